// A census of a page's heap, from a heap snapshot taken after a full collection; only what is
// reachable from the roots by strong edges is counted.
// - The elements of one tag the page still holds: the snapshot holds the renderer's own node objects,
//   not only their JS wrappers (which the browser may drop and make again for a node in the
//   document). For an element held out of the document, the path from the roots says who keeps it.
// - The JS heap's data (objects, arrays, closures, strings) apart from its compiled code: the engine
//   keeps compiling the functions a long run calls often, which grows the heap without anything of
//   the page accumulating.

import type { Page } from 'playwright-core';

export interface HeapCensus {
  /** Reachable elements in the document. */
  attached: number;
  /** Reachable elements out of the document, by their data-test (or "unnamed"). */
  detached: Map<string, number>;
  /** The retaining path of the first element out of the document, root first; empty when none. */
  heldBy: string;
  /** Bytes of the JS heap's data, without compiled code and the renderer's own objects. */
  dataBytes: number;
}

interface Snapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[]];
      edge_fields: string[];
      edge_types: [string[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

async function takeSnapshot(page: Page): Promise<Snapshot> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  try {
    cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    await cdp.send('HeapProfiler.disable');
  } finally {
    await cdp.detach().catch(() => {});
  }
  return JSON.parse(chunks.join('')) as Snapshot;
}

/** The page's live elements named `tag` ("canvas") and the bytes of its JS data. */
export async function heapCensus(page: Page, tag: string): Promise<HeapCensus> {
  const { snapshot, nodes, edges, strings } = await takeSnapshot(page);
  const { node_fields: nf, edge_fields: ef } = snapshot.meta;
  const nodeTypes = snapshot.meta.node_types[0];
  const edgeTypes = snapshot.meta.edge_types[0];
  const NF = nf.length;
  const EF = ef.length;
  const [nType, nName, nEdges, nDetached, nSize] = [
    'type',
    'name',
    'edge_count',
    'detachedness',
    'self_size',
  ].map((f) => nf.indexOf(f));
  const [eType, eName, eTo] = ['type', 'name_or_index', 'to_node'].map((f) => ef.indexOf(f));
  const count = nodes.length / NF;
  const first = new Uint32Array(count + 1);
  for (let i = 0, e = 0; i < count; i++) {
    first[i] = e;
    e += nodes[i * NF + nEdges] * EF;
  }
  first[count] = edges.length;

  // Breadth first from the root over strong edges: what is reached is reachable, with its path.
  const from = new Int32Array(count).fill(-1);
  const via = new Int32Array(count).fill(-1);
  const queue = [0];
  from[0] = 0;
  for (let h = 0; h < queue.length; h++) {
    const i = queue[h];
    for (let e = first[i]; e < first[i + 1]; e += EF) {
      if (edgeTypes[edges[e + eType]] === 'weak') continue;
      const to = edges[e + eTo] / NF;
      if (from[to] !== -1) continue;
      from[to] = i;
      via[to] = e;
      queue.push(to);
    }
  }

  const name = (i: number) => strings[nodes[i * NF + nName]];
  const edgeName = (e: number) => {
    const kind = edgeTypes[edges[e + eType]];
    const v = edges[e + eName];
    return kind === 'element' || kind === 'hidden' ? `[${v}]` : strings[v];
  };
  const path = (i: number) => {
    const steps: string[] = [];
    for (let at = i; at !== 0 && steps.length < 30; at = from[at]) steps.push(`${edgeName(via[at])}`);
    return steps.reverse().join(' > ');
  };

  const start = `<${tag}`;
  const result: HeapCensus = { attached: 0, detached: new Map(), heldBy: '', dataBytes: 0 };
  for (const i of queue) {
    const type = nodeTypes[nodes[i * NF + nType]];
    if (type !== 'native' && type !== 'code' && type !== 'synthetic')
      result.dataBytes += nodes[i * NF + nSize];
    if (type !== 'native') continue;
    const n = name(i);
    if (!(n.startsWith(`${start} `) || n.startsWith(`${start}>`))) continue;
    // Detachedness: 1 in the document, 2 out of it (0 unknown: counted as in it).
    if (nDetached < 0 || nodes[i * NF + nDetached] !== 2) {
      result.attached++;
      continue;
    }
    const kind = /data-test="([^"]*)"/.exec(n)?.[1] ?? 'unnamed';
    result.detached.set(kind, (result.detached.get(kind) ?? 0) + 1);
    if (!result.heldBy) result.heldBy = path(i);
  }
  return result;
}

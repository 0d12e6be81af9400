// The kind, size and time of each entry of a folder being listed. Stats are synchronous (on a busy
// machine one asynchronous stat costs several times its own work in thread-pool hand-offs), a batch
// at a time so that the server turns to its other requests between batches; a large folder's are
// spread over a few worker threads, which take 10,000 entries in a third of the time one thread
// does. A worker that fails leaves the listing to the event loop.

import { statSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

export interface EntryStat {
  kind: 'folder' | 'file' | 'other';
  size: number;
  mtimeMs: number;
}

/** Entries looked at in one go on the event loop. */
const STATS_PER_BATCH = 256;
/** Folders of more entries than this have their stats taken by the workers. */
const STATS_IN_WORKERS = 2048;
const WORKERS = 4;

/** The worker, as CommonJS text: it runs the same under tsx and from the build. Per entry: kind
 * (-1 gone, 0 other, 1 folder, 2 file), size and modification time. */
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { statSync } = require('node:fs');
parentPort.on('message', ({ id, paths }) => {
  const out = new Float64Array(paths.length * 3);
  for (let i = 0; i < paths.length; i++) {
    let st;
    try { st = statSync(paths[i], { throwIfNoEntry: false }); } catch { st = undefined; }
    out[i * 3] = st ? (st.isDirectory() ? 1 : st.isFile() ? 2 : 0) : -1;
    if (st) { out[i * 3 + 1] = st.size; out[i * 3 + 2] = st.mtimeMs; }
  }
  parentPort.postMessage({ id, out }, [out.buffer]);
});`;

const KINDS = ['other', 'folder', 'file'] as const;

function statOf(path: string): EntryStat | undefined {
  let st;
  try {
    st = statSync(path, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
  if (!st) return undefined;
  return {
    kind: st.isDirectory() ? 'folder' : st.isFile() ? 'file' : 'other',
    size: st.size,
    mtimeMs: st.mtimeMs,
  };
}

async function onEventLoop(paths: readonly string[]): Promise<(EntryStat | undefined)[]> {
  const out: (EntryStat | undefined)[] = [];
  for (let at = 0; at < paths.length; at += STATS_PER_BATCH) {
    if (at > 0) await new Promise((resolve) => setImmediate(resolve));
    for (const path of paths.slice(at, at + STATS_PER_BATCH)) out.push(statOf(path));
  }
  return out;
}

type Waiting = { resolve(out: Float64Array): void; reject(error: Error): void };

class StatWorkers {
  private readonly workers: Worker[] = [];
  private readonly waiting = new Map<number, Waiting>();
  private next = 0;
  broken = false;

  constructor() {
    for (let i = 0; i < WORKERS; i++) {
      const worker = new Worker(WORKER, { eval: true });
      worker.on('message', ({ id, out }: { id: number; out: Float64Array }) => {
        this.waiting.get(id)?.resolve(out);
        this.waiting.delete(id);
      });
      const fail = (error: unknown) =>
        this.fail(error instanceof Error ? error : new Error('stat worker ended'));
      worker.on('error', fail);
      worker.on('exit', fail);
      // Only after the listeners: a 'message' listener added later holds the process open for good.
      worker.unref();
      this.workers.push(worker);
    }
  }

  private fail(error: Error): void {
    this.broken = true;
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }

  async stats(paths: readonly string[]): Promise<(EntryStat | undefined)[]> {
    const per = Math.ceil(paths.length / this.workers.length);
    // The workers hold the process open only while they have work: idle, they let it end.
    for (const worker of this.workers) worker.ref();
    const parts = await Promise.all(
      this.workers.map((worker, i) => {
        const slice = paths.slice(i * per, (i + 1) * per);
        return new Promise<Float64Array>((resolve, reject) => {
          const id = this.next++;
          this.waiting.set(id, { resolve, reject });
          worker.postMessage({ id, paths: slice });
        });
      }),
    ).finally(() => {
      if (this.waiting.size === 0) for (const worker of this.workers) worker.unref();
    });
    const out: (EntryStat | undefined)[] = [];
    for (const part of parts) {
      for (let i = 0; i < part.length; i += 3) {
        const kind = part[i]!;
        out.push(kind < 0 ? undefined : { kind: KINDS[kind]!, size: part[i + 1]!, mtimeMs: part[i + 2]! });
      }
    }
    return out;
  }
}

let workers: StatWorkers | undefined;

/** The stats of `paths` in order (undefined for one that went away). */
export async function entryStats(paths: readonly string[]): Promise<(EntryStat | undefined)[]> {
  if (paths.length > STATS_IN_WORKERS && !workers?.broken) {
    try {
      workers ??= new StatWorkers();
      return await workers.stats(paths);
    } catch {
      // Taken on the event loop below.
    }
  }
  return onEventLoop(paths);
}

// Local HTTP server benchmark: the servers in this process, the load loop in a thread of its own.
// Printed, from one run:
//  - cache hits of a queued thumbnail route (the same `r` again, as a list re-render asks): requests
//    per second and latency (median, 95th percentile) against a plain Node static file server
//    serving the same picture from disk, both driven by the same keep-alive load loop, in
//    BENCH_ROUNDS (5) interleaved rounds (medians; the machine may be shared);
//  - the process's memory after 20,000 distinct thumbnails went through one route (and at 5,000 and
//    10,000 on the way), against the route's cache bound and against what the pictures add up to.
// The fetch behind the route is a stand-in that answers a picture at once (no relay), and the pause
// before each fetch is 0 in the memory part, so the figures are the server's own.
// Not a test: it asserts nothing and is run by `npm run bench`.
//
//   BENCH_SECONDS (5)  length of each load run    BENCH_CONNECTIONS (32)  keep-alive connections
//   BENCH_THUMBNAILS (20000)  distinct thumbnails  BENCH_THUMB_BYTES (12288)  bytes per picture

import { randomBytes } from 'node:crypto';
import { createReadStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { Agent, createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { HostContext } from '../src/library/library/core/host_context.js';
import type { HostLogger } from '../src/library/library/core/logger.js';
import { createLocalServer } from '../src/library/library/local_server/operations.js';
import { DEFAULT_CACHE_BYTES } from '../src/library/library/local_server/thumbnail_queue.js';
import { goal, median } from './ceiling.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
// Five rounds: a single run of five seconds swings by a fifth on a shared machine.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const THUMBNAILS = Number(process.env.BENCH_THUMBNAILS ?? 20_000);
const THUMB_BYTES = Number(process.env.BENCH_THUMB_BYTES ?? 12_288);
const MiB = 1024 * 1024;

const quiet: HostLogger = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** Just what the local server reads of the host; its fetches are replaced below. */
function benchContext(folder: string): HostContext {
  return {
    log: quiet,
    paths: { userData: folder, assets: join(folder, 'assets'), eulaSource: folder, external: folder },
    store: { set: async () => undefined, get: () => undefined },
    windows: null,
    endpoints: [],
    hooks: {},
  } as unknown as HostContext;
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * (s.length - 1) + 0.5))]! : NaN;
};

function get(agent: Agent, port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The load loop, in a thread of its own so the servers have the main thread to themselves:
 * `connections` clients asking one after another for `seconds`, over keep-alive connections.
 */
const LOAD_LOOP = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { port, path, seconds, connections } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const get = () => new Promise((resolve, reject) => {
  const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
    res.on('data', () => {});
    res.on('end', () => resolve(res.statusCode));
  });
  req.on('error', reject);
  req.end();
});
(async () => {
  const latencies = [];
  let failed = 0;
  const started = performance.now();
  const end = started + seconds * 1000;
  await Promise.all(Array.from({ length: connections }, async () => {
    while (performance.now() < end) {
      const t = performance.now();
      if ((await get()) !== 200) failed++;
      latencies.push(performance.now() - t);
    }
  }));
  agent.destroy();
  parentPort.postMessage({ latencies, failed, elapsed: (performance.now() - started) / 1000 });
})();
`;

async function load(
  port: number,
  path: string,
): Promise<{ rps: number; median: number; p95: number; failed: number }> {
  const worker = new Worker(LOAD_LOOP, {
    eval: true,
    workerData: { port, path, seconds: SECONDS, connections: CONNECTIONS },
  });
  const { latencies, failed, elapsed } = await new Promise<{
    latencies: number[];
    failed: number;
    elapsed: number;
  }>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  await worker.terminate();
  return {
    rps: latencies.length / elapsed,
    median: quantile(latencies, 0.5),
    p95: quantile(latencies, 0.95),
    failed,
  };
}

function staticServer(file: string): Promise<Server> {
  const server = createServer((req, res) => {
    const size = statSync(file).size;
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': size });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function memory(): { rss: number; buffers: number } {
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  return { rss: m.rss, buffers: m.arrayBuffers };
}

const mib = (n: number) => `${(n / MiB).toFixed(1)} MiB`;

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'bench-local-server-'));
  const picture = randomBytes(THUMB_BYTES);
  const file = join(folder, 'thumb.png');
  writeFileSync(file, picture);

  // --- cache hits against a static file server ---------------------------------------------------
  const hits = createLocalServer(benchContext(folder), {
    delayMs: 0,
    fetchers: { nas_queued_thumbnail: async () => ({ status: 200, result: picture }) },
  });
  const hitServer = await hits.start(0);
  const hitPath = '/api/thumbnail_remoteFolder?token=t&path=%2Fa.png&nasId=1&r=1767000000000-0123456789ab';
  await get(new Agent(), hitServer.port, hitPath); // fills the cache
  const plain = await staticServer(file);
  const plainPort = (plain.address() as AddressInfo).port;
  await load(plainPort, '/thumb.png'); // warm-up of both
  await load(hitServer.port, hitPath);
  type Run = Awaited<ReturnType<typeof load>>;
  const runs = { baseline: [] as Run[], cached: [] as Run[] };
  for (let round = 0; round < ROUNDS; round++) {
    runs.baseline.push(await load(plainPort, '/thumb.png'));
    runs.cached.push(await load(hitServer.port, hitPath));
  }
  const medians = (xs: Run[]) => ({
    rps: median(xs.map((x) => x.rps)),
    median: median(xs.map((x) => x.median)),
    p95: median(xs.map((x) => x.p95)),
    failed: xs.reduce((n, x) => n + x.failed, 0),
  });
  const [baseline, cached] = [medians(runs.baseline), medians(runs.cached)];
  const ratios = runs.cached.map((c, i) => c.rps / runs.baseline[i]!.rps);
  await new Promise((r) => plain.close(r));
  await hitServer.close();

  // --- memory after many distinct thumbnails --------------------------------------------------------
  const many = createLocalServer(benchContext(folder), {
    delayMs: 0,
    fetchers: { nas_queued_thumbnail: async () => ({ status: 200, result: randomBytes(THUMB_BYTES) }) },
  });
  const manyServer = await many.start(0);
  const agent = new Agent({ keepAlive: true, maxSockets: 8 });
  const before = memory();
  const marks: { count: number; rss: number; buffers: number }[] = [];
  for (let i = 1; i <= THUMBNAILS; i++) {
    await get(agent, manyServer.port, `/api/thumbnail_remoteFolder?token=t&path=%2Fa${i}.png&r=${i}-thumb`);
    if (i === 5_000 || i === 10_000 || i === THUMBNAILS) marks.push({ count: i, ...memory() });
  }
  const route = many.routes.find('/api/thumbnail_remoteFolder')!;
  agent.destroy();
  await manyServer.close();
  rmSync(folder, { recursive: true, force: true });

  console.log(
    `picture: ${THUMB_BYTES} bytes; ${CONNECTIONS} keep-alive connections, ${SECONDS} s per run, ` +
      `medians of ${ROUNDS} interleaved rounds`,
  );
  console.log(
    `cache hits:    ${cached.rps.toFixed(0)} req/s, median ${cached.median.toFixed(2)} ms, p95 ${cached.p95.toFixed(2)} ms` +
      (cached.failed ? `, ${cached.failed} failed` : ''),
  );
  console.log(
    `static server: ${baseline.rps.toFixed(0)} req/s, median ${baseline.median.toFixed(2)} ms, p95 ${baseline.p95.toFixed(2)} ms`,
  );
  const ratio = median(ratios);
  console.log(`ratio (hits / static) per round: ${ratios.map((r) => `${r.toFixed(2)}x`).join(', ')}`);
  console.log(goal('thumbnail cache hits vs a static server', ratio, 'x', ratio >= 1.2, '>= 1.20x'));
  console.log(
    `memory before the distinct thumbnails: rss ${mib(before.rss)}, buffers ${mib(before.buffers)}` +
      ((globalThis as { gc?: unknown }).gc ? '' : ' (run with --expose-gc for settled figures)'),
  );
  for (const m of marks) {
    console.log(
      `after ${m.count} distinct thumbnails: rss ${mib(m.rss)} (+${mib(m.rss - before.rss)}), buffers ${mib(m.buffers)} (+${mib(m.buffers - before.buffers)}); the pictures add up to ${mib(m.count * THUMB_BYTES)}`,
    );
  }
  console.log(
    `route cache: ${route.cache.size} entries, ${mib(route.cache.bytes)} held, bound ${mib(DEFAULT_CACHE_BYTES)} (target: growth bounded by the cache, not by the count)`,
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

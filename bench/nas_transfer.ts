// NAS transfer benchmark. Prints, from one run (BENCH_ROUNDS rounds, 3 by default, each one moving
// the file through the host, the baseline and the ceiling in turn; medians):
//  - upload and download of one file (1 GiB, BENCH_NAS_MIB changes it) through the host's NAS
//    transfer code (two-step chunked upload; ranged download with the hash check) to devcloud's
//    relay, against curl running the same relay steps on devcloud: `openssl sha1` of the file, the
//    first step that opens the session, the client's 500 ms pause after it, then the 10,000,000-byte
//    chunks (cut beforehand, outside the timing) in one curl process; for the download the first
//    step, the ranges in one curl process into one file, and `openssl sha1` of it;
//  - both against the machine's ceiling: curl moving the same file to and from a plain static
//    server, so devcloud's share is visible;
//  - the host's peak memory (RSS) during each, for that file and for a 100 MiB file: flat memory
//    means the two peaks stay within 30 MiB of each other;
//  - where the host's time goes (hashing before the first request, chunk and range round trips).
// devcloud and the static server run in a child process, so the memory is the transfer code's
// alone. The machine is shared: figures are noisy, hence the interleaved rounds. Not a test.

import { spawn } from 'node:child_process';
import {
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  openSync,
  closeSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { HostWindow } from '../platform/index.js';
import { createNasTransfers } from '../api_library/nas/transfers.js';
import { setRequestLogger } from '../api_library/http/request_log.js';
import { createMemoryLogger } from '../src/library/library/core/logger.js';
import { parseEndpointTable } from '../src/library/library/core/endpoint_table.js';
import { testHostContext } from '../src/library/library/testing/host_doubles.js';
import { ceilingDownload, ceilingUpload, goal, median, startStaticServer } from './ceiling.js';

const MIB = 1024 * 1024;
const BIG_MIB = Number(process.env.BENCH_NAS_MIB ?? 1024);
const SMALL_MIB = 100;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CHUNK = 10_000_000;
/** The pause of the host's first upload step (the relay's session settles meanwhile). */
const FIRST_STEP_PAUSE_MS = 500;
const exec = promisify(execFile);

// --- the cloud side: devcloud and the static server in their own process -------------------------
if (process.argv.includes('--cloud')) {
  const { startDevcloud } = await import('../devcloud/index.js');
  const dc = await startDevcloud({});
  const { token } = dc.issueTokens();
  const server = await startStaticServer(process.argv[process.argv.indexOf('--cloud') + 1]!);
  console.log(
    JSON.stringify({ url: dc.url, endpoint: dc.endpoint, token, nasDir: dc.nasDir(), server: server.url }),
  );
  process.on('SIGTERM', () => void dc.close().finally(() => process.exit(0)));
  await new Promise(() => undefined);
}

interface Cloud {
  url: string;
  endpoint: Record<string, string>;
  token: string;
  nasDir: string;
  server: string;
}

async function startCloud(root: string) {
  const child = spawn(process.execPath, [...process.execArgv, process.argv[1]!, '--cloud', root], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [line] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
  return { cloud: JSON.parse(line) as Cloud, stop: () => child.kill('SIGTERM') };
}

/** Peak RSS of this process, sampled every 5 ms while `run` runs. */
async function peakRss<T>(run: () => Promise<T>): Promise<{ value: T; peakMiB: number; ms: number }> {
  global.gc?.();
  let peak = process.memoryUsage.rss();
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
  const t = performance.now();
  try {
    const value = await run();
    peak = Math.max(peak, process.memoryUsage.rss());
    return { value, peakMiB: peak / MIB, ms: performance.now() - t };
  } finally {
    clearInterval(timer);
  }
}

async function writeRandomFile(file: string, mib: number): Promise<void> {
  const out = createWriteStream(file);
  for (let i = 0; i < mib; i++) if (!out.write(randomBytes(MIB))) await once(out, 'drain');
  out.end();
  await once(out, 'close');
}

async function curlText(args: string[]): Promise<string> {
  return (await exec('curl', ['-sS', '--fail', ...args], { maxBuffer: 16 * MIB })).stdout;
}

async function opensslSha1(file: string): Promise<string> {
  const { stdout } = await exec('sh', ['-c', 'openssl sha1 -binary "$1" | base64', 'sh', file]);
  return stdout.trim();
}

/** A curl config of requests run one after the other in one process (`next` between them). */
function curlConfig(file: string, requests: string[][]): string {
  const quote = (v: string) => `"${v.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`;
  // One option and its value per line.
  const lines = (args: string[]) =>
    args.flatMap((a, i) => (i % 2 === 0 ? [`${a} ${quote(args[i + 1] ?? '')}`] : [])).join('\n');
  writeFileSync(file, requests.map(lines).join('\nnext\n') + '\n');
  return file;
}

/** Times of the host's steps, from its request log. */
function stepLog() {
  const lines: { at: number; line: string }[] = [];
  const log = createMemoryLogger();
  const record = (line: string) => lines.push({ at: performance.now(), line });
  setRequestLogger({ info: record, warn: record, error: record });
  return { lines, log };
}

const work = mkdtempSync(join(tmpdir(), 'bench-nas-'));
const { cloud, stop } = await startCloud(work);
try {
  const ctx = Object.assign(testHostContext(join(work, 'user')), {
    endpoints: parseEndpointTable([cloud.endpoint]),
  });
  ctx.sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  void ctx.store.set('endpoint_tag', 'PROD');
  const transfers = createNasTransfers(ctx);
  const win = {
    id: 1,
    frameName: 'bench',
    isDestroyed: () => false,
    send: () => undefined,
  } as unknown as HostWindow;
  const steps = stepLog();
  const auth = ['-H', `Authorization: Bearer ${cloud.token}`];
  const relayUrl = `${cloud.url}/mobile-api/nas/function`;
  const forNas = (record: Record<string, unknown>) => [
    '-F',
    'lunabin=off',
    '-F',
    `for_nas=${JSON.stringify({ token: cloud.token, ...record })};type=text/plain`,
  ];

  async function hostUpload(file: string, name: string) {
    const first = await transfers.handler_nas_upload_file(
      { token: cloud.token, path: file, nas_path: '/share', nas_filename: name, isoverride: true },
      win,
    );
    const session = (first.result as { session?: string }).session ?? '';
    const done = await transfers.handler_upload_file_session(
      { token: cloud.token, path: file, session },
      win,
    );
    if (done.result !== true) throw new Error(`upload failed: ${JSON.stringify(done)}`);
  }
  /** The host's download; answers the cache file it wrote (removed by the caller, outside the
   * timing, as the baselines remove theirs: freeing 1 GiB of blocks takes the file system 100 ms
   * and more). */
  async function hostDownload(nasPath: string): Promise<string> {
    const done = await transfers.handler_nas_download_file(
      { token: cloud.token, path: nasPath, download_folder: work },
      win,
    );
    if (done.result !== true) throw new Error(`download failed: ${JSON.stringify(done)}`);
    return done.cache_path!;
  }

  /** curl running the upload's relay steps; the chunks are cut beforehand. */
  async function curlUpload(file: string, chunks: string[], name: string): Promise<number> {
    const size = statSync(file).size;
    const t = performance.now();
    const hash = await opensslSha1(file);
    const first = JSON.parse(
      await curlText([
        ...auth,
        ...forNas({
          api_id: 'nas_upload_file',
          target_folder_path: '/share',
          upload_filename: name,
          size,
          hash,
        }),
        relayUrl,
      ]),
    ) as { session: string };
    await new Promise((r) => setTimeout(r, FIRST_STEP_PAUSE_MS));
    const requests = chunks.map((chunk, index) => {
      const json = join(work, `json-${index}.json`);
      writeFileSync(
        json,
        JSON.stringify({
          token: cloud.token,
          api_id: 'nas_upload_file_with_session',
          session: first.session,
          index,
        }),
      );
      return [
        ...auth,
        '-F',
        `json=@${json};filename=json.json;type=application/json`,
        '-F',
        `file=@${chunk};type=application/octet-stream`,
        '-o',
        '/dev/null',
        '--url',
        `${cloud.url}/mobile-api/nas/upload`,
      ];
    });
    await curlText(['-K', curlConfig(join(work, 'up.curl'), requests)]);
    return performance.now() - t;
  }

  /** curl running the download's relay steps: ranges into one file, then its hash. */
  async function curlDownload(nasPath: string, to: string): Promise<number> {
    const t = performance.now();
    const first = JSON.parse(
      await curlText([...auth, ...forNas({ api_id: 'nas_download_file', path: nasPath }), relayUrl]),
    ) as { session: string; size: number; hash: string };
    const requests: string[][] = [];
    for (let start = 0; start < first.size; start += CHUNK) {
      const end = Math.min(start + CHUNK, first.size);
      requests.push([
        ...auth,
        ...forNas({ api_id: 'nas_download_file_with_session', session: first.session, start, end }),
        '--url',
        relayUrl,
      ]);
    }
    const out = openSync(to, 'w');
    try {
      await new Promise<void>((resolve, reject) => {
        const c = spawn('curl', ['-sS', '--fail', '-K', curlConfig(join(work, 'down.curl'), requests)], {
          stdio: ['ignore', out, 'inherit'],
        });
        c.on('error', reject);
        c.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`curl failed with ${code}`))));
      });
    } finally {
      closeSync(out);
    }
    if ((await opensslSha1(to)) !== first.hash) throw new Error('curl downloaded other bytes');
    const ms = performance.now() - t;
    rmSync(to, { force: true });
    return ms;
  }

  const small = join(work, 'small.bin');
  const big = join(work, 'big.bin');
  await writeRandomFile(small, SMALL_MIB);
  await writeRandomFile(big, BIG_MIB);
  const chunkDir = join(work, 'chunks');
  mkdirSync(chunkDir);
  await exec('split', ['-b', String(CHUNK), '-d', '-a', '4', big, join(chunkDir, 'c')]);
  const chunks = readdirSync(chunkDir)
    .sort()
    .map((n) => join(chunkDir, n));

  // Warm-up and the small file's memory.
  const smallUp = await peakRss(() => hostUpload(small, 'small.bin'));
  const smallDown = await peakRss(() => hostDownload('/share/small.bin'));
  rmSync(smallDown.value, { force: true });

  const r = {
    hostUp: [] as number[],
    curlUp: [] as number[],
    ceilUp: [] as number[],
    hostDown: [] as number[],
    curlDown: [] as number[],
    ceilDown: [] as number[],
    memUp: [] as number[],
    memDown: [] as number[],
    upHash: [] as number[],
    rangeMs: [] as number[],
    afterLast: [] as number[],
  };
  // Every upload writes a name that does not exist yet: replacing the last round's 1 GiB file
  // makes the file system free its blocks inside the upload (up to 1.5 s here, in the relay's last
  // chunk or in the static server's open), charged to whichever upload came to replace it.
  const fresh = (...files: string[]) => files.forEach((f) => rmSync(f, { force: true }));
  for (let round = 0; round < ROUNDS; round++) {
    fresh(join(cloud.nasDir, 'share', 'big.bin'));
    steps.lines.length = 0;
    const upStart = performance.now();
    const up = await peakRss(() => hostUpload(big, 'big.bin'));
    const firstRelay = steps.lines.find((l) => l.line.includes('/mobile-api/nas/function'))?.at ?? upStart;
    r.hostUp.push(up.ms);
    r.memUp.push(up.peakMiB);
    r.upHash.push(firstRelay - upStart);
    fresh(join(cloud.nasDir, 'share', 'curl-big.bin'));
    r.curlUp.push(await curlUpload(big, chunks, 'curl-big.bin'));
    fresh(join(work, 'ceiling-up.bin'));
    r.ceilUp.push(await ceilingUpload(cloud.server, big));

    steps.lines.length = 0;
    const downStart = performance.now();
    const down = await peakRss(() => hostDownload('/share/big.bin'));
    rmSync(down.value, { force: true });
    const ranges = steps.lines.filter((l) => l.line.includes('request_as_proxy_abortable_binary'));
    const firstAnswer = steps.lines[0]?.at ?? downStart;
    const lastRange = ranges.at(-1)?.at ?? downStart;
    r.hostDown.push(down.ms);
    r.memDown.push(down.peakMiB);
    r.rangeMs.push((lastRange - firstAnswer) / Math.max(1, ranges.length));
    r.afterLast.push(downStart + down.ms - lastRange);
    r.curlDown.push(await curlDownload('/share/big.bin', join(work, 'curl.bin')));
    r.ceilDown.push(await ceilingDownload(cloud.server, 'big.bin', join(work, 'ceiling.bin')));
    rmSync(join(work, 'ceiling.bin'), { force: true });
  }

  const mibps = (ms: number) => (BIG_MIB / (ms / 1000)).toFixed(0);
  console.log(
    `NAS transfer, ${BIG_MIB} MiB file, medians of ${ROUNDS} interleaved rounds (shared machine: noisy); ` +
      `devcloud in its own process`,
  );
  const rows = [
    ['upload', median(r.hostUp), median(r.curlUp), median(r.ceilUp), median(r.memUp), smallUp.peakMiB],
    [
      'download',
      median(r.hostDown),
      median(r.curlDown),
      median(r.ceilDown),
      median(r.memDown),
      smallDown.peakMiB,
    ],
  ] as const;
  console.log(
    `${'transfer'.padEnd(9)} ${'host'.padStart(10)} ${'curl steps'.padStart(11)} ${'ceiling'.padStart(10)}   ${'host/steps'.padStart(10)} ${'host/ceiling'.padStart(12)}   peak RSS (@${SMALL_MIB} MiB)`,
  );
  for (const [name, host, steps, ceil, mem, memSmall] of rows) {
    console.log(
      `${name.padEnd(9)} ${`${mibps(host)} MiB/s`.padStart(10)} ${`${mibps(steps)} MiB/s`.padStart(11)} ${`${mibps(ceil)} MiB/s`.padStart(10)}   ` +
        `${(steps / host).toFixed(2).padStart(9)}x ${(ceil / host).toFixed(2).padStart(11)}x   ${mem.toFixed(1)} MiB (${memSmall.toFixed(1)} MiB)`,
    );
  }
  console.log(
    `upload:   hashing before the first request ${median(r.upHash).toFixed(0)} ms, then the ${FIRST_STEP_PAUSE_MS} ms pause ` +
      `(both sides), ${chunks.length} chunks; download: ${median(r.rangeMs).toFixed(0)} ms per range, ` +
      `${median(r.afterLast).toFixed(0)} ms from the last range to the end (hash check)`,
  );
  for (const [name, host, steps, ceil, mem, memSmall] of rows) {
    console.log(
      goal(
        `NAS ${name} vs curl running the same relay steps`,
        steps / host,
        'x',
        steps / host >= 0.9,
        '>= 0.90x',
      ),
    );
    console.log(
      goal(`NAS ${name} vs the static-server ceiling`, ceil / host, 'x', ceil / host >= 0.5, '>= 0.50x'),
    );
    console.log(
      goal(
        `NAS ${name} peak RSS, ${BIG_MIB} MiB minus ${SMALL_MIB} MiB`,
        mem - memSmall,
        ' MiB',
        mem - memSmall <= 30,
        '<= 30 MiB',
      ),
    );
  }
} finally {
  stop();
  rmSync(work, { recursive: true, force: true });
}

// NAS transfer benchmark. Prints, from one run, side by side:
//  - upload and download of one file (1 GiB, BENCH_NAS_MIB changes it) through the host's NAS
//    transfer code (two-step chunked upload; ranged download with the hash check) to devcloud's
//    relay, against curl moving the same file to and from devcloud in one request;
//  - the host's peak memory (RSS) during each, for that file and for a 100 MiB file: flat memory
//    means the two peaks stay within 30 MiB of each other;
//  - where the host's time goes (hashing, chunk or range round trips).
// devcloud runs in a child process, so the memory is the transfer code's alone. Not a test.

import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline';
import type { HostWindow } from '../platform/index.js';
import { createNasTransfers } from '../api_library/nas/transfers.js';
import { send_relay } from '../api_library/nas/relay_request.js';
import { setRequestLogger } from '../api_library/http/request_log.js';
import { createMemoryLogger } from '../src/library/library/core/logger.js';
import { parseEndpointTable } from '../src/library/library/core/endpoint_table.js';
import { testHostContext } from '../src/library/library/testing/host_doubles.js';

const MIB = 1024 * 1024;
const BIG_MIB = Number(process.env.BENCH_NAS_MIB ?? 1024);
const SMALL_MIB = 100;

// --- the cloud side: devcloud in its own process ----------------------------------------------------
if (process.argv.includes('--cloud')) {
  const { startDevcloud } = await import('../devcloud/index.js');
  // One storage part for the whole file: curl's upload is a single PUT.
  const dc = await startDevcloud({ splitSize: 4 * 1024 * MIB });
  const { token } = dc.issueTokens();
  console.log(JSON.stringify({ url: dc.url, endpoint: dc.endpoint, token, nasDir: dc.nasDir() }));
  process.on('SIGTERM', () => void dc.close().finally(() => process.exit(0)));
  await new Promise(() => undefined);
}

interface Cloud {
  url: string;
  endpoint: Record<string, string>;
  token: string;
  nasDir: string;
}

async function startCloud() {
  const child = spawn(process.execPath, [...process.execArgv, process.argv[1], '--cloud'], {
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

function curl(args: string[]): number {
  const t = performance.now();
  const r = spawnSync('curl', ['-sS', '--fail', ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) throw new Error(`curl failed with ${r.status}`);
  return performance.now() - t;
}

async function curlUpload(cloud: Cloud, file: string, name: string): Promise<number> {
  const res = await fetch(`${cloud.url}/backup/api/uploadStart`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-BRIMELToken': cloud.token },
    body: JSON.stringify({
      deviceCode: 'SHARE-0001',
      folderPath: '',
      fileName: name,
      fileSize: statSync(file).size,
    }),
  });
  const { uploadUrls } = (await res.json()) as { uploadUrls: { url: string }[] };
  return curl(['-T', file, '-o', '/dev/null', uploadUrls[0].url]);
}

function curlDownload(cloud: Cloud, nasPath: string, to: string): number {
  return curl([
    '-H',
    `Authorization: Bearer ${cloud.token}`,
    '-F',
    'lunabin=off',
    '-F',
    `for_nas=${JSON.stringify({ api_id: 'search', file_path: nasPath })};type=text/plain`,
    '-o',
    to,
    `${cloud.url}/mobile-api/nas/function`,
  ]);
}

/** Times of the host's steps, from its request log: hashing before the first request, round trips. */
function stepLog() {
  const lines: { at: number; line: string }[] = [];
  const log = createMemoryLogger();
  const record = (line: string) => lines.push({ at: performance.now(), line });
  setRequestLogger({ info: record, warn: record, error: record });
  return { lines, log };
}

const work = mkdtempSync(join(tmpdir(), 'bench-nas-'));
const { cloud, stop } = await startCloud();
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
  async function hostDownload(nasPath: string) {
    const done = await transfers.handler_nas_download_file(
      { token: cloud.token, path: nasPath, download_folder: work },
      win,
    );
    if (done.result !== true) throw new Error(`download failed: ${JSON.stringify(done)}`);
    rmSync(done.cache_path!, { force: true });
  }

  const results: Record<string, { host: number; curl: number; mem: number; memSmall: number }> = {};
  const small = join(work, 'small.bin');
  const big = join(work, 'big.bin');
  await writeRandomFile(small, SMALL_MIB);
  await writeRandomFile(big, BIG_MIB);

  // Warm-up and the small file's memory.
  const smallUp = await peakRss(() => hostUpload(small, 'small.bin'));
  const smallDown = await peakRss(() => hostDownload('/share/small.bin'));

  steps.lines.length = 0;
  const upStart = performance.now();
  const up = await peakRss(() => hostUpload(big, 'big.bin'));
  const firstRelay = steps.lines.find((l) => l.line.includes('/mobile-api/nas/function'))?.at ?? upStart;
  const chunks = steps.lines.filter((l) => l.line.includes('/mobile-api/nas/upload'));
  const upHashMs = firstRelay - upStart;
  const curlUp = await curlUpload(cloud, big, 'big.bin');

  steps.lines.length = 0;
  const downStart = performance.now();
  const down = await peakRss(() => hostDownload('/share/big.bin'));
  const ranges = steps.lines.filter((l) => l.line.includes('request_as_proxy_abortable_binary'));
  const firstAnswer = steps.lines[0]?.at ?? downStart;
  const lastRange = ranges.at(-1)?.at ?? downStart;
  const curlDown = curlDownload(cloud, '/share/big.bin', join(work, 'curl.bin'));

  results.upload = { host: up.ms, curl: curlUp, mem: up.peakMiB, memSmall: smallUp.peakMiB };
  results.download = { host: down.ms, curl: curlDown, mem: down.peakMiB, memSmall: smallDown.peakMiB };

  // What one protocol step costs without the host: curl sending one chunk and asking for one range.
  const chunkFile = join(work, 'chunk.bin');
  writeFileSync(chunkFile, randomBytes(10_000_000));
  const opened = await transfers.handler_nas_upload_file(
    { token: cloud.token, path: chunkFile, nas_path: '/share', nas_filename: 'chunk.bin', isoverride: true },
    win,
  );
  const chunkSession = (opened.result as { session?: string }).session ?? '';
  const jsonFile = join(work, 'json.json');
  writeFileSync(
    jsonFile,
    JSON.stringify({
      token: cloud.token,
      api_id: 'nas_upload_file_with_session',
      session: chunkSession,
      index: 0,
    }),
  );
  const curlChunkMs = curl([
    '-H',
    `Authorization: Bearer ${cloud.token}`,
    '-F',
    `json=@${jsonFile};filename=json.json;type=application/json`,
    '-F',
    `file=@${chunkFile};type=application/octet-stream`,
    '-o',
    '/dev/null',
    `${cloud.url}/mobile-api/nas/upload`,
  ]);
  const first = await send_relay(ctx, cloud.token, {
    nasId: '',
    record: { token: cloud.token, api_id: 'nas_download_file', path: '/share/big.bin' },
  });
  const rangeSession = (first.result as { session: string }).session;
  const curlRangeMs = curl([
    '-H',
    `Authorization: Bearer ${cloud.token}`,
    '-F',
    'lunabin=off',
    '-F',
    `for_nas=${JSON.stringify({ token: cloud.token, api_id: 'nas_download_file_with_session', session: rangeSession, start: 0, end: 10_000_000 })};type=text/plain`,
    '-o',
    join(work, 'range.bin'),
    `${cloud.url}/mobile-api/nas/function`,
  ]);

  const mibps = (ms: number) => (BIG_MIB / (ms / 1000)).toFixed(1);
  console.log(`file: ${BIG_MIB} MiB (memory also for ${SMALL_MIB} MiB); devcloud in its own process`);
  console.log(
    `${'transfer'.padEnd(10)} ${'host MiB/s'.padStart(11)} ${'curl MiB/s'.padStart(11)} ${'host/curl'.padStart(9)}  ` +
      `${'peak RSS'.padStart(9)} ${`@${SMALL_MIB}MiB`.padStart(9)} ${'diff'.padStart(7)}`,
  );
  for (const [name, r] of Object.entries(results)) {
    console.log(
      `${name.padEnd(10)} ${mibps(r.host).padStart(11)} ${mibps(r.curl).padStart(11)} ${(r.curl / r.host)
        .toFixed(2)
        .padStart(8)}x  ${r.mem.toFixed(1).padStart(6)}MiB ${r.memSmall.toFixed(1).padStart(6)}MiB ${(
        r.mem - r.memSmall
      )
        .toFixed(1)
        .padStart(4)}MiB`,
    );
  }
  const chunkMs = chunks.length > 0 ? (chunks.at(-1)!.at - firstRelay) / chunks.length : 0;
  console.log(
    `upload:   hashing before the first request ${upHashMs.toFixed(0)} ms, first step incl. 500 ms wait, ` +
      `${chunks.length} chunks of 10,000,000 bytes, ${chunkMs.toFixed(0)} ms each`,
  );
  console.log(
    `download: first answer (relay hashes the file) ${(firstAnswer - downStart).toFixed(0)} ms, ` +
      `${ranges.length} ranges ${(((lastRange - firstAnswer) / Math.max(1, ranges.length)) | 0).toString()} ms each, ` +
      `hash check of the cache file ${(downStart + down.ms - lastRange).toFixed(0)} ms`,
  );
  console.log(
    `one protocol step sent by curl: a 10 MB chunk ${curlChunkMs.toFixed(0)} ms, a 10 MB range ` +
      `${curlRangeMs.toFixed(0)} ms (curl's own start included)`,
  );
} finally {
  stop();
  rmSync(work, { recursive: true, force: true });
}

// Cloud storage transfer benchmark. Prints, from one run, side by side:
//  - upload and download throughput of a 1 GiB file (`BENCH_STORAGE_MIB`) through the host's
//    storage transfer code (uploadStart, presigned part PUTs, uploadEnd; downloadStart, the whole
//    GET, downloadEnd) to devcloud, against curl moving the same file through the same presigned
//    addresses (the same parts, from files cut beforehand);
//  - both against the machine's ceiling: curl moving the same file to and from a plain static
//    server, so devcloud's share is visible;
//  - the host's peak memory (RSS) for that file and for 100 MiB: streaming keeps them close.
// The host side runs in a Node process of its own (devcloud stays here), so its peak RSS is its own.
// BENCH_ROUNDS rounds (3 by default), each one running curl, the host and the ceiling in turn;
// medians (the machine is shared: figures are noisy).
// Not a test: it asserts nothing and is run by `npm run bench`.

import { execFile, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { createWriteStream, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { ceilingDownload, ceilingUpload, goal, median, startStaticServer } from './ceiling.js';

const MIB = 1024 * 1024;
// devcloud answers in this process: the programs run without blocking its event loop.
const run = promisify(execFile);
const BIG_MIB = Number(process.env.BENCH_STORAGE_MIB ?? 1024);
const SMALL_MIB = 100;
const SPLIT = Number(process.env.BENCH_STORAGE_SPLIT_MIB ?? 64) * MIB;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

interface ChildResult {
  uploadMs: number;
  downloadMs: number;
  uploadStatus: number;
  downloadStatus: number;
  maxRssMiB: number;
  baseRssMiB: number;
}

async function child(): Promise<void> {
  const { parseEndpointTable } = await import('../src/library/library/core/endpoint_table.js');
  const { createMemoryLogger } = await import('../src/library/library/core/logger.js');
  const { setRequestLogger } = await import('../api_library/http/request_log.js');
  const { createStorageTransfers } = await import('../api_library/storage/transfers.js');
  type StorageContext = import('../api_library/storage/storage_api.js').StorageContext;
  const log = createMemoryLogger();
  setRequestLogger(log);
  const [endpointJson, token, file, userData] = process.argv.slice(3);
  // Only what the transfers read: the endpoint (by the stored tag), the user-data folder, a log.
  const ctx = {
    store: { get: () => 'PROD', set: async () => undefined },
    endpoints: parseEndpointTable([JSON.parse(endpointJson)]),
    paths: { userData },
    log,
    hooks: {},
    windows: null,
  } as unknown as StorageContext;
  const { with_tenant_address } = await import('../src/library/library/settings/settings_operations.js');
  // The storage client is handed the tenant address, as the host's storage operations hand it.
  const t = createStorageTransfers(with_tenant_address(ctx as never) as unknown as StorageContext);
  const baseRssMiB = process.resourceUsage().maxRSS / 1024;
  const size = statSync(file).size;

  let began = performance.now();
  const up = await t.backup_upload_file({
    token,
    upload_info: { deviceId: 101, deviceCode: 'SHARE-0001', local_directory: '/', path: file },
    isOverride: true,
    newFileName: `bench-${size}.bin`,
  });
  const uploadMs = performance.now() - began;
  const fileToken = (up.result as { fileToken?: string } | undefined)?.fileToken ?? '';

  began = performance.now();
  const down = await t.backup_download_file_usingS3({
    token,
    deviceId: 101,
    source: [{ fileToken, fileSize: size }],
    temp_download_directory: 'download_file_to_tmpfolder',
  });
  const downloadMs = performance.now() - began;
  const result: ChildResult = {
    uploadMs,
    downloadMs,
    uploadStatus: up.status,
    downloadStatus: down.status,
    maxRssMiB: process.resourceUsage().maxRSS / 1024,
    baseRssMiB,
  };
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

async function writeFile(path: string, mib: number): Promise<void> {
  const block = randomBytes(MIB);
  const out = createWriteStream(path);
  for (let i = 0; i < mib; i++) {
    if (!out.write(block)) await once(out, 'drain');
  }
  out.end();
  await once(out, 'close');
}

async function runHost(endpoint: unknown, token: string, file: string, work: string): Promise<ChildResult> {
  const userData = mkdtempSync(join(work, 'host-'));
  try {
    const r = await run(
      'npx',
      ['tsx', 'bench/storage_transfer.ts', '--child', JSON.stringify(endpoint), token, file, userData],
      {
        encoding: 'utf8',
        maxBuffer: 16 * MIB,
      },
    );
    return JSON.parse(r.stdout.trim().split('\n').at(-1) ?? '') as ChildResult;
  } finally {
    rmSync(userData, { recursive: true, force: true });
  }
}

async function curl(args: string[]): Promise<string> {
  const r = await run('curl', ['-sS', '-f', ...args], { encoding: 'utf8', maxBuffer: 16 * MIB });
  return r.stdout;
}

async function api(
  base: string,
  token: string,
  path: string,
  body: unknown,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/backup/api/${path}`, {
    method: 'POST',
    headers: { 'x-brimeltoken': token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

/** curl's upload and download of `file` through the same presigned addresses. */
async function runCurl(base: string, token: string, file: string, work: string) {
  const size = statSync(file).size;
  const parts = join(work, 'parts');
  mkdirSync(parts);
  spawnSync('split', ['-b', String(SPLIT), '-d', '-a', '4', file, join(parts, 'p')]);
  const partFiles = readdirSync(parts).sort();

  let began = performance.now();
  const start = await api(base, token, 'uploadStart', {
    deviceCode: 'SHARE-0001',
    fileName: 'bench-curl.bin',
    folderPath: '',
    fileSize: size,
    fileUpdateTime: new Date().toISOString(),
    isOverride: true,
  });
  const urls = start.uploadUrls as { url: string; partNo: number }[];
  const uploadResult: { etag?: string; partNo: number }[] = [];
  for (const [i, { url, partNo }] of urls.entries()) {
    const headers = await curl([
      '-X',
      'PUT',
      '-H',
      'content-type: binary/octet-stream',
      '-T',
      join(parts, partFiles[i]),
      '-D',
      '-',
      '-o',
      '/dev/null',
      url,
    ]);
    uploadResult.push({ etag: /^etag:\s*(.+?)\s*$/im.exec(headers)?.[1], partNo });
  }
  const end = await api(base, token, 'uploadEnd', {
    deviceCode: 'SHARE-0001',
    uploadResult,
    uploadToken: start.uploadToken,
  });
  const uploadMs = performance.now() - began;
  rmSync(parts, { recursive: true, force: true });

  began = performance.now();
  const dl = await api(base, token, 'downloadStart', { deviceId: 101, fileToken: end.fileToken });
  const target = join(work, 'curl-download.bin');
  await curl(['-H', 'Range: bytes=0-', '-o', target, String(dl.downloadUrl)]);
  await api(base, token, 'downloadEnd', { downloadToken: dl.downloadToken });
  const downloadMs = performance.now() - began;
  if (statSync(target).size !== size) throw new Error('curl downloaded a different size');
  rmSync(target);
  return { uploadMs, downloadMs };
}

async function main(): Promise<void> {
  const { startDevcloud } = await import('../devcloud/index.js');
  const work = mkdtempSync(join(tmpdir(), 'bench-storage-'));
  const dc = await startDevcloud({ splitSize: SPLIT, dataDir: join(work, 'devcloud') });
  try {
    const { token } = dc.issueTokens();
    const big = join(work, 'big.bin');
    const small = join(work, 'small.bin');
    await writeFile(big, BIG_MIB);
    await writeFile(small, SMALL_MIB);

    const server = await startStaticServer(work);
    const r = {
      hostUp: [] as number[],
      hostDown: [] as number[],
      curlUp: [] as number[],
      curlDown: [] as number[],
    };
    const ceiling = { up: [] as number[], down: [] as number[] };
    let hostBig: ChildResult | undefined;
    try {
      for (let round = 0; round < ROUNDS; round++) {
        const curlBig = await runCurl(dc.url, token, big, work);
        const host = await runHost(dc.endpoint, token, big, work);
        if (host.uploadStatus !== 200 || host.downloadStatus !== 200) {
          throw new Error(
            `host transfer failed: upload ${host.uploadStatus}, download ${host.downloadStatus}`,
          );
        }
        hostBig ??= host;
        r.curlUp.push(curlBig.uploadMs);
        r.curlDown.push(curlBig.downloadMs);
        r.hostUp.push(host.uploadMs);
        r.hostDown.push(host.downloadMs);
        ceiling.up.push(await ceilingUpload(server.url, big));
        ceiling.down.push(await ceilingDownload(server.url, 'big.bin', join(work, 'ceiling.bin')));
        rmSync(join(work, 'ceiling.bin'), { force: true });
      }
    } finally {
      await server.close();
    }
    const hostSmall = await runHost(dc.endpoint, token, small, work);

    const mibps = (ms: number) => BIG_MIB / (ms / 1000);
    const row = (what: string, host: number, base: number, ceil: number) =>
      `${what.padEnd(10)} host ${mibps(host).toFixed(0).padStart(6)} MiB/s   curl ${mibps(base).toFixed(0).padStart(6)} MiB/s   ceiling ${mibps(ceil).toFixed(0).padStart(6)} MiB/s   host/curl ${(base / host).toFixed(2)}x   host/ceiling ${(ceil / host).toFixed(2)}x`;
    console.log(
      `storage transfer, ${BIG_MIB} MiB file, parts of ${SPLIT / MIB} MiB, medians of ${ROUNDS} interleaved rounds (shared machine: noisy)`,
    );
    const rows = [
      ['upload', median(r.hostUp), median(r.curlUp), median(ceiling.up)],
      ['download', median(r.hostDown), median(r.curlDown), median(ceiling.down)],
    ] as const;
    for (const [what, host, base, ceil] of rows) console.log(row(what, host, base, ceil));
    const growth = hostBig!.maxRssMiB - hostSmall.maxRssMiB;
    console.log(
      `peak RSS   ${BIG_MIB} MiB: ${hostBig!.maxRssMiB.toFixed(1)} MiB   ${SMALL_MIB} MiB: ${hostSmall.maxRssMiB.toFixed(1)} MiB   difference ${growth.toFixed(1)} MiB (target <= 30 MiB; process at start ${hostBig!.baseRssMiB.toFixed(1)} MiB)`,
    );
    for (const [what, host, base] of rows) {
      console.log(goal(`storage ${what} vs curl`, base / host, 'x', base / host >= 0.9, '>= 0.90x'));
    }
  } finally {
    await dc.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') {
  void child().catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else {
  void main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}

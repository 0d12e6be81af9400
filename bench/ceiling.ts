// The machine's ceiling for a transfer benchmark: curl moving the same file to and from a plain
// static server (Node's http module, a file stream each way) into a file. What a transfer through
// devcloud loses against it is the fake's share plus the protocol's; the transfer benchmarks print
// their ratio to it beside the like-for-like one. Shared by the NAS and storage benchmarks.

import { execFile } from 'node:child_process';
import { createReadStream, createWriteStream, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';

const run = promisify(execFile);
const MIB = 1024 * 1024;

/** GET /<name> sends the file of `root`; PUT /<name> writes the body into it. Loopback only. */
export async function startStaticServer(root: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const file = join(root, basename(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
    const fail = () => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    };
    if (req.method === 'PUT') {
      pipeline(req, createWriteStream(file, { highWaterMark: MIB })).then(() => res.end(), fail);
    } else {
      res.writeHead(200, { 'content-length': statSync(file).size });
      pipeline(createReadStream(file, { highWaterMark: MIB }), res).catch(fail);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Milliseconds curl takes for `args` (run without blocking this process's event loop). */
export async function timedCurl(args: string[]): Promise<number> {
  const t = performance.now();
  await run('curl', ['-sS', '--fail', ...args], { maxBuffer: 16 * MIB });
  return performance.now() - t;
}

/** curl putting `file` to the static server, and getting it back into `to`. */
export const ceilingUpload = (server: string, file: string) =>
  timedCurl(['-T', file, '-o', '/dev/null', `${server}/ceiling-up.bin`]);
export const ceilingDownload = (server: string, name: string, to: string) =>
  timedCurl(['-o', to, `${server}/${encodeURIComponent(name)}`]);

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** One goal line: the figure, the goal and whether it is met. */
export function goal(what: string, value: number, unit: string, ok: boolean, target: string): string {
  return `goal  ${what.padEnd(52)} ${value.toFixed(2).padStart(8)}${unit}  (${target})  ${ok ? 'met' : 'NOT met'}`;
}

// Hostile-payload flood benchmark. The real built host with real Chromium and devcloud; its main
// window sends 10,000 hostile payloads spread over the five page -> host channels (malformed
// records, unknown and misspelt operations, wrong parameter types, path tricks, prototype keys,
// deep nesting, large texts up to 1 MB, made-up log-file names) while a probe in the same page
// times small requests back to back. An idle run of the same host answers the same probe alone.
// Printed, from one run:
//  - the host process's peak resident memory during the flood, against the idle run;
//  - the probe's median and 95th-percentile round trip during the flood, against the idle run;
//  - log bytes written per payload (the host's and the windows' log files together), against log
//    bytes per probe request of the idle run;
//  - whether the host still answers after the flood.
// Not a test: it asserts nothing and is run by `npm run bench`.

import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startHost, type HostRun } from '../test/e2e/harness.js';
import { goal } from './ceiling.js';

const PAYLOADS = Number(process.env.BENCH_PAYLOADS ?? 10_000);
const IDLE_PROBES = Number(process.env.BENCH_IDLE_PROBES ?? 500);
const LOG_FILE = /^[A-Za-z0-9_-]+\.\d{8}(?:\.\d+)?\.log$/;

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * (s.length - 1) + 0.5))] : NaN;
};

/** Resident memory of a process in bytes, from /proc (0 once it has gone). */
function rss(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Bytes of every log file in the user-data folder (rolled ones included). */
function logBytes(folder: string): number {
  return readdirSync(folder)
    .filter((n) => LOG_FILE.test(n))
    .reduce((sum, n) => sum + statSync(join(folder, n)).size, 0);
}

/** Samples the host's resident memory until stopped; answers the peak. */
function sampleMemory(pid: number): () => number {
  let peak = rss(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rss(pid))), 20);
  return () => {
    clearInterval(timer);
    return Math.max(peak, rss(pid));
  };
}

// The page-side code is passed as text: the TypeScript runner decorates functions with helpers
// that do not exist in the page.

const PROBE = `async (until) => {
  const times = [];
  for (;;) {
    if (until.done()) break;
    const t = performance.now();
    await window.ipcRenderer.invoke('ipc-invoke', { message: 'get_app_version' });
    times.push(performance.now() - t);
  }
  return times;
}`;

/** The hostile payload number i and its channel. */
const HOSTILE = `(i) => {
  const channels = ['ipc-invoke', 'message-from-renderer', 'message-from-renderer-for-proxy-call',
    'clear_queue', 'nas-selection-confirmed'];
  const channel = channels[i % channels.length];
  const big = (n) => 'A'.repeat(n);
  const size = i % 1000 === 999 ? 1024 * 1024 : i % 10 === 9 ? 64 * 1024 : 0;
  const deep = (n) => { let v = {}; for (let k = 0; k < n; k++) v = { a: v }; return v; };
  const kinds = [
    () => null,
    () => 'handler_app_quit',
    () => [{ message: 'handler_app_quit' }],
    () => ({ message: '' }),
    () => ({ message: 7, params: {} }),
    () => ({ message: 'handler_app_quit\\u0000', params: {} }),
    () => ({ message: 'no_such_operation_' + i, params: { x: big(size) } }),
    () => ({ message: 'set_settings_value', params: { key: 'id_PROD', value: { password: 'x' } } }),
    () => ({ message: 'set_settings_value', params: { key: 'appbusy', value: deep(200) } }),
    () => ({ message: 'get_FavoriteList', params: {}, params1: { user_id: '../../etc', tag: '..' } }),
    () => ({ message: 'store_appsetting_data', params: { data: big(size || 300) } }),
    () => ({ message: 'operation_open_file', params: { path: '/etc/passwd' } }),
    () => ({ message: 'operation_open_file', params: { path: '..\\\\..\\\\windows\\\\system32' } }),
    () => JSON.parse('{"message":"decriptData","params":{"__proto__":{"polluted":1},"data":7}}'),
    () => ({ message: 'renderer_log', params: { file: 'renderer.20261230.log', line: big(size || 2000) } }),
    () => ({ message: 'renderer_log', params: { file: 'made_up_' + i + '.20261230.log', line: 'x' } }),
    () => ({ message: 'renderer_log', params: { file: '../main.20261230.log', line: 'forged' } }),
    () => ({ message: 'handler_mobile_login', params: { username: big(size || 100), password: 7 } }),
    () => ({ message: 'handler_token_login', params: { refresh_token: { $gt: '' } } }),
    () => ({ params: { path: '/' }, confirmed: 'yes', nasId: { toString: 1 } }),
    () => ({ message: 'clear_queue', params: { path: big(size || 10) } }),
    () => ({ confirmed: true, nasId: [1, 2, 3] }),
    () => ({ message: 'handler_nas_get_folderorfile', params: { token: 1, path: '\\\\\\\\?\\\\C:\\\\', NASID: null } }),
  ];
  return [channel, kinds[(i * 7 + Math.floor(i / 5)) % kinds.length]()];
}`;

const FLOOD = `async ({ count }) => {
  const hostile = ${HOSTILE};
  const until = { finished: false, done() { return this.finished; } };
  const probe = (${PROBE})(until);
  let refused = 0;
  const pending = [];
  for (let i = 0; i < count; i++) {
    const [channel, payload] = hostile(i);
    try {
      if (channel === 'ipc-invoke') {
        pending.push(window.ipcRenderer.invoke(channel, payload).catch(() => { refused++; }));
      } else {
        window.ipcRenderer.send(channel, payload);
      }
    } catch { refused++; }
    // Let the probe and the bridge breathe between batches.
    if (i % 50 === 49) { await Promise.all(pending.splice(0)); await new Promise((r) => setTimeout(r, 0)); }
  }
  await Promise.all(pending);
  until.finished = true;
  return { times: await probe, refused };
}`;

const IDLE = `async ({ count }) => {
  let n = 0;
  const until = { done: () => n++ >= count };
  return { times: await (${PROBE})(until), refused: 0 };
}`;

interface Phase {
  peak: number;
  median: number;
  p95: number;
  logBytes: number;
  refused: number;
  samples: number;
  alive: boolean;
  seconds: number;
}

async function settle(run: HostRun, page: Page): Promise<boolean> {
  // The one-way messages are served after their sends returned: wait until the log stops growing.
  let last = -1;
  for (let i = 0; i < 100; i++) {
    const now = logBytes(run.userData);
    if (now === last) break;
    last = now;
    await new Promise((r) => setTimeout(r, 300));
  }
  try {
    const version = await page.evaluate(
      `window.ipcRenderer.invoke('ipc-invoke', { message: 'get_app_version' })`,
    );
    return typeof version === 'string' && run.proc.exitCode === null;
  } catch {
    return false;
  }
}

async function phase(script: string, count: number): Promise<Phase> {
  // Console copies of the log lines would be the harness's cost, not the host's.
  const run = await startHost({ env: { BRIMEL_LOG_CONSOLE: '0', BRIMEL_SAFE_STORAGE_KEY: 'file' } });
  try {
    const page = await run.appPage();
    await page.waitForSelector('[data-route="home"], #login-submit');
    // Measured once the host's start is over: it loads what it left to first use a moment later.
    for (const end = Date.now() + 15_000; !run.logs().includes('start-up over') && Date.now() < end;) {
      await new Promise((r) => setTimeout(r, 100));
    }
    await new Promise((r) => setTimeout(r, 500));
    const logBefore = logBytes(run.userData);
    const stop = sampleMemory(run.proc.pid!);
    const t0 = Date.now();
    const { times, refused } = (await page.evaluate(`(${script})(${JSON.stringify({ count })})`)) as {
      times: number[];
      refused: number;
    };
    const alive = await settle(run, page);
    const seconds = (Date.now() - t0) / 1000;
    return {
      peak: stop(),
      median: quantile(times, 0.5),
      p95: quantile(times, 0.95),
      logBytes: logBytes(run.userData) - logBefore,
      refused,
      samples: times.length,
      alive,
      seconds,
    };
  } finally {
    await run.stop();
    try {
      rmSync(run.userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch {
      /* the browser may still be writing its profile; the temporary folder stays */
    }
  }
}

const idle = await phase(IDLE, IDLE_PROBES);
const flood = await phase(FLOOD, PAYLOADS);

const MB = 1024 * 1024;
const row = (name: string, a: number, b: number, unit: string, digits = 2) =>
  `${name.padEnd(46)} ${a.toFixed(digits).padStart(10)} ${unit.padEnd(3)} ${b
    .toFixed(digits)
    .padStart(10)} ${unit.padEnd(3)} ${(a / b).toFixed(2).padStart(7)}x`;

console.log(
  `payloads: ${PAYLOADS} over 5 channels in ${flood.seconds.toFixed(1)} s (${flood.refused} refused by the ` +
    `bridge); probe requests: ${flood.samples} during the flood, ${idle.samples} idle`,
);
console.log(`${'measure'.padEnd(46)} ${'flood'.padStart(14)} ${'idle'.padStart(14)} ${'ratio'.padStart(8)}`);
console.log(row('host peak resident memory', flood.peak / MB, idle.peak / MB, 'MB', 1));
console.log(row('invoke round trip, median', flood.median, idle.median, 'ms'));
console.log(row('invoke round trip, 95th percentile', flood.p95, idle.p95, 'ms'));
console.log(
  row(
    'log bytes per payload (idle: per probe request)',
    flood.logBytes / PAYLOADS,
    idle.logBytes / Math.max(1, idle.samples),
    'B',
    0,
  ),
);
console.log(`host answers after the flood: ${flood.alive ? 'yes' : 'NO'}`);
// Each ratio goal: flood against idle, at most `limit` times.
for (const [what, key, limit] of [
  ['invoke round trip median', 'median', 3],
  ['invoke round trip p95', 'p95', 5],
  ['host peak memory', 'peak', 1.3],
] as const) {
  const ratio = flood[key] / idle[key];
  console.log(goal(`flood: ${what} vs idle`, ratio, 'x', flood[key] <= limit * idle[key], `<= ${limit}x`));
}
// Every probe is a valid request: one refused would have ended the probe before the flood did.
const validAnswered = flood.samples > 0 && flood.alive;
console.log(goal('flood: valid requests refused', validAnswered ? 0 : 1, '', validAnswered, 'none'));

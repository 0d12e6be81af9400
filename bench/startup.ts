// Start-up and bridge benchmark. Prints, from one run of interleaved rounds (medians):
//  - time from the host's spawn to the first paint of its main window, against the bare start-up
//    script (bench/bare_start.mjs) spawned the same way: its own Node process loading the driver,
//    the same Chromium with the same switches, the same built page served through the context's
//    request routing; beside them, for context, the same page and a blank page launched inside this
//    process (driver already loaded, no process start);
//  - where the time goes: the host's start-up marks (its "start-up marks" log line) and the page's
//    own times, phase by phase, against the bare script's same steps;
//  - the median bridge round trip of small, 100 KB and 1 MB requests through the page bridge and
//    the host's router, against a bare exposed binding of the same driver.
// Not a test: it asserts nothing and is run by `npm run bench`. BENCH_ROUNDS changes the rounds.

import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bareStart, type BareResult } from './bare_start.mjs';
import { PAGE_TIMES, PAYLOAD_SIZES, roundTripScript } from './page_probes.mjs';
import { LAUNCH_SWITCHES } from '../platform/windows/chromium_manager.js';
import { DIST, ROOT, startHost } from '../test/e2e/harness.js';
import { goal } from './ceiling.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const UI = join(DIST, 'ui');
/** Where the host keeps what it may reuse at its next start (inside its user-data folder). */
const HOST_CACHE = 'code-cache';

type PageTimes = BareResult['page'];

/** One start, as durations in ms from the spawn (or launch) on. */
interface Start {
  total: number;
  /** The host only: spawn until its first screen's controls are there (an upper bound). */
  shown?: number;
  phases: Record<string, number>;
  rtt: Record<string, number>;
}

const PHASES = ['Node start', 'module load', 'pre-launch', 'launch', 'set-up', 'navigation', 'first paint'];

/** Phase durations from consecutive time points (epoch ms), from `t0` to the first paint. */
function phasesOf(t0: number, points: number[], page: PageTimes): Record<string, number> {
  const at = [t0, ...points, page.response, page.paint];
  return Object.fromEntries(PHASES.map((name, i) => [name, at[i + 1]! - at[i]!]));
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** Processes whose command line names `dir` (the browser and its helpers of that profile). */
function processesOf(dir: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(dir)) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/**
 * Removes a run's folder once its browser has let go of the profile: Chromium's processes may still
 * write there for a moment after their parent has gone.
 */
async function removeSettled(dir: string): Promise<void> {
  for (let end = Date.now() + 10_000; processesOf(dir).length > 0 && Date.now() < end;) {
    await new Promise((r) => setTimeout(r, 50));
  }
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  } catch (error) {
    console.warn(`left ${dir} behind: ${(error as Error).message}`);
  }
}

/** The bare script in a process of its own, timed from before its spawn. */
async function bareProcess(): Promise<Start> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-bare-'));
  try {
    const t0 = Date.now();
    const child = spawn(
      process.execPath,
      [join(ROOT, 'bench', 'bare_start.mjs'), UI, join(dir, 'profile'), JSON.stringify(LAUNCH_SWITCHES)],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    const code = await new Promise<number | null>((r) => child.once('exit', r));
    if (code !== 0) throw new Error(`bare start-up ended with ${code}`);
    const { marks, page, rtt } = JSON.parse(out) as BareResult;
    const points = [marks.bootstrap!, marks.loaded!, marks.launch!, marks.launched!, marks.navigate!];
    return { total: page.paint - t0, phases: phasesOf(t0, points, page), rtt };
  } finally {
    await removeSettled(dir);
  }
}

/** The bare steps inside this process (driver loaded already), timed from before the launch. */
async function inProcess(blank: boolean): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-inproc-'));
  try {
    const { marks, page } = await bareStart({
      uiRoot: UI,
      profile: join(dir, 'profile'),
      switches: LAUNCH_SWITCHES,
      blank,
      rtt: false,
    });
    return page.paint - marks.launch!;
  } finally {
    await removeSettled(dir);
  }
}

/** The host's "start-up marks" log line as name -> epoch ms. */
function marksOf(output: string[]): Record<string, number> {
  const line = output.find((l) => l.includes('start-up marks: '));
  if (!line) throw new Error('the host logged no start-up marks');
  const pairs = line.slice(line.indexOf('start-up marks: ')).matchAll(/([\w:-]+)@(\d+)/g);
  return Object.fromEntries([...pairs].map(([, name, at]) => [name!, Number(at)]));
}

async function hostProcess(cache: string): Promise<Start> {
  // A fresh user-data folder, as the bare script's, but with what an earlier start left to reuse.
  const userData = mkdtempSync(join(tmpdir(), 'bench-host-'));
  if (existsSync(cache)) cpSync(cache, join(userData, HOST_CACHE), { recursive: true });
  const run = await startHost({ userData });
  try {
    const page = await run.appPage();
    // The form first: waited for after another evaluation, the selector is seen late.
    await page.waitForSelector('[data-route="home"], #login-submit');
    const shown = Date.now() - run.startedAt;
    const times = (await page.evaluate(PAGE_TIMES)) as PageTimes;
    const marks = await waitForMarks(run.output);
    const points = [
      'node:bootstrap',
      'host:modules',
      'windows:launch',
      'windows:launched',
      'windows:set-up',
    ].map((name) => marks[name] ?? NaN);
    const rtt: Record<string, number> = {};
    for (const { name, chars, calls } of PAYLOAD_SIZES) {
      const call = `(r) => window.ipcRenderer.invoke('ipc-invoke', r)`;
      rtt[name] = (await page.evaluate(roundTripScript(call, chars, calls))) as number;
    }
    return { total: times.paint - run.startedAt, shown, phases: phasesOf(run.startedAt, points, times), rtt };
  } finally {
    await run.stop();
    await removeSettled(userData);
  }
}

async function waitForMarks(output: string[]): Promise<Record<string, number>> {
  for (let end = Date.now() + 10_000; ;) {
    try {
      return marksOf(output);
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

/** One start of the host whose reusable folder the measured starts begin with. */
async function warmUp(): Promise<string> {
  const keep = mkdtempSync(join(tmpdir(), 'bench-cache-'));
  const run = await startHost();
  try {
    const page = await run.appPage();
    await page.waitForSelector('[data-route="home"], #login-submit');
    // A quit as the user's: the host keeps what it may reuse as it ends.
    await page.evaluate(`window.ipcRenderer.send('message-from-renderer', { message: 'handler_app_quit' })`);
    await Promise.race([run.exited, new Promise((r) => setTimeout(r, 10_000))]);
  } finally {
    await run.stop();
    const cache = join(run.userData, HOST_CACHE);
    if (existsSync(cache)) cpSync(cache, join(keep, HOST_CACHE), { recursive: true });
    await removeSettled(run.userData);
  }
  mkdirSync(join(keep, HOST_CACHE), { recursive: true });
  return keep;
}

const keep = await warmUp();
const host: Start[] = [];
const bare: Start[] = [];
const blank: number[] = [];
const samePage: number[] = [];
try {
  for (let i = 0; i < ROUNDS; i++) {
    bare.push(await bareProcess());
    host.push(await hostProcess(join(keep, HOST_CACHE)));
    blank.push(await inProcess(true));
    samePage.push(await inProcess(false));
  }
} finally {
  rmSync(keep, { recursive: true, force: true });
}

const W = 46;
const num = (x: number, unit: string) => `${x.toFixed(unit === 'ms' && x >= 10 ? 0 : 2).padStart(8)} ${unit}`;
const row = (name: string, a: number, b: number, unit = 'ms') =>
  `${name.padEnd(W)} ${num(a, unit)}  ${num(b, unit)}  ${(a / b).toFixed(2).padStart(6)}x`;
const head = (a: string, b: string) =>
  `${'measure'.padEnd(W)} ${a.padStart(11)}  ${b.padStart(11)}  ${'ratio'.padStart(7)}`;
const med = (starts: Start[], pick: (s: Start) => number) => median(starts.map(pick));

console.log(
  `rounds: ${ROUNDS} (interleaved; medians), ${process.env.E2E_HEADFUL === '1' ? 'on the desktop' : 'headless'}`,
);
console.log(head('host', 'bare'));
console.log(
  row(
    'spawn to first paint of the main window',
    med(host, (s) => s.total),
    med(bare, (s) => s.total),
  ),
);
for (const phase of PHASES) {
  console.log(
    row(
      `  ${phase}`,
      med(host, (s) => s.phases[phase]!),
      med(bare, (s) => s.phases[phase]!),
    ),
  );
}
for (const { name } of PAYLOAD_SIZES) {
  console.log(
    row(
      `bridge round trip, ${name}`,
      med(host, (s) => s.rtt[name]!),
      med(bare, (s) => s.rtt[name]!),
    ),
  );
}
console.log('for context:');
console.log(
  `  ${'host: spawn to the sign-in form (at most)'.padEnd(W - 2)} ${num(
    med(host, (s) => s.shown!),
    'ms',
  )}`,
);
console.log('  launched inside the benchmark process (driver loaded, no process start):');
console.log(`    ${'same page, launch to first paint'.padEnd(W - 4)} ${num(median(samePage), 'ms')}`);
console.log(`    ${'blank data: page, launch to first paint'.padEnd(W - 4)} ${num(median(blank), 'ms')}`);
console.log(
  `  host against the blank page in-process: ${(med(host, (s) => s.total) / median(blank)).toFixed(2)}x`,
);
const startRatio = med(host, (s) => s.total) / med(bare, (s) => s.total);
console.log(
  goal('start-up: spawn to first paint vs the bare script', startRatio, 'x', startRatio <= 0.7, '<= 0.70x'),
);

#!/usr/bin/env node
// The one test command: installs what is missing, then runs lint, type checks, the build, the unit
// and component tests and the end-to-end tests, and ends with one line "N passed, M failed".
// Each check (lint, type check, build) counts as one test; Vitest's own counts are added.
// Just before that line it lists the ten slowest end-to-end files with their times, so a slow file is
// seen when it lands (E2E_WORKERS / E2E_SERIAL=1 choose how many run side by side).
// Each step has a time bound: a step that hangs is ended with what it was running printed, and counts
// as failed (a lint, type check or build is first run once more), so the run ends with its report
// instead of never. What the tests leave in the temporary
// folder (users' data folders, transfer files, browser profiles) goes with the run's own temporary
// folder when the run ends.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { freemem, loadavg, tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { canIsolate, loopbackOnly } from './loopback_only.mjs';
import { setup } from './setup.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const results = join(root, 'test-results');
const only = process.argv.slice(2); // e.g. "unit" "e2e" to run a subset

let passed = 0;
let failed = 0;
let skipped = 0;
const failures = [];

/** The processes below `pid` (itself first): pid, seconds running, state and wait channel, command. */
function processTree(pid) {
  const ps = spawnSync('ps', ['-e', '-o', 'pid=,ppid=,etimes=,stat=,wchan:24=,args='], {
    encoding: 'utf8',
  });
  const rows = (ps.stdout ?? '')
    .split('\n')
    .map((line) => line.trim().match(/^(\d+)\s+(\d+)\s+(\d+)\s+(\S+)\s+(\S+)\s+(.*)$/))
    .filter(Boolean)
    .map(([, p, parent, secs, state, wait, args]) => ({
      pid: Number(p),
      parent: Number(parent),
      secs,
      state: `${state} ${wait}`,
      args,
    }));
  const tree = [];
  const walk = (at, depth) => {
    for (const row of rows.filter((r) => r.pid === at)) tree.push({ ...row, depth });
    for (const row of rows.filter((r) => r.parent === at)) walk(row.pid, depth + 1);
  };
  walk(pid, 0);
  return tree;
}

function endTree(pid, signal) {
  const pids = processTree(pid).map((r) => r.pid);
  for (const p of [-pid, ...pids]) {
    try {
      process.kill(p, signal);
    } catch {
      /* already gone */
    }
  }
}

/** The run's temporary folder: every step's TMPDIR. */
const scratch = mkdtempSync(join(tmpdir(), 'brimel-test-'));
process.env.TMPDIR = scratch;
process.on('exit', () => {
  try {
    rmSync(scratch, { recursive: true, force: true });
  } catch (err) {
    process.stdout.write(`(could not remove all of ${scratch}: ${err.message})\n`);
  }
});

/** The step running now, ended with the run when the run is interrupted. */
let running;
/** Whether the last step was ended for passing its time bound. */
let lastOverdue = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (running) endTree(running.pid, signal);
    process.exit(130);
  });
}

const clock = () => new Date().toISOString().slice(11, 19);

async function step(title, cmd, args, isolate, minutes) {
  process.stdout.write(`\n=== ${title} (${clock()})\n`);
  const [run, runArgs] = loopbackOnly(cmd, args, isolate);
  // A group of its own, so that a step that hangs can be ended with everything it started.
  const child = spawn(run, runArgs, { cwd: root, stdio: 'inherit', env: process.env, detached: true });
  running = child;
  let overdue = false;
  const bound = setTimeout(() => {
    overdue = true;
    const free = Math.round(freemem() / 2 ** 20);
    const load = loadavg().map((l) => l.toFixed(1));
    process.stdout.write(
      `\n${title} did not end within ${minutes} min (${free} MiB free, load ${load.join(' ')}); it was running:\n`,
    );
    for (const row of processTree(child.pid)) {
      process.stdout.write(
        `${'  '.repeat(row.depth + 1)}${row.pid} (${row.secs} s, ${row.state}) ${row.args.slice(0, 300)}\n`,
      );
    }
    endTree(child.pid, 'SIGKILL');
  }, minutes * 60_000);
  const code = await new Promise((resolve) => {
    child.once('exit', (status) => resolve(status));
    child.once('error', () => resolve(null));
  });
  clearTimeout(bound);
  running = undefined;
  lastOverdue = overdue;
  return code === 0 && !overdue;
}

/** Checks that had to be run twice: the first run did not end within the bound. */
const rerun = [];

async function check(title, cmd, args, minutes) {
  let ok = await step(title, cmd, args, false, minutes);
  // A lint, type check or build gives the same verdict every time, so one that hung (a stalled disk
  // or machine, not a fault of the code it checks) is run once more and its second verdict counts.
  if (!ok && lastOverdue) {
    rerun.push(title);
    ok = await step(`${title}, run again`, cmd, args, false, minutes);
  }
  if (ok) passed += 1;
  else {
    failed += 1;
    failures.push(title);
  }
}

/** The `count` slowest files of a Vitest JSON report, slowest first: [{ file, seconds }]. */
function slowestFiles(report, count = 10) {
  return (report.testResults ?? [])
    .filter((s) => Number.isFinite(s.startTime) && Number.isFinite(s.endTime))
    .map((s) => ({ file: relative(root, s.name), seconds: (s.endTime - s.startTime) / 1000 }))
    .sort((a, b) => b.seconds - a.seconds)
    .slice(0, count);
}

/** The summary lines of the slowest end-to-end files, printed at the end of the run. */
let slowest = [];

async function vitest(title, args, jsonFile, isolate, minutes) {
  rmSync(jsonFile, { force: true });
  const ok = await step(
    title,
    'npx',
    ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${jsonFile}`],
    isolate,
    minutes,
  );
  if (!existsSync(jsonFile)) {
    failed += 1;
    failures.push(`${title} (no report)`);
    return undefined;
  }
  const report = JSON.parse(readFileSync(jsonFile, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  // A suite that fails to load counts as a failure even when no test inside it ran.
  const brokenSuites = (report.testResults ?? []).filter(
    (s) => s.status === 'failed' && (s.assertionResults ?? []).every((a) => a.status !== 'failed'),
  );
  failed += brokenSuites.length;
  for (const s of brokenSuites) failures.push(`${title}: ${s.name} (did not load)`);
  if ((report.numFailedTests ?? 0) > 0) failures.push(`${title}: ${report.numFailedTests} failed`);
  if (!ok && report.numFailedTests === 0 && brokenSuites.length === 0) {
    failed += 1;
    failures.push(`${title} (runner exited non-zero)`);
  }
  return report;
}

const want = (name) => only.length === 0 || only.includes(name);

try {
  setup({ desktop: false });
} catch (err) {
  process.stdout.write(`setup failed: ${err.message}\n0 passed, 1 failed\n`);
  process.exit(1);
}
mkdirSync(results, { recursive: true });

if (want('lint')) {
  await check('lint (eslint)', 'npx', ['eslint', '.'], 10);
  await check('format (prettier)', 'npx', ['prettier', '--check', '.'], 10);
}
if (want('types')) {
  await check('type check (host)', 'npx', ['tsc', '-p', 'tsconfig.host.json', '--noEmit'], 10);
  await check('type check (pages)', 'npx', ['vue-tsc', '-p', 'tsconfig.ui.json', '--noEmit'], 10);
  await check('type check (tests)', 'npx', ['vue-tsc', '-p', 'tsconfig.test.json', '--noEmit'], 10);
}
if (want('build') || want('e2e')) {
  await check('build (host)', 'npm', ['run', '--silent', 'build:host'], 10);
  await check('build (pages)', 'npx', ['vite', 'build', '--logLevel', 'warn'], 10);
}
if (want('unit')) await vitest('unit and component tests', [], join(results, 'unit.json'), false, 20);
if (want('e2e')) {
  // Run as root, the end-to-end step runs where only loopback exists; otherwise as it is.
  const isolate = canIsolate();
  if (!isolate)
    process.stdout.write('\n(not root: the end-to-end tests run without a loopback-only namespace)\n');
  const began = Date.now();
  const report = await vitest(
    'end-to-end tests',
    ['--config', 'vitest.e2e.config.ts'],
    join(results, 'e2e.json'),
    isolate,
    30,
  );
  if (report) {
    const wall = ((Date.now() - began) / 1000).toFixed(1);
    slowest = [`slowest end-to-end files (the step took ${wall} s):`];
    for (const { file, seconds } of slowestFiles(report))
      slowest.push(`${seconds.toFixed(1).padStart(8)} s  ${file}`);
  }
}

process.stdout.write('\n');
for (const line of slowest) process.stdout.write(`${line}\n`);
for (const title of rerun) process.stdout.write(`RUN AGAIN: ${title} (its first run did not end)\n`);
for (const f of failures) process.stdout.write(`FAILED: ${f}\n`);
process.stdout.write(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}\n`);
process.exit(failed > 0 ? 1 : 0);

#!/usr/bin/env node
// The one test command: installs what is missing, then runs lint, type checks, the build, the unit
// and component tests and the end-to-end tests, and ends with one line "N passed, M failed".
// Each check (lint, type check, build) counts as one test; Vitest's own counts are added.
// Just before that line it lists the ten slowest end-to-end files with their times, so a slow file is
// seen when it lands (E2E_WORKERS / E2E_SERIAL=1 choose how many run side by side).

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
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

function step(title, cmd, args, isolate = false) {
  process.stdout.write(`\n=== ${title}\n`);
  const [run, runArgs] = loopbackOnly(cmd, args, isolate);
  const r = spawnSync(run, runArgs, { cwd: root, stdio: 'inherit', env: process.env });
  const ok = r.status === 0;
  return ok;
}

function check(title, cmd, args) {
  if (step(title, cmd, args)) passed += 1;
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

function vitest(title, args, jsonFile, isolate = false) {
  rmSync(jsonFile, { force: true });
  const ok = step(
    title,
    'npx',
    ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${jsonFile}`],
    isolate,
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
  check('lint (eslint)', 'npx', ['eslint', '.']);
  check('format (prettier)', 'npx', ['prettier', '--check', '.']);
}
if (want('types')) {
  check('type check (host)', 'npx', ['tsc', '-p', 'tsconfig.host.json', '--noEmit']);
  check('type check (pages)', 'npx', ['vue-tsc', '-p', 'tsconfig.ui.json', '--noEmit']);
  check('type check (tests)', 'npx', ['vue-tsc', '-p', 'tsconfig.test.json', '--noEmit']);
}
if (want('build') || want('e2e')) {
  check('build (host)', 'npm', ['run', '--silent', 'build:host']);
  check('build (pages)', 'npx', ['vite', 'build', '--logLevel', 'warn']);
}
if (want('unit')) vitest('unit and component tests', [], join(results, 'unit.json'));
if (want('e2e')) {
  // Run as root, the end-to-end step runs where only loopback exists; otherwise as it is.
  const isolate = canIsolate();
  if (!isolate)
    process.stdout.write('\n(not root: the end-to-end tests run without a loopback-only namespace)\n');
  const began = Date.now();
  const report = vitest(
    'end-to-end tests',
    ['--config', 'vitest.e2e.config.ts'],
    join(results, 'e2e.json'),
    isolate,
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
for (const f of failures) process.stdout.write(`FAILED: ${f}\n`);
process.stdout.write(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}\n`);
process.exit(failed > 0 ? 1 : 0);

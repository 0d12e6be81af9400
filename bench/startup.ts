// Start-up and bridge benchmark. Prints, from one run, side by side:
//  - time from the host's start to the first paint of its main window, against Chromium launching
//    a near-blank page (same browser, same switches, same driver);
//  - the median round trip of a small request through the page bridge and the host's router,
//    against a bare exposed function of the same driver.
// Not a test: it asserts nothing and is run by `npm run bench`.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startHost } from '../test/e2e/harness.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CALLS = Number(process.env.BENCH_CALLS ?? 300);
const SWITCHES = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

function chromiumPath(): string {
  const found = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();
  return process.env.BRIMEL_CHROMIUM || found || '/usr/bin/chromium';
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

// The page-side code is passed as text: the TypeScript runner decorates functions with helpers
// that do not exist in the page.

/** Epoch milliseconds of the page's first paint. */
async function firstPaintAt(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const pick = () => {
      const e = performance.getEntriesByType('paint');
      const hit = e.find((x) => x.name === 'first-contentful-paint') || e.find((x) => x.name === 'first-paint');
      if (hit) resolve(performance.timeOrigin + hit.startTime);
      else setTimeout(pick, 10);
    };
    pick();
  })`) as Promise<number>;
}

/** Median round trip in ms of sequential awaits of `expr` in the page. */
async function roundTrip(page: Page, expr: string): Promise<number> {
  const times = (await page.evaluate(`(async () => {
    const out = [];
    for (let i = 0; i < ${CALLS} + 20; i++) {
      const t = performance.now();
      await (${expr});
      if (i >= 20) out.push(performance.now() - t);
    }
    return out;
  })()`)) as number[];
  return median(times);
}

async function baselineStart(): Promise<{ ms: number; rtt: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-blank-'));
  const t0 = Date.now();
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    // Headful or headless as the host in the same run (see hostEnv of the harness).
    headless: process.env.E2E_HEADFUL !== '1',
    viewport: null,
    args: SWITCHES,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('data:text/html,<p>blank</p>');
    const ms = (await firstPaintAt(page)) - t0;
    await page.exposeBinding('__rawCall', () => '2.9.101');
    const rtt = await roundTrip(page, `window.__rawCall({ message: 'get_app_version' })`);
    return { ms, rtt };
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

async function hostStart(): Promise<{ ms: number; rtt: number }> {
  const run = await startHost();
  try {
    const page = await run.appPage();
    // From the host process's start; devcloud's own start-up is not the host's.
    const ms = (await firstPaintAt(page)) - run.startedAt;
    await page.waitForSelector('#host-version:has-text("2.9.101")');
    const rtt = await roundTrip(
      page,
      `window.ipcRenderer.invoke('ipc-invoke', { message: 'get_app_version' })`,
    );
    return { ms, rtt };
  } finally {
    await run.stop();
    rmSync(run.userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

const base: { ms: number; rtt: number }[] = [];
const host: { ms: number; rtt: number }[] = [];
for (let i = 0; i < ROUNDS; i++) {
  base.push(await baselineStart());
  host.push(await hostStart());
}

const row = (name: string, a: number, b: number, unit: string) =>
  `${name.padEnd(44)} ${a.toFixed(2).padStart(9)} ${unit}  ${b.toFixed(2).padStart(9)} ${unit}  ${(a / b)
    .toFixed(2)
    .padStart(6)}x`;

console.log(`rounds: ${ROUNDS}, calls per round trip sample: ${CALLS} (medians)`);
console.log(
  `${'measure'.padEnd(44)} ${'host'.padStart(12)}  ${'baseline'.padStart(12)}  ${'ratio'.padStart(7)}`,
);
console.log(
  row(
    'start to first paint of the main window',
    median(host.map((h) => h.ms)),
    median(base.map((b) => b.ms)),
    'ms',
  ),
);
console.log(
  row(
    'bridge round trip, small payload',
    median(host.map((h) => h.rtt)),
    median(base.map((b) => b.rtt)),
    'ms',
  ),
);

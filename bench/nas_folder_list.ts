// NAS folder list benchmark: a folder of 10,000 entries against one of 100, both in the same run,
// through the real host, real Chromium and devcloud's NAS relay. Prints, as ratios of the large
// folder to the small one (medians of BENCH_ROUNDS rounds, interleaved):
//  - time to first rows: from the double-click on the folder to the first of its rows drawn;
//  - frame times while scrolling: the list is scrolled three rows per frame for BENCH_FRAMES frames
//    and the time between frames is taken (median and 95th percentile).
// Not a test: it asserts nothing and is run by `npm run bench`.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { exposeStores, signInFromLoginPage, startHost, type HostRun } from '../test/e2e/harness.js';
import { goal, median } from './ceiling.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const FRAMES = Number(process.env.BENCH_FRAMES ?? 240);
const FOLDERS = { small: 100, large: 10_000 } as const;
type Size = keyof typeof FOLDERS;

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length - 1) * p))] ?? NaN;
};
const name_of = (i: number) => `f${String(i).padStart(5, '0')}.txt`;

function seed(run: HostRun): void {
  for (const [size, count] of Object.entries(FOLDERS)) {
    const dir = join(run.cloud.nasDir(), 'share', 'bench', size);
    mkdirSync(dir, { recursive: true });
    for (let i = 0; i < count; i++) writeFileSync(join(dir, name_of(i)), 'x');
  }
}

async function settled(page: Page): Promise<void> {
  await page.waitForSelector('.rfl-row', { timeout: 120_000 });
  await page.waitForFunction(() => document.querySelector('.loader-progress') === null, undefined, {
    timeout: 120_000,
  });
}

async function open_parent(run: HostRun, main: Page): Promise<Page> {
  const opened = run.context.waitForEvent('page', { timeout: 60_000 });
  await main.evaluate(
    () => void window.open('', 'id_app_folder_view', '/remote?target_folder=%2Fshare%2Fbench%2F'),
  );
  const page = await opened;
  await settled(page);
  return page;
}

// The page scripts are texts: the benchmark runs under tsx, whose helpers would not exist in the page.

/** Milliseconds from the double-click on the folder to its first row drawn. */
async function time_to_first_rows(page: Page, size: Size): Promise<number> {
  const wait = page.evaluate(`new Promise((resolve) => {
    let start = 0;
    const target = document.querySelector('.rfl-row[data-name="${size}"]');
    target.addEventListener('dblclick', () => (start = performance.now()), { capture: true, once: true });
    const seen = new MutationObserver(() => {
      if (start > 0 && document.querySelector('.rfl-row[data-name="${name_of(0)}"]')) {
        seen.disconnect();
        resolve(performance.now() - start);
      }
    });
    seen.observe(document.body, { childList: true, subtree: true });
  })`) as Promise<number>;
  await page.dblclick(`.rfl-row[data-name="${size}"]`);
  return wait;
}

/** Milliseconds of the host's listing request alone, asked from the page (for context). */
async function listing_request(page: Page, size: Size): Promise<number> {
  await exposeStores(page);
  return page.evaluate(`(async () => {
    const token = window.testStores.get('userinfo').token;
    const start = performance.now();
    await window.ipcRenderer.invoke('ipc-invoke', {
      message: 'handler_nas_get_folderorfile',
      params: { token, folder: '/share/bench/${size}/', NASID: '' },
    });
    return performance.now() - start;
  })()`) as Promise<number>;
}

/** Times between frames while the list scrolls three rows a frame (turning at either end). */
function frame_times(page: Page, frames: number): Promise<number[]> {
  return page.evaluate(`new Promise((resolve) => {
    const area = document.querySelector('[data-test="list-scroll"]');
    const times = [];
    let last = 0;
    let step = 78 * 3;
    const frame = (now) => {
      if (last > 0) times.push(now - last);
      last = now;
      if (times.length >= ${frames}) return resolve(times);
      const max = area.scrollHeight - area.clientHeight;
      if (area.scrollTop + step > max || area.scrollTop + step < 0) step = -step;
      area.scrollTop += step;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`) as Promise<number[]>;
}

async function main(): Promise<void> {
  const run = await startHost();
  try {
    seed(run);
    const home = await signInFromLoginPage(run);
    const first: Record<Size, number[]> = { small: [], large: [] };
    const frames: Record<Size, number[]> = { small: [], large: [] };
    const request: Record<Size, number[]> = { small: [], large: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const size of ['small', 'large'] as const) {
        const page = await open_parent(run, home);
        request[size].push(await listing_request(page, size));
        first[size].push(await time_to_first_rows(page, size));
        await settled(page);
        frames[size].push(...(await frame_times(page, FRAMES)));
        await page.close();
      }
    }
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    const ms = (x: number) => `${x.toFixed(1)} ms`;
    const [fl, fs] = [median(first.large), median(first.small)];
    const [ml, msm] = [median(frames.large), median(frames.small)];
    const [pl, ps] = [percentile(frames.large, 0.95), percentile(frames.small, 0.95)];
    console.log(`NAS folder list, ${FOLDERS.large} entries against ${FOLDERS.small} (${ROUNDS} rounds):`);
    console.log(`  time to first rows: ${ratio(fl, fs)} (${ms(fl)} against ${ms(fs)})`);
    const [rl, rs] = [median(request.large), median(request.small)];
    console.log(
      `  of which the host's listing request alone: ${ratio(rl, rs)} (${ms(rl)} against ${ms(rs)})`,
    );
    console.log(`  frame time while scrolling, median: ${ratio(ml, msm)} (${ms(ml)} against ${ms(msm)})`);
    console.log(
      `  frame time while scrolling, 95th percentile: ${ratio(pl, ps)} (${ms(pl)} against ${ms(ps)})`,
    );
    console.log(goal('10,000-entry folder: listing request vs 100', rl / rs, 'x', rl / rs <= 4, '<= 4x'));
    console.log(goal('10,000-entry folder: first rows vs 100 entries', fl / fs, 'x', fl / fs <= 8, '<= 8x'));
    // Frames come at the display's rate: 1.0x within the timer's noise.
    console.log(
      goal('10,000-entry folder: scrolling frame time vs 100', ml / msm, 'x', ml / msm <= 1.05, '1.0x'),
    );
  } finally {
    await run.stop();
  }
}

await main();

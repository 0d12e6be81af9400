// Cloud storage folder list benchmark: devcloud's folder of 10,000 entries against its folder of
// 100, both in the same run, through the real host, real Chromium and devcloud's storage API.
// Prints, as ratios of the large folder to the small one (medians of BENCH_ROUNDS rounds,
// interleaved):
//  - time to the first page: from the double-click on the folder to its first row drawn;
//  - a header sort: from the click on the name heading to the first row of the new order drawn.
// Not a test: it asserts nothing and is run by `npm run bench`.

import type { Page } from 'playwright-core';
import { invokeFrom, signInFromLoginPage, startHost, type HostRun } from '../test/e2e/harness.js';
import { goal, median } from './ceiling.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const FOLDERS = { small: { name: 'hundred', count: 100 }, large: { name: 'large', count: 10_000 } } as const;
type Size = keyof typeof FOLDERS;
const DEVICE = 102;

const entry = (i: number) => `entry_${String(i).padStart(5, '0')}.txt`;

async function open_device(run: HostRun, main: Page): Promise<Page> {
  const opened = run.context.waitForEvent('page', { timeout: 60_000 });
  await main.evaluate(() => void window.open('', 'id_app_share', '/shared'));
  const page = await opened;
  // A click picks a tile; a double-click opens its storage.
  await page.dblclick(`.contract-device[data-device-id="${DEVICE}"]`, { timeout: 60_000 });
  await page.waitForSelector('#sharedfolderlist [data-test="row-name"]', { timeout: 60_000 });
  await page.waitForFunction(() => document.querySelector('.loader-progress') === null);
  return page;
}

// The page scripts are texts: the benchmark runs under tsx, whose helpers would not exist in the page.

/** Milliseconds from `act` until the first row of the list reads `first`. */
async function until_first_row(page: Page, first: string, act: () => Promise<void>): Promise<number> {
  await page.evaluate(`window.__mark = performance.now(); window.__took = new Promise((resolve) => {
    const check = () => {
      const row = document.querySelector('#sharedfolderlist .el-table__body [data-test="row-name"]');
      if (row && row.textContent === ${JSON.stringify(first)}) {
        seen.disconnect();
        resolve(performance.now() - window.__mark);
      }
    };
    const seen = new MutationObserver(check);
    seen.observe(document.body, { childList: true, subtree: true, characterData: true });
  }); 0`);
  await act();
  return page.evaluate('window.__took') as Promise<number>;
}

async function main(): Promise<void> {
  const run = await startHost();
  try {
    const home = await signInFromLoginPage(run);
    await invokeFrom(home, 'set_language', { language: '日本語' });
    const first: Record<Size, number[]> = { small: [], large: [] };
    const sort: Record<Size, number[]> = { small: [], large: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const size of ['small', 'large'] as const) {
        const { name, count } = FOLDERS[size];
        const page = await open_device(run, home);
        const row = `#sharedfolderlist .el-table__row:has([data-test="row-name"]:text-is("${name}"))`;
        first[size].push(await until_first_row(page, entry(1), () => page.dblclick(row)));
        // The folder's own re-sort runs 500 ms after the change; the heading is clicked after it.
        await page.waitForTimeout(700);
        const heading = '#sharedfolderlist th:has([data-sort="name"])';
        sort[size].push(await until_first_row(page, entry(count), () => page.click(heading)));
        await page.close();
      }
    }
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    const ms = (x: number) => `${x.toFixed(1)} ms`;
    const line = (what: string, xs: Record<Size, number[]>) => {
      const [l, s] = [median(xs.large), median(xs.small)];
      console.log(`  ${what}: ${ratio(l, s)} (${ms(l)} against ${ms(s)})`);
    };
    console.log(
      `Cloud storage folder list, ${FOLDERS.large.count} entries against ${FOLDERS.small.count} (${ROUNDS} rounds):`,
    );
    line('answer to the first page', first);
    line('header sort to its first page', sort);
    const firstRatio = median(first.large) / median(first.small);
    console.log(
      goal('10,000-entry storage folder: first page vs 100', firstRatio, 'x', firstRatio <= 2, '<= 2x'),
    );
  } finally {
    await run.stop();
  }
}

await main();

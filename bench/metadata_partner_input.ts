// Metadata dialog partner input benchmark: typing into the partner field of the intake storage's
// metadata dialog with 3,000 tenant partners (the address book's import limit) against 30, both in
// the same run, through the real host, real Chromium and devcloud. Each round and size opens a
// fresh storage window and dialog (the dialog loads the partner list as it opens), focuses the
// empty field and types "0", "0", "1" and three Backspaces. Prints, as ratios of 3,000 to 30
// (medians of BENCH_ROUNDS rounds, interleaved):
//  - keystroke to painted list: from the key's keydown to the first frame after the list updated;
//  - memory with the full list shown: the page's JS heap and DOM nodes after a collection.
// Every wait is bounded, and the run ends its host, browser and devcloud on any failure.
// Not a test: it asserts nothing and is run by `npm run bench`.

import type { Page } from 'playwright-core';
import {
  mib,
  median,
  openMetadataDialog,
  pageMemory,
  ratio,
  WAIT_MS,
  waitShown,
  withHost,
  type PageMemory,
} from './metadata_pages.js';
import { goal } from './ceiling.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SIZES = { small: 30, large: 3_000 } as const;
type Size = keyof typeof SIZES;
const KEYS = ['0', '0', '1', 'Backspace', 'Backspace', 'Backspace'];
const INPUT = '#id_partner_input';
const LIST = '#supplier_dropdownlist';

// The page scripts are texts: the benchmark runs under tsx, whose helpers would not exist in the page.

/** Records, per input event of the field, the time from its keydown to the frame after the update. */
const RECORDER = `(() => {
  const input = document.querySelector(${JSON.stringify(INPUT)});
  window.__took = [];
  let mark = 0;
  input.addEventListener('keydown', () => { mark = performance.now(); }, true);
  input.addEventListener('input', () => {
    const from = mark;
    requestAnimationFrame(() => setTimeout(() => window.__took.push(performance.now() - from), 0));
  });
})()`;

async function type_keys(page: Page): Promise<number[]> {
  await page.click(INPUT);
  await waitShown(page, `${LIST} li`);
  await page.evaluate(RECORDER);
  for (const [i, key] of KEYS.entries()) {
    await page.keyboard.press(key);
    await page.waitForFunction(
      (n) => (window as unknown as { __took: number[] }).__took.length === n,
      i + 1,
      {
        timeout: WAIT_MS,
      },
    );
  }
  return page.evaluate('window.__took') as Promise<number[]>;
}

await withHost(15 * 60_000, async (run, home) => {
  const keystroke: Record<Size, number[]> = { small: [], large: [] };
  const memory: Record<Size, PageMemory[]> = { small: [], large: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const size of ['small', 'large'] as const) {
      run.cloud.controls.setStorage({ partners: SIZES[size] });
      const page = await openMetadataDialog(run, home, 'statement.pdf');
      keystroke[size].push(...(await type_keys(page)));
      // The field is empty again: the list holds every partner (it draws those in view, and its
      // height is that of every row).
      const rows = await page.$eval(LIST, (ul) =>
        Math.round(ul.scrollHeight / (ul.querySelector('li') as HTMLElement).offsetHeight),
      );
      if (rows !== SIZES[size]) throw new Error(`the list shows ${rows} partners, not ${SIZES[size]}`);
      memory[size].push(await pageMemory(page));
      await page.close();
    }
  }
  const line = (what: string, l: number, s: number, show: (x: number) => string) =>
    console.log(`  ${what}: ${ratio(l, s)} (${show(l)} against ${show(s)})`);
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  const of = (size: Size, pick: (m: PageMemory) => number) => median(memory[size].map(pick));
  console.log(
    `Metadata dialog partner input, ${SIZES.large} partners against ${SIZES.small} (${ROUNDS} rounds, ${KEYS.length} keys each):`,
  );
  const mid = median(keystroke.large) / median(keystroke.small);
  line('keystroke to painted list (median)', median(keystroke.large), median(keystroke.small), ms);
  const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? NaN;
  const high = p95(keystroke.large) / p95(keystroke.small);
  line('keystroke to painted list (95th percentile)', p95(keystroke.large), p95(keystroke.small), ms);
  const heap = (m: PageMemory) => m.heapBytes;
  line('JS heap with the full list', of('large', heap), of('small', heap), mib);
  const nodes = (m: PageMemory) => m.nodes;
  line('DOM nodes with the full list', of('large', nodes), of('small', nodes), String);
  console.log(goal('partner field: keystroke to painted list, median', mid, 'x', mid <= 1.5, '<= 1.50x'));
  console.log(goal('partner field: keystroke to painted list, p95', high, 'x', high <= 2, '<= 2.00x'));
});

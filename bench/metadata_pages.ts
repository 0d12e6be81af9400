// What the metadata dialog benchmarks share: a host run that ends, and ends its host, browser and
// devcloud, on any failure or after a bounded time; the intake storage's metadata dialog opened from
// a row's menu; the page's heap and DOM counters after a collection.

import type { Page } from 'playwright-core';
import {
  APP_ORIGIN,
  invokeFrom,
  signInFromLoginPage,
  startHost,
  waitFor,
  type HostRun,
} from '../test/e2e/harness.js';

/** Every single wait of the benchmarks ends within this. */
export const WAIT_MS = 30_000;
const STOP_MS = 15_000;

const row = (name: string) =>
  `#sharedfolderlist .el-table__row:has([data-test="row-name"]:text-is("${name}"))`;

/**
 * Runs `body` against a signed-in host and stops the host whatever happens. The whole run is
 * bounded by `limitMs`: past it the host is stopped and the process ends with a failure.
 */
export async function withHost(
  limitMs: number,
  body: (run: HostRun, home: Page) => Promise<void>,
): Promise<void> {
  let run: HostRun | undefined;
  const stop = async () => {
    const r = run;
    run = undefined;
    if (r) await Promise.race([r.stop(), new Promise((done) => setTimeout(done, STOP_MS).unref())]);
  };
  const watchdog = setTimeout(() => {
    console.error(`benchmark: no end after ${limitMs / 1000} s, stopping`);
    void stop().finally(() => process.exit(1));
  }, limitMs);
  try {
    run = await startHost();
    const home = await signInFromLoginPage(run);
    home.setDefaultTimeout(WAIT_MS);
    await invokeFrom(home, 'set_language', { language: 'English' });
    await body(run, home);
  } finally {
    clearTimeout(watchdog);
    await stop();
  }
}

/**
 * Waits until the first element of `selector` is in `state`. Unlike `page.waitForSelector` it hands
 * back no element handle: an undisposed handle keeps its element alive in the page for as long as
 * the protocol session lasts, which the memory figures would count as the page's own.
 */
export function waitShown(
  page: Page,
  selector: string,
  state: 'visible' | 'hidden' | 'attached' = 'visible',
): Promise<void> {
  return page.locator(selector).first().waitFor({ state });
}

/** Opens a new intake storage window, its "documents" folder and the metadata dialog of `name`. */
export async function openMetadataDialog(run: HostRun, home: Page, name: string): Promise<Page> {
  const before = new Set(run.context.pages());
  await home.evaluate(() => void window.open('', 'id_app_save_evidence', '/shared?type=zovoru'));
  const page = await waitFor(
    'the evidence window',
    () =>
      run.context
        .pages()
        .find((p) => !before.has(p) && p.url().startsWith(APP_ORIGIN) && p.url().includes('#/shared')),
    WAIT_MS,
  );
  page.setDefaultTimeout(WAIT_MS);
  const settled = () => page.waitForFunction(() => document.querySelector('.loader-progress') === null);
  await page.dblclick('.contract-device[data-device-id="202"]');
  await waitShown(page, '#sharedfolderlist .el-table__row');
  await settled();
  await page.dblclick(row('documents'));
  await waitShown(page, row('statement.pdf'));
  await settled();
  await page.waitForTimeout(700); // the folder's own re-sort after the change
  // The folder is paged (10 rows at first): walk its pages to the document.
  for (let turns = 0; (await page.locator(row(name)).count()) === 0; turns++) {
    if (turns >= 10) throw new Error(`${name} is on none of the folder's pages`);
    await page.click('#idNavigateToNext');
    await settled();
  }
  await waitShown(page, row(name));
  await page.waitForTimeout(700); // and the list's own re-sort after a page turn
  await page.click(row(name), { button: 'right' });
  await page.click('#idsaveevidencetemp');
  await waitShown(page, `[data-test="md-name"]:text-is("${name}")`);
  await page.waitForTimeout(400); // the dialog's opening animation
  return page;
}

export interface PageMemory {
  heapBytes: number;
  nodes: number;
  listeners: number;
}

/** The page's used JS heap and DOM counters after a full collection. */
export async function pageMemory(page: Page): Promise<PageMemory> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const counters = await cdp.send('Memory.getDOMCounters');
    return { heapBytes: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
  } finally {
    await cdp.detach().catch(() => {});
  }
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
export const ratio = (a: number, b: number) => (a / b).toFixed(2);
export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

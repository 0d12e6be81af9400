// What the storage window's end-to-end files share: opening a storage window by its frame as the
// home tile does, a row of its list, waiting for the list to settle, and closing the storage
// windows a test left.

import type { Page } from 'playwright-core';
import { APP_ORIGIN, invokeFrom, waitFor, type HostRun } from './harness.js';

/** The storage list's row of the item named `name`. */
export const storageRow = (name: string) =>
  `#sharedfolderlist .el-table__row:has([data-test="row-name"]:text-is("${name}"))`;

/** The list re-sorts this long after a folder change. */
const FOLDER_CHANGE_SORT_MS = 700;

/** Opens a storage window by its frame, as the home screen's tile does, in the given language. */
export async function openStorageWindow(
  run: HostRun,
  main: Page,
  frame: string,
  language: string,
  features = '/shared',
): Promise<Page> {
  await invokeFrom(main, 'set_language', { language });
  const before = new Set(run.context.pages());
  await main.evaluate(([n, f]) => void window.open('', n, f), [frame, features] as const);
  const page = await waitFor('a new storage window', () =>
    run.context
      .pages()
      .find((p) => !before.has(p) && p.url().startsWith(APP_ORIGIN) && p.url().includes('#/shared')),
  );
  await page.waitForSelector('[data-route="shared"]');
  return page;
}

/** The list drew its rows (or its empty row), the overlay is gone and the folder's re-sort ran. */
export async function storageListSettled(page: Page): Promise<void> {
  await page.waitForSelector('#sharedfolderlist .el-table__body-wrapper');
  await page.waitForFunction(() => document.querySelector('.loader-progress') === null);
  await page.waitForTimeout(FOLDER_CHANGE_SORT_MS);
}

/** Closes the storage windows a test left open: a window left open would only be shown again. */
export async function closeStorageWindows(run: HostRun, main: Page): Promise<void> {
  const left = run.context.pages().filter((p) => p !== main && p.url().includes('#/shared'));
  await Promise.all(left.map((p) => p.close().catch(() => {})));
}

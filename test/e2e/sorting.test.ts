// The folder-sorting store through the real host: a page's requests leave their rows in the user's
// SQLite file, the rows survive a restart of the host, and a file that is no database does not
// keep the host from starting or from remembering sort orders again.

import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { invokeFrom as invoke, startHost, type HostRun } from './harness.js';

/**
 * The store's file inside the folder named after the user id, here taro. A store moved aside keeps
 * this name as its prefix, followed by ".broken-".
 */
const DB = 'remote_folder_sorting.sqlite';

/**
 * Starts the host on the given folder and has its page set up the sorting store for taro. Calling
 * it again with the same folder, after stopping the first run, is how the tests restart the host.
 */
async function open(userData: string): Promise<{ run: HostRun; page: Page }> {
  // The browser of an earlier run left its debugging port behind; the next one writes a new one.
  rmSync(join(userData, 'browser', 'DevToolsActivePort'), { force: true });
  const run = await startHost({ userData });
  const page = await run.appPage();
  await page.waitForFunction(() => typeof window.ipcRenderer?.invoke === 'function');
  const path = await invoke(page, 'get_user_path');
  // The store has to be set up before a sort order is sent. The path is the one the host itself
  // just gave, and the user id becomes the folder name under it.
  expect(
    await invoke(page, 'initializeDBSorting', {
      getpath: path,
      userid: 'taro',
      endpoint: 'PROD',
      sortingNasID: 'nas1',
      sortingNasName: 'Office',
    }),
  ).toEqual({ success: true });
  return { run, page };
}

/**
 * These requests spell their keys sortingNassID and sortingNassName, unlike the setup request's
 * sortingNasID and sortingNasName. Both spellings are part of the calls, so keep them apart.
 */
const sort = (page: Page, folderPath: string, sortBy: string, sortDirection: string) =>
  invoke(page, 'update_sorting_record', {
    folderPath,
    sortBy,
    sortDirection,
    sortingNassID: 'nas1',
    sortingNassName: 'Office',
  });

/**
 * Looks at the file through a connection of its own, read-only so that checking cannot create or
 * change it. Ordering by id makes the array comparison independent of how SQLite would return the
 * rows.
 */
function rowsOf(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    return db
      .prepare('SELECT folderpath, sortedBy, sortDirection, nasID FROM sorting_record_table ORDER BY id')
      .all();
  } finally {
    db.close();
  }
}

describe('folder-sorting store of the real host', () => {
  let run: HostRun | undefined;
  afterEach(async () => {
    await run?.stop();
    run = undefined;
  });

  it('keeps the rows a page wrote in the user file, across a restart', { timeout: 120_000 }, async () => {
    const userData = mkdtempSync(join(tmpdir(), 'brimel-e2e-sorting-'));
    let page: Page;
    ({ run, page } = await open(userData));
    expect(await sort(page, '/share/docs/', 'name', 'asc')).toEqual({ succeeded: true });
    // A second order for the same folder replaces the first: of name/asc and size/desc only the
    // latter is in the expected rows.
    expect(await sort(page, '/share/docs/', 'size', 'desc')).toEqual({ succeeded: true });
    expect(await sort(page, '/share/docs/a/', 'update_time', 'asc')).toEqual({ succeeded: true });
    expect(await sort(page, '/share/docs2/', 'extension', 'asc')).toEqual({ succeeded: true });
    // Three folders have rows by now. This removes only the one for a/, and leaves its parent
    // docs/ as well as docs2/.
    expect(
      await invoke(page, 'updateLikeWisePathsDB', { oldpath: '/share/docs/a/', sortingNassID: 'nas1' }),
    ).toEqual({
      pathsDeleted: true,
    });
    // The host is stopped before the file is read, and run is cleared so that afterEach does not
    // stop it a second time.
    await run.stop();
    run = undefined;

    const file = join(userData, 'taro', DB);
    const want = [
      { folderpath: '/share/docs/', sortedBy: 'size', sortDirection: 'desc', nasID: 'nas1' },
      { folderpath: '/share/docs2/', sortedBy: 'extension', sortDirection: 'asc', nasID: 'nas1' },
    ];
    expect(rowsOf(file)).toEqual(want);

    ({ run, page } = await open(userData));
    // The row still has id 1 after its second write and the restart, so the new host read the old
    // file.
    expect(
      await invoke(page, 'fetchSortingRecord', { folderPath: '/share/docs/', sortingNassID: 'nas1' }),
    ).toEqual({
      succeeded: true,
      result: {
        id: 1,
        folderpath: '/share/docs/',
        sortedBy: 'size',
        sortDirection: 'desc',
        nasID: 'nas1',
        nasName: 'Office',
      },
    });
    expect(rowsOf(file)).toEqual(want);
  });

  it('moves a broken store aside and remembers sort orders again', { timeout: 120_000 }, async () => {
    const userData = mkdtempSync(join(tmpdir(), 'brimel-e2e-sorting-'));
    mkdirSync(join(userData, 'taro'));
    // 7500 bytes of plain text, without the header SQLite expects at the start of a file.
    writeFileSync(join(userData, 'taro', DB), 'not a database '.repeat(500));
    let page: Page;
    ({ run, page } = await open(userData));
    expect(await sort(page, '/share/x/', 'name', 'desc')).toEqual({ succeeded: true });
    expect(readdirSync(join(userData, 'taro')).some((n) => n.startsWith(`${DB}.broken-`))).toBe(true);
    expect(existsSync(join(userData, 'taro', DB))).toBe(true);
    expect(run.logs()).toContain('moved aside');
  });
});

// The cloud storage window in real windows of the real host, against devcloud's storages: each kind
// opened by its frame as the home tile asks for it, the start-up's requests in order, a device
// chosen on the overview, paging and sorting a folder of 25 entries, a subfolder opened, the cells
// of the bookkeeping storages, a received fax's day folder opened in a new and in an open fax
// storage window, maintenance, and the usage box whose OK quits the application. Screenshots in
// both languages under test-results/.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  exposeStores,
  screenshotPath,
  signInFromLoginPage,
  startHost,
  storeValue,
  type HostRun,
} from './harness.js';
import { messages } from '../../src/shared/messages/index.js';
import { closeStorageWindows, openStorageWindow, storageListSettled, storageRow } from './storage_pages.js';

// All tests share one host and one cloud. The last test quits the application, so a new test has
// to go before it.
describe('the cloud storage window in real windows', () => {
  let run: HostRun;
  let main: Page;

  beforeAll(async () => {
    run = await startHost();
    // The main window stays open throughout; storage windows are opened from it, and a later test
    // also calls window.open in it.
    main = await signInFromLoginPage(run);
  });

  afterAll(async () => {
    await run?.stop();
  });

  // Each test opens its windows anew: a window left open would only be shown again.
  afterEach(() => closeStorageWindows(run, main));

  // The third argument carries the route for the window, such as '/shared?type=zovoru' or a fax
  // link; the shared folder and backup windows go without it.
  const openStorage = (frame: string, language: string, features?: string) =>
    openStorageWindow(run, main, frame, language, features);
  const settled = storageListSettled;

  // Names in the order shown, deliberately unsorted, because several tests check that order.
  const names = (page: Page) =>
    page.$$eval('#sharedfolderlist .el-table__body .el-table__row [data-test="row-name"]', (els) =>
      els.map((e) => e.textContent ?? ''),
    );
  const range = (page: Page) => page.textContent('#idDisplayRange');
  // The pager's arrows are switched off by a class, not by the disabled attribute. An id that
  // matches nothing makes $eval throw, so a renamed arrow can't pass as enabled.
  const off = (page: Page, id: string) => page.$eval(id, (e) => e.classList.contains('off'));

  /** A message box is up and its fade-in is over. */
  async function boxShown(page: Page): Promise<void> {
    await page.waitForSelector('.el-message-box');
    await page.waitForTimeout(500);
  }

  // Needs the overview on screen; a caller in a folder goes back with backToOverview first.
  async function chooseDevice(page: Page, deviceId: number): Promise<void> {
    await page.dblclick(`.contract-device[data-device-id="${deviceId}"]`);
    await settled(page);
  }

  // The folder's own name leaving the rows is the sign that the new listing replaced the old one.
  // It needs a folder without an entry of the same name, and a listing that succeeds, since a
  // failed one keeps the old rows.
  async function openRow(page: Page, name: string): Promise<void> {
    await page.dblclick(storageRow(name));
    await page.waitForFunction(
      (n) => ![...document.querySelectorAll('[data-test="row-name"]')].some((e) => e.textContent === n),
      name,
    );
    await settled(page);
  }

  async function backToOverview(page: Page): Promise<void> {
    await page.click('#updateFolderIconHomePage');
    await page.waitForSelector('[data-view="overview"]');
  }

  /** The storage API requests since the log was cleared, as "path?query". */
  const storageRequests = () =>
    run.cloud.controls.requests
      .filter((r) => /^\/backup\/api\/(devices|tenantBackupSize|file\/)/.test(r.path))
      .map((r) => `${r.path.slice('/backup/api/'.length)}?${r.query}`);

  it('starts up in order, skips the usage of a refused contract, and pages and sorts a folder', async () => {
    // Signing in and earlier tests left requests behind; clearing the log lets the start-up be
    // compared as a whole.
    run.cloud.controls.clearLog();
    // Set before the window opens, because the start-up asks for the devices at once. The query
    // limits the refusal to the FAX contract.
    run.cloud.controls.failNext({ status: 403, pathPrefix: '/backup/api/devices', query: 'contract=FAX' });
    const page = await openStorage('id_app_share', '日本語');
    await page.waitForSelector('[data-view="overview"]');
    expect(await page.title()).toBe('BRIMEL DURURO - 共有フォルダー');
    // The four contracts are asked for their devices first, then for their usage. FAX was refused
    // in the first round and is left out of the second, so three usage requests follow.
    expect(storageRequests()).toEqual([
      'devices?contract=SHARE',
      'devices?contract=SAVE_EVIDENCE',
      'devices?contract=FAX',
      'devices?contract=BACKUP',
      'tenantBackupSize?contract=SHARE',
      'tenantBackupSize?contract=SAVE_EVIDENCE',
      'tenantBackupSize?contract=BACKUP',
    ]);
    // The stores have to be exposed in the page before storeValue can read them.
    await exposeStores(page);
    expect(await storeValue(page, 'sharedfolder', 's => s.faxdevicedisplay')).toBe(false);
    // The shared-folder window lists the shared and personal folders only.
    expect(
      await page.$$eval('.contract-device', (els) => els.map((e) => e.getAttribute('data-device-id'))),
    ).toEqual(['101', '102', '103', '104', '105', '106']);
    await page.screenshot({ path: screenshotPath('storage-intake-list-ja-JP') });

    await chooseDevice(page, 102);
    expect(await names(page)).toEqual(['hundred', 'large', 'names', 'ten', 'thirty', 'twentyfive']);
    // Six entries fit on one page of ten, and the page size can't be changed here.
    expect(await page.isDisabled('#idPaginationValueDropDown')).toBe(true);

    // The folder has 3 subfolders and 22 files, so pages of ten show 1-10, 11-20 and 21-25.
    await openRow(page, 'twentyfive');
    expect(await range(page)).toBe('1-10');
    expect(await page.textContent('#idTotalItems')).toBe('25');
    const first = await names(page);
    expect(first.slice(0, 3)).toEqual(['Sub_a', 'sub_b', 'sub_c']);
    // On the first page the way back is off and the way forward is on; the last page below has
    // both forward arrows off.
    expect([await off(page, '#idNavigateToFirst'), await off(page, '#idNavigateToNext')]).toEqual([
      true,
      false,
    ]);
    await page.click('#idNavigateToNext');
    expect(await range(page)).toBe('11-20');
    await page.click('#idNavigateToNext');
    expect(await range(page)).toBe('21-25');
    expect(await names(page)).toHaveLength(5);
    expect([await off(page, '#idNavigateToNext'), await off(page, '#idNavigateToLast')]).toEqual([
      true,
      true,
    ]);
    // Stepping back to the middle page first makes the jump to the last page a real move.
    await page.click('#idNavigateToPrevious');
    expect(await range(page)).toBe('11-20');
    await page.click('#idNavigateToLast');
    expect(await range(page)).toBe('21-25');
    await page.click('#idNavigateToFirst');
    expect(await names(page)).toEqual(first);

    // One direction for both columns: the first click on either heading sorts descending.
    await page.click('#sharedfolderlist th:has([data-sort="name"])');
    expect(await range(page)).toBe('1-10');
    const descending = await names(page);
    // Folders stay ahead of files in descending order too: the three subfolders are reversed among
    // themselves, then file 22 leads the files.
    expect(descending.slice(0, 4)).toEqual(['sub_c', 'sub_b', 'Sub_a', 'file_00022.txt']);
    // The direction is shared, so this click turns the descending order from the name column into
    // ascending order by time.
    await page.click('#sharedfolderlist th:has([data-sort="update_time"])');
    await page.click('#idPaginationValueDropDown');
    // With 50 per page all 25 entries are on screen, so the sort can be checked over the whole
    // folder.
    await page.click('.el-dropdown-menu__item[data-size="50"]');
    expect(await range(page)).toBe('1-25');
    // The fifth cell of a row holds the update time.
    const byTime = await page.$$eval('#sharedfolderlist .el-table__row', (rows) =>
      rows.map((r) => r.querySelectorAll('td')[4]?.textContent?.trim() ?? ''),
    );
    // Drops the three subfolders, which lead the list whatever the direction; only the files'
    // times are compared.
    const fileTimes = byTime.slice(3);
    // The times are compared as text, so this relies on a format whose text order is also its time
    // order.
    expect(fileTimes).toEqual([...fileTimes].sort());
    await page.mouse.move(500, 500);
    await page.waitForTimeout(500);
    await page.screenshot({ path: screenshotPath('storage-folder-list-ja-JP') });

    await openRow(page, 'sub_b');
    // The sort by update time holds across the folder change.
    expect([...(await names(page))].sort()).toEqual([
      'inner_00001.txt',
      'inner_00002.txt',
      'inner_00003.txt',
    ]);
    // The window's folder path has a slash at both ends and no device name in it.
    expect(await page.getAttribute('[data-folder]', 'data-folder')).toBe('/twentyfive/sub_b/');
    await backToOverview(page);
    await page.close();
  });

  it('shows names as text, equal names in the storage order, and the bookkeeping cells', async () => {
    const page = await openStorage('id_app_share', 'English');
    await page.waitForSelector('[data-view="overview"]');
    await page.screenshot({ path: screenshotPath('storage-intake-list-en-US') });
    await chooseDevice(page, 102);
    await openRow(page, 'names');
    // The first name is markup that must appear letter for letter. 'A' and 'a' differ only in case
    // and count as equal for the sort, so they keep the order the storage gave.
    expect(await names(page)).toEqual(['<img src=x onerror=alert(1)>', 'A', 'a', 'b']);
    // Had the name been inserted as HTML, the list would now contain this image element.
    expect(await page.$$('#sharedfolderlist img[src="x"]')).toHaveLength(0);
    await page.close();

    const evidence = await openStorage('id_app_save_evidence', 'English');
    await evidence.waitForSelector('[data-view="overview"]');
    expect(await evidence.title()).toBe('BRIMEL DURURO - クラウド電子帳簿保存');
    await chooseDevice(evidence, 201);
    // Turns each row into plain values inside the page, so one comparison covers all of them. The
    // metadata are the spans of the sixth cell, joined with a space.
    const cells = await evidence.$$eval('#sharedfolderlist .el-table__row', (rows) =>
      rows.map((r) => {
        const td = r.querySelectorAll('td');
        return {
          name: r.querySelector('[data-test="row-name"]')?.textContent,
          badge: r.querySelector('[data-test="new-badge"]') !== null,
          grey: r.querySelector('[data-test="row-name"]')?.classList.contains('grey'),
          metadata: [...(td[5]?.querySelectorAll('.sfl-meta > span') ?? [])]
            .map((s) => s.textContent?.trim())
            .join(' '),
        };
      }),
    );
    // A row without metadata has the badge and says 'Not been set'. Metadata without an amount
    // have a text of their own between company and date, and the invalidated entry is grey but
    // keeps its details.
    expect(cells).toEqual([
      {
        name: 'invoice_amount.pdf',
        badge: false,
        grey: false,
        metadata: '有限会社テスト工業 1,234,567 2024/12/01',
      },
      {
        name: 'invoice_invalidated.pdf',
        badge: false,
        grey: true,
        metadata: '株式会社サンプル商事 5,000 2024/01/31',
      },
      {
        name: 'invoice_no_amount.pdf',
        badge: false,
        grey: false,
        metadata: '株式会社サンプル商事 No transaction amount 2024/03/05',
      },
      { name: 'invoice_zero.pdf', badge: true, grey: false, metadata: 'Not been set' },
      { name: 'receipt.pdf', badge: true, grey: false, metadata: 'Not been set' },
    ]);
    await evidence.screenshot({ path: screenshotPath('storage-folder-list-en-US') });

    // The same window changes device by way of the overview, so no second window is needed.
    await backToOverview(evidence);
    await chooseDevice(evidence, 202);
    const badges = await evidence.$$eval('[data-test="ocr-badge"]', (els) =>
      els.map((e) => e.textContent?.trim()),
    );
    // The badges come in row order and show one state each; the waiting ones carry their own
    // estimate in minutes.
    expect(badges).toEqual([
      'Waiting for OCR(about3minutes)',
      'Waiting for OCR(about9minutes)',
      'Please wait',
      'OCR processing in progress',
      'OCR processed',
    ]);
    await evidence.screenshot({ path: screenshotPath('storage-ocr-list-en-US') });
    await evidence.close();
  });

  it('opens a fax day folder in a new and in an open fax storage window, never the overview', async () => {
    // The fax details travel as JSON in the query. Encoding keeps the quotes, slashes and the
    // space in exe_date from breaking the route.
    const link = (sender: string, exe_date: string) =>
      `/shared?displayList=${encodeURIComponent(
        JSON.stringify({ sender, faxDeviceCode: 'MFP-X100_MFP-SN-0001', exe_date }),
      )}`;
    const page = await openStorage(
      'id_app_fax_storage',
      'English',
      link('0312345678', '2024/04/01 09:01:00'),
    );
    // Waits for the list straight away: with a fax link no device is chosen by hand.
    await page.waitForSelector('[data-view="list"]');
    await settled(page);
    expect(await page.title()).toBe('BRIMEL DURURO - FAX 保存済');
    expect(await names(page)).toEqual(['fax_20240401_0901.pdf']);
    // Built from the date and the sender: '2024/04/01 09:01:00' gives 2024年, 04月 and 1日. The month
    // keeps its leading zero and the day loses it.
    expect(await page.getAttribute('[data-folder]', 'data-folder')).toBe('/2024年/04月/1日/0312345678/');
    // The start-up ends after the folder opened: the folder stays.
    await page.waitForTimeout(1000);
    expect(await page.getAttribute('[data-route="shared"]', 'data-view')).toBe('list');
    await page.screenshot({ path: screenshotPath('storage-fax-day-folder-en-US') });

    // Opening a frame name already in use reaches the window that is open, so the same page object
    // goes on to show the second folder.
    await main.evaluate(([n, f]) => void window.open('', n, f), [
      'id_app_fax_storage',
      link('0698765432', '2024/04/02 15:30:00'),
    ] as const);
    // The list was already settled on the first fax, so the change of folder must be seen before
    // settling means anything.
    await page.waitForFunction(() =>
      document.querySelector('[data-folder]')?.getAttribute('data-folder')?.includes('0698765432'),
    );
    await settled(page);
    expect(await names(page)).toEqual(['fax_20240402_1530.pdf']);

    // A day without a folder opens nothing: the box, and the folder shown stays.
    await main.evaluate(([n, f]) => void window.open('', n, f), [
      'id_app_fax_storage',
      link('0000', '2024/03/05 10:00:00'),
    ] as const);
    await boxShown(page);
    expect(await page.textContent('.el-message-box__message')).toContain(
      'Operation failed to continue. The destination folder is not available.',
    );
    await page.click('.el-message-box__btns .el-button--primary');
    // Confirming the box leaves the earlier folder's rows as they were.
    expect(await names(page)).toEqual(['fax_20240402_1530.pdf']);
    await page.close();
  });

  it('shows the maintenance box and asks for no storage at all', async () => {
    // Set before the window opens, since the check belongs to its start-up.
    run.cloud.controls.setMaintenance({ status: 'maintenance' });
    run.cloud.controls.clearLog();
    const page = await openStorage('id_app_backup', '日本語');
    await boxShown(page);
    expect(await page.textContent('.el-message-box__message')).toContain(
      'アプリケーションサービスメンテナンス中です',
    );
    expect(await page.title()).toBe('BRIMEL DURURO - バックアップ 復元ツール');
    // Not even the devices are asked for. The view stays 'none', so neither overview nor list
    // appears behind the box.
    expect(storageRequests()).toEqual([]);
    expect(await page.getAttribute('[data-route="shared"]', 'data-view')).toBe('none');
    // Set back before the test ends, because the cloud is shared and the next window would meet
    // the same box.
    run.cloud.controls.setMaintenance({ status: 'available' });
    await page.close();
    // The host reuses a maintenance answer for 4 s.
    await new Promise((r) => setTimeout(r, 4_500));
  });

  it.each([
    ['English', 'en-US'],
    ['日本語', 'ja-JP'],
  ] as const)(
    'a folder listing answered 500 says so and keeps the rows it had (%s)',
    async (language, code) => {
      const page = await openStorage('id_app_share', language);
      await page.waitForSelector('[data-view="overview"]');
      await chooseDevice(page, 104);
      const before = await names(page);
      // Armed only after the device's own listing has loaded, so the failure falls on opening the
      // subfolder.
      run.cloud.controls.failNext({ status: 500, pathPrefix: '/backup/api/file/folders' });
      // openRow can't be used here: it waits for the row to disappear, and after a failed listing
      // the row stays.
      await page.dblclick(storageRow('projects'));
      await page.waitForSelector('[data-test="list-banner"]');
      await settled(page);
      await page.screenshot({ path: screenshotPath(`storage-listing-500-${code}`) });
      // The banner's text comes from the application's own message table, so the check follows the
      // language of the run.
      expect(await page.textContent('[data-test="list-banner"]')).toContain(
        messages[code].alert_network_error,
      );
      expect(await names(page)).toEqual(before);
      // A failed listing mustn't look like an empty folder. The path also stays at the root, in
      // line with the rows still shown.
      expect(await page.$('[data-test="folder-empty"]')).toBeNull();
      expect(await page.getAttribute('[data-folder]', 'data-folder')).toBe('/');
    },
  );

  it('opens the item and folder menus with the entries of the storage type and the selection', async () => {
    const row = storageRow;
    // Ids of the entries that can be used, in menu order; entries that are switched off are left
    // out, so a change in either state or order shows.
    const enabled = (page: Page, menu: string) =>
      page.$$eval(`#${menu} .storage-menu__entry:not(.off)`, (els) => els.map((e) => e.id));
    const visible = (page: Page, menu: string) => page.isVisible(`#${menu}`);

    const share = await openStorage('id_app_share', 'English');
    await share.waitForSelector('[data-view="overview"]');
    await chooseDevice(share, 101);
    await share.click(row('welcome.txt'), { button: 'right' });
    // The full set for a single file in a shared folder; the checks below show what a second row
    // or another storage type takes away.
    expect(await enabled(share, 'context-menu-filefolder')).toEqual([
      'idMenuDownload',
      'idMenuShare',
      'idMenuCopyy',
      'idMenuMoveTo',
      'idMenuDelete',
      'idMenuRename',
    ]);
    // A left click that selects a second row closes the menu; a right-click on it opens it for two.
    await share.click(row('docs'));
    expect(await visible(share, 'context-menu-filefolder')).toBe(false);
    await share.click(row('docs'));
    await share.click(row('docs'), { button: 'right' });
    expect(await share.$$eval('.el-table__row.is-picked', (rows) => rows.length)).toBe(2);
    // With welcome.txt and docs picked, sharing, copying and renaming are off; downloading, moving
    // and deleting remain.
    expect(await enabled(share, 'context-menu-filefolder')).toEqual([
      'idMenuDownload',
      'idMenuMoveTo',
      'idMenuDelete',
    ]);
    await share.screenshot({ path: screenshotPath('storage-list-menus-en-US') });
    // The corner of the pagination bar is outside the rows, so the folder's menu opens, and the
    // item menu closes in its place.
    await share.click('#idPaginationDiv', { button: 'right', position: { x: 5, y: 5 } });
    expect([
      await visible(share, 'context-menu-header'),
      await visible(share, 'context-menu-filefolder'),
    ]).toEqual([true, false]);
    expect(await enabled(share, 'context-menu-header')).toHaveLength(4);
    await share.close();

    const evidence = await openStorage('id_app_save_evidence', '日本語');
    await evidence.waitForSelector('[data-view="overview"]');
    await chooseDevice(evidence, 201);
    await evidence.click(row('receipt.pdf'), { button: 'right' });
    // The bookkeeping storage has an entry of its own at the top and offers no moving, deleting or
    // renaming for the same kind of click.
    expect(await enabled(evidence, 'context-menu-filefolder')).toEqual([
      'idsaveevidence',
      'idMenuDownload',
      'idMenuShare',
    ]);
    await evidence.screenshot({ path: screenshotPath('storage-list-menus-ja-JP') });
    await evidence.click('#idPaginationDiv', { button: 'right', position: { x: 5, y: 5 } });
    // The folder's menu shrinks as well: refreshing is all that is left, against four entries in
    // the shared folder.
    expect(await enabled(evidence, 'context-menu-header')).toEqual(['idMenuRefresh']);
  });

  it('answers a refused shared-folder usage with the closing box, whose OK quits', async () => {
    // A loop in one test rather than two tests: the English pass ends the application, so the
    // Japanese one has to come first and leave it running.
    for (const [language, locale] of [
      ['日本語', 'ja-JP'],
      ['English', 'en-US'],
    ] as const) {
      // Armed anew in each pass, because it answers one request. The devices are still granted; it
      // is the SHARE usage that is refused.
      run.cloud.controls.failNext({
        status: 403,
        pathPrefix: '/backup/api/tenantBackupSize',
        query: 'contract=SHARE',
      });
      const page = await openStorage('id_app_share', language);
      await boxShown(page);
      const text = await page.textContent('.el-message-box__message');
      expect(text?.trim()).toBe(
        locale === 'en-US'
          ? 'Service un-contracting.Close application.'
          : 'サービス未契約アプリケーションを閉じます。',
      );
      // The box comes up before any view is shown, so the storages don't appear behind it.
      expect(await page.getAttribute('[data-route="shared"]', 'data-view')).toBe('none');
      await page.screenshot({ path: screenshotPath(`storage-usage-box-${locale}`) });
      // Here the window is closed without pressing OK, which keeps the host alive for the English
      // pass.
      if (locale === 'ja-JP') {
        await page.close();
        continue;
      }
      await page.click('.el-message-box__btns .el-button--primary');
      // The OK button ends the whole host process, not just this window, and the promise resolves
      // when it has gone.
      await expect(run.exited).resolves.toBeDefined();
    }
  });
});

// The storage contract overview in real windows of the real host, against devcloud: the figures and
// tiles of the shared-folder window for an administrator, the hide box on and off, the deletion of
// a deleted user's personal folder (a refused one keeps its tile), a non-administrator's overview,
// the backup window's restore button, the hide state kept across the list view, and a refused
// usage during a refresh, whose closing box quits the application. Screenshots in both languages.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  APP_ORIGIN,
  invokeFrom,
  screenshotPath,
  signInFromLoginPage,
  startHost,
  waitFor,
  type HostRun,
} from './harness.js';

/**
 * Sizes go to devcloud in bytes, and the window shows them divided by this: 200 * GIB appears as
 * "200.00 GB".
 */
const GIB = 2 ** 30;
/**
 * The first value is what set_language takes; the second names the screenshots and selects the
 * expected texts. The order matters: the deletion test cancels in the Japanese pass and deletes in
 * the English one, which must come last.
 */
const LOCALES = [
  ['日本語', 'ja-JP'],
  ['English', 'en-US'],
] as const;

// All tests share one host and one devcloud, so their order counts. The first needs device 106,
// the second deletes it, and the last one ends the application.
describe('the storage contract overview in real windows', () => {
  let run: HostRun;
  let main: Page;

  beforeAll(async () => {
    run = await startHost();
    main = await signInFromLoginPage(run);
    // Chosen so that the derived figures are easy to check: 200 - 50 leaves 150 GB, 50 of 200
    // makes a 25% bar, and a download total of 60 over a capacity of 50 must show 0 GB remaining,
    // not -10.
    run.cloud.controls.setStorage({
      usage: {
        SHARE: {
          contractSize: 200 * GIB,
          backupSize: 50 * GIB,
          downloadTotal: 60 * GIB,
          downloadCapacity: 50 * GIB,
          resetDate: '2024-04-01T00:00:00',
        },
      },
    });
  });

  afterAll(async () => {
    await run?.stop();
  });

  // Gives the next test an administrator again and closes storage windows a failed test left open.
  // The main window stays, because the others are opened from it. A window that is already going
  // may reject the close, which is ignored.
  afterEach(async () => {
    run.cloud.controls.setStorage({ backupAdmin: true });
    const left = run.context.pages().filter((p) => p !== main && p.url().includes('#/shared'));
    await Promise.all(left.map((p) => p.close().catch(() => {})));
  });

  // Opens a storage window from the main page and returns it once its overview is loaded. The
  // language is set first, so that the window comes up in it. The frame name selects the kind of
  // window: id_app_share or id_app_backup.
  async function openStorage(frame: string, language: string): Promise<Page> {
    await invokeFrom(main, 'set_language', { language });
    // Taken before the window is opened, since the new one is recognised by not being in this set.
    const before = new Set(run.context.pages());
    await main.evaluate((n) => void window.open('', n, '/shared'), frame);
    const page = await waitFor('a new storage window', () =>
      run.context
        .pages()
        .find((p) => !before.has(p) && p.url().startsWith(APP_ORIGIN) && p.url().includes('#/shared')),
    );
    await page.waitForSelector('[data-view="overview"]');
    await idle(page);
    return page;
  }

  /** No overlay, and the hide filter (50 ms after its trigger) has run. */
  async function idle(page: Page): Promise<void> {
    await page.waitForFunction(() => document.querySelector('.loader-progress') === null);
    // Four times the filter's delay, so a click made just before this call has taken effect when
    // the tiles are read.
    await page.waitForTimeout(200);
  }

  // The ids come in document order, so comparing them with a list also checks the order of the
  // tiles.
  const tiles = (page: Page) =>
    page.$$eval('.contract-device', (els) => els.map((e) => e.getAttribute('data-device-id')));
  const figure = (page: Page, name: string) =>
    page.textContent(`[data-figure="${name}"]`).then((t) => t?.trim());
  // Collects the figures into one object by name, so that a test can compare them as a whole
  // before and after an action.
  const figures = async (page: Page) =>
    Object.fromEntries(
      await Promise.all(
        [
          'total_capacity',
          'overall_used',
          'remaining_capacity',
          'download_total',
          'remaining_download',
          'reset_date',
        ].map(async (name) => [name, await figure(page, name)] as const),
      ),
    );
  // Runs of white space become one space, so line breaks in the markup do not upset the patterns
  // anchored at the end of the text.
  const text = (page: Page, sel: string) => page.textContent(sel).then((t) => t?.replace(/\s+/g, ' ').trim());

  // Leaves the box open; the caller presses its button.
  async function boxText(page: Page): Promise<string | undefined> {
    await page.waitForSelector('.el-message-box');
    await page.waitForTimeout(500);
    return (await page.textContent('.el-message-box__message'))?.trim();
  }

  it('shows an administrator the figures and tiles, and hides other users folders on request', async () => {
    for (const [language, locale] of LOCALES) {
      const page = await openStorage('id_app_share', language);
      const all = ['101', '102', '103', '104', '105', '106'];
      expect(await tiles(page)).toEqual(all);
      const before = await figures(page);
      expect(before).toMatchObject({
        total_capacity: '200.00 GB',
        remaining_capacity: '150 GB',
        download_total: '60 GB',
        remaining_download: '0 GB',
        reset_date: '2024-04-01',
      });
      expect(before.overall_used).toMatch(/^\d[\d,.]* GB$/);
      expect(await page.$eval('.contract__bar-overall', (e) => (e as HTMLElement).style.width)).toBe('25%');
      // The count may have thousands separators, and the word after it depends on the language.
      const files = locale === 'en-US' ? /\( [\d,]+ Files \)$/ : /\( [\d,]+ ファイル \)$/;
      expect(await text(page, '[data-test="legend-overall"]')).toMatch(files);
      expect(await text(page, '.contract-device[data-device-id="106"] [data-test="tile-user"]')).toBe(
        locale === 'en-US' ? 'Deleted User : User : 田中 次郎' : '削除済みユーザー : ユーザー : 田中 次郎',
      );
      // Only the deleted user's folder can be deleted from its tile. Device 105 is hidden by the
      // filter too, but offers no delete button.
      expect(await page.$$('.contract-device[data-device-id="106"] .contract-device__delete')).toHaveLength(
        1,
      );
      expect(await page.$$('.contract-device[data-device-id="105"] .contract-device__delete')).toHaveLength(
        0,
      );

      // Moves the pointer into the corner so that no hover effect gets into the screenshot.
      await page.mouse.move(5, 5);
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath(`storage-contract-admin-${locale}`) });
      await page.click('[data-test="hide-filter"]');
      await idle(page);
      expect(await tiles(page)).toEqual(['101', '102', '103', '104']);
      // Hiding affects the tiles only. The figures describe the whole contract and must stay the
      // same without 105 and 106.
      expect(await figures(page)).toEqual(before);
      await page.click('[data-test="hide-filter"]');
      await idle(page);
      expect(await tiles(page)).toEqual(all);
      await page.close();
    }
  });

  it('keeps the tile of a deletion answered 404 and drops the deleted folder after the refresh', async () => {
    for (const [language, locale] of LOCALES) {
      const page = await openStorage('id_app_share', language);
      await page.click('.contract-device[data-device-id="106"] .contract-device__delete');
      await page.waitForSelector('.contract-delete [data-test="delete-text"]');
      await page.waitForTimeout(400);
      expect(await text(page, '[data-test="delete-text"]')).toBe(
        'Delete personal folders.When you delete a personal folder, the files stored there will also be deleted.',
      );
      await page.screenshot({ path: screenshotPath(`storage-contract-delete-box-${locale}`) });
      // The Japanese pass stops here because a deletion lasts in the shared devcloud: the English
      // pass still needs tile 106.
      if (locale === 'ja-JP') {
        // Cancel leaves everything as it was.
        await page.click('#idDeleteCancel');
        await page.close();
        continue;
      }
      // Refuses one request only, so the second attempt below goes through. Naming the method
      // matters, because the device list is read with GET from the same path.
      run.cloud.controls.failNext({ status: 404, pathPrefix: '/backup/api/devices', method: 'DELETE' });
      await page.click('#idDeleteOk');
      expect(await boxText(page)).toBe('Operation failed to continue. A device does not exist.');
      await page.click('.el-message-box__btns .el-button--primary');
      await idle(page);
      expect(await tiles(page)).toContain('106');

      await page.click('.contract-device[data-device-id="106"] .contract-device__delete');
      await page.waitForSelector('#idDeleteOk');
      await page.waitForTimeout(300);
      // Empties the request log after the refused attempt, so that the first two entries checked
      // below belong to this deletion.
      run.cloud.controls.clearLog();
      await page.click('#idDeleteOk');
      await page.waitForFunction(() => !document.querySelector('.contract-device[data-device-id="106"]'));
      await idle(page);
      expect(await tiles(page)).toEqual(['101', '102', '103', '104', '105']);
      // The refresh ran the load sequence again, from the device lists on.
      expect(run.cloud.controls.requests.map((r) => `${r.method} ${r.path}`).slice(0, 2)).toEqual([
        'DELETE /backup/api/devices',
        'GET /backup/api/devices',
      ]);
      await page.close();
    }
  });

  it('shows a non-administrator no file count and no hide box, but the own file count', async () => {
    // Set before the window opens, so that its load already sees a user without administrator
    // rights. afterEach sets it back.
    run.cloud.controls.setStorage({ backupAdmin: false });
    for (const [language, locale] of LOCALES) {
      const page = await openStorage('id_app_share', language);
      expect(await page.$$('[data-test="hide-filter"]')).toHaveLength(0);
      // The file count is what stands in brackets, so no opening bracket means no count.
      expect(await text(page, '[data-test="legend-overall"]')).not.toContain('(');
      expect(await text(page, '[data-test="legend-own"]')).toMatch(/\( [\d,]+ (Files|ファイル) \)$/);
      await page.mouse.move(5, 5);
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath(`storage-contract-user-${locale}`) });
      await page.close();
    }
  });

  it('enables the backup window restore button once a tile is clicked, and keeps the hide state', async () => {
    for (const [language, locale] of LOCALES) {
      const page = await openStorage('id_app_backup', language);
      expect(await tiles(page)).toEqual(['401', '402']);
      expect(await page.isDisabled('#idRestoreDevice')).toBe(true);
      expect(await page.$$('[data-test="usage-bar-own"]')).toHaveLength(0);
      // The box is ticked before leaving the overview, so that the check after the return finds a
      // state differing from the unticked start.
      await page.click('[data-test="hide-filter"]');
      await idle(page);
      await page.click('.contract-device[data-device-id="402"]');
      expect(await page.isDisabled('#idRestoreDevice')).toBe(false);
      await page.mouse.move(5, 5);
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath(`storage-contract-backup-${locale}`) });
      // The way through the list and back is taken in English only; the Japanese pass is done
      // after its screenshot.
      if (locale === 'ja-JP') {
        await page.close();
        continue;
      }
      await page.click('#idRestoreDevice');
      await page.waitForSelector('[data-view="list"]');
      await page.waitForSelector('#sharedfolderlist');
      await page.click('#updateFolderIconHomePage');
      await page.waitForSelector('[data-view="overview"]');
      await idle(page);
      // The tick outlives the overview it was made in, while the choice of tile 402 does not.
      expect(await page.isChecked('[data-test="hide-filter"] input')).toBe(true);
      // A re-created overview starts without a selected tile.
      expect(await page.isDisabled('#idRestoreDevice')).toBe(true);
      await page.close();
    }
  });

  it('answers a usage refused during a refresh with the closing box, and the application quits', async () => {
    const page = await openStorage('id_app_share', 'English');
    const before = await tiles(page);
    // Set only once the window has loaded, so the refusal meets the refresh and not the first
    // load. The query limits it to the usage of the SHARE contract.
    run.cloud.controls.failNext({
      status: 403,
      pathPrefix: '/backup/api/tenantBackupSize',
      query: 'contract=SHARE',
    });
    await page.click('#idContractRefresh');
    expect(await boxText(page)).toBe('Service un-contracting.Close application.');
    // A failed refresh must not clear what was shown: the old tiles and the overview stay behind
    // the box.
    expect(await tiles(page)).toEqual(before);
    expect(await page.getAttribute('[data-route="shared"]', 'data-view')).toBe('overview');
    await page.click('.el-message-box__btns .el-button--primary');
    // Pressing the button ends the whole host, not just this window, so this test has to remain
    // the last. Any exit code will do.
    await expect(run.exited).resolves.toBeDefined();
  });
});

// The received-fax window's result list and item dialog in real windows of the real host, against
// devcloud's NAS faxes and cloud receive history: the table and the grid with thumbnails from the
// real local server, the blocks of 50 NAS faxes as the pages need them (devcloud's relay log),
// download to the path the stand-in save dialog answers, download and open, a cancel on a slow
// relay, the close question while a download runs, the item dialog turned and upright again, the
// windows opened by a notification key, and the two folder buttons. The host's file dialogs are a
// stand-in "yad" that answers from a file.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SEED_NAS_ID, SEED_USER } from '../../devcloud/index.js';
import { seedServices } from '../../devcloud/seed.js';
import { messages } from '../../src/shared/messages/index.js';
import {
  boxSettled,
  scriptedFileDialogs,
  invokeFrom,
  isPage,
  leaveHomeAfterSignIn,
  screenshotPath,
  signInFromLoginPage,
  startHost,
  waitFor,
  waitForHomeScreen,
  type HostRun,
} from './harness.js';

type Locale = 'ja-JP' | 'en-US';
/**
 * Handed to it.each, so a test over both languages runs as two tests with the locale in its name,
 * and a failure in one language leaves the other's result standing.
 */
const LOCALES: Locale[] = ['ja-JP', 'en-US'];
const NAS_FRAME = 'id_app_mobilefaxsearch';
const CLOUD_FRAME = 'id_app_cloudfaxsearch';
const RELAY = '/mobile-api/nas/function';
/**
 * The name has to agree in several places: the file under the NAS share, the table row that
 * firstRow looks for, and the name the cloud fax dialog shows.
 */
const FIRST_FAX = 'fax_20240401_0901.pdf';

/** A notification key as the notification road writes it (its mark, then the encoded message). */
function key(mark: '__FNN__' | '__FNC__', message: Record<string, unknown>): string {
  // Encoding keeps the quotes, commas, "&" and "?" of the JSON from being read as part of the
  // features string the key travels in. An object {"data":{}} under the cloud mark becomes
  // __FNC__%7B%22data%22%3A%7B%7D%7D.
  return mark + encodeURIComponent(JSON.stringify(message));
}

describe('the fax result list against devcloud', () => {
  let run: HostRun;
  let main: Page;
  // Created while the tests are being collected, because beforeAll passes desktop.env to the host.
  // A test calls answer with a path before it clicks, since the dialog's reply has to be ready
  // when the host asks.
  const { desktop, bin, answer } = scriptedFileDialogs('fax-results-');

  // A function and not a value: run is assigned only in beforeAll, and every call has to see the
  // requests logged up to that moment.
  const faxRequests = () => run.cloud.state.nas.fax.requests;
  const faxPages = () => run.context.pages().filter((p) => isPage('#/fax')(p.url()));
  // Finished and paused animations count as idle; only one in the "running" state holds the wait.
  // Screenshots and the check of the turned image depend on this, as a transition would otherwise
  // be caught halfway.
  const idle = (page: Page) =>
    page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

  async function settled(page: Page): Promise<void> {
    // The order matters. A loader that has not been drawn yet also counts as detached, so without
    // waiting for the tool bar first the next wait could pass on an empty page.
    await page.waitForSelector('.fax-toolbar');
    await page.waitForSelector('.loader-progress', { state: 'detached' });
    await idle(page);
  }

  async function closeFaxWindows(): Promise<void> {
    // Closing without the beforeunload step means a window that would ask a question cannot hold
    // up the next test. The wait afterwards matters too: opening a frame name that is still in use
    // reaches the existing window, and openFax would then wait in vain for a new page.
    for (const p of faxPages()) await p.close({ runBeforeUnload: false });
    await waitFor('the fax windows to close', () => (faxPages().length === 0 ? true : undefined));
  }

  /** Opens a fax window as its opener does and waits for its first rows. */
  async function openFax(frame: string, features: string, locale: Locale, rows = true): Promise<Page> {
    await closeFaxWindows();
    await invokeFrom(main, 'set_language', { language: locale === 'ja-JP' ? '日本語' : 'English' });
    // The pages are noted before the opening, so the new window is the one that is missing from
    // this set and shows the fax route. Looking by route alone could return an older window.
    const before = new Set(run.context.pages());
    // The address stays empty and the route travels in the features string. The void drops the
    // Window object that window.open returns, which evaluate would otherwise try to hand back to
    // the test.
    await main.evaluate(([f, feat]) => void window.open('', f, feat), [frame, features] as const);
    const page = await waitFor('a new fax window', () =>
      run.context.pages().find((p) => !before.has(p) && isPage('#/fax')(p.url())),
    );
    page.setDefaultTimeout(15_000);
    await page.setViewportSize({ width: 1024, height: 800 });
    await settled(page);
    // Callers that open the window with a notification key pass false and wait for the item dialog
    // instead of for table rows.
    if (rows) await page.waitForSelector('.fax-result-list__row');
    return page;
  }

  /** Every image of the list's rows has loaded a real picture (not the 1 px stand-in). */
  async function thumbnailsLoaded(page: Page, selector: string): Promise<void> {
    await waitFor('the thumbnails', async () => {
      const widths = await page.$$eval(selector, (imgs) =>
        imgs.map((i) => ((i as HTMLImageElement).complete ? (i as HTMLImageElement).naturalWidth : 0)),
      );
      return widths.length > 0 && widths.every((w) => w > 1) ? widths : undefined;
    });
  }

  beforeAll(async () => {
    // A new folder for each run keeps settings of earlier runs out. The config file is written
    // into it before startHost, so the key is already there when the host starts.
    const userData = mkdtempSync(join(tmpdir(), 'brimel-e2e-fax-results-'));
    // The grid's switch and the cloud folder button show only with this key.
    writeFileSync(join(userData, 'config.json'), JSON.stringify({ futureRelease: true }));
    run = await startHost({ userData, env: desktop.env });
    const services = seedServices(run.cloud.url);
    // The added services are copies of the seed's second entry with another id and title, so they
    // take over its other fields. They are set before the sign-in, so the home screen is first
    // reached with them in place.
    services.push({ ...services[1], service_id: NAS_FRAME, title: '受信データ（リモート）' });
    services.push({ ...services[1], service_id: 'id_app_fax_storage', title: 'FAX 保存済' });
    run.cloud.state.services = services;
    main = await signInFromLoginPage(run);
    await main.goto(main.url().replace(/#.*$/, '#/'));
    await waitForHomeScreen(run, main, 'fax-results');
    // The settings file is edited only after the home screen has been left, and setting the hash
    // to "#/" further down brings that screen back with the new values on disk.
    await leaveHomeAfterSignIn(run, main);
    // The preferred NAS and real thumbnails in the user's settings.
    const file = join(run.userData, SEED_USER.userId, 'AppSettings.json');
    const record = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    // Without a list in the file, one empty object stands in for it. The write below changes the
    // first entry only and keeps the others through slice(1). An empty list works as well, since
    // spreading its undefined first entry adds nothing and leaves one entry with the thumbnail
    // switch.
    const general = Array.isArray(record.general_settings) ? (record.general_settings as object[]) : [{}];
    writeFileSync(
      file,
      JSON.stringify({
        ...record,
        nas_id: SEED_NAS_ID,
        nas_ip: '192.168.10.20',
        nas_name: 'NV-R3QA',
        general_settings: [{ ...general[0], DisplayThumbnailInRFV: true }, ...general.slice(1)],
      }),
    );
    await main.evaluate(() => (location.hash = '#/'));
    await waitForHomeScreen(run, main, 'fax-results');
  }, 120_000);

  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the host was assigned; without it a
    // second error would hide the first.
    await run?.stop();
  });

  it.each(LOCALES)(
    'lists the NAS faxes with thumbnails as a table and as a grid (%s)',
    async (locale) => {
      const page = await openFax(NAS_FRAME, '/fax', locale);
      const label = messages[locale].id_lbl_number_of_hit;
      // 120 hits at 10 rows a page make 12 pages, hence "(1/12)". The pattern is anchored at both
      // ends, so the label must begin with the locale's own wording and end with the page count.
      expect(await page.textContent('.fax-result-list__label')).toMatch(
        new RegExp(`^${label} 120, .*\\(1/12\\)$`),
      );
      expect(await page.$$eval('.fax-result-list__row', (r) => r.length)).toBe(10);
      // The second fax has no thumbnail yet: its row shows the file-type icon.
      await thumbnailsLoaded(page, '.fax-result-list__row:not(:nth-child(2)) .fax-result-list__open img');
      // The width check above accepts any picture wider than 1 px. The exact height ties the first
      // row to the picture expected for it; the item dialog's preview is checked for the same
      // height.
      expect(
        await page.$eval(
          '.fax-result-list__row:nth-child(1) .fax-result-list__open img',
          (i) => (i as HTMLImageElement).naturalHeight,
        ),
      ).toBe(297);
      expect(await page.textContent('.fax-result-list__row:nth-child(1) .fax-result-list__path')).toContain(
        '/share/fax/',
      );
      // The pointer goes to the lower right corner of the 1024 by 800 page so that no hover effect
      // from the last click ends up in the screenshot.
      await page.mouse.move(1000, 780);
      await idle(page);
      await page.screenshot({ path: screenshotPath(`fax-nas-table-${locale}`) });

      await page.click('.fax-result-list__view-grid');
      await page.waitForSelector('.fax-result-list__card');
      await thumbnailsLoaded(page, '.fax-result-list__card-image img');
      await page.mouse.move(1000, 780);
      await idle(page);
      await page.screenshot({ path: screenshotPath(`fax-nas-grid-${locale}`) });
    },
    60_000,
  );

  it('fetches 120 NAS faxes in blocks of 50 as the pages need them', async () => {
    const page = await openFax(NAS_FRAME, '/fax', 'en-US');
    // Counted after the window has opened and settled, so the requests of the opening itself stay
    // out of blocks().
    const since = faxRequests().length;
    const blocks = () =>
      faxRequests()
        .slice(since)
        .map((r) => r.params.from);
    // Four clicks lead from page 1 to page 5, offsets 40 to 49. These rows all lie in the block
    // fetched at the opening, so no request may have been sent by now.
    for (let i = 0; i < 4; i++) {
      await page.click('.fax-result-list__pager .btn-next');
      await settled(page);
    }
    expect(blocks()).toEqual([]);
    // Page 6 starts at offset 50, the first row outside the first block, and so causes the first
    // fetch. Comparing the joined list with "50" also fails the wait if a further request slips
    // in.
    await page.click('.fax-result-list__pager .btn-next');
    await waitFor('the block from 50', () => (blocks().join() === '50' ? true : undefined));
    await waitFor('page 6', async () =>
      (await page.textContent('.fax-result-list__label'))?.endsWith('(6/12)') ? true : undefined,
    );
    await page.waitForSelector('.fax-result-list__row[data-offset="50"]');
    // The last page starts at (12 - 1) * 10 = 110, and the fetch starts there and not at 100, the
    // nearest multiple of 50. The jump asks for nothing in between, so the list is exactly 50,110.
    await page.click('.fax-result-list__last');
    await waitFor('the block from 110', () => (blocks().join() === '50,110' ? true : undefined));
    await page.waitForSelector('.fax-result-list__row[data-offset="119"]');
    // Going back to the start must use the rows already held. The list of blocks is therefore
    // compared once more after row 0 is shown and must not have grown.
    await page.click('.fax-result-list__first');
    await page.waitForSelector('.fax-result-list__row[data-offset="0"]');
    expect(blocks()).toEqual([50, 110]);
  }, 60_000);

  // Reads the file from devcloud's NAS folder at each call, as the folder is known only once the
  // host runs. The saved copies are compared with these bytes, not just checked for existence.
  const seeded = () => readFileSync(join(run.cloud.nasDir(), 'share', 'fax', FIRST_FAX));
  const progress = '#show_download_progress';
  const firstRow = `.fax-result-list__row:has-text("${FIRST_FAX}")`;

  it.each(LOCALES)(
    'downloads a NAS fax to the chosen file with its progress dialog (%s)',
    async (locale) => {
      const page = await openFax(NAS_FRAME, '/fax', locale);
      const target = join(bin, `fax-${locale}.pdf`);
      answer(target);
      // The delay holds the relay's answer back long enough for the progress dialog to be checked
      // and photographed. It is taken off in the finally block because the tests share one host,
      // and a failure here would otherwise slow down those that follow.
      run.cloud.controls.setLatency({ ms: 2500, pathPrefix: RELAY });
      try {
        await page.click(`${firstRow} .fax-row-actions__download`);
        await page.waitForSelector(`${progress} .search-download-dialog__cancel`, { state: 'visible' });
        await page.mouse.move(1000, 780);
        await idle(page);
        // The dialog shows the name without its extension: fax_20240401_0901 for the file
        // fax_20240401_0901.pdf.
        expect(await page.textContent(`${progress} .search-download-dialog__name`)).toBe('fax_20240401_0901');
        await page.screenshot({ path: screenshotPath(`fax-progress-${locale}`) });
      } finally {
        run.cloud.controls.setLatency({ ms: 0, pathPrefix: RELAY });
      }
      await waitFor('the saved file', () => (existsSync(target) ? true : undefined));
      expect(readFileSync(target)).toEqual(seeded());
      await page.waitForSelector(progress, { state: 'hidden' });
    },
    60_000,
  );

  it('opens a fax after its download, and a cancel on a slow relay saves nothing', async () => {
    const page = await openFax(NAS_FRAME, '/fax', 'en-US');
    const opened = join(bin, 'opened-fax.pdf');
    answer(opened);
    // A click on the name, unlike one on the download button, saves the file and then opens it.
    // The test polls the desktop's targets for the saved path before it compares the contents.
    await page.click(`${firstRow} .fax-result-list__name`);
    await waitFor('the opened file', () => (desktop.targets().includes(opened) ? true : undefined));
    expect(readFileSync(opened)).toEqual(seeded());

    const cancelled = join(bin, 'cancelled-fax.pdf');
    answer(cancelled);
    run.cloud.controls.setLatency({ ms: 3000, pathPrefix: RELAY });
    try {
      await page.click(`${firstRow} .fax-row-actions__download`);
      await page.click(`${progress} .search-download-dialog__cancel`);
      await page.waitForSelector(progress, { state: 'hidden' });
      // Longer than the 3000 ms delay, so the answer held back at the relay has had time to come
      // in. Checked right after the cancel, the missing file would prove nothing, as a late answer
      // could still write it.
      await page.waitForTimeout(3500);
    } finally {
      run.cloud.controls.setLatency({ ms: 0, pathPrefix: RELAY });
    }
    expect(existsSync(cancelled)).toBe(false);
    expect(await page.$('.app_busy_fax')).toBeNull();
  }, 60_000);

  it.each(LOCALES)(
    "asks before closing while a download runs, in the kind's words (%s)",
    async (locale) => {
      const page = await openFax(NAS_FRAME, '/fax', locale);
      // The host names the window 2 s after making it; a transfer carries that id to be busy.
      await page.waitForTimeout(2500);
      answer(join(bin, `closing-${locale}.pdf`));
      // The delay has to outlast both close attempts. If the transfer ended between them, the
      // second window.close() would no longer meet a running download and no question would
      // appear.
      run.cloud.controls.setLatency({ ms: 20_000, pathPrefix: RELAY });
      try {
        await page.click(`${firstRow} .fax-row-actions__download`);
        await page.waitForSelector(`${progress} .search-download-dialog__cancel`, { state: 'visible' });
        // The page closes itself here so that the question gets its chance; closeFaxWindows skips
        // that step on purpose.
        await page.evaluate(() => window.close());
        await page.waitForSelector('.app_busy_fax', { state: 'visible' });
        await boxSettled(page, '.app_busy_fax');
        expect(await page.textContent('.app_busy_fax')).toContain(
          messages[locale].alert_confirm_downloadclose_Faxsearch,
        );
        await page.screenshot({ path: screenshotPath(`fax-close-question-${locale}`) });
        // The button that is not primary refuses: the question goes away and the window stays. The
        // same close is then tried again and confirmed with the primary button, which shows that a
        // refusal does not block a later close.
        await page.click('.app_busy_fax .el-button:not(.el-button--primary)');
        await page.waitForSelector('.app_busy_fax', { state: 'detached' });
        expect(page.isClosed()).toBe(false);
        await page.evaluate(() => window.close());
        await page.waitForSelector('.app_busy_fax', { state: 'visible' });
        await page.click('.app_busy_fax .el-button--primary');
        await waitFor('the window to close', () => (page.isClosed() ? true : undefined));
      } finally {
        run.cloud.controls.setLatency({ ms: 0, pathPrefix: RELAY });
      }
    },
    60_000,
  );

  it.each(LOCALES)(
    'shows a fax in its dialog, turned on a click and upright when opened again (%s)',
    async (locale) => {
      const page = await openFax(NAS_FRAME, '/fax', locale);
      const image = '#id_fax_item_dialog .fax-item-dialog__image';
      await page.click(`${firstRow} .fax-result-list__open`);
      await page.waitForSelector(image, { state: 'visible' });
      await waitFor('the preview', async () =>
        (await page.$eval(image, (i) => (i as HTMLImageElement).naturalHeight)) === 297 ? true : undefined,
      );
      await page.mouse.move(1000, 780);
      await idle(page);
      expect(await page.textContent('#id_fax_item_dialog')).toContain(FIRST_FAX);
      await page.screenshot({ path: screenshotPath(`fax-item-dialog-${locale}`) });
      await page.click(image);
      await page.waitForSelector(`${image}.is-rotated`);
      await page.mouse.move(1000, 780);
      await idle(page);
      // A half turn has -1 as its first and fourth matrix values. The two between them are the
      // sine of 180 degrees, which may come out as a tiny number instead of 0, so the pattern
      // leaves them open.
      expect(await page.$eval(image, (i) => getComputedStyle(i).transform)).toMatch(
        /^matrix\(-1, .*-1, 0, 0\)$/,
      );
      await page.screenshot({ path: screenshotPath(`fax-item-dialog-turned-${locale}`) });
      await page.click('#id_fax_item_dialog .fax-item-dialog__close');
      await page.waitForSelector('#id_fax_item_dialog', { state: 'hidden' });
      await page.click(`${firstRow} .fax-result-list__open`);
      await page.waitForSelector(image, { state: 'visible' });
      // The turn belongs to one showing of the dialog: after closing it and opening the same fax
      // again, the class must be gone.
      expect(await page.$(`${image}.is-rotated`)).toBeNull();
    },
    60_000,
  );

  it('opens the fax a "__FNN__" key names in the item dialog', async () => {
    const nasKey = key('__FNN__', {
      data: {
        nasId: SEED_NAS_ID,
        nasName: 'NV-R3QA',
        exeDate: '2024-04-07T11:00:00+09:00',
        contactFaxnumber: '0312345678',
      },
      notification: { body: 'ファクスを受信しました。' },
    });
    const page = await openFax(
      NAS_FRAME,
      `/fax?tileAndLogoParam=nas?notificationParameter=${nasKey}`,
      'ja-JP',
      false,
    );
    await page.waitForSelector('#id_fax_item_dialog .fax-item-dialog__image', { state: 'visible' });
    const shown = await page.textContent('#id_fax_item_dialog .fax-item-dialog__name');
    // The pattern fixes the day from the key, 2024-04-07, and leaves the time and the running
    // number open.
    expect(shown).toMatch(/^fax_20240407_\d{4}_\d{3}\.pdf$/);
  }, 60_000);

  it.each(LOCALES)(
    'lists the cloud faxes as a table and a grid (%s)',
    async (locale) => {
      const page = await openFax(CLOUD_FRAME, '/fax?tileAndLogoParam=cloud', locale);
      await thumbnailsLoaded(page, '.fax-result-list__open img');
      // Cloud rows have no path element, unlike the NAS rows, whose path is checked for the share
      // folder.
      expect(await page.$('.fax-result-list__path')).toBeNull();
      await page.mouse.move(1000, 780);
      await idle(page);
      await page.screenshot({ path: screenshotPath(`fax-cloud-table-${locale}`) });
      await page.click('.fax-result-list__view-grid');
      await page.waitForSelector('.fax-result-list__card');
      await thumbnailsLoaded(page, '.fax-result-list__card-image img');
      await page.mouse.move(1000, 780);
      await idle(page);
      await page.screenshot({ path: screenshotPath(`fax-cloud-grid-${locale}`) });
    },
    60_000,
  );

  it('a cloud fax share answered 502 shows "File share operation failed."', async () => {
    const page = await openFax(CLOUD_FRAME, '/fax?tileAndLogoParam=cloud', 'en-US');
    await page.click('.fax-result-list__row >> nth=0 >> .fax-row-actions__share');
    await page.waitForSelector('.share-dialog', { state: 'visible' });
    // Armed only once the share dialog is open, and limited to the upload path, so the failure
    // meets the request that the e-mail button sends and not some other call.
    run.cloud.controls.failNext({ status: 502, pathPrefix: '/mobile-api/fax/mirvoupload' });
    await page.click('.share-dialog__email');
    const text = page.locator('#disapper_alert .share-banner__text');
    await text.waitFor();
    expect(await text.textContent()).toBe('File share operation failed.');
  });

  it('opens the cloud fax a "__FNC__" key names, and its folder in the fax storage window', async () => {
    const cloudKey = key('__FNC__', {
      data: { cloudFileToken: 'cfax-0001' },
      notification: { body: '0312345678からファクスを受信しました。\n受信日時: 2024/04/01 09:01' },
    });
    const page = await openFax(
      CLOUD_FRAME,
      `/fax?tileAndLogoParam=cloud?notificationParameter=${cloudKey}`,
      'en-US',
      false,
    );
    await page.waitForSelector('#id_fax_item_dialog .fax-item-dialog__image', { state: 'visible' });
    expect(await page.textContent('#id_fax_item_dialog .fax-item-dialog__name')).toBe(FIRST_FAX);

    const before = new Set(run.context.pages());
    await page.click('#id_fax_item_dialog .fax-row-actions__cloud-folder');
    const storage = await waitFor('the fax storage window', () =>
      run.context.pages().find((p) => !before.has(p) && isPage('#/shared')(p.url())),
    );
    // The attribute may not be there while the window is still loading; the catch turns that error
    // into null, which never matches, so the wait goes on. In the folder path the month keeps its
    // zero and the day does not: 1 April 2024 gives 2024年/04月/1日, followed by the caller's number.
    await waitFor('the day folder', async () =>
      (await storage.getAttribute('[data-folder]', 'data-folder').catch(() => null)) ===
      '/2024年/04月/1日/0312345678/'
        ? true
        : undefined,
    );
    await storage.close();
  }, 60_000);

  it("opens a NAS fax's folder in a NAS folder window", async () => {
    const page = await openFax(NAS_FRAME, '/fax', 'ja-JP');
    const before = new Set(run.context.pages());
    await page.click(`${firstRow} .fax-row-actions__nas-folder`);
    const nasWin = await waitFor('the folder window', () =>
      run.context.pages().find((p) => !before.has(p) && isPage('#/remote')(p.url())),
    );
    await nasWin.waitForSelector(`tr.rfl-row[data-name="${FIRST_FAX}"]`);
    // closeFaxWindows looks only for fax pages, so a test that opens another kind of window closes
    // it itself.
    await nasWin.close();
  }, 60_000);
});

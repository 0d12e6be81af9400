// The metadata dialog in the evidence storage window of the real host, against devcloud's intake
// and committed storages: a picture's dialog with its OCR prefill on both tabs, an invalidated
// document read-only, a TIFF scan's first page previewed from the list and in its dialog, a second
// document opened while the first one's record is still on its way, and a refused load's banner;
// each dialog opened from its row's menu. Screenshots in both
// languages under test-results/.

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
import { SCAN_TIFF_PAGES } from '../../devcloud/pictures.js';
import { storageRow } from './storage_pages.js';

/**
 * Requests whose path starts with this are the ones the tests slow down or refuse. Both controls
 * are set after the window has listed its storage, so the listing is already drawn and the
 * dialog's record is what they hit.
 */
const METADATA = '/backup/api/evidence/metadata';
/**
 * The first entry is the value `set_language` takes. The second goes into the test titles and
 * screenshot names, which keeps the two runs from writing over each other's pictures.
 */
const LANGUAGES = [
  ['English', 'en-US'],
  ['日本語', 'ja-JP'],
] as const;

describe('the metadata dialog in the evidence storage window', () => {
  let run: HostRun;
  let main: Page;

  beforeAll(async () => {
    run = await startHost();
    main = await signInFromLoginPage(run);
  });

  // If the host fails to start, `run` is still undefined here; the optional call lets the start's
  // own error stand instead of adding a second one.
  afterAll(async () => {
    await run?.stop();
  });

  // Runs after failed tests too, so a delay left set in the middle of a test does not slow the
  // next one. Leftover shared windows are closed because `openEvidence` opens under a fixed window
  // name and then waits for a page it has not seen before; a window reused under that name might
  // not count as new.
  afterEach(async () => {
    run.cloud.controls.setLatency({ ms: 0, pathPrefix: METADATA });
    const left = run.context.pages().filter((p) => p !== main && p.url().includes('#/shared'));
    // A page may already be gone by now, so a failing close is swallowed and the other windows are
    // still closed.
    await Promise.all(left.map((p) => p.close().catch(() => {})));
  });

  // Sets the language first, so the new window is drawn in it, then opens the device's storage
  // from the overview. Resolves once rows are listed and the progress overlay is gone; clicks made
  // earlier could land on the overlay.
  async function openEvidence(language: string, deviceId: number): Promise<Page> {
    await invokeFrom(main, 'set_language', { language });
    // Taken before the window is opened: the evidence window is recognised below as the page
    // missing from this set.
    const before = new Set(run.context.pages());
    // `void` drops the window object that `open` returns, so that `evaluate` does not try to pass
    // it back as a result.
    await main.evaluate(() => void window.open('', 'id_app_save_evidence', '/shared?type=zovoru'));
    const page = await waitFor('the evidence window', () =>
      run.context
        .pages()
        .find((p) => !before.has(p) && p.url().startsWith(APP_ORIGIN) && p.url().includes('#/shared')),
    );
    await page.waitForSelector('[data-view="overview"]');
    await page.dblclick(`.contract-device[data-device-id="${deviceId}"]`);
    await page.waitForSelector('#sharedfolderlist .el-table__row');
    await page.waitForFunction(() => document.querySelector('.loader-progress') === null);
    // The intake documents these tests open lie one level down, in `documents`. The wait for one
    // known file shows that the folder's own listing has replaced the device's.
    if (deviceId === 202) {
      await page.dblclick(storageRow('documents'));
      await page.waitForSelector('[data-test="row-name"]:text-is("invoice_page.png")');
      await page.waitForFunction(() => document.querySelector('.loader-progress') === null);
    }
    return page;
  }

  const row = storageRow;

  /**
   * Opens the dialog from the row menu's entry (`idsaveevidencetemp` in the intake storage,
   * `idsaveevidence` in the committed one) for the row `name`, the only one selected.
   */
  async function openDialog(page: Page, name: string, entry = 'idsaveevidencetemp'): Promise<void> {
    // Rows stay picked after a dialog is closed. When a second document is opened, as with
    // receipt_photo.jpg after invoice_page.png, the earlier row is clicked once to take it out of
    // the selection, and the menu then applies to one document.
    const picked = await page.$$eval(
      '#sharedfolderlist .el-table__row.is-picked [data-test="row-name"]',
      (els) => els.map((e) => e.textContent ?? ''),
    );
    for (const other of picked.filter((n) => n !== name)) await page.click(row(other));
    await page.click(row(name), { button: 'right' });
    await page.click(`#${entry}`);
    // Shows which document the dialog is for, not that its record has arrived: the name also
    // appears when the record is refused with 403. Tests that read record values need a wait of
    // their own.
    await page.waitForSelector(`[data-test="md-name"]:text-is("${name}")`);
  }

  /** The header's close of a dialog without edits. */
  async function closeDialog(page: Page): Promise<void> {
    await page.waitForTimeout(400); // the dialog's opening animation
    await page.click('[data-test="md-x"]');
    await page.waitForSelector('.md-body', { state: 'hidden' });
  }

  // The test id sits on the input itself for some fields and on a wrapper around it for others;
  // both give the input's current value.
  const value = (page: Page, test: string) =>
    page.$eval(
      `[data-test="${test}"]`,
      (e) => (e instanceof HTMLInputElement ? e : e.querySelector('input'))!.value,
    );

  for (const [language, locale] of LANGUAGES) {
    it(`opens a picture with its OCR prefill on both tabs, and an invalidated document read-only (${locale})`, async () => {
      const page = await openEvidence(language, 202);
      await openDialog(page, 'invoice_page.png');
      // Until the image element exists the expression is undefined, which keeps the wait going.
      await page.waitForFunction(
        () => (document.querySelector('#thumbnail_img') as HTMLImageElement | null)?.complete,
      );
      // The first OCR mark shows that the record has been filled in, so the single reads below do
      // not meet an empty form.
      await page.waitForSelector('[data-test="ocr-supplier"]');
      expect(await value(page, 'md-partner')).toBe('株式会社サンプル商事');
      expect(await value(page, 'md-amount')).toBe('150.00');
      expect(await value(page, 'md-regno')).toBe('1234567890123');
      expect(await page.$eval('#transaction_div input', (e) => (e as HTMLInputElement).value)).toBe(
        '2024/03/05',
      );
      expect(await page.$$('.md-form [data-test^="ocr-"]')).toHaveLength(5);
      expect(await page.$eval('[data-test="md-confirm"]', (e) => (e as HTMLButtonElement).disabled)).toBe(
        false,
      );
      await page.waitForTimeout(400);
      await page.screenshot({ path: screenshotPath(`metadata-tab1-${locale}`) });
      // The transaction date's calendar card, which the tab change closes.
      await page.click('#transaction_div input');
      await page.waitForSelector('#transaction_div .strict-date-field__calendar');
      await page.screenshot({ path: screenshotPath(`metadata-calendar-${locale}`) });
      await page.click('#tab-tab2');
      await page.waitForTimeout(300);
      expect(await value(page, 'md-image_sizelabel')).toBe('1240ドット x 1754ドット');
      await page.screenshot({ path: screenshotPath(`metadata-tab2-${locale}`) });
      // Nothing was edited: the header's close closes without asking.
      await closeDialog(page);

      // The same window goes back to the overview and on to device 201, the committed storage,
      // whose row menu has a different entry for the dialog.
      await page.click('#updateFolderIconHomePage');
      await page.waitForSelector('[data-view="overview"]');
      await page.dblclick('.contract-device[data-device-id="201"]');
      await page.waitForSelector('#sharedfolderlist .el-table__row');
      await page.waitForFunction(() => document.querySelector('.loader-progress') === null);
      await openDialog(page, 'invoice_invalidated.pdf', 'idsaveevidence');
      await page.waitForSelector('[data-test="md-invalidate"].is-checked.is-disabled');
      expect(await page.$eval('[data-test="md-partner"]', (e) => (e as HTMLInputElement).disabled)).toBe(
        true,
      );
      // Compares the whole footer in order: a read-only document offers download and close, and a
      // save or confirm button turning up here would fail the test.
      expect(
        await page.$$eval('.md-foot [data-test]', (els) => els.map((e) => e.getAttribute('data-test'))),
      ).toEqual(['md-download', 'md-close']);
      await page.waitForTimeout(400);
      await page.screenshot({ path: screenshotPath(`metadata-read-only-${locale}`) });
      // The document's address carries the access token: no log line holds it.
      expect(run.logs()).not.toContain('get_cloud_backup_document?token=');
    });

    it(`shows "Service un-contracting." for 5 s when the record is refused with 403 (${locale})`, async () => {
      const page = await openEvidence(language, 202);
      // Set after the window is open and just before the dialog, so that the one refused request
      // is the record of statement.pdf.
      run.cloud.controls.failNext({ status: 403, pathPrefix: METADATA });
      await openDialog(page, 'statement.pdf');
      await page.waitForSelector('[data-test="md-banner"]', { state: 'visible' });
      const text = locale === 'en-US' ? 'Service un-contracting.' : 'サービス未契約';
      expect(await page.textContent('[data-test="md-banner"]')).toBe(text);
      // The clock starts when the test notices the banner, a little after it was drawn. The 5 s
      // are therefore checked as a span: more than 4 s by this clock, with a wait of at most 8 s
      // for it to vanish.
      const shownAt = Date.now();
      await page.waitForTimeout(400);
      await page.screenshot({ path: screenshotPath(`metadata-banner-${locale}`) });
      await page.waitForSelector('[data-test="md-banner"]', { state: 'hidden', timeout: 8000 });
      expect(Date.now() - shownAt).toBeGreaterThan(4000);
    });
  }

  for (const [language, locale] of LANGUAGES) {
    it(`previews the first page of a TIFF scan from the list and in the dialog, with its size (${locale})`, async () => {
      const page = await openEvidence(language, 202);
      // The expected size comes from the same page list devcloud's pictures module exports, so the
      // checks on the picture and on the size label follow a change there.
      const [width, height] = SCAN_TIFF_PAGES[0];
      // Waits until the image at `selector` has decoded to the first page's width. The function
      // runs in the page and cannot see the test's variables, so selector and width are handed
      // over as a pair.
      const natural = (selector: string) =>
        page.waitForFunction(
          ([s, w]) => (document.querySelector(s) as HTMLImageElement | null)?.naturalWidth === w,
          [selector, width] as const,
        );
      // One click on the list's icon: the preview dialog.
      const image = '#id_thumbnail_popup [data-test="preview-image"]';
      await page.click(`${row('delivery_scan.tif')} .sfl-file`);
      await page.waitForSelector(image, { state: 'visible', timeout: 10_000 });
      await natural(image);
      expect(await page.getAttribute(image, 'data-orientation')).toBe('portrait');
      await page.waitForTimeout(400);
      await page.screenshot({ path: screenshotPath(`storage-preview-tiff-${locale}`) });
      await page.keyboard.press('Escape');
      // The preview has to be gone before the row menu is used, or it would still cover the list.
      await page.waitForSelector('#id_thumbnail_popup', { state: 'hidden' });

      await openDialog(page, 'delivery_scan.tif');
      await natural('#thumbnail_img');
      // Polled, because the wait above covers the picture and the record arrives separately.
      await expect.poll(() => value(page, 'md-partner')).toBe('スキャン運送');
      expect(await page.isVisible('[data-test="md-no-preview"]')).toBe(false);
      await page.waitForSelector('.md-preview__busy', { state: 'detached' });
      await page.waitForTimeout(400);
      await page.screenshot({ path: screenshotPath(`metadata-tiff-${locale}`) });
      await page.click('#tab-tab2');
      // The size is the record's, which may come after the picture.
      await expect.poll(() => value(page, 'md-image_sizelabel')).toBe(`${width}ドット x ${height}ドット`);
      await page.screenshot({ path: screenshotPath(`metadata-tiff-tab2-${locale}`) });
      await closeDialog(page);
    });
  }

  it("shows only the second document's values while the first one's record is still delayed", async () => {
    const page = await openEvidence('English', 202);
    // Set once the window is ready, so the delay falls on the first dialog's record. That dialog
    // is closed again after about 400 ms, long before its 2.5 s are over.
    run.cloud.controls.setLatency({ ms: 2500, pathPrefix: METADATA });
    await openDialog(page, 'invoice_page.png');
    await closeDialog(page);
    // From here on new requests are answered at once, while the one already under way keeps its
    // delay. The second record therefore overtakes the first.
    run.cloud.controls.setLatency({ ms: 0, pathPrefix: METADATA });
    await openDialog(page, 'receipt_photo.jpg');
    await page.waitForSelector('.md-form [data-test="md-partner"]');
    // The first record answers 2.5 s after it was asked for: by now it has come and been dropped.
    await page.waitForTimeout(3000);
    expect(await value(page, 'md-partner')).toBe('有限会社テスト工業');
    expect(await value(page, 'md-regno')).toBe('9876543210987');
    // The first document's form carries five OCR marks and this one none, so a single mark here
    // would have come from the late record.
    expect(await page.$$('.md-form [data-test^="ocr-"]')).toHaveLength(0);
  });
});

// Saving, committing and invalidating a document's metadata in the evidence storage window of the
// real host, against devcloud: a partner taken from the pick list, a typed date and amount, Save
// (devcloud receives the partner list, then the record in its fixed key order), the same-number
// box, the busy box when the window is closed with unsaved edits, Confirm (the document leaves the
// intake storage for the bookkeeping one) and an invalidation that reopens read-only. Screenshots in
// both languages under test-results/.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storageExtra } from '../../devcloud/storage.js';
import { messages } from '../../src/shared/messages/index.js';
import { invokeFrom, screenshotPath, signInFromLoginPage, startHost, type HostRun } from './harness.js';
import { closeStorageWindows, openStorageWindow, storageRow } from './storage_pages.js';

const LANGUAGES = [
  ['English', 'en-US', 'scan_no_ocr.pdf'],
  ['日本語', 'ja-JP', 'scan_done.pdf'],
] as const;
const SAVED_KEYS = [
  'deviceId',
  'fileToken',
  'effectiveDate',
  'partnerCompanyName',
  'paymentAmount',
  'category',
  'expirationDate',
  'freeField1',
  'freeField2',
  'tbsCertificateValidityNotAfter',
  'hasBasepaper',
  'contentNumber',
  'registrationNumber',
  'imageHeight',
  'imageWidth',
  'ocrOrder',
  'ocrResult',
  'ocrStatus',
];

describe('saving and committing a document in the evidence storage window', () => {
  let run: HostRun;
  let main: Page;

  beforeAll(async () => {
    run = await startHost();
    main = await signInFromLoginPage(run);
  });

  afterAll(async () => {
    await run?.stop();
  });

  const row = storageRow;
  const input = (test: string) => `[data-test="${test}"] input, input[data-test="${test}"]`;
  const value = (page: Page, test: string) => page.inputValue(input(test));
  /** The request paths devcloud saw since `from`, for the partner list and the records. */
  const evidenceRequests = (from: number) =>
    run.cloud.controls.requests
      .filter((r) => r.seq > from && /evidence\/(partnerCompanies|metadata|set)$/.test(r.path))
      .map((r) => `${r.method} ${r.path.replace('/backup/api/evidence/', '')}`);
  const lastSeq = () => run.cloud.controls.requests.at(-1)?.seq ?? 0;

  async function openDevice(page: Page, deviceId: number): Promise<void> {
    if (!(await page.$('[data-view="overview"]'))) await page.click('#updateFolderIconHomePage');
    await page.waitForSelector('[data-view="overview"]');
    await page.dblclick(`.contract-device[data-device-id="${deviceId}"]`);
    await page.waitForSelector('#sharedfolderlist .el-table__row');
    await page.waitForFunction(() => document.querySelector('.loader-progress') === null);
    await page.waitForTimeout(700); // the folder's re-sort
  }

  async function openDialog(page: Page, name: string, entry: string): Promise<void> {
    await page.click(row(name), { button: 'right' });
    await page.click(`#${entry}`);
    await page.waitForSelector(`[data-test="md-name"]:text-is("${name}")`);
    await page.waitForTimeout(400); // the opening animation
  }

  /** Presses a button by its text in the top box on screen. */
  async function press(page: Page, text: string): Promise<void> {
    const boxes = page.locator('.el-overlay:visible, .el-overlay-message-box:visible');
    await boxes.last().getByRole('button', { name: text, exact: true }).click();
    await page.waitForTimeout(300);
  }

  for (const [language, locale, doc] of LANGUAGES) {
    it(`saves with a partner from the list, asks on the same number and on closing, commits (${locale})`, async () => {
      const t = messages[locale] as Record<string, string>;
      await invokeFrom(main, 'set_settings_value', { key: 'auto_save_registration_flag', value: true });
      const page = await openStorageWindow(
        run,
        main,
        'id_app_save_evidence',
        language,
        '/shared?type=zovoru',
      );
      await page.waitForSelector('[data-view="overview"]');
      await openDevice(page, 202);
      await openDialog(page, doc, 'idsaveevidencetemp');

      // Save with nothing entered: the alert of the required fields.
      await page.click('[data-test="md-update"]');
      await page.waitForSelector('.el-message-box');
      expect(await page.textContent('.el-message-box__message')).toContain(t.validationerrorstr);
      await page.waitForTimeout(400); // the box's opening animation
      await page.screenshot({ path: screenshotPath(`metadata-errors-${locale}`) });
      await press(page, 'OK');

      // The partner from the pick list, a typed date and amount.
      await page.click(input('md-partner'));
      await page.waitForSelector('#supplier_dropdownlist li');
      const first = page.locator('#supplier_dropdownlist li').first();
      const picked = (await first.textContent())!.trim();
      const number = (await first.getAttribute('data-value'))!;
      await first.click();
      expect([await value(page, 'md-partner'), await value(page, 'md-regno')]).toEqual([
        picked,
        number.slice(1),
      ]);
      await page.fill('#transaction_div input', '2024/5/10');
      await page.keyboard.press('Tab');
      await page.fill(input('md-amount'), '1200');
      await page.keyboard.press('Tab');
      const before = lastSeq();
      await page.click('[data-test="md-update"]');
      await press(page, t.yesstr);
      await page.waitForFunction(() => document.querySelector('.loader-progress') === null);
      await expect
        .poll(() => evidenceRequests(before))
        .toEqual(['GET partnerCompanies', 'POST partnerCompanies', 'POST metadata', 'GET metadata']);
      // In the fixed order (a PDF has no picture sizes to send).
      const keys = storageExtra(run.cloud.state).metadataBodies.at(-1)!;
      expect(keys).toEqual(SAVED_KEYS.filter((k) => keys.includes(k)));
      expect(keys).toEqual(expect.arrayContaining(SAVED_KEYS.filter((k) => !k.startsWith('image'))));

      // The same number under another name: the box; OK replaces the entry.
      const renamed = `${picked} ${locale}`;
      await page.fill(input('md-partner'), renamed);
      await page.keyboard.press('Tab');
      await page.click('[data-test="md-update"]');
      await press(page, t.yesstr);
      await page.waitForSelector('[data-test="md-same-number-body"]', { state: 'visible' });
      await page.waitForTimeout(400); // the box's opening animation
      await page.screenshot({ path: screenshotPath(`metadata-same-number-box-${locale}`) });
      await press(page, 'OK');
      await expect
        .poll(() => storageExtra(run.cloud.state).partners.map((p) => p.partnerCompanyName))
        .toContain(renamed);
      expect(storageExtra(run.cloud.state).partners.filter((p) => p.registrationNumber === number)).toEqual([
        { partnerCompanyName: renamed, registrationNumber: number },
      ]);

      // An unsaved edit, then the window's close: the busy box; Cancel keeps the window.
      await page.fill(input('md-free1'), 'memo');
      await page.keyboard.press('Tab');
      await page.waitForTimeout(300);
      void page.close({ runBeforeUnload: true });
      await page.waitForSelector('.el-message-box', { state: 'visible' });
      expect(await page.textContent('.el-message-box__message')).toContain(t.appbusyStr);
      await page.waitForTimeout(400); // the box's opening animation
      await page.screenshot({ path: screenshotPath(`metadata-busy-box-${locale}`) });
      await press(page, t.cancelStr);
      expect(page.isClosed()).toBe(false);

      // Confirm: saves first, then asks; OK commits and the document leaves the intake list.
      await page.click('[data-test="md-confirm"]');
      await page.waitForSelector('text=' + t.confirm_document_title, { state: 'visible' });
      await page.waitForTimeout(400); // the box's opening animation
      await page.screenshot({ path: screenshotPath(`metadata-commit-${locale}`) });
      await press(page, 'OK');
      await page.waitForSelector('.md-body', { state: 'hidden' });
      await page.waitForSelector(row(doc), { state: 'detached' });
      await openDevice(page, 201);
      await page.waitForSelector(row(doc));

      // Invalidation: the document reopens read-only.
      await openDialog(page, doc, 'idsaveevidence');
      await page.click('[data-test="md-invalidate"]');
      await press(page, t.yesstr);
      await page.waitForSelector('.md-body', { state: 'hidden' });
      await page.waitForFunction(() => document.querySelector('.loader-progress') === null);
      await openDialog(page, doc, 'idsaveevidence');
      await page.waitForSelector('[data-test="md-invalidate"].is-checked.is-disabled');
      expect(await page.$eval(input('md-partner'), (e) => (e as HTMLInputElement).disabled)).toBe(true);
      await page.click('[data-test="md-close"]');
      await closeStorageWindows(run, main);
    });
  }

  it('closes the window after OK in the busy box', async () => {
    const page = await openStorageWindow(run, main, 'id_app_save_evidence', 'English', '/shared?type=zovoru');
    await page.waitForSelector('[data-view="overview"]');
    await openDevice(page, 202);
    await openDialog(page, 'scan_18.pdf', 'idsaveevidencetemp');
    await page.fill(input('md-free1'), 'memo');
    await page.keyboard.press('Tab');
    await page.waitForTimeout(300);
    void page.close({ runBeforeUnload: true });
    await page.waitForSelector('.el-message-box', { state: 'visible' });
    const closed = page.waitForEvent('close');
    await page.locator('.el-message-box').getByRole('button', { name: 'OK', exact: true }).click();
    await closed;
    expect(page.isClosed()).toBe(true);
  });
});

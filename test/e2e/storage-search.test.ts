// The cloud storage list's search bar in real windows of the real host, against devcloud's
// storages: a name search with its marks on page 1 and, a second after a page change, on page 2;
// a markup name marked as text; the history offered as suggestions after the window was reopened;
// the word-count message for 11 words; the more-than-1000 message with all 1001 hits listed; the
// provisional evidence storage's new-files switch against devcloud's new-files query and a refused
// address book; the advanced search of the bookkeeping storage with both tabs (recorded body, the
// looked-up company, the CSV file in Downloads and the opener asked for its folder). Screenshots in
// both languages under test-results/.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../../src/shared/messages/index.js';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  recordingOpener,
  screenshotPath,
  signInFromLoginPage,
  startHost,
  waitFor,
  type HostRun,
} from './harness.js';
import { storageExtra } from '../../devcloud/storage.js';
import { closeStorageWindows, openStorageWindow, storageListSettled, storageRow } from './storage_pages.js';

/**
 * Each pair holds the label passed to openStorageWindow and the locale that keys `messages` and
 * ends the screenshot names. `as const` keeps both as literal types instead of plain strings.
 */
const LANGUAGES = [
  ['日本語', 'ja-JP'],
  ['English', 'en-US'],
] as const;

// All tests run against one host, one signed-in main window and one devcloud, so requests and
// files from one test are still there for the next. That is why recorded bodies and CSV files are
// counted before an action and only the new ones are checked.
describe('the cloud storage search bar in real windows', () => {
  let run: HostRun;
  let main: Page;
  // The desktop's opener, recording what it is handed (the CSV export's folder).
  const opener = recordingOpener();

  // The opener's environment has to be handed over at the start of the host, because the last test
  // reads from the opener which folder the host asked it to show.
  beforeAll(async () => {
    run = await startHost({ env: opener.env });
    main = await signInFromLoginPage(run);
  });

  // `run` stays undefined when beforeAll fails before its assignment. The `?.` keeps that first
  // error from being followed by a second one here.
  afterAll(async () => {
    await run?.stop();
  });

  // Some tests end without closing their page, and a failed one stops before its own close, so the
  // windows are cleared here before the next test opens one.
  afterEach(() => closeStorageWindows(run, main));

  // Goes from the main window through the overview into one device's storage. It returns only
  // after the list has settled, so a caller can read the total or double-click a row at once.
  async function openStorage(frame: string, language: string, deviceId: number): Promise<Page> {
    const features = frame === 'id_app_save_evidence' ? '/shared?type=zovoru' : '/shared';
    const page = await openStorageWindow(run, main, frame, language, features);
    await page.waitForSelector('[data-view="overview"]');
    await page.dblclick(`.contract-device[data-device-id="${deviceId}"]`);
    await storageListSettled(page);
    return page;
  }

  const row = storageRow;
  // Gives one entry per mark, in list order and in the letter case of the row, not that of the
  // search text. A name marked twice would count twice.
  const marks = (page: Page) =>
    page.$$eval('#sharedfolderlist mark.sfl-mark', (els) => els.map((e) => e.textContent ?? ''));

  // The folder path is awaited before the list, since the list being left is itself settled and
  // would satisfy storageListSettled too early. Comparing only the end of the path lets this work
  // at any depth, but the row must be in the list now shown.
  async function openFolder(page: Page, name: string): Promise<void> {
    await page.dblclick(row(name));
    await page.waitForFunction(
      (p) => document.querySelector('[data-folder]')?.getAttribute('data-folder')?.endsWith(p),
      `/${name}/`,
    );
    await storageListSettled(page);
  }

  // Waits only until no loader is in the page, which also holds before one has appeared. Callers
  // therefore wait for their own sign of the result, such as a mark, a row or the message.
  async function search(page: Page, text: string): Promise<void> {
    await page.fill('#idSearchText', text);
    await page.click('#idSearchButton');
    await page.waitForFunction(() => document.querySelector('.loader-progress') === null);
  }

  // Times out when no message comes up, so calling it is also the check that there is one. The
  // text comes back trimmed, so an expected text with outer white space must be trimmed too.
  async function searchMessage(page: Page): Promise<string> {
    await page.waitForSelector('[data-test="search-message"]', { state: 'visible' });
    return (await page.textContent('[data-test="search-message"] .el-dialog__body'))?.trim() ?? '';
  }

  it('marks the words on page 1 and, about a second after a page change, on page 2', async () => {
    for (const [language, locale] of LANGUAGES) {
      const page = await openStorage('id_app_share', language, 102);
      await openFolder(page, 'hundred');
      // The text has two leading spaces, capitals, and an ideographic space followed by a plain
      // one. Each run of white space becomes a single space, so the box later holds one space on
      // either side of the word.
      await search(page, '  ENTRY_0\u3000 ');
      await page.waitForSelector('#sharedfolderlist mark.sfl-mark');
      // The search was in capitals and the marks are in small letters, so matching ignores case.
      // Ten marks against a total of 100 show that the marks cover the page on view, not all hits.
      expect(await marks(page)).toEqual(Array(10).fill('entry_0'));
      expect(await page.textContent('#idTotalItems')).toBe('100');
      // The box shows the search text again, its white space collapsed.
      expect(await page.inputValue('#idSearchText')).toBe(' ENTRY_0 ');
      await page.screenshot({ path: screenshotPath(`storage-search-marks-${locale}`) });

      await page.click('#idNavigateToNext');
      // This must be read straight after the click: the new page's rows get their marks only after
      // the delay. The wait below leaves about 300 ms beyond one second.
      expect(await marks(page)).toEqual([]);
      await page.waitForTimeout(1300);
      expect(await marks(page)).toHaveLength(10);

      // Clear goes back to the folder searched in (the arrow's tooltip moved out of the way first).
      await page.mouse.move(0, 0);
      await page.waitForTimeout(300);
      await page.click('#idClearButton');
      await storageListSettled(page);
      expect(await page.inputValue('#idSearchText')).toBe('');
      // The search was started inside the folder, so clearing must lead back there and not to the
      // storage's root.
      expect(await page.getAttribute('[data-folder]', 'data-folder')).toBe('/hundred/');
      expect(await marks(page)).toEqual([]);
      await page.close();
    }
  });

  it('marks a name that looks like markup as text', async () => {
    const page = await openStorage('id_app_share', 'English', 102);
    await openFolder(page, 'names');
    await search(page, 'img');
    await page.waitForSelector('#sharedfolderlist mark.sfl-mark');
    expect(await marks(page)).toEqual(['img']);
    // Had the name been inserted as HTML, the cell would hold an img element and no text. No such
    // element together with the full literal name shows that marking splits the name as text.
    expect(await page.$$('#sharedfolderlist [data-test="row-name"] img')).toHaveLength(0);
    expect(await page.textContent('#sharedfolderlist [data-test="row-name"]')).toBe(
      '<img src=x onerror=alert(1)>',
    );
  });

  // The first window does the searches and is closed; the second one, opened afresh, must still
  // know them. Anything kept only in the page would be lost in between.
  it('offers the searched texts as suggestions, newest first, after the window was reopened', async () => {
    for (const [language, locale] of LANGUAGES) {
      let page = await openStorage('id_app_share', language, 102);
      await openFolder(page, 'thirty');
      await search(page, 'thirty_0001');
      await search(page, 'thirty_0002');
      // No hits: not recorded.
      await search(page, 'nothing-like-this');
      await page.close();

      page = await openStorage('id_app_share', language, 102);
      await page.focus('#idSearchText');
      await page.waitForSelector('[data-test="suggestions"]', { state: 'visible' });
      const shown = await page.$$eval('[data-test="suggestions"] li', (els) =>
        els.map((e) => e.textContent?.trim()),
      );
      // Only the two newest are compared, because searches from other tests or from the first
      // language round may follow them.
      expect(shown.slice(0, 2)).toEqual(['thirty_0002', 'thirty_0001']);
      expect(shown).not.toContain('nothing-like-this');
      // The first press picks the newest entry, thirty_0002, and the second moves on to
      // thirty_0001. The picked text goes into the box without Enter, and the search button has to
      // be usable with it.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      expect(await page.inputValue('#idSearchText')).toBe('thirty_0001');
      expect(await page.isDisabled('#idSearchButton')).toBe(false);
      await page.screenshot({ path: screenshotPath(`storage-suggestions-${locale}`) });

      // Typing filters them; a text none holds hides the list.
      await page.fill('#idSearchText', '');
      // `type` sends the characters one by one as key strokes, where `fill` sets the value in one
      // go. The match may lie inside an entry: 0002 finds thirty_0002 although that does not start
      // with it.
      await page.type('#idSearchText', '0002');
      expect(
        await page.$$eval('[data-test="suggestions"] li', (els) => els.map((e) => e.textContent?.trim())),
      ).toEqual(['thirty_0002']);
      // These letters are added to what is there, so the box now holds 0002zz.
      await page.type('#idSearchText', 'zz');
      await page.waitForSelector('[data-test="suggestions"]', { state: 'hidden' });
      await page.close();
    }
  });

  it('refuses 11 words and lists every one of more than 1000 hits with the message', async () => {
    for (const [language, locale] of LANGUAGES) {
      const m = messages[locale];
      // Set before the window opens and the folder is searched. 1001 is the smallest count above
      // the limit of 1000.
      run.cloud.controls.setStorage({ manyHits: 1001 });
      const page = await openStorage('id_app_share', language, 102);
      await openFolder(page, 'ten');
      const before = await page.textContent('#idTotalItems');
      // The letters a to k are eleven words. The total read beforehand must stay the same, which
      // shows that a refused search leaves the folder's list alone.
      await search(page, 'a b c d e f g h i j k');
      expect(await searchMessage(page)).toBe(m.searchmaxlengthErrorStr);
      expect(await page.textContent('#idTotalItems')).toBe(before);
      // Nothing here closes the message; it has to go by itself, and the 7 seconds are the limit
      // for that. The tool bar is used only afterwards.
      await page.waitForSelector('[data-test="search-message"]', { state: 'hidden', timeout: 7000 });
      await page.click('#idClearButton');
      await storageListSettled(page);

      // openFolder double-clicks a row of the current list, so the test has to go up from `ten`
      // before it can enter its sibling `many_hits`.
      await page.click('#idmainbacktoprevfolder');
      await storageListSettled(page);
      await openFolder(page, 'many_hits');
      await search(page, 'hit');
      expect(await searchMessage(page)).toBe(m.searchlimitexceedstr.trim());
      expect(await page.textContent('#idTotalItems')).toBe('1001');
      await page.close();
    }
  });

  it('lists the new documents of the provisional evidence storage by its switch, and a blank box ends it', async () => {
    // A refused address book is reported in the search message and leaves the pick lists empty.
    // (The metadata dialog the list places loads the address book too.)
    run.cloud.controls.failNext({
      status: 403,
      pathPrefix: '/backup/api/evidence/partnerCompanies',
      count: 2,
    });
    const page = await openStorage('id_app_save_evidence', 'English', 202);
    expect(await searchMessage(page)).toBe(messages['en-US'].partnerCompany_403_errmsg);
    await page.waitForSelector('[data-test="search-message"]', { state: 'hidden', timeout: 7000 });
    const folderCount = await page.textContent('#idTotalItems');
    // The recorded bodies pile up over the whole run, so the length now marks where this test's
    // own requests begin.
    const before = storageExtra(run.cloud.state).searchBodies.length;
    await page.click('.sfl-newfiles .el-switch__core');
    await page.waitForFunction(() => document.querySelector('.loader-progress') === null);
    // The loader check above may pass before the query has even started, so the checked switch is
    // awaited as the real sign that it took effect.
    await page.waitForFunction(() => document.querySelector('.sfl-newfiles.is-checked') !== null);
    // The one-element array also proves that a single query was sent. The outer object may carry
    // further fields, but evidenceMetadata must match as a whole, with its nulls sent explicitly.
    expect(storageExtra(run.cloud.state).searchBodies.slice(before)).toEqual([
      expect.objectContaining({
        keyword: [],
        evidenceMetadata: {
          effectiveDateStart: null,
          effectiveDateEnd: null,
          partnerCompanyName: null,
          paymentAmountMin: null,
        },
      }),
    ]);
    // devcloud's new documents: nothing entered yet, no folders.
    await page.waitForSelector(row('scan_18.pdf'));
    const listed = await page.$$eval('#sharedfolderlist [data-test="row-name"]', (els) =>
      els.map((e) => e.textContent ?? ''),
    );
    expect(listed).not.toContain('documents');
    // The tool bar's folder buttons stay usable: the switch is no search.
    expect(await page.isDisabled('#idRefreshFolder')).toBe(false);
    // Focusing the empty box is enough to end the switch; nothing is typed. The list must then
    // return to the folder, which the total read at the start confirms.
    await page.focus('#idSearchText');
    await page.waitForFunction(() => document.querySelector('.sfl-newfiles.is-checked') === null);
    await storageListSettled(page);
    expect(await page.textContent('#idTotalItems')).toBe(folderCount);
  });
  it('searches SAVE_EVIDENCE with amounts, dates and a looked-up company, and saves the CSV in Downloads', async () => {
    const csvFolder = join(run.userData, 'home', 'Downloads', 'CSV_file_download');
    for (const [language, locale] of LANGUAGES) {
      const page = await openStorage('id_app_save_evidence', language, 201);
      await page.click('#idAdvancedSearch');
      await page.waitForSelector('[data-test="search-dialog"]', { state: 'visible' });
      // Entered without leading zeros; the recorded body below must carry it as 2024-04-01.
      await page.fill('#idTransactionFrom input', '2024/4/1');
      await page.keyboard.press('Tab');
      await page.waitForSelector('#idTransactionFrom .strict-date-field__calendar', { state: 'hidden' });
      // Tab moved on to the end field, whose calendar its Cancel closes.
      const end = page.locator('#idTransactionTo .strict-date-field__cancel');
      // isVisible answers at once without waiting, so the click is skipped when the end field's
      // calendar is not open.
      if (await end.isVisible()) await end.click();
      // The fraction is cut off, not rounded: 100.75 is expected as 100 in the body, where
      // rounding would give 101.
      await page.fill('#idAmountMin', '100.75');
      await page.fill('#idAmountMax', '2000000');
      await page.click('[data-test="detail-toggle"] >> nth=0');
      await page.waitForSelector('[data-test="search-detail"]', { state: 'visible' });
      // Leaving the field drops the letters, so 12ab34 becomes 1234. Those four digits are too
      // few, which keeps both buttons disabled until the 13-digit number is entered.
      await page.fill('#idBusinessCode', '12ab34');
      await page.keyboard.press('Tab');
      expect(await page.inputValue('#idBusinessCode')).toBe('1234');
      // Not 13 digits: the dialog's search and lookup wait.
      expect(await page.isDisabled('#idSearchSettingSearch')).toBe(true);
      expect(await page.isDisabled('#idAcquisition')).toBe(true);
      await page.fill('#idBusinessCode', '9876543210987');
      await page.click('#idAcquisition');
      // The lookup answers later than the click, so the test waits for the company field to fill
      // before reading it.
      await page.waitForFunction(
        () => (document.querySelector('#idSuppliers') as HTMLInputElement).value !== '',
      );
      expect(await page.inputValue('#idSuppliers')).toBe('有限会社テスト工業');
      await page.click('.el-switch:has(#idCsvSwitch) .el-switch__core');
      await page.waitForSelector('.el-switch.is-checked:has(#idCsvSwitch)');
      await page.mouse.move(0, 0);
      await page.waitForTimeout(400);
      await page.screenshot({ path: screenshotPath(`storage-search-dialog-${locale}`) });

      await page.click('#tab-1');
      // The same day in both fields must give a range covering that whole day. Cancel only closes
      // the calendar: the typed date stays, as the times in the recorded body show.
      for (const field of ['#idUpdatedFrom', '#idUpdatedTo']) {
        await page.fill(`${field} input`, '2024/4/1');
        await page.click(`${field} .strict-date-field__cancel`);
        await page.waitForSelector(`${field} .strict-date-field__calendar`, { state: 'hidden' });
      }
      await page.screenshot({ path: screenshotPath(`storage-search-dialog-tab2-${locale}`) });
      await page.click('#idUpdatedFrom .strict-date-field__input');
      await page.waitForSelector('#idUpdatedFrom .strict-date-field__calendar', { state: 'visible' });
      await page.screenshot({ path: screenshotPath(`storage-search-calendar-${locale}`) });
      await page.click('#idUpdatedFrom .strict-date-field__cancel');

      const before = storageExtra(run.cloud.state).searchBodies.length;
      // The folder may not exist before the first export, which counts as no files. In the second
      // language round it already holds the first round's file.
      const csvBefore = existsSync(csvFolder) ? readdirSync(csvFolder).length : 0;
      await page.click('#idSearchSettingSearch');
      await page.waitForSelector('[data-test="search-dialog"]', { state: 'hidden' });
      await page.waitForFunction(() => document.querySelector('.loader-progress') === null);
      // One click leads to two requests, first the search for the list and then the one for the
      // CSV. The callback returns undefined until both are recorded, which keeps waitFor waiting.
      const bodies = await waitFor('the search and its CSV', () => {
        const all = storageExtra(run.cloud.state).searchBodies.slice(before);
        return all.length >= 2 ? all : undefined;
      });
      // The local day 2024-04-01 from its first to its last second, in UTC.
      const utc = (d: Date, fraction: string) => `${d.toISOString().slice(0, 19)}.${fraction}`;
      // Compared as a whole, so an unexpected field with a value fails. No end date was entered
      // and none is sent, and the 13 digits of the business code go out with a T in front.
      expect(bodies[0]).toEqual({
        deviceId: 201,
        folderId: expect.anything(),
        folderPath: '',
        keyword: [],
        deleteFile: false,
        evidenceMetadata: {
          partnerCompanyName: '有限会社テスト工業',
          effectiveDateStart: '2024-04-01',
          paymentAmountMin: 100,
          paymentAmountMax: 2000000,
          registrationNumber: 'T9876543210987',
        },
        startDateTime: utc(new Date(2024, 3, 1, 0, 0, 0), '000000'),
        endDateTime: utc(new Date(2024, 3, 1, 23, 59, 59), '999999'),
      });
      expect(bodies[1]).toMatchObject({ evidenceMetadata: { responseType: 'CSV' } });
      await page.waitForSelector(row('invoice_amount.pdf'));
      expect(await page.textContent('#idTotalItems')).toBe('1');

      const files = await waitFor('the CSV file', () => {
        const now = existsSync(csvFolder) ? readdirSync(csvFolder) : [];
        return now.length > csvBefore ? now : undefined;
      });
      // Checks every file in the folder, including one from the earlier language round, so nothing
      // with another name may be left there.
      expect(files.every((f) => /^クラウド電子帳簿保存_\d{14}\.csv$/.test(f))).toBe(true);
      // The names differ only in their 14 digits, and numbers of equal width sort as text in
      // numeric order, so the last name has the highest number.
      const newest = files.sort().at(-1)!;
      expect(readFileSync(join(csvFolder, newest), 'utf8')).toContain('"invoice_amount.pdf"');
      // The opener must be handed the folder itself, not the path of the CSV file.
      expect(opener.targets()).toContain(csvFolder);
      await page.close();
    }
  });
});

// The cloud storage tool bar in real windows of the real host, against devcloud's storages: the
// buttons and both menus following the selection, a walk five levels down and back by the
// drop-down, Up and the storage button, the new-folder checks, a rename into a taken name and its
// retry, a delete of a file and a folder checked in devcloud's tree, a refresh that leaves the list
// usable, and the evidence storage's disabled buttons. Screenshots in both languages under test-results/.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../../src/shared/messages/index.js';
import { screenshotPath, signInFromLoginPage, startHost, waitFor, type HostRun } from './harness.js';
import { closeStorageWindows, openStorageWindow, storageListSettled, storageRow } from './storage_pages.js';

/**
 * The first entry goes to openStorageWindow, the second picks the texts from `messages` and names
 * the screenshots. The order matters below: the Japanese round changes the tree before the English
 * one runs.
 */
const LANGUAGES = [
  ['日本語', 'ja-JP'],
  ['English', 'en-US'],
] as const;
/**
 * Written with outer slashes. devcloud's entries name their parent without them, so the checks
 * pass slice(1, -1), which gives work/2026/spring/design/drafts.
 */
const DRAFTS = '/work/2026/spring/design/drafts/';

// The tests share one host and one devcloud, and the rename and delete test changes device 103 for
// good. A test that relies on the original content of its drafts folder would have to run before
// it.
describe('the cloud storage tool bar in real windows', () => {
  let run: HostRun;
  let main: Page;

  beforeAll(async () => {
    run = await startHost();
    main = await signInFromLoginPage(run);
  });

  // The `?.` covers a host that never started, so that only the error from beforeAll is reported.
  afterAll(async () => {
    await run?.stop();
  });

  afterEach(() => closeStorageWindows(run, main));

  // Uses `settled`, a const declared further down. That works because the function is first called
  // when a test runs, after the whole describe body has been executed.
  async function openStorage(frame: string, language: string, deviceId: number): Promise<Page> {
    const page = await openStorageWindow(run, main, frame, language);
    await page.waitForSelector('[data-view="overview"]');
    await page.dblclick(`.contract-device[data-device-id="${deviceId}"]`);
    await settled(page);
    return page;
  }

  const settled = storageListSettled;

  const row = storageRow;
  // Keeps the order of the list on screen, unlike `entries`, which sorts what devcloud holds.
  const names = (page: Page) =>
    page.$$eval('#sharedfolderlist [data-test="row-name"]', (els) => els.map((e) => e.textContent ?? ''));
  const folder = (page: Page) => page.getAttribute('[data-folder]', 'data-folder');
  // Returns the buttons in their order in the tool bar, and the tests compare that order as well.
  const enabledButtons = (page: Page) =>
    page.$$eval('[data-test="storage-toolbar"] [data-button]', (els) =>
      els.filter((e) => !(e as HTMLButtonElement).disabled).map((e) => e.getAttribute('data-button')),
    );
  // An entry counts as enabled when it lacks the class `off`. Whether the menu is open is not
  // checked here.
  const enabledEntries = (page: Page, menu: string) =>
    page.$$eval(`#${menu} .storage-menu__entry:not(.off)`, (els) => els.map((e) => e.id));

  // Compares the full path, so a folder of the same name elsewhere does not pass. The path comes
  // first because the list being left would already count as settled.
  async function reached(page: Page, path: string): Promise<void> {
    await page.waitForFunction(
      (p) => document.querySelector('[data-folder]')?.getAttribute('data-folder') === p,
      path,
    );
    await settled(page);
  }

  // The target path is worked out before the double-click, since a later read could already give
  // the new folder. From / the name work gives /work/, and from there 2026 gives /work/2026/.
  async function openRow(page: Page, name: string): Promise<void> {
    const next = `${await folder(page)}${name}/`;
    await page.dblclick(row(name));
    await reached(page, next);
  }

  // Times out when no box appears, so it also checks that one came up. The pause gives the box
  // time to settle before its text is read and a screenshot is taken.
  async function boxText(page: Page): Promise<string> {
    await page.waitForSelector('.el-message-box');
    await page.waitForTimeout(400);
    return (await page.textContent('.el-message-box__message'))?.trim() ?? '';
  }

  // Presses the primary button, which dismisses an error box but confirms a question: after the
  // delete prompt this call starts the deletion. Waiting until the box is gone keeps the next
  // boxText from reading the old one.
  async function closeBox(page: Page): Promise<void> {
    await page.click('.el-message-box__btns .el-button--primary');
    await page.waitForSelector('.el-message-box', { state: 'hidden' });
  }

  async function typeInto(page: Page, field: string, text: string): Promise<void> {
    await page.waitForSelector(field, { state: 'visible' });
    await page.fill(field, text);
  }

  // Reads devcloud's own tree and not the page, so it shows what really happened in the storage.
  // Only direct children are listed, an unknown device gives an empty list, and the plain sort
  // puts capitals first: New comes before draft.txt.
  const entries = (deviceId: number, parent: string) =>
    (run.cloud.state.storage.entries.get(deviceId) ?? [])
      .filter((e) => e.parent === parent)
      .map((e) => e.name)
      .sort();

  it('enables the buttons and both menus by the selection', async () => {
    for (const [language, locale] of LANGUAGES) {
      const page = await openStorage('id_app_share', language, 101);
      // With nothing selected, only the buttons that act on the current folder are enabled.
      expect(await enabledButtons(page)).toEqual([
        'idUploadFileToolBar',
        'idUploadFolderToolBar',
        'idCreateFolder',
        'idRefreshFolder',
      ]);
      // A file, then a folder: Copy stays (the first is a file), Mail share and Rename go.
      await page.click(row('welcome.txt'));
      // A plain click adds to the selection instead of replacing it, so the file and the folder
      // are now both picked.
      await page.click(row('docs'));
      expect(await enabledButtons(page)).toEqual([
        'idDownloadToolBar',
        'idCopy',
        'idMoveTo',
        'idDeleteToolBar',
        'idUploadFileToolBar',
        'idUploadFolderToolBar',
        'idCreateFolder',
        'idRefreshFolder',
      ]);
      // The right click falls on a picked row and keeps both picked. The menu does not mirror the
      // tool bar: Copy is enabled there for this selection but is not among the menu's enabled
      // entries.
      await page.click(row('docs'), { button: 'right' });
      expect(await enabledEntries(page, 'context-menu-filefolder')).toEqual([
        'idMenuDownload',
        'idMenuMoveTo',
        'idMenuDelete',
      ]);
      await page.screenshot({ path: screenshotPath(`storage-menus-${locale}`) });
      // A right click outside the rows opens the other menu and must close the first one.
      await page.click('#idPaginationDiv', { button: 'right', position: { x: 5, y: 5 } });
      expect(await page.isVisible('#context-menu-filefolder')).toBe(false);
      expect(await enabledEntries(page, 'context-menu-header')).toHaveLength(4);
      await page.close();
    }
  });

  it('goes five levels down and back by the drop-down, Up and the storage button', async () => {
    for (const [language, locale] of LANGUAGES) {
      const page = await openStorage('id_app_share', language, 103);
      // At the root there is nothing above to go to, so both Up and the storage button are
      // disabled.
      expect(await page.isDisabled('#idmainbacktoprevfolder')).toBe(true);
      expect(await page.isDisabled('#idDeviceButton')).toBe(true);
      for (const name of ['work', '2026', 'spring', 'design', 'drafts']) await openRow(page, name);
      // Five levels down, the bar shows only the last two folders. The three above them move into
      // the drop-down, while the tooltip still gives the whole path.
      expect(await page.$$eval('.spb-crumb', (els) => els.map((e) => e.textContent?.trim()))).toEqual([
        'design',
        'drafts',
      ]);
      expect(await page.getAttribute('#breadcrumbPathtooltip', 'data-tooltip')).toBe(
        '個人フォルダ >  work >  2026 >  spring >  design >  drafts',
      );
      await page.click('.spb-more');
      await page.waitForSelector('.spb-trail-menu [data-trail-id="1"]', { state: 'visible' });
      expect(
        await page.$$eval('.spb-trail-menu [data-trail-id]', (els) => els.map((e) => e.textContent?.trim())),
      ).toEqual(['work', '2026', 'spring']);
      // The hover only serves the screenshot; the entry clicked afterwards is another one.
      await page.hover('.spb-trail-menu [data-trail-id="2"]');
      await page.waitForTimeout(400);
      await page.screenshot({ path: screenshotPath(`storage-path-bar-${locale}`) });
      // The ids count from 0, so 1 is the second entry, 2026. From there Up leads to /work/ and
      // the storage button to the root.
      await page.click('.spb-trail-menu [data-trail-id="1"]');
      await reached(page, '/work/2026/');
      expect(await names(page)).toEqual(['spring']);
      await page.click('#idmainbacktoprevfolder');
      await reached(page, '/work/');
      await page.click('#idDeviceButton');
      await reached(page, '/');
      expect(await names(page)).toEqual(['work', 'memo.txt']);
      await page.close();
    }
  });

  it('checks new names, retries a rename into a taken name and deletes a file and a folder', async () => {
    for (const [language, locale] of LANGUAGES) {
      const page = await openStorage('id_app_share', language, 103);
      const texts = messages[locale];
      for (const name of ['work', '2026', 'spring', 'design', 'drafts']) await openRow(page, name);

      await page.click('#idCreateFolder');
      // lpt1 is a reserved device name on Windows, and it has to be refused in small letters too.
      await typeInto(page, '#foldernameInput', 'lpt1');
      await page.click('#idOKCreatefolder');
      expect(await boxText(page)).toBe(texts.folderReservedNamesStr);
      await page.screenshot({ path: screenshotPath(`storage-name-boxes-${locale}`) });
      await closeBox(page);
      // The English round stops after the name check. The Japanese round has already renamed
      // draft.txt and deleted final.txt in this folder, so the steps below would not find their
      // files.
      if (locale === 'en-US') {
        await page.close();
        continue;
      }
      // The dialog stayed open on the refused name.
      expect(await page.inputValue('#foldernameInput')).toBe('lpt1');
      await typeInto(page, '#foldernameInput', 'New');
      await page.click('#idOKCreatefolder');
      await page.waitForSelector(row('New'));
      expect(entries(103, DRAFTS.slice(1, -1))).toEqual(['New', 'draft.txt', 'final.txt']);

      await page.click(row('draft.txt'));
      await page.click('[data-button="idRename"]');
      // The rename box gets the name without its extension, and maybe only after the dialog shows.
      // Typing before that could be overwritten.
      await page.waitForFunction(
        () => (document.querySelector('#renameInput') as HTMLInputElement | null)?.value === 'draft',
      );
      // The extension is put back on, so final becomes final.txt, which exists already, and
      // devcloud's conflict brings up the message.
      await typeInto(page, '#renameInput', 'final');
      await page.click('#ok_button');
      expect(await boxText(page)).toBe(texts.rename409ErrorStr);
      await closeBox(page);
      // After the refusal the box returns to the current name, draft, and not to the refused one.
      // The new-folder dialog above does the opposite and keeps what was typed.
      await page.waitForFunction(
        () => (document.querySelector('#renameInput') as HTMLInputElement | null)?.value === 'draft',
      );
      await typeInto(page, '#renameInput', 'draft2');
      await page.click('#ok_button');
      await page.waitForSelector(row('draft2.txt'));
      await settled(page);

      await page.click(row('final.txt'));
      await page.click(row('New'));
      await page.click('[data-button="idDeleteToolBar"]');
      expect(await boxText(page)).toBe(texts.deleteConfirmationStr);
      // This confirms the deletion. The row then goes some time later, so its absence is awaited
      // before the tree is compared.
      await closeBox(page);
      await page.waitForFunction(
        () => ![...document.querySelectorAll('[data-test="row-name"]')].some((e) => e.textContent === 'New'),
      );
      expect(entries(103, DRAFTS.slice(1, -1))).toEqual(['draft2.txt']);
      expect(await names(page)).toEqual(['draft2.txt']);
      await page.close();
    }
  });

  it('refreshes the folder and leaves no overlay: the list answers clicks', async () => {
    const page = await openStorage('id_app_share', 'English', 101);
    const before = await names(page);
    // Counts the folder requests for this device so far. The figure includes those from opening
    // the storage, so only the increase after the click matters.
    const loads = () =>
      run.cloud.controls.requests.filter(
        (r) => r.path === '/backup/api/file/folders' && r.query.includes('deviceId=101'),
      ).length;
    const sent = loads();
    await page.click('#idRefreshFolder');
    // A refresh sends at least two folder requests. They are awaited first because the loader
    // check below would also pass before the refresh had begun.
    await waitFor('the reloads', () => (loads() >= sent + 2 ? true : undefined));
    await page.waitForFunction(() => document.querySelector('.loader-progress') === null, undefined, {
      timeout: 5_000,
    });
    expect(await names(page)).toEqual(before);
    const first = `${row(before[0]!)}`;
    // Playwright clicks only when the element itself would receive the pointer, so an overlay left
    // over the list makes this time out. The picked row then shows that the list reacted.
    await page.click(`${first} [data-test="row-name"]`, { timeout: 5_000 });
    await page.waitForSelector(`${first}.is-picked`, { timeout: 5_000 });
  });

  it('keeps the evidence storage to download, mail share and refresh', async () => {
    for (const [language, locale] of LANGUAGES) {
      const page = await openStorage('id_app_save_evidence', language, 201);
      await page.click(row('receipt.pdf'));
      expect(await enabledButtons(page)).toEqual(['idDownloadToolBar', 'idShareToolBar', 'idRefreshFolder']);
      // No chevron after the storage button in the evidence kinds.
      expect(await page.$$('#breadcrumbPathtooltip .spb-chevron')).toHaveLength(0);
      // Copy is disabled here, as the list above shows. A hover does not need an enabled button,
      // and the pause gives whatever it brings up time to appear in the screenshot.
      await page.hover('[data-button="idCopy"]');
      await page.waitForTimeout(500);
      await page.screenshot({ path: screenshotPath(`storage-evidence-toolbar-${locale}`) });
      await page.close();
    }
  });
});

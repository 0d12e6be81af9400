// The folder window's tool bar in a real window of the real host, against devcloud's NAS relay:
// new folder, rename, move through the folder picker and delete, each checked in the NAS's folder
// tree afterwards; names the window refuses send no request; the breadcrumb with its drop-down,
// the search in one folder, and screenshots of the bar and its boxes in both languages.

import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_NAS_ID } from '../../devcloud/index.js';
import { messages } from '../../src/shared/messages/index.js';
import {
  isPage,
  openFolderWindow,
  screenshotPath,
  signInFromLoginPage,
  startHost,
  storeValue,
  waitFor,
  type HostRun,
} from './harness.js';

type Locale = 'ja-JP' | 'en-US';

// The tests run in order on one NAS tree and build on each other: the folder "plans" becomes
// "papers", memo.txt becomes minutes.txt, both are moved about and then deleted, and the docs/b
// folder made for the breadcrumb is used again by the last test. A test run alone or moved
// elsewhere won't find its items. Between tests the window is expected to stand in /share/.
describe('the folder window tool bar against the relay', () => {
  let run: HostRun;
  let main: Page;
  let win: Page;
  let nas: string;

  // The operation ids in the order the relay logged them; requests without an id are left out. A
  // test that wants to prove "nothing was sent" calls clearLog() first, so that an empty array
  // speaks only of the steps after it.
  const relayOps = () => run.cloud.controls.requests.filter((r) => r.apiId !== undefined).map((r) => r.apiId);
  // The selector is passed as source text because it is evaluated in the window's page, so it
  // can't use variables of this test.
  const store = <T>(fn: string) => storeValue<T>(win, 'remotefolder', fn);
  const folder = () => store<string>('(s) => s.current_folder');

  // Waits for the loader to leave the DOM and then for running animations to end; a click or a
  // screenshot before that could meet a row or a box still on its way.
  async function settle(): Promise<void> {
    await win.waitForSelector('.loader-progress', { state: 'detached' });
    await win.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  }
  // The store's path has to change first: settling alone could pass at once, before the navigation
  // has begun. Paths are compared exactly and end with "/", for example "/share/".
  async function waitFolder(path: string): Promise<void> {
    await waitFor(`folder ${path}`, async () => ((await folder()) === path ? true : undefined));
    await settle();
  }
  const row = (name: string) => `tr.rfl-row[data-name="${name}"]`;
  async function open(name: string, path: string): Promise<void> {
    await win.dblclick(row(name));
    await waitFolder(path);
  }
  // A plain click on a name cell adds the item to the selection, so two names give two selected
  // items. The wait compares only the count, so the call needs an empty selection to start with:
  // one item left over would make it 2 for a single name, and the wait would run out.
  async function select(...names: string[]): Promise<void> {
    for (const name of names) await win.click(`${row(name)} td.rfl-td-name`);
    await waitFor('the selection', async () =>
      (await store<number>('(s) => s.selected_items.length')) === names.length ? true : undefined,
    );
  }
  async function typeInto(selector: string, text: string): Promise<void> {
    await win.fill(selector, text);
  }
  const shot = async (name: string) => {
    await settle();
    await win.screenshot({ path: screenshotPath(name) });
  };

  // Only opens the window and returns it. The caller assigns it to win, through which the helpers
  // above reach the page.
  async function openWindow(language = '日本語'): Promise<Page> {
    return openFolderWindow(run, main, SEED_NAS_ID, language, '#refresh_btn');
  }

  // The order matters: the NAS directory is known only once the host runs, and the folder window
  // is opened from the signed-in main window. The setup ends in /share/, where the first test
  // begins.
  beforeAll(async () => {
    run = await startHost();
    nas = run.cloud.nasDir();
    main = await signInFromLoginPage(run);
    win = await openWindow();
    await win.waitForSelector(row('share'));
    await open('share', '/share/');
  }, 120_000);

  // When startHost() fails, run is still undefined; the optional call keeps this hook from hiding
  // the first error behind a second one.
  afterAll(async () => {
    await run?.stop();
  });

  it('enables by selection and permission: at the root only refresh, home and the folder search', async () => {
    // The version answer (2.14.0.1) opens every gate.
    await waitFor('the version gates', async () =>
      (await store<boolean>('(s) => s.isVMVersionnewerForMailShare')) ? true : undefined,
    );
    // Gives the ids in document order, so the toEqual checks below depend on the order of the
    // buttons in the bar as well as on their state.
    const disabled = () =>
      win.$$eval('.remote-toolbar button[id]', (bs) =>
        bs.filter((b) => (b as HTMLButtonElement).disabled).map((b) => b.id),
      );
    // The buttons that need a selected item.
    const itemButtons = ['download_btn', 'share_file_btn', 'move_file_btn', 'delete_btn', 'rename_file_btn'];
    // In /share/ with nothing selected: the five item buttons and the folder search wait for a
    // selection, while uploading, creating and going back are possible.
    expect(await disabled()).toEqual([...itemButtons, 'folder_search_btn']);
    await win.click('#homebutton');
    await waitFolder('/');
    await select('share');
    // At the root a selected share enables the folder search but none of the item buttons, and
    // uploads, new folder and back are off too. This is the difference from a selection deeper in
    // the tree.
    expect(await disabled()).toEqual([
      ...itemButtons,
      'upload_file_btn',
      'upload_folder_btn',
      'create_folder_btn',
      'backbutton',
    ]);
    // The following tests expect to start in /share/.
    await open('share', '/share/');
  });

  it('creates a folder; refused names send no request and say why', async () => {
    run.cloud.controls.clearLog();
    // "box" means that an error box opens on top of the name box, "banner" that the name box
    // closes and the window's banner tells the reason. The names cover a forbidden character, dots
    // alone, a reserved device name that counts even with an extension, a folder that already
    // exists, and a reserved NAS name that is still recognised with a dot at its end.
    const refusals: [string, 'box' | 'banner', string][] = [
      ['a:b', 'box', messages['ja-JP'].foldercharsNotAllowedStr + '\\/:*?"<>|'],
      ['...', 'box', messages['ja-JP'].folderDotStr],
      ['Con.txt', 'box', messages['ja-JP'].folderReservedNamesStr],
      ['docs', 'box', messages['ja-JP'].folderalreadyExistsStr],
      ['trashbox.', 'banner', messages['ja-JP'].alert_cannot_createorrename_nasreserved],
    ];
    for (const [name, where, text] of refusals) {
      await win.click('#create_folder_btn');
      await win.waitForSelector('#createFolderModal', { state: 'visible' });
      await typeInto('#create_folder_input', name);
      await win.click('#createFolderModal_ok');
      if (where === 'box') {
        await win.waitForSelector('#name_validateModal', { state: 'visible' });
        expect(await win.textContent('#name_validateModal .remote-toolbar__name-error')).toBe(text);
        if (name === 'a:b') await shot('nas-toolbar-name-error-ja-JP');
        await win.click('#name_validateModal_ok');
        await win.waitForSelector('#name_validateModal', { state: 'hidden' });
        // The name box stays open with the typed text.
        expect(await win.inputValue('#create_folder_input')).toBe(name);
        // The name box is still open behind the closed error box, so it is cancelled here; after a
        // banner it closes by itself. Each round must end with it hidden, as the next one clicks
        // the tool bar again.
        await win.click('#createFolderModal_cancel');
      } else {
        await win.waitForSelector('.remote-banner');
        expect(await win.textContent('.remote-banner p')).toBe(text);
      }
      await win.waitForSelector('#createFolderModal', { state: 'hidden' });
    }
    // Covers all five refusals at once, as the log was cleared before the first of them.
    expect(relayOps()).toEqual([]);

    await win.click('#create_folder_btn');
    await win.waitForSelector('#createFolderModal', { state: 'visible' });
    expect(await win.inputValue('#create_folder_input')).toBe(messages['ja-JP'].newfolderInput);
    await shot('nas-toolbar-new-folder-ja-JP');
    // Dots and spaces at the end are cut off before the folder is made: "plans...  " becomes
    // "plans". A name of dots alone, refused above, would have nothing left.
    await typeInto('#create_folder_input', 'plans...  ');
    await win.click('#createFolderModal_ok');
    await win.waitForSelector(row('plans'));
    expect(existsSync(join(nas, 'share', 'plans'))).toBe(true);
    expect(relayOps()).toContain('nas_create_folder');
  });

  it("renames a folder and keeps a file's extension", async () => {
    await select('plans');
    await win.click('#rename_file_btn');
    await win.waitForSelector('#renameModal', { state: 'visible' });
    expect(await win.inputValue('#rename_input')).toBe('plans');
    await typeInto('#rename_input', 'papers');
    await win.click('#renameModal_ok');
    await win.waitForSelector(row('papers'));
    expect(existsSync(join(nas, 'share', 'papers'))).toBe(true);
    expect(existsSync(join(nas, 'share', 'plans'))).toBe(false);

    // Written behind the window's back on the NAS's disk, so the list shows it only after the
    // refresh.
    writeFileSync(join(nas, 'share', 'memo.txt'), 'memo');
    await win.click('#refresh_btn');
    await win.waitForSelector(row('memo.txt'));
    await select('memo.txt');
    await win.click('#rename_file_btn');
    await win.waitForSelector('#renameModal', { state: 'visible' });
    // Only the part before the extension is offered for editing. That is why "minutes" typed below
    // gives minutes.txt.
    expect(await win.inputValue('#rename_input')).toBe('memo');
    // Cleared after the refresh and the folder rename, whose requests would otherwise stand in the
    // log that has to be empty below.
    run.cloud.controls.clearLog();
    // Letter case alone is no new name.
    await typeInto('#rename_input', 'MEMO');
    await win.click('#renameModal_ok');
    await win.waitForSelector('#name_validateModal', { state: 'visible' });
    await win.click('#name_validateModal_ok');
    expect(relayOps()).toEqual([]);
    // The rename box stayed open under the error box, so the next name goes into the same field
    // without another click on the tool bar.
    await typeInto('#rename_input', 'minutes');
    await win.click('#renameModal_ok');
    await win.waitForSelector(row('minutes.txt'));
    expect(existsSync(join(nas, 'share', 'minutes.txt'))).toBe(true);
  });

  it('moves two items into a folder chosen in the picker', async () => {
    // One file and one folder, so that both kinds of move request are seen. The "empty" folder is
    // also the one the picker must leave out of its list.
    await select('minutes.txt', 'empty');
    await win.click('#move_file_btn');
    await win.waitForSelector('#id_folderselectdialog', { state: 'visible' });
    await win.waitForSelector('.folder-select__row[data-path="/share/papers"]');
    await settle();
    // The items live here: OK waits for another folder; the folder being moved is no destination.
    expect(await win.isDisabled('#folderselect_ok')).toBe(true);
    expect(await win.$('.folder-select__row[data-path="/share/empty"]')).toBeNull();
    // The picker opens on /share, the folder of the items, and offers no way up from there.
    expect(await win.isDisabled('.folder-select__up')).toBe(true);
    await shot('nas-toolbar-picker-ja-JP');
    await win.click('.folder-select__row[data-path="/share/papers"]');
    expect(await win.isDisabled('#folderselect_ok')).toBe(false);
    run.cloud.controls.clearLog();
    await win.click('#folderselect_ok');
    // The two items are moved by separate requests, so one can be in place while the other isn't;
    // the disk is polled until both have arrived.
    await waitFor('the moved items', () =>
      existsSync(join(nas, 'share', 'papers', 'minutes.txt')) &&
      existsSync(join(nas, 'share', 'papers', 'empty'))
        ? true
        : undefined,
    );
    await win.waitForSelector(row('minutes.txt'), { state: 'detached' });
    // One request for each item, chosen by its kind: minutes.txt gives nas_move_file and "empty"
    // gives nas_move_folder. The filter drops any other operation logged since the click.
    expect(relayOps().filter((op) => op?.startsWith('nas_move'))).toEqual([
      'nas_move_file',
      'nas_move_folder',
    ]);
  });

  // The way back of the last move: minutes.txt lies in /share/papers and goes up to /share. The
  // source and the destination reach the window with and without a "/" at the end, and the result
  // on disk shows that the move still works.
  it('moves into a folder reached by the picker\'s breadcrumb with one "/" at the end', async () => {
    await open('papers', '/share/papers/');
    await select('minutes.txt');
    await win.click('#move_file_btn');
    await win.waitForSelector('#id_folderselectdialog', { state: 'visible' });
    await settle();
    await win.click('.folder-select__crumb >> text=share');
    await win.waitForSelector('.folder-select__row[data-path="/share/papers"]');
    await settle();
    // The picker now shows /share, which isn't the folder the file lives in, so OK is enabled
    // without a click on a row.
    expect(await win.isDisabled('#folderselect_ok')).toBe(false);
    await win.click('#folderselect_ok');
    await waitFor('the file back in /share', () =>
      existsSync(join(nas, 'share', 'minutes.txt')) ? true : undefined,
    );
    // The window itself is still in /share/papers/; the next test selects its items in /share/.
    await win.click('#backbutton');
    await waitFolder('/share/');
  });

  it('deletes the selection after the question, and Cancel deletes nothing', async () => {
    // "papers" still holds the "empty" folder moved there before, so this also deletes a folder
    // that has content.
    await select('papers', 'minutes.txt');
    await win.click('#delete_btn');
    await win.waitForSelector('#deleteModal', { state: 'visible' });
    await shot('nas-toolbar-delete-ja-JP');
    await win.click('#deleteModal_cancel');
    await win.waitForSelector('#deleteModal', { state: 'hidden' });
    expect(existsSync(join(nas, 'share', 'papers'))).toBe(true);
    // Cancel keeps the selection: the button works again at once, without another click on the
    // rows.
    await win.click('#delete_btn');
    await win.waitForSelector('#deleteModal', { state: 'visible' });
    await win.click('#deleteModal_ok');
    await win.waitForSelector(row('papers'), { state: 'detached' });
    expect(existsSync(join(nas, 'share', 'papers'))).toBe(false);
    expect(existsSync(join(nas, 'share', 'minutes.txt'))).toBe(false);
  });

  it('folds the trail into "..." below three levels and opens the search on one folder', async () => {
    // The last folder has a long name: its button is cut with an ellipsis, not pushed off the bar.
    const c = `c-${'quarterly-report-archive-'.repeat(4)}end`;
    // Made before docs is opened, so each listing on the way down already has the next folder and
    // no refresh is needed.
    mkdirSync(join(nas, 'share', 'docs', 'b', c), { recursive: true });
    await open('docs', '/share/docs/');
    await open('b', '/share/docs/b/');
    // /share/docs/b/ has three levels and still fits. The fourth, opened next, folds "share" into
    // the drop-down and leaves docs, b and the long name as buttons.
    expect(await win.$('#breadcrumb_trail_overflow')).toBeNull();
    await open(c, `/share/docs/b/${c}/`);
    const crumbs = () => win.$$eval('.remote-toolbar__crumb', (bs) => bs.map((b) => b.textContent?.trim()));
    expect(await crumbs()).toEqual(['docs', 'b', c]);
    // Compares right edges in pixels: the last button may end where the trail ends but not beyond
    // it.
    const bar = await win.$eval('.remote-toolbar__trail', (e) => e.getBoundingClientRect().right);
    const last = await win.$$eval('.remote-toolbar__crumb', (bs) => bs.at(-1)!.getBoundingClientRect().right);
    expect(last).toBeLessThanOrEqual(bar);
    // The tooltip keeps the full path, with the home entry and the folded "share" that the buttons
    // no longer show.
    expect(await win.getAttribute('.remote-toolbar__trail', 'title')).toBe(
      `${messages['ja-JP'].homeStr} > share > docs > b > ${c}`,
    );
    await win.click('#breadcrumb_trail_overflow button');
    await win.waitForSelector('.remote-toolbar__overflow-menu', { state: 'visible' });
    await shot('nas-toolbar-trail-ja-JP');
    await win.click('.remote-toolbar__overflow-menu >> text=share');
    await waitFolder('/share/');

    await select('docs');
    // The search needs one selected folder and opens in a page of its own, which is found by its
    // address.
    await win.click('#folder_search_btn');
    const search = await run.appPage(isPage('#/search'));
    // Decoded first, because slashes in a query value may be percent-encoded.
    expect(decodeURIComponent(search.url())).toContain('search_folderPath=/share/docs/');
    await search.close();
  });

  it.each<Locale>(['en-US', 'ja-JP'])('shows the bar and its boxes in %s', async (locale) => {
    await win.close();
    // The new window replaces win, so that row clicks, store reads and screenshots go to it. It
    // starts at the root, so /share/ has to be opened again.
    win = await openWindow(locale === 'ja-JP' ? '日本語' : 'English');
    await win.waitForSelector(row('share'));
    await open('share', '/share/');
    await open('docs', '/share/docs/');
    await select('notes.txt');
    await shot(`nas-toolbar-${locale}`);
    // The boxes are opened here in English only; the tests above have already taken their Japanese
    // screenshots.
    if (locale === 'en-US') {
      await win.click('#rename_file_btn');
      await win.waitForSelector('#renameModal', { state: 'visible' });
      await typeInto('#rename_input', 'a|b');
      await win.click('#renameModal_ok');
      await win.waitForSelector('#name_validateModal', { state: 'visible' });
      expect(await win.textContent('#name_validateModal .remote-toolbar__name-error')).toBe(
        messages['en-US'].foldercharsNotAllowedStr + '\\/:*?"<>|',
      );
      await shot('nas-toolbar-name-error-en-US');
      // Closing the error box brings back the rename box, which has to be cancelled too before the
      // tool bar can be clicked for the move.
      await win.click('#name_validateModal_ok');
      await win.click('#renameModal_cancel');
      await win.click('#move_file_btn');
      // This folder was made by the breadcrumb test, so this case depends on it.
      await win.waitForSelector('.folder-select__row[data-path="/share/docs/b"]');
      await shot('nas-toolbar-picker-en-US');
      await win.click('#folderselect_cancel');
      await win.waitForSelector('#id_folderselectdialog', { state: 'hidden' });
    }
  });
});

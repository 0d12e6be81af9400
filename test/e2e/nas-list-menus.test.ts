// The folder list's NAS password dialog, context menus, picture preview and thumbnail grid in real
// folder windows of the real host, against devcloud's NAS relay (which asks for the NAS password
// here), with screenshots in both languages.

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_NAS_ID, SEED_USER } from '../../devcloud/index.js';
import { png } from '../../devcloud/pictures.js';
import { default_app_settings } from '../../src/shared/default_settings.js';
import { messages } from '../../src/shared/messages/index.js';
import {
  screenshotPath,
  invokeFrom,
  openFolderWindow,
  signInFromLoginPage,
  startHost,
  storeValue,
  waitFor,
  type HostRun,
} from './harness.js';

type Locale = 'ja-JP' | 'en-US';

const row = (name: string) => `tr.rfl-row[data-name="${name}"]`;
const tile = (name: string) => `.rtg-tile[data-name="${name}"]`;
/**
 * Matches an input that carries the test id itself or lies inside the element that does.
 */
const field = (name: string) => `input[data-test="${name}"], [data-test="${name}"] input`;

describe('folder list menus, preview, NAS password and grid', () => {
  let run: HostRun;
  let main: Page;
  const windows: Page[] = [];

  // The order matters: the configuration is written before the host starts, the pictures once
  // devcloud's NAS directory is known, and the thumbnail setting after signing in, before any
  // folder window opens.
  beforeAll(async () => {
    const userData = mkdtempSync(join(tmpdir(), 'brimel-e2e-listmenus-'));
    // The grid's switch shows only with this key, which nothing in the product writes.
    writeFileSync(join(userData, 'config.json'), JSON.stringify({ futureRelease: true }));
    run = await startHost({ userData });
    const nas = run.cloud.nasDir();
    // The width of 640 is what the preview check later waits for; change both together.
    writeFileSync(join(nas, 'share/photos/garden.png'), png(640, 400, [40, 140, 60]));
    mkdirSync(join(nas, 'share/many'));
    // Three folders and 22 pictures make 25 entries, which the grid splits into pages of ten, ten
    // and five.
    for (let i = 1; i <= 3; i++) mkdirSync(join(nas, `share/many/group${i}`));
    for (let i = 1; i <= 22; i++) {
      // The padded number makes the order by name the same as the order by number: photo02 comes
      // before photo10.
      const name = `photo${String(i).padStart(2, '0')}.png`;
      // Each picture gets its own colour, and the channels stay within a byte: for the last one, i
      // = 22, red is 30 + 198 = 228 and blue is 200 - 132 = 68.
      writeFileSync(join(nas, 'share/many', name), png(240, 160, [30 + i * 9, 90, 200 - i * 6]));
    }
    main = await signInFromLoginPage(run);
    // Thumbnails on, so the grid's tiles show the pictures.
    const record = default_app_settings();
    Object.assign(record.general_settings[0], { DisplayThumbnailInRFV: true });
    await invokeFrom(main, 'store_appsetting_data', {
      def_json_data: JSON.stringify(record),
      nas_user_id: SEED_USER.userId,
    });
  }, 120_000);

  afterAll(async () => {
    await run?.stop();
  });

  // The key is checked against the English messages at compile time; the cast then allows the
  // lookup in either locale.
  const text = (locale: Locale, key: keyof (typeof messages)['en-US']) =>
    (messages[locale] as Record<string, string>)[key]!;

  // Waits for the list element and not for a row, because with the NAS password still outstanding
  // there are no rows to wait for.
  async function openWindow(locale: Locale): Promise<Page> {
    const language = locale === 'ja-JP' ? '日本語' : 'English';
    const page = await openFolderWindow(run, main, SEED_NAS_ID, language, '[data-test="remote-folder-list"]');
    windows.push(page);
    return page;
  }

  // The function is given as source text because it has to run inside the window, where the store
  // lives.
  const store = <T>(win: Page, fn: string) => storeValue<T>(win, 'remotefolder', fn);

  // Waits for the overlay to go and then for every animation to stop running, so that screenshots
  // are stable and clicks meet elements at rest. An endless animation in the window would keep
  // this from finishing.
  async function settle(win: Page): Promise<void> {
    await win.waitForSelector('.loader-progress', { state: 'detached', timeout: 20_000 });
    await win.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  }
  // Relies on the store's current folder and not on the rows, which could still be those of the
  // folder being left. `undefined` tells `waitFor` to try again.
  async function openFolder(win: Page, name: string, path: string): Promise<void> {
    await win.dblclick(row(name));
    await waitFor(`folder ${path}`, async () =>
      (await store<string>(win, '(s) => s.current_folder')) === path ? true : undefined,
    );
    await settle(win);
  }
  const shot = async (win: Page, name: string) => {
    await settle(win);
    await win.screenshot({ path: screenshotPath(name) });
  };
  const dialogText = (win: Page) =>
    win.textContent('#nasAuthenticationModal [data-test="nas-password-error"]');

  describe.each(['ja-JP', 'en-US'] as const)('%s', (locale) => {
    it('asks for the NAS password: a wrong one is refused, the right one lists the NAS', async () => {
      // Set before the window opens, so that its first listing meets the password challenge. The
      // earlier logins are cleared because both locales share one devcloud, and the first one's
      // successful login would otherwise let the second in.
      run.cloud.state.nas.passwordRequired = true;
      run.cloud.state.nas.authenticated.clear();
      const win = await openWindow(locale);
      // The challenge fails: its banner shows for 5 s with the dialog hidden, then the dialog opens.
      await win.waitForSelector(`.remote-banner :text("${text(locale, 'alert_authchallengeerror')}")`);
      // While the banner is up the dialog must not be visible yet; the next wait allows 10 s for
      // the banner's 5 s to pass.
      expect(await win.isVisible('#nasAuthenticationModal')).toBe(false);
      await win.waitForSelector('#nasAuthenticationModal', { state: 'visible', timeout: 10_000 });
      expect(await dialogText(win)).toBe(text(locale, 'alert_nas_login_error'));
      expect(await win.inputValue(field('nas-user'))).not.toBe('');
      await shot(win, `nas-password-${locale}`);

      await win.fill(field('nas-password'), 'Wrong_pass1');
      await win.click('[data-test="nas-password-ok"]');
      await win.waitForSelector(`.remote-banner :text("${text(locale, 'alert_autherror')}")`);
      // The same dialog is closed and shown again after a refusal. Without first waiting for it to
      // hide, the next wait could be satisfied by the dialog before it closed.
      await win.waitForSelector('#nasAuthenticationModal', { state: 'hidden' });
      await win.waitForSelector('#nasAuthenticationModal', { state: 'visible', timeout: 10_000 });
      expect(await dialogText(win)).toBe(text(locale, 'alert_nas_login_password_error'));
      // The refused password is not kept in the field, so the next attempt starts empty.
      expect(await win.inputValue(field('nas-password'))).toBe('');
      await shot(win, `nas-password-refused-${locale}`);

      // A password starting with a hyphen never reaches the relay.
      const tries = () => run.cloud.controls.requests.filter((r) => r.apiId === 'nas_authenticate').length;
      const before = tries();
      await win.fill(field('nas-password'), '-abc');
      await win.click('[data-test="nas-password-ok"]');
      // The refusal happens in the window itself: its message box appears and the request count
      // stays where it was.
      await win.waitForSelector('#validateModal', { state: 'visible' });
      await win.click('#validateModal .el-button');
      expect(tries()).toBe(before);

      await win.fill(field('nas-password'), run.cloud.state.nas.password);
      await win.click('[data-test="nas-password-ok"]');
      await win.waitForSelector('#nasAuthenticationModal', { state: 'hidden' });
      // The list starts again and lists the root.
      await win.waitForSelector(row('share'), { timeout: 20_000 });
      // One request more than before the hyphen attempt: the right password was sent once, and
      // "-abc" added nothing.
      expect(tries()).toBe(before + 1);
      // No field of the window holds the password any more.
      const values = await win.$$eval('input', (inputs) => inputs.map((i) => (i as HTMLInputElement).value));
      // Covers every input in the window, the hidden dialog's fields included if they are still in
      // the document. The log checks below cover the accepted and the refused password.
      expect(values).not.toContain(run.cloud.state.nas.password);
      expect(run.logs()).not.toContain(run.cloud.state.nas.password);
      expect(run.logs()).not.toContain('Wrong_pass1');
      // The requirement belongs to the shared devcloud and would otherwise carry over to the
      // windows opened later.
      run.cloud.state.nas.passwordRequired = false;
      await win.close();
    }, 90_000);

    it('offers the menus by permission, previews a picture, and shows the grid past its first page', async () => {
      // Set here as well, so this test does not depend on the password test having reached its
      // last lines.
      run.cloud.state.nas.passwordRequired = false;
      const win = await openWindow(locale);
      await win.waitForSelector(row('share'), { timeout: 20_000 });
      await settle(win);
      // Returns the entries that can be used, in menu order; disabled ones are left out, so the
      // comparisons below check permission and order together.
      const enabledItems = (menu: string) =>
        win.$$eval(`#${menu} li:not(.disabled)`, (items) => items.map((i) => i.getAttribute('data-item')));

      // At the root only refresh is offered on the background and the folder search on a root folder.
      await win.click('.rfl-head th[data-column="name"]', { button: 'right', position: { x: 300, y: 10 } });
      await win.waitForSelector('#context-menu-header', { state: 'visible' });
      expect(await enabledItems('context-menu-header')).toEqual(['refresh']);
      await win.click(`${row('share')} td.rfl-td-icon`, { button: 'right' });
      await win.waitForSelector('#context-menu-filefolder', { state: 'visible' });
      // Opening the row's menu has to close the background's, so that two menus are not open
      // together.
      expect(await win.isVisible('#context-menu-header')).toBe(false);
      expect(await enabledItems('context-menu-filefolder')).toEqual(['Folderview']);
      await win.mouse.click(5, 5);
      await win.waitForSelector('#context-menu-filefolder', { state: 'hidden' });

      await openFolder(win, 'share', '/share/');
      await win.click(`${row('readme.txt')} td.rfl-td-name`, { button: 'right', position: { x: 20, y: 20 } });
      await win.waitForSelector('#context-menu-filefolder', { state: 'visible' });
      // The version flag can arrive after the menu is on screen, and the expected entries include
      // `mailShare`. Reading them before the flag is set could find the list without it.
      await waitFor('the version gates', async () =>
        (await store<boolean>(win, '(s) => s.isVMVersionnewerForMailShare')) ? true : undefined,
      );
      expect(await enabledItems('context-menu-filefolder')).toEqual([
        'download',
        'mailShare',
        'moveto',
        'delete',
        'rename',
      ]);
      // A right-click adds the row to the selection; a second one does not take it out again.
      await win.click(`${row('readme.txt')} td.rfl-td-icon`, { button: 'right' });
      expect(await store<string[]>(win, '(s) => s.selected_items.map((e) => e.name)')).toEqual([
        'readme.txt',
      ]);
      await shot(win, `nas-item-menu-${locale}`);
      await win.mouse.click(5, 5);
      await win.click('.rfl-head th[data-column="size"]', { button: 'right' });
      await win.waitForSelector('#context-menu-header', { state: 'visible' });
      // The background menu empties the selection first.
      expect(await store<number>(win, '(s) => s.selected_items.length')).toBe(0);
      expect(await enabledItems('context-menu-header')).toEqual([
        'uploadFile',
        'uploadFolder',
        'createFolder',
        'refresh',
      ]);
      await shot(win, `nas-background-menu-${locale}`);
      // Refresh goes to the tool bar, which lists the folder again.
      const listings = () =>
        run.cloud.controls.requests.filter((r) => r.apiId === 'nas_get_folderorfile').length;
      // Read before the click, so the wait below needs a listing newer than those made while
      // browsing here.
      const before = listings();
      await win.click('#context-menu-header li[data-item="refresh"]');
      await win.waitForSelector('#context-menu-header', { state: 'hidden' });
      await waitFor('the refresh listing', () => (listings() > before ? true : undefined));
      await settle(win);

      // Preview: one click on the picture opens the dialog with the thumbnail; a click turns it.
      await openFolder(win, 'photos', '/share/photos/');
      await win.click(`${row('garden.png')} .rfl-file`);
      await win.waitForSelector('#id_thumbnail_popup', { state: 'visible', timeout: 10_000 });
      const image = '#id_thumbnail_popup [data-test="preview-image"]';
      // 640 is the width garden.png was written with, so this waits for the picture itself to be
      // decoded and not just for the image element to appear.
      await win.waitForFunction(
        (s) => (document.querySelector(s) as HTMLImageElement)?.naturalWidth === 640,
        image,
      );
      expect(await win.textContent('#id_thumbnail_popup .el-dialog__title')).toBe('garden.png');
      await shot(win, `nas-preview-${locale}`);
      await win.click(image);
      // One click turns the picture by a quarter.
      expect(await win.getAttribute(image, 'style')).toContain('rotate(90deg)');
      await win.keyboard.press('Escape');
      await win.waitForSelector('#id_thumbnail_popup', { state: 'hidden' });

      // The grid: the first ten of 25 entries, folders first; the pager reaches the rest.
      await openFolderFromPhotos(win);
      await win.click('[data-test="view-grid"]');
      await win.waitForSelector(tile('group1'));
      const tiles = () => win.$$eval('.rtg-tile', (ts) => ts.map((t) => t.getAttribute('data-name')));
      // The first page of ten: the three folders, then photo01 to photo07.
      expect(await tiles()).toEqual([
        'group1',
        'group2',
        'group3',
        ...Array.from({ length: 7 }, (_, i) => `photo${String(i + 1).padStart(2, '0')}.png`),
      ]);
      // Folders have no thumbnail image, so the ten tiles hold seven. `complete` is also true of a
      // picture that failed to load, hence the check on the width.
      await win.waitForFunction(() => {
        const images = [...document.querySelectorAll<HTMLImageElement>('[data-test="tile-thumbnail"]')];
        return images.length === 7 && images.every((img) => img.complete && img.naturalWidth > 0);
      });
      // group2 is clicked last although it stands before the pictures; the check below expects the
      // order of the clicks, not that of the tiles.
      for (const name of ['photo02.png', 'photo03.png', 'group2'])
        await win.click(`${tile(name)} .rtg-check`);
      await waitFor('the grid selection', async () => {
        const names = await store<string[]>(win, '(s) => s.selected_items.map((e) => e.name)');
        return names.length === 3 ? names : undefined;
      }).then((names) => expect(names).toEqual(['photo02.png', 'photo03.png', 'group2']));
      await shot(win, `nas-grid-${locale}`);
      await win.click('.rtg-pager .number:text-is("3")');
      await win.waitForSelector(tile('photo22.png'));
      // Page 3 starts at entry 21. With three folders in front that is photo18, which leaves five
      // tiles.
      expect(await tiles()).toEqual([
        'photo18.png',
        'photo19.png',
        'photo20.png',
        'photo21.png',
        'photo22.png',
      ]);
      // Turning the page empties the selection: the three entries picked on page 1 are no longer
      // held.
      expect(await store<number>(win, '(s) => s.selected_items.length')).toBe(0);
      await shot(win, `nas-grid-page3-${locale}`);
      await win.click('[data-test="view-list"]');
      await win.waitForSelector(row('group1'));
      // Paging limits what the grid draws, not what the store holds: all 25 entries are still
      // there for the list.
      expect(await store<number>(win, '(s) => s.list_items.length')).toBe(25);
      await win.close();
    }, 120_000);
  });

  it('Cancel in the NAS password dialog closes the window', async () => {
    run.cloud.state.nas.passwordRequired = true;
    // The password tests before this one logged in successfully; without clearing that, no dialog
    // would appear here.
    run.cloud.state.nas.authenticated.clear();
    const win = await openWindow('en-US');
    // The dialog comes up after the failed challenge's banner, so the limit leaves room for those
    // 5 s.
    await win.waitForSelector('#nasAuthenticationModal', { state: 'visible', timeout: 15_000 });
    // Starts listening before the click, as the window may close before the click call has
    // returned.
    const closed = win.waitForEvent('close', { timeout: 15_000 });
    await win.click('[data-test="nas-password-cancel"]');
    await closed;
    run.cloud.state.nas.passwordRequired = false;
  }, 60_000);

  /** From /share/photos/ back up to /share/ and into /share/many/. */
  async function openFolderFromPhotos(win: Page): Promise<void> {
    // The home button leads to the root and not to the parent folder, so /share/ is opened again
    // on the way. Each step waits for the store's folder, so that the next double-click finds its
    // row.
    await win.click('#homebutton');
    await waitFor('the root', async () =>
      (await store<string>(win, '(s) => s.current_folder')) === '/' ? true : undefined,
    );
    await settle(win);
    await openFolder(win, 'share', '/share/');
    await openFolder(win, 'many', '/share/many/');
  }
});

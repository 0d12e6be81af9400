// The settings dialog in the real host with real Chromium against devcloud: opened from the side
// menu, the tray and the settings tile (the tray's items disabled meanwhile); the general page
// saved at Done into the user's real "AppSettings.json" as compact JSON, the start-at-login entry
// on disk written anew and the home lists reloaded; the close mark
// throwing edits away; the sorting confirmation emptying the user's real SQLite sort store; and a
// service refresh after Done answered with 403 (caution banner) and 503 (maintenance); a file
// that cannot be parsed opening on the defaults and kept aside.
// Screenshots in both languages under test-results/.

import {
  appendFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_USER } from '../../devcloud/index.js';
import { messages } from '../../src/shared/messages/index.js';
import { APP_ORIGIN, invokeFrom, screenshotPath, startHost, waitFor, type HostRun } from './harness.js';

const LANGUAGES = [
  ['ja-JP', '日本語'],
  ['en-US', 'English'],
] as const;
/** The tray's item labels in the host's Japanese and English menus (the one not shown is refused). */
const TRAY = {
  settings: ['アプリ設定', 'App Settings'],
  update: ['アップデートの確認', 'Check for updates'],
};
const GENERAL = {
  StartApplicationOnPCStart: true,
  ApplicationRunInBackground: false,
  CloseApplication: false,
  DisplayThumbnailInRFV: false,
  RemoteFolderSorting: false,
};

describe('settings dialog', () => {
  let run: HostRun;
  let page: Page;
  const dir = mkdtempSync(join(tmpdir(), 'brimel-e2e-settings-'));
  const control = join(dir, 'tray-control');
  let settingsFile = '';
  let autostart = '';
  const tray = (labels: readonly string[]) =>
    appendFileSync(control, labels.map((label) => `menu ${label}\n`).join(''));
  const hits = (path: string) => run.cloud.controls.requests.filter((r) => r.path === path).length;
  const visible = (selector: string) => page.waitForSelector(selector, { state: 'visible' });
  const hidden = (selector: string) => page.waitForSelector(selector, { state: 'hidden' });
  const box = (name: string) => page.locator(`#openModel .general-page__${name}`);
  const checked = async (name: string) => (await box(name).getAttribute('class'))!.includes('is-checked');
  const still = async () => {
    await page.waitForFunction(
      () => document.querySelectorAll('[class*="-enter-active"], [class*="-leave-active"]').length === 0,
    );
    await page.waitForTimeout(150);
  };

  /** Opens a new dialog from the side menu and waits for its delayed load. */
  async function open_from_menu(): Promise<void> {
    await page.click('.tool-bar__menu');
    await page.click('.side-menu [data-menu="appsettingsStr"]');
    await loaded();
  }
  async function loaded(): Promise<void> {
    await visible('#openModel .general-page');
    await page.waitForSelector('.app-setting__loader', { state: 'detached', timeout: 10_000 });
  }
  const close_mark = async () => {
    await page.click('#openModel .el-dialog__headerbtn');
    await hidden('#openModel');
  };
  const done = () => page.click('#openModel .general-page .app-setting__done');
  const file = () => readFileSync(settingsFile, 'utf8');

  async function set_language(language: string): Promise<void> {
    await invokeFrom(page, 'set_language', { language });
  }

  async function write_file(record: Record<string, unknown>): Promise<void> {
    const path = await invokeFrom<string>(page, 'store_appsetting_data', {
      nas_user_id: SEED_USER.userId,
      def_json_data: JSON.stringify(record),
    });
    expect(path).toBe(settingsFile);
  }

  beforeAll(async () => {
    writeFileSync(control, '');
    const userData = mkdtempSync(join(tmpdir(), 'brimel-e2e-settings-data-'));
    settingsFile = join(userData, SEED_USER.userId, 'AppSettings.json');
    autostart = join(userData, 'xdg-config', 'autostart', 'desktop.app.brimel-office.desktop');
    run = await startHost({
      userData,
      env: { DISPLAY: ':97', BRIMEL_DIALOGS: '', BRIMEL_TRAY_CONTROL: control },
    });
    page = await run.appPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${APP_ORIGIN}/index.html#/login`);
    await page.waitForSelector('#login-submit', { timeout: 20_000 });
    await page.fill('#login-id', SEED_USER.loginId);
    await page.fill('#login-password', SEED_USER.password);
    await page.click('#login-submit');
    await page.waitForSelector('.tool-bar__email', { timeout: 30_000 });
    await page.waitForSelector('.loader-progress', { state: 'detached', timeout: 20_000 });
    await page.waitForSelector('.service-tile[data-service-id="id_app_service_settings"]');
  }, 120_000);

  afterAll(async () => {
    await run?.stop();
  });

  it('opens from the side menu, the tray and the settings tile, with the tray items off meanwhile', async () => {
    await open_from_menu();
    expect(await page.textContent('#openModel .app-setting__title')).toBe('全般');
    // While it is open the tray's Check for updates does nothing.
    tray(TRAY.update);
    await page.waitForTimeout(1_500);
    expect(await page.isVisible('.tool-bar__up-to-date')).toBe(false);
    await close_mark();
    tray(TRAY.update);
    await visible('.tool-bar__up-to-date');
    await page.click('.tool-bar__up-to-date .confirm-box__ok');
    await hidden('.tool-bar__up-to-date');

    tray(TRAY.settings);
    await loaded();
    await close_mark();

    await page.click('.service-tile[data-service-id="id_app_service_settings"]');
    await loaded();
    // Back and Next walk the home pages one at a time.
    await page.click('#openModel [data-menu="layout"]');
    for (const want of <const>['IDDragDropTitle', 'IDServiceDisplayTitle', 'IDDeviceDisplayTitle']) {
      await page.click('#openModel .app-setting__next');
      expect(await page.textContent('#openModel .app-setting__title')).toBe(messages['ja-JP'][want]);
    }
    expect(await page.isDisabled('#openModel .app-setting__next')).toBe(true);
    await close_mark();
    expect(existsSync(settingsFile)).toBe(true);
  });

  it('saves the general page at Done: compact JSON, the autostart entry, the home lists reloaded', async () => {
    for (const [locale, language] of LANGUAGES) {
      await set_language(language);
      await open_from_menu();
      await box('background').click();
      await box('tray').click();
      await box('thumbnails').click();
      expect([await checked('start'), await checked('background'), await checked('tray')]).toEqual([
        true,
        true,
        false,
      ]);
      await still();
      await page.screenshot({ path: screenshotPath(`settings-general-${locale}`) });
      await close_mark();
    }
    await set_language('日本語');

    // The close mark threw those edits away.
    await open_from_menu();
    expect([await checked('background'), await checked('tray'), await checked('thumbnails')]).toEqual([
      false,
      true,
      false,
    ]);
    await box('background').click();
    await box('tray').click();
    await box('thumbnails').click();
    const before = existsSync(autostart) ? statSync(autostart).mtimeMs : 0;
    const services = hits('/api/v0/mobileservice');
    const devices = hits('/mobile-api/deviceinfo');
    // The service refresh after the save rewrites the file (its own merge); held back, it leaves
    // the time to read what Done wrote.
    run.cloud.controls.setLatency({ ms: 3_000, pathPrefix: '/api/v0/mobileservice' });
    await done();
    await hidden('#openModel');
    const text = await waitFor('the saved file', () => {
      const t = file();
      return t.includes('"ApplicationRunInBackground":true') ? t : undefined;
    });
    run.cloud.controls.setLatency({ ms: 0, pathPrefix: '/api/v0/mobileservice' });
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    expect((JSON.parse(text) as { general_settings: unknown[] }).general_settings).toEqual([
      { ...GENERAL, ApplicationRunInBackground: true, CloseApplication: true, DisplayThumbnailInRFV: true },
    ]);
    // A development run registers start at login switched off whatever the setting (only an
    // installed build switches it on, and an installed build takes no DevTools client): the entry
    // is written anew, never on.
    const entry = await waitFor('the autostart entry', () =>
      existsSync(autostart) && statSync(autostart).mtimeMs > before
        ? readFileSync(autostart, 'utf8')
        : undefined,
    );
    expect(entry).toContain('Hidden=true');
    await waitFor('the home lists to reload', () =>
      hits('/api/v0/mobileservice') > services && hits('/mobile-api/deviceinfo') > devices ? true : undefined,
    );
    await page.waitForSelector('.app-setting__loader', { state: 'detached' });

    // Start with the PC off clears Run in background.
    await open_from_menu();
    await box('start').click();
    expect([await checked('start'), await checked('background')]).toEqual([false, false]);
    expect(await box('background').getAttribute('class')).toContain('is-faded');
    await done();
    await hidden('#openModel');
    await waitFor('the saved file', () => {
      const general = (JSON.parse(file()) as { general_settings: Record<string, boolean>[] })
        .general_settings[0];
      return !general.StartApplicationOnPCStart && !general.ApplicationRunInBackground ? true : undefined;
    });
    await page.waitForSelector('.app-setting__loader', { state: 'detached' });
  });

  it('sorting on at load and off at Done asks first; OK empties the sort records', async () => {
    const path = await invokeFrom<string>(page, 'get_user_path');
    await invokeFrom(page, 'initializeDBSorting', {
      getpath: path,
      userid: SEED_USER.userId,
      endpoint: 'PROD',
      sortingNasID: 'nas1',
      sortingNasName: 'Office',
    });
    await invokeFrom(page, 'update_sorting_record', {
      folderPath: '/share/docs/',
      sortBy: 'size',
      sortDirection: 'desc',
      sortingNassID: 'nas1',
      sortingNassName: 'Office',
    });
    const db = join(run.userData, SEED_USER.userId, 'remote_folder_sorting.sqlite');
    const rows = () => {
      const d = new Database(db, { readonly: true });
      try {
        return (d.prepare('SELECT COUNT(*) AS n FROM sorting_record_table').get() as { n: number }).n;
      } finally {
        d.close();
      }
    };
    expect(rows()).toBe(1);
    const record = JSON.parse(file()) as Record<string, unknown>;

    for (const [locale, language] of LANGUAGES) {
      await write_file({ ...record, general_settings: [{ ...GENERAL, RemoteFolderSorting: true }] });
      await set_language(language);
      await open_from_menu();
      expect(await checked('sorting-box')).toBe(true);
      await box('sorting-box').click();
      await done();
      await visible('.app-setting__sorting-confirm');
      await still();
      await page.screenshot({ path: screenshotPath(`settings-sorting-confirm-${locale}`) });
      // Cancel: the box is on again and nothing was saved.
      await page.click('.app-setting__sorting-confirm .confirm-box__cancel');
      await hidden('.app-setting__sorting-confirm');
      expect(await checked('sorting-box')).toBe(true);
      expect(await page.isVisible('#openModel')).toBe(true);
      await close_mark();
    }
    await set_language('日本語');
    expect(rows()).toBe(1);

    await open_from_menu();
    await box('sorting-box').click();
    await done();
    await visible('.app-setting__sorting-confirm');
    await page.click('.app-setting__sorting-confirm .confirm-box__ok');
    await hidden('#openModel');
    await waitFor('the sort records to go', () => (rows() === 0 ? true : undefined));
    await waitFor('sorting off in the file', () =>
      (JSON.parse(file()) as { general_settings: Record<string, boolean>[] }).general_settings[0]
        .RemoteFolderSorting === false
        ? true
        : undefined,
    );
    await page.waitForSelector('.app-setting__loader', { state: 'detached' });
  });

  it('a service refresh after Done: other failures show the caution banner, 503 the maintenance page', async () => {
    for (const [locale, language] of LANGUAGES) {
      await set_language(language);
      await open_from_menu();
      run.cloud.controls.failNext({ status: 403, pathPrefix: '/api/v0/mobileservice' });
      await done();
      await hidden('#openModel');
      await visible('.app-setting__banner.is-caution');
      await page.waitForSelector('.app-setting__loader', { state: 'detached' });
      await still();
      await page.screenshot({ path: screenshotPath(`settings-caution-banner-${locale}`) });
      expect(await page.textContent('.app-setting__banner')).toContain(
        language === '日本語' ? '一時的にBRIMEL DURURO サービスと通信できませんでした。' : 'temporarily',
      );
      await hidden('.app-setting__banner');
    }
    await set_language('日本語');

    // A file that cannot be parsed (written behind the host's back): the dialog opens on the
    // defaults, and the text is kept beside it.
    const broken = '{"general_settings": [';
    writeFileSync(settingsFile, broken);
    await open_from_menu();
    expect([await checked('start'), await checked('tray'), await checked('thumbnails')]).toEqual([
      true,
      true,
      false,
    ]);
    const folder = join(run.userData, SEED_USER.userId);
    const kept = readdirSync(folder).filter((n) => n.startsWith('AppSettings.json.unreadable-'));
    expect(kept.map((n) => readFileSync(join(folder, n), 'utf8'))).toEqual([broken]);

    // Without a file the opening refreshed the services for the display lists; the host answers
    // a refresh within its 4 s cache from there, so Done's refresh must come later to reach devcloud.
    await page.waitForTimeout(4_500);
    run.cloud.controls.failNext({ status: 503, pathPrefix: '/api/v0/mobileservice' });
    await done();
    await page.waitForFunction(() => location.hash.startsWith('#/maintenance'), undefined, {
      timeout: 15_000,
    });
    expect(await page.isVisible('.app-setting__banner')).toBe(false);
  });
});

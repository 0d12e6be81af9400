// The home screen's tool bar in the real host with real Chromium against devcloud: the side menu's
// items (addresses handed to a recording stand-in for the desktop's opener), the about box, the
// tray's Check for updates with devcloud offering a newer release, the partner-company address
// book's CSV export read back in, and the tray's Logout with and without a transfer running.
// Screenshots in both languages under test-results/.

import { appendFileSync, chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_USER } from '../../devcloud/index.js';
import { messages } from '../../src/shared/messages/index.js';
import { APP_ORIGIN, invokeFrom, screenshotPath, startHost, waitFor, type HostRun } from './harness.js';

/**
 * photograph goes through these in order and then returns to Japanese, which the later ja-JP
 * photographs and the message text in the logout test rely on.
 */
const LANGUAGES = [
  ['ja-JP', '日本語'],
  ['en-US', 'English'],
] as const;
/** The tray's item labels, in the host's Japanese and English menus (the one not shown is refused). */
const TRAY = { update: ['アップデートの確認', 'Check for updates'], logout: ['ログアウト', 'Logout'] };
/**
 * The names are chosen to strain the CSV round trip: the first needs UTF-8, the second holds a
 * comma and the third holds double quotes, so both of these need quoting.
 */
const PARTNERS = [
  { partnerCompanyName: '株式会社サンプル商事', registrationNumber: 'T1234567890123' },
  { partnerCompanyName: 'Acme, Inc.', registrationNumber: 'T9876543210987' },
  { partnerCompanyName: 'The "Quoted" Co', registrationNumber: 'T1' },
];

describe('home tool bar', () => {
  let run: HostRun;
  let page: Page;
  // Created while the suite is being collected, before beforeAll runs, so the paths derived from
  // it can be constants shared by the setup and the tests.
  const dir = mkdtempSync(join(tmpdir(), 'brimel-e2e-toolbar-'));
  const opened = join(dir, 'opened.txt');
  const control = join(dir, 'tray-control');
  const programs = join(dir, 'programs.txt');
  // Appends one command line per label. TRAY.logout writes "menu ログアウト" and then "menu Logout", so
  // the same call works whichever language the tray is in.
  const tray = (labels: readonly string[]) =>
    appendFileSync(control, labels.map((label) => `menu ${label}\n`).join(''));
  // Returns an empty list until the first address is opened. Dropping empty strings removes the
  // one after the last newline, so the length equals the number of addresses: "a\nb\n" gives 2.
  const openedLines = () =>
    existsSync(opened) ? readFileSync(opened, 'utf8').split('\n').filter(Boolean) : [];

  async function sign_in(): Promise<void> {
    await page.goto(`${APP_ORIGIN}/index.html#/login`);
    await page.waitForSelector('#login-submit', { timeout: 20_000 });
    await page.fill('#login-id', SEED_USER.loginId);
    await page.fill('#login-password', SEED_USER.password);
    await page.click('#login-submit');
    await page.waitForSelector('.tool-bar__email', { timeout: 30_000 });
    // The loader is checked after the tool bar is there, since before the home screen mounts there
    // may be no loader to wait for. An overlay still showing would catch the tests' clicks.
    await page.waitForSelector('.loader-progress', { state: 'detached', timeout: 20_000 });
  }

  async function set_language(language: string): Promise<void> {
    await invokeFrom(page, 'set_language', { language });
    await page.evaluate(() => (location.hash = '#/shared'));
    // Confirms that the home screen is gone before going back; otherwise the wait for the tool bar
    // could match the old one, still in the previous language.
    await page.waitForSelector('[data-route="shared"]');
    await page.evaluate(() => (location.hash = '#/'));
    await page.waitForSelector('.tool-bar__email');
    await page.waitForSelector('.loader-progress', { state: 'detached', timeout: 20_000 });
  }

  /** Shows a state in both languages and photographs it; `show` brings it up, `hide` takes it down. */
  async function photograph(
    name: string,
    show: () => Promise<void>,
    hide: () => Promise<void>,
  ): Promise<void> {
    for (const [locale, language] of LANGUAGES) {
      // This remounts the home screen, so a state cannot be carried from one language to the next.
      // `show` starts from a bare screen each time and `hide` must leave one behind.
      await set_language(language);
      await show();
      await still();
      await page.screenshot({ path: screenshotPath(`home-toolbar-${name}-${locale}`) });
      await hide();
    }
    await set_language('日本語');
  }

  /** Waits until no dialog or drawer is fading in or out, so a photograph shows what stays. */
  const still = async () => {
    // Vue keeps classes with these endings on an element only while its transition runs, so a
    // count of zero means that nothing is moving.
    await page.waitForFunction(
      () => document.querySelectorAll('[class*="-enter-active"], [class*="-leave-active"]').length === 0,
    );
    await page.waitForTimeout(100);
  };
  const open_menu = async () => {
    await page.click('.tool-bar__menu');
    // Waits for an entry and not just the drawer, so that callers can click an item straight away.
    await page.waitForSelector('.side-menu [data-menu="logoutStr"]', { state: 'visible' });
  };
  const menu_gone = () => page.waitForSelector('.side-menu', { state: 'hidden' });
  const visible = (selector: string) => page.waitForSelector(selector, { state: 'visible' });
  const hidden = (selector: string) => page.waitForSelector(selector, { state: 'hidden' });

  beforeAll(async () => {
    // The script appends its first argument to the record as one line. The backslash is doubled so
    // that the shell's printf receives \n in its format and ends the line itself.
    writeFileSync(join(dir, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
    // Without the execute bit the lookup along PATH would pass over this script.
    chmodSync(join(dir, 'xdg-open'), 0o755);
    writeFileSync(control, '');
    const userData = mkdtempSync(join(tmpdir(), 'brimel-e2e-toolbar-data-'));
    // The address-book item shows only with this key, which nothing in the product writes.
    writeFileSync(join(userData, 'config.json'), JSON.stringify({ futureRelease: true }));
    // `dir` leads PATH, so a lookup of xdg-open finds the recording script before any installed
    // one, while the rest of PATH stays available to the host.
    run = await startHost({
      userData,
      env: {
        PATH: `${dir}:${process.env.PATH ?? ''}`,
        DISPLAY: ':97',
        BRIMEL_DIALOGS: '',
        BRIMEL_TRAY_CONTROL: control,
        BRIMEL_EXTERNAL_RECORD: programs,
      },
    });
    page = await run.appPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await sign_in();
  }, 120_000);

  afterAll(async () => {
    await run?.stop();
  });

  it('opens each side-menu item', async () => {
    await photograph('menu', open_menu, async () => {
      // In the 1280 by 800 window this point lies outside the drawer, and clicking there closes
      // it.
      await page.mouse.click(1200, 400);
      await menu_gone();
    });
    // Reads the token from the running app: Vue leaves the app instance on its mount element, and
    // `_s` is Pinia's internal map from store id to store.
    const token = await page.evaluate(
      () =>
        (
          document.querySelector('#app') as unknown as {
            __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { token: string }> } } } };
          }
        ).__vue_app__.config.globalProperties.$pinia._s.get('userinfo')!.token,
    );
    for (const [item, want] of [
      ['sharefilelist', `${run.cloud.url}/rest/v1/fileList?t=${encodeURIComponent(token)}`],
      ['linktenant', `${run.cloud.url}/tenant/user/login`],
      ['operationManualStr', 'https://www.brimel.invalid/business/brimel-dururo/download/manuals/'],
    ] as const) {
      // The count is taken before the click, so index `before` is the first line this click adds.
      // With two addresses recorded it waits for openedLines()[2], which is undefined until then.
      const before = openedLines().length;
      await open_menu();
      await page.click(`.side-menu [data-menu="${item}"]`);
      await menu_gone();
      expect(await waitFor(`${item} opened`, () => openedLines()[before])).toBe(want);
    }

    await open_menu();
    await page.click('.side-menu [data-menu="appsettingsStr"]');
    await visible('#openModel');
    await page.click('#openModel .el-dialog__headerbtn');
    await hidden('#openModel');

    await photograph(
      'about',
      async () => {
        await open_menu();
        await page.click('.side-menu [data-menu="aboutappStr"]');
        await visible('#aboutApplicationModal');
      },
      async () => {
        // The version is checked while the box is being taken down, so the check runs once in each
        // language.
        expect(await page.textContent('.about-box__version')).toMatch(/^BRIMEL DURURO Ver \d+\.\d+/);
        await page.click('.about-box__ok');
        await hidden('#aboutApplicationModal');
      },
    );
    // Each of these buttons also closes the about box, which is why the loop opens it again every
    // time. The patterns fix only the end of the address and leave the host open.
    for (const [button, want] of [
      ['.about-box__terms', /\/policy\/privacy\.html#category1$/],
      ['.about-box__privacy', /\/policy\/privacy\.html#category2$/],
      ['.about-box__license', /\/eula$/],
    ] as const) {
      const before = openedLines().length;
      await open_menu();
      await page.click('.side-menu [data-menu="aboutappStr"]');
      await visible('#aboutApplicationModal');
      await page.click(button);
      await hidden('#aboutApplicationModal');
      expect(await waitFor(`${button} opened`, () => openedLines()[before])).toMatch(want);
    }
  });

  it('offers the newer release devcloud publishes, through the agreement to the updater', async () => {
    // This check has to come before setRelease, while there is no newer release to offer. Its box
    // is dismissed so that it does not cover the next one.
    tray(TRAY.update);
    await visible('.tool-bar__up-to-date');
    await page.click('.tool-bar__up-to-date .confirm-box__ok');
    await hidden('.tool-bar__up-to-date');

    run.cloud.controls.setRelease({ version: '99.0', date: '2024-01-01T00:00:00Z' });
    await photograph(
      'update-offer',
      async () => {
        tray(TRAY.update);
        await visible('.tool-bar__update');
      },
      async () => {
        // Cancelling leaves the offer open to a later check, so the same release can be shown in
        // both languages and then once more to be accepted.
        await page.click('.tool-bar__update .confirm-box__cancel');
        await hidden('.tool-bar__update');
      },
    );
    tray(TRAY.update);
    await visible('.tool-bar__update');
    await page.click('.tool-bar__update .confirm-box__ok');
    await visible('#idDownloadAgreement');
    await still();
    await page.screenshot({ path: screenshotPath('home-toolbar-update-agreement-ja-JP') });
    // Guards against a shortened agreement: all nine section headings must be present before it is
    // accepted.
    expect(await page.$$eval('#idDownloadAgreement h4', (h) => h.length)).toBe(9);
    await page.click('#idDownloadAgreement .agreement__accept');
    // The record file may not exist until a program has been started, so a missing file and a
    // missing updater line both count as not yet.
    const line = await waitFor('the updater started', () =>
      existsSync(programs)
        ? readFileSync(programs, 'utf8')
            .split('\n')
            .find((l) => l.startsWith('updater_tool'))
        : undefined,
    );
    expect(line).toContain('99');
    expect(line).toContain(`${run.cloud.url}/downloads/installer.exe`);
  });

  it('reads its own CSV export back into the same list', async () => {
    const token = await page.evaluate(
      () =>
        (
          document.querySelector('#app') as unknown as {
            __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { token: string }> } } } };
          }
        ).__vue_app__.config.globalProperties.$pinia._s.get('userinfo')!.token,
    );
    // Stored through the host before the address book is opened, so that the list has these
    // entries to load.
    expect(
      await invokeFrom(page, 'post_partner_company_details', { token, partnerCompanyList: PARTNERS }),
    ).toEqual(expect.objectContaining({ status: 200 }));
    const rows = () => page.$$eval('.address-book__row', (r) => r.map((e) => e.textContent?.trim()));
    await photograph(
      'address-book',
      async () => {
        await open_menu();
        await page.click('.side-menu [data-menu="shared_folder_setting"]');
        await visible('#appSettingsModal');
        await page.waitForSelector('.address-book__row');
      },
      async () => {
        await page.click('#appSettingsModal .el-dialog__headerbtn');
        await hidden('#appSettingsModal');
      },
    );
    // photograph closed the dialog and remounted the home screen in Japanese, so the address book
    // has to be opened again.
    await open_menu();
    await page.click('.side-menu [data-menu="shared_folder_setting"]');
    await visible('#appSettingsModal');
    await page.waitForSelector('.address-book__row');
    const listed = await rows();
    // Compares the order as well as the text; the second row, for example, reads "Acme, Inc.
    // (T9876543210987)".
    expect(listed).toEqual(PARTNERS.map((p) => `${p.partnerCompanyName} (${p.registrationNumber})`));

    // The download the page offers: its suggested name and its bytes.
    await page.evaluate(() => {
      const w = window as unknown as { __export?: { name: string; bytes: number[] } };
      const blobs = new Map<string, Blob>();
      // The original function is kept, bound to URL, so the page still gets working addresses
      // while each blob is remembered under its own.
      const create = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (b: Blob | MediaSource) => {
        const url = create(b);
        if (b instanceof Blob) blobs.set(url, b);
        return url;
      };
      // Replaces scripted clicks on all links until the document is loaded again: a link to a
      // remembered blob stores its name and bytes, any other does nothing. Playwright's own clicks
      // are mouse input and do not pass through here. The bytes become a plain array because
      // evaluate hands back serialised values.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        const blob = blobs.get(this.href);
        const name = this.download;
        if (blob)
          void blob.arrayBuffer().then((buf) => (w.__export = { name, bytes: [...new Uint8Array(buf)] }));
      };
    });
    await page.click('.address-book__output');
    const file = await waitFor('the export', () =>
      page.evaluate(() => (window as unknown as { __export?: { name: string; bytes: number[] } }).__export),
    );
    expect(file.name).toMatch(/^\d{14}\.csv$/);
    const bytes = Buffer.from(file.bytes);
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding. The header is therefore read from the fourth byte on.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Splitting at the line feed and comparing exactly also shows that no carriage return stands
    // before it.
    expect(bytes.subarray(3).toString('utf8').split('\n')[0]).toBe('取引先,適格請求書発行事業者の登録番号');
    const csv = join(dir, file.name);
    // The captured bytes are written unchanged, so the import below reads precisely what the
    // export produced.
    writeFileSync(csv, bytes);

    await page.click('.address-book__csv-mode');
    await page.setInputFiles('.address-book__file', csv);
    await page.click('.address-book__replace');
    // The replace button turning disabled serves as the signal that the import was taken up; the
    // short pause then lets the rows be drawn again.
    await page.waitForSelector('.address-book__replace.is-disabled');
    await page.waitForTimeout(300);
    expect(await rows()).toEqual(listed);
    await page.click('.address-book__ok');
    await visible('.address-book__done');
    await page.click('.address-book__note-ok');
    await hidden('#appSettingsModal');
    // The rows show only what the dialog holds. Asking the host again after OK shows that the
    // imported list was stored with names and numbers intact.
    const stored = await invokeFrom<{ result?: { partnerCompanyList?: unknown } }>(
      page,
      'get_partner_company_details',
      { token },
    );
    expect(stored.result?.partnerCompanyList).toEqual(PARTNERS);
  });

  it('signs out from the tray, and with a transfer running hands the logout to the busy windows', async () => {
    // Busy: a service window with a transfer's busy mark; the second question hands over.
    await page.evaluate(() => void window.open('', 'id_app_backup', '/shared'));
    // The main window is on #/ at this point, so the service window is the one that matches
    // #/shared.
    const service = await run.appPage((u) => u.includes('#/shared'));
    await service.waitForLoadState('load');
    await service.evaluate(() => {
      const w = window as unknown as { __got: unknown[] };
      // The list and its listener are set up before the tray is used, because a beforelogout
      // message sent earlier would be missed.
      w.__got = [];
      window.ipcRenderer.on('beforelogout', () => w.__got.push(true));
    });
    await invokeFrom(page, 'set_settings_value', { key: 'appbusy', value: true });
    tray(TRAY.logout);
    await visible('.tool-bar__confirm');
    await page.click('.tool-bar__confirm .confirm-box__ok');
    // Both questions use the same box class, so the second is recognised by its text. Waiting for
    // visibility alone could match the first box and confirm it twice.
    await page.waitForFunction(
      (text) =>
        [...document.querySelectorAll('.tool-bar__confirm .confirm-box__text')].some(
          (e) => e.textContent === text,
        ),
      messages['ja-JP'].appbusylogoutStr,
    );
    await still();
    await page.screenshot({ path: screenshotPath('home-toolbar-busy-logout-ja-JP') });
    await page.click('.tool-bar__confirm .confirm-box__ok');
    await waitFor('the busy window asked', () =>
      service.evaluate(() =>
        (window as unknown as { __got: unknown[] }).__got.length > 0 ? true : undefined,
      ),
    );
    // The main window must still be on the home screen: with a transfer running, confirming asks
    // the busy windows and does not sign out by itself.
    expect(page.url()).toBe(`${APP_ORIGIN}/index.html#/`);
    // The busy mark is cleared and the service window closed first, so that the next logout takes
    // the idle path with its single question.
    await invokeFrom(page, 'set_settings_value', { key: 'appbusy', value: false });
    await service.close();

    // Idle: one confirmation, then the sign-in page.
    tray(TRAY.logout);
    await visible('.tool-bar__confirm');
    await still();
    await page.screenshot({ path: screenshotPath('home-toolbar-logout-ja-JP') });
    await page.click('.tool-bar__confirm .confirm-box__ok');
    await page.waitForSelector('#login-submit', { timeout: 20_000 });
    expect(page.url()).toBe(`${APP_ORIGIN}/index.html#/login`);
  });
});

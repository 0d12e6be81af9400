// Received-fax notices end to end: a user of a tenant with two NAS signs in, the home screen starts
// push with its notice filter, and devcloud's push service delivers faxes. The main page's filter
// drops the fax of the NAS whose notices are off, shows the other NAS's fax in the real popup with
// the NAS's model name, blocks the popup's sender into the user's file and `addedSenders`, then
// suppresses that sender. Opening a cloud fax from the popup opens the cloud fax window on the
// permanent list with the notice's key. After sign-out, a second user is not filtered by the first
// user's list. The popup is photographed under test-results/ in both languages.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_PUSH_PROJECTS, SEED_SECOND_USER, SEED_USER } from '../../devcloud/index.js';
import {
  APP_ORIGIN,
  invokeFrom,
  leaveHomeAfterSignIn,
  screenshotPath,
  startHost,
  waitFor,
  type HostRun,
} from './harness.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Store = Record<string, any>;
type TestWindow = { testStores: Map<string, Store> };

const X = { nasId: 'NASX0001', modelName: 'NV-X100', nasName: '本社NAS' };
const Y = { nasId: 'NASY0002', modelName: 'NV-Y200', nasName: '支社NAS' };
const SECOND_NAS = { id: '245EBE0A0B09', name: 'TS-453D' };
const POPUP = `${APP_ORIGIN}/notifypopup.html`;

const flags = (d: boolean, b: boolean, nas?: { nasId: string; modelName: string }) => ({
  displayFaxNotification: d,
  doNotNotifySpecificSenders: b,
  nasName: nas?.modelName ?? '',
  nasId: nas?.nasId ?? '',
});

describe('fax notices in the real host', () => {
  let run: HostRun;
  let main: Page;
  let lastLogLength = 0;

  /** Runs a store action or reads a member in the main page. */
  const store = <T>(fn: string, arg?: unknown) =>
    main.evaluate(
      ({ fn, arg }) => {
        const stores = (window as unknown as TestWindow).testStores;
        const [module, member] = fn.split('/');
        const s = stores.get(module)!;
        return typeof s[member] === 'function' ? s[member](arg) : s[member];
      },
      { fn, arg },
    ) as Promise<T>;

  async function signIn(user: { loginId: string; password: string }) {
    await main.evaluate(() => {
      type Mounted = {
        __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Store> } } } };
      };
      const app = (document.querySelector('#app') as unknown as Mounted).__vue_app__;
      (window as unknown as TestWindow).testStores = app.config.globalProperties.$pinia._s;
    });
    // A sign-in returns to the route the window recorded last. The main window records only "/",
    // but this file parks it on the storage page, which records "/shared": put back the main
    // window's own value, so the next user's sign-in shows the home screen, which starts push.
    await store('userinfo/set_last_access_router_path', '/');
    const pushStarts = homePushStarts();
    const answer = await store<{ status: number }>('userinfo/login', {
      username: user.loginId,
      password: user.password,
      is_autologin_checked: 'false',
    });
    expect(answer.status).toBe(200);
    const token = await store<string>('userinfo/token');
    await store('devicelist/do_update_device_list', { token, show_home: true });
    // The home screen listens with its notice filter once it has started push: leaving it before
    // (a slow start) would leave no filter to wait for.
    await waitFor('the home screen to start push', () => (homePushStarts() > pushStarts ? true : undefined));
    // The fax notice road and the filter stay attached on the route the window moves to.
    await leaveHomeAfterSignIn(run, main);
  }

  /** How often the home screen has registered its push token (it listens for notices by then). */
  const homePushStarts = () =>
    run
      .logs()
      .split('\n')
      .filter((l) => l.includes('push: token registered')).length;

  /** Writes the signed-in user's file and lets the host cache it, as the home view does. */
  async function writeSettings(userId: string, record: unknown) {
    const path = await invokeFrom<string>(main, 'store_appsetting_data', {
      nas_user_id: userId,
      def_json_data: JSON.stringify(record),
    });
    expect(typeof path).toBe('string');
    await main.evaluate(
      (username) =>
        window.ipcRenderer.send('message-from-renderer', {
          message: 'profiledetails',
          params: { endpoint: 'PROD', username, isValidVersion: true, isLoginPerformed: '' },
        }),
      userId,
    );
    return path;
  }

  /** The filter's next log line about a notice (the page's log reaches the host's log file). */
  async function nextFilterLine(): Promise<string> {
    return waitFor('the notice filter', () => {
      const lines = run
        .logs()
        .split('\n')
        .filter((l) => l.includes('notification filter: signed in'));
      if (lines.length <= lastLogLength) return undefined;
      lastLogLength = lines.length;
      return lines.at(-1);
    });
  }

  const popupPage = () => run.appPage((url) => url.startsWith(POPUP));
  const popupOpen = () => run.context.pages().some((p) => p.url().startsWith(POPUP) && !p.isClosed());

  async function closePopup(popup: Page, block: boolean) {
    if (block) await popup.click('#block');
    await popup.click('#close');
    await waitFor('the popup to close', () => (popup.isClosed() ? true : undefined));
  }

  async function shot(popup: Page, name: string) {
    await popup.waitForFunction(() => document.getElementById('line1')?.textContent !== '');
    await popup.waitForTimeout(1_700); // the fade-in
    await popup.screenshot({ path: screenshotPath(name) });
  }

  beforeAll(async () => {
    run = await startHost({
      installation: (cloud) => ({ push_projects: SEED_PUSH_PROJECTS, push_service_url: cloud.url }),
    });
    run.cloud.controls.setTenantFax({ nas: [X, Y], cloudFaxTitle: '受信データ（新着一覧）' });
    // A slow news answer holds the home screen's start up before it starts push, as a busy machine
    // does: the run must not depend on how fast that start is.
    run.cloud.controls.setLatency({ ms: 2_000, pathPrefix: '/tenant/app/news' });
    main = await run.appPage((url) => url.startsWith(`${APP_ORIGIN}/index.html`));
    await main.waitForFunction(() => typeof window.ipcRenderer === 'object');
    await main.waitForSelector('[data-route="home"], #login-submit');
    await signIn(SEED_USER);
    expect((await store<{ id: string }[]>('devicelist/select_nas_device_list')).map((d) => d.id)).toEqual([
      X.nasId,
      Y.nasId,
    ]);
  }, 120_000);

  afterAll(async () => {
    await run?.stop();
  });

  it("drops X's fax while X's notices are off and shows Y's with Y's model name", async () => {
    await writeSettings(SEED_USER.userId, {
      general_settings: [
        { StartApplicationOnPCStart: false, ApplicationRunInBackground: false, CloseApplication: true },
      ],
      faxnotification_settings: [flags(false, false, X), flags(true, false, Y), flags(true, false)],
      sender_list: [],
    });
    run.cloud.controls.sendFax({ ...X, contactFaxnumber: '0311110000' });
    expect(await nextFilterLine()).toContain('nas fax, display false');
    await main.waitForTimeout(1_000);
    expect(popupOpen()).toBe(false);

    run.cloud.controls.sendFax({
      ...Y,
      contactFaxnumber: '0322220000',
      body: '0322220000からファクスを受信しました。\n受信日時 2026/12/30 10:20\n3 ページ',
    });
    expect(await nextFilterLine()).toContain('nas fax, display true');
    const popup = await popupPage();
    await popup.waitForFunction(() => document.getElementById('line1')?.textContent !== '');
    expect(
      await popup.evaluate(() => ['nas-name', 'line1'].map((id) => document.getElementById(id)!.textContent)),
    ).toEqual([Y.modelName, '0322220000からファクスを受信しました。']);
    await shot(popup, 'fax-notification-popup-ja-JP');
  });

  it('ticking the block box adds the sender to the file and addedSenders, then suppresses it', async () => {
    const popup = await popupPage();
    await closePopup(popup, true);
    const file = join(run.userData, SEED_USER.userId, 'AppSettings.json');
    const saved = await waitFor('the blocked sender in the file', () => {
      const record = JSON.parse(readFileSync(file, 'utf8')) as {
        sender_list: Record<string, string>[];
        faxnotification_settings: Record<string, unknown>[];
      };
      return record.sender_list.length > 0 ? record : undefined;
    });
    expect(saved.sender_list).toEqual([
      { Sender: '0322220000', Registration_date: expect.any(String), NasName: Y.modelName, NasId: Y.nasId },
    ]);
    // Y's entry and the cloud entry block listed senders now; X's is untouched.
    expect(saved.faxnotification_settings.map((e) => e.doNotNotifySpecificSenders)).toEqual([
      false,
      true,
      true,
    ]);
    // Compact JSON, as the page wrote it.
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify(saved));
    const added = await waitFor('addedSenders', () =>
      main.evaluate(() => localStorage.getItem('addedSenders') ?? undefined),
    );
    expect(JSON.parse(added)).toEqual(saved.sender_list);

    run.cloud.controls.sendFax({ ...Y, contactFaxnumber: '0322220000' });
    expect(await nextFilterLine()).toContain('block true');
    await waitFor('the blocked line', () =>
      run.logs().includes('Notification Received from the sender is blocked') ? true : undefined,
    );
    await main.waitForTimeout(1_000);
    expect(popupOpen()).toBe(false);
  });

  it('opening a cloud fax opens the cloud fax window on the permanent list with the notice key', async () => {
    await invokeFrom(main, 'set_language', { language: 'English' });
    run.cloud.controls.sendFax({ cloudFileToken: 'cloud-file-0001', contactFaxnumber: '0333330000' });
    expect(await nextFilterLine()).toContain('cloud fax, display true');
    const popup = await popupPage();
    await shot(popup, 'fax-notification-popup-en-US');
    await popup.click('#open');
    const fax = await run.appPage((url) => url.startsWith(`${APP_ORIGIN}/index.html#/fax`));
    const query = new URL(fax.url().replace('#/fax', '/fax')).searchParams;
    expect(query.get('type')).toBe('cloud');
    expect(query.get('tileAndLogoParam')).toBe('cloud_permanent');
    const key = query.get('notificationParameter')!;
    expect(key.slice(0, 7)).toBe('__FNC__');
    expect(JSON.parse(decodeURIComponent(key.slice(7)))).toMatchObject({
      data: { cloudFileToken: 'cloud-file-0001', contactFaxnumber: '0333330000' },
    });
    expect(await store<string>('faxsearch/faxNotification')).toMatch(/^__FNC__/);
    await invokeFrom(main, 'set_language', { language: '日本語' });
  });

  it("after sign-out the next user is not filtered by the first user's list", async () => {
    await store('userinfo/logout', await store<string>('userinfo/token'));
    expect(await main.evaluate(() => localStorage.getItem('addedSenders'))).toBeNull();
    expect(await store<unknown[]>('servicelist/unannounced_sender_list')).toEqual([]);

    await signIn(SEED_SECOND_USER);
    expect((await store<{ id: string }[]>('devicelist/select_nas_device_list')).map((d) => d.id)).toEqual([
      SECOND_NAS.id,
    ]);
    // The second user blocks listed senders but has listed none.
    await writeSettings(SEED_SECOND_USER.userId, {
      general_settings: [
        { StartApplicationOnPCStart: false, ApplicationRunInBackground: false, CloseApplication: true },
      ],
      faxnotification_settings: [
        {
          displayFaxNotification: true,
          doNotNotifySpecificSenders: true,
          nasName: SECOND_NAS.name,
          nasId: SECOND_NAS.id,
        },
      ],
      sender_list: [],
    });
    run.cloud.controls.sendFax({
      nasId: SECOND_NAS.id,
      modelName: SECOND_NAS.name,
      nasName: '大阪支店',
      contactFaxnumber: '0322220000',
    });
    expect(await nextFilterLine()).toContain('nas fax, display true, block true');
    const popup = await popupPage();
    await popup.waitForFunction(() => document.getElementById('line1')?.textContent !== '');
    await closePopup(popup, false);
    // The first user's file still holds the first user's list only.
    const first = JSON.parse(
      readFileSync(join(run.userData, SEED_USER.userId, 'AppSettings.json'), 'utf8'),
    ) as {
      sender_list: unknown[];
    };
    expect(first.sender_list).toHaveLength(1);
  });
});

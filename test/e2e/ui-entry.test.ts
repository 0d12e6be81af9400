// The page every window loads: without a fragment it shows the home route, with a route in the
// fragment that screen, and each load marks FirstLaunch in the host's settings store. The screens
// take their locale from the host's language; the session module signs in and out over the
// proxy-call channel, and the window's log lines land in its dated file in the host's log folder.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_USER } from '../../devcloud/index.js';
import { APP_ORIGIN, invokeFrom as invoke, screenshotPath, startHost, type HostRun } from './harness.js';

function storedSettings(run: HostRun): Record<string, unknown> {
  try {
    return JSON.parse(readFileSync(join(run.userData, 'config.json'), 'utf8')) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/** Loads the page again on an address, as the host does when it opens a window there. */
async function load(page: Page, fragment = ''): Promise<void> {
  await page.goto(`${APP_ORIGIN}/index.html${fragment}`);
  await page.reload();
}

function eightDigitDate(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}${p(date.getMonth() + 1)}${p(date.getDate())}`;
}

describe('UI entry in the real host', () => {
  let run: HostRun;

  beforeAll(async () => {
    run = await startHost();
  });

  afterAll(async () => {
    await run?.stop();
  });

  it('shows the home route in the main window, which is loaded without a fragment, and sends a window without a session to sign-in', async () => {
    const page = await run.appPage();
    expect(page.url()).toBe(`${APP_ORIGIN}/index.html`);
    await page.waitForFunction(() => location.hash === '#/login', undefined, { timeout: 20_000 });
    expect(await page.title()).not.toBe('');
    await expect.poll(() => storedSettings(run).FirstLaunch, { timeout: 10_000 }).toBe(true);
    // No language stored yet: the host answers "日本語", and the screen shows Japanese.
    await page.waitForSelector('#login-submit:has-text("ログイン")');
  });

  it('shows the screen of the route in the fragment, with its query, and marks FirstLaunch again', async () => {
    const page = await run.appPage();
    // A logout in between sets the key false; the next window load sets it true again.
    await invoke(page, 'set_settings_value', { key: 'FirstLaunch', value: false });
    await expect.poll(() => storedSettings(run).FirstLaunch, { timeout: 10_000 }).toBe(false);
    await load(page, '#/search?search_folderPath=%2Fshare%2Fdocs');
    await page.waitForFunction(() => location.hash.startsWith('#/search'));
    await page.waitForSelector('[data-route="search"] .search-panel', { timeout: 15_000 });
    // The search page takes its folder from the query.
    await expect
      .poll(() => page.inputValue('.search-panel #labelvalue'), { timeout: 10_000 })
      .toBe('/share/docs');
    await expect.poll(() => storedSettings(run).FirstLaunch, { timeout: 10_000 }).toBe(true);
    await page.screenshot({ path: screenshotPath('ui-entry-search-route') });
  });

  it("takes the screen's locale from the language the host holds", async () => {
    const page = await run.appPage();
    await invoke(page, 'set_language', { language: 'English' });
    await load(page);
    await page.waitForSelector('#login-submit:has-text("Login")');
    await page.screenshot({ path: screenshotPath('ui-entry-signin-english') });
    await invoke(page, 'set_language', { language: '日本語' });
    await load(page);
    await page.waitForSelector('#login-submit:has-text("ログイン")');
  });

  it('signs in and out through the store, logging to the dated window log in the log folder', async () => {
    const page = await run.appPage();
    const started = eightDigitDate(new Date());
    await load(page, '#/login');
    await page.waitForSelector('#login-submit');

    // The store itself is driven here (the form is driven in signin-screen.test.ts): reach the
    // window's store through its application.
    const signedIn = await page.evaluate(async (user) => {
      type Store = Record<string, unknown> & {
        login(p: object): Promise<{ status: number; result: { token: string } }>;
      };
      type Mounted = {
        __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Store> } } } };
      };
      const app = (document.querySelector('#app') as unknown as Mounted).__vue_app__;
      const userinfo = app.config.globalProperties.$pinia._s.get('userinfo')!;
      const answer = await userinfo.login({
        username: user.loginId,
        password: user.password,
        is_autologin_checked: 'false',
      });
      return {
        status: answer.status,
        token: answer.result.token,
        is_login: userinfo.is_login,
        name: userinfo.user_display_name,
        hash: location.hash,
      };
    }, SEED_USER);
    expect(signedIn).toMatchObject({ status: 200, is_login: true, name: '山田太郎', hash: '#/' });

    const windowLogs = () => readdirSync(run.userData).filter((f) => /^renderer\.\d{8}\.log$/.test(f));
    await expect
      .poll(
        () =>
          windowLogs()
            .map((f) => readFileSync(join(run.userData, f), 'utf8'))
            .join(''),
        {
          timeout: 10_000,
        },
      )
      .toContain('handler_mobile_login() return status: 200');
    expect([`renderer.${started}.log`, `renderer.${eightDigitDate(new Date())}.log`]).toContain(
      windowLogs()[0],
    );
    const windowLog = readFileSync(join(run.userData, windowLogs()[0]!), 'utf8');
    expect(windowLog).not.toContain(SEED_USER.password);
    expect(windowLog).not.toContain(signedIn.token);

    const signedOut = await page.evaluate(async (token) => {
      type Store = Record<string, unknown> & {
        logout(t: string): Promise<boolean>;
        $subscribe(run: () => void, options: { flush: 'sync' }): () => void;
      };
      type Router = { afterEach(run: (to: { fullPath: string }) => void): () => void };
      type Mounted = {
        __vue_app__: {
          config: { globalProperties: { $pinia: { _s: Map<string, Store> }; $router: Router } };
        };
      };
      const { globalProperties } = (document.querySelector('#app') as unknown as Mounted).__vue_app__.config;
      const userinfo = globalProperties.$pinia._s.get('userinfo')!;
      const tokenNow = () => (userinfo.user_info as { token: string }).token;
      // The host's answer ends the window's session; the sign-in page follows a second later, and
      // the user info goes with it. A home refresh the sign-out's token deletion answers with 401
      // may route to sign-in on its own before that (as a refresh does on 401), so what is read
      // here is the logout's own route change: the navigation just before the user info goes
      // (a navigation to the route already shown is reported too).
      const navigations: { path: string; at: number }[] = [];
      const stopNavigations = globalProperties.$router.afterEach((to) =>
        navigations.push({ path: to.fullPath, at: performance.now() }),
      );
      let answer: { at: number; token: string } | undefined;
      let cleared: { at: number; hash: string } | undefined;
      const stop = userinfo.$subscribe(
        () => {
          if (!userinfo.is_login && answer === undefined)
            answer = { at: performance.now(), token: tokenNow() };
          if (answer && !cleared && tokenNow() === '')
            cleared = { at: performance.now(), hash: location.hash };
        },
        { flush: 'sync' },
      );
      const resolved = await userinfo.logout(token);
      stop();
      stopNavigations();
      const own = navigations.filter((n) => cleared && n.at <= cleared.at).at(-1);
      return {
        resolved,
        tokenAtAnswer: answer?.token === token,
        ownRoute: own?.path,
        // The page's timers never run early, so this holds however busy the machine is.
        routedAfterASecond: answer !== undefined && own !== undefined && own.at - answer.at >= 1000,
        hashWhenCleared: cleared?.hash,
        hash: location.hash,
        token: tokenNow(),
      };
    }, signedIn.token);
    expect(signedOut).toEqual({
      resolved: true,
      tokenAtAnswer: true,
      ownRoute: '/login',
      routedAfterASecond: true,
      hashWhenCleared: '#/login',
      hash: '#/login',
      token: '',
    });
    expect(storedSettings(run).FirstLaunch).toBe(false);
    // The host received the one-way logout notice.
    await expect.poll(() => run.logs(), { timeout: 10_000 }).toContain('logout_status');
  });
});

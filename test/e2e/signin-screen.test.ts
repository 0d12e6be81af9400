// The sign-in screen and the pages around it, used as a new user would in the real host with real
// Chromium against devcloud: the form and its errors, automatic sign-in on the next start, the
// maintenance page, the endpoint and service-mode pages, the terms page and the update prompt.
// Every screen is photographed in both languages under test-results/.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_USER } from '../../devcloud/index.js';
import { messages } from '../../src/shared/messages/index.js';
import {
  APP_ORIGIN,
  invokeFrom as invoke,
  screenshotPath,
  startHost,
  waitForHomeScreen,
  type HostRun,
} from './harness.js';

/**
 * The expected texts come from the shared message table, so rewording a message there changes the
 * expectation too. Where a test spells a text out literally, that wording is pinned and has to be
 * edited by hand.
 */
const ja = messages['ja-JP'];
const en = messages['en-US'];
/**
 * The first item of a pair picks the message table and ends the screenshot name; the second is
 * what `set_language` takes. They are not interchangeable.
 */
const LANGUAGES = [
  ['ja-JP', '日本語'],
  ['en-US', 'English'],
] as const;
/** The host reuses a maintenance answer for 4,000 ms; a changed cloud state shows after it. */
const MAINTENANCE_CACHE_MS = 4_100;

/**
 * Reads the file afresh on each call, so a check sees what is on disk at that moment. It throws if
 * `config.json` does not exist, so call it after something has been stored.
 */
function stored(run: HostRun): Record<string, unknown> {
  return JSON.parse(readFileSync(join(run.userData, 'config.json'), 'utf8')) as Record<string, unknown>;
}

/** Loads the page on a route, as a window start does. */
async function open(page: Page, fragment: string): Promise<void> {
  // When the page is already on `index.html`, a `goto` that changes just the fragment navigates
  // within the document and keeps the running page. The reload forces a real start, which also
  // drops whatever the page held in memory. Tests that need that memory set `location.hash`
  // instead.
  await page.goto(`${APP_ORIGIN}/index.html${fragment}`);
  await page.reload();
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Works while no stored session signs in by itself. After the form sign-in with the auto-login
 * box, `#/login` leads on to the home route and this wait would time out.
 */
async function sign_in_form(page: Page): Promise<void> {
  await open(page, '#/login');
  await page.waitForSelector('#login-submit', { timeout: 20_000 });
}

/** Photographs one screen in both languages; `show` brings it up after the language is set. */
async function photograph(page: Page, name: string, show: () => Promise<void>): Promise<void> {
  // `show` runs once per language and has to bring the screen up from scratch each time. With the
  // name `form` the files are `signin-form-ja-JP` and `signin-form-en-US`.
  for (const [locale, language] of LANGUAGES) {
    await invoke(page, 'set_language', { language });
    await show();
    await sleep(300);
    await page.screenshot({ path: screenshotPath(`signin-${name}-${locale}`) });
  }
  // The checks around this helper compare with Japanese texts, so the language goes back to
  // Japanese. The screen was still loaded in English; a test that reads it afterwards loads it
  // again.
  await invoke(page, 'set_language', { language: '日本語' });
}

// The tests share one host, page and profile folder and depend on their order: the form sign-in
// stores the session that the terms, update and restart tests build on. Moving one or running it
// alone changes what it starts from.
describe('sign-in screen in the real host', () => {
  let run: HostRun;
  let page: Page;
  // Kept outside `run` because the last test starts a second host on the same folder.
  let userData: string;

  beforeAll(async () => {
    userData = mkdtempSync(join(tmpdir(), 'brimel-e2e-signin-screen-'));
    run = await startHost({ userData });
    page = await run.appPage();
    await page.waitForSelector('[data-route="home"], #login-submit');
  });

  afterAll(async () => {
    // `run` is undefined if the start failed, hence the `?.`. After the last test it refers to the
    // second host, the first having been stopped there.
    await run?.stop();
  });

  it('shows the form with a title bar, labels, the auto-login box and the reset link', async () => {
    await photograph(page, 'form', () => sign_in_form(page));
    await sign_in_form(page);
    expect(await page.textContent('.login__titlebar')).toBe(ja.IDLogin);
    expect(await page.textContent('.login__forgot')).toBe(ja.forgotpwdStr + ja.IDClickHere);
    // The ID field has the focus on an empty form.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('login-id');
  });

  it('reports empty fields and a wrong password with their error lines', async () => {
    await sign_in_form(page);
    await page.click('#login-submit');
    await page.waitForSelector(`#login-error:has-text("${ja.nouserIDPwdStr}")`);
    // Half a second later the form comes back from under the overlay and takes the focus off
    // both fields; what is typed after that keeps its field.
    await page.waitForSelector('.loader-progress', { state: 'detached' });

    await page.fill('#login-id', SEED_USER.loginId);
    await page.press('#login-id', 'Enter');
    // Enter in the ID field moves the focus on. The typing below goes to whatever has the focus,
    // not to a named field, so the password value checked later also depends on this step.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('login-password');
    await page.keyboard.type('not-the-password');
    await page.keyboard.press('Enter');
    await page.waitForSelector(
      '#login-error:has-text("ログインできませんでした。IDまたはパスワードが違います")',
    );
    // `:has-text` accepts a longer text containing the phrase; this comparison demands the whole
    // line.
    expect(await page.textContent('#login-error')).toBe(ja.incorrectCrdentialStr);
    expect(await page.inputValue('#login-password')).toBe('not-the-password');
    await photograph(page, 'wrong-password', async () => {
      await sign_in_form(page);
      await page.fill('#login-id', SEED_USER.loginId);
      await page.fill('#login-password', 'not-the-password');
      await page.click('#login-submit');
      // Waits for any text, so the same step serves both languages.
      await page.waitForSelector('#login-error:not(:empty)');
    });
  });

  it('after three answers of 500, 3000 ms apart, shows the sign-in error page', async () => {
    await sign_in_form(page);
    // The wrong-password tests posted to the same path. Without clearing the log their requests
    // would be counted among the three expected here.
    run.cloud.controls.clearLog();
    // The seeded credentials are valid, so the failure comes from these three injected answers
    // alone.
    run.cloud.controls.failNext({ status: 500, pathPrefix: '/RestAPI/sessions', count: 3 });
    await page.fill('#login-id', SEED_USER.loginId);
    await page.fill('#login-password', SEED_USER.password);
    await page.click('#login-submit');
    await page.waitForFunction(() => location.hash === '#/maintenance?message=login_error', undefined, {
      timeout: 20_000,
    });
    const times = run.cloud.controls.requests
      .filter((r) => r.path === '/RestAPI/sessions')
      .map((r) => Date.parse(r.time));
    expect(times).toHaveLength(3);
    // Three requests give two gaps. Times of 0, 3050 and 6100 ms give 3050 twice and pass. The
    // upper bound leaves 1500 ms per round for the request itself and a slow machine.
    for (const gap of [times[1]! - times[0]!, times[2]! - times[1]!]) {
      expect(gap).toBeGreaterThanOrEqual(3000);
      expect(gap).toBeLessThan(4500);
    }
    await page.waitForSelector(`#maintenance-heading:has-text("${ja.tenantLoginError}")`);
    await photograph(page, 'maintenance-login-error', async () => {
      await open(page, '#/maintenance?message=login_error');
      await page.waitForSelector('#maintenance-heading');
    });
  });

  it('shows the maintenance page while the cloud announces a maintenance, and a 503 as a network error', async () => {
    run.cloud.state.maintenance = {
      status: 'scheduled',
      announcementHours: '3',
      maintenanceTime: { from: '2025/01/10 22:00', to: '2025/01/11 02:00' },
    };
    // The wait comes after the state change and before the load. Otherwise an answer from before
    // the change could still be reused and the form would appear.
    await sleep(MAINTENANCE_CACHE_MS);
    await open(page, '#/login');
    await page.waitForFunction(() => location.hash === '#/maintenance', undefined, { timeout: 20_000 });
    await page.waitForSelector(`#maintenance-heading:has-text("${ja.servicemaintenanceStr}")`);
    expect(await page.textContent('.maintenance__schedule')).toBe(
      '2025/01/10 22:00から2025/01/11 02:00までご利用できません',
    );
    // Back to sign-in stays here while the maintenance lasts.
    await page.click('#maintenance-login');
    // Staying put gives no event to wait for, so the test allows a fixed time for a wrong
    // navigation to happen before it looks at the hash.
    await sleep(500);
    expect(await page.evaluate(() => location.hash)).toBe('#/maintenance');
    await photograph(page, 'maintenance-scheduled', async () => {
      await open(page, '#/maintenance');
      await page.waitForSelector('#maintenance-heading');
    });

    // The announced maintenance is withdrawn first, so the page that follows can come from the 503
    // alone, and the cloud is available again once that answer is used up.
    run.cloud.state.maintenance = {
      status: 'available',
      announcementHours: '',
      maintenanceTime: { from: '', to: '' },
    };
    // One answer of 503: the host reuses it for the maintenance page's own probe.
    run.cloud.controls.failNext({ status: 503, pathPrefix: '/service_info/maintenanceInfo' });
    await sleep(MAINTENANCE_CACHE_MS);
    await open(page, '#/login');
    await page.waitForFunction(() => location.hash === '#/maintenance', undefined, { timeout: 20_000 });
    await page.waitForSelector(`#maintenance-heading:has-text("${ja.networkheadermsg}")`);
    expect(await page.textContent('#maintenance-body')).toBe(ja.networkErrorstr);
    await page.screenshot({ path: screenshotPath('signin-maintenance-503-ja-JP') });

    // Once the cloud is back, the button leads to sign-in.
    await sleep(MAINTENANCE_CACHE_MS);
    await page.click('#maintenance-login');
    await page.waitForSelector('#login-submit', { timeout: 20_000 });
  });

  it('switches the endpoint on the endpoint page, and back', async () => {
    await photograph(page, 'endpoint', async () => {
      await open(page, '#/loginendpoint');
      // The pressed state shows that PROD is the current endpoint before the test switches away
      // from it.
      await page.waitForSelector('[data-endpoint="PROD"][aria-pressed="true"]');
    });
    await open(page, '#/loginendpoint');
    await sleep(MAINTENANCE_CACHE_MS);
    await page.click('[data-endpoint="STAG"]');
    // This run's endpoint table knows only PROD: the staging cloud cannot be reached.
    await page.waitForFunction(() => location.hash === '#/maintenance?message=network_error', undefined, {
      timeout: 20_000,
    });
    // The choice is on disk although the staging cloud was not reached, so it would outlast this
    // test. Switching back to PROD below is needed for the sign-ins that follow.
    expect(stored(run)).toMatchObject({ endpoint_tag: 'STAG', endPointChanged: true });
    await sleep(MAINTENANCE_CACHE_MS);
    await open(page, '#/loginendpoint');
    await page.click('[data-endpoint="PROD"]');
    await page.waitForSelector('#login-submit', { timeout: 20_000 });
    expect(stored(run).endpoint_tag).toBe('PROD');
  });

  it('shows the service-mode page', async () => {
    await photograph(page, 'servicemode', async () => {
      await open(page, '#/servicemode');
      await page.waitForSelector('#servicemode-save');
    });
  });

  it('signs in with ID and password through the form and lands on the home route', async () => {
    await sign_in_form(page);
    await page.fill('#login-id', SEED_USER.loginId);
    await page.fill('#login-password', SEED_USER.password);
    // Ticks the box that makes the later automatic sign-ins possible. It is stored as the string
    // `'true'`, not a boolean.
    await page.click('.login__autologin');
    await page.click('#login-submit');
    await waitForHomeScreen(run, page, 'signin-form-sign-in');
    expect(await page.evaluate(() => location.hash)).toBe('#/');
    expect(stored(run).id_PROD).toMatchObject({ login_id: SEED_USER.loginId, is_autologin_checked: 'true' });
  });

  it('shows the terms page when the terms are not agreed, and agrees once both were opened', async () => {
    run.cloud.state.agreed = { terms: false, privacy: false };
    // The home screen has just asked for the services: the host's short answer cache runs out first.
    await sleep(MAINTENANCE_CACHE_MS);
    // In-page navigation keeps the window's signed-in store.
    await page.evaluate(() => (location.hash = '#/termspolicy'));
    await page.waitForSelector('#terms-confirm');
    await sleep(300);
    await page.screenshot({ path: screenshotPath('signin-terms-ja-JP') });
    // A first try with neither document opened: it must bring up the alert instead of agreeing.
    await page.click('#terms-confirm');
    await page.waitForSelector(`.confirm-box__text:has-text("${ja.alert_privacy_policy_not_confirmed}")`);
    await page.screenshot({ path: screenshotPath('signin-terms-alert-ja-JP') });
    await page.click('.confirm-box__ok');
    await page.click('#terms-privacy');
    await page.click('#terms-eula');
    await page.click('#terms-confirm');
    await waitForHomeScreen(run, page, 'signin-terms-agreed');
    // The test set both flags to false, so true here means the page's confirmation reached the
    // cloud.
    expect(run.cloud.state.agreed).toEqual({ terms: true, privacy: true });

    await invoke(page, 'set_language', { language: 'English' });
    run.cloud.state.agreed = { terms: false, privacy: false };
    await page.evaluate(() => (location.hash = '#/termspolicy'));
    await page.waitForSelector(`#terms-confirm:has-text("${en.confirmedStr}")`);
    await sleep(300);
    await page.screenshot({ path: screenshotPath('signin-terms-en-US') });
    await invoke(page, 'set_language', { language: '日本語' });
    // The English round stops at the picture without agreeing, so the test sets the flags itself
    // and later sign-ins do not meet unagreed terms.
    run.cloud.state.agreed = { terms: true, privacy: true };
  });

  it('offers a newer release at the first sign-in page after a start, with the licence before the download', async () => {
    const newer = {
      version: '3.0',
      date: '2024-01-01',
      download: `${run.cloud.url}/downloads/installer.exe`,
      downloadurl: `${run.cloud.url}/downloads/installer.exe`,
      downloadhash: `${run.cloud.url}/downloads/installer.exe.sha256`,
    };
    for (const [locale, language] of LANGUAGES) {
      await invoke(page, 'set_language', { language });
      // `failNext` serves here to replace one answer, with status 200 and a body of the test's
      // own. It is queued again for each language and before the page load that asks for it. Both
      // platform keys carry the same release, so the prompt appears on Windows and macOS alike.
      run.cloud.controls.failNext({
        status: 200,
        pathPrefix: '/service_info/applications.json',
        body: { ve_dezuvi: { win32: newer, darwin: newer } },
      });
      await open(page, '#/login');
      await page.waitForSelector('.confirm-box__ok', { state: 'visible', timeout: 20_000 });
      const messages_of = locale === 'ja-JP' ? ja : en;
      expect(await page.textContent('.confirm-box__ok')).toContain(messages_of.IDDownload);
      await sleep(300);
      await page.screenshot({ path: screenshotPath(`signin-update-prompt-${locale}`) });
      await page.click('.confirm-box__ok');
      await page.waitForSelector('#idDownloadAgreement', { state: 'visible' });
      await sleep(300);
      await page.screenshot({ path: screenshotPath(`signin-update-agreement-${locale}`) });
      // Declining ends the round before any download starts.
      await page.click('.agreement__cancel');
    }
    await invoke(page, 'set_language', { language: '日本語' });
    // After the licence was declined the stored session signed in automatically.
    await waitForHomeScreen(run, page, 'signin-update-declined');
  });

  it('signs in automatically on the next start', async () => {
    // The first host must be down before the second one opens the same profile folder.
    await run.stop();
    // Chromium writes its debugging port into this file. A leftover would name the port of the
    // browser just stopped; `force` covers the case where the file is already gone.
    rmSync(join(userData, 'browser', 'DevToolsActivePort'), { force: true });
    run = await startHost({ userData });
    // The old page belonged to the stopped browser, so both variables are replaced.
    page = await run.appPage();
    await page.waitForSelector('[data-route="home"], #login-submit');
    // The start may already have signed in, so the count is taken after the first screen is up. If
    // it is 1 here, the reload below must make it exactly 2.
    const before = run.cloud.state.signIns.length;
    await open(page, '#/login');
    await page.waitForFunction(() => location.hash === '#/', undefined, { timeout: 20_000 });
    await waitForHomeScreen(run, page, 'signin-next-start');
    // The new devcloud knows nothing of the old tokens: the stored password signed in.
    expect(run.cloud.state.signIns.length).toBe(before + 1);
  });
});

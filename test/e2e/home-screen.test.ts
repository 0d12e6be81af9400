// The home screen as a new user meets it in the real host with real Chromium against devcloud:
// sign-in through the form, the three areas in the default layout and in the user's own, the tabs,
// and the device poll finding maintenance and an expired session. Every state is photographed in
// both languages under test-results/.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../../src/shared/messages/index.js';
import { invokeFrom as invoke, screenshotPath, signInWithForm, startHost, type HostRun } from './harness.js';

const LANGUAGES = [
  ['ja-JP', '日本語'],
  ['en-US', 'English'],
] as const;
/** The host keeps a maintenance answer for 4 s; the poll's own run has a 3 s cycle. */
const MAINTENANCE_CACHE_MS = 4_100;
const POLL_MS = 3_000;
const POLL_WAIT_MS = 30_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function sign_in(page: Page): Promise<void> {
  await signInWithForm(page);
  await settled(page);
}

/** Waits until the home screen has settled: an area shown, the bars revealed, no loader. */
async function settled(page: Page): Promise<void> {
  await page.waitForSelector('.home-view .home-areas [data-area-list]', { timeout: 30_000 });
  await page.waitForSelector('.home-bars', { state: 'visible', timeout: 10_000 });
  await page.waitForSelector('.loader-progress', { state: 'detached', timeout: 10_000 });
}

/** Mounts the home screen again inside the window (the signed-in store stays). */
async function remount(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/shared'));
  await page.waitForSelector('[data-route="shared"]');
  await page.evaluate(() => (location.hash = '#/'));
  await settled(page);
}

/**
 * Waits until no busy overlay has shown for 3 s: the view's own overlay goes with the maintenance
 * answer, the tab bar's comes after it and stays up to 2.5 s.
 */
async function loaders_gone(page: Page): Promise<void> {
  const end = Date.now() + 20_000;
  let clearSince = Date.now();
  while (Date.now() < end) {
    if ((await page.$('.loader-progress')) !== null) clearSince = Date.now();
    else if (Date.now() - clearSince >= 3_000) return;
    await sleep(100);
  }
  throw new Error('the busy overlay did not go');
}

/** Photographs a state in both languages; `show` brings it up after the language is set. */
async function photograph(page: Page, name: string, show: () => Promise<void>): Promise<void> {
  for (const [locale, language] of LANGUAGES) {
    await invoke(page, 'set_language', { language });
    await remount(page);
    await show();
    await loaders_gone(page);
    await page.screenshot({ path: screenshotPath(`home-${name}-${locale}`) });
  }
}

const areas = (page: Page) =>
  page.$$eval('.home-place', (places) => places.map((p) => p.getAttribute('data-area')));
const lists = (page: Page) =>
  page.$$eval('.home-areas [data-area-list]', (found) => found.map((l) => l.getAttribute('data-area-list')));

describe('home screen', () => {
  let run: HostRun;
  let page: Page;

  beforeAll(async () => {
    run = await startHost({ userData: mkdtempSync(join(tmpdir(), 'brimel-e2e-home-')) });
    page = await run.appPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await sign_in(page);
  });

  afterAll(async () => {
    await run?.stop();
  });

  it('shows services, devices and news in the default layout without a settings file', async () => {
    await photograph(page, 'default-layout', async () => {
      await page.waitForSelector('[data-area-list="devices"] li');
    });
    expect(await page.title()).toBe('BRIMEL DURURO');
    expect(await page.$$eval('[data-layout]', (l) => l.map((e) => e.getAttribute('data-layout')))).toEqual([
      'DivideByThree',
    ]);
    expect(await areas(page)).toEqual(['ServiceList', 'DeviceList', 'InformationList']);
    expect(await page.$$eval('[data-area-list="devices"] li', (l) => l.length)).toBeGreaterThan(0);
  });

  it("lays the areas out as the user's settings file says", async () => {
    const record = {
      layout_information: [{ selectedLayout: 'DivideByTwoVertical' }],
      layoutmapping_information: [
        { selectedOption: 'Linked devices', droppedPosition: '1' },
        { selectedOption: 'Notification', droppedPosition: '2' },
        { selectedOption: 'Service List', droppedPosition: '3' },
      ],
      service_information: [],
      device_information: [],
      faxnotification_settings: [{ displayFaxNotification: true, doNotNotifySpecificSenders: false }],
      sender_list: [],
    };
    expect(typeof (await invoke(page, 'write_user_appsetting_file', { record }))).toBe('string');
    await photograph(page, 'user-layout', async () => {
      await page.waitForSelector('[data-layout="DivideByTwoVertical"]');
    });
    expect(await areas(page)).toEqual(['DeviceList', 'InformationList']);
  });

  it('switches between the tabs', async () => {
    for (const [tab, shown] of [
      ['service_button', ['services']],
      ['device_button', ['devices']],
      ['notice_button', ['news']],
      ['home_button', ['devices', 'news']],
    ] as const) {
      await photograph(page, `tab-${tab}`, async () => {
        await page.click(`#${tab}`);
        await page.waitForFunction(
          (want) =>
            JSON.stringify(
              [...document.querySelectorAll('.home-areas [data-area-list]')].map((l) =>
                l.getAttribute('data-area-list'),
              ),
            ) === JSON.stringify(want),
          shown,
          { timeout: 15_000 },
        );
      });
      expect(await lists(page)).toEqual(shown);
      expect(await page.getAttribute(`#${tab}`, 'aria-pressed')).toBe('true');
    }
  });

  it('shows the maintenance box when a tab finds maintenance and leads to the maintenance page', async () => {
    const en = messages['en-US'];
    await invoke(page, 'set_language', { language: 'English' });
    await remount(page);
    run.cloud.controls.setMaintenance({ status: 'maintenance' });
    await sleep(MAINTENANCE_CACHE_MS);
    await page.click('#service_button');
    await page.waitForSelector(`.el-message-box:has-text("${en.alert_maintainmode.slice(0, 20)}")`);
    await sleep(400);
    await page.screenshot({ path: screenshotPath('home-maintenance-box-en-US') });
    run.cloud.controls.setMaintenance({ status: 'available' });
    await page.click('.el-message-box .el-button--primary');
    await page.waitForFunction(() => location.hash.startsWith('#/maintenance'), undefined, {
      timeout: 15_000,
    });
  });
});

// The device poll in a run of its own whose host polls every 3 s instead of once a minute, so
// that a cycle comes within seconds (the tab run above keeps the real minute, so no cycle can
// beat a tab to the maintenance state there).
describe('home screen device poll', () => {
  let run: HostRun;
  let page: Page;

  beforeAll(async () => {
    run = await startHost({ env: { BRIMEL_DEV_TIMERS: `device_poll=${POLL_MS}` } });
    page = await run.appPage();
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  afterAll(async () => {
    await run?.stop();
  });

  it('maintenance set after the home screen started is found by the next cycle and leads to the maintenance page', async () => {
    const ja = messages['ja-JP'];
    await invoke(page, 'set_language', { language: '日本語' });
    await sign_in(page);
    run.cloud.controls.setMaintenance({ status: 'maintenance' });
    await page.waitForSelector(`.el-message-box:has-text("${ja.alert_maintainmode.slice(0, 12)}")`, {
      timeout: POLL_WAIT_MS,
    });
    await sleep(400);
    await page.screenshot({ path: screenshotPath('home-maintenance-box-ja-JP') });
    await page.click('.el-message-box .el-button--primary');
    await page.waitForFunction(() => location.hash.startsWith('#/maintenance'), undefined, {
      timeout: 15_000,
    });
    await page.waitForSelector('[data-route="maintenance"], .maintenance', { timeout: 15_000 });
    await page.screenshot({ path: screenshotPath('home-maintenance-page-ja-JP') });
    run.cloud.controls.setMaintenance({ status: 'available' });
  });

  it('a device answer 401 without automatic sign-in shows the session box and returns to sign-in', async () => {
    const ja = messages['ja-JP'];
    await sleep(MAINTENANCE_CACHE_MS);
    await sign_in(page);
    run.cloud.controls.expireAllTokens();
    await page.waitForSelector(`.el-message-box:has-text("${ja.alert_session_expired.slice(0, 12)}")`, {
      timeout: POLL_WAIT_MS,
    });
    await sleep(400);
    await page.screenshot({ path: screenshotPath('home-session-expired-ja-JP') });
    await page.click('.el-message-box .el-button--primary');
    await page.waitForFunction(() => location.hash.startsWith('#/login'), undefined, { timeout: 15_000 });
    await page.waitForSelector('#login-submit');
  });
});

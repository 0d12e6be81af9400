// The home screen's device card, preferred NAS choice and news card in the real host with real
// Chromium against devcloud: a tenant with two NAS and a user without a settings file gets the file
// at once and the choice modal on the next check; the pick is stored and answers a launch waiting
// for it; news links reach the desktop's opener (recorded). Screenshots in both languages.

import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_USER } from '../../devcloud/index.js';
import {
  exposeStores,
  invokeFrom,
  recordingOpener,
  screenshotPath,
  signInWithForm,
  startHost,
  waitFor,
  type HostRun,
  type TestWindow,
} from './harness.js';

const LANGUAGES = [
  ['ja-JP', '日本語'],
  ['en-US', 'English'],
] as const;
// A NAS tile's name is the model name; its product line the NAS name.
const X = {
  nasId: 'NASX0001',
  modelName: 'NV-X100',
  nasName: '本社NAS（第一営業部・経理部 共用ファイルサーバー）',
};
const Y = { nasId: 'NASY0002', modelName: 'NV-Y200', nasName: '支社NAS' };

describe('home devices, NAS choice and news', () => {
  let run: HostRun;
  let page: Page;
  const opener = recordingOpener();
  const settingsFile = () => join(run.userData, SEED_USER.userId, 'AppSettings.json');
  const readSettings = () =>
    existsSync(settingsFile())
      ? (JSON.parse(readFileSync(settingsFile(), 'utf8')) as Record<string, unknown>)
      : null;
  const openedLinks = () => opener.targets();

  async function settled(): Promise<void> {
    await page.waitForSelector('.home-view .home-areas [data-area-list]', { timeout: 30_000 });
    await page.waitForSelector('.home-bars', { state: 'visible', timeout: 15_000 });
    await page.waitForSelector('.loader-progress', { state: 'detached', timeout: 15_000 });
  }

  /** A new home screen in the window (the signed-in store stays), in the given language. */
  async function remount(language: string): Promise<void> {
    await invokeFrom(page, 'set_language', { language });
    await page.evaluate(() => (location.hash = '#/shared'));
    await page.waitForSelector('[data-route="shared"]');
    await page.evaluate(() => (location.hash = '#/'));
    await settled();
  }

  /** Waits until no busy overlay has shown for 3 s (a tab's overlay follows the view's own). */
  async function loadersGone(): Promise<void> {
    let clearSince = Date.now();
    await waitFor('the busy overlays to go', async () => {
      if ((await page.$('.loader-progress')) !== null) clearSince = Date.now();
      return Date.now() - clearSince >= 3_000 ? true : undefined;
    });
  }

  const modalVisible = () => page.waitForSelector('#MultipleNasmodal', { state: 'visible', timeout: 20_000 });
  const store = (name: string, member: string) =>
    page.evaluate(
      ([n, m]) => (window as unknown as TestWindow).testStores.get(n)![m] as unknown,
      [name, member],
    );

  beforeAll(async () => {
    run = await startHost({
      userData: mkdtempSync(join(tmpdir(), 'brimel-e2e-devices-')),
      env: opener.env,
    });
    run.cloud.controls.setTenantFax({ nas: [X, Y] });
    page = await run.appPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInWithForm(page);
    await settled();
    await exposeStores(page);
  }, 120_000);

  afterAll(async () => {
    await run?.stop();
  });

  it('writes the settings file at once with per-NAS fax settings and no choice, then asks on the next check', async () => {
    const file = await waitFor('the settings file', () => {
      const f = readSettings();
      return Array.isArray(f?.faxnotification_settings) && f.faxnotification_settings.length === 3
        ? f
        : undefined;
    });
    expect(file.faxnotification_settings).toEqual([
      {
        displayFaxNotification: true,
        doNotNotifySpecificSenders: false,
        nasName: X.modelName,
        nasId: X.nasId,
      },
      {
        displayFaxNotification: true,
        doNotNotifySpecificSenders: false,
        nasName: Y.modelName,
        nasId: Y.nasId,
      },
      { displayFaxNotification: true, doNotNotifySpecificSenders: false, nasName: '', nasId: '' },
    ]);
    expect([file.nas_id, file.nas_ip, file.nas_name]).toEqual(['', '', '']);
    expect(file.layout_information).toEqual([{ selectedLayout: 'DivideByThree' }]);

    for (const [locale, language] of LANGUAGES) {
      await remount(language);
      await invokeFrom(page, 'displayconfigdialog');
      await modalVisible();
      // The last NAS is preselected; the modal has no close mark and stays on Escape.
      const ticked = await page.$$eval('#MultipleNasmodal .el-checkbox', (boxes) =>
        boxes.map((b) => b.classList.contains('is-checked')),
      );
      expect(ticked).toEqual([false, true]);
      expect(await page.$('.multiple-nas-modal .el-dialog__headerbtn')).toBeNull();
      await page.keyboard.press('Escape');
      await page.waitForTimeout(300);
      expect(await page.isVisible('#MultipleNasmodal')).toBe(true);
      await page.screenshot({ path: screenshotPath(`home-nas-choice-${locale}`) });
    }
  });

  it('OK stores the choice in the file and the store and answers a launch waiting for it', async () => {
    await remount('日本語');
    const launch = page.evaluate(() =>
      window.ipcRenderer.invoke('ipc-invoke', { message: 'serviceDisplayCnfigdialog' }),
    );
    await modalVisible();
    await page.click('#MultipleNasmodal .multiple-nas-modal__ok');
    expect(await launch).toEqual({ confirmed: true, nasId: Y.nasId });
    await page.waitForSelector('#MultipleNasmodal', { state: 'hidden' });
    const file = await waitFor('the stored choice', () => {
      const f = readSettings();
      return f?.nas_id === Y.nasId ? f : undefined;
    });
    expect(file.nas_name).toBe(Y.modelName);
    expect(typeof file.nas_ip).toBe('string');
    expect(file.nas_ip).not.toBe('');
    expect(await store('devicelist', 'nas_id')).toBe(Y.nasId);
    // A check with the stored choice asks nothing.
    await invokeFrom(page, 'displayconfigdialog');
    await page.waitForTimeout(500);
    expect(await page.isVisible('#MultipleNasmodal')).toBe(false);

    for (const [locale, language] of LANGUAGES) {
      await remount(language);
      await page.waitForSelector('[data-area-list="devices"] .device-row__box .el-checkbox.is-checked');
      await page.click('#device_button');
      await page.waitForSelector('[data-area-list="devices"] .device-item[data-device-type="mfp"]');
      await loadersGone();
      await page.screenshot({ path: screenshotPath(`home-devices-tab-${locale}`) });
    }
    // A product name cut at its width shows in full on hover; a short one has no tooltip.
    const title = (id: string) => `.device-item[data-device-id="${id}"] .device-item__title`;
    await page.hover(title(X.nasId));
    expect(await page.getAttribute(title(X.nasId), 'title')).toBe(X.nasName);
    await page.hover(title(Y.nasId));
    expect(await page.getAttribute(title(Y.nasId), 'title')).toBeNull();
  });

  it('opens news links in the browser, from the compact list and from dealer cards', async () => {
    for (const [locale, language] of LANGUAGES) {
      await remount(language);
      await page.click('#notice_button');
      await page.waitForSelector('[data-area-list="news"] .news-item.is-compact');
      await page.click('[data-news-no="1"] .news-item__expand');
      await page.waitForSelector('[data-news-no="1"] .news-item__link');
      await loadersGone();
      await page.screenshot({ path: screenshotPath(`home-news-expanded-${locale}`) });
    }
    // The item's markup never runs: no script of the contents reached the page.
    expect(await page.title()).not.toBe('x');
    await page.click('[data-news-no="1"] .news-item__link');
    await waitFor('the opened link', () =>
      openedLinks().includes('https://devcloud.test/news/1') ? true : undefined,
    );

    await page.click('.news-card__filter-button');
    await page.click('.el-dropdown-menu__item[data-filter="dealer"]');
    await page.waitForSelector('[data-area-list="news"] .news-item.is-card[data-info-type="dealer"]');
    expect(
      await page.$$eval('.news-item', (items) => items.map((i) => i.getAttribute('data-info-type'))),
    ).toEqual(['dealer', 'dealer']);
    // The chosen filter outlives the card: each new card shows the dealer's cards again.
    for (const [locale, language] of LANGUAGES) {
      await remount(language);
      await page.click('#notice_button');
      await page.waitForSelector('[data-area-list="news"] .news-item.is-card[data-info-type="dealer"]');
      await loadersGone();
      await page.screenshot({ path: screenshotPath(`home-news-dealer-${locale}`) });
    }
    await page.click('.news-item.is-card .news-item__link');
    await waitFor('the dealer link', () =>
      openedLinks().includes('https://dealer.devcloud.test/contract') ? true : undefined,
    );
    // Only web addresses were handed over.
    expect(openedLinks().every((l) => /^https?:\/\//.test(l))).toBe(true);
  });
});

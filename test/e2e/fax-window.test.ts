// The received-fax window in real windows of the real host, against devcloud's NAS faxes and cloud
// receive history: the NAS window opened from the home screen's tile (preferred NAS in the title,
// the first search, the callers), a keyword with "&", "+" and Japanese, a reversed date range, the
// NAS id with one and with two NAS devices, the offline box, a window opened by a notification key
// (its day and caller searched, no dates in the strip) and a second key for the open window, and
// the two cloud kinds' titles; screenshots in both languages.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SEED_NAS_ID, SEED_USER } from '../../devcloud/index.js';
import { seedServices } from '../../devcloud/seed.js';
import { messages } from '../../src/shared/messages/index.js';
import {
  exposeStores,
  invokeFrom,
  isPage,
  leaveHomeAfterSignIn,
  screenshotPath,
  signInFromLoginPage,
  storeValue,
  waitFor,
  waitForHomeScreen,
  type HostRun,
  startHost,
} from './harness.js';

type Locale = 'ja-JP' | 'en-US';
const LOCALES: Locale[] = ['ja-JP', 'en-US'];
const NAS_FRAME = 'id_app_mobilefaxsearch';
const CLOUD_FRAME = 'id_app_cloudfaxsearch';
/**
 * The second device makes the requests name their NAS, which the first test checks. The test with
 * one NAS device later takes it away again.
 */
const SECOND_NAS = { nasId: '00113D0A0B77', modelName: 'NV-R4', nasName: '支社 R&D NAS' };
const SEED_NAS = { nasId: SEED_NAS_ID, modelName: 'NV-R3QA', nasName: '本社NAS' };
/** The seeded NAS's name in the device list, which the home screen keeps in the settings file. */
const PREFERRED_NAS = 'NV-R3QA';
/** The host reuses a device answer younger than 4 s. */
const DEVICE_CACHE_MS = 4_500;

function key(mark: '__FNN__' | '__FNC__', message: Record<string, unknown>): string {
  // Percent-encoding lets a NAS name with markup pass through the features string whole: "<"
  // travels as %3C and "&" as %26.
  return mark + encodeURIComponent(JSON.stringify(message));
}

describe('the received-fax window against devcloud', () => {
  let run: HostRun;
  let main: Page;

  const faxRequests = () => run.cloud.state.nas.fax.requests;
  const faxPages = () => run.context.pages().filter((p) => isPage('#/fax')(p.url()));

  // The language is set through the main window before a fax window is opened, so the new window
  // starts in it.
  async function setLanguage(locale: Locale): Promise<void> {
    await invokeFrom(main, 'set_language', { language: locale === 'ja-JP' ? '日本語' : 'English' });
  }

  /** Waits until the tool bar has opened and its first search (or its stop) is over. */
  async function settled(page: Page): Promise<void> {
    // The tool bar has to be there before the loader's absence means anything, since a page that
    // is still empty has no loader either. The animations come last so that screenshots are
    // steady.
    await page.waitForSelector('.fax-toolbar');
    await page.waitForSelector('.loader-progress', { state: 'detached' });
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  }

  async function closeFaxWindows(): Promise<void> {
    // Skips the beforeunload step so that no window can hold the close back. The tests reuse two
    // frame names, and opening one that is still in use would not give a new page.
    for (const p of faxPages()) await p.close({ runBeforeUnload: false });
    await waitFor('the fax windows to close', () => (faxPages().length === 0 ? true : undefined));
  }

  /** Opens a fax window from the main window as its opener does, and answers the new page. */
  async function openFax(frame: string, features: string, locale: Locale = 'ja-JP'): Promise<Page> {
    await setLanguage(locale);
    const before = new Set(run.context.pages());
    await main.evaluate(([f, feat]) => void window.open('', f, feat), [frame, features] as const);
    const page = await waitFor('a new fax window', () =>
      run.context.pages().find((p) => !before.has(p) && isPage('#/fax')(p.url())),
    );
    page.setDefaultTimeout(15_000);
    await page.setViewportSize({ width: 1024, height: 800 });
    await settled(page);
    // Needed by storeValue, with which the notification test reads the fax search store from
    // outside the page.
    await exposeStores(page);
    return page;
  }

  async function openOptions(page: Page): Promise<void> {
    await page.click('#fax_options_btn');
    await page.waitForSelector('#fax_search_options', { state: 'visible' });
  }

  async function search(page: Page): Promise<Record<string, unknown>> {
    // The count before the click is the index of the request to come: with 3 requests logged, the
    // wait ends as soon as entry 3 exists. Counting after the click could miss a quick request.
    // The settled() call then makes sure the result is on the page before the parameters are
    // returned.
    const since = faxRequests().length;
    await page.click('#fax_search_btn');
    const sent = await waitFor('the search request', () => faxRequests()[since]);
    await settled(page);
    return sent.params;
  }

  beforeAll(async () => {
    run = await startHost();
    // The tenant offers the NAS fax window's tile beside the seed's services.
    const services = seedServices(run.cloud.url);
    services.push({ ...services[1], service_id: NAS_FRAME, title: '受信データ（リモート）' });
    run.cloud.state.services = services;
    // Two NAS, so that the home screen keeps the user's choice of the preferred one.
    run.cloud.controls.setTenantFax({ nas: [SEED_NAS, SECOND_NAS] });
    main = await signInFromLoginPage(run);
    await main.goto(main.url().replace(/#.*$/, '#/'));
    await waitForHomeScreen(run, main, 'fax-window');
    // The user's preferred NAS, as the home screen's NAS choice stores it.
    await leaveHomeAfterSignIn(run, main);
    const file = join(run.userData, SEED_USER.userId, 'AppSettings.json');
    const record = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    const choice = { nas_id: SEED_NAS_ID, nas_ip: '192.168.10.20', nas_name: PREFERRED_NAS };
    // The choice is spread last so that it replaces any NAS values already in the file, while all
    // other settings stay. The hash change after it brings the home screen back, which was left
    // before the file was touched.
    writeFileSync(file, JSON.stringify({ ...record, ...choice }));
    await main.evaluate(() => (location.hash = '#/'));
    await waitForHomeScreen(run, main, 'fax-window');
  }, 120_000);

  beforeEach(async () => {
    // Also clears up after a test that failed before its own closing call, so that each test
    // starts without a fax window.
    await closeFaxWindows();
  });

  afterAll(async () => {
    await run?.stop();
  });

  it.each(LOCALES)(
    'opens the NAS window from the tile with the preferred NAS, searches and lists the callers (%s)',
    async (locale) => {
      await setLanguage(locale);
      const since = faxRequests().length;
      const before = new Set(run.context.pages());
      // This test clicks the real tile, whereas the others go through openFax and call window.open
      // from the main window themselves.
      await main.click(`[data-service-id="${NAS_FRAME}"]`);
      const page = await waitFor('the NAS fax window', () =>
        run.context.pages().find((p) => !before.has(p) && isPage('#/fax')(p.url())),
      );
      await page.setViewportSize({ width: 1024, height: 800 });
      await settled(page);
      await exposeStores(page);
      // The title is the same Japanese text in both languages because it carries the service's own
      // title from the tenant's list, followed by the NAS name from the settings file. The heading
      // in the page does follow the locale.
      expect(await page.title()).toBe(`BRIMEL DURURO - 受信データ（リモート）${PREFERRED_NAS}`);
      const heading = messages[locale].title_mobile_fax_search;
      expect(await page.textContent('.fax-toolbar__heading')).toBe(heading);

      // With two NAS devices every request names the NAS.
      const sent = faxRequests().slice(since);
      // Two requests belong to an opening: one of size 0, which brings no faxes, and then the
      // search for the first block of 50. Both must carry the NAS id, and their order is part of
      // the check.
      expect(sent.map((r) => [r.nasId, r.params.size])).toEqual([
        [SEED_NAS_ID, 0],
        [SEED_NAS_ID, 50],
      ]);
      expect(sent[1].params).toMatchObject({ from: 0, faxkeyword_list: '' });
      // Polled because the host's log output may reach the test later than the request reaches
      // devcloud.
      await waitFor('the first search in the relay log', () =>
        run.logs().includes('handler_nas_faxsearch') ? true : undefined,
      );
      expect(await page.textContent('.fax-result-list__label')).toMatch(/:\s120,/);
      await page.screenshot({ path: screenshotPath(`fax-nas-${locale}`) });

      await openOptions(page);
      await page.click('#id_dropdown_caller .el-button');
      await page.waitForSelector('.creator-dropdown__menu', { state: 'visible' });
      const callers = await page.$$eval('.creator-dropdown__menu .creator-dropdown__name', (els) =>
        els.map((e) => e.textContent),
      );
      expect(callers).toHaveLength(5);
      expect(callers).toContain('0451112222');
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await page.screenshot({ path: screenshotPath(`fax-options-${locale}`) });
      await closeFaxWindows();
    },
    90_000,
  );

  it('sends a keyword with "&", "+" and Japanese intact, and swaps a reversed range in the fields', async () => {
    const page = await openFax(NAS_FRAME, '/fax');
    // The characters are chosen to show a wrong encoding: a bare "&" would cut the value off, and
    // a bare "+" would come back as a space. The request must hold the keyword exactly as typed.
    await page.fill('#fax_search_keyword', 'A&B+C 商会');
    const since = faxRequests().length;
    await page.press('#fax_search_keyword', 'Enter');
    const sent = await waitFor('the keyword search', () => faxRequests()[since]);
    await settled(page);
    expect(sent.params.faxkeyword_list).toBe('A&B+C 商会');
    expect(await page.textContent('.fax-result-list__label')).toMatch(/:\s24,/);

    // Emptied so that the date search below is not narrowed by the keyword as well.
    await page.fill('#fax_search_keyword', '');
    await openOptions(page);
    // The start is later than the end and has a month without its zero. The request must carry
    // 2024-04-05 to 2024-04-10, and the fields must then show the two dates swapped and in the
    // form 2024/04/05.
    await page.fill('#fromDate_div input', '2024/4/10');
    await page.fill('#toDate_div input', '2024/04/05');
    const range = await search(page);
    expect(range).toMatchObject({ start_date: '2024-04-05', end_date: '2024-04-10' });
    await openOptions(page);
    expect(await page.inputValue('#fromDate_div input')).toBe('2024/04/05');
    expect(await page.inputValue('#toDate_div input')).toBe('2024/04/10');
    expect(await page.textContent('.selected-item__date')).toContain('2024/04/05');
    await closeFaxWindows();
  }, 60_000);

  it('opens on a notification key: that day and caller are searched, the strip shows no dates', async () => {
    // Markup and "&" in the name show that the title takes it as plain text, character for
    // character.
    const nasName = '<b>A&B</b> NAS';
    const first = key('__FNN__', {
      // The result list's launch searches the key's number; the tool bar the body's caller.
      data: {
        nasId: SEED_NAS_ID,
        nasName,
        exeDate: '2024-04-07T11:00:00+09:00',
        contactFaxnumber: '大阪支店',
      },
      notification: { body: '大阪支店からファクスを受信しました。\n受信日時 2024/04/07 11:00' },
    });
    const since = faxRequests().length;
    const page = await openFax(NAS_FRAME, `/fax?tileAndLogoParam=nas?notificationParameter=${first}`);
    expect(await page.title()).toBe(`BRIMEL DURURO - 受信データ（リモート）${nasName}`);
    // The caller's lookup runs first; the search is the last request.
    const searched = faxRequests().slice(since).at(-1);
    // The dates made from the key have no leading zeros, 2024-4-7, unlike those from the date
    // fields, which are sent as 2024-04-05. Start and end are the same day, and the caller is sent
    // as a list of one.
    expect(searched?.params).toMatchObject({
      start_date: '2024-4-7',
      end_date: '2024-4-7',
      contact_faxnumber_list: ['大阪支店'],
    });
    expect(await page.textContent('.fax-result-list__label')).toMatch(/:\s1,/);
    expect(await page.$('.selected-item__date')).toBeNull();
    expect(await page.textContent('.selected-item__creator')).toContain('大阪支店');
    // The address ends right after the route, so the key that opened the window does not stay in
    // it.
    expect(page.url()).toMatch(/#\/fax$/);

    // A second key for the open window comes as DisplayFAXPreview: no new window; the list
    // searches its fax and clears the stored key.
    const second = key('__FNN__', { data: { nasId: SEED_NAS_ID, nasName: '本社NAS' } });
    const before_second = faxRequests().length;
    // The same frame name reaches the window that is already open, so this goes through
    // main.evaluate and not through openFax, which would wait for a new page.
    await main.evaluate(([f, feat]) => void window.open('', f, feat), [
      NAS_FRAME,
      `/fax?tileAndLogoParam=nas?notificationParameter=${second}`,
    ] as const);
    await waitFor('the search of the second key', () => faxRequests()[before_second]);
    await waitFor('the cleared key', async () =>
      (await storeValue<string | null>(page, 'faxsearch', '(s) => s.faxNotification')) === null
        ? true
        : undefined,
    );
    // Checked after the search and the cleared key, when a second window would have had time to
    // appear.
    expect(faxPages()).toHaveLength(1);
    await closeFaxWindows();
  }, 60_000);

  it('shows the offline box without searching', async () => {
    run.cloud.controls.setNasOffline(SEED_NAS_ID);
    await main.waitForTimeout(DEVICE_CACHE_MS);
    for (const locale of LOCALES) {
      const since = faxRequests().length;
      await setLanguage(locale);
      const before = new Set(run.context.pages());
      // Opened by hand and not with openFax, because the sign to wait for here is the message box
      // and not a finished search.
      await main.evaluate(([f]) => void window.open('', f, '/fax'), [NAS_FRAME] as const);
      const page = await waitFor('the NAS fax window', () =>
        run.context.pages().find((p) => !before.has(p) && isPage('#/fax')(p.url())),
      );
      await page.setViewportSize({ width: 1024, height: 800 });
      await page.waitForSelector('.el-message-box', { state: 'visible' });
      expect(await page.textContent('.el-message-box')).toContain(messages[locale].device_nas_is_offline);
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await page.screenshot({ path: screenshotPath(`fax-offline-box-${locale}`) });
      // Nothing can be waited for when no search is expected, so the pause gives a wrong one time
      // to show up. Only the request of size 0 may be logged; a search would add a 50 to the list.
      await page.waitForTimeout(800);
      expect(
        faxRequests()
          .slice(since)
          .map((r) => r.params.size),
      ).toEqual([0]);
      await closeFaxWindows();
    }
    // The tests share one devcloud, and the next one needs this NAS online for its search.
    run.cloud.controls.setNasOffline(SEED_NAS_ID, false);
  }, 60_000);

  it('sends no NAS id in the search with one NAS device', async () => {
    // The list stays at one device for the rest of the file; the tests below open only cloud
    // windows. The pause after it lets the host's remembered device answer run out, as otherwise
    // the window would still count two.
    run.cloud.controls.setTenantFax({ nas: [SEED_NAS] });
    await main.waitForTimeout(DEVICE_CACHE_MS);
    const since = faxRequests().length;
    await openFax(NAS_FRAME, '/fax');
    const searched = faxRequests().slice(since).at(-1);
    expect(searched).toMatchObject({ nasId: undefined, params: { size: 50, from: 0 } });
  }, 60_000);

  it('sends a cloud keyword as the caller filter, decoded once by the host', async () => {
    const page = await openFax(CLOUD_FRAME, '/fax?tileAndLogoParam=cloud');
    const since = run.cloud.controls.requests.length;
    await page.fill('#fax_search_keyword', 'A&B+C 商会');
    await page.click('#fax_search_btn');
    // This log holds requests for every path, so the search is picked out by the history path and
    // by having a query at all.
    const sent = await waitFor('the receive history request', () =>
      run.cloud.controls.requests
        .slice(since)
        .find((r) => r.path === '/mobile-api/fax/receivehistories' && r.query !== ''),
    );
    await settled(page);
    // URLSearchParams decodes once, so %26 becomes "&" and %2B becomes "+". A keyword encoded
    // twice would arrive here as %2526 and come out as %26, and the comparison would fail.
    expect(new URLSearchParams(sent.query).get('contactFaxnumber')).toBe('A&B+C 商会');
    expect(await page.textContent('.fax-result-list__label')).toMatch(/:\s0,/);
  }, 60_000);

  it.each([
    ['cloud', 'BRIMEL DURURO - 受信データ（一時保存）', 'title_mobile_fax_search_cloud'],
    ['cloud_permanent', 'BRIMEL DURURO - 受信データ（新着一覧）', 'title_mobile_fax_search_permanentcloud'],
  ] as const)(
    'titles a %s window without the NAS name, in both languages',
    async (kind, title, heading) => {
      // Both languages run inside one test, and the window is closed at the end of each round
      // because the next one opens under the same frame name. The title stays the same in both;
      // only the heading changes with the locale.
      for (const locale of LOCALES) {
        const page = await openFax(CLOUD_FRAME, `/fax?tileAndLogoParam=${kind}`, locale);
        expect(await page.title()).toBe(title);
        expect(await page.textContent('.fax-toolbar__heading')).toBe(messages[locale][heading]);
        expect(await page.textContent('.fax-result-list__label')).toMatch(/:\s2,/);
        await page.screenshot({ path: screenshotPath(`fax-${kind.replace('_', '-')}-${locale}`) });
        await closeFaxWindows();
      }
    },
    90_000,
  );
});

// The file search window in a real window of the real host, against devcloud's full-text search:
// opened from the NAS folder window's tool bar on one folder, reused for another folder, a
// Documents search with a reversed date range and a creator, the box for a folder the NAS does not
// search, and the maintenance and session roads; screenshots in both languages.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_NAS_ID } from '../../devcloud/index.js';
import { messages } from '../../src/shared/messages/index.js';
import {
  exposeStores,
  isPage,
  openFolderWindow,
  screenshotPath,
  signInFromLoginPage,
  startHost,
  storeValue,
  waitFor,
  type HostRun,
} from './harness.js';

/**
 * Both values are keys of `messages`, so a test can look up the expected text with the locale it
 * runs in.
 */
type Locale = 'ja-JP' | 'en-US';
/**
 * The title as far as the NAS name: the tests expect `NAS` directly after it, with no space
 * between.
 */
const TITLE = 'BRIMEL DURURO - 全文ファイル検索（リモート）';
/**
 * What a search for Documents has to send as `target_filetype_list`. `toMatchObject` compares
 * arrays by length and order, so an added, dropped or moved entry fails the search test.
 */
const DOCUMENT_TYPES = [
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
  'odt',
  'ods',
  'odp',
  'rtf',
  'txt',
];

// The tests share one host and build on each other in this order. The first sets `search`, which
// the next ones reuse; the maintenance test ends with the search and NAS windows closed, and the
// last opens a new search window from `main`. A test in the middle can't run alone.
describe('the file search window against devcloud', () => {
  let run: HostRun;
  let main: Page;
  let nasWin: Page;
  let search: Page;

  // Reads the log afresh at each call. Tests note its length before an action and slice from
  // there, so requests of earlier steps don't count.
  const searches = () => run.cloud.state.nas.search.requests;
  const searchPages = () => run.context.pages().filter((p) => isPage('#/search')(p.url()));
  // `fn` is the source text of a selector that runs in the page. It reads whichever window
  // `search` holds now, and `exposeStores` must have run on that window first.
  const store = <T>(fn: string) => storeValue<T>(search, 'remotesearch', fn);

  // The default is looked up at the call, so it follows `search` when a test assigns a new window.
  // A missing loader passes at once: call this after the action that brings the loader up.
  async function settle(page: Page = search): Promise<void> {
    await page.waitForSelector('.loader-progress', { state: 'detached' });
    // `every` is true for an empty list, so a page without animations passes at once.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  }

  /** Selects one folder of /share/ in the NAS window and opens the search on it. */
  async function searchFolder(name: string): Promise<void> {
    await nasWin.bringToFront();
    const row = (n: string) => `tr.rfl-row[data-name="${n}"] td.rfl-td-name`;
    const selected = () =>
      storeValue<string[]>(nasWin, 'remotefolder', '(s) => s.selected_items.map((e) => e.name)');
    // A click toggles a row in the selection.
    for (const other of await selected()) if (other !== name) await nasWin.click(row(other));
    // With `docs` selected and `photos` wanted, the loop has switched `docs` off and this switches
    // `photos` on. Clicking a row that is selected already would deselect it, hence the check.
    if (!(await selected()).includes(name)) await nasWin.click(row(name));
    // `join()` gives back the bare name when one row is selected; two rows would give
    // `docs,photos` and keep the wait going. The tool bar button is clicked after the store
    // agrees.
    await waitFor('the one selected folder', async () =>
      (await selected()).join() === name ? true : undefined,
    );
    await nasWin.click('#folder_search_btn');
  }

  /**
   * Waits for a start panel on `folder` whose start is over: its blank search and its creator
   * query (sent after the request count `since`) have been answered.
   */
  async function panelReady(folder: string, since: number): Promise<void> {
    await search.waitForSelector('.search-panel');
    // A failed read counts as an empty folder, so the probe tries again instead of ending the wait
    // while the panel is being replaced.
    await waitFor('the start panel on its folder', async () =>
      (await search.inputValue('.search-panel #labelvalue').catch(() => '')) === folder ? true : undefined,
    );
    // Three things must hold together: a request of size 0 and one of size 50 after `since`, and
    // no search without a status. `since` must be taken before the click that opens the panel, or
    // these requests may be sliced off.
    await waitFor('the start queries', () => {
      const sent = searches().slice(since);
      const pending = run.cloud.controls.requests.some((r) => r.apiId === 'search' && r.status === undefined);
      return sent.some((r) => r.size === 0) && sent.some((r) => r.size === 50) && !pending ? true : undefined;
    });
    // The creator list is filled, and its buttons work again, 200 ms after the creator answer.
    await search.waitForSelector('.search-panel[aria-busy="false"]');
    await settle();
  }

  // Goes through the bridge of the search window, so `search` must be open. The message takes the
  // language's own name, not the locale code, and the call returns after the host has answered.
  async function setLanguage(locale: Locale): Promise<void> {
    await search.evaluate(
      (language) =>
        window.ipcRenderer.invoke('ipc-invoke', { message: 'set_language', params: { language } }),
      locale === 'ja-JP' ? '日本語' : 'English',
    );
  }

  async function openCreators(): Promise<void> {
    await search.click('#id_dropdown_creator .el-button');
    await search.waitForSelector('.creator-dropdown__menu', { state: 'visible' });
    await settle();
  }

  // The order matters: the folder window needs the sign-in, and the `docs` row proves that `share`
  // has been entered. `searchFolder` later relies on this listing and on the exposed store.
  beforeAll(async () => {
    run = await startHost();
    main = await signInFromLoginPage(run);
    nasWin = await openFolderWindow(run, main, SEED_NAS_ID, '日本語', '#refresh_btn');
    // A selector that doesn't turn up in the NAS window fails after 10 seconds instead of
    // Playwright's default of 30.
    nasWin.setDefaultTimeout(10_000);
    await nasWin.dblclick('tr.rfl-row[data-name="share"]');
    await nasWin.waitForSelector('tr.rfl-row[data-name="docs"]');
    await nasWin.waitForSelector('.loader-progress', { state: 'detached' });
    await exposeStores(nasWin);
  }, 120_000);

  afterAll(async () => {
    // `run` is still undefined if the host didn't start; the optional call keeps that first error
    // from being followed by a second one here.
    await run?.stop();
  });

  it('opens from the NAS window on one folder and NAS, and is reused for another folder', async () => {
    let since = searches().length;
    await searchFolder('docs');
    search = await run.appPage(isPage('#/search'));
    await panelReady('/share/docs', since);
    await exposeStores(search);
    // Polled because the title may be set after the panel is ready.
    await expect.poll(() => search.title()).toBe(`${TITLE}NAS`);
    // The panel's blank search asked for the creators of that folder.
    const blank = () =>
      searches()
        .filter((r) => r.size === 0)
        .at(-1);
    expect(blank()).toMatchObject({ target_path_list: ['/share/docs'] });
    await openCreators();
    const names = () =>
      search.$$eval('.creator-dropdown__menu .creator-dropdown__name', (els) =>
        els.map((e) => e.textContent),
      );
    await expect.poll(names).toEqual(['taro', '山田 太郎']);
    await search.keyboard.press('Escape');

    since = searches().length;
    await searchFolder('photos');
    await panelReady('/share/photos', since);
    // Still one page on the search route, so the second folder was loaded into the window that was
    // open.
    expect(searchPages()).toHaveLength(1);
    expect(await search.title()).toBe(`${TITLE}NAS`);
    expect(blank()).toMatchObject({ target_path_list: ['/share/photos'] });
  });

  it.each<Locale>(['ja-JP', 'en-US'])(
    'searches Documents with a reversed range and a creator, and shows the strip (%s)',
    async (locale) => {
      const t = messages[locale];
      // Uses the search window left open by the first test. The language is set before the folder
      // is opened, so the start panel is photographed after the change.
      await setLanguage(locale);
      const since = searches().length;
      await searchFolder('docs');
      await panelReady('/share/docs', since);
      await search.screenshot({ path: screenshotPath(`search-start-panel-${locale}`) });

      await search.click('.search-panel .file-type-dururo');
      // Typed without a leading zero and later than the end date below, to test both the text
      // handling and the swap.
      await search.fill('#fromDate_div input', '2024/4/30');
      await search.waitForSelector('#fromDate_div .strict-date-field__calendar');
      // Tab closes the calendar and keeps a text that names a real day.
      await search.press('#fromDate_div input', 'Tab');
      await search.waitForSelector('#fromDate_div .strict-date-field__calendar', { state: 'detached' });
      await search.fill('#toDate_div input', '2024/03/01');
      await search.waitForSelector('#toDate_div .strict-date-field__calendar');
      await settle();
      // Puts the pointer at a fixed place, so hover styling in the screenshot doesn't depend on
      // the clicks before it.
      await search.mouse.move(1000, 880);
      await search.screenshot({ path: screenshotPath(`search-calendar-${locale}`) });
      await search.press('#toDate_div input', 'Tab');
      // The field keeps the text as typed: it is neither padded nor swapped with the other date
      // yet.
      expect(await search.inputValue('#fromDate_div input')).toBe('2024/4/30');
      await openCreators();
      await search.hover('.creator-dropdown__item:has-text("山田 太郎")');
      await search.screenshot({ path: screenshotPath(`search-creators-${locale}`) });
      await search.click('.creator-dropdown__item:has-text("山田 太郎")');
      await waitFor('the creator choice', async () =>
        (await search.textContent('#id_dropdown_creator'))?.includes('山田 太郎') ? true : undefined,
      );
      await settle();
      // Taken after the panel's start queries are answered. One of them also has size 50, and
      // `find` below would pick it up instead of the search from the button.
      const before = searches().length;
      await search.click('#seachBtn');

      await search.waitForSelector('.search-toolbar');
      await waitFor('the search answer', async () =>
        (await store<number>('(s) => s.search_hits')) === 1 ? true : undefined,
      );
      const sent = searches()
        .slice(before)
        .find((r) => r.size === 50)!;
      // The fields held 2024/4/30 to 2024/03/01; the request carries the earlier day as the start,
      // both days padded and with hyphens.
      expect(sent).toMatchObject({
        start_date: '2024-03-01',
        end_date: '2024-04-30',
        target_filetype_list: DOCUMENT_TYPES,
        creator_list: ['山田 太郎'],
        target_path_list: ['/share/docs'],
        from: 0,
      });
      await search.waitForSelector('#selected_item .selected-item__folder');
      const strip = await search.textContent('#selected_item');
      // The strip shows the swapped range as well, with slashes, and the label stands directly
      // before its value.
      expect(strip).toContain(`${t.id_update_date}2024/03/01 - 2024/04/30`);
      expect(strip).toContain(`${t.creatorStr}山田 太郎`);
      expect(strip).toContain(`${t.sharedDeviceListStr}share > docs`);
      // The hit count comes with the search's answer; the list draws its row after it.
      await waitFor('the hit row', async () =>
        (await search.textContent('.search-result-list'))?.includes('report.pdf') ? true : undefined,
      );
      expect(await search.textContent('.search-result-list')).toContain('report.pdf');
      expect(await search.textContent('.search-result-list__label')).toContain(
        locale === 'ja-JP' ? 'ヒット数: 1, ページ数: (1/1)' : 'Number of hits: 1, Number of pages: (1/1)',
      );
      await settle();
      await search.screenshot({ path: screenshotPath(`search-working-view-${locale}`) });
      // The tool bar took over the swapped range.
      await search.click('#id_search_options');
      expect(await search.inputValue('.search-toolbar #fromDate_div input')).toBe('2024/03/01');
      expect(await search.inputValue('.search-toolbar #toDate_div input')).toBe('2024/04/30');
      // The tool bar writes the folder with a closing slash, while the start panel showed
      // `/share/docs`.
      expect(await search.inputValue('.search-toolbar #labelvalue')).toBe('/share/docs/');
      await search.click('#id_search_options');
    },
  );

  it.each<Locale>(['ja-JP', 'en-US'])(
    'shows the box for a folder the NAS does not search (%s)',
    async (locale) => {
      await setLanguage(locale);
      // Must be set before the folder is opened, since the box comes up at the start of the panel.
      // `panelReady` is not used here because it would wait for `/share/docs` in the field, which
      // ends up empty.
      run.cloud.controls.setNasSearch({ unsearchable: ['/share/docs'] });
      try {
        await searchFolder('docs');
        await search.waitForSelector('.search-alert-box', { state: 'visible' });
        await settle();
        expect(await search.textContent('.search-alert-box')).toContain(
          messages[locale].alert_nonSearchableFolder_error,
        );
        await search.screenshot({ path: screenshotPath(`search-error-box-${locale}`) });
        await search.click('.search-alert-box .el-button--primary');
        await search.waitForSelector('.search-alert-box', { state: 'detached' });
        expect(await search.inputValue('.search-panel #labelvalue')).toBe('');
      } finally {
        // The cloud's state outlives the test. Without this reset the maintenance test below would
        // wait in vain for its panel on the same folder.
        run.cloud.controls.setNasSearch({ unsearchable: [] });
      }
    },
  );

  it('shows the maintenance banner on a 503 and then the main window shows the maintenance page', async () => {
    await setLanguage('ja-JP');
    const since = searches().length;
    await searchFolder('docs');
    await panelReady('/share/docs', since);
    // Set after `panelReady`, so the 503 meets the search from the button and not a start query
    // still under way.
    run.cloud.controls.failNext({ status: 503, pathPrefix: '/mobile-api/nas/function' });
    await search.click('#seachBtn');
    await search.waitForSelector('#disapper_alert');
    expect(await search.textContent('#disapper_alert')).toContain(messages['ja-JP'].alert_maintainmode);
    // The `undefined` fills the place of the page function's argument; without it the options
    // would be passed as that argument and the timeout would be lost.
    await main.waitForFunction(() => location.hash.startsWith('#/maintenance'), undefined, {
      timeout: 15_000,
    });
    await waitFor('the service windows to close', () =>
      search.isClosed() && nasWin.isClosed() ? true : undefined,
    );
  });

  it('shows the session box on a 401 and then the main window shows the sign-in page', async () => {
    const since = searches().length;
    // The NAS window is closed by now, so the main window opens the search itself. The route and
    // its query travel in the features string; `%2Fshare%2Fdocs%2F` decodes to `/share/docs/`,
    // which the panel shows without the closing slash.
    await main.evaluate(
      (features) => void window.open('', 'id_app_mobilesearch', features),
      '/search?search_folderPath=%2Fshare%2Fdocs%2F&receivednasId=' + SEED_NAS_ID + '&receivednasName=NAS',
    );
    search = await run.appPage(isPage('#/search'));
    await panelReady('/share/docs', since);
    run.cloud.controls.failNext({ status: 401, pathPrefix: '/mobile-api/nas/function' });
    await search.click('#seachBtn');
    await search.waitForSelector('.search-alert-box', { state: 'visible' });
    // The seeded sign-in did not keep the automatic sign-in.
    expect(await search.textContent('.search-alert-box')).toContain(messages['ja-JP'].alert_session_expired);
    // The window stays open behind the box; it closes after the user has confirmed.
    expect(search.isClosed()).toBe(false);
    await search.click('.search-alert-box .el-button--primary');
    await main.waitForSelector('#login-submit', { timeout: 15_000 });
    await waitFor('the search window to close', () => (search.isClosed() ? true : undefined));
  });
});

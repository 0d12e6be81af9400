// The search window's result list in a real window of the real host, against devcloud's
// synthetic hits: the hit label in both languages, and the blocks of 50 hits fetched as the user
// pages in order and jumps to the last page (read from devcloud's record of each search); a
// download to the path the (stand-in) save dialog answers, download and open, and a cancel on a
// slow relay. The host's file dialogs are a stand-in "yad" that answers from a file.

import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_NAS_ID, SEED_USER } from '../../devcloud/index.js';
import { seedSearchPictures } from '../../devcloud/pictures.js';
import {
  boxSettled,
  scriptedFileDialogs,
  isPage,
  screenshotPath,
  signInFromLoginPage,
  startHost,
  waitFor,
  type HostRun,
} from './harness.js';

/**
 * Searches NAS folders in a real search window and checks what the result list then does: paging,
 * downloads, previews, cards, thumbnails and the question on closing. The tests share one host,
 * one signed-in main window and one search window variable, which searchSynthetic assigns again
 * after setting the hit count and the language. Fetching is judged by the cloud's request record,
 * and downloads by the files on disk. Latency and the stored thumbnail setting outlive a test, so
 * the tests that change them put them back.
 */
type Locale = 'ja-JP' | 'en-US';

describe('the search result list against devcloud', () => {
  let run: HostRun;
  let main: Page;
  // Unset until searchSynthetic has run. The test that opens a hit does not search, so it cannot
  // run alone: it needs the /share/docs/ list left by the download test before it.
  let search: Page;
  // The desktop's file dialogs: each answers the path last given (none cancels).
  const { desktop, bin, answer } = scriptedFileDialogs('search-results-');

  // A function and not a stored value, so that each poll reads the record afresh.
  const searches = () => run.cloud.state.nas.search.requests;
  const label = () => search.textContent('.search-result-list__label');
  const names = () => search.$$eval('.search-result-list__name', (els) => els.map((e) => e.textContent));

  // Waits for the loader to go and then for running animations to end, so that clicks and
  // screenshots do not land in the middle of a transition. With no loader on the page the first
  // wait passes at once.
  async function settle(): Promise<void> {
    await search.waitForSelector('.loader-progress', { state: 'detached' });
    await search.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  }

  /** Opens (or reuses) the search window on the synthetic hits' folder and searches it. */
  async function searchSynthetic(
    locale: Locale,
    hits: number,
    folder = '/share/synthetic/',
    nasName = 'NAS',
  ): Promise<void> {
    // Has to precede the search it is meant for. The callers that pass 0 work with the files
    // really in the folder, such as report.pdf.
    run.cloud.controls.setNasSearch({ syntheticHits: hits });
    await main.evaluate(
      (language) =>
        window.ipcRenderer.invoke('ipc-invoke', { message: 'set_language', params: { language } }),
      locale === 'ja-JP' ? '日本語' : 'English',
    );
    // Marks the end of the record before the window opens, so the wait below does not take an
    // earlier test's queries for this start.
    const since = searches().length;
    // The route and its query travel in the features argument. Encoding keeps the values whole:
    // '%41 R&D #2' is sent as '%2541%20R%26D%20%232', so its & and # cannot cut the query short.
    // The void keeps evaluate from trying to return the window object.
    await main.evaluate(
      (features) => void window.open('', 'id_app_mobilesearch', features),
      `/search?search_folderPath=${encodeURIComponent(folder)}&receivednasId=${SEED_NAS_ID}&receivednasName=${encodeURIComponent(nasName)}`,
    );
    search = await run.appPage(isPage('#/search'));
    await search.waitForSelector('.search-panel');
    // The panel's start is over once its blank search and creator query were answered.
    await waitFor('the start queries', () => {
      const sent = searches().slice(since);
      const pending = run.cloud.controls.requests.some((r) => r.apiId === 'search' && r.status === undefined);
      // Having nothing pending is not enough, since that also holds before the panel has sent
      // anything; a query of size 0 and one of size 50 must have been seen too.
      return sent.some((r) => r.size === 0) && sent.some((r) => r.size === 50) && !pending ? true : undefined;
    });
    // The cloud's record shows that the answers were sent, not that the page has handled them, so
    // the panel itself must also report that it is idle before the click.
    await search.waitForSelector('.search-panel[aria-busy="false"]');
    await search.click('#seachBtn');
    // Needs at least one hit: a search without results would time out here.
    await search.waitForSelector('.search-result-list__row');
    await settle();
  }

  beforeAll(async () => {
    // The directory is made here and not left to startHost, because config.json must be in it
    // before the host starts.
    const userData = mkdtempSync(join(tmpdir(), 'brimel-e2e-search-results-'));
    // The grid's switch shows only with this key, which nothing in the product writes.
    writeFileSync(join(userData, 'config.json'), JSON.stringify({ futureRelease: true }));
    run = await startHost({ userData, env: desktop.env });
    await seedSearchPictures(run.cloud.nasDir());
    main = await signInFromLoginPage(run);
  }, 120_000);

  afterAll(async () => {
    await run?.stop();
  });

  // A page shows 10 rows, so 25 hits make 3 pages, the last with 5 rows.
  it.each<[Locale, string]>([
    ['en-US', 'Number of hits: 25, Number of pages: (1/3)'],
    ['ja-JP', 'ヒット数: 25, ページ数: (1/3)'],
  ])('labels 25 hits in %s', async (locale, text) => {
    await searchSynthetic(locale, 25);
    expect(await label()).toBe(text);
    expect(await names()).toHaveLength(10);
    await search.screenshot({ path: screenshotPath(`search-list-${locale}`) });
  });

  it('fetches 120 hits in blocks of 50 as the pages need them, and Last shows the last rows', async () => {
    await searchSynthetic('en-US', 120);
    // The offsets of the block searches, in the order sent. Other sizes and searches with a
    // creator filter drop out, and slicing from the count taken below removes what the opening
    // search already fetched.
    const fetched = () =>
      searches()
        .filter((r) => r.size === 50 && Array.isArray(r.creator_list) && r.creator_list.length === 0)
        .map((r) => r.from);
    const before = fetched().length;
    const next = async (times: number) => {
      for (let i = 0; i < times; i++) {
        await search.click('.search-result-list__pager .btn-next');
        await settle();
      }
    };
    // Four clicks lead from page 1 to page 5, rows 41 to 50, which the first block of 50 still
    // covers, so no request may appear. The fifth click needs row 51 and so the block from offset
    // 50.
    await next(4);
    expect(fetched().slice(before)).toEqual([]);
    await next(1);
    await waitFor('the block from 50', () => (fetched().slice(before).join() === '50' ? true : undefined));
    await waitFor('page 6', async () => ((await names())[0] === 'hit_0051.txt' ? true : undefined));
    expect(await label()).toBe('Number of hits: 120, Number of pages: (6/12)');

    await search.click('.search-result-list__last');
    // Page 12 starts at offset (12 - 1) * 10 = 110. The block begins at that page's first row and
    // not at a multiple of 50, and the rows between are not fetched on the way.
    await waitFor('the block from 110', () =>
      fetched().slice(before).join() === '50,110' ? true : undefined,
    );
    await waitFor('the last page', async () => ((await names())[0] === 'hit_0111.txt' ? true : undefined));
    expect(await names()).toEqual(
      Array.from({ length: 10 }, (_, i) => `hit_${String(111 + i).padStart(4, '0')}.txt`),
    );

    await search.click('.search-result-list__first');
    await settle();
    expect((await names())[0]).toBe('hit_0001.txt');
    // The first page is shown again from rows already loaded, so no third request is recorded.
    expect(fetched().slice(before)).toEqual([50, 110]);
  });

  const report = () => readFileSync(join(run.cloud.nasDir(), 'share', 'docs', 'report.pdf'));
  const dialog = '#show_download_progress';

  it.each<Locale>(['ja-JP', 'en-US'])(
    'downloads a hit to the chosen file, with its progress dialog (%s)',
    async (locale) => {
      await searchSynthetic(locale, 0, '/share/docs/');
      // The name differs per language, so the file saved by the first run cannot satisfy the
      // second run's wait.
      const target = join(bin, `report-${locale}.pdf`);
      answer(target);
      // Holds the relay back so that the progress dialog stays up long enough to be seen and
      // photographed; a fast download could close it first.
      run.cloud.controls.setLatency({ ms: 2500, pathPrefix: '/mobile-api/nas/function' });
      await search.click('.search-result-list__row:has-text("report.pdf") .search-result-list__download');
      await search.waitForSelector(`${dialog} .search-download-dialog__cancel`, { state: 'visible' });
      // Moves the pointer off the clicked button, so that no hover effect gets into the picture.
      await search.mouse.move(1000, 880);
      await search.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await search.screenshot({ path: screenshotPath(`search-progress-${locale}`) });
      run.cloud.controls.setLatency({ ms: 0, pathPrefix: '/mobile-api/nas/function' });
      await waitFor('the saved file', () => (existsSync(target) ? true : undefined));
      expect(readFileSync(target)).toEqual(report());
      await search.waitForSelector(dialog, { state: 'hidden' });
    },
  );

  it('opens a hit after its download, and a cancel on a slow relay saves nothing', async () => {
    const opened = join(bin, 'opened-report.pdf');
    answer(opened);
    await search.click('.search-result-list__row:has-text("report.pdf") .search-result-list__name');
    await waitFor('the opened file', () => (desktop.targets().includes(opened) ? true : undefined));
    expect(readFileSync(opened)).toEqual(report());

    const cancelled = join(bin, 'cancelled-report.pdf');
    answer(cancelled);
    run.cloud.controls.setLatency({ ms: 3000, pathPrefix: '/mobile-api/nas/function' });
    await search.click('.search-result-list__row:has-text("report.pdf") .search-result-list__download');
    await search.click(`${dialog} .search-download-dialog__cancel`);
    await search.waitForSelector(dialog, { state: 'hidden' });
    // Longer than the 3000 ms delay, so the held answer has had time to arrive. Checking sooner
    // would find no file even if the cancel had done nothing.
    await search.waitForTimeout(3500);
    run.cloud.controls.setLatency({ ms: 0, pathPrefix: '/mobile-api/nas/function' });
    expect(existsSync(cancelled)).toBe(false);
    expect(await search.$('.app_busy_remote')).toBeNull();
  });

  it.each<Locale>(['ja-JP', 'en-US'])(
    'shows a hit in its dialog and a failed download (%s)',
    async (locale) => {
      await searchSynthetic(locale, 0, '/share/photos/');
      await search.click('.search-result-list__row:has-text("sunset.png") .search-result-list__open');
      await search.waitForSelector('#id_search_item_dialog .search-item-dialog__image', { state: 'visible' });
      // A visible image element may still be loading or broken; naturalWidth is above 0 only once
      // a picture has been decoded.
      await waitFor('the preview', async () =>
        (await search.$eval(
          '#id_search_item_dialog .search-item-dialog__image',
          (i) => (i as HTMLImageElement).naturalWidth,
        )) > 0
          ? true
          : undefined,
      );
      await search.mouse.move(1000, 880);
      await search.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      expect(await search.textContent('#id_search_item_dialog')).toContain('佐藤 花子');
      await search.screenshot({ path: screenshotPath(`search-hit-dialog-${locale}`) });
      await search.click('#id_search_item_dialog .search-item-dialog__close');

      answer(join(bin, `failed-${locale}.png`));
      // Set after the preview has loaded, so that a preview request under the same prefix could
      // not use up the failure meant for the download.
      run.cloud.controls.failNext({ status: 500, pathPrefix: '/mobile-api/nas/function' });
      await search.click('.search-result-list__row:has-text("sunset.png") .search-result-list__download');
      // A failed download leaves its dialog open until it is closed by hand, whereas a successful
      // one hides it unaided.
      await search.waitForSelector(`${dialog} .search-download-dialog__failed`, { state: 'visible' });
      await search.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await search.screenshot({ path: screenshotPath(`search-progress-failed-${locale}`) });
      await search.click(`${dialog} .search-download-dialog__close`);
      await search.waitForSelector(dialog, { state: 'hidden' });
    },
  );

  it.each<Locale>(['ja-JP', 'en-US'])('shows the hits as a grid of cards (%s)', async (locale) => {
    await searchSynthetic(locale, 0, '/share/pictures/');
    await search.click('.search-result-list__view-grid');
    await search.waitForSelector('.search-result-list__card');
    expect(
      await search.$$eval('.search-result-list__card-name', (els) => els.map((e) => e.textContent)),
    ).toEqual(['harbour.png', 'line.png', 'meadow.png']);
    await search.mouse.move(1000, 880);
    await settle();
    await search.screenshot({ path: screenshotPath(`search-grid-${locale}`) });
    // Back to the list, because searchSynthetic waits for list rows and the following tests call
    // it.
    await search.click('.search-result-list__view-list');
    await search.waitForSelector('.search-result-list__row');
  });

  /** Switches the thumbnails the way the settings dialog's Done does: the file, then `profiledetails`. */
  async function showThumbnails(on: boolean): Promise<void> {
    const file = join(run.userData, SEED_USER.userId, 'AppSettings.json');
    // The host has to have written the file first: the change below is made to the existing
    // record, which keeps the other settings.
    await waitFor('the settings file', () => (existsSync(file) ? true : undefined));
    const record = JSON.parse(readFileSync(file, 'utf8')) as { general_settings: Record<string, unknown>[] };
    record.general_settings[0]!.DisplayThumbnailInRFV = on;
    writeFileSync(file, JSON.stringify(record));
    // Sent after the synchronous write, so whoever rereads the file on this message finds the new
    // value.
    await main.evaluate(
      (username) =>
        window.ipcRenderer.send('message-from-renderer', {
          message: 'profiledetails',
          params: { endpoint: 'PROD', username, isValidVersion: true, isLoginPerformed: '' },
        }),
      SEED_USER.userId,
    );
  }
  const cardImages = () =>
    search.$$eval('.search-result-list__card-image img', (imgs) =>
      imgs.map((i) => {
        const img = i as HTMLImageElement;
        // Width is 0 both for an image still loading and for a broken one, so a test for more than
        // 0 covers the two cases. The address tells a thumbnail from an icon.
        return {
          thumbnail: img.src.includes('/api/thumbnail_remoteSearch'),
          width: img.complete ? img.naturalWidth : 0,
        };
      }),
    );

  it('shows the thumbnails the local server serves, and the icons once the setting is off', async () => {
    await showThumbnails(true);
    try {
      await searchSynthetic('en-US', 0, '/share/pictures/');
      await search.click('.search-result-list__view-grid');
      await search.waitForSelector('.search-result-list__card');
      // The count of 3 matters because every() is true for an empty list. One image must be wider
      // than 1 px, so three one-pixel pictures would not pass as thumbnails.
      await waitFor('the thumbnails', async () => {
        const images = await cardImages();
        // line.png is a picture 1 px wide.
        return images.length === 3 &&
          images.every((i) => i.thumbnail && i.width > 0) &&
          images.some((i) => i.width > 1)
          ? true
          : undefined;
      });
      await settle();
      await search.screenshot({ path: screenshotPath('search-grid-thumbnails-en-US') });
      await showThumbnails(false);
      // No new search is made here: the cards already on screen must change over when the setting
      // does.
      await waitFor('the icons', async () => {
        const images = await cardImages();
        return images.length === 3 && images.every((i) => !i.thumbnail && i.width > 0) ? true : undefined;
      });
    } finally {
      // Repeats the switch-off for the case where a step above failed, so that thumbnails do not
      // stay on for later tests.
      await showThumbnails(false);
    }
    await search.click('.search-result-list__view-list');
  });

  it('opens the folder of a hit in a new NAS folder window, the NAS name taken as it stands', async () => {
    // The name is chosen to show a wrong decoding: decoded once too often, %41 would turn into A,
    // and a bare & or # would cut the name off.
    await searchSynthetic('ja-JP', 0, '/share/docs/', '%41 R&D #2');
    // Remembers the windows already open, so that the search below can only find a new one, even
    // if another folder window exists.
    const before = new Set(run.context.pages());
    await search.click('.search-result-list__row:has-text("report.pdf") .search-result-list__folder');
    const nasWin = await waitFor('the folder window', () =>
      run.context.pages().find((p) => !before.has(p) && isPage('#/remote')(p.url())),
    );
    await waitFor('its title', async () =>
      (await nasWin.title()) === 'BRIMEL DURURO - フォルダーを開く（リモート）%41 R&D #2' ? true : undefined,
    );
    await nasWin.waitForSelector('tr.rfl-row[data-name="report.pdf"]');
    await nasWin.close();
  });

  // The Japanese window stays (its download is cancelled); the English one then closes with OK.
  it.each<[Locale, boolean]>([
    ['ja-JP', false],
    ['en-US', true],
  ])(
    'asks before closing while a download runs: Cancel keeps the window, OK closes it (%s)',
    async (locale, close) => {
      await searchSynthetic(locale, 0, '/share/docs/');
      answer(join(bin, `closing-${locale}.pdf`));
      // Long enough for the download to be still running through the question, the screenshot and
      // the second attempt to close.
      run.cloud.controls.setLatency({ ms: 20_000, pathPrefix: '/mobile-api/nas/function' });
      try {
        await search.click('.search-result-list__row:has-text("report.pdf") .search-result-list__download');
        await search.waitForSelector(`${dialog} .search-download-dialog__cancel`, { state: 'visible' });
        await search.evaluate(() => window.close());
        await search.waitForSelector('.app_busy_remote', { state: 'visible' });
        await boxSettled(search, '.app_busy_remote');
        await search.screenshot({ path: screenshotPath(`search-close-question-${locale}`) });
        // The button that is not the primary one is Cancel. The box must be gone before isClosed
        // is read, so that the answer has taken effect in the page.
        await search.click('.app_busy_remote .el-button:not(.el-button--primary)');
        await search.waitForSelector('.app_busy_remote', { state: 'detached' });
        expect(search.isClosed()).toBe(false);
        if (!close) {
          // Ends the held download, so the next case does not begin with a transfer still running.
          // The return still passes through finally.
          await search.click(`${dialog} .search-download-dialog__cancel`);
          await search.waitForSelector(dialog, { state: 'hidden' });
          return;
        }
        // The download is still running after Cancel, so closing asks a second time, and now the
        // primary button confirms.
        await search.evaluate(() => window.close());
        await search.waitForSelector('.app_busy_remote', { state: 'visible' });
        await search.click('.app_busy_remote .el-button--primary');
        await waitFor('the window to close', () => (search.isClosed() ? true : undefined));
      } finally {
        // Runs on failure as well; otherwise the 20 s delay would stay in force on the shared
        // cloud.
        run.cloud.controls.setLatency({ ms: 0, pathPrefix: '/mobile-api/nas/function' });
      }
    },
  );
});

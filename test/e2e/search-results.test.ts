// The search window's result list in a real window of the real host, against devcloud's
// synthetic hits: the hit label in both languages, and the blocks of 50 hits fetched as the user
// pages in order and jumps to the last page (read from devcloud's record of each search).

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_NAS_ID } from '../../devcloud/index.js';
import { isPage, screenshotPath, signInFromLoginPage, startHost, waitFor, type HostRun } from './harness.js';

type Locale = 'ja-JP' | 'en-US';

describe('the search result list against devcloud', () => {
  let run: HostRun;
  let main: Page;
  let search: Page;

  const searches = () => run.cloud.state.nas.search.requests;
  const label = () => search.textContent('.search-result-list__label');
  const names = () => search.$$eval('.search-result-list__name', (els) => els.map((e) => e.textContent));

  async function settle(): Promise<void> {
    await search.waitForSelector('.loader-progress', { state: 'detached' });
    await search.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  }

  /** Opens (or reuses) the search window on the synthetic hits' folder and searches it. */
  async function searchSynthetic(locale: Locale, hits: number): Promise<void> {
    run.cloud.controls.setNasSearch({ syntheticHits: hits });
    await main.evaluate(
      (language) =>
        window.ipcRenderer.invoke('ipc-invoke', { message: 'set_language', params: { language } }),
      locale === 'ja-JP' ? '日本語' : 'English',
    );
    const since = searches().length;
    await main.evaluate(
      (features) => void window.open('', 'id_app_mobilesearch', features),
      `/search?search_folderPath=%2Fshare%2Fsynthetic%2F&receivednasId=${SEED_NAS_ID}&receivednasName=NAS`,
    );
    search = await run.appPage(isPage('#/search'));
    await search.waitForSelector('.search-panel');
    // The panel's start is over once its blank search and creator query were answered.
    await waitFor('the start queries', () => {
      const sent = searches().slice(since);
      const pending = run.cloud.controls.requests.some((r) => r.apiId === 'search' && r.status === undefined);
      return sent.some((r) => r.size === 0) && sent.some((r) => r.size === 50) && !pending ? true : undefined;
    });
    await search.waitForTimeout(300);
    await search.click('#seachBtn');
    await search.waitForSelector('.search-result-list__row');
    await settle();
  }

  beforeAll(async () => {
    run = await startHost();
    main = await signInFromLoginPage(run);
  }, 120_000);

  afterAll(async () => {
    await run?.stop();
  });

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
    await next(4);
    expect(fetched().slice(before)).toEqual([]);
    await next(1);
    await waitFor('the block from 50', () => (fetched().slice(before).join() === '50' ? true : undefined));
    await waitFor('page 6', async () => ((await names())[0] === 'hit_0051.txt' ? true : undefined));
    expect(await label()).toBe('Number of hits: 120, Number of pages: (6/12)');

    await search.click('.search-result-list__last');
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
    expect(fetched().slice(before)).toEqual([50, 110]);
  });
});

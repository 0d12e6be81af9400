// The NAS folder window's list in real windows of the real host, against devcloud's NAS tree:
// browsing by double-click, folder-first sorting with sizes by bytes, the per-folder sort memory
// across windows, thumbnails through the local server, and relay failures (408, 418) shown as their
// messages; screenshots in both languages under test-results/.

import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_USER } from '../../devcloud/index.js';
import { default_app_settings } from '../../src/shared/default_settings.js';
import { messages } from '../../src/shared/messages/index.js';
import {
  invokeFrom,
  openFolderWindow,
  ROOT,
  signInFromLoginPage,
  screenshotPath,
  startHost,
  waitFor,
  type HostRun,
} from './harness.js';

/**
 * Locale first, then the name `set_language` takes. `photograph` walks the pairs in this order, so
 * it leaves the host in English when it is done.
 */
const LANGUAGES = [
  ['ja-JP', '日本語'],
  ['en-US', 'English'],
] as const;
/** The "sorted" folder of the fixture in the default order: folders first, then by name. */
const SORTED_BY_NAME = ['alpha', 'Zeta', 'a_small.txt', 'B_big.bin', 'c_mid.dat', 'd_same.csv'];

describe('the NAS folder list in a real window', () => {
  let run: HostRun;
  let main: Page;

  /** Opens a further folder window on `route` and waits until its list has rows and no overlay. */
  async function openWindow(route: string): Promise<Page> {
    const page = await openFolderWindow(run, main, { route });
    await settled(page);
    return page;
  }

  /** The list drew rows and neither overlay covers the window any more. */
  async function settled(page: Page): Promise<void> {
    // Rows are awaited before the overlay, because a window that has not begun to load has no
    // overlay either and would pass that check too early.
    await page.waitForSelector('.rfl-row', { timeout: 30_000 });
    // `undefined` fills the place of the page function's argument; without it the options would be
    // taken for that argument and the timeout lost.
    await page.waitForFunction(() => document.querySelector('.loader-progress') === null, undefined, {
      timeout: 30_000,
    });
  }

  // Names in the order they are drawn, which is what the sorting checks compare.
  const rowNames = (page: Page) =>
    page.$$eval('.rfl-row', (rows) => rows.map((r) => r.getAttribute('data-name')));

  // The old list already satisfies `settled`, so the row's disappearance is awaited first as the
  // sign that the new folder is drawn. The folder must therefore not contain an entry with its own
  // name.
  async function openRow(page: Page, name: string): Promise<void> {
    await page.dblclick(`.rfl-row[data-name="${name}"]`);
    await page.waitForFunction((n) => !document.querySelector(`.rfl-row[data-name="${n}"]`), name, {
      timeout: 30_000,
    });
    await settled(page);
  }

  // Takes one screenshot per language, reloading the window after each switch. The reload also
  // discards loaded pictures, so `ready` names an element to wait for again before the shot.
  async function photograph(page: Page, name: string, ready?: string): Promise<void> {
    for (const [locale, language] of LANGUAGES) {
      await invokeFrom(page, 'set_language', { language });
      await page.reload();
      await settled(page);
      // Waits for a text in the requested language, so that the screenshot cannot show the
      // previous one.
      await page.waitForFunction(
        (title) => document.body.textContent?.includes(title) ?? false,
        messages[locale].updatedOnStr,
        { timeout: 30_000 },
      );
      if (ready) await page.waitForSelector(ready, { timeout: 30_000 });
      await page.screenshot({ path: screenshotPath(`${name}-${locale}`) });
    }
  }

  // The files are written after the host has started, since the running devcloud supplies the NAS
  // directory, and before signing in, so the first listing already includes them.
  beforeAll(async () => {
    run = await startHost();
    const nas = run.cloud.nasDir();
    const sorted = join(nas, 'share', 'sorted');
    mkdirSync(join(sorted, 'Zeta'), { recursive: true });
    mkdirSync(join(sorted, 'alpha'), { recursive: true });
    // The sizes are chosen for the size order: 1536, 1536, 1200 and 900 bytes. Compared as text,
    // descending, 900 would come first; by bytes it comes last. The two files of 1536 bytes show
    // what happens on a tie.
    writeFileSync(join(sorted, 'a_small.txt'), Buffer.alloc(900, 'a'));
    writeFileSync(join(sorted, 'B_big.bin'), Buffer.alloc(1536, 'b'));
    writeFileSync(join(sorted, 'c_mid.dat'), Buffer.alloc(1200, 'c'));
    writeFileSync(join(sorted, 'd_same.csv'), Buffer.alloc(1536, 'd'));
    copyFileSync(
      join(ROOT, 'src', 'assets', 'brimeloffice1024x1024.png'),
      join(nas, 'share', 'photos', 'logo.png'),
    );
    main = await signInFromLoginPage(run);
  }, 90_000);

  afterAll(async () => {
    await run?.stop();
  });

  it('browses the tree and sorts folders first, files by bytes', async () => {
    const page = await openWindow('/remote');
    // No test has set a language yet, so the title is checked in the host's initial Japanese. A
    // test that switches the language must not be placed before this one.
    expect(await page.title()).toMatch(/^BRIMEL DURURO - フォルダーを開く（リモート）/);
    expect(await rowNames(page)).toEqual(['home', 'share']);
    await openRow(page, 'share');
    expect(await rowNames(page)).toEqual(['docs', 'empty', 'fax', 'photos', 'sorted', 'readme.txt']);
    await openRow(page, 'sorted');
    expect(await rowNames(page)).toEqual(SORTED_BY_NAME);
    // The first click on a header flips the shared direction: sizes descending, folders by name
    // descending before them, equal sizes in listing order.
    await page.click('th[data-column="size"]');
    // `alpha` leads in the default order and `Zeta` once the direction has flipped, so the first
    // name is enough to tell that the click has taken effect.
    await waitFor('the size order', async () => {
      const names = await rowNames(page);
      return names[0] === 'Zeta' ? names : undefined;
    });
    expect(await rowNames(page)).toEqual([
      'Zeta',
      'alpha',
      'B_big.bin',
      'd_same.csv',
      'c_mid.dat',
      'a_small.txt',
    ]);
    expect(await page.$('th[data-column="size"] [data-test="sort-desc"]')).not.toBeNull();
    await page.screenshot({ path: screenshotPath('nas-list-sorted-by-size') });
    await page.close();
  }, 90_000);

  // Each failure in one language, so that both languages are photographed.
  it.each([
    ['408', 'ja-JP', { status: 408, body: { message: 'NAS unreachable' } }, 'alert_cannot_connect_nas'],
    [
      '408 gateway time-out',
      'en-US',
      { status: 408, body: { message: 'request time out' } },
      'alert_timeout_error',
    ],
    [
      '418 code 17',
      'ja-JP',
      { status: 418, body: { result: 'error', error_code: '17', error_content: 'NotExistNASUser' } },
      'alert_notexistNASusererror',
    ],
    [
      '418 code 3',
      'en-US',
      { status: 418, body: { result: 'error', error_code: '3', error_content: 'FileNotFoundError' } },
      'alert_FileNotFound_error',
    ],
  ] as const)(
    'a listing answered %s shows its message (%s) and keeps the entries',
    async (label, locale, failure, key) => {
      const language = LANGUAGES.find(([l]) => l === locale)![1];
      // Switched before the window is opened, so that it draws its messages in the case's language
      // from the start.
      await invokeFrom(main, 'set_language', { language });
      const page = await openWindow('/remote?target_folder=%2Fshare%2F');
      const before = await rowNames(page);
      // Set after the window has listed /share/, so the failure meets the listing that the
      // double-click asks for. The two 408 cases differ in their body alone and still expect
      // different messages, so the status by itself does not decide the text.
      run.cloud.controls.failNext({ ...failure, pathPrefix: '/mobile-api/nas/function' });
      await page.dblclick('.rfl-row[data-name="docs"]');
      const text = (messages[locale] as Record<string, string>)[key];
      // `innerText` leaves out text that is not displayed, so the message has to be on screen and
      // not merely in the document.
      await page.waitForFunction((t) => document.body.innerText.includes(t), text, { timeout: 30_000 });
      // The failed listing must not empty or change the folder that was shown before.
      expect(await rowNames(page)).toEqual(before);
      // Spaces in the label become hyphens: "408 gateway time-out" gives
      // nas-list-error-408-gateway-time-out-en-US.
      await page.screenshot({ path: screenshotPath(`nas-list-error-${label.replace(/ /g, '-')}-${locale}`) });
      await page.close();
    },
    90_000,
  );

  it('remembers the order per folder with the sort memory on, and shows thumbnails', async () => {
    const user = SEED_USER.userId;
    const record = default_app_settings();
    // Both switches go into the first general settings entry of a default record: one for the
    // thumbnails, one for the sort memory. They are stored for the seed user before the windows
    // below are opened.
    Object.assign(record.general_settings[0], { DisplayThumbnailInRFV: true, RemoteFolderSorting: true });
    const written = await invokeFrom(main, 'store_appsetting_data', {
      def_json_data: JSON.stringify(record),
      nas_user_id: user,
    });
    expect(written).toEqual(expect.any(String));

    const first = await openWindow('/remote?target_folder=%2Fshare%2Fsorted%2F');
    expect(await rowNames(first)).toEqual(SORTED_BY_NAME);
    await first.click('th[data-column="extension"]');
    // a_small.txt is at index 2 in the default order as well, as the first file after the two
    // folders. It is `Zeta` in front that shows the new order has been drawn.
    await waitFor('the type order', async () => {
      const names = await rowNames(first);
      return names[2] === 'a_small.txt' && names[0] === 'Zeta' ? names : undefined;
    });
    // The next window is a new page, so the order found there must come from the stored memory and
    // not from this page's state.
    await first.close();

    const again = await openWindow('/remote?target_folder=%2Fshare%2Fsorted%2F');
    await waitFor('the remembered order', async () => {
      const names = await rowNames(again);
      return names[0] === 'Zeta' ? names : undefined;
    });
    // Types descending: txt, dat, csv, bin.
    expect(await rowNames(again)).toEqual([
      'Zeta',
      'alpha',
      'a_small.txt',
      'c_mid.dat',
      'd_same.csv',
      'B_big.bin',
    ]);
    expect(await again.$('th[data-column="extension"] [data-test="sort-desc"]')).not.toBeNull();
    await photograph(again, 'nas-list-remembered-order');
    await again.close();

    const photos = await openWindow('/remote?target_folder=%2Fshare%2Fphotos%2F');
    await photos.waitForSelector('img.rfl-thumb.loaded', { timeout: 30_000 });
    // A picture that failed to decode has a natural width of 0. The length is checked as well,
    // because `every` is true for an empty list.
    const loaded = await photos.$$eval('img.rfl-thumb.loaded', (imgs) =>
      imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0),
    );
    expect(loaded.length).toBeGreaterThan(0);
    expect(loaded.every(Boolean)).toBe(true);
    await photograph(photos, 'nas-list-thumbnails', 'img.rfl-thumb.loaded');
    await photos.close();
  }, 120_000);
});

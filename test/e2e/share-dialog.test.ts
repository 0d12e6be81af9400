// The share-link dialog of the real host's windows, against devcloud: from a hit of the search
// window's list, a link shown and copied, a mail handed to the desktop's opener (a recording
// stand-in for xdg-open), the busy window's close question after Create Email, a relay failure on
// the banner; from the NAS folder window, three items shared at once; screenshots of the dialog in
// both languages.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_NAS_ID } from '../../devcloud/index.js';
import { messages } from '../../src/shared/messages/index.js';
import {
  APP_ORIGIN,
  isPage,
  invokeFrom,
  listenIn,
  openFolderWindow,
  receivedIn,
  recordingOpener,
  screenshotPath,
  signInFromLoginPage,
  startHost,
  waitFor,
  type HostRun,
} from './harness.js';

describe('the share-link dialog in a real window', () => {
  let run: HostRun;
  let main: Page;
  let search: Page;
  const opener = recordingOpener();

  beforeAll(async () => {
    run = await startHost({ env: opener.env });
    main = await signInFromLoginPage(run);
    search = await openSearch();
  }, 90_000);

  afterAll(async () => {
    await run?.stop();
  });

  /** Opens the search window on the seeded documents in `language` and lists their hits. */
  async function openSearch(language = '日本語'): Promise<Page> {
    await invokeFrom(main, 'set_language', { language });
    const features = `/search?search_folderPath=${encodeURIComponent('/share/docs/')}&receivednasId=${SEED_NAS_ID}&receivednasName=NAS`;
    const before = new Set(run.context.pages());
    await main.evaluate(([n, f]) => void window.open('', n, f), ['id_app_mobilesearch', features] as const);
    const page = await waitFor('the search window', () =>
      run.context.pages().find((p) => !before.has(p) && isPage('#/search')(p.url())),
    );
    await listenIn(page, ['mobileSearchId', 'beforeunload_mobilesearch']);
    await page.waitForSelector('.search-panel');
    // The panel's start queries must be over before a search is taken.
    await waitFor('the start queries', () =>
      run.cloud.controls.requests.some((r) => r.apiId === 'search' && r.status === undefined)
        ? undefined
        : true,
    );
    // Its buttons take clicks once its start, with the creators' refill, is over.
    await page.waitForSelector('.search-panel[aria-busy="false"]');
    await page.click('#seachBtn');
    await page.waitForSelector('.search-result-list__row:has-text("report.pdf")');
    await page.waitForSelector('.loader-progress', { state: 'detached' });
    return page;
  }

  /** The window in the other language: the open one closes first. */
  async function reopenSearch(language: string): Promise<void> {
    await search.close();
    search = await openSearch(language);
  }

  async function openDialog(): Promise<void> {
    await search.click('.search-result-list__row:has-text("report.pdf") .search-result-list__share');
    await search.waitForSelector('.share-dialog', { state: 'visible' });
  }

  /** A screenshot once the dialogs' transitions have ended. */
  const shot = async (name: string) => {
    await search.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await search.waitForTimeout(350);
    await search.screenshot({ path: screenshotPath(name) });
  };

  it('Create Link shows the link devcloud made, and the copy puts it on the clipboard', async () => {
    await openDialog();
    await shot('share-dialog-ja-JP');
    await search.click('.share-dialog__link');
    await search.waitForSelector('.share-link-dialog', { state: 'visible' });
    const link = (await search.locator('.share-link-dialog__link').textContent())!;
    expect(link.startsWith(`${run.cloud.url}/share/`)).toBe(true);
    const shared = (await (await fetch(link)).json()) as { share: string; target: string };
    expect(shared).toEqual({ share: 'nas', target: '/share/docs/report.pdf' });
    // The write goes through with what the host grants the app pages; "Copied" shows only then.
    await search.click('.share-link-dialog__copy');
    await search.locator('.share-link-dialog__copy').hover();
    await search.waitForSelector('.el-popper:has-text("コピーしました")');
    await shot('share-link-dialog-ja-JP');
    // Reading it back needs a grant of this test's own (it replaces the origin's grants).
    await run.context.grantPermissions(['local-network-access', 'clipboard-write', 'clipboard-read'], {
      origin: APP_ORIGIN,
    });
    expect(await search.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await search.click('.share-link-dialog__ok');
    await search.click('.share-dialog__cancel');
    expect(run.logs()).not.toContain('permission not granted');
  });

  it('Create Email hands the opener the mail; then a close asks the share question, the cross does not', async () => {
    await openDialog();
    await search.click('.share-dialog__password-check');
    await search.fill('.share-dialog__password input', 'Pa$$w0rd!');
    await search.click('.share-dialog__mail-check');
    await search.click('.share-dialog__email');
    const line = await waitFor('the opener', () => opener.targets().find((l) => l.startsWith('mailto:')));
    const url = new URL(line);
    const body = url.searchParams.get('body')!;
    expect(url.searchParams.get('subject')).toBe('件名');
    const lines = body.split('\r\n');
    expect(lines[0]!.startsWith(`${run.cloud.url}/share/`)).toBe(true);
    expect(lines.slice(1, 3)).toEqual(['', '上記のリンクから report.pdf をダウンロードできます。']);
    expect(lines[3]).toMatch(/^保存期限 \d{4}\/\d{2}\/\d{2} \d{2}:(00|30) です。$/);
    expect(lines.slice(4)).toEqual([
      'パスワードが設定されています。 パスワードは Pa$$w0rd! です。',
      'ダウンロード回数は 10 回です。',
      '',
    ]);
    // Locked: Create Email is disabled and Cancel reads "閉じる".
    expect(await search.locator('.share-dialog__email').isDisabled()).toBe(true);
    expect((await search.locator('.share-dialog__cancel').textContent())!.trim()).toBe('閉じる');
    await shot('share-dialog-locked-ja-JP');

    // The window is busy with the mail: closing it asks first.
    await search.evaluate(() => window.close());
    expect(
      await waitFor(
        'the close question',
        async () => (await receivedIn(search, 'beforeunload_mobilesearch')).length || undefined,
      ),
    ).toBe(1);
    // The list asks the share question; Cancel keeps the window.
    const question = search.locator('.app_busy_remote');
    await question.waitFor();
    expect(await question.locator('.el-message-box__message').textContent()).toBe(
      messages['ja-JP'].alert_confirm_fileSharingClose_Fulltextsearch,
    );
    await shot('share-close-question-ja-JP');
    await question.locator('.el-button:not(.el-button--primary)').click();
    await question.waitFor({ state: 'detached' });
    expect(search.isClosed()).toBe(false);
    // The cross ends the busy entry: the next close goes through.
    await search.click('.share-dialog .el-dialog__headerbtn');
    await search.evaluate(() => window.close());
    await waitFor('the window to close', () => (search.isClosed() ? true : undefined));
    expect(run.logs()).not.toContain('Pa$$w0rd!');
    expect(run.logs()).not.toContain('Pa%24%24w0rd');
    search = await openSearch();
  });

  it('a relay answer 418 with error 2 shows its banner and closes the dialog', async () => {
    await openDialog();
    run.cloud.controls.failNext({
      status: 418,
      body: { result: 'error', error_code: '2' },
      pathPrefix: '/mobile-api/nas/function',
    });
    await search.click('.share-dialog__link');
    const banner = search.locator('#disapper_alert');
    await banner.waitFor();
    expect(await banner.locator('.share-banner__heading').textContent()).toBe(
      messages['ja-JP'].title_mobile_search,
    );
    expect(await banner.locator('.share-banner__text').textContent()).toBe(
      messages['ja-JP'].alert_multishare_200over,
    );
    await search.waitForSelector('.share-dialog', { state: 'hidden' });
    await shot('share-banner-ja-JP');
  });

  it('three items shared at once from the NAS folder window send their three "/" paths', async () => {
    const win = await openFolderWindow(run, main, SEED_NAS_ID, 'English', '#refresh_btn');
    const row = (name: string) => `tr.rfl-row[data-name="${name}"]`;
    await win.dblclick(row('share'));
    await win.waitForSelector(row('readme.txt'));
    await win.waitForSelector('.loader-progress', { state: 'detached' });
    for (const name of ['docs', 'photos', 'readme.txt']) await win.click(`${row(name)} td.rfl-td-name`);
    await win.click('#share_file_btn:not([disabled])');
    await win.waitForSelector('.share-dialog', { state: 'visible' });
    await win.click('.share-dialog__link');
    await win.waitForSelector('.share-link-dialog', { state: 'visible' });
    const link = (await win.locator('.share-link-dialog__link').textContent())!;
    const shared = (await (await fetch(link)).json()) as { share: string; target: string };
    expect(JSON.parse(shared.target)).toEqual(['/share/docs', '/share/photos', '/share/readme.txt']);
    await win.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await win.screenshot({ path: screenshotPath('share-link-dialog-en-US') });
    await win.close();
  });

  it('shows its error lines and the locked state in English', async () => {
    await reopenSearch('English');
    await openDialog();
    await search.fill('.share-dialog__period input', '31');
    await search.click('.share-dialog__password-check');
    await search.fill('.share-dialog__password input', 'abc');
    await search.fill('.share-dialog__count input', '0');
    const lines = (await search.locator('.share-dialog__error').allTextContents()).map((t) => t.trim());
    expect(lines).toEqual([
      'Enter number 1 to 30',
      'Enter 4 to 16 single-byte alphanumeric characters or symbols',
      'Enter number 1 to 99',
    ]);
    await shot('share-dialog-errors-en-US');
    await search.fill('.share-dialog__period input', '7');
    await search.fill('.share-dialog__password input', '');
    await search.click('.share-dialog__password-check');
    await search.fill('.share-dialog__count input', '10');
    await search.click('.share-dialog__email');
    await search.waitForSelector('.share-dialog__email.is-disabled');
    await shot('share-dialog-locked-en-US');
    await search.click('.share-dialog__cancel');
  });
});

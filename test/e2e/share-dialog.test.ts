// The share-link dialog in a real search window of the real host, against devcloud: a link shown
// and copied, a mail handed to the desktop's opener (a recording stand-in for xdg-open), the busy
// window's close question after Create Email, relay and cloud failures on the banner, three NAS
// files shared at once, and screenshots of the dialog in both languages.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_NAS_ID } from '../../devcloud/index.js';
import { messages } from '../../src/shared/messages/index.js';
import {
  APP_ORIGIN,
  exposeStores,
  isPage,
  listenIn,
  receivedIn,
  recordingOpener,
  screenshotPath,
  signInFromLoginPage,
  startHost,
  waitFor,
  type HostRun,
  type TestWindow,
} from './harness.js';

/** The item to share and the dialog's props, as the search stand-in reads them from its route. */
interface Share {
  type: string;
  target_item: unknown;
  service_name?: string;
  receivednasId?: string;
  selectionType?: string;
  selectedFileName?: string;
  selected_items?: unknown[];
}

const HIT = { file_name: 'report.pdf', file_type: 'pdf', file_path: 'share/docs/report.pdf' };
const SEARCH_HIT: Share = {
  type: 'nas_search',
  target_item: HIT,
  service_name: 'id_app_mobilesearch',
  receivednasId: SEED_NAS_ID,
};

describe('the share-link dialog in a real window', () => {
  let run: HostRun;
  let main: Page;
  let search: Page;
  const opener = recordingOpener();

  beforeAll(async () => {
    run = await startHost({ env: opener.env });
    main = await signInFromLoginPage(run);
    search = await openSearch(SEARCH_HIT);
  }, 90_000);

  afterAll(async () => {
    await run?.stop();
  });

  async function openSearch(share: Share): Promise<Page> {
    const features = `/search?share=${encodeURIComponent(JSON.stringify(share))}`;
    await main.evaluate(([n, f]) => void window.open('', n, f), ['id_app_mobilesearch', features] as const);
    const page = await run.appPage(isPage('#/search'));
    await page.waitForSelector('#share-open');
    await listenIn(page, ['mobileSearchId', 'beforeunload_mobilesearch']);
    await waitFor('the window id', async () => (await receivedIn(page, 'mobileSearchId'))[0]);
    await exposeStores(page);
    return page;
  }

  /** Shares another item from the same window (the stand-in reads it from its route). */
  async function shareItem(share: Share, language = '日本語'): Promise<void> {
    await search.evaluate(
      (l) => window.ipcRenderer.invoke('ipc-invoke', { message: 'set_language', params: { language: l } }),
      language,
    );
    await search.goto(`${APP_ORIGIN}/index.html#/search?share=${encodeURIComponent(JSON.stringify(share))}`);
    await search.reload();
    await search.waitForSelector('#share-open');
    await listenIn(search, ['mobileSearchId', 'beforeunload_mobilesearch']);
    await exposeStores(search);
    // The reloaded page reads the session again; the host's window-id message went out once only.
    await waitFor('the session', () =>
      search.evaluate(() =>
        (window as unknown as TestWindow).testStores.get('userinfo')!.token ? true : undefined,
      ),
    );
    await openDialog();
  }

  async function openDialog(): Promise<void> {
    await search.click('#share-open');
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
    expect(search.isClosed()).toBe(false);
    // The cross ends the busy entry: the next close goes through.
    await search.click('.share-dialog .el-dialog__headerbtn');
    await search.evaluate(() => window.close());
    await waitFor('the window to close', () => (search.isClosed() ? true : undefined));
    expect(run.logs()).not.toContain('Pa$$w0rd!');
    expect(run.logs()).not.toContain('Pa%24%24w0rd');
    search = await openSearch(SEARCH_HIT);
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

  it('a cloud fax share answered 502 shows "File share operation failed."', async () => {
    await shareItem(
      {
        type: 'cloud',
        target_item: { value: { file_name: 'fax.pdf', cloudFileToken: 'anything' } },
        service_name: 'id_app_cloudfaxsearch',
      },
      'English',
    );
    run.cloud.controls.failNext({ status: 502, pathPrefix: '/mobile-api/fax/mirvoupload' });
    await search.click('.share-dialog__email');
    const text = search.locator('#disapper_alert .share-banner__text');
    await text.waitFor();
    expect(await text.textContent()).toBe('File share operation failed.');
  });

  it('three NAS files shared at once send three "/" paths', async () => {
    await shareItem(
      {
        type: 'nas',
        target_item: {},
        service_name: 'id_app_folder_view',
        receivednasId: SEED_NAS_ID,
        selectionType: 'multiple',
        selectedFileName: 'Shared-20260501100000.zip',
        selected_items: [
          { path_from_share: '/share/docs/report.pdf' },
          { path_from_share: '/share/docs/notes.txt' },
          { path_from_share: '/share/readme.txt' },
        ],
      },
      'English',
    );
    await search.click('.share-dialog__link');
    await search.waitForSelector('.share-link-dialog', { state: 'visible' });
    const link = (await search.locator('.share-link-dialog__link').textContent())!;
    const shared = (await (await fetch(link)).json()) as { share: string; target: string };
    expect(JSON.parse(shared.target)).toEqual([
      '/share/docs/report.pdf',
      '/share/docs/notes.txt',
      '/share/readme.txt',
    ]);
    await shot('share-link-dialog-en-US');
    await search.click('.share-link-dialog__ok');
    await search.click('.share-dialog__cancel');
  });

  it('shows its error lines and the locked state in English', async () => {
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

// The service tiles of the home screen in the real host with real Chromium against devcloud: each
// tile kind launches what its rule says (the app window's frame and route with its query, the
// NAS's web page with a token envelope that opens under the installation's key, the browser with
// the token and the NAS share through the desktop's opener, both recorded by a stand-in for
// xdg-open), the remote offer of an unreachable NAS, one usage record per launch, and the support
// centre. The home screen, the dialogs and the opened windows are photographed under test-results/.

import { createDecipheriv } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_NAS_ID } from '../../devcloud/index.js';
import { seedServices } from '../../devcloud/seed.js';
import { messages } from '../../src/shared/messages/index.js';
import {
  APP_ORIGIN,
  exposeStores,
  invokeFrom as invoke,
  isPage,
  recordingOpener,
  screenshotPath,
  signInWithForm,
  startHost,
  waitFor,
  type HostRun,
  type TestWindow,
} from './harness.js';

/**
 * These 32 hex digits are the 16 bytes AES-128 takes as its key. The host gets the same constant
 * through its installation data, so an envelope sealed under another key cannot yield the expected
 * token.
 */
const TOKEN_KEY = '00112233445566778899aabbccddeeff';
/**
 * The order counts: photograph leaves the app in English, and the remote-offer test declines in
 * the Japanese pass and accepts after the English one.
 */
const LANGUAGES = [
  ['ja-JP', '日本語'],
  ['en-US', 'English'],
] as const;
/** The host reuses a device answer for 4 s. */
const DEVICE_CACHE_MS = 4_100;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Opens the envelope as the NAS web applications do: vector, then AES-128-CBC ciphertext. */
function open_envelope(crypted: string): string {
  // A 48-byte envelope, for example, is 16 bytes of vector and 32 of ciphertext, which hold 16 to
  // 31 bytes of text once the padding is removed.
  const bytes = Buffer.from(crypted, 'base64');
  const decipher = createDecipheriv('aes-128-cbc', Buffer.from(TOKEN_KEY, 'hex'), bytes.subarray(0, 16));
  // final() checks the padding and throws when it is malformed, so a wrong key mostly shows up
  // here as an exception.
  return Buffer.concat([decipher.update(bytes.subarray(16)), decipher.final()]).toString('utf8');
}

describe('service tiles', () => {
  let run: HostRun;
  let main: Page;
  let token = '';
  // Stays undefined when port 445 cannot be bound. The share test then drops its check of the
  // opened target but still requires the usage record.
  let share: Server | undefined;
  const opener = recordingOpener();
  const openedTargets = opener.targets;

  // `extra` is spread last and so overrides the defaults: the portal tile replaces the empty url
  // and turns with_token on. The icon address needs run.cloud, so call this only after startHost.
  const tile = (service_id: string, title: string, extra: Record<string, unknown> = {}) => ({
    service_id,
    title,
    icon: `${run.cloud.url}/static/icon.png`,
    platform: 'win32 darwin',
    url: '',
    with_token: false,
    ...extra,
  });

  /** The seeded NAS at loopback addresses; its search service is devcloud itself. */
  function place_nas(vmip: string): void {
    // Edits the first device in devcloud's state in place. Only the search address varies with
    // `vmip`; nasIpAddress stays on loopback. The host may go on using an earlier device answer
    // for up to 4 s after this call.
    const nas = run.cloud.state.devices.nass![0] as Record<string, unknown>;
    Object.assign(nas, {
      nasId: SEED_NAS_ID,
      nasIpAddress: '127.0.0.1',
      searchIpAddress: vmip,
      searchPortNo: run.cloud.port,
      connectStatus: 1,
    });
  }

  async function settled(): Promise<void> {
    // The tile is awaited before the loader, because a loader that has not appeared yet also
    // counts as detached.
    await main.waitForSelector('.service-tile', { timeout: 30_000 });
    await main.waitForSelector('.loader-progress', { state: 'detached', timeout: 15_000 });
  }

  async function remount(): Promise<void> {
    await main.evaluate(() => (location.hash = '#/shared'));
    // Waiting for the other route proves that the home screen was left. Without it, settled()
    // could be satisfied by the tiles of the old view.
    await main.waitForSelector('[data-route="shared"]');
    await main.evaluate(() => (location.hash = '#/'));
    await settled();
  }

  async function photograph(name: string, show: () => Promise<void>): Promise<void> {
    for (const [locale, language] of LANGUAGES) {
      // The language is set before the remount so that the view is built again in it, and `show`
      // runs last because the remount would discard whatever it brought up.
      await invoke(main, 'set_language', { language });
      await remount();
      await show();
      await sleep(400);
      await main.screenshot({ path: screenshotPath(`home-services-${name}-${locale}`) });
    }
  }

  const click = (id: string) => main.click(`[data-service-id="${id}"]`);
  // Filters devcloud's log afresh on each call, so a polling wait sees records that arrive later.
  const records = (id: string) =>
    (run.cloud.state.usageLogs as Record<string, unknown>[]).filter((r) => r.operation_id === id);
  // Yields the earliest record of the id, not the latest. A test that launches an id for a second
  // time has to tell the records apart by another field.
  const record_of = (id: string) => waitFor(`the usage record of ${id}`, () => records(id)[0]);

  beforeAll(async () => {
    // The NAS share's port on loopback, so that the share opener finds the NAS there.
    share = await new Promise<Server | undefined>((resolve) => {
      const server = createServer((s) => s.destroy());
      // Binding fails when the port is taken or needs privileges the run lacks. Resolving with
      // undefined lets the setup continue instead of failing the whole suite.
      server.once('error', () => resolve(undefined));
      server.listen(445, '127.0.0.1', () => resolve(server));
    });
    run = await startHost({
      userData: mkdtempSync(join(tmpdir(), 'brimel-e2e-services-')),
      env: opener.env,
      installation: () => ({ nas_web_app_token_key: TOKEN_KEY }),
    });
    // The NAS and the tiles are put in place after startHost, which creates run.cloud, and before
    // the sign-in, so the first home screen is already built from them.
    place_nas('127.0.0.1');
    const support = seedServices(run.cloud.url).find((s) => s.service_id === 'id_app_isupport')!;
    run.cloud.state.services = [
      tile('id_app_nas_remote_write', 'リモートフォルダー'),
      tile('id_app_mobilesearch', 'ファイル検索（リモート）'),
      tile('id_app_search', '全文ファイル検索'),
      tile('id_app_mobilefaxsearch', '受信データ（リモート）'),
      tile('id_app_cloudfaxsearch', '受信データ（新着一覧）'),
      tile('id_app_nasmount', 'フォルダーを開く', { params: { location: '/share/docs' } }),
      tile('id_app_portal', 'テナントポータル', {
        url: `${run.cloud.url}/tenant/user/login`,
        with_token: true,
      }),
      { ...support },
    ];
    main = await run.appPage();
    await main.setViewportSize({ width: 1280, height: 800 });
    await signInWithForm(main);
    await settled();
    // The stores must be exposed before testStores is read. The token is captured once and
    // compared in several tests, so they all depend on this one sign-in staying valid.
    await exposeStores(main);
    token = await main.evaluate(
      () => (window as unknown as TestWindow).testStores.get('userinfo')!.token as string,
    );
  }, 90_000);

  afterAll(async () => {
    await run?.stop();
    share?.close();
  });

  it('shows one tile per service over the wallpaper, the settings tile last', async () => {
    // Nothing has to be brought up here, since the remount inside photograph already ends with the
    // tiles on show.
    await photograph('tiles', async () => {});
    const ids = await main.$$eval('.service-tile', (tiles) =>
      tiles.map((t) => t.getAttribute('data-service-id')),
    );
    // The first eight ids keep the order of the list given to devcloud. The ninth is not in that
    // list: the home screen adds it itself.
    expect(ids).toEqual([
      'id_app_nas_remote_write',
      'id_app_mobilesearch',
      'id_app_search',
      'id_app_mobilefaxsearch',
      'id_app_cloudfaxsearch',
      'id_app_nasmount',
      'id_app_portal',
      'id_app_isupport',
      'id_app_service_settings',
    ]);
  }, 90_000);

  it.each([
    ['id_app_nas_remote_write', '#/remote', 'folder-window'],
    ['id_app_mobilesearch', '#/search', 'search-window'],
    [
      'id_app_mobilefaxsearch',
      '#/fax?type=nas&tileAndLogoParam=nas&notificationParameter=',
      'nas-fax-window',
    ],
    [
      'id_app_cloudfaxsearch',
      '#/fax?type=cloud&tileAndLogoParam=cloud_permanent&notificationParameter=',
      'cloud-fax-window',
    ],
  ])(
    '%s opens its app window on %s',
    async (id, fragment, name) => {
      await click(id);
      const page = await run.appPage(isPage(fragment), 30_000);
      // isPage only finds the window; this comparison pins the complete address, including the
      // order of the query parameters and the empty last one.
      expect(page.url()).toBe(`${APP_ORIGIN}/index.html${fragment}`);
      await page.setViewportSize({ width: 1024, height: 800 });
      await page.waitForLoadState('load');
      await sleep(1500);
      await page.screenshot({ path: screenshotPath(`home-services-${name}`) });
      const record = await record_of(id);
      expect(record.operation_type).toBe('Launch');
      // Closing matters beyond tidiness: the remote-offer test later waits for a page on #/search
      // and could otherwise be handed this window.
      await page.close({ runBeforeUnload: false });
    },
    90_000,
  );

  it("the full-text search opens the NAS's page with a token envelope sealed under the installation's key", async () => {
    await click('id_app_search');
    // place_nas gave devcloud's own port as the search port, so the NAS's web page is served by
    // devcloud and its address can be predicted.
    const base = `http://127.0.0.1:${run.cloud.port}/?crypted_token=`;
    const page = await run.appPage((url) => url.startsWith(base), 30_000);
    // searchParams.get already removes one layer of percent-encoding. The second decode removes a
    // further layer if there is one and leaves plain base64 as it is, because base64 contains no
    // percent sign.
    const crypted = decodeURIComponent(new URL(page.url()).searchParams.get('crypted_token') ?? '');
    expect(open_envelope(crypted)).toBe(token);
    await page.screenshot({ path: screenshotPath('home-services-nas-web-window') });
    expect((await record_of('id_app_search')).operation_detail).toBe('全文ファイル検索');
    await page.close({ runBeforeUnload: false });
  }, 60_000);

  it('the token service opens the browser with the encoded token; the NAS share goes to the opener', async () => {
    await click('id_app_portal');
    // Encoding keeps characters with a meaning in queries intact; a plus sign in the token, for
    // example, has to arrive as %2B.
    const portal = `${run.cloud.url}/tenant/user/login?t=${encodeURIComponent(token)}`;
    await waitFor('the browser', () => (openedTargets().includes(portal) ? true : undefined));
    await record_of('id_app_portal');

    await click('id_app_nasmount');
    await record_of('id_app_nasmount');
    if (share) {
      await waitFor('the share opener', () =>
        openedTargets().includes('\\\\127.0.0.1\\share\\docs') ? true : undefined,
      );
    }
    // Finding the handler's name first shows that the log was really captured, which gives the
    // token's absence below its meaning.
    expect(run.logs()).toContain('handler_open_folder');
    // The token went into the browser's address, never into a log line.
    expect(run.logs()).not.toContain(token);
  }, 60_000);

  it('an unreachable NAS offers the remote window, which opens on OK under the remote record', async () => {
    place_nas('nas_not_answering');
    // Outlasts the host's reuse of the earlier device answer, so the update below fetches the
    // changed search address and puts it into the store the tiles work from.
    await sleep(DEVICE_CACHE_MS);
    await main.evaluate(async (t) => {
      const devicelist = (window as unknown as TestWindow).testStores.get('devicelist')!;
      await devicelist.do_update_device_list({
        token: t,
        show_home: true,
        fromPolling: false,
        source: 'e2e',
      });
    }, token);
    for (const [locale, language] of LANGUAGES) {
      await invoke(main, 'set_language', { language });
      await remount();
      await click('id_app_search');
      const text = messages[locale].confirm_swithToLighterVersion_msg.slice(0, 12);
      await main.waitForSelector(`.el-message-box:has-text("${text}")`, { timeout: 20_000 });
      await sleep(400);
      await main.screenshot({ path: screenshotPath(`home-services-remote-offer-${locale}`) });
      // The Japanese offer is declined and must be gone before the next pass. The English one is
      // left open on purpose and accepted after the loop.
      if (locale === 'ja-JP') {
        await main.click('.el-message-box .el-button:not(.el-button--primary)');
        await main.waitForSelector('.el-message-box', { state: 'detached' });
      }
    }
    await main.click('.el-message-box .el-button--primary');
    const search = await run.appPage(isPage('#/search'), 30_000);
    // Matches on the detail because the app-window test has already logged a launch under this id,
    // and record_of would return that older one.
    const record = await waitFor('the remote record', () =>
      records('id_app_mobilesearch').find((r) => r.operation_detail === '全文ファイル検索（リモート）'),
    );
    expect(record.operation_type).toBe('Launch');
    // The declined offer recorded the tile itself.
    expect(records('id_app_search').length).toBeGreaterThanOrEqual(2);
    await search.close({ runBeforeUnload: false });
  }, 90_000);

  it("the support tile opens the support centre with the tenant's contact", async () => {
    for (const [locale, language] of LANGUAGES) {
      await invoke(main, 'set_language', { language });
      await remount();
      await click('id_app_isupport');
      await main.waitForSelector('#id_supporcenter_dialog', { state: 'visible' });
      // The telephone card starts folded, so its header is clicked before the number can become
      // visible.
      await main.click('.support-card--telephone .el-collapse-item__header');
      await main.waitForSelector('.support-card--telephone .support-contact__tel', { state: 'visible' });
      await sleep(600);
      await main.screenshot({ path: screenshotPath(`home-services-support-center-${locale}`) });
      expect(await main.textContent('.support-card--telephone .support-contact__tel')).toContain(
        '0120-000-000',
      );
      await main.click('.support-center__close');
      await main.waitForSelector('#id_supporcenter_dialog', { state: 'hidden' });
    }
    // One click per language makes exactly two records; no other test here clicks this tile.
    expect(records('id_app_isupport')).toHaveLength(2);
  }, 90_000);
});

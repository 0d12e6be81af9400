// The home data operations against devcloud over real HTTP.

import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED_SECOND_USER, startDevcloud, type Devcloud } from '../../../../devcloud/index.js';
import { INSTALLER_SHA256 } from '../../../../devcloud/tenant.js';
import { setRequestLogger } from '../../../../api_library/http/request_log.js';
import { sha256_hex } from '../../../../api_library/tenant/home_data.js';
import { parseEndpointTable } from '../core/endpoint_table.js';
import { createMemoryLogger } from '../core/logger.js';
import { testHostContext } from '../testing/host_doubles.js';
import type { AppEnvironment } from '../../../../platform/index.js';
import { AnswerCache } from './answer_cache.js';
import { DEVICE_INFO_FILE, operations } from './operations.js';

/**
 * Given in lower case with colons; the usage log test expects it sent as 02005E100A0B, in upper
 * case and without separators.
 */
const MAC = '02:00:5e:10:0a:0b';
let dc: Devcloud;

// One devcloud serves the whole file, so tests are kept apart only by the reset after each of them
// and by the new cache that setup() builds.
beforeAll(async () => {
  setRequestLogger(createMemoryLogger());
  dc = await startDevcloud();
});
afterAll(async () => {
  await dc.close();
});
// Real time is restored here rather than at the end of the test that fakes it, so a failed
// expectation there cannot leave later tests with a frozen clock. The reset matters because tests
// count requests from zero and read `usageLogs[0]`.
afterEach(async () => {
  vi.useRealTimers();
  await dc.controls.reset();
});

/**
 * Builds one host with its own temporary folder and its own empty cache, so no answer is reused
 * from one setup() to the next. A given `endpoint` replaces the devcloud entry as a whole; it is
 * not merged with it.
 */
function setup(
  opts: { env?: Partial<AppEnvironment>; endpoint?: Record<string, unknown>; allow?: string[] } = {},
) {
  const userData = mkdtempSync(join(tmpdir(), 'home-'));
  const host = testHostContext(userData, opts.env);
  const cache = new AnswerCache();
  // Object.assign extends `host` itself, so `ctx` is that same object. operations() takes `paths`,
  // `env`, `log` and the cache out of it once: replacing one of these on `ctx` later has no
  // effect, while changing a field inside `ctx.paths` does.
  const ctx = Object.assign(host, {
    endpoints: parseEndpointTable([opts.endpoint ?? dc.endpoint]),
    home_cache: cache,
    image_host_allow_list: opts.allow ?? ['tenant.example.com'],
    readMac: () => MAC,
    osVersion: () => '10.0.19045',
  });
  // The stored tag has to follow the endpoint in use, so an entry tagged DEV6 stores DEV6 and the
  // devcloud entry stores PROD. The operations look the endpoint up on each call, not when they
  // are built.
  void ctx.store.set('endpoint_tag', opts.endpoint?.tag ?? 'PROD');
  const ops = operations(ctx);
  return { ctx, ops, cache, userData };
}

/**
 * Compares the whole path, unlike `failNext`, which picks its request by prefix.
 */
const hits = (path: string) => dc.controls.requests.filter((r) => r.path === path).length;
/**
 * The token is part of the cache key, so a test that counts on a reused answer asks for one token
 * and keeps it in `t`.
 */
const token = () => dc.issueTokens().token;

describe('the 4,000 ms answers', () => {
  it('two concurrent service requests reach the tenant once; 3,999 ms later none, at 4,000 ms one more', async () => {
    // Only Date is faked. The requests are real, and faking the timers as well could stall them.
    // The faked Date stands still until it is set, which makes the ages below exact to the
    // millisecond.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { ops } = setup();
    const t = token();
    // Both calls start before a reply can be there, so the single request shows that the second
    // call joins the one still running instead of reusing a finished answer.
    const [a, b] = await Promise.all([
      ops.handler_serviceinfo({ token: t }),
      ops.handler_serviceinfo({ token: t }),
    ]);
    expect(a).toEqual(b);
    expect(hits('/api/v0/mobileservice')).toBe(1);
    vi.setSystemTime(Date.now() + 3_999);
    await ops.handler_serviceinfo({ token: t });
    expect(hits('/api/v0/mobileservice')).toBe(1);
    // 3,999 + 1 makes the answer exactly 4,000 ms old, which is already too old: the limit itself
    // is not part of the reuse time.
    vi.setSystemTime(Date.now() + 1);
    await ops.handler_serviceinfo({ token: t });
    expect(hits('/api/v0/mobileservice')).toBe(2);
  });

  it('a failed device answer is asked again; a failed maintenance answer is reused', async () => {
    const { ops } = setup();
    const t = token();
    // `fromPolling` skips the maintenance check, so only the device request is in play. The device
    // read keeps an answer only when its status is 200, so the 500 is dropped and the second call
    // reaches the tenant again.
    dc.controls.failNext({ status: 500, pathPrefix: '/mobile-api/deviceinfo' });
    expect(await ops.handler_deviceinfo({ token: t, fromPolling: true })).toEqual({
      status: 500,
      error: 'deviceinfo',
    });
    expect(await ops.handler_deviceinfo({ token: t, fromPolling: true })).toMatchObject({
      status: 200,
    });
    expect(hits('/mobile-api/deviceinfo')).toBe(2);

    // The maintenance read has no such condition, so the 502 is kept like a good answer: the
    // second call repeats it although only one request was told to fail.
    dc.controls.failNext({ status: 502, pathPrefix: '/service_info/maintenanceInfo' });
    const failed = { is_maintenance: true, error: true, status: 502, result: {} };
    expect(await ops.handler_is_maintenance_mode()).toEqual(failed);
    expect(await ops.handler_is_maintenance_mode()).toEqual(failed);
    expect(hits('/service_info/maintenanceInfo')).toBe(1);
  });

  it('answers per user: another token within 4 s gets its own tiles, and clear() forgets every answer', async () => {
    const { ops, cache } = setup();
    const first = token();
    const second = dc.issueTokens(SEED_SECOND_USER.userId).token;
    // Returns service ids, not titles. A failed answer is returned whole, so that a failing
    // expectation shows its status and error.
    const titles = async (t: string) => {
      const answer = await ops.handler_serviceinfo({ token: t });
      return 'result' in answer ? answer.result.service_list.map((s) => s.service_id) : answer;
    };
    expect(await titles(first)).toContain('id_app_nas_remote_write');
    expect(await titles(second)).toEqual(['id_app_share', 'id_app_service_settings']);
    cache.clear();
    expect(await titles(first)).toContain('id_app_nas_remote_write');
    // One request for each user, and one more for the first user after the clear.
    expect(hits('/api/v0/mobileservice')).toBe(3);
  });

  it('one image address never gets the answer of another', async () => {
    // Both hosts are allowed so that the addresses pass the check and a request is tried: 500
    // means that it failed, while a refused address would answer 400. The capital letters and the
    // surrounding blanks therefore do not lead to a refusal.
    const { ops } = setup({ allow: ['localhost', '127.0.0.1'] });
    // Nothing listens there: the check is made and answers 500, per address.
    expect(await ops.is_imageurl_downloadable({ url: 'https://LOCALHOST:1/logo.png' })).toEqual({
      status: 500,
    });
    expect(await ops.is_imageurl_downloadable({ url: ' https://127.0.0.1:1/b.png ' })).toEqual({
      status: 500,
    });
  });
});

describe('handler_is_maintenance_mode', () => {
  // For a scheduled maintenance `status` holds the tenant's word and the number 503 goes into
  // `status_code`. The device operation passes this same `status` on, so its status can be a word
  // too.
  it.each([
    ['available', { status: 'available' }, { is_maintenance: false, error: false, status: 'available' }],
    [
      'scheduled',
      { status: 'scheduled' },
      { is_maintenance: true, error: true, status_code: 503, status: 'scheduled' },
    ],
  ])('%s', async (_name, maintenance, state) => {
    dc.controls.setMaintenance(maintenance);
    const { ops } = setup();
    const answer = await ops.handler_is_maintenance_mode();
    expect(answer).toEqual({ ...state, result: { ...dc.state.maintenance } });
  });

  it('a 200 without status counts as a maintenance with status 200 and an empty result', async () => {
    // `failNext` serves here to replace the body, not to fail: the request succeeds with 200, but
    // the record lacks its `status`. The number 200 then takes the place of the word, and the
    // unexpected body is not passed on.
    dc.controls.failNext({
      status: 200,
      pathPrefix: '/service_info/maintenanceInfo',
      body: { announcementHours: '' },
    });
    const { ops } = setup();
    expect(await ops.handler_is_maintenance_mode()).toEqual({
      is_maintenance: true,
      error: true,
      status: 200,
      result: {},
    });
  });
});

describe('handler_serviceinfo', () => {
  it('keeps the tiles of the platform and those without one, adds the settings tile last, turns support texts into text and links', async () => {
    const { ops, ctx } = setup();
    const answer = await ops.handler_serviceinfo({ token: token() });
    // The answer is a union of shapes; this check narrows it for the lines below and names the
    // status if the request failed.
    if (answer.status !== 200 || !('result' in answer)) throw new Error(`status ${answer.status}`);
    const ids = answer.result.service_list.map((s) => s.service_id);
    expect(ids).toEqual([
      'id_app_nas_remote_write',
      'id_app_mobilesearch',
      'id_app_cloudfaxsearch',
      'id_app_contractmanagement',
      'id_app_isupport',
      'id_app_portal',
      'id_app_service_settings',
    ]);
    // The default test host counts as packaged, so the icon is a full path in the assets folder.
    expect(answer.result.service_list.at(-1)).toMatchObject({
      title: 'アプリ設定',
      icon: join(ctx.paths.assets, 'id_app_settings.png'),
      platform: 'win32 darwin',
      with_token: false,
    });
    const support = answer.result.service_list.find((s) => s.service_id === 'id_app_isupport')!;
    // The words of the link move into `links` and are taken out of `text`, so the sentence reads
    // on without them.
    expect(support.support_ex).toEqual({
      tel: '0120-000-000',
      message: {
        text: '受付時間 平日9:00〜17:00をご覧ください。',
        links: [{ url: 'https://support.devcloud.test/faq', text: 'よくある質問' }],
      },
    });
    expect(support.utm_support).toEqual({
      tel: '0120-111-111',
      message: { text: 'リモートサポートはから', links: [] },
    });
    expect(answer.result).toMatchObject({ baseColor: '#2987C9', isAgreed: { terms: true, privacy: true } });
  });

  it('on macOS keeps the macOS tile; a development tree names the icon by its relative path', async () => {
    // With `isPackaged` false the icon path is put together with a plain slash instead of `join`,
    // so the expected text is the same on every system.
    const { ops } = setup({ env: { personality: 'darwin', isPackaged: false } });
    const answer = await ops.handler_serviceinfo({ token: token() });
    if (!('result' in answer)) throw new Error('no result');
    const ids = answer.result.service_list.map((s) => s.service_id);
    expect(ids).toContain('id_app_mac_only');
    expect(answer.result.service_list.at(-1)?.icon).toBe('src/assets/id_app_settings.png');
  });

  it('a tenant that lists the settings tile gets no second one', async () => {
    const { ops } = setup();
    // The second user's list already holds id_app_service_settings, as the test of answers per
    // user shows, so adding the tile blindly would give two.
    const answer = await ops.handler_serviceinfo({ token: dc.issueTokens(SEED_SECOND_USER.userId).token });
    if (!('result' in answer)) throw new Error('no result');
    expect(answer.result.service_list.filter((s) => s.service_id === 'id_app_service_settings')).toHaveLength(
      1,
    );
  });

  // The error text tells the two kinds of 401 apart: "Unauthorized" comes from the host, which
  // asks nothing without a token, and "serviceinfo" marks a refusal by the tenant.
  it.each([
    ['no token', {}, { status: 401, error: 'Unauthorized' }],
    ['an empty token', { token: '' }, { status: 401, error: 'Unauthorized' }],
    ['a token the tenant refuses', { token: 'expired' }, { status: 401, error: 'serviceinfo' }],
  ])('%s', async (_name, params, answer) => {
    const { ops } = setup();
    expect(await ops.handler_serviceinfo(params)).toEqual(answer);
  });
});

describe('handler_deviceinfo', () => {
  it('answers the mapped devices and writes deviceinfo.json with four-space indents', async () => {
    const { ops, userData } = setup();
    const answer = await ops.handler_deviceinfo({ token: token() });
    expect(answer).toMatchObject({
      status: 200,
      result: [
        { type: 'nas', id: '00113D0A0B01', title: '本社NAS', status: 'online', nasapp_port_num: 8080 },
        { type: 'mfp', id: '000:11:3D:0A:0B:02', status: 'online' },
        { type: 'iwb', id: 'IWB-SN-0001', status: 'registered' },
      ],
    });
    // The file can be read at once because the operation waits for the write before it answers.
    // The expected start of the text fixes the indent and also that `device_list` comes first.
    const text = readFileSync(join(userData, DEVICE_INFO_FILE), 'utf8');
    expect(text.startsWith('{\n    "device_list": [\n        {\n            "device_id": "device_nas"')).toBe(
      true,
    );
    expect(JSON.parse(text).device_list).toHaveLength(3);
  });

  it('during a scheduled maintenance answers the maintenance without asking the tenant, unless it is the poll', async () => {
    dc.controls.setMaintenance({ status: 'scheduled', announcementHours: '24' });
    const { ops } = setup();
    const t = token();
    // Both calls share one cache key, since `fromPolling` is not part of it. The maintenance
    // answer has no status 200 and so is not kept; otherwise the poll right after it would get
    // "scheduled" back instead of the devices.
    expect(await ops.handler_deviceinfo({ token: t })).toEqual({
      status: 'scheduled',
      error: true,
      result: { ...dc.state.maintenance },
    });
    expect(hits('/mobile-api/deviceinfo')).toBe(0);
    expect(await ops.handler_deviceinfo({ token: t, fromPolling: true })).toMatchObject({
      status: 200,
    });
    expect(hits('/mobile-api/deviceinfo')).toBe(1);
  });

  it('a failed file write is logged and does not change the answer', async () => {
    const { ops, ctx } = setup();
    // Changes the folder inside the `paths` object that the operations already hold, and they read
    // it at each write. The folder does not exist, so the write fails.
    ctx.paths.userData = join(ctx.paths.userData, 'missing', 'folder');
    expect(await ops.handler_deviceinfo({ token: token() })).toMatchObject({ status: 200 });
    expect(ctx.log.lines.some((l) => l.includes('handler_deviceinfo : Exception: '))).toBe(true);
  });
});

describe('handler_get_information_list', () => {
  it('numbers the dealer items after the operator items, alike in every answer from the slot', async () => {
    const { ops } = setup();
    const t = token();
    const first = await ops.handler_get_information_list({ token: t });
    const second = await ops.handler_get_information_list({ token: t });
    expect(hits('/api/v0/dealerNews')).toBe(1);
    // The cache keeps the tenant's replies, and the numbering is done anew for each answer. Three
    // operator items give 1 to 3 and the dealer goes on with 4 and 5; numbering that changed the
    // kept replies could make the second answer differ.
    for (const answer of [first, second]) {
      if (!('result' in answer)) throw new Error('no result');
      expect(answer.result.vexil.news.map((n) => n.no)).toEqual([1, 2, 3]);
      expect(answer.result.dealer.news.map((n) => n.no)).toEqual([4, 5]);
    }
    if (!('result' in first)) throw new Error('no result');
    expect(first.result.vexil.updateDate).toBe('2024-04-08');
    // News links are bare addresses, unlike those of the support texts, which pair an address with
    // its words.
    expect(first.result.vexil.news[0]).toMatchObject({
      text: '4月10日 2:00〜4:00 にメンテナンスを行います。 詳細 ',
      links: ['https://devcloud.test/news/1'],
    });
    // A script and an event handler leave nothing behind; a javascript: link is no link, its word text.
    expect(first.result.vexil.news[1]).toMatchObject({
      text: 'ファイル検索が速くなりました。 開く ',
      links: [],
    });
  });

  // One failed list is enough to fail the whole answer; the list that did arrive is not handed out
  // on its own.
  it.each([
    ['the operator list fails', '/tenant/app/news', 503],
    ['the dealer list fails', '/api/v0/dealerNews', 502],
  ])('%s: its status with error "serviceinfo"', async (_name, pathPrefix, status) => {
    dc.controls.failNext({ status, pathPrefix });
    const { ops } = setup();
    expect(await ops.handler_get_information_list({ token: token() })).toEqual({
      status,
      error: 'serviceinfo',
    });
  });
});

describe('handler_log_info', () => {
  // The order of these fields is itself an expectation: the first test compares the keys of the
  // sent record with it. `os_version` and `macaddress` are overwritten by the host before sending.
  const record = {
    tenant_id: 'tenant-0001',
    user_id: 'taro.yamada@devcloud.test',
    operation_time: '2024-04-01T00:00:00Z',
    operation_type: 'StartPortal',
    operation_detail: 'BRIMEL DURURO',
    operation_id: '',
    os_name: 'Windows',
    os_version: 'version',
    app_version: '2.9.101',
    macaddress: '',
    operationType: 'VEDezuvi',
  };

  it('sends one record with the key: the id hashed, the platform fields filled, the fields in order', async () => {
    const { ops } = setup();
    // Fields sent out of order come back in the collector's order.
    const { operationType, tenant_id, ...rest } = record;
    // Moves `operationType` from last to first and `tenant_id` from first to last.
    const answer = await ops.handler_log_info([{ operationType, ...rest, tenant_id }]);
    expect(answer).toEqual({ succeeded: true, result: { status: 200, result: { result: 'ok' } } });
    const sent = dc.state.usageLogs[0] as Record<string, unknown>;
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(sent)).toEqual(Object.keys(record));
    expect(sent).toEqual({
      ...record,
      user_id: sha256_hex(record.user_id),
      os_version: '10.0.19045',
      macaddress: '02005E100A0B',
    });
    // The expected hash above comes from the same helper the program uses; this checks its form
    // independently, as 64 lower-case hex digits.
    expect(sent.user_id).toMatch(/^[0-9a-f]{64}$/);
  });

  it('on macOS sends os_name "darwin"', async () => {
    const { ops } = setup({ env: { personality: 'darwin' } });
    await ops.handler_log_info([record]);
    // The record itself says "Windows", so the value sent must come from the host's personality.
    expect(dc.state.usageLogs[0]).toMatchObject({ os_name: 'darwin' });
  });

  it.each([
    ['no parameters', undefined, { succeeded: false, result: 'Invalid Params: ' }],
    ['an empty list', [], { succeeded: false, result: 'Invalid Params: ' }],
  ])('%s', async (_name, params, answer) => {
    const { ops } = setup();
    expect(await ops.handler_log_info(params)).toEqual(answer);
  });

  it('an endpoint without a collector (DEV6) answers 500 without a request', async () => {
    // Takes the two collector fields out of the entry; the tag is removed only to be set anew. The
    // empty request list below shows that the 500 is the host's own answer.
    const { tag: _tag, log_endpoint: _l, log_apikey: _k, ...dev6 } = dc.endpoint;
    const { ops } = setup({ endpoint: { ...dev6, tag: 'DEV6' } });
    expect(await ops.handler_log_info([record])).toEqual({
      succeeded: false,
      result: { status: 500 },
    });
    expect(dc.controls.requests).toHaveLength(0);
  });

  it('a refused key answers the status alone', async () => {
    // Only the key differs from the working entry, so the record does reach the collector, and its
    // 403 comes back without a body or an error text.
    const { ops } = setup({ endpoint: { ...dc.endpoint, log_apikey: 'X'.repeat(40) } });
    expect(await ops.handler_log_info([record])).toEqual({
      succeeded: false,
      result: { status: 403 },
    });
  });
});

describe('is_imageurl_downloadable', () => {
  // The default list allows only tenant.example.com. The http, look-alike and credentials rows all
  // use that name and differ in one point each; the look-alike begins with it, so the whole host
  // name has to match, not its start.
  it.each([
    ['an empty text', ''],
    ['blanks only', '   '],
    ['no address', 'not a url'],
    ['http', 'http://tenant.example.com/logo.png'],
    ['a host not on the list', 'https://evil.example.net/logo.png'],
    ['a look-alike host', 'https://tenant.example.com.evil.net/logo.png'],
    ['credentials in the address', 'https://u:p@tenant.example.com/logo.png'],
    ['javascript:', 'javascript:alert(1)'],
  ])('refuses %s with 400 and no request', async (_name, url) => {
    const { ops } = setup();
    expect(await ops.is_imageurl_downloadable({ url })).toEqual({ status: 400 });
    expect(dc.controls.requests).toHaveLength(0);
  });
});

describe('release record and installer hash', () => {
  it('answers the release record, then fetches its hash file as text', async () => {
    const { ops } = setup();
    // A release answer with status 200 also stores the host names it lists. The hash request
    // accepts those besides the endpoint's own hosts, so the order of the two calls matters when
    // the file lies elsewhere.
    const release = await ops.api_application_info();
    expect(release.status).toBe(200);
    const win32 = (release.result.ve_dezuvi as Record<string, Record<string, string>>).win32;
    expect(await ops.api_get_downloadhash({ downloadhash: win32.downloadhash })).toEqual({
      status: 200,
      result: INSTALLER_SHA256,
    });
  });

  it('a failed release request answers an empty record', async () => {
    dc.controls.failNext({ status: 503, pathPrefix: '/service_info/applications.json' });
    const { ops } = setup();
    expect(await ops.api_application_info()).toEqual({ status: 503, result: {} });
  });

  // No release record is read in these tests, so only the hosts of the endpoint entry are
  // accepted.
  it.each([
    ['another host', 'https://downloads.evil.test/installer.exe.sha256'],
    ['plain http off this machine', 'http://example.com/installer.exe.sha256'],
    ['credentials', 'http://user:pw@127.0.0.1:1/x'],
    ['not an address', 'installer.exe.sha256'],
    ['a file address', 'file:///etc/passwd'],
  ])('refuses %s with 400 and no request', async (_name, downloadhash) => {
    const { ops } = setup();
    expect(await ops.api_get_downloadhash({ downloadhash })).toEqual({ status: 400 });
    expect(dc.controls.requests).toHaveLength(0);
  });
});

describe('agree', () => {
  it('posts the agreement to the tenant', async () => {
    // The seeded user has already agreed to both, so without this the last expectation would hold
    // even if nothing were posted.
    dc.state.agreed = { terms: false, privacy: false };
    const { ops } = setup();
    expect(await ops.agree({ token: token() })).toEqual({
      status: 200,
      result: { result: 'ok' },
    });
    expect(dc.state.agreed).toEqual({ terms: true, privacy: true });
  });

  it('the service answer asked for just before the agreement is not given again after it', async () => {
    dc.state.agreed = { terms: false, privacy: false };
    const { ops } = setup();
    const t = token();
    const agreed = async () => {
      const answer = await ops.handler_serviceinfo({ token: t });
      return 'result' in answer ? answer.result.isAgreed : answer;
    };
    expect(await agreed()).toEqual({ terms: false, privacy: false });
    // agree() empties the whole cache when it ends, even after a failure. Without that the next
    // call, well within 4,000 ms and with the same token, would still read false for both.
    await ops.agree({ token: t });
    expect(await agreed()).toEqual({ terms: true, privacy: true });
  });

  it('without a token answers 401 and asks nothing', async () => {
    const { ops } = setup();
    expect(await ops.agree({})).toEqual({ status: 401 });
    expect(dc.controls.requests).toHaveLength(0);
  });
});

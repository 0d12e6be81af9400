/*
 * Runs the launcher and its address helpers against recorders, so a click's effects can be read as
 * plain arrays without a host or a window. `launch` turns a `Setup` into a full `LaunchDeps`,
 * builds a launcher on it and returns the `seen` lists that the fake functions fill; `nas` and
 * `tile` supply its input. The tests click one tile, await the launch and compare `seen` with the
 * expected windows, addresses, alerts and usage record. Token services need one more wait, because
 * their check goes on after the click has returned. Each `launch` call has its own recorders, so
 * no state passes from one run to the next.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceEntry, ServiceEntry } from '../../src/shared/operations/home';
import {
  createLauncher,
  nas_web_host,
  token_address,
  type LaunchDeps,
  type LaunchSites,
} from './service_launch';

/**
 * The marker is part of both partner host names, so a tile address on either host counts as a
 * partner address. Only the production host is replaced on the staging tag: prod.partnerapp.test
 * becomes dev.partnerapp.test.
 */
const SITES: LaunchSites = {
  remote_office_start: 'https://remote.example.test/',
  document_software_download: 'https://dl.example.test/doc',
  partner_marker: 'partnerapp',
  partner_production_host: 'prod.partnerapp.test',
  partner_development_host: 'dev.partnerapp.test',
};

const nas = (id: string, fields: Partial<DeviceEntry> = {}): DeviceEntry =>
  ({
    type: 'nas',
    id,
    name: `NAS ${id}`,
    ip: `10.0.0.${id.length}`,
    vmip: `vm-${id}`,
    nasapp_port_num: '8080',
    status: 'online',
    ...fields,
  }) as DeviceEntry;

/**
 * The conditions of one click. A field left out takes the default that `launch` gives it where the
 * fake reads it, so a case names only what differs.
 */
interface Setup {
  /**
   * Left out, the tenant has no NAS. With two or more, the NAS choice check comes before the rules
   * of the NAS services.
   */
  nas?: DeviceEntry[];
  /**
   * Matters only with several NAS: `nas_row` takes the sole row whatever this says, which is why
   * the first table case can prefer OTHER and still open N1.
   */
  preferred?: string;
  /** Addresses that answer a ping; default every address. */
  up?: (ip: string) => boolean;
  /**
   * The answer to the remote offer; accepted unless a case says false.
   */
  confirm?: boolean;
  /**
   * False by default, which sends the storage tiles to the browser with the token before any
   * maintenance check.
   */
  future?: boolean;
  /**
   * Read only by the storage rule, and only with `future` set. 503 in either `status` or
   * `status_code` means maintenance, 500 in `status` a network error; other answers open the
   * window.
   */
  maintenance?: unknown;
  /**
   * Left out and null both mean that no file exists, so the choice counts as missing. "unreadable"
   * makes the read throw, which ends the click without a question.
   */
  settings_file?: Record<string, unknown> | null | 'unreadable';
  /**
   * What the NAS question resolves with. Only an object whose `confirmed` is exactly true lets the
   * click go on; left out, it acts like a dismissed question.
   */
  choice?: unknown;
  /**
   * Answers for both desktop programs alike; not installed by default.
   */
  installed?: boolean;
  /**
   * Given, the token check answers at once with this value. Left out, it stays pending until the
   * test calls the returned `answer_user`.
   */
  user_valid?: unknown;
  /**
   * PROD by default; STAG is the one value that changes the partner host.
   */
  tag?: string;
  /**
   * The default contains "+", "/" and "=", so an address built without encoding would differ from
   * the expected iv%2Bct%2F%3D.
   */
  envelope?: string;
}

/**
 * Builds the fakes and a launcher on them. Each fake appends what it was called with to its list
 * in `seen`, in call order; calls without a list of their own leave a short word in `other`.
 */
function launch(setup: Setup = {}) {
  const seen = {
    windows: [] as string[][],
    browser: [] as string[],
    folders: [] as string[],
    alerts: [] as string[],
    records: [] as Record<string, string>[],
    pings: [] as string[],
    loading: [] as boolean[],
    overlay: [] as (string | null)[],
    other: [] as string[],
  };
  // Does nothing until `user_valid` is called without a prepared answer; that call puts the
  // resolve function of its pending promise here.
  let answer_user: (v: unknown) => void = () => undefined;
  const deps: LaunchDeps = {
    // Holds "/" and "+", which must arrive in an address as %2F and %2B: to/k+en becomes
    // to%2Fk%2Ben.
    token: () => 'to/k+en',
    tenant_id: () => 'T1',
    user_id: () => 'taro@example.test',
    app_version: () => '2.9.101',
    nas_list: () => setup.nas ?? [],
    preferred_nas_id: () => setup.preferred ?? '',
    services: () => [],
    future_release: () => setup.future ?? false,
    endpoint_tag: () => setup.tag ?? 'PROD',
    sites: SITES,
    read_settings_file: async () => {
      // Inside an async function the throw becomes a rejected promise, which `nas_choice_missing`
      // catches and turns into null.
      if (setup.settings_file === 'unreadable') throw new Error('not JSON');
      return setup.settings_file ?? null;
    },
    ask_nas_choice: async () => {
      // Noted before the answer is given, so a question that is asked and then declined still
      // counts as asked.
      seen.other.push('ask');
      return setup.choice;
    },
    is_reachable: async (ip) => {
      seen.pings.push(ip);
      // The ping is recorded first, then an empty address fails whatever `up` says. A NAS lacking
      // one of its addresses is therefore unreachable, since its row needs both answers.
      return ip !== '' && (setup.up ?? (() => true))(ip);
    },
    token_envelope: async () => setup.envelope ?? 'iv+ct/=',
    maintenance: async () => setup.maintenance as never,
    // The pending branch stores its resolve function while the promise is being built, so
    // `answer_user` works as soon as the launcher has started the check.
    user_valid: () =>
      setup.user_valid !== undefined
        ? Promise.resolve(setup.user_valid)
        : new Promise((resolve) => (answer_user = resolve)),
    is_installed: async (program) => {
      seen.other.push(`installed ${program}`);
      return setup.installed ?? false;
    },
    start_timestamp_tool: () => seen.other.push('timestamp tool'),
    nas_challenge: async () => void seen.other.push('challenge'),
    open_browser: (url) => seen.browser.push(url),
    open_folder: (path) => seen.folders.push(path),
    open_window: (url, frame, route) => seen.windows.push([url, frame, route]),
    send_log: (record) => seen.records.push(record),
    // Returns the key itself, so the expected alerts and overlay texts are message keys and do not
    // depend on a language.
    t: (key) => key,
    set_loading: (on) => seen.loading.push(on),
    set_overlay: (message) => seen.overlay.push(message),
    alert: (text) => seen.alerts.push(text),
    // Shares the list with `alert` and resolves at once, as if the user had pressed OK, so the
    // sign-in step follows without further action.
    alert_and_wait: async (text) => void seen.alerts.push(text),
    // The comma expression records the question and then yields the answer; a remote offer thus
    // shows up among the alerts even when it is declined.
    confirm: async (text) => (seen.alerts.push(text), setup.confirm ?? true),
    to_signin: () => seen.other.push('signin'),
    open_support_center: () => seen.other.push('support'),
    open_settings: () => seen.other.push('settings'),
    log: () => undefined,
    // A fixed time with milliseconds, so the usage record can be compared exactly, including the
    // dropped fraction.
    now: () => new Date('2026-12-30T15:04:05.678Z'),
  };
  const launcher = createLauncher(deps);
  // The wrapper looks up `answer_user` when it is called. Returning the variable itself would hand
  // out the initial function that does nothing, because the pending promise does not exist yet.
  return { seen, launcher, answer_user: (v: unknown) => answer_user(v) };
}

/**
 * The empty `url` matters for ids without a rule: with no token flag either, the click opens
 * nothing but is still recorded. The title repeats the id, so a record's detail shows which tile
 * it came from.
 */
const tile = (service_id: string, fields: Partial<ServiceEntry> = {}): ServiceEntry => ({
  service_id,
  title: `tile ${service_id}`,
  url: '',
  ...fields,
});

/** The record's detail and id, or null when none was sent. */
const recorded = (seen: ReturnType<typeof launch>['seen']) =>
  seen.records.length === 0 ? null : [seen.records[0]!.operation_detail, seen.records[0]!.operation_id];

describe('launching a service tile', () => {
  // One NAS keeps the choice question out of these cases, and its row is used without comparing
  // ids.
  const one = [nas('N1')];
  const down = (ip: string) => !ip.startsWith('vm-');
  // One row per outcome of a rule. A list a case leaves out must stay empty, and `record: null`
  // means the rule answered false, so nothing was sent. An alert alone does not decide that:
  // search on an offline NAS warns and is recorded, while search on an online NAS with an empty
  // `vmip` warns and is not.
  it.each([
    {
      name: 'search on a reachable NAS opens its page with the encoded envelope',
      tile: tile('id_app_search'),
      setup: { nas: one, preferred: 'OTHER' },
      windows: [['http://vm-N1:8080/?crypted_token=iv%2Bct%2F%3D', 'id_app_search', '']],
      record: ['tile id_app_search', 'id_app_search'],
    },
    {
      name: 'search on a NAS with an IPv6 search address brackets it',
      tile: tile('id_app_search'),
      setup: { nas: [nas('N1', { vmip: '::1' })] },
      windows: [['http://[::1]:8080/?crypted_token=iv%2Bct%2F%3D', 'id_app_search', '']],
      record: ['tile id_app_search', 'id_app_search'],
    },
    {
      name: 'search on a NAS whose search address is no host opens nothing',
      tile: tile('id_app_search'),
      setup: { nas: [nas('N1', { vmip: 'evil.test/x?a=' })] },
      alerts: ['alert_cannot_connect_nas'],
      record: ['tile id_app_search', 'id_app_search'],
    },
    {
      name: 'search without NAS: not connected, record sent',
      tile: tile('id_app_search'),
      setup: {},
      alerts: ['confirm_nas_not_connected'],
      record: ['tile id_app_search', 'id_app_search'],
    },
    {
      name: 'search on an unreachable NAS: remote offer accepted opens the search window',
      tile: tile('id_app_search'),
      setup: { nas: one, up: down },
      alerts: ['confirm_swithToLighterVersion_msg'],
      windows: [['', 'id_app_mobilesearch', '/search']],
      record: ['全文ファイル検索（リモート）', 'id_app_mobilesearch'],
    },
    {
      name: 'fax search offer declined: nothing opens, the tile is recorded',
      tile: tile('id_app_faxsearch'),
      setup: { nas: one, up: down, confirm: false },
      alerts: ['confirm_swithToLighterVersion_msg'],
      record: ['tile id_app_faxsearch', 'id_app_faxsearch'],
    },
    {
      name: 'fax search with a port that is no number uses 80',
      tile: tile('id_app_faxsearch'),
      setup: { nas: [nas('N1', { nasapp_port_num: 'x80' } as never)] },
      windows: [['http://vm-N1:80/fax/?crypted_token=iv%2Bct%2F%3D', 'id_app_faxsearch', '']],
      record: ['tile id_app_faxsearch', 'id_app_faxsearch'],
    },
    {
      name: 'search on an online NAS without search address: not registered, no record',
      tile: tile('id_app_search'),
      setup: { nas: [nas('N1', { vmip: '' })] },
      alerts: ['NAS_not_reg'],
      record: null,
    },
    {
      name: 'search on an offline NAS',
      tile: tile('id_app_search'),
      setup: { nas: [nas('N1', { status: 'offline' })] },
      alerts: ['confirm_nas_offine'],
      record: ['tile id_app_search', 'id_app_search'],
    },
    {
      name: 'contract documents on a reachable NAS, missing port',
      tile: tile('id_app_contractmanagement'),
      setup: { nas: [nas('N1', { nasapp_port_num: undefined } as never)] },
      windows: [['http://vm-N1:80/contract/?crypted_token=iv%2Bct%2F%3D', 'id_app_contractmanagement', '']],
      record: ['tile id_app_contractmanagement', 'id_app_contractmanagement'],
    },
    {
      name: 'trade documents on an unreachable NAS: cannot connect, no record',
      tile: tile('id_app_etrade'),
      setup: { nas: one, up: down },
      alerts: ['alert_cannot_connect_nas'],
      record: null,
    },
    {
      name: 'trade documents on an offline NAS: cannot connect, record sent',
      tile: tile('id_app_etrade'),
      setup: { nas: [nas('N1', { status: 'offline' })] },
      alerts: ['alert_cannot_connect_nas'],
      record: ['tile id_app_etrade', 'id_app_etrade'],
    },
    {
      name: 'file search without NAS: not registered, no record',
      tile: tile('id_app_mobilesearch'),
      setup: {},
      alerts: ['NAS_not_reg'],
      record: null,
    },
    {
      name: 'file search with a NAS, whatever its state',
      tile: tile('id_app_mobilesearch'),
      setup: { nas: [nas('N1', { status: 'offline' })], up: () => false },
      windows: [['', 'id_app_mobilesearch', '/search']],
      record: ['tile id_app_mobilesearch', 'id_app_mobilesearch'],
    },
    {
      name: 'several NAS whose preferred one is not listed: the row is empty',
      tile: tile('id_app_mobilesearch'),
      setup: { nas: [nas('N1'), nas('N2')], preferred: 'N9', settings_file: { nas_id: 'N2' } },
      alerts: ['NAS_not_reg'],
      record: null,
    },
    {
      name: 'several NAS: the preferred one is used',
      tile: tile('id_app_search'),
      setup: {
        nas: [nas('N1'), nas('N22', { vmip: 'vm-pref' })],
        preferred: 'N22',
        settings_file: { nas_id: 'N22' },
      },
      windows: [['http://vm-pref:8080/?crypted_token=iv%2Bct%2F%3D', 'id_app_search', '']],
      record: ['tile id_app_search', 'id_app_search'],
    },
    {
      name: 'NAS fax window on an online NAS',
      tile: tile('id_app_mobilefaxsearch'),
      setup: { nas: one, up: () => false },
      windows: [['', 'id_app_mobilefaxsearch', '/fax']],
      record: ['tile id_app_mobilefaxsearch', 'id_app_mobilefaxsearch'],
    },
    {
      name: 'cloud fax, permanent list title',
      tile: tile('id_app_cloudfaxsearch', { title: '受信データ（新着一覧）' }),
      setup: {},
      windows: [['', 'id_app_cloudfaxsearch', '/fax?tileAndLogoParam=cloud_permanent']],
      record: ['受信データ（新着一覧）', 'id_app_cloudfaxsearch'],
    },
    {
      name: 'cloud fax, any other title',
      tile: tile('id_app_cloudfaxsearch', { title: '受信データ（新着一覧） ' }),
      setup: {},
      windows: [['', 'id_app_cloudfaxsearch', '/fax?tileAndLogoParam=cloud']],
      record: ['受信データ（新着一覧） ', 'id_app_cloudfaxsearch'],
    },
    {
      name: 'NAS share with a two-level location',
      tile: tile('id_app_nasmount', { params: { location: '/share/docs' } }),
      setup: { nas: [nas('N1', { ip: '10.1.2.3' })] },
      folders: ['\\\\10.1.2.3\\share\\docs'],
      record: ['tile id_app_nasmount', 'id_app_nasmount'],
    },
    {
      name: 'NAS share without params',
      tile: tile('id_app_nasmount'),
      setup: { nas: [nas('N1', { ip: '10.1.2.3' })] },
      folders: ['\\\\10.1.2.3\\'],
      record: ['tile id_app_nasmount', 'id_app_nasmount'],
    },
    {
      name: 'NAS share unreachable: the remote folder window',
      tile: tile('id_app_nasmount'),
      setup: { nas: one, up: down },
      alerts: ['confirm_swithToLighterVersion_msg'],
      windows: [['', 'id_app_folder_view', '/remote']],
      record: ['フォルダーを開く（リモート）', 'id_app_folder_view'],
    },
    {
      name: 'NAS share without address: not registered',
      tile: tile('id_app_nasmount'),
      setup: { nas: [nas('N1', { ip: '' })] },
      alerts: ['NAS_not_reg'],
      record: null,
    },
    {
      name: 'remote folder on an online NAS',
      tile: tile('id_app_nas_remote_write'),
      setup: { nas: one },
      windows: [['', 'id_app_folder_view', '/remote']],
      record: ['tile id_app_nas_remote_write', 'id_app_nas_remote_write'],
    },
    {
      name: 'remote folder on a NAS of another state',
      tile: tile('id_app_nas_remote_write'),
      // A status the tenant may send that is none of the known three.
      setup: { nas: [nas('N1', { status: 'unknown' as DeviceEntry['status'] })] },
      alerts: ['confirm_nas_not_connected'],
      record: ['tile id_app_nas_remote_write', 'id_app_nas_remote_write'],
    },
    {
      name: 'storage without the future release opens the browser with the encoded token',
      tile: tile('id_app_share', { url: 'https://portal.test/share' }),
      setup: {},
      browser: ['https://portal.test/share?t=to%2Fk%2Ben'],
      record: ['tile id_app_share', 'id_app_share'],
    },
    {
      name: 'storage window',
      tile: tile('id_app_save_evidence'),
      setup: { future: true, maintenance: { status: 'available', is_maintenance: false } },
      windows: [['', 'id_app_save_evidence', '/shared']],
      record: ['tile id_app_save_evidence', 'id_app_save_evidence'],
    },
    {
      name: 'storage in maintenance',
      tile: tile('id_app_fax_storage'),
      setup: { future: true, maintenance: { status: 'maintenance', status_code: 503 } },
      alerts: ['alert_maintainmode'],
      record: null,
    },
    {
      name: 'storage while the maintenance check fails',
      tile: tile('id_app_share'),
      setup: { future: true, maintenance: { status: 500 } },
      alerts: ['alert_network_error'],
      record: null,
    },
    {
      name: 'remote office installed',
      tile: tile('id_app_farvista', { url: 'https://fv.test/' }),
      setup: { installed: true },
      windows: [['https://fv.test/', 'id_app_farvista', '']],
      record: ['tile id_app_farvista', 'id_app_farvista'],
    },
    {
      name: 'remote office not installed',
      tile: tile('id_app_farvista'),
      setup: {},
      browser: [SITES.remote_office_start],
      record: ['tile id_app_farvista', 'id_app_farvista'],
    },
    {
      name: 'document software installed opens nothing',
      tile: tile('id_app_orvane'),
      setup: { installed: true },
      record: ['tile id_app_orvane', 'id_app_orvane'],
    },
    {
      name: 'document software not installed',
      tile: tile('id_app_orvane'),
      setup: {},
      browser: [SITES.document_software_download],
      record: ['tile id_app_orvane', 'id_app_orvane'],
    },
    {
      name: 'partner web window',
      tile: tile('id_app_parlenta', { url: 'https://p.test/' }),
      setup: {},
      windows: [['https://p.test/', 'id_app_parlenta', '']],
      record: ['tile id_app_parlenta', 'id_app_parlenta'],
    },
    {
      name: 'a plain web service',
      tile: tile('id_app_portal', { url: 'https://portal.test/' }),
      setup: {},
      browser: ['https://portal.test/'],
      record: ['tile id_app_portal', 'id_app_portal'],
    },
    {
      name: 'a service with neither address nor token opens nothing',
      tile: tile('id_app_other'),
      setup: {},
      record: ['tile id_app_other', 'id_app_other'],
    },
  ] as const)('$name', async (c) => {
    // `as const` makes the cases readonly and gives each its own type, hence the casts here and on
    // the tile.
    const { seen, launcher } = launch(c.setup as Setup);
    // Awaiting the click is enough here: none of these tiles is a token service, so no work is
    // left running when it resolves.
    await launcher.on_click_service(c.tile as ServiceEntry);
    // Comparing with an empty list when the key is absent makes a case fail if the launch also
    // opens something it does not name.
    expect(seen.windows).toEqual('windows' in c ? c.windows : []);
    expect(seen.browser).toEqual('browser' in c ? c.browser : []);
    expect(seen.folders).toEqual('folders' in c ? c.folders : []);
    expect(seen.alerts).toEqual('alerts' in c ? c.alerts : []);
    // An accepted remote offer replaces both values: a click on id_app_search is then recorded as
    // id_app_mobilesearch with the remote title. A declined offer keeps the tile's own.
    expect(recorded(seen)).toEqual(c.record);
  });

  it('sends the whole usage record with the click time to the second', async () => {
    const { seen, launcher } = launch();
    // The cloud fax rule needs no NAS and no answer from the host, so the default setup reaches
    // the record directly.
    await launcher.on_click_service(tile('id_app_cloudfaxsearch', { title: 'FAX' }));
    // The array comparison also pins that one click sends exactly one record. The clock gives
    // 15:04:05.678 and the record must hold 15:04:05Z.
    expect(seen.records).toEqual([
      {
        tenant_id: 'T1',
        user_id: 'taro@example.test',
        operation_time: '2026-12-30T15:04:05Z',
        operation_type: 'Launch',
        operation_detail: 'FAX',
        operation_id: 'id_app_cloudfaxsearch',
        os_name: 'Windows',
        os_version: 'version',
        app_version: '2.9.101',
        macaddress: '',
        operationType: 'VEDezuvi',
      },
    ]);
  });

  // The stored choice A is in the list, so the two NAS do not trigger the question and the click
  // goes straight to the pings. B has no search address, which shows that the empty text is passed
  // on as well.
  it('pings every NAS, address then search address, under the loader', async () => {
    const { seen, launcher } = launch({
      nas: [nas('A', { ip: 'a1', vmip: 'a2' }), nas('B', { ip: 'b1', vmip: '' })],
      preferred: 'A',
      settings_file: { nas_id: 'A' },
    });
    await launcher.on_click_service(tile('id_app_contractmanagement'));
    // Checked before the direct call below, which pings all four addresses again and would double
    // the list. Both NAS are pinged although the launch uses only A.
    expect(seen.pings).toEqual(['a1', 'a2', 'b1', '']);
    // The rule switches the loader on before the first ping and off in a `finally`, so one pair is
    // expected for the whole round, not one per NAS.
    expect(seen.loading).toEqual([true, false]);
    // The direct call returns a row for each NAS instead of picking one. B is false because its
    // empty search address does not answer, though b1 does.
    const rows = await launcher.is_nas_reachable();
    expect(rows.map((r) => [r.id, r.result])).toEqual([
      ['A', true],
      ['B', false],
    ]);
  });

  it('support, settings, time-stamp tool and the NAS share road hand over and record', async () => {
    for (const id of [
      'id_app_isupport',
      'id_app_service_settings',
      'id_app_ts_bulk_verify',
      'id_app_lunabin',
    ]) {
      // A fresh launch per id keeps the first record, which `recorded` reads, that of the current
      // tile.
      const { seen, launcher } = launch();
      await launcher.on_click_service(tile(id));
      expect(recorded(seen)).toEqual([`tile ${id}`, id]);
      // The message must be followed by null: the overlay is cleared in a `finally` once the NAS
      // challenge has ended, and without the null it would stay up.
      if (id === 'id_app_lunabin') expect(seen.overlay).toEqual(['NAS_sharedlink', null]);
    }
  });
});

// With several NAS, a NAS service starts only if the settings file names a listed NAS or the user
// confirms the question. A click that ends here opens nothing and sends no record.
describe('the NAS choice before a NAS service', () => {
  const two = [nas('N1'), nas('N2')];
  it.each([
    {
      name: 'no settings file: asked, confirmed',
      setup: { settings_file: null, choice: { confirmed: true, nasId: 'N2' } },
      asked: true,
      goes_on: true,
    },
    {
      name: 'no settings file: not confirmed ends the click',
      setup: { settings_file: null, choice: { confirmed: false, nasId: '' } },
      asked: true,
      goes_on: false,
    },
    {
      name: 'no answer ends the click',
      setup: { settings_file: { nas_id: '' }, choice: false },
      asked: true,
      goes_on: false,
    },
    {
      name: 'stored NAS no longer listed: asked',
      setup: { settings_file: { nas_id: 'N9' }, choice: { confirmed: true, nasId: 'N1' } },
      asked: true,
      goes_on: true,
    },
    {
      name: 'stored NAS listed: not asked',
      setup: { settings_file: { nas_id: 'N2' } },
      asked: false,
      goes_on: true,
    },
    {
      name: 'unreadable settings file ends the click unasked',
      setup: { settings_file: 'unreadable' as const },
      asked: false,
      goes_on: false,
    },
  ])('$name', async ({ setup, asked, goes_on }) => {
    // The preferred NAS stays N2 in every case. The launcher reads only `confirmed` from the
    // answer and takes the id from `preferred_nas_id`, so confirming N1 still works on N2 here.
    const { seen, launcher } = launch({ nas: two, preferred: 'N2', ...setup });
    // This rule opens its window on any online NAS, whatever the pings say, so the outcome depends
    // on the choice step alone.
    await launcher.on_click_service(tile('id_app_nas_remote_write'));
    expect(seen.other.includes('ask')).toBe(asked);
    expect(seen.windows.length > 0).toBe(goes_on);
    expect(seen.records.length).toBe(goes_on ? 1 : 0);
  });

  // Without a settings file the choice would count as missing, so silence here proves that the
  // check was skipped: once because the list has one NAS, once because cloud fax is not in
  // `NAS_SERVICES`.
  it('is not asked with one NAS, nor for a service without NAS', async () => {
    for (const [list, id] of [
      [[nas('N1')], 'id_app_nas_remote_write'],
      [two, 'id_app_cloudfaxsearch'],
    ] as const) {
      // The spread makes a mutable copy, since `as const` turns the inline list into a readonly
      // one.
      const { seen, launcher } = launch({ nas: [...list], settings_file: null });
      await launcher.on_click_service(tile(id));
      expect(seen.other).not.toContain('ask');
      // Rules out that the question was missing merely because the click had ended early.
      expect(seen.windows).toHaveLength(1);
    }
  });
});

describe('token services', () => {
  // The id has no entry in the rule table, so `with_token` decides. The address contains the
  // partner marker and the production host, which lets the staging cases see the host change.
  const service = tile('id_app_partner', { url: 'https://prod.partnerapp.test/app', with_token: true });

  it('records before the check answers and opens the browser with the encoded token on 200', async () => {
    // No `user_valid` is given, so the token check stays open until this test answers it.
    const run = launch();
    // Resolves although the check is pending; if the launcher waited for the check, the test would
    // hang on this line.
    await run.launcher.on_click_service(service);
    expect(recorded(run.seen)).toEqual(['tile id_app_partner', 'id_app_partner']);
    expect(run.seen.browser).toEqual([]);
    run.answer_user({ status: 200 });
    // A timer callback runs after the queued promise steps, so the launcher's reaction to the
    // answer is complete when the test goes on.
    await new Promise((r) => setTimeout(r));
    expect(run.seen.browser).toEqual(['https://prod.partnerapp.test/app?t=to%2Fk%2Ben']);
  });

  // The host is swapped only for an answer of 200: on STAG, 500 opens the browser too, but with
  // the production host kept. Any status other than these two leads to the alert and then to
  // sign-in, with no browser.
  it.each([
    { tag: 'STAG', status: 200, browser: ['https://dev.partnerapp.test/app?t=to%2Fk%2Ben'], signin: false },
    { tag: 'STAG', status: 500, browser: ['https://prod.partnerapp.test/app?t=to%2Fk%2Ben'], signin: false },
    { tag: 'PROD', status: 401, browser: [], signin: true },
  ])('on $tag, a check answering $status', async ({ tag, status, browser, signin }) => {
    const { seen, launcher } = launch({ tag, user_valid: { status } });
    await launcher.on_click_service(service);
    // The check has its answer already, but its reaction is not part of the awaited click, so the
    // promise steps need this turn to finish.
    await new Promise((r) => setTimeout(r));
    expect(seen.browser).toEqual(browser);
    expect(seen.other.includes('signin')).toBe(signin);
    expect(seen.alerts).toEqual(signin ? ['alert_invalid_token'] : []);
  });
});

describe('addresses', () => {
  // The joint depends on the part before "#": no "?" adds one, a trailing "?" adds nothing, and
  // x=1 is followed by "&". In the last case the "?" lies in the fragment, so it does not count as
  // a query and the token still goes before "#".
  it.each([
    ['https://s.test/app', 'https://s.test/app?t=a%2Bb'],
    ['https://s.test/app?x=1', 'https://s.test/app?x=1&t=a%2Bb'],
    ['https://s.test/app?', 'https://s.test/app?t=a%2Bb'],
    ['https://s.test/app?x=1#/top', 'https://s.test/app?x=1&t=a%2Bb#/top'],
    ['https://s.test/app#/p?q', 'https://s.test/app?t=a%2Bb#/p?q'],
  ])('token_address(%s) is %s', (url, expected) => {
    // The "+" in the token must become %2B, since a bare plus in a query is commonly read as a
    // space.
    expect(token_address(url, 'a+b')).toBe(expected);
  });

  it.each([
    ['192.168.0.10', '192.168.0.10'],
    ['nas-1.office.test', 'nas-1.office.test'],
    ['fe80::1', '[fe80::1]'],
    ['[::1]', '[::1]'],
    ['256.1.1.1', null],
    ['10.0.0.1:81', null],
    ['host/path', null],
    ['user@host', null],
    ['a b', null],
    ['-bad.test', null],
    ['', null],
  ])('the NAS web host of %j is %j', (vmip, expected) => {
    // Null is the signal on which the launcher shows the cannot-connect alert instead of building
    // an address.
    expect(nas_web_host(vmip)).toBe(expected);
  });
});

/*
 * Runs the fax notification functions against a fake host and a real router and store, following a
 * notice along its path: naming the sender, deciding whether it is shown, relaying it as text,
 * opening it in the fax window and blocking its sender from the popup. The settings file is a
 * variable that the fake host reads and writes. Storage writes and alert closings are entered in
 * the host's own call list, so the order of effects can be checked in one place. Each test starts
 * signed in, with no settings file and an empty storage map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, type Router } from 'vue-router';
import { create_app_router } from '../router';
import { install_fake_host, type FakeHost } from '../../../src/page/testing/fake_host';
import type { IpcRequest, JsonValue } from '../../../src/shared/ipc';
import {
  create_store,
  useDevicelistStore,
  useFaxsearchStore,
  useServicelistStore,
  useUserinfoStore,
} from '../../../store';
import {
  ADDED_SENDERS_KEY,
  attach_fax_notification_road,
  attach_fax_push_listener,
  BLOCKED_LOG_LINE,
  block_sender,
  fax_sender,
  on_notification_received,
  open_in_fax_window,
  parse_relay_text,
  relay_text,
  type RoadDeps,
} from './fax_notifications';

const X = { id: 'NX', name: 'NV-X' };
const Y = { id: 'NY', name: 'NV-Y' };
const nasDevice = (n: { id: string; name: string }) => ({
  type: 'nas',
  id: n.id,
  name: n.name,
  status: 'online',
});

/**
 * The argument order holds for all the helpers and tables below: first whether notices are
 * displayed, then whether listed senders are held back.
 */
const flags = (d: boolean, b: boolean) => ({ displayFaxNotification: d, doNotNotifySpecificSenders: b });
const on = (n: { id: string; name: string }, d: boolean, b: boolean) => ({
  ...flags(d, b),
  nasName: n.name,
  nasId: n.id,
});
/**
 * The cloud's entry has the same shape as a NAS entry, with empty NAS fields to tell it apart.
 */
const cloudOn = (d: boolean, b: boolean) => ({ ...flags(d, b), nasName: '', nasId: '' });
/**
 * Without a NAS both NAS fields are empty texts, the form an entry takes when a sender is blocked
 * from a cloud fax. The registration time differs from the one deps.now gives, so a newly added
 * entry can be told from an old one.
 */
const blocked = (s: string, n?: { id: string; name: string }) => ({
  Sender: s,
  Registration_date: '2026-12-01 09:00:00',
  NasName: n?.name ?? '',
  NasId: n?.id ?? '',
});

/** A received fax: from a NAS (with its model name) unless a cloud file token is given. */
function fax(
  fields: { sender?: string; nas?: { id: string; name: string }; cloud?: boolean; body?: string } = {},
) {
  // The source is a cloud token, a NAS or neither; the token wins if both are asked for. A record
  // with neither is treated as a NAS fax that does not say which NAS it came from.
  const data: Record<string, string> = { exeDate: '2026/12/30 09:15:00' };
  if (fields.cloud) data.cloudFileToken = 'cft-1';
  else if (fields.nas)
    Object.assign(data, { nasId: fields.nas.id, nasName: 'label', modelName: fields.nas.name });
  // An empty sender is still written: an empty fax number and a missing one are separate cases for
  // the function that names the sender.
  if (fields.sender !== undefined) data.contactFaxnumber = fields.sender;
  return { data, notification: { body: fields.body ?? 'からファクスを受信しました。\n2 ページ' } };
}

let host: FakeHost;
let router: Router;
/** The user's settings file as the host holds it (null: none). */
let file: unknown;
/**
 * Stands behind deps.storage. The last test of the file uses the real localStorage instead.
 */
let storage: Map<string, string>;
/**
 * The texts shown in the alert box, in the order they came.
 */
let alerts: string[];
/**
 * The arguments of each window the code asked to open; no real window is involved.
 */
let opened: { url: string; frame: string; features: string }[];
/**
 * The outside effects handed to the functions under test, rebuilt for each test so that nothing
 * recorded carries over.
 */
let deps: RoadDeps;

beforeEach(async () => {
  host = install_fake_host({ endpoint_tag: 'PROD' });
  router = create_app_router(createMemoryHistory());
  await router.push('/');
  create_store(router);
  file = null;
  storage = new Map();
  alerts = [];
  opened = [];
  // A function and not a fixed value, so that each read gives what the file holds at that moment,
  // also after a write or after a test has replaced it.
  host.answers.read_user_appsetting_file = () => file as JsonValue;
  // Parses the text back into the variable, so the tests compare records and not JSON. The answer
  // is a path built from the id in the request, and that path turns up again in the message that
  // announces the new sender list.
  host.answers.store_appsetting_data = (req) => {
    file = JSON.parse(req.params!.def_json_data);
    return `/user-data/${req.params!.nas_user_id}/AppSettings.json`;
  };
  deps = {
    router,
    alert: async (text) => void alerts.push(text),
    // Entered in the host's call list under a channel of its own, so that payloads() finds it
    // beside the real messages.
    close_session_alert: () => void host.calls.push({ channel: 'test', payload: { message: 'close_alert' } }),
    storage: {
      getItem: (k) => storage.get(k) ?? null,
      setItem: (k, v) => {
        storage.set(k, v);
        // Only writes are recorded, not reads or removals, because writes() checks where the
        // storage write falls among the host messages.
        host.calls.push({ channel: 'test', payload: { message: `storage ${k}` } });
      },
      removeItem: (k) => void storage.delete(k),
    },
    // Resolves at once, so no test spends real time on a pause.
    wait: async () => {},
    // Months count from 0, so 11 is December. The one-digit hour, minute and second show the
    // padding: 9, 5 and 7 become "09:05:07".
    now: () => new Date(2026, 11, 30, 9, 5, 7),
    open_window: (url, frame, features) => void opened.push({ url, frame, features }),
  };
  // Has to follow create_store: outside a component, Pinia takes the store from the active
  // instance.
  signIn('taro@devcloud.test');
});
afterEach(() => host.uninstall());

/**
 * The two ids differ, so a test can tell which of them a request carries; the settings file is
 * expected under user_id, not under "taro".
 */
function signIn(user_id: string) {
  const userinfo = useUserinfoStore();
  userinfo.set_user_info({ token: 'tok', user_id, nas_user_id: 'taro' });
  userinfo.set_is_login(true);
}
/**
 * How many NAS are linked here decides which rules the filter follows: those for several, for one
 * or for none.
 */
const linkNas = (...nas: { id: string; name: string }[]) =>
  useDevicelistStore().updated_select_nas_device_list(nas.map(nasDevice));
/**
 * Matches by message name on every channel, so the test's own entries can be looked up like the
 * host messages.
 */
const payloads = (name: string) => host.calls.filter((c) => c.payload.message === name).map((c) => c.payload);
const shown = () => payloads('ipc_message_notification') as IpcRequest<{ notification: string }>[];
const logLines = () => payloads('renderer_log').map((p) => (p.params as { line: string }).line);
/** The order of the writes of a block: everything but log lines and the file read. */
const writes = () =>
  host.calls
    .map((c) => c.payload.message)
    .filter((m) => !['renderer_log', 'read_user_appsetting_file', 'EnableAppUpdateTasktray'].includes(m));

describe('the sender of a notice', () => {
  it.each([
    [
      'the fax number when given',
      fax({ sender: '0312345678', body: '山田商事からファクスを受信しました。' }),
      '0312345678',
    ],
    [
      'the first line without its ending',
      fax({ body: '山田商事 からファクスを受信しました。\n2 ページ' }),
      '山田商事',
    ],
    [
      'unknown when the body says no sender',
      fax({ body: 'ファクスを受信しました。\n2 ページ' }),
      'ソウシンモトフメイ',
    ],
    ['unknown for an empty fax number', fax({ sender: '' }), 'ソウシンモトフメイ'],
    ['unknown without a body', { data: {} }, 'ソウシンモトフメイ'],
  ])('%s', (_what, message, sender) => {
    // The fax number wins over the body. Without one, the sender is the first line with its ending
    // and the space before it removed. If that leaves nothing, or there is no body, the fixed text
    // for an unknown sender is used; an empty number counts as no number.
    expect(fax_sender(message)).toBe(sender);
  });

  it('relays the message as one URI component that reads back as the same record', () => {
    const message = fax({
      sender: '03-1234&5678?x=#',
      nas: X,
      body: '株式会社 A からファクスを受信しました。',
    });
    const relay = relay_text(message);
    // These are the characters encodeURIComponent leaves as they are, plus the percent sign. The
    // relayed text is later appended to a parameter text, where a raw "&", "?" or "#" from the
    // sender would be read as a separator.
    expect(relay).toMatch(/^[A-Za-z0-9\-_.!~*'()%]+$/);
    expect(parse_relay_text(relay)).toEqual(message);
    // Three ways to fail, each giving undefined instead of an exception: a text that decodes to
    // cut-off JSON, a malformed escape sequence, and valid JSON that is an array and not a record.
    expect(parse_relay_text('%7B%22a')).toBeUndefined();
    expect(parse_relay_text('%E0%A4%A')).toBeUndefined();
    expect(parse_relay_text(encodeURIComponent('[1]'))).toBeUndefined();
  });
});

describe('the notification filter', () => {
  // One case of the filter. The optional fields are applied only when given, so a row without them
  // runs with the defaults of the store and an empty storage.
  type Row = {
    what: string;
    nas: { id: string; name: string }[];
    file: unknown;
    message: Record<string, unknown>;
    show: boolean;
    /**
     * The display flag held in the store, which may contradict the flag in the file; the rows use
     * this to show which of the two decides.
     */
    storeDisplay?: boolean;
    /**
     * The raw text under the addedSenders key, so that an empty list "[]" can be told from a
     * missing key.
     */
    added?: string;
    /**
     * The block list held in the store, which counts when addedSenders is missing.
     */
    storeList?: unknown[];
  };
  // Settings for two NAS and the cloud. Each pair is the display flag followed by the block flag,
  // given for X, Y and the cloud in this order.
  const perNas = (
    x: [boolean, boolean],
    y: [boolean, boolean],
    c: [boolean, boolean],
    senders: unknown[] = [],
  ) => ({
    faxnotification_settings: [on(X, ...x), on(Y, ...y), cloudOn(...c)],
    sender_list: senders,
  });
  // With one linked NAS the file has a single entry, and that entry decides for cloud faxes as
  // well.
  const single = (d: boolean, b: boolean, senders: unknown[] = []) => ({
    faxnotification_settings: [on(X, d, b)],
    sender_list: senders,
  });
  // An entry without NAS fields, as used with no NAS linked. The flags may be texts because the
  // filter also reads values such as "Off" and "On".
  const plain = (d: boolean | string, b: boolean | string, senders: unknown[] = []) => ({
    faxnotification_settings: [{ displayFaxNotification: d, doNotNotifySpecificSenders: b }],
    sender_list: senders,
  });

  // With several NAS, a fax is judged by the entry of its own source, and a NAS fax with no
  // matching entry is dropped. A listed sender is held back only for the NAS it was listed under,
  // but a cloud fax is held back by an entry of any NAS. With one NAS, the NAS fields of a list
  // entry are ignored. With none, the list holds back cloud faxes but not NAS faxes.
  it.each<Row>([
    // several NAS: the entry of the fax's NAS, by id
    {
      what: 'several, X notices off',
      nas: [X, Y],
      file: perNas([false, false], [true, false], [true, false]),
      message: fax({ nas: X }),
      show: false,
    },
    {
      what: 'several, Y notices on',
      nas: [X, Y],
      file: perNas([false, false], [true, false], [true, false]),
      message: fax({ nas: Y }),
      show: true,
    },
    { what: 'several, no settings file', nas: [X, Y], file: null, message: fax({ nas: Y }), show: false },
    {
      what: 'several, a NAS without an entry',
      nas: [X, Y],
      file: perNas([true, false], [true, false], [true, false]),
      message: fax({ nas: { id: 'NZ', name: 'NV-Z' } }),
      show: false,
    },
    {
      what: 'several, a NAS fax without nasId',
      nas: [X, Y],
      file: perNas([true, false], [true, false], [true, false]),
      message: fax(),
      show: false,
    },
    {
      what: "several, sender on X's list, X blocking",
      nas: [X, Y],
      file: perNas([true, true], [true, false], [true, false], [blocked('A', X)]),
      message: fax({ nas: X, sender: 'A' }),
      show: false,
    },
    {
      what: "several, sender on Y's list only, X blocking",
      nas: [X, Y],
      file: perNas([true, true], [true, false], [true, false], [blocked('A', Y)]),
      message: fax({ nas: X, sender: 'A' }),
      show: true,
    },
    {
      what: 'several, sender on the list, X not blocking',
      nas: [X, Y],
      file: perNas([true, false], [true, true], [true, true], [blocked('A', X)]),
      message: fax({ nas: X, sender: 'A' }),
      show: true,
    },
    {
      what: "several, cloud fax, sender on a NAS's list, cloud blocking",
      nas: [X, Y],
      file: perNas([true, false], [true, false], [true, true], [blocked('A', Y)]),
      message: fax({ cloud: true, sender: 'A' }),
      show: false,
    },
    {
      what: 'several, cloud fax, cloud notices off',
      nas: [X, Y],
      file: perNas([true, false], [true, false], [false, false]),
      message: fax({ cloud: true }),
      show: false,
    },
    // one NAS: the store's display flag, entry 0's block flag, any entry of the list
    {
      what: 'one, store display off',
      nas: [X],
      file: single(true, false),
      message: fax({ nas: X }),
      storeDisplay: false,
      show: false,
    },
    {
      what: 'one, sender listed under other NAS fields',
      nas: [X],
      file: single(true, true, [blocked('A', Y)]),
      message: fax({ nas: X, sender: 'A' }),
      show: false,
    },
    {
      what: 'one, another sender',
      nas: [X],
      file: single(true, true, [blocked('A', X)]),
      message: fax({ nas: X, sender: 'B' }),
      show: true,
    },
    {
      what: 'one, blocking on in the store, no file',
      nas: [X],
      file: null,
      storeList: [blocked('A', X)],
      message: fax({ nas: X, sender: 'A' }),
      show: true,
    },
    {
      what: 'one, cloud fax, entry 0 notices off',
      nas: [X],
      file: single(false, false),
      message: fax({ cloud: true }),
      show: false,
    },
    // no NAS
    {
      what: 'none, NAS fax, listed sender, blocking on',
      nas: [],
      file: plain(true, true, [blocked('A')]),
      message: fax({ sender: 'A' }),
      show: true,
    },
    {
      what: 'none, NAS fax, store display off',
      nas: [],
      file: plain(true, false),
      message: fax(),
      storeDisplay: false,
      show: false,
    },
    {
      what: 'none, cloud fax, entry 0 off as a text',
      nas: [],
      file: plain('Off', 'False'),
      message: fax({ cloud: true }),
      show: false,
    },
    {
      what: 'none, cloud fax, no file, store display off',
      nas: [],
      file: null,
      message: fax({ cloud: true }),
      storeDisplay: false,
      show: false,
    },
    {
      what: 'none, cloud fax, listed sender, blocking on',
      nas: [],
      file: plain(true, 'On', [blocked('A', X)]),
      message: fax({ cloud: true, sender: 'A' }),
      show: false,
    },
    // where the list comes from
    {
      what: 'addedSenders wins over the file',
      nas: [X],
      file: single(true, true, [blocked('A', X)]),
      added: JSON.stringify([blocked('B', X)]),
      message: fax({ nas: X, sender: 'A' }),
      show: true,
    },
    {
      what: 'addedSenders wins over the store',
      nas: [X],
      file: single(true, true),
      added: JSON.stringify([blocked('B', X)]),
      storeList: [blocked('A', X)],
      message: fax({ nas: X, sender: 'A' }),
      show: true,
    },
    {
      what: 'the store list without addedSenders',
      nas: [X],
      file: single(true, true),
      storeList: [blocked('A', X)],
      message: fax({ nas: X, sender: 'A' }),
      show: false,
    },
    {
      what: 'addedSenders "[]": the file fills in',
      nas: [X],
      file: single(true, true, [blocked('A', X)]),
      added: '[]',
      message: fax({ nas: X, sender: 'A' }),
      show: false,
    },
  ])('$what: shown $show', async (row) => {
    // All the places the filter reads, namely the device list, the file, the store and the
    // storage, must be filled before the notice arrives.
    linkNas(...row.nas);
    file = row.file;
    if (row.storeDisplay !== undefined) useServicelistStore().set_displayFaxNotification(row.storeDisplay);
    if (row.storeList) useServicelistStore().set_unannounced_sender_list(row.storeList);
    // Put straight into the map and not through deps.storage, so the call list holds no write made
    // by the test itself.
    if (row.added !== undefined) storage.set(ADDED_SENDERS_KEY, row.added);
    await on_notification_received(row.message, deps);
    expect(shown().length).toBe(row.show ? 1 : 0);
  });

  it('drops everything while nobody is signed in', async () => {
    useUserinfoStore().set_is_login(false);
    await on_notification_received(fax({ nas: X }), deps);
    expect(shown()).toEqual([]);
    // The file is not even read, so the sign-in check comes before any request for the user's
    // settings.
    expect(payloads('read_user_appsetting_file')).toEqual([]);
  });

  it('relays a shown NAS fax with the model name as its label, and logs a blocked sender', async () => {
    linkNas(X, Y);
    file = {
      faxnotification_settings: [on(X, true, true), on(Y, true, false), cloudOn(true, false)],
      sender_list: [blocked('A', X)],
    };
    // Sender "A" is listed for X alone, so the same sender passes on Y here and is held back on X
    // further down, where blocking is on.
    await on_notification_received(fax({ nas: Y, sender: 'A' }), deps);
    const relayed = parse_relay_text(shown()[0].params!.notification) as ReturnType<typeof fax>;
    // fax() wrote "label" into nasName; the relayed record carries the model name in its place,
    // while the other fields arrive unchanged.
    expect(relayed.data).toMatchObject({
      nasId: 'NY',
      nasName: 'NV-Y',
      modelName: 'NV-Y',
      contactFaxnumber: 'A',
    });
    await on_notification_received(fax({ nas: X, sender: 'A' }), deps);
    // Still one, because the count includes the notice from Y that was relayed before.
    expect(shown()).toHaveLength(1);
    expect(logLines()).toContain(BLOCKED_LOG_LINE);
  });

  it("copies the file's list into the store and addedSenders when both are empty", async () => {
    linkNas(X);
    file = { faxnotification_settings: [on(X, true, true)], sender_list: [blocked('A', X)] };
    // The text "[]" counts as an empty list and not as a choice to block nobody, so the file's
    // list is still taken over.
    storage.set(ADDED_SENDERS_KEY, '[]');
    // Sender "B" is not on the list, which shows that the copy does not depend on a notice being
    // held back.
    await on_notification_received(fax({ nas: X, sender: 'B' }), deps);
    expect(useServicelistStore().unannounced_sender_list).toEqual([blocked('A', X)]);
    expect(JSON.parse(storage.get(ADDED_SENDERS_KEY)!)).toEqual([blocked('A', X)]);
  });
});

describe('opening a notice in the fax window', () => {
  // Only the title varies between the two cloud cases: one title leads to the "cloud_permanent"
  // variant, the other to plain "cloud". The service id stays the same.
  const serviceList = (title: string) => ({
    status: 200 as const,
    result: {
      service_list: [
        { service_id: 'id_app_cloudfaxsearch', title, icon: '', platform: '', url: '', with_token: false },
      ],
    },
  });

  it.each([
    [
      'a NAS fax',
      fax({ nas: X }),
      'クラウドFAX',
      'id_app_mobilefaxsearch',
      '/fax?tileAndLogoParam=nas?notificationParameter=__FNN__',
    ],
    [
      'a cloud fax of the permanent list',
      fax({ cloud: true }),
      '受信データ（新着一覧）',
      'id_app_cloudfaxsearch',
      '/fax?tileAndLogoParam=cloud_permanent?notificationParameter=__FNC__',
    ],
    [
      'a cloud fax',
      fax({ cloud: true }),
      'クラウドFAX',
      'id_app_cloudfaxsearch',
      '/fax?tileAndLogoParam=cloud?notificationParameter=__FNC__',
    ],
  ])('%s', async (_what, message, title, frame, features) => {
    host.answers.handler_is_maintenance_mode = {
      is_maintenance: false,
      error: false,
      status: 'available',
      result: {},
    };
    host.answers.handler_serviceinfo = serviceList(title);
    const relay = relay_text(message);
    await open_in_fax_window(relay, deps);
    // Both markers, "__FNN__" for a NAS fax and "__FNC__" for a cloud fax, are seven characters
    // long and end the expected text, so slice(-7) picks out the marker. The key in the store is
    // that marker followed by the relayed text.
    const key = features.slice(-7) + relay;
    expect(useFaxsearchStore().faxNotification).toBe(key);
    // The address is the plain fax route; the source and the notice travel in the third argument,
    // and the frame name depends on the source.
    expect(opened).toEqual([
      { url: router.resolve({ name: 'fax' }).href, frame, features: features + relay },
    ]);
  });

  it('a failed service list gives the plain cloud variant', async () => {
    host.answers.handler_is_maintenance_mode = {
      is_maintenance: false,
      error: false,
      status: 'available',
      result: {},
    };
    // Without the list there is no title to recognise the permanent variant by, so the notice
    // still opens, as a plain cloud one.
    host.answers.handler_serviceinfo = { status: 500, error: 'serviceinfo' };
    await open_in_fax_window(relay_text(fax({ cloud: true })), deps);
    // Only the start is matched, since the relayed text follows the marker.
    expect(opened[0].features).toMatch(/^\/fax\?tileAndLogoParam=cloud\?notificationParameter=__FNC__/);
  });

  it.each([
    [
      'a network failure',
      { is_maintenance: true, error: true, status: 500, result: {} },
      '/maintenance?message=network_error',
    ],
    [
      'a maintenance',
      { is_maintenance: true, error: true, status: 'emergency', status_code: 503 as const, result: {} },
      '/maintenance',
    ],
  ])('%s shows the maintenance page and brings the window up instead', async (_what, state, path) => {
    // Both states report a maintenance and an error; they differ in their status, 500 against
    // "emergency", and only the first one adds the network message to the path.
    host.answers.handler_is_maintenance_mode = state;
    await open_in_fax_window(relay_text(fax({ nas: X })), deps);
    expect(router.currentRoute.value.fullPath).toBe(path);
    // An alert box still open would lie over the maintenance page, so it is closed once as part of
    // the redirect.
    expect(payloads('close_alert')).toHaveLength(1);
    expect(payloads('ipc_message_restorewindow')).toHaveLength(1);
    // The maintenance page takes the place of the fax window, so the notice itself is given up.
    expect(opened).toEqual([]);
  });

  it('a notice that is no encoded JSON record opens nothing and is logged once', async () => {
    host.answers.handler_is_maintenance_mode = {
      is_maintenance: false,
      error: false,
      status: 'available',
      result: {},
    };
    // "%7B" decodes to an opening brace, so the decoding succeeds and it is the JSON parsing that
    // fails.
    await open_in_fax_window('%7Bnot json', deps);
    expect(opened).toEqual([]);
    // Nothing is left in the store either, so no unreadable notice remains for a fax window to
    // pick up.
    expect(useFaxsearchStore().faxNotification).toBeNull();
    // Filtered by the handler's name, because the log may hold lines from other steps as well.
    expect(logLines().filter((l) => l.startsWith('changeRouteTo'))).toHaveLength(1);
  });
});

describe('blocking a sender from the popup', () => {
  // The popup's message is a list holding one record. json2 is the settings record relayed with
  // it, or null when there is none, and each test overrides just the fields it is about.
  const request = (fields: Record<string, unknown>) => [
    { sender: 'A', json2: null, NasName: X.name, NasId: X.id, is_nas: true, ...fields },
  ];
  // Blocking is off in all three entries, so any block flag found on afterwards was switched on by
  // the call. The general settings are there as content that has nothing to do with faxes.
  const perNasRecord = (senders: unknown[]) => ({
    general_settings: [{ CloseApplication: false }],
    faxnotification_settings: [on(X, true, false), on(Y, true, false), cloudOn(true, false)],
    sender_list: senders,
  });
  // Looked up on each call, because a write replaces the whole record and a reference kept from
  // before would be stale.
  const stored = () => file as { faxnotification_settings: unknown[]; sender_list: unknown[] };

  it('several NAS: switches on X and the cloud, appends the sender, then writes in order', async () => {
    linkNas(X, Y);
    const outcome = await block_sender(request({ json2: perNasRecord([blocked('B', Y)]) }), deps);
    expect(outcome).toMatchObject({ added: true, duplicate: false, full: false });
    // Blocking from a NAS fax switches on the entry of that NAS and the cloud's entry; Y keeps its
    // flag off.
    expect(stored().faxnotification_settings).toEqual([
      on(X, true, true),
      on(Y, true, false),
      cloudOn(true, true),
    ]);
    // The new sender goes to the end of the list, stamped with the time from deps.now, and the
    // entry of the other NAS stays as it was.
    expect(stored().sender_list).toEqual([
      blocked('B', Y),
      { Sender: 'A', Registration_date: '2026-12-30 09:05:07', NasName: X.name, NasId: X.id },
    ]);
    // The file comes first because the later steps depend on it: the storage holds a copy of its
    // list, and the last message sends the path the host answered to the write.
    expect(writes()).toEqual([
      'store_appsetting_data',
      'profiledetails',
      `storage ${ADDED_SENDERS_KEY}`,
      'ipc_message_updatesenderlist',
    ]);
    // The parameter is named nas_user_id but carries the signed-in user_id.
    expect(payloads('store_appsetting_data')[0].params).toMatchObject({ nas_user_id: 'taro@devcloud.test' });
    expect(payloads('profiledetails')[0].params).toEqual({
      endpoint: 'PROD',
      username: 'taro@devcloud.test',
      isValidVersion: false,
      isLoginPerformed: '',
    });
    // The message names the file and the NAS but does not carry the list, so a receiver has to
    // read the list from the file. That is why it must not go out before the write.
    expect(payloads('ipc_message_updatesenderlist')[0].params).toEqual({
      file_path: '/user-data/taro@devcloud.test/AppSettings.json',
      NasId: X.id,
    });
    // The store takes the list that was written, so the filter works with the new sender without a
    // fresh read of the file.
    expect(useServicelistStore().unannounced_sender_list).toEqual(stored().sender_list);
    // Compact JSON, as every writer of the file writes it.
    expect(payloads('store_appsetting_data')[0].params).toMatchObject({
      def_json_data: JSON.stringify(file),
    });
  });

  it("a sender already on that NAS's list: written with the flags on, list unchanged, then the box", async () => {
    linkNas(X, Y);
    await block_sender(request({ json2: perNasRecord([blocked('A', X)]) }), deps);
    // A sender already listed for X is not added twice, but the file is still written, because the
    // block flag changes from off to on.
    expect(stored().sender_list).toEqual([blocked('A', X)]);
    expect(stored().faxnotification_settings[0]).toEqual(on(X, true, true));
    expect(alerts).toEqual(['送信者は非通知リストに既に存在しています。']);
    expect(writes().at(-1)).toBe('ipc_message_updatesenderlist');
  });

  it.each([
    ["X's list holds 300", (i: number) => blocked(`s${i}`, X), false],
    ["Y's list holds 300: X's list is counted alone", (i: number) => blocked(`s${i}`, Y), true],
  ])('several NAS, %s', async (_what, entry, added) => {
    linkNas(X, Y);
    const senders = Array.from({ length: 300 }, (_, i) => entry(i));
    const outcome = await block_sender(request({ json2: perNasRecord(senders) }), deps);
    // The limit of 300 is counted per NAS. With 300 entries for X there is no room for another on
    // X; with 300 for Y there is, and the whole list grows to 301.
    expect(outcome?.added).toBe(added);
    expect(stored().sender_list).toHaveLength(added ? 301 : 300);
    expect(alerts).toEqual(added ? [] : [expect.stringContaining('300')]);
    // The block flag is switched on even when the list is full, so the senders already on it are
    // held back from now on.
    expect(stored().faxnotification_settings[0]).toEqual(on(X, true, true));
  });

  it('one NAS and 300 or more senders: refused before the write', async () => {
    linkNas(X);
    const senders = Array.from({ length: 301 }, (_, i) => blocked(`s${i}`, X));
    const json2 = { faxnotification_settings: [on(X, true, false)], sender_list: senders };
    expect(await block_sender(request({ json2 }), deps)).toMatchObject({ added: false, full: true });
    // Only the new sender is refused. The settings are still written, and the list keeps all 301
    // entries it already had, without being cut to the limit.
    expect(writes()[0]).toBe('store_appsetting_data');
    expect(stored().sender_list).toHaveLength(301);
  });

  it('without a relayed record it starts from the file and keeps what the file holds', async () => {
    linkNas(X, Y);
    // The layout entry has nothing to do with faxes. Since a write replaces the whole file, it
    // shows that the rest of the user's settings is carried over.
    file = { ...perNasRecord([blocked('B', X)]), layout_information: [{ selectedLayout: 'NoDivision' }] };
    await block_sender(request({}), deps);
    expect(stored()).toMatchObject({ layout_information: [{ selectedLayout: 'NoDivision' }] });
    expect(stored().sender_list).toEqual([
      blocked('B', X),
      expect.objectContaining({ Sender: 'A', NasId: X.id }),
    ]);
  });

  it('without a relayed record and without a file it starts from the defaults', async () => {
    linkNas(X, Y);
    await block_sender(request({}), deps);
    // By default, notices are displayed for each linked NAS and for the cloud. The call then
    // switches blocking on for X and the cloud, while Y stays off.
    expect(stored()).toMatchObject({
      layout_information: [{ selectedLayout: 'DivideByThree' }],
      faxnotification_settings: [on(X, true, true), on(Y, true, false), cloudOn(true, true)],
      sender_list: [expect.objectContaining({ Sender: 'A', NasId: X.id })],
    });
  });

  it('a file that cannot be read is never replaced', async () => {
    linkNas(X);
    // A text where a record is expected counts as unreadable. Starting from the defaults, as with
    // a missing file, would overwrite whatever the user has there, so the call gives up with
    // undefined.
    file = 'not a record';
    expect(await block_sender(request({}), deps)).toBeUndefined();
    expect(payloads('store_appsetting_data')).toEqual([]);
    expect(file).toBe('not a record');
  });

  it('no NAS and the plain entry: entry 0, the one the filter reads, is switched on', async () => {
    const json2 = { faxnotification_settings: [flags(true, false)], sender_list: [] };
    await block_sender(request({ json2, NasName: '', NasId: '', is_nas: false }), deps);
    // The entry gets no NAS fields, since there is no NAS to name; its block flag changes and the
    // display flag keeps its value.
    expect(stored().faxnotification_settings).toEqual([flags(true, true)]);
    expect(stored().sender_list).toEqual([expect.objectContaining({ Sender: 'A', NasName: '', NasId: '' })]);
    expect(useServicelistStore().doNotNotifySpecificSenders).toBe(true);
    expect(payloads('ipc_message_updatesenderlist')).toHaveLength(1);
  });

  it('one NAS, a cloud fax: entry 0 is named for the NAS, the entry stays a cloud one', async () => {
    linkNas(X);
    const json2 = { faxnotification_settings: [flags(false, false)], sender_list: [] };
    // An empty sender is stored under the fixed text for an unknown sender. fax_sender gives the
    // same text for such a fax, so the entry matches later ones.
    await block_sender(request({ json2, sender: '', NasName: '', NasId: '', is_nas: false }), deps);
    // The plain entry takes over the name and id of the linked NAS, although the fax itself came
    // from the cloud. The display flag stays off in the file.
    expect(stored().faxnotification_settings).toEqual([on(X, false, true)]);
    expect(stored().sender_list).toEqual([
      expect.objectContaining({ Sender: 'ソウシンモトフメイ', NasName: '', NasId: '' }),
    ]);
    expect([
      useServicelistStore().displayFaxNotification,
      useServicelistStore().doNotNotifySpecificSenders,
    ]).toEqual([true, true]);
  });

  it('a write the host refuses changes nothing else', async () => {
    linkNas(X);
    // With its answer removed, the fake host refuses the request.
    host.answers.store_appsetting_data = undefined;
    await block_sender(request({ json2: perNasRecord([]) }), deps);
    // The write heads the chain, so when it fails the profile request, the storage write and the
    // message are skipped. The store and the storage thus do not run ahead of the file.
    expect(writes()).toEqual(['store_appsetting_data']);
    expect(useServicelistStore().unannounced_sender_list).toEqual([]);
    expect(storage.has(ADDED_SENDERS_KEY)).toBe(false);
  });

  it('nothing is blocked while nobody is signed in', async () => {
    useUserinfoStore().set_is_login(false);
    expect(await block_sender(request({ json2: perNasRecord([]) }), deps)).toBeUndefined();
    // The refusal comes before the first write, although the request carries a complete record.
    expect(writes()).toEqual([]);
  });
});

describe('attaching the handlers', () => {
  it('one handler per channel however often it is asked; the redirects close the alert box', async () => {
    // Attaching twice must not add a second handler, or each message from the host would be
    // handled twice: a block would be written and announced two times.
    for (let i = 0; i < 2; i++) {
      attach_fax_notification_road(deps);
      attach_fax_push_listener(deps);
    }
    const channels = [
      'changeRouteTo',
      'addSenderToBlockList',
      'redirect_loginpage',
      'redirect_maintainance',
      'PUSH_MESSAGING:::NOTIFICATION_RECEIVED',
    ];
    expect(channels.map((c) => host.listenerCount(c))).toEqual([1, 1, 1, 1, 1]);
    host.emit('redirect_maintainance');
    // The navigation finishes after emit has returned, so the path is polled until it changes.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/maintenance'));
    host.emit('redirect_loginpage');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'));
    // One closing for each of the two redirects.
    expect(payloads('close_alert')).toHaveLength(2);
    // A handler's failure is logged, never thrown at the host's message.
    host.emit('addSenderToBlockList', 'not a list');
    // The payload is a text and not a list. The handler runs asynchronously, so its log line has
    // to be waited for.
    await vi.waitFor(() => expect(logLines().some((l) => l.startsWith('addSenderToBlockList'))).toBe(true));
  });
});

describe("the user's block list belongs to the user", () => {
  it("a sign-out forgets it, and so does the next user's sign-in", async () => {
    // This test uses the real localStorage, because the user store is called without the deps
    // record and so cannot reach the map the other tests use.
    localStorage.setItem(ADDED_SENDERS_KEY, JSON.stringify([blocked('A')]));
    const servicelist = useServicelistStore();
    // Sets all four values to something other than their defaults, so that a reset can be told
    // from a state that was not touched.
    const arm = () => {
      servicelist.set_unannounced_sender_list([blocked('A')]);
      servicelist.set_displayFaxNotification(false);
      servicelist.set_doNotNotifySpecificSenders(true);
      localStorage.setItem(ADDED_SENDERS_KEY, JSON.stringify([blocked('A')]));
    };
    const forgotten = () => [
      servicelist.unannounced_sender_list,
      servicelist.displayFaxNotification,
      servicelist.doNotNotifySpecificSenders,
      localStorage.getItem(ADDED_SENDERS_KEY),
    ];
    // With fake timers, any delay in the sign-out is run through at once by runAllTimersAsync.
    vi.useFakeTimers();
    try {
      arm();
      const userinfo = useUserinfoStore();
      // Not awaited yet: the sign-out waits for the host's completion message, which the test has
      // to send itself once the request has gone out. Awaiting here would hang.
      const out = userinfo.logout('tok');
      await vi.waitFor(() =>
        expect(host.names('message-from-renderer-for-proxy-call')).toContain('handler_mobile_logout'),
      );
      host.emit('complete:handler_mobile_logout', { status: 200 });
      await vi.runAllTimersAsync();
      await out;
      expect(forgotten()).toEqual([[], true, false, null]);

      // Armed again, because the sign-out has already cleared everything and the sign-in would
      // have nothing left to forget.
      arm();
      await userinfo.finish_sign_in(
        {
          status: 200,
          result: {
            token: 't2',
            refresh_token: 'r2',
            user_id: 'hanako',
            nas_user_id: 'hanako',
            tenant_id: 't',
          },
        },
        '/maintenance',
      );
      expect(forgotten()).toEqual([[], true, false, null]);
    } finally {
      // Placed in finally so that a failed expectation does not leave the fake timers in force for
      // later tests.
      vi.useRealTimers();
    }
  });
});

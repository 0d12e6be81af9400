/*
 * Feeds tables of plain inputs to the rules of the received-fax window and compares the returned
 * title, caller, day, reachability, request or failure outcome, with no window mounted and no
 * store involved. Notifications come from one small builder, and the request cases lay a few
 * overrides over a shared base, so a row states only what matters to it. The one influence outside
 * the arguments is the process time zone: cases that turn a reception time into a day set TZ
 * first, and a hook takes it back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KeyNotice } from '../foundation/fax_notice/fax_notifications';
import {
  blank_search_failure,
  device_list_failure,
  maintenance_failure,
  nas_online,
  notified_caller,
  notified_day,
  notified_nas_id,
  search_failure,
  search_request,
  title_nas_name,
  window_kind,
  window_title,
  type SearchInputs,
} from './fax_rules';

// A stubbed variable can outlive the test that set it, so without this a zone such as
// America/New_York could still shape the local dates of later tests.
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * The kind follows the presence of cloudFileToken, and the same data object stands both in the
 * message and beside it. Leaving out the body gives an empty notification record, so the rules
 * meet a missing body, which is a different case from an empty string.
 */
const notice = (data: Record<string, unknown>, body?: string): KeyNotice => ({
  kind: data.cloudFileToken === undefined ? 'nas' : 'cloud',
  message: { data, notification: body === undefined ? {} : { body } },
  data,
});

describe('window kinds and titles', () => {
  // The cloud rows pass a NAS name too, which shows that only the NAS title takes it. In the last
  // row undefined falls to the NAS kind, and the empty name adds nothing after the bracket.
  it.each([
    ['nas', '本社NAS', 'BRIMEL DURURO - 受信データ（リモート）本社NAS'],
    ['cloud', '本社NAS', 'BRIMEL DURURO - 受信データ（一時保存）'],
    ['cloud_permanent', '本社NAS', 'BRIMEL DURURO - 受信データ（新着一覧）'],
    [undefined, '', 'BRIMEL DURURO - 受信データ（リモート）'],
  ])('tileAndLogoParam %s with the NAS name %j is titled %s', (param, name, title) => {
    expect(window_title(window_kind(param), name)).toBe(title);
  });

  it('names the NAS of a notification when it has a name, else the preferred NAS', () => {
    expect(title_nas_name(notice({ nasName: 'A&B <NAS>' }), 'Pref')).toBe('A&B <NAS>');
    expect(title_nas_name(notice({ nasName: '' }), 'Pref')).toBe('Pref');
    expect(title_nas_name(undefined, 'Pref')).toBe('Pref');
  });
});

describe('what a notification names', () => {
  // The first row has both a number and a body naming 田中, so it fixes the precedence: the number
  // wins. Only the text before the first line break is used, which keeps "2 ページ" out of the
  // caller.
  it.each([
    [
      'the fax number when present',
      { contactFaxnumber: '0312345678' },
      '田中からファクスを受信しました。',
      '0312345678',
    ],
    ['nobody for an unknown sender', {}, 'ファクスを受信しました。\n1 ページ', ''],
    [
      'the name before the suffix, trailing blanks cut',
      {},
      '田中からファクスを受信しました。  \n2 ページ',
      '田中',
    ],
    ['nobody for an empty body', {}, '', ''],
    ['nobody without a body', {}, undefined, ''],
  ])('the caller is %s', (_name, data, body, caller) => {
    expect(notified_caller(notice(data, body))).toBe(caller);
  });

  it('names its NAS only with both id and name', () => {
    expect(notified_nas_id(notice({ nasId: 'N2', nasName: 'B' }))).toBe('N2');
    expect(notified_nas_id(notice({ nasId: 'N2' }))).toBeUndefined();
    expect(notified_nas_id(notice({ nasName: 'B' }))).toBeUndefined();
  });

  describe('the notified day is the local calendar day, without leading zeros', () => {
    // 02:30 UTC on 7 May is still 22:30 on 6 May in New York, while 16:30 UTC on 6 May is already
    // 01:30 on 7 May in Tokyo. Text that gives no valid date yields undefined instead of a
    // "NaN-NaN-NaN" day.
    it.each([
      ['America/New_York', '2024-05-07T02:30:00Z', '2024-5-6'],
      ['Asia/Tokyo', '2024-05-06T16:30:00Z', '2024-5-7'],
      ['Asia/Tokyo', '2024-05-07T10:00:00+09:00', '2024-5-7'],
      ['UTC', 'not a date', undefined],
    ])('in %s, %s is %s', (tz, at, day) => {
      vi.stubEnv('TZ', tz);
      expect(notified_day(at)).toBe(day);
    });
  });
});

describe('the NAS reachability', () => {
  const nas = (id: string, status: string, type = 'nas') => ({ id, status, type });
  // With one device the id is ignored and that device decides; with several the id must match an
  // entry, so an empty id gives false even when both are online. The QNAP row shows that this type
  // counts: if it did not, the count would be 1 and the offline N1 would answer.
  it.each([
    ['no device', [], 'N1', false],
    ['one device online, whatever the id', [nas('N1', 'online')], '', true],
    ['one device offline', [nas('N1', 'offline')], 'N1', false],
    ['the named one of two online', [nas('N1', 'offline'), nas('N2', 'online', 'qnap')], 'N2', true],
    ['the named one of two offline', [nas('N1', 'online'), nas('N2', 'offline')], 'N2', false],
    ['two devices and no id', [nas('N1', 'online'), nas('N2', 'online')], '', false],
  ])('%s', (_name, devices, id, online) => {
    expect(nas_online(devices, id)).toBe(online);
  });
});

describe('the search request', () => {
  // One NAS and no notification of either sort, so the unchanged base yields a request without
  // nasId, without a file token and with its own dates.
  const base: SearchInputs = {
    type: 'nas',
    token: 'tk',
    keyword: 'A&B',
    start_date: '2024-04-01',
    end_date: '2024-04-30',
    senders: ['0312345678'],
    from: 0,
    size: 50,
    nasuser_name: 'nasuser',
    nasId: 'N1',
    devices: [{ id: 'N1', type: 'nas', status: 'online' }],
    stored: undefined,
    route_notice: undefined,
  };
  const two = [
    { id: 'N1', type: 'nas', status: 'online' },
    { id: 'N2', type: 'nas', status: 'online' },
  ];
  const one_of_each = [
    { id: 'N1', type: 'nas', status: 'online' },
    { id: 'Q1', type: 'qnap', status: 'online' },
  ];
  const cloud_notice = notice({ cloudFileToken: 'cfax-0002' });

  // An expected undefined stands for a field the request does not carry, because nasId and
  // cloud_file_token are added only when their condition holds. A notification's day replaces both
  // dates and raises the flag together; with an unreadable day neither happens.
  it.each([
    ['one NAS: no nasId', {}, { nasId: undefined }],
    ['two NAS: nasId', { devices: two }, { nasId: 'N1' }],
    ['one NAS and one QNAP: nasId', { devices: one_of_each }, { nasId: 'N1' }],
    [
      'cloud with a stored notification: its file token',
      { type: 'cloud', stored: cloud_notice },
      { cloud_file_token: 'cfax-0002' },
    ],
    ['cloud without: no file token', { type: 'cloud' }, { cloud_file_token: undefined }],
    [
      'NAS with a stored notification: no file token',
      { stored: cloud_notice },
      { cloud_file_token: undefined },
    ],
    [
      'NAS opened by a notification: its day, flagged',
      { route_notice: notice({ exeDate: '2024-05-07T10:00:00+09:00' }) },
      { start_date: '2024-5-7', end_date: '2024-5-7', faxnotificationflag: true },
    ],
    [
      'NAS notification without a readable day: the dates stand',
      { route_notice: notice({ exeDate: 'x' }) },
      { start_date: '2024-04-01', end_date: '2024-04-30', faxnotificationflag: false },
    ],
  ] as [string, Partial<SearchInputs>, Record<string, unknown>][])('%s', (_name, inputs, expected) => {
    // The reception time 10:00+09:00 is 7 May in Tokyo but 21:00 on 6 May in New York, so the
    // expected day holds only with the zone fixed.
    vi.stubEnv('TZ', 'Asia/Tokyo');
    const request = search_request({ ...base, ...inputs });
    for (const [key, value] of Object.entries(expected))
      expect(request[key as keyof typeof request]).toBe(value);
    // These hold whatever the row overrides: the keyword goes out unescaped as one string, and the
    // updater list is empty.
    expect(request).toMatchObject({ keyword_list: 'A&B', sender_list: ['0312345678'], updater_list: [] });
  });
});

describe('failure tables', () => {
  const NETWORK = { banner: 'alert_network_error', then: 'end' };
  const MAINTENANCE = { banner: 'alert_maintainmode', then: 'maintenance' };
  // A reply may carry a word as its status and the number in status_code, as in "emergency" with
  // 503; without the second argument the code is undefined.
  const r = (status: unknown, status_code?: number) => ({ status, status_code });
  // The same status can lead elsewhere by step: 403 means no connection to the NAS for the blank
  // search but the share text for a search. An unlisted status ends quietly for the device list,
  // yet shows the network banner for both searches.
  it.each([
    ['device list', r(500), device_list_failure, NETWORK],
    ['device list', r('emergency', 503), device_list_failure, MAINTENANCE],
    ['device list', r(401), device_list_failure, { then: 'session' }],
    ['device list', r('emergency'), device_list_failure, { then: 'end' }],
    ['blank search', r(403), blank_search_failure, { banner: 'alert_cannot_connect_nas', then: 'end' }],
    ['blank search', r(408), blank_search_failure, { banner: 'alert_cannot_connect_nas', then: 'end' }],
    ['blank search', r(503), blank_search_failure, MAINTENANCE],
    ['blank search', r(401), blank_search_failure, { then: 'session' }],
    ['blank search', r(418), blank_search_failure, NETWORK],
    ['search', r(403), search_failure, { banner: 'alert_share_nofile', then: 'end' }],
    ['search', r(408), search_failure, { banner: 'alert_cannot_connect_nas', then: 'end' }],
    ['search', r(503), search_failure, MAINTENANCE],
    ['search', r(401), search_failure, { then: 'session' }],
    ['search', r(500), search_failure, NETWORK],
    ['maintenance check', r(500), maintenance_failure, NETWORK],
    ['maintenance check', r('emergency', 503), maintenance_failure, MAINTENANCE],
    ['maintenance check', r(401), maintenance_failure, { then: 'session' }],
  ])('%s answering %j', (_step, reply, table, outcome) => {
    expect(table(reply)).toEqual(outcome);
  });

  // Here undefined means "go on", not a missing answer: "available" matches none of 500, 503 and
  // 401.
  it('lets an available maintenance state go on', () => {
    expect(maintenance_failure({ status: 'available', is_maintenance: false, error: false })).toBeUndefined();
  });
});

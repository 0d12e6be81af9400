/*
 * Pins the share dialog's rules as plain input and output tables, without mounting a screen. The
 * tables run from the input boxes through the validity text, the shared name and token, and the
 * request, to the mail body, the banner heading and the failure messages. Sentences are checked
 * against the real message tables, so a changed wording there fails here too. The validity block
 * alone changes global state, namely the time zone and the clock, and puts both back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { messages, type MessageLocale } from '../../src/shared/messages';
import {
  accepts_key,
  build_share_request,
  check_period,
  cloud_share_failure,
  count_valid,
  create_mailto_link_body,
  expiry_moment,
  header_name,
  heading_and_window,
  nas_share_failure,
  password_sentence,
  password_valid,
  share_target,
  shareexpireddate2displaystring,
  validity_sentence,
  count_sentence,
  type ShareSource,
} from './share_rules';

/**
 * A key missing from the locale comes back as itself, so a lost message shows up as its key in the
 * compared sentence instead of as `undefined`.
 */
const lookup = (locale: MessageLocale) => (key: string) =>
  (messages[locale] as Record<string, string>)[key] ?? key;

describe('input rules', () => {
  // Leading zeros are parsed away: "07" counts as 7 and "072" as 72, the top of the hour range. An
  // empty box is no error but still asks for the range placeholder. Text that is not all digits,
  // such as "7a" or "-1", is an error that leaves the placeholder alone, hence `undefined` in the
  // last column.
  it.each([
    ['day', '0', true, 'IDExpiryPeriodErrorDays'],
    ['day', '07', false, undefined],
    ['day', '30', false, undefined],
    ['day', '31', true, 'IDExpiryPeriodErrorDays'],
    ['day', '', false, 'IDExpiryPeriodErrorDays'],
    ['hour', '0', true, 'IDExpiryPeriodErrorHours'],
    ['hour', '072', false, undefined],
    ['hour', '73', true, 'IDExpiryPeriodErrorHours'],
    ['hour', '', false, 'IDExpiryPeriodErrorHours'],
    ['day', '7a', true, undefined],
    ['hour', '-1', true, undefined],
  ] as const)('period %s "%s": error %s, placeholder %s', (unit, text, error, placeholder) => {
    expect(check_period(unit, text)).toEqual(placeholder ? { error, placeholder } : { error });
  });

  // "1.5" and " 5" must fail on the digits pattern, because `parseInt` alone would read them as 1
  // and 5 and accept them. "99" and "100" stand on either side of the upper limit.
  it.each([
    ['', true],
    ['1', true],
    ['09', true],
    ['99', true],
    ['0', false],
    ['100', false],
    ['1.5', false],
    [' 5', false],
  ])('count "%s" valid: %s', (text, valid) => {
    expect(count_valid(text)).toBe(valid);
  });

  // Length and character set are separate conditions. The Japanese entry has 9 characters and so
  // passes the length check; the printable ASCII pattern is what refuses it. The blank and the tab
  // lie just outside that pattern, whose range starts at "!".
  it.each([
    ['', true],
    ['abc', false],
    ['abcd', true],
    ['!~#$%&A9', true],
    ['a'.repeat(16), true],
    ['a'.repeat(17), false],
    ['ab cd', false],
    ['abcdé', false],
    ['パスワード1234', false],
    ['abcd\t', false],
  ])('password "%s" valid: %s', (text, valid) => {
    expect(password_valid(text)).toBe(valid);
  });

  it('takes digits and Backspace from the keyboard only', () => {
    expect(['0', '5', '9', 'Backspace'].every(accepts_key)).toBe(true);
    // The last entry is an Arabic-Indic digit: a digit in Unicode, yet outside `[0-9]`, so it must
    // be refused like a letter.
    expect(['a', '-', '.', ' ', 'Enter', 'Delete', '١'].some(accepts_key)).toBe(false);
  });
});

describe('validity text in local time', () => {
  beforeAll(() => {
    // The display text is built from local getters such as `getHours`. Fixing the zone to the
    // +09:00 offset used in the table makes the expected texts hold on a machine in any zone.
    vi.stubEnv('TZ', 'Asia/Tokyo');
  });
  afterEach(() => {
    // Fake timers also replace `Date`, so without this the frozen clock would leak into later
    // tests.
    vi.useRealTimers();
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });

  // The text moves on to the next half hour even from an exact one: 10:00 plus 24 hours gives
  // minute 0, below 30, so 10:30, while 10:30 gives 11:00. From 23:30 on the hour becomes 23 + 1 =
  // 24 and the date stays, so the last day of a month or year does not roll over. The year changes
  // only when the period itself crosses it.
  it.each([
    ['2026-05-01T10:00:00+09:00', 'hour', '24', '2026/05/02 10:30'],
    ['2026-05-01T10:29:59+09:00', 'day', '1', '2026/05/02 10:30'],
    ['2026-05-01T10:30:00+09:00', 'hour', '24', '2026/05/02 11:00'],
    ['2026-05-01T23:29:00+09:00', 'day', '1', '2026/05/02 23:30'],
    ['2026-05-01T23:30:00+09:00', 'day', '1', '2026/05/02 24:00'],
    ['2026-05-01T23:40:00+09:00', 'day', '1', '2026/05/02 24:00'],
    ['2026-12-31T10:00:00+09:00', 'day', '1', '2027/01/01 10:30'],
    ['2026-12-30T23:40:00+09:00', 'day', '01', '2026/12/31 24:00'],
    ['2026-12-31T23:00:00+09:00', 'hour', '72', '2027/01/03 23:30'],
  ] as const)('created %s with %s %s: %s', (created, unit, period, text) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(created));
    expect(shareexpireddate2displaystring(expiry_moment(new Date(), unit, period))).toBe(text);
  });

  it('puts the time after "is" in English and before "です。" otherwise', () => {
    const text = '2024/05/01 10:30';
    expect(validity_sentence('en-US', lookup('en-US'), text)).toBe(
      'Validity period for download is 2024/05/01 10:30',
    );
    expect(validity_sentence('ja-JP', lookup('ja-JP'), text)).toBe('保存期限 2024/05/01 10:30 です。');
  });
});

describe('name and file token of each kind', () => {
  const hit = { file_name: 'report.pdf', file_type: 'pdf', file_path: 'share/docs/report.pdf' };
  // Each row holds a label, the source, the expected target and the expected header name. The last
  // two can differ: the upload record is headed "report" but shared as "report.pdf", since the
  // file type is appended for the target alone. That comparison is case-sensitive, so "scan.PDF"
  // with type "pdf" becomes "scan.PDF.pdf". Single NAS items get a token below the mount folder,
  // whereas a multiple selection sends a list of paths without it.
  const cases: [string, ShareSource, { name: string; fileToken: string | string[] } | undefined, string][] = [
    [
      'search hit',
      { type: 'nas_search', target_item: hit },
      { name: 'report.pdf', fileToken: '/mnt/nas/share/docs/report.pdf' },
      'report.pdf',
    ],
    [
      'hit dialog row',
      { type: 'nas_search', target_item: { item: { value: hit } } },
      { name: 'report.pdf', fileToken: '/mnt/nas/share/docs/report.pdf' },
      'report.pdf',
    ],
    [
      "home screen's upload record",
      {
        type: 'nas_search',
        target_item: {
          name: 'report.pdf',
          path_from_share: '/share/report.pdf',
          file_path: 'share/report.pdf',
          file_type: 'pdf',
          file_name: 'report',
        },
      },
      { name: 'report.pdf', fileToken: '/mnt/nas/share/report.pdf' },
      'report',
    ],
    [
      'hit whose extension differs from its type',
      {
        type: 'nas_search',
        target_item: { file_name: 'scan.PDF', file_type: 'pdf', file_path: 'share/scan.PDF' },
      },
      { name: 'scan.PDF.pdf', fileToken: '/mnt/nas/share/scan.PDF' },
      'scan.PDF',
    ],
    [
      'hit without a type keeps its name',
      {
        type: 'nas_search',
        target_item: { file_name: 'Makefile', file_type: '', file_path: 'share/Makefile' },
      },
      { name: 'Makefile', fileToken: '/mnt/nas/share/Makefile' },
      'Makefile',
    ],
    [
      'NAS folder entry',
      {
        type: 'nas',
        target_item: { name: 'plan.txt', path_from_share: '/share/docs/plan.txt' },
        selectedFileName: 'plan.txt',
      },
      { name: 'plan.txt', fileToken: '/mnt/nas/share/docs/plan.txt' },
      'plan.txt',
    ],
    [
      'NAS fax',
      { type: 'nas', target_item: { value: { file_name: 'fax_1.pdf', file_path: '/share/fax/fax_1.pdf' } } },
      { name: 'fax_1.pdf', fileToken: '/mnt/nas/share/fax/fax_1.pdf' },
      'fax_1.pdf',
    ],
    [
      'NAS selection of three',
      {
        type: 'nas',
        selectionType: 'multiple',
        selectedFileName: 'Shared-20260501100000.zip',
        target_item: {},
        selected_items: [
          { path_from_share: '/share/a.txt' },
          { path_from_share: '/share/docs' },
          { file_path: '/share/fax/b.pdf' },
        ],
      },
      { name: 'Shared-20260501100000.zip', fileToken: ['/share/a.txt', '/share/docs', '/share/fax/b.pdf'] },
      'Shared-20260501100000.zip',
    ],
    [
      'cloud fax',
      { type: 'cloud', target_item: { value: { file_name: 'fax.pdf', cloudFileToken: 'cf-1' } } },
      { name: 'fax.pdf', fileToken: 'cf-1' },
      'fax.pdf',
    ],
    [
      'storage file',
      { type: 'share', target_item: { name: 'plan.txt', fileToken: 'ft-9' } },
      { name: 'plan.txt', fileToken: 'ft-9' },
      'plan.txt',
    ],
    ['another type', { type: 'other', target_item: { name: 'x', fileToken: 'y' } }, undefined, ''],
    ['storage file without a token', { type: 'share', target_item: { name: 'x' } }, undefined, 'x'],
    [
      'empty selection',
      { type: 'nas', selectionType: 'multiple', target_item: {}, selected_items: [] },
      undefined,
      '',
    ],
  ];

  // Both functions read the same source, so a row also shows where they part: a storage file
  // without a token still has a header but no target.
  it.each(cases)('%s', (_what, source, target, header) => {
    expect(share_target(source)).toEqual(target);
    expect(header_name(source)).toBe(header);
  });

  it('sends the filename to the NAS only and the device to the storage only', () => {
    // The device id is passed for all three kinds, so its absence from the first two results shows
    // that the kind decides. The period stays text and keeps its zero, "07" giving "07d", while
    // the count is parsed, "05" giving 5.
    const input = { unit: 'day' as const, period: '07', password: 'pw12', count: '05', deviceId: 101 };
    const target = { name: 'a.txt', fileToken: 't' };
    expect(build_share_request('nas', target, input)).toEqual({
      fileToken: 't',
      availablePeriod: '07d',
      password: 'pw12',
      maxDownloadCount: 5,
      filename: 'a.txt',
    });
    expect(build_share_request('cloud', target, { ...input, unit: 'hour', period: '24' })).toEqual({
      fileToken: 't',
      availablePeriod: '24h',
      password: 'pw12',
      maxDownloadCount: 5,
    });
    expect(build_share_request('share', target, input)).toMatchObject({ deviceId: 101 });
    // `toMatchObject` ignores extra keys, so the absent filename needs its own check.
    expect(build_share_request('share', target, input)).not.toHaveProperty('filename');
  });
});

describe('mail body', () => {
  const link = 'https://cloud.example/share/abc';
  // Contains `$&` and `$1`, which a plain string replacement would treat as patterns: `$&` would
  // put the placeholder "XYZ" back into the sentence. The expected mails show the characters
  // unchanged.
  const password = 'Ab$&1$1';
  const body = (locale: MessageLocale, passwordOn: boolean, inMail: boolean) => {
    const t = lookup(locale);
    return create_mailto_link_body(t, {
      link,
      name: 'report.pdf',
      validity: validity_sentence(locale, t, '2026/05/02 10:30'),
      password: password_sentence(t, { passwordOn, inMail, password }),
      count: count_sentence(t, '07'),
    });
  };

  // Each line ends in CR LF, the last one included, and the empty second line gives the double
  // break after the link. With the password off its line is dropped entirely, not left blank. The
  // count appears as typed, "07", unlike in the request.
  it.each([
    [
      'en-US',
      false,
      false,
      `${link}\r\n\r\nYou can download report.pdf from the link above.\r\nValidity period for download is 2026/05/02 10:30\r\nThe number of downloads is 07.\r\n`,
    ],
    [
      'en-US',
      true,
      false,
      `${link}\r\n\r\nYou can download report.pdf from the link above.\r\nValidity period for download is 2026/05/02 10:30\r\nA password has been set.\r\nThe number of downloads is 07.\r\n`,
    ],
    [
      'en-US',
      true,
      true,
      `${link}\r\n\r\nYou can download report.pdf from the link above.\r\nValidity period for download is 2026/05/02 10:30\r\nA password has been set. The password is Ab$&1$1.\r\nThe number of downloads is 07.\r\n`,
    ],
    [
      'ja-JP',
      false,
      false,
      `${link}\r\n\r\n上記のリンクから report.pdf をダウンロードできます。\r\n保存期限 2026/05/02 10:30 です。\r\nダウンロード回数は 07 回です。\r\n`,
    ],
    [
      'ja-JP',
      true,
      false,
      `${link}\r\n\r\n上記のリンクから report.pdf をダウンロードできます。\r\n保存期限 2026/05/02 10:30 です。\r\nパスワードが設定されています。\r\nダウンロード回数は 07 回です。\r\n`,
    ],
    [
      'ja-JP',
      true,
      true,
      `${link}\r\n\r\n上記のリンクから report.pdf をダウンロードできます。\r\n保存期限 2026/05/02 10:30 です。\r\nパスワードが設定されています。 パスワードは Ab$&1$1 です。\r\nダウンロード回数は 07 回です。\r\n`,
    ],
  ] as const)('%s, password %s, in the mail %s', (locale, passwordOn, inMail, expected) => {
    expect(body(locale, passwordOn, inMail)).toBe(expected);
  });

  it('says nothing of a password that is switched off or empty', () => {
    const t = lookup('en-US');
    // The empty string matters to the caller: the mail body leaves the line out on exactly that
    // value.
    expect(password_sentence(t, { passwordOn: false, inMail: true, password: 'abcd' })).toBe('');
    expect(password_sentence(t, { passwordOn: true, inMail: true, password: '' })).toBe('');
  });
});

describe('banner heading and window id', () => {
  // The three ids differ so that a frame given the wrong one fails; both fax frames share 22.
  // "kept" marks rows where the current window id must survive, and "before" those where the
  // heading must as well.
  const ids = { searchWindowId: 11, faxsearchWindowId: 22, instanceID: 33 };
  const current = { heading: 'before', windowid: 'kept' };
  it.each([
    ['id_app_mobilesearch', 'title_mobile_search', 11],
    ['id_app_mobilefaxsearch', 'title_mobile_fax_search', 22],
    ['id_app_cloudfaxsearch', 'title_mobile_fax_search_permanentcloud', 22],
    ['id_app_folder_view', 'title_remote_folder_view', 33],
    ['id_app_share', 'sharedfolderStr', 'kept'],
    ['id_app_save_evidence', 'home_tab2', 'kept'],
    ['id_app_fax_storage', 'home_tab3', 'kept'],
    [undefined, 'before', 'kept'],
    ['id_app_backup', 'before', 'kept'],
  ])('%s', (serviceName, heading, windowid) => {
    expect(heading_and_window(serviceName, ids, current)).toEqual({ heading, windowid });
  });
});

describe('failed shares', () => {
  // A 200 lands on the general message too, because the function looks for known failure codes and
  // sends everything else to its default.
  it.each([
    [400, 'shareFile400ErrorMessage'],
    [403, 'shareFile403ErrorMessage'],
    [404, 'shareFile404ErrorMessage'],
    [500, 'alert_network_error'],
    [502, 'alert_emailShareFailed_error'],
    [200, 'alert_emailShareFailed_error'],
    [undefined, 'alert_emailShareFailed_error'],
  ])('cloud status %s: %s', (status, key) => {
    expect(cloud_share_failure(status)).toEqual({ kind: 'banner', key });
  });

  it.each([401, 503] as const)('cloud status %s goes to the session handling', (status) => {
    expect(cloud_share_failure(status)).toEqual({ kind: 'session', status });
  });

  // Status 418 matches none of the rules on the status itself, so the outcome depends on the error
  // body alone.
  const relay = (result: Record<string, unknown>, status = 418) => ({
    status,
    result: { result: 'error', ...result },
  });
  // Status rules come first: the 500 row carries code "2" but must still show the network message.
  // Codes match as text, so the number 2 equals "2", and the error name works in place of a code.
  // Code "5" has no entry, so that row falls through to the search for the busy text within the
  // content. Without an error mark in the body, a known code is ignored.
  it.each([
    ['unreachable 403', { status: 403 }, 'alert_cannot_connect_nas'],
    ['unreachable 408', { status: 408 }, 'alert_cannot_connect_nas'],
    ['network 600', { status: 600 }, 'alert_network_error'],
    [
      'network 500 before its relay error',
      { status: 500, result: { result: 'error', error_code: '2' } },
      'alert_network_error',
    ],
    ['code 1', relay({ error_code: '1' }), 'alert_typerror'],
    ['code 2', relay({ error_code: '2' }), 'alert_multishare_200over'],
    ['numeric code 2', relay({ error_code: 2 }), 'alert_multishare_200over'],
    ['name FileSizeOverError', relay({ error_content: 'FileSizeOverError' }), 'alert_multishare_200over'],
    ['code 4', relay({ error_code: '4' }), 'alert_timeout_error'],
    ['code 7', relay({ error_code: '7' }), 'alert_amountwork_overerror'],
    ['code 9', relay({ error_code: '9' }), 'alert_requestpathworkingError'],
    ['code 10', relay({ error_code: '10' }), 'alert_filefolderduplicate_error'],
    ['code 11', relay({ error_code: '11' }), 'alert_api_permission_error'],
    ['code 14', relay({ error_code: '14' }), 'alert_banpatherror'],
    ['code 15', relay({ error_code: '15' }), 'alert_lockerror'],
    ['code 17', relay({ error_code: '17' }), 'alert_notexistNASusererror'],
    ['name OSError', relay({ error_content: 'OSError' }), 'alert_nasOSaccesserror'],
    ['code 18', relay({ error_code: '18' }), 'alert_nasOSaccesserror'],
    ['code 20', relay({ error_code: '20' }), 'alert_OSfilenamelongerror'],
    ['code 99', relay({ error_code: '99' }), 'alert_othererror'],
    [
      'device busy',
      relay({ error_code: '5', error_content: "[Errno 16] Device or resource busy: '/mnt/nas/share/a'" }),
      'alert_fileisinuse_error',
    ],
    ['unknown code', relay({ error_code: '42', error_content: 'Strange' }), 'alert_emailShareFailed_error'],
    ['relay error without content', relay({ error_code: '42' }), 'alert_emailShareFailed_error'],
    [
      'error in status',
      { status: 418, result: { status: 'error', error_code: '11' } },
      'alert_api_permission_error',
    ],
    ['no error mark', { status: 418, result: { error_code: '2' } }, 'alert_emailShareFailed_error'],
    ['no answer', undefined, 'alert_emailShareFailed_error'],
  ])('%s', (_what, reply, key) => {
    expect(nas_share_failure(reply)).toEqual({ kind: 'banner', key });
  });

  it('reloads the NAS root after a not-found error, and hands 401 and 503 to the session handling', () => {
    // Not-found stands apart from the table because its result carries `reloadRoot`, which the
    // table's exact comparison would reject.
    expect(nas_share_failure(relay({ error_code: '3' }))).toEqual({
      kind: 'banner',
      key: 'alert_FileNotFound_error',
      reloadRoot: true,
    });
    expect(nas_share_failure(relay({ error_content: 'FileNotFoundError' }))).toMatchObject({
      reloadRoot: true,
    });
    expect(nas_share_failure({ status: 401 })).toEqual({ kind: 'session', status: 401 });
    expect(nas_share_failure({ status: 503 })).toEqual({ kind: 'session', status: 503 });
  });
});

/*
 * Checks the search window's decision functions with tables of inputs and expected results, a
 * table for each decision. Nothing is mounted and no host is faked: a row is a direct call whose
 * return value is compared. The one piece of shared state is the process time zone, which the date
 * test changes and puts back. A change to an extension list, a height class or a message key in
 * the rules needs the same change in its row here.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  creator_rule,
  date2displaydate,
  failure_outcome,
  is_unsearchable_folder,
  nas_online,
  reuse_target,
  selected_type_to_target_filetype_list,
  strip_rule,
} from './search_rules';

describe('file types', () => {
  // The order of the extensions counts, since toEqual compares arrays position by position.
  // "constructor" is a name that plain objects inherit; the lookup accepts own keys only, so it
  // gives an empty list instead of trying to spread a function.
  it.each([
    ['all', []],
    ['', []],
    ['office', []],
    ['dururo', ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'odt', 'ods', 'odp', 'rtf', 'txt']],
    ['pdf', ['pdf']],
    ['image', ['jpeg', 'jpg', 'png', 'tiff', 'tif', 'gif', 'bmp']],
    ['movie', ['avi', 'mp4', 'mov', 'qt', 'm2ts', 'ts', 'mpeg', 'mpg', 'wmv', 'flv', 'webm', 'mkv']],
    ['constructor', []],
  ])('%j searches %j', (type, list) => {
    expect(selected_type_to_target_filetype_list(type)).toEqual(list);
  });
});

describe('strip after a search and after a creator change', () => {
  // undefined in the third column leaves the strip's rows as they are, which is not the same as
  // false. When both flags are set the first one decides renderComp, while the height counts both.
  it.each([
    [true, true, true, 'scroll_height_two'],
    [true, false, true, 'scroll_height_one'],
    [false, true, false, 'scroll_height_one'],
    [false, false, undefined, ''],
  ])('dates/creator %s, folder %s: renderComp %s, height %j', (d, f, renderComp, height) => {
    expect(strip_rule(d, f)).toEqual({ renderComp, height });
  });

  // A shown folder row decides before the path is looked at. Without it the height is empty either
  // way, and the path only chooses between false and undefined.
  it.each([
    [true, '/share/docs', false, 'scroll_height_one'],
    [false, '/share/docs', undefined, ''],
    [false, '', false, ''],
  ])('folder row %s, target %j: renderComp %s, height %j', (flag, path, renderComp, height) => {
    expect(creator_rule(flag, path)).toEqual({ renderComp, height });
  });
});

describe('NAS online check', () => {
  const a = { id: 'A', status: 'online' };
  const b = { id: 'B', status: 'offline' };
  // A lone device is taken whatever its id, so B, once online, answers for "A". From two devices
  // on the id must match, and an empty id finds none.
  it.each([
    [[], 'A', false],
    [[b], 'A', false],
    [[{ ...b, status: 'online' }], 'A', true],
    [[a, b], 'A', true],
    [[a, b], 'B', false],
    [[a, b], '', false],
  ])('%j with NAS %j: %s', (devices, id, online) => {
    expect(nas_online(devices, id)).toBe(online);
  });
});

describe('reuse message', () => {
  // Decoding before the split would cut N%261 to "N", and a second decoding would turn A%2526B
  // into "A&B". %E0%A4%A ends in an incomplete escape, so decodeURIComponent throws and the key
  // lands in `invalid`.
  it.each([
    [
      'names with "&" and "%26" survive: the text is split before it is decoded',
      'search_folderPath=%2Fshare%2FR%26D%2F&receivednasId=N%261&receivednasName=A%2526B',
      { folder: '/share/R&D/', nasId: 'N&1', nasName: 'A%26B', invalid: [] },
    ],
    [
      '"+" is a blank',
      'search_folderPath=%2Fmy+docs%2F&receivednasId=N1&receivednasName=Head+office',
      { folder: '/my docs/', nasId: 'N1', nasName: 'Head office', invalid: [] },
    ],
    [
      'without NAS fields both are empty',
      'search_folderPath=%2Fshare%2F',
      { folder: '/share/', nasId: '', nasName: '', invalid: [] },
    ],
    [
      'a value that is not valid encoding is absent, the rest is kept',
      'search_folderPath=%2Fshare%2F&receivednasId=N1&receivednasName=%E0%A4%A',
      { folder: '/share/', nasId: 'N1', nasName: '', invalid: ['receivednasName'] },
    ],
    ['an empty payload', '', { folder: '', nasId: '', nasName: '', invalid: [] }],
  ])('%s', (_label, payload, target) => {
    expect(reuse_target(payload)).toEqual(target);
  });
});

describe('failure table', () => {
  it.each([
    [403, { kind: 'banner', key: 'alert_cannot_connect_nas' }],
    [408, { kind: 'banner', key: 'alert_cannot_connect_nas' }],
    [503, { kind: 'banner', key: 'alert_maintainmode', then: 'goto_maintainance' }],
    [401, { kind: 'session_box' }],
    [418, { kind: 'banner', key: 'alert_network_error' }],
    [500, { kind: 'banner', key: 'alert_network_error' }],
    [undefined, { kind: 'banner', key: 'alert_network_error' }],
  ])('%s', (status, outcome) => {
    expect(failure_outcome(status)).toEqual(outcome);
  });

  // The status must be 418 before the result counts; then either spelling of the content or the
  // code "30" is enough by itself.
  it.each([
    [{ status: 418, result: { error_content: 'SelectFolderError', error_code: '3' } }, true],
    [{ status: 418, result: { error_content: 'SelectFolderErrot' } }, true],
    [{ status: 418, result: { error_content: 'Whatever', error_code: '30' } }, true],
    [{ status: 418, result: { error_content: 'FileNotFoundError', error_code: '3' } }, false],
    [{ status: 418 }, false],
    [{ status: 500, result: { error_code: '30' } }, false],
  ])('unsearchable folder: %j is %s', (answer, unsearchable) => {
    expect(is_unsearchable_folder(answer)).toBe(unsearchable);
  });
});

describe('date2displaydate', () => {
  it('shows the calendar day of the text, also in a zone behind UTC', () => {
    // Date reads a date-only text as midnight UTC, which in Los Angeles is 16:00 on the day
    // before.
    vi.stubEnv('TZ', 'America/Los_Angeles');
    try {
      // Proves that the zone change took effect; otherwise the next check could pass even if the
      // function read the text as a date.
      expect(new Date('2024-01-05').getDate()).toBe(4);
      expect(date2displaydate('2024-01-05')).toBe('2024/01/05');
      expect(date2displaydate('')).toBe('');
    } finally {
      // Runs after a failed expectation too, so the changed zone does not reach later tests.
      vi.unstubAllEnvs();
    }
  });
});

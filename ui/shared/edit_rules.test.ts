/*
 * Checks the pure rules of the edited-file round trip with plain inputs and results: copy names,
 * time texts, decoded names and failure texts. Nothing is shared between the cases, so a row can
 * be added to a table on its own.
 */
import { describe, expect, it } from 'vitest';
import { decoded_name, free_copy_name, subfolder_name, time_text, upload_failure_key } from './edit_rules';

describe('the copy name of "Rename and Upload"', () => {
  // With report.xlsx and report-Copy(1).xlsx taken, the first pass builds "-Copy(1)", the second
  // cuts that suffix off again and builds "-Copy(2)" instead of stacking both. Only the last dot
  // splits off the extension, hence archive.tar-Copy(1).gz.
  it.each([
    ['report.xlsx', [], 'Copy', 'report.xlsx'],
    ['report.xlsx', ['report.xlsx'], 'Copy', 'report-Copy(1).xlsx'],
    ['report.xlsx', ['report.xlsx', 'report-Copy(1).xlsx'], 'Copy', 'report-Copy(2).xlsx'],
    ['report.xlsx', ['report.xlsx', 'report-コピー(1).xlsx'], 'コピー', 'report-コピー(2).xlsx'],
    [
      'report.xlsx',
      ['report.xlsx', 'report-Copy(1).xlsx', 'report-Copy(2).xlsx'],
      'Copy',
      'report-Copy(3).xlsx',
    ],
    // A base that itself holds the copy word keeps the part before its last one.
    ['a-Copy(x).b.txt', ['a-Copy(x).b.txt', 'a-Copy(x).b-Copy(1).txt'], 'Copy', 'a-Copy(x).b-Copy(2).txt'],
    ['README', ['README'], 'Copy', 'README-Copy(1)'],
    ['README', ['README', 'README-Copy(1)'], 'Copy', 'README-Copy(2)'],
    ['archive.tar.gz', ['archive.tar.gz'], 'Copy', 'archive.tar-Copy(1).gz'],
  ])('%s with %j listed (%s): %s', (name, listed, copy, free) => {
    expect(free_copy_name(name, new Set(listed), copy)).toBe(free);
  });
});

describe('time texts and names', () => {
  it('compares a row time and a listing time to the second, as local time', () => {
    // Built from local parts with 600 ms on top: the text must come back in local time with the
    // fraction dropped.
    const iso = new Date(2024, 4, 1, 13, 45, 10, 600).toISOString();
    expect(time_text('2024-05-01 13:45:10')).toBe('2024/05/01 13:45:10');
    expect(time_text(iso)).toBe('2024/05/01 13:45:10');
    expect(time_text(undefined)).toBe('');
    expect(subfolder_name(new Date(2024, 4, 1, 3, 5, 9))).toBe('2024-05-01_03.05.09');
  });

  // The last two are malformed escapes, on which decodeURIComponent throws, so the name is kept
  // unchanged.
  it.each([
    ['report.xlsx', 'report.xlsx'],
    ['%E5%A0%B1%E5%91%8A.txt', '報告.txt'],
    ['100%.txt', '100%.txt'],
    ['%E0%A4%A.txt', '%E0%A4%A.txt'],
  ])('decodes %s as %s', (name, decoded) => {
    expect(decoded_name(name)).toBe(decoded);
  });

  // 415 gets the default text here, although the drop upload has its own text for it.
  it.each([
    [400, 'upload400ErrorStr'],
    [409, 'upload409ErrorStr'],
    [500, 'upload500ErrorStr'],
    [0, 'uploadFileDefaultErrorStr'],
    [415, 'uploadFileDefaultErrorStr'],
    [602, 'uploadFileDefaultErrorStr'],
    [undefined, 'uploadFileDefaultErrorStr'],
  ])('an upload answered %s shows %s', (status, key) => {
    expect(upload_failure_key(status)).toBe(key);
  });
});

/*
 * Checks the address book's file rules on plain strings: writing a list, reading it back, refusing
 * or skipping what breaks the limits, and adding one entry by hand. Expected results are whole
 * objects, so an extra message or entry fails too. Rows refused singly leave the file valid; a
 * wrong header or a missing column refuses all of it.
 */
import { describe, expect, it } from 'vitest';
import {
  address_book_file,
  csv_rows,
  direct_entry,
  export_file_name,
  read_address_book,
  write_address_book,
  type PartnerCompany,
} from './address_book';

const HEADER = '取引先,適格請求書発行事業者の登録番号';
const entry = (name: string, number: string): PartnerCompany => ({
  partnerCompanyName: name,
  registrationNumber: number,
});

describe('address book file', () => {
  it('reads back what it wrote, through the byte-order mark, quotes and line breaks', async () => {
    const list = [
      entry('株式会社サンプル商事', 'T1234567890123'),
      entry('Acme, Inc.', 'T1'),
      entry('The "Quoted" Co', 'T2'),
      entry('Two\nLines', 'T3'),
      entry('', 'T4'),
    ];
    const bytes = new Uint8Array(await address_book_file(list).arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // `ignoreBOM: true` keeps the mark in the decoded text; by default the decoder would drop it
    // and the next check would fail.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    expect(text.startsWith(`\uFEFF${HEADER}\n`)).toBe(true);
    expect(text.endsWith('\n')).toBe(false);
    expect(write_address_book(list)).toContain('\n"Acme, Inc.",T1\n"The ""Quoted"" Co",T2\n');
    expect(read_address_book(text)).toEqual({ valid: true, entries: list, messages: [] });
  });

  it('writes hostile names as text a spreadsheet will not run, and reads them back unchanged', () => {
    // The two values that already begin with apostrophes gain one more, `''+twice` becoming
    // `'''+twice`, and reading takes off exactly one. The last two do not start a formula and stay
    // as they are.
    const hostile = [
      '=HYPERLINK("http://127.0.0.1/x","click")',
      "+1+cmd|' /C calc'!A0",
      '-2+3',
      "@SUM(1+1)*cmd|' /C calc'!A0",
      '\t=1+1',
      '\r=1+1',
      "'=already quoted",
      "''+twice",
      ' =1+1',
      "it's fine",
    ];
    const list = hostile.map((name, i) => entry(name, `T${i}`));
    const text = write_address_book(list);
    // Every cell that starts a formula begins with an apostrophe (inside the quotes where it has them).
    for (const row of csv_rows(text).slice(1, 9)) expect(row[0]!.startsWith("'"), row[0]).toBe(true);
    expect(csv_rows(text)[9]![0]).toBe(' =1+1');
    expect(csv_rows(text)[10]![0]).toBe("it's fine");
    expect(read_address_book(text)).toEqual({ valid: true, entries: list, messages: [] });
  });

  // The last case passes the test of the first 17 characters and fails later, because no record
  // has the full number column.
  it.each([
    ['the name column alone on the first line', '取引先\nA,T1'],
    ['an empty file', ''],
    ['another header', 'name,number\nA,T1'],
    ['a row with only one column', `${HEADER}\nA,T1\nB`],
    ['a header that only starts right', '取引先,適格請求書発行事業者の登録XX\nA,T1'],
  ])('refuses %s', (_what, text) => {
    expect(read_address_book(text)).toEqual({ valid: false });
  });

  it('takes the quoted header, skips blank lines, and ignores further columns', () => {
    const text = `"取引先","適格請求書発行事業者の登録番号",備考\r\nA,T1,x\r\n\r\n"B",T22\r\n`;
    expect(read_address_book(text)).toEqual({
      valid: true,
      entries: [entry('A', 'T1'), entry('B', 'T22')],
      messages: [],
    });
  });

  it('leaves out bad rows with their message and keeps the good ones', () => {
    // Limits at their edges: a name of 64 passes and 65 does not; `T` with 13 digits passes and
    // with 14 does not, while the short `T9` is accepted.
    const text = [
      HEADER,
      `${'あ'.repeat(65)},T1`,
      `${'い'.repeat(64)},T1234567890123`,
      'long,T12345678901234',
      'no letter,1234',
      'ok,T9',
    ].join('\n');
    expect(read_address_book(text)).toEqual({
      valid: true,
      entries: [entry('い'.repeat(64), 'T1234567890123'), entry('ok', 'T9')],
      messages: ['more_characters_errmsg', 'csv_parsing_errmsg', 'csv_parsing_errmsg'],
    });
  });

  it('empties the list from a header-only file', () => {
    expect(read_address_book(HEADER)).toEqual({ valid: true, entries: [], messages: [] });
    expect(read_address_book(`\uFEFF${HEADER}\n`)).toEqual({ valid: true, entries: [], messages: [] });
  });

  it('keeps a quoted line break inside one field', () => {
    expect(csv_rows('a,"x\r\ny"\nb,c')).toEqual([
      ['a', 'x\r\ny'],
      ['b', 'c'],
    ]);
  });

  it('names the file by the local date and time in 14 digits', () => {
    // Months count from 0 in `Date`, so month 0 is written as `01`.
    expect(export_file_name(new Date(2026, 0, 2, 3, 4, 5))).toBe('20260102030405.csv');
  });
});

describe('direct input', () => {
  const list = [entry('A', 'T1234567890123')];
  // `123` makes `T123`, 4 characters where 14 are needed, so it gives the hint. A duplicate is
  // found by number alone, whatever the name.
  it.each([
    ['a number listed under another name', 'B', '1234567890123', 'already_exist'],
    ['no name', '', '9999999999999', 'hint'],
    ['a short number', 'B', '123', 'hint'],
    ['a new company', 'B', '9999999999999', entry('B', 'T9999999999999')],
  ])('%s', (_what, name, digits, want) => {
    expect(direct_entry(list, name, digits)).toEqual(want);
  });
});

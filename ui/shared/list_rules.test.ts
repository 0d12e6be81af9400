/*
 * Pins down the pure rules of the storage list with literal expected values: badge and cell texts,
 * columns, row order and paging. The cell checks run against the real message tables, so a changed
 * wording in them fails here as well as a changed rule. Sorting is checked on small lists whose
 * input order matters, because ties must keep it. Paging is checked by feeding each returned state
 * into the next arrow press, which also exercises the range fields that a press leaves behind for
 * the next one.
 */
import { describe, expect, it } from 'vitest';
import { messages } from '../../src/shared/messages';
import {
  changeRange,
  colorForStatus,
  columns_for,
  currency2displaycurrency,
  date2displaydate2,
  evidenceMetadata_is_empty,
  flip_sort,
  getocrstatus,
  INITIAL_SORT,
  onClickNavigation,
  page_rows,
  pagination_display,
  range_label,
  sorted_rows,
  type Navigation,
  type PageState,
} from './list_rules';

/**
 * A key missing from the table comes back as itself, so a failed comparison names the missing
 * message.
 */
const en = (key: string) => (messages['en-US'] as Record<string, string>)[key] ?? key;
const ja = (key: string) => (messages['ja-JP'] as Record<string, string>)[key] ?? key;

describe('cells', () => {
  const meta = (evidenceMetadata: unknown) => ({ evidenceMetadata });
  it.each([
    // what, row, empty, OCR text (en-US), OCR colour
    ['no metadata', {}, true, '', ''],
    ['a folder', { type: 'folder' }, true, '', ''],
    ['all three empty', meta({ effectiveDate: '', partnerCompanyName: '', paymentAmount: 0 }), true, '', ''],
    [
      'queued 0',
      meta({ ocrStatus: 'QUEUED', ocrOrder: 0 }),
      true,
      'Waiting for OCR(about0minutes)',
      '#F9BE64',
    ],
    [
      'queued 18',
      meta({ ocrStatus: 'QUEUED', ocrOrder: 18 }),
      true,
      'Waiting for OCR(about3minutes)',
      '#F9BE64',
    ],
    [
      'queued 54',
      meta({ ocrStatus: 'QUEUED', ocrOrder: 54 }),
      true,
      'Waiting for OCR(about9minutes)',
      '#F9BE64',
    ],
    ['queued 55', meta({ ocrStatus: 'QUEUED', ocrOrder: 55 }), true, 'Please wait', '#F9BE64'],
    ['converting', meta({ ocrStatus: 'CONVERTING' }), true, 'OCR processing in progress', ''],
    [
      'done, company set',
      meta({ ocrStatus: 'SUCCESS', partnerCompanyName: 'A' }),
      false,
      'OCR processed',
      '#007bff',
    ],
    ['no OCR, sentinel amount', meta({ ocrStatus: 'NO_OCR', paymentAmount: -1e12 }), false, '', ''],
  ])('%s', (_what, row, empty, ocr, colour) => {
    // Emptiness looks at date, company and amount, not at the OCR state, so a queued row is empty
    // yet has a badge. The sentinel amount is not zero and therefore counts as filled in.
    expect(evidenceMetadata_is_empty(row)).toBe(empty);
    // Ten seconds per position, rounded up: 18 gives 180 s or 3 minutes, 54 gives exactly 9, and
    // 55 gives 9.17, rounded to 10, where the text without a number takes over.
    expect(getocrstatus(row, en)).toBe(ocr);
    expect(colorForStatus(row)).toBe(colour);
  });

  it('writes the queue wait in Japanese without blanks', () => {
    expect(getocrstatus(meta({ ocrStatus: 'QUEUED', ocrOrder: 18 }), ja)).toBe('OCR待ち(約3分)');
  });

  it.each([
    [-1_000_000_000_000, 'en-US', 'No transaction amount'],
    [-1_000_000_000_000, 'ja-JP', '取引金額なし'],
    [1234567, 'en-US', '1,234,567'],
    ['1234567', 'ja-JP', '1,234,567'],
    ['abc', 'en-US', 'abc'],
    [undefined, 'en-US', ''],
  ])('amount %s in %s shows %s', (value, locale, text) => {
    // Numeric strings are grouped like numbers; "abc" becomes NaN and is shown unchanged.
    expect(currency2displaycurrency(value, locale === 'en-US' ? en : ja, locale)).toBe(text);
  });

  it.each([
    ['2024-03-05', '2024/03/05'],
    ['2024-3-5', '2024/03/05'],
    ['2024-12-01T09:00:00', '2024/12/01'],
    ['not a date', ''],
    [undefined, ''],
  ])('date %s shows %s', (value, text) => {
    // A plain day is split as text because `new Date('2024-03-05')` means UTC midnight, which is
    // still the 4th in zones west of UTC. The value with a time has no offset, so it is read and
    // printed in local time.
    expect(date2displaydate2(value)).toBe(text);
  });

  it('adds the metadata column for the bookkeeping types only', () => {
    const keys = (type: string) => columns_for(type).map((c) => c.key);
    expect(keys('SAVE_EVIDENCE_TEMP')).toEqual([
      'selected',
      'icon',
      'name',
      'size',
      'update_time',
      'metadata',
    ]);
    expect(keys('SAVE_EVIDENCE')).toContain('metadata');
    for (const type of ['SHARE', 'PRINTER', 'NAS', '']) expect(keys(type)).not.toContain('metadata');
  });
});

describe('sorting', () => {
  const row = (type: string, name: string, update_time = '') => ({ type, name, update_time });
  const names = (rows: { name: string }[]) => rows.map((r) => r.name);

  it('puts folders first, compares upper-cased names by code units and keeps equal names in order', () => {
    const listed = [
      row('file', 'b'),
      row('file', 'A'),
      row('folder', 'z'),
      row('file', 'a'),
      row('folder', 'Y'),
    ];
    // "A" and "a" both compare as "A", so their order here comes only from the stable sort.
    expect(names(sorted_rows(listed, 'name', 'asc'))).toEqual(['Y', 'z', 'A', 'a', 'b']);
    // Descending reverses the comparison, not the list: A and a still keep the storage's order.
    expect(names(sorted_rows(listed, 'name', 'desc'))).toEqual(['z', 'Y', 'b', 'A', 'a']);
    // "É" is code unit 201, above "F" at 70, and "<" is 60; a locale-aware comparison would put é
    // before f.
    expect(
      names(sorted_rows([row('file', 'é'), row('file', 'f'), row('file', '<img>')], 'name', 'asc')),
    ).toEqual(['<img>', 'f', 'é']);
  });

  it('orders files by update time while folders stay by name', () => {
    const listed = [
      row('file', 'a', '2024-03-01 10:00:00'),
      row('folder', 'b', '2024-01-01 00:00:00'),
      row('file', 'c', '2024-02-01 10:00:00'),
      row('folder', 'a', '2025-01-01 00:00:00'),
    ];
    // The direction also applies to the folders' names, so b precedes a although folder a has the
    // newer time.
    expect(names(sorted_rows(listed, 'update_time', 'desc'))).toEqual(['b', 'a', 'a', 'c']);
  });

  it('flips the one direction on every click, also when the column changes', () => {
    const first = flip_sort(INITIAL_SORT, 'name');
    expect(first).toEqual({ sortEventType: 'name', sortDirectionType: 'desc', sortDesc: true });
    expect(flip_sort(first, 'update_time')).toEqual({
      sortEventType: 'update_time',
      sortDirectionType: 'asc',
      sortDesc: false,
    });
    expect(flip_sort(INITIAL_SORT, 'update_time').sortDirectionType).toBe('desc');
  });
});

describe('paging', () => {
  // Each row's value equals its 1-based position, so the rows of a page can be read directly
  // against its label.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
  /** The label, the rows shown and the arrows (First/Previous off, Next/Last off) of a page. */
  const seen = (page: PageState) => ({
    label: page.show_counts ? range_label(page) : '',
    rows: page_rows(rows(page.totalFiles), page),
    off: [page.disableFirstPrevious, page.disableNextLast],
  });
  const walk = (page: PageState, ...steps: Navigation[]) => steps.reduce(onClickNavigation, page);

  it.each([
    // rows, label, drop-down off, arrows off
    [0, '', true, [true, true]],
    [10, '1-10', true, [true, true]],
    [25, '1-10', false, [true, false]],
    [30, '1-10', false, [true, false]],
  ] as const)('%i rows after a load', (n, label, dropdownOff, off) => {
    // With no rows, first is 1 and last is 0; the label stays blank because show_counts is false.
    const page = pagination_display(n);
    expect(seen(page)).toMatchObject({ label, off });
    expect(page.disable_pagination_controls).toBe(dropdownOff);
    expect(page.selectedRange).toBe('10');
  });

  it('walks 25 rows at 10 a page with every arrow', () => {
    const start = pagination_display(25);
    const next = walk(start, 'NavigateToNext');
    // The first Next finds startRange and endRange at 0 and takes 10 and 20 from the page size,
    // giving 11-20. The second goes on from last, giving 20 and 30; the end is cut to 25, and 30
    // >= 25 turns Next off.
    expect(seen(next)).toEqual({ label: '11-20', rows: rows(20).slice(10), off: [false, false] });
    const end = walk(next, 'NavigateToNext');
    expect(seen(end)).toEqual({ label: '21-25', rows: [21, 22, 23, 24, 25], off: [false, true] });
    // Previous counts the end from the new first row, 21 - 10 = 11, so the short last page does
    // not shorten this one.
    expect(seen(walk(end, 'NavigateToPrevious'))).toMatchObject({ label: '11-20', off: [false, false] });
    expect(seen(walk(end, 'NavigateToPrevious', 'NavigateToPrevious'))).toMatchObject({
      label: '1-10',
      off: [true, false],
    });
    expect(seen(walk(start, 'NavigateToLast'))).toMatchObject({ label: '21-25', off: [false, true] });
    // Last leaves startRange and endRange alone; Previous sets them to 11 and 20, so Next
    // continues from row 20.
    expect(seen(walk(start, 'NavigateToLast', 'NavigateToPrevious', 'NavigateToNext'))).toMatchObject({
      label: '21-25',
    });
    expect(seen(walk(end, 'NavigateToFirst'))).toMatchObject({ label: '1-10', off: [true, false] });
  });

  it('shows the last ten of 30 rows on the last page', () => {
    // 30 % 10 is 0, which has to count as a full page of ten; taken literally, first would be 31
    // and the page empty.
    expect(seen(walk(pagination_display(30), 'NavigateToLast'))).toMatchObject({
      label: '21-30',
      rows: rows(30).slice(20),
    });
  });

  it.each([
    [50, '50', '1-50', [true, true]],
    [100, '100', '1-100', [true, true]],
    [30, '50', '1-30', [true, true]],
    [120, '50', '1-50', [true, false]],
  ] as const)('%i rows at size %s', (n, size, label, off) => {
    // Pressing Next first shows that a new size returns to page 1. When the size covers the total,
    // the end is the total, as in 1-30 at size 50, and both arrow pairs go off.
    const page = changeRange(walk(pagination_display(n), 'NavigateToNext'), size);
    expect(seen(page)).toMatchObject({ label, off });
  });
});

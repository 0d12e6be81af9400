/*
 * Fixes the strict date functions with tables: which texts name a day in each set of forms, what
 * the input filter keeps, and how a range is put in order.
 */
import { describe, expect, it } from 'vitest';
import { format_input, is_valid_text, ordered_range, parse_day, SLASH_FORMS } from './date_field';

describe('strict date texts', () => {
  it.each([
    // text, slash forms, slash and dash forms
    ['2024/1/5', '2024-01-05', '2024-01-05'],
    ['2024/01/05', '2024-01-05', '2024-01-05'],
    ['2024/12/5', '2024-12-05', '2024-12-05'],
    ['2024-01-05', null, '2024-01-05'],
    ['2024-1-5', null, '2024-01-05'],
    ['2024/2/30', null, null],
    ['2023/02/29', null, null],
    ['2024/02/29', '2024-02-29', '2024-02-29'],
    ['1900/02/29', null, null],
    ['2000/02/29', '2000-02-29', '2000-02-29'],
    ['2024/13/01', null, null],
    ['2024/01/05 ', null, null],
    [' 2024/01/05', null, null],
    ['2024/001/05', null, null],
    ['2024/01-05', null, null],
    ['24/01/05', null, null],
    ['', null, null],
  ])('%j names %s (slash) and %s (slash or dash)', (text, slash, any) => {
    // The slash column is compared as a day, the other column only as null or not null. "2024-1-5"
    // gives null for the slash forms, so it is valid with the dash forms alone.
    expect(parse_day(text, SLASH_FORMS)).toBe(slash);
    expect(is_valid_text(text, 'slash')).toBe(slash !== null);
    expect(is_valid_text(text, 'slash_dash')).toBe(any !== null);
  });

  it.each([
    ['2024/01/05x', '2024/01/05'],
    ['2024/01/051', '2024/01/05'],
    ['2024-', '2024'],
    ['2024/', '2024/'],
    ['２', ''],
    // Only the last character is looked at: a pasted dash form stays until a check empties it.
    ['2024-01-05', '2024-01-05'],
    ['', ''],
  ])('format_input(%j) is %j', (typed, kept) => {
    // "2024/01/051" has eleven characters and loses the last one although it is a digit; "2024-"
    // is short but ends in neither a digit nor a slash.
    expect(format_input(typed)).toBe(kept);
  });

  it('swaps a reversed range and leaves half-open ranges alone', () => {
    expect(ordered_range('2024-03-01', '2024-02-01')).toEqual({
      start: '2024-02-01',
      end: '2024-03-01',
      swapped: true,
    });
    expect(ordered_range('2024-03-01', '')).toEqual({ start: '2024-03-01', end: '', swapped: false });
  });
});

/*
 * Checks the row order, the partner filters and the arrow-key step of the pick lists, mostly with
 * tables of inputs and expected results. The filter cases also run through pick_rows, because
 * filter_partners builds its result with it, so a change to the ordering or merging of keys can
 * affect both groups.
 */
import { describe, expect, it } from 'vitest';
import { arrow_step, filter_partners, pick_rows } from './pick_rules';

describe('the order of a pick list', () => {
  // "1.5" fails the digits-only pattern, so it keeps its arrival place behind "a" instead of being
  // sorted among the numbers.
  it.each([
    [
      'whole numbers rise first',
      [
        ['300', '300'],
        ['120', '120'],
      ],
      ['120', '300'],
    ],
    [
      'then the other keys as they came',
      [
        ['b', '1'],
        ['120', '2'],
        ['a', '3'],
        ['1.5', '4'],
      ],
      ['120', 'b', 'a', '1.5'],
    ],
    [
      'a leading zero or a sign is no whole number',
      [
        ['012', '1'],
        ['-3', '2'],
        ['7', '3'],
      ],
      ['7', '012', '-3'],
    ],
  ])('%s', (_what, entries, keys) => {
    expect(pick_rows(entries as [string, string][]).map((r) => r.key)).toEqual(keys);
  });

  it('keeps one row for a key added twice, at its first place, with the later value', () => {
    expect(
      pick_rows([
        ['Acme', 'T1'],
        ['Beta', 'T2'],
        ['Acme', 'T3'],
      ]),
    ).toEqual([
      { key: 'Acme', value: 'T3' },
      { key: 'Beta', value: 'T2' },
    ]);
  });
});

describe('the partner filters', () => {
  // The null name is cast past the type. Filtering by name skips that entry even for a text that
  // matches all, while filtering by number keeps it and String(null) makes its key "null".
  const list = [
    { partnerCompanyName: 'Kabc Trading', registrationNumber: 'T1111111111111' },
    { partnerCompanyName: 'Other', registrationNumber: 'T2222222222222' },
    { partnerCompanyName: 'ABC Corp', registrationNumber: 'T3331111111111' },
    { partnerCompanyName: null as unknown as string, registrationNumber: 'T4444444444444' },
  ];
  it.each([
    ['name', '', ['Kabc Trading', 'Other', 'ABC Corp']],
    ['name', 'abc', ['Kabc Trading', 'ABC Corp']],
    ['name', 'zzz', []],
    ['number', '111', ['Kabc Trading', 'ABC Corp']],
    ['number', 't4', ['null']],
  ] as const)('by %s, typed %j', (by, text, names) => {
    expect(filter_partners(list, text, by).map((r) => r.key)).toEqual(names);
  });
  it('shows nothing for a tenant list that is empty', () => {
    expect(filter_partners([], '', 'name')).toEqual([]);
  });
});

describe('the arrow keys', () => {
  // Columns: key, row count, highlighted row, expected index, expected scroll. ArrowUp from -1
  // skips the decrement, so the index is still -1 at the end and becomes 3 - 1 = 2 with scroll
  // left false.
  it.each([
    ['ArrowDown', 3, -1, 0, true],
    ['ArrowDown', 3, 1, 2, true],
    ['ArrowDown', 3, 2, 0, true], // wraps to the first row
    ['ArrowUp', 3, 2, 1, true],
    ['ArrowUp', 3, 0, 0, false], // stays on the first row
    ['ArrowUp', 3, -1, 2, false], // none highlighted: the last row
    ['ArrowDown', 0, -1, -1, false], // nothing on screen
    ['ArrowUp', 0, -1, -1, false],
  ] as const)('%s over %i rows from %i takes %i', (key, n, i, index, scroll) => {
    expect(arrow_step(key, n, i)).toEqual({ index, scroll });
  });
});

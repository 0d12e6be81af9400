/*
 * Pins down how the search box and its conditions become a request, and how the box's helpers
 * behave. Words split from the box feed the marks on file names, while the conditions pass through
 * search_request, whose output depends first on the storage type. The request cases start from
 * empty_conditions and override single fields, so a key in the result comes from the override.
 * History, suggestions, highlight moves and the business code are checked as plain input-to-output
 * rules.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  add_to_history,
  changeDateFormat,
  checkinputlength,
  checkinputstr,
  empty_conditions,
  mark_pieces,
  move_highlight,
  parse_history,
  search_request,
  search_words,
  suggestion_text,
  suggestions,
  type SearchConditions,
} from './search_rules';

/**
 * Shows marked pieces in square brackets, so that a whole split can be compared as one string.
 */
const marked = (name: string, box: string) =>
  mark_pieces(name, search_words(box))
    .map((p) => (p.mark ? `[${p.text}]` : p.text))
    .join('');

describe('search words', () => {
  it.each([
    ['  a  b ', ['a', 'b']],
    ['a\tb\nc\u3000d', ['a', 'b', 'c', 'd']],
    [' \t\u3000', []],
  ])('%j → %j', (box, words) => expect(search_words(box)).toEqual(words));
});

// When two words match from the same place, the later word decides: "ab abc" marks three letters,
// "abc ab" two. The dot matches only itself, so "axb" stays plain, and tags or entities in a name
// are treated as ordinary text.
describe('marks', () => {
  it.each([
    ['abcd', 'ab abc', '[abc]d'],
    ['abcd', 'abc ab', '[ab]cd'],
    ['a.b axb', 'a.b', '[a.b] axb'],
    ['ReadMe.TXT', 'readme txt', '[ReadMe].[TXT]'],
    ['<b>x</b>&amp;', 'b', '<[b]>x</[b]>&amp;'],
  ])('%s with %j', (name, box, out) => expect(marked(name, box)).toBe(out));
});

describe('the request', () => {
  const base = { token: 'tk', deviceId: 7, folderPath: '/a/', storage_type: 'SAVE_EVIDENCE' };
  // Builds the request in SAVE_EVIDENCE, where conditions count, and returns only its
  // search_params.
  const meta = (set: Partial<SearchConditions>) =>
    search_request(base, [], { ...empty_conditions(), ...set }).search_params as Record<string, unknown>;

  it('outside the evidence storages: no conditions, invalidated files included, no CSV', () => {
    const r = search_request({ ...base, storage_type: 'SHARED_FOLDER' }, ['x'], {
      ...empty_conditions(),
      csv: true,
      partnerCompanyName: 'P',
    });
    // The partner name and the CSV switch set above must leave no trace here, and deleteFile is
    // true although the invalidated box was not ticked.
    expect(r).toEqual({
      token: 'tk',
      deviceId: 7,
      folderPath: '/a/',
      keyword: ['x'],
      deleteFile: true,
      search_params: { optionflag: 0, is_csv_also: false },
    });
  });

  it('the CSV switch and the invalidated box count in SAVE_EVIDENCE only', () => {
    expect(meta({ csv: true }).is_csv_also).toBe(true);
    const temp = search_request({ ...base, storage_type: 'SAVE_EVIDENCE_TEMP' }, [], {
      ...empty_conditions(),
      csv: true,
      include_invalidated: true,
    });
    // Both switches were on in this temporary storage, yet neither reaches the request.
    expect(temp.deleteFile).toBe(false);
    expect((temp.search_params as Record<string, unknown>).is_csv_also).toBe(false);
  });

  // Amounts lose their fraction towards zero, so "12.9" gives 12 and "-3.5" gives -3, while "x" is
  // left out. The two "no" switches override typed bounds: the "5" gives way to the same fixed
  // number on both sides. An empty category is sent as null, whereas untouched conditions send no
  // category at all, so the two states must stay distinct.
  it.each<[Partial<SearchConditions>, Record<string, unknown>]>([
    [{}, {}],
    [{ partnerCompanyName: 'ACME' }, { partnerCompanyName: 'ACME' }],
    [{ effectiveDateStart: '2024/4/1' }, { effectiveDateStart: '2024-04-01' }],
    [{ paymentAmountMin: '12.9', paymentAmountMax: 'x' }, { paymentAmountMin: 12 }],
    [{ paymentAmountMax: '-3.5' }, { paymentAmountMax: -3 }],
    [
      { no_payment_amount: true, paymentAmountMin: '5' },
      { paymentAmountMin: -1_000_000_000_000, paymentAmountMax: -1_000_000_000_000 },
    ],
    [{ registrationNumber: '1234567890123' }, { registrationNumber: 'T1234567890123' }],
    [{ category: '' }, { category: null }],
    [{ category: 'receipt' }, { category: 'receipt' }],
    [{ freeField2: 'f' }, { freeField2: 'f' }],
    [{ expirationDateEnd: '2030-12-31' }, { expirationDateEnd: '2030-12-31' }],
    [
      { no_time_stamp_date: true, tbsCertificateValidityNotAfterStart: '2025-01-01' },
      { tbsCertificateValidityNotAfterStart: '1900-01-01', tbsCertificateValidityNotAfterEnd: '1900-01-01' },
    ],
    [{ hasBasepaper: true }, { hasBasepaper: true }],
    [{ contentNumber: 'C-1' }, { contentNumber: 'C-1' }],
  ])('%j → evidenceMetadata %j', (set, expected) => {
    const params = meta(set);
    expect(params.optionflag).toBe(1);
    expect(params.evidenceMetadata).toEqual(expected);
  });

  // The zone is fixed because the result depends on local time. Tokyo is nine hours ahead of UTC,
  // so the start of 1 April is 15:00 on 31 March, and its last microsecond falls at
  // 14:59:59.999999 on 1 April.
  it('registrant and updated days travel beside the metadata, the days as UTC seconds', () => {
    vi.stubEnv('TZ', 'Asia/Tokyo');
    onTestFinished(() => void vi.unstubAllEnvs());
    const params = meta({
      user: 'u',
      startDateTime: '2024-04-01',
      endDateTime: '2024/4/1',
      include_invalidated: true,
    });
    expect(params).toMatchObject({ user: 'u', evidenceMetadata: {} });
    expect(search_request(base, [], { ...empty_conditions(), include_invalidated: true }).deleteFile).toBe(
      true,
    );
    expect(params.startDateTime).toBe('2024-03-31T15:00:00.000000');
    expect(params.endDateTime).toBe('2024-04-01T14:59:59.999999');
    expect(changeDateFormat('', 'start')).toBe('');
  });
});

describe('history and suggestions', () => {
  // The list runs from oldest to newest. Ten further texts after "b" and "a" make twelve, so both
  // of those drop out.
  it('a repeated text moves to the newest place; the eleventh drops the oldest; "" adds nothing', () => {
    let h: string[] = [];
    for (const t of ['a', 'b', 'a']) h = add_to_history(h, t);
    expect(h).toEqual(['b', 'a']);
    for (let i = 0; i < 10; i += 1) h = add_to_history(h, `t${i}`);
    expect(h).toEqual(['t0', 't1', 't2', 't3', 't4', 't5', 't6', 't7', 't8', 't9']);
    expect(add_to_history(h, '')).toEqual(h);
  });

  // Rows with a single element expect an empty list through the default of the second parameter.
  // One entry that is not a string discards the whole stored array, so "a" is not rescued from the
  // mixed one.
  it.each([['["a","b"]', ['a', 'b']], [''], ['{"a":1}'], ['[1,"a"]'], ['not json'], [undefined], ['null']])(
    'stored %j',
    (stored, list = []) => expect(parse_history(stored)).toEqual(list),
  );

  it('newest first, filtered by the trimmed text without case; only &amp; decoded', () => {
    expect(suggestions(['Alpha', 'beta', 'ALPINE'], ' al ')).toEqual(['ALPINE', 'Alpha']);
    expect(suggestions(['x', 'y'], '')).toEqual(['y', 'x']);
    expect(suggestion_text('a&amp;b &lt;i&gt;')).toBe('a&b &lt;i&gt;');
  });

  // An index of -1 means nothing is highlighted. Stepping back from it lands on the last entry, 2
  // of 3, where plain modular arithmetic would give 1. With no entries the result stays -1.
  it.each([
    [-1, 3, 1, 0],
    [2, 3, 1, 0],
    [0, 3, -1, 2],
    [-1, 3, -1, 2],
    [0, 0, 1, -1],
  ] as const)('from %i of %i by %i → %i', (from, count, step, to) =>
    expect(move_highlight(from, count, step)).toBe(to),
  );
});

describe('business code', () => {
  // An empty code does not block the search, but a partly typed one does, even at twelve digits.
  // Only the full thirteen also allow the lookup.
  it.each([
    ['', { search: true, lookup: false }],
    ['12345', { search: false, lookup: false }],
    ['123456789012', { search: false, lookup: false }],
    ['1234567890123', { search: true, lookup: true }],
  ])('%j → %j', (text, state) => expect(checkinputlength(text)).toEqual(state));

  // Digits after the letters survive too: the text is filtered, not cut at the first letter.
  it('leaving the field keeps the digits', () => expect(checkinputstr('12ab34')).toBe('1234'));
});

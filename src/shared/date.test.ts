import { describe, expect, it } from 'vitest';
import { format_date_time, format_row_date } from './date';

// Expected texts are built from the same instants in the test's local zone, so the table holds in
// any zone the tests run in.
function local_text(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}/${p(date.getMonth() + 1)}/${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

describe('format_date_time', () => {
  it.each([
    ['local date-time text', '2024-03-05T09:07:03', '2024/03/05 09:07:03'],
    ['blank instead of T', '2024-03-05 09:07:03', '2024/03/05 09:07:03'],
    ['slashes, as the relay writes them', '2024/03/05 09:07:03', '2024/03/05 09:07:03'],
    ['last second of the year', '2023-12-31T23:59:59', '2023/12/31 23:59:59'],
    ['date alone is local midnight', '2024-03-05', '2024/03/05 00:00:00'],
    ['fraction of a second dropped', '2024-03-05T09:07:03.999', '2024/03/05 09:07:03'],
  ])('%s', (_label, value, expected) => {
    expect(format_date_time(value)).toBe(expected);
  });

  it('writes instants with a zone and millisecond counts in local time', () => {
    const instant = new Date(2023, 11, 31, 23, 59, 59);
    expect(format_date_time(instant.toISOString())).toBe('2023/12/31 23:59:59');
    expect(format_date_time(instant.getTime())).toBe('2023/12/31 23:59:59');
    expect(format_date_time('2024-03-05T00:00:00+09:00')).toBe(
      local_text(new Date(Date.UTC(2024, 2, 4, 15))),
    );
    expect(format_date_time('2024-03-05T00:00:00Z')).toBe(local_text(new Date(Date.UTC(2024, 2, 5))));
  });

  it.each([
    'not a date',
    'file 12', // the platform's lenient parser would read this as a date
    '',
    '2024-02-30', // no such day
    '2024-13-01',
    '2024-03-05T25:00:00',
    '12',
  ])('gives %j back unchanged', (value) => {
    expect(format_date_time(value)).toBe(value);
  });

  it('gives values that are neither text nor number back unchanged', () => {
    const record = { a: 1 };
    expect(format_date_time(record)).toBe(record);
    expect(format_date_time(null)).toBe(null);
    expect(format_date_time(undefined)).toBe(undefined);
    expect(format_date_time(Number.NaN)).toBe(Number.NaN);
  });
});

describe("format_row_date of the cloud's own times", () => {
  // The cloud's form is read apart from the general pattern; it must check the same things.
  it.each([
    ['with milliseconds', '2024-02-29T23:59:59.999Z', Date.UTC(2024, 1, 29, 23, 59, 59)],
    ['without', '2000-02-29T00:00:00Z', Date.UTC(2000, 1, 29)],
    ['a zone of its own', '2024-03-05T00:00:00.000+09:00', Date.UTC(2024, 2, 4, 15)],
  ])('%s', (_label, value, instant) => {
    const d = new Date(instant);
    const p = (n: number) => String(n).padStart(2, '0');
    expect(format_row_date(value)).toBe(
      `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`,
    );
  });

  it.each([
    '2023-02-29T10:00:00.000Z', // no such day
    '1900-02-29T00:00:00Z',
    '2024-04-31T00:00:00Z',
    '2024-00-10T00:00:00Z',
    '2024-12-31T24:00:00Z',
    '2024-12-31T23:59:60.000Z',
    '0024-03-05T00:00:00Z', // the platform would read the year as 1924
  ])('gives %j back unchanged', (value) => {
    expect(format_row_date(value)).toBe(value);
  });
});

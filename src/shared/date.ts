// The list date texts: local time as YYYY/MM/DD HH:MM:SS (search and fax lists) or
// YYYY-MM-DD HH:MM:SS (folder and storage rows).
//
// Values are read as ISO 8601 texts (date, optional time with optional fraction and zone; a blank
// may stand for the "T"; "/" may stand for "-") or as counts of milliseconds since the epoch. The
// platform's own date parser is not used: it reads many texts that are no dates ("file 12") as
// some date. A time without a zone is local time, as in ISO 8601; so is a date without a time.

const ISO_LIKE =
  /^(\d{4})([-/])(\d{2})\2(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function zone_offset_minutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes);
}

/** Days of a month (0-11) of the Gregorian calendar. */
function days_in_month(year: number, month: number): number {
  if (month !== 1) return DAYS_IN_MONTH[month]!;
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
}
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The times the cloud writes (UTC with or without milliseconds): "2024-03-05T09:07:03.123Z". */
const CLOUD_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{3})?Z$/;

/** The number the decimal digits of `text` from `from` to `to` (exclusive) write. */
function digits(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) n = n * 10 + text.charCodeAt(i) - 48;
  return n;
}

/**
 * The instant of a calendar date and time of day, in UTC shifted by `zone_minutes` or, without
 * them, in local time; null when there is no such date or time.
 */
function checked_date(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
  zone_minutes: number | undefined,
): Date | null {
  if (hour > 23 || minute > 59 || second > 59) return null;
  // The calendar date must exist (no 31 February, no month 13). The platform reads the years
  // 0-99 as 1900-1999, so those are no dates either.
  if (year < 100 || month < 0 || month > 11 || day < 1 || day > days_in_month(year, month)) return null;
  if (zone_minutes !== undefined) {
    const utc = Date.UTC(year, month, day, hour, minute, second, ms);
    return new Date(utc - zone_minutes * 60_000);
  }
  const local = new Date(year, month, day, hour, minute, second, ms);
  return Number.isNaN(local.getTime()) ? null : local;
}

function parse_iso_like(text: string): Date | null {
  // A list formats two dates of each of its thousands of rows, nearly all in the cloud's own
  // form: those are read by position, without the general pattern's groups.
  if (CLOUD_TIME.test(text)) {
    const ms = text.length === 24 ? digits(text, 20, 23) : 0;
    const year = digits(text, 0, 4);
    const month = digits(text, 5, 7) - 1;
    const day = digits(text, 8, 10);
    const hour = digits(text, 11, 13);
    const minute = digits(text, 14, 16);
    const second = digits(text, 17, 19);
    return checked_date(year, month, day, hour, minute, second, ms, 0);
  }
  const m = ISO_LIKE.exec(text.trim());
  if (!m) return null;
  const frac = m[8];
  const zone = m[9];
  return checked_date(
    Number(m[1]),
    Number(m[3]) - 1,
    Number(m[4]),
    m[5] === undefined ? 0 : Number(m[5]),
    m[6] === undefined ? 0 : Number(m[6]),
    m[7] === undefined ? 0 : Number(m[7]),
    frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0,
    zone ? zone_offset_minutes(zone) : undefined,
  );
}

function as_date(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  if (typeof value === 'string') return parse_iso_like(value);
  return null;
}

function date_time_text(date: Date, separator: string): string {
  return (
    `${date.getFullYear()}${separator}${pad2(date.getMonth() + 1)}${separator}${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  );
}

/** 5 March 2024, 9:07:03 local time -> "2024/03/05 09:07:03"; a value that is no date comes back as it is. */
export function format_date_time<T>(value: T): string | T {
  const date = as_date(value);
  return date ? date_time_text(date, '/') : value;
}

/** The date text of folder and storage rows: "2024-03-05 09:07:03"; a value that is no date comes back as it is. */
export function format_row_date<T>(value: T): string | T {
  const date = as_date(value);
  return date ? date_time_text(date, '-') : value;
}

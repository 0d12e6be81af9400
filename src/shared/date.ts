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
  return String(n).padStart(2, '0');
}

function zone_offset_minutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes);
}

function parse_iso_like(text: string): Date | null {
  const m = ISO_LIKE.exec(text.trim());
  if (!m) return null;
  const [, y, , mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const [hour, minute, second] = [Number(h), Number(mi), Number(s)];
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (hour > 23 || minute > 59 || second > 59) return null;
  // The calendar date must exist (no 31 February, no month 13).
  const day_check = new Date(Date.UTC(year, month, day));
  if (
    day_check.getUTCFullYear() !== year ||
    day_check.getUTCMonth() !== month ||
    day_check.getUTCDate() !== day
  ) {
    return null;
  }
  if (zone) {
    const utc = Date.UTC(year, month, day, hour, minute, second, ms);
    return new Date(utc - zone_offset_minutes(zone) * 60_000);
  }
  const local = new Date(year, month, day, hour, minute, second, ms);
  return Number.isNaN(local.getTime()) ? null : local;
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

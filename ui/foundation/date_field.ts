// The typed date of a date field: a text the user types or pastes is taken only when it matches
// one of the field's forms exactly and names a real calendar day. A day is kept as its
// "YYYY-MM-DD" text (the form requests carry), never as a `Date`, so no time zone can move it.

/** Slash forms: "YYYY/MM/DD", "YYYY/M/DD", "YYYY/MM/D", "YYYY/M/D". */
export const SLASH_FORMS = ['YYYY/MM/DD', 'YYYY/M/DD', 'YYYY/MM/D', 'YYYY/M/D'] as const;
/** Dash forms: "YYYY-MM-DD", "YYYY-M-D", "YYYY-M-DD", "YYYY-MM-D". */
export const DASH_FORMS = ['YYYY-MM-DD', 'YYYY-M-D', 'YYYY-M-DD', 'YYYY-MM-D'] as const;

export type DateForm = (typeof SLASH_FORMS)[number] | (typeof DASH_FORMS)[number];
/** The forms a field accepts at a check: the slash forms alone, or the slash and dash forms. */
export type FormSet = 'slash' | 'slash_dash';

const FIELD_MAX = 10;

function form_pattern(form: DateForm): RegExp {
  const sep = form.includes('/') ? '/' : '-';
  const [, month, day] = form.split(sep);
  const part = (f: string) => (f.length === 2 ? '(\\d{2})' : '(\\d)');
  return new RegExp(`^(\\d{4})${sep}${part(month)}${sep}${part(day)}$`);
}

const PATTERNS = new Map<DateForm, RegExp>([...SLASH_FORMS, ...DASH_FORMS].map((f) => [f, form_pattern(f)]));

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function is_real_day(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  return day <= days;
}

/** The day a text names in one of `forms`, as "YYYY-MM-DD", or null. */
export function parse_day(text: string, forms: readonly DateForm[]): string | null {
  for (const form of forms) {
    const m = PATTERNS.get(form)!.exec(text);
    if (!m) continue;
    const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (is_real_day(year, month, day)) return `${m[1]}-${pad2(month)}-${pad2(day)}`;
  }
  return null;
}

export function forms_of(set: FormSet): readonly DateForm[] {
  return set === 'slash' ? SLASH_FORMS : [...SLASH_FORMS, ...DASH_FORMS];
}

/** Whether the text names a real day in the forms of `set`. */
export function is_valid_text(text: string, set: FormSet): boolean {
  return parse_day(text, forms_of(set)) !== null;
}

/**
 * The filter run on every change of a field: a text longer than ten characters loses its last
 * character; otherwise a last character that is neither a digit nor "/" is dropped. Only the last
 * character is looked at.
 */
export function format_input(text: string): string {
  if (text.length > FIELD_MAX) return text.slice(0, -1);
  const last = text.slice(-1);
  return last === '' || /[0-9/]/.test(last) ? text : text.slice(0, -1);
}

/** A day ("YYYY-MM-DD") as the field shows it, "YYYY/MM/DD"; "" stays "". */
export function field_text(day: string): string {
  return day.replaceAll('-', '/');
}

/** A calendar value (a "YYYY-MM-DD" text or nothing) as a request's date text. */
export function request_day(value: unknown): string {
  return typeof value === 'string' && parse_day(value, ['YYYY-MM-DD']) !== null ? value : '';
}

/** Both days in order: a start after the end is exchanged with it. Empty days stay where they are. */
export function ordered_range(start: string, end: string): { start: string; end: string; swapped: boolean } {
  if (start !== '' && end !== '' && start > end) return { start: end, end: start, swapped: true };
  return { start, end, swapped: false };
}

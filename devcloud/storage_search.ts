// The storage's file search beyond the words of a name: the bookkeeping conditions of the evidence
// storages (the sentinels of "no amount" and "no time-stamp date" among them), the registrant and
// the updated-time range, and the new-files query of the intake storage.

import type { StorageEntry } from './state.js';

/** A document's amount when it has none (its time-stamp date then is "1900-01-01", a plain day). */
export const NO_AMOUNT = -1_000_000_000_000;

const NEW_FILES_KEYS = ['effectiveDateStart', 'effectiveDateEnd', 'partnerCompanyName', 'paymentAmountMin'];

/** The new-files query: exactly its four conditions, each null. */
export function isNewFilesQuery(conditions: Record<string, unknown>): boolean {
  const keys = Object.keys(conditions);
  return keys.length === NEW_FILES_KEYS.length && NEW_FILES_KEYS.every((k) => conditions[k] === null);
}

const blank = (v: unknown) => v === undefined || v === null || v === '';

/** A document counts as new while none of its partner, transaction date and amount is entered. */
export function isNewDocument(e: StorageEntry, m: Record<string, unknown>): boolean {
  return e.type === 'file' && blank(m.partnerCompanyName) && blank(m.effectiveDate) && blank(m.paymentAmount);
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const contains = (have: unknown, want: unknown) =>
  text(have).toLowerCase().includes(text(want).toLowerCase());

/** Whether a day ("YYYY-MM-DD") lies within the set bounds; a document without the day does not. */
function dayWithin(day: unknown, start: unknown, end: unknown): boolean {
  if (blank(start) && blank(end)) return true;
  const d = text(day).slice(0, 10);
  if (d === '') return false;
  return (blank(start) || d >= text(start)) && (blank(end) || d <= text(end));
}

/** "YYYY-MM-DDTHH:MM:SS.ffffff" (UTC, no zone letter) as milliseconds; NaN for anything else. */
function utcTime(v: unknown): number {
  const m = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,6}))?$/.exec(text(v));
  return m ? Date.parse(`${m[1]}.${(m[2] ?? '0').padEnd(3, '0').slice(0, 3)}Z`) : Number.NaN;
}

/** Whether the search body's conditions, other than its words, leave the entry in. */
export function matchesConditions(
  e: StorageEntry,
  m: Record<string, unknown>,
  conditions: Record<string, unknown>,
  body: Record<string, unknown>,
): boolean {
  const c = Object.fromEntries(
    Object.entries(conditions).filter(([k, v]) => k !== 'responseType' && v !== null),
  );
  const timed = !blank(body.startDateTime) || !blank(body.endDateTime);
  if (Object.keys(c).length === 0 && blank(body.user) && !timed) return true;
  if (e.type !== 'file') return false;
  if (!blank(c.partnerCompanyName) && !contains(m.partnerCompanyName, c.partnerCompanyName)) return false;
  if (!dayWithin(m.effectiveDate, c.effectiveDateStart, c.effectiveDateEnd)) return false;
  const amount = m.paymentAmount;
  if (c.paymentAmountMin === NO_AMOUNT && c.paymentAmountMax === NO_AMOUNT) {
    if (amount !== NO_AMOUNT) return false;
  } else if (typeof c.paymentAmountMin === 'number' || typeof c.paymentAmountMax === 'number') {
    if (typeof amount !== 'number' || amount === NO_AMOUNT) return false;
    if (typeof c.paymentAmountMin === 'number' && amount < c.paymentAmountMin) return false;
    if (typeof c.paymentAmountMax === 'number' && amount > c.paymentAmountMax) return false;
  }
  if (!blank(c.registrationNumber) && m.registrationNumber !== c.registrationNumber) return false;
  if (!blank(c.category) && m.category !== c.category) return false;
  if (!blank(c.freeField1) && !contains(m.freeField1, c.freeField1)) return false;
  if (!blank(c.freeField2) && !contains(m.freeField2, c.freeField2)) return false;
  if (!dayWithin(m.expirationDate, c.expirationDateStart, c.expirationDateEnd)) return false;
  const stamp = m.tbsCertificateValidityNotAfter;
  if (!dayWithin(stamp, c.tbsCertificateValidityNotAfterStart, c.tbsCertificateValidityNotAfterEnd))
    return false;
  if (c.hasBasepaper === true && m.hasBasepaper !== true) return false;
  if (!blank(c.contentNumber) && !contains(m.contentNumber, c.contentNumber)) return false;
  if (!blank(body.user) && !contains(e.createUserName, body.user) && !contains(e.createUserMail, body.user))
    return false;
  if (timed) {
    const at = Date.parse(e.uploadTime);
    const from = utcTime(body.startDateTime);
    const to = utcTime(body.endDateTime);
    if (!blank(body.startDateTime) && !(at >= from)) return false;
    if (!blank(body.endDateTime) && !(at <= to)) return false;
  }
  return true;
}

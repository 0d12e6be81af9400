// The storage search's rules: the words of a search text, the request record, the marked pieces
// of a name, the history of searched texts and its suggestions, and the business-code field.
// Names, history entries and suggestions stay text throughout: marks are pieces, never markup.
import { no_payment_amount_sentinel, no_time_stamp_date_sentinel } from '../foundation/sentinels';
import type { StorageSearchRequest } from '../../store/modules/sharedfolder';
import { registration_digits } from '../foundation/metadata/metadata_rules';
import { EVIDENCE_TYPES } from './list_rules';

export const MAX_WORDS = 10;
export const MAX_HISTORY = 10;
export const HIT_LIMIT = 1000;
export const SEARCH_BOX_MAX = 255;
export const BUSINESS_CODE_MAX = 13;

/** Every run of white space (blanks, tabs, line breaks, U+3000) as one blank. */
export function search_text(box: string): string {
  return box.replace(/[\s\u3000]+/gu, ' ');
}

/** The non-empty pieces of the search text between its blanks. */
export function search_words(box: string): string[] {
  return search_text(box)
    .split(' ')
    .filter((w) => w !== '');
}

/** Whether the box text may be searched (the search button's state). */
export function can_search(box: string): boolean {
  return search_words(box).length > 0;
}

/** The conditions the advanced-search dialog holds (empty texts and nulls are "not set"). */
export interface SearchConditions {
  partnerCompanyName: string;
  effectiveDateStart: string;
  effectiveDateEnd: string;
  paymentAmountMin: string;
  paymentAmountMax: string;
  no_payment_amount: boolean;
  registrationNumber: string;
  /** null: nothing picked; "": the empty choice. */
  category: string | null;
  freeField1: string;
  freeField2: string;
  expirationDateStart: string;
  expirationDateEnd: string;
  tbsCertificateValidityNotAfterStart: string;
  tbsCertificateValidityNotAfterEnd: string;
  no_time_stamp_date: boolean;
  hasBasepaper: boolean;
  contentNumber: string;
  user: string;
  startDateTime: string;
  endDateTime: string;
  include_invalidated: boolean;
  csv: boolean;
}

export function empty_conditions(): SearchConditions {
  return {
    partnerCompanyName: '',
    effectiveDateStart: '',
    effectiveDateEnd: '',
    paymentAmountMin: '',
    paymentAmountMax: '',
    no_payment_amount: false,
    registrationNumber: '',
    category: null,
    freeField1: '',
    freeField2: '',
    expirationDateStart: '',
    expirationDateEnd: '',
    tbsCertificateValidityNotAfterStart: '',
    tbsCertificateValidityNotAfterEnd: '',
    no_time_stamp_date: false,
    hasBasepaper: false,
    contentNumber: '',
    user: '',
    startDateTime: '',
    endDateTime: '',
    include_invalidated: false,
    csv: false,
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A calendar day ("YYYY-MM-DD" or "YYYY/M/D") as "YYYY-MM-DD"; "" when it names none. */
export function format_date(day: string): string {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(day.trim());
  return m ? `${m[1]}-${pad(Number(m[2]))}-${pad(Number(m[3]))}` : '';
}

/** The local day's first (start) or last (end) second, in UTC with six fraction digits and no zone. */
export function changeDateFormat(day: string, edge: 'start' | 'end'): string {
  const d = format_date(day);
  if (d === '') return '';
  const [y, mo, da] = d.split('-').map(Number);
  const local = edge === 'start' ? new Date(y, mo - 1, da, 0, 0, 0) : new Date(y, mo - 1, da, 23, 59, 59);
  const date = `${pad(local.getUTCFullYear(), 4)}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}`;
  const time = `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}`;
  return `${date}T${time}.${edge === 'start' ? '000000' : '999999'}`;
}

/** The integer part of a bound that holds a number; undefined for anything else. */
function amount_of(text: string): number | undefined {
  const t = text.trim().replaceAll(',', '');
  if (t === '' || !Number.isFinite(Number(t))) return undefined;
  return Math.trunc(Number(t));
}

/** The `evidenceMetadata` of the set conditions only. */
export function evidence_metadata(c: SearchConditions): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (c.partnerCompanyName !== '') out.partnerCompanyName = c.partnerCompanyName;
  const day = (key: keyof SearchConditions & string) => {
    const d = format_date(String(c[key]));
    if (d !== '') out[key] = d;
  };
  day('effectiveDateStart');
  day('effectiveDateEnd');
  if (c.no_payment_amount) {
    out.paymentAmountMin = no_payment_amount_sentinel;
    out.paymentAmountMax = no_payment_amount_sentinel;
  } else {
    const min = amount_of(c.paymentAmountMin);
    const max = amount_of(c.paymentAmountMax);
    if (min !== undefined) out.paymentAmountMin = min;
    if (max !== undefined) out.paymentAmountMax = max;
  }
  if (c.registrationNumber !== '') out.registrationNumber = `T${c.registrationNumber}`;
  if (c.category !== null) out.category = c.category === '' ? null : c.category;
  if (c.freeField1 !== '') out.freeField1 = c.freeField1;
  if (c.freeField2 !== '') out.freeField2 = c.freeField2;
  day('expirationDateStart');
  day('expirationDateEnd');
  if (c.no_time_stamp_date) {
    out.tbsCertificateValidityNotAfterStart = no_time_stamp_date_sentinel;
    out.tbsCertificateValidityNotAfterEnd = no_time_stamp_date_sentinel;
  } else {
    day('tbsCertificateValidityNotAfterStart');
    day('tbsCertificateValidityNotAfterEnd');
  }
  if (c.hasBasepaper) out.hasBasepaper = true;
  if (c.contentNumber !== '') out.contentNumber = c.contentNumber;
  return out;
}

export interface RequestBase {
  token: string;
  deviceId: number | string;
  folderPath: string;
  storage_type: string;
}

/** The record a search hands to the store. */
export function search_request(
  base: RequestBase,
  words: string[],
  c: SearchConditions,
): StorageSearchRequest {
  const evidence = EVIDENCE_TYPES.has(base.storage_type);
  const search_params: Record<string, unknown> = {
    optionflag: evidence ? 1 : 0,
    is_csv_also: base.storage_type === 'SAVE_EVIDENCE' && c.csv,
  };
  if (evidence) {
    search_params.evidenceMetadata = evidence_metadata(c);
    if (c.user !== '') search_params.user = c.user;
    const start = changeDateFormat(c.startDateTime, 'start');
    const end = changeDateFormat(c.endDateTime, 'end');
    if (start !== '') search_params.startDateTime = start;
    if (end !== '') search_params.endDateTime = end;
  }
  return {
    token: base.token,
    deviceId: base.deviceId,
    folderPath: base.folderPath,
    keyword: words,
    // "Include Invalidated Files" is a box of "SAVE_EVIDENCE" only; the intake storage never asks.
    deleteFile: evidence ? base.storage_type === 'SAVE_EVIDENCE' && c.include_invalidated : true,
    search_params,
  };
}

/** The new-files switch's record: four null conditions, no words, no flags. */
export function new_files_request(base: RequestBase, folderId: unknown): StorageSearchRequest {
  return {
    token: base.token,
    deviceId: base.deviceId,
    folderPath: base.folderPath,
    folderId,
    keyword: [],
    search_params: {
      evidenceMetadata: {
        effectiveDateStart: null,
        effectiveDateEnd: null,
        partnerCompanyName: null,
        paymentAmountMin: null,
      },
    },
  };
}

/** The message of a failed search's status; undefined for a status that shows nothing. */
export function search_failure_key(status: unknown): string | undefined {
  const keys: Record<number, string> = {
    400: 'search400ErrorStr',
    401: 'search401ErrorStr',
    403: 'search403ErrorStr',
    404: 'search404ErrorStr',
    500: 'search500ErrorStr',
  };
  return typeof status === 'number' ? keys[status] : undefined;
}

export interface NamePiece {
  text: string;
  mark: boolean;
}

/**
 * The name in pieces, each case-insensitive occurrence of a word marked. Words match literally;
 * where two words could match at one place, the later word of the search text is tried first.
 */
export function mark_pieces(name: string, words: readonly string[]): NamePiece[] {
  const tries = [...words].filter((w) => w !== '').reverse();
  const lower = name.toLowerCase();
  const lowered = tries.map((w) => w.toLowerCase());
  const pieces: NamePiece[] = [];
  let plain = '';
  let i = 0;
  while (i < name.length) {
    const hit = lowered.find((w) => lower.startsWith(w, i));
    if (hit === undefined) {
      plain += name[i];
      i += 1;
      continue;
    }
    if (plain !== '') pieces.push({ text: plain, mark: false });
    plain = '';
    pieces.push({ text: name.slice(i, i + hit.length), mark: true });
    i += hit.length;
  }
  if (plain !== '') pieces.push({ text: plain, mark: false });
  return pieces;
}

/** The stored history; anything but a JSON list of texts is no history. */
export function parse_history(stored: unknown): string[] {
  if (typeof stored !== 'string' || stored === '') return [];
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) && list.every((e) => typeof e === 'string') ? list : [];
  } catch {
    return [];
  }
}

/** The history (oldest first) after a search with hits; an empty text changes nothing. */
export function add_to_history(history: readonly string[], text: string): string[] {
  if (text === '') return [...history];
  const next = history.filter((h) => h !== text);
  next.push(text);
  return next.slice(-MAX_HISTORY);
}

/** A history text as a suggestion shows it: only "&amp;" reads as "&". */
export function suggestion_text(entry: string): string {
  return entry.replaceAll('&amp;', '&');
}

/** The suggestions, newest first, keeping those that contain the trimmed text (no case). */
export function suggestions(history: readonly string[], text: string): string[] {
  const newest_first = [...history].reverse();
  const needle = text.trim().toLowerCase();
  return needle === '' ? newest_first : newest_first.filter((h) => h.toLowerCase().includes(needle));
}

/** The next highlighted suggestion for Down (+1) or Up (-1); -1 stands for none highlighted. */
export function move_highlight(current: number, count: number, step: 1 | -1): number {
  if (count === 0) return -1;
  if (current < 0) return step === 1 ? 0 : count - 1;
  return (current + step + count) % count;
}

export interface BusinessCodeState {
  /** The dialog's search button and CSV switch. */
  search: boolean;
  /** The lookup button. */
  lookup: boolean;
}

/** The buttons by the business-code text: empty searches, 13 characters also look up, else neither. */
export function checkinputlength(text: string): BusinessCodeState {
  if (text === '') return { search: true, lookup: false };
  const full = text.length === BUSINESS_CODE_MAX;
  return { search: full, lookup: full };
}

/** Leaving the business-code field: only its digits stay ("12ab34" → "1234"). */
export function checkinputstr(text: string): string {
  return registration_digits(text);
}

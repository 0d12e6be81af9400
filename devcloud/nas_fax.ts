// The NAS's received faxes: 120 faxes of a few callers over thirty days of April 2024, searched by
// keyword (on names and callers), received days, callers and paging, with the caller facets the
// relay answers. Every request's parameters are kept, with the `nasId` part it came with.

import { relayErrors } from './nasfs.js';

const NAS_MOUNT = '/mnt/nas';
export const SEED_NAS_FAX_COUNT = 120;
/** Where the NAS keeps the thumbnails it made of received faxes (the relay draws them on request). */
export const FAX_THUMBNAIL_FOLDER = '/share/fax/.thumbnails';

/** The callers of the seeded faxes; the last one has no name on the NAS. */
export const SEED_FAX_CALLERS = [
  { number: '0312345678', name: '本社' },
  { number: '0698765432', name: '大阪支店' },
  { number: '0522223333', name: '田中商事' },
  { number: '0451112222', name: 'A&B+C 商会' },
  { number: '0120000111', name: '' },
] as const;

export interface NasFaxRequest {
  /** The relay request's `nasId` part; undefined when it carried none. */
  nasId: string | undefined;
  params: Record<string, unknown>;
}

export interface NasFaxSetup {
  /** Every `fax_search_params`, oldest first. */
  requests: NasFaxRequest[];
}

export interface NasFax {
  file_name: string;
  file_type: 'pdf';
  file_path: string;
  file_size: number;
  exe_date: string;
  contact_name_list: string[];
  contact_faxnumber_list: string[];
  thumbnail_path: string;
  content2: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Four faxes a day from 2024-04-01, between 10:00 and 14:45 in Japan (01:00 to 05:45 UTC, so the
 * day is the same in every zone from UTC-1 to UTC+9). The first is the PDF seeded in "/share/fax";
 * the second has no preview yet ("developping").
 */
export function seedNasFaxes(): NasFax[] {
  return Array.from({ length: SEED_NAS_FAX_COUNT }, (_, i) => {
    const day = 1 + Math.floor(i / 4);
    const hour = 1 + (i % 4);
    const minute = (i * 15) % 60;
    const jst = `2024${pad(4)}${pad(day)}_${pad(hour + 9)}${pad(minute)}`;
    const name = i === 0 ? 'fax_20240401_0901' : `fax_${jst}_${String(i).padStart(3, '0')}`;
    const caller = SEED_FAX_CALLERS[i % SEED_FAX_CALLERS.length];
    const nasPath = `/share/fax/${name}.pdf`;
    return {
      file_name: name,
      file_type: 'pdf',
      file_path: `${NAS_MOUNT}${nasPath}`,
      file_size: 40_000 + i * 512,
      exe_date: `2024-04-${pad(day)}T${pad(hour)}:${pad(minute)}:00.000Z`,
      contact_name_list: caller.name === '' ? [] : [caller.name],
      contact_faxnumber_list: [caller.number],
      thumbnail_path: i === 1 ? 'developping' : `${FAX_THUMBNAIL_FOLDER}/${name}.png`,
      content2: `${caller.name} ${name}`.trim(),
    };
  });
}

function texts(v: unknown): string[] {
  if (Array.isArray(v)) return v.filter((x): x is string => typeof x === 'string' && x !== '');
  return typeof v === 'string' && v.trim() !== '' ? v.trim().split(/\s+/) : [];
}

/** A day as "YYYY-M-D" or "YYYY-MM-DD", as a comparable "YYYY-MM-DD"; undefined for none. */
export function faxDay(v: unknown): string | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const m = typeof v === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(v) : null;
  if (!m) throw relayErrors.type();
  return `${m[1]}-${pad(Number(m[2]))}-${pad(Number(m[3]))}`;
}

function count(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : fallback;
}

/** The day of a time in the NAS's zone (Japan, UTC+9). */
function nasDay(iso: string): string {
  return new Date(Date.parse(iso) + 9 * 3600_000).toISOString().slice(0, 10);
}

/** The relay's answer to one `fax_search_params`. */
export function nasFaxSearch(faxes: readonly NasFax[], params: Record<string, unknown>) {
  const keywords = texts(params.faxkeyword_list).map((k) => k.toLowerCase());
  const callers = texts(params.contact_faxnumber_list);
  const start = faxDay(params.start_date);
  const end = faxDay(params.end_date);
  const hits = faxes.filter((f) => {
    const day = nasDay(f.exe_date);
    if ((start && day < start) || (end && day > end)) return false;
    const who = [...f.contact_faxnumber_list, ...f.contact_name_list];
    if (callers.length > 0 && !callers.some((c) => who.includes(c))) return false;
    const haystack = [f.file_name, ...who].join(' ').toLowerCase();
    return keywords.every((k) => haystack.includes(k));
  });
  const unique = (list: string[]) => [...new Set(list)];
  const from = count(params.from, 0);
  const size = count(params.size, 50);
  return {
    contact_name: unique(hits.flatMap((f) => f.contact_name_list)),
    contact_faxnumber: unique(hits.flatMap((f) => f.contact_faxnumber_list)),
    document: { hits: hits.length, list: hits.slice(from, from + size).map((f) => structuredClone(f)) },
  };
}

// The pick lists under five fields of the metadata dialog: the order of a list's rows, the filters
// over the tenant's partner companies, and the arrow keys' step.

import type { PartnerCompany } from './save_rules';

export interface PickRow {
  key: string;
  value: string;
}

/** A key that counts as a whole number: digits without a leading zero (or "0"), below 2^32 - 1. */
function whole_number(key: string): boolean {
  return /^(0|[1-9]\d*)$/.test(key) && Number(key) < 4294967295;
}

/**
 * The rows of a list from its entries in the order they were added: whole-number keys first,
 * rising, then the other keys in the order they first came; a key added again is one row with
 * the later value.
 */
export function pick_rows(entries: Iterable<readonly [string, string]>): PickRow[] {
  const latest = new Map<string, string>();
  for (const [key, value] of entries) latest.set(key, value);
  const keys = [...latest.keys()];
  const numbers = keys.filter(whole_number).sort((a, b) => Number(a) - Number(b));
  const others = keys.filter((k) => !whole_number(k));
  return [...numbers, ...others].map((key) => ({ key, value: latest.get(key)! }));
}

/**
 * The tenant's partners matching the typed text, letter case ignored (an empty text matches all):
 * by name for the partner list (name → number), by number for the registration list (name → number).
 */
export function filter_partners(
  list: readonly PartnerCompany[],
  text: string,
  by: 'name' | 'number',
): PickRow[] {
  const needle = text.toLowerCase();
  const entries: [string, string][] = [];
  for (const p of list) {
    const field = by === 'name' ? p.partnerCompanyName : p.registrationNumber;
    if (field === null || field === undefined) continue;
    if (!String(field).toLowerCase().includes(needle)) continue;
    entries.push([String(p.partnerCompanyName), String(p.registrationNumber)]);
  }
  return pick_rows(entries);
}

export interface ArrowStep {
  /** The row taken and highlighted; -1 when nothing changes. */
  index: number;
  /** Whether the list scrolls to it. */
  scroll: boolean;
}

/**
 * One ArrowUp or ArrowDown over n rows on screen with row i highlighted (-1 for none): down from
 * the last row wraps to the first; up from the first stays; up with none takes the last row.
 */
export function arrow_step(key: 'ArrowUp' | 'ArrowDown', n: number, i: number): ArrowStep {
  if (n === 0) return { index: -1, scroll: false };
  let index = i;
  let scroll = false;
  if (key === 'ArrowUp') {
    if (i > 0) {
      index = i - 1;
      scroll = true;
    }
  } else {
    index = i < n - 1 ? i + 1 : 0;
    scroll = true;
  }
  if (index === -1) index = n - 1;
  return { index, scroll };
}

/** The scroll offset for row i: i times its height from the second row on; the first leaves it. */
export function scroll_offset(i: number, row_height: number, current: number): number {
  return i >= 1 ? i * row_height : current;
}

// The storage folder list's rules: its columns by storage type, the cell texts (badges, amounts,
// dates), the banner text of a failed load, the order of the rows (folders first, one direction for
// both sortable columns) and the paging bar's states. All of it pure, so the list only applies it.

import type { StorageListItem } from '../../store/modules/sharedfolder';
import { no_payment_amount_sentinel as NO_PAYMENT_AMOUNT } from '../foundation/sentinels';

export type Translate = (key: string) => string;

// --- columns --------------------------------------------------------------------------------------

export type ColumnKey = 'selected' | 'icon' | 'name' | 'size' | 'update_time' | 'metadata';

export interface Column {
  key: ColumnKey;
  /** Message key of the heading; empty for none. */
  label: string;
  sortable: boolean;
}

export const EVIDENCE_TYPES: ReadonlySet<string> = new Set(['SAVE_EVIDENCE', 'SAVE_EVIDENCE_TEMP']);

/** The table's columns for a storage type (the `type` of the selected storage device). */
export function columns_for(storageType: unknown): Column[] {
  const columns: Column[] = [
    { key: 'selected', label: '', sortable: false },
    { key: 'icon', label: '', sortable: false },
    { key: 'name', label: 'nameStr', sortable: true },
    { key: 'size', label: 'sizeStr', sortable: false },
    { key: 'update_time', label: 'updatetimeStr', sortable: true },
  ];
  if (EVIDENCE_TYPES.has(String(storageType))) {
    columns.push({ key: 'metadata', label: 'metadataStr', sortable: false });
  }
  return columns;
}

// --- cells ----------------------------------------------------------------------------------------

type Metadata = Record<string, unknown>;

function metadata_of(row: Partial<StorageListItem>): Metadata | undefined {
  const m = row.evidenceMetadata;
  return typeof m === 'object' && m !== null ? (m as Metadata) : undefined;
}

const blank = (value: unknown) => value === undefined || value === null || value === '' || value === 0;

/** No transaction date, partner company or amount (zero counts as none); folders always. */
export function evidenceMetadata_is_empty(row: Partial<StorageListItem>): boolean {
  const m = metadata_of(row);
  return !m || (blank(m.effectiveDate) && blank(m.partnerCompanyName) && blank(m.paymentAmount));
}

/** Minutes of an OCR queue position: ten seconds per document ahead, rounded up. */
export function convertToMinutes(ocrOrder: unknown): number {
  const order = Number(ocrOrder);
  return Math.ceil((10 * (Number.isFinite(order) ? order : 0)) / 60);
}

/** The OCR badge's text; "" for none. */
export function getocrstatus(row: Partial<StorageListItem>, t: Translate): string {
  const m = metadata_of(row);
  switch (m?.ocrStatus) {
    case 'QUEUED': {
      const minutes = convertToMinutes(m.ocrOrder);
      if (minutes >= 10) return t('queuedmsg');
      return `${t('queuedocrmsg')}(${t('aboutstr')}${minutes}${t('minutestr')})`;
    }
    case 'CONVERTING':
      return t('ocrprocessmsg');
    case 'SUCCESS':
      return t('ocrprocessedmsg');
    default:
      return '';
  }
}

/** The OCR badge's background: orange while queued, blue once done, else the badge's own. */
export function colorForStatus(row: Partial<StorageListItem>): string {
  const status = metadata_of(row)?.ocrStatus;
  if (status === 'QUEUED') return '#F9BE64';
  if (status === 'SUCCESS') return '#007bff';
  return '';
}

/** An amount as the list shows it: the no-amount text, a grouped number, or the value as it is. */
export function currency2displaycurrency(value: unknown, t: Translate, locale: string): string {
  if (value === NO_PAYMENT_AMOUNT || value === String(NO_PAYMENT_AMOUNT)) return t('no_transaction_amount');
  const numeric =
    typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : NaN;
  if (Number.isFinite(numeric)) return numeric.toLocaleString(locale);
  return value === undefined || value === null ? '' : String(value);
}

/** A date as YYYY/MM/DD; "" for a missing or unreadable one. A plain day is taken as it is written. */
export function date2displaydate2(value: unknown): string {
  if (typeof value !== 'string' && !(value instanceof Date)) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  const plain = typeof value === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim()) : null;
  if (plain) return `${plain[1]}/${two(Number(plain[2]))}/${two(Number(plain[3]))}`;
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())}`;
}

/** The message key of a failed folder load's banner. */
export function load_failure_key(status: unknown): string {
  switch (status) {
    case 400:
    case 401:
    case 403:
    case 404:
    case 406:
      return `filefolders${status}ErrorStr`;
    case 500:
      return 'alert_network_error';
    default:
      return 'filefolders500ErrorStr';
  }
}

// --- sorting --------------------------------------------------------------------------------------

export type SortColumn = 'name' | 'update_time';
export type SortDirection = 'asc' | 'desc';

export interface SortState {
  sortEventType: SortColumn;
  sortDirectionType: SortDirection;
  sortDesc: boolean;
}

export const INITIAL_SORT: SortState = { sortEventType: 'name', sortDirectionType: 'asc', sortDesc: false };

/** A header click on a sortable column: that column, and the one direction flipped. */
export function flip_sort(state: SortState, column: SortColumn): SortState {
  const desc = state.sortDirectionType === 'asc';
  return { sortEventType: column, sortDirectionType: desc ? 'desc' : 'asc', sortDesc: desc };
}

/**
 * Sorts `rows` in place by `prop` (through `parser` when given), comparing texts by UTF-16 code
 * units; `desc` reverses the comparison, so equal keys keep their order either way.
 */
export function sortByName<T extends Record<string, unknown>>(
  rows: T[],
  opts: { prop: string; desc: boolean; parser?: (value: string) => string },
): T[] {
  const key = (row: T) => {
    const raw = row[opts.prop];
    const text = raw === undefined || raw === null ? '' : String(raw);
    return opts.parser ? opts.parser(text) : text;
  };
  const sign = opts.desc ? -1 : 1;
  // Each row's key is made once, not once per comparison: a folder of 10,000 rows would make
  // about 270,000 of them (each a read through the store's reactive row and an upper-casing).
  const keyed = rows.map((row) => ({ row, key: key(row) }));
  keyed.sort((a, b) => (a.key < b.key ? -sign : a.key > b.key ? sign : 0));
  keyed.forEach(({ row }, i) => (rows[i] = row));
  return rows;
}

const upper = (text: string) => text.toUpperCase();

/** All rows in the list's order: folders by name, then the rest by the column; one direction. */
export function sorted_rows<T extends Record<string, unknown>>(
  rows: readonly T[],
  column: SortColumn,
  direction: SortDirection,
): T[] {
  const desc = direction === 'desc';
  const folders = rows.filter((r) => r.type === 'folder');
  const rest = rows.filter((r) => r.type !== 'folder');
  sortByName(folders, { prop: 'name', desc, parser: upper });
  sortByName(
    rest,
    column === 'update_time' ? { prop: 'update_time', desc } : { prop: 'name', desc, parser: upper },
  );
  return [...folders, ...rest];
}

/** The store's mirror of the sort as a column and direction (an empty column is the name). */
export function mirror_sort(
  event: unknown,
  direction: unknown,
): { column: SortColumn; direction: SortDirection } {
  return {
    column: event === 'update_time' ? 'update_time' : 'name',
    direction: direction === 'desc' ? 'desc' : 'asc',
  };
}

// --- paging ---------------------------------------------------------------------------------------

export type PageSize = '10' | '50' | '100';

export interface PageState {
  selectedRange: PageSize;
  totalFiles: number;
  /** 1-based positions of the first and last row shown (first > last when none is). */
  first: number;
  last: number;
  startRange: number;
  endRange: number;
  disableFirstPrevious: boolean;
  disableNextLast: boolean;
  /** The page-size drop-down is disabled. */
  disable_pagination_controls: boolean;
  /** The range label, the two subject labels, "/" and the total show. */
  show_counts: boolean;
}

export const INITIAL_PAGE: PageState = {
  selectedRange: '10',
  totalFiles: 0,
  first: 1,
  last: 10,
  startRange: 0,
  endRange: 0,
  disableFirstPrevious: true,
  disableNextLast: true,
  disable_pagination_controls: true,
  show_counts: false,
};

/** The range label: "1-10", "21-25". */
export function range_label(page: PageState): string {
  return `${page.first}-${page.last}`;
}

/** The rows of the page shown, cut from all rows in the list's order. */
export function page_rows<T>(all: readonly T[], page: PageState): T[] {
  return all.slice(page.first - 1, page.last);
}

/** After every load: size 10, page 1. */
export function pagination_display(total: number): PageState {
  const base = { ...INITIAL_PAGE, totalFiles: total };
  if (total === 0) return { ...base, first: 1, last: 0 };
  if (total <= 10) return { ...base, first: 1, last: total, show_counts: true };
  return {
    ...base,
    first: 1,
    last: 10,
    disableNextLast: false,
    disable_pagination_controls: false,
    show_counts: true,
  };
}

/** Page 1 with a page size (a new size, or a new order). The drop-down and labels stay as they are. */
export function changeRange(page: PageState, size: PageSize, total = page.totalFiles): PageState {
  const p = Number(size);
  const next = { ...page, selectedRange: size, totalFiles: total, startRange: 0, endRange: 0, first: 1 };
  if (p >= total) return { ...next, last: total, disableFirstPrevious: true, disableNextLast: true };
  return { ...next, last: p, disableFirstPrevious: true, disableNextLast: false };
}

export type Navigation = 'NavigateToFirst' | 'NavigateToPrevious' | 'NavigateToNext' | 'NavigateToLast';

/** One arrow of the paging bar. */
export function onClickNavigation(page: PageState, direction: Navigation): PageState {
  const p = Number(page.selectedRange);
  const n = page.totalFiles;
  switch (direction) {
    case 'NavigateToFirst':
      return {
        ...page,
        startRange: 0,
        endRange: 0,
        first: 1,
        last: Math.min(p, n),
        disableFirstPrevious: true,
        disableNextLast: !(n > p),
      };
    case 'NavigateToPrevious': {
      const first = Math.max(1, page.first - p);
      const atStart = first === 1;
      return {
        ...page,
        first,
        last: first + p - 1,
        startRange: atStart ? 0 : first,
        endRange: atStart ? 0 : first + p - 1,
        disableFirstPrevious: atStart,
        disableNextLast: false,
      };
    }
    case 'NavigateToNext': {
      const startRange = page.startRange === 0 ? p : page.last;
      const endRange = page.endRange === 0 ? 2 * p : page.last + p;
      return {
        ...page,
        startRange,
        endRange,
        first: startRange + 1,
        last: Math.min(endRange, n),
        disableFirstPrevious: false,
        disableNextLast: endRange >= n,
      };
    }
    case 'NavigateToLast': {
      const r = n % p;
      const count = r === 0 ? p : r;
      return {
        ...page,
        first: n - count + 1,
        last: n,
        disableFirstPrevious: false,
        disableNextLast: true,
      };
    }
  }
}

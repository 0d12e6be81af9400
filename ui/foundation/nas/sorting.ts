// Sorting of the NAS folder list: folders always before files and always by name; files by the
// chosen column in the chosen direction; one direction shared by every column. With the user's
// sort memory on, the column and direction are stored per folder and NAS in the host's sorting
// store and applied again whenever that folder is listed.
//
// Passes run one after another: a pass (sort, then its save) starts only once the previous one has
// finished, so the order on screen is that of the pass started last and a header click never reads
// the state of a pass still half-done.

import { toRaw } from 'vue';
import { isRecord } from '../../../src/shared/guards.js';
import type { NasEntry } from '../../../store/modules/remotefolder';

export type SortKey = 'name' | 'extension' | 'size' | 'update_time';
export type SortDirection = 'asc' | 'desc';

export const SORT_KEYS: readonly SortKey[] = ['name', 'extension', 'size', 'update_time'];
const UNSORTED_COLUMNS = ['lock', 'icon', 'selected'];

const UNIT_BYTES: Record<string, number> = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 };

/** Bytes of a size text ("1.5 KB" -> 1536); the first run of letters names the unit, in any case. */
export function size_bytes(size: unknown): number {
  if (typeof size === 'number') return size;
  if (typeof size !== 'string') return 0;
  const number = Number.parseFloat(size);
  if (!Number.isFinite(number)) return 0;
  const unit = /[a-z]+/i.exec(size)?.[0].toUpperCase() ?? 'B';
  return number * (UNIT_BYTES[unit] ?? 1);
}

function compare_values(a: unknown, b: unknown): number {
  if (a === b) return 0;
  // Texts compare by their character codes and numbers as numbers, as the values stand.
  if ((a as string) < (b as string)) return -1;
  if ((a as string) > (b as string)) return 1;
  return 0;
}

const upper = (value: unknown): unknown => (typeof value === 'string' ? value.toUpperCase() : value);

/**
 * A stable sort of the entries by a key of each, worked out once per entry rather than at every
 * comparison (10,000 names: some 130,000 comparisons, each upper-casing two names).
 */
function sort_by_key<K>(
  entries: readonly NasEntry[],
  key_of: (entry: NasEntry) => K,
  compare: (a: K, b: K) => number,
): NasEntry[] {
  const keys = entries.map(key_of);
  return entries
    .map((_, i) => i)
    .sort((a, b) => compare(keys[a], keys[b]))
    .map((i) => entries[i]);
}

/** A stable sort by one field through a transform; descending reverses the comparison. */
export function sort_by_field(
  entries: readonly NasEntry[],
  field: string,
  desc: boolean,
  transform: (value: unknown) => unknown = (v) => v,
): NasEntry[] {
  const sign = desc ? -1 : 1;
  return sort_by_key(
    entries,
    (entry) => transform(entry[field]),
    (a, b) => sign * compare_values(a, b),
  );
}

/** A stable sort by the bytes of the size texts. */
export function sort_by_size(entries: readonly NasEntry[], direction: SortDirection): NasEntry[] {
  const sign = direction === 'desc' ? -1 : 1;
  return sort_by_key(
    entries,
    (entry) => size_bytes(entry.size),
    (a, b) => sign * (a - b),
  );
}

export function is_folder(entry: NasEntry): boolean {
  return entry.type === 'folder' || entry.type === 'root_folder';
}

export interface SortSpec {
  key: string;
  sortDesc: boolean;
  direction: SortDirection;
}

/**
 * Folders by name, then files by the key; an unknown key leaves the listing as it came. The store's
 * lists are reactive: they are sorted as the plain objects under them (through the store's proxies
 * every read is tracked: 10,000 entries took 22 ms that way, 5.5 ms like this), and the store wraps
 * the same objects again when they are read from it.
 */
export function sort_listing(listing: readonly NasEntry[], spec: SortSpec): NasEntry[] {
  const entries = toRaw(listing);
  const folders = entries.filter(is_folder);
  const files = entries.filter((e) => !is_folder(e));
  if (!(SORT_KEYS as readonly string[]).includes(spec.key)) return [...folders, ...files];
  const sortedFolders = sort_by_field(folders, 'name', spec.sortDesc, upper);
  let sortedFiles: NasEntry[];
  switch (spec.key as SortKey) {
    case 'size':
      sortedFiles = sort_by_size(files, spec.direction);
      break;
    case 'update_time':
      sortedFiles = sort_by_field(files, 'date', spec.sortDesc);
      break;
    case 'extension':
      sortedFiles = sort_by_field(files, 'extension', spec.sortDesc, upper);
      break;
    default:
      sortedFiles = sort_by_field(files, 'name', spec.sortDesc, upper);
  }
  return [...sortedFolders, ...sortedFiles];
}

/** What the list's sorter needs of the store, the host and the list. */
export interface SorterDeps {
  store: {
    templistItems: NasEntry[];
    current_folder: string;
    update_list_items(items: NasEntry[]): void;
    set_event_backup(value: string): void;
    set_sortDesc_backup(value: boolean): void;
    set_sortDirectionType_backup(value: SortDirection): void;
  };
  /** The sort memory is on. */
  memory_on(): boolean;
  /** NAS id and name the records are kept under (empty when there is none). */
  record_nas(): { id: string; name: string };
  fetch_record(folderPath: string, nasId: string): Promise<unknown>;
  save_record(record: {
    folderPath: string;
    sortBy: string;
    sortDirection: SortDirection;
    sortingNassID: string;
    sortingNassName: string;
  }): Promise<unknown>;
  /** Empties the list view's selection and hides the context menus. */
  before_sort(): void;
}

export interface SortContext {
  sortDirection?: unknown;
  sortable?: boolean;
  calledFrom?: 'do_update_folder';
  fromComputed?: 'computed';
}

export interface SorterState {
  sortEventType: string;
  sortDirectionType: SortDirection;
  sortDesc: boolean;
  dependonDB: boolean;
}

export interface Sorter {
  readonly state: SorterState;
  /** Sorts by a column (a header click, or the list's own calls with their mark). */
  on_head_clicked(key: string, context?: SortContext): Promise<void>;
  /**
   * Looks up the folder's stored order and sorts by it. Without a record, the memory's default
   * (name ascending) applies, or with `keep_when_missing` the order in force stays.
   */
  apply_folder_order(
    folder: string,
    mark: 'calledFrom' | 'fromComputed',
    options?: { keep_when_missing?: boolean },
  ): Promise<void>;
  /** The memory was turned off: name ascending at once. */
  reset_to_name(): Promise<void>;
  /** Resolves once every pass asked for so far has finished. */
  idle(): Promise<void>;
}

function direction_of(value: unknown): SortDirection {
  return value === 'desc' ? 'desc' : 'asc';
}

export function create_sorter(deps: SorterDeps, state: SorterState): Sorter {
  let chain: Promise<void> = Promise.resolve();

  /** Queues one pass behind the previous ones; a failing pass does not stop the next. */
  function queue(pass: () => Promise<void>): Promise<void> {
    const run = chain.then(pass);
    chain = run.catch(() => undefined);
    return run;
  }

  async function sort_pass(key: string, context: SortContext): Promise<void> {
    if (UNSORTED_COLUMNS.includes(key)) return;
    state.sortEventType = key;
    deps.before_sort();
    const marked = context.calledFrom !== undefined || context.fromComputed !== undefined;
    if (marked) {
      if (deps.memory_on()) state.sortDesc = context.sortDirection !== 'asc';
    } else if (deps.memory_on() && state.dependonDB) {
      state.sortDesc = context.sortDirection !== 'asc';
    } else if (state.sortDirectionType === 'asc') {
      state.sortDirectionType = 'desc';
      state.sortDesc = true;
    } else {
      state.sortDirectionType = 'asc';
      state.sortDesc = false;
    }
    const store = deps.store;
    store.set_event_backup(key);
    store.set_sortDesc_backup(state.sortDesc);
    store.set_sortDirectionType_backup(state.sortDirectionType);
    const at_root = store.current_folder === '/' && !state.dependonDB;
    const effective = at_root ? 'name' : key;
    store.update_list_items(
      sort_listing(store.templistItems, {
        key: effective,
        sortDesc: state.sortDesc,
        direction: state.sortDirectionType,
      }),
    );
    if (at_root && key !== 'name') {
      state.sortEventType = 'name';
      state.sortDirectionType = 'asc';
      state.sortDesc = false;
    }
    if (deps.memory_on()) {
      const nas = deps.record_nas();
      if (nas.id !== '' && nas.name !== '') {
        await deps.save_record({
          folderPath: store.current_folder,
          sortBy: key,
          sortDirection: state.sortDirectionType,
          sortingNassID: nas.id,
          sortingNassName: nas.name,
        });
      }
    }
    state.dependonDB = false;
  }

  async function lookup_pass(
    folder: string,
    mark: 'calledFrom' | 'fromComputed',
    keep_when_missing: boolean,
  ): Promise<void> {
    const nasId = deps.record_nas().id;
    if (nasId === '') return;
    const answer = await deps.fetch_record(folder, nasId);
    state.dependonDB = false;
    const record =
      isRecord(answer) && answer.succeeded === true && isRecord(answer.result) ? answer.result : null;
    if (record !== null) {
      state.sortEventType = String(record.sortedBy ?? 'name');
      state.sortDirectionType = direction_of(record.sortDirection);
      state.dependonDB = true;
    } else if (deps.memory_on() && !keep_when_missing) {
      state.sortEventType = 'name';
      state.sortDirectionType = 'asc';
    }
    const context: SortContext =
      mark === 'calledFrom'
        ? { sortable: true, sortDirection: state.sortDirectionType, calledFrom: 'do_update_folder' }
        : { sortable: true, sortDirection: state.sortDirectionType, fromComputed: 'computed' };
    await sort_pass(state.sortEventType, context);
  }

  return {
    state,
    on_head_clicked: (key, context = {}) => queue(() => sort_pass(key, context)),
    apply_folder_order: (folder, mark, options = {}) =>
      queue(() => lookup_pass(folder, mark, options.keep_when_missing === true)),
    reset_to_name: () =>
      queue(() => {
        state.sortEventType = 'name';
        state.sortDirectionType = 'asc';
        state.sortDesc = false;
        return sort_pass('name', { sortable: true, sortDirection: 'asc', fromComputed: 'computed' });
      }),
    idle: () => chain,
  };
}

/**
 * The NAS id and name a window's records are kept under: the one NAS listed, or with several the
 * window's own (the first listed when the window has none); empty with none listed.
 */
export function record_nas(
  nasDevices: readonly Record<string, unknown>[],
  windowNas: { id: string; name: string },
): { id: string; name: string } {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  if (nasDevices.length === 0) return { id: '', name: '' };
  if (nasDevices.length === 1) return { id: text(nasDevices[0].id), name: text(nasDevices[0].name) };
  return {
    id: windowNas.id !== '' ? windowNas.id : text(nasDevices[0].id),
    name: windowNas.name !== '' ? windowNas.name : text(nasDevices[0].name),
  };
}

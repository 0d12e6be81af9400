/*
 * Checks the folder list's ordering at three levels: the pure sorts, the stateful sorter that
 * wraps them, and the choice of the NAS that records are kept under. The pure tests pass small
 * listings straight in and compare the names that come out. The sorter tests run against an
 * in-memory store and record table, so a click, the save it triggers and a later lookup go through
 * the real pass code without a host. Sorter calls are queued, so a test awaits each one before it
 * reads the state, the store or the records.
 */
import { describe, expect, it } from 'vitest';
import type { NasEntry } from '../../../store/modules/remotefolder';
import {
  create_sorter,
  record_nas,
  size_bytes,
  sort_listing,
  type SorterDeps,
  type SorterState,
} from './sorting';

let next_id = 0;
/**
 * Has no size, extension or date: folders are ordered by name whatever the column, so those fields
 * are not read for them.
 */
const folder = (name: string): NasEntry => ({ id: next_id++, type: 'folder', name });
/**
 * `extra` is spread last, so a test can override any default. The extension is what follows the
 * last dot, in its own case: 'b.PDF' gives 'PDF'.
 */
const file = (name: string, extra: Record<string, unknown> = {}): NasEntry => ({
  id: next_id++,
  type: 'file',
  name,
  extension: name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : 'File',
  size: '1.0 KB',
  date: '2024-01-01',
  ...extra,
});
const names = (rows: NasEntry[]) => rows.map((r) => r.name);

describe('sort_listing', () => {
  // The unit is matched in any case and counts in steps of 1024: '1.5 KB' is 1.5 * 1024 = 1536.
  it.each([
    ['900.0 B', 900],
    ['1.5 KB', 1536],
    ['2.0 mb', 2 * 1024 ** 2],
    ['1.0 GB', 1024 ** 3],
    ['', 0],
  ])('size text %s is %d bytes', (text, bytes) => {
    expect(size_bytes(text)).toBe(bytes);
  });

  it('sorts sizes by bytes, not by their text, and keeps equal sizes in listing order', () => {
    const rows = [
      file('big', { size: '1.5 KB' }),
      file('small', { size: '900.0 B' }),
      file('m1', { size: '1.0 MB' }),
      file('m2', { size: '1.0 MB' }),
      folder('b'),
      folder('A'),
    ];
    // `direction` steers the size sort, while `sortDesc` steers the folders and the other columns,
    // so the two must agree for a consistent listing.
    expect(names(sort_listing(rows, { key: 'size', sortDesc: false, direction: 'asc' }))).toEqual([
      'A',
      'b',
      'small',
      'big',
      'm1',
      'm2',
    ]);
    // Descending negates the comparison instead of reversing the sorted array, so m1 and m2, equal
    // at 1,048,576 bytes, stay in listing order while the folders turn round.
    expect(names(sort_listing(rows, { key: 'size', sortDesc: true, direction: 'desc' }))).toEqual([
      'b',
      'A',
      'm1',
      'm2',
      'big',
      'small',
    ]);
  });

  it('compares names upper-cased by character code: digits, capitals, then the underscore', () => {
    // Upper-casing puts letters at codes 65 to 90, below the underscore's 95; lower-cased they
    // would start at 97 and '_u.txt' would come before them. 'Alpha.txt' and 'alpha.txt' get the
    // same key and keep their input order.
    const rows = [file('_u.txt'), file('beta.txt'), file('Alpha.txt'), file('9.txt'), file('alpha.txt')];
    expect(names(sort_listing(rows, { key: 'name', sortDesc: false, direction: 'asc' }))).toEqual([
      '9.txt',
      'Alpha.txt',
      'alpha.txt',
      'beta.txt',
      '_u.txt',
    ]);
  });

  it('sorts files by type and by the date value, folders always first by name', () => {
    const rows = [
      file('a.txt', { date: '2024-03-01' }),
      folder('z'),
      file('b.PDF', { date: '2024-01-01' }),
      file('c.doc', { date: '2024-02-01' }),
    ];
    // Extensions are upper-cased first: DOC, PDF, TXT. Compared as they stand, 'PDF' would come
    // before 'doc'.
    expect(names(sort_listing(rows, { key: 'extension', sortDesc: false, direction: 'asc' }))).toEqual([
      'z',
      'c.doc',
      'b.PDF',
      'a.txt',
    ]);
    // The `update_time` column reads the entry's `date` field; year-month-day texts compare in
    // date order.
    expect(names(sort_listing(rows, { key: 'update_time', sortDesc: true, direction: 'desc' }))).toEqual([
      'z',
      'a.txt',
      'c.doc',
      'b.PDF',
    ]);
  });
});

function harness(
  opts: {
    memory?: boolean;
    records?: Record<string, { sortedBy: string; sortDirection: string }>;
    folder?: string;
  } = {},
) {
  const saved: unknown[] = [];
  const fetched: string[] = [];
  const store = {
    templistItems: [folder('docs'), file('b.txt', { size: '2.0 KB' }), file('a.pdf', { size: '1.0 KB' })],
    current_folder: opts.folder ?? '/share/',
    list_items: [] as NasEntry[],
    event_backup: '',
    sortDesc_backup: true,
    sortDirectionType_backup: 'asc',
    update_list_items(items: NasEntry[]) {
      this.list_items = items;
    },
    set_event_backup(v: string) {
      this.event_backup = v;
    },
    set_sortDesc_backup(v: boolean) {
      this.sortDesc_backup = v;
    },
    set_sortDirectionType_backup(v: 'asc' | 'desc') {
      this.sortDirectionType_backup = v;
    },
  };
  const memory = { on: opts.memory ?? false };
  const records = { ...(opts.records ?? {}) };
  const deps: SorterDeps = {
    store,
    // Read afresh at each call, so a test can switch the memory between two passes through
    // `h.memory.on`.
    memory_on: () => memory.on,
    record_nas: () => ({ id: 'N1', name: 'NAS1' }),
    // A folder without a record answers with a null result, which the lookup treats as missing. A
    // found record is copied, so the sorter cannot alter the table through it.
    fetch_record: async (path) => {
      fetched.push(path);
      const r = records[path];
      return { succeeded: true, result: r ? { ...r } : null };
    },
    save_record: async (record) => {
      saved.push(record);
      // The column is saved as `sortBy` but looked up as `sortedBy`; this renaming lets a saved
      // order be found again.
      records[record.folderPath] = { sortedBy: record.sortBy, sortDirection: record.sortDirection };
      return { succeeded: true };
    },
    before_sort: () => undefined,
  };
  // The sorter changes this same object in place, so tests can both read it and set it up between
  // passes.
  const state: SorterState = {
    sortEventType: 'name',
    sortDirectionType: 'asc',
    sortDesc: false,
    dependonDB: false,
  };
  return { sorter: create_sorter(deps, state), state, store, saved, fetched, memory, records };
}

describe('the sorter', () => {
  it('flips the shared direction on every header click, also on another column', async () => {
    const h = harness();
    await h.sorter.on_head_clicked('name');
    expect(h.state.sortDirectionType).toBe('desc');
    await h.sorter.on_head_clicked('name');
    expect(h.state.sortDirectionType).toBe('asc');
    // The direction belongs to the list and not to the column: it stood at 'asc' after two clicks,
    // so the first click on size gives 'desc'.
    await h.sorter.on_head_clicked('size');
    expect(h.state).toMatchObject({ sortEventType: 'size', sortDirectionType: 'desc' });
    expect(names(h.store.list_items)).toEqual(['docs', 'b.txt', 'a.pdf']);
    expect(h.store).toMatchObject({
      event_backup: 'size',
      sortDesc_backup: true,
      sortDirectionType_backup: 'desc',
    });
  });

  it('with the memory on: no record is name ascending, a click is remembered for the next visit', async () => {
    const h = harness({ memory: true });
    await h.sorter.apply_folder_order('/share/', 'calledFrom');
    expect(h.state).toMatchObject({ sortEventType: 'name', sortDirectionType: 'asc' });
    // The context's 'asc' has no effect here: the finished lookup has cleared `dependonDB`, so the
    // click flips the shared direction to 'desc'.
    await h.sorter.on_head_clicked('extension', { sortDirection: 'asc' });
    expect(h.records['/share/']).toEqual({ sortedBy: 'extension', sortDirection: 'desc' });
    // Puts the state back by hand, so the order asserted below can come only from the stored
    // record.
    h.state.sortEventType = 'name';
    h.state.sortDirectionType = 'asc';
    await h.sorter.apply_folder_order('/share/', 'fromComputed');
    expect(h.state).toMatchObject({
      sortEventType: 'extension',
      sortDirectionType: 'desc',
      sortDesc: true,
      dependonDB: false,
    });
    expect(names(h.store.list_items)).toEqual(['docs', 'b.txt', 'a.pdf']);
  });

  it('with the memory off the previous order carries over and nothing is saved', async () => {
    const h = harness();
    await h.sorter.on_head_clicked('size');
    // With no record and the memory off, the lookup leaves column and direction alone, and its
    // marked sort does not flip them.
    await h.sorter.apply_folder_order('/share/other/', 'calledFrom');
    expect(h.state).toMatchObject({ sortEventType: 'size', sortDirectionType: 'desc' });
    expect(h.saved).toEqual([]);
  });

  it('sorts the root by name and shows name ascending when it has no record', async () => {
    const h = harness({ memory: true, folder: '/' });
    h.store.templistItems = [
      { id: 1, type: 'root_folder', name: 'b' },
      { id: 2, type: 'root_folder', name: 'a' },
    ];
    h.state.sortEventType = 'size';
    h.state.sortDirectionType = 'desc';
    await h.sorter.apply_folder_order('/', 'fromComputed');
    expect(h.state).toMatchObject({ sortEventType: 'name', sortDirectionType: 'asc', sortDesc: false });
    expect(names(h.store.list_items)).toEqual(['a', 'b']);
  });

  it('turning the memory on keeps the order in force for a folder without a record', async () => {
    const h = harness({ memory: true });
    await h.sorter.on_head_clicked('size');
    await h.sorter.apply_folder_order('/share/', 'fromComputed', { keep_when_missing: true });
    expect(h.state).toMatchObject({ sortEventType: 'size', sortDirectionType: 'desc' });
  });

  it('turning the memory off falls back to name ascending', async () => {
    const h = harness({ memory: true });
    await h.sorter.on_head_clicked('size');
    h.memory.on = false;
    // A marked pass with the memory off leaves the direction untouched, so the reset must set
    // column, direction and `sortDesc` itself before sorting.
    await h.sorter.reset_to_name();
    expect(h.state).toMatchObject({ sortEventType: 'name', sortDirectionType: 'asc', sortDesc: false });
    expect(names(h.store.list_items)).toEqual(['docs', 'a.pdf', 'b.txt']);
  });

  it('runs overlapping passes one after another: a click during a lookup still flips', async () => {
    const h = harness({ memory: true, records: { '/share/': { sortedBy: 'size', sortDirection: 'asc' } } });
    const lookup = h.sorter.apply_folder_order('/share/', 'calledFrom');
    // Asked for before the lookup has finished. Run in the middle of it, with `dependonDB` still
    // true, the click would take the context's 'asc' and not flip.
    const click = h.sorter.on_head_clicked('size', { sortDirection: 'asc' });
    await Promise.all([lookup, click]);
    // The lookup applied size ascending; the click then flipped it, as a click on a settled list.
    expect(h.state).toMatchObject({ sortEventType: 'size', sortDirectionType: 'desc', dependonDB: false });
    expect(names(h.store.list_items)).toEqual(['docs', 'b.txt', 'a.pdf']);
    expect(h.records['/share/']).toEqual({ sortedBy: 'size', sortDirection: 'desc' });
  });
});

describe('record_nas', () => {
  const a = { id: 'A', name: 'NAS-A' };
  const b = { id: 'B', name: 'NAS-B' };
  // A single listed NAS wins over the window's own, as the second row shows; the window's choice
  // counts from two listed upwards.
  it.each([
    [[], { id: 'W', name: 'win' }, { id: '', name: '' }],
    [[a], { id: 'W', name: 'win' }, { id: 'A', name: 'NAS-A' }],
    [[a, b], { id: 'B', name: 'NAS-B' }, { id: 'B', name: 'NAS-B' }],
    [[a, b], { id: '', name: '' }, { id: 'A', name: 'NAS-A' }],
  ])('%j with window NAS %j', (list, windowNas, expected) => {
    expect(record_nas(list, windowNas)).toEqual(expected);
  });
});

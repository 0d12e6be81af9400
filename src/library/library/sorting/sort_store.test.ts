/*
 * Exercises SortStore on real SQLite files in temporary folders, and reads the results back
 * through a second connection. A store has no connection until initializeDBSorting succeeds, so
 * most tests call `init` first, then write with `put` and compare `rows`. The groups cover where
 * the file lives, how opening copes with older, damaged or locked files, and how records are
 * written, fetched and removed. Failures are expected as answer records or null, not as
 * exceptions.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../core/logger.js';
import { SORTING_DB_FILE, SortStore, sorting_db_path } from './sort_store.js';

const stores: SortStore[] = [];
// splice(0) empties the shared list while handing over its content, so no store is closed again
// after a later test.
afterEach(() => {
  for (const s of stores.splice(0)) s.close();
});

function setup() {
  const userData = mkdtempSync(join(tmpdir(), 'sort-store-'));
  const log = createMemoryLogger();
  const store = new SortStore({ log, userData });
  stores.push(store);
  // `getpath` has to be the store's own userData folder, since another base folder is refused. The
  // arguments put the NAS first because tests vary it more than the user or the tag.
  const init = (nasId = 'nas1', nasName = 'Office', userid = 'taro', endpoint = 'PROD') =>
    store.initializeDBSorting({
      getpath: userData,
      userid,
      endpoint,
      sortingNasID: nasId,
      sortingNasName: nasName,
    });
  // Record operations spell the NAS fields "sortingNassID" and "sortingNassName", while
  // initializeDBSorting takes "sortingNasID" and "sortingNasName". Mixing them up would leave the
  // value missing.
  const put = (
    folderPath: string,
    sortBy = 'name',
    sortDirection = 'asc',
    nasId = 'nas1',
    nasName = 'Office',
  ) =>
    store.update_sorting_record({
      folderPath,
      sortBy,
      sortDirection,
      sortingNassID: nasId,
      sortingNassName: nasName,
    });
  /** Every row of the file, read with a connection of its own. */
  const rows = (file = sorting_db_path(userData, 'PROD', 'taro')!) => {
    // A separate read-only connection sees what was committed to the file rather than the store's
    // own view. The default path is that of PROD and "taro", so a test for another user has to
    // pass its file.
    const db = new Database(file, { readonly: true });
    try {
      return db.prepare('SELECT * FROM sorting_record_table ORDER BY id').all() as Record<string, unknown>[];
    } finally {
      db.close();
    }
  };
  return { userData, log, store, init, put, rows };
}

describe('place of the store', () => {
  // PROD adds no folder of its own; another tag becomes a folder above the user's. The user id
  // keeps its "@" part here, unlike in the settings keys. A part that is empty, missing, ".." or
  // contains "/" gives null, so the path cannot leave the base folder.
  it.each([
    ['PROD', 'taro', join('/u', 'taro', SORTING_DB_FILE)],
    ['STAG', 'taro', join('/u', 'STAG', 'taro', SORTING_DB_FILE)],
    ['QA1', 'taro@x.jp', join('/u', 'QA1', 'taro@x.jp', SORTING_DB_FILE)],
    ['PROD', '..', null],
    ['PROD', 'a/b', null],
    ['..', 'taro', null],
    ['', 'taro', null],
    [undefined, 'taro', null],
  ])('%j / %j', (tag, user, want) => {
    expect(sorting_db_path('/u', tag, user)).toBe(want);
  });
});

describe('initializeDBSorting', () => {
  it('creates the store in the user folder; a base folder a page names elsewhere is refused', () => {
    const { userData, store, init, log } = setup();
    expect(init()).toEqual({ success: true });
    expect(existsSync(join(userData, 'taro', SORTING_DB_FILE))).toBe(true);

    const elsewhere = mkdtempSync(join(tmpdir(), 'elsewhere-'));
    // Refusal answers null, not a record with success false, and the listing below shows that
    // nothing was created in the other folder.
    expect(store.initializeDBSorting({ getpath: elsewhere, userid: 'taro', endpoint: 'PROD' })).toBeNull();
    expect(readdirSync(elsewhere)).toEqual([]);
    expect(log.has('Error initializing sorting DB:')).toBe(true);
    // The failure left the current connection as it was.
    expect(store.currentPath).toBe(join(userData, 'taro', SORTING_DB_FILE));
  });

  // The NAS given at opening is stamped on rows that predate the columns. With an empty id the
  // name is dropped as well: "Branch" is passed, yet both columns end up empty.
  it.each([
    ['an id and a name', 'nas7', 'Branch', 'nas7', 'Branch'],
    ['an empty id', '', 'Branch', '', ''],
  ])('migrates a table from before the NAS columns, given %s', (_what, id, name, wantId, wantName) => {
    const { userData, init, rows } = setup();
    const file = join(userData, 'taro', SORTING_DB_FILE);
    mkdirSync(dirname(file), { recursive: true });
    const old = new Database(file);
    old.exec(`CREATE TABLE sorting_record_table (id INTEGER PRIMARY KEY AUTOINCREMENT,
      folderpath TEXT NOT NULL DEFAULT '/', sortedBy TEXT NOT NULL DEFAULT 'Name',
      sortDirection TEXT NOT NULL DEFAULT '')`);
    old
      .prepare('INSERT INTO sorting_record_table (folderpath, sortedBy, sortDirection) VALUES (?, ?, ?)')
      .run('/share/a/', 'size', 'desc');
    // Closed before `init`, so that this connection cannot hold the file while the store alters
    // the table.
    old.close();

    expect(init(id, name)).toEqual({ success: true });
    expect(rows()).toEqual([
      {
        id: 1,
        folderpath: '/share/a/',
        sortedBy: 'size',
        sortDirection: 'desc',
        nasID: wantId,
        nasName: wantName,
      },
    ]);
  });

  it('opening a current store again changes no rows', () => {
    const { init, put, rows } = setup();
    init();
    put('/share/a/');
    const before = rows();
    // The id and name passed to `init` fill in rows only during a migration. A table that already
    // has the columns keeps "nas1" although "other" is given.
    expect(init('other', 'Other')).toEqual({ success: true });
    expect(rows()).toEqual(before);
  });

  // The first file is 40 characters repeated 200 times, 8000 bytes without a SQLite header. The
  // second is a valid database whose table has the right name but the wrong columns, so opening it
  // alone does not reveal the problem.
  it.each([
    [
      'garbage',
      (file: string) => writeFileSync(file, 'this is not a database, just some bytes '.repeat(200)),
    ],
    [
      'another table shape',
      (file: string) => {
        const db = new Database(file);
        db.exec('CREATE TABLE sorting_record_table (x INTEGER)');
        db.close();
      },
    ],
  ])('moves a file holding %s aside and starts a new store', (_what, make) => {
    const { userData, init, put, rows, log } = setup();
    const file = join(userData, 'taro', SORTING_DB_FILE);
    mkdirSync(dirname(file), { recursive: true });
    make(file);

    expect(init()).toEqual({ success: true });
    // A successful write proves that the replacement store is usable, not merely that opening
    // reported success. The old file survives under a name beginning with the store's name and
    // ".broken-".
    expect(put('/share/a/')).toEqual({ succeeded: true });
    expect(rows()).toHaveLength(1);
    expect(readdirSync(dirname(file)).some((n) => n.startsWith(`${SORTING_DB_FILE}.broken-`))).toBe(true);
    expect(log.has('moved aside')).toBe(true);
  });

  it('moves a store held locked by another program aside', () => {
    const { userData, init, put, log } = setup();
    const file = join(userData, 'taro', SORTING_DB_FILE);
    mkdirSync(dirname(file), { recursive: true });
    const other = new Database(file);
    other.exec('CREATE TABLE t (x)');
    // The exclusive transaction stays open during `init`, so the store meets a lock that does not
    // go away by waiting.
    other.exec('BEGIN EXCLUSIVE');
    other.prepare('INSERT INTO t VALUES (1)').run();
    try {
      expect(init()).toEqual({ success: true });
      expect(put('/share/a/')).toEqual({ succeeded: true });
      expect(log.has('moved aside')).toBe(true);
    } finally {
      // Runs even when an expectation fails; closing the connection ends the transaction and
      // releases the lock.
      other.close();
    }
  });
});

describe('records', () => {
  it('without a store every operation answers its failure record', () => {
    const { store } = setup();
    expect(store.update_sorting_record({ folderPath: '/a/', sortBy: 'name', sortDirection: 'asc' })).toEqual({
      succeeded: false,
    });
    expect(store.fetchSortingRecord({ folderPath: '/a/', sortingNassID: 'nas1' })).toEqual({
      succeeded: false,
      result: null,
    });
    expect(store.updateLikeWisePathsDB({ oldpath: '/a/', sortingNassID: 'nas1' })).toEqual({
      pathsDeleted: false,
    });
    expect(store.deleteInvalidNasRecords({ validNasIDs: ['nas1'] })).toEqual({ success: false });
    // An empty list means there is nothing to delete, so this succeeds even without a connection.
    expect(store.deleteInvalidNasRecords({ validNasIDs: [] })).toEqual({ success: true });
  });

  it('keeps one row per folder, NAS id and NAS name; a fetch answers the lowest id', () => {
    const { store, init, put, rows } = setup();
    init();
    put('/share/a/', 'name', 'asc');
    // Same folder, NAS id and NAS name, so the existing row is updated in place and keeps id 1,
    // now with size and desc.
    put('/share/a/', 'size', 'desc');
    expect(rows()).toHaveLength(1);
    expect(store.fetchSortingRecord({ folderPath: '/share/a/', sortingNassID: 'nas1' })).toEqual({
      succeeded: true,
      result: {
        id: 1,
        folderpath: '/share/a/',
        sortedBy: 'size',
        sortDirection: 'desc',
        nasID: 'nas1',
        nasName: 'Office',
      },
    });

    // The NAS name is part of the row's identity, so a renamed NAS gets a second row. A fetch
    // passes no name and both rows match; the lowest id, 1, wins.
    put('/share/a/', 'extension', 'asc', 'nas1', 'Renamed');
    expect(rows()).toHaveLength(2);
    expect(store.fetchSortingRecord({ folderPath: '/share/a/', sortingNassID: 'nas1' }).result?.id).toBe(1);
    // No matching row is a success with a null result, which callers can tell from `succeeded:
    // false` for a missing store.
    expect(store.fetchSortingRecord({ folderPath: '/share/b/', sortingNassID: 'nas1' })).toEqual({
      succeeded: true,
      result: null,
    });
  });

  it('values are bound, never read as SQL, and a missing one writes nothing', () => {
    const { store, init, put, rows } = setup();
    init();
    const hostile = "/x'); DROP TABLE sorting_record_table; --";
    expect(put(hostile)).toEqual({ succeeded: true });
    expect(rows().map((r) => r.folderpath)).toEqual([hostile]);
    // sortDirection is absent, and the call is refused as a whole instead of storing a default.
    expect(store.update_sorting_record({ folderPath: '/b/', sortBy: 'name' })).toEqual({ succeeded: false });
    expect(rows()).toHaveLength(1);
  });

  it('removes a folder and the folders below it by a real prefix, of that NAS only', () => {
    const { store, init, put, rows } = setup();
    init();
    for (const path of [
      '/share/docs/',
      '/share/docs/a/',
      '/share/docs/a/b/',
      '/share/docs2/', // a sibling that begins with the same characters
      '/share/DOCS/', // another folder on a case-sensitive NAS
      '/share/docsXa/', // "_" would match it as a LIKE wildcard
      '/share/doc%/',
      '/share/',
    ]) {
      put(path);
    }
    // This path lies below the removed folder but belongs to nas2, so it has to survive.
    put('/share/docs/a/', 'name', 'asc', 'nas2', 'Other');

    expect(store.updateLikeWisePathsDB({ oldpath: '/share/docs/', sortingNassID: 'nas1' })).toEqual({
      pathsDeleted: true,
    });
    // Nine rows were put; "/share/docs/", "/share/docs/a/" and "/share/docs/a/b/" of nas1 go, and
    // six stay in id order.
    expect(rows().map((r) => `${r.nasID}:${r.folderpath}`)).toEqual([
      'nas1:/share/docs2/',
      'nas1:/share/DOCS/',
      'nas1:/share/docsXa/',
      'nas1:/share/doc%/',
      'nas1:/share/',
      'nas2:/share/docs/a/',
    ]);

    // Wildcard characters in the path are plain characters; a path without its last "/" works too.
    store.updateLikeWisePathsDB({ oldpath: '/share/docs_a', sortingNassID: 'nas1' });
    // Removes "/share/doc%/" alone, leaving five rows. Read as a LIKE wildcard, "%" would also
    // have taken "/share/docs2/".
    store.updateLikeWisePathsDB({ oldpath: '/share/doc%', sortingNassID: 'nas1' });
    expect(rows().map((r) => r.folderpath)).toEqual([
      '/share/docs2/',
      '/share/DOCS/',
      '/share/docsXa/',
      '/share/',
      '/share/docs/a/',
    ]);
    // An empty path names no folder: nothing goes.
    expect(store.updateLikeWisePathsDB({ oldpath: '', sortingNassID: 'nas1' })).toEqual({
      pathsDeleted: true,
    });
    expect(rows()).toHaveLength(5);
  });

  it('deleteInvalidNasRecords keeps the listed NAS only, rows without a NAS id included', () => {
    const { store, init, put, rows } = setup();
    init();
    put('/a/', 'name', 'asc', 'nas1');
    put('/a/', 'name', 'asc', 'nas2');
    put('/a/', 'name', 'asc', '', '');
    // An empty list keeps all three rows. Taken literally as "no NAS is valid", it would have
    // emptied the table.
    expect(store.deleteInvalidNasRecords({ validNasIDs: [] })).toEqual({ success: true });
    expect(rows()).toHaveLength(3);
    expect(store.deleteInvalidNasRecords({ validNasIDs: ['nas1'] })).toEqual({ success: true });
    expect(rows().map((r) => r.nasID)).toEqual(['nas1']);
  });

  it('deleteAllRecords empties an existing store, and leaves no connection for a user without one', () => {
    const { store, init, put, rows } = setup();
    init();
    put('/a/');
    store.deleteAllRecords({ endpoint: 'PROD', userid: 'taro' });
    expect(rows()).toEqual([]);
    expect(store.fetchSortingRecord({ folderPath: '/a/', sortingNassID: 'nas1' })).toEqual({
      succeeded: true,
      result: null,
    });

    // There is no store for this user, and the call also drops the connection to the previous
    // user's file. The fetch therefore answers `succeeded: false`, where the emptied store above
    // answered true with a null result.
    store.deleteAllRecords({ endpoint: 'PROD', userid: 'hanako' });
    expect(store.fetchSortingRecord({ folderPath: '/a/', sortingNassID: 'nas1' })).toEqual({
      succeeded: false,
      result: null,
    });
  });
});

// The folder-sorting store: one SQLite database per user and cloud, "remote_folder_sorting.sqlite",
// with one row per NAS folder that the user sorted (column and direction). The host holds at most
// one open database, the current connection; initialising or emptying a user's store replaces it.
//
// Every statement binds its values; writes run in transactions, so a failed write leaves no half
// row. A file that is no SQLite database or whose table has another shape is moved aside (kept for
// inspection, with a log line) and a new store is made in its place, so a broken file never stops
// the user's sort orders from being remembered again.

import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type Database from 'better-sqlite3';
import { lazyRequire } from '../core/lazy_package.js';
import type { HostLogger } from '../core/logger.js';
import { is_safe_user_folder } from '../settings/app_settings.js';
import type { SortingRecord, SortingResults } from '../../../shared/operations/sorting.js';

export type { SortingRecord };

export const SORTING_DB_FILE = 'remote_folder_sorting.sqlite';
export const SORTING_TABLE = 'sorting_record_table';
/** How long a statement waits for another process's lock before it fails. */
const BUSY_TIMEOUT_MS = 500;

const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS ${SORTING_TABLE} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  folderpath TEXT NOT NULL DEFAULT '/',
  sortedBy TEXT NOT NULL DEFAULT 'Name',
  sortDirection TEXT NOT NULL DEFAULT '',
  nasID TEXT NOT NULL DEFAULT '',
  nasName TEXT NOT NULL DEFAULT ''
)`;

/** The columns every generation of the table has; the NAS columns came later and are added. */
const CORE_COLUMNS = ['id', 'folderpath', 'sortedBy', 'sortDirection'];

type Field = string | number | null | undefined;

/**
 * Place of a user's store: the base folder, then (except for PROD) a folder named after the tag,
 * then the user-id folder. null when the tag or the user id cannot name exactly one folder.
 */
export function sorting_db_path(base: string, tag: unknown, userId: unknown): string | null {
  if (!is_safe_user_folder(userId) || !is_safe_user_folder(tag)) return null;
  return tag === 'PROD' ? join(base, userId, SORTING_DB_FILE) : join(base, tag, userId, SORTING_DB_FILE);
}

/** A field as the text it is stored as; null for a missing one (which the table refuses). */
function asText(value: Field): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

const sqlite = lazyRequire<typeof Database>('better-sqlite3');

function columnsOf(db: Database.Database): string[] {
  return (db.prepare(`PRAGMA table_info(${SORTING_TABLE})`).all() as { name: string }[]).map((c) => c.name);
}

/** Brings an opened database to the current table; throws when it is no store of ours. */
function prepareTable(db: Database.Database, existed: boolean, nasId: string, nasName: string): void {
  let columns = existed ? columnsOf(db) : [];
  if (columns.length > 0) {
    const missing = CORE_COLUMNS.filter((c) => !columns.includes(c));
    if (missing.length > 0) throw new Error(`${SORTING_TABLE} lacks the columns ${missing.join(', ')}`);
  }
  db.transaction(() => {
    if (columns.length === 0) {
      db.exec(CREATE_TABLE);
      columns = columnsOf(db);
    }
    for (const [column, value] of [
      ['nasID', nasId],
      ['nasName', nasName],
    ] as const) {
      if (columns.includes(column)) continue;
      db.exec(`ALTER TABLE ${SORTING_TABLE} ADD COLUMN ${column} TEXT NOT NULL DEFAULT ''`);
      db.prepare(`UPDATE ${SORTING_TABLE} SET ${column} = ?`).run(value);
    }
  })();
}

export interface SortStoreOptions {
  log: HostLogger;
  /** The user-data folder: the only base folder a store may lie in. */
  userData: string;
}

export class SortStore {
  private db: Database.Database | null = null;
  private dbPath: string | null = null;

  constructor(private readonly opts: SortStoreOptions) {}

  /** The file of the current connection (null without one). */
  get currentPath(): string | null {
    return this.dbPath;
  }

  /** Opens a user's store (creating or migrating it) as the current connection. */
  initializeDBSorting(p: {
    getpath?: Field;
    userid?: Field;
    endpoint?: Field;
    sortingNasID?: Field;
    sortingNasName?: Field;
  }): SortingResults['initializeDBSorting'] {
    const { log } = this.opts;
    try {
      const nasGiven =
        typeof p.sortingNasID === 'string' &&
        p.sortingNasID !== '' &&
        typeof p.sortingNasName === 'string' &&
        p.sortingNasName !== '';
      const nasId = nasGiven ? (p.sortingNasID as string) : '';
      const nasName = nasGiven ? (p.sortingNasName as string) : '';
      // Pages name the base folder, but a store never lies outside the user-data folder.
      if (typeof p.getpath !== 'string' || resolve(p.getpath) !== resolve(this.opts.userData)) {
        throw new Error('the base folder is not the user-data folder');
      }
      const file = sorting_db_path(this.opts.userData, p.endpoint, p.userid);
      if (file === null) throw new Error('the endpoint tag or the user id names no folder');
      mkdirSync(join(file, '..'), { recursive: true });
      const db = this.openStore(file, nasId, nasName);
      this.replace(db, file);
      return { success: true };
    } catch (err) {
      log.error('Error initializing sorting DB: ', err);
      return null;
    }
  }

  /** Sets the sort order of a folder of one NAS, inserting its row when there is none. */
  update_sorting_record(p: {
    folderPath?: Field;
    sortBy?: Field;
    sortDirection?: Field;
    sortingNassID?: Field;
    sortingNassName?: Field;
  }): SortingResults['update_sorting_record'] {
    const db = this.db;
    if (!db) {
      this.opts.log.error('Error updating or inserting record: no sorting database is open');
      return { succeeded: false };
    }
    const [folder, sortBy, direction, nasId, nasName] = [
      p.folderPath,
      p.sortBy,
      p.sortDirection,
      p.sortingNassID,
      p.sortingNassName,
    ].map(asText);
    try {
      db.transaction(() => {
        const changed = db
          .prepare(
            `UPDATE ${SORTING_TABLE} SET sortedBy = ?, sortDirection = ?
             WHERE folderpath = ? AND nasID = ? AND nasName = ?`,
          )
          .run(sortBy, direction, folder, nasId, nasName).changes;
        if (changed === 0) {
          db.prepare(
            `INSERT INTO ${SORTING_TABLE} (folderpath, sortedBy, sortDirection, nasID, nasName)
             VALUES (?, ?, ?, ?, ?)`,
          ).run(folder, sortBy, direction, nasId, nasName);
        }
      })();
      return { succeeded: true };
    } catch (err) {
      this.opts.log.error('Error updating or inserting record: ', err);
      return { succeeded: false };
    }
  }

  /** The row of a folder of one NAS (the lowest id when several NAS names share it). */
  fetchSortingRecord(p: { folderPath?: Field; sortingNassID?: Field }): SortingResults['fetchSortingRecord'] {
    const db = this.db;
    if (!db) {
      this.opts.log.error('Error fetching sorting record: no sorting database is open');
      return { succeeded: false, result: null };
    }
    try {
      const row = db
        .prepare(
          `SELECT id, folderpath, sortedBy, sortDirection, nasID, nasName FROM ${SORTING_TABLE}
           WHERE folderpath = ? AND nasID = ? ORDER BY id LIMIT 1`,
        )
        .get(asText(p.folderPath), asText(p.sortingNassID)) as SortingRecord | undefined;
      return { succeeded: true, result: row ?? null };
    } catch (err) {
      this.opts.log.error('Error fetching sorting record: ', err);
      return { succeeded: false, result: null };
    }
  }

  /**
   * Removes the rows of a folder and of every folder below it, of one NAS. The path is a real
   * prefix: "/share/docs" (with or without its last "/") matches "/share/docs" and
   * "/share/docs/a/", never the sibling "/share/docs2/", and "_" or "%" are plain characters.
   */
  updateLikeWisePathsDB(p: {
    oldpath?: Field;
    sortingNassID?: Field;
  }): SortingResults['updateLikeWisePathsDB'] {
    const db = this.db;
    if (!db) {
      this.opts.log.error('Error deleting paths: no sorting database is open');
      return { pathsDeleted: false };
    }
    try {
      const old = asText(p.oldpath);
      if (old === null) throw new Error('oldpath is not a text');
      const nasId = asText(p.sortingNassID);
      const bare = old.replace(/\/+$/, '');
      // An empty path (or the root "/") names no folder whose rows could be told apart from the rest.
      if (bare !== '') {
        const below = `${bare}/`;
        db.transaction(() => {
          db.prepare(
            `DELETE FROM ${SORTING_TABLE}
             WHERE nasID = ? AND (folderpath = ? OR substr(folderpath, 1, ?) = ?)`,
          ).run(nasId, bare, below.length, below);
        })();
      }
      return { pathsDeleted: true };
    } catch (err) {
      this.opts.log.error('Error deleting paths: ', err);
      return { pathsDeleted: false };
    }
  }

  /** Removes the rows of every NAS that is not listed (an empty list changes nothing). */
  deleteInvalidNasRecords(p: { validNasIDs?: Field[] | null }): SortingResults['deleteInvalidNasRecords'] {
    const ids = (p.validNasIDs ?? []).map(asText);
    if (ids.length === 0) return { success: true };
    const db = this.db;
    if (!db) {
      this.opts.log.error('Error deleting invalid NAS records: no sorting database is open');
      return { success: false };
    }
    try {
      const known = ids.filter((id): id is string => id !== null);
      db.transaction(() => {
        if (known.length === 0) {
          db.prepare(`DELETE FROM ${SORTING_TABLE}`).run();
        } else {
          db.prepare(
            `DELETE FROM ${SORTING_TABLE} WHERE nasID NOT IN (${known.map(() => '?').join(', ')})`,
          ).run(...known);
        }
      })();
      return { success: true };
    } catch (err) {
      this.opts.log.error('Error deleting invalid NAS records: ', err);
      return { success: false };
    }
  }

  /** Empties a user's store; without one the current connection becomes none. */
  deleteAllRecords(p: { endpoint?: Field; userid?: Field }): void {
    const { log } = this.opts;
    try {
      const file = sorting_db_path(this.opts.userData, p.endpoint, p.userid);
      if (file !== null && existsSync(file)) {
        this.replace(this.openStore(file, '', ''), file);
      } else {
        this.replace(null, null);
      }
      if (!this.db) throw new Error('no sorting database is open');
      this.db.prepare(`DELETE FROM ${SORTING_TABLE}`).run();
      log.info('All records deleted from sorting_record_table');
    } catch (err) {
      log.error('Error deleting all records: ', err);
    }
  }

  /** Closes the current connection. */
  close(): void {
    this.replace(null, null);
  }

  /** Opens `file` as a store; a file that is not one is moved aside and a new store made. */
  private openStore(file: string, nasId: string, nasName: string): Database.Database {
    const existed = existsSync(file);
    let db: Database.Database | null = null;
    try {
      const Sqlite = sqlite();
      db = new Sqlite(file, { timeout: BUSY_TIMEOUT_MS });
      prepareTable(db, existed, nasId, nasName);
      return db;
    } catch (err) {
      db?.close();
      if (!existed) throw err;
      const aside = `${file}.broken-${Date.now()}`;
      renameSync(file, aside);
      for (const extra of ['-wal', '-shm', '-journal']) {
        if (existsSync(file + extra)) renameSync(file + extra, aside + extra);
      }
      this.opts.log.warn('sorting DB: ', file, ' could not be used (', err, '); moved aside to ', aside);
      const Sqlite = sqlite();
      const fresh = new Sqlite(file, { timeout: BUSY_TIMEOUT_MS });
      try {
        prepareTable(fresh, false, nasId, nasName);
      } catch (freshErr) {
        fresh.close();
        throw freshErr;
      }
      return fresh;
    }
  }

  private replace(db: Database.Database | null, file: string | null): void {
    const previous = this.db;
    this.db = db;
    this.dbPath = file;
    if (previous && previous !== db) {
      try {
        previous.close();
      } catch (err) {
        this.opts.log.warn('sorting DB: closing the previous database: ', err);
      }
    }
  }
}

// The key-value settings store: one JSON object in "config.json" in the user-data folder. The host
// is its only writer; pages read a snapshot the host publishes and send their writes to the host.
//
// Reads come from memory. Every change updates memory at once, tells the listeners (the window
// manager republishes the snapshot to the pages) and queues a rewrite of the whole file. Writes go
// through write-file-atomic (temporary file, fsync, rename), one at a time and coalesced, so a crash
// mid-write leaves either the old or the new file, never a torn one.
//
// Pages never see the stored sessions ("id_" + endpoint tag, with the protected password and
// tokens) nor the push registration ("credentials"): their snapshot and every change published
// after it leave those keys out, and a change of one of them is not published at all. A page that
// needs a session field asks the session operation.
//
// A "config.json" that cannot be parsed is moved aside (kept next to it as
// "config.json.unreadable-<time>") and the store starts empty: the host always starts.

import { readFileSync, readdirSync, renameSync, unlinkSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import type { HostLogger } from './logger.js';
import { isRecord } from '../../../shared/guards.js';

export const SETTINGS_FILE = 'config.json';

export type SettingsSnapshot = Record<string, unknown>;

/** Prefix of the stored sessions' keys ("id_PROD"). */
export const SESSION_KEY_PREFIX = 'id_';

/** The push registration (its keys and the push token, protected like the sessions' tokens). */
export const PUSH_CREDENTIALS_KEY = 'credentials';

/** Whether pages must not see `key` (a stored session, the push registration). */
export function is_private_settings_key(key: string): boolean {
  return key.startsWith(SESSION_KEY_PREFIX) || key === PUSH_CREDENTIALS_KEY;
}

/** `snapshot` without its private keys (a new object; the values are shared). */
export function page_settings(snapshot: SettingsSnapshot): SettingsSnapshot {
  const out: SettingsSnapshot = {};
  for (const [key, value] of Object.entries(snapshot)) {
    if (!is_private_settings_key(key)) out[key] = value;
  }
  return out;
}
export type SettingsListener = (snapshot: SettingsSnapshot, key: string) => void;

export interface SettingsStoreOptions {
  /** Folder of "config.json" (the user-data folder). */
  folder: string;
  log: HostLogger;
  fileName?: string;
}

/** A copy that holds only JSON values (what survives a round trip through the file). */
function jsonCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export class SettingsStore {
  readonly path: string;
  private data: Record<string, unknown>;
  private readonly log: HostLogger;
  private readonly listeners = new Set<SettingsListener>();
  private writing: Promise<boolean> | null = null;
  private dirty = false;

  private constructor(path: string, data: Record<string, unknown>, log: HostLogger) {
    this.path = path;
    this.data = data;
    this.log = log;
  }

  /** Loads "config.json" (synchronously: the store is read before anything else starts). */
  static open(opts: SettingsStoreOptions): SettingsStore {
    const fileName = opts.fileName ?? SETTINGS_FILE;
    const path = join(opts.folder, fileName);
    mkdirSync(opts.folder, { recursive: true });
    remove_write_leftovers(opts.folder, fileName);
    return new SettingsStore(path, loadOrSetAside(path, opts.log), opts.log);
  }

  /** The value of `key`, or `fallback` when it is absent (the fallback is not stored). */
  get<T = unknown>(key: string, fallback?: T): T | undefined {
    return Object.hasOwn(this.data, key) ? jsonCopy(this.data[key] as T) : fallback;
  }

  has(key: string): boolean {
    return Object.hasOwn(this.data, key);
  }

  /** Stores `value` (undefined removes the key). Resolves true once the file holds the change. */
  set(key: string, value: unknown): Promise<boolean> {
    if (typeof key !== 'string' || key === '')
      return Promise.reject(new TypeError('settings key must be a text'));
    if (value === undefined) return this.delete(key);
    this.data[key] = jsonCopy(value);
    return this.changed(key);
  }

  delete(key: string): Promise<boolean> {
    if (!Object.hasOwn(this.data, key)) return Promise.resolve(true);
    delete this.data[key];
    return this.changed(key);
  }

  /** A copy of the whole store. */
  snapshot(): SettingsSnapshot {
    return jsonCopy(this.data);
  }

  /** A copy of what pages may see: the store without the stored sessions. */
  pageSnapshot(): SettingsSnapshot {
    return page_settings(this.snapshot());
  }

  /** Called after every change pages may see, with their new snapshot; answers the unsubscribe. */
  onPageChange(listener: (snapshot: SettingsSnapshot, key: string) => void): () => void {
    return this.onChange((snapshot, key) => {
      if (!is_private_settings_key(key)) listener(page_settings(snapshot), key);
    });
  }

  /** Called after every change with the new snapshot; answers the unsubscribe function. */
  onChange(listener: SettingsListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves when every change made so far is in the file (true) or a write failed (false). */
  flush(): Promise<boolean> {
    return this.writing ?? Promise.resolve(true);
  }

  private changed(key: string): Promise<boolean> {
    if (this.listeners.size > 0) {
      const snap = this.snapshot();
      for (const l of this.listeners) {
        try {
          l(snap, key);
        } catch (err) {
          this.log.error('settings listener failed: ', err);
        }
      }
    }
    this.dirty = true;
    this.writing ??= this.drain();
    return this.writing;
  }

  // One write at a time; changes made during a write are written by the next round.
  private async drain(): Promise<boolean> {
    let ok = true;
    try {
      while (this.dirty) {
        this.dirty = false;
        try {
          await writeFileAtomic(this.path, JSON.stringify(this.data), { encoding: 'utf8' });
          ok = true;
        } catch (err) {
          ok = false;
          this.log.error('settings store write failed: ', err);
        }
      }
    } finally {
      this.writing = null;
    }
    return ok;
  }
}

function loadOrSetAside(path: string, log: HostLogger): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT')
      log.error('settings store cannot read ', path, ': ', err);
    return {};
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (isRecord(parsed)) return parsed;
  const aside = `${path}.unreadable-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  try {
    renameSync(path, aside);
    log.error('settings store: ', path, ' is not a JSON record; kept as ', aside, ', starting empty');
  } catch (err) {
    log.error('settings store: ', path, ' is not a JSON record and could not be set aside: ', err);
  }
  return {};
}

/**
 * Removes what killed writes of `fileName` left in `folder`: write-file-atomic writes to
 * "<file>.<number>" and renames it into place, so a crash can leave one behind (possibly cut off).
 * Answers how many were removed; never throws.
 */
export function remove_write_leftovers(folder: string, fileName: string): number {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return 0;
  }
  const pattern = new RegExp(`^${fileName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.\\d+$`);
  let removed = 0;
  for (const name of names) {
    if (!pattern.test(name)) continue;
    try {
      unlinkSync(join(folder, name));
      removed += 1;
    } catch {
      /* another run's file or already gone */
    }
  }
  return removed;
}

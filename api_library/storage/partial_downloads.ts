// The token-named files that storage downloads write into folders the user chose. Each is listed on
// disk ("partial_downloads" in the user-data folder, one small record per file) before the file is
// made, and stays listed until it has its name or has been removed. A host that ends without its
// clean-up (killed, a power cut) leaves its records behind: the next start removes each listed file
// that is still a plain file, then the records. The host's own folders need no list: "download" is
// emptied at every start.

import { createHash } from 'node:crypto';
import { lstat, mkdir, readdir, readFile, rm, rmdir, unlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { error_json } from '../../src/library/library/core/redact.js';

export const PARTIAL_DOWNLOADS_FOLDER = 'partial_downloads';

const record_name = (path: string) => `${createHash('sha256').update(path).digest('hex')}.json`;

export class PartialDownloads {
  readonly #folder: string;
  readonly #listed = new Set<string>();

  constructor(userData: string) {
    this.#folder = join(userData, PARTIAL_DOWNLOADS_FOLDER);
  }

  /** Lists the file `path`; its record is on disk when this resolves. */
  async add(path: string): Promise<void> {
    const file = resolve(path);
    await mkdir(this.#folder, { recursive: true });
    await writeFile(join(this.#folder, record_name(file)), JSON.stringify({ path: file }));
    this.#listed.add(file);
  }

  /** Whether a download of this run wrote `path` and it has not been named or removed since. */
  has(path: string): boolean {
    return this.#listed.has(resolve(path));
  }

  /** Takes `path` off the list: it has its name now, or it is gone. */
  async forget(path: string): Promise<void> {
    const file = resolve(path);
    this.#listed.delete(file);
    await rm(join(this.#folder, record_name(file)), { force: true });
  }

  /** Removes the listed file `path` (not there: nothing to do) and its record; a file not listed stays. */
  async remove(path: string): Promise<void> {
    if (!this.has(path)) return;
    await rm(resolve(path), { force: true });
    await this.forget(path);
  }

  /**
   * The start's clean-up: removes every file the records name that is a plain file (a link or a
   * folder of that name is left alone), then the records. Failures are logged; nothing is thrown.
   */
  async remove_leftovers(log: { warn(...parts: unknown[]): void }): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.#folder);
    } catch {
      return;
    }
    for (const name of names) {
      const record = join(this.#folder, name);
      try {
        const parsed: unknown = JSON.parse(await readFile(record, 'utf8'));
        const path = (parsed as { path?: unknown } | null)?.path;
        if (typeof path === 'string' && (await lstat(path).catch(() => undefined))?.isFile()) {
          await unlink(path);
          log.warn('partial downloads: removed one an earlier run left');
        }
      } catch (err) {
        log.warn('partial downloads: ', error_json(err));
      }
      await rm(record, { force: true }).catch(() => undefined);
    }
    this.#listed.clear();
    await rmdir(this.#folder).catch(() => undefined);
  }
}

const lists = new Map<string, PartialDownloads>();

/** The one list of the user-data folder `userData` (the transfers and the placement share it). */
export function partial_downloads(userData: string): PartialDownloads {
  const key = resolve(userData);
  let list = lists.get(key);
  if (!list) {
    list = new PartialDownloads(key);
    lists.set(key, list);
  }
  return list;
}

// Answers of large cloud storage folder listings, kept while the folder's entries stay as they were.
// devcloud runs on the client's own machine: a folder of 10,000 entries cost it a record and 3 MB
// of JSON on every listing, work the real cloud does on servers of its own, and that here took the
// client's cores while its listing was being timed.
//
// The entries live in memory and are changed in many places (the API's routes, the controls, the
// tests), some of them in place, so a kept answer is checked against the entries themselves: it is
// used only when the folder lists the very same entry objects in the same order, each with the
// values of every field the answer is made of that it had then. Folders whose entries carry
// bookkeeping metadata are never kept (that metadata is a record of its own that may change inside).

import { KEPT_FROM_ENTRIES } from './listing_cache.js';
import type { StorageEntry } from './state.js';

/** The fields of an entry that its record in a listing is made of. */
const LISTED_FIELDS = [
  'type',
  'name',
  'parent',
  'folderId',
  'fileToken',
  'fileSize',
  'localUpdateTime',
  'uploadTime',
  'createUserMail',
  'createUserName',
  'isDeleted',
] as const satisfies readonly (keyof StorageEntry)[];

/** Folders kept at once; the oldest goes first. */
const KEPT_FOLDERS = 8;

interface Kept {
  folderId: number;
  entries: StorageEntry[];
  /** LISTED_FIELDS of each entry in turn, as they were when the answer was made. */
  values: unknown[];
  /** The answer's bytes (a string would be encoded again on every send). */
  body: Buffer;
}

function valuesOf(entries: StorageEntry[]): unknown[] {
  const values: unknown[] = [];
  for (const e of entries) for (const field of LISTED_FIELDS) values.push(e[field]);
  return values;
}

function unchanged(kept: Kept, folderId: number, entries: StorageEntry[]): boolean {
  if (kept.folderId !== folderId || kept.entries.length !== entries.length) return false;
  let at = 0;
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i]!;
    if (e !== kept.entries[i]) return false;
    for (const field of LISTED_FIELDS) if (e[field] !== kept.values[at++]) return false;
  }
  return true;
}

/** The kept listings of one devcloud, by device and folder path. */
export function createKeptStorageListings() {
  const kept = new Map<string, Kept>();
  return {
    /**
     * The answer (text or its bytes) of the listing of folder `folderId` (`path` on device `deviceId`) whose
     * entries are `entries`: the kept one while it still stands for them, else `make()`'s, kept
     * when the folder is large and carries no metadata. `keepable` false (metadata written apart
     * from the entries) neither uses nor keeps one.
     */
    answer(
      deviceId: number,
      path: string,
      folderId: number,
      entries: StorageEntry[],
      keepable: boolean,
      make: () => string,
    ): string | Buffer {
      const key = `${deviceId}\0${path}`;
      const before = kept.get(key);
      if (before && keepable && unchanged(before, folderId, entries)) return before.body;
      kept.delete(key);
      const text = make();
      if (
        keepable &&
        entries.length > KEPT_FROM_ENTRIES &&
        entries.every((e) => e.evidenceMetadata === undefined)
      ) {
        const body = Buffer.from(text);
        kept.set(key, { folderId, entries: [...entries], values: valuesOf(entries), body });
        if (kept.size > KEPT_FOLDERS) kept.delete(kept.keys().next().value!);
        return body;
      }
      return text;
    },
  };
}

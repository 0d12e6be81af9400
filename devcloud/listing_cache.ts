// Answers of large NAS folder listings, kept while the folder does not change. devcloud runs on
// the client's own machine: a folder of 10,000 files cost it a stat of each and 1.6 MB of JSON on
// every listing, work a real NAS does on hardware of its own, and that here took the client's cores
// while its listing was being timed. A kept answer is used only while
//  - a watch on the folder has seen nothing happen in it (an entry made, removed, renamed, written
//    or touched), and
//  - the folder's own change time is still the one it had, and was older than the clock's step
//    when the answer was made (a change in the same step would leave it as it was).
// Only folders of plain files are kept (a sub-folder's or a link target's time changes without an
// event in this folder). The watch's events are handled before a listing asked after the change
// is answered: the check below waits for a stat and then for the rest of that turn of the loop.

import { watch, type FSWatcher } from 'node:fs';
import { stat } from 'node:fs/promises';

/** Folders of more entries than this are kept. */
export const KEPT_FROM_ENTRIES = 2048;
/** Folders kept at once; the oldest goes first. */
const KEPT_FOLDERS = 8;
/** A change time younger than this when an answer is made may still move within the same tick. */
const CLOCK_STEP_MS = 100;

/** A watch on a folder being listed; `fresh` until something happens in the folder. */
export interface ListingWatch {
  watcher: FSWatcher;
  fresh: boolean;
}

interface Kept {
  key: string;
  ctimeMs: number;
  text: Buffer;
  watch: ListingWatch;
}

const kept = new Map<string, Kept>();
/** Folders seen with more than KEPT_FROM_ENTRIES entries: their next listing is watched. */
const large = new Set<string>();

function drop(dir: string): void {
  const entry = kept.get(dir);
  if (!entry) return;
  kept.delete(dir);
  closeWatch(entry.watch);
}

/** Ends a watch whose listing failed. */
export function closeWatch(w: ListingWatch): void {
  w.fresh = false;
  w.watcher.close();
}

/** The kept answer for `dir` under `key`, or undefined. */
export async function keptListing(dir: string, key: string): Promise<Buffer | undefined> {
  const entry = kept.get(dir);
  if (!entry) return undefined;
  const now = await stat(dir).catch(() => undefined);
  // The stat's answer may come in the same turn of the event loop as the watch's event of a change
  // made before it was asked, and be handled first: the rest of that turn is awaited too.
  await new Promise((resolve) => setImmediate(resolve));
  if (!entry.watch.fresh || kept.get(dir) !== entry || !now || now.ctimeMs !== entry.ctimeMs) {
    drop(dir);
    return undefined;
  }
  return entry.key === key ? entry.text : undefined;
}

/**
 * A watch for a listing of `dir` about to start, when its answer may be kept (the folder was large
 * before): it must see every change from before the listing reads the folder.
 */
export function watchListing(dir: string): ListingWatch | undefined {
  if (!large.has(dir)) return undefined;
  try {
    const w: ListingWatch = { watcher: watch(dir, { persistent: false }), fresh: true };
    const forget = () => {
      w.fresh = false;
    };
    w.watcher.on('change', forget);
    w.watcher.on('error', forget);
    return w;
  } catch {
    return undefined;
  }
}

/**
 * After a listing of `dir` (under `key`) that started at `startedAt` (Date.now()) and saw the
 * folder's change time `ctimeMs`: keeps its answer `text` when it may be (`keepable`: a large
 * folder of plain files; `w` its watch, unchanged), else closes the watch.
 */
export function listed(
  dir: string,
  key: string,
  entries: number,
  keepable: boolean,
  w: ListingWatch | undefined,
  ctimeMs: number,
  startedAt: number,
  text: () => Buffer,
): Buffer | undefined {
  if (entries > KEPT_FROM_ENTRIES) large.add(dir);
  else large.delete(dir);
  if (!w) return undefined;
  if (!keepable || !w.fresh || entries <= KEPT_FROM_ENTRIES || startedAt - ctimeMs < CLOCK_STEP_MS) {
    closeWatch(w);
    return undefined;
  }
  drop(dir);
  const answer = text();
  kept.set(dir, { key, ctimeMs, text: answer, watch: w });
  if (kept.size > KEPT_FOLDERS) drop(kept.keys().next().value!);
  return answer;
}

/** Drops the kept answers of the folders below `root` (its devcloud closes or is seeded again). */
export function dropKeptListings(root: string): void {
  const below = (dir: string) => dir.startsWith(`${root}/`);
  for (const dir of [...kept.keys()]) if (below(dir)) drop(dir);
  for (const dir of [...large]) if (below(dir)) large.delete(dir);
}

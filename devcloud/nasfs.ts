// The NAS side of the relay: a real folder tree per NAS under devcloud's data folder, NAS paths
// mapped into it without ever leaving it, listings in the relay's entry shape, SHA-1 of files.

import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { ZipArchive } from 'archiver';
import yauzl from 'yauzl';
import { mkdir, readFile, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { dirname, join, posix, relative, sep } from 'node:path';
import { entryStats, type EntryStat } from './entry_stats.js';
import { closeWatch, keptListing, listed, watchListing } from './listing_cache.js';
import { SEARCH_DEFAULT_CREATOR, SEED_NAS_FOLDERS, SEED_SEARCH_META, seedNasFiles } from './seed.js';

/** A NAS error as the relay reports it: HTTP 418 with {result "error", error_code, error_content}. */
export class RelayError extends Error {
  constructor(
    readonly code: string,
    readonly content: string,
    readonly httpStatus = 418,
  ) {
    super(`${code} ${content}`);
  }
  body(): Record<string, string> {
    return { result: 'error', error_code: this.code, error_content: this.content };
  }
}

export const relayErrors = {
  type: () => new RelayError('1', 'TypeError'),
  sizeOver: () => new RelayError('2', 'size over'),
  notFound: () => new RelayError('3', 'FileNotFoundError'),
  noSession: () => new RelayError('8', 'NotExistSessionError'),
  duplicate: () => new RelayError('10', 'FileDuplicateError'),
  permission: () => new RelayError('11', 'PermissionError'),
  banPath: () => new RelayError('14', 'BanPathError'),
  hash: () => new RelayError('16', 'HashError'),
  other: () => new RelayError('99', 'OtherError'),
};

/** Fixed modification time of the seeded files, so listings are stable between runs. */
const SEED_TIME = new Date('2024-04-01T10:00:00Z');

/** The NAS prefix some operations put in front of share paths. */
const NAS_MOUNT = '/mnt/nas';

/**
 * Normalises a NAS path ("/share/docs", "/mnt/nas/share/docs/") to its canonical form
 * ("/share/docs"; "/" for the root). Refuses anything that is not a plain absolute path: "..",
 * back-slashes, NUL, percent-escapes of separators are never interpreted as a way out.
 */
export function normaliseNasPath(nasPath: unknown): string {
  if (typeof nasPath !== 'string') throw relayErrors.type();
  let p = nasPath;
  if (p === NAS_MOUNT || p.startsWith(`${NAS_MOUNT}/`)) p = p.slice(NAS_MOUNT.length) || '/';
  if (!p.startsWith('/') || p.includes('\0') || p.includes('\\')) throw relayErrors.banPath();
  const segments = p.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..')) throw relayErrors.banPath();
  return `/${segments.join('/')}`;
}

/** The disk path of a NAS path of one NAS; never outside that NAS's folder. */
export function diskPath(nasDir: string, nasPath: unknown): string {
  const canonical = normaliseNasPath(nasPath);
  const full = join(nasDir, ...canonical.split('/').filter(Boolean));
  const rel = relative(nasDir, full);
  if (rel.startsWith('..') || rel.split(sep).includes('..')) throw relayErrors.banPath();
  return full;
}

/** A single file or folder name: no separators, not "." or "..". */
export function checkName(name: unknown): string {
  if (typeof name !== 'string' || name === '') throw relayErrors.type();
  if (name === '.' || name === '..' || /[/\\\0]/.test(name)) throw relayErrors.banPath();
  return name;
}

export async function seedNas(nasDir: string): Promise<void> {
  await rm(nasDir, { recursive: true, force: true });
  await mkdir(nasDir, { recursive: true });
  for (const folder of SEED_NAS_FOLDERS) await mkdir(diskPath(nasDir, folder), { recursive: true });
  const folders = new Set<string>();
  for (const [nasPath, bytes] of Object.entries(seedNasFiles())) {
    const file = diskPath(nasDir, nasPath);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, bytes);
    await utimes(file, SEED_TIME, SEED_TIME);
    for (let d = posix.dirname(nasPath); d !== '/'; d = posix.dirname(d)) folders.add(d);
  }
  for (const folder of [...folders, ...SEED_NAS_FOLDERS]) {
    await utimes(diskPath(nasDir, folder), SEED_TIME, SEED_TIME);
  }
}

const IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'bmp', 'tif', 'tiff']);

export interface ListingOptions {
  readOnly: readonly string[];
}

function permissionOf(nasPath: string, opts: ListingOptions): 'r' | 'rw' {
  return opts.readOnly.some((ro) => nasPath === ro || nasPath.startsWith(`${ro}/`)) ? 'r' : 'rw';
}

export function isReadOnly(nasPath: string, opts: ListingOptions): boolean {
  return permissionOf(normaliseNasPath(nasPath), opts) === 'r';
}

async function statOrNotFound(file: string) {
  try {
    return await stat(file);
  } catch {
    throw relayErrors.notFound();
  }
}

type Listing = { folder_info: Record<string, unknown>[]; file_info: Record<string, unknown>[] };

/** The entries of one NAS folder as the relay lists them: folders and files apart, by name. */
export async function listFolder(nasDir: string, nasPath: unknown, opts: ListingOptions): Promise<Listing> {
  const canonical = normaliseNasPath(nasPath);
  return (await readFolder(diskPath(nasDir, canonical), canonical, opts)).listing;
}

/**
 * The answer of `nas_get_folderorfile` as JSON bytes: {result "ok", folder_info, file_info}. A
 * large folder's answer is kept while the folder does not change (listing_cache.ts).
 */
export async function folderListingAnswer(
  nasDir: string,
  nasPath: unknown,
  opts: ListingOptions,
): Promise<Buffer> {
  const canonical = normaliseNasPath(nasPath);
  const dir = diskPath(nasDir, canonical);
  const key = JSON.stringify([canonical, opts.readOnly]);
  const hit = await keptListing(dir, key);
  if (hit) return hit;
  const watching = watchListing(dir);
  let read;
  try {
    read = await readFolder(dir, canonical, opts);
  } catch (err) {
    if (watching) closeWatch(watching);
    throw err;
  }
  const text = () => Buffer.from(JSON.stringify({ result: 'ok', ...read.listing }));
  const { entries, plainFiles, ctimeMs, startedAt } = read;
  return listed(dir, key, entries, plainFiles, watching, ctimeMs, startedAt, text) ?? text();
}

async function readFolder(dir: string, canonical: string, opts: ListingOptions) {
  const startedAt = Date.now();
  const st = await statOrNotFound(dir);
  if (!st.isDirectory()) throw relayErrors.notFound();
  // Names in code-unit order; each entry's date and size by one stat. A listed name holds no
  // separator, so its disk path is the folder's and the name (join would normalise each of them
  // again: a sixth of a large listing's time).
  const entries = (await readdir(dir, { withFileTypes: true }))
    .filter((e) => e.isDirectory() || e.isFile() || e.isSymbolicLink())
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const stats = await entryStats(entries.map((e) => `${dir}/${e.name}`));
  const folder_info: Record<string, unknown>[] = [];
  const file_info: Record<string, unknown>[] = [];
  let plainFiles = true;
  // Files written together share their time: each distinct time is written out once.
  const dates = new Map<number, string>();
  const dateOf = (st: EntryStat) => {
    let date = dates.get(st.mtimeMs);
    if (date === undefined) dates.set(st.mtimeMs, (date = new Date(Math.round(st.mtimeMs)).toISOString()));
    return date;
  };
  entries.forEach((entry, i) => {
    const { name } = entry;
    const child = stats[i];
    if (!entry.isFile() || child?.kind !== 'file') plainFiles = false;
    if (!child) return;
    const childPath = canonical === '/' ? `/${name}` : `${canonical}/${name}`;
    const date = dateOf(child);
    if (child.kind === 'folder') {
      folder_info.push({ name, path_from_share: childPath, permission: permissionOf(childPath, opts), date });
    } else if (child.kind === 'file') {
      const ext = posix.extname(name).slice(1);
      file_info.push({
        name,
        path_from_share: childPath,
        date,
        size: child.size,
        extension: ext,
        thumbnail_path: IMAGE_EXTENSIONS.has(ext.toLowerCase()) ? childPath : 'developping',
      });
    }
  });
  const listing: Listing = { folder_info, file_info };
  return { listing, entries: entries.length, plainFiles, ctimeMs: st.ctimeMs, startedAt };
}

/** The NAS paths of the sub-folders of a folder. */
export async function listSubfolders(nasDir: string, nasPath: unknown): Promise<string[]> {
  const canonical = normaliseNasPath(nasPath);
  const dir = diskPath(nasDir, canonical);
  const st = await statOrNotFound(dir);
  if (!st.isDirectory()) throw relayErrors.notFound();
  const out: string[] = [];
  for (const e of (await readdir(dir, { withFileTypes: true })).sort((a, b) =>
    a.name.localeCompare(b.name),
  )) {
    if (e.isDirectory()) out.push(canonical === '/' ? `/${e.name}` : `${canonical}/${e.name}`);
  }
  return out;
}

/** Bytes per read when a file is hashed or sent. */
export const READ_BYTES = 1024 * 1024;

/** Base64 of the SHA-1 of a file, read as a stream. */
export function sha1File(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const h = createHash('sha1');
    createReadStream(file, { highWaterMark: READ_BYTES })
      .on('data', (c) => h.update(c))
      .on('error', reject)
      .on('end', () => resolve(h.digest('base64')));
  });
}

/** What identifies one version of a file's contents on this disk. */
function versionOf(st: Stats): string {
  return `${st.ino}:${st.size}:${st.mtimeMs}:${st.ctimeMs}`;
}

/** Hashes kept per file, with the version they were computed for; the oldest goes first. */
const storedHashes = new Map<string, { version: string; hash: string }>();
const STORED_HASHES_MAX = 10_000;

/** Keeps the hash of a file devcloud has just written (`hash` computed while it was written). */
export async function storeSha1(file: string, hash: string): Promise<void> {
  const st = await stat(file);
  storedHashes.delete(file);
  storedHashes.set(file, { version: versionOf(st), hash });
  if (storedHashes.size > STORED_HASHES_MAX) storedHashes.delete(storedHashes.keys().next().value!);
}

/**
 * The file's SHA-1 as stored when it was written; computed (and stored) when the file was written
 * by someone else or has changed since (tests and the seed write the NAS folder directly).
 */
export async function storedSha1(file: string): Promise<string> {
  const kept = storedHashes.get(file);
  if (kept && kept.version === versionOf(await stat(file))) return kept.hash;
  const before = await stat(file);
  const hash = await sha1File(file);
  // Changed while it was read: hand out this hash, but do not keep it.
  if (versionOf(await stat(file)) === versionOf(before)) {
    storedHashes.delete(file);
    storedHashes.set(file, { version: versionOf(before), hash });
  }
  return hash;
}

export { statOrNotFound };

/** Packs a folder's contents (at the archive's root) into a ZIP file. */
export async function zipFolder(dir: string, file: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const out = createWriteStream(file);
    const zip = new ZipArchive({ zlib: { level: 1 } });
    zip.on('error', reject);
    out.on('error', reject);
    out.on('close', () => resolve());
    zip.pipe(out);
    zip.directory(dir, false);
    void zip.finalize().catch(reject);
  });
}

/** Unpacks a ZIP into the NAS folder `nasFolder` (created); entries never leave it. */
export async function unzipInto(zipFile: string, nasDir: string, nasFolder: string): Promise<void> {
  const root = normaliseNasPath(nasFolder);
  await mkdir(diskPath(nasDir, root), { recursive: true });
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.open(zipFile, { lazyEntries: true, strictFileNames: true }, (err, z) =>
      err ? reject(err) : resolve(z),
    ),
  ).catch(() => {
    throw relayErrors.type();
  });
  try {
    await new Promise<void>((resolve, reject) => {
      zip.on('error', reject);
      zip.on('end', () => resolve());
      zip.on('entry', (entry: yauzl.Entry) => {
        void (async () => {
          const inside = `${root}/${entry.fileName.replace(/\/$/, '')}`;
          const target = diskPath(nasDir, inside);
          if (entry.fileName.endsWith('/')) {
            await mkdir(target, { recursive: true });
          } else {
            await mkdir(dirname(target), { recursive: true });
            const stream = await new Promise<NodeJS.ReadableStream>((res, rej) =>
              zip.openReadStream(entry, (err, s) => (err ? rej(err) : res(s))),
            );
            await pipeline(stream, createWriteStream(target));
          }
          zip.readEntry();
        })().catch(reject);
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
}

/** Every file below a NAS folder, as NAS paths. */
async function filesBelow(nasDir: string, nasPath: string): Promise<string[]> {
  const out: string[] = [];
  const dir = diskPath(nasDir, nasPath);
  for (const e of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
    const child = nasPath === '/' ? `/${e.name}` : `${nasPath}/${e.name}`;
    if (e.isDirectory()) out.push(...(await filesBelow(nasDir, child)));
    else if (e.isFile()) out.push(child);
  }
  return out.sort();
}

function textList(v: unknown): string[] {
  if (Array.isArray(v)) return v.filter((x): x is string => typeof x === 'string' && x !== '');
  return typeof v === 'string' && v.trim() !== '' ? v.trim().split(/\s+/) : [];
}

function page(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : fallback;
}

/** A request's day ("YYYY-MM-DD"), or undefined for none; anything else is a type error. */
function dayOf(v: unknown): string | undefined {
  if (v === undefined || v === '') return undefined;
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) throw relayErrors.type();
  return v;
}

/** The day of a time in the NAS's zone (Japan, UTC+9), "YYYY-MM-DD". */
function nasDay(time: Date): string {
  return new Date(time.getTime() + 9 * 3600_000).toISOString().slice(0, 10);
}

const TEXT_EXTENSIONS = new Set(['txt', 'csv', 'md']);
const EXCERPT = 120;

/** Whether `nasPath` is `folder` or lies below it (whole names only: "/share/doc" is not "/share/docs"). */
function isBelow(nasPath: string, folder: string): boolean {
  return folder === '/' || nasPath === folder || nasPath.startsWith(`${folder}/`);
}

interface IndexedFile {
  nasPath: string;
  size: number;
  mtime: Date;
  text: string;
}

async function indexedFiles(nasDir: string, roots: string[], synthetic: number): Promise<IndexedFile[]> {
  const paths = [...new Set((await Promise.all(roots.map((r) => filesBelow(nasDir, r)))).flat())];
  const out: IndexedFile[] = [];
  for (const nasPath of paths) {
    const st = await stat(diskPath(nasDir, nasPath));
    const ext = posix.extname(nasPath).slice(1).toLowerCase();
    const text =
      TEXT_EXTENSIONS.has(ext) && st.size <= 64 * 1024
        ? await readFile(diskPath(nasDir, nasPath), 'utf8')
        : '';
    out.push({ nasPath, size: st.size, mtime: st.mtime, text });
  }
  for (let i = 1; i <= synthetic; i++) {
    const nasPath = `/share/synthetic/hit_${String(i).padStart(4, '0')}.txt`;
    if (roots.some((r) => isBelow(nasPath, r))) {
      out.push({ nasPath, size: 100 + i, mtime: SEED_TIME, text: `synthetic hit ${i}` });
    }
  }
  return out;
}

export interface SearchIndexSetup {
  unsearchable: string[];
  syntheticHits: number;
}

/**
 * The full-text search of the NAS: every keyword must occur in the file name or a text file's
 * content (case ignored), within the target folders (whole path names), file types, update days
 * (inclusive, NAS time) and creators (an empty name matches every creator). `from` and `size` page
 * the hits; `size` 0 answers the hit count and the creator facet alone. A target folder at or
 * below one marked unsearchable is refused with 418, error code "30".
 */
export async function fullTextSearch(
  nasDir: string,
  params: Record<string, unknown>,
  setup: SearchIndexSetup = { unsearchable: [], syntheticHits: 0 },
) {
  const keywords = textList(params.keyword_list).map((k) => k.toLowerCase());
  const types = textList(params.target_filetype_list).map((t) => t.toLowerCase());
  const roots = textList(params.target_path_list).map((p) => normaliseNasPath(p));
  const unsearchable = setup.unsearchable.map((p) => normaliseNasPath(p));
  if (roots.some((r) => unsearchable.some((u) => isBelow(r, u)))) {
    throw new RelayError('30', 'NonSearchableFolderError');
  }
  const from = dayOf(params.start_date);
  const to = dayOf(params.end_date);
  const creators = Array.isArray(params.creator_list)
    ? params.creator_list.filter((c): c is string => typeof c === 'string')
    : [];
  const anyCreator = creators.length === 0 || creators.includes('');
  const hits: Record<string, unknown>[] = [];
  for (const file of await indexedFiles(nasDir, roots.length ? roots : ['/'], setup.syntheticHits)) {
    const name = posix.basename(file.nasPath);
    const ext = posix.extname(name).slice(1).toLowerCase();
    const meta = SEED_SEARCH_META[file.nasPath];
    const creator = meta?.creator ?? SEARCH_DEFAULT_CREATOR;
    const haystack = `${name}\n${file.text}`.toLowerCase();
    if (!keywords.every((k) => haystack.includes(k))) continue;
    if (types.length && !types.includes(ext)) continue;
    const day = nasDay(file.mtime);
    if ((from !== undefined && day < from) || (to !== undefined && day > to)) continue;
    if (!anyCreator && !creators.includes(creator)) continue;
    hits.push({
      file_name: posix.basename(name, posix.extname(name)),
      file_type: ext,
      file_path: `${NAS_MOUNT}${file.nasPath}`,
      file_size: file.size,
      update_time: file.mtime.toISOString(),
      ...(meta?.shooting_date ? { shooting_date: meta.shooting_date } : {}),
      creator,
      content2: file.text !== '' ? file.text.slice(0, EXCERPT) : name,
      thumbnail_path: IMAGE_EXTENSIONS.has(ext) ? file.nasPath : 'developping',
    });
  }
  const start = page(params.from, 0);
  const size = page(params.size, 50);
  const facet = [...new Set(hits.map((h) => h.creator as string))];
  return { creator: facet, document: { hits: hits.length, list: hits.slice(start, start + size) } };
}

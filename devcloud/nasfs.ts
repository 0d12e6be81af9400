// The NAS side of the relay: a real folder tree per NAS under devcloud's data folder, NAS paths
// mapped into it without ever leaving it, listings in the relay's entry shape, SHA-1 of files.

import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { dirname, join, posix, relative, sep } from 'node:path';
import { SEED_NAS_FOLDERS, seedNasFiles } from './seed.js';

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

/** The entries of one NAS folder as the relay lists them: folders and files apart, by name. */
export async function listFolder(
  nasDir: string,
  nasPath: unknown,
  opts: ListingOptions,
): Promise<{ folder_info: Record<string, unknown>[]; file_info: Record<string, unknown>[] }> {
  const canonical = normaliseNasPath(nasPath);
  const dir = diskPath(nasDir, canonical);
  const st = await statOrNotFound(dir);
  if (!st.isDirectory()) throw relayErrors.notFound();
  const names = (await readdir(dir)).sort();
  const folder_info: Record<string, unknown>[] = [];
  const file_info: Record<string, unknown>[] = [];
  for (const name of names) {
    const childPath = canonical === '/' ? `/${name}` : `${canonical}/${name}`;
    const child = await stat(join(dir, name));
    const date = child.mtime.toISOString();
    if (child.isDirectory()) {
      folder_info.push({ name, path_from_share: childPath, permission: permissionOf(childPath, opts), date });
    } else if (child.isFile()) {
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
  }
  return { folder_info, file_info };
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

/** Base64 of the SHA-1 of a file, read as a stream. */
export function sha1File(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const h = createHash('sha1');
    createReadStream(file)
      .on('data', (c) => h.update(c))
      .on('error', reject)
      .on('end', () => resolve(h.digest('base64')));
  });
}

export { statOrNotFound };

// The app origin: the fixed secure origin the app pages are served from, by the browser context's
// request routing, out of a folder of built UI files. No port serves them.

import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';

/** The origin of every app page. ".invalid" never resolves, so only our routing can answer it. */
export const APP_ORIGIN = 'https://brimel-office.invalid';

/** Paths under this prefix are answered by the host itself, never from the UI folder. */
export const HOST_PATH_PREFIX = '/__host/';
/** The settings snapshot app pages read synchronously at load. */
export const SETTINGS_PATH = `${HOST_PATH_PREFIX}settings.json`;
/** Blank page a new window shows for the moment between being opened and being set up. */
export const PLACEHOLDER_PATH = `${HOST_PATH_PREFIX}window/`;
// The nonce is random: a page must not be able to guess the address of a window the host is opening.
export const PLACEHOLDER_RE = /^https:\/\/brimel-office\.invalid\/__host\/window\/([0-9a-f-]{36})$/;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.bmp': 'image/bmp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

/** Content type by file extension; unknown extensions are served as bytes. */
export function contentTypeFor(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/** Origin of a URL text, or '' when it has none (about:, data:, malformed). */
export function originOf(url: string): string {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

/**
 * Whether a URL is an app page: an https document of the app host. Documents that only inherit the
 * app origin (blob:, about:blank, about:srcdoc, filesystem:) are not app pages.
 */
export function isAppUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' && u.origin === APP_ORIGIN;
  } catch {
    return false;
  }
}

/** A URL without its query and fragment, for log lines (queries may carry tokens). */
export function urlForLog(url: string): string {
  try {
    const u = new URL(url);
    const web = /^(https?|wss?):$/.test(u.protocol);
    return u.origin === 'null' || !web ? `${u.protocol}…` : `${u.origin}${u.pathname}`;
  } catch {
    return '(malformed url)';
  }
}

export type AppPathResult = { ok: true; file: string } | { ok: false; status: 400 | 404; reason: string };

/**
 * Maps the raw (still percent-encoded) path of an app-origin URL to a file inside `root`.
 * Each segment is decoded exactly once; NUL, backslashes, encoded separators and ".." segments are
 * refused outright, and the file's real path (symbolic links followed) must stay under the real
 * root. A folder answers its index.html.
 */
export async function resolveAppPath(root: string, rawPath: string): Promise<AppPathResult> {
  const segments: string[] = [];
  for (const raw of rawPath.split('/')) {
    if (/%2f|%5c/i.test(raw)) return { ok: false, status: 400, reason: 'encoded separator' };
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return { ok: false, status: 400, reason: 'malformed escape' };
    }
    if (segment.includes('\0')) return { ok: false, status: 400, reason: 'NUL in path' };
    if (segment.includes('\\')) return { ok: false, status: 400, reason: 'backslash in path' };
    if (segment === '..') return { ok: false, status: 400, reason: 'parent segment' };
    if (segment === '' || segment === '.') continue;
    segments.push(segment);
  }

  let realRoot: string;
  try {
    realRoot = await realpath(root);
  } catch {
    return { ok: false, status: 404, reason: 'no UI folder' };
  }
  let real: string;
  try {
    real = await realpath(path.join(realRoot, ...segments));
    if ((await stat(real)).isDirectory()) real = await realpath(path.join(real, 'index.html'));
    if (!(await stat(real)).isFile()) return { ok: false, status: 404, reason: 'not a file' };
  } catch {
    return { ok: false, status: 404, reason: 'no such file' };
  }
  const relative = path.relative(realRoot, real);
  if (
    relative === '' ||
    relative === '..' ||
    relative.startsWith(`..${path.sep}`) ||
    path.isAbsolute(relative)
  ) {
    return { ok: false, status: 404, reason: 'outside the UI folder' };
  }
  return { ok: true, file: real };
}

// The cookies of the default browsing context, kept by the host itself. Cookies are host-only
// (they belong to the exact host of the address they were set for) and carry the default path of
// that address. Cookies with an expiry are kept in a JSON file of the user-data folder, written
// atomically; cookies without one live until the process ends, as a browser's session cookies do.
// Expired cookies are dropped on every read and write.
import { readFile, rename } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import type { Cookie, CookieJar } from '../types.js';

export const COOKIE_FILE = 'Cookies.json';

interface StoredCookie {
  name: string;
  value: string;
  host: string;
  path: string;
  url: string;
  expirationDate?: number;
}

interface Target {
  host: string;
  path: string;
}

function parseTarget(url: string, op: string): Target {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new Error(`${op}: "${url}" is not an absolute address`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') {
    throw new Error(`${op}: cookies belong to http and https addresses, not ${u.protocol}`);
  }
  return { host: u.hostname.toLowerCase(), path: u.pathname || '/' };
}

/** The default path of a cookie set for an address: its path up to the last "/" (RFC 6265 5.1.4). */
export function defaultCookiePath(requestPath: string): string {
  if (!requestPath.startsWith('/')) return '/';
  const last = requestPath.lastIndexOf('/');
  return last <= 0 ? '/' : requestPath.slice(0, last);
}

/** Whether a cookie of `cookiePath` is sent with a request for `requestPath` (RFC 6265 5.1.4). */
export function pathMatches(cookiePath: string, requestPath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

// Name and value may not hold what would break a Cookie header.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is matched
const BAD_TEXT = /[\x00-\x1f\x7f;]/;

function checkCookie(cookie: Cookie): void {
  if (!cookie || typeof cookie !== 'object') throw new Error('cookies.set: the cookie must be a record');
  if (
    typeof cookie.name !== 'string' ||
    cookie.name === '' ||
    cookie.name.includes('=') ||
    BAD_TEXT.test(cookie.name)
  ) {
    throw new Error('cookies.set: the name must be a non-empty text without "=", ";" or control characters');
  }
  if (typeof cookie.value !== 'string' || BAD_TEXT.test(cookie.value)) {
    throw new Error('cookies.set: the value must be a text without ";" or control characters');
  }
  if (cookie.expirationDate !== undefined && !Number.isFinite(cookie.expirationDate)) {
    throw new Error('cookies.set: expirationDate must be a number of seconds since the epoch');
  }
}

function isLive(c: StoredCookie, nowSeconds: number): boolean {
  return c.expirationDate === undefined || c.expirationDate > nowSeconds;
}

function isStoredCookie(v: unknown): v is StoredCookie {
  const c = v as StoredCookie;
  return (
    !!c &&
    typeof c.name === 'string' &&
    typeof c.value === 'string' &&
    typeof c.host === 'string' &&
    typeof c.path === 'string' &&
    typeof c.url === 'string' &&
    (c.expirationDate === undefined || Number.isFinite(c.expirationDate))
  );
}

export interface CookieJarOptions {
  /** Seconds since the epoch (tests move the clock). */
  now?: () => number;
}

class JarCore implements CookieJar {
  protected cookies: StoredCookie[] = [];
  private readonly now: () => number;

  constructor(opts: CookieJarOptions) {
    this.now = opts.now ?? (() => Date.now() / 1000);
  }

  async get(filter: { name?: string; url?: string } = {}): Promise<Cookie[]> {
    await this.ready();
    const target = filter.url !== undefined ? parseTarget(filter.url, 'cookies.get') : null;
    const dropped = this.dropExpired();
    if (dropped) await this.persist();
    return this.cookies
      .filter((c) => filter.name === undefined || c.name === filter.name)
      .filter((c) => !target || (c.host === target.host && pathMatches(c.path, target.path)))
      .map((c) => ({
        name: c.name,
        value: c.value,
        url: c.url,
        ...(c.expirationDate !== undefined ? { expirationDate: c.expirationDate } : {}),
      }));
  }

  async set(cookie: Cookie): Promise<void> {
    checkCookie(cookie);
    const target = parseTarget(cookie.url, 'cookies.set');
    await this.ready();
    const path = defaultCookiePath(target.path);
    this.cookies = this.cookies.filter(
      (c) => !(c.name === cookie.name && c.host === target.host && c.path === path),
    );
    const stored: StoredCookie = {
      name: cookie.name,
      value: cookie.value,
      host: target.host,
      path,
      url: cookie.url,
    };
    if (cookie.expirationDate !== undefined) stored.expirationDate = cookie.expirationDate;
    // A cookie set with an expiry in the past removes the cookie, as in a browser.
    if (isLive(stored, this.now())) this.cookies.push(stored);
    this.dropExpired();
    await this.persist();
  }

  async remove(url: string, name: string): Promise<void> {
    const target = parseTarget(url, 'cookies.remove');
    await this.ready();
    this.cookies = this.cookies.filter(
      (c) => !(c.name === name && c.host === target.host && pathMatches(c.path, target.path)),
    );
    this.dropExpired();
    await this.persist();
  }

  protected async ready(): Promise<void> {}
  protected async persist(): Promise<void> {}

  private dropExpired(): boolean {
    const now = this.now();
    const before = this.cookies.length;
    this.cookies = this.cookies.filter((c) => isLive(c, now));
    return this.cookies.length !== before;
  }

  protected liveOnes(): StoredCookie[] {
    const now = this.now();
    return this.cookies.filter((c) => isLive(c, now));
  }
}

class FileCookieJar extends JarCore {
  private loading: Promise<void> | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: string,
    opts: CookieJarOptions,
  ) {
    super(opts);
  }

  protected override ready(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw new Error(`cookies: ${this.file} could not be read: ${(err as Error).message}`, { cause: err });
    }
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      list = null;
    }
    if (!Array.isArray(list) || !list.every(isStoredCookie)) {
      // Keep the damaged file for inspection and start with an empty jar.
      await rename(this.file, `${this.file}.damaged-${Date.now()}`).catch(() => undefined);
      return;
    }
    this.cookies = list.filter((c) => c.expirationDate !== undefined);
  }

  protected override persist(): Promise<void> {
    const snapshot = JSON.stringify(
      this.liveOnes().filter((c) => c.expirationDate !== undefined),
      null,
      1,
    );
    // Writes run one after another, each with the state at the time it was asked for.
    const next = this.writing.then(async () => {
      mkdirSync(dirname(this.file), { recursive: true, mode: 0o700 });
      await writeFileAtomic(this.file, snapshot, { mode: 0o600 });
    });
    this.writing = next.catch(() => undefined);
    return next.catch((err: Error) => {
      throw new Error(`cookies: ${this.file} could not be written: ${err.message}`);
    });
  }
}

/** The real jar: "Cookies.json" in the user-data folder (or the given file). */
export function createCookieJar(
  userDataDir: string,
  opts: CookieJarOptions & { file?: string } = {},
): CookieJar {
  return new FileCookieJar(opts.file ?? join(userDataDir, COOKIE_FILE), opts);
}

/** Test double: the same matching rules, nothing written. */
export function createMemoryCookieJar(opts: CookieJarOptions = {}): CookieJar {
  return new JarCore(opts);
}

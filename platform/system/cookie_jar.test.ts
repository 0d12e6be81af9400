/*
 * Checks the cookie jar in two settings: the memory jar for matching, replacing and refusing
 * cookies, and the file jar for what survives in a temporary folder. Each test gets a new folder
 * and a clock reset to a fixed second, which most jars read through a shared function. Persistence
 * is tested by opening a second jar on the same folder, since it can know only what the first one
 * wrote.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { COOKIE_FILE, createCookieJar, createMemoryCookieJar, pathMatches } from './cookie_jar.js';

let dir: string;
let now: number;
/**
 * Reads the variable at each call, so a test that changes now moves the time of jars already made.
 */
const clock = () => now;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cookies-'));
  now = 1_700_000_000;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('cookie matching', () => {
  // Set for one address, asked for by another.
  it.each([
    ['http://localhost/#7', 'http://localhost', true],
    ['http://localhost', 'http://LOCALHOST:8080/any/page?q=1', true],
    ['http://localhost', 'http://127.0.0.1/', false],
    ['https://a.example/app/index.html', 'https://a.example/app/other', true],
    ['https://a.example/app/index.html', 'https://a.example/application', false],
    ['https://a.example/app/index.html', 'https://a.example/', false],
    ['https://a.example/', 'https://sub.a.example/', false],
  ])('set for %s, get for %s -> %s', async (setUrl, getUrl, found) => {
    const jar = createMemoryCookieJar({ now: clock });
    await jar.set({ name: 'endpoint_tag', value: 'STAG', url: setUrl, expirationDate: now + 60 });
    expect((await jar.get({ url: getUrl })).length).toBe(found ? 1 : 0);
  });

  // A prefix counts if it ends at a segment boundary. "/app/" brings its own slash, so "/app/x"
  // matches without a look at the next character.
  it.each([
    ['/', '/x', true],
    ['/app', '/app', true],
    ['/app', '/app/x', true],
    ['/app', '/apple', false],
    ['/app/', '/app/x', true],
  ])('path %s matches %s: %s', (cookiePath, requestPath, want) => {
    expect(pathMatches(cookiePath, requestPath)).toBe(want);
  });

  it('filters by name, replaces a cookie of the same name and place, and removes', async () => {
    const jar = createMemoryCookieJar({ now: clock });
    const url = 'http://localhost';
    await jar.set({ name: 'a', value: '1', url });
    await jar.set({ name: 'b', value: '2', url });
    // The fragment is not part of the path, so this has the same name, host and path "/" as the
    // first cookie and replaces it, including the stored address.
    await jar.set({ name: 'a', value: '3', url: 'http://localhost/#2' });
    expect(await jar.get({ name: 'a', url })).toEqual([
      { name: 'a', value: '3', url: 'http://localhost/#2' },
    ]);
    await jar.remove(url, 'a');
    expect((await jar.get({})).map((c) => c.name)).toEqual(['b']);
  });

  // "localhost" does not parse as an absolute address, while the file address parses and is
  // refused for its scheme.
  it.each([
    [{ name: '', value: 'v', url: 'http://localhost' }, /name/],
    [{ name: 'a=b', value: 'v', url: 'http://localhost' }, /name/],
    [{ name: 'a', value: 'v;x', url: 'http://localhost' }, /value/],
    [{ name: 'a', value: 'v', url: 'localhost' }, /absolute address/],
    [{ name: 'a', value: 'v', url: 'file:///etc/passwd' }, /http and https/],
    [{ name: 'a', value: 'v', url: 'http://localhost', expirationDate: Number.NaN }, /expirationDate/],
  ])('refuses %o', async (cookie, message) => {
    const jar = createMemoryCookieJar();
    await expect(jar.set(cookie)).rejects.toThrow(message);
    // The checks come before any change to the jar, so a refused cookie leaves nothing behind.
    expect(await jar.get({})).toEqual([]);
  });
});

describe('persisted jar', () => {
  const url = 'http://localhost';

  it('keeps cookies with an expiry across instances, drops expired and session cookies', async () => {
    const jar = createCookieJar(dir, { now: clock });
    await jar.set({ name: 'keep', value: '1', url, expirationDate: now + 3600 });
    await jar.set({ name: 'soon', value: '2', url, expirationDate: now + 10 });
    // Without an expiry the cookie stays in this jar's memory and is left out of the file, so the
    // second jar below does not find it.
    await jar.set({ name: 'session', value: '3', url });
    await jar.set({ name: 'past', value: '4', url, expirationDate: now - 1 });
    expect((await jar.get({ url })).map((c) => c.name).sort()).toEqual(['keep', 'session', 'soon']);
    // The mask removes the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(statSync(join(dir, COOKIE_FILE)).mode & 0o777).toBe(0o600);

    // A minute passes the expiry of "soon" (10 seconds) but not that of "keep" (3600 seconds). The
    // expected date subtracts the 60 again to reach the value that was stored.
    now += 60;
    const later = createCookieJar(dir, { now: clock });
    expect(await later.get({ url })).toEqual([
      { name: 'keep', value: '1', url, expirationDate: now - 60 + 3600 },
    ]);
    // The expired one is gone from the file too once the jar has looked.
    expect(readFileSync(join(dir, COOKIE_FILE), 'utf8')).not.toContain('soon');
  });

  it('keeps an expiry given in milliseconds (far future)', async () => {
    const jar = createCookieJar(dir);
    // The jar compares this number with seconds and does not convert it. A count of milliseconds
    // is about a thousand times larger, so the cookie counts as live.
    const expirationDate = Date.now() + 48 * 3600 * 1000;
    await jar.set({ name: 'endpoint_tag', value: 'PROD', url: 'http://localhost/#1', expirationDate });
    expect(await createCookieJar(dir).get({ name: 'endpoint_tag', url })).toMatchObject([{ value: 'PROD' }]);
  });

  it('moves a damaged file aside and starts empty', async () => {
    writeFileSync(join(dir, COOKIE_FILE), '{not json');
    const jar = createCookieJar(dir, { now: clock });
    expect(await jar.get({})).toEqual([]);
    // The new name ends in the time of the move, so the file is found by its prefix.
    const aside = readdirSync(dir).find((f) => f.startsWith(`${COOKIE_FILE}.damaged-`));
    expect(aside && readFileSync(join(dir, aside), 'utf8')).toBe('{not json');
    await jar.set({ name: 'a', value: '1', url, expirationDate: now + 60 });
    expect(existsSync(join(dir, COOKIE_FILE))).toBe(true);
  });

  it('serialises concurrent writes: the file ends with every cookie', async () => {
    const jar = createCookieJar(dir, { now: clock });
    // The sets wait for the same load, then each adds its cookie and takes a snapshot without a
    // pause in between. Writes run in that order, so the last one holds all 20.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        jar.set({ name: `c${i}`, value: String(i), url, expirationDate: now + 60 }),
      ),
    );
    expect(await createCookieJar(dir, { now: clock }).get({})).toHaveLength(20);
  });
});

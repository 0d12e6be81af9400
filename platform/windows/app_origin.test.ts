/*
 * Checks how raw URL paths map to files under a UI root, and how URLs are typed, logged and
 * recognised as app pages. The path tests run against a real folder tree, because symbolic links
 * and missing files only show their effect on disk. That tree is built once, shared read-only by
 * the path cases, and removed at the end; the helper cases work on plain strings.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, contentTypeFor, isAppUrl, resolveAppPath, urlForLog } from './app_origin.js';

let base: string;
let root: string;

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'app-origin-'));
  root = path.join(base, 'ui');
  await mkdir(path.join(root, 'sub'), { recursive: true });
  await writeFile(path.join(root, 'index.html'), 'home');
  await writeFile(path.join(root, 'sub', 'index.html'), 'sub home');
  await writeFile(path.join(root, 'sub', 'a b.js'), 'x');
  // Starts with two dots yet is an ordinary name: only a segment equal to ".." is refused, and the
  // final check looks for ".." followed by a separator.
  await writeFile(path.join(root, '..hidden.txt'), 'dots');
  // Outside the root: a sibling folder whose name starts like the root's, and a secret.
  await mkdir(path.join(base, 'ui-evil'));
  await writeFile(path.join(base, 'ui-evil', 'x.txt'), 'evil');
  await writeFile(path.join(base, 'secret.txt'), 'secret');
  await symlink(path.join(base, 'secret.txt'), path.join(root, 'link-out.txt'));
  // Through this link "/dir-out/x.txt" really lies in ui-evil. Its path relative to the root is
  // "../ui-evil/x.txt", so it is refused, while a bare text prefix test against ".../ui" would let
  // it pass.
  await symlink(path.join(base, 'ui-evil'), path.join(root, 'dir-out'));
  await symlink(path.join(root, 'index.html'), path.join(root, 'link-in.html'));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('resolveAppPath', () => {
  it.each([
    ['/', 'index.html'],
    ['/index.html', 'index.html'],
    ['/sub/', 'sub/index.html'],
    ['/sub', 'sub/index.html'],
    ['/sub/a%20b.js', 'sub/a b.js'],
    ['//sub/./a%20b.js', 'sub/a b.js'],
    ['/..hidden.txt', '..hidden.txt'],
    ['/link-in.html', 'index.html'],
  ])('serves %s', async (raw, file) => {
    // The result is the real path, so link-in.html yields its target, index.html. The comparison
    // also relies on the temporary folder's own path holding no symbolic link.
    expect(await resolveAppPath(root, raw)).toEqual({ ok: true, file: path.join(root, file) });
  });

  // A 400 comes from the segment checks, before the disk is touched, so "/sub%2Findex.html" fails
  // although that file exists. A 404 comes from looking the file up.
  it.each([
    ['/../secret.txt', 400],
    ['/sub/../../secret.txt', 400],
    ['/%2e%2e/secret.txt', 400],
    ['/%2E%2E/secret.txt', 400],
    ['/..%2fsecret.txt', 400],
    ['/sub%2Findex.html', 400],
    ['/sub%5cindex.html', 400],
    ['/sub\\index.html', 400],
    ['/index.html%00.png', 400],
    ['/%zz', 400],
    // Decoded once only: "%252e%252e" is the literal name "%2e%2e", which does not exist.
    ['/%252e%252e/secret.txt', 404],
    ['/link-out.txt', 404],
    ['/dir-out/x.txt', 404],
    ['/missing.js', 404],
  ])('refuses %s with %i', async (raw, status) => {
    const result = await resolveAppPath(root, raw);
    expect(result.ok).toBe(false);
    // Narrows the result type, as only a refusal has a status.
    expect(!result.ok && result.status).toBe(status);
  });
});

describe('helpers', () => {
  it.each([
    ['a.html', 'text/html; charset=utf-8'],
    ['a.JS', 'text/javascript; charset=utf-8'],
    ['a.woff2', 'font/woff2'],
    ['a.svg', 'image/svg+xml'],
    ['a.bcmap', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
  ])('content type of %s', (name, type) => {
    expect(contentTypeFor(name)).toBe(type);
  });

  it('keeps queries out of log lines', () => {
    expect(urlForLog('https://h.example/p/a?token=secret#x')).toBe('https://h.example/p/a');
    expect(urlForLog('not a url')).toBe('(malformed url)');
    // Documents that carry another URL inside show their scheme only.
    expect(urlForLog(`blob:${APP_ORIGIN}/0000`)).toBe('blob:…');
  });

  // Only https documents of the app host are app pages; those that merely inherit its origin are not.
  it.each([
    [`${APP_ORIGIN}/index.html`, true],
    [`${APP_ORIGIN}/#/remote?x=1`, true],
    [`blob:${APP_ORIGIN}/00000000-0000-4000-8000-000000000000`, false],
    [`filesystem:${APP_ORIGIN}/temporary/page.html`, false],
    ['about:blank', false],
    ['about:srcdoc', false],
    ['data:text/html,<p>x</p>', false],
    ['http://brimel-office.invalid/index.html', false],
    ['wss://brimel-office.invalid/', false],
    ['https://brimel-office.invalid.example/', false],
    ['https://brimel-office.invalid:8443/', false],
    ['not a url', false],
  ])('isAppUrl(%s) is %s', (url, expected) => {
    // A blob: URL reports the origin inside it, so the protocol test is what turns it away; port
    // 8443 changes the origin itself.
    expect(isAppUrl(url)).toBe(expected);
  });
});

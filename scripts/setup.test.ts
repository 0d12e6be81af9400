// Set-up's judgement of node_modules, on small trees laid out as npm ci leaves them.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeModulesCurrent } from './setup.mjs';

type Entry = Record<string, unknown>;
type Packages = Record<string, Entry>;

/**
 * Source and integrity are built from name and version, so pkg('a', '1.0.1') differs from pkg('a',
 * '1.0.0') in three of the compared fields. `extra` is spread last and can replace any of them.
 */
const pkg = (name: string, version: string, extra: Entry = {}): Entry => ({
  version,
  resolved: `https://registry.test/${name}/-/${name}-${version}.tgz`,
  integrity: `sha512-${name}-${version}`,
  ...extra,
});

/**
 * Differs from the running platform wherever the tests run: darwin on Linux, linux elsewhere.
 */
const otherOs = process.platform === 'linux' ? 'darwin' : 'linux';
/**
 * Covers a plain, a nested and a scoped folder, the three shapes the folder walk has to name. The
 * '' key is the project itself, which the comparison skips.
 */
const LOCK: Packages = {
  '': { name: 'app', version: '1.0.0', dependencies: { a: '1.0.0', '@s/b': '2.0.0' } },
  'node_modules/a': pkg('a', '1.0.0'),
  'node_modules/a/node_modules/c': pkg('c', '3.0.0'),
  'node_modules/@s/b': pkg('b', '2.0.0', { dev: true }),
  // A platform binary npm skips here.
  'node_modules/@s/b-other': pkg('b-other', '2.0.0', { optional: true, os: [otherOs] }),
};

const roots: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so no later test removes them again.
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * A project whose node_modules npm ci installed from `LOCK` (its record written last, as npm does);
 * `lock` is the project's lock file as it is now.
 */
function project({ lock = LOCK, installed = LOCK }: { lock?: Packages; installed?: Packages } = {}) {
  const root = mkdtempSync(join(tmpdir(), 'brimel-setup-'));
  roots.push(root);
  const write = (file: string, packages: Packages) =>
    writeFileSync(join(root, file), JSON.stringify({ name: 'app', lockfileVersion: 3, packages }));
  write('package-lock.json', lock);
  const hidden: Packages = {};
  // In seconds, as `utimesSync` takes them, and a minute back, so that a later `touch` is clearly
  // newer than the record.
  const at = Date.now() / 1000 - 60;
  for (const [path, entry] of Object.entries(installed)) {
    if (path === '' || (entry.optional && entry.os)) continue;
    hidden[path] = entry;
    mkdirSync(join(root, path), { recursive: true });
    writeFileSync(join(root, path, 'package.json'), '{}');
  }
  // Only after the loop: writing package.json, or making a/node_modules, renews the time of the
  // folder it lands in.
  for (const path of Object.keys(hidden)) utimesSync(join(root, path), at, at);
  write('node_modules/.package-lock.json', hidden);
  // One second newer than the package folders. The check refuses a folder more than 10 ms newer
  // than this record, so an untouched tree passes and one touched now, about 59 s later, does not.
  utimesSync(join(root, 'node_modules/.package-lock.json'), at + 1, at + 1);
  return root;
}

const touch = (root: string, path: string) => utimesSync(join(root, path), new Date(), new Date());
/**
 * Works on a shallow copy, since `LOCK` is shared by all tests; an `undefined` entry takes the
 * path out.
 */
const withEntry = (path: string, entry: Entry | undefined): Packages => {
  const packages = { ...LOCK };
  if (entry) packages[path] = entry;
  else delete packages[path];
  return packages;
};

describe('set-up finds node_modules current', () => {
  it('when npm ci installed it from the lock file, without set-up', () => {
    expect(nodeModulesCurrent(project())).toBe(true);
  });

  // Only the lock file changes here; tree and record still follow `LOCK`. The first two cases fail
  // on unequal fields, an added package because it is wanted but not recorded, and the lost one
  // because the record names a path the lock file lacks.
  it.each([
    [
      'a package of the lock file has another version',
      { lock: withEntry('node_modules/a', pkg('a', '1.0.1')) },
    ],
    [
      'a package comes from elsewhere',
      { lock: withEntry('node_modules/a', { ...pkg('a', '1.0.0'), integrity: 'sha512-other' }) },
    ],
    ['the lock file has a package more', { lock: withEntry('node_modules/d', pkg('d', '1.0.0')) }],
    [
      'the tree has a package the lock file lost',
      { lock: withEntry('node_modules/a/node_modules/c', undefined) },
    ],
    [
      'an optional package that fits this machine is missing',
      { lock: withEntry('node_modules/e', pkg('e', '1.0.0', { optional: true })) },
    ],
  ])('not when %s', (_, change) => {
    expect(nodeModulesCurrent(project(change))).toBe(false);
  });

  it('not when the tree was changed by hand after the install', () => {
    const changed = project();
    touch(changed, 'node_modules/a/node_modules/c');
    expect(nodeModulesCurrent(changed)).toBe(false);

    const removed = project();
    // No package folder gets newer by this, so the count decides: three recorded paths against two
    // folders found.
    rmSync(join(removed, 'node_modules/@s/b'), { recursive: true });
    expect(nodeModulesCurrent(removed)).toBe(false);

    const added = project();
    mkdirSync(join(added, 'node_modules/stray'));
    // Dated to 1970 so that the time check lets it through and the refusal comes from four folders
    // against three recorded.
    utimesSync(join(added, 'node_modules/stray'), 0, 0);
    expect(nodeModulesCurrent(added)).toBe(false);
  });

  it('not without npm’s record of the tree, unless set-up stamped it for this lock file', () => {
    const root = project();
    rmSync(join(root, 'node_modules/.package-lock.json'));
    expect(nodeModulesCurrent(root)).toBe(false);
    const lockHash = (text: string) => createHash('sha256').update(text).digest('hex');
    const lock = join(root, 'package-lock.json');
    // The stamp holds the hash of the lock file's text. With no record and no packages in '{}',
    // only the stamp can make the answer true; the next change of the text breaks that match.
    writeFileSync(join(root, 'node_modules/.setup-lock-hash'), lockHash('{}'));
    writeFileSync(lock, '{}');
    expect(nodeModulesCurrent(root)).toBe(true);
    writeFileSync(lock, '{"lockfileVersion":3}');
    expect(nodeModulesCurrent(root)).toBe(false);
  });
});

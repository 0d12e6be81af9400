/*
 * Checks how a suggested download name becomes a plain file name, how numbered alternatives are
 * formed, and how a stream is saved under the first free one. The saving tests use real files in a
 * temporary folder made anew for each test, so directory listings start empty.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { candidateName, safeDownloadName, saveWithoutOverwrite } from './downloads.js';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'downloads-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('download names', () => {
  // Only the last path segment survives, with either slash as separator; NUL, colon and question
  // mark each become an underscore, and names with nothing usable left fall back to 'download'.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\evil.exe', 'evil.exe'],
    ['a\u0000b:c?.txt', 'a_b_c_.txt'],
    ['..', 'download'],
    ['', 'download'],
  ])('%j is saved as %j', (suggested, safe) => {
    expect(safeDownloadName(suggested)).toBe(safe);
  });

  // The number goes before the last extension only, and a leading dot does not start an extension,
  // so '.bashrc' gets its number at the end.
  it.each([
    ['name.ext', 1, 'name (1).ext'],
    ['archive.tar.gz', 2, 'archive.tar (2).gz'],
    ['README', 3, 'README (3)'],
    ['.bashrc', 1, '.bashrc (1)'],
  ])('candidate of %s number %i', (name, n, expected) => {
    expect(candidateName(name, n)).toBe(expected);
  });
});

describe('saveWithoutOverwrite', () => {
  it('never replaces an existing file, also for downloads running at once', async () => {
    await writeFile(path.join(folder, 'name.ext'), 'original');
    const saved = await Promise.all(
      ['a', 'b', 'c'].map((body) => saveWithoutOverwrite(Readable.from([body]), folder, 'name.ext')),
    );
    // Sorted because which download gets which number depends on timing.
    expect(saved.map((p) => path.basename(p)).sort()).toEqual([
      'name (1).ext',
      'name (2).ext',
      'name (3).ext',
    ]);
    expect(await readFile(path.join(folder, 'name.ext'), 'utf8')).toBe('original');
    const bodies = await Promise.all(saved.map((p) => readFile(p, 'utf8')));
    expect(bodies.sort()).toEqual(['a', 'b', 'c']);
  });

  it('removes the partial file when the source fails', async () => {
    const failing = new Readable({
      read() {
        this.push('part');
        this.destroy(new Error('connection lost'));
      },
    });
    await expect(saveWithoutOverwrite(failing, folder, 'broken.bin')).rejects.toThrow('connection lost');
    // An empty listing rules out leftovers under any name, temporary ones included.
    expect(await readdir(folder)).toEqual([]);
  });
});

/*
 * Checks that folderListingAnswer tells the same as a listing read straight from the disk, right
 * after a change to a large folder and for a folder that holds a sub-folder. The expected value
 * comes from fresh, which goes through listFolder and so past the kept answers. Whether an answer
 * was kept is read from Buffer identity: getting the same object twice means the kept bytes came
 * back.
 */
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, utimesSync, writeFileSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { KEPT_FROM_ENTRIES } from './listing_cache.js';
import { folderListingAnswer, listFolder } from './nasfs.js';

const nasDir = mkdtempSync(join(tmpdir(), 'listing-cache-'));
afterAll(() => rmSync(nasDir, { recursive: true, force: true }));
const opts = { readOnly: [] };
const name = (i: number) => `f${String(i).padStart(5, '0')}.txt`;

/** What a listing of the folder reads now, made without any kept answer. */
async function fresh(nasPath: string): Promise<unknown> {
  return { result: 'ok', ...(await listFolder(nasDir, nasPath, opts)) };
}

describe('kept answers of large folders', () => {
  // Each change to a kept folder is in the very next listing, whatever it is.
  it.each([
    ['a file added', (dir: string) => writeFileSync(join(dir, 'added.txt'), 'new')],
    ['a file removed', (dir: string) => unlinkSync(join(dir, name(7)))],
    ['a file renamed', (dir: string) => renameSync(join(dir, name(8)), join(dir, 'renamed.txt'))],
    ['a file written in place', (dir: string) => writeFileSync(join(dir, name(9)), 'longer content')],
    ['a file touched', (dir: string) => utimesSync(join(dir, name(10)), 1_600_000_000, 1_600_000_000)],
  ])('%s', async (what, change) => {
    // The folder is named after the case, /share/a_file_added for the first, so no case meets
    // another's files or kept answer.
    const nasPath = `/share/${what.replaceAll(' ', '_')}`;
    const dir = join(nasDir, nasPath);
    mkdirSync(dir, { recursive: true });
    // The loop includes KEPT_FROM_ENTRIES itself and writes 2049 files, because a folder of
    // exactly 2048 entries is not kept.
    for (let i = 0; i <= KEPT_FROM_ENTRIES; i++) writeFileSync(join(dir, name(i)), 'x');
    // Kept once the folder's own time is older than the clock's step: the same bytes come again.
    await expect
      .poll(
        async () =>
          (await folderListingAnswer(nasDir, nasPath, opts)) ===
          (await folderListingAnswer(nasDir, nasPath, opts)),
        { timeout: 10_000 },
      )
      .toBe(true);
    // No wait follows the change: the very next listing has to notice it.
    change(dir);
    const after = JSON.parse((await folderListingAnswer(nasDir, nasPath, opts)).toString('utf8')) as unknown;
    expect(after).toStrictEqual(await fresh(nasPath));
  });

  it('a folder with a sub-folder is not kept, and lists its sub-folder with the same answer as before', async () => {
    const dir = join(nasDir, 'share', 'mixed');
    mkdirSync(join(dir, 'sub'), { recursive: true });
    for (let i = 0; i <= KEPT_FROM_ENTRIES; i++) writeFileSync(join(dir, name(i)), 'x');
    const answers = [];
    // The first listing only marks the folder as large and the second is the first to be watched,
    // so a kept answer could show in the third at the earliest.
    for (let i = 0; i < 3; i++) answers.push(await folderListingAnswer(nasDir, '/share/mixed', opts));
    expect(answers[1]).not.toBe(answers[2]);
    expect(JSON.parse(answers[2]!.toString('utf8'))).toStrictEqual(await fresh('/share/mixed'));
  });
});

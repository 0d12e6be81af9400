/*
 * Runs the download-folder steps on real files, links and folders in a fresh temporary base for
 * each placing test. One test follows a download from its token name to its final name, and into a
 * sub-folder once that name is taken. The other sends requests that point outside the allowed
 * places and then checks the answers, the disk and the log, since an answer alone does not show
 * why a step gave up.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../core/logger.js';
import { createTmpfolderPlaces, plain_name } from './tmpfolder_places.js';

/**
 * The download folder lies one level below the base, so a test can put files beside it that no
 * step may reach.
 */
function setUp() {
  const base = mkdtempSync(join(tmpdir(), 'tmpfolder-places-'));
  const download = join(base, 'download');
  mkdirSync(download);
  const log = createMemoryLogger();
  const places = createTmpfolderPlaces({ log, downloadFolder: () => download });
  return { base, download, log, places };
}

describe('names the download folder takes', () => {
  it.each([
    ['report.xlsx', true],
    ['報告書 (最終).docx', true],
    ['..', false],
    ['.', false],
    ['a/b.txt', false],
    ['..\\up.txt', false],
    ['nul\0.txt', false],
    ['', false],
    ['   ', false],
    ['x'.repeat(256), false],
  ])('%j: %s', (name, ok) => {
    // The limit is 255 bytes, not characters, so 256 times "x" is one too many.
    expect(plain_name(name) !== undefined).toBe(ok);
  });
});

describe('placing a download for editing', () => {
  it('moves the download to its name, then into a sub-folder when the name is taken', async () => {
    const { download, places } = setUp();
    writeFileSync(join(download, 'ft-1'), 'first');
    expect(await places.tmpfolder_file_exists({ folder: download, name: 'report.xlsx' })).toBe(false);
    const first = await places.tmpfolder_move_download({
      folder: download,
      fileToken: 'ft-1',
      name: 'report.xlsx',
    });
    expect(first).toBe(join(download, 'report.xlsx'));
    // The set holds the path the move answered with, so that string is what has to be asked for.
    expect(places.placed(first)).toBe(true);

    writeFileSync(join(download, 'ft-2'), 'second');
    expect(await places.tmpfolder_file_exists({ folder: download, name: 'report.xlsx' })).toBe(true);
    // Taken: the move does not replace the first copy.
    expect(
      await places.tmpfolder_move_download({ folder: download, fileToken: 'ft-2', name: 'report.xlsx' }),
    ).toBe('');
    const sub = await places.tmpfolder_create_subfolder({ folder: download, name: '2024-05-01_13.45.10' });
    expect(sub).toBe(join(download, '2024-05-01_13.45.10'));
    // Only the target lies in the sub-folder; the source is still looked up as "ft-2" directly in
    // the download folder.
    const second = await places.tmpfolder_move_download({
      folder: sub,
      fileToken: 'ft-2',
      name: 'report.xlsx',
    });
    expect(second).toBe(join(sub, 'report.xlsx'));
    expect([readFileSync(first, 'utf8'), readFileSync(second, 'utf8')]).toEqual(['first', 'second']);
    // A move records its target only, so the token path never counts as placed.
    expect(places.placed(join(download, 'ft-1'))).toBe(false);
  });

  it('refuses every step that would leave the download folder', async () => {
    const { base, download, log, places } = setUp();
    writeFileSync(join(base, 'secret.txt'), 'secret');
    writeFileSync(join(download, 'ft-1'), 'x');
    // "b" lies two levels down; a target's parent must be the download folder itself, so this
    // existing folder is refused too.
    mkdirSync(join(download, 'a', 'b'), { recursive: true });
    // Folders are compared by real path, so "up" counts as the base although its own path starts
    // with the download folder.
    symlinkSync(base, join(download, 'up'));
    // The source is examined with lstat, which sees the link and not the regular file behind it.
    symlinkSync(join(base, 'secret.txt'), join(download, 'ft-link'));
    const refused = await Promise.all([
      places.tmpfolder_file_exists({ folder: base, name: 'secret.txt' }),
      places.tmpfolder_file_exists({ folder: download, name: '../secret.txt' }),
      places.tmpfolder_create_subfolder({ folder: download, name: '../escape' }),
      places.tmpfolder_create_subfolder({ folder: join(download, 'up'), name: 'x' }),
      places.tmpfolder_move_download({ folder: download, fileToken: 'ft-1', name: '../../moved.txt' }),
      places.tmpfolder_move_download({ folder: download, fileToken: '../secret.txt', name: 'a.txt' }),
      places.tmpfolder_move_download({ folder: download, fileToken: 'ft-link', name: 'b.txt' }),
      places.tmpfolder_move_download({ folder: join(download, 'up'), fileToken: 'ft-1', name: 'c.txt' }),
      places.tmpfolder_move_download({ folder: join(download, 'a', 'b'), fileToken: 'ft-1', name: 'd.txt' }),
      places.tmpfolder_move_download({ folder: download, fileToken: 'ft-1', name: 'e\0.txt' }),
    ]);
    // The two existence questions answer false, the eight others an empty path.
    expect(refused).toEqual([false, false, '', '', '', '', '', '', '', '']);
    expect(existsSync(join(download, 'ft-1'))).toBe(true);
    expect(existsSync(join(base, 'escape'))).toBe(false);
    expect(readFileSync(join(base, 'secret.txt'), 'utf8')).toBe('secret');
    // False could also mean that no such file exists, so the log proves the refusals: nine
    // "refused" lines and one "not a regular file" for the linked download, one per request.
    expect(log.lines.filter((l) => l.includes('refused') || l.includes('not a regular file'))).toHaveLength(
      10,
    );
  });
});

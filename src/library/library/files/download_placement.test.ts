/*
 * Runs the folder-making and rename operations on real temporary directories and checks both their
 * replies and what is left on disk. A shared setup builds a fresh user-data tree, a window and a
 * chosen folder granted to that window, then hands out helpers that plant token files. Whether a
 * planted file is also on the partial-downloads list decides its fate: a refused rename deletes a
 * listed file and leaves an unlisted one. The tests look the list up again by the user-data path,
 * so it has to show what the operations did to it.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { partial_downloads } from '../../../../api_library/storage/partial_downloads.js';
import { testHostContext } from '../testing/host_doubles.js';
import { createFiles } from './operations.js';

/**
 * `outside` is a separate temporary root, neither below `userData` nor among the host folders, so
 * anything that turns up there has escaped the chosen folder.
 */
async function setup() {
  const userData = mkdtempSync(join(tmpdir(), 'placement-'));
  const outside = mkdtempSync(join(tmpdir(), 'placement-outside-'));
  const ctx = testHostContext(userData);
  const download = join(userData, 'download');
  const copy = join(userData, 'copy_download');
  mkdirSync(download, { recursive: true });
  mkdirSync(copy, { recursive: true });
  const files = createFiles(ctx, {
    hostFolders: () => [download, copy],
    archiveFolder: join(userData, '.ve_dezuvi_tmp'),
    registry: { readValue: async () => null },
  });
  const win = await ctx.windows.create({
    url: `${ctx.windows.appOrigin}/index.html`,
    frameName: 'id_app_share',
  });
  const chosen = join(userData, 'chosen');
  mkdirSync(chosen);
  // The grant is tied to this window, so the tests must pass the same `win` to the operations;
  // without the grant the chosen folder would be refused.
  await files.grants.grant(win, chosen, 'folder');
  const ops = files.operations;
  // Writes the file without listing it, so a refused rename leaves it in place.
  const token = (folder: string, name = 'ft-1', body = 'data') => {
    writeFileSync(join(folder, name), body);
    return join(folder, name);
  };
  /** A file as a storage download into the chosen folder leaves it: under its token, and listed. */
  const downloaded = async (name = 'ft-1', body = 'data') => {
    const path = token(chosen, name, body);
    // Being listed is what lets a refusal delete the file.
    await partial_downloads(userData).add(path);
    return path;
  };
  return { ops, win, userData, chosen, copy, outside, token, downloaded };
}

describe('placing a downloaded file', () => {
  it('makes the tree below the chosen folder and renames the token file over an existing one', async () => {
    const { ops, win, chosen, token } = await setup();
    const made = await ops.make_download_folder(
      { folder: chosen, segments: ['Docs', 'Sub'] },
      undefined,
      win,
    );
    expect(made).toEqual({ ok: true, path: join(chosen, 'Docs', 'Sub') });
    // An existing folder is passed over.
    expect((await ops.make_download_folder({ folder: chosen, segments: ['Docs'] }, undefined, win)).ok).toBe(
      true,
    );
    // The name passes because ".." is refused as a whole name, not as part of one. The old content
    // lets the read below tell a replacement from an untouched file.
    writeFileSync(join(chosen, 'Docs', 'Sub', 'a..b 報告.txt'), 'old');
    const from = token(chosen, 'ft-1', 'new');
    const renamed = await ops.rename_downloaded_file(
      { from, folder: chosen, segments: ['Docs', 'Sub'], name: 'a..b 報告.txt' },
      undefined,
      win,
    );
    expect(renamed).toEqual({ ok: true, path: join(chosen, 'Docs', 'Sub', 'a..b 報告.txt') });
    expect(readFileSync(join(chosen, 'Docs', 'Sub', 'a..b 報告.txt'), 'utf8')).toBe('new');
    expect(existsSync(from)).toBe(false);
  });

  // No grant covers the copy folder; it is accepted as one of the host's own. With no segments the
  // file already lies directly in the target folder, so this is a plain rename in place.
  it('renames a copy inside the host copy folder', async () => {
    const { ops, win, copy, token } = await setup();
    const from = token(copy, 'ft-9');
    expect(
      await ops.rename_downloaded_file(
        { from, folder: copy, segments: [], name: 'plan.txt' },
        undefined,
        win,
      ),
    ).toEqual({ ok: true, path: join(copy, 'plan.txt') });
  });

  // The expected reason follows the order of the checks: empty, dots, separators or NUL, drive
  // form, length. So "C:\drive.txt" is reported for its separator, while a bare "C:" reaches the
  // drive check. The last name is 296 + 4 = 300 bytes, over the limit of 255.
  it.each([
    ['an empty segment', { segments: [''], name: 'x.txt' }, 'an empty name'],
    ['a parent segment', { segments: ['..'], name: 'x.txt' }, 'a relative name'],
    ['a dot segment', { segments: ['.'], name: 'x.txt' }, 'a relative name'],
    ['a separator in a segment', { segments: ['a/../../x'], name: 'x.txt' }, 'a separator or NUL in a name'],
    ['a back-slash in the name', { segments: [], name: '..\\x.txt' }, 'a separator or NUL in a name'],
    ['a drive and back-slash', { segments: [], name: 'C:\\drive.txt' }, 'a separator or NUL in a name'],
    ['NUL in the name', { segments: [], name: 'x\0.txt' }, 'a separator or NUL in a name'],
    ['a parent name', { segments: [], name: '..' }, 'a relative name'],
    ['a drive form', { segments: ['C:'], name: 'x.txt' }, 'a drive form'],
    ['an absolute name', { segments: [], name: '/etc/passwd' }, 'a separator or NUL in a name'],
    ['a name of 300 bytes', { segments: [], name: `${'n'.repeat(296)}.txt` }, 'a name too long'],
  ])(
    'refuses %s with its reason, writes nothing outside and leaves no token file',
    async (_what, rest, why) => {
      const { ops, win, userData, chosen, outside, downloaded } = await setup();
      const from = await downloaded();
      const made = await ops.make_download_folder(
        { folder: chosen, segments: rest.segments },
        undefined,
        win,
      );
      // Making folders sees the segments but not the file name. Rows with a bad name have no
      // segments, so that call succeeds without making anything.
      expect(made.ok).toBe(rest.segments.length === 0);
      expect(await ops.rename_downloaded_file({ from, folder: chosen, ...rest }, undefined, win)).toEqual({
        ok: false,
        error: why,
      });
      // The file the download wrote under its token is gone with the refusal, and off the list.
      expect(readdirSync(chosen)).toEqual([]);
      expect(partial_downloads(userData).has(from)).toBe(false);
      expect(readdirSync(outside)).toEqual([]);
    },
  );

  it('a named download is off the list; a token file no download wrote stays when refused', async () => {
    const { ops, win, userData, chosen, token, downloaded } = await setup();
    const from = await downloaded('ft-5', 'five');
    expect(
      await ops.rename_downloaded_file(
        { from, folder: chosen, segments: [], name: 'five.txt' },
        undefined,
        win,
      ),
    ).toEqual({ ok: true, path: join(chosen, 'five.txt') });
    // Success takes the entry off the list without deleting the file, which now has its final
    // name.
    expect(partial_downloads(userData).has(from)).toBe(false);
    const other = token(chosen, 'ft-6');
    expect(
      (
        await ops.rename_downloaded_file(
          { from: other, folder: chosen, segments: [], name: '..' },
          undefined,
          win,
        )
      ).ok,
    ).toBe(false);
    // Both outcomes show here: the renamed file survived leaving the list, and the unlisted token
    // file survived its refusal.
    expect(readdirSync(chosen).sort()).toEqual(['five.txt', 'ft-6']);
  });

  it('refuses a tree that leads out through a link, and folders and files the user did not choose', async () => {
    const { ops, win, chosen, outside, token } = await setup();
    // `Docs` already exists as a link, so making it is passed over as existing; resolving it then
    // leads to `outside`, and the call stops before `Sub` is made.
    symlinkSync(outside, join(chosen, 'Docs'));
    const from = token(chosen);
    expect(
      (await ops.make_download_folder({ folder: chosen, segments: ['Docs', 'Sub'] }, undefined, win)).ok,
    ).toBe(false);
    expect(
      (
        await ops.rename_downloaded_file(
          { from, folder: chosen, segments: ['Docs'], name: 'x.txt' },
          undefined,
          win,
        )
      ).ok,
    ).toBe(false);
    // The chosen folder of another window, and a source outside the chosen and host folders.
    const elsewhere = token(outside, 'ft-2');
    expect(
      (
        await ops.rename_downloaded_file(
          { from: elsewhere, folder: chosen, segments: [], name: 'x.txt' },
          undefined,
          win,
        )
      ).ok,
    ).toBe(false);
    // `outside` was never granted to this window, so it is refused as a base folder even though it
    // exists and the segment is a plain name.
    expect((await ops.make_download_folder({ folder: outside, segments: ['x'] }, undefined, win)).ok).toBe(
      false,
    );
    // Just the planted file remains: no `Sub`, `x` or `x.txt` was created through the link or
    // directly.
    expect(readdirSync(outside).sort()).toEqual(['ft-2']);
    expect(existsSync(from)).toBe(true);
  });
});

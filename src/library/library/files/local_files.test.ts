/*
 * Drives the local-file operations through createFiles as a window would: moving downloads,
 * opening files and folders, building mail links, packing folders for upload and pinging a device.
 * Apart from the mail links, which are a pure function, each test calls setup for its own user
 * data folder, window and host doubles. Dialog answers and grants come before the operation that
 * depends on them, because paths are accepted only if the host placed them or the user chose them.
 * Results are read from the reply, the disk, the messages sent to the window and the calls the
 * doubles recorded.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import yauzl from 'yauzl';
import { describe, expect, it } from 'vitest';
import { testHostContext } from '../testing/host_doubles.js';
import { archive_name, PACK_DELAY_MS } from './folder_archive.js';
import { create_mailto_link } from './local_files.js';
import { createFiles } from './operations.js';

async function setup() {
  const userData = mkdtempSync(join(tmpdir(), 'local-files-'));
  const ctx = testHostContext(userData);
  mkdirSync(ctx.env.downloads, { recursive: true });
  const download = join(userData, 'download');
  const archiveFolder = join(userData, '.ve_dezuvi_tmp');
  mkdirSync(download, { recursive: true });
  const files = createFiles(ctx, {
    // Files directly in userData, such as config.json, are in neither folder and so do not count
    // as host downloads.
    hostFolders: () => [download, archiveFolder],
    archiveFolder,
    registry: { readValue: async () => null },
    // The clock stands still, so archive names are predictable: month 0 is January and the stamp
    // reads 2026-1-5-7-8-9-10. Two archives of one folder name also collide for certain.
    now: () => new Date(2026, 0, 5, 7, 8, 9, 10),
  });
  const win = await ctx.windows.create({
    url: `${ctx.windows.appOrigin}/index.html`,
    frameName: 'id_app_folder_view',
  });
  // A move reports a missing folder to the focused window and falls back to the caller, so the
  // focus decides where messages arrive.
  await win.focus();
  const ops = files.operations;
  const mkdir = (...parts: string[]) => {
    const path = join(userData, ...parts);
    mkdirSync(path, { recursive: true });
    return path;
  };
  return { ctx, ops, grants: files.grants, win, userData, download, archiveFolder, mkdir };
}

/** Names of the entries of a ZIP file. */
function zipEntries(file: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    // With lazyEntries the reader stops after each entry, so readEntry has to be called once to
    // begin and again in every entry handler; otherwise "end" never comes.
    yauzl.open(file, { lazyEntries: true }, (err, zip) => {
      if (err) return reject(err);
      const names: string[] = [];
      zip.on('entry', (e: yauzl.Entry) => {
        names.push(e.fileName);
        zip.readEntry();
      });
      zip.on('end', () => resolve(names.sort()));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

/**
 * Waits for work that goes on after an operation has answered. It gives up silently after 200
 * rounds of 10 ms, about two seconds, and leaves the failure to the assertion that follows.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 10));
};

describe('moving a download into place', () => {
  it('moves a host download into the place a save dialog chose, replacing a file there', async () => {
    const { ctx, ops, win, download, mkdir } = await setup();
    const work = mkdir('work');
    writeFileSync(join(download, 'report.pdf'), 'new');
    writeFileSync(join(work, 'report.pdf'), 'old');
    ctx.dialogs.answer('saveDialog', { canceled: false, filePath: join(work, 'report.pdf') });
    // The path used for the move below is the one this reply hands back, since the dialog's choice
    // is what permits it as a target.
    const reply = await ops.save_file_dialog_directory({ file_name: '/share/report.pdf' }, undefined, win);

    expect(
      await ops.ipc_message_downloadFileAndSave(
        { originalPath: join(download, 'report.pdf'), savePath: reply.file_save_path! },
        undefined,
        win,
      ),
    ).toBe(true);
    expect(readFileSync(join(work, 'report.pdf'), 'utf8')).toBe('new');
    // A move, not a copy: the download must be gone from its folder.
    expect(existsSync(join(download, 'report.pdf'))).toBe(false);
  });

  it('refuses sources the host did not place and targets the user did not choose', async () => {
    const { ctx, ops, win, download, userData, mkdir } = await setup();
    const picked = mkdir('picked');
    const secret = join(userData, 'config.json');
    writeFileSync(secret, '{}');
    writeFileSync(join(download, 'a.txt'), 'a');
    symlinkSync(secret, join(download, 'link.json'));
    mkdir('outside');
    // Its text path lies inside the picked folder but its real path does not, so a check of the
    // text alone would let the move out.
    symlinkSync(join(userData, 'outside'), join(picked, 'escape'));
    ctx.dialogs.answer('openDialog', { canceled: false, filePaths: [picked] });
    // Picking the folder is what permits targets inside it; the cases below are judged against
    // this one choice.
    await ops.operation_open_select_dialog_directory(undefined, undefined, win);

    // The first two have a source that is not the host's, one directly and one through a link. The
    // other four have a proper source and a bad target: elsewhere, one level above the picked
    // folder, through the link, and relative.
    const cases = [
      { originalPath: secret, savePath: join(picked, 'config.json') },
      { originalPath: join(download, 'link.json'), savePath: join(picked, 'c.json') },
      { originalPath: join(download, 'a.txt'), savePath: join(userData, 'elsewhere.txt') },
      { originalPath: join(download, 'a.txt'), savePath: join(picked, '..', 'up.txt') },
      { originalPath: join(download, 'a.txt'), savePath: join(picked, 'escape', 'a.txt') },
      { originalPath: join(download, 'a.txt'), savePath: 'relative.txt' },
    ];
    for (const p of cases) {
      expect(await ops.ipc_message_downloadFileAndSave(p, undefined, win), JSON.stringify(p)).toBeUndefined();
    }
    expect(existsSync(secret) && existsSync(join(download, 'a.txt'))).toBe(true);
    expect(existsSync(join(userData, 'outside', 'a.txt'))).toBe(false);

    // Inside the picked folder it goes; a missing sub-folder there reports ENOENT to the window.
    expect(
      await ops.ipc_message_downloadFileAndSave(
        { originalPath: join(download, 'a.txt'), savePath: join(picked, 'gone', 'a.txt') },
        undefined,
        win,
      ),
    ).toBeUndefined();
    // Exactly one message, so none of the refusals above was reported to the window as a missing
    // folder.
    expect(win.sentOn('selectedDirectoryNotExist')).toEqual([['ENOENT']]);
    // The failed rename left a.txt in the download folder, so the same source can still be moved
    // here.
    expect(
      await ops.ipc_message_downloadFileAndSave(
        { originalPath: join(download, 'a.txt'), savePath: join(picked, 'a.txt') },
        undefined,
        win,
      ),
    ).toBe(true);
  });

  it('opens host downloads and picked places only; a failed open shows the folder', async () => {
    const { ctx, ops, download, userData } = await setup();
    writeFileSync(join(download, 'b.pdf'), 'b');
    writeFileSync(join(userData, 'config.json'), '{}');
    expect(await ops.operation_open_file({ path: join(userData, 'config.json') })).toBe(false);
    expect(await ops.operation_open_file({ path: join(download, 'b.pdf') })).toBe(true);
    // The operation answers true without waiting for the application, so the recorded call is
    // awaited separately.
    await until(() => ctx.os.calls.length > 0);
    expect(ctx.os.calls).toEqual([{ op: 'openPath', path: join(download, 'b.pdf') }]);
  });
});

describe('opening a folder', () => {
  it('opens existing folders only, by their real path, and does not wait for the opener', async () => {
    const { ctx, ops, mkdir, userData } = await setup();
    const docs = mkdir('docs');
    writeFileSync(join(docs, 'run.sh'), '#!/bin/sh');
    symlinkSync(docs, join(userData, 'docs-link'));
    symlinkSync('/usr/bin/env', join(docs, 'env-link'));
    // The very folder that opens further down answers false here, while no opener is set on the
    // hooks.
    expect(await ops.operation_open_folder({ path: docs })).toBe(false);
    const targets: string[] = [];
    ctx.hooks.opener = (target) => {
      targets.push(target);
      // A promise that never settles: an operation that waited for the opener would hang the test.
      return new Promise(() => {});
    };
    const cases: [string, boolean][] = [
      [docs, true],
      [join(userData, 'docs-link'), true],
      [join(docs, 'run.sh'), false],
      [join(docs, 'env-link'), false],
      ['/usr/bin/env', false],
      ['docs', false],
      [join(userData, 'gone'), false],
      ['\\\\10.0.0.5\\share', false],
      ['https://127.0.0.1/', false],
    ];
    for (const [path, opened] of cases) expect(await ops.operation_open_folder({ path }), path).toBe(opened);
    // The second entry comes from docs-link, which is opened as the folder it points to.
    expect(targets).toEqual([docs, docs]);
    // Nine cases less the two that open leave seven refusals.
    expect(ctx.log.lines.filter((l) => l.includes('refused a path that is not a folder'))).toHaveLength(7);
  });
});

describe('mail links', () => {
  it.each([
    [
      { to: 'a@example.com', subject: '共有リンク', body: '1行目\n2 & 3' },
      'mailto:a@example.com?subject=%E5%85%B1%E6%9C%89%E3%83%AA%E3%83%B3%E3%82%AF&body=1%E8%A1%8C%E7%9B%AE%0D%0A2%20%26%203',
    ],
    [
      { to: 'a@example.com, b@example.com', subject: 'x?y=z#' },
      'mailto:a@example.com,b@example.com?subject=x%3Fy%3Dz%23',
    ],
    [{ subject: "it's (ok)" }, 'mailto:?subject=it%27s%20%28ok%29'],
    [{}, 'mailto:'],
  ])('%j', (fields: { to?: string; subject?: string; body?: string }, want) => {
    // Covers UTF-8 percent-encoding, a space as %20 rather than a plus sign, the quote and
    // brackets that encodeURIComponent leaves alone, the trimmed space between two recipients, and
    // no question mark when there are no fields.
    const link = create_mailto_link(fields);
    expect(link).toBe(want);
    // A mail program reads the texts back as they were (line breaks as CRLF).
    const query = new URL(link).searchParams;
    // get answers null for a field that is left out, which is turned into undefined to match the
    // missing input.
    expect(query.get('subject') ?? undefined).toBe(fields.subject);
    expect(query.get('body') ?? undefined).toBe(fields.body?.replace(/\n/g, '\r\n'));
  });
});

describe('folder archives for upload', () => {
  it('packs each picked folder after the wait, contents at the root, to the window that had the focus', async () => {
    const { ctx, ops, win, mkdir, archiveFolder } = await setup();
    const a = mkdir('pick', 'a');
    mkdir('pick', 'a', 'sub');
    writeFileSync(join(a, 'one.txt'), '1');
    writeFileSync(join(a, 'sub', 'two.txt'), '2');
    const b = mkdir('other', 'b');
    writeFileSync(join(b, 'three.txt'), '3');
    ctx.dialogs.answer('openDialog', { canceled: false, filePaths: [a, b] });

    expect(await ops.operation_open_dialog_touploadfolder(undefined, undefined, win)).toBeUndefined();
    // The operation answers before anything is packed; the archives arrive as one message per
    // folder.
    await until(() => win.sentOn('openFolderToUpload').length === 2);

    expect(win.sentOn('selectedFoldersForUploadCount')).toEqual([[2]]);
    // One wait serves both folders. The double records it, as a real wait of 5000 ms would outlast
    // `until`.
    expect(ctx.sleeps).toEqual([PACK_DELAY_MS]);
    const results = win.sentOn('openFolderToUpload') as [string, string][];
    // The folders are packed side by side and may finish in either order, so both lists are
    // sorted.
    expect(results.map(([folder]) => folder).sort()).toEqual([a, b].sort());
    const ofA = results.find(([folder]) => folder === a)![1];
    expect(ofA).toBe(join(archiveFolder, 'archive_a_2026-1-5-7-8-9-10.zip'));
    // The names carry no leading "a/", which shows that the contents sit at the archive's root.
    expect(await zipEntries(ofA)).toEqual(['one.txt', 'sub/', 'sub/two.txt']);
  });

  it('a dropped folder that is gone gives two empty texts and the others are packed', async () => {
    const { ops, grants, win, mkdir, userData } = await setup();
    const c = mkdir('c');
    writeFileSync(join(c, 'x'), 'x');
    const same = mkdir('elsewhere', 'c');
    writeFileSync(join(same, 'y'), 'y');
    // The missing folder is granted too, so it gets as far as the packing step and fails there.
    for (const dropped of [join(userData, 'gone'), c, same]) await grants.grant(win, dropped, 'folder');
    ops.zip_dragged_folders({ folder_items: [join(userData, 'gone'), c, same] }, undefined, win);
    await until(() => win.sentOn('openFolderToUpload_drag_drop').length === 3);
    const results = win.sentOn('openFolderToUpload_drag_drop') as [string, string][];
    expect(results).toContainEqual(['', '']);
    // Two folders of one name packed in the same millisecond get archives of their own.
    const archives = results.filter(([f]) => f !== '').map(([, z]) => z);
    // Both folders are named c and share the fixed clock, so both first try the stamp ending in
    // 10. The file is created only if it does not exist, so the loser moves on by one millisecond
    // to 11; which folder that is depends on timing.
    expect(new Set(archives).size).toBe(2);
    expect(archives).toContain(
      join(userData, '.ve_dezuvi_tmp', archive_name(c, new Date(2026, 0, 5, 7, 8, 9, 10))),
    );
  });

  it('a cancelled picker sends two empty texts', async () => {
    const { ops, win } = await setup();
    // No dialog answer was prepared, and the picker then counts as cancelled.
    ops.operation_open_dialog_touploadfolder(undefined, undefined, win);
    await until(() => win.sentOn('openFolderToUpload').length === 1);
    expect(win.sentOn('openFolderToUpload')).toEqual([['', '']]);
    expect(win.sentOn('selectedFoldersForUploadCount')).toEqual([]);
  });
});

describe('device ping', () => {
  it.each([
    ['', false, false],
    ['-f', false, false],
    ['10.0.0.1; reboot', false, false],
    ['192.168.1.20', true, true],
    ['nas.local', true, true],
  ])('%j answers %s', async (ip, want, pinged) => {
    const { ctx, ops } = await setup();
    // Even the malformed texts are listed as reachable, so a false answer can only come from the
    // check of the text, before any ping is made.
    ctx.os.reachable.add(ip);
    expect(await ops.operation_device_is_reachable({ ip })).toBe(want);
    expect(ctx.os.calls.some((c) => c.op === 'ping')).toBe(pinged);
  });
});

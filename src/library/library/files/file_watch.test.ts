/*
 * Exercises the polling file watcher at two levels: FileWatcher called directly, and the watch and
 * stop messages a window sends through the IPC sink. The direct tests build a temporary folder
 * tree, ask for admission or start a watch, and collect the events passed to the reply callback.
 * The end-to-end test places files through the host's move operation first, since only placed
 * files are admitted there. Changes are made with synchronous file calls, and a 20 ms interval
 * keeps the waits for the next poll short.
 */
import {
  appendFileSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { pbkdf2 } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { APP_ORIGIN } from '../../../../platform/index.js';
import { FileWatcher } from './file_watch.js';
import { testHostContext } from '../testing/host_doubles.js';
import { createIpcSink } from '../ipc/ipc_router.js';
import { createMemoryLogger } from '../core/logger.js';

const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('which files may be watched', () => {
  const base = mkdtempSync(join(tmpdir(), 'file-watch-'));
  const root = join(base, 'download');
  mkdirSync(join(root, 'sub'), { recursive: true });
  // This sibling shares the text prefix of root, so a plain startsWith comparison would take its
  // files for files of root; is_inside compares by relative path instead.
  mkdirSync(join(base, 'download-evil'));
  writeFileSync(join(root, 'sub', 'ok.docx'), 'x');
  writeFileSync(join(base, 'secret.txt'), 'x');
  writeFileSync(join(base, 'download-evil', 'a.txt'), 'x');
  // The two links take different ways to a refusal. lstat sees link.txt itself as a link, not a
  // regular file, while up/secret.txt passes that check because only its parent is a link, and is
  // refused once realpath yields base/secret.txt.
  symlinkSync(join(base, 'secret.txt'), join(root, 'link.txt'));
  symlinkSync(base, join(root, 'up'));

  it.each([
    [join(root, 'sub', 'ok.docx'), true],
    [join(base, 'secret.txt'), false],
    [join(base, 'download-evil', 'a.txt'), false],
    [`${root}/sub/../../secret.txt`, false],
    [join(root, 'link.txt'), false],
    [join(root, 'up', 'secret.txt'), false],
    [join(root, 'sub'), false],
    [root, false],
    [join(root, 'missing.txt'), false],
    ['download/sub/ok.docx', false],
  ])('%s: %s', async (path, admitted) => {
    // A logger per case keeps the refusal of one path from counting for another.
    const log = createMemoryLogger();
    const watcher = new FileWatcher({ roots: () => [root], log });
    expect((await watcher.admit(path)) !== undefined).toBe(admitted);
    expect(log.has('watch_file_modification : refused')).toBe(!admitted);
  });
});

describe('watch_file_modification and closefilestream', () => {
  it('reports each change of a watched file until the watches are stopped', async () => {
    const ctx = testHostContext(mkdtempSync(join(tmpdir(), 'file-watch-')));
    const router = createIpcSink({ ctx, version: '2.9.101', watchIntervalMs: 20 });
    ctx.windows.setIpcSink(router);
    const win = await ctx.windows.create({ url: `${APP_ORIGIN}/index.html`, frameName: 'id_app_share' });
    const folder = join(ctx.paths.userData, 'download');
    mkdirSync(folder);
    // Downloads the host placed under their names; one more file it did not place.
    const files: string[] = [];
    for (const name of ['a.xlsx', 'b.docx']) {
      // The file starts under its token name, and the invoke below renames it and answers the new
      // path. That step is what marks it as placed by the host.
      writeFileSync(join(folder, `ft-${name}`), 'v1');
      files.push(
        (await ctx.windows.simulateInvoke(win, 'ipc-invoke', {
          message: 'tmpfolder_move_download',
          params: { folder, fileToken: `ft-${name}`, name },
        })) as string,
      );
    }
    expect(files).toEqual(['a.xlsx', 'b.docx'].map((name) => join(folder, name)));
    // Lies in the same folder as the placed files, so the folder check passes and only the
    // `admits` check can refuse it.
    const notPlaced = join(folder, 'c.txt');
    writeFileSync(notPlaced, 'v1');
    const outside = join(ctx.paths.userData, 'config-copy.json');
    writeFileSync(outside, '{}');
    const send = (message: string, params?: unknown) =>
      ctx.windows.simulateSend(win, 'message-from-renderer', { message, params });

    // The index gives each request its own values: the placed files become doc0 and doc1, the
    // outside file doc2 and the file not placed doc3.
    for (const [i, path] of [...files, outside, notPlaced].entries()) {
      send('watch_file_modification', {
        orgFile: `/cloud/doc${i}`,
        path,
        folder: 'dl',
        filetime: 1700000000 + i,
        org_name: `doc${i}`,
        parentpath: '/cloud',
      });
    }
    // A send has no answer to await. The watches must have read their starting times before the
    // files are touched, or the new time would become the starting one and no change would be
    // seen.
    await tick(60);
    const touch = (path: string, seconds: number) => utimesSync(path, seconds, seconds);
    touch(files[0], 1_800_000_000);
    touch(outside, 1_800_000_000);
    touch(notPlaced, 1_800_000_000);
    await tick(150);
    const replies = () => win.sentOn('complete:watch_file_modification').map(([event]) => event);
    // Only doc0 reports: doc1 is watched but untouched, and the other two were refused. The
    // filetime is the one from the request, 1700000000, not the file's new modification time.
    expect(replies()).toEqual([
      {
        status: true,
        uploadTo: '/cloud/doc0',
        uploadFrom: files[0],
        filetime: 1700000000,
        orgname: 'doc0',
        parentpath: '/cloud',
      },
    ]);
    expect(ctx.log.has(`refused a path outside the host's folders : ${outside}`)).toBe(true);
    expect(ctx.log.has(`refused a file the host did not place : ${notPlaced}`)).toBe(true);

    send('closefilestream');
    await tick(30);
    // One line for each file that was really watched, so two of the four requests.
    expect(ctx.log.lines.filter((l) => l.startsWith('File watching stopped for: '))).toHaveLength(2);
    // A time other than the last one set, so a poll still running would report it.
    touch(files[0], 1_900_000_000);
    touch(files[1], 1_900_000_000);
    await tick(150);
    expect(replies()).toHaveLength(1);
    router.close();
  });
});

describe('a watched file at its end', () => {
  it('reports a deletion as nothing to upload, and the file saved again after it as a save', async () => {
    const root = mkdtempSync(join(tmpdir(), 'file-watch-'));
    const path = join(root, 'report.docx');
    writeFileSync(path, 'v1');
    const watcher = new FileWatcher({ roots: () => [root], log: createMemoryLogger(), intervalMs: 20 });
    const replies: unknown[] = [];
    const watch = { orgFile: '/cloud/report.docx', path, filetime: 1700000000, org_name: 'report.docx' };
    expect(await watcher.watch(watch, (event) => replies.push(event))).toBe(true);
    try {
      // A missing file reads as time 0, which differs from the starting time and gives one event
      // with status false. Later polls find 0 again and stay silent, so the count holds at one
      // until the file returns.
      rmSync(path);
      await vi.waitFor(() => expect(replies).toHaveLength(1), { timeout: 10_000, interval: 20 });
      expect(replies).toEqual([{ status: false }]);
      // An editor that saves by replacing the file: the new file is the save to upload.
      writeFileSync(path, 'v2');
      await vi.waitFor(() => expect(replies).toHaveLength(2), { timeout: 10_000, interval: 20 });
      expect(replies[1]).toEqual({
        status: true,
        uploadTo: '/cloud/report.docx',
        uploadFrom: path,
        filetime: 1700000000,
        orgname: 'report.docx',
        parentpath: '',
      });
    } finally {
      watcher.stopAll();
    }
  });

  it('reports a save made at once after the watch started, while the file threads are busy', async () => {
    const root = mkdtempSync(join(tmpdir(), 'file-watch-'));
    const path = join(root, 'notes.txt');
    writeFileSync(path, 'v1');
    // The moment the watch is logged, every file thread gets long work, as on a busy machine.
    const log = createMemoryLogger();
    // Bound before the replacement below, so the wrapper can still write the line without calling
    // itself.
    const info = log.info.bind(log);
    const busy: Promise<void>[] = [];
    log.info = (...parts: unknown[]) => {
      if (String(parts[0]).startsWith('watch_file_modification')) {
        // File calls and pbkdf2 share Node's thread pool, four threads by default, so 16 jobs make
        // any later stat wait its turn. If the starting time were read after this log line, it
        // would be read after the append and the save would be lost.
        for (let i = 0; i < 16; i++)
          busy.push(new Promise((done) => pbkdf2('x', 'y', 100_000, 64, 'sha512', () => done())));
      }
      info(...parts);
    };
    const watcher = new FileWatcher({ roots: () => [root], log, intervalMs: 20 });
    const replies: { status: boolean }[] = [];
    const watch = { orgFile: '/cloud/notes.txt', path, org_name: 'notes.txt' };
    expect(await watcher.watch(watch, (event) => replies.push(event))).toBe(true);
    try {
      // Synchronous, so it does not queue behind the jobs and lands before the first poll can read
      // the file.
      appendFileSync(path, 'saved at once\n');
      await Promise.all(busy);
      await vi.waitFor(() => expect(replies).toHaveLength(1), { timeout: 10_000, interval: 20 });
      expect(replies[0]!.status).toBe(true);
    } finally {
      watcher.stopAll();
    }
  });
});

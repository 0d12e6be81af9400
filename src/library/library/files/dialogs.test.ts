/*
 * Checks the save rule as a plain function over a table, then the save dialogs and pickers that
 * createDialogs builds on a host double. A test queues the user's choice with ctx.dialogs.answer,
 * calls an operation, and compares both its reply and the options recorded in ctx.dialogs.calls. A
 * dialog with no queued answer counts as cancelled, which several tests use on purpose. Order
 * matters within a test, because a choice made in one dialog can set the folder in which a later
 * one opens.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Personality, RegistryReader } from '../../../../platform/index.js';
import { testHostContext } from '../testing/host_doubles.js';
import { apply_save_rule, createDialogs, FOLDER_PICKER_TITLE } from './dialogs.js';
import { LocalPathGrants } from './local_paths.js';

/**
 * `hideFileExt` plays the Explorer setting in three ways: a string is returned as the registry
 * value, null or nothing means the value is absent, and an Error makes the read fail. The
 * personality is win32 unless a test says otherwise.
 */
async function setup(opts: { personality?: Personality; hideFileExt?: string | Error | null } = {}) {
  const userData = mkdtempSync(join(tmpdir(), 'dialogs-'));
  const ctx = testHostContext(userData, { personality: opts.personality ?? 'win32' });
  // Downloads is the starting folder the tests expect when nothing is remembered, so it has to
  // exist on disk.
  mkdirSync(ctx.env.downloads, { recursive: true });
  const registry: RegistryReader = {
    // The arguments are ignored: whichever value is asked for, the answer is the same.
    readValue: async () => {
      if (opts.hideFileExt instanceof Error) throw opts.hideFileExt;
      return opts.hideFileExt ?? null;
    },
  };
  const grants = new LocalPathGrants(() => []);
  const dialogs = createDialogs({ ...ctx, registry, grants });
  const win = await ctx.windows.create({
    url: `${ctx.windows.appOrigin}/index.html`,
    frameName: 'id_app_folder_view',
  });
  // The save test expects the dialog's parent to be this window, which it identifies as the
  // focused one.
  await win.focus();
  // Creates a real folder under the user-data folder and returns its full path; calling it twice
  // with one name does no harm.
  const folder = (name: string) => {
    const path = join(userData, name);
    mkdirSync(path, { recursive: true });
    return path;
  };
  return { ctx, dialogs, grants, win, folder, userData };
}

describe('save rule', () => {
  // With extensions hidden, or off Windows, a differing name gets the proposed extension appended:
  // 'report2.txt' becomes 'report2.txt.pdf'. With extensions shown on Windows, the chosen path
  // stays untouched and a differing extension is flagged, including one added to a proposal
  // without any ('notes' saved as 'notes2.txt'). Case does not count as a difference, as '.PDF'
  // shows.
  it.each([
    // personality, hidden, proposed, chosen -> path, ExtModified
    ['win32', true, 'report.pdf', 'D:\\work\\report.pdf', 'D:\\work\\report.pdf', false],
    ['win32', true, 'report.pdf', 'D:\\work\\report2', 'D:\\work\\report2.pdf', false],
    ['win32', true, 'report.pdf', 'D:\\work\\report2.txt', 'D:\\work\\report2.txt.pdf', false],
    ['win32', false, 'report.pdf', 'D:\\work\\report2.PDF', 'D:\\work\\report2.PDF', false],
    ['win32', false, 'report.pdf', 'D:\\work\\report2.txt', 'D:\\work\\report2.txt', true],
    ['win32', false, 'report.pdf', 'D:\\work\\report2', 'D:\\work\\report2', true],
    ['win32', false, 'report.pdf', 'D:\\work\\report.pdf', 'D:\\work\\report.pdf', false],
    ['win32', false, 'notes', 'D:\\work\\notes2', 'D:\\work\\notes2', false],
    ['win32', false, 'notes', 'D:\\work\\notes2.txt', 'D:\\work\\notes2.txt', true],
    ['darwin', false, 'report.pdf', '/Users/x/report2', '/Users/x/report2.pdf', false],
    ['darwin', false, 'report.pdf', '/Users/x/report2.PDF', '/Users/x/report2.PDF', false],
    ['linux', false, 'report.pdf', '/home/x/report2.txt', '/home/x/report2.txt.pdf', false],
  ] as const)(
    '%s hidden=%s: %s saved as %s gives %s',
    (personality, hidden, proposed, chosen, path, extModified) => {
      // The personality is an argument, so Windows paths can be checked on any machine.
      expect(apply_save_rule({ personality, extensionsHidden: hidden, proposed, chosen })).toEqual({
        path,
        extModified,
      });
    },
  );
});

describe('save dialogs', () => {
  it('propose the last save folder with the NAS file name, modal to the focused window', async () => {
    // This value makes extensions count as hidden, which is why 'report2' comes back as
    // 'report2.pdf' below.
    const { ctx, dialogs, win, folder } = await setup({ hideFileExt: '0x1' });
    const work = folder('work');
    ctx.dialogs.answer('saveDialog', { canceled: false, filePath: join(work, 'report2') });
    // Of the NAS path just the last part, 'report.pdf', is proposed. The reply gives the folder
    // with a trailing slash and, separately, the full path with the extension added.
    expect(await dialogs.save_file_dialog_directory({ file_name: '/share/docs/report.pdf' })).toEqual({
      canceled: false,
      folder: `${work}/`,
      file_save_path: join(work, 'report2.pdf'),
    });
    expect(ctx.dialogs.calls[0]).toMatchObject({
      kind: 'saveDialog',
      parent: win.id,
      opts: { defaultPath: join(ctx.env.downloads, 'report.pdf') },
    });

    // The next dialog opens where the last save went; save-as answers the path in `folder`.
    ctx.dialogs.answer('saveDialog', { canceled: false, filePath: join(work, 'other.txt') });
    // Here `folder` carries the complete file path and there is no `file_save_path`, so the two
    // save operations' replies are not interchangeable.
    expect(await dialogs.save_as_dialog_directory({ file_name: 'a/report.pdf' })).toEqual({
      canceled: false,
      folder: join(work, 'other.txt.pdf'),
    });
    expect(ctx.dialogs.calls[1]?.opts).toMatchObject({ defaultPath: `${work}/report.pdf` });

    // Once that folder is gone, the dialog opens in Downloads again.
    rmSync(work, { recursive: true });
    // No answer is queued, so the dialog is cancelled, yet its options are still recorded and show
    // the starting folder.
    expect(await dialogs.save_file_dialog_directory({ file_name: 'report.pdf' })).toEqual({ canceled: true });
    expect(ctx.dialogs.calls[2]?.opts).toMatchObject({ defaultPath: join(ctx.env.downloads, 'report.pdf') });
  });

  // An absent value and a failed read must end the same way; a registry error must not make the
  // save dialog fail.
  it.each([
    ['not set', null],
    ['unreadable', new Error('no registry')],
  ])('with the Explorer setting %s, extensions count as shown', async (_what, value) => {
    const { ctx, dialogs, folder } = await setup({ hideFileExt: value });
    const work = folder('work');
    ctx.dialogs.answer('saveDialog', { canceled: false, filePath: join(work, 'report2') });
    // The chosen name is kept without '.pdf' and flagged, the same outcome as the table's row for
    // 'report2' on Windows with extensions shown.
    expect(await dialogs.save_file_dialog_directory({ file_name: 'report.pdf' })).toMatchObject({
      file_save_path: join(work, 'report2'),
      ExtModified: true,
    });
  });
});

describe('pickers', () => {
  it('the upload pickers open at the remembered folder and remember the first choice', async () => {
    const { ctx, dialogs, folder } = await setup();
    const a = folder('a');
    const b = folder('b');
    writeFileSync(join(a, 'x.pdf'), 'x');
    // The two choices lie in different folders, so the next dialog's starting folder reveals which
    // one was remembered: the first one's, `a`. The second path does not exist on disk and is
    // still handed back.
    ctx.dialogs.answer('openDialog', { canceled: false, filePaths: [join(a, 'x.pdf'), join(b, 'y')] });
    expect(await dialogs.operation_open_dialog_touploadcustomfiles()).toEqual({
      canceled: false,
      selectedItems: [join(a, 'x.pdf'), join(b, 'y')],
    });
    // Compared in full rather than in part, so an additional option or a changed file filter would
    // fail here.
    expect(ctx.dialogs.calls[0]?.opts).toEqual({
      title: 'ファイルのアップロード',
      defaultPath: ctx.env.downloads,
      properties: ['openFile', 'multiSelections'],
      filters: [{ name: 'custom files', extensions: ['jpeg', 'jpg', 'png', 'pdf'] }],
    });

    ctx.dialogs.answer('openDialog', { canceled: false, filePaths: [b] });
    expect(await dialogs.operation_open_dialog_touploadfolder_shared()).toEqual({
      canceled: false,
      selectedItems: [b],
    });
    // After choosing a file, the remembered folder is the one containing it, with a trailing
    // slash.
    expect(ctx.dialogs.calls[1]?.opts).toMatchObject({ defaultPath: `${a}/`, title: FOLDER_PICKER_TITLE });

    // The folder picker for saving remembers nothing; a cancel is a reply.
    ctx.dialogs.answer('openDialog', { canceled: false, filePaths: [a] });
    expect(await dialogs.operation_open_dialog_directory()).toEqual({ canceled: false, folder: a });
    expect(await dialogs.operation_open_dialog_toupload()).toEqual({ canceled: true });
    // After choosing a folder, that folder itself is remembered. It is still `b` although the
    // picker in between chose `a`, which proves that the picker for saving leaves the memory
    // alone.
    expect(ctx.dialogs.calls[3]?.opts).toMatchObject({ defaultPath: b });

    // The file picker hands each file's size back with its path; one that cannot be read counts 0.
    writeFileSync(join(b, 'ten.bin'), Buffer.alloc(10));
    ctx.dialogs.answer('openDialog', { canceled: false, filePaths: [join(b, 'ten.bin'), join(b, 'gone')] });
    // The sizes run parallel to the paths: index 0 is the ten-byte file, index 1 the file that was
    // never created.
    expect(await dialogs.operation_open_dialog_toupload()).toEqual({
      canceled: false,
      selectedItems: [join(b, 'ten.bin'), join(b, 'gone')],
      selectedSizes: [10, 0],
    });
  });

  it('every chooser carries the title of its operation, in the language of the pages', async () => {
    const { ctx, dialogs } = await setup();
    // The order matters: the slices at the end pick titles by position in this list.
    const choose = [
      () => dialogs.operation_open_dialog_toupload(),
      () => dialogs.operation_open_dialog_touploadcustomfiles(),
      () => dialogs.operation_open_dialog_for_downloder(),
      () => dialogs.operation_open_dialog_directory(),
      () => dialogs.operation_open_dialog_touploadfolder_shared(),
      () => dialogs.operation_open_select_dialog_directory(),
      () => dialogs.save_file_dialog_directory({ file_name: 'report.pdf' }),
    ];
    const titles = async () => {
      // Emptying the array in place keeps it the same object the double records into, so the
      // second round holds just its own dialogs.
      ctx.dialogs.calls.length = 0;
      for (const open of choose) await open(); // nothing answered: each is cancelled
      return ctx.dialogs.calls.map((c) => (c.opts as { title?: string }).title);
    };
    const japanese = await titles();
    // The same `dialogs` object serves both rounds, so the language has to be looked up when a
    // dialog opens, not once at creation.
    await ctx.store.set('language', 'English');
    const english = await titles();
    expect(japanese.every((t) => typeof t === 'string' && t !== '')).toBe(true);
    // Positions 0 to 2 are the upload choosers for files, custom files and a folder; positions 5
    // and 6 are the download-folder picker and the save dialog.
    expect(english.slice(0, 3)).toEqual(['Upload file', 'Upload file', 'Upload folder']);
    expect(english.slice(5)).toEqual(['Select destination folder', 'Download']);
  });

  it('the download-folder picker tests the folder and falls back to Downloads', async () => {
    const { ctx, dialogs, folder, userData } = await setup();
    const good = folder('good');
    writeFileSync(join(good, 'dummy.txt'), 'the user’s own file');
    ctx.dialogs.answer('openDialog', { canceled: false, filePaths: [good] });
    expect(await dialogs.operation_open_select_dialog_directory()).toEqual({ canceled: false, folder: good });
    // A file of the user's that carries the test file's name survives the test.
    expect(readFileSync(join(good, 'dummy.txt'), 'utf8')).toBe('the user’s own file');
    // The writability test cleans up after itself: nothing but the user's file is left.
    expect(readdirSync(good)).toEqual(['dummy.txt']);

    ctx.dialogs.answer('openDialog', { canceled: false, filePaths: [join(userData, 'missing')] });
    // A folder that does not exist gets its own reply without a `canceled` field, so a caller can
    // tell it from a cancelled dialog.
    expect(await dialogs.operation_open_select_dialog_directory()).toEqual({
      selectedDirectoryNotExist: true,
    });

    // No one, root included, can create a file in /proc.
    ctx.dialogs.answer('openDialog', { canceled: false, filePaths: ['/proc'] });
    // An existing folder that refuses new files is reported separately from a missing one. The
    // case relies on a system that has /proc.
    expect(await dialogs.operation_open_select_dialog_directory()).toEqual({
      SelectedFolderIsWriteProtected: true,
    });
    expect(await dialogs.operation_open_select_dialog_directory()).toEqual({ canceled: true });
    // One accepted and two refused folders came before, and none of them became the starting
    // folder of this dialog.
    expect(ctx.dialogs.calls.at(-1)?.opts).toMatchObject({ defaultPath: ctx.env.downloads });
  });
});

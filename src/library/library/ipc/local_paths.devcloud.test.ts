// Local paths a page names, through the router against devcloud: only what the user chose in that
// window (or the host's own folders) reaches the cloud; everything else is refused before a request.

import { mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevcloud, type Devcloud } from '../../../../devcloud/index.js';
import { APP_ORIGIN } from '../../../../platform/index.js';
import type { FakeHostWindow } from '../../../../platform/testing.js';
import type { EndpointEntry } from '../core/endpoint_table.js';
import { testHostContext } from '../testing/host_doubles.js';
import { createIpcSink } from './ipc_router.js';
import { setRequestLogger } from '../../../../api_library/http/request_log.js';
import { createMemoryLogger } from '../core/logger.js';

/**
 * One devcloud serves all the tests here, so its request record keeps growing from test to test.
 * That is why the tests compare against a remembered sequence number and do not expect an empty
 * record.
 */
let dc: Devcloud;
// The request helpers' lines of these calls stay in the test.
beforeAll(() => setRequestLogger(createMemoryLogger()));

beforeAll(async () => {
  dc = await startDevcloud();
});
afterAll(async () => {
  await dc.close();
});

/**
 * Builds a fresh user data folder, a router, two windows and a small file tree, then makes the
 * user's choices through the same operations a page calls. The tests therefore exercise the
 * router's own record of choices rather than one planted by hand.
 */
async function setup() {
  const userData = mkdtempSync(join(tmpdir(), 'local-paths-'));
  const ctx = testHostContext(userData);
  // The endpoint is spread into a new object, so the tag is added without altering the devcloud's
  // own entry, which the tests share.
  ctx.endpoints = [{ ...dc.endpoint, tag: 'PROD' } as EndpointEntry];
  const router = createIpcSink({ ctx, version: '2.9.101', logFolder: join(userData, 'logs') });
  ctx.windows.setIpcSink(router);
  const open = async (frameName: string) => {
    const win = await ctx.windows.create({ url: `${APP_ORIGIN}/index.html`, frameName });
    ctx.state.window_registry.push({ window: win, frameName, id: win.id });
    return win;
  };
  const win = await open('id_app_folder_view');
  const other = await open('id_app_share');
  // The second window was opened last, so the focus goes back to `win` before any choice is made.
  await win.focus();
  const invoke = (w: FakeHostWindow, message: string, params?: unknown) =>
    ctx.windows.simulateInvoke(w, 'ipc-invoke', { message, params });

  // Gives an absolute path under the user data folder: at('picked', 'a.txt') is
  // "<userData>/picked/a.txt".
  const at = (...parts: string[]) => join(userData, ...parts);
  // The name "picked-sibling" starts with the text "picked" on purpose: a check that compared path
  // prefixes without a separator would admit it.
  for (const folder of ['picked', 'picked-sibling', 'dropped', 'outside', 'elsewhere']) mkdirSync(at(folder));
  for (const file of [
    ['picked', 'a.txt'],
    ['picked-sibling', 'b.txt'],
    ['dropped', 'c.txt'],
    ['outside', 'secret.txt'],
    ['chosen.txt'],
    ['elsewhere', 'other-window.txt'],
  ])
    writeFileSync(at(...file), `bytes of ${file.join('/')}`);
  // The text of picked/escape/secret.txt lies inside the picked folder, but it resolves to
  // outside/secret.txt. Only a check that follows links can tell the difference.
  symlinkSync(at('outside'), at('picked', 'escape'));

  // The user picks a folder and a file, and drops a folder, in `win`; in `other` a file of its own.
  ctx.dialogs.answer('openDialog', { canceled: false, filePaths: [at('picked')] });
  // The dialog's answer has to be set before the operation that opens the dialog is invoked, so
  // each choice here is an answer followed by its invoke.
  await invoke(win, 'operation_open_dialog_touploadfolder_shared');
  ctx.dialogs.answer('openDialog', { canceled: false, filePaths: [at('chosen.txt')] });
  await invoke(win, 'operation_open_dialog_toupload');
  // A drop reaches the page as a token, which the page trades for the path. The expectation in the
  // middle of the set-up stops a test early if the drop itself did not work.
  const token = ctx.windows.simulateDroppedFile(win, at('dropped'));
  expect(await invoke(win, 'get_dropped_file_path', { file_token: token })).toBe(at('dropped'));
  ctx.dialogs.answer('openDialog', { canceled: false, filePaths: [at('elsewhere', 'other-window.txt')] });
  // This file is chosen by the user too, but in `other`. Naming it from `win` must still be
  // refused, which shows that choices belong to one window.
  await invoke(other, 'operation_open_dialog_toupload');

  return { ctx, win, other, invoke, at, userData };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/** [what, the path the page names, whether it is admitted] */
const paths = (at: Setup['at']): [string, string, boolean][] => [
  ['a picked file', at('chosen.txt'), true],
  ['a file in a picked folder', at('picked', 'a.txt'), true],
  ["a dropped folder's child", at('dropped', 'c.txt'), true],
  ['a sibling of the picked folder', at('picked-sibling', 'b.txt'), false],
  ['a link out of the picked folder', at('picked', 'escape', 'secret.txt'), false],
  ['a path climbing out of it', `${at('picked')}/../outside/secret.txt`, false],
  ['a file chosen in another window', at('elsewhere', 'other-window.txt'), false],
  ['/etc/passwd', '/etc/passwd', false],
  ['a relative path', 'picked/a.txt', false],
];

/**
 * Strictly greater, so the request that was last when the number was taken is left out: with 12
 * remembered, the result starts at 13.
 */
const requestsSince = (seq: number) => dc.controls.requests.filter((r) => r.seq > seq);
/**
 * Without any request yet the answer is 0, and every request with a positive number then counts as
 * new.
 */
const lastSeq = () => dc.controls.requests.at(-1)?.seq ?? 0;

describe('local paths named by a page', () => {
  // Runs each path through both steps of a NAS upload, opening the session and sending the file,
  // because a page can call the second step without the first.
  it('uploads to the NAS only what the user chose in that window', async () => {
    const s = await setup();
    const { token } = dc.issueTokens();
    const NASID = dc.state.nas.ids[0];
    for (const [what, path, admitted] of paths(s.at)) {
      // Taken anew for each row, so requests of an admitted row are not charged to the refused row
      // after it.
      const before = lastSeq();
      const first = (await s.invoke(s.win, 'handler_nas_upload_file', {
        token,
        path,
        nas_path: '/share',
        nas_filename: 'x.txt',
        isoverride: true,
        NASID,
      })) as Record<string, unknown>;
      // The session is looked for inside `result`, then on the answer itself. After a refusal
      // `result` is false and has no session, so the text "none" is sent and the second operation
      // has to refuse the path by itself.
      const chunks = (await s.invoke(s.win, 'handler_upload_file_session', {
        token,
        path,
        session: String(
          (first.result as { session?: string } | undefined)?.session ?? first.session ?? 'none',
        ),
        NASID,
      })) as Record<string, unknown>;
      // Covers both calls, so an empty list proves that neither of them reached the cloud.
      const sent = requestsSince(before);
      if (admitted) {
        // A request without an API id is listed by its path, which keeps the list readable when
        // the expectation fails.
        expect(
          sent.map((r) => r.apiId ?? r.path),
          what,
        ).toContain('nas_upload_file');
        expect(chunks.result, what).toBe(true);
      } else {
        // No request at all is the point: a refusal after the cloud had been contacted would fail
        // here even if the answer looked right.
        expect(sent, what).toEqual([]);
        expect(first.result, what).toBe(false);
        expect(chunks, what).toMatchObject({ result: false, status: 400 });
      }
    }
    // The three admitted rows all write x.txt with isoverride set, so the last of them decides the
    // content. That is dropped/c.txt; a new admitted row after it in `paths` would change the
    // expected text.
    expect(readFileSync(join(dc.nasDir(), 'share', 'x.txt'), 'utf8')).toBe('bytes of dropped/c.txt');
    expect(s.ctx.log.lines.filter((l) => l.includes('refused a local path')).length).toBeGreaterThan(0);
  });

  // Uses the same table of paths as the NAS upload, so both upload routes are held to the same
  // admission rule.
  it('uploads to the cloud storage only what the user chose', async () => {
    const s = await setup();
    const { token } = dc.issueTokens();
    for (const [what, path, admitted] of paths(s.at)) {
      const before = lastSeq();
      const answer = (await s.invoke(s.win, 'backup_upload_file', {
        token,
        upload_info: { deviceId: 1, deviceCode: 'share', local_directory: '/', path },
        isOverride: true,
      })) as Record<string, unknown>;
      // For an admitted path only the fact that a request left is checked, not how the upload
      // ended.
      if (admitted) expect(requestsSince(before).length, what).toBeGreaterThan(0);
      else {
        expect(requestsSince(before), what).toEqual([]);
        // toEqual compares the whole record, so the refusal may not carry further fields, such as
        // the refused path.
        expect(answer, what).toEqual({ status: 400, result: 'the local path was not chosen by the user' });
      }
    }
  });

  it('inspects and packs only chosen folders', async () => {
    const s = await setup();
    const rows: [string, string, boolean][] = [
      ['the dropped folder', s.at('dropped'), true],
      ['the picked folder', s.at('picked'), true],
      ['a link out of it', s.at('picked', 'escape'), false],
      ['/root', '/root', false],
      ['/etc/shadow', '/etc/shadow', false],
    ];
    for (const [what, path, admitted] of rows) {
      const check = (await s.invoke(s.win, 'api_getDroppedFileType', { droppedFilePath: path })) as {
        type: string;
      };
      // The empty type is the refusal. A chosen folder gives some non-empty type, whose exact
      // value is not checked here.
      expect(check.type !== '', what).toBe(admitted);
    }
    // Neither folder was chosen in this window, although the second one exists and has a name
    // close to the picked folder.
    await s.invoke(s.win, 'zip_dragged_folders', { folder_items: ['/etc/apt', s.at('picked-sibling')] });
    // Refused at once: one "none" per folder, and nothing is packed.
    expect(s.win.sentOn('openFolderToUpload_drag_drop')).toEqual([
      ['', ''],
      ['', ''],
    ]);
    // Packing never got as far as a wait, so the page has its answers without delay.
    expect(s.ctx.sleeps).toEqual([]);
    // A chosen folder first does not carry one the user did not choose after it.
    await s.invoke(s.win, 'zip_dragged_folders', { folder_items: [s.at('dropped'), '/etc/apt'] });
    // The count runs over both calls: two messages from the first and two from this one. The
    // chosen folder is answered like the other one, so one refused folder stops the whole request.
    expect(s.win.sentOn('openFolderToUpload_drag_drop')).toHaveLength(4);
    expect(s.ctx.sleeps).toEqual([]);
  });

  // Covers the paths that the host writes to or opens, where an unchosen path would change or
  // start something on the user's machine.
  it('downloads only into chosen folders, and moves and opens only chosen files', async () => {
    const s = await setup();
    const { token } = dc.issueTokens();
    const NASID = dc.state.nas.ids[0];
    writeFileSync(join(dc.nasDir(), 'share', 'd.txt'), 'from the NAS');
    // The folder picked/new is not created by the set-up, so its row shows that a target which
    // does not exist yet is admitted through its chosen parent.
    const rows: [string, string, boolean][] = [
      ['the picked folder', s.at('picked'), true],
      ['a folder in it', s.at('picked', 'new'), true],
      ['a sibling', s.at('picked-sibling'), false],
      ['a link out of it', s.at('picked', 'escape'), false],
      ['/etc', '/etc', false],
    ];
    for (const [what, download_folder, admitted] of rows) {
      const before = lastSeq();
      const answer = (await s.invoke(s.win, 'handler_nas_download_file', {
        token,
        path: '/share/d.txt',
        download_folder,
        NASID,
      })) as Record<string, unknown>;
      // One comparison serves both cases: admitted rows must cause a request and refused rows must
      // cause none.
      expect(requestsSince(before).length > 0, what).toBe(admitted);
      // Refused downloads answer with status 556, while refused uploads answer with 400.
      if (!admitted) expect(answer, what).toMatchObject({ result: false, status: 556 });
    }
    // The save dialog's file is a second path of the same request: a granted folder does not carry
    // a file outside the window's choices through.
    const saves: [string, string, string, boolean][] = [
      [
        'a file in the picked folder',
        'handler_nas_download_file_to_tmpfolder',
        s.at('picked', 'd.txt'),
        true,
      ],
      ['a file outside', 'handler_nas_download_file', s.at('outside', 'd.txt'), false],
      ['a file through a link', 'handler_nas_download_file', s.at('picked', 'escape', 'd.txt'), false],
      [
        'a file outside (to the temporary folder)',
        'handler_nas_download_file_to_tmpfolder',
        '/tmp/d.txt',
        false,
      ],
      [
        'a file outside (a folder download)',
        'handler_nas_download_folder',
        s.at('elsewhere', 'd.zip'),
        false,
      ],
    ];
    for (const [what, operation, savePath, admitted] of saves) {
      const before = lastSeq();
      // The download folder is the picked one in every row, so only `savePath` can be the reason
      // for a refusal.
      const answer = (await s.invoke(s.win, operation, {
        token,
        path: operation === 'handler_nas_download_folder' ? '/share' : '/share/d.txt',
        download_folder: s.at('picked'),
        savePath,
        NASID,
      })) as Record<string, unknown>;
      expect(requestsSince(before).length > 0, what).toBe(admitted);
      if (!admitted) expect(answer, what).toMatchObject({ result: false, status: 556 });
    }

    // The file to be moved lies in the host's own download folder, which the user never chose.
    const cache = join(s.userData, 'download', 'kept.txt');
    mkdirSync(join(s.userData, 'download'), { recursive: true });
    writeFileSync(cache, 'kept');
    const move = (savePath: string) =>
      s.invoke(s.win, 'ipc_message_downloadFileAndSave', { originalPath: cache, savePath });
    // The refused moves come first and must leave the source in place, because the admitted move
    // below takes the same file.
    expect(await move(s.at('picked', 'escape', 'kept.txt'))).toBeUndefined();
    expect(await move('/tmp/kept.txt')).toBeUndefined();
    expect(await move(s.at('picked', 'kept.txt'))).toBe(true);
    // Depends on the move above, which has just put kept.txt into the picked folder.
    expect(await s.invoke(s.win, 'operation_open_file', { path: s.at('picked', 'kept.txt') })).toBe(true);
    expect(await s.invoke(s.win, 'operation_open_file', { path: '/usr/bin/env' })).toBe(false);
    // The same existing file is refused in the other window, so the refusal comes from the window
    // and not from the path.
    expect(await s.invoke(s.other, 'operation_open_file', { path: s.at('picked', 'kept.txt') })).toBe(false);
  });

  it('tells a dropped folder from a file, and only for paths the window was handed', async () => {
    const s = await setup();
    const kind = (w: FakeHostWindow, path: string) => s.invoke(w, 'get_dropped_item_type', { path });
    expect(await kind(s.win, s.at('dropped'))).toBe('folder');
    // The child was never handed over by itself; it is covered by the dropped folder.
    expect(await kind(s.win, s.at('dropped', 'c.txt'))).toBe('file');
    // The folder exists, yet the answer is the empty text, so a page cannot use this operation to
    // find out what is on the disk.
    expect(await kind(s.win, s.at('outside'))).toBe('');
    expect(await kind(s.other, s.at('dropped'))).toBe('');
  });

  it("forgets a window's choices when it closes", async () => {
    const s = await setup();
    const check = (w: FakeHostWindow) =>
      s.invoke(w, 'api_getDroppedFileType', { droppedFilePath: s.at('picked') }) as Promise<{ type: string }>;
    // Shows that the choice works before the window closes; without this the empty answer at the
    // end would prove nothing.
    expect((await check(s.win)).type).toBe('folder');
    await s.win.destroy();
    // The new window gets the same frame name as the closed one, so choices kept under that name
    // would wrongly come back here.
    const again = await s.ctx.windows.create({
      url: `${APP_ORIGIN}/index.html`,
      frameName: 'id_app_folder_view',
    });
    expect((await check(again)).type).toBe('');
  });
});

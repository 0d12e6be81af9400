/*
 * Runs the start-up and shutdown steps on real temporary folders, while a test host context stands
 * in for processes, waits, relaunches and exits. Tests put their answers into the context first,
 * such as the process lists in `processAnswers`, then call one step and read back what it
 * recorded. The groups follow the life of the application: clearing folders, waiting for an
 * installer, removing its old folder, and reacting to a second start or a signal. Many cases fix
 * what must survive, such as link targets and nested folders.
 */
import { EventEmitter } from 'node:events';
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
import { describe, expect, it, vi } from 'vitest';
import { PartialDownloads } from '../../../../api_library/storage/partial_downloads.js';
import type { Personality } from '../../../../platform/index.js';
import { testHostContext } from '../testing/host_doubles.js';
import { createMemoryLogger } from '../core/logger.js';
import {
  copy_terms_documents,
  empty_download_folder,
  empty_transfer_temp,
  handle_second_instance,
  install_process_guards,
  isProcessRunningBackground,
  remove_old_version_folder,
  run_installer_handover,
  start_first_instance,
} from './startup.js';

/**
 * The entry a process list contains while the installer is running; a list without it means the
 * installer has ended.
 */
const INSTALLER = { pid: 77, name: 'brimel-dururo_installer.exe' };
const tempFolder = () => mkdtempSync(join(tmpdir(), 'startup-'));

/**
 * Writes files under `root` from a map of relative path to content. The content "/" is a marker
 * for an empty folder instead of a file.
 */
function tree(root: string, files: Record<string, string>) {
  for (const [rel, content] of Object.entries(files)) {
    const file = join(root, rel);
    // Joining with ".." gives the parent folder, so the entries can be listed in any order and to
    // any depth.
    mkdirSync(join(file, '..'), { recursive: true });
    if (content !== '/') writeFileSync(file, content);
    else mkdirSync(file, { recursive: true });
  }
}

describe('start-up folders', () => {
  it('empties .ve_dezuvi_tmp of files and removes it', async () => {
    const userData = tempFolder();
    tree(userData, { '.ve_dezuvi_tmp/a.part': 'x', '.ve_dezuvi_tmp/b.zip': 'y' });
    await empty_transfer_temp(userData, createMemoryLogger());
    expect(existsSync(join(userData, '.ve_dezuvi_tmp'))).toBe(false);
  });

  // The clean-up goes no deeper than the files directly in the folder. What it cannot remove is
  // logged, and the call still resolves so that the start can go on.
  it('stops .ve_dezuvi_tmp at a sub-folder, which stays with the folder', async () => {
    const userData = tempFolder();
    tree(userData, { '.ve_dezuvi_tmp/sub/inner.txt': 'x' });
    const log = createMemoryLogger();
    await empty_transfer_temp(userData, log);
    expect(existsSync(join(userData, '.ve_dezuvi_tmp', 'sub', 'inner.txt'))).toBe(true);
    expect(log.has('emptying .ve_dezuvi_tmp')).toBe(true);
  });

  it('removes download with one level of sub-folders completely', async () => {
    const userData = tempFolder();
    // The entry job2 is an empty folder, which has to go as well or the download folder could not
    // be removed.
    tree(userData, {
      'download/a.pdf': 'x',
      'download/job1/b.pdf': 'y',
      'download/job1/c.pdf': 'z',
      'download/job2/': '/',
    });
    await empty_download_folder(userData, createMemoryLogger());
    expect(existsSync(join(userData, 'download'))).toBe(false);
  });

  // One level deeper than the case above: "job" is still cleared, but "deeper" is a folder inside
  // it and is left alone with its file.
  it('stops download at a second level of folders and leaves that part in place', async () => {
    const userData = tempFolder();
    tree(userData, { 'download/job/deeper/d.pdf': 'x' });
    await empty_download_folder(userData, createMemoryLogger());
    expect(existsSync(join(userData, 'download', 'job', 'deeper', 'd.pdf'))).toBe(true);
  });

  it('removes a link in download without touching what it points at', async () => {
    const userData = tempFolder();
    const outside = tempFolder();
    tree(outside, { 'keep.txt': 'precious' });
    mkdirSync(join(userData, 'download'));
    // The link points at a folder, so a clean-up that followed it would delete keep.txt outside
    // the user data.
    symlinkSync(outside, join(userData, 'download', 'link'));
    await empty_download_folder(userData, createMemoryLogger());
    expect(existsSync(join(userData, 'download'))).toBe(false);
    expect(readFileSync(join(outside, 'keep.txt'), 'utf8')).toBe('precious');
  });

  it('copies the terms documents into eula, replacing older copies; a missing source is logged', async () => {
    const userData = tempFolder();
    const source = join(userData, 'res', 'src', 'eula');
    tree(source, { 'terms_ja.html': 'new', 'privacy.html': 'p' });
    tree(userData, { 'eula/terms_ja.html': 'old' });
    await copy_terms_documents(source, userData, createMemoryLogger());
    expect(readFileSync(join(userData, 'eula', 'terms_ja.html'), 'utf8')).toBe('new');
    expect(readFileSync(join(userData, 'eula', 'privacy.html'), 'utf8')).toBe('p');

    // A fresh logger, so the line found below can only come from the second call. That call
    // resolves: missing documents do not stop a start.
    const log = createMemoryLogger();
    await copy_terms_documents(join(userData, 'nowhere'), userData, log);
    expect(log.has('eula copy: cannot read')).toBe(true);
  });

  it('a normal first start prepares the folders and starts the local server', async () => {
    const ctx = testHostContext(tempFolder());
    // Leftovers of an earlier run: a transfer file, a download, and a settings file with a numeric
    // ending whose JSON breaks off in the middle.
    tree(ctx.paths.userData, {
      '.ve_dezuvi_tmp/a': 'x',
      'download/b': 'y',
      'taro/AppSettings.json.7': '{"a',
    });
    // What an earlier run that was killed while downloading into chosen folders left there.
    const chosen = tempFolder();
    tree(chosen, { 'ft-partial': 'part', 'keep.txt': 'precious' });
    symlinkSync(join(chosen, 'keep.txt'), join(chosen, 'ft-link'));
    // Records three paths as unfinished downloads: a plain file, a link and one that does not
    // exist. The file keep.txt is not recorded and so must survive, both directly and as the
    // target of the link.
    const earlier = new PartialDownloads(ctx.paths.userData);
    for (const name of ['ft-partial', 'ft-link', 'ft-gone']) await earlier.add(join(chosen, name));
    const server = { port: 4321, close: async () => {} };
    // Set before the start runs, since the start takes the server from this hook.
    ctx.hooks.start_local_server = async () => server;
    expect(await start_first_instance(ctx)).toBe('continue');
    // Only the plain file it wrote goes; a link of that name and what it points at stay.
    expect(readdirSync(chosen).sort()).toEqual(['ft-link', 'keep.txt']);
    // The record goes too, although ft-link was kept and ft-gone was never there, so later starts
    // do not try the same paths again.
    expect(existsSync(join(ctx.paths.userData, 'partial_downloads'))).toBe(false);
    // Leaves time for work that goes on after the start has resolved, before the server is looked
    // for in the state.
    await new Promise((r) => setTimeout(r, 10));
    expect(ctx.state.local_server).toBe(server);
    expect(existsSync(join(ctx.paths.userData, '.ve_dezuvi_tmp'))).toBe(false);
    expect(existsSync(join(ctx.paths.userData, 'download'))).toBe(false);
    expect(existsSync(join(ctx.paths.userData, 'taro', 'AppSettings.json.7'))).toBe(false);
    // The test never made this folder, so it comes from the start itself.
    expect(existsSync(join(ctx.paths.userData, 'eula'))).toBe(true);
    expect(ctx.log.has('runtime path:/opt/brimel-office/brimel-office')).toBe(true);
  });
});

// The rows show two ways of matching. On win32 the whole name must be equal, ignoring case, so a
// name ending in ".exe.bak" is no match. On linux and darwin the name may stand anywhere in the
// process text, as in a full path followed by "--silent".
describe('process check', () => {
  // personality, processes, asked name, answer
  it.each([
    ['win32', ['BRIMEL-DURURO_INSTALLER.EXE'], 'brimel-dururo_installer.exe', true],
    ['win32', ['brimel-dururo_installer.exe.bak'], 'brimel-dururo_installer.exe', false],
    ['linux', ['/tmp/brimel-dururo_installer.exe --silent'], 'brimel-dururo_installer.exe', true],
    ['linux', ['other'], 'brimel-dururo_installer.exe', false],
    ['darwin', ['x brimel-dururo_installer.exe'], 'brimel-dururo_installer.exe', true],
    // A name is matched as text in code: shell syntax in it is just characters.
    ['linux', ['sh'], '"; rm -rf ~; echo "', false],
  ] as [Personality, string[], string, boolean][])(
    '%s sees %j asked for %j: %s',
    async (personality, names, asked, want) => {
      const ctx = testHostContext(tempFolder());
      // `processAnswers` holds one entry for each time the list is asked for; this one is a single
      // list, with the index used as the process id.
      ctx.processAnswers = [names.map((name, pid) => ({ pid, name }))];
      expect(await isProcessRunningBackground(asked, { os: ctx.os, personality, log: ctx.log })).toBe(want);
    },
  );

  it('rejects on a failing list and on an unsupported platform', async () => {
    const ctx = testHostContext(tempFolder());
    // An Error in place of a list makes that request for the list fail.
    ctx.processAnswers = [new Error('ps failed')];
    await expect(
      isProcessRunningBackground('x', { os: ctx.os, personality: 'linux', log: ctx.log }),
    ).rejects.toThrow('ps failed');
    expect(ctx.log.has('Error executing tasklist: ps failed')).toBe(true);
    // The cast brings in a platform outside the type. It must reject: answering false would read
    // as "the installer is not running".
    await expect(
      isProcessRunningBackground('x', { os: ctx.os, personality: 'aix' as Personality, log: ctx.log }),
    ).rejects.toThrow('Unsupported platform');
  });
});

describe('installer hand-over', () => {
  // First half of the hand-over: the start made by the installer leaves a marker for the next
  // start and gives way to it.
  it('a start by the installer leaves the marker, relaunches and ends at once', async () => {
    const ctx = testHostContext(tempFolder(), { argv: ['/opt/app', '--from-installer'] });
    expect(await run_installer_handover(ctx)).toBe('exit');
    expect(readFileSync(join(ctx.paths.userData, 'autolaunch.flag'), 'utf8')).toBe('RELAUNCH');
    expect(ctx.relaunches).toBe(1);
    expect(ctx.exits).toEqual([0]);
    // This start must not look for the installer, which may well still be running, having just
    // started it.
    expect(ctx.processListCalls()).toBe(0);
    expect(ctx.log.has('De-elevated spawn via explorer.exe fired')).toBe(true);
  });

  it('the relaunched start removes the marker and polls every 3,000 ms until the installer ended', async () => {
    const ctx = testHostContext(tempFolder());
    // Written by hand in place of the earlier start; its presence is what makes this start wait
    // for the installer.
    writeFileSync(join(ctx.paths.userData, 'autolaunch.flag'), 'RELAUNCH');
    // Three lists with the installer and one without: four look-ups with three waits of 3,000 ms
    // between them, and no wait after the last.
    ctx.processAnswers = [[INSTALLER], [INSTALLER], [INSTALLER], []];
    expect(await run_installer_handover(ctx)).toBe('continue');
    // If the marker stayed, the next ordinary start would be taken for a relaunched one and would
    // poll too.
    expect(existsSync(join(ctx.paths.userData, 'autolaunch.flag'))).toBe(false);
    expect(ctx.processListCalls()).toBe(4);
    expect(ctx.sleeps).toEqual([3000, 3000, 3000]);
    expect(ctx.exits).toEqual([]);
    expect(ctx.log.has('Installer finished — proceeding to launch app')).toBe(true);
  });

  it('a failing poll lets the relaunched start proceed', async () => {
    const ctx = testHostContext(tempFolder());
    writeFileSync(join(ctx.paths.userData, 'autolaunch.flag'), 'RELAUNCH');
    // The first look finds the installer and the second fails. Going on is the chosen outcome,
    // since a broken process list would otherwise keep the application from starting.
    ctx.processAnswers = [[INSTALLER], new Error('no list')];
    expect(await run_installer_handover(ctx)).toBe('continue');
    expect(
      ctx.log.lines.some((l) => l.startsWith('Poll error: ') && l.endsWith(' — proceeding anyway')),
    ).toBe(true);
  });

  it.each([
    ['the installer runs', [INSTALLER], 'exit', [0]],
    ['no installer runs', [], 'continue', []],
    ['the check fails', new Error('no list'), 'continue', []],
  ])('a normal start while %s', async (_what, answer, result, exits) => {
    const ctx = testHostContext(tempFolder());
    // One answer is enough, because a start without the marker looks once. A running installer
    // ends it with exit code 0, and a failed check counts as no installer.
    ctx.processAnswers = [answer];
    expect(await run_installer_handover(ctx)).toBe(result);
    expect(ctx.exits).toEqual(exits);
    // No waiting in any of the three cases; only the relaunched start polls.
    expect(ctx.sleeps).toEqual([]);
  });
});

describe('old version folder', () => {
  it('waits while the installer runs, then deletes the folder with its content', async () => {
    const ctx = testHostContext(tempFolder());
    tree(ctx.paths.userData, { 'appdownload_install/v2/setup.exe': 'x' });
    // Two lists with the installer give two waits; the folder may go only after the third, empty
    // list.
    ctx.processAnswers = [[INSTALLER], [INSTALLER], []];
    await remove_old_version_folder(ctx);
    expect(existsSync(join(ctx.paths.userData, 'appdownload_install'))).toBe(false);
    expect(ctx.sleeps).toEqual([3000, 3000]);
  });

  it('does nothing without the folder, and a failing check ends the attempt', async () => {
    const ctx = testHostContext(tempFolder());
    await remove_old_version_folder(ctx);
    // The folder is looked for first, so an ordinary start without it does not pay for a process
    // list.
    expect(ctx.processListCalls()).toBe(0);
    tree(ctx.paths.userData, { 'appdownload_install/a': 'x' });
    ctx.processAnswers = [new Error('no list')];
    await remove_old_version_folder(ctx);
    // Here a failing check means keeping the folder, unlike in the hand-over, where a failing
    // check lets the start go on: deleting could hit an installer still in use.
    expect(existsSync(join(ctx.paths.userData, 'appdownload_install', 'a'))).toBe(true);
    expect(ctx.log.has('Error deleting appdownload_install folder: ')).toBe(true);
  });
});

describe('second start and process guards', () => {
  it('brings a minimised main window forward; with --close the running instance quits', async () => {
    const ctx = testHostContext(tempFolder());
    const win = await ctx.windows.create({ url: `${ctx.windows.appOrigin}/index.html#/`, frameName: 'home' });
    // The window starts out minimised and marked as not shown, so each expectation after the
    // second start sees a real change.
    await win.minimize();
    ctx.state.main_window = win;
    ctx.state.main_window_shown = false;
    await handle_second_instance(ctx, ['/opt/app']);
    expect(win.isMinimized()).toBe(false);
    expect(win.isFocused()).toBe(true);
    expect(ctx.state.main_window_shown).toBe(true);
    expect(ctx.quits).toBe(0);

    // The same running instance gets the second call. The quit count was still 0 before it, so the
    // quit is due to --close alone.
    await handle_second_instance(ctx, ['/opt/app', '--close']);
    expect(ctx.quits).toBe(1);
    expect(ctx.log.has('second-instance commandLine argument : app close requested')).toBe(true);
  });

  it('a handed-over --uninstall records the off state, runs the helpers and quits', async () => {
    const ctx = testHostContext(tempFolder());
    await handle_second_instance(ctx, ['--uninstall']);
    // The file holds one exact text that names the command and the new state of the start-up
    // entry.
    expect(readFileSync(join(ctx.paths.userData, 'installCMD.txt'), 'utf8')).toBe(
      '--uninstall command executed Startup Registry: false',
    );
    // Only the number of helper programs started is checked, not which ones they are.
    expect(ctx.launcher.started).toHaveLength(2);
    expect(ctx.quits).toBe(1);
  });

  it('SIGTERM and uncaught exceptions close the local server, which comes back on a free port', async () => {
    const ctx = testHostContext(tempFolder());
    // A plain emitter takes the place of the process object, so the signals and exceptions sent
    // here do not reach the test runner.
    const proc = new EventEmitter();
    let closes = 0;
    const starts: unknown[] = [];
    const handle = (port: number) => ({ port, close: async () => void (closes += 1) });
    ctx.state.local_server = handle(1);
    // The port asked for is stored before the handle is made, so the count already includes this
    // start: the first restart gets port 11 and the second 12.
    ctx.hooks.start_local_server = async (port) => (starts.push(port), handle(10 + starts.length));
    const remove = install_process_guards(ctx, proc as never);
    proc.emit('SIGTERM');
    // Emitting does not wait for the asynchronous close and restart, so the test polls until the
    // new server is in the state.
    await vi.waitFor(() => expect(ctx.state.local_server?.port).toBe(11));
    expect(closes).toBe(1);
    expect(ctx.log.lines).toEqual(expect.arrayContaining(['Closing http server.', 'Http server closed.']));

    proc.emit('uncaughtException', new Error('boom'));
    await vi.waitFor(() => expect(ctx.state.local_server?.port).toBe(12));
    // Both restarts asked for port 0, which lets the system pick a free port, so the old number
    // need not be available again.
    expect(starts).toEqual([0, 0]);
    expect(ctx.log.lines.some((l) => l.startsWith('Error: boom'))).toBe(true);
    expect(ctx.log.has('Http server closed. uncaughtException Error: boom')).toBe(true);
    // Neither the signal nor the exception ends the application as long as the server comes back.
    expect(ctx.quits).toBe(0);

    // A server that cannot come back: the host quits instead of running on without it.
    ctx.hooks.start_local_server = async () => {
      throw new Error('no port');
    };
    proc.emit('SIGTERM');
    await vi.waitFor(() => expect(ctx.quits).toBe(1));
    // The closed server must not stay in the state, where it would look as if it were still
    // serving.
    expect(ctx.state.local_server).toBeNull();
    // The function returned by the guards takes off both listeners; the sum of 0 covers the signal
    // and the exception together.
    remove();
    expect(proc.listenerCount('SIGTERM') + proc.listenerCount('uncaughtException')).toBe(0);
  });
});

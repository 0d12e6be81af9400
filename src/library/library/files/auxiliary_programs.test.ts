/*
 * Drives createAuxiliaryPrograms on a host double in a fresh temporary folder and checks which
 * programs it starts, with which arguments, and what reaches the backup window. Program starts are
 * observed in two ways: a fake runner collects file and arguments in memory, or the programs in
 * the external folder really run and their command lines are read back from a record file. The
 * record file's path sits in a process-wide environment variable, which setup sets and a hook
 * clears after a test. Window messages, launcher starts and log lines are read from the double.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppEnvironment, Runner } from '../../../../platform/index.js';
import { testHostContext } from '../testing/host_doubles.js';
import {
  BULK_DOWNLOADER,
  createAuxiliaryPrograms,
  disk_listing_text,
  RESTORE_TOOL,
} from './auxiliary_programs.js';

/**
 * Resolved from this module's own location, so the result does not depend on the folder the test
 * run was started from.
 */
const EXTERNAL = resolve(dirname(fileURLToPath(import.meta.url)), '../../../external');
const PAGE = 'https://operator.example.invalid/bulk';

// The variable belongs to the whole process; left set, programs started by a later test could
// still write into an earlier test's record.
afterEach(() => {
  delete process.env.BRIMEL_EXTERNAL_RECORD;
});

/**
 * Without `run`, createAuxiliaryPrograms falls back to runProgram and real processes start. `env`
 * is spread last, so a test can override the development-run default, in which the tools beside
 * the installation are looked up under EXTERNAL.
 */
function setup(env: Partial<AppEnvironment> = {}, run?: Runner) {
  const root = mkdtempSync(join(tmpdir(), 'aux-'));
  // The user-data folder sits one level below `root` because the restore tool's folder is its
  // sibling: tests can create or omit `root`/RESTORE_TOOL without touching anything outside this
  // temporary folder.
  const userData = join(root, 'brimel-office');
  mkdirSync(userData);
  const ctx = testHostContext(userData, { isPackaged: false, ...env });
  ctx.paths.external = EXTERNAL;
  const opened: string[] = [];
  ctx.hooks.openerWeb = (url) => {
    opened.push(url);
    return true;
  };
  const record = join(root, 'record.txt');
  process.env.BRIMEL_EXTERNAL_RECORD = record;
  const aux = createAuxiliaryPrograms({
    ...ctx,
    run,
    settings: () => ({ timestamp_tool_launch_code: 'ABC1234', bulk_downloader_download_page: PAGE }),
  });
  // No record file counts as no program started. The trim drops the final newline, which would
  // otherwise add an empty last entry.
  const recorded = () => (existsSync(record) ? readFileSync(record, 'utf8').trim().split('\n') : []);
  return { ctx, aux, root, userData, opened, recorded };
}

/** A runner that answers `answer` and records its calls. */
function fakeRunner(answer: Awaited<ReturnType<Runner>>) {
  const calls: { file: string; args: string[] }[] = [];
  // The options argument is ignored, so timeouts are not part of what the tests compare. The call
  // is pushed before any await and is therefore visible as soon as `run` has been called.
  const run: Runner = async (file, args) => {
    calls.push({ file, args });
    return answer;
  };
  return { run, calls };
}

describe('companion-product checks', () => {
  // Installed means exit code 0, no error and more than one character of output. The one-character
  // 'x' therefore fails, and so does 'installed' with exit code 1.
  it.each([
    [{ code: 0, signal: null, stdout: 'C:\\Program Files\\x\n', stderr: '' }, true],
    [{ code: 0, signal: null, stdout: 'x', stderr: '' }, false],
    [{ code: 1, signal: null, stdout: 'installed', stderr: 'boom' }, false],
    [{ code: null, signal: null, stdout: '', stderr: '', error: 'could not be started' }, false],
  ])('registry tool answering %j gives %s', async (answer, want) => {
    const { run, calls } = fakeRunner(answer);
    const { aux } = setup({}, run);
    expect(await aux.is_orvane_installed()).toBe(want);
    expect(await aux.is_farvista_installed()).toBe(want);
    // Both checks go to the same tool and differ in their arguments alone: one passes 'orvane',
    // the other an empty list.
    expect(calls.map((c) => c.args)).toEqual([['orvane'], []]);
    expect(calls[0]!.file).toBe(join(EXTERNAL, 'registry_tool'));
  });

  it('the real registry stand-in reports nothing installed', async () => {
    const { aux, recorded } = setup();
    expect(await aux.is_orvane_installed()).toBe(false);
    // A program that could not be started would also give false, so the record is what proves that
    // the tool really ran.
    expect(recorded()).toEqual(['registry_tool orvane']);
  });

  it('the restore tool counts as installed in a development run, else by its file', async () => {
    // A development run answers true without looking at the disk.
    expect(setup().aux.is_DAZivudidazi_installed()).toBe(true);
    const { aux, ctx } = setup({ isPackaged: true });
    expect(aux.is_DAZivudidazi_installed()).toBe(false);
    const folder = join(dirname(ctx.env.resourcesPath), 'backup_tools_folder', RESTORE_TOOL);
    mkdirSync(folder, { recursive: true });
    // The folder alone is not enough; the check looks for the executable inside it.
    expect(aux.is_DAZivudidazi_installed()).toBe(false);
    writeFileSync(join(folder, RESTORE_TOOL), '');
    expect(aux.is_DAZivudidazi_installed()).toBe(true);
  });
});

describe('programs started for the windows', () => {
  it('hands the PC agent its id record as Base64 on Windows only', async () => {
    const { run, calls } = fakeRunner({ code: 0, signal: null, stdout: '', stderr: '' });
    const record = '{"tenantID":"t1","userID":"太郎@example.jp","endpoint":"Prod"}';
    // The method does not wait for the program: undefined means it was started, false that the
    // platform is not Windows.
    expect(setup({}, run).aux.setIDforDEZavir(record)).toBeUndefined();
    // The user id holds non-ASCII characters, so the comparison also pins UTF-8 as the encoding
    // beneath the Base64.
    expect(calls[0]?.args).toEqual([`ipc_message_DEZavir${Buffer.from(record, 'utf8').toString('base64')}`]);
    expect(setup({ personality: 'darwin' }, run).aux.setIDforDEZavir(record)).toBe(false);
    expect(calls).toHaveLength(1);
  });

  // A missing field becomes an empty argument, which keeps the later ones in position; a number
  // becomes text and outer blanks are trimmed. A field that is present but blank cancels the
  // start, shown here as null.
  it.each([
    [
      { version: '2.9.102', download_url: ' https://d/x ', downloadhash_url: 'https://d/h' },
      ['2.9.102', 'https://d/x', 'https://d/h'],
    ],
    [{ download_url: 'https://d/x', downloadhash_url: 'https://d/h' }, ['', 'https://d/x', 'https://d/h']],
    [{ version: 3, download_url: 'u', downloadhash_url: 'h' }, ['3', 'u', 'h']],
    [{ version: '  ', download_url: 'u', downloadhash_url: 'h' }, null],
  ])('the updater for %j', (p, args) => {
    const { aux, ctx } = setup();
    aux.opendownloaderExe(p);
    expect(ctx.launcher.started).toEqual(
      args === null
        ? []
        : [
            {
              file: join(EXTERNAL, 'updater_tool'),
              args: [...args, join(ctx.env.resourcesPath, 'brimel-dururo.exe')],
            },
          ],
    );
    if (args === null)
      expect(ctx.log.has('opendownloaderExe : invalid download parameters version')).toBe(true);
  });

  it('starts the time-stamp tool with its launch code', async () => {
    const { aux, recorded, ctx } = setup();
    aux.opentimestampverificationtool();
    // The tool runs in the background, so the test polls for its log line, at most 100 times 20
    // ms, about two seconds. Success and failure lines both start with this name, so a failure
    // ends the wait too and the expectations below decide.
    for (let i = 0; i < 100 && !ctx.log.has('opentimestampverificationtool'); i += 1)
      await new Promise((r) => setTimeout(r, 20));
    expect(recorded()).toEqual(['timestamp_verification_tool --ABC1234']);
    expect(ctx.log.has('opentimestampverificationtool : time-stamp verification tool started')).toBe(true);
  });
});

describe('the backup window', () => {
  async function withBackupWindow(env: Partial<AppEnvironment> = {}) {
    const s = setup(env);
    const win = await s.ctx.windows.create({
      url: `${s.ctx.windows.appOrigin}/index.html`,
      frameName: 'id_app_backup',
    });
    // Messages are addressed through this registry by frame name; without the entry they would be
    // dropped silently.
    s.ctx.state.window_registry.push({ window: win, frameName: 'id_app_backup', id: win.id });
    return { ...s, win };
  }

  it('gets the download folder, the downloader state and the disk listing, once each', async () => {
    const { aux, ctx, win } = await withBackupWindow();
    // The two answers serve the two downloader requests in turn. The name matches although its
    // case differs and it ends in '.exe', because it is lower-cased and searched for the
    // 25-character prefix 'brimel-office-bulk-downlo'.
    ctx.processAnswers = [[{ pid: 7, name: 'Brimel-Office-Bulk-Downloader.exe' }], new Error('ps failed')];
    ctx.os.disks = [{ caption: 'C:', freespace: 1024, size: 4096 }];
    await aux.router_task('ipc_message_getdownloadpath', undefined);
    await aux.router_task('ipc_message_validate_bulk_downloader', undefined);
    await aux.router_task('ipc_message_validate_bulk_downloader', undefined);
    await aux.router_task('ipc_message_getdiskspace', undefined);
    expect(win.sentOn('defaultDownloadPath')).toEqual([[ctx.env.downloads]]);
    // The failed process list sends nothing.
    expect(win.sentOn('bulk_downloader_running_or_not')).toEqual([[true]]);
    expect(win.sentOn('diskParameters')).toEqual([[disk_listing_text(ctx.os.disks)]]);
    // Column width is the longest cell plus two: 'Caption' gives 9, 'FreeSpace' 11 and 'Size' 6,
    // so 'C:' is followed by seven blanks.
    expect(disk_listing_text(ctx.os.disks)).toBe(
      'Caption  FreeSpace  Size  \r\r\nC:       1024       4096  \r\r\n',
    );
  });

  it('writes a private session file, replaces earlier sessions and keeps the token off the command line', async () => {
    const { aux, root, opened, recorded, ctx } = await withBackupWindow();
    const restoreRoot = join(root, RESTORE_TOOL);
    // Creates the restore tool's folder, which the request requires, along with a leftover session
    // that must disappear.
    mkdirSync(join(restoreRoot, 'download_session', 'old-session'), { recursive: true });
    const token = 'eyJhbGciOi.secret-access-token';
    const setting = [{ endpoint_tag: 'prod', token, download_session: token, ExePath: '', startUP: false }];

    // The request awaits the program's end, so the record can be read straight away without
    // polling.
    await aux.router_task('ipc_message_call_handler_bulk_downloader', JSON.stringify(setting));

    const sessions = readdirSync(join(restoreRoot, 'download_session'));
    expect(sessions).toHaveLength(1);
    expect(sessions[0]).not.toContain(token);
    const file = join(restoreRoot, 'download_session', sessions[0]!, 'setting.json');
    // The mask strips the file-type bits. The file is written twice, but a mode takes effect when
    // a file is created, so the first write decides it.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const exe = join(EXTERNAL, 'backup_tools_folder', BULK_DOWNLOADER, BULK_DOWNLOADER);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual([{ ...setting[0], ExePath: exe }]);
    expect(recorded()).toEqual([`${BULK_DOWNLOADER} --s=${file}`]);
    // The page opens because the program ended with code 0 and printed at most one character.
    expect(opened).toEqual([PAGE]);
    expect(ctx.log.lines.join('\n')).not.toContain(token);
  });

  // The last column says whether the restore tool's folder exists beforehand. The first four cases
  // fail on the setting itself, the fifth on the absent folder.
  it.each([
    ['a token with a separator', [{ token: '../x' }], true],
    ['no token', [{ token: '' }], true],
    ['no list', { token: 'abc' }, true],
    ['text that is no JSON', '[{"token":"sekret-access-token" oops', true],
    ['no folder of the restore tool', [{ token: 'abc' }], false],
  ])('starts nothing for %s', async (_what, setting, makeRoot) => {
    const { aux, root, opened, recorded, ctx } = await withBackupWindow();
    if (makeRoot) mkdirSync(join(root, RESTORE_TOOL));
    await aux.router_task(
      'ipc_message_call_handler_bulk_downloader',
      typeof setting === 'string' ? setting : JSON.stringify(setting),
    );
    expect(recorded()).toEqual([]);
    expect(opened).toEqual([]);
    // The session folder is created after all the checks, so a refused request leaves none behind.
    expect(existsSync(join(root, RESTORE_TOOL, 'download_session'))).toBe(false);
    expect(ctx.log.has('ipc_message_call_handler_bulk_downloader : ')).toBe(true);
    // A JSON parser's message may quote its input, so the malformed case checks that a fixed
    // message is logged instead.
    expect(ctx.log.lines.join('\n')).not.toContain('sekret');
  });
});

/*
 * Tests the yad-backed dialogs and tray at three levels. Pure functions are checked first, for the
 * arguments they build and the exit codes they interpret. Next the provider starts a small script
 * in place of yad: environment variables set its exit code and output, a log file shows what it
 * received, and a clicks file tells it which tray actions to play. Display parsing follows, and
 * the last group runs the real programs on a private X server. Since child processes work at their
 * own pace, most steps there wait on a condition through one polling helper.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import {
  appendFileSync,
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MenuItem } from '../types.js';
import { findOnPath } from './exec.js';
import { detectTrayHost, parseDisplay, X11Connection } from './tray_host.js';
import {
  messageBoxArgs,
  messageBoxResponse,
  openDialogArgs,
  saveDialogArgs,
  YadProvider,
  YadTray,
} from './yad_provider.js';

/**
 * Polls every 20 ms and returns the first truthy value, so 0, null and an empty string count as
 * not ready. The probe must be synchronous, because a promise is truthy and would end the wait at
 * once. It runs at least once, even with a limit of 0, and an exception from it ends the wait.
 */
async function until<T>(probe: () => T | undefined | false, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('yad arguments', () => {
  it('builds a message box whose buttons answer by exit code', () => {
    const args = messageBoxArgs({
      type: 'question',
      title: 'BRIMEL DURURO',
      message: 'Delete C:\\work\\a.txt?',
      detail: '<b>cannot</b> be undone & gone',
      buttons: ['Yes!', 'No: keep'],
    });
    // Button exit codes are 10 plus the index, so the second button gets 11. The ! and : in labels
    // become full-width forms because yad uses both to divide a button's label, icon and code.
    // Backslashes are doubled, while the tags stay as typed because markup is switched off.
    expect(args).toEqual([
      '--title=BRIMEL DURURO',
      '--text=Delete C:\\\\work\\\\a.txt?\n\n<b>cannot</b> be undone & gone',
      '--no-markup',
      '--image=dialog-question',
      '--center',
      '--on-top',
      '--button=Yes\uff01:10',
      '--button=No\uff1a keep:11',
    ]);
  });

  // The code less 10 is the button index, so 11 gives 1, and 12 with two buttons is out of range
  // and gives null. 252 answers as a cancel: the button named by cancelId, else one labelled
  // Cancel, else index 0. Other codes, and no code, give null.
  it.each([
    [10, { message: 'm' }, 0],
    [11, { message: 'm', buttons: ['a', 'b'] }, 1],
    [12, { message: 'm', buttons: ['a', 'b'] }, null],
    [252, { message: 'm', buttons: ['OK', 'Cancel'] }, 1],
    [252, { message: 'm', buttons: ['はい', 'いいえ'], cancelId: 1 }, 1],
    [252, { message: 'm', buttons: ['a', 'b'] }, 0],
    [1, { message: 'm' }, null],
    [null, { message: 'm' }, null],
  ])('exit %s of %o answers %s', (code, opts, want) => {
    expect(messageBoxResponse(code, opts)).toBe(want);
  });

  it('builds file dialogs: folders open inside, filters match any case', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'yad-args-'));
    try {
      const open = await openDialogArgs({
        title: '保存するフォルダーを選択',
        defaultPath: dir,
        properties: ['openDirectory', 'multiSelections', 'createDirectory'],
        filters: [{ name: 'custom files', extensions: ['jpeg', 'PNG', 'p;df', '*'] }],
      });
      // The folder gets a trailing slash so that the dialog opens inside it. Each extension
      // appears as written and in the other case, p;df loses its semicolon and becomes pdf, and *
      // stays a bare pattern. The newline separator is what lets several chosen paths be told
      // apart later.
      expect(open).toEqual([
        '--file',
        '--title=保存するフォルダーを選択',
        `--filename=${dir}/`,
        '--directory',
        '--multiple',
        '--separator=\n',
        '--file-filter=custom files | *.jpeg *.JPEG *.PNG *.png *.pdf *.PDF *',
      ]);
      const save = await saveDialogArgs({ defaultPath: join(dir, '-report.pdf') });
      // The name starts with a dash, but as part of --filename= it cannot be taken for an option.
      expect(save).toContain(`--filename=${join(dir, '-report.pdf')}`);
      expect(save.slice(0, 3)).toEqual(['--file', '--save', '--confirm-overwrite']);
    } finally {
      rmSync(dir, { recursive: true });
    }
  });

  it('refuses a message box without a message', () => {
    // The throw is synchronous, hence the wrapping function and no rejects; the cast gets an empty
    // object past the type check.
    expect(() => messageBoxArgs({} as never)).toThrow(/message/);
  });
});

// A stand-in for yad: logs its arguments and its standard input, answers dialogs from the
// environment, and for the tray plays clicks listed in a file by running the commands yad would.
const FAKE_YAD = `#!${process.execPath}
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
const log = (rec) => appendFileSync(process.env.FAKE_YAD_LOG, JSON.stringify(rec) + '\\n');
const args = process.argv.slice(2);
log({ args });
if (!args.includes('--notification')) {
  process.stdout.write(process.env.FAKE_YAD_STDOUT ?? '');
  process.exit(Number(process.env.FAKE_YAD_EXIT ?? 0));
}
const opt = (name) => args.find((a) => a.startsWith(name + '='))?.slice(name.length + 1);
const sep = opt('--separator');
const itemSep = opt('--item-separator');
let menu = [];
let buf = '';
process.stdin.setEncoding('utf8').on('data', (c) => {
  buf += c;
  let nl;
  while ((nl = buf.indexOf('\\n')) >= 0) {
    const line = buf.slice(0, nl);
    buf = buf.slice(nl + 1);
    log({ stdin: line });
    if (line.startsWith('menu:')) menu = line.slice(5).split(sep).map((e) => e.split(itemSep));
    if (line === 'quit') process.exit(0);
  }
});
let played = 0;
setInterval(() => {
  const file = process.env.FAKE_YAD_CLICKS;
  const clicks = existsSync(file) ? readFileSync(file, 'utf8').split('\\n').filter(Boolean) : [];
  for (; played < clicks.length; played++) {
    const c = clicks[played];
    const cmd = c === 'click' ? opt('--command') : menu.find(([label]) => label === c)?.[1];
    if (!cmd) continue;
    const [file, ...rest] = cmd.split(' ');
    spawnSync(file, rest, { stdio: ['ignore', 'inherit', 'inherit'] });
  }
}, 20);
`;

describe('YadProvider against a stand-in yad', () => {
  let dir: string;
  let logFile: string;
  let clicksFile: string;
  let yadPath: string;
  // Trays listed here are destroyed after the test even when it fails halfway, before the folder
  // that their child process logs to is removed.
  const trays: YadTray[] = [];
  // One JSON record per line: the arguments come first, then a record for each line of standard
  // input. Until the script has started there is no log, which reads as an empty list.
  const logged = () =>
    existsSync(logFile)
      ? readFileSync(logFile, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l) as { args?: string[]; stdin?: string })
      : [];
  const stdinLines = () => logged().flatMap((r) => (r.stdin !== undefined ? [r.stdin] : []));
  // The later spreads win, so a test can override a variable through extra, or any provider option
  // through opts.
  const provider = (extra: NodeJS.ProcessEnv = {}, opts = {}) =>
    new YadProvider({
      yadPath,
      env: { ...process.env, FAKE_YAD_LOG: logFile, FAKE_YAD_CLICKS: clicksFile, ...extra },
      ...opts,
    });

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'fake-yad-'));
    logFile = join(dir, 'log');
    clicksFile = join(dir, 'clicks');
    // The .mjs ending makes Node treat the script as an ES module, which its import lines need;
    // the execute bit set below lets it start through its first line.
    yadPath = join(dir, 'yad.mjs');
    writeFileSync(yadPath, FAKE_YAD);
    chmodSync(yadPath, 0o755);
  });
  afterEach(() => {
    for (const t of trays.splice(0)) t.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  // Both rows answer 1 by different routes: 11 is 10 plus the button index, while 252 looks for
  // the Cancel button.
  it.each([
    [{ FAKE_YAD_EXIT: '11' }, { response: 1 }],
    [{ FAKE_YAD_EXIT: '252' }, { response: 1 }],
  ])('message box with %o answers %o', async (env, want) => {
    const answer = await provider(env).showMessageBox(null, { message: 'Quit?', buttons: ['OK', 'Cancel'] });
    expect(answer).toEqual(want);
    expect(logged()[0].args).toContain('--button=Cancel:11');
  });

  it('reports a message box that yad could not show', async () => {
    // Exit code 1 matches no button and is no cancel, so it rejects here, whereas the file dialogs
    // below take the same code as a cancel.
    await expect(provider({ FAKE_YAD_EXIT: '1' }).showMessageBox(null, { message: 'm' })).rejects.toThrow(
      /showMessageBox: yad ended with 1/,
    );
    const missing = new YadProvider({ yadPath: join(dir, 'no-such-yad') });
    await expect(missing.showMessageBox(null, { message: 'm' })).rejects.toThrow(/could not be started/);
  });

  // Paths are split at newlines, so a name with a space stays whole. Exit code 0 with no output
  // counts as cancelled, so a caller does not get an accepted answer without a path.
  it.each([
    [
      { FAKE_YAD_EXIT: '0', FAKE_YAD_STDOUT: '/a/one.pdf\n/b/two words.pdf\n' },
      { canceled: false, filePaths: ['/a/one.pdf', '/b/two words.pdf'] },
    ],
    [{ FAKE_YAD_EXIT: '1' }, { canceled: true, filePaths: [] }],
    [{ FAKE_YAD_EXIT: '252' }, { canceled: true, filePaths: [] }],
    [
      { FAKE_YAD_EXIT: '0', FAKE_YAD_STDOUT: '' },
      { canceled: true, filePaths: [] },
    ],
  ])('open dialog with %o answers %o', async (env, want) => {
    expect(await provider(env).showOpenDialog(null, { properties: ['openFile', 'multiSelections'] })).toEqual(
      want,
    );
  });

  it.each([
    [
      { FAKE_YAD_EXIT: '0', FAKE_YAD_STDOUT: '/d/report2.pdf\n' },
      { canceled: false, filePath: '/d/report2.pdf' },
    ],
    [{ FAKE_YAD_EXIT: '252' }, { canceled: true }],
  ])('save dialog with %o answers %o', async (env, want) => {
    expect(await provider(env).showSaveDialog(null, { defaultPath: '/d/report.pdf' })).toEqual(want);
  });

  it('runs the tray: menu on right-click, choices, left clicks, refresh, tooltip, quit', async () => {
    const errors: string[] = [];
    // The 50 ms refresh keeps the menu updates in this test quick.
    const yad = provider({}, { menuRefreshMs: 50, onError: (e: Error) => errors.push(e.message) });
    const tray = yad.createTray('/icons/tray.ico', 'BRIMEL DURURO') as YadTray;
    trays.push(tray);
    const chosen: string[] = [];
    let signedIn = false;
    // A function, so that each call reads signedIn afresh; a fixed array would keep Logout
    // disabled for the whole test.
    const items = (): MenuItem[] => [
      { label: 'Open', click: () => chosen.push('Open') },
      { type: 'separator' },
      { label: 'Logout', enabled: signedIn, click: () => chosen.push('Logout') },
      {
        label: 'Broken',
        click: () => {
          throw new Error('boom');
        },
      },
      { label: 'Exit', click: () => chosen.push('Exit') },
    ];
    let clicks = 0;
    tray.on('click', () => clicks++);
    // Nothing in this test plays a right click, yet a menu arrives: the tray runs this listener
    // itself, at each refresh, to learn the current items.
    tray.on('right-click', () => void tray.popUpContextMenu(items()));

    const args = await until(() => logged()[0]?.args);
    expect(args.slice(0, 4)).toEqual([
      '--notification',
      '--listen',
      '--image=/icons/tray.ico',
      '--text=BRIMEL DURURO',
    ]);
    // Running this command prints the word click on the output the script shares with its parent,
    // which is how a left click gets back to the tray.
    expect(args).toContain(`--command=${findOnPath('echo') ?? '/bin/echo'} click`);
    const firstMenu = await until(() => stdinLines().find((l) => l.startsWith('menu:')));
    // Entries are divided by \x1e and an entry's label from its command by \x1f. The separator
    // item has an empty label, and the first entry keeps the menu: prefix because the whole line
    // is split.
    expect(firstMenu.split('\x1e').map((e) => e.split('\x1f')[0])).toEqual([
      'menu:Open',
      '',
      'Logout',
      'Broken',
      'Exit',
    ]);
    // The same menu again is not sent again.
    await new Promise((r) => setTimeout(r, 200));
    // The 200 ms pause covers several 50 ms refreshes, so a repeated menu would show up as a
    // second line.
    expect(stdinLines().filter((l) => l.startsWith('menu:'))).toHaveLength(1);

    const play = (what: string) => appendFileSync(clicksFile, `${what}\n`);
    play('Logout'); // disabled: shown without an action
    play('Open');
    play('click');
    play('Broken');
    // Clicks are played in file order, so once Broken has reported its error the disabled Logout
    // has been passed over, and chosen can be checked for it.
    await until(() => chosen.length === 1 && clicks === 1 && errors.length === 1);
    expect(chosen).toEqual(['Open']);
    expect(errors[0]).toMatch(/Broken.*boom/);

    signedIn = true; // the next refresh sends a menu with Logout enabled
    // This wait matters: the script looks a label up in its latest menu, and a Logout played too
    // early would have no command and be skipped for good.
    await until(() => stdinLines().filter((l) => l.startsWith('menu:')).length === 2);
    play('Logout');
    await until(() => chosen.includes('Logout'));

    tray.setToolTip('new\ntip');
    // Commands are read line by line, so a newline left in the tooltip would cut it in two; it is
    // sent as a space.
    await until(() => stdinLines().includes('tooltip:new tip'));
    tray.destroy();
    await until(() => stdinLines().includes('quit'));
    expect(errors).toHaveLength(1);
  });

  it('reports a tray whose yad cannot start, without throwing', async () => {
    const errors: string[] = [];
    const tray = new YadProvider({
      yadPath: join(dir, 'missing'),
      onError: (e) => errors.push(e.message),
    }).createTray('/i.png', 't');
    // The failed start is reported later through onError, so calls made in the meantime must
    // neither throw nor reject.
    tray.setToolTip('x');
    await tray.popUpContextMenu([{ label: 'Open' }]);
    await until(() => errors.length > 0);
    expect(errors[0]).toMatch(/could not be started/);
    tray.destroy();
  });
});

describe('detectTrayHost', () => {
  // The empty string and nonsense do not fit the display pattern, while example.com:0 does but
  // names another machine. All three give null, meaning unknown, and no connection is tried.
  it.each(['', 'example.com:0', 'nonsense'])('cannot ask the display %j', async (display) => {
    expect(await detectTrayHost({ DISPLAY: display })).toBeNull();
  });

  it('parses local displays', () => {
    expect(parseDisplay(':1.2')).toEqual({ socketPath: '/tmp/.X11-unix/X1', port: 0, display: 1, screen: 2 });
    // The TCP port is 6000 plus the display number, here 6000 + 10 = 6010, and a missing screen
    // counts as 0.
    expect(parseDisplay('localhost:10')).toEqual({ socketPath: null, port: 6010, display: 10, screen: 0 });
  });
});

// With Xvfb and yad installed: the real programs, on a display of our own.
const xvfb = findOnPath('Xvfb');
const realYad = findOnPath('yad');
describe.skipIf(!xvfb || !realYad)('on a real X display', () => {
  let server: ChildProcess;
  let display: string;
  let home: string;

  beforeAll(async () => {
    // Picks a display from 100 to 899, which makes a clash with a server already running unlikely.
    const n = 100 + Math.floor(Math.random() * 800);
    display = `:${n}`;
    server = spawn(xvfb!, [display, '-nolisten', 'tcp', '-screen', '0', '1024x768x24'], { stdio: 'ignore' });
    await until(() => existsSync(`/tmp/.X11-unix/X${n}`), 10_000);
    home = mkdtempSync(join(tmpdir(), 'yad-home-'));
  });
  afterAll(() => {
    server?.kill();
    rmSync(home, { recursive: true, force: true });
  });

  // A function because display and home are set only in beforeAll. XAUTHORITY names a file that
  // does not exist, so the connection is made without a cookie.
  const env = () => ({ ...process.env, DISPLAY: display, HOME: home, XAUTHORITY: join(home, 'none') });

  it('sees no tray host on a bare display, and one once the selection is owned', async () => {
    expect(await new YadProvider({ env: env() }).trayHostPresent()).toBe(false);
    const conn = await X11Connection.open(parseDisplay(display)!, env());
    try {
      // Passing false creates the atom; the default would answer 0 on a server where nobody has
      // used the name. The connection stays open during the check because the X server drops a
      // client's selections when it disconnects.
      conn.setSelectionOwner(conn.root, await conn.internAtom('_NET_SYSTEM_TRAY_S0', false));
      expect(await detectTrayHost(env())).toBe(true);
    } finally {
      conn.close();
    }
  });

  it('shows a real file dialog and reads back the chosen file', async () => {
    const file = join(home, 'chosen file.txt');
    writeFileSync(file, 'x');
    // Not awaited yet: the dialog stays open until the signal below closes it.
    const answer = new YadProvider({ env: env() }).showOpenDialog(null, { defaultPath: file });
    // yad answers SIGUSR1 like its OK button; our own child is found by its parent pid.
    const pid = await until(() =>
      readdirSync('/proc')
        .filter((p) => /^\d+$/.test(p))
        .find((p) => {
          try {
            const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
            // The process name may hold spaces or brackets, so fields are counted after the last
            // bracket: in "12 (yad) S 77" the rest is "S 77", and index 1 is the parent, 77. A
            // process that ends before it is read is skipped by the catch.
            return (
              stat.includes('(yad)') &&
              Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === process.pid
            );
          } catch {
            return false;
          }
        }),
    );
    // Gives yad time to install its handler, since SIGUSR1 ends a process that has none.
    await new Promise((r) => setTimeout(r, 500));
    process.kill(Number(pid), 'SIGUSR1');
    expect(await answer).toEqual({ canceled: false, filePaths: [file] });
  });
});

/*
 * Tests the operating system commands partly with fakes and partly on the real machine. A fake
 * runner replaces df, ps and ping where the exact arguments or a failure matter, a folder laid out
 * like /proc replaces the process table, and small shell scripts stand in for the desktop's
 * opener. The tests that use the real machine assert only what must hold there, such as a root
 * disk or the test's own process. Files are kept in a temporary folder made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunResult, Runner } from './exec.js';
import {
  chooseOsCommands,
  isPingTarget,
  LinuxOsCommands,
  parseDf,
  RecordingOsCommands,
} from './os_commands.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'oscmd-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A runner that records its calls and answers with the given result. */
function fakeRunner(result: Partial<RunResult>): Runner & { calls: [string, string[]][] } {
  const calls: [string, string[]][] = [];
  // The cast is needed because the function gets its calls property only afterwards. Both names
  // refer to one array, so calls made later show up in run.calls.
  const run = (async (file: string, args: string[]) => {
    calls.push([file, args]);
    // The given result is spread last, so a test names just the fields that differ from a
    // successful, silent run.
    return { code: 0, signal: null, stdout: '', stderr: '', ...result };
  }) as Runner & { calls: [string, string[]][] };
  run.calls = calls;
  return run;
}

describe('disk list', () => {
  it('parses df -kP, mount points with blanks included and empty pseudo file systems left out', () => {
    // Sizes arrive in blocks of 1024 bytes and are expected in bytes. Free space is the Available
    // column, not size minus used: for the stick that is 900000 blocks, although 2048000 - 1024000
    // would give 1024000. The row with zero blocks and the malformed line must both vanish without
    // an error.
    const out = [
      'Filesystem     1024-blocks      Used Available Capacity Mounted on',
      'overlay          102400000  51200000  51200000      50% /',
      'tmpfs                    0         0         0       - /proc/kbus',
      '/dev/sdb1          2048000   1024000    900000      54% /media/usb stick',
      'garbage line',
    ].join('\n');
    expect(parseDf(out)).toEqual([
      { caption: '/', size: 102400000 * 1024, freespace: 51200000 * 1024 },
      { caption: '/media/usb stick', size: 2048000 * 1024, freespace: 900000 * 1024 },
    ]);
  });

  it('lists the disks of this machine', async () => {
    const disks = await new LinuxOsCommands().diskList();
    expect(disks.find((d) => d.caption === '/')?.size).toBeGreaterThan(0);
  });

  it('rejects when df cannot run', async () => {
    // A null code together with an error text is how the runner's result describes a program that
    // never started.
    const run = fakeRunner({ code: null, error: 'df could not be started: ENOENT' });
    await expect(new LinuxOsCommands({ run }).diskList()).rejects.toThrow(/diskList: df failed: .*ENOENT/);
  });
});

describe('process list', () => {
  it('names processes by their program file, as the task list does', async () => {
    const proc = join(dir, 'proc');
    const add = (pid: number, cmdline: string, comm: string) => {
      mkdirSync(join(proc, String(pid)), { recursive: true });
      writeFileSync(join(proc, String(pid), 'cmdline'), cmdline);
      writeFileSync(join(proc, String(pid), 'comm'), `${comm}\n`);
    };
    // The comm text is cut to 15 characters, as Linux does, so the full name can only come from
    // cmdline, whose arguments are separated by NUL.
    add(10, '/opt/x/brimel-dururo_installer.exe\0--quiet\0', 'brimel-dururo_i');
    // Here the program path uses backslashes and comm names wine64, yet the expected name is the
    // last part of the Windows path.
    add(11, 'C:\\Program Files\\Tools\\brimel-office-bulk-downloader.exe\0', 'wine64');
    // Kernel threads have an empty cmdline, so the name comes from comm and keeps its slash.
    add(12, '', 'kworker/0:1');
    // A folder whose name is not a number is no process and must be skipped.
    mkdirSync(join(proc, 'self'));
    mkdirSync(join(proc, '13')); // ended while listed: no files
    const list = await new LinuxOsCommands({ procDir: proc }).processList();
    // Sorted first, because the order in which the folders are listed is not part of the contract.
    expect(list.sort((a, b) => a.pid - b.pid)).toEqual([
      { pid: 10, name: 'brimel-dururo_installer.exe' },
      { pid: 11, name: 'brimel-office-bulk-downloader.exe' },
      { pid: 12, name: 'kworker/0:1' },
    ]);
  });

  it('finds a real process of this machine', async () => {
    const child = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      const list = await new LinuxOsCommands().processList();
      expect(list).toContainEqual({ pid: child.pid, name: 'sleep' });
    } finally {
      // Without this the child would outlive a failed assertion by up to 30 seconds.
      child.kill();
    }
  });

  it('falls back to ps without /proc', async () => {
    const run = fakeRunner({ stdout: '    1 init\n  42 brimel office\n' });
    const list = await new LinuxOsCommands({ procDir: join(dir, 'none'), run }).processList();
    // The empty titles after "=" make ps leave out its header line, so each output line is a
    // process.
    expect(run.calls).toEqual([['ps', ['-eo', 'pid=,comm=']]]);
    expect(list).toEqual([
      { pid: 1, name: 'init' },
      { pid: 42, name: 'brimel office' },
    ]);
  });
});

describe('ping', () => {
  // A target that starts with "-" would be read by ping as an option, so such names are refused
  // along with blanks, shell characters and values that are not strings.
  it.each([
    ['192.168.0.10', true],
    ['::1', true],
    ['nas-01.local', true],
    ['', false],
    ['-c', false],
    ['-f 127.0.0.1', false],
    ['a b', false],
    ['host;reboot', false],
    [42, false],
  ])('target %j allowed: %s', (host, ok) => {
    expect(isPingTarget(host)).toBe(ok);
  });

  it.each([
    [0, true],
    [1, false],
    [null, false],
  ])('sends one echo request with a 1 s time-out; exit %s -> %s', async (code, up) => {
    // The null row has no error text: ping started but ended without an exit code, which counts as
    // down and does not lead to the TCP probe.
    const run = fakeRunner({ code });
    expect(await new LinuxOsCommands({ pingPath: '/usr/bin/ping', run }).ping('127.0.0.1')).toBe(up);
    expect(run.calls).toEqual([['/usr/bin/ping', ['-c', '1', '-W', '1', '127.0.0.1']]]);
  });

  it('runs nothing for a refused target', async () => {
    const run = fakeRunner({ code: 0 });
    expect(await new LinuxOsCommands({ pingPath: '/usr/bin/ping', run }).ping('-w 100')).toBe(false);
    expect(run.calls).toEqual([]);
  });

  it('probes by TCP without ping: an answer and a refusal both mean the host is there', async () => {
    const server = createServer((s) => s.destroy());
    // Port 0 lets the system pick a free port, which is read back once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const open = (server.address() as AddressInfo).port;
    try {
      expect(await new LinuxOsCommands({ pingPath: null, probePort: open }).ping('127.0.0.1')).toBe(true);
    } finally {
      await new Promise((r) => server.close(r));
    }
    // The server is closed by now, so the same port refuses the connection. A refusal still comes
    // from a live host, hence true.
    expect(await new LinuxOsCommands({ pingPath: null, probePort: open }).ping('127.0.0.1')).toBe(true);
    // A ping that cannot be started is treated like having none: the probe takes over and meets
    // the same closed port.
    const missing = fakeRunner({ code: null, error: '/x/ping could not be started: ENOENT' });
    expect(
      await new LinuxOsCommands({ pingPath: '/x/ping', run: missing, probePort: open }).ping('127.0.0.1'),
    ).toBe(true);
  });
});

describe('the contact log', () => {
  it('records each probed host and each opened target, and only what was really tried', async () => {
    const file = join(dir, 'contacts.jsonl');
    const env = { ...process.env, BRIMEL_CONTACT_LOG: file };
    const opener = join(dir, 'opener');
    writeFileSync(opener, '#!/bin/sh\nexit 0\n');
    chmodSync(opener, 0o755);
    // Ping goes through the fake runner and the opener is a script that does nothing, so the log
    // can be checked without sending a ping or opening a browser.
    const os = new LinuxOsCommands({ env, opener, run: fakeRunner({ code: 0 }), pingPath: '/usr/bin/ping' });
    await os.ping('127.0.10.20');
    await os.ping('-w 100'); // refused before anything runs
    await os.netView('127.0.10.21');
    await os.openExternal('https://devcloud.test/news/1');
    // The log holds one JSON object per line in call order; the refused target leaves no line, and
    // netView is logged as a probe.
    expect(
      readFileSync(file, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as unknown),
    ).toEqual([
      { kind: 'probe', target: '127.0.10.20' },
      { kind: 'probe', target: '127.0.10.21' },
      { kind: 'open', target: 'https://devcloud.test/news/1' },
    ]);
  });
});

describe('opening with the desktop', () => {
  let opener: string;
  let log: string;
  const commands = (exit = 0) => {
    // The script writes each argument on its own line, so a target split in two would show up as
    // two entries. Calling commands() again rewrites the same file, which also changes the exit
    // code for instances made earlier.
    writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${log}'\nexit ${exit}\n`);
    chmodSync(opener, 0o755);
    return new LinuxOsCommands({ opener });
  };
  const opened = () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : []);
  // This hook runs after the outer beforeEach, so dir is already set.
  beforeEach(() => {
    opener = join(dir, 'opener');
    log = join(dir, 'opened');
  });

  it('opens an existing path by its absolute name, so that no name passes for an option', async () => {
    const file = join(dir, '-v; rm -rf ~');
    writeFileSync(file, '');
    const cwd = process.cwd();
    // The relative name only resolves from inside dir. The working directory belongs to the whole
    // process, so it is restored in finally even when the assertion fails.
    process.chdir(dir);
    try {
      expect(await commands().openPath('-v; rm -rf ~')).toBe('');
    } finally {
      process.chdir(cwd);
    }
    expect(opened()).toEqual([file]);
  });

  // The calls are wrapped in functions because the table is built while tests are collected,
  // before beforeEach has set dir and opener.
  it.each([
    ['a missing path', () => commands().openPath(join(dir, 'missing.pdf')), /does not exist/],
    ['no path', () => commands().openPath(''), /no path/],
    ['a failing opener', () => commands(4).openPath(dir), /failed to open .* \(exit 4\)/],
    [
      'no opener',
      () => new LinuxOsCommands({ opener: join(dir, 'none') }).openPath(dir),
      /could not be started/,
    ],
  ])('answers an error text for %s', async (_name, call, message) => {
    // openPath resolves with the error text and uses an empty string for success, whereas
    // openExternal rejects.
    expect(await call()).toMatch(message);
  });

  it('hands addresses and folders over, and rejects what it cannot open', async () => {
    const c = commands();
    await c.openExternal('mailto:a@example.com?subject=Hi%20there');
    await c.showItemInFolder(join(dir, 'sub', 'file.pdf'));
    // The address must arrive with its %20 untouched, and showing a file opens its parent folder,
    // not the file. The rejected addresses come later, so they cannot affect this list.
    expect(opened()).toEqual(['mailto:a@example.com?subject=Hi%20there', join(dir, 'sub')]);
    await expect(c.openExternal('not a url')).rejects.toThrow(/not an absolute address/);
    await expect(commands(3).openExternal('https://example.com/')).rejects.toThrow(/exit 3/);
  });
});

describe('choosing the commands', () => {
  it('records opening on a headless machine but still answers from the machine', async () => {
    // Only PATH is passed, so no display is visible even when the tests run on a desktop.
    const { commands, recording } = chooseOsCommands({ PATH: process.env.PATH });
    expect(recording).toBe(true);
    expect(await commands.openPath('/etc/hosts')).toBe('');
    expect((commands as RecordingOsCommands).calls[0]).toEqual({ op: 'openPath', path: '/etc/hosts' });
    expect((await commands.processList()).some((p) => p.pid === process.pid)).toBe(true);
  });

  it("reads a development run's own process table, never the machine's; an installation ignores it", async () => {
    const table = join(dir, 'table');
    mkdirSync(join(table, '7'), { recursive: true });
    // cmdline and comm disagree on purpose: the expected name shows that the table is read by the
    // same rule as /proc.
    writeFileSync(join(table, '7', 'cmdline'), 'brimel-dururo_installer.exe\0');
    writeFileSync(join(table, '7', 'comm'), 'sleep\n');
    const list = (env: NodeJS.ProcessEnv) => chooseOsCommands({ PATH: '', ...env }).commands.processList();
    expect(await list({ BRIMEL_PROCESS_TABLE: table })).toEqual([
      { pid: 7, name: 'brimel-dururo_installer.exe' },
    ]);
    // A table that is gone fails the list rather than fall back to the machine's.
    await expect(list({ BRIMEL_PROCESS_TABLE: join(dir, 'gone') })).rejects.toThrow(/gone/);
    const installed = await list({ BRIMEL_PROCESS_TABLE: table, BRIMEL_INSTALLED: '1' });
    // The test's own process appears only in the machine's table, so finding it proves the
    // override was ignored.
    expect(installed.some((p) => p.pid === process.pid)).toBe(true);
  });

  it('uses the real opener on a desktop', () => {
    const bin = join(dir, 'bin');
    mkdirSync(bin);
    writeFileSync(join(bin, 'xdg-open'), '#!/bin/sh\n');
    chmodSync(join(bin, 'xdg-open'), 0o755);
    // Only the choice is checked, so the empty xdg-open script is not run.
    expect(chooseOsCommands({ DISPLAY: ':0', PATH: bin }).recording).toBe(false);
  });
});

// The real host process, started twice on one user-data folder: the second start hands its
// command line to the first and ends; "--close" handed over ends the first one as well.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const children: ChildProcess[] = [];

/**
 * Runs `main.ts` in a child process of its own. Hosts given the same `userData` compete for one
 * instance lock, which is what makes a later start a second instance.
 */
function startHost(userData: string, uiRoot: string, args: string[] = []) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'background', 'main.ts'), ...args], {
    cwd: root,
    env: {
      ...process.env,
      BRIMEL_USER_DATA: userData,
      BRIMEL_APP_ROOT: uiRoot,
      BRIMEL_HEADLESS: '1',
      BRIMEL_DIALOGS: 'scripted',
      BRIMEL_LOG_CONSOLE: '1',
      XDG_CONFIG_HOME: join(userData, 'xdg'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listed as soon as it is spawned, so `afterEach` can end it even when an expectation fails
  // midway.
  children.push(child);
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  // Listening from the start keeps the exit code for a later await, even if the process has ended
  // by then; a process killed by a signal gives null.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const waitFor = async (text: string, ms = 20_000) => {
    const end = Date.now() + ms;
    // Searches everything printed so far on both streams, so text that came before the call counts
    // too.
    while (!out.includes(text)) {
      if (Date.now() > end) throw new Error(`no "${text}" within ${ms} ms; output:\n${out}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  return { child, exited, waitFor, output: () => out };
}

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries; a child with neither exit
  // code nor signal is still running.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

describe('single instance', () => {
  it('a second start hands over and ends; a handed-over --close ends the running host', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'host-'));
    const uiRoot = join(userData, 'ui');
    mkdirSync(uiRoot);
    writeFileSync(
      join(uiRoot, 'index.html'),
      '<!doctype html><title>brimel-office</title><div id="app"></div>',
    );

    const first = startHost(userData, uiRoot);
    await first.waitFor('main window ready');

    const second = startHost(userData, uiRoot);
    expect(await second.exited).toBe(0);
    // The second process can end before the first has logged the hand-over, so this waits for the
    // line.
    await first.waitFor('second-instance');
    expect(second.output()).not.toContain('main window ready');
    // A null exit code means the first host survived a hand-over without switches.
    expect(first.child.exitCode).toBeNull();

    // The closer ends as any second start does; its `--close` then makes the first host quit with
    // code 0.
    const closer = startHost(userData, uiRoot, ['--close']);
    expect(await closer.exited).toBe(0);
    expect(await first.exited).toBe(0);
    expect(first.output()).toContain('second-instance commandLine argument : app close requested');
    // A development run records the off state for every switch.
    expect(readFileSync(join(userData, 'installCMD.txt'), 'utf8')).toBe(
      '--uninstall command executed Startup Registry: false',
    );
  });
});

import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testHostContext } from '../testing/host_doubles.js';
import { start_first_instance } from './startup.js';
import { LOGIN_ITEM_NAME, handle_install_switches, scan_switches } from './switches.js';

const ON = { name: LOGIN_ITEM_NAME, openAtLogin: true, openAsHidden: false, enabled: true };
const OFF = { name: LOGIN_ITEM_NAME, openAtLogin: false, openAsHidden: false, enabled: false };

function context(argv: string[], isPackaged: boolean, loginItemOn = false) {
  const ctx = testHostContext(mkdtempSync(join(tmpdir(), 'switches-')), { argv, isPackaged });
  if (loginItemOn) ctx.loginItems.items.set(LOGIN_ITEM_NAME, { ...ON });
  return ctx;
}

const installCmd = (userData: string) => {
  const file = join(userData, 'installCMD.txt');
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
};

describe('command-line switches', () => {
  it('scan sets the flags and quit_requested for each switch, wherever it stands', () => {
    const ctx = context([], true);
    ctx.state.install_switch = true;
    expect(scan_switches(['/opt/app', '--foo', '--update', '--close'], ctx.state, ctx.log, 'seen')).toBe(
      true,
    );
    expect(ctx.state).toMatchObject({ install_switch: false, update_switch: true, uninstall_switch: false });
    expect(ctx.state.quit_requested).toBe(true);
    expect(ctx.log.lines.filter((l) => l === 'seen')).toHaveLength(2);

    const quiet = context([], true);
    expect(scan_switches(['--install=1', '-close', '--from-installer'], quiet.state, quiet.log, 'seen')).toBe(
      false,
    );
    expect(quiet.state.quit_requested).toBe(false);
  });

  // argv, installed build, login item on before, installCMD.txt, login item writes, helpers started
  it.each([
    [['--install'], true, false, '--install command executed Startup Registry: true', [ON], 0],
    [['--update'], true, true, '--update command executed Startup Registry: true', [ON], 0],
    [
      ['--update'],
      true,
      false,
      '--update command executed Startup Registry: false',
      [{ ...ON, openAtLogin: false, enabled: false }],
      0,
    ],
    [['--close'], true, true, null, [], 0],
    [['--uninstall'], true, true, '--uninstall command executed Startup Registry: false', [OFF], 2],
    [
      ['--install', '--uninstall'],
      true,
      false,
      '--uninstall command executed Startup Registry: false',
      [OFF],
      2,
    ],
    [['--install'], false, false, '--uninstall command executed Startup Registry: false', [OFF], 2],
    [['--close'], false, false, '--uninstall command executed Startup Registry: false', [OFF], 2],
  ])('%j (installed %s, item on %s)', async (argv, isPackaged, itemOn, record, writes, helpers) => {
    const ctx = context(argv, isPackaged, itemOn);
    scan_switches(argv, ctx.state, ctx.log, 'seen');
    await handle_install_switches(ctx);
    expect(installCmd(ctx.paths.userData)).toBe(record);
    expect(ctx.loginItems.writes).toEqual(writes);
    expect(ctx.launcher.started).toHaveLength(helpers);
  });

  it('starts the uninstall helpers with their arguments as a list, never through a shell', async () => {
    const ctx = context(['--uninstall'], true);
    ctx.paths.userData = join(ctx.paths.userData, 'it\'s "quoted" & $(odd)');
    mkdirSync(ctx.paths.userData, { recursive: true });
    scan_switches(ctx.env.argv, ctx.state, ctx.log, 'seen');
    await handle_install_switches(ctx);
    expect(ctx.launcher.started).toEqual([
      { file: join(ctx.paths.external, 'updater_tool'), args: ['0', '--uninstall', '0', ctx.paths.userData] },
      { file: join(ctx.paths.external, 'registry_tool'), args: ['--uninstall'] },
    ]);
    expect(ctx.log.has('gotTheLockNew')).toBe(true);
  });

  it('replaces an earlier installCMD.txt and keeps going when the login item fails', async () => {
    const ctx = context(['--install'], true);
    writeFileSync(join(ctx.paths.userData, 'installCMD.txt'), 'older and much longer text than the new one');
    ctx.loginItems.set = async () => {
      throw new Error('no autostart folder');
    };
    scan_switches(ctx.env.argv, ctx.state, ctx.log, 'seen');
    await handle_install_switches(ctx);
    expect(installCmd(ctx.paths.userData)).toBe('--install command executed Startup Registry: true');
    expect(ctx.log.has('no autostart folder')).toBe(true);
  });

  it('a first start with a switch serves it and starts nothing else', async () => {
    const ctx = context(['--install'], true);
    const tmp = join(ctx.paths.userData, '.ve_dezuvi_tmp');
    mkdirSync(tmp);
    writeFileSync(join(tmp, 'part.bin'), 'x');
    mkdirSync(ctx.paths.eulaSource, { recursive: true });
    writeFileSync(join(ctx.paths.eulaSource, 'terms.html'), 'terms');
    let serverStarts = 0;
    ctx.hooks.start_local_server = async () => {
      serverStarts += 1;
      return { port: 1, close: async () => {} };
    };
    expect(await start_first_instance(ctx)).toBe('quit');
    expect(installCmd(ctx.paths.userData)).toBe('--install command executed Startup Registry: true');
    expect(serverStarts).toBe(0);
    expect(existsSync(join(tmp, 'part.bin'))).toBe(true);
    expect(existsSync(join(ctx.paths.userData, 'eula'))).toBe(false);
    expect(ctx.windows.created).toHaveLength(0);
    expect(ctx.log.has('process.argv argument : app close requested')).toBe(true);
  });
});

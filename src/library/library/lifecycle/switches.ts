// The installer's command-line switches. "--install", "--update" and "--uninstall" record the
// start-at-login state in "installCMD.txt" and (re-)register or clear the start-at-login item;
// "--close" only quits. The first instance serves its own switches, the running instance those a
// second start hands over. The uninstall helpers are started without a shell, with their
// arguments as a list, so no path can change what is run.

import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { HostContext } from '../core/host_context.js';
import type { HostState } from '../core/host_state.js';
import type { HostLogger } from '../core/logger.js';

export const LOGIN_ITEM_NAME = 'desktop.app.brimel-office';
export const INSTALL_CMD_FILE = 'installCMD.txt';
export const UPDATER_TOOL = 'updater_tool';
export const REGISTRY_TOOL = 'registry_tool';

const SWITCHES = {
  '--close': null,
  '--install': 'install_switch',
  '--update': 'update_switch',
  '--uninstall': 'uninstall_switch',
} as const satisfies Record<string, keyof HostState | null>;

/** Whether the command line holds a switch that ends the start (see scan_switches). */
export function has_quit_switches(argv: readonly string[]): boolean {
  return argv.some((arg) => Object.hasOwn(SWITCHES, arg));
}

/**
 * Clears the three switch flags, then sets them from `argv`; every switch found also sets
 * `quit_requested` and logs `line`. Answers whether any switch was found.
 */
export function scan_switches(
  argv: readonly string[],
  state: HostState,
  log: HostLogger,
  line: string,
): boolean {
  state.install_switch = false;
  state.update_switch = false;
  state.uninstall_switch = false;
  let found = false;
  for (const arg of argv) {
    if (!Object.hasOwn(SWITCHES, arg)) continue;
    const flag = SWITCHES[arg as keyof typeof SWITCHES];
    if (flag) state[flag] = true;
    state.quit_requested = true;
    found = true;
    log.info(line);
  }
  return found;
}

/** Replaces "installCMD.txt" (deleted, then written) with one line. */
export async function write_install_cmd(userData: string, text: string): Promise<void> {
  const file = join(userData, INSTALL_CMD_FILE);
  await unlink(file).catch((err: NodeJS.ErrnoException) => {
    if (err.code !== 'ENOENT') throw err;
  });
  await writeFile(file, text, 'utf8');
}

export type SwitchContext = Pick<
  HostContext,
  'env' | 'paths' | 'state' | 'log' | 'loginItems' | 'launcher' | 'holdsLock'
>;

async function setLoginItem(ctx: SwitchContext, openAtLogin: boolean, enabled: boolean): Promise<void> {
  await ctx.loginItems.set({ name: LOGIN_ITEM_NAME, openAtLogin, openAsHidden: false, enabled });
}

/** Starts the updater's and the registry tool's uninstall clean-up; failures are only logged. */
export function run_uninstall_helpers(ctx: Pick<HostContext, 'paths' | 'log' | 'launcher'>): void {
  const runs: [string, string[]][] = [
    [join(ctx.paths.external, UPDATER_TOOL), ['0', '--uninstall', '0', ctx.paths.userData]],
    [join(ctx.paths.external, REGISTRY_TOOL), ['--uninstall']],
  ];
  for (const [file, args] of runs) {
    try {
      ctx.launcher.start(file, args, (err) => ctx.log.error('uninstall helper ', file, ' failed: ', err));
    } catch (err) {
      ctx.log.error('uninstall helper ', file, ' failed: ', err);
    }
  }
}

/** Serves the switch flags of the host state. The caller quits afterwards in every case. */
export async function handle_install_switches(ctx: SwitchContext): Promise<void> {
  const { state, log } = ctx;
  const attempt = async (what: string, step: () => Promise<void>) => {
    try {
      await step();
    } catch (err) {
      log.error('handle_install_switches ', what, ': ', err);
    }
  };
  if (ctx.env.isPackaged && !state.uninstall_switch) {
    if (state.install_switch) {
      await attempt('record', () =>
        write_install_cmd(ctx.paths.userData, '--install command executed Startup Registry: true'),
      );
      await attempt('login item', () => setLoginItem(ctx, true, true));
    } else if (state.update_switch) {
      await attempt('update', async () => {
        const current = (await ctx.loginItems.get(LOGIN_ITEM_NAME)).openAtLogin;
        await attempt('record', () =>
          write_install_cmd(ctx.paths.userData, `--update command executed Startup Registry: ${current}`),
        );
        await setLoginItem(ctx, current, current);
      });
    }
    return;
  }
  await attempt('record', () =>
    write_install_cmd(ctx.paths.userData, '--uninstall command executed Startup Registry: false'),
  );
  await attempt('login item', () => setLoginItem(ctx, false, false));
  if (ctx.holdsLock()) {
    log.info('gotTheLockNew');
    run_uninstall_helpers(ctx);
  }
}

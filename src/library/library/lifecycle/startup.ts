// Start-up and shut-down of the host process: the first instance's preparations (switches, terms
// documents, emptying the temporary folders, the local server), the hand-over of a second start,
// the ready sequence's installer hand-over, the termination-signal and uncaught-exception guards,
// and the clean-up of an old installer download.

import { spawn } from 'node:child_process';
import { copyFile, lstat, mkdir, readdir, rm, rmdir, unlink, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { OsCommands, Personality } from '../../../../platform/index.js';
import { partial_downloads } from '../../../../api_library/storage/partial_downloads.js';
import type { HostContext, ProgramLauncher } from '../core/host_context.js';
import type { HostLogger } from '../core/logger.js';
import { remove_app_settings_leftovers } from '../settings/app_settings.js';
import { handle_install_switches, scan_switches } from './switches.js';

export const INSTALLER_NAME = 'brimel-dururo_installer.exe';
export const AUTOLAUNCH_FLAG = 'autolaunch.flag';
export const INSTALLER_POLL_MS = 3000;
export const TRANSFER_TEMP_FOLDER = '.ve_dezuvi_tmp';
export const DOWNLOAD_FOLDER = 'download';
export const EULA_FOLDER = 'eula';
export const OLD_VERSION_FOLDER = 'appdownload_install';

/** Starts programs detached, without a shell and without standard streams. */
export const detachedLauncher: ProgramLauncher = {
  start(file, args, onError) {
    const child = spawn(file, args, { detached: true, stdio: 'ignore', shell: false, windowsHide: true });
    child.on('error', onError);
    child.unref();
  },
};

/** Whether a process with the executable name `name` runs. Rejects when the list cannot be read. */
export async function isProcessRunningBackground(
  name: string,
  deps: { os: OsCommands; personality: Personality; log: HostLogger },
): Promise<boolean> {
  const wanted = name.toLowerCase();
  switch (deps.personality) {
    case 'win32':
      return (await deps.os.processList()).some((p) => p.name.toLowerCase() === wanted);
    case 'darwin':
    case 'linux': {
      let list;
      try {
        list = await deps.os.processList();
      } catch (err) {
        deps.log.error('Error executing tasklist: ', (err as Error).message);
        throw err;
      }
      return list.some((p) => p.name.includes(name) && p.name.includes(wanted));
    }
    default:
      throw new Error('Unsupported platform');
  }
}

/** Copies every entry of the shipped terms folder into "eula"; failures are logged, never thrown. */
export async function copy_terms_documents(source: string, userData: string, log: HostLogger): Promise<void> {
  const target = join(userData, EULA_FOLDER);
  try {
    await mkdir(target, { recursive: true });
  } catch (err) {
    log.error('eula folder: ', err);
    return;
  }
  let names: string[];
  try {
    names = await readdir(source);
  } catch (err) {
    log.error('eula copy: cannot read ', source, ': ', err);
    return;
  }
  for (const name of names) {
    try {
      await copyFile(join(source, name), join(target, name));
    } catch (err) {
      log.error('eula copy ', name, ': ', err);
    }
  }
}

/**
 * Empties ".ve_dezuvi_tmp": each entry is deleted as a file, then the folder is removed. The first
 * failure (a sub-folder, say) ends the step and leaves the rest.
 */
export async function empty_transfer_temp(userData: string, log: HostLogger): Promise<void> {
  const folder = join(userData, TRANSFER_TEMP_FOLDER);
  if (!existsSync(folder)) return;
  try {
    for (const name of await readdir(folder)) await unlink(join(folder, name));
    await rmdir(folder);
  } catch (err) {
    log.error('emptying ', TRANSFER_TEMP_FOLDER, ': ', err);
  }
}

/**
 * Empties "download": a file is deleted; a folder has its entries deleted as files and is then
 * removed; finally "download" itself. The first failure ends the step. A link counts as a file,
 * so nothing outside the folder is ever followed.
 */
export async function empty_download_folder(userData: string, log: HostLogger): Promise<void> {
  const folder = join(userData, DOWNLOAD_FOLDER);
  if (!existsSync(folder)) return;
  try {
    for (const name of await readdir(folder)) {
      const entry = join(folder, name);
      if ((await lstat(entry)).isDirectory()) {
        for (const inner of await readdir(entry)) await unlink(join(entry, inner));
        await rmdir(entry);
      } else {
        await unlink(entry);
      }
    }
    await rmdir(folder);
  } catch (err) {
    log.error('emptying ', DOWNLOAD_FOLDER, ': ', err);
  }
}

export type StartupContext = Pick<
  HostContext,
  | 'env'
  | 'paths'
  | 'state'
  | 'log'
  | 'loginItems'
  | 'launcher'
  | 'holdsLock'
  | 'hooks'
  | 'os'
  | 'sleep'
  | 'exit'
> &
  Partial<Pick<HostContext, 'relaunchDeElevated' | 'quit'>>;

function installerRunning(ctx: Pick<HostContext, 'env' | 'os' | 'log'>): Promise<boolean> {
  return isProcessRunningBackground(INSTALLER_NAME, {
    os: ctx.os,
    personality: ctx.env.personality,
    log: ctx.log,
  });
}

/** Closes the local server (when there is one) after a signal or an uncaught exception. */
async function closeLocalServer(ctx: Pick<HostContext, 'state' | 'log'>): Promise<boolean> {
  const server = ctx.state.local_server;
  if (!server) return false;
  ctx.state.local_server = null;
  try {
    await server.close();
  } catch (err) {
    ctx.log.error('closing http server: ', err);
  }
  return true;
}

/**
 * Installs the SIGTERM and uncaught-exception handlers: both log, close the local server and keep
 * the process running. The server then comes back on the same port rules as at the start (a free
 * port on 127.0.0.1, told to the window layer), so thumbnails and documents keep working; when it
 * cannot, the host quits rather than run on without it. Answers the function that removes them.
 */
export function install_process_guards(
  ctx: Pick<HostContext, 'state' | 'log' | 'hooks'> & Partial<Pick<HostContext, 'quit'>>,
  proc: Pick<NodeJS.Process, 'on' | 'off'> = process,
): () => void {
  let restarting: Promise<void> | undefined;
  const restart = () => {
    const start = ctx.hooks.start_local_server;
    if (!start) return;
    restarting ??= (async () => {
      try {
        const server = await start(0);
        ctx.state.local_server = server;
        ctx.log.info('Http server started again on port ', server.port);
      } catch (err) {
        ctx.log.error('Http server could not be started again; quitting: ', err);
        ctx.quit?.();
      } finally {
        restarting = undefined;
      }
    })();
  };
  const onSignal = () => {
    ctx.log.info('Closing http server.');
    void closeLocalServer(ctx).then((closed) => {
      if (!closed) return;
      ctx.log.info('Http server closed.');
      restart();
    });
  };
  const onException = (err: unknown) => {
    ctx.log.info(err instanceof Error ? (err.stack ?? String(err)) : String(err));
    ctx.log.info('Closing http server.');
    void closeLocalServer(ctx).then((closed) => {
      ctx.log.info('Http server closed. uncaughtException ', err);
      if (closed) restart();
    });
  };
  proc.on('SIGTERM', onSignal);
  proc.on('uncaughtException', onException);
  return () => {
    proc.off('SIGTERM', onSignal);
    proc.off('uncaughtException', onException);
  };
}

/**
 * The first instance's steps. With a switch on the command line: serve it and answer 'quit'
 * (nothing else starts). Otherwise copy the terms, empty the temporary folders, start the local
 * server and answer 'continue'. (The caller installs the process guards in both cases.)
 */
export async function start_first_instance(ctx: StartupContext): Promise<'quit' | 'continue'> {
  const { env, paths, state, log } = ctx;
  const found = scan_switches(env.argv, state, log, 'process.argv argument : app close requested');
  log.info('runtime path:', env.exePath);
  if (found) {
    await handle_install_switches(ctx);
    return 'quit';
  }
  // The terms copy runs on its own; the start does not wait for it.
  void copy_terms_documents(paths.eulaSource, paths.userData, log);
  await empty_transfer_temp(paths.userData, log);
  await empty_download_folder(paths.userData, log);
  // The token-named files an earlier run left in folders the user chose (killed while downloading).
  await partial_downloads(paths.userData).remove_leftovers(log);
  remove_app_settings_leftovers(paths.userData, log);
  if (ctx.hooks.start_local_server) {
    ctx.hooks
      .start_local_server()
      .then((server) => {
        state.local_server = server;
      })
      .catch((err) => log.error('local server did not start: ', err));
  }
  return 'continue';
}

/** A second start of the executable: bring the main window forward, then serve its switches. */
export async function handle_second_instance(ctx: StartupContext, argv: readonly string[]): Promise<void> {
  const { state, log } = ctx;
  const win = state.main_window;
  if (win && !win.isDestroyed()) {
    try {
      if (win.isMinimized()) await win.restore();
      await win.focus();
      state.main_window_shown = true;
      if (ctx.env.personality === 'win32' || ctx.env.personality === 'darwin') await win.show();
    } catch (err) {
      log.error('second-instance: ', err);
    }
  }
  if (scan_switches(argv, state, log, 'second-instance commandLine argument : app close requested')) {
    await handle_install_switches(ctx);
    ctx.quit?.();
  }
}

/**
 * Whether the installer hand-over will relaunch this start or wait for an installer before going on
 * (a start by the installer, or the relaunch after it), rather than only check once.
 */
export function installer_handover_waits(ctx: Pick<StartupContext, 'env' | 'paths'>): boolean {
  return ctx.env.argv.includes('--from-installer') || existsSync(join(ctx.paths.userData, AUTOLAUNCH_FLAG));
}

/**
 * The installer hand-over of the ready sequence. Answers 'exit' when the process has been told to
 * end at once (started by the installer, or the installer still runs), else 'continue'.
 */
export async function run_installer_handover(ctx: StartupContext): Promise<'exit' | 'continue'> {
  const { env, paths, log } = ctx;
  const flag = join(paths.userData, AUTOLAUNCH_FLAG);
  const fromInstaller = env.argv.includes('--from-installer');
  const relaunched = existsSync(flag);
  if (relaunched) {
    try {
      await unlink(flag);
      log.info('Auto-launch marker removed.');
    } catch (err) {
      log.error('Failed to remove auto-launch marker : ', err);
    }
  }
  log.info('launchedFromInstaller : ', fromInstaller);
  log.info('launchedFromRelaunch : ', relaunched);

  if (fromInstaller) {
    log.info('Launched from installer — launching de-elevated via explorer.exe');
    try {
      await writeFile(flag, 'RELAUNCH', 'utf8');
      log.info('Auto-launch marker created.');
    } catch (err) {
      log.error('Failed to create auto-launch marker : ', err);
    }
    try {
      await ctx.relaunchDeElevated?.();
      log.info('De-elevated spawn via explorer.exe fired');
    } catch (err) {
      log.error('De-elevated relaunch exception: ', err);
    }
    ctx.exit(0);
    return 'exit';
  }

  if (relaunched) {
    for (;;) {
      let running: boolean;
      try {
        running = await installerRunning(ctx);
      } catch (err) {
        log.error('Poll error: ', err, ' — proceeding anyway');
        break;
      }
      log.info('Polling — installer running: ', running);
      if (!running) {
        log.info('Installer finished — proceeding to launch app');
        break;
      }
      await ctx.sleep(INSTALLER_POLL_MS);
    }
    return 'continue';
  }

  try {
    const running = await installerRunning(ctx);
    log.info('Installer running: ', running);
    if (running) {
      ctx.exit(0);
      return 'exit';
    }
  } catch (err) {
    log.error('Installer check failed: ', err);
  }
  return 'continue';
}

/** Deletes "appdownload_install" once the installer has ended, checking every 3,000 ms. */
export async function remove_old_version_folder(
  ctx: Pick<HostContext, 'env' | 'paths' | 'os' | 'log' | 'sleep'>,
) {
  const folder = join(ctx.paths.userData, OLD_VERSION_FOLDER);
  try {
    while (existsSync(folder)) {
      if (await installerRunning(ctx)) {
        ctx.log.info('Installer still running, retrying delete after 3 seconds.');
        await ctx.sleep(INSTALLER_POLL_MS);
        continue;
      }
      await rm(folder, { recursive: true, force: true });
      ctx.log.info('Deleted old version folder successfully: ', folder);
      return;
    }
  } catch (err) {
    ctx.log.error('Error deleting appdownload_install folder: ', err);
  }
}

/** The operation: starts the clean-up and answers at once, with no value. */
export function delete_old_version_folder(
  ctx: Pick<HostContext, 'env' | 'paths' | 'os' | 'log' | 'sleep'>,
): void {
  void remove_old_version_folder(ctx);
}

// The auxiliary programs beside the client and what the host asks of them: the companion-product
// checks and the PC agent's id (registry tool), the time-stamp verification tool, the updater, and
// the backup window's requests (download folder, bulk downloader running, disk space, a restore
// session of the bulk downloader). Every program is started by path with an argument array, never
// through a command interpreter.
//
// The restore session's access token is no command-line argument and no folder name: the session
// folder has a random name, "setting.json" is readable by the user alone, and the bulk downloader
// is given the file's path.

import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { runProgram, type Personality, type Runner } from '../../../../platform/index.js';
import { check_value } from '../../../shared/ipc_params.js';
import { FILES_PARAMS } from '../../../shared/operations/files.js';
import { find_window, type RouterTaskName } from '../core/hooks.js';
import type { HostContext } from '../core/host_context.js';

export const REGISTRY_TOOL = 'registry_tool';
export const UPDATER_TOOL = 'updater_tool';
export const TIMESTAMP_TOOL = 'timestamp_verification_tool';
export const BACKUP_TOOLS_FOLDER = 'backup_tools_folder';
export const BULK_DOWNLOADER = 'brimel-office-bulk-downloader';
export const RESTORE_TOOL = 'brimel-office-bk-downloader';
export const SESSION_FOLDER = 'download_session';
export const SESSION_FILE = 'setting.json';
export const CLIENT_EXE = 'brimel-dururo.exe';
export const BACKUP_WINDOW = 'id_app_backup';
/** The first 25 characters of the bulk downloader's file name, as process lists show it. */
export const BULK_DOWNLOADER_PROCESS = BULK_DOWNLOADER.slice(0, 25);

/** Installation settings of these programs (the installation's settings file). */
export interface AuxiliarySettings {
  /** The 7-character code the time-stamp verification tool expects. */
  timestamp_tool_launch_code: string;
  /** The bulk downloader's download page on the service operator's site. */
  bulk_downloader_download_page: string;
}

export const DEFAULT_AUXILIARY_SETTINGS: AuxiliarySettings = {
  timestamp_tool_launch_code: 'TSV2024',
  bulk_downloader_download_page: 'https://www.brimel.example.invalid/dururo/bulk-downloader/',
};

/** The settings from the installation's settings file (fields it lacks keep their defaults). */
export function read_auxiliary_settings(file: string): AuxiliarySettings {
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    // no file, or not one we can read: the defaults
  }
  const pick = (key: keyof AuxiliarySettings) =>
    typeof json?.[key] === 'string' && json[key] !== ''
      ? (json[key] as string)
      : DEFAULT_AUXILIARY_SETTINGS[key];
  return {
    timestamp_tool_launch_code: pick('timestamp_tool_launch_code'),
    bulk_downloader_download_page: pick('bulk_downloader_download_page'),
  };
}

/** The ending of executable files on this machine. */
function exeName(name: string): string {
  return process.platform === 'win32' ? `${name}.exe` : name;
}

export type AuxiliaryContext = Pick<
  HostContext,
  'env' | 'paths' | 'log' | 'os' | 'launcher' | 'state' | 'hooks'
> & {
  run?: Runner;
  settings?: () => AuxiliarySettings;
};

/** A disk listing in the layout of "wmic logicaldisk get size,freespace,caption". */
export function disk_listing_text(
  disks: readonly { caption: string; freespace: number; size: number }[],
): string {
  const rows = [
    ['Caption', 'FreeSpace', 'Size'],
    ...disks.map((d) => [d.caption, String(d.freespace), String(d.size)]),
  ];
  const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i]!.length)) + 2);
  return rows.map((r) => `${r.map((cell, i) => cell.padEnd(widths[i]!)).join('')}\r\r\n`).join('');
}

export function createAuxiliaryPrograms(ctx: AuxiliaryContext) {
  const { env, paths, log, os, state } = ctx;
  const run = ctx.run ?? runProgram;
  const settings =
    ctx.settings ??
    (() =>
      read_auxiliary_settings(
        process.env.BRIMEL_INSTALLATION || join(env.resourcesPath, 'installation.json'),
      ));
  const personality: Personality = env.personality;

  /** Folder of the tools that sit next to the installation (development run: the programs' folder). */
  const besideInstallation = () => (env.isPackaged ? dirname(env.resourcesPath) : paths.external);
  const registryTool = () => join(paths.external, REGISTRY_TOOL);
  const bulkDownloader = () =>
    join(besideInstallation(), BACKUP_TOOLS_FOLDER, BULK_DOWNLOADER, exeName(BULK_DOWNLOADER));
  /** "brimel-office-bk-downloader" in the parent of the user-data folder. */
  const restoreRoot = () => join(dirname(paths.userData), RESTORE_TOOL);

  async function installed(name: string, args: string[]): Promise<boolean> {
    try {
      const r = await run(registryTool(), args, { timeoutMs: 30_000 });
      if (r.code === 0 && !r.error && r.stdout.length > 1) return true;
      if (r.error || r.stderr) log.info(name, ' : ', r.error ?? r.stderr.trim());
      return false;
    } catch (err) {
      log.error(name, ' : ', err);
      return false;
    }
  }

  function showBackup(
    channel: 'defaultDownloadPath' | 'bulk_downloader_running_or_not' | 'diskParameters',
    value: unknown,
  ) {
    const win = find_window(state, BACKUP_WINDOW);
    if (!win) return;
    win.send(channel, value);
    void win.show().catch((err) => log.error(channel, ' : show: ', err));
  }

  async function ipc_message_validate_bulk_downloader(): Promise<void> {
    let running: boolean;
    try {
      const list = await os.processList();
      running = list.some((p) => p.name.toLowerCase().includes(BULK_DOWNLOADER_PROCESS));
    } catch (err) {
      log.error('ipc_message_validate_bulk_downloader : ', err);
      return;
    }
    showBackup('bulk_downloader_running_or_not', running);
  }

  async function ipc_message_getdiskspace(): Promise<void> {
    try {
      showBackup('diskParameters', disk_listing_text(await os.diskList()));
    } catch (err) {
      log.error('ipc_message_getdiskspace : ', err);
    }
  }

  async function ipc_message_call_handler_bulk_downloader(params: unknown): Promise<void> {
    const name = 'ipc_message_call_handler_bulk_downloader';
    try {
      const checked = check_value(FILES_PARAMS.ipc_message_call_handler_bulk_downloader.params, params);
      if (!checked.ok) throw new Error(`refused: ${checked.reason}`);
      const sessions = join(restoreRoot(), SESSION_FOLDER);
      await rm(sessions, { recursive: true, force: true });
      let setting: unknown;
      try {
        setting = JSON.parse(checked.value);
      } catch {
        // The parser's message quotes the text, and the text holds the session's tokens.
        throw new Error('the restore setting is no JSON text');
      }
      const first: unknown = Array.isArray(setting) ? setting[0] : undefined;
      if (typeof first !== 'object' || first === null || Array.isArray(first)) {
        throw new Error('the restore setting is no list of records');
      }
      const token = (first as Record<string, unknown>).token;
      if (
        typeof token !== 'string' ||
        token === '' ||
        /[\\/]/.test(token) ||
        token === '.' ||
        token === '..'
      ) {
        throw new Error('the restore setting has no usable session token');
      }
      // The folders below the restore tool's own folder; that one must be there already.
      if (!existsSync(restoreRoot())) throw new Error(`${restoreRoot()} does not exist`);
      const folder = join(sessions, randomUUID());
      await mkdir(folder, { recursive: true, mode: 0o700 });
      const file = join(folder, SESSION_FILE);
      await writeFile(file, JSON.stringify(setting), { mode: 0o600 });
      const exe = bulkDownloader();
      const stored = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>[];
      stored[0]!.ExePath = exe;
      await writeFile(file, JSON.stringify(stored), { encoding: 'utf8', mode: 0o600 });
      const r = await run(exe, [`--s=${file}`]);
      if (r.error || r.code !== 0) {
        log.error(name, ' : the bulk downloader failed: ', r.error ?? `exit ${r.code}`, ' ', r.stderr.trim());
        return;
      }
      if (r.stdout.length <= 1) {
        const page = settings().bulk_downloader_download_page;
        if (ctx.hooks.openerWeb) await ctx.hooks.openerWeb(page);
        else log.info(name, ' : the web opener is not available');
      }
    } catch (err) {
      log.error(name, ' : ', err);
    }
  }

  return {
    is_orvane_installed: () => installed('is_orvane_installed', ['orvane']),
    is_farvista_installed: () => installed('is_farvista_installed', []),

    is_DAZivudidazi_installed(): boolean {
      if (!env.isPackaged) return true;
      try {
        return existsSync(
          join(besideInstallation(), BACKUP_TOOLS_FOLDER, RESTORE_TOOL, exeName(RESTORE_TOOL)),
        );
      } catch {
        return false;
      }
    },

    setIDforDEZavir(record: string): false | undefined {
      if (personality !== 'win32') return false;
      const arg = `ipc_message_DEZavir${Buffer.from(record, 'utf8').toString('base64')}`;
      void run(registryTool(), [arg], { timeoutMs: 60_000 }).then((r) => {
        if (r.error || r.code !== 0)
          log.error('setIDforDEZavir : ', r.error ?? `exit ${r.code}`, ' ', r.stderr.trim());
        else log.info('setIDforDEZavir : true');
      });
      return undefined;
    },

    opentimestampverificationtool(): void {
      const tool = join(besideInstallation(), TIMESTAMP_TOOL, exeName(TIMESTAMP_TOOL));
      void run(tool, [`--${settings().timestamp_tool_launch_code}`]).then((r) => {
        if (r.error || r.code !== 0)
          log.error('opentimestampverificationtool : ', r.error ?? `exit ${r.code}`, ' ', r.stderr.trim());
        else log.info('opentimestampverificationtool : ', r.stdout.trim());
      });
    },

    opendownloaderExe(p: { version?: unknown; download_url?: unknown; downloadhash_url?: unknown }): void {
      const args: string[] = [];
      for (const field of ['version', 'download_url', 'downloadhash_url'] as const) {
        const value = p[field];
        if (value === undefined || value === null) {
          args.push('');
          continue;
        }
        const text = String(value).trim();
        if (text === '') {
          log.error('opendownloaderExe : invalid download parameters ', field);
          return;
        }
        args.push(text);
      }
      args.push(join(env.resourcesPath, CLIENT_EXE));
      const tool = join(paths.external, UPDATER_TOOL);
      ctx.launcher.start(tool, args, (err) => log.error('opendownloaderExe : ', err));
    },

    /** The router's own requests of the backup window. */
    async router_task(name: RouterTaskName, params: unknown): Promise<void> {
      switch (name) {
        case 'ipc_message_getdownloadpath':
          showBackup('defaultDownloadPath', env.downloads);
          return;
        case 'ipc_message_validate_bulk_downloader':
          return ipc_message_validate_bulk_downloader();
        case 'ipc_message_getdiskspace':
          return ipc_message_getdiskspace();
        case 'ipc_message_call_handler_bulk_downloader':
          return ipc_message_call_handler_bulk_downloader(params);
      }
    },
  };
}

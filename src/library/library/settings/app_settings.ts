// The per-user settings file "AppSettings.json": one per cloud and user. Its place is the
// user-data folder, then (except for PROD) a folder named after the tag, then a folder named after
// the user id. The host writes it on request, reads it for a user's profile and for the preferred
// NAS, and keeps the signed-in user's record in memory.
//
// A user id is used as one folder name only when it is safe as one: empty, ".", "..", anything
// with "/", "\" or NUL names no file (reads find nothing, writes are refused).
//
// Pages never touch the file: besides the named operations they get `read_user_appsetting_file`,
// `write_user_appsetting_file` and `delete_user_appsetting_file`, which work on the signed-in
// user's file only.

import { readdirSync } from 'node:fs';
import { mkdir, readFile, rename, stat, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import type { HostContext } from '../core/host_context.js';
import type { HostLogger } from '../core/logger.js';
import { remove_write_leftovers } from '../core/settings_store.js';
import type { JsonValue } from '../../../shared/ipc.js';
import type { AppSettingsRecord, GeneralSettings } from '../../../shared/records.js';
import { default_app_settings } from '../../../shared/default_settings.js';
import { read_setting_flags } from '../../../shared/setting_flags.js';
import type { SettingsOperations } from './settings_operations.js';

export type { AppSettingsRecord, GeneralSettings };

export const APP_SETTINGS_FILE = 'AppSettings.json';

const TAG_FOLDERS = new Set(['STAG', 'DEV6', 'DEV7', 'DEV8', 'DEV9']);

/** The host's default record: the seven sections with their defaults, no preferred NAS. */
export { default_app_settings };

/** The settings file's flag texts ("True"/"On", "False"/"Off") read as booleans; other texts stay. */
export const convert_boolean_texts = read_setting_flags;

/** Whether `id` can name exactly one folder inside the user-data folder. */
export function is_safe_user_folder(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    id !== '' &&
    id !== '.' &&
    id !== '..' &&
    !id.includes('/') &&
    !id.includes('\\') &&
    !id.includes('\0')
  );
}

/** Place of a user's "AppSettings.json", or null when the user id names no safe folder. */
export function app_settings_path(userData: string, tag: unknown, userId: unknown): string | null {
  if (!is_safe_user_folder(userId)) return null;
  return typeof tag === 'string' && TAG_FOLDERS.has(tag)
    ? join(userData, tag, userId, APP_SETTINGS_FILE)
    : join(userData, userId, APP_SETTINGS_FILE);
}

/** The folders directly in `dir` (links are not followed); none when it cannot be read. */
function subfolders(dir: string): string[] {
  try {
    return readdirSync(dir, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => join(dir, entry.name));
  } catch {
    return [];
  }
}

/**
 * Removes the temporary files that killed writes of users' "AppSettings.json" left behind, in every
 * user folder ("<user-data>/<user>" and "<user-data>/<tag>/<user>"). Runs at start, before any
 * write; never throws.
 */
export function remove_app_settings_leftovers(userData: string, log: HostLogger): void {
  const userFolders = subfolders(userData);
  for (const tag of TAG_FOLDERS) userFolders.push(...subfolders(join(userData, tag)));
  let removed = 0;
  for (const folder of userFolders) removed += remove_write_leftovers(folder, APP_SETTINGS_FILE);
  if (removed > 0)
    log.info('app settings: removed ', removed, ' leftover temporary file(s) of killed writes');
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** Reads and parses a settings file; undefined when there is none. Throws on unparsable text. */
export async function read_app_settings_file(path: string | null): Promise<unknown> {
  if (path === null || !(await isFile(path))) return undefined;
  return JSON.parse(await readFile(path, 'utf8')) as unknown;
}

/** The name an unreadable settings file is kept under: the time of the move, never a leftover's. */
export function unreadable_name(path: string, now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp =
    `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}-` +
    `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  return `${path}.unreadable-${stamp}-${String(now.getMilliseconds()).padStart(3, '0')}`;
}

/**
 * A settings file whose text is no JSON is moved aside (kept beside it under `unreadable_name`),
 * so that the user gets the defaults and nothing writes over what the file held. Answers whether
 * the file was moved; a file that parses, or none at all, stays where it is.
 */
export async function set_aside_unreadable(path: string | null, log: HostLogger): Promise<boolean> {
  if (path === null || !(await isFile(path))) return false;
  try {
    JSON.parse(await readFile(path, 'utf8'));
    return false;
  } catch {
    const aside = unreadable_name(path);
    try {
      await rename(path, aside);
      log.error('app settings: the file could not be parsed; kept as ', aside);
      return true;
    } catch (err) {
      log.error('app settings: the unparsable file could not be moved aside: ', err);
      throw err;
    }
  }
}

function isJsonRecordText(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

export type AppSettingsContext = Pick<HostContext, 'paths' | 'state' | 'log'> & {
  settings: Pick<SettingsOperations, 'get_endpoint_entry' | 'get_endpoint_tag' | 'get_user_id'>;
};

export function createAppSettingsOperations(ctx: AppSettingsContext) {
  const { paths, state, log, settings } = ctx;

  async function writeFile(path: string, text: string, what: string): Promise<string | undefined> {
    try {
      await set_aside_unreadable(path, log);
      if (!(await isFile(path))) {
        try {
          await mkdir(dirname(path), { recursive: true });
        } catch (err) {
          log.error(what, ': ', err);
        }
      }
      await writeFileAtomic(path, text, { encoding: 'utf8' });
      return path;
    } catch (err) {
      log.error(what, ': ', err);
      return undefined;
    }
  }

  /** Place of the signed-in user's file: the current tag and the stored session's user id. */
  async function ownPath(): Promise<string | null> {
    const tag = await settings.get_endpoint_tag();
    return app_settings_path(paths.userData, tag, settings.get_user_id(tag));
  }

  async function nasField(field: 'nas_name' | 'nas_id'): Promise<string> {
    const tag = await settings.get_endpoint_tag();
    const userId = settings.get_user_id(tag);
    if (!userId) return '';
    const value = (await read_app_settings_file(app_settings_path(paths.userData, tag, userId))) as
      Record<string, unknown> | undefined;
    const found = value?.[field];
    return typeof found === 'string' && found !== '' && found !== 'undefined' ? found : '';
  }

  return {
    /**
     * Writes `def_json_data` as sent into the signed-in user's file; answers the file's path, or
     * undefined when it failed. Every caller names the signed-in user: another user's file is
     * never written from a window.
     */
    async store_appsetting_data(params: {
      def_json_data: string;
      nas_user_id: string;
    }): Promise<string | undefined> {
      const tag = settings.get_endpoint_entry().tag;
      const path = app_settings_path(paths.userData, tag, params?.nas_user_id);
      if (path === null) {
        log.error('store_appsetting_data: the user id names no settings folder');
        return undefined;
      }
      const own = settings.get_user_id(await settings.get_endpoint_tag());
      if (typeof own !== 'string' || own === '' || params.nas_user_id !== own) {
        log.error("store_appsetting_data: refused, the user id is not the signed-in user's");
        return undefined;
      }
      if (typeof params.def_json_data !== 'string') {
        log.error('store_appsetting_data: def_json_data is not a text');
        return undefined;
      }
      // The text is written as sent, but only when it is a record: anything else would replace the
      // user's file with one that no reader can use.
      if (!isJsonRecordText(params.def_json_data)) {
        log.error('store_appsetting_data: def_json_data is not the JSON text of a record');
        return undefined;
      }
      return writeFile(path, params.def_json_data, 'store_appsetting_data');
    },

    /** `nas_name` of the current user's file, or the empty text. */
    GetPriorityNASName: () => nasField('nas_name'),
    get_Nasname: () => nasField('nas_name'),
    get_NasID: () => nasField('nas_id'),

    /** The signed-in user's record as last applied (null before any profile). */
    get_appsettingData(): AppSettingsRecord | null {
      return state.cached_app_settings;
    },

    /** The record read now, booleans converted; null when the file does not exist. */
    async get_appsettingData_latest(params: { endpoint: string; username: string }): Promise<unknown> {
      const value = await read_app_settings_file(
        app_settings_path(paths.userData, params?.endpoint, params?.username),
      );
      return value === undefined ? null : convert_boolean_texts(value);
    },

    /**
     * The signed-in user's file as stored (no conversion); null when there is none, and when its
     * text could not be parsed (the file is then moved aside and kept).
     */
    async read_user_appsetting_file(): Promise<JsonValue> {
      const path = await ownPath();
      await set_aside_unreadable(path, log);
      const value = (await read_app_settings_file(path)) as JsonValue | undefined;
      return value === undefined ? null : value;
    },

    /** Replaces the signed-in user's file by `record`; answers its path, or undefined. */
    async write_user_appsetting_file(params: {
      record: Record<string, unknown>;
    }): Promise<string | undefined> {
      const rec = params?.record;
      if (typeof rec !== 'object' || rec === null || Array.isArray(rec)) {
        log.error('write_user_appsetting_file: expected a record');
        return undefined;
      }
      const path = await ownPath();
      if (path === null) {
        log.error('write_user_appsetting_file: no signed-in user');
        return undefined;
      }
      return writeFile(path, JSON.stringify(rec, null, 2), 'write_user_appsetting_file');
    },

    /**
     * Removes the signed-in user's file (the settings reset) and nothing else: not its folder, not
     * a file kept aside. Answers true when no file is left (also when there was none), false when
     * nobody is signed in or it could not be removed.
     */
    async delete_user_appsetting_file(): Promise<boolean> {
      const path = await ownPath();
      if (path === null) {
        log.error('delete_user_appsetting_file: no signed-in user');
        return false;
      }
      if (!(await isFile(path))) return true;
      try {
        await unlink(path);
        log.info('delete_user_appsetting_file: the settings file was removed');
        return true;
      } catch (err) {
        log.error('delete_user_appsetting_file: ', err);
        return false;
      }
    },
  };
}

export type AppSettingsOperations = ReturnType<typeof createAppSettingsOperations>;

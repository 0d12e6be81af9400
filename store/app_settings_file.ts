// The signed-in user's "AppSettings.json" as the home data modules read and rewrite it. Pages never
// touch the file: the host reads and writes it for them, and only the signed-in user's own.

import { isRecord } from '../src/shared/guards.js';
import type { JsonValue } from '../src/shared/ipc';
import { read_setting_flags } from '../src/shared/setting_flags.js';
import { invoke } from '../src/page/host';
import { logger } from '../src/page/logger';

/** The settings file's flag texts read as booleans; names and other texts stay as they are. */
export const read_booleans = read_setting_flags;

/**
 * The user's settings record with its boolean texts read, or null when there is no file. A file
 * that cannot be read as a record throws: merging into it would lose what it holds.
 */
export async function read_app_settings(): Promise<Record<string, unknown> | null> {
  const stored = await invoke('read_user_appsetting_file');
  if (stored === null) return null;
  if (!isRecord(stored)) throw new Error('the settings file could not be read as a record');
  return read_booleans(stored);
}

/** Writes the whole record back; false (and one log line) when the host could not write it. */
export async function write_app_settings(what: string, record: Record<string, unknown>): Promise<boolean> {
  const path = await invoke('write_user_appsetting_file', { record: record as Record<string, JsonValue> });
  if (typeof path === 'string') return true;
  logger.info(what + ': the settings file was not written');
  return false;
}

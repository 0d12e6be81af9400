// The signed-in user's "AppSettings.json" as the home data modules read and rewrite it. Pages never
// touch the file: the host reads and writes it for them, and only the signed-in user's own.

import { isRecord } from '../src/shared/guards.js';
import type { JsonValue } from '../src/shared/ipc';
import { invoke } from '../src/page/host';
import { logger } from '../src/page/logger';

const TRUE_TEXTS = new Set(['True', 'On']);
const FALSE_TEXTS = new Set(['False', 'Off']);

/** Every "True"/"On" becomes true and every "False"/"Off" false, in nested records and lists too. */
export function read_booleans<T>(value: T): T {
  if (typeof value === 'string') {
    if (TRUE_TEXTS.has(value)) return true as T;
    if (FALSE_TEXTS.has(value)) return false as T;
    return value;
  }
  if (Array.isArray(value)) return value.map((v: unknown) => read_booleans(v)) as T;
  if (isRecord(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, read_booleans(v)])) as T;
  }
  return value;
}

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

// The NAS one folder window serves: the route's pair `receivedFaxnasId`/`receivedFaxnasName` when
// both are there, otherwise the user's preferred NAS. The tool bar and the folder list each take it
// this way when they start, and each sets the window title from it.

import type { LocationQuery } from 'vue-router';
import { remote_invoke } from '../../../store/remote_calls';
import { logger } from '../../../src/page/logger';

export const REMOTE_TITLE_PREFIX = 'BRIMEL DURURO - フォルダーを開く（リモート）';
export const FOLDER_VIEW_FRAME = 'id_app_folder_view';

export interface WindowNas {
  id: string;
  name: string;
}

function query_text(query: LocationQuery, key: string): string | undefined {
  const value = query[key];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

/** A URI-encoded query value, decoded; a value that is not valid encoding is taken as it stands. */
export function decode_query_value(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The preferred NAS's id or name from the host; "" when there is none or the call fails. */
export async function host_text(name: 'get_NasID' | 'get_Nasname'): Promise<string> {
  try {
    const answer = await remote_invoke(name);
    return typeof answer === 'string' ? answer : '';
  } catch (err) {
    logger.info(`window_nas: ${name} failed:`, err);
    return '';
  }
}

/** The window NAS from the route query, or the preferred NAS of the host. */
export async function window_nas(query: LocationQuery): Promise<WindowNas> {
  const id = query_text(query, 'receivedFaxnasId');
  const name = query_text(query, 'receivedFaxnasName');
  // The router has decoded the query once: a second decoding would turn a "%41" in a name into "A".
  if (id !== undefined && name !== undefined) return { id, name };
  const [preferredId, preferredName] = await Promise.all([host_text('get_NasID'), host_text('get_Nasname')]);
  return { id: preferredId, name: preferredName };
}

export function remote_window_title(nasName: string): string {
  return REMOTE_TITLE_PREFIX + nasName;
}

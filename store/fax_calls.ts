// The host operations the received-fax window's result list and item dialog ask for, and only
// those: the screens name the host through here, so they cannot reach an operation this list does
// not hold.

import {
  clear_queue,
  invoke,
  on_host_message,
  read_setting,
  send_message,
  write_setting,
} from '../src/page/host';
import type { HostMessageName, HostMessages } from '../src/shared/ipc';

export type FaxInvoke =
  | 'save_as_dialog_directory'
  | 'handler_fax_search_download_file'
  | 'ipc_message_downloadFileAndSave'
  | 'operation_open_file'
  | 'handler_serviceinfo'
  | 'handler_is_maintenance_mode'
  | 'handler_get_login_session'
  | 'handler_cloud_contactfaxnumberlist'
  | 'get_appsettingData'
  | 'get_NasID'
  | 'get_Nasname';

export type FaxMessage =
  'updateappbusy' | 'windowcloseinprogress' | 'close_all_windows' | 'goto_maintainance';

export type FaxHostMessage = 'DisplayThumbnailInRFV' | 'beforeunload_faxsearch' | 'selectedDirectoryNotExist';

export function fax_invoke<N extends FaxInvoke>(
  ...args: Parameters<typeof invoke<N>>
): ReturnType<typeof invoke<N>> {
  return invoke<N>(...args);
}

export function fax_send<N extends FaxMessage>(...args: Parameters<typeof send_message<N>>): void {
  send_message<N>(...args);
}

export function fax_on<C extends FaxHostMessage & HostMessageName>(
  channel: C,
  listener: (payload: HostMessages[C]) => void,
): () => void {
  return on_host_message(channel, listener);
}

/** The window leaves the host's busy list. */
export function release_busy(service_name: string, id: string | number): void {
  send_message('updateappbusy', { flag: false, service_name, id });
}

export const fax_clear_queue = clear_queue;

/** The settings store's `futureRelease` (absent counts as false). */
export function future_release(): boolean {
  return read_setting('futureRelease') === true;
}

/** `appalert`: true while a busy confirmation of some window is open. */
export async function set_appalert(value: boolean): Promise<void> {
  await write_setting('appalert', value);
}

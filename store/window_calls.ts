// What the windows' calls modules share: the bridge narrowed to a window's own operations, host
// messages and settings keys, leaving the host's busy list, the `futureRelease` switch and the
// `appalert` flag of an open busy confirmation. The fax, search and NAS folder windows' calls
// modules hand these on; the home screen's and the sign-in pages' narrow the bridge the same way.

import {
  invoke,
  on_host_message,
  on_host_message_args,
  read_setting,
  send_message,
  write_setting,
} from '../src/page/host';
import type {
  HostMessageName,
  HostMessages,
  InvokeName,
  JsonValue,
  MessageName,
  PageSettingsKey,
} from '../src/shared/ipc';

/** The bridge's calls, admitting only the operations and host messages named. */
export function narrowed_calls<I extends InvokeName, M extends MessageName, H extends HostMessageName>() {
  return {
    invoke<N extends I>(...args: Parameters<typeof invoke<N>>): ReturnType<typeof invoke<N>> {
      return invoke<N>(...args);
    },
    send<N extends M>(...args: Parameters<typeof send_message<N>>): void {
      send_message<N>(...args);
    },
    on<C extends H>(channel: C, listener: (payload: HostMessages[C]) => void): () => void {
      return on_host_message(channel, listener);
    },
    /** A host message of several values (a folder and its archive, say). */
    on_args<C extends H>(channel: C, listener: (...payload: unknown[]) => void): () => void {
      return on_host_message_args(channel, listener);
    },
  };
}

/** The settings store's reads and writes, admitting only the keys named. */
export function narrowed_settings<R extends string, W extends PageSettingsKey>() {
  return {
    read(key: R): unknown {
      return read_setting(key);
    },
    async write(key: W, value: JsonValue): Promise<void> {
      await write_setting(key, value);
    },
  };
}

/** The window leaves the host's busy list. */
export function release_busy(service_name: string, id: string | number): void {
  send_message('updateappbusy', { flag: false, service_name, id });
}

/** The settings store's `futureRelease` (absent counts as false). */
export function future_release(): boolean {
  return read_setting('futureRelease') === true;
}

/** `appalert`: true while a busy confirmation of some window is open. */
export async function set_appalert(value: boolean): Promise<void> {
  await write_setting('appalert', value);
}

/** What a download of the search or fax window asks besides its own request. */
export type DownloadInvoke =
  'save_as_dialog_directory' | 'ipc_message_downloadFileAndSave' | 'operation_open_file';

/** The save dialog, the move of the downloaded file and its opening. */
export const download_invoke = narrowed_calls<DownloadInvoke, never, never>().invoke;

/** The host found the chosen download folder gone ("ENOENT"); answers the function that stops. */
export function on_destination_gone(run: () => void): () => void {
  return on_host_message('selectedDirectoryNotExist', (payload) => {
    if (payload === 'ENOENT') run();
  });
}

// The backup storage's restore job as the restore tool reads it: one source entry per chosen list
// row, and the session record handed to the host. The host operations the restore wizard asks for
// go through here, so the wizard's screens name no other.

import { invoke, on_host_message } from '../src/page/host';
import type { HostMessages } from '../src/shared/ipc';

export type DateOption = 'LastUpdateDate' | 'UseDownloadDate';
export type ReplaceOption = 'ReplaceFiles' | 'DoNotReplace' | 'DoAllFiles';

/** One chosen folder or file of the backup, as the planned-size check and the tool take it. */
export interface RestoreSourceEntry {
  name: unknown;
  folderPath: unknown;
  fileToken: unknown;
  fileSize: unknown;
  localUpdateTime?: unknown;
  parentPath: unknown;
  size_completed: 0;
  is_finished: 'false' | false;
  folderid: string;
}

/** The restore tool's session record. */
export interface RestoreSetting {
  endpoint_tag: string;
  download_session: string;
  refresh_Token: string;
  session_path: '';
  token: string;
  device_id: string;
  device_code: string;
  device_name: string;
  backup_source_folders: RestoreSourceEntry[];
  setting_selected_location: 'AnotherLocation';
  setting_selected_datetime: string;
  setting_selected_operation: string;
  setting_location: string;
  startUP: false;
  ExePath: '';
  plannedDownloadfilecount: string | number;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The entries of the chosen rows, in their order: folders by id, files with token, bytes and raw time. */
export function restore_source_entries(rows: readonly Record<string, unknown>[]): RestoreSourceEntry[] {
  return rows.map((row) => {
    const parent = row.path_from_share;
    if (row.type === 'folder') {
      return {
        name: row.name,
        folderPath: parent,
        fileToken: '',
        fileSize: null,
        parentPath: parent,
        size_completed: 0,
        is_finished: 'false',
        folderid: text(row.folderId),
      };
    }
    return {
      name: row.name,
      folderPath: parent,
      fileToken: row.fileToken,
      fileSize: row.sizeInBytes,
      localUpdateTime: row.update_time_downloader,
      parentPath: parent,
      size_completed: 0,
      is_finished: false,
      folderid: text(row.folderId),
    };
  });
}

export interface RestoreChoice {
  endpoint_tag: string;
  token: string;
  refresh_token: string;
  /** The backup device chosen on the overview (its id as text). */
  device_id: string;
  device_list: readonly Record<string, unknown>[];
  sources: RestoreSourceEntry[];
  date_option: string;
  replace_option: string;
  destination: string;
  planned_count: string | number;
}

/** The session record of a choice; the device is the listed one whose id is the chosen id as a number. */
export function restore_setting(choice: RestoreChoice): RestoreSetting {
  const device = choice.device_list.find((d) => Number(d.deviceId) === Number(choice.device_id)) ?? {};
  return {
    endpoint_tag: choice.endpoint_tag.toLowerCase(),
    download_session: choice.token,
    refresh_Token: choice.refresh_token,
    session_path: '',
    token: choice.token,
    device_id: choice.device_id,
    device_code: text(device.deviceCode),
    device_name: text(device.deviceName),
    backup_source_folders: choice.sources,
    setting_selected_location: 'AnotherLocation',
    setting_selected_datetime: choice.date_option,
    setting_selected_operation: choice.replace_option,
    setting_location: choice.destination,
    startUP: false,
    ExePath: '',
    plannedDownloadfilecount: choice.planned_count,
  };
}

// --- the host ------------------------------------------------------------------------------------

export type RestoreChannel = 'defaultDownloadPath' | 'diskParameters' | 'bulk_downloader_running_or_not';

/** Listens to one of the host's answers to the backup window; answers the function that stops it. */
export function on_restore_message<C extends RestoreChannel>(
  channel: C,
  listener: (payload: HostMessages[C]) => void,
): () => void {
  return on_host_message(channel, listener);
}

export const restore_host = {
  /** The host answers on "defaultDownloadPath". */
  ask_download_folder: () => invoke('ipc_message_getdownloadpath'),
  /** The host answers on "diskParameters" (nothing when its listing failed). */
  ask_disk_listing: () => invoke('ipc_message_getdiskspace'),
  /** The host answers on "bulk_downloader_running_or_not". */
  ask_tool_running: () => invoke('ipc_message_validate_bulk_downloader'),
  pick_destination: () => invoke('operation_open_dialog_for_downloder'),
  count_planned: (token: string, deviceId: string, BackupFileFolderList: RestoreSourceEntry[]) =>
    invoke('handler_downloader_getFiles', {
      token,
      deviceId,
      BackupFileFolderList: JSON.parse(JSON.stringify(BackupFileFolderList)) as Record<string, unknown>[],
    }),
  hand_over: (setting: RestoreSetting) =>
    invoke('ipc_message_call_handler_bulk_downloader', JSON.stringify([setting])),
};

// The host operations the cloud storage list's edited-file round trip asks for, and only those:
// downloading a file into the host's download folder, placing it under its name there, opening
// and watching it, and uploading it again (its cloud folder is listed by the `sharedfolder` store).

import { invoke, on_host_message, send_message, write_setting } from '../src/page/host';
import type { FileWatchEvent, MessageOperations } from '../src/shared/ipc';
import { isRecord } from '../src/shared/guards.js';

export type EditInvoke =
  | 'download_file_to_tmpfolder'
  | 'backup_download_file_usingS3'
  | 'tmpfolder_file_exists'
  | 'tmpfolder_create_subfolder'
  | 'tmpfolder_move_download'
  | 'operation_open_file'
  | 'backup_upload_file';

export function edit_invoke<N extends EditInvoke>(
  ...args: Parameters<typeof invoke<N>>
): ReturnType<typeof invoke<N>> {
  return invoke<N>(...args);
}

/** Starts watching a file the host placed for editing. */
export function watch_file(request: MessageOperations['watch_file_modification']['params']): void {
  send_message('watch_file_modification', request);
}

/** The host's auto-upload flag (true while an automatic upload or its question runs). */
export function send_autoupload(flag: boolean): void {
  send_message('autoupload', { flag });
}

/** The window's transfer ended (without a service name: every transfer of the window). */
export function send_transfer_ended(service_name?: string): void {
  send_message('updateappbusy', service_name === undefined ? { flag: false } : { flag: false, service_name });
}

/** `appbusy` is true while a question about an edited file is open. */
export async function write_appbusy(value: boolean): Promise<void> {
  await write_setting('appbusy', value);
}

/** Each change the host sees of a watched file. */
export function on_file_changed(listener: (event: FileWatchEvent) => void): () => void {
  return on_host_message('complete:watch_file_modification', (payload: unknown) => {
    if (isRecord(payload) && typeof payload.status === 'boolean') listener(payload as FileWatchEvent);
  });
}

/** A storage upload of an edited file (`newFileName`: the name it takes in the cloud). */
export interface EditUploadRequest {
  token: string;
  upload_info: { deviceId: number | string; deviceCode: string; local_directory: string; path: string };
  isOverride: boolean;
  newFileName: string;
  service_name?: string;
}

/** The download of one cloud file into the host's download folder (stored under its file token). */
export interface EditDownloadRequest {
  token: string;
  deviceId: number | string;
  source: [
    {
      folderPath: string;
      fileToken: string;
      fileSize: number | string | null;
      name: string;
      parentPath: string;
    },
  ];
  temp_download_directory: 'download_file_to_tmpfolder';
  service_name: string;
}

const text_of = (value: unknown): string => (typeof value === 'string' ? value : '');
const status_of = (reply: unknown): unknown => (isRecord(reply) ? reply.status : undefined);

/** The round trip's calls as one record (tests hand in their own). */
export const EDIT_CALLS = {
  /** The host's download folder ('' when it gave none). */
  tmp_folder: async () => text_of(await edit_invoke('download_file_to_tmpfolder')),
  name_taken: async (folder: string, name: string) =>
    (await edit_invoke('tmpfolder_file_exists', { folder, name })) === true,
  /** The sub-folder made ('' when refused). */
  make_subfolder: async (folder: string, name: string) =>
    text_of(await edit_invoke('tmpfolder_create_subfolder', { folder, name })),
  /** Where the download was placed ('' when refused). */
  place: async (folder: string, fileToken: string, name: string) =>
    text_of(await edit_invoke('tmpfolder_move_download', { folder, fileToken, name })),
  download: async (request: EditDownloadRequest) =>
    status_of(await edit_invoke('backup_download_file_usingS3', request)),
  open: (path: string) => edit_invoke('operation_open_file', { path }),
  upload: async (request: EditUploadRequest) => status_of(await edit_invoke('backup_upload_file', request)),
  watch: watch_file,
  autoupload: send_autoupload,
  transfer_ended: send_transfer_ended,
  appbusy: write_appbusy,
};

export type EditCalls = typeof EDIT_CALLS;

// The host operations of the cloud storage tool bar's downloads, moves and copies, and only those:
// the folder picker, the folder's file list, the three downloads with their progress, the clean-up
// of partial and copied files, the placement of a download below the chosen folder, the move and
// the storages a destination can lie in. The screens name the host through here.

import { isRecord } from '../src/shared/guards.js';
import type { JsonValue } from '../src/shared/json';
import type { PlacementReply } from '../src/shared/operations/files';
import { invoke, on_host_message } from '../src/page/host';

export type DownloadVariant = 'file' | 'folder' | 'copy';

/** The token the host reads as its own copy folder ("copy_download" of the user-data folder). */
export const COPY_DOWNLOAD_DIRECTORY = 'download_file_to_tmpfolder_copy_operation';

const OPERATION: Record<DownloadVariant, `backup_download_file_usingS3${'' | '_folder' | '_copy'}`> = {
  file: 'backup_download_file_usingS3',
  folder: 'backup_download_file_usingS3_folder',
  copy: 'backup_download_file_usingS3_copy',
};

/** One file of a download: the host reads `fileToken`, `fileSize`, `foldersize` and `resetvalue`. */
export type StorageDownloadSource = {
  folderPath: string;
  fileToken: string;
  localUpdateTime?: string;
  fileSize: number;
  name: string;
  parentPath: string;
  foldersize?: number;
  resetvalue?: number;
};

/** One download request (`source` holds one `StorageDownloadSource`). */
export interface StorageDownloadRequest {
  token: string;
  deviceId: number | string;
  source: StorageDownloadSource[];
  temp_download_directory: string;
  service_name?: string;
}

export interface TransferAnswer {
  /** -1 when the host answered nothing readable. */
  status: number;
  result: unknown;
}

/** The move of the tool bar: its entries into a folder of a storage (perhaps another one). */
export interface MoveRequest {
  token: string;
  deviceId: number | string;
  moveList: Record<string, JsonValue>[];
  moveToDeviceId: number | string;
  moveToFolderPath: string;
}

const status_of = (reply: unknown): number =>
  isRecord(reply) && typeof reply.status === 'number' ? reply.status : -1;

/** The folder the user picks for a download, or null when the picker was canceled. */
export async function pick_download_folder(): Promise<string | null> {
  const reply = await invoke('operation_open_dialog_directory');
  return isRecord(reply) && reply.canceled === false && typeof reply.folder === 'string'
    ? reply.folder
    : null;
}

/** Every file below a storage folder; null when the listing failed. */
export async function files_for_download(arg: {
  token: string;
  deviceId: number | string;
  folderId: number | string;
  service_name: string;
}): Promise<Record<string, unknown>[] | null> {
  const reply: unknown = await invoke('backup_getFilesForDownload', arg);
  if (!isRecord(reply) || reply.succeeded !== true || !Array.isArray(reply.result)) return null;
  return reply.result.filter(isRecord);
}

export async function download_one(
  variant: DownloadVariant,
  request: StorageDownloadRequest,
): Promise<TransferAnswer> {
  const reply = await invoke(OPERATION[variant], request);
  return { status: status_of(reply), result: isRecord(reply) ? reply.result : undefined };
}

/** Percent events of the running download of that variant; the result stops listening. */
export function on_download_progress(
  variant: DownloadVariant,
  listener: (percent: number) => void,
): () => void {
  return on_host_message(`event:${OPERATION[variant]}`, (payload) => {
    const value = isRecord(payload) ? Number(payload.value) : Number.NaN;
    if (Number.isFinite(value)) listener(value);
  });
}

/** Removes the partial file a token names in the chosen folder; the answer is not waited for. */
export function delete_partially_downloaded(path: string, fileToken: string): void {
  void invoke('delete_partially_downloaded', { path, fileToken }).catch(() => undefined);
}

export async function delete_copy_download_folder(): Promise<void> {
  await invoke('delete_copy_download_folder');
}

const placement = (reply: unknown): PlacementReply =>
  isRecord(reply) && reply.ok === true
    ? { ok: true, path: typeof reply.path === 'string' ? reply.path : undefined }
    : { ok: false, error: isRecord(reply) && typeof reply.error === 'string' ? reply.error : 'no answer' };

/** Makes the folders `segments` below the chosen folder, one level after the other. */
export async function make_download_folder(folder: string, segments: string[]): Promise<PlacementReply> {
  return placement(await invoke('make_download_folder', { folder, segments }));
}

/** Renames the file the host wrote under its token to `name` in `folder`/`segments`. */
export async function rename_downloaded_file(
  from: string,
  folder: string,
  segments: string[],
  name: string,
): Promise<PlacementReply> {
  return placement(await invoke('rename_downloaded_file', { from, folder, segments, name }));
}

export async function move_items(request: MoveRequest): Promise<number> {
  return status_of(await invoke('handler_sharedfolder_moveto', request));
}

/** The storages of the shared-folder and of the evidence contract (`deviceList` of each answer). */
export async function destination_storages(token: string): Promise<Record<string, unknown>[][]> {
  const lists: Record<string, unknown>[][] = [];
  for (const name of ['handler_shared_device_info', 'handler_zovoru_device_info'] as const) {
    const reply = await invoke(name, { token });
    const outer = isRecord(reply) && isRecord(reply.result) ? reply.result : undefined;
    const body = outer && isRecord(outer.result) ? outer.result : undefined;
    lists.push(Array.isArray(body?.deviceList) ? body.deviceList.filter(isRecord) : []);
  }
  return lists;
}

// Which params of which operations are local paths a page names, and what each operation answers
// when one of them is not the user's choice (see local_paths.ts). A new operation that takes a local
// path from a page adds its row here; the router wraps every table with these rules.

import { TransferStatusCode } from '../../../../api_library/http/reply.js';
import { COPY_DOWNLOAD_TOKEN, TMP_DOWNLOAD_TOKEN } from '../../../../api_library/storage/transfers.js';
import type { StorageTransferResult } from '../../../shared/operations/storage.js';
import { LOCAL_PATH_REFUSED, type LocalPathRules } from './local_paths.js';

const { BadRequest, LocalFailure, StorageDownloadFailed } = TransferStatusCode;

/** A NAS upload's first step that was refused, in the shape of one that could not be prepared. */
const uploadRefused = () => ({
  result: false as const,
  status_detail: { result: false as const, status: BadRequest },
  session: '',
  error: LOCAL_PATH_REFUSED,
});

const uploadSessionRefused = (p: { session: string }) => ({
  result: false as const,
  status: BadRequest,
  session: p.session,
  error: LOCAL_PATH_REFUSED,
});

/** A NAS download writes below `download_folder` (or to the save dialog's `savePath`). */
const nasDownload = {
  paths: (p: { download_folder: string; savePath?: string }) => [
    p.download_folder,
    p.savePath === '' ? undefined : p.savePath,
  ],
  refused: () => ({ result: false as const, status: LocalFailure, session: '', error: LOCAL_PATH_REFUSED }),
};

/** A storage download into a folder the page names (the host's own folders go by their tokens). */
const storageDownload = {
  paths: (p: { temp_download_directory: string }) => [
    p.temp_download_directory === TMP_DOWNLOAD_TOKEN || p.temp_download_directory === COPY_DOWNLOAD_TOKEN
      ? undefined
      : p.temp_download_directory,
  ],
  refused: (): StorageTransferResult => ({ status: StorageDownloadFailed, result: LOCAL_PATH_REFUSED }),
};

const storageUpload = {
  paths: (p: { upload_info: { path: string } }) => [p.upload_info.path],
  refused: (): StorageTransferResult => ({ status: BadRequest, result: LOCAL_PATH_REFUSED }),
};

const placementRefused = () => ({ ok: false, error: LOCAL_PATH_REFUSED });

export const LOCAL_PATH_RULES: LocalPathRules = {
  // files
  zip_dragged_folders: {
    paths: (p) => p.folder_items,
    // One "none" per folder, as for a folder that is gone, so the window stops waiting for them.
    refused: (p, win) => {
      for (let i = 0; i < p.folder_items.length; i += 1) win.send('openFolderToUpload_drag_drop', '', '');
    },
  },
  ipc_message_downloadFileAndSave: { paths: (p) => [p.savePath], refused: () => undefined },
  get_dropped_item_type: { paths: (p) => [p.path], refused: () => '' },
  operation_open_file: { paths: (p) => [p.path], refused: () => false },
  tmpfolder_file_exists: { paths: (p) => [p.folder], refused: () => false },
  tmpfolder_create_subfolder: { paths: (p) => [p.folder], refused: () => '' },
  tmpfolder_move_download: { paths: (p) => [p.folder], refused: () => '' },
  // The placement of a storage download: the chosen folder (or the copy folder) and the file.
  make_download_folder: { paths: (p) => [p.folder], refused: placementRefused },
  rename_downloaded_file: { paths: (p) => [p.folder, p.from], refused: placementRefused },

  // NAS
  api_getDroppedFileType: {
    paths: (p) => [p.droppedFilePath],
    refused: () => ({ type: '', isIncludedProhibitedKeywords: false }),
  },
  handler_nas_upload_file: { paths: (p) => [p.path], refused: uploadRefused },
  handler_nas_upload_folder: { paths: (p) => [p.path], refused: uploadRefused },
  handler_upload_file_session: { paths: (p) => [p.path], refused: uploadSessionRefused },
  handler_upload_folder_session: { paths: (p) => [p.path], refused: uploadSessionRefused },
  handler_nas_download_file: nasDownload,
  handler_nas_download_file_to_tmpfolder: nasDownload,
  handler_nas_download_folder: nasDownload,

  // cloud storage
  backup_upload_file: storageUpload,
  backup_upload_folder: storageUpload,
  backup_download_file_usingS3: storageDownload,
  backup_download_file_usingS3_copy: storageDownload,
  backup_download_file_usingS3_folder: storageDownload,
};

// The cloud storage API's operations: contract usage and devices, listings and folder operations,
// the folder-id lookup and the search, bookkeeping metadata and partner companies, and the
// transfers (uploads through presigned parts, downloads, the planned-download summary, clean-up).

import * as v from 'valibot';
import type { ApiReply } from '../records.js';
import { jsonRecord, none, op, text, type OperationSchemas } from '../schema.js';

/** Local paths and storage paths. */
export const STORAGE_PATH_MAX = 32_768;
/** Search requests, metadata records, partner-company lists, delete and move lists (JSON bytes). */
export const STORAGE_RECORD_MAX = 1024 * 1024;
/** Entries of a move, delete or planned-download list. */
export const STORAGE_LIST_MAX = 10_000;

/** An absent token is answered without a request; an empty one is sent as it is. */
const token = v.optional(text());
/** Ids as windows send them: numbers or texts. */
const id = v.union([v.number(), text(256)]);
const path = text(STORAGE_PATH_MAX);
const record = jsonRecord(STORAGE_RECORD_MAX);
const recordList = v.pipe(v.array(record), v.maxLength(STORAGE_LIST_MAX));
/** What the router reads for busy marking; the handlers ignore them. */
const busy = { service_name: v.optional(v.unknown()), id: v.optional(v.unknown()) };
const flag = v.optional(v.unknown());

const tokenOnly = op(v.object({ token }));

/** `StorageUploadInfo`. */
const uploadInfo = v.object({
  deviceId: v.optional(v.nullable(id)),
  deviceCode: text(256),
  local_directory: v.optional(path),
  path,
});

/** `StorageDownloadSource`: the host reads `fileToken`, `fileSize`, `foldersize` and `resetvalue`. */
const downloadSource = v.pipe(
  v.array(
    v.looseObject({
      fileToken: text(256),
      fileSize: v.optional(v.nullable(v.union([v.number(), text(64)]))),
      foldersize: v.optional(v.nullable(v.union([v.number(), text(64)]))),
      resetvalue: v.optional(v.nullable(v.union([v.number(), text(16)]))),
    }),
  ),
  v.minLength(1),
  v.maxLength(STORAGE_LIST_MAX),
);

const download = op(
  v.object({ token, deviceId: id, source: downloadSource, temp_download_directory: path, ...busy }),
);

export const STORAGE_PARAMS = {
  handler_shared_tenantbackupsize_info: tokenOnly,
  handler_zovoru_tenantbackupsize_info: tokenOnly,
  handler_fax_tenantbackupsize_info: tokenOnly,
  handler_backup_tenantbackupsize_info: tokenOnly,
  handler_shared_device_info: tokenOnly,
  handler_zovoru_device_info: tokenOnly,
  handler_fax_device_info: tokenOnly,
  handler_backup_device_info: tokenOnly,
  handler_device_delete_info: op(v.object({ token, deviceID: id })),
  handler_api_users: tokenOnly,
  handler_shared_getFilesAndFolders: op(v.object({ token, deviceId: id, folderId: v.nullish(id) })),
  handler_sharedfolder_rename: op(
    v.object({
      token,
      deviceId: id,
      type: text(16),
      folderPath: v.optional(path),
      fileToken: v.optional(text(256)),
      newName: path,
      isOverride: flag,
    }),
  ),
  handler_sharedfolder_moveto: op(
    v.object({
      token,
      deviceId: id,
      moveList: recordList,
      moveToDeviceId: id,
      moveToFolderPath: path,
    }),
  ),
  handler_sharedfolder_createfolder: op(v.object({ token, deviceId: id, folderPath: path })),
  get_folderId: op(v.object({ token, deviceId: id, folderPath: path })),
  get_search_result: op(v.looseObject({ token, deviceId: id, folderPath: v.optional(path) })),
  api_shared_folder_get_metadata: op(v.object({ token, fileToken: text(256), deviceId: id })),
  api_shared_folder_set_metadata: op(
    v.object({ token, fileToken: text(256), metadata: record, deviceId: id }),
  ),
  api_shared_folder_commit_document: op(v.object({ token, fileToken: text(256), deviceId: id })),
  api_shared_folder_logical_delete: op(
    v.object({
      token,
      fileToken: text(256),
      deviceCode: text(256),
      fileName: v.optional(path),
      folderPath: v.optional(path),
      type: v.optional(text(16)),
    }),
  ),
  api_shared_folder_get_partnerCompanyName: op(v.object({ token, registrationNumber: text(64) })),
  get_partner_company_details: tokenOnly,
  post_partner_company_details: op(v.object({ token, partnerCompanyList: recordList })),

  handler_sharedfolder_multidelete: op(v.object({ token, deviceId: id, deleteList: recordList })),
  backup_upload_file: op(
    v.object({ token, upload_info: uploadInfo, isOverride: flag, newFileName: v.optional(path), ...busy }),
  ),
  backup_upload_folder: op(v.object({ token, upload_info: uploadInfo, isOverride: flag, ...busy })),
  backup_download_file_usingS3: download,
  backup_download_file_usingS3_copy: download,
  backup_download_file_usingS3_folder: download,
  backup_getFilesForDownload: op(v.object({ token, deviceId: id, folderId: id, ...busy })),
  handler_downloader_getFiles: op(
    v.object({
      token,
      deviceId: id,
      BackupFileFolderList: v.pipe(v.array(v.looseObject({})), v.maxLength(STORAGE_LIST_MAX)),
    }),
  ),
  abort_upLoadOrdownLoad: op(none),
  abort_upLoadOrdownLoad_false: op(none),
  download_file_to_tmpfolder: op(none),
  delete_partially_downloaded: op(v.object({ fileToken: text(256), path })),
  delete_copy_download_folder: op(none),
} as const satisfies Record<string, OperationSchemas>;

/** The answer of the information operations. */
export interface CloudResultReply {
  succeeded: boolean;
  result: { status?: number; result?: unknown } | 'Invalid Params: ' | 'Exception: ';
}

/** The metadata and address-book operations: the reply on 200, else the status with the label. */
export type LabelledReply = ApiReply | { status?: number; error: string };

/** The answer of the upload and download operations. */
export interface StorageTransferResult {
  status: number;
  result?: unknown;
}

export interface PlannedDownloadSummary {
  plannedDownloadfilecount: string;
  numplannedDownloadSize: string;
}

export type PlannedDownloadReply =
  | { succeeded: true; result: PlannedDownloadSummary }
  | { succeeded: false; result: { status: number | string } };

export type FolderFileListReply =
  | { succeeded: true; status?: number; result: unknown[] }
  | { result: false; status?: number }
  | { succeeded: false; result: 'Exception: ' };

export interface StorageResults {
  handler_shared_tenantbackupsize_info: CloudResultReply;
  handler_zovoru_tenantbackupsize_info: CloudResultReply;
  handler_fax_tenantbackupsize_info: CloudResultReply;
  handler_backup_tenantbackupsize_info: CloudResultReply;
  handler_shared_device_info: CloudResultReply;
  handler_zovoru_device_info: CloudResultReply;
  handler_fax_device_info: CloudResultReply;
  handler_backup_device_info: CloudResultReply;
  handler_device_delete_info: CloudResultReply;
  handler_api_users: CloudResultReply;
  handler_shared_getFilesAndFolders: CloudResultReply;
  handler_sharedfolder_rename: ApiReply;
  handler_sharedfolder_moveto: ApiReply;
  handler_sharedfolder_createfolder: ApiReply;
  /** The folder id; "" when the lookup did not answer; -1 when it failed inside the host. */
  get_folderId: unknown;
  get_search_result: ApiReply;
  api_shared_folder_get_metadata: LabelledReply;
  api_shared_folder_set_metadata: LabelledReply;
  api_shared_folder_commit_document: LabelledReply;
  api_shared_folder_logical_delete: LabelledReply;
  api_shared_folder_get_partnerCompanyName: LabelledReply;
  get_partner_company_details: LabelledReply;
  post_partner_company_details: LabelledReply;

  handler_sharedfolder_multidelete: ApiReply;
  backup_upload_file: StorageTransferResult;
  backup_upload_folder: StorageTransferResult;
  backup_download_file_usingS3: StorageTransferResult;
  backup_download_file_usingS3_copy: StorageTransferResult;
  backup_download_file_usingS3_folder: StorageTransferResult;
  backup_getFilesForDownload: FolderFileListReply;
  handler_downloader_getFiles: PlannedDownloadReply;
  abort_upLoadOrdownLoad: void;
  abort_upLoadOrdownLoad_false: void;
  /** The temporary folder "download". */
  download_file_to_tmpfolder: string;
  delete_partially_downloaded: void;
  delete_copy_download_folder: true;
}

// The NAS relay's operations: folder operations, authentication, search, share links, the token
// envelope, the dropped-item check, and the chunked transfers with their sessions and cancel sets.

import * as v from 'valibot';
import type { ApiReply } from '../records.js';
import { jsonRecord, op, text, type OperationSchemas } from '../schema.js';

/** NAS paths and local paths. */
export const NAS_PATH_MAX = 32_768;
/** Search requests and share-link records (bytes of their JSON text). */
export const NAS_RECORD_MAX = 256 * 1024;

const token = text();
/** The NAS id as windows send it: a text, a number, null or nothing. */
const nasId = v.nullish(v.union([text(256), v.number()]));
const path = text(NAS_PATH_MAX);
const optionalPath = v.optional(path);
/** What the router reads for busy marking; the handlers ignore them. */
const busy = {
  service_name: v.optional(v.unknown()),
  id: v.optional(v.unknown()),
};
const flag = v.optional(v.unknown());

const relay = <E extends v.ObjectEntries>(entries: E) => op(v.object({ token, NASID: nasId, ...entries }));

const sessionParams = relay({ session: text() });
/** The queue run a transfer or a cancelled path belongs to (its cancels are kept apart). */
const run = v.optional(text(128));
const downloadParams = op(
  v.object({ token, path, download_folder: path, savePath: optionalPath, NASID: nasId, run, ...busy }),
);

export const NAS_PARAMS = {
  handler_token_encode_for_nas: op(v.object({ token })),
  handler_nas_authenticate_challenge: relay({}),
  handler_nasfunction_nasuserauthentication: relay({ naspassword: text(1_024) }),
  handler_nas_get_rootfolder: relay({}),
  handler_nas_get_folderorfile: relay({ folder: path }),
  handler_nas_getfolder: relay({ folder_path: path }),
  handler_nas_fetchVMversion: relay({}),
  handler_nas_rename_file: relay({ source_path: path, after_path: path }),
  handler_nas_rename_folder: relay({ source_path: path, after_path: path }),
  handler_nas_delete_file: relay({ file_path: path }),
  handler_nas_delete_folder: relay({ folder_path: path }),
  handler_nas_move_file: relay({ source_path: path, after_path: path }),
  handler_nas_move_folder: relay({ source_path: path, after_path: path }),
  handler_nas_create_folder: relay({ folder_path: path }),
  handler_nas_search: relay({ search_params: jsonRecord(NAS_RECORD_MAX) }),
  handler_nas_faxsearch: relay({ search_params: jsonRecord(NAS_RECORD_MAX) }),
  handler_nas_share_file: relay({
    share_params: jsonRecord(NAS_RECORD_MAX),
    selectionType: v.optional(text(64)),
  }),
  api_getDroppedFileType: op(v.object({ droppedFilePath: path })),

  handler_nas_upload_file: relay({
    path: optionalPath,
    nas_path: optionalPath,
    nas_filename: v.optional(path),
    isoverride: flag,
    run,
    ...busy,
  }),
  handler_nas_upload_folder: relay({
    path: optionalPath,
    nas_path: optionalPath,
    nas_foldername: v.optional(path),
    isoverride: flag,
    run,
    ...busy,
  }),
  handler_upload_file_session: relay({ path: optionalPath, session: text(), run }),
  handler_upload_folder_session: relay({ path: optionalPath, session: text(), run }),
  handler_nas_download_file: downloadParams,
  handler_nas_download_file_to_tmpfolder: downloadParams,
  handler_nas_download_folder: downloadParams,
  handler_search_download_file: relay({ file_path: path, ...busy }),
  handler_fax_search_download_file: relay({
    type: v.optional(text(16)),
    file_path: path,
    file_name: v.optional(path),
    ...busy,
  }),
  uploadStarted: op(v.optional(v.object({ run }))),
  uploadcancelledItemsPath: op(v.object({ path, run })),
  downloadStarted: op(v.optional(v.object({ run }))),
  cancelledItemsPath: op(v.object({ path, run })),
  handler_nas_cancel: sessionParams,
  handler_nas_upload_cancel: sessionParams,
} as const satisfies Record<string, OperationSchemas>;

/** The relay's JSON answer; `result` "ok", "error", "overwrite", "completed" or "too_many_items". */
export type NasRelayBody = Record<string, unknown>;

/** The answer of every relay operation: the relay's status and JSON answer. */
export type NasRelayReply = ApiReply<NasRelayBody>;

/** `handler_token_encode_for_nas`: the token and its envelope (both empty when it failed). */
export interface NasTokenEnvelope {
  source: string;
  crypted: string;
}

/** `api_getDroppedFileType`. */
export interface DroppedItemCheck {
  type: 'folder' | 'file' | '';
  isIncludedProhibitedKeywords: boolean;
  json_reslt?: { reserved: 'reservedName' | 'WindowsReservedName'; succeeded: true } | { succeeded: false };
}

/** The answer of the transfer operations; each path says which members it carries. */
export interface NasTransferResult {
  result: boolean | 'overwrite';
  status?: number;
  session?: string;
  error?: string;
  downloaded_path?: string;
  cache_path?: string;
  response?: ApiReply;
  status_detail?: ApiReply | { result: false; status: number };
}

/** A progress event on "event:" + the operation's name. */
export interface NasProgressEvent {
  type: 'session' | 'progress';
  session: string;
  value: number;
}

export interface NasResults {
  handler_token_encode_for_nas: NasTokenEnvelope;
  handler_nas_authenticate_challenge: NasRelayReply;
  handler_nasfunction_nasuserauthentication: NasRelayReply;
  handler_nas_get_rootfolder: NasRelayReply;
  handler_nas_get_folderorfile: NasRelayReply;
  handler_nas_getfolder: NasRelayReply;
  handler_nas_fetchVMversion: NasRelayReply;
  handler_nas_rename_file: NasRelayReply;
  handler_nas_rename_folder: NasRelayReply;
  handler_nas_delete_file: NasRelayReply;
  handler_nas_delete_folder: NasRelayReply;
  handler_nas_move_file: NasRelayReply;
  handler_nas_move_folder: NasRelayReply;
  handler_nas_create_folder: NasRelayReply;
  handler_nas_search: ApiReply;
  handler_nas_faxsearch: ApiReply;
  handler_nas_share_file: NasRelayReply;
  api_getDroppedFileType: DroppedItemCheck;
  /** The failure or "overwrite" record, or the relay's answer that opened the session. */
  handler_nas_upload_file: NasTransferResult | NasRelayReply;
  handler_nas_upload_folder: NasTransferResult | NasRelayReply;
  handler_upload_file_session: NasTransferResult;
  handler_upload_folder_session: NasTransferResult;
  handler_nas_download_file: NasTransferResult;
  handler_nas_download_file_to_tmpfolder: NasTransferResult;
  handler_nas_download_folder: NasTransferResult;
  /** {status 200, result: the local path}, or the failed reply. */
  handler_search_download_file: ApiReply;
  /** As `handler_search_download_file`; nothing for an unknown `type`. */
  handler_fax_search_download_file: ApiReply | undefined;
  uploadStarted: void;
  uploadcancelledItemsPath: void;
  downloadStarted: void;
  cancelledItemsPath: void;
  handler_nas_cancel: NasRelayReply;
  handler_nas_upload_cancel: NasRelayReply;
}

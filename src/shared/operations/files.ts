// Dialogs, local files and the auxiliary programs: pickers and save dialogs, moving a download into
// place, opening files and folders, mail links, folder archives for upload, a device ping, the
// companion-program checks and the programs that sit beside the client.

import * as v from 'valibot';
import { LIST_MAX, none, op, text, type OperationSchemas } from '../schema.js';

/** A mail link's texts (a share link's message with its addresses). */
export const MAIL_TEXT_MAX = 64 * 1024;
/** The JSON texts handed to the auxiliary programs (an identity record, a restore session). */
export const TOOL_RECORD_MAX = 1024 * 1024;

const fileName = v.object({ file_name: text() });
/** A name the placement of a download takes as one path component (the host refuses the rest). */
export const PLACEMENT_NAME_MAX = 1024;
/** The folder names below the chosen folder that a download is placed in. */
const placementSegments = v.pipe(v.array(text(PLACEMENT_NAME_MAX)), v.maxLength(LIST_MAX));
/** The updater's fields: texts, or values the host turns into text. */
const updaterField = v.optional(v.nullable(v.union([text(), v.number(), v.boolean()])));

export const FILES_PARAMS = {
  operation_open_dialog_directory: op(none),
  operation_open_dialog_toupload: op(none),
  operation_open_dialog_touploadcustomfiles: op(none),
  operation_open_dialog_for_downloder: op(none),
  operation_open_dialog_touploadfolder_shared: op(none),
  operation_open_dialog_touploadfolder: op(none),
  operation_open_select_dialog_directory: op(none),
  save_file_dialog_directory: op(fileName),
  save_as_dialog_directory: op(fileName),
  zip_dragged_folders: op(v.object({ folder_items: v.pipe(v.array(text()), v.maxLength(LIST_MAX)) })),
  get_dropped_file_path: op(v.object({ file_token: text(256) })),
  get_dropped_item_type: op(v.object({ path: text() })),
  ipc_message_downloadFileAndSave: op(v.object({ originalPath: text(), savePath: text() })),
  operation_open_file: op(v.object({ path: text() })),
  tmpfolder_file_exists: op(v.object({ folder: text(), name: text() })),
  tmpfolder_create_subfolder: op(v.object({ folder: text(), name: text() })),
  tmpfolder_move_download: op(v.object({ folder: text(), fileToken: text(256), name: text() })),
  make_download_folder: op(v.object({ folder: text(), segments: placementSegments })),
  rename_downloaded_file: op(
    v.object({ from: text(), folder: text(), segments: placementSegments, name: text(PLACEMENT_NAME_MAX) }),
  ),
  operation_open_folder: op(v.object({ path: text() })),
  operation_create_mailto_link: op(
    v.object({
      to: v.optional(v.nullable(text(MAIL_TEXT_MAX))),
      subject: v.optional(v.nullable(text(MAIL_TEXT_MAX))),
      body: v.optional(v.nullable(text(MAIL_TEXT_MAX))),
      // Read by the router, which marks the window busy; the handler ignores them.
      service_name: v.optional(v.unknown()),
      id: v.optional(v.unknown()),
    }),
  ),
  operation_device_is_reachable: op(v.object({ ip: v.optional(v.nullable(text())) })),
  is_orvane_installed: op(none),
  is_farvista_installed: op(none),
  is_DAZivudidazi_installed: op(none),
  setIDforDEZavir: op(text(TOOL_RECORD_MAX)),
  opentimestampverificationtool: op(none),
  opendownloaderExe: op(
    v.object({ version: updaterField, download_url: updaterField, downloadhash_url: updaterField }),
  ),
  // Answered by the router (the backup window's requests); the schemas are checked by their task.
  ipc_message_getdownloadpath: op(none),
  ipc_message_validate_bulk_downloader: op(none),
  ipc_message_getdiskspace: op(none),
  ipc_message_call_handler_bulk_downloader: op(text(TOOL_RECORD_MAX)),
} as const satisfies Record<string, OperationSchemas>;

/** The answer of the placement steps of a download: the path made or reached, or why not. */
export interface PlacementReply {
  ok: boolean;
  path?: string;
  error?: string;
}

/** The reply of the pickers and save dialogs; each field only where the operation sets it. */
export interface DialogReply {
  canceled?: boolean;
  /** A folder path; for `save_as_dialog_directory` the full path of the file to write. */
  folder?: string;
  /** Full path of the file to write. */
  file_save_path?: string;
  /** The chosen name differs from the proposed one and does not end in the file's extension. */
  ExtModified?: true;
  selectedItems?: string[];
  /** The sizes in bytes of `selectedItems`, one each (0 for a file that cannot be read). */
  selectedSizes?: number[];
  selectedDirectoryNotExist?: true;
  SelectedFolderIsWriteProtected?: true;
}

export interface FilesResults {
  operation_open_dialog_directory: DialogReply;
  operation_open_dialog_toupload: DialogReply;
  operation_open_dialog_touploadcustomfiles: DialogReply;
  operation_open_dialog_for_downloder: DialogReply;
  operation_open_dialog_touploadfolder_shared: DialogReply;
  /** Answers at once; the archives come as "openFolderToUpload" messages. */
  operation_open_dialog_touploadfolder: void;
  operation_open_select_dialog_directory: DialogReply;
  save_file_dialog_directory: DialogReply;
  save_as_dialog_directory: DialogReply;
  /** Answers at once; the archives come as "openFolderToUpload_drag_drop" messages. */
  zip_dragged_folders: void;
  /** The real path of a file or folder dropped on the window (its bridge token); '' when unknown. */
  get_dropped_file_path: string;
  /** What a dropped path (one `get_dropped_file_path` answered) is on disk; '' when unknown. */
  get_dropped_item_type: 'file' | 'folder' | '';
  /** true after the move; nothing when it failed. */
  ipc_message_downloadFileAndSave: true | undefined;
  operation_open_file: boolean;
  /** Whether the download folder holds an entry of that name. */
  tmpfolder_file_exists: boolean;
  /** The sub-folder of the download folder made; '' when refused or failed. */
  tmpfolder_create_subfolder: string;
  /** Where the download was placed; '' when refused or failed. */
  tmpfolder_move_download: string;
  /** The folders below the chosen folder made (or there already); `path` the last of them. */
  make_download_folder: PlacementReply;
  /** The downloaded file renamed to its place; `path` its new path. */
  rename_downloaded_file: PlacementReply;
  operation_open_folder: boolean;
  /** The "mailto:" address. */
  operation_create_mailto_link: string;
  operation_device_is_reachable: boolean;
  is_orvane_installed: boolean;
  is_farvista_installed: boolean;
  is_DAZivudidazi_installed: boolean;
  /** false where there is no PC agent (systems other than Windows). */
  setIDforDEZavir: false | undefined;
  opentimestampverificationtool: void;
  opendownloaderExe: void;
  ipc_message_getdownloadpath: false;
  ipc_message_validate_bulk_downloader: false;
  ipc_message_getdiskspace: false;
  ipc_message_call_handler_bulk_downloader: false;
}

// The host operations and messages the NAS folder window's screens ask for, and only those: the
// page, the tool bar, the folder list, the folder picker, the transfer queues and the close
// confirmation name the host through here, so they cannot reach an operation this list does not hold.

import { dropped_file_path } from '../src/page/host';
import { narrowed_calls } from './window_calls';

export { future_release, release_busy, set_appalert } from './window_calls';

/** The relay's file operations: the tool bar's delete, rename and new folder, the picker's move. */
export type NasFileOperation =
  | 'handler_nas_delete_folder'
  | 'handler_nas_delete_file'
  | 'handler_nas_rename_folder'
  | 'handler_nas_rename_file'
  | 'handler_nas_create_folder'
  | 'handler_nas_move_folder'
  | 'handler_nas_move_file';

/** The relay's listings and file operations, and the NAS password challenge. */
type RelayInvoke =
  | NasFileOperation
  | 'handler_nas_get_rootfolder'
  | 'handler_nas_get_folderorfile'
  | 'handler_nas_getfolder'
  | 'handler_nas_fetchVMversion'
  | 'handler_nas_authenticate_challenge'
  | 'handler_nasfunction_nasuserauthentication';

/** The per-folder sort records. */
type SortingInvoke =
  | 'get_user_path'
  | 'initializeDBSorting'
  | 'fetchSortingRecord'
  | 'update_sorting_record'
  | 'updateLikeWisePathsDB';

/** The transfer queues' downloads and uploads with their dialogs, runs and cancels. */
type TransferInvoke =
  | 'handler_nas_download_file'
  | 'handler_nas_download_folder'
  | 'handler_nas_download_file_to_tmpfolder'
  | 'handler_nas_cancel'
  | 'operation_open_select_dialog_directory'
  | 'save_file_dialog_directory'
  | 'ipc_message_downloadFileAndSave'
  | 'operation_open_file'
  | 'downloadStarted'
  | 'cancelledItemsPath'
  | 'uploadStarted'
  | 'uploadcancelledItemsPath'
  | 'api_getDroppedFileType'
  | 'handler_nas_upload_file'
  | 'handler_nas_upload_folder'
  | 'handler_upload_file_session'
  | 'handler_upload_folder_session'
  | 'handler_nas_upload_cancel'
  | 'operation_open_dialog_toupload'
  | 'operation_open_dialog_touploadfolder'
  | 'zip_dragged_folders';

export type RemoteInvoke =
  | RelayInvoke
  | SortingInvoke
  | TransferInvoke
  | 'handler_is_maintenance_mode'
  | 'handler_get_login_session'
  | 'get_appsettingData_latest'
  | 'get_NasID'
  | 'get_Nasname';

export type RemoteMessage =
  'updateappbusy' | 'windowcloseinprogress' | 'goto_maintainance' | 'close_all_windows';

export type RemoteHostMessage =
  | 'beforeunload_remotefolder'
  | 'beforeunload_remotefolder_id'
  | 'DisplayThumbnailInRFV'
  | 'RemoteFolderSorting'
  | 'selectedDirectoryNotExist'
  | 'selectedFoldersForUploadCount'
  | 'openFolderToUpload'
  | 'openFolderToUpload_drag_drop'
  | `event:${string}`;

const calls = narrowed_calls<RemoteInvoke, RemoteMessage, RemoteHostMessage>();
export const remote_invoke = calls.invoke;
export const remote_send = calls.send;
export const remote_on = calls.on;
export const remote_on_args = calls.on_args;

/** The real path of a file or folder dropped on the list ('' when the host does not know it). */
export const remote_dropped_file_path = dropped_file_path;

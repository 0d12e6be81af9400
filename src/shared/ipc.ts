// The one table of request channels, operations and host -> page messages, shared by the host's
// router and the pages' bridge. A misspelt operation or channel name fails the type check.
//
// Operations whose parameters and answers are not written out below are still listed by name
// (INVOKE_OPERATION_NAMES); they take `unknown` until their module gives them a shape.

import type * as v from 'valibot';
import type { InvokeParamsTable, ProxyCallParamsTable } from './ipc_params.js';
import type { ApiReply, SettingDataRecord } from './records.js';
import type { FilesResults } from './operations/files.js';
import type { SortingResults } from './operations/sorting.js';
import type { WindowsResults } from './operations/windows.js';
import type { NasResults } from './operations/nas.js';
import type { StorageResults } from './operations/storage.js';
import type { HomeResults } from './operations/home.js';
import type { PushResults } from './operations/push.js';
import type { LocalServerResults } from './operations/local_server.js';
import type { FaxResults } from './operations/fax.js';
import type { JsonValue } from './json.js';

export { PAGE_SETTINGS_KEYS, type JsonValue, type PageSettingsKey } from './json.js';

export type { ApiReply, SettingDataRecord };

/** The page -> host channels. */
export const Channels = {
  /** Request/response: the page awaits the operation's answer. */
  invoke: 'ipc-invoke',
  /** One-way: application-state changes and fire-and-forget operations. */
  message: 'message-from-renderer',
  /** Sign-in operations; each is answered by a message on "complete:" + the operation name. */
  proxyCall: 'message-from-renderer-for-proxy-call',
  /** One-way {params: {path}}: drops the local server's queued work for a folder. */
  clearQueue: 'clear_queue',
  /** One-way {confirmed, nasId}: the user's answer to the NAS selection dialog. */
  nasSelectionConfirmed: 'nas-selection-confirmed',
} as const;

export type ChannelName = (typeof Channels)[keyof typeof Channels];

export interface IpcRequest<P = unknown> {
  message: string;
  params?: P;
  params1?: { user_id: string };
}

// ---------------------------------------------------------------------------------------------
// Request/response operations ("ipc-invoke")

/** Every operation name the windows may invoke, grouped by concern. */
export const INVOKE_OPERATION_NAMES = [
  // start-up
  'delete_old_version_folder',
  // endpoint tag and settings store
  'get_endpoint_tag',
  'set_endpoint_tag',
  'get_language',
  'set_language',
  'get_FavoriteList',
  'set_FavoriteList',
  'get_RecentFoldersList',
  'set_RecentFoldersList',
  'get_settingData',
  'set_settingData',
  'get_user_path',
  'checkEndpoint_oldVEDEZUVI',
  // NAS choice relay
  'displayconfigdialog',
  'serviceDisplayCnfigdialog',
  // stored session
  'handler_get_login_session',
  'decriptData',
  // sign-in
  'user_valid_token',
  // home data
  'is_imageurl_downloadable',
  'handler_get_information_list',
  'handler_is_maintenance_mode',
  'get_device_poll_ms',
  'api_application_info',
  'api_get_downloadhash',
  'handler_deviceinfo',
  'handler_serviceinfo',
  'get_tenant_portal',
  'handler_log_info',
  'agree',
  // per-user settings file
  'store_appsetting_data',
  'get_Nasname',
  'get_NasID',
  'get_appsettingData',
  'get_appsettingData_latest',
  // service windows
  'operation_open_dev_tools',
  // NAS relay
  'handler_token_encode_for_nas',
  'handler_nas_authenticate_challenge',
  'handler_nasfunction_nasuserauthentication',
  'handler_nas_get_rootfolder',
  'handler_nas_get_folderorfile',
  'handler_nas_rename_file',
  'handler_nas_rename_folder',
  'handler_nas_delete_file',
  'handler_nas_delete_folder',
  'handler_nas_move_file',
  'handler_nas_move_folder',
  'handler_nas_create_folder',
  'handler_nas_search',
  'handler_nas_faxsearch',
  'api_getDroppedFileType',
  'handler_nas_share_file',
  'handler_nas_getfolder',
  'handler_nas_fetchVMversion',
  // NAS transfers
  'handler_nas_upload_file',
  'handler_upload_file_session',
  'handler_nas_upload_folder',
  'handler_upload_folder_session',
  'handler_nas_download_file',
  'handler_nas_download_folder',
  'handler_nas_download_file_to_tmpfolder',
  'uploadStarted',
  'uploadcancelledItemsPath',
  'handler_nas_cancel',
  'downloadStarted',
  'cancelledItemsPath',
  'handler_nas_upload_cancel',
  'handler_search_download_file',
  'handler_fax_search_download_file',
  // local HTTP server
  'local_server_port',
  'checkLocalServerPort',
  'start_local_server',
  // cloud storage queries and metadata
  'handler_shared_tenantbackupsize_info',
  'handler_zovoru_tenantbackupsize_info',
  'handler_fax_tenantbackupsize_info',
  'handler_backup_tenantbackupsize_info',
  'handler_shared_device_info',
  'handler_zovoru_device_info',
  'handler_fax_device_info',
  'handler_backup_device_info',
  'handler_device_delete_info',
  'handler_api_users',
  'handler_shared_getFilesAndFolders',
  'handler_sharedfolder_rename',
  'handler_sharedfolder_moveto',
  'handler_sharedfolder_createfolder',
  'get_search_result',
  'get_folderId',
  'api_shared_folder_get_metadata',
  'api_shared_folder_set_metadata',
  'api_shared_folder_commit_document',
  'api_shared_folder_logical_delete',
  'api_shared_folder_get_partnerCompanyName',
  'get_partner_company_details',
  'post_partner_company_details',
  // cloud storage transfers
  'handler_sharedfolder_multidelete',
  'backup_upload_file',
  'backup_upload_folder',
  'backup_download_file_usingS3',
  'backup_download_file_usingS3_copy',
  'backup_download_file_usingS3_folder',
  'backup_getFilesForDownload',
  'handler_downloader_getFiles',
  'delete_partially_downloaded',
  'abort_upLoadOrdownLoad',
  'abort_upLoadOrdownLoad_false',
  'download_file_to_tmpfolder',
  'delete_copy_download_folder',
  // dialogs, local files and auxiliary programs
  'is_orvane_installed',
  'is_farvista_installed',
  'is_DAZivudidazi_installed',
  'setIDforDEZavir',
  'opentimestampverificationtool',
  'opendownloaderExe',
  'operation_device_is_reachable',
  'operation_open_dialog_directory',
  'save_file_dialog_directory',
  'operation_open_select_dialog_directory',
  'operation_open_dialog_toupload',
  'operation_open_dialog_touploadcustomfiles',
  'save_as_dialog_directory',
  'operation_open_dialog_touploadfolder',
  'operation_open_dialog_for_downloder',
  'operation_open_dialog_touploadfolder_shared',
  'operation_open_folder',
  'ipc_message_downloadFileAndSave',
  'operation_open_file',
  'operation_create_mailto_link',
  'zip_dragged_folders',
  'get_dropped_file_path',
  'get_dropped_item_type',
  'ipc_message_getdownloadpath',
  'ipc_message_validate_bulk_downloader',
  'ipc_message_getdiskspace',
  'ipc_message_call_handler_bulk_downloader',
  // folder-sorting store
  'initializeDBSorting',
  'update_sorting_record',
  'updateLikeWisePathsDB',
  'deleteAllRecords',
  'fetchSortingRecord',
  'deleteInvalidNasRecords',
  'updateSortingFlag',
  // cloud fax queries and share links
  'handler_cloud_faxsearch',
  'handler_cloud_contactfaxnumberlist',
  'handler_cloud_share_file',
  'handler_share_share_file',
] as const;

/** Operations the router answers itself; the dispatcher does not know them. */
export const ROUTER_ONLY_OPERATION_NAMES = [
  'get_appsettingData',
  'get_appsettingData_latest',
  'start_local_server',
  'ipc_message_getdownloadpath',
  'ipc_message_validate_bulk_downloader',
  'ipc_message_getdiskspace',
  'ipc_message_call_handler_bulk_downloader',
  'updateSortingFlag',
] as const;

/**
 * Operations of this client's own pages (version, settings-store writes, the user's settings file,
 * the placement of a storage download below the chosen folder).
 */
export const PAGE_INVOKE_OPERATION_NAMES = [
  'get_app_version',
  'set_settings_value',
  'read_user_appsetting_file',
  'write_user_appsetting_file',
  'delete_user_appsetting_file',
  'get_platform',
  'get_installer_digest',
  'get_push_projects',
  // the local steps of a cloud file opened for editing, inside the host's download folder
  'tmpfolder_file_exists',
  'tmpfolder_create_subfolder',
  'tmpfolder_move_download',
  'make_download_folder',
  'rename_downloaded_file',
] as const;

export type InvokeOperationName =
  (typeof INVOKE_OPERATION_NAMES)[number] | (typeof PAGE_INVOKE_OPERATION_NAMES)[number];

/** The answer of `serviceDisplayCnfigdialog`: the user's NAS choice. */
export interface NasSelection {
  confirmed: boolean;
  nasId: string;
}

/**
 * The answers of the operations the host serves. Their parameters come from the schemas of
 * ipc_params.ts (the host checks every request against them); the two lists hold the same names.
 * Areas in operations/ add theirs by extending this interface.
 */
interface InvokeResults
  extends
    WindowsResults,
    NasResults,
    StorageResults,
    FilesResults,
    SortingResults,
    HomeResults,
    LocalServerResults,
    FaxResults,
    PushResults {
  /** The host's version text (used by the smoke test and the about box). */
  get_app_version: string;
  /** The platform the host behaves as (its personality): the pages' own platform branches read it. */
  get_platform: 'win32' | 'darwin' | 'linux';
  /**
   * The SHA-256 digest (lower-case hexadecimal) of the downloaded installer of a version
   * ("appdownload_install/<version>/installer.exe" in the user-data folder); the empty text when
   * there is none. Pages cannot read files: this is the one file they may have hashed.
   */
  get_installer_digest: string;
  /** Starts the clean-up of an old installer download; answers nothing. */
  delete_old_version_folder: void;
  /** The stored UI language, "日本語" or "English" (the host stores "日本語" when none is set). */
  get_language: string;
  /** Stores the UI language text unchanged. */
  set_language: void;
  /** The current endpoint tag (the host stores "PROD" when none is set). */
  get_endpoint_tag: string;
  /** Sets the endpoint tag (cookie, settings key, main window title); answers the tag given. */
  set_endpoint_tag: string;
  /** Writes one settings-store key that pages own (see PAGE_SETTINGS_KEYS); answers nothing. */
  set_settings_value: void;
  get_FavoriteList: { favoriteList: string[] } | undefined;
  set_FavoriteList: void;
  get_RecentFoldersList: { recentFoldersList: string[] } | undefined;
  set_RecentFoldersList: void;
  get_settingData: SettingDataRecord | undefined;
  set_settingData: void;
  /** The user-data folder's path. */
  get_user_path: string;
  /** The earlier portal app's endpoint record (as its file holds it), or the empty text. */
  checkEndpoint_oldVEDEZUVI: JsonValue;
  /** Writes the user's settings file as sent; answers its path (nothing when it failed). */
  store_appsetting_data: string | undefined;
  get_Nasname: string;
  get_NasID: string;
  /** The signed-in user's settings record as last applied (null before any profile). */
  get_appsettingData: Record<string, unknown> | null;
  /** A user's settings record read now (null when there is none). */
  get_appsettingData_latest: Record<string, unknown> | null;
  /** The signed-in user's settings file as stored (null when there is none). */
  read_user_appsetting_file: JsonValue;
  /** Replaces the signed-in user's settings file; answers its path (nothing when it failed). */
  write_user_appsetting_file: string | undefined;
  /** Removes the signed-in user's settings file; true when none is left. */
  delete_user_appsetting_file: boolean;
  /** Asks the main window for the user's NAS choice and waits for it. */
  serviceDisplayCnfigdialog: NasSelection;
  /** Tells the window to open the NAS selection dialog; answers nothing. */
  displayconfigdialog: void;
  /** Starts a local HTTP server on the given port; answers false. */
  start_local_server: false;
  /** Resets the folder windows' sort flag; answers false. */
  updateSortingFlag: false;
  /** The stored session of the current endpoint with its password and tokens readable. */
  handler_get_login_session: Record<string, unknown>;
  /** The readable text of a password this installation protected, or the empty text. */
  decriptData: string;
  /** {status} of the tenant's answer for the token (401 without one). */
  user_valid_token: { status?: number };
}

/** Names of the operations with a shape (served, or answered by the router). */
export type TypedInvokeName = keyof InvokeParamsTable;

// The answers and the schemas name the same operations (a name in one list only fails here).
type UnmatchedResults =
  | Exclude<keyof InvokeResults, keyof InvokeParamsTable>
  | Exclude<keyof InvokeParamsTable, keyof InvokeResults>;
const everyResultHasSchema: [UnmatchedResults] extends [never] ? true : UnmatchedResults = true;
void everyResultHasSchema;

type Params1Of<S> = S extends v.GenericSchema ? v.InferOutput<S> : undefined;

type TypedInvokeOperations = {
  [N in TypedInvokeName]: {
    params: v.InferOutput<InvokeParamsTable[N]['params']>;
    params1: Params1Of<InvokeParamsTable[N]['params1']>;
    result: InvokeResults[N];
  };
};

type UntypedInvokeOperations = {
  [N in Exclude<InvokeOperationName, TypedInvokeName>]: {
    params: unknown;
    params1: unknown;
    result: unknown;
  };
};

/** Request/response operations: name -> params, params1 and answer. */
export type InvokeOperations = TypedInvokeOperations & UntypedInvokeOperations;

// ---------------------------------------------------------------------------------------------
// One-way messages ("message-from-renderer")

/** Application-state messages: their effect runs before any fire-and-forget work. */
export const STATE_MESSAGE_NAMES = [
  'windowcloseinprogress',
  'updateappbusy',
  'autoupload',
  'metadatainputchange',
  'registerorUpdateToStartup',
  'profiledetails',
  'login_status',
  'logout_status',
  'enable_appsettings_tasktray',
  'ipc_message_addSenderToBlockList',
  'ipc_message_updatesenderlist',
  'ipc_message_endPointChange',
  'close_all_windows',
  'device_polling_session_expired',
  'goto_maintainance',
  'load_change_PW',
  'ipc_message_logout_during_progress',
  'EnableAppUpdateTasktray',
  'logoutDialogStatus',
  'ipc_message_restorewindow',
  'updatenasid',
] as const satisfies readonly (keyof MessageOperations)[];

/** Fire-and-forget operations; a few answer on "complete:" + the name. */
export const TASK_MESSAGE_NAMES = [
  'handler_app_quit',
  'handler_open_web_with_browser',
  'ipc_message_notification',
  'ipc_message_firebase_token',
  'ipc_message_notification_clicked',
  'ipc_message_notification_close_clicked',
  'watch_file_modification',
  'closefilestream',
  'ipc_message_open_eula',
  'handler_open_folder',
  'handler_open_external_web_by_browser',
] as const satisfies readonly (keyof MessageOperations)[];

/** The windows' own log lines (written to the window's log file by the host). */
export const RENDERER_LOG_MESSAGE = 'renderer_log' satisfies keyof MessageOperations;

export type MessageName = keyof MessageOperations;

// Every message with a shape is in one of the lists above (a missing one fails here).
type UnlistedMessages = Exclude<
  MessageName,
  (typeof STATE_MESSAGE_NAMES)[number] | (typeof TASK_MESSAGE_NAMES)[number] | typeof RENDERER_LOG_MESSAGE
>;
const everyMessageListed: [UnlistedMessages] extends [never] ? true : UnlistedMessages = true;
void everyMessageListed;

type Flag = { flag: boolean };

/** One-way operations on "message-from-renderer": name -> params. */
export interface MessageOperations {
  /** The page's log line, written to the window's log file by the host. */
  renderer_log: { params: { file: string; line: string } };
  /** The window signed out: the host closes the service windows. */
  logout_status: { params: undefined };
  windowcloseinprogress: { params: undefined };
  /** A transfer of the window ended (`flag` false: the user consented to a close). */
  updateappbusy: { params: { flag: boolean; service_name?: string; id?: number | string } };
  autoupload: { params: Flag };
  metadatainputchange: { params: Flag };
  registerorUpdateToStartup: {
    params: {
      StartApplicationPCstart: boolean;
      ApplicationRunInBackground: boolean;
      CloseApplication: boolean;
    };
  };
  profiledetails: {
    params: {
      endpoint: string;
      username: string;
      isValidVersion: boolean | string;
      isLoginPerformed: string;
    };
  };
  login_status: { params: { status: 'true' | 'false' } };
  enable_appsettings_tasktray: { params: { status: string } };
  ipc_message_addSenderToBlockList: {
    params: { sender: string; NasName: string; NasId: string; is_nas: boolean };
  };
  ipc_message_updatesenderlist: { params: { file_path: string; NasId: string } };
  ipc_message_endPointChange: { params: undefined };
  close_all_windows: { params: undefined };
  device_polling_session_expired: { params: undefined };
  goto_maintainance: { params: undefined };
  load_change_PW: { params: undefined };
  ipc_message_logout_during_progress: { params: undefined };
  EnableAppUpdateTasktray: { params: Flag };
  logoutDialogStatus: { params: Flag };
  ipc_message_restorewindow: { params: undefined };
  updatenasid: { params: { endpoint: string; username: string; fax_nasid: string } };
  handler_app_quit: { params: undefined };
  /** Opens an http(s) address in the browser; answered on "complete:" + the name with true or false. */
  handler_open_web_with_browser: { params: { url: string } };
  /** `notification`: the URI-encoded JSON text of the push message. */
  ipc_message_notification: { params: { notification: string } };
  ipc_message_firebase_token: { params: { token: string; firebaseToken: string } };
  /** `params`: the notification as JSON text. */
  ipc_message_notification_clicked: { params: string };
  ipc_message_notification_close_clicked: { params: undefined };
  /** Watches a file the host downloaded for editing; answered per change with a FileWatchEvent. */
  watch_file_modification: {
    params: {
      orgFile: string;
      path: string;
      folder: string;
      filetime: unknown;
      org_name: string;
      parentpath: string;
    };
  };
  closefilestream: { params: undefined };
  ipc_message_open_eula: { params: undefined };
  /** `uncpath`: "\\" + host + "\" + folder names joined by "\". */
  handler_open_folder: { params: { uncpath: string } };
  handler_open_external_web_by_browser: { params: { url: string } };
}

// ---------------------------------------------------------------------------------------------
// Proxy calls ("message-from-renderer-for-proxy-call")

export const PROXY_CALL_OPERATION_NAMES = [
  'handler_mobile_login',
  'handler_token_login',
  'handler_get_user_valid',
  'handler_mobile_logout',
  'ipc_message_get_unannoucedlistcount',
] as const;

export type ProxyCallName = (typeof PROXY_CALL_OPERATION_NAMES)[number];

/** The payloads of "complete:" + name of the proxy-call operations. */
interface ProxyCallResults {
  /** Password sign-in. */
  handler_mobile_login: LoginResult;
  /** Sign-in with the stored refresh token (`token` is not read by the host). */
  handler_token_login: LoginResult;
  /** Checks an access token with the tenant. */
  handler_get_user_valid: ApiReply;
  /** Sign-out: deletes the access token at the tenant. */
  handler_mobile_logout: ApiReply;
  /** The popup's blocked-sender count; answered on "displayUnannouncedListCount", not "complete:". */
  ipc_message_get_unannoucedlistcount: Record<string, unknown> | null;
}

/** Operations on the proxy-call channel: name -> params (from their schemas) and answer. */
export type ProxyCallOperations = {
  [N in ProxyCallName]: { params: v.InferOutput<ProxyCallParamsTable[N]>; result: ProxyCallResults[N] };
};

// ---------------------------------------------------------------------------------------------
// The restricted window (the notification popup)

/**
 * What the notification popup may send, by channel: nothing on "ipc-invoke", and nothing on a
 * channel that is not listed. The host's guard and the popup's bridge hold the same lists.
 */
export const RESTRICTED_ALLOW_LISTS = {
  [Channels.invoke]: [] as readonly InvokeName[],
  [Channels.message]: [
    'ipc_message_notification_clicked',
    'ipc_message_notification_close_clicked',
    'ipc_message_addSenderToBlockList',
  ] as const satisfies readonly MessageName[],
  [Channels.proxyCall]: ['ipc_message_get_unannoucedlistcount'] as const satisfies readonly ProxyCallName[],
} as const satisfies { readonly [C in ChannelName]?: readonly string[] };

// ---------------------------------------------------------------------------------------------
// Host -> page messages

/** Payload of "complete:watch_file_modification". */
export type FileWatchEvent =
  | { status: false }
  | {
      status: true;
      uploadTo: string;
      uploadFrom: string;
      filetime: unknown;
      orgname: string;
      parentpath: string;
    };

/** Payload of a "complete:" message: an operation's result, true/false, a FileWatchEvent, or an error mark. */
export type CompleteReply =
  LoginResult | ApiReply | boolean | FileWatchEvent | { error: true } | { status: 400 };

/** Host -> page messages: channel -> payload. */
export interface HostMessages {
  appSettings: undefined;
  'check-update': undefined;
  logoutOperation: string;
  redirect_loginpage: undefined;
  redirect_maintainance: undefined;
  /** The clicked notification's JSON text. */
  changeRouteTo: string;
  /** A one-element list {sender, json2 (the cached settings record), NasName, NasId, is_nas}. */
  addSenderToBlockList: Record<string, unknown>[];
  /** Two values: the file path and the NAS id. */
  updatesenderlist: string;
  mobileSearchId: number;
  FaxSearchWindowId: number;
  beforeunload_remotefolder_id: number;
  defaultDownloadPath: string;
  diskParameters: string;
  bulk_downloader_running_or_not: boolean;
  DisplayList: Record<string, unknown>;
  DisplayFAXPreview: string;
  DisplayThumbnailInRFV: boolean;
  selectedDirectoryNotExist: unknown;
  selectedFoldersForUploadCount: unknown;
  /** The signed-in user's settings record, or null before any profile was applied. */
  displayUnannouncedListCount: Record<string, unknown> | null;
  RemoteFolderSorting: boolean;
  rfvSearchedFolder: string;
  'show-nas-config-dialog': undefined;
  openFolderToUpload: unknown;
  openFolderToUpload_drag_drop: unknown;
  'notify-monitoring': unknown;
  beforelogout: string;
  'PUSH_MESSAGING:::NOTIFICATION_SERVICE_STARTED': unknown;
  'PUSH_MESSAGING:::NOTIFICATION_SERVICE_ERROR': unknown;
  'PUSH_MESSAGING:::TOKEN_UPDATED': unknown;
  'PUSH_MESSAGING:::NOTIFICATION_RECEIVED': unknown;
  /** The busy windows' close confirmations ("beforeunload", "beforeunload_remotefolder", ...). */
  [channel: `beforeunload${string}`]: unknown;
  /** Answers of one-way messages and proxy calls. */
  [channel: `complete:${string}`]: CompleteReply | undefined;
  /** Progress of transfers. */
  [channel: `event:${string}`]: unknown;
}

/** The six fields of the tenant's user detail that the system reads. */
export interface UserDetail {
  last_name?: string;
  first_name?: string;
  company?: string;
  department?: string;
  email?: string;
  phone_number?: string;
}

/** Answer of the two sign-in operations; `status` is absent after a relay time-out. */
export interface LoginResult {
  status?: number;
  result?: {
    token: string;
    refresh_token: string;
    user_id: string;
    nas_user_id: string;
    tenant_id: string;
    user_detail?: UserDetail;
  };
  error?: string;
}

/** A window's log file: a bare name, its start date as eight digits, ".log" ("renderer.20240305.log"). */
export const RENDERER_LOG_FILE = /^[A-Za-z0-9_-]+\.\d{8}\.log$/;

export type InvokeName = keyof InvokeOperations;
export type HostMessageName = keyof HostMessages;

/** Prefix of the answer channel of a proxy-call operation. */
export const COMPLETE_PREFIX = 'complete:';
/** Prefix of the progress channel of a transfer operation. */
export const EVENT_PREFIX = 'event:';

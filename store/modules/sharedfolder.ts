// Module `sharedfolder`: the cloud storage window and the contract overview. Its two loading
// actions fetch a folder's contents or search results from the host and turn each storage entry
// into a list row whose icon and image thumbnails come from the host's local HTTP server.
import { defineStore } from 'pinia';
import { isRecord } from '../../src/shared/guards.js';
import type { JsonValue } from '../../src/shared/json';
import {
  dropped_file_path,
  invoke,
  on_host_message,
  read_setting,
  send_message,
  write_setting,
} from '../../src/page/host';
import { format_row_date } from '../../src/shared/date';
import { file_icon_url, local_server_base, name_extension, records_of, size_text } from '../rows';
import { mutations, setters } from '../setters';
import { useUserinfoStore } from './userinfo';

/** Extensions whose files get an image thumbnail in the list (compared in lower case). */
export const THUMBNAIL_EXTENSIONS: ReadonlySet<string> = new Set([
  'bmp',
  'png',
  'jpg',
  'jpeg',
  'gif',
  'svg',
  'tif',
  'tiff',
]);

export interface BreadcrumbEntry {
  folderPath: string;
  folderId: unknown;
  name: string;
}

export type StorageListItem = Record<string, unknown> & { id: number; type: 'folder' | 'file' };

export interface LoadFolderArgument {
  token: string;
  deviceId: number | string;
  folderId?: number | string | null;
  folderPath?: string;
  deviceName?: string;
  [field: string]: unknown;
}

export interface LoadFolderResult {
  result: boolean;
  status: unknown;
  /** A later load started before this one's answer came; this answer was dropped. */
  superseded?: true;
}

/** The host's answer to a change of the storage: its status (undefined when it sent none). */
export interface StorageChangeAnswer {
  status: unknown;
}

/** A delete of entries by the tool bar (`deleteList` built by the screen). */
export interface DeleteRequest {
  token: string;
  deviceId: number | string;
  deleteList: Record<string, JsonValue>[];
}

/** A rename of one file (by `fileToken`) or folder (by `folderPath`). */
export interface RenameRequest {
  token: string;
  deviceId: number | string;
  type: 'file' | 'folder';
  folderPath: string;
  fileToken: string;
  newName: string;
  isOverride: boolean;
}

export interface FolderPathRequest {
  token: string;
  deviceId: number | string;
  folderPath: string;
}

/** `upload_info` of a storage upload: the device, the destination folder and the local path. */
export interface StorageUploadInfo {
  deviceId: number | string;
  deviceCode: string;
  local_directory: string;
  path: string;
}

export interface StorageUploadRequest {
  token: string;
  upload_info: StorageUploadInfo;
  isOverride: boolean;
  service_name: string;
}

const answer_of = (reply: unknown): StorageChangeAnswer => ({
  status: isRecord(reply) ? reply.status : undefined,
});

/** The host's report that it lost the network during a transfer (status 500). */
export function on_storage_no_internet(listener: (payload: unknown) => void): () => void {
  return on_host_message('complete:NOINTERNET', listener);
}

/**
 * The host's close and logout requests to a busy window (the close on "beforeunload" or on the
 * window's own "beforeunload_…" channel), as the list and the metadata dialog hear them.
 */
export function on_busy_request(
  channel: `beforeunload${string}` | 'beforelogout',
  listener: () => void,
): () => void {
  return on_host_message(channel, () => listener());
}

/** The host's request to open a received fax's day folder (`DisplayList`). */
export function on_fax_folder_request(listener: (payload: unknown) => void): () => void {
  return on_host_message('DisplayList', listener);
}

/** The storage window's device lists and usages, one operation a contract each. */
export type StorageInfoOperation =
  | `handler_${'shared' | 'zovoru' | 'fax' | 'backup'}_device_info`
  | `handler_${'shared' | 'zovoru' | 'fax' | 'backup'}_tenantbackupsize_info`;

/**
 * The answer of a listing or search just asked, and the local server's address, asked right after
 * it: the two calls leave together, and a large folder's answer (megabytes, collected and read
 * by the page) is not followed by another round trip before its rows can be made.
 */
function with_base(answer: Promise<unknown>): Promise<[unknown, string]> {
  return Promise.all([answer, local_server_base()]);
}

/** Numbers the folder loads of this window, so that an answer can tell whether it is the latest. */
let loadTicket = 0;

/** What the list showed before the folder loads now out began, given back when the latest fails. */
interface ShownFolder {
  deviceId: unknown;
  list_items: StorageListItem[];
  current_folder: string;
  selected_backupFolder_Path: unknown;
  is_root_folder: boolean;
  current_folder_id: unknown;
}
let shownBeforeLoad: ShownFolder | undefined;

/** A search of the storage (the window's own fields travel unchanged). */
export interface StorageSearchRequest {
  token: string;
  deviceId: number | string;
  folderPath?: string;
  [field: string]: unknown;
}

export interface RowContext {
  /** "http://localhost:" and the local server's port. */
  base: string;
  token: string;
  deviceId: unknown;
}

/** The rows of a reply's `fileList`, in its order; `id` is the entry's index. */
export function storage_rows(entries: Record<string, unknown>[], ctx: RowContext): StorageListItem[] {
  return entries.map((e, id): StorageListItem => {
    if (e.type === 'folder') {
      return {
        name: e.name,
        permission: 'rw',
        id,
        type: 'folder',
        path_from_share: e.parentPath,
        folderId: e.folderId,
      };
    }
    const name = String(e.name ?? '');
    const extension = name_extension(name);
    const thumbnail = THUMBNAIL_EXTENSIONS.has(extension.toLowerCase())
      ? `${ctx.base}/api/thumbnail_share?token=${encodeURIComponent(ctx.token)}` +
        `&deviceId=${encodeURIComponent(String(ctx.deviceId ?? ''))}` +
        `&fileToken=${encodeURIComponent(String(e.fileToken ?? ''))}&dummy=${Date.now()}`
      : '';
    return {
      id,
      name: e.name,
      extension,
      path_from_share: e.parentPath,
      sizeInBytes: e.fileSize,
      size: size_text(e.fileSize),
      fileToken: e.fileToken,
      update_time: format_row_date(e.localUpdateTime),
      upload_time: format_row_date(e.uploadTime),
      update_time_downloader: e.localUpdateTime,
      icon: file_icon_url(ctx.base, extension),
      thumbnail,
      evidenceMetadata: e.evidenceMetadata,
      createUserMail: e.createUserMail,
      createUserName: e.createUserName,
      folderId: e.folderId,
      isDeleted: e.isDeleted,
      type: 'file',
      date: '',
    };
  });
}

/** The path as the host takes it: one trailing "/" dropped, then one leading "/". */
export function strip_folder_path(path: string): string {
  const noTrailing = path.endsWith('/') ? path.slice(0, -1) : path;
  return noTrailing.startsWith('/') ? noTrailing.slice(1) : noTrailing;
}

/** The parent folder of a path: "/a/b/" and "/a/b" give "/a/"; the root stays "/". */
export function parent_folder(path: string): string {
  const segments = path.split('/').filter((s) => s !== '');
  return (
    '/' +
    segments
      .slice(0, -1)
      .map((s) => s + '/')
      .join('')
  );
}

/** A cap text as a count; a text that is no count gives the default 10. */
function cap_of(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? 10 : n;
}

function deep_copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

const state = () => ({
  isAgreed: { terms: true, privacy: true } as { terms: boolean; privacy: boolean },
  is_root_folder: true,
  current_folder: '/',
  current_folder_id: -1 as unknown,
  list_items: [] as StorageListItem[],
  selected_items: [] as Record<string, unknown>[],
  selected_item: {} as Record<string, unknown>,
  selected_DeviceId: '' as unknown,
  selected_DeviceCode: '' as unknown,
  selected_DeviceName: '' as unknown,
  selected_backupFolder_Path: '' as unknown,
  selected_shared_device: null as Record<string, unknown> | null,
  /** The caps as stored (texts); the getters without "_text" give them as counts. */
  selected_maxFolderFavoriteCount_text: '10',
  selected_maxFolderRecentCount_text: '10',
  searchflagupdate: '',
  device_list: [] as Record<string, unknown>[],
  shared_folder_information: {} as Record<string, unknown>,
  evidence_folder_information: {} as Record<string, unknown>,
  fax_folder_information: {} as Record<string, unknown>,
  backup_folder_information: {} as Record<string, unknown>,
  jiimadevicedisplay: '' as string | boolean,
  faxdevicedisplay: '' as string | boolean,
  backupdevicedisplay: '' as string | boolean,
  folder_name_id: {} as Record<string, unknown>,
  company_PartnerName: {} as Record<string, unknown>,
  breadcrumb_trail: [] as BreadcrumbEntry[],
  downloader_selected_deviceID: '',
  downloadSelectedFolder: '',
  processingValue: 'DoAllFiles',
  downloadValue: 'LastUpdateDate',
  event_backup: '',
  sortDesc_backup: true,
  sortDirectionType_backup: 'asc' as 'asc' | 'desc',
  device_filter_flag: false,
});

export const useSharedfolderStore = defineStore('sharedfolder', {
  state,
  getters: {
    selected_maxFolderFavoriteCount: (state): number => cap_of(state.selected_maxFolderFavoriteCount_text),
    selected_maxFolderRecentCount: (state): number => cap_of(state.selected_maxFolderRecentCount_text),
    /** The entry before the one with `folderId`; the first when none has it; the root when the trail is empty. */
    breadcrumb_find_before:
      (state) =>
      (folderId: unknown): BreadcrumbEntry | undefined => {
        const trail = state.breadcrumb_trail;
        if (trail.length === 0) return { folderPath: '/', folderId: -1, name: '' };
        const at = trail.findIndex((e) => e.folderId === folderId);
        if (at < 0) return trail[0];
        return at === 0 ? undefined : trail[at - 1];
      },
  },
  actions: {
    ...setters(state, [
      'device_filter_flag',
      'processingValue',
      'downloadValue',
      'downloadSelectedFolder',
      'downloader_selected_deviceID',
      'isAgreed',
      'device_list',
      'shared_folder_information',
      'evidence_folder_information',
      'fax_folder_information',
      'backup_folder_information',
      'company_PartnerName',
      'jiimadevicedisplay',
      'faxdevicedisplay',
      'backupdevicedisplay',
      'event_backup',
      'sortDesc_backup',
      'sortDirectionType_backup',
    ] as const),
    ...mutations(state, {
      update_selected_item: 'selected_item',
      update_selected_items: 'selected_items',
      set_searchflagupdate: 'searchflagupdate',
    }),
    clear_selected_items() {
      this.selected_items = [];
    },
    /** Adds or replaces one path's folder id. */
    set_folder_name_id(pair: { name: string; folderId: unknown }) {
      this.folder_name_id = { ...this.folder_name_id, [pair.name]: pair.folderId };
    },
    update_selected_shared_device(device: Record<string, unknown>) {
      this.selected_shared_device = deep_copy(device);
      this.selected_DeviceName = device.deviceName;
    },
    clear_current_folder() {
      this.current_folder = '/';
      this.current_folder_id = -1;
    },
    breadcrumb_trail_push(entry: BreadcrumbEntry) {
      this.breadcrumb_trail.push(entry);
    },
    breadcrumb_trail_clean() {
      this.breadcrumb_trail = [];
    },
    /** Keeps the entries up to and including the one with `folderId`. */
    breadcrumb_trail_clean_after(folderId: unknown) {
      const at = this.breadcrumb_trail.findIndex((e) => e.folderId === folderId);
      if (at >= 0) this.breadcrumb_trail = this.breadcrumb_trail.slice(0, at + 1);
    },
    update_backup_rootfolder_details(arg: {
      token?: string;
      deviceId: unknown;
      folderPath: unknown;
      deviceName: unknown;
      deviceCode: unknown;
    }) {
      this.list_items = [];
      this.is_root_folder = true;
      this.current_folder = '/';
      this.selected_DeviceId = arg.deviceId;
      this.selected_backupFolder_Path = arg.folderPath;
      this.selected_DeviceName = arg.deviceName;
      this.selected_DeviceCode = arg.deviceCode;
    },
    update_selected_maxFolderFavCount(cap: string | number) {
      this.selected_maxFolderFavoriteCount_text = String(cap);
    },
    update_selected_maxFolderRecentCount(cap: string | number) {
      this.selected_maxFolderRecentCount_text = String(cap);
    },

    /**
     * The folder-shortcut caps of the user's settings record; a record without both counts keeps
     * the defaults.
     */
    async read_shortcut_caps(user_id: string): Promise<void> {
      const record = await invoke('get_settingData', undefined, { user_id });
      if (!isRecord(record)) return;
      const { TotalFavoriteItemCount: fav, TotalRecentItemCount: recent } = record;
      if (fav === undefined || fav === null || recent === undefined || recent === null) return;
      this.update_selected_maxFolderRecentCount(String(recent));
      this.update_selected_maxFolderFavCount(String(fav));
    },

    /** The sign-in id of the stored session ("" without one). */
    async stored_login_id(): Promise<string> {
      const record = await invoke('handler_get_login_session');
      return isRecord(record) && typeof record.login_id === 'string' ? record.login_id : '';
    },

    /** Asks the storage API who the user is; a 200 becomes `userinfo/api_users`. */
    async load_api_users(token: string): Promise<void> {
      const reply = await invoke('handler_api_users', { token });
      if (isRecord(reply) && isRecord(reply.result) && reply.result.status === 200) {
        useUserinfoStore().set_api_users(
          reply as Parameters<ReturnType<typeof useUserinfoStore>['set_api_users']>[0],
        );
      }
    },

    /** Deletes a storage device (a deleted user's personal folder); answers the status. */
    async delete_device(token: string, deviceID: number | string): Promise<unknown> {
      const reply = await invoke('handler_device_delete_info', { token, deviceID });
      return isRecord(reply) && isRecord(reply.result) ? reply.result.status : undefined;
    },

    /** Clears the shared record of a failed document fetch (a document viewer starts). */
    async reset_pdf_error(): Promise<void> {
      await write_setting('pdf_error_occured', false);
    },

    /** Writes a window's storage kind ("1" to "4") to the settings key `device_flag`. */
    async write_device_flag(flag: string): Promise<void> {
      await write_setting('device_flag', flag);
    },
    /** The settings key `device_flag` as it stands (perhaps another storage window's kind by now). */
    stored_device_flag(): unknown {
      return read_setting('device_flag');
    },

    /** Restores the stored session into this window's store, unless it already holds one. */
    async restore_session(): Promise<void> {
      const userinfo = useUserinfoStore();
      if (userinfo.is_login === true) return;
      const stored = await invoke('handler_get_login_session');
      userinfo.set_user_info(isRecord(stored) ? stored : null);
      userinfo.set_is_login(true);
    },
    /** The cloud's maintenance state (the host reuses an answer younger than 4 s). */
    async maintenance_state(): Promise<unknown> {
      return invoke('handler_is_maintenance_mode');
    },
    /** One contract's device list or usage (a `CloudResultReply`). */
    async storage_info(name: StorageInfoOperation, token: string): Promise<unknown> {
      return invoke(name, { token });
    },
    /** The window goes away: the host stops watching its edited files. */
    close_file_streams(): void {
      send_message('closefilestream');
    },

    /** After a refused usage: the host sends the main window to sign-in and closes the others. */
    close_all_windows() {
      send_message('close_all_windows');
    },

    /** After the closing box: the host quits the application. */
    quit_application() {
      send_message('handler_app_quit');
    },

    /** The steps a folder load and a search share: empty list, device, path kept and stripped. */
    begin_listing<A extends { deviceId: unknown; folderPath?: string; deviceName?: string }>(arg: A): A {
      this.list_items = [];
      this.selected_DeviceId = arg.deviceId;
      if (arg.deviceName) this.selected_DeviceName = arg.deviceName;
      this.current_folder = arg.folderPath ?? '';
      this.selected_backupFolder_Path = arg.folderPath ?? '';
      return arg.folderPath === undefined
        ? { ...arg }
        : { ...arg, folderPath: strip_folder_path(arg.folderPath) };
    },

    /**
     * Lists a storage folder. A failed load of the storage the list showed gives back the folder
     * and rows it showed before (a failed listing is no empty folder); of another storage it
     * leaves the list empty and `current_folder` one level up, so that the window's next refresh
     * asks for the parent. Loads may overlap: only the latest one's answer fills the rows and
     * moves `current_folder`; an earlier one answers `superseded` and changes nothing.
     */
    async do_load_backup_folder(arg: LoadFolderArgument): Promise<LoadFolderResult> {
      const isRoot = arg.folderPath === undefined || arg.folderPath === '/' || arg.folderPath === '';
      const ticket = ++loadTicket;
      shownBeforeLoad ??= {
        deviceId: this.selected_DeviceId,
        list_items: this.list_items,
        current_folder: this.current_folder,
        selected_backupFolder_Path: this.selected_backupFolder_Path,
        is_root_folder: this.is_root_folder,
        current_folder_id: this.current_folder_id,
      };
      const request = this.begin_listing(arg);
      const [reply, base] = await with_base(invoke('handler_shared_getFilesAndFolders', request));
      if (ticket !== loadTicket) return { result: false, status: undefined, superseded: true };
      const shown = shownBeforeLoad;
      shownBeforeLoad = undefined;
      const outer = isRecord(reply) && isRecord(reply.result) ? reply.result : undefined;
      // Only a 200 carries the listing; a reply body without it is the cloud's error text.
      const body = outer?.status === 200 && isRecord(outer.result) ? outer.result : undefined;
      if (outer && body) {
        if (isRoot) {
          this.is_root_folder = true;
          this.current_folder = '/';
        } else {
          this.is_root_folder = false;
        }
        this.list_items = storage_rows(records_of(body.fileList), {
          base,
          token: arg.token,
          deviceId: arg.deviceId,
        });
        this.current_folder_id = body.folderId;
        return { result: true, status: outer.status };
      }
      if (shown && shown.deviceId === arg.deviceId && shown.list_items.length > 0) {
        const { deviceId: _deviceId, ...rest } = shown;
        Object.assign(this, rest);
      } else {
        this.current_folder = parent_folder(this.current_folder);
      }
      return { result: false, status: outer?.status };
    },

    async do_delete_items(request: DeleteRequest): Promise<StorageChangeAnswer> {
      return answer_of(await invoke('handler_sharedfolder_multidelete', request));
    },
    async do_rename_item(request: RenameRequest): Promise<StorageChangeAnswer> {
      return answer_of(await invoke('handler_sharedfolder_rename', request));
    },
    async do_create_folder(request: FolderPathRequest): Promise<StorageChangeAnswer> {
      return answer_of(await invoke('handler_sharedfolder_createfolder', request));
    },
    /** The id the storage gives a folder path; -1 or "" when it names none. */
    async folder_id_of(request: FolderPathRequest): Promise<unknown> {
      return invoke('get_folderId', request);
    },

    /** Searches the storage; `result` is true whatever the status, which the list tests. */
    async do_search_folder_file(search: StorageSearchRequest): Promise<{ result: true; status: unknown }> {
      const request = this.begin_listing(search);
      const [reply, base] = await with_base(invoke('get_search_result', request));
      const status = isRecord(reply) ? reply.status : undefined;
      if (isRecord(reply) && status === 200) {
        this.is_root_folder = false;
        const body = isRecord(reply.result) ? reply.result : {};
        this.list_items = storage_rows(records_of(body.fileList), {
          base,
          token: search.token,
          deviceId: search.deviceId,
        });
      }
      return { result: true, status };
    },

    // --- uploads of the tool bar --------------------------------------------------------------------
    /** The host's picker of files (intake storage: pictures and PDFs only) or of folders. */
    async pick_upload_entries(which: 'files' | 'evidence_files' | 'folders'): Promise<string[] | null> {
      const reply = await invoke(
        which === 'folders'
          ? 'operation_open_dialog_touploadfolder_shared'
          : which === 'evidence_files'
            ? 'operation_open_dialog_touploadcustomfiles'
            : 'operation_open_dialog_toupload',
      );
      if (!isRecord(reply) || reply.canceled !== false || !Array.isArray(reply.selectedItems)) return null;
      return reply.selectedItems.filter((p): p is string => typeof p === 'string');
    },
    /** Uploads one file or folder; `status` 0 when the host answered nothing readable. */
    async upload_entry(kind: 'file' | 'folder', request: StorageUploadRequest): Promise<number> {
      const reply = await invoke(kind === 'file' ? 'backup_upload_file' : 'backup_upload_folder', request);
      return isRecord(reply) && typeof reply.status === 'number' ? reply.status : -1;
    },
    /** Percent events of the running upload of that kind; the result stops listening. */
    on_upload_progress(kind: 'file' | 'folder', listener: (percent: number) => void): () => void {
      return on_host_message(`event:backup_upload_${kind}`, (payload) => {
        const value = isRecord(payload) ? Number(payload.value) : Number.NaN;
        if (Number.isFinite(value)) listener(value);
      });
    },
    /** The real paths of files dropped on the list, each with its MIME type and whether it is a folder. */
    async resolve_dropped_items(
      files: readonly File[],
    ): Promise<{ path: string; mime: string; is_directory: boolean }[]> {
      const items = [];
      for (const file of files) {
        const path = await dropped_file_path(file);
        const kind = path === '' ? '' : await invoke('get_dropped_item_type', { path });
        items.push({ path, mime: file.type, is_directory: kind === 'folder' });
      }
      return items;
    },
    async abort_transfer(): Promise<void> {
      await invoke('abort_upLoadOrdownLoad');
    },
    /** Tells the host that this window's transfer has ended. */
    transfer_ended(service_name: string): void {
      send_message('updateappbusy', { flag: false, service_name });
    },
    /** One listing of a folder for the recognition watch, without touching the list. */
    async list_folder_entries(arg: {
      token: string;
      deviceId: number | string;
      folderId: number | string | null;
    }): Promise<{ status: unknown; files: Record<string, unknown>[] }> {
      const reply = await invoke('handler_shared_getFilesAndFolders', arg);
      const outer = isRecord(reply) && isRecord(reply.result) ? reply.result : undefined;
      const body = outer?.status === 200 && isRecord(outer.result) ? outer.result : undefined;
      return { status: outer?.status, files: body ? records_of(body.fileList) : [] };
    },

    /** The stored search history as it stands in the settings store (a JSON text, or nothing). */
    searched_names_text(): unknown {
      return read_setting('shlSearchedNameList');
    },
    /** Stores the search history, oldest first. */
    async save_searched_names(names: string[]): Promise<void> {
      await write_setting('shlSearchedNameList', JSON.stringify(names));
    },

    // --- the metadata dialog's calls ---------------------------------------------------------------
    /** The bookkeeping metadata of one document (`metadata` of the reply's `result` on 200). */
    async get_document_metadata(arg: { token: string; fileToken: string; deviceId: number | string }) {
      return invoke('api_shared_folder_get_metadata', arg);
    },
    /** The tenant's partner companies (the address book). */
    async get_partner_companies(token: string) {
      return invoke('get_partner_company_details', { token });
    },
    /** The local server's port, for the document's address. */
    async local_server_port(): Promise<unknown> {
      return invoke('local_server_port');
    },
    /** Tells the host whether the metadata dialog holds unsaved edits (its busy keys follow). */
    report_metadata_edits(flag: boolean): void {
      send_message('metadatainputchange', { flag });
    },
    /** Stores the tenant's whole partner list. */
    async post_partner_companies(token: string, partnerCompanyList: Record<string, JsonValue>[]) {
      return invoke('post_partner_company_details', { token, partnerCompanyList });
    },
    /** The company registered under a number ("T" and 13 digits). */
    async lookup_partner_name(token: string, registrationNumber: string) {
      return invoke('api_shared_folder_get_partnerCompanyName', { token, registrationNumber });
    },
    async set_document_metadata(arg: {
      token: string;
      fileToken: string;
      deviceId: number | string;
      metadata: Record<string, JsonValue>;
    }) {
      return invoke('api_shared_folder_set_metadata', arg);
    },
    async commit_document(arg: { token: string; fileToken: string; deviceId: number | string }) {
      return invoke('api_shared_folder_commit_document', arg);
    },
    async invalidate_document(arg: {
      token: string;
      deviceCode: string;
      fileName: string;
      fileToken: string;
      folderPath: string;
      type: string;
    }) {
      return invoke('api_shared_folder_logical_delete', arg);
    },
    /** A settings key as the busy boxes and the dialog's registration read it: true, false or neither. */
    metadata_setting(
      key: 'appalert' | 'appbusy' | 'appclose' | 'auto_save_registration_flag',
    ): boolean | null {
      const v = read_setting(key);
      return v === true || v === false ? v : null;
    },
    async write_appalert(value: boolean): Promise<void> {
      await write_setting('appalert', value);
    },
    /** The busy box's OK: the host no longer counts the window busy (and may close it at once). */
    release_busy(closing: boolean): void {
      send_message('updateappbusy', { flag: false });
      if (closing) send_message('windowcloseinprogress');
    },
  },
});

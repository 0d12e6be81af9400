// Module `remotefolder`: the NAS folder window's listing. Its one action lists a NAS folder through
// the host's relay operations and turns the answer into `NasEntry` rows whose thumbnails come from
// the host's local HTTP server.
import { defineStore } from 'pinia';
import { isRecord } from '../../src/shared/guards.js';
import { invoke } from '../../src/page/host';
import { format_row_date } from '../../src/shared/date';
import { file_type_image, local_server_base, records_of, size_text, unique_text } from '../rows';
import { mutations, setters } from '../setters';

/** Folder names that never appear in a listing (compared exactly). */
export const hidden_nas_folder_names: readonly string[] = [
  'trashbox',
  '.remote_access_backup',
  '.snapshot',
  '.snapshots',
];

export type NasEntry = Record<string, unknown> & {
  id: number;
  type: 'root_folder' | 'folder' | 'file';
};

/** A file the window watches after downloading it for opening; `path` identifies it. */
export interface MonitoringItem {
  type?: string;
  name?: string;
  path: string;
  local_path?: string;
  date?: unknown;
  update_time?: unknown;
  date_display?: unknown;
  [field: string]: unknown;
}

export interface RefreshFolderPayload {
  token: string;
  folder?: string | null;
  NASID?: string | number | null;
}

export type RefreshFolderResult =
  | { result: true; status: number; folders_length?: number; files_length?: number }
  | { result: false; status: unknown; error_code?: unknown; error_content?: unknown };

function is_hidden(entry: Record<string, unknown>): boolean {
  return hidden_nas_folder_names.includes(entry.name as string);
}

/** The root listing's rows: each root folder with its position and type; hidden names dropped. */
export function map_root_folders(folders: Record<string, unknown>[]): NasEntry[] {
  return folders.map((f, id): NasEntry => ({ ...f, id, type: 'root_folder' })).filter((f) => !is_hidden(f));
}

export interface FileRowContext {
  /** "http://localhost:" and the local server's port. */
  base: string;
  token: string;
  nasId: string | number | null | undefined;
}

function file_extension(relay: unknown): string {
  const ext = typeof relay === 'string' ? relay : '';
  if (ext === '') return 'File';
  return ext.startsWith('.') ? ext.slice(1) : ext;
}

/** A folder listing's rows: its folders (hidden ones dropped), then its files. */
export function map_folder_listing(
  folders: Record<string, unknown>[],
  files: Record<string, unknown>[],
  ctx: FileRowContext,
): NasEntry[] {
  const rows = folders.map((f, id): NasEntry => ({ ...f, id, type: 'folder' })).filter((f) => !is_hidden(f));
  const permission = folders.some((f) => f.permission === 'r') ? 'r' : 'rw';
  const route = `${ctx.base}/api/thumbnail_remoteFolder?token=${encodeURIComponent(ctx.token)}`;
  const nas = encodeURIComponent(String(ctx.nasId ?? ''));
  // Files of one listing often share their time: each distinct one is formatted once.
  const dates = new Map<unknown, unknown>();
  const date_text = (date: unknown) => {
    if (!dates.has(date)) dates.set(date, format_row_date(date));
    return dates.get(date);
  };
  files.forEach((f, i) => {
    const extension = file_extension(f.extension);
    const thumbnail =
      `${route}&path=${encodeURIComponent(String(f.thumbnail_path ?? ''))}` +
      `&r=${unique_text()}&nasId=${nas}`;
    rows.push({
      ...f,
      id: folders.length + i,
      type: 'file',
      extension,
      icon: file_type_image(extension),
      thumbnail,
      size: size_text(f.size),
      update_time: date_text(f.date),
      permission,
      lazyLoad: false,
      loadedImage: '',
    });
  });
  return rows;
}

function failure(reply: unknown): RefreshFolderResult {
  const r = isRecord(reply) ? reply : {};
  const body = isRecord(r.result) ? r.result : {};
  const out: RefreshFolderResult = { result: false, status: r.status };
  if ('error_code' in body) out.error_code = body.error_code;
  if ('error_content' in body) out.error_content = body.error_content;
  return out;
}

/** The reply of a listing, or an error when the host answered nothing usable. */
function reply_of(reply: unknown, what: string): { status: unknown; result: Record<string, unknown> } {
  if (!isRecord(reply)) throw new Error(`${what}: the host gave no answer`);
  return { status: reply.status, result: isRecord(reply.result) ? reply.result : {} };
}

function list_of(value: unknown, what: string): Record<string, unknown>[] {
  if (!Array.isArray(value)) throw new Error(`${what}: the answer holds no list`);
  return records_of(value);
}

const state = () => ({
  is_root_folder: true,
  current_folder: '/',
  list_items: [] as NasEntry[],
  templistItems: [] as NasEntry[],
  selected_items: [] as Record<string, unknown>[],
  monitoring_items: [] as MonitoringItem[],
  selected_item: {} as Record<string, unknown>,
  event_backup: '',
  sortDesc_backup: true,
  sortDirectionType_backup: 'asc' as 'asc' | 'desc',
  is_same_folder: false,
  isVMVersionnewerForMailShare: false,
  viewfolderstatus: undefined as 'r' | 'rw' | undefined,
});

export const useRemotefolderStore = defineStore('remotefolder', {
  state,
  actions: {
    ...setters(state, [
      'event_backup',
      'sortDesc_backup',
      'sortDirectionType_backup',
      'is_same_folder',
      'isVMVersionnewerForMailShare',
    ] as const),
    ...mutations(state, {
      update_list_items: 'list_items',
      update_selected_items: 'selected_items',
      update_selected_item: 'selected_item',
      update_view_folderstatus: 'viewfolderstatus',
      update_monitoring_items: 'monitoring_items',
    }),
    clear_list_items() {
      this.list_items = [];
      this.current_folder = '/';
    },
    clear_selected_items() {
      this.selected_items = [];
    },
    /** Appends a watched file unless one with its `path` is already listed. */
    add_monitoring_items(item: MonitoringItem) {
      if (this.monitoring_items.some((m) => m.path === item.path)) return;
      this.monitoring_items.push(item);
    },
    /** Removes every watched file with the given file's `path`. */
    remove_monitoring_items(item: Pick<MonitoringItem, 'path'>) {
      this.monitoring_items = this.monitoring_items.filter((m) => m.path !== item.path);
    },

    /**
     * Lists the NAS root ("/", empty or no folder) or a folder. Answers a failure record for a
     * status other than 200 and leaves the state as it was; throws when the host answered nothing
     * or an answer of 200 lacks its lists.
     */
    async do_refresh_folder(payload: RefreshFolderPayload): Promise<RefreshFolderResult> {
      const { token, folder, NASID } = payload;
      if (folder === undefined || folder === null || folder === '' || folder === '/') {
        const reply = reply_of(await invoke('handler_nas_get_rootfolder', { token, NASID }), 'root');
        if (reply.status !== 200) return failure(reply);
        const info = isRecord(reply.result.folder_info) ? reply.result.folder_info : {};
        const rows = map_root_folders(list_of(info.nas_root_folders, 'root'));
        this.is_root_folder = true;
        this.is_same_folder = this.current_folder === '/';
        this.current_folder = '/';
        this.update_list_items(rows);
        this.templistItems = rows;
        return { result: true, status: 200 };
      }
      const reply = reply_of(await invoke('handler_nas_get_folderorfile', { token, folder, NASID }), folder);
      if (reply.status !== 200) return failure(reply);
      const folders = list_of(reply.result.folder_info, folder);
      const files = list_of(reply.result.file_info, folder);
      this.is_root_folder = false;
      this.is_same_folder = this.current_folder === folder;
      this.current_folder = folder;
      const base = await local_server_base();
      const rows = map_folder_listing(folders, files, { base, token, nasId: NASID });
      this.update_list_items(rows);
      this.templistItems = rows;
      return { result: true, status: 200, folders_length: folders.length, files_length: files.length };
    },
  },
});

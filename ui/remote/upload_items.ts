// The upload queue's pieces: the timings of the two phases, the queue's rows and the entries of
// a drop, what the queue asks of the page (`UploadUi`), the names (local names, extensions, the
// names the NAS keeps for itself), and the state the upload and overwrite dialogs show.

import { reactive } from 'vue';
import { NAS_SYSTEM_NAMES } from './name_rules';
import type { TransferErrorDeps, UploadFlags } from './transfer_errors';

export const BEFORE_ITEM_MS = 2500;
export const SMALL_FILE_WAIT_MS = 1000;
export const SMALL_FILE_BYTES = 10_000_000;
export const AFTER_ITEM_MS = 1500;
export const AFTER_FAILED_ITEM_MS = 5500;
export const CANCEL_LAST_MS = 3000;
export const WAIT_STEP_MS = 500;

export interface UploadItem {
  name: string;
  path: string;
  nas_path: string;
  session: string;
  percent: number;
  finished: boolean;
  canceled: boolean;
  error: boolean;
  key?: string;
  folder_path?: string;
  type?: 'file' | 'folder';
  /** Bytes of the local file when known (a dropped file); otherwise asked of nobody. */
  size?: number;
}

/** A dropped entry as the page hands it over: its name, real path and size. */
export interface DroppedEntry {
  name: string;
  path: string;
  size: number;
}

export interface UploadUi extends Omit<TransferErrorDeps, 'variant' | 'close_dialog'> {
  loader: (shown: boolean) => void;
  /** The window's warning banner (the prompt's NAS-system-name message in the folder list). */
  warning_banner: (text: string, ms?: number) => void;
  /** The duplicate-name box and the name-check box: an error box with one OK button. */
  error_box: (text: string) => void;
  current_folder: () => string;
  listing: () => readonly Record<string, unknown>[];
  refresh_folder: () => Promise<void>;
  go_to_root: () => void;
  /** The close prompt's text becomes the upload's. */
  assign_upload_msg: () => void;
  /** The run ended well: take the busy confirmation down and re-arm it. */
  end_of_run_busy: () => void;
  /** The list's drop target lies in one of its context menus. */
  in_context_menu?: (target: EventTarget | null) => boolean;
}

/** The last component of a local path (either separator). */
export function local_name(path: string): string {
  return path.split(/[\\/]/).pop() ?? '';
}

/** A name without its last extension, and that extension with its dot ("" when none). */
export function split_ext(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? [name, ''] : [name.slice(0, dot), name.slice(dot)];
}

const SYSTEM_LOWER = NAS_SYSTEM_NAMES.map((n) => n.toLowerCase());

/** Whether a name is one the NAS keeps for itself (in any case). */
export const is_system = (name: string) => SYSTEM_LOWER.includes(name.toLowerCase());

/** A queue row with nothing sent yet; reactive, as the dialog shows it. */
export function new_item(
  fields: Partial<UploadItem> & Pick<UploadItem, 'name' | 'path' | 'nas_path'>,
): UploadItem {
  return reactive({
    session: '',
    percent: 0,
    finished: false,
    canceled: false,
    error: false,
    ...fields,
  }) as UploadItem;
}

/** The queue's state as the dialogs show it. */
export function new_upload_state() {
  return reactive({
    uploading_items: [] as UploadItem[],
    show_dialog: false,
    show_headerclose: false,
    only_one_item: 0,
    not_found_error: false,
    isTimeout: false,
    backup_uploadfile_json: [] as UploadItem[],
    index_specific_file: 0,
    backup_session: '',
    backup_file_name: '',
    backup_file_ext: '',
    exist_name: '',
    new_file_name: '',
    ignore_file_name: false,
    check_file_or_folder: 'file' as 'file' | 'folder',
    file_name_list: [] as string[],
    folder_name_list: [] as string[],
    show_prompt: false,
    enable_save_button: false,
    show_folder_upload: false,
    // The list's drop.
    upload_only_folder: false,
    backup_file_item_list: [] as DroppedEntry[],
    store_item_count: 0,
    wait_for_zip_file: false,
    waited_for_item: false,
    fileextension: '',
    is_dragging: false,
  });
}

/** What the error boxes and the busy guard read of a run. */
export function new_upload_flags(): UploadFlags {
  return reactive({
    uploadStarted: false,
    overwrite_shown: false,
    permissionError: false,
    lengthError: false,
  });
}

export type UploadState = ReturnType<typeof new_upload_state>;

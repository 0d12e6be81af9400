// The change-destination dialog's rules: which folders a listing shows, which storages the dialog
// offers, what each of its actions lists, the destination path sent, the move request's entries,
// the banner keys of a failed move and of a failed copy, and a copied file's name.

import type { JsonValue } from '../../src/shared/json';

/** Folders the dialog never shows. */
export const HIDDEN_FOLDERS: ReadonlySet<string> = new Set([
  '.remote_access_backup',
  'trashbox',
  '.snapshot',
  '.snapshots',
]);

export interface DialogFolder {
  name: string;
  /** The folder's parent path. */
  path_from_share: string;
  folderId: unknown;
}

/** The folders of a listing the dialog shows; `left_out` names the selected items to leave out. */
export function dialog_folders(
  entries: Record<string, unknown>[],
  left_out: readonly string[],
): DialogFolder[] {
  return entries
    .filter((e) => e.type === 'folder')
    .map((e) => ({
      name: String(e.name ?? ''),
      path_from_share: String(e.parentPath ?? ''),
      folderId: e.folderId,
    }))
    .filter((f) => !HIDDEN_FOLDERS.has(f.name) && !left_out.includes(f.name));
}

export type DialogAction =
  'open' | 'storage' | 'home' | 'up' | 'trail_button' | 'trail_dropdown' | 'open_folder';

/** What each action's listing leaves out and shows: the selected names, and the empty line. */
export const DIALOG_ACTIONS: Record<DialogAction, { left_out: boolean; empty_line: boolean }> = {
  open: { left_out: true, empty_line: true },
  storage: { left_out: true, empty_line: true },
  home: { left_out: true, empty_line: false },
  up: { left_out: true, empty_line: false },
  trail_button: { left_out: true, empty_line: true },
  trail_dropdown: { left_out: true, empty_line: false },
  open_folder: { left_out: false, empty_line: true },
};

export interface OfferedStorage {
  deviceID: unknown;
  deviceCode: unknown;
  /** The shown text: the name, and the user name in parentheses when there is one. */
  deviceName: string;
  deviceUserName: string;
  deviceType: string;
}

const SHARED_TYPES = new Set(['SHARE', 'SHARE_PERSONAL']);
const EVIDENCE_TYPES = new Set(['SAVE_EVIDENCE', 'SAVE_EVIDENCE_TEMP']);

/**
 * The storages offered, shared-folder ones first: those with a type and a name; the evidence
 * storages only when the first selected item is a file; other kinds never.
 */
export function offered_storages(
  lists: Record<string, unknown>[][],
  first_is_file: boolean,
): OfferedStorage[] {
  const out: OfferedStorage[] = [];
  for (const device of lists.flat()) {
    const type = String(device.type ?? '');
    const name = String(device.deviceName ?? '');
    if (type === '' || name === '') continue;
    if (!SHARED_TYPES.has(type) && !(first_is_file && EVIDENCE_TYPES.has(type))) continue;
    const user = String(device.deviceUserName ?? '');
    out.push({
      deviceID: device.deviceId,
      deviceCode: device.deviceCode,
      deviceName: user === '' ? name : `${name}(${user})`,
      deviceUserName: user,
      deviceType: type,
    });
  }
  return out;
}

/** The destination as the storage takes it: the names joined by "/", the root "". */
export function destination_path(key: string): string {
  return key
    .split('/')
    .filter((s) => s !== '')
    .join('/');
}

/** The key of a folder in the open folder: "/a/" and "b" give "/a/b/". */
export function child_key(open: string, name: string): string {
  return `${open.endsWith('/') ? open : `${open}/`}${name}/`;
}

/** The move request's entries, in selection order. */
export function move_list(items: Record<string, unknown>[]): Record<string, JsonValue>[] {
  return items.map((item) => {
    const path = `${String(item.path_from_share ?? '')}/${String(item.name ?? '')}`;
    return item.type === 'folder'
      ? { type: 'folder', folderPath: path.replace(/^\//, ''), fileToken: '', isOverride: false }
      : { type: 'file', folderPath: path, fileToken: String(item.fileToken ?? ''), isOverride: false };
  });
}

const MOVE_KEYS: Record<number, string> = {
  400: 'moveto400ErrorStr',
  401: 'moveto401ErrorStr',
  403: 'moveto403ErrorStr',
  404: 'moveto404ErrorStr',
  500: 'alert_network_error',
};

export function move_failure_key(status: number): string {
  return MOVE_KEYS[status] ?? 'movetoDefaultErrorStr';
}

const COPY_KEYS: Record<number, string> = {
  400: 'upload400ErrorStr',
  401: 'upload401ErrorStr',
  403: 'upload403ErrorStr',
  404: 'upload404ErrorStr',
  406: 'upload406ErrorStr',
  412: 'copyto412ErrorStr',
  413: 'upload413ErrorStr',
  414: 'upload414ErrorStr',
  415: 'upload415ErrorStr',
  500: 'upload500ErrorStr',
};

export function copy_failure_key(status: number): string {
  return COPY_KEYS[status] ?? 'copytoDefaultErrorStr';
}

/** A name URI-decoded; one that does not decode is used as it stands. */
export function decoded_name(name: unknown): string {
  const text = String(name ?? '');
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The folder of a local path: the part before its last separator ("/" or "\\"). */
export function local_folder_of(path: string): string {
  return path.slice(0, Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')));
}

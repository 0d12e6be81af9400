// The storage tool bar's pure rules: its service name and banner heading by kind, the folder trail
// with its two cuts and its tooltip, the parent of a folder, the message keys of failed loads,
// deletes, renames and new folders, the delete list, the rename field and the name it sends, and
// the checks a new name passes before it goes to the storage API.

import { has_forbidden_character, WINDOWS_DEVICE_NAMES } from '../../src/shared/nas_names';

/** The tool bar's frame name for transfers and its banner heading (a message key), by `device_flag`. */
export function toolbar_service_of(flag: unknown): { service_name: string; heading: string } {
  switch (flag === undefined || flag === null ? '' : flag) {
    case '':
    case '1':
      return { service_name: 'id_app_share', heading: 'sharedfolderStr' };
    case '2':
      return { service_name: 'id_app_save_evidence', heading: 'home_tab2' };
    case '3':
      return { service_name: 'id_app_fax_storage', heading: 'home_tab3' };
    default:
      // The backup kind "4" and every unknown value: no frame name, no heading.
      return { service_name: '', heading: '' };
  }
}

// --- the folder trail -------------------------------------------------------------------------------

export interface TrailEntry {
  /** Position in the whole trail, from 0. */
  id: number;
  name: string;
  /** "/" and the names up to and including this one, each followed by "/". */
  folder_path: string;
}

const names_of = (path: string) => path.split('/').filter((s) => s !== '');

/** One entry per folder name of a path, in path order. */
export function breadcrumb_trail(path: string): TrailEntry[] {
  let running = '/';
  return names_of(path).map((name, id) => {
    running += `${name}/`;
    return { id, name, folder_path: running };
  });
}

/** The trail entries of the "..." drop-down and of the buttons: all but the last two, and the last two. */
export function trail_cuts(trail: readonly TrailEntry[]): { menu: TrailEntry[]; buttons: TrailEntry[] } {
  const cut = Math.max(0, trail.length - 2);
  return { menu: trail.slice(0, cut), buttons: trail.slice(cut) };
}

/** The path bar's tooltip: the storage name and each folder name, joined by " >  "; "&amp;" shows as "&". */
export function BreadcrumbPathToolTip(device_name: string, path: string): string {
  return [device_name, ...names_of(path)].join(' >  ').replaceAll('&amp;', '&');
}

/** The parent folder: /a/b/c/ gives /a/b/, /a/ gives "/". */
export function parent_path(path: string): string {
  return (
    '/' +
    names_of(path)
      .slice(0, -1)
      .map((n) => `${n}/`)
      .join('')
  );
}

// --- failures -------------------------------------------------------------------------------------

/** A status of `own` has its own key (`prefix`, the status, "ErrorStr"); 500 is the network error. */
function status_key<F>(status: unknown, own: readonly number[], prefix: string, fallback: F): string | F {
  if (typeof status === 'number' && own.includes(status)) return `${prefix}${status}ErrorStr`;
  return status === 500 ? 'alert_network_error' : fallback;
}

/** A failed folder load's banner key; none for a status the table does not name. */
export function toolbar_load_key(status: unknown): string | undefined {
  return status_key(status, [400, 401, 403, 404, 406], 'filefolders', undefined);
}

export function delete_failure_key(status: unknown): string {
  if (status === 400) return 'delete400Str';
  if (status === 401 || status === 403 || status === 404) return 'delete401Str';
  if (status === 500 || status === 600) return 'delete600Str';
  return 'deleteDefaultErrorStr';
}

/** A failed rename's banner key (409 has its own box). */
export function rename_failure_key(status: unknown): string {
  return status_key(status, [400, 401, 403, 404, 406, 413], 'rename', 'renameDefaultErrorStr');
}

export function create_folder_failure_key(status: unknown): string {
  return status_key(status, [400, 401, 403, 404, 406, 409], 'createFolder', 'createFolderDefaultErrorStr');
}

// --- delete and rename ----------------------------------------------------------------------------

export interface StorageRow {
  type?: unknown;
  name?: unknown;
  path_from_share?: unknown;
  fileToken?: unknown;
}

/** A folder's path for the storage API: its parent path, "/", its name, one leading "/" removed. */
export function item_path(row: StorageRow): string {
  const path = `${String(row.path_from_share ?? '')}/${String(row.name ?? '')}`;
  return path.startsWith('/') ? path.slice(1) : path;
}

const is_folder = (row: StorageRow) => row.type === 'folder';

/** How the storage API names an entry: a file by its token, a folder by its path. */
export function entry_address(row: StorageRow): {
  type: 'file' | 'folder';
  folderPath: string;
  fileToken: string;
} {
  return is_folder(row)
    ? { type: 'folder', folderPath: item_path(row), fileToken: '' }
    : { type: 'file', folderPath: '', fileToken: String(row.fileToken ?? '') };
}

/** Whether two rows stand for the same stored entry (an empty record is none). */
export function same_entry(a: StorageRow, b: StorageRow): boolean {
  if (Object.keys(a).length === 0 || Object.keys(b).length === 0) return false;
  const x = entry_address(a);
  const y = entry_address(b);
  if (x.type === 'file' && x.fileToken === '') return a === b;
  return x.type === y.type && x.folderPath === y.folderPath && x.fileToken === y.fileToken;
}

/** The delete list: one entry per row, in selection order. */
export function build_delete_list(rows: readonly StorageRow[]): Record<string, string>[] {
  return rows.map((row) => ({ ...entry_address(row) }));
}

const last_dot = (name: string) => name.lastIndexOf('.');

/** The rename field's first text: a folder's name, a file's name without its last extension. */
export function rename_field(row: StorageRow): string {
  const name = String(row.name ?? '');
  if (is_folder(row) || last_dot(name) < 0) return name;
  return name.slice(0, last_dot(name));
}

/** The name a rename sends: the typed text, with a file's old extension put back. */
export function rename_new_name(row: StorageRow, typed: string): string {
  const name = String(row.name ?? '');
  if (is_folder(row) || last_dot(name) < 0) return typed;
  return `${typed}.${name.slice(last_dot(name) + 1)}`;
}

// --- new names ------------------------------------------------------------------------------------

/** The nine characters a name may not hold, as the message lists them. */
export const FORBIDDEN_NAME_CHARACTERS = ['\\', '/', ':', '*', '?', '"', '<', '>', '|'] as const;

/** The 24 reserved device names (CON, PRN, AUX, NUL, COM0-9, LPT0-9). */
const RESERVED_NAMES = new Set(WINDOWS_DEVICE_NAMES.filter((n) => n !== 'CLOCK$'));

export interface NameRefusal {
  key: string;
  /** Appended to the message: the nine characters joined by single blanks. */
  suffix?: string;
}

/**
 * The first check a name fails, in order: empty, a character not allowed (the nine, and control
 * or reordering characters), a reserved name, dots only. Undefined when it passes them.
 */
export function name_refusal(text: string): NameRefusal | undefined {
  if (text === '') return { key: 'folderemptyStr' };
  if (has_forbidden_character(text)) {
    return { key: 'foldercharsNotAllowedStr', suffix: FORBIDDEN_NAME_CHARACTERS.join(' ') };
  }
  if (RESERVED_NAMES.has(text.toUpperCase())) return { key: 'folderReservedNamesStr' };
  if (/^\.+$/.test(text)) return { key: 'folderDotStr' };
  return undefined;
}

/** The new-folder checks: `name_refusal`, then a folder row of the listed folder with this exact name. */
export function new_folder_refusal(text: string, listed: readonly StorageRow[]): NameRefusal | undefined {
  const refusal = name_refusal(text);
  if (refusal) return refusal;
  if (listed.some((row) => is_folder(row) && row.name === text)) return { key: 'folderalreadyExistsStr' };
  return undefined;
}

/** The new folder's path for the storage API: the listed folder and the name, one leading "/" removed. */
export function new_folder_path(current_folder: string, name: string): string {
  const path = `${current_folder}${name}`;
  return path.startsWith('/') ? path.slice(1) : path;
}

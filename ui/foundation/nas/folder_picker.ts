// What the folder picker decides without a screen: where it opens, the rows of a listing, the row
// it selects toward the remembered path, the parent it goes up to, and the move run.

import { isRecord } from '../../../src/shared/guards.js';
import { hidden_nas_folder_names } from '../../../store/modules/remotefolder';
import { normalise_folder_path } from './breadcrumb';
import { item_done } from './file_operations';

export const FOLDER_SELECT_DIALOG_ID = 'id_folderselectdialog';

export type PickerMode = 'nas' | 'nas_move';

export interface PickerRow {
  /** Position in the relay's listing, counted before hidden folders are dropped. */
  id: number;
  name: string;
  path: string;
  noselectable: false;
}

/** Search mode: the folder above the search target ("" is the root). */
export function search_start_folder(target: string): string {
  const parts = target.split('/');
  if (parts[parts.length - 1] === '') parts.splice(-2, 2);
  else parts.pop();
  return parts.join('/');
}

/** Up: the shown folder without its trailing "/" characters, cut before its last "/". */
export function picker_parent(folder: string): string {
  const trimmed = folder.replace(/\/+$/, '');
  const cut = trimmed.lastIndexOf('/');
  return cut <= 0 ? '' : trimmed.slice(0, cut);
}

/** The path of a breadcrumb element: "/" and the names up to it, each followed by "/". */
export function picker_trail(folder: string): { name: string; path: string }[] {
  const names = folder.split('/').filter((n) => n !== '');
  return names.map((name, i) => ({ name, path: `/${names.slice(0, i + 1).join('/')}/` }));
}

function visible(name: string): boolean {
  return !hidden_nas_folder_names.includes(name);
}

/** Rows of a move-mode listing (`folder_info` entries with `name` and `path_from_share`). */
export function rows_from_folder_info(info: unknown): PickerRow[] {
  const list = Array.isArray(info) ? info : [];
  const rows: PickerRow[] = [];
  list.forEach((f, id) => {
    if (!isRecord(f)) return;
    const name = String(f.name ?? '');
    if (visible(name)) rows.push({ id, name, path: String(f.path_from_share ?? ''), noselectable: false });
  });
  return rows;
}

/** Rows of a search-mode listing (`folder_list`, folder paths). */
export function rows_from_folder_list(list: unknown): PickerRow[] {
  const paths = Array.isArray(list) ? list : [];
  const rows: PickerRow[] = [];
  paths.forEach((p, id) => {
    if (typeof p !== 'string') return;
    const name = p.slice(p.lastIndexOf('/') + 1);
    if (visible(name)) rows.push({ id, name, path: p, noselectable: false });
  });
  return rows;
}

/** Rows by name in upper case (character codes); equal names keep the listing's order. */
export function sort_rows(rows: readonly PickerRow[]): PickerRow[] {
  return [...rows].sort((a, b) => {
    const x = a.name.toUpperCase();
    const y = b.name.toUpperCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** Move mode: the folders being moved are no destination. */
export function drop_moved(
  rows: readonly PickerRow[],
  moving: readonly Record<string, unknown>[],
): PickerRow[] {
  return rows.filter(
    (r) =>
      !moving.some(
        (m) => m.type === 'folder' && m.id === r.id && m.name === r.name && m.path_from_share === r.path,
      ),
  );
}

/** Move mode: the listed folder is the one the moved items live in (OK would move them nowhere). */
export function is_items_folder(folder: string, moving: readonly Record<string, unknown>[]): boolean {
  const first = moving[0];
  if (!first) return false;
  const path = String(first.path_from_share ?? '');
  const home = path.slice(0, path.lastIndexOf('/') + 1);
  const shown = folder.endsWith('/') ? folder : `${folder}/`;
  return shown === home;
}

/** Move mode: the listed folder is a share directly under the root. */
export function is_share_folder(folder: string): boolean {
  return folder.lastIndexOf('/') === 0;
}

/**
 * The child of the shown folder on the way to the remembered path, or null when the remembered
 * path goes no further.
 */
export function child_path(shown: string, remembered: string): string | null {
  const parts = remembered.split('/');
  const shownParts = shown.split('/');
  const last = shown.endsWith('/') ? shownParts[shownParts.length - 2]! : shownParts[shownParts.length - 1]!;
  const at = parts.indexOf(last);
  const next = at >= 0 ? parts[at + 1] : undefined;
  if (next === undefined || next === '') return null;
  return shown.endsWith('/') ? shown + next : `${shown}/${next}`;
}

/** The path a row is selected by: X itself, else the search target's own folder, else none. */
export function selection_path(x: string | null, target: string): string | null {
  if (x !== null && x.length > 1) return x;
  if (target.length > 1) {
    const parts = target.split('/');
    return parts.length > 2 ? parts.slice(0, -1).join('/') : target;
  }
  return null;
}

/** The destination of a move: a folder path with one "/" between names and one at the end. */
export function move_destination(selected: string): string {
  return normalise_folder_path(selected);
}

export interface MoveRunDeps {
  move(
    name: 'handler_nas_move_folder' | 'handler_nas_move_file',
    params: Record<string, unknown>,
  ): Promise<unknown>;
  update_sorting(oldpath: string): void;
  on_error(reply: unknown): void;
  log(...args: unknown[]): void;
}

/**
 * Moves the items one after another into `destination`. A failed item shows its message and the
 * run goes on; a moved folder's old sort records are dropped. Only status 200 counts as moved.
 */
export async function move_items(
  deps: MoveRunDeps,
  items: readonly Record<string, unknown>[],
  destination: string,
  base: { token: string; NASID: string },
): Promise<void> {
  const after_path = move_destination(destination);
  for (const item of items) {
    const isFolder = item.type !== 'file';
    const source_path = String(item.path_from_share ?? '');
    let reply: unknown;
    try {
      reply = await deps.move(isFolder ? 'handler_nas_move_folder' : 'handler_nas_move_file', {
        ...base,
        source_path,
        after_path,
      });
    } catch (err) {
      deps.log('move run: request failed', err);
    }
    if (!item_done(reply)) {
      deps.on_error(reply);
      continue;
    }
    if (isFolder) deps.update_sorting(source_path);
  }
}

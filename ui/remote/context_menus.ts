// The folder list's two context menus: the background menu of the shown folder and the item menu
// of the selection. Which items are enabled follows the shown folder (root or inside a folder, its
// permission) and the selection; the menus open at the pointer and flip to stay in the window.

import type { NasEntry } from '../../store/modules/remotefolder';

export const BACKGROUND_MENU_ID = 'context-menu-header';
export const ITEM_MENU_ID = 'context-menu-filefolder';

export type BackgroundItem = 'uploadFile' | 'uploadFolder' | 'createFolder' | 'refresh';
export type ItemMenuItem = 'download' | 'mailShare' | 'moveto' | 'delete' | 'rename' | 'Folderview';

export interface MenuItem<K extends string> {
  key: K;
  /** Catalogue key of the item's text. */
  text: string;
  /** Event the list emits when the item is chosen. */
  event: `${K}_event`;
}

export const BACKGROUND_ITEMS: readonly MenuItem<BackgroundItem>[] = [
  { key: 'uploadFile', text: 'uploadFileStr', event: 'uploadFile_event' },
  { key: 'uploadFolder', text: 'uploadFolderStr', event: 'uploadFolder_event' },
  { key: 'createFolder', text: 'newFolderStr', event: 'createFolder_event' },
  { key: 'refresh', text: 'refreshStr', event: 'refresh_event' },
];

export const ITEM_MENU_ITEMS: readonly MenuItem<ItemMenuItem>[] = [
  { key: 'download', text: 'downloadStr', event: 'download_event' },
  { key: 'mailShare', text: 'email_sharing', event: 'mailShare_event' },
  { key: 'moveto', text: 'movetoStr', event: 'moveto_event' },
  { key: 'delete', text: 'deleteStr', event: 'delete_event' },
  { key: 'rename', text: 'renameStr', event: 'rename_event' },
  { key: 'Folderview', text: 'folderSpecifyStr', event: 'Folderview_event' },
];

/** The event the list emits for a chosen item. */
export type MenuEvent = `${BackgroundItem | ItemMenuItem}_event`;

/** What the enabling rules read of the window. */
export interface MenuContext {
  current_folder: string;
  /** The shown folder's entry (`remotefolder/selected_item`), empty until known. */
  selected_item: Record<string, unknown>;
  /** The shown folder's permission (`remotefolder/viewfolderstatus`), unset until known. */
  viewfolderstatus: string | undefined;
  /** The NAS shares several items by mail (`remotefolder/isVMVersionnewerForMailShare`). */
  multi_share: boolean;
}

function inside_folder(ctx: MenuContext): boolean {
  return ctx.current_folder !== '/';
}

/** Either the shown folder's entry or its permission says "rw". */
function writable(ctx: MenuContext): boolean {
  return ctx.selected_item.permission === 'rw' || ctx.viewfolderstatus === 'rw';
}

/**
 * The background menu's items. The write items need a folder that is not the root and that neither
 * value marks as other than writable: an unknown permission does not disable them.
 */
export function background_enabled(ctx: MenuContext): Record<BackgroundItem, boolean> {
  const entry_permission = ctx.selected_item.permission;
  const write =
    inside_folder(ctx) &&
    (entry_permission === undefined || entry_permission === 'rw') &&
    (ctx.viewfolderstatus === undefined || ctx.viewfolderstatus === 'rw');
  return { uploadFile: write, uploadFolder: write, createFolder: write, refresh: true };
}

const is_file = (entry: Record<string, unknown> | undefined) => entry?.type === 'file';

/** The item menu's items for the selection, which already holds the right-clicked entry. */
export function item_menu_enabled(
  ctx: MenuContext,
  selection: readonly NasEntry[],
): Record<ItemMenuItem, boolean> {
  const n = selection.length;
  const inside = inside_folder(ctx);
  const write = writable(ctx) && inside;
  const first = selection[0];
  const share = ctx.multi_share
    ? n >= 1 && inside && (is_file(first) || first?.type === 'folder')
    : n === 1 && inside && is_file(first);
  return {
    Folderview: n === 1 && !is_file(first),
    rename: n === 1 && write,
    delete: n >= 1 && write,
    moveto: n >= 1 && write,
    mailShare: share,
    download: n >= 1 && inside,
  };
}

/** Left and top of a menu of `size` opened at the pointer; it opens left of or above the pointer
 * when it would pass the window's right or bottom edge. */
export function menu_position(
  pointer: { x: number; y: number },
  size: { width: number; height: number },
  view: { width: number; height: number },
): { left: number; top: number } {
  const left = pointer.x + size.width > view.width ? pointer.x - size.width : pointer.x;
  const top = pointer.y + size.height > view.height ? pointer.y - size.height : pointer.y;
  return { left: Math.max(0, left), top: Math.max(0, top) };
}

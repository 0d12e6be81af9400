// Which entries of the storage list's two context menus are enabled: the item menu by the storage
// type, the right-clicked row, the selection's size and the search state; the folder menu by the
// storage type and the search state. Pure tables; the list applies them when a menu opens.

export type ItemMenuEntry =
  | 'idsaveevidence'
  | 'idsaveevidencetemp'
  | 'idMenuDownload'
  | 'idMenuShare'
  | 'idMenuCopyy'
  | 'idMenuMoveTo'
  | 'idMenuDelete'
  | 'idMenuRename';

export type FolderMenuEntry =
  'idMenuUploadFile' | 'idMenuUploadFolder' | 'idMenuCreateFolder' | 'idMenuRefresh';

export interface ItemMenuCase {
  /** The `StorageType` of the listed storage. */
  type: string;
  /** The right-clicked row is a file (else a folder). */
  file: boolean;
  /** More than one row is selected once the right-clicked row is. */
  several: boolean;
  /** Search results are shown (`searchflagupdate` "on"). */
  searching: boolean;
}

const COPYABLE = new Set(['SHARE', 'SHARE_PERSONAL', 'PRINTER']);
const NOT_MOVABLE = new Set(['SAVE_EVIDENCE', 'SAVE_EVIDENCE_TEMP', 'PRINTER']);

/** The item menu's entries, enabled or not, in menu order. */
export function item_menu_states(c: ItemMenuCase): Record<ItemMenuEntry, boolean> {
  const single_file = c.file && !c.several;
  return {
    idsaveevidence: c.type === 'SAVE_EVIDENCE' && single_file,
    idsaveevidencetemp: c.type === 'SAVE_EVIDENCE_TEMP' && single_file,
    idMenuDownload: true,
    idMenuShare: single_file && c.type !== 'SAVE_EVIDENCE_TEMP',
    idMenuCopyy: c.file && COPYABLE.has(c.type) && !c.searching,
    idMenuMoveTo: !NOT_MOVABLE.has(c.type) && !c.searching,
    idMenuDelete: c.type !== 'SAVE_EVIDENCE',
    idMenuRename: c.type !== 'SAVE_EVIDENCE' && c.type !== 'PRINTER' && !c.several && !c.searching,
  };
}

/** The folder menu's entries, enabled or not, in menu order. */
export function folder_menu_states(type: string, searching: boolean): Record<FolderMenuEntry, boolean> {
  const evidence = type === 'SAVE_EVIDENCE';
  const temp = type === 'SAVE_EVIDENCE_TEMP';
  const fax = type === 'PRINTER';
  return {
    idMenuUploadFile: !searching && !evidence && !fax,
    idMenuUploadFolder: !searching && !evidence && !temp && !fax,
    idMenuCreateFolder: !searching && !evidence && !temp && !fax,
    idMenuRefresh: !searching,
  };
}

/** The enabled entries of a state record, in its order. */
export function enabled_entries<K extends string>(states: Record<K, boolean>): K[] {
  return (Object.keys(states) as K[]).filter((k) => states[k]);
}

/** Where the item menu opens: the pointer, moved 400 px up near the bottom edge and 285 px left near the right edge. */
export function item_menu_anchor(
  pointer: { x: number; y: number },
  view: { width: number; height: number },
): { left: number; top: number } {
  return {
    left: view.width - pointer.x < 285 ? pointer.x - 285 : pointer.x,
    top: view.height - pointer.y < 400 ? Math.abs(pointer.y - 400) : pointer.y,
  };
}

/** Where the folder menu opens: at the pointer, or left of or above it where it would pass an edge. */
export function folder_menu_anchor(
  pointer: { x: number; y: number },
  size: { width: number; height: number },
  view: { width: number; height: number },
): { left: number; top: number } {
  return {
    left: pointer.x + size.width > view.width ? pointer.x - size.width : pointer.x,
    top: pointer.y + size.height > view.height ? pointer.y - size.height : pointer.y,
  };
}

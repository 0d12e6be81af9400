// Which entries of the storage list's two context menus and which buttons of the tool bar are
// enabled: the item menu by the storage type, the right-clicked row, the selection's size and the
// search state; the folder menu by the storage type and the search state; the tool bar by the
// storage type, the selection (its size and whether its first row is a folder) and the search
// state. Pure tables; the list applies them when a menu opens, the tool bar on every change. The
// tables differ on purpose: the tool bar offers Copy for a first-selected file of every kind but
// the two evidence kinds (backup storages included), the item menu only in SHARE, SHARE_PERSONAL
// and PRINTER.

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

export type ToolBarButton =
  | 'idDownloadToolBar'
  | 'idShareToolBar'
  | 'idCopy'
  | 'idMoveTo'
  | 'idDeleteToolBar'
  | 'idRename'
  | 'idUploadFileToolBar'
  | 'idUploadFolderToolBar'
  | 'idCreateFolder'
  | 'idRefreshFolder';

export interface ToolBarCase {
  /** The `StorageType` of the listed storage ("" when the record has none). */
  type: string;
  /** The selection in selection order; only whether each row is a folder counts. */
  selection: readonly { type?: unknown }[];
  /** Search results are shown (`searchflagupdate` "on"). */
  searching: boolean;
}

/** The tool bar's buttons, enabled or not, left to right. */
export function toolbar_states(c: ToolBarCase): Record<ToolBarButton, boolean> {
  const evidence = c.type === 'SAVE_EVIDENCE';
  const temp = c.type === 'SAVE_EVIDENCE_TEMP';
  const fax = c.type === 'PRINTER';
  const any = c.selection.length > 0;
  const one = c.selection.length === 1;
  const first_is_file = any && c.selection[0].type !== 'folder';
  const folder_ops = !c.searching && !evidence && !temp && !fax;
  return {
    idDownloadToolBar: any,
    idShareToolBar: one && first_is_file && !temp,
    idCopy: !c.searching && first_is_file && !evidence && !temp,
    idMoveTo: !c.searching && any && !evidence && !temp && !fax,
    idDeleteToolBar: any && !evidence,
    idRename: !c.searching && one && !evidence && !fax,
    idUploadFileToolBar: !c.searching && !evidence && !fax,
    idUploadFolderToolBar: folder_ops,
    idCreateFolder: folder_ops,
    idRefreshFolder: !c.searching,
  };
}

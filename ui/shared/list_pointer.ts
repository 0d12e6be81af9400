// The storage folder list under the pointer: the selection (a click toggles a row, a right-click
// adds it), the item and folder menus and what their entries send out, the pointer leaving the
// list, and the double-click that opens a folder or downloads and opens a file.
import type { ComputedRef, Ref, ShallowRef } from 'vue';
import { useSharedfolderStore } from '../../store';
import type { StorageListItem } from '../../store/modules/sharedfolder';
import type StorageContextMenus from './StorageContextMenus.vue';
import type { MenuEntry } from './StorageContextMenus.vue';
import type StorageSearchBar from './StorageSearchBar.vue';
import { folder_menu_states, item_menu_states } from './menu_rules';

/** What each menu entry sends out of the list (Refresh reloads it itself). */
const MENU_EVENTS = {
  idsaveevidence: 'getmetadata-event',
  idsaveevidencetemp: 'getmetadata-event',
  idMenuDownload: 'download-event',
  idMenuShare: 'share-event',
  idMenuCopyy: 'copy-event',
  idMenuMoveTo: 'moveto-event',
  idMenuDelete: 'delete-list',
  idMenuRename: 'rename-event',
  idMenuUploadFile: 'uploadfile-event',
  idMenuUploadFolder: 'uploadfolder-event',
  idMenuCreateFolder: 'createfolder-event',
} as const;

/** What the pointer's work takes from the list around it. */
export interface ListPointerHost {
  emit: (event: ListEvent) => void;
  menus: Ref<InstanceType<typeof StorageContextMenus> | null>;
  bar: Ref<InstanceType<typeof StorageSearchBar> | null>;
  selected_ids: ComputedRef<Set<unknown>>;
  all_selected: ComputedRef<boolean>;
  rangeArrayItems: ShallowRef<StorageListItem[]>;
  storage_type: ComputedRef<string>;
  edits: { filecheck(row: StorageListItem): Promise<void> };
  /** Ends the marks of the last search (an opening leaves search mode). */
  forget_search(): void;
  do_update_folder(path: string): Promise<void>;
}

export function use_list_pointer(host: ListPointerHost) {
  const {
    emit,
    menus,
    bar,
    selected_ids,
    all_selected,
    rangeArrayItems,
    storage_type,
    edits,
    forget_search,
    do_update_folder,
  } = host;
  const shared = useSharedfolderStore();
  /** "rightclick" from a right-click on a row until the selection change it causes. */
  let last_click: '' | 'rightclick' | 'leftclick' = '';

  // --- selection ------------------------------------------------------------------------------------

  function on_row_selected(rows: Record<string, unknown>[]): void {
    shared.update_selected_items(rows);
    if (last_click === 'rightclick') last_click = '';
    else {
      last_click = 'leftclick';
      menus.value?.hide_item();
    }
    if (rows.length === 0) menus.value?.hide_item();
    if (rows.length > 1) {
      menus.value?.set_item_states({
        idMenuRename: false,
        idMenuShare: false,
        idsaveevidence: false,
        idsaveevidencetemp: false,
      });
    }
    menus.value?.hide_folder();
  }

  /** Empties the selection; the item menu, which was for the rows selected, goes with it. */
  function clear_selection(): void {
    shared.update_selected_items([]);
    menus.value?.hide_item();
  }

  function toggle_row(row: StorageListItem): void {
    const rows = selected_ids.value.has(row.id)
      ? shared.selected_items.filter((r) => r.id !== row.id)
      : [...shared.selected_items, row];
    on_row_selected(rows);
  }

  function toggle_all(): void {
    on_row_selected(all_selected.value ? [] : [...rangeArrayItems.value]);
  }

  function refreshData(): void {
    emit('refresh_event');
    clear_selection();
  }

  /** "a/b", "/a/b/" and "" as the path pieces between "/" and "/". */
  function parent_of(row: StorageListItem): string {
    const parent = String(row.path_from_share ?? '')
      .split('/')
      .filter((s) => s !== '')
      .join('/');
    return parent === '' ? '/' : `/${parent}/`;
  }

  // --- menus ----------------------------------------------------------------------------------------

  const searching = () => shared.searchflagupdate === 'on';
  const pointer_of = (event: MouseEvent) => ({ x: event.clientX, y: event.clientY });

  function on_row_rightclick(row: StorageListItem, _column: unknown, event: MouseEvent): void {
    event.preventDefault();
    last_click = 'rightclick';
    const picked = selected_ids.value.has(row.id);
    const rows = picked ? shared.selected_items : [...shared.selected_items, row];
    const states = item_menu_states({
      type: storage_type.value,
      file: row.type !== 'folder',
      several: rows.length > 1,
      searching: searching(),
    });
    menus.value?.open_item(pointer_of(event), states);
    if (picked) last_click = '';
    else on_row_selected(rows);
  }

  /** A right press on the name heading, the bare paging bar or the table below the rows opens the folder menu. */
  function on_list_contextmenu(event: MouseEvent): void {
    event.preventDefault();
    const target = event.target instanceof Element ? event.target : null;
    if (!target || target.closest('.el-table__row, .storage-menu')) return;
    const heading = target.closest('th');
    const opens = heading
      ? heading.querySelector('[data-sort="name"]') !== null
      : target.id === 'idPaginationDiv' || target.closest('#maindiv') !== null;
    if (!opens) return;
    void menus.value?.open_folder(pointer_of(event), folder_menu_states(storage_type.value, searching()));
  }

  function on_mouse_down(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target || target.closest('.el-table__row, .storage-menu')) return;
    menus.value?.hide_item();
    if (event.button === 0) menus.value?.hide_folder();
  }

  function hide_menus(): void {
    menus.value?.hide_item();
    menus.value?.hide_folder();
  }

  /** Whether the pointer was last over a row's name, the anchor of the name's tooltip. */
  let pointer_on_name = false;

  function on_mouse_move(event: MouseEvent): void {
    pointer_on_name = event.target instanceof Element && event.target.closest('.sfl-name') !== null;
  }

  /**
   * The pointer left the list: every menu of the list closes, the search box's too, unless it went
   * from a row's name (onto the name's tooltip, which lies outside the list).
   */
  function on_mouse_leave(): void {
    if (pointer_on_name) return;
    hide_menus();
    bar.value?.close_menu();
  }

  function on_menu_choose(entry: MenuEntry): void {
    if (entry === 'idMenuRefresh') refreshData();
    else emit(MENU_EVENTS[entry]);
  }

  async function on_row_dblclicked(row: StorageListItem): Promise<void> {
    hide_menus();
    const searching = shared.searchflagupdate === 'on';
    shared.set_searchflagupdate('off');
    forget_search();
    clear_selection();
    if (row.type === 'folder') {
      const base = searching ? parent_of(row) : shared.current_folder;
      const path = `${base}${String(row.name)}/`;
      shared.set_folder_name_id({ name: path, folderId: row.folderId });
      await do_update_folder(path);
    } else {
      shared.set_folder_name_id({ name: parent_of(row), folderId: row.folderId });
      await filecheck(row);
    }
    shared.update_selected_items([]);
  }

  /** The download-and-open of a file (then watched for saves outside the evidence storages). */
  function filecheck(row: StorageListItem): Promise<void> {
    return edits.filecheck(row);
  }

  function on_row_dblclick(row: StorageListItem, column: { property?: string } | undefined): void {
    // A double-click on the selection box is a second toggle, not an opening.
    if (column?.property === 'selected') return;
    void on_row_dblclicked(row);
  }

  return {
    clear_selection,
    toggle_row,
    toggle_all,
    refreshData,
    on_row_rightclick,
    on_list_contextmenu,
    on_mouse_down,
    on_mouse_move,
    on_mouse_leave,
    on_menu_choose,
    on_row_dblclick,
  };
}

/** The events the pointer's work sends out of the list. */
export type ListEvent = 'refresh_event' | (typeof MENU_EVENTS)[keyof typeof MENU_EVENTS];

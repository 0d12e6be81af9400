// The thumbnail grid's page and check marks. The grid shows one page of ten of the sorted entries;
// its checked tiles, in the order they were checked, are its selection, which replaces the store's
// selection whenever it changes. A click on a tile toggles its check 200 ms later and updates the
// selection 300 ms after the click; a click on the check box toggles at once.

import { reactive } from 'vue';
import type { NasEntry } from '../../store/modules/remotefolder';
import { create_timers } from '../foundation/timers';

export const GRID_PER_PAGE = 10;
export const TILE_TOGGLE_MS = 200;
export const SELECTION_SYNC_MS = 300;

/** The entries of page `page` (from 1). */
export function page_entries(entries: readonly NasEntry[], page: number, per = GRID_PER_PAGE): NasEntry[] {
  return entries.slice((page - 1) * per, page * per);
}

/** The last page that holds entries (1 for an empty folder). */
export function last_page(count: number, per = GRID_PER_PAGE): number {
  return Math.max(1, Math.ceil(count / per));
}

export interface GridSelectionDeps {
  /** Replaces the store's selection. */
  publish(selection: NasEntry[]): void;
}

export function create_grid_selection(deps: GridSelectionDeps) {
  const state = reactive({
    Remote_thumbnailItemList: [] as NasEntry[],
    /** Per position of the page: "true" when the tile is checked. */
    check_status_each: [] as Array<'true' | 'false'>,
    check_status_all: 'false' as 'true' | 'false',
    selectedItems_thumb: [] as NasEntry[],
  });
  const { later, clear_all: cancel_pending } = create_timers();

  function recompute_all(): void {
    const marks = state.check_status_each;
    state.check_status_all = marks.length > 0 && marks.every((m) => m === 'true') ? 'true' : 'false';
  }

  function set_selection(selection: NasEntry[]): void {
    state.selectedItems_thumb = selection;
    deps.publish([...selection]);
  }

  /** The entry joins the selection when its tile is checked, or leaves it when not. */
  function sync_entry(index: number): void {
    const entry = state.Remote_thumbnailItemList[index];
    if (entry === undefined) return;
    const rest = state.selectedItems_thumb.filter((e) => e.id !== entry.id);
    set_selection(state.check_status_each[index] === 'true' ? [...rest, entry] : rest);
  }

  function toggle(index: number): void {
    if (index >= state.check_status_each.length) return;
    state.check_status_each[index] = state.check_status_each[index] === 'true' ? 'false' : 'true';
    recompute_all();
  }

  /** Unchecks every tile and empties the selection (also the store's). */
  function clear_checks(): void {
    cancel_pending();
    state.check_status_each = state.Remote_thumbnailItemList.map(() => 'false');
    state.check_status_all = 'false';
    set_selection([]);
  }

  /** Fills the page from the entries; every check is cleared. */
  function fill(entries: readonly NasEntry[], page: number): void {
    state.Remote_thumbnailItemList = page_entries(entries, page);
    clear_checks();
  }

  /** A click on a tile outside its check box and preview button. */
  function on_tile_click(index: number): void {
    later(TILE_TOGGLE_MS, () => toggle(index));
    later(SELECTION_SYNC_MS, () => sync_entry(index));
  }

  /** A click on the tile's check box. */
  function on_check_click(index: number): void {
    toggle(index);
    later(SELECTION_SYNC_MS, () => sync_entry(index));
  }

  /** The select-all box: checks the page, or unchecks it when every tile is checked. */
  function on_check_all(): void {
    if (state.Remote_thumbnailItemList.length === 0) return;
    if (state.check_status_all === 'true') {
      clear_checks();
      return;
    }
    cancel_pending();
    state.check_status_each = state.Remote_thumbnailItemList.map(() => 'true');
    state.check_status_all = 'true';
    const checked = new Set(state.selectedItems_thumb.map((e) => e.id));
    const added = state.Remote_thumbnailItemList.filter((e) => !checked.has(e.id));
    set_selection([...state.selectedItems_thumb, ...added]);
  }

  /** A right-click on a tile checks it and adds its entry to the selection at once. */
  function on_tile_rightclick(index: number): void {
    const entry = state.Remote_thumbnailItemList[index];
    if (entry === undefined) return;
    state.check_status_each[index] = 'true';
    recompute_all();
    if (!state.selectedItems_thumb.some((e) => e.id === entry.id)) {
      set_selection([...state.selectedItems_thumb, entry]);
    }
  }

  return {
    state,
    fill,
    clear_checks,
    cancel_pending,
    on_tile_click,
    on_check_click,
    on_check_all,
    on_tile_rightclick,
  };
}

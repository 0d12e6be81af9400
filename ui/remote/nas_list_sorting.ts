// The NAS folder list's order: the sorter with the per-folder sort memory (its records kept under
// the window's NAS), the header clicks, the stored order looked up a moment after each folder
// change, and the memory switched on and off from the settings.
import { watch, type Ref } from 'vue';
import { useDevicelistStore, useRemotefolderStore, useUserinfoStore } from '../../store';
import type { NasEntry } from '../../store/modules/remotefolder';
import { remote_invoke } from '../../store/remote_calls';
import { read_endpoint_tag } from '../foundation/endpoint';
import { logger } from '../../src/page/logger';
import type { create_timers } from '../foundation/timers';
import { create_sorter, record_nas, type SorterState } from '../foundation/nas/sorting';

const SAME_FOLDER_SORT_MS = 200;
const FOLDER_CHANGE_SORT_MS = 500;

/** What the order takes from the list around it. */
export interface NasSortingHost {
  sort_state: SorterState;
  RemoteFolderSorting_flag: Ref<boolean>;
  sortingNassID: Ref<string>;
  sortingNassName: Ref<string>;
  listView_enable: Ref<boolean>;
  is_loading: Ref<boolean>;
  menus: Ref<{ hide_all(): void } | null>;
  later: ReturnType<typeof create_timers>['later'];
  set_selection(entries: NasEntry[]): void;
}

/**
 * Registers its two watchers as soon as it is called, so a second call for the same list would
 * look up every order twice.
 */
export function use_nas_sorting(host: NasSortingHost) {
  const {
    sort_state,
    RemoteFolderSorting_flag,
    sortingNassID,
    sortingNassName,
    listView_enable,
    is_loading,
    menus,
    later,
    set_selection,
  } = host;
  const store = useRemotefolderStore();
  const userinfo = useUserinfoStore();
  const devicelist = useDevicelistStore();

  const sorter = create_sorter(
    {
      store,
      // A function rather than a value, so the sorter reads the flag as it stands at each call.
      memory_on: () => RemoteFolderSorting_flag.value,
      record_nas: () => validate_record_nas(),
      // A failed lookup is logged and resolves to undefined, so the sorter gets no rejection from
      // it; saving below does the same.
      fetch_record: (folderPath, nasId) =>
        remote_invoke('fetchSortingRecord', { folderPath, sortingNassID: nasId }).catch((err: unknown) => {
          logger.info('fetchSortingRecord failed:', err);
          return undefined;
        }),
      save_record: (record) =>
        remote_invoke('update_sorting_record', record).catch((err: unknown) => {
          logger.info('update_sorting_record failed:', err);
          return undefined;
        }),
      before_sort: () => {
        // The selection is emptied only while the list view is on; the menus are hidden in either
        // case.
        if (listView_enable.value) set_selection([]);
        menus.value?.hide_all();
      },
    },
    sort_state,
  );

  /** The NAS id and name the window's sort records are kept under. */
  function validate_record_nas(): { id: string; name: string } {
    // The refs are read at each call, so a later change of the window's NAS is followed without
    // building the sorter again.
    return record_nas(devicelist.select_nas_device_list, {
      id: sortingNassID.value,
      name: sortingNassName.value,
    });
  }

  function validateReceivedNASID(): string {
    return validate_record_nas().id;
  }

  function validateReceivedNASName(): string {
    return validate_record_nas().name;
  }

  // Passes every key on as sortable without testing it, so the caller must keep clicks on
  // unsortable columns away.
  function on_head_clicked(key: string): void {
    void sorter.on_head_clicked(key, { sortable: true, sortDirection: sort_state.sortDirectionType });
  }

  /** Looks up the folder's stored order with the overlay shown, after `delay` ms. */
  function apply_order_later(delay: number, then?: () => void): void {
    // Raised before the delay, so the overlay covers the wait as well as the lookup.
    is_loading.value = true;
    later(delay, () => {
      // The folder is read when the timer fires, not when it was set. The finally step lowers the
      // overlay even if the lookup fails.
      void sorter.apply_folder_order(store.current_folder, 'fromComputed').finally(() => {
        is_loading.value = false;
        then?.();
      });
    });
  }

  watch(
    () => store.is_same_folder,
    (same) => {
      // The flag is lowered only after the order is applied, about 200 ms or more later. Without
      // that, setting it to true again would be no change and would not fire this watcher. The
      // lowering itself fires it with false, which the test ignores.
      if (same) apply_order_later(SAME_FOLDER_SORT_MS, () => store.set_is_same_folder(false));
    },
  );
  watch(
    () => store.current_folder,
    () => apply_order_later(FOLDER_CHANGE_SORT_MS),
  );

  async function init_sorting_db(): Promise<void> {
    try {
      const getpath = await remote_invoke('get_user_path');
      // Needs the path from the call before it; a reply that is not a string is sent as empty
      // text.
      await remote_invoke('initializeDBSorting', {
        getpath: typeof getpath === 'string' ? getpath : '',
        userid: userinfo.user_id,
        endpoint: read_endpoint_tag(),
        sortingNasID: '',
        sortingNasName: '',
      });
    } catch (err) {
      // Failures of either call end here, so a caller awaiting this carries on as after a success.
      logger.info('initializeDBSorting failed:', err);
    }
  }

  async function set_sorting_flag(on: boolean): Promise<void> {
    // Must be read before the assignment below, or the comparison would always find no change.
    const was = RemoteFolderSorting_flag.value;
    // Set before anything is awaited, so the sorter's memory_on already gives the new value during
    // the steps below.
    RemoteFolderSorting_flag.value = on;
    if (on === was) return;
    if (on) {
      // The sort records are set up first, because the next step looks up the folder's order in
      // them.
      await init_sorting_db();
      await sorter.apply_folder_order(store.current_folder, 'fromComputed', { keep_when_missing: true });
    } else {
      await sorter.reset_to_name();
    }
  }

  return {
    sorter,
    validateReceivedNASID,
    validateReceivedNASName,
    on_head_clicked,
    init_sorting_db,
    set_sorting_flag,
  };
}

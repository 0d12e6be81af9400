// The restore wizard of the backup storage's list: page 0 the chosen rows, page 1 the destination
// and options, page 2 the summary and Start Restore. The host answers its requests on three
// messages to the backup window; the wizard acts on each as it arrives.
//
// A disk listing may never come (the host only logs a failed listing): the planned-size count then
// runs a few seconds later without the disk check, and Start Restore waits for a successful count
// of the current visit of page 2, so that no restore is handed over without its count. Nor does
// the host answer when it could not list the processes: Start Restore then gives the window back
// after a while, and may be pressed again.

import { computed, reactive } from 'vue';
import { useSharedfolderStore, useUserinfoStore } from '../../store';
import {
  on_restore_message,
  restore_host,
  restore_setting,
  restore_source_entries,
  type RestoreSourceEntry,
} from '../../store/restore_records';
import { logger } from '../../src/page/logger';
import { read_endpoint_tag } from '../foundation/endpoint';
import {
  count_failure_banner,
  count_failure_dialog,
  disk_out_of_space,
  free_bytes_for,
  over_allowance,
} from './restore_rules';

export const DISK_LISTING_WAIT_MS = 4000;
/** How long Start Restore waits for the host's answer whether the tool runs. */
export const TOOL_CHECK_WAIT_MS = 10_000;
export const RESTORE_BANNER_MS = 5000;

export type RestoreDialog = 'show_inprogress_message' | 'show_api_error_message' | 'show_traffic_message';

export interface RestoreWizardDeps {
  t: (key: string) => string;
  /** The low-disk question: true for OK. */
  confirm: (text: string, cancel: string) => Promise<boolean>;
  /** Back to the storage overview, as the tool bar's device button does. */
  to_overview: () => void;
  disk_wait_ms?: number;
  tool_wait_ms?: number;
}

export function create_restore_wizard(deps: RestoreWizardDeps) {
  const shared = useSharedfolderStore();
  const userinfo = useUserinfoStore();
  const state = reactive({
    page_counter: 0,
    loading: false,
    diskOutOfSpace: false,
    isRejectRestore: false,
    disableFinalStoreButton: false,
    /** A count of this visit of page 2 succeeded. */
    counted: false,
    BackupFileFolderList: [] as RestoreSourceEntry[],
    plannedDownloadfilecount: 0 as string | number,
    execute_first_time: true,
    download_destination_settings_option: 'AnotherLocation' as const,
    dialog: '' as RestoreDialog | '',
    alert_error_message: '',
    alert_message: '',
    showalert: false,
  });
  /** Numbers the visits of page 2; a count or listing of an earlier visit changes nothing. */
  let visit = 0;
  let awaiting_listing = 0;
  let listing_timer: ReturnType<typeof setTimeout> | undefined;
  let banner_timer: ReturnType<typeof setTimeout> | undefined;
  let tool_timer: ReturnType<typeof setTimeout> | undefined;
  /** The visit of page 2 whose Start Restore awaits the answer whether the tool runs; 0 for none. */
  let asking = 0;

  function stop_tool_wait(): void {
    asking = 0;
    if (tool_timer !== undefined) clearTimeout(tool_timer);
    tool_timer = undefined;
  }

  /** Asks whether the tool runs; without an answer the overlay ends and nothing starts. */
  function validate(): void {
    stop_tool_wait();
    asking = visit;
    tool_timer = setTimeout(() => {
      tool_timer = undefined;
      asking = 0;
      logger.info('restore wizard: no answer whether the restore tool runs; nothing was started');
      state.loading = false;
    }, deps.tool_wait_ms ?? TOOL_CHECK_WAIT_MS);
    ask('ipc_message_validate_bulk_downloader', restore_host.ask_tool_running);
  }

  const can_go_back = computed(() => state.page_counter > 0);
  const can_go_next = computed(() => shared.selected_items.length > 0 && state.page_counter < 2);
  const can_start = computed(
    () => state.page_counter === 2 && state.counted && !state.disableFinalStoreButton,
  );

  const chosen_device = () =>
    shared.device_list.find((d) => Number(d.deviceId) === Number(shared.downloader_selected_deviceID));

  function stop_listing_wait(): void {
    awaiting_listing = 0;
    if (listing_timer !== undefined) clearTimeout(listing_timer);
    listing_timer = undefined;
  }

  function ask(what: string, call: () => Promise<unknown>): void {
    call().catch((err: unknown) => logger.info(`restore wizard: ${what} failed:`, err));
  }

  // --- pages -----------------------------------------------------------------------------------

  function open_backup_panel(): void {
    stop_tool_wait();
    state.page_counter += 1;
    if (state.page_counter === 1) {
      stop_listing_wait();
      ask('ipc_message_getdownloadpath', restore_host.ask_download_folder);
    } else if (state.page_counter === 2) {
      visit += 1;
      state.counted = false;
      awaiting_listing = visit;
      const mine = visit;
      listing_timer = setTimeout(() => {
        if (awaiting_listing !== mine) return;
        stop_listing_wait();
        logger.info('restore wizard: no disk listing came; the count runs without the disk check');
        state.loading = true;
        state.diskOutOfSpace = false;
        void checkplannedFilesDownload(mine);
      }, deps.disk_wait_ms ?? DISK_LISTING_WAIT_MS);
      ask('ipc_message_getdiskspace', restore_host.ask_disk_listing);
    }
  }

  function open_backup_previous_screen(): void {
    if (state.page_counter === 0) return;
    state.page_counter -= 1;
    stop_listing_wait();
    stop_tool_wait();
  }

  // --- disk check and count ------------------------------------------------------------------------

  function on_disk_listing(listing: unknown): void {
    if (awaiting_listing === 0 || awaiting_listing !== visit || state.page_counter !== 2) return;
    const mine = visit;
    stop_listing_wait();
    state.loading = true;
    state.diskOutOfSpace = false;
    const free = free_bytes_for(typeof listing === 'string' ? listing : '', shared.downloadSelectedFolder);
    state.diskOutOfSpace = disk_out_of_space(chosen_device()?.backupSize, free);
    void checkplannedFilesDownload(mine);
  }

  function show_banner(key: string): void {
    state.alert_message = deps.t(key);
    state.showalert = true;
    if (banner_timer !== undefined) clearTimeout(banner_timer);
    banner_timer = setTimeout(() => (state.showalert = false), RESTORE_BANNER_MS);
  }

  /** The box of a failed count, for the statuses that have one. */
  function handle_api_function_error(status: unknown): void {
    const dialog = count_failure_dialog(status);
    if (dialog) {
      state.alert_error_message = deps.t(dialog);
      state.dialog = 'show_api_error_message';
    }
    state.loading = false;
  }

  /** The banner of a failed count, for every status. */
  function FileFolderAPIErrorMessage(status: unknown): void {
    show_banner(count_failure_banner(status));
    state.loading = false;
  }

  async function checkplannedFilesDownload(mine = visit): Promise<void> {
    const entries = restore_source_entries(shared.selected_items);
    state.BackupFileFolderList = entries;
    let answer: Awaited<ReturnType<typeof restore_host.count_planned>>;
    try {
      answer = await restore_host.count_planned(
        userinfo.token,
        String(shared.downloader_selected_deviceID),
        entries,
      );
    } catch (err) {
      logger.info('restore wizard: handler_downloader_getFiles failed:', err);
      answer = undefined;
    }
    if (mine !== visit) return;
    if (!answer || answer.succeeded !== true) {
      state.disableFinalStoreButton = true;
      state.counted = false;
      const result = answer ? answer.result : undefined;
      const status = result && typeof result === 'object' ? result.status : 'Other Error';
      handle_api_function_error(status);
      FileFolderAPIErrorMessage(status);
      return;
    }
    state.isRejectRestore = false;
    state.disableFinalStoreButton = false;
    state.plannedDownloadfilecount = answer.result.plannedDownloadfilecount;
    state.isRejectRestore = over_allowance(
      shared.backup_folder_information,
      answer.result.numplannedDownloadSize,
    );
    state.counted = true;
    state.loading = false;
  }

  // --- Start Restore -------------------------------------------------------------------------------

  function FinalStartRestore(): void {
    if (!can_start.value) return;
    state.loading = true;
    validate();
  }

  async function on_tool_running(running: unknown): Promise<void> {
    // Only the visit that asked, while it lasts: an answer after the give-up or after the user
    // left page 2 (or the wizard) starts nothing.
    if (!state.execute_first_time || asking === 0 || asking !== visit || state.page_counter !== 2) return;
    stop_tool_wait();
    if (state.diskOutOfSpace) {
      state.loading = false;
      const ok = await deps.confirm(deps.t('alert_low_diskspace'), deps.t('cancelStr'));
      if (ok) {
        state.diskOutOfSpace = false;
        state.execute_first_time = true;
        state.loading = true;
        validate();
      } else {
        state.page_counter = 0;
        open_backup_panel();
      }
      return;
    }
    if (running === true) {
      state.loading = false;
      state.dialog = 'show_inprogress_message';
      return;
    }
    if (state.isRejectRestore) {
      state.loading = false;
      state.dialog = 'show_traffic_message';
      return;
    }
    const device = chosen_device();
    const setting = restore_setting({
      endpoint_tag: read_endpoint_tag(),
      token: userinfo.token,
      refresh_token: userinfo.refresh_token,
      device_id: String(shared.downloader_selected_deviceID),
      device_list: device ? [device] : [],
      sources: state.BackupFileFolderList,
      date_option: shared.downloadValue,
      replace_option: shared.processingValue,
      destination: shared.downloadSelectedFolder,
      planned_count: state.plannedDownloadfilecount,
    });
    state.execute_first_time = false;
    deps.to_overview();
    state.loading = false;
    ask('ipc_message_call_handler_bulk_downloader', () => restore_host.hand_over(setting));
  }

  function close_dialog(): void {
    state.dialog = '';
  }

  const releases = [
    on_restore_message('defaultDownloadPath', (path) => {
      if (typeof path === 'string') shared.set_downloadSelectedFolder(path);
    }),
    on_restore_message('diskParameters', on_disk_listing),
    on_restore_message('bulk_downloader_running_or_not', (running) => void on_tool_running(running)),
  ];

  function release(): void {
    stop_listing_wait();
    stop_tool_wait();
    if (banner_timer !== undefined) clearTimeout(banner_timer);
    for (const r of releases.splice(0)) r();
  }

  return {
    state,
    can_go_back,
    can_go_next,
    can_start,
    open_backup_panel,
    open_backup_previous_screen,
    checkplannedFilesDownload,
    FinalStartRestore,
    close_dialog,
    release,
  };
}

export type RestoreWizard = ReturnType<typeof create_restore_wizard>;

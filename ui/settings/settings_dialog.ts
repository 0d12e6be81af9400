// The settings dialog's state and operations, apart from its screen: the working copy of the
// user's "AppSettings.json" and how it is loaded (with the fax-settings migration), thrown away
// and saved; the page switching with Back and Next; the general page's rules; Done with the
// sorting confirmation; the close mark; and the mounting steps. `AppSetting.vue` creates one per
// instance. The pages of the home customization, the fax notification pages and the reset plug
// in through `DialogPages`; without them the dialog keeps the lists it loaded as they are.

import { reactive } from 'vue';
import { isRecord } from '../../src/shared/guards.js';
import {
  useDevicelistStore,
  useInformationlistStore,
  useServicelistStore,
  useUserinfoStore,
} from '../../store';
import { read_app_settings, write_app_settings } from '../../store/app_settings_file';
import { records_of } from '../../store/rows';
import { read_endpoint_tag } from '../foundation/endpoint';
import { settings_invoke as invoke, settings_send as send_message } from '../../store/settings_calls';
import { choose_locale } from '../foundation/locale';
import { logger } from '../../src/page/logger';
import { hide_modal } from '../foundation/modals';
import { apply_default_places, apply_layout } from '../../store/home_layout';
import {
  default_settings_record,
  fax_settings_of,
  multiplenassetting,
  nas_devices,
  rebuild_sender,
  senders_of,
  shape_fax_settings,
  singlenasfaxsetting,
  singlenassetting,
  load_sections,
  type BlockedSenderEntry,
  type SettingsRecord,
} from '../foundation/fax_notice/fax_settings';
import { ADDED_SENDERS_KEY } from '../foundation/fax_notice/fax_notifications';
import {
  general_entry,
  merge_gained_senders,
  offers_folder_sorting,
  PAGES,
  serialize_general,
  step_page,
  type PageName,
} from './settings_rules';

export const MODAL_ID = 'openModel';
/** The delayed first load after the mounting. */
export const LOAD_DELAY_MS = 2000;
/** The busy overlay stays this long after a save closed the dialog. */
export const OVERLAY_AFTER_SAVE_MS = 2000;
/** The NAS configuration dialog is asked this long after an OK of the sorting confirmation. */
export const CONFIG_DIALOG_DELAY_MS = 1000;
/** How long the caution banner after a save shows. */
export const CAUTION_MS = 5000;

/**
 * What the pages of the home customization, the fax notification pages and the reset add to the
 * dialog. Each is optional; the defaults leave the working copy's lists as loaded.
 */
export interface DialogPages {
  /** Mounting: the display rows of the service and device pages. */
  Servicedevicelistdata(dialog: SettingsDialog): Promise<void>;
  /** The service page's reload of its rows, while `checkoriginaldata` is set. */
  fetchupdatedData(dialog: SettingsDialog): Promise<void>;
  /** Load without a file (or with a reset pending): `service_information` and `device_information`. */
  build_display_lists(dialog: SettingsDialog, services: unknown[], devices: unknown[]): void;
  /** Load: the mapping page's area names from the stored layout and mapping (none: the defaults). */
  mapping_labels(dialog: SettingsDialog, from_file: boolean): void;
  /** Save: whether an area was dropped since the dialog opened or last saved. */
  area_dropped(dialog: SettingsDialog): boolean;
  /** Save: `layoutmapping_information` from the mapping page (the file read just before). */
  derive_layout_mapping(dialog: SettingsDialog, file_exists: boolean): void;
  /** After a save: the drop order cleared and the three undropped names back. */
  clear_drop_order(dialog: SettingsDialog): void;
  /** Back and Next: the mapping page's reset button on again (and its labels after an unused reset). */
  leave_mapping_page(dialog: SettingsDialog): void;
  /** The mapping page shown: its reset button on, its items and areas inactive. */
  mapping_page_shown(dialog: SettingsDialog): void;
  /** After a save: the areas' labels from the record the home screen was laid out from. */
  home_page_applied(dialog: SettingsDialog, file: Record<string, unknown> | null): void;
  /** The close mark with a reset pending: the mapping page's stored order emptied. */
  clear_item_order(dialog: SettingsDialog): void;
  /** The reset to the default settings. */
  reset_to_default(dialog: SettingsDialog): Promise<void>;
  /** The end of a save: a pending reset finished. */
  finish_pending_reset(dialog: SettingsDialog): Promise<void>;
  /** The fax notification pages: select an entry and its rows. */
  select_fax_page(dialog: SettingsDialog, kind: 'received' | 'nas' | 'cloud', index: number): void;
}

export interface DialogDeps {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  wait(ms: number): Promise<void>;
  /** Resolves when anything answers the address, rejects when nothing does. */
  probe(url: string): Promise<void>;
  /** The caution banner with a text, for `ms`. */
  caution(text: string, ms: number): void;
  /** `alertAppSettings` to the host component. */
  alert(status: number): void;
  text(key: string): string;
  pages?: Partial<DialogPages>;
}

/** A row of the history dialog: a received fax's sender for the selected NAS or the cloud. */
export interface HistoryRow {
  Sender: string;
  Received_date: string;
  NasName: string;
  NasId: string;
}

/** The side-menu entry that carries the entry mark: a page, or a NAS or the cloud by index. */
export type EntryMark =
  '' | 'layout' | 'mapping' | 'service' | 'device' | 'received' | `nas:${number}` | 'cloud';

export function default_deps(
  text: (key: string) => string,
  caution: (text: string, ms: number) => void,
  alert: (status: number) => void,
): DialogDeps {
  return {
    storage: window.localStorage,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    // Any answer counts: an opaque response is an answer; only a failed connection rejects.
    probe: async (url) => void (await fetch(url, { mode: 'no-cors', cache: 'no-store' })),
    caution,
    alert,
    text,
  };
}

export function create_settings_dialog(deps: DialogDeps) {
  const servicelist = useServicelistStore();
  const devicelist = useDevicelistStore();
  const userinfo = useUserinfoStore();
  const news = useInformationlistStore();

  const state = reactive({
    jsonData: {} as SettingsRecord,
    page: 'general' as PageName,
    title: PAGES.general.title,
    entry_mark: '' as EntryMark,
    is_loading: false,
    /** A save closed the dialog and its overlay stays a little longer (a hidden instance shows none). */
    closing: false,
    close_tray_check: '' as boolean | '',
    memorizeSorting: true,
    initialSorting: false,
    tenantId: '',
    resetFlag: false,
    clicked_button_x: false,
    SkipJsonDelete: false,
    checkoriginaldata: true,
    service_disable_reset: true,
    device_disable_reset: true,
    faxunanouncedSenderList: [] as BlockedSenderEntry[],
    Increment_count: 0,
    deleteDisable: false,
    appselectedfaxtype: '' as '' | 'nas' | 'cloud',
    appselectedNASId: '',
    appselectedNASName: '',
    appselectedIndex: 0,
    faxSenderList: [] as HistoryRow[],
    history_open: false,
    sorting_confirm: false,
    reset_confirm: false,
    /** The file's blocked senders as the dialog last read them, for the merge at Done. */
    loaded_senders: [] as BlockedSenderEntry[],
  });

  const pages = (): Partial<DialogPages> => deps.pages ?? {};
  const nas = () => nas_devices(devicelist.select_nas_device_list);
  const general = () => general_entry(state.jsonData);
  const endpoint = () => read_endpoint_tag();

  function show_senders(list: BlockedSenderEntry[]): void {
    state.faxunanouncedSenderList = list;
    state.Increment_count = list.length;
    state.deleteDisable = list.length > 0;
  }

  /** The store's block list and `addedSenders` follow the list (an empty one removes both). */
  function publish_senders(list: readonly unknown[]): void {
    if (list.length > 0) {
      servicelist.set_unannounced_sender_list([...list]);
      deps.storage.setItem(ADDED_SENDERS_KEY, JSON.stringify(list));
    } else {
      servicelist.set_unannounced_sender_list([]);
      deps.storage.removeItem(ADDED_SENDERS_KEY);
    }
  }

  function one_nas_flags(): void {
    if (nas().length !== 1) return;
    const first = fax_settings_of(state.jsonData)[0];
    if (!first) return;
    servicelist.set_displayFaxNotification(first.displayFaxNotification);
    servicelist.set_doNotNotifySpecificSenders(first.doNotNotifySpecificSenders);
  }

  async function write_record(): Promise<string> {
    const path = await invoke('store_appsetting_data', {
      nas_user_id: userinfo.user_id,
      def_json_data: JSON.stringify(state.jsonData),
    });
    if (typeof path !== 'string') throw new Error('the settings file was not written');
    return path;
  }

  // ----- loading -----------------------------------------------------------------------------

  async function load_from_file(file: Record<string, unknown>): Promise<void> {
    const work = state.jsonData;
    load_sections(work, file);
    const { write_back } = shape_fax_settings(work, nas(), file, { dialog: true });
    if (write_back) await write_record();
    state.close_tray_check = general().CloseApplication !== true;
    pages().mapping_labels?.(dialog, true);
    const senders = senders_of(work).map((e) => rebuild_sender(e));
    work.sender_list = senders;
    show_senders(senders);
    state.loaded_senders = senders.map((e) => ({ ...e }));
    servicelist.set_DisplayThumbnail_flag(general().DisplayThumbnailInRFV === true);
    const sorting = state.memorizeSorting && general().RemoteFolderSorting === true;
    servicelist.set_RemoteFolderSorting_flag(sorting);
    state.initialSorting = sorting;
    one_nas_flags();
    publish_senders(senders);
  }

  async function load_without_file(): Promise<void> {
    const work = state.jsonData;
    let services: unknown[] = servicelist.selected_service_list;
    let devices: unknown[] = devicelist.device_list;
    if (servicelist.reset_all_data) {
      const s = await invoke('handler_serviceinfo', { token: userinfo.token });
      services = isRecord(s) && isRecord(s.result) ? records_of(s.result.service_list) : [];
      const d = await invoke('handler_deviceinfo', { token: userinfo.token });
      devices = isRecord(d) ? records_of(d.result) : [];
    }
    state.close_tray_check = true;
    pages().build_display_lists?.(dialog, services, devices);
    const senders = state.faxunanouncedSenderList.map((e) => rebuild_sender({ ...e }));
    work.sender_list = senders;
    show_senders(senders);
    state.loaded_senders = [];
    pages().mapping_labels?.(dialog, false);
    work.layoutmapping_information = [
      { selectedOption: 'Service List', droppedPosition: '1' },
      { selectedOption: 'Linked devices', droppedPosition: '2' },
      { selectedOption: 'Notification', droppedPosition: '3' },
    ];
    servicelist.set_DisplayThumbnail_flag(false);
    const linked = nas();
    const first = fax_settings_of(work)[0];
    if (linked.length === 1 && first) {
      first.doNotNotifySpecificSenders = false;
      servicelist.set_displayFaxNotification(true);
      servicelist.set_doNotNotifySpecificSenders(false);
    } else if (linked.length !== 1) {
      multiplenassetting(work, linked, null);
    }
    publish_senders([]);
  }

  /** Reads the file; null when there is none. A file that is no record is logged and read as none. */
  async function read_file(what: string): Promise<Record<string, unknown> | null | 'unreadable'> {
    try {
      return await read_app_settings();
    } catch (err) {
      logger.info(what + ': the settings file could not be read; the defaults are shown:', err);
      return 'unreadable';
    }
  }

  /** Loads the working copy and what depends on it (file present and no reset pending, or not). */
  async function set_appsetting_data(): Promise<void> {
    const file = servicelist.reset_all_data ? null : await read_file('set_appsetting_data');
    // An unreadable answer stops the load before it changes the working copy.
    if (file === 'unreadable') return;
    if (file) await load_from_file(file);
    else await load_without_file();
  }

  /** Throws the unsaved changes away: the file's content again, or the defaults without a file. */
  async function store_based_on_file_existance(): Promise<void> {
    const file = await read_file('store_based_on_file_existance');
    if (file === 'unreadable') return;
    if (file) {
      load_sections(state.jsonData, file);
      if (nas().length === 1 && fax_settings_of(state.jsonData).length === 1)
        singlenasfaxsetting(state.jsonData, nas());
      await load_from_file(file);
      return;
    }
    state.jsonData = default_record();
    await load_without_file();
  }

  function default_record(): SettingsRecord {
    return default_settings_record(nas(), {
      nas_id: devicelist.get_nas_id || '',
      nas_ip: devicelist.get_nas_ip || '',
      nas_name: devicelist.get_nas_name || '',
    });
  }

  // ----- saving ------------------------------------------------------------------------------

  /** The general page's boxes into the working copy. */
  function serializedGeneralsettingsData(): void {
    serialize_general(general(), state.close_tray_check === true, state.memorizeSorting);
  }

  /** Lays the home screen out from the file (the default layout without one). */
  async function updated_home_page(): Promise<void> {
    const file = await read_file('updated_home_page');
    if (file === 'unreadable') return;
    if (file) apply_layout(servicelist, file);
    else apply_default_places(servicelist);
    pages().home_page_applied?.(dialog, file);
  }

  async function refresh_home_lists(): Promise<void> {
    const token = userinfo.token;
    const reply: unknown = await servicelist.do_update_service_list({ token });
    // No record: the store has shown the maintenance or network-error page itself.
    if (isRecord(reply) && reply.status !== 200) {
      const status = Number(reply.status_code ?? reply.status);
      if (reply.status === 503 || reply.status === 401 || reply.status_code === 503) deps.alert(status);
      else deps.caution(deps.text('alert_temporary_network_error'), CAUTION_MS);
    } else if (reply === null) {
      deps.caution(deps.text('alert_temporary_network_error'), CAUTION_MS);
    }
    await devicelist.do_update_device_list({ token, source: 'app_settings' });
    await news.do_update_info_list({ token });
  }

  /** Done's save: writes the working copy, applies it and refreshes the home screen. */
  async function updateAppSettings(user_id: string): Promise<boolean> {
    state.is_loading = true;
    try {
      const linked = nas();
      const work = state.jsonData;
      devicelist.set_device_list([]);
      servicelist.set_DisplayThumbnail_flag(general().DisplayThumbnailInRFV === true);
      servicelist.set_RemoteFolderSorting_flag(
        state.memorizeSorting && general().RemoteFolderSorting === true,
      );
      one_nas_flags();

      const file = await read_app_settings();
      pages().derive_layout_mapping?.(dialog, file !== null);
      const dropped = pages().area_dropped?.(dialog) ?? false;
      const entries = fax_settings_of(work);
      if (!dropped && file) {
        if (linked.length > 1 && entries.length === 1) multiplenassetting(work, linked, work);
        else if (linked.length === 1 && entries.length === 1) singlenassetting(work, linked, entries);
      } else if (!dropped && !file && state.service_disable_reset) {
        work.service_information = [];
      }
      if (state.page === 'general') serializedGeneralsettingsData();
      general().CloseApplication = state.close_tray_check !== true;
      if (file) {
        // Written meanwhile by others: the preferred NAS, and senders blocked from a popup.
        for (const field of ['nas_id', 'nas_ip', 'nas_name'] as const)
          work[field] = file[field] === undefined || file[field] === null ? '' : file[field];
        work.sender_list = merge_gained_senders(
          senders_of(work).map((e) => rebuild_sender(e)),
          state.loaded_senders,
          senders_of(file),
        );
      }
      publish_senders(senders_of(work));

      await write_record();
      const g = general();
      send_message('registerorUpdateToStartup', {
        StartApplicationPCstart: g.StartApplicationOnPCStart,
        ApplicationRunInBackground: g.ApplicationRunInBackground,
        CloseApplication: g.CloseApplication,
      });
      send_profiledetails(user_id);
      generalSettingsClick();
    } catch (err) {
      logger.info('updateAppSettings: the settings were not saved:', err);
      state.is_loading = false;
      return false;
    }

    state.closing = true;
    hide_modal(MODAL_ID);
    send_message('enable_appsettings_tasktray', { status: 'true' });
    await updated_home_page();
    void deps.wait(OVERLAY_AFTER_SAVE_MS).then(() => {
      state.is_loading = false;
      state.closing = false;
    });
    pages().clear_drop_order?.(dialog);
    state.loaded_senders = senders_of(state.jsonData).map((e) => rebuild_sender(e));
    await refresh_home_lists();
    if (pages().finish_pending_reset) await pages().finish_pending_reset!(dialog);
    else if (servicelist.reset_all_data) servicelist.set_reset_all_data(false);
    state.checkoriginaldata = true;
    if (nas().length > 1) await invoke('displayconfigdialog');
    return true;
  }

  /** Writes `RemoteFolderSorting` straight into the file, after telling the host. */
  async function updateRemoteFolderSorting(on: boolean): Promise<void> {
    await invoke('updateSortingFlag');
    const file = await read_file('updateRemoteFolderSorting');
    if (!file || file === 'unreadable') return;
    const list = Array.isArray(file.general_settings) ? file.general_settings : [];
    if (!isRecord(list[0])) return;
    list[0].RemoteFolderSorting = on;
    await write_app_settings('updateRemoteFolderSorting', file);
  }

  /** Tells the host to apply the user's settings file (or its defaults without one). */
  function send_profiledetails(user_id: string): void {
    send_message('profiledetails', {
      endpoint: endpoint(),
      username: user_id,
      isValidVersion: '',
      isLoginPerformed: '',
    });
  }

  /** Deletes the user's remembered folder sort orders, without waiting. */
  function delete_sort_records(): void {
    invoke('deleteAllRecords', { endpoint: endpoint(), userid: userinfo.user_id }).catch((err: unknown) =>
      logger.info('deleteAllRecords failed:', err),
    );
  }

  /** Withdraws the folder-sorting option when the tenant offers no remote folder service. */
  async function hideMemorizeSorting(flag: boolean): Promise<void> {
    if (flag) return;
    state.memorizeSorting = false;
    delete_sort_records();
    general().RemoteFolderSorting = false;
    servicelist.set_RemoteFolderSorting_flag(false);
    await updateRemoteFolderSorting(false);
  }

  /** The local server check of the thumbnail box: probe "/ping", or start a server. */
  async function checkURL(port: number): Promise<void> {
    try {
      await deps.probe(`http://127.0.0.1:${port}/ping`);
    } catch (err) {
      logger.info('checkURL: the local server does not answer on', port, err);
      await invoke('start_local_server', { port });
    }
  }

  async function startLocalServer(): Promise<void> {
    try {
      const port = await invoke('local_server_port');
      if (typeof port === 'number' && port !== 0 && port !== -1) await checkURL(port);
      else await invoke('start_local_server', { port: 0 });
    } catch (err) {
      logger.info('startLocalServer:', err);
    }
  }

  async function checkAndStartLocalServer(): Promise<void> {
    if (general().DisplayThumbnailInRFV === true) await startLocalServer();
  }

  /** Any change of Start with the PC clears Run in background. */
  function start_changed(): void {
    general().ApplicationRunInBackground = false;
  }

  // ----- pages -------------------------------------------------------------------------------

  function show_page(page: PageName, mark: EntryMark): void {
    state.page = page;
    state.title = PAGES[page].title;
    state.entry_mark = mark;
  }

  const generalSettingsClick = () => show_page('general', '');
  const homeClick = () => show_page('layout', 'layout');
  const layoutSettingsClick = homeClick;
  function layoutMappingClick(): void {
    show_page('mapping', 'mapping');
    pages().mapping_page_shown?.(dialog);
  }
  async function serviceDisplayClick(): Promise<void> {
    show_page('service', 'service');
    if (state.checkoriginaldata) {
      state.checkoriginaldata = false;
      await pages().fetchupdatedData?.(dialog);
    }
  }
  const deviceDisplayClick = () => show_page('device', 'device');
  function fax_page(kind: 'received' | 'nas' | 'cloud', index: number): void {
    show_page('fax', kind === 'received' ? 'received' : kind === 'cloud' ? 'cloud' : `nas:${index}`);
    pages().select_fax_page?.(dialog, kind, index);
  }
  // With several NAS the heading shows the first NAS's page; else the one page of Received Data.
  const FaxNotificationClick = () => (nas().length > 1 ? fax_page('nas', 0) : fax_page('received', 0));
  const RecivedDataClick = () => fax_page('received', 0);
  const NASFaxNotificationClick = (kind: 'nas' | 'cloud', index: number) => fax_page(kind, index);

  const HANDLERS: Record<PageName, () => unknown> = {
    general: generalSettingsClick,
    layout: layoutSettingsClick,
    mapping: layoutMappingClick,
    service: serviceDisplayClick,
    device: deviceDisplayClick,
    fax: FaxNotificationClick,
  };

  /** Back or Next: one step from the page shown when pressed. */
  async function walk(direction: 'back' | 'next'): Promise<void> {
    pages().leave_mapping_page?.(dialog);
    const from = state.page;
    const to = step_page(from, direction);
    if (to !== from) await HANDLERS[to]();
  }

  // ----- Done, confirmations, close mark -----------------------------------------------------

  async function done(user_id: string, reset: boolean): Promise<void> {
    const w = state.jsonData;
    logger.info('AppSetting done: nas', String(w.nas_id), String(w.nas_name), String(w.nas_ip));
    state.tenantId = user_id;
    state.resetFlag = reset;
    if (state.initialSorting && (general().RemoteFolderSorting !== true || reset)) {
      state.sorting_confirm = true;
      return;
    }
    if (reset) await reset_to_default();
    else await updateAppSettings(user_id);
  }

  async function reset_to_default(): Promise<void> {
    if (pages().reset_to_default) await pages().reset_to_default!(dialog);
    else logger.info('AppSetting: no reset is available');
  }

  async function handleOk(): Promise<void> {
    if (state.resetFlag) {
      await reset_to_default();
      state.sorting_confirm = false;
      delete_sort_records();
    } else {
      state.sorting_confirm = false;
      general().RemoteFolderSorting = false;
      void updateAppSettings(state.tenantId);
      delete_sort_records();
    }
    if (nas().length > 1) {
      void deps.wait(CONFIG_DIALOG_DELAY_MS).then(async () => {
        state.SkipJsonDelete = true;
        await invoke('displayconfigdialog');
      });
    }
  }

  function handleCancel(): void {
    general().RemoteFolderSorting = true;
    state.sorting_confirm = false;
  }

  async function x_button_clicked(): Promise<void> {
    hide_modal(MODAL_ID);
    state.clicked_button_x = true;
    if (servicelist.reset_all_data) {
      const layout = Array.isArray(state.jsonData.layout_information)
        ? state.jsonData.layout_information
        : [];
      if (isRecord(layout[0])) layout[0].selectedLayout = 'DivideByThree';
      pages().clear_item_order?.(dialog);
      void done(userinfo.user_id, false);
    } else {
      await store_based_on_file_existance();
      generalSettingsClick();
    }
    show_senders([]);
    send_message('enable_appsettings_tasktray', { status: 'true' });
    state.checkoriginaldata = true;
  }

  // ----- mounting ----------------------------------------------------------------------------

  /** An instance that has ended loads nothing more (its delayed load would write the file). */
  let ended = false;
  function end(): void {
    ended = true;
  }

  async function DispalyDefaultData(): Promise<void> {
    state.is_loading = true;
    try {
      await deps.wait(LOAD_DELAY_MS);
      if (ended) return;
      await set_appsetting_data();
    } catch (err) {
      logger.info('AppSetting: the settings were not loaded:', err);
    } finally {
      state.is_loading = false;
    }
  }

  /** The mounting steps; resolves once the delayed load has been started (not finished). */
  async function mount(): Promise<{ loaded: Promise<void> }> {
    state.checkoriginaldata = true;
    // An instance created while nobody is signed in (the tool bar's first) has nothing to load.
    if (!userinfo.is_login) return { loaded: Promise.resolve() };
    await choose_locale();
    state.jsonData = default_record();
    // The tenant's full list decides: the home list holds only the tiles the user shows.
    const offered = servicelist.reset_service_list;
    if (Array.isArray(offered) && offered.length > 0)
      await hideMemorizeSorting(offers_folder_sorting(offered));
    // The overlay is up from the mounting: the display lists may refresh the home lists first.
    state.is_loading = true;
    try {
      await pages().Servicedevicelistdata?.(dialog);
    } catch (err) {
      logger.info('AppSetting: the display lists were not prepared:', err);
    }
    const loaded = DispalyDefaultData();
    const w = state.jsonData;
    logger.info('AppSetting mounted: nas', String(w.nas_id), String(w.nas_name), String(w.nas_ip));
    return { loaded };
  }

  const dialog = {
    state,
    end,
    nas,
    general,
    mount,
    default_record,
    set_appsetting_data,
    store_based_on_file_existance,
    updateAppSettings,
    serializedGeneralsettingsData,
    updated_home_page,
    updateRemoteFolderSorting,
    hideMemorizeSorting,
    checkURL,
    startLocalServer,
    checkAndStartLocalServer,
    start_changed,
    generalSettingsClick,
    homeClick,
    layoutSettingsClick,
    layoutMappingClick,
    serviceDisplayClick,
    deviceDisplayClick,
    FaxNotificationClick,
    RecivedDataClick,
    NASFaxNotificationClick,
    back: () => walk('back'),
    next: () => walk('next'),
    done,
    handleOk,
    handleCancel,
    x_button_clicked,
    resetClick: () => void (state.reset_confirm = true),
    hide_reset_modal: () => void (state.reset_confirm = false),
    publish_senders,
    show_senders,
    send_profiledetails,
    delete_sort_records,
  };
  return dialog;
}

export type SettingsDialog = ReturnType<typeof create_settings_dialog>;

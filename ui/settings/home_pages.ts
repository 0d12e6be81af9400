// The home-customization pages of the settings dialog and its reset to the default settings: the
// state each dialog instance keeps for its layout, layout-mapping, service display and device
// display pages (kept per instance beside the dialog), their handlers, and the hooks they add to
// the dialog's loading, saving and reset (`HOME_PAGE_LOGIC`, see `DialogPages`).

import { reactive } from 'vue';
import { isRecord } from '../../src/shared/guards.js';
import { logger } from '../../src/page/logger';
import { useDevicelistStore, useServicelistStore, useUserinfoStore } from '../../store';
import { read_app_settings } from '../../store/app_settings_file';
import { records_of } from '../../store/rows';
import { settings_invoke as invoke } from '../../store/settings_calls';
import { message } from '../foundation/i18n';
import { fax_settings_of } from '../foundation/fax_notice/fax_settings';
import {
  all_inactive,
  default_labels,
  derive_layout_mapping,
  drop_on_area,
  initial_mapping_state,
  is_layout,
  labels_from_record,
  LAYOUT_AREAS,
  reset_mapping,
  selected_layout,
  set_selected_layout,
  type AreaSpec,
  type LayoutValue,
} from './layout_mapping';
import { device_rows, drag_direction, move_row, service_rows, type Box, type Hover } from './display_order';
import type { DialogPages, SettingsDialog } from './settings_dialog';

/** The hovered row is recorded this long after each drag-over event. */
export const HOVER_DELAY_MS = { service: 0, device: 50 } as const;
export type OrderList = keyof typeof HOVER_DELAY_MS;

const text = (key: string) => message(key);

function create_home_pages(dialog: SettingsDialog) {
  const servicelist = useServicelistStore();
  const devicelist = useDevicelistStore();
  const userinfo = useUserinfoStore();
  const work = () => dialog.state.jsonData;

  const mapping = reactive(initial_mapping_state(text));
  const drag = reactive({
    dragging: false,
    list: 'service' as OrderList,
    activeIndex: -1,
    startLoc: 0,
    over: null as Hover | null,
  });
  /** The last source lists the rows were built from, for the per-list resets. */
  let appsetting_service: unknown[] | null = null;
  let appsetting_device: unknown[] | null = null;
  const hover_timers = new Set<ReturnType<typeof setTimeout>>();

  const rows = (list: OrderList): unknown[] => {
    const section = list === 'service' ? 'service_information' : 'device_information';
    if (!Array.isArray(work()[section])) work()[section] = [];
    return work()[section] as unknown[];
  };

  // ----- layout page ---------------------------------------------------------------------------

  const layout = (): string => selected_layout(work());
  const set_layout = (value: LayoutValue) => () => set_selected_layout(work(), value);
  const set_DivideByThree = set_layout('DivideByThree');
  const set_DivideByTwo = set_layout('DivideByTwo');
  const set_DivideByTwoVertical = set_layout('DivideByTwoVertical');
  const set_NoDivision = set_layout('NoDivision');
  const SETTERS: Record<LayoutValue, () => void> = {
    DivideByThree: set_DivideByThree,
    DivideByTwo: set_DivideByTwo,
    DivideByTwoVertical: set_DivideByTwoVertical,
    NoDivision: set_NoDivision,
  };
  /** A picture's click: its layout framed and chosen (an unknown value chooses the first). */
  function SelectLayoutOption(value: string): void {
    SETTERS[is_layout(value) ? value : 'DivideByThree']();
  }

  // ----- layout-mapping page -------------------------------------------------------------------

  /** The areas shown for the chosen layout (none for an unknown one). */
  const areas = (): readonly AreaSpec[] => {
    const l = layout();
    return is_layout(l) ? LAYOUT_AREAS[l] : [];
  };
  const resetSetting = () => reset_mapping(mapping, layout(), text);
  /** A drop on an area of the chosen layout; anything but an item's name is ignored. */
  function drop(area: AreaSpec, dropped: string): boolean {
    const l = layout();
    if (!is_layout(l) || !LAYOUT_AREAS[l].includes(area)) return false;
    return drop_on_area(mapping, l, area, dropped, text);
  }
  function default_area_labels(): void {
    mapping.labels = default_labels(text);
  }

  // ----- service and device pages --------------------------------------------------------------

  function build_services(source: unknown[]): void {
    appsetting_service = source;
    const { rows: built, flags } = service_rows(source, servicelist.reset_all_data);
    if (flags) {
      servicelist.set_IsMobilefaxservice_available(flags.IsMobilefaxservice_available);
      servicelist.set_IsCloudfaxservice_available(flags.IsCloudfaxservice_available);
      servicelist.set_remote_folder_present(flags.remote_folder_present);
    }
    work().service_information = built;
  }
  function build_devices(source: unknown[]): void {
    appsetting_device = source;
    work().device_information = device_rows(source);
  }

  async function fresh_services(): Promise<unknown[]> {
    const answer = await invoke('handler_serviceinfo', { token: userinfo.token });
    return isRecord(answer) && isRecord(answer.result) ? records_of(answer.result.service_list) : [];
  }

  async function read_file(what: string): Promise<Record<string, unknown> | null> {
    try {
      return await read_app_settings();
    } catch (err) {
      logger.info(what + ': the settings file could not be read:', err);
      return null;
    }
  }

  /** The service page's reload: the file's order, or rows built anew (fresh with a reset pending). */
  async function fetchupdatedData(): Promise<void> {
    const file = servicelist.reset_all_data ? null : await read_file('fetchupdatedData');
    if (file) {
      work().service_information = structuredClone(records_of(file.service_information));
      return;
    }
    build_services(servicelist.reset_all_data ? await fresh_services() : servicelist.selected_service_list);
  }

  /** Mounting: the file's lists, and the home lists refreshed into the file where they are empty. */
  async function Servicedevicelistdata(): Promise<void> {
    const file = await read_file('Servicedevicelistdata');
    if (file) {
      work().service_information = structuredClone(records_of(file.service_information));
      work().device_information = structuredClone(records_of(file.device_information));
    }
    const params = { token: userinfo.token, show_home: true, source: 'app_settings' };
    if (rows('service').length === 0) await servicelist.do_update_service_list(params);
    if (rows('device').length === 0) await devicelist.do_update_device_list(params);
  }

  async function list_reset(list: OrderList): Promise<void> {
    const file = await read_file(list === 'service' ? 'servicelistreset' : 'devicelistreset');
    if (list === 'service') {
      if (file) work().service_information = structuredClone(records_of(file.service_information));
      else build_services(appsetting_service ?? servicelist.selected_service_list);
    } else if (file) {
      work().device_information = structuredClone(records_of(file.device_information));
    } else {
      build_devices(appsetting_device ?? devicelist.device_list);
    }
  }
  const servicelistreset = () => list_reset('service');
  const devicelistreset = () => list_reset('device');

  function enable_reset(list: OrderList): void {
    if (list === 'service') dialog.state.service_disable_reset = false;
    else dialog.state.device_disable_reset = false;
  }
  /** A row's reset button: disabled again, then the list back to the file or its source. */
  async function reset_click(list: OrderList): Promise<void> {
    if (list === 'service') dialog.state.service_disable_reset = true;
    else dialog.state.device_disable_reset = true;
    await list_reset(list);
  }

  function clear_hover_timers(): void {
    for (const timer of hover_timers) clearTimeout(timer);
    hover_timers.clear();
  }
  /** The drag of a row's handle starts: the row and the pointer's height kept, the reset enabled. */
  function start_drag(list: OrderList, index: number, y: number): void {
    clear_hover_timers();
    drag.list = list;
    drag.startLoc = y;
    drag.dragging = true;
    drag.activeIndex = index;
    drag.over = null;
    enable_reset(list);
  }
  /** A row passed under the pointer: recorded after the list's delay. */
  function drag_over(list: OrderList, index: number, y: number): void {
    if (!drag.dragging || drag.list !== list) return;
    const hover: Hover = { pos: index, dir: drag_direction(drag.startLoc, y) };
    const timer = setTimeout(() => {
      hover_timers.delete(timer);
      if (drag.dragging && drag.list === list) drag.over = hover;
    }, HOVER_DELAY_MS[list]);
    hover_timers.add(timer);
  }
  /** The end of the drag (`finishDragService`, `finishDragDevice`): the move rule, then cleared. */
  function finish_drag(list: OrderList, box: Box, point: { x: number; y: number }): boolean {
    clear_hover_timers();
    const moved =
      drag.dragging && drag.list === list && move_row(rows(list), drag.activeIndex, drag.over, box, point);
    drag.dragging = false;
    drag.over = null;
    drag.activeIndex = -1;
    return moved;
  }

  // ----- reset to the default settings ---------------------------------------------------------

  /** The dialog-wide reset, run after its confirmation (and the sorting one) said OK. */
  async function reset_to_default(): Promise<void> {
    const state = dialog.state;
    state.is_loading = true;
    state.reset_confirm = false;
    dialog.publish_senders([]);
    servicelist.set_reset_all_data(true);
    all_inactive(mapping);
    dialog.show_senders([]);
    const first = fax_settings_of(work())[0];
    if (first) first.doNotNotifySpecificSenders = false;
    state.deleteDisable = false;
    state.close_tray_check = true;
    try {
      const gone = await invoke('delete_user_appsetting_file');
      if (gone !== true) logger.info('reset_to_default: the settings file was not deleted');
      state.jsonData = dialog.default_record();
      set_selected_layout(state.jsonData, 'DivideByThree');
      mapping.store_item_order = ['', '', ''];
      await dialog.set_appsetting_data();
    } catch (err) {
      logger.info('reset_to_default: the defaults were not loaded:', err);
    } finally {
      state.is_loading = false;
    }
    state.service_disable_reset = true;
    state.device_disable_reset = true;
    state.initialSorting = false;
    dialog.delete_sort_records();
    dialog.send_profiledetails(userinfo.user_id);
    if (dialog.nas().length > 1) {
      state.SkipJsonDelete = true;
      await invoke('displayconfigdialog');
    }
  }

  /** The end of every save: a pending reset closed with the close mark removes the file again. */
  async function finish_pending_reset(): Promise<void> {
    const state = dialog.state;
    if (servicelist.reset_all_data) {
      if (state.clicked_button_x && !state.SkipJsonDelete) {
        const gone = await invoke('delete_user_appsetting_file');
        if (gone !== true) logger.info('finish_pending_reset: the settings file was not deleted');
      }
      servicelist.set_reset_all_data(false);
      state.clicked_button_x = false;
    }
    state.SkipJsonDelete = false;
  }

  return {
    mapping,
    drag,
    layout,
    areas,
    SelectLayoutOption,
    set_DivideByThree,
    set_DivideByTwo,
    set_DivideByTwoVertical,
    set_NoDivision,
    resetSetting,
    drop,
    rows,
    build_services,
    build_devices,
    fetchupdatedData,
    Servicedevicelistdata,
    servicelistreset,
    devicelistreset,
    enable_reset,
    reset_click,
    start_drag,
    drag_over,
    finish_drag,
    reset_to_default,
    finish_pending_reset,
    /** Load: the labels from the file's layout and mapping, or the defaults. */
    load_labels(from_file: boolean): void {
      default_area_labels();
      if (from_file) Object.assign(mapping.labels, labels_from_record(work(), text));
    },
    /** After a save: the labels of the saved layout by position, the rest as they were. */
    saved_labels(file: Record<string, unknown> | null): void {
      if (file) Object.assign(mapping.labels, labels_from_record(file, text, true));
    },
    derive(file_exists: boolean): void {
      const slots = mapping.store_item_order;
      if (slots.every((s) => s === '') && file_exists && mapping.layout_reset_clicked) {
        default_area_labels();
        mapping.layout_reset_clicked = false;
      }
      const entries = derive_layout_mapping({
        layout: layout(),
        slots,
        undropped: mapping.item_stored,
        labels: mapping.labels,
        file_exists,
      });
      if (entries) work().layoutmapping_information = entries;
    },
    area_dropped: (): boolean => mapping.store_item_order.some((s) => s !== ''),
    clear_drop_order(): void {
      mapping.store_item_order = ['', '', ''];
      mapping.item_stored = default_names();
    },
    leave_mapping_page(): void {
      mapping.isResetBtnClickd = false;
      if (mapping.layout_reset_clicked) {
        default_area_labels();
        mapping.layout_reset_clicked = false;
      }
    },
    mapping_page_shown(): void {
      mapping.isResetBtnClickd = false;
      all_inactive(mapping);
    },
  };
}

const default_names = () => initial_mapping_state(text).item_stored;

export type HomePages = ReturnType<typeof create_home_pages>;

const instances = new WeakMap<object, HomePages>();

/** The home-customization pages of a dialog instance (made on first use). */
export function home_pages(dialog: SettingsDialog): HomePages {
  let pages = instances.get(dialog.state);
  if (!pages) {
    pages = create_home_pages(dialog);
    instances.set(dialog.state, pages);
  }
  return pages;
}

/** What these pages add to the dialog's loading, saving and reset. */
export const HOME_PAGE_LOGIC: Partial<DialogPages> = {
  Servicedevicelistdata: (d) => home_pages(d).Servicedevicelistdata(),
  fetchupdatedData: (d) => home_pages(d).fetchupdatedData(),
  build_display_lists(d, services, devices) {
    home_pages(d).build_services(services);
    home_pages(d).build_devices(devices);
  },
  mapping_labels: (d, from_file) => home_pages(d).load_labels(from_file),
  area_dropped: (d) => home_pages(d).area_dropped(),
  derive_layout_mapping: (d, file_exists) => home_pages(d).derive(file_exists),
  clear_drop_order: (d) => home_pages(d).clear_drop_order(),
  leave_mapping_page: (d) => home_pages(d).leave_mapping_page(),
  mapping_page_shown: (d) => home_pages(d).mapping_page_shown(),
  home_page_applied: (d, file) => home_pages(d).saved_labels(file),
  clear_item_order: (d) => void (home_pages(d).mapping.store_item_order = ['', '', '']),
  reset_to_default: (d) => home_pages(d).reset_to_default(),
  finish_pending_reset: (d) => home_pages(d).finish_pending_reset(),
};

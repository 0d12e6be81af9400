// The host's process-wide state: one record per host process, created at start, never persisted.
// Only the event loop touches it.

import type { HostWindow, Tray } from '../../../../platform/index.js';
import type { AppSettingsRecord } from '../../../shared/records.js';

/** A window the host knows by frame name. */
export interface WindowEntry {
  window: HostWindow;
  frameName: string;
  id: number;
}

/** A window with a transfer running: its frame name and its id, as the window reported them (a
 * number, or its text; ids compare by value). */
export interface BusyService {
  name: string;
  id: number | string;
}

/** Where the notification popup's top-left corner stands (the content of "general.json"). */
export interface PopupPosition {
  x: number;
  y: number;
}

/** What the host needs of the running local HTTP server. */
export interface LocalServerHandle {
  readonly port: number;
  close(): Promise<void>;
}

export interface HostState {
  main_window: HostWindow | null;
  tray_icon: Tray | null;
  local_server: LocalServerHandle | null;
  window_registry: WindowEntry[];
  busy_services: BusyService[];
  cached_app_settings: AppSettingsRecord | null;
  transfer_busy: boolean;
  main_close_held: boolean;
  quit_after_busy: boolean;
  main_close_quit_tries: 1 | 2;
  quit_requested: boolean;
  quit_on_main_close: boolean;
  stay_in_tray: boolean;
  start_with_pc: boolean;
  main_window_shown: boolean;
  /** The text of the UI's last sign-in report; exactly "true" counts as signed in. */
  signed_in: string | false;
  sign_in_performed: boolean;
  logout_pending: boolean;
  password_change_pending: boolean;
  settings_opened_from_tray: boolean;
  settings_item_enabled: boolean;
  update_item_allowed: boolean;
  logout_item_disabled: boolean;
  device_poll_expired: boolean;
  auto_upload_running: boolean;
  metadata_editing: boolean;
  install_switch: boolean;
  update_switch: boolean;
  uninstall_switch: boolean;
  /** The notification popup, while it is shown. */
  popup_window: HostWindow | null;
  /** The position last taken from the popup. */
  popup_position: PopupPosition | null;
  /** 1: the popup was placed on the primary display; 2: on another one. */
  popup_on_primary: 1 | 2;
}

export function createHostState(): HostState {
  return {
    main_window: null,
    tray_icon: null,
    local_server: null,
    window_registry: [],
    busy_services: [],
    cached_app_settings: null,
    transfer_busy: false,
    main_close_held: false,
    quit_after_busy: false,
    main_close_quit_tries: 1,
    quit_requested: false,
    quit_on_main_close: true,
    stay_in_tray: false,
    start_with_pc: false,
    main_window_shown: true,
    signed_in: false,
    sign_in_performed: false,
    logout_pending: false,
    password_change_pending: false,
    settings_opened_from_tray: false,
    settings_item_enabled: true,
    update_item_allowed: true,
    logout_item_disabled: false,
    device_poll_expired: false,
    auto_upload_running: false,
    metadata_editing: false,
    install_switch: false,
    update_switch: false,
    uninstall_switch: false,
    popup_window: null,
    popup_position: null,
    popup_on_primary: 1,
  };
}

/** true when the UI last reported a sign-in. */
export function isSignedIn(state: HostState): boolean {
  return state.signed_in === 'true';
}

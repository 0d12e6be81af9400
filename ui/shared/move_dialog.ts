// The change-destination dialog's state and actions (the dialog `moveToModal` of the tool bar): the
// open folder and the destination on a destination storage, the storages it offers, and one listing
// per action. The dialog keeps its own map of folder ids by storage and path, seeded from the
// window's map for the listed storage, so ids it learns on other storages never reach the window's
// map. Of overlapping listings only the latest request's answer is shown.

import { breadcrumb_trail, parent_path, type TrailEntry } from './toolbar_rules';
import {
  child_key,
  destination_path,
  DIALOG_ACTIONS,
  dialog_folders,
  offered_storages,
  type DialogAction,
  type DialogFolder,
  type OfferedStorage,
} from './move_rules';

export interface MoveDialogPort {
  list(deviceId: unknown, folderId: unknown): Promise<{ status: unknown; files: Record<string, unknown>[] }>;
  /** The storages of the shared-folder and of the evidence contract. */
  storages(): Promise<Record<string, unknown>[][]>;
  /** The list's selection now. */
  selection(): Record<string, unknown>[];
  set_busy(flag: boolean): void;
  /** Starts a new run of the once-per-run network alert. */
  new_run(): void;
  /** The network alert (shown once per run). */
  network_alert(): void;
}

export interface MoveDialogState {
  open: boolean;
  copy_mode: boolean;
  /** The destination storage. */
  device_id: unknown;
  device_code: unknown;
  /** The folder open in the dialog, as the list writes paths ("/" at the root). */
  open_path: string;
  /** The destination folder, written the same way. */
  destination: string;
  folders: DialogFolder[];
  selected_names: string[];
  /** The folder opened last. */
  item_key: string;
  /** The highlighted folder. */
  highlighted: string;
  device_list: OfferedStorage[];
  empty_line: boolean;
}

export const initial_move_dialog = (): MoveDialogState => ({
  open: false,
  copy_mode: false,
  device_id: '',
  device_code: '',
  open_path: '/',
  destination: '/',
  folders: [],
  selected_names: [],
  item_key: '',
  highlighted: '',
  device_list: [],
  empty_line: false,
});

export interface MoveDestination {
  deviceId: unknown;
  deviceCode: unknown;
  /** Without outer "/"; the root is "". */
  path: string;
}

const names = (items: Record<string, unknown>[]) => items.map((i) => String(i.name ?? ''));

/** `state` is what the dialog shows; pass a reactive record to have it follow. */
export function create_move_dialog(port: MoveDialogPort, state: MoveDialogState = initial_move_dialog()) {
  /** storage id -> folder path -> folder id. */
  let ids = new Map<string, Record<string, unknown>>();
  let ticket = 0;

  const map_of = (deviceId: unknown): Record<string, unknown> => {
    const key = String(deviceId);
    let map = ids.get(key);
    if (!map) ids.set(key, (map = {}));
    return map;
  };
  const id_of = (path: string): unknown => (path === '/' ? '' : (map_of(state.device_id)[path] ?? ''));

  /** Listing LF of the open folder by `folderId`, with the action's rules. */
  async function list(action: DialogAction, folderId: unknown): Promise<void> {
    const rules = DIALOG_ACTIONS[action];
    const mine = ++ticket;
    state.folders = [];
    state.empty_line = false;
    port.set_busy(true);
    let answer: { status: unknown; files: Record<string, unknown>[] };
    try {
      answer = await port.list(state.device_id, folderId);
    } catch {
      answer = { status: undefined, files: [] };
    }
    if (mine !== ticket) return;
    if (answer.status === 200) {
      state.folders = dialog_folders(answer.files, rules.left_out ? state.selected_names : []);
    } else if (answer.status === 500) {
      port.network_alert();
    }
    port.set_busy(false);
    state.empty_line = rules.empty_line && state.folders.length === 0;
  }

  /** Goes to `path` (open folder and destination) and lists it. */
  function go(action: DialogAction, path: string, folderId: unknown): Promise<void> {
    port.new_run();
    state.open_path = path;
    state.destination = path;
    state.highlighted = '';
    return list(action, folderId);
  }

  const trail = (): TrailEntry[] => breadcrumb_trail(state.open_path);

  return {
    state,
    trail,

    /** Opens the dialog on the listed folder of the listed storage. */
    open(arg: {
      copy: boolean;
      deviceId: unknown;
      deviceCode: unknown;
      listed_path: string;
      window_map: Record<string, unknown>;
    }): Promise<void> {
      ids = new Map([[String(arg.deviceId), { ...arg.window_map }]]);
      Object.assign(state, initial_move_dialog(), {
        open: true,
        copy_mode: arg.copy,
        device_id: arg.deviceId,
        device_code: arg.deviceCode,
        selected_names: names(port.selection()),
      });
      return go('open', arg.listed_path, id_of(arg.listed_path));
    },

    /** The storage icon: loads the storages offered. */
    async load_storages(): Promise<void> {
      state.device_list = [];
      port.set_busy(true);
      const lists = await port.storages().catch((): Record<string, unknown>[][] => []);
      port.set_busy(false);
      const first = port.selection()[0];
      state.device_list = offered_storages(lists, first !== undefined && first.type !== 'folder');
    },

    choose_storage(entry: OfferedStorage): Promise<void> {
      state.device_id = entry.deviceID;
      state.device_code = entry.deviceCode;
      state.selected_names = names(port.selection());
      return go('storage', '/', '');
    },

    home(): Promise<void> {
      state.item_key = '';
      return go('home', '/', '');
    },

    up(): Promise<void> {
      const parent = parent_path(state.open_path);
      return go('up', parent, id_of(parent));
    },

    trail_button(id: number): Promise<void> {
      const entry = trail()[id];
      if (!entry) return Promise.resolve();
      state.item_key = '';
      return go('trail_button', entry.folder_path, id_of(entry.folder_path));
    },

    trail_dropdown(id: number): Promise<void> {
      const entry = trail()[id];
      if (!entry) return Promise.resolve();
      return go('trail_dropdown', entry.folder_path, id_of(entry.folder_path));
    },

    /** A click on a folder: it becomes the destination. */
    select(folder: DialogFolder): void {
      state.highlighted = folder.name;
      state.destination = child_key(state.open_path, folder.name);
      state.item_key = '';
    },

    /** A double-click or the open arrow: the folder opens and is the destination. */
    open_folder(folder: DialogFolder): Promise<void> {
      if (folder.name === state.item_key) return Promise.resolve();
      state.item_key = folder.name;
      const key = child_key(state.open_path, folder.name);
      map_of(state.device_id)[key] = folder.folderId;
      return go('open_folder', key, folder.folderId);
    },

    /** OK: the destination chosen; the dialog closes. */
    ok(): MoveDestination {
      state.item_key = '';
      state.open = false;
      return {
        deviceId: state.device_id,
        deviceCode: state.device_code,
        path: destination_path(state.destination),
      };
    },

    cancel(): void {
      state.device_id = '';
      state.device_code = '';
      state.item_key = '';
      state.open = false;
    },
  };
}

export type MoveDialog = ReturnType<typeof create_move_dialog>;

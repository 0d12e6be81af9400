// The window registry (every window the host knows by frame name) and the busy list's lookups.
// Ids compare by value: a number and its decimal text are the same id.

import type { HostWindow } from '../../../../platform/index.js';
import type { HostState, WindowEntry } from '../core/host_state.js';

/** Window ids compare by value: a number and its decimal text are the same id. */
export function same_id(a: unknown, b: unknown): boolean {
  if ((typeof a !== 'number' && typeof a !== 'string') || (typeof b !== 'number' && typeof b !== 'string')) {
    return false;
  }
  return String(a) === String(b);
}

/** The only windows whose close can be held. */
export const BUSY_CAPABLE_FRAMES: ReadonlySet<string> = new Set([
  'id_app_mobilesearch',
  'id_app_mobilefaxsearch',
  'id_app_cloudfaxsearch',
  'id_app_folder_view',
  'id_app_share',
  'id_app_save_evidence',
  'id_app_fax_storage',
  'id_app_backup',
  'home',
]);

/** The storage windows name their frame but no id in their busy requests: the sender is the window. */
const SENDER_ID_FRAMES: ReadonlySet<string> = new Set([
  'id_app_share',
  'id_app_save_evidence',
  'id_app_fax_storage',
  'id_app_backup',
]);

/**
 * The window id a busy request or `updateappbusy` stands for: its own `id`, or for a storage
 * window's request without one the sending window's, so that its transfer holds its close and its
 * end clears it.
 */
export function busy_id_of(
  params: { service_name?: unknown; id?: unknown },
  sender: { id: unknown },
): unknown {
  if (params.id !== undefined && params.id !== null) return params.id;
  return typeof params.service_name === 'string' && SENDER_ID_FRAMES.has(params.service_name)
    ? sender.id
    : undefined;
}

function live(entry: WindowEntry): boolean {
  return !entry.window.isDestroyed();
}

/** Adds a window under a frame name. */
export function register_window(state: HostState, win: HostWindow, frameName: string): void {
  state.window_registry.push({ window: win, frameName, id: win.id });
}

/** Every registered window of a frame name, in the order they were registered. */
export function find_windows(state: HostState, frameName: string): HostWindow[] {
  return state.window_registry.filter((e) => e.frameName === frameName && live(e)).map((e) => e.window);
}

export function find_entry_by_id(state: HostState, id: unknown): WindowEntry | undefined {
  return state.window_registry.find((e) => same_id(e.id, id) && live(e));
}

export function find_window_by_id(state: HostState, id: unknown): HostWindow | undefined {
  return find_entry_by_id(state, id)?.window;
}

/** Removes every entry with this id. */
export function unregister_window(state: HostState, id: unknown): void {
  state.window_registry = state.window_registry.filter((e) => !same_id(e.id, id));
}

export function is_busy(state: HostState, id: unknown): boolean {
  return state.busy_services.some((b) => same_id(b.id, id));
}

/** Whether a busy entry carries this frame name. */
export function has_busy_name(state: HostState, frameName: string): boolean {
  return state.busy_services.some((b) => b.name === frameName);
}
export { find_window } from '../core/hooks.js';

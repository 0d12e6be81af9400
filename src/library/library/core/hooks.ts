// The one table of work that one part of the host hands to another that sits above it (the local
// server, the push set-up, the service windows' close protocol, the notification popup, the safe
// openers, the auxiliary-program requests). A lower layer calls a hook; the module that serves it
// fills it in at start-up (background/main.ts). Each hook is optional: until its module is plugged
// in, the caller logs that it is not available and does nothing else (it never throws for a
// missing hook).

import type { HostWindow } from '../../../../platform/index.js';
import type { HostState, LocalServerHandle } from './host_state.js';

/** The router-only requests of the auxiliary programs (download path, disk space, bulk downloader). */
export type RouterTaskName =
  | 'ipc_message_getdownloadpath'
  | 'ipc_message_validate_bulk_downloader'
  | 'ipc_message_getdiskspace'
  | 'ipc_message_call_handler_bulk_downloader';

export interface HostHooks {
  /** Starts a local HTTP server on `port` (127.0.0.1; a free port without one); resolves once it listens. */
  start_local_server?: (port?: unknown) => Promise<LocalServerHandle>;
  /** Attaches the push set-up to the main window's page. */
  attach_push?: (win: HostWindow) => void;
  /** Drops the local server's queued work for a folder. */
  clear_queue?: (path: string) => void | Promise<void>;
  /** Asks each service window to close (busy windows hold their close). */
  close_service_windows?: () => void | Promise<void>;
  /** Sends the busy windows their close confirmation (for a logout, or for a close). */
  broadcast_close_confirmation?: (logout: boolean) => void | Promise<void>;
  /** Sends the busy windows their logout confirmation. */
  broadcast_logout_confirmation?: () => void | Promise<void>;
  /** Shows a push notification (the URI-encoded JSON text) in the popup. */
  createNotifyPopupWindow?: (notification: string) => void | Promise<void>;
  /** Remembers where the popup stands, and forgets the popup. */
  save_popup_position?: () => void | Promise<void>;
  /** The checked opener of local paths and addresses; answers false when it refused. */
  opener?: (target: string) => unknown;
  /** The checked opener of network shares (reachability check and credential prompt). */
  openerNew?: (target: string) => unknown;
  /** Opens an http(s) address in the browser; answers false when it refused. */
  openerWeb?: (url: string) => boolean | Promise<boolean>;
  /** Forgets the home data answers kept for a few seconds (at sign-out, so the next user never sees them). */
  clear_home_cache?: () => void;
  /** Serves one of the auxiliary-program requests for the requesting window. */
  router_task?: (name: RouterTaskName, params: unknown, win: HostWindow) => void | Promise<void>;
}

/** The first registered window with this frame name. */
export function find_window(state: HostState, frameName: string): HostWindow | undefined {
  return state.window_registry.find((e) => e.frameName === frameName && !e.window.isDestroyed())?.window;
}

/** The main window; throws when there is none (the caller's exception line reports it). */
export function require_main_window(state: HostState): HostWindow {
  const win = state.main_window;
  if (!win || win.isDestroyed()) throw new Error('there is no main window');
  return win;
}

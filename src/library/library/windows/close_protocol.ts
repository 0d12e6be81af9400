// What happens when a window is asked to close, and the confirmations the busy windows get before
// anything ends: a busy window holds its own close and asks its user; the main window's close is
// held while anything is busy (the idle windows go, the busy ones ask, the host quits once they
// consented); otherwise the main window ends the application or hides to the notification area,
// as the user's settings say.

import type { HostWindow } from '../../../../platform/index.js';
import type { HostContext } from '../core/host_context.js';
import {
  BUSY_CAPABLE_FRAMES,
  find_entry_by_id,
  find_window,
  find_windows,
  has_busy_name,
  is_busy,
  unregister_window,
} from './window_registry.js';

export type CloseContext = Pick<HostContext, 'env' | 'state' | 'log' | 'store' | 'quit'>;

export const MAIN_FRAME = 'home';

/** The channel a busy window gets when it is itself closed (or Exit is chosen). */
export const CLOSE_CONFIRMATION_CHANNELS: Readonly<Record<string, string>> = {
  id_app_folder_view: 'beforeunload_remotefolder',
  id_app_mobilesearch: 'beforeunload_mobilesearch',
  id_app_mobilefaxsearch: 'beforeunload_faxsearch',
  id_app_cloudfaxsearch: 'beforeunload_faxsearch',
  id_app_share: 'beforeunload_id_app_share',
  id_app_save_evidence: 'beforeunload_id_app_share',
  id_app_fax_storage: 'beforeunload_id_app_share',
  id_app_backup: 'beforeunload',
};

const STORAGE_FRAMES = new Set([
  'id_app_share',
  'id_app_save_evidence',
  'id_app_fax_storage',
  'id_app_backup',
]);

/** Windows asked one by one by the broadcasts (the first window of each name). */
const BROADCAST_FRAMES = [
  'id_app_mobilesearch',
  'id_app_mobilefaxsearch',
  'id_app_cloudfaxsearch',
  'id_app_share',
  'id_app_save_evidence',
] as const;

/** `close_service_windows`' order; folder windows are all asked, of the others the first. */
export const SERVICE_CLOSE_ORDER = [
  'id_app_search',
  'id_app_mobilesearch',
  'id_app_faxsearch',
  'id_app_mobilefaxsearch',
  'id_app_cloudfaxsearch',
  'id_app_parlenta',
  'id_app_folder_view',
  'id_Document_shared_file_list',
  'id_app_contractmanagement',
  'id_app_etrade',
  'id_app_share',
  'id_app_save_evidence',
  'id_app_fax_storage',
  'id_app_backup',
] as const;

function setKey(ctx: CloseContext, key: string, value: boolean): void {
  ctx.store.set(key, value).catch((err) => ctx.log.error('settings key ', key, ': ', err));
}

function showAndSend(ctx: CloseContext, win: HostWindow, channel: string): void {
  win.send(channel, '');
  win.show().catch((err) => ctx.log.error('confirmation ', channel, ': ', err));
}

/** The quit asks every window to close, this one too: it starts once this close has been decided. */
function quitNextTurn(ctx: CloseContext): void {
  setImmediate(() => ctx.quit());
}

function isMainWindow(ctx: CloseContext, win: HostWindow): boolean {
  return ctx.state.main_window === win;
}

/** Asks each service window to close, in a fixed order; busy windows hold their close. */
export async function close_service_windows(ctx: CloseContext): Promise<void> {
  try {
    for (const frame of SERVICE_CLOSE_ORDER) {
      const targets =
        frame === 'id_app_folder_view' ? find_windows(ctx.state, frame) : [find_window(ctx.state, frame)];
      for (const win of targets) {
        if (win && !isMainWindow(ctx, win)) await win.close();
      }
    }
  } catch (err) {
    ctx.log.error('close_service_windows: ', err);
  }
}

function broadcast(ctx: CloseContext, storageChannel: string): void {
  const { state } = ctx;
  for (const busy of state.busy_services.filter((b) => b.name === 'id_app_folder_view')) {
    const entry = find_entry_by_id(state, busy.id);
    if (entry) showAndSend(ctx, entry.window, CLOSE_CONFIRMATION_CHANNELS.id_app_folder_view!);
  }
  for (const frame of BROADCAST_FRAMES) {
    const win = find_window(state, frame);
    if (win && has_busy_name(state, frame)) showAndSend(ctx, win, CLOSE_CONFIRMATION_CHANNELS[frame]!);
  }
  for (const frame of ['id_app_fax_storage', 'id_app_backup']) {
    const win = find_window(state, frame);
    if (win) showAndSend(ctx, win, storageChannel);
  }
}

/** Sends the busy windows their close confirmation (only while transfers run). */
export function broadcast_close_confirmation(ctx: CloseContext, logout: boolean): void {
  if (!ctx.state.transfer_busy) return;
  if (logout) ctx.state.logout_pending = true;
  broadcast(ctx, 'beforeunload');
}

/** The same for a logout asked for during transfers; the storage windows get "beforelogout". */
export function broadcast_logout_confirmation(ctx: CloseContext): void {
  broadcast(ctx, 'beforelogout');
}

/**
 * The close rules of a window: true lets it close, false keeps it open. Runs for every window the
 * host knows, for the user's close and the host's own (a quit, `close_service_windows`).
 */
export async function run_close_rules(ctx: CloseContext, win: HostWindow): Promise<boolean> {
  const { state, log } = ctx;
  const entry = find_entry_by_id(state, win.id);
  const isMain = isMainWindow(ctx, win);
  const frame = entry?.frameName ?? (isMain ? MAIN_FRAME : win.frameName);
  const busy = is_busy(state, win.id);

  // 1. A cloud storage window never enters the busy list: while its metadata dialog holds unsaved
  // edits (`appclose` and `appbusy`, kept by `metadatainputchange`) its page asks before it goes,
  // and once the user consents the keys are cleared and the page's own close passes here.
  if (
    !busy &&
    STORAGE_FRAMES.has(frame) &&
    ctx.store.get('appclose') === true &&
    ctx.store.get('appbusy') === true
  ) {
    setImmediate(() => {
      if (find_entry_by_id(state, win.id)) showAndSend(ctx, win, CLOSE_CONFIRMATION_CHANNELS[frame]!);
    });
    return false;
  }
  // An idle window that is not the main window simply closes.
  if (frame !== MAIN_FRAME && !busy) {
    unregister_window(state, win.id);
    return true;
  }
  // 2. A busy window holds its close and asks its user.
  if (BUSY_CAPABLE_FRAMES.has(frame) && busy) {
    setImmediate(() => {
      if (!find_entry_by_id(state, win.id) || !is_busy(state, win.id)) return;
      const channel = CLOSE_CONFIRMATION_CHANNELS[frame];
      if (channel) showAndSend(ctx, win, channel);
    });
    return false;
  }
  // 3. The main window while something is busy: the idle windows go, the close waits.
  let cancel = false;
  if (isMain && state.busy_services.length > 0) {
    state.window_registry = state.window_registry.filter((e) => e.window === win || is_busy(state, e.id));
    state.quit_after_busy = true;
    state.main_close_held = true;
    cancel = true;
  } else if (state.transfer_busy && !isMain) {
    state.main_close_held = false;
  }
  // 4.
  if (!find_entry_by_id(state, win.id)) return !cancel;
  if (!state.transfer_busy) {
    if (state.logout_pending) {
      state.logout_pending = false;
      state.signed_in = false;
      await close_service_windows(ctx);
    } else if (state.password_change_pending) {
      state.password_change_pending = false;
      state.signed_in = false;
      return !cancel;
    }
  } else {
    setKey(ctx, 'appclose', true);
    if (state.auto_upload_running) setKey(ctx, 'appbusy', true);
  }
  if (isMain) {
    if (state.transfer_busy) {
      if (state.main_close_quit_tries === 1) {
        state.main_close_quit_tries = 2;
        quitNextTurn(ctx);
      } else {
        state.main_close_quit_tries = 1;
      }
    } else if (state.quit_requested || state.quit_on_main_close) {
      quitNextTurn(ctx);
    } else {
      await close_service_windows(ctx);
      await win.hide().catch((err) => log.error('main window hide: ', err));
      cancel = true;
    }
    state.main_window_shown = false;
  }
  return !cancel;
}

// The guard every page -> host channel runs first: the payload must be a well-formed request, the
// sender a live window, and a restricted window (the notification popup) may send only the
// operations on its allow-lists. The popup is restricted by its registry entry and, whatever the
// registry holds, by the kind of bridge the platform gave its window.

import type { HostWindow } from '../../../../platform/index.js';
import { RESTRICTED_ALLOW_LISTS } from '../../../shared/ipc.js';
import type { HostLogger } from '../core/logger.js';
import { isRecord, own_field } from '../../../shared/guards.js';

/** Channel name -> the operation names a restricted window may send on it. */
export type AllowLists = ReadonlyMap<string, ReadonlySet<string>>;

/**
 * The popup's allow-lists (the shared table). "ipc-invoke" allows nothing; a channel that is missing
 * ("clear_queue", "nas-selection-confirmed" and every other) allows nothing either.
 */
export const restricted_allow_lists: AllowLists = new Map<string, ReadonlySet<string>>(
  Object.entries(RESTRICTED_ALLOW_LISTS).map(([channel, names]) => [channel, new Set<string>(names)]),
);

/** The registry of restricted windows: window id -> allow-lists. */
export class RestrictedSenders {
  private readonly entries = new Map<number, AllowLists>();

  /** Restricts the window with this id to `lists` (the popup's, by default). */
  register(id: number, lists: AllowLists = restricted_allow_lists): void {
    this.entries.set(id, lists);
  }

  unregister(id: number): void {
    this.entries.delete(id);
  }

  /** The lists of a window: its registry entry, the popup's for a popup bridge, else none. */
  listsOf(win: HostWindow): AllowLists | undefined {
    return this.entries.get(win.id) ?? (win.bridge === 'popup' ? restricted_allow_lists : undefined);
  }
}

/** The operation name of a well-formed request, or undefined. */
export function request_message(payload: unknown): string | undefined {
  if (!isRecord(payload)) return undefined;
  const message = own_field(payload, 'message');
  return typeof message === 'string' && message.length > 0 ? message : undefined;
}

function liveWindow(win: HostWindow | undefined | null): win is HostWindow {
  try {
    return !!win && typeof win.id === 'number' && !win.isDestroyed() && win.bridge !== 'none';
  } catch {
    return false;
  }
}

/**
 * The check of every request channel: a well-formed `IpcRequest` from a live window that may send
 * this operation on this channel.
 */
export function is_ipc_request_allowed(
  registry: RestrictedSenders,
  log: HostLogger,
  win: HostWindow | undefined | null,
  channel: string,
  payload: unknown,
): boolean {
  const message = request_message(payload);
  if (message === undefined) {
    log.warn('is_ipc_request_allowed : malformed payload on channel ', channel);
    return false;
  }
  return is_sender_allowed(registry, log, win, channel, message);
}

/** The sender half of the check, for channels whose payload is not an `IpcRequest`. */
export function is_sender_allowed(
  registry: RestrictedSenders,
  log: HostLogger,
  win: HostWindow | undefined | null,
  channel: string,
  message: string,
): boolean {
  if (!liveWindow(win)) return false;
  const lists = registry.listsOf(win);
  if (!lists) return true;
  if (lists.get(channel)?.has(message)) return true;
  log.warn(
    "is_ipc_request_allowed : blocked operation '",
    message,
    "' on channel '",
    channel,
    "' from restricted window ",
    win.id,
  );
  return false;
}

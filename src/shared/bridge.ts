// What a page sees of the host: window.ipcRenderer (window.popupBridge in the notification popup),
// set up by the bridge before any page script.

import { Channels, RESTRICTED_ALLOW_LISTS } from './ipc.js';
import { PUSH_CHANNELS } from './operations/push.js';

export type HostListener = (event: { sender: 'host' }, ...args: unknown[]) => void;

export interface IpcRendererBridge {
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  send(channel: string, payload?: unknown): void;
  on(channel: string, listener: HostListener): void;
  removeListener(channel: string, listener: HostListener): void;
  /** Token of a dropped or chosen File; the host turns it into the file's real path. */
  fileToken(file: Blob): string;
}

export interface HostSettingsBridge {
  /** Synchronous read of the host's settings store (a snapshot kept current by the host). */
  get(key: string): unknown;
  all(): Record<string, unknown>;
}

/** What the notification popup's page sees of the host: window.popupBridge. */
export interface PopupBridge {
  /** One-way; refused (an error at the call) unless the channel and the operation are allowed. */
  send(channel: string, ...args: unknown[]): void;
  /** Request/response; the popup may invoke nothing, so every call is refused. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Listeners get no event object: an absent value first, then the message's arguments. */
  on(channel: string, listener: PopupListener): PopupListener;
  once(channel: string, listener: PopupListener): PopupListener;
  off(channel: string, listener: PopupListener): void;
  removeListener(channel: string, listener: PopupListener): void;
  removeAllListeners(channel: string): void;
}

export type PopupListener = (event: undefined, ...args: unknown[]) => void;

/**
 * The popup bridge's lists. It sends on the one-way and proxy-call channels only (neither
 * "clear_queue" nor the push start channel: the popup must not start push with keys of its own);
 * the operations per channel are the host's restricted allow-lists.
 */
export const POPUP_BRIDGE_LISTS = {
  send: [Channels.message, Channels.proxyCall],
  invoke: [Channels.invoke],
  operations: RESTRICTED_ALLOW_LISTS as Readonly<Record<string, readonly string[]>>,
  receive: [
    'redirect_loginpage',
    'redirect_maintainance',
    'changeRouteTo',
    'addSenderToBlockList',
    'appSettings',
    'check-update',
    'logoutOperation',
    'mobileSearchId',
    'FaxSearchWindowId',
    'defaultDownloadPath',
    'diskParameters',
    'bulk_downloader_running_or_not',
    'DisplayList',
    'DisplayFAXPreview',
    'DisplayThumbnailInRFV',
    'selectedDirectoryNotExist',
    'selectedFoldersForUploadCount',
    'displayUnannouncedListCount',
    'RemoteFolderSorting',
    'rfvSearchedFolder',
    'updatesenderlist',
    'show-nas-config-dialog',
    'openFolderToUpload',
    'openFolderToUpload_drag_drop',
    'notify-monitoring',
    'beforelogout',
    PUSH_CHANNELS.started,
    PUSH_CHANNELS.error,
    PUSH_CHANNELS.tokenUpdated,
    PUSH_CHANNELS.received,
  ],
  receivePatterns: ['beforeunload', 'event:', 'complete:'],
} as const;

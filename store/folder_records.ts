// The user's recent and favourite storage folders, kept by the host per user and endpoint: each
// entry a shortcut text "<device id>?<device name>?<folder id>?<folder path>" (the root's folder
// id is empty). Recent folders are newest first, each once, at most the recent cap; favourites are
// kept in the order they were added and the newest ones up to the favourite cap count. The caps
// come from the user's setting record when it holds both counts.

import { isRecord } from '../src/shared/guards.js';
import { invoke } from '../src/page/host';
import { useSharedfolderStore } from './modules/sharedfolder';

export interface FolderShortcut {
  deviceId: string;
  deviceName: string;
  folderId: string;
  folderPath: string;
}

const SEPARATOR = '?';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function folder_shortcut(s: FolderShortcut): string {
  return [s.deviceId, s.deviceName, s.folderId, s.folderPath].join(SEPARATOR);
}

/**
 * A shortcut read back. A device name may itself hold "?": the id is the first field, the path
 * the last, the folder id the one before it, and the name all that lies between. A text of fewer
 * than four fields is no shortcut.
 */
export function parse_folder_shortcut(shortcut: string): FolderShortcut | undefined {
  const fields = shortcut.split(SEPARATOR);
  if (fields.length < 4) return undefined;
  return {
    deviceId: fields[0]!,
    deviceName: fields.slice(1, -2).join(SEPARATOR),
    folderId: fields[fields.length - 2]!,
    folderPath: fields[fields.length - 1]!,
  };
}

/** "<last folder name> ( <device name> ) "; the root shows the device name alone in the brackets. */
export function shortcut_display_name(s: FolderShortcut): string {
  const names = s.folderPath.split('/').filter((n) => n !== '');
  return `${names[names.length - 1] ?? ''} ( ${s.deviceName} ) `;
}

/** The recent list with `shortcut` put first: an equal older entry removed, cut to the cap. */
export function with_recent(list: readonly string[], shortcut: string, cap: number): string[] {
  return [shortcut, ...list.filter((s) => s !== shortcut)].slice(0, Math.max(0, cap));
}

/** The favourites that count: the newest `cap` of the list, in their stored order. */
export function counted_favourites(list: readonly string[], cap: number): string[] {
  return cap > 0 ? list.slice(-cap) : [];
}

const texts_of = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

const user_of = (user_id: string) => ({ user_id });

export async function read_recent_folders(user_id: string): Promise<string[]> {
  const stored = await invoke('get_RecentFoldersList', undefined, user_of(user_id));
  return isRecord(stored) ? texts_of(stored.recentFoldersList) : [];
}

export async function read_favourite_folders(user_id: string): Promise<string[]> {
  const stored = await invoke('get_FavoriteList', undefined, user_of(user_id));
  const cap = useSharedfolderStore().selected_maxFolderFavoriteCount;
  return counted_favourites(isRecord(stored) ? texts_of(stored.favoriteList) : [], cap);
}

/**
 * Records a folder of the listed storage as the newest recent one (an empty path records
 * nothing). The folder id is the one the store holds for the list's current folder.
 */
export async function record_recent_folder(user_id: string, path: string): Promise<void> {
  if (path === '') return;
  const shared = useSharedfolderStore();
  const folderId = shared.current_folder === '/' ? '' : text(shared.folder_name_id[shared.current_folder]);
  const shortcut = folder_shortcut({
    deviceId: text(shared.selected_DeviceId),
    deviceName: text(shared.selected_DeviceName),
    folderId,
    folderPath: path,
  });
  const list = with_recent(
    await read_recent_folders(user_id),
    shortcut,
    shared.selected_maxFolderRecentCount,
  );
  await invoke('set_RecentFoldersList', { recentFoldersList: list }, user_of(user_id));
}

/** The caps from the user's setting record, when it holds both counts; otherwise they stay. */
export async function load_folder_caps(user_id: string): Promise<void> {
  const data = await invoke('get_settingData', undefined, user_of(user_id));
  if (!isRecord(data)) return;
  const { TotalFavoriteItemCount: favourites, TotalRecentItemCount: recents } = data;
  if (favourites === undefined || favourites === null || recents === undefined || recents === null) return;
  const shared = useSharedfolderStore();
  shared.update_selected_maxFolderFavCount(String(favourites));
  shared.update_selected_maxFolderRecentCount(String(recents));
}

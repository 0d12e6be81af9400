/*
 * Runs the recent and favourite folder functions against a fake host and a fresh store. The host's
 * recent list lives in `stored`: the set handler fills it and the get handler answers from it, so
 * records made in one test build on each other. `listing` puts the store in the state
 * `record_recent_folder` reads the device and folder id from, so it has to come before each
 * record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { create_stub_router } from '../src/page/testing/stub_router';
import { install_fake_host, type FakeHost } from '../src/page/testing/fake_host';
import { create_store, useSharedfolderStore } from './index';
import {
  counted_favourites,
  load_folder_caps,
  parse_folder_shortcut,
  read_favourite_folders,
  record_recent_folder,
  shortcut_display_name,
} from './folder_records';

let host: FakeHost;
let stored: string[] | undefined;
beforeEach(() => {
  host = install_fake_host();
  // Makes a new store the active one, so caps and folder ids set by one test do not reach the
  // next.
  create_store(create_stub_router(createMemoryHistory()));
  stored = undefined;
  // Until something is recorded the answer is undefined, which `read_recent_folders` turns into an
  // empty list.
  host.answers.get_RecentFoldersList = () => (stored ? { recentFoldersList: stored } : undefined);
  host.answers.set_RecentFoldersList = (req) => {
    stored = req.params?.recentFoldersList;
  };
});
afterEach(() => host.uninstall());

/** The store listing a folder of device 402, whose name holds a "?". */
function listing(path: string, folderId?: number) {
  const shared = useSharedfolderStore();
  shared.selected_DeviceId = 402;
  shared.selected_DeviceName = 'NAS?バックアップ';
  shared.current_folder = path;
  // The id is filed under the whole path because recording looks it up by `current_folder`.
  if (folderId !== undefined) shared.set_folder_name_id({ name: path, folderId });
}

describe('recent folders', () => {
  it('records the root with an empty folder id, reads a "?" in the device name back, and sends the user', async () => {
    listing('/');
    await record_recent_folder('taro@example', '/');
    // Splitting this text gives five fields: 402, the two halves of the name, an empty id and "/".
    // The parser counts the id and path from the end and joins what is left into the name.
    expect(stored).toEqual(['402?NAS?バックアップ??/']);
    expect(parse_folder_shortcut(stored![0]!)).toEqual({
      deviceId: '402',
      deviceName: 'NAS?バックアップ',
      folderId: '',
      folderPath: '/',
    });
    const set = host.calls.find((c) => c.payload.message === 'set_RecentFoldersList');
    expect(set?.payload.params1).toEqual({ user_id: 'taro@example' });
  });

  it('puts a folder recorded again first, once, and drops the oldest beyond the cap', async () => {
    for (let i = 1; i <= 10; i++) {
      listing(`/f${i}/`, 500 + i);
      await record_recent_folder('u', `/f${i}/`);
    }
    expect(stored).toHaveLength(10);
    listing('/f3/', 503);
    await record_recent_folder('u', '/f3/');
    // /f3/ stood eighth of ten; it moves to the front and the length stays ten.
    expect(stored!.slice(0, 2)).toEqual(['402?NAS?バックアップ?503?/f3/', '402?NAS?バックアップ?510?/f10/']);
    expect(stored!.filter((s) => s.endsWith('/f3/'))).toHaveLength(1);
    listing('/f11/', 511);
    await record_recent_folder('u', '/f11/');
    expect(stored).toHaveLength(10);
    expect(stored![0]).toBe('402?NAS?バックアップ?511?/f11/');
    // /f1/ was last, so the eleventh folder pushes it out.
    expect(stored!.some((s) => s.endsWith('/f1/'))).toBe(false);
    expect(shortcut_display_name(parse_folder_shortcut(stored![0]!)!)).toBe('f11 ( NAS?バックアップ ) ');
  });

  it('records nothing for an empty path', async () => {
    listing('/');
    await record_recent_folder('u', '');
    // The empty path returns before the stored list is even read, so neither a get nor a set is
    // sent.
    expect(host.names('ipc-invoke')).toEqual([]);
  });

  it('refuses a text of fewer than four fields', () => {
    expect(parse_folder_shortcut('402?name?/')).toBeUndefined();
  });
});

describe('favourites and caps', () => {
  it('counts the newest favourites up to the cap', async () => {
    const list = ['a', 'b', 'c', 'd'];
    host.answers.get_FavoriteList = { favoriteList: list };
    useSharedfolderStore().update_selected_maxFolderFavCount('3');
    await expect(read_favourite_folders('u')).resolves.toEqual(['b', 'c', 'd']);
    // Zero needs its own case, since `slice(-0)` would return the whole list.
    expect(counted_favourites(list, 0)).toEqual([]);
  });

  it.each([
    [{ TotalRecentItemCount: '5', TotalFavoriteItemCount: '7' }, 5, 7],
    [{ TotalRecentItemCount: '5' }, 10, 10],
    [undefined, 10, 10],
  ])('takes the caps from %j only when both counts are there', async (record, recent, favourite) => {
    // In the second row the recent count 5 is ignored too, and both caps keep their starting 10.
    host.answers.get_settingData = record as never;
    await load_folder_caps('u');
    const shared = useSharedfolderStore();
    expect([shared.selected_maxFolderRecentCount, shared.selected_maxFolderFavoriteCount]).toEqual([
      recent,
      favourite,
    ]);
  });
});

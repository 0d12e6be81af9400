/*
 * Drives the change-destination dialog through a fake port and checks the pure rules beside it.
 * The harness answers listings from a fixed tree and records the device and folder id of each
 * request, so a test can compare what was asked for with what is shown. Steps within a dialog test
 * build on each other: the open folder, the trail and the chosen storage carry over from one call
 * to the next, so their order matters. The last group calls the storage, move-body and name rules
 * directly, without a dialog.
 */
import { describe, expect, it } from 'vitest';
import { create_move_dialog, type MoveDialogPort } from './move_dialog';
import { decoded_name, move_list, offered_storages } from './move_rules';

/**
 * The parent path has a leading slash but no trailing one, and is empty for a folder in the root;
 * paths in the window map and in the dialog's open path end with a slash as well.
 */
const dir = (name: string, folderId: number, parentPath = '') => ({
  type: 'folder',
  name,
  folderId,
  parentPath,
});

/** A storage of folders by folder id (the root is ""): device 1 is the listed one, 2 another. */
const TREE: Record<string, Record<string, Record<string, unknown>[]>> = {
  '1': {
    '': [dir('a', 10), dir('trashbox', 11), dir('.snapshot', 12), { type: 'file', name: 'f.txt' }],
    '10': [dir('b', 20, '/a')],
    '20': [dir('c', 30, '/a/b'), dir('d', 31, '/a/b')],
    '30': [],
  },
  '2': { '': [dir('c', 40)], '40': [dir('x', 41, '/c')], '41': [] },
};

/**
 * Folder ids in `slow` are answered 20 ms late. They are matched without conversion, so the number
 * 10 delays folder 10 but the string "10" would not.
 */
function harness(selection: Record<string, unknown>[], slow: unknown[] = []) {
  const lists: string[] = [];
  const port: MoveDialogPort = {
    list: async (deviceId, folderId) => {
      // Recorded before any delay, so the last entry is the latest request, even if its answer has
      // not come yet.
      lists.push(`${String(deviceId)}:${String(folderId)}`);
      if (slow.includes(folderId)) await new Promise((resolve) => setTimeout(resolve, 20));
      const files = TREE[String(deviceId)]?.[String(folderId)];
      // An id the device does not have gives 404, so using one storage's id on another shows up as
      // a failed listing.
      return files ? { status: 200, files } : { status: 404, files: [] };
    },
    storages: async () => [[], []],
    selection: () => selection,
    set_busy: () => undefined,
    new_run: () => undefined,
    network_alert: () => undefined,
  };
  const dialog = create_move_dialog(port);
  const shown = () => (dialog.state.empty_line ? ['(empty line)'] : dialog.state.folders.map((f) => f.name));
  return { dialog, lists, shown };
}

describe('the change-destination dialog', () => {
  it('lists by the action table: folder id used, selected names left out, empty line', async () => {
    const { dialog, lists, shown } = harness([{ type: 'folder', name: 'c' }]);
    const window_map = { '/a/': 10, '/a/b/': 20 };
    await dialog.open({ copy: false, deviceId: 1, deviceCode: 'S1', listed_path: '/a/b/', window_map });
    // Opened in /a/b/ with c selected: c is left out; OK at once moves into a/b.
    expect([lists.at(-1), shown()]).toEqual(['1:20', ['d']]);
    expect(dialog.ok().path).toBe('a/b');

    await dialog.open({ copy: false, deviceId: 1, deviceCode: 'S1', listed_path: '/a/b/', window_map });
    await dialog.up();
    expect([lists.at(-1), dialog.state.open_path, shown()]).toEqual(['1:10', '/a/', ['b']]);
    await dialog.home();
    // The hidden folders never show.
    expect([lists.at(-1), shown()]).toEqual(['1:', ['a']]);

    // Opening a folder lists it by its own id without leaving names out; an empty one shows the line.
    await dialog.open_folder({ name: 'a', path_from_share: '', folderId: 10 });
    await dialog.open_folder({ name: 'b', path_from_share: '/a', folderId: 20 });
    expect([lists.at(-1), shown()]).toEqual(['1:20', ['c', 'd']]);
    await dialog.open_folder({ name: 'c', path_from_share: '/a/b', folderId: 30 });
    expect(shown()).toEqual(['(empty line)']);
    // Trail positions count from 0 below the root: with a, b and c open, 2 is c (id 30), and
    // position 0 further down is a (id 10).
    await dialog.trail_button(2);
    expect([lists.at(-1), shown()]).toEqual(['1:30', ['(empty line)']]);
    await dialog.trail_dropdown(0);
    expect([lists.at(-1), dialog.state.open_path, shown()]).toEqual(['1:10', '/a/', ['b']]);
    // The first step goes from /a/ to the root; the second must stay there. The root is "/" as the
    // open path but an empty destination path.
    await dialog.up();
    await dialog.up();
    expect([dialog.state.open_path, dialog.ok().path]).toEqual(['/', '']);
  });

  it("keeps another storage's ids out of the window's map and sends the destination without outer slashes", async () => {
    const { dialog, lists } = harness([{ type: 'file', name: 'f.txt' }]);
    const window_map: Record<string, unknown> = { '/c/': 30 };
    await dialog.open({ copy: true, deviceId: 1, deviceCode: 'S1', listed_path: '/', window_map });
    await dialog.choose_storage({
      deviceID: 2,
      deviceCode: 'S2',
      deviceName: 'x',
      deviceUserName: '',
      deviceType: 'SHARE',
    });
    await dialog.open_folder({ name: 'c', path_from_share: '', folderId: 40 });
    await dialog.open_folder({ name: 'x', path_from_share: '/c', folderId: 41 });
    await dialog.trail_button(0);
    // /c/ of storage 2 goes by its own id, not by the listed storage's id for the same path.
    expect(lists.at(-1)).toBe('2:40');
    // Selecting x without opening it makes it the destination, so the path is c/x although c is
    // the folder open.
    dialog.select({ name: 'x', path_from_share: '/c', folderId: 41 });
    expect(dialog.ok()).toEqual({ deviceId: 2, deviceCode: 'S2', path: 'c/x' });
    expect(window_map).toEqual({ '/c/': 30 });
  });

  it('shows the answer of the latest listing when an earlier one comes later', async () => {
    const h = harness([], [10]);
    await h.dialog.open({ copy: false, deviceId: 1, deviceCode: 'S1', listed_path: '/', window_map: {} });
    // Not awaited here, so that the root's answer arrives first. Awaiting it after `home` lets the
    // late answer of folder 10 come in; if it were applied, the dialog would show b in /a/.
    const slow = h.dialog.open_folder({ name: 'a', path_from_share: '', folderId: 10 });
    await h.dialog.home();
    await slow;
    expect([h.dialog.state.open_path, h.shown()]).toEqual(['/', ['a']]);
  });
});

describe('the storages offered and the move body', () => {
  it('offers shared storages always, evidence ones only for a file first, with the user name', () => {
    const lists = [
      [
        { deviceId: 1, type: 'SHARE', deviceName: 'Share' },
        { deviceId: 2, type: 'SHARE_PERSONAL', deviceName: 'Mine', deviceUserName: 'taro' },
        { deviceId: 3, type: '', deviceName: 'No type' },
      ],
      [
        { deviceId: 4, type: 'SAVE_EVIDENCE', deviceName: 'Ledger' },
        { deviceId: 5, type: 'PRINTER', deviceName: 'Fax' },
      ],
    ];
    // The entry without a type and the PRINTER one are left out in both cases; a file first adds
    // only SAVE_EVIDENCE.
    expect(offered_storages(lists, true).map((d) => d.deviceName)).toEqual(['Share', 'Mine(taro)', 'Ledger']);
    expect(offered_storages(lists, false).map((d) => d.deviceID)).toEqual([1, 2]);
  });

  // A file's path keeps its leading slash and carries its token; a folder's path has no leading
  // slash and its token is empty.
  it.each([
    [
      'a file',
      { type: 'file', name: 'f.txt', path_from_share: '/a', fileToken: 'ft' },
      { folderPath: '/a/f.txt', fileToken: 'ft' },
    ],
    ['a folder', { type: 'folder', name: 'b', path_from_share: '/a' }, { folderPath: 'a/b', fileToken: '' }],
    [
      'a root file',
      { type: 'file', name: 'f.txt', path_from_share: '', fileToken: 'ft' },
      { folderPath: '/f.txt', fileToken: 'ft' },
    ],
    ['a root folder', { type: 'folder', name: 'b', path_from_share: '' }, { folderPath: 'b', fileToken: '' }],
  ])('moves %s', (_what, item, expected) => {
    expect(move_list([item])).toEqual([{ type: item.type, ...expected, isOverride: false }]);
  });

  it('uses a name that does not decode as it stands', () => {
    // In "100%.txt" the percent sign is not followed by two hex digits, so it is no valid escape
    // and the name must come back unchanged.
    expect([decoded_name('a%20b.txt'), decoded_name('100%.txt')]).toEqual(['a b.txt', '100%.txt']);
  });
});

import { describe, expect, it } from 'vitest';
import {
  enabled_entries,
  folder_menu_anchor,
  folder_menu_states,
  item_menu_anchor,
  item_menu_states,
} from './menu_rules';

const T1 = 'idsaveevidence';
const T2 = 'idsaveevidencetemp';
const DOWNLOAD = 'idMenuDownload';
const SHARE = 'idMenuShare';
const COPY = 'idMenuCopyy';
const MOVE = 'idMenuMoveTo';
const DELETE = 'idMenuDelete';
const RENAME = 'idMenuRename';

describe('the item menu', () => {
  const one_file = { file: true, several: false, searching: false };
  it.each([
    ['SAVE_EVIDENCE', one_file, [T1, DOWNLOAD, SHARE]],
    ['SAVE_EVIDENCE_TEMP', one_file, [T2, DOWNLOAD, DELETE, RENAME]],
    ['PRINTER', one_file, [DOWNLOAD, SHARE, COPY, DELETE]],
    ['SHARE', one_file, [DOWNLOAD, SHARE, COPY, MOVE, DELETE, RENAME]],
    ['SHARE_PERSONAL', one_file, [DOWNLOAD, SHARE, COPY, MOVE, DELETE, RENAME]],
    // Backup storages: Copy is not offered for their files.
    ['NAS', one_file, [DOWNLOAD, SHARE, MOVE, DELETE, RENAME]],
    ['PRINTER', { ...one_file, file: false }, [DOWNLOAD, DELETE]],
    ['SHARE', { ...one_file, file: false }, [DOWNLOAD, MOVE, DELETE, RENAME]],
    ['SHARE', { ...one_file, searching: true }, [DOWNLOAD, SHARE, DELETE]],
    // A folder selected, then a file right-clicked: two rows.
    ['SHARE', { ...one_file, several: true }, [DOWNLOAD, COPY, MOVE, DELETE]],
    ['SAVE_EVIDENCE', { ...one_file, several: true }, [DOWNLOAD]],
  ] as const)('%s %j enables %j', (type, c, entries) => {
    expect(enabled_entries(item_menu_states({ type, ...c }))).toEqual(entries);
  });
});

describe('the folder menu', () => {
  const ALL = ['idMenuUploadFile', 'idMenuUploadFolder', 'idMenuCreateFolder', 'idMenuRefresh'];
  it.each([
    ['SHARE', false, ALL],
    ['NAS', false, ALL],
    ['SAVE_EVIDENCE_TEMP', false, ['idMenuUploadFile', 'idMenuRefresh']],
    ['SAVE_EVIDENCE', false, ['idMenuRefresh']],
    ['PRINTER', false, ['idMenuRefresh']],
    ['SAVE_EVIDENCE_TEMP', true, []],
    ['SHARE', true, []],
  ] as const)('%s, searching %s, enables %j', (type, searching, entries) => {
    expect(enabled_entries(folder_menu_states(type, searching))).toEqual(entries);
  });
});

describe('menu placement', () => {
  const view = { width: 1000, height: 800 };
  it.each([
    ['inside', { x: 100, y: 100 }, { left: 100, top: 100 }, { left: 100, top: 100 }],
    ['near the right edge', { x: 900, y: 100 }, { left: 615, top: 100 }, { left: 700, top: 100 }],
    ['near the bottom edge', { x: 100, y: 700 }, { left: 100, top: 300 }, { left: 100, top: 550 }],
  ])('%s', (_what, pointer, item, folder) => {
    expect(item_menu_anchor(pointer, view)).toEqual(item);
    expect(folder_menu_anchor(pointer, { width: 200, height: 150 }, view)).toEqual(folder);
  });
});

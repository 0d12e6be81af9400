import { describe, expect, it } from 'vitest';
import {
  enabled_entries,
  folder_menu_anchor,
  folder_menu_states,
  item_menu_anchor,
  item_menu_states,
  toolbar_states,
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

describe('the tool bar beside both menus', () => {
  // One letter per enabled button or entry. Tool bar: D download, E mail share, C copy, M change
  // destination, X delete, R rename, u upload file, f upload folder, n new folder, r refresh. Item
  // menu (opened on the last row of the selection): 1 and 2 the two transaction entries, then as
  // the tool bar. Folder menu: u f n r. Each selection cell is "tool bar/item menu".
  const TOOLBAR: Record<string, string> = {
    idDownloadToolBar: 'D',
    idShareToolBar: 'E',
    idCopy: 'C',
    idMoveTo: 'M',
    idDeleteToolBar: 'X',
    idRename: 'R',
    idUploadFileToolBar: 'u',
    idUploadFolderToolBar: 'f',
    idCreateFolder: 'n',
    idRefreshFolder: 'r',
  };
  const ITEM: Record<string, string> = {
    [T1]: '1',
    [T2]: '2',
    [DOWNLOAD]: 'D',
    [SHARE]: 'E',
    [COPY]: 'C',
    [MOVE]: 'M',
    [DELETE]: 'X',
    [RENAME]: 'R',
  };
  const FOLDER: Record<string, string> = {
    idMenuUploadFile: 'u',
    idMenuUploadFolder: 'f',
    idMenuCreateFolder: 'n',
    idMenuRefresh: 'r',
  };
  const file = { type: 'file' };
  const folder = { type: 'folder' };
  const SELECTIONS = [[], [file], [folder], [file, folder], [folder, file]];
  const letters = (states: Record<string, boolean>, names: Record<string, string>) =>
    enabled_entries(states)
      .map((k) => names[k])
      .join('');

  it.each([
    // type, searching, folder menu, then: none, one file, one folder, file then folder, folder then file
    ['SHARE', false, 'ufnr', 'ufnr/-', 'DECMXRufnr/DECMXR', 'DMXRufnr/DMXR', 'DCMXufnr/DMX', 'DMXufnr/DCMX'],
    ['SHARE', true, '', '/-', 'DEX/DEX', 'DX/DX', 'DX/DX', 'DX/DX'],
    [
      'SHARE_PERSONAL',
      false,
      'ufnr',
      'ufnr/-',
      'DECMXRufnr/DECMXR',
      'DMXRufnr/DMXR',
      'DCMXufnr/DMX',
      'DMXufnr/DCMX',
    ],
    ['SHARE_PERSONAL', true, '', '/-', 'DEX/DEX', 'DX/DX', 'DX/DX', 'DX/DX'],
    ['SAVE_EVIDENCE', false, 'r', 'r/-', 'DEr/1DE', 'Dr/D', 'Dr/D', 'Dr/D'],
    ['SAVE_EVIDENCE', true, '', '/-', 'DE/1DE', 'D/D', 'D/D', 'D/D'],
    ['SAVE_EVIDENCE_TEMP', false, 'ur', 'ur/-', 'DXRur/2DXR', 'DXRur/DXR', 'DXur/DX', 'DXur/DX'],
    ['SAVE_EVIDENCE_TEMP', true, '', '/-', 'DX/2DX', 'DX/DX', 'DX/DX', 'DX/DX'],
    ['PRINTER', false, 'r', 'r/-', 'DECXr/DECX', 'DXr/DX', 'DCXr/DX', 'DXr/DCX'],
    ['PRINTER', true, '', '/-', 'DEX/DEX', 'DX/DX', 'DX/DX', 'DX/DX'],
    // Backup storages: the tool bar offers Copy for a first-selected file, the item menu does not.
    ['NAS', false, 'ufnr', 'ufnr/-', 'DECMXRufnr/DEMXR', 'DMXRufnr/DMXR', 'DCMXufnr/DMX', 'DMXufnr/DMX'],
    ['NAS', true, '', '/-', 'DEX/DEX', 'DX/DX', 'DX/DX', 'DX/DX'],
    ['PC', false, 'ufnr', 'ufnr/-', 'DECMXRufnr/DEMXR', 'DMXRufnr/DMXR', 'DCMXufnr/DMX', 'DMXufnr/DMX'],
    ['PC', true, '', '/-', 'DEX/DEX', 'DX/DX', 'DX/DX', 'DX/DX'],
  ] as const)('%s, searching %s', (type, searching, folder_menu, ...cells) => {
    expect(letters(folder_menu_states(type, searching), FOLDER)).toBe(folder_menu);
    const got = SELECTIONS.map((selection) => {
      const bar = letters(toolbar_states({ type, selection, searching }), TOOLBAR);
      const last = selection.at(-1);
      const menu = last
        ? letters(
            item_menu_states({ type, file: last.type === 'file', several: selection.length > 1, searching }),
            ITEM,
          )
        : '-';
      return `${bar}/${menu}`;
    });
    expect(got).toEqual(cells);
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

/*
 * Checks the rules of the two context menus and the menu placement as plain functions, with no
 * component mounted. Each table row pairs a folder state, built by inside, and where needed a
 * selection with the full list of enabled items, so an item enabled by mistake fails a row just as
 * a missing one does.
 */
import { describe, expect, it } from 'vitest';
import type { NasEntry } from '../../store/modules/remotefolder';
import { background_enabled, item_menu_enabled, menu_position, type MenuContext } from './context_menus';

const folder = (id: number): NasEntry => ({ id, type: 'folder', name: `d${id}` });
const file = (id: number): NasEntry => ({ id, type: 'file', name: `f${id}.txt` });
const root_folder: NasEntry = { id: 0, type: 'root_folder', name: 'share' };

/**
 * The default is a writable folder on a NAS that mails one file at a time. The overrides are
 * spread last, so an explicit undefined also replaces a default; at_root relies on this to clear
 * the permission.
 */
const inside = (over: Partial<MenuContext> = {}): MenuContext => ({
  current_folder: '/share/',
  selected_item: { permission: 'rw' },
  viewfolderstatus: 'rw',
  multi_share: false,
  ...over,
});
const at_root = inside({ current_folder: '/', selected_item: {}, viewfolderstatus: undefined });
const read_only = inside({ selected_item: { permission: 'r' }, viewfolderstatus: 'r' });

/**
 * Sorting makes the comparison independent of key order. Capitals sort before small letters, which
 * is why Folderview leads the expected lists.
 */
const enabled = (items: Record<string, boolean>) =>
  Object.keys(items)
    .filter((k) => items[k])
    .sort();

// An unknown permission leaves the write items enabled here, while a single "r" disables them.
describe('background menu', () => {
  it.each([
    ['at the root only refresh', at_root, ['refresh']],
    ['in a read-only folder only refresh', read_only, ['refresh']],
    ['with either value set to "r"', inside({ viewfolderstatus: 'r' }), ['refresh']],
    [
      'before the permission is known',
      inside({ selected_item: {}, viewfolderstatus: undefined }),
      ['createFolder', 'refresh', 'uploadFile', 'uploadFolder'],
    ],
    ['in a writable folder', inside(), ['createFolder', 'refresh', 'uploadFile', 'uploadFolder']],
  ])('%s', (_what, ctx, expected) => {
    expect(enabled(background_enabled(ctx))).toEqual(expected);
  });
});

describe('item menu', () => {
  it.each([
    ['one root folder at the root', at_root, [root_folder], ['Folderview']],
    [
      'one file in a writable folder',
      inside(),
      [file(1)],
      ['delete', 'download', 'mailShare', 'moveto', 'rename'],
    ],
    [
      'one folder in a writable folder',
      inside(),
      [folder(1)],
      ['Folderview', 'delete', 'download', 'moveto', 'rename'],
    ],
    ['two files on an older NAS', inside(), [file(1), file(2)], ['delete', 'download', 'moveto']],
    [
      'two entries on a newer NAS',
      inside({ multi_share: true }),
      [folder(1), file(2)],
      ['delete', 'download', 'mailShare', 'moveto'],
    ],
    ['one file in a read-only folder', read_only, [file(1)], ['download', 'mailShare']],
    ['one folder in a read-only folder', read_only, [folder(1)], ['Folderview', 'download']],
    // Writable needs only one of the two values.
    [
      'a folder whose entry is "rw" but status "r"',
      inside({ viewfolderstatus: 'r' }),
      [file(1)],
      ['delete', 'download', 'mailShare', 'moveto', 'rename'],
    ],
  ])('%s', (_what, ctx, selection, expected) => {
    expect(enabled(item_menu_enabled(ctx, selection))).toEqual(expected);
  });
});

describe('menu_position', () => {
  const size = { width: 200, height: 240 };
  const view = { width: 1000, height: 700 };
  // With a 200 by 240 menu in a 1000 by 700 window, x 900 would end at 1100 and flips to 700, and
  // y 600 would end at 840 and flips to 360. Each axis flips on its own.
  it.each([
    ['at the pointer', { x: 100, y: 100 }, { left: 100, top: 100 }],
    ['left of the pointer near the right edge', { x: 900, y: 100 }, { left: 700, top: 100 }],
    ['above the pointer near the bottom edge', { x: 100, y: 600 }, { left: 100, top: 360 }],
    ['both near the corner', { x: 900, y: 600 }, { left: 700, top: 360 }],
  ])('opens %s', (_what, pointer, expected) => {
    expect(menu_position(pointer, size, view)).toEqual(expected);
  });
});

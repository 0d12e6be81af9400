/*
 * Checks the tool bar's pure rules with tables of inputs and expected results, and the banner
 * timer against a fake clock. Trail paths go through breadcrumb_trail and then trail_cuts, so the
 * two are checked as a pair. The message keys are written out here as literals, so a key changed
 * in the rules has to be changed here as well. The rule tables share no state; only the timer test
 * replaces the clock, and its afterEach puts the real one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  breadcrumb_trail,
  BreadcrumbPathToolTip,
  build_delete_list,
  create_folder_failure_key,
  name_refusal,
  new_folder_path,
  new_folder_refusal,
  parent_path,
  rename_failure_key,
  rename_field,
  rename_new_name,
  toolbar_load_key,
  toolbar_service_of,
  trail_cuts,
} from './toolbar_rules';
import { banner_timer } from './toolbar_state';

describe('the folder trail', () => {
  it.each([
    ['/', [], []],
    ['/a/', [], ['a']],
    ['/a/b/', [], ['a', 'b']],
    ['/a/b/c/', ['a'], ['b', 'c']],
    ['/a/b/c/d/', ['a', 'b'], ['c', 'd']],
    ['/a/b/c/d/e/', ['a', 'b', 'c'], ['d', 'e']],
  ])('%s: drop-down %j, buttons %j', (path, menu, buttons) => {
    const cuts = trail_cuts(breadcrumb_trail(path));
    expect(cuts.menu.map((e) => e.name)).toEqual(menu);
    expect(cuts.buttons.map((e) => e.name)).toEqual(buttons);
  });

  // Ids are given before the cut: with four names the cut falls at 4 - 2 = 2, so the second button
  // has id 3, not 1.
  it('gives each entry its index in the whole trail and its own path', () => {
    const { menu, buttons } = trail_cuts(breadcrumb_trail('/a/b/c/d/'));
    expect(menu[0]).toEqual({ id: 0, name: 'a', folder_path: '/a/' });
    expect(buttons[1]).toEqual({ id: 3, name: 'd', folder_path: '/a/b/c/d/' });
  });

  it.each([
    ['/', 'Dev'],
    ['/A/B/', 'Dev >  A >  B'],
    ['/R&amp;D/', 'Dev >  R&D'],
  ])('the tooltip of %s is %j', (path, tooltip) => {
    expect(BreadcrumbPathToolTip('Dev', path)).toBe(tooltip);
  });

  // The root has no names to drop, so it comes out as its own parent.
  it.each([
    ['/a/b/c/', '/a/b/'],
    ['/a/', '/'],
    ['/', '/'],
  ])('the parent of %s is %s', (path, parent) => {
    expect(parent_path(path)).toBe(parent);
  });

  it('shows no banner for a load status the table does not name', () => {
    expect([404, 500, 409, undefined].map(toolbar_load_key)).toEqual([
      'filefolders404ErrorStr',
      'alert_network_error',
      undefined,
      undefined,
    ]);
  });

  // The string '403' gets the default text although the number 403 has its own key, because only
  // numbers are looked up. 413 has its own text for a rename only, and 409 for a new folder only.
  it('names the rename and new-folder statuses with their own texts, 500 as the network error', () => {
    expect([413, 409, 500, '403'].map(rename_failure_key)).toEqual([
      'rename413ErrorStr',
      'renameDefaultErrorStr',
      'alert_network_error',
      'renameDefaultErrorStr',
    ]);
    expect([409, 413, 500, undefined].map(create_folder_failure_key)).toEqual([
      'createFolder409ErrorStr',
      'createFolderDefaultErrorStr',
      'alert_network_error',
      'createFolderDefaultErrorStr',
    ]);
  });
});

describe('the kind', () => {
  it.each([
    ['', 'id_app_share', 'sharedfolderStr'],
    ['1', 'id_app_share', 'sharedfolderStr'],
    ['2', 'id_app_save_evidence', 'home_tab2'],
    ['3', 'id_app_fax_storage', 'home_tab3'],
    ['4', '', ''],
    ['9', '', ''],
  ])('device_flag %j sends %j under the heading %j', (flag, service_name, heading) => {
    expect(toolbar_service_of(flag)).toEqual({ service_name, heading });
  });
});

describe('delete and rename', () => {
  const file = (name: string, parent: string, token: string) => ({
    type: 'file',
    name,
    path_from_share: parent,
    fileToken: token,
  });
  const folder = (name: string, parent: string) => ({ type: 'folder', name, path_from_share: parent });

  // Each row supplies its own parent path: '/a' and 'b' join to '/a/b', and the leading slash is
  // then dropped. An empty parent gives '/z', sent as 'z'.
  it('addresses a file by its token and a folder by its own parent path', () => {
    expect(build_delete_list([file('x.txt', '/a', 'ft-1'), folder('b', '/a')])).toEqual([
      { type: 'file', folderPath: '', fileToken: 'ft-1' },
      { type: 'folder', folderPath: 'a/b', fileToken: '' },
    ]);
    // Search hits from two folders, and a folder at the root.
    expect(build_delete_list([folder('x', '/p/q'), folder('y', '/r'), folder('z', '')])).toEqual([
      { type: 'folder', folderPath: 'p/q/x', fileToken: '' },
      { type: 'folder', folderPath: 'r/y', fileToken: '' },
      { type: 'folder', folderPath: 'z', fileToken: '' },
    ]);
  });

  // Only the text after the last dot counts as the extension, so 'report.final' stays editable and
  // '.pdf' is put back on sending. A folder's dot is part of its name.
  it.each([
    [file('report.final.pdf', '/', 't'), 'report.final', 'summary', 'summary.pdf'],
    [file('README', '/', 't'), 'README', 'NOTES', 'NOTES'],
    [folder('v1.2', '/'), 'v1.2', 'v2', 'v2'],
  ])('%j offers %j and sends the typed %j as %j', (row, field, typed, sent) => {
    expect(rename_field(row)).toBe(field);
    expect(rename_new_name(row, typed)).toBe(sent);
  });
});

describe('new names', () => {
  const listed = [
    { type: 'folder', name: 'docs' },
    { type: 'file', name: 'Notes' },
  ];
  const CHARS = '\\ / : * ? " < > |';
  // Reserved names are compared whole and in upper case: 'lpt1' is refused, while 'LPT10' and
  // 'con.txt' pass.
  it.each([
    ['', 'folderemptyStr'],
    ['a/b', 'foldercharsNotAllowedStr'],
    ['tab\there', 'foldercharsNotAllowedStr'],
    ['lpt1', 'folderReservedNamesStr'],
    ['COM0', 'folderReservedNamesStr'],
    ['...', 'folderDotStr'],
    ['..', 'folderDotStr'],
    ['docs', 'folderalreadyExistsStr'],
    ['LPT10', undefined],
    ['con.txt', undefined],
    ['a.', undefined],
    // Another case is left to the storage (409); a file of that name is no clash.
    ['Docs', undefined],
    ['Notes', undefined],
  ])('%j: %s', (name, key) => {
    expect(new_folder_refusal(name, listed)?.key).toBe(key);
  });

  it('lists the nine characters joined by single blanks', () => {
    expect(name_refusal('a:b')).toEqual({ key: 'foldercharsNotAllowedStr', suffix: CHARS });
  });

  // The listed folder already ends in a slash, so the name is appended without a separator.
  it.each([
    ['/', 'x', 'x'],
    ['/a/b/', 'x', 'a/b/x'],
  ])('a folder %s in %s is sent as %s', (current, name, sent) => {
    expect(new_folder_path(current, name)).toBe(sent);
  });
});

describe('the banner timer', () => {
  afterEach(() => vi.useRealTimers());

  // The second restart at 4000 ms cancels the hide due at 5000. At 8000 the text is still up, and
  // it goes at 4000 + 5000 = 9000.
  it('keeps a second text up its full time', () => {
    vi.useFakeTimers();
    const hide = vi.fn();
    const timer = banner_timer(5000, hide);
    timer.restart();
    vi.advanceTimersByTime(4000);
    timer.restart();
    vi.advanceTimersByTime(4000);
    expect(hide).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(hide).toHaveBeenCalledTimes(1);
  });
});

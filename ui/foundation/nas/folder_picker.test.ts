/*
 * Checks the folder picker's decisions as plain functions: path steps, listing rows, and the run
 * that moves items. The path tables pair inputs with and without a trailing "/", because both
 * forms reach these functions and split into different parts. The row tests follow a listing from
 * raw entries through hiding, sorting and leaving out the moved folders. The move run gets a fake
 * whose requests and sort-record calls share one list, so their order is compared too.
 */
import { describe, expect, it } from 'vitest';
import {
  child_path,
  drop_moved,
  is_items_folder,
  move_items,
  picker_parent,
  rows_from_folder_info,
  rows_from_folder_list,
  search_start_folder,
  selection_path,
  sort_rows,
} from './folder_picker';

describe('picker paths', () => {
  // A trailing "/" leaves an empty last part, so two parts are dropped: `/share/a/b/` loses `b`
  // and the empty part and gives `/share/a`.
  it.each([
    ['/share/a/b/', '/share/a'],
    ['/share/a/', '/share'],
    ['/share/', ''],
    ['', ''],
    ['/share/a', '/share'],
  ])('search target %j opens on %j', (target, start) => expect(search_start_folder(target)).toBe(start));

  it.each([
    ['/share/a/', '/share'],
    ['/share/a', '/share'],
    ['/share', ''],
    ['/share/', ''],
  ])('up from %j lists %j in one step', (from, to) => expect(picker_parent(from)).toBe(to));

  // The last name shown is looked up in the remembered path and the next name is appended. For
  // `/share/a/` and `/share/a/b/c/`, `a` is followed by `b`, giving `/share/a/b`. An empty next
  // part, as after `/share/a/b/`, gives null.
  it.each([
    ['/share/a', '/share/a/b/', '/share/a/b'],
    ['/share/a/', '/share/a/b/c/', '/share/a/b'],
    ['', '/share/a/', '/share'],
    ['/share/a/b', '/share/a/b/', null],
    ['/share', '', null],
  ])('from %j toward %j selects %j', (shown, remembered, child) =>
    expect(child_path(shown, remembered)).toBe(child),
  );

  it.each([
    ['/share/a/b', '', '/share/a/b'],
    ['', '/share/', '/share'],
    ['', '/share/a/', '/share/a'],
    [null, '', null],
  ])('selects by %j with target %j: %j', (x, target, path) => expect(selection_path(x, target)).toBe(path));
});

describe('picker rows', () => {
  it('drops hidden folders but keeps the listing positions, and sorts by upper-cased name', () => {
    const rows = rows_from_folder_info([
      { name: 'b', path_from_share: '/s/b' },
      { name: 'trashbox', path_from_share: '/s/trashbox' },
      { name: 'A', path_from_share: '/s/A' },
      { name: 'a', path_from_share: '/s/a' },
      { name: '.snapshot', path_from_share: '/s/.snapshot' },
    ]);
    // The id 1 of `trashbox` is not reused, so an id still points to the entry's place in the
    // listing.
    expect(rows.map((r) => [r.id, r.name])).toEqual([
      [0, 'b'],
      [2, 'A'],
      [3, 'a'],
    ]);
    // `A` and `a` are equal in upper case, so they keep the listing's order.
    expect(sort_rows(rows).map((r) => r.name)).toEqual(['A', 'a', 'b']);
    // The number 7 is skipped because an entry must be a text path; the name is what follows the
    // last "/".
    expect(rows_from_folder_list(['/s/x', '/s/trashbox', 7]).map((r) => [r.id, r.name, r.path])).toEqual([
      [0, 'x', '/s/x'],
    ]);
  });

  it('leaves out the folders being moved and knows the folder they live in', () => {
    // A row is left out only when id, name and path all agree with a moved folder, so the 0 here
    // has to be the position of `b` in the listing below.
    const moving = [{ id: 0, name: 'b', type: 'folder', path_from_share: '/s/b' }];
    const rows = rows_from_folder_info([
      { name: 'b', path_from_share: '/s/b' },
      { name: 'c', path_from_share: '/s/c' },
    ]);
    expect(drop_moved(rows, moving).map((r) => r.name)).toEqual(['c']);
    expect(is_items_folder('/s/', moving)).toBe(true);
    expect(is_items_folder('/s', moving)).toBe(true);
    expect(is_items_folder('/s/c', moving)).toBe(false);
  });
});

describe('move run', () => {
  it('moves every item but the failed one, drops the sort records of moved folders only', async () => {
    const calls: string[] = [];
    const errors: unknown[] = [];
    const items = [
      { name: 'a', type: 'folder', path_from_share: '/s/a' },
      { name: 'b.txt', type: 'file', path_from_share: '/s/b.txt' },
      { name: 'c', type: 'folder', path_from_share: '/s/c' },
      { name: 'd', type: 'folder', path_from_share: '/s/d' },
    ];
    await move_items(
      {
        move: async (name, p) => {
          calls.push(`${name} ${String(p.source_path)} -> ${String(p.after_path)}`);
          if (p.source_path === '/s/b.txt')
            return { status: 418, result: { result: 'error', error_code: '10' } };
          // A reply without a status is no move either.
          if (p.source_path === '/s/c') return { result: { status: 'error', error_code: '4' } };
          return { status: 200 };
        },
        update_sorting: (old) => calls.push(`forget ${old}`),
        on_error: (reply) => errors.push(reply),
        log: () => {},
      },
      items,
      '/s/dest//',
      { token: 't', NASID: 'n' },
    );
    // The doubled "/" of `/s/dest//` is reduced to one before the first request. `b.txt` and `c`
    // fail without ending the run, so `d` is still moved, and neither failure is followed by a
    // `forget`.
    expect(calls).toEqual([
      'handler_nas_move_folder /s/a -> /s/dest/',
      'forget /s/a',
      'handler_nas_move_file /s/b.txt -> /s/dest/',
      'handler_nas_move_folder /s/c -> /s/dest/',
      'handler_nas_move_folder /s/d -> /s/dest/',
      'forget /s/d',
    ]);
    expect(errors).toHaveLength(2);
  });
});

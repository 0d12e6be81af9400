/*
 * Checks how a folder path is split into trail buttons and drop-down entries, and how parent and
 * normalised paths are formed. The expected folder paths start and end with "/".
 */
import { describe, expect, it } from 'vitest';
import { normalise_folder_path, parent_folder, trail } from './breadcrumb';

describe('breadcrumb trail', () => {
  it('puts all but the last three elements in the drop-down', () => {
    const t = trail('/a/b/c/d/', 'Home');
    expect(t.hidden).toEqual([{ id: 0, name: 'a', folder_path: '/a/' }]);
    expect(t.shown.map((e) => [e.name, e.folder_path])).toEqual([
      ['b', '/a/b/'],
      ['c', '/a/b/c/'],
      ['d', '/a/b/c/d/'],
    ]);
    expect(t.tooltip).toBe('Home > a > b > c > d');
  });

  // Three elements exactly fill the buttons, so the cut is 0. At the root no names are joined,
  // which leaves the separator at the tooltip's end.
  it('has no drop-down with three elements, and at the root only the home text', () => {
    expect(trail('/a/b/c/', 'Home').hidden).toEqual([]);
    expect(trail('/', 'Home')).toEqual({ hidden: [], shown: [], tooltip: 'Home > ' });
  });

  it.each([
    ['/a/b/', '/a/'],
    ['/a/', '/'],
    ['/', '/'],
  ])('the parent of %s is %s', (f, p) => expect(parent_folder(f)).toBe(p));

  it.each([
    ['//', '/'],
    ['/share//', '/share/'],
    ['/share/a', '/share/a/'],
    ['', '/'],
  ])('normalises %j to %j', (a, b) => expect(normalise_folder_path(a)).toBe(b));
});

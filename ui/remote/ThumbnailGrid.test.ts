/*
 * Mounts the real grid on a fresh store under fake timers and checks its paging, its delayed
 * checks and the events it emits. A test builds a list with entries, hands it to mount_grid, acts
 * on the tiles, and then compares what the page shows (names, checked) with what the store holds
 * (selected_items). The two are read apart because the grid checks a tile first and passes the
 * selection to the store later. The mounted wrapper is shared with afterEach, which unmounts it
 * and restores real timers, so no test inherits another's grid or clock.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { create_store, useRemotefolderStore } from '../../store';
import type { NasEntry } from '../../store/modules/remotefolder';
import { i18n, set_locale } from '../foundation/i18n';
import { create_app_router } from '../foundation/router';
import ThumbnailGrid from './ThumbnailGrid.vue';

/**
 * Ids 0 to 4 are folders, of which only dir0 is read-only, and ids from 5 on are text files. So
 * entries(7) gives five folders and the two files f5.txt and f6.txt, and an id equals the entry's
 * place in the list.
 */
const entries = (n: number): NasEntry[] =>
  Array.from({ length: n }, (_, id) =>
    id < 5
      ? { id, type: 'folder', name: `dir${id}`, permission: id === 0 ? 'r' : 'rw' }
      : {
          id,
          type: 'file',
          name: `f${id}.txt`,
          extension: 'txt',
          size: '1.0 KB',
          thumbnail: `http://t/${id}`,
        },
  );

let wrapper: VueWrapper | undefined;

/**
 * Fake timers go in before the mount, so that timers the grid starts are under the test's control.
 * The store is filled before the mount too, so the first render already has the list.
 */
function mount_grid(list: NasEntry[], thumbnails = true) {
  vi.useFakeTimers();
  const pinia = create_store(create_app_router(createMemoryHistory()));
  set_locale('en-US');
  const store = useRemotefolderStore();
  store.update_list_items(list);
  wrapper = mount(ThumbnailGrid, {
    props: { thumbnails, busy: false, height: 600 },
    global: { plugins: [pinia, i18n] },
    attachTo: document.body,
  });
  return { store, wrapper };
}

/**
 * Reads the rendered tiles in page order, so it yields the shown page and not the whole list.
 */
const names = (w: VueWrapper) => w.findAll('.rtg-tile').map((t) => t.attributes('data-name'));
const checked = (w: VueWrapper) => w.findAll('.rtg-tile.checked').map((t) => t.attributes('data-name'));

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('ThumbnailGrid', () => {
  it('shows ten entries a page, and its pager reaches the entries past the first ten', async () => {
    const { wrapper: w } = mount_grid(entries(25));
    await flushPromises();
    expect(names(w)).toEqual([...entries(10).map((e) => e.name)]);
    const pages = w.findAll('.rtg-pager .number');
    expect(pages.map((p) => p.text())).toEqual(['1', '2', '3']);
    // Twenty-five entries make pages of 10, 10 and 5, so the third page starts at id 20.
    await pages[2].trigger('click');
    await flushPromises();
    expect(names(w)).toEqual(['f20.txt', 'f21.txt', 'f22.txt', 'f23.txt', 'f24.txt']);
  });

  it('a new order refills the first page 500 ms later with every check cleared', async () => {
    const { store, wrapper: w } = mount_grid(entries(25));
    await flushPromises();
    await w.findAll('[data-test="tile-check"]')[1].trigger('click');
    await vi.advanceTimersByTimeAsync(300);
    expect(store.selected_items.map((e) => e.name)).toEqual(['dir1']);
    // Reversing puts f24.txt first. The old page must still stand at 499 ms and the new one must
    // be there at 500 ms, which pins the delay from both sides.
    store.update_list_items([...entries(25)].reverse());
    await vi.advanceTimersByTimeAsync(499);
    expect(names(w)[0]).toBe('dir0');
    await vi.advanceTimersByTimeAsync(1);
    expect(names(w)[0]).toBe('f24.txt');
    expect(checked(w)).toEqual([]);
    expect(store.selected_items).toEqual([]);
  });

  it('checks tiles by click (200 ms) into the store selection (300 ms), in the order checked', async () => {
    const { store, wrapper: w } = mount_grid(entries(12));
    await flushPromises();
    const tiles = () => w.findAll('.rtg-tile');
    // The click comes at 0 ms: nothing is checked at 199, the tile is checked at 200, and the
    // store is still empty then.
    await tiles()[7].trigger('click');
    await vi.advanceTimersByTimeAsync(199);
    expect(checked(w)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(checked(w)).toEqual(['f7.txt']);
    expect(store.selected_items).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    // This second click falls at 300 ms, so by 600 ms both tiles are checked and stored. The
    // expected order is that of the clicks, f7.txt before dir2, although dir2 comes first in the
    // list.
    await tiles()[2].trigger('click');
    await vi.advanceTimersByTimeAsync(300);
    expect(store.selected_items.map((e) => e.name)).toEqual(['f7.txt', 'dir2']);
    // Select all, then a single uncheck leaves the box unchecked and the rest selected.
    await w.find('[data-test="grid-select-all"]').trigger('click');
    // Select all reaches the store without any timer advance, and it takes the ten entries of the
    // shown page, not all twelve of the list.
    expect(store.selected_items).toHaveLength(10);
    expect(w.find('[data-test="grid-select-all"] .is-checked').exists()).toBe(true);
    await w.findAll('[data-test="tile-check"]')[0].trigger('click');
    expect(w.find('[data-test="grid-select-all"] .is-checked').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(store.selected_items).toHaveLength(9);
    expect(store.selected_items.map((e) => e.name)).not.toContain('dir0');
  });

  it('a right-click checks the tile and asks for the item menu; one on the free area clears and asks for the other', async () => {
    const { store, wrapper: w } = mount_grid(entries(6));
    await flushPromises();
    // No time is advanced after the right-click: the tile's check and the store selection must
    // both be in place by the time the menu is asked for.
    await w.findAll('.rtg-tile')[5].trigger('contextmenu');
    expect(checked(w)).toEqual(['f5.txt']);
    expect(store.selected_items.map((e) => e.name)).toEqual(['f5.txt']);
    // Only the entry and its index are compared; further arguments of the event are left out by
    // the slice.
    expect(w.emitted('item_menu')?.[0].slice(0, 2)).toEqual([store.list_items[5], 5]);
    expect(w.emitted('background_menu')).toBeUndefined();
    await w.find('[data-test="grid-scroll"]').trigger('contextmenu');
    expect(checked(w)).toEqual([]);
    expect(store.selected_items).toEqual([]);
    expect(w.emitted('background_menu')).toHaveLength(1);
  });

  it('the preview button previews a picture type, and acts as a tile click on other files', async () => {
    const list = entries(7);
    list[6] = { ...list[6], extension: 'zip', name: 'f6.zip' };
    const { wrapper: w } = mount_grid(list);
    await flushPromises();
    // Folders carry no preview button, so the first button belongs to id 5 (txt) and the second to
    // id 6 (zip).
    const buttons = w.findAll('[data-test="tile-preview"]');
    await buttons[0].trigger('click');
    expect(w.emitted('preview')).toEqual([[list[5]]]);
    await vi.advanceTimersByTimeAsync(300);
    expect(checked(w)).toEqual([]);
    await buttons[1].trigger('click');
    await vi.advanceTimersByTimeAsync(300);
    expect(w.emitted('preview')).toHaveLength(1);
    expect(checked(w)).toEqual(['f6.zip']);
  });

  it('without thumbnails, file tiles show the file-type picture and request none', async () => {
    const { wrapper: w } = mount_grid(entries(7), false);
    await flushPromises();
    expect(w.findAll('[data-test="tile-thumbnail"]')).toHaveLength(0);
    // Of the seven entries only the two files count here; the five folder tiles do not use this
    // class.
    expect(w.findAll('.rtg-icon')).toHaveLength(2);
  });

  it('a double-click opens the entry and its own clicks leave no check behind', async () => {
    const { store, wrapper: w } = mount_grid(entries(3));
    await flushPromises();
    const tile = w.findAll('.rtg-tile')[1];
    // Same order as in a browser: two clicks, then the double-click. The 400 ms that follow
    // outlast the 200 ms check delay, so a check left pending by either click would show.
    await tile.trigger('click');
    await tile.trigger('click');
    await tile.trigger('dblclick');
    await vi.advanceTimersByTimeAsync(400);
    expect(w.emitted('open')).toEqual([[store.list_items[1]]]);
    expect(checked(w)).toEqual([]);
    expect(store.selected_items).toEqual([]);
  });
});

/*
 * Mounts the search tool bar on a simulated host and checks what it requests, what it emits and
 * what it leaves in the store. Every case starts through `bar`, which fills the stores before the
 * mount, because the bar reads its criteria from there when it starts. The cases then drive it
 * through its fields and buttons or call its exposed search directly, and read the requests back
 * from the run. The current run is shared at module level so that it can be unmounted after each
 * case.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDevicelistStore, type useRemotesearchStore } from '../../store';
import SearchToolBar from './SearchToolBar.vue';
import {
  date_text,
  mount_search_screen,
  type SearchParams,
  type SearchRun,
} from '../foundation/testing/search_screen';

let run: SearchRun | undefined;
afterEach(() => {
  run?.wrapper.unmount();
  run = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

type Store = ReturnType<typeof useRemotesearchStore>;
/**
 * `mode` is left out for a new search; 'paginationClicked' asks for a further block of the last
 * one.
 */
type BarApi = { on_click_search(from: number, size: number, mode?: string): Promise<void> };
const api = (r: SearchRun) => r.wrapper.vm as unknown as BarApi;
/**
 * The order counts too: `toMatchObject` compares arrays element by element.
 */
const MOVIES = ['avi', 'mp4', 'mov', 'qt', 'm2ts', 'ts', 'mpeg', 'mpg', 'wmv', 'flv', 'webm', 'mkv'];

/** The NAS online, and what the start panel's search left in the store. */
function after_panel(store: Store, devices = [{ id: 'N1', status: 'online' }]): void {
  // N1 is the device whose status decides the start: with N1 offline and N2 online the bar still
  // stops.
  useDevicelistStore().select_nas_device_list = devices;
  store.update_search_keyword('plan');
  store.update_start_date('2024-03-01');
  store.update_end_date('');
  // The 25 hits and the single row differ from an empty result, so a start that reset either one
  // would show.
  store.update_search_hits(25);
  store.update_list_items([{ id: 0, icon: '', thumbnail: '', value: {}, star: 0 }]);
}

async function bar(before: (s: Store) => void = after_panel, search?: (p: SearchParams) => unknown) {
  run = await mount_search_screen(SearchToolBar, { before, ...(search ? { search } : {}) });
  return run;
}

/**
 * Keeps the searches for result rows: size 50 drops the blank queries of size 0, and the length
 * test drops creator queries, which carry exactly one name. A search with one selected creator is
 * dropped as well, so the paging case reads `searches()` itself.
 */
const main_searches = (r: SearchRun) =>
  r.searches().filter((p) => p.size === 50 && p.creator_list.length !== 1);

describe('SearchToolBar start', () => {
  it('copies the stored criteria and leaves the hits of the search that led here alone', async () => {
    const r = await bar();
    expect(r.invoked('handler_is_maintenance_mode')).toHaveLength(1);
    expect((r.wrapper.find('.search-form-keyword').element as HTMLInputElement).value).toBe('plan');
    expect(date_text(r.wrapper, 'fromDate_div')).toBe('2024/03/01');
    expect(r.store.search_hits).toBe(25);
    expect(r.store.list_items).toHaveLength(1);
  });

  it('with the NAS offline it stops silently, the fields empty', async () => {
    const r = await bar((s) =>
      after_panel(s, [
        { id: 'N1', status: 'offline' },
        { id: 'N2', status: 'online' },
      ]),
    );
    // The device check comes before the maintenance question, so an offline NAS leaves that
    // question unasked.
    expect(r.invoked('handler_is_maintenance_mode')).toHaveLength(0);
    expect(date_text(r.wrapper, 'fromDate_div')).toBe('');
    expect(r.wrapper.emitted('show_apiError_alert')).toBeUndefined();
  });
});

describe('SearchToolBar keyword box', () => {
  // A press without Shift allows one search and the release uses it up: press, release, release
  // gives 1, while a release whose press the box never saw gives 0.
  const key = (type: 'keydown' | 'keyup', shift = false) => ({ type, shift });
  it.each([
    ['a release alone', 0, [key('keyup')]],
    ['a press then a release', 1, [key('keydown'), key('keyup')]],
    ['a second release after one search', 1, [key('keydown'), key('keyup'), key('keyup')]],
    ['a press with Shift', 0, [key('keydown', true), key('keyup')]],
  ])('%s of Enter starts %s search(es)', async (_label, count, keys) => {
    const r = await bar();
    const box = r.wrapper.find('.search-form-keyword');
    for (const k of keys) await box.trigger(k.type, { key: 'Enter', shiftKey: k.shift });
    await flushPromises();
    expect(main_searches(r)).toHaveLength(count);
    // `emitted` gives undefined for an event that never fired, hence the fallback to 0.
    expect(r.wrapper.emitted('update_paginationSize')?.length ?? 0).toBe(keys[0].shift ? 0 : count);
  });
});

describe('SearchToolBar search', () => {
  // An impossible day empties the field and sends '', without falling back to the stored date.
  // Text after a full date is cut: '2024/01/051' keeps its first ten characters and sends
  // 2024-01-05.
  it.each([
    // typed, text after the search, start_date sent
    ['2024/1/5', '2024/1/5', '2024-01-05'],
    // The text stays, so its day is the one sent (not the stored 2024-03-01 it replaced).
    ['2024-01-05', '2024-01-05', '2024-01-05'],
    ['2024/2/30', '', ''],
    ['2023/02/29', '', ''],
    ['2024/01/05x', '2024/01/05', '2024-01-05'],
    ['2024/01/051', '2024/01/05', '2024-01-05'],
  ])('a start date typed as %j reads %j at the search and sends %j', async (typed, kept, sent) => {
    const r = await bar();
    // The field opens with 2024/03/01 from the store, so it is emptied before the typed text goes
    // in.
    await r.wrapper.find('#fromDate_div input').setValue('');
    await r.wrapper.find('#fromDate_div input').setValue(typed);
    await api(r).on_click_search(0, 50);
    expect(date_text(r.wrapper, 'fromDate_div')).toBe(kept);
    expect(main_searches(r).at(-1)?.start_date).toBe(sent);
  });

  it('swaps a reversed range in the request and in both fields', async () => {
    const r = await bar();
    await r.wrapper.find('#fromDate_div input').setValue('2024/03/01');
    await r.wrapper.find('#toDate_div input').setValue('2024/02/01');
    await api(r).on_click_search(0, 50);
    expect(main_searches(r).at(-1)).toMatchObject({ start_date: '2024-02-01', end_date: '2024-03-01' });
    expect([date_text(r.wrapper, 'fromDate_div'), date_text(r.wrapper, 'toDate_div')]).toEqual([
      '2024/02/01',
      '2024/03/01',
    ]);
    expect(r.store.renderComp).toBe(true);
    expect(r.store.selected_component_height).toBe('scroll_height_one');
  });

  // The box says 'edited', yet the request and the store keep 'plan': unsent edits must not mix
  // rows of two different searches in one list.
  it('pages with the criteria of the last search, its folder with a trailing "/", even after edits', async () => {
    const r = await bar((s) => {
      after_panel(s);
      s.set_selectedPath('/share/docs');
      s.updateftsCreator(['taro']);
    });
    await r.wrapper.find('.search-form-keyword').setValue('edited');
    await api(r).on_click_search(50, 50, 'paginationClicked');
    expect(r.searches().at(-1)).toMatchObject({
      keyword_list: 'plan',
      creator_list: ['taro'],
      target_path_list: ['/share/docs/'],
      start_date: '2024-03-01',
      from: 50,
    });
    expect(r.store.search_keyword).toBe('plan');
  });

  it('Video unselects the creator, disables the creator list and searches the twelve movie types', async () => {
    const r = await bar((s) => {
      after_panel(s);
      s.update_selected_creator(['taro']);
    });
    await r.wrapper.find('.file-type-movie').trigger('click');
    await flushPromises();
    expect(r.store.selected_creator).toEqual([]);
    expect(r.wrapper.find('#id_dropdown_creator .el-button').attributes('disabled')).toBeDefined();
    expect(main_searches(r).at(-1)).toMatchObject({ target_filetype_list: MOVIES, creator_list: [] });
    // Unselecting also sends a creator query with one empty name; `some` leaves its place among
    // the other requests open.
    expect(r.searches().some((p) => p.creator_list.length === 1 && p.creator_list[0] === '')).toBe(true);
  });

  it('a failed search goes to the page and ends the loading', async () => {
    // Blank queries get an empty answer, so the 408 comes only from queries that ask for rows.
    const r = await bar(after_panel, (p) => (p.size === 0 ? {} : { status: 408 }));
    await api(r).on_click_search(0, 50);
    expect(r.wrapper.emitted('show_apiError_alert')).toEqual([[{ status: 408 }]]);
    expect(r.wrapper.find('.loader-progress').exists()).toBe(false);
  });
});

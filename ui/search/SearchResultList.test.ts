import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ListItem } from '../../store/rows';
import { mount_search_screen, type SearchRun } from '../foundation/testing/search_screen';
import SearchResultList from './SearchResultList.vue';

let run: SearchRun | undefined;
afterEach(() => {
  run?.wrapper.unmount();
  run = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

type ListApi = { handleClick(page: number): void };
const row = (offset: number): ListItem => ({
  id: offset % 50,
  icon: 'icon',
  thumbnail: 'thumb',
  value: {
    file_name: `hit${offset}.txt`,
    file_path: `/share/hit${offset}.txt`,
    thumbnail_path: 'developping',
  },
  star: 0,
});

/** The answer of a block of hits: its rows land at their offsets and the list hears of it. */
function land(r: SearchRun, from: number, count: number): void {
  const at = { ...r.store.rows_at };
  for (let o = from; o < from + count; o++) at[o] = row(o);
  r.store.rows_at = at;
  r.store.previous_listItems = Object.values(at);
  r.store.set_list_updated(!r.store.list_updated);
}

async function list(hits: number, loaded: number) {
  vi.useFakeTimers();
  run = await mount_search_screen(SearchResultList, {
    before: (s) => {
      s.update_search_hits(hits);
    },
  });
  land(run, 0, loaded);
  await vi.advanceTimersByTimeAsync(0);
  return run;
}

async function visit(r: SearchRun, ...pages: number[]) {
  for (const page of pages) {
    (r.wrapper.vm as unknown as ListApi).handleClick(page);
    await vi.advanceTimersByTimeAsync(100);
  }
}

const fetches = (r: SearchRun) => r.wrapper.emitted('call_paginationevent') ?? [];

describe('SearchResultList paging', () => {
  it('in order fetches on page 6 from 50 and on page 11 from 100, nothing in between or back', async () => {
    const r = await list(120, 50);
    await visit(r, 2, 3, 4, 5);
    expect(fetches(r)).toEqual([]);
    await visit(r, 6);
    expect(fetches(r)).toEqual([[50, 50]]);
    land(r, 50, 50);
    await visit(r, 7, 8, 9, 10, 1);
    expect(fetches(r)).toEqual([[50, 50]]);
    await visit(r, 11);
    expect(fetches(r)).toEqual([
      [50, 50],
      [100, 50],
    ]);
    expect(r.sent('clear_queue')).toEqual([]);
    // Every page change drops the queued thumbnails of the page left.
    expect(r.host.calls.filter((c) => c.channel === 'clear_queue')).toHaveLength(11);
  });

  it('Last shows its own rows, then page 6 fetches the gap', async () => {
    const r = await list(120, 50);
    await visit(r, 12);
    expect(fetches(r)).toEqual([[110, 50]]);
    land(r, 110, 10);
    await flushPromises();
    expect(r.wrapper.findAll('.search-result-list__name').map((n) => n.text())).toEqual(
      Array.from({ length: 10 }, (_, i) => `hit${110 + i}.txt`),
    );
    await visit(r, 6);
    expect(fetches(r).at(-1)).toEqual([50, 50]);
  });

  it('a failed fetch is asked again on the next visit, and not twice while it runs', async () => {
    const r = await list(120, 50);
    await visit(r, 6, 7);
    expect(fetches(r)).toEqual([[50, 50]]);
    r.store.set_list_updated(!r.store.list_updated);
    await visit(r, 5, 6);
    expect(fetches(r)).toEqual([
      [50, 50],
      [50, 50],
    ]);
  });

  it('60 hits, all loaded: page 6 fetches nothing', async () => {
    const r = await list(60, 60);
    await visit(r, 6);
    expect(fetches(r)).toEqual([]);
  });
});

describe('SearchResultList label and notice', () => {
  it.each([
    [0, 0, 'Number of hits: 0, Number of pages: (0/0)', true],
    [25, 25, 'Number of hits: 25, Number of pages: (1/3)', false],
    [10000, 50, 'Number of hits: More than 10000, Number of pages: (1/1000)', true],
  ])('%s hits (%s loaded): %j, notice %s for 5 s on page 1', async (hits, loaded, label, notice) => {
    const r = await list(hits, loaded);
    expect(r.wrapper.find('.search-result-list__label').text()).toBe(label);
    expect(r.wrapper.find('.search-result-list__notice').exists()).toBe(notice);
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.wrapper.find('.search-result-list__notice').exists()).toBe(false);
  });
});

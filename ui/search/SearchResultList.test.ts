import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useUserinfoStore } from '../../store';
import type { ListItem } from '../../store/rows';
import { i18n } from '../foundation/i18n';
import { mount_search_screen, type SearchRun } from '../foundation/testing/search_screen';
import SearchResultList from './SearchResultList.vue';

// Confirm boxes answer from a queue ("ok" or "cancel"); a box without an answer waits. As in the
// kit, `close()` takes the box away and leaves its promise unsettled for good.
const boxes: { text: string }[] = [];
const confirms: string[] = [];
let dismissed = 0;
vi.mock('element-plus', async (original) => ({
  ...(await original<typeof import('element-plus')>()),
  ElMessageBox: {
    alert: async (text: string) => void boxes.push({ text }),
    confirm: (text: string) => {
      boxes.push({ text });
      const next = confirms.shift();
      if (next === 'ok') return Promise.resolve('confirm');
      if (next === 'cancel') return Promise.reject('cancel');
      return new Promise(() => undefined);
    },
    close: () => {
      dismissed += 1;
    },
  },
}));

let run: SearchRun | undefined;
afterEach(() => {
  boxes.length = 0;
  confirms.length = 0;
  dismissed = 0;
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

// A paging case renders up to a hundred rows of the list page by page (each row with its tooltips
// and buttons), and the first case of the file also pays for the first mount of the search screen:
// about 2.5 s on an idle machine, and past the 20 s default when every core is busy.
describe('SearchResultList paging', { timeout: 60_000 }, () => {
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

  it("a second answer's notice keeps its 5 s: the first one's timer does not take it away", async () => {
    const r = await list(0, 0);
    const shown = () => r.wrapper.find('.search-result-list__notice').exists();
    await vi.advanceTimersByTimeAsync(4000);
    land(r, 0, 0);
    // The page asks as well after a tool bar search.
    (r.wrapper.vm as unknown as { Display_alert(): void }).Display_alert();
    await vi.advanceTimersByTimeAsync(1500);
    expect(shown()).toBe(true);
    await vi.advanceTimersByTimeAsync(3500);
    expect(shown()).toBe(false);
  });
});

describe('SearchResultList downloads and the close question', () => {
  async function with_row(answers: Record<string, unknown>) {
    vi.useFakeTimers();
    run = await mount_search_screen(SearchResultList, {
      before: (s) => {
        s.update_search_hits(1);
        useUserinfoStore().set_user_info({ token: 'tok' });
      },
      answers: {
        save_as_dialog_directory: { canceled: false, folder: '/home/u/Downloads/hit0.txt' },
        ipc_message_downloadFileAndSave: true,
        operation_open_file: true,
        ...answers,
      },
    });
    land(run, 0, 1);
    await vi.advanceTimersByTimeAsync(0);
    return run;
  }
  const moves = (r: SearchRun) => r.invoked('ipc_message_downloadFileAndSave');

  it('downloads to the chosen file, opens it from the name link, and releases the window once', async () => {
    const r = await with_row({
      handler_search_download_file: { status: 200, result: '/tmp/.ve_dezuvi_tmp/hit0.txt' },
      handler_fax_search_download_file: { status: 200, result: '/tmp/.ve_dezuvi_tmp/hit0.txt' },
    });
    await r.wrapper.find('.search-result-list__download').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.invoked('save_as_dialog_directory')).toEqual([{ file_name: '/mnt/nas/share/hit0.txt' }]);
    expect(r.invoked('handler_search_download_file')).toEqual([
      {
        token: 'tok',
        file_path: '/mnt/nas/share/hit0.txt',
        service_name: 'id_app_mobilesearch',
        id: 7,
        NASID: 'N1',
      },
    ]);
    expect(moves(r)).toEqual([
      { originalPath: '/tmp/.ve_dezuvi_tmp/hit0.txt', savePath: '/home/u/Downloads/hit0.txt' },
    ]);
    expect(r.sent('updateappbusy')).toEqual([{ flag: false, service_name: 'id_app_mobilesearch', id: 7 }]);
    await r.wrapper.find('.search-result-list__name').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.invoked('handler_fax_search_download_file')[0]).toMatchObject({
      type: 'nas',
      file_name: '/mnt/nas/share/hit0.txt',
    });
    expect(r.invoked('operation_open_file')).toEqual([{ path: '/home/u/Downloads/hit0.txt' }]);
  });

  it('a changed extension asks first; Cancel starts nothing and marks nothing busy', async () => {
    const r = await with_row({
      save_as_dialog_directory: { canceled: false, folder: '/home/u/hit0.pdf', ExtModified: true },
    });
    confirms.push('cancel');
    await r.wrapper.find('.search-result-list__download').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(boxes.map((b) => b.text)).toEqual([i18n.global.t('alert_ext_changed')]);
    expect(r.invoked('handler_search_download_file')).toEqual([]);
    expect(r.sent('updateappbusy')).toEqual([]);
  });

  it('a 200 after the cancel moves nothing', async () => {
    let answer: (a: unknown) => void = () => undefined;
    const r = await with_row({
      handler_search_download_file: () => new Promise((resolve) => (answer = resolve)),
    });
    await r.wrapper.find('.search-result-list__download').trigger('click');
    await vi.advanceTimersByTimeAsync(600);
    await r.wrapper.find('.search-download-dialog__cancel').trigger('click');
    answer({ status: 200, result: '/tmp/x' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(moves(r)).toEqual([]);
    expect(r.sent('updateappbusy')).toHaveLength(1);
  });

  it('asks once on a close request; OK releases the window, then asks to exit, then closes it', async () => {
    const closed = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    const r = await with_row({});
    confirms.push('ok');
    r.host.emit('beforeunload_mobilesearch', '');
    r.host.emit('beforeunload_mobilesearch', '');
    await vi.advanceTimersByTimeAsync(0);
    expect(boxes.map((b) => b.text)).toEqual([i18n.global.t('alert_confirm_downloadclose_Fulltextsearch')]);
    const order = r.host.calls
      .map((c) => c.payload.message)
      .filter((m) => m === 'updateappbusy' || m === 'windowcloseinprogress');
    expect(order).toEqual(['updateappbusy', 'windowcloseinprogress']);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(r.host.settings.appalert).toBe(false);
    closed.mockRestore();
  });

  it('the question goes when the download ends, and the window stays', async () => {
    let answer: (a: unknown) => void = () => undefined;
    const r = await with_row({
      handler_search_download_file: () => new Promise((resolve) => (answer = resolve)),
    });
    await r.wrapper.find('.search-result-list__download').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    r.host.emit('beforeunload_mobilesearch', '');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.host.settings.appalert).toBe(true);
    answer({ status: 200, result: '/tmp/x' });
    await vi.advanceTimersByTimeAsync(0);
    expect(dismissed).toBe(1);
    expect(r.host.settings.appalert).toBe(false);
    expect(r.sent('windowcloseinprogress')).toEqual([]);
    // The next close request asks again.
    r.host.emit('beforeunload_mobilesearch', '');
    await vi.advanceTimersByTimeAsync(0);
    expect(boxes).toHaveLength(2);
    expect(r.host.settings.appalert).toBe(true);
  });
});

describe('SearchResultList thumbnails', () => {
  it('follow the setting from the host without a reload: icons when off', async () => {
    const r = await list(1, 0);
    const at = {
      0: { ...row(0), value: { ...row(0).value, thumbnail_path: '/share/p.png', file_type: 'png' } },
    };
    r.store.rows_at = at;
    await vi.advanceTimersByTimeAsync(0);
    const src = () => r.wrapper.find('.search-result-list__image img').attributes('src');
    expect(src()).toBe('icon');
    r.host.emit('DisplayThumbnailInRFV', true);
    await vi.advanceTimersByTimeAsync(0);
    expect(src()).toBe('thumb');
    r.host.emit('DisplayThumbnailInRFV', false);
    await vi.advanceTimersByTimeAsync(0);
    expect(src()).toBe('icon');
  });
});

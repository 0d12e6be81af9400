import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../foundation/i18n';
import SearchPanel from './SearchPanel.vue';
import {
  date_text,
  mount_search_screen,
  search_answer,
  type SearchParams,
  type SearchRun,
} from '../foundation/testing/search_screen';

const boxes: { text: string; title: string }[] = [];
vi.mock('element-plus', async (original) => ({
  ...(await original<typeof import('element-plus')>()),
  ElMessageBox: { alert: async (text: string, title: string) => void boxes.push({ text, title }) },
}));

let run: SearchRun | undefined;
afterEach(() => {
  run?.wrapper.unmount();
  run = undefined;
  boxes.length = 0;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

type PanelApi = { on_click_search(from: number, size: number): Promise<void> };
const api = (r: SearchRun) => r.wrapper.vm as unknown as PanelApi;
const blank = (r: SearchRun) => r.searches().filter((s) => s.size === 0);
/** The creator query: one creator name (the empty one when unselecting). */
const is_facet = (p: SearchParams) => Array.isArray(p.creator_list) && p.creator_list.length === 1;

describe('SearchPanel start', () => {
  it('tells the host the window is not busy, then loads the creators of a blank search on the folder', async () => {
    run = await mount_search_screen(SearchPanel, { before: (s) => s.update_target_path('/share/docs/') });
    expect(run.sent('updateappbusy')).toEqual([{ flag: false, service_name: 'id_app_mobilesearch', id: 7 }]);
    expect(blank(run)).toEqual([
      expect.objectContaining({
        target_filetype_list: [],
        target_path_list: ['/share/docs'],
        nasuser_name: 'nasuser',
      }),
    ]);
    expect(run.store.creator).toEqual(['taro', '山田 太郎']);
  });

  it("says it is busy until its start and the creators' refill are over, when its buttons take clicks", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    run = await mount_search_screen(SearchPanel);
    const busy = () => run!.wrapper.get('.search-panel').attributes('aria-busy');
    // The blank search has answered; the creator list is refilled 200 ms after the creator query.
    expect(blank(run)).toHaveLength(1);
    expect(busy()).toBe('true');
    await vi.advanceTimersByTimeAsync(200);
    await flushPromises();
    expect(busy()).toBe('false');
  });

  it.each([
    ['404: nothing', { status: 404 }, undefined],
    ['500 goes to the page', { status: 500 }, { status: 500 }],
    [
      'maintenance goes to the page as 503',
      { status: 'x', status_code: 503 },
      { status: 503, status_code: 503 },
    ],
  ])('a device list answering %s ends the start without a blank search', async (_label, devices, emitted) => {
    run = await mount_search_screen(SearchPanel, { answers: { handler_deviceinfo: devices } });
    expect(run.searches()).toEqual([]);
    expect(run.wrapper.emitted('searchhomerror')?.[0]?.[0]).toEqual(emitted);
    expect(run.store.creator).toEqual([]);
  });

  it.each([
    ['"SelectFolderError"', true, { error_content: 'SelectFolderError', error_code: '1' }],
    ['code "30" whatever its content', true, { error_content: 'Other', error_code: '30' }],
    ['"FileNotFoundError" code "3"', false, { error_content: 'FileNotFoundError', error_code: '3' }],
  ])('a 418 %s at start: box and folder cleared: %s', async (_label, unsearchable, error) => {
    run = await mount_search_screen(SearchPanel, {
      before: (s) => s.update_target_path('/share/docs'),
      search: (p) =>
        p.size === 0 ? { status: 418, result: { result: 'error', ...error } } : search_answer([]),
    });
    expect(boxes).toEqual(
      unsearchable
        ? [{ text: i18n.global.t('alert_nonSearchableFolder_error'), title: i18n.global.t('errorStr') }]
        : [],
    );
    expect(run.store.target_path).toBe(unsearchable ? '' : '/share/docs');
    expect(run.wrapper.emitted('searchhomerror')).toBeUndefined();
  });
});

describe('SearchPanel search', () => {
  it('switches to the working view as soon as the search is sent, and the answer still lands', async () => {
    let answer: (value: unknown) => void = () => undefined;
    run = await mount_search_screen(SearchPanel, {
      before: (s) => s.update_target_path('/share/docs'),
      search: (p) =>
        p.size === 0 || is_facet(p) ? search_answer(['taro']) : new Promise((resolve) => (answer = resolve)),
    });
    const done = api(run).on_click_search(0, 50);
    await flushPromises();
    expect(run.store.is_search_btn_clicked).toBe(true);
    expect(run.store.search_hits).toBe(0);
    answer(search_answer(['taro'], 3));
    await done;
    expect(run.store.search_hits).toBe(3);
    expect(run.store.list_items).toHaveLength(3);
    expect(run.store.selected_component_height).toBe('scroll_height_one');
  });

  it('a failed search is handed to the page through the store', async () => {
    run = await mount_search_screen(SearchPanel, {
      search: (p) => (p.size === 0 || is_facet(p) ? search_answer([]) : { status: 418 }),
    });
    await api(run).on_click_search(0, 50);
    expect(run.store.getSearchresult).toEqual({ status: 418 });
  });

  it('searches Documents with the twelve office and PDF extensions (its blank query too)', async () => {
    run = await mount_search_screen(SearchPanel);
    await run.wrapper.find('.file-type-dururo').trigger('click');
    await flushPromises();
    const docs = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'odt', 'ods', 'odp', 'rtf', 'txt'];
    expect(blank(run).at(-1)?.target_filetype_list).toEqual(docs);
    await api(run).on_click_search(0, 50);
    expect(run.searches().at(-1)).toMatchObject({ target_filetype_list: docs, from: 0, size: 50 });
  });

  it.each([
    // typed, text after the search, start_date sent
    ['2024/1/5', '2024/1/5', '2024-01-05'],
    ['2024-01-05', '', ''],
    ['2024/2/30', '', ''],
    ['2023/02/29', '', ''],
    ['2024/01/05x', '2024/01/05', '2024-01-05'],
    ['2024/01/051', '2024/01/05', '2024-01-05'],
  ])('a start date typed as %j reads %j at the search and sends %j', async (typed, kept, sent) => {
    run = await mount_search_screen(SearchPanel);
    await run.wrapper.find('#fromDate_div input').setValue(typed);
    await api(run).on_click_search(0, 50);
    expect(date_text(run.wrapper, 'fromDate_div')).toBe(kept);
    expect((run.searches().at(-1) as SearchParams).start_date).toBe(sent);
  });

  it('Enter released in the keyword box searches with the whole keyword text', async () => {
    run = await mount_search_screen(SearchPanel);
    await run.wrapper.find('.search-form-keyword').setValue('annual report');
    await run.wrapper.find('.search-form-keyword').trigger('keyup', { key: 'Enter' });
    await flushPromises();
    expect(run.searches().at(-1)).toMatchObject({ keyword_list: 'annual report', from: 0, size: 50 });
  });
});

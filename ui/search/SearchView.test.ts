import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, inject, unref, type Ref } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { create_store, useRemotesearchStore } from '../../store';
import { i18n, set_locale } from '../foundation/i18n';
import { create_app_router } from '../foundation/router';
import { install_page_host } from '../foundation/testing/mount_page';
import SearchView from './SearchView.vue';

// The box resolves when the test says so: what happens before and after it closes can be seen.
const boxes: { text: string; title: string; close: () => void }[] = [];
vi.mock('element-plus', async (original) => ({
  ...(await original<typeof import('element-plus')>()),
  ElMessageBox: {
    alert: (text: string, title: string) =>
      new Promise<void>((resolve) => boxes.push({ text, title, close: resolve })),
  },
}));

let panels = 0;
const PanelStub = defineComponent({
  name: 'SearchPanel',
  props: { receivednasId: { type: String, default: '' } },
  setup(props) {
    panels += 1;
    const id = inject<Ref<string | number>>('searchWindowId');
    return () => h('div', { class: 'panel-stub' }, `${props.receivednasId}|${String(unref(id))}`);
  },
});

let wrapper: VueWrapper | undefined;
const TITLE = 'BRIMEL DURURO - 全文ファイル検索（リモート）';
const AVAILABLE = { status: 'available', is_maintenance: false, error: false };

async function start(
  at: string,
  answers: Record<string, unknown> = {},
  session: Record<string, unknown> = { is_autologin_checked: 'true' },
  settle = true,
) {
  const base = install_page_host({ endpoint_tag: 'PROD' });
  Object.assign(base.host.answers, {
    get_language: 'English',
    handler_is_maintenance_mode: AVAILABLE,
    handler_get_login_session: { token: 'tok', user_id: 'u1', ...session },
    get_NasID: 'PREF',
    get_Nasname: 'Preferred',
    ...answers,
  });
  const router = create_app_router(createMemoryHistory());
  await router.push(at);
  const pinia = create_store(router);
  set_locale('en-US');
  wrapper = mount(SearchView, {
    global: {
      plugins: [router, pinia, i18n],
      stubs: { SearchPanel: PanelStub, SearchToolBar: true, SearchResultList: true },
    },
    attachTo: document.body,
  });
  if (settle) await flushPromises();
  return { ...base, wrapper, store: useRemotesearchStore() };
}

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  boxes.length = 0;
  panels = 0;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const banner = () => document.querySelector('#disapper_alert')?.textContent ?? '';
const t = (key: string) => i18n.global.t(key);

describe('SearchView start', () => {
  it('runs its start in order and takes the folder as the router decoded it', async () => {
    const run = await start('/search?search_folderPath=%2Fmy+docs%2F&receivednasId=N1&receivednasName=R%26D');
    const order = run.host.calls
      .map((c) => c.payload.message)
      .filter((m) => m !== 'set_settings_value' && m !== 'renderer_log');
    expect(order).toEqual(['get_language', 'handler_is_maintenance_mode', 'handler_get_login_session']);
    expect(run.store.target_path).toBe('/my docs');
    expect(document.title).toBe(`${TITLE}R&D`);
    expect(run.wrapper.find('.panel-stub').text()).toBe('N1|');
  });

  it('has the folder in the store before any answer, for the start panel mounted before it', async () => {
    const run = await start('/search?search_folderPath=%2Fshare%2Fdocs%2F', {}, undefined, false);
    expect(run.store.target_path).toBe('/share/docs');
  });

  it.each([
    ['both NAS keys', '/search?receivednasId=N1&receivednasName=Head', `${TITLE}Head`, 'N1'],
    ['only the id', '/search?receivednasId=N1', `${TITLE}Preferred`, 'PREF'],
    ['no query', '/search', `${TITLE}Preferred`, 'PREF'],
  ])('with %s (%s) the title is %j', async (_label, at, title, id) => {
    const run = await start(at);
    expect(document.title).toBe(title);
    expect(run.wrapper.find('.panel-stub').text()).toBe(`${id}|`);
  });

  it('without a preferred NAS the title is the prefix alone', async () => {
    await start('/search', { get_NasID: '', get_Nasname: '' });
    expect(document.title).toBe(TITLE);
  });

  it('provides the window id live once the host sends it', async () => {
    const run = await start('/search');
    run.host.emit('mobileSearchId', 42);
    await flushPromises();
    expect(run.wrapper.find('.panel-stub').text()).toBe('PREF|42');
  });

  it('a maintenance answer shows the banner, sends goto_maintainance 5 s later, and still sets the title', async () => {
    vi.useFakeTimers();
    const run = await start('/search?receivednasId=N1&receivednasName=Head', {
      handler_is_maintenance_mode: { status: 'scheduled', status_code: 503 },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(banner()).toContain(t('alert_maintainmode'));
    expect(run.sent('goto_maintainance')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(run.sent('goto_maintainance')).toHaveLength(1);
    expect(run.invoked('handler_get_login_session')).toHaveLength(0);
    expect(document.title).toBe(`${TITLE}Head`);
  });
});

describe('SearchView reuse', () => {
  it('shows a fresh start panel on the new folder and NAS; names with "&" and "%" survive', async () => {
    const run = await start('/search');
    run.store.update_is_search_btn_clicked(true);
    await flushPromises();
    expect(panels).toBe(1);
    run.host.emit(
      'rfvSearchedFolder',
      'search_folderPath=%2Fshare%2FR%26D%2F&receivednasId=N%262&receivednasName=A%2541',
    );
    await flushPromises();
    expect(panels).toBe(2);
    expect(run.store.is_search_btn_clicked).toBe(false);
    expect(run.store.target_path).toBe('/share/R&D');
    expect(document.title).toBe(`${TITLE}A%41`);
    expect(run.wrapper.find('.panel-stub').text()).toBe('N&2|');
  });

  it('a reuse without NAS fields leaves both empty and the title without a name', async () => {
    const run = await start('/search?receivednasId=N1&receivednasName=Head');
    run.host.emit('rfvSearchedFolder', 'search_folderPath=%2Fshare%2F');
    await flushPromises();
    expect(document.title).toBe(TITLE);
    expect(run.store.target_path).toBe('/share');
  });
});

describe('SearchView failure table', () => {
  it.each([
    [403, 'alert_cannot_connect_nas', false],
    [408, 'alert_cannot_connect_nas', false],
    [418, 'alert_network_error', false],
    [500, 'alert_network_error', false],
    [503, 'alert_maintainmode', true],
  ])('a failed start-panel search %s shows %s for 5 s', async (status, key, maintenance) => {
    vi.useFakeTimers();
    const run = await start('/search');
    run.store.updateSearchresult({ status });
    await vi.advanceTimersByTimeAsync(0);
    expect(banner()).toContain(t(key));
    await vi.advanceTimersByTimeAsync(5000);
    expect(banner()).toBe('');
    expect(run.sent('goto_maintainance')).toHaveLength(maintenance ? 1 : 0);
  });

  it('a cleared record or a 200 shows nothing', async () => {
    const run = await start('/search');
    run.store.updateSearchresult({});
    await flushPromises();
    run.store.updateSearchresult({ status: 200 });
    await flushPromises();
    expect(banner()).toBe('');
  });

  it.each([
    ['false', 'alert_session_expired'],
    ['true', 'alert_session_expired_inSubWindow'],
  ])(
    'a 401 for is_autologin_checked %j shows %s; windows close only once the box is closed',
    async (auto, key) => {
      const run = await start('/search', {}, { is_autologin_checked: auto });
      run.store.updateSearchresult({ status: 401 });
      await flushPromises();
      expect(boxes.map((b) => [b.text, b.title])).toEqual([[t(key), t('errorStr')]]);
      expect(run.sent('EnableAppUpdateTasktray')).toEqual([{ flag: false }]);
      expect(run.sent('close_all_windows')).toHaveLength(0);
      boxes[0].close();
      await flushPromises();
      expect(run.sent('EnableAppUpdateTasktray')).toEqual([{ flag: false }, { flag: true }]);
      expect(run.sent('close_all_windows')).toHaveLength(1);
    },
  );
});

// For the search window's component tests: a fake host with a signed-in session, one NAS online,
// and a NAS search that answers creators and hits the way devcloud's relay does; each mount gets
// its own store, router and catalogue.

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ref, type Component } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { create_store, useRemotesearchStore } from '../../../store';
import { i18n, set_locale } from '../i18n';
import { create_app_router } from '../router';
import { install_page_host, type PageRun } from './mount_page';

export type SearchParams = Record<string, unknown> & { size: number; from: number; creator_list: string[] };
export type SearchAnswer = (params: SearchParams) => unknown;

export function search_answer(creators: string[], hits = 0) {
  const list = Array.from({ length: Math.min(hits, 50) }, (_, i) => ({
    file_name: `hit${i}`,
    file_type: 'pdf',
    file_path: `/mnt/nas/share/docs/hit${i}.pdf`,
    file_size: 10,
    update_time: '2024-04-01T10:00:00Z',
    creator: creators[0] ?? 'taro',
    content2: '',
    thumbnail_path: 'developping',
  }));
  return { status: 200, result: { result: 'ok', response: { creator: creators, document: { hits, list } } } };
}

export interface SearchRun extends Omit<PageRun, 'router'> {
  store: ReturnType<typeof useRemotesearchStore>;
  /** The `search_params` of every `handler_nas_search`, in order. */
  searches(): SearchParams[];
}

export async function mount_search_screen(
  screen: Component,
  options: {
    answers?: Record<string, unknown>;
    search?: SearchAnswer;
    props?: Record<string, unknown>;
    before?: (store: ReturnType<typeof useRemotesearchStore>) => void;
  } = {},
): Promise<SearchRun> {
  const base = install_page_host({ endpoint_tag: 'PROD' });
  const search =
    options.search ?? ((p: SearchParams) => search_answer(['taro', '山田 太郎'], p.size === 0 ? 0 : 1));
  Object.assign(base.host.answers, {
    get_language: 'English',
    handler_is_maintenance_mode: { status: 'available', is_maintenance: false, error: false },
    handler_get_login_session: { token: 'tok', nas_user_id: 'nasuser', is_autologin_checked: 'true' },
    handler_deviceinfo: { status: 200, result: [{ type: 'nas', id: 'N1', name: 'NAS', status: 'online' }] },
    handler_serviceinfo: { status: 200, result: { service_list: [] } },
    local_server_port: 51234,
    checkLocalServerPort: true,
    handler_nas_search: (req: { params: { search_params: SearchParams } }) =>
      search(req.params.search_params),
    ...options.answers,
  });
  const router = create_app_router(createMemoryHistory());
  await router.push('/search');
  const pinia = create_store(router);
  const store = useRemotesearchStore();
  options.before?.(store);
  set_locale('en-US');
  const wrapper: VueWrapper = mount(screen, {
    props: { receivednasId: 'N1', receivednasName: 'NAS', ...options.props },
    global: {
      plugins: [router, pinia, i18n],
      provide: { searchWindowId: ref(7) },
      stubs: { FolderSelectionDialog: true, FolderSelectDialog: true },
    },
    attachTo: document.body,
  });
  await flushPromises();
  return {
    ...base,
    wrapper,
    store,
    searches: () =>
      (base.invoked('handler_nas_search') as { search_params: SearchParams }[]).map((p) => p.search_params),
  };
}

/** Types a text into a date field the way a user's input event brings it. */
export async function type_date(wrapper: VueWrapper, area: 'fromDate_div' | 'toDate_div', text: string) {
  await wrapper.find(`#${area} input`).setValue(text);
}

export const date_text = (wrapper: VueWrapper, area: 'fromDate_div' | 'toDate_div') =>
  (wrapper.find(`#${area} input`).element as HTMLInputElement).value;

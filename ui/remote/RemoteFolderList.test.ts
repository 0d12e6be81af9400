import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { create_store, useRemotefolderStore } from '../../store';
import { i18n, set_locale } from '../foundation/i18n';
import { create_app_router } from '../foundation/router';
import { install_page_host } from '../foundation/testing/mount_page';
import RemoteFolderList from './RemoteFolderList.vue';

const boxes: string[] = [];
vi.mock('../foundation/nas/session', async (original) => ({
  ...(await original<typeof import('../foundation/nas/session')>()),
  show_error_box: async (text: string) => void boxes.push(text),
}));

const DATE = '2024-04-01T09:05:03.000Z';
const online = (id: string, status = 'online') => ({ type: 'nas', id, name: `NAS-${id}`, status });
const root = {
  status: 200,
  result: {
    folder_info: {
      nas_root_folders: [
        { name: 'share', permission: 'rw' },
        { name: 'home', permission: 'r' },
      ],
    },
  },
};
const file = (i: number) => ({
  name: `f${i}.txt`,
  extension: '.txt',
  size: 10 * i,
  date: DATE,
  thumbnail_path: `/share/f${i}.txt`,
});
const folderAnswer = (folders: unknown[], files: unknown[]) => ({
  status: 200,
  result: { folder_info: folders, file_info: files },
});

interface Setup {
  query?: string;
  devices?: unknown[];
  folders?: Record<string, unknown>;
  settings?: Record<string, unknown>;
  answers?: Record<string, unknown>;
}

let wrapper: VueWrapper | undefined;

async function start(opts: Setup = {}) {
  const base = install_page_host({ endpoint_tag: 'PROD', ...(opts.settings ?? {}) });
  const folders: Record<string, unknown> = {
    '/share/': folderAnswer([{ name: 'docs', permission: 'rw' }], [file(1), file(2)]),
    '/share/docs/': folderAnswer([], []),
    ...(opts.folders ?? {}),
  };
  Object.assign(base.host.answers, {
    get_language: 'English',
    handler_is_maintenance_mode: { status: 'available', is_maintenance: false, error: false },
    handler_get_login_session: {
      token: 'tok',
      user_id: 'u1',
      nas_user_id: 'taro',
      is_autologin_checked: 'false',
    },
    get_NasID: 'N1',
    get_Nasname: 'Pref NAS',
    get_user_path: '/data',
    initializeDBSorting: { success: true },
    handler_deviceinfo: { status: 200, result: opts.devices ?? [online('N1')] },
    get_appsettingData_latest: null,
    local_server_port: 4321,
    fetchSortingRecord: { succeeded: true, result: null },
    update_sorting_record: { succeeded: true },
    handler_nas_authenticate_challenge: { status: 200, result: { result: 'ok' } },
    handler_nas_get_rootfolder: root,
    handler_nas_get_folderorfile: (req: { params: { folder: string } }) =>
      folders[req.params.folder] ?? {
        status: 418,
        result: { result: 'error', error_code: '3', error_content: 'FileNotFoundError' },
      },
    ...(opts.answers ?? {}),
  });
  const router = create_app_router(createMemoryHistory());
  await router.push(`/remote${opts.query ?? ''}`);
  const pinia = create_store(router);
  set_locale('en-US');
  wrapper = mount(RemoteFolderList, { global: { plugins: [router, pinia, i18n] }, attachTo: document.body });
  await flushPromises();
  return { ...base, wrapper, store: useRemotefolderStore() };
}

const rows = (w: VueWrapper) => w.findAll('.rfl-row').map((r) => r.attributes('data-name'));

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  boxes.length = 0;
  vi.useRealTimers();
});

describe('RemoteFolderList start-up', () => {
  it('serves the preferred NAS when the query lacks the NAS name, and lists the root', async () => {
    const run = await start({ query: '?receivedFaxnasId=OTHER' });
    expect(document.title).toBe('BRIMEL DURURO - フォルダーを開く（リモート）Pref NAS');
    expect(run.invoked('handler_nas_get_rootfolder')).toEqual([{ token: 'tok', NASID: 'N1' }]);
    expect(rows(run.wrapper)).toEqual(['home', 'share']);
    // At the root only the check box, picture and name columns show.
    expect(run.wrapper.findAll('.rfl-head th').map((th) => th.attributes('data-column'))).toEqual([
      'selected',
      'icon',
      'name',
    ]);
  });

  it('serves the NAS of the query when both its id and name are given', async () => {
    const run = await start({
      query: '?receivedFaxnasId=N%202&receivedFaxnasName=Fax%20NAS',
      devices: [online('N1'), online('N 2')],
    });
    expect(document.title).toMatch(/Fax NAS$/);
    expect(run.invoked('handler_nas_get_rootfolder')).toEqual([{ token: 'tok', NASID: 'N 2' }]);
  });

  it('stops at an offline window NAS, even when another NAS is online', async () => {
    const run = await start({
      query: '?receivedFaxnasId=B&receivedFaxnasName=b',
      devices: [online('A'), online('B', 'offline')],
    });
    expect(boxes).toEqual(['Cannot connect because the device (NAS) is offline.']);
    expect(run.invoked('handler_nas_get_rootfolder')).toEqual([]);
  });

  it.each([
    [{ status: 401 }, 401],
    [{ status: 'x', status_code: 503 }, 503],
  ])('hands a device-list answer %j to the page as %d and lists nothing', async (answer, status) => {
    const again = await start({ answers: { handler_deviceinfo: answer } });
    expect(again.wrapper.emitted('sessionExpiredlist')).toEqual([[status]]);
    expect(again.invoked('handler_nas_get_rootfolder')).toEqual([]);
  });

  it('opens the target folder and takes its own entry from the parent as the shown folder', async () => {
    const run = await start({
      query: '?target_folder=%2Fshare%2Fdocs%2F',
      folders: { '/share/': folderAnswer([{ name: 'docs', permission: 'r' }], []) },
    });
    expect(
      run
        .invoked('handler_nas_get_folderorfile')
        .map((p) => (p as { folder: string }).folder)
        .sort(),
    ).toEqual(['/share/', '/share/docs/']);
    expect(run.store.current_folder).toBe('/share/docs/');
    expect(run.store.selected_item).toMatchObject({ name: 'docs' });
    expect(run.store.viewfolderstatus).toBe('r');
  });
});

describe('RemoteFolderList listing and double-click', () => {
  it('commits the shown folder only when its listing succeeded', async () => {
    const run = await start({
      folders: {
        '/share/': folderAnswer(
          [
            { name: 'gone', permission: 'r' },
            { name: 'docs', permission: 'rw' },
          ],
          [file(1)],
        ),
      },
    });
    await run.wrapper.find('[data-name="share"]').trigger('dblclick');
    await flushPromises();
    expect(run.store.selected_item).toMatchObject({ name: 'share' });
    expect(rows(run.wrapper)).toEqual(['docs', 'gone', 'f1.txt']);
    await run.wrapper.find('[data-name="gone"]').trigger('dblclick');
    await flushPromises();
    // The failed listing left the entries and the shown folder of "/share/" on screen.
    expect(rows(run.wrapper)).toEqual(['docs', 'gone', 'f1.txt']);
    expect(run.store.selected_item).toMatchObject({ name: 'share' });
    expect(run.store.viewfolderstatus).toBe('rw');
    expect(run.wrapper.emitted('handler_api_error')?.[0][0]).toMatchObject({
      result: false,
      status: 418,
      error_code: '3',
    });
  });

  it("a failed listing keeps the shown folder's remembered order", async () => {
    const run = await start({
      answers: {
        get_appsettingData_latest: { general_settings: [{ RemoteFolderSorting: true }] },
        fetchSortingRecord: (req: { params: { folderPath: string } }) => ({
          succeeded: true,
          result:
            req.params.folderPath === '/share/gone/' ? { sortedBy: 'size', sortDirection: 'desc' } : null,
        }),
      },
      folders: { '/share/': folderAnswer([{ name: 'gone', permission: 'rw' }], [file(1)]) },
    });
    await run.wrapper.find('[data-name="share"]').trigger('dblclick');
    await new Promise((r) => setTimeout(r, 700));
    await run.wrapper.find('[data-name="gone"]').trigger('dblclick');
    await new Promise((r) => setTimeout(r, 700));
    const saved = run.invoked('update_sorting_record') as { folderPath: string; sortBy: string }[];
    expect(saved.length).toBeGreaterThan(0);
    expect(saved.filter((r) => r.folderPath === '/share/').map((r) => r.sortBy)).not.toContain('size');
  });

  it('shows the empty caption, but not after a timed-out listing', async () => {
    const run = await start({
      folders: {
        '/share/slow/': { result: { status: 'error', error_code: '4', error_content: 'TimeoutError' } },
      },
    });
    const list = run.wrapper.vm as unknown as { do_update_folder(f: string): Promise<unknown> };
    vi.useFakeTimers();
    await list.do_update_folder('/share/docs/');
    await vi.advanceTimersByTimeAsync(3000);
    expect(run.wrapper.find('[data-test="folder-empty"]').exists()).toBe(true);
    run.store.clear_list_items();
    await list.do_update_folder('/share/slow/');
    await vi.advanceTimersByTimeAsync(3000);
    expect(run.wrapper.find('[data-test="folder-empty"]').exists()).toBe(false);
  });

  it.each([
    [2999, false],
    [3000, true],
  ])('a folder of %d entries shows the notice: %s', async (count, notice) => {
    const many = Array.from({ length: count }, (_, i) => file(i));
    const run = await start({ folders: { '/share/big/': folderAnswer([], many) } });
    vi.useFakeTimers();
    const list = run.wrapper.vm as unknown as { do_update_folder(f: string): Promise<unknown> };
    await list.do_update_folder('/share/big/');
    await vi.advanceTimersByTimeAsync(499);
    expect(document.body.textContent).not.toContain('too many items');
    await vi.advanceTimersByTimeAsync(1);
    expect(document.body.textContent?.includes('too many items')).toBe(notice);
    await vi.advanceTimersByTimeAsync(8000);
    expect(document.body.textContent).not.toContain('too many items');
    // Only the rows near the view are drawn.
    expect(run.wrapper.findAll('.rfl-row').length).toBeLessThan(30);
  });
});

describe('RemoteFolderList selection', () => {
  it('toggles rows, selects all, keeps marks across scrolling, and ignores select-all on an empty folder', async () => {
    const many = Array.from({ length: 60 }, (_, i) => file(i));
    // A listed folder is sorted a little later, and a sort drops the selection: the clock is the
    // test's, so the start-up's and the new folder's sorts have run before the clicks.
    vi.useFakeTimers();
    const run = await start({
      folders: { '/share/': folderAnswer([], many), '/share/docs/': folderAnswer([], []) },
    });
    await vi.advanceTimersByTimeAsync(1000);
    const list = run.wrapper.vm as unknown as { do_update_folder(f: string): Promise<unknown> };
    await list.do_update_folder('/share/');
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(run.wrapper.find('.loader-progress').exists()).toBe(false));
    await run.wrapper.find('[data-name="f1.txt"]').trigger('click');
    await run.wrapper.find('[data-name="f0.txt"]').trigger('click');
    expect(run.store.selected_items.map((e) => e.name)).toEqual(['f1.txt', 'f0.txt']);
    await run.wrapper.find('[data-name="f1.txt"]').trigger('click');
    expect(run.store.selected_items.map((e) => e.name)).toEqual(['f0.txt']);

    const scroller = run.wrapper.find('[data-test="list-scroll"]').element as HTMLElement;
    scroller.scrollTop = 78 * 40;
    await run.wrapper.find('[data-test="list-scroll"]').trigger('scroll');
    await vi.advanceTimersByTimeAsync(20);
    expect(run.wrapper.find('[data-name="f0.txt"]').exists()).toBe(false);
    scroller.scrollTop = 0;
    await run.wrapper.find('[data-test="list-scroll"]').trigger('scroll');
    await vi.advanceTimersByTimeAsync(20);
    expect(run.wrapper.find('[data-name="f0.txt"]').classes()).toContain('selected');

    await run.wrapper.find('[data-test="select-all"]').trigger('click');
    expect(run.store.selected_items).toHaveLength(60);
    await run.wrapper.find('[data-test="select-all"]').trigger('click');
    expect(run.store.selected_items).toHaveLength(0);

    await list.do_update_folder('/share/docs/');
    await run.wrapper.find('[data-test="select-all"]').trigger('click');
    expect(run.store.selected_items).toHaveLength(0);
  });
});

describe('RemoteFolderList thumbnails', () => {
  it('shows thumbnails with the setting, and a failing one asks the host once to start the local server', async () => {
    const run = await start({ settings: {} });
    Object.assign(run.host.answers, { checkLocalServerPort: false, start_local_server: false });
    run.host.emit('DisplayThumbnailInRFV', true);
    const list = run.wrapper.vm as unknown as { do_update_folder(f: string): Promise<unknown> };
    await list.do_update_folder('/share/');
    await flushPromises();
    const thumbs = run.wrapper.findAll('[data-test="thumbnail"]');
    expect(thumbs).toHaveLength(2);
    expect(thumbs[0].attributes('src')).toMatch(/^http:\/\/localhost:4321\/api\/thumbnail_remoteFolder\?/);
    for (const t of thumbs) await t.trigger('error');
    await flushPromises();
    expect(run.invoked('start_local_server')).toEqual([{ port: 4321 }]);
    expect(run.wrapper.findAll('[data-test="thumbnail"]')).toHaveLength(0);
  });
});

describe('RemoteFolderList NAS password text', () => {
  it("a download-and-open refused with 12 gives the password dialog the list's error text", async () => {
    const run = await start({
      answers: {
        save_file_dialog_directory: { canceled: false, folder: '/dl/', file_save_path: '/dl/f1.txt' },
        handler_nas_download_file_to_tmpfolder: {
          status: 418,
          response: { result: { error_code: '12', error_content: 'AuthError' } },
        },
      },
    });
    const list = run.wrapper.vm as unknown as {
      do_update_folder(f: string): Promise<unknown>;
      error_MSG(text: string): void;
    };
    await list.do_update_folder('/share/');
    await flushPromises();
    list.error_MSG('a stale text');
    vi.useFakeTimers();
    await run.wrapper.find('[data-name="f1.txt"]').trigger('dblclick');
    await vi.advanceTimersByTimeAsync(5000);
    expect(document.querySelector('[data-test="nas-password-error"]')?.textContent).toBe(
      i18n.global.t('alert_nas_login_password_error'),
    );
  });
});

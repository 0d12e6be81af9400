/*
 * Follows the storage list through overlapping loads, repeated mounting, searching, paging and its
 * menus. setUp prepares the host, the stores and an open folder, and returns mountList, so that a
 * test can set the listing answer before the mount asks for it. The overlay is read from the
 * document, and the tests watch when it appears and goes as answers arrive. Wrappers are collected
 * in one array and unmounted after each test, before the host is removed.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { create_store, useSharedfolderStore, useUserinfoStore } from '../../store';
import { i18n } from '../foundation/i18n';
import { create_app_router } from '../foundation/router';
import { install_fake_host, type FakeHost } from '../../src/page/testing/fake_host';
import SharedFolderList from './SharedFolderList.vue';
import StoragePathBar from './StoragePathBar.vue';
import { breadcrumb_trail } from './toolbar_rules';
import { STORAGE_WINDOW_KIND } from './storage_kinds';
import { vLazyImages } from '../foundation/lazy_images';
import { placements } from '../foundation/placements';

let host: FakeHost;
const mounted: VueWrapper[] = [];
afterEach(() => {
  // splice(0) empties the array while handing over its wrappers, so none is unmounted again after
  // a later test.
  for (const w of mounted.splice(0)) w.unmount();
  host?.uninstall();
  document.body.innerHTML = '';
});

/** Each listing waits until the test lets it answer; `answer()` lets the oldest one go. */
function held_listings() {
  const waiting: (() => void)[] = [];
  // The answer is a function, so each request gets its own pending promise, queued in order of
  // arrival.
  host.answers.handler_shared_getFilesAndFolders = () =>
    new Promise((resolve) =>
      waiting.push(() =>
        resolve({
          succeeded: true,
          result: {
            status: 200,
            result: { fileList: [{ type: 'file', name: 'a.txt', fileToken: 'ft-a' }], folderId: 7 },
          },
        } as never),
      ),
    );
  return {
    // Counts the requests still held; answered ones have left the queue.
    count: () => waiting.length,
    async answer() {
      // With nothing waiting this does no more than flush pending promises.
      waiting.shift()?.();
      await flushPromises();
    },
  };
}

function setUp() {
  host = install_fake_host();
  Object.assign(host.answers, {
    local_server_port: 51234,
    get_language: 'English',
    handler_get_login_session: { token: 'tok', is_autologin_checked: 'false' },
    handler_is_maintenance_mode: { status: 'available', is_maintenance: false, error: false },
  });
  const router = create_app_router(createMemoryHistory());
  const store = create_store(router);
  const shared = useSharedfolderStore();
  // The device and folder are chosen before the mount, because the list loads its folder as it
  // mounts.
  shared.update_selected_shared_device({ type: 'SHARE', deviceName: 'Share' });
  shared.selected_DeviceId = 101;
  shared.current_folder = '/';
  const mountList = async () => {
    const wrapper = mount(SharedFolderList, {
      props: { leftMargin: '10px' },
      attachTo: document.body,
      global: {
        plugins: [router, store, i18n, placements],
        provide: { [STORAGE_WINDOW_KIND as symbol]: () => '1' },
        stubs: { MetadataDialog: true, ThumbnailDialog: true, PdfViewer: true },
        directives: { 'lazy-images': vLazyImages },
      },
    });
    mounted.push(wrapper);
    await flushPromises();
    return wrapper;
  };
  return { shared, mountList };
}

const overlay = () => document.querySelector('.loader-progress');

describe('the list over its life', () => {
  it('leaves no overlay after a load of its own that a later load superseded', async () => {
    const { shared, mountList } = setUp();
    // Must follow setUp, which installs the host, and precede the mount, whose first listing is to
    // be held too.
    const held = held_listings();
    const list = await mountList();
    await held.answer();
    expect(overlay()).toBeNull();
    // Refresh: the list's own reload, then the tool bar's load of the same folder.
    void (list.vm as unknown as { clearSearchEles(): Promise<void> }).clearSearchEles();
    // Neither load is awaited: both stay pending until answer() releases them, so waiting here
    // would never end.
    void shared.do_load_backup_folder({ token: useUserinfoStore().token, deviceId: 101, folderPath: '/' });
    await flushPromises();
    // The mount's listing was answered above, so these two are the reload and the load that
    // supersedes it.
    expect(held.count()).toBe(2);
    expect(overlay()).not.toBeNull();
    // Releases the superseded reload first, then the later load. The overlay the reload raised
    // must go even though its result is outdated.
    await held.answer();
    await held.answer();
    expect(overlay()).toBeNull();
    // Two answers with the same file leave one row, so the rows are replaced and not appended.
    expect(shared.list_items.map((r) => r.name)).toEqual(['a.txt']);
  });

  it('keeps the overlay while a later load of its own still runs', async () => {
    const { mountList } = setUp();
    const held = held_listings();
    const list = await mountList();
    await held.answer();
    const vm = list.vm as unknown as { update_folder(): Promise<void> };
    // Two loads of the list itself overlap. The end of the first must not take down the overlay
    // that the second still needs.
    void vm.update_folder();
    void vm.update_folder();
    await flushPromises();
    await held.answer();
    expect(overlay()).not.toBeNull();
    await held.answer();
    expect(overlay()).toBeNull();
  });

  it('asks the host to stop the watches once when the page unloads, however often the list was created', async () => {
    const { mountList } = setUp();
    host.answers.handler_shared_getFilesAndFolders = {
      succeeded: true,
      result: { status: 200, result: { fileList: [], folderId: 7 } },
    } as never;
    (await mountList()).unmount();
    // The first wrapper is already unmounted, so it is taken out before the cleanup would unmount
    // it again.
    mounted.shift();
    await mountList();
    window.dispatchEvent(new Event('beforeunload'));
    // Two creations and one unload give one request; a listener added per creation and left behind
    // would send two.
    expect(host.names('message-from-renderer').filter((n) => n === 'closefilestream')).toHaveLength(1);
  });
});

describe('the marks of the search words after a page change', () => {
  // Each name holds "plan" once, so the number of marks equals the number of rows drawn. 25 rows
  // fill pages of 10, 10 and 5.
  const ROWS = Array.from({ length: 25 }, (_, i) => ({
    type: 'file',
    name: `plan${String(i + 1).padStart(2, '0')}.txt`,
    fileToken: `ft-${i}`,
  }));
  const listing = (fileList: unknown[]) => ({
    succeeded: true,
    result: { status: 200, result: { fileList } },
  });

  async function searched() {
    const { mountList } = setUp();
    // The folder itself is empty, so any row seen later comes from the search result.
    host.answers.handler_shared_getFilesAndFolders = listing([]) as never;
    host.answers.get_search_result = { status: 200, result: { fileList: ROWS } } as never;
    const list = await mountList();
    await list.find('input#idSearchText').setValue('plan');
    const vm = list.vm as unknown as {
      updateSearchResult(): Promise<void>;
      changeRange(size: string): void;
      onClickNavigation(to: string): void;
    };
    await vm.updateSearchResult();
    // Waits for the first page's 10 marks, so that a test starts from a finished search.
    await vi.waitFor(() => expect(list.findAll('mark.sfl-mark')).toHaveLength(10));
    return { list, vm };
  }

  // A page size of 50 shows all 25 rows; the next page shows rows 11 to 20, thus 10 marks.
  it.each([
    ['a new page size', (vm: Awaited<ReturnType<typeof searched>>['vm']) => vm.changeRange('50'), 25],
    [
      'the next page',
      (vm: Awaited<ReturnType<typeof searched>>['vm']) => vm.onClickNavigation('NavigateToNext'),
      10,
    ],
  ])('%s keeps the overlay until its rows carry the marks', async (_what, change, rows) => {
    const { list, vm } = await searched();
    change(vm);
    await flushPromises();
    // Needed before the wait below: the next page ends with 10 marks again, so without seeing 0 in
    // between, the old page's marks would satisfy it.
    expect(list.findAll('mark.sfl-mark')).toHaveLength(0);
    expect(overlay()).not.toBeNull();
    // The marks follow the rows with a delay, hence a limit longer than the default of one second.
    await vi.waitFor(() => expect(list.findAll('mark.sfl-mark')).toHaveLength(rows), { timeout: 3000 });
    expect(overlay()).toBeNull();
  });
});

describe('the pointer leaving the list', () => {
  it.each([
    ['the bare paging bar', false, '#idPaginationDiv'],
    ["a row's name", true, '[data-test="row-name"]'],
  ])('last over %s, the menus stay open: %s', async (_what, stay, last) => {
    const { mountList } = setUp();
    host.answers.handler_shared_getFilesAndFolders = {
      succeeded: true,
      result: { status: 200, result: { fileList: [{ type: 'file', name: 'a.txt', fileToken: 'ft-a' }] } },
    } as never;
    const list = await mountList();
    await list.find('input#idSearchText').trigger('contextmenu');
    await list.find('.el-table__row').trigger('contextmenu');
    // The text menu is judged by its presence in the page, the row menu by its visibility.
    const open = () => [
      list.find('[data-test="text-menu"]').exists(),
      list.find('#context-menu-filefolder').isVisible(),
    ];
    expect(open()).toEqual([true, true]);
    // The leave event is the same in both cases; what differs is the element the pointer last
    // moved over. After a row's name both menus stay, after the bare paging bar both close.
    await list.find(last).trigger('mousemove');
    await list.find('#sharedfolderlist').trigger('mouseleave');
    expect(open()).toEqual([stay, stay]);
  });
});

describe('the drop-down menus of the window', () => {
  const ROWS = Array.from({ length: 12 }, (_, i) => ({
    type: 'file',
    name: `f${i}.txt`,
    fileToken: `ft-${i}`,
  }));

  it.each([
    ['a select-all', 'selected'],
    ['a sort', 'name'],
  ])('close a moment after %s', async (_what, column) => {
    const { mountList } = setUp();
    host.answers.handler_shared_getFilesAndFolders = {
      succeeded: true,
      result: { status: 200, result: { fileList: ROWS } },
    } as never;
    const list = await mountList();
    // The path bar is mounted apart from the list, so closing its menu shows that the signal
    // reaches beyond the list's own children.
    const path = mount(StoragePathBar, {
      props: {
        deviceName: 'Share',
        storageType: 'SHARE',
        isRoot: false,
        trail: breadcrumb_trail('/a/b/c/'),
        tooltip: '',
        folder: '/a/b/c/',
      },
      attachTo: document.body,
      global: { plugins: [i18n] },
    });
    mounted.push(path);
    const dropdowns = [
      ...list.findAllComponents({ name: 'ElDropdown' }),
      ...path.findAllComponents({ name: 'ElDropdown' }),
    ];
    expect(dropdowns).toHaveLength(2);
    // Closed menus stay in the document with display "none", and they are drawn outside both
    // wrappers, so their style is read from the document.
    const open = () =>
      [...document.querySelectorAll<HTMLElement>('.el-dropdown__popper')].map(
        (el) => el.style.display !== 'none',
      );
    // Opened through the component's own method, which spares the test from imitating the pointer.
    for (const d of dropdowns) (d.vm as unknown as { handleOpen(): void }).handleOpen();
    await vi.waitFor(() => expect(open()).toEqual([true, true]));
    (list.vm as unknown as { on_head_clicked(column: string): void }).on_head_clicked(column);
    // Polls because the menus close a moment after the click on the heading, not during it.
    await vi.waitFor(() => expect(open()).toEqual([false, false]));
  });
});

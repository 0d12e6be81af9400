/*
 * Mounts the real list component with a real store and router against a fake host that answers
 * folder listings from a fixed table, then drives it through DOM events. mountList builds that
 * setup for each test. A double-click on the folder row loads twelve files, of which a page shows
 * ten, so paging, sorting and selection can be checked. The checks compare what the store holds
 * with what the page shows. The host, the wrapper and the document body live outside the tests, so
 * each test has to leave them empty for the next one.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { create_store, useSharedfolderStore } from '../../store';
import { i18n } from '../foundation/i18n';
import { create_app_router } from '../foundation/router';
import { install_fake_host, type FakeHost } from '../../src/page/testing/fake_host';
import SharedFolderList from './SharedFolderList.vue';
import StorageListTable from './StorageListTable.vue';
import { STORAGE_WINDOW_KIND } from './storage_kinds';
import { vLazyImages } from '../foundation/lazy_images';
import { placements } from '../foundation/placements';

/**
 * Rows made here differ only in name and token; size and time are the same, so a test that sorts
 * by time has to override localUpdateTime.
 */
const file = (name: string) => ({
  type: 'file',
  name,
  fileToken: `t-${name}`,
  fileSize: 10,
  parentPath: 'documents',
  localUpdateTime: '2024-03-05 10:00:00',
});
/** The root holds one folder; the folder holds twelve files, so that it has a second page. */
const LISTINGS: Record<string, unknown[]> = {
  '': [{ type: 'folder', name: 'documents', folderId: 7, parentPath: '' }],
  documents: Array.from({ length: 12 }, (_, i) => file(`doc_${String(i).padStart(2, '0')}.pdf`)),
};

let host: FakeHost;
let wrapper: VueWrapper | undefined;
// Clearing wrapper keeps a later test that fails before its mount from unmounting the old
// component a second time. Real timers come back here because the selection test fakes them and
// never restores them itself.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  host?.uninstall();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The device is chosen in the store before the mount, so the list already has it when it is
 * created. The flush at the end lets the root listing arrive, so callers can use the 'documents'
 * row at once.
 */
async function mountList() {
  host = install_fake_host();
  Object.assign(host.answers, {
    local_server_port: 51234,
    get_language: 'English',
    handler_get_login_session: { token: 'tok', is_autologin_checked: 'false' },
    handler_is_maintenance_mode: { status: 'available', is_maintenance: false, error: false },
    // A function rather than a fixed answer, so the listing follows the path that was asked for.
    // An unknown path gives an empty list, not a failure.
    handler_shared_getFilesAndFolders: (req: { params: { folderPath: string } }) => ({
      succeeded: true,
      result: { status: 200, result: { fileList: LISTINGS[req.params.folderPath] ?? [], folderId: 7 } },
    }),
  });
  const router = create_app_router(createMemoryHistory());
  const store = create_store(router);
  const shared = useSharedfolderStore();
  shared.update_selected_shared_device({ type: 'SAVE_EVIDENCE_TEMP', deviceName: 'Intake' });
  shared.selected_DeviceId = 202;
  wrapper = mount(SharedFolderList, {
    props: { leftMargin: '10px' },
    attachTo: document.body,
    global: {
      plugins: [router, store, i18n, placements],
      provide: { [STORAGE_WINDOW_KIND as symbol]: () => '2' },
      stubs: { MetadataDialog: true, ThumbnailDialog: true, PdfViewer: true },
      directives: { 'lazy-images': vLazyImages },
    },
  });
  await flushPromises();
  return { wrapper, shared };
}

/**
 * The result is undefined, despite the assertion, while no such row is shown. That is why the
 * tests wrap it in waitFor after opening a folder.
 */
const rowNamed = (w: VueWrapper, name: string) =>
  w.findAll('.el-table__row').find((r) => r.find('[data-test="row-name"]').text() === name)!;
const itemMenuShown = () =>
  (document.querySelector('#context-menu-filefolder') as HTMLElement).style.display !== 'none';

describe('the selection around a folder change', () => {
  it.each([
    // The re-sort a folder change sets off shows the same rows: the right-clicked row stays
    // selected and its menu's entry still acts on it.
    { then: 'nothing', kept: true },
    // Another page is other rows: the selection goes, and with it the menu that was for it.
    { then: 'next page', kept: false },
  ])('a row right-clicked just after opening the folder, then $then', async ({ then, kept }) => {
    const { wrapper, shared } = await mountList();
    // Faked after the first load and before the double-click, so the timer the folder change
    // starts runs on the fake clock and the right-click can come before it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await rowNamed(wrapper, 'documents').trigger('dblclick');
    await vi.waitFor(() => expect(rowNamed(wrapper, 'doc_00.pdf')).toBeTruthy());
    await rowNamed(wrapper, 'doc_00.pdf').trigger('contextmenu', { clientX: 40, clientY: 60 });
    await flushPromises();
    expect(shared.selected_items.map((r) => r.name)).toEqual(['doc_00.pdf']);
    expect(itemMenuShown()).toBe(true);
    // The page changes while the re-sort is still due, so the later sort must not bring the old
    // selection back.
    if (then === 'next page') await wrapper.find('#idNavigateToNext').trigger('click');
    // The folder change's re-sort is due.
    vi.advanceTimersByTime(600);
    await flushPromises();
    expect(shared.selected_items.map((r) => r.name)).toEqual(kept ? ['doc_00.pdf'] : []);
    expect(itemMenuShown()).toBe(kept);
    if (kept) {
      await wrapper.find('#idsaveevidencetemp').trigger('click');
      expect(wrapper.emitted('getmetadata-event')).toHaveLength(1);
    }
  });
});

describe('the rows of a page', () => {
  it('are the store rows themselves, in the order of the sort', async () => {
    const { wrapper, shared } = await mountList();
    await rowNamed(wrapper, 'documents').trigger('dblclick');
    await vi.waitFor(() => expect(rowNamed(wrapper, 'doc_00.pdf')).toBeTruthy());
    // The list already stands at name ascending, so one click on that header turns it to
    // descending: doc_11 comes first and the page ends at doc_02.
    await wrapper.find('th:has([data-sort="name"])').trigger('click');
    await flushPromises();
    const rows = wrapper.findComponent(StorageListTable).props('rows') as unknown[];
    const byName = [...shared.list_items].sort((a, b) => String(b.name).localeCompare(String(a.name)));
    // The same objects the store's list gives (its reactive rows), so a row changed there is the
    // row the page shows.
    expect(rows).toHaveLength(10);
    // toBe compares identity; with toEqual, copies of the rows would pass as well.
    rows.forEach((row, i) => expect(row).toBe(byName[i]));
  });
});

describe('page 1 after a folder load', () => {
  it("is in the list's own sort, also when the store still holds another one", async () => {
    const { wrapper, shared } = await mountList();
    // Newer by name: the update-time sort, descending, would start with the last name.
    LISTINGS.dated = Array.from({ length: 12 }, (_, i) => ({
      ...file(`dated_${String(i).padStart(2, '0')}.pdf`),
      localUpdateTime: `2024-03-05 10:${String(i).padStart(2, '0')}:00`,
    }));
    // Leaves a foreign sort in the store. If the load kept it, page 1 would start at dated_11, the
    // row with the latest minute, instead of dated_00.
    shared.set_event_backup('update_time');
    shared.set_sortDirectionType_backup('desc');
    shared.set_folder_name_id({ name: 'dated', folderId: 8 });
    shared.current_folder = 'dated';
    await (wrapper.vm as unknown as { update_folder: () => Promise<void> }).update_folder();
    await flushPromises();
    const names = wrapper.findAll('[data-test="row-name"]').map((r) => r.text());
    expect(names.slice(0, 3)).toEqual(['dated_00.pdf', 'dated_01.pdf', 'dated_02.pdf']);
    expect([shared.event_backup, shared.sortDirectionType_backup]).toEqual(['name', 'asc']);
    // LISTINGS is shared by the tests of this file, so the extra folder is taken out again.
    delete LISTINGS.dated;
  });
});

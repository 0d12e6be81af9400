/*
 * Tests the remote folder tool bar against a fake host: which buttons a NAS version enables, what
 * sharing passes to its dialog, how refresh lists and sorts, and when move and rename are refused.
 * Each test sets the host's answers, mounts the bar through a common helper that leaves one share
 * open, changes the selection in the store and clicks real buttons. Results are read from the
 * document, the store and the host's call log. Time is faked throughout, so delayed banners and
 * follow-up listings appear only when a test advances the clock.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { useRemotefolderStore } from '../../store/modules/remotefolder';
import { useUserinfoStore } from '../../store/modules/userinfo';
import { i18n, set_locale } from '../foundation/i18n';
import { modal_shown } from '../foundation/modals';
import { install_fake_host, type FakeHost } from '../../src/page/testing/fake_host';
import SearchItemShareDialog from '../search/SearchItemShareDialog.vue';
import RemoteToolBar from './RemoteToolBar.vue';
import { FOLDER_SELECT_DIALOG_ID } from '../foundation/nas/folder_picker';

let host: FakeHost;
let wrapper: VueWrapper | undefined;

const t = (key: string) => i18n.global.t(key);
const $ = <E extends Element = HTMLElement>(s: string) => document.querySelector<E>(s);
const disabled = (id: string) => $<HTMLButtonElement>(`#${id}`)!.disabled;
const bannerText = () => $('.remote-banner p')?.textContent ?? null;
/**
 * The prefix matches both the folder and the root request. The root request names no folder, so it
 * is recorded as "/".
 */
const listings = () =>
  host.calls
    .filter((c) => c.payload.message.startsWith('handler_nas_get'))
    .map((c) => (c.payload.params as { folder?: string }).folder ?? '/');

const folder = (name: string) => ({ name, permission: 'rw', path_from_share: `/share/${name}` });
/**
 * The extension is the part after the last dot, without the dot: "a.txt" gives "txt".
 */
const file = (name: string, size = 1) => ({
  name,
  size,
  date: '2024-01-01',
  extension: name.split('.').pop(),
});

/**
 * The same answer serves every folder until it is replaced, so a test that needs another listing
 * must call this after mountBar, which sets its own.
 */
function answerListing(folders: unknown[], files: unknown[]): void {
  host.answers.handler_nas_get_folderorfile = {
    status: 200,
    result: { result: 'ok', folder_info: folders, file_info: files },
  };
}

/**
 * Sets the version answer and the active pinia before mounting, because the bar and the stores
 * depend on them. Afterwards "/share/" is the shown folder with write permission, list_items[0] is
 * the folder docs and list_items[1] is the file a.txt; the tests pick their selection by these
 * positions.
 */
async function mountBar(version = '2.14.0.1'): Promise<ReturnType<typeof useRemotefolderStore>> {
  host.answers.handler_nas_fetchVMversion = { status: 200, result: { result: 'ok', vm_version: version } };
  const pinia = createPinia();
  setActivePinia(pinia);
  useUserinfoStore().set_user_info({ token: 'tok' });
  const store = useRemotefolderStore();
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)', component: { template: '<i/>' } }],
  });
  await router.push('/remote?receivedFaxnasId=nas-1&receivedFaxnasName=NAS');
  wrapper = mount(RemoteToolBar, { global: { plugins: [pinia, i18n, router] }, attachTo: document.body });
  await flushPromises();
  // With faked timers, start-up work that is delayed by up to 600 ms runs only because the clock
  // is moved here.
  await vi.advanceTimersByTimeAsync(600);
  // The shown folder, opened from the list with write permission.
  answerListing([folder('docs')], [file('a.txt')]);
  await store.do_refresh_folder({ token: 'tok', folder: '/share/', NASID: 'nas-1' });
  store.update_selected_item({ name: 'share', permission: 'rw' });
  await flushPromises();
  return store;
}

// The clock is faked before anything is mounted, so every timer the bar starts is under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers();
  set_locale('en-US');
  host = install_fake_host();
});

// The bar is unmounted while the fake host and the fake clock are still in place, so its clean-up
// does not run against the real ones.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  host.uninstall();
  vi.useRealTimers();
});

describe('version gates on the buttons', () => {
  // The middle row separates the two gates: 1.12.99 is new enough for move and delete but still
  // too old for folder search, which 1.13 allows. Rename stays enabled for all three versions.
  it.each([
    ['1.09.0.3', true, true],
    ['1.12.99', false, true],
    ['1.13', false, false],
  ])('NAS %s: move and delete off %s, folder search off %s', async (version, moveOff, searchOff) => {
    const store = await mountBar(version);
    store.update_selected_items([{ ...store.list_items[0] }]);
    await flushPromises();
    expect([disabled('move_file_btn'), disabled('delete_btn')]).toEqual([moveOff, moveOff]);
    expect(disabled('folder_search_btn')).toBe(searchOff);
    expect(disabled('rename_file_btn')).toBe(false);
  });

  it('shares several items only from 2.14.0.1 on', async () => {
    const store = await mountBar('2.14.0.0');
    store.update_selected_items([...store.list_items]);
    await flushPromises();
    expect(disabled('share_file_btn')).toBe(true);
    store.update_selected_items([store.list_items[1]!]);
    await flushPromises();
    expect(disabled('share_file_btn')).toBe(false);
  });
});

describe('share', () => {
  it("links one file by its name with the folder's permission, several items as one dated archive", async () => {
    // Months count from 0, so 11 is December and the archive name starts with 20261230. The 600 ms
    // that mountBar adds keep the clock within second 07, which gives 090507.
    vi.setSystemTime(new Date(2026, 11, 30, 9, 5, 7));
    const store = await mountBar();
    const dialog = () => wrapper!.findComponent(SearchItemShareDialog);
    store.update_selected_items([store.list_items[1]!]);
    await flushPromises();
    $('#share_file_btn')!.click();
    await flushPromises();
    expect(dialog().props()).toMatchObject({
      selectionType: 'single',
      selectedFileName: 'a.txt',
      receivednasId: 'nas-1',
    });
    // The listed file carries no permission of its own; "rw" comes from the shown folder share.
    expect(store.selected_item).toMatchObject({ name: 'a.txt', permission: 'rw' });
    store.update_selected_items([...store.list_items]);
    await flushPromises();
    $('#share_file_btn')!.click();
    await flushPromises();
    expect(dialog().props()).toMatchObject({
      selectionType: 'multiple',
      selectedFileName: 'Shared-20261230090507.zip',
    });
  });
});

describe('refresh', () => {
  // The checks fall at about 499, 501, 8491 and 8511 ms after the refresh. For 3000 entries the
  // notice is therefore absent, shown, still shown and gone again, while 2999 entries never bring
  // it up.
  it.each([
    [2999, false],
    [3000, true],
  ])('with %i entries shows the large-folder notice: %s', async (count, notice) => {
    await mountBar();
    answerListing(
      [],
      Array.from({ length: count }, (_, i) => file(`f${i}.txt`)),
    );
    $('#refresh_btn')!.click();
    await flushPromises();
    await vi.advanceTimersByTimeAsync(499);
    expect(bannerText()).toBeNull();
    await vi.advanceTimersByTimeAsync(2);
    expect(bannerText()).toBe(notice ? t('alert_max_items_onfolder') : null);
    await vi.advanceTimersByTimeAsync(7990);
    expect(bannerText()).toBe(notice ? t('alert_max_items_onfolder') : null);
    await vi.advanceTimersByTimeAsync(20);
    expect(bannerText()).toBeNull();
  });

  it("re-sorts by the list's last sort, and keeps the listing's order before any sort", async () => {
    const store = await mountBar();
    answerListing([folder('b'), folder('A')], [file('small.txt', 10), file('big.txt', 5000)]);
    $('#refresh_btn')!.click();
    await flushPromises();
    // No sort has been chosen yet, so b stays ahead of A just as the host listed them.
    expect(store.list_items.map((e) => e.name)).toEqual(['b', 'A', 'small.txt', 'big.txt']);
    // These store values stand for the last sort made in the list, which the bar reads on refresh.
    store.set_event_backup('size');
    store.set_sortDirectionType_backup('desc');
    store.set_sortDesc_backup(false);
    $('#refresh_btn')!.click();
    await flushPromises();
    // Folders stay ahead of files. They have no size here and come out by name regardless of case,
    // while the files go from 5000 down to 10.
    expect(store.list_items.map((e) => e.name)).toEqual(['A', 'b', 'big.txt', 'small.txt']);
  });
});

describe('move and rename refusals', () => {
  it('opens no picker when the shown folder is gone, and lists the root 5 s later', async () => {
    const store = await mountBar();
    store.update_selected_items([store.list_items[1]!]);
    host.answers.handler_is_maintenance_mode = { status: 200 } as never;
    // Replaces the good listing only after mountBar, so the folder disappears while it is already
    // on screen and the click on move is the first to notice.
    host.answers.handler_nas_get_folderorfile = {
      status: 418,
      result: { result: 'error', error_code: '3', error_content: 'FileNotFoundError' },
    };
    host.answers.handler_nas_get_rootfolder = {
      status: 200,
      result: { result: 'ok', folder_info: { nas_root_folders: [] } },
    };
    await flushPromises();
    $('#move_file_btn')!.click();
    await flushPromises();
    expect(modal_shown(FOLDER_SELECT_DIALOG_ID).value).toBe(false);
    expect(bannerText()).toBe(t('alert_FileNotFound_error'));
    // The banner is visible first; the root listing follows only when these 5 seconds have passed.
    await vi.advanceTimersByTimeAsync(5000);
    expect(listings().at(-1)).toBe('/');
    expect(store.current_folder).toBe('/');
  });

  // The two halves use the same name and differ in type, which shows that the refusal depends on
  // the item being a folder.
  it('refuses renaming a NAS system folder before the box opens, but not a file of that name', async () => {
    const store = await mountBar();
    store.update_selected_items([{ ...folder('@recycle'), type: 'folder', id: 9 }]);
    await flushPromises();
    $('#rename_file_btn')!.click();
    await flushPromises();
    expect(bannerText()).toBe(t('alert_nasreserved'));
    // A rename box that is not in the document at all also counts as not shown.
    expect($<HTMLElement>('#renameModal')?.offsetParent ?? null).toBeNull();
    store.update_selected_items([{ name: '@recycle', type: 'file', extension: 'File', id: 10 }]);
    await flushPromises();
    $('#rename_file_btn')!.click();
    await flushPromises();
    expect($<HTMLInputElement>('#rename_input')?.value).toBe('@recycle');
  });
});

/*
 * Mounts the view that chooses between the overview, the list and no content, with its child
 * components stubbed and a fake host behind it. mountView prepares the host's answers and the
 * route's type; tests then send host events and read the data-view attribute to see which view is
 * shown. The list stub notes the window kind and the setting present at its creation, which shows
 * the order of the writes. Requests recorded by the host show whether the session, device and
 * upload steps ran, and with what.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, inject } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { create_store, useSharedfolderStore } from '../../store';
import { read_setting } from '../../src/page/host';
import { i18n } from '../foundation/i18n';
import { messages } from '../../src/shared/messages';
import { create_app_router } from '../foundation/router';
import { install_fake_host, type FakeHost } from '../../src/page/testing/fake_host';
import SharedFolderView from './SharedFolderView.vue';
import { modalcloseevent } from '../foundation/storage/busy_guards';
import { STORAGE_WINDOW_KIND } from './storage_kinds';

const ja: Readonly<Record<string, string>> = messages['ja-JP'];
/**
 * Success is told on two levels: the outer flag says that the call went through, the inner status
 * is the service's answer.
 */
const ok = (result: unknown) => ({ succeeded: true, result: { status: 200, result } });
const FAX_DEVICE = { deviceId: 301, deviceCode: 'MFP_1', type: 'PRINTER', deviceName: 'FAX' };
/**
 * faxDeviceCode equals the deviceCode of FAX_DEVICE, the one device in the fax answer, so this
 * link can be matched to a device.
 */
const LINK = { sender: 'A', faxDeviceCode: 'MFP_1', exe_date: '2024/03/05 10:00:00' };

/** What the list saw when it was created: the kind handed down and the settings key. */
const created: { kind: string | undefined; setting: unknown }[] = [];
/**
 * setup runs once per created instance, so each entry is a snapshot of that moment. A write that
 * came later would not show up in it.
 */
const ListStub = defineComponent({
  setup() {
    const kind = inject(STORAGE_WINDOW_KIND, undefined);
    created.push({ kind: kind?.(), setting: read_setting('device_flag') });
    return () => h('div', { class: 'list-stub' });
  },
});

let host: FakeHost;
// created belongs to the module, so entries left in it would show up in the next test's
// comparison.
afterEach(() => {
  host?.uninstall();
  created.length = 0;
  document.body.innerHTML = '';
});

/**
 * The route is pushed and awaited before the mount, so the view finds its type in the query at
 * creation. The answers describe a start-up that succeeds; a test overrides the one it is about
 * after the mount.
 */
async function mountView(type: string, settings: Record<string, unknown> = {}) {
  host = install_fake_host(settings);
  host.answers.local_server_port = 51234;
  host.answers.get_language = '日本語';
  host.answers.handler_is_maintenance_mode = {
    status: 'available',
    is_maintenance: false,
    error: false,
  } as never;
  for (const name of ['shared', 'zovoru', 'backup'] as const) {
    host.answers[`handler_${name}_device_info`] = ok({ deviceList: [] }) as never;
  }
  // Comes after the loop on the other storages, which have no devices. Just the fax storage lists
  // one.
  host.answers.handler_fax_device_info = ok({ deviceList: [FAX_DEVICE] }) as never;
  for (const name of ['shared', 'zovoru', 'fax', 'backup'] as const) {
    host.answers[`handler_${name}_tenantbackupsize_info`] = ok({}) as never;
  }
  host.answers.get_folderId = 3100;
  host.answers.handler_shared_getFilesAndFolders = ok({ fileList: [], folderId: 3100 }) as never;
  const router = create_app_router(createMemoryHistory());
  await router.push(`/shared?type=${type}`);
  const wrapper = mount(SharedFolderView, {
    global: {
      plugins: [router, create_store(router), i18n],
      stubs: {
        SharedFolderList: ListStub,
        SharedFolderContract: true,
        SharedFolderToolBar: true,
        StatusBar: true,
      },
    },
  });
  return wrapper;
}

const view = (wrapper: Awaited<ReturnType<typeof mountView>>) =>
  wrapper.find('[data-route="shared"]').attributes('data-view');

describe('SharedFolderView', () => {
  it('opens a fax link that comes before the session with the token, and never shows the overview', async () => {
    let restore!: (session: unknown) => void;
    const session = new Promise((resolve) => (restore = resolve));
    const wrapper = await mountView('fax');
    // Hands out the same pending promise on each request, so the session stays open until restore
    // is called.
    host.answers.handler_get_login_session = () => session as never;
    host.emit('DisplayList', LINK);
    await flushPromises();
    // The link has arrived, but without a session there is no token to ask with, so the device
    // request must still be waiting.
    expect(host.names('ipc-invoke')).not.toContain('handler_fax_device_info');
    restore({ token: 'tok', is_autologin_checked: 'false' });
    await flushPromises();
    const params = host.calls
      .filter((c) => c.payload.message === 'handler_fax_device_info')
      .map((c) => c.payload.params);
    // Even the first device request carries the token; one sent too early would stand here without
    // it.
    expect(params[0]).toEqual({ token: 'tok' });
    expect(view(wrapper)).toBe('list');
    // One restore serves the link and the start-up.
    expect(host.names('ipc-invoke').filter((n) => n === 'handler_get_login_session')).toHaveLength(1);
  });

  it('hands its own kind to the list, and writes it before the list is created', async () => {
    const wrapper = await mountView('fax', { device_flag: '1' });
    await flushPromises();
    expect([document.title, host.settings.device_flag]).toEqual(['BRIMEL DURURO - FAX 保存済', '3']);
    // Another window writes its kind meanwhile.
    host.settings.device_flag = '1';
    host.emit('DisplayList', LINK);
    await flushPromises();
    expect(view(wrapper)).toBe('list');
    // kind comes through provide and setting from the host, and both must be '3'. The single entry
    // also shows that the list was created once.
    expect(created).toEqual([{ kind: '3', setting: '3' }]);
  });

  it('keeps the kind and the title for an unknown type, and ignores a link that is not one', async () => {
    document.title = 'id_app_share';
    const wrapper = await mountView('other', { device_flag: '2' });
    // An unknown type must not write anything: the title and the flag '2' stay as they were before
    // the mount.
    await flushPromises();
    expect([document.title, host.settings.device_flag]).toEqual(['id_app_share', '2']);
    expect(host.names('ipc-invoke')).not.toContain('set_settings_value');
    expect(view(wrapper)).toBe('overview');
    // Month 13 does not exist, so the link is dropped before a folder id is looked up and the
    // overview stays.
    host.emit('DisplayList', { ...LINK, exe_date: '2024/13/01 00:00:00' });
    await flushPromises();
    expect(host.names('ipc-invoke').filter((n) => n === 'get_folderId')).toHaveLength(0);
    expect(view(wrapper)).toBe('overview');
  });
});

describe('a usage answer without a box of its own at start-up', () => {
  it.each([
    ['a status the table does not list', { succeeded: false, result: { status: 409 } }],
    ['no readable answer', null],
  ])('%s ends the start-up with the box of other errors', async (_what, reply) => {
    const wrapper = await mountView('share');
    // Replaces the successful answer set by mountView before the start-up gets to the usage
    // request.
    host.answers.handler_shared_tenantbackupsize_info = reply as never;
    await vi.waitFor(() => expect(document.querySelector('.storage-box')).not.toBeNull());
    expect(document.querySelector('.storage-box')?.textContent).toContain(ja.backupdeviceinfo500Str);
    // Start-up stops here: neither the overview nor the list is shown, and the app is not told to
    // quit.
    expect(view(wrapper)).toBe('none');
    expect(host.names('message-from-renderer')).not.toContain('handler_app_quit');
  });
});

describe('the window listeners', () => {
  const SAVED = {
    status: true,
    uploadTo: 'notes.txt',
    uploadFrom: '/data/download/notes.txt',
    filetime: '2024/05/01 13:45:10',
    orgname: 'notes.txt',
    parentpath: 'docs',
  };

  it("compares and uploads a save made while the overview shows, into the file's own folder", async () => {
    const wrapper = await mountView('share');
    await flushPromises();
    expect(view(wrapper)).toBe('overview');
    const shared = useSharedfolderStore();
    // Device and folder id are put into the store as if the folder had been visited before. The
    // upload must find them there, as no list is on screen to supply them.
    shared.selected_DeviceId = 104;
    shared.selected_DeviceCode = 'SHARE-0001';
    shared.set_folder_name_id({ name: '/docs/', folderId: 7 });
    // Months count from 0, so 4 is May. The time is built as local time and written as ISO, so it
    // names the same moment as SAVED.filetime in whatever time zone the test runs.
    const cloud = {
      type: 'file',
      name: 'notes.txt',
      localUpdateTime: new Date(2024, 4, 1, 13, 45, 10).toISOString(),
    };
    host.answers.handler_shared_getFilesAndFolders = ok({ fileList: [cloud], folderId: 7 }) as never;
    host.answers.backup_upload_file = { status: 200, result: '' } as never;
    host.emit('complete:watch_file_modification', SAVED);
    // The comparison and the upload follow each other over several asynchronous steps, so the test
    // waits for the last request.
    await vi.waitFor(() => expect(host.names('ipc-invoke')).toContain('backup_upload_file'));
    const params = (name: string) =>
      host.calls.filter((c) => c.payload.message === name).map((c) => c.payload.params);
    // The listing used for the comparison is asked for with id 7: the saved file's parentpath
    // 'docs' is matched to the store's key '/docs/'.
    expect(params('handler_shared_getFilesAndFolders')[0]).toMatchObject({ deviceId: 104, folderId: 7 });
    expect(params('backup_upload_file')).toEqual([
      expect.objectContaining({
        upload_info: expect.objectContaining({
          deviceId: 104,
          local_directory: '/docs/',
          path: SAVED.uploadFrom,
        }),
        isOverride: true,
        newFileName: 'notes.txt',
      }),
    ]);
  });

  it('asks before a close while the overview shows', async () => {
    await mountView('share');
    await flushPromises();
    host.emit('beforeunload_id_app_share');
    // The question appears although no list is mounted, so the listener has to belong to the view
    // itself.
    await vi.waitFor(() => expect(document.querySelector('.storage-busy-box')).not.toBeNull());
    expect(host.settings.appalert).toBe(true);
    modalcloseevent();
  });
});

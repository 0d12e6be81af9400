/*
 * Mounts the contract page with a fake host, a real router and real stores, and checks what it
 * asks the host and what it then draws. mountContract seeds the stores and default answers, lets a
 * test override some, and waits until the load at mount has settled. From there the tests refresh
 * the page or double-click a device and compare the store with the tiles, figures and emitted
 * events.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { create_store, useSharedfolderStore, useUserinfoStore } from '../../store';
import { read_setting } from '../../src/page/host';
import { Channels } from '../../src/shared/ipc';
import { i18n, set_locale } from '../foundation/i18n';
import { create_app_router } from '../foundation/router';
import { install_fake_host, type FakeHost } from '../../src/page/testing/fake_host';
import SharedFolderContract from './SharedFolderContract.vue';

const GIB = 2 ** 30;
/**
 * Used as login id, as user id and as the owner of device 2, which makes device 2 the user's own.
 */
const ME = 'taro@devcloud.test';
const ok = (result: unknown) => ({ succeeded: true, result: { status: 200, result } });
/**
 * A refusal has a status but no inner result, so code that reads figures from it finds none.
 */
const refused = (status: number) => ({ succeeded: false, result: { status } });
/**
 * One shared device, the user's personal one and another person's. The sizes add up to 2 + 1 + 1 =
 * 4 GiB, the same as tenantBackupSize below, and the files to 2 + 1 + 1 = 4.
 */
const DEVICES = [
  { deviceId: 1, type: 'SHARE', brimelDururoId: 'x', backupSize: 2 * GIB, backupFileNum: 2, deviceName: 'S' },
  {
    deviceId: 2,
    type: 'SHARE_PERSONAL',
    brimelDururoId: ME,
    backupSize: GIB,
    backupFileNum: 1,
    deviceName: 'Mine',
  },
  {
    deviceId: 3,
    type: 'SHARE_PERSONAL',
    brimelDururoId: 'x',
    backupSize: GIB,
    backupFileNum: 1,
    deviceName: 'His',
  },
];
const USAGE = {
  tenantContractSize: 10 * GIB,
  tenantBackupSize: 4 * GIB,
  tenantTotalDownloadSize: 0,
  tenantContractDownloadCapacity: GIB,
  tenantDownloadSizeResetDate: '2024-04-01T00:00:00',
};

let host: FakeHost;
// The wrappers are not unmounted here, so emptying the body is what keeps tiles and message boxes
// out of the next test's queries.
afterEach(() => {
  host?.uninstall();
  document.body.innerHTML = '';
});

async function mountContract(answers: Partial<FakeHost['answers']>, filter = false) {
  host = install_fake_host();
  host.answers.get_language = 'English';
  host.answers.handler_get_login_session = { login_id: ME };
  host.answers.get_settingData = { TotalFavoriteItemCount: '7', TotalRecentItemCount: '3' } as never;
  host.answers.handler_api_users = ok({ backupAdmin: true }) as never;
  // Comes after the defaults and replaces whole answers without merging their fields: a test that
  // gives get_settingData with one count really has the other one missing.
  Object.assign(host.answers, answers);
  const router = create_app_router(createMemoryHistory());
  await router.push('/shared?type=share');
  const pinia = create_store(router);
  // Starts in Japanese although the host answers English, so the English texts expected below show
  // that the page took its language from the host.
  set_locale('ja-JP');
  const shared = useSharedfolderStore();
  // A copy, because DEVICES is shared by the tests and a change made through the store would carry
  // over.
  shared.set_device_list(structuredClone(DEVICES));
  shared.set_shared_folder_information({ ...USAGE });
  shared.set_device_filter_flag(filter);
  useUserinfoStore().set_user_info({ user_id: ME, nas_user_id: 'nas-7', token: 'tk' });
  const wrapper = mount(SharedFolderContract, {
    props: { type: 'share', leftMargin: '10px', deviceflag: '1' },
    global: { plugins: [router, pinia, i18n] },
    attachTo: document.body,
  });
  await flushPromises();
  // flushPromises does not wait for timers that run longer, so this gives them 80 ms of real time.
  await new Promise((r) => setTimeout(r, 80));
  return { wrapper, shared };
}

const tiles = (w: Awaited<ReturnType<typeof mountContract>>['wrapper']) =>
  w.findAll('.contract-device').map((t) => t.attributes('data-device-id'));
/**
 * Saved settings are left out so that a write in between does not shift the order of the requests
 * under test.
 */
const invoked = () =>
  host.calls
    .filter((c) => c.channel === Channels.invoke && c.payload.message !== 'set_settings_value')
    .map((c) => c.payload.message);
/** A text as the page shows it: runs of blanks drawn as one. */
const shown = (w: { text(): string }) => w.text().replace(/\s+/g, ' ');

describe('SharedFolderContract', () => {
  it('mounts in order, takes the caps and the administrator, and starts with the stored hide state', async () => {
    const { wrapper, shared } = await mountContract({}, true);
    expect(invoked().slice(0, 4)).toEqual([
      'get_settingData',
      'get_language',
      'handler_get_login_session',
      'handler_api_users',
    ]);
    const settings = host.calls.find((c) => c.payload.message === 'get_settingData');
    // The host is asked with the NAS user id, not with the login name held as user_id in the
    // store.
    expect(settings?.payload.params1).toEqual({ user_id: 'nas-7' });
    // The counts arrive as the strings "3" and "7" and have to be numbers in the store.
    expect([shared.selected_maxFolderRecentCount, shared.selected_maxFolderFavoriteCount]).toEqual([3, 7]);
    expect(read_setting('device_flag')).toBe('1');
    expect(wrapper.find('[data-test="hide-filter"]').exists()).toBe(true);
    // The stored hide state drops device 3, the other person's personal device.
    expect(tiles(wrapper)).toEqual(['1', '2']);
    expect(wrapper.find('[data-figure="overall_used"]').text()).toBe('4 GB');
    // Hidden devices still count: 2 + 1 + 1 files, though device 3 has no tile.
    expect(shown(wrapper.find('[data-test="legend-overall"]'))).toContain('( 4 Files )');
  });

  it('leaves a user the answer refused as no administrator, and caps without both counts at 10', async () => {
    const { wrapper, shared } = await mountContract({
      handler_api_users: refused(500) as never,
      get_settingData: { TotalFavoriteItemCount: '7' } as never,
    });
    expect(wrapper.find('[data-test="hide-filter"]').exists()).toBe(false);
    // Without administrator rights the overall legend loses its file count, while the user's own
    // legend keeps the 1 file of device 2.
    expect(wrapper.find('[data-test="legend-overall"]').text()).not.toContain('(');
    expect(shown(wrapper.find('[data-test="legend-own"]'))).toContain('( 1 Files )');
    // The favorite count of 7 is given but not used: if either count is missing, both caps fall
    // back to 10.
    expect([shared.selected_maxFolderRecentCount, shared.selected_maxFolderFavoriteCount]).toEqual([10, 10]);
  });

  it('keeps tiles and figures of the last good load when a refresh stops on a refused usage', async () => {
    const { wrapper, shared } = await mountContract({
      handler_shared_device_info: ok({ deviceList: [DEVICES[0]] }) as never,
      handler_shared_tenantbackupsize_info: refused(404) as never,
    });
    const before = wrapper.find('[data-figure="overall_used"]').text();
    await wrapper.find('#idContractRefresh').trigger('click');
    await flushPromises();
    // The device request succeeded and has already reduced the store to one device. The tiles
    // still show three, so the page must draw from what the last complete load left, not straight
    // from the store's list.
    expect(shared.device_list).toHaveLength(1);
    expect(tiles(wrapper)).toEqual(['1', '2', '3']);
    expect(wrapper.find('[data-figure="overall_used"]').text()).toBe(before);
    // Looked up in the document because the message box is placed outside the page's own element.
    expect(document.querySelector('.el-message-box__message')?.textContent).toContain(
      'A device does not exist',
    );
  });

  it('opens a double-clicked device at its root, and ignores an id the list does not have', async () => {
    const { wrapper, shared } = await mountContract({});
    await wrapper.find('.contract-device[data-device-id="2"]').trigger('dblclick');
    await flushPromises();
    expect(shared.selected_shared_device?.deviceId).toBe(2);
    expect(shared.selected_DeviceId).toBe(2);
    expect(wrapper.emitted('toggle-toSharedFolderList')).toHaveLength(1);
    // Empties the list the id is looked up in while the tile of device 3 is still on the page. The
    // double-click then finds no device, and the event count stays at the 1 from the first
    // opening.
    shared.set_device_list([]);
    await wrapper.find('.contract-device[data-device-id="3"]').trigger('dblclick');
    await flushPromises();
    expect(wrapper.emitted('toggle-toSharedFolderList')).toHaveLength(1);
  });
});

import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import {
  create_store,
  useHomeStore,
  useServicelistStore,
  useUserinfoStore,
  useDevicelistStore,
} from '../../store';
import { i18n, set_locale } from '../foundation/i18n';
import { create_app_router } from '../foundation/router';
import { install_page_host } from '../foundation/testing/mount_page';
import HeaderPanel from './HeaderPanel.vue';
import { settings_file_path } from './tabs';
import { tab_icon } from './tab_icons';
import { placements } from '../foundation/placements';

interface Tabs {
  show_home_page(origin?: string): Promise<void>;
  show_service(): Promise<void>;
  show_devices(): Promise<void>;
  show_information(): Promise<void>;
  Refresh_the_list(): Promise<void>;
  icons: Record<string, string>;
  colours: Record<string, string>;
}

async function start(answers: Record<string, unknown> = {}, settings: Record<string, unknown> = {}) {
  const base = install_page_host({ endpoint_tag: 'PROD', ...settings });
  Object.assign(base.host.answers, {
    user_valid_token: { status: 200 },
    handler_is_maintenance_mode: { status: 'available', is_maintenance: false, error: false },
    handler_serviceinfo: { status: 200, result: { service_list: [{ service_id: 's1', title: 'Fax' }] } },
    handler_deviceinfo: {
      status: 200,
      result: [{ type: 'nas', id: 'N1', name: 'NAS', sn: 'N1', status: 'online' }],
    },
    handler_get_information_list: { status: 200, result: { vexil: { news: [] }, dealer: { news: [] } } },
    read_user_appsetting_file: null,
    is_imageurl_downloadable: { status: 404 },
    get_user_path: '/data/user',
    ...answers,
  });
  const router = create_app_router(createMemoryHistory());
  await router.push('/');
  const pinia = create_store(router);
  set_locale('ja-JP');
  useUserinfoStore().set_user_info({ token: 'tok', user_id: 'taro' } as never);
  const wrapper = mount(HeaderPanel, {
    global: { plugins: [router, pinia, i18n, placements] },
    attachTo: document.body,
  });
  await flushPromises();
  await vi.advanceTimersByTimeAsync(4000);
  base.host.calls.length = 0;
  return { ...base, wrapper, tabs: wrapper.vm as unknown as Tabs };
}

const areas = () => {
  const h = useHomeStore();
  return [h.show_service_list, h.show_device_list, h.show_information_list];
};

describe('tab bar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('reveals the bars after its first load and lays out the default without a settings file', async () => {
    const run = await start();
    expect(useServicelistStore().show_headerpanel).toBe(true);
    expect(useServicelistStore().store_appsetting_path).toBe('/data/user/taro/AppSettings.json');
    expect(useServicelistStore().DivideByThree_1st_position).toBe('ServiceList');
    expect(run.wrapper.findAll('button').map((b) => b.attributes('id'))).toEqual([
      'home_button',
      'service_button',
      'device_button',
      'notice_button',
      'refresh_button',
    ]);
  });

  it.each([
    ['PROD', '/d/u', '/d/u/taro/AppSettings.json'],
    ['DEV8', '/d/u', '/d/u/DEV8/taro/AppSettings.json'],
    ['STAG', 'C:\\Users\\x', 'C:\\Users\\x\\STAG\\taro\\AppSettings.json'],
    ['TEST1', '/d/u', undefined],
  ])('settings path for %s', (tag, folder, path) => {
    expect(settings_file_path(folder, tag, 'taro')).toBe(path);
  });

  it.each([
    ['services', 'show_service', [true, false, false], 2000, 1],
    ['devices', 'show_devices', [false, true, false], 2000, 1],
    ['notice', 'show_information', [false, false, true], 2000, 0],
  ] as const)(
    'the %s tab shows its area alone and asks the configuration check %#',
    async (_n, op, shown, delay, checks) => {
      const run = await start();
      await run.tabs[op]();
      expect(areas()).toEqual(shown);
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(run.invoked('displayconfigdialog')).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(run.invoked('displayconfigdialog')).toHaveLength(checks);
    },
  );

  it('the home tab clicked while the maintenance check fails: banner, lists reloaded, all areas, check 3 s later', async () => {
    const run = await start({ handler_is_maintenance_mode: { status: 500 } });
    await run.tabs.show_home_page('tabclicked');
    expect(run.wrapper.find('[role="alert"]').text()).toContain(
      i18n.global.t('alert_temporary_network_error'),
    );
    expect(run.invoked('handler_serviceinfo')).toHaveLength(1);
    expect(useDevicelistStore().device_list).toHaveLength(1);
    expect(areas()).toEqual([true, true, true]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(run.invoked('displayconfigdialog')).toHaveLength(1);
  });

  it('the home tab at mount makes no maintenance check', async () => {
    const run = await start();
    await run.tabs.show_home_page();
    expect(run.invoked('handler_is_maintenance_mode')).toEqual([]);
  });

  it.each([
    ['an expired session', { user_valid_token: { status: 401 } }, 401],
    ['maintenance', { handler_is_maintenance_mode: { status: 'maintenance', status_code: 503 } }, 503],
  ])('%s ends the switch and reports to the home view', async (_n, answers, status) => {
    const run = await start();
    Object.assign(run.host.answers, answers);
    await run.tabs.show_devices();
    expect(run.wrapper.emitted('alertSessionExpirted')).toEqual([[status]]);
    expect(run.invoked('handler_deviceinfo')).toEqual([]);
  });

  it('takes the dealer colour icon set, and keeps the icons for a colour outside the sets', async () => {
    const run = await start({
      handler_serviceinfo: { status: 200, result: { baseColor: '#EB7318', service_list: [] } },
    });
    await run.tabs.show_devices();
    expect(run.tabs.icons.device_button).toBe(tab_icon('device', 'eb7318', true));
    expect(run.tabs.icons.home_button).toBe(tab_icon('home', 'eb7318', false));

    const other = await start({
      handler_serviceinfo: { status: 200, result: { baseColor: '#123456', service_list: [] } },
    });
    await other.tabs.show_information();
    expect(other.tabs.icons.notice_button).toBe(tab_icon('info', '008ea6', false));
    expect(other.tabs.colours.notice_button).toBe('#123456');
  });

  it('a new switch drops the delayed steps of the one before', async () => {
    const run = await start();
    await run.tabs.show_devices();
    await vi.advanceTimersByTimeAsync(1000);
    await run.tabs.show_information();
    await vi.advanceTimersByTimeAsync(5000);
    expect(run.invoked('displayconfigdialog')).toEqual([]);
  });

  it.each([
    [
      'the home tab (as at mount)',
      'show_home_page',
      'show_information',
      [false, false, true],
      'notice_button',
    ],
    ['the devices tab', 'show_devices', 'show_service', [true, false, false], 'service_button'],
  ] as const)(
    'a tab switched to while %s still loads its devices keeps its view when that load ends',
    async (_n, earlier, later, shown, active) => {
      const run = await start();
      let answer_devices: (answer: unknown) => void = () => undefined;
      run.host.answers.handler_deviceinfo = (() =>
        new Promise((resolve) => (answer_devices = resolve))) as never;
      const first = run.tabs[earlier]();
      await vi.waitFor(() => expect(run.invoked('handler_deviceinfo')).toHaveLength(1));
      await run.tabs[later]();
      expect(areas()).toEqual(shown);
      answer_devices({ status: 200, result: [] });
      await first;
      await vi.advanceTimersByTimeAsync(4000);
      expect(areas()).toEqual(shown);
      expect((run.wrapper.vm as unknown as { activeButtonId: string }).activeButtonId).toBe(active);
    },
  );

  it('refresh answered 503 by the services hands the maintenance to the home view and reloads nothing', async () => {
    const run = await start();
    run.host.answers.handler_serviceinfo = { status: 503, error: 'serviceinfo' } as never;
    await run.tabs.Refresh_the_list();
    await flushPromises();
    expect(run.wrapper.emitted('alertSessionExpirted')).toEqual([[503]]);
    expect(run.invoked('handler_deviceinfo')).toEqual([]);
    expect(run.wrapper.emitted('callcomponentmount')).toBeUndefined();
  });

  it('refresh with the devices tab active reloads the services, runs the devices tab again and re-mounts the tool bar', async () => {
    const run = await start();
    await run.tabs.show_devices();
    run.host.calls.length = 0;
    await run.tabs.Refresh_the_list();
    await flushPromises();
    expect(run.invoked('handler_serviceinfo').length).toBeGreaterThanOrEqual(2);
    expect(run.invoked('handler_deviceinfo')).toHaveLength(1);
    expect(areas()).toEqual([false, true, false]);
    expect(run.wrapper.emitted('callcomponentmount')).toHaveLength(1);
  });
});

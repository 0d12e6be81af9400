import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import {
  create_store,
  useDevicelistStore,
  useHomeStore,
  useServicelistStore,
  useUserinfoStore,
} from '../../store';
import { i18n, set_locale } from '../foundation/i18n';
import { create_app_router } from '../foundation/router';
import { install_page_host } from '../foundation/testing/mount_page';
import { clear_timeout } from './device_poll';
import HomeView from './HomeView.vue';
import { placements } from '../foundation/placements';

const boxes: string[] = [];
vi.mock('./alerts', () => ({
  show_alert: async (text: string) => (boxes.push(text), true),
  show_alert_polling: async (text: string) => (boxes.push(text), true),
}));

const PROJECTS = {
  development: {
    firebase: { apiKey: 'dev-key', appID: '1:dev', projectID: 'brimel-office-dev' },
    vapidKey: 'dv',
  },
  production: {
    firebase: { apiKey: 'prod-key', appID: '1:prod', projectID: 'brimel-office-prod' },
    vapidKey: 'pv',
  },
};
const START = 'PUSH_MESSAGING:::START_NOTIFICATION_SERVICE';
const nas = (id: string) => ({ type: 'nas', id, name: 'NV-' + id, status: 'online', sn: id });

interface Setup {
  signed_in?: boolean;
  tag?: string;
  answers?: Record<string, unknown>;
  settings?: Record<string, unknown>;
  nas?: Record<string, unknown>[];
  path?: string;
}

async function start(opts: Setup = {}) {
  const base = install_page_host({ endpoint_tag: opts.tag ?? 'PROD', ...(opts.settings ?? {}) });
  Object.assign(base.host.answers, {
    get_language: 'English',
    get_endpoint_tag: opts.tag ?? 'PROD',
    handler_is_maintenance_mode: { status: 'available', is_maintenance: false, error: false },
    handler_serviceinfo: {
      status: 200,
      result: { service_list: [{ service_id: 's1', title: 'Cloud Fax' }] },
    },
    handler_get_information_list: {
      status: 200,
      result: { vexil: { news: [{ title: 'n1' }] }, dealer: { news: [] } },
    },
    handler_get_login_session: {
      token: 'tok',
      login_id: 'taro@example.test',
      tenant_id: 'T1',
      refresh_token: 'secret-refresh',
      is_autologin_checked: 'true',
    },
    handler_deviceinfo: { status: 200, result: opts.nas ?? [] },
    handler_api_users: { status: 200, result: { status: 200, result: { backupAdmin: true } } },
    get_push_projects: PROJECTS,
    read_user_appsetting_file: null,
    is_imageurl_downloadable: { status: 404 },
    ...(opts.answers ?? {}),
  });
  const router = create_app_router(createMemoryHistory());
  await router.push('/');
  const pinia = create_store(router);
  set_locale('ja-JP');
  if (opts.signed_in !== false) {
    useUserinfoStore().set_is_login(true);
    useUserinfoStore().set_user_info({
      token: 'tok',
      user_id: 'taro@example.test',
      tenant_id: 'T1',
    } as never);
  }
  if (opts.nas) useDevicelistStore().updated_select_nas_device_list(opts.nas);
  if (opts.path) useServicelistStore().set_store_appsetting_path(opts.path);
  const wrapper = mount(HomeView, {
    global: { plugins: [router, pinia, i18n, placements], stubs: { HeaderPanel: true } },
    attachTo: document.body,
  });
  await flushPromises();
  await vi.advanceTimersByTimeAsync(600);
  await vi.dynamicImportSettled();
  await flushPromises();
  return { ...base, router, wrapper };
}

const STEPS = [
  'get_language',
  'get_endpoint_tag',
  'handler_is_maintenance_mode',
  'handler_serviceinfo',
  'handler_get_information_list',
  'handler_get_login_session',
  'handler_log_info',
  'handler_api_users',
  'setIDforDEZavir',
];

describe('home view start-up', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    boxes.length = 0;
  });
  afterEach(() => {
    clear_timeout();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('asks nothing while nobody is signed in and keeps the loader up', async () => {
    const run = await start({ signed_in: false });
    expect(
      run.host.calls.filter((c) => c.channel === 'ipc-invoke' && c.payload.message !== 'set_settings_value'),
    ).toEqual([]);
    expect(run.wrapper.find('.loader-progress').exists()).toBe(true);
  });

  it('runs the sequence in order and sends its records', async () => {
    const run = await start();
    const order = run.host.calls
      .filter((c) => c.channel === 'ipc-invoke' && STEPS.includes(c.payload.message))
      .map((c) => c.payload.message);
    // The poll's own session read and device request run alongside; the sequence's steps keep their order.
    const firsts = STEPS.map((s) => order.indexOf(s));
    expect(firsts).toEqual([...firsts].sort((a, b) => a - b));
    expect(document.title).toBe('BRIMEL DURURO');
    expect(i18n.global.locale.value).toBe('en-US');
    // The view's own write comes first; the news card writes the key again when it mounts.
    const dropdown = run
      .invoked('set_settings_value')
      .filter((p) => (p as { key: string }).key === 'displayinfodropdown');
    expect(dropdown[0]).toEqual({ key: 'displayinfodropdown', value: false });
    expect(run.host.settings.device_flag).toBe('1');
    const [records] = run.invoked('handler_log_info') as Record<string, unknown>[][];
    expect(Object.keys(records[0])).toEqual([
      'tenant_id',
      'user_id',
      'operation_time',
      'operation_type',
      'operation_detail',
      'operation_id',
      'os_name',
      'os_version',
      'app_version',
      'macaddress',
      'operationType',
    ]);
    expect(records[0]).toMatchObject({
      tenant_id: 'T1',
      user_id: 'taro@example.test',
      operation_type: 'StartPortal',
    });
    expect(records[0].operation_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    expect(run.sent('profiledetails')).toEqual([
      { endpoint: 'PROD', username: 'taro@example.test', isValidVersion: false, isLoginPerformed: '' },
    ]);
    expect(useUserinfoStore().api_users.admin).toBe(true);
    // Nothing of the session record but its ids leaves the view.
    expect(JSON.stringify(run.host.calls)).not.toContain('secret-refresh');
  });

  it.each([
    ['PROD', 'BRIMEL DURURO', 'production', 'Prod'],
    ['DEV8', 'BRIMEL DURURO : DEV8', 'production', 'Prod'],
    ['STAG', 'BRIMEL DURURO : STAG', 'production', 'Staging'],
    ['DEV6', 'BRIMEL DURURO : DEV6', 'development', 'Dev'],
    ['DEV9', 'BRIMEL DURURO : DEV9', 'development', 'Dev'],
  ] as const)('tag %s: title, push project and agent endpoint', async (tag, title, project, endpoint) => {
    const run = await start({ tag });
    expect(document.title).toBe(title);
    expect(run.host.calls.filter((c) => c.channel === START).map((c) => c.payload)).toEqual([
      PROJECTS[project],
    ]);
    expect(run.invoked('setIDforDEZavir')).toEqual([
      JSON.stringify({ tenantID: 'T1', userID: 'taro@example.test', endpoint }),
    ]);
  });

  it.each([
    [
      'maintenance network error',
      { handler_is_maintenance_mode: { status: 500 } },
      '/maintenance?message=network_error',
    ],
    [
      'maintenance',
      { handler_is_maintenance_mode: { status: 'maintenance', status_code: 503 } },
      '/maintenance',
    ],
    [
      'privacy not agreed',
      { handler_serviceinfo: { status: 200, result: { isAgreed: { terms: true, privacy: false } } } },
      '/termspolicy',
    ],
  ])('%s: routes away and runs nothing later', async (_name, answers, path) => {
    const run = await start({ answers });
    expect(run.router.currentRoute.value.fullPath).toBe(path);
    expect(run.invoked('handler_deviceinfo')).toEqual([]);
    expect(run.invoked('handler_log_info')).toEqual([]);
    expect(run.host.calls.some((c) => c.channel === START)).toBe(false);
  });

  it('goes on for a 503 without status_code, a 401 service answer and a missing agreement value', async () => {
    const run = await start({
      answers: {
        handler_is_maintenance_mode: { status: 503 },
        handler_serviceinfo: { status: 401, error: 'x' },
      },
      settings: { device_flag: '3' },
    });
    expect(run.router.currentRoute.value.path).not.toBe('/maintenance');
    expect(run.invoked('handler_log_info')).toHaveLength(1);
    expect(run.host.settings.device_flag).toBe('3');
  });

  // The view writes "both lists have items" after its news load; the news card it then mounts
  // writes its own rule ("either list has items"), which decides whether the card offers its filter.
  it.each([
    ['maker news only', [{ no: 1, title: 'a' }], [], false, true],
    ['both lists', [{ no: 1, title: 'a' }], [{ no: 2, title: 'b' }], true, true],
    ['no news', [], [], false, false],
  ])('news filter key with %s', async (_name, vexil, dealer, own, card) => {
    const run = await start({
      answers: {
        handler_get_information_list: {
          status: 200,
          result: { vexil: { news: vexil }, dealer: { news: dealer } },
        },
      },
    });
    const writes = run
      .invoked('set_settings_value')
      .filter((p) => (p as { key: string }).key === 'displayinfodropdown')
      .map((p) => (p as { value: unknown }).value);
    expect(writes).toEqual([own, card]);
    expect(run.host.settings.displayinfodropdown).toBe(card);
    expect(run.wrapper.find('.news-card__filter').exists()).toBe(card);
  });

  it('registers the first started token once, every updated token, and releases its listeners on unmount', async () => {
    const run = await start();
    run.host.emit('PUSH_MESSAGING:::NOTIFICATION_SERVICE_STARTED', 'push-1');
    run.host.emit('PUSH_MESSAGING:::NOTIFICATION_SERVICE_STARTED', 'push-1');
    run.host.emit('PUSH_MESSAGING:::TOKEN_UPDATED', 'push-2');
    expect(run.sent('ipc_message_firebase_token')).toEqual([
      { token: 'tok', firebaseToken: 'push-1' },
      { token: 'tok', firebaseToken: 'push-2' },
    ]);
    run.wrapper.unmount();
    expect(run.host.listenerCount('PUSH_MESSAGING:::TOKEN_UPDATED')).toBe(0);
    const before = run.invoked('handler_deviceinfo').length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(run.invoked('handler_deviceinfo').length).toBe(before);
  });

  it('rewrites a one-entry fax setting per NAS when several NAS are linked, and only then', async () => {
    const file = {
      layout_information: [{ selectedLayout: 'DivideByThree' }],
      layoutmapping_information: [],
      faxnotification_settings: [{ displayFaxNotification: 'False', doNotNotifySpecificSenders: 'True' }],
      sender_list: [{ sender: '0311112222', registration_date: '2026-12-01 09:00:00' }],
    };
    const run = await start({
      nas: [nas('A'), nas('B')],
      path: '/u/taro/AppSettings.json',
      answers: { read_user_appsetting_file: file },
    });
    const [written] = run.invoked('store_appsetting_data') as {
      nas_user_id: string;
      def_json_data: string;
    }[];
    expect(written.nas_user_id).toBe('taro@example.test');
    const record = JSON.parse(written.def_json_data);
    expect(record.faxnotification_settings).toEqual([
      { displayFaxNotification: false, doNotNotifySpecificSenders: true, nasName: 'NV-A', nasId: 'A' },
      { displayFaxNotification: false, doNotNotifySpecificSenders: true, nasName: 'NV-B', nasId: 'B' },
      { displayFaxNotification: true, doNotNotifySpecificSenders: false, nasName: '', nasId: '' },
    ]);
    expect(record.sender_list.map((s: Record<string, string>) => [s.Sender, s.NasId])).toEqual([
      ['0311112222', 'A'],
      ['0311112222', 'B'],
    ]);

    const two = {
      ...file,
      faxnotification_settings: [file.faxnotification_settings[0], file.faxnotification_settings[0]],
    };
    const again = await start({
      nas: [nas('A'), nas('B')],
      path: '/u/AppSettings.json',
      answers: { read_user_appsetting_file: two },
    });
    expect(again.invoked('store_appsetting_data')).toEqual([]);
  });

  it('watches the logout confirmation and hands the tray its state', async () => {
    const run = await start();
    useUserinfoStore().set_isLogout_button_clicked(true);
    await flushPromises();
    useUserinfoStore().set_isLogout_button_clicked(false);
    await flushPromises();
    expect(run.sent('logoutDialogStatus')).toEqual([{ flag: true }, { flag: false }]);
  });
});

describe('home layout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    clear_timeout();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  const areas = (run: Awaited<ReturnType<typeof start>>) =>
    run.wrapper
      .findAll('.home-place')
      .map((p) => [p.classes().find((c) => c.startsWith('place-')), p.attributes('data-area')]);

  it('shows the default three-area layout without a settings file', async () => {
    const run = await start({ path: '/u/AppSettings.json' });
    expect(run.wrapper.find('[data-layout="DivideByThree"]').exists()).toBe(true);
    expect(areas(run)).toEqual([
      ['place-1', 'ServiceList'],
      ['place-2', 'DeviceList'],
      ['place-3', 'InformationList'],
    ]);
    useServicelistStore().set_selected_service_list([{ service_id: 's1', title: 'Cloud Fax' }]);
    await flushPromises();
    expect(run.wrapper.find('[data-area-list="services"]').text()).toContain('Cloud Fax');
  });

  it('lays out the areas from the last layout entry of the settings file', async () => {
    const file = {
      layout_information: [{ selectedLayout: 'NoDivision' }, { selectedLayout: 'DivideByTwo' }],
      layoutmapping_information: [
        { selectedOption: 'Linked devices', droppedPosition: '1' },
        { selectedOption: 'Service List', droppedPosition: '2' },
        { selectedOption: 'Notification', droppedPosition: '3' },
      ],
    };
    const run = await start({ path: '/u/AppSettings.json', answers: { read_user_appsetting_file: file } });
    expect(run.wrapper.findAll('[data-layout]').map((l) => l.attributes('data-layout'))).toEqual([
      'DivideByTwo',
    ]);
    expect(areas(run)).toEqual([
      ['place-1', 'DeviceList'],
      ['place-2', 'ServiceList'],
    ]);
  });

  it.each([
    ['service and news on, devices off', [true, false, true], 'services'],
    ['devices alone', [false, true, false], 'devices'],
    ['news alone', [false, false, true], 'news'],
  ] as const)('single-area view: %s shows the %s list only', async (_n, [s, d, i], shown) => {
    const run = await start();
    const home = useHomeStore();
    home.set_show_service_list(s);
    home.set_show_device_list(d);
    home.set_show_information_list(i);
    await flushPromises();
    expect(run.wrapper.findAll('[data-area-list]').map((a) => a.attributes('data-area-list'))).toEqual([
      shown,
    ]);
  });

  it.each([
    ['the layout view', [true, true, true]],
    ['services alone', [true, false, false]],
    ['devices alone', [false, true, false]],
    ['news alone', [false, false, true]],
  ] as const)('%s answers a request for the NAS choice with one modal', async (_n, [s, d, i]) => {
    const two = [nas('A'), nas('BB')].map((n) => ({ ...n, ip: `10.0.0.${n.id.length}` }));
    const run = await start({ nas: two, answers: { handler_deviceinfo: { status: 200, result: two } } });
    const home = useHomeStore();
    home.set_show_service_list(s);
    home.set_show_device_list(d);
    home.set_show_information_list(i);
    await flushPromises();
    run.host.emit('show-nas-config-dialog');
    await flushPromises();
    expect(document.querySelectorAll('#MultipleNasmodal').length).toBe(1);
  });

  it('takes a service-list alert in the layout view too', async () => {
    const run = await start({ path: '/u/AppSettings.json' });
    const list = run.wrapper.findComponent({ name: 'ServiceList' });
    list.vm.$emit('alertservicelist', 503);
    await flushPromises();
    expect(boxes).toEqual([i18n.global.t('alert_maintainmode')]);
    expect(run.sent('goto_maintainance')).toHaveLength(1);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, type Router } from 'vue-router';
import { create_stub_router } from '../../src/page/testing/stub_router';
import { install_fake_host, type FakeHost } from '../../src/page/testing/fake_host';
import type { JsonValue } from '../../src/shared/ipc';
import type { DeviceEntry, ServiceEntry } from '../../src/shared/operations/home';
import { create_store, useDevicelistStore, useInformationlistStore, useServicelistStore } from '../index';
import { merge_services } from './servicelist';
import { merge_devices } from './devicelist';

// Shaped like the host's answers for devcloud's seeded tenant (devcloud/seed.ts).
const service = (service_id: string, title: string): ServiceEntry => ({
  service_id,
  title,
  icon: `https://devcloud.test/static/${service_id}.png`,
  platform: 'win32 darwin',
  url: '',
  with_token: false,
});
const folderView = service('id_app_folder_view', 'NASフォルダ');
const search = service('id_app_mobilesearch', 'ファイル検索');
const cloudFax = service('id_app_cloudfaxsearch', 'クラウドFAX');
const mapSearch = service('id_map_search', '地図');

const device = (
  sn: string,
  type: DeviceEntry['type'],
  fields: Partial<DeviceEntry> = {},
): DeviceEntry & Record<string, unknown> => ({
  type,
  id: `${sn}-id`,
  title: `${sn} title`,
  name: `${sn} name`,
  ip: '192.168.10.20',
  mac: '',
  sn,
  location: '本社 2F',
  status: 'online',
  vmip: '',
  ...fields,
});
const nas = device('NAS-SN-0001', 'nas', { id: '00113D0A0B01', name: '本社NAS' });
const mfp = device('MFP-SN-0001', 'mfp');
const iwb = device('IWB-SN-0001', 'iwb', { status: 'offline' });

let host: FakeHost;
let router: Router;
/** The settings file as the host holds it (null: none); every write replaces it. */
let file: Record<string, JsonValue> | null;

beforeEach(async () => {
  host = install_fake_host();
  router = create_stub_router(createMemoryHistory());
  await router.push('/');
  create_store(router);
  file = null;
  host.answers.local_server_port = 51234;
  host.answers.is_imageurl_downloadable = { status: 200 };
  host.answers.read_user_appsetting_file = () => file;
  host.answers.write_user_appsetting_file = (req) => {
    file = JSON.parse(JSON.stringify(req.params?.record)) as Record<string, JsonValue>;
    return '/user-data/taro/AppSettings.json';
  };
});
afterEach(() => {
  host.uninstall();
  vi.useRealTimers();
});

const requests = () => host.calls.filter((c) => c.payload.message !== 'renderer_log').map((c) => c.payload);
const logLines = () =>
  host.calls
    .filter((c) => c.payload.message === 'renderer_log')
    .map((c) => (c.payload.params as { line: string }).line);

describe('servicelist tiles guard', () => {
  it('ignores the same services in another key order', () => {
    const services = useServicelistStore();
    services.set_selected_service_list([folderView]);
    const reordered = Object.fromEntries(Object.entries(folderView).reverse()) as ServiceEntry;
    services.set_selected_service_list([reordered]);
    expect(Object.keys(services.selected_service_list[0]!)[0]).toBe('service_id');
    expect(logLines()).toEqual([
      'selected_service_list updated.',
      'selected_service_list skipped. Same as current state.',
    ]);
  });

  it.each([
    [500, [folderView]],
    [1500, []],
  ])('two empty commits %i ms apart leave %j', (gap, expected) => {
    vi.useFakeTimers();
    const services = useServicelistStore();
    services.set_selected_service_list([folderView]);
    services.set_selected_service_list([]);
    vi.advanceTimersByTime(gap);
    services.set_selected_service_list('no list');
    expect(services.selected_service_list).toEqual(expected);
  });

  it('starts the wait again only after a non-empty list', () => {
    vi.useFakeTimers();
    const services = useServicelistStore();
    services.set_selected_service_list([folderView]);
    services.set_selected_service_list([]);
    vi.advanceTimersByTime(1500);
    services.set_selected_service_list([search]);
    services.set_selected_service_list([]);
    expect(services.selected_service_list).toEqual([search]);
    expect(logLines().at(-1)).toBe('selected_service_list empty detected.');
  });
});

describe('service merge', () => {
  const entry = (
    serviceId: string | undefined,
    serviceName: string,
    serviceVisibility: boolean,
    serviceIndex: number,
  ) => ({
    serviceIndex,
    serviceName,
    ...(serviceId === undefined ? {} : { serviceId }),
    serviceIcon: 'old.png',
    serviceVisibility,
  });

  it('keeps the saved order and visibility, drops services no longer offered and appends new ones', () => {
    const saved = [
      entry('id_app_mobilesearch', 'ファイル検索', false, 1),
      entry('id_gone', 'Gone', true, 2),
      entry(undefined, 'NASフォルダ', true, 3),
    ];
    const { entries, visible } = merge_services(saved, [folderView, search, cloudFax]);
    expect(entries.map((e) => [e.serviceId, e.serviceIndex, e.serviceVisibility])).toEqual([
      ['id_app_mobilesearch', 1, false],
      // Saved by name only: matched to the service of that title.
      ['id_app_folder_view', 3, true],
      // New: one more than the entries read from the file.
      ['id_app_cloudfaxsearch', 4, true],
    ]);
    expect(visible.map((s) => s.service_id)).toEqual(['id_app_folder_view', 'id_app_cloudfaxsearch']);
  });

  it('moves a renamed service to the end, visible again even when it was hidden', () => {
    const saved = [
      entry('id_app_mobilesearch', '検索（旧）', false, 1),
      entry('id_app_folder_view', 'NASフォルダ', true, 2),
    ];
    const { entries, visible } = merge_services(saved, [search, folderView]);
    expect(entries).toEqual([
      entry('id_app_folder_view', 'NASフォルダ', true, 2),
      {
        serviceIndex: 3,
        serviceName: 'ファイル検索',
        serviceId: 'id_app_mobilesearch',
        serviceIcon: search.icon,
        serviceVisibility: true,
      },
    ]);
    expect(visible.map((s) => s.service_id)).toEqual(['id_app_folder_view', 'id_app_mobilesearch']);
  });
});

describe('servicelist refresh', () => {
  const reply = (fields: Record<string, unknown> = {}) => ({
    status: 200 as const,
    result: { service_list: [folderView, mapSearch, cloudFax], baseColor: '#1a2b3c', ...fields },
  });

  it('takes the branding, the flags and the merged tiles, and writes the file back with booleans', async () => {
    host.answers.handler_serviceinfo = reply({ dealerIcon: { portal: 'https://dealer.test/logo.png?v=2' } });
    file = {
      general_settings: [{ DisplayThumbnail: 'On' }],
      service_information: [
        {
          serviceIndex: 1,
          serviceName: 'クラウドFAX',
          serviceId: 'id_app_cloudfaxsearch',
          serviceIcon: '',
          serviceVisibility: 'True',
        },
        {
          serviceIndex: 2,
          serviceName: 'NASフォルダ',
          serviceId: 'id_app_folder_view',
          serviceIcon: '',
          serviceVisibility: 'False',
        },
      ],
    };
    const services = useServicelistStore();
    services.set_store_appsetting_path('/user-data/taro/AppSettings.json');
    const answer = await services.do_update_service_list({ token: 'tok' });
    expect(answer).toEqual(reply({ dealerIcon: { portal: 'https://dealer.test/logo.png?v=2' } }));
    expect(requests().slice(0, 3)).toEqual([
      { message: 'handler_serviceinfo', params: { token: 'tok' } },
      { message: 'is_imageurl_downloadable', params: { url: 'https://dealer.test/logo.png?v=2' } },
      { message: 'local_server_port' },
    ]);
    expect(services.dealer_base_color).toBe('#1a2b3c');
    expect(services.dealer_logo_url).toMatch(/^https:\/\/dealer\.test\/logo\.png\?v=2&t=\d+$/);
    expect(services.wallpaper_url).toMatch(/^http:\/\/localhost:51234\/api\/wallpaper\?r=\d+&c=1a2b3c$/);
    expect([services.IsCloudfaxservice_available, services.IsMobilefaxservice_available]).toEqual([
      true,
      false,
    ]);
    expect(services.reset_service_list).toEqual([folderView, cloudFax]);
    expect(services.selected_service_list).toEqual([cloudFax]);
    expect(file).toEqual({
      general_settings: [{ DisplayThumbnail: true }],
      service_information: [
        {
          serviceIndex: 1,
          serviceName: 'クラウドFAX',
          serviceId: 'id_app_cloudfaxsearch',
          serviceIcon: '',
          serviceVisibility: true,
        },
        {
          serviceIndex: 2,
          serviceName: 'NASフォルダ',
          serviceId: 'id_app_folder_view',
          serviceIcon: '',
          serviceVisibility: false,
        },
      ],
    });
  });

  it.each([
    ['without a file', null, 'home_tab'],
    ['from the services tab', { service_information: [] }, 'service_tab'],
  ] as const)('shows every offered service %s, and checks the default logo', async (_label, stored, from) => {
    host.answers.handler_serviceinfo = reply();
    host.answers.is_imageurl_downloadable = { status: 404 };
    file = stored === null ? null : { service_information: [] };
    const services = useServicelistStore();
    services.set_store_appsetting_path('/user-data/taro/AppSettings.json');
    services.set_service_called_from(from);
    services.wallpaper_url = 'kept';
    await services.do_update_service_list({ token: 'tok' });
    expect(services.selected_service_list).toEqual([folderView, cloudFax]);
    expect(requests()[1]?.message).toBe('is_imageurl_downloadable');
    expect(services.dealer_logo_url).toBe('');
    expect(services.wallpaper_url).toBe('kept');
    expect(host.names('ipc-invoke')).not.toContain('write_user_appsetting_file');
  });

  it('a 500 keeps the tiles (first empty commit) and opens the network-error page', async () => {
    const services = useServicelistStore();
    services.set_selected_service_list([folderView]);
    host.answers.handler_serviceinfo = { status: 500, error: '/service_info/applications.json' };
    await expect(services.do_update_service_list({ token: 'tok' })).resolves.toBeUndefined();
    expect(services.selected_service_list).toEqual([folderView]);
    expect(router.currentRoute.value.fullPath).toBe('/maintenance?message=network_error');
  });

  it.each([
    [401, '/login', { status: 401, error: 'x' }],
    [503, '/maintenance', { status: 503, error: 'x' }],
  ])('a %i leads to %s and gives %j', async (status, path, result) => {
    host.answers.handler_serviceinfo = { status, error: 'x' };
    await expect(useServicelistStore().do_update_service_list({ token: 'tok' })).resolves.toEqual(result);
    expect(router.currentRoute.value.fullPath).toBe(path);
  });

  it('gives null when the settings file cannot be read, and leaves it alone', async () => {
    host.answers.handler_serviceinfo = reply();
    host.answers.read_user_appsetting_file = undefined;
    const services = useServicelistStore();
    services.set_store_appsetting_path('/user-data/taro/AppSettings.json');
    await expect(services.do_update_service_list({ token: 'tok' })).resolves.toBeNull();
    expect(host.names('ipc-invoke')).not.toContain('write_user_appsetting_file');
  });
});

describe('devicelist refresh', () => {
  it('merges by serial number: gone devices leave the file, new ones are appended visible', () => {
    const saved = [
      {
        deviceIndex: 1,
        deviceName: 'old',
        deviceVisibility: false,
        sn: 'MFP-SN-0001',
        type: 'iwb',
        deviceId: 'x',
      },
      { deviceIndex: 2, deviceName: 'gone', deviceVisibility: true, sn: 'GONE', type: 'mfp' },
      { deviceIndex: 3, deviceName: 'nas', deviceVisibility: true, sn: 'NAS-SN-0001', type: 'nas' },
    ];
    const { entries, visible } = merge_devices(saved, [nas, mfp, iwb, device('NEW-2', 'qnap')]);
    expect(entries).toEqual([
      {
        deviceIndex: 1,
        deviceName: 'old',
        deviceVisibility: false,
        sn: 'MFP-SN-0001',
        type: 'mfp',
        deviceId: 'x',
      },
      saved[2],
      {
        deviceIndex: 4,
        deviceName: 'IWB-SN-0001 title',
        deviceVisibility: true,
        sn: 'IWB-SN-0001',
        type: 'iwb',
      },
      { deviceIndex: 4, deviceName: 'NEW-2 title', deviceVisibility: true, sn: 'NEW-2', type: 'qnap' },
    ]);
    expect(visible.map((d) => d.sn)).toEqual(['NAS-SN-0001', 'IWB-SN-0001', 'NEW-2']);
  });

  it('asks the host, keeps the NAS devices, writes the merge and renames the preferred NAS', async () => {
    host.answers.handler_deviceinfo = { status: 200, result: [nas, mfp, iwb] };
    file = {
      nas_id: '00113D0A0B01',
      nas_name: '旧NAS',
      device_information: [
        { deviceIndex: 1, deviceName: 'nas', deviceVisibility: 'On', sn: 'NAS-SN-0001', type: 'nas' },
      ],
    };
    const devices = useDevicelistStore();
    devices.set_store_appsetting_path('/user-data/taro/AppSettings.json');
    await devices.do_update_device_list({ token: 'tok', fromPolling: false, source: 'home' });
    expect(requests()[0]).toEqual({
      message: 'handler_deviceinfo',
      params: { token: 'tok', fromPolling: false, source: 'home' },
    });
    expect(devices.select_nas_device_list).toEqual([nas]);
    expect(devices.device_list.map((d) => d.sn)).toEqual(['NAS-SN-0001', 'MFP-SN-0001', 'IWB-SN-0001']);
    expect(devices.nas_name).toBe('本社NAS');
    expect(file).toMatchObject({ nas_name: '本社NAS' });
    expect((file?.device_information as unknown[]).length).toBe(3);
    devices.update_nas_id('00113D0A0B01');
    expect(devices.is_nas_connected).toBe(true);
  });

  it.each([
    [
      'the poll answer, without asking',
      { fromPolling: true, resultlist: { status: 200, result: [iwb, nas] } },
      [],
      ['IWB-SN-0001', 'NAS-SN-0001'],
    ],
    [
      'every device from the devices tab',
      { fromPolling: false, tab: 'device_Tab' },
      ['handler_deviceinfo'],
      ['NAS-SN-0001', 'MFP-SN-0001'],
    ],
  ] as const)('shows %s', async (_label, p, asked, shown) => {
    host.answers.handler_deviceinfo = { status: 200, result: [nas, mfp] };
    file = { device_information: [] };
    const devices = useDevicelistStore();
    devices.set_store_appsetting_path('/p');
    if ('tab' in p) devices.set_device_called_from(p.tab);
    await devices.do_update_device_list({ token: 'tok', ...p });
    expect(host.names('ipc-invoke').filter((n) => n === 'handler_deviceinfo')).toEqual(asked);
    expect(devices.device_list.map((d) => d.sn)).toEqual(shown);
  });

  it('does nothing without a token and empties the list on 500', async () => {
    const devices = useDevicelistStore();
    devices.set_device_list([nas]);
    await expect(devices.do_update_device_list({ token: '' })).resolves.toBeUndefined();
    expect(host.calls).toEqual([]);
    host.answers.handler_deviceinfo = { status: 500, error: 'x' };
    await devices.do_update_device_list({ token: 'tok' });
    expect(devices.device_list).toEqual([]);
  });

  it.each([
    ['another NAS', { id: 'OTHER', status: 'online' }],
    ['the NAS offline', { id: 'N1', status: 'offline' }],
  ])('is not connected with %s', (_label, d) => {
    const devices = useDevicelistStore();
    devices.update_nas_id('N1');
    devices.updated_select_nas_device_list([d]);
    expect(devices.is_nas_connected).toBe(false);
  });
});

describe('informationlist refresh', () => {
  const news = (no: number, date: string) => ({
    no,
    title: `t${no}`,
    date,
    contents: '',
    text: '',
    links: [],
  });

  it('marks both lists and merges them newest first, equal dates in their order', async () => {
    host.answers.handler_get_information_list = {
      status: 200,
      result: {
        vexil: { updateDate: '', news: [news(1, '2024-04-01'), news(2, '2024-03-20')] },
        dealer: { updateDate: '', news: [news(3, '2024-03-20'), news(4, '2024-04-05')] },
      },
    };
    const info = useInformationlistStore();
    await info.do_update_info_list({ token: 'tok' });
    expect(requests()).toEqual([{ message: 'handler_get_information_list', params: { token: 'tok' } }]);
    expect(info.info_vexil_list.map((n) => n.info_type)).toEqual(['vexil', 'vexil']);
    expect(info.info_dealer_list.map((n) => n.info_type)).toEqual(['dealer', 'dealer']);
    expect(info.info_vexil_dealer_list.map((n) => n.no)).toEqual([4, 1, 2, 3]);
  });

  it('with only dealer news leaves the merged list empty', async () => {
    host.answers.handler_get_information_list = {
      status: 200,
      result: {
        vexil: { updateDate: '', news: [] },
        dealer: { updateDate: '', news: [news(1, '2024-03-15')] },
      },
    };
    const info = useInformationlistStore();
    info.set_info_vexil_dealer_list([news(9, '2020-01-01')]);
    await info.do_update_info_list({ token: 'tok' });
    expect(info.vexildealer).toEqual([]);
    expect([info.isVexilInformationPresentOnLaunch, info.isDealerInformationPresentOnLaunch]).toEqual([
      false,
      true,
    ]);
  });

  it.each([
    [500, '/maintenance?message=network_error', undefined],
    [503, '/maintenance', undefined],
    [403, '/', { result: false, status: 403 }],
  ])('a %i leads to %s and gives %j', async (status, path, result) => {
    host.answers.handler_get_information_list = { status, error: 'x' };
    await expect(useInformationlistStore().do_update_info_list({ token: 'tok' })).resolves.toEqual(result);
    expect(router.currentRoute.value.fullPath).toBe(path);
  });
});

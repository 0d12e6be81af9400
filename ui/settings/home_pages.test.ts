/*
 * Drives the home-customization pages through a real settings dialog, with a fake host whose
 * settings file is the variable `file` and a Map in place of browser storage. `beforeEach`
 * rebuilds the host, router, store and user, and `opened` mounts a dialog and waits until it has
 * loaded. Tests therefore set `file`, linked NAS and language first, then open, act on the pages,
 * and read back `file`, the store or the recorded host calls. The row-moving, row-building and
 * name-lookup helpers are also checked directly, without a dialog.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import type { JsonValue } from '../../src/shared/ipc';
import { install_fake_host, type FakeHost } from '../../src/page/testing/fake_host';
import { create_store, useDevicelistStore, useServicelistStore, useUserinfoStore } from '../../store';
import { set_locale } from '../foundation/i18n';
import { show_modal } from '../foundation/modals';
import { create_app_router } from '../foundation/router';
import { move_row, nas_name_by_sn, service_rows, APP_SETTINGS_ICON } from './display_order';
import { HOME_PAGE_LOGIC, home_pages } from './home_pages';
import { LAYOUT_AREAS, type LayoutValue } from './layout_mapping';
import { create_settings_dialog, type SettingsDialog } from './settings_dialog';

const USER = 'taro@devcloud.test';
const X = { id: 'NX', name: 'NV-X' };
const Y = { id: 'NY', name: 'NV-Y' };
/**
 * Positions are 1-based strings, and an empty name still takes its place: `entries('A', '')` gives
 * 'A' at '1' and '' at '2'.
 */
const entries = (...names: string[]) =>
  names.map((selectedOption, i) => ({ selectedOption, droppedPosition: String(i + 1) }));
/**
 * Several values differ on purpose from what a reset yields: Notification comes first in the
 * mapping, `CloseApplication` is true and `StartApplicationOnPCStart` false. A reset that let old
 * values through would show up. The constant is shared by the tests, so they clone it before
 * handing it to `file`.
 */
const FILE = {
  layout_information: [{ selectedLayout: 'DivideByThree' }],
  layoutmapping_information: entries('Notification', 'Service List', 'Linked devices'),
  service_information: [{ serviceName: 'A', serviceId: 'a', serviceVisibility: true }],
  device_information: [{ deviceName: 'D', sn: 'd', type: 'mfp', deviceVisibility: true }],
  general_settings: [
    {
      StartApplicationOnPCStart: false,
      ApplicationRunInBackground: false,
      CloseApplication: true,
      DisplayThumbnailInRFV: true,
      RemoteFolderSorting: false,
    },
  ],
  faxnotification_settings: [{ displayFaxNotification: false, doNotNotifySpecificSenders: true }],
  sender_list: [{ Sender: '0311112222', Registration_date: '2026-12-01 09:00:00', NasName: '', NasId: '' }],
  nas_id: '',
  nas_ip: '',
  nas_name: '',
};
const SERVICES = ['A', 'B', 'C', 'D'].map((t) => ({
  service_id: `id_${t}`,
  title: t,
  icon: `https://x/${t}.png`,
}));
/**
 * The `title`, not the `name`, becomes a row's `deviceName`, so the two are kept different for the
 * NAS entries.
 */
const DEVICES = [
  { type: 'nas', id: 'NX', title: 'NV-R3', name: 'NV-X', sn: 'SN-X' },
  { type: 'qnap', id: 'NY', title: 'TS-453', name: 'NV-Y', sn: 'SN-Y' },
  { type: 'mfp', title: 'MFP', sn: 'SN-M' },
];

let host: FakeHost;
/**
 * Plays the settings file on disk, with null meaning that there is none. The host answers below
 * read this variable at call time, so a test can replace it before or after opening the dialog.
 */
let file: Record<string, unknown> | null;
let storage: Map<string, string>;

beforeEach(async () => {
  host = install_fake_host({ endpoint_tag: 'PROD' });
  const router = create_app_router(createMemoryHistory());
  await router.push('/');
  create_store(router);
  set_locale('en-US');
  file = null;
  storage = new Map([['addedSenders', '["0311112222"]']]);
  host.answers.get_language = 'English';
  // Copied on each read, so edits the dialog makes to its loaded record reach `file` only through
  // a write.
  host.answers.read_user_appsetting_file = () => structuredClone(file) as JsonValue;
  // This call carries the record as JSON text, while `write_user_appsetting_file` carries it as an
  // object. Either one replaces the whole file; nothing is merged.
  host.answers.store_appsetting_data = (req) => {
    file = JSON.parse(req.params!.def_json_data) as Record<string, unknown>;
    return '/user-data/AppSettings.json';
  };
  host.answers.write_user_appsetting_file = (req) => {
    file = structuredClone(req.params!.record);
    return '/user-data/AppSettings.json';
  };
  // `reset_to_default` and `finish_pending_reset` compare the answer with true and log a failed
  // deletion otherwise.
  host.answers.delete_user_appsetting_file = () => {
    file = null;
    return true;
  };
  // The extra map search entry is sent so that the reset test can show it being left out of the
  // service rows.
  host.answers.handler_serviceinfo = {
    status: 200,
    result: { service_list: [...SERVICES, { service_id: 'id_map_search', title: 'Map' }] },
  } as never;
  host.answers.handler_deviceinfo = { status: 200, result: DEVICES } as never;
  const userinfo = useUserinfoStore();
  userinfo.set_user_info({ token: 'tok', user_id: USER, nas_user_id: 'taro' });
  userinfo.set_is_login(true);
});
afterEach(() => host.uninstall());

/**
 * Call it before `opened` in the reset tests: whether more than one NAS is linked decides if the
 * reset calls `displayconfigdialog` and sets `SkipJsonDelete`.
 */
const linkNas = (...nas: { id: string; name: string }[]) =>
  useDevicelistStore().updated_select_nas_device_list(nas.map((n) => ({ type: 'nas', ...n })));

/**
 * Mounting and loading are two separate waits: `mount` resolves to an object whose `loaded`
 * promise must be awaited too, or the labels and lists could be read before the file has been
 * taken in.
 */
async function opened(): Promise<SettingsDialog> {
  const dialog = create_settings_dialog({
    storage: {
      // A Map gives undefined for a missing key where browser storage gives null, hence the
      // fallback.
      getItem: (k) => storage.get(k) ?? null,
      setItem: (k, v) => void storage.set(k, v),
      removeItem: (k) => void storage.delete(k),
    },
    wait: async () => {},
    probe: async () => {},
    caution: () => {},
    alert: () => {},
    // Dialog texts come back as their keys. The labels of the home pages go through `message`
    // instead, so they still follow the language, which is why the tests compare real words such
    // as 'Service List'.
    text: (key) => key,
    pages: HOME_PAGE_LOGIC,
  });
  show_modal('openModel');
  await (
    await dialog.mount()
  ).loaded;
  return dialog;
}

/**
 * Calls are collected from the moment the host is installed, so a count includes those made while
 * mounting.
 */
const calls = (name: string) => host.calls.filter((c) => c.payload.message === name);

/** Drops an item's display name on area n (1-based) of the chosen layout. */
function drop(dialog: SettingsDialog, area: number, name: string): boolean {
  // The area has to be the very object that `areas()` returns, because the page's own `drop` looks
  // it up by identity; an equal copy would be refused.
  const home = home_pages(dialog);
  return home.drop(home.areas()[area - 1], name);
}

describe('the mapping a Done saves', () => {
  // Columns: title, file, layout, whether the mapping is reset, drops as area and name, the three
  // names saved, and the store's code for the first area. With an accepted drop, undropped items
  // fill the free places in the order Service List, Linked devices, Notification, even beyond the
  // layout's areas. After a reset without one, places beyond the areas stay empty: two areas save
  // 'Service List', 'Linked devices', ''.
  it.each<[string, typeof FILE | null, LayoutValue, boolean, [number, string][], string[], string]>([
    [
      'loaded mapping, no reset',
      FILE,
      'DivideByThree',
      false,
      [],
      ['Notification', 'Service List', 'Linked devices'],
      'InformationList',
    ],
    [
      'reset, nothing dropped, with a file',
      FILE,
      'DivideByThree',
      true,
      [],
      ['Service List', 'Linked devices', 'Notification'],
      'ServiceList',
    ],
    [
      'reset, nothing dropped, two areas',
      FILE,
      'DivideByTwo',
      true,
      [],
      ['Service List', 'Linked devices', ''],
      'ServiceList',
    ],
    [
      'reset, nothing dropped, no file',
      null,
      'NoDivision',
      true,
      [],
      ['Service List', '', ''],
      'ServiceList',
    ],
    [
      '"Notification" on area 1',
      FILE,
      'DivideByThree',
      true,
      [[1, 'Notification']],
      ['Notification', 'Service List', 'Linked devices'],
      'InformationList',
    ],
    [
      '"Linked devices" on area 2 of two',
      null,
      'DivideByTwo',
      true,
      [[2, 'Linked devices']],
      ['Service List', 'Linked devices', 'Notification'],
      'ServiceList',
    ],
    [
      'a text that is no item is ignored',
      FILE,
      'DivideByTwoVertical',
      true,
      [[1, 'report.pdf']],
      ['Service List', 'Linked devices', ''],
      'ServiceList',
    ],
    [
      'a second drop of the same item is ignored',
      FILE,
      'DivideByThree',
      true,
      [
        [1, 'Linked devices'],
        [2, 'Linked devices'],
      ],
      ['Linked devices', 'Service List', 'Notification'],
      'DeviceList',
    ],
  ])('%s', async (_what, fixture, layout, reset, drops, want, first_area) => {
    file = structuredClone(fixture);
    const dialog = await opened();
    const home = home_pages(dialog);
    // The layout comes first because both the mapping reset and the drops work on the layout
    // chosen at that moment.
    home.SelectLayoutOption(layout);
    dialog.layoutMappingClick();
    if (reset) home.resetSetting();
    // The result is ignored, since some rows contain drops that are meant to be refused.
    for (const [area, name] of drops) drop(dialog, area, name);
    // With false, `done` saves the record; with true it starts the reset to the default settings.
    await dialog.done(USER, false);
    expect(file!.layoutmapping_information).toEqual(entries(...want));
    expect(file!.layout_information).toEqual([{ selectedLayout: layout }]);
    const s = useServicelistStore().$state;
    // Keyed by every `LayoutValue`, so a newly added layout fails type checking here until it gets
    // an entry. The store spells the vertical field `DividebyTwo`, unlike the layout value.
    const first: Record<LayoutValue, string> = {
      DivideByThree: s.DivideByThree_1st_position,
      DivideByTwo: s.DivideByTwo_1st_position,
      DivideByTwoVertical: s.DividebyTwo_vertical_1st_position,
      NoDivision: s.NoDivision_position,
    };
    expect(first[layout]).toBe(first_area);
    // The save ends the page's state.
    expect(home.mapping.store_item_order).toEqual(['', '', '']);
  });

  it('a Japanese display name is stored by its English name', async () => {
    host.answers.get_language = '日本語';
    const dialog = await opened();
    dialog.layoutMappingClick();
    home_pages(dialog).resetSetting();
    // A drop is matched against the display names of the current language, so the English name is
    // no item here. The file still gets English names, which keeps it readable after a change of
    // language.
    expect(drop(dialog, 1, 'Notification')).toBe(false);
    expect(drop(dialog, 1, 'お知らせ')).toBe(true);
    await dialog.done(USER, false);
    expect(file!.layoutmapping_information).toEqual(
      entries('Notification', 'Service List', 'Linked devices'),
    );
  });

  it('drops stay across a layout change: area 1 of three fills the single area', async () => {
    file = structuredClone(FILE);
    const dialog = await opened();
    const home = home_pages(dialog);
    dialog.layoutMappingClick();
    home.resetSetting();
    drop(dialog, 1, 'Linked devices');
    // Choosing a layout changes just the record; the drop order is left alone. The item dropped on
    // the first of three areas therefore sits in the first place, which the single area takes.
    home.SelectLayoutOption('NoDivision');
    await dialog.done(USER, false);
    expect(file!.layoutmapping_information).toEqual(
      entries('Linked devices', 'Service List', 'Notification'),
    );
    expect(useServicelistStore()).toMatchObject({
      NoDivision_activated: true,
      NoDivision_position: 'DeviceList',
    });
  });
});

describe('the mapping page', () => {
  it('walks shown, reset, filling and complete; Back after an unused reset gives the default labels', async () => {
    file = structuredClone(FILE);
    const dialog = await opened();
    const home = home_pages(dialog);
    const m = home.mapping;
    const three = LAYOUT_AREAS.DivideByThree.map((a) => a.label);
    // Looks up `m.labels` on each call, because restoring the defaults replaces that object; a
    // reference kept from earlier would show old labels.
    const labels = () => three.map((l) => m.labels[l]);
    dialog.layoutMappingClick();
    expect(labels()).toEqual(['Notification', 'Service List', 'Linked devices']);
    expect([m.isResetBtnClickd, Object.values(m.items_active)]).toEqual([false, [false, false, false]]);
    // Items are inactive until the mapping is reset, so a drop on the freshly shown page is
    // refused.
    expect(drop(dialog, 1, 'Service List')).toBe(false);

    home.resetSetting();
    expect([labels(), m.isResetBtnClickd, Object.values(m.items_active)]).toEqual([
      ['', '', ''],
      true,
      [true, true, true],
    ]);
    drop(dialog, 2, 'Notification');
    // The first drop ends the state in which the reset button counts as clicked. The flags stand
    // in the order Service List, Linked devices, Notification, so dropping Notification turns off
    // the third.
    expect([labels(), m.isResetBtnClickd, Object.values(m.items_active)]).toEqual([
      ['', 'Notification', ''],
      false,
      [true, true, false],
    ]);
    drop(dialog, 1, 'Service List');
    drop(dialog, 3, 'Linked devices');
    expect(Object.values(m.items_active)).toEqual([false, false, false]);
    expect(Object.values(m.areas_active).some(Boolean)).toBe(false);

    home.resetSetting();
    // The second reset has emptied the labels. Leaving without a drop fills in the defaults, not
    // the order from the file, so the areas do not stay blank.
    await dialog.back();
    expect(dialog.state.page).toBe('layout');
    expect(labels()).toEqual(['Service List', 'Linked devices', 'Notification']);
    expect(m.isResetBtnClickd).toBe(false);
  });

  // The single area is full after one drop, so the two items left over have nowhere to go and are
  // switched off as well.
  it('on NoDivision one drop makes every item inactive', async () => {
    const dialog = await opened();
    const home = home_pages(dialog);
    home.SelectLayoutOption('NoDivision');
    dialog.layoutMappingClick();
    home.resetSetting();
    drop(dialog, 1, 'Notification');
    expect(Object.values(home.mapping.items_active)).toEqual([false, false, false]);
  });

  it('a loaded NoDivision record labels only its area; the other layouts keep their defaults', async () => {
    file = { ...structuredClone(FILE), layout_information: [{ selectedLayout: 'NoDivision' }] };
    // 'Calendar' is no known item and so yields an empty label. Loading sets the defaults for all
    // layouts first and then lays the record's labels over them, which is why the other layouts
    // still show theirs.
    file.layoutmapping_information = entries('Calendar', 'Service List', '');
    const dialog = await opened();
    const labels = home_pages(dialog).mapping.labels;
    expect(labels.first_list_name_bynodivision).toBe('');
    expect([labels.first_list_name_bythree, labels.second_list_name_byvertical]).toEqual([
      'Service List',
      'Linked devices',
    ]);
  });
});

describe('the home layout after a save', () => {
  it.each([
    [
      'the last layout entry counts',
      { layout_information: [{ selectedLayout: 'NoDivision' }, { selectedLayout: 'DivideByTwoVertical' }] },
      {
        DividebyTwo_vertical_activated: true,
        NoDivision_activated: false,
        DividebyTwo_vertical_1st_position: 'InformationList',
      },
      { first_list_name_byvertical: 'Notification', second_list_name_byvertical: 'Service List' },
    ],
    [
      'an unknown layout changes neither the home screen nor the labels',
      { layout_information: [{ selectedLayout: 'Grid' }] },
      { DivideByThree_activated: true, DivideByThree_1st_position: 'ServiceList' },
      { first_list_name_bythree: 'Service List' },
    ],
    [
      'no file: the default areas of three, flags kept',
      null,
      {
        DivideByThree_activated: false,
        DivideByTwo_activated: true,
        DivideByThree_3rd_position: 'InformationList',
      },
      { first_list_name_byhorizontal: 'Service List' },
    ],
  ])('%s', async (_what, record, store, labels) => {
    const dialog = await opened();
    const servicelist = useServicelistStore();
    // The starting flags differ by case so that a change, or its absence, is visible. Without a
    // file, two areas stay active. With a record, three areas are active and start with
    // 'ServiceList', while the record's mapping starts with Notification, so a wrongly applied
    // unknown layout would be noticed.
    servicelist.$patch({ DivideByThree_activated: false, DivideByTwo_activated: true });
    if (record)
      servicelist.$patch({
        DivideByThree_activated: true,
        DivideByTwo_activated: false,
        DivideByThree_1st_position: 'ServiceList',
      });
    // Set after opening, so that loading saw no file and the labels begin as the defaults;
    // `updated_home_page` is what brings the record in.
    file = record ? { ...structuredClone(FILE), ...record } : null;
    await dialog.updated_home_page();
    expect(servicelist.$state).toMatchObject(store);
    expect(home_pages(dialog).mapping.labels).toMatchObject(labels);
  });
});

describe('moving a row', () => {
  // The edges belong to the box: a release at y 100 still moves the row, one at 100.5 does not.
  const box = { left: 0, top: 0, right: 100, bottom: 100 };
  it.each([
    ['B on D', 1, { pos: 3, dir: 'down' as const }, { x: 50, y: 90 }, 'ACDB'],
    ['D on B', 3, { pos: 1, dir: 'up' as const }, { x: 50, y: 30 }, 'ADBC'],
    ['A on B, the next row', 0, { pos: 1, dir: 'down' as const }, { x: 0, y: 100 }, 'BACD'],
    ['on itself', 2, { pos: 2, dir: 'up' as const }, { x: 50, y: 50 }, 'ABCD'],
    ['released outside the list', 1, { pos: 3, dir: 'down' as const }, { x: 50, y: 100.5 }, 'ABCD'],
    ['no row hovered', 1, null, { x: 50, y: 50 }, 'ABCD'],
  ])('%s', (_what, from, over, point, want) => {
    // `move_row` changes the list in place, so each case needs its own. For 'B on D', B leaves
    // index 1 and ends at index 3, giving ACDB.
    const list = ['A', 'B', 'C', 'D'];
    move_row(list, from, over, box, point);
    expect(list.join('')).toBe(want);
  });

  it('the device list takes the row hovered 50 ms before the release; the service list at once', async () => {
    const dialog = await opened();
    const home = home_pages(dialog);
    dialog.state.jsonData.device_information = ['A', 'B', 'C', 'D'];
    home.start_drag('device', 0, 10);
    home.drag_over('device', 2, 40);
    // Released before the 50 ms have passed: the pending timer is cancelled, no hovered row is
    // recorded, and nothing moves.
    expect(home.finish_drag('device', { left: 0, top: 0, right: 9, bottom: 99 }, { x: 1, y: 40 })).toBe(
      false,
    );
    // Starting a drag already enables the reset button, and a drag that moves nothing does not
    // disable it again.
    expect(dialog.state.device_disable_reset).toBe(false);
    home.start_drag('device', 0, 10);
    home.drag_over('device', 2, 40);
    // Waits past the 50 ms so that the hover at index 2 is recorded. A then goes from index 0 to
    // index 2, giving B, C, A, D.
    await new Promise((r) => setTimeout(r, 60));
    home.finish_drag('device', { left: 0, top: 0, right: 9, bottom: 99 }, { x: 1, y: 40 });
    expect(dialog.state.jsonData.device_information).toEqual(['B', 'C', 'A', 'D']);
  });
});

describe('the display rows', () => {
  it('with a reset pending: no map search, the built-in settings icon, the service flags', () => {
    const { rows, flags } = service_rows(
      [
        { service_id: 'id_map_search', title: 'Map' },
        { service_id: 'id_app_service_settings', title: 'Settings', icon: 'id_app_settings.png' },
        { service_id: 'id_app_cloudfaxsearch', title: 'Fax', icon: 'f.png' },
      ],
      true,
    );
    // The index is the place in the source list, not among the rows kept: map search held 0, so
    // the remaining rows carry 1 and 2.
    expect(rows.map((r) => [r.serviceIndex, r.serviceId, r.serviceIcon])).toEqual([
      [1, 'id_app_service_settings', APP_SETTINGS_ICON],
      [2, 'id_app_cloudfaxsearch', 'f.png'],
    ]);
    expect(flags).toEqual({
      IsMobilefaxservice_available: false,
      IsCloudfaxservice_available: true,
      remote_folder_present: false,
    });
  });

  it('no file: the device reset rebuilds every device visible in the store order; a hidden service saves in place', async () => {
    const devicelist = useDevicelistStore();
    devicelist.set_device_list(DEVICES);
    useServicelistStore().$patch({ selected_service_list: SERVICES });
    const dialog = await opened();
    const home = home_pages(dialog);
    // Emptied first, so the rows found afterwards must come from the rebuild. With no file to
    // return to, the reset builds them from the last source list or, lacking one, from the store's
    // devices.
    dialog.state.jsonData.device_information = [];
    await home.reset_click('device');
    expect(dialog.state.jsonData.device_information).toEqual(
      DEVICES.map((d, i) => ({
        deviceIndex: i,
        deviceName: d.title,
        deviceVisibility: true,
        type: d.type,
        sn: d.sn,
      })),
    );
    expect(dialog.state.device_disable_reset).toBe(true);

    await dialog.serviceDisplayClick();
    // `rows` hands out the dialog's own array, so changing an entry edits the record that Done
    // saves. Such a direct edit does not enable the reset button, hence the explicit call after
    // it.
    const rows = home.rows('service') as { serviceVisibility: boolean }[];
    rows[1].serviceVisibility = false;
    home.enable_reset('service');
    await dialog.done(USER, false);
    expect(
      (file!.service_information as { serviceName: string; serviceVisibility: boolean }[]).map((r) => [
        r.serviceName,
        r.serviceVisibility,
      ]),
    ).toEqual([
      ['A', true],
      ['B', false],
      ['C', true],
      ['D', true],
    ]);
  });

  it('a QNAP row shows the name of the linked NAS with its serial number', () => {
    // Both the type and the serial number count: a row of type 'nas' with the same serial number
    // gets an empty name.
    const nas = [{ type: 'qnap', sn: 'SN-Y', name: 'NV-Y' }];
    expect(nas_name_by_sn({ type: 'qnap', sn: 'SN-Y' }, nas)).toBe('NV-Y');
    expect(nas_name_by_sn({ type: 'nas', sn: 'SN-Y' }, nas)).toBe('');
  });
});

describe('reset to the default settings', () => {
  // The last column tells whether a file exists at the end. The reset deletes it at once and the
  // closing save writes one again. The close mark then has that file removed, unless
  // `SkipJsonDelete` is set, as it is with two NAS; Done keeps it in either case.
  it.each([
    ['Done, one NAS', [X], 'done', true],
    ['close mark, one NAS', [X], 'close', false],
    ['close mark, no NAS', [], 'close', false],
    ['Done, two NAS', [X, Y], 'done', true],
    ['close mark, two NAS', [X, Y], 'close', true],
  ])('%s', async (_what, nas, ending, kept) => {
    file = structuredClone(FILE);
    linkNas(...nas);
    const dialog = await opened();
    dialog.layoutMappingClick();
    home_pages(dialog).resetSetting();
    // An unsaved drop made before the reset. It must be forgotten, or the mapping saved at the end
    // would start with Notification.
    drop(dialog, 1, 'Notification');
    await dialog.done(USER, true);

    // At once: no file, the block list gone, the defaults shown, the sort records asked away.
    expect(file).toBeNull();
    expect(storage.has('addedSenders')).toBe(false);
    // Stays set until the next save has finished, since `finish_pending_reset` needs it to know
    // that a reset is pending.
    expect(useServicelistStore().reset_all_data).toBe(true);
    expect(dialog.state.Increment_count).toBe(0);
    expect(dialog.general().StartApplicationOnPCStart).toBe(true);
    expect(dialog.state.close_tray_check).toBe(true);
    // While the reset is pending, the services are asked from the host anew. Map search is dropped
    // from the answer, and as it came last the indexes have no gap.
    expect(dialog.state.jsonData.service_information).toEqual(
      SERVICES.map((s, i) => ({
        serviceIndex: i,
        serviceName: s.title,
        serviceId: s.service_id,
        serviceIcon: s.icon,
        serviceVisibility: true,
      })),
    );
    expect(calls('deleteAllRecords').map((c) => c.payload.params)).toEqual([
      { endpoint: 'PROD', userid: USER },
    ]);
    expect(calls('profiledetails')).toHaveLength(1);
    expect(calls('displayconfigdialog')).toHaveLength(nas.length > 1 ? 1 : 0);
    expect(dialog.state.SkipJsonDelete).toBe(nas.length > 1);

    if (ending === 'done') await dialog.done(USER, false);
    else await dialog.x_button_clicked();
    // Gives work that the ending started without awaiting it a turn to finish before the file is
    // examined.
    await new Promise((r) => setTimeout(r, 0));
    expect(file !== null).toBe(kept);
    if (kept) {
      expect(file!.general_settings).toEqual([
        {
          StartApplicationOnPCStart: true,
          ApplicationRunInBackground: false,
          CloseApplication: false,
          DisplayThumbnailInRFV: false,
          RemoteFolderSorting: false,
        },
      ]);
      expect(file!.layoutmapping_information).toEqual(
        entries('Service List', 'Linked devices', 'Notification'),
      );
      expect(file!.sender_list).toEqual([]);
      expect((file!.faxnotification_settings as unknown[]).length).toBe(nas.length > 1 ? 3 : 1);
    }
    expect(storage.has('addedSenders')).toBe(false);
    expect(useServicelistStore().reset_all_data).toBe(false);
    // Both flags must be cleared whichever way the dialog ended, or a later save could treat its
    // file as part of this reset.
    expect([dialog.state.SkipJsonDelete, dialog.state.clicked_button_x]).toEqual([false, false]);
  });

  it('Cancel of the sorting confirmation keeps the file and the sort records', async () => {
    file = {
      ...structuredClone(FILE),
      general_settings: [{ ...FILE.general_settings[0], RemoteFolderSorting: true }],
    };
    useServicelistStore().set_reset_service_list([{ service_id: 'id_app_nas_remote_write' }] as never);
    const dialog = await opened();
    // A snapshot to compare with, so that any rewrite of the file by the cancelled reset would
    // show.
    const before = structuredClone(file);
    await dialog.done(USER, true);
    // The reset halts at this confirmation before touching anything, so cancelling has nothing to
    // restore: file, sort records and stored senders are still there.
    expect(dialog.state.sorting_confirm).toBe(true);
    dialog.handleCancel();
    expect(file).toEqual(before);
    expect(calls('deleteAllRecords')).toEqual([]);
    expect(calls('delete_user_appsetting_file')).toEqual([]);
    expect(storage.has('addedSenders')).toBe(true);
  });
});

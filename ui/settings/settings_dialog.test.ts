/*
 * Drives the settings dialog from its delayed load through editing to Done, reset or the close
 * mark, with a fake host in place of the real one. The variable file plays the settings file on
 * disk: the host's read answer clones it and the two write answers replace it, so a test can
 * change it while a dialog is open. Timers, storage, probes, banners and alerts are injected by
 * make and recorded in variables that are renewed before each test. Tests usually open the dialog,
 * clear the recorded calls, act, and then compare the order of host requests, the file and the
 * stores.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import type { JsonValue } from '../../src/shared/ipc';
import { create_store, useDevicelistStore, useServicelistStore, useUserinfoStore } from '../../store';
import { create_app_router } from '../foundation/router';
import { install_fake_host, type FakeHost } from '../../src/page/testing/fake_host';
import { modal_shown, show_modal } from '../foundation/modals';
import {
  create_settings_dialog,
  type DialogDeps,
  type DialogPages,
  type SettingsDialog,
} from './settings_dialog';

const X = { id: 'NX', name: 'NV-X' };
const Y = { id: 'NY', name: 'NV-Y' };
const USER = 'taro@devcloud.test';
/**
 * Equal to what the dialog holds when it finds no usable file, so comparisons with it also stand
 * for the defaults.
 */
const GENERAL = {
  StartApplicationOnPCStart: true,
  ApplicationRunInBackground: false,
  CloseApplication: false,
  DisplayThumbnailInRFV: false,
  RemoteFolderSorting: false,
};
/**
 * Without a NAS both NAS fields are empty strings rather than absent, which matters because the
 * checks compare whole entries.
 */
const sender = (s: string, n?: { id: string; name: string }) => ({
  Sender: s,
  Registration_date: '2026-12-01 09:00:00',
  NasName: n?.name ?? '',
  NasId: n?.id ?? '',
});
/**
 * The entry with empty NAS fields; loading puts it last when there are two NAS, and alone when
 * there is neither a file nor a NAS.
 */
const cloud = { displayFaxNotification: true, doNotNotifySpecificSenders: false, nasName: '', nasId: '' };
const per = (n: { id: string; name: string }, d = true, b = false) => ({
  displayFaxNotification: d,
  doNotNotifySpecificSenders: b,
  nasName: n.name,
  nasId: n.id,
});

/** A file written before per-NAS settings: one plain entry, senders with lower-case names, texts. */
const LEGACY = {
  layout_information: [{ selectedLayout: 'DivideByTwo' }],
  layoutmapping_information: [
    { selectedOption: 'Linked devices', droppedPosition: '1' },
    { selectedOption: 'Service List', droppedPosition: '2' },
    { selectedOption: '', droppedPosition: '3' },
  ],
  service_information: [],
  device_information: [],
  general_settings: [{ ...GENERAL, DisplayThumbnailInRFV: 'True', RemoteFolderSorting: 'On' }],
  faxnotification_settings: [{ displayFaxNotification: 'False', doNotNotifySpecificSenders: 'True' }],
  sender_list: [{ sender: '0311112222', registration_date: '2026-11-01 10:00:00' }],
  nas_id: 'NX',
  nas_ip: '127.0.0.9',
  nas_name: 'NV-X',
};
/**
 * Inherits the layout and NAS fields of LEGACY but holds real booleans and one fax entry per NAS,
 * so loading it with two NAS needs no migration and no write.
 */
const PER_NAS = {
  ...LEGACY,
  general_settings: [GENERAL],
  faxnotification_settings: [per(X), per(Y, false), cloud],
  sender_list: [sender('0311112222', X), sender('0399998888')],
};

/**
 * Shared by the helpers and reassigned before each test; the host answers and the injected
 * functions read them at call time, so a later assignment takes effect on a dialog that is already
 * open.
 */
let host: FakeHost;
let file: Record<string, unknown> | null;
let storage: Map<string, string>;
let alerts: number[];
let cautions: string[];
let probe: (url: string) => Promise<void>;
let waits: number[];
/** What the timers wait for (nothing unless a test holds them). */
let gate: Promise<void>;

beforeEach(async () => {
  // This tag comes back as the endpoint of the deleteAllRecords and profiledetails requests
  // checked further down.
  host = install_fake_host({ endpoint_tag: 'PROD' });
  const router = create_app_router(createMemoryHistory());
  await router.push('/');
  // The stores are created with the router, so it has to exist first; the user info set at the end
  // of this setup needs the stores in turn.
  create_store(router);
  file = null;
  storage = new Map();
  alerts = [];
  cautions = [];
  waits = [];
  gate = Promise.resolve();
  probe = async () => {};
  // A clone keeps edits of the dialog's working copy from reaching the file without a write; null
  // stands for no file.
  host.answers.read_user_appsetting_file = () => structuredClone(file) as JsonValue;
  // This write carries the record as JSON text, while write_user_appsetting_file carries it as an
  // object; both end up as an object in file.
  host.answers.store_appsetting_data = (req) => {
    file = JSON.parse(req.params!.def_json_data) as Record<string, unknown>;
    return `/user-data/${req.params!.nas_user_id}/AppSettings.json`;
  };
  host.answers.write_user_appsetting_file = (req) => {
    file = structuredClone(req.params!.record);
    return '/user-data/AppSettings.json';
  };
  // Successful empty lists let the refreshes after a save pass without alerts or banners, unless a
  // test puts in another answer.
  host.answers.handler_serviceinfo = { status: 200, result: { service_list: [] } } as never;
  host.answers.handler_deviceinfo = { status: 200, result: [] } as never;
  const userinfo = useUserinfoStore();
  userinfo.set_user_info({ token: 'tok', user_id: USER, nas_user_id: 'taro' });
  userinfo.set_is_login(true);
});
afterEach(() => host.uninstall());

/**
 * Called without arguments it links no NAS, which is a case of its own in the loading table.
 */
const linkNas = (...nas: { id: string; name: string }[]) =>
  useDevicelistStore().updated_select_nas_device_list(
    nas.map((n) => ({ type: 'nas', status: 'online', ...n })),
  );

function make(pages: Partial<DialogPages> = {}): SettingsDialog {
  const deps: DialogDeps = {
    storage: {
      getItem: (k) => storage.get(k) ?? null,
      setItem: (k, v) => void storage.set(k, v),
      removeItem: (k) => void storage.delete(k),
    },
    // The duration is recorded before the gate is awaited, so waits shows a timer even while a
    // test holds it back; no real time passes.
    wait: async (ms) => {
      waits.push(ms);
      await gate;
    },
    // The arrow looks up the outer variable at each call, so a test can swap the probe after the
    // dialog is made.
    probe: (url) => probe(url),
    caution: (text) => void cautions.push(text),
    alert: (status) => void alerts.push(status),
    // Returning the key itself lets the banner checks name message keys, independent of the
    // locale.
    text: (key) => key,
    pages,
  };
  return create_settings_dialog(deps);
}

/** Mounts and waits for the delayed load. */
async function opened(pages: Partial<DialogPages> = {}): Promise<SettingsDialog> {
  const dialog = make(pages);
  show_modal('openModel');
  // Two awaits are needed: mount resolves to an object whose loaded promise settles separately,
  // after the delayed load.
  await (
    await dialog.mount()
  ).loaded;
  return dialog;
}

/**
 * Log lines and language requests are dropped because they would disturb the exact comparisons of
 * request order.
 */
const ops = (): string[] =>
  host.calls.map((c) => c.payload.message).filter((m) => m !== 'renderer_log' && m !== 'get_language');
const writes = () => ops().filter((m) => m === 'store_appsetting_data' || m === 'write_user_appsetting_file');
const params = (name: string) =>
  host.calls.filter((c) => c.payload.message === name).map((c) => c.payload.params);

describe('loading the working copy', () => {
  // After the title a row gives the stored file, the linked NAS, the expected fax entries, the
  // expected senders and the number of writes during loading. With LEGACY and two NAS, its one
  // sender becomes two, one for X and one for Y, and the cloud entry is added, at the cost of one
  // write.
  it.each([
    ['no file, no NAS', null, [], [cloud], [], 0],
    ['no file, one NAS', null, [X], [per(X)], [], 0],
    ['no file, two NAS', null, [X, Y], [per(X), per(Y), cloud], [], 0],
    [
      'an old file, no NAS',
      LEGACY,
      [],
      [{ displayFaxNotification: false, doNotNotifySpecificSenders: true }],
      [{ ...sender('0311112222'), Registration_date: '2026-11-01 10:00:00' }],
      0,
    ],
    [
      'an old file, one NAS (the senders go to it, written at once)',
      LEGACY,
      [X],
      [per(X, false, true)],
      [{ ...sender('0311112222', X), Registration_date: '2026-11-01 10:00:00' }],
      1,
    ],
    [
      'an old file, two NAS (migrated per NAS, written at once)',
      LEGACY,
      [X, Y],
      [per(X, false, true), per(Y, false, true), cloud],
      [
        { ...sender('0311112222', X), Registration_date: '2026-11-01 10:00:00' },
        { ...sender('0311112222', Y), Registration_date: '2026-11-01 10:00:00' },
      ],
      1,
    ],
    ['a per-NAS file, two NAS', PER_NAS, [X, Y], PER_NAS.faxnotification_settings, PER_NAS.sender_list, 0],
  ])('%s', async (_what, fixture, nas, fax, senders, written) => {
    file = structuredClone(fixture) as Record<string, unknown> | null;
    linkNas(...nas);
    // The list has to offer this service: a known list without it turns the sorting option off and
    // writes the file, which would upset the expected number of writes.
    useServicelistStore().set_reset_service_list([{ service_id: 'id_app_nas_remote_write' }] as never);
    // A leftover from an earlier run; loading must replace it with the current senders, or remove
    // the key when there are none.
    storage.set('addedSenders', '["stale"]');
    const dialog = await opened();
    const work = dialog.state.jsonData;
    expect(work.faxnotification_settings).toEqual(fax);
    expect(work.sender_list).toEqual(senders);
    expect(dialog.state.Increment_count).toBe(senders.length);
    expect(writes()).toHaveLength(written);
    if (written) expect(file!.faxnotification_settings).toEqual(fax);

    const servicelist = useServicelistStore();
    expect(servicelist.unannounced_sender_list).toEqual(senders);
    expect(storage.get('addedSenders')).toBe(senders.length ? JSON.stringify(senders) : undefined);
    // LEGACY stores these two options as the texts 'True' and 'On', which must load as true; the
    // other fixtures have them false or have no file.
    const fromFile = fixture === LEGACY;
    expect(servicelist.DisplayThumbnail_flag).toBe(fromFile);
    expect(servicelist.RemoteFolderSorting_flag).toBe(fromFile);
    expect(dialog.state.initialSorting).toBe(fromFile);
    expect(dialog.state.close_tray_check).toBe(true);
    // The rows with one NAS are the one without a file and the LEGACY one. The first gives the
    // defaults true and false, the second the file's false and true, hence the opposite
    // expectations.
    if (nas.length === 1) {
      expect(servicelist.displayFaxNotification).toBe(!fromFile);
      expect(servicelist.doNotNotifySpecificSenders).toBe(fromFile);
    }
    expect(waits[0]).toBe(2000);
    expect(dialog.state.is_loading).toBe(false);
  });

  it('an instance that ended before its delayed load loads and writes nothing', async () => {
    file = structuredClone(LEGACY);
    linkNas(X);
    let release = () => {};
    // The promise executor runs at once, so release is the real resolver before mount starts; the
    // gate must be held by then, or the load would go ahead before end is called.
    gate = new Promise((r) => (release = r));
    const dialog = make();
    const { loaded } = await dialog.mount();
    dialog.end();
    release();
    await loaded;
    expect(writes()).toEqual([]);
    expect(dialog.state.is_loading).toBe(false);
  });

  it('a file that is no record keeps the defaults and writes nothing', async () => {
    // An array is valid JSON but no record, so it must be treated like an absent file and not be
    // overwritten.
    host.answers.read_user_appsetting_file = () => [1, 2] as JsonValue;
    const dialog = await opened();
    expect(dialog.state.jsonData.general_settings).toEqual([GENERAL]);
    expect(writes()).toEqual([]);
  });
});

describe('the folder-sorting option', () => {
  // The decision rests on the full service list. An empty one counts as not known yet and keeps
  // the option, since dropping it then would delete the user's sort records for nothing.
  it.each([
    ['offered by the full list though its tile is hidden', [{ service_id: 'id_app_nas_remote_write' }], true],
    ['not offered', [{ service_id: 'id_app_mobilesearch' }], false],
    ['full list not known yet', [], true],
  ])('%s', async (_what, full, kept) => {
    file = structuredClone({ ...PER_NAS, general_settings: [{ ...GENERAL, RemoteFolderSorting: true }] });
    const servicelist = useServicelistStore();
    servicelist.set_reset_service_list(full as never);
    // The home list holds only the tiles the user shows.
    servicelist.$patch({ selected_service_list: [{ service_id: 'id_app_mobilesearch' }] as never });
    const dialog = await opened();
    expect(dialog.state.memorizeSorting).toBe(kept);
    // Turning the option off has three effects that go together: the sort records are deleted, the
    // sorting flag is updated, and the file is written with false.
    expect(params('deleteAllRecords')).toEqual(kept ? [] : [{ endpoint: 'PROD', userid: USER }]);
    expect(ops().includes('updateSortingFlag')).toBe(!kept);
    expect((file!.general_settings as { RemoteFolderSorting: boolean }[])[0].RemoteFolderSorting).toBe(kept);
    expect(dialog.state.initialSorting).toBe(kept);
  });
});

describe('saving at Done', () => {
  it('writes compact JSON, then applies, closes and refreshes in order', async () => {
    file = structuredClone(PER_NAS);
    linkNas(X, Y);
    host.answers.handler_deviceinfo = {
      status: 200,
      result: [X, Y].map((n) => ({ type: 'nas', ...n })),
    } as never;
    const dialog = await opened();
    // Forgets the requests of the load, so that the order checked below is that of the save alone.
    host.calls.length = 0;
    const general = dialog.general();
    general.StartApplicationOnPCStart = true;
    general.ApplicationRunInBackground = true;
    dialog.state.close_tray_check = false;
    // Another writer chose a NAS while the dialog was open.
    file = { ...file!, nas_id: 'NY', nas_name: 'NV-Y', nas_ip: '' };
    await dialog.done(USER, false);

    // The dialog's own requests and the three refreshes (the stores' inner requests left out).
    const OWN = new Set([
      'store_appsetting_data',
      'registerorUpdateToStartup',
      'profiledetails',
      'enable_appsettings_tasktray',
      'handler_serviceinfo',
      'handler_deviceinfo',
      'handler_get_information_list',
      'displayconfigdialog',
    ]);
    // A Set keeps its insertion order, so OWN serves both as the filter and as the expected
    // sequence; a repeated or misplaced request fails the comparison.
    expect(ops().filter((m) => OWN.has(m))).toEqual([...OWN]);
    const text = (params('store_appsetting_data')[0] as { def_json_data: string }).def_json_data;
    // Parsing and writing again gives the same text when it holds no indentation or extra spaces,
    // which is how compactness is checked.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    const saved = JSON.parse(text) as Record<string, unknown>;
    // The copy loaded at opening had NX. Getting NY shows that the save takes the NAS fields from
    // the file as it is now, so a choice made meanwhile survives.
    expect(saved).toMatchObject({ nas_id: 'NY', nas_name: 'NV-Y', nas_ip: '' });
    // The cleared tray box arrives as CloseApplication true, because the save stores its inverse.
    expect(saved.general_settings).toEqual([
      { ...GENERAL, ApplicationRunInBackground: true, CloseApplication: true },
    ]);
    expect(params('registerorUpdateToStartup')).toEqual([
      { StartApplicationPCstart: true, ApplicationRunInBackground: true, CloseApplication: true },
    ]);
    expect(params('profiledetails')).toEqual([
      { endpoint: 'PROD', username: USER, isValidVersion: '', isLoginPerformed: '' },
    ]);
    expect(params('enable_appsettings_tasktray')).toEqual([{ status: 'true' }]);
    expect(modal_shown('openModel').value).toBe(false);
    // The layout comes from LEGACY through PER_NAS: DivideByTwo with 'Linked devices' in position
    // 1, which the store names 'DeviceList'.
    expect(useServicelistStore()).toMatchObject({
      DivideByTwo_activated: true,
      DivideByThree_activated: false,
      DivideByTwo_1st_position: 'DeviceList',
    });
    expect(waits).toContain(2000);
    expect(cautions).toEqual([]);
  });

  it('stops when the write fails: nothing applied, the dialog stays open on its copy', async () => {
    const dialog = await opened();
    host.calls.length = 0;
    // Without an answer the host fails the request; this comes after opening so that the load
    // itself is undisturbed.
    host.answers.store_appsetting_data = undefined;
    dialog.general().DisplayThumbnailInRFV = true;
    await dialog.done(USER, false);
    // The file is read again before the write, and the list ends there: no startup, tray or
    // refresh request follows a failed write.
    expect(ops()).toEqual(['read_user_appsetting_file', 'store_appsetting_data']);
    expect(modal_shown('openModel').value).toBe(true);
    expect(dialog.state.is_loading).toBe(false);
    expect(dialog.general().DisplayThumbnailInRFV).toBe(true);
  });

  // A row gives the refresh answer, the expected alerts and the expected banners. 401 and 503 go
  // to the alert, with 503 also recognised in status_code, while 403 shows a banner instead.
  it.each([
    ['401', { status: 401 }, [401], []],
    ['503 as status_code', { status: 200.5, status_code: 503 }, [503], []],
    ['another status', { status: 403 }, [], ['alert_temporary_network_error']],
    ['503 (the store routes to maintenance and gives the answer back)', { status: 503 }, [503], []],
  ])('a service refresh answering %s', async (_what, answer, alerted, banners) => {
    const dialog = await opened();
    host.answers.handler_serviceinfo = answer as never;
    await dialog.done(USER, false);
    expect(alerts).toEqual(alerted);
    expect(cautions).toEqual(banners);
    // The device and news refreshes run anyway.
    expect(ops()).toContain('handler_deviceinfo');
  });

  it('without a file and the service order untouched, the first save leaves the service list empty', async () => {
    const dialog = await opened();
    // Changes the working copy directly, without any action on the order page, so the save must
    // still count the order as untouched and write an empty list.
    dialog.state.jsonData.service_information = [{ serviceId: 'x' }];
    await dialog.done(USER, false);
    expect(
      JSON.parse((params('store_appsetting_data')[0] as { def_json_data: string }).def_json_data),
    ).toMatchObject({ service_information: [] });
  });

  // The save compares three lists. Y-deleted was loaded but is gone from the page, so it stays
  // deleted; X-gained was not loaded, so it is new in the file and kept. The result is the page's
  // K-kept and N-added, followed by X-gained.
  it('keeps senders the file gained meanwhile, and the deletions of the page', async () => {
    file = structuredClone({ ...PER_NAS, sender_list: [sender('Y-deleted'), sender('K-kept')] });
    const dialog = await opened();
    dialog.state.jsonData.sender_list = [sender('K-kept'), sender('N-added')];
    // A popup blocked X while the dialog was open.
    file = { ...file!, sender_list: [sender('Y-deleted'), sender('K-kept'), sender('X-gained')] };
    await dialog.done(USER, false);
    const want = [sender('K-kept'), sender('N-added'), sender('X-gained')];
    expect(file.sender_list).toEqual(want);
    expect(useServicelistStore().unannounced_sender_list).toEqual(want);
    expect(storage.get('addedSenders')).toBe(JSON.stringify(want));
  });
});

describe('the sorting confirmation', () => {
  // Leaves a dialog whose load saw sorting on, the precondition for the confirmation. Requests and
  // waits of the load are cleared, so the tests see just what Done, OK or Cancel cause.
  async function sortingOnAtLoad(nas = [X], pages: Partial<DialogPages> = {}) {
    file = structuredClone({ ...PER_NAS, general_settings: [{ ...GENERAL, RemoteFolderSorting: true }] });
    // With one NAS the file holds that NAS's entry alone, the shape loading gives for one NAS.
    if (nas.length === 1) file.faxnotification_settings = [per(X)];
    linkNas(...nas);
    useServicelistStore().set_reset_service_list([{ service_id: 'id_app_nas_remote_write' }] as never);
    const dialog = await opened(pages);
    host.calls.length = 0;
    waits = [];
    return dialog;
  }

  it('is asked when sorting was on at load and is off at Done; Cancel saves nothing', async () => {
    const dialog = await sortingOnAtLoad();
    dialog.general().RemoteFolderSorting = false;
    await dialog.done(USER, false);
    expect(dialog.state.sorting_confirm).toBe(true);
    // While the question is open not even the file has been read; the save starts with OK.
    expect(ops()).toEqual([]);
    dialog.handleCancel();
    expect(dialog.state.sorting_confirm).toBe(false);
    // Cancel also puts the option back on, so the page again agrees with the saved file.
    expect(dialog.general().RemoteFolderSorting).toBe(true);
    expect(ops()).toEqual([]);
    expect(modal_shown('openModel').value).toBe(true);
  });

  it('OK saves with sorting off and deletes the sort records; with several NAS asks the NAS dialog later', async () => {
    const dialog = await sortingOnAtLoad([X, Y]);
    dialog.general().RemoteFolderSorting = false;
    await dialog.done(USER, false);
    await dialog.handleOk();
    // One turn of the timer queue lets promise callbacks still pending after handleOk run before
    // the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(params('deleteAllRecords')).toEqual([{ endpoint: 'PROD', userid: USER }]);
    expect((file!.general_settings as { RemoteFolderSorting: boolean }[])[0].RemoteFolderSorting).toBe(false);
    expect(waits).toContain(1000);
    expect(dialog.state.SkipJsonDelete).toBe(true);
    expect(ops().filter((m) => m === 'displayconfigdialog').length).toBeGreaterThanOrEqual(1);
  });

  it('comes before a reset; OK resets and then deletes the sort records, Cancel cancels the reset', async () => {
    const resets: string[] = [];
    // The hook records the requests made up to its call, which turns the order of reset and
    // deletion into something a test can compare.
    const pages = { reset_to_default: async () => void resets.push(ops().join(',')) };
    const dialog = await sortingOnAtLoad([X], pages);
    // The second argument of done asks for a reset instead of a save; the option is left on here,
    // yet the question still comes because a reset would turn it off.
    await dialog.done(USER, true);
    expect(dialog.state.sorting_confirm).toBe(true);
    dialog.handleCancel();
    expect(resets).toEqual([]);

    await dialog.done(USER, true);
    await dialog.handleOk();
    // One empty text means that the reset ran once and before any request; the single deletion in
    // the next check therefore came after it.
    expect(resets).toEqual(['']);
    expect(ops()).toEqual(['deleteAllRecords']);
    expect(dialog.state.SkipJsonDelete).toBe(false);
  });

  it('is not asked when sorting was off at load', async () => {
    file = structuredClone(PER_NAS);
    useServicelistStore().set_reset_service_list([{ service_id: 'id_app_nas_remote_write' }] as never);
    const dialog = await opened();
    // Switching from off to on loses no sort records, so the save goes straight through.
    dialog.general().RemoteFolderSorting = true;
    await dialog.done(USER, false);
    expect(dialog.state.sorting_confirm).toBe(false);
    expect(ops()).toContain('store_appsetting_data');
  });
});

describe('the general page', () => {
  it('a change of Start with the PC clears Run in background; the tray box is the inverse of close', async () => {
    file = structuredClone({
      ...PER_NAS,
      general_settings: [{ ...GENERAL, ApplicationRunInBackground: true, CloseApplication: true }],
    });
    const dialog = await opened();
    expect(dialog.state.close_tray_check).toBe(false);
    // The option goes off and on again, ending at its first value; Run in background must be
    // cleared all the same, since each change counts and not the net result.
    dialog.general().StartApplicationOnPCStart = false;
    dialog.start_changed();
    dialog.general().StartApplicationOnPCStart = true;
    dialog.start_changed();
    expect(dialog.general().ApplicationRunInBackground).toBe(false);
    dialog.state.close_tray_check = true;
    // The box is copied into the record at this call: a ticked box gives CloseApplication false,
    // where the file had true.
    dialog.serializedGeneralsettingsData();
    expect(dialog.general().CloseApplication).toBe(false);
  });

  // A row gives the known port, whether the probe succeeds, and the expected start requests. -1
  // and 0 start a server with port 0 unprobed; 5123 is probed first and, when nothing answers,
  // started again on the same 5123.
  it.each([
    ['no server yet', -1, true, [{ port: 0 }]],
    ['port 0', 0, true, [{ port: 0 }]],
    ['a server that answers', 5123, true, []],
    ['a port where nothing listens', 5123, false, [{ port: 5123 }]],
  ])('thumbnails on with %s', async (_what, port, answers, started) => {
    const dialog = await opened();
    host.answers.local_server_port = port;
    const probed: string[] = [];
    probe = async (url) => {
      probed.push(url);
      // Rejects as fetch does when nothing listens on the port.
      if (!answers) throw new TypeError('Failed to fetch');
    };
    dialog.general().DisplayThumbnailInRFV = true;
    await dialog.checkAndStartLocalServer();
    expect(params('start_local_server')).toEqual(started);
    expect(probed).toEqual(port > 0 ? [`http://127.0.0.1:${port}/ping`] : []);
    host.calls.length = 0;
    dialog.general().DisplayThumbnailInRFV = false;
    await dialog.checkAndStartLocalServer();
    // With thumbnails off the check returns before any request, so even the port is not asked for.
    expect(ops()).toEqual([]);
  });
});

describe('the close mark', () => {
  // The last value picks the edit of the tray box, which is set to its inverse. Both rows must end
  // with the box ticked, because GENERAL has CloseApplication false.
  it.each([
    ['with a file', PER_NAS, false],
    ['without a file', null, true],
  ])('%s throws the edits away and gives the tray back', async (_what, fixture, tray) => {
    file = structuredClone(fixture) as Record<string, unknown> | null;
    const dialog = await opened();
    dialog.general().DisplayThumbnailInRFV = true;
    dialog.state.close_tray_check = !tray;
    await dialog.layoutMappingClick();
    host.calls.length = 0;
    await dialog.x_button_clicked();
    expect(dialog.general()).toEqual(GENERAL);
    expect(dialog.state.close_tray_check).toBe(true);
    expect(dialog.state.page).toBe('general');
    // Discarding the edits needs no write, but the tray request below still goes out so that the
    // tray works again.
    expect(writes()).toEqual([]);
    expect(params('enable_appsettings_tasktray')).toEqual([{ status: 'true' }]);
    expect(modal_shown('openModel').value).toBe(false);
  });
});

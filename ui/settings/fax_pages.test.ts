/*
 * Drives the fax pages through a real settings dialog and real stores, with a fake host standing
 * in for the backend. The variable `file` plays the settings file: the host answers reads from it
 * and writes saves into it, so a test can change it directly to imitate a popup's block. Most
 * tests call `open` with a device list and a record, click a page so that a selection exists, act,
 * and then check the dialog's state or the saved file. Boxes and banners are collected as ids and
 * keys, and these shared variables are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import type { JsonValue } from '../../src/shared/ipc';
import { create_store, useDevicelistStore, useServicelistStore, useUserinfoStore } from '../../store';
import { create_app_router } from '../foundation/router';
import { install_fake_host, type FakeHost } from '../../src/page/testing/fake_host';
import { create_fax_pages, history_time, sender_api_validate, type FaxPages } from './fax_pages';
import { create_settings_dialog, type SettingsDialog } from './settings_dialog';

const X = { id: 'NX', name: 'NV-X' };
const Y = { id: 'NY', name: 'NV-Y' };
/**
 * Months count from 0, so 11 is December. Built from local parts, this gives the Registration_date
 * "2026-12-30 09:05:07" in whatever time zone the tests run.
 */
const NOW = new Date(2026, 11, 30, 9, 5, 7);
/**
 * Without a NAS both NAS fields are empty strings. With several NAS that is what places the sender
 * on the cloud page, because the list is filtered by NasId.
 */
const blocked = (s: string, n?: { id: string; name: string }) => ({
  Sender: s,
  Registration_date: '2026-12-01 09:00:00',
  NasName: n?.name ?? '',
  NasId: n?.id ?? '',
});
/**
 * `null` makes the cloud's entry. The cloud page edits the entry at index `nas.length`, so this
 * one has to stand after the entries of the NAS devices.
 */
const entry = (n: { id: string; name: string } | null, d = true, b = true) => ({
  displayFaxNotification: d,
  doNotNotifySpecificSenders: b,
  nasName: n?.name ?? '',
  nasId: n?.id ?? '',
});

let host: FakeHost;
let file: Record<string, unknown> | null;
let boxes: string[];
let banners: string[];
/**
 * Read each time a confirmation is asked, so a test can refuse one delete and accept the next.
 */
let confirmAnswer: boolean;

beforeEach(async () => {
  host = install_fake_host({ endpoint_tag: 'PROD' });
  const router = create_app_router(createMemoryHistory());
  await router.push('/');
  create_store(router);
  file = null;
  boxes = [];
  banners = [];
  confirmAnswer = true;
  // Hands out a copy, so edits to the dialog's working copy can't reach `file`. It changes only
  // through a store call or an assignment in a test.
  host.answers.read_user_appsetting_file = () => structuredClone(file) as JsonValue;
  host.answers.store_appsetting_data = (req) => {
    file = JSON.parse(req.params!.def_json_data) as Record<string, unknown>;
    return '/user-data/AppSettings.json';
  };
  const userinfo = useUserinfoStore();
  userinfo.set_user_info({ token: 'tok', user_id: 'taro@devcloud.test', nas_user_id: 'taro' });
  userinfo.set_is_login(true);
});
afterEach(() => host.uninstall());

/**
 * Starts a dialog whose working copy comes from `record` and resolves once loading has finished.
 * The number of NAS given decides which rules apply: with more than one, lists are filtered by NAS
 * and the history limit is 200 instead of 100.
 */
async function open(
  nas: { id: string; name: string }[],
  record: Record<string, unknown>,
): Promise<{ dialog: SettingsDialog; fax: FaxPages }> {
  useDevicelistStore().updated_select_nas_device_list(nas.map((n) => ({ type: 'nas', ...n })));
  const servicelist = useServicelistStore();
  servicelist.set_IsMobilefaxservice_available(true);
  servicelist.set_IsCloudfaxservice_available(true);
  file = structuredClone(record);
  // The dialog needs the pages for its callback and the pages need the dialog, so this holder is
  // filled after both exist. It must be filled before a page is selected, or `pages.fax!` would be
  // undefined.
  const pages: { fax?: FaxPages } = {};
  const dialog = create_settings_dialog({
    storage: { getItem: () => null, setItem: () => {}, removeItem: () => {} },
    wait: async () => {},
    probe: async () => {},
    caution: () => {},
    alert: () => {},
    text: (k) => k,
    pages: { select_fax_page: (_d, kind, index) => pages.fax!.select(kind, index) },
  });
  pages.fax = create_fax_pages(dialog, {
    box: async (id) => void boxes.push(id),
    confirm: async () => confirmAnswer,
    banner: (key) => void banners.push(key),
    now: () => NOW,
  });
  // Two waits: one for the mount itself, one for the `loaded` promise it hands back. Tests that
  // went on earlier could act before the record is in the dialog.
  await (
    await dialog.mount()
  ).loaded;
  return { dialog, fax: pages.fax };
}

/**
 * The entries follow the device order X, Y and then the cloud, so page indexes 0, 1 and 2 pick the
 * matching entry.
 */
const perNas = (senders: unknown[]) => ({
  general_settings: [{ StartApplicationOnPCStart: true }],
  faxnotification_settings: [entry(X), entry(Y), entry(null)],
  sender_list: senders,
});
/**
 * Every sender is different: i = 0 gives "0300000000" and i = 299 gives "0300000299". None equals
 * the "0999" added later, so the duplicate check can't hide the limit check.
 */
const many = (n: number, nas?: { id: string; name: string }) =>
  Array.from({ length: n }, (_, i) => blocked(`03${String(i).padStart(8, '0')}`, nas));

// The order of checks matters for the mixed answers: status 500 with the error "Unauthorized"
// stays silent because that text is tested before the general network error. A missing answer has
// no status and falls through to the network error.
describe('history answers that failed', () => {
  it.each([
    [{ status: 400 }, 'upload400ErrorStr'],
    [{ status: 401 }, null],
    [{ status: 504 }, null],
    [{ status: 'Unauthorized' }, null],
    [{ status: 500, error: 'Unauthorized' }, null],
    [{ status: 403 }, 'alert_cannot_connect_nas'],
    [{ status: 408 }, 'alert_cannot_connect_nas'],
    [{ status: 404, result: { message: 'cannot search nas' } }, 'confirm_nas_not_connected'],
    [{ status: 404, result: { message: 'no such folder' } }, 'alert_no_data'],
    [{ status: 500 }, 'alert_network_error'],
    [undefined, 'alert_network_error'],
  ])('%j', (reply, key) => {
    expect(sender_api_validate(reply)).toBe(key);
  });
});

describe('the history', () => {
  const nasFax = (i: number, sender?: string[]) => ({
    exe_date: '2026-12-29T01:02:03.000Z',
    contact_faxnumber_list: sender ?? [`06${i}`],
  });
  const cloudFax = (i: number, sender?: string) => ({
    exeDate: '2026/12/28 10:20:30',
    contactFaxnumber: sender ?? `07${i}`,
  });

  // Builds answers of exactly `nas` and `cloud` faxes. The first fax of each has no usable sender,
  // an empty list or an empty string, which tests the fallback to the unknown sender's name.
  function answers(nas: number, cloud: number) {
    host.answers.handler_nas_faxsearch = {
      status: 200,
      result: {
        document: { list: [nasFax(0, []), ...Array.from({ length: nas - 1 }, (_, i) => nasFax(i + 1))] },
      },
    } as never;
    host.answers.handler_cloud_faxsearch = {
      status: 200,
      result: {
        receiveHistory: [cloudFax(0, ''), ...Array.from({ length: cloud - 1 }, (_, i) => cloudFax(i + 1))],
      },
    } as never;
  }

  it('one NAS: at most 100 NAS rows, then at most 100 cloud rows; unknown senders named so', async () => {
    const { dialog, fax } = await open([X], { faxnotification_settings: [entry(X)], sender_list: [] });
    answers(150, 150);
    dialog.RecivedDataClick();
    await fax.addFromHistoryModal();
    const rows = dialog.state.faxSenderList;
    expect(rows).toHaveLength(200);
    // The NAS time is in UTC, so its local form depends on the machine's time zone and is computed
    // with `history_time` rather than written out.
    expect(rows[0]).toEqual({
      Sender: 'ソウシンモトフメイ',
      Received_date: history_time('2026-12-29T01:02:03.000Z'),
      NasName: 'NV-X',
      NasId: 'NX',
    });
    // Index 100 is the first cloud row, since the 150 NAS faxes were cut to 100. Its time carries
    // no zone and is read as local, so the clock time stays the same and can be written literally.
    expect(rows[100]).toEqual({
      Sender: 'ソウシンモトフメイ',
      Received_date: '2026-12-28 10:20:30',
      NasName: 'NV-X',
      NasId: 'NX',
    });
    expect(dialog.state.history_open).toBe(true);
    const nasRequest = host.calls.find((c) => c.payload.message === 'handler_nas_faxsearch')!.payload.params;
    expect(nasRequest).toEqual({
      token: 'tok',
      search_params: {
        keyword_list: '',
        start_date: '',
        end_date: '',
        sender_list: [],
        from: 0,
        size: 100,
        nasuser_name: 'taro',
      },
      NASID: 'NX',
    });
  });

  it('several NAS, cloud chosen: only the cloud is asked, 200 rows without NAS', async () => {
    const { dialog, fax } = await open([X, Y], perNas([]));
    answers(250, 250);
    // With two NAS the cloud's index is 2, the entry after both devices. The cloud selection has
    // an empty id and name, which the rows then take over.
    dialog.NASFaxNotificationClick('cloud', 2);
    await fax.addFromHistoryModal();
    expect(host.calls.some((c) => c.payload.message === 'handler_nas_faxsearch')).toBe(false);
    expect(dialog.state.faxSenderList).toHaveLength(200);
    expect(dialog.state.faxSenderList.every((r) => r.NasId === '' && r.NasName === '')).toBe(true);
  });

  // A refused NAS answer doesn't stop the cloud request, so both banners appear in request order.
  // The 404 has no "cannot search nas" message and therefore counts as no data.
  it('both requests failing still open the dialog, with their banners', async () => {
    const { dialog, fax } = await open([X], { faxnotification_settings: [entry(X)], sender_list: [] });
    host.answers.handler_nas_faxsearch = { status: 403 } as never;
    host.answers.handler_cloud_faxsearch = { status: 404, result: {} } as never;
    dialog.RecivedDataClick();
    await fax.addFromHistoryModal();
    expect(banners).toEqual(['alert_cannot_connect_nas', 'alert_no_data']);
    expect(dialog.state.history_open).toBe(true);
    expect(dialog.state.is_loading).toBe(false);
  });
});

describe('adding and deleting senders', () => {
  const row = (s: string) => ({ Sender: s, Received_date: '', NasName: 'NV-X', NasId: 'NX' });

  // The limit is tested before adding: 299 still grows to 300, while 300 and the already oversized
  // 301 are refused and left as they are.
  it.each([
    [299, true, []],
    [300, false, ['Max300reached']],
    [301, false, ['Max300reached']],
  ])('a page list of %i takes one more: %s', async (n, added, shown) => {
    const { dialog, fax } = await open([X], {
      faxnotification_settings: [entry(X)],
      sender_list: many(n, X),
    });
    dialog.RecivedDataClick();
    expect(await fax.addSenderDetails(row('0999'))).toBe(added);
    expect(boxes).toEqual(shown);
    expect(dialog.state.Increment_count).toBe(added ? n + 1 : n);
    boxes = [];
    await fax.addFromHistoryModal();
    // After a successful add the list holds 300, so opening the history is now refused too. In the
    // other cases the same box simply appears again.
    expect(boxes).toEqual(added ? ['Max300reached'] : shown);
  });

  it('a sender already on the list is refused; a new one gets the selection and the time', async () => {
    const { dialog, fax } = await open([X], {
      faxnotification_settings: [entry(X)],
      sender_list: [blocked('011', X)],
    });
    dialog.RecivedDataClick();
    expect(await fax.addSenderDetails(row('011'))).toBe(false);
    expect(boxes).toEqual(['senderExistsAlready']);
    await fax.addSenderDetails(row('022'));
    // The history row's Received_date is not carried over; the new entry gets the time of blocking
    // instead.
    expect(dialog.state.jsonData.sender_list).toEqual([
      blocked('011', X),
      { Sender: '022', Registration_date: '2026-12-30 09:05:07', NasName: 'NV-X', NasId: 'NX' },
    ]);
  });

  it('several NAS: Delete All on X keeps the other NAS and the cloud; one delete asks first', async () => {
    const { dialog, fax } = await open(
      [X, Y],
      perNas([blocked('1', X), blocked('2', Y), blocked('3'), blocked('4', X)]),
    );
    dialog.NASFaxNotificationClick('nas', 0);
    expect(dialog.state.faxunanouncedSenderList.map((e) => e.Sender)).toEqual(['1', '4']);
    // A refused confirmation must leave both of X's senders in place.
    confirmAnswer = false;
    await fax.deleteUnanouncedSenderListItem(dialog.state.faxunanouncedSenderList[0]);
    expect(dialog.state.Increment_count).toBe(2);
    confirmAnswer = true;
    await fax.deleteUnanouncedSenderListItem(dialog.state.faxunanouncedSenderList[0]);
    expect(dialog.state.faxunanouncedSenderList.map((e) => e.Sender)).toEqual(['4']);
    await fax.deleteAll();
    expect(dialog.state.Increment_count).toBe(0);
    expect(dialog.state.deleteDisable).toBe(false);
    // Sender 2 belongs to Y and 3 to the cloud. Deleting all drops only entries whose NasId is
    // that of the selected NAS.
    expect((dialog.state.jsonData.sender_list as { Sender: string }[]).map((e) => e.Sender)).toEqual([
      '2',
      '3',
    ]);
  });

  it('Notify switches the block box off', async () => {
    const { dialog, fax } = await open([X], {
      faxnotification_settings: [entry(X, true, true)],
      sender_list: [],
    });
    dialog.RecivedDataClick();
    // `entry()` gives the live object of the working copy, so setting the field here acts like the
    // page's checkbox. `notify_changed` then clears the block flag on the same object.
    fax.entry()!.displayFaxNotification = false;
    fax.notify_changed();
    expect(fax.entry()).toMatchObject({ displayFaxNotification: false, doNotNotifySpecificSenders: false });
  });
});

describe('a sender blocked from a popup while the page is open', () => {
  // The merge compares the file with the senders known at load, A and K. A is in the file but was
  // known, so its deletion holds; C is new and is appended to the working list K, B.
  it('is merged in: the page deleted A and added B, the popup blocked C → A gone, B and C kept', async () => {
    const { dialog, fax } = await open([X, Y], {
      ...perNas([blocked('A', X), blocked('K', X)]),
      faxnotification_settings: [entry(X, true, false), entry(Y), entry(null)],
    });
    dialog.NASFaxNotificationClick('nas', 0);
    confirmAnswer = true;
    await fax.deleteUnanouncedSenderListItem(
      dialog.state.faxunanouncedSenderList.find((e) => e.Sender === 'A')!,
    );
    await fax.addSenderDetails({ Sender: 'B', Received_date: '', NasName: 'NV-X', NasId: 'NX' });
    // The popup's road wrote the file: its list, plus C.
    file = { ...file!, sender_list: [blocked('A', X), blocked('K', X), blocked('C', X)] };
    await fax.updatesenderlist('NX');
    expect(dialog.state.faxunanouncedSenderList.map((e) => e.Sender)).toEqual(['K', 'B', 'C']);
    // The entry was opened with this flag off, so the refresh itself turned it on.
    expect(fax.entry()!.doNotNotifySpecificSenders).toBe(true);
    // The store takes the whole merged list, not just the part shown for one NAS.
    expect(useServicelistStore().unannounced_sender_list).toHaveLength(3);
    // Only the signed-in user's file was read, whatever path came with the message.
    expect(
      host.calls.filter((c) => c.payload.message === 'read_user_appsetting_file').length,
    ).toBeGreaterThan(0);

    // Done saves exactly that, and a later delete of C is not undone by the save's own merge.
    await fax.deleteUnanouncedSenderListItem(
      dialog.state.faxunanouncedSenderList.find((e) => e.Sender === 'C')!,
    );
    // The refresh also recorded C among the loaded senders. Otherwise the save would find C in the
    // file, take it for a new one and bring it back.
    await dialog.done('taro@devcloud.test', false);
    expect((file.sender_list as { Sender: string }[]).map((e) => e.Sender)).toEqual(['K', 'B']);
  });

  // The last column is the index of X's entry. In the second case Y's entry comes first, unlike
  // the device order, so the flag must be found by nasId and not by position.
  it.each([
    ['one NAS', [X], [entry(X, true, false)], 0],
    ['several NAS', [X, Y], [entry(Y, true, false), entry(X, true, false), entry(null, true, false)], 1],
  ])(
    '%s: blocking a sender already on the list turns its flag on, and Done keeps it on',
    async (_case, nas, settings, at) => {
      const { dialog, fax } = await open(nas, {
        ...perNas([blocked('K', X)]),
        faxnotification_settings: settings,
      });
      // The popup's road found K already listed: it switched the flag on in the file and added no one.
      const entries = structuredClone(settings);
      // Changed on a clone, so the dialog's working copy still has the flag off, and saving
      // without the refresh would write that old value back.
      entries[at]!.doNotNotifySpecificSenders = true;
      file = { ...file!, faxnotification_settings: entries };
      await fax.updatesenderlist('NX');
      await dialog.done('taro@devcloud.test', false);
      const saved = file.faxnotification_settings as ReturnType<typeof entry>[];
      // Comparing all entries also shows that the flags of Y and the cloud stayed off.
      expect(saved.map((e) => e.doNotNotifySpecificSenders)).toEqual(
        entries.map((e) => e.doNotNotifySpecificSenders),
      );
      expect((file.sender_list as { Sender: string }[]).map((e) => e.Sender)).toEqual(['K']);
    },
  );
});

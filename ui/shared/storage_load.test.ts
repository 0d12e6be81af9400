/*
 * Checks the storage window's load sequence, the opening of a received fax's day folder and the
 * sorting of device types by window kind. A fresh fake host is installed before each test; the
 * code under test runs through the real store, which sends its requests to that host, and the
 * tests then read the host's recorded calls and the store's members. Canned replies must therefore
 * be set on the host before the function under test is called. Message boxes are replaced by a
 * stub that records the text and answers with a chosen way of closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InvokeName } from '../../src/shared/ipc';
import { useSharedfolderStore } from '../../store';
import type { FakeHost } from '../../src/page/testing/fake_host';
import { install_store_host } from '../foundation/testing/mount_page';
import { fax_day_folder, fax_folder_link, kind_lists_type, kind_of_route_type } from './storage_kinds';
import { open_day_folder, run_storage_load, show_usage_failure, usage_failure_box } from './storage_load';

/**
 * Vitest lifts the mock factory below above the imports, so the record it reads has to be hoisted
 * too. The record outlives each test: whatever a test leaves in it is still there for the next.
 */
const box = vi.hoisted(() => ({ texts: [] as string[], closed: 'ok' as 'ok' | 'close' }));
vi.mock('../foundation/storage/storage_boxes', () => ({
  show_storage_box: async (text: string) => {
    box.texts.push(text);
    return box.closed;
  },
}));

/**
 * The answer sits two levels deep because cloud_reply wants both succeeded and an inner status of
 * 200 before it hands out the inner result as the body.
 */
const ok = (result: unknown) => ({ succeeded: true, result: { status: 200, result } });
const refused = (status: number) => ({ succeeded: false, result: { status } });
const devices = (...list: Record<string, unknown>[]) => ok({ deviceList: list });
const USAGE = { tenantContractSize: 100, tenantBackupSize: 10 };

let host: FakeHost;
beforeEach(() => {
  host = install_store_host();
});
afterEach(() => host.uninstall());

/**
 * Names come in the order of the calls, so comparing the whole list checks the sequence as well as
 * which operations ran.
 */
const invoked = () => host.names('ipc-invoke');

describe('the storage load sequence', () => {
  function answer(name: InvokeName, reply: unknown) {
    (host.answers as Record<string, unknown>)[name] = reply;
  }
  // Runs after the outer hook, so these defaults land on the new host. Each contract answers with
  // one device and a usage; a test overrides just the replies it is about.
  beforeEach(() => {
    answer('handler_shared_device_info', devices({ deviceId: 101, type: 'SHARE' }));
    answer('handler_zovoru_device_info', devices({ deviceId: 201, type: 'SAVE_EVIDENCE' }));
    answer('handler_fax_device_info', devices({ deviceId: 301, type: 'PRINTER' }));
    answer('handler_backup_device_info', devices({ deviceId: 401, type: 'PC' }));
    for (const name of ['shared', 'zovoru', 'fax', 'backup']) {
      answer(`handler_${name}_tenantbackupsize_info` as InvokeName, ok(USAGE));
    }
  });

  // Refused device lists do not end the sequence: the fax and backup contracts merely drop out of
  // the second loop, so four list requests are followed by two usage requests and the outcome is
  // still done.
  it('asks the four device lists, then the usage of SHARE and of each contract that answered', async () => {
    answer('handler_fax_device_info', refused(403));
    answer('handler_backup_device_info', refused(500));
    await expect(run_storage_load('tok')).resolves.toEqual({ done: true });
    expect(invoked()).toEqual([
      'handler_shared_device_info',
      'handler_zovoru_device_info',
      'handler_fax_device_info',
      'handler_backup_device_info',
      'handler_shared_tenantbackupsize_info',
      'handler_zovoru_tenantbackupsize_info',
    ]);
    const shared = useSharedfolderStore();
    expect(shared.device_list.map((d) => d.deviceId)).toEqual([101, 201]);
    // 403 hides the group, any other refusal leaves the flag as it was.
    expect([shared.jiimadevicedisplay, shared.faxdevicedisplay, shared.backupdevicedisplay]).toEqual([
      true,
      false,
      '',
    ]);
    // The usage body is stored whole for a contract that was asked; the fax member keeps its
    // initial empty record because its usage was skipped.
    expect(shared.evidence_folder_information).toEqual(USAGE);
    expect(shared.fax_folder_information).toEqual({});
  });

  // The device lists are complete before the first usage request, so all four devices stay in the
  // store. The refusal comes at the second usage, and the fax and backup usages are no longer
  // asked.
  it('ends at the first refused usage and keeps the devices gathered so far', async () => {
    answer('handler_zovoru_tenantbackupsize_info', refused(404));
    await expect(run_storage_load('tok')).resolves.toEqual({ done: false, status: 404 });
    expect(invoked().at(-1)).toBe('handler_zovoru_tenantbackupsize_info');
    expect(useSharedfolderStore().device_list).toHaveLength(4);
  });

  it.each([
    [401, ['alert_session_expired'], 'close_all'],
    [403, ['backupdeviceinfo403Str', 'app_close'], 'quit'],
    [404, ['backupdeviceinfo404Str'], 'none'],
    [500, ['backupdeviceinfo500Str'], 'none'],
  ] as const)('a usage answered %i shows its box', (status, keys, then) => {
    expect(usage_failure_box(status)).toEqual({ keys, then });
  });

  it('shows no box for another status', () => {
    expect(usage_failure_box(409)).toBeUndefined();
  });

  // The quit after 403 ignores how the box was closed, whereas 401 closes the windows only when
  // the box answers ok. 404 just informs.
  it.each([
    [403, 'close', ['handler_app_quit']],
    [401, 'ok', ['close_all_windows']],
    [401, 'close', []],
    [404, 'ok', []],
  ] as const)('after the box of %i closed by %s the host is asked %j', async (status, closed, sent) => {
    // Texts recorded by an earlier row would otherwise still be in the shared array.
    box.texts.length = 0;
    box.closed = closed;
    await show_usage_failure(status, (key) => `<${key}>`);
    // The translated keys are joined without a separator, so 403 gives
    // "<backupdeviceinfo403Str><app_close>" in a single box.
    expect(box.texts).toEqual([
      usage_failure_box(status)!
        .keys.map((key) => `<${key}>`)
        .join(''),
    ]);
    expect(host.names('message-from-renderer')).toEqual(sent);
  });
});

describe('the fax day folder', () => {
  const link = { sender: 'A', faxDeviceCode: 'MFP_1', exe_date: '2024/03/05 23:59:59' };

  it.each([
    ['2024/03/05 23:59:59', '/2024年/03月/5日/A/'],
    ['2024/12/01 09:00:00', '/2024年/12月/1日/A/'],
  ])('%s lies in %s', (exe_date, path) => {
    expect(fax_day_folder({ ...link, exe_date })).toBe(path);
  });

  // A Date built from 2024/02/30 rolls over to 1 March; exe_date_of compares the parts with its
  // input, sees the month differ and returns nothing.
  it.each([
    ['a record of three texts', link, true],
    ['a day that does not exist', { ...link, exe_date: '2024/02/30 10:00:00' }, false],
    ['no date', { ...link, exe_date: 'yesterday' }, false],
    ['a sender that is no text', { ...link, sender: 7 }, false],
    ['a text', JSON.stringify(link), false],
    ['nothing', null, false],
  ])('takes %s as a link: %s', (_what, payload, taken) => {
    expect(fax_folder_link(payload) !== undefined).toBe(taken);
  });

  // The first two rows stop before the folder lookup, so their usable id 'x' is never asked for.
  // The last two find the device and fail on the id instead.
  it.each([
    ['no fax device list', refused(403), 'x', 'alert_download_destinationFolderDeleted'],
    ['no device with the code', devices({ deviceId: 1, deviceCode: 'other' }), 'x', 'delete404Str'],
    [
      'a lookup that failed',
      devices({ deviceId: 1, deviceCode: 'MFP_1' }),
      -1,
      'alert_download_destinationFolderDeleted',
    ],
    [
      'a lookup without an id',
      devices({ deviceId: 1, deviceCode: 'MFP_1' }),
      '',
      'alert_download_destinationFolderDeleted',
    ],
  ])('%s opens nothing', async (_what, list, folderId, box) => {
    // Here box is the expected message key of the row and hides the module's box record.
    host.answers.handler_fax_device_info = list as never;
    host.answers.get_folderId = folderId;
    await expect(open_day_folder('tok', link)).resolves.toEqual({ opened: false, box });
    // Loading without a known id would list the storage root under the day folder's name, so the
    // listing must not be requested.
    expect(invoked()).not.toContain('handler_shared_getFilesAndFolders');
  });

  it('records the id of the day folder and loads it on the device', async () => {
    host.answers.handler_fax_device_info = devices({
      deviceId: 301,
      deviceCode: 'MFP_1',
      type: 'PRINTER',
    }) as never;
    host.answers.get_folderId = 3100;
    host.answers.handler_shared_getFilesAndFolders = ok({ fileList: [], folderId: 3100 }) as never;
    await expect(open_day_folder('tok', link)).resolves.toEqual({ opened: true });
    const shared = useSharedfolderStore();
    // The store keys folder ids by full path, trailing slash included.
    expect(shared.folder_name_id['/2024年/03月/5日/A/']).toBe(3100);
    expect(shared.selected_shared_device?.type).toBe('PRINTER');
    expect(shared.current_folder).toBe('/2024年/03月/5日/A/');
    // The lookup must carry the id of the device matched by its code, 301, and the path built from
    // the link's date and sender.
    expect(host.calls.find((c) => c.payload.message === 'get_folderId')?.payload.params).toEqual({
      token: 'tok',
      deviceId: 301,
      folderPath: '/2024年/03月/5日/A/',
    });
  });
});

describe('storage kinds', () => {
  it.each([
    ['share', '1', 'BRIMEL DURURO - 共有フォルダー'],
    ['zovoru', '2', 'BRIMEL DURURO - クラウド電子帳簿保存'],
    ['fax', '3', 'BRIMEL DURURO - FAX 保存済'],
    ['backup', '4', 'BRIMEL DURURO - バックアップ 復元ツール'],
  ])('route type %s is kind %s', (type, flag, title) => {
    expect(kind_of_route_type(type)).toMatchObject({ flag, title });
  });

  // OTHER stands for a type the code does not know: kind 1 takes whatever the other three kinds do
  // not name, so a new type appears in the shared folder until a kind claims it.
  it('lists every type no other kind names in the shared folder', () => {
    const listed = (flag: '1' | '2' | '3' | '4') =>
      [
        'SHARE',
        'SHARE_PERSONAL',
        'OTHER',
        'SAVE_EVIDENCE',
        'SAVE_EVIDENCE_TEMP',
        'PRINTER',
        'NAS',
        'PC',
      ].filter((type) => kind_lists_type(flag, type));
    expect(listed('1')).toEqual(['SHARE', 'SHARE_PERSONAL', 'OTHER']);
    expect(listed('2')).toEqual(['SAVE_EVIDENCE', 'SAVE_EVIDENCE_TEMP']);
    expect(listed('3')).toEqual(['PRINTER']);
    expect(listed('4')).toEqual(['NAS', 'PC']);
    expect(kind_of_route_type('other')).toBeUndefined();
  });
});

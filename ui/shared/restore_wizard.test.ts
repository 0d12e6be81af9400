/*
 * Drives the restore wizard from the row selection to the hand-over of the download record, with a
 * fake host in place of the real one. The test plays the host: it emits the download folder, the
 * disk listing and whether the tool runs, then checks the wizard's state and the messages it sent.
 * Order matters, because an answer counts only while the wizard waits for it. `beforeEach` sets up
 * a case that can succeed, and single tests change one condition, such as the destination drive,
 * the count's answer or the planned size.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { flushPromises } from '@vue/test-utils';
import { create_stub_router } from '../../src/page/testing/stub_router';
import { install_fake_host, type FakeHost } from '../../src/page/testing/fake_host';
import { create_store, useSharedfolderStore, useUserinfoStore } from '../../store';
import { create_restore_wizard, type RestoreWizard } from './restore_wizard';

const GIB = 1_073_741_824;
/**
 * Read against the device's backup size of 5000: C: with 9000 free has room, while D: with 1000
 * brings up the low-space question.
 */
const LISTING = 'Caption FreeSpace Size\r\r\nC: 9000 99999\r\r\nD: 1000 99999\r\r\n';
const FOLDER = { id: 0, type: 'folder', name: 'share', path_from_share: '', folderId: 4021 };
const FILE = {
  id: 1,
  type: 'file',
  name: 'a.txt',
  path_from_share: '/share',
  folderId: 4021,
  fileToken: 'ft-1',
  sizeInBytes: 11,
  update_time_downloader: '2024-04-01T10:00:00.000Z',
};

let host: FakeHost;
let wizard: RestoreWizard;
let answers: boolean[];
let overview: ReturnType<typeof vi.fn<() => void>>;
/**
 * Owns the reactive effects the wizard creates, since it is built here outside any component.
 */
const scope = effectScope();

beforeEach(() => {
  host = install_fake_host({ endpoint_tag: 'STAG' });
  create_store(create_stub_router(createMemoryHistory()));
  const shared = useSharedfolderStore();
  // The id is a number here but a string in the selection below; the count request and the record
  // are both expected to carry '402'.
  shared.set_device_list([{ deviceId: 402, deviceCode: 'NAS-0001', deviceName: 'NAS', backupSize: 5000 }]);
  shared.set_downloader_selected_deviceID('402');
  // Leaves 1000 GiB, or 100000 hundredths, so the default planned size of 0.01 GiB, one hundredth,
  // passes the allowance check.
  shared.set_backup_folder_information({
    tenantContractDownloadCapacity: 1000 * GIB,
    tenantTotalDownloadSize: 0,
  });
  useUserinfoStore().set_user_info({ token: 'tok', refresh_token: 'ref' });
  host.answers.handler_downloader_getFiles = {
    succeeded: true,
    result: { plannedDownloadfilecount: '3', numplannedDownloadSize: '0.01' },
  };
  // Replies to the wizard's questions, taken in order; once the queue is empty, `confirm` answers
  // false, so a test that expects OK must push true first.
  answers = [];
  overview = vi.fn<() => void>();
  wizard = scope.run(() =>
    create_restore_wizard({
      // Returns the key itself, so the expected messages below are message keys, not translated
      // text.
      t: (key) => key,
      confirm: async () => answers.shift() ?? false,
      to_overview: overview,
      disk_wait_ms: 20,
      tool_wait_ms: 20,
    }),
  )!;
});
afterEach(() => {
  wizard.release();
  host.uninstall();
});

const invoked = () => host.names('ipc-invoke');
/**
 * The hand-over is recognised by its message name; an empty result means that no download was
 * started.
 */
const handed_over = () =>
  host.calls.filter((c) => c.payload.message === 'ipc_message_call_handler_bulk_downloader');

/** Rows chosen, then Next to page 1 (the host's folder) and to page 2 with a listing. */
async function to_summary(destination: string, listing: string | null = LISTING): Promise<void> {
  useSharedfolderStore().update_selected_items([FOLDER, FILE]);
  wizard.open_backup_panel();
  host.emit('defaultDownloadPath', destination);
  // The second call moves on to page 2, which is possible only once rows are selected. The folder
  // has to be emitted before it, as page 2 checks the disk of that destination.
  wizard.open_backup_panel();
  // With null no listing is sent, and the wizard has to run into its `disk_wait_ms` limit instead.
  if (listing !== null) host.emit('diskParameters', listing);
  await flushPromises();
}

describe('the restore wizard', () => {
  it("goes to page 1 with the host's download folder each time and enables Next by the selection", () => {
    expect(wizard.can_go_next.value).toBe(false);
    useSharedfolderStore().update_selected_items([FILE]);
    expect(wizard.can_go_next.value).toBe(true);
    wizard.open_backup_panel();
    expect(invoked()).toEqual(['ipc_message_getdownloadpath']);
    host.emit('defaultDownloadPath', '/home/taro/Downloads');
    // A different folder is stored on purpose: the host's answer on the next visit to page 1 must
    // overwrite it.
    useSharedfolderStore().set_downloadSelectedFolder('/elsewhere');
    wizard.open_backup_previous_screen();
    wizard.open_backup_panel();
    host.emit('defaultDownloadPath', '/home/taro/Downloads');
    expect(useSharedfolderStore().downloadSelectedFolder).toBe('/home/taro/Downloads');
  });

  it('counts after the listing, and a few seconds after no listing came, enabling Start only then', async () => {
    await to_summary('C:\\restore', null);
    expect(wizard.can_go_next.value).toBe(false);
    expect(wizard.can_start.value).toBe(false);
    expect(invoked()).not.toContain('handler_downloader_getFiles');
    // Real timers run here, so this polls until the 20 ms wait for the listing is over and the
    // count has answered.
    await vi.waitFor(() => expect(wizard.can_start.value).toBe(true));
    const count = host.calls.find((c) => c.payload.message === 'handler_downloader_getFiles');
    expect(count?.payload.params).toMatchObject({ token: 'tok', deviceId: '402' });
    expect((count?.payload.params as { BackupFileFolderList: unknown[] }).BackupFileFolderList).toHaveLength(
      2,
    );
    // Without a listing the free space is unknown, and unknown space does not count as low.
    expect(wizard.state.diskOutOfSpace).toBe(false);
  });

  it('disables Start after a failed count and shows its box and banner', async () => {
    // Has to be set before `to_summary`, because the count already runs on entering page 2.
    host.answers.handler_downloader_getFiles = { succeeded: false, result: { status: 'Network Error' } };
    await to_summary('C:\\restore');
    expect(wizard.can_start.value).toBe(false);
    expect(wizard.state).toMatchObject({
      dialog: 'show_api_error_message',
      alert_error_message: 'networkerror',
      alert_message: 'delete500Str',
      showalert: true,
      loading: false,
    });
  });

  it('asks about low space first: OK checks again and then meets the running tool', async () => {
    await to_summary('d:\\restore');
    expect(wizard.state.diskOutOfSpace).toBe(true);
    // Queued before the start, since the question comes up as soon as the tool is reported as not
    // running.
    answers.push(true);
    wizard.FinalStartRestore();
    host.emit('bulk_downloader_running_or_not', false);
    await flushPromises();
    // One check came from the start and one from the OK; the second answer, true, then stops the
    // run before anything is handed over.
    expect(invoked().filter((n) => n === 'ipc_message_validate_bulk_downloader')).toHaveLength(2);
    host.emit('bulk_downloader_running_or_not', true);
    await flushPromises();
    expect(wizard.state.dialog).toBe('show_inprogress_message');
    expect(handed_over()).toEqual([]);
  });

  it('goes back to page 1 with the download folder again on Cancel of the low-space question', async () => {
    await to_summary('D:\\restore');
    answers.push(false);
    wizard.FinalStartRestore();
    host.emit('bulk_downloader_running_or_not', false);
    await flushPromises();
    expect(wizard.state.page_counter).toBe(1);
    // Once on the first visit to page 1 and once more on the return after Cancel.
    expect(invoked().filter((n) => n === 'ipc_message_getdownloadpath')).toHaveLength(2);
  });

  it('stops at the traffic message when the planned size exceeds the allowance', async () => {
    // 1,234.56 GiB is 123456 hundredths against the 100000 left. The destination is C:, so the
    // low-space question does not get in the way.
    host.answers.handler_downloader_getFiles = {
      succeeded: true,
      result: { plannedDownloadfilecount: '3', numplannedDownloadSize: '1,234.56' },
    };
    await to_summary('C:\\restore');
    wizard.FinalStartRestore();
    host.emit('bulk_downloader_running_or_not', false);
    await flushPromises();
    expect(wizard.state.dialog).toBe('show_traffic_message');
    expect(handed_over()).toEqual([]);
  });

  it('gives the window back when no answer whether the tool runs comes, and starts again later', async () => {
    await to_summary('C:\\restore');
    wizard.FinalStartRestore();
    expect(wizard.state.loading).toBe(true);
    // No answer is emitted, so only the `tool_wait_ms` limit can end the loading state; the second
    // start must then work as if it were the first.
    await vi.waitFor(() => expect(wizard.state.loading).toBe(false));
    expect(handed_over()).toEqual([]);
    wizard.FinalStartRestore();
    host.emit('bulk_downloader_running_or_not', false);
    await flushPromises();
    expect(handed_over()).toHaveLength(1);
  });

  it.each([
    ['after the give-up', async () => vi.waitFor(() => expect(wizard.state.loading).toBe(false)), 2],
    [
      'after leaving page 2',
      async () => {
        // Two steps back lead from page 2 over page 1 to page 0, which is why this row expects
        // page 0 and the other one stays on page 2.
        wizard.open_backup_previous_screen();
        wizard.open_backup_previous_screen();
      },
      0,
    ],
  ])('drops an answer that comes %s', async (_when, leave, page) => {
    await to_summary('C:\\restore');
    wizard.FinalStartRestore();
    await leave();
    // This answer belongs to a check that is no longer waited for; acting on it would start a
    // download the user has already left.
    host.emit('bulk_downloader_running_or_not', false);
    await flushPromises();
    expect(handed_over()).toEqual([]);
    expect(overview).not.toHaveBeenCalled();
    expect(wizard.state.page_counter).toBe(page);
  });

  it('hands the one record over once, back on the overview, and ignores later answers', async () => {
    await to_summary('C:\\restore');
    wizard.FinalStartRestore();
    host.emit('bulk_downloader_running_or_not', false);
    // Emitted before any promise settles, so a second answer arriving at once must not produce a
    // second hand-over.
    host.emit('bulk_downloader_running_or_not', false);
    await flushPromises();
    expect(overview).toHaveBeenCalledTimes(1);
    expect(handed_over()).toHaveLength(1);
    // The parameters travel as JSON text holding an array; taking it apart shows that it has
    // exactly one record.
    const [record, ...more] = JSON.parse(handed_over()[0]!.payload.params as string) as Record<
      string,
      unknown
    >[];
    expect(more).toEqual([]);
    // The endpoint tag arrives in lower case although the host was installed with 'STAG'.
    expect(record).toMatchObject({
      endpoint_tag: 'stag',
      token: 'tok',
      refresh_Token: 'ref',
      device_id: '402',
      device_code: 'NAS-0001',
      setting_location: 'C:\\restore',
      setting_selected_datetime: 'LastUpdateDate',
      setting_selected_operation: 'DoAllFiles',
      plannedDownloadfilecount: '3',
    });
    // The selected folder and the selected file each give one entry.
    expect(record!.backup_source_folders).toHaveLength(2);
    expect(wizard.state.loading).toBe(false);
  });
});

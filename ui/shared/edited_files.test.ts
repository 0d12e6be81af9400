/*
 * Plays the edit round trip against an in-memory cloud folder. `filecheck` opens a row's file and
 * starts the watch; `on_file_changed` then stands for a save, after which the cloud copy's time
 * decides between a silent upload, a question and no upload at all. The fakes record calls in
 * arrays that the tests compare. Delayed work is queued and runs when a test calls `flush`, so a
 * test can look at the moment between an answer and its effect.
 */
import { describe, expect, it } from 'vitest';
import type { FileWatchEvent } from '../../src/shared/ipc';
import type { EditCalls, EditUploadRequest } from '../../store/edit_calls';
import { create_edit_round_trip, type ConfirmHandle } from './edited_files';

const OPENED = '2024-05-01 13:45:10';
/**
 * Made from local parts, so it is the same second as OPENED whatever time zone the tests run in.
 * OTHER_ISO is later and so counts as a changed cloud copy.
 */
const OPENED_ISO = new Date(2024, 4, 1, 13, 45, 10).toISOString();
const OTHER_ISO = new Date(2024, 4, 1, 14, 0, 0).toISOString();
const LOCAL = '/data/download/report.xlsx';

/** A list over a fake cloud folder "/docs/" (and the root the list may show instead). */
function setUp(opts: { type?: string; download?: number; upload?: number } = {}) {
  // The first copy name is already taken in the cloud, so a renamed upload has to arrive at
  // "-Copy(2)".
  const cloud: Record<string, unknown>[] = [
    { type: 'file', name: 'report.xlsx', localUpdateTime: OPENED_ISO },
    { type: 'file', name: 'report-Copy(1).xlsx', localUpdateTime: OPENED_ISO },
  ];
  const log: string[] = [];
  const uploads: EditUploadRequest[] = [];
  const watched: unknown[] = [];
  const bar: string[] = [];
  const boxes: string[] = [];
  const pending: (() => void)[] = [];
  const dialogs: { id: number; answer?: (trigger: string) => void }[] = [];
  /** The storage the window shows; "/docs/" of storage 101 holds the cloud folder. */
  const shown = { deviceId: 101 as number | string, deviceCode: 'SHARE-0001', folder_id: 7 };
  const calls: EditCalls = {
    tmp_folder: async () => '/data/download',
    name_taken: async (_f, name) => name === 'taken.txt',
    make_subfolder: async (folder, name) => `${folder}/${name}`,
    place: async (folder, _token, name) => `${folder}/${name}`,
    download: async () => opts.download ?? 200,
    open: async (path) => (log.push(`open ${path}`), true),
    upload: async (request) => {
      uploads.push(request);
      const status = opts.upload ?? 200;
      // A successful upload changes the cloud as a real one would: the entry is replaced or added
      // with the present time. The next save then meets a time that differs from the one at
      // opening.
      if (status === 200) {
        const at = cloud.findIndex((e) => e.name === request.newFileName);
        const entry = { type: 'file', name: request.newFileName, localUpdateTime: new Date().toISOString() };
        if (at >= 0) cloud[at] = entry;
        else cloud.push(entry);
      }
      return status;
    },
    watch: (request) => watched.push(request),
    autoupload: (flag) => log.push(`autoupload ${flag}`),
    transfer_ended: (name) => log.push(`ended ${name ?? ''}`),
    appbusy: async (flag) => void log.push(`appbusy ${flag}`),
  };
  const edits = create_edit_round_trip({
    calls,
    // Only the copy word is translated, because it becomes part of file names; other keys come
    // back unchanged, so expectations can name the keys.
    t: (key) => ({ copyStr: 'Copy' })[key] ?? key,
    token: () => 'tok',
    device: () => ({ deviceId: shown.deviceId, deviceCode: shown.deviceCode, type: opts.type ?? 'SHARE' }),
    service_name: 'id_app_share',
    // Deliberately not "/docs/": an upload that used the folder on screen instead of the file's
    // own would show in `local_directory`.
    current_folder: () => '/other/',
    folder_id_of: (folder) => (folder === '/docs/' ? shown.folder_id : undefined),
    // The listing is empty for storage 202 and for folder ids other than 7. The entries are
    // copied, so a later change to the cloud does not reach a listing already handed out.
    list_folder: async (folderId, deviceId) =>
      folderId === 7 && deviceId !== 202 ? cloud.map((e) => ({ ...e })) : [],
    // With no names on screen, the taken names can come only from the cloud listing.
    shown_names: () => [],
    set_loading: () => {},
    reload_list: async () => void log.push('reload'),
    statusbar: {
      update_show_statusbar: (on) => bar.push(`show ${on}`),
      update_is_uploading: (on) => bar.push(`uploading ${on}`),
      update_uploading_completed: (on) => bar.push(`completed ${on}`),
    },
    // Plays the part of the rendered page: a dialog id not seen before gets a handle, and
    // `show_modal` stores the callback through which the test answers. Known ids are skipped, so
    // `dialogs` holds one entry per question.
    rendered: async () => {
      for (const d of edits.state.confirm_dialogs) {
        if (dialogs.some((x) => x.id === d.id)) continue;
        const entry: { id: number; answer?: (trigger: string) => void } = { id: d.id };
        dialogs.push(entry);
        const handle: ConfirmHandle = { show_modal: (cb) => (entry.answer = cb) };
        edits.bind_dialog(d.id, handle);
      }
    },
    error_box: (text) => void boxes.push(text),
    // The delay is ignored; the callback waits for `flush`.
    later: (_ms, run) => void pending.push(run),
    now: () => new Date(2024, 4, 1, 13, 45, 10),
    log: () => {},
  });
  // Runs the queue until it is empty, including callbacks added meanwhile, then waits one real
  // timer turn so that promise chains they started can settle.
  const flush = async () => {
    while (pending.length > 0) pending.shift()!();
    await new Promise((r) => setTimeout(r, 0));
  };
  // The event repeats the opening time on each save; it does not follow the uploads made in
  // between.
  const saved = (): FileWatchEvent => ({
    status: true,
    uploadTo: 'report.xlsx',
    uploadFrom: LOCAL,
    filetime: '2024/05/01 13:45:10',
    orgname: 'report.xlsx',
    parentpath: 'docs',
  });
  return { edits, cloud, log, uploads, watched, bar, dialogs, boxes, flush, saved, shown };
}

/**
 * The folder changes form on its way: "/docs" in the row, "docs" as the watch's parentpath,
 * "/docs/" as the upload's directory.
 */
const row = (name: string, extra: Record<string, unknown> = {}) => ({
  name,
  fileToken: 'ft-1',
  sizeInBytes: 12,
  path_from_share: '/docs',
  update_time: OPENED,
  type: 'file',
  ...extra,
});

describe('opening a file', () => {
  it('places, opens and watches it; a taken name goes into a time-named sub-folder', async () => {
    const { edits, log, watched } = setUp();
    await edits.filecheck(row('report.xlsx'));
    // `name_taken` reports this name as present, so the file goes into a sub-folder named after
    // the fixed clock, 2024-05-01_13.45.10.
    await edits.filecheck(row('taken.txt'));
    expect(log).toEqual([
      'open /data/download/report.xlsx',
      'ended id_app_share',
      'open /data/download/2024-05-01_13.45.10/taken.txt',
      'ended id_app_share',
    ]);
    expect(watched[0]).toEqual({
      orgFile: 'report.xlsx',
      path: LOCAL,
      folder: '',
      filetime: '2024/05/01 13:45:10',
      org_name: 'report.xlsx',
      parentpath: 'docs',
    });
  });

  // The evidence storage still opens the file but sets no watch, while a failed download does not
  // even open it. The transfer is reported as ended in both cases.
  it.each([
    [
      'an evidence storage',
      { type: 'SAVE_EVIDENCE' },
      ['open /data/download/report.xlsx', 'ended id_app_share'],
    ],
    ['a failed download', { download: 600 }, ['ended id_app_share']],
  ])('%s: nothing is watched and the transfer ends', async (_what, opts, lines) => {
    const { edits, log, watched } = setUp(opts);
    await edits.filecheck(row('report.xlsx'));
    expect(log).toEqual(lines);
    expect(watched).toEqual([]);
  });
});

describe('a save of a watched file', () => {
  it('uploads silently over an unchanged cloud copy, and again after its own upload', async () => {
    const { edits, uploads, bar, flush, saved, log } = setUp();
    await edits.filecheck(row('report.xlsx'));
    // The second pass is the real check: the cloud copy now carries the time of the first upload,
    // and comparing it with the opening time would raise a question.
    for (let i = 0; i < 2; i += 1) {
      await edits.on_file_changed(saved());
      await flush();
    }
    expect(uploads).toHaveLength(2);
    expect(uploads[1]).toEqual({
      token: 'tok',
      upload_info: { deviceId: 101, deviceCode: 'SHARE-0001', local_directory: '/docs/', path: LOCAL },
      isOverride: true,
      newFileName: 'report.xlsx',
      service_name: 'id_app_share',
    });
    expect(edits.state.confirm_dialogs).toEqual([]);
    expect(bar.slice(0, 6)).toEqual([
      'show true',
      'uploading true',
      'uploading false',
      'completed true',
      'show false',
      'completed false',
    ]);
    expect(log.filter((l) => l === 'reload')).toHaveLength(2);
  });

  it('compares with and uploads into the storage and folder it was opened from, whatever shows later', async () => {
    const { edits, uploads, flush, saved, shown } = setUp();
    await edits.filecheck(row('report.xlsx'));
    // The window went on to another storage whose "/docs/" has another id.
    Object.assign(shown, { deviceId: 202, deviceCode: 'SHARE-0002', folder_id: 55 });
    await edits.on_file_changed(saved());
    await flush();
    expect(uploads).toEqual([
      expect.objectContaining({
        upload_info: { deviceId: 101, deviceCode: 'SHARE-0001', local_directory: '/docs/', path: LOCAL },
        isOverride: true,
      }),
    ]);
  });

  it('asks once when the cloud copy changed; "Rename and Upload" puts a free copy name into its own folder', async () => {
    const { edits, cloud, uploads, dialogs, flush, saved, log } = setUp();
    cloud[0].localUpdateTime = OTHER_ISO;
    await edits.on_file_changed(saved());
    // A second save while the question is open must not add another dialog, nor log the autoupload
    // and busy flags again.
    await edits.on_file_changed(saved());
    expect(dialogs).toHaveLength(1);
    expect(edits.state.confirm_dialogs[0]).toMatchObject({
      confirm_dialog_id: 'id_confirm_dialog_1',
      confirm_dialog_messages_autoupload: ['overrideStrMessage', 'report.xlsx', '2024/05/01 14:00:00'],
    });
    expect(log).toEqual(['autoupload true', 'appbusy true']);
    dialogs[0].answer!('rewrite');
    // Both flags are lifted as soon as the answer arrives, while the upload itself waits for the
    // delayed callback.
    expect(log.slice(2)).toEqual(['autoupload false', 'appbusy false']);
    expect(uploads).toEqual([]);
    await flush();
    // report.xlsx and report-Copy(1).xlsx are both listed, so the free name is number 2. As that
    // name is new, the upload does not override.
    expect(uploads).toEqual([
      expect.objectContaining({
        upload_info: expect.objectContaining({ local_directory: '/docs/' }),
        isOverride: false,
        newFileName: 'report-Copy(2).xlsx',
      }),
    ]);
    expect(uploads[0].service_name).toBeUndefined();
    expect(edits.state.confirm_dialogs).toEqual([]);
  });

  it.each([
    ['Overwrite Upload', 'ok', 1],
    ['Cancel', 'cancel', 0],
  ])('%s acts 500 ms after the question closed', async (_label, trigger, count) => {
    const { edits, cloud, uploads, dialogs, flush, saved } = setUp();
    cloud[0].localUpdateTime = OTHER_ISO;
    await edits.on_file_changed(saved());
    dialogs[0].answer!(trigger);
    // Nothing may be sent before the delayed callback runs, whichever button was pressed.
    expect(uploads).toHaveLength(0);
    await flush();
    expect(uploads).toHaveLength(count);
  });

  it('uploads nothing when the cloud copy is gone, and shows the error box for a failed upload', async () => {
    const gone = setUp();
    // Removes report.xlsx and leaves its copy, so the folder is listed but the watched file is not
    // in it.
    gone.cloud.splice(0, 1);
    await gone.edits.on_file_changed(gone.saved());
    // Counts just the dialogs that were really shown, since `answer` is set by `show_modal`.
    const shown = gone.dialogs.filter((d) => d.answer);
    expect([gone.uploads, shown, gone.edits.state.confirm_dialogs]).toEqual([[], [], []]);

    const failed = setUp({ upload: 413 });
    await failed.edits.filecheck(row('report.xlsx'));
    await failed.edits.on_file_changed(failed.saved());
    // No flush is needed: the cloud copy is unchanged, so the upload and its error box happen
    // within the awaited call.
    expect(failed.boxes).toEqual(['upload413ErrorStr']);
  });
});

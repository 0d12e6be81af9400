/*
 * Runs the tool bar download, the download-and-open and the upload queues against a fake host and
 * checks the requests they send and the state they leave. A setup gives the host a table of
 * request handlers, creates one queue on it and hands back the recorded calls. The test then
 * drives the queue through its click and drop operations or by emitting host events. Hosts and
 * queues are built inside each test, so no state passes from one test to another. Work that a
 * queue does not make its caller wait for is awaited with `vi.waitFor` before the assertions.
 */
import { describe, expect, it, vi } from 'vitest';
import { create_download_and_open, create_toolbar_download } from './download_queue';
import type { TransferHost } from './transfer_host';
import { create_upload_queue, type UploadUi } from './upload_queue';

/**
 * What it returns is the request's answer. A returned promise is adopted by the async `invoke`, so
 * one that never settles keeps the request running for as long as the test needs.
 */
type Handler = (params: Record<string, unknown>) => unknown;

/** A host whose requests are answered by `handlers` and recorded; sleeps take no time. */
function fakeHost(handlers: Record<string, Handler>) {
  // Requests and one-way messages share this log in the order they were made, so a test can
  // compare order across both kinds. The params are kept by reference, not copied.
  const calls: Array<[string, Record<string, unknown>]> = [];
  const listeners = new Map<string, Set<(...a: unknown[]) => void>>();
  const host: TransferHost = {
    invoke: (async (name: string, params?: Record<string, unknown>) => {
      // Recorded before the handler is looked up, so a request appears in the log even when it has
      // no handler or never gets an answer.
      calls.push([name, params ?? {}]);
      const h = handlers[name];
      // A request without a handler is answered with undefined, so a setup only lists the requests
      // whose answer matters to it.
      return h ? h(params ?? {}) : undefined;
    }) as TransferHost['invoke'],
    send: ((name: string, params?: Record<string, unknown>) =>
      calls.push([name, params ?? {}])) as TransferHost['send'],
    fire(name, params) {
      // Goes through `host`, not `this`, so it also works when detached from the object. Nothing
      // catches a rejection here, so the handler of a fired request must not throw.
      void host.invoke(name, params);
    },
    on(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      // Removes the listener but leaves the channel's set in the map, which lets a test check that
      // a used channel ended with size 0.
      return () => set.delete(listener);
    },
    // Pauses cost a microtask instead of real time. A test that cares about the durations replaces
    // this member before it creates its queue.
    sleep: () => Promise.resolve(),
    // Answers the key itself, so the assertions on banners and error boxes compare message keys
    // rather than translated text.
    t: (key) => key,
    token: () => 'tok',
    nas_id: () => 'nas-1',
    window_id: () => 9,
    service_name: 'id_app_folder_view',
    release_window: () => calls.push(['updateappbusy', {}]),
  };
  // Calls the channel's listeners synchronously. A payload for a channel without listeners is
  // lost, so a test must first wait until the queue has subscribed.
  const emit = (channel: string, ...payload: unknown[]) => {
    for (const l of listeners.get(channel) ?? []) l(...payload);
  };
  const names = () => calls.map(([n]) => n);
  return { host, calls, emit, names, listeners };
}

describe('tool bar download run', () => {
  // The folder sits between two files, so a run that grouped rows by kind would show up as a wrong
  // order.
  const entries = [
    { name: 'a.txt', path_from_share: '/share/a.txt', type: 'file' },
    { name: 'docs', path_from_share: '/share/docs', type: 'folder' },
    { name: 'b.txt', path_from_share: '/share/b.txt', type: 'file' },
  ];

  // One handler answers both the file and the folder requests, so a test can script the rows'
  // answers in the order they are asked.
  function setup(download: Handler) {
    const f = fakeHost({
      operation_open_select_dialog_directory: () => ({ canceled: false, folder: '/dl' }),
      handler_nas_download_file: download,
      handler_nas_download_folder: download,
      // True reports the downloaded file as moved into its final place.
      ipc_message_downloadFileAndSave: () => true,
      handler_is_maintenance_mode: () => ({ status: 'available' }),
    });
    const banner = vi.fn();
    // Follows the contract of `download_error_message`, true only for a cancelled row. Status 557
    // plays the cancelled row here, and any other status answers false.
    const map_error = vi.fn(async (answer: unknown) => (answer as { status: number }).status === 557);
    const run = create_toolbar_download(f.host, {
      banner,
      loader: () => undefined,
      map_error,
      selected_items: () => entries,
      error_box: async () => undefined,
      assign_download_msg: () => undefined,
      close_appbusy_modal: () => undefined,
    });
    return { ...f, run, banner, map_error };
  }

  it('downloads the rows one after another, a folder as its archive, and closes by itself', async () => {
    const s = setup((p) => ({
      result: true,
      status: 200,
      session: 's',
      cache_path: `/tmp/${String(p.path)}`,
      downloaded_path: `/dl/${String(p.path)}`,
    }));
    await s.run.do_download_selected_files();
    // The prefix matches file and folder requests alike, so the comparison below covers the order
    // across both.
    const requests = s.calls.filter(([n]) => n.startsWith('handler_nas_download'));
    expect(requests.map(([n, p]) => [n, p.path])).toEqual([
      ['handler_nas_download_file', '/share/a.txt'],
      ['handler_nas_download_folder', '/share/docs'],
      ['handler_nas_download_file', '/share/b.txt'],
    ]);
    // One run: its start, its requests and its end all name it.
    const runs = new Set(
      s.calls.filter(([n]) => /^(downloadStarted|handler_nas_download)/.test(n)).map(([, p]) => p.run),
    );
    // A request naming another run than the start would add a second member to the set.
    expect(runs.size).toBe(1);
    expect(s.names().filter((n) => n === 'ipc_message_downloadFileAndSave')).toHaveLength(3);
    expect(s.run.state).toMatchObject({
      is_show_progress: false,
      downloadStarted: false,
      downloading_items: [],
    });
  });

  it('goes on after a time-out and stops at the first relay error, the rows after it never asked', async () => {
    const answers = [
      { result: false, status: 557, session: 's1' },
      {
        result: false,
        status: 418,
        response: { status: 418, result: { result: 'error', error_code: '99' } },
      },
    ];
    // Each request takes the next answer: a.txt gets the 557, docs the 418. The list is then
    // empty, and b.txt must not be asked at all.
    const s = setup(() => answers.shift());
    await s.run.do_download_selected_files();
    expect(s.calls.filter(([n]) => n.startsWith('handler_nas_download')).map(([, p]) => p.path)).toEqual([
      '/share/a.txt',
      '/share/docs',
    ]);
    // No row counts as failed (the time-out is a cancel): the dialog closes, the banner tells.
    expect(s.map_error).toHaveBeenCalledTimes(2);
    expect(s.run.state).toMatchObject({
      is_show_progress: false,
      downloading_items: [],
      downloadStarted: false,
    });
    // Every subscription went with its row.
    expect([...s.listeners.values()].every((set) => set.size === 0)).toBe(true);
  });

  it('ends the run after the running row when the destination folder vanished', async () => {
    // Declared ahead of its assignment because the handler needs the queue that `setup` returns.
    // The handler first runs during the download, when `s` is already set.
    let s: ReturnType<typeof setup> | undefined = undefined;
    s = setup(() => {
      // The host found the folder gone while moving the first file into place.
      s!.run.on_destination_gone();
      return { result: true, status: 200, session: 's', cache_path: '/tmp/c', downloaded_path: '/dl/a.txt' };
    });
    await s.run.do_download_selected_files();
    // The running row still gets its successful answer. The vanished folder only keeps the second
    // and third rows from being requested.
    expect(s.calls.filter(([n]) => n.startsWith('handler_nas_download'))).toHaveLength(1);
    expect(vi.mocked(s.banner).mock.calls[0]![0]).toBe('alert_download_destinationFolderDeleted');
    expect(s.run.state).toMatchObject({
      is_show_progress: false,
      downloading_items: [],
      downloadStarted: false,
    });
  });

  it('cancels one row by path within its own run, and closes when every row is cancelled', async () => {
    // The request never answers, which holds the run at its first row. The run is therefore
    // started without awaiting it.
    const s = setup(() => new Promise(() => undefined));
    void s.run.do_download_selected_files();
    await vi.waitFor(() => expect(s.run.state.downloading_items).toHaveLength(3));
    // Gives the running row its host session. The two waiting rows have none.
    s.emit('event:handler_nas_download_file', { type: 'session', session: 'sess-a', value: 3 });
    const run = s.calls.find(([n]) => n === 'downloadStarted')![1].run;
    // Cancels the running row first, then the two that were not requested yet.
    s.run.state.downloading_items.forEach((row, i) => s.run.on_click_cancel_downloading(row, i));
    expect(s.calls.filter(([n]) => n === 'cancelledItemsPath').map(([, p]) => [p.path, p.run])).toEqual([
      ['/share/a.txt', run],
      ['/share/docs', run],
      ['/share/b.txt', run],
    ]);
    await vi.waitFor(() => expect(s.names()).toContain('handler_nas_cancel'));
    // Three rows are cancelled by path, but only the first had a session, so there is a single
    // cancel request by session.
    expect(s.calls.filter(([n]) => n === 'handler_nas_cancel').map(([, p]) => p.session)).toEqual(['sess-a']);
    expect(s.run.state.is_show_progress).toBe(false);
  });
});

describe('download-and-open', () => {
  // `moved` is the host's answer to the move into place, the one thing that differs between the
  // two tests.
  function setup(moved: unknown) {
    const f = fakeHost({
      // The chosen name mine.pdf differs from the NAS name report.pdf, so the assertions can tell
      // which of the two the queue used.
      save_file_dialog_directory: () => ({ canceled: false, folder: '/dl/', file_save_path: '/dl/mine.pdf' }),
      handler_nas_download_file_to_tmpfolder: () => ({
        result: true,
        status: 200,
        session: 's',
        cache_path: '/tmp/c',
        downloaded_path: '/dl/mine.pdf',
      }),
      ipc_message_downloadFileAndSave: () => moved,
      operation_open_file: () => true,
    });
    const run = create_download_and_open(f.host, {
      banner: () => undefined,
      loader: () => undefined,
      map_error: async () => false,
      confirm_box: async () => true,
      prompt_msg_download: () => undefined,
      callDownloadFunction: () => undefined,
      add_monitoring_item: () => undefined,
    });
    return { ...f, run };
  }

  it('sends the chosen save path, and opens the file once it is in place', async () => {
    const s = setup(true);
    await s.run.do_download_and_open_file({ name: 'report.pdf', path_from_share: '/share/report.pdf' });
    expect(s.calls.find(([n]) => n === 'handler_nas_download_file_to_tmpfolder')![1]).toMatchObject({
      savePath: '/dl/mine.pdf',
      download_folder: '/dl/',
    });
    // The exact comparison requires the chosen path as the only parameter.
    expect(s.calls.find(([n]) => n === 'operation_open_file')![1]).toEqual({ path: '/dl/mine.pdf' });
    expect(s.run.state.is_show_progress).toBe(false);
  });

  it('counts a file the host could not move into place (its folder vanished) as failed and opens nothing', async () => {
    const s = setup(undefined);
    await s.run.do_download_and_open_file({ name: 'report.pdf', path_from_share: '/share/report.pdf' });
    expect(s.names()).not.toContain('operation_open_file');
    // The download itself answered with status 200, so this error comes from the failed move
    // alone. The row stays listed and the dialog stays open with its close cross.
    expect(s.run.state.downloading_items[0]).toMatchObject({ error: true, finished: false });
    expect(s.run.state).toMatchObject({
      is_show_progress: true,
      download_headerclose: true,
      downloadStarted: false,
    });
  });
});

/**
 * The overrides are spread last and win over the defaults. Replacing `refresh_folder` also
 * bypasses the counter that `refreshed` reads.
 */
function uploadUi(overrides: Partial<UploadUi> = {}): UploadUi & { refreshed: () => number } {
  let refreshes = 0;
  return {
    t: (k) => k,
    banner: vi.fn(),
    warning_banner: vi.fn(),
    error_box: vi.fn(),
    session_event: vi.fn(),
    auth_error_text: vi.fn(),
    open_password_dialog: vi.fn(),
    loader: () => undefined,
    current_folder: () => '/share/',
    listing: () => [
      { name: 'taken.txt', type: 'file' },
      { name: 'other.txt', type: 'file' },
    ],
    refresh_folder: async () => {
      refreshes += 1;
    },
    go_to_root: vi.fn(),
    assign_upload_msg: () => undefined,
    end_of_run_busy: () => undefined,
    // A function rather than a number, because a plain value would be copied as 0 when the object
    // is built.
    refreshed: () => refreshes,
    ...overrides,
  };
}

describe('upload queue and overwrite prompt', () => {
  // `taken` holds the names that exist on the fake NAS. It is separate from the listing in
  // `uploadUi`, so a name can be on the NAS without being in the shown folder.
  function setup(taken: Set<string>) {
    const f = fakeHost({
      operation_open_dialog_toupload: () => ({
        canceled: false,
        selectedItems: ['/l/one.txt', '/l/taken.txt', '/l/three.txt'],
      }),
      // A taken name is refused until `isoverride` is true: taken.txt first gets the session
      // "ow-taken.txt", and with the override "s-taken.txt". A free name gets its "s-" session at
      // once.
      handler_nas_upload_file: (p) =>
        taken.has(String(p.nas_filename)) && p.isoverride !== true
          ? { result: 'overwrite', session: `ow-${String(p.nas_filename)}` }
          : { status: 200, result: { session: `s-${String(p.nas_filename)}` } },
      handler_upload_file_session: (p) => ({ result: true, status: 200, session: p.session }),
      handler_nas_get_folderorfile: () => ({
        status: 200,
        result: { file_info: [...taken].map((name) => ({ name })), folder_info: [] },
      }),
    });
    const ui = uploadUi();
    const q = create_upload_queue(f.host, 'toolbar', ui);
    // The params of each file's opening request, in order. A file that is sent again after the
    // prompt appears twice.
    const firsts = () => f.calls.filter(([n]) => n === 'handler_nas_upload_file').map(([, p]) => p);
    return { ...f, q, ui, firsts };
  }

  it('pauses at a taken name; keeping it overwrites with the saved session, then the rest goes', async () => {
    const s = setup(new Set(['taken.txt']));
    await s.q.on_click_upload_file();
    await vi.waitFor(() => expect(s.q.state.show_prompt).toBe(true));
    // The prompt offers the name without its extension, "taken" for taken.txt. Below, three.txt
    // has not been asked for, as the run stands still while the prompt is open.
    expect(s.q.state.exist_name).toBe('taken');
    expect(s.firsts().map((p) => p.nas_filename)).toEqual(['one.txt', 'taken.txt']);
    await s.q.on_save_click();
    await vi.waitFor(() => expect(s.q.state.show_dialog).toBe(false));
    // Skips the two requests made before the prompt. What remains is the repeated taken.txt with
    // the session saved from its refusal, then three.txt without an override.
    expect(s.firsts().slice(2)).toMatchObject([
      { nas_filename: 'taken.txt', isoverride: true, session: 'ow-taken.txt' },
      { nas_filename: 'three.txt', isoverride: false },
    ]);
    expect(s.q.state.uploading_items.every((i) => i.finished)).toBe(true);
    expect(s.q.flags.uploadStarted).toBe(false);
  });

  it('asks again when the new name exists on the NAS too, instead of overwriting it', async () => {
    // "newer" appeared on the NAS after the listing that filled the known names.
    const s = setup(new Set(['taken.txt', 'newer.txt']));
    await s.q.on_click_upload_file();
    await vi.waitFor(() => expect(s.q.state.show_prompt).toBe(true));
    // Only the base name is typed. The queue puts the extension back, so the request goes out as
    // newer.txt.
    s.q.state.exist_name = 'newer';
    await s.q.on_save_click();
    await vi.waitFor(() => expect(s.firsts()).toHaveLength(3));
    // A new name is sent without the override and without the session "ow-taken.txt", which was
    // issued for the old name. That lets the NAS refuse it in its turn.
    expect(s.firsts()[2]).toMatchObject({ nas_filename: 'newer.txt', isoverride: false, session: '' });
    await vi.waitFor(() => expect(s.q.state.show_prompt).toBe(true));
    // The prompt now concerns the renamed file, and this field holds its full name including the
    // extension.
    expect(s.q.state.backup_file_name).toBe('newer.txt');
  });

  // "OTHER" collides with other.txt from the `uploadUi` listing once the extension is added and
  // case is ignored. The first column only fills the test's title.
  it.each([
    ['a known name in another case', 'OTHER', 'alert_filefolderexists_error'],
    ['a reserved device name', 'con', 'folderReservedNamesStr'],
    ['dots only', '...', 'folderDotStr'],
  ])('keeps the prompt open for %s', async (_what, name, key) => {
    const s = setup(new Set(['taken.txt']));
    await s.q.on_click_upload_file();
    await vi.waitFor(() => expect(s.q.state.show_prompt).toBe(true));
    s.q.state.exist_name = name;
    await s.q.on_save_click();
    expect(s.ui.error_box).toHaveBeenCalledWith(key);
    expect(s.q.state.show_prompt).toBe(true);
    // The name is rejected locally, before the NAS is asked for its current entries.
    expect(s.names()).not.toContain('handler_nas_get_folderorfile');
  });

  it('waits the small-file second before a picked file under 10,000,000 bytes only, by the sizes the picker gave', async () => {
    const f = fakeHost({
      // The sizes belong to the paths by position. 9,999,999 is the last size that waits, and
      // 10,000,000 is the first that does not.
      operation_open_dialog_toupload: () => ({
        canceled: false,
        selectedItems: ['/l/small.bin', '/l/big.bin', '/l/edge.bin'],
        selectedSizes: [9_999_999, 10_000_000, 25_000_000],
      }),
      handler_nas_upload_file: () => ({ status: 200, result: { session: 's' } }),
      handler_upload_file_session: () => ({ result: true, status: 200 }),
    });
    const waits: number[] = [];
    // Set before the queue is created. It notes each duration and resolves at once, so the test
    // takes no real time.
    f.host.sleep = (ms) => (waits.push(ms), Promise.resolve());
    const q = create_upload_queue(f.host, 'toolbar', uploadUi());
    await q.on_click_upload_file();
    await vi.waitFor(() => expect(q.state.uploading_items.every((i) => i.finished)).toBe(true));
    expect(q.state.uploading_items.map((i) => i.size)).toEqual([9_999_999, 10_000_000, 25_000_000]);
    // Other pauses may be recorded too, so only those of 1000 ms are counted: one, for small.bin.
    expect(waits.filter((ms) => ms === 1000)).toHaveLength(1);
  });

  it('refuses a file whose base name is a NAS system name before any request, and goes on', async () => {
    const f = fakeHost({
      operation_open_dialog_toupload: () => ({
        canceled: false,
        selectedItems: ['/l/TrashBox.doc', '/l/ok.txt'],
      }),
      handler_nas_upload_file: () => ({ status: 200, result: { session: 's' } }),
      handler_upload_file_session: () => ({ result: true, status: 200 }),
    });
    const ui = uploadUi();
    const q = create_upload_queue(f.host, 'toolbar', ui);
    await q.on_click_upload_file();
    // The close cross marks the end of a run with a failed row, as the dialog then stays open
    // instead of closing by itself.
    await vi.waitFor(() => expect(q.state.show_headerclose).toBe(true));
    expect(f.calls.filter(([n]) => n === 'handler_nas_upload_file').map(([, p]) => p.path)).toEqual([
      '/l/ok.txt',
    ]);
    expect(vi.mocked(ui.banner).mock.calls[0]![0]).toBe('alert_cannot_upload_nasreserved');
    expect(q.state.uploading_items[0]!.error).toBe(true);
  });

  it('cancels the running item by its path and session alone, without the process-wide abort flag', async () => {
    const f = fakeHost({
      operation_open_dialog_toupload: () => ({ canceled: false, selectedItems: ['/l/big.bin'] }),
      // Never answers, so the item is still being uploaded when it is cancelled.
      handler_nas_upload_file: () => new Promise(() => undefined),
    });
    const q = create_upload_queue(f.host, 'toolbar', uploadUi());
    await q.on_click_upload_file();
    await vi.waitFor(() => expect(f.names()).toContain('handler_nas_upload_file'));
    // Carries both the session, which the cancel needs, and the progress value that becomes the
    // row's percentage.
    f.emit('event:handler_nas_upload_file', { type: 'session', session: 'up-1', value: 40 });
    expect(q.state.uploading_items[0]!.percent).toBe(40);
    await q.on_click_cancel_uploading(q.state.uploading_items[0]!, 0);
    // The pattern ignores case and picks up every cancel or abort call, so an additional abort
    // message would break the comparison. The path must be marked before the session is cancelled.
    const order = f.calls.map(([n]) => n).filter((n) => /cancel|abort/i.test(n));
    expect(order).toEqual(['uploadcancelledItemsPath', 'handler_nas_upload_cancel']);
    expect(f.calls.find(([n]) => n === 'handler_nas_upload_cancel')![1].session).toBe('up-1');
    expect(q.state.show_dialog).toBe(false);
  });

  it('gives an archive that arrives after the folder run ended a run of its own', async () => {
    const f = fakeHost({
      api_getDroppedFileType: () => ({ type: 'folder', isIncludedProhibitedKeywords: false }),
      handler_nas_upload_folder: () => ({ status: 200, result: { session: 's' } }),
      handler_upload_folder_session: () => ({ result: true, status: 200 }),
    });
    const q = create_upload_queue(f.host, 'toolbar', uploadUi());
    await q.on_click_upload_folder();
    // Announces the number of folders before their archives are handed over one by one.
    q.on_folder_count(2);
    await q.on_folder_archive('/l/first', '/tmp/archive_first.zip');
    await q.on_folder_archive('/l/late', '/tmp/archive_late.zip');
    // The NAS folder name is the last part of the local folder path, "late" for /l/late, not the
    // archive's file name.
    expect(
      f.calls.filter(([n]) => n === 'handler_nas_upload_folder').map(([, p]) => p.nas_foldername),
    ).toEqual(['first', 'late']);
    expect(q.state.uploading_items.every((i) => i.finished)).toBe(true);
  });
});

describe('drop on the folder list', () => {
  // Has just the members of a drag event that these tests supply, with the pointer at 5,5 inside
  // `area`. No names are needed for a drag-enter, since the files matter only on the drop.
  function dropEvent(names: string[]) {
    const files = names.map((name) => ({ name, size: 10 }) as File);
    return {
      preventDefault: () => undefined,
      target: null,
      clientX: 5,
      clientY: 5,
      dataTransfer: { files, types: ['Files'], items: files.map(() => ({ kind: 'file' })), dropEffect: '' },
    } as unknown as DragEvent;
  }
  const area = { left: 0, top: 0, right: 100, bottom: 100 } as DOMRect;

  it('uploads the files of a mixed drop, and ends instead of waiting when the folder cannot be packed', async () => {
    const f = fakeHost({
      // The path decides the type: /l/dir is a folder, everything else a file.
      api_getDroppedFileType: (p) => ({
        type: String(p.droppedFilePath).endsWith('/dir') ? 'folder' : 'file',
        isIncludedProhibitedKeywords: false,
      }),
      handler_nas_upload_file: () => ({ status: 200, result: { session: 's' } }),
      handler_upload_file_session: () => ({ result: true, status: 200 }),
    });
    const ui = uploadUi();
    const q = create_upload_queue(f.host, 'list', ui);
    // The last argument says whether the shown folder accepts uploads.
    q.on_drag_enter(dropEvent([]), area, true);
    expect(q.state.is_dragging).toBe(true);
    // The second argument turns a dropped file into its local path, so a.txt becomes /l/a.txt.
    await q.on_drop(dropEvent(['a.txt', 'dir']), async (file) => `/l/${file.name}`);
    expect(f.calls.find(([n]) => n === 'zip_dragged_folders')![1]).toEqual({ folder_items: ['/l/dir'] });
    // The file run ended before the archive: it waits for it, without its close cross.
    expect(q.state).toMatchObject({ wait_for_zip_file: true, show_headerclose: false, show_dialog: true });
    // Reports the outcome of the packing without a usable archive. The queue must then stop
    // waiting and close, or the dialog would stay open for good.
    await q.on_drop_archive('', '');
    expect(q.state).toMatchObject({ wait_for_zip_file: false, show_dialog: false });
    // The folder is listed again once for the whole drop, not once per part.
    expect(ui.refreshed()).toBe(1);
  });

  it('abandons the whole drop when a dropped folder holds a NAS system name', async () => {
    const f = fakeHost({
      api_getDroppedFileType: (p) =>
        String(p.droppedFilePath).endsWith('/dir')
          ? {
              type: 'folder',
              isIncludedProhibitedKeywords: true,
              json_reslt: { reserved: 'reservedName', succeeded: true },
            }
          : { type: 'file', isIncludedProhibitedKeywords: false },
    });
    const ui = uploadUi();
    const q = create_upload_queue(f.host, 'list', ui);
    q.on_drag_enter(dropEvent([]), area, true);
    await q.on_drop(dropEvent(['a.txt', 'dir']), async (file) => `/l/${file.name}`);
    expect(vi.mocked(ui.banner).mock.calls[0]![0]).toBe('alert_cannot_uploadfolder_nasreserved');
    // Even the harmless a.txt is not sent. The type checks themselves do not match this pattern,
    // so the list is empty only if neither an upload nor a packing was requested.
    expect(f.names().filter((n) => /upload|zip/.test(n))).toEqual([]);
  });

  // Each row breaks one condition alone: text is dragged over a writable folder, then files over
  // one that takes none.
  it.each([
    ['text', ['text/plain'], true],
    ['a read-only or root folder', ['Files'], false],
  ])('refuses to take a drop of %s', (_what, types, writable) => {
    const q = create_upload_queue(fakeHost({}).host, 'list', uploadUi());
    const e = dropEvent([]);
    // `types` is read-only on a real DataTransfer, hence the cast to replace it on the fake one.
    (e.dataTransfer as unknown as { types: string[] }).types = types;
    q.on_drag_enter(e, area, writable);
    expect(q.state.is_dragging).toBe(false);
    expect(e.dataTransfer!.dropEffect).toBe('none');
  });
});

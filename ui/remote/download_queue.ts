// The folder window's two downloads, each with its own progress dialog and run mark:
//  - the tool bar's run: the selected entries, one after another, into one folder the user picks
//    (folders arrive as ZIP archives); a run stops at its first real failure;
//  - download-and-open of the folder list: one file saved where the user chose, then opened.
// Every step is a host request; each row follows its progress channel only while its request runs.
// A run names itself to the host (`run`), so the paths cancelled in one run are kept apart from
// another run's, whichever starts or ends meanwhile.

import { reactive } from 'vue';
import { isRecord } from '../../src/shared/guards.js';
import type { NasProgressEvent } from '../../src/shared/operations/nas.js';
import { logger } from '../../src/page/logger';
import type { TransferHost } from './transfer_host';

/**
 * Pause between two looks at the run mark, so a waiting download starts up to this long after the
 * earlier one ended.
 */
export const WAIT_STEP_MS = 500;

/**
 * One line of a progress dialog. The session is filled from the progress channel while the request
 * runs and emptied when the row settles; it is what a cancel request needs. The tool bar's rows
 * are copies of the selected entries and use path_from_share, while download-and-open puts the
 * path in key.
 */
export interface DownloadRow {
  name: string;
  session: string;
  percent: number;
  finished: boolean;
  canceled: boolean;
  error: boolean;
  key?: string;
  path_from_share?: string;
  type?: string;
  [field: string]: unknown;
}

/**
 * State of one dialog. The tool bar's run uses hiddenItems as a tally: a cancelled row adds its
 * index and a finished one adds -1, and only the length is compared with the number of rows. The
 * run mark is downloadStarted, which a later download waits on.
 */
export interface DownloadDialogState {
  downloading_items: DownloadRow[];
  hiddenItems: number[];
  is_show_progress: boolean;
  download_headerclose: boolean;
  downloadStarted: boolean;
  /** Extra actions of the header close (the root return after a "file not found"). */
  close_actions: Array<() => void>;
}

export interface DownloadUi {
  /** The component's banner (5,000 ms unless told). */
  banner: (text: string, ms?: number) => void;
  loader: (shown: boolean) => void;
  /** The failure mapper of this component; true when the queue may go on. */
  map_error: (answer: unknown) => Promise<boolean>;
}

let runs = 0;
/** A name for one run of one queue, unique in this window. */
export function new_run_id(kind: string): string {
  // The counter separates runs within the window, and the random tail makes a clash with another
  // window's run unlikely. The slice skips the leading "0." of the base-36 text and keeps up to
  // six characters.
  runs += 1;
  return `${kind}-${runs}-${Math.random().toString(36).slice(2, 8)}`;
}

function new_state(): DownloadDialogState {
  return reactive({
    downloading_items: [],
    hiddenItems: [],
    is_show_progress: false,
    download_headerclose: false,
    downloadStarted: false,
    close_actions: [],
  }) as DownloadDialogState;
}

/**
 * Resets the row in place and returns the same object, so callers pass a copy or a new object and
 * never the store's own entry.
 */
function fresh(row: DownloadRow): DownloadRow {
  row.session = '';
  row.percent = 0;
  row.finished = false;
  row.canceled = false;
  row.error = false;
  return row;
}

/** Follows "event:" + `operation` for `row` until the answer is handled. */
function follow(host: TransferHost, operation: string, row: DownloadRow): () => void {
  // Events carry no row here, so this relies on one request per operation at a time. The returned
  // function ends the subscription and must be called once the row is settled.
  return host.on(`event:${operation}`, (payload) => {
    const e = payload as Partial<NasProgressEvent>;
    // An event without a numeric value is dropped whole, its session included.
    if (typeof e?.value !== 'number') return;
    if (e.type === 'session' && typeof e.session === 'string') row.session = e.session;
    // Keeps the bar within 0 to 100: a value of 120 shows as 100 and -5 as 0.
    row.percent = Math.max(0, Math.min(100, e.value));
  });
}

/**
 * Polls until the queue's earlier run has dropped its mark. The loader appears only if there is
 * something to wait for.
 */
async function wait_until_clear(host: TransferHost, ui: DownloadUi, busy: () => boolean): Promise<void> {
  if (!busy()) return;
  ui.loader(true);
  while (busy()) await host.sleep(WAIT_STEP_MS);
  ui.loader(false);
}

/**
 * True when a successful answer names both the cached file and its destination. The move itself is
 * still to be requested by the caller.
 */
function moved_into_place(answer: Record<string, unknown>): boolean {
  return (
    answer.status === 200 &&
    typeof answer.downloaded_path === 'string' &&
    typeof answer.cache_path === 'string'
  );
}

/** What the tool bar needs of the page for its run. */
export interface ToolbarDownloadDeps extends DownloadUi {
  selected_items: () => Record<string, unknown>[];
  error_box: (text: string) => Promise<void>;
  /** The close prompt's text becomes the download's. */
  assign_download_msg: () => void;
  /** The run ended well: take the busy confirmation down and re-arm it. */
  close_appbusy_modal: () => void;
}

/** The tool bar's download run (`do_download_selected_files`) and its dialog. */
export function create_toolbar_download(host: TransferHost, deps: ToolbarDownloadDeps) {
  const state = new_state();
  let downloading_result_folder = '';
  let run = '';
  // Set by on_destination_gone while a run is active; run_rows looks at it before each row and
  // again after the loop.
  let stop_after_row = false;

  async function cancel_session(session: string): Promise<void> {
    await host.invoke('handler_nas_cancel', { token: host.token(), session, NASID: host.nas_id() });
  }

  // Marks the unfinished rows cancelled, so run_rows skips those it has not reached. One host
  // request is enough, because rows run one after another and only the row in progress is expected
  // to hold a session.
  function cancel_all_downloading(): void {
    let session = '';
    for (const row of state.downloading_items) {
      if (row.finished) continue;
      row.canceled = true;
      if (row.session !== '') session = row.session;
    }
    if (session !== '') void cancel_session(session).catch((err: unknown) => logger.info('cancel:', err));
  }

  async function do_download_selected_files(): Promise<void> {
    await wait_until_clear(host, deps, () => state.downloadStarted);
    deps.assign_download_msg();
    state.hiddenItems = [];
    state.download_headerclose = false;
    state.close_actions = [];
    const answer = await host.invoke('operation_open_select_dialog_directory');
    const dialog = isRecord(answer) ? answer : { canceled: true };
    // An answer that is no object counts as a cancelled dialog, and so does one without a folder
    // text. Nothing has been started at this point, so the early return has no mark to undo.
    if (dialog.canceled === true || typeof dialog.folder !== 'string') {
      downloading_result_folder = '';
      if (dialog.selectedDirectoryNotExist === true) {
        deps.banner(host.t('alert_download_destinationFolderDeleted'));
      } else if (dialog.SelectedFolderIsWriteProtected === true) {
        await deps.error_box(host.t('alert_download_permissionDenied'));
      }
      return;
    }
    state.downloadStarted = true;
    stop_after_row = false;
    run = new_run_id('download');
    host.fire('downloadStarted', { run });
    downloading_result_folder = dialog.folder;
    // The selection is read only now, after the picker has closed. Each entry is copied, so
    // progress and outcome flags do not end up on the selected entries themselves.
    state.downloading_items = deps.selected_items().map((entry) => fresh({ ...(entry as DownloadRow) }));
    state.is_show_progress = true;
    try {
      await run_rows();
    } finally {
      // The start message is repeated with the same run name when the run ends, also if run_rows
      // throws; dropping the mark then lets a waiting download begin.
      host.fire('downloadStarted', { run });
      state.downloadStarted = false;
    }
  }

  async function run_rows(): Promise<void> {
    // Holds on to this run's array, since on_destination_gone puts a new empty one into the state.
    // Swapping the list therefore does not end the loop; stop_after_row does.
    const rows = state.downloading_items;
    for (let i = 0; i < rows.length && !stop_after_row; i += 1) {
      const row = rows[i]!;
      if (row.finished || row.canceled) continue;
      // Any type other than "file" is requested as a folder.
      const operation = row.type === 'file' ? 'handler_nas_download_file' : 'handler_nas_download_folder';
      const release = follow(host, operation, row);
      let answer: unknown;
      try {
        answer = await host.invoke(operation, {
          token: host.token(),
          path: String(row.path_from_share ?? ''),
          download_folder: downloading_result_folder,
          service_name: host.service_name,
          id: host.window_id(),
          NASID: host.nas_id(),
          run,
        });
      } catch (err) {
        logger.info(`${operation} failed:`, err);
      }
      // A request that threw or gave no object fails this row only, and the loop goes on to the
      // next. The error flag keeps the dialog open at the end.
      if (!isRecord(answer)) {
        release();
        Object.assign(row, { error: true, session: '' });
        deps.banner(host.t('downloadDefaultErrorStr'));
        continue;
      }
      // Starts as true because an answer without both paths has nothing to move. Only a move that
      // was asked for and not confirmed with true turns it off.
      let moved = true;
      if (moved_into_place(answer) && !row.canceled) {
        moved =
          (await host.invoke('ipc_message_downloadFileAndSave', {
            originalPath: answer.cache_path as string,
            savePath: answer.downloaded_path as string,
          })) === true;
      }
      if (answer.status !== 200 && answer.status !== 552) state.download_headerclose = true;
      if (answer.status !== 200) {
        // The mapper decides whether the queue goes on; on false the remaining rows are not
        // requested. The window is released at the host in either case.
        const go_on = await deps.map_error(answer);
        host.release_window();
        if (!go_on) {
          release();
          break;
        }
      }
      release();
      if (answer.result === true && moved) {
        Object.assign(row, { finished: true, session: '' });
        // The -1 matches no row index; it only raises the tally that the cancel handler compares
        // with the row count.
        state.hiddenItems.push(-1);
      } else if (answer.status === 552 || answer.status === 557) {
        Object.assign(row, { canceled: true, session: '' });
      } else {
        // A file that could not be moved into place did not arrive: the row failed.
        Object.assign(row, { error: true, session: '' });
        if (!moved) state.download_headerclose = true;
      }
    }
    // The handler that set the mark has already hidden the dialog and emptied the list.
    if (stop_after_row) return;
    // One failed row is enough to leave the whole list on screen with the header close enabled;
    // the user then ends it with download_close_button.
    if (state.downloading_items.some((r) => r.error)) {
      state.download_headerclose = true;
      return;
    }
    state.downloading_items = [];
    state.hiddenItems = [];
    state.is_show_progress = false;
    deps.close_appbusy_modal();
    host.release_window();
  }

  function on_click_cancel_downloading(row: DownloadRow, index: number): void {
    host.fire('cancelledItemsPath', { path: String(row.path_from_share ?? ''), run });
    let session = '';
    if (!row.finished) {
      session = row.session;
      row.canceled = true;
      state.hiddenItems.push(index);
    }
    // The dialog goes once every row is tallied. With three rows, one finished and the other two
    // cancelled, hiddenItems is [-1, 1, 2] and its length of 3 closes it.
    if (state.hiddenItems.length === state.downloading_items.length) {
      state.is_show_progress = false;
      host.release_window();
    }
    // A row still waiting has no session, so no request is sent for it; its canceled flag makes
    // run_rows pass it over.
    if (session !== '') void cancel_session(session).catch((err: unknown) => logger.info('cancel:', err));
  }

  function download_close_button(): void {
    state.is_show_progress = false;
    cancel_all_downloading();
    host.release_window();
    // Emptying the list while taking the actions out makes each of them run once, even if the
    // button is pressed again.
    for (const action of state.close_actions.splice(0)) action();
  }

  /** The host could not move a file: its destination folder vanished. */
  function on_destination_gone(): void {
    deps.banner(host.t('alert_download_destinationFolderDeleted'));
    state.is_show_progress = false;
    // Must come before the list is emptied, because it finds the rows and the session there.
    cancel_all_downloading();
    state.downloading_items = [];
    if (state.downloadStarted) stop_after_row = true;
  }

  return {
    state,
    do_download_selected_files,
    on_click_cancel_downloading,
    download_close_button,
    cancel_all_downloading,
    on_destination_gone,
  };
}

/** What the folder list needs of the page for download-and-open. */
export interface OpenDownloadDeps extends DownloadUi {
  confirm_box: (text: string, title: string) => Promise<boolean>;
  prompt_msg_download: () => void;
  callDownloadFunction: () => void;
  add_monitoring_item: (item: Record<string, unknown>) => void;
}

const two = (n: number) => String(n).padStart(2, '0');
/** "YYYY/MM/DD hh:mm:ss" of an update time text "YYYY-MM-DD hh:mm:ss" (as it stands otherwise). */
function date_display(update_time: unknown): string {
  // Pads each part to two digits, so month 3 becomes 03 and hour 9 becomes 09. The pattern has no
  // end anchor, so text after the seconds is dropped; null and undefined give an empty text.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2}):(\d{1,2})/.exec(String(update_time ?? ''));
  if (!m) return String(update_time ?? '');
  return `${m[1]}/${two(+m[2]!)}/${two(+m[3]!)} ${two(+m[4]!)}:${two(+m[5]!)}:${two(+m[6]!)}`;
}

/** The folder list's download-and-open (`do_download_and_open_file`) and its dialog. */
export function create_download_and_open(host: TransferHost, deps: OpenDownloadDeps) {
  const state = new_state();
  let run = '';

  async function do_download_and_open_file(entry: Record<string, unknown>): Promise<void> {
    deps.prompt_msg_download();
    await wait_until_clear(host, deps, () => state.downloadStarted);
    state.download_headerclose = false;
    state.close_actions = [];
    const answer = await host.invoke('save_file_dialog_directory', { file_name: String(entry.name ?? '') });
    const dialog = isRecord(answer) ? answer : { canceled: true };
    // Only an explicit false goes on; a missing field counts as cancelled.
    if (dialog.canceled !== false) return;
    if (dialog.ExtModified === true) {
      const go_on = await deps.confirm_box(host.t('alert_ext_changed'), host.t('alert_title_download'));
      if (!go_on) return;
    }
    await downloadAndOpenMainFunction(entry, dialog);
  }

  // Runs one download from a given entry and dialog answer. It does not wait for an earlier run
  // itself; do_download_and_open_file does that before it asks for the path.
  async function downloadAndOpenMainFunction(
    entry: Record<string, unknown>,
    dialog: Record<string, unknown>,
  ): Promise<void> {
    state.downloadStarted = true;
    run = new_run_id('open');
    host.fire('downloadStarted', { run });
    // The row is made reactive before it is kept in a variable, so the changes made through that
    // variable below reach the dialog.
    const row: DownloadRow = reactive(
      fresh({ name: String(entry.name ?? ''), key: String(entry.path_from_share ?? '') } as DownloadRow),
    );
    state.downloading_items = [row];
    state.is_show_progress = true;
    const operation = 'handler_nas_download_file_to_tmpfolder';
    const release = follow(host, operation, row);
    try {
      let answer: unknown;
      try {
        answer = await host.invoke(operation, {
          token: host.token(),
          path: row.key!,
          download_folder: String(dialog.folder ?? ''),
          service_name: host.service_name,
          savePath: String(dialog.file_save_path ?? ''),
          id: host.window_id(),
          NASID: host.nas_id(),
          run,
        });
      } catch (err) {
        logger.info(`${operation} failed:`, err);
      }
      const a = isRecord(answer) ? answer : undefined;
      // Starts as false, unlike in the tool bar's run: without a confirmed move there is no file
      // to open, and the row cannot count as finished.
      let moved = false;
      if (a && moved_into_place(a) && !row.canceled) {
        moved =
          (await host.invoke('ipc_message_downloadFileAndSave', {
            originalPath: a.cache_path as string,
            savePath: a.downloaded_path as string,
          })) === true;
      }
      // Not awaited, so a message box opened by the mapper does not hold up the row, and its
      // verdict is not used because no further row follows.
      if (a && a.status !== 200) void deps.map_error(a).catch(() => undefined);
      release();
      if (!a) {
        Object.assign(row, { error: true, session: '' });
        deps.banner(host.t('downloadDefaultErrorStr'));
      } else if (a.result === true && !row.canceled && moved) {
        Object.assign(row, { finished: true, session: '' });
      } else if (a.status === 552 || a.status === 557 || row.canceled) {
        Object.assign(row, { canceled: true, session: '' });
      } else {
        // Includes a file the host could not move into place (its folder vanished): nothing to open.
        Object.assign(row, { error: true, session: '' });
      }
      // A failed row keeps the dialog up with its header close, and the early return skips the
      // release of the window, which then happens in download_close_button.
      if (row.error) {
        state.download_headerclose = true;
        return;
      }
      state.is_show_progress = false;
      deps.callDownloadFunction();
      host.release_window();
      // Cancelled rows get this far too, so the check keeps them from being monitored or opened. A
      // finished row implies an answer object, which is what the non-null assertions rest on.
      if (row.finished) {
        deps.add_monitoring_item({
          type: 'nas_remote',
          name: row.key!.split('/').pop(),
          path: row.key,
          local_path: a!.downloaded_path,
          date: entry.date,
          update_time: entry.update_time,
          date_display: date_display(entry.update_time),
        });
        await host.invoke('operation_open_file', { path: a!.downloaded_path as string });
      }
      state.downloading_items = [];
    } finally {
      // Repeats the release for the case that the move request threw before the first one. The
      // mark falls only here, so a waiting download also waits for the open request.
      release();
      state.downloadStarted = false;
      host.fire('downloadStarted', { run });
    }
  }

  // Hides the dialog at once and marks the row; the pending request then settles in the cancelled
  // branch of downloadAndOpenMainFunction. The host is asked to cancel only if a session has
  // already arrived.
  async function on_click_cancel_downloading(row: DownloadRow): Promise<void> {
    state.is_show_progress = false;
    host.fire('cancelledItemsPath', { path: row.key ?? '', run });
    let session = '';
    if (!row.finished) {
      session = row.session;
      row.canceled = true;
    }
    if (session !== '') {
      await host.invoke('handler_nas_cancel', { token: host.token(), session, NASID: host.nas_id() });
    }
    host.release_window();
  }

  // Sends no cancel request, unlike the tool bar's button: this queue enables the header close
  // only after its row has failed.
  function download_close_button(): void {
    state.is_show_progress = false;
    host.release_window();
    for (const action of state.close_actions.splice(0)) action();
  }

  return {
    state,
    do_download_and_open_file,
    downloadAndOpenMainFunction,
    on_click_cancel_downloading,
    download_close_button,
  };
}

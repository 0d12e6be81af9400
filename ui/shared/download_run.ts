// The storage tool bar's download run: the folder the user picks, then each selected item in turn,
// a file by one transfer and a folder by its listing and one transfer per file, each shown as a row
// of the download progress dialog. The host writes each file under its token into the chosen
// folder; the run then gives it its name, recreating a selected folder's tree below the chosen
// folder. Cancel stops the running transfer and removes the files still named by a token of the run.

import { size_text } from '../../store/rows';
import type {
  DownloadVariant,
  StorageDownloadRequest,
  StorageDownloadSource,
  TransferAnswer,
} from '../../store/storage_transfer_calls';
import type { TransferRow } from './StorageProgressDialog.vue';
import {
  bar_percent,
  download_failure_key,
  file_source,
  folder_segments,
  folder_sources,
} from './download_rules';
import { pending_upload_state } from './toolbar_state';

/** What the run needs of the tool bar, the store and the host. */
export interface DownloadPort {
  pick_folder(): Promise<string | null>;
  /** The selected rows, in selection order. */
  selected(): Record<string, unknown>[];
  /** The metadata dialog's item, for a download without a selection (an empty record: none). */
  single(): Record<string, unknown>;
  target(): { token: string; deviceId: number | string; current_folder: string; service_name: string };
  list_folder(folderId: number | string): Promise<Record<string, unknown>[] | null>;
  download(variant: DownloadVariant, request: StorageDownloadRequest): Promise<TransferAnswer>;
  on_progress(variant: DownloadVariant, listener: (percent: number) => void): () => void;
  abort(): Promise<void>;
  delete_partial(folder: string, fileToken: string): void;
  make_folder(folder: string, segments: string[]): Promise<unknown>;
  rename(from: string, folder: string, segments: string[], name: string): Promise<{ ok: boolean }>;
  /** `updateappbusy` with flag false for this window. */
  transfer_ended(): void;
  banner(key: string): void;
  set_busy(flag: boolean): void;
  set_dialog(open: boolean): void;
  /** `downloading_progress_is_busy`: false disables the dialog's Cancel button. */
  set_cancel_enabled(flag: boolean): void;
  /** The run ended with its dialog closed (`modalclose-event`). */
  all_done(): void;
  log(text: string): void;
  wait(ms: number): Promise<void>;
  later(ms: number, run: () => void): void;
}

export const SUCCESS_PAUSE_MS = 1000;
export const CLOSE_DELAY_MS = 4000;

export interface DownloadRun {
  do_download_selected_files(): Promise<void>;
  on_click_cancel_downloading(): Promise<void>;
}

/** `rows` is the progress dialog's list; pass a reactive array to have the dialog follow it. */
export function create_download_run(port: DownloadPort, rows: TransferRow[]): DownloadRun {
  let folder = '';
  let fileTokenList: string[] = [];
  let continueDownload = true;
  let last_ok = false;
  /** Numbers the runs, so that a late close of an earlier run leaves a newer one's dialog open. */
  let ticket = 0;

  function failed(row: TransferRow, status: number): void {
    row.error = true;
    row.finished = false;
    last_ok = false;
    const key = download_failure_key(status);
    if (key === 'alert_network_error') {
      if (pending_upload_state.network_alert_shown) return;
      pending_upload_state.network_alert_shown = true;
    }
    port.banner(key);
  }

  async function cancel_steps(): Promise<void> {
    port.set_cancel_enabled(false);
    continueDownload = false;
    await port.abort();
    port.set_dialog(false);
    port.transfer_ended();
    for (const token of fileTokenList) port.delete_partial(folder, token);
  }

  /** Gives the file the host wrote its name; a failure is only logged (it keeps its token name). */
  async function place(written: unknown, segments: string[] | undefined, name: string): Promise<void> {
    if (typeof written !== 'string' || written === '') {
      port.log('postprocess_download: no downloaded file');
      return;
    }
    if (segments === undefined) {
      port.log('postprocess_download: the file lies outside the selected folder');
      return;
    }
    if (segments.length > 0) await port.make_folder(folder, segments);
    const renamed = await port.rename(written, folder, segments, name);
    if (!renamed.ok) port.log('postprocess_download: the file keeps its token name');
  }

  /**
   * One transfer; false when the run ends here (Cancel came before it, or while it ran: then the
   * cancel steps run once more, so a partial file written after the first deletions goes too).
   */
  async function transfer(
    variant: DownloadVariant,
    row: TransferRow,
    source: StorageDownloadSource,
  ): Promise<TransferAnswer | undefined> {
    const release = port.on_progress(variant, (percent) => (row.percent = bar_percent(percent)));
    if (!continueDownload) {
      release();
      await cancel_steps();
      return undefined;
    }
    const t = port.target();
    let answer: TransferAnswer;
    try {
      answer = await port.download(variant, {
        token: t.token,
        deviceId: t.deviceId,
        source: [source],
        temp_download_directory: folder,
        service_name: t.service_name,
      });
    } finally {
      release();
    }
    return answer;
  }

  async function file_steps(row: TransferRow, item: Record<string, unknown>): Promise<boolean> {
    const source = file_source(item, port.target().current_folder);
    fileTokenList.push(source.fileToken);
    return one_file('file', row, source, () => {
      row.finished = true;
      return [];
    });
  }

  /**
   * One file's transfer and its outcome; `done` marks the row after a success and answers where
   * the file goes. False when the run ends here.
   */
  async function one_file(
    variant: DownloadVariant,
    row: TransferRow,
    source: StorageDownloadSource,
    done: () => string[] | undefined,
  ): Promise<boolean> {
    const answer = await transfer(variant, row, source);
    if (!answer) return false;
    if (answer.status === 200) {
      row.error = false;
      await port.wait(SUCCESS_PAUSE_MS);
      last_ok = true;
      await place(answer.result, done(), source.name);
    } else {
      failed(row, answer.status);
    }
    port.transfer_ended();
    if (!continueDownload) {
      await cancel_steps();
      return false;
    }
    return true;
  }

  /** A folder; `last` when no item follows it (only then may an empty listing close the dialog). */
  async function folder_steps(
    row: TransferRow,
    item: Record<string, unknown>,
    last: boolean,
  ): Promise<boolean | 'empty'> {
    const t = port.target();
    const id = item.folderId as number | string;
    const entries = await port.list_folder(id ?? '');
    if (!entries || entries.length === 0) {
      port.banner('download404ErrorStr');
      port.transfer_ended();
      return last ? 'empty' : true;
    }
    const sources = folder_sources(entries, t.current_folder);
    const total = sources[0]?.foldersize ?? 0;
    const selected = { name: String(item.name ?? ''), parentPath: String(item.path_from_share ?? '') };
    let running = 0;
    for (const source of sources) {
      fileTokenList.push(source.fileToken);
      running += source.fileSize;
      const going = await one_file('folder', row, source, () => {
        if (running === total) row.finished = true;
        return folder_segments(source.parentPath, selected);
      });
      if (!going) return false;
    }
    return true;
  }

  function close_later(run: number): void {
    port.later(CLOSE_DELAY_MS, () => {
      if (run !== ticket) return;
      port.set_dialog(false);
      port.all_done();
      port.transfer_ended();
    });
  }

  async function do_download_selected_files(): Promise<void> {
    pending_upload_state.network_alert_shown = false;
    const chosen = await port.pick_folder();
    if (chosen === null) {
      port.set_busy(false);
      return;
    }
    const run = ++ticket;
    folder = chosen;
    fileTokenList = [];
    continueDownload = true;
    last_ok = false;
    let items = port.selected();
    if (items.length === 0) {
      const single = port.single();
      items = Object.keys(single).length > 0 ? [{ ...single, size: size_text(single.sizeInBytes) }] : [];
    }
    const fresh = items.map((item) => ({ ...item, percent: 0, finished: false, error: false }));
    rows.splice(0, rows.length, ...fresh);
    port.set_dialog(true);
    port.set_cancel_enabled(true);
    let empty_last = false;
    for (const [i, item] of items.entries()) {
      const row = rows[i]!;
      const outcome =
        item.type === 'folder'
          ? await folder_steps(row, item, i === items.length - 1)
          : await file_steps(row, item);
      if (outcome === false) return;
      empty_last = outcome === 'empty';
    }
    port.set_busy(false);
    // A run whose last transfer failed keeps its dialog until Cancel.
    if (last_ok || empty_last) close_later(run);
  }

  return { do_download_selected_files, on_click_cancel_downloading: cancel_steps };
}

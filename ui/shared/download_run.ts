// The storage tool bar's download run: the folder the user picks, then each selected item in turn,
// a file by one transfer and a folder by its listing and one transfer per file, each shown as a row
// of the download progress dialog. The host writes each file under its token into the chosen
// folder; the run then gives it its name, recreating a selected folder's tree below the chosen
// folder. Cancel stops the running transfer and removes the files still named by a token of the run.
// Each run keeps its own state, so a cancelled run whose transfer answers late asks for nothing more,
// even when a newer run has started. A file that cannot take its name is a failed entry: its row
// shows the reason, the file is removed, and the run ends with a message naming every failed entry.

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
  placement_failure_key,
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
  /** `error`: the host's reason when it could not give the file that name. */
  rename(
    from: string,
    folder: string,
    segments: string[],
    name: string,
  ): Promise<{ ok: boolean; error?: string }>;
  /** `updateappbusy` with flag false for this window. */
  transfer_ended(): void;
  /** Shows a message key on the warning banner, `detail` after its text. */
  banner(key: string, detail?: string): void;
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

/** One run: what it asked for and whether it may go on. Each run owns its own. */
interface RunState {
  /** The chosen folder. */
  folder: string;
  /** The tokens of every file the run has asked for, in order. */
  tokens: string[];
  /** False from the user's Cancel on: the run asks for nothing more. */
  going: boolean;
  /** Whether the run's latest transfer, with its placement, succeeded. */
  last_ok: boolean;
  /** The entries that failed or could not be placed, for the run's closing message. */
  failed: string[];
}

/** `rows` is the progress dialog's list; pass a reactive array to have the dialog follow it. */
export function create_download_run(port: DownloadPort, rows: TransferRow[]): DownloadRun {
  /** The run the dialog shows; a cancelled run stays here until the next one starts. */
  let current: RunState | undefined;
  /** Numbers the runs, so that a late close of an earlier run leaves a newer one's dialog open. */
  let ticket = 0;

  const is_current = (run: RunState) => run === current;

  function failed(run: RunState, row: TransferRow, name: string, key: string): void {
    row.error = true;
    row.finished = false;
    row.reason = key;
    run.last_ok = false;
    run.failed.push(name);
    if (key === 'alert_network_error') {
      if (pending_upload_state.network_alert_shown) return;
      pending_upload_state.network_alert_shown = true;
    }
    port.banner(key);
  }

  /**
   * Removes the run's token-named files. A run that a newer one has replaced leaves the tokens the
   * newer one asked for in the same folder: those files are the newer run's now.
   */
  function delete_partials(run: RunState): void {
    const newer = current && current !== run && current.folder === run.folder ? current.tokens : [];
    for (const token of run.tokens) if (!newer.includes(token)) port.delete_partial(run.folder, token);
  }

  /** The Cancel steps for the run the dialog shows. */
  async function cancel_steps(run: RunState | undefined): Promise<void> {
    port.set_cancel_enabled(false);
    if (run) run.going = false;
    await port.abort();
    port.set_dialog(false);
    port.transfer_ended();
    if (run) delete_partials(run);
  }

  /**
   * The end of a cancelled run, when the transfer it interrupted answers or before its next one:
   * the Cancel steps once more while no other run has started (a partial file written after the
   * first deletions goes too); once a newer run shows, only its own files are removed, and
   * nothing is aborted, closed or reported for it.
   */
  async function end_cancelled(run: RunState): Promise<false> {
    if (is_current(run)) await cancel_steps(run);
    else delete_partials(run);
    return false;
  }

  /**
   * Gives the file the host wrote its name. Answers the message key of why it could not, or
   * undefined when it is in place; a file that cannot be placed is removed, not left under its
   * token name.
   */
  async function place(
    run: RunState,
    token: string,
    written: unknown,
    segments: string[] | undefined,
    name: string,
  ): Promise<string | undefined> {
    if (typeof written !== 'string' || written === '') {
      port.log('postprocess_download: no downloaded file');
      return 'downloadDefaultErrorStr';
    }
    let why: string | undefined;
    if (segments === undefined) {
      port.log('postprocess_download: the file lies outside the selected folder');
      why = 'downloadDefaultErrorStr';
    } else {
      let renamed: { ok: boolean; error?: string };
      try {
        if (segments.length > 0) await port.make_folder(run.folder, segments);
        renamed = await port.rename(written, run.folder, segments, name);
      } catch (err) {
        renamed = { ok: false, error: String(err) };
      }
      if (!renamed.ok) {
        port.log(`postprocess_download: the file could not take its name: ${renamed.error ?? ''}`);
        why = placement_failure_key(renamed.error);
      }
    }
    if (why !== undefined) port.delete_partial(run.folder, token);
    return why;
  }

  /** One transfer; undefined when the run ends here (Cancel came before it). */
  async function transfer(
    run: RunState,
    variant: DownloadVariant,
    row: TransferRow,
    source: StorageDownloadSource,
  ): Promise<TransferAnswer | undefined> {
    if (!run.going) {
      await end_cancelled(run);
      return undefined;
    }
    const release = port.on_progress(variant, (percent) => (row.percent = bar_percent(percent)));
    const t = port.target();
    try {
      return await port.download(variant, {
        token: t.token,
        deviceId: t.deviceId,
        source: [source],
        temp_download_directory: run.folder,
        service_name: t.service_name,
      });
    } catch (err) {
      // No answer at all (the host went away): a failed transfer, not a row left running.
      port.log(`download: no answer: ${String(err)}`);
      return { status: -1, result: undefined };
    } finally {
      release();
    }
  }

  /**
   * One file's transfer and its outcome; `place_at` answers where the file goes and how its row
   * is marked once it is there; `label` names the file in the run's closing message. False when
   * the run ends here.
   */
  async function one_file(
    run: RunState,
    variant: DownloadVariant,
    row: TransferRow,
    source: StorageDownloadSource,
    label: string,
    place_at: () => { segments: string[] | undefined; finish: () => void },
  ): Promise<boolean> {
    run.tokens.push(source.fileToken);
    const answer = await transfer(run, variant, row, source);
    if (!answer) return false;
    // The interrupted transfer's answer: a cancelled run places nothing.
    if (!run.going) {
      if (is_current(run) && answer.status !== 200) {
        failed(run, row, label, download_failure_key(answer.status));
        port.transfer_ended();
      }
      return end_cancelled(run);
    }
    if (answer.status === 200) {
      await port.wait(SUCCESS_PAUSE_MS);
      if (!run.going) return end_cancelled(run);
      const { segments, finish } = place_at();
      const why = await place(run, source.fileToken, answer.result, segments, source.name);
      if (why === undefined) {
        row.error = false;
        row.reason = undefined;
        finish();
        run.last_ok = true;
      } else {
        failed(run, row, label, why);
      }
    } else {
      failed(run, row, label, download_failure_key(answer.status));
    }
    port.transfer_ended();
    if (!run.going) return end_cancelled(run);
    return true;
  }

  async function file_steps(
    run: RunState,
    row: TransferRow,
    item: Record<string, unknown>,
  ): Promise<boolean> {
    const source = file_source(item, port.target().current_folder);
    return one_file(run, 'file', row, source, source.name, () => ({
      segments: [],
      finish: () => (row.finished = true),
    }));
  }

  /** A folder; `last` when no item follows it (only then may an empty listing close the dialog). */
  async function folder_steps(
    run: RunState,
    row: TransferRow,
    item: Record<string, unknown>,
    last: boolean,
  ): Promise<boolean | 'empty'> {
    const t = port.target();
    const id = item.folderId as number | string;
    const entries = await port.list_folder(id ?? '');
    if (!run.going) return end_cancelled(run);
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
      running += source.fileSize;
      const label = `${selected.name}/${source.name}`;
      const going = await one_file(run, 'folder', row, source, label, () => ({
        segments: folder_segments(source.parentPath, selected),
        finish: () => {
          if (running === total) row.finished = true;
        },
      }));
      if (!going) return false;
    }
    return true;
  }

  function close_later(at: number): void {
    port.later(CLOSE_DELAY_MS, () => {
      if (at !== ticket) return;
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
    const at = ++ticket;
    const run: RunState = { folder: chosen, tokens: [], going: true, last_ok: false, failed: [] };
    current = run;
    let items = port.selected();
    if (items.length === 0) {
      const single = port.single();
      items = Object.keys(single).length > 0 ? [{ ...single, size: size_text(single.sizeInBytes) }] : [];
    }
    const fresh = items.map((item) => ({
      ...item,
      percent: 0,
      finished: false,
      error: false,
      reason: undefined,
    }));
    rows.splice(0, rows.length, ...fresh);
    // The run keeps its own rows: a newer run replaces the dialog's list, not these.
    const mine = [...rows];
    port.set_dialog(true);
    port.set_cancel_enabled(true);
    let empty_last = false;
    for (const [i, item] of items.entries()) {
      const row = mine[i]!;
      const outcome =
        item.type === 'folder'
          ? await folder_steps(run, row, item, i === items.length - 1)
          : await file_steps(run, row, item);
      if (outcome === false) return;
      empty_last = outcome === 'empty';
    }
    port.set_busy(false);
    if (run.failed.length > 0) port.banner('downloadDefaultErrorStr', run.failed.join(', '));
    // A run whose last transfer failed keeps its dialog until Cancel.
    if (run.last_ok || empty_last) close_later(at);
  }

  return {
    do_download_selected_files,
    on_click_cancel_downloading: () => cancel_steps(current),
  };
}

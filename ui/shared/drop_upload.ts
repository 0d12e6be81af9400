// The folder list's drop upload: the rows the drop filter took go up one at a time on the tool
// bar's run engine (`create_upload_runner`), with the list's own progress dialog, overwrite prompt
// and error box. It differs from the tool bar's batch in its messages (every failure in the error
// box, a 500 in the network alert, once per run, whose closing cancels the run), in the "/" before
// every destination and in its 2000 ms close. Its run state lives as long as the window page, so a
// run waiting at the prompt outlives a re-created list.
import type { TransferRow } from './StorageProgressDialog.vue';
import type { UploadRow } from './drop_rules';
import { clear_upload_state, create_upload_state } from './toolbar_state';
import {
  create_upload_runner,
  drop_failure_key,
  upload_directory,
  type UploadEntry,
  type UploadPort,
} from './upload_batch';

export const DROP_CLOSE_DELAY_MS = 2000;

/** The drop runs' state (retry request, stored rows, finished count, network-alert flag). */
export const drop_upload_state = create_upload_state();

export interface DropPort extends Omit<UploadPort, 'pick' | 'banner'> {
  /** Shows a message key in the error box `messageDisplayDropUpload`. */
  error_box(key: string): void;
  /** Shows the network alert; resolves when it was closed: "ok" for its OK button. */
  network_box(): Promise<'ok' | 'close'>;
}

export interface DropUpload {
  rows: UploadRow[];
  /** Starts a run over the dropped rows; without rows it resumes the run waiting at the prompt. */
  do_upload_files(items?: UploadRow[]): Promise<void>;
  overwritehandler(): Promise<void>;
  overwritecancel(): Promise<void>;
  on_click_cancel_uploading(): Promise<void>;
  /** The network alert (its flag set first); however it closes, a running run is cancelled. True for OK. */
  displayalert(): Promise<boolean>;
  /** The host's lost-network report: a 500 shows the alert unless this run showed it already. */
  on_no_internet(payload: unknown): void;
}

const entries_of = (rows: readonly Record<string, unknown>[]): UploadEntry[] =>
  rows.map((row) => ({ path: String(row.path ?? ''), kind: row.type === '' ? 'folder' : 'file' }));

/** `rows` is the progress dialog's list; pass a reactive array to have the dialog follow it. */
export function create_drop_upload(port: DropPort, rows: UploadRow[]): DropUpload {
  const state = drop_upload_state;
  let dialog_open = false;
  const runner = create_upload_runner(
    {
      ...port,
      banner: (key) => port.error_box(key),
      set_dialog: (open) => {
        dialog_open = open;
        port.set_dialog(open);
      },
    },
    rows as TransferRow[],
    {
      state,
      clear: (reset_count) => clear_upload_state(state, reset_count),
      close_ms: DROP_CLOSE_DELAY_MS,
      failure_key: (_kind, status) => drop_failure_key(status),
      // Every destination is led by "/", for files as for folders.
      directory: (_kind, folder) => upload_directory('folder', folder),
      network_alert: () => void displayalert(),
      // The stored rows carry each entry's path and kind.
      remember: () => undefined,
      saved: () => (state.saved_upload_items.length > 0 ? entries_of(state.saved_upload_items) : null),
    },
  );

  async function displayalert(): Promise<boolean> {
    state.network_alert_shown = true;
    const answer = await port.network_box();
    if (dialog_open) await runner.on_click_cancel_uploading();
    else state.network_alert_shown = false;
    return answer === 'ok';
  }

  async function do_upload_files(items?: UploadRow[]): Promise<void> {
    if (!items) {
      const saved = state.saved_upload_items;
      if (saved.length > 0) await runner.drive(entries_of(saved), true);
      return;
    }
    if (items.length === 0) return;
    runner.set_rows(items.map((row) => ({ ...row })));
    await runner.drive(entries_of(items as unknown as Record<string, unknown>[]), false);
  }

  return {
    rows,
    do_upload_files,
    overwritehandler: runner.overwritehandler,
    overwritecancel: runner.overwritecancel,
    on_click_cancel_uploading: runner.on_click_cancel_uploading,
    displayalert,
    on_no_internet(payload) {
      const status =
        typeof payload === 'object' && payload !== null
          ? (payload as { status?: unknown }).status
          : undefined;
      if (status !== 500 || state.network_alert_shown) return;
      void displayalert();
    },
  };
}

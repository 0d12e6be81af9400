// The storage tool bar's upload batches: the files or folders the host's picker answered, sent one
// at a time, each shown as a row of the upload progress dialog; a name conflict stops the batch at
// the overwrite prompt, whose answer resumes it on the saved answer without a picker. The retry
// state lives in `pending_upload_state` (per window page), so a tool bar created later resumes the
// batch an earlier one left, into the storage folder it started in. Each run owns its state: once
// cancelled it sends nothing more, even when its interrupted entry answers after a newer run began.
// In the intake storage each uploaded file is watched in its own folder until the storage's text
// recognition is done.
import type { StorageUploadRequest } from '../../store/modules/sharedfolder';
import type { TransferRow } from './StorageProgressDialog.vue';
import { clearglobalvalues, pending_upload_state, type PendingUploadState } from './toolbar_state';

export type UploadKind = 'file' | 'folder';

/** What the batch needs of the tool bar, the store and the host. */
export interface UploadPort {
  /** The picker's paths, or null when it was canceled. */
  pick(which: 'files' | 'evidence_files' | 'folders'): Promise<string[] | null>;
  upload(kind: UploadKind, request: StorageUploadRequest): Promise<number>;
  on_progress(kind: UploadKind, listener: (percent: number) => void): () => void;
  abort(): Promise<void>;
  /** `updateappbusy` with flag false for this window. */
  transfer_ended(): void;
  /** Reloads the current folder (`do_update_folder`). */
  reload(): Promise<void>;
  target(): {
    token: string;
    deviceId: number | string;
    deviceCode: string;
    current_folder: string;
    storage_type: string;
    service_name: string;
  };
  /** The rows the folder list shows now. */
  listed_rows(): Record<string, unknown>[];
  /** One listing for the watch of the folder an uploaded file went into (its id is the port's). */
  list_folder(where: WatchedFolder): Promise<{ status: unknown; files: Record<string, unknown>[] }>;
  /** Shows a message key on the warning banner. */
  banner(key: string): void;
  /** Opens the overwrite prompt. */
  prompt(title_key: string, message_key: string, detail: string): void;
  set_busy(flag: boolean): void;
  set_dialog(open: boolean): void;
  /** The batch ended with every entry uploaded (`modalclose-event`). */
  all_done(): void;
  openmetadatadialog(row: Record<string, unknown>): void;
  later(ms: number, run: () => void): void;
  now(): number;
  /** The current local date and time in the system locale (the folder prompt's detail). */
  now_text(): string;
}

/** The storage and folder path (as the store writes it) that an uploaded file went into. */
export interface WatchedFolder {
  deviceId: number | string;
  folder: string;
}

const watched_folder = (target: ReturnType<UploadPort['target']>): WatchedFolder => ({
  deviceId: target.deviceId,
  folder: target.current_folder,
});

/** The message of a watch that gave up while the recognition was not done. */
export const WATCH_GAVE_UP_KEY = 'ocrprocessmsg';

export const CLOSE_DELAY_MS = 1000;
/** Later passes of the recognition watch; the first runs at once under the busy overlay. */
export const WATCH_INTERVAL_MS = 2000;
export const WATCH_LIMIT_MS = 10 * 60 * 1000;
const INTAKE = 'SAVE_EVIDENCE_TEMP';

/** A row's name: the last component of the path for either separator, a trailing one dropped. */
export function upload_row_name(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  const cut = Math.max(trimmed.lastIndexOf('\\'), trimmed.lastIndexOf('/'));
  return cut < 0 ? trimmed : trimmed.slice(cut + 1);
}

const FAILURE_KEYS: Record<number, string> = {
  400: 'upload400ErrorStr',
  401: 'upload401ErrorStr',
  403: 'upload403ErrorStr',
  404: 'upload404ErrorStr',
  406: 'upload406ErrorStr',
  413: 'upload413ErrorStr',
  414: 'upload414ErrorStr',
  415: 'upload415ErrorStr',
  500: 'alert_network_error',
  0: 'sizeExceedErrorStr',
};

/** The message key of a failed drop upload (any kind). */
export function drop_failure_key(status: number): string {
  return FAILURE_KEYS[status] ?? 'uploadFileDefaultErrorStr';
}

/** The banner key of a failed entry (415 has no text of its own for folders). */
export function upload_failure_key(kind: UploadKind, status: number): string {
  if (kind === 'folder' && status === 415) return 'uploadFileDefaultErrorStr';
  return drop_failure_key(status);
}

/** The destination folder: a folder upload's always begins with "/". */
export function upload_directory(kind: UploadKind, current_folder: string): string {
  if (kind === 'file' || current_folder.startsWith('/')) return current_folder;
  return `/${current_folder}`;
}

const fresh_row = (path: string): TransferRow => ({
  name: upload_row_name(path),
  path,
  percent: 0,
  finished: false,
  error: false,
  overwritecancel: false,
});

export interface UploadBatch {
  rows: TransferRow[];
  do_upload_selected_files(): Promise<void>;
  do_upload_selected_folders(): Promise<void>;
  overwritehandler(): Promise<void>;
  overwritecancel(): Promise<void>;
  on_click_cancel_uploading(): Promise<void>;
  callapihandler(
    name: string,
    count: number,
    listed: Record<string, unknown>[],
    index: number,
    where?: WatchedFolder,
  ): Promise<void>;
}

/** One path of a run and how it goes up. */
export interface UploadEntry {
  path: string;
  kind: UploadKind;
}

/** Where the tool bar's batches and the list's drop runs differ. */
export interface RunVariant {
  /** The run state that outlives a run (and the component that started it). */
  state: PendingUploadState;
  clear(reset_count: boolean): void;
  /** How long the dialog stays after a run in which every entry was uploaded. */
  close_ms: number;
  failure_key(kind: UploadKind, status: number): string;
  directory(kind: UploadKind, current_folder: string): string;
  /** The first 500 of a run (later ones show nothing). */
  network_alert(): void;
  /** Saves the run's paths at a name conflict. */
  remember(entries: UploadEntry[], kind: UploadKind): void;
  /** The paths of the run waiting at the prompt, or null when none waits. */
  saved(): UploadEntry[] | null;
}

/** The run engine both upload paths share; `rows` must already hold the rows of a fresh run. */
export function create_upload_runner(
  port: Omit<UploadPort, 'pick'>,
  rows: TransferRow[],
  variant: RunVariant,
) {
  const { state } = variant;
  /** The run the dialog shows; each call of `drive` is a run of its own. */
  let current: { going: boolean } | undefined;

  const set_rows = (next: TransferRow[]) => rows.splice(0, rows.length, ...next);
  const end_entry = () => {
    port.set_busy(false);
    port.transfer_ended();
  };

  /** Runs `entries` (the rows are set for a fresh run; a resumed run takes the saved rows). */
  async function drive(entries: UploadEntry[], resuming: boolean): Promise<void> {
    state.network_alert_shown = false;
    const override_at = state.overwrite_retry_pending === true ? state.overwrite_item_index : '';
    const override_request = state.overwrite_retry_request;
    // The destination is the one the batch started with, also when it resumes after the prompt.
    const saved = resuming ? state.upload_destination : undefined;
    const target = saved ? { ...port.target(), ...saved } : port.target();
    if (resuming) set_rows(state.saved_upload_items as TransferRow[]);
    const run = { going: true };
    current = run;
    port.set_dialog(true);
    const listed = port.listed_rows();
    // The run keeps its own rows: a newer run replaces the dialog's list, not these.
    const mine = [...rows];

    for (let i = 0; i < entries.length; i++) {
      const row = mine[i];
      const entry = entries[i];
      if (!row || !entry || row.finished || row.overwritecancel) continue;
      const { kind } = entry;
      const upload_info = {
        deviceId: target.deviceId,
        deviceCode: target.deviceCode,
        local_directory: variant.directory(kind, target.current_folder),
        path: entry.path,
      };
      const request: StorageUploadRequest =
        i === override_at && override_request !== ''
          ? (override_request as unknown as StorageUploadRequest)
          : { token: target.token, upload_info, isOverride: false, service_name: target.service_name };
      if (!run.going) {
        await end_cancelled(run);
        return;
      }
      const release = port.on_progress(kind, (percent) => (row.percent = percent));
      let status: number;
      try {
        status = await port.upload(kind, request);
      } finally {
        release();
      }
      if (!run.going) {
        // The answer of the entry that Cancel interrupted: its row shows how it ended, and the
        // run goes no further (nothing is resumed, prompted or counted for it).
        row.finished = status === 200;
        row.error = status !== 200;
        if (run === current) {
          end_entry();
          if (status !== 200) port.banner(variant.failure_key(kind, status));
        }
        await end_cancelled(run);
        return;
      }
      if (status === 200) {
        row.error = false;
        row.finished = true;
        state.finished_upload_count += 1;
        if (kind === 'folder') void port.reload();
        else {
          await port.reload();
          if (target.storage_type === INTAKE) {
            await callapihandler(
              String(row.name),
              entries.length,
              port.listed_rows(),
              i,
              watched_folder(target),
            );
          }
        }
        end_entry();
        variant.clear(false);
        continue;
      }
      row.error = true;
      end_entry();
      if (status === 409) {
        state.upload_destination = {
          deviceId: target.deviceId,
          deviceCode: target.deviceCode,
          current_folder: target.current_folder,
          storage_type: target.storage_type,
        };
        conflict(
          entries,
          i,
          { token: target.token, upload_info, isOverride: true, service_name: target.service_name },
          listed,
        );
        return;
      }
      if (status === 500) {
        if (state.network_alert_shown) continue;
        state.network_alert_shown = true;
        variant.network_alert();
        continue;
      }
      port.banner(variant.failure_key(kind, status));
    }
    if (state.finished_upload_count === entries.length) {
      port.later(variant.close_ms, () => {
        port.set_dialog(false);
        port.all_done();
        port.transfer_ended();
        variant.clear(true);
      });
    }
  }

  function conflict(
    entries: UploadEntry[],
    index: number,
    request: StorageUploadRequest,
    listed: Record<string, unknown>[],
  ): void {
    const kind = entries[index]?.kind ?? 'file';
    const name = String(rows[index]?.name ?? '');
    const same = kind === 'file' ? listed.find((r) => r.name === name) : undefined;
    const when =
      kind === 'folder' ? port.now_text() : typeof same?.update_time === 'string' ? same.update_time : '';
    state.overwrite_retry_request = request as unknown as Record<string, unknown>;
    variant.remember(entries, kind);
    state.saved_upload_items = rows.map((r) => ({ ...r })) as Record<string, unknown>[];
    state.overwrite_item_index = index;
    port.prompt('overrideStrtitle', 'overrideStrMessage', `${name} ${when}`);
  }

  const saved_row = (index: number): Record<string, unknown> | undefined => state.saved_upload_items[index];
  const resume = async () => {
    const entries = variant.saved();
    if (entries) await drive(entries, true);
  };

  async function overwritehandler(): Promise<void> {
    const entries = variant.saved();
    if (!entries) return;
    state.overwrite_retry_pending = true;
    const index = state.overwrite_item_index;
    const row = typeof index === 'number' && index < entries.length ? saved_row(index) : undefined;
    if (!row) {
      variant.clear(true);
      return;
    }
    Object.assign(row, { percent: 0, finished: false, error: false, overwritecancel: false });
    await resume();
  }

  async function overwritecancel(): Promise<void> {
    const entries = variant.saved();
    if (!entries) return;
    state.overwrite_retry_pending = false;
    const index = state.overwrite_item_index;
    const row = typeof index === 'number' ? saved_row(index) : undefined;
    if (row) row.overwritecancel = true;
    if (typeof index !== 'number' || index >= entries.length - 1) {
      set_rows(state.saved_upload_items as TransferRow[]);
      variant.clear(true);
      return;
    }
    state.overwrite_item_index = '';
    await resume();
  }

  /**
   * A cancelled run before its next entry: the Cancel steps once more while no other run has
   * started; once a newer run shows, nothing (no abort, close or clearing for it).
   */
  async function end_cancelled(run: { going: boolean }): Promise<void> {
    if (run === current) await cancel_steps();
  }

  async function cancel_steps(): Promise<void> {
    if (current) current.going = false;
    state.network_alert_shown = false;
    await port.abort();
    port.set_dialog(false);
    port.transfer_ended();
    variant.clear(true);
  }

  /**
   * Watches one uploaded file in the folder it went into (by default the current one), whatever
   * folder shows meanwhile, until its recognition is final. The first pass runs under the busy
   * overlay and the batch waits for it; later passes run every `WATCH_INTERVAL_MS` without it on the
   * tool bar's timers (gone with the tool bar) and give up after `WATCH_LIMIT_MS`, reloading the
   * folder so that its badges show where the recognition stands and saying so.
   */
  async function callapihandler(
    name: string,
    count: number,
    listed: Record<string, unknown>[],
    index: number,
    where: WatchedFolder = watched_folder(port.target()),
  ): Promise<void> {
    const started = port.now();
    const pass = async (first: boolean): Promise<void> => {
      const answer = await port.list_folder(where);
      if (answer.status !== 200) {
        if (first) port.set_busy(false);
        return;
      }
      const entry = answer.files.find((f) => f.type !== 'folder' && f.name === name);
      const meta = entry?.evidenceMetadata;
      const ocr = meta && typeof meta === 'object' ? (meta as { ocrStatus?: unknown }).ocrStatus : undefined;
      if (ocr === 'SUCCESS' || ocr === 'NO_OCR') {
        if (index === count - 1) await port.reload();
        if (count === 1) {
          const row = listed.find((r) => r.name === name);
          if (row) port.openmetadatadialog(row);
        }
        if (first) port.set_busy(false);
        return;
      }
      if (first) port.set_busy(false);
      if (port.now() - started >= WATCH_LIMIT_MS) {
        await port.reload();
        port.banner(WATCH_GAVE_UP_KEY);
        return;
      }
      port.later(WATCH_INTERVAL_MS, () => void pass(false).catch(() => undefined));
    };
    port.set_busy(true);
    await pass(true);
  }

  return {
    drive,
    set_rows,
    overwritehandler,
    overwritecancel,
    on_click_cancel_uploading: cancel_steps,
    callapihandler,
  };
}

/** `rows` is the progress dialog's list; pass a reactive array to have the dialog follow it. */
export function create_upload_batch(port: UploadPort, rows: TransferRow[]): UploadBatch {
  const state = pending_upload_state;
  const runner = create_upload_runner(port, rows, {
    state,
    clear: clearglobalvalues,
    close_ms: CLOSE_DELAY_MS,
    failure_key: upload_failure_key,
    directory: upload_directory,
    network_alert: () => port.banner('alert_network_error'),
    remember(entries, kind) {
      const paths = entries.map((e) => e.path);
      if (kind === 'file') state.saved_file_selection = paths;
      else state.saved_folder_selection = paths;
      state.overwrite_kind = kind;
    },
    saved() {
      const kind = state.overwrite_kind;
      if (kind !== 'file' && kind !== 'folder') return null;
      const saved = kind === 'file' ? state.saved_file_selection : state.saved_folder_selection;
      return Array.isArray(saved) ? (saved as string[]).map((path) => ({ path, kind })) : [];
    },
  });

  async function run(kind: UploadKind): Promise<void> {
    if (state.overwrite_retry_pending !== '') {
      const saved = kind === 'file' ? state.saved_file_selection : state.saved_folder_selection;
      if (!Array.isArray(saved)) {
        port.set_busy(false);
        return;
      }
      await runner.drive(
        (saved as string[]).map((path) => ({ path, kind })),
        true,
      );
      return;
    }
    const target = port.target();
    const paths = await port.pick(
      kind === 'folder' ? 'folders' : target.storage_type === INTAKE ? 'evidence_files' : 'files',
    );
    if (!paths) {
      port.set_busy(false);
      return;
    }
    runner.set_rows(paths.map(fresh_row));
    await runner.drive(
      paths.map((path) => ({ path, kind })),
      false,
    );
  }

  return {
    rows,
    do_upload_selected_files: () => run('file'),
    do_upload_selected_folders: () => run('folder'),
    overwritehandler: runner.overwritehandler,
    overwritecancel: runner.overwritecancel,
    on_click_cancel_uploading: runner.on_click_cancel_uploading,
    callapihandler: runner.callapihandler,
  };
}

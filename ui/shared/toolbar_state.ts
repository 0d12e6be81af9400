// What the storage tool bar keeps outside its instance: one record per window page, shared by the
// upload, copy and cancel operations and the overwrite prompt, so that a tool bar created after a
// return from the overview sees the retry state and the count an earlier one left. Also the
// banner's timer, which every new text restarts.

import { reactive } from 'vue';

export interface PendingUploadState {
  /** Empty: no retry; true: resume with the override request; false: skip the conflicting entry. */
  overwrite_retry_pending: '' | boolean;
  overwrite_kind: '' | 'file' | 'folder' | 'filecopy';
  overwrite_retry_request: Record<string, unknown> | '';
  overwrite_item_index: number | '';
  saved_file_selection: unknown;
  saved_folder_selection: unknown;
  saved_upload_items: Record<string, unknown>[];
  copy_conflict_item: Record<string, unknown>;
  finished_upload_count: number;
  /** The network banner was shown during the current run. */
  network_alert_shown: boolean;
  /** The destination dialog is open for a copy (true) or a move (false). */
  copy_mode: boolean;
  /** Where the batch waiting at the prompt uploads: the storage and folder it started in. */
  upload_destination: UploadDestination | undefined;
}

export interface UploadDestination {
  deviceId: number | string;
  deviceCode: string;
  current_folder: string;
  storage_type: string;
}

const initial = (): PendingUploadState => ({
  overwrite_retry_pending: '',
  overwrite_kind: '',
  overwrite_retry_request: '',
  overwrite_item_index: '',
  saved_file_selection: '',
  saved_folder_selection: '',
  saved_upload_items: [],
  copy_conflict_item: {},
  finished_upload_count: 0,
  network_alert_shown: false,
  copy_mode: false,
  upload_destination: undefined,
});

export const pending_upload_state: PendingUploadState = reactive(initial());

/** A run state of its own (the folder list's drop upload keeps one beside the tool bar's). */
export function create_upload_state(): PendingUploadState {
  return reactive(initial());
}

/** Empties the retry state; with `reset_count` also the finished count. */
export function clearglobalvalues(reset_count: boolean): void {
  clear_upload_state(pending_upload_state, reset_count);
}

/** `clearglobalvalues` for any run state. */
export function clear_upload_state(state: PendingUploadState, reset_count: boolean): void {
  const fresh = initial();
  Object.assign(state, {
    overwrite_retry_pending: fresh.overwrite_retry_pending,
    overwrite_retry_request: fresh.overwrite_retry_request,
    overwrite_kind: fresh.overwrite_kind,
    overwrite_item_index: fresh.overwrite_item_index,
    saved_file_selection: fresh.saved_file_selection,
    saved_folder_selection: fresh.saved_folder_selection,
    saved_upload_items: fresh.saved_upload_items,
    upload_destination: fresh.upload_destination,
  });
  if (reset_count) state.finished_upload_count = 0;
}

/**
 * A banner's hide timer: each `restart` cancels the pending hide and schedules a new one, so a
 * text shown while an earlier one was up stays its full time.
 */
export function banner_timer(ms: number, hide: () => void): { restart(): void; stop(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return {
    restart() {
      stop();
      timer = setTimeout(() => {
        timer = undefined;
        hide();
      }, ms);
    },
    stop,
  };
}

// A download of one row of the search or fax window, as their result lists and item dialogs run
// it: the save dialog (with the changed-extension confirm), the busy download into the host's
// temporary folder, the move to the chosen file and, for download and open, the opening; progress
// on the shared runner. Each window says which request downloads its row, at which pace, under
// which name, and counts its transfers on its own busy counter.

import { reactive, ref } from 'vue';
import { ElMessageBox } from 'element-plus';
import { isRecord } from '../../../src/shared/guards.js';
import { download_invoke, on_destination_gone } from '../../../store/window_calls';
import { message } from '../i18n';
import { logger } from '../../../src/page/logger';
import {
  run_download,
  type BusyCounter,
  type DownloadOptions,
  type DownloadRun,
  type DownloadState,
} from './download_runner';

/** Boxes of the search and fax windows: centred, closed neither by a click beside them nor by Escape. */
export const SEARCH_BOX = { center: true, closeOnClickModal: false, closeOnPressEscape: false } as const;

/** The chosen name has another extension: only OK goes on. */
export async function confirm_ext(): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message('alert_ext_changed'), message('alert_title_download'), {
      ...SEARCH_BOX,
      confirmButtonText: 'OK',
      cancelButtonText: message('cancelStr'),
      showClose: false,
    });
    return true;
  } catch {
    return false;
  }
}

export interface HitDownloadSteps {
  /** The window's one busy counter. */
  busy(): BusyCounter;
  /** The runner's pace for a download (open false) or a download and open (open true). */
  options(open: boolean): DownloadOptions;
  /** The name the progress dialog shows. */
  shown_name(row: Record<string, unknown>): string;
  /** The name the save dialog proposes. */
  save_name(row: Record<string, unknown>): string;
  /** The busy-tracked download into the host's temporary folder. */
  request(row: Record<string, unknown>, open: boolean): Promise<unknown>;
  /** The request is about to go (after the save dialog). */
  started?(): void;
  /** A failed answer (also one after a cancel). */
  failed(answer: unknown, open: boolean): void;
  /** The file was moved (and opened), or its move was tried. */
  ended(): void;
}

export function create_hit_download(source: string, steps: HitDownloadSteps) {
  const progress = reactive<DownloadState>({
    shown: false,
    percent: 0,
    running: false,
    completed: false,
    failed: false,
    cancelled: false,
  });
  const file_downloading = ref('');
  let current: DownloadRun | null = null;

  async function start(row: Record<string, unknown>, open: boolean): Promise<void> {
    file_downloading.value = steps.shown_name(row);
    const chosen = await download_invoke('save_as_dialog_directory', { file_name: steps.save_name(row) });
    if (!isRecord(chosen) || chosen.canceled === true || typeof chosen.folder !== 'string') return;
    if (chosen.ExtModified === true && !(await confirm_ext())) return;
    const folder = chosen.folder;
    steps.started?.();
    current = run_download(steps.options(open), steps.busy(), {
      request: () => steps.request(row, open),
      ok: (answer) => isRecord(answer) && answer.status === 200,
      async finish(answer) {
        const temporary = isRecord(answer) ? String(answer.result) : '';
        try {
          await download_invoke('ipc_message_downloadFileAndSave', {
            originalPath: temporary,
            savePath: folder,
          });
          if (open) await download_invoke('operation_open_file', { path: folder });
        } catch (err) {
          logger.info(`${source}: the downloaded file could not be moved:`, err);
        }
        steps.ended();
      },
      failed: (answer) => steps.failed(answer, open),
      changed: (state) => Object.assign(progress, state),
    });
  }

  return {
    progress,
    file_downloading,
    /** `on_click_download` (open false) and `on_click_download_and_open` (open true). */
    download(row: Record<string, unknown>, open: boolean): Promise<void> {
      return start(row, open).catch((err: unknown) => logger.info(`${source}: download failed:`, err));
    },
    /** `process_download_cancel`. */
    cancel(): void {
      current?.cancel();
    },
    /** The close button of a failed transfer's dialog. */
    dismiss(): void {
      current?.dismiss();
    },
    /**
     * While the screen shows: a chosen folder the host found deleted is said in `warn` and the
     * running transfer stops. Answers the function that stops listening.
     */
    cancel_when_destination_gone(warn: (text: string) => void): () => void {
      return on_destination_gone(() => {
        warn(message('alert_download_destinationFolderDeleted'));
        current?.cancel();
      });
    },
  };
}

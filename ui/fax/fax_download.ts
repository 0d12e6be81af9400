// A download of one received fax, as the result list and the item dialog run it: the save dialog
// (with the changed-extension confirm), the busy download into the host's temporary folder, the
// move to the chosen file and, for download and open, the opening; progress on the search
// window's runner at the pace of the caller. Every transfer of the window counts on one busy
// counter, so a cancelled transfer's late answer never takes the window off the host's busy list
// while another one runs.

import { reactive, ref } from 'vue';
import { isRecord } from '../../src/shared/guards.js';
import { useUserinfoStore } from '../../store';
import { fax_invoke, release_busy } from '../../store/fax_calls';
import { logger } from '../../src/page/logger';
import {
  create_busy_counter,
  run_download,
  type BusyCounter,
  type DownloadOptions,
  type DownloadRun,
  type DownloadState,
} from '../search/download_runner';
import { confirm_ext } from '../search/search_download';
import { download_files, save_dialog_name, service_name_of } from './fax_result_rules';

let window_busy: BusyCounter | undefined;
/** The window's one busy counter; its release tells the host the window is no longer busy. */
export function fax_window_busy(service_name: string, window_id: () => string | number): BusyCounter {
  window_busy ??= create_busy_counter(() => release_busy(service_name, window_id()));
  return window_busy;
}

export interface FaxDownloadDeps {
  type: string;
  window_id(): string | number;
  nas_id(): string;
  /** The runner's pace for a download (open false) or a download and open (open true). */
  options(open: boolean): DownloadOptions;
  /** The name the progress dialog shows. */
  shown_name(fax: Record<string, unknown>): string;
  /** The request is about to go (after the save dialog). */
  started?(): void;
  /** A failed answer (also one after a cancel). */
  failed(answer: unknown, open: boolean): void;
  /** The file was moved (and opened), or its move was tried. */
  ended(): void;
}

export function create_fax_download(source: string, deps: FaxDownloadDeps) {
  const userinfo = useUserinfoStore();
  const service_name = service_name_of(deps.type);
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

  async function start(fax: Record<string, unknown>, open: boolean): Promise<void> {
    file_downloading.value = deps.shown_name(fax);
    const chosen = await fax_invoke('save_as_dialog_directory', {
      file_name: save_dialog_name(deps.type, fax),
    });
    if (!isRecord(chosen) || chosen.canceled === true || typeof chosen.folder !== 'string') return;
    if (chosen.ExtModified === true && !(await confirm_ext())) return;
    const folder = chosen.folder;
    deps.started?.();
    const params = {
      type: deps.type,
      token: userinfo.token,
      ...download_files(deps.type, fax),
      service_name,
      id: deps.window_id(),
      NASID: deps.nas_id(),
    };
    current = run_download(deps.options(open), fax_window_busy(service_name, deps.window_id), {
      request: () => fax_invoke('handler_fax_search_download_file', params),
      ok: (answer) => isRecord(answer) && answer.status === 200,
      async finish(answer) {
        const temporary = isRecord(answer) ? String(answer.result) : '';
        try {
          await fax_invoke('ipc_message_downloadFileAndSave', { originalPath: temporary, savePath: folder });
          if (open) await fax_invoke('operation_open_file', { path: folder });
        } catch (err) {
          logger.info(`${source}: the downloaded file could not be moved:`, err);
        }
        deps.ended();
      },
      failed: (answer) => deps.failed(answer, open),
      changed: (state) => Object.assign(progress, state),
    });
  }

  return {
    progress,
    file_downloading,
    /** `on_click_download` (open false) and `on_click_download_and_open` (open true). */
    download(fax: Record<string, unknown>, open: boolean): Promise<void> {
      return start(fax, open).catch((err: unknown) => logger.info(`${source}: download failed:`, err));
    },
    /** `process_download_cancel`. */
    cancel(): void {
      current?.cancel();
    },
    /** The close button of a failed transfer's dialog. */
    dismiss(): void {
      current?.dismiss();
    },
  };
}

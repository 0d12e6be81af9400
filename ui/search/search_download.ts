// A download of one search hit, as the result list and the hit dialog run it: the save dialog
// (with the changed-extension confirm), the busy download into the host's temporary folder, the
// move to the chosen file and, for download and open, the opening; progress on the shared runner.
// Every download of the window counts on one busy counter, so the window leaves the host's busy
// list only when its last transfer has ended.

import { reactive, ref } from 'vue';
import { ElMessageBox } from 'element-plus';
import { isRecord } from '../../src/shared/guards.js';
import { useUserinfoStore } from '../../store';
import { release_busy, search_invoke } from '../../store/search_calls';
import { message } from '../foundation/i18n';
import { logger } from '../../src/page/logger';
import {
  create_busy_counter,
  run_download,
  type BusyCounter,
  type DownloadRun,
  type DownloadState,
} from './download_runner';
import { name_without_extension } from './result_rules';
import { SEARCH_FRAME } from './search_rules';

const OPTIONS = { tick_ms: 500, hide_ms: 500, bar_after_failure: 'zero' } as const;
const NAS_MOUNT = '/mnt/nas';

/** Boxes of the search window: centred, closed neither by a click beside them nor by Escape. */
export const SEARCH_BOX = { center: true, closeOnClickModal: false, closeOnPressEscape: false } as const;

let window_busy: BusyCounter | undefined;
/** The window's one busy counter; its release tells the host the window is no longer busy. */
export function search_window_busy(window_id: () => string | number): BusyCounter {
  window_busy ??= create_busy_counter(() => release_busy(SEARCH_FRAME, window_id()));
  return window_busy;
}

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

export interface SearchDownloadDeps {
  window_id(): string | number;
  nas_id(): string;
  /** A failed answer (also one after a cancel). */
  failed(answer: unknown): void;
  /** The download (and opening) ended well, or its move was tried. */
  ended(): void;
}

export function create_search_download(source: string, deps: SearchDownloadDeps) {
  const userinfo = useUserinfoStore();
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

  async function start(hit: Record<string, unknown>, open: boolean): Promise<void> {
    file_downloading.value = name_without_extension(hit.file_name);
    const file_path = NAS_MOUNT + String(hit.file_path ?? '');
    const chosen = await search_invoke('save_as_dialog_directory', { file_name: file_path });
    if (!isRecord(chosen) || chosen.canceled === true || typeof chosen.folder !== 'string') return;
    if (chosen.ExtModified === true && !(await confirm_ext())) return;
    const folder = chosen.folder;
    const common = {
      token: userinfo.token,
      file_path,
      service_name: SEARCH_FRAME,
      id: deps.window_id(),
      NASID: deps.nas_id(),
    };
    current = run_download(OPTIONS, search_window_busy(deps.window_id), {
      request: () =>
        open
          ? // The full NAS path as the name: its base name is the file's name ("/mnt/nas" and the
            // bare name would glue the two into one name).
            search_invoke('handler_fax_search_download_file', {
              ...common,
              type: 'nas',
              file_name: file_path,
            })
          : search_invoke('handler_search_download_file', common),
      ok: (answer) => isRecord(answer) && answer.status === 200,
      async finish(answer) {
        const temporary = isRecord(answer) ? String(answer.result) : '';
        try {
          await search_invoke('ipc_message_downloadFileAndSave', {
            originalPath: temporary,
            savePath: folder,
          });
          if (open) await search_invoke('operation_open_file', { path: folder });
        } catch (err) {
          logger.info(`${source}: the downloaded file could not be moved:`, err);
        }
        deps.ended();
      },
      failed: deps.failed,
      changed: (state) => Object.assign(progress, state),
    });
  }

  return {
    progress,
    file_downloading,
    /** `on_click_download` (open false) and `on_click_download_and_open` (open true). */
    download(hit: Record<string, unknown>, open: boolean): void {
      start(hit, open).catch((err: unknown) => logger.info(`${source}: download failed:`, err));
    },
    /** `process_download_cancel`. */
    cancel(): void {
      current?.cancel();
    },
  };
}

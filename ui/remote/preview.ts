// The picture preview of a NAS file: after the maintenance check, a file of a preview type with a
// thumbnail path is counted; 500 ms later, when that was the only click, its thumbnail is loaded
// and shown in the thumbnail dialog (a PDF without a thumbnail address opens the dialog as it is).

import { isRecord } from '../../src/shared/guards.js';
import type { NasEntry } from '../../store/modules/remotefolder';
import { create_timers } from '../foundation/timers';

export const THUMBNAIL_DIALOG_ID = 'id_thumbnail_popup';
export const PREVIEW_COUNT_MS = 500;
const BANNER_MS = 5000;

export const PREVIEW_EXTENSIONS: ReadonlySet<string> = new Set([
  'bmp', 'doc', 'docx', 'rtf', 'gif', 'html', 'jpeg', 'jpg', 'pdf', 'png', 'ppt', 'pptx', 'tif', 'tiff',
  'txt', 'xls', 'xlsx', 'avi', 'flv', 'm2ts', 'mkv', 'mov', 'mp4', 'mpeg', 'mpg', 'odt', 'ods', 'odp',
  'qt', 'ts', 'webm', 'wmv',
]); // prettier-ignore

export function is_previewable(entry: NasEntry): boolean {
  return typeof entry.extension === 'string' && PREVIEW_EXTENSIONS.has(entry.extension.toLowerCase());
}

export interface PreviewDeps {
  maintenance(): Promise<unknown>;
  t(key: string): string;
  banner(text: string, ms: number): void;
  session(status: unknown): void;
  set_loading(on: boolean): void;
  /** Resolves true when the image at the address loads, false when it fails. */
  load_image(address: string): Promise<boolean>;
  /** Hands the entry to the thumbnail dialog and opens it. */
  open_dialog(entry: NasEntry): void;
  log(...parts: unknown[]): void;
}

export function create_previewer(deps: PreviewDeps) {
  let clicks = 0;
  const timers = create_timers();

  async function show(entry: NasEntry): Promise<void> {
    const thumbnail = typeof entry.thumbnail === 'string' ? entry.thumbnail : '';
    if (thumbnail.length > 1) {
      if (await deps.load_image(thumbnail)) deps.open_dialog(entry);
      else deps.banner(deps.t('alert_preview_error'), BANNER_MS);
    } else if (String(entry.extension).toLowerCase() === 'pdf') {
      deps.open_dialog(entry);
    }
  }

  /** `previewImg_On_Icon_Clicked`: true when the click was taken by the preview. */
  async function previewImg_On_Icon_Clicked(entry: NasEntry): Promise<boolean> {
    let state: unknown;
    try {
      state = await deps.maintenance();
    } catch (err) {
      deps.log('previewImg_On_Icon_Clicked: handler_is_maintenance_mode failed:', err);
    }
    const answer = isRecord(state) ? state : {};
    if (answer.status === 500) {
      deps.banner(deps.t('alert_network_error'), BANNER_MS);
      return false;
    }
    if (answer.status === 503 || answer.status === 401 || answer.status_code === 503) {
      deps.session(answer.status_code !== undefined ? answer.status_code : answer.status);
      return false;
    }
    if (!is_previewable(entry)) return false;
    if (entry.thumbnail_path === '') {
      deps.banner(deps.t('alert_thumbnail_preview_error'), BANNER_MS);
      return true;
    }
    deps.set_loading(true);
    clicks += 1;
    entry.storage_type = 'nas';
    timers.later(PREVIEW_COUNT_MS, () => {
      const single = clicks === 1;
      clicks = 0;
      const done = single ? show(entry) : Promise.resolve();
      void done
        .catch((err: unknown) => deps.log('previewImg_On_Icon_Clicked: the preview failed:', err))
        .finally(() => deps.set_loading(false));
    });
    return true;
  }

  return { previewImg_On_Icon_Clicked, dispose: timers.clear_all };
}

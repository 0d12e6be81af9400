// A download of one search hit, as the result list and the hit dialog run it (on the download of
// `hit_download.ts`): the save dialog proposes the hit's full NAS path, the progress dialog shows
// its name without the extension, and download and open asks for the file as the fax window does.
// Every download of the window counts on one busy counter, so the window leaves the host's busy
// list only when its last transfer has ended.

import { useUserinfoStore } from '../../store';
import { release_busy, search_invoke } from '../../store/search_calls';
import { create_busy_counter, type BusyCounter } from '../foundation/results/download_runner';
import { create_hit_download } from '../foundation/results/hit_download';
import { name_without_extension } from '../foundation/results/result_rules';
import { SEARCH_FRAME } from '../foundation/results/search_rules';

const OPTIONS = { tick_ms: 500, hide_ms: 500, bar_after_failure: 'zero' } as const;
const NAS_MOUNT = '/mnt/nas';

let window_busy: BusyCounter | undefined;
/** The window's one busy counter; its release tells the host the window is no longer busy. */
export function search_window_busy(window_id: () => string | number): BusyCounter {
  window_busy ??= create_busy_counter(() => release_busy(SEARCH_FRAME, window_id()));
  return window_busy;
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
  const nas_path = (hit: Record<string, unknown>) => NAS_MOUNT + String(hit.file_path ?? '');
  const downloads = create_hit_download(source, {
    busy: () => search_window_busy(deps.window_id),
    options: () => OPTIONS,
    shown_name: (hit) => name_without_extension(hit.file_name),
    save_name: nas_path,
    request(hit, open) {
      const file_path = nas_path(hit);
      const common = {
        token: userinfo.token,
        file_path,
        service_name: SEARCH_FRAME,
        id: deps.window_id(),
        NASID: deps.nas_id(),
      };
      return open
        ? // The full NAS path as the name: its base name is the file's name ("/mnt/nas" and the
          // bare name would glue the two into one name).
          search_invoke('handler_fax_search_download_file', { ...common, type: 'nas', file_name: file_path })
        : search_invoke('handler_search_download_file', common);
    },
    failed: (answer) => deps.failed(answer),
    ended: deps.ended,
  });
  return {
    ...downloads,
    download(hit: Record<string, unknown>, open: boolean): void {
      void downloads.download(hit, open);
    },
  };
}

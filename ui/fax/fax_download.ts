// A download of one received fax, as the result list and the item dialog run it (on the download
// of `../search/hit_download.ts`): the save dialog's name and the download's file fields by the
// window's kind, at the pace of the caller. Every transfer of the window counts on one busy
// counter, so a cancelled transfer's late answer never takes the window off the host's busy list
// while another one runs.

import { useUserinfoStore } from '../../store';
import { fax_invoke, release_busy } from '../../store/fax_calls';
import {
  create_busy_counter,
  type BusyCounter,
  type DownloadOptions,
} from '../foundation/results/download_runner';
import { create_hit_download } from '../foundation/results/hit_download';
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
  return create_hit_download(source, {
    ...deps,
    busy: () => fax_window_busy(service_name, deps.window_id),
    save_name: (fax) => save_dialog_name(deps.type, fax),
    request: (fax) =>
      fax_invoke('handler_fax_search_download_file', {
        type: deps.type,
        token: userinfo.token,
        ...download_files(deps.type, fax),
        service_name,
        id: deps.window_id(),
        NASID: deps.nas_id(),
      }),
  });
}

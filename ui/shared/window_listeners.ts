// The storage window's own listeners, held for the window's life whichever view shows: the host's
// close and logout questions, each save of a watched file and the unload hook that stops the
// watches. The edited-file round trip lives here too, so that a save made while the contract
// overview shows is compared and uploaded as one made in the folder list. The list, while it is
// there, lends the round trip its reload and its error box; without it the folder is not reloaded
// and a failed upload shows in the window's OK box.

import { nextTick, reactive, type InjectionKey } from 'vue';
import { useSharedfolderStore, useStatusbarStore, useUserinfoStore } from '../../store';
import { EDIT_CALLS, on_file_changed, type EditCalls } from '../../store/edit_calls';
import { on_busy_request } from '../../store/modules/sharedfolder';
import { logger } from '../../src/page/logger';
import { create_timers } from '../foundation/timers';
import { checkinprogress, checklogout } from '../foundation/storage/busy_guards';
import { create_edit_round_trip } from './edited_files';
import { show_storage_box } from '../foundation/storage/storage_boxes';
import { close_question_channels, list_service_of, type StorageKindFlag } from './storage_kinds';

/** What the folder list lends the window while it is shown. */
export interface ListedView {
  /** Reloads the folder the list shows. */
  reload_list(): Promise<void>;
  /** The list's upload error box. */
  error_box(text: string): void;
}

export interface WindowListenerDeps {
  t(key: string): string;
  kind: StorageKindFlag;
  calls?: EditCalls;
}

let unload_hooked = false;

/** Sends `closefilestream` when the page unloads; hooked once for the page, however often asked. */
export function hook_unload(): void {
  if (unload_hooked) return;
  unload_hooked = true;
  const shared = useSharedfolderStore();
  window.addEventListener('beforeunload', () => shared.close_file_streams());
}

export function create_window_listeners(deps: WindowListenerDeps) {
  const { t } = deps;
  const shared = useSharedfolderStore();
  const userinfo = useUserinfoStore();
  const timers = create_timers();
  const state = reactive({ loading: false });
  let view: ListedView | null = null;

  const edits = create_edit_round_trip({
    calls: deps.calls ?? EDIT_CALLS,
    t,
    token: () => userinfo.token,
    device: () => ({
      deviceId: shared.selected_DeviceId as number | string,
      deviceCode: String(shared.selected_DeviceCode ?? ''),
      type: String(shared.selected_shared_device?.type ?? ''),
    }),
    service_name: list_service_of(deps.kind).service_name,
    current_folder: () => shared.current_folder,
    folder_id_of: (folder) => shared.folder_name_id[folder],
    list_folder: async (folderId, deviceId) => {
      const answer = await shared.list_folder_entries({ token: userinfo.token, deviceId, folderId });
      return answer.status === 200 ? answer.files : null;
    },
    shown_names: () => shared.list_items.map((r) => String(r.name ?? '')),
    set_loading: (on) => (state.loading = on),
    reload_list: () => (view ? view.reload_list() : Promise.resolve()),
    statusbar: useStatusbarStore(),
    rendered: () => nextTick(),
    error_box: (text) => {
      if (view) view.error_box(text);
      else void show_storage_box(text);
    },
    later: (ms, run) => timers.later(ms, run),
    now: () => new Date(),
    log: (...parts) => logger.info(...parts),
  });

  const releases = [
    ...close_question_channels(deps.kind).map((channel) =>
      on_busy_request(channel, () => void checkinprogress(t('appbusyStr'), t('cancelStr'))),
    ),
    on_busy_request('beforelogout', () => void checklogout(t('appbusyStr'), t('cancelStr'))),
    on_file_changed((event) => void edits.on_file_changed(event)),
  ];

  return {
    state,
    edits,
    /** The list shows: the round trip reloads it and uses its error box; the answer lets go. */
    attach(listed: ListedView): () => void {
      view = listed;
      return () => {
        if (view === listed) view = null;
      };
    },
    release(): void {
      timers.clear_all();
      for (const r of releases.splice(0)) r();
    },
  };
}

export type WindowListeners = ReturnType<typeof create_window_listeners>;

/** The window page provides its listeners to the folder list. */
export const STORAGE_WINDOW_LISTENERS: InjectionKey<WindowListeners> = Symbol('storage window listeners');

// The NAS folder list's start-up: the session, the maintenance check, the window's NAS (its title
// and sort records), the device list and the NAS's online state, the display settings, the NAS
// authentication with its password dialog, and the first folder (the one the window was opened on, else the current one).
import type { Ref } from 'vue';
import type { RouteLocationNormalizedLoaded } from 'vue-router';
import { isRecord } from '../../src/shared/guards.js';
import { useDevicelistStore, useRemotefolderStore, useUserinfoStore } from '../../store';
import { future_release, remote_invoke } from '../../store/remote_calls';
import { choose_locale } from '../foundation/locale';
import { read_endpoint_tag } from '../foundation/endpoint';
import { logger } from '../../src/page/logger';
import { hide_modal, show_modal } from '../foundation/modals';
import { create_nas_password_flow } from './nas_password';
import { show_error_box } from '../foundation/nas/session';
import { decode_query_value, remote_window_title, window_nas } from '../foundation/nas/window_nas';
import { target_folder_of } from './folder_paths';

/** What the start-up takes from the list around it. */
export interface NasStartHost {
  t: (key: string) => string;
  route: RouteLocationNormalizedLoaded;
  is_loading: Ref<boolean>;
  receivednasId: Ref<string>;
  receivednasName: Ref<string>;
  sortingNassID: Ref<string>;
  sortingNassName: Ref<string>;
  DisplayThumbnail_flag: Ref<boolean>;
  RemoteFolderSorting_flag: Ref<boolean>;
  enableListThumb: Ref<boolean>;
  userid: Ref<string>;
  on_resize(): void;
  init_sorting_db(): Promise<void>;
  session_expired(status: unknown): void;
  show_banner(text: string, ms?: number, after?: () => void): void;
  remount(): void;
  password_dialog: Ref<{ show_box(id: string, text: string): void; clear_field(): void } | null>;
  errormsg: Ref<string>;
  authErrorRfv: Ref<boolean>;
  updateSelectedQueryItem(folder: string): Promise<void>;
  do_update_folder(folder: string): Promise<unknown>;
}

/**
 * Wires the start-up to the refs and callbacks the list hands in and returns start with
 * on_click_confirm. Both share one password flow, so a confirm after a failed challenge acts on
 * the same auth_error ref that the challenge set. Nothing is requested until start or
 * on_click_confirm is called.
 */
export function use_nas_start(host: NasStartHost) {
  const {
    t,
    route,
    is_loading,
    receivednasId,
    receivednasName,
    sortingNassID,
    sortingNassName,
    DisplayThumbnail_flag,
    RemoteFolderSorting_flag,
    enableListThumb,
    userid,
    on_resize,
    init_sorting_db,
    session_expired,
    show_banner,
    remount,
    password_dialog,
    errormsg,
    authErrorRfv,
    updateSelectedQueryItem,
    do_update_folder,
  } = host;
  const store = useRemotefolderStore();
  const userinfo = useUserinfoStore();
  const devicelist = useDevicelistStore();

  // Token, NAS id and dialog are passed as functions, so each try reads their values at that
  // moment. That matters because the flow is built before start has filled receivednasId; a plain
  // value taken here would stay what it was at set-up. auth_error is the ref itself, so the flow's
  // writes reach the host.
  const nas_password = create_nas_password_flow({
    challenge_request: (params) => remote_invoke('handler_nas_authenticate_challenge', params),
    password_request: (params) => remote_invoke('handler_nasfunction_nasuserauthentication', params),
    token: () => userinfo.token,
    nas_id: () => receivednasId.value,
    t,
    banner: (text, ms, after) => show_banner(text, ms, after),
    set_loading: (on) => (is_loading.value = on),
    show_dialog: show_modal,
    hide_dialog: hide_modal,
    // The dialog ref may be null, and then the optional call does nothing.
    show_box: (id, text) => password_dialog.value?.show_box(id, text),
    set_errormsg: (text) => (errormsg.value = text),
    auth_error: authErrorRfv,
    clear_field: () => password_dialog.value?.clear_field(),
    // Makes the same choice as the end of start: target_folder as it stands, else the decoded
    // location, else the store's current folder. It runs after an accepted password, when start
    // has already returned without listing. The two must stay in step, or the folder shown would
    // depend on whether a password was asked for.
    folder_to_list: () => {
      const target = target_folder_of(route.query);
      if (target.target_folder !== undefined) return target.target_folder;
      return target.location !== undefined ? decode_query_value(target.location) : store.current_folder;
    },
    list_folder: (folder) => void do_update_folder(folder),
    session: (status) => session_expired(status),
    remount: () => remount(),
    log: (...parts) => logger.info(...parts),
  });

  function on_click_confirm(password: string): Promise<void> {
    return nas_password.confirm(password);
  }

  /** The NAS authentication challenge; false when it failed and the password dialog took over. */
  function pass_nas_challenge(): Promise<boolean> {
    return nas_password.challenge();
  }

  // Decides from the store's device list, so it needs do_update_device_list and receivednasId
  // first. An empty list counts as offline, and a single device is judged by its status alone.
  // With several, the window's own id must match: for ids 7 and 8 with only 8 online, a window on
  // '7' gets false. String() lets a numeric id match the text id.
  function nas_online(): boolean {
    const nas = devicelist.select_nas_device_list;
    if (nas.length === 0) return false;
    if (nas.length === 1) return nas[0].status === 'online';
    return nas.some((d) => String(d.id) === receivednasId.value && d.status === 'online');
  }

  // Settings are optional for the start-up: a failed request is logged, and a reply without a
  // usable first general_settings entry returns early. In both cases the flags keep the values
  // they had and start goes on.
  async function read_display_settings(): Promise<void> {
    try {
      const record = await remote_invoke('get_appsettingData_latest', {
        username: userinfo.user_id,
        endpoint: read_endpoint_tag(),
      });
      const general =
        isRecord(record) && Array.isArray(record.general_settings) ? record.general_settings[0] : undefined;
      if (!isRecord(general)) return;
      // Accepts the boolean true or the exact text 'True'; another value, such as 'true' or 1,
      // turns the flag off.
      DisplayThumbnail_flag.value =
        general.DisplayThumbnailInRFV === true || general.DisplayThumbnailInRFV === 'True';
      const sorting = general.RemoteFolderSorting === true || general.RemoteFolderSorting === 'True';
      RemoteFolderSorting_flag.value = sorting;
    } catch (err) {
      logger.info('get_appsettingData_latest failed:', err);
    }
  }

  // Runs the steps strictly in order, since later ones read what earlier ones set: the session
  // gives the token, the window's NAS gives the id, and the device list gives the online state.
  // Each early return leaves the list unloaded, with the overlay taken down first.
  async function start(): Promise<void> {
    is_loading.value = true;
    on_resize();
    await choose_locale();
    if (userinfo.is_login !== true) {
      is_loading.value = false;
      const session = await remote_invoke('handler_get_login_session');
      userinfo.set_user_info(isRecord(session) ? session : null);
      userinfo.set_is_login(true);
    }
    const state = await remote_invoke('handler_is_maintenance_mode');
    // Start-up goes on only for an answer that is a record with neither flag strictly true; an
    // answer of another shape stops it just as maintenance does.
    if (!isRecord(state) || state.is_maintenance === true || state.error === true) {
      is_loading.value = false;
      return;
    }
    const nas = await window_nas(route.query);
    // Set before the online check and the challenge, which both read receivednasId.
    receivednasId.value = nas.id;
    receivednasName.value = nas.name;
    sortingNassID.value = nas.id;
    sortingNassName.value = nas.name;
    document.title = remote_window_title(nas.name);
    await init_sorting_db();
    const devices = await devicelist.do_update_device_list({
      token: userinfo.token,
      source: 'RemoteFolderList',
    });
    const reply = isRecord(devices) ? devices : {};
    if (reply.status !== 200) {
      is_loading.value = false;
      if (reply.status === 503 || reply.status === 401 || reply.status_code === 503) {
        // status_code is preferred when present: { status: 401 } hands over 401, while { status:
        // 'x', status_code: 503 } hands over 503.
        session_expired(reply.status_code !== undefined ? reply.status_code : reply.status);
      } else {
        show_banner(t('alert_network_error'), 5000);
      }
      return;
    }
    if (!nas_online()) {
      is_loading.value = false;
      await show_error_box(t('device_nas_is_offline'), t('errorStr'));
      return;
    }
    await read_display_settings();
    store.clear_list_items();
    store.clear_selected_items();
    userid.value = userinfo.nas_user_id;
    // Switched on again because the sign-in branch above may have switched it off; the challenge
    // switches it off once its answer is in.
    is_loading.value = true;
    // On false the flow shows the password dialog, and listing the first folder passes to its
    // confirm step.
    if (!(await pass_nas_challenge())) return;
    const target = target_folder_of(route.query);
    let first = store.current_folder;
    if (target.target_folder !== undefined) {
      first = target.target_folder;
      void updateSelectedQueryItem(target.target_folder);
    } else if (target.location !== undefined) {
      first = decode_query_value(target.location);
    }
    // Not awaited, so start resolves without waiting for the listing.
    void do_update_folder(first);
    enableListThumb.value = future_release();
  }

  return { start, on_click_confirm };
}

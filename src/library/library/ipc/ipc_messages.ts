// The one-way channel "message-from-renderer". A message first applies its state effect (busy
// marking, close and logout handshakes, menu states, the user's profile, the preferred fax NAS),
// then, unless it ends there, goes on to the fire-and-forget operations (opening addresses and
// folders, push-token registration, watching an edited file, the popup's actions), which run
// without being awaited. A few answer on "complete:" + the message name; a name that neither half
// serves is answered there with {error: true}. Nothing here throws to the caller.

import { join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import type { HostWindow } from '../../../../platform/index.js';
import { request_as_proxy_strict } from '../../../../api_library/index.js';
import {
  COMPLETE_PREFIX,
  RENDERER_LOG_MESSAGE,
  type IpcRequest,
  type STATE_MESSAGE_NAMES,
  type TASK_MESSAGE_NAMES,
} from '../../../shared/ipc.js';
import {
  app_settings_path,
  read_app_settings_file,
  type AppSettingsRecord,
} from '../settings/app_settings.js';
import type { FileWatcher, FileWatchRequest } from '../files/file_watch.js';
import type { HostContext } from '../core/host_context.js';
import { require_main_window, type HostHooks } from '../core/hooks.js';
import {
  apply_user_profile,
  registerorUpdateToStartupEx,
  show_main_window,
  type ProfileDetails,
} from '../windows/main_window.js';
import { error_json, redacted_json, redact_secrets } from '../core/redact.js';
import type { RendererLog } from '../files/renderer_log.js';
import type { SettingsOperations } from '../settings/settings_operations.js';
import { EULA_FOLDER } from '../lifecycle/startup.js';
import { is_web_url } from '../files/opener.js';
import { busy_id_of, same_id } from '../windows/window_registry.js';

/**
 * What the channel needs from the rest of the host. `hooks` is kept as an object and its members
 * are read when a message arrives, so a hook installed after creation is still found.
 */
export interface MessageChannelDeps {
  ctx: HostContext;
  hooks: HostHooks;
  settings: Pick<SettingsOperations, 'get_endpoint_entry'>;
  watcher: FileWatcher;
  rendererLog: RendererLog;
}

/**
 * Params as received, with unchecked values: each handler must narrow a field before relying on
 * its type.
 */
type Fields = Record<string, unknown>;
/**
 * An effect of the first half. It is awaited, and if it throws, the message ends there without
 * reaching the tasks.
 */
type Effect = (p: Fields, win: HostWindow) => void | Promise<void>;
/**
 * A task of the second half. It also gets the raw request, because params that are not a record
 * are lost in `Fields`.
 */
type Task = (p: Fields, win: HostWindow, req: IpcRequest) => void | Promise<void>;
/** The state messages with an effect of their own (`updatenasid` is served apart). */
type StateEffectName = Exclude<(typeof STATE_MESSAGE_NAMES)[number], 'updatenasid'>;
type TaskName = (typeof TASK_MESSAGE_NAMES)[number];
/** `true` when `Have` covers `All`; otherwise the missing names, which fail the assignment. */
type Complete<All, Have> = [Exclude<All, Have>] extends [never] ? true : Exclude<All, Have>;

/**
 * Null, arrays, texts and other non-records become an empty record, so handlers see missing fields
 * instead of failing on the access.
 */
function fields(params: unknown): Fields {
  return typeof params === 'object' && params !== null && !Array.isArray(params) ? (params as Fields) : {};
}

/** A flag as the windows send it: true, or the text "true"; anything else counts as off. */
function givenFlag(value: unknown): boolean {
  // The comparison is exact: 1 or "TRUE" counts as off.
  return value === true || value === 'true';
}

/**
 * Throws on a missing or empty text; the callers are tasks, so runTask logs the error and the
 * message ends.
 */
function asText(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw new TypeError(`${what}: expected a text`);
  return value;
}

export { same_id } from '../windows/window_registry.js';
export { is_web_url } from '../files/opener.js';

/**
 * A network path: "\\" + host, then "\" + folder names; no "/" in the host, no empty folder name,
 * no control characters. The local device names ("\\?\", "\\.\") are no host, and no step is "."
 * or "..", so the path cannot lead from the share to a local path.
 */
export function is_unc_path(value: unknown): value is string {
  // Accepts a host alone, as in "\\h", and one trailing backslash, as in "\\h\a\". A doubled
  // backslash further on fails, since each folder name needs at least one character.
  if (typeof value !== 'string' || !/^\\\\[^\\/]+(\\[^\\]+)*\\?$/.test(value)) return false;
  const steps = value.slice(2).split('\\');
  if (steps[0] === '?' || steps.some((s) => s === '.' || s === '..')) return false;
  // The pattern's negated classes also match control characters, line feeds included, so these
  // need a pass of their own. A space (0x20) is allowed.
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return false;
  }
  return true;
}

/** "\\host\share\folder" -> "smb://host/share/folder". */
export function unc_to_smb(uncpath: string): string {
  // The leading pair must be replaced first; otherwise the second step would turn it into "//" and
  // no scheme would be added. The input is not checked here, so callers test it with is_unc_path
  // beforehand.
  return uncpath.replace(/^\\\\/, 'smb://').replace(/\\/g, '/');
}

/**
 * Explanations for the log only; a status without an entry is logged as a bare number.
 */
const PUSH_TOKEN_ERRORS: Record<number, string> = {
  400: 'required parameter missing',
  401: 'failed to confirm token',
  412: 'other error',
};

/**
 * Builds both handler tables over one shared state and returns the function that runs a message
 * through them. Names are matched exactly, and the sender must have passed the guard already.
 */
export function createMessageChannel(deps: MessageChannelDeps) {
  const { ctx, hooks, watcher } = deps;
  const { state, store, log } = ctx;

  // Not awaited: the handler goes on at once, and a failed write is logged here instead of
  // becoming an unhandled rejection.
  const setKey = (key: string, value: boolean) => {
    store.set(key, value).catch((err) => log.error('settings key ', key, ': ', err));
  };

  const closeServiceWindows = async () => {
    if (hooks.close_service_windows) await hooks.close_service_windows();
    else log.info('close_service_windows: no service windows to close');
  };
  const broadcastClose = async (logout: boolean) => {
    const hook = hooks.broadcast_close_confirmation;
    if (hook) await hook(logout);
  };
  // The logout field is stored inverted, so all three are set together to keep the menu items in
  // step.
  const menuStates = (on: boolean) => {
    state.update_item_allowed = on;
    state.logout_item_disabled = !on;
    state.settings_item_enabled = on;
  };

  // Ends the busy mark of one window. Example: with 7 and 8 on the list, id 7 leaves 8 and nothing
  // else changes; a further message for 8 empties the list, clears the keys and may carry out the
  // delayed quit.
  function updateappbusy(p: Fields, win: HostWindow): void {
    state.auto_upload_running = false;
    const id = busy_id_of(p, win);
    if (id !== undefined) {
      // same_id lets 7 match "7". Only the first match is removed, and an unknown id leaves the
      // list alone.
      const at = state.busy_services.findIndex((b) => same_id(b.id, id));
      if (at >= 0) state.busy_services.splice(at, 1);
    }
    // Tested even when nothing was removed, so a message that meets an empty list still resets
    // stale keys.
    if (state.busy_services.length === 0) {
      setKey('appbusy', false);
      setKey('appclose', false);
      state.transfer_busy = false;
      // Needs the boolean false: a missing flag clears the busy state but does not quit. The wish
      // is reset before the quit, so it cannot fire twice.
      if (p.flag === false && state.quit_after_busy) {
        state.quit_after_busy = false;
        ctx.quit();
      }
    }
  }

  // Rewrites one field of the user's settings file and then the cached record. A missing file is a
  // normal case and ends quietly; a malformed file or value throws and is logged by on_message.
  async function updatenasid(p: Fields): Promise<void> {
    log.info(
      'updatenasid : endpoint ',
      String(p.endpoint),
      ' username ',
      String(p.username),
      ' fax_nasid ',
      String(p.fax_nasid),
    );
    const path = app_settings_path(ctx.paths.userData, p.endpoint, p.username);
    const raw = await read_app_settings_file(path);
    if (raw === undefined || path === null) {
      log.info('updatenasid : the user has no settings file; nothing changed');
      return;
    }
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      throw new Error('updatenasid: the settings file does not hold a record');
    }
    // Checked before the record is changed, so a bad value leaves both file and cache as they
    // were.
    if (typeof p.fax_nasid !== 'string') throw new TypeError('updatenasid: fax_nasid is not a text');
    const record = raw as AppSettingsRecord;
    record.fax_nasid = p.fax_nasid;
    // The new content replaces the file as a whole, so a reader does not meet a half-written one.
    // The cache follows only after the write succeeds; a failed write leaves it unchanged.
    await writeFileAtomic(path, JSON.stringify(record), { encoding: 'utf8' });
    state.cached_app_settings = record;
  }

  // `as const` keeps each name as a literal type, which the completeness check below needs, while
  // `satisfies` rejects unknown names and wrong handler shapes.
  const stateEntries = [
    [
      'windowcloseinprogress',
      () => {
        // Without a held main-window close the sender closes its own window; nothing to do here.
        if (state.main_close_held) ctx.exit(0);
      },
    ],
    ['updateappbusy', (p, win) => updateappbusy(p, win)],
    [
      'autoupload',
      (p) => {
        state.auto_upload_running = givenFlag(p.flag);
      },
    ],
    [
      'metadatainputchange',
      (p) => {
        // The two stored keys and the state field follow the same flag, as an open edit blocks
        // closing like a transfer does.
        const flag = givenFlag(p.flag);
        setKey('appbusy', flag);
        setKey('appclose', flag);
        state.metadata_editing = flag;
      },
    ],
    [
      'registerorUpdateToStartup',
      async (p) => {
        // Without the field the close choice stays as it was; the registration goes ahead.
        if (p.CloseApplication !== undefined && p.CloseApplication !== null) {
          state.quit_on_main_close = givenFlag(p.CloseApplication);
        }
        await registerorUpdateToStartupEx(
          ctx,
          givenFlag(p.StartApplicationPCstart),
          givenFlag(p.ApplicationRunInBackground),
        );
      },
    ],
    ['profiledetails', (p) => apply_user_profile(ctx, p as unknown as ProfileDetails)],
    [
      'login_status',
      (p) => {
        // A text is kept as sent and a boolean becomes text, so true is stored as "true"; anything
        // else stores the boolean false.
        state.signed_in =
          typeof p.status === 'string' ? p.status : typeof p.status === 'boolean' ? String(p.status) : false;
      },
    ],
    [
      'logout_status',
      async () => {
        hooks.clear_home_cache?.();
        // The signed-out user's settings never reach the next user's block road or popup.
        state.cached_app_settings = null;
        state.sign_in_performed = true;
        state.settings_opened_from_tray = false;
        // Awaited before transfer_busy is read, so the choice below rests on the state after the
        // windows have been told.
        await broadcastClose(true);
        // With a transfer running, the logout is only marked as pending and signed_in keeps its
        // value; otherwise the sign-out completes here.
        state.logout_pending = state.transfer_busy;
        if (!state.logout_pending) {
          state.signed_in = false;
          await closeServiceWindows();
        }
      },
    ],
    [
      'enable_appsettings_tasktray',
      (p) => {
        // This message carries its state as text: "true" switches the items on and "false"
        // switches them off.
        const on = p.status === 'true';
        state.settings_item_enabled = on;
        state.update_item_allowed = on;
        state.logout_item_disabled = !on;
      },
    ],
    [
      'ipc_message_addSenderToBlockList',
      (p) => {
        // Throws without a main window, which on_message logs. The payload is a list holding one
        // record, and json2 is null when no settings are cached.
        require_main_window(state).send('addSenderToBlockList', [
          {
            sender: p.sender,
            json2: state.cached_app_settings,
            NasName: p.NasName,
            NasId: p.NasId,
            is_nas: p.is_nas,
          },
        ]);
      },
    ],
    [
      'ipc_message_updatesenderlist',
      (p) => {
        require_main_window(state).send('updatesenderlist', p.file_path, p.NasId);
      },
    ],
    [
      'ipc_message_endPointChange',
      async () => {
        state.settings_opened_from_tray = false;
        await closeServiceWindows();
      },
    ],
    [
      'close_all_windows',
      async () => {
        // Sent before the service windows are closed, so a failing close does not keep the main
        // window from being redirected.
        require_main_window(state).send('redirect_loginpage');
        await closeServiceWindows();
      },
    ],
    [
      'device_polling_session_expired',
      () => {
        state.device_poll_expired = true;
      },
    ],
    [
      'goto_maintainance',
      async () => {
        require_main_window(state).send('redirect_maintainance');
        await closeServiceWindows();
      },
    ],
    [
      'load_change_PW',
      async () => {
        state.settings_opened_from_tray = false;
        await broadcastClose(false);
        // Like the logout, this waits for a running transfer, but it closes no service windows.
        state.password_change_pending = state.transfer_busy;
        if (!state.password_change_pending) state.signed_in = false;
      },
    ],
    [
      'ipc_message_logout_during_progress',
      async () => {
        if (hooks.broadcast_logout_confirmation) await hooks.broadcast_logout_confirmation();
        else log.info('broadcast_logout_confirmation: not available');
      },
    ],
    ['EnableAppUpdateTasktray', (p) => menuStates(p.flag !== false)],
    ['logoutDialogStatus', (p) => menuStates(p.flag !== true)],
    [
      'ipc_message_restorewindow',
      async () => {
        if (state.main_window && !state.main_window.isDestroyed()) await show_main_window(ctx);
      },
    ],
  ] as const satisfies readonly (readonly [StateEffectName, Effect])[];
  // Keyed by plain text, because the incoming name can be any string; an unknown one simply finds
  // no entry.
  const stateEffects = new Map<string, Effect>(stateEntries);
  // A check at compile time: if a state message lacks an entry, the type becomes that missing name
  // and `true` no longer fits it.
  const everyStateMessage: Complete<StateEffectName, (typeof stateEntries)[number][0]> = true;
  void everyStateMessage;

  // Posts the device token to the tenant of the current endpoint. Both texts are checked before
  // the request, and only the status and its explanation are logged here, not the tokens.
  async function registerPushToken(p: Fields): Promise<void> {
    const token = asText(p.token, 'token');
    const firebaseToken = asText(p.firebaseToken, 'firebaseToken');
    const entry = deps.settings.get_endpoint_entry();
    const reply = await request_as_proxy_strict(
      { method: 'POST', url: `${entry.tenant}/api/v0/mobiledevicetoken` },
      { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      JSON.stringify({ device_token: firebaseToken }),
    );
    log.info('fireBaseTokenRegister: status: ', reply.status);
    // The status can be undefined, which must not be used as an index.
    const why = reply.status === undefined ? undefined : PUSH_TOKEN_ERRORS[reply.status];
    if (why) log.info('fireBaseTokenRegister: ErrMsg: ', why);
  }

  // An installed hook takes over the opening and its answer is passed on; without one, the address
  // must pass is_web_url and goes to the platform in its parsed form.
  async function openWeb(url: unknown): Promise<boolean> {
    if (hooks.openerWeb) return typeof url === 'string' && (await hooks.openerWeb(url));
    if (!is_web_url(url)) {
      log.info('openerWeb: rejected url : ', String(redact_secrets(String(url))));
      return false;
    }
    await ctx.os.openExternal(new URL(url).href);
    return true;
  }

  async function openTarget(target: string): Promise<void> {
    if (hooks.opener) {
      await hooks.opener(target);
      return;
    }
    // A failure comes back as an error text rather than a rejection, so it has to be tested for
    // and logged.
    const error = await ctx.os.openPath(target);
    if (error) log.error('opener: ', error);
  }

  // Tasks reply after awaiting other work, and the window may have been destroyed in the meantime.
  const reply = (win: HostWindow, name: string, payload: unknown) => {
    if (!win.isDestroyed()) win.send(COMPLETE_PREFIX + name, payload);
  };

  // Built like the state table, with the names and handler shapes checked by the compiler.
  const taskEntries = [
    [
      'handler_app_quit',
      () => {
        // A quit the page asked for: the main window's close must not hide it to the tray instead.
        state.quit_requested = true;
        ctx.quit();
      },
    ],
    [
      'handler_open_web_with_browser',
      async (p, win) => {
        // Stays false both for a rejected address and for a failed opening, so the page gets
        // exactly one answer in each case.
        let opened = false;
        if (is_web_url(p.url)) {
          try {
            await ctx.os.openExternal(new URL(p.url).href);
            opened = true;
          } catch (err) {
            log.error('open_web_with_browser : ', err);
          }
        } else {
          log.info('open_web_with_browser : rejected url : ', String(redact_secrets(String(p.url))));
        }
        reply(win, 'handler_open_web_with_browser', opened);
      },
    ],
    [
      'ipc_message_notification',
      async (p) => {
        const text = asText(p.notification, 'notification');
        if (hooks.createNotifyPopupWindow) await hooks.createNotifyPopupWindow(text);
        else log.info('createNotifyPopupWindow: the notification popup is not available');
      },
    ],
    ['ipc_message_firebase_token', (p) => registerPushToken(p)],
    [
      'ipc_message_notification_clicked',
      async (_p, _win, req) => {
        // The params are themselves a JSON text, which `fields` would turn into an empty record;
        // hence the raw request is read.
        const text = req.params;
        if (typeof text !== 'string')
          throw new TypeError('ipc_message_notification_clicked: expected JSON text');
        // Awaited before the relay, so a failure to save the position also stops the route change.
        await hooks.save_popup_position?.();
        require_main_window(state).send('changeRouteTo', text);
      },
    ],
    [
      'ipc_message_notification_close_clicked',
      async () => {
        await hooks.save_popup_position?.();
      },
    ],
    [
      'watch_file_modification',
      async (p, win) => {
        // The callback can run more than once, and each event goes to the window that asked, on
        // the same "complete:" channel.
        await watcher.watch(p as unknown as FileWatchRequest, (event) =>
          reply(win, 'watch_file_modification', event),
        );
      },
    ],
    ['closefilestream', () => watcher.stopAll()],
    ['ipc_message_open_eula', () => openTarget(join(ctx.paths.userData, EULA_FOLDER))],
    [
      'handler_open_folder',
      async (p) => {
        const uncpath = p.uncpath;
        // Everything below relies on this check, the conversion to an smb address included. The
        // logged path is cut to 200 characters.
        if (!is_unc_path(uncpath)) {
          log.info('handler_open_folder : rejected path : ', String(uncpath).slice(0, 200));
          return;
        }
        // macOS gets the smb address through the general opener; elsewhere the path is passed
        // unchanged to the opener for shares.
        if (ctx.env.personality === 'darwin') {
          await openTarget(unc_to_smb(uncpath));
        } else if (hooks.openerNew) {
          await hooks.openerNew(uncpath);
        } else {
          log.info('handler_open_folder: the network-share opener is not available');
        }
      },
    ],
    [
      'handler_open_external_web_by_browser',
      async (p) => {
        await openWeb(p.url);
      },
    ],
  ] as const satisfies readonly (readonly [TaskName, Task])[];
  const tasks = new Map<string, Task>(taskEntries);
  // Like the check of the state messages: a task name without an entry fails to compile.
  const everyTask: Complete<TaskName, (typeof taskEntries)[number][0]> = true;
  void everyTask;

  /** The fire-and-forget half; runs on its own, never throws. */
  async function runTask(win: HostWindow, req: IpcRequest, served: boolean): Promise<void> {
    try {
      // Requests can carry tokens, so the line is redacted before it is logged.
      log.info('ipc : ', redacted_json(req));
      const task = tasks.get(req.message);
      // A task sends its own reply, if it has one. The error reply is only for names that neither
      // table holds.
      if (task) await task(fields(req.params), win, req);
      else if (!served) reply(win, req.message, { error: true });
    } catch (err) {
      log.error('ipc_main_handler : exception', error_json(err));
    }
  }

  /** One message that has passed the guard. */
  return async function on_message(win: HostWindow, req: IpcRequest): Promise<void> {
    // Page log lines end here, so they do not produce an "ipc : " line of their own.
    if (req.message === RENDERER_LOG_MESSAGE) {
      await deps.rendererLog.write(req.params);
      return;
    }
    let served = false;
    try {
      // Handled apart from the table because it must end here: on success, and also when there is
      // no file, no task follows.
      if (req.message === 'updatenasid') {
        await updatenasid(fields(req.params));
        return;
      }
      const effect = stateEffects.get(req.message);
      if (effect) {
        // Tells the second half that the name is known, so a message with an effect but no task
        // gets no error reply.
        served = true;
        await effect(fields(req.params), win);
        if (req.message === 'load_change_PW') return;
      }
    } catch (err) {
      log.error('message-from-renderer : exception: ', error_json(err));
      // A failed effect ends the message, so its task does not run on half-applied state.
      return;
    }
    // Deliberately not awaited: a slow task, such as a post, does not hold up the caller. Dropping
    // the promise loses no error, as runTask catches and logs its own.
    void runTask(win, req, served);
  };
}

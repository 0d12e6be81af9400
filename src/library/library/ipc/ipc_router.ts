// The host's side of every page -> host channel, as one IpcSink for the window manager:
//
//   "ipc-invoke"                            request/response: the router below and the dispatcher
//   "message-from-renderer"                 one-way messages (ipc_messages.ts)
//   "message-from-renderer-for-proxy-call"  sign-in operations (proxy_call.ts)
//   "clear_queue"                           {params: {path}}: the local server's queue
//   "nas-selection-confirmed"               {confirmed, nasId}: the NAS choice relay
//   "PUSH_MESSAGING:::START_NOTIFICATION_SERVICE"  a push project: the push set-up
//
// Every channel runs the guard first (a well-formed payload from a live window that may send it;
// the popup reaches only its allow-lists, and none of the last three channels). The router of
// "ipc-invoke" starts the dispatcher at once and then does its own steps for the request: the
// stay-in-tray choice after `get_settingData`, starting a local server, busy marking of transfers,
// and the operations only it answers. Nothing here throws to the window manager.

import { dirname, join } from 'node:path';
import type { HostWindow, IpcSink, SafeStorage } from '../../../../platform/index.js';
import { UserDetailCache, type SigninContext } from '../session/signin.js';
import {
  operations as tenant_operations,
  proxy_operations as tenant_proxy_operations,
} from '../session/signin_operations.js';
import { operations as nas_operations } from '../nas/operations.js';
import { operations as storage_operations } from '../storage/operations.js';
import {
  Channels,
  ROUTER_ONLY_OPERATION_NAMES,
  type InvokeOperationName,
  type IpcRequest,
  type ProxyCallName,
  type TypedInvokeName,
} from '../../../shared/ipc.js';
import { isRecord, own_field } from '../../../shared/guards.js';
import { find_window, type HostHooks, type RouterTaskName } from '../core/hooks.js';
import type { HostContext } from '../core/host_context.js';
import { hostLogFile } from '../core/logger.js';
import type { Complete } from '../core/operations.js';
import { error_json } from '../core/redact.js';
import { createAppSettingsOperations } from '../settings/app_settings.js';
import { operations as settings_operations } from '../settings/operations.js';
import { createSettingsOperations } from '../settings/settings_operations.js';
import { operations as session_operations } from '../session/operations.js';
import { FileWatcher } from '../files/file_watch.js';
import { RendererLog } from '../files/renderer_log.js';
import { DOWNLOAD_FOLDER, TRANSFER_TEMP_FOLDER } from '../lifecycle/startup.js';
import { operations as lifecycle_operations } from '../lifecycle/operations.js';
import { createFiles } from '../files/operations.js';
import { operations as sorting_operations } from '../sorting/operations.js';
import { AnswerCache } from '../home/answer_cache.js';
import { REAL_TIMERS, type HostTimers } from '../home/dev_timers.js';
import { default_image_hosts } from '../home/image_hosts.js';
import { operations as home_operations } from '../home/operations.js';
import { operations as windows_operations } from '../windows/service_windows.js';
import { busy_id_of } from '../windows/window_registry.js';
import {
  NO_LOCAL_SERVER,
  operations as local_server_operations,
  type LocalServer,
} from '../local_server/operations.js';
import { operations as fax_operations } from '../fax/operations.js';
import { operations as push_operations } from '../push/operations.js';
import { NO_PUSH_SETTINGS, type PushSettings } from '../push/push_projects.js';
import type { PushSetup } from '../push/push_setup.js';
import { PUSH_CHANNELS } from '../../../shared/operations/push.js';
import { check_request, IpcDispatcher } from './ipc_dispatcher.js';
import {
  is_ipc_request_allowed,
  is_sender_allowed,
  RestrictedSenders,
  type AllowLists,
} from './ipc_guard.js';
import { createMessageChannel, same_id } from './ipc_messages.js';
import { createNasChoice } from './nas_choice.js';
import { ProxyCallChannel, UNREAD_COUNT_MESSAGE } from './proxy_call.js';

/** The 13 transfer operations that mark their window busy. */
export const BUSY_MARKED_OPERATIONS: ReadonlySet<string> = new Set<InvokeOperationName>([
  'handler_nas_upload_file',
  'handler_nas_upload_folder',
  'handler_nas_download_file',
  'handler_nas_download_folder',
  'handler_nas_download_file_to_tmpfolder',
  'handler_search_download_file',
  'handler_fax_search_download_file',
  'backup_upload_file',
  'backup_upload_folder',
  'backup_download_file_usingS3',
  'backup_download_file_usingS3_folder',
  'backup_getFilesForDownload',
  'operation_create_mailto_link',
]);

const ROUTER_TASKS: ReadonlySet<string> = new Set<RouterTaskName>([
  'ipc_message_getdownloadpath',
  'ipc_message_validate_bulk_downloader',
  'ipc_message_getdiskspace',
  'ipc_message_call_handler_bulk_downloader',
]);

/** The copy downloads of the cloud storage window land here (besides "download"). */
export const COPY_DOWNLOAD_FOLDER = 'copy_download';

export interface IpcDeps {
  ctx: HostContext;
  /** The application's version text ("2.9.101"). */
  version: string;
  /** What the stored session and sign-in need beyond the host context; without it they are not served. */
  session?: {
    safeStorage: SafeStorage;
    legacy_aes_key: Buffer | null;
    readMac?: () => string | Promise<string>;
  };
  /** The installation's `nas_web_app_token_key` (null or absent: the NAS token envelope is empty). */
  nas_web_app_token_key?: Buffer | null;
  /** Hosts of the dealer logos the image check fetches (default: the endpoints' tenant hosts). */
  image_host_allow_list?: readonly string[];
  /** Folder of the windows' log files (default: the host's log folder). */
  logFolder?: string;
  /** Folders whose files `watch_file_modification` may watch (default: the host's temporary folders). */
  watchRoots?: string[];
  watchIntervalMs?: number;
  /** The push set-up and the installation's push settings; without them push is not served. */
  push?: { setup: PushSetup; settings: PushSettings };
  /** The host's local HTTP server (its port); without it `local_server_port` answers -1. */
  local_server?: Pick<LocalServer, 'port'>;
  /** The run's timers (default: the real ones; a development run may shorten them). */
  timers?: HostTimers;
}

export interface IpcRouter extends IpcSink {
  /** The host's hook table (the context's); the modules that serve them fill them in. */
  readonly hooks: HostHooks;
  /** Serves a request/response operation from now on. */
  readonly register_operation: IpcDispatcher['register'];
  /** Serves a proxy-call operation from now on. */
  readonly register_proxy_operation: ProxyCallChannel['register'];
  /** Restricts the window with this id (the popup, when it is created) to allow-lists. */
  register_restricted_sender(id: number, lists?: AllowLists): void;
  unregister_restricted_sender(id: number): void;
  /** Stops the file watches and answers a waiting NAS choice as not confirmed. */
  close(): void;
}

/** A busy window's id as the window sent it: a number or a non-empty text (compared by value). */
function windowId(value: unknown): number | string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '' && value.length <= 64) return value;
  return undefined;
}

/** "true", "True" and "On" count as true, as in the settings files; anything else as false. */
function settingOn(value: unknown): boolean {
  return value === true || value === 'true' || value === 'True' || value === 'On';
}

type Served =
  | keyof ReturnType<typeof lifecycle_operations>
  | keyof ReturnType<typeof createFiles>['operations']
  | keyof ReturnType<typeof sorting_operations>
  | keyof ReturnType<typeof windows_operations>
  | keyof ReturnType<typeof settings_operations>
  | keyof ReturnType<typeof home_operations>
  | keyof ReturnType<typeof createNasChoice>['operations']
  | keyof ReturnType<typeof session_operations>
  | keyof ReturnType<typeof tenant_operations>
  | keyof ReturnType<typeof nas_operations>
  | keyof ReturnType<typeof storage_operations>
  | keyof ReturnType<typeof push_operations>
  | keyof ReturnType<typeof local_server_operations>
  | keyof ReturnType<typeof fax_operations>;
type RouterOnlyName = (typeof ROUTER_ONLY_OPERATION_NAMES)[number];
// Every operation with a shape in the shared table is served by a subsystem's table or answered by
// the router; a shaped operation without a handler fails here.
const everyOperationServed: Complete<Exclude<TypedInvokeName, RouterOnlyName>, Served> = true;
void everyOperationServed;
const everyProxyCallServed: Complete<
  Exclude<ProxyCallName, typeof UNREAD_COUNT_MESSAGE>,
  keyof ReturnType<typeof tenant_proxy_operations>
> = true;
void everyProxyCallServed;

/** Builds the router of every request channel. */
export function createIpcSink(deps: IpcDeps): IpcRouter {
  const { ctx } = deps;
  const { state, store, log } = ctx;
  const { hooks } = ctx;
  const restricted_senders = new RestrictedSenders();
  const dispatcher = new IpcDispatcher(log);
  const proxy = new ProxyCallChannel(state, log);
  const settings = createSettingsOperations(ctx);
  const appSettings = createAppSettingsOperations({ paths: ctx.paths, state, log, settings });
  // The host's own download and temporary folders: watched files and moved downloads come from there.
  const hostFolders = () =>
    [DOWNLOAD_FOLDER, TRANSFER_TEMP_FOLDER, COPY_DOWNLOAD_FOLDER].map((f) => join(ctx.paths.userData, f));
  const watcher = new FileWatcher({
    log,
    intervalMs: deps.watchIntervalMs,
    roots: () => deps.watchRoots ?? hostFolders(),
    // Only the files placed for editing (their names come from the cloud) are watched.
    admits: (real) => files.placed(real),
  });
  const rendererLog = new RendererLog(
    () => deps.logFolder ?? (hostLogFile() ? dirname(hostLogFile()!) : ctx.paths.userData),
    log,
    hostLogFile,
  );
  // A restricted window's entry goes with its window.
  ctx.windows?.on('window-closed', (win) => {
    if (typeof (win as HostWindow | undefined)?.id === 'number')
      restricted_senders.unregister((win as HostWindow).id);
  });
  const onMessage = createMessageChannel({ ctx, hooks, settings, watcher, rendererLog });
  const setKey = (key: string, value: unknown) => {
    store.set(key, value).catch((err) => log.error('settings key ', key, ': ', err));
  };

  // --- the operations served now ----------------------------------------------------------------
  const nasChoice = createNasChoice();
  dispatcher.register_table(lifecycle_operations(ctx, deps.version));
  const files = createFiles(ctx, {
    hostFolders,
    archiveFolder: join(ctx.paths.userData, TRANSFER_TEMP_FOLDER),
    downloadFolder: () => join(ctx.paths.userData, DOWNLOAD_FOLDER),
  });
  dispatcher.register_table(files.operations);
  hooks.router_task ??= (name, params) => files.router_task(name, params);
  dispatcher.register_table(sorting_operations(ctx));
  dispatcher.register_table(windows_operations(ctx));
  dispatcher.register_table(settings_operations(ctx));
  dispatcher.register_table(nasChoice.operations);
  const timers = deps.timers ?? REAL_TIMERS;
  const home_cache = new AnswerCache({ ttlMs: timers.answer_cache });
  hooks.clear_home_cache = () => home_cache.clear();
  dispatcher.register_table(
    home_operations(
      Object.assign(Object.create(ctx) as HostContext, {
        home_cache,
        image_host_allow_list: deps.image_host_allow_list ?? default_image_hosts(ctx.endpoints),
        readMac: deps.session?.readMac,
        device_poll_ms: timers.device_poll,
      }),
    ),
  );
  // The operations that take a local path from a page check it against the window's choices.
  dispatcher.register_table(
    files.guard(
      nas_operations(
        Object.assign(Object.create(ctx) as HostContext, {
          nas_web_app_token_key: deps.nas_web_app_token_key ?? null,
        }),
      ),
    ),
  );
  dispatcher.register_table(files.guard(storage_operations(ctx)));
  dispatcher.register_table(push_operations({ push_settings: deps.push?.settings ?? NO_PUSH_SETTINGS }));
  dispatcher.register_table(
    local_server_operations({ log, local_server: deps.local_server ?? NO_LOCAL_SERVER }),
  );
  dispatcher.register_table(fax_operations(ctx));
  if (deps.session) {
    const { safeStorage, legacy_aes_key, readMac } = deps.session;
    // The host context seen through (reads go to it, so its window manager shows once the
    // platform is ready), with the session's own facilities on top.
    const signin: SigninContext = Object.assign(Object.create(ctx) as HostContext, {
      safeStorage,
      legacy_aes_key,
      user_detail_cache: new UserDetailCache(),
      readMac,
    });
    dispatcher.register_table(session_operations(signin));
    dispatcher.register_table(tenant_operations(signin));
    proxy.register_table(tenant_proxy_operations(signin));
  }

  // --- the router of "ipc-invoke" ---------------------------------------------------------------
  function markBusy(win: HostWindow, req: IpcRequest): void {
    if (!isRecord(req.params)) throw new TypeError(`${req.message}: params missing`);
    const { service_name } = req.params;
    const busyId = windowId(busy_id_of(req.params, win));
    if (
      service_name !== undefined &&
      service_name !== null &&
      busyId !== undefined &&
      !state.busy_services.some((b) => same_id(b.id, busyId))
    ) {
      state.busy_services.push({ name: String(service_name), id: busyId });
    }
    state.transfer_busy = true;
    setKey('appbusy', true);
  }

  async function route(win: HostWindow, req: IpcRequest): Promise<unknown> {
    const answer = dispatcher.ipc_invoke_handler(win, req);
    try {
      const name = req.message;
      if (name === 'get_settingData') {
        const data = await answer;
        // Staying in the notification area means a close of the main window does not quit.
        if (isRecord(data)) state.quit_on_main_close = !settingOn(data.ApplicationRunInBackground);
      } else if (name === 'start_local_server') {
        const checked = check_request('start_local_server', req);
        if (!checked.ok) {
          log.warn('ipc-invoke : refused ', name, ': ', checked.reason);
          return answer;
        }
        const { port } = checked.params;
        if (hooks.start_local_server) {
          hooks
            .start_local_server(port)
            .then((server) => {
              state.local_server = server;
              ctx.windows?.setLocalServerPort(server.port);
            })
            .catch((err) => log.error('start_local_server: ', err));
        } else {
          log.info('start_local_server: the local server is not available');
        }
      } else if (BUSY_MARKED_OPERATIONS.has(name)) {
        markBusy(win, req);
      } else if (name === 'handler_nas_get_folderorfile') {
        if (state.transfer_busy !== true) {
          state.transfer_busy = false;
          setKey('appbusy', false);
        }
      } else if (name === 'get_appsettingData') {
        void answer;
        return appSettings.get_appsettingData();
      } else if (name === 'get_appsettingData_latest') {
        void answer;
        const checked = check_request('get_appsettingData_latest', req);
        if (!checked.ok) {
          log.warn('ipc-invoke : refused ', name, ': ', checked.reason);
          return undefined;
        }
        return await appSettings.get_appsettingData_latest(checked.params);
      } else if (name === 'updateSortingFlag') {
        find_window(state, 'id_app_folder_view')?.send('RemoteFolderSorting', false);
      } else if (ROUTER_TASKS.has(name)) {
        if (hooks.router_task) await hooks.router_task(name as RouterTaskName, req.params, win);
        else log.info(name, ': not available');
      }
    } catch (err) {
      log.error('ipc-invoke : exception: ', error_json(err));
      return undefined;
    }
    return answer;
  }

  // --- the channels -------------------------------------------------------------------------------
  function onClearQueue(win: HostWindow, payload: unknown): void {
    const p = isRecord(payload) ? own_field(payload, 'params') : undefined;
    const path = isRecord(p) ? own_field(p, 'path') : undefined;
    if (typeof path !== 'string' || path === '') {
      log.warn('is_ipc_request_allowed : malformed payload on channel ', Channels.clearQueue);
      return;
    }
    if (!is_sender_allowed(restricted_senders, log, win, Channels.clearQueue, Channels.clearQueue)) return;
    if (hooks.clear_queue) {
      Promise.resolve(hooks.clear_queue(path)).catch((err) => log.error('clear_queue: ', err));
    }
  }

  function onNasSelection(win: HostWindow, payload: unknown): void {
    const nasId = isRecord(payload) ? own_field(payload, 'nasId') : undefined;
    if (
      !isRecord(payload) ||
      typeof own_field(payload, 'confirmed') !== 'boolean' ||
      (nasId !== undefined && typeof nasId !== 'string' && typeof nasId !== 'number')
    ) {
      log.warn('is_ipc_request_allowed : malformed payload on channel ', Channels.nasSelectionConfirmed);
      return;
    }
    if (
      !is_sender_allowed(
        restricted_senders,
        log,
        win,
        Channels.nasSelectionConfirmed,
        Channels.nasSelectionConfirmed,
      )
    ) {
      return;
    }
    nasChoice.confirmed(payload);
  }

  // One-way messages of a window, and its NAS choice, are handled in the order it sent them: a
  // message whose handling writes the settings file (`updatenasid`) has landed before the next one
  // of that window is handled, so the choice answered after it finds the file written.
  const inOrder = new Map<number, Promise<void>>();
  function in_order(win: HostWindow, handle: () => Promise<void> | void): void {
    const before = inOrder.get(win.id);
    const done = (before ? before.then(handle) : Promise.resolve(handle())).catch((err: unknown) =>
      log.error('message-from-renderer : exception: ', error_json(err)),
    );
    inOrder.set(win.id, done);
    void done.then(() => {
      if (inOrder.get(win.id) === done) inOrder.delete(win.id);
    });
  }

  const router: IpcRouter = {
    hooks,

    async invoke(win: HostWindow, channel: string, payload: unknown): Promise<unknown> {
      try {
        if (channel !== Channels.invoke) {
          log.warn('ipc-invoke : no request/response channel ', JSON.stringify(String(channel).slice(0, 80)));
          return undefined;
        }
        if (!is_ipc_request_allowed(restricted_senders, log, win, channel, payload)) return undefined;
        return await route(win, payload as IpcRequest);
      } catch (err) {
        log.error('ipc-invoke : exception: ', error_json(err));
        return undefined;
      }
    },

    send(win: HostWindow, channel: string, payload: unknown): void {
      try {
        switch (channel) {
          case Channels.message:
            if (is_ipc_request_allowed(restricted_senders, log, win, channel, payload)) {
              in_order(win, () => onMessage(win, payload as IpcRequest));
            }
            return;
          case Channels.proxyCall:
            if (is_ipc_request_allowed(restricted_senders, log, win, channel, payload)) {
              void proxy.handle(win, payload as IpcRequest);
            }
            return;
          case Channels.clearQueue:
            onClearQueue(win, payload);
            return;
          case Channels.nasSelectionConfirmed:
            in_order(win, () => onNasSelection(win, payload));
            return;
          case PUSH_CHANNELS.start:
            // The popup may not start push (it would do so with keys of its own).
            if (!is_sender_allowed(restricted_senders, log, win, channel, channel)) return;
            if (deps.push) void deps.push.setup.start(win, payload);
            else log.info('setup: push is not available');
            return;
          default:
            log.warn('message : no one-way channel ', JSON.stringify(String(channel).slice(0, 80)));
        }
      } catch (err) {
        log.error(channel, ' : exception: ', error_json(err));
      }
    },

    register_operation: (name, fn) => dispatcher.register(name, fn),
    register_proxy_operation: (name, fn) => proxy.register(name, fn),
    register_restricted_sender: (id, lists) => restricted_senders.register(id, lists),
    unregister_restricted_sender: (id) => restricted_senders.unregister(id),

    close() {
      watcher.stopAll();
      nasChoice.close();
    },
  };
  return router;
}

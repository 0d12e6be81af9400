// The host process. In order: the application's environment and log file, the single-instance
// lock (a second start hands its command line over and ends), the command-line switches, the
// start-up folders and the local server, the installer hand-over, then the window manager with the
// main window and the notification-area icon. The host then keeps running until a quit.
//
// Options (environment):
//   BRIMEL_USER_DATA  user-data folder          BRIMEL_ENDPOINTS  endpoint table file (JSON;
//                                               default: endpoints.json of an installation)
//   BRIMEL_APP_ROOT   built UI folder (dist/ui) BRIMEL_CHROMIUM   browser path
//   BRIMEL_HEADLESS=1 headless browser          BRIMEL_LOG_CONSOLE=1  log lines also on stdout
//   BRIMEL_INSTALLATION  the installation's settings file (JSON: legacy_aes_key,
//                     nas_web_app_token_key, push_projects, push_service_url, ...); default:
//                     installation.json in the resources folder
//   BRIMEL_INSTALLED=1  an installed build: resources from the application's folder, start at
//                     login registered (otherwise a development run from the working folder)
//   BRIMEL_PLATFORM   personality (win32, darwin, linux; default win32)
//   BRIMEL_DIALOGS=scripted  scripted dialogs and notification-area icon (default: yad on a desktop)
//   BRIMEL_TRAY_CONTROL=<file>  with scripted dialogs: each line appended, "click" or "menu <label>",
//                     plays the user on the icon (end-to-end tests)
//   BRIMEL_SAFE_STORAGE_KEY=file|keyring  where the credential key lives (default: the desktop's
//                     keyring when it answers, else a 0600 file; platform/system/README.md)
//   BRIMEL_REMOTE_DEBUGGING=1  the browser also listens for DevTools clients on a free loopback port
//                     (written to DevToolsActivePort in its profile folder); for end-to-end tests
//                     and benchmarks only, never in an installation
//   BRIMEL_DEV_PAGE_ORIGINS=<https origins>  further origins pages may reach (comma list; https
//                     on loopback only), and BRIMEL_DEV_TRUSTED_SPKI=<base64 SHA-256> the one
//                     certificate key the browser accepts besides the system's: devcloud's https
//                     pictures in tests and the demo; both ignored in an installation
//   BRIMEL_CONTACT_LOG=<file>  each host the machine is asked to probe and each target handed to
//                     the opener is appended (one JSON line); tests check it for loopback only
//   BRIMEL_DEV_TIMERS=device_poll=<ms>,answer_cache=<ms>  shorter timers (development runs only;
//                     home/dev_timers.ts)
//   BRIMEL_PROCESS_TABLE=<folder>  the process list is read from this folder, laid out as /proc,
//                     instead of the machine's (development runs only; end-to-end tests)

// First: the start's heap settings hold for everything loaded after them.
import { start_heap_settings_over } from './heap_settings.js';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  acquireInstanceLock,
  chooseDialogProvider,
  chooseOsCommands,
  createAppEnvironment,
  createChromiumWindowManager,
  createCookieJar,
  createSafeStorage,
  createLoginItems,
  createPushReceiver,
  keepDriverCode,
  markStartup,
  startupMarks,
  type HostWindow,
  type InstanceLock,
  type WindowManager,
} from '../platform/index.js';
import {
  loadEndpointTable,
  PLACEHOLDER_ENDPOINTS,
  type EndpointEntry,
} from '../src/library/library/core/endpoint_table.js';
import { resolveHostPaths, type HostContext } from '../src/library/library/core/host_context.js';
import { createHostState } from '../src/library/library/core/host_state.js';
import { createLogger, flushHostLogging, initHostLogging } from '../src/library/library/core/logger.js';
import {
  build_tray_menu,
  create_main_window,
  open_main_window,
} from '../src/library/library/windows/main_window.js';
import { install_service_windows } from '../src/library/library/windows/service_windows.js';
import { createOpeners } from '../src/library/library/files/opener.js';
import { SettingsStore } from '../src/library/library/core/settings_store.js';
import {
  detachedLauncher,
  handle_second_instance,
  install_process_guards,
  installer_handover_waits,
  run_installer_handover,
  start_first_instance,
} from '../src/library/library/lifecycle/startup.js';
import { has_quit_switches, run_uninstall_helpers } from '../src/library/library/lifecycle/switches.js';
import type { IpcRouter } from '../src/library/library/ipc/ipc_router.js';
import { deferredSink } from '../src/library/library/ipc/deferred_sink.js';
import { host_quiet, warm_lazy_packages } from '../src/library/library/core/lazy_package.js';
import { reserve_local_server } from '../src/library/library/local_server/reserved_port.js';
import type { LocalServer } from '../src/library/library/local_server/operations.js';
import type { PushSettings } from '../src/library/library/push/push_projects.js';
import { localeOfLanguage } from '../src/shared/messages/index.js';

markStartup('host:modules');
/** How long after the main window's start the packages left to first use are loaded. */
const WARM_UP_DELAY_MS = 2_000;
/** The longest the request router waits for the main window's page (see below). */
const ROUTER_WAIT_MS = 500;
const here = dirname(fileURLToPath(import.meta.url));

/** The source tree's root: the nearest folder above this module with the package file. */
function projectRoot(): string {
  for (let dir = here; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return process.cwd();
  }
}

const root = projectRoot();
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
const env = createAppEnvironment();
const logFile = initHostLogging({ folder: env.userData, console: process.env.BRIMEL_LOG_CONSOLE === '1' });
const log = createLogger('main');
for (const warning of env.warnings) log.warn(warning);

/** The endpoints file: the option, else "endpoints.json" shipped in the installation's resources. */
function readEndpoints(): readonly EndpointEntry[] {
  const shipped = join(env.resourcesPath, 'endpoints.json');
  const file = process.env.BRIMEL_ENDPOINTS || (env.isPackaged && existsSync(shipped) ? shipped : undefined);
  try {
    return loadEndpointTable(file);
  } catch (err) {
    log.error('endpoint table: ', err, '; using the placeholder table');
    return PLACEHOLDER_ENDPOINTS;
  }
}

/**
 * What only the request router and the push set-up use; none of it is needed for the first screen,
 * so it loads with the router, after the main window's page has its scripts.
 */
function routerModules() {
  return allLoaded({
    router: import('../src/library/library/ipc/ipc_router.js'),
    push_setup: import('../src/library/library/push/push_setup.js'),
    push_projects: import('../src/library/library/push/push_projects.js'),
    notify_popup: import('../src/library/library/push/notify_popup.js'),
    stored_session: import('../src/library/library/session/stored_session.js'),
    image_hosts: import('../src/library/library/home/image_hosts.js'),
    envelopes: import('../api_library/nas/envelopes.js'),
    dev_timers: import('../src/library/library/home/dev_timers.js'),
  });
}

/** The modules of `loading`, loaded side by side, under their names. */
async function allLoaded<T extends Record<string, Promise<unknown>>>(
  loading: T,
): Promise<{ [K in keyof T]: Awaited<T[K]> }> {
  const loaded = await Promise.all(Object.entries(loading).map(async ([name, m]) => [name, await m]));
  return Object.fromEntries(loaded) as { [K in keyof T]: Awaited<T[K]> };
}
type RouterModules = Awaited<ReturnType<typeof routerModules>>;

/** `legacy_aes_key` from the installation's settings file; none when there is no such file. */
function readLegacyAesKey({ stored_session }: RouterModules): Buffer | null {
  const file = process.env.BRIMEL_INSTALLATION || join(env.resourcesPath, 'installation.json');
  try {
    return stored_session.load_legacy_aes_key(file);
  } catch (err) {
    log.error('installation settings: ', err);
    return null;
  }
}

/** `image_host_allow_list` from the installation's settings file; the default list when it has none. */
function readImageHostAllowList({ image_hosts }: RouterModules): string[] | undefined {
  const file = process.env.BRIMEL_INSTALLATION || join(env.resourcesPath, 'installation.json');
  try {
    return image_hosts.load_image_host_allow_list(file) ?? undefined;
  } catch (err) {
    log.error('installation settings: ', err);
    return undefined;
  }
}

/** `nas_web_app_token_key` from the installation's settings file; none when it is not set there. */
function readNasWebAppTokenKey({ envelopes }: RouterModules): Buffer | null {
  const file = process.env.BRIMEL_INSTALLATION || join(env.resourcesPath, 'installation.json');
  if (!existsSync(file)) return null;
  try {
    return envelopes.nas_web_app_token_key(JSON.parse(readFileSync(file, 'utf8')));
  } catch (err) {
    log.error('installation settings: ', err);
    return null;
  }
}

/** The push projects and the push service of the installation's settings file. */
function readPushSettings({ push_projects }: RouterModules): PushSettings {
  const file = process.env.BRIMEL_INSTALLATION || join(env.resourcesPath, 'installation.json');
  try {
    return push_projects.load_push_settings(file);
  } catch (err) {
    log.error('installation settings: ', err);
    return push_projects.NO_PUSH_SETTINGS;
  }
}

/** The web-font service's hosts, which the pages' style sheets load from (same as the build's). */
const DEFAULT_WEB_FONT_ORIGINS = ['https://fonts.googleapis.com', 'https://fonts.gstatic.com'];

/**
 * The https origins app pages may reach: the endpoints' hosts and the web-font hosts. Development
 * runs (tests, the demo) leave the font hosts out, so pages never reach past this machine; the
 * font then falls back to the system's, as after any failed font load.
 */
function pageOrigins(endpoints: readonly EndpointEntry[]): string[] {
  const origins = new Set(env.isPackaged ? DEFAULT_WEB_FONT_ORIGINS : []);
  for (const e of endpoints) {
    for (const url of [e.tenant, e.farvista]) {
      if (url.startsWith('https://')) origins.add(new URL(url).origin);
    }
  }
  for (const origin of devPageOrigins()) origins.add(origin);
  return [...origins];
}

/** A development run's further page origins: https on a loopback address only, never installed. */
function devPageOrigins(): string[] {
  if (env.isPackaged) return [];
  return (process.env.BRIMEL_DEV_PAGE_ORIGINS ?? '')
    .split(',')
    .filter((o) => /^https:\/\/(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\]|localhost):\d{1,5}$/.test(o.trim()))
    .map((o) => o.trim());
}

/** The browser switches of a development run: DevTools on loopback, a trusted development key. */
function devBrowserSwitches(): string[] {
  if (env.isPackaged) return [];
  const spki = process.env.BRIMEL_DEV_TRUSTED_SPKI ?? '';
  return [
    ...(process.env.BRIMEL_REMOTE_DEBUGGING === '1'
      ? ['--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1']
      : []),
    ...(/^[A-Za-z0-9+/]{43}=$/.test(spki) ? [`--ignore-certificate-errors-spki-list=${spki}`] : []),
  ];
}

async function main(): Promise<void> {
  log.info('starting version ', pkg.version, ', log file ', logFile);
  let lock: InstanceLock;
  try {
    lock = await acquireInstanceLock(env.userData, env.argv, process.cwd(), {
      onError: (err) => log.error('instance lock: ', err),
    });
  } catch (err) {
    log.error('single-instance lock: ', err);
    flushHostLogging();
    process.exit(1);
  }

  const paths = resolveHostPaths(env, root);
  if (!lock.primary) {
    // A second start: the running instance has our arguments. Only the uninstall clean-up runs here.
    for (const arg of env.argv) {
      if (arg === '--uninstall') run_uninstall_helpers({ paths, log, launcher: detachedLauncher });
    }
    setImmediate(() => {
      flushHostLogging();
      process.exit(0);
    });
    return;
  }

  const store = SettingsStore.open({ folder: env.userData, log: createLogger('settings') });
  const dialogChoice = chooseDialogProvider();
  let windows: WindowManager | null = null;
  let ipc: IpcRouter | null = null;
  let pushConnection: { close(): void } | null = null;
  let quitting = false;

  const finish = async (code: number): Promise<never> => {
    // A quit before the start was over still keeps the driver's code for the next start.
    keepDriverCode();
    try {
      ctx.state.tray_icon?.destroy();
      ipc?.close();
      pushConnection?.close();
      await windows?.shutdown();
      await ctx.state.local_server?.close();
      await store.flush();
      await lock.release();
    } catch (err) {
      log.error('shut-down: ', err);
    }
    flushHostLogging();
    process.exit(code);
  };

  const ctx: HostContext = {
    env,
    paths,
    state: createHostState(),
    log,
    store,
    endpoints: readEndpoints(),
    cookies: createCookieJar(env.userData),
    loginItems: createLoginItems({ exePath: env.exePath, args: [...process.execArgv, process.argv[1]] }),
    dialogs: dialogChoice.provider,
    os: chooseOsCommands().commands,
    launcher: detachedLauncher,
    get windows() {
      return windows;
    },
    hooks: {},
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    holdsLock: () => lock.primary,
    quit() {
      if (quitting) return;
      quitting = true;
      void (async () => {
        // Every window is asked (busy ones hold their close and ask their user); any refusal
        // cancels the quit, but the others have closed by then.
        let kept = 0;
        for (const win of windows?.all() ?? []) {
          if (!(await win.close())) {
            log.info('quit cancelled by window ', win.frameName);
            kept++;
          }
        }
        if (kept > 0) {
          quitting = false;
          return;
        }
        await finish(0);
      })().catch((err) => {
        log.error('quit: ', err);
        quitting = false;
      });
    },
    exit(code) {
      flushHostLogging();
      void lock.release().finally(() => process.exit(code));
    },
    async relaunchDeElevated() {
      // The new instance must find the lock free.
      await lock.release();
      const child = spawn(process.execPath, [...process.execArgv, process.argv[1]], {
        detached: true,
        stdio: 'ignore',
        env: process.env,
      });
      child.on('error', (err) => log.error('De-elevated relaunch exception: ', err));
      child.unref();
    },
  };

  lock.onSecondInstance((argv) => {
    log.info('second-instance');
    void (async () => {
      // A main window lost with its browser comes back for the user's second start.
      if (windows && (!ctx.state.main_window || ctx.state.main_window.isDestroyed())) {
        await open_main_window(ctx);
      }
      await handle_second_instance(ctx, argv);
    })().catch((err) => log.error('second-instance: ', err));
  });
  // The local HTTP server: one port, queue table and cache for the whole process. Its port is taken
  // now by a bare server (the main window's pages may reach that port only); its routes, with the
  // HTTP framework, load at its first request or a moment after the start, whichever comes first
  // (the first screen needs none of them), and requests that come before wait for them. The starts
  // wait for that too.
  let serverWanted!: () => void;
  const serverWait = new Promise<void>((resolve) => (serverWanted = resolve));
  const reservation = reserve_local_server(() => serverWanted()).catch((err: unknown) => {
    log.error('local server: no port taken at the start: ', err);
    return undefined;
  });
  let localServerOnce: Promise<LocalServer> | undefined;
  const localServer = () =>
    (localServerOnce ??= Promise.all([
      import('../src/library/library/local_server/operations.js'),
      reservation,
    ]).then(([m, reserved]) => m.createLocalServer(ctx, { reserved })));
  ctx.hooks.start_local_server = async (port) => {
    await serverWait;
    return (await localServer()).start(port);
  };
  ctx.hooks.clear_queue = async (path) => (await localServer()).clear_queue(path);
  const openers = createOpeners({ personality: env.personality, log, os: ctx.os, external: paths.external });
  ctx.hooks.opener = (target) => openers.opener(target);
  ctx.hooks.openerNew = (target) => openers.openerNew(target);
  ctx.hooks.openerWeb = (url) => openers.openerWeb(url);
  install_process_guards(ctx);

  const manager = createChromiumWindowManager({
    userDataDir: join(env.userData, 'browser'),
    appRoot: resolve(process.env.BRIMEL_APP_ROOT || join(root, 'dist', 'ui')),
    executablePath: process.env.BRIMEL_CHROMIUM || undefined,
    headless: process.env.BRIMEL_HEADLESS === '1' ? true : undefined,
    extraArgs: devBrowserSwitches(),
    logger: createLogger('windows'),
    codeCacheDir: join(env.userData, 'code-cache'),
    // The browser's own widgets speak the pages' language: the one of the catalogue's locale.
    locale: () => localeOfLanguage(store.get('language')),
  });
  windows = manager;
  // The browser starts while the start-up folders and the installer check are seen to; a start
  // that ends on its switches, or a hand-over that relaunches or waits, keeps it closed.
  if (!has_quit_switches(env.argv) && !installer_handover_waits(ctx)) await manager.prelaunch();
  if ((await start_first_instance(ctx)) === 'quit') {
    await finish(0);
    return;
  }
  if ((await run_installer_handover(ctx)) === 'exit') return;
  const safeStorage = createSafeStorage(env.userData, {
    onKeyStore: (kind, reason) => log.info('safe storage key: ', kind, ' (', reason, ')'),
  });
  // The request router is first needed by the page's first request. Its modules load once the
  // main window's page has the scripts it asked for (loaded earlier, they would hold up the
  // window's set-up and the serving of its files; the page then runs its script meanwhile),
  // at the page's first request, or a moment after the window opened, whichever comes first. The
  // page's requests wait for it in the order they came.
  let routerWanted!: () => void;
  const modules = new Promise<void>((resolve) => (routerWanted = resolve)).then(routerModules);
  // The push set-up, with the router: the main window it speaks to is attached once it is there.
  const push = modules.then((m) => {
    const settings = readPushSettings(m);
    const setup = m.push_setup.createPushSetup({
      store,
      log: createLogger('push'),
      safeStorage,
      receiver: settings.serviceUrl
        ? createPushReceiver({ serviceUrl: settings.serviceUrl, logger: createLogger('push') })
        : m.push_setup.unavailable_receiver('the installation names no push service'),
    });
    pushConnection = setup;
    return { setup, settings };
  });
  push.catch(() => undefined); // told by the router's start, which waits for it
  const sink = modules.then(async (m) => {
    const routed = m.router.createIpcSink({
      ctx,
      version: pkg.version,
      session: {
        safeStorage,
        legacy_aes_key: readLegacyAesKey(m),
      },
      push: await push,
      nas_web_app_token_key: readNasWebAppTokenKey(m),
      image_host_allow_list: readImageHostAllowList(m),
      local_server: await localServer(),
      timers: m.dev_timers.host_timers(process.env, env.isPackaged),
    });
    // The notification popup with its restriction (the router's push messages open it).
    const popup = m.notify_popup.createNotifyPopup(ctx, routed);
    ctx.hooks.createNotifyPopupWindow = (text) => popup.createNotifyPopupWindow(text);
    ctx.hooks.save_popup_position = () => popup.save_popup_position();
    return routed;
  });
  let firstWindow = true;
  windows.on('window-created', (win) => {
    if (firstWindow) (win as HostWindow).on('script-served', routerWanted);
    firstWindow = false;
  });
  windows.setIpcSink(deferredSink(sink, log, routerWanted));
  ctx.hooks.attach_push = (win) => {
    void push.then(({ setup }) => setup.setup(win)).catch((err) => log.error('push set-up: ', err));
  };
  windows.setDownloadFolder(env.downloads);
  install_service_windows(ctx);
  windows.setAllowedOrigins(pageOrigins(ctx.endpoints));
  const reserved = await reservation;
  if (reserved) windows.setLocalServerPort(reserved.port);
  windows.publishSettings(store.pageSnapshot());
  store.onPageChange((snapshot) => windows?.publishSettings(snapshot));
  windows.on('all-closed', () => {
    if (env.personality === 'darwin') return;
    if (!ctx.state.transfer_busy && !ctx.state.auto_upload_running) ctx.quit();
  });
  // The host stays in the notification area; the tray's Open or a second start brings the main
  // window back (with a new browser).
  windows.on('browser-exit', () =>
    log.error('the browser ended; waiting for the user to open the main window'),
  );

  try {
    await create_main_window(ctx);
  } finally {
    setTimeout(routerWanted, ROUTER_WAIT_MS).unref();
  }
  ctx.state.quit_requested = false;
  try {
    if (build_tray_menu(ctx)) {
      log.info('notification-area icon: ', dialogChoice.kind, ' (', dialogChoice.reason, ')');
    }
  } catch (err) {
    log.error('tray: ', err);
  }
  log.info('main window ready');
  ipc = await sink;
  // The first screen's requests to the cloud go out on the HTTP client: it loads while the page
  // still loads its scripts.
  setImmediate(() => {
    void import('../api_library/http/http_client.js')
      .then((m) => m.http_client())
      .catch((err) => log.error('HTTP client: ', err));
  });
  // What the start left to first use is loaded a moment later, while the user reads the screen:
  // the local server first (a page that reaches its port starts it sooner), each at a quiet moment.
  setTimeout(() => {
    void host_quiet()
      .then(() => {
        serverWanted();
        return warm_lazy_packages();
      })
      .then(() => {
        // Before the heap settings change: V8 refuses code data made under other flags.
        keepDriverCode();
        start_heap_settings_over();
        log.info('start-up over: the packages left to first use are loaded');
      });
  }, WARM_UP_DELAY_MS).unref();
  log.info('start-up marks: ', startupMarks());
}

main().catch((err) => {
  log.error('start-up failed: ', err);
  flushHostLogging();
  process.exit(1);
});

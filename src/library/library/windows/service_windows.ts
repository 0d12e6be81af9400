// Every window the host creates gets the same handling: the busy keys reset, a registry entry on
// the next turn, the close rules, and the window-open handler. A page never opens a window itself:
// it asks for a frame name, and the table below either shows the window of that name (handing it
// the new parameters) or creates it with its size, page and first messages. Downloads asked for by
// the web pages run in their window under a small progress window.

import { homedir } from 'node:os';
import { join } from 'node:path';
import type { HostWindow, WindowOpenRequest, WindowOptions } from '../../../../platform/index.js';
import type { HostContext } from '../core/host_context.js';
import type { OperationTable } from '../core/operations.js';
import { redact_secrets } from '../core/redact.js';
import { is_mail_link, take_mail_link } from '../files/mail_links.js';
import { is_web_url } from '../files/opener.js';
import {
  broadcast_close_confirmation,
  broadcast_logout_confirmation,
  close_service_windows,
  run_close_rules,
} from './close_protocol.js';
import { find_window, register_window, same_id, unregister_window } from './window_registry.js';

export type ServiceWindowContext = Pick<
  HostContext,
  'env' | 'paths' | 'state' | 'log' | 'store' | 'windows' | 'dialogs' | 'hooks' | 'quit' | 'os'
>;

export const DEFAULT_WIDTH = 1024;
export const DEFAULT_HEIGHT = 900;
export const DEFAULT_MIN_WIDTH = 800;
export const DEFAULT_MIN_HEIGHT = 600;
const ID_MESSAGE_DELAY_MS = 2_000;
const DISPLAY_LIST_DELAY_MS = 500;
const HANDOVER_CLOSE_MS = 10_000;
const HANDOVER_NAVIGATE_MS = 250;
export const PROGRESS_SIZE = 120;
export const MAX_DOWNLOAD_PATH = 256;
export const HANDOVER_URL = 'farvista://';
export const PARLENTA_UA_SUFFIX = 'VE-DEZUVI';

export const LONG_PATH_MESSAGE =
  'ファイル名が長すぎます。ダウンロードするファイルパスの長さが 256 バイト以上になる場合は、「ダウンロード」や「ファイルを開く」、「保存先のフォルダーを開く」機能は利用できません。かわりに Windows エクスプローラーを直接利用して NAS のファイルをダウンロードしてください。';

/** Titles of the web windows, followed by the preferred NAS's name; held against the page's own. */
export const WEB_WINDOW_TITLES: Readonly<Record<string, string>> = {
  id_app_search: 'BRIMEL DURURO - 全文ファイル検索 ',
  id_app_faxsearch: 'BRIMEL DURURO - 受信データ ',
  id_app_contractmanagement: 'BRIMEL DURURO - 契約書管理 ',
  id_app_etrade: 'BRIMEL DURURO - 取引書類管理 ',
};

const STORAGE_TYPES: Readonly<Record<string, string>> = {
  id_app_share: '?type=share',
  id_app_save_evidence: '?type=zovoru',
  id_app_fax_storage: '?type=fax',
  id_app_backup: '?type=backup',
};

const SELF_DOWNLOAD_TARGETS = new Set([
  '_self__id_app_search',
  '_self__id_app_faxsearch',
  '_self__id_app_contractmanagement',
  '_self__id_app_etrade',
]);

/** The text after the first "=" (empty when there is none). */
function after_first_equals(part: string | undefined): string {
  if (part === undefined) return '';
  const at = part.indexOf('=');
  return at < 0 ? '' : part.slice(at + 1);
}

/** A URL for a log line: secrets of its query masked, cut short. */
function url_for_log(url: string): string {
  const text = String(redact_secrets(url));
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
}

/**
 * Whether a download may go ahead: the file name (the URL's text after its last "%2F", still
 * encoded) and the home "download" folder's path must stay below 256 characters together.
 * Otherwise the user is told in a message box attached to the window.
 */
export async function check_download_path_length(
  ctx: Pick<HostContext, 'log' | 'dialogs'>,
  url: string,
  win: HostWindow,
  home: string = homedir(),
): Promise<boolean> {
  const at = url.lastIndexOf('%2F');
  const name = at < 0 ? url : url.slice(at + 3);
  const folder = join(home, 'download');
  if (name.length + folder.length < MAX_DOWNLOAD_PATH) return true;
  ctx.log.info('PATH length is over than MAX : ', name.length);
  try {
    await ctx.dialogs.showMessageBox(win, {
      type: 'info',
      title: win.getTitle(),
      message: LONG_PATH_MESSAGE,
    });
  } catch (err) {
    ctx.log.error('check_download_path_length: ', err);
  }
  return false;
}

export interface ServiceWindows {
  /** The handling of every window the host creates. */
  on_window_created(win: HostWindow): void;
  /** The window-open handler. */
  on_window_open(req: WindowOpenRequest): Promise<void>;
  /** A download in a window, under the progress window. */
  download_in(win: HostWindow, url: string): Promise<void>;
  close_service_windows(): Promise<void>;
  broadcast_close_confirmation(logout: boolean): void;
  broadcast_logout_confirmation(): void;
}

export interface ServiceWindowOptions {
  /** The user's home folder (the download-path rule). */
  home?: string;
}

export function createServiceWindows(
  ctx: ServiceWindowContext,
  opts: ServiceWindowOptions = {},
): ServiceWindows {
  const { state, log } = ctx;
  /** Progress windows waiting for the next download of the browsing context to end. */
  const progressWindows: HostWindow[] = [];

  const wm = () => {
    if (!ctx.windows) throw new Error('the window manager is not ready');
    return ctx.windows;
  };
  const appUrl = (routeAndQuery: string) => `${wm().appOrigin}/index.html#${routeAndQuery}`;
  const staticUrl = (page: string) => `${wm().appOrigin}/${page}.html`;

  const setKey = (key: string, value: boolean) => {
    ctx.store.set(key, value).catch((err) => log.error('settings key ', key, ': ', err));
  };

  /** Runs once the window's page has loaded. */
  const afterLoad = (win: HostWindow, run: () => void | Promise<void>) => {
    const listener = () => {
      win.off('did-finish-load', listener);
      Promise.resolve()
        .then(run)
        .catch((err) => log.error('window ', win.frameName, ' after load: ', err));
    };
    win.on('did-finish-load', listener);
  };
  const later = (win: HostWindow, ms: number, run: () => void) => {
    setTimeout(() => {
      if (!win.isDestroyed()) run();
    }, ms);
  };
  const show = async (win: HostWindow) => {
    await win.show();
  };

  async function create(opts: WindowOptions): Promise<HostWindow> {
    const win = await wm().create(opts);
    if (opts.focusable !== false && opts.show !== false) afterLoad(win, () => win.focus());
    return win;
  }

  async function defaults(opener: HostWindow, frameName: string): Promise<WindowOptions> {
    const b = await opener.getBounds();
    return {
      url: '',
      frameName,
      title: frameName,
      width: DEFAULT_WIDTH,
      height: DEFAULT_HEIGHT,
      minWidth: DEFAULT_MIN_WIDTH,
      minHeight: DEFAULT_MIN_HEIGHT,
      x: b.x + 150,
      y: b.y,
    };
  }

  function preferredNasName(): string {
    const name = state.cached_app_settings?.nas_name;
    return typeof name === 'string' ? name : '';
  }

  /** A web window whose title is the host's: set once the page has loaded, and set back after
   * every change the page makes. */
  async function titledWebWindow(req: WindowOpenRequest): Promise<void> {
    const title = WEB_WINDOW_TITLES[req.frameName]! + preferredNasName();
    const win = await create({
      ...(await defaults(req.opener, req.frameName)),
      url: req.url,
      bridge: 'none',
    });
    let loaded = false;
    afterLoad(win, async () => {
      loaded = true;
      await win.setTitle(title);
    });
    win.on('page-title-updated', () => {
      if (loaded && win.getTitle() !== title) void win.setTitle(title);
    });
  }

  function sendDisplayList(win: HostWindow, part: string): void {
    let record: unknown;
    try {
      record = JSON.parse(decodeURIComponent(after_first_equals(part)));
    } catch (err) {
      log.error('DisplayList: the parameter is not a JSON record: ', err);
      return;
    }
    win.send('DisplayList', record);
  }

  async function openHandover(opener: HostWindow): Promise<void> {
    const win = await create({
      url: staticUrl('farvista'),
      width: 300,
      height: 160,
      center: true,
      modal: true,
      parent: opener.id,
      frameless: true,
      transparent: true,
      alwaysOnTop: false,
      focusable: false,
    });
    afterLoad(win, () => {
      // The page cannot leave the app origin itself; the host hands the address to the system.
      later(win, HANDOVER_NAVIGATE_MS, () => {
        ctx.os.openExternal(HANDOVER_URL).catch((err) => log.error('farvista hand-over: ', err));
      });
      later(win, HANDOVER_CLOSE_MS, () => void win.destroy());
    });
  }

  async function download_in(win: HostWindow, url: string): Promise<void> {
    if (!(await check_download_path_length(ctx, url, win, opts.home))) return;
    const b = await win.getBounds();
    let progress: HostWindow | undefined;
    try {
      progress = await wm().create({
        url: staticUrl('downLoading_progress'),
        width: PROGRESS_SIZE,
        height: PROGRESS_SIZE,
        x: b.x + (b.width - PROGRESS_SIZE) / 2,
        y: b.y + (b.height - PROGRESS_SIZE) / 2,
        modal: true,
        parent: win.id,
        transparent: true,
        frameless: true,
        focusable: false,
      });
      progressWindows.push(progress);
    } catch (err) {
      log.error('download progress window: ', err);
    }
    setImmediate(() => {
      win.download(url).catch((err) => {
        log.error('download of ', url_for_log(url), ': ', err);
        const at = progress ? progressWindows.indexOf(progress) : -1;
        if (at >= 0) progressWindows.splice(at, 1);
        void progress?.destroy();
      });
    });
  }

  // One listener for the whole browsing context: each finished download closes the oldest waiting
  // progress window.
  ctx.windows?.onDownloadDone(() => {
    const progress = progressWindows.shift();
    if (progress) setImmediate(() => void progress.destroy());
  });

  /** A mail link a page follows goes to the desktop's mail program, when the host built it. */
  async function open_mail_link(url: string): Promise<void> {
    // The link is not logged: its body may hold the share password.
    if (!take_mail_link(ctx.state, url)) {
      log.info('open_mail_link : refused a mail link the host did not build');
      return;
    }
    try {
      await ctx.os.openExternal(url);
    } catch (err) {
      log.error(
        'open_mail_link : the mail program did not start: ',
        err instanceof Error ? err.name : 'error',
      );
    }
  }

  async function on_window_open(req: WindowOpenRequest): Promise<void> {
    const { opener, frameName, features } = req;
    if (is_mail_link(req.url)) return open_mail_link(req.url);
    if (frameName === 'id_app_farvista') return openHandover(opener);
    if (frameName === '_self') return download_in(opener, req.url);
    if (SELF_DOWNLOAD_TARGETS.has(frameName)) {
      const target = find_window(state, frameName.slice('_self__'.length));
      if (target) await download_in(target, req.url);
      return;
    }
    if (frameName === 'license' || frameName === 'lisence') {
      if (is_web_url(req.url) && ctx.hooks.openerWeb) await ctx.hooks.openerWeb(req.url);
      else log.info('setWindowOpenHandler : rejected license url : ', url_for_log(req.url));
      return;
    }

    const existing = find_window(state, frameName);
    const parts = features.split('?');
    const hasQuery = parts.length > 1;

    switch (frameName) {
      case 'id_app_search':
      case 'id_app_faxsearch':
      case 'id_app_contractmanagement':
      case 'id_app_etrade':
        if (existing) return show(existing);
        return titledWebWindow(req);

      case 'id_app_mobilesearch': {
        if (existing) {
          if (hasQuery) existing.send('rfvSearchedFolder', features.slice(features.indexOf('?') + 1));
          return show(existing);
        }
        const win = await create({ ...(await defaults(opener, frameName)), url: appUrl(features) });
        afterLoad(win, () => later(win, ID_MESSAGE_DELAY_MS, () => win.send('mobileSearchId', win.id)));
        return;
      }

      case 'id_app_mobilefaxsearch':
      case 'id_app_cloudfaxsearch': {
        const [route = '', second = '', third] = parts;
        const notification = after_first_equals(third);
        if (existing) {
          if (third !== undefined) existing.send('DisplayFAXPreview', notification);
          return show(existing);
        }
        const query =
          frameName === 'id_app_mobilefaxsearch'
            ? `?type=nas&tileAndLogoParam=nas&notificationParameter=${notification}`
            : `?type=cloud&${second}&notificationParameter=${notification}`;
        const win = await create({ ...(await defaults(opener, frameName)), url: appUrl(route + query) });
        afterLoad(win, () => later(win, ID_MESSAGE_DELAY_MS, () => win.send('FaxSearchWindowId', win.id)));
        return;
      }

      case 'id_app_share':
      case 'id_app_save_evidence':
      case 'id_app_fax_storage':
      case 'id_app_backup': {
        const second = parts[1];
        if (existing) {
          if (frameName === 'id_app_fax_storage' && second !== undefined) {
            later(existing, DISPLAY_LIST_DELAY_MS, () => sendDisplayList(existing, second));
          }
          return show(existing);
        }
        const win = await create({
          ...(await defaults(opener, frameName)),
          minWidth: 850,
          minHeight: 700,
          url: appUrl(parts[0] + STORAGE_TYPES[frameName]!),
        });
        if (second !== undefined) {
          afterLoad(win, () => later(win, DISPLAY_LIST_DELAY_MS, () => sendDisplayList(win, second)));
        }
        return;
      }

      case 'id_app_folder_view': {
        if (existing && !hasQuery) return show(existing);
        const win = await create({ ...(await defaults(opener, frameName)), url: appUrl(features) });
        afterLoad(win, () =>
          later(win, ID_MESSAGE_DELAY_MS, () => win.send('beforeunload_remotefolder_id', win.id)),
        );
        return;
      }

      case 'id_app_parlenta': {
        if (existing) return show(existing);
        const win = await wm().create({
          url: req.url,
          frameName,
          title: frameName,
          width: 1024,
          height: 1024,
          bridge: 'none',
          show: false,
          userAgentSuffix: PARLENTA_UA_SUFFIX,
        });
        afterLoad(win, () => win.show());
        return;
      }

      case 'id_Document_shared_file_list': {
        if (existing) return show(existing);
        const base = await defaults(opener, frameName);
        await create({
          ...base,
          url: req.url,
          bridge: 'none',
          width: 640,
          height: 800,
          minWidth: 640,
          minHeight: 400,
          x: (base.x ?? 0) + 100,
        });
        return;
      }

      default:
        if (existing) return show(existing);
        log.info('setWindowOpenHandler : no window for frame name ', frameName.slice(0, 100));
    }
  }

  function on_window_created(win: HostWindow): void {
    // A window opening while a transfer holds the busy list must not let logout or a password
    // change go on without the busy question.
    if (state.busy_services.length === 0) {
      setKey('appclose', false);
      setKey('appbusy', false);
    }
    setImmediate(() => {
      if (!win.isDestroyed()) register_window(state, win, win.getTitle());
    });
    win.on('minimize', () => {
      state.main_window_shown = false;
    });
    win.on('maximize', () => {
      state.main_window_shown = true;
    });
    win.setCloseHandler((w) => run_close_rules(ctx, w));
  }

  return {
    on_window_created,
    on_window_open,
    download_in,
    close_service_windows: () => close_service_windows(ctx),
    broadcast_close_confirmation: (logout) => broadcast_close_confirmation(ctx, logout),
    broadcast_logout_confirmation: () => broadcast_logout_confirmation(ctx),
  };
}

/** Connects the handling to the window manager and fills the close-protocol hooks. */
export function install_service_windows(
  ctx: ServiceWindowContext,
  opts: ServiceWindowOptions = {},
): ServiceWindows {
  const sw = createServiceWindows(ctx, opts);
  const wm = ctx.windows;
  if (!wm) throw new Error('install_service_windows: the window manager is not ready');
  wm.on('window-created', (win) => sw.on_window_created(win as HostWindow));
  // A window that ended without the close rules (a crash, the browser's end) leaves no entry
  // behind, and no busy entry that would hold every later close of the main window.
  wm.on('window-closed', (win) => {
    const { state } = ctx;
    const id = (win as HostWindow).id;
    unregister_window(state, id);
    const before = state.busy_services.length;
    state.busy_services = state.busy_services.filter((b) => !same_id(b.id, id));
    if (before > 0 && state.busy_services.length === 0) {
      state.transfer_busy = false;
      for (const key of ['appbusy', 'appclose']) {
        ctx.store.set(key, false).catch((err) => ctx.log.error('settings key ', key, ': ', err));
      }
    }
  });
  wm.setWindowOpenHandler((req) => {
    sw.on_window_open(req).catch((err) => ctx.log.error('setWindowOpenHandler : ', req.frameName, ': ', err));
  });
  ctx.hooks.close_service_windows = sw.close_service_windows;
  ctx.hooks.broadcast_close_confirmation = sw.broadcast_close_confirmation;
  ctx.hooks.broadcast_logout_confirmation = sw.broadcast_logout_confirmation;
  return sw;
}

/** `operation_open_dev_tools`: the developer tools of every window, in a development run only. */
export function operations(ctx: Pick<HostContext, 'windows' | 'log' | 'env'>) {
  return {
    async operation_open_dev_tools() {
      // An installed client gives its users no console: the tools reach every operation.
      if (ctx.env.isPackaged) {
        ctx.log.info('operation_open_dev_tools: not in an installed client');
        return true as const;
      }
      for (const win of ctx.windows?.all() ?? []) {
        await win.openDevTools().catch((err) => ctx.log.error('operation_open_dev_tools: ', err));
      }
      return true as const;
    },
  } satisfies OperationTable;
}

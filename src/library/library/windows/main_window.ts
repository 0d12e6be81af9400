// The main window (frame name "home"), the notification-area icon with its menu, and the
// application of the signed-in user's profile: start with the PC, staying in the notification
// area, and whether closing the main window ends the application.

import { join } from 'node:path';
import type { HostWindow, MenuItem, Personality, Tray } from '../../../../platform/index.js';
import {
  app_settings_path,
  convert_boolean_texts,
  default_app_settings,
  read_app_settings_file,
} from '../settings/app_settings.js';
import type { AppSettingsRecord } from '../settings/app_settings.js';
import type { HostContext } from '../core/host_context.js';
import { isSignedIn, type HostState } from '../core/host_state.js';
import { LOGIN_ITEM_NAME, write_install_cmd } from '../lifecycle/switches.js';

export const MAIN_FRAME_NAME = 'home';
export const MAIN_WIDTH = 1280;
export const MAIN_HEIGHT = 800;
export const MAIN_MIN_WIDTH = 800;
const MAIN_MIN_HEIGHT = 728;
export const TRAY_TOOLTIP = 'BRIMEL DURURO';

export type WindowContext = Pick<
  HostContext,
  'env' | 'paths' | 'state' | 'log' | 'windows' | 'loginItems' | 'dialogs' | 'hooks' | 'quit'
>;

/** 728, or the primary work-area height when that is smaller. */
export function main_window_min_height(workAreaHeight: number): number {
  return workAreaHeight < MAIN_MIN_HEIGHT ? workAreaHeight : MAIN_MIN_HEIGHT;
}

/** The app page on the app origin, without a fragment: the router shows the home route. */
export function home_url(appOrigin: string): string {
  return `${appOrigin}/index.html`;
}

function mainWindow(state: HostState): HostWindow | null {
  const win = state.main_window;
  return win && !win.isDestroyed() ? win : null;
}

async function applyMinimumSize(ctx: WindowContext, win: HostWindow): Promise<void> {
  const primary = await ctx.windows!.primaryDisplay();
  await win.setMinimumSize(MAIN_MIN_WIDTH, main_window_min_height(primary.workArea.height));
}

/** Creates the main window on the home route and keeps it in the host state. */
export async function create_main_window(ctx: WindowContext): Promise<void> {
  const { state, log } = ctx;
  const wm = ctx.windows;
  if (!wm) throw new Error('create_main_window: the window manager is not ready');
  const primary = await wm.primaryDisplay();
  const win = await wm.create({
    url: home_url(wm.appOrigin),
    frameName: MAIN_FRAME_NAME,
    title: MAIN_FRAME_NAME,
    width: MAIN_WIDTH,
    height: MAIN_HEIGHT,
    minWidth: MAIN_MIN_WIDTH,
    minHeight: main_window_min_height(primary.workArea.height),
    bridge: 'app',
  });
  state.main_window = win;
  try {
    ctx.hooks.attach_push?.(win);
  } catch (err) {
    log.error('push set-up: ', err);
  }
  try {
    await apply_tray_visibility(ctx);
  } catch (err) {
    log.error('apply_tray_visibility: ', err);
  }
  const guard = (what: string, run: () => Promise<void> | void) => () => {
    Promise.resolve()
      .then(run)
      .catch((err) => log.error('main window ', what, ': ', err));
  };
  win.on(
    'restore',
    guard('restore', async () => {
      state.main_window_shown = true;
      await win.show();
    }),
  );
  win.on(
    'resize',
    guard('resize', () => applyMinimumSize(ctx, win)),
  );
  win.on('minimize', () => {
    state.main_window_shown = false;
  });
  win.on('maximize', () => {
    state.main_window_shown = true;
  });
  win.on('closed', () => {
    if (state.main_window !== win) return;
    state.main_window = null;
    // Nothing is shown now: the tray's Open brings a main window back.
    state.main_window_shown = false;
  });
}

/** Shows and focuses the main window (when there is one). */
export async function show_main_window(ctx: Pick<HostContext, 'state'>): Promise<void> {
  const win = mainWindow(ctx.state);
  if (!win) return;
  await win.show();
  await win.focus();
  ctx.state.main_window_shown = true;
}

/**
 * Shows the main window; when it is gone (its browser ended on its own, or it closed), creates it
 * again, which starts the browser anew.
 */
export async function open_main_window(ctx: WindowContext): Promise<void> {
  if (mainWindow(ctx.state)) {
    await show_main_window(ctx);
    return;
  }
  // Asked again while the window is being created: the same creation answers both.
  let creating = recreations.get(ctx.state);
  if (!creating) {
    ctx.log.info('main window: gone, creating it again');
    creating = create_main_window(ctx)
      .then(() => {
        ctx.state.main_window_shown = true;
      })
      .finally(() => recreations.delete(ctx.state));
    recreations.set(ctx.state, creating);
  }
  await creating;
}

const recreations = new WeakMap<HostState, Promise<void>>();

/** Hides the main window while the user stays in the notification area, else shows it. */
export async function apply_tray_visibility(ctx: Pick<HostContext, 'env' | 'state'>): Promise<void> {
  const { state } = ctx;
  if (ctx.env.personality !== 'win32' && ctx.env.personality !== 'darwin') return;
  const win = mainWindow(state);
  if (state.stay_in_tray) {
    if (win) await win.hide();
    state.main_window_shown = false;
  } else {
    if (win) await win.show();
    state.main_window_shown = true;
  }
}

export interface TrayMenuStates {
  open: boolean;
  app_settings: boolean;
  check_update: boolean;
  logout: boolean;
  exit: boolean;
}

/** Which menu items are enabled right now. */
export function tray_menu_states(state: HostState, personality: Personality): TrayMenuStates {
  const signedIn = isSignedIn(state);
  return {
    open: !state.main_window_shown,
    app_settings: signedIn && state.settings_item_enabled,
    check_update: signedIn && personality === 'win32' && !state.transfer_busy && state.update_item_allowed,
    logout: signedIn && !state.logout_item_disabled,
    exit: true,
  };
}

export const TRAY_LABELS = {
  ja: {
    open: '開く',
    app_settings: 'アプリ設定',
    check_update: 'アップデートの確認',
    logout: 'ログアウト',
    exit: '終了',
  },
  en: {
    open: 'Open',
    app_settings: 'App Settings',
    check_update: 'Check for updates',
    logout: 'Logout',
    exit: 'Exit',
  },
} as const;

/** Japanese for the locale "ja" (and its regional forms), English otherwise. */
export function tray_language(locale: string): 'ja' | 'en' {
  return locale.split(/[-_]/)[0].toLowerCase() === 'ja' ? 'ja' : 'en';
}

/** Resource file of the notification-area icon. */
export function tray_icon_path(ctx: Pick<HostContext, 'env' | 'paths'>): string {
  return join(ctx.paths.assets, ctx.env.personality === 'darwin' ? 'favicon.png' : 'app_icon_win_multi.ico');
}

/** The menu with the states of this moment; each click runs its action. */
export function tray_menu_items(ctx: WindowContext): MenuItem[] {
  const { state, log } = ctx;
  const labels = TRAY_LABELS[tray_language(ctx.env.locale)];
  const enabled = tray_menu_states(state, ctx.env.personality);
  const act = (what: string, run: () => Promise<void>) => () => {
    run().catch((err) => log.error('tray ', what, ': ', err));
  };
  const bringForward = async (win: HostWindow) => {
    await win.show();
    await win.focus();
    state.main_window_shown = true;
  };
  const separator: MenuItem = { type: 'separator' };
  return [
    { label: labels.open, enabled: enabled.open, click: act('open', () => open_main_window(ctx)) },
    separator,
    {
      label: labels.app_settings,
      enabled: enabled.app_settings,
      click: act('app settings', async () => {
        const win = mainWindow(state);
        if (!win) return;
        await bringForward(win);
        state.settings_opened_from_tray = true;
        state.settings_item_enabled = false;
        win.send('appSettings');
      }),
    },
    {
      label: labels.check_update,
      enabled: enabled.check_update,
      click: act('check update', async () => {
        const win = mainWindow(state);
        if (!win) return;
        await bringForward(win);
        win.send('check-update');
      }),
    },
    separator,
    {
      label: labels.logout,
      enabled: enabled.logout,
      click: act('logout', async () => {
        ctx.hooks.broadcast_close_confirmation?.(true);
        if (!state.transfer_busy) state.logout_pending = false;
        const win = mainWindow(state);
        if (!win) return;
        await bringForward(win);
        win.send('logoutOperation', '');
      }),
    },
    separator,
    {
      label: labels.exit,
      enabled: enabled.exit,
      click: act('exit', async () => {
        ctx.hooks.broadcast_close_confirmation?.(false);
        state.quit_requested = true;
        if (!state.transfer_busy) ctx.quit();
      }),
    },
  ];
}

/** Creates the notification-area icon (Windows and macOS personalities only). */
export function build_tray_menu(ctx: WindowContext): Tray | null {
  const { env, state, log } = ctx;
  if (env.personality !== 'win32' && env.personality !== 'darwin') return null;
  const tray = ctx.dialogs.createTray(tray_icon_path(ctx), TRAY_TOOLTIP);
  tray.setToolTip(TRAY_TOOLTIP);
  tray.on('right-click', () => {
    tray.popUpContextMenu(tray_menu_items(ctx)).catch((err) => log.error('tray menu: ', err));
  });
  tray.on('click', () => {
    open_main_window(ctx).catch((err) => log.error('tray click: ', err));
  });
  state.tray_icon = tray;
  return tray;
}

/** Registers or clears the start-at-login item (only an installed build starts at login). */
export async function registerorUpdateToStartupEx(
  ctx: Pick<HostContext, 'env' | 'log' | 'loginItems'>,
  start: boolean,
  hidden: boolean,
): Promise<void> {
  try {
    const on = ctx.env.isPackaged && start;
    await ctx.loginItems.set({
      name: LOGIN_ITEM_NAME,
      openAtLogin: on,
      openAsHidden: on ? hidden : false,
      enabled: true,
    });
  } catch (err) {
    ctx.log.error('registerorUpdateToStartupEx Exception :', err);
  }
}

export interface ProfileDetails {
  endpoint: string;
  username: string;
  /** true when the running version is current; false or the empty text when an update is due. */
  isValidVersion: boolean | string;
  /** "true" after a sign-in with ID and password, else the empty text. */
  isLoginPerformed: string;
}

/** A general setting as a boolean: true/false, or the texts "true"/"false". */
function settingFlag(general: Record<string, unknown>, field: string): boolean {
  const value = general[field];
  if (typeof value === 'boolean') return value;
  if (value === 'true' || value === 'false') return value === 'true';
  throw new Error(`general setting ${field} is missing`);
}

const THUMBNAIL_FRAMES = ['id_app_mobilesearch', 'id_app_mobilefaxsearch', 'id_app_cloudfaxsearch'];

function tellServiceWindows(state: HostState, general: Record<string, unknown>): void {
  const thumbnails = settingFlag(general, 'DisplayThumbnailInRFV');
  const sorting = settingFlag(general, 'RemoteFolderSorting');
  for (const frame of THUMBNAIL_FRAMES) {
    state.window_registry
      .find((e) => e.frameName === frame)
      ?.window.send('DisplayThumbnailInRFV', thumbnails);
  }
  for (const entry of state.window_registry) {
    if (entry.frameName !== 'id_app_folder_view') continue;
    entry.window.send('DisplayThumbnailInRFV', thumbnails);
    entry.window.send('RemoteFolderSorting', sorting);
  }
}

/** Applies the signed-in user's settings file to the host (the `profiledetails` message). */
export async function apply_user_profile(ctx: WindowContext, details: ProfileDetails): Promise<void> {
  const { env, state, log, loginItems } = ctx;
  if (details.isLoginPerformed === 'true') state.sign_in_performed = true;

  let record: AppSettingsRecord | undefined;
  let general: Record<string, unknown> | undefined;
  let flags: { start: boolean; tray: boolean; close: boolean } | undefined;
  try {
    const raw = await read_app_settings_file(
      app_settings_path(ctx.paths.userData, details.endpoint, details.username),
    );
    if (raw !== undefined) {
      record = convert_boolean_texts(raw) as AppSettingsRecord;
      const first: unknown = record.general_settings?.[0];
      if (typeof first !== 'object' || first === null) throw new Error('general_settings is missing');
      general = first as Record<string, unknown>;
      flags = {
        start: settingFlag(general, 'StartApplicationOnPCStart'),
        tray: settingFlag(general, 'ApplicationRunInBackground'),
        close: settingFlag(general, 'CloseApplication'),
      };
    }
  } catch (err) {
    log.error('exception: file not available', ' ', err);
    return;
  }

  if (record && flags && general) {
    state.cached_app_settings = record;
    state.start_with_pc = flags.start;
    state.stay_in_tray = flags.tray;
    try {
      // A missing or unsendable view setting is logged; the rest of the profile still applies.
      tellServiceWindows(state, general);
    } catch (err) {
      log.error('apply_user_profile service windows: ', err);
    }
    if (env.isPackaged) {
      await loginItems
        .set({
          name: LOGIN_ITEM_NAME,
          openAtLogin: flags.start,
          openAsHidden: flags.tray,
          enabled: flags.start,
        })
        .catch((err) => log.error('apply_user_profile login item: ', err));
    }
    state.quit_on_main_close = flags.close;
  } else {
    state.cached_app_settings = default_app_settings();
    state.start_with_pc = false;
    state.stay_in_tray = false;
    state.quit_on_main_close = true;
    try {
      if (env.isPackaged) {
        const current = (await loginItems.get(LOGIN_ITEM_NAME)).openAtLogin;
        await write_install_cmd(ctx.paths.userData, `Startup Registry: ${current}`);
        await loginItems.set({
          name: LOGIN_ITEM_NAME,
          openAtLogin: current,
          openAsHidden: false,
          enabled: current,
        });
      } else {
        await loginItems.set({
          name: LOGIN_ITEM_NAME,
          openAtLogin: false,
          openAsHidden: false,
          enabled: true,
        });
      }
    } catch (err) {
      log.error('apply_user_profile login item: ', err);
    }
  }

  try {
    if (!state.settings_opened_from_tray && !state.device_poll_expired) await apply_tray_visibility(ctx);
    if (!state.device_poll_expired && (state.sign_in_performed || details.isValidVersion !== true)) {
      const win = mainWindow(state);
      if (win) await win.show();
      state.main_window_shown = true;
    }
  } catch (err) {
    log.error('apply_user_profile window: ', err);
  }
  state.device_poll_expired = false;
}

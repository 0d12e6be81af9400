/*
 * Exercises the main window, its notification-area menu, the user profile and the start-at-login
 * item against host doubles. Most tests create a window through a shared helper, change the host
 * state or write a settings file, trigger one action, and then read back the window, the state and
 * the recorded calls. The host state links the parts: window events and menu clicks update it, and
 * the next menu is built from it. Handlers started by events or clicks are not awaited by their
 * caller, so those tests pause briefly before checking.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Personality } from '../../../../platform/index.js';
import { app_settings_path, default_app_settings } from '../settings/app_settings.js';
import type { MenuItem } from '../../../../platform/index.js';
import type { FakeHostWindow } from '../../../../platform/testing.js';
import { testHostContext, type TestHostContext } from '../testing/host_doubles.js';
import type { HostState } from '../core/host_state.js';
import {
  apply_user_profile,
  build_tray_menu,
  create_main_window,
  main_window_min_height,
  registerorUpdateToStartupEx,
  tray_menu_states,
} from './main_window.js';
import { LOGIN_ITEM_NAME } from '../lifecycle/switches.js';

/**
 * A fresh folder for each call keeps settings files and installCMD.txt of one test out of the
 * next.
 */
const tempFolder = () => mkdtempSync(join(tmpdir(), 'main-window-'));

async function withMainWindow(env: Parameters<typeof testHostContext>[1] = {}) {
  const ctx = testHostContext(tempFolder(), env);
  await create_main_window(ctx);
  return { ctx, win: ctx.state.main_window as FakeHostWindow };
}

/**
 * Writes the file where apply_user_profile will look for the same tag and user. The single general
 * record replaces the default one, and the profile code reads just the first entry of that list.
 */
function settingsFile(ctx: TestHostContext, tag: string, user: string, general: Record<string, unknown>) {
  const file = app_settings_path(ctx.paths.userData, tag, user)!;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify({ ...default_app_settings(), general_settings: [general] }));
}

/**
 * A complete record: if one of the first three settings were missing, the whole profile would be
 * refused. Tests override single fields to reach the other cases.
 */
const GENERAL = {
  StartApplicationOnPCStart: true,
  ApplicationRunInBackground: false,
  CloseApplication: false,
  DisplayThumbnailInRFV: false,
  RemoteFolderSorting: false,
};

describe('main window', () => {
  it.each([
    [1040, 728],
    [728, 728],
    [700, 700],
  ])('work area %i high gives minimum height %i', (work, min) => {
    // The smaller of 728 and the work area wins, so 1040 gives 728 and 700 gives 700.
    expect(main_window_min_height(work)).toBe(min);
  });

  it('opens 1280x800 on the home route as "home" and re-applies the minimum on resize', async () => {
    const { ctx, win } = await withMainWindow();
    expect(win.frameName).toBe('home');
    expect(win.url()).toBe(`${ctx.windows.appOrigin}/index.html`);
    expect(await win.getBounds()).toMatchObject({ width: 1280, height: 800 });
    expect(win.getMinimumSize()).toEqual([800, 728]);
    // The display shrinks after creation, so the new minimum can appear only if the resize handler
    // reads the work area again: 600 is below 728 and is used, while the width stays 800.
    ctx.display.workArea = { x: 0, y: 0, width: 1024, height: 600 };
    win.emitEvent('resize');
    await new Promise((r) => setTimeout(r, 5));
    expect(win.getMinimumSize()).toEqual([800, 600]);
  });

  it('tracks whether it is shown through minimise, maximise and restore', async () => {
    const { ctx, win } = await withMainWindow();
    await win.minimize();
    expect(ctx.state.main_window_shown).toBe(false);
    await win.maximize();
    expect(ctx.state.main_window_shown).toBe(true);
    await win.minimize();
    await win.restore();
    expect(ctx.state.main_window_shown).toBe(true);
    // Destroying the window raises its closed event, whose handler clears the reference in the
    // state, but only while that reference still points to this window.
    await win.destroy();
    expect(ctx.state.main_window).toBeNull();
  });
});

describe('notification-area menu', () => {
  // The fields that decide the menu, signed in and idle. Sign-in is the exact text "true": the
  // rows below show that "TRUE", "false" and the boolean false all count as signed out, which
  // leaves Open depending on visibility alone and Exit enabled.
  const base = (over: Partial<HostState>) => ({
    main_window_shown: true,
    signed_in: 'true' as string | false,
    settings_item_enabled: true,
    transfer_busy: false,
    update_item_allowed: true,
    logout_item_disabled: false,
    ...over,
  });
  // state, personality, open / settings / update / logout / exit
  it.each([
    [base({}), 'win32', [false, true, true, true, true]],
    [base({ main_window_shown: false }), 'win32', [true, true, true, true, true]],
    [base({ transfer_busy: true }), 'win32', [false, true, false, true, true]],
    [base({ update_item_allowed: false }), 'win32', [false, true, false, true, true]],
    [
      base({ settings_item_enabled: false, logout_item_disabled: true }),
      'win32',
      [false, false, true, false, true],
    ],
    [base({}), 'darwin', [false, true, false, true, true]],
    [base({ signed_in: 'false' }), 'win32', [false, false, false, false, true]],
    [base({ signed_in: 'TRUE', main_window_shown: false }), 'win32', [true, false, false, false, true]],
    [base({ signed_in: false }), 'darwin', [false, false, false, false, true]],
  ] as [HostState, Personality, boolean[]][])('%o on %s', (state, personality, want) => {
    const s = tray_menu_states(state, personality);
    expect([s.open, s.app_settings, s.check_update, s.logout, s.exit]).toEqual(want);
  });

  // Only the language part before a hyphen or underscore counts, and whatever is not Japanese gets
  // English, so "fr" shares the labels of "en-US".
  it.each([
    ['ja', ['開く', 'アプリ設定', 'アップデートの確認', 'ログアウト', '終了']],
    ['en-US', ['Open', 'App Settings', 'Check for updates', 'Logout', 'Exit']],
    ['fr', ['Open', 'App Settings', 'Check for updates', 'Logout', 'Exit']],
  ])('locale %s labels the menu', async (locale, labels) => {
    const { ctx } = await withMainWindow({ locale });
    const tray = build_tray_menu(ctx);
    expect(tray).not.toBeNull();
    const menu = (await ctx.dialogs.tray!.rightClick())!;
    // Separators have a type and no label, the other items a label and no type, so one list checks
    // both the order and the grouping.
    expect(menu.map((i) => i.type ?? i.label)).toEqual([
      labels[0],
      'separator',
      labels[1],
      labels[2],
      'separator',
      labels[3],
      'separator',
      labels[4],
    ]);
    expect(ctx.dialogs.tray!.tooltip).toBe('BRIMEL DURURO');
    expect(ctx.dialogs.tray!.iconPath).toBe(join(ctx.paths.assets, 'app_icon_win_multi.ico'));
  });

  it('has no icon on the linux personality', async () => {
    const { ctx } = await withMainWindow({ personality: 'linux' });
    expect(build_tray_menu(ctx)).toBeNull();
    expect(ctx.dialogs.trays).toHaveLength(0);
  });

  // Gives undefined when the menu or the label is absent, so a missing item fails a check for
  // false instead of passing as disabled.
  const enabledOf = (menu: MenuItem[] | null, label: string) => menu?.find((i) => i.label === label)?.enabled;

  it('App Settings shows the window, asks for the settings and disables itself until re-enabled', async () => {
    const { ctx, win } = await withMainWindow();
    ctx.state.signed_in = 'true';
    build_tray_menu(ctx);
    const tray = ctx.dialogs.tray!;
    await win.minimize();
    // The menu is built anew at each right click, so the sign-in and the window state must be set
    // before this call to count.
    await tray.rightClick();
    expect(tray.choose('App Settings')).toBe(true);
    await new Promise((r) => setTimeout(r, 5));
    expect(win.sent.map((m) => m.channel)).toEqual(['appSettings']);
    expect(win.isMinimized()).toBe(false);
    expect(ctx.state).toMatchObject({ settings_opened_from_tray: true, main_window_shown: true });
    expect(enabledOf(await tray.rightClick(), 'App Settings')).toBe(false);
    // The click itself set this flag to false, which prevents a second request; the test sets it
    // back by hand to show that the next menu follows it.
    ctx.state.settings_item_enabled = true;
    expect(enabledOf(await tray.rightClick(), 'App Settings')).toBe(true);
  });

  it('Open is enabled exactly while the main window is out of sight', async () => {
    const { ctx, win } = await withMainWindow();
    build_tray_menu(ctx);
    const tray = ctx.dialogs.tray!;
    expect(enabledOf(await tray.rightClick(), 'Open')).toBe(false);
    await win.minimize();
    expect(enabledOf(await tray.rightClick(), 'Open')).toBe(true);
    tray.choose('Open');
    await new Promise((r) => setTimeout(r, 5));
    expect(win.isMinimized()).toBe(false);
    expect(enabledOf(await tray.rightClick(), 'Open')).toBe(false);
  });

  it('Logout and Exit: logout is sent with the empty text; Exit quits unless a transfer runs', async () => {
    const { ctx, win } = await withMainWindow();
    const asked: boolean[] = [];
    // Records the argument of each call: true comes from Logout, false from Exit.
    ctx.hooks.broadcast_close_confirmation = (logout) => void asked.push(logout);
    ctx.state.signed_in = 'true';
    build_tray_menu(ctx);
    const tray = ctx.dialogs.tray!;
    await tray.rightClick();
    tray.choose('Logout');
    await new Promise((r) => setTimeout(r, 5));
    expect(win.sent).toEqual([{ channel: 'logoutOperation', args: [''] }]);

    // With a transfer running, Exit still asks for confirmation and notes the quit request, but
    // does not call quit. Once the flag is cleared, the same click does.
    ctx.state.transfer_busy = true;
    await tray.rightClick();
    tray.choose('Exit');
    await new Promise((r) => setTimeout(r, 5));
    expect(ctx.state.quit_requested).toBe(true);
    expect(ctx.quits).toBe(0);
    ctx.state.transfer_busy = false;
    await tray.rightClick();
    tray.choose('Exit');
    await new Promise((r) => setTimeout(r, 5));
    expect(ctx.quits).toBe(1);
    // One entry for Logout and one for each Exit click, including the one that did not quit.
    expect(asked).toEqual([true, false, false]);
  });

  it('a left click shows the hidden main window', async () => {
    const { ctx, win } = await withMainWindow();
    build_tray_menu(ctx);
    await win.minimize();
    ctx.dialogs.tray!.click();
    await new Promise((r) => setTimeout(r, 5));
    expect(win.isMinimized()).toBe(false);
    expect(ctx.state.main_window_shown).toBe(true);
  });
});

describe('user profile', () => {
  // Defaults to a current version and no fresh sign-in, the combination that lets the tray setting
  // alone decide visibility. Any isValidVersion other than the boolean true counts as an update
  // being due.
  const profile = (over: Partial<Parameters<typeof apply_user_profile>[1]> = {}) => ({
    endpoint: 'STAG',
    username: 'taro',
    isValidVersion: true as boolean | string,
    isLoginPerformed: '',
    ...over,
  });

  it('with ApplicationRunInBackground a start at login stays hidden; a sign-in in the same run shows it', async () => {
    const { ctx, win } = await withMainWindow();
    // "On" and "true" are texts on purpose: they are converted to booleans before the flags are
    // read, and the flag reader by itself would reject "On".
    settingsFile(ctx, 'STAG', 'taro', {
      ...GENERAL,
      ApplicationRunInBackground: 'On',
      CloseApplication: 'true',
    });
    await apply_user_profile(ctx, profile());
    expect(win.isMinimized()).toBe(true);
    expect(ctx.state).toMatchObject({ stay_in_tray: true, start_with_pc: true, quit_on_main_close: true });
    expect(ctx.state.main_window_shown).toBe(false);
    expect(ctx.loginItems.writes).toEqual([
      { name: LOGIN_ITEM_NAME, openAtLogin: true, openAsHidden: true, enabled: true },
    ]);
    expect(ctx.state.cached_app_settings?.general_settings[0].ApplicationRunInBackground).toBe(true);

    // The tray setting still hides the window first; the recorded sign-in then shows it again, so
    // the order of these two steps decides the result.
    await apply_user_profile(ctx, profile({ isLoginPerformed: 'true' }));
    expect(win.isMinimized()).toBe(false);
    expect(ctx.state.main_window_shown).toBe(true);
    expect(ctx.state.sign_in_performed).toBe(true);
  });

  it('an update that is due shows the window even when staying in the tray', async () => {
    const { ctx, win } = await withMainWindow();
    settingsFile(ctx, 'STAG', 'taro', { ...GENERAL, ApplicationRunInBackground: true });
    await apply_user_profile(ctx, profile({ isValidVersion: '' }));
    expect(win.isMinimized()).toBe(false);
  });

  it('tells the service windows about thumbnails and sorting', async () => {
    const { ctx } = await withMainWindow();
    settingsFile(ctx, 'STAG', 'taro', {
      ...GENERAL,
      DisplayThumbnailInRFV: 'True',
      RemoteFolderSorting: 'Off',
    });
    // Repeated names show the difference in delivery: of the search windows only the first
    // registered one is told, while each folder view gets both settings. The unrelated frame
    // receives nothing.
    const frames = [
      'id_app_mobilesearch',
      'id_app_mobilesearch',
      'id_app_folder_view',
      'id_app_folder_view',
      'x',
    ];
    const url = `${ctx.windows.appOrigin}/index.html#/`;
    const wins = await Promise.all(frames.map((frameName) => ctx.windows.create({ url, frameName })));
    ctx.state.window_registry = wins.map((w) => ({ window: w, frameName: w.frameName, id: w.id }));
    await apply_user_profile(ctx, profile());
    const got = wins.map((w) => w.sent.map((m) => `${m.channel}=${String(m.args[0])}`));
    expect(got).toEqual([
      ['DisplayThumbnailInRFV=true'],
      [],
      ['DisplayThumbnailInRFV=true', 'RemoteFolderSorting=false'],
      ['DisplayThumbnailInRFV=true', 'RemoteFolderSorting=false'],
      [],
    ]);
  });

  it('without a settings file: default record, closing quits, and the installed item keeps its state', async () => {
    const { ctx } = await withMainWindow();
    // The item starts as on and hidden. Without a settings file its on state is read and written
    // back, but hidden is cleared.
    ctx.loginItems.items.set(LOGIN_ITEM_NAME, {
      name: LOGIN_ITEM_NAME,
      openAtLogin: true,
      openAsHidden: true,
      enabled: true,
    });
    // Set to false beforehand so that the true expected below must come from the profile call.
    ctx.state.quit_on_main_close = false;
    await apply_user_profile(ctx, profile({ username: 'nobody' }));
    expect(ctx.state.cached_app_settings).toEqual(default_app_settings());
    expect(ctx.state).toMatchObject({ quit_on_main_close: true, stay_in_tray: false, start_with_pc: false });
    expect(readFileSync(join(ctx.paths.userData, 'installCMD.txt'), 'utf8')).toBe('Startup Registry: true');
    expect(ctx.loginItems.writes.at(-1)).toEqual({
      name: LOGIN_ITEM_NAME,
      openAtLogin: true,
      openAsHidden: false,
      enabled: true,
    });
  });

  it('without a settings file in a development run: start at login stays off, nothing is recorded', async () => {
    const { ctx } = await withMainWindow({ isPackaged: false });
    // This user name ends in the same branch as a missing file. An unpackaged run with a readable
    // file would not write a login item at all.
    await apply_user_profile(ctx, profile({ username: '..' }));
    expect(existsSync(join(ctx.paths.userData, 'installCMD.txt'))).toBe(false);
    expect(ctx.loginItems.writes).toEqual([
      { name: LOGIN_ITEM_NAME, openAtLogin: false, openAsHidden: false, enabled: true },
    ]);
  });

  // The three texts fail at different points: parsing, finding the first general record, and
  // reading a required flag. All of this happens before the state is assigned, so a failure leaves
  // no half-applied profile.
  it.each([
    ['an unparsable file', '{ broken'],
    ['a file without general settings', JSON.stringify({ layout_information: [] })],
    ['a general setting missing', JSON.stringify({ general_settings: [{ CloseApplication: true }] })],
  ])('%s is logged and changes nothing', async (_what, text) => {
    const { ctx } = await withMainWindow();
    const file = app_settings_path(ctx.paths.userData, 'STAG', 'taro')!;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
    // A completed call would reset this flag to false, so its survival shows that the early return
    // skips the window step as well.
    ctx.state.device_poll_expired = true;
    // The window is blanked on both sides because structuredClone throws on functions, which a
    // live object with listeners can hold.
    const before = structuredClone({ ...ctx.state, main_window: null });
    await apply_user_profile(ctx, profile());
    expect({ ...ctx.state, main_window: null }).toEqual(before);
    expect(ctx.log.has('exception: file not available')).toBe(true);
  });

  it('a view setting missing is logged and the rest of the profile still applies', async () => {
    const { ctx } = await withMainWindow();
    // Drops just the two view settings. Reading them fails inside its own error handling, before
    // any window is told, and the first one read is the one named in the log.
    const { DisplayThumbnailInRFV: _t, RemoteFolderSorting: _s, ...rest } = GENERAL;
    settingsFile(ctx, 'STAG', 'taro', { ...rest, StartApplicationOnPCStart: true });
    // The file says false, and that value is assigned after the failed step, so the change proves
    // the rest of the profile ran.
    ctx.state.quit_on_main_close = true;
    await apply_user_profile(ctx, profile());
    expect(ctx.state).toMatchObject({ start_with_pc: true, quit_on_main_close: false });
    expect(ctx.state.cached_app_settings).not.toBeNull();
    expect(ctx.log.has('exception: file not available')).toBe(false);
    expect(ctx.log.has('general setting DisplayThumbnailInRFV is missing')).toBe(true);
  });

  it('after an expired device poll neither hides nor shows the main window, once', async () => {
    const { ctx, win } = await withMainWindow();
    // Staying in the tray would hide the window and the sign-in would show it; the expired poll
    // suppresses both. The sign-in is still remembered and the flag is cleared at the end, so the
    // second call hides and then shows.
    settingsFile(ctx, 'STAG', 'taro', { ...GENERAL, ApplicationRunInBackground: true });
    ctx.state.device_poll_expired = true;
    await apply_user_profile(ctx, profile({ isLoginPerformed: 'true' }));
    expect(win.isMinimized()).toBe(false);
    expect(ctx.state.device_poll_expired).toBe(false);
    await apply_user_profile(ctx, profile());
    expect(win.isMinimized()).toBe(false); // sign-in happened in this run: shown
    expect(ctx.state.main_window_shown).toBe(true);
  });
});

describe('start at login', () => {
  // The item is on only when the build is installed and a start is wanted, and hidden is passed on
  // only then: installed, no start, hidden gives false for both. The enabled field stays true even
  // when the item is off.
  it.each([
    [true, true, false, { openAtLogin: true, openAsHidden: false, enabled: true }],
    [true, true, true, { openAtLogin: true, openAsHidden: true, enabled: true }],
    [true, false, true, { openAtLogin: false, openAsHidden: false, enabled: true }],
    [false, true, true, { openAtLogin: false, openAsHidden: false, enabled: true }],
  ])('installed %s, start %s, hidden %s', async (isPackaged, start, hidden, want) => {
    const ctx = testHostContext(tempFolder(), { isPackaged });
    await registerorUpdateToStartupEx(ctx, start, hidden);
    expect(ctx.loginItems.writes).toEqual([{ name: LOGIN_ITEM_NAME, ...want }]);
  });
});

/*
 * Drives the notification popup against a fake window manager with two displays and a real
 * temporary folder for the position file. Each test calls `host()`, which opens a main window,
 * optionally writes a position file and wires a popup to the shared `state`, `log` and
 * `restricted`. The results are then read from the window's bounds, the file, the state and the
 * log. The hooks renew the shared variables for each test, so nothing carries over from one to the
 * next.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Display } from '../../../../platform/index.js';
import { FakeWindowManager, type FakeHostWindow } from '../../../../platform/testing.js';
import { createHostState, type HostState } from '../core/host_state.js';
import { createMemoryLogger } from '../core/logger.js';
import { createNotifyPopup, POSITION_FILE } from './notify_popup.js';

/**
 * The work area is 40 lower than the bounds, which lets a test tell which of the two a position
 * came from: 1040 - 210 gives y 830, while 1080 - 210 would give 870.
 */
const PRIMARY: Display = {
  id: 1,
  primary: true,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};
/**
 * Lies directly to the right of the primary display, so an x from 1920 to 3199 belongs to it.
 */
const SECOND: Display = {
  id: 2,
  primary: false,
  bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
  workArea: { x: 1920, y: 0, width: 1280, height: 984 },
  scaleFactor: 1,
};

/**
 * `encodeURIComponent` writes only characters that the popup's pattern accepts, so this text goes
 * into the page address unchanged.
 */
const TEXT = encodeURIComponent(JSON.stringify({ data: { nasId: 'N1' }, notification: { body: 'x' } }));

let userData: string;
let state: HostState;
let log: ReturnType<typeof createMemoryLogger>;
/**
 * The window ids registered at the moment, not a history: closing a popup takes its id out again.
 */
let restricted: number[];

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'notify-popup-'));
  state = createHostState();
  log = createMemoryLogger();
  restricted = [];
});
afterEach(() => rmSync(userData, { recursive: true, force: true }));

/**
 * By default the main window sits at (300, 100), on the primary display; `mainAt` moves it. The
 * function uses whatever `state` holds when it is called, so a test that wants a fresh state must
 * assign it first.
 */
async function host(opts: { mainAt?: { x: number; y: number }; file?: string } = {}) {
  const wm = new FakeWindowManager({ displays: [PRIMARY, SECOND] });
  const main = await wm.create({
    url: `${wm.appOrigin}/index.html`,
    width: 1280,
    height: 800,
    x: opts.mainAt?.x ?? 300,
    y: opts.mainAt?.y ?? 100,
  });
  state.main_window = main;
  if (opts.file !== undefined) writeFileSync(join(userData, POSITION_FILE), opts.file);
  const popup = createNotifyPopup(
    { state, log, windows: wm, paths: { userData, eulaSource: '', assets: '', external: '' } },
    {
      register_restricted_sender: (id) => restricted.push(id),
      // Replaces the array instead of changing it, so tests have to read `restricted` anew and not
      // keep a reference.
      unregister_restricted_sender: (id) => (restricted = restricted.filter((r) => r !== id)),
    },
  );
  // The main window comes from the same manager, so popups are picked out by their bridge.
  // Destroyed ones are not filtered out.
  const popups = () => wm.created.filter((w) => w.options.bridge === 'popup');
  return { wm, popup, popups };
}

const savedFile = () => readFileSync(join(userData, POSITION_FILE), 'utf8');

describe('notification popup window', () => {
  it('first shows at the primary corner, reloads in place, and saves its moved position once', async () => {
    const { popup, popups } = await host();
    await popup.createNotifyPopupWindow(TEXT);
    const [win] = popups();
    expect(win.options).toMatchObject({
      url: `https://brimel-office.invalid/notifypopup.html?notificationParameter=${TEXT}`,
      title: 'notifyPopupWindow',
      width: 460,
      height: 180,
      frameless: true,
      alwaysOnTop: true,
      focusable: false,
      bridge: 'popup',
    });
    // The margins are 30 on both sides: 460 + 30 = 490 from the right edge and 180 + 30 = 210 from
    // the bottom of the work area, giving (1430, 830).
    expect(await win.getBounds()).toMatchObject({ x: 1920 - 490, y: 1040 - 210 });
    expect(restricted).toEqual([win.id]);

    // A second notification while it is shown: the same window, new content, same place.
    await win.setBounds({ x: 1000, y: 700 });
    await popup.createNotifyPopupWindow('%7B%7D');
    expect(popups()).toHaveLength(1);
    expect(win.loadedUrls.at(-1)).toBe(
      'https://brimel-office.invalid/notifypopup.html?notificationParameter=%7B%7D',
    );
    expect(await win.getBounds()).toMatchObject({ x: 1000, y: 700 });

    // The clicked and the close message both ask; the position is written once, compactly.
    await Promise.all([popup.save_popup_position(), popup.save_popup_position()]);
    // The first call clears `state.popup_window` before it awaits anything, so the second finds no
    // popup and returns without writing.
    expect(savedFile()).toBe('{"x":1000,"y":700}');
    expect(state.popup_window).toBeNull();
    expect(state.popup_position).toEqual({ x: 1000, y: 700 });
  });

  it('uses the saved position; a corrupt file places it at (0, 0)', async () => {
    for (const [file, at] of [
      ['{"x":120,"y":340}', { x: 120, y: 340 }],
      ['{"x":"1","y":2}', { x: 0, y: 0 }],
      ['not json', { x: 0, y: 0 }],
    ] as const) {
      // With the old state, the popup of the round before would still count as open and be
      // reloaded in place, and the new file's position would not be used.
      state = createHostState();
      const { popup, popups } = await host({ file });
      await popup.createNotifyPopupWindow(TEXT);
      // In the second file one bad coordinate voids both: `"1"` is no integer, so y 2 is dropped
      // as well. Because a file exists, the fallback is (0, 0) and not the screen corner.
      expect(await popups()[0].getBounds(), file).toMatchObject(at);
    }
    expect(log.has('holds no position')).toBe(true);
  });

  it('with the main window on another display: that corner, whatever is saved, and no save', async () => {
    const { popup, popups } = await host({ mainAt: { x: 2000, y: 50 }, file: '{"x":10,"y":20}' });
    await popup.createNotifyPopupWindow(TEXT);
    const win = popups()[0];
    // On another display the full bounds count, not the work area, with 55 below the popup: 3200 -
    // 490 = 2710 and 1024 - 180 - 55 = 789.
    expect(await win.getBounds()).toMatchObject({ x: 1920 + 1280 - 490, y: 1024 - 235 });
    expect(state.popup_on_primary).toBe(2);
    // Even moved onto the primary display, a popup placed elsewhere never changes the saved place.
    await win.setBounds({ x: 400, y: 400 });
    await popup.save_popup_position();
    // Saving needs both the popup on the primary display and `popup_on_primary` at 1. The move
    // meets the first condition, but the value stays 2 from creation.
    expect(savedFile()).toBe('{"x":10,"y":20}');
  });

  it('refuses texts that are not URI-encoded, and forgets a popup closed by its frame', async () => {
    const { popup, popups } = await host();
    // The first three hold characters that `encodeURIComponent` would have escaped. The last has
    // only allowed characters and fails on length alone: 71680 against a limit of 65536.
    for (const bad of ['<b>x</b>', 'a#b', 'a&b=c', 'x'.repeat(70 * 1024)])
      await popup.createNotifyPopupWindow(bad);
    expect(popups()).toEqual([]);
    // A refusal is caught and logged inside the call, so the awaits above resolve and the log is
    // the only trace.
    expect(log.has('createNotifyPopupWindow: ')).toBe(true);

    await popup.createNotifyPopupWindow('');
    const first = popups()[0] as FakeHostWindow;
    expect(first.options.url).toBe('https://brimel-office.invalid/notifypopup.html');
    // Destroying the window runs the `closed` handler, which clears the state and unregisters the
    // id.
    await first.destroy();
    expect(state.popup_window).toBeNull();
    expect(restricted).toEqual([]);
    await popup.save_popup_position();
    expect(existsSync(join(userData, POSITION_FILE))).toBe(false);
    await popup.createNotifyPopupWindow(TEXT);
    // The destroyed popup is still in the manager's list, so 2 means that a new window was made
    // instead of a reload.
    expect(popups()).toHaveLength(2);
  });
});

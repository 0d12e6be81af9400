/* eslint-disable no-restricted-globals -- the functions given to evaluate() run in the page, not in the host */
// Real Chromium (headless): crashes and browser exits never reach the host process; the next
// create() starts the browser again.
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostWindow, WindowEvent } from '../types.js';
import {
  APP_ORIGIN,
  createChromiumWindowManager,
  type ChromiumWindow,
  type ChromiumWindowManager,
} from './index.js';

/**
 * Resolved from this module's own URL, so the tests find the fixtures whatever the working folder
 * is.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const lines: string[] = [];
const logger = {
  info: (m: string) => lines.push(m),
  warn: (m: string) => lines.push(m),
  error: (m: string) => lines.push(m),
};

let base: string;
/**
 * One manager serves the whole suite, and windows left open by one test are still there in the
 * next. The third test needs that: it expects an 'all-closed' event, which takes a live window to
 * close.
 */
let manager: ChromiumWindowManager;
const managerEvents: string[] = [];

/**
 * Resolves with the arguments of the next such event, then stops listening. It sees nothing
 * emitted earlier and has no time limit, so call it before triggering the event.
 */
function waitFor(win: HostWindow, event: WindowEvent): Promise<unknown[]> {
  return new Promise((resolve) => {
    const listener = (...args: unknown[]) => {
      win.off(event, listener);
      resolve(args);
    };
    win.on(event, listener);
  });
}

/**
 * create() returns once the first load has begun, so the wait for 'ready' is what makes the page
 * usable by the caller.
 */
async function openApp(extra: Record<string, unknown> = {}): Promise<ChromiumWindow> {
  const win = (await manager.create({ url: `${APP_ORIGIN}/index.html`, ...extra })) as ChromiumWindow;
  await waitFor(win, 'ready');
  return win;
}

/**
 * Goes from the page through the bridge to the sink set in beforeAll and back. The window id in
 * the answer shows that the call was attributed to the right window.
 */
const roundTrip = (win: ChromiumWindow) =>
  win.page.evaluate(() => window.ipcRenderer.invoke('ipc-invoke', 'ping'));

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'windows-life-'));
  await cp(fixtures, path.join(base, 'ui'), { recursive: true });
  manager = createChromiumWindowManager({
    userDataDir: path.join(base, 'profile'),
    appRoot: path.join(base, 'ui'),
    // Headless unless asked otherwise (run under a desktop or Xvfb to see the windows).
    headless: process.env.BRIMEL_TEST_HEADFUL !== '1',
    logger,
  });
  manager.setIpcSink({
    invoke: async (win, channel, payload) => `${channel}:${String(payload)}:${win.id}`,
    send() {},
  });
  for (const event of ['window-created', 'window-closed', 'all-closed', 'browser-exit'] as const) {
    manager.on(event, () => managerEvents.push(event));
  }
});

afterAll(async () => {
  // The manager is still undefined if the set-up failed before creating it. Shutdown precedes the
  // removal because the browser's profile lies inside the folder being removed.
  await manager?.shutdown();
  await rm(base, { recursive: true, force: true });
});

describe('lifecycle', () => {
  it('a renderer crash closes only its window, and a crash of the last one is no close of all', async () => {
    const keep = await openApp();
    const victim = await openApp();
    // Emptied in place, since the listeners from beforeAll keep pushing to this same array.
    managerEvents.length = 0;
    const events: string[] = [];
    victim.on('crashed', () => events.push('crashed'));
    const closed = waitFor(victim, 'closed').then(() => events.push('closed'));
    const session = await victim.page.context().newCDPSession(victim.page);
    // The page may die before it can answer the command, so a rejection is expected here; the
    // 'closed' event is the real evidence.
    await session.send('Page.crash').catch(() => {});
    await closed;
    expect(events).toEqual(['crashed', 'closed']);
    expect(victim.isDestroyed()).toBe(true);
    expect(manager.fromId(victim.id)).toBeUndefined();
    expect(await roundTrip(keep)).toBe(`ipc-invoke:ping:${keep.id}`);
    victim.send('order', 'to a dead window'); // dropped with a log line, no throw

    const last = await openApp();
    // Leaves the crashing window as the only live one, so its end empties the manager.
    await keep.destroy();
    const lastClosed = waitFor(last, 'closed');
    const lastSession = await last.page.context().newCDPSession(last.page);
    await lastSession.send('Page.crash').catch(() => {});
    await lastClosed;
    expect(manager.all()).toEqual([]);
    expect(managerEvents).not.toContain('all-closed');
  });

  it('a killed browser ends every window; the next create starts it again', async () => {
    const first = await openApp();
    const second = await openApp();
    const browser = manager.browserContext()!.browser()!;
    const session = await browser.newBrowserCDPSession();
    // Asked on a browser-wide session, because the process to kill is the browser itself and not
    // one page's renderer.
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    const pid = processInfo.find((p) => p.type === 'browser')!.id;
    managerEvents.length = 0;
    const exited = new Promise((resolve) => manager.on('browser-exit', resolve));
    // All three waits are registered before the kill; an event fired earlier than its listener
    // would hang the test.
    const closed = Promise.all([waitFor(first, 'closed'), waitFor(second, 'closed'), exited]);
    process.kill(pid, 'SIGKILL');
    await closed;
    expect([first.isDestroyed(), second.isDestroyed(), manager.all()]).toEqual([true, true, []]);
    // Not an end of the application: the host keeps running and opens windows again.
    expect(managerEvents.filter((e) => e !== 'window-closed')).toEqual(['browser-exit']);
    await expect(first.setBounds({ width: 900 })).resolves.toBeUndefined();

    const again = await openApp();
    // The id counter belongs to the manager and carries on across browser launches.
    expect(again.id).toBeGreaterThan(second.id);
    expect(await roundTrip(again)).toBe(`ipc-invoke:ping:${again.id}`);
  });

  it('the last window closing ends the browser; the next create starts it again', async () => {
    const before = manager.browserContext();
    managerEvents.length = 0;
    for (const win of manager.all()) await win.destroy();
    expect(managerEvents.filter((e) => e === 'all-closed')).toEqual(['all-closed']);
    // What the last browser left in its profile does not reach the next one.
    const leftover = path.join(base, 'profile', 'left-by-the-last-run');
    await writeFile(leftover, 'x');
    // Asked for at once: the new launch waits for the old browser to be gone.
    const next = openApp({ width: 1280, height: 800, center: true, show: false });
    const win = await next;
    // A different context object proves that a new browser was launched and the old one not
    // reused.
    expect(manager.browserContext()).not.toBe(before);
    // Headless, the browser's screen is the 1920 × 1080 the manager gives it.
    const display = await manager.primaryDisplay();
    expect(display.workArea).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    // Centred in the work area: (1920 − 1280) / 2 = 320 and (1080 − 800) / 2 = 140.
    expect(await win.getBounds()).toEqual({ x: 320, y: 140, width: 1280, height: 800 });
    expect(win.isMinimized()).toBe(true);
    expect(await roundTrip(win)).toBe(`ipc-invoke:ping:${win.id}`);
    expect(existsSync(leftover)).toBe(false);
  });

  it('a browser started early shows the next first window; with a browser running it starts none', async () => {
    for (const win of manager.all()) await win.destroy();
    await manager.prelaunch();
    const end = Date.now() + 15_000;
    // prelaunch() resolves when the process has started, but the context is published only after
    // the driver has attached and set it up, hence the polling. On a timeout the check below
    // fails.
    while (!manager.browserContext() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    const early = manager.browserContext();
    expect(early).toBeDefined();
    const win = await openApp();
    expect(manager.browserContext()).toBe(early);
    // The launch's start page itself became the window; a further page would mean that a popup had
    // been opened beside it.
    expect(early!.pages()).toEqual([win.page]);
    await manager.prelaunch();
    const second = await openApp();
    expect(manager.browserContext()).toBe(early);
    expect(await roundTrip(second)).toBe(`ipc-invoke:ping:${second.id}`);
  });

  it("a window's set-up waits for no other window's page, however busy the first one is", async () => {
    for (const win of manager.all()) await win.destroy();
    // The first window (a web window, so that the next ones are opened from an app window) runs a
    // long task while a third window is set up.
    const first = (await manager.create({
      url: `${APP_ORIGIN}/index.html`,
      bridge: 'none',
    })) as ChromiumWindow;
    // Popups are opened from a live window with a bridge if there is one, so this window, not the
    // busy one, becomes the opener of the third.
    await openApp();
    const busyUntil = Date.now() + 8_000;
    // Deliberately not awaited: the loop blocks the first page's main thread for up to eight
    // seconds while the third window opens.
    const busy = first.page.evaluate((until) => {
      while (Date.now() < until);
    }, busyUntil);
    const third = await openApp({ x: 40, y: 30, width: 700, height: 500 });
    // Had the set-up needed an evaluation in the first page, it could not have finished before the
    // loop's end.
    expect(Date.now()).toBeLessThan(busyUntil);
    expect(await third.getBounds()).toEqual({ x: 40, y: 30, width: 700, height: 500 });
    // Lets the evaluation settle before the shutdown in afterAll closes its page.
    await busy;
  });
});

/*
 * Checks the in-memory window manager against the rules real windows follow. An IPC sink set on
 * the manager collects what gets past the bridge, so an empty or unchanged list proves that a
 * refused call stopped before the host. The first block covers payloads, host messages, bounds and
 * closing; the second runs a shared table of refused callers and compares the logged reasons. Each
 * test builds its own manager, so no windows or ids carry over.
 */
import { describe, expect, it } from 'vitest';
import { REFUSED_CALLERS, refusalReasons } from './fixtures/bridge_callers.js';
import { APP_ORIGIN } from './index.js';
import { MAX_PAYLOAD_TEXT } from './page_scripts.js';
import { FakeWindowManager } from '../testing.js';

const quiet = { info() {}, warn() {}, error() {} };

describe('FakeWindowManager', () => {
  it('plays the page side by the same rules as the real bridge', async () => {
    const windows = new FakeWindowManager({ logger: quiet });
    const calls: string[] = [];
    windows.setIpcSink({
      async invoke(win, channel, payload) {
        if (channel === 'fail') throw new Error('broken\nstack');
        return { channel, payload, id: win.id };
      },
      send(win, channel) {
        calls.push(`${win.id}:${channel}`);
      },
    });
    const app = await windows.create({ url: `${APP_ORIGIN}/index.html`, frameName: 'home' });
    const web = await windows.create({ url: 'https://site.example/' });
    expect([app.bridge, web.bridge, app.frameName]).toEqual(['app', 'none', 'home']);
    await expect(windows.simulateInvoke(app, 'ipc-invoke', { message: 'x' })).resolves.toEqual({
      channel: 'ipc-invoke',
      payload: { message: 'x' },
      id: app.id,
    });
    // The sink threw "broken\nstack"; without the m flag, `$` matches only at the very end, so the
    // page must get the first line alone.
    await expect(windows.simulateInvoke(app, 'fail')).rejects.toThrow(/^broken$/);
    await expect(windows.simulateInvoke(web, 'ipc-invoke', {})).rejects.toThrow('refused');
    windows.simulateSend(app, 'message-from-renderer', {});
    expect(calls).toEqual([`${app.id}:message-from-renderer`]);
    // Payloads arrive as the JSON text the bridge sends would, within its bound.
    const cyclic: Record<string, unknown> = {};
    // A self-reference makes JSON.stringify throw, which has to surface as a refusal rather than
    // as a raw TypeError.
    cyclic.self = cyclic;
    await expect(windows.simulateInvoke(app, 'ipc-invoke', { at: new Date(0) })).resolves.toMatchObject({
      payload: { at: '1970-01-01T00:00:00.000Z' },
    });
    await expect(windows.simulateInvoke(app, 'ipc-invoke', cyclic)).rejects.toThrow('payload is not JSON');
    // The bound counts JSON text, quotes included: MAX_PAYLOAD_TEXT - 1 characters plus two quotes
    // is one over.
    await expect(windows.simulateInvoke(app, 'ipc-invoke', 'x'.repeat(MAX_PAYLOAD_TEXT - 1))).rejects.toThrow(
      'payload too large',
    );
    expect(() => windows.simulateSend(app, 'message-from-renderer', 'x'.repeat(MAX_PAYLOAD_TEXT))).toThrow(
      'payload too large',
    );
    // Still the single entry from before: the oversized send threw before reaching the sink.
    expect(calls).toEqual([`${app.id}:message-from-renderer`]);
    await expect(windows.create({ url: 'https://site.example/', bridge: 'app' })).rejects.toThrow(
      /app pages only/,
    );

    // Host -> page messages are recorded as the page would receive them (JSON copies).
    const payload = { n: 1 };
    // The undefined argument becomes null in the JSON array, and the copy is taken at send time,
    // so the later `n = 2` must not show.
    app.send('DisplayList', payload, undefined);
    payload.n = 2;
    web.send('DisplayList', payload);
    expect(app.sent).toEqual([{ channel: 'DisplayList', args: [{ n: 1 }, null] }]);
    expect(web.sent).toEqual([]);
  });

  it('keeps the minimum size, runs the close handler and reports closes', async () => {
    const windows = new FakeWindowManager({ logger: quiet });
    const events: string[] = [];
    windows.on('window-closed', () => events.push('window-closed'));
    windows.on('all-closed', () => events.push('all-closed'));
    const win = await windows.create({
      url: `${APP_ORIGIN}/`,
      width: 1280,
      height: 800,
      minWidth: 800,
      minHeight: 600,
    });
    // Centred in the default 1920x1040 work area: (1920 - 1280) / 2 = 320 and (1040 - 800) / 2 =
    // 120.
    expect(await win.getBounds()).toEqual({ x: 320, y: 120, width: 1280, height: 800 });
    win.simulateUserResize(500, 500);
    expect(await win.getBounds()).toMatchObject({ width: 800, height: 600 });

    let allow = false;
    // The handler reads `allow` at each request, so one handler serves both the refused and the
    // allowed close.
    win.setCloseHandler(() => allow);
    expect(await windows.simulateCloseRequest(win)).toBe(false);
    expect(win.isDestroyed()).toBe(false);
    allow = true;
    expect(await windows.simulateCloseRequest(win)).toBe(true);
    expect([win.isDestroyed(), windows.all(), events]).toEqual([true, [], ['window-closed', 'all-closed']]);
  });
});

describe('FakeWindowManager bridge checks', () => {
  // The rows the Chromium manager's test plays with real pages.
  it.each(REFUSED_CALLERS)('refuses $name', async (row) => {
    const lines: string[] = [];
    const windows = new FakeWindowManager({ logger: { ...quiet, warn: (m) => lines.push(m) } });
    const reached: string[] = [];
    windows.setIpcSink({
      async invoke(_win, channel) {
        reached.push(channel);
      },
      send(_win, channel) {
        reached.push(channel);
      },
    });
    // A window made by a second manager is absent from this one's map, so the lookup by id and
    // identity finds nothing.
    const win =
      row.window === 'not opened by the host'
        ? await new FakeWindowManager({ logger: quiet }).create({ url: `${APP_ORIGIN}/index.html` })
        : await windows.create(row.window);
    // Fields a row leaves undefined fall back to the main frame and the window's own URL.
    const caller = { frame: row.frame, url: row.url };
    await expect(windows.simulateInvoke(win, 'sneaky', 1, caller)).rejects.toThrow('refused');
    expect(() => windows.simulateSend(win, 'sneaky', 1, caller)).toThrow('refused');
    expect(reached).toEqual([]);
    // One reason from the invoke and one from the send.
    expect(refusalReasons(lines)).toEqual([row.reason, row.reason]);
  });
});

// Push notifications end to end: the main page starts push with the installation's project (as the
// home view does), devcloud's push service delivers a received fax over the persistent connection,
// the page asks for the notice, and the popup shows it at the primary display's corner with the
// sender read from the first line. Its bridge refuses what the popup may not do; blocking the
// sender reaches the main window. The popup is photographed under test-results/.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_PUSH_PROJECTS } from '../../devcloud/index.js';
import { APP_ORIGIN, invokeFrom, screenshotPath, startHost, waitFor, type HostRun } from './harness.js';

const START = 'PUSH_MESSAGING:::START_NOTIFICATION_SERVICE';

type Recorder = { events: [string, ...unknown[]][] };

/** What the main page received on a channel, in order. */
function received(page: Page, channel: string): Promise<unknown[][]> {
  return page.evaluate(
    (channel) =>
      (window as unknown as Recorder).events.filter(([c]) => c === channel).map(([, ...args]) => args),
    channel,
  );
}

describe('push and the fax notification popup in the real host', () => {
  let run: HostRun;
  let main: Page;

  beforeAll(async () => {
    run = await startHost({
      installation: (cloud) => ({ push_projects: SEED_PUSH_PROJECTS, push_service_url: cloud.url }),
    });
    main = await run.appPage((url) => url.startsWith(`${APP_ORIGIN}/index.html`));
    await main.waitForFunction(() => typeof window.ipcRenderer === 'object');
    // The home view's part: listen to the push channels, hand each notification to the popup.
    await main.evaluate(() => {
      const recorder = window as unknown as Recorder;
      recorder.events = [];
      for (const channel of [
        'PUSH_MESSAGING:::NOTIFICATION_SERVICE_STARTED',
        'PUSH_MESSAGING:::NOTIFICATION_SERVICE_ERROR',
        'PUSH_MESSAGING:::TOKEN_UPDATED',
        'PUSH_MESSAGING:::NOTIFICATION_RECEIVED',
        'addSenderToBlockList',
        'changeRouteTo',
      ]) {
        window.ipcRenderer.on(channel, (_event, ...args) => recorder.events.push([channel, ...args]));
      }
      window.ipcRenderer.on('PUSH_MESSAGING:::NOTIFICATION_RECEIVED', (_event, message) => {
        window.ipcRenderer.send('message-from-renderer', {
          message: 'ipc_message_notification',
          params: { notification: encodeURIComponent(JSON.stringify(message)) },
        });
      });
    });
  }, 90_000);

  afterAll(async () => {
    await run?.stop();
  });

  it('registers with the production project and shows a pushed fax in the popup', async () => {
    const projects = await invokeFrom<{ production: unknown; development: unknown }>(
      main,
      'get_push_projects',
    );
    expect(projects).toEqual(SEED_PUSH_PROJECTS);
    await main.evaluate(({ channel, config }) => window.ipcRenderer.send(channel, config), {
      channel: START,
      config: projects.production,
    });
    const [[token]] = await waitFor('the push start', async () => {
      const got = await received(main, 'PUSH_MESSAGING:::NOTIFICATION_SERVICE_STARTED');
      return got.length > 0 ? got : undefined;
    });
    const registration = run.cloud.state.push.registrations[0];
    expect(token).toBe(registration.token);
    expect(await received(main, 'PUSH_MESSAGING:::TOKEN_UPDATED')).toEqual([[registration.token]]);
    expect(await received(main, 'PUSH_MESSAGING:::NOTIFICATION_SERVICE_ERROR')).toEqual([]);

    run.cloud.controls.sendFax({
      body: '山田商事からファクスを受信しました。\n受信日時 2026/12/30 09:15\n2 ページ',
    });
    const popup = await run.appPage((url) => url.startsWith(`${APP_ORIGIN}/notifypopup.html`));
    await popup.waitForFunction(() => document.getElementById('line1')?.textContent !== '');
    expect(
      await popup.evaluate(() =>
        ['nas-name', 'line1', 'line2', 'line3'].map((id) => document.getElementById(id)!.textContent),
      ),
    ).toEqual(['本社NAS', '山田商事からファクスを受信しました。', '受信日時 2026/12/30 09:15', '2 ページ']);

    // At the primary display's corner: work-area width - 490, height - 210.
    const place = await popup.evaluate(() => ({
      x: screenX,
      y: screenY,
      expected: { x: screen.availWidth - 490, y: screen.availHeight - 210 },
    }));
    expect({ x: place.x, y: place.y }).toEqual(place.expected);
    await popup.waitForTimeout(1_700); // the fade-in
    await popup.screenshot({ path: screenshotPath('push-popup') });

    // The persistent id is kept, so the notification is not delivered again after a restart.
    const config = JSON.parse(readFileSync(join(run.userData, 'config.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    expect(config.persistentIds).toHaveLength(1);
    expect(String(config.credentials)).toMatch(/^enc:v1:/);
  });

  it("refuses the popup's blocked calls in the page and on the host", async () => {
    const popup = await run.appPage((url) => url.startsWith(`${APP_ORIGIN}/notifypopup.html`));
    const outcomes = await popup.evaluate(async (start) => {
      const bridge = (
        window as unknown as {
          popupBridge: { send: (...a: unknown[]) => void; invoke: (...a: unknown[]) => unknown };
        }
      ).popupBridge;
      const attempt = (run: () => unknown) => {
        try {
          run();
          return 'passed';
        } catch (error) {
          return (error as Error).message;
        }
      };
      const call = (window as unknown as Record<string, (m: unknown) => Promise<unknown>>).__brimelHostCall;
      // Around the bridge, straight to the binding: the host's own lists refuse it.
      await call({
        k: 'send',
        channel: 'message-from-renderer',
        payload: JSON.stringify({ message: 'handler_app_quit' }),
      });
      await call({ k: 'send', channel: start, payload: JSON.stringify({ vapidKey: 'x' }) });
      return {
        start: attempt(() => bridge.send(start, { vapidKey: 'x' })),
        invoke: attempt(() => bridge.invoke('ipc-invoke', { message: 'get_push_projects' })),
        other: attempt(() => bridge.send('message-from-renderer', { message: 'handler_app_quit' })),
        ipcRenderer: typeof (window as unknown as { ipcRenderer?: unknown }).ipcRenderer,
      };
    }, START);
    expect(outcomes).toEqual({
      start: `Blocked IPC channel: ${START}`,
      invoke: 'Blocked IPC operation on channel: ipc-invoke',
      other: 'Blocked IPC operation on channel: message-from-renderer',
      ipcRenderer: 'undefined',
    });
    await waitFor('the host refusals', () => {
      const logs = run.logs();
      return logs.includes("blocked operation 'handler_app_quit'") && logs.includes(`on channel '${START}'`)
        ? true
        : undefined;
    });
    expect(run.proc.exitCode).toBeNull();
  });

  it('blocks the sender read from the first line, and remembers where the popup stood', async () => {
    const popup = await run.appPage((url) => url.startsWith(`${APP_ORIGIN}/notifypopup.html`));
    await popup.click('#block');
    await popup.click('#close');
    const [[entries]] = await waitFor('the block request', async () => {
      const got = await received(main, 'addSenderToBlockList');
      return got.length > 0 ? got : undefined;
    });
    expect(entries).toEqual([
      { sender: '山田商事', json2: null, NasName: '本社NAS', NasId: expect.any(String), is_nas: true },
    ]);
    await waitFor('the popup to close', () => (popup.isClosed() ? true : undefined));
    const file = join(run.userData, 'general.json');
    await waitFor('general.json', () => (existsSync(file) ? true : undefined));
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ x: expect.any(Number), y: expect.any(Number) });
    // No push token or device secret in any log.
    const registration = run.cloud.state.push.registrations[0];
    const device = run.cloud.state.push.devices.get(registration.deviceId)!;
    expect(run.logs()).not.toContain(registration.token);
    expect(run.logs()).not.toContain(device.securityToken);
  });
});

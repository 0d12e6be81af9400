// The request channels of the real host, driven from its real main window: malformed payloads run
// no operation on any channel and leave the host up, a name nothing serves gets each channel's
// answer, and the busy marking of a transfer reaches the settings file.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotPath, startHost, type HostRun } from './harness.js';

const CHANNELS = [
  'ipc-invoke',
  'message-from-renderer',
  'message-from-renderer-for-proxy-call',
  'clear_queue',
  'nas-selection-confirmed',
];

/** Sends a one-way message from the page and waits for its answer on `answerChannel`. */
function sendAndWait(page: Page, channel: string, payload: unknown, answerChannel: string): Promise<unknown> {
  return page.evaluate(
    ({ channel, payload, answerChannel }) =>
      new Promise((resolve) => {
        const listener = (_event: unknown, answer: unknown) => {
          window.ipcRenderer.removeListener(answerChannel, listener);
          resolve(answer);
        };
        window.ipcRenderer.on(answerChannel, listener);
        window.ipcRenderer.send(channel, payload);
      }),
    { channel, payload, answerChannel },
  );
}

describe('request channels of the real host', () => {
  let run: HostRun;
  let page: Page;
  const config = () =>
    JSON.parse(readFileSync(join(run.userData, 'config.json'), 'utf8')) as Record<string, unknown>;
  /** The host's log lines that hold all of `parts`. */
  const logLines = (...parts: string[]) =>
    run
      .logs()
      .split('\n')
      .filter((l) => parts.every((p) => l.includes(p)));

  beforeAll(async () => {
    run = await startHost();
    page = await run.appPage();
    await page.waitForSelector('[data-route="home"], #login-submit');
  });

  afterAll(async () => {
    await run?.stop();
  });

  it('drops malformed payloads on every channel, runs nothing and stays up', async () => {
    const answers = await page.evaluate(async (channels) => {
      const payloads: unknown[] = [
        ['handler_app_quit'],
        { params: {} },
        { message: '' },
        { message: 7 },
        { message: ['handler_app_quit'] },
        Object.create({ message: 'handler_app_quit' }),
        null,
        'handler_app_quit',
      ];
      const invoked: unknown[] = [];
      for (const payload of payloads) {
        invoked.push(await window.ipcRenderer.invoke('ipc-invoke', payload));
        for (const channel of channels.slice(1)) window.ipcRenderer.send(channel, payload);
      }
      return { count: payloads.length, invoked };
    }, CHANNELS);
    expect(answers.invoked).toEqual(new Array(answers.count).fill(null).map(() => undefined));

    // The host still serves the page, and nothing ran: no quit, no operation, no proxy answer.
    expect(
      await page.evaluate(() => window.ipcRenderer.invoke('ipc-invoke', { message: 'get_app_version' })),
    ).toBe('2.9.101');
    expect(run.proc.exitCode).toBeNull();
    for (const channel of CHANNELS) {
      await expect
        .poll(() => logLines(`is_ipc_request_allowed : malformed payload on channel ${channel}"`).length)
        .toBeGreaterThanOrEqual(answers.count);
    }
    expect(logLines('ipc_invoke_handler : ', 'handler_app_quit')).toEqual([]);
    expect(logLines('ipc : ', 'handler_app_quit')).toEqual([]);
    await page.screenshot({ path: screenshotPath('ipc-after-malformed-payloads') });
  });

  it('answers a name nothing serves on each channel', async () => {
    expect(
      await page.evaluate(() =>
        window.ipcRenderer.invoke('ipc-invoke', { message: 'get_basename_from_path' }),
      ),
    ).toBe(false);
    expect(
      await sendAndWait(
        page,
        'message-from-renderer',
        { message: 'no_such_message', params: { a: 1 } },
        'complete:no_such_message',
      ),
    ).toEqual({ error: true });
    expect(
      await sendAndWait(
        page,
        'message-from-renderer-for-proxy-call',
        { message: 'no_such_operation' },
        'complete:no_such_operation',
      ),
    ).toEqual({ status: 400 });
  });

  it('answers a sign-in that cannot run with one non-200 "complete:" message', async () => {
    const answer = (await sendAndWait(
      page,
      'message-from-renderer-for-proxy-call',
      { message: 'handler_mobile_login' },
      'complete:handler_mobile_login',
    )) as { status?: number };
    expect(answer.status).not.toBe(200);
  });

  it('marks a transfer busy in config.json and clears it when the window reports the end', async () => {
    const invoke = (message: string, params?: unknown) =>
      page.evaluate(({ message, params }) => window.ipcRenderer.invoke('ipc-invoke', { message, params }), {
        message,
        params,
      });
    const send = (message: string, params?: unknown) =>
      page.evaluate(
        ({ message, params }) => window.ipcRenderer.send('message-from-renderer', { message, params }),
        { message, params },
      );

    await invoke('handler_nas_download_file', { service_name: 'id_app_folder_view', id: 4242 });
    await expect.poll(() => config().appbusy).toBe(true);
    // A listing while a transfer runs leaves the key alone.
    await invoke('handler_nas_get_folderorfile', { path: '/' });
    expect(config().appbusy).toBe(true);

    await send('updateappbusy', { flag: true, id: '4242' });
    await expect.poll(() => [config().appbusy, config().appclose]).toEqual([false, false]);

    // A stale key left by a window is cleared by a listing while nothing transfers.
    await invoke('set_settings_value', { key: 'appbusy', value: true });
    await expect.poll(() => config().appbusy).toBe(true);
    await invoke('handler_nas_get_folderorfile', { path: '/' });
    await expect.poll(() => config().appbusy).toBe(false);
    expect(run.proc.exitCode).toBeNull();
  });
});

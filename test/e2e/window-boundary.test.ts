// The window boundary of the real host, tried from its real main window as page content would:
// a move of the main frame to a blob: document (which inherits the app origin) gets no rights and
// ends back on the app page, and a payload just over the bound is refused before the host parses
// it, without a jump of the host's memory.

import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, invokeFrom, startHost, type HostRun } from './harness.js';

/** The longest JSON text of a payload the host takes (UTF-16 code units). */
const BOUND = 9 * 1024 * 1024;

/** Resident memory of a process, in bytes. */
function rssOf(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : 0;
}

describe('the window boundary of the real host', () => {
  let run: HostRun;
  let page: Page;
  const logLines = (part: string) =>
    run
      .logs()
      .split('\n')
      .filter((l) => l.includes(part));

  beforeAll(async () => {
    run = await startHost();
    page = await run.appPage();
    await page.waitForSelector('#app');
  });

  afterAll(async () => {
    await run?.stop();
  });

  it('a blob: document in the main window gets nothing and the window goes back to the app', async () => {
    const home = page.url();
    // The host's log is several files joined: count the lines of each kind seen before.
    const parts = ['may not leave the app', 'bridge call refused', 'settings snapshot refused'];
    const seen = new Map(parts.map((part) => [part, logLines(part).length]));
    const since = (part: string) => logLines(part).slice(seen.get(part));
    // What the blob document runs as soon as it exists: it calls the binding and asks for the
    // settings snapshot, before the host can send the window back.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    const { identifier } = await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `if (location.protocol === 'blob:') {
        fetch(${JSON.stringify(`${APP_ORIGIN}/__host/settings.json`)});
        const payload = JSON.stringify({ message: 'set_settings_value', params: { key: 'language', value: 'xx' } });
        const go = () => {
          if (typeof window.__brimelHostCall !== 'function') return void setTimeout(go, 0);
          window.__brimelHostCall({ k: 'invoke', channel: 'ipc-invoke', payload });
        };
        go();
      }`,
    });
    try {
      await page.evaluate(() => {
        location.href = URL.createObjectURL(new Blob(['<p>blob</p>'], { type: 'text/html' }));
      });
      await expect.poll(() => since('may not leave the app'), { timeout: 10_000 }).toHaveLength(1);
      await expect.poll(() => page.url(), { timeout: 10_000 }).toBe(home);
      await page.waitForFunction(() => typeof window.ipcRenderer === 'object');
    } finally {
      await cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier });
      await cdp.detach();
    }
    expect(since('may not leave the app')[0]).toContain('refused blob:…');
    await expect
      .poll(() => since('bridge call refused'), { timeout: 5_000 })
      .toEqual([expect.stringContaining('not the app origin (blob:…)')]);
    await expect.poll(() => since('settings snapshot refused'), { timeout: 5_000 }).toHaveLength(1);
    const config = JSON.parse(readFileSync(`${run.userData}/config.json`, 'utf8')) as Record<string, unknown>;
    expect(config.language).not.toBe('xx');
  });

  it('a payload just over the bound is refused unparsed, and the host memory does not jump', async () => {
    const pid = run.proc.pid!;
    // Through the bridge: the page refuses it and the host logs why.
    const viaBridge = await page.evaluate(
      (text) =>
        window.ipcRenderer.invoke('ipc-invoke', { message: 'get_app_version', params: text }).then(
          () => 'answered',
          (error: Error) => error.message,
        ),
      'x'.repeat(BOUND),
    );
    expect(viaBridge).toBe('payload too large');

    // Straight to the binding: a text of three million values, which parsing would build.
    const before = rssOf(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 5);
    const answer = await page.evaluate((bound) => {
      const values = `[${'[],'.repeat(Math.ceil(bound / 3))}[]]`;
      const payload = `{"message":"get_app_version","params":${values}}`;
      const call = (window as unknown as Record<string, (m: unknown) => Promise<unknown>>).__brimelHostCall;
      return call({ k: 'invoke', channel: 'ipc-invoke', payload });
    }, BOUND);
    await new Promise((resolve) => setTimeout(resolve, 200));
    clearInterval(sampler);
    expect(answer).toEqual({ ok: false, error: 'payload too large' });
    // Reading the call costs a few copies of its text; parsing it would add some 200 MB.
    expect(peak - before).toBeLessThan(100 * 2 ** 20);

    expect(logLines("'ipc-invoke'").filter((l) => l.includes('payload too large'))).toHaveLength(2);
    // The host goes on answering.
    expect(await invokeFrom(page, 'get_app_version')).toBeTruthy();
  });
});

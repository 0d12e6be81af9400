// The local HTTP server through the real host: a real app page asks the host for the server's
// port and shows a NAS thumbnail that the server fetches through devcloud's relay, addressed as
// "localhost" (as the store builds it) and as 127.0.0.1; the image renders in the page.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotPath, startHost, type HostRun } from './harness.js';

describe('local HTTP server through the real host', () => {
  let run: HostRun;
  let page: Page;
  let token: string;

  beforeAll(async () => {
    run = await startHost();
    page = await run.appPage();
    await page.waitForSelector('[data-route="home"], #login-submit');
    token = run.cloud.issueTokens().token;
  }, 60_000);

  afterAll(async () => {
    await run?.stop();
  });

  const invoke = (message: string, params: Record<string, unknown> = {}) =>
    page.evaluate(({ message, params }) => window.ipcRenderer.invoke('ipc-invoke', { message, params }), {
      message,
      params,
    });

  /** Puts an image of `src` into the page; answers its natural size once it loaded, or the failure. */
  const showImage = (src: string) =>
    page.evaluate(
      (source) =>
        new Promise<string>((resolve) => {
          const img = document.createElement('img');
          img.style.cssText = 'width:128px;height:128px;image-rendering:pixelated;border:1px solid #888';
          img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
          img.onerror = () => resolve('error');
          document.body.prepend(img);
          img.src = source;
        }),
      src,
    );

  it('a page shows a NAS thumbnail fetched through the relay, by either name of the server', async () => {
    const port = (await invoke('local_server_port')) as number;
    expect(port).toBeGreaterThan(0);
    expect(await invoke('checkLocalServerPort', { port: String(port) })).toBe(true);

    const png = readFileSync(join(run.cloud.nasDir(), 'share', 'photos', 'sunset.png'));
    const size = `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
    const query = `token=${encodeURIComponent(token)}&path=${encodeURIComponent('/share/photos/sunset.png')}&nasId=`;
    const viaLocalhost = await showImage(
      `http://localhost:${port}/api/thumbnail_remoteFolder?${query}&r=${Date.now()}-a1b2c3d4e5f6`,
    );
    expect(viaLocalhost).toBe(size);
    const viaLoopback = await showImage(`http://127.0.0.1:${port}/api/thumbnail?${query}`);
    expect(viaLoopback).toBe(size);
    // A file-type icon from the server's own pictures.
    expect(await showImage(`http://localhost:${port}/api/fileicon?ext=pdf`)).toBe('48x48');
    await page.screenshot({ path: screenshotPath('local-server-thumbnail') });

    const relay = run.cloud.controls.requests.filter((r) => r.path === '/mobile-api/nas/function');
    expect(relay.map((r) => r.apiId)).toEqual(['search', 'search']);
    // The token travelled in the queries; no log line holds it.
    expect(run.logs()).not.toContain(token);
  });
});

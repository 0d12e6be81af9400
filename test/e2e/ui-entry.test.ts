// The page every window loads: without a fragment it shows the home route, with a route in the
// fragment that screen, and each load marks FirstLaunch in the host's settings store.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, screenshotPath, startHost, type HostRun } from './harness.js';

function storedSettings(run: HostRun): Record<string, unknown> {
  try {
    return JSON.parse(readFileSync(join(run.userData, 'config.json'), 'utf8')) as Record<string, unknown>;
  } catch {
    return {};
  }
}

describe('UI entry in the real host', () => {
  let run: HostRun;

  beforeAll(async () => {
    run = await startHost();
  });

  afterAll(async () => {
    await run?.stop();
  });

  it('shows the home route in the main window, which is loaded without a fragment', async () => {
    const page = await run.appPage();
    expect(page.url()).toBe(`${APP_ORIGIN}/index.html`);
    await page.waitForSelector('#host-version:has-text("2.9.101")');
    expect(await page.title()).not.toBe('');
    await expect.poll(() => storedSettings(run).FirstLaunch, { timeout: 10_000 }).toBe(true);
  });

  it('shows the screen of the route in the fragment, with its query, and marks FirstLaunch again', async () => {
    const page = await run.appPage();
    // A logout in between sets the key false; the next window load sets it true again.
    await page.evaluate(() =>
      window.ipcRenderer.invoke('ipc-invoke', {
        message: 'set_settings_value',
        params: { key: 'FirstLaunch', value: false },
      }),
    );
    await expect.poll(() => storedSettings(run).FirstLaunch, { timeout: 10_000 }).toBe(false);
    await page.goto(`${APP_ORIGIN}/index.html#/search?search_folderPath=%2Fshare%2Fdocs`);
    await page.reload();
    await page.waitForFunction(() => location.hash.startsWith('#/search'));
    await page.waitForSelector('[data-route="search"]', { timeout: 15_000 });
    await expect.poll(() => storedSettings(run).FirstLaunch, { timeout: 10_000 }).toBe(true);
    await page.screenshot({ path: screenshotPath('ui-entry-search-route') });
  });
});

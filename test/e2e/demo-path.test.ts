// What a new user of the demo does first, on devcloud's own seed (nothing replaced): sign in on the
// form, wait for the home screen, click the NAS folder tile and browse into the share of the NAS
// in the window it opens.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  screenshotPath,
  signInWithForm,
  startHost,
  waitFor,
  waitForHomeScreen,
  type HostRun,
} from './harness.js';

describe('the demo path on the seeded tenant', () => {
  let run: HostRun;

  beforeAll(async () => {
    run = await startHost({ userData: mkdtempSync(join(tmpdir(), 'brimel-e2e-demo-path-')) });
  });

  afterAll(async () => {
    await run?.stop();
  });

  it('signs in, opens the NAS folder window from its tile and lists the share', async () => {
    const main = await run.appPage();
    await signInWithForm(main);
    await waitForHomeScreen(run, main, 'demo-path');
    // Every tile of the seed shows its own icon (from devcloud's https side), none the generic one.
    await main.waitForFunction(() => {
      const icons = Array.from(document.querySelectorAll<HTMLImageElement>('.service-tile__icon'));
      return icons.length > 0 && icons.every((i) => i.complete);
    });
    const tiles = await main.$$eval('.service-tile', (list) =>
      list.map((t) => ({
        id: t.getAttribute('data-service-id'),
        fallback: t.querySelector('.service-tile__fallback') !== null,
        width: t.querySelector<HTMLImageElement>('.service-tile__icon')?.naturalWidth ?? 0,
      })),
    );
    expect(tiles.filter((t) => t.id !== 'id_app_service_settings' && (t.fallback || t.width < 96))).toEqual(
      [],
    );
    await main.screenshot({ path: screenshotPath('demo-path-home-ja-JP') });
    await main.click('.home-view :text("NASフォルダ")');
    const folder = await waitFor('the NAS folder window', () =>
      run.context.pages().find((p) => p.url().includes('#/remote')),
    );
    await folder.waitForSelector('[data-name="share"]', { timeout: 30_000 });
    await folder.dblclick('[data-name="share"]');
    await folder.waitForSelector('[data-name="docs"]', { timeout: 30_000 });
    expect(await folder.isVisible('[data-name="photos"]')).toBe(true);
    await folder.screenshot({ path: screenshotPath('demo-path-share-ja-JP') });
  });
});

// The host starts, its main window shows the app page, the page reaches the host through the
// bridge, foreign frames and pages cannot, a close is held by the host before it happens, and the
// host outlives its browser.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, DIST, screenshotPath, startHost, type HostRun } from './harness.js';

const BINDING = '__brimelHostCall';
/** A well-formed invoke as the bridge sends it: only the caller's place can make it fail. */
const CALL = { k: 'invoke', channel: 'ipc-invoke', payload: { message: 'get_app_version' } };
/** What a caller outside the main frame of an app window may see: no binding, or a refusal. */
const REFUSED = ['no binding', JSON.stringify({ ok: false, error: 'refused' })];

describe('host smoke', () => {
  let run: HostRun;

  beforeAll(async () => {
    run = await startHost();
  });

  afterAll(async () => {
    await run?.stop();
  });

  it('opens the main window on the app origin and answers a host operation', async () => {
    const page = await run.appPage();
    expect(new URL(page.url()).origin).toBe(APP_ORIGIN);
    await page.waitForSelector('[data-route="home"], #login-submit', { timeout: 30_000 });
    expect(await page.evaluate(() => typeof window.ipcRenderer?.invoke)).toBe('function');
    await page.screenshot({ path: screenshotPath('smoke-main-window') });
  });

  /** The paths of the app's scripts the main window has loaded, once its first screen is there. */
  async function loadedScripts(): Promise<string[]> {
    const page = await run.appPage();
    await page.waitForSelector('[data-route="home"], #login-submit', { timeout: 30_000 });
    return page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name))
        .filter((url) => url.origin === location.origin && url.pathname.endsWith('.js'))
        .map((url) => url.pathname),
    );
  }

  it('runs only scripts in ASCII, whose text the page keeps at one byte a character', async () => {
    const scripts = await loadedScripts();
    expect(scripts.length).toBeGreaterThan(0);
    const wide = scripts.filter((path) => readFileSync(join(DIST, 'ui', path)).some((byte) => byte > 0x7f));
    expect(wide).toEqual([]);
  });

  it("leaves the storage window's dialogs out of the main window's scripts", async () => {
    // The metadata dialog and the document viewer come in chunks of their own, which only the
    // window that places them (the storage window) fetches.
    const chunks = readdirSync(join(DIST, 'ui', 'assets')).filter((f) =>
      /^(MetadataDialog|PdfViewer)-.*\.js$/.test(f),
    );
    expect(chunks).toHaveLength(2);
    const scripts = await loadedScripts();
    expect(scripts.filter((path) => chunks.some((chunk) => path.endsWith(`/${chunk}`)))).toEqual([]);
  });

  it('takes frames out of app pages, and gives a child frame no bridge and refuses its calls', async () => {
    const page = await run.appPage();
    // App pages embed no frames: one in the document is taken out; one the removal cannot see (in a
    // shadow root) stays, stopped, and is what calls here.
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.id = 'foreign';
      frame.src = 'data:text/html,<p>foreign</p>';
      document.body.appendChild(frame);
      const child = document.createElement('iframe');
      child.srcdoc = '<p>child</p>';
      document.body.appendChild(document.createElement('div')).attachShadow({ mode: 'open' }).append(child);
    });
    await expect.poll(() => run.logs()).toContain('window 1: a frame was taken out');
    expect(await page.evaluate(() => document.getElementById('foreign'))).toBeNull();
    const frame = await (async () => {
      for (let i = 0; i < 100; i++) {
        const f = page.frames().find((x) => x.url() === 'about:srcdoc');
        if (f) return f;
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error('the child frame did not load');
    })();
    const seen = await frame.evaluate(
      async ([binding, message]) => {
        const w = window as unknown as Record<string, unknown>;
        const call = w[binding as string] as ((m: unknown) => Promise<unknown>) | undefined;
        let answer: string;
        try {
          answer = call ? JSON.stringify(await call(message)) : 'no binding';
        } catch (err) {
          answer = `threw: ${String(err)}`;
        }
        return { bridge: typeof w.ipcRenderer, answer };
      },
      [BINDING, CALL] as const,
    );
    expect(seen.bridge).toBe('undefined');
    expect(REFUSED).toContain(seen.answer);
    if (seen.answer !== 'no binding') {
      await expect.poll(() => run.logs()).toContain('bridge call refused (window 1): not the main frame');
    }
  });

  it('closes a page the host did not open before it can reach the host', async () => {
    const page = await run.context.newPage();
    let seen: string;
    try {
      await page.goto('data:text/html,<title>foreign</title><p>foreign page</p>');
      seen = await page.evaluate(
        async ([binding, message]) => {
          const w = window as unknown as Record<string, unknown>;
          const call = w[binding as string] as ((m: unknown) => Promise<unknown>) | undefined;
          if (typeof w.ipcRenderer !== 'undefined') return 'bridge present';
          try {
            return call ? JSON.stringify(await call(message)) : 'no binding';
          } catch (err) {
            return `threw: ${String(err)}`;
          }
        },
        [BINDING, CALL] as const,
      );
    } catch {
      seen = 'closed'; // the host closed it while the test was looking
    }
    // On a busy machine the page's own script may give up waiting for a wire (the host gives a page
    // it did not open one that refuses every call) before the host closes it: it never reached the host.
    expect([...REFUSED, 'threw: Error: host unavailable', 'closed']).toContain(seen);
    await expect.poll(() => page.isClosed(), { timeout: 10_000 }).toBe(true);
  });

  it('holds a close of the main window for the host, which then lets it close', async () => {
    const page = await run.appPage();
    await page.click('body'); // the page's close guard is armed by a user gesture
    const closed = new Promise<void>((r) => page.once('close', () => r()));
    await page.close({ runBeforeUnload: true });
    await closed;
    // Without a user settings file, closing the main window ends the application.
    expect(await Promise.race([run.exited, new Promise((r) => setTimeout(() => r('running'), 20_000))])).toBe(
      0,
    );
    expect(run.logs()).toContain('close of window 1 held for the close handler');
  });
});

describe('host and its browser', () => {
  it('keeps running when its browser is killed', async () => {
    const run = await startHost();
    try {
      await run.appPage();
      const session = await run.browser.newBrowserCDPSession();
      const { processInfo } = await session.send('SystemInfo.getProcessInfo');
      const browserPid = processInfo.find((p) => p.type === 'browser')!.id;
      process.kill(browserPid, 'SIGKILL');
      const outcome = await Promise.race([
        run.exited,
        new Promise((r) => setTimeout(() => r('running'), 3_000)),
      ]);
      expect(outcome).toBe('running');
      await expect.poll(() => run.logs()).toContain('the browser ended');
    } finally {
      await run.stop();
    }
  });
});

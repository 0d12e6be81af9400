// Service windows of the real host in real Chromium: a frame name opened twice shows the first
// window and hands it the new parameters, folder windows with a query open anew, a busy window
// holds its close and asks, the main window's close is held while something is busy and the host
// quits after consent, the main window hides or quits by the user's settings, the tray's Open
// brings the main window back after the browser was killed, and the download-path rule.

import { execFileSync } from 'node:child_process';
import { appendFileSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, isPage, screenshotPath, startHost, type HostRun } from './harness.js';

/**
 * Probes about every 100 ms and returns the first result that is neither `undefined` nor `false`.
 * Zero, an empty string and `null` count as results, so callers that wait for a count write
 * `length || undefined`. An error thrown by the probe ends the wait at once.
 */
async function until<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, ms = 20_000) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    // Checked after the probe, so even a wait of 0 ms probes once.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Asks the host for a window, as the pages do. */
function openFrame(page: Page, frameName: string, features: string, url = '') {
  // The host reads the window's route from the features string, as in `/search?keyword=report`;
  // `url` is for outside sites and downloads. `void` drops the window object, which isn't wanted
  // as a result of the evaluation.
  return page.evaluate(([u, n, f]) => void window.open(u, n, f), [url, frameName, features] as const);
}

/** Starts keeping what arrives on `channels` in the page (window.__got[channel]). */
function listen(page: Page, channels: string[]) {
  return page.evaluate((list) => {
    const w = window as unknown as { __got: Record<string, unknown[]> };
    // Keeps lists that exist already, so a further call for other channels loses nothing. The
    // lists live in the page and are gone after a reload.
    w.__got ??= {};
    for (const channel of list) {
      w.__got[channel] ??= [];
      // Drops the event and keeps the first argument. The list is looked up at each message, so a
      // test may replace it with an empty one and later messages land there.
      window.ipcRenderer.on(channel, (_event: unknown, ...args: unknown[]) =>
        w.__got[channel]!.push(args[0]),
      );
    }
  }, channels);
}

/**
 * Returns a copy made for the test process, or an empty list if nothing was listened for. Changing
 * the copy doesn't clear the list in the page.
 */
function got(page: Page, channel: string): Promise<unknown[]> {
  return page.evaluate(
    (c) => (window as unknown as { __got?: Record<string, unknown[]> }).__got?.[c] ?? [],
    channel,
  );
}

/**
 * One-way: the promise settles when the message has been sent, not when the host has acted on it.
 * Callers therefore wait for the effect.
 */
function send(page: Page, message: string, params: unknown = {}) {
  return page.evaluate(
    ([m, p]) => window.ipcRenderer.send('message-from-renderer', { message: m, params: p }),
    [message, params] as const,
  );
}

function pages(context: BrowserContext, fragment: string): Page[] {
  return context.pages().filter((p) => isPage(fragment)(p.url()));
}

// The tests run in order on one host. The first sets `search` and `searchId`, a later one marks
// that window busy, and the last relies on this mark and ends the host.
describe('service windows of the real host', () => {
  let run: HostRun;
  let main: Page;
  let search: Page;
  let searchId: number;
  // The home folder of the host under test. The length of its path is part of the 256-character
  // sum in the download test.
  const home = mkdtempSync(join(tmpdir(), 'h-'));

  beforeAll(async () => {
    run = await startHost({ env: { HOME: home } });
    main = await run.appPage();
    await main.waitForLoadState('load');
  }, 60_000);

  afterAll(async () => {
    await run?.stop();
  });

  it('opening a frame name twice shows the first window and sends it the new parameters', async () => {
    await openFrame(main, 'id_app_mobilesearch', '/search');
    search = await run.appPage(isPage('#/search'));
    await search.waitForLoadState('load');
    // Must come before the second open, whose parameters arrive as a message on
    // `rfvSearchedFolder`.
    await listen(search, ['mobileSearchId', 'rfvSearchedFolder', 'beforeunload_mobilesearch']);
    // The host's number for this window. The busy messages below send it together with the frame
    // name.
    searchId = (await until('the window id', async () => (await got(search, 'mobileSearchId'))[0])) as number;
    expect(typeof searchId).toBe('number');

    // Of the route, the part after the question mark reaches the window.
    await openFrame(main, 'id_app_mobilesearch', '/search?keyword=report');
    expect(await until('the new query', async () => (await got(search, 'rfvSearchedFolder'))[0])).toBe(
      'keyword=report',
    );
    expect(pages(run.context, '#/search')).toHaveLength(1);
  });

  it('a folder window without a query is shown again, with a query a new one opens', async () => {
    await openFrame(main, 'id_app_folder_view', '/remote');
    await run.appPage(isPage('#/remote'));
    await openFrame(main, 'id_app_folder_view', '/remote');
    // A window that must not appear can't be waited for, so a wrong second one gets a second to
    // show up before the count.
    await new Promise((r) => setTimeout(r, 1_000));
    expect(pages(run.context, '#/remote')).toHaveLength(1);
    await openFrame(main, 'id_app_folder_view', '/remote?targetFolder=%2Fshare%2Fa');
    await until('a second folder window', () => pages(run.context, '#/remote').length === 2);
    // One of the two carries the query, so the first window was left as it was.
    expect(pages(run.context, '#/remote?targetFolder=')).toHaveLength(1);
  });

  it('the parlenta web window has no bridge and the browser\u2019s user agent with " VE-DEZUVI"', async () => {
    const site = `${run.cloud.url}/parlenta-site`;
    await openFrame(main, 'id_app_parlenta', '', site);
    const web = await run.appPage((url) => url.startsWith(site));
    await web.waitForLoadState('load');
    const seen = await web.evaluate(() => ({
      ua: navigator.userAgent,
      bridge: typeof (window as unknown as { ipcRenderer?: unknown }).ipcRenderer,
    }));
    // The leading space shows that the mark was added to the end of a user agent as a word of its
    // own.
    expect(seen.ua.endsWith(' VE-DEZUVI')).toBe(true);
    expect(seen.bridge).toBe('undefined');
    // The next test opens the same frame name with another address, so this window is closed
    // first.
    await web.close();
  });

  it('a web window\u2019s page gets the site\u2019s response headers except "x-xss-protection"', async () => {
    const site = `${run.cloud.url}/site/headers`;
    await openFrame(main, 'id_app_parlenta', '', site);
    const web = await run.appPage((url) => url.startsWith(site));
    await web.waitForLoadState('load');
    // The page fetches itself, so the request is same-origin and its headers can be read. `get`
    // gives `null` for a header that isn't there; `x-site` shows that the others still arrive.
    const headers = await web.evaluate(async () => {
      const r = await fetch(location.href);
      return { xss: r.headers.get('x-xss-protection'), site: r.headers.get('x-site') };
    });
    expect(headers).toEqual({ xss: null, site: 'devcloud' });
    await web.close();
  });

  it('a busy window keeps its close and gets its confirmation channel', async () => {
    // Marks the search window busy. The mark stays after this test, and the test that closes the
    // main window needs it.
    await search.evaluate(
      (id) =>
        window.ipcRenderer.invoke('ipc-invoke', {
          message: 'backup_upload_file',
          params: { service_name: 'id_app_mobilesearch', id },
        }),
      searchId,
    );
    await search.evaluate(() => window.close());
    expect(
      await until(
        'the confirmation',
        async () => (await got(search, 'beforeunload_mobilesearch')).length || undefined,
      ),
    ).toBe(1);
    expect(search.isClosed()).toBe(false);
  });

  it('a download whose file name and download folder reach 256 characters is refused; 255 goes ahead', async () => {
    const folder = join(home, 'download').length;
    // Builds a name that fills the sum exactly. With a folder path of 30 characters and a total of
    // 256, 222 letters and the 4 of `.bin` make 226, and 226 + 30 = 256.
    const target = (total: number) => `${APP_ORIGIN}/missing%2F${'d'.repeat(total - folder - 4)}.bin`;
    // The name after the last "%2F" is (total - folder) characters long.
    const nameOf = (url: string) => url.slice(url.lastIndexOf('%2F') + 3);
    const refused = target(256);
    expect(nameOf(refused).length + folder).toBe(256);
    const before = run.context.pages().length;
    await openFrame(main, '_self', '', refused);
    // The logged number is the length of the name, not the sum: 226 in the example above.
    await until('the refusal', () =>
      run.logs().includes(`PATH length is over than MAX : ${nameOf(refused).length}`),
    );
    expect(run.context.pages()).toHaveLength(before);

    const allowed = target(255);
    const shown: string[] = [];
    // The window may have reached its page before this client hears of it.
    run.context.on('page', (p) => {
      shown.push(p.url());
      p.on('framenavigated', (f) => f === p.mainFrame() && shown.push(f.url()));
    });
    await openFrame(main, '_self', '', allowed);
    // A download that ends at once may close the progress window before its page has loaded.
    await until('the progress window', () => shown.length > 0);
    await until('the download', () => run.logs().includes(`download of ${allowed}`));
    // The earlier refusal is still in the log, but this name is one character shorter, so its line
    // would carry another number.
    expect(run.logs()).not.toContain(`PATH length is over than MAX : ${nameOf(allowed).length}`);
    expect(run.logs()).not.toContain(`download of ${refused}`);
  });

  it('closing the main window while a window is busy holds it, closes the idle ones and quits after consent', async () => {
    // Empties the list in the page, because it still holds the message from the earlier close; a
    // length of 1 below then means a new question.
    await search.evaluate(() => {
      (window as unknown as { __got: Record<string, unknown[]> }).__got.beforeunload_mobilesearch = [];
    });
    await main.evaluate(() => window.close());
    // These are the two folder windows from the second test, which were not marked busy.
    await until('the idle windows to close', () => pages(run.context, '#/remote').length === 0);
    expect(
      await until(
        'the confirmation',
        async () => (await got(search, 'beforeunload_mobilesearch')).length || undefined,
      ),
    ).toBe(1);
    expect(main.isClosed()).toBe(false);
    await main.screenshot({ path: screenshotPath('service-windows-main-held') }).catch(() => {});

    // The user consents in the busy window.
    await send(search, 'updateappbusy', { flag: false, service_name: 'id_app_mobilesearch', id: searchId });
    // The host quits on it at once and may close the page before the evaluation answers.
    await send(search, 'windowcloseinprogress').catch(() => {});
    // A host that keeps running yields `running` after 15 seconds, so the comparison with exit
    // code 0 fails instead of the test hanging on `exited`.
    expect(await Promise.race([run.exited, new Promise((r) => setTimeout(() => r('running'), 15_000))])).toBe(
      0,
    );
  });
});

// A host of its own with its own user data. The tests go in order: hide and show again, kill the
// browser, then quit in the window that the second test found.
describe('the main window by the user settings, and a killed browser', () => {
  let run: HostRun;
  let main: Page;
  let control: string;
  let browser: Browser | undefined;

  // Stands in for the tray menu: the host gets the path of this file in its environment, and a
  // click is one more line in it.
  const tray = (line: string) => appendFileSync(control, `${line}\n`);

  beforeAll(async () => {
    const userData = mkdtempSync(join(tmpdir(), 'brimel-e2e-'));
    control = join(userData, 'tray-control');
    mkdirSync(userData, { recursive: true });
    writeFileSync(control, '');
    run = await startHost({ userData, env: { BRIMEL_TRAY_CONTROL: control } });
    main = await run.appPage();
    await main.waitForLoadState('load');
  }, 60_000);

  afterAll(async () => {
    // Set after the browser was killed, so it may be undefined; the last test ends the host, so
    // closing may also fail, and neither must stop the cleanup.
    await browser?.close().catch(() => {});
    await run?.stop();
  });

  it('with settings that say stay, closing the main window hides it and closes the service windows', async () => {
    await send(main, 'registerorUpdateToStartup', { CloseApplication: false });
    await openFrame(main, 'id_app_backup', '/shared');
    await run.appPage(isPage('#/shared'));
    await main.evaluate(() => window.close());
    await until('the service window to close', () => pages(run.context, '#/shared').length === 0);
    expect(main.isClosed()).toBe(false);
    expect(run.proc.exitCode).toBeNull();
    const cdp = await run.context.newCDPSession(main);
    // The hidden window keeps its page, so `isClosed` can't tell. The DevTools protocol reports
    // the window's own state: `minimized` when hidden, `normal` when shown.
    const state = async () => (await cdp.send('Browser.getWindowForTarget')).bounds.windowState;
    await until('the main window hidden', async () => (await state()) === 'minimized');
    tray('menu Open');
    await until('the main window shown', async () => (await state()) === 'normal');
    await cdp.detach();
  });

  it('the tray\u2019s Open after a killed browser shows the main window again', async () => {
    // Lists the direct children of the host; the empty headings after `=` suppress the header
    // line. A line such as ` 4242 chrome` splits into the id and the name, and the empty last line
    // has no name, hence `comm?.`.
    const children = execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(run.proc.pid)], {
      encoding: 'utf8',
    });
    const pid = children
      .split('\n')
      .map((l) => l.trim().split(/\s+/))
      .find(([, comm]) => comm?.startsWith('chrom'))?.[0];
    expect(pid).toBeDefined();
    const portFile = join(run.userData, 'browser', 'DevToolsActivePort');
    // Chromium writes its debugging port on the first line of this file. It is read before the
    // kill, so the new browser's port can be told from the old one.
    const oldPort = readFileSync(portFile, 'utf8').split('\n')[0];
    process.kill(Number(pid), 'SIGKILL');
    await until('the host to see the browser end', () => run.logs().includes('the browser ended'));
    expect(run.proc.exitCode).toBeNull();

    tray('menu Open');
    const port = await until('a new browser', () => {
      try {
        const first = readFileSync(portFile, 'utf8').split('\n')[0];
        // A missing, empty or unchanged file means not yet: with 41000 noted before, the wait goes
        // on until another number stands there.
        return first && first !== oldPort ? first : undefined;
      } catch {
        return undefined;
      }
    });
    // `run.context` belongs to the killed browser, so the test makes its own connection to the new
    // one.
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0]!;
    main = await until('the main window', () => context.pages().find((p) => p.url().startsWith(APP_ORIGIN)));
    await main.waitForLoadState('load');
    expect(main.url()).toBe(`${APP_ORIGIN}/index.html#/`);
  });

  it('with settings that say quit, closing the main window ends the host', async () => {
    await send(main, 'registerorUpdateToStartup', { CloseApplication: true });
    await main.evaluate(() => window.close());
    // The same race as above, now with no busy window to hold the close.
    expect(await Promise.race([run.exited, new Promise((r) => setTimeout(() => r('running'), 15_000))])).toBe(
      0,
    );
  });
});

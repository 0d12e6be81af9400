/* eslint-disable no-restricted-globals -- the functions given to evaluate() run in the page, not in the host */
// Real Chromium (headless), one browser for the whole file: the app origin, the bridge and its
// checks, host <-> page messages, window requests, the request filter and files.
import { createSocket } from 'node:dgram';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer } from 'node:net';
import { cp, mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Frame, type Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  DownloadDone,
  FileChooserRequest,
  HostWindow,
  WindowEvent,
  WindowOpenRequest,
} from '../types.js';
import {
  APP_ORIGIN,
  createChromiumWindowManager,
  type ChromiumWindow,
  type ChromiumWindowManager,
} from './index.js';
import { REFUSED_CALLERS, refusalReasons, type RefusedCaller } from './fixtures/bridge_callers.js';
import { ANSWER_PART, BATCH_CHARS, MAX_BATCH_CALLS, MAX_PAYLOAD_TEXT, answerParts } from './page_scripts.js';
import { PICKUP_CHARS, PICKUP_PATH } from './answer_pickups.js';
import { keep_json_bytes } from '../../src/shared/json_text.js';

/**
 * Resolved from this module's own URL, so the working directory of the test run does not matter.
 * `beforeAll` copies the folder into the temporary one, where a test run can add to it without
 * touching the sources.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');

/**
 * Shared by all tests and not cleared between them. A test that needs just its own entries notes
 * `lines.length` first and slices from there; one that searches the whole list may also match
 * entries of earlier tests.
 */
const lines: string[] = [];
/**
 * The level is written in front of the message because some tests compare whole entries, for
 * instance `warn windows: invoke 'bound' from window 7 refused: payload too large`. A different
 * prefix or separator here breaks those comparisons.
 */
const logger = {
  info: (m: string) => lines.push(`info ${m}`),
  warn: (m: string) => lines.push(`warn ${m}`),
  error: (m: string) => lines.push(`error ${m}`),
};

/**
 * Temporary folder that holds everything a run writes: the copied UI folder, the file outside it,
 * the browser profile, the picked file and the downloads. `afterAll` removes it as a whole.
 */
let base: string;
/**
 * One manager serves every test, so whatever a test installs on it outlives that test. The
 * window-open and file-chooser tests therefore set their handlers back to null at their end, and
 * published settings stay in force for the windows opened later.
 */
let manager: ChromiumWindowManager;
let localServer: Server;
/** A loopback port no app page may reach: it records every connection. */
let trap: TcpServer;
/**
 * Remote addresses in order of arrival. The test of every way out expects this list to be empty
 * and later to hold exactly one entry, so a connection made by any test that runs before it would
 * make it fail.
 */
const trapped: string[] = [];
/**
 * Filled by the sink in the order the calls arrive, across all windows and tests. Tests pick out
 * their own calls by channel name, channel prefix or window id, so a new test needs channel names
 * that no other one counts.
 */
const invokes: { id: number; channel: string; payload: unknown }[] = [];
/**
 * The one-way counterpart of `invokes`. The page gets no answer to a send, so a test has to poll
 * this list with `until` before it can expect an entry.
 */
const sends: { id: number; channel: string; payload: unknown }[] = [];
/**
 * Full URLs of the requests that got as far as the fake sites. A request stopped by the page
 * filter leaves no entry, which is how the tests tell a blocked request from one that was sent and
 * failed.
 */
const reachedNetwork: string[] = [];
/** Requests for long answers the local server saw; whether it had them. */
const collected: { origin: string | undefined; served: boolean }[] = [];
/**
 * While true, the pickup route answers 404 without asking the manager for the answer, so the page
 * has to get it by the other way. The test that sets it must put it back to false, since later
 * long answers use the same route.
 */
let pickupDown = false;

/** The fake foreign sites (the machine's network is closed). */
async function foreignSite(route: Route): Promise<void> {
  const url = new URL(route.request().url());
  // Recorded before a path is chosen, so a request for an unknown path, answered with 404 below,
  // leaves its entry too.
  reachedNetwork.push(url.href);
  const html = (body: string) => route.fulfill({ status: 200, contentType: 'text/html', body });
  if (url.pathname === '/inner.html') return html('<title>inner</title><p>foreign frame</p>');
  if (url.pathname === '/site.html')
    return html('<title>site</title><a id="dl" href="/report.txt">report</a>');
  // The `attachment` disposition makes the browser download the answer instead of showing it. Its
  // file name is the `suggestedName` the download test expects, and the body is what it reads back
  // from disk.
  if (url.pathname === '/report.txt') {
    return route.fulfill({
      status: 200,
      headers: { 'content-type': 'text/plain', 'content-disposition': 'attachment; filename="report.txt"' },
      body: 'REPORT',
    });
  }
  // The page that fetches this is on the app origin, so the answer has to allow that origin.
  // Without the header the fetch would reject, and the request test would read an allowed request
  // as 'blocked'.
  if (url.pathname === '/data.json') {
    return route.fulfill({
      status: 200,
      headers: { 'content-type': 'application/json', 'access-control-allow-origin': APP_ORIGIN },
      body: '{"from":"allowed"}',
    });
  }
  return route.fulfill({ status: 404, body: 'none' });
}

/**
 * Resolves with the event's arguments as an array, so a title change gives `['A title of the
 * page']`. It has to be called before the step that causes the event: one that fired earlier is
 * missed, and with no timeout of its own the promise would stay pending until the test runner
 * gives up.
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

/** Lets WebRTC gather on loopback, the only interface a loopback-only network namespace has. */
const WEBRTC_ON_LOOPBACK = '--allow-loopback-in-peer-connection';

/**
 * Polls every 50 ms until `ok` accepts the value. When the time runs out it returns the last value
 * instead of throwing, so the caller must still assert on the result or on the state it waited
 * for; the failed assertion then shows what was there. A `read` that throws ends the wait at once.
 */
async function until<T>(read: () => Promise<T> | T, ok: (value: T) => boolean, timeout = 5_000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    // The value is read before the clock is looked at, so `read` runs at least once, even with a
    // timeout of 0.
    if (ok(value) || Date.now() > end) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** What a caller sends through the binding itself (not through the bridge). */
const SNEAKY = { k: 'invoke', channel: 'sneaky', payload: '1' };
/**
 * The same call as script text, for documents that have to make it while they load. The JSON of
 * `SNEAKY` is also a valid object literal, so it can stand directly between the parentheses.
 */
const sneakyCall = `__brimelHostCall(${JSON.stringify(SNEAKY)})`;

/**
 * Puts a page where the row says, and answers the frame that is to call the binding; `null` when
 * the caller is a document that calls as it loads (the host sends the window back right after).
 */
async function placeCaller(
  row: RefusedCaller,
): Promise<{ frame: Frame | null; win?: ChromiumWindow; done: () => Promise<void> }> {
  // This page comes from the browser context and not from `manager.create`, so there is no
  // `ChromiumWindow` to hand back and `win` stays undefined.
  if (row.window === 'not opened by the host') {
    // The manager closes such a page after a moment; the call comes first.
    const page = await manager.browserContext()!.newPage();
    // The manager may have closed the page by the time the row is finished, so an error from
    // closing it again is ignored.
    return { frame: page.mainFrame(), done: () => page.close().catch(() => {}) };
  }
  // The row's own window options are used as they are. The wait is for the first load, because the
  // cases below need a loaded document with a body to append to or to navigate away from.
  const win = (await manager.create(row.window)) as ChromiumWindow;
  await win.initialLoad;
  const page = win.page;
  const done = () => win.destroy();
  switch (row.make) {
    case 'blank frame':
    case 'srcdoc frame':
    case 'sandboxed frame': {
      // In a shadow root, out of reach of the bridge's removal of frames: the host's own check is
      // what is tried here.
      await page.evaluate((make) => {
        // `srcdoc` and `sandbox` are set before the frame is attached. Attaching starts its load,
        // and sandbox flags added afterwards would not apply to the document already loaded.
        const frame = document.createElement('iframe');
        if (make !== 'blank frame') frame.srcdoc = '<p>child</p>';
        if (make === 'sandboxed frame') frame.sandbox.add('allow-scripts');
        document.body.appendChild(document.createElement('div')).attachShadow({ mode: 'open' }).append(frame);
      }, row.make);
      // The frame is found by its URL, so `row.url` must be the one it has after loading; the main
      // frame is left out of the search. If none turns up in time this is undefined despite the
      // `!`, and the calling test takes its other branch and fails there.
      const frame = (await until(
        () => page.frames().find((f) => f !== page.mainFrame() && f.url() === row.url),
        Boolean,
      ))!;
      return { frame, win, done };
    }
    case 'blob document':
      // The app page creates the blob itself, so the new document inherits the app origin. That
      // makes this row different from the data document: the origin is right, and the document's
      // URL is what sets it apart.
      await page.evaluate((script) => {
        const html = `<script>${script}</` + 'script>';
        location.href = URL.createObjectURL(new Blob([html], { type: 'text/html' }));
      }, sneakyCall);
      return { frame: null, win, done };
    case 'data document':
      // What the browser itself may do; the page's own move to data: Chromium refuses.
      await page.goto(`data:text/html,<script>${encodeURIComponent(sneakyCall)}</script>`);
      return { frame: null, win, done };
    // A row without `make` has the window's own main frame as its caller. The page is moved only
    // if it is not at the row's URL already.
    case undefined:
      if (row.url !== page.url()) await win.loadURL(row.url);
      return { frame: page.mainFrame(), win, done };
  }
}

/**
 * Opens an app page and returns once it has reported 'ready', the state most tests start from. It
 * relies on `create` resolving before that event fires, since the listener is added afterwards.
 * `extra` is spread last, so it can replace the URL as well as add options such as `bridge`.
 */
async function openApp(route = '/index.html', extra: Record<string, unknown> = {}): Promise<ChromiumWindow> {
  const win = (await manager.create({ url: `${APP_ORIGIN}${route}`, ...extra })) as ChromiumWindow;
  await waitFor(win, 'ready');
  return win;
}

// The order matters: the UI folder and both servers must exist before the manager is built and
// told the local port, and the sink and the origins are set before the first window opens. The
// long timeout leaves room for the browser to start.
beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'windows-bridge-'));
  const appRoot = path.join(base, 'ui');
  await cp(fixtures, appRoot, { recursive: true });
  await writeFile(path.join(base, 'secret.txt'), 'secret');
  // A link that lies inside the UI folder while its target lies outside. The app origin test asks
  // for `/escape.txt` and expects 404, so looking at the requested path alone would not be enough
  // to pass.
  await symlink(path.join(base, 'secret.txt'), path.join(appRoot, 'escape.txt'));

  // Three kinds of answer, tried in this order: a long bridge answer on the pickup path, a
  // redirect when the query has `to`, and otherwise a text that repeats the request's URL, such as
  // `local /api/echo`, so a test can see that its request arrived.
  localServer = createServer((req, res) => {
    // `req.url` holds just a path and query, so a base is needed to parse it. The base's host
    // plays no part in the routing.
    const asked = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (asked.pathname === PICKUP_PATH) {
      // The local server's route for long bridge answers, as the host's serves it.
      const text =
        pickupDown || req.headers.origin !== APP_ORIGIN
          ? undefined
          : manager.takeAnswer(asked.searchParams.get('n'));
      // Failed attempts are recorded too. The pickup test counts on this: with the route down it
      // still expects two entries, both with `served: false`.
      collected.push({ origin: req.headers.origin, served: text !== undefined });
      // The 404 carries the allowed origin as well, so the page sees a proper answer with a status
      // and not a failed request.
      res.writeHead(text === undefined ? 404 : 200, {
        'content-type': 'application/json; charset=utf-8',
        'access-control-allow-origin': APP_ORIGIN,
      });
      res.end(text ?? '{}');
      return;
    }
    const to = asked.searchParams.get('to');
    if (to) {
      // An allowed server sending the page on to a place the page may not reach.
      res.writeHead(302, { location: to, 'access-control-allow-origin': APP_ORIGIN });
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/plain', 'access-control-allow-origin': APP_ORIGIN });
    res.end(`local ${req.url}`);
  });
  // Port 0 lets the system choose a free one, so runs side by side do not collide. The actual
  // number can be read from `address()` only after this promise resolves.
  await new Promise<void>((resolve) => localServer.listen(0, '127.0.0.1', resolve));
  // Accepts the connection just long enough to note it, then drops it. The empty error listener is
  // needed because a socket error with no listener would be thrown and end the test process.
  trap = createTcpServer((socket) => {
    trapped.push(`${socket.remoteAddress}`);
    socket.on('error', () => {});
    socket.destroy();
  });
  await new Promise<void>((resolve) => trap.listen(0, '127.0.0.1', resolve));

  manager = createChromiumWindowManager({
    userDataDir: path.join(base, 'profile'),
    appRoot,
    // Headless unless asked otherwise (run under a desktop or Xvfb to see the windows).
    headless: process.env.BRIMEL_TEST_HEADFUL !== '1',
    logger,
    downloadFolder: path.join(base, 'downloads'),
    networkRoutes: [{ url: /^https:\/\/(foreign|allowed|blocked)\.example\//, handler: foreignSite }],
    // WebRTC leaves the loopback interface out by default, so on a machine that has no other one it
    // would send nothing whatever its switches say; with loopback in, the WebRTC case below means the
    // same on every machine.
    extraArgs: [WEBRTC_ON_LOOPBACK],
  });
  // The host's side of the bridge for every window of the file. It first records what arrived and
  // then answers, so tests can compare what a page was told with what the host really received.
  manager.setIpcSink({
    async invoke(win, channel, payload) {
      invokes.push({ id: win.id, channel, payload });
      // Thrown after the call was recorded. The message has two lines on purpose of the assertion:
      // the page is expected to get 'the operation failed' without the line that follows it.
      if (channel === 'fail') throw new Error('the operation failed\nat some stack line');
      // A reply passed on unread, as the host keeps a long listing: the page gets its bytes.
      if (channel === 'pick-bytes') {
        // The page gets `{ echo: { text: payload } }`: the kept bytes are the JSON of the inner
        // object and are expected to arrive as a parsed value, just like an ordinary reply.
        return { echo: keep_json_bytes(new TextEncoder().encode(JSON.stringify({ text: payload }))) };
      }
      // The window id and bridge kind come from the window the host attributes the call to, so a
      // page's reply shows whether its call was put down to the right window.
      return { echo: payload, window: win.id, bridge: win.bridge };
    },
    send(win, channel, payload) {
      sends.push({ id: win.id, channel, payload });
    },
  });
  // `blocked.example` is left out here although the network route above would serve it, so a page
  // that cannot reach it was stopped by the filter. The plain http origin is there to be ignored,
  // with a log entry that a later test looks for.
  manager.setAllowedOrigins([
    'https://allowed.example',
    'https://foreign.example',
    'http://insecure.example',
  ]);
  // Must come after the server is listening, since `address()` has no port before that. With this
  // number set, app pages may reach that one loopback port.
  manager.setLocalServerPort((localServer.address() as AddressInfo).port);
  // Kept open throughout, so the file shares one browser (the last window's close ends it).
  await openApp();
}, 60_000);

// The browser goes first: closing a server waits for its open connections to end, and the profile
// the browser writes to lies in the folder removed last. Setting `SHOW_WINDOW_LOG` prints the
// collected log before any of this.
afterAll(async () => {
  if (process.env.SHOW_WINDOW_LOG) console.log(lines.join('\n'));
  await manager?.shutdown();
  await new Promise((resolve) => localServer?.close(resolve));
  await new Promise((resolve) => trap?.close(resolve));
  await rm(base, { recursive: true, force: true });
});

describe('app origin', () => {
  it('serves the UI folder on the secure app origin and refuses paths that leave it', async () => {
    const win = await openApp();
    const page = win.page;
    expect(await page.evaluate(() => [location.origin, isSecureContext])).toEqual([APP_ORIGIN, true]);
    // Rows of path, status and, where it matters, part of the content type. An encoded slash or
    // null byte gives 400, a path that names no served file gives 404. `/sub/` is in the second
    // group: a folder is neither listed nor given an index page.
    const table: [string, number, string?][] = [
      ['/sub/page.html', 200, 'text/html'],
      ['/style.css', 200, 'text/css'],
      ['/data.json', 200, 'application/json'],
      ['/sub/', 404],
      ['/missing.js', 404],
      ['/sub%2fpage.html', 400],
      ['/..%2fsecret.txt', 400],
      ['/index.html%00', 400],
      // The browser resolves dot segments itself; what is left stays inside the folder.
      ['/%2e%2e/secret.txt', 404],
      ['/sub/../../secret.txt', 404],
      ['/escape.txt', 404],
    ];
    // Fetched from inside the page, so each path goes through the browser's own URL parsing first.
    // `/%2e%2e/secret.txt` thus leaves the page as `/secret.txt`, while `/..%2fsecret.txt` holds
    // no dot segment and arrives as written.
    const answers = await page.evaluate(
      async (paths) => {
        const out: [string, number, string][] = [];
        for (const p of paths) {
          const response = await fetch(p);
          out.push([p, response.status, response.headers.get('content-type') ?? '']);
        }
        return out;
      },
      table.map(([p]) => p),
    );
    // The path is compared together with the status so that a failing assertion names the row it
    // belongs to.
    for (const [p, status, type] of table) {
      const answer = answers.find(([q]) => q === p)!;
      expect([p, answer[1]]).toEqual([p, status]);
      if (type) expect(answer[2]).toContain(type);
    }
    expect(answers.some(([, , body]) => body.includes('secret'))).toBe(false);
    await win.destroy();
  });
});

describe('bridge', () => {
  it('exists only in the main frame of app pages of windows with a bridge', async () => {
    const win = await openApp();
    expect(await win.page.evaluate(() => [typeof window.ipcRenderer, typeof window.hostSettings])).toEqual([
      'object',
      'object',
    ]);
    // A window without a bridge gets none, even on an app page.
    const bare = (await manager.create({
      url: `${APP_ORIGIN}/index.html`,
      bridge: 'none',
    })) as ChromiumWindow;
    await bare.initialLoad;
    expect(await bare.page.evaluate(() => [typeof window.ipcRenderer, typeof window.hostSettings])).toEqual([
      'undefined',
      'undefined',
    ]);
    await bare.destroy();
    await win.destroy();
  });

  it('a window tells the host each time it hands the page one of its scripts', async () => {
    // `openApp` cannot be used here: it returns after 'ready', when the script has already been
    // handed out and the count would have been missed. The listener goes on between `create` and
    // 'ready'.
    const win = (await manager.create({ url: `${APP_ORIGIN}/index.html` })) as ChromiumWindow;
    let served = 0;
    win.on('script-served', () => served++);
    await waitFor(win, 'ready');
    // app.js; not the page itself, its style sheet or what its script fetches.
    expect(served).toBe(1);
    await win.destroy();
  });

  it('the binding refuses every other caller and logs why', async () => {
    for (const row of REFUSED_CALLERS) {
      // Marks where this row's entries begin. The rows share one log and several may be refused
      // for the same reason, so without the mark an earlier row could satisfy a later one.
      const from = lines.length;
      const { frame, win, done } = await placeCaller(row);
      if (frame) {
        // Runs in the caller's own frame and uses the binding directly. Two things are expected:
        // this frame has no bridge object, and the binding still answers, with a plain refusal, so
        // the caller is not left waiting.
        const seen = await frame.evaluate(async (message) => {
          const call = (window as unknown as Record<string, (m: unknown) => Promise<unknown>>)
            .__brimelHostCall;
          return { bridge: typeof window.ipcRenderer, answer: await call(message) };
        }, SNEAKY);
        expect(seen, row.name).toEqual({ bridge: 'undefined', answer: { ok: false, error: 'refused' } });
      } else {
        // The foreign document called as it loaded; the window is back on its app page.
        await until(
          () => refusalReasons(lines.slice(from)),
          (r) => r.length > 0,
        );
        // The host sends the window back by itself. Waiting for the app page's URL keeps `done`
        // from destroying the window halfway through that move.
        await until(
          () => win!.page.url(),
          (url) => url === `${APP_ORIGIN}/index.html`,
        );
        expect(
          lines.slice(from).some((l) => l.includes('may not leave the app')),
          row.name,
        ).toBe(true);
      }
      // Compared with a list of exactly one reason, so a second log entry for the same call fails
      // the row just as a wrong reason does.
      expect(refusalReasons(lines.slice(from)), row.name).toEqual([row.reason]);
      await done();
    }
    // Looked at after all rows: whatever the binding answered, none of the calls may have got
    // through to the sink.
    expect(invokes.some((c) => c.channel === 'sneaky')).toBe(false);
  });

  it('invoke answers with the sink result, a sink failure rejects briefly, send is one-way', async () => {
    const win = await openApp();
    const result = await win.page.evaluate(async () => {
      const ok = await window.ipcRenderer.invoke('ipc-invoke', {
        message: 'get_app_version',
        params: { n: 1 },
      });
      // Both outcomes are turned into a value. A rejection left alone would make `evaluate` itself
      // reject, and the result of the first call would be lost with it.
      const failed = await window.ipcRenderer.invoke('fail', {}).then(
        () => 'resolved',
        (error: Error) => error.message,
      );
      window.ipcRenderer.send('message-from-renderer', { message: 'renderer_log', params: { line: 'x' } });
      return { ok, failed };
    });
    expect(result).toEqual({
      ok: { echo: { message: 'get_app_version', params: { n: 1 } }, window: win.id, bridge: 'app' },
      failed: 'the operation failed',
    });
    // The answers to the invokes say nothing about when the later one-way call arrives, so its
    // arrival is polled for.
    await until(
      () => sends,
      (s) => s.some((c) => c.channel === 'message-from-renderer'),
    );
    expect(sends.find((c) => c.channel === 'message-from-renderer')).toEqual({
      id: win.id,
      channel: 'message-from-renderer',
      payload: { message: 'renderer_log', params: { line: 'x' } },
    });
    await win.destroy();
  });

  it('long answers arrive whole, in parts that never split a character, two at once unmixed', async () => {
    const win = await openApp();
    // A character of two code units where the first part would end, then more of them; a plain text.
    const astral = 'a'.repeat(ANSWER_PART - 1) + '\u{1F4C1}'.repeat(ANSWER_PART);
    // Two full parts and 7 characters over, with no character of two code units in it. Sent
    // together with the other text, its parts would show up in the wrong answer if the two were
    // mixed.
    const plain = 'b'.repeat(ANSWER_PART * 2 + 7);
    expect(answerParts(astral).join('')).toBe(astral);
    // The pattern has no `u` flag, so it looks at single code units. A part may not start with the
    // second half of a pair (dc00 to dfff) nor end with the first half (d800 to dbff).
    expect(answerParts(astral).every((part) => !/^[\udc00-\udfff]|[\ud800-\udbff]$/.test(part))).toBe(true);
    const echoed = await win.page.evaluate(
      ([a, b]) =>
        Promise.all([window.ipcRenderer.invoke('long-a', a), window.ipcRenderer.invoke('long-b', b)]).then(
          (answers) => answers.map((answer) => (answer as { echo: string }).echo),
        ),
      [astral, plain],
    );
    // Compared down to one boolean, so a failure prints true or false instead of two texts that
    // are each several parts long.
    expect(echoed[0] === astral && echoed[1] === plain).toBe(true);
    await win.destroy();
  });

  it('a long answer is collected once from the local server, arrives the same and in its turn; without the server it comes the other way', async () => {
    const win = await openApp();
    // The first piece mixes characters that JSON escapes, characters of several bytes and a line
    // separator, so an error in escaping or decoding changes the text. The second piece is
    // `PICKUP_CHARS` long by itself, which puts the whole over that size.
    const long = '\u{1F4C1}ä"\\\n\u2028'.repeat(1000) + 'x'.repeat(PICKUP_CHARS);
    for (const down of [false, true]) {
      pickupDown = down;
      const from = collected.length;
      // The three calls start in one task, and `order` notes the sequence in which they resolve.
      // The short one needs no pickup and could be answered first, yet it is expected last:
      // answers are handed over in the order of their calls.
      const got = await win.page.evaluate(async (text) => {
        const order: string[] = [];
        const long = window.ipcRenderer.invoke('pick-long', text).then((v) => (order.push('long'), v));
        const bytes = window.ipcRenderer.invoke('pick-bytes', text).then((v) => (order.push('bytes'), v));
        const short = window.ipcRenderer.invoke('pick-short', 1).then((v) => (order.push('short'), v));
        const [a, b, c] = await Promise.all([long, bytes, short]);
        return {
          same: (a as { echo: string }).echo === text,
          sameBytes: (b as { echo: { text: string } }).echo.text === text,
          short: c,
          order,
        };
      }, long);
      expect(got).toEqual({
        same: true,
        sameBytes: true,
        short: { echo: 1, window: win.id, bridge: 'app' },
        order: ['long', 'bytes', 'short'],
      });
      // Two entries per round, one for each long answer and none for the short one. With the route
      // down both are still tried once, and the texts must arrive all the same.
      expect(collected.slice(from)).toEqual([
        { origin: APP_ORIGIN, served: !down },
        { origin: APP_ORIGIN, served: !down },
      ]);
    }
    pickupDown = false;
    await win.destroy();
  });

  it('payloads reach the host as JSON data; what JSON cannot carry is refused', async () => {
    const win = await openApp();
    const answers = await win.page.evaluate(async () => {
      const cyclic: Record<string, unknown> = { a: 1 };
      cyclic.self = cyclic;
      // Small to send, but 2^40 values once written out.
      let shared: unknown[] = [1];
      // Each pass doubles the values while adding a single array: 3 passes give 8 values from 4
      // arrays, 40 passes give 2^40 from 41. The refusal has to come while the text is being
      // written, as the full text would never fit in memory.
      for (let i = 0; i < 40; i++) shared = [shared, shared];
      const payloads: [string, unknown][] = [
        ['json-cyclic', cyclic],
        ['json-shared', shared],
        ['json-bigint', { n: 1n }],
        ['json-date', { at: new Date(0), nan: NaN, bytes: new Uint8Array([7]), gone: undefined }],
        ['json-tojson', { toJSON: () => 'x', v: 1 }],
        ['json-none', undefined],
      ];
      const out: Record<string, unknown> = {};
      for (const [channel, payload] of payloads) {
        out[channel] = await window.ipcRenderer.invoke(channel, payload).then(
          () => 'answered',
          (error: Error) => error.message,
        );
      }
      // `send` has no promise to reject, so a payload it cannot carry is expected to throw at the
      // call itself.
      try {
        window.ipcRenderer.send('json-send-cyclic', cyclic);
      } catch (error) {
        out['json-send-cyclic'] = (error as Error).message;
      }
      return out;
    });
    expect(answers).toEqual({
      'json-cyclic': 'payload is not JSON',
      'json-shared': 'payload too large',
      'json-bigint': 'payload is not JSON',
      'json-date': 'answered',
      'json-tojson': 'answered',
      'json-none': 'answered',
      'json-send-cyclic': 'payload is not JSON',
    });
    const received = invokes.filter((c) => c.channel.startsWith('json-'));
    // The usual JSON rules show here: a date becomes its ISO text, NaN becomes null, a typed array
    // becomes an object with index keys, an undefined property vanishes, and `toJSON` replaces the
    // whole object. A payload of undefined is carried as such. The three refused payloads are
    // missing from the list.
    expect(received.map((c) => [c.channel, c.payload])).toEqual([
      ['json-date', { at: '1970-01-01T00:00:00.000Z', nan: null, bytes: { 0: 7 } }],
      ['json-tojson', 'x'],
      ['json-none', undefined],
    ]);
    // The refused send is still reported to the host's log. Waiting for that entry first means the
    // host has dealt with the call by the time its absence from `sends` is asserted.
    await until(
      () => lines,
      (l) => l.some((line) => line.includes("send 'json-send-cyclic'")),
    );
    expect(sends.some((c) => c.channel === 'json-send-cyclic')).toBe(false);
    await win.destroy();
  });

  it('a payload over the bound is refused before it is parsed, and host memory does not jump', async () => {
    const win = await openApp();
    const from = lines.length;
    // Through the bridge: the JSON text of a string is the string and its two quotes.
    const viaBridge = await win.page.evaluate(async (bound) => {
      const attempt = (payload: unknown) =>
        window.ipcRenderer.invoke('bound', payload).then(
          () => 'answered',
          (error: Error) => error.message,
        );
      // Tries both sides of the bound. `bound - 2` characters plus two quotes make a JSON text of
      // exactly `bound`, which is accepted; one character more makes `bound + 1`, which is
      // refused.
      return [await attempt('x'.repeat(bound - 2)), await attempt('x'.repeat(bound - 1))];
    }, MAX_PAYLOAD_TEXT);
    expect(viaBridge).toEqual(['answered', 'payload too large']);

    // Around the bridge, straight to the binding: millions of values once parsed.
    const before = process.memoryUsage().rss;
    // Highest resident memory of this process, where the host side of the bridge runs. A timer
    // samples it every 2 ms during the call, and it is read once more after the answer in case the
    // peak fell between two samples.
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
    const answer = await win.page.evaluate((bound) => {
      // Valid JSON that is just over the bound: `[],` is 3 characters, so the repeats alone reach
      // `bound`, and the brackets around them add 4. Being well formed, it can be refused for its
      // size and not for its syntax.
      const text = `[${'[],'.repeat(Math.ceil(bound / 3))}[]]`;
      const call = (window as unknown as Record<string, (m: unknown) => Promise<unknown>>).__brimelHostCall;
      return call({ k: 'invoke', channel: 'bound', payload: text });
    }, MAX_PAYLOAD_TEXT);
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    expect(answer).toEqual({ ok: false, error: 'payload too large' });
    // Reading the call costs a few copies of its text (about 35 MB here); parsing it would add 200 MB.
    expect(peak - before).toBeLessThan(100 * 2 ** 20);
    // Of the three payloads, one reached the sink: the string of `bound - 2` characters.
    expect(invokes.filter((c) => c.channel === 'bound').map((c) => (c.payload as string).length)).toEqual([
      MAX_PAYLOAD_TEXT - 2,
    ]);
    // The two refusals read differently: 'refused in the page' is the bridge's own stop, the other
    // is the host's, for the call that went straight to the binding. Both name the channel and the
    // window.
    expect(lines.slice(from).filter((l) => l.includes("'bound'"))).toEqual([
      `warn windows: invoke 'bound' from window ${win.id} refused in the page: payload too large`,
      `warn windows: invoke 'bound' from window ${win.id} refused: payload too large`,
    ]);
    await win.destroy();
  });

  it('the wire takes text only: a structured payload is refused unread, a malformed call is dropped', async () => {
    const win = await openApp();
    const from = lines.length;
    const answers = await win.page.evaluate(async () => {
      const w = window as unknown as Record<string, (m: unknown) => unknown>;
      // `__brimelHostCall` gives its caller an answer, so the structured payload can be seen to be
      // refused. The raw wire below takes one text, a JSON header line followed by the payload's
      // text, and what it makes of that shows in the log and in `sends`.
      const structured = await w.__brimelHostCall!({
        k: 'invoke',
        channel: 'wire-structured',
        payload: { a: 1 },
      });
      // Straight to the raw binding: no header line, a header that is not one, one over its bound.
      w.__brimelHostWire!('{"id":1,"p":"text","m":{"k":"invoke","channel":"wire-bare"}}');
      // The header line is valid JSON but an array, so it has none of the fields a call needs.
      w.__brimelHostWire!('[1]\n1');
      // Complete in every field, but some 70,000 characters of filler put its header over the
      // bound for a header line. Its payload kind is `none`, so nothing follows the line break.
      w.__brimelHostWire!(
        `{"id":1,"p":"none","m":{"k":"send","channel":"wire-long","x":"${'y'.repeat(70_000)}"}}\n`,
      );
      // A well-formed one-way call is the bridge's own: it passes.
      w.__brimelHostWire!('{"id":0,"p":"text","m":{"k":"send","channel":"wire-ok"}}\n[2]');
      return structured;
    });
    expect(answers).toEqual({ ok: false, error: 'payload is not JSON' });
    // The well-formed call was put on the wire last, so its arrival is the signal that the
    // malformed ones before it have been handled and the counts below are final.
    await until(
      () => sends,
      (list) => list.some((c) => c.channel === 'wire-ok'),
    );
    expect(sends.filter((c) => c.channel.startsWith('wire-'))).toEqual([
      { id: win.id, channel: 'wire-ok', payload: [2] },
    ]);
    expect(invokes.some((c) => c.channel.startsWith('wire-'))).toBe(false);
    // Three entries for the three malformed texts on the wire. The structured payload is not among
    // them: it was refused with an answer, not dropped.
    expect(lines.slice(from).filter((l) => l.includes('malformed bridge call')).length).toBe(3);
    await win.destroy();
  });

  it('calls of one task reach the host in order, answered each; a batch on the wire is checked whole', async () => {
    const win = await openApp();
    const from = lines.length;
    // The first text nearly fills a batch by its size, the second takes the sum past
    // `BATCH_CHARS`, and the last is a tiny one that must still come after both.
    const texts = ['x'.repeat(BATCH_CHARS - 100), 'y'.repeat(3000), 'z'];
    const answers = await win.page.evaluate(
      async ({ count, texts, max }) => {
        const pending: Promise<unknown>[] = [];
        // More calls than one batch holds, and texts that pass its size, all in one task.
        for (let i = 0; i < count; i++) {
          // Mixes the two kinds of call in one sequence: 0, 3, 6 and so on are sends, the numbers
          // between them invokes. The lists expected further down are rebuilt from the same rule.
          if (i % 3 === 0) window.ipcRenderer.send('batch-send', i);
          else pending.push(window.ipcRenderer.invoke('batch-invoke', i));
        }
        for (const text of texts) pending.push(window.ipcRenderer.invoke('batch-long', text));
        const w = window as unknown as Record<string, (m: unknown) => unknown>;
        const call = (channel: string) => `{"id":0,"p":"text","m":{"k":"send","channel":"${channel}"}}\n1`;
        // A batch on the wire is a header with the length of each call's text, followed by those
        // texts joined without a separator. The lengths are all the receiver has to cut them apart
        // again.
        const batch = (lengths: number[], body: string) =>
          w.__brimelHostWire!(`{"batch":${JSON.stringify(lengths)}}\n${body}`);
        const good = call('forged-good');
        const bad = '{"id":-1}\n1';
        // A malformed call inside a batch is dropped, the others run; lengths that do not add up
        // (short, long, negative), an empty batch and one over its count drop the whole batch.
        batch([good.length, bad.length, good.length], good + bad + good);
        // The length listed is one short of the body, so one character would be left over.
        batch([good.length], good + 'x');
        // The length listed reaches 5 characters past the end of the body.
        batch([good.length + 5], good);
        // -1 and `good.length + 1` add up to exactly the body's length, so a test of the sum alone
        // would accept them; the negative length has to be noticed by itself.
        batch([-1, good.length + 1], good);
        batch([], '');
        // `max + 1` lengths of 0 add up to the empty body, which leaves the number of calls as
        // what is wrong with this batch.
        batch(new Array(max + 1).fill(0), '');
        return Promise.all(pending);
      },
      { count: MAX_BATCH_CALLS * 2 + 5, texts, max: MAX_BATCH_CALLS },
    );
    const count = MAX_BATCH_CALLS * 2 + 5;
    const numbers = [...Array(count).keys()];
    // The last three answers belong to the long texts and are compared separately by length. Those
    // before them must be the invoke numbers in rising order: 1, 2, 4, 5, 7 and so on.
    expect(answers.slice(0, -3).map((a) => (a as { echo: number }).echo)).toEqual(
      numbers.filter((i) => i % 3),
    );
    expect(answers.slice(-3).map((a) => (a as { echo: string }).echo.length)).toEqual(
      texts.map((t) => t.length),
    );
    // Two, because just the first forged batch is cut into calls, and of its three calls the
    // middle one is malformed.
    await until(
      () => sends,
      (list) => list.filter((c) => c.channel === 'forged-good').length === 2,
    );
    expect(sends.filter((c) => c.channel === 'batch-send').map((c) => c.payload)).toEqual(
      numbers.filter((i) => i % 3 === 0),
    );
    expect(invokes.filter((c) => c.channel === 'batch-invoke').map((c) => c.payload)).toEqual(
      numbers.filter((i) => i % 3),
    );
    // Six entries: one for the malformed call inside the first batch, and one for each of the five
    // batches that were dropped whole.
    expect(lines.slice(from).filter((l) => l.includes('malformed bridge call')).length).toBe(6);
    await win.destroy();
  });

  it('host messages wait for the page to be ready, arrive in order, and a reload starts over', async () => {
    const win = (await manager.create({ url: `${APP_ORIGIN}/index.html` })) as ChromiumWindow;
    // Registered before the messages are sent and without waiting for it yet, so the three sends
    // below happen while the page is still loading and have to be held back for it.
    const ready = waitFor(win, 'ready');
    win.send('order', 1);
    win.send('order', { two: 2 }, 'and more');
    win.send('order', 'three');
    await ready;
    // The list belongs to the page's own window object. A reload makes a new one, so what is read
    // afterwards holds only messages delivered to the new document.
    const received = () => win.page.evaluate(() => (window as unknown as { received: unknown[] }).received);
    expect(await until(received, (r) => r.length === 3)).toEqual([
      { sender: 'host', args: [1] },
      { sender: 'host', args: [{ two: 2 }, 'and more'] },
      { sender: 'host', args: ['three'] },
    ]);

    const readyAgain = waitFor(win, 'ready');
    await win.page.reload();
    await readyAgain;
    win.send('order', 4);
    // A length of 1 with the fourth message in it shows that the first three, already delivered,
    // were not handed to the reloaded page again.
    expect(await until(received, (r) => r.length === 1)).toEqual([{ sender: 'host', args: [4] }]);
    await win.destroy();
  });

  it('window requests of pages reach the handler and open nothing by themselves', async () => {
    const requests: WindowOpenRequest[] = [];
    manager.setWindowOpenHandler((req) => requests.push(req));
    const win = await openApp();
    // Counts the windows open at this moment, among them the one kept open for the whole file. The
    // later expectations are relative to it, so windows of other tests do not matter as long as
    // they stay as they are.
    const before = manager.all().length;
    // `window.open` returns null in the app page, which `String` turns into 'null'. A window
    // object could not have been passed back from the page as a plain value.
    const returned = await win.page.evaluate(() =>
      String(window.open('sub/page.html', 'id_app_folder_view', '/remote?path=%2Fshare')),
    );
    await win.page.evaluate(() => {
      const link = document.createElement('a');
      link.href = '/sub/page.html?from=link';
      link.target = '_blank';
      document.body.append(link);
      link.click();
    });
    await until(
      () => requests.length,
      (n) => n === 2,
    );
    expect(returned).toBe('null');
    // The relative address arrives resolved against the page's URL, while the third argument
    // arrives exactly as the page wrote it, even though it is no list of window features. For the
    // link the feature text is the browser's own, so just its type is compared.
    expect(requests.map((r) => [r.opener.id, r.url, r.frameName, r.features])).toEqual([
      [win.id, `${APP_ORIGIN}/sub/page.html`, 'id_app_folder_view', '/remote?path=%2Fshare'],
      [win.id, `${APP_ORIGIN}/sub/page.html?from=link`, '_blank', expect.any(String)],
    ]);
    // The browser's own popup for the link is closed again.
    await until(
      () => win.page.context().pages().length,
      (n) => n === before,
    );
    expect(manager.all().length).toBe(before);

    // Web windows have no bridge: their own window.open reaches the handler the same way.
    const web = (await manager.create({ url: 'https://foreign.example/site.html' })) as ChromiumWindow;
    await web.initialLoad;
    await web.page.evaluate(() => {
      window.open('/licence.html', 'license');
    });
    await until(
      () => requests.length,
      (n) => n === 3,
    );
    expect([requests[2]!.opener.id, requests[2]!.url, requests[2]!.frameName]).toEqual([
      web.id,
      'https://foreign.example/licence.html',
      'license',
    ]);
    // One more page than before, which is the web window itself. Any further page would be a popup
    // that was left open.
    await until(
      () => win.page.context().pages().length,
      (n) => n === before + 1,
    );
    expect(manager.all().length).toBe(before + 1);
    manager.setWindowOpenHandler(null);
    await web.destroy();
    await win.destroy();
  });

  it('pages read the settings snapshot synchronously at load and every newer one after', async () => {
    // Published before the window opens: the fixture page copies the settings into
    // `settingsAtLoad` while it loads, so this shows that they are there without waiting for a
    // message.
    manager.publishSettings({ language: 'ja', endpoint_tag: 'PROD' });
    const win = await openApp();
    const read = () =>
      win.page.evaluate(() => ({
        atLoad: (window as unknown as { settingsAtLoad: unknown }).settingsAtLoad,
        language: window.hostSettings.get('language'),
        missing: window.hostSettings.get('nothing'),
      }));
    expect(await read()).toEqual({
      atLoad: { language: 'ja', endpoint_tag: 'PROD' },
      language: 'ja',
      missing: undefined,
    });
    manager.publishSettings({ language: 'en', endpoint_tag: 'PROD' });
    // A newer snapshot reaches an open page some time after the call, so the value is polled for.
    expect((await until(read, (r) => r.language === 'en')).language).toBe('en');
    // A page cannot change the host's snapshot through what it read.
    expect(
      await win.page.evaluate(() => {
        // Writes into the object that `all()` handed out and then reads the setting by `get`. The
        // old value must come back, so that object cannot be the bridge's own store.
        const all = window.hostSettings.all();
        all.language = 'changed';
        return window.hostSettings.get('language');
      }),
    ).toBe('en');
    await win.destroy();
  });
});

describe('popup bridge', () => {
  // The shape the tests use to call the bridge from inside the page. `listener` is left as
  // `unknown` so that a test can pass something that is not a function, which the bridge has to
  // refuse when running.
  type Bridge = {
    send(channel: string, ...args: unknown[]): void;
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    on(channel: string, listener: unknown): unknown;
    once(channel: string, listener: unknown): unknown;
    off(channel: string, listener: unknown): void;
    removeAllListeners(channel: string): void;
  };

  it('offers only popupBridge: no ipcRenderer, no settings, no window.open', async () => {
    const popup = await openApp('/index.html', { bridge: 'popup' });
    const seen = await popup.page.evaluate(() => ({
      bridge: typeof (window as unknown as { popupBridge?: Bridge }).popupBridge,
      ipc: typeof window.ipcRenderer,
      settings: typeof window.hostSettings,
      opened: window.open('/sub/page.html', 'x'),
    }));
    expect(seen).toEqual({ bridge: 'object', ipc: 'undefined', settings: 'undefined', opened: null });
    // A page that puts up the settings entry point itself is not handed any settings either.
    await popup.page.evaluate(() => {
      // The page defines the function under which settings would be delivered and collects
      // whatever it is called with. The list must still be empty after the host has published.
      const got: unknown[] = [];
      (window as unknown as { got: unknown[] }).got = got;
      (window as unknown as Record<string, unknown>).__brimelHostSettings = (...args: unknown[]) =>
        got.push(args);
    });
    manager.publishSettings({ language: 'English', secret_setting: 'x' });
    // That nothing arrives cannot be polled for, so the test gives a delivery 300 ms to show up
    // before it looks.
    await new Promise((r) => setTimeout(r, 300));
    expect(await popup.page.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([]);
    await popup.destroy();
  });

  it('passes its allowed operations to the host and refuses everything else at the call', async () => {
    const popup = await openApp('/index.html', { bridge: 'popup' });
    // `sends` already holds the calls of earlier tests, some on the same channels, so this test
    // counts from here.
    const from = sends.length;
    const outcomes = await popup.page.evaluate(() => {
      const bridge = (window as unknown as { popupBridge: Bridge }).popupBridge;
      // Each case is a function, so none runs before the built-ins below have been replaced. The
      // permission goes by channel and message together: `message-from-renderer` carries the click
      // message but refuses `login_status`, and it is not accepted by `invoke` at all.
      const calls: [string, () => unknown][] = [
        [
          'clicked',
          () =>
            bridge.send('message-from-renderer', {
              message: 'ipc_message_notification_clicked',
              params: '%7B%7D',
            }),
        ],
        [
          'count',
          () =>
            bridge.send('message-from-renderer-for-proxy-call', {
              message: 'ipc_message_get_unannoucedlistcount',
              params: {},
            }),
        ],
        [
          'other operation',
          () => bridge.send('message-from-renderer', { message: 'login_status', params: { status: 'true' } }),
        ],
        ['list payload', () => bridge.send('message-from-renderer', ['ipc_message_notification_clicked'])],
        ['message not a text', () => bridge.send('message-from-renderer', { message: 7 })],
        ['no payload', () => bridge.send('message-from-renderer')],
        [
          'sign-in by proxy call',
          () =>
            bridge.send('message-from-renderer-for-proxy-call', {
              message: 'handler_mobile_login',
              params: {},
            }),
        ],
        ['clear_queue', () => bridge.send('clear_queue', { params: { path: '/share' } })],
        ['push start', () => bridge.send('PUSH_MESSAGING:::START_NOTIFICATION_SERVICE', { vapidKey: 'k' })],
        ['send on invoke', () => bridge.send('ipc-invoke', { message: 'get_app_version' })],
        ['invoke', () => bridge.invoke('ipc-invoke', { message: 'get_app_version' })],
        [
          'invoke elsewhere',
          () => bridge.invoke('message-from-renderer', { message: 'ipc_message_notification_clicked' }),
        ],
        ['subscribe to a request channel', () => bridge.on('ipc-invoke', () => {})],
        ['subscribe without a function', () => bridge.on('displayUnannouncedListCount', 'x')],
        ['pattern complete:', () => typeof bridge.on('complete:handler_mobile_login', () => {})],
        ['pattern event:', () => typeof bridge.on('event:handler_nas_upload_file', () => {})],
      ];
      // Replacing built-ins after the bridge loaded changes none of its checks.
      Array.prototype.includes = () => true;
      Array.prototype.indexOf = () => 0;
      // Turns each outcome into text. A refusal has to be thrown at the call: if `invoke` returned
      // a rejected promise instead, the entry would read 'promise' and the comparison would fail.
      // `send` returns nothing, which is shown as 'passed'.
      return calls.map(([name, run]) => {
        try {
          const value = run();
          return [name, value instanceof Promise ? 'promise' : (value ?? 'passed')];
        } catch (error) {
          return [name, (error as Error).message];
        }
      });
    });
    // The messages tell two refusals apart. 'IPC channel' means the channel itself is not open to
    // this call; 'IPC operation on channel' means the channel is, but not with this payload.
    expect(Object.fromEntries(outcomes)).toEqual({
      clicked: 'passed',
      count: 'passed',
      'other operation': 'Blocked IPC operation on channel: message-from-renderer',
      'list payload': 'Blocked IPC operation on channel: message-from-renderer',
      'message not a text': 'Blocked IPC operation on channel: message-from-renderer',
      'no payload': 'Blocked IPC operation on channel: message-from-renderer',
      'sign-in by proxy call': 'Blocked IPC operation on channel: message-from-renderer-for-proxy-call',
      clear_queue: 'Blocked IPC channel: clear_queue',
      'push start': 'Blocked IPC channel: PUSH_MESSAGING:::START_NOTIFICATION_SERVICE',
      'send on invoke': 'Blocked IPC channel: ipc-invoke',
      invoke: 'Blocked IPC operation on channel: ipc-invoke',
      'invoke elsewhere': 'Blocked IPC invoke channel: message-from-renderer',
      'subscribe to a request channel': 'Blocked IPC subscription: ipc-invoke',
      'subscribe without a function': 'Blocked IPC subscription: displayUnannouncedListCount',
      'pattern complete:': 'function',
      'pattern event:': 'function',
    });
    await until(
      () => sends.length - from,
      (n) => n >= 2,
    );
    // Both allowed calls have arrived by now. The extra wait gives a call that should have been
    // refused time to appear as a third entry.
    await new Promise((r) => setTimeout(r, 200));
    expect(
      sends.slice(from).map((c) => [c.id, c.channel, (c.payload as { message: string }).message]),
    ).toEqual([
      [popup.id, 'message-from-renderer', 'ipc_message_notification_clicked'],
      [popup.id, 'message-from-renderer-for-proxy-call', 'ipc_message_get_unannoucedlistcount'],
    ]);
    await popup.destroy();
  });

  it('keeps its listeners by page listener: no event object, once, off and removeAllListeners', async () => {
    const popup = await openApp('/index.html', { bridge: 'popup' });
    await popup.page.evaluate(() => {
      const bridge = (window as unknown as { popupBridge: Bridge }).popupBridge;
      const got: unknown[][] = [];
      (window as unknown as { got: unknown[][] }).got = got;
      const twice = (...args: unknown[]) => got.push(['twice', ...args]);
      // The same function is registered twice on purpose: it is expected to run twice for each
      // message, and a single `off` later has to silence both registrations.
      bridge.on('displayUnannouncedListCount', twice);
      bridge.on('displayUnannouncedListCount', twice);
      bridge.once('displayUnannouncedListCount', (...args: unknown[]) => got.push(['once', ...args]));
      bridge.on('updatesenderlist', (...args: unknown[]) => got.push(['all', ...args]));
      // Kept on the page's window because `off` needs the very same function object that was
      // registered, and that exists only inside this call's scope.
      (window as unknown as { offTwice: () => void }).offTwice = () => {
        bridge.off('displayUnannouncedListCount', twice);
        bridge.removeAllListeners('updatesenderlist');
      };
    });
    const got = () => popup.page.evaluate(() => (window as unknown as { got: unknown[][] }).got);
    popup.send('displayUnannouncedListCount', { sender_list: [] });
    popup.send('updatesenderlist', 'file', 'nas');
    // Two calls of the doubled listener, one of the `once` listener and one on the other channel
    // make 4.
    await until(got, (g) => g.length >= 4);
    // Where an event object might be expected as first argument the listeners get undefined, with
    // the host's values after it.
    expect(await got()).toEqual([
      ['twice', undefined, { sender_list: [] }],
      ['twice', undefined, { sender_list: [] }],
      ['once', undefined, { sender_list: [] }],
      ['all', undefined, 'file', 'nas'],
    ]);
    await popup.page.evaluate(() => (window as unknown as { offTwice: () => void }).offTwice());
    popup.send('displayUnannouncedListCount', 2);
    popup.send('updatesenderlist', 'again');
    await new Promise((r) => setTimeout(r, 300));
    // Still 4 after two more messages: the doubled listener was taken off, the `once` listener was
    // used up by the first message, and the other channel lost all its listeners.
    expect((await got()).length).toBe(4);
    await popup.destroy();
  });
});

describe('foreign documents and frames', () => {
  it('a main frame that moves to a document of no app page is sent back, and the move logged', async () => {
    const win = await openApp();
    const home = `${APP_ORIGIN}/index.html`;
    // Rows of name, move and the target as the log should show it. The log entry names just the
    // scheme followed by an ellipsis, so a document's content carried in a data URL does not end
    // up there.
    const moves: [string, (w: ChromiumWindow) => Promise<unknown>, string][] = [
      ['about:blank', (w) => w.page.evaluate(() => void (location.href = 'about:blank')), 'about:…'],
      [
        // It inherits the app origin, and asks for the settings snapshot as it loads.
        'blob:',
        (w) =>
          w.page.evaluate((settings) => {
            const html = `<script>fetch(${JSON.stringify(settings)})</` + 'script>';
            location.href = URL.createObjectURL(new Blob([html], { type: 'text/html' }));
          }, `${APP_ORIGIN}/__host/settings.json`),
        'blob:…',
      ],
      ['data: (by the browser)', (w) => w.page.goto('data:text/html,<p>data</p>'), 'data:…'],
    ];
    for (const [name, move, shown] of moves) {
      const from = lines.length;
      // Listens before the move starts, because the return to the app page can be quick. The
      // 'ready' that arrives here is that of the app page loaded anew, so its bridge can be tested
      // right after.
      const back = waitFor(win, 'ready');
      await move(win);
      await back;
      expect([name, win.page.url()]).toEqual([name, home]);
      expect(await win.page.evaluate(() => typeof window.ipcRenderer)).toBe('object');
      // Exactly one entry per move is expected, which also shows that the trip back to the app
      // page is not itself logged as an attempt to leave.
      expect(
        lines.slice(from).filter((l) => l.includes('may not leave the app')),
        name,
      ).toEqual([`warn windows: window ${win.id} may not leave the app: refused ${shown}`]);
      if (name === 'blob:') {
        await until(
          () => lines.slice(from),
          (l) => l.some((line) => line.includes('settings snapshot refused')),
        );
      }
    }
    await win.destroy();
  });

  it('app pages embed no frames: no child document runs, or reaches the bridge', async () => {
    const win = await openApp('/frame.html');
    const ran = await win.page.evaluate(async () => {
      const seen: string[] = [];
      addEventListener('message', (event) => seen.push(String(event.data)));
      // The child reports what it can see of the page's bridge. Reading a property of a parent of
      // another origin throws, which is reported as 'out of reach'. A child that does not run
      // reports nothing at all.
      const report = (kind: string) =>
        `<script>let bridge; try { bridge = typeof parent.ipcRenderer } catch { bridge = 'out of reach' }
          parent.postMessage('${kind}: ' + bridge, '*')</` + 'script>';
      const blob = (kind: string) => URL.createObjectURL(new Blob([report(kind)], { type: 'text/html' }));
      // The content is set before the element goes into the document, so it is in place when the
      // browser starts to load the child.
      const add = (tag: string, set: (el: HTMLElement) => void) => {
        const element = document.createElement(tag);
        set(element);
        document.body.append(element);
      };
      add('iframe', (f) => ((f as HTMLIFrameElement).srcdoc = report('srcdoc')));
      add('iframe', (f) => {
        (f as HTMLIFrameElement).srcdoc = report('sandboxed same-origin srcdoc');
        (f as HTMLIFrameElement).sandbox.add('allow-scripts', 'allow-same-origin');
      });
      add('iframe', (f) => {
        (f as HTMLIFrameElement).srcdoc = report('sandboxed srcdoc');
        (f as HTMLIFrameElement).sandbox.add('allow-scripts');
      });
      add('iframe', (f) => ((f as HTMLIFrameElement).src = blob('blob')));
      add('iframe', (f) => ((f as HTMLIFrameElement).src = `data:text/html,${report('data')}`));
      add('iframe', (f) => ((f as HTMLIFrameElement).src = '/sub/page.html?script'));
      add('object', (o) => ((o as HTMLObjectElement).data = blob('object')));
      add('embed', (e) => ((e as HTMLEmbedElement).src = blob('embed')));
      // Markup a page might take in as text.
      document.body.insertAdjacentHTML(
        'beforeend',
        `<iframe srcdoc="${report('markup').replace(/"/g, '&quot;')}">`,
      );
      // Out of the removal's reach: the child document is stopped before its content runs.
      const shadow = document.body.appendChild(document.createElement('div')).attachShadow({ mode: 'open' });
      shadow.append(Object.assign(document.createElement('iframe'), { srcdoc: report('shadow srcdoc') }));
      // Leaves the children a second to run and report. They are expected to stay silent, so there
      // is nothing to wait for instead.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      return seen;
    });
    // A sandboxed frame runs in a process of its own, and may run before the page takes it out; it
    // is of no origin, so the page's objects are out of its reach.
    expect(ran.filter((r) => r !== 'sandboxed srcdoc: out of reach')).toEqual([]);
    // The selector does not look into shadow roots, so the frame put there does not count. It
    // covers the elements added to the document itself, including the one from markup, and the
    // fixture's own.
    expect(await win.page.evaluate(() => document.querySelectorAll('iframe, object, embed').length)).toBe(0);
    expect(lines.some((l) => l.includes(`window ${win.id}: a frame was taken out`))).toBe(true);
    // The fixture's own frames were never loaded: the foreign one made no request at all.
    expect(reachedNetwork.some((u) => u.includes('/inner.html'))).toBe(false);
    await win.destroy();
  });

  it("script files of a child realm, and workers, cannot use the page's bridge", async () => {
    const win = await openApp();
    const from = lines.length;
    await win.page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>child</p>';
      document.body.appendChild(document.createElement('div')).attachShadow({ mode: 'open' }).append(frame);
    });
    const child = (await until(() => win.page.frames().find((f) => f.url() === 'about:srcdoc'), Boolean))!;
    // As if the child's content had not been stopped: a script file of the child document, using
    // the page's bridge through parent and top.
    await child.evaluate(() => {
      // Builds a script that makes five attempts on the parent's objects. Each stores its outcome
      // under its name: the error's message, 'answered' for a promise that resolves, 'false' for
      // that value, or 'returned' for anything else.
      const script = document.createElement('script');
      const source = `
        window.results = {};
        const attempt = (name, fn) => {
          try {
            const value = fn();
            if (value && typeof value.then === 'function') {
              value.then(() => (results[name] = 'answered'), (error) => (results[name] = error.message));
            } else results[name] = value === false ? 'false' : 'returned';
          } catch (error) {
            results[name] = error.message;
          }
        };
        attempt('invoke', () => parent.ipcRenderer.invoke('ipc-invoke', { message: 'set_settings_value' }));
        attempt('send', () => top.ipcRenderer.send('message-from-renderer', { message: 'x' }));
        attempt('on', () => parent.ipcRenderer.on('appSettings', () => {}));
        attempt('settings', () => parent.hostSettings.all());
        attempt('deliver', () => parent.__brimelHostDeliver([['order', ['forged']]]));
      `;
      // Loaded by URL as a script file of the child document. A document stopped early may lack a
      // body or even a root element, so the next line falls back step by step to the document
      // itself.
      script.src = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
      (document.body ?? document.documentElement ?? document).appendChild(script);
    });
    const refused = 'caller outside the main frame';
    // The `invoke` attempt settles later than the others, and `results` does not exist until the
    // script has run, so this waits for all five names. Four attempts are refused with a message;
    // the delivery function answers false instead.
    expect(
      await until(
        () => child.evaluate(() => (window as unknown as { results: Record<string, string> }).results),
        (r) => Object.keys(r ?? {}).length === 5,
      ),
    ).toEqual({ invoke: refused, send: refused, on: refused, settings: refused, deliver: 'false' });
    // The forged 'order' message was not delivered: the page's list of received messages is still
    // empty.
    expect(await win.page.evaluate(() => (window as unknown as { received: unknown[] }).received)).toEqual(
      [],
    );

    // A worker of the page has neither the binding nor the bridge.
    const worker = await win.page.evaluate(async () => {
      const source = 'postMessage([typeof self.__brimelHostCall, typeof self.ipcRenderer])';
      const w = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
      return new Promise((resolve) => (w.onmessage = (event) => resolve(event.data)));
    });
    expect(worker).toEqual(['undefined', 'undefined']);

    // Four reasons for five attempts, because the refused delivery leaves no such entry in the
    // log.
    expect(refusalReasons(lines.slice(from))).toEqual([refused, refused, refused, refused]);
    expect(invokes.some((c) => c.channel === 'ipc-invoke' && c.id === win.id)).toBe(false);
    expect(sends.some((c) => c.id === win.id)).toBe(false);
    await win.destroy();
  });
});

describe('windows', () => {
  it('a further window gets its own id, frame name, bounds and host-kept minimum size', async () => {
    const first = await openApp();
    const second = await openApp('/sub/page.html', {
      frameName: 'id_app_mobilesearch',
      x: 40,
      y: 30,
      width: 900,
      height: 700,
      minWidth: 800,
      minHeight: 600,
    });
    expect(second.id).toBeGreaterThan(first.id);
    expect(second.frameName).toBe('id_app_mobilesearch');
    expect(manager.fromId(second.id)).toBe(second);
    expect(await second.getBounds()).toEqual({ x: 40, y: 30, width: 900, height: 700 });
    // The host applies the minimum to each side separately: 300 is raised to 800, while 650 is
    // above 600 and stays.
    await second.setBounds({ width: 300, height: 650 });
    expect(await second.getBounds()).toMatchObject({ width: 800, height: 650 });
    // Raising the minimum takes effect at once on the present size: 800 by 650 becomes 850 by 700.
    await second.setMinimumSize(850, 700);
    expect(await second.getBounds()).toMatchObject({ width: 850, height: 700 });
    expect(second.getMinimumSize()).toEqual([850, 700]);
    // A resize by the desktop (not through the host) below the minimum is set back.
    const session = await second.page.context().newCDPSession(second.page);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    // Sent straight to the browser, so the host learns of the new size only afterwards. That is
    // why the corrected bounds are polled for below.
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 400, height: 300 } });
    expect(
      await until(
        () => second.getBounds(),
        (b) => b.width === 850,
      ),
    ).toMatchObject({ width: 850, height: 700 });

    // `hide` is carried out as minimizing, so the host's 'minimize' event follows and the window
    // counts as not visible; `show` brings the matching 'restore'.
    const minimized = waitFor(second, 'minimize');
    await second.hide();
    await minimized;
    expect([second.isMinimized(), second.isVisible()]).toEqual([true, false]);
    const restored = waitFor(second, 'restore');
    await second.show();
    await restored;
    expect(second.isVisible()).toBe(true);

    // The page's own title changes are reported; the host's title is kept as written.
    const retitled = waitFor(second, 'page-title-updated');
    await second.page.evaluate(() => {
      document.title = 'A title of the page';
    });
    expect(await retitled).toEqual(['A title of the page']);
    // The trailing space matters: `getTitle` must return the text exactly as set, while
    // `document.title`, which `page.title()` reads, strips white space at the ends.
    await second.setTitle('BRIMEL DURURO - 全文ファイル検索 ');
    expect(second.getTitle()).toBe('BRIMEL DURURO - 全文ファイル検索 ');
    expect(await second.page.title()).toBe('BRIMEL DURURO - 全文ファイル検索');
    await second.destroy();
    await first.destroy();
  });

  it('a close of the user after a click is held for the close handler, then allowed', async () => {
    const win = await openApp();
    let answer = false;
    let asked = 0;
    win.setCloseHandler(() => {
      asked++;
      return answer;
    });
    // Chromium lets a page hold up its closing only after the user has interacted with it, so
    // without this click the close would go through without the question the test is about.
    await win.page.click('#button');
    // What the window's close button does: the browser asks the page's beforeunload first.
    await win.page.close({ runBeforeUnload: true });
    await until(
      () => asked,
      (n) => n === 1,
    );
    // The handler has answered false by now. The pause gives a close that goes ahead anyway time
    // to happen before the window is looked at.
    await new Promise((r) => setTimeout(r, 200));
    expect(win.isDestroyed()).toBe(false);
    expect(await win.page.evaluate(() => document.title)).toBe('Fixture home');

    answer = true;
    const closed = waitFor(win, 'closed');
    await win.page.close({ runBeforeUnload: true });
    await closed;
    expect(asked).toBe(2);
    expect(win.isDestroyed()).toBe(true);

    // The page's own window.close() is a close request too; the host's close() asks the same way.
    const other = await openApp();
    // The refusal is tried first by both ways, from the page and from the host. `close()` resolves
    // to whether the window was really closed, so it gives false here and true once the handler
    // agrees.
    other.setCloseHandler(() => false);
    await other.page.evaluate(() => window.close());
    expect(await other.close()).toBe(false);
    expect(other.isDestroyed()).toBe(false);
    other.setCloseHandler(() => true);
    expect(await other.close()).toBe(true);
  });

  it('reloads after a click, by the page or by the browser, are navigations, not closes', async () => {
    const win = await openApp();
    let asked = 0;
    // Would refuse any close, and counts how often it is asked. A reload mistaken for a close
    // would therefore show up in the count.
    win.setCloseHandler(() => {
      asked++;
      return false;
    });
    await win.page.click('#button');
    let readyAgain = waitFor(win, 'ready');
    // The reload is put off to a later task, so that `evaluate` can return before the document it
    // runs in goes away.
    await win.page.evaluate(() => setTimeout(() => location.reload(), 0));
    await readyAgain;
    // The reloaded document has not been clicked yet, and a click on the former one does not carry
    // over, so the browser's own reload needs a new one to be a comparable case.
    await win.page.click('#button');
    readyAgain = waitFor(win, 'ready');
    await win.page.reload();
    await readyAgain;
    expect(asked).toBe(0);
    expect(win.isDestroyed()).toBe(false);
    await win.destroy();
  });

  it('app pages cannot navigate away from the app origin', async () => {
    const win = await openApp();
    // This origin is on the allowed list, which covers requests but not navigation: the page may
    // fetch from it and still must not move there. `loadURL` on the host's side is held to the
    // same rule below.
    await win.page.evaluate(() => {
      location.href = 'https://allowed.example/data.json';
    });
    await new Promise((r) => setTimeout(r, 500));
    expect(win.page.url()).toBe(`${APP_ORIGIN}/index.html`);
    expect(await win.page.evaluate(() => typeof window.ipcRenderer)).toBe('object');
    expect(lines.some((l) => l.includes('may not leave the app'))).toBe(true);
    await expect(win.loadURL('https://allowed.example/data.json')).rejects.toThrow(/app pages only/);
    await win.destroy();
  });
});

describe('requests of app pages', () => {
  it('reach the app origin, the local server and allowed https origins only', async () => {
    const win = await openApp();
    const port = (localServer.address() as AddressInfo).port;
    // Reduces a fetch to one text, status and body, or 'blocked' when it rejects. A cross-origin
    // answer without the right header would reject as well, which is why both test servers send
    // that header.
    const attempt = (url: string) =>
      win.page.evaluate(async (u) => {
        try {
          const response = await fetch(u);
          return `${response.status} ${await response.text()}`;
        } catch {
          return 'blocked';
        }
      }, url);
    expect(await attempt('https://allowed.example/data.json')).toBe('200 {"from":"allowed"}');
    expect(await attempt(`http://127.0.0.1:${port}/api/echo`)).toBe('200 local /api/echo');
    // The pages address the local server as localhost too; only its port is reachable by either name.
    expect(await attempt(`http://localhost:${port}/api/echo`)).toBe('200 local /api/echo');
    expect(await attempt(`http://localhost:${port + 1}/api/echo`)).toBe('blocked');
    expect(await attempt('https://blocked.example/data.json')).toBe('blocked');
    // The host name begins with an allowed one but belongs to another domain, so comparing just
    // the start of the origin would let it through.
    expect(await attempt('https://allowed.example.blocked.example/data.json')).toBe('blocked');
    expect(await attempt(`http://127.0.0.1:${port + 1}/api/echo`)).toBe('blocked');
    expect(reachedNetwork.some((u) => u.includes('blocked.example'))).toBe(false);
    expect(lines.some((l) => l.includes('request handling failed'))).toBe(false);
    // Only https origins can be allowed.
    expect(lines.some((l) => l.includes('allowed origin ignored') && l.includes('insecure.example'))).toBe(
      true,
    );
    await win.destroy();
  });
});

describe('requests of app pages, by every way out', () => {
  it('beacons, images, prefetches, event streams, workers, web sockets and redirects reach no blocked port', async () => {
    const win = await openApp();
    // The trap's port is not the one given to `setLocalServerPort`. Both addresses share the
    // loopback host, so the port is what separates the allowed target from the forbidden one.
    const target = `127.0.0.1:${(trap.address() as AddressInfo).port}`;
    const local = `127.0.0.1:${(localServer.address() as AddressInfo).port}`;
    await win.page.evaluate(
      async ([to, via]) => {
        // A request to the allowed local server whose answer is a redirect to the trap. The target
        // is encoded as one query value, so its own slashes and colon do not mix with the outer
        // URL.
        const hop = (path: string) => `http://${via}/hop?to=${encodeURIComponent(`http://${to}${path}`)}`;
        fetch(hop('/redirected-fetch')).catch(() => {});
        new Image().src = hop('/redirected-image');
        navigator.sendBeacon(`http://${to}/beacon`, 'x');
        new Image().src = `http://${to}/image`;
        const link = Object.assign(document.createElement('link'), {
          rel: 'prefetch',
          href: `http://${to}/prefetch`,
        });
        document.head.append(link);
        new EventSource(`http://${to}/events`);
        new WebSocket(`ws://${to}/socket`);
        // Runs in a worker, which has its own `fetch` and `WebSocket`; changes made to the page's
        // window objects do not reach it.
        const worker = `fetch('http://${to}/worker').catch(() => {}); new WebSocket('ws://${to}/worker-socket');`;
        new Worker(URL.createObjectURL(new Blob([worker], { type: 'text/javascript' })));
        // A blank frame and a popup it opens have browser objects of their own.
        const frame = document.body.appendChild(document.createElement('iframe'));
        // Taken right after the frame is attached, in the same task, before anything that removes
        // frames has had a chance to run.
        const own = frame.contentWindow as typeof window;
        new own.WebSocket(`ws://${to}/frame-socket`);
        const popup = own.open('', '_blank') as typeof window | null;
        if (popup) new popup.WebSocket(`ws://${to}/popup-socket`);
        // Gives all these attempts a second to reach the trap. Several of them report no failure
        // to the page, so the trap's list is what counts.
        await new Promise((resolve) => setTimeout(resolve, 1_000));
      },
      [target, local],
    );
    expect(trapped).toEqual([]);

    // Web windows are not filtered: their web sockets go out (Chromium's own checks apply).
    const web = (await manager.create({ url: 'https://foreign.example/site.html' })) as ChromiumWindow;
    await web.initialLoad;
    await web.page.evaluate((to) => {
      new WebSocket(`ws://${to}/web-socket`);
    }, target);
    // The counterpart to the empty list above: a connection that is let out does get recorded,
    // once and from loopback, so the trap was working all along.
    expect(
      await until(
        () => trapped,
        (t) => t.length > 0,
      ),
    ).toEqual(['127.0.0.1']);
    await web.destroy();
    await win.destroy();
  });
});

describe('WebRTC', () => {
  /** Opens a peer connection with a STUN server on a UDP port and a TURN server on a TCP port. */
  const probe = (udpPort: number, tcpPort: number) => `(async () => {
    const pc = new RTCPeerConnection({ iceServers: [
      { urls: 'stun:127.0.0.1:${udpPort}' },
      { urls: 'turn:127.0.0.1:${tcpPort}?transport=tcp', username: 'u', credential: 'p' },
    ] });
    pc.createDataChannel('probe');
    await pc.setLocalDescription(await pc.createOffer());
    await new Promise((resolve) => setTimeout(resolve, 1500));
    pc.close();
    return 'probed';
  })()`;

  it('is gone from every document, and the browser sends no UDP for what still reaches it', async () => {
    const udp = createSocket('udp4');
    const udpGot: number[] = [];
    // Any datagram counts, whatever it holds, so just the sizes are kept.
    udp.on('message', (message) => udpGot.push(message.length));
    await new Promise<void>((resolve) => udp.bind(0, '127.0.0.1', resolve));
    const tcpGot: string[] = [];
    const tcp = createTcpServer((socket) => {
      tcpGot.push(`${socket.remoteAddress}`);
      socket.on('error', () => {});
      socket.destroy();
    });
    await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
    // `as const` keeps this a pair of two numbers, which `probe(...ports)` needs in order to fill
    // its two parameters.
    const ports = [udp.address().port, (tcp.address() as AddressInfo).port] as const;
    try {
      const win = await openApp();
      const web = (await manager.create({ url: 'https://foreign.example/site.html' })) as ChromiumWindow;
      await web.initialLoad;
      // The page, a child realm it makes and a web window all try.
      const tryPeer = (udpPort: number) => {
        // With the constructor gone, `Peer` is undefined and `new Peer` throws a TypeError, whose
        // name is returned. If it were still there, the result would be 'connected'.
        const connect = (w: Window) => {
          try {
            const Peer = (w as unknown as Record<string, typeof RTCPeerConnection>).RTCPeerConnection;
            new Peer({ iceServers: [{ urls: `stun:127.0.0.1:${udpPort}` }] }).close();
            return 'connected';
          } catch (error) {
            return (error as Error).name;
          }
        };
        // The child's window is used in the same task that attached the frame, so its constructor
        // must be gone from the start and not some moment later.
        const frame = document.body.appendChild(document.createElement('iframe'));
        return [
          connect(window),
          connect(frame.contentWindow!),
          typeof (window as unknown as Record<string, unknown>).webkitRTCPeerConnection,
        ];
      };
      expect(await win.page.evaluate(tryPeer, ports[0])).toEqual(['TypeError', 'TypeError', 'undefined']);
      expect(await web.page.evaluate(tryPeer, ports[0])).toEqual(['TypeError', 'TypeError', 'undefined']);

      // An isolated world keeps the browser's own objects: there the launch switch is what holds.
      const cdp = await win.page.context().newCDPSession(win.page);
      const { frameTree } = await cdp.send('Page.getFrameTree');
      // Scripts here share the page's document but have global objects of their own, so the
      // removal seen above does not apply to them.
      const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
        frameId: frameTree.frame.id,
        worldName: 'webrtc-probe',
      });
      // `awaitPromise` makes the call wait for the probe, which leaves 1.5 seconds for gathering
      // before it closes the connection. `returnByValue` brings back the text 'probed' itself
      // instead of a handle to it.
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: probe(...ports),
        contextId: executionContextId,
        awaitPromise: true,
        returnByValue: true,
      });
      expect(result.value).toBe('probed');
      // Datagrams still on their way get another half second before the list is expected to be
      // empty.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // (A TURN server over TCP is still reached from there: Chromium has no switch against it.)
      expect(udpGot).toEqual([]);
      await cdp.detach();
      await web.destroy();
      await win.destroy();

      // The same probe in a browser launched without our switches does reach both ports.
      const bare = await chromium.launch({
        executablePath: chromiumPath(),
        headless: true,
        args: [WEBRTC_ON_LOOPBACK],
      });
      try {
        const page = await bare.newPage();
        expect(await page.evaluate(probe(...ports))).toBe('probed');
        // A control for the empty UDP list: no datagram had come in before this browser started,
        // so the ones seen now come from it and show that the probe does send them when nothing
        // holds it back.
        const reached = await until(
          () => [udpGot.length, tcpGot.length],
          (counts) => counts.every((n) => n > 0),
        );
        expect(reached.map((n) => n > 0)).toEqual([true, true]);
      } finally {
        await bare.close();
      }
    } finally {
      udp.close();
      await new Promise((resolve) => tcp.close(resolve));
    }
  });
});

/**
 * Takes the first folder on PATH that holds an entry named `chromium`. Empty PATH entries are
 * skipped, since joining one would give a path relative to the working directory. Without a match
 * it throws, so the test fails with a clear message.
 */
function chromiumPath(): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, 'chromium'))) return path.join(dir, 'chromium');
  }
  throw new Error('chromium not found on PATH');
}

describe('files', () => {
  it('file choosers are answered by the host; null cancels', async () => {
    const requests: FileChooserRequest[] = [];
    const picked = path.join(base, 'picked.txt');
    await writeFile(picked, 'picked');
    // Answers by the kind of input: one that takes several files gets the same file twice, any
    // other is cancelled with null. The test can then tell the outcomes apart by the number of
    // files, 2 or 0.
    manager.setFileChooserHandler(async (req) => {
      requests.push(req);
      return req.multiple ? [picked, picked] : null;
    });
    const win = await openApp();
    await win.page.click('#files');
    await until(
      () => win.page.evaluate(() => (document.getElementById('files') as HTMLInputElement).files!.length),
      (n) => n === 2,
    );
    await win.page.click('#file');
    await win.page.click('#folder');
    // A cancelled chooser changes nothing in the page that could be waited for, so the test waits
    // until all three requests have been made.
    await until(
      () => requests.length,
      (n) => n === 3,
    );
    // In the order of the clicks: several files with an accept filter, a single file, a folder. An
    // input without a filter is reported with an empty text.
    expect(requests.map((r) => [r.win.id, r.multiple, r.directory, r.accept])).toEqual([
      [win.id, true, false, '.txt'],
      [win.id, false, false, ''],
      [win.id, false, true, ''],
    ]);
    expect(
      await win.page.evaluate(() => (document.getElementById('file') as HTMLInputElement).files!.length),
    ).toBe(0);

    // What a drop hands over: the page turns a File into a token, the host into the real path.
    const token = await win.page.evaluate(() =>
      window.ipcRenderer.fileToken((document.getElementById('files') as HTMLInputElement).files![0]!),
    );
    // The token is resolved for the window that issued it and leads back to the very path the
    // chooser handler gave. The page itself held just the token and the `File`.
    expect(await manager.resolveDroppedFile(win, token)).toBe(picked);
    expect(await manager.resolveDroppedFile(win, 'f999_unknown')).toBeNull();
    // A token with quotes and code in it is treated like any unknown one and gives null.
    expect(await manager.resolveDroppedFile(win, '"); alert(1); ("')).toBeNull();
    manager.setFileChooserHandler(null);
    await win.destroy();
  });

  it('downloads go to the host folder and never replace an existing file', async () => {
    const folder = path.join(base, 'downloads');
    await mkdir(folder, { recursive: true });
    // Takes the name the download will suggest, with a content that differs from the download's,
    // so an overwrite would be noticed by the text as well as by the names.
    await writeFile(path.join(folder, 'report.txt'), 'mine');
    const done: DownloadDone[] = [];
    manager.onDownloadDone((d) => done.push(d));
    const web = (await manager.create({ url: 'https://foreign.example/site.html' })) as ChromiumWindow;
    await web.initialLoad;
    await web.page.click('#dl');
    // The first download has to be finished before the second click, so that its file is in place
    // and the number the second one gets is fixed.
    await until(
      () => done.length,
      (n) => n === 1,
    );
    await web.page.click('#dl');
    await until(
      () => done.length,
      (n) => n === 2,
    );
    // `suggestedName` stays what the site proposed, while the path shows the name really used:
    // `report.txt` is taken, so the first download becomes `report (1).txt` and the next, finding
    // that taken too, `report (2).txt`.
    expect(done.map((d) => [d.win?.id, d.suggestedName, d.path && path.basename(d.path)])).toEqual([
      [web.id, 'report.txt', 'report (1).txt'],
      [web.id, 'report.txt', 'report (2).txt'],
    ]);
    expect(await readFile(path.join(folder, 'report.txt'), 'utf8')).toBe('mine');
    expect(await readFile(path.join(folder, 'report (2).txt'), 'utf8')).toBe('REPORT');
    // Sorted because `readdir` promises no order. The complete list also shows that no temporary
    // or partial file is left in the folder.
    expect((await readdir(folder)).sort()).toEqual(['report (1).txt', 'report (2).txt', 'report.txt']);
    await web.destroy();
  });
});

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_ORIGIN } from '../../../../platform/index.js';
import type { LocalServerHandle } from '../core/host_state.js';
import { testHostContext, type TestHostContext } from '../testing/host_doubles.js';
import { createLocalServer, operations, type LocalServer } from './operations.js';
import { reserve_local_server } from './reserved_port.js';
import { VIEWED_DOCUMENTS_FOLDER } from './server.js';
import type { FetchedThumbnail } from './thumbnail_queue.js';
import {
  ByteCache,
  create_queued_thumbnail_routes,
  ThumbnailRoute,
  type QueueAnswer,
} from './thumbnail_queue.js';

/**
 * The server is configured with a page URL below this origin, so it has to reduce that URL to its
 * origin before comparing.
 */
const DEV_ORIGIN = 'http://127.0.0.1:5173';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
}

/** One request to the server with the headers given (Host defaults to 127.0.0.1:<port>). */
function call(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a test can replace the default Host. The path goes
    // out as written, with its percent escapes intact.
    const req = request(
      { host: '127.0.0.1', port, path, method, headers: { host: `127.0.0.1:${port}`, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
        });
      },
    );
    // A refused or dropped connection rejects the promise, which is how tests recognise a closed
    // port.
    req.on('error', reject);
    req.end();
  });
}

/** What the routes asked their fetches for, and what the fetches answer. */
interface Fetches {
  calls: { kind: string; args: unknown[] }[];
  /**
   * Read when a fetch runs, not when the server is built, so assigning it between two requests
   * changes the next result.
   */
  answer: FetchedThumbnail;
  /**
   * The function form receives the target folder and name and can write the file as a real
   * download would. The object form only reports a result.
   */
  document:
    | { status: number; result?: unknown }
    | ((folder: string, name: string) => { status: number; result?: unknown });
}

let ctx: TestHostContext;
let server: LocalServer;
/**
 * Every handle obtained through start, kept for the cleanup after each test.
 */
let handles: LocalServerHandle[];
let fetches: Fetches;

/**
 * Builds the server without starting it, so a test can look at the state before the first start.
 * The queue pause defaults to 0 here, which lets queued routes answer quickly on the real clock.
 */
function setupServer(options: { delayMs?: number } = {}) {
  const userData = mkdtempSync(join(tmpdir(), 'local-server-'));
  ctx = testHostContext(userData);
  // A small assets folder whose files say what they are.
  const assets = ctx.paths.assets;
  for (const [name, content] of Object.entries({
    'wallpaper/background.png': 'default wallpaper',
    'wallpaper/00ff00/background.png': 'green wallpaper',
    'fileicon/fileicon_pdf.png': 'pdf icon',
    'fileicon/fileicon_other.png': 'other icon',
  })) {
    // Joining '..' to a file's path gives its parent folder, so wallpaper/00ff00/background.png
    // first creates wallpaper/00ff00.
    mkdirSync(join(assets, name, '..'), { recursive: true });
    writeFileSync(join(assets, name), content);
  }
  mkdirSync(join(assets, 'wallpaper', 'abcdef', 'background.png'), { recursive: true }); // a folder, not a file
  // Thumbnails succeed and documents fail unless a test says otherwise.
  fetches = { calls: [], answer: { status: 200, result: Buffer.from('img') }, document: { status: 500 } };
  // Takes the label first and returns the fetch itself, so one body serves four fetchers and the
  // record still tells which of them ran.
  const fetched =
    (kind: string) =>
    async (...args: unknown[]) => {
      fetches.calls.push({ kind, args });
      return fetches.answer;
    };
  server = createLocalServer(ctx, {
    delayMs: options.delayMs ?? 0,
    devServerUrl: `${DEV_ORIGIN}/some/page`,
    fetchers: {
      nas_thumbnail: fetched('nas'),
      nas_queued_thumbnail: fetched('nas-queued'),
      cloud_fax_thumbnail: fetched('fax'),
      storage_preview: fetched('preview'),
      // Recorded before the result is made, so a call is visible even if the test's function
      // throws.
      fetch_cloud_document: async (d) => {
        fetches.calls.push({ kind: 'document', args: [d] });
        const make = fetches.document;
        const result = typeof make === 'function' ? make(d.folder, d.fileName) : make;
        return result;
      },
    },
  });
  handles = [];
}

/**
 * The port is of unknown type because the windows may name it as a number or as text.
 */
async function start(port?: unknown): Promise<number> {
  const handle = await server.start(port);
  handles.push(handle);
  return handle.port;
}

afterEach(async () => {
  // Comes before the closing, which could otherwise wait on timers that a fake clock never fires.
  vi.useRealTimers();
  // The list is undefined until setupServer has run once. Some tests close or shut down their
  // server themselves, so a failing second close is ignored.
  for (const h of handles ?? []) await h.close().catch(() => undefined);
});

describe('routes', () => {
  beforeEach(() => setupServer());

  it('start without a schema compiler: no route declares a schema, and building one holds the host', async () => {
    await start();
    // The keys of Node's CommonJS cache are the full paths of the modules loaded so far, so they
    // reveal whether a compiler was pulled in during the start.
    const loaded = Object.keys(createRequire(import.meta.url).cache);
    // The validator compiler, and the serializer compiler (its small runtime serves the error answers).
    const compilers = /[\\/]node_modules[\\/](ajv[\\/]|fast-json-stringify[\\/]index\.js)/;
    expect(loaded.filter((file) => compilers.test(file))).toEqual([]);
  });

  it('answer as the table says, with its error texts', async () => {
    const port = await start();
    const json = (status: number, body: unknown) => ({ status, json: body });
    const file = (text: string) => ({ status: 200, type: 'image/png', text });
    // Each row gives a request and only those parts of the answer worth checking. A missing c
    // yields the default wallpaper while an empty one is refused; 00ff0 fails for having five
    // digits; 00FF00 must reach the folder 00ff00, which on a case-sensitive disk takes
    // lower-casing.
    const cases: [string, { status: number; json?: unknown; type?: string; text?: string }][] = [
      ['/api/echo', json(200, { message: 'echo' })],
      ['/ping', { status: 200, text: 'pong' }],
      ['/api/wallpaper?r=1', file('default wallpaper')],
      ['/api/wallpaper?c=00ff00&r=1', file('green wallpaper')],
      ['/api/wallpaper?c=00FF00', file('green wallpaper')],
      ['/api/wallpaper?c=GGGGGG', json(400, { error: 'wallpaper invalid parameter' })],
      ['/api/wallpaper?c=00ff0', json(400, { error: 'wallpaper invalid parameter' })],
      ['/api/wallpaper?c=', json(400, { error: 'wallpaper invalid parameter' })],
      ['/api/wallpaper?c=..%2F..', json(400, { error: 'wallpaper invalid parameter' })],
      // A colour without a picture, or a folder in its place: an empty picture.
      ['/api/wallpaper?c=0000ff', file('')],
      ['/api/wallpaper?c=abcdef', file('')],
      ['/api/fileicon?ext=PDF', file('pdf icon')],
      ['/api/fileicon?ext=exe', file('other icon')],
      ['/api/fileicon', file('other icon')],
      ['/api/fileicon?ext=..%2Fwallpaper%2Fbackground', file('other icon')],
      ['/api/thumbnail_share?token=t&deviceId=1', json(404, { error: 'thumbnail_share invalid parameter' })],
      ['/api/thumbnail?token=t', json(404, { error: 'thumbnail path not found' })],
      ['/api/thumbnail?token=t&path=', json(404, { error: 'thumbnail path not found' })],
      ['/api/thumbnail?path=/a.png', json(404, { error: 'thumbnail path not found' })],
      [
        '/get_cloud_backup_document?token=t&fileToken=f&deviceId=1',
        json(400, { error: 'get_cloud_backup_document: invalid parameter' }),
      ],
      ['/api/thumbnail_remoteFolder?token=t&path=/a.png', json(404, { error: 'Invalid parameters' })],
      ['/api/cloudfaxthumbnail?token=t&fileToken=f&r=', json(404, { error: 'Invalid parameters' })],
    ];
    for (const [path, want] of cases) {
      const got = await call(port, path);
      // The path stands on both sides so that a failure names its row.
      expect({ path, status: got.status }).toEqual({ path, status: want.status });
      if (want.json !== undefined) expect(JSON.parse(got.text), path).toEqual(want.json);
      if (want.type !== undefined) expect(got.headers['content-type'], path).toBe(want.type);
      // Tested against undefined rather than for truth, because an empty text is a real
      // expectation for a colour without a picture.
      if (want.text !== undefined) expect(got.text, path).toBe(want.text);
    }
    // None of the refused requests reached a fetch.
    expect(fetches.calls).toEqual([]);
  });

  it('direct thumbnails: an empty value counts as given; only 200 and 201 are pictures', async () => {
    const port = await start();
    // The fetch's 201 reaches the page as 200, and its content type is passed on by the share
    // route.
    fetches.answer = { status: 201, result: Buffer.from('jpeg bytes'), content_type: 'image/jpeg' };
    const share = await call(port, '/api/thumbnail_share?token=tk&deviceId=&fileToken=ft&r=9');
    expect([share.status, share.headers['content-type'], share.text]).toEqual([
      200,
      'image/jpeg',
      'jpeg bytes',
    ]);
    // The empty deviceId arrives as an empty string, and r is not handed to the fetch.
    expect(fetches.calls[0]).toEqual({ kind: 'preview', args: ['tk', '', 'ft'] });

    const nas = await call(port, '/api/thumbnail?token=tk&path=%2Fshare%2Fa%20b.png&nasId=7');
    // The NAS thumbnail outside the queue is always a PNG, and goes without a NAS id.
    expect([nas.status, nas.headers['content-type']]).toEqual([200, 'image/png']);
    expect(fetches.calls[1]).toEqual({ kind: 'nas', args: ['tk', '/share/a b.png'] });

    // Whatever the failing status, the page sees the same 404, so upstream codes such as 557 do
    // not get through.
    for (const status of [500, 557, 404]) {
      fetches.answer = { status, result: 'error' };
      expect(
        JSON.parse((await call(port, '/api/thumbnail_share?token=t&deviceId=1&fileToken=f')).text),
      ).toEqual({
        error: 'thumbnail path not found',
      });
      expect((await call(port, '/api/thumbnail?token=t&path=/x')).status).toBe(404);
    }
    // The queries carry the access token: no log line holds it.
    expect(ctx.log.lines.filter((l) => l.includes('tk'))).toEqual([]);
  });

  it('the document route stores under the last name component and sets pdf_error_occured', async () => {
    const port = await start();
    // Encoding the whole name keeps slashes and backslashes inside one query value, so it is the
    // route that has to split it.
    const q = (name: string) =>
      `/get_cloud_backup_document?token=t&fileToken=f&deviceId=3&fileName=${encodeURIComponent(name)}`;
    // Acts like a finished download: the file is on disk and the result names it. The route then
    // sends what it finds at downloaded_path.
    fetches.document = (folder, name) => {
      writeFileSync(join(folder, name), '%PDF-1.4 document');
      return { status: 200, result: { downloaded_path: join(folder, name) } };
    };
    const got = await call(port, q('../../evil/請求書.pdf'), { origin: APP_ORIGIN });
    expect(got.status).toBe(200);
    expect(got.text).toBe('%PDF-1.4 document');
    expect(got.headers['content-type']).toBe('application/pdf');
    // A header cannot carry these characters directly, so the name travels percent-encoded as
    // UTF-8 in the filename* form.
    expect(got.headers['content-disposition']).toContain(
      `filename*=UTF-8''${encodeURIComponent('請求書.pdf')}`,
    );
    expect(got.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // The arguments of the latest fetch: the name is already cut to its last component, and
    // deviceId is still text.
    const asked = fetches.calls.at(-1)!.args[0] as Record<string, string>;
    expect(asked).toMatchObject({ token: 't', fileToken: 'f', deviceId: '3', fileName: '請求書.pdf' });
    expect(asked.folder).toBe(join(ctx.paths.userData, 'download', VIEWED_DOCUMENTS_FOLDER));
    expect(ctx.store.get('pdf_error_occured')).toBe(false);
    // Windows separators are folder parts too.
    await call(port, q('..\\..\\x\\win.pdf'));
    // Node's own basename splits at backslashes only on Windows, so this result must not depend on
    // the platform's path rules.
    expect((fetches.calls.at(-1)!.args[0] as { fileName: string }).fileName).toBe('win.pdf');

    // Reports success without writing anything. The route must notice that the file is absent and
    // set the error flag, although the fetch itself did not fail.
    fetches.document = (folder) => ({ status: 200, result: { downloaded_path: join(folder, 'gone.pdf') } });
    expect(JSON.parse((await call(port, q('gone.pdf'))).text)).toEqual({
      error: 'get_cloud_backup_document: not found',
    });
    expect(ctx.store.get('pdf_error_occured')).toBe(true);

    fetches.document = { status: 200 };
    await call(port, q('a.pdf'));
    // The fetch's 401 is not forwarded: the page gets a 404 with the api error text.
    fetches.document = { status: 401 };
    const failed = await call(port, q('a.pdf'));
    expect([failed.status, JSON.parse(failed.text)]).toEqual([
      404,
      { error: 'get_cloud_backup_document: api error' },
    ]);
    expect(ctx.store.get('pdf_error_occured')).toBe(true);
  });

  it('local_server_port, starts on a port given as text, and POST /shutdown', async () => {
    const ops = operations({ log: ctx.log, local_server: server });
    // Before any start the port is given as -1, not as null or undefined.
    expect(ops.local_server_port()).toBe(-1);
    const first = await start(0);
    expect(ops.local_server_port()).toBe(first);
    // The window layer admits the pages' requests to this port.
    expect(ctx.windows.localServerPort).toBe(first);

    // A second server on a port the windows name as text (free the first one's port for it).
    await handles.shift()!.close();
    const second = await start(String(first));
    expect(second).toBe(first);
    expect(ops.local_server_port()).toBe(first);
    // The start was given text, but the port is still reported as a number.
    expect(typeof ops.local_server_port()).toBe('number');
    expect(await ops.checkLocalServerPort({ port: first })).toBe(true);

    // Another local program (no origin, or one it made up) cannot shut the server down.
    for (const headers of [{}, { origin: 'https://evil.example' }, { origin: 'null' }] as Record<
      string,
      string
    >[]) {
      const refused = await call(first, '/shutdown', headers, 'POST');
      expect(refused.status, JSON.stringify(headers)).toBe(403);
    }
    // The refusals above must have left the server running.
    expect((await call(first, '/ping')).text).toBe('pong');
    const bye = await call(first, '/shutdown', { origin: APP_ORIGIN }, 'POST');
    expect([bye.status, bye.text]).toEqual([200, 'Server shutting down...']);
    // The answer goes out before the server has finished closing, so the test waits for the log
    // line before it tries to connect again.
    await vi.waitFor(() => expect(ctx.log.has(`the server on port ${first} closed`)).toBe(true));
    await expect(call(first, '/ping')).rejects.toThrow();
    expect(await ops.checkLocalServerPort({ port: first })).toBe(false);
    // The closed server's port is named no more, so the windows start a new one.
    expect(ops.local_server_port()).toBe(-1);
    expect(ctx.windows.localServerPort).toBeNull();
  });

  it('a start on a port in use fails and keeps the port it was asked for', async () => {
    const port = await start();
    // Calls the server directly rather than through the helper, as a failed start gives no handle
    // to remember.
    await expect(server.start(port)).rejects.toThrow();
    expect(server.port()).toBe(port);
    // The failed second start must not disturb the server already listening there.
    expect((await call(port, '/ping')).text).toBe('pong');
  });
});

describe('who may talk to the server', () => {
  beforeEach(() => setupServer());

  it('Host must name this server', async () => {
    const port = await start();
    // Name and port must both match, and letter case in the name is ignored. A bare localhost is
    // refused because it lacks the port, and port + 1 because it names another server.
    const cases: [string, number][] = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`LocalHost:${port}`, 200],
      [`evil.example:${port}`, 403],
      [`localhost.evil.example:${port}`, 403],
      [`127.0.0.1:${port + 1}`, 403],
      ['localhost', 403],
    ];
    for (const [host, status] of cases) {
      expect({ host, status: (await call(port, '/api/echo', { host })).status }).toEqual({ host, status });
    }
    // Not even a thumbnail fetch starts for a foreign Host.
    await call(port, '/api/thumbnail?token=t&path=/a', { host: `rebound.example:${port}` });
    // An empty record proves the Host check comes before the route's work, not merely before its
    // answer.
    expect(fetches.calls).toEqual([]);
  });

  it('cross-origin headers for the app and the exact development origin only; token routes refuse the rest', async () => {
    const port = await start();
    const cases: [string | undefined, 'admitted' | 'none' | 'refused'][] = [
      [undefined, 'none'],
      [APP_ORIGIN, 'admitted'],
      [DEV_ORIGIN, 'admitted'],
      ['null', 'refused'],
      ['app://.', 'refused'],
      ['app://evil', 'refused'],
      [`${APP_ORIGIN}.evil.example`, 'refused'],
      [`${APP_ORIGIN}:8443`, 'refused'],
      ['http://brimel-office.invalid', 'refused'],
      ['http://127.0.0.1:51730', 'refused'],
      [`http://localhost:${port}`, 'refused'],
    ];
    // Every path has its full set of parameters, so a 403 can only come from the origin check and
    // not from a missing value.
    const tokenRoutes = [
      '/api/thumbnail?token=t&path=/a',
      '/api/thumbnail_share?token=t&deviceId=1&fileToken=f',
      '/api/thumbnail_remoteFolder?token=t&path=/a&r=1',
      '/api/cloudfaxthumbnail?token=t&fileToken=f&r=2',
      '/get_cloud_backup_document?token=t&fileToken=f&deviceId=1&fileName=a.pdf',
    ];
    for (const [origin, verdict] of cases) {
      const headers: Record<string, string> = origin === undefined ? {} : { origin };
      const echo = await call(port, '/api/echo', headers);
      // Plain routes answer everybody, but only admitted origins get the header (their own origin).
      expect({ origin, status: echo.status, acao: echo.headers['access-control-allow-origin'] }).toEqual({
        origin,
        status: 200,
        acao: verdict === 'admitted' ? origin : undefined,
      });
      const before = fetches.calls.length;
      for (const path of tokenRoutes) {
        const got = await call(port, path, headers);
        expect({ origin, path, refused: got.status === 403 }).toEqual({
          origin,
          path,
          refused: verdict === 'refused',
        });
      }
      // A refused request never reaches a fetch.
      if (verdict === 'refused') expect(fetches.calls.length).toBe(before);
      else expect(fetches.calls.length).toBeGreaterThan(before);
      const down = await call(port, '/shutdown', headers, 'OPTIONS');
      if (verdict === 'refused') expect(down.status).toBe(403);
    }
    const shut = await call(port, '/shutdown', { origin: 'https://evil.example' }, 'POST');
    expect(shut.status).toBe(403);
    expect((await call(port, '/ping')).text).toBe('pong');
    // A preflight of the app origin is answered by the layer.
    const pre = await call(
      port,
      '/shutdown',
      { origin: APP_ORIGIN, 'access-control-request-method': 'POST' },
      'OPTIONS',
    );
    expect([pre.status, pre.headers['access-control-allow-origin']]).toEqual([204, APP_ORIGIN]);
  });
});

/** A route over a fetch whose calls are recorded with their start and end times (fake clock). */
function timedRoute(
  fetchMs: number,
  answers: (n: number) => FetchedThumbnail = () => ({ status: 200, result: Buffer.from('x') }),
) {
  const spans: { r: unknown; start: number; end: number }[] = [];
  const log = testHostContext(mkdtempSync(join(tmpdir(), 'queue-'))).log;
  let n = 0;
  // No pause is passed to the route, so these tests measure its default of 500 ms.
  const route = new ThumbnailRoute(
    '/api/thumbnail_remoteFolder',
    async (q) => {
      // Recorded when the fetch starts, so a fetch in flight is already listed, with -1 as its
      // end.
      const span = { r: q.r, start: Date.now(), end: -1 };
      spans.push(span);
      await new Promise((r) => setTimeout(r, fetchMs));
      span.end = Date.now();
      // The counter rises with each finished fetch, starting at 0, which lets a test make the
      // first one fail and the next succeed.
      return answers(n++);
    },
    log,
  );
  const answers_: { r: unknown; at: number; a: QueueAnswer }[] = [];
  const ask = (r: string | undefined) =>
    route.serve_queued_thumbnail({
      query: r === undefined ? {} : { r, token: 't' },
      // Notes the fake time of the answer along with the r it belongs to, as the answer itself
      // does not say.
      respond: (a) => answers_.push({ r, at: Date.now(), a }),
    });
  return { route, spans, answers: answers_, ask, log };
}

describe('queued thumbnails', () => {
  beforeEach(() => {
    // The clock starts at 0, so times read as milliseconds since the test began. It has to be in
    // place before a route sets its first timer.
    vi.useFakeTimers({ now: 0 });
  });

  it('are fetched one at a time in arrival order, each 500 ms after the previous one ended; clear_queue answers only the waiting', async () => {
    const t = timedRoute(120);
    for (let i = 0; i < 10; i++) t.ask(`r${i}`);
    // Three fetches of 120 ms, each after its pause of 500 ms; the fourth is then in flight.
    await vi.advanceTimersByTimeAsync(3 * 620 + 500 + 10);
    expect(t.spans.map((s) => s.r)).toEqual(['r0', 'r1', 'r2', 'r3']);
    // The fourth fetch is in flight: cancel the rest.
    t.route.cancel_waiting();
    // Read without advancing the clock: the waiting requests are answered during the cancel call,
    // not at their turn in the queue.
    const cancelled = t.answers.filter((a) => a.a.status === 400);
    expect(cancelled.map((a) => a.r)).toEqual(['r4', 'r5', 'r6', 'r7', 'r8', 'r9']);
    expect(
      cancelled.every(
        (a) => JSON.stringify((a.a as { json: unknown }).json) === '{"message":"Request cancelled"}',
      ),
    ).toBe(true);
    // Long enough for the fourth fetch to end at 2,480 ms and for any request wrongly left in the
    // queue to start.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.spans.map((s) => s.r)).toEqual(['r0', 'r1', 'r2', 'r3']);
    expect(t.answers.filter((a) => a.a.status === 200).map((a) => a.r)).toEqual(['r0', 'r1', 'r2', 'r3']);
    // The pause counts from the end of the previous fetch, not from its start, and even the first
    // request waits for it.
    t.spans.forEach((s, i) => expect(s.start).toBe(i === 0 ? 500 : t.spans[i - 1]!.end + 500));
    // The loop must report itself idle once the queue is empty.
    expect(t.route.isProcessing).toBe(false);
    expect(t.log.lines.filter((l) => l.includes('request cancelled'))).toHaveLength(6);
  });

  it('the same r: the second is a cache hit at once after a success, fetched again after a failure', async () => {
    const ok = timedRoute(50);
    ok.ask('same');
    ok.ask('same');
    // One millisecond short of 500 ms of pause plus 50 ms of fetch, so nothing may have been
    // answered yet.
    await vi.advanceTimersByTimeAsync(549);
    expect(ok.answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ok.answers.map((a) => [a.r, a.at, a.a.status])).toEqual([
      ['same', 550, 200],
      ['same', 550, 200],
    ]);
    // The second request shares the first one's answer time, so a cache hit costs neither a fetch
    // nor another pause.
    expect(ok.spans).toHaveLength(1);

    const failing = timedRoute(50, (n) =>
      n === 0 ? { status: 557 } : { status: 200, result: Buffer.from('y') },
    );
    // The clock still stands at 550 from the first half, so times are taken relative to this
    // point.
    const t0 = Date.now();
    failing.ask('same');
    failing.ask('same');
    await vi.advanceTimersByTimeAsync(2_000);
    // The failure at 550 is not cached. The second request therefore waits 500 ms and fetches for
    // 50 ms itself, which makes 1,100.
    expect(failing.answers.map((a) => [a.at - t0, a.a.status])).toEqual([
      [550, 404],
      [1_100, 200],
    ]);
    expect((failing.answers[0]!.a as { json: unknown }).json).toEqual({ error: 'Thumbnail not found' });
  });

  it('a cache hit is a PNG whatever the fetch said; an exception answers 500 and the loop goes on', async () => {
    let n = 0;
    const route = new ThumbnailRoute(
      '/api/cloudfaxthumbnail',
      async () => {
        // The second request is served from the cache, so the second fetch, the one that throws,
        // belongs to b.
        if (n++ === 1) throw new Error('boom');
        return { status: 200, result: Buffer.from('jpg'), content_type: 'image/jpeg' };
      },
      testHostContext(mkdtempSync(join(tmpdir(), 'queue-'))).log,
    );
    const got: QueueAnswer[] = [];
    // The request without r comes last and is also answered last: a bad request waits its turn in
    // the queue instead of being refused at once.
    for (const r of ['a', 'a', 'b', 'c', undefined]) {
      route.serve_queued_thumbnail({ query: r === undefined ? {} : { r }, respond: (a) => got.push(a) });
    }
    // Ample time for the three real fetches and the pauses before them.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(got.map((a) => [a.status, a.status === 200 ? a.contentType : a.json])).toEqual([
      [200, 'image/jpeg'],
      [200, 'image/png'],
      [500, { error: 'Internal server error' }],
      [200, 'image/jpeg'],
      [404, { error: 'Invalid parameters' }],
    ]);
  });

  it('caches are per route; clear_queue of an unknown path only logs', async () => {
    const asked: string[] = [];
    const log = testHostContext(mkdtempSync(join(tmpdir(), 'queue-'))).log;
    const routes = create_queued_thumbnail_routes(
      {
        // The comma expression notes the call and then yields the result, which keeps each fetch
        // to a single expression.
        fetch_nas_thumbnail: async () => (asked.push('nas'), { status: 200, result: Buffer.from('n') }),
        handler_api_download_as_cloudfaxthumbnail: async () => (
          asked.push('fax'),
          { status: 200, result: Buffer.from('f') }
        ),
      },
      log,
    );
    expect(routes.routes.map((r) => r.path)).toEqual([
      '/api/thumbnail_remoteSearch',
      '/api/thumbnail_remoteFolder',
      '/api/thumbnail_faxSearch',
      '/api/thumbnail_searchResult',
      '/api/cloudfaxthumbnail',
    ]);
    // The same r goes to all five routes. With a shared cache, the later ones could be answered
    // without a fetch of their own.
    for (const route of routes.routes)
      route.serve_queued_thumbnail({ query: { r: 'one' }, respond: () => undefined });
    // All five fetches happen within 1,000 ms, which a single queue pausing 500 ms before each
    // could not manage, so the routes do not wait for one another.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(asked).toEqual(['nas', 'nas', 'nas', 'nas', 'fax']);
    // Must not throw, since a caller may name a path that has no queue.
    routes.clear_queue('/api/elsewhere');
    expect(log.has('No route found for path: /api/elsewhere')).toBe(true);
  });
});

describe('the cache bound', () => {
  it('holds at most its bytes, least recently used out; a value over the bound is not kept', () => {
    const cache = new ByteCache(10);
    cache.set('a', Buffer.alloc(4));
    cache.set('b', Buffer.alloc(4));
    // Reading a makes b the least recently used entry. Adding c would bring the total to 12 bytes,
    // so b is dropped and 8 remain.
    cache.get('a');
    cache.set('c', Buffer.alloc(4));
    expect([cache.has('a'), cache.has('b'), cache.has('c'), cache.bytes]).toEqual([true, false, true, 8]);
    // Replacing a value first gives back its old size: 8 - 4 + 6 = 10, which just fits, so c
    // stays. Counting both sizes would have pushed c out.
    cache.set('a', Buffer.alloc(6));
    expect([cache.has('c'), cache.bytes]).toEqual([true, 10]);
    // A value of 11 bytes can never fit, so it is turned away without evicting the two entries
    // already held.
    cache.set('huge', Buffer.alloc(11));
    expect([cache.has('huge'), cache.size, cache.bytes]).toEqual([false, 2, 10]);
  });
});

describe('the port taken at the host start', () => {
  afterEach(async () => {
    for (const h of handles) await h.close().catch(() => undefined);
  });

  it('is the server port at once; requests before the routes wait for them, with the same rules', async () => {
    let held = 0;
    // The callback tells the test that a request has arrived and is being held, so the start below
    // really does come after it.
    const reserved = await reserve_local_server(() => held++);
    const userData = mkdtempSync(join(tmpdir(), 'local-server-'));
    ctx = testHostContext(userData);
    server = createLocalServer(ctx, { reserved });
    handles = [];
    const ops = operations({ log: ctx.log, local_server: server });
    // The port is named before any start, where a server without a reservation gives -1.
    expect(ops.local_server_port()).toBe(reserved.port);

    // Neither request is awaited here: they stay unanswered until the server starts, and waiting
    // now would block the test.
    const early = call(reserved.port, '/ping');
    const foreign = call(reserved.port, '/ping', { host: 'evil.example' });
    await vi.waitFor(() => expect(held).toBe(1));
    // The first start on a free port serves the reserved one; the early requests are answered then.
    expect(await start(0)).toBe(reserved.port);
    expect((await early).text).toBe('pong');
    // A request held before the start still goes through the Host check.
    expect((await foreign).status).toBe(403);
    expect(ctx.windows.localServerPort).toBe(reserved.port);
    // Another start on a free port gets one of its own.
    const other = await start(0);
    expect(other).not.toBe(reserved.port);

    await call(reserved.port, '/shutdown', { origin: APP_ORIGIN }, 'POST');
    await vi.waitFor(() => expect(ctx.log.has(`the server on port ${reserved.port} closed`)).toBe(true));
    await expect(call(reserved.port, '/ping')).rejects.toThrow();
  });

  it('abandoned (the routes could not start), drops the waiting requests and lets the port go', async () => {
    let held!: () => void;
    // The promise's function runs at once, so held is assigned before the reservation can call it.
    const arrived = new Promise<void>((r) => (held = r));
    const reserved = await reserve_local_server(() => held());
    const waiting = call(reserved.port, '/ping');
    await arrived;
    await reserved.abandon();
    // The held request ends as a broken connection, not as an HTTP answer.
    await expect(waiting).rejects.toThrow();
    await expect(call(reserved.port, '/ping')).rejects.toThrow();
  });
});

describe('long bridge answers', () => {
  beforeEach(() => setupServer());

  it('go once, to a request of the app origin naming them; nothing else gets or spends them', async () => {
    const port = await start();
    // Holds characters of two and four bytes in UTF-8 as well as a long run of text, so wrong
    // encoding or truncation would show in the comparison.
    const text = `{"ok":true,"value":["ä","😀","${'x'.repeat(1000)}"]}`;
    const name = ctx.windows.keepLongAnswer(1, text)!;
    const path = `/api/bridge_answer?n=${name}`;
    // Refused without spending the name: no Origin (another local program), a foreign or the
    // development origin, a foreign Host, another name.
    const refused: [Record<string, string>, string, number][] = [
      [{}, path, 403],
      [{ origin: 'https://evil.example' }, path, 403],
      [{ origin: DEV_ORIGIN }, path, 403],
      [{ origin: 'null' }, path, 403],
      [{ origin: APP_ORIGIN, host: `rebound.example:${port}` }, path, 403],
      [{ origin: APP_ORIGIN }, `/api/bridge_answer?n=${name.slice(1)}x`, 404],
      [{ origin: APP_ORIGIN }, '/api/bridge_answer', 404],
    ];
    for (const [headers, at, status] of refused) {
      const answer = await call(port, at, headers);
      // The emoji occurs only in the kept answer, so finding it in a refusal would mean the
      // content had leaked.
      expect({ headers, status: answer.status, leaked: answer.text.includes('😀') }).toEqual({
        headers,
        status,
        leaked: false,
      });
    }
    const got = await call(port, path, { origin: APP_ORIGIN });
    expect(got.status).toBe(200);
    expect(got.text).toBe(text);
    // The answer can be fetched only once, so the browser is told not to keep a copy.
    expect(got.headers['cache-control']).toBe('no-store');
    expect(got.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // Spent: a second request for the same name gets nothing.
    expect((await call(port, path, { origin: APP_ORIGIN })).status).toBe(404);
    // No log line carries the name.
    expect(ctx.log.has(name)).toBe(false);
  });

  it('kept as bytes, go out as those bytes, with their length', async () => {
    const port = await start();
    // Bytes as a view into a larger buffer, as an answer built from a reply's body may be.
    const whole = Buffer.from(`xx{"ok":true,"value":["ä","😀"]}yy`);
    // A subarray shares memory with the larger buffer. Sending the underlying memory instead of
    // the view would let the xx and yy around it through.
    const bytes = whole.subarray(2, whole.length - 2);
    const name = ctx.windows.keepLongAnswer(1, bytes)!;
    const got = await call(port, `/api/bridge_answer?n=${name}`, { origin: APP_ORIGIN });
    expect(got.status).toBe(200);
    expect(got.text).toBe(bytes.toString('utf8'));
    // The length counts bytes, not characters: the text is 30 long as a JavaScript string but 33
    // bytes in UTF-8, and a length of 30 would cut off the end.
    expect(Number(got.headers['content-length'])).toBe(bytes.length);
    expect(got.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

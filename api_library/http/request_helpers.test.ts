import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import FormData from 'form-data';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { json_answer_of, json_text_of } from '../../src/shared/json_text.js';
import {
  request_as_proxy_abortable,
  request_as_proxy_abortable_binary,
  request_as_proxy_abortable_into,
  request_as_proxy_binary_sync,
  request_as_proxy_binary_untimed,
  request_as_proxy_strict,
  request_as_proxy_sync,
  request_as_proxy_sync_verbatim,
  setRequestLogger,
  transfer_abort_flag,
  type ApiReply,
  type RequestBody,
  type RequestDescription,
  type RequestHeaders,
} from '../index.js';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

async function serve(routes: Record<string, Handler>): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const route = routes[new URL(req.url ?? '/', 'http://x').pathname];
    if (route) route(req, res);
    else res.writeHead(599).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const send =
  (status: number, body: string | Buffer = '', type = 'application/json'): Handler =>
  (_req, res) => {
    res.writeHead(status, body.length > 0 ? { 'content-type': type } : {});
    res.end(body);
  };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const BYTES = Buffer.from([0, 255, 1, 128, 0x7b]);
const JAPANESE = '{"t":"日本語のテキスト"}';

function signal<T = void>(): { promise: Promise<T>; fire: (value: T) => void } {
  let fire: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => (fire = resolve));
  return { promise, fire };
}

// A held response: the server writes one chunk, waits for the test, writes one more and never ends.
const held = { firstChunk: signal(), release: signal(), closedEarly: signal<boolean>() };
let slowAnswered = signal();

const routes: Record<string, Handler> = {
  '/json200': send(200, '{"a":1,"s":"日本"}'),
  '/json201': send(201, '[1,2]'),
  '/json200cut': send(200, '{"a":[1,2}'),
  '/json200scalar': send(200, ' "x" '),
  '/json200spaced': send(200, '{ "a" : 1.0, "list": [ {"s": "\\u65e5"} ] }'),
  '/json404': send(404, '{"err":"x"}'),
  '/json401': send(401, '{"err":"expired"}'),
  '/json503': send(503, '{"err":"maintenance"}'),
  '/empty200': send(200),
  '/empty204': send(204),
  '/empty404': send(404),
  '/text200': send(200, 'plain words', 'text/plain'),
  '/text500': send(500, '<html>oops</html>', 'text/html'),
  '/gateway408': send(408, '{"message":"request time out"}'),
  '/other408': send(408, '{"message":"slow client"}'),
  '/bin200': send(200, BYTES, 'image/png'),
  '/bin206': send(206, BYTES, 'application/pdf'),
  '/slow': (req, res) =>
    setTimeout(() => {
      send(200, BYTES)(req, res);
      res.on('finish', () => slowAnswered.fire());
    }, 300),
  '/broken': (_req, res) => {
    res.writeHead(200, { 'content-length': '100', 'content-type': 'application/json' });
    res.write('{"a":');
    setTimeout(() => res.socket?.destroy(), 20);
  },
  '/split': (_req, res) => {
    const bytes = Buffer.from(JAPANESE);
    // Cut inside the three bytes of the first Japanese character.
    const cut = Buffer.from('{"t":"').length + 1;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write(bytes.subarray(0, cut));
    setTimeout(() => res.end(bytes.subarray(cut)), 30);
  },
  '/hold': (_req, res) => {
    res.on('close', () => held.closedEarly.fire(!res.writableFinished));
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write('{"part":', () => held.firstChunk.fire());
    void held.release.promise.then(() => res.write('1'));
  },
  '/echo': (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () =>
      send(200, JSON.stringify({ headers: req.headers, body: Buffer.concat(chunks).toString('latin1') }))(
        req,
        res,
      ),
    );
  },
};

let base = '';
let closeServer: () => Promise<void>;
let lines: string[] = [];

beforeAll(async () => {
  ({ url: base, close: closeServer } = await serve(routes));
  const record = (line: string) => lines.push(line);
  setRequestLogger({ info: record, warn: record, error: record });
});
afterAll(() => closeServer());
afterEach(() => {
  transfer_abort_flag.clear();
  lines = [];
});

const get = (path: string): RequestDescription => ({ method: 'GET', url: base + path });

type Call = (d: RequestDescription, h?: RequestHeaders | null, b?: RequestBody | null) => Promise<ApiReply>;
const helpers: Record<string, Call> = {
  sync: request_as_proxy_sync,
  sync_verbatim: request_as_proxy_sync_verbatim,
  binary_sync: (d, h, b) => request_as_proxy_binary_sync(5_000, d, h, b),
  binary_untimed: request_as_proxy_binary_untimed,
  abortable: (d, h, b) => request_as_proxy_abortable({ ...d, headers: h, body: b }),
  abortable_binary: (d, h, b) => request_as_proxy_abortable_binary({ ...d, headers: h, body: b }),
  strict: request_as_proxy_strict,
};
type HelperName = keyof typeof helpers;

describe('reply table', () => {
  const rows: [HelperName, string, ApiReply][] = [
    ['sync', '/json200', { status: 200, result: { a: 1, s: '日本' } }],
    ['sync', '/json404', { status: 404, result: { err: 'x' } }],
    ['sync', '/empty204', { status: 204, result: {} }],
    ['sync', '/empty404', { status: 404, result: {} }],
    ['sync', '/text200', { status: 200 }],
    ['sync', '/gateway408', { result: { status: 'error', error_code: '4', error_content: 'TimeoutError' } }],
    ['sync', '/other408', { status: 408, result: { message: 'slow client' } }],
    ...(['sync', 'sync_verbatim'] as const).flatMap((helper): [HelperName, string, ApiReply][] => [
      [helper, '/json404', { status: 404, result: { err: 'x' } }],
      [helper, '/json200cut', { status: 200 }],
      [helper, '/json200scalar', { status: 200, result: 'x' }],
    ]),
    ['sync_verbatim', '/json200', { status: 200, result: { a: 1, s: '日本' } }],
    ['sync_verbatim', '/empty204', { status: 204, result: {} }],
    ['sync_verbatim', '/text200', { status: 200 }],
    [
      'sync_verbatim',
      '/gateway408',
      { result: { status: 'error', error_code: '4', error_content: 'TimeoutError' } },
    ],
    ['sync_verbatim', '/other408', { status: 408, result: { message: 'slow client' } }],
    ['binary_sync', '/bin200', { status: 200, result: BYTES, content_type: 'image/png' }],
    ['binary_sync', '/bin206', { status: 206, result: BYTES, content_type: 'application/pdf' }],
    ['binary_sync', '/json401', { status: 401 }],
    ['binary_sync', '/json503', { status: 503 }],
    ['binary_sync', '/json404', { status: 404, result: { err: 'x' } }],
    ['binary_sync', '/empty404', { status: 404, result: {} }],
    ['binary_sync', '/text500', { status: 550, result: 'error' }],
    ['binary_untimed', '/bin200', { status: 200, result: BYTES, content_type: 'image/png' }],
    ['binary_untimed', '/bin206', { status: 206, result: 'error' }],
    ['binary_untimed', '/json404', { status: 404, result: 'error' }],
    ['abortable', '/json200', { status: 200, result: { a: 1, s: '日本' } }],
    ['abortable', '/json404', { status: 404, result: { err: 'x' } }],
    ['abortable', '/text200', { status: 200, result: '' }],
    ['abortable', '/empty200', { status: 200, result: '' }],
    ['abortable_binary', '/json404', { status: 404, result: Buffer.from('{"err":"x"}') }],
    ['strict', '/json200', { status: 200, result: { a: 1, s: '日本' } }],
    ['strict', '/json201', { status: 201, result: [1, 2] }],
    ['strict', '/text200', { status: 200, result: '' }],
    ['strict', '/empty200', { status: 200, result: '' }],
    ['strict', '/json404', { status: 404 }],
    ['strict', '/text500', { status: 500 }],
  ];

  it.each(rows)('%s %s', async (helper, path, expected) => {
    const reply = await helpers[helper](get(path), null, null);
    expect(reply).toStrictEqual(expected);
  });

  it('an answer passed on unread is written for the page as the bytes of its body', async () => {
    const verbatim = await request_as_proxy_sync_verbatim(get('/json200spaced'));
    const body = '{ "a" : 1.0, "list": [ {"s": "\\u65e5"} ] }';
    const written = json_answer_of({ ok: true, value: verbatim });
    expect(written).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(written as Uint8Array).toString('utf8')).toBe(
      `{"ok":true,"value":{"status":200,"result":${body}}}`,
    );
    // Read on the host, it is the parsed body; the plain helper's answer is serialised.
    const plain = await request_as_proxy_sync(get('/json200spaced'));
    expect(verbatim).toStrictEqual(plain);
    expect(json_text_of(plain)).toBe(JSON.stringify(plain));
  });

  it('a body that is not JSON is logged by kind, never by content', async () => {
    await request_as_proxy_abortable({ method: 'GET', url: base + '/text200' });
    expect(lines).toContainEqual('Request As Proxy Parse : SyntaxError (11 bytes)');
    expect(lines.join('\n')).not.toContain('plain words');
  });
});

describe('failures before or outside a response', () => {
  let closedPort = '';
  beforeAll(async () => {
    const gone = await serve({});
    closedPort = gone.url;
    await gone.close();
  });

  const expected: Record<HelperName, { network: ApiReply; stream: ApiReply; start: ApiReply }> = {
    sync: { network: { status: 500 }, stream: { status: 500 }, start: { status: 500 } },
    sync_verbatim: { network: { status: 500 }, stream: { status: 500 }, start: { status: 500 } },
    binary_sync: {
      network: { status: 500, errorresponse: expect.any(String) },
      stream: { status: 550, result: 'error' },
      start: { status: 550, result: 'error' },
    },
    binary_untimed: {
      network: { status: 500 },
      stream: { status: 550, result: 'error' },
      start: { status: 550, result: 'error' },
    },
    abortable: {
      network: { status: 500, errorresponse: expect.any(String) },
      stream: { status: 500, errorresponse: expect.any(String) },
      start: { status: 500 },
    },
    abortable_binary: {
      network: { status: 500, errorresponse: expect.any(String) },
      stream: { status: 500, errorresponse: expect.any(String) },
      start: { status: 500 },
    },
    strict: {
      network: { status: 500, errorresponse: expect.any(String) },
      stream: { status: 500, errorresponse: expect.any(String) },
      start: { status: 500 },
    },
  };
  const names = Object.keys(helpers) as HelperName[];

  it.each(names)('%s: refused connection and a body cut off mid-way', async (name) => {
    expect(await helpers[name]({ method: 'GET', url: closedPort + '/x' })).toStrictEqual(
      expected[name].network,
    );
    expect(await helpers[name](get('/broken'))).toStrictEqual(expected[name].stream);
  });

  const bad: [string, RequestDescription, RequestHeaders | null, unknown][] = [
    ['unknown method', { method: 'PATCH', url: 'http://127.0.0.1:9/' }, null, null],
    ['not a URL', { method: 'GET', url: 'not a url' }, null, null],
    ['not http', { method: 'GET', url: 'file:///etc/passwd' }, null, null],
    ['manual redirect', { method: 'GET', url: 'http://127.0.0.1:9/', redirect: 'manual' }, null, null],
    ['header injection', { method: 'GET', url: 'http://127.0.0.1:9/' }, { 'X-A': 'a\r\nX-B: b' }, null],
    ['header of no text', { method: 'GET', url: 'http://127.0.0.1:9/' }, { 'X-A': {} as string }, null],
    ['body of no kind', { method: 'POST', url: 'http://127.0.0.1:9/' }, null, { length: 3 }],
  ];
  it.each(bad)('%s: not sent, answered with the start failure of each helper', async (_label, d, h, b) => {
    for (const name of names) {
      expect(await helpers[name](d, h, b as RequestBody)).toStrictEqual(expected[name].start);
    }
    expect(lines.every((line) => line.includes('not sent:'))).toBe(true);
  });

  it('an unusable stopwatch is a start failure too', async () => {
    expect(await request_as_proxy_binary_sync(Number.NaN, get('/bin200'))).toStrictEqual({
      status: 550,
      result: 'error',
    });
  });
});

describe('stopwatch', () => {
  it('runs out before a slow response; the late response changes nothing', async () => {
    slowAnswered = signal();
    expect(await request_as_proxy_binary_sync(50, get('/slow'))).toStrictEqual({
      status: 557,
      result: 'timeout',
    });
    await slowAnswered.promise;
    await sleep(50);
    expect(lines).toHaveLength(1);
  });

  it('running out after the reply settled changes nothing', async () => {
    const reply = await request_as_proxy_binary_sync(100, get('/bin200'));
    await sleep(150);
    expect(reply.status).toBe(200);
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('timed out');
  });
});

describe('transfer abort flag', () => {
  it.each<[HelperName, string, ApiReply]>([
    ['abortable', '/json200', { status: 602, result: '' }],
    ['abortable', '/empty200', { status: 602, result: '' }],
    ['abortable_binary', '/json200', { status: 602, result: '' }],
    ['binary_sync', '/bin200', { status: 500, result: '' }],
    ['binary_sync', '/empty404', { status: 500, result: '' }],
    ['sync', '/json200', { status: 200, result: { a: 1, s: '日本' } }],
    ['strict', '/json200', { status: 200, result: { a: 1, s: '日本' } }],
    ['binary_untimed', '/bin200', { status: 200, result: BYTES, content_type: 'image/png' }],
  ])('set before the request: %s %s', async (helper, path, expected) => {
    transfer_abort_flag.set();
    expect(await helpers[helper](get(path))).toStrictEqual(expected);
  });

  it.each<[HelperName, ApiReply]>([
    ['abortable', { status: 602, result: '' }],
    ['binary_sync', { status: 500, result: '' }],
  ])('set during the body: %s ends at the next chunk and cancels the request', async (helper, expected) => {
    Object.assign(held, { firstChunk: signal(), release: signal(), closedEarly: signal<boolean>() });
    const pending = helpers[helper](get('/hold'));
    await held.firstChunk.promise;
    await sleep(30);
    transfer_abort_flag.set();
    held.release.fire();
    expect(await pending).toStrictEqual(expected);
    expect(await held.closedEarly.promise).toBe(true);
  });
});

describe('a body written to a sink as it arrives', () => {
  /** A sink for 200 bodies that takes its time with each chunk, as a disk may. */
  function slowSink() {
    const chunks: Buffer[] = [];
    return {
      chunks,
      accepts: (status: number) => status === 200,
      write: async (chunk: Buffer) => {
        await sleep(1);
        chunks.push(chunk);
      },
    };
  }

  it.each<[string, ApiReply, string]>([
    ['/split', { status: 200, result: Buffer.alloc(0) }, '{"t":"日本語のテキスト"}'],
    ['/json404', { status: 404, result: Buffer.from('{"err":"x"}') }, ''],
  ])(
    '%s: an accepted status goes to the sink, another is answered with its bytes',
    async (path, reply, sunk) => {
      const sink = slowSink();
      expect(await request_as_proxy_abortable_into(get(path), sink)).toStrictEqual(reply);
      expect(Buffer.concat(sink.chunks).toString('utf8')).toBe(sunk);
    },
  );

  it('ends at the next chunk when the abort flag is set during the body', async () => {
    Object.assign(held, { firstChunk: signal(), release: signal(), closedEarly: signal<boolean>() });
    const sink = slowSink();
    const pending = request_as_proxy_abortable_into(get('/hold'), sink);
    await held.firstChunk.promise;
    await sleep(30);
    transfer_abort_flag.set();
    held.release.fire();
    expect(await pending).toStrictEqual({ status: 602, result: '' });
    expect(await held.closedEarly.promise).toBe(true);
    expect(sink.chunks.length).toBe(1);
  });
});

describe('bodies', () => {
  it.each(Object.keys(helpers) as HelperName[])(
    '%s decodes UTF-8 split inside a character across chunks',
    async (name) => {
      const reply = await helpers[name](get('/split'));
      const result = Buffer.isBuffer(reply.result) ? JSON.parse(reply.result.toString('utf8')) : reply.result;
      expect(result).toEqual({ t: '日本語のテキスト' });
    },
  );

  it('streams a large request body with back-pressure instead of reading it into memory', async () => {
    const total = 64 * 1024 * 1024;
    const chunk = Buffer.alloc(1024 * 1024, 0x61);
    let produced = 0;
    let consumed = 0;
    let maxLead = 0;
    const sink = await serve({
      '/sink': (req, res) => {
        req.on('data', (data: Buffer) => (consumed += data.length));
        req.on('end', () => send(200, JSON.stringify({ received: consumed }))(req, res));
      },
    });
    const body = new Readable({
      read() {
        maxLead = Math.max(maxLead, produced - consumed);
        if (produced >= total) return void this.push(null);
        produced += chunk.length;
        this.push(chunk);
      },
    });
    try {
      const reply = await request_as_proxy_abortable({ method: 'PUT', url: sink.url + '/sink', body });
      expect(reply).toStrictEqual({ status: 200, result: { received: total } });
      expect(maxLead).toBeLessThan(total / 4);
    } finally {
      await sink.close();
    }
  });

  const fileText = '日本語のテキスト'.repeat(10_000);
  it.each([
    ['a form of fields with the caller’s own content type', true, false],
    ['a form with a streamed file part and the form’s own headers', false, true],
  ])('sends %s', async (_label, ownType, streamed) => {
    const form = new FormData();
    form.append('nasId', 'n1');
    if (streamed) {
      const bytes = Buffer.from(fileText);
      const pieces = Array.from({ length: Math.ceil(bytes.length / 4096) }, (_, i) =>
        bytes.subarray(i * 4096, (i + 1) * 4096),
      );
      form.append('file', Readable.from(pieces), { filename: 'a.txt' });
    } else {
      form.append('for_nas', '{"api_id":"search"}');
    }
    const boundary = form.getBoundary();
    const knownLength = streamed ? undefined : String(form.getLengthSync());
    const reply = await request_as_proxy_sync<{ headers: http.IncomingHttpHeaders; body: string }>(
      { method: 'POST', url: base + '/echo' },
      ownType ? { 'Content-Type': `multipart/form-data;boundary=${boundary}` } : null,
      form,
    );
    expect(reply.status).toBe(200);
    const { headers, body } = reply.result!;
    expect(headers['content-type']).toBe(`multipart/form-data;${ownType ? '' : ' '}boundary=${boundary}`);
    expect(headers['content-length']).toBe(knownLength);
    if (streamed) expect(headers['transfer-encoding']).toBe('chunked');
    const text = Buffer.from(body, 'latin1').toString('utf8');
    expect(text).toContain('name="nasId"\r\n\r\nn1\r\n');
    expect(text).toContain(streamed ? `\r\n\r\n${fileText}\r\n--` : '\r\n\r\n{"api_id":"search"}\r\n--');
  });
});

describe('credentials', () => {
  const secretHeaders = {
    Authorization: 'Bearer SECRET-TOKEN',
    Cookie: 'brimel_authorization_token=SECRET-TOKEN',
    'X-BRIMELToken': 'SECRET-TOKEN',
    'x-api-key': 'SECRET-TOKEN',
    'X-Trace': 'plain',
  };

  it('never reach a log line', async () => {
    await request_as_proxy_abortable({
      method: 'POST',
      url: base + '/echo?cloudFileToken=SECRET-TOKEN&fileType=ORIGINAL',
      headers: secretHeaders,
      body: 'password=SECRET-TOKEN',
    });
    await request_as_proxy_abortable({ method: 'GET', url: 'http://user:SECRET-TOKEN@127.0.0.1:9/' });
    expect(lines).toHaveLength(2);
    expect(lines.join('\n')).not.toContain('SECRET');
    expect(lines[0]).toMatch(
      /^request_as_proxy_abortable: POST http:\/\/127\.0\.0\.1:\d+\/echo\?cloudFileToken=\*\*\*&fileType=\*\*\* -> 200 \(\d+ ms\)$/,
    );
  });

  it('follow a redirect within the origin and are dropped when it leaves the origin', async () => {
    const other = await serve({ '/echo': routes['/echo'] });
    const hops = await serve({
      '/same': (_req, res) => res.writeHead(302, { location: '/echo' }).end(),
      '/other': (_req, res) => res.writeHead(307, { location: other.url + '/echo' }).end(),
      '/echo': routes['/echo'],
    });
    try {
      const seen = async (path: string) =>
        (
          await request_as_proxy_sync<{ headers: http.IncomingHttpHeaders }>(
            { method: 'GET', url: hops.url + path, redirect: 'follow' },
            secretHeaders,
          )
        ).result!.headers;
      expect(await seen('/same')).toMatchObject({
        authorization: 'Bearer SECRET-TOKEN',
        'x-brimeltoken': 'SECRET-TOKEN',
        'x-api-key': 'SECRET-TOKEN',
        cookie: 'brimel_authorization_token=SECRET-TOKEN',
      });
      const crossed = await seen('/other');
      expect(crossed['x-trace']).toBe('plain');
      for (const name of ['authorization', 'cookie', 'x-brimeltoken', 'x-api-key'])
        expect(crossed).not.toHaveProperty(name);
    } finally {
      await Promise.all([other.close(), hops.close()]);
    }
  });
});

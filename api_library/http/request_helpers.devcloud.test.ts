// The reply table of the request helpers against devcloud: what each helper answers for the kinds of
// answer the cloud gives (JSON, bytes, empty, text, the gateway time-out), for a slow answer, for
// the abort flag set before and during a request, and with the cloud gone.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevcloud, type Devcloud, type FailRule } from '../../devcloud/index.js';
import { TINY_PNG } from '../../devcloud/seed.js';
import { createMemoryLogger } from '../../src/library/library/core/logger.js';
import {
  request_as_proxy_abortable,
  request_as_proxy_binary_sync,
  request_as_proxy_binary_untimed,
  request_as_proxy_strict,
  request_as_proxy_sync,
  setRequestLogger,
  transfer_abort_flag,
  type ApiReply,
  type RequestDescription,
} from '../index.js';

let dc: Devcloud;
// One devcloud serves the whole file, so whatever a test changes in it or in the process has to be
// undone in `afterEach`. The logger takes the line that each exchange logs.
beforeAll(async () => {
  setRequestLogger(createMemoryLogger());
  dc = await startDevcloud();
});
afterAll(() => dc.close());
// The abort flag is process-wide: left set, it would end the next test's abortable requests. The
// tests that set a latency do not take it back themselves; they rely on the reset here.
afterEach(async () => {
  transfer_abort_flag.clear();
  await dc.controls.reset();
});

type Helper = 'sync' | 'binary_sync' | 'binary_untimed' | 'abortable' | 'strict';
/**
 * Typed by `Helper`, so a new helper name does not compile until it has a call here, and the abort
 * test then runs it too. The 2,000 ms stopwatch is well above the 150 ms latency used there, so it
 * cannot run out first.
 */
const call: Record<Helper, (d: RequestDescription) => Promise<ApiReply>> = {
  sync: (d) => request_as_proxy_sync(d),
  binary_sync: (d) => request_as_proxy_binary_sync(2_000, d),
  binary_untimed: (d) => request_as_proxy_binary_untimed(d),
  abortable: (d) => request_as_proxy_abortable(d),
  strict: (d) => request_as_proxy_strict(d),
};
/**
 * Reads `dc.url` when called, so it works only inside a test: the rows below are built before
 * `beforeAll` has started devcloud, which is why they hold paths and not requests.
 */
const get = (path: string): RequestDescription => ({ method: 'GET', url: dc.url + path });

// The answers devcloud gives: its own routes, or an injected answer on the next request.
const MAINTENANCE = '/service_info/maintenanceInfo';
/**
 * The descriptions made by `get` carry no headers, hence no token, and the expected answer is 401.
 */
const USERS_NO_TOKEN = '/api/v0/users?extendAuth=true&detail=true';
const ICON = '/static/icon.png';
/**
 * The keys serve as answer names in the rows. The two 408 entries differ only in their message:
 * `request time out` becomes the relay's time-out record, while any other text has to stay an
 * ordinary 408 reply.
 */
const injected: Record<string, Omit<FailRule, 'pathPrefix'>> = {
  empty204: { status: 204 },
  bytes206: { status: 206, body: Buffer.from([0, 1, 254, 255]) },
  text200: { status: 200, body: 'plain words' },
  text502: { status: 502, body: '<html>bad gateway</html>' },
  json201: { status: 201, body: [1, 2] },
  json404: { status: 404, body: { err: 'x' } },
  gateway408: { status: 408, body: { message: 'request time out' } },
  other408: { status: 408, body: { message: 'slow client' } },
};

const maintenance = { status: 'available', announcementHours: '', maintenanceTime: { from: '', to: '' } };
const unauthorized = { message: 'Unauthorized' };
/**
 * The result is compared by type as well as by content, so the expected bytes are made a Buffer.
 */
const png = { status: 200, result: Buffer.from(TINY_PNG), content_type: 'image/png' };

/**
 * The comparison is strict, so a missing key is part of the expectation: `sync` answers `text200`
 * with no `result` at all, where `abortable` and `strict` give an empty text. The same answer is
 * listed under several helpers to pin such differences, as with `bytes206`, which `binary_sync`
 * returns as bytes and `binary_untimed` as an error.
 */
const rows: [Helper, string, ApiReply][] = [
  ['sync', MAINTENANCE, { status: 200, result: maintenance }],
  ['sync', USERS_NO_TOKEN, { status: 401, result: unauthorized }],
  ['sync', 'empty204', { status: 204, result: {} }],
  ['sync', 'text200', { status: 200 }],
  ['sync', 'text502', { status: 502 }],
  ['sync', 'gateway408', { result: { status: 'error', error_code: '4', error_content: 'TimeoutError' } }],
  ['sync', 'other408', { status: 408, result: { message: 'slow client' } }],
  ['binary_sync', ICON, png],
  [
    'binary_sync',
    'bytes206',
    { status: 206, result: Buffer.from([0, 1, 254, 255]), content_type: 'application/octet-stream' },
  ],
  ['binary_sync', USERS_NO_TOKEN, { status: 401 }],
  ['binary_sync', 'json404', { status: 404, result: { err: 'x' } }],
  ['binary_sync', 'empty204', { status: 204, result: {} }],
  ['binary_sync', 'text502', { status: 550, result: 'error' }],
  ['binary_untimed', ICON, png],
  ['binary_untimed', 'bytes206', { status: 206, result: 'error' }],
  ['binary_untimed', USERS_NO_TOKEN, { status: 401, result: 'error' }],
  ['abortable', MAINTENANCE, { status: 200, result: maintenance }],
  ['abortable', USERS_NO_TOKEN, { status: 401, result: unauthorized }],
  ['abortable', 'text200', { status: 200, result: '' }],
  ['abortable', 'empty204', { status: 204, result: '' }],
  ['strict', MAINTENANCE, { status: 200, result: maintenance }],
  ['strict', 'json201', { status: 201, result: [1, 2] }],
  ['strict', 'text200', { status: 200, result: '' }],
  ['strict', USERS_NO_TOKEN, { status: 401 }],
  ['strict', 'json404', { status: 404 }],
];

describe('reply table against devcloud', () => {
  it.each(rows)('%s %s', async (helper, answer, expected) => {
    // A devcloud path is no key of `injected`, so the lookup decides the route: `text502` arms a
    // rule and requests `/inject`, while a real path is requested as it stands.
    const rule = injected[answer];
    if (rule) dc.controls.failNext({ ...rule, pathPrefix: '/inject' });
    expect(await call[helper](get(rule ? '/inject' : answer))).toStrictEqual(expected);
  });

  it('the stopwatch runs out on a slow answer; the late answer changes nothing', async () => {
    // The answer takes 300 ms and the stopwatch 50, so the time-out settles the reply first. The
    // exchange does not cancel the request then; it only drops what still arrives.
    dc.controls.setLatency({ ms: 300, pathPrefix: '/static/' });
    expect(await request_as_proxy_binary_sync(50, get(ICON))).toStrictEqual({
      status: 557,
      result: 'timeout',
    });
    // The request itself ran on and was answered.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // By now about 450 ms have passed since the request began, enough for the delayed answer to be
    // recorded.
    expect(dc.controls.requests.find((r) => r.path === ICON)?.status).toBe(200);
  });

  // Only these two helpers react to the flag, each with a reply of its own. A helper that is not
  // listed must answer just as it does without the flag.
  const aborted: Partial<Record<Helper, ApiReply>> = {
    abortable: { status: 602, result: '' },
    binary_sync: { status: 500, result: '' },
  };
  it.each(Object.keys(call) as Helper[])(
    '%s with the abort flag set before and during a request',
    async (helper) => {
      const path = helper.startsWith('binary') ? ICON : MAINTENANCE;
      const unaborted = await call[helper](get(path));
      // Makes sure the baseline is a real success; otherwise a helper that ignores the flag could
      // pass by failing the same way each time.
      expect(unaborted.status).toBe(200);

      // A flag that is already set does not keep the request from being sent: the exchange reads
      // it first when a body chunk arrives, or at the end of an empty body.
      transfer_abort_flag.set();
      expect(await call[helper](get(path))).toStrictEqual(aborted[helper] ?? unaborted);

      // Set while the request waits for its answer: it ends when the answer's body arrives.
      transfer_abort_flag.clear();
      dc.controls.setLatency({ ms: 150 });
      const pending = call[helper](get(path));
      // The flag goes up at about 50 ms of the 150 ms latency, while the request is under way and
      // no body has come yet.
      await new Promise((resolve) => setTimeout(resolve, 50));
      transfer_abort_flag.set();
      expect(await pending).toStrictEqual(aborted[helper] ?? unaborted);
    },
  );

  it('with the cloud gone every helper answers its network failure', async () => {
    // Starting a second devcloud and closing it yields an address where nothing listens any more,
    // and leaves the shared one running for other tests.
    const gone = await startDevcloud();
    await gone.close();
    const where: RequestDescription = { method: 'GET', url: gone.url + MAINTENANCE };
    // The error text depends on the system, so only its being a string is checked. `sync` and
    // `binary_untimed` must not have the key at all.
    const withMessage = { status: 500, errorresponse: expect.any(String) };
    // The five replies are gathered before comparing, so one failure shows the whole table and not
    // just the first helper that differs.
    expect({
      sync: await call.sync(where),
      binary_sync: await call.binary_sync(where),
      binary_untimed: await call.binary_untimed(where),
      abortable: await call.abortable(where),
      strict: await call.strict(where),
    }).toStrictEqual({
      sync: { status: 500 },
      binary_sync: withMessage,
      binary_untimed: { status: 500 },
      abortable: withMessage,
      strict: withMessage,
    });
  });
});

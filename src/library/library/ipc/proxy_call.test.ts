/*
 * Sends requests over the one-way proxy-call channel of a real router and reads the answers from
 * what the fake window was sent. The first group registers its own operations or none, to pin down
 * the answers for failures, bad parameters and unserved names. The second wires the sign-in and
 * runs it against a devcloud. A send returns no result, so each test has to wait before it looks
 * at the window. Both groups also check that passwords and tokens stay out of the log.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevcloud, type Devcloud } from '../../../../devcloud/index.js';
import { APP_ORIGIN } from '../../../../platform/index.js';
import { createMemorySafeStorage, type FakeHostWindow } from '../../../../platform/testing.js';
import { default_app_settings } from '../settings/app_settings.js';
import type { EndpointEntry } from '../core/endpoint_table.js';
import { testHostContext } from '../testing/host_doubles.js';
import { createIpcSink, type IpcDeps } from './ipc_router.js';
import { setRequestLogger } from '../../../../api_library/http/request_log.js';
import { createMemoryLogger } from '../core/logger.js';

/**
 * Waits in real time, because a one-way send gives the test nothing to await.
 */
const tick = (ms = 10) => new Promise((r) => setTimeout(r, ms));

/**
 * The extra dependencies are spread last and so override the defaults. Without them no sign-in is
 * wired, which one of the tests relies on.
 */
async function setup(extra: Partial<IpcDeps> = {}) {
  const ctx = testHostContext(mkdtempSync(join(tmpdir(), 'proxy-call-')));
  const router = createIpcSink({ ctx, version: '2.9.101', ...extra });
  ctx.windows.setIpcSink(router);
  const win = await ctx.windows.create({ url: `${APP_ORIGIN}/index.html`, frameName: 'home' });
  const call = (message: string, params?: unknown, from: FakeHostWindow = win) =>
    ctx.windows.simulateSend(from, 'message-from-renderer-for-proxy-call', { message, params });
  return { ctx, router, win, call };
}

// The request helpers' lines of these calls stay in the test.
beforeAll(() => setRequestLogger(createMemoryLogger()));

describe('the proxy-call channel', () => {
  it('answers every request exactly once, with a non-200 status when the operation failed', async () => {
    const { ctx, router, win, call } = await setup();
    // A handler that throws: its message may go to the log, but the window only gets the general
    // error text.
    router.register_proxy_operation('handler_mobile_login', async () => {
      throw new Error('sign-in step answered without sessionId');
    });
    // A handler that returns without a result record must count as failed too, or the window would
    // receive nothing it can read.
    router.register_proxy_operation('handler_token_login', async () => undefined as never);
    // The three requests are sent without waiting in between, so each answer has to find its own
    // channel.
    call('handler_mobile_login', { username: 'u', password: 'secret-pw', is_autologin_checked: 'false' });
    call('handler_token_login', { refresh_token: 'secret-rt', is_autologin_checked: 'true' });
    call('no_such_operation', {});
    await tick();
    expect(win.sentOn('complete:handler_mobile_login')).toEqual([[{ status: 500, error: 'internal error' }]]);
    expect(win.sentOn('complete:handler_token_login')).toEqual([[{ status: 500, error: 'internal error' }]]);
    expect(win.sentOn('complete:no_such_operation')).toEqual([[{ status: 400 }]]);
    // Counts the messages on all channels together: three requests, three answers, none sent
    // twice.
    expect(win.sent).toHaveLength(3);
    expect(ctx.log.has('ipc_main_handler : exception{"name":"Error"')).toBe(true);
    // Params that do not fit the operation's schema never reach it.
    call('handler_mobile_login', { username: 'u', password: 42, is_autologin_checked: 'false' });
    await tick();
    // Index 1 is the second answer on this channel; index 0 is the 500 from the throwing handler.
    // Had the handler run again, this would be 500 as well.
    expect(win.sentOn('complete:handler_mobile_login')[1]).toEqual([{ status: 400 }]);
    // The log names the field that did not fit, not its value.
    expect(ctx.log.has('ipc_main_handler : refused handler_mobile_login: params.password')).toBe(true);
    // Both secrets were part of requests that were logged, so this checks that the logged form
    // leaves them out.
    const text = ctx.log.lines.join('\n');
    expect(text).not.toContain('secret-pw');
    expect(text).not.toContain('secret-rt');
  });

  it('answers the blocked-sender count with the cached settings, or null before any profile', async () => {
    const { ctx, win, call } = await setup();
    // Sent while no settings are cached, which must give null and not silence.
    call('ipc_message_get_unannoucedlistcount', { NasName: 'n', NasId: 'N' });
    await tick();
    ctx.state.cached_app_settings = default_app_settings();
    call('ipc_message_get_unannoucedlistcount', { NasName: 'n', NasId: 'N' });
    await tick();
    // The first answer stays null although settings were cached later: each request reads the
    // cache at the time it is handled.
    expect(win.sentOn('displayUnannouncedListCount')).toEqual([[null], [default_app_settings()]]);
    // This request has its own answer channel; a "complete:" message on top would be a second
    // answer.
    expect(win.sent.some((m) => m.channel.startsWith('complete:'))).toBe(false);
  });

  it('without the sign-in wired, the sign-in operations are unserved (status 400)', async () => {
    const { win, call } = await setup();
    call('handler_mobile_login', { username: 'u', password: 'p', is_autologin_checked: 'false' });
    await tick();
    expect(win.sentOn('complete:handler_mobile_login')).toEqual([[{ status: 400 }]]);
  });
});

describe('sign-in over the proxy-call channel', () => {
  let dc: Devcloud;
  beforeAll(async () => {
    dc = await startDevcloud();
  });
  afterAll(async () => {
    await dc.close();
  });

  it('signs in with ID and password and answers on complete:handler_mobile_login', async () => {
    const { ctx, win, call } = await setup({
      session: {
        safeStorage: createMemorySafeStorage(),
        legacy_aes_key: null,
        readMac: () => '02:00:00:00:00:01',
      },
    });
    // The endpoint tag is put in the endpoint list, the store and the cookie alike, so that the
    // sign-in finds the devcloud wherever it looks the tag up.
    ctx.endpoints = [{ ...dc.endpoint, tag: 'PROD' } as EndpointEntry];
    await ctx.store.set('endpoint_tag', 'PROD');
    await ctx.cookies.set({ name: 'endpoint_tag', value: 'PROD', url: 'http://localhost' });
    call('handler_mobile_login', {
      username: dc.credentials.loginId,
      password: dc.credentials.password,
      is_autologin_checked: 'false',
    });
    // Looks up to 200 times at 25 ms intervals, about 5 seconds in all, and goes on as soon as the
    // answer is there.
    for (let i = 0; i < 200 && win.sentOn('complete:handler_mobile_login').length === 0; i++) await tick(25);
    // If no answer came, taking the list apart throws here, so a time-out fails the test.
    const [[answer]] = win.sentOn('complete:handler_mobile_login') as [[{ status: number }]];
    expect(answer.status).toBe(200);
    expect(ctx.log.lines.join('\n')).not.toContain(dc.credentials.password);
  });
});

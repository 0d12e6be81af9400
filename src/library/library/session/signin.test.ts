import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevcloud, type Devcloud } from '../../../../devcloud/index.js';
import { createMemorySafeStorage } from '../../../../platform/testing.js';
import { parseEndpointTable } from '../core/endpoint_table.js';
import { testHostContext } from '../testing/host_doubles.js';
import { createMemoryLogger } from '../core/logger.js';
import { handler_get_login_session, unprotect_token } from './stored_session.js';
import { setRequestLogger } from '../../../../api_library/http/request_log.js';
import {
  UserDetailCache,
  handler_get_user_valid,
  handler_mobile_login,
  handler_mobile_logout,
  handler_token_login,
  login_url_allowed,
  user_valid_token,
  type SigninContext,
} from './signin.js';

const MAC = '02:00:5E:10:00:01';
let dc: Devcloud;

beforeAll(async () => {
  setRequestLogger(createMemoryLogger());
  dc = await startDevcloud();
});
afterAll(async () => {
  await dc.close();
});
afterEach(async () => {
  await dc.controls.reset();
});

function setup(cloud: Devcloud = dc) {
  const userData = mkdtempSync(join(tmpdir(), 'signin-'));
  const host = testHostContext(userData);
  let skew = 0;
  const ctx = Object.assign(host, {
    endpoints: parseEndpointTable([cloud.endpoint]),
    safeStorage: createMemorySafeStorage({ env: {} }),
    legacy_aes_key: null,
    user_detail_cache: new UserDetailCache({ now: () => Date.now() + skew }),
    readMac: () => MAC,
  }) satisfies SigninContext;
  void ctx.store.set('endpoint_tag', 'PROD');
  const stored = async () => {
    await ctx.store.flush();
    const file = JSON.parse(readFileSync(join(userData, 'config.json'), 'utf8')) as Record<string, unknown>;
    return file.id_PROD as Record<string, unknown> | undefined;
  };
  return { ctx, userData, stored, advance: (ms: number) => (skew += ms) };
}

const signIn = (ctx: SigninContext, cloud: Devcloud = dc, password = cloud.credentials.password) =>
  handler_mobile_login(ctx, { username: cloud.credentials.loginId, password, is_autologin_checked: 'true' });

const usersRequests = () => dc.controls.requests.filter((r) => r.path === '/api/v0/users').length;

describe('password sign-in', () => {
  it('signs in, remembers the session and the device id, and vouches for the new token 4 s', async () => {
    const { ctx, userData, stored, advance } = setup();
    const answer = await signIn(ctx);
    const u = dc.state.user;
    expect(answer).toEqual({
      status: 200,
      result: {
        token: expect.any(String),
        refresh_token: expect.any(String),
        user_id: u.userId,
        nas_user_id: u.nasUserId,
        tenant_id: u.tenantId,
        user_detail: u.userDetail,
      },
    });
    const { token } = answer.result!;
    expect(dc.state.signIns).toMatchObject([{ deviceId: MAC, deviceType: 'BrimelDururoPortal_win32' }]);
    expect(readFileSync(join(userData, 'deviceid.json'), 'utf8')).toBe(`{\n    "deviceId": "${MAC}"\n}`);
    expect(await stored()).toMatchObject({
      login_id: dc.credentials.loginId,
      token: expect.stringMatching(/^enc:v1:/),
      is_autologin_checked: 'true',
      user_detail: u.userDetail,
    });

    // The token check: the sign-in's answer is reused for its own token only.
    dc.controls.clearLog();
    expect(await user_valid_token(ctx, { token })).toEqual({ status: 200 });
    expect(usersRequests()).toBe(0);
    expect(await handler_get_user_valid(ctx, { token: 'someone-elses' })).toEqual({ status: 401 });
    expect(usersRequests()).toBe(1);
    // The failed check replaced the slot: the sign-in token is asked about again, and then cached.
    expect(await user_valid_token(ctx, { token })).toEqual({ status: 200 });
    expect(await user_valid_token(ctx, { token })).toEqual({ status: 200 });
    expect(usersRequests()).toBe(2);
    advance(4_000);
    dc.controls.expireToken(token);
    expect(await user_valid_token(ctx, { token })).toEqual({ status: 401 });
    expect(usersRequests()).toBe(3);

    // A second sign-in takes the device id from the file, without the MAC reader.
    ctx.readMac = () => {
      throw new Error('must not be asked');
    };
    expect((await signIn(ctx)).status).toBe(200);
    expect(dc.state.signIns.map((s) => s.deviceId)).toEqual([MAC, MAC]);
  });

  type Row = [string, (() => void) | null, string | undefined, Record<string, unknown>];
  const rows: Row[] = [
    ['wrong password', null, 'wrong', { status: 401, error: '/RestAPI/sessions' }],
    [
      'sign-in service time-out record',
      () =>
        dc.controls.failNext({ status: 408, pathPrefix: '/RestAPI/', body: { message: 'request time out' } }),
      undefined,
      { error: '/RestAPI/sessions' },
    ],
    [
      'sign-in service 200 without a session',
      () => dc.controls.failNext({ status: 200, pathPrefix: '/RestAPI/', body: { userId: 'x' } }),
      undefined,
      { status: 500, error: '/RestAPI/sessions' },
    ],
    [
      'sign-in service 200 counts as success (its session is then refused by the tenant)',
      () =>
        dc.controls.failNext({
          status: 200,
          pathPrefix: '/RestAPI/',
          body: { sessionId: 's-1', userId: 'x' },
        }),
      undefined,
      { status: 401, error: 'Farvista' },
    ],
    [
      'login answer 503',
      () => dc.controls.failNext({ status: 503, pathPrefix: '/api/v1/login' }),
      undefined,
      { status: 503, error: '/api/v1/login' },
    ],
    [
      'login answer without login_url',
      () => dc.controls.failNext({ status: 200, pathPrefix: '/api/v1/login', body: {} }),
      undefined,
      { status: 500, error: '/api/v1/login' },
    ],
    [
      'login URL refuses the session',
      () => dc.controls.failNext({ status: 401, pathPrefix: '/api/v1/login/farvista' }),
      undefined,
      { status: 401, error: 'Farvista' },
    ],
    [
      'login URL answers without tokens',
      () => dc.controls.failNext({ status: 200, pathPrefix: '/api/v1/login/farvista', body: {} }),
      undefined,
      { status: 500, error: 'Farvista' },
    ],
    [
      'user detail fails after the tokens were issued',
      () => dc.controls.failNext({ status: 500, pathPrefix: '/api/v0/users' }),
      undefined,
      { status: 500 },
    ],
  ];

  it.each(rows)(
    '%s: answers the failed step and stores nothing',
    async (_name, arrange, password, expected) => {
      const { ctx, stored } = setup();
      arrange?.();
      expect(await signIn(ctx, dc, password)).toStrictEqual(expected);
      expect(await stored()).toBeUndefined();
    },
  );

  it('refuses bad parameters without a request', async () => {
    const { ctx } = setup();
    const answer = await handler_mobile_login(ctx, { username: 5, password: null } as never);
    expect(answer).toEqual({ status: 400, error: '/RestAPI/sessions' });
    expect(dc.controls.requests).toEqual([]);
  });
});

describe('the session headers go only to the endpoint’s own login URL', () => {
  const entry = { tenant: 'https://tenant.example.test', farvista: 'https://signin.example.test' };

  it.each([
    ['https://tenant.example.test/api/v1/login/farvista', true],
    ['https://signin.example.test/sso?state=1', true],
    ['https://TENANT.example.test:443/p', true],
    ['https://evil.tenant.example.test/x', false],
    ['https://tenant.example.test.evil.test/x', false],
    ['https://tenantexample.test/', false],
    ['https://other.example.test/', false],
    ['https://tеnant.example.test/', false], // Cyrillic "е"
    ['https://user:pw@tenant.example.test/x', false],
    ['https://tenant.example.test@evil.test/x', false],
    ['https://tenant.example.test:8443/x', false],
    ['http://tenant.example.test/x', false],
    ['ftp://tenant.example.test/', false],
    ['javascript:alert(1)//tenant.example.test', false],
    ['//tenant.example.test/x', false],
    ['', false],
    [42, false],
  ])('%s -> %s', (url, allowed) => {
    expect(login_url_allowed(url, entry)).toBe(allowed);
  });

  it('a login_url on another origin gets no request', async () => {
    let seen = 0;
    const other: Server = createServer((_req, res) => {
      seen += 1;
      res.end('{"token":"t","refresh_token":"r"}');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = other.address() as AddressInfo;
      const { ctx } = setup();
      dc.controls.failNext({
        status: 200,
        pathPrefix: '/api/v1/login',
        body: { login_url: `http://127.0.0.1:${port}/api/v1/login/farvista` },
      });
      expect(await signIn(ctx)).toEqual({ status: 500, error: '/api/v1/login' });
      expect(seen).toBe(0);
      expect(ctx.log.has('login_url refused')).toBe(true);
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  });
});

describe('token sign-in', () => {
  it('trades the refresh token (form fields in order) and keeps password and user detail', async () => {
    const { ctx, stored } = setup();
    const first = (await signIn(ctx)).result!;
    const before = await stored();
    const answer = await handler_token_login(ctx, {
      token: first.token,
      refresh_token: first.refresh_token,
      is_autologin_checked: 'true',
    });
    expect(answer.status).toBe(200);
    expect(answer.result!.refresh_token).not.toBe(first.refresh_token);
    expect(dc.state.tokenRefreshFields).toEqual([['client_id', 'grant_type', 'refresh_token']]);
    const after = (await stored())!;
    expect(after).toMatchObject({ password: before!.password, user_detail: before!.user_detail });
    expect(unprotect_token(ctx.safeStorage, after.token)).toBe(answer.result!.token);
    // The check right after the refresh needs no request.
    dc.controls.clearLog();
    expect(await user_valid_token(ctx, { token: answer.result!.token })).toEqual({ status: 200 });
    expect(usersRequests()).toBe(0);
  });

  it.each([
    ['an unknown refresh token', () => undefined, { status: 401, error: '/api/v1/token' }],
    [
      'a user detail that fails',
      () => dc.controls.failNext({ status: 503, pathPrefix: '/api/v0/users' }),
      { status: 503, error: '/api/v0/users' },
    ],
  ])('%s leaves the session as it was', async (_name, arrange, expected) => {
    const { ctx, stored } = setup();
    const first = (await signIn(ctx)).result!;
    const before = await stored();
    arrange();
    const refresh_token = expected.error === '/api/v1/token' ? 'not-issued' : first.refresh_token;
    expect(await handler_token_login(ctx, { refresh_token, is_autologin_checked: 'true' })).toEqual(expected);
    expect(await stored()).toEqual(before);
  });
});

describe('sign-out', () => {
  it.each([
    ['a live token', () => undefined, { status: 200, result: { result: 'ok' } }],
    [
      'an expired token',
      (token: string) => dc.controls.expireToken(token),
      { status: 401, result: expect.any(Object) },
    ],
  ])('with %s deletes the token and blanks the session', async (_name, arrange, expected) => {
    const { ctx, stored } = setup();
    const { token } = (await signIn(ctx)).result!;
    arrange(token);
    expect(await handler_mobile_logout(ctx, { token })).toEqual(expected);
    expect(await stored()).toMatchObject({ login_id: dc.credentials.loginId, password: '', token: '' });
    expect((await stored())!.user_detail).toBeUndefined();
    // The deleted token is not vouched for by the sign-in's cached answer.
    expect(await user_valid_token(ctx, { token })).toEqual({ status: 401 });
  });
});

describe('with the cloud unreachable', () => {
  it('every operation answers 500 and sign-out still blanks the session', async () => {
    const cloud = await startDevcloud();
    const { ctx, stored } = setup(cloud);
    const { token, refresh_token } = (await signIn(ctx, cloud)).result!;
    await cloud.close();

    expect(await signIn(ctx, cloud)).toEqual({ status: 500, error: '/RestAPI/sessions' });
    expect(await handler_token_login(ctx, { refresh_token, is_autologin_checked: 'true' })).toEqual({
      status: 500,
      error: '/api/v1/token',
    });
    ctx.user_detail_cache.clear();
    expect(await user_valid_token(ctx, { token })).toEqual({ status: 500 });
    expect(await handler_mobile_logout(ctx, { token })).toEqual({ status: 500 });
    expect(await stored()).toMatchObject({ password: '', token: '', refresh_token: '' });
    expect(await handler_get_login_session(ctx)).toMatchObject({ login_id: cloud.credentials.loginId });
  });
});

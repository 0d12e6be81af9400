/*
 * Drives a running devcloud server over real HTTP and through its in-process controls, then checks
 * statuses, bodies, the request log and the exposed state. One instance serves nearly all tests
 * through the shared `dc`, started before the first test and closed after the last. Because
 * `controls.reset()` runs after each test and forgets tokens, failure rules and logs, a test
 * issues its own tokens and sets its own rules. Tokens come either from the full password sign-in
 * or straight from `dc.issueTokens()`, and are then sent as headers through `getJson` or plain
 * `fetch`.
 */
import { existsSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SEED_SECOND_USER, startDevcloud, type Devcloud } from './index.js';

/**
 * Assigned in `beforeAll`, so only hooks, tests and helpers called from them may read it. The
 * bodies of `describe` and the tables of `it.each` are evaluated while tests are collected, when
 * this is still undefined.
 */
let dc: Devcloud;

beforeAll(async () => {
  dc = await startDevcloud();
});
afterAll(async () => {
  await dc.close();
});
// Also runs after a failed test. Without it an unspent failure rule or a latency would reach the
// next test, and assertions on the exact content of the request log would count earlier requests.
afterEach(async () => {
  await dc.controls.reset();
});

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * The body is parsed whatever the status, so refusals can be checked in the same way as successes.
 * An answer whose body is not JSON makes the call reject instead of returning its status.
 */
async function getJson(path: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${dc.url}${path}`, { headers });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** The password sign-in as the host runs it: sign-in service, login URL, tokens, user detail. */
async function passwordSignIn(
  loginId: string,
  password: string,
): Promise<{ step: string; status: number; token?: string; refresh_token?: string }> {
  // First of three steps: the session id and user id obtained here are traded for tokens at the
  // login URL, which the server itself names in the second step.
  const session = await fetch(`${dc.url}/RestAPI/sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      userName: loginId,
      password,
      deviceId: 'AABBCCDDEEFF',
      deviceType: 'BrimelDururoPortal_win32',
    }),
  });
  // A created session answers 201, not 200. Any other status ends the sign-in here, and `step`
  // tells the caller which stage answered: a wrong password yields step 'sessions' with status 401
  // and no token fields.
  if (session.status !== 201) return { step: 'sessions', status: session.status };
  const { sessionId, userId } = (await session.json()) as { sessionId: string; userId: string };
  const login = await getJson(`/api/v1/login?client_id=${dc.endpoint.client_id_for_tenant}`);
  // The session id travels as the credential of its own authorization scheme, with the user id in
  // a separate header. This request uses the session up, so the same pair cannot be presented
  // again.
  const tokens = await fetch(login.body.login_url as string, {
    headers: { authorization: `Farvista ${sessionId}`, 'x-fv-userid': userId },
  });
  return {
    step: 'done',
    status: tokens.status,
    ...((await tokens.json()) as { token: string; refresh_token: string }),
  };
}

describe('server', () => {
  it('listens on a free loopback port per instance and removes its data on close', async () => {
    // A second instance, because closing the shared one here would break the tests that follow.
    const other = await startDevcloud();
    expect(other.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(other.port).not.toBe(dc.port);
    // Taken before the close, so that the same path can be checked for existence on both sides of
    // it.
    const dir = other.nasDir();
    expect(existsSync(dir)).toBe(true);
    await other.close();
    expect(existsSync(dir)).toBe(false);
    // Once closed, nothing listens on the port, so `fetch` itself rejects and there is no status
    // to compare.
    await expect(fetch(`${other.url}/favicon.ico`)).rejects.toThrow();
  });

  it('refuses to listen on a non-loopback address', async () => {
    // The refusal comes from `startDevcloud` itself, so the test has no instance to close.
    await expect(startDevcloud({ host: '0.0.0.0' })).rejects.toThrow(/loopback/);
  });
});

describe('sign-in', () => {
  it('password sign-in yields tokens that open the user detail, and sign-out closes them', async () => {
    const signIn = await passwordSignIn(dc.credentials.loginId, dc.credentials.password);
    expect(signIn.status).toBe(200);
    const token = signIn.token!;
    const user = await getJson('/api/v0/users?extendAuth=true&detail=true', bearer(token));
    expect(user.status).toBe(200);
    // `toMatchObject` tolerates further fields in the body; only the two ids must agree with the
    // server's state.
    expect(user.body).toMatchObject({ user_id: dc.state.user.userId, tenant_id: dc.state.user.tenantId });
    // Checks that these keys are present, in any order and among others; their values are not
    // compared.
    expect(Object.keys(user.body.user_detail as object)).toEqual(
      expect.arrayContaining(['last_name', 'first_name', 'company', 'department', 'email', 'phone_number']),
    );

    const out = await fetch(`${dc.url}/api/v0/token`, { method: 'DELETE', headers: bearer(token) });
    expect(out.status).toBe(200);
    // The same request with the same token gave 200 above, so the 401 can only come from the
    // sign-out in between.
    expect((await getJson('/api/v0/users?extendAuth=true&detail=true', bearer(token))).status).toBe(401);
  });

  it('refuses a wrong password, an unknown client id and a replayed sign-in session', async () => {
    expect(await passwordSignIn(dc.credentials.loginId, 'wrong')).toEqual({ step: 'sessions', status: 401 });
    expect((await getJson('/api/v1/login?client_id=someone-else')).status).toBe(400);

    // The session is created by hand because `passwordSignIn` would already spend it in its token
    // request, leaving nothing to replay.
    const session = (await (
      await fetch(`${dc.url}/RestAPI/sessions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          userName: dc.credentials.loginId,
          password: dc.credentials.password,
          deviceId: 'x',
          deviceType: 'BrimelDururoPortal_win32',
        }),
      })
    ).json()) as { sessionId: string; userId: string };
    const headers = { authorization: `Farvista ${session.sessionId}`, 'x-fv-userid': session.userId };
    // Identical headers twice: the first use succeeds and spends the session, the second is
    // refused.
    expect((await fetch(`${dc.url}/api/v1/login/farvista`, { headers })).status).toBe(200);
    expect((await fetch(`${dc.url}/api/v1/login/farvista`, { headers })).status).toBe(401);
  });

  it('token refresh takes the form body, rotates the refresh token and refuses the old one', async () => {
    const { refresh_token } = dc.issueTokens();
    // Takes the refresh token as a parameter so that the same request can be sent again later with
    // a token that has been rotated out.
    const refresh = (rt: string) =>
      fetch(`${dc.url}/api/v1/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams({
          client_id: dc.endpoint.client_id_for_tenant,
          grant_type: 'refresh_token',
          refresh_token: rt,
        }),
      });
    const first = await refresh(refresh_token);
    expect(first.status).toBe(200);
    const pair = (await first.json()) as { token: string; refresh_token: string };
    expect(pair.refresh_token).not.toBe(refresh_token);
    // The new pair must be usable at once, while the refresh token it replaced is refused from its
    // second use on.
    expect((await getJson('/api/v0/users?extendAuth=true&detail=true', bearer(pair.token))).status).toBe(200);
    expect((await refresh(refresh_token)).status).toBe(401);
  });

  it('answers 400 when a fixed query parameter is missing', async () => {
    const { token } = dc.issueTokens();
    const res = await getJson('/api/v0/users', bearer(token));
    expect(res.status).toBe(400);
    // The 400 names the parameters the route insists on, with values as query strings carry them:
    // the text 'true', not a boolean.
    expect(res.body.expected).toEqual({ extendAuth: 'true', detail: 'true' });
  });
});

describe('tokens are checked by every service', () => {
  // Each row holds a test name, a path and the function that turns a token into that service's
  // header. Tokens cannot be put in the table, since the server is not yet running when it is
  // built.
  const authorised: [string, string, (t: string) => Record<string, string>][] = [
    ['tenant', '/api/v0/mobileservice?detail=true', bearer],
    ['tenant devices', '/mobile-api/deviceinfo?isSupportedMultipleNas=true', bearer],
    ['fax', '/mobile-api/fax/receivehistories?', bearer],
    ['storage', '/backup/api/devices?contract=SHARE', (t) => ({ 'x-brimeltoken': t })],
  ];

  // The order matters: the token is first shown to work on this path and is expired last, so the
  // final 401 is due to the expiry and not to a wrong path or header.
  it.each(authorised)('%s: live token 200; none, unknown or expired 401', async (_name, path, header) => {
    const { token } = dc.issueTokens();
    expect((await getJson(path, header(token))).status).toBe(200);
    expect((await getJson(path)).status).toBe(401);
    expect((await getJson(path, header('not-a-token'))).status).toBe(401);
    dc.controls.expireToken(token);
    expect((await getJson(path, header(token))).status).toBe(401);
  });

  it('the storage API does not take the Bearer header', async () => {
    const { token } = dc.issueTokens();
    // Counterpart of the storage row above: the path and a live token are the same kind that give
    // 200 there, and only the header differs.
    expect((await getJson('/backup/api/devices?contract=SHARE', bearer(token))).status).toBe(401);
  });
});

describe('home data', () => {
  it("answers each user's own tenant: services, devices and news", async () => {
    // Reduces four answers to list lengths, so that one comparison covers a whole tenant.
    const lists = async (token: string) => {
      const h = bearer(token);
      const services = await getJson('/api/v0/mobileservice?detail=true', h);
      const devices = await getJson('/mobile-api/deviceinfo?isSupportedMultipleNas=true', h);
      const news = await getJson('/tenant/app/news', h);
      const dealer = await getJson('/api/v0/dealerNews', h);
      return {
        services: (services.body.service_list as { service_id: string }[]).length,
        devices: [devices.body.nass, devices.body.printers, devices.body.iwbs].map(
          (l) => (l as unknown[]).length,
        ),
        news: [(news.body.news as unknown[]).length, (dealer.body.news as unknown[]).length],
      };
    };
    // Without an argument the tokens belong to the first tenant's user. Both tenants have one
    // device of each kind, so it is the service and news counts (8 against 2, 3 and 2 against 1
    // and 0) that show the data is kept apart.
    expect(await lists(dc.issueTokens().token)).toEqual({ services: 8, devices: [1, 1, 1], news: [3, 2] });
    expect(await lists(dc.issueTokens(SEED_SECOND_USER.userId).token)).toEqual({
      services: 2,
      devices: [1, 1, 1],
      news: [1, 0],
    });
  });

  it("signs in the second tenant's user with its own password", async () => {
    // Stops at the session request, because the test needs the 201 and the `userId` of that
    // answer, which `passwordSignIn` does not return.
    const post = (userName: string, password: string) =>
      fetch(`${dc.url}/RestAPI/sessions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userName, password, deviceId: 'd', deviceType: 'BrimelDururoPortal_win32' }),
      });
    const { loginId, password } = dc.secondCredentials;
    // A password valid for the first user is refused for the second: it is matched against the
    // login id it is sent with, not against any known user.
    expect((await post(loginId, dc.credentials.password)).status).toBe(401);
    const ok = await post(loginId, password);
    expect(ok.status).toBe(201);
    expect(((await ok.json()) as { userId: string }).userId).toBe(SEED_SECOND_USER.userId);
  });

  it('the maintenance switch sets what the maintenance state answers, until reset', async () => {
    dc.controls.setMaintenance({
      status: 'emergency',
      maintenanceTime: { from: '2024-04-10T02:00', to: '' },
    });
    // `announcementHours` was not passed to the switch, yet the answer carries it: clients get the
    // complete object even when only some fields are set.
    expect((await getJson('/service_info/maintenanceInfo')).body).toEqual({
      status: 'emergency',
      announcementHours: '',
      maintenanceTime: { from: '2024-04-10T02:00', to: '' },
    });
    // The same switch over HTTP reports a bad status as a 400 answer.
    const bad = await fetch(`${dc.url}/__control/maintenance`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ status: '' }),
    });
    expect(bad.status).toBe(400);
    // Called inside the test, besides the `afterEach`, because the return to 'available' is itself
    // what is being checked.
    await dc.controls.reset();
    expect((await getJson('/service_info/maintenanceInfo')).body.status).toBe('available');
  });

  it("the fax set-up control sets the first tenant's NAS and cloud fax title, until reset", async () => {
    // Reassigned after the reset further down. The two helpers below read `h` when they are
    // called, so they pick up the new token without being rebuilt.
    let h = bearer(dc.issueTokens().token);
    const nasIds = async () =>
      (
        (await getJson('/mobile-api/deviceinfo?isSupportedMultipleNas=true', h)).body.nass as {
          nasId: string;
        }[]
      ).map((n) => n.nasId);
    // A missing service gives undefined, so the title comparison fails with a readable difference
    // instead of a thrown error.
    const faxTitle = async () =>
      (
        (await getJson('/api/v0/mobileservice?detail=true', h)).body.service_list as {
          service_id: string;
          title: string;
        }[]
      ).find((s) => s.service_id === 'id_app_cloudfaxsearch')?.title;
    dc.controls.setTenantFax({
      nas: [
        { nasId: 'NX', modelName: 'NV-X' },
        { nasId: 'NY', modelName: 'NV-Y', nasName: 'Y棟' },
      ],
      cloudFaxTitle: '受信データ（新着一覧）',
    });
    expect(await nasIds()).toEqual(['NX', 'NY']);
    expect(await faxTitle()).toBe('受信データ（新着一覧）');
    // The other tenant keeps its own devices.
    const second = await getJson(
      '/mobile-api/deviceinfo?isSupportedMultipleNas=true',
      bearer(dc.issueTokens(SEED_SECOND_USER.userId).token),
    );
    expect((second.body.nass as unknown[]).length).toBe(1);
    // An empty list is a valid setting and leaves the tenant with no NAS at all; it does not bring
    // the seeded one back.
    dc.controls.setTenantFax({ nas: [] });
    expect(await nasIds()).toEqual([]);
    // The control validates synchronously and throws, hence the wrapping function and no `await`.
    expect(() => dc.controls.setTenantFax({ nas: [{ nasId: '', modelName: 'x' }] })).toThrow(/nasId/);
    await dc.controls.reset();
    // The reset has forgotten the earlier token, so the old header would now be answered with 401.
    h = bearer(dc.issueTokens().token);
    expect(await nasIds()).toHaveLength(1);
    expect(await faxTitle()).toBe('クラウドFAX');
  });

  it('the usage-log collector wants its key and one record', async () => {
    const post = (key: string, body: unknown) =>
      fetch(dc.endpoint.log_endpoint, {
        method: 'POST',
        headers: { 'x-api-key': key, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await post('wrong', { a: 1 })).status).toBe(403);
    // An array is refused even when it holds a single record; the body must be the record object
    // itself.
    expect((await post(dc.endpoint.log_apikey, [{ a: 1 }])).status).toBe(400);
    expect((await post(dc.endpoint.log_apikey, { a: 1 })).status).toBe(200);
    // Three posts were made but one record is stored, so the refused ones left no trace.
    expect(dc.state.usageLogs).toEqual([{ a: 1 }]);
  });
});

describe('controls', () => {
  it('fails the next N matching requests with the given status and body, then serves again', async () => {
    dc.controls.failNext({ count: 2, status: 503, pathPrefix: '/service_info/' });
    const maint = '/service_info/maintenanceInfo';
    // A request outside the prefix is served and does not use up the count: the two failures are
    // still to come, and the third matching request succeeds.
    expect((await fetch(`${dc.url}/favicon.ico`)).status).toBe(200);
    expect((await getJson(maint)).status).toBe(503);
    expect((await getJson(maint)).status).toBe(503);
    expect((await getJson(maint)).status).toBe(200);

    dc.controls.failNext({ status: 408, body: { message: 'request time out' } });
    expect(await getJson(maint)).toEqual({ status: 408, body: { message: 'request time out' } });
    // Two injected answers from the first rule and one from the second make 3; requests served
    // normally are in the log too, but without the flag.
    expect(dc.controls.requests.filter((r) => r.injected).length).toBe(3);
  });

  it('lengthens the unfiltered receive history, some faxes without a sender', async () => {
    const { token } = dc.issueTokens();
    const history = async (query = '') =>
      (await getJson(`/mobile-api/fax/receivehistories?${query}`, bearer(token))).body.receiveHistory as {
        contactFaxnumber?: string;
      }[];
    // Measured rather than written as a number, so the test holds when the seeded history grows or
    // shrinks.
    const seed = (await history()).length;
    dc.controls.setTenantFax({ extraHistory: 250 });
    const long = await history();
    expect(long).toHaveLength(seed + 250);
    // JSON cannot carry undefined, so these are entries that lack the key altogether. The bound is
    // deliberately loose: more than 30 senderless faxes, not an exact share of the 250.
    expect(long.filter((f) => f.contactFaxnumber === undefined).length).toBeGreaterThan(30);
    // With a start date the count falls back to the seeded one, so the extra faxes appear in the
    // unfiltered list alone.
    expect(await history('startDate=2024-04-01')).toHaveLength(seed);
    expect(() => dc.controls.setTenantFax({ extraHistory: -1 })).toThrow(/extraHistory/);
  });

  it('rejects a malformed failure rule', () => {
    expect(() => dc.controls.failNext({ status: 42 })).toThrow(/status/);
    // A count of 0 would make a rule that fails nothing, and it is rejected when set instead of
    // being silently kept.
    expect(() => dc.controls.failNext({ status: 500, count: 0 })).toThrow(/count/);
  });

  it('adds latency only to matching requests, and 0 removes it', async () => {
    dc.controls.setLatency({ ms: 300, pathPrefix: '/service_info/' });
    // Measures until the response headers arrive, as `fetch` resolves then; the body is not read.
    const time = async (path: string) => {
      const t0 = performance.now();
      await fetch(`${dc.url}${path}`);
      return performance.now() - t0;
    };
    // The bound sits 10 ms under the 300 set, which absorbs timer rounding. The upper bound of 250
    // used for undelayed requests stays below the delay, so the two cases cannot overlap.
    expect(await time('/service_info/maintenanceInfo')).toBeGreaterThanOrEqual(290);
    expect(await time('/favicon.ico')).toBeLessThan(250);
    dc.controls.setLatency({ ms: 0, pathPrefix: '/service_info/' });
    expect(await time('/service_info/maintenanceInfo')).toBeLessThan(250);
  });

  it('expires every token at once; reset forgets tokens, rules and logs', async () => {
    const a = dc.issueTokens().token;
    const b = dc.issueTokens().token;
    dc.controls.expireAllTokens();
    for (const t of [a, b]) expect((await getJson('/tenant/app/news', bearer(t))).status).toBe(401);

    // Issued after the mass expiry, so its 401 further down is the work of the reset and not of
    // `expireAllTokens`.
    const c = dc.issueTokens().token;
    dc.controls.failNext({ status: 500 });
    await dc.controls.reset();
    // Must come directly after the reset, since the requests below are logged again. Those
    // requests also prove the rule is gone: a surviving one would answer 500.
    expect(dc.controls.requests).toEqual([]);
    expect((await getJson('/tenant/app/news', bearer(c))).status).toBe(401);
    expect((await getJson('/service_info/maintenanceInfo')).status).toBe(200);
  });

  it('logs requests without secrets but with the auth scheme', async () => {
    const { token } = dc.issueTokens();
    await getJson('/tenant/app/news', bearer(token));
    await getJson('/backup/api/users', {
      'x-brimeltoken': token,
      cookie: `brimel_authorization_token=${token}`,
    });
    // Searching the whole serialised log catches the token in any field, including the cookie sent
    // above.
    const text = JSON.stringify(dc.controls.requests);
    expect(text).not.toContain(token);
    expect(
      dc.controls.requests.map((r) => [
        r.path,
        r.headers.authorization ?? r.headers['x-brimeltoken'],
        r.status,
      ]),
    ).toEqual([
      ['/tenant/app/news', 'Bearer [redacted]', 200],
      ['/backup/api/users', '[redacted]', 200],
    ]);
  });

  it('records an unknown route and answers it loudly', async () => {
    const res = await fetch(`${dc.url}/api/v9/nothing?x=1`, { method: 'POST' });
    expect(res.status).toBe(404);
    // The path is reported without its query string, both in this answer and in the record checked
    // below.
    expect(await res.json()).toEqual({ devcloud: 'unknown route', method: 'POST', path: '/api/v9/nothing' });
    expect(dc.controls.unknownRequests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/v9/nothing']);
  });

  it('serves the same controls over HTTP', async () => {
    // The presence of a body picks the method, which is why the reset at the end passes an empty
    // object: without it the call would be a GET.
    const control = (path: string, body?: unknown) =>
      fetch(`${dc.url}/__control${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    const { token } = dc.issueTokens();
    expect((await control('/fail', { status: 500, pathPrefix: '/tenant/' })).status).toBe(200);
    expect((await control('/fail', { status: 'x' })).status).toBe(400);
    // The malformed rule sent just before was refused with 400 and did not disturb the valid one,
    // which still takes effect here.
    expect((await getJson('/tenant/app/news', bearer(token))).status).toBe(500);
    await control('/expire', { token });
    expect((await getJson('/tenant/app/news', bearer(token))).status).toBe(401);
    await getJson('/nowhere');
    const log = (await (await control('/log')).json()) as {
      requests: unknown[];
      unknownRequests: { path: string }[];
    };
    // Two news requests and the unknown route make 3: calls to the control routes themselves are
    // not logged.
    expect(log.requests).toHaveLength(3);
    expect(log.unknownRequests.map((r) => r.path)).toEqual(['/nowhere']);
    await control('/reset', {});
    // Reset over HTTP and read in process: both ways act on the same log.
    expect(dc.controls.requests).toEqual([]);
  });
});

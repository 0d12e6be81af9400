// Sign-in, token refresh and sign-out through the real host against devcloud, then a search of
// everything the host and its windows wrote (log files, console and output lines, the settings
// store) for the password, the tokens and the session ids.
//
// The host starts on a user-data folder taken over from an older version: "version.json" is
// there (so the device id comes from the registry tool), and "config.json" holds a record with
// the password in the legacy form and unprefixed tokens. The installation's settings file gives
// the legacy key. The record has automatic sign-in off, so the sign-in screen only shows its form
// and the test is the one client that signs in: it reads that record and signs in with the password
// it got back, as the automatic sign-in does. (With it on, the screen's own sign-in ran beside the
// test's and rewrote the record under it.)

import { createCipheriv, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_USER } from '../../devcloud/index.js';
import { startHost, type HostRun } from './harness.js';

/** Sends a proxy call from the page and waits for its "complete:" answer. */
async function proxyCall(page: Page, message: string, params: Record<string, unknown>): Promise<unknown> {
  return page.evaluate(
    ({ message, params }) =>
      new Promise((resolve) => {
        const channel = `complete:${message}`;
        const listener = (_event: unknown, answer: unknown) => {
          window.ipcRenderer.removeListener(channel, listener);
          resolve(answer);
        };
        window.ipcRenderer.on(channel, listener);
        window.ipcRenderer.send('message-from-renderer-for-proxy-call', { message, params });
      }),
    { message, params },
  );
}

/** The keys of the settings snapshot the page holds that name a stored session. */
async function sessionKeysInPage(page: Page): Promise<{ keys: string[]; all: number; get: unknown }> {
  return page.evaluate(() => {
    const all = Object.keys(window.hostSettings.all());
    return {
      keys: all.filter((k) => k.startsWith('id_')),
      all: all.length,
      get: window.hostSettings.get('id_PROD'),
    };
  });
}

/** A request/response call from the page. */
async function invoke(page: Page, message: string, params?: Record<string, unknown>): Promise<unknown> {
  return page.evaluate(
    ({ message, params }) => window.ipcRenderer.invoke('ipc-invoke', { message, params }),
    { message, params },
  );
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    const st = statSync(p);
    if (st.isDirectory()) {
      if (name !== 'browser') out.push(...filesUnder(p));
    } else if (st.isFile()) out.push(p);
  }
  return out;
}

/** The legacy password form: base64 of IV followed by AES-128-CBC of the UTF-8 password. */
function legacyForm(password: string, key: Buffer): string {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  return Buffer.concat([iv, cipher.update(password, 'utf8'), cipher.final()]).toString('base64');
}

type Session = Record<string, unknown>;

describe('credentials in the real host', () => {
  let run: HostRun;
  let page: Page;
  const consoleLines: string[] = [];
  const secrets = new Set<string>();
  const legacyKey = randomBytes(16);
  const oldTokens = {
    token: `Old-Access-${randomBytes(6).toString('hex')}`,
    refresh_token: 'Old-Refresh-Q7',
  };
  const legacyPassword = legacyForm(SEED_USER.password, legacyKey);

  const storedSession = (): Session =>
    (JSON.parse(readFileSync(join(run.userData, 'config.json'), 'utf8')) as Record<string, Session>).id_PROD;

  const collectCloudSecrets = () => {
    for (const t of run.cloud.state.accessTokens.keys()) secrets.add(t);
    for (const t of run.cloud.state.refreshTokens.keys()) secrets.add(t);
    for (const s of run.cloud.state.signIns) secrets.add(s.sessionId);
  };

  beforeAll(async () => {
    const userData = mkdtempSync(join(tmpdir(), 'brimel-e2e-signin-'));
    writeFileSync(join(userData, 'version.json'), '{}');
    writeFileSync(
      join(userData, 'config.json'),
      JSON.stringify({
        endpoint_tag: 'PROD',
        id_PROD: {
          login_id: SEED_USER.loginId,
          password: legacyPassword,
          ...oldTokens,
          user_id: SEED_USER.userId,
          nas_user_id: '',
          tenant_id: '',
          is_autologin_checked: 'false',
        },
      }),
    );
    // The installation's settings file lies outside the user-data folder, as in an installation.
    const installation = join(mkdtempSync(join(tmpdir(), 'brimel-e2e-installation-')), 'installation.json');
    writeFileSync(installation, JSON.stringify({ legacy_aes_key: legacyKey.toString('hex') }));
    process.env.BRIMEL_INSTALLATION = installation;

    run = await startHost({ userData });
    page = await run.appPage();
    page.on('console', (m) => consoleLines.push(m.text()));
    // The screen's start is over once its form shows; the first route (home) shows before it.
    await page.waitForSelector('#login-submit');
    secrets.add(run.cloud.credentials.password);
    secrets.add(legacyKey.toString('hex'));
    secrets.add(oldTokens.token);
    secrets.add(oldTokens.refresh_token);
  });

  afterAll(async () => {
    delete process.env.BRIMEL_INSTALLATION;
    await run?.stop();
  });

  it('reads the older record: the legacy password under the installation key, plain tokens as they are', async () => {
    expect(await invoke(page, 'handler_get_login_session')).toMatchObject({
      login_id: SEED_USER.loginId,
      password: SEED_USER.password,
      ...oldTokens,
    });
    expect(await invoke(page, 'decriptData', { data: legacyPassword })).toBe(SEED_USER.password);
    // Only values this installation protected are opened.
    expect(await invoke(page, 'decriptData', { data: legacyForm('x', randomBytes(16)) })).toBe('');
    // The record is the host's: the page's settings snapshot does not hold it.
    const atLoad = await sessionKeysInPage(page);
    expect(atLoad).toMatchObject({ keys: [], get: undefined });
    expect(atLoad.all).toBeGreaterThan(0);
  });

  it('signs in with ID and password, refreshes the token and signs out', async () => {
    const session = (await invoke(page, 'handler_get_login_session')) as Session;
    const login = (await proxyCall(page, 'handler_mobile_login', {
      username: session.login_id,
      password: session.password,
      is_autologin_checked: 'true',
    })) as { status: number; result: { token: string; refresh_token: string } };
    expect(login.status).toBe(200);
    collectCloudSecrets();
    expect(secrets.has(login.result.token)).toBe(true);

    // An installation taken over from an older version: the registry tool's stand-in reports no id.
    expect(run.cloud.state.signIns.map((s) => s.deviceId)).toEqual(['000000000000']);
    expect(readFileSync(join(run.userData, 'deviceid.json'), 'utf8')).toBe(
      '{\n    "deviceId": "000000000000"\n}',
    );

    const signedIn = storedSession();
    expect(signedIn).toMatchObject({
      login_id: SEED_USER.loginId,
      password: expect.stringMatching(/^[A-Za-z0-9+/]+=*$/),
      token: expect.stringMatching(/^enc:v1:/),
      refresh_token: expect.stringMatching(/^enc:v1:/),
      user_id: SEED_USER.userId,
      is_autologin_checked: 'true',
      user_detail: SEED_USER.userDetail,
    });
    // The password is now in this host's protected form, no longer the legacy one.
    expect(signedIn.password).not.toBe(legacyPassword);
    // Nor does any change published since: the sign-in rewrote the record and the endpoint tag.
    await expect.poll(() => page.evaluate(() => window.hostSettings.all().endpoint_tag)).toBe('PROD');
    expect(await sessionKeysInPage(page)).toMatchObject({ keys: [], get: undefined });

    // The home screen's first token check is answered from the sign-in's user answer.
    const usersAsked = () => run.cloud.controls.requests.filter((r) => r.path === '/api/v0/users').length;
    const before = usersAsked();
    expect(await invoke(page, 'user_valid_token', { token: login.result.token })).toEqual({ status: 200 });
    expect(usersAsked()).toBe(before);

    const refreshed = (await proxyCall(page, 'handler_token_login', {
      refresh_token: login.result.refresh_token,
      is_autologin_checked: 'true',
    })) as { status: number; result: { token: string } };
    expect(refreshed.status).toBe(200);
    expect(refreshed.result.token).not.toBe(login.result.token);
    expect(run.cloud.state.tokenRefreshFields).toEqual([['client_id', 'grant_type', 'refresh_token']]);
    collectCloudSecrets();
    expect(storedSession()).toMatchObject({
      password: signedIn.password,
      user_detail: signedIn.user_detail,
      token: expect.stringMatching(/^enc:v1:/),
    });
    expect(storedSession().token).not.toBe(signedIn.token);
    // The spent refresh token is refused and the record stays as it is.
    const kept = storedSession();
    expect(
      await proxyCall(page, 'handler_token_login', {
        refresh_token: login.result.refresh_token,
        is_autologin_checked: 'true',
      }),
    ).toEqual({ status: 401, error: '/api/v1/token' });
    expect(storedSession()).toEqual(kept);

    const logout = (await proxyCall(page, 'handler_mobile_logout', { token: refreshed.result.token })) as {
      status: number;
    };
    expect(logout.status).toBe(200);
    collectCloudSecrets();
    await expect.poll(storedSession).toEqual({
      login_id: SEED_USER.loginId,
      password: '',
      token: '',
      refresh_token: '',
      user_id: SEED_USER.userId,
      nas_user_id: '',
      tenant_id: '',
      is_autologin_checked: '',
    });
    expect(await invoke(page, 'handler_get_login_session')).toEqual(storedSession());
  });

  it('wrote none of the secrets to a log, the console, the output or the settings store', async () => {
    expect(secrets.size).toBeGreaterThanOrEqual(8);
    // The operations and their requests were logged (with their secrets left out), and the output
    // was captured.
    const logs = run.logs();
    expect(logs).toContain('handler_mobile_login: Status return: 200');
    expect(logs).toContain('request_as_proxy_sync: POST');
    expect(run.output.join('\n')).toContain('handler_token_login');
    const places: [string, string][] = [
      ['host output', run.output.join('\n')],
      ['page console', consoleLines.join('\n')],
      ...filesUnder(run.userData).map((f) => [f, readFileSync(f, 'utf8')] as [string, string]),
    ];
    const leaks = places.flatMap(([where, text]) =>
      [...secrets].filter((s) => text.includes(s)).map((s) => `${where}: ${s.slice(0, 4)}…`),
    );
    expect(leaks).toEqual([]);
  });
});

// Sign-in, token refresh and sign-out through the real host against devcloud, then a search of
// everything the host and its windows wrote (log files, console and output lines, the settings
// store) for the password, the tokens and the session ids.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

describe('credentials in the real host', () => {
  let run: HostRun;
  let page: Page;
  const consoleLines: string[] = [];
  const secrets = new Set<string>();

  const collectCloudSecrets = () => {
    for (const t of run.cloud.state.accessTokens.keys()) secrets.add(t);
    for (const t of run.cloud.state.refreshTokens.keys()) secrets.add(t);
    for (const s of run.cloud.state.signIns) secrets.add(s.sessionId);
  };

  beforeAll(async () => {
    run = await startHost();
    page = await run.appPage();
    page.on('console', (m) => consoleLines.push(m.text()));
    await page.waitForSelector('#host-version');
    secrets.add(run.cloud.credentials.password);
  });

  afterAll(async () => {
    await run?.stop();
  });

  it('signs in with ID and password, refreshes the token and signs out', async () => {
    const { loginId, password } = run.cloud.credentials;
    const login = (await proxyCall(page, 'handler_mobile_login', {
      username: loginId,
      password,
      is_autologin_checked: 'true',
    })) as { status: number; result: { token: string; refresh_token: string } };
    expect(login.status).toBe(200);
    collectCloudSecrets();
    expect(secrets.has(login.result.token)).toBe(true);

    const stored = JSON.parse(readFileSync(join(run.userData, 'config.json'), 'utf8')) as Record<
      string,
      Record<string, string>
    >;
    expect(stored.id_PROD.token).toMatch(/^enc:v1:/);
    expect(stored.id_PROD.refresh_token).toMatch(/^enc:v1:/);
    expect(stored.id_PROD.is_autologin_checked).toBe('true');

    const refreshed = (await proxyCall(page, 'handler_token_login', {
      refresh_token: login.result.refresh_token,
      is_autologin_checked: 'true',
    })) as { status: number; result: { token: string } };
    expect(refreshed.status).toBe(200);
    expect(refreshed.result.token).not.toBe(login.result.token);
    collectCloudSecrets();

    const logout = (await proxyCall(page, 'handler_mobile_logout', { token: refreshed.result.token })) as {
      status: number;
    };
    expect(logout.status).toBe(200);
    collectCloudSecrets();
  });

  it('wrote none of the secrets to a log, the console, the output or the settings store', async () => {
    expect(secrets.size).toBeGreaterThanOrEqual(4);
    // The operations were logged (with their secrets left out), and the output was captured.
    expect(run.logs()).toContain('handler_mobile_login');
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

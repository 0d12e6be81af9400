// Runs sign-in, token checks, refresh and sign-out (with their failure paths) against devcloud with
// the real host logger, then searches every log file and every console line for the secrets.

import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startDevcloud, type Devcloud } from '../../../../devcloud/index.js';
import { createMemorySafeStorage } from '../../../../platform/testing.js';
import { parseEndpointTable } from '../core/endpoint_table.js';
import { testHostContext } from '../testing/host_doubles.js';
import { createLogger, flushHostLogging, initHostLogging } from '../core/logger.js';
import { decriptData, handler_get_login_session } from './stored_session.js';
import { setRequestLogger } from '../../../../api_library/http/request_log.js';
import {
  UserDetailCache,
  handler_mobile_login,
  handler_mobile_logout,
  handler_token_login,
  user_valid_token,
  type SigninContext,
} from './signin.js';

let dc: Devcloud;
const logDir = mkdtempSync(join(tmpdir(), 'signin-logs-'));
const consoleLines: string[] = [];

beforeAll(async () => {
  dc = await startDevcloud();
  initHostLogging({ folder: logDir });
  setRequestLogger(createLogger('api'));
  const keep =
    (write: (...args: never[]) => unknown) =>
    (...args: unknown[]) => {
      consoleLines.push(args.map(String).join(' '));
      return (write as (...a: unknown[]) => unknown)(...args);
    };
  // These five methods record and print nothing. Arguments are joined with spaces into one text,
  // so the search at the end scans console output the same way as the log files.
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map(String).join(' '));
    });
  }
  vi.spyOn(process.stdout, 'write').mockImplementation(
    keep(process.stdout.write.bind(process.stdout)) as never,
  );
  vi.spyOn(process.stderr, 'write').mockImplementation(
    keep(process.stderr.write.bind(process.stderr)) as never,
  );
});

afterAll(async () => {
  vi.restoreAllMocks();
  // The test closes devcloud itself before its last calls, so this is a second close then; a
  // rejection from it must not fail the run.
  await dc.close().catch(() => undefined);
});

// One long run instead of many tests: each step adds its secrets to one set and the search comes
// last, so a secret logged by a later step than the one that produced it is found too.
it('no password, token, refresh token or session id reaches a log file or the console', async () => {
  const userData = mkdtempSync(join(tmpdir(), 'signin-secrets-'));
  const ctx = Object.assign(testHostContext(userData), {
    log: createLogger('signin'),
    endpoints: parseEndpointTable([dc.endpoint]),
    safeStorage: createMemorySafeStorage({ env: {} }),
    legacy_aes_key: null,
    user_detail_cache: new UserDetailCache(),
    readMac: () => '02:00:5E:10:00:02',
  }) satisfies SigninContext;
  // No endpoint cookie is set here, so the session key falls back to this tag and the record is
  // read below as id_PROD.
  await ctx.store.set('endpoint_tag', 'PROD');
  const { loginId, password } = dc.credentials;
  const wrongPassword = 'Wrong-Pass-Zq81';
  const secrets = new Set<string>([password, wrongPassword]);
  // Empty values are skipped because every text contains the empty string, which would then count
  // as a leak.
  const keep = (...values: (string | undefined)[]) => values.forEach((v) => v && secrets.add(v));
  const login = (pw: string) =>
    handler_mobile_login(ctx, { username: loginId, password: pw, is_autologin_checked: 'true' });

  expect((await login(wrongPassword)).status).toBe(401);
  // Each failNext is used up by the sign-in right after it. The path prefix picks the request that
  // fails, so two different error paths get to log.
  dc.controls.failNext({ status: 401, pathPrefix: '/api/v1/login/farvista' });
  expect((await login(password)).error).toBe('Farvista');
  dc.controls.failNext({ status: 500, pathPrefix: '/api/v0/users' });
  expect(await login(password)).toEqual({ status: 500 });

  const first = (await login(password)).result!;
  keep(first.token, first.refresh_token);
  expect((await user_valid_token(ctx, { token: first.token })).status).toBe(200);
  expect((await user_valid_token(ctx, { token: 'Unknown-Token-77x' })).status).toBe(401);
  // A refused token is collected as well, since the failure path handles its text too.
  keep('Unknown-Token-77x');

  const refreshed = (await handler_token_login(ctx, { ...first, is_autologin_checked: 'true' })).result!;
  keep(refreshed.token, refreshed.refresh_token);
  // The refresh above used up the first refresh token, so offering it again is refused. The error
  // carries the request path, not the token.
  expect(
    await handler_token_login(ctx, { refresh_token: first.refresh_token, is_autologin_checked: 'true' }),
  ).toEqual({ status: 401, error: '/api/v1/token' });

  const session = await handler_get_login_session(ctx);
  expect(session.password).toBe(password);
  const stored = ctx.store.get<Record<string, string>>('id_PROD')!;
  // The protected forms count as secrets too: decriptData turns the stored password back into the
  // readable one, as the next check shows.
  keep(stored.password, stored.token, stored.refresh_token);
  expect(await decriptData(ctx, { data: stored.password })).toBe(password);
  // The hyphens keep this text from being base64, so neither form of decryption is tried and the
  // answer is the empty text.
  expect(await decriptData(ctx, { data: 'Foreign-Value-91' })).toBe('');

  expect((await handler_mobile_logout(ctx, { token: refreshed.token })).status).toBe(200);
  const second = (await login(password)).result!;
  keep(second.token, second.refresh_token);
  dc.controls.expireToken(second.token);
  expect((await handler_mobile_logout(ctx, { token: second.token })).status).toBe(401);

  const third = (await login(password)).result!;
  keep(third.token, third.refresh_token);
  // Session ids are gathered after the last sign-in that succeeds. The fixed count below proves
  // that the loop had sign-ins to collect from.
  for (const s of dc.state.signIns) keep(s.sessionId);
  expect(dc.state.signIns).toHaveLength(5);

  // Network failures: the error paths log too.
  await dc.close();
  expect((await login(password)).status).toBe(500);
  expect((await handler_token_login(ctx, { ...third, is_autologin_checked: 'true' })).status).toBe(500);
  // Dropping the cached user details leaves the token check nothing to answer from but the closed
  // server, hence the 500.
  ctx.user_detail_cache.clear();
  expect((await user_valid_token(ctx, { token: third.token })).status).toBe(500);
  expect((await handler_mobile_logout(ctx, { token: third.token })).status).toBe(500);

  // Lines still waiting to be written would be missed by the read below, so they are flushed
  // first.
  flushHostLogging();
  const logText = readdirSync(logDir)
    .map((name) => readFileSync(join(logDir, name), 'utf8'))
    .join('\n');
  // The run was logged (so the search below is not over nothing).
  expect(logText).toContain('handler_mobile_login: Status return: 200');
  expect(logText).toContain('handler_token_login: Accessing /api/v0/users with new token');
  expect(logText).toContain('request_as_proxy_sync');
  const everything = [logText, ...consoleLines];
  // Secrets are matched as whole substrings, and comparing the list with [] makes a failing run
  // show which values were found.
  const leaks = [...secrets].filter((secret) => everything.some((text) => text.includes(secret)));
  expect(leaks).toEqual([]);
});

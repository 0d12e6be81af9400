// Cloud sign-in, token refresh, the token check and sign-out.
//
// Password sign-in (`handler_mobile_login`):
//   POST {farvista}/RestAPI/sessions          -> sessionId, userId      error "/RestAPI/sessions"
//   GET  {tenant}/api/v1/login?client_id=     -> login_url              error "/api/v1/login"
//   GET  login_url  (Authorization "Farvista <sessionId>", X-FV-userid) -> tokens   error "Farvista"
//   GET  {tenant}/api/v0/users?extendAuth=true&detail=true             -> user     {status} alone
// Token sign-in (`handler_token_login`):
//   POST {tenant}/api/v1/token (form: client_id, grant_type, refresh_token) error "/api/v1/token"
//   GET  {tenant}/api/v0/users?...                                      error "/api/v0/users"
// Both remember the result in the stored session of the endpoint: the requests are the tenant's
// sign-in client (api_library/tenant/signin_client.ts), the writes are this subsystem's. The ID and
// the password travel only in the body of the first request; the session headers go to
// `login_url` only when it lies on the endpoint's tenant or sign-in origin.
//
// Every request goes through `request_as_proxy_sync`. A step that answers 200 without what the
// next step needs ends with status 500 and the step's label. No log line carries a password, a
// token, a refresh token or a session id.

import { createHash } from 'node:crypto';
import type { LoginResult } from '../../../shared/ipc.js';
import type { EndpointEntry } from '../core/endpoint_table.js';
import type { HostContext } from '../core/host_context.js';
import { createSettingsOperations } from '../settings/settings_operations.js';
import {
  autologin_text,
  cleanup_login_session,
  set_login_session,
  set_login_sessionex,
  type SessionContext,
} from './stored_session.js';
import { resolve_device_id } from '../../../../api_library/tenant/device_id.js';
import { TransferStatusCode, type ApiReply } from '../../../../api_library/http/reply.js';
import {
  login_url_allowed,
  request_login_url,
  request_session_tokens,
  request_signin_session,
  request_token_delete,
  request_token_refresh,
  request_user,
  token_pair,
  USERS_PATH,
  type TenantUser,
} from '../../../../api_library/tenant/signin_client.js';
import { isRecord } from '../../../shared/guards.js';

export { login_url_allowed, type TenantUser };

export const USER_DETAIL_CACHE_MS = 4_000;
const { BadRequest, Unauthorized, Failed } = TransferStatusCode;

/**
 * `user_detail_cache`: the last user answer with the token it was fetched with (kept as a hash) and
 * when it was stored. The token check reuses an answer younger than 4,000 ms, but only for the
 * same token. Each store restarts the 4,000 ms; the slot empties itself when they run out.
 */
export class UserDetailCache {
  private entry: { reply: ApiReply<TenantUser>; tokenHash: string; at: number } | null = null;
  private timer: NodeJS.Timeout | null = null;
  private readonly now: () => number;
  private readonly ttlMs: number;

  constructor(opts: { now?: () => number; ttlMs?: number } = {}) {
    this.now = opts.now ?? Date.now;
    this.ttlMs = opts.ttlMs ?? USER_DETAIL_CACHE_MS;
  }

  store(reply: ApiReply<TenantUser>, token: string, onClear?: () => void): void {
    this.entry = { reply, tokenHash: hashToken(token), at: this.now() };
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.entry = null;
      onClear?.();
    }, this.ttlMs);
    this.timer.unref();
  }

  /** The answer stored for `token` less than 4,000 ms ago, or undefined. */
  lookup(token: string): ApiReply<TenantUser> | undefined {
    const e = this.entry;
    if (!e || this.now() - e.at >= this.ttlMs || e.tokenHash !== hashToken(token)) return undefined;
    return e.reply;
  }

  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.entry = null;
  }
}

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** What the sign-in operations need besides the stored-session context. */
export type SigninContext = SessionContext &
  Pick<HostContext, 'env'> &
  Partial<Pick<HostContext, 'hooks'>> & {
    user_detail_cache: UserDetailCache;
    /** The MAC reader for the device id (the first interface's address by default). */
    readMac?: () => string | Promise<string>;
  };

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** {status, error}, logged; no `status` when the step got the relay time-out record. */
function failedStep(ctx: SigninContext, name: string, reply: ApiReply, error: string): LoginResult {
  ctx.log.warn(name, ': ', error, ' answered ', reply.status ?? 'the relay time-out record');
  return reply.status === undefined ? { error } : { status: reply.status, error };
}

/** The current endpoint, its tenant address as every cloud request takes it (no trailing "/"). */
function endpointOf(ctx: SigninContext): EndpointEntry {
  const settings = createSettingsOperations(ctx);
  return { ...settings.get_endpoint_entry(), tenant: settings.tenant_address() };
}

function successResult(token: string, refresh_token: string, user: TenantUser): LoginResult {
  return {
    status: 200,
    result: {
      token,
      refresh_token,
      user_id: user.user_id as string,
      nas_user_id: user.nas_user_id as string,
      tenant_id: user.tenant_id as string,
      user_detail: user.user_detail,
    },
  };
}

async function fetchUser(
  ctx: SigninContext,
  tenant: string,
  token: string,
  clearLine: string,
): Promise<ApiReply<TenantUser>> {
  const reply = await request_user(tenant, token);
  ctx.user_detail_cache.store(reply, token, () => ctx.log.info(clearLine));
  return reply;
}

export interface MobileLoginParams {
  username: string;
  password: string;
  is_autologin_checked: string;
}

/** Password sign-in through the remote sign-in service; answers the `LoginResult`. */
export async function handler_mobile_login(
  ctx: SigninContext,
  params: MobileLoginParams,
): Promise<LoginResult> {
  const name = 'handler_mobile_login';
  try {
    const p: Record<string, unknown> = isRecord(params) ? params : {};
    if (typeof p.username !== 'string' || typeof p.password !== 'string') {
      ctx.log.warn(name, ': username and password must be texts');
      return { status: BadRequest, error: '/RestAPI/sessions' };
    }
    const { username, password } = p;
    const autologin = autologin_text(p.is_autologin_checked);
    const entry = endpointOf(ctx);

    const deviceId = await resolve_device_id({
      userData: ctx.paths.userData,
      external: ctx.paths.external,
      readMac: ctx.readMac,
    });
    const session = await request_signin_session(entry.farvista, {
      userName: username,
      password,
      deviceId,
      deviceType: `BrimelDururoPortal_${ctx.env.personality}`,
    });
    if (session.status !== 200 && session.status !== 201)
      return failedStep(ctx, name, session, '/RestAPI/sessions');
    const s = session.result;
    if (!isRecord(s) || !nonEmptyText(s.sessionId) || s.userId === undefined || s.userId === null) {
      ctx.log.warn(name, ': the sign-in service answered without a session');
      return { status: Failed, error: '/RestAPI/sessions' };
    }

    const login = await request_login_url(entry.tenant, entry.client_id_for_tenant);
    ctx.log.info(name, ': Status return: ', login.status);
    if (login.status !== 200) return failedStep(ctx, name, login, '/api/v1/login');
    const loginUrl = isRecord(login.result) ? login.result.login_url : undefined;
    if (!login_url_allowed(loginUrl, entry)) {
      ctx.log.warn(
        name,
        loginUrl === undefined
          ? ': the login answer has no login_url'
          : ": login_url refused: it is not on the endpoint's tenant or sign-in origin",
      );
      return { status: Failed, error: '/api/v1/login' };
    }

    const farvista = await request_session_tokens(loginUrl, s.sessionId, String(s.userId));
    if (farvista.status !== 200) return failedStep(ctx, name, farvista, 'Farvista');
    const tokens = token_pair(farvista);
    if (!tokens) {
      ctx.log.warn(name, ': the login URL answered without tokens');
      return { status: Failed, error: 'Farvista' };
    }

    ctx.log.info(name, ': Accessing ', USERS_PATH);
    const user = await fetchUser(
      ctx,
      entry.tenant,
      tokens.token,
      `${name}: Clear UserDetailCache and mobileLoginResult after 4 seconds`,
    );
    if (user.status !== 200) {
      ctx.log.warn(name, ': the user detail answered ', user.status ?? 'the relay time-out record');
      return user.status === undefined ? {} : { status: user.status };
    }
    if (!isRecord(user.result)) return { status: Failed };

    const answer = successResult(tokens.token, tokens.refresh_token, user.result);
    await set_login_sessionex(ctx, username, password, autologin, answer);
    return answer;
  } catch (err) {
    ctx.log.error(name, ': ', err instanceof Error ? err.name : typeof err);
    return { status: Failed };
  }
}

export interface TokenLoginParams {
  /** Not read: the refresh token is what is traded. */
  token?: string;
  refresh_token: string;
  is_autologin_checked: string;
}

/** Sign-in with the stored refresh token; answers the `LoginResult`. */
export async function handler_token_login(
  ctx: SigninContext,
  params: TokenLoginParams,
): Promise<LoginResult> {
  const name = 'handler_token_login';
  try {
    const p: Record<string, unknown> = isRecord(params) ? params : {};
    if (typeof p.refresh_token !== 'string') {
      ctx.log.warn(name, ': refresh_token must be a text');
      return { status: BadRequest, error: '/api/v1/token' };
    }
    const autologin = autologin_text(p.is_autologin_checked);
    const entry = endpointOf(ctx);

    const refreshed = await request_token_refresh(entry.tenant, entry.client_id_for_tenant, p.refresh_token);
    if (refreshed.status !== 200) return failedStep(ctx, name, refreshed, '/api/v1/token');
    const tokens = token_pair(refreshed);
    if (!tokens) {
      ctx.log.warn(name, ': the token answer has no tokens');
      return { status: Failed, error: '/api/v1/token' };
    }

    ctx.log.info(name, ': Accessing /api/v0/users with new token');
    const user = await fetchUser(
      ctx,
      entry.tenant,
      tokens.token,
      `${name}: Clear UserDetailCache and tokenLoginResult after 4 seconds`,
    );
    if (user.status !== 200) return failedStep(ctx, name, user, '/api/v0/users');
    if (!isRecord(user.result)) return { status: Failed, error: '/api/v0/users' };

    const answer = successResult(tokens.token, tokens.refresh_token, user.result);
    const r = answer.result!;
    await set_login_session(ctx, r.token, r.refresh_token, r.user_id, r.nas_user_id, r.tenant_id, autologin);
    return answer;
  } catch (err) {
    ctx.log.error(name, ': ', err instanceof Error ? err.name : typeof err);
    return { status: Failed };
  }
}

/**
 * The token check of `handler_get_user_valid` and `user_valid_token`: {status} of the user answer
 * for `token`, reused from `user_detail_cache` when it holds an answer for the same token younger
 * than 4,000 ms. No token: {status 401} without a request.
 */
async function checkToken(ctx: SigninContext, params: { token: string }): Promise<{ status?: number }> {
  const name = 'handler_get_user_valid';
  try {
    const token = isRecord(params) ? params.token : undefined;
    if (!nonEmptyText(token)) return { status: Unauthorized };
    const cached = ctx.user_detail_cache.lookup(token);
    if (cached) {
      ctx.log.info(name, ': Using cached user information and token for validation');
      return { status: cached.status };
    }
    ctx.log.info(name, ': Accessing ', USERS_PATH, ' to validate token');
    const user = await fetchUser(
      ctx,
      endpointOf(ctx).tenant,
      token,
      `${name}: Clear UserDetailCache and getUserResult after 4 seconds`,
    );
    return { status: user.status };
  } catch (err) {
    ctx.log.error(name, ': ', err instanceof Error ? err.name : typeof err);
    return { status: Failed };
  }
}

export function handler_get_user_valid(
  ctx: SigninContext,
  params: { token: string },
): Promise<{ status?: number }> {
  return checkToken(ctx, params);
}

export function user_valid_token(
  ctx: SigninContext,
  params: { token: string },
): Promise<{ status?: number }> {
  return checkToken(ctx, params);
}

/** Sign-out: deletes the access token at the tenant, forgets the answers kept for the user, then
 * blanks the stored session whatever the deletion answered; answers the deletion's `ApiReply`. */
export async function handler_mobile_logout(
  ctx: SigninContext,
  params: { token: string },
): Promise<ApiReply> {
  const name = 'handler_mobile_logout';
  let reply: ApiReply;
  try {
    const token = isRecord(params) ? params.token : undefined;
    if (!nonEmptyText(token)) {
      reply = { status: Unauthorized };
    } else {
      reply = await request_token_delete(endpointOf(ctx).tenant, token);
    }
    ctx.user_detail_cache.clear();
    ctx.hooks?.clear_home_cache?.();
  } catch (err) {
    ctx.log.error(name, ': ', err instanceof Error ? err.name : typeof err);
    reply = { status: Failed };
  }
  await cleanup_login_session(ctx);
  ctx.log.info(name, ': token deletion answered ', reply.status);
  return reply;
}

// The tenant's sign-in requests, as the session subsystem's sign-in sends them
// (src/library/library/session/signin.ts, which also writes what they answer into the stored
// session):
//
//   POST {farvista}/RestAPI/sessions          -> sessionId, userId
//   GET  {tenant}/api/v1/login?client_id=     -> login_url
//   GET  login_url  (Authorization "Farvista <sessionId>", X-FV-userid) -> tokens
//   POST {tenant}/api/v1/token (form: client_id, grant_type, refresh_token) -> tokens
//   GET  {tenant}/api/v0/users?extendAuth=true&detail=true             -> user
//   DELETE {tenant}/api/v0/token
//
// Every request goes through `request_as_proxy_sync` and answers its `ApiReply`; none throws.

import type { EndpointEntry } from '../../src/library/library/core/endpoint_table.js';
import type { UserDetail } from '../../src/shared/ipc.js';
import { isRecord } from '../../src/shared/guards.js';
import type { ApiReply } from '../http/reply.js';
import { request_as_proxy_sync } from '../http/request_helpers.js';

export const USERS_PATH = '/api/v0/users?extendAuth=true&detail=true';

/** The tenant's user answer. */
export interface TenantUser {
  user_id?: unknown;
  nas_user_id?: unknown;
  tenant_id?: unknown;
  user_detail?: UserDetail;
}

function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * Whether the session headers may be sent to `loginUrl`: an http(s) address without user name or
 * password whose origin (scheme, host, port) is the endpoint's tenant or sign-in origin.
 */
export function login_url_allowed(
  loginUrl: unknown,
  entry: Pick<EndpointEntry, 'tenant' | 'farvista'>,
): loginUrl is string {
  if (typeof loginUrl !== 'string') return false;
  let url: URL;
  try {
    url = new URL(loginUrl);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  if (url.username !== '' || url.password !== '') return false;
  return [entry.tenant, entry.farvista].some((base) => originOf(base) === url.origin);
}

/** The password sign-in at the remote sign-in service; the ID and password travel only here. */
export function request_signin_session(
  farvista: string,
  body: { userName: string; password: string; deviceId: string; deviceType: string },
): Promise<ApiReply> {
  return request_as_proxy_sync(
    { method: 'POST', url: `${farvista}/RestAPI/sessions`, redirect: 'follow' },
    { 'Content-Type': 'application/json' },
    JSON.stringify(body),
  );
}

export function request_login_url(
  tenant: string,
  client_id: string,
): Promise<ApiReply<{ login_url?: unknown }>> {
  return request_as_proxy_sync<{ login_url?: unknown }>({
    method: 'GET',
    url: `${tenant}/api/v1/login?client_id=${encodeURIComponent(client_id)}`,
  });
}

/** The tokens of a sign-in session, from a `login_url` that `login_url_allowed` admitted. */
export function request_session_tokens(
  loginUrl: string,
  sessionId: string,
  userId: string,
): Promise<ApiReply> {
  return request_as_proxy_sync(
    { method: 'GET', url: loginUrl },
    { Authorization: `Farvista ${sessionId}`, 'X-FV-userid': userId },
  );
}

/** Trades the refresh token for new tokens. */
export function request_token_refresh(
  tenant: string,
  client_id: string,
  refresh_token: string,
): Promise<ApiReply> {
  // Field order matters to the tenant: client_id, grant_type, refresh_token.
  const form = new URLSearchParams([
    ['client_id', client_id],
    ['grant_type', 'refresh_token'],
    ['refresh_token', refresh_token],
  ]);
  return request_as_proxy_sync(
    { method: 'POST', url: `${tenant}/api/v1/token` },
    { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    form.toString(),
  );
}

export function request_user(tenant: string, token: string): Promise<ApiReply<TenantUser>> {
  return request_as_proxy_sync<TenantUser>(
    { method: 'GET', url: tenant + USERS_PATH, redirect: 'follow' },
    bearer(token),
  );
}

/** Deletes the access token at the tenant. */
export function request_token_delete(tenant: string, token: string): Promise<ApiReply> {
  return request_as_proxy_sync(
    { method: 'DELETE', url: `${tenant}/api/v0/token`, redirect: 'follow' },
    bearer(token),
  );
}

/** The token pair of a token answer, or null when it has none. */
export function token_pair(reply: ApiReply): { token: string; refresh_token: string } | null {
  const r = reply.result;
  if (!isRecord(r) || !nonEmptyText(r.token) || typeof r.refresh_token !== 'string') return null;
  return { token: r.token, refresh_token: r.refresh_token };
}

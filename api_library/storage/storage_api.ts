// What every storage API request shares: the base address (the current endpoint's tenant URL and
// "/backup/api/"), the token header, JSON bodies, and query values encoded on their way into the
// query string.

import type { HostContext } from '../../src/library/library/core/host_context.js';
import type { TenantAddress } from '../http/tenant_address.js';

/** What the storage client reads of the host. */
export type StorageContext = Pick<HostContext, 'paths' | 'state' | 'windows' | 'log' | 'env' | 'hooks'> &
  TenantAddress;

export const STORAGE_API_PATH = '/backup/api/';

/** The current endpoint's tenant URL, read anew for every request. */
export function tenant_url(ctx: StorageContext): string {
  return ctx.tenant_address();
}

/** The address of a storage API path ("files?deviceId=1"). */
export function storage_url(ctx: StorageContext, path: string): string {
  return `${tenant_url(ctx)}${STORAGE_API_PATH}${path}`;
}

/** A query value as the query string carries it. */
export function q(value: unknown): string {
  return encodeURIComponent(String(value ?? ''));
}

export function token_header(token: unknown): Record<string, string> {
  return { 'X-BRIMELToken': String(token ?? '') };
}

export function json_headers(token: unknown, type = 'application/json'): Record<string, string> {
  return { ...token_header(token), 'Content-Type': type };
}

/** `path` without one leading "/". */
export function without_leading_slash(path: unknown): string {
  const text = String(path ?? '');
  return text.startsWith('/') ? text.slice(1) : text;
}

export function isRecordValue(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// One NAS relay request: a multipart POST to the tenant's "/mobile-api/nas/function" with the parts
// `nasId` (when a NAS id is usable), `lunabin`, the share-link fields (share links only) and
// `for_nas` (the operation record as JSON text), all plain text fields. The endpoint is read anew
// for every request. The body is built with form-data; its boundary goes into the Content-Type
// header without a blank after the semicolon.

import type FormData from 'form-data';
import { new_form, type BodySink } from '../http/http_client.js';
import type { HostContext } from '../../src/library/library/core/host_context.js';
import type { TenantAddress } from '../http/tenant_address.js';
import type { ApiReply } from '../http/reply.js';
import { lookupMessage } from '../../src/shared/messages/index.js';
import { nas_name_refusal, nas_path_refusal } from '../../src/shared/nas_names.js';
import type { NasRelayReply } from '../../src/shared/operations/nas.js';
import {
  request_as_proxy_abortable_binary,
  request_as_proxy_abortable_into,
  request_as_proxy_binary_sync,
  request_as_proxy_binary_untimed,
  request_as_proxy_sync,
  request_as_proxy_sync_verbatim,
} from '../http/request_helpers.js';

/** What the relay client reads of the host: the endpoint table and the settings that choose it. */
export type RelayContext = Pick<HostContext, 'paths' | 'state' | 'windows' | 'log'> & TenantAddress;

export const RELAY_FUNCTION_PATH = '/mobile-api/nas/function';
export const RELAY_UPLOAD_PATH = '/mobile-api/nas/upload';

/** The NAS id as a part value: "" (no part) for a missing, null, empty or "undefined" id. */
export function usable_nas_id(value: unknown): string {
  if (value === undefined || value === null) return '';
  const id = String(value);
  return id === 'undefined' ? '' : id;
}

/** The share-link fields, in the order they are sent. */
export interface ShareFields {
  filename: string;
  availablePeriod: string;
  password: string;
  maxDownloadCount: string;
  html: 'true';
}

export interface RelayBody {
  nasId: unknown;
  /** The operation record; fields whose value is undefined are left out of its JSON text. */
  record: Record<string, unknown>;
  /** "on" for share links. */
  lunabin?: 'on' | 'off';
  share?: ShareFields;
}

/** The multipart body of a relay request. */
export function relay_form({ nasId, record, lunabin = 'off', share }: RelayBody): FormData {
  const form = new_form();
  const id = usable_nas_id(nasId);
  if (id !== '') form.append('nasId', id);
  form.append('lunabin', lunabin);
  if (share) {
    for (const key of ['filename', 'availablePeriod', 'password', 'maxDownloadCount', 'html'] as const) {
      form.append(key, share[key]);
    }
  }
  form.append('for_nas', JSON.stringify(record));
  return form;
}

/** The two headers of every relay request. */
export function relay_headers(token: string, form: FormData): Record<string, string> {
  return {
    Authorization: `Bearer ${token}`,
    'Content-Type': `multipart/form-data;boundary=${form.getBoundary()}`,
  };
}

/** The tenant address of the current endpoint followed by `path`. */
export function tenant_url(ctx: RelayContext, path: string): string {
  return `${ctx.tenant_address()}${path}`;
}

/** How a relay request is sent (and so what its reply's `result` is). */
export type RelaySend =
  | { helper: 'sync' }
  /** As `sync`, for an answer handed to the page unread (see `request_as_proxy_sync_verbatim`). */
  | { helper: 'sync_verbatim' }
  | { helper: 'binary_untimed' }
  | { helper: 'binary_sync'; timeoutMs: number; stop: () => boolean }
  | { helper: 'abortable_binary'; stop: () => boolean }
  /** As `abortable_binary`, with the body of an accepted status written to `sink` as it arrives. */
  | { helper: 'abortable_into'; sink: BodySink; stop: () => boolean };

/** Builds and sends one relay request; never throws. */
export function send_relay(
  ctx: RelayContext,
  token: string,
  body: RelayBody,
  how: RelaySend = { helper: 'sync' },
): Promise<ApiReply> {
  let url: string;
  let form: FormData;
  try {
    url = tenant_url(ctx, RELAY_FUNCTION_PATH);
    form = relay_form(body);
  } catch (err) {
    ctx.log.error('send_relay : the request could not be built: ', err);
    return Promise.resolve({ status: 500 });
  }
  const description = { method: 'POST', url, redirect: 'follow' } as const;
  const headers = relay_headers(token, form);
  const bytes = form.getBuffer();
  switch (how.helper) {
    case 'sync':
      return request_as_proxy_sync(description, headers, bytes);
    case 'sync_verbatim':
      return request_as_proxy_sync_verbatim(description, headers, bytes);
    case 'binary_untimed':
      return request_as_proxy_binary_untimed(description, headers, bytes);
    case 'binary_sync':
      return request_as_proxy_binary_sync(how.timeoutMs, { ...description, stop: how.stop }, headers, bytes);
    case 'abortable_binary':
      return request_as_proxy_abortable_binary({ ...description, stop: how.stop, headers, body: bytes });
    case 'abortable_into':
      return request_as_proxy_abortable_into(
        { ...description, stop: how.stop, headers, body: bytes },
        how.sink,
      );
  }
}

/**
 * The path rule of rename, delete, move and create folder: a leading "/mnt/nas" is removed, then
 * every "&amp;" becomes "&" in one left-to-right pass. Nothing else changes.
 */
export function nas_path_rule(path: string): string {
  const stripped = path.startsWith('/mnt/nas') ? path.slice('/mnt/nas'.length) : path;
  return stripped.replaceAll('&amp;', '&');
}

type WarnLog = { warn(...parts: unknown[]): void };

/**
 * The refusal of a name the page's rules do not let through (`nas_name_refusal`), answered in the
 * relay's error form with the page's text; undefined when the name may go to the NAS.
 */
export function refused_nas_name(name: string, log: WarnLog, operation: string): NasRelayReply | undefined {
  return refusal(nas_name_refusal(name), log, operation, 'a name');
}

/**
 * The refusal of a NAS path with a ".." segment (`nas_path_refusal`), after the path rule, in the
 * same form as a refused name; undefined when the path may go to the NAS.
 */
export function refused_nas_path(path: string, log: WarnLog, operation: string): NasRelayReply | undefined {
  return refusal(nas_path_refusal(nas_path_rule(path)), log, operation, 'a path');
}

function refusal(
  key: string | undefined,
  log: WarnLog,
  operation: string,
  what: string,
): NasRelayReply | undefined {
  if (key === undefined) return undefined;
  log.warn(operation, ' : refused ', what, ' the NAS may not take (', key, ')');
  const text = lookupMessage('ja-JP', key);
  return {
    status: 400,
    result: {
      status: 'error',
      error_code: 'name',
      error_content: key === 'foldercharsNotAllowedStr' ? `${text}\\/:*?"<>|` : text,
    },
  };
}

/** The last segment of a NAS path (the name a create or rename gives). */
export function last_segment(path: string): string {
  const p = nas_path_rule(path).replace(/\/+$/, '');
  return p.slice(p.lastIndexOf('/') + 1);
}

/** The move target: the destination folder, "/", and the source path's last segment. */
export function move_target(source: string, destinationFolder: string): string {
  const from = nas_path_rule(source);
  return `${nas_path_rule(destinationFolder)}/${from.slice(from.lastIndexOf('/') + 1)}`;
}

/** The reply with an empty record in place of a missing `result`. */
export function with_result<R>(reply: ApiReply<R>): ApiReply<R | Record<string, never>> {
  return reply.result === undefined ? { ...reply, result: {} } : reply;
}

/** Runs an operation; an exception is logged in one line led by its name and answered `failed`. */
export async function guarded<T>(
  log: RelayContext['log'],
  name: string,
  run: () => Promise<T>,
  failed: T,
): Promise<T> {
  try {
    return await run();
  } catch (err) {
    log.error(name, ' : ', err);
    return failed;
  }
}

/** Sends `nas_cancel` for a relay session. */
export function send_nas_cancel(ctx: RelayContext, token: string, nasId: unknown, session: string) {
  return send_relay(ctx, token, { nasId, record: { token, api_id: 'nas_cancel', session } });
}

// The tenant's cloud fax requests and the two share-link requests:
//
//   GET  {tenant}/mobile-api/fax/receivehistories?<query>          Bearer
//   GET  {tenant}/mobile-api/fax/contactfaxnumberlist?<query>      Bearer
//   POST {tenant}/mobile-api/fax/mirvoupload                       Bearer, multipart text
//   POST {tenant}/backup/api/file/mirvo                            X-BRIMELToken, JSON
//   GET  {tenant}/mobile-api/fax/download?fileType=PREVIEW&...     Bearer, bytes within 6,000 ms
//
// Query values are encoded here, once each, so no value can add a parameter; the sender keyword
// comes URI-encoded from the store and is decoded first. Passwords and tokens are never logged;
// the query (only names, values masked) is logged by the request helpers alone.

import { new_form } from '../http/http_client.js';
import type { HostContext } from '../../src/library/library/core/host_context.js';
import { error_json } from '../../src/library/library/core/redact.js';
import type { TenantAddress } from '../http/tenant_address.js';
import type { FaxQueryFailure, FaxSearchParams, ShareParams } from '../../src/shared/operations/fax.js';
import { TransferStatusCode, type ApiReply } from '../http/reply.js';
import { request_as_proxy_binary_sync, request_as_proxy_sync } from '../http/request_helpers.js';

/** What the fax client reads of the host: its log and the tenant address it is handed. */
export type CloudFaxContext = Pick<HostContext, 'log'> & TenantAddress;

export const RECEIVE_HISTORY_PATH = '/mobile-api/fax/receivehistories?';
export const SENDER_LIST_PATH = '/mobile-api/fax/contactfaxnumberlist?';
export const FAX_SHARE_PATH = '/mobile-api/fax/mirvoupload';
export const STORAGE_SHARE_PATH = '/backup/api/file/mirvo';
export const FAX_PREVIEW_PATH = '/mobile-api/fax/download?fileType=PREVIEW&cloudFileToken=';
/** The time limit of one cloud fax preview. */
export const FAX_PREVIEW_TIMEOUT_MS = 6_000;

const { Unauthorized, Failed } = TransferStatusCode;

/** The current endpoint's tenant address followed by `path`, read anew for every request. */
function tenant(ctx: CloudFaxContext, path: string): string {
  return `${ctx.tenant_address()}${path}`;
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** The store's URI-encoded keyword as plain text (a text that does not decode stays as it is). */
function decodedOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A list of chosen sender numbers is sent comma-separated; a keyword as the text it encodes. */
function senderValue(sender: FaxSearchParams['sender']): string {
  if (Array.isArray(sender)) return sender.join(',');
  return decodedOnce(sender ?? '');
}

/**
 * The query of the two fax requests: "startDate=", "endDate=", "contactFaxnumber=" and (receive
 * history only) "cloudFileToken=", each only when not empty and each followed by "&".
 */
export function fax_query(params: FaxSearchParams, withFileToken: boolean): string {
  const fields: [string, string][] = [
    ['startDate', params.start_date ?? ''],
    ['endDate', params.end_date ?? ''],
    ['contactFaxnumber', senderValue(params.sender)],
  ];
  if (withFileToken) fields.push(['cloudFileToken', params.cloud_file_token ?? '']);
  return fields
    .filter(([, value]) => value !== '')
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}&`)
    .join('');
}

/** Share-link parameters as they may be logged: the password's presence only. */
function loggableShare(p: ShareParams): Record<string, unknown> {
  return {
    fileToken: p.fileToken,
    availablePeriod: p.availablePeriod,
    password: p.password ? '(set)' : '(none)',
    maxDownloadCount: p.maxDownloadCount,
    ...(p.deviceId !== undefined ? { deviceId: p.deviceId } : {}),
  };
}

/** A reply as it may be logged: its status and the link's presence, not the body. */
function loggableReply(reply: ApiReply): string {
  const body = reply.result as Record<string, unknown> | undefined;
  const link = typeof body === 'object' && body !== null && typeof body.downloadurl === 'string';
  return JSON.stringify({ status: reply.status, downloadurl: link ? '(given)' : '(none)' });
}

export function createCloudFax(ctx: CloudFaxContext) {
  const { log } = ctx;

  async function query(
    name: string,
    error: string,
    token: string | undefined,
    url: string,
  ): Promise<ApiReply | FaxQueryFailure> {
    try {
      if (!token) {
        log.warn(name, ' : no access token');
        return { status: Unauthorized, error };
      }
      const reply = await request_as_proxy_sync({ method: 'GET', url }, bearer(token));
      if (reply.status === 200) return reply;
      log.warn(name, ' : status ', reply.status);
      return { status: reply.status ?? Failed, error };
    } catch (err) {
      log.error(name, ' : ', error_json(err));
      return { status: Failed, error };
    }
  }

  return {
    handler_cloud_faxsearch(p: { token?: string; search_params: FaxSearchParams }) {
      return query(
        'handler_cloud_faxsearch',
        'handler_cloud_faxsearch',
        p.token,
        tenant(ctx, RECEIVE_HISTORY_PATH + fax_query(p.search_params, true)),
      );
    },

    handler_cloud_contactfaxnumberlist(p: { token?: string; search_params: FaxSearchParams }) {
      return query(
        'handler_cloud_contactfaxnumberlist',
        'contactfaxnumberlist',
        p.token,
        tenant(ctx, SENDER_LIST_PATH + fax_query(p.search_params, false)),
      );
    },

    async handler_cloud_share_file(p: { token?: string; share_params: ShareParams }): Promise<ApiReply> {
      const name = 'handler_cloud_share_file';
      try {
        const s = p.share_params;
        log.info(name, ' : ', JSON.stringify(loggableShare(s)));
        if (!p.token) return { status: Unauthorized };
        const form = new_form();
        form.append('lunabin', 'on');
        form.append('cloudFileToken', s.fileToken);
        form.append('availablePeriod', s.availablePeriod);
        form.append('password', s.password);
        form.append('maxDownloadCount', String(s.maxDownloadCount));
        form.append('html', 'true');
        form.append('for_nas', JSON.stringify({ api_id: 'search', file_path: s.fileToken }));
        const reply = await request_as_proxy_sync(
          { method: 'POST', url: tenant(ctx, FAX_SHARE_PATH) },
          {
            ...bearer(p.token),
            'Content-Type': `multipart/form-data;boundary=${form.getBoundary()}`,
          },
          // The finished body is sent as one text.
          form.getBuffer().toString('utf8'),
        );
        log.info(name, ' : ', loggableReply(reply));
        return reply;
      } catch (err) {
        log.error(name, ' : ', error_json(err));
        return { status: Failed };
      }
    },

    async handler_share_share_file(p: { token?: string; share_params: ShareParams }): Promise<ApiReply> {
      const name = 'handler_share_share_file';
      try {
        const s = p.share_params;
        log.info(name, ' : share_params: ', JSON.stringify(loggableShare(s)));
        if (!p.token) return { status: Unauthorized };
        return await request_as_proxy_sync(
          { method: 'POST', url: tenant(ctx, STORAGE_SHARE_PATH) },
          { 'X-BRIMELToken': p.token, 'Content-Type': 'application/json' },
          JSON.stringify({
            deviceId: s.deviceId,
            fileToken: s.fileToken,
            availablePeriod: s.availablePeriod,
            password: s.password,
            maxDownloadCount: s.maxDownloadCount,
          }),
        );
      } catch (err) {
        log.error(name, ' : ', error_json(err));
        return { status: Failed };
      }
    },

    /** The preview image of a cloud fax, for the local server's queue: {status, result: bytes, content_type}. */
    async handler_api_download_as_cloudfaxthumbnail(token: string, fileToken: string): Promise<ApiReply> {
      try {
        return await request_as_proxy_binary_sync(
          FAX_PREVIEW_TIMEOUT_MS,
          {
            method: 'GET',
            url: tenant(ctx, FAX_PREVIEW_PATH + encodeURIComponent(fileToken)),
            redirect: 'follow',
          },
          bearer(token),
        );
      } catch (err) {
        log.error('handler_api_download_as_cloudfaxthumbnail : ', error_json(err));
        return { status: Failed };
      }
    },
  };
}

export type CloudFax = ReturnType<typeof createCloudFax>;

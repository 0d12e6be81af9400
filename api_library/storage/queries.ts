// The storage API's information, folder, metadata, address-book, lookup and search requests. Each
// operation turns one request record into one or two requests and answers in its family's shape:
// the information operations `CloudResultReply`, the folder operations the plain reply, the
// metadata and address-book operations the reply or {status, error: the operation's name}.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { error_json } from '../../src/library/library/core/redact.js';
import type { InvokeOperations } from '../../src/shared/ipc.js';
import type { CloudResultReply, LabelledReply } from '../../src/shared/operations/storage.js';
import type { ApiReply } from '../http/reply.js';
import {
  request_as_proxy_binary_sync,
  request_as_proxy_strict,
  request_as_proxy_sync,
  request_as_proxy_sync_verbatim,
} from '../http/request_helpers.js';
import {
  isRecordValue,
  json_headers,
  q,
  storage_url,
  token_header,
  without_leading_slash,
  type StorageContext,
} from './storage_api.js';

type P<N extends keyof InvokeOperations> = InvokeOperations[N]['params'];

export const CONTRACT_KINDS = {
  shared: 'SHARE',
  zovoru: 'SAVE_EVIDENCE',
  fax: 'FAX',
  backup: 'BACKUP',
} as const;

export const CSV_TIMEOUT_MS = 30_000;
export const CSV_FOLDER = 'CSV_file_download';

/** "YYYYMMDDhhmmss" of a local time. */
export function csv_time_stamp(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
}

export function csv_file_name(d: Date): string {
  return `クラウド電子帳簿保存_${csv_time_stamp(d)}.csv`;
}

/** The address of a listing: the root for the number -1, else the folder by its id. */
export function listing_path(deviceId: unknown, folderId: unknown): string {
  const base = `file/folders?deviceId=${q(deviceId)}`;
  return folderId === -1 ? `${base}&folderPath=` : `${base}&folderId=${q(folderId)}`;
}

/** The fields of a metadata update, in the order they are sent. */
const METADATA_FIELDS = [
  'effectiveDate',
  'partnerCompanyName',
  'paymentAmount',
  'category',
  'expirationDate',
  'freeField1',
  'freeField2',
  'tbsCertificateValidityNotAfter',
  'hasBasepaper',
  'contentNumber',
  'registrationNumber',
  'imageHeight',
  'imageWidth',
  'ocrOrder',
  'ocrResult',
  'ocrStatus',
] as const;

/** The body of a metadata update; `status` and `controlNumber` are never sent. */
export function metadata_body(
  deviceId: unknown,
  fileToken: unknown,
  metadata: Record<string, unknown>,
): Record<string, unknown> {
  const body: Record<string, unknown> = { deviceId, fileToken };
  for (const field of METADATA_FIELDS) {
    if (!Object.hasOwn(metadata, field)) continue;
    const value = metadata[field];
    body[field] = field === 'paymentAmount' && value === '' ? -1 : value;
  }
  return body;
}

export function createStorageQueries(ctx: StorageContext) {
  const { log } = ctx;

  async function info(
    name: string,
    params: { token?: string },
    method: 'GET' | 'DELETE',
    path: string,
    /** The result goes to the page as it came (a large folder's listing is megabytes). */
    forwarded = false,
  ): Promise<CloudResultReply> {
    try {
      if (params.token === undefined) return { succeeded: false, result: 'Invalid Params: ' };
      const request = forwarded ? request_as_proxy_sync_verbatim : request_as_proxy_sync;
      const reply = await request({ method, url: storage_url(ctx, path) }, token_header(params.token));
      if (reply.status === 200) return { succeeded: true, result: { status: 200, result: reply.result } };
      if (reply.status === undefined) return { succeeded: false, result: { result: reply.result } };
      return { succeeded: false, result: { status: reply.status } };
    } catch (err) {
      log.error(name, ': ', error_json(err));
      return { succeeded: false, result: 'Exception: ' };
    }
  }

  async function folderOp(name: string, token: unknown, path: string, body: unknown): Promise<ApiReply> {
    try {
      const reply = await request_as_proxy_strict(
        { method: 'POST', url: storage_url(ctx, path), redirect: 'follow' },
        json_headers(token),
        JSON.stringify(body),
      );
      if (reply.status === 200 || reply.status === 201) return { status: reply.status, result: reply.result };
      return { status: reply.status };
    } catch (err) {
      log.error(name, ': ', error_json(err));
      return { status: 500, result: 'Exception: ' };
    }
  }

  async function labelled(
    name: string,
    token: unknown,
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
  ): Promise<LabelledReply> {
    try {
      const reply = await request_as_proxy_sync(
        { method, url: storage_url(ctx, path) },
        body === undefined ? token_header(token) : json_headers(token),
        body === undefined ? undefined : JSON.stringify(body),
      );
      if (reply.status === 200) return reply;
      log.warn(name, ': status ', reply.status);
      return { status: reply.status, error: name };
    } catch (err) {
      log.error(name, ': ', error_json(err));
      return { status: 500, error: name };
    }
  }

  /** The folder id of a path, or "" when the lookup did not answer 200 with a body. */
  async function lookup_folder_id(token: unknown, deviceId: unknown, folderPath: unknown): Promise<unknown> {
    const reply = await request_as_proxy_sync(
      { method: 'POST', url: storage_url(ctx, 'getFolderId'), redirect: 'follow' },
      json_headers(token),
      JSON.stringify({ deviceId, folderPath }),
    );
    if (reply.status === 200 && isRecordValue(reply.result) && Object.hasOwn(reply.result, 'folderId')) {
      return reply.result.folderId;
    }
    return '';
  }

  async function export_csv(
    token: unknown,
    deviceId: unknown,
    keyword: unknown,
    evidenceMetadata: Record<string, unknown>,
    deleteFile: unknown,
  ): Promise<void> {
    try {
      const reply = await request_as_proxy_binary_sync(
        CSV_TIMEOUT_MS,
        { method: 'POST', url: storage_url(ctx, 'file/search'), redirect: 'follow' },
        json_headers(token),
        JSON.stringify({
          deviceId,
          keyword,
          evidenceMetadata: { ...evidenceMetadata, responseType: 'CSV' },
          deleteFile,
        }),
      );
      if (reply.status !== 200 || !Buffer.isBuffer(reply.result)) {
        log.warn('get_search_result: CSV export answered ', reply.status);
        return;
      }
      const folder = join(ctx.env.downloads, CSV_FOLDER);
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, csv_file_name(new Date())), reply.result);
      if (ctx.hooks.opener) await ctx.hooks.opener(folder);
      else log.info('get_search_result: the opener is not available');
    } catch (err) {
      log.error('get_search_result: CSV export: ', error_json(err));
    }
  }

  const contract = (kind: string) => `?contract=${q(kind)}`;

  return {
    usage: (name: string, kind: string, p: { token?: string }) =>
      info(name, p, 'GET', `tenantBackupSize${contract(kind)}`),
    devices: (name: string, kind: string, p: { token?: string }) =>
      info(name, p, 'GET', `devices${contract(kind)}`),

    handler_device_delete_info: (p: P<'handler_device_delete_info'>) =>
      info('handler_device_delete_info', p, 'DELETE', `devices?deviceId=${q(p.deviceID)}`),
    handler_api_users: (p: P<'handler_api_users'>) => info('handler_api_users', p, 'GET', 'users'),
    handler_shared_getFilesAndFolders: (p: P<'handler_shared_getFilesAndFolders'>) =>
      info('handler_shared_getFilesAndFolders', p, 'GET', listing_path(p.deviceId, p.folderId), true),

    handler_sharedfolder_rename: (p: P<'handler_sharedfolder_rename'>) =>
      folderOp('handler_sharedfolder_rename', p.token, 'file/rename', {
        deviceId: p.deviceId,
        type: p.type,
        folderPath: p.folderPath,
        fileToken: p.fileToken,
        newName: p.newName,
        isOverride: p.isOverride,
      }),
    handler_sharedfolder_moveto: (p: P<'handler_sharedfolder_moveto'>) =>
      folderOp('handler_sharedfolder_moveto', p.token, 'file/move', {
        deviceId: p.deviceId,
        moveList: p.moveList,
        moveToDeviceId: p.moveToDeviceId,
        moveToFolderPath: p.moveToFolderPath,
      }),
    handler_sharedfolder_createfolder: (p: P<'handler_sharedfolder_createfolder'>) =>
      folderOp('handler_sharedfolder_createfolder', p.token, 'file/folders', {
        deviceId: p.deviceId,
        folderPath: without_leading_slash(p.folderPath),
      }),

    api_shared_folder_get_metadata: (p: P<'api_shared_folder_get_metadata'>) =>
      labelled(
        'api_shared_folder_get_metadata',
        p.token,
        'GET',
        `evidence/metadata?deviceId=${q(p.deviceId)}&fileToken=${q(p.fileToken)}`,
      ),
    api_shared_folder_set_metadata: (p: P<'api_shared_folder_set_metadata'>) =>
      labelled(
        'api_shared_folder_set_metadata',
        p.token,
        'POST',
        'evidence/metadata',
        metadata_body(p.deviceId, p.fileToken, p.metadata),
      ),
    api_shared_folder_commit_document: (p: P<'api_shared_folder_commit_document'>) =>
      labelled('api_shared_folder_commit_document', p.token, 'POST', 'evidence/set', {
        deviceId: p.deviceId,
        fileToken: p.fileToken,
      }),
    api_shared_folder_logical_delete: (p: P<'api_shared_folder_logical_delete'>) =>
      labelled('api_shared_folder_logical_delete', p.token, 'POST', 'file/logicalDelete', {
        deviceCode: p.deviceCode,
        fileToken: p.fileToken,
        fileName: p.fileName,
        folderPath: p.folderPath,
        type: p.type,
      }),
    api_shared_folder_get_partnerCompanyName: (p: P<'api_shared_folder_get_partnerCompanyName'>) =>
      labelled(
        'api_shared_folder_get_partnerCompanyName',
        p.token,
        'GET',
        `evidence/company?registrationNumber=${q(p.registrationNumber)}`,
      ),
    get_partner_company_details: (p: P<'get_partner_company_details'>) =>
      labelled('get_partner_company_details', p.token, 'GET', 'evidence/partnerCompanies'),
    post_partner_company_details: (p: P<'post_partner_company_details'>) =>
      labelled('post_partner_company_details', p.token, 'POST', 'evidence/partnerCompanies', {
        partnerCompanyList: p.partnerCompanyList,
      }),

    async get_folderId(p: P<'get_folderId'>): Promise<unknown> {
      try {
        return await lookup_folder_id(p.token, p.deviceId, p.folderPath);
      } catch (err) {
        log.error('get_folderId: ', error_json(err));
        return -1;
      }
    },

    async get_search_result(p: P<'get_search_result'>): Promise<ApiReply> {
      try {
        const { token, deviceId, folderPath, keyword, deleteFile } = p as Record<string, unknown>;
        const sp = isRecordValue(p.search_params) ? p.search_params : {};
        const evidenceMetadata = isRecordValue(sp.evidenceMetadata) ? sp.evidenceMetadata : {};
        const folderId = await lookup_folder_id(token, deviceId, folderPath);
        const body: Record<string, unknown> = {
          deviceId,
          folderId,
          folderPath,
          keyword,
          evidenceMetadata,
          deleteFile,
        };
        if (sp.optionflag === 1) {
          for (const key of ['user', 'startDateTime', 'endDateTime'] as const) {
            if (Object.hasOwn(sp, key)) body[key] = sp[key];
          }
        }
        const reply = await request_as_proxy_sync(
          { method: 'POST', url: storage_url(ctx, 'file/search'), redirect: 'follow' },
          json_headers(token),
          JSON.stringify(body),
        );
        if (reply.status === 200 && sp.is_csv_also === true) {
          await export_csv(token, deviceId, keyword, evidenceMetadata, deleteFile);
        }
        return reply;
      } catch (err) {
        log.error('get_search_result: ', error_json(err));
        return { status: 500, result: 'Exception: ' };
      }
    },
  };
}

export type StorageQueries = ReturnType<typeof createStorageQueries>;

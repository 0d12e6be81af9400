// One stored document for the document viewer, fetched in ranges of 524,288 bytes into a temporary
// file of its own (two fetches of the same document never share one) and renamed over its name in
// the target folder at the end. Names are used with their last path component only.

import { randomUUID } from 'node:crypto';
import { appendFile, rename, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { error_json } from '../../src/library/library/core/redact.js';
import type { ApiReply } from '../http/reply.js';
import { request_as_proxy_binary_sync, request_as_proxy_strict } from '../http/request_helpers.js';
import { isRecordValue, json_headers, storage_url, type StorageContext } from './storage_api.js';

export const RANGE_BYTES = 524_288;
export const RANGE_TIMEOUT_MS = 8_000;

/** The inclusive byte ranges of a document of `size` bytes. */
export function document_ranges(size: number, step = RANGE_BYTES): [number, number][] {
  const out: [number, number][] = [];
  for (let offset = 0; offset < size; offset += step) out.push([offset, Math.min(offset + step, size) - 1]);
  return out;
}

export interface DocumentFetch {
  token: string;
  deviceId: unknown;
  fileToken: string;
  folder: string;
  fileName: string;
}

export type FetchReply = ApiReply | { status: 200; result: { downloaded_path: string } };

export function createDocumentFetch(ctx: StorageContext, settleMs = 500) {
  const { log } = ctx;
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

  async function fetch_cloud_document(f: DocumentFetch): Promise<FetchReply> {
    const name = basename(String(f.fileName ?? ''));
    const temp = join(f.folder, `.${randomUUID()}.part`);
    try {
      if (name === '' || name === '.' || name === '..') throw new Error('no usable file name');
      const started = await request_as_proxy_strict<Record<string, unknown>>(
        { method: 'POST', url: storage_url(ctx, 'downloadStart'), redirect: 'follow' },
        json_headers(f.token),
        JSON.stringify({ deviceId: f.deviceId, fileToken: f.fileToken }),
      );
      if (started.status !== 200) return started;
      // The renaming below replaces a file of that name at once; removing it first would take it
      // from a fetch of the same document that is about to serve it.
      const target = join(f.folder, name);
      const body = isRecordValue(started.result) ? started.result : {};
      const url = String(body.downloadUrl ?? '');
      const size = Number(body.fileSize);
      if (!Number.isSafeInteger(size) || size < 0) throw new Error('the storage gave no file size');

      let offset = 0;
      while (offset < size) {
        const last = Math.min(offset + RANGE_BYTES, size) - 1;
        const reply = await request_as_proxy_binary_sync(
          RANGE_TIMEOUT_MS,
          { method: 'GET', url },
          { Range: `bytes=${offset}-${last}` },
        );
        if (reply.status !== 200 && reply.status !== 206 && reply.result !== undefined) {
          await rm(temp, { force: true });
          return reply;
        }
        const bytes = reply.result;
        // Without bytes the offset would never move: the fetch ends instead of asking again.
        if (!Buffer.isBuffer(bytes) || bytes.length === 0)
          throw new Error(`range answered ${reply.status} without bytes`);
        await appendFile(temp, bytes);
        offset += bytes.length;
      }

      const ended = await request_as_proxy_strict(
        { method: 'POST', url: storage_url(ctx, 'downloadEnd'), redirect: 'follow' },
        json_headers(f.token),
        JSON.stringify({ downloadToken: body.downloadToken }),
      );
      log.info('handler_api_downloadend: ', ended.status);
      await rename(temp, target);
      await wait(settleMs);
      return { status: 200, result: { downloaded_path: target } };
    } catch (err) {
      log.error('fetch_cloud_document: ', error_json(err));
      await rm(temp, { force: true }).catch(() => undefined);
      return { status: 500 };
    }
  }

  return { fetch_cloud_document };
}

// Requests to the storage's presigned addresses, which carry their own signature and no token: the
// PUT of one upload part and the GET of a whole stored file into a local file. Both stream: a part
// is read from the file while it is sent, and a download is written chunk by chunk as it arrives,
// so memory does not grow with the file. The request helpers collect their bodies, which is why
// these two talk to the HTTP client themselves.

import type { FileHandle } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { error_json } from '../../src/library/library/core/redact.js';
import { BatchedFile } from '../http/batched_file.js';
import { http_client } from '../http/http_client.js';
import { TransferStatusCode, type ApiReply } from '../http/reply.js';
import { requestLogger } from '../http/request_log.js';

export const PART_TIMEOUT_MS = 200_000;

/** A presigned address as the log shows it: its origin only (the path names the upload or download). */
function presignedOrigin(url: string): string {
  try {
    return `${new URL(url).origin}/…`;
  } catch {
    return '(not an address)';
  }
}
/** How often a part upload asks whether its transfer was cancelled while its body is still being sent. */
const ABORT_POLL_MS = 100;
/** Bytes per read of a part. */
const PART_READ_BYTES = 1024 * 1024;

/** One upload part: `length` bytes of an open file from `offset`. */
export interface PartSource {
  file: FileHandle;
  offset: number;
  length: number;
}

function body_of(part: PartSource): Readable | Buffer {
  if (part.length === 0) return Buffer.alloc(0);
  return part.file.createReadStream({
    start: part.offset,
    end: part.offset + part.length - 1,
    autoClose: false,
    highWaterMark: PART_READ_BYTES,
  });
}

/**
 * PUTs one part: {200, {etag, partNo}}; {status, {}} for another status; {557, "timeout"} after
 * `timeoutMs`; {500} on a network error, {550} on an error of the response stream, {602} when
 * `stopped` answers true (its transfer was cancelled) while the part is sent or answered. The first
 * outcome settles.
 */
export function request_as_proxy_binary_sync_for_s3(
  url: string,
  partNo: number,
  part: PartSource,
  stopped: () => boolean,
  timeoutMs = PART_TIMEOUT_MS,
): Promise<ApiReply> {
  return new Promise((resolve) => {
    const started = performance.now();
    const cancel = new AbortController();
    let settled = false;
    const settle = (reply: ApiReply, note = '') => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearInterval(watch);
      if (reply.status !== 200) cancel.abort();
      const line = `request_as_proxy_binary_sync_for_s3: PUT ${presignedOrigin(url)} part ${partNo} -> ${reply.status}${note} (${Math.round(performance.now() - started)} ms)`;
      if (reply.status === 200) requestLogger().info(line);
      else requestLogger().warn(line);
      resolve(reply);
    };
    const timer = setTimeout(
      () => settle({ status: TransferStatusCode.TimedOut, result: 'timeout' }, ' timed out'),
      timeoutMs,
    );
    const aborted = () => {
      if (!stopped()) return false;
      settle({ status: TransferStatusCode.Aborted }, ' aborted');
      return true;
    };
    const watch = setInterval(aborted, ABORT_POLL_MS);

    const run = async () => {
      if (aborted()) return;
      let response;
      try {
        response = await http_client().request(url, {
          method: 'PUT',
          headers: { 'content-type': 'binary/octet-stream', 'content-length': String(part.length) },
          body: body_of(part),
          signal: cancel.signal,
          dispatcher: http_client().dispatcher,
        });
      } catch (err) {
        settle({ status: TransferStatusCode.Failed }, ` network error ${(err as Error)?.name ?? ''}`);
        return;
      }
      try {
        for await (const _chunk of response.body) {
          if (aborted()) return;
        }
      } catch {
        settle({ status: TransferStatusCode.StreamError }, ' stream error');
        return;
      }
      if (aborted()) return;
      const status = response.statusCode;
      if (status !== 200) {
        settle({ status, result: {} });
        return;
      }
      const etag = response.headers.etag;
      settle({ status: 200, result: { etag: Array.isArray(etag) ? etag[0] : etag, partNo } });
    };
    run().catch((err: unknown) => settle({ status: 500, result: 'Exception: ' }, ` ${error_json(err)}`));
  });
}

export interface GetIntoFileOptions {
  url: string;
  headers: Record<string, string>;
  /** The local file; it is created (or emptied) when the storage answers with the file. */
  target: string;
  /** Called as the file grows, with the bytes it holds (after each write of up to 1 MiB). */
  onSize?: (size: number) => void;
  /** The status of an aborted GET (602 for file downloads, 500 for the folder variant). */
  abortedStatus: number;
  /** Whether the transfer was cancelled (asked at every chunk). */
  stopped: () => boolean;
}

/**
 * GETs a stored file into `target`: {200, target} when the storage answered 200 or 206; {status,
 * ""} for another status (its body is not written); {abortedStatus, ""} when `stopped` answers true
 * at a chunk; {600, the error as JSON} when the file cannot be written; {600, ""} on a network or
 * stream error.
 */
export async function get_into_file(o: GetIntoFileOptions): Promise<ApiReply> {
  const started = performance.now();
  const cancel = new AbortController();
  const log = (status: unknown, note = '') => {
    const line = `storage GET ${presignedOrigin(o.url)} -> ${status}${note} (${Math.round(performance.now() - started)} ms)`;
    if (status === 200) requestLogger().info(line);
    else requestLogger().warn(line);
  };
  let response;
  try {
    response = await http_client().request(o.url, {
      method: 'GET',
      headers: o.headers,
      signal: cancel.signal,
      dispatcher: http_client().dispatcher,
    });
  } catch (err) {
    log(600, ` network error ${(err as Error)?.name ?? ''}`);
    return { status: TransferStatusCode.StorageDownloadFailed, result: '' };
  }
  const status = response.statusCode;
  if (status !== 200 && status !== 206) {
    await response.body.dump().catch(() => undefined);
    log(status);
    return { status, result: '' };
  }
  // The file as the body arrives, batched into large writes (see BatchedFile); the size is what
  // the file holds, told as each write lands.
  const out = new BatchedFile(o.target, o.onSize);
  try {
    // Created (or emptied) now, an empty body included.
    await out.flush();
    let aborted = false;
    let streamError: unknown;
    try {
      for await (const chunk of response.body as AsyncIterable<Buffer>) {
        if (o.stopped()) {
          aborted = true;
          break;
        }
        await out.write(chunk);
      }
    } catch (err) {
      streamError = err;
    }
    const writeError = await out.settle();
    if (aborted || streamError !== undefined || writeError !== undefined) {
      cancel.abort();
      // Whatever is still on its way is not read any more.
      response.body.destroy();
    }
    if (aborted) {
      log(o.abortedStatus, ' aborted');
      return { status: o.abortedStatus, result: '' };
    }
    if (writeError !== undefined) {
      log(600, ' write failed');
      return { status: TransferStatusCode.StorageDownloadFailed, result: error_json(writeError) };
    }
    if (streamError !== undefined) {
      log(600, ` stream error ${(streamError as Error)?.name ?? ''}`);
      return { status: TransferStatusCode.StorageDownloadFailed, result: '' };
    }
  } finally {
    await out.close();
  }
  log(200);
  return { status: 200, result: o.target };
}

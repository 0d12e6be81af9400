// The host's request helpers. Every request to the cloud goes through one of them; they differ in
// how the body is read and which statuses they filter. None raises: each returns at once a pending
// reply that settles exactly once with an `ApiReply`.
//
//   helper                            body read as                        failure statuses
//   request_as_proxy_sync             JSON (empty body: {})               500
//   request_as_proxy_sync_verbatim    as request_as_proxy_sync, the bytes checked and kept unparsed
//   request_as_proxy_binary_sync      bytes, stopwatch time-out, abort    500, 550, 557, abort 500
//   request_as_proxy_binary_untimed   bytes                               500, 550
//   request_as_proxy_abortable        JSON (or ""), abort flag            500, abort 602
//   request_as_proxy_abortable_into   bytes to a sink as they arrive      as abortable, abort 602
//   request_as_proxy_strict           JSON (or "") for 200/201 only       500

import {
  exchange,
  type BodySink,
  type CompletedResponse,
  type ExchangePolicy,
  type ProxyRequest,
  type RequestBody,
  type RequestDescription,
  type RequestHeaders,
} from './http_client.js';
import { RELAY_TIMEOUT_RECORD, TransferStatusCode, type ApiReply } from './reply.js';
import { requestLogger } from './request_log.js';
import { keep_json_bytes } from '../../src/shared/json_text.js';
import { isJsonText } from './json_check.js';

const { Failed, StreamError, Aborted } = TransferStatusCode;

type Parsed = { ok: true; value: unknown } | { ok: false; error: unknown };

function parseJson(body: Buffer): Parsed {
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    return { ok: true, value };
  } catch (error) {
    return { ok: false, error };
  }
}

function contentType(response: CompletedResponse): string | undefined {
  const value = response.headers['content-type'];
  return Array.isArray(value) ? value[0] : value;
}

function bytesReply(response: CompletedResponse): ApiReply {
  const reply: ApiReply = { status: response.status, result: response.body };
  const type = contentType(response);
  if (type !== undefined) reply.content_type = type;
  return reply;
}

function errorResponse(err: Error): ApiReply {
  return { status: Failed, errorresponse: err.message || err.name };
}

const failed = (): ApiReply => ({ status: Failed });
const streamError = (): ApiReply => ({ status: StreamError, result: 'error' });
const always = (): boolean => true;
const okStatus = (status: number): boolean => status === 200 || status === 201;

function isRelayTimeout(status: number, value: unknown): boolean {
  return (
    status === 408 &&
    typeof value === 'object' &&
    value !== null &&
    (value as { message?: unknown }).message === 'request time out'
  );
}

/** How a sync reply's JSON is kept: parsed; parsed with its text; checked and kept as its bytes. */
type SyncKeeping = 'parsed' | 'bytes';

function syncPolicy(keeping: SyncKeeping): ExchangePolicy {
  return {
    name: 'request_as_proxy_sync',
    startFailed: failed,
    networkFailed: failed,
    streamFailed: failed,
    internalFailed: failed,
    collects: always,
    completed({ status, body }) {
      if (body.length === 0) return { status, result: {} };
      // The time-out check reads the body: a 408 is parsed as it always is.
      if (keeping === 'bytes' && status !== 408) {
        if (!isJsonText(body)) return { status };
        const kept = keep_json_bytes(body);
        if (kept !== undefined) return { status, result: kept };
      }
      const parsed = parseJson(body);
      if (!parsed.ok) return { status };
      // A gateway time-out takes the NAS relay's own error shape, without a status.
      if (isRelayTimeout(status, parsed.value)) return { result: { ...RELAY_TIMEOUT_RECORD } };
      return { status, result: parsed.value };
    },
  };
}
const plainSyncPolicy = syncPolicy('parsed');
// Logged under the same name: it is the same request.
const verbatimSyncPolicy = syncPolicy('bytes');

/**
 * JSON request: {status, result} for every status, `result` {} for an empty body; {status} alone
 * for a body that is not JSON; {status 500} on a network failure. A 408 whose body says
 * "request time out" becomes {result: {status "error", error_code "4", error_content "TimeoutError"}}.
 */
export function request_as_proxy_sync<R = unknown>(
  description: RequestDescription,
  headers?: RequestHeaders | null,
  body?: RequestBody | null,
): Promise<ApiReply<R>> {
  return exchange(plainSyncPolicy, { ...description, headers, body }) as Promise<ApiReply<R>>;
}

/**
 * `request_as_proxy_sync` for an answer the operation hands to the page as it came and does not
 * read itself: a body that is JSON is not parsed, its `result` (an object or array) stands for the
 * parsed value, is parsed only when looked into, and is written for the page as the body's bytes
 * (`keep_json_bytes`). The replies are the same as `request_as_proxy_sync`'s.
 */
export function request_as_proxy_sync_verbatim<R = unknown>(
  description: RequestDescription,
  headers?: RequestHeaders | null,
  body?: RequestBody | null,
): Promise<ApiReply<R>> {
  return exchange(verbatimSyncPolicy, { ...description, headers, body }) as Promise<ApiReply<R>>;
}

function binarySyncPolicy(timeoutMs: number): ExchangePolicy {
  return {
    name: 'request_as_proxy_binary_sync',
    timeoutMs,
    aborted: () => ({ status: Failed, result: '' }),
    startFailed: streamError,
    networkFailed: errorResponse,
    streamFailed: streamError,
    internalFailed: streamError,
    collects: (status) => status !== 401 && status !== 503,
    completed(response) {
      const { status, body } = response;
      if (status === 401 || status === 503) return { status };
      if (status === 200 || status === 201 || status === 206) return bytesReply(response);
      if (body.length === 0) return { status, result: {} };
      const parsed = parseJson(body);
      return parsed.ok ? { status, result: parsed.value } : streamError();
    },
  };
}

/**
 * Byte request with a stopwatch: 200, 201 and 206 give {status, result: bytes, content_type}; 401
 * and 503 {status}; other statuses {status, result: the JSON body or {}} or {550, "error"} when the
 * body is not JSON. {557, "timeout"} when `timeoutMs` runs out first (the request is not cancelled;
 * what it yields later is dropped), {500, ""} when the transfer abort flag is set at a chunk or at
 * the end, {500, errorresponse} on a network failure, {550, "error"} on a stream error.
 */
export function request_as_proxy_binary_sync(
  timeoutMs: number,
  description: RequestDescription,
  headers?: RequestHeaders | null,
  body?: RequestBody | null,
): Promise<ApiReply> {
  return exchange(binarySyncPolicy(timeoutMs), { ...description, headers, body });
}

const binaryUntimedPolicy: ExchangePolicy = {
  name: 'request_as_proxy_binary_untimed',
  startFailed: streamError,
  networkFailed: failed,
  streamFailed: streamError,
  internalFailed: streamError,
  collects: okStatus,
  completed: (response) =>
    okStatus(response.status) ? bytesReply(response) : { status: response.status, result: 'error' },
};

/**
 * Byte request without a time-out: 200 and 201 give {status, result: bytes, content_type}; any other
 * status {status, result "error"}; {500} on a network failure, {550, "error"} on a stream error.
 */
export function request_as_proxy_binary_untimed(
  description: RequestDescription,
  headers?: RequestHeaders | null,
  body?: RequestBody | null,
): Promise<ApiReply> {
  return exchange(binaryUntimedPolicy, { ...description, headers, body });
}

const abortableCommon = {
  aborted: (): ApiReply => ({ status: Aborted, result: '' }),
  startFailed: failed,
  networkFailed: errorResponse,
  streamFailed: errorResponse,
  internalFailed: failed,
  collects: always,
} satisfies Omit<ExchangePolicy, 'name' | 'completed'>;

const abortablePolicy: ExchangePolicy = {
  name: 'request_as_proxy_abortable',
  ...abortableCommon,
  completed({ status, body }) {
    const parsed = parseJson(body);
    if (parsed.ok) return { status, result: parsed.value };
    // The parser's message quotes the body, which may hold a session id: log its kind only.
    const kind = parsed.error instanceof Error ? parsed.error.name : 'error';
    requestLogger().warn(`Request As Proxy Parse : ${kind} (${body.length} bytes)`);
    return { status, result: '' };
  },
};

/**
 * JSON request ended by the transfer abort flag, without a time-out of its own: {status, result}
 * for every status, `result` "" when the body is not JSON (an empty body included); {602, ""} when
 * the flag is set at a chunk or at the end; {500, errorresponse} on a network failure.
 */
export function request_as_proxy_abortable<R = unknown>(request: ProxyRequest): Promise<ApiReply<R>> {
  return exchange(abortablePolicy, request) as Promise<ApiReply<R>>;
}

const abortableBinaryPolicy: ExchangePolicy = {
  name: 'request_as_proxy_abortable_binary',
  ...abortableCommon,
  completed: ({ status, body }) => ({ status, result: body }),
};

/**
 * `request_as_proxy_abortable` whose `result` is the body's bytes, unparsed, for every status (the
 * NAS file download's ranges).
 */
export function request_as_proxy_abortable_binary(request: ProxyRequest): Promise<ApiReply<Buffer>> {
  return exchange(abortableBinaryPolicy, request) as Promise<ApiReply<Buffer>>;
}

/**
 * `request_as_proxy_abortable_binary` whose body, for the statuses `sink` accepts, goes to the sink
 * chunk by chunk as it arrives (`result` is then empty); other statuses are answered as there.
 */
export function request_as_proxy_abortable_into(
  request: ProxyRequest,
  sink: BodySink,
): Promise<ApiReply<Buffer>> {
  return exchange(abortableBinaryPolicy, request, sink) as Promise<ApiReply<Buffer>>;
}

const strictPolicy: ExchangePolicy = {
  name: 'request_as_proxy_strict',
  startFailed: failed,
  networkFailed: errorResponse,
  streamFailed: errorResponse,
  internalFailed: failed,
  collects: okStatus,
  completed({ status, body }) {
    if (!okStatus(status)) return { status };
    const parsed = parseJson(body);
    return { status, result: parsed.ok ? parsed.value : '' };
  },
};

/**
 * JSON request for 200 and 201 only: those give {status, result} (`result` "" when the body is not
 * JSON); any other status {status} alone, its body dropped unread; {500, errorresponse} on a
 * network failure.
 */
export function request_as_proxy_strict<R = unknown>(
  description: RequestDescription,
  headers?: RequestHeaders | null,
  body?: RequestBody | null,
): Promise<ApiReply<R>> {
  return exchange(strictPolicy, { ...description, headers, body }) as Promise<ApiReply<R>>;
}

// The one HTTP exchange behind every request helper: prepare the request, send it on undici, read
// the response body chunk by chunk, and settle exactly once with the reply that the helper's policy
// makes of the first outcome (start failure, network error, stream error, time-out, abort or end of
// the body). Later outcomes of the same request are ignored.

import { PassThrough, Readable } from 'node:stream';
import type { Dispatcher } from 'undici';
import type * as Undici from 'undici';
import type FormData from 'form-data';
import { lazyRequire } from '../../src/library/library/core/lazy_package.js';
import { TransferStatusCode, type ApiReply } from './reply.js';
import { transfer_abort_flag } from './transfer_abort_flag.js';
import { errorLabel, loggableUrl, requestLogger } from './request_log.js';

/** First argument of the helpers: method, full URL and the redirect mode ("follow", the default). */
export interface RequestDescription {
  method: string;
  url: string;
  redirect?: string | null;
  /**
   * What ends this request as data arrives (read per chunk and at the end, by helpers that can be
   * aborted). Without it the process-wide transfer abort flag does: a transfer that has a cancel of
   * its own names it here, so that no other window's cancel ends it.
   */
  stop?: () => boolean;
}

export type HeaderValue = string | number | readonly string[];

/** Header name to value; entries whose value is null or undefined are not sent. */
export type RequestHeaders = Record<string, HeaderValue | null | undefined>;

/**
 * A request body, sent as given: a text (UTF-8), bytes, a readable stream (piped with back-pressure,
 * never read into memory first) or a form-data instance (piped too; its content type and, when
 * known, its length are added unless the headers already name them).
 */
export type RequestBody = string | Uint8Array | Readable | FormData;

/** The one record that `request_as_proxy_abortable` takes. */
export interface ProxyRequest extends RequestDescription {
  headers?: RequestHeaders | null;
  body?: RequestBody | null;
}

/** The part of a response that a policy builds its reply from. */
export interface CompletedResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The whole body, or an empty buffer when the policy did not collect it for this status. */
  body: Buffer;
}

/**
 * Where the body of a response goes instead of being collected, for the statuses it accepts: each
 * chunk is handed over as it arrives, and the next one is read only once `write` has settled (so a
 * slow disk slows the download instead of filling memory). `write` must not throw.
 */
export interface BodySink {
  accepts(status: number): boolean;
  write(chunk: Buffer): void | Promise<void>;
}

/** How one helper turns each outcome of an exchange into its reply. */
export interface ExchangePolicy {
  /** The helper's name, which leads its log lines. */
  name: string;
  /** A stopwatch: when it runs out first, the reply is {status 557, result "timeout"}. */
  timeoutMs?: number;
  /**
   * When set, the request's stop (the abort flag by default) is read per chunk and at the end; a
   * stop cancels with this reply.
   */
  aborted?: () => ApiReply;
  startFailed: () => ApiReply;
  networkFailed: (err: Error) => ApiReply;
  /** An error on the response body after the headers arrived. */
  streamFailed: (err: Error) => ApiReply;
  /** Whether the body of a response with this status is needed; others are read and dropped. */
  collects: (status: number) => boolean;
  completed: (response: CompletedResponse) => ApiReply;
  /** Any exception inside the helper itself. */
  internalFailed: () => ApiReply;
}

const METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE']);
const MAX_REDIRECTIONS = 10;

// Headers that carry credentials. The redirect interceptor already drops the standard ones when a
// redirect leaves the origin; the cloud's own token and key headers must not follow either.
const CREDENTIAL_HEADERS = new Set([
  'authorization',
  'cookie',
  'proxy-authorization',
  'x-brimeltoken',
  'x-api-key',
]);

/** A request that cannot be sent as described; its message is ours and safe to log. */
class StartError extends Error {
  override name = 'StartError';
}

function originOf(origin: unknown): string {
  try {
    return new URL(String(origin)).origin;
  } catch {
    return String(origin);
  }
}

function withoutCredentials(
  headers: Dispatcher.DispatchOptions['headers'],
): Dispatcher.DispatchOptions['headers'] {
  if (headers == null) return headers;
  const kept: string[] = [];
  const keep = (name: unknown, value: unknown) => {
    if (!CREDENTIAL_HEADERS.has(String(name).toLowerCase())) kept.push(String(name), value as string);
  };
  if (Array.isArray(headers)) {
    if (headers.length > 0 && Array.isArray(headers[0])) {
      for (const [name, value] of headers as unknown as [string, string][]) keep(name, value);
    } else {
      for (let i = 0; i < headers.length; i += 2) keep(headers[i], headers[i + 1]);
    }
  } else {
    for (const [name, value] of Object.entries(headers as Record<string, unknown>)) keep(name, value);
  }
  return kept;
}

/**
 * Drops the credential headers from every hop of a redirect chain that leaves the first hop's
 * origin. Composed inside the redirect interceptor, so it sees each hop with the same handler.
 */
function credentialGuard(): Dispatcher.DispatcherComposeInterceptor {
  const firstOrigin = new WeakMap<object, string>();
  return (dispatch) => (opts, handler) => {
    const origin = originOf(opts.origin);
    const first = firstOrigin.get(handler);
    if (first === undefined) {
      firstOrigin.set(handler, origin);
      return dispatch(opts, handler);
    }
    return dispatch(
      first === origin ? opts : { ...opts, headers: withoutCredentials(opts.headers) },
      handler,
    );
  };
}

const undici = lazyRequire<typeof Undici>('undici');
const formData = lazyRequire<typeof FormData>('form-data');

/** A new multipart form (the form package is loaded at the first one). */
export function new_form(): FormData {
  const Form = formData();
  return new Form();
}

/** undici's `request` with the one dispatcher every request of the host goes through. */
export interface HttpClient {
  request: typeof Undici.request;
  dispatcher: Dispatcher;
  errors: typeof Undici.errors;
}

let client: HttpClient | undefined;

/**
 * The client, made at the first request. No time-outs of its own: the helpers' callers choose them
 * (the stopwatch), and the abortable helper must wait for the answer however long an upload takes.
 * Streamed transfers that read or write their bodies themselves use it too.
 */
export function http_client(): HttpClient {
  if (client) return client;
  const { Agent, errors, interceptors, request } = undici();
  const dispatcher = new Agent({ headersTimeout: 0, bodyTimeout: 0 }).compose(
    credentialGuard(),
    interceptors.redirect({ maxRedirections: MAX_REDIRECTIONS }),
  );
  return (client = { request, dispatcher, errors });
}

function isForm(body: unknown): body is FormData {
  const form = body as Partial<FormData> | null;
  return (
    typeof form === 'object' &&
    form !== null &&
    typeof form.getBoundary === 'function' &&
    typeof form.getHeaders === 'function' &&
    typeof form.pipe === 'function'
  );
}

interface PreparedRequest {
  method: Dispatcher.HttpMethod;
  url: URL;
  headers: Record<string, string | string[]>;
  body: string | Uint8Array | Readable | undefined;
}

function prepare(description: ProxyRequest): PreparedRequest {
  if (!description || typeof description !== 'object') throw new StartError('no request description');
  const method = typeof description.method === 'string' ? description.method.toUpperCase() : '';
  if (!METHODS.has(method)) throw new StartError('unsupported method');
  let url: URL;
  try {
    url = new URL(description.url);
  } catch {
    throw new StartError('invalid URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new StartError('URL is not http or https');
  if (description.redirect != null && description.redirect !== 'follow') {
    throw new StartError('unsupported redirect mode');
  }

  const headers: Record<string, string | string[]> = {};
  const present = new Set<string>();
  for (const [name, value] of Object.entries(description.headers ?? {})) {
    if (value == null) continue;
    if (typeof value === 'string') headers[name] = value;
    else if (typeof value === 'number') headers[name] = String(value);
    else if (Array.isArray(value) && value.every((item) => typeof item === 'string'))
      headers[name] = [...value];
    else throw new StartError(`header ${JSON.stringify(name)} has no text value`);
    present.add(name.toLowerCase());
  }

  const given = description.body;
  let body: PreparedRequest['body'];
  if (given == null) {
    body = undefined;
  } else if (typeof given === 'string' || given instanceof Uint8Array) {
    body = given;
  } else if (isForm(given)) {
    for (const [name, value] of Object.entries(given.getHeaders())) {
      if (!present.has(name.toLowerCase())) headers[name] = String(value);
    }
    if (!present.has('content-length') && given.hasKnownLength()) {
      headers['content-length'] = String(given.getLengthSync());
    }
    const piped = new PassThrough();
    given.on('error', (err: Error) => piped.destroy(err));
    body = given.pipe(piped);
  } else if (given instanceof Readable) {
    body = given;
  } else {
    throw new StartError('body must be a text, bytes, a readable stream or a form');
  }
  return { method: method as Dispatcher.HttpMethod, url, headers, body };
}

function isArgumentError(err: unknown): boolean {
  return (
    err instanceof StartError ||
    err instanceof http_client().errors.InvalidArgumentError ||
    err instanceof http_client().errors.NotSupportedError
  );
}

function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

/** Releases a stream body of a request that is never sent. */
function dropBody(description: ProxyRequest): void {
  const given = description?.body;
  if (given instanceof Readable) given.destroy();
}

/**
 * Sends the request and settles with the policy's reply. Never rejects. With a `sink`, the body of
 * a response whose status it accepts goes to the sink and the policy sees an empty body.
 */
export function exchange(
  policy: ExchangePolicy,
  description: ProxyRequest,
  sink?: BodySink,
): Promise<ApiReply> {
  return new Promise<ApiReply>((resolve) => {
    const startedAt = performance.now();
    const method = typeof description?.method === 'string' ? description.method.toUpperCase() : '?';
    const where = loggableUrl(typeof description?.url === 'string' ? description.url : '');
    const cancel = new AbortController();
    let settled = false;
    let timer: NodeJS.Timeout | undefined;

    const settle = (reply: ApiReply, note?: string): void => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      const elapsed = Math.round(performance.now() - startedAt);
      const line = `${policy.name}: ${method} ${where} -> ${reply.status ?? '(no status)'}${note ? ` ${note}` : ''} (${elapsed} ms)`;
      if (note) requestLogger().warn(line);
      else requestLogger().info(line);
      resolve(reply);
    };

    const stopped = description?.stop ?? (() => transfer_abort_flag.isSet);
    const abortedByFlag = (): boolean => {
      if (!policy.aborted || !stopped()) return false;
      settle(policy.aborted(), 'aborted');
      cancel.abort();
      return true;
    };

    if (policy.timeoutMs !== undefined) {
      if (!Number.isFinite(policy.timeoutMs) || policy.timeoutMs < 0) {
        dropBody(description);
        settle(policy.startFailed(), 'not sent: invalid time-out');
        return;
      }
      timer = setTimeout(
        () => settle({ status: TransferStatusCode.TimedOut, result: 'timeout' }, 'timed out'),
        policy.timeoutMs,
      );
    }

    const run = async (): Promise<void> => {
      let prepared: PreparedRequest;
      try {
        prepared = prepare(description);
      } catch (err) {
        dropBody(description);
        settle(
          policy.startFailed(),
          `not sent: ${err instanceof StartError ? err.message : errorLabel(err)}`,
        );
        return;
      }

      let response: Dispatcher.ResponseData;
      try {
        const { request, dispatcher } = http_client();
        response = await request(prepared.url, {
          method: prepared.method,
          headers: prepared.headers,
          body: prepared.body,
          signal: cancel.signal,
          dispatcher,
        });
      } catch (err) {
        if (isArgumentError(err)) settle(policy.startFailed(), `not sent: ${asError(err).message}`);
        else settle(policy.networkFailed(asError(err)), `network error ${errorLabel(err)}`);
        return;
      }

      const status = response.statusCode;
      const streamed = sink?.accepts(status) === true ? sink : undefined;
      const collects = streamed === undefined && policy.collects(status);
      const chunks: Buffer[] = [];
      try {
        for await (const chunk of response.body as AsyncIterable<Buffer>) {
          // After a time-out the request runs on, but what it yields is dropped as it arrives.
          if (settled) {
            chunks.length = 0;
            continue;
          }
          if (abortedByFlag()) return;
          if (streamed) await streamed.write(chunk);
          else if (collects) chunks.push(chunk);
        }
      } catch (err) {
        settle(policy.streamFailed(asError(err)), `stream error ${errorLabel(err)}`);
        return;
      }
      if (settled || abortedByFlag()) return;
      settle(policy.completed({ status, headers: response.headers, body: Buffer.concat(chunks) }));
    };

    run().catch((err: unknown) => settle(policy.internalFailed(), `failed: ${errorLabel(err)}`));
  });
}

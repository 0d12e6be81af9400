// The push receiver: a client of the push service (see README.md for its steps). Registration is a
// device check-in followed by a registration with the project's keys and this installation's
// message keys; listening is one long-lived HTTP response of JSON lines, opened again after a drop,
// on which every notification arrives as an RFC 8188 coded body. Secrets travel in the
// Authorization header, never in an address, and no log line holds one.

type Request = typeof import('undici').request;

/** The HTTP client, loaded on first use: most runs start push late or never. */
async function request(...args: Parameters<Request>): ReturnType<Request> {
  // The module system caches the import, so later calls reuse the loaded client.
  const undici = await import('undici');
  return undici.request(...args);
}
import type { PushConnection, PushCredentials, PushListener, PushProject, PushReceiver } from '../types.js';
import { create_message_keys, decrypt_content } from './payload.js';

export interface PushLogger {
  info(message: string): void;
  warn(message: string): void;
}

/**
 * A given retryMs replaces the default as a whole, so first and max must come together.
 */
export interface PushReceiverOptions {
  /** Base address of the push service ("https://push.example" or devcloud's address). */
  serviceUrl: string;
  logger?: PushLogger;
  /** A connection that says nothing (not even a ping) for this long is opened again. Default 60 s. */
  idleTimeoutMs?: number;
  /** Waits between reconnects: the first, doubled up to the last. Default 1 s to 30 s. */
  retryMs?: { first: number; max: number };
  /** Time-out of the registration requests. Default 15 s. */
  requestTimeoutMs?: number;
}

/** The longest line the service may send (a coded body of 64 KiB in base64url, plus its fields). */
const MAX_LINE = 96 * 1024;
/**
 * A limit in bytes for the answers to check-in and registration, applied while they are read.
 */
const MAX_ANSWER = 64 * 1024;

const silent: PushLogger = { info: () => {}, warn: () => {} };

/**
 * Null and arrays also have the type "object", so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The stored record, when it has every part the receiver needs. */
export function check_credentials(value: unknown): PushCredentials | undefined {
  // Tests the shape alone; whether the service still accepts the credentials shows when
  // connecting. On success the same object is returned, not a copy, with any extra fields it has.
  if (!isRecord(value)) return undefined;
  const { keys, gcm, fcm } = value;
  if (!isRecord(keys) || !isRecord(gcm) || !isRecord(fcm)) return undefined;
  if (!nonEmpty(keys.privateKey) || !nonEmpty(keys.publicKey) || !nonEmpty(keys.authSecret)) return undefined;
  if (!nonEmpty(gcm.deviceId) || !nonEmpty(gcm.securityToken) || !nonEmpty(fcm.token)) return undefined;
  return value as unknown as PushCredentials;
}

function authorization(gcm: PushCredentials['gcm']): string {
  return `Push ${gcm.deviceId}:${gcm.securityToken}`;
}

/**
 * The status is set when the service answered with something other than 200 and is undefined
 * otherwise, for example after a network failure. Listening relies on it to tell refused
 * credentials from a drop worth retrying.
 */
export class PushServiceError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'PushServiceError';
  }
}

/**
 * Throws at once for an unusable address, before any request. The returned functions share these
 * settings but no credentials: each listen call keeps its own connection state.
 */
export function createPushReceiver(options: PushReceiverOptions): PushReceiver {
  const base = new URL(options.serviceUrl);
  if (base.protocol !== 'https:' && base.protocol !== 'http:') {
    throw new Error('push service: an http(s) address is required');
  }
  const log = options.logger ?? silent;
  const idleMs = options.idleTimeoutMs ?? 60_000;
  const retry = options.retryMs ?? { first: 1_000, max: 30_000 };
  const timeout = options.requestTimeoutMs ?? 15_000;
  const url = (path: string) => new URL(path, base).href;

  // Sends one JSON request and returns the record in the answer. The step name goes into the error
  // texts, so a caller can tell which request failed.
  async function post(
    step: string,
    path: string,
    body: unknown,
    auth?: string,
  ): Promise<Record<string, unknown>> {
    let res;
    try {
      res = await request(url(path), {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(auth ? { authorization: auth } : {}),
        },
        body: JSON.stringify(body),
        headersTimeout: timeout,
        bodyTimeout: timeout,
      });
    } catch (err) {
      throw new PushServiceError(`push ${step} failed: ${(err as Error).message}`);
    }
    // The body is read before the status is judged, and a read failure becomes undefined instead
    // of an error. A refusal is thus still reported by its status, while an oversized or broken
    // 200 answer ends as "not a JSON record".
    const text = await readBounded(res.body, MAX_ANSWER).catch(() => undefined);
    if (res.statusCode !== 200)
      throw new PushServiceError(`push ${step} refused (${res.statusCode})`, res.statusCode);
    let json: unknown;
    try {
      json = text === undefined ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    if (!isRecord(json)) throw new PushServiceError(`push ${step}: the answer is not a JSON record`);
    return json;
  }

  // Check-in comes first because its device id and token authorize the registration. Each call
  // makes a new device identity and new message keys, and nothing is stored here: the caller has
  // to keep the returned record to listen later.
  async function register(project: PushProject): Promise<PushCredentials> {
    // Checked before the check-in, so an incomplete project causes no request. A null project is
    // reported as a missing apiKey.
    for (const name of ['apiKey', 'appID', 'projectID', 'vapidKey'] as const) {
      if (!nonEmpty(project?.[name])) throw new PushServiceError(`push registration: ${name} is missing`);
    }
    const checkin = await post('check-in', '/push/checkin', {});
    if (!nonEmpty(checkin.deviceId) || !nonEmpty(checkin.securityToken)) {
      throw new PushServiceError('push check-in: the answer has no device identity');
    }
    const gcm = { deviceId: checkin.deviceId, securityToken: checkin.securityToken };
    const keys = create_message_keys();
    // The public key and the auth secret are sent, as a sender needs both to encrypt. The private
    // key stays in the returned record.
    const registered = await post(
      'registration',
      '/push/register',
      {
        senderKey: project.vapidKey,
        project: { apiKey: project.apiKey, appID: project.appID, projectID: project.projectID },
        keys: { p256dh: keys.publicKey, auth: keys.authSecret },
      },
      authorization(gcm),
    );
    if (!nonEmpty(registered.token)) throw new PushServiceError('push registration: the answer has no token');
    log.info('push: registered with the push service');
    return { keys, gcm, fcm: { token: registered.token } };
  }

  // Resolves once the first connection has delivered a non-blank line, and rejects if that attempt
  // fails. Afterwards loop, connect and reconnectLater keep the listening going, sharing the
  // variables below.
  async function listen(
    stored: unknown,
    persistentIds: readonly string[],
    listener: PushListener,
  ): Promise<PushConnection> {
    const credentials = check_credentials(stored);
    if (!credentials) throw new PushServiceError('push credentials are malformed');
    // Ids already received, from the caller and from this listening. The set is sent with each
    // connection attempt and also stops a repeated message locally.
    const seen = new Set(persistentIds.filter((id) => typeof id === 'string'));
    let closed = false;
    let current: AbortController | undefined;
    let wait: ReturnType<typeof setTimeout> | undefined;
    let delay = retry.first;

    // Handles one complete line. Unusable input is logged and skipped, because an error thrown
    // from here would leave the read loop and cost the connection. Frames of other types are
    // ignored silently.
    const deliver = (line: string) => {
      let frame: unknown;
      try {
        frame = JSON.parse(line);
      } catch {
        log.warn('push: a line of the connection is not JSON; skipped');
        return;
      }
      if (!isRecord(frame) || frame.type !== 'message') return;
      const id = frame.persistentId;
      if (!nonEmpty(id) || typeof frame.payload !== 'string') {
        log.warn('push: a message without id or payload; skipped');
        return;
      }
      if (seen.has(id)) return;
      // Recorded before decryption, so a message that does not open, or whose listener throws,
      // counts as received and is not asked for again after a reconnect.
      seen.add(id);
      let message: unknown;
      try {
        const plain = decrypt_content(Buffer.from(frame.payload, 'base64url'), credentials.keys);
        message = JSON.parse(plain.toString('utf8'));
      } catch (err) {
        log.warn(`push: message ${id.slice(0, 40)} dropped: ${(err as Error).message}`);
        return;
      }
      if (!isRecord(message)) {
        log.warn(`push: message ${id.slice(0, 40)} dropped: not a JSON record`);
        return;
      }
      try {
        listener.onNotification({ persistentId: id, message });
      } catch (err) {
        log.warn(`push: the notification listener failed: ${(err as Error).message}`);
      }
    };

    /** One connection: resolves when it ends (by the service, by a drop or by close). */
    const connect = async (onOpen: () => void): Promise<void> => {
      // An aborted signal stays aborted, so each attempt needs its own controller. Storing it in
      // current lets close reach the running attempt.
      const abort = new AbortController();
      current = abort;
      let idle: ReturnType<typeof setTimeout> | undefined;
      // Restarts the idle timer. It is first called before the request, so the limit covers
      // connecting too, and then for each chunk. When it fires, the abort makes the request or the
      // read loop throw, which loop treats as a drop.
      const touch = () => {
        clearTimeout(idle);
        idle = setTimeout(() => abort.abort(new Error('the connection went quiet')), idleMs);
      };
      try {
        touch();
        const res = await request(url('/push/connect'), {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: authorization(credentials.gcm) },
          body: JSON.stringify({ persistentIds: [...seen] }),
          signal: abort.signal,
          headersTimeout: timeout,
          bodyTimeout: 0,
        });
        if (res.statusCode !== 200) {
          // Drains the refused answer to release its connection. A failure in doing so is ignored,
          // so that the status remains the reported error.
          await res.body.dump().catch(() => {});
          throw new PushServiceError(`push connection refused (${res.statusCode})`, res.statusCode);
        }
        let buffered = '';
        let opened = false;
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.body.setEncoding('utf8');
        for await (const chunk of res.body as AsyncIterable<string>) {
          touch();
          buffered += chunk;
          // Applies while no line break has arrived; a buffer holding complete lines may be
          // longer. A 64 KiB body takes 87,382 base64url characters, which leaves 10,922 of the
          // 98,304 for the other fields.
          if (buffered.length > MAX_LINE && !buffered.includes('\n')) {
            throw new PushServiceError('push connection: a line is too long');
          }
          let at: number;
          // Takes out the complete lines and keeps the rest for the next chunk: after
          // '{"a":1}\n{"b' the first record is delivered and '{"b' stays buffered.
          while ((at = buffered.indexOf('\n')) >= 0) {
            const line = buffered.slice(0, at).trim();
            buffered = buffered.slice(at + 1);
            if (line === '') continue;
            // A connection counts as open at its first non-blank line, not at status 200. The
            // delay is reset here, so a service that accepts and hangs up at once still meets
            // growing waits. That first line is delivered right after onOpen, so a notification
            // can reach the listener before listen has returned to its caller.
            if (!opened) {
              opened = true;
              delay = retry.first;
              onOpen();
            }
            deliver(line);
          }
        }
      } finally {
        clearTimeout(idle);
        if (current === abort) current = undefined;
      }
    };

    // Schedules the next attempt with the present delay, then doubles it up to the maximum. The
    // defaults give waits of 1, 2, 4, 8, 16, 30 and again 30 seconds.
    const reconnectLater = (reason: string) => {
      if (closed) return;
      log.info(`push: connection lost (${reason}); again in ${delay} ms`);
      wait = setTimeout(() => {
        wait = undefined;
        void loop();
      }, delay);
      delay = Math.min(delay * 2, retry.max);
    };

    // The first connection answers the caller (a failure there is the caller's); once one was
    // open, a drop is retried, except a refusal of the credentials, which ends the listening.
    let started = false;
    // The promise runs its executor synchronously, so both functions are assigned before loop can
    // use them.
    let firstOpen!: () => void;
    let firstFail!: (err: Error) => void;
    const first = new Promise<void>((resolve, reject) => {
      firstOpen = resolve;
      firstFail = reject;
    });
    const opened = () => {
      log.info('push: connected');
      if (!started) {
        started = true;
        firstOpen();
      }
    };

    // Makes one attempt, then either stops or leaves the next one to a timer, so attempts do not
    // overlap.
    const loop = async (): Promise<void> => {
      if (closed) return;
      try {
        await connect(opened);
        // Thrown into the catch below, where an unstarted listening closes and rejects the
        // caller's promise instead of retrying.
        if (!started) throw new PushServiceError('push connection ended before it opened');
        reconnectLater('ended by the service');
      } catch (raw) {
        // After close, the error is just the abort it caused and needs no report.
        if (closed) return;
        const err = raw instanceof Error ? raw : new Error(String(raw));
        if (!started) {
          closed = true;
          firstFail(err);
          return;
        }
        const status = err instanceof PushServiceError ? err.status : undefined;
        // A 503 or a network error is retried; these two statuses would meet the same credentials
        // again.
        if (status === 401 || status === 403) {
          closed = true;
          log.warn(`push: ${err.message}; not connecting again`);
          listener.onError?.(err);
          return;
        }
        reconnectLater(err.message);
      }
    };

    const connection: PushConnection = {
      close() {
        // Set before the abort, so that loop finds it when the aborted attempt throws and
        // schedules nothing. Clearing the timer covers a close between two attempts.
        closed = true;
        clearTimeout(wait);
        current?.abort(new Error('closed'));
      },
    };
    void loop();
    await first;
    return connection;
  }

  return { register, listen };
}

/**
 * Counts bytes as they arrive and stops reading above max; exactly max bytes still pass. Text is
 * decoded after joining, so characters split between chunks survive.
 */
async function readBounded(body: AsyncIterable<Buffer | string>, max: number): Promise<string> {
  let size = 0;
  const parts: Buffer[] = [];
  for await (const chunk of body) {
    const buf = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    size += buf.length;
    if (size > max) throw new Error('answer too large');
    parts.push(buf);
  }
  return Buffer.concat(parts).toString('utf8');
}

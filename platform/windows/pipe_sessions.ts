// DevTools sessions of the host's own on the browser's pipe, beside the driver's. A window's page
// gets one (attached to its target, flattened: its messages carry the session's id), and the
// window's traffic (the bridge's wire and its answers, the reporter, host -> page messages, bounds,
// the response filter) goes over it as plain JSON: none of it passes the driver's protocol layer
// (its checks of every field, its stack captures), which cost the bridge most of its time when
// pages call it often. The driver never sees these sessions: the host's browser-level session
// (`Target.attachToBrowserTarget`, which the driver ignores) attaches the page sessions, so their
// `Target.attachedToTarget` / `detachedFromTarget` events go to that session, and every message of
// an own session or answering an own command is taken off the pipe before the driver is handed it.

import { EventEmitter } from 'node:events';
import type { CDPSession } from 'playwright-core';

/** What a window needs of a DevTools session: commands and their events. */
export type WindowSession = Pick<CDPSession, 'send' | 'on'>;

/** Ids of the host's own commands on the pipe; the driver counts up from 1. */
export const OWN_IDS_FROM = 2_000_000_000;

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  method: string;
}

/** A message from the browser, as far as routing it goes. */
interface Incoming {
  id?: unknown;
  sessionId?: unknown;
  method?: unknown;
  params?: unknown;
  result?: unknown;
  error?: { message?: unknown };
}

/** One session of the host's own; `send` and `on` as the driver's sessions have them. */
export class PipeSession {
  private readonly events = new EventEmitter();
  private closed = false;

  constructor(
    private readonly owner: PipeSessions,
    readonly id: string,
  ) {}

  send(method: string, params?: object): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error(`${method}: the session is closed`));
    return this.owner.command(this.id, method, params);
  }

  on(event: string, listener: (payload: never) => void): this {
    this.events.on(event, listener as (payload: unknown) => void);
    return this;
  }

  /** The session as the window uses it. */
  asWindowSession(): WindowSession {
    return this as unknown as WindowSession;
  }

  dispatch(method: string, params: unknown): void {
    this.events.emit(method, params ?? {});
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.events.emit('close');
    this.events.removeAllListeners();
  }
}

export class PipeSessions {
  private nextId = OWN_IDS_FROM;
  private readonly pending = new Map<number, Pending>();
  private readonly sessions = new Map<string, PipeSession>();
  private browserSession: Promise<PipeSession> | undefined;
  private endedReason: string | undefined;

  /** `write` puts one message on the pipe; it answers false once the pipe has ended. */
  constructor(private readonly write: (message: object) => boolean) {}

  /** Sends a command (on a session, or at the browser's root); settles with its answer. */
  command(sessionId: string | undefined, method: string, params?: object): Promise<unknown> {
    if (this.endedReason !== undefined) return Promise.reject(new Error(`${method}: ${this.endedReason}`));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      const message = { id, method, ...(params ? { params } : {}), ...(sessionId ? { sessionId } : {}) };
      if (!this.write(message)) {
        this.pending.delete(id);
        reject(new Error(`${method}: the browser pipe is closed`));
      }
    });
  }

  /** A session of the host's own on the page target `targetId`. */
  async attachToTarget(targetId: string): Promise<PipeSession> {
    const browser = await this.browser();
    const { sessionId } = (await browser.send('Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string;
    };
    // Known since its attachedToTarget event, which comes before the answer.
    return this.sessions.get(sessionId) ?? this.register(sessionId);
  }

  /**
   * Takes the message when it is the host's own (an answer to an own command, or a message of an
   * own session) and answers true; false leaves it to the driver.
   */
  take(message: Incoming): boolean {
    if (typeof message.id === 'number' && message.id >= OWN_IDS_FROM) {
      const waiting = this.pending.get(message.id);
      if (!waiting) return true;
      this.pending.delete(message.id);
      if (message.error) {
        const text = typeof message.error.message === 'string' ? message.error.message : 'failed';
        waiting.reject(new Error(`${waiting.method}: ${text}`));
      } else {
        waiting.resolve(message.result ?? {});
      }
      return true;
    }
    const session = typeof message.sessionId === 'string' ? this.sessions.get(message.sessionId) : undefined;
    if (!session) return false;
    if (typeof message.method === 'string') session.dispatch(message.method, message.params);
    return true;
  }

  /** The pipe has ended: every waiting command fails, every session closes. */
  end(reason: string): void {
    if (this.endedReason !== undefined) return;
    this.endedReason = reason;
    for (const [id, waiting] of this.pending) {
      this.pending.delete(id);
      waiting.reject(new Error(`${waiting.method}: ${reason}`));
    }
    for (const session of this.sessions.values()) session.close();
    this.sessions.clear();
  }

  private browser(): Promise<PipeSession> {
    if (this.browserSession) return this.browserSession;
    const attaching = (async () => {
      const { sessionId } = (await this.command(undefined, 'Target.attachToBrowserTarget')) as {
        sessionId: string;
      };
      const session = this.register(sessionId);
      // Page sessions this one attached: known at once (their own messages may follow before the
      // answer to the attach is read), and closed when their target goes.
      session.on('Target.attachedToTarget', (event: { sessionId: string }) => this.register(event.sessionId));
      session.on('Target.detachedFromTarget', (event: { sessionId: string }) => {
        this.sessions.get(event.sessionId)?.close();
        this.sessions.delete(event.sessionId);
      });
      return session;
    })();
    this.browserSession = attaching;
    // A failed attach is tried again by the next window.
    attaching.catch(() => {
      if (this.browserSession === attaching) this.browserSession = undefined;
    });
    return attaching;
  }

  private register(sessionId: string): PipeSession {
    let session = this.sessions.get(sessionId);
    if (!session) {
      session = new PipeSession(this, sessionId);
      this.sessions.set(sessionId, session);
    }
    return session;
  }
}

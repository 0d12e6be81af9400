// Long bridge answers, collected by the page from the host's local server instead of passing
// through the DevTools session (which takes a long text in at some 30-40 ns a character; the local
// server hands over a 1.6 MB listing in a few milliseconds). The host keeps such an answer under a
// name of its own making (256 random bits) and tells that name only to the bridge that waits for
// the answer, in the calling context, where the bridge keeps it in its closure. The name is good
// for one collection, within a few seconds, and only for a request of the app origin (the local
// server's route checks that); a window that closes or leaves its document drops its answers.

import { randomBytes } from 'node:crypto';

/** Answers at least this long (UTF-16 code units) are collected from the local server. */
export const PICKUP_CHARS = 256 * 1024;
/** How long a kept answer waits for its collection. */
export const PICKUP_TTL_MS = 15_000;
/** The most text kept at once (code units); past it, answers take the DevTools path. */
export const PICKUP_HELD_MAX = 64 * 1024 * 1024;
/** The local server's path of a kept answer; the name goes in its query as `n` (queries are not logged). */
export const PICKUP_PATH = '/api/bridge_answer';

const NAME_RE = /^[A-Za-z0-9_-]{43}$/;

/**
 * An answer's JSON text: characters, or its UTF-8 bytes when it was written from bytes the host
 * received (it then goes to the page as those bytes). Lengths count code units or bytes.
 */
export type AnswerText = string | Uint8Array;

/** An answer's text as characters (for the DevTools way, which carries text only). */
export function answerString(text: AnswerText): string {
  return typeof text === 'string' ? text : new TextDecoder().decode(text);
}

interface Kept {
  text: AnswerText;
  windowId: number;
  timer: NodeJS.Timeout;
}

export class AnswerPickups {
  private readonly kept = new Map<string, Kept>();
  private held = 0;

  constructor(private readonly ttlMs = PICKUP_TTL_MS) {}

  /** Keeps `text` for window `windowId`; its name, or undefined when too much is held already. */
  put(windowId: number, text: AnswerText): string | undefined {
    if (this.held + text.length > PICKUP_HELD_MAX) return undefined;
    const name = randomBytes(32).toString('base64url');
    const timer = setTimeout(() => this.drop(name), this.ttlMs);
    timer.unref();
    this.kept.set(name, { text, windowId, timer });
    this.held += text.length;
    return name;
  }

  /**
   * The answer kept under `name` (for window `windowId` only, when given), once: the name is good
   * for nothing afterwards.
   */
  take(name: unknown, windowId?: number): AnswerText | undefined {
    if (typeof name !== 'string' || !NAME_RE.test(name)) return undefined;
    const kept = this.kept.get(name);
    if (!kept || (windowId !== undefined && kept.windowId !== windowId)) return undefined;
    this.drop(name);
    return kept.text;
  }

  /** Drops the answers of a window (closed, or gone to another document). */
  dropWindow(windowId: number): void {
    for (const [name, kept] of this.kept) if (kept.windowId === windowId) this.drop(name);
  }

  private drop(name: string): void {
    const kept = this.kept.get(name);
    if (!kept) return;
    clearTimeout(kept.timer);
    this.kept.delete(name);
    this.held -= kept.text.length;
  }
}

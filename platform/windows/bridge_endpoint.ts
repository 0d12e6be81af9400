// The host's end of the bridge. The bridge script sets itself up only where it may (see
// page_scripts.ts), but the call it makes exists in every document, and its wire (a raw binding of
// the window's own DevTools session) in every frame of each page, so every call is checked again
// here: a known window, with a bridge, from the main world of its main frame, on an https app page,
// with a payload of JSON text within its bound (measured before anything of it is parsed; the wire
// carries only text, so no caller can hand the host a structured value). Also here:
// the settings snapshot the bridge reads at load and receives on every change. The ordered host ->
// page queue of each window is bridge_outbox.ts.

import type { BrowserContext, CDPSession, Frame, Page, Route } from 'playwright-core';
import { join_bytes, json_answer_of } from '../../src/shared/json_text.js';
import type { HostWindow, IpcSink } from '../types.js';
import { answerString, type AnswerText } from './answer_pickups.js';
import { HOST_PATH_PREFIX, isAppUrl, urlForLog } from './app_origin.js';
import type { ChromiumWindow } from './chromium_window.js';
import {
  ANSWER_CALL,
  MAX_BATCH_CALLS,
  MAX_PAYLOAD_TEXT,
  PAGE_REFUSALS,
  WIRE_BINDING,
  bridgeScript,
  type BridgeAnswer,
  type PageRefusal,
  type WireHeader,
} from './page_scripts.js';
import { errorText, type SettingsSnapshot, type WindowLogger } from './window_base.js';

/** Who calls the bridge, as far as its checks go. */
export interface BridgeCaller {
  /** The host window of the calling page; undefined for a page the host does not know. */
  win: Pick<HostWindow, 'id' | 'bridge' | 'isDestroyed'> | undefined;
  /** Whether the call comes from the main frame of the window's page. */
  mainFrame: boolean;
  /** URL of the calling document. */
  url: string;
}

/**
 * Why the bridge refuses a caller (the reason is logged), or undefined when the caller may use it.
 * The test double of the window manager runs its simulated calls through this too.
 */
export function bridgeRefusal(caller: BridgeCaller, logger: WindowLogger): string | undefined {
  const reason = refusalOf(caller);
  if (reason) {
    const who = caller.win ? ` (window ${caller.win.id})` : '';
    logger.warn(`windows: bridge call refused${who}: ${reason}`);
  }
  return reason;
}

function refusalOf({ win, mainFrame, url }: BridgeCaller): string | undefined {
  if (!win) return 'not a host window';
  if (win.isDestroyed()) return 'window closed';
  if (win.bridge === 'none') return 'window has no bridge';
  if (!mainFrame) return 'not the main frame';
  if (!isAppUrl(url)) return `not the app origin (${urlForLog(url)})`;
  if (new URL(url).pathname.startsWith(HOST_PATH_PREFIX)) return 'host page';
  return undefined;
}

/** What the endpoint needs from its manager. */
export interface BridgeHost {
  readonly logger: WindowLogger;
  windowOf(page: Page): ChromiumWindow | undefined;
  sink(): IpcSink | undefined;
  settings(): SettingsSnapshot;
  /** A long answer of `win`'s kept for collection that its page could not collect (taken once). */
  reclaimAnswer(win: ChromiumWindow, name: unknown): AnswerText | undefined;
  forwardWindowOpen(
    opener: ChromiumWindow,
    url: string,
    frameName: string,
    features: string,
    base: string,
  ): void;
}

export class BridgeEndpoint {
  constructor(private readonly host: BridgeHost) {}

  /** Puts the bridge into every document (each window's session adds its wire). */
  async install(context: BrowserContext): Promise<void> {
    await context.addInitScript({ content: bridgeScript() });
  }

  /**
   * A page the host did not open gets a wire too, for as long as no window holds it, so that its
   * calls are refused and logged like any other caller's.
   */
  refuseUnknown(page: Page, session: CDPSession): Promise<void> {
    return this.refuseOn(session, () =>
      this.host.windowOf(page) ? undefined : { win: undefined, mainFrame: false, url: '' },
    );
  }

  /**
   * A frame of a window's page whose document runs in a process of its own (a sandboxed child,
   * say) has a session of its own, and so a wire of its own: it is never the main frame.
   */
  refuseFrame(win: ChromiumWindow, frame: Frame, session: CDPSession): Promise<void> {
    return this.refuseOn(session, () => ({ win, mainFrame: false, url: frame.url() }));
  }

  /** Refuses (and logs) every call on the wire of `session` whose caller `who` names. */
  private async refuseOn(session: CDPSession, who: () => BridgeCaller | undefined): Promise<void> {
    session.on('Runtime.bindingCalled', (event) => {
      const caller = event.name === WIRE_BINDING ? who() : undefined;
      if (!caller) return;
      for (const call of readWireCalls(event.payload) ?? [undefined]) {
        bridgeRefusal(caller, this.host.logger);
        if (call && call.header.id > 0) {
          void session
            .send('Runtime.callFunctionOn', {
              functionDeclaration: ANSWER_CALL,
              executionContextId: event.executionContextId,
              arguments: [{ value: call.header.id }, { value: JSON.stringify(REFUSED) }],
            })
            .catch(() => {});
        }
      }
    });
    await session.send('Runtime.addBinding', { name: WIRE_BINDING });
  }

  /** Calls on a window's wire: each checked, run, and answered when its caller waits for an answer. */
  onWire(win: ChromiumWindow, contextId: number, text: string): void {
    const calls = readWireCalls(text);
    if (!calls) {
      this.host.logger.warn(`windows: malformed bridge call from window ${win.id}`);
      return;
    }
    const { mainFrame, url } = win.wireCaller(contextId);
    for (const call of calls) {
      if (call) this.onWireCall(win, contextId, mainFrame, url, call);
      else this.host.logger.warn(`windows: malformed bridge call from window ${win.id}`);
    }
  }

  private onWireCall(
    win: ChromiumWindow,
    contextId: number,
    mainFrame: boolean,
    url: string,
    call: WireCall,
  ): void {
    const { id, p, m } = call.header;
    // A payload that is not text is never read: the host refuses it as it is.
    const message = { ...m, payload: p === 'text' ? call.payload : p === 'other' ? NOT_TEXT : undefined };
    void this.onCall(win, mainFrame, url, message).then(
      (answer) => {
        // An answer the page could not collect comes the DevTools way, never for collection again.
        if (id > 0) win.answerWire(contextId, id, answerText(answer), m.k !== 'missed');
      },
      (error: unknown) => {
        this.host.logger.warn(`windows: bridge call from window ${win.id} failed: ${errorText(error)}`);
        if (id > 0) win.answerWire(contextId, id, JSON.stringify({ ok: false, error: 'request failed' }));
      },
    );
  }

  /** The snapshot is for the bridge of app pages only (main frame of a window with a bridge); the
   * popup's bridge is told its kind instead. */
  async serveSettings(route: Route, frame: Frame | undefined): Promise<void> {
    const win = frame ? this.host.windowOf(frame.page()) : undefined;
    if (
      !frame ||
      !win ||
      win.bridge === 'none' ||
      frame !== frame.page().mainFrame() ||
      !isAppUrl(frame.url())
    ) {
      this.host.logger.warn(
        `windows: settings snapshot refused to ${win ? `window ${win.id}` : 'an unknown page'}`,
      );
      await route.fulfill({ status: 403, contentType: 'text/plain', body: 'forbidden' });
      return;
    }
    const { version, json } = this.host.settings();
    await route.fulfill({
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
      // The popup's bridge learns its kind here, and gets no settings.
      body:
        win.bridge === 'popup'
          ? `{"version":${version},"kind":"popup"}`
          : `{"version":${version},"values":${json}}`,
    });
  }

  /** Hands a newly published snapshot to the pages that are open. */
  pushSettings(windows: Iterable<ChromiumWindow>, { version, json }: SettingsSnapshot): void {
    // App pages only: the popup's bridge holds no settings.
    for (const win of windows) if (win.bridge === 'app') void win.pushSettings(version, json);
  }

  private async onCall(
    win: ChromiumWindow,
    mainFrame: boolean,
    url: string,
    message: unknown,
  ): Promise<InvokeAnswer | undefined> {
    const { logger } = this.host;
    const refused = bridgeRefusal({ win, mainFrame, url }, logger);
    if (refused) return REFUSED;
    if (!isRecord(message) || typeof message.k !== 'string') {
      logger.warn(`windows: malformed bridge call from window ${win.id}`);
      return { ok: false, error: 'malformed request' };
    }
    switch (message.k) {
      case 'invoke':
      case 'send': {
        if (typeof message.channel !== 'string') return { ok: false, error: 'malformed request' };
        const payload = parsePayload(message.payload);
        if (!payload.ok) {
          logger.warn(
            `windows: ${message.k} '${message.channel}' from window ${win.id} refused: ${payload.reason}`,
          );
          return { ok: false, error: payload.reason };
        }
        if (message.k === 'invoke') return this.invoke(win, message.channel, payload.value);
        this.deliverSend(win, message.channel, payload.value);
        return undefined;
      }
      case 'ready':
        win.markReady();
        return undefined;
      case 'refused':
        // The page's bridge refused a call itself: the reason is one of its own, never page text.
        if (isPageRefusal(message.reason)) {
          const op = typeof message.op === 'string' ? message.op.slice(0, 20) : '';
          const channel = typeof message.channel === 'string' ? message.channel.slice(0, 200) : '';
          if (message.reason === PAGE_REFUSALS[0]) {
            logger.warn(`windows: bridge call refused (window ${win.id}): ${message.reason}`);
          } else if (message.reason === PAGE_REFUSALS[3]) {
            logger.warn(`windows: window ${win.id}: a frame was taken out: ${message.reason}`);
          } else {
            logger.warn(
              `windows: ${op} '${channel}' from window ${win.id} refused in the page: ${message.reason}`,
            );
          }
        }
        return undefined;
      case 'open':
        if (
          typeof message.url === 'string' &&
          typeof message.frameName === 'string' &&
          typeof message.features === 'string'
        ) {
          this.host.forwardWindowOpen(win, message.url, message.frameName, message.features, url);
        }
        return undefined;
      case 'close':
        void win.close();
        return undefined;
      case 'missed': {
        const whole = this.host.reclaimAnswer(win, message.name);
        if (whole !== undefined) return { ok: true, whole: answerString(whole) };
        logger.warn(`windows: a long answer of window ${win.id} was neither collected nor kept`);
        return { ok: false, error: 'request failed' };
      }
      default:
        logger.warn(`windows: unknown bridge call from window ${win.id}`);
        return { ok: false, error: 'malformed request' };
    }
  }

  private async invoke(win: ChromiumWindow, channel: string, payload: unknown): Promise<InvokeAnswer> {
    const sink = this.host.sink();
    if (!sink) {
      this.host.logger.warn(`windows: invoke '${channel}' from window ${win.id}: no handler`);
      return { ok: false, error: `no handler for ${channel}` };
    }
    try {
      const value = await sink.invoke(win, channel, payload);
      // One JSON text for the bridge to parse (undefined stays undefined); an answer handed on as
      // it came is written from its own text or bytes.
      const json = value === undefined ? undefined : json_answer_of(value);
      return json === undefined ? { ok: true } : { ok: true, json };
    } catch (error) {
      this.host.logger.warn(`windows: invoke '${channel}' from window ${win.id} failed: ${errorText(error)}`);
      return { ok: false, error: errorText(error) };
    }
  }

  private deliverSend(win: ChromiumWindow, channel: string, payload: unknown): void {
    const { logger } = this.host;
    const sink = this.host.sink();
    if (!sink) {
      logger.warn(`windows: message '${channel}' from window ${win.id}: no handler`);
      return;
    }
    try {
      const result: unknown = sink.send(win, channel, payload);
      if (result instanceof Promise) {
        result.catch((error: unknown) =>
          logger.warn(`windows: message '${channel}' from window ${win.id} failed: ${errorText(error)}`),
        );
      }
    } catch (error) {
      logger.warn(`windows: message '${channel}' from window ${win.id} failed: ${errorText(error)}`);
    }
  }
}

/**
 * An answer on its way to the page: an invoke's value already written as JSON text, or (`whole`)
 * a whole answer's text as it was kept for collection.
 */
type InvokeAnswer =
  { ok: true; json?: AnswerText } | { ok: true; whole: string } | Exclude<BridgeAnswer, { ok: true }>;

const REFUSED = { ok: false, error: 'refused' } as const;
/** Stands for a payload that came as something other than text (it is refused unread). */
const NOT_TEXT = Object.freeze({});
/** The longest header line of a wire call (the message without its payload). */
const MAX_WIRE_HEADER = 64 * 1024;

/** One call as it came on the wire: its header, and its payload text unread. */
interface WireCall {
  header: WireHeader;
  payload: string;
}

/**
 * The calls of one wire text: a single call, or a batch (see MAX_BATCH_CALLS) whose lengths must add
 * up to the text exactly; undefined when the text is neither. A malformed call inside a well-formed
 * batch stands as undefined in its place, so the others still run in their order.
 */
export function readWireCalls(text: unknown): (WireCall | undefined)[] | undefined {
  if (typeof text !== 'string') return undefined;
  if (!text.startsWith(BATCH_HEAD)) {
    const call = readWire(text);
    return call ? [call] : undefined;
  }
  const { end, header } = headerLine(text) ?? {};
  const lengths = isRecord(header) ? header.batch : undefined;
  if (!Array.isArray(lengths) || lengths.length === 0 || lengths.length > MAX_BATCH_CALLS) return undefined;
  const calls: (WireCall | undefined)[] = [];
  let at = end! + 1;
  for (const length of lengths as unknown[]) {
    if (!Number.isSafeInteger(length) || (length as number) < 0 || at + (length as number) > text.length) {
      return undefined;
    }
    calls.push(readWire(text.slice(at, at + (length as number))));
    at += length as number;
  }
  return at === text.length ? calls : undefined;
}

/** The first line of a wire text, parsed, and where it ends; undefined when it is not JSON. */
function headerLine(text: string): { end: number; header: unknown } | undefined {
  const end = text.indexOf('\n');
  if (end < 0 || end > MAX_WIRE_HEADER) return undefined;
  try {
    return { end, header: JSON.parse(text.slice(0, end)) as unknown };
  } catch {
    return undefined;
  }
}

/** How a batch's header line starts (a single call's starts with its id). */
const BATCH_HEAD = '{"batch":';

/** A wire call's header and payload text, or undefined when it is not one. */
function readWire(text: string): WireCall | undefined {
  const { end, header } = headerLine(text) ?? {};
  if (
    !isRecord(header) ||
    !Number.isSafeInteger(header.id) ||
    (header.id as number) < 0 ||
    (header.p !== 'text' && header.p !== 'none' && header.p !== 'other') ||
    !isRecord(header.m)
  ) {
    return undefined;
  }
  return { header: header as unknown as WireHeader, payload: text.slice(end! + 1) };
}

/** The page's answer as one JSON text: an invoke's value goes in as the host wrote it. */
function answerText(answer: InvokeAnswer | undefined): AnswerText | undefined {
  if (answer === undefined) return undefined;
  if (!answer.ok) return JSON.stringify(answer);
  if ('whole' in answer) return answer.whole;
  const { json } = answer;
  if (json === undefined) return '{"ok":true}';
  if (typeof json === 'string') return `{"ok":true,"value":${json}}`;
  return join_bytes([ANSWER_HEAD, json, ANSWER_TAIL]);
}
const ANSWER_HEAD = new TextEncoder().encode('{"ok":true,"value":');
const ANSWER_TAIL = new TextEncoder().encode('}');

/**
 * A payload as the bridge sends it: JSON text no longer than the bound, measured before anything is
 * parsed. `undefined` stays `undefined` (a call without payload); anything else that is not text
 * (a caller of the binding that is not the bridge) is refused as it is.
 */
export function parsePayload(
  text: unknown,
): { ok: true; value: unknown } | { ok: false; reason: 'payload is not JSON' | 'payload too large' } {
  if (text === undefined) return { ok: true, value: undefined };
  if (typeof text !== 'string') return { ok: false, reason: 'payload is not JSON' };
  if (text.length > MAX_PAYLOAD_TEXT) return { ok: false, reason: 'payload too large' };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, reason: 'payload is not JSON' };
  }
}

function isPageRefusal(value: unknown): value is PageRefusal {
  return (PAGE_REFUSALS as readonly unknown[]).includes(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

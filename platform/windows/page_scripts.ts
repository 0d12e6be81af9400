// The two scripts the host puts into pages before any page script runs. They are page code, kept
// here as source text because they are injected by the host (they cannot be imported by pages).
//
// - The bridge runs in the main world of every document. In every one it removes WebRTC (no screen
//   uses it, and its connections would pass the request filter); a child document of an app page is
//   stopped before any of its own content runs (app pages embed no frames). It sets itself up only
//   in the main frame of an https app document of a window that has a bridge: it defines
//   window.ipcRenderer and window.hostSettings (the notification popup gets window.popupBridge
//   instead, which passes on only what its allow-lists hold, and no settings), replaces window.open
//   and window.close with requests to the host, and keeps a beforeunload guard armed so a user's close reaches the host's close
//   handler (the page's own navigations pass the guard). Its functions refuse callers whose scripts
//   are not the app's own (a same-origin child realm reaching them through parent or top), and
//   payloads go out as JSON text of a bounded length. Everything goes through one call to the host
//   (a raw binding of the window's own DevTools session under it), which the host checks every time.
// - The reporter runs in an isolated world of its own (invisible to page scripts) and tells the host
//   about focus, visibility, size, position and title changes of the top-level document.

import { APP_ORIGIN, HOST_PATH_PREFIX, SETTINGS_PATH } from './app_origin.js';
import { POPUP_BRIDGE_LISTS } from '../../src/shared/bridge.js';

/**
 * The longest JSON text of a payload, in UTF-16 code units (the unit both ends can measure without
 * copying). The largest payload the screens send is the per-user settings file text of
 * `store_appsetting_data`, at most 4 Mi characters by its schema; as JSON it is at most twice that
 * (a valid JSON text escapes only quotes, backslashes and white space, two characters each), plus
 * its small envelope.
 */
export const MAX_PAYLOAD_TEXT = 9 * 1024 * 1024;

/** Why the bridge itself refuses a call (it reports them to the host, which logs them). */
export const PAGE_REFUSALS = [
  'caller outside the main frame',
  'payload is not JSON',
  'payload too large',
  'app pages embed no frames',
] as const;
export type PageRefusal = (typeof PAGE_REFUSALS)[number];

/**
 * The call pages make to the host: a function of every document that hands one message to the
 * wire and answers what the host answers (every call is checked by the host).
 */
export const BRIDGE_BINDING = '__brimelHostCall';
/**
 * The raw binding of each window's own DevTools session under it: one text per call, a JSON header
 * line ({id, p, m}: the call's number, 0 when no answer is wanted; whether a payload follows as
 * text, is absent or is something else; the message without its payload) and then the payload text
 * as it is, so the host measures the payload before anything of it is parsed.
 */
export const WIRE_BINDING = '__brimelHostWire';
/**
 * Calls made in one task travel as one wire text: a header line {batch: [length, ...]} (each call's
 * text length in UTF-16 code units) and then the calls' texts one after the other. At most
 * `MAX_BATCH_CALLS` calls go in one, and a batch that has passed `BATCH_CHARS` takes no further call
 * (one call alone may still be as long as its own bound).
 */
export const MAX_BATCH_CALLS = 16;
export const BATCH_CHARS = 1024 * 1024;
/**
 * Where the host hands a call its answer (by the call's number, as one JSON text). A long text
 * comes in parts (`answerParts`), each but the last marked `more`; the page joins them.
 */
export const ANSWER_FN = '__brimelHostAnswer';
/**
 * The function the host runs in a calling context to deliver an answer; never throws there. An
 * answer kept for collection comes as its address and name instead of its text (see
 * answer_pickups.ts).
 */
export const ANSWER_CALL = `function (id, text, more, address, name) { return typeof globalThis.${ANSWER_FN} === 'function' && globalThis.${ANSWER_FN}(id, text, more === true, address, name); }`;

/**
 * Longest part of an answer in one DevTools message. The browser takes a long text argument in at
 * some 50 MB/s; in parts of this size its steps overlap and the whole arrives in about half the
 * time (a listing of 10,000 entries, 1.6 MB: 90 ms in one message, 45 ms in parts).
 */
export const ANSWER_PART = 32 * 1024;

/** An answer's text in parts of at most `size` code units, never splitting a surrogate pair. */
export function answerParts(text: string, size = ANSWER_PART): string[] {
  const parts: string[] = [];
  let at = 0;
  while (text.length - at > size) {
    let end = at + size;
    const last = text.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end -= 1;
    parts.push(text.slice(at, end));
    at = end;
  }
  parts.push(text.slice(at));
  return parts;
}
/** Page-side entry points the host calls by evaluation. */
export const DELIVER_FN = '__brimelHostDeliver';
export const SETTINGS_FN = '__brimelHostSettings';
export const FILE_FN = '__brimelHostFile';
/** The reporter's isolated world and its binding. */
export const REPORTER_WORLD = '__brimel_host_reporter';
export const REPORTER_BINDING = '__brimelHostReport';
/** Isolated world the host evaluates its own expressions in (window.open, screen, title). */
export const HOST_WORLD = '__brimel_host_ops';

/** A wire call's header: see `WIRE_BINDING`. */
export interface WireHeader {
  id: number;
  p: 'text' | 'none' | 'other';
  m: Record<string, unknown>;
}

/** Messages the bridge sends through the binding. */
export type BridgeCall =
  | { k: 'invoke'; channel: string; payload?: string }
  | { k: 'send'; channel: string; payload?: string }
  | { k: 'refused'; op: string; channel: string; reason: PageRefusal }
  | { k: 'ready' }
  | { k: 'open'; url: string; frameName: string; features: string }
  | { k: 'close' }
  | { k: 'missed'; name: string };

/** The binding's answer to an invoke (it reaches the page as one JSON text, parsed there). */
export type BridgeAnswer = { ok: true; value?: unknown } | { ok: false; error: string };

/** Messages of the reporter. */
export type Report =
  | { t: 'focus' | 'blur' }
  | { t: 'visibility'; v: string }
  | { t: 'resize'; w: number; h: number }
  | { t: 'move'; x: number; y: number }
  | { t: 'title'; v: string };

export function bridgeScript(): string {
  const names = {
    origin: APP_ORIGIN,
    hostPrefix: HOST_PATH_PREFIX,
    settingsPath: SETTINGS_PATH,
    binding: BRIDGE_BINDING,
    wire: WIRE_BINDING,
    answer: ANSWER_FN,
    deliver: DELIVER_FN,
    settings: SETTINGS_FN,
    file: FILE_FN,
    maxPayload: MAX_PAYLOAD_TEXT,
    batchCalls: MAX_BATCH_CALLS,
    batchChars: BATCH_CHARS,
    refusals: PAGE_REFUSALS,
    popup: POPUP_BRIDGE_LISTS,
  };
  return `(${BRIDGE_SOURCE})(${JSON.stringify(names)});`;
}

export function reporterScript(): string {
  return `(${REPORTER_SOURCE})(${JSON.stringify(REPORTER_BINDING)});`;
}

const BRIDGE_SOURCE = String.raw`function (names) {
  'use strict';
  // The call to the host, in every document (the host refuses every caller but the bridge of an
  // app page): one text on the wire, the answer back by its number. Built-ins are taken now.
  const post = (() => {
    const defineProperty = Object.defineProperty;
    const stringify = JSON.stringify;
    const parse = JSON.parse;
    const hasOwn = Function.prototype.call.bind(Object.prototype.hasOwnProperty);
    const mapGet = Function.prototype.call.bind(Map.prototype.get);
    const mapSet = Function.prototype.call.bind(Map.prototype.set);
    const mapDelete = Function.prototype.call.bind(Map.prototype.delete);
    const mapHas = Function.prototype.call.bind(Map.prototype.has);
    const PromiseType = Promise;
    const ErrorType = Error;
    const later = setTimeout;
    const then = Function.prototype.call.bind(Promise.prototype.then);
    // A long answer is collected by a request of the bridge's own (taken in faster than a fetch).
    const Collector = typeof XMLHttpRequest === 'function' ? XMLHttpRequest : undefined;
    const method = (name) => Function.prototype.call.bind(Collector.prototype[name]);
    const getter = (name) => Function.prototype.call.bind(Object.getOwnPropertyDescriptor(Collector.prototype, name).get);
    const requestOpen = Collector && method('open');
    const requestSend = Collector && method('send');
    const requestStatus = Collector && getter('status');
    const requestText = Collector && getter('responseText');
    const listen = Collector && method('addEventListener');
    const pending = new Map();
    // Calls whose answer is part of another one's collection: handed over at once, out of turn.
    const outOfTurn = new Map();
    let wire = typeof window[names.wire] === 'function' ? window[names.wire] : undefined;
    let next = 0;
    // Calls made in one task leave together, as one text on the wire, at the end of that task: a
    // page that calls often pays the wire's fixed cost once per task rather than once per call.
    const soon = queueMicrotask;
    let outgoing = [];
    let outgoingChars = 0;
    let scheduled = false;
    let waited = 0;
    const flush = () => {
      scheduled = false;
      // A page the host has only just met gets its wire a moment after its first script runs.
      if (!wire && typeof window[names.wire] === 'function') wire = window[names.wire];
      if (!wire) {
        if (++waited > 500) {
          waited = 0;
          const failed = outgoing;
          outgoing = [];
          outgoingChars = 0;
          for (const call of failed) {
            mapDelete(pending, call.id);
            mapDelete(outOfTurn, call.id);
            call.reject(new ErrorType('host unavailable'));
          }
        } else {
          scheduled = true;
          later(flush, 10);
        }
        return;
      }
      waited = 0;
      const queue = outgoing;
      outgoing = [];
      outgoingChars = 0;
      // What gathered while the wire was missing leaves in as many batches as its bounds need.
      let at = 0;
      while (at < queue.length) {
        let end = at + 1;
        let chars = queue[at].text.length;
        while (
          end < queue.length &&
          end - at < names.batchCalls &&
          chars + queue[end].text.length <= names.batchChars
        ) {
          chars += queue[end].text.length;
          end += 1;
        }
        send(queue, at, end);
        at = end;
      }
    };
    // Calls at..end-1 of a queue, as one text on the wire.
    const send = (queue, at, end) => {
      let text;
      if (end - at === 1) text = queue[at].text;
      else {
        const lengths = [];
        let texts = '';
        for (let i = at; i < end; i++) {
          lengths[lengths.length] = queue[i].text.length;
          texts += queue[i].text;
        }
        text = stringify({ batch: lengths }) + '\n' + texts;
      }
      try {
        wire(text);
      } catch (error) {
        for (let i = at; i < end; i++) {
          mapDelete(pending, queue[i].id);
          mapDelete(outOfTurn, queue[i].id);
          queue[i].reject(error);
        }
        return;
      }
      for (let i = at; i < end; i++) if (!queue[i].id) queue[i].resolve(undefined);
    };
    const post = (message, answered, unordered) =>
      new PromiseType((resolve, reject) => {
        let text;
        const id = answered ? ++next : 0;
        try {
          const fields = {};
          let payload;
          if (message !== null && typeof message === 'object') {
            payload = message.payload;
            for (const key in message) if (key !== 'payload' && hasOwn(message, key)) fields[key] = message[key];
          }
          const kind = payload === undefined ? 'none' : typeof payload === 'string' ? 'text' : 'other';
          text = stringify({ id, p: kind, m: fields }) + '\n' + (kind === 'text' ? payload : '');
        } catch (error) {
          reject(error);
          return;
        }
        if (id) mapSet(pending, id, resolve);
        if (id && unordered) mapSet(outOfTurn, id, true);
        // A batch stays within its bounds: what is queued leaves first when this call would pass them.
        if (
          outgoing.length > 0 &&
          wire &&
          (outgoing.length >= names.batchCalls || outgoingChars + text.length > names.batchChars)
        ) {
          flush();
        }
        outgoing.push({ text, id, resolve, reject });
        outgoingChars += text.length;
        if (!scheduled) {
          scheduled = true;
          soon(flush);
        }
      });
    // Answers reach their callers in the order the host gave them, also while a long one is
    // being collected from the local server: those after it wait for it.
    let tail;
    const handOver = (resolve, value, collecting) => {
      if (tail === undefined && !collecting) return resolve(value);
      const mine = tail === undefined ? value : then(tail, () => value);
      tail = then(mine, resolve);
      const last = tail;
      then(last, () => {
        if (tail === last) tail = undefined;
      });
    };
    // A long answer the host keeps for this call alone: its name lives only here. When it cannot be
    // collected, the host is asked to hand it over the usual way.
    const collect = async (address, name) => {
      try {
        const text = await new PromiseType((done) => {
          const request = new Collector();
          requestOpen(request, 'GET', address);
          const end = () => done(requestStatus(request) === 200 ? requestText(request) : undefined);
          listen(request, 'loadend', end);
          requestSend(request);
        });
        if (text !== undefined) return parse(text);
      } catch {}
      try {
        return await post({ k: 'missed', name }, true, true);
      } catch {
        return { ok: false, error: 'request failed' };
      }
    };
    if (!hasOwn(window, names.answer)) {
      const fixed = (value) => ({ value, writable: false, configurable: false, enumerable: false });
      // The parts of a long answer so far, by call number.
      const partial = new Map();
      defineProperty(window, names.answer, fixed((id, text, more, address, name) => {
        const resolve = mapGet(pending, id);
        if (!resolve) return false;
        if (typeof address === 'string' && typeof name === 'string' && Collector) {
          mapDelete(pending, id);
          handOver(resolve, collect(address, name), true);
          return true;
        }
        const before = mapGet(partial, id);
        const whole = before === undefined ? text : typeof text === 'string' ? before + text : before;
        if (more === true) {
          mapSet(partial, id, whole);
          return true;
        }
        mapDelete(partial, id);
        mapDelete(pending, id);
        const value = typeof whole === 'string' ? parse(whole) : undefined;
        if (mapHas(outOfTurn, id)) {
          mapDelete(outOfTurn, id);
          resolve(value);
        } else handOver(resolve, value);
        return true;
      }));
      defineProperty(window, names.binding, fixed((message) => post(message, true)));
    }
    return post;
  })();
  for (const name of ['RTCPeerConnection', 'webkitRTCPeerConnection']) {
    try {
      delete window[name];
    } catch {}
  }
  if (window.top !== window) {
    // App pages embed no frames, and a same-origin child shares every object of the page: no child
    // document of an app page runs any content of its own (sandboxed and opaque ones neither).
    const ancestors = location.ancestorOrigins;
    if (ancestors && ancestors.length > 0 && ancestors[ancestors.length - 1] === names.origin) window.stop();
    return;
  }
  if (location.protocol !== 'https:' || location.origin !== names.origin) return;
  if (location.pathname.startsWith(names.hostPrefix)) return;
  // An invoke waits for its answer; every other message goes one way.
  const call = (message) => post(message, true);
  const tell = (message) => post(message, false);

  // What the checks below use, taken before any page script runs: a child realm can replace the
  // page's built-ins, not these.
  const uncurry = (fn) => Function.prototype.call.bind(fn);
  const ErrorType = Error;
  const captureStack = Error.captureStackTrace;
  const defineProperty = Object.defineProperty;
  const describe = Object.getOwnPropertyDescriptor;
  const startsWith = uncurry(String.prototype.startsWith);
  const isArray = Array.isArray;
  const stringify = JSON.stringify;
  const answered = (answer) => {
    if (answer && answer.ok === true) return answer.value;
    throw new Error(answer && typeof answer.error === 'string' ? answer.error : 'request failed');
  };
  const fileOf = (() => {
    // The call sites' own method, not one a page script may have put on their prototype later.
    let method;
    const holder = {};
    const saved = describe(ErrorType, 'prepareStackTrace');
    defineProperty(ErrorType, 'prepareStackTrace', {
      value: (_error, sites) => {
        method = sites[0] && sites[0].getFileName;
        return '';
      },
      writable: true,
      configurable: true,
    });
    captureStack(holder);
    void holder.stack;
    if (saved) defineProperty(ErrorType, 'prepareStackTrace', saved);
    else delete ErrorType.prepareStackTrace;
    return uncurry(method);
  })();
  const appScripts = names.origin + '/';
  const hostScripts = names.origin + names.hostPrefix;

  const define = (name, value) =>
    defineProperty(window, name, { value, writable: false, configurable: false, enumerable: false });
  const clone = (value) => (value === undefined ? undefined : structuredClone(value));

  // The scripts on the stack of a call: the app's own files (and the host's evaluations, which have
  // no file) may use the bridge; the scripts of a child document (about:srcdoc, blob:, another
  // origin) reaching it through parent or top may not.
  const restore = (name, descriptor) => {
    try {
      if (descriptor) defineProperty(ErrorType, name, descriptor);
      else delete ErrorType[name];
    } catch {}
  };
  const fromAppScripts = () => {
    const savedFormat = describe(ErrorType, 'prepareStackTrace');
    const savedLimit = describe(ErrorType, 'stackTraceLimit');
    const holder = {};
    try {
      defineProperty(ErrorType, 'stackTraceLimit', { value: Infinity, writable: true, configurable: true });
      defineProperty(ErrorType, 'prepareStackTrace', {
        value: (_error, sites) => {
          let ok = isArray(sites);
          for (let i = 0; ok && i < sites.length; i++) {
            const file = fileOf(sites[i]);
            if (file === undefined || file === null || file === '') continue;
            ok = typeof file === 'string' && startsWith(file, appScripts) && !startsWith(file, hostScripts);
          }
          return ok;
        },
        writable: true,
        configurable: true,
      });
      captureStack(holder, fromAppScripts);
      return holder.stack === true;
    } catch {
      return false;
    } finally {
      restore('prepareStackTrace', savedFormat);
      restore('stackTraceLimit', savedLimit);
    }
  };
  // The host logs what the bridge refuses.
  const refuse = (op, channel, reason) => {
    tell({ k: 'refused', op, channel: typeof channel === 'string' ? channel.slice(0, 200) : '', reason }).catch(() => {});
    return new ErrorType(reason);
  };
  const guard = (op, channel) => {
    if (!fromAppScripts()) throw refuse(op, channel, names.refusals[0]);
  };
  // A payload goes out as JSON text no longer than the bound; a payload whose parts are shared can
  // grow without limit when written out, so the writing stops as soon as the bound is passed.
  const tooLarge = {};
  const encode = (payload) => {
    if (payload === undefined) return { text: undefined };
    let values = 0;
    try {
      const text = stringify(payload, (_key, value) => {
        if (++values > names.maxPayload) throw tooLarge;
        return value;
      });
      if (text !== undefined && text.length > names.maxPayload) return { refused: names.refusals[2] };
      return { text };
    } catch (error) {
      return { refused: error === tooLarge ? names.refusals[2] : names.refusals[1] };
    }
  };

  // Settings: a snapshot read synchronously now, then every newer version the host pushes. The host
  // answers it only to windows that have a bridge; any other page gets nothing at all.
  let settings;
  try {
    const request = new XMLHttpRequest();
    request.open('GET', names.settingsPath, false);
    request.send();
    if (request.status !== 200) return;
    settings = JSON.parse(request.responseText);
  } catch (error) {
    console.error('host bridge unavailable', error);
    return;
  }
  if (!settings || typeof settings.version !== 'number') return;
  const popup = settings.kind === 'popup';
  if (!popup && !settings.values) return;

  // Host -> page messages: listeners get (event, ...args); the popup's get no event object.
  const listeners = new Map();
  define(names.deliver, (batch) => {
    if (!fromAppScripts()) return false;
    for (const [channel, args] of batch) {
      const list = listeners.get(channel);
      if (!list) continue;
      for (const listener of list.slice()) {
        try {
          if (popup) listener(...args);
          else listener({ sender: 'host' }, ...args);
        } catch (error) {
          console.error(error);
        }
      }
    }
    return true;
  });

  if (popup) definePopupBridge();
  else defineAppBridge();

  // The popup's bridge: every request checked against its lists before it leaves the page; the host
  // checks the same lists again. Refusals are errors at the call.
  function definePopupBridge() {
    const lists = names.popup;
    // Built-ins taken now: page scripts that replace them later change nothing here.
    const includes = uncurry(Array.prototype.includes);
    const hasOwn = uncurry(Object.prototype.hasOwnProperty);
    const has = (list, value) => includes(list, value);
    const blocked = (text, channel) => new ErrorType(text + String(channel));
    const checkOperation = (channel, payload) => {
      if (!hasOwn(lists.operations, channel)) throw blocked('Blocked IPC operation on channel: ', channel);
      const allowed = lists.operations[channel];
      if (
        typeof payload !== 'object' ||
        payload === null ||
        isArray(payload) ||
        typeof payload.message !== 'string' ||
        !has(allowed, payload.message)
      ) {
        throw blocked('Blocked IPC operation on channel: ', channel);
      }
    };
    const receivable = (channel) => {
      if (typeof channel !== 'string') return false;
      if (has(lists.receive, channel)) return true;
      for (let i = 0; i < lists.receivePatterns.length; i++) if (startsWith(channel, lists.receivePatterns[i])) return true;
      return false;
    };
    const out = (op, channel, payload) => {
      const body = encode(payload);
      if (body.refused) throw refuse(op, channel, body.refused);
      return body.text;
    };
    const remove = (channel, test) => {
      const list = listeners.get(channel);
      if (!list) return;
      for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) list.splice(i, 1);
      if (list.length === 0) listeners.delete(channel);
    };
    const subscribe = (channel, listener, once) => {
      guard(once ? 'once' : 'on', channel);
      if (!receivable(channel) || typeof listener !== 'function') throw blocked('Blocked IPC subscription: ', channel);
      const wrapper = (...args) => {
        if (once) remove(channel, (w) => w === wrapper);
        return listener(undefined, ...args);
      };
      wrapper.listener = listener;
      const list = listeners.get(channel) || [];
      list.push(wrapper);
      listeners.set(channel, list);
      return wrapper;
    };
    const off = (channel, listener) => {
      if (!receivable(channel) || typeof listener !== 'function') return;
      remove(channel, (w) => w.listener === listener);
    };
    define('popupBridge', Object.freeze({
      send(channel, ...args) {
        guard('send', channel);
        if (typeof channel !== 'string' || !has(lists.send, channel)) throw blocked('Blocked IPC channel: ', channel);
        checkOperation(channel, args[0]);
        const text = out('send', channel, args[0]);
        tell({ k: 'send', channel, payload: text }).catch(() => {});
      },
      invoke(channel, ...args) {
        guard('invoke', channel);
        if (typeof channel !== 'string' || !has(lists.invoke, channel)) throw blocked('Blocked IPC invoke channel: ', channel);
        checkOperation(channel, args[0]);
        const text = out('invoke', channel, args[0]);
        return call({ k: 'invoke', channel, payload: text }).then(answered);
      },
      on: (channel, listener) => subscribe(channel, listener, false),
      once: (channel, listener) => subscribe(channel, listener, true),
      off,
      removeListener: off,
      removeAllListeners(channel) {
        if (receivable(channel)) listeners.delete(channel);
      },
    }));
  }

  function defineAppBridge() {
    define(names.settings, (version, values) => {
      if (!fromAppScripts()) return false;
      if (typeof version === 'number' && version > settings.version && values) settings = { version, values };
      return true;
    });
    define('hostSettings', Object.freeze({
      get: (key) => {
        guard('settings', '');
        return Object.prototype.hasOwnProperty.call(settings.values, key) ? clone(settings.values[key]) : undefined;
      },
      all: () => {
        guard('settings', '');
        return clone(settings.values);
      },
    }));

    // Files handed over by drag and drop or a chooser: the host resolves a token to the real path.
    const files = new Map();
    let fileCount = 0;
    define(names.file, (token) => (fromAppScripts() ? files.get(token) : undefined));

    define('ipcRenderer', Object.freeze({
      invoke(channel, payload) {
        try {
          guard('invoke', channel);
        } catch (error) {
          return Promise.reject(error);
        }
        if (typeof channel !== 'string') return Promise.reject(new TypeError('channel must be a string'));
        const body = encode(payload);
        if (body.refused) return Promise.reject(refuse('invoke', channel, body.refused));
        return call({ k: 'invoke', channel, payload: body.text }).then(answered);
      },
      send(channel, payload) {
        guard('send', channel);
        if (typeof channel !== 'string') throw new TypeError('channel must be a string');
        const body = encode(payload);
        if (body.refused) throw refuse('send', channel, body.refused);
        tell({ k: 'send', channel, payload: body.text }).catch(() => {});
      },
      on(channel, listener) {
        guard('on', channel);
        if (typeof channel !== 'string' || typeof listener !== 'function') throw new TypeError('on(channel, listener)');
        const list = listeners.get(channel) || [];
        list.push(listener);
        listeners.set(channel, list);
      },
      removeListener(channel, listener) {
        const list = listeners.get(channel);
        if (!list) return;
        const at = list.lastIndexOf(listener);
        if (at >= 0) list.splice(at, 1);
        if (list.length === 0) listeners.delete(channel);
      },
      fileToken(file) {
        guard('fileToken', '');
        if (!(file instanceof Blob)) throw new TypeError('fileToken expects a File');
        const token = 'f' + ++fileCount + '_' + Math.random().toString(36).slice(2, 10);
        files.set(token, file);
        return token;
      },
    }));
  }

  // Window requests go to the host, which decides; nothing opens or closes by itself. The popup
  // opens nothing.
  const text = (value) => (value === undefined || value === null ? '' : String(value));
  window.open = function open(url, target, features) {
    if (popup) return null;
    let absolute = 'about:blank';
    try {
      if (url !== undefined && url !== null && String(url) !== '') absolute = new URL(String(url), location.href).href;
    } catch {
      absolute = String(url);
    }
    tell({ k: 'open', url: absolute, frameName: text(target), features: text(features) }).catch(() => {});
    return null;
  };
  window.close = function close() {
    tell({ k: 'close' }).catch(() => {});
  };
  // A mail link the page follows (a link element's click, or a navigation to it) goes to the host
  // as a window request, which hands it to the desktop only when the host built that link.
  if (!popup) {
    const isMail = (url) => typeof url === 'string' && url.startsWith('mailto:');
    const followMail = (url) => tell({ k: 'open', url, frameName: '', features: '' }).catch(() => {});
    window.addEventListener(
      'click',
      (event) => {
        const target = event.target;
        const link = target && typeof target.closest === 'function' ? target.closest('a[href]') : null;
        if (!link || !isMail(link.href)) return;
        event.preventDefault();
        followMail(link.href);
      },
      true,
    );
    if (typeof navigation !== 'undefined') {
      navigation.addEventListener('navigate', (event) => {
        if (!isMail(event.destination.url) || !event.cancelable) return;
        event.preventDefault();
        followMail(event.destination.url);
      });
    }
  }
  // The guard holds back a close of the window, not the page's own navigations (reload, links,
  // forms): those announce themselves by a "navigate" event just before their beforeunload.
  let leaving = false;
  if (typeof navigation !== 'undefined') {
    navigation.addEventListener('navigate', (event) => {
      if (event.destination.sameDocument) return;
      leaving = true;
      setTimeout(() => {
        leaving = false;
      }, 0);
    });
  }
  window.addEventListener('beforeunload', (event) => {
    if (leaving) {
      leaving = false;
      return;
    }
    event.preventDefault();
    event.returnValue = '';
  });

  // The frame policy of app pages: no frames, objects or plug-ins. The content policy refuses what
  // they would load; what it cannot refuse (blank and srcdoc frames) is taken out of the document
  // before it loads anything, and reported.
  const FRAMES = 'iframe, frame, object, embed';
  const removeFrames = (node) => {
    if (!node || typeof node.querySelectorAll !== 'function') return;
    const found = node.matches && node.matches(FRAMES) ? [node] : [...node.querySelectorAll(FRAMES)];
    for (const element of found) {
      element.remove();
      refuse('frame', '', names.refusals[3]);
    }
  };
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) removeFrames(node);
  }).observe(document, { childList: true, subtree: true });

  const ready = () => tell({ k: 'ready' }).catch(() => {});
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready, { once: true });
  else ready();
}`;

const REPORTER_SOURCE = String.raw`function (binding) {
  'use strict';
  if (window.top !== window) return;
  const report = (message) => {
    try {
      globalThis[binding](JSON.stringify(message));
    } catch {}
  };
  addEventListener('focus', () => report({ t: 'focus' }));
  addEventListener('blur', () => report({ t: 'blur' }));
  document.addEventListener('visibilitychange', () => report({ t: 'visibility', v: document.visibilityState }));
  addEventListener('resize', () => report({ t: 'resize', w: outerWidth, h: outerHeight }));
  let title = null;
  const checkTitle = () => {
    if (document.title !== title) {
      title = document.title;
      report({ t: 'title', v: title });
    }
  };
  new MutationObserver(checkTitle).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('DOMContentLoaded', checkTitle, { once: true });
  let x = screenX;
  let y = screenY;
  setInterval(() => {
    if (screenX !== x || screenY !== y) {
      x = screenX;
      y = screenY;
      report({ t: 'move', x, y });
    }
  }, 500);
}`;

// The two scripts the host puts into pages before any page script runs. They are page code, kept
// here as source text because they are injected by the host (they cannot be imported by pages).
//
// - The bridge runs in the main world of every document, but sets itself up only in the main frame
//   of an app-origin document of a window that has a bridge: it defines window.ipcRenderer and window.hostSettings, replaces
//   window.open and window.close with requests to the host, and keeps a beforeunload guard armed so
//   a user's close reaches the host's close handler (the page's own navigations pass the guard). Everything goes through the one exposed binding,
//   which the host checks on every call.
// - The reporter runs in an isolated world of its own (invisible to page scripts) and tells the host
//   about focus, visibility, size, position and title changes of the top-level document.

import { APP_ORIGIN, HOST_PATH_PREFIX, SETTINGS_PATH } from './app_origin.js';

/** Name of the binding exposed to pages (every call is checked by the host). */
export const BRIDGE_BINDING = '__brimelHostCall';
/** Page-side entry points the host calls by evaluation. */
export const DELIVER_FN = '__brimelHostDeliver';
export const SETTINGS_FN = '__brimelHostSettings';
export const FILE_FN = '__brimelHostFile';
/** The reporter's isolated world and its binding. */
export const REPORTER_WORLD = '__brimel_host_reporter';
export const REPORTER_BINDING = '__brimelHostReport';
/** Isolated world the host evaluates its own expressions in (window.open, screen, title). */
export const HOST_WORLD = '__brimel_host_ops';

/** Messages the bridge sends through the binding. */
export type BridgeCall =
  | { k: 'invoke'; channel: string; payload?: unknown }
  | { k: 'send'; channel: string; payload?: unknown }
  | { k: 'ready' }
  | { k: 'open'; url: string; frameName: string; features: string }
  | { k: 'close' };

/** The binding's answer to an invoke. */
export type BridgeAnswer = { ok: true; value: unknown } | { ok: false; error: string };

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
    deliver: DELIVER_FN,
    settings: SETTINGS_FN,
    file: FILE_FN,
  };
  return `(${BRIDGE_SOURCE})(${JSON.stringify(names)});`;
}

export function reporterScript(): string {
  return `(${REPORTER_SOURCE})(${JSON.stringify(REPORTER_BINDING)});`;
}

const BRIDGE_SOURCE = String.raw`function (names) {
  'use strict';
  if (window.top !== window) return;
  if (location.origin !== names.origin) return;
  if (location.pathname.startsWith(names.hostPrefix)) return;
  const call = window[names.binding];
  if (typeof call !== 'function') return;

  const define = (name, value) =>
    Object.defineProperty(window, name, { value, writable: false, configurable: false, enumerable: false });
  const clone = (value) => (value === undefined ? undefined : structuredClone(value));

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
  if (!settings || typeof settings.version !== 'number' || !settings.values) return;

  // Host -> page messages: listeners get (event, ...args).
  const listeners = new Map();
  define(names.deliver, (batch) => {
    for (const [channel, args] of batch) {
      const list = listeners.get(channel);
      if (!list) continue;
      for (const listener of list.slice()) {
        try {
          listener({ sender: 'host' }, ...args);
        } catch (error) {
          console.error(error);
        }
      }
    }
    return true;
  });

  define(names.settings, (version, values) => {
    if (typeof version === 'number' && version > settings.version && values) settings = { version, values };
    return true;
  });
  define('hostSettings', Object.freeze({
    get: (key) => (Object.prototype.hasOwnProperty.call(settings.values, key) ? clone(settings.values[key]) : undefined),
    all: () => clone(settings.values),
  }));

  // Files handed over by drag and drop or a chooser: the host resolves a token to the real path.
  const files = new Map();
  let fileCount = 0;
  define(names.file, (token) => files.get(token));

  define('ipcRenderer', Object.freeze({
    invoke(channel, payload) {
      if (typeof channel !== 'string') return Promise.reject(new TypeError('channel must be a string'));
      return call({ k: 'invoke', channel, payload }).then((answer) => {
        if (answer && answer.ok === true) return answer.value;
        throw new Error(answer && typeof answer.error === 'string' ? answer.error : 'request failed');
      });
    },
    send(channel, payload) {
      if (typeof channel !== 'string') throw new TypeError('channel must be a string');
      call({ k: 'send', channel, payload }).catch(() => {});
    },
    on(channel, listener) {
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
      if (!(file instanceof Blob)) throw new TypeError('fileToken expects a File');
      const token = 'f' + ++fileCount + '_' + Math.random().toString(36).slice(2, 10);
      files.set(token, file);
      return token;
    },
  }));

  // Window requests go to the host, which decides; nothing opens or closes by itself.
  const text = (value) => (value === undefined || value === null ? '' : String(value));
  window.open = function open(url, target, features) {
    let absolute = 'about:blank';
    try {
      if (url !== undefined && url !== null && String(url) !== '') absolute = new URL(String(url), location.href).href;
    } catch {
      absolute = String(url);
    }
    call({ k: 'open', url: absolute, frameName: text(target), features: text(features) }).catch(() => {});
    return null;
  };
  window.close = function close() {
    call({ k: 'close' }).catch(() => {});
  };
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

  const ready = () => call({ k: 'ready' }).catch(() => {});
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

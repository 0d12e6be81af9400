// One Chromium window (an app-mode or popup window holding one page), driven through Playwright and
// a CDP session of its own (the host's, on the browser pipe, outside the driver's protocol layer:
// pipe_sessions.ts): bounds and states by Browser.setWindowBounds, host -> page messages by
// evaluation in the page's main world, host-side expressions (window.open, screen, title) in an
// isolated world the page cannot see, and the reporter's focus/size/title events.

import type { Page } from 'playwright-core';
import type { Bounds, BridgeKind, WindowOptions } from '../types.js';
import { answerString, type AnswerText } from './answer_pickups.js';
import { APP_ORIGIN, HOST_PATH_PREFIX, isAppUrl, urlForLog } from './app_origin.js';
import { BridgeOutbox } from './bridge_outbox.js';
import type { WindowSession } from './pipe_sessions.js';
import {
  ANSWER_CALL,
  answerParts,
  FILE_FN,
  HOST_WORLD,
  WIRE_BINDING,
  REPORTER_BINDING,
  REPORTER_WORLD,
  SETTINGS_FN,
  reporterScript,
  type Report,
} from './page_scripts.js';
import {
  BaseWindow,
  clampToMinimum,
  errorText,
  pageResponseHeaders,
  type WindowLogger,
} from './window_base.js';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

const SAME_DOCUMENT = new Set(['sameDocument', 'historySameDocument']);
/** How long after a navigation started its beforeunload still counts as part of it. */
const NAVIGATION_GRACE_MS = 2_000;

export interface ScreenInfo {
  left: number;
  top: number;
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  scaleFactor: number;
}

/** What a window needs from its manager. */
export interface WindowHost {
  readonly logger: WindowLogger;
  noteFocus(win: ChromiumWindow, focused: boolean): void;
  isFocusedWindow(win: ChromiumWindow): boolean;
  openDevTools(targetId: string): Promise<void>;
  windowGone(win: ChromiumWindow): void;
  /** A call on the bridge's wire from one of the page's execution contexts. */
  wireCall(win: ChromiumWindow, contextId: number, text: string): void;
  /**
   * Keeps a long answer of `win`'s for its page to collect from the local server: the address and
   * the name to collect it by, or undefined when it goes the DevTools way (short, no server).
   */
  keepAnswer(win: ChromiumWindow, text: AnswerText): { address: string; name: string } | undefined;
}

/** Who made a wire call, as far as the bridge's checks go. */
export interface WireCaller {
  /** The main world of the window's main frame. */
  mainFrame: boolean;
  /** URL of the calling document ("" when unknown). */
  url: string;
}

export class ChromiumWindow extends BaseWindow {
  /** The window's page; for the host's own diagnostics and tests. */
  readonly page: Page;
  readonly parentId: number | undefined;
  /** Settles when the first page load has ended (successfully or not). */
  initialLoad: Promise<void> = Promise.resolve();

  private cdp: WindowSession | undefined;
  private targetId = '';
  private windowId = 0;
  private title: string;
  private readonly defaultTitle: string;
  private minimized = false;
  private maximized = false;
  private readonly outbox: BridgeOutbox;
  private unloadsExpected = 0;
  private lastBounds: Bounds = { x: 0, y: 0, width: 0, height: 0 };
  private lastUrl = '';
  /** The last app document of the main frame (where a foreign document is sent back to). */
  private lastAppUrl = '';
  private enforcingMinimum = false;
  private navigationStartedAt = 0;
  private crashed = false;
  private closedByHost = false;
  /** The page's execution contexts (frame and world) and its frames' documents, from the session. */
  private readonly contexts = new Map<number, { frameId: string; isDefault: boolean }>();
  private readonly frameUrls = new Map<string, string>();

  constructor(
    private readonly host: WindowHost,
    id: number,
    page: Page,
    readonly options: WindowOptions,
    bridge: BridgeKind,
  ) {
    super(id, options.frameName ?? options.title ?? '', bridge, host.logger);
    this.page = page;
    this.parentId = options.parent;
    this.defaultTitle = options.title ?? '';
    this.title = '';
    this.outbox = new BridgeOutbox({ url: () => this.page.url(), evaluateMain: (e) => this.evaluateMain(e) });
    if (options.minWidth !== undefined || options.minHeight !== undefined) {
      this.minSize = [Math.max(0, options.minWidth ?? 0), Math.max(0, options.minHeight ?? 0)];
    }
  }

  // -------------------------------------------------------------------------------------------
  // Set-up, called by the manager before the page loads anything of ours.

  async attach(cdp: WindowSession): Promise<void> {
    this.cdp = cdp;
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name === REPORTER_BINDING) this.onReport(event.payload);
      else if (event.name === WIRE_BINDING) this.host.wireCall(this, event.executionContextId, event.payload);
    });
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: unknown; isDefault?: unknown };
      if (typeof aux.frameId !== 'string') return;
      this.contexts.set(context.id, { frameId: aux.frameId, isDefault: aux.isDefault === true });
    });
    cdp.on('Runtime.executionContextDestroyed', (event) => this.contexts.delete(event.executionContextId));
    cdp.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    cdp.on('Page.frameDetached', (event) => this.frameUrls.delete(event.frameId));
    cdp.on('Page.frameNavigated', (event) => {
      this.frameUrls.set(event.frame.id, event.frame.url + (event.frame.urlFragment ?? ''));
      // A new document in the main frame: its bridge has to report ready again.
      if (event.frame.parentId) return;
      this.outbox.hold();
      this.navigationStartedAt = 0;
      this.checkDocument(event.frame.url + (event.frame.urlFragment ?? ''));
    });
    // Every response reaches the page with its headers, except those the window layer removes:
    // the session holds each response, and lets it on as it came or with those headers taken out.
    cdp.on('Fetch.requestPaused', (event) => {
      const headers = pageResponseHeaders(event.responseHeaders);
      const { requestId } = event;
      const go = headers
        ? cdp.send('Fetch.continueResponse', {
            requestId,
            responseCode: event.responseStatusCode,
            responsePhrase: event.responseStatusText || undefined,
            responseHeaders: headers,
          })
        : cdp.send('Fetch.continueRequest', { requestId });
      go.catch(() => undefined); // the page or its request is gone
    });
    cdp.on('Page.frameStartedNavigating', (event) => {
      // Navigations of the browser (a reload by key, the host's own) announce themselves here,
      // before the page's beforeunload; a close of the window does not.
      if (event.frameId === this.targetId && !SAME_DOCUMENT.has(event.navigationType)) {
        this.navigationStartedAt = Date.now();
      }
    });
    // Sent at once: the session runs them in this order (the binding exists before the script
    // that calls it), and the answers come back in one round trip instead of seven.
    const [, , , , , , target, { windowId, bounds }] = await Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Runtime.enable'),
      cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false }),
      // The bridge's wire, in the main world of every frame of this page.
      cdp.send('Runtime.addBinding', { name: WIRE_BINDING }),
      cdp.send('Runtime.addBinding', { name: REPORTER_BINDING, executionContextName: REPORTER_WORLD }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: reporterScript(),
        worldName: REPORTER_WORLD,
      }),
      cdp.send('Target.getTargetInfo'),
      cdp.send('Browser.getWindowForTarget'),
      cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Response' }] }),
    ]);
    this.targetId = target.targetInfo.targetId;
    this.windowId = windowId;
    this.lastBounds = toBounds(bounds);
  }

  /**
   * The first load, begun on the next turn so that listeners attached by the creator see all of its
   * events. It replaces the blank start page in the history, so the page cannot go "back" to it.
   * Never throws; a failed load is logged (the window then shows Chromium's error page).
   */
  beginInitialLoad(url: string): void {
    this.initialLoad = new Promise<void>((resolve) => setImmediate(resolve)).then(() =>
      this.replaceStartPage(url),
    );
  }

  private async replaceStartPage(url: string): Promise<void> {
    if (this.destroyed) return;
    this.unloadsExpected++;
    try {
      const start = this.page.url();
      const committed = this.page.waitForEvent('framenavigated', {
        predicate: (frame) => frame === this.page.mainFrame() && frame.url() !== start,
        timeout: 30_000,
      });
      await this.evaluateIsolated(`location.replace(${JSON.stringify(url)}), true`);
      await committed;
      await this.page.waitForLoadState('load', { timeout: 30_000 });
    } catch (error) {
      if (!this.destroyed) {
        this.logger.warn(`windows: window ${this.id} did not load ${urlForLog(url)}: ${errorText(error)}`);
      }
    } finally {
      this.unloadsExpected--;
    }
  }

  /** True while the page is being navigated or closed by the host or the browser (not by the user). */
  expectingUnload(): boolean {
    return this.unloadsExpected > 0 || Date.now() - this.navigationStartedAt < NAVIGATION_GRACE_MS;
  }

  // -------------------------------------------------------------------------------------------
  // HostWindow

  url(): string {
    if (!this.destroyed) this.lastUrl = this.page.url();
    return this.lastUrl;
  }

  getTitle(): string {
    return this.title || this.defaultTitle;
  }

  async setTitle(title: string): Promise<void> {
    this.title = title;
    if (this.destroyed) return;
    try {
      await this.evaluateIsolated(`document.title = ${JSON.stringify(title)}, true`);
    } catch (error) {
      this.logger.warn(`windows: setTitle on window ${this.id} failed: ${errorText(error)}`);
    }
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error(`window ${this.id} is closed`);
    if (this.bridge !== 'none' && !isAppUrl(url)) {
      throw new Error(`window ${this.id} shows app pages only; refused ${urlForLog(url)}`);
    }
    this.unloadsExpected++;
    try {
      await this.page.goto(url, { waitUntil: 'load' });
    } finally {
      this.unloadsExpected--;
    }
  }

  async show(): Promise<void> {
    if (this.destroyed) return;
    if (this.minimized) await this.restore();
    if (this.options.focusable !== false) await this.focus();
  }

  async focus(): Promise<void> {
    if (this.destroyed) return;
    if (this.minimized) await this.restore();
    try {
      await this.page.bringToFront();
      this.host.noteFocus(this, true);
    } catch (error) {
      this.logger.warn(`windows: focus of window ${this.id} failed: ${errorText(error)}`);
    }
  }

  hide(): Promise<void> {
    return this.minimize();
  }

  async minimize(): Promise<void> {
    if (await this.setState('minimized')) this.noteState('minimized');
  }

  async restore(): Promise<void> {
    if (await this.setState('normal')) this.noteState('normal');
  }

  async maximize(): Promise<void> {
    if (await this.setState('maximized')) this.noteState('maximized');
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isFocused(): boolean {
    return !this.destroyed && this.host.isFocusedWindow(this);
  }

  async getBounds(): Promise<Bounds> {
    if (this.destroyed || !this.cdp) return { ...this.lastBounds };
    try {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
      if (bounds.windowState === 'normal' || this.lastBounds.width === 0) this.lastBounds = toBounds(bounds);
    } catch (error) {
      this.logger.warn(`windows: getBounds of window ${this.id} failed: ${errorText(error)}`);
    }
    return { ...this.lastBounds };
  }

  async setBounds(bounds: Partial<Bounds>): Promise<void> {
    if (this.destroyed || !this.cdp) return;
    const before = await this.getBounds();
    const next = clampToMinimum(
      {
        x: Math.round(bounds.x ?? before.x),
        y: Math.round(bounds.y ?? before.y),
        width: Math.round(bounds.width ?? before.width),
        height: Math.round(bounds.height ?? before.height),
      },
      this.minSize,
    );
    try {
      if (this.minimized || this.maximized) await this.restore();
      await this.cdp.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { left: next.x, top: next.y, width: next.width, height: next.height },
      });
      this.lastBounds = next;
    } catch (error) {
      this.logger.warn(`windows: setBounds of window ${this.id} failed: ${errorText(error)}`);
      return;
    }
    if (next.width !== before.width || next.height !== before.height) this.emit('resize');
    if (next.x !== before.x || next.y !== before.y) this.emit('move');
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) {
      this.logger.info(`windows: message '${channel}' for closed window ${this.id} dropped`);
      return;
    }
    if (this.bridge === 'none') {
      this.logger.info(`windows: message '${channel}' dropped: window ${this.id} has no bridge`);
      return;
    }
    let message: string;
    try {
      message = JSON.stringify([channel, args]);
    } catch (error) {
      this.logger.warn(
        `windows: message '${channel}' for window ${this.id} cannot be sent: ${errorText(error)}`,
      );
      return;
    }
    this.outbox.push(message);
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    if (!this.crashed) this.closedByHost = true;
    this.unloadsExpected++;
    try {
      await this.page.close({ runBeforeUnload: false });
    } catch {
      // Already gone with its browser.
    } finally {
      this.unloadsExpected--;
    }
    this.markDestroyed();
  }

  async openDevTools(): Promise<void> {
    if (this.destroyed) return;
    try {
      await this.host.openDevTools(this.targetId);
    } catch (error) {
      this.logger.warn(`windows: developer tools of window ${this.id} failed: ${errorText(error)}`);
    }
  }

  /** A link with the download attribute, clicked in the host's world: the page stays as it is. */
  async download(url: string): Promise<void> {
    if (this.destroyed) throw new Error(`window ${this.id} is closed`);
    await this.evaluateIsolated(
      `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(url)}; a.download = '';
        a.style.display = 'none'; document.documentElement.appendChild(a); a.click(); a.remove(); return true; })()`,
    );
  }

  /** The browser's own user agent with `suffix` after a blank, for this page only. */
  async appendUserAgent(suffix: string): Promise<void> {
    if (!this.cdp) throw new Error('window not set up');
    const ua = (await this.evaluateIsolated('navigator.userAgent')) as string;
    await this.cdp.send('Emulation.setUserAgentOverride', { userAgent: `${ua} ${suffix}` });
  }

  // -------------------------------------------------------------------------------------------
  // Called by the manager

  /** The page's bridge reported ready: deliver what was queued, in order. */
  markReady(): void {
    this.emit('ready');
    this.outbox.open();
  }

  markScriptServed(): void {
    this.emit('script-served');
  }

  markLoaded(): void {
    // The blank pages a window starts on are not loads of its own, nor a foreign document that an
    // app window is sent back from.
    const url = this.page.url();
    if (url.startsWith('data:') || url.startsWith(`${APP_ORIGIN}${HOST_PATH_PREFIX}`)) return;
    if (this.bridge !== 'none' && !isAppUrl(url)) return;
    this.emit('did-finish-load');
  }

  markCrashed(): void {
    if (this.destroyed) return;
    this.crashed = true;
    this.logger.error(`windows: the page of window ${this.id} crashed`);
    this.emit('crashed');
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.lastUrl = this.page.url();
    this.destroyed = true;
    this.outbox.close();
    this.host.windowGone(this);
    this.emit('closed');
  }

  /** Whether the window ended by the host's close (destroy, or a close its handler allowed), not by
   * a crash, the browser's exit or a close the page's guard did not hold. */
  endedByHost(): boolean {
    return this.closedByHost && !this.crashed;
  }

  /** Pushes a settings snapshot to the page (ignored by pages that hold a newer one). */
  async pushSettings(version: number, valuesJson: string): Promise<void> {
    if (this.destroyed || this.bridge === 'none' || !isAppUrl(this.page.url())) return;
    await this.evaluateMain(
      `typeof globalThis.${SETTINGS_FN} === 'function' && globalThis.${SETTINGS_FN}(${version}, ${valuesJson})`,
    ).catch(() => {});
  }

  /** The frame and document of the context a wire call came from. */
  wireCaller(contextId: number): WireCaller {
    const context = this.contexts.get(contextId);
    if (!context) return { mainFrame: false, url: '' };
    return {
      mainFrame: context.isDefault && context.frameId === this.targetId,
      url: this.frameUrls.get(context.frameId) ?? '',
    };
  }

  /**
   * Hands a wire call its answer (one JSON text; undefined for none) in the context it came from: a
   * long one, when it may be, as the address the page collects it from; otherwise the text, a long
   * one in parts sent one after the other (the session keeps their order).
   */
  answerWire(contextId: number, id: number, text: AnswerText | undefined, collectable = true): void {
    if (this.destroyed || !this.cdp) return;
    const cdp = this.cdp;
    const kept = text !== undefined && collectable ? this.host.keepAnswer(this, text) : undefined;
    const parts = text === undefined || kept ? [] : answerParts(answerString(text));
    const send = (args: { value: unknown }[]) =>
      void cdp
        .send('Runtime.callFunctionOn', {
          functionDeclaration: ANSWER_CALL,
          executionContextId: contextId,
          arguments: [{ value: id }, ...args],
          returnByValue: true,
        })
        .catch(() => {
          // The document went away meanwhile.
        });
    if (kept) {
      return send([{ value: null }, { value: false }, { value: kept.address }, { value: kept.name }]);
    }
    if (parts.length === 0) return send([]);
    parts.forEach((part, i) =>
      send(i < parts.length - 1 ? [{ value: part }, { value: true }] : [{ value: part }]),
    );
  }

  /** The real path of a File the page registered with ipcRenderer.fileToken. */
  async resolveFileToken(token: string): Promise<string | null> {
    if (this.destroyed || !this.cdp || this.bridge === 'none' || !isAppUrl(this.page.url())) return null;
    const { result, exceptionDetails } = await this.cdp.send('Runtime.evaluate', {
      expression: `typeof globalThis.${FILE_FN} === 'function' ? globalThis.${FILE_FN}(${JSON.stringify(token)}) : undefined`,
    });
    if (exceptionDetails || !result.objectId) return null;
    try {
      if (result.className !== 'File') return null;
      const { path } = await this.cdp.send('DOM.getFileInfo', { objectId: result.objectId });
      return path || null;
    } finally {
      await this.cdp.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => {});
    }
  }

  async screenInfo(): Promise<ScreenInfo> {
    const value = await this.evaluateIsolated(
      `({ left: screen.left ?? 0, top: screen.top ?? 0, width: screen.width, height: screen.height,
          availLeft: screen.availLeft ?? 0, availTop: screen.availTop ?? 0,
          availWidth: screen.availWidth, availHeight: screen.availHeight, scaleFactor: devicePixelRatio })`,
    );
    return value as ScreenInfo;
  }

  /** Evaluates an expression in the host's isolated world of the main frame (no user gesture). */
  async evaluateIsolated(expression: string): Promise<unknown> {
    if (!this.cdp) throw new Error('window not set up');
    const { executionContextId } = await this.cdp.send('Page.createIsolatedWorld', {
      frameId: this.targetId,
      worldName: HOST_WORLD,
    });
    const { result, exceptionDetails } = await this.cdp.send('Runtime.evaluate', {
      expression,
      contextId: executionContextId,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  // -------------------------------------------------------------------------------------------

  /**
   * An app window shows https app documents only. Documents that merely inherit the app origin
   * (blob:, about:, filesystem:; data: has none) count as leaving the app: the window goes back to
   * the app page it came from, replacing the foreign document in its history. The bridge and the
   * host give such a document nothing in the meantime.
   */
  private checkDocument(url: string): void {
    if (this.bridge === 'none' || this.destroyed) return;
    if (isAppUrl(url)) {
      this.lastAppUrl = url;
      return;
    }
    // Chromium's own error page of a failed load; going back to the page would fail again.
    if (url.startsWith('chrome-error:')) return;
    const back = this.lastAppUrl;
    this.logger.warn(
      `windows: window ${this.id} may not leave the app: refused ${urlForLog(url)}${back ? '' : ' (no app page to go back to)'}`,
    );
    if (!back) return;
    this.unloadsExpected++;
    void this.evaluateIsolated(`location.replace(${JSON.stringify(back)}), true`)
      .catch((error: unknown) => {
        if (!this.destroyed) {
          this.logger.warn(`windows: window ${this.id} could not go back to the app: ${errorText(error)}`);
        }
      })
      .finally(() => {
        this.unloadsExpected--;
      });
  }

  private async evaluateMain(expression: string): Promise<unknown> {
    if (!this.cdp) throw new Error('window not set up');
    const { result, exceptionDetails } = await this.cdp.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  private async setState(windowState: WindowState): Promise<boolean> {
    if (this.destroyed || !this.cdp) return false;
    try {
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } });
      return true;
    } catch (error) {
      this.logger.warn(`windows: window ${this.id} cannot become ${windowState}: ${errorText(error)}`);
      return false;
    }
  }

  /** Records a state and emits its event when it changed. */
  private noteState(state: WindowState): void {
    const wasMinimized = this.minimized;
    const wasMaximized = this.maximized;
    this.minimized = state === 'minimized';
    this.maximized = state === 'maximized';
    if (this.minimized && !wasMinimized) this.emit('minimize');
    if (this.maximized && !wasMaximized) this.emit('maximize');
    if (state === 'normal' && (wasMinimized || wasMaximized)) this.emit('restore');
  }

  /** Reads the state the window manager of the desktop gave the window (user actions). */
  private async syncState(): Promise<void> {
    if (this.destroyed || !this.cdp) return;
    try {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
      if (bounds.windowState) this.noteState(bounds.windowState);
    } catch {
      // The window is closing.
    }
  }

  private onReport(payload: string): void {
    let report: Report;
    try {
      report = JSON.parse(payload) as Report;
    } catch {
      return;
    }
    switch (report.t) {
      case 'focus':
      case 'blur':
        this.host.noteFocus(this, report.t === 'focus');
        break;
      case 'visibility':
        void this.syncState();
        break;
      case 'resize':
        void this.onUserResize();
        break;
      case 'move':
        this.emit('move');
        break;
      case 'title':
        // The document keeps titles with their white space collapsed; a title the host set
        // stays as the host wrote it, and is not reported back as a change of the page.
        if (typeof report.v === 'string' && report.v !== collapseSpace(this.title)) {
          this.title = report.v;
          this.emit('page-title-updated', this.getTitle());
        }
        break;
    }
  }

  /** The minimum size is the host's to keep: a resize below it is set back. */
  private async onUserResize(): Promise<void> {
    await this.syncState();
    if (!this.minimized && !this.maximized && !this.enforcingMinimum) {
      const bounds = await this.getBounds();
      if (bounds.width < this.minSize[0] || bounds.height < this.minSize[1]) {
        this.enforcingMinimum = true;
        try {
          await this.setBounds(bounds);
        } finally {
          this.enforcingMinimum = false;
        }
        return;
      }
    }
    this.emit('resize');
  }
}

function collapseSpace(text: string): string {
  return text.replace(/[\t\n\f\r ]+/g, ' ').trim();
}

function toBounds(b: { left?: number; top?: number; width?: number; height?: number }): Bounds {
  return { x: b.left ?? 0, y: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0 };
}

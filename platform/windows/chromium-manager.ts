// The window manager on Debian's Chromium, driven by playwright-core: one persistent browser
// context per manager. The first window is the browser's --app window (launched on a blank page,
// then sent to its URL once the context's routing, binding and bridge are in place); further windows
// are popups opened by the host from a live window's isolated world. When the last window has
// closed the browser exits, and the next create() launches it again.
//
// Pages of the app origin are served by context.route from the UI folder (route.fulfill takes a
// file path or a buffer, not a stream; these are small static files). Requests of app pages reach
// only the app origin, the host's local HTTP server and the https origins the host allows; web
// windows (foreign sites, no bridge) are not filtered.

import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { constants as fsConstants } from 'node:fs';
import { access, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type {
  BrowserContext,
  CDPSession,
  Dialog,
  Download,
  FileChooser,
  Frame,
  Page,
  Request,
  Route,
  WebSocketRoute,
} from 'playwright-core';
import type {
  Bounds,
  BridgeKind,
  Display,
  DownloadDone,
  FileChooserRequest,
  HostWindow,
  IpcSink,
  WindowManager,
  WindowOpenRequest,
  WindowOptions,
} from '../types.js';
import {
  APP_ORIGIN,
  HOST_PATH_PREFIX,
  PLACEHOLDER_PATH,
  SETTINGS_PATH,
  contentTypeFor,
  isAppUrl,
  originOf,
  resolveAppPath,
  urlForLog,
} from './app-origin.js';
import { ChromiumWindow, type ScreenInfo, type WindowHost } from './chromium-window.js';
import { saveWithoutOverwrite } from './downloads.js';
import { BRIDGE_BINDING, bridgeScript, type BridgeAnswer } from './page-scripts.js';
import { consoleLogger, errorText, safeEmit, type WindowLogger } from './window-base.js';

/** Switches every launch carries (the machine's network is closed; nothing phones home). */
const LAUNCH_SWITCHES = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

const START_PAGE = 'data:text/html,';
// The nonce is random: a page must not be able to guess the address of a window the host is opening.
const PLACEHOLDER_RE = /^https:\/\/brimel-office\.invalid\/__host\/window\/([0-9a-f-]{36})$/;
const PLACEHOLDER_HTML = '<!doctype html><meta name="referrer" content="no-referrer"><title></title>';
const OPEN_TIMEOUT_MS = 15_000;

/** A stand-in for the network: sees only the requests the filter let through. */
export interface NetworkRoute {
  url: string | RegExp | ((url: URL) => boolean);
  handler: (route: Route, request: Request) => unknown;
}

export interface ChromiumWindowManagerOptions {
  /** Chromium profile folder of this manager (cookies, storage, cache). */
  userDataDir: string;
  /** Folder of built UI files served on the app origin. Default: "dist/ui" of the working folder. */
  appRoot?: string;
  /** Chromium executable. Default: "chromium" found on PATH. */
  executablePath?: string;
  /** Default: headless when neither DISPLAY nor WAYLAND_DISPLAY is set. */
  headless?: boolean;
  logger?: WindowLogger;
  downloadFolder?: string;
  /** The screen a headless browser pretends to have. Default 1920×1080. */
  headlessScreen?: { width: number; height: number };
  /** Further Chromium switches. */
  extraArgs?: string[];
  /** Handlers that stand in for the network (tests, demos); registered below the filter. */
  networkRoutes?: NetworkRoute[];
}

export function createChromiumWindowManager(options: ChromiumWindowManagerOptions): ChromiumWindowManager {
  return new ChromiumWindowManager(options);
}

type ManagerEvent = 'window-created' | 'window-closed' | 'all-closed' | 'browser-exit';

export class ChromiumWindowManager implements WindowManager, WindowHost {
  readonly appOrigin = APP_ORIGIN;
  readonly logger: WindowLogger;
  readonly headless: boolean;

  private readonly appRoot: string;
  private readonly emitter = new EventEmitter();
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly byPage = new Map<Page, ChromiumWindow>();
  private readonly pendingOpens = new Map<string, (page: Page) => void>();
  private context: BrowserContext | undefined;
  private browserSession: Promise<CDPSession> | undefined;
  private queueTail: Promise<unknown> = Promise.resolve();
  private nextId = 1;
  private shuttingDown = false;
  private focusedId: number | undefined;

  private sink: IpcSink | undefined;
  private windowOpenHandler: ((req: WindowOpenRequest) => void) | null = null;
  private fileChooserHandler: ((req: FileChooserRequest) => Promise<string[] | null>) | null = null;
  private downloadFolder: string | undefined;
  private readonly downloadListeners: ((done: DownloadDone) => void)[] = [];
  private settingsVersion = 0;
  private settingsJson = '{}';
  private allowedOrigins = new Set<string>();
  private localServerOrigin: string | undefined;
  private lastDisplay: Display | undefined;

  constructor(private readonly options: ChromiumWindowManagerOptions) {
    this.logger = options.logger ?? consoleLogger;
    this.headless = options.headless ?? !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
    this.appRoot = path.resolve(options.appRoot ?? 'dist/ui');
    this.downloadFolder = options.downloadFolder;
  }

  /** The browser context while the browser runs (diagnostics and tests). */
  browserContext(): BrowserContext | undefined {
    return this.context;
  }

  // -------------------------------------------------------------------------------------------
  // Windows

  create(opts: WindowOptions): Promise<HostWindow> {
    // One creation at a time: a launch must not race another launch or popup.
    const run = this.queueTail.then(() => this.createNow(opts));
    this.queueTail = run.catch(() => undefined);
    return run;
  }

  all(): HostWindow[] {
    return [...this.windows.values()].filter((w) => !w.isDestroyed());
  }

  fromId(id: number): HostWindow | undefined {
    const win = this.windows.get(Number(id));
    return win && !win.isDestroyed() ? win : undefined;
  }

  focused(): HostWindow | undefined {
    return this.focusedId === undefined ? undefined : this.fromId(this.focusedId);
  }

  on(event: ManagerEvent, listener: (...args: unknown[]) => void): void {
    this.emitter.on(event, listener);
  }

  async shutdown(): Promise<void> {
    this.shuttingDown = true;
    try {
      const context = this.context;
      if (context) await context.close().catch(() => {});
      for (const win of [...this.windows.values()]) win.markDestroyed();
      this.context = undefined;
      this.browserSession = undefined;
    } finally {
      this.shuttingDown = false;
    }
  }

  private async createNow(opts: WindowOptions): Promise<HostWindow> {
    const bridge = checkOptions(opts);
    const live = [...this.windows.values()].filter((w) => !w.isDestroyed());
    let page: Page;
    if (!this.context || live.length === 0) {
      page = await this.launch();
    } else {
      page = await this.openPopup(live, opts);
    }
    const id = this.nextId++;
    const win = new ChromiumWindow(this, id, page, opts, bridge);
    this.windows.set(id, win);
    this.byPage.set(page, win);
    try {
      await this.setUpWindow(win, page, opts);
    } catch (error) {
      this.logger.error(`windows: window ${id} could not be set up: ${errorText(error)}`);
      await win.destroy();
      throw new Error(`window could not be created: ${errorText(error)}`, { cause: error });
    }
    safeEmit(this.emitter, this.logger, 'window-created', [win]);
    win.beginInitialLoad(opts.url);
    return win;
  }

  private async setUpWindow(win: ChromiumWindow, page: Page, opts: WindowOptions): Promise<void> {
    page.on('close', () => win.markDestroyed());
    page.on('crash', () => {
      win.markCrashed();
      void win.destroy();
    });
    page.on('load', () => win.markLoaded());
    page.on('dialog', (dialog) => void this.onDialog(win, dialog));
    page.on('download', (download) => void this.onDownload(win, download));
    page.on('filechooser', (chooser) => void this.onFileChooser(win, chooser));

    const context = page.context();
    const cdp = await context.newCDPSession(page);
    cdp.on('Page.windowOpen', (event) => {
      if (PLACEHOLDER_RE.test(event.url)) return; // a window the host itself is opening
      this.forwardWindowOpen(win, event.url, event.windowName, event.windowFeatures.join(','));
    });
    await win.attach(cdp);

    // Web sockets are filtered for every page of the context (see onWebSocket); web windows show
    // foreign sites as they are, so theirs go straight through.
    if (win.bridge === 'none') await page.routeWebSocket(/.*/, (ws) => ws.connectToServer());

    const width = Math.max(opts.width ?? 800, opts.minWidth ?? 0);
    const height = Math.max(opts.height ?? 600, opts.minHeight ?? 0);
    let { x, y } = opts;
    if (opts.center || x === undefined || y === undefined) {
      const area = (await this.primaryDisplay()).workArea;
      x = Math.round(area.x + (area.width - width) / 2);
      y = Math.round(area.y + (area.height - height) / 2);
    }
    await win.setBounds({ x, y, width, height });
    if (opts.show === false) await win.minimize();
    if (opts.alwaysOnTop || opts.frameless || opts.transparent) {
      this.logger.info(
        `windows: window ${win.id}: always-on-top, frameless and transparent are not available`,
      );
    }
  }

  private async launch(): Promise<Page> {
    if (this.context) {
      const old = this.context;
      this.context = undefined;
      await old.close().catch(() => {});
    }
    const executablePath = this.options.executablePath ?? (await findOnPath('chromium'));
    const screen = this.options.headlessScreen ?? { width: 1920, height: 1080 };
    const args = [
      `--app=${START_PAGE}`,
      ...LAUNCH_SWITCHES,
      ...(this.headless ? [`--screen-info={${screen.width}x${screen.height}}`] : []),
      ...(this.options.extraArgs ?? []),
    ];
    await mkdir(this.options.userDataDir, { recursive: true });
    const context = await chromium.launchPersistentContext(this.options.userDataDir, {
      executablePath,
      headless: this.headless,
      viewport: null,
      acceptDownloads: true,
      // Playwright's own start page would open a second, tabbed window.
      ignoreDefaultArgs: ['about:blank'],
      args,
      // Chromium refuses its sandbox as root; everyone else keeps it.
      chromiumSandbox: process.getuid?.() !== 0,
      // The host decides what a signal does (it keeps running on SIGTERM); the browser must not
      // close behind its back.
      handleSIGTERM: false,
      handleSIGHUP: false,
      handleSIGINT: false,
    });
    this.context = context;
    context.on('close', () => this.onBrowserExit(context));
    try {
      await context
        .grantPermissions(['local-network-access'], { origin: APP_ORIGIN })
        .catch((error) =>
          this.logger.warn(`windows: local network permission not granted: ${errorText(error)}`),
        );
      for (const network of this.options.networkRoutes ?? [])
        await context.route(network.url, network.handler);
      await context.route('**/*', (route, request) => this.onRequest(route, request));
      await context.routeWebSocket(/.*/, (ws) => this.onWebSocket(ws));
      await context.exposeBinding(BRIDGE_BINDING, (source: { page: Page; frame: Frame }, message: unknown) =>
        this.onBridgeCall(source.page, source.frame, message),
      );
      await context.addInitScript({ content: bridgeScript() });
      const first = context.pages()[0];
      if (!first) throw new Error('Chromium opened no app window');
      context.on('page', (page) => void this.onNewPage(page));
      this.logger.info(`windows: browser started (${this.headless ? 'headless' : 'on the desktop'})`);
      return first;
    } catch (error) {
      this.context = undefined;
      await context.close().catch(() => {});
      throw error;
    }
  }

  private async openPopup(live: ChromiumWindow[], opts: WindowOptions): Promise<Page> {
    const opener = live.find((w) => w.bridge !== 'none') ?? live[0]!;
    const nonce = randomUUID();
    const placeholder = `${APP_ORIGIN}${PLACEHOLDER_PATH}${nonce}`;
    const bounds = [
      opts.x !== undefined ? `left=${Math.round(opts.x)}` : '',
      opts.y !== undefined ? `top=${Math.round(opts.y)}` : '',
      `width=${Math.round(opts.width ?? 800)}`,
      `height=${Math.round(opts.height ?? 600)}`,
    ].filter(Boolean);
    const features = ['popup', 'noopener', ...bounds].join(',');
    return new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pendingOpens.delete(nonce);
        reject(new Error('the new window did not appear'));
      }, OPEN_TIMEOUT_MS);
      this.pendingOpens.set(nonce, (page) => {
        clearTimeout(timer);
        resolve(page);
      });
      opener
        .evaluateIsolated(
          `window.open(${JSON.stringify(placeholder)}, '_blank', ${JSON.stringify(features)}), true`,
        )
        .catch((error: unknown) => {
          clearTimeout(timer);
          this.pendingOpens.delete(nonce);
          reject(new Error(`window.open from window ${opener.id} failed: ${errorText(error)}`));
        });
    });
  }

  /** A page appeared: either a window the host is opening, or one the host closes again. */
  private async onNewPage(page: Page): Promise<void> {
    const pendingNonce = (): string | undefined => {
      const match = PLACEHOLDER_RE.exec(page.url());
      return match && this.pendingOpens.has(match[1]!) ? match[1] : undefined;
    };
    let nonce = pendingNonce();
    if (!nonce && (page.url() === '' || page.url() === 'about:blank')) {
      await page
        .waitForEvent('framenavigated', { predicate: (f) => f === page.mainFrame(), timeout: 5_000 })
        .catch(() => undefined);
      nonce = pendingNonce();
    }
    if (nonce) {
      const claim = this.pendingOpens.get(nonce)!;
      this.pendingOpens.delete(nonce);
      claim(page);
      return;
    }
    if (page.isClosed()) return;
    // Requests to open windows reach the window-open handler; the browser opens nothing itself.
    this.logger.info(`windows: closed a window the host did not open (${urlForLog(page.url())})`);
    await page.close({ runBeforeUnload: false }).catch(() => {});
  }

  private onBrowserExit(context: BrowserContext): void {
    if (this.context !== context) return;
    this.context = undefined;
    this.browserSession = undefined;
    for (const win of [...this.windows.values()]) win.markDestroyed();
    if (!this.shuttingDown) {
      this.logger.warn('windows: the browser exited');
      safeEmit(this.emitter, this.logger, 'browser-exit', []);
    }
  }

  // -------------------------------------------------------------------------------------------
  // WindowHost

  windowGone(win: ChromiumWindow): void {
    this.windows.delete(win.id);
    this.byPage.delete(win.page);
    if (this.focusedId === win.id) this.focusedId = undefined;
    safeEmit(this.emitter, this.logger, 'window-closed', [win]);
    // Only a close of the host's own ends "all windows"; after a crash or the browser's exit the host
    // keeps running and creates windows again when it needs them.
    if (this.all().length === 0 && !this.shuttingDown && win.endedByHost())
      safeEmit(this.emitter, this.logger, 'all-closed', []);
  }

  noteFocus(win: ChromiumWindow, focused: boolean): void {
    if (focused) {
      if (this.focusedId === win.id) return;
      const previous = this.focusedId === undefined ? undefined : this.windows.get(this.focusedId);
      this.focusedId = win.id;
      previous?.emitFocus(false);
      win.emitFocus(true);
    } else if (this.focusedId === win.id) {
      this.focusedId = undefined;
      win.emitFocus(false);
    }
  }

  isFocusedWindow(win: ChromiumWindow): boolean {
    return this.focusedId === win.id;
  }

  async openDevTools(targetId: string): Promise<void> {
    const context = this.context;
    const browser = context?.browser();
    if (!browser) throw new Error('no browser');
    this.browserSession ??= browser.newBrowserCDPSession();
    const session = await this.browserSession;
    await session.send('Target.openDevTools', { targetId });
  }

  // -------------------------------------------------------------------------------------------
  // Displays

  async displays(): Promise<Display[]> {
    return [await this.primaryDisplay()];
  }

  async primaryDisplay(): Promise<Display> {
    const win = [...this.windows.values()].find((w) => !w.isDestroyed());
    if (win) {
      try {
        this.lastDisplay = toDisplay(await win.screenInfo());
      } catch {
        // Keep the last one seen.
      }
    }
    if (this.lastDisplay) return this.lastDisplay;
    const screen = this.options.headlessScreen ?? { width: 1920, height: 1080 };
    const whole: Bounds = { x: 0, y: 0, width: screen.width, height: screen.height };
    return { id: 1, primary: true, bounds: whole, workArea: { ...whole }, scaleFactor: 1 };
  }

  /** One display is all a page can see of the screen without asking the user. */
  async displayNearest(_rect: Bounds): Promise<Display> {
    return this.primaryDisplay();
  }

  // -------------------------------------------------------------------------------------------
  // Host settings

  setIpcSink(sink: IpcSink): void {
    this.sink = sink;
  }

  setWindowOpenHandler(handler: ((req: WindowOpenRequest) => void) | null): void {
    this.windowOpenHandler = handler;
  }

  setFileChooserHandler(handler: ((req: FileChooserRequest) => Promise<string[] | null>) | null): void {
    this.fileChooserHandler = handler;
  }

  setDownloadFolder(folder: string): void {
    this.downloadFolder = folder;
  }

  onDownloadDone(listener: (done: DownloadDone) => void): void {
    this.downloadListeners.push(listener);
  }

  async resolveDroppedFile(win: HostWindow, token: string): Promise<string | null> {
    const target = this.windows.get(win.id);
    if (!target || target !== win || !/^[A-Za-z0-9_-]{1,64}$/.test(token)) return null;
    try {
      return await target.resolveFileToken(token);
    } catch (error) {
      this.logger.warn(`windows: dropped file of window ${win.id} not resolved: ${errorText(error)}`);
      return null;
    }
  }

  publishSettings(snapshot: Record<string, unknown>): void {
    let json: string;
    try {
      json = JSON.stringify(snapshot ?? {});
    } catch (error) {
      this.logger.error(`windows: settings snapshot not published: ${errorText(error)}`);
      return;
    }
    this.settingsVersion++;
    this.settingsJson = json;
    const version = this.settingsVersion;
    for (const win of this.windows.values()) void win.pushSettings(version, json);
  }

  setAllowedOrigins(origins: string[]): void {
    const next = new Set<string>();
    for (const text of origins) {
      try {
        const url = new URL(text);
        if (url.protocol !== 'https:') throw new Error('not https');
        next.add(url.origin);
      } catch {
        this.logger.warn(`windows: allowed origin ignored (https origins only): ${urlForLog(text)}`);
      }
    }
    this.allowedOrigins = next;
  }

  setLocalServerPort(port: number | null): void {
    this.localServerOrigin =
      port !== null && Number.isInteger(port) && port > 0 && port < 65536
        ? `http://127.0.0.1:${port}`
        : undefined;
  }

  /**
   * A second, network-only content policy on every app response (documents and workers): the
   * browser checks it on each redirect hop and inside workers, where the request filter above
   * does not reach. It allows what the filter allows; the page's own policy still governs scripts.
   */
  private networkPolicy(): string {
    const sources = ["'self'", 'blob:', 'data:', ...(this.localServerOrigin ? [this.localServerOrigin] : [])];
    sources.push(...this.allowedOrigins);
    return `default-src ${sources.join(' ')} 'unsafe-inline'`;
  }

  private isAllowedOrigin(origin: string): boolean {
    return origin !== '' && (origin === this.localServerOrigin || this.allowedOrigins.has(origin));
  }

  // -------------------------------------------------------------------------------------------
  // Requests

  private async onRequest(route: Route, request: Request): Promise<void> {
    try {
      const url = request.url();
      const origin = originOf(url);
      if (origin === APP_ORIGIN) {
        await this.serveApp(route, request);
        return;
      }
      const frame = frameOf(request);
      const win = frame ? this.byPage.get(frame.page()) : undefined;
      // Web windows show foreign sites as they are.
      if (win && win.bridge === 'none') {
        await route.fallback();
        return;
      }
      // App windows, and pages the host has not taken on (yet).
      const who = win ? `window ${win.id}` : 'a page the host did not open';
      if (frame && request.isNavigationRequest() && frame === frame.page().mainFrame()) {
        this.logger.warn(`windows: ${who} may not leave the app: refused ${urlForLog(url)}`);
        await route.abort('aborted');
        return;
      }
      if (this.isAllowedOrigin(origin)) {
        await route.fallback();
        return;
      }
      this.logger.info(`windows: request from ${who} blocked: ${urlForLog(url)}`);
      await route.abort('blockedbyclient');
    } catch (error) {
      this.logger.warn(`windows: request handling failed: ${errorText(error)}`);
      await route.abort('failed').catch(() => {});
    }
  }

  /** Web sockets of app pages, and of pages the host did not open, reach allowed origins only. */
  private async onWebSocket(ws: WebSocketRoute): Promise<void> {
    try {
      if (this.isAllowedOrigin(originOf(ws.url().replace(/^ws/, 'http')))) {
        ws.connectToServer();
        return;
      }
      this.logger.info(`windows: web socket blocked: ${urlForLog(ws.url())}`);
      await ws.close({ code: 1008, reason: 'blocked' });
    } catch (error) {
      this.logger.warn(`windows: web socket handling failed: ${errorText(error)}`);
    }
  }

  private async serveApp(route: Route, request: Request): Promise<void> {
    const url = new URL(request.url());
    const method = request.method();
    if (method !== 'GET' && method !== 'HEAD') {
      await route.fulfill({ status: 405, contentType: 'text/plain', body: 'method not allowed' });
      return;
    }
    if (url.pathname === SETTINGS_PATH) {
      await this.serveSettings(route, request);
      return;
    }
    if (PLACEHOLDER_RE.test(`${APP_ORIGIN}${url.pathname}`)) {
      await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: PLACEHOLDER_HTML });
      return;
    }
    if (url.pathname.startsWith(HOST_PATH_PREFIX)) {
      await route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' });
      return;
    }
    const found = await resolveAppPath(this.appRoot, url.pathname);
    if (!found.ok) {
      if (found.status === 400)
        this.logger.warn(`windows: app path refused (${found.reason}): ${url.pathname}`);
      await route.fulfill({
        status: found.status,
        contentType: 'text/plain',
        body: found.status === 400 ? 'bad request' : 'not found',
      });
      return;
    }
    await route.fulfill({
      status: 200,
      path: found.file,
      headers: {
        'content-type': contentTypeFor(found.file),
        'cache-control': 'no-cache',
        'x-content-type-options': 'nosniff',
        'content-security-policy': this.networkPolicy(),
      },
    });
  }

  /** The snapshot is for the bridge of app pages only (main frame of a window with a bridge). */
  private async serveSettings(route: Route, request: Request): Promise<void> {
    const frame = frameOf(request);
    const win = frame ? this.byPage.get(frame.page()) : undefined;
    if (
      !frame ||
      !win ||
      win.bridge === 'none' ||
      frame !== frame.page().mainFrame() ||
      !isAppUrl(frame.url())
    ) {
      this.logger.warn(
        `windows: settings snapshot refused to ${win ? `window ${win.id}` : 'an unknown page'}`,
      );
      await route.fulfill({ status: 403, contentType: 'text/plain', body: 'forbidden' });
      return;
    }
    await route.fulfill({
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
      body: `{"version":${this.settingsVersion},"values":${this.settingsJson}}`,
    });
  }

  // -------------------------------------------------------------------------------------------
  // The bridge

  private refusal(win: ChromiumWindow | undefined, page: Page, frame: Frame): string | undefined {
    if (!win) return 'not a host window';
    if (win.isDestroyed()) return 'window closed';
    if (win.bridge === 'none') return 'window has no bridge';
    if (frame !== page.mainFrame()) return 'not the main frame';
    if (!isAppUrl(frame.url())) return `not the app origin (${urlForLog(frame.url())})`;
    if (new URL(frame.url()).pathname.startsWith(HOST_PATH_PREFIX)) return 'host page';
    return undefined;
  }

  private async onBridgeCall(page: Page, frame: Frame, message: unknown): Promise<BridgeAnswer | undefined> {
    const win = this.byPage.get(page);
    const refused = this.refusal(win, page, frame);
    if (refused || !win) {
      this.logger.warn(`windows: bridge call refused${win ? ` (window ${win.id})` : ''}: ${refused}`);
      return { ok: false, error: 'refused' };
    }
    if (!isRecord(message) || typeof message.k !== 'string') {
      this.logger.warn(`windows: malformed bridge call from window ${win.id}`);
      return { ok: false, error: 'malformed request' };
    }
    switch (message.k) {
      case 'invoke':
      case 'send': {
        if (typeof message.channel !== 'string') return { ok: false, error: 'malformed request' };
        const payload = asJson(message.payload);
        if (!payload.ok) {
          this.logger.warn(
            `windows: ${message.k} '${message.channel}' from window ${win.id} refused: payload is not JSON`,
          );
          return { ok: false, error: 'payload is not JSON' };
        }
        if (message.k === 'invoke') return this.invoke(win, message.channel, payload.value);
        this.deliverSend(win, message.channel, payload.value);
        return undefined;
      }
      case 'ready':
        win.markReady();
        return undefined;
      case 'open':
        if (
          typeof message.url === 'string' &&
          typeof message.frameName === 'string' &&
          typeof message.features === 'string'
        ) {
          this.forwardWindowOpen(win, message.url, message.frameName, message.features, frame.url());
        }
        return undefined;
      case 'close':
        void win.close();
        return undefined;
      default:
        this.logger.warn(`windows: unknown bridge call from window ${win.id}`);
        return { ok: false, error: 'malformed request' };
    }
  }

  private async invoke(win: ChromiumWindow, channel: string, payload: unknown): Promise<BridgeAnswer> {
    const sink = this.sink;
    if (!sink) {
      this.logger.warn(`windows: invoke '${channel}' from window ${win.id}: no handler`);
      return { ok: false, error: `no handler for ${channel}` };
    }
    try {
      return { ok: true, value: await sink.invoke(win, channel, payload) };
    } catch (error) {
      this.logger.warn(`windows: invoke '${channel}' from window ${win.id} failed: ${errorText(error)}`);
      return { ok: false, error: errorText(error) };
    }
  }

  private deliverSend(win: ChromiumWindow, channel: string, payload: unknown): void {
    const sink = this.sink;
    if (!sink) {
      this.logger.warn(`windows: message '${channel}' from window ${win.id}: no handler`);
      return;
    }
    try {
      const result: unknown = sink.send(win, channel, payload);
      if (result instanceof Promise) {
        result.catch((error: unknown) =>
          this.logger.warn(`windows: message '${channel}' from window ${win.id} failed: ${errorText(error)}`),
        );
      }
    } catch (error) {
      this.logger.warn(`windows: message '${channel}' from window ${win.id} failed: ${errorText(error)}`);
    }
  }

  private forwardWindowOpen(
    opener: ChromiumWindow,
    url: string,
    frameName: string,
    features: string,
    base?: string,
  ): void {
    let absolute = url;
    try {
      absolute = new URL(url, base).href;
    } catch {
      // Handed on as given; the handler decides.
    }
    const handler = this.windowOpenHandler;
    if (!handler) {
      this.logger.info(`windows: window-open request of window ${opener.id} dropped: no handler`);
      return;
    }
    try {
      handler({ opener, url: absolute, frameName, features });
    } catch (error) {
      this.logger.warn(`windows: window-open handler failed: ${errorText(error)}`);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Dialogs, downloads and file choosers

  private async onDialog(win: ChromiumWindow, dialog: Dialog): Promise<void> {
    try {
      if (dialog.type() === 'beforeunload') {
        // The host's own navigations and closes go ahead; so do those of foreign sites.
        if (win.expectingUnload() || win.bridge === 'none') {
          await dialog.accept();
          return;
        }
        // A user's close of an app window: the page stays, and the close handler decides.
        await dialog.dismiss();
        this.logger.info(`windows: close of window ${win.id} held for the close handler`);
        void win.close();
        return;
      }
      // On a desktop Chromium shows the page's own dialogs to the user; headless, nobody can answer.
      if (this.headless) await dialog.dismiss();
    } catch (error) {
      this.logger.warn(`windows: dialog of window ${win.id} not handled: ${errorText(error)}`);
    }
  }

  private async onDownload(win: ChromiumWindow, download: Download): Promise<void> {
    const url = download.url();
    const suggestedName = download.suggestedFilename();
    const report = (savedPath: string | null, error?: string): void => {
      const done: DownloadDone = { win, url, suggestedName, path: savedPath, ...(error ? { error } : {}) };
      for (const listener of this.downloadListeners) {
        try {
          listener(done);
        } catch (listenerError) {
          this.logger.error(`windows: download listener failed: ${errorText(listenerError)}`);
        }
      }
    };
    const folder = this.downloadFolder;
    if (!folder) {
      this.logger.warn(`windows: download of ${urlForLog(url)} cancelled: no download folder`);
      await download.cancel().catch(() => {});
      report(null, 'no download folder');
      return;
    }
    try {
      await mkdir(folder, { recursive: true });
      const stream = await download.createReadStream();
      const saved = await saveWithoutOverwrite(stream, folder, suggestedName);
      this.logger.info(`windows: download saved: ${path.basename(saved)}`);
      report(saved);
    } catch (error) {
      this.logger.warn(`windows: download of ${urlForLog(url)} failed: ${errorText(error)}`);
      report(null, errorText(error));
    }
  }

  private async onFileChooser(win: ChromiumWindow, chooser: FileChooser): Promise<void> {
    try {
      const element = chooser.element();
      const directory = (await element.getAttribute('webkitdirectory')) !== null;
      const accept = (await element.getAttribute('accept')) ?? '';
      const multiple = chooser.isMultiple();
      const handler = this.fileChooserHandler;
      if (!handler) {
        this.logger.info(`windows: file chooser of window ${win.id} cancelled: no handler`);
        return;
      }
      const answer = await handler({ win, multiple, directory, accept });
      if (!answer || answer.length === 0) return;
      const files = answer.filter((p): p is string => typeof p === 'string' && p !== '');
      await chooser.setFiles(multiple ? files : files.slice(0, 1));
    } catch (error) {
      this.logger.warn(`windows: file chooser of window ${win.id} failed: ${errorText(error)}`);
    }
  }
}

function checkOptions(opts: WindowOptions): BridgeKind {
  let url: URL;
  try {
    url = new URL(opts.url);
  } catch {
    throw new Error(`window URL is not absolute: ${urlForLog(opts.url)}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`windows show http and https pages only: ${urlForLog(opts.url)}`);
  }
  const bridge = opts.bridge ?? (isAppUrl(opts.url) ? 'app' : 'none');
  if (bridge !== 'none' && !isAppUrl(opts.url)) {
    throw new Error(`a window with a bridge shows app pages only: ${urlForLog(opts.url)}`);
  }
  return bridge;
}

function frameOf(request: Request): Frame | undefined {
  try {
    return request.frame();
  } catch {
    return undefined; // service worker requests have no frame
  }
}

/**
 * A payload as JSON data: the binding hands over what the page passed (cycles, BigInt, Date, NaN,
 * typed arrays); the host's handlers get JSON values only, as they would from JSON text.
 * `undefined` stays `undefined` (a call without payload).
 */
/** More values than any request of a page holds; a payload that shares parts with itself can
 * otherwise grow without bound when it is written out as JSON. */
const MAX_PAYLOAD_VALUES = 1_000_000;

function asJson(value: unknown): { ok: true; value: unknown } | { ok: false } {
  if (value === undefined) return { ok: true, value: undefined };
  try {
    let count = 0;
    const text = JSON.stringify(value, (_key, v: unknown) => {
      if (++count > MAX_PAYLOAD_VALUES) throw new Error('payload too large');
      return v;
    });
    return { ok: true, value: text === undefined ? undefined : (JSON.parse(text) as unknown) };
  } catch {
    return { ok: false };
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function toDisplay(s: ScreenInfo): Display {
  return {
    id: 1,
    primary: true,
    bounds: { x: s.left, y: s.top, width: s.width, height: s.height },
    workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
    scaleFactor: s.scaleFactor,
  };
}

async function findOnPath(name: string): Promise<string> {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      await access(candidate, fsConstants.X_OK);
      return candidate;
    } catch {
      // next folder
    }
  }
  throw new Error(`${name} not found on PATH; set executablePath`);
}

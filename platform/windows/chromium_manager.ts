// The window manager on Debian's Chromium, driven by playwright-core: one persistent browser
// context per manager. The first window is the browser's --app window (launched on a blank page,
// then sent to its URL once the context's routing, binding and bridge are in place); further windows
// are popups opened by the host from a live window's isolated world. When the last window has
// closed the browser exits, and the next create() launches it again.
//
// What pages may reach is network_policy.ts's to decide, what they may ask of the host
// bridge_endpoint.ts's; this file starts the browser, opens windows and answers the page events
// (dialogs, downloads, file choosers).

import { randomUUID } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { access, mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, CDPSession, Dialog, Download, FileChooser, Frame, Page } from 'playwright-core';
import { BrowserProcess } from './browser_process.js';
import type { Bounds, Display, DownloadDone, HostWindow, WindowManager, WindowOptions } from '../types.js';
import { PICKUP_CHARS, PICKUP_PATH, type AnswerText } from './answer_pickups.js';
import { APP_ORIGIN, PLACEHOLDER_PATH, PLACEHOLDER_RE, urlForLog } from './app_origin.js';
import { BridgeEndpoint } from './bridge_endpoint.js';
import { ChromiumWindow, type ScreenInfo, type WindowHost } from './chromium_window.js';
import { saveWithoutOverwrite } from './downloads.js';
import { browserDriver } from './driver.js';
import { NetworkPolicy, type NetworkRoute } from './network_policy.js';
import type { WindowSession } from './pipe_sessions.js';
import {
  BaseWindowManager,
  checkWindowOptions,
  errorText,
  fitBounds,
  workAreaFor,
  markStartup,
  type SettingsSnapshot,
  type WindowLogger,
} from './window_base.js';

/** Switches every launch carries (the machine's network is closed; nothing phones home). WebRTC
 * sends no UDP outside a proxy (there is none), whatever a page that still reaches it asks for. */
export const LAUNCH_SWITCHES = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--webrtc-ip-handling-policy=disable_non_proxied_udp',
];

const START_PAGE = 'data:text/html,';
const OPEN_TIMEOUT_MS = 15_000;
/** How long a started browser may take to answer on its pipe and show its first window. */
const LAUNCH_TIMEOUT_MS = 30_000;

export interface ChromiumWindowManagerOptions {
  /** Chromium profile folder of this manager (cookies, storage, cache); emptied at each launch and at shut-down. */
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
  /** The language of the browser's own widgets (e.g. "ja-JP"), read at each browser start. */
  locale?: () => string;
  /** A folder of this user's where the driver's compiled code is kept between starts. */
  codeCacheDir?: string;
  /** Handlers that stand in for the network (tests, demos); registered below the filter. */
  networkRoutes?: NetworkRoute[];
}

export function createChromiumWindowManager(options: ChromiumWindowManagerOptions): ChromiumWindowManager {
  return new ChromiumWindowManager(options);
}

export class ChromiumWindowManager
  extends BaseWindowManager<ChromiumWindow>
  implements WindowManager, WindowHost
{
  readonly headless: boolean;

  private readonly byPage = new Map<Page, ChromiumWindow>();
  private readonly pendingOpens = new Map<string, (page: Page) => void>();
  private readonly network: NetworkPolicy;
  private readonly bridge: BridgeEndpoint;
  private context: BrowserContext | undefined;
  private browserProcess: BrowserProcess | undefined;
  private browserSession: Promise<CDPSession> | undefined;
  private queueTail: Promise<unknown> = Promise.resolve();
  /** A launch begun by prelaunch() that no window has taken yet. */
  private early: Promise<Page> | undefined;
  private lastDisplay: Display | undefined;
  /** The own session of a launch's first page, opened while the context was set up. */
  private firstSession: { page: Page; session: Promise<WindowSession> } | undefined;

  constructor(private readonly options: ChromiumWindowManagerOptions) {
    super(options.logger);
    this.headless = options.headless ?? !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
    this.downloadFolderPath = options.downloadFolder;
    const windowOf = (page: Page): ChromiumWindow | undefined => this.byPage.get(page);
    this.bridge = new BridgeEndpoint({
      logger: this.logger,
      windowOf,
      sink: () => this.sink,
      settings: () => this.settingsSnapshot,
      reclaimAnswer: (win, name) => this.pickups.take(name, win.id),
      forwardWindowOpen: (opener, url, frameName, features, base) =>
        this.forwardWindowOpen(opener, url, frameName, features, base),
    });
    this.network = new NetworkPolicy({
      logger: this.logger,
      appRoot: path.resolve(options.appRoot ?? 'dist/ui'),
      reach: this.reach,
      windowOf,
      serveSettings: (route, frame) => this.bridge.serveSettings(route, frame),
      scriptServed: (page) => this.byPage.get(page)?.markScriptServed(),
    });
  }

  /** The browser context while the browser runs (diagnostics and tests). */
  browserContext(): BrowserContext | undefined {
    return this.context;
  }

  // -------------------------------------------------------------------------------------------
  // Windows

  /**
   * Starts the browser now, ahead of the first create(), so that its start overlaps with whatever
   * the host still has to do; that create() then takes the launched browser's window. Nothing is
   * shown but the blank start page. A failed early launch is retried by the create(). Resolves
   * once the browser process is started (the driver then loads and attaches): work begun after
   * that does not hold the start up.
   */
  prelaunch(): Promise<void> {
    // As create() decides: a browser without live windows is on its way out and is replaced.
    const live = [...this.windows.values()].some((w) => !w.isDestroyed());
    if (this.early || (this.context && live)) return Promise.resolve();
    return new Promise<void>((launching) => {
      const run = this.queueTail.then(() => this.launch(launching));
      this.early = run;
      this.queueTail = run.catch(() => undefined);
      run.catch((error: unknown) => {
        launching();
        this.logger.warn(`windows: early launch failed: ${errorText(error)}`);
      });
    });
  }

  create(opts: WindowOptions): Promise<HostWindow> {
    // One creation at a time: a launch must not race another launch or popup.
    const run = this.queueTail.then(() => this.createNow(opts));
    this.queueTail = run.catch(() => undefined);
    return run;
  }

  protected override async closeAll(): Promise<void> {
    await this.takeEarlyLaunch();
    await this.endBrowser();
    await this.wipeProfile();
    for (const win of [...this.windows.values()]) win.markDestroyed();
    this.browserSession = undefined;
  }

  /**
   * Empties the browser's profile folder. Chromium encrypts what it keeps there (cookies of web
   * windows, stored form data) under a key built into it, so the profile outlives no browser run:
   * it is emptied before each launch (also after a crash) and when the host shuts the browser down.
   * What the app keeps across runs lives in the host (settings, protected session, cookie jar).
   */
  private async wipeProfile(): Promise<void> {
    await rm(this.options.userDataDir, { recursive: true, force: true, maxRetries: 3 }).catch((error) =>
      this.logger.warn(`windows: the browser profile could not be emptied: ${errorText(error)}`),
    );
  }

  /** Closes the running browser (if any) and waits until its processes have ended. */
  private async endBrowser(): Promise<void> {
    const context = this.context;
    const running = this.browserProcess;
    this.context = undefined;
    this.browserProcess = undefined;
    this.firstSession = undefined;
    if (context) await context.close().catch(() => {});
    await running?.close();
  }

  private async createNow(opts: WindowOptions): Promise<HostWindow> {
    const bridge = checkWindowOptions(opts);
    const live = [...this.windows.values()].filter((w) => !w.isDestroyed());
    let page: Page;
    const early = await this.takeEarlyLaunch();
    if (early && this.context && live.length === 0) {
      page = early;
    } else if (!this.context || live.length === 0) {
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
    this.emitManager('window-created', win);
    markStartup('windows:set-up');
    win.beginInitialLoad(opts.url);
    return win;
  }

  /** The first window of an early launch, once; undefined when there is none or it failed. */
  private async takeEarlyLaunch(): Promise<Page | undefined> {
    const early = this.early;
    this.early = undefined;
    const page = await early?.catch(() => undefined);
    return page && !page.isClosed() ? page : undefined;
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
    // Frames whose documents run in a process of their own (known once they have navigated) have
    // sessions, and wires, of their own.
    const wired = new WeakSet<Frame>();
    const wireFrame = (frame: Frame) => {
      if (frame === page.mainFrame() || wired.has(frame)) return;
      wired.add(frame);
      void context
        .newCDPSession(frame)
        .then((session) => this.bridge.refuseFrame(win, frame, session))
        .catch(() => {
          // A frame of the page's own process (the window's session covers it), for now.
          wired.delete(frame);
        });
    };
    page.on('frameattached', wireFrame);
    page.on('framenavigated', wireFrame);
    const cdp = await this.sessionOf(page);
    cdp.on('Page.windowOpen', (event) => {
      if (PLACEHOLDER_RE.test(event.url)) return; // a window the host itself is opening
      this.forwardWindowOpen(win, event.url, event.windowName, event.windowFeatures.join(','));
    });
    await win.attach(cdp);
    if (opts.userAgentSuffix) await win.appendUserAgent(opts.userAgentSuffix);

    // Web sockets are filtered for every page of the context; web windows show foreign sites as
    // they are, so theirs go straight through.
    if (win.bridge === 'none') await this.network.passWebSocketsOf(page);

    // The screen as the new window's own (idle) page sees it: the first window may be busy with
    // its own page, and an evaluation there waits for it.
    const screenOf = () => this.displayOf(win);
    await win.setBounds(
      fitBounds(opts, await workAreaFor(opts, { primaryDisplay: screenOf, displayNearest: screenOf })),
    );
    if (opts.show === false) await win.minimize();
    if (opts.alwaysOnTop || opts.frameless || opts.transparent) {
      this.logger.info(
        `windows: window ${win.id}: always-on-top, frameless and transparent are not available`,
      );
    }
  }

  /** The page's own session: the one its launch opened for it, else a new one. */
  private sessionOf(page: Page): Promise<WindowSession> {
    const first = this.firstSession;
    this.firstSession = undefined;
    return first?.page === page ? first.session : this.windowSession(page);
  }

  /**
   * The window's own DevTools session: one of the host's on the browser pipe (see
   * pipe_sessions.ts), attached to the page's target, which a short-lived session of the driver names.
   */
  private async windowSession(page: Page): Promise<WindowSession> {
    const pipe = this.browserProcess?.pipe;
    if (!pipe) throw new Error('the browser is not running');
    const probe = await page.context().newCDPSession(page);
    try {
      const { targetInfo } = await probe.send('Target.getTargetInfo');
      return (await pipe.sessions.attachToTarget(targetInfo.targetId)).asWindowSession();
    } finally {
      void probe.detach().catch(() => undefined);
    }
  }

  private async launch(launching?: () => void): Promise<Page> {
    await this.endBrowser();
    const executablePath = this.options.executablePath ?? (await findOnPath('chromium'));
    const screen = this.options.headlessScreen ?? { width: 1920, height: 1080 };
    const args = [
      `--app=${START_PAGE}`,
      ...LAUNCH_SWITCHES,
      ...(this.headless ? [`--screen-info={${screen.width}x${screen.height}}`] : []),
      ...(this.options.extraArgs ?? []),
    ];
    await this.wipeProfile();
    await mkdir(this.options.userDataDir, { recursive: true });
    markStartup('windows:launch');
    // The browser starts first and comes up while the driver loads.
    const started = BrowserProcess.start({
      executablePath,
      userDataDir: this.options.userDataDir,
      headless: this.headless,
      // Chromium refuses its sandbox as root; everyone else keeps it.
      sandbox: process.getuid?.() !== 0,
      args,
      locale: this.options.locale?.(),
      logger: this.logger,
    });
    this.browserProcess = started;
    launching?.();
    let context: BrowserContext;
    let first: Page;
    let session: Promise<WindowSession>;
    try {
      const { chromium } = browserDriver(this.options.codeCacheDir);
      const browser = await chromium.connectOverCDP(started.pipe, { timeout: LAUNCH_TIMEOUT_MS });
      context = browser.contexts()[0]!;
      if (!context) throw new Error('the browser has no default context');
      context.on('close', () => this.onBrowserExit(context));
      markStartup('windows:launched');
      const page = context.pages()[0] ?? context.waitForEvent('page', { timeout: LAUNCH_TIMEOUT_MS });
      // The first window's own session is opened meanwhile; its set-up takes it (or fails on it).
      session = Promise.resolve(page).then((p) => this.windowSession(p));
      session.catch(() => undefined);
      // Independent of each other: sent at once.
      [first] = await Promise.all([
        page,
        context
          // The app pages write share links to the clipboard and read it only for the storage
          // search box's Paste, which the user picks from the box's own menu.
          .grantPermissions(['local-network-access', 'clipboard-write', 'clipboard-read'], {
            origin: APP_ORIGIN,
          })
          .catch((error) =>
            this.logger.warn(`windows: local network permission not granted: ${errorText(error)}`),
          ),
        this.network.install(context, this.options.networkRoutes ?? []),
        this.bridge.install(context),
      ]);
    } catch (error) {
      if (this.browserProcess === started) {
        this.context = undefined;
        this.browserProcess = undefined;
      }
      started.kill();
      const output = started.recentOutput();
      throw new Error(`the browser did not start: ${errorText(error)}${output ? `\n${output}` : ''}`, {
        cause: error,
      });
    }
    this.context = context;
    this.firstSession = { page: first, session };
    context.on('page', (page) => void this.onNewPage(page));
    this.logger.info(`windows: browser started (${this.headless ? 'headless' : 'on the desktop'})`);
    return first;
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
    const claim = (nonce: string) => {
      const claimed = this.pendingOpens.get(nonce)!;
      this.pendingOpens.delete(nonce);
      claimed(page);
    };
    // A popup the host opened usually shows its placeholder by now: it is the host's window at
    // once (the placeholder runs no script, and the page has no binding until its set-up).
    const known = pendingNonce();
    if (known) {
      claim(known);
      return;
    }
    // Until it turns out to be a window of the host, the page's calls are refused on a wire of its own.
    const unknown = page
      .context()
      .newCDPSession(page)
      .then(async (session) => {
        await this.bridge.refuseUnknown(page, session);
        return session;
      })
      .catch(() => undefined);
    let nonce: string | undefined;
    if (page.url() === '' || page.url() === 'about:blank') {
      await page
        .waitForEvent('framenavigated', { predicate: (f) => f === page.mainFrame(), timeout: 5_000 })
        .catch(() => undefined);
      nonce = pendingNonce();
    }
    if (nonce) {
      await (await unknown)?.detach().catch(() => {});
      claim(nonce);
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
    // Whatever is left of it (helpers of a browser whose pipe broke) goes too.
    void this.browserProcess?.close();
    this.browserProcess = undefined;
    for (const win of [...this.windows.values()]) win.markDestroyed();
    if (!this.shuttingDown) {
      this.logger.warn('windows: the browser exited');
      this.emitManager('browser-exit');
    }
  }

  // -------------------------------------------------------------------------------------------
  // WindowHost

  wireCall(win: ChromiumWindow, contextId: number, text: string): void {
    this.bridge.onWire(win, contextId, text);
  }

  keepAnswer(win: ChromiumWindow, text: AnswerText): { address: string; name: string } | undefined {
    if (this.localPort === null || text.length < PICKUP_CHARS) return undefined;
    const name = this.pickups.put(win.id, text);
    if (name === undefined) return undefined;
    return { address: `http://127.0.0.1:${this.localPort}${PICKUP_PATH}?n=${name}`, name };
  }

  windowGone(win: ChromiumWindow): void {
    this.pickups.dropWindow(win.id);
    this.byPage.delete(win.page);
    this.windowEnded(win, win.endedByHost());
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
    return this.displayOf([...this.windows.values()].find((w) => !w.isDestroyed()));
  }

  /** The display as `win`'s page sees it; the last one seen when it cannot tell. */
  private async displayOf(win: ChromiumWindow | undefined): Promise<Display> {
    if (win && !win.isDestroyed()) {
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
  // Host settings that need the browser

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

  protected override settingsPublished(snapshot: SettingsSnapshot): void {
    this.bridge.pushSettings(this.windows.values(), snapshot);
  }

  // -------------------------------------------------------------------------------------------
  // Window requests of pages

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
    const folder = this.downloadFolderPath;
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

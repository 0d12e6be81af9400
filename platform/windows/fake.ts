// The in-memory test double of the window manager. Windows record what the host does to them
// (messages, bounds, states, closes); tests play the page's side with the simulate* methods, which
// follow the same rules as the Chromium manager (bridge refusals, close handler, minimum size, and
// whatever the host sets, which window_base.ts keeps for both).

import type {
  Bounds,
  BridgeKind,
  Display,
  DownloadDone,
  HostWindow,
  WindowManager,
  WindowOptions,
} from '../types.js';
import type { AnswerText } from './answer_pickups.js';
import { isAppUrl } from './app_origin.js';
import { bridgeRefusal, parsePayload } from './bridge_endpoint.js';
import {
  BaseWindow,
  BaseWindowManager,
  checkWindowOptions,
  clampToMinimum,
  fitBounds,
  workAreaFor,
  errorText,
  type SettingsSnapshot,
  type WindowLogger,
} from './window_base.js';

export interface SentMessage {
  channel: string;
  args: unknown[];
}

export class FakeHostWindow extends BaseWindow {
  /** Messages the host sent, in order, as the page received them (JSON copies). */
  readonly sent: SentMessage[] = [];
  /** Every bounds the window took, the first one included. */
  readonly boundsHistory: Bounds[] = [];
  /** Host calls in order: "show", "focus", "minimize", "restore", "maximize", "destroy", ... */
  readonly calls: string[] = [];
  readonly loadedUrls: string[] = [];
  readonly parentId: number | undefined;
  devToolsOpened = false;

  private currentUrl: string;
  private title: string;
  private bounds: Bounds;
  private minimized: boolean;
  private maximized = false;

  constructor(
    private readonly manager: FakeWindowManager,
    id: number,
    readonly options: WindowOptions,
    bridge: BridgeKind,
    bounds: Bounds,
    logger: WindowLogger,
  ) {
    super(id, options.frameName ?? options.title ?? '', bridge, logger);
    this.currentUrl = options.url;
    this.title = options.title ?? '';
    this.parentId = options.parent;
    this.minSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.bounds = clampToMinimum(bounds, this.minSize);
    this.boundsHistory.push({ ...this.bounds });
    this.minimized = options.show === false;
  }

  url(): string {
    return this.currentUrl;
  }

  getTitle(): string {
    return this.title;
  }

  /** As in the real window, a title the host sets is not reported back as the page's change. */
  async setTitle(title: string): Promise<void> {
    this.calls.push('setTitle');
    this.title = title;
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error(`window ${this.id} is closed`);
    if (this.bridge !== 'none' && !isAppUrl(url)) throw new Error(`window ${this.id} shows app pages only`);
    this.currentUrl = url;
    this.loadedUrls.push(url);
    this.emit('did-finish-load');
  }

  async show(): Promise<void> {
    this.calls.push('show');
    if (this.minimized) await this.restore();
    if (this.options.focusable !== false) await this.focus();
  }

  async focus(): Promise<void> {
    this.calls.push('focus');
    if (this.destroyed) return;
    if (this.minimized) await this.restore();
    this.manager.noteFocus(this, true);
  }

  async hide(): Promise<void> {
    this.calls.push('hide');
    await this.minimize();
  }

  async minimize(): Promise<void> {
    this.calls.push('minimize');
    if (this.destroyed || this.minimized) return;
    this.minimized = true;
    this.maximized = false;
    this.emit('minimize');
  }

  async restore(): Promise<void> {
    this.calls.push('restore');
    if (this.destroyed || (!this.minimized && !this.maximized)) return;
    this.minimized = false;
    this.maximized = false;
    this.emit('restore');
  }

  async maximize(): Promise<void> {
    this.calls.push('maximize');
    if (this.destroyed || this.maximized) return;
    this.minimized = false;
    this.maximized = true;
    this.emit('maximize');
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isFocused(): boolean {
    return !this.destroyed && this.manager.isFocusedWindow(this);
  }

  async getBounds(): Promise<Bounds> {
    return { ...this.bounds };
  }

  async setBounds(bounds: Partial<Bounds>): Promise<void> {
    if (this.destroyed) return;
    const before = this.bounds;
    this.bounds = clampToMinimum({ ...before, ...bounds }, this.minSize);
    this.boundsHistory.push({ ...this.bounds });
    if (this.bounds.width !== before.width || this.bounds.height !== before.height) this.emit('resize');
    if (this.bounds.x !== before.x || this.bounds.y !== before.y) this.emit('move');
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed || this.bridge === 'none') return;
    try {
      this.sent.push({ channel, args: JSON.parse(JSON.stringify(args)) as unknown[] });
    } catch (error) {
      this.logger.warn(
        `windows: message '${channel}' for window ${this.id} cannot be sent: ${errorText(error)}`,
      );
    }
  }

  /** Messages sent on one channel (their argument lists). */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }

  async destroy(): Promise<void> {
    this.calls.push('destroy');
    this.markDestroyed(true);
  }

  async openDevTools(): Promise<void> {
    this.devToolsOpened = true;
  }

  /** Downloads started in this window's page (tests finish them with simulateDownloadDone). */
  readonly downloads: string[] = [];

  async download(url: string): Promise<void> {
    this.calls.push('download');
    this.downloads.push(url);
  }

  /** The user resized the window by hand: below the minimum it is set back, as the real one does. */
  simulateUserResize(width: number, height: number): void {
    void this.setBounds({ width, height });
  }

  /** `byHost`: the host closed it (destroy, or a close its handler allowed), as opposed to a crash,
   * the browser's exit or a close nobody was asked about. */
  markDestroyed(byHost = false): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.manager.windowGone(this, byHost);
    this.emit('closed');
  }

  emitEvent(event: Parameters<BaseWindow['on']>[0], ...args: unknown[]): void {
    this.emit(event, ...args);
  }
}

export interface FakeWindowManagerOptions {
  displays?: Display[];
  logger?: WindowLogger;
}

/** Where a simulated bridge call comes from. Default: the window's main frame, on its page. */
export interface FakeCaller {
  frame?: 'main' | 'sub';
  /** URL of the calling document. Default: the window's URL. */
  url?: string;
}

export class FakeWindowManager extends BaseWindowManager<FakeHostWindow> implements WindowManager {
  /** Every settings snapshot published, in order (as the pages read them: JSON copies). */
  readonly published: Record<string, unknown>[] = [];
  /** Every window ever created, closed ones included. */
  readonly created: FakeHostWindow[] = [];

  private readonly displayList: Display[];
  private readonly droppedFiles = new Map<string, { win: FakeHostWindow; path: string }>();

  constructor(options: FakeWindowManagerOptions = {}) {
    super(options.logger);
    const whole = { x: 0, y: 0, width: 1920, height: 1080 };
    this.displayList = options.displays ?? [
      {
        id: 1,
        primary: true,
        bounds: whole,
        workArea: { x: 0, y: 0, width: 1920, height: 1040 },
        scaleFactor: 1,
      },
    ];
  }

  async create(opts: WindowOptions): Promise<FakeHostWindow> {
    const bridge = checkWindowOptions(opts);
    const bounds = fitBounds(opts, await workAreaFor(opts, this));
    const win = new FakeHostWindow(this, this.nextId++, opts, bridge, bounds, this.logger);
    this.windows.set(win.id, win);
    this.created.push(win);
    this.emitManager('window-created', win);
    return win;
  }

  async displays(): Promise<Display[]> {
    return this.displayList.map((d) => structuredClone(d));
  }

  async primaryDisplay(): Promise<Display> {
    return structuredClone(this.displayList.find((d) => d.primary) ?? this.displayList[0]!);
  }

  async displayNearest(rect: Bounds): Promise<Display> {
    const cx = rect.x + rect.width / 2;
    const cy = rect.y + rect.height / 2;
    const inside = this.displayList.find(
      (d) =>
        cx >= d.bounds.x &&
        cx < d.bounds.x + d.bounds.width &&
        cy >= d.bounds.y &&
        cy < d.bounds.y + d.bounds.height,
    );
    return inside ? structuredClone(inside) : this.primaryDisplay();
  }

  async resolveDroppedFile(win: HostWindow, token: string): Promise<string | null> {
    const entry = this.droppedFiles.get(token);
    return entry && entry.win === win && !win.isDestroyed() ? entry.path : null;
  }

  /** The snapshot pages would read now. */
  get settings(): Record<string, unknown> {
    return structuredClone(this.published.at(-1) ?? {});
  }

  /** The https origins app pages may reach, as the host last set them (the others are dropped). */
  get allowedOrigins(): string[] {
    return [...this.reach.allowedOrigins];
  }

  get localServerPort(): number | null {
    return this.localPort;
  }

  get downloadFolder(): string | undefined {
    return this.downloadFolderPath;
  }

  protected override async closeAll(): Promise<void> {
    for (const win of this.all()) win.markDestroyed();
  }

  protected override settingsPublished(snapshot: SettingsSnapshot): void {
    this.published.push(JSON.parse(snapshot.json) as Record<string, unknown>);
  }

  /** A long answer of `windowId`'s kept for its page to collect, as the Chromium manager keeps it: its name. */
  keepLongAnswer(windowId: number, text: AnswerText): string | undefined {
    return this.pickups.put(windowId, text);
  }

  // -------------------------------------------------------------------------------------------
  // The page's side

  /** The page's ipcRenderer.invoke: resolves with the sink's answer, rejects as the page would. */
  async simulateInvoke(
    win: FakeHostWindow,
    channel: string,
    payload?: unknown,
    caller: FakeCaller = {},
  ): Promise<unknown> {
    this.checkBridge(win, caller);
    const value = this.checkPayload(win, 'invoke', channel, payload);
    if (!this.sink) throw new Error(`no handler for ${channel}`);
    try {
      return await this.sink.invoke(win, channel, value);
    } catch (error) {
      throw new Error(errorText(error), { cause: error });
    }
  }

  /** The page's ipcRenderer.send. */
  simulateSend(win: FakeHostWindow, channel: string, payload?: unknown, caller: FakeCaller = {}): void {
    this.checkBridge(win, caller);
    const value = this.checkPayload(win, 'send', channel, payload);
    if (!this.sink) throw new Error(`no handler for ${channel}`);
    this.sink.send(win, channel, value);
  }

  /** The page called window.open (or a link asked for a new window). */
  simulateWindowOpen(opener: FakeHostWindow, url: string, frameName = '', features = ''): void {
    this.windowOpenHandler?.({ opener, url: new URL(url, opener.url()).href, frameName, features });
  }

  /** The user closed the window (or its page called window.close): the close handler decides. */
  simulateCloseRequest(win: FakeHostWindow): Promise<boolean> {
    return win.close();
  }

  /** A window that closed without asking (no user gesture on the page, or the browser went away). */
  simulateClosedWithoutAsking(win: FakeHostWindow): void {
    win.markDestroyed();
  }

  simulateCrash(win: FakeHostWindow): void {
    if (win.isDestroyed()) return;
    win.emitEvent('crashed');
    win.markDestroyed();
  }

  simulateBrowserExit(): void {
    for (const win of this.all()) win.markDestroyed();
    this.emitManager('browser-exit');
  }

  /** A file chooser of the page: answers what the host's handler chose (null: cancelled). */
  async simulateFileChooser(
    win: FakeHostWindow,
    request: { multiple?: boolean; directory?: boolean; accept?: string } = {},
  ): Promise<string[] | null> {
    if (!this.fileChooserHandler) return null;
    const answer = await this.fileChooserHandler({
      win,
      multiple: request.multiple ?? false,
      directory: request.directory ?? false,
      accept: request.accept ?? '',
    });
    if (!answer || answer.length === 0) return null;
    return request.multiple ? answer : answer.slice(0, 1);
  }

  /** The page handed over a dropped file: answers its token (what ipcRenderer.fileToken gives). */
  simulateDroppedFile(win: FakeHostWindow, realPath: string): string {
    const token = `f${this.droppedFiles.size + 1}_fake`;
    this.droppedFiles.set(token, { win, path: realPath });
    return token;
  }

  simulateDownloadDone(done: DownloadDone): void {
    for (const listener of this.downloadListeners) listener(done);
  }

  // -------------------------------------------------------------------------------------------

  windowGone(win: FakeHostWindow, byHost: boolean): void {
    this.windowEnded(win, byHost);
  }

  /** The checks of the real binding; a window of another manager is one the host does not know. */
  private checkBridge(win: FakeHostWindow, caller: FakeCaller): void {
    const known = this.windows.get(win.id) === win ? win : undefined;
    const mainFrame = (caller.frame ?? 'main') === 'main';
    if (bridgeRefusal({ win: known, mainFrame, url: caller.url ?? win.url() }, this.logger))
      throw new Error('refused');
  }

  /** The payload as the host receives it: the JSON text the bridge sends, within its bound. */
  private checkPayload(win: FakeHostWindow, op: string, channel: string, payload: unknown): unknown {
    let text: string | undefined;
    try {
      text = payload === undefined ? undefined : JSON.stringify(payload);
    } catch {
      text = '\0';
    }
    const parsed = parsePayload(text);
    if (!parsed.ok) {
      this.logger.warn(`windows: ${op} '${channel}' from window ${win.id} refused: ${parsed.reason}`);
      throw new Error(parsed.reason);
    }
    return parsed.value;
  }
}

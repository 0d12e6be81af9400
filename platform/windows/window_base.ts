// What both window kinds share, the Chromium ones and the in-memory test double: for windows, events,
// the close handler and its protocol, and the host-enforced minimum size; for managers, the host's
// settings (sink, handlers, download folder, settings snapshot, what app pages may reach), the
// manager events and the rules of focus and of "all windows closed".

import { EventEmitter } from 'node:events';
import { performance } from 'node:perf_hooks';
import type {
  BridgeKind,
  Bounds,
  CloseHandler,
  DownloadDone,
  FileChooserRequest,
  HostWindow,
  IpcSink,
  WindowEvent,
  WindowOpenRequest,
  WindowManager,
  WindowOptions,
} from '../types.js';
import { AnswerPickups, type AnswerText } from './answer_pickups.js';
import { APP_ORIGIN, isAppUrl, urlForLog } from './app_origin.js';

/** Any logger with these three methods will do (the host passes its own). */
export interface WindowLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export const consoleLogger: WindowLogger = {
  info: (message) => console.info(message),
  warn: (message) => console.warn(message),
  error: (message) => console.error(message),
};

export function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const firstLine = text.split('\n', 1)[0] ?? '';
  return firstLine.length > 200 ? `${firstLine.slice(0, 200)}…` : firstLine;
}

/**
 * Marks a step of the start-up on the process's performance timeline (read by the host's start-up
 * log line). Only the first time: later launches and windows add nothing to the timeline.
 */
export function markStartup(name: string): void {
  if (performance.getEntriesByName(name, 'mark').length === 0) performance.mark(name);
}

/** The start-up marks so far as "name@epoch-ms" pairs, Node's own bootstrap first. */
export function startupMarks(): string {
  const at = (ms: number) => Math.round(performance.timeOrigin + ms);
  const marks = performance.getEntriesByType('mark').map((m) => `${m.name}@${at(m.startTime)}`);
  return [`node:bootstrap@${at(performance.nodeTiming.bootstrapComplete)}`, ...marks].join(' ');
}

/** Emits to listeners; a listener that throws is logged and does not stop the others. */
export function safeEmit(emitter: EventEmitter, logger: WindowLogger, event: string, args: unknown[]): void {
  for (const listener of emitter.listeners(event)) {
    try {
      (listener as (...a: unknown[]) => void)(...args);
    } catch (error) {
      logger.error(`windows: a '${event}' listener failed: ${errorText(error)}`);
    }
  }
}

/**
 * Where a new window goes: its size as asked (at least its minimum), cut down to the display's
 * work area where it does not fit there; centred in the work area when asked or when no position
 * is given, else at its position moved inside the work area. So no window starts above the top of
 * the screen or taller than it.
 */
export function fitBounds(
  opts: Pick<WindowOptions, 'x' | 'y' | 'width' | 'height' | 'minWidth' | 'minHeight' | 'center'>,
  area: Bounds,
): Bounds {
  const width = Math.min(Math.max(opts.width ?? 800, opts.minWidth ?? 0), area.width);
  const height = Math.min(Math.max(opts.height ?? 600, opts.minHeight ?? 0), area.height);
  const centred = opts.center || opts.x === undefined || opts.y === undefined;
  const inside = (at: number, start: number, room: number, size: number) =>
    Math.min(Math.max(at, start), start + room - size);
  return {
    x: centred ? Math.round(area.x + (area.width - width) / 2) : inside(opts.x!, area.x, area.width, width),
    y: centred
      ? Math.round(area.y + (area.height - height) / 2)
      : inside(opts.y!, area.y, area.height, height),
    width,
    height,
  };
}

/** The work area a new window is fitted into: the primary display's when it is centred, else that
 * of the display nearest to where it is asked to go. */
export async function workAreaFor(
  opts: Pick<WindowOptions, 'x' | 'y' | 'width' | 'height' | 'center'>,
  displays: Pick<WindowManager, 'primaryDisplay' | 'displayNearest'>,
): Promise<Bounds> {
  if (opts.center || opts.x === undefined || opts.y === undefined)
    return (await displays.primaryDisplay()).workArea;
  const rect = { x: opts.x, y: opts.y, width: opts.width ?? 800, height: opts.height ?? 600 };
  return (await displays.displayNearest(rect)).workArea;
}

export function clampToMinimum(bounds: Bounds, min: [number, number]): Bounds {
  return { ...bounds, width: Math.max(bounds.width, min[0]), height: Math.max(bounds.height, min[1]) };
}

export abstract class BaseWindow implements HostWindow {
  protected readonly emitter = new EventEmitter();
  protected closeHandler: CloseHandler | null = null;
  protected minSize: [number, number] = [0, 0];
  protected destroyed = false;
  private closing: Promise<boolean> | null = null;

  protected constructor(
    readonly id: number,
    readonly frameName: string,
    readonly bridge: BridgeKind,
    protected readonly logger: WindowLogger,
  ) {}

  abstract url(): string;
  abstract getTitle(): string;
  abstract setTitle(title: string): Promise<void>;
  abstract loadURL(url: string): Promise<void>;
  abstract show(): Promise<void>;
  abstract focus(): Promise<void>;
  abstract hide(): Promise<void>;
  abstract minimize(): Promise<void>;
  abstract restore(): Promise<void>;
  abstract maximize(): Promise<void>;
  abstract isMinimized(): boolean;
  abstract isFocused(): boolean;
  abstract getBounds(): Promise<Bounds>;
  abstract setBounds(bounds: Partial<Bounds>): Promise<void>;
  abstract send(channel: string, ...args: unknown[]): void;
  abstract destroy(): Promise<void>;
  abstract openDevTools(): Promise<void>;
  abstract download(url: string): Promise<void>;

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return !this.destroyed && !this.isMinimized();
  }

  async setMinimumSize(width: number, height: number): Promise<void> {
    this.minSize = [Math.max(0, Math.round(width)), Math.max(0, Math.round(height))];
    if (this.destroyed) return;
    const bounds = await this.getBounds();
    if (bounds.width < this.minSize[0] || bounds.height < this.minSize[1]) await this.setBounds(bounds);
  }

  getMinimumSize(): [number, number] {
    return [this.minSize[0], this.minSize[1]];
  }

  setCloseHandler(handler: CloseHandler | null): void {
    this.closeHandler = handler;
  }

  /** Runs the close handler; closes for real when it allows. Concurrent requests share one run. */
  close(): Promise<boolean> {
    if (this.destroyed) return Promise.resolve(true);
    if (!this.closing) {
      this.closing = this.runCloseHandler().finally(() => {
        this.closing = null;
      });
    }
    return this.closing;
  }

  private async runCloseHandler(): Promise<boolean> {
    let allow = true;
    if (this.closeHandler) {
      try {
        allow = (await this.closeHandler(this)) !== false;
      } catch (error) {
        this.logger.error(
          `windows: close handler of window ${this.id} failed, window kept: ${errorText(error)}`,
        );
        allow = false;
      }
    }
    if (!allow || this.destroyed) return this.destroyed;
    await this.destroy();
    return true;
  }

  on(event: WindowEvent, listener: (...args: unknown[]) => void): void {
    this.emitter.on(event, listener);
  }

  off(event: WindowEvent, listener: (...args: unknown[]) => void): void {
    this.emitter.off(event, listener);
  }

  /** The manager's account of focus moving to or away from this window. */
  emitFocus(focused: boolean): void {
    this.emit(focused ? 'focus' : 'blur');
  }

  protected emit(event: WindowEvent, ...args: unknown[]): void {
    safeEmit(this.emitter, this.logger, event, args);
  }
}

/** The bridge a new window gets; throws for options no window can have. */
export function checkWindowOptions(opts: WindowOptions): BridgeKind {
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

export type ManagerEvent = 'window-created' | 'window-closed' | 'all-closed' | 'browser-exit';

/** A published settings snapshot: its version and its values as JSON text. */
export interface SettingsSnapshot {
  version: number;
  json: string;
}

/** What app pages may reach besides the app origin. */
export interface NetworkReach {
  /** https origins only. */
  readonly allowedOrigins: ReadonlySet<string>;
  /** The host's local HTTP server ("http://127.0.0.1:<port>"), when it runs. */
  readonly localServerOrigin: string | undefined;
}

/**
 * The state and setters of a window manager that do not depend on the browser: whatever the host
 * sets is checked and kept here, so the Chromium manager and the test double take it alike.
 */
export abstract class BaseWindowManager<W extends BaseWindow> {
  readonly appOrigin = APP_ORIGIN;
  readonly logger: WindowLogger;

  protected readonly emitter = new EventEmitter();
  protected readonly windows = new Map<number, W>();
  protected nextId = 1;
  protected shuttingDown = false;
  protected focusedId: number | undefined;

  protected sink: IpcSink | undefined;
  protected windowOpenHandler: ((req: WindowOpenRequest) => void) | null = null;
  protected fileChooserHandler: ((req: FileChooserRequest) => Promise<string[] | null>) | null = null;
  protected downloadFolderPath: string | undefined;
  protected readonly downloadListeners: ((done: DownloadDone) => void)[] = [];
  protected settingsSnapshot: SettingsSnapshot = { version: 0, json: '{}' };
  /** Read live by the request filter. */
  protected readonly reach: { allowedOrigins: ReadonlySet<string>; localServerOrigin: string | undefined } = {
    allowedOrigins: new Set(),
    localServerOrigin: undefined,
  };
  protected localPort: number | null = null;
  /** Long bridge answers kept for their pages to collect from the local server. */
  protected readonly pickups = new AnswerPickups();

  protected constructor(logger: WindowLogger | undefined) {
    this.logger = logger ?? consoleLogger;
  }

  /** Closes every window (and whatever runs them) for shutdown(). */
  protected abstract closeAll(): Promise<void>;
  /** A new settings snapshot was published; pages that are open get it now. */
  protected abstract settingsPublished(snapshot: SettingsSnapshot): void;

  all(): W[] {
    return [...this.windows.values()].filter((w) => !w.isDestroyed());
  }

  fromId(id: number): W | undefined {
    const win = this.windows.get(Number(id));
    return win && !win.isDestroyed() ? win : undefined;
  }

  focused(): W | undefined {
    return this.focusedId === undefined ? undefined : this.fromId(this.focusedId);
  }

  on(event: ManagerEvent, listener: (...args: unknown[]) => void): void {
    this.emitter.on(event, listener);
  }

  /** Closing windows while shutting down is no close of all windows. */
  async shutdown(): Promise<void> {
    this.shuttingDown = true;
    try {
      await this.closeAll();
    } finally {
      this.shuttingDown = false;
    }
  }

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
    this.downloadFolderPath = folder;
  }

  onDownloadDone(listener: (done: DownloadDone) => void): void {
    this.downloadListeners.push(listener);
  }

  /** A snapshot JSON cannot carry is not published (pages keep the last one). */
  publishSettings(snapshot: Record<string, unknown>): void {
    let json: string;
    try {
      json = JSON.stringify(snapshot ?? {});
    } catch (error) {
      this.logger.error(`windows: settings snapshot not published: ${errorText(error)}`);
      return;
    }
    this.settingsSnapshot = { version: this.settingsSnapshot.version + 1, json };
    this.settingsPublished(this.settingsSnapshot);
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
    this.reach.allowedOrigins = next;
  }

  /** The bridge answer kept under `name` (the local server's collection route), once. */
  takeAnswer(name: unknown): AnswerText | undefined {
    return this.pickups.take(name);
  }

  setLocalServerPort(port: number | null): void {
    const valid = port !== null && Number.isInteger(port) && port > 0 && port < 65536;
    this.localPort = valid ? port : null;
    this.reach.localServerOrigin = valid ? `http://127.0.0.1:${port}` : undefined;
  }

  /** Focus moved to a window, or away from it. */
  noteFocus(win: W, focused = true): void {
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

  isFocusedWindow(win: W): boolean {
    return this.focusedId === win.id;
  }

  protected emitManager(event: ManagerEvent, ...args: unknown[]): void {
    safeEmit(this.emitter, this.logger, event, args);
  }

  /**
   * A window has ended. Only a close of the host's own (`byHost`: destroy, or a close its handler
   * allowed) ends "all windows"; after a crash or the browser's exit the host keeps running and
   * creates windows again when it needs them.
   */
  protected windowEnded(win: W, byHost: boolean): void {
    this.windows.delete(win.id);
    if (this.focusedId === win.id) this.focusedId = undefined;
    this.emitManager('window-closed', win);
    if (this.all().length === 0 && !this.shuttingDown && byHost) this.emitManager('all-closed');
  }
}

/** Response headers a window's page never gets. */
export const REMOVED_RESPONSE_HEADERS: ReadonlySet<string> = new Set(['x-xss-protection']);

/**
 * The headers of a response as its page is to get them: every header as it came, without those
 * of `REMOVED_RESPONSE_HEADERS` (in any case); null when there is nothing to remove.
 */
export function pageResponseHeaders<H extends { name: string }>(
  headers: readonly H[] | undefined,
): H[] | null {
  if (!headers?.some((h) => REMOVED_RESPONSE_HEADERS.has(h.name.toLowerCase()))) return null;
  return headers.filter((h) => !REMOVED_RESPONSE_HEADERS.has(h.name.toLowerCase()));
}

// What every HostWindow shares, whether a Chromium window or the in-memory test double: events,
// the close handler and its protocol, and the host-enforced minimum size.

import { EventEmitter } from 'node:events';
import type { BridgeKind, Bounds, CloseHandler, HostWindow, WindowEvent } from '../types.js';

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

/**
 * Reduces anything thrown to one short log line: the text up to the first line break, cut after
 * 200 characters, so 250 characters become 200 and an ellipsis. A thrown value that is no Error
 * goes through String().
 */
export function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const firstLine = text.split('\n', 1)[0] ?? '';
  return firstLine.length > 200 ? `${firstLine.slice(0, 200)}…` : firstLine;
}

/** Emits to listeners; a listener that throws is logged and does not stop the others. */
export function safeEmit(emitter: EventEmitter, logger: WindowLogger, event: string, args: unknown[]): void {
  // listeners() returns a copy, so a listener that adds or removes listeners meanwhile does not
  // change who is called in this round.
  for (const listener of emitter.listeners(event)) {
    try {
      (listener as (...a: unknown[]) => void)(...args);
    } catch (error) {
      logger.error(`windows: a '${event}' listener failed: ${errorText(error)}`);
    }
  }
}

/**
 * Raises each side on its own and keeps the position: 300x500 with a minimum of 400x200 becomes
 * 400x500.
 */
export function clampToMinimum(bounds: Bounds, min: [number, number]): Bounds {
  return { ...bounds, width: Math.max(bounds.width, min[0]), height: Math.max(bounds.height, min[1]) };
}

export abstract class BaseWindow implements HostWindow {
  protected readonly emitter = new EventEmitter();
  protected closeHandler: CloseHandler | null = null;
  protected minSize: [number, number] = [0, 0];
  protected destroyed = false;
  /**
   * The close run under way, null between runs.
   */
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

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return !this.destroyed && !this.isMinimized();
  }

  async setMinimumSize(width: number, height: number): Promise<void> {
    // Stored before the first await, so the setBounds() call below already finds the new minimum.
    // Values are rounded and negative ones become 0: 640.4 gives 640, -5 gives 0.
    this.minSize = [Math.max(0, Math.round(width)), Math.max(0, Math.round(height))];
    if (this.destroyed) return;
    const bounds = await this.getBounds();
    // The current bounds go in unchanged; enlarging them to minSize is left to the subclass's
    // setBounds().
    if (bounds.width < this.minSize[0] || bounds.height < this.minSize[1]) await this.setBounds(bounds);
  }

  getMinimumSize(): [number, number] {
    // A fresh pair, so a caller that changes it does not change the minimum.
    return [this.minSize[0], this.minSize[1]];
  }

  setCloseHandler(handler: CloseHandler | null): void {
    this.closeHandler = handler;
  }

  /** Runs the close handler; closes for real when it allows. Concurrent requests share one run. */
  close(): Promise<boolean> {
    if (this.destroyed) return Promise.resolve(true);
    if (!this.closing) {
      // Cleared on success and failure alike, so a window whose handler refused can be asked to
      // close again.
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
        // Only an explicit false keeps the window; a handler that returns nothing allows the
        // close.
        allow = (await this.closeHandler(this)) !== false;
      } catch (error) {
        this.logger.error(
          `windows: close handler of window ${this.id} failed, window kept: ${errorText(error)}`,
        );
        // A handler that throws or rejects counts as a refusal, so close() then resolves to false
        // unless the window was destroyed meanwhile.
        allow = false;
      }
    }
    // The window may have been destroyed while the handler was awaited. The answer is then true
    // even after a refusal, and destroy() is not called a second time.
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

  protected emit(event: WindowEvent, ...args: unknown[]): void {
    safeEmit(this.emitter, this.logger, event, args);
  }
}

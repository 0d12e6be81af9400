// The ordered host -> page queue of each window, apart from the bridge's endpoint so the window
// that owns a queue and the endpoint that reaches the window do not import each other.

import { isAppUrl } from './app_origin.js';
import { DELIVER_FN } from './page_scripts.js';

/** The page side of one window's queue: its current URL, and evaluation in its main world. */
export interface OutboxPage {
  url(): string;
  evaluateMain(expression: string): Promise<unknown>;
}

/**
 * The ordered host -> page queue of one window. Messages wait for the page's bridge to report
 * ready, go out in order, and wait for the next document when the page goes away under them.
 */
export class BridgeOutbox {
  private readonly queue: string[] = [];
  private ready = false;
  private flushing = false;
  private closed = false;

  constructor(private readonly page: OutboxPage) {}

  /** Queues one message: the JSON text of [channel, args]. */
  push(message: string): void {
    this.queue.push(message);
    void this.flush();
  }

  /** The page's bridge reported ready: deliver what was queued, in order. */
  open(): void {
    this.ready = true;
    void this.flush();
  }

  /** A new document in the main frame: its bridge has to report ready again. */
  hold(): void {
    this.ready = false;
  }

  /** The window closed: what is queued is dropped. */
  close(): void {
    this.closed = true;
    this.ready = false;
    this.queue.length = 0;
  }

  private async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.ready && !this.closed && this.queue.length > 0) {
        const batch = this.queue.slice();
        let delivered = false;
        if (isAppUrl(this.page.url())) {
          const expression = `typeof globalThis.${DELIVER_FN} === 'function' && globalThis.${DELIVER_FN}([${batch.join(',')}])`;
          delivered = (await this.page.evaluateMain(expression).catch(() => false)) === true;
        }
        if (!delivered) {
          // The document went away under us: keep the messages for the next one.
          this.ready = false;
          break;
        }
        this.queue.splice(0, batch.length);
      }
    } finally {
      this.flushing = false;
    }
    // A ready report that arrived while the loop was finishing.
    if (this.ready && !this.closed && this.queue.length > 0) void this.flush();
  }
}

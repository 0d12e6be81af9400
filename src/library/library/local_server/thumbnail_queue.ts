// The queued thumbnail routes: one first-in first-out queue per route, served by one loop at a
// time, with a pause of 500 ms before each fetch and a memory cache by the request's `r` value.
// The routes, their queues and caches belong to the host process: every server instance serves
// the same five entries, so a restarted server keeps the caches.
//
// Each route's cache is bounded by the total bytes it holds (least recently used out), so a long
// session of thumbnails does not grow the host without limit; the bound is far above what one
// window's lists show.

import type { HostLogger } from '../core/logger.js';

/** The query of a request, after ordinary query-string decoding. */
export type Query = Record<string, unknown>;

/** How a queued request is answered: a status, and the image bytes or a JSON record. */
export type QueueAnswer =
  | { status: 200; contentType: string; body: Buffer }
  | { status: 400 | 404 | 500; json: Record<string, string> };

/** One waiting request: its query and the function that answers it (called exactly once). */
export interface PendingPair {
  query: Query;
  respond(answer: QueueAnswer): void;
}

/** What a fetch of one thumbnail gives: status, bytes on 200, and the content type when known. */
export interface FetchedThumbnail {
  status?: number;
  result?: unknown;
  content_type?: string;
}

/** Bytes per route cache (64 MiB). */
export const DEFAULT_CACHE_BYTES = 64 * 1024 * 1024;
/** The pause before each fetch. */
export const FETCH_DELAY_MS = 500;

/** A map from key to bytes that holds at most `maxBytes` of values; the least recently used go first. */
export class ByteCache {
  private readonly entries = new Map<string, Buffer>();
  private total = 0;

  constructor(readonly maxBytes: number) {}

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.total;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  get(key: string): Buffer | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: Buffer): void {
    this.delete(key);
    // A value larger than the whole bound is not kept (it would empty the cache for nothing).
    if (value.length > this.maxBytes) return;
    this.entries.set(key, value);
    this.total += value.length;
    for (const [oldest, bytes] of this.entries) {
      if (this.total <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.total -= bytes.length;
    }
  }

  delete(key: string): void {
    const value = this.entries.get(key);
    if (value === undefined) return;
    this.entries.delete(key);
    this.total -= value.length;
  }
}

export class ThumbnailRoute {
  readonly cache: ByteCache;
  readonly queue: PendingPair[] = [];
  isProcessing = false;

  constructor(
    readonly path: string,
    readonly fetchThumbnail: (query: Query) => Promise<FetchedThumbnail>,
    private readonly log: HostLogger,
    cacheBytes = DEFAULT_CACHE_BYTES,
    private readonly delayMs = FETCH_DELAY_MS,
  ) {
    this.cache = new ByteCache(cacheBytes);
  }

  /** Queues a request; the route's loop answers it in its turn. */
  serve_queued_thumbnail(pair: PendingPair): void {
    this.queue.push(pair);
    if (this.isProcessing) return;
    this.isProcessing = true;
    void this.loop();
  }

  /** Answers every request still waiting with 400 {message "Request cancelled"}, oldest first. */
  cancel_waiting(): number {
    const taken = this.queue.splice(0, this.queue.length);
    for (const pair of taken) {
      this.log.info('clear_queue : request cancelled on ', this.path);
      answer(pair, { status: 400, json: { message: 'Request cancelled' } });
    }
    return taken.length;
  }

  private async loop(): Promise<void> {
    try {
      for (let pair = this.queue.shift(); pair !== undefined; pair = this.queue.shift()) {
        await this.serveOne(pair);
      }
    } finally {
      this.isProcessing = false;
    }
  }

  private async serveOne(pair: PendingPair): Promise<void> {
    const r = pair.query.r;
    if (typeof r !== 'string' || r === '') {
      answer(pair, { status: 404, json: { error: 'Invalid parameters' } });
      return;
    }
    try {
      const cached = this.cache.get(r);
      if (cached !== undefined) {
        this.log.info(this.path, ' : thumbnail from the cache');
        answer(pair, { status: 200, contentType: 'image/png', body: cached });
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, this.delayMs));
      const fetched = await this.fetchThumbnail(pair.query);
      if (fetched.status === 200 && Buffer.isBuffer(fetched.result)) {
        this.cache.set(r, fetched.result);
        this.log.info(this.path, ' : 200');
        answer(pair, {
          status: 200,
          contentType: fetched.content_type || 'image/png',
          body: fetched.result,
        });
        return;
      }
      this.log.info(this.path, ' : thumbnail not found (', fetched.status, ')');
      answer(pair, { status: 404, json: { error: 'Thumbnail not found' } });
    } catch (err) {
      this.log.error(this.path, ' : ', err instanceof Error ? err.message : String(err));
      answer(pair, { status: 500, json: { error: 'Internal server error' } });
    }
  }
}

function answer(pair: PendingPair, a: QueueAnswer): void {
  try {
    pair.respond(a);
  } catch {
    // The request went away; nothing is left to answer.
  }
}

/** The five queued routes, in the order they are registered. */
export const QUEUED_ROUTE_PATHS = [
  '/api/thumbnail_remoteSearch',
  '/api/thumbnail_remoteFolder',
  '/api/thumbnail_faxSearch',
  '/api/thumbnail_searchResult',
  '/api/cloudfaxthumbnail',
] as const;

export type QueuedRoutePath = (typeof QUEUED_ROUTE_PATHS)[number];

export interface ThumbnailFetchers {
  /** The NAS thumbnail through the relay (query `token`, `path`, `nasId`). */
  fetch_nas_thumbnail(query: Query): Promise<FetchedThumbnail>;
  /** The cloud fax preview (query `token`, `fileToken`). */
  handler_api_download_as_cloudfaxthumbnail(query: Query): Promise<FetchedThumbnail>;
}

export interface QueuedRoutes {
  readonly routes: readonly ThumbnailRoute[];
  find(path: string): ThumbnailRoute | undefined;
  /** Cancels the waiting requests of the route of `path`. */
  clear_queue(path: string): void;
}

/** `queued_thumbnail_routes`: one entry per path, with its lookup and `clear_queue`. */
export function create_queued_thumbnail_routes(
  fetchers: ThumbnailFetchers,
  log: HostLogger,
  options: { cacheBytes?: number; delayMs?: number } = {},
): QueuedRoutes {
  const routes = QUEUED_ROUTE_PATHS.map(
    (path) =>
      new ThumbnailRoute(
        path,
        path === '/api/cloudfaxthumbnail'
          ? (q) => fetchers.handler_api_download_as_cloudfaxthumbnail(q)
          : (q) => fetchers.fetch_nas_thumbnail(q),
        log,
        options.cacheBytes,
        options.delayMs,
      ),
  );
  const find = (path: string) => routes.find((route) => route.path === path);
  return {
    routes,
    find,
    clear_queue(path) {
      const route = find(path);
      if (!route) {
        log.info('No route found for path: ', path.slice(0, 200));
        return;
      }
      route.cancel_waiting();
    },
  };
}

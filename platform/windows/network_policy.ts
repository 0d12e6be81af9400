// What the pages of a browser context may reach. Pages of the app origin are served by
// context.route from the UI folder (route.fulfill takes a file path or a buffer, not a stream; these
// are small static files). Requests of app pages reach only the app origin, the host's local HTTP
// server (as 127.0.0.1 or localhost, its port only) and the https origins the host allows, and
// their main frame never leaves the app origin;
// web windows (foreign sites, no bridge) are not filtered. Every app response carries a
// network-only content policy that allows the same, for where the filter does not reach.

import type { BrowserContext, Frame, Page, Request, Route, WebSocketRoute } from 'playwright-core';
import type { BridgeKind } from '../types.js';
import {
  APP_ORIGIN,
  HOST_PATH_PREFIX,
  PLACEHOLDER_RE,
  SETTINGS_PATH,
  contentTypeFor,
  originOf,
  resolveAppPath,
  urlForLog,
} from './app_origin.js';
import { errorText, type NetworkReach, type WindowLogger } from './window_base.js';

const PLACEHOLDER_HTML = '<!doctype html><meta name="referrer" content="no-referrer"><title></title>';
/** App paths whose file is remembered (the built UI has a few dozen files). */
const RESOLVED_MAX = 512;

/** A stand-in for the network: sees only the requests the filter let through. */
export interface NetworkRoute {
  url: string | RegExp | ((url: URL) => boolean);
  handler: (route: Route, request: Request) => unknown;
}

/** What the filter needs from its manager. */
export interface NetworkHost {
  readonly logger: WindowLogger;
  /** Folder of built UI files served on the app origin. */
  readonly appRoot: string;
  /** Read on every request: the host may change it at any time. */
  readonly reach: NetworkReach;
  /** The host window a page belongs to; undefined for pages the host has not taken on (yet). */
  windowOf(page: Page): { readonly id: number; readonly bridge: BridgeKind } | undefined;
  /** Answers the settings snapshot request of a frame (the bridge endpoint's to decide). */
  serveSettings(route: Route, frame: Frame | undefined): Promise<void>;
  /**
   * A page was handed app script files and has none of its app files still being served (a page
   * that asks for its scripts and style sheets at once hears this once, after the last of them).
   */
  scriptServed(page: Page): void;
}

/**
 * The local server's origins: the server listens on 127.0.0.1 and the pages address it as
 * "localhost" too, so both names with that one port are its origins (no other port, no other name).
 */
export function localServerOrigins(localServerOrigin: string | undefined): string[] {
  if (!localServerOrigin) return [];
  const match = /^http:\/\/127\.0\.0\.1:(\d{1,5})$/.exec(localServerOrigin);
  return match ? [localServerOrigin, `http://localhost:${match[1]}`] : [localServerOrigin];
}

/** Whether an app page may reach `origin`: the local server's origins or an allowed https origin. */
export function isReachableOrigin(reach: NetworkReach, origin: string): boolean {
  return (
    origin !== '' &&
    (localServerOrigins(reach.localServerOrigin).includes(origin) || reach.allowedOrigins.has(origin))
  );
}

/** The network-only content policy of app responses: what the request filter allows. */
export function contentPolicyFor(reach: NetworkReach): string {
  const sources = ["'self'", 'blob:', 'data:', ...localServerOrigins(reach.localServerOrigin)];
  sources.push(...reach.allowedOrigins);
  return `default-src ${sources.join(' ')} 'unsafe-inline'; frame-src 'none'; object-src 'none'`;
}

export class NetworkPolicy {
  /**
   * App path -> its file in the UI folder, as found before. The built files do not move while the
   * host runs; a file that has gone all the same is looked up afresh.
   */
  private readonly resolved = new Map<string, string>();
  /** Per page: its app requests being served now, and whether a script was among those served. */
  private readonly serving = new WeakMap<Page, { inFlight: number; script: boolean }>();

  constructor(private readonly host: NetworkHost) {}

  /** Routes every request and web socket of the context; `networkRoutes` see what passes. */
  async install(context: BrowserContext, networkRoutes: NetworkRoute[]): Promise<void> {
    // Sent at once: the driver takes each route in as it is called (the filter, called last, sees
    // every request first), and the browser gets them in one round trip instead of one each.
    await Promise.all([
      ...networkRoutes.map((network) => context.route(network.url, network.handler)),
      context.route('**/*', (route, request) => this.onRequest(route, request)),
      context.routeWebSocket(/.*/, (ws) => this.onWebSocket(ws)),
    ]);
  }

  /** Web windows show foreign sites as they are: their web sockets go straight through. */
  async passWebSocketsOf(page: Page): Promise<void> {
    await page.routeWebSocket(/.*/, (ws) => ws.connectToServer());
  }

  /**
   * A second, network-only content policy on every app response (documents and workers): the
   * browser checks it on each redirect hop and inside workers, where the request filter does not
   * reach. It allows what the filter allows; the page's own policy still governs scripts. App pages
   * embed no frames, objects or plug-ins (the bridge stops the blank and srcdoc frames this cannot
   * refuse).
   */
  private contentPolicy(): string {
    return contentPolicyFor(this.host.reach);
  }

  private isAllowedOrigin(origin: string): boolean {
    return isReachableOrigin(this.host.reach, origin);
  }

  private async onRequest(route: Route, request: Request): Promise<void> {
    const { logger } = this.host;
    try {
      const url = request.url();
      const origin = originOf(url);
      if (origin === APP_ORIGIN) {
        await this.serveAppOf(frameOf(request)?.page(), route, request);
        return;
      }
      const frame = frameOf(request);
      const win = frame ? this.host.windowOf(frame.page()) : undefined;
      // Web windows show foreign sites as they are.
      if (win && win.bridge === 'none') {
        await route.fallback();
        return;
      }
      // App windows, and pages the host has not taken on (yet).
      const who = win ? `window ${win.id}` : 'a page the host did not open';
      if (frame && request.isNavigationRequest() && frame === frame.page().mainFrame()) {
        logger.warn(`windows: ${who} may not leave the app: refused ${urlForLog(url)}`);
        await route.abort('aborted');
        return;
      }
      if (this.isAllowedOrigin(origin)) {
        await route.fallback();
        return;
      }
      logger.info(`windows: request from ${who} blocked: ${urlForLog(url)}`);
      await route.abort('blockedbyclient');
    } catch (error) {
      logger.warn(`windows: request handling failed: ${errorText(error)}`);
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
      this.host.logger.info(`windows: web socket blocked: ${urlForLog(ws.url())}`);
      await ws.close({ code: 1008, reason: 'blocked' });
    } catch (error) {
      this.host.logger.warn(`windows: web socket handling failed: ${errorText(error)}`);
    }
  }

  /**
   * Serves an app request, telling the host once a page's scripts are served: Node's work on that
   * news (loading what the page's first calls need) then no longer holds up the page's other files.
   */
  private async serveAppOf(page: Page | undefined, route: Route, request: Request): Promise<void> {
    if (!page) {
      await this.serveApp(route, request);
      return;
    }
    let state = this.serving.get(page);
    if (!state) this.serving.set(page, (state = { inFlight: 0, script: false }));
    state.inFlight++;
    try {
      if ((await this.serveApp(route, request)) && request.resourceType() === 'script') state.script = true;
    } finally {
      state.inFlight--;
      if (state.inFlight === 0 && state.script) {
        state.script = false;
        this.host.scriptServed(page);
      }
    }
  }

  /** Answers an app request; true when it was answered with one of the UI folder's files. */
  private async serveApp(route: Route, request: Request): Promise<boolean> {
    const url = new URL(request.url());
    const method = request.method();
    if (method !== 'GET' && method !== 'HEAD') {
      await route.fulfill({ status: 405, contentType: 'text/plain', body: 'method not allowed' });
      return false;
    }
    if (url.pathname === SETTINGS_PATH) {
      await this.host.serveSettings(route, frameOf(request));
      return false;
    }
    if (PLACEHOLDER_RE.test(`${APP_ORIGIN}${url.pathname}`)) {
      await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: PLACEHOLDER_HTML });
      return false;
    }
    if (url.pathname.startsWith(HOST_PATH_PREFIX)) {
      await route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' });
      return false;
    }
    const known = this.resolved.get(url.pathname);
    if (known !== undefined) {
      try {
        await this.fulfillFile(route, known);
        return true;
      } catch {
        this.resolved.delete(url.pathname);
      }
    }
    const found = await resolveAppPath(this.host.appRoot, url.pathname);
    if (!found.ok) {
      if (found.status === 400)
        this.host.logger.warn(`windows: app path refused (${found.reason}): ${url.pathname}`);
      await route.fulfill({
        status: found.status,
        contentType: 'text/plain',
        body: found.status === 400 ? 'bad request' : 'not found',
      });
      return false;
    }
    if (this.resolved.size >= RESOLVED_MAX) this.resolved.clear();
    this.resolved.set(url.pathname, found.file);
    await this.fulfillFile(route, found.file);
    return true;
  }

  private async fulfillFile(route: Route, file: string): Promise<void> {
    await route.fulfill({
      status: 200,
      path: file,
      headers: {
        'content-type': contentTypeFor(file),
        'cache-control': 'no-cache',
        'x-content-type-options': 'nosniff',
        'content-security-policy': this.contentPolicy(),
      },
    });
  }
}

function frameOf(request: Request): Frame | undefined {
  try {
    return request.frame();
  } catch {
    return undefined; // service worker requests have no frame
  }
}

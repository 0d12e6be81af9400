// Who may talk to the local server. Pages of the app origin, the host's own probes (no Origin
// header) and, in a development run, the UI development server's origin, compared exactly: never
// by prefix, never "null". The Host header must name this server (127.0.0.1 or localhost with its
// port), so a foreign name resolved to the loopback address (DNS rebinding) reaches nothing.

import { APP_ORIGIN } from '../../../../platform/index.js';

/** `none`: no Origin header; `admitted`: an origin this server answers; `refused`: any other. */
export type OriginVerdict = 'none' | 'admitted' | 'refused';

export function origin_verdict(origin: string | undefined, devOrigin: string | undefined): OriginVerdict {
  if (origin === undefined) return 'none';
  if (origin === APP_ORIGIN) return 'admitted';
  if (devOrigin !== undefined && origin === devOrigin) return 'admitted';
  return 'refused';
}

/** Whether the Host header names this server: "127.0.0.1:<port>" or "localhost:<port>". */
export function host_allowed(host: string | undefined, port: number): boolean {
  if (typeof host !== 'string') return false;
  const h = host.toLowerCase();
  return h === `127.0.0.1:${port}` || h === `localhost:${port}`;
}

/**
 * The development server's origin from `UI_DEV_SERVER_URL`: undefined when unset; an address that
 * does not parse (or has no origin) is reported through `onBad` and gives none.
 */
export function dev_origin(value: string | undefined, onBad: (reason: string) => void): string | undefined {
  if (value === undefined || value === '') return undefined;
  try {
    const origin = new URL(value).origin;
    if (origin === 'null') throw new Error('no origin');
    return origin;
  } catch {
    onBad('UI_DEV_SERVER_URL is no address with an origin; no development origin is admitted');
    return undefined;
  }
}

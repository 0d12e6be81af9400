// Logging of the request helpers. A line names the helper, the method, the URL with its query
// values and credentials removed, the status and the elapsed time; never a header or a body.
// The lines go to the host's log file (and its console, where that is on) unless a test sets a
// logger of its own.

import { createLogger } from '../../src/library/library/core/logger.js';

/** Any logger with these three levels will do (the host logger, console, a test recorder). */
export interface RequestLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

let current: RequestLogger = createLogger('api');

/** Sets the logger of every request helper (tests record the lines this way). */
export function setRequestLogger(logger: RequestLogger): void {
  current = logger;
}

export function requestLogger(): RequestLogger {
  return current;
}

/**
 * The URL as it may be logged: scheme, host, port and path, and the names of the query parameters
 * with their values replaced by "***" (tokens travel in some queries). User name and password are
 * left out.
 */
export function loggableUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return '(invalid URL)';
  }
  const names = [...parsed.searchParams.keys()];
  const query =
    names.length > 0 ? '?' + names.map((name) => `${encodeURIComponent(name)}=***`).join('&') : '';
  return `${parsed.origin}${parsed.pathname}${query}`;
}

/** A short description of an error that carries no message text from outside (bodies, headers). */
export function errorLabel(err: unknown): string {
  if (err && typeof err === 'object') {
    const { code, name } = err as { code?: unknown; name?: unknown };
    if (typeof code === 'string' && code) return code;
    if (typeof name === 'string' && name) return name;
  }
  return typeof err;
}

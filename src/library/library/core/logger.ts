// The host's logger. Every host module asks for a named logger with `createLogger(name)`; lines go
// to one log file per run in the user-data folder, named after the start date ("main.20261226.log"),
// under the log folder's bounds (log_files.ts: a full file is rolled, old files are removed).
// Loggers made before `initHostLogging` runs write to standard error until the file is open, so a
// module can take its logger at load time.
//
// Lines are free text led by the operation's name. Whatever a caller passes is scrubbed of the
// shapes secrets take in this system (password / token fields, Bearer headers, encrypted tokens)
// before it is written, as a last line of defence: callers still never pass secrets on purpose.
// A record or list part is cut to about 1 KB and a whole line to 8 KB, with the full size noted, so
// no payload can fill the disk through the log.

import { join } from 'node:path';
import pino from 'pino';
import { log_folder, RotatingLogFile, type LogBounds } from './log_files.js';
import { cap_log_text, MAX_LOGGED_PAYLOAD } from './redact.js';

export interface HostLogger {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export interface HostLoggingOptions {
  /** Folder of the log file (the user-data folder). */
  folder: string;
  /** Base name of the file; the start date and ".log" are appended. */
  base?: string;
  /** The start of the run; decides the file name. */
  date?: Date;
  /** Also write each line to standard output. */
  console?: boolean;
  /** Bounds of the log folder (default: DEFAULT_LOG_BOUNDS). */
  bounds?: Partial<LogBounds>;
}

/** Longest line written; the rest is cut, its size noted. */
export const MAX_LOG_LINE = 8 * 1024;

/** "main" + 2026-12-26 -> "main.20261226.log" (local date). */
export function logFileName(base: string, date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${base}.${y}${m}${d}.log`;
}

const SECRET_FIELD =
  /("?\b(?:password|passwd|pwd|token|refresh_token|access_token|id_token|push_token|session_?id|sessionid|authorization|x-api-key|log_apikey)\b"?\s*[:=]\s*)("(?:[^"\\]|\\.)*"|Bearer\s+[^\s,;&}\]]+|[^\s,;&}\]]+)/gi;
const BEARER = /\b(Bearer)\s+[A-Za-z0-9._~+/=-]+/g;
const ENCRYPTED = /\benc:v1:[A-Za-z0-9+/=]+/g;

/** Replaces the values of secret-looking fields in a line by "[redacted]". */
export function scrubSecrets(line: string): string {
  return line
    .replace(SECRET_FIELD, (_m, head: string) => `${head}"[redacted]"`)
    .replace(BEARER, '$1 [redacted]')
    .replace(ENCRYPTED, 'enc:v1:[redacted]');
}

/** Characters scrubbed past the cut, so a pair that starts before it is seen whole where it can be. */
const SCRUB_PAST_CUT = 256;

/**
 * `text` scrubbed and cut to `max` characters, its full size in UTF-8 bytes noted when cut. Only the
 * part kept (and a little more) is scrubbed: what lies past the cut is never shown, and a pair cut in
 * its value is still redacted, since a value needs no end. A megabyte payload costs a log line
 * microseconds, not the milliseconds of scrubbing all of it.
 */
function scrubbedCap(text: string, max: number): string {
  if (text.length <= max) {
    const scrubbed = scrubSecrets(text);
    return scrubbed.length <= max ? scrubbed : cap_log_text(scrubbed, max);
  }
  const head = scrubSecrets(text.slice(0, max + SCRUB_PAST_CUT));
  // Never end on the first half of a surrogate pair.
  const end = /[\uD800-\uDBFF]/.test(head[max - 1] ?? '') ? max - 1 : max;
  return `${head.slice(0, end)}…(cut, ${Buffer.byteLength(text, 'utf8')} bytes)`;
}

function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  // Errors read as "Error: message"; a caller that wants the stack passes `err.stack` itself.
  if (part instanceof Error) return String(part);
  if (part === undefined) return 'undefined';
  try {
    // A record is a payload: scrubbed as far as it is kept, so no cut-off secret stays readable.
    return typeof part === 'object' ? scrubbedCap(JSON.stringify(part), MAX_LOGGED_PAYLOAD) : String(part);
  } catch {
    return String(part);
  }
}

/** The parts of one log call as the line that is written. */
export function formatLogLine(parts: unknown[]): string {
  return scrubbedCap(parts.map(partText).join(''), MAX_LOG_LINE);
}

/** pino's ISO time field, written once per millisecond however many lines fall in it. */
let lastTime = -1;
let lastTimeField = '';
function isoTime(): string {
  const now = Date.now();
  if (now !== lastTime) {
    lastTime = now;
    lastTimeField = `,"time":"${new Date(now).toISOString()}"`;
  }
  return lastTimeField;
}

let root: pino.Logger = pino({ base: undefined }, pino.destination({ dest: 2, sync: true }));
let currentFile: string | null = null;
let currentStream: RotatingLogFile | null = null;

/** Opens the run's log file; answers its path. Calling it again switches to the new file. */
export function initHostLogging(opts: HostLoggingOptions): string {
  const file = join(opts.folder, logFileName(opts.base ?? 'main', opts.date ?? new Date()));
  const fileStream = new RotatingLogFile(file, log_folder(opts.folder, opts.bounds));
  currentStream?.end();
  currentStream = fileStream;
  const stream = opts.console
    ? pino.multistream([{ stream: fileStream }, { stream: pino.destination({ dest: 1, sync: true }) }])
    : fileStream;
  root = pino({ base: undefined, timestamp: isoTime }, stream);
  currentFile = file;
  return file;
}

/** Path of the open log file, or null before `initHostLogging`. */
export function hostLogFile(): string | null {
  return currentFile;
}

export function flushHostLogging(): void {
  try {
    root.flush();
  } catch {
    /* nothing left to write to */
  }
}

/** A logger whose lines carry `name`; it follows the file opened by `initHostLogging`. */
export function createLogger(name: string): HostLogger {
  const write = (level: 'info' | 'warn' | 'error', parts: unknown[]) => {
    root[level]({ name }, formatLogLine(parts));
  };
  return {
    info: (...parts) => write('info', parts),
    warn: (...parts) => write('warn', parts),
    error: (...parts) => write('error', parts),
  };
}

/** A logger that keeps its lines in memory (tests, and code that reports lines to a caller). */
export function createMemoryLogger(): HostLogger & { lines: string[]; has(text: string): boolean } {
  const lines: string[] = [];
  const add = (parts: unknown[]) => {
    lines.push(formatLogLine(parts));
  };
  return {
    lines,
    has: (text) => lines.some((l) => l.includes(text)),
    info: (...parts) => add(parts),
    warn: (...parts) => add(parts),
    error: (...parts) => add(parts),
  };
}

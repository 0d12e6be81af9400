// The window's logger. Pages cannot write files, so each line goes to the host as the one-way
// message `renderer_log`, which appends it to the window's log file. The file name carries the
// local date of the window's start and is fixed once, when this module loads: a window that stays
// open past midnight keeps writing to the file of the day it started.

import { send_message } from './host';

/** Base name of the windows' log files (the host's own log is "main.<date>.log"). */
export const WINDOW_LOG_BASE = 'renderer';

/** "renderer" + 5 March 2024 -> "renderer.20240305.log" (local date). */
export function window_log_file_name(started: Date, base: string = WINDOW_LOG_BASE): string {
  const y = String(started.getFullYear()).padStart(4, '0');
  const m = String(started.getMonth() + 1).padStart(2, '0');
  const d = String(started.getDate()).padStart(2, '0');
  return `${base}.${y}${m}${d}.log`;
}

export interface WindowLogger {
  /** The log file this window writes to. */
  readonly file: string;
  /** Writes one information line; the parts are joined into free text. */
  info(...parts: unknown[]): void;
}

function part_text(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return String(part);
  try {
    return typeof part === 'object' && part !== null ? JSON.stringify(part) : String(part);
  } catch {
    return String(part);
  }
}

export function create_window_logger(started: Date = new Date()): WindowLogger {
  const file = window_log_file_name(started);
  return {
    file,
    info(...parts) {
      const line = parts.map(part_text).join(' ');
      try {
        send_message('renderer_log', { file, line });
      } catch {
        // Without the host (page opened on its own) there is nowhere to write: the line is dropped.
      }
    },
  };
}

/** The one logger of this window, shared by every screen and store module. */
export const logger: WindowLogger = create_window_logger();

// The log folder's bounds. The host's log file and the windows' log files lie in one folder (the
// user-data folder) and share one set of bounds:
//   - a file that would grow past `fileBytes` is rolled: it is renamed "<name>.<date>.<n>.log" (n
//     counts up from 1, so the highest is the newest) and writing goes on in a new file of the same
//     daily name, so the names of the start date stay as they are;
//   - log files whose last write is older than `maxAgeDays` are removed;
//   - while the folder holds more than `maxFiles` log files, or more than `folderBytes` of them, the
//     oldest are removed. The folder is checked at start, at every roll, when a new file appears and
//     after every eighth of `folderBytes` written, and each check leaves room for that eighth, so the
//     folder stays within its bound between checks.
// Only names of the log-file pattern are touched; the file being written by the host is never removed.
//
// Written here rather than taken from a rotation transport: those number the live file too (the
// daily names would change), open a stream of their own per file, and know nothing of the windows'
// files, which the host appends itself but which must fall under the same folder bound. The host's
// lines are written synchronously at the end of the event loop's turn that logged them (one write
// for all of them) and at exit, so a line logged before a crash is in the file.

import {
  closeSync,
  existsSync,
  fstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';

export interface LogBounds {
  /** Largest size of one file; a write that would pass it starts a new file first. */
  fileBytes: number;
  /** Largest size of all log files of the folder together. */
  folderBytes: number;
  /** Most log files the folder keeps. */
  maxFiles: number;
  /** Files not written for longer are removed. */
  maxAgeDays: number;
}

export const DEFAULT_LOG_BOUNDS: Readonly<LogBounds> = {
  fileBytes: 10 * 1024 * 1024,
  folderBytes: 100 * 1024 * 1024,
  maxFiles: 200,
  maxAgeDays: 30,
};

/** Names of log files: daily ones ("main.20261226.log") and rolled ones ("main.20261226.3.log"). */
export const LOG_FILE_NAME = /^[A-Za-z0-9_-]+\.\d{8}(?:\.\d+)?\.log$/;

const DAY_MS = 24 * 60 * 60 * 1000;
/** Held log text (in UTF-16 code units) that is written at once rather than at the turn's end. */
const WRITE_AT_CHARS = 256 * 1024;

/** "<dir>/main.20261226.log" -> the first free "<dir>/main.20261226.<n>.log". */
export function rolled_name(path: string): string {
  const stem = path.replace(/\.log$/, '');
  for (let n = 1; ; n += 1) {
    const candidate = `${stem}.${n}.log`;
    if (!existsSync(candidate)) return candidate;
  }
}

export class LogFolder {
  private writtenSinceCheck = 0;
  private readonly kept = new Set<string>();
  /** Log files of the folder at the last check, and those added since. */
  private known: Set<string> | undefined;

  constructor(
    readonly folder: string,
    public bounds: LogBounds = { ...DEFAULT_LOG_BOUNDS },
  ) {}

  /** The share of the folder bound written between two checks. */
  private get slice(): number {
    return Math.max(1, Math.floor(this.bounds.folderBytes / 8));
  }

  /** Never removes `path` (the file the host writes to). */
  keep(path: string): void {
    this.kept.add(basename(path));
  }

  release(path: string): void {
    this.kept.delete(basename(path));
  }

  /** Counts `bytes` written to a file of the folder; checks the folder once a slice is written. */
  written(bytes: number): void {
    this.writtenSinceCheck += bytes;
    if (this.writtenSinceCheck >= this.slice) this.check();
  }

  /**
   * A file of the folder was written that may be new (a new day's, or a made-up name): once the
   * folder may hold more files than it keeps, it is checked.
   */
  added(path: string): void {
    const name = basename(path);
    if (this.known?.has(name)) return;
    if (!this.known) return void this.check();
    this.known.add(name);
    if (this.known.size > this.bounds.maxFiles) this.check();
  }

  /** Renames the full file `path` out of the way (see `rolled_name`); answers the new name. */
  roll(path: string): string {
    const target = rolled_name(path);
    renameSync(path, target);
    return target;
  }

  /**
   * Removes expired log files, then the oldest while there are too many or they are too large
   * together. Answers the names removed; never throws.
   */
  check(now: number = Date.now()): string[] {
    this.writtenSinceCheck = 0;
    const removed: string[] = [];
    let files: { name: string; size: number; mtime: number }[];
    try {
      files = readdirSync(this.folder)
        .filter((name) => LOG_FILE_NAME.test(name))
        .flatMap((name) => {
          try {
            const st = statSync(join(this.folder, name));
            return st.isFile() ? [{ name, size: st.size, mtime: st.mtimeMs }] : [];
          } catch {
            return [];
          }
        });
    } catch {
      this.known = undefined;
      return removed;
    }
    this.known = new Set(files.map((f) => f.name));
    files.sort((a, b) => a.mtime - b.mtime || a.name.localeCompare(b.name));
    const byteTarget = Math.max(0, this.bounds.folderBytes - this.slice);
    let total = files.reduce((sum, f) => sum + f.size, 0);
    let count = files.length;
    const expired = now - this.bounds.maxAgeDays * DAY_MS;
    for (const f of files) {
      if (this.kept.has(f.name)) continue;
      if (f.mtime >= expired && total <= byteTarget && count <= this.bounds.maxFiles) continue;
      try {
        unlinkSync(join(this.folder, f.name));
        this.known.delete(f.name);
        removed.push(f.name);
        total -= f.size;
        count -= 1;
      } catch {
        /* gone already, or not ours to remove */
      }
    }
    return removed;
  }
}

const folders = new Map<string, LogFolder>();

/** The one `LogFolder` of `folder` in this process; `bounds`, when given, replace its bounds. */
export function log_folder(folder: string, bounds?: Partial<LogBounds>): LogFolder {
  const key = resolve(folder);
  let found = folders.get(key);
  if (!found) {
    found = new LogFolder(key);
    folders.set(key, found);
  }
  if (bounds) found.bounds = { ...DEFAULT_LOG_BOUNDS, ...bounds };
  return found;
}

/**
 * A log file written synchronously under its folder's bounds, for pino as a destination. A line is
 * never split across files. A failed write drops the line: logging must never break the operation
 * that logs.
 */
export class RotatingLogFile {
  private fd = -1;
  private size = 0;
  private held: string[] = [];
  private heldChars = 0;
  private scheduled = false;
  private exitHooked = false;

  constructor(
    readonly path: string,
    private readonly folder: LogFolder,
  ) {
    mkdirSync(dirname(path), { recursive: true });
    folder.keep(path);
    this.open();
    folder.check();
  }

  private open(): void {
    this.fd = openSync(this.path, 'a', 0o600);
    this.size = fstatSync(this.fd).size;
  }

  /**
   * Takes one line. Lines of one turn of the event loop are written together when it ends (or at
   * once when many have gathered), and whatever is still held is written when the process exits.
   */
  write(chunk: string): boolean {
    this.held.push(chunk);
    this.heldChars += chunk.length;
    if (this.heldChars >= WRITE_AT_CHARS) this.flushSync();
    else if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flushHeld).unref();
      if (!this.exitHooked) {
        this.exitHooked = true;
        process.once('exit', this.flushHeld);
      }
    }
    return true;
  }

  private readonly flushHeld = (): void => this.flushSync();

  /** Writes the held lines now, a line never split across files. */
  flushSync(): void {
    this.scheduled = false;
    const lines = this.held;
    if (lines.length === 0) return;
    this.held = [];
    this.heldChars = 0;
    let group = '';
    let groupBytes = 0;
    for (const line of lines) {
      const bytes = Buffer.byteLength(line);
      if (group && this.size + groupBytes + bytes > this.folder.bounds.fileBytes) {
        this.writeOut(group, groupBytes);
        group = '';
        groupBytes = 0;
      }
      group += line;
      groupBytes += bytes;
    }
    this.writeOut(group, groupBytes);
  }

  private writeOut(text: string, bytes: number): void {
    try {
      if (this.fd < 0) this.reopen();
      if (this.size > 0 && this.size + bytes > this.folder.bounds.fileBytes) this.rollOver();
      writeSync(this.fd, text);
      this.size += bytes;
      this.folder.written(bytes);
    } catch {
      /* the disk is full or the file went away: these lines are lost, the next ones try again */
      if (this.fd < 0) this.reopen();
    }
  }

  private rollOver(): void {
    closeSync(this.fd);
    this.fd = -1;
    try {
      this.folder.roll(this.path);
    } finally {
      this.open();
    }
    this.folder.check();
  }

  private reopen(): void {
    try {
      this.open();
    } catch {
      this.fd = -1;
    }
  }

  flush(cb?: (err?: Error) => void): void {
    this.flushSync();
    cb?.();
  }

  end(): void {
    this.flushSync();
    process.off('exit', this.flushHeld);
    if (this.fd >= 0) closeSync(this.fd);
    this.fd = -1;
    this.folder.release(this.path);
  }
}

// Watches of locally edited files: a file the host downloaded for opening is polled, and each
// change of its status is reported to the window that asked, so that the window can upload the
// edited file again. Only regular files inside the host's own download and temporary folders are
// watched (their real paths, so no link leads out of them); any other path is refused and logged.

import { lstat, realpath, stat } from 'node:fs/promises';
import { isAbsolute, relative, sep } from 'node:path';
import type { FileWatchEvent } from '../../../shared/ipc.js';
import type { HostLogger } from '../core/logger.js';

/** The polling interval of a watched file. */
export const FILE_WATCH_INTERVAL_MS = 1000;

export interface FileWatchRequest {
  orgFile: string;
  path: string;
  folder?: unknown;
  filetime?: unknown;
  org_name?: string;
  parentpath?: string;
}

export interface FileWatcherOptions {
  /** The folders whose files may be watched (the host's download and temporary folders). */
  roots: () => string[];
  log: HostLogger;
  intervalMs?: number;
  /** Further admits only these files (real paths), such as those the host placed for editing. */
  admits?: (real: string) => boolean;
}

/** A file's modification time, 0 while it is missing. */
async function modified(path: string): Promise<number> {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return 0;
  }
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw new TypeError(`${what}: expected a text`);
  return value;
}

/** Whether `path` lies strictly inside `root` (both real, absolute paths). */
export function is_inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '' && !rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel);
}

export class FileWatcher {
  private readonly watched = new Map<string, () => void>();

  constructor(private readonly opts: FileWatcherOptions) {}

  /** The real path of `path` when it may be watched, else undefined (the reason is logged). */
  async admit(path: string): Promise<string | undefined> {
    const refuse = (why: string) => {
      this.opts.log.warn('watch_file_modification : refused ', why, ' : ', path);
      return undefined;
    };
    if (!isAbsolute(path)) return refuse('a relative path');
    let real: string;
    try {
      if (!(await lstat(path)).isFile()) return refuse('what is not a regular file');
      real = await realpath(path);
    } catch {
      return refuse('a missing file');
    }
    for (const root of this.opts.roots()) {
      let realRoot: string;
      try {
        realRoot = await realpath(root);
      } catch {
        continue;
      }
      if (!is_inside(realRoot, real)) continue;
      if (this.opts.admits && !this.opts.admits(real)) return refuse('a file the host did not place');
      return real;
    }
    return refuse("a path outside the host's folders");
  }

  /**
   * Starts polling `req.path`; `reply` gets a FileWatchEvent per change. Answers whether the file
   * is watched. A second watch of the same file replaces the first.
   */
  async watch(req: FileWatchRequest, reply: (event: FileWatchEvent) => void): Promise<boolean> {
    const path = text(req.path, 'path');
    const orgFile = text(req.orgFile, 'orgFile');
    const real = await this.admit(path);
    if (real === undefined) return false;
    // The time to compare with is read before the watch is answered: a save that comes at once
    // after it, even while the host's file threads are busy, is a change.
    let last = await modified(real);
    this.opts.log.info('watch_file_modification : ', path, ' folder : ', String(req.folder));
    this.stopOne(real);
    let polling = false;
    const poll = async () => {
      if (polling) return;
      polling = true;
      try {
        const now = await modified(real);
        if (now === last || this.watched.get(real) !== stop) return;
        last = now;
        // A file that is gone has nothing to upload.
        reply(
          now !== 0
            ? {
                status: true,
                uploadTo: orgFile,
                uploadFrom: path,
                filetime: req.filetime,
                orgname: req.org_name ?? '',
                parentpath: req.parentpath ?? '',
              }
            : { status: false },
        );
      } finally {
        polling = false;
      }
    };
    const timer = setInterval(() => void poll(), this.opts.intervalMs ?? FILE_WATCH_INTERVAL_MS);
    timer.unref();
    const stop = () => clearInterval(timer);
    this.watched.set(real, stop);
    return true;
  }

  /** Stops every watch; a later change sends nothing. */
  stopAll(): void {
    for (const path of [...this.watched.keys()]) {
      this.stopOne(path);
      this.opts.log.info('File watching stopped for: ', path);
    }
  }

  /** The paths watched now. */
  paths(): string[] {
    return [...this.watched.keys()];
  }

  private stopOne(path: string): void {
    const stop = this.watched.get(path);
    if (!stop) return;
    stop();
    this.watched.delete(path);
  }
}

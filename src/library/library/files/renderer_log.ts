// The windows' log files. Pages cannot write files; they send each line, with the name of their
// day's log file, and the host appends it in its own log folder. The name must be a bare log-file
// name of the windows' pattern, so a page can neither leave the folder nor touch another file (the
// host's own log file, which lies in the same folder, included).
// Lines are written whole, one per line, in the order they arrived, scrubbed of secret-looking values.
// The files fall under the log folder's bounds, the host's own file included (log_files.ts): a full
// file is rolled, and many or large files, a page's made-up names among them, are removed oldest first.

import { appendFile, mkdir, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { RENDERER_LOG_FILE } from '../../../shared/ipc.js';
import { log_folder, type LogBounds } from '../core/log_files.js';
import { scrubSecrets, type HostLogger } from '../core/logger.js';

/** Longest line kept; the rest of a longer one is cut off. */
export const MAX_RENDERER_LINE = 16_384;

export class RendererLog {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly folder: () => string,
    private readonly log: HostLogger,
    /** The host's own log file, which pages may not write to. */
    private readonly hostLogFile: () => string | null = () => null,
    /** Bounds of the log folder (default: the folder's, DEFAULT_LOG_BOUNDS unless set). */
    private readonly bounds?: Partial<LogBounds>,
  ) {}

  private allowedName(file: unknown): file is string {
    if (typeof file !== 'string' || !RENDERER_LOG_FILE.test(file)) return false;
    const own = this.hostLogFile();
    return !file.startsWith('main.') && (own === null || basename(own) !== file);
  }

  /** Queues one line; resolves when it is in the file (or was refused, which is logged). */
  write(params: unknown): Promise<void> {
    const p = typeof params === 'object' && params !== null ? (params as Record<string, unknown>) : {};
    const { file, line } = p;
    if (!this.allowedName(file)) {
      this.log.warn('renderer_log : refused log file name ', JSON.stringify(String(file).slice(0, 80)));
      return Promise.resolve();
    }
    if (typeof line !== 'string') {
      this.log.warn('renderer_log : refused a line that is not a text');
      return Promise.resolve();
    }
    // One line per call: line breaks inside would let a page forge further lines.
    const text = scrubSecrets(line.slice(0, MAX_RENDERER_LINE).replace(/[\r\n\u2028\u2029]+/g, ' '));
    const entry = `${new Date().toISOString()} ${text}\n`;
    const folder = this.folder();
    const run = async () => {
      try {
        await mkdir(folder, { recursive: true });
        const bounds = log_folder(folder, this.bounds);
        const path = join(folder, file);
        const bytes = Buffer.byteLength(entry);
        const size = await stat(path).then(
          (st) => st.size,
          () => -1,
        );
        const rolled = size > 0 && size + bytes > bounds.bounds.fileBytes;
        if (rolled) bounds.roll(path);
        await appendFile(path, entry, 'utf8');
        // A new file (of a new day, a roll, or a made-up name) may pass the folder's count.
        if (rolled) bounds.check();
        else if (size < 0) bounds.added(path);
        bounds.written(bytes);
      } catch (err) {
        this.log.error('renderer_log : ', err);
      }
    };
    this.queue = this.queue.then(run);
    return this.queue;
  }
}

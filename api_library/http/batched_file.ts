// A local file written as a response body arrives: one handle, the body's chunks gathered into
// 1 MiB writes (writev), done one after the other in their order while the next bytes are read
// from the network. A caller that awaits `write` is held only while more than WRITES_QUEUED
// batches wait to land, which keeps memory flat; a few batches of room let the network go on while
// the thread pool waits for a core on a busy machine (with one, every batch waited for the last to
// land). The stream layers a pipeline would add (a transform and a write stream per chunk) cost a
// download a fifth of its speed.

import { open, type FileHandle } from 'node:fs/promises';

/** Bytes gathered before they are written out. */
export const WRITE_BATCH_BYTES = 1024 * 1024;
/** Batches that may wait to land before a caller is held. */
export const WRITES_QUEUED = 4;

export class BatchedFile {
  private handle: FileHandle | undefined;
  private opening: Promise<FileHandle> | undefined;
  private batch: Buffer[] = [];
  private batchBytes = 0;
  private writing: Promise<void> = Promise.resolve();
  /** Writes that have not landed yet, oldest first (they land in this order). */
  private queued: Promise<void>[] = [];
  private landed = 0;
  /** The first error of opening or writing the file; nothing is written after it. */
  private failure: Error | undefined;

  /** `onWritten` is told the bytes the file holds after each write that landed. */
  constructor(
    private readonly file: string,
    private readonly onWritten?: (bytes: number) => void,
  ) {}

  /** Bytes the file holds so far. */
  get written(): number {
    return this.landed;
  }

  /** The first error of opening or writing the file so far. */
  get failed(): Error | undefined {
    return this.failure;
  }

  /** Adds bytes; the promise (when there is one) settles once a full batch is on its way. */
  write(chunk: Buffer): Promise<void> | void {
    if (this.failure) return;
    this.batch.push(chunk);
    this.batchBytes += chunk.length;
    if (this.batchBytes >= WRITE_BATCH_BYTES) return this.flush();
  }

  /**
   * Writes out what is gathered after the writes before it; the file is created (or emptied) at
   * the first call. Settles at once, or once no more than WRITES_QUEUED batches wait to land.
   */
  flush(): Promise<void> {
    if (this.failure) return Promise.resolve();
    const batch = this.batch;
    this.batch = [];
    this.batchBytes = 0;
    const landed = this.writing.then(() => (this.failure ? undefined : this.writeOut(batch)));
    this.writing = landed;
    this.queued.push(landed);
    void landed.then(() => this.queued.shift());
    const waits = this.queued.length - 1 - WRITES_QUEUED;
    return waits >= 0 ? this.queued[waits]! : Promise.resolve();
  }

  private async writeOut(batch: Buffer[]): Promise<void> {
    try {
      this.opening ??= open(this.file, 'w');
      this.handle = await this.opening;
      let at = 0;
      while (at < batch.length) {
        // writev takes a bounded number of buffers at a time.
        const part = batch.slice(at, at + 512);
        at += part.length;
        const want = part.reduce((n, b) => n + b.length, 0);
        const { bytesWritten } = await this.handle.writev(part);
        if (bytesWritten !== want) throw new Error(`short write (${bytesWritten} of ${want} bytes)`);
        this.landed += want;
      }
      if (batch.length > 0) this.onWritten?.(this.landed);
    } catch (err) {
      this.failure ??= err instanceof Error ? err : new Error(String(err));
    }
  }

  /** Writes out what is left and waits for it: the error of the first write that failed, if any. */
  async settle(): Promise<Error | undefined> {
    await this.flush();
    await this.writing;
    return this.failure;
  }

  /** Closes the handle (also after a failure); never throws. */
  async close(): Promise<void> {
    await this.writing.catch(() => undefined);
    const handle = this.handle ?? (await this.opening?.catch(() => undefined));
    this.handle = undefined;
    await handle?.close().catch(() => undefined);
  }
}

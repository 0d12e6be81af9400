// The cache file of one NAS download: one file handle for the whole download, opened when the
// first range's bytes arrive, each range written as it comes in (batched into 1 MiB writes, one
// write in flight while the next bytes are read from the network) and the SHA-1 updated on the way,
// so the finished file is never read again for its hash. A range may hold at most the bytes it
// asked for; what goes past that is not written.

import { createHash, type Hash } from 'node:crypto';
import { open, type FileHandle } from 'node:fs/promises';
import type { BodySink } from '../http/http_client.js';

/** Bytes gathered before they are written out. */
export const WRITE_BATCH_BYTES = 1024 * 1024;

export class RangeFile {
  private handle: FileHandle | undefined;
  private opening: Promise<FileHandle> | undefined;
  private readonly hash: Hash = createHash('sha1');
  private batch: Buffer[] = [];
  private batchBytes = 0;
  private writing: Promise<void> = Promise.resolve();
  /** The first error of opening or writing the file; nothing is written after it. */
  private failure: Error | undefined;
  /** Bytes of the current range, and what it may hold. */
  private rangeBytes = 0;
  private rangeLimit = 0;
  private over = false;

  constructor(private readonly file: string) {}

  /** Starts a range of at most `limit` bytes. */
  beginRange(limit: number): void {
    this.rangeBytes = 0;
    this.rangeLimit = limit;
    this.over = false;
  }

  /** The bytes the current range brought, and whether it brought more than it asked for. */
  rangeResult(): { bytes: number; over: boolean } {
    return { bytes: this.rangeBytes, over: this.over };
  }

  /** A sink for the response of a range: its 200 body is written here as it arrives. */
  sink(): BodySink {
    return { accepts: (status) => status === 200, write: (chunk) => this.write(chunk) };
  }

  /** Adds bytes of the current range (a range's whole body, or a chunk of it). */
  write(chunk: Buffer): Promise<void> | void {
    if (this.over) return;
    if (this.rangeBytes + chunk.length > this.rangeLimit) {
      this.over = true;
      return;
    }
    this.rangeBytes += chunk.length;
    if (this.failure) return;
    this.hash.update(chunk);
    this.batch.push(chunk);
    this.batchBytes += chunk.length;
    if (this.batchBytes >= WRITE_BATCH_BYTES) return this.flush();
  }

  /**
   * Writes out what is gathered, once the previous write has landed; the file is created at the
   * first call (so a download that fails before its first range leaves no file).
   */
  async flush(): Promise<void> {
    await this.writing;
    if (this.failure) return;
    const batch = this.batch;
    this.batch = [];
    this.batchBytes = 0;
    this.writing = this.writeOut(batch);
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
      }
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

  /** Base64 SHA-1 of every byte written. */
  digest(): string {
    return this.hash.digest('base64');
  }

  /** Closes the handle (also after a failure); never throws. */
  async close(): Promise<void> {
    await this.writing.catch(() => undefined);
    const handle = this.handle ?? (await this.opening?.catch(() => undefined));
    this.handle = undefined;
    await handle?.close().catch(() => undefined);
  }
}

// The cache file of one NAS download: one file handle for the whole download, opened when the
// first range's bytes arrive, each range written as it comes in (batched into 1 MiB writes, one
// write in flight while the next bytes are read from the network: BatchedFile) and the SHA-1
// updated on the way on a worker thread (OffThreadSha1), so the finished file is never read again
// for its hash and the event loop goes on reading while the bytes are hashed. A range may hold at
// most the bytes it asked for; what goes past that is not written.

import { BatchedFile } from '../http/batched_file.js';
import type { BodySink } from '../http/http_client.js';
import { OffThreadSha1 } from './range_hash.js';

export { WRITE_BATCH_BYTES } from '../http/batched_file.js';

export class RangeFile {
  private readonly out: BatchedFile;
  private readonly hash = new OffThreadSha1();
  /** Bytes of the current range, and what it may hold. */
  private rangeBytes = 0;
  private rangeLimit = 0;
  private over = false;

  constructor(file: string) {
    this.out = new BatchedFile(file);
  }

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
    const hashing = this.hash.update(chunk);
    const writing = this.out.write(chunk);
    if (hashing && writing) return Promise.all([hashing, writing]).then(() => undefined);
    return hashing ?? writing;
  }

  /** The error of the first write that failed so far, without waiting for the writes under way. */
  writeFailure(): Error | undefined {
    return this.out.failed;
  }

  /** Writes out what is left and waits for it: the error of the first write that failed, if any.
   * The file is created at the first call (a download that fails before its first range leaves
   * no file). */
  settle(): Promise<Error | undefined> {
    return this.out.settle();
  }

  /** Base64 SHA-1 of every byte written (rejects when it could not be computed). */
  digest(): Promise<string> {
    return this.hash.digest();
  }

  /** Closes the handle (also after a failure) and drops a hash never asked for; never throws. */
  close(): Promise<void> {
    this.hash.dispose();
    return this.out.close();
  }
}

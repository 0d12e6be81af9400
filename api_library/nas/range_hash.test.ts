/*
 * Compares OffThreadSha1 with a SHA-1 computed directly over the same random bytes, at lengths
 * around the batch and backlog sizes and with several hashes sharing the worker.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { HASH_BACKLOG_BYTES, HASH_BATCH_BYTES, OffThreadSha1 } from './range_hash.js';

const sha1 = (b: Buffer) => createHash('sha1').update(b).digest('base64');

/** Feeds `bytes` in chunks of `size`, awaiting each update as the network reader does. */
async function hashOf(bytes: Buffer, size: number, hash = new OffThreadSha1()): Promise<string> {
  for (let at = 0; at < bytes.length; at += size) await hash.update(bytes.subarray(at, at + size));
  return hash.digest();
}

describe('OffThreadSha1', () => {
  // In the last row four 4 MiB chunks bring the backlog to exactly 16 MiB, which does not yet hold
  // the caller; the final 1 MiB + 3 bytes exceed it, so update returns a promise that waits for
  // the worker.
  it.each([
    ['nothing', 0, 1],
    ['a few bytes', 5, 2],
    ['exactly one batch', HASH_BATCH_BYTES, HASH_BATCH_BYTES],
    ['uneven chunks across batches', 3 * HASH_BATCH_BYTES + 7, 70_001],
    ['more than the backlog in one go', HASH_BACKLOG_BYTES + HASH_BATCH_BYTES + 3, 4 * HASH_BATCH_BYTES],
  ])('%s: the digest of the bytes in their order', async (_, length, chunk) => {
    const bytes = randomBytes(length);
    expect(await hashOf(bytes, chunk)).toBe(sha1(bytes));
  });

  it('keeps hashes that run at once apart, and a dropped one leaves the others alone', async () => {
    const [a, b] = [randomBytes(2 * HASH_BATCH_BYTES + 1), randomBytes(HASH_BATCH_BYTES + 9)];
    const dropped = new OffThreadSha1();
    await dropped.update(randomBytes(HASH_BATCH_BYTES));
    // Not awaited yet, so both hashes are already open on the worker when the third is disposed.
    const both = Promise.all([hashOf(a, 65_536), hashOf(b, 65_536)]);
    dropped.dispose();
    expect(await both).toEqual([sha1(a), sha1(b)]);
    await expect(dropped.digest()).rejects.toThrow();
  });
});

/*
 * Runs RangeFile on real files in fresh temporary folders and compares what lands on disk with the
 * bytes given. The calls follow the order a download needs: beginRange, awaited writes, settle,
 * then close. Covered are two ranges in one file, an empty range, an overrun and a path that
 * cannot be opened.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RangeFile, WRITE_BATCH_BYTES } from './range_file.js';

const sha1 = (b: Buffer) => createHash('sha1').update(b).digest('base64');
const folder = () => mkdtempSync(join(tmpdir(), 'range-file-'));

describe('RangeFile', () => {
  it('writes ranges in order through one handle and hashes exactly what it wrote', async () => {
    const file = join(folder(), 'cache');
    const cache = new RangeFile(file);
    const bytes = randomBytes(3 * WRITE_BATCH_BYTES + 5);
    // One range of exactly two batches and one of a batch plus 5 bytes, so lengths on and off a
    // batch boundary both occur.
    const ranges = [bytes.subarray(0, 2 * WRITE_BATCH_BYTES), bytes.subarray(2 * WRITE_BATCH_BYTES)];
    for (const range of ranges) {
      cache.beginRange(range.length);
      // As the network hands it over: uneven chunks.
      for (let at = 0; at < range.length; at += 70_000) await cache.write(range.subarray(at, at + 70_000));
      expect(cache.rangeResult()).toEqual({ bytes: range.length, over: false });
      expect(await cache.settle()).toBeUndefined();
    }
    // Has to come before close, which disposes the hash; a digest asked for afterwards rejects.
    const digest = await cache.digest();
    await cache.close();
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(digest).toBe(sha1(bytes));
  });

  it('creates the file at the first range only, empty ones included', async () => {
    const file = join(folder(), 'cache');
    const cache = new RangeFile(file);
    cache.beginRange(0);
    expect(existsSync(file)).toBe(false);
    expect(await cache.settle()).toBeUndefined();
    await cache.close();
    expect(readFileSync(file).length).toBe(0);
  });

  it('marks a range that brings more than it asked for and writes nothing past its bound', async () => {
    const file = join(folder(), 'cache');
    const cache = new RangeFile(file);
    cache.beginRange(10);
    await cache.write(Buffer.from('0123456'));
    // 7 + 5 passes the limit of 10, so this chunk is dropped whole, not cut to 3 bytes. The next
    // one would fit at 8, but the overrun mark holds until another beginRange.
    await cache.write(Buffer.from('789ab'));
    await cache.write(Buffer.from('c'));
    expect(cache.rangeResult()).toEqual({ bytes: 7, over: true });
    await cache.settle();
    await cache.close();
    expect(readFileSync(file, 'utf8')).toBe('0123456');
  });

  it('answers the error of a file it cannot open, and writes nothing after it', async () => {
    const dir = folder();
    const file = join(dir, 'cache');
    // A folder at the cache path makes the open fail; the failure surfaces at settle, not at
    // write.
    mkdirSync(file);
    const cache = new RangeFile(file);
    cache.beginRange(3);
    await cache.write(Buffer.from('abc'));
    expect((await cache.settle())?.message).toMatch(/EISDIR/);
    await cache.close();
  });
});

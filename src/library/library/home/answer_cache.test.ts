/*
 * Checks AnswerCache by counting how often a request is really started and by moving a fake clock.
 * Requests that must overlap are held open by a helper until the test answers them; the others
 * answer at once with a value that shows which request was used. The last test covers the keys on
 * their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnswerCache, answer_key } from './answer_cache.js';

/** A request that answers when the test says so, counting how often it was started. */
function deferredRequests<T>() {
  const pending: ((value: T) => void)[] = [];
  return {
    started: () => pending.length,
    fetch: () => new Promise<T>((resolve) => pending.push(resolve)),
    // Without an index, the request started last is answered.
    answer: (value: T, index = pending.length - 1) => pending[index](value),
  };
}

describe('AnswerCache', () => {
  beforeEach(() => {
    // The cache takes its reference to Date.now when it is constructed, so the fake clock must be
    // in place before a test creates one.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-04-01T00:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lets concurrent callers share one request, then gives the answer until 4,000 ms have passed', async () => {
    const cache = new AnswerCache();
    const requests = deferredRequests<{ n: number }>();
    const first = cache.read('services', 'k', requests.fetch);
    const second = cache.read('services', 'k', requests.fetch);
    // A read runs up to its first await at once, so the request is already counted here, and the
    // second read found it in flight.
    expect(requests.started()).toBe(1);
    requests.answer({ n: 1 });
    expect(await first).toEqual({ n: 1 });
    expect(await second).toEqual({ n: 1 });

    // The age counts from the moment the answer was stored: 3,999 is below 4,000 and still fresh,
    // while one millisecond more makes 4,000, which is expired.
    vi.advanceTimersByTime(3_999);
    expect(await cache.read('services', 'k', requests.fetch)).toEqual({ n: 1 });
    expect(requests.started()).toBe(1);

    vi.advanceTimersByTime(1);
    const third = cache.read('services', 'k', requests.fetch);
    expect(requests.started()).toBe(2);
    requests.answer({ n: 2 });
    expect(await third).toEqual({ n: 2 });
  });

  it('stores only what `keep` accepts, so a failed answer is asked again at once', async () => {
    const cache = new AnswerCache();
    let calls = 0;
    const fetch = async () => ({ status: ++calls === 1 ? 500 : 200 });
    const keep = (a: { status: number }) => a.status === 200;
    // The caller gets the refused answer all the same; only its entry is dropped, so the next read
    // asks again and the third is served from the store.
    expect(await cache.read('devices', 'k', fetch, keep)).toEqual({ status: 500 });
    expect(await cache.read('devices', 'k', fetch, keep)).toEqual({ status: 200 });
    expect(await cache.read('devices', 'k', fetch, keep)).toEqual({ status: 200 });
    expect(calls).toBe(2);
  });

  it('keeps answers apart by key and by slot', async () => {
    const cache = new AnswerCache();
    const fetch = (value: string) => async () => value;
    expect(await cache.read('image', 'https://a/1.png', fetch('a'))).toBe('a');
    expect(await cache.read('image', 'https://a/2.png', fetch('b'))).toBe('b');
    expect(await cache.read('news', 'https://a/1.png', fetch('c'))).toBe('c');
    // "x" would show up only if this read had started a request of its own.
    expect(await cache.read('image', 'https://a/1.png', fetch('x'))).toBe('a');
  });

  it('hands every caller its own copy', async () => {
    const cache = new AnswerCache();
    const first = await cache.read('services', 'k', async () => ({ list: [1, 2] }));
    // The first caller holds a clone as well, so its change must not reach the stored list.
    first.list.push(3);
    expect(await cache.read('services', 'k', async () => ({ list: [] as number[] }))).toEqual({
      list: [1, 2],
    });
  });

  it('forgets everything at clear(); a request in flight then stores nothing', async () => {
    const cache = new AnswerCache();
    await cache.read('services', 'k', async () => 'before');
    const requests = deferredRequests<string>();
    const late = cache.read('news', 'k', requests.fetch);
    // Clearing raises the generation; the open request began under the old one, so its caller
    // still gets "late" but nothing is stored.
    cache.clear();
    requests.answer('late');
    expect(await late).toBe('late');

    expect(await cache.read('services', 'k', async () => 'after')).toBe('after');
    expect(await cache.read('news', 'k', async () => 'fresh')).toBe('fresh');
  });

  it('a request that throws clears its in-flight mark', async () => {
    const cache = new AnswerCache();
    await expect(
      cache.read('maintenance', 'k', async () => {
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    // Had the failed promise stayed in the entry, this read would wait on it and throw "boom"
    // again.
    expect(await cache.read('maintenance', 'k', async () => 'ok')).toBe('ok');
  });
});

describe('answer_key', () => {
  it('holds the token only as a hash, and differs per token and per tenant', () => {
    const a = answer_key('https://t1', 'secret-token-1');
    expect(a).not.toContain('secret-token-1');
    // Three distinct keys leave three members in the set; any two that matched would collapse into
    // one.
    expect(
      new Set([a, answer_key('https://t1', 'secret-token-2'), answer_key('https://t2', 'secret-token-1')])
        .size,
    ).toBe(3);
  });
});

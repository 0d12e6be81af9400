import { describe, expect, it } from 'vitest';
import { lazyImport, lazyRequire, warm_lazy_packages, type QuietRule } from './lazy_package.js';

const QUICK: QuietRule = { quiet_ms: 100, busy_share: 0.1, max_wait_ms: 5_000 };

/** Keeps the event loop busy (`busy` ms of every 50) until the returned stop is called. */
function keepBusy(busy: number): () => number {
  const timer = setInterval(() => {
    for (const end = performance.now() + busy; performance.now() < end;);
  }, 50);
  return () => {
    clearInterval(timer);
    return performance.now();
  };
}

describe('packages loaded at their first use', () => {
  it('load once, at the first call or at the warm-up, which a failing one does not stop', async () => {
    const loads: string[] = [];
    const used = lazyImport(async () => (loads.push('used'), 'used'));
    const broken = lazyImport(async () => {
      loads.push('broken');
      throw new Error('missing');
    });
    const later = lazyImport(async () => (loads.push('later'), 'later'));
    const path = lazyRequire<typeof import('node:path')>('node:path');
    expect(loads).toEqual([]);
    expect(await used()).toBe('used');
    await warm_lazy_packages(QUICK);
    expect(loads).toEqual(['used', 'broken', 'later']);
    expect(await later()).toBe('later');
    await expect(broken()).rejects.toThrow('missing');
    expect(path().join('a', 'b')).toBe('a/b');
    expect(loads).toEqual(['used', 'broken', 'later']);
  });

  it('warm up only once the host is quiet: a window opening meanwhile does not wait for them', async () => {
    let loadedAt = 0;
    lazyImport(async () => (loadedAt = performance.now()));
    const stop = keepBusy(40);
    const warming = warm_lazy_packages(QUICK);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(loadedAt).toBe(0);
    const quietFrom = stop();
    await warming;
    expect(loadedAt).toBeGreaterThanOrEqual(quietFrom + QUICK.quiet_ms - 20);
  });

  it('load anyway once a host that stays busy has been waited for long enough', async () => {
    let loadedAt = 0;
    lazyImport(async () => (loadedAt = performance.now()));
    const stop = keepBusy(40);
    try {
      const start = performance.now();
      await warm_lazy_packages({ ...QUICK, max_wait_ms: 400 });
      expect(loadedAt - start).toBeGreaterThanOrEqual(390);
    } finally {
      stop();
    }
  });
});

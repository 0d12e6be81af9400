import { describe, expect, it } from 'vitest';
import { lazyImport, lazyRequire, warm_lazy_packages } from './lazy_package.js';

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
    await warm_lazy_packages();
    expect(loads).toEqual(['used', 'broken', 'later']);
    expect(await later()).toBe('later');
    await expect(broken()).rejects.toThrow('missing');
    expect(path().join('a', 'b')).toBe('a/b');
    expect(loads).toEqual(['used', 'broken', 'later']);
  });
});

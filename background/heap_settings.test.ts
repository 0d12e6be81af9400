// The host's heap settings in a process of their own: a burst of short-lived allocation, as the
// start makes, leaves the young generation at its first size instead of grown for good; once the
// start is over, such a burst grows it as V8's defaults do.

import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const settings = fileURLToPath(new URL('./heap_settings.ts', import.meta.url));

/** The young generation's committed bytes after a burst, run after `setup` in a fresh process. */
function youngAfterBurst(setup: string): number {
  const script = `
    const v8 = await import('node:v8');
    ${setup}
    let keep = [];
    for (let i = 0; i < 2e6; i++) { keep.push({ i, s: 'x' + i }); if (keep.length > 100000) keep = []; }
    const young = v8.getHeapSpaceStatistics().find((s) => s.space_name === 'new_space');
    process.stdout.write(String(young.space_size));
  `;
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    encoding: 'utf8',
  });
  expect(r.status, r.stderr).toBe(0);
  return Number(r.stdout);
}

describe('host heap settings', () => {
  it('keep the young generation at its first size during the start, and let it grow after', () => {
    const load = `const settings = await import(${JSON.stringify(settings)});`;
    const unset = youngAfterBurst('');
    const during = youngAfterBurst(load);
    const after = youngAfterBurst(`${load} settings.start_heap_settings_over();`);
    expect(during).toBeLessThanOrEqual(4 * 1024 * 1024);
    // The burst is one that grows V8's default young generation, and grows it again after the start.
    expect(unset).toBeGreaterThan(2 * during);
    expect(after).toBeGreaterThan(2 * during);
  });
});

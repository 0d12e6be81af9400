import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

/**
 * End-to-end files drive the real host, real Chromium and devcloud. Each file has its own ports,
 * folders and devcloud, so files run side by side: one worker per two cores by default (a host
 * with its browser keeps about two cores busy while a file runs). E2E_WORKERS sets the count;
 * E2E_WORKERS=1 (or E2E_SERIAL=1) runs one file at a time, for debugging.
 */
export function e2eWorkers(env: NodeJS.ProcessEnv = process.env, cores = availableParallelism()): number {
  if (env.E2E_SERIAL === '1') return 1;
  const asked = Number.parseInt(env.E2E_WORKERS ?? '', 10);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(1, Math.floor(cores / 2));
}

const workers = e2eWorkers();

export default defineConfig({
  test: {
    root: '.',
    environment: 'node',
    include: ['test/e2e/**/*.test.ts'],
    fileParallelism: workers > 1,
    maxWorkers: workers,
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
});

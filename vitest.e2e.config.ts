import { defineConfig } from 'vitest/config';

// End-to-end tests drive the real host, real Chromium and devcloud; they run one file at a time.
export default defineConfig({
  test: {
    root: '.',
    environment: 'node',
    include: ['test/e2e/**/*.test.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
});

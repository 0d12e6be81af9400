// The browser driver, loaded on first use through the CommonJS loader. Imported as an ES module,
// playwright-core's bundles (several MB) are also scanned by Node for their named exports, which
// costs a tenth of a second at every start; required, they are only compiled. With a cache folder,
// the compiled code is kept there (v8-compile-cache, written when the process ends) and the next
// start reads it instead of compiling again. The cache's loader hook serves the driver only: it
// compiles every file as CommonJS, which breaks the ES modules that later packages require.

import { createRequire, Module } from 'node:module';
import type * as Driver from 'playwright-core';

const load = createRequire(import.meta.url);
let driver: typeof Driver | undefined;

/**
 * playwright-core; the first call loads it. `codeCacheDir` is a folder of this user's own (the
 * cache holds code that runs): only the first call's counts.
 */
export function browserDriver(codeCacheDir?: string): typeof Driver {
  if (driver) return driver;
  const loader = Module.prototype as unknown as { _compile: unknown };
  const compile = loader._compile;
  try {
    if (codeCacheDir) {
      const saved = process.env.V8_COMPILE_CACHE_CACHE_DIR;
      process.env.V8_COMPILE_CACHE_CACHE_DIR = codeCacheDir;
      try {
        load('v8-compile-cache');
      } catch {
        // Without the cache the driver is compiled as usual.
      } finally {
        if (saved === undefined) delete process.env.V8_COMPILE_CACHE_CACHE_DIR;
        else process.env.V8_COMPILE_CACHE_CACHE_DIR = saved;
      }
    }
    driver = load('playwright-core') as typeof Driver;
  } finally {
    loader._compile = compile;
  }
  return driver;
}

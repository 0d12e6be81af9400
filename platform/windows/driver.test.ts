import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

describe('the browser driver with a code cache', () => {
  let dir: string;
  const cache = () => join(dir, 'cache');
  const cacheFiles = () => readdirSync(cache()).sort();

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'driver-'));
    // A package whose require() gets its ES module (as several of the host's dependencies do):
    // compiled as CommonJS it would not load.
    const pkg = join(dir, 'node_modules', 'later');
    mkdirSync(pkg, { recursive: true });
    writeFileSync(
      join(pkg, 'package.json'),
      JSON.stringify({
        name: 'later',
        exports: { '.': { 'module-sync': './index.mjs', default: './index.cjs' } },
      }),
    );
    writeFileSync(join(pkg, 'index.mjs'), 'export const later = 42;\n');
    writeFileSync(join(pkg, 'index.cjs'), 'exports.later = -1;\n');
    // Plain Node, as the host runs: a TypeScript loader would bring require hooks of its own.
    const source = readFileSync(join(import.meta.dirname, 'driver.ts'), 'utf8');
    const compiled = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    });
    writeFileSync(join(dir, 'driver.mjs'), compiled.outputText);
    writeFileSync(
      join(dir, 'run.mjs'),
      [
        `import { createRequire } from 'node:module';`,
        `import { browserDriver, keepDriverCode } from './driver.mjs';`,
        `const first = browserDriver(${JSON.stringify(cache())});`,
        `if (browserDriver() !== first || typeof first.chromium.connectOverCDP !== 'function') process.exit(3);`,
        // The driver's own work after its load still runs (its protocol checks are set up lazily).
        `if (first.devices['iPhone 15'] === undefined) process.exit(4);`,
        `const later = createRequire(import.meta.url)('later').later;`,
        `console.log(JSON.stringify({ later, written: keepDriverCode(), again: keepDriverCode() }));`,
      ].join('\n'),
    );
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** One start of a process that loads the driver, requires a later package and keeps the code. */
  function start(): { later: number; written: number; again: number } {
    const run = spawnSync(process.execPath, [join(dir, 'run.mjs')], {
      encoding: 'utf8',
      timeout: 20_000, // a child that hangs fails the test rather than holding the run
      // The driver is found where the project keeps its packages.
      env: { ...process.env, NODE_PATH: join(import.meta.dirname, '..', '..', 'node_modules') },
    });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    return JSON.parse(run.stdout) as { later: number; written: number; again: number };
  }

  it('keeps both bundles once, reuses them at the next start and leaves later requires as they were', () => {
    expect(start()).toEqual({ later: 42, written: 2, again: 0 });
    const kept = cacheFiles();
    expect(kept).toEqual([
      expect.stringMatching(/^coreBundle-[0-9a-f]{32}\.code$/),
      expect.stringMatching(/^utilsBundle-[0-9a-f]{32}\.code$/),
    ]);
    // Read back, nothing to write.
    expect(start()).toEqual({ later: 42, written: 0, again: 0 });
    expect(cacheFiles()).toEqual(kept);
  });

  it('compiles afresh over damaged data and clears what earlier packages left', () => {
    start();
    const [core, utils] = cacheFiles();
    writeFileSync(join(cache(), core!), 'not code data');
    writeFileSync(join(cache(), utils!), readFileSync(join(cache(), utils!)).subarray(0, 1000));
    writeFileSync(join(cache(), 'coreBundle-00000000000000000000000000000000.code'), 'an older package');
    writeFileSync(join(cache(), 'zSsomewherezScoreBundle.js.BLOB'), 'an older cache');
    expect(start()).toEqual({ later: 42, written: 2, again: 0 });
    expect(cacheFiles()).toEqual([core, utils]);
    expect(start().written).toBe(0);
  });
});

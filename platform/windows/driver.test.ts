import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

describe('the browser driver with a code cache', () => {
  it('leaves later requires as they were and writes the cache as the process ends', () => {
    const dir = mkdtempSync(join(tmpdir(), 'driver-'));
    try {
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
      const script = [
        `import { createRequire } from 'node:module';`,
        `import { browserDriver } from './driver.mjs';`,
        `const first = browserDriver(${JSON.stringify(join(dir, 'cache'))});`,
        `if (browserDriver() !== first || typeof first.chromium.launch !== 'function') process.exit(3);`,
        `console.log(createRequire(import.meta.url)('later').later);`,
      ].join('\n');
      writeFileSync(join(dir, 'run.mjs'), script);
      const run = spawnSync(process.execPath, [join(dir, 'run.mjs')], {
        encoding: 'utf8',
        timeout: 20_000, // a child that hangs fails the test rather than holding the run
        // The driver and the cache are found where the project keeps its packages.
        env: { ...process.env, NODE_PATH: join(import.meta.dirname, '..', '..', 'node_modules') },
      });
      expect(run.stderr).toBe('');
      expect(run.stdout.trim()).toBe('42');
      expect(readdirSync(join(dir, 'cache')).some((f) => f.endsWith('.BLOB'))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

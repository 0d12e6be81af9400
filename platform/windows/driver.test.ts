import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latin1Source } from './driver';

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
        // The bundles' text in V8's large-object space before any full collection: at two bytes a
        // character 14 MiB and as much again of the copies made while they were loaded (28 MiB).
        `const large = (await import('node:v8')).getHeapSpaceStatistics().find((s) => s.space_name === 'large_object_space').space_used_size;`,
        `console.log(JSON.stringify({ later, written: keepDriverCode(), again: keepDriverCode(), large }));`,
      ].join('\n'),
    );
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** One start of a process that loads the driver, requires a later package and keeps the code. */
  function start(): { later: number; written: number; again: number; large: number } {
    const run = spawnSync(process.execPath, [join(dir, 'run.mjs')], {
      encoding: 'utf8',
      timeout: 20_000, // a child that hangs fails the test rather than holding the run
      // The driver is found where the project keeps its packages.
      env: { ...process.env, NODE_PATH: join(import.meta.dirname, '..', '..', 'node_modules') },
    });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    return JSON.parse(run.stdout) as { later: number; written: number; again: number; large: number };
  }

  it('keeps both bundles once, reuses them at the next start and leaves later requires as they were', () => {
    expect(start()).toMatchObject({ later: 42, written: 2, again: 0 });
    const kept = cacheFiles();
    expect(kept).toEqual([
      expect.stringMatching(/^coreBundle-[0-9a-f]{32}\.code$/),
      expect.stringMatching(/^utilsBundle-[0-9a-f]{32}\.code$/),
    ]);
    // Read back, nothing to write; the bundles' text at one byte a character.
    const again = start();
    expect(again).toMatchObject({ later: 42, written: 0, again: 0 });
    expect(again.large).toBeLessThan(20 * 1024 * 1024);
    expect(cacheFiles()).toEqual(kept);
  });

  it('compiles afresh over damaged data and clears what earlier packages left', () => {
    start();
    const [core, utils] = cacheFiles();
    writeFileSync(join(cache(), core!), 'not code data');
    writeFileSync(join(cache(), utils!), readFileSync(join(cache(), utils!)).subarray(0, 1000));
    writeFileSync(join(cache(), 'coreBundle-00000000000000000000000000000000.code'), 'an older package');
    writeFileSync(join(cache(), 'zSsomewherezScoreBundle.js.BLOB'), 'an older cache');
    expect(start()).toMatchObject({ later: 42, written: 2, again: 0 });
    expect(cacheFiles()).toEqual([core, utils]);
    expect(start().written).toBe(0);
  });
});

describe('a source read at one byte a character', () => {
  // Each case: the text, and what it must still do once compiled from the escaped text.
  const cases: [string, string, unknown][] = [
    ['a wide character in a comment', 'return 1; // \u0394E formulae', 1],
    ['in a string', 'return "\u2014 and \u00e9";', '\u2014 and \u00e9'],
    ['beyond the basic plane', "return '\u{1F600}'.codePointAt(0);", 0x1f600],
    ['in a regular expression', 'return /[\u25ef\u25c9]+/u.exec("x\u25ef\u25c9y")[0];', '\u25ef\u25c9'],
    ['next to Latin-1 and ASCII', 'return "\u00ff\u0100" + "x";', '\u00ff\u0100x'],
  ];
  it.each(cases)('%s: no character beyond Latin-1, the same result', (_, text, result) => {
    const out = latin1Source(Buffer.from(text));
    expect(out).toMatch(/^[\0-\xff]*$/);
    expect(new Function(out)()).toEqual(result);
  });

  it('keeps a text without wide characters, and drops a byte-order mark as Node does', () => {
    const plain = 'return "caf\u00e9";';
    expect(latin1Source(Buffer.from(plain))).toBe(plain);
    expect(latin1Source(Buffer.from('\ufeff' + 'x = "\u0394";'))).toBe('x = "\\u0394";');
  });
});

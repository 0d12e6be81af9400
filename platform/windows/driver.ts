// The browser driver, loaded on first use through the CommonJS loader. Imported as an ES module,
// playwright-core's bundles (several MB) are also scanned by Node for their named exports, which
// costs a tenth of a second at every start; required, they are only compiled.
//
// With a cache folder, the two bundles' compiled code is kept there between starts. V8 compiles a
// function when it first runs, so code data made right after compiling holds little more than the
// bundles' top levels; `keepDriverCode()`, called once the start is over, takes it from the
// scripts as they are then, with every function the start ran (the bundles' set-up, the launch,
// the first window), and the next start reads it instead of compiling them again: about a third
// of the driver's load. A cache file is named by the SHA-256 of its bundle's source (V8 itself
// checks only the source's length), so an updated package is compiled afresh; data V8 refuses
// (another Node, other V8 flags, a damaged file) is compiled afresh and written again.
//
// The driver's files are read by a loader of their own and compiled with their few characters
// beyond Latin-1 escaped: V8 keeps a script's text as long as the host runs, at one byte a
// character only when every character fits in one.

import { isAscii } from 'node:buffer';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire, Module } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import type * as Driver from 'playwright-core';

const load = createRequire(import.meta.url);
let driver: typeof Driver | undefined;

/** The driver's bundles whose compiled code is kept. */
const BUNDLE_RE = /[\\/]playwright-core[\\/]lib[\\/](coreBundle|utilsBundle)\.js$/;

interface CompiledBundle {
  script: vm.Script;
  /** The cache file of this bundle's source. */
  file: string;
  /** Whether the file's data was used (else the bundle was compiled from its source). */
  reused: boolean;
}

/** What the first load compiled, until `keepDriverCode()` has seen to it. */
let kept: { dir: string; bundles: CompiledBundle[] } | undefined;

type Compile = (this: Module, content: string, filename: string) => unknown;

/**
 * The text of a file of `bytes` (UTF-8, an initial byte-order mark dropped as Node drops it) with
 * each character beyond Latin-1 written as its `\u` escape, so that V8 keeps it at one byte a
 * character: a single Greek letter in a comment of the driver's 3.6 MB bundle kept all of it at two
 * (7 MiB instead of 3.5). An escape stands for the same character in a string, a regular expression
 * and a comment, and a comment is where the driver's bundles have theirs; only a template's raw text
 * or an identifier beyond the basic plane would read otherwise. The wide characters are found in
 * the bytes, by halving them while a half holds some that are not ASCII (a scan of the text itself
 * took 20-40 ms of every start for the two bundles).
 */
export function latin1Source(file: Buffer): string {
  const bytes = file[0] === 0xef && file[1] === 0xbb && file[2] === 0xbf ? file.subarray(3) : file;
  // Each run of bytes that are not ASCII: where it starts and ends, and what stands for it.
  const runs: { start: number; end: number; text: string }[] = [];
  const visit = (from: number, end: number): void => {
    const start = Math.max(from, runs.at(-1)?.end ?? 0);
    if (start >= end || isAscii(bytes.subarray(start, end))) return;
    if (end - start > 64) {
      const middle = (start + end) >>> 1;
      visit(start, middle);
      visit(middle, end);
      return;
    }
    for (let i = start; i < end; i++) {
      if (bytes[i]! < 0x80) continue;
      let run = i;
      while (run < bytes.length && bytes[run]! >= 0x80) run++;
      const wide = bytes.toString('utf8', i, run);
      let text = '';
      for (let k = 0; k < wide.length; k++) {
        const unit = wide.charCodeAt(k);
        text += unit <= 0xff ? wide[k] : `\\u${unit.toString(16).padStart(4, '0')}`;
      }
      runs.push({ start: i, end: run, text });
      i = run;
    }
  };
  visit(0, bytes.length);
  // Small pieces, joined: V8 makes one string of them in its heap when it compiles the text, and
  // the pieces go with the next minor collection (a piece over about 1 MB would be kept outside the
  // heap by Node, and one over 128 KB among V8's large objects until a full collection).
  const piece = (start: number, end: number) => {
    let text = '';
    for (let at = start; at < end; at += PIECE)
      text += bytes.toString('latin1', at, Math.min(end, at + PIECE));
    return text;
  };
  let text = '';
  let from = 0;
  for (const r of runs) {
    text += piece(from, r.start) + r.text;
    from = r.end;
  }
  return text + piece(from, bytes.length);
}

/** Characters of a piece of a driver file's text. */
const PIECE = 64 * 1024;

type CompiledModule = { _compile(content: string, filename: string): unknown };
type Loaders = Record<string, (this: unknown, module: CompiledModule, filename: string) => void>;

/**
 * playwright-core; the first call loads it. `codeCacheDir` is a folder of this user's own (the
 * cache holds code that runs): only the first call's counts.
 */
export function browserDriver(codeCacheDir?: string): typeof Driver {
  if (driver) return driver;
  const loader = Module.prototype as unknown as { _compile: Compile };
  const compile = loader._compile;
  const bundles: CompiledBundle[] = [];
  if (codeCacheDir) {
    // Only the two bundles are compiled here; every other file (and every later require) goes
    // through Node's own loader, which knows ES modules.
    loader._compile = function (content, filename) {
      if (!BUNDLE_RE.test(filename) || content.startsWith('#!')) return compile.call(this, content, filename);
      return runBundle(this, content, filename, codeCacheDir, bundles);
    };
  }
  // The driver's files (CommonJS all) are read here rather than by Node's loader, whose text of a
  // bundle would stay in the heap, garbage at two bytes a character, until a full collection.
  const own = path.dirname(load.resolve('playwright-core/package.json')) + path.sep;
  const loaders = (Module as unknown as { _extensions: Loaders })._extensions;
  const js = loaders['.js']!;
  loaders['.js'] = function (module, filename) {
    if (!filename.startsWith(own)) return js.call(this, module, filename);
    module._compile(latin1Source(readFileSync(filename)), filename);
  };
  try {
    driver = load('playwright-core') as typeof Driver;
  } finally {
    loader._compile = compile;
    loaders['.js'] = js;
  }
  if (codeCacheDir) kept = { dir: codeCacheDir, bundles };
  return driver;
}

function runBundle(
  module: Module,
  content: string,
  filename: string,
  dir: string,
  bundles: CompiledBundle[],
): unknown {
  const hash = createHash('sha256').update(content).digest('hex').slice(0, 32);
  const file = path.join(dir, `${path.basename(filename, '.js')}-${hash}.code`);
  let cachedData: Buffer | undefined;
  try {
    cachedData = readFileSync(file);
  } catch {
    // Not kept yet: compiled from the source.
  }
  const script = new vm.Script(Module.wrap(content), {
    filename,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  bundles.push({ script, file, reused: cachedData !== undefined && !script.cachedDataRejected });
  const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
  const require = createRequire(filename);
  return wrapper.call(module.exports, module.exports, require, module, filename, path.dirname(filename));
}

/**
 * Writes the compiled code of the bundles the driver's load compiled from their source, and
 * removes the folder's other files (earlier packages' code). Call it once the start is over and
 * before V8's flags change (data made under other flags is refused). Only the first call after the
 * load writes; answers how many files were written. Never throws: without the files the next
 * start compiles as usual.
 */
export function keepDriverCode(): number {
  const run = kept;
  kept = undefined;
  if (!run || run.bundles.every((b) => b.reused)) return 0;
  let written = 0;
  try {
    mkdirSync(run.dir, { recursive: true, mode: 0o700 });
    for (const bundle of run.bundles) {
      if (bundle.reused) continue;
      // Whole or not at all: a start that reads the file meanwhile never sees half of it.
      const part = `${bundle.file}.${process.pid}.part`;
      writeFileSync(part, bundle.script.createCachedData(), { mode: 0o600 });
      renameSync(part, bundle.file);
      written++;
    }
    const current = new Set(run.bundles.map((b) => path.basename(b.file)));
    for (const name of readdirSync(run.dir)) {
      if (!current.has(name)) rmSync(path.join(run.dir, name), { recursive: true, force: true });
    }
  } catch {
    // The next start compiles the bundles again.
  }
  return written;
}

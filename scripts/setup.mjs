#!/usr/bin/env node
// Installs whatever is missing on a fresh machine: Debian's chromium (with its language packs), a
// Japanese font, the compiler tools the native npm packages are built with (better-sqlite3 builds
// from source when no prebuilt binary can be fetched), the npm packages (by the lock file) and, for
// runs on a desktop, yad.
// System packages come first, so that npm ci finds its build tools. Uses nothing but Node itself,
// so it runs before npm ci.
//
//   node scripts/setup.mjs            packages + chromium
//   node scripts/setup.mjs --desktop  also yad (dialogs and the notification-area icon)

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync, mkdirSync, statSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function log(line) {
  process.stdout.write(`[setup] ${line}\n`);
}

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} exited with ${r.status}`);
}

export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (!dir) continue;
    const p = join(dir, name);
    try {
      if (statSync(p).isFile()) return p;
    } catch {
      /* not here */
    }
  }
  return null;
}

function lockHash() {
  return createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');
}

const stamp = join(root, 'node_modules', '.setup-lock-hash');

/** Whether node_modules was installed by this script from the current lock file. */
function nodeModulesCurrent() {
  return existsSync(stamp) && readFileSync(stamp, 'utf8') === lockHash();
}

function ensureNodeModules() {
  if (nodeModulesCurrent()) return;
  log('installing npm packages from package-lock.json (npm ci)');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  mkdirSync(join(root, 'node_modules'), { recursive: true });
  writeFileSync(stamp, lockHash());
}

let aptUpdated = false;
function aptInstall(pkgs) {
  const asRoot = process.getuid?.() === 0;
  const sudo = asRoot ? [] : onPath('sudo') ? ['sudo'] : null;
  if (!sudo) throw new Error(`cannot install ${pkgs.join(', ')}: not root and no sudo`);
  const cmd = sudo.length ? 'sudo' : 'apt-get';
  const pre = sudo.length ? ['apt-get'] : [];
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    log('apt-get update');
    run(cmd, [...pre, 'update', '-qq'], { env });
    aptUpdated = true;
  }
  log(`apt-get install ${pkgs.join(' ')}`);
  run(cmd, [...pre, 'install', '-y', '-qq', '--no-install-recommends', ...pkgs], { env });
}

export function findChromium() {
  if (process.env.BRIMEL_CHROMIUM && existsSync(process.env.BRIMEL_CHROMIUM))
    return process.env.BRIMEL_CHROMIUM;
  return onPath('chromium') ?? onPath('chromium-browser');
}

function hasJapaneseFont() {
  const r = spawnSync('fc-list', [':lang=ja'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim().length > 0;
}

/** Debian's chromium keeps its language packs apart (chromium-l10n); without the Japanese one its
 * own widgets (the file input's button) stay in English whatever language it is started in. */
export function hasChromiumJapanese(locales = '/usr/lib/chromium/locales') {
  return !existsSync(locales) || existsSync(join(locales, 'ja.pak'));
}

/** Debian packages of the tools node-gyp needs, for those that are not on PATH. */
export function missingBuildTools(has = onPath) {
  const missing = [];
  if (!has('make') || !(has('g++') || has('c++'))) missing.push('build-essential');
  if (!has('python3')) missing.push('python3');
  return missing;
}

export function setup({ desktop = false } = {}) {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasJapaneseFont()) missing.push('fonts-noto-cjk');
  if (!findChromium() || !hasChromiumJapanese()) missing.push('chromium-l10n');
  if (desktop && !onPath('yad')) missing.push('yad');
  if (!nodeModulesCurrent()) missing.push(...missingBuildTools());
  if (missing.length) aptInstall(missing);
  if (!findChromium()) throw new Error('chromium is still not on PATH after installing it');
  ensureNodeModules();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    setup({ desktop: process.argv.includes('--desktop') });
    log('ready');
  } catch (err) {
    log(`failed: ${err.message}`);
    process.exit(1);
  }
}

#!/usr/bin/env node
// Installs whatever is missing on a fresh machine: the npm packages (by the lock file), Debian's
// chromium and, for runs on a desktop, yad. Uses nothing but Node itself, so it runs before npm ci.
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

function ensureNodeModules() {
  const stamp = join(root, 'node_modules', '.setup-lock-hash');
  const want = lockHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  log('installing npm packages from package-lock.json (npm ci)');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  mkdirSync(join(root, 'node_modules'), { recursive: true });
  writeFileSync(stamp, want);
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

export function setup({ desktop = false } = {}) {
  ensureNodeModules();
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasJapaneseFont()) missing.push('fonts-noto-cjk');
  if (desktop && !onPath('yad')) missing.push('yad');
  if (missing.length) aptInstall(missing);
  if (!findChromium()) throw new Error('chromium is still not on PATH after installing it');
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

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
import {
  existsSync,
  lstatSync,
  readdirSync,
  readFileSync,
  writeFileSync,
  mkdirSync,
  statSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

function log(line) {
  process.stdout.write(`[setup] ${line}\n`);
}

const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

/** One step of the set-up: a line as it starts and one with its time as it ends. */
function timed(title, work) {
  const since = Date.now();
  log(title);
  work();
  log(`${title}: done in ${seconds(since)}`);
}

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: projectRoot, ...opts });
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

function lockHash(root) {
  return createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');
}

const stampFile = (root) => join(root, 'node_modules', '.setup-lock-hash');

const readJson = (file) => {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
};

/** Whether a package's os/cpu list lets it in here ("!name" keeps a platform out). */
function fits(list, value) {
  if (!Array.isArray(list) || list.length === 0) return true;
  if (list.includes(`!${value}`)) return false;
  const allowed = list.filter((v) => !v.startsWith('!'));
  return allowed.length === 0 || allowed.includes(value);
}

let libcName;
const libc = () => (libcName ??= process.report?.getReport().header.glibcVersionRuntime ? 'glibc' : 'musl');

/** Whether npm would install the lock file's entry on this machine (optional ones only where they fit). */
function wanted(entry) {
  if (!entry.optional && !entry.devOptional) return true;
  return (
    fits(entry.os, process.platform) &&
    fits(entry.cpu, process.arch) &&
    (process.platform !== 'linux' || fits(entry.libc, libc()))
  );
}

/**
 * The package folders below `dir` by their path from `root` (node_modules/a,
 * node_modules/@s/b, node_modules/a/node_modules/c); throws at the first one newer than `lockTime`.
 */
function packageFolders(root, dir, lockTime, found = new Set()) {
  let entries;
  try {
    entries = readdirSync(join(root, dir), { withFileTypes: true });
  } catch {
    return found;
  }
  for (const entry of entries) {
    if (entry.name.startsWith('.') || !(entry.isDirectory() || entry.isSymbolicLink())) continue;
    const rel = `${dir}/${entry.name}`;
    if (entry.name.startsWith('@') && entry.isDirectory()) {
      packageFolders(root, rel, lockTime, found);
      continue;
    }
    if (lstatSync(join(root, rel)).mtimeMs > lockTime) throw new Error(`${rel} changed after the install`);
    found.add(rel);
    if (entry.isDirectory()) packageFolders(root, `${rel}/node_modules`, lockTime, found);
  }
  return found;
}

/**
 * Whether the tree in node_modules is the one package-lock.json describes, whoever installed it.
 * npm records the tree it installed in node_modules/.package-lock.json; as npm itself, that record
 * counts only while no package folder is newer than it and it names exactly the folders there, and
 * the tree is current when each package of the lock file that npm installs here has the same
 * version, source and integrity in it, and it holds nothing else.
 */
export function installedTreeMatchesLock(root = projectRoot) {
  const hiddenFile = join(root, 'node_modules', '.package-lock.json');
  const hidden = readJson(hiddenFile)?.packages;
  const lock = readJson(join(root, 'package-lock.json'))?.packages;
  if (!hidden || typeof hidden !== 'object' || !lock || typeof lock !== 'object') return false;
  let folders;
  try {
    // A few ms for the file system's clock, as npm allows.
    folders = packageFolders(root, 'node_modules', statSync(hiddenFile).mtimeMs + 10);
  } catch {
    return false;
  }
  // (A linked package's own folder lies outside node_modules.)
  const recorded = Object.keys(hidden).filter((path) => path.startsWith('node_modules/'));
  if (recorded.length !== folders.size || !recorded.every((path) => folders.has(path))) return false;
  const same = (a, b) => ['version', 'resolved', 'integrity', 'link'].every((k) => a[k] === b[k]);
  for (const [path, entry] of Object.entries(lock)) {
    if (path === '') continue;
    if (path in hidden ? !same(entry, hidden[path]) : wanted(entry)) return false;
  }
  return Object.keys(hidden).every((path) => path in lock);
}

/** Whether node_modules was installed from the current lock file (by this script or by npm ci). */
export function nodeModulesCurrent(root = projectRoot) {
  const stamp = stampFile(root);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === lockHash(root)) return true;
  return installedTreeMatchesLock(root);
}

function ensureNodeModules() {
  if (nodeModulesCurrent()) return;
  // Install scripts in the foreground: a native package built from source shows its progress.
  timed('npm ci: installing the npm packages from package-lock.json', () =>
    run('npm', ['ci', '--no-audit', '--no-fund', '--foreground-scripts']),
  );
  mkdirSync(join(projectRoot, 'node_modules'), { recursive: true });
  writeFileSync(stampFile(projectRoot), lockHash(projectRoot));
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
    timed('apt-get update', () => run(cmd, [...pre, 'update', '-qq'], { env }));
    aptUpdated = true;
  }
  timed(`apt-get install ${pkgs.join(' ')}`, () =>
    run(cmd, [...pre, 'install', '-y', '-qq', '--no-install-recommends', ...pkgs], { env }),
  );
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
  const since = Date.now();
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasJapaneseFont()) missing.push('fonts-noto-cjk');
  if (!findChromium() || !hasChromiumJapanese()) missing.push('chromium-l10n');
  if (desktop && !onPath('yad')) missing.push('yad');
  const current = nodeModulesCurrent();
  if (!current) missing.push(...missingBuildTools());
  if (!missing.length && current) {
    log(
      `nothing to install: the system packages are there and node_modules matches package-lock.json (${seconds(since)})`,
    );
    return;
  }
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

#!/usr/bin/env node
// Starts the client on the demo cloud: installs what is missing, builds, starts devcloud on a free
// port, points the endpoint table at it and starts the host. Headful when a display is there,
// otherwise headless (said in one line). Ctrl-C stops both.

import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { copyHostFiles } from './host_files.mjs';
import { setup } from './setup.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const say = (line) => process.stdout.write(`[demo] ${line}\n`);
const desktop = Boolean(process.env.DISPLAY);

try {
  setup({ desktop });
} catch (err) {
  say(`set-up failed: ${err.message}`);
  process.exit(1);
}
// The walk drives the browser through an npm package, so it loads once set-up has installed them.
const { LANGUAGES, devToolsPortFile, walkDemo } = await import('./demo_walk.mjs');

// The demo has its own build folder, so that a demo started while tests run (or a test of the
// demo) never rewrites the build the tests use.
const out = join(root, 'dist', 'demo');
say('building');
for (const [cmd, args] of [
  ['npx', ['tsc', '-p', 'tsconfig.host.json', '--outDir', join(out, 'host')]],
  // The demo build opens the main window on the sign-in screen.
  ['npx', ['vite', 'build', '--mode', 'demo', '--logLevel', 'warn', '--outDir', join(out, 'ui')]],
]) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    say(`build failed: ${cmd} ${args.join(' ')}`);
    process.exit(1);
  }
}
copyHostFiles(join(out, 'host'));

const cloud = spawn(process.execPath, [join(out, 'host/devcloud/main.js')], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
});
const first = await new Promise((resolve, reject) => {
  const lines = createInterface({ input: cloud.stdout });
  lines.once('line', (line) => resolve(JSON.parse(line)));
  cloud.once('exit', (code) => reject(new Error(`devcloud exited with ${code}`)));
}).catch((err) => {
  say(err.message);
  process.exit(1);
});
cloud.stdout.resume();

const { SEED_USER } = await import(pathToFileURL(join(out, 'host/devcloud/seed.js')).href);
// BRIMEL_DEMO_USER_DATA: another user-data folder (the demo's own test runs in a fresh one).
const userData = process.env.BRIMEL_DEMO_USER_DATA || join(root, '.userdata', 'demo');
mkdirSync(userData, { recursive: true });
const endpoints = join(userData, 'endpoints.json');
const { tag: _tag, ...prod } = first.endpoint;
writeFileSync(endpoints, JSON.stringify({ PROD: prod }, null, 2));
// The installation's push settings: devcloud's push service and its projects.
const { SEED_PUSH_PROJECTS } = await import(pathToFileURL(join(out, 'host/devcloud/push.js')).href);
const installation = join(userData, 'installation.json');
writeFileSync(
  installation,
  JSON.stringify({ push_projects: SEED_PUSH_PROJECTS, push_service_url: first.url }, null, 2),
);

say(`devcloud at ${first.url}`);
say(`sign in as ${SEED_USER.loginId} with the password ${SEED_USER.password} (demo account)`);
if (!desktop) {
  say('no display (DISPLAY is not set): running Chromium headless; the demo walks its path by itself');
}

// A browser that ended (or was killed) leaves its DevTools port file in the profile; the walk must
// wait for the one of the browser started now.
rmSync(devToolsPortFile(userData), { force: true });
const host = spawn(process.execPath, [join(out, 'host/background/main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    BRIMEL_USER_DATA: userData,
    BRIMEL_ENDPOINTS: endpoints,
    BRIMEL_APP_ROOT: join(out, 'ui'),
    BRIMEL_INSTALLATION: installation,
    // devcloud's https pictures: the origin the pages may reach and its development key.
    BRIMEL_DEV_PAGE_ORIGINS: first.tls.origin,
    BRIMEL_DEV_TRUSTED_SPKI: first.tls.spki,
    // Headless, the walk drives the browser through its loopback DevTools port.
    ...(desktop ? {} : { BRIMEL_HEADLESS: '1', BRIMEL_DIALOGS: 'scripted', BRIMEL_REMOTE_DEBUGGING: '1' }),
  },
});

const ended = (child) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', resolve));

let stopping = false;
/** Ends the client and devcloud, then says `lastLines` and ends the demo with `code`. */
async function stop(code, lastLines = []) {
  if (stopping) return;
  stopping = true;
  // The host keeps running on SIGTERM by design; an interrupt ends it.
  host.kill('SIGINT');
  cloud.kill('SIGTERM');
  const force = setTimeout(() => {
    host.kill('SIGKILL');
    cloud.kill('SIGKILL');
  }, 2000);
  await Promise.all([ended(host), ended(cloud)]);
  clearTimeout(force);
  for (const line of lastLines) say(line);
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
host.on('exit', (code, signal) => {
  // Its end by the demo's own stop is no news.
  if (stopping) return;
  say(`client ended (${code ?? signal})`);
  void stop(code ?? 1);
});
cloud.on('exit', () => {
  if (!stopping) say('devcloud ended');
});

if (!desktop) {
  const shots = join(root, 'test-results', 'demo');
  try {
    const files = await walkDemo({ userData, account: SEED_USER, cloudUrl: first.url, shots, say });
    const languages = LANGUAGES.map((l) => `${l.name} (${l.tag})`).join(' and ');
    await stop(0, [`walk done in ${languages}`, `${files.length} screenshots in ${shots}`]);
  } catch (err) {
    say(`walk failed: ${err.message}`);
    await stop(1);
  }
}

#!/usr/bin/env node
// Starts the client on the demo cloud: installs what is missing, builds, starts devcloud on a free
// port, points the endpoint table at it and starts the host. Headful when a display is there,
// otherwise headless (said in one line). Ctrl-C stops both.

import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { walkDemo } from './demo_walk.mjs';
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

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  // The host keeps running on SIGTERM by design; an interrupt ends it.
  host.kill('SIGINT');
  cloud.kill('SIGTERM');
  setTimeout(() => {
    host.kill('SIGKILL');
    process.exit(code);
  }, 2000).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
host.on('exit', (code) => {
  say(`client ended (${code ?? 'signal'})`);
  stop(code ?? 0);
});
cloud.on('exit', () => {
  if (!stopping) say('devcloud ended');
});

if (!desktop) {
  const shots = join(root, 'test-results', 'demo');
  try {
    await walkDemo({ userData, account: SEED_USER, cloudUrl: first.url, shots, say });
    say(`walk done: the screenshots are in ${shots}`);
    stop(0);
  } catch (err) {
    say(`walk failed: ${err.message}`);
    stop(1);
  }
}

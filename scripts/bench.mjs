#!/usr/bin/env node
// Runs the benchmarks after installing what is missing and building the host and the pages.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { canIsolate, loopbackOnly } from './loopback_only.mjs';
import { setup } from './setup.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
setup({ desktop: false });
// Run as root, the benchmarks run where only loopback exists; otherwise as they are.
const isolate = canIsolate();
if (!isolate) process.stdout.write('(not root: the benchmarks run without a loopback-only namespace)\n');
for (const [cmd, args, inside = true] of [
  ['npm', ['run', '--silent', 'build:host'], false],
  ['npx', ['vite', 'build', '--logLevel', 'warn'], false],
  ['npx', ['tsx', 'bench/startup.ts']],
  ['npx', ['tsx', 'bench/payload_flood.ts']],
  ['npx', ['tsx', 'bench/nas_transfer.ts']],
  ['node', ['--expose-gc', '--import', 'tsx', 'bench/local_server.ts']],
  ['npx', ['tsx', 'bench/storage_transfer.ts']],
  ['npx', ['tsx', 'bench/nas_folder_list.ts']],
  ['npx', ['tsx', 'bench/storage_folder_list.ts']],
  ['npx', ['tsx', 'bench/metadata_partner_input.ts']],
  ['npx', ['tsx', 'bench/window_open.ts']],
  ['npx', ['tsx', 'bench/pdf_viewer_memory.ts']],
]) {
  const [run, runArgs] = loopbackOnly(cmd, args, isolate && inside);
  const r = spawnSync(run, runArgs, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

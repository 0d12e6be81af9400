#!/usr/bin/env node
// Runs the benchmarks after installing what is missing and building the host and the pages.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setup } from './setup.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
setup({ desktop: false });
for (const [cmd, args] of [
  ['npx', ['tsc', '-p', 'tsconfig.host.json']],
  ['npx', ['vite', 'build', '--logLevel', 'warn']],
  ['npx', ['tsx', 'bench/startup.ts']],
  ['npx', ['tsx', 'bench/payload_flood.ts']],
  ['npx', ['tsx', 'bench/nas_transfer.ts']],
  ['node', ['--expose-gc', '--import', 'tsx', 'bench/local_server.ts']],
  ['npx', ['tsx', 'bench/storage_transfer.ts']],
  ['npx', ['tsx', 'bench/nas_folder_list.ts']],
  ['npx', ['tsx', 'bench/storage_folder_list.ts']],
]) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

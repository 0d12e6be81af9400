// Runs a step in a network namespace that has only loopback, so that nothing the step starts can
// reach another address even by mistake. Making one needs root (as in CI); without root the step
// runs as it is, and the caller says so once.

import { spawnSync } from 'node:child_process';
import { onPath } from './setup.mjs';

/** Whether this process can make a loopback-only network namespace. */
export function canIsolate() {
  if (process.getuid?.() !== 0 || !onPath('unshare') || !onPath('ip')) return false;
  const probe = spawnSync('unshare', ['--net', 'ip', 'link', 'set', 'lo', 'up'], { stdio: 'ignore' });
  return probe.status === 0;
}

/** [command, args] of the step, inside a loopback-only namespace when `isolate` holds. */
export function loopbackOnly(cmd, args, isolate) {
  if (!isolate) return [cmd, args];
  // The namespace starts with its loopback interface down: up it, then run the step in place.
  return ['unshare', ['--net', 'sh', '-c', 'ip link set lo up && exec "$0" "$@"', cmd, ...args]];
}

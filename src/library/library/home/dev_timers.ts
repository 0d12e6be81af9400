// Shorter timers for development runs, so that an end-to-end run sees a few device poll cycles
// and cache expiries in seconds instead of minutes. BRIMEL_DEV_TIMERS lists the timers to shorten
// as "name=ms" pairs separated by commas ("device_poll=2000,answer_cache=500"); an installation
// never reads it, and a name or value it does not know keeps the real timer.

import { DEVICE_POLL_MS } from '../../../shared/operations/home.js';
import { HOME_CACHE_MS } from './answer_cache.js';

export interface HostTimers {
  /** The home screen's device poll cycle. */
  device_poll: number;
  /** How long the home answers (maintenance, services, devices, news, image check) are reused. */
  answer_cache: number;
}

export const REAL_TIMERS: Readonly<HostTimers> = Object.freeze({
  device_poll: DEVICE_POLL_MS,
  answer_cache: HOME_CACHE_MS,
});

/** The timers of this run: the real ones, with a development run's shortened ones over them. */
export function host_timers(env: NodeJS.ProcessEnv, isPackaged: boolean): HostTimers {
  const timers: HostTimers = { ...REAL_TIMERS };
  if (isPackaged) return timers;
  for (const pair of (env.BRIMEL_DEV_TIMERS ?? '').split(',')) {
    const m = /^\s*([a-z_]+)\s*=\s*(\d{1,9})\s*$/.exec(pair);
    if (!m || !Object.hasOwn(timers, m[1]) || Number(m[2]) < 1) continue;
    timers[m[1] as keyof HostTimers] = Number(m[2]);
  }
  return timers;
}

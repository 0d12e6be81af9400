// Packages the host loads at their first use instead of at its start (several of them cost tens of
// milliseconds of loading each, and the main window waits for whatever the start loads), and the
// warm-up that loads the ones not used yet once the start is over, so that a first use does not
// wait for them either.

import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';

const load = createRequire(import.meta.url);
const unloaded = new Set<() => unknown>();

/** A CommonJS package, required at the first call. */
export function lazyRequire<T>(name: string): () => T {
  let loaded: T | undefined;
  const get = (): T => {
    unloaded.delete(get);
    return (loaded ??= load(name) as T);
  };
  unloaded.add(get);
  return get;
}

/** An ES module package, imported at the first call. */
export function lazyImport<T>(importer: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  const get = (): Promise<T> => {
    unloaded.delete(get);
    return (loaded ??= importer());
  };
  unloaded.add(get);
  return get;
}

/** When the host counts as quiet: how its event loop must have run over the last while. */
export interface QuietRule {
  /** The time in a row the loop must have been quiet (ms). */
  quiet_ms: number;
  /** The share of that time the loop may have been busy. */
  busy_share: number;
  /** The longest wait for a quiet moment; after it the next package loads anyway (ms). */
  max_wait_ms: number;
}

/**
 * Half a second in a row in which the host's loop was busy less than a tenth of the time: a window
 * that opens or a screen that loads keeps the loop busier than that between its steps.
 */
export const WARM_UP_QUIET: QuietRule = { quiet_ms: 500, busy_share: 0.1, max_wait_ms: 30_000 };

/** How often the loop's busy share is looked at while waiting for a quiet moment. */
const QUIET_SLICE_MS = 100;

/**
 * Resolves once the event loop has been quiet for `rule.quiet_ms` in a row (or after
 * `rule.max_wait_ms`).
 */
export async function host_quiet(rule: QuietRule = WARM_UP_QUIET): Promise<void> {
  const end = Date.now() + rule.max_wait_ms;
  const slices = Math.max(1, Math.round(rule.quiet_ms / QUIET_SLICE_MS));
  let quiet = 0;
  let last = performance.eventLoopUtilization();
  while (quiet < slices && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, QUIET_SLICE_MS).unref());
    const now = performance.eventLoopUtilization();
    quiet = performance.eventLoopUtilization(now, last).utilization <= rule.busy_share ? quiet + 1 : 0;
    last = now;
  }
}

/**
 * Loads every lazy package not used yet, one at a quiet moment of the host each: loading one holds
 * the host's loop for up to some 150 ms, which a window being opened or a screen being loaded would
 * wait for at each of its steps. A package that fails to load fails again at its use, where it is
 * reported.
 */
export async function warm_lazy_packages(rule: QuietRule = WARM_UP_QUIET): Promise<void> {
  for (const get of [...unloaded]) {
    if (!unloaded.has(get)) continue; // used meanwhile
    await host_quiet(rule);
    try {
      await get();
    } catch {
      // reported at the first use
    }
  }
}

// Packages the host loads at their first use instead of at its start (several of them cost tens of
// milliseconds of loading each, and the main window waits for whatever the start loads), and the
// warm-up that loads the ones not used yet once the start is over, so that a first use does not
// wait for them either.

import { createRequire } from 'node:module';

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

/**
 * Loads every lazy package not used yet, one per turn of the event loop (requests and pages are
 * answered in between). A package that fails to load fails again at its use, where it is reported.
 */
export async function warm_lazy_packages(): Promise<void> {
  for (const get of [...unloaded]) {
    await new Promise((resolve) => setImmediate(resolve));
    try {
      await get();
    } catch {
      // reported at the first use
    }
  }
}

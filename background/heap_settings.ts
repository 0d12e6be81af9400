// The host's JavaScript heap settings, imported by main.ts before any other module so that they
// hold from the first allocation on.
//
// V8's young generation grows, in steps up to two 16 MiB halves, while much of what is allocated
// survives, and is not given back while the process idles. The start's one burst (loading the
// modules and the browser driver, the first window) grew it to its largest and left about 25 MiB
// resident for the rest of the host's life. During the start it therefore keeps its first size
// (collected more often, each collection copying only what is still alive); once the start is over
// it grows again as V8 lets it, for the work the user asks for (transfers, large answers).

import { setFlagsFromString } from 'node:v8';

/** V8's own factor, by which the young generation grows when it is too small for the work. */
const DEFAULT_GROWTH = 2;

setFlagsFromString('--semi-space-growth-factor=1');

/** The start is over: the young generation may grow again. */
export function start_heap_settings_over(): void {
  setFlagsFromString(`--semi-space-growth-factor=${DEFAULT_GROWTH}`);
}

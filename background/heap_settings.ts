// The host's JavaScript heap settings, imported by main.ts before any other module so that they
// hold from the first allocation on.
//
// The host is a long-lived desktop process whose JavaScript does small, short-lived work: answering
// its windows, driving the browser and moving transfers along in chunks whose bytes live outside
// the heap. V8's defaults are made for servers: its young generation grows, in steps, to two 16 MiB
// halves under the start's bursts of allocation and is never given back while the host idles, so
// about 30 MiB stay resident for nothing. Kept at its first size, a young generation is collected
// more often, but each of these collections only copies the few objects still alive.

import { setFlagsFromString } from 'node:v8';

/** The V8 settings of the host process. */
export const HOST_HEAP_FLAGS = ['--semi-space-growth-factor=1'] as const;

for (const flag of HOST_HEAP_FLAGS) setFlagsFromString(flag);

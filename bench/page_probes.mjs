// What the start-up benchmark runs inside pages, shared by the benchmark and the bare start-up
// script it spawns (a plain script, so that its own start costs what any Node script's does).
// Page-side code is kept as text: it is evaluated in the page, never in Node.

/** Payload sizes of the bridge round trips, in characters of one text parameter. */
export const PAYLOAD_SIZES = [
  { name: 'small', chars: 0, calls: 300 },
  { name: '100 KB', chars: 100 * 1024, calls: 100 },
  { name: '1 MB', chars: 1024 * 1024, calls: 30 },
];

/**
 * Times of the current document, as epoch milliseconds: its navigation start, the end of its
 * response, and its first (contentful) paint, waited for.
 */
export const PAGE_TIMES = `new Promise((resolve) => {
  const pick = () => {
    const e = performance.getEntriesByType('paint');
    const hit = e.find((x) => x.name === 'first-contentful-paint') || e.find((x) => x.name === 'first-paint');
    if (!hit) return void setTimeout(pick, 10);
    const nav = performance.getEntriesByType('navigation')[0];
    const at = (ms) => performance.timeOrigin + ms;
    resolve({ start: at(0), response: at(nav ? nav.responseEnd : 0), paint: at(hit.startTime) });
  };
  pick();
})`;

/**
 * Median round trip in ms of sequential awaits of `call(request)` in the page, for a request of
 * `get_app_version` carrying a text parameter of `chars` characters (the operation ignores it).
 */
export function roundTripScript(call, chars, calls) {
  return `(async () => {
    const request = { message: 'get_app_version', params: ${chars} ? { text: 'x'.repeat(${chars}) } : undefined };
    const call = ${call};
    const out = [];
    for (let i = 0; i < ${calls} + 10; i++) {
      const t = performance.now();
      await call(request);
      if (i >= 10) out.push(performance.now() - t);
    }
    out.sort((a, b) => a - b);
    const m = out.length >> 1;
    return out.length % 2 ? out[m] : (out[m - 1] + out[m]) / 2;
  })()`;
}

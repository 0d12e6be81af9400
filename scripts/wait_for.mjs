// Polling for something a run can only look at from outside (a file, a window), shared by the
// end-to-end harness and the demo's walk.

/** Polls `probe` every 100 ms until it answers a value; throws after `ms`. */
export async function waitFor(what, probe, ms = 30_000) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

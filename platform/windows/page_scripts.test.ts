import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { BATCH_CHARS, BRIDGE_BINDING, MAX_BATCH_CALLS, WIRE_BINDING, bridgeScript } from './page_scripts';

/** The calls of one wire text, as the host splits them: [header line, payload] each. */
function wireCalls(text: string): { id: number; payload: string }[] {
  const one = (part: string) => {
    const end = part.indexOf('\n');
    return { id: (JSON.parse(part.slice(0, end)) as { id: number }).id, payload: part.slice(end + 1) };
  };
  if (!text.startsWith('{"batch":')) return [one(text)];
  const end = text.indexOf('\n');
  const { batch } = JSON.parse(text.slice(0, end)) as { batch: number[] };
  expect(batch.length).toBeLessThanOrEqual(MAX_BATCH_CALLS);
  let at = end + 1;
  const calls = batch.map((length) => one(text.slice(at, (at += length))));
  expect(at).toBe(text.length);
  return calls;
}

describe('the page side of the wire', () => {
  it('calls made before the wire exists leave, once it does, in batches within their bounds and in order', async () => {
    // A document the host has only just met: the bridge runs before its wire is there.
    const window: Record<string, unknown> = { location: { protocol: 'about:' } };
    window.window = window;
    window.top = window;
    Object.assign(window, { setTimeout, queueMicrotask });
    runInNewContext(bridgeScript(), window, { timeout: 1000 });
    const call = window[BRIDGE_BINDING] as (message: unknown) => Promise<unknown>;
    const payloads = Array.from({ length: 40 }, (_, i) =>
      i % 10 === 9 ? 'x'.repeat(BATCH_CHARS / 2) : `p${i}`,
    );
    for (const payload of payloads) void call({ k: 'invoke', channel: 'early', payload });

    const texts: string[] = [];
    await new Promise((resolve) => setTimeout(resolve, 30));
    window[WIRE_BINDING] = (text: string) => texts.push(text);
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(texts.length).toBeGreaterThan(2);
    for (const text of texts)
      if (wireCalls(text).length > 1) expect(text.length).toBeLessThan(BATCH_CHARS + 1024);
    const calls = texts.flatMap(wireCalls);
    expect(calls.map((c) => c.payload)).toEqual(payloads);
    expect(calls.map((c) => c.id)).toEqual(payloads.map((_, i) => i + 1));
  });
});

import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { readWireCalls } from './bridge_endpoint';
import { BATCH_CHARS, BRIDGE_BINDING, WIRE_BINDING, bridgeScript } from './page_scripts';

/** The calls of one wire text, split as the host splits them; each must be well formed. */
function wireCalls(text: string): { id: number; payload: string }[] {
  const calls = readWireCalls(text);
  expect(calls).toBeDefined(); // undefined: a batch the host would drop whole
  return calls!.map((call) => {
    expect(call).toBeDefined();
    return { id: call!.header.id, payload: call!.payload };
  });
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

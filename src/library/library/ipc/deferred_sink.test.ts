/*
 * Takes the deferred sink through both ends its promise can have, a router that arrives and one
 * that fails to load. A recording router notes each call in `seen`, which shows what arrived and
 * in which order.
 */
import { describe, expect, it } from 'vitest';
import type { HostWindow, IpcSink } from '../../../../platform/index.js';
import { createMemoryLogger } from '../core/logger.js';
import { deferredSink } from './deferred_sink.js';

const win = { id: 1 } as HostWindow;

function router(): IpcSink & { seen: string[] } {
  const seen: string[] = [];
  return {
    seen,
    invoke: async (_w, channel, payload) => {
      seen.push(`invoke ${channel} ${String(payload)}`);
      return `answer ${String(payload)}`;
    },
    send: (_w, channel, payload) => void seen.push(`send ${channel} ${String(payload)}`),
  };
}

describe('the sink before the request router', () => {
  it('keeps the early requests in order, asks for the router, and then goes straight to it', async () => {
    const real = router();
    let resolve!: (s: IpcSink) => void;
    let asked = 0;
    // The promise runs its callback at once, so `resolve` is set before the sink is built.
    const sink = deferredSink(
      new Promise<IpcSink>((r) => (resolve = r)),
      createMemoryLogger(),
      () => asked++,
    );
    const first = sink.invoke(win, 'ipc-invoke', 1);
    sink.send(win, 'message', 2);
    const third = sink.invoke(win, 'ipc-invoke', 3);
    expect(asked).toBeGreaterThan(0);
    expect(real.seen).toEqual([]);
    resolve(real);
    expect(await Promise.all([first, third])).toEqual(['answer 1', 'answer 3']);
    expect(real.seen).toEqual(['invoke ipc-invoke 1', 'send message 2', 'invoke ipc-invoke 3']);
    // The queued calls raised the count; from here it must stay at zero. The send arrives without
    // an await, because the sink now calls the router directly.
    asked = 0;
    sink.send(win, 'message', 4);
    expect(real.seen.at(-1)).toBe('send message 4');
    expect(asked).toBe(0);
  });

  it('a router that did not load: requests fail with a clear error, messages are dropped', async () => {
    const log = createMemoryLogger();
    const sink = deferredSink(Promise.reject(new Error('module not found')), log);
    // Awaiting this rejection first lets the failure settle, so the send below is dropped
    // immediately instead of being queued.
    await expect(sink.invoke(win, 'ipc-invoke', 1)).rejects.toThrow('the host cannot answer requests');
    expect(() => sink.send(win, 'message', 2)).not.toThrow();
    expect(log.has('the request router did not start')).toBe(true);
  });
});

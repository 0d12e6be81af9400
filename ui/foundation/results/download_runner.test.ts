/*
 * Drives `run_download` on fake timers with an answer each case gives by hand, so the bar, the
 * late answer and the busy counter can be checked at exact moments. Ticks and the hiding delay are
 * both 500 ms, and a failure sets the bar to 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create_busy_counter, run_download, type DownloadState } from './download_runner';

type Answer = { status: number };
const OPTIONS = { tick_ms: 500, hide_ms: 500, bar_after_failure: 'zero' as const };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A download whose answer the test gives; records what the window did. */
function download(busy: ReturnType<typeof create_busy_counter>) {
  let answer: (a: Answer) => void = () => undefined;
  const did = { finished: 0, failed: [] as Answer[], states: [] as DownloadState[] };
  // `run_download` calls `request` before it returns, so `answer` already holds the promise's
  // resolver when the helper hands it out.
  const run = run_download<Answer>(OPTIONS, busy, {
    request: () => new Promise<Answer>((resolve) => (answer = resolve)),
    ok: (a) => a?.status === 200,
    finish: async () => void (did.finished += 1),
    failed: (a) => void did.failed.push(a),
    changed: (s) => void did.states.push(s),
  });
  return { run, did, answer: (a: Answer) => answer(a) };
}

describe('download progress', () => {
  it('grows 0.1 a tick, jumps to 20 % at 3 s, shows 100 % at the tick after the answer and hides 500 ms later', async () => {
    const released: number[] = [];
    const busy = create_busy_counter(() => released.push(Date.now()));
    const d = download(busy);
    await vi.advanceTimersByTimeAsync(1000);
    expect(d.run.state.percent).toBe(0.2);
    // Stops at 2999 ms: the fifth tick was at 2500 ms, and neither the sixth nor the jump has
    // come.
    await vi.advanceTimersByTimeAsync(1999);
    expect(d.run.state.percent).toBe(0.5);
    // At 3 s the jump, then that tick's 0.1.
    await vi.advanceTimersByTimeAsync(1);
    expect(d.run.state.percent).toBe(20.1);
    d.answer({ status: 200 });
    // Advancing by 0 lets the pending promises settle without reaching a tick: the file is
    // finished and the window released while the bar still waits for 3500 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(d.did.finished).toBe(1);
    expect(released).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(d.run.state).toMatchObject({ percent: 100, completed: true, shown: true });
    await vi.advanceTimersByTimeAsync(500);
    expect(d.run.state.shown).toBe(false);
  });

  it('a failure stops the bar at 0 with the failed mark and leaves the dialog open', async () => {
    const d = download(create_busy_counter(() => undefined));
    await vi.advanceTimersByTimeAsync(1500);
    d.answer({ status: 557 });
    // Long enough for the 3 s jump and ten more ticks, so a timer left running would move the bar
    // off 0.
    await vi.advanceTimersByTimeAsync(5000);
    expect(d.run.state).toMatchObject({ percent: 0, failed: true, shown: true, running: false });
    expect(d.did.failed).toEqual([{ status: 557 }]);
  });
});

describe('cancel and the busy entry', () => {
  it('a 200 that comes after a cancel moves nothing', async () => {
    const released: string[] = [];
    const d = download(create_busy_counter(() => released.push('release')));
    // Cancelling ends the only busy entry, 1 to 0, so the release comes at once and must not come
    // again with the answer.
    d.run.cancel();
    expect(released).toEqual(['release']);
    d.answer({ status: 200 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(d.did.finished).toBe(0);
    expect(d.run.state.shown).toBe(false);
    expect(released).toEqual(['release']);
  });

  // Both runs share one counter: the cancel takes it to 0 and releases, the second start brings it
  // back to 1. The first run's late failure must not lower it again.
  it('cancel, a second download, then the late failure of the first: the window stays busy', async () => {
    const released: string[] = [];
    const busy = create_busy_counter(() => released.push('release'));
    const first = download(busy);
    first.run.cancel();
    const second = download(busy);
    first.answer({ status: 500 });
    await vi.advanceTimersByTimeAsync(1000);
    // The late failure still shows its message, but neither releases the window nor touches the second bar.
    expect(first.did.failed).toEqual([{ status: 500 }]);
    expect(released).toEqual(['release']);
    expect(busy.running).toBe(1);
    expect(second.run.state).toMatchObject({ running: true, failed: false, percent: 0.2 });
    second.answer({ status: 200 });
    await vi.advanceTimersByTimeAsync(0);
    expect(released).toEqual(['release', 'release']);
  });
});

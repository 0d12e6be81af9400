// The list's and the item dialog's transfers on the shared runner, with fake timers: tick, hide
// delay after success and the bar after a failure differ by caller.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  create_busy_counter,
  run_download,
  type DownloadOptions,
} from '../foundation/results/download_runner';
import { dialog_transfer, LIST_TRANSFER } from './fax_result_rules';

// The runner's timers start inside each test, so the fake clock has to be in place before that.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Runs the shared runner with a request the test answers itself; the finished list records whether
 * the success or the failure callback ran, and how often.
 */
function start(options: DownloadOptions, answer: () => Promise<{ status: number }>) {
  const busy = create_busy_counter(() => undefined);
  const finished: string[] = [];
  const run = run_download(options, busy, {
    request: answer,
    ok: (a) => a.status === 200,
    finish: async () => void finished.push('moved'),
    failed: () => finished.push('failed'),
    changed: () => undefined,
  });
  return { run, finished };
}

describe('transfer pace: list versus item dialog', () => {
  it.each([
    ['list, download', LIST_TRANSFER, 500, 500],
    ['dialog, download and open', dialog_transfer(true), 100, 500],
    ['dialog, download', dialog_transfer(false), 100, 1000],
  ])('%s: ticks every %i ms and hides %i ms after the good answer', async (_, options, tick, hide) => {
    // Assigned only once the runner has called the request, so the test may answer only after
    // that.
    let answer!: (a: { status: number }) => void;
    const { run, finished } = start(options, () => new Promise((r) => (answer = r)));
    // One millisecond short of the tick nothing has moved: for the list the bar is 0 at 499 ms and
    // 0.1 at 500 ms.
    await vi.advanceTimersByTimeAsync(tick - 1);
    expect(run.state.percent).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.state.percent).toBe(0.1);
    // Gives the list 6 more ticks and the dialog 30; the bar must have reached 20 at either pace.
    await vi.advanceTimersByTimeAsync(3000);
    expect(run.state.percent).toBeGreaterThanOrEqual(20);
    answer({ status: 200 });
    await vi.advanceTimersByTimeAsync(tick);
    expect(run.state).toMatchObject({ percent: 100, completed: true, shown: true });
    await vi.advanceTimersByTimeAsync(hide - 1);
    expect(run.state.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.state.shown).toBe(false);
    expect(finished).toEqual(['moved']);
  });

  // "kept" stands for the value read just before the failing answer, as that depends on the ticks
  // so far.
  it.each([
    ['list', LIST_TRANSFER, 500, 0],
    ['dialog, download and open', dialog_transfer(true), 100, 0],
    ['dialog, download', dialog_transfer(false), 100, 'kept'],
  ])('%s: a failure leaves the dialog failed with the bar at %s', async (_, options, tick, bar) => {
    let answer!: (a: { status: number }) => void;
    const { run } = start(options, () => new Promise((r) => (answer = r)));
    // Three ticks lift the bar above 0; at 0, a kept bar and a reset one would look alike.
    await vi.advanceTimersByTimeAsync(tick * 3);
    const before = run.state.percent;
    expect(before).toBeGreaterThan(0);
    answer({ status: 404 });
    // Longer than either hide delay, so a dialog still shown proves that a failure does not close
    // it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(run.state).toMatchObject({ failed: true, shown: true, percent: bar === 'kept' ? before : 0 });
  });
});

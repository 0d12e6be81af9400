import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnswerPickups, PICKUP_HELD_MAX } from './answer_pickups.js';

afterEach(() => vi.useRealTimers());

describe('kept answers', () => {
  it('are taken once, by their own window when one is named; names are unguessable', () => {
    const kept = new AnswerPickups();
    const a = kept.put(1, 'first')!;
    const b = kept.put(2, 'second')!;
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a).not.toBe(b);
    // Another window's claim, a name that is not one, a name not kept: nothing, and nothing spent.
    for (const name of [`${a}=`, a.slice(0, 42), 42, undefined, 'x'.repeat(43)]) {
      expect(kept.take(name)).toBeUndefined();
    }
    expect(kept.take(a, 2)).toBeUndefined();
    expect(kept.take(a, 1)).toBe('first');
    expect(kept.take(a)).toBeUndefined();
    expect(kept.take(b)).toBe('second');
    expect(kept.take(b, 2)).toBeUndefined();
  });

  it('go when their time is up or their window goes, and free their room', () => {
    vi.useFakeTimers();
    const kept = new AnswerPickups(1_000);
    const late = kept.put(1, 'late')!;
    vi.advanceTimersByTime(999);
    const gone = kept.put(2, 'gone')!;
    const stays = kept.put(3, 'stays')!;
    vi.advanceTimersByTime(1);
    expect(kept.take(late)).toBeUndefined();
    kept.dropWindow(2);
    expect(kept.take(gone)).toBeUndefined();
    expect(kept.take(stays)).toBe('stays');
    // Past the bound nothing more is kept (the answer then takes the other path); room comes back.
    const big = 'x'.repeat(PICKUP_HELD_MAX / 2);
    const first = kept.put(4, big)!;
    expect(kept.put(4, big)).toBeDefined();
    expect(kept.put(4, 'y')).toBeUndefined();
    kept.take(first);
    expect(kept.put(4, 'y')).toBeDefined();
  });
});

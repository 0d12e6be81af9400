// A component's pending timers as one set: each runs once and leaves the set; `clear_all` cancels
// those still pending (on unmount, or when a newer action makes them moot).

export interface Timers {
  later(ms: number, run: () => void): void;
  clear_all(): void;
}

export function create_timers(): Timers {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  return {
    later(ms, run) {
      const timer = setTimeout(() => {
        pending.delete(timer);
        run();
      }, ms);
      pending.add(timer);
    },
    clear_all() {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    },
  };
}

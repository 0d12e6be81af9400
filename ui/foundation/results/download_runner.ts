// The transfers of the search and fax windows: a progress bar paced by timers, not by the
// transfer (0, +0.1 a tick while the request runs, 20 % once 3 s have passed, 100 % at the first
// tick after a good answer, then hidden after a delay; a failure leaves it open with a failed
// mark). Each download owns its timers, its cancel mark and its late answer: a cancelled
// download's answer moves nothing, and what it sends afterwards cannot touch another download.
// The window's busy entry at the host is released only once no transfer of the window runs.

export interface DownloadState {
  shown: boolean;
  percent: number;
  running: boolean;
  completed: boolean;
  failed: boolean;
  cancelled: boolean;
}

export interface DownloadOptions {
  tick_ms: number;
  hide_ms: number;
  /** The bar after a failure: left where it was, or set back to 0. */
  bar_after_failure: 'keep' | 'zero';
}

export interface DownloadSteps<A> {
  /** The busy-tracked request; answers the host's reply. */
  request(): Promise<A>;
  ok(answer: A): boolean;
  /** After a good answer of a download not cancelled: move (and open) the file. */
  finish(answer: A): Promise<void>;
  /** A failed answer, also one that comes after a cancel. */
  failed(answer: A): void;
  /** The state changed (for the screen). */
  changed(state: Readonly<DownloadState>): void;
}

const STEP_MS = 3000;
const STEP_PERCENT = 20;

/** Counts the window's running transfers; `release` runs when the last one has ended. */
export function create_busy_counter(release: () => void) {
  let running = 0;
  return {
    start(): () => void {
      running += 1;
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        running -= 1;
        if (running === 0) release();
      };
    },
    get running() {
      return running;
    },
  };
}

export type BusyCounter = ReturnType<typeof create_busy_counter>;

export interface DownloadRun {
  readonly state: Readonly<DownloadState>;
  /** Stops the run: timers, the dialog, the busy entry; a later answer moves nothing. */
  cancel(): void;
  /** Hides the dialog of a failed run (its close button). */
  dismiss(): void;
  done: Promise<void>;
}

export function run_download<A>(
  options: DownloadOptions,
  busy: BusyCounter,
  steps: DownloadSteps<A>,
): DownloadRun {
  const state: DownloadState = {
    shown: true,
    percent: 0,
    running: true,
    completed: false,
    failed: false,
    cancelled: false,
  };
  const notify = () => steps.changed({ ...state });
  const end_busy = busy.start();
  let answered_ok = false;
  const step = setTimeout(() => {
    if (state.running && !answered_ok) {
      state.percent = Math.max(state.percent, STEP_PERCENT);
      notify();
    }
  }, STEP_MS);
  let hide: ReturnType<typeof setTimeout> | undefined;
  const tick = setInterval(() => {
    if (!state.running) return;
    if (answered_ok) {
      state.percent = 100;
      state.completed = true;
      state.running = false;
      stop_progress();
      hide = setTimeout(() => {
        state.shown = false;
        notify();
      }, options.hide_ms);
    } else {
      state.percent = Math.min(100, Math.round((state.percent + 0.1) * 10) / 10);
    }
    notify();
  }, options.tick_ms);

  function stop_progress(): void {
    clearTimeout(step);
    clearInterval(tick);
  }

  const run: DownloadRun = {
    state,
    cancel() {
      if (state.cancelled) return;
      state.cancelled = true;
      state.running = false;
      state.shown = false;
      stop_progress();
      if (hide !== undefined) clearTimeout(hide);
      end_busy();
      notify();
    },
    dismiss() {
      state.shown = false;
      notify();
    },
    done: Promise.resolve(),
  };

  notify();
  run.done = (async () => {
    let answer: A;
    try {
      answer = await steps.request();
    } catch {
      answer = undefined as A;
    }
    if (!steps.ok(answer)) {
      if (!state.cancelled) {
        stop_progress();
        state.running = false;
        state.failed = true;
        if (options.bar_after_failure === 'zero') state.percent = 0;
        end_busy();
        notify();
      }
      steps.failed(answer);
      return;
    }
    if (state.cancelled) return;
    answered_ok = true;
    try {
      await steps.finish(answer);
    } finally {
      end_busy();
    }
  })();
  return run;
}

// A server job run again and again: one pass at a time, the next one a fixed time after the last
// ended, and a stop that waits for the pass under way.

/** Injected time: tests drive the schedule by hand. */
export interface JobClock {
  now(): number;
  /** Runs `fn` once after `ms`; returns the cancel. */
  after(ms: number, fn: () => void): () => void;
}

export const realClock: JobClock = {
  now: Date.now,
  after(ms, fn) {
    const t = setTimeout(fn, ms);
    // A waiting job does not keep the process alive.
    t.unref();
    return () => clearTimeout(t);
  },
};

export interface RepeatingJob {
  /** Resolves once no pass is going on and none will start. */
  stop(): Promise<void>;
}

/** Runs `pass` after `firstAfterMs`, then `everyMs` after each pass ended; a failing pass is `onError`'s. */
export function startRepeating(opts: {
  clock: JobClock;
  firstAfterMs: number;
  everyMs: number;
  pass: (now: number, stopped: () => boolean) => Promise<void>;
  onError: (err: unknown) => void;
}): RepeatingJob {
  let stopped = false;
  let running: Promise<void> | null = null;
  let cancel = () => {};
  const schedule = (ms: number) => {
    cancel = opts.clock.after(ms, () => {
      running = opts
        .pass(opts.clock.now(), () => stopped)
        .catch(opts.onError)
        .finally(() => {
          running = null;
          if (!stopped) schedule(opts.everyMs);
        });
    });
  };
  schedule(opts.firstAfterMs);
  return {
    async stop() {
      stopped = true;
      cancel();
      await running;
    },
  };
}

// Work that follows a commit but does not fit in it (notices to a whole city, copies of a changed
// profile) runs here on the embedded server: one piece at a time, in the background, each named
// by a key that is queued once however often it is asked for, and tried again after a failure.
export interface BackgroundQueue {
  /** Queues the key unless it is waiting already (a key running now is queued again). */
  schedule(key: string): void;
  /** Resolves once nothing is waiting, running or due to be tried again (tests, benchmarks). */
  idle(): Promise<void>;
  close(): void;
}

export const RETRY_MS = 5_000;

export function createBackgroundQueue(
  run: (key: string, stopping: () => boolean) => Promise<unknown>,
  onFailure: (key: string, err: unknown) => void,
  retryMs = RETRY_MS,
): BackgroundQueue {
  const queue: string[] = [];
  let running = false;
  let closed = false;
  let waiters: (() => void)[] = [];
  const retries = new Set<ReturnType<typeof setTimeout>>();

  const settle = () => {
    if (running || queue.length > 0 || retries.size > 0) return;
    for (const w of waiters.splice(0)) w();
  };

  async function pump() {
    if (running) return;
    running = true;
    while (!closed && queue.length > 0) {
      const key = queue.shift()!;
      try {
        await run(key, () => closed);
      } catch (err) {
        onFailure(key, err);
        const timer = setTimeout(() => {
          retries.delete(timer);
          schedule(key);
        }, retryMs);
        timer.unref?.();
        retries.add(timer);
      }
    }
    running = false;
    settle();
  }

  function schedule(key: string) {
    if (closed || queue.includes(key)) return;
    queue.push(key);
    setImmediate(() => void pump());
  }

  return {
    schedule,
    idle: () =>
      new Promise<void>((resolve) => {
        waiters.push(resolve);
        settle();
      }),
    close() {
      closed = true;
      queue.length = 0;
      for (const t of retries) clearTimeout(t);
      retries.clear();
      const pending = waiters;
      waiters = [];
      for (const w of pending) w();
    },
  };
}

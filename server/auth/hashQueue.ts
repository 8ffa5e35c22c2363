// Password hashing is deliberately slow and runs on the small libuv thread pool. Without a bound,
// a flood of sign-ins from one address queues thousands of hashes there and everybody else's
// sign-in waits behind them. This queue runs a few at a time, bounds what one sender may have
// waiting, and takes turns between senders, so one sender's backlog never delays another by
// more than one job per sender ahead of it.

export interface HashQueueLimits {
  /** Hashes running at once (keep below the thread pool size: files use it too). */
  concurrency: number;
  /** Jobs one key (sender) may have queued or running. */
  perKey: number;
  /** Jobs queued or running in all. */
  total: number;
}

export const DEFAULT_HASH_QUEUE_LIMITS: HashQueueLimits = { concurrency: 2, perKey: 8, total: 256 };

interface Job {
  run(): void;
}

interface Lane {
  readonly jobs: Job[];
  /** Queued plus running. */
  count: number;
}

export class HashQueue {
  private running = 0;
  private size = 0;
  private readonly lanes = new Map<string, Lane>();
  /** Keys with queued jobs, served in turn. */
  private readonly turns: string[] = [];

  constructor(private readonly limits: HashQueueLimits = DEFAULT_HASH_QUEUE_LIMITS) {}

  /**
   * Runs `fn` when its turn comes; null (nothing queued) when the key already has its share or
   * the queue is full. Trusted server code passes `bounded: false` to wait whatever the load.
   */
  run<T>(key: string, fn: () => Promise<T>, bounded = true): Promise<T> | null {
    let lane = this.lanes.get(key);
    if (bounded && ((lane?.count ?? 0) >= this.limits.perKey || this.size >= this.limits.total)) return null;
    if (!lane) this.lanes.set(key, (lane = { jobs: [], count: 0 }));
    const l = lane;
    l.count++;
    this.size++;
    return new Promise<T>((resolve, reject) => {
      l.jobs.push({
        run: () => {
          this.running++;
          let p: Promise<T>;
          try {
            p = fn();
          } catch (err) {
            p = Promise.reject(err);
          }
          p.then(resolve, reject).finally(() => {
            this.running--;
            this.size--;
            if (--l.count === 0 && l.jobs.length === 0) this.lanes.delete(key);
            this.pump();
          });
        },
      });
      if (l.jobs.length === 1) this.turns.push(key);
      this.pump();
    });
  }

  private pump() {
    while (this.running < this.limits.concurrency && this.turns.length > 0) {
      const key = this.turns.shift()!;
      const lane = this.lanes.get(key)!;
      const job = lane.jobs.shift()!;
      // Back to the end of the line with whatever else this key has waiting.
      if (lane.jobs.length > 0) this.turns.push(key);
      job.run();
    }
  }

  /** Jobs queued or running (for tests and diagnostics). */
  pending(key?: string): number {
    return key === undefined ? this.size : (this.lanes.get(key)?.count ?? 0);
  }
}

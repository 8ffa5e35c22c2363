// Sliding-window counters kept in memory: enough for one process, forgotten on restart.
export interface WindowLimit {
  /** How many events the window allows. */
  max: number;
  windowMs: number;
}

export class SlidingWindow {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: WindowLimit,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.limit.windowMs;
    const list = (this.events.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.events.set(key, list);
    else this.events.delete(key);
    return list;
  }

  /** Whether the window is full for this key. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit.max;
  }

  record(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.events.set(key, list);
  }

  /** Records the event unless the window is already full; answers whether it was allowed. */
  take(key: string): boolean {
    if (this.blocked(key)) return false;
    this.record(key);
    return true;
  }

  /** Gives back the latest event of the key (an attempt that turned out fine). */
  undo(key: string): void {
    const list = this.recent(key);
    list.pop();
    if (list.length === 0) this.events.delete(key);
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  prune(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
  }
}

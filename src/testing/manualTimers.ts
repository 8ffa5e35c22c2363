// Timers that move only when a test says so.
import type { Timers } from '../state/timers';

interface Entry {
  at: number;
  seq: number;
  callback: () => void;
}

export class ManualTimers implements Timers {
  private now = 0;
  private seq = 0;
  private readonly entries = new Map<number, Entry>();

  setTimeout(callback: () => void, ms: number): number {
    const id = ++this.seq;
    this.entries.set(id, { at: this.now + Math.max(0, ms), seq: id, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.entries.delete(handle as number);
  }

  /** Delays (from now) of the timers still waiting, soonest first. */
  pending(): number[] {
    return [...this.entries.values()].map((entry) => entry.at - this.now).sort((a, b) => a - b);
  }

  /** Moves the clock forward, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const target = this.now + ms;
    for (;;) {
      let next: [number, Entry] | null = null;
      for (const item of this.entries) {
        const [, entry] = item;
        if (entry.at > target) continue;
        if (!next || entry.at < next[1].at || (entry.at === next[1].at && entry.seq < next[1].seq)) next = item;
      }
      if (!next) break;
      this.entries.delete(next[0]);
      this.now = next[1].at;
      next[1].callback();
    }
    this.now = target;
  }
}

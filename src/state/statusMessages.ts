// The short "done" line the shell reads out politely after an action worked. One at a time: a
// newer one replaces the last, and each goes by itself, so nobody has to close it.
import { Observable } from './observable';
import { systemTimers, type TimerHandle, type Timers } from './timers';

/** Long enough to read a short line twice; a screen reader has it at once. */
export const STATUS_SHOWN_MS = 5000;

export interface StatusMessage {
  text: string;
  /** Tells two equal texts in a row apart, so the second one is read out too. */
  id: number;
}

export class StatusMessages extends Observable<{ current: StatusMessage | null }> {
  private timer: TimerHandle | null = null;
  private lastId = 0;

  constructor(
    private readonly timers: Timers = systemTimers,
    private readonly shownMs = STATUS_SHOWN_MS,
  ) {
    super({ current: null });
  }

  readonly show = (text: string): void => {
    this.stopTimer();
    this.update({ current: { text, id: ++this.lastId } });
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.update({ current: null });
    }, this.shownMs);
  };

  readonly dismiss = (): void => {
    this.stopTimer();
    this.update({ current: null });
  };

  private stopTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}

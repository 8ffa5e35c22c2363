// Runs the job reminders (server/functions/orders/reminders) at start and then every minute.
import { runReminders, type ReminderStore } from '../functions/orders/reminders.js';
import type { Logger } from '../log.js';

export const REMINDERS_EVERY_MS = 60_000;

export interface ReminderClock {
  now(): number;
  /** Runs `fn` once after `ms`; returns the cancel. */
  after(ms: number, fn: () => void): () => void;
}

const realClock: ReminderClock = {
  now: Date.now,
  after(ms, fn) {
    const t = setTimeout(fn, ms);
    t.unref();
    return () => clearTimeout(t);
  },
};

/** Runs a pass at start and then every minute until stopped. */
export function startReminders(opts: { store: ReminderStore; log: Logger; clock?: ReminderClock }): { stop(): Promise<void> } {
  const clock = opts.clock ?? realClock;
  let stopped = false;
  let running: Promise<void> | null = null;
  let cancel = () => {};
  const schedule = (ms: number) => {
    cancel = clock.after(ms, () => {
      running = runReminders(opts.store, clock.now())
        .then((n) => {
          if (n > 0) opts.log.info(`Sent ${n} job reminders.`);
        })
        .catch((err) => opts.log.error('Job reminders failed:', err))
        .finally(() => {
          running = null;
          if (!stopped) schedule(REMINDERS_EVERY_MS);
        });
    });
  };
  schedule(0);
  return {
    async stop() {
      stopped = true;
      cancel();
      await running;
    },
  };
}

// Runs the job reminders (server/functions/orders/reminders) at start and then every minute.
import { runReminders, type ReminderStore } from '../functions/orders/reminders.js';
import type { Logger } from '../log.js';
import { realClock, startRepeating, type JobClock, type RepeatingJob } from './repeat.js';

export const REMINDERS_EVERY_MS = 60_000;

/** Runs a pass at start and then every minute until stopped. */
export function startReminders(opts: { store: ReminderStore; log: Logger; clock?: JobClock }): RepeatingJob {
  return startRepeating({
    clock: opts.clock ?? realClock,
    firstAfterMs: 0,
    everyMs: REMINDERS_EVERY_MS,
    pass: async (now) => {
      const n = await runReminders(opts.store, now);
      if (n > 0) opts.log.info(`Sent ${n} job reminders.`);
    },
    onError: (err) => opts.log.error('Job reminders failed:', err),
  });
}

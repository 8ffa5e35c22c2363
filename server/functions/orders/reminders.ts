// The reminder an assigned worker gets two hours before the start of a job (run every minute by
// server/jobs/reminders on the embedded server, by a scheduled function on the hosted path). Assigning a worker
// writes `reminders/{orderId}_{workerId}` with the moment it is due; this job sends each due one
// in a transaction that also marks it sent, with a notice id fixed per order and worker, so a
// restart, a second runner or a retried run never sends it twice. A worker no longer on the
// order, a job that ended or whose start has passed gets none. Written against the trusted store
// interface alone, so the scheduled Cloud Function runs the same code.
import { assignedWorkerSet } from '../../../src/core/orderRules.js';
import type { Order } from '../../../src/core/records.js';
import { parseOrderDateTime } from '../../../src/core/schedule.js';
import { noticeData } from './context.js';
import type { FunctionsStore } from '../types.js';

export const REMINDERS = 'reminders';
/** How long before the start the worker hears of it. */
export const REMIND_BEFORE_MS = 2 * 3_600_000;
const BATCH = 100;

export const reminderPath = (orderId: string, workerId: string) => `${REMINDERS}/${orderId}_${workerId}`;
const noticePath = (orderId: string, workerId: string) => `notifications/reminder_${orderId}_${workerId}`;

/** The start of a job as the server reads its date and time (the server's local time). */
export function jobStart(order: Pick<Order, 'date' | 'time'>): number | undefined {
  return parseOrderDateTime(order.date, order.time);
}

/** The reminder record a worker put on an order gets, or null when the job has no start. */
export function reminderFor(order: Pick<Order, 'date' | 'time'>, orderId: string, workerId: string): { path: string; data: Record<string, unknown> } | null {
  const start = jobStart(order);
  if (start === undefined) return null;
  return { path: reminderPath(orderId, workerId), data: { orderId, workerId, dueAt: start - REMIND_BEFORE_MS, sent: false } };
}

export type ReminderStore = Pick<FunctionsStore, 'query' | 'transaction'>;

/** One pass: every reminder due by `now` is sent or dropped. Answers how many were sent. */
export async function runReminders(store: ReminderStore, now: number): Promise<number> {
  let sent = 0;
  for (;;) {
    const due = (await store.query(REMINDERS, [
      { type: 'where', field: 'sent', op: '==', value: false },
      { type: 'orderBy', field: 'dueAt', direction: 'asc' },
      { type: 'limit', limit: BATCH },
    ])).filter(
      (r) => typeof r.data.dueAt === 'number' && r.data.dueAt <= now,
    );
    for (const reminder of due) if (await sendOne(store, reminder.path, now)) sent++;
    if (due.length < BATCH) return sent;
  }
}

async function sendOne(store: ReminderStore, path: string, now: number): Promise<boolean> {
  return store.transaction(async (tx) => {
    const reminder = await tx.get(path);
    if (!reminder || reminder.data.sent !== false) return false;
    const orderId = String(reminder.data.orderId);
    const workerId = String(reminder.data.workerId);
    const stored = await tx.get(`orders/${orderId}`);
    const order = stored ? ({ ...stored.data, id: stored.id } as Order) : null;
    const start = order ? jobStart(order) : undefined;
    const on = !!order && (order.status === 'open' || order.status === 'in-progress') && assignedWorkerSet(order).has(workerId);
    if (!on || start === undefined || start <= now) {
      tx.write({ op: 'delete', path });
      return false;
    }
    // The job was moved later since the assignment: wait for the new moment.
    if (start - REMIND_BEFORE_MS > now) {
      tx.write({ op: 'update', path, data: { dueAt: start - REMIND_BEFORE_MS } });
      return false;
    }
    if (await tx.get(noticePath(orderId, workerId))) {
      tx.write({ op: 'update', path, data: { sent: true } });
      return false;
    }
    const params = { orderTitle: typeof order.title === 'string' ? order.title : '', address: typeof order.address === 'string' ? order.address : '', time: typeof order.time === 'string' ? order.time : '' };
    tx.write({ op: 'set', path: noticePath(orderId, workerId), data: noticeData({ to: workerId, kind: 'job-reminder', params, orderId }) });
    tx.write({ op: 'update', path, data: { sent: true, sentAt: now } });
    return true;
  });
}


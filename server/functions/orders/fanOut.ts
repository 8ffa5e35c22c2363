// Notices to many people at once (every admitted worker of a city when an order opens) do not fit
// the command's own commit. The command commits a job record with the order; the job then walks
// the workers by a query on role and city, a page per commit, the page's notices and the job's
// cursor committed together, so a run stopped midway (a restart) goes on where it stopped and
// never tells anyone twice.
import type { DocumentData, QueryConstraint } from '../../../src/backend/wire/index.js';
import { canRespond } from '../../../src/core/orderRules.js';
import type { Order } from '../../../src/core/records.js';
import { SERVER_TIMESTAMP } from '../../store/admin.js';
import { isAdmitted } from '../../rules/util.js';
import type { FunctionsAdmin, FunctionsFanOut, FunctionsTransaction } from '../types.js';
import { noticeData, type Notice } from './context.js';
import { createBackgroundQueue } from '../backgroundQueue.js';

/** Server-only collections: no client rule names them, so no client reaches them. */
export const FAN_OUT_JOBS = 'serverFanOut';
export const NOTICE_SLOTS = 'serverNoticeSlots';

/** Recipients per commit: a notice and a slot each, with the job's own write, stays within 500 writes. */
export const FAN_OUT_BATCH = 240;
/** Unread "new order" notices a person gets one by one; past them the rest collapse into one. */
export const SEPARATE_NEW_ORDERS = 3;

type OpeningNotice = Extract<Notice, { kind: 'order-opened' | 'premium-order' }>;

export interface FanOutJob {
  orderId: string;
  /** Who opened the order: not told of it. */
  actor: string;
  /** Only workers of this city; every worker when null. */
  city: string | null;
  kind: OpeningNotice['kind'];
  params: OpeningNotice['params'];
}

const jobPath = (id: string) => `${FAN_OUT_JOBS}/${id}`;

/** The job record, written by the command in the commit that opens the order. */
export function fanOutJobData(job: FanOutJob): DocumentData {
  return { ...job, params: { ...job.params }, cursor: null, done: false, told: 0, createdAt: SERVER_TIMESTAMP };
}

interface Slot {
  /** This person's separate "new order" notices, those last seen unread. */
  recent: string[];
  /** The collapsed notice while it is unread, and how many orders it counts. */
  digestId: string | null;
  count: number;
}

function slotOf(data: DocumentData | undefined): Slot {
  const recent = Array.isArray(data?.recent) ? data.recent.filter((x): x is string => typeof x === 'string') : [];
  const digestId = typeof data?.digestId === 'string' ? data.digestId : null;
  const count = typeof data?.count === 'number' ? data.count : 0;
  return { recent, digestId, count };
}

const unread = (doc: { data: DocumentData } | null) => doc !== null && doc.data.isRead === false;

/**
 * One page of recipients: a separate notice while the person has fewer than a few unread ones of
 * this kind, else one "N новых заказов" notice, updated (and moved to the top) for each further order.
 */
async function deliverPage(tx: FunctionsTransaction, admin: FunctionsAdmin, job: FanOutJob, recipients: readonly string[]): Promise<void> {
  const slots = await Promise.all(recipients.map((id) => tx.get(`${NOTICE_SLOTS}/${id}_new-orders`)));
  await Promise.all(
    recipients.map(async (to, i) => {
      const slot = slotOf(slots[i]?.data);
      const [recent, digest] = await Promise.all([
        Promise.all(slot.recent.map((id) => tx.get(`notifications/${id}`))),
        slot.digestId ? tx.get(`notifications/${slot.digestId}`) : null,
      ]);
      const stillUnread = slot.recent.filter((_, k) => unread(recent[k]));
      let next: Slot;
      if (slot.digestId && unread(digest)) {
        next = { recent: stillUnread, digestId: slot.digestId, count: slot.count + 1 };
        const data = noticeData({ to, kind: 'new-orders', params: { count: next.count } });
        tx.write({ op: 'set', path: `notifications/${slot.digestId}`, data });
      } else if (stillUnread.length < SEPARATE_NEW_ORDERS) {
        const id = `${job.orderId}_opened_${to}`;
        next = { recent: [...stillUnread, id], digestId: null, count: 0 };
        tx.write({ op: 'set', path: `notifications/${id}`, data: noticeData({ to, kind: job.kind, params: job.params, orderId: job.orderId } as Notice) });
      } else {
        const id = `${to}_new-orders_${admin.store.newId()}`;
        next = { recent: stillUnread, digestId: id, count: 1 };
        tx.write({ op: 'set', path: `notifications/${id}`, data: noticeData({ to, kind: 'new-orders', params: { count: 1 } }) });
      }
      tx.write({ op: 'set', path: `${NOTICE_SLOTS}/${to}_new-orders`, data: { ...next } });
    }),
  );
}

function jobOf(data: DocumentData): FanOutJob & { cursor: string | null } {
  return {
    orderId: String(data.orderId),
    actor: String(data.actor ?? ''),
    city: typeof data.city === 'string' && data.city !== '' ? data.city : null,
    kind: data.kind === 'premium-order' ? 'premium-order' : 'order-opened',
    params: (data.params ?? {}) as FanOutJob['params'],
    cursor: typeof data.cursor === 'string' ? data.cursor : null,
  };
}

/**
 * Runs the job to its end, one page per commit; answers how many people it told in this run.
 * Stops early (done) once the order no longer takes responses, and between pages once `stopping`
 * says so (a shutdown: the job goes on from its cursor at the next start).
 */
export async function runFanOut(admin: FunctionsAdmin, jobId: string, stopping: () => boolean = () => false): Promise<number> {
  let told = 0;
  for (;;) {
    if (stopping()) return told;
    const step = await admin.store.transaction(async (tx) => {
      const stored = await tx.get(jobPath(jobId));
      if (!stored || stored.data.done === true) return { done: true, told: 0 };
      const job = jobOf(stored.data);
      const order = await tx.get(`orders/${job.orderId}`);
      const open = order !== null && canRespond(order.data as unknown as Order);
      const where: QueryConstraint[] = [{ type: 'where', field: 'role', op: '==', value: 'worker' }];
      if (job.city) where.push({ type: 'where', field: 'city', op: '==', value: job.city });
      const page = open ? await admin.store.page('users', where, job.cursor, FAN_OUT_BATCH) : [];
      const recipients = page.filter((p) => p.id !== job.actor && isAdmitted(p.data)).map((p) => p.id);
      if (recipients.length > 0) await deliverPage(tx, admin, job, recipients);
      const done = page.length < FAN_OUT_BATCH;
      const count = (typeof stored.data.told === 'number' ? stored.data.told : 0) + recipients.length;
      const update: DocumentData = { cursor: page.at(-1)?.id ?? job.cursor, done, told: count };
      if (done) update.doneAt = SERVER_TIMESTAMP;
      tx.write({ op: 'update', path: stored.path, data: update });
      return { done, told: recipients.length };
    });
    told += step.told;
    if (step.done) return told;
  }
}

export interface FanOutRunner extends FunctionsFanOut {
  /** Starts every job a previous run left unfinished. */
  resume(): Promise<void>;
  /** Resolves once no job is waiting or running (tests, benchmarks). */
  idle(): Promise<void>;
  close(): void;
}

/** The embedded server's runner: one job at a time, in the background, retried after a failure. */
export function createFanOutRunner(getAdmin: () => FunctionsAdmin, warn: (message: string, err?: unknown) => void): FanOutRunner {
  const queue = createBackgroundQueue(
    (id, stopping) => runFanOut(getAdmin(), id, stopping),
    (_id, err) => warn('A notice fan-out failed; it is tried again:', err),
  );
  return {
    schedule: queue.schedule,
    async resume() {
      const open = await getAdmin().store.query(FAN_OUT_JOBS, [{ type: 'where', field: 'done', op: '==', value: false }]);
      for (const job of open) queue.schedule(job.id);
    },
    idle: queue.idle,
    close: queue.close,
  };
}

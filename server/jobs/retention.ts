// Notification retention, hourly: a person's notices past the newest 500 go, and so does every
// notice older than 90 days. Chats and their messages are never touched. Written against the
// trusted store interface alone (every member may answer a promise), so a scheduled Cloud Function
// can run the same code; the work goes in small batches with a pause between them, so the event
// loop of the embedded server is never held for long.
import { limit, orderBy, where, type QueryConstraint } from '../../src/backend/wire/index.js';
import type { AdminWrite, StoredDoc } from '../store/admin.js';
import type { Logger } from '../log.js';
import { realClock, startRepeating, type JobClock, type RepeatingJob } from './repeat.js';

type Awaitable<T> = T | Promise<T>;

export interface RetentionStore {
  query(collectionPath: string, constraints: readonly QueryConstraint[]): Awaitable<StoredDoc[]>;
  commit(writes: readonly AdminWrite[]): Awaitable<void>;
  listIds(collectionPath: string, after: string | null, limit: number): Awaitable<string[]>;
}

export const KEEP_PER_PERSON = 500;
export const MAX_AGE_MS = 90 * 86_400_000;
export const RETENTION_EVERY_MS = 3_600_000;
/** The first run comes soon after start, so a server restarted often still prunes. */
export const FIRST_RUN_AFTER_MS = 60_000;
const BATCH = 200;

export interface RetentionOptions {
  keepPerPerson?: number;
  maxAgeMs?: number;
  /** Documents read or deleted, or people looked at, per batch. */
  batch?: number;
  /** Between batches; by default one turn of the event loop. */
  pause?: () => Promise<void>;
  /** Asked before each batch: a stopping server ends the run there. */
  stopped?: () => boolean;
}

export interface RetentionResult {
  removedOld: number;
  removedOverCap: number;
}

const nextTurn = () => new Promise<void>((r) => setImmediate(r));

function millisOf(v: unknown): number | null {
  return typeof v === 'object' && v !== null && typeof (v as { toMillis?: unknown }).toMillis === 'function'
    ? (v as { toMillis(): number }).toMillis()
    : null;
}

async function remove(store: RetentionStore, docs: readonly StoredDoc[]) {
  if (docs.length > 0) await store.commit(docs.map((d) => ({ op: 'delete' as const, path: d.path })));
}

/** One pass over the notifications as of `now`. */
export async function runRetention(store: RetentionStore, now: number, opts: RetentionOptions = {}): Promise<RetentionResult> {
  const keep = opts.keepPerPerson ?? KEEP_PER_PERSON;
  const batch = opts.batch ?? BATCH;
  const pause = opts.pause ?? nextTurn;
  const stopped = opts.stopped ?? (() => false);
  const cutoff = now - (opts.maxAgeMs ?? MAX_AGE_MS);
  const result: RetentionResult = { removedOld: 0, removedOverCap: 0 };

  // Oldest first: each batch deletes what is past the age, until one reaches younger notices.
  while (!stopped()) {
    const docs = await store.query('notifications', [orderBy('createdAt', 'asc'), limit(batch)]);
    const old = docs.filter((d) => {
      const ms = millisOf(d.data.createdAt);
      return ms !== null && ms < cutoff;
    });
    await remove(store, old);
    result.removedOld += old.length;
    if (old.length < batch) break;
    await pause();
  }

  // Per person, newest first: whatever lies past the kept number goes, a batch at a time.
  let after: string | null = null;
  while (!stopped()) {
    const people: string[] = await store.listIds('users', after, batch);
    if (people.length === 0) break;
    for (const uid of people) {
      while (!stopped()) {
        const docs = await store.query('notifications', [where('userId', '==', uid), orderBy('createdAt', 'desc'), limit(keep + batch)]);
        const extra = docs.slice(keep);
        await remove(store, extra);
        result.removedOverCap += extra.length;
        if (docs.length < keep + batch) break;
        await pause();
      }
    }
    after = people[people.length - 1];
    await pause();
  }
  return result;
}

/** Injected time: tests drive the schedule by hand. */
export type RetentionClock = JobClock;

export function startRetention(opts: { store: RetentionStore; log: Logger; clock?: JobClock } & RetentionOptions): RepeatingJob {
  return startRepeating({
    clock: opts.clock ?? realClock,
    firstAfterMs: FIRST_RUN_AFTER_MS,
    everyMs: RETENTION_EVERY_MS,
    pass: async (now, stopped) => {
      const r = await runRetention(opts.store, now, { ...opts, stopped });
      if (r.removedOld + r.removedOverCap > 0) opts.log.info(`Retention removed ${r.removedOld} old and ${r.removedOverCap} surplus notifications.`);
    },
    onError: (err) => opts.log.error('Notification retention failed:', err),
  });
}

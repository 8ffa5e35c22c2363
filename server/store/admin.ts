// In-process access to the document store for trusted server code (callable functions, seeding).
// It bypasses the access rules; everything it commits reaches live listeners like any other commit.
import { LocalTimestamp, type DocumentData, type QueryConstraint } from '../../src/backend/wire/index.js';

/** A store time as held in documents read through the admin interface (server-assigned). */
export class StoredTimestamp extends LocalTimestamp {}

/** Written into a field, replaced by the commit time. Same shape the client sends. */
export const SERVER_TIMESTAMP = Object.freeze({ __kvetraFieldValue: 'serverTimestamp' as const });

export interface StoredDoc {
  readonly path: string;
  readonly id: string;
  readonly data: DocumentData;
}

export type AdminWrite =
  | { op: 'set'; path: string; data: DocumentData; merge?: boolean }
  | { op: 'update'; path: string; data: DocumentData }
  | { op: 'delete'; path: string };

/**
 * The reads and the buffered writes of one transaction. Writes are applied only once the
 * transaction's function has returned, so every read comes before every write.
 */
export interface AdminTransaction {
  get(path: string): StoredDoc | null | Promise<StoredDoc | null>;
  /** A query inside the transaction; unlike `get` it is no precondition of the commit. */
  query(collectionPath: string, constraints: readonly QueryConstraint[]): StoredDoc[] | Promise<StoredDoc[]>;
  write(w: AdminWrite): void;
}

export interface ServerStoreAdmin {
  get(path: string): StoredDoc | null;
  query(collectionPath: string, constraints: readonly QueryConstraint[]): StoredDoc[];
  /** A query's documents ordered by id, those after `after` only, at most `limit`. */
  page(collectionPath: string, constraints: readonly QueryConstraint[], after: string | null, limit: number): StoredDoc[];
  /** Atomic; throws a BackendError("not-found") when an update targets a missing document. */
  commit(writes: readonly AdminWrite[]): void;
  /**
   * Runs `fn`, then commits its writes only if no document it read has changed meanwhile;
   * otherwise runs it again (a few times, then fails with "aborted"). Answers what `fn` answered.
   */
  transaction<T>(fn: (tx: AdminTransaction) => Promise<T>): Promise<T>;
  /** A fresh 20-character document id. */
  newId(): string;
  /** Up to `limit` ids of a collection's documents in id order, after `after` (jobs that page). */
  listIds(collectionPath: string, after: string | null, limit: number): string[];
}

/** How often a transaction runs again after losing a race. */
export const TRANSACTION_ATTEMPTS = 5;

/** Paging over documents already found: ordered by id, after the given one. */
export function pageOf(docs: readonly StoredDoc[], after: string | null, limit: number): StoredDoc[] {
  const sorted = [...docs].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return (after === null ? sorted : sorted.filter((d) => d.id > after)).slice(0, Math.max(0, limit));
}

/** A committed change of one document, as trusted server code watching a collection sees it. */
export interface WatchedChange {
  readonly id: string;
  readonly path: string;
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
}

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

export interface ServerStoreAdmin {
  get(path: string): StoredDoc | null;
  query(collectionPath: string, constraints: readonly QueryConstraint[]): StoredDoc[];
  /** Atomic; throws a BackendError("not-found") when an update targets a missing document. */
  commit(writes: readonly AdminWrite[]): void;
  /** A fresh 20-character document id. */
  newId(): string;
  /** Up to `limit` ids of a collection's documents in id order, after `after` (jobs that page). */
  listIds(collectionPath: string, after: string | null, limit: number): string[];
}

/** A committed change of one document, as trusted server code watching a collection sees it. */
export interface WatchedChange {
  readonly id: string;
  readonly path: string;
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
}

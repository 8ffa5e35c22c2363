// Turning store snapshots into the records handed to callers.
import type { DocumentSnapshot, QuerySnapshot } from '../backend';

/** Stored fields plus the document id, which wins over a stored `id` field. */
export function recordOf<T extends { id: string }>(snap: DocumentSnapshot): T {
  return { ...(snap.data() ?? {}), id: snap.id } as unknown as T;
}

/** Every document of a query result, in the order the store returned them. */
export function recordsOf<T extends { id: string }>(snap: QuerySnapshot): T[] {
  return snap.docs.map((doc) => recordOf<T>(doc));
}

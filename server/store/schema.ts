// The schema of the stored documents this release reads and writes, as the data folder records it
// (`store_meta` key `schema`; server/store/migrations.ts moves older folders on start).
import type { Db } from '../db.js';

/**
 * 1: reviews inside `users/*.reviews`, the live position in `orders/*.workerLiveLocation`.
 * 2: reviews in `reviews/*` with a running sum and count on the profile, positions in
 *    `orders/{id}/positions/{workerId}`.
 * 3: profiles keep the lower-cased prefixes of their name's words (`searchPrefixes`).
 * 4: orders carry the customer's name and picture (`customerName`, `customerAvatar`), and an
 *    order with assigned workers has the customer's phone in `orders/{id}/contacts/customer`.
 * 5: those copies follow the profile on orders not completed, and every chat carries the name and
 *    picture of each of its people (`people`), kept by the server.
 */
export const SCHEMA = 5;

/** The recorded schema; null before the first start of this release has recorded one. */
export function storedSchema(db: Db): number | null {
  const row = db.prepare("SELECT value FROM store_meta WHERE key = 'schema'").get() as { value: number } | undefined;
  return row?.value ?? null;
}

// The job's photos of an order never published: the order form stores them under the id it made
// before the order exists, and a form left (or a publish refused) leaves them behind, counted in
// the customer's room. A day on, the photos under an id no order has go. Written against a small
// host interface, so the embedded job and the scheduled Cloud Function run the same code.
import { parseOrderPhotoPath } from '../../../src/core/orderPhotos.js';
import type { Awaitable } from '../types.js';

export const UNPUBLISHED_PHOTOS_KEPT_MS = 24 * 60 * 60_000;

export interface StoredPhoto {
  path: string;
  /** When it was stored (ms). */
  createdAt: number;
}

export interface PhotoCleanupHost {
  orderExists(orderId: string): Awaitable<boolean>;
  remove(path: string): Awaitable<unknown>;
}

/** Removes those of `files` that are the job's photos, stored over a day before `now`, of no order; answers how many went. */
export async function removeUnpublishedPhotos(files: readonly StoredPhoto[], now: number, host: PhotoCleanupHost): Promise<number> {
  const byOrder = new Map<string, string[]>();
  for (const file of files) {
    const parsed = parseOrderPhotoPath(file.path);
    // Proof photos exist only on an order, and go with it.
    if (parsed?.folder !== 'photos' || !(now - file.createdAt > UNPUBLISHED_PHOTOS_KEPT_MS)) continue;
    const paths = byOrder.get(parsed.orderId) ?? [];
    paths.push(file.path);
    byOrder.set(parsed.orderId, paths);
  }
  let removed = 0;
  for (const [orderId, paths] of byOrder) {
    if (await host.orderExists(orderId)) continue;
    for (const path of paths) {
      await host.remove(path);
      removed += 1;
    }
  }
  return removed;
}

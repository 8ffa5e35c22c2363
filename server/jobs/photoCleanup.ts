// Runs the removal of unpublished orders' photos (server/functions/orders/unpublishedPhotos) soon
// after start and then hourly. The first pass looks at every stored photo; each later one only at
// those that came of age since the pass before (an order deleted later takes its photos itself).
import { removeUnpublishedPhotos, UNPUBLISHED_PHOTOS_KEPT_MS } from '../functions/orders/unpublishedPhotos.js';
import type { FilesService } from '../files/index.js';
import type { Logger } from '../log.js';
import type { StoredDoc } from '../store/admin.js';
import { realClock, startRepeating, type JobClock, type RepeatingJob } from './repeat.js';

export const PHOTO_CLEANUP_EVERY_MS = 3_600_000;
export const PHOTO_CLEANUP_FIRST_AFTER_MS = 90_000;

export function startPhotoCleanup(opts: {
  files: Pick<FilesService, 'storedBetween' | 'remove'>;
  store: { get(path: string): StoredDoc | null };
  log: Logger;
  clock?: JobClock;
}): RepeatingJob {
  let checkedUpTo = 0;
  return startRepeating({
    clock: opts.clock ?? realClock,
    firstAfterMs: PHOTO_CLEANUP_FIRST_AFTER_MS,
    everyMs: PHOTO_CLEANUP_EVERY_MS,
    pass: async (now) => {
      const cutoff = now - UNPUBLISHED_PHOTOS_KEPT_MS;
      // The store and the files answer at once here, so no order appears between its check and the removal.
      const n = await removeUnpublishedPhotos(opts.files.storedBetween('orders/', checkedUpTo, cutoff), now, {
        orderExists: (orderId) => opts.store.get(`orders/${orderId}`) !== null,
        remove: (path) => opts.files.remove(path),
      });
      checkedUpTo = Math.max(checkedUpTo, cutoff);
      if (n > 0) opts.log.info(`Removed ${n} photos of orders never published.`);
    },
    onError: (err) => opts.log.error('Removing photos of unpublished orders failed:', err),
  });
}

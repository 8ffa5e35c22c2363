// What the shared page shows of a link's public document (pure).
import type { MovingWorker } from '../core/eta';
import { isValidCoords } from '../core/places';
import type { LatLng, WorkerProgress } from '../core/records';
import type { TrackLink } from '../core/trackLink';
import { timestampToMillis } from '../core/time';

export interface TrackWorkerRow extends MovingWorker {
  progress: WorkerProgress;
}

/**
 * Keys come from list position, so a reordered list moves them to other workers. Position fields
 * are spread in only for an on-way worker with valid coordinates; otherwise they are absent, not
 * null. A missing speed becomes null.
 */
export function trackWorkers(link: TrackLink): TrackWorkerRow[] {
  const list = Array.isArray(link.workers) ? link.workers : [];
  return list.map((w, i) => ({
    key: `w${i}`,
    name: typeof w?.name === 'string' ? w.name : '',
    progress: w?.progress ?? 'assigned',
    ...(w?.progress === 'on-way' && isValidCoords(w.lat, w.lng) ? { lat: w.lat, lng: w.lng, at: timestampToMillis(w.at), speedKmh: w.speedKmh ?? null } : {}),
  }));
}

export function destinationOf(link: TrackLink): LatLng | null {
  // The non-null assertions lean on isValidCoords having refused a missing coordinate.
  return isValidCoords(link.lat, link.lng) ? { lat: link.lat!, lng: link.lng! } : null;
}

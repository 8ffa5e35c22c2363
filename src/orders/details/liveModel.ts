// The workers on the way to an order with their live positions, as the arrival estimates take them.
import type { ArrivalRow, MovingWorker } from '../../core/eta';
import { firstName } from '../../core/eta';
import type { AssignedWorker, LatLng, LivePosition } from '../../core/records';
import { timestampToMillis } from '../../core/time';

export function movingWorkers(assigned: readonly AssignedWorker[], positions: readonly LivePosition[], fallbackName: string): MovingWorker[] {
  const byId = new Map(positions.map((p) => [p.id, p]));
  return assigned
    .filter((entry) => entry.status === 'on-way' && byId.has(entry.id))
    .map((entry) => {
      const p = byId.get(entry.id)!;
      return { key: entry.id, name: firstName(entry.name, fallbackName), lat: p.lat, lng: p.lng, at: timestampToMillis(p.at), speedKmh: p.speedKmh ?? null };
    });
}

/** The name of a worker marker: the estimate shown for that position, else the plain label. */
export function markerLabel(rows: readonly ArrivalRow[], position: LatLng, fallback: string): string {
  return rows.find((row) => row.position.lat === position.lat && row.position.lng === position.lng)?.text ?? fallback;
}

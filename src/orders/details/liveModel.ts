// The workers on the way to an order with their live positions, as the arrival estimates take them.
import type { MovingWorker } from '../../core/eta';
import { firstName } from '../../core/eta';
import type { AssignedWorker, LivePosition } from '../../core/records';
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

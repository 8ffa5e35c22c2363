// The worker's section of the order details: whom a team response may bring (pure).
import { neededWorkers, nonEmpty } from '../../core';
import type { Order, User } from '../../core/records';

/** Team-mates the leader may bring: the places minus the leader, at least one. */
export function teamLimit(order: Pick<Order, 'workersCount'>): number {
  return Math.max(neededWorkers(order) - 1, 1);
}

/** Workers offered as team-mates: other workers of the order's city who have not responded. */
export function teamOffer(order: Pick<Order, 'candidates' | 'city'>, workers: readonly User[], viewerId: string | null | undefined): User[] {
  const candidates = Array.isArray(order.candidates) ? order.candidates : [];
  return workers.filter(
    (user) =>
      user?.role === 'worker' &&
      user.id !== viewerId &&
      !candidates.includes(user.id) &&
      (!nonEmpty(order.city) || !nonEmpty(user.city) || user.city === order.city),
  );
}

/** Tapping a row: a chosen one leaves, another joins while fewer than `limit` are chosen. */
export function toggleChoice(chosen: readonly string[], id: string, limit: number): string[] {
  if (chosen.includes(id)) return chosen.filter((entry) => entry !== id);
  return chosen.length < limit ? [...chosen, id] : [...chosen];
}

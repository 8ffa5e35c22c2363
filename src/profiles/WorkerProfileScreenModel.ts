// What the worker profile viewer shows (pure): the profile or its stand-in, rating and count, and
// the worker's orders.
import { reviewCount } from '../core';
import { employmentTypeLabels, type EmploymentType, type Order, type User } from '../core/records';

export { employmentTypeLabels };

/** What the stand-in profile says, in the reader's language. */
export interface StandInTexts {
  name: string;
  bio: string;
}

const standInRu: StandInTexts = { name: 'Исполнитель', bio: 'Информация пока не заполнена' };

/** The worker with this id or uid, or the stand-in shown for a worker the list does not hold. */
export function shownWorker(
  workers: readonly User[],
  workerId: string,
  fallbackAvatar: string,
  standIn: StandInTexts = standInRu,
): { user: User; found: boolean } {
  const user = workers.find((entry) => entry?.role === 'worker' && (entry.id === workerId || entry.uid === workerId));
  if (user) return { user, found: true };
  return {
    found: false,
    user: {
      id: workerId,
      role: 'worker',
      name: standIn.name,
      avatar: fallbackAvatar,
      rating: 0,
      reviewsCount: 0,
      bio: standIn.bio,
      portfolio: [],
      skills: [],
      reviews: [],
      responseTime: '',
      isOnline: false,
    },
  };
}

/**
 * Rating and review count as stored: the review command keeps them as the mean and the number of
 * the person's reviews (`reviews/*`), which the screen pages through and never holds all of.
 */
export function ratingSummary(user: User): { rating: number; count: number } {
  return { rating: typeof user.rating === 'number' ? user.rating : 0, count: reviewCount(user) };
}

/** Orders the worker is on, was assigned to or responded to, in list order. */
export function workerHistory(orders: readonly Order[], workerId: string): Order[] {
  return orders.filter(
    (order) =>
      order.workerId === workerId ||
      (Array.isArray(order.assignedWorkers) && order.assignedWorkers.some((entry) => entry?.id === workerId)) ||
      (Array.isArray(order.candidates) && order.candidates.includes(workerId)),
  );
}

export interface HistoryBadgeTexts {
  completed: string;
  inProgress: string;
  waiting: string;
}

export type HistoryBadge = { label: string; colour: 'green' | 'blue' | 'amber' };

const badgeRu: HistoryBadgeTexts = { completed: 'Завершён', inProgress: 'В работе', waiting: 'Ожидает' };

export function historyBadge(status: unknown, labels: HistoryBadgeTexts = badgeRu): HistoryBadge {
  if (status === 'completed') return { label: labels.completed, colour: 'green' };
  if (status === 'in-progress') return { label: labels.inProgress, colour: 'blue' };
  return { label: labels.waiting, colour: 'amber' };
}

export function employmentLabel(value: unknown, labels: Readonly<Record<EmploymentType, string>> = employmentTypeLabels): string | null {
  return typeof value === 'string' && Object.hasOwn(labels, value) ? labels[value as EmploymentType] : null;
}

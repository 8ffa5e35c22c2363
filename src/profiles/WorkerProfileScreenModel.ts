// What the worker profile viewer shows (pure): the profile or its stand-in, rating and count, and
// the worker's orders.
import { averageRating } from '../core';
import { employmentTypeLabels, type EmploymentType, type Order, type Review, type User } from '../core/records';

export { employmentTypeLabels };

/** The worker with this id or uid, or the stand-in shown for a worker the list does not hold. */
export function shownWorker(workers: readonly User[], workerId: string, fallbackAvatar: string): { user: User; found: boolean } {
  const user = workers.find((entry) => entry?.role === 'worker' && (entry.id === workerId || entry.uid === workerId));
  if (user) return { user, found: true };
  return {
    found: false,
    user: {
      id: workerId,
      role: 'worker',
      name: 'Исполнитель',
      avatar: fallbackAvatar,
      rating: 0,
      reviewsCount: 0,
      bio: 'Информация пока не заполнена',
      portfolio: [],
      skills: [],
      reviews: [],
      responseTime: '',
      isOnline: false,
    },
  };
}

/** The reviews as stored (anything but a list counts as none). */
export function profileReviews(user: User): Review[] {
  return Array.isArray(user.reviews) ? user.reviews : [];
}

/** Rating and review count: from the reviews when there are any, else as stored. */
export function ratingSummary(user: User): { rating: number; count: number } {
  const reviews = profileReviews(user);
  if (reviews.length > 0) return { rating: averageRating(reviews), count: reviews.length };
  return { rating: typeof user.rating === 'number' ? user.rating : 0, count: typeof user.reviewsCount === 'number' ? user.reviewsCount : 0 };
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

export type HistoryBadge = { label: 'Завершен' | 'В работе' | 'Ожидает'; colour: 'green' | 'blue' | 'amber' };

export function historyBadge(status: unknown): HistoryBadge {
  if (status === 'completed') return { label: 'Завершен', colour: 'green' };
  if (status === 'in-progress') return { label: 'В работе', colour: 'blue' };
  return { label: 'Ожидает', colour: 'amber' };
}

export function employmentLabel(value: unknown, labels: Readonly<Record<EmploymentType, string>> = employmentTypeLabels): string | null {
  return typeof value === 'string' && Object.hasOwn(labels, value) ? labels[value as EmploymentType] : null;
}

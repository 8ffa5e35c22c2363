// Assignment, responding, review and label rules over orders and users (pure).
import { nonEmpty as nonEmptyText } from './lists';
import type { Order, Review, User } from './records';

type AssignmentFields = Pick<Order, 'workerId' | 'assignedWorkerIds' | 'assignedWorkers'>;

/**
 * The user ids assigned to an order: `workerId` when not empty (older documents carry only it),
 * every non-empty entry of `assignedWorkerIds` and every non-empty `id` of `assignedWorkers`.
 */
export function assignedWorkerSet(order: AssignmentFields): Set<string> {
  const ids = new Set<string>();
  if (nonEmptyText(order.workerId)) ids.add(order.workerId);
  if (Array.isArray(order.assignedWorkerIds)) {
    for (const id of order.assignedWorkerIds) if (nonEmptyText(id)) ids.add(id);
  }
  if (Array.isArray(order.assignedWorkers)) {
    for (const worker of order.assignedWorkers) {
      const id: unknown = worker?.id;
      if (nonEmptyText(id)) ids.add(id);
    }
  }
  return ids;
}

/**
 * Workers needed: the larger of 1 and the numeric value of `workersCount`; a missing, zero or
 * non-numeric value (numeric texts count as numbers) counts as 1.
 */
export function neededWorkers(order: Pick<Order, 'workersCount'>): number {
  const raw: unknown = order.workersCount;
  const value =
    typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isFinite(value) ? Math.max(1, value) : 1;
}

/** Whether fewer workers are assigned than are needed. */
export function hasFreeSlot(order: AssignmentFields & Pick<Order, 'workersCount'>): boolean {
  return assignedWorkerSet(order).size < neededWorkers(order);
}

/**
 * Whether a worker may respond: never when the given user is already assigned; otherwise for an
 * "open" order, or an "in-progress" one with a free place. Does not look at `candidates`.
 */
export function canRespond(
  order: AssignmentFields & Pick<Order, 'workersCount' | 'status'>,
  userId?: string | null,
): boolean {
  if (nonEmptyText(userId) && assignedWorkerSet(order).has(userId)) return false;
  if (order.status === 'open') return true;
  if (order.status === 'in-progress') return hasFreeSlot(order);
  return false;
}

/** Whether the user has written a review of the order's customer. False without a user id. */
export function hasReviewedCustomer(
  order: Pick<Order, 'reviews' | 'customerId'>,
  userId?: string | null,
): boolean {
  if (!userId) return false;
  if (!Array.isArray(order.reviews)) return false;
  return order.reviews.some(
    (review) =>
      review?.authorId === userId &&
      review.targetRole === 'customer' &&
      review.targetId === order.customerId,
  );
}

/**
 * Number of reviews of a user: `reviewsCount` when a number, else the length of `reviews` when a
 * list, else `reviews` when a number, else 0 (also without a record).
 */
export function reviewCount(user: Pick<User, 'reviewsCount' | 'reviews'> | null | undefined): number {
  if (!user) return 0;
  if (typeof user.reviewsCount === 'number') return user.reviewsCount;
  if (Array.isArray(user.reviews)) return user.reviews.length;
  if (typeof user.reviews === 'number') return user.reviews;
  return 0;
}

/** The key of a review for de-duplication: its `id`, else orderId_authorId_targetId. */
export function reviewKey(review: Review): string {
  if (nonEmptyText(review.id)) return review.id;
  return [review.orderId ?? '', review.authorId ?? '', review.targetId ?? ''].join('_');
}


/** The texts `categoryLabel` needs; any entry of the text table fits. */
export interface CategoryTexts {
  loaders: string;
  moving: string;
  assembly: string;
  other: string;
  all: string;
}

/** The texts `paymentMethodLabel` needs; any entry of the text table fits. */
export interface PaymentTexts {
  cash: string;
  card: string;
  sbp: string;
}

const categoryKeys: Readonly<Record<string, keyof CategoryTexts>> = {
  Грузчики: 'loaders',
  Переезд: 'moving',
  Сборка: 'assembly',
  Разное: 'other',
  all: 'all',
};

const paymentKeys: Readonly<Record<string, keyof PaymentTexts>> = {
  Наличные: 'cash',
  Карта: 'card',
  СБП: 'sbp',
};

/** The label of a stored category value (or the filter value "all"); other values unchanged. */
export function categoryLabel(value: string, texts: CategoryTexts): string {
  return Object.hasOwn(categoryKeys, value) ? texts[categoryKeys[value]] : value;
}

/** The label of a stored payment value; other values unchanged. */
export function paymentMethodLabel(value: string, texts: PaymentTexts): string {
  return Object.hasOwn(paymentKeys, value) ? texts[paymentKeys[value]] : value;
}

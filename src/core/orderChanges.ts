// The changes a person makes to an order, as pure functions over the stored order: what a new
// order holds, whom an assignment ends with, what a progress report and a review write, and
// whether this role may make the change now. The order actions and the access rules share them.
import type { OrderFormRequest } from '../backend/wire/callables';
import { nonEmpty, listOf, uniqueNonEmpty } from './lists';
import { assignedWorkerSet, neededWorkers } from './orderRules';
import { defaultCenter, isValidCoords } from './places';
import {
  DEFAULT_CATEGORY,
  DEFAULT_PAYMENT_METHOD,
  STAFF_PAYMENT_METHODS,
  type AssignedWorker,
  type ChangedBy,
  type Order,
  type OrderStatus,
  type Review,
  type Role,
  type StatusChange,
  type TeamApplication,
  type User,
  type WorkerProgress,
} from './records';
import { isStaffRole } from './roles';

/** Fields of a document write. */
export type OrderFields = Record<string, unknown>;

/** What the order form hands over: the request of the publishing command. */
export type OrderFormValues = OrderFormRequest;

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function positiveWholeOr1(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/** The role recorded in a status history entry: an administrator counts as dispatcher. */
export function changedByOf(role: Role): ChangedBy {
  return role === 'admin' ? 'dispatcher' : role;
}

/**
 * The order document a customer publishes (without `createdAt`, which the write adds). Whatever
 * the form says, a new order waits for its price: "pending_negotiation".
 */
export function newOrderFields(values: OrderFormValues, customerId: string, city: string | undefined): OrderFields {
  const category = typeof values.category === 'string' && values.category.trim() !== '' ? values.category.trim() : DEFAULT_CATEGORY;
  const position = isValidCoords(values.lat, values.lng) ? { lat: values.lat!, lng: values.lng! } : { ...defaultCenter };
  const budget = typeof values.budget === 'string' ? Number(values.budget) : values.budget;
  const fields: OrderFields = {
    title: textOr(values.title, ''),
    description: textOr(values.description, ''),
    address: textOr(values.address, ''),
    budget: typeof budget === 'number' && Number.isFinite(budget) ? budget : 0,
    category,
    customerId,
    status: 'pending_negotiation',
    time: textOr(values.time, ''),
    date: textOr(values.date, ''),
    workersCount: positiveWholeOr1(values.workersCount),
    paymentMethod: nonEmpty(values.paymentMethod) ? values.paymentMethod : DEFAULT_PAYMENT_METHOD,
    lat: position.lat,
    lng: position.lng,
  };
  if (nonEmpty(city)) fields.city = city;
  return fields;
}

/**
 * The ids an assignment request ends with. A list is the complete new assignment; a single id is
 * added to the current one. Members of a team application come along with any one of them.
 * Null when the request changes nothing.
 */
export function assignmentTarget(order: Order, request: string | readonly string[]): string[] | null {
  const isList = Array.isArray(request);
  const asked: readonly string[] = isList ? (request as readonly string[]) : [request as string];
  const expanded = [...asked];
  const teams = listOf<TeamApplication>(order.teamApplications);
  if (teams.length > 0) {
    for (const id of asked) {
      const team = teams.find((entry) => Array.isArray(entry?.memberIds) && entry.memberIds.includes(id));
      if (team) expanded.push(...team.memberIds);
    }
  }
  const places = neededWorkers(order);
  const current = listOf<{ id?: unknown }>(order.assignedWorkers);
  const currentIds = uniqueNonEmpty(current.map((entry) => entry?.id));
  const requested = uniqueNonEmpty(expanded);
  const target = isList
    ? requested.slice(0, places)
    : [...currentIds, ...requested.filter((id) => !currentIds.includes(id))].slice(0, places);
  if (target.length === current.length && requested.every((id) => currentIds.includes(id))) return null;
  return target;
}

/**
 * The single update of a worker's progress report, computed from the stored order: "at-work" on
 * an open order starts it, the last worker to finish completes it. The live position is a
 * document of its own (`livePositionPath`), kept only while the worker is on the way.
 */
export function progressUpdate(order: Order, workerId: string, progress: WorkerProgress, entry: StatusChange): OrderFields {
  const workers = listOf<AssignedWorker>(order.assignedWorkers).map((worker) =>
    worker?.id === workerId ? { ...worker, status: progress } : worker,
  );
  const status = statusAfterProgress(order.status, progress, workers);
  const update: OrderFields = {
    assignedWorkers: workers,
    assignedWorkerIds: workers.map((worker) => worker?.id),
    statusHistory: [...listOf<StatusChange>(order.statusHistory), entry],
  };
  // An order without a status keeps none.
  if (status !== undefined) update.status = status;
  return update;
}

/**
 * The order's status after a progress report, from the assigned workers with the report applied:
 * "at-work" on an open order starts it, and once every worker has finished it is completed.
 */
export function statusAfterProgress(
  status: OrderStatus | undefined,
  progress: WorkerProgress,
  workers: readonly unknown[],
): OrderStatus | undefined {
  let next = status;
  if (progress === 'at-work' && next === 'open') next = 'in-progress';
  if (workers.length > 0 && workers.every((worker) => (worker as AssignedWorker | undefined)?.status === 'finished')) next = 'completed';
  return next;
}

/** Mean of the ratings (missing ones count as 0), one decimal; 0 without reviews. */
/** A worker's live position on an order: `lat`, `lng` and the time it was sent (`at`). */
export function livePositionPath(orderId: string, workerId: string): string {
  return `orders/${orderId}/positions/${workerId}`;
}

/** The running sum and count a profile keeps of its reviews, and the rating they give. */
export interface RatingTally {
  ratingSum: number;
  reviewsCount: number;
  rating: number;
}

const roundRating = (mean: number): number => Math.round(mean * 10) / 10;

/** The tally after a review is added, or replaces the earlier one of the same id (`replaced` its rating). */
export function tallyAfter(profile: Pick<User, 'ratingSum' | 'reviewsCount'>, rating: number, replaced: number | null): RatingTally {
  const known = typeof profile.ratingSum === 'number' && Number.isFinite(profile.ratingSum) && typeof profile.reviewsCount === 'number';
  const sum = (known ? profile.ratingSum! : 0) - (replaced ?? 0) + rating;
  const count = Math.max(1, (known ? profile.reviewsCount! : 0) + (replaced === null ? 1 : 0));
  return { ratingSum: sum, reviewsCount: count, rating: roundRating(sum / count) };
}

export function averageRating(reviews: readonly Review[]): number {
  if (reviews.length === 0) return 0;
  const sum = reviews.reduce((total, review) => total + (typeof review?.rating === 'number' ? review.rating : 0), 0);
  return roundRating(sum / reviews.length);
}

function withoutId(list: unknown, id: string): Review[] {
  return listOf<Review>(list).filter((entry) => entry?.id !== id);
}

/**
 * The two review updates: the reviewed user's list and rating, and the order's list and flags. A
 * review with the same id replaces the earlier one. The customer has reviewed once every assigned
 * worker has a review by them; the workers have once each member reviewed the customer (a lone
 * worker at once).
 */
export function reviewWrites(
  order: Order,
  review: Review,
  authorRole: Role,
  createdAt: string,
): OrderFields {
  const id = review.id!;
  const entry: Review = { ...review, createdAt };
  const orderReviews = [...withoutId(order.reviews, id), entry];
  const orderUpdate: OrderFields = { reviews: orderReviews, review: entry };
  const author = review.authorId;
  if (authorRole === 'customer') {
    const assigned = listOf<{ id?: unknown }>(order.assignedWorkers);
    orderUpdate.customerReviewed =
      assigned.length === 0 ||
      assigned.every((worker) =>
        orderReviews.some(
          (r) =>
            r.targetId === worker?.id &&
            r.authorId === author &&
            (r.targetRole === 'worker' || r.targetRole === undefined),
        ),
      );
  } else if (authorRole === 'worker') {
    const members = [...assignedWorkerSet(order)];
    orderUpdate.workerReviewed =
      members.length <= 1 ||
      members.every((member) =>
        orderReviews.some(
          (r) => r.authorId === member && r.targetRole === 'customer' && r.targetId === order.customerId,
        ),
      );
  }
  return orderUpdate;
}

/** Why this user may not review the order now; null when they may. */
export type ReviewRefusalReason = 'not-signed-in' | 'not-completed' | 'not-own-order' | 'not-assigned';

/**
 * May this user review the order now? Only a completed order; a customer only their own, a
 * worker only one they are assigned to. Staff are not limited here.
 */
export function reviewRefusal(
  order: Pick<Order, 'status' | 'customerId' | 'workerId' | 'assignedWorkerIds' | 'assignedWorkers'>,
  role: Role,
  userId: string | null | undefined,
): ReviewRefusalReason | null {
  if (!nonEmpty(userId)) return 'not-signed-in';
  if (order.status !== 'completed') return 'not-completed';
  if (role === 'customer' && order.customerId !== userId) return 'not-own-order';
  if (role === 'worker' && !assignedWorkerSet(order).has(userId)) return 'not-assigned';
  return null;
}

/** A rating of 1 to 5 and a text that is not blank. */
export function isValidReview(rating: unknown, text: unknown): boolean {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  return typeof rating === 'number' && rating >= 1 && rating <= 5 && trimmed !== '';
}

/**
 * Whom a review is about: the given id, else the first assigned worker for a customer and the
 * customer for everybody else. Null when there is nobody.
 */
export function reviewTargetOf(
  order: Pick<Order, 'workerId' | 'assignedWorkers' | 'customerId'>,
  role: Role,
  targetId?: string | null,
): string | null {
  if (nonEmpty(targetId)) return targetId;
  const target = role === 'customer' ? order.workerId || order.assignedWorkers?.[0]?.id : order.customerId;
  return nonEmpty(target) ? target : null;
}

/** May this role set the payment method to this value? Staff only, and only cash or card. */
export function mayChangePaymentMethod(role: Role, paymentMethod: unknown): boolean {
  return isStaffRole(role) && (STAFF_PAYMENT_METHODS as readonly unknown[]).includes(paymentMethod);
}

/** The progress a worker reports next from this one; none once finished. */
export function nextProgress(current: WorkerProgress | string | undefined): WorkerProgress | null {
  switch (current) {
    case 'on-way':
      return 'at-work';
    case 'at-work':
      return 'finished';
    case 'finished':
      return null;
    default:
      return 'on-way';
  }
}

/**
 * May this viewer report progress on this assigned entry? The worker of the entry (named by `id`,
 * `uid` or `profileId`), or staff on anybody's behalf, whatever the order's status.
 */
export function mayReportProgress(
  entry: Pick<AssignedWorker, 'id' | 'uid' | 'profileId'>,
  role: Role,
  userId: string | null | undefined,
): boolean {
  if (isStaffRole(role)) return true;
  return role === 'worker' && nonEmpty(userId) && [entry.id, entry.uid, entry.profileId].includes(userId);
}

/** May this viewer delete the order? Only its customer, and only while it is open. */
export function mayDeleteOrder(order: Pick<Order, 'status' | 'customerId'>, role: Role, userId: string | null | undefined): boolean {
  return role === 'customer' && order.status === 'open' && nonEmpty(userId) && order.customerId === userId;
}

/** May staff put this worker on the order from the worker's profile? When already on it, or a place is free. */
export function mayAssignFromProfile(
  order: Pick<Order, 'workerId' | 'assignedWorkerIds' | 'assignedWorkers' | 'workersCount'>,
  role: Role,
  workerId: string,
): boolean {
  if (!isStaffRole(role)) return false;
  const assigned = assignedWorkerSet(order);
  return assigned.has(workerId) || assigned.size < neededWorkers(order);
}

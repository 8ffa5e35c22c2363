// Every change a person makes to an order: the order actions of the controller, as plain
// functions over explicit dependencies. Each action works from the order's copy in the live list,
// writes, and only then notifies; failures are logged and leave the screen as it was.
import { handleFirestoreError, OperationType } from '../backend/errors';
import {
  assignedWorkerSet,
  defaultCenter,
  isoNow,
  isStaffRole,
  isValidCoords,
  neededWorkers,
  normalizeRole,
  shortDateText,
} from '../core';
import {
  DEFAULT_AUTHOR_NAME,
  DEFAULT_CATEGORY,
  DEFAULT_PAYMENT_METHOD,
  DEFAULT_WORKER_NAME,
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
} from '../core/records';
import { BackendError, type DocumentData } from '../backend';
import { generatedAvatarUrl } from '../services/avatars';
import type { OrderService } from '../services/orderService';
import { ReviewRefusal, type OrderWrites } from '../services/orderWrites';
import type { ConfirmRequest } from './navigation';
import type { Notifier } from './notifications';

// ---- texts ---------------------------------------------------------------------------------------

export const createOrderTexts = {
  notSignedIn: 'Не удалось создать заказ: пользователь не авторизован. Выйдите и войдите снова.',
  permissionDenied:
    'Firebase не разрешил создать заказ. Нужно обновить правила Firestore для новой базы или проверить авторизацию.',
  failedPrefix: 'Не удалось создать заказ: ',
} as const;

/**
 * Spread into the confirm request by onUnassignWorker. `as const` keeps `type` as the literal
 * 'danger' instead of widening it to string.
 */
export const unassignConfirmTexts = {
  title: 'Отстранить исполнителя?',
  message: 'Вы уверены, что хотите отстранить этого исполнителя от выполнения заказа?',
  type: 'danger',
  confirmText: 'Отстранить',
} as const;

/**
 * Shown by onDeleteOrder before anything is deleted; the deletion runs only from the dialog's
 * confirm callback.
 */
export const deleteConfirmTexts = {
  title: 'Удалить заказ?',
  message: 'Это действие нельзя будет отменить. Заказ будет полностью удален из системы.',
  type: 'danger',
  confirmText: 'Удалить',
} as const;

/**
 * Words for the status notification. A status without an entry here, such as
 * 'pending_negotiation', appears in the message as its raw value.
 */
const STATUS_WORDS: Readonly<Record<string, string>> = {
  open: 'открыт',
  'in-progress': 'в работе',
  completed: 'завершен',
};

/**
 * Words for a worker's progress in the notice sent by onUpdateWorkerStatus, with the same fallback
 * to the raw value for a missing key.
 */
const PROGRESS_WORDS: Readonly<Record<string, string>> = {
  assigned: 'назначен',
  'on-way': 'в пути',
  'at-work': 'на месте',
  finished: 'завершил работу',
};

/** Error texts are cut to this length in the create result. */
const CREATE_ERROR_MAX = 180;
/** Delay of the "almost there" follow-up after an order goes in progress. */
export const FOLLOW_UP_DELAY_MS = 5000;

// ---- dependencies ----------------------------------------------------------------------------------

/** The signed-in account (authentication record), as far as the actions read it. */
export interface AccountInfo {
  displayName?: string | null;
  photoURL?: string | null;
}

/** The controller state the actions read, taken fresh at each call. */
export interface OrderActionState {
  /**
   * Checked with nonEmpty, so null, undefined and '' all count as not signed in.
   */
  currentUserId: string | null | undefined;
  currentUser: AccountInfo | null | undefined;
  profile: User | null | undefined;
  role: Role;
  /**
   * The live list. Where a change must build on the current record, the action computes it inside
   * a changeOrder or writeReview callback from the stored order instead.
   */
  orders: readonly Order[];
  workers: readonly User[];
}

/**
 * Narrowed to the six operations used here, so a replacement service has to supply no more than
 * these.
 */
export type OrderServiceOperations = Pick<
  OrderService,
  'updateOrderStatus' | 'applyToOrder' | 'applyAsTeam' | 'assignWorkers' | 'unassignWorker' | 'deleteOrder'
>;

export interface OrderActionDeps {
  /**
   * An action that needs state calls this once at its start and keeps that snapshot across its
   * awaits. Titles and names in later notifications therefore come from before the write.
   */
  getState: () => OrderActionState;
  notifier: Notifier;
  /** Opens the confirmation dialog. */
  confirm: (request: ConfirmRequest) => void;
  closeOrderForm: () => void;
  /**
   * Called after a successful deletion only, so a failed one leaves the details open.
   */
  closeOrderDetails: () => void;
  /** Lets the open order details show a change at once. */
  patchSelectedOrder?: (orderId: string, patch: Partial<Order>) => void;
  /**
   * Time in milliseconds, Date.now by default. It supplies the timestamps of history entries and
   * reviews.
   */
  now?: () => number;
  /**
   * The returned handle is ignored, so a follow-up that has been scheduled cannot be cancelled
   * through these actions.
   */
  setTimer?: (run: () => void, ms: number) => unknown;
  orderService: OrderServiceOperations;
  orderWrites: OrderWrites;
}

/** What the order form hands over. */
export interface OrderFormValues {
  title?: string;
  description?: string;
  address?: string;
  /**
   * Form fields may arrive as text; newOrderFields turns the budget and workersCount into numbers.
   */
  budget?: number | string;
  category?: string;
  time?: string;
  date?: string;
  workersCount?: number | string;
  paymentMethod?: string;
  status?: string;
  lat?: number;
  lng?: number;
}

// ---- pure helpers ----------------------------------------------------------------------------------

function nonEmpty(value: unknown): value is string {
  // A string of spaces passes this test; callers that must refuse blank text trim it first.
  return typeof value === 'string' && value !== '';
}

/**
 * Keeps the order of first appearance. assignmentTarget depends on that, because it cuts the list
 * to the available places from the front.
 */
function uniqueNonEmpty(ids: readonly unknown[]): string[] {
  return [...new Set(ids.filter(nonEmpty))];
}

/**
 * Replaces only non-strings; an empty string is kept as it is.
 */
function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** Drops fields whose value is undefined; the store does not take them. */
function defined<T extends object>(record: T): T {
  // Looks at top-level fields only, and keeps null, 0 and ''.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/**
 * Anything can be thrown in JavaScript, so values that are not Error objects are turned into text
 * too.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * A worker record may match by either `id` or `uid`, so both are compared. Returns undefined when
 * neither fits.
 */
function findWorker(workers: readonly User[], id: string): User | undefined {
  return workers.find((worker) => worker.id === id || worker.uid === id);
}

/** The role recorded in a status history entry: an administrator counts as dispatcher. */
export function changedByOf(role: Role): ChangedBy {
  return role === 'admin' ? 'dispatcher' : role;
}

/**
 * Accepts numbers and numeric strings from 1 upwards and turns the rest into 1: '3' gives 3, while
 * '', 'abc', 0 and Infinity give 1.
 */
function positiveWholeOr1(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/** The order document `onCreate` adds (without `createdAt`, which the write adds). */
export function newOrderFields(values: OrderFormValues, customerId: string, city: string | undefined): DocumentData {
  // A blank category counts as missing; a real one is stored without surrounding spaces.
  const category = typeof values.category === 'string' && values.category.trim() !== '' ? values.category.trim() : DEFAULT_CATEGORY;
  // Latitude and longitude are taken as a pair or not at all, so one form coordinate is never
  // combined with one default coordinate.
  const position = isValidCoords(values.lat, values.lng) ? { lat: values.lat!, lng: values.lng! } : { ...defaultCenter };
  // Text that is no number becomes NaN here and is stored as 0 by the finite check below: '1500'
  // gives 1500, 'abc' gives 0.
  const budget = typeof values.budget === 'string' ? Number(values.budget) : values.budget;
  const fields: DocumentData = {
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
  // Added only when known, so that the document never carries an undefined `city`, which the store
  // would not take.
  if (nonEmpty(city)) fields.city = city;
  return fields;
}

/**
 * The ids an assignment request ends with. A list is the complete new assignment; a single id is
 * added to the current one. Members of a team application come along with any one of them.
 * Null when the request changes nothing.
 */
export function assignmentTarget(order: Order, request: string | readonly string[]): string[] | null {
  // The form of the request decides its meaning: ['b'] replaces the whole assignment with b, while
  // 'b' adds b to it.
  const isList = Array.isArray(request);
  const asked: readonly string[] = isList ? (request as readonly string[]) : [request as string];
  // The requested ids come first and team members are appended, so the requested ones win when
  // places run short. Asking for ['b'] with team [a, b, c] gives b, a, b, c, then b, a, c without
  // duplicates; with two places b and a remain.
  const expanded = [...asked];
  const teams = Array.isArray(order.teamApplications) ? order.teamApplications : [];
  if (teams.length > 0) {
    // Walks `asked`, not the growing `expanded`, so a team member who was pulled in does not pull
    // in another team. For each id the first team containing it is used.
    for (const id of asked) {
      const team = teams.find((entry: TeamApplication) => Array.isArray(entry?.memberIds) && entry.memberIds.includes(id));
      if (team) expanded.push(...team.memberIds);
    }
  }
  const places = neededWorkers(order);
  const current = Array.isArray(order.assignedWorkers) ? order.assignedWorkers : [];
  const currentIds = uniqueNonEmpty(current.map((entry) => entry?.id));
  const requested = uniqueNonEmpty(expanded);
  // A single request keeps the current workers in front and puts new ones behind them. With a
  // assigned and three places, 'b' gives [a, b]. A list ignores the current assignment, so workers
  // it leaves out are dropped.
  const target = isList
    ? requested.slice(0, places)
    : [...currentIds, ...requested.filter((id) => !currentIds.includes(id))].slice(0, places);
  // Order does not count as a change: with [a, b] assigned, the list [b, a] gives null. An empty
  // list on an order with workers differs in length, so it returns [] and clears the assignment.
  if (target.length === current.length && requested.every((id) => currentIds.includes(id))) return null;
  return target;
}

/** The single update of a worker's progress report, computed from the stored order. */
export function progressUpdate(order: Order, workerId: string, progress: WorkerProgress, entry: StatusChange): DocumentData {
  // Starts from the stored status and changes it in the two cases below; otherwise the same status
  // is written back.
  let status: OrderStatus | undefined = order.status;
  // Only an open order is moved on by an arrival. An order in any other status keeps it.
  if (progress === 'at-work' && status === 'open') status = 'in-progress';
  // The reporting worker's entry is replaced by a copy, so the order passed in is not modified.
  const workers = (Array.isArray(order.assignedWorkers) ? order.assignedWorkers : []).map((worker) =>
    worker?.id === workerId ? { ...worker, status: progress } : worker,
  );
  // The length check matters because `every` is true for an empty list, which would complete an
  // order without workers. With two workers, the first 'finished' leaves the status alone and the
  // second makes it 'completed'.
  if (workers.length > 0 && workers.every((worker) => worker?.status === 'finished')) status = 'completed';
  // The id list is rebuilt from the same array as the workers, so the two stay in step. The live
  // position survives only an 'on-way' report; other progress values set it to null, and a missing
  // position is also written as null, not undefined.
  const update: DocumentData = {
    assignedWorkers: workers,
    assignedWorkerIds: workers.map((worker) => worker?.id),
    workerLiveLocation: progress === 'on-way' ? (order.workerLiveLocation ?? null) : null,
    statusHistory: [...(Array.isArray(order.statusHistory) ? order.statusHistory : []), entry],
  };
  // An order without a status keeps none.
  if (status !== undefined) update.status = status;
  return update;
}

/** Mean of the ratings (missing ones count as 0), one decimal; 0 without reviews. */
export function averageRating(reviews: readonly Review[]): number {
  // Without this the division below would be 0 / 0 and the rating NaN.
  if (reviews.length === 0) return 0;
  const sum = reviews.reduce((total, review) => total + (typeof review?.rating === 'number' ? review.rating : 0), 0);
  // Multiplying by 10 before rounding keeps one decimal: ratings 5, 4 and 4 average 4.33, which
  // becomes 43 and then 4.3.
  return Math.round((sum / reviews.length) * 10) / 10;
}

/**
 * Lets a repeated review take the place of the earlier one. A missing or malformed list is treated
 * as empty.
 */
function withoutId(list: unknown, id: string): Review[] {
  return (Array.isArray(list) ? (list as Review[]) : []).filter((entry) => entry?.id !== id);
}

/** The two review updates: the reviewed user's list and rating, and the order's list and flags. */
export function reviewWrites(
  order: Order,
  target: User,
  review: Review,
  authorRole: Role,
  createdAt: string,
): { order: DocumentData; target: DocumentData } {
  // Must be set by the caller; onReview builds it from the order, author and target. The same
  // person reviewing the same target on the same order again therefore replaces the earlier review
  // instead of adding a second.
  const id = review.id!;
  const targetReviews = [...withoutId(target.reviews, id), review];
  // Only the order's copy carries `createdAt`; the copy in the user's list goes without it.
  const entry: Review = { ...review, createdAt };
  const orderReviews = [...withoutId(order.reviews, id), entry];
  const orderUpdate: DocumentData = { reviews: orderReviews, review: entry };
  const author = review.authorId;
  // The customer is done once each assigned worker has a review from this author. With w1 and w2
  // assigned, reviewing w1 leaves the flag false and reviewing w2 makes it true. Reviews without a
  // `targetRole` count as reviews of a worker. For roles other than customer and worker neither
  // flag is written.
  if (authorRole === 'customer') {
    const assigned = Array.isArray(order.assignedWorkers) ? order.assignedWorkers : [];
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
    // A team is done only when each member has reviewed the customer personally. With at most one
    // assigned worker, the review being written is enough.
    const members = [...assignedWorkerSet(order)];
    orderUpdate.workerReviewed =
      members.length <= 1 ||
      members.every((member) =>
        orderReviews.some(
          (r) => r.authorId === member && r.targetRole === 'customer' && r.targetId === order.customerId,
        ),
      );
  }
  // Rating and count come from the list after replacement, so a repeated review changes the mean
  // but does not raise the count.
  return {
    order: orderUpdate,
    target: { reviews: targetReviews, rating: averageRating(targetReviews), reviewsCount: targetReviews.length },
  };
}

// ---- the actions -----------------------------------------------------------------------------------

export type AssignRequest = string | readonly string[];

export interface OrderActions {
  /**
   * Resolves to true, or to the message to show. Compare with `=== true`, because a failure
   * message is truthy as well.
   */
  onCreate(values: OrderFormValues): Promise<true | string>;
  onUpdateStatus(orderId: string, status: OrderStatus): Promise<void>;
  onCompleteOrder(orderId: string): Promise<void>;
  /**
   * Unlike its neighbours that log a failed write and resolve, this one rejects, so the caller has
   * to handle the error.
   */
  onNegotiate(orderId: string, total: number, commission: number): Promise<void>;
  onQuickApply(orderId: string): Promise<void>;
  onBid(orderId: string, workerId: string): Promise<void>;
  onApplyTeam(orderId: string, memberIds: readonly string[]): Promise<void>;
  onAssignWorker(orderId: string, request: AssignRequest): Promise<void>;
  /**
   * Returns nothing to wait for, because it merely opens the dialog; the work happens in the
   * confirm callback.
   */
  onUnassignWorker(orderId: string, workerId: string): void;
  onReplaceWorker(orderId: string, oldWorkerId: string, newWorkerId: string): Promise<void>;
  onDeleteOrder(orderId: string): void;
  onUpdateWorkerStatus(orderId: string, workerId: string, progress: WorkerProgress): Promise<void>;
  /**
   * False covers refused input as well as a failed write; the caller cannot tell them apart from
   * the result.
   */
  onReview(orderId: string, rating: number, text: string, targetId?: string | null): Promise<boolean>;
  onUpdatePaymentMethod(orderId: string, paymentMethod: string): Promise<void>;
}

/**
 * Binds the actions to their dependencies. They share no mutable state of their own: each call
 * reads the controller state afresh, and a missing order generally ends the action quietly.
 */
export function createOrderActions(deps: OrderActionDeps): OrderActions {
  const orders = deps.orderService;
  const writes = deps.orderWrites;
  const now = deps.now ?? Date.now;
  const setTimer = deps.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const { notifier } = deps;

  const findOrder = (state: OrderActionState, orderId: string) => state.orders.find((order) => order.id === orderId);
  // `||` rather than `??`, so an empty profile name also falls through to the account name and
  // then to the default.
  const ownName = (state: OrderActionState) => state.profile?.name || state.currentUser?.displayName || DEFAULT_WORKER_NAME;

  async function onCreate(values: OrderFormValues): Promise<true | string> {
    const state = deps.getState();
    if (!nonEmpty(state.currentUserId)) {
      console.error('Cannot create order without authenticated Firebase user');
      return createOrderTexts.notSignedIn;
    }
    try {
      // The customer id comes from the signed-in account, never from the form values.
      await writes.addOrder(newOrderFields(values ?? {}, state.currentUserId, state.profile?.city));
      // Closes only after the write succeeded, so a failed attempt keeps what was typed.
      deps.closeOrderForm();
      return true;
    } catch (error) {
      console.error('Error creating order:', error);
      // handleFirestoreError reports by throwing. The throw is swallowed here because this action
      // must answer with a text instead of rejecting.
      try {
        handleFirestoreError(error, OperationType.WRITE, 'orders');
      } catch {
        // reported; the message below is built here
      }
      const text = errorText(error);
      const code = (error as { code?: unknown } | null)?.code;
      // A refusal can show in the message or in the error's `code`, so either one selects the
      // specific text.
      if (text.includes('permission-denied') || code === 'permission-denied') return createOrderTexts.permissionDenied;
      // The limit applies to the error text alone; the prefix is added on top of it.
      return `${createOrderTexts.failedPrefix}${text.slice(0, CREATE_ERROR_MAX)}`;
    }
  }

  async function onUpdateStatus(orderId: string, status: OrderStatus): Promise<void> {
    const state = deps.getState();
    const order = findOrder(state, orderId);
    if (!order) return;
    // The timestamp is taken before the write, and the role is stored in its history form, so an
    // admin's change is recorded as made by a dispatcher.
    const entry: StatusChange = { status, timestamp: isoNow(now()), changedBy: changedByOf(state.role) };
    const history = [...(Array.isArray(order.statusHistory) ? order.statusHistory : []), entry];
    try {
      // Gets the complete history including the new entry, not just the entry. If this fails,
      // control jumps to the catch and nobody is notified.
      await orders.updateOrderStatus(orderId, status, history);
      const word = STATUS_WORDS[status] ?? status;
      const title = order.title ?? '';
      await notifier.notifyOrderParticipants(
        order,
        `Заказ #${orderId.slice(-4)}: ${word}`,
        `Статус заказа "${title}" изменен на "${word}"`,
      );
      // Scheduled after the participants were told, and not awaited, so the action resolves while
      // the timer is still running. The callback uses the order as it was when the action began.
      if (status === 'in-progress') {
        setTimer(() => {
          // Without a customer there is no one to address, so the follow-up is dropped.
          if (!nonEmpty(order.customerId)) return;
          void notifier.notifyUser(
            order.customerId,
            'Исполнитель уже близко!',
            `Ваш исполнитель по заказу "${title}" будет на месте через 5 минут.`,
            'order',
          );
        }, FOLLOW_UP_DELAY_MS);
      }
    } catch (error) {
      console.error('Error updating status:', error);
    }
  }

  /** Fails with the reported error when the write fails, without notifying anyone. */
  async function onNegotiate(orderId: string, total: number, commission: number): Promise<void> {
    const state = deps.getState();
    const order = findOrder(state, orderId);
    // Converted once, so the write, the messages and the threshold below all use the same numbers.
    const totalValue = Number(total);
    const commissionValue = Number(commission);
    try {
      await writes.negotiate(orderId, totalValue, commissionValue);
    } catch (error) {
      console.error('Error negotiating budget:', error);
      // This call is expected to throw. That is what keeps a failed write from reaching the
      // notifications below.
      handleFirestoreError(error, OperationType.UPDATE, `orders/${orderId}`);
    }
    // The budget is written even when the order is not in the live list; only the messages need
    // its title.
    if (!order) return;
    const title = order.title ?? '';
    await notifier.notifySelf('Бюджет согласован', `Диспетчер установил бюджет ${totalValue} ₽ для заказа "${title}"`);
    // The limit is inclusive: 5000 sends both notices, 4999 only the first.
    if (totalValue >= 5000) {
      await notifier.notifySelf(
        '🔥 Срочный премиум-заказ!',
        `Согласован бюджет ${totalValue} ₽ для заказа "${title}". Успейте откликнуться!`,
      );
    }
  }

  async function onQuickApply(orderId: string): Promise<void> {
    const state = deps.getState();
    if (!nonEmpty(state.currentUserId)) return;
    try {
      await orders.applyToOrder(orderId, state.currentUserId);
      await notifier.notifySelf('Отклик отправлен', 'Вы успешно откликнулись на заказ. Ожидайте решения диспетчера.');
      // Looked up after the application, so an order absent from the live list can still be
      // applied to; just the staff notice is left out.
      const order = findOrder(state, orderId);
      if (order) await notifier.notifyStaffAboutResponse(order, ownName(state));
    } catch (error) {
      console.error('Error applying to order:', error);
    }
  }

  async function onBid(orderId: string, workerId: string): Promise<void> {
    const state = deps.getState();
    const order = findOrder(state, orderId);
    if (!order) return;
    try {
      await orders.applyToOrder(orderId, workerId);
      // The bidding worker is given as an argument, so the name is looked up by that id first, and
      // the signed-in profile serves only as a fallback.
      const name =
        state.workers.find((worker) => worker.id === workerId)?.name || state.profile?.name || DEFAULT_WORKER_NAME;
      await notifier.notifyStaffAboutResponse(order, name);
      await notifier.notifySelf('Отклик отправлен', 'Вы успешно откликнулись на заказ!');
    } catch (error) {
      console.error('Error placing bid:', error);
    }
  }

  async function onApplyTeam(orderId: string, memberIds: readonly string[]): Promise<void> {
    const state = deps.getState();
    if (!nonEmpty(state.currentUserId)) return;
    const order = findOrder(state, orderId);
    try {
      await orders.applyAsTeam(orderId, state.currentUserId, memberIds);
      await notifier.notifySelf('Отклик командой отправлен', 'Вы откликнулись командой. Ожидайте решения диспетчера.');
      const name = ownName(state);
      const title = order?.title ?? '';
      // Invitations go out in parallel, one per distinct id. The staff notice waits for all of
      // them, and a rejected one leads to the catch, so staff are then not told.
      await Promise.all(
        uniqueNonEmpty(memberIds).map((memberId) =>
          notifier.notifyUser(memberId, 'Приглашение в команду', `${name} позвал вас в команду на заказ "${title}".`, 'order'),
        ),
      );
      if (order) await notifier.notifyStaffAboutResponse(order, `${name} (команда)`);
    } catch (error) {
      console.error('Error applying as team:', error);
    }
  }

  async function onAssignWorker(orderId: string, request: AssignRequest): Promise<void> {
    const state = deps.getState();
    const order = findOrder(state, orderId);
    if (!order) return;
    try {
      const target = assignmentTarget(order, request);
      // Nothing would change, so neither the write nor the notifications run.
      if (target === null) return;
      const current = Array.isArray(order.assignedWorkers) ? order.assignedWorkers : [];
      // Promise.all returns entries in the order of `target`, however the profile reads finish.
      const entries = await Promise.all(
        target.map(async (id): Promise<AssignedWorker> => {
          // Reusing the existing entry preserves the worker's progress; a rebuilt one would put
          // someone already 'at-work' back to 'assigned'.
          const kept = current.find((entry) => entry?.id === id);
          if (kept) return kept;
          const user = await writes.getUser(id);
          // The stored profile comes first. A missing name or avatar is removed from the entry,
          // because undefined cannot be stored.
          if (user) return defined({ id, name: user.name, avatar: user.avatar, status: 'assigned' as const });
          const listed = findWorker(state.workers, id);
          // Without a stored profile the live list fills in, and then the defaults, so the
          // assignment still goes through.
          return { id, name: listed?.name || DEFAULT_WORKER_NAME, avatar: listed?.avatar || generatedAvatarUrl(id), status: 'assigned' };
        }),
      );
      await orders.assignWorkers(orderId, entries);
      const before = new Set(current.map((entry) => entry?.id));
      const title = order.title ?? '';
      // Announces newly added workers only. With [a] before and [a, b] after, there is one notice,
      // for b.
      for (const id of target.filter((entry) => !before.has(entry))) {
        const name = findWorker(state.workers, id)?.name || DEFAULT_WORKER_NAME;
        await notifier.notifySelf('Исполнитель назначен', `На заказ "${title}" назначен исполнитель ${name}`);
      }
    } catch (error) {
      console.error('Error assigning workers:', error);
    }
  }

  function onUnassignWorker(orderId: string, workerId: string): void {
    deps.confirm({
      ...unassignConfirmTexts,
      // Runs after the person confirms, outside the call that opened the dialog, so it has to
      // catch its own errors.
      onConfirm: async () => {
        try {
          await orders.unassignWorker(orderId, workerId);
          await notifier.notifySelf('Исполнитель отстранен', 'Один из исполнителей был отстранен от заказа.');
        } catch (error) {
          console.error('Error unassigning worker:', error);
        }
      },
    });
  }

  async function onReplaceWorker(orderId: string, oldWorkerId: string, newWorkerId: string): Promise<void> {
    const state = deps.getState();
    const order = findOrder(state, orderId);
    if (!order) return;
    try {
      // Read before the order is touched: an unknown new worker ends the action with no write.
      const user = await writes.getUser(newWorkerId);
      if (!user) return;
      const replacement: AssignedWorker = defined({ id: newWorkerId, name: user.name, avatar: user.avatar, status: 'assigned' });
      // Built from the stored order rather than the live copy, so assignments that the list does
      // not show yet are kept.
      await writes.changeOrder(orderId, (stored) => {
        if (!stored) throw new BackendError('not-found', `No document to update: orders/${orderId}`);
        const seen = new Set<string>();
        const workers: AssignedWorker[] = [];
        // The replacement takes the old worker's position: a replaced by c turns [a, b] into [c,
        // b]. If c was already there, [a, c] becomes [c]; the first entry with an id wins, so here
        // it is the fresh one with status 'assigned'.
        for (const entry of Array.isArray(stored.assignedWorkers) ? stored.assignedWorkers : []) {
          const next = entry?.id === oldWorkerId ? replacement : entry;
          // Ids stay unique when the new worker was already on the order.
          if (!next || seen.has(next.id)) continue;
          seen.add(next.id);
          workers.push(next);
        }
        const ids = workers.map((entry) => entry.id);
        // The three fields are written together to agree with one another: `workerId` is the first
        // assigned id, or null when nobody is left.
        return { assignedWorkers: workers, assignedWorkerIds: ids, workerId: ids[0] ?? null };
      });
      await notifier.notifySelf(
        'Исполнитель заменен',
        `На заказе "${order.title ?? ''}" исполнитель заменен на ${user.name ?? DEFAULT_WORKER_NAME}`,
      );
    } catch (error) {
      console.error('Error replacing worker:', error);
    }
  }

  function onDeleteOrder(orderId: string): void {
    deps.confirm({
      ...deleteConfirmTexts,
      onConfirm: async () => {
        try {
          await orders.deleteOrder(orderId);
          // Follows the deletion, so details of an order that still exists are not closed by an
          // error.
          deps.closeOrderDetails();
          await notifier.notifySelf('Заказ удален', 'Ваш заказ был успешно удален.');
        } catch (error) {
          console.error('Error deleting order:', error);
        }
      },
    });
  }

  async function onUpdateWorkerStatus(orderId: string, workerId: string, progress: WorkerProgress): Promise<void> {
    const state = deps.getState();
    const order = findOrder(state, orderId);
    if (!order) return;
    // Created once, before the change, so the callback adds the same entry and time whenever it is
    // run.
    const entry: StatusChange = {
      status: progress,
      timestamp: isoNow(now()),
      changedBy: 'worker',
      workerId,
      workerName: findWorker(state.workers, workerId)?.name || DEFAULT_WORKER_NAME,
    };
    try {
      // Read from the store, so two workers reporting at once do not undo each other.
      await writes.changeOrder(orderId, (stored) => {
        // Throwing stops the change for an order that is no longer stored; the catch below logs it
        // and no notice is sent.
        if (!stored) throw new BackendError('not-found', `No document to update: orders/${orderId}`);
        return progressUpdate(stored, workerId, progress, entry);
      });
      // Taken from the assignment entry in the live copy, which carries the name recorded when the
      // worker was assigned.
      const name = order.assignedWorkers?.find((worker) => worker?.id === workerId)?.name || DEFAULT_WORKER_NAME;
      await notifier.notifySelf('Статус исполнителя', `${name} теперь ${PROGRESS_WORDS[progress] ?? progress}`);
    } catch (error) {
      console.error('Error updating worker status:', error);
    }
  }

  async function onReview(orderId: string, rating: number, text: string, targetId?: string | null): Promise<boolean> {
    const state = deps.getState();
    const order = findOrder(state, orderId);
    const uid = state.currentUserId;
    if (!order || !nonEmpty(uid) || order.status !== 'completed') return false;
    // Customers may review only their own orders, and workers only orders they are assigned to.
    // Other roles pass both checks.
    if (state.role === 'customer' && order.customerId !== uid) return false;
    if (state.role === 'worker' && !assignedWorkerSet(order).has(uid)) {
      console.warn('Review rejected: worker is not assigned to this order');
      return false;
    }
    const trimmed = typeof text === 'string' ? text.trim() : '';
    // Written as a negated range so that NaN is refused as well, since it fails both comparisons.
    // Both bounds are allowed, and a text of spaces counts as empty.
    if (!(typeof rating === 'number' && rating >= 1 && rating <= 5) || trimmed === '') return false;
    // An explicit target wins. Otherwise a customer reviews the order's main worker, or the first
    // assigned one, and anyone else reviews the customer.
    const target = nonEmpty(targetId)
      ? targetId
      : state.role === 'customer'
        ? order.workerId || order.assignedWorkers?.[0]?.id
        : order.customerId;
    if (!nonEmpty(target)) {
      console.error('Review target user not found');
      return false;
    }
    const author = state.profile?.name || state.currentUser?.displayName || DEFAULT_AUTHOR_NAME;
    // Read once, so the displayed date and `createdAt` describe the same moment.
    const at = now();
    const base: Review = {
      id: `${orderId}_${uid}_${target}`,
      orderId,
      authorId: uid,
      author,
      avatar: state.profile?.avatar || state.currentUser?.photoURL || generatedAvatarUrl(uid),
      targetId: target,
      rating,
      text: trimmed,
      date: shortDateText(at, 'ru'),
    };
    try {
      // The callback receives the stored order and user, so both review lists grow from current
      // data. Throwing a refusal ends it before any update is returned.
      await writes.writeReview(orderId, target, (stored, targetUser) => {
        if (!targetUser) throw new ReviewRefusal('target-missing');
        if (!stored) throw new ReviewRefusal('order-missing');
        // Derived from the target's stored profile, not from the author's role. reviewWrites
        // relies on it when it decides whether each side has finished reviewing.
        const review: Review = { ...base, targetRole: normalizeRole(targetUser.role) === 'worker' ? 'worker' : 'customer' };
        return reviewWrites(stored, targetUser, review, state.role, isoNow(at));
      });
    } catch (error) {
      // The reason affects only what is logged; the caller gets false either way.
      if (error instanceof ReviewRefusal && error.reason === 'target-missing') {
        console.error('Review target profile not found');
      } else {
        console.error('Error adding review:', error);
      }
      return false;
    }
    await notifier.notifyUser(target, 'Новый отзыв', `${author} оставил(а) отзыв ${rating}/5 по заказу "${order.title ?? ''}".`, 'system');
    await notifier.notifySelf('Отзыв отправлен', 'Спасибо за вашу оценку!');
    return true;
  }

  async function onUpdatePaymentMethod(orderId: string, paymentMethod: string): Promise<void> {
    const state = deps.getState();
    if (!isStaffRole(state.role)) return;
    // Only these two exact strings are accepted; any other value is ignored without a write.
    if (paymentMethod !== 'Наличные' && paymentMethod !== 'Карта') return;
    try {
      await writes.updatePaymentMethod(orderId, paymentMethod);
      // Patched after the write, so the open details never show a method that failed to save.
      deps.patchSelectedOrder?.(orderId, { paymentMethod });
    } catch (error) {
      console.error('Error updating payment method:', error);
    }
  }

  return {
    onCreate,
    onUpdateStatus,
    // Completion by this route is an ordinary status change, with the same history entry and
    // participant notice.
    onCompleteOrder: (orderId) => onUpdateStatus(orderId, 'completed'),
    onNegotiate,
    onQuickApply,
    onBid,
    onApplyTeam,
    onAssignWorker,
    onUnassignWorker,
    onReplaceWorker,
    onDeleteOrder,
    onUpdateWorkerStatus,
    onReview,
    onUpdatePaymentMethod,
  };
}

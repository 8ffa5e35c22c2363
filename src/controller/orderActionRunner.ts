// What every order action shares: the controller state read at call time, the order's copy in the
// live list, and the rule that a failure is logged and leaves the screen as it was.
import { DEFAULT_WORKER_NAME, type Order, type Role, type User } from '../core/records';
import type { OrderService } from '../services/orderService';
import type { OrderWrites } from '../services/orderWrites';
import type { ConfirmRequest } from './navigation';
import type { Notifier } from './notifications';
import type { NotificationText } from '../notifications/texts';

/** The signed-in account (authentication record), as far as the actions read it. */
export interface AccountInfo {
  displayName?: string | null;
  photoURL?: string | null;
}

/** The controller state the actions read, taken fresh at each call. */
export interface OrderActionState {
  currentUserId: string | null | undefined;
  currentUser: AccountInfo | null | undefined;
  profile: User | null | undefined;
  role: Role;
  orders: readonly Order[];
  workers: readonly User[];
}

export type OrderServiceOperations = Pick<
  OrderService,
  'updateOrderStatus' | 'applyToOrder' | 'applyAsTeam' | 'assignWorkers' | 'unassignWorker' | 'deleteOrder'
>;

export interface OrderActionDeps {
  getState: () => OrderActionState;
  notifier: Notifier;
  /** Opens the confirmation dialog. */
  confirm: (request: ConfirmRequest) => void;
  closeOrderForm: () => void;
  closeOrderDetails: () => void;
  /** Lets the open order details show a change at once. */
  patchSelectedOrder?: (orderId: string, patch: Partial<Order>) => void;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  orderService: OrderServiceOperations;
  orderWrites: OrderWrites;
}

export interface ActionRunner {
  readonly deps: OrderActionDeps;
  readonly notifier: Notifier;
  readonly orders: OrderServiceOperations;
  readonly writes: OrderWrites;
  readonly now: () => number;
  readonly setTimer: (run: () => void, ms: number) => unknown;
  state(): OrderActionState;
  findOrder(state: OrderActionState, orderId: string): Order | undefined;
  /** The acting person's name for others to read. */
  ownName(state: OrderActionState): string;
  /**
   * Tells another person about an event on the order, once: the notice's id is fixed by the order,
   * the event and the recipient, so a retried action writes it again instead of adding one. The
   * acting person (told by their own notices) and empty ids are skipped.
   */
  tell(state: OrderActionState, recipientId: string | null | undefined, text: NotificationText, order: Order, event: string): Promise<void>;
  /** Runs `work`; a failure is logged with `logText` and goes no further. */
  attempt(logText: string, work: () => Promise<void>): Promise<void>;
  /** Like `attempt`, for an order in the live list; an order not listed is left alone. */
  withOrder(orderId: string, logText: string, work: (order: Order, state: OrderActionState) => Promise<void>): Promise<void>;
}

export function createActionRunner(deps: OrderActionDeps): ActionRunner {
  const findOrder = (state: OrderActionState, orderId: string) => state.orders.find((order) => order.id === orderId);
  async function attempt(logText: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      console.error(logText, error);
    }
  }
  return {
    deps,
    notifier: deps.notifier,
    orders: deps.orderService,
    writes: deps.orderWrites,
    now: deps.now ?? Date.now,
    setTimer: deps.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms)),
    state: () => deps.getState(),
    findOrder,
    ownName: (state) => state.profile?.name || state.currentUser?.displayName || DEFAULT_WORKER_NAME,
    attempt,
    async tell(state, recipientId, text, order, event) {
      if (!recipientId || recipientId === state.currentUserId) return;
      await deps.notifier.notifyUser(recipientId, text.title, text.message, 'order', {
        id: noticeId(order.id, event, recipientId),
        orderId: order.id,
      });
    },
    async withOrder(orderId, logText, work) {
      const state = deps.getState();
      const order = findOrder(state, orderId);
      if (!order) return;
      await attempt(logText, () => work(order, state));
    },
  };
}

export function findWorker(workers: readonly User[], id: string): User | undefined {
  return workers.find((worker) => worker.id === id || worker.uid === id);
}

/** Drops fields whose value is undefined; the store does not take them. */
export function defined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/** The fixed id of the notice about one event on an order for one recipient. */
export function noticeId(orderId: string, event: string, recipientId: string): string {
  return `${orderId}_${event}_${recipientId}`;
}

/**
 * How far the order's history had come when the action ran: assigning, removing and assigning
 * again are separate events, a retry of the same one is not.
 */
export function historyMark(order: Order): string {
  return `h${Array.isArray(order.statusHistory) ? order.statusHistory.length : 0}`;
}

/** Workers who may respond to an order that opens: admitted ones of its city, all when it has none. */
export function workersToTell(order: Order, workers: readonly User[]): string[] {
  const city = order.city?.trim();
  const ids = workers
    .filter((w) => (w.role === undefined || w.role === 'worker') && w.blocked !== true)
    .filter((w) => (w.approvalStatus ?? 'approved') === 'approved')
    .filter((w) => !city || w.city === city)
    .map((w) => w.id);
  return [...new Set(ids.filter(Boolean))];
}

// What every order action shares: the app's state read at call time, the order's copy in the
// live list, and the rule that a failure reaches the person as a message and leaves the screen as
// it was. The order changes themselves, with the notices they cause, are the server's commands.
import { DEFAULT_WORKER_NAME, type Lang, type Order, type Role, type User } from '../core/records';
import type { OrderService } from '../services/orderService';
import type { OrderWrites } from '../services/orderWrites';
import type { Outbox } from '../services/outbox';
import type { ConfirmRequest } from './navigation';
import { feedbackTexts, type ActionKind } from './feedbackTexts';
import { failureMessage, orderFailureTexts } from './orderFailures';

/**
 * What an action tells: a kind says "done" on success and names the failure in its notice; a
 * `{ failed }` only names the failure (the action itself decides when it is done).
 */
export type ActionFeedback = ActionKind | { failed: ActionKind };

/** The signed-in account (authentication record), as far as the actions read it. */
export interface AccountInfo {
  displayName?: string | null;
  photoURL?: string | null;
}

/** The app's state the actions read, taken fresh at each call. */
export interface OrderActionState {
  currentUserId: string | null | undefined;
  currentUser: AccountInfo | null | undefined;
  profile: User | null | undefined;
  role: Role;
  orders: readonly Order[];
  workers: readonly User[];
  /** The language failures are told in; Russian when not given. */
  lang?: Lang;
}

export type OrderServiceOperations = Pick<
  OrderService,
  'updateOrderStatus' | 'applyToOrder' | 'applyAsTeam' | 'assignWorkers' | 'unassignWorker' | 'deleteOrder'
>;

export interface OrderActionDeps {
  getState: () => OrderActionState;
  /** Opens the confirmation dialog; failures are told through it as a notice. */
  confirm: (request: ConfirmRequest) => void;
  /** Reads out a short line that the action worked (the shell's status line). */
  announce?: (text: string) => void;
  closeOrderForm: () => void;
  closeOrderDetails: () => void;
  /** Lets the open order details show a change at once. */
  patchSelectedOrder?: (orderId: string, patch: Partial<Order>) => void;
  now?: () => number;
  orderService: OrderServiceOperations;
  orderWrites: OrderWrites;
  /** Keeps the worker's own progress on the device until it reaches the server. */
  outbox?: () => Pick<Outbox, 'add'> | null;
}

export interface ActionRunner {
  readonly deps: OrderActionDeps;
  readonly orders: OrderServiceOperations;
  readonly writes: OrderWrites;
  readonly now: () => number;
  state(): OrderActionState;
  findOrder(state: OrderActionState, orderId: string): Order | undefined;
  /** The acting person's name for others to read. */
  ownName(state: OrderActionState): string;
  /** Tells the person what failed (when the kind is given) and why. */
  report(error: unknown, kind?: ActionKind): void;
  /** Tells the person that an action of this kind worked. */
  done(kind: ActionKind): void;
  /**
   * Runs `work`; a failure is logged with `logText` and told to the person, a success is told as
   * the feedback says. Answers whether it worked.
   */
  attempt(logText: string, work: () => Promise<void>, feedback?: ActionFeedback): Promise<boolean>;
  /** Like `attempt`, for an order in the live list; an order not listed is left alone. */
  withOrder(
    orderId: string,
    logText: string,
    work: (order: Order, state: OrderActionState) => Promise<void>,
    feedback?: ActionFeedback,
  ): Promise<void>;
}

export function createActionRunner(deps: OrderActionDeps): ActionRunner {
  const findOrder = (state: OrderActionState, orderId: string) => state.orders.find((order) => order.id === orderId);
  const langOf = () => deps.getState().lang ?? 'ru';
  function report(error: unknown, kind?: ActionKind): void {
    const lang = langOf();
    const t = orderFailureTexts[lang];
    const title = kind ? feedbackTexts[lang].failed[kind] : t.title;
    deps.confirm({ title, message: failureMessage(error, lang), type: 'warning', confirmText: t.ok, notice: true, onConfirm: () => {} });
  }
  function done(kind: ActionKind): void {
    deps.announce?.(feedbackTexts[langOf()].done[kind]);
  }
  async function attempt(logText: string, work: () => Promise<void>, feedback?: ActionFeedback): Promise<boolean> {
    const kind = typeof feedback === 'string' ? feedback : feedback?.failed;
    try {
      await work();
    } catch (error) {
      console.error(logText, error);
      report(error, kind);
      return false;
    }
    if (typeof feedback === 'string') done(feedback);
    return true;
  }
  return {
    deps,
    orders: deps.orderService,
    writes: deps.orderWrites,
    now: deps.now ?? Date.now,
    state: () => deps.getState(),
    findOrder,
    ownName: (state) => state.profile?.name || state.currentUser?.displayName || DEFAULT_WORKER_NAME,
    report,
    done,
    attempt,
    async withOrder(orderId, logText, work, feedback) {
      const state = deps.getState();
      const order = findOrder(state, orderId);
      if (!order) return;
      await attempt(logText, () => work(order, state), feedback);
    },
  };
}

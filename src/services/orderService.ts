// The order list and the order commands. Every change of an order is a server command: the
// server checks the caller and the stored order in one transaction and writes the change with
// the notices it causes. What the stored order can no longer take (a place filled meanwhile, an
// assignment changed under the chooser) comes back as an `OrderConflict`; any other refusal as an
// `OrderRefused`, with its reason.
import {
  limit,
  orderBy,
  where,
  type Backend,
  type OrderCommandName,
  type OrderCommands,
  type OrderRefusalReason,
  type Unsubscribe,
} from '../backend';
import { raiseStoreError, OperationType } from '../backend/errors';
import type { Order, OrderStatus, User } from '../core/records';
import { recordsOf } from './snapshots';

export const DEFAULT_ORDERS_LIMIT = 50;

/**
 * Why a response or an assignment could not be taken as asked: every place was filled meanwhile,
 * the assignment changed since the person looked at it, or the order no longer takes responses.
 */
export type OrderConflictReason = 'places-taken' | 'assignment-changed' | 'order-closed';

const CONFLICTS: readonly OrderRefusalReason[] = ['places-taken', 'assignment-changed', 'order-closed'];

export class OrderConflict extends Error {
  constructor(readonly reason: OrderConflictReason) {
    super(reason);
    this.name = 'OrderConflict';
  }
}

/** The server refused the change for another reason (not allowed, nobody by that id, …). */
export class OrderRefused extends Error {
  constructor(readonly reason: OrderRefusalReason) {
    super(reason);
    this.name = 'OrderRefused';
  }
}

type Accepted<N extends OrderCommandName> = Extract<OrderCommands[N]['result'], { ok: true }>;

/** The backend's way to run an order command and hand back what it accepted. */
export type OrderCommandRunner = <N extends OrderCommandName>(name: N, request: OrderCommands[N]['request']) => Promise<Accepted<N>>;

export function orderCommandRunner({ identity }: Backend): OrderCommandRunner {
  return async (name, request) => {
    let outcome: OrderCommands[typeof name]['result'];
    try {
      outcome = await identity.call(name, request);
    } catch (error) {
      raiseStoreError(error, OperationType.COMMAND, name);
    }
    if (!outcome.ok) {
      const { refused } = outcome;
      throw CONFLICTS.includes(refused) ? new OrderConflict(refused as OrderConflictReason) : new OrderRefused(refused);
    }
    return outcome as Accepted<typeof name>;
  };
}

/**
 * How `assignWorkers` treats the given ids. `replace`: they are the complete new assignment,
 * refused when `expected` is given and the stored workers are no longer those ids. `add`: they
 * join the stored workers while places are free; refused when the first of them no longer fits.
 */
export type AssignMode = { mode: 'replace'; expected?: readonly string[] } | { mode: 'add' };

export function createOrderService(backend: Backend) {
  const { store } = backend;
  const run = orderCommandRunner(backend);
  return {
    /** Live list of the newest orders, newest `createdAt` first. */
    getOrders(
      onOrders: (orders: Order[]) => void,
      onError?: (error: unknown) => void,
      max: number = DEFAULT_ORDERS_LIMIT,
    ): Unsubscribe {
      const q = store.query(store.collection('orders'), orderBy('createdAt', 'desc'), limit(max));
      return store.onSnapshot(
        q,
        (snap) => onOrders(recordsOf<Order>(snap)),
        (error) => {
          console.error('Error listening to orders:', error);
          onError?.(error);
        },
      );
    },

    /** Live list of every worker account. */
    getWorkers(onWorkers: (workers: User[]) => void): Unsubscribe {
      const q = store.query(store.collection('users'), where('role', '==', 'worker'));
      return store.onSnapshot(q, (snap) => onWorkers(recordsOf<User>(snap)));
    },

    /** Staff set the status; the server records it in the history. */
    async updateOrderStatus(orderId: string, status: OrderStatus): Promise<void> {
      await run('setOrderStatus', { orderId, status });
    },

    /** The signed-in worker responds; refused when the stored order no longer takes responses. */
    async applyToOrder(orderId: string, workerId?: string): Promise<void> {
      await run('applyToOrder', workerId ? { orderId, workerId } : { orderId });
    },

    async withdrawResponse(orderId: string): Promise<void> {
      await run('withdrawResponse', { orderId });
    },

    /** The signed-in worker responds as the leader of a team; a later application replaces the earlier one. */
    async applyAsTeam(orderId: string, memberIds: readonly string[]): Promise<void> {
      await run('applyAsTeam', { orderId, memberIds: [...new Set(memberIds.filter((id) => id !== ''))] });
    },

    /**
     * Stores the assignment (see `AssignMode`), cut by the server to the places the order needs,
     * members of a team application coming along. Returns the ids assigned afterwards.
     */
    async assignWorkers(orderId: string, workerIds: string | readonly string[], how: AssignMode = { mode: 'replace' }): Promise<string[]> {
      const workers = typeof workerIds === 'string' ? workerIds : [...workerIds];
      const request =
        how.mode === 'replace' && how.expected ? { orderId, workers, expected: [...how.expected] } : { orderId, workers };
      return (await run('assignWorkers', request)).assigned;
    },

    /** The removed worker does not return to the candidates. */
    async unassignWorker(orderId: string, workerId: string): Promise<void> {
      await run('unassignWorker', { orderId, workerId });
    },

    /** The agreed total without a fee of its own: the workers get all of it. */
    async negotiateBudget(orderId: string, amount: number): Promise<void> {
      await run('agreePrice', { orderId, total: amount, commission: 0 });
    },

    async deleteOrder(orderId: string): Promise<void> {
      await run('deleteOrder', { orderId });
    },

    async placeBid(orderId: string, amount: number): Promise<void> {
      await run('placeBid', { orderId, amount });
    },
  };
}

export type OrderService = ReturnType<typeof createOrderService>;

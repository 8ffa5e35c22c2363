// The only place that reads the order list and changes the response and assignment lists of an
// order. List changes run as transactions so that concurrent responses and assignments made by
// different clients are applied one after another and none is lost. What no longer fits the stored
// order (a place taken meanwhile, an assignment changed under the chooser) is refused with an
// `OrderConflict` instead of overwriting somebody else's choice.
import { BackendError, limit, orderBy, where, type Backend, type DocumentData, type Unsubscribe } from '../backend';
import { handleFirestoreError, OperationType } from '../backend/errors';
// Core modules by name, not the barrel: the start-up chunk would otherwise hold every core rule.
import { uniqueNonEmpty } from '../core/lists';
import { assignedWorkerSet, canRespond, neededWorkers } from '../core/orderRules';
import { isoNow } from '../core/time';
import type { AssignedWorker, Bid, Order, OrderStatus, Review, StatusChange, TeamApplication, User } from '../core/records';
import { recordOf, recordsOf } from './snapshots';

export const DEFAULT_ORDERS_LIMIT = 50;

/**
 * Why a response or an assignment could not be taken as asked: every place was filled meanwhile,
 * the assignment changed since the person looked at it, or the order no longer takes responses.
 */
export type OrderConflictReason = 'places-taken' | 'assignment-changed' | 'order-closed';

export class OrderConflict extends Error {
  constructor(readonly reason: OrderConflictReason) {
    super(reason);
    this.name = 'OrderConflict';
  }
}

/**
 * How `assignWorkers` treats the given entries. `replace`: they are the complete new assignment,
 * refused when `expected` is given and the stored workers are no longer those ids. `add`: they
 * join the stored workers while places are free; refused when the first of them no longer fits.
 */
export type AssignMode = { mode: 'replace'; expected?: readonly string[] } | { mode: 'add' };

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  const left = new Set(a);
  return left.size === new Set(b).size && b.every((id) => left.has(id));
}

const orderPath = (orderId: string) => `orders/${orderId}`;

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function assignmentStatus(assignedCount: number, order: Pick<Order, 'workersCount'>): OrderStatus {
  return assignedCount >= neededWorkers(order) ? 'in-progress' : 'open';
}

function dispatcherEntry(status: OrderStatus): StatusChange {
  return { status, timestamp: isoNow(), changedBy: 'dispatcher' };
}

export function createOrderService({ store }: Backend) {
  /**
   * Reads the order inside a transaction and writes what `change` returns (nothing when it returns
   * null). A missing order is handed over as null.
   */
  async function changeOrder(
    orderId: string,
    change: (order: Order | null) => DocumentData | null,
  ): Promise<void> {
    const ref = store.doc('orders', orderId);
    try {
      await store.runTransaction(async (tx) => {
        const snap = await tx.get(ref);
        const update = change(snap.exists() ? recordOf<Order>(snap) : null);
        if (update !== null) tx.update(ref, update);
      });
    } catch (error) {
      if (error instanceof OrderConflict) throw error;
      handleFirestoreError(error, OperationType.UPDATE, orderPath(orderId));
    }
  }

  async function updateOrder(orderId: string, data: DocumentData): Promise<void> {
    try {
      await store.updateDoc(store.doc('orders', orderId), data);
    } catch (error) {
      handleFirestoreError(error, OperationType.UPDATE, orderPath(orderId));
    }
  }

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

    /** The caller builds the complete new history. */
    async updateOrderStatus(orderId: string, status: OrderStatus, statusHistory: StatusChange[]): Promise<void> {
      await updateOrder(orderId, { status, statusHistory });
    },

    /** Refused when the stored order no longer takes responses (its places filled meanwhile). */
    async applyToOrder(orderId: string, userId: string): Promise<void> {
      await changeOrder(orderId, (order) => {
        if (!order) return null;
        const candidates = listOf<string>(order.candidates);
        if (candidates.includes(userId) || assignedWorkerSet(order).has(userId)) return null;
        if (!canRespond(order, userId)) throw new OrderConflict('order-closed');
        return { candidates: [...candidates, userId] };
      });
    },

    /** A later application by the same leader replaces the earlier one. */
    async applyAsTeam(orderId: string, leaderId: string, memberIds: readonly string[]): Promise<void> {
      await changeOrder(orderId, (order) => {
        if (!order) return null;
        if (!canRespond(order, leaderId)) throw new OrderConflict('order-closed');
        const members = uniqueNonEmpty([leaderId, ...memberIds]);
        const candidates = uniqueNonEmpty([...listOf<string>(order.candidates), ...members]);
        const teamApplications: TeamApplication[] = [
          ...listOf<TeamApplication>(order.teamApplications).filter((entry) => entry?.leaderId !== leaderId),
          { leaderId, memberIds: members },
        ];
        return { candidates, teamApplications };
      });
    },

    /**
     * Stores the assignment (see `AssignMode`; a plain list is the complete new one), cut to the
     * places the order needs, all in one transaction over the stored order. Returns the ids
     * assigned afterwards, or null when nothing changed.
     */
    async assignWorkers(
      orderId: string,
      workers: readonly AssignedWorker[],
      how: AssignMode = { mode: 'replace' },
    ): Promise<string[] | null> {
      let result: string[] | null = null;
      await changeOrder(orderId, (found) => {
        // A missing order has no fields; the update below then fails and is reported.
        if (!found) throw new BackendError('not-found', `No document to update: ${orderPath(orderId)}`);
        const order = found;
        const places = neededWorkers(order);
        const seen = new Set<string>();
        const chosen: AssignedWorker[] = [];
        for (const worker of workers) {
          if (!worker?.id || seen.has(worker.id)) continue;
          seen.add(worker.id);
          chosen.push(worker);
        }
        const stored = listOf<AssignedWorker>(order.assignedWorkers).filter((worker) => typeof worker?.id === 'string');
        const storedIds = stored.map((worker) => worker.id);
        let assigned: AssignedWorker[];
        if (how.mode === 'add') {
          const fresh = chosen.filter((worker) => !storedIds.includes(worker.id));
          if (fresh.length === 0) return (result = null);
          const free = places - stored.length;
          if (free <= 0) throw new OrderConflict('places-taken');
          assigned = [...stored, ...fresh.slice(0, free)];
        } else {
          if (how.expected && !sameIds(how.expected, storedIds)) throw new OrderConflict('assignment-changed');
          // Entries already on the order keep their stored progress.
          assigned = chosen.slice(0, places).map((worker) => stored.find((entry) => entry.id === worker.id) ?? worker);
        }
        const ids = assigned.map((worker) => worker.id);
        result = ids;
        const status = assignmentStatus(assigned.length, order);
        return {
          assignedWorkers: assigned,
          assignedWorkerIds: ids,
          workerId: ids[0] ?? null,
          status,
          candidates: listOf<string>(order.candidates).filter((id) => !ids.includes(id)),
          statusHistory: [...listOf<StatusChange>(order.statusHistory), dispatcherEntry(status)],
        };
      });
      return result;
    },

    /** The removed worker does not return to the candidates. */
    async unassignWorker(orderId: string, workerId: string): Promise<void> {
      await changeOrder(orderId, (order) => {
        if (!order) return null;
        const remaining = listOf<AssignedWorker>(order.assignedWorkers).filter((worker) => worker?.id !== workerId);
        const ids = remaining.map((worker) => worker.id);
        const status = assignmentStatus(remaining.length, order);
        return {
          assignedWorkers: remaining,
          assignedWorkerIds: ids,
          workerId: ids[0] ?? null,
          status,
          statusHistory: [...listOf<StatusChange>(order.statusHistory), dispatcherEntry(status)],
        };
      });
    },

    async negotiateBudget(orderId: string, amount: number): Promise<void> {
      await updateOrder(orderId, { negotiatedBudget: amount, status: 'open' });
    },

    async addReview(orderId: string, review: Review): Promise<void> {
      await updateOrder(orderId, { review });
    },

    async deleteOrder(orderId: string): Promise<void> {
      try {
        await store.deleteDoc(store.doc('orders', orderId));
      } catch (error) {
        handleFirestoreError(error, OperationType.DELETE, orderPath(orderId));
      }
    },

    async placeBid(orderId: string, workerId: string, amount: number): Promise<void> {
      await changeOrder(orderId, (order) => {
        if (!order) return null;
        const bid: Bid = { workerId, amount, timestamp: isoNow() };
        return { bids: [...listOf<Bid>(order.bids), bid] };
      });
    },
  };
}

export type OrderService = ReturnType<typeof createOrderService>;

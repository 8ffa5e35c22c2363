// The order list and the order commands. Every change of an order is a server command: the
// server checks the caller and the stored order in one transaction and writes the change with
// the notices it causes. What the stored order can no longer take (a place filled meanwhile, an
// assignment changed under the chooser) comes back as an `OrderConflict`; any other refusal as an
// `OrderRefused`, with its reason.
import {
  limit,
  orderBy,
  startAt,
  where,
  type Backend,
  type DocumentStore,
  type OrderCommandName,
  type OrderCommands,
  type OrderRefusalReason,
  type OrderTally,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from '../backend';
import { raiseStoreError, OperationType } from '../backend/errors';
import { customerContactPath } from '../core/orderChanges';
import type { Order, OrderStatus, Role, User } from '../core/records';
import { recordOf, recordsOf } from './snapshots';

export const DEFAULT_ORDERS_LIMIT = 50;
/** Workers read at a time; "more" raises the live list by another page. */
export const WORKERS_PAGE = 50;

/**
 * Which worker profiles one reader needs: a page of one city's workers (every city's for staff
 * who chose none), or the named ones (a customer's assigned workers).
 */
export type WorkerSource = { kind: 'city'; city: string | null; max: number } | { kind: 'ids'; ids: readonly string[] };

/**
 * Which orders one reader needs, each a query that grows with that reader, not with the service:
 * the open orders of a worker's city (every city for a worker without one), the orders a worker
 * is assigned to, a customer's own orders, or for staff the newest of one city or of all.
 */
export type OrderScope =
  | { kind: 'open'; city: string | null }
  | { kind: 'assigned'; workerId: string }
  | { kind: 'customer'; customerId: string }
  | { kind: 'city'; city: string }
  | { kind: 'all' };

/** Who reads the feed: the scopes that make up that person's live order list. */
export interface FeedViewer {
  role: Role;
  id: string;
  city?: string | null;
}

export function feedScopes(viewer: FeedViewer): OrderScope[] {
  if (viewer.role === 'customer') return [{ kind: 'customer', customerId: viewer.id }];
  if (viewer.role === 'worker') return [{ kind: 'open', city: viewer.city || null }, { kind: 'assigned', workerId: viewer.id }];
  // Staff: the city chosen, else everything.
  return viewer.city ? [{ kind: 'city', city: viewer.city }] : [{ kind: 'all' }];
}

/** The scopes a person's history reads: a customer's own orders, everybody else's assignments. */
export function historyScope(viewer: Pick<FeedViewer, 'role' | 'id'>): OrderScope {
  return viewer.role === 'customer' ? { kind: 'customer', customerId: viewer.id } : { kind: 'assigned', workerId: viewer.id };
}

/** Newest `createdAt` first, ties by id as the stores order them. */
export function newestFirst(a: Order, b: Order): number {
  const ta = createdMillis(a);
  const tb = createdMillis(b);
  return tb - ta || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
}

function createdMillis(order: Order): number {
  const at = order.createdAt as { toMillis?: () => number } | null | undefined;
  return typeof at?.toMillis === 'function' ? at.toMillis() : 0;
}

/** Lists merged by id, newest first; a later list's copy of an order wins. */
export function mergeOrderLists(lists: readonly (readonly Order[])[]): Order[] {
  const byId = new Map<string, Order>();
  for (const list of lists) for (const order of list) byId.set(order.id, order);
  return [...byId.values()].sort(newestFirst);
}

const RESPONDABLE: OrderStatus[] = ['open', 'in-progress'];

function scopeQuery(store: DocumentStore, scope: OrderScope, max: number): Query {
  const orders = store.collection('orders');
  const newest = orderBy('createdAt', 'desc');
  switch (scope.kind) {
    case 'open':
      // A job in progress with a free place still takes responses; the feed shows it while it does.
      return scope.city === null
        ? store.query(orders, where('status', 'in', RESPONDABLE), newest, limit(max))
        : store.query(orders, where('city', '==', scope.city), where('status', 'in', RESPONDABLE), newest, limit(max));
    case 'assigned':
      return store.query(orders, where('assignedWorkerIds', 'array-contains', scope.workerId), newest, limit(max));
    case 'customer':
      return store.query(orders, where('customerId', '==', scope.customerId), newest, limit(max));
    case 'city':
      return store.query(orders, where('city', '==', scope.city), newest, limit(max));
    case 'all':
      return store.query(orders, newest, limit(max));
  }
}

/** What the staff order table asks the server for: one city and one status, or any. */
export interface TableFilter {
  city: string | null;
  status: OrderStatus | null;
}

/**
 * Where a page of the table starts: at the `createdAt` of the previous page's last order, with the
 * orders of earlier pages sharing that time left out (the cursor is inclusive).
 */
export interface TableCursor {
  at: unknown;
  skip: readonly string[];
}

/** The cursor of the page after `rows`, a page that started at `from`. */
export function nextTableCursor(from: TableCursor | null, rows: readonly Order[]): TableCursor | null {
  const last = rows.at(-1);
  if (!last) return from;
  const at = createdMillis(last);
  const ties = rows.filter((o) => createdMillis(o) === at).map((o) => o.id);
  // A page of one time only: the skipped ones before it share that time too.
  const earlier = from && ties.length === rows.length ? from.skip : [];
  return { at: last.createdAt, skip: [...earlier, ...ties] };
}

function tableQuery(store: DocumentStore, f: TableFilter, max: number): Query {
  const orders = store.collection('orders');
  const newest = orderBy('createdAt', 'desc');
  if (f.city !== null && f.status !== null) return store.query(orders, where('city', '==', f.city), where('status', '==', f.status), newest, limit(max));
  if (f.city !== null) return store.query(orders, where('city', '==', f.city), newest, limit(max));
  if (f.status !== null) return store.query(orders, where('status', '==', f.status), newest, limit(max));
  return store.query(orders, newest, limit(max));
}

/** The table's query from a cursor on, asking for the skipped ones on top. */
function tablePageQuery(store: DocumentStore, f: TableFilter, from: TableCursor | null, size: number): Query {
  return from ? pageFrom(store, tableQuery(store, f, size + from.skip.length), from.at) : tableQuery(store, f, size);
}

function tableRows(snap: QuerySnapshot, from: TableCursor | null, size: number): Order[] {
  const skip = new Set(from?.skip ?? []);
  return recordsOf<Order>(snap).filter((o) => !skip.has(o.id)).slice(0, size);
}

/** The same query from `from` on (inclusive: the reader drops what it already holds by id). */
function pageFrom(store: DocumentStore, q: Query, from: unknown): Query {
  return store.query(store.collection(q.collectionPath), ...q.constraints, startAt(from));
}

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
  /** Live list of the newest orders of one scope (every order by default), newest `createdAt` first. */
  function getOrders(
    onOrders: (orders: Order[]) => void,
    onError?: (error: unknown) => void,
    max: number = DEFAULT_ORDERS_LIMIT,
    scope: OrderScope = { kind: 'all' },
  ): Unsubscribe {
    return store.onSnapshot(
      scopeQuery(store, scope, max),
      (snap) => onOrders(recordsOf<Order>(snap)),
      (error) => {
        console.error('Error listening to orders:', error);
        onError?.(error);
      },
    );
  }

  return {
    getOrders,

    /** One live list made of several scopes, merged by id, newest first; delivered once each has answered. */
    getFeed(
      onOrders: (orders: Order[]) => void,
      onError?: (error: unknown) => void,
      max: number = DEFAULT_ORDERS_LIMIT,
      viewer?: FeedViewer,
    ): Unsubscribe {
      const scopes: OrderScope[] = viewer ? feedScopes(viewer) : [{ kind: 'all' }];
      const lists: (Order[] | null)[] = scopes.map(() => null);
      const stops = scopes.map((scope, i) =>
        getOrders(
          (orders) => {
            lists[i] = orders;
            if (lists.every((l) => l !== null)) onOrders(mergeOrderLists(lists as Order[][]));
          },
          onError,
          max,
          scope,
        ),
      );
      return () => stops.forEach((stop) => stop());
    },

    /**
     * Up to `max` orders of a scope older than those `held` (newest first, as a list of the
     * scope delivers them), read once: the history's next page. Empty when there are no more.
     */
    async getOlderOrders(scope: OrderScope, held: readonly Order[], max: number = DEFAULT_ORDERS_LIMIT): Promise<Order[]> {
      const oldest = held.at(-1);
      if (!oldest?.createdAt) return [];
      const have = new Set(held.map((order) => order.id));
      // The cursor is inclusive: orders sharing the oldest one's time come again and are dropped.
      const ties = held.filter((order) => createdMillis(order) === createdMillis(oldest)).length;
      try {
        const page = recordsOf<Order>(await store.getDocs(pageFrom(store, scopeQuery(store, scope, max + ties), oldest.createdAt)));
        return page.filter((order) => !have.has(order.id)).slice(0, max);
      } catch (error) {
        raiseStoreError(error, OperationType.LIST, 'orders');
      }
    },

    /** A page of the staff table, live: `size` orders of `filter` from `from` on (the first page without one). */
    watchTablePage(
      filter: TableFilter,
      from: TableCursor | null,
      size: number,
      onOrders: (orders: Order[]) => void,
      onError?: (error: unknown) => void,
    ): Unsubscribe {
      return store.onSnapshot(
        tablePageQuery(store, filter, from, size),
        (snap) => onOrders(tableRows(snap, from, size)),
        (error) => {
          console.error('Error listening to the order table:', error);
          onError?.(error);
        },
      );
    },

    /** The same page read once (the pages before the shown one, to find its cursor). */
    async getTablePage(filter: TableFilter, from: TableCursor | null, size: number): Promise<Order[]> {
      try {
        return tableRows(await store.getDocs(tablePageQuery(store, filter, from, size)), from, size);
      } catch (error) {
        raiseStoreError(error, OperationType.LIST, 'orders');
      }
    },

    /** Staff: the orders of one city (every city's when null), counted by the server. */
    async countOrders(city: string | null): Promise<OrderTally> {
      try {
        return await backend.identity.call('countOrders', { city });
      } catch (error) {
        raiseStoreError(error, OperationType.COMMAND, 'countOrders');
      }
    },

    /** One order, live; null while it does not exist. */
    watchOrder(orderId: string, onOrder: (order: Order | null) => void): Unsubscribe {
      return store.onSnapshot(
        store.doc('orders', orderId),
        (snap) => onOrder(snap.exists() ? recordOf<Order>(snap) : null),
        (error) => console.error('Error listening to the order:', error),
      );
    },

    /**
     * The customer's phone on an order, live, for its assigned workers (and the customer and
     * staff); empty while nobody is assigned or the reader may not see it.
     */
    watchCustomerPhone(orderId: string, onPhone: (phone: string) => void): Unsubscribe {
      return store.onSnapshot(
        store.doc(customerContactPath(orderId)),
        (snap) => {
          const phone = snap.exists() ? snap.data()?.phone : undefined;
          onPhone(typeof phone === 'string' ? phone : '');
        },
        () => onPhone(''),
      );
    },

    /** Live list of the workers of `source` (a page of the first city's workers by default). */
    getWorkers(onWorkers: (workers: User[]) => void, source: WorkerSource = { kind: 'city', city: null, max: WORKERS_PAGE }): Unsubscribe {
      const failed = (error: unknown) => console.error('Error listening to workers:', error);
      if (source.kind === 'ids') {
        // One small listener per named worker; delivered once each has answered.
        const ids = [...new Set(source.ids)];
        const found: (User | null | undefined)[] = ids.map(() => undefined);
        const deliver = () => {
          if (found.every((u) => u !== undefined)) onWorkers(found.filter((u): u is User => u !== null && u.role === 'worker'));
        };
        if (ids.length === 0) onWorkers([]);
        const stops = ids.map((id, i) =>
          store.onSnapshot(
            store.doc('users', id),
            (snap) => {
              found[i] = snap.exists() ? recordOf<User>(snap) : null;
              deliver();
            },
            (error) => {
              failed(error);
              found[i] = null;
              deliver();
            },
          ),
        );
        return () => stops.forEach((stop) => stop());
      }
      const users = store.collection('users');
      const q =
        source.city === null
          ? store.query(users, where('role', '==', 'worker'), limit(source.max))
          : store.query(users, where('role', '==', 'worker'), where('city', '==', source.city), limit(source.max));
      return store.onSnapshot(q, (snap) => onWorkers(recordsOf<User>(snap)), failed);
    },

    /**
     * A page of the workers of `city` (every city's when null), by name, live: `size` of them
     * from the name `from` on (inclusive; from the first when null). Only the admitted ones
     * unless `everyone` (staff lists show the waiting and the blocked too).
     */
    watchWorkerPage(
      city: string | null,
      from: unknown,
      size: number,
      onWorkers: (workers: User[]) => void,
      onError?: (error: unknown) => void,
      everyone = false,
    ): Unsubscribe {
      const users = store.collection('users');
      const byName = orderBy('name');
      const worker = where('role', '==', 'worker');
      const approved = where('approvalStatus', '==', 'approved');
      let q: Query;
      if (everyone) q = city === null ? store.query(users, worker, byName, limit(size)) : store.query(users, worker, where('city', '==', city), byName, limit(size));
      else q = city === null ? store.query(users, worker, approved, byName, limit(size)) : store.query(users, worker, where('city', '==', city), approved, byName, limit(size));
      return store.onSnapshot(
        from === null ? q : pageFrom(store, q, from),
        (snap) => onWorkers(recordsOf<User>(snap)),
        (error) => {
          console.error('Error listening to workers:', error);
          onError?.(error);
        },
      );
    },

    /**
     * Workers of `city` (every city's when null) whose name has a word starting with `word`
     * (lower-cased, see core/search), by name, at most `max`, live.
     */
    watchWorkerSearch(city: string | null, word: string, max: number, onWorkers: (workers: User[]) => void, onError?: (error: unknown) => void): Unsubscribe {
      const users = store.collection('users');
      const byName = orderBy('name');
      const q =
        city === null
          ? store.query(users, where('role', '==', 'worker'), where('searchPrefixes', 'array-contains', word), byName, limit(max))
          : store.query(users, where('role', '==', 'worker'), where('city', '==', city), where('searchPrefixes', 'array-contains', word), byName, limit(max));
      return store.onSnapshot(
        q,
        (snap) => onWorkers(recordsOf<User>(snap)),
        (error) => {
          console.error('Error searching workers:', error);
          onError?.(error);
        },
      );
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

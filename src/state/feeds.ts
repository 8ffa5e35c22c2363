// The live order, worker and city lists of the app. Each feed ends its old subscription
// (and timer) before a new one starts; callbacks of an ended subscription are ignored.
import type { Unsubscribe } from '../backend';
import type { FeedViewer, WorkerSource } from '../services/orderService';
import { isPresent, type Presence } from '../core/presence';
import { isAdmitted } from '../core/roles';
import type { City, Order, Role, User } from '../core/records';
import { Observable } from './observable';
import { systemTimers, type Timers } from './timers';

export const ORDERS_LOADING_TIMEOUT_MS = 5_000;
export const STAFF_WORKSPACE_ORDERS_LIMIT = 500;
export const APP_ORDERS_LIMIT = 50;
export const ORDERS_ERROR_TEXT = 'Не удалось загрузить заказы. Проверьте подключение и повторите попытку.';

export function ordersLimit(adminWeb: boolean): number {
  return adminWeb ? STAFF_WORKSPACE_ORDERS_LIMIT : APP_ORDERS_LIMIT;
}

/** Staff see every worker; everybody else only the admitted, unblocked ones. */
export function visibleWorkers(workers: readonly User[], role: Role): User[] {
  if (role === 'dispatcher' || role === 'admin') return [...workers];
  return workers.filter((worker) => isAdmitted(worker));
}

const NO_ORDERS: Order[] = [];
const NO_USERS: User[] = [];
const NO_CITIES: City[] = [];
const noop = () => {};

export interface OrderFeedState {
  orders: Order[];
  ordersLoading: boolean;
  ordersError: string;
}

export type OrdersSubscriber = (
  onOrders: (orders: Order[]) => void,
  onError: (error: unknown) => void,
  max: number,
  viewer?: FeedViewer,
) => Unsubscribe;

export class OrderFeed extends Observable<OrderFeedState> {
  private readonly subscribeOrders: OrdersSubscriber;
  private readonly timers: Timers;

  constructor(deps: { subscribe: OrdersSubscriber; timers?: Timers }) {
    super({ orders: NO_ORDERS, ordersLoading: true, ordersError: '' });
    this.subscribeOrders = deps.subscribe;
    this.timers = deps.timers ?? systemTimers;
  }

  /** Runs the feed of `viewer` (every order when none) while `active`; returns the operation that ends this run. */
  run(active: boolean, max: number, viewer?: FeedViewer): () => void {
    if (!active) {
      this.update({ orders: NO_ORDERS, ordersLoading: false });
      return noop;
    }
    let ended = false;
    let timer: unknown = null;
    const cancelTimer = () => {
      if (timer !== null) this.timers.clearTimeout(timer);
      timer = null;
    };
    this.update({ ordersLoading: true, ordersError: '' });
    timer = this.timers.setTimeout(() => {
      timer = null;
      if (!ended) this.update({ ordersLoading: false });
    }, ORDERS_LOADING_TIMEOUT_MS);
    const stop = this.subscribeOrders(
      (orders) => {
        if (ended) return;
        cancelTimer();
        this.update({ ordersError: '', orders, ordersLoading: false });
      },
      (error) => {
        if (ended) return;
        cancelTimer();
        console.error('Orders subscription failed:', error);
        this.update({ ordersError: ORDERS_ERROR_TEXT, ordersLoading: false });
      },
      max,
      viewer,
    );
    return () => {
      ended = true;
      cancelTimer();
      stop();
    };
  }
}

/** The workers a customer's orders name (assigned, responding, in a team), sorted so that the same set reads the same. */
export function orderWorkerIds(orders: readonly Order[]): string[] {
  const ids = new Set<string>();
  const add = (list: readonly (string | null | undefined)[] | undefined) => {
    for (const id of list ?? []) if (typeof id === 'string' && id !== '') ids.add(id);
  };
  for (const order of orders) {
    add(order.assignedWorkerIds);
    add([order.workerId]);
    add(order.candidates);
    for (const team of order.teamApplications ?? []) add(team.memberIds);
  }
  return [...ids].sort();
}

export type WorkersSubscriber = (onWorkers: (workers: User[]) => void, source: WorkerSource) => Unsubscribe;
export type PresenceSubscriber = (userId: string, onPresence: (presence: Presence | null) => void) => Unsubscribe;

/** How often shown presence is judged again, so that a closed app's mark goes stale on screen too. */
export const PRESENCE_RECHECK_MS = 30_000;

/**
 * The workers one screen set needs, each with `isOnline` from its own presence document (the
 * flag once stored in old profiles is ignored). Presence is followed only for listed workers.
 */
export class WorkerFeed extends Observable<{ workers: User[] }> {
  private readonly subscribeWorkers: WorkersSubscriber;
  private readonly subscribePresence: PresenceSubscriber | null;
  private readonly timers: Timers;
  private readonly now: () => number;

  constructor(deps: { subscribe: WorkersSubscriber; presence?: PresenceSubscriber; timers?: Timers; now?: () => number }) {
    super({ workers: NO_USERS });
    this.subscribeWorkers = deps.subscribe;
    this.subscribePresence = deps.presence ?? null;
    this.timers = deps.timers ?? systemTimers;
    this.now = deps.now ?? Date.now;
  }

  run(active: boolean, role: Role, source: WorkerSource): () => void {
    if (!active) {
      this.update({ workers: NO_USERS });
      return noop;
    }
    let ended = false;
    let listed: User[] = NO_USERS;
    const presence = new Map<string, { stop: Unsubscribe; value: Presence | null }>();
    const publish = () => {
      if (ended) return;
      const now = this.now();
      this.update({ workers: listed.map((w) => ({ ...w, isOnline: isPresent(presence.get(w.id)?.value, now) })) });
    };
    const follow = () => {
      if (!this.subscribePresence) return;
      const wanted = new Set(listed.map((w) => w.id));
      for (const [id, entry] of presence) {
        if (!wanted.has(id)) {
          entry.stop();
          presence.delete(id);
        }
      }
      for (const id of wanted) {
        if (presence.has(id)) continue;
        const entry = { stop: noop as Unsubscribe, value: null as Presence | null };
        presence.set(id, entry);
        entry.stop = this.subscribePresence(id, (value) => {
          entry.value = value;
          publish();
        });
      }
    };
    let timer: unknown = null;
    const recheck = () => {
      timer = this.timers.setTimeout(() => {
        publish();
        recheck();
      }, PRESENCE_RECHECK_MS);
    };
    if (this.subscribePresence) recheck();
    const stop = this.subscribeWorkers((workers) => {
      if (ended) return;
      listed = visibleWorkers(workers, role);
      follow();
      publish();
    }, source);
    return () => {
      ended = true;
      if (timer !== null) this.timers.clearTimeout(timer);
      stop();
      for (const entry of presence.values()) entry.stop();
      presence.clear();
    };
  }
}

export type CitiesSubscriber = (onCities: (cities: City[]) => void, onError: (error: unknown) => void) => Unsubscribe;

/** Runs for the app's whole life, signed in or not. */
export class CityFeed extends Observable<{ cities: City[] }> {
  private readonly subscribeCities: CitiesSubscriber;

  constructor(deps: { subscribe: CitiesSubscriber }) {
    super({ cities: NO_CITIES });
    this.subscribeCities = deps.subscribe;
  }

  run(): () => void {
    let ended = false;
    const stop = this.subscribeCities(
      (cities) => {
        if (!ended) this.update({ cities });
      },
      () => {
        // The built-in cities remain.
        if (!ended) this.update({ cities: NO_CITIES });
      },
    );
    return () => {
      ended = true;
      stop();
    };
  }
}

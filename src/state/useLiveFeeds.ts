// The live order, worker and city lists as a hook over the feed classes.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { mergeCities } from '../core/places';
import type { City, Order, Role, User } from '../core/records';
import type { Services } from '../services';
import { historyScope, mergeOrderLists, WORKERS_PAGE, type FeedViewer, type WorkerSource } from '../services/orderService';
import { CityFeed, OrderFeed, orderWorkerIds, ordersLimit, WorkerFeed } from './feeds';
import { byName, PagedList, type WorkerPageSource } from './feedsPaged';
import type { Timers } from './timers';

const NO_ORDERS: Order[] = [];

export interface LiveFeedInputs {
  profileReady: boolean;
  dataAllowed: boolean;
  role: Role;
  /** The signed-in person: whose orders (and which city's open orders) the feed reads. */
  viewerId?: string | null;
  viewerCity?: string | null;
  isAdminWeb: boolean;
  timers?: Timers;
  services: Pick<Services, 'orders' | 'cities' | 'session'>;
}

export interface LiveFeeds {
  orders: Order[];
  ordersLoading: boolean;
  ordersError: string;
  /** The workers the screens of this role show: his city's for a worker, a customer's assigned ones, a page for staff. */
  workers: User[];
  /** Staff: the city whose orders and workers are read (null: every city, newest first). */
  staffCity: string | null;
  setStaffCity: (city: string | null) => void;
  /** Raises the worker list by another page. */
  loadMoreWorkers: () => void;
  /** The worker page is full: there may be more to read. */
  workersFull: boolean;
  /** Stored cities as delivered; screens get `cityList`. */
  cities: City[];
  /** Stored cities merged with the built-in ones. */
  cityList: City[];
  /** Where the staff chooser and the workspace's search read workers from the server. */
  workerPages: WorkerPageSource;
  /** The live list joined with the pages of the history read further back. */
  historyOrders: Order[];
  /** Reads the history's next page further back; false once there is no more. */
  loadOlderOrders: () => Promise<boolean>;
}

const HISTORY_PAGE = 50;

export function useLiveFeeds(inputs: LiveFeedInputs): LiveFeeds {
  const { profileReady, dataAllowed, role, viewerId, viewerCity, isAdminWeb, timers, services } = inputs;
  const [orderFeed] = useState(() => new OrderFeed({ subscribe: services.orders.getFeed, timers }));
  // A city's workers page by name with cursors (see feedsPaged); named workers one by one.
  const [workerPages] = useState(() => new PagedList<User>({ keyOf: (u) => (typeof u.name === 'string' ? u.name : ''), compare: byName }));
  const staffRole = role === 'dispatcher' || role === 'admin';
  const pageSource = useRef({ orders: services.orders, everyone: staffRole });
  pageSource.current = { orders: services.orders, everyone: staffRole };
  const [workerFeed] = useState(
    () =>
      new WorkerFeed({
        subscribe: (onWorkers, source) => {
          const { orders, everyone } = pageSource.current;
          if (source.kind === 'ids') return orders.getWorkers(onWorkers, source);
          const stopPages = workerPages.run(
            true,
            (from, size, onItems, onError) => orders.watchWorkerPage(source.city, from, size, onItems, onError, everyone),
            source.max,
          );
          const unlisten = workerPages.subscribe(() => {
            const page = workerPages.getSnapshot();
            if (page.ready) onWorkers(page.items);
          });
          return () => {
            unlisten();
            stopPages();
          };
        },
        presence: services.session.watchPresence,
        timers,
      }),
  );
  const [cityFeed] = useState(() => new CityFeed({ subscribe: services.cities.getCities }));

  const admitted = profileReady && dataAllowed;
  const max = ordersLimit(isAdminWeb);
  // Staff read the newest of the city chosen (of all without one); everybody else the queries of their own part.
  const [staffCity, setStaffCity] = useState<string | null>(null);
  const viewer = useMemo<FeedViewer | undefined>(() => {
    if (!viewerId) return undefined;
    if (role === 'dispatcher' || role === 'admin') return staffCity === null ? undefined : { role, id: viewerId, city: staffCity };
    return { role, id: viewerId, city: viewerCity || null };
  }, [role, viewerId, viewerCity, staffCity]);
  useEffect(() => orderFeed.run(admitted && (viewer !== undefined || staffRole), max, viewer), [orderFeed, admitted, max, viewer, staffRole]);
  useEffect(() => cityFeed.run(), [cityFeed]);

  const { orders, ordersLoading, ordersError } = useSyncExternalStore(
    orderFeed.subscribe,
    orderFeed.getSnapshot,
    orderFeed.getSnapshot,
  );

  // A customer sees only the workers his own orders name; a worker his city's; staff the city chosen.
  const assignedKey = role === 'customer' ? orderWorkerIds(orders).join('\n') : '';
  const source = useMemo<WorkerSource>(
    () =>
      role === 'customer'
        ? { kind: 'ids', ids: assignedKey === '' ? [] : assignedKey.split('\n') }
        : { kind: 'city', city: staffRole ? staffCity : viewerCity || null, max: WORKERS_PAGE },
    [role, staffRole, assignedKey, staffCity, viewerCity],
  );
  useEffect(() => workerFeed.run(admitted, role, source), [workerFeed, admitted, role, source]);
  const chooseStaffCity = useCallback((city: string | null) => setStaffCity(city), []);
  const loadMoreWorkers = useCallback(() => workerPages.more(), [workerPages]);
  const { full: workerPageFull } = useSyncExternalStore(workerPages.subscribe, workerPages.getSnapshot, workerPages.getSnapshot);
  const { workers } = useSyncExternalStore(workerFeed.subscribe, workerFeed.getSnapshot, workerFeed.getSnapshot);
  const { cities } = useSyncExternalStore(cityFeed.subscribe, cityFeed.getSnapshot, cityFeed.getSnapshot);
  const cityList = useMemo(() => mergeCities(cities), [cities]);

  // Pages further back belong to one viewer; a new viewer starts again.
  const [older, setOlder] = useState<{ viewer: FeedViewer | undefined; orders: Order[] }>({ viewer, orders: [] });
  const olderOrders = older.viewer === viewer ? older.orders : NO_ORDERS;
  const historyOrders = useMemo(() => (olderOrders.length === 0 ? orders : mergeOrderLists([olderOrders, orders])), [orders, olderOrders]);
  const latest = useRef({ viewer, historyOrders });
  latest.current = { viewer, historyOrders };
  const getOlder = services.orders.getOlderOrders;
  const loadOlderOrders = useCallback(async () => {
    const { viewer: who, historyOrders: held } = latest.current;
    if (!who) return false;
    const scope = historyScope(who);
    const mine = held.filter((o) => (scope.kind === 'customer' ? o.customerId === who.id : (o.assignedWorkerIds ?? []).includes(who.id)));
    const page = await getOlder(scope, mine, HISTORY_PAGE);
    if (page.length === 0) return false;
    setOlder((current) => ({ viewer: who, orders: mergeOrderLists([current.viewer === who ? current.orders : [], page]) }));
    return page.length === HISTORY_PAGE;
  }, [getOlder]);

  const { watchWorkerPage, watchWorkerSearch, getWorkers } = services.orders;
  const workerSource = useMemo<WorkerPageSource>(
    () => ({ watchWorkerPage, watchWorkerSearch, getWorkers, watchPresence: services.session.watchPresence }),
    [watchWorkerPage, watchWorkerSearch, getWorkers, services.session.watchPresence],
  );

  return useMemo(
    () => ({
      orders,
      workerPages: workerSource,
      ordersLoading,
      ordersError,
      workers,
      staffCity,
      setStaffCity: chooseStaffCity,
      loadMoreWorkers,
      workersFull: source.kind === 'city' && workerPageFull,
      cities,
      cityList,
      historyOrders,
      loadOlderOrders,
    }),
    [orders, workerSource, ordersLoading, ordersError, workers, staffCity, chooseStaffCity, loadMoreWorkers, source, workerPageFull, cities, cityList, historyOrders, loadOlderOrders],
  );
}

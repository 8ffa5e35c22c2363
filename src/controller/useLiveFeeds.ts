// The live order, worker and city lists as a hook over the feed classes.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { mergeCities } from '../core/places';
import type { City, Order, Role, User } from '../core/records';
import type { Services } from '../services';
import { CityFeed, OrderFeed, ordersLimit, WorkerFeed } from './feeds';
import type { Timers } from './timers';

export interface LiveFeedInputs {
  profileReady: boolean;
  dataAllowed: boolean;
  role: Role;
  isAdminWeb: boolean;
  timers?: Timers;
  services: Pick<Services, 'orders' | 'cities'>;
}

export interface LiveFeeds {
  orders: Order[];
  ordersLoading: boolean;
  ordersError: string;
  workers: User[];
  /** Stored cities as delivered; screens get `cityList`. */
  cities: City[];
  /** Stored cities merged with the built-in ones. */
  cityList: City[];
}

export function useLiveFeeds({ profileReady, dataAllowed, role, isAdminWeb, timers, services }: LiveFeedInputs): LiveFeeds {
  // Each feed is created once per mounted hook and keeps the subscribe function and timers of the
  // first render. The service functions are passed detached from their objects, so they must not
  // rely on being called as methods.
  const [orderFeed] = useState(() => new OrderFeed({ subscribe: services.orders.getOrders, timers }));
  const [workerFeed] = useState(() => new WorkerFeed({ subscribe: services.orders.getWorkers }));
  const [cityFeed] = useState(() => new CityFeed({ subscribe: services.cities.getCities }));

  // Both flags are required: a ready profile with dataAllowed false gives false. The feeds are
  // still run with that false, so handling a user who is not admitted is left to them.
  const admitted = profileReady && dataAllowed;
  const max = ordersLimit(isAdminWeb);
  // What run returns becomes the effect's cleanup, so a changed admission or limit ends the
  // previous run before the next one starts.
  useEffect(() => orderFeed.run(admitted, max), [orderFeed, admitted, max]);
  useEffect(() => workerFeed.run(admitted, role), [workerFeed, admitted, role]);
  // Cities depend on neither admission nor role, so this feed also runs before sign-in.
  useEffect(() => cityFeed.run(), [cityFeed]);

  const { orders, ordersLoading, ordersError } = useSyncExternalStore(
    orderFeed.subscribe,
    orderFeed.getSnapshot,
    orderFeed.getSnapshot,
  );
  const { workers } = useSyncExternalStore(workerFeed.subscribe, workerFeed.getSnapshot, workerFeed.getSnapshot);
  const { cities } = useSyncExternalStore(cityFeed.subscribe, cityFeed.getSnapshot, cityFeed.getSnapshot);
  // Merged again only when the feed delivers a new array, which keeps cityList stable for the memo
  // below.
  const cityList = useMemo(() => mergeCities(cities), [cities]);

  return useMemo(
    () => ({ orders, ordersLoading, ordersError, workers, cities, cityList }),
    [orders, ordersLoading, ordersError, workers, cities, cityList],
  );
}

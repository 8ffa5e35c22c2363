// While a worker is on the way to an order, their client shares the device position on that
// order (its position document `orders/{id}/positions/{worker}`, shown on the order's map), at most once per interval per order.
import { useEffect, useMemo, useRef } from 'react';
import type { LatLng, Order, Role } from '../core/records';
import { canWatchPosition, watchDevicePosition } from '../platform/geolocation-watch';
import type { PositionRequestError } from '../platform/browser';
import type { Services } from '../services';

/** At most one live-location write per order in this span. */
export const LIVE_LOCATION_INTERVAL_MS = 15_000;

/** Starts a position watch; the result stops it. */
export type PositionWatch = (
  onPosition: (position: LatLng) => void,
  onError: (error: Pick<PositionRequestError, 'denied'> & Error) => void,
) => () => void;

export interface LiveLocationDeps {
  workerId: string;
  /** Null where the device offers no positions. */
  watch: PositionWatch | null;
  /** Writes the position; answers false when the order no longer takes it. */
  write: (orderId: string, workerId: string, position: LatLng) => Promise<boolean | void>;
  now?: () => number;
}

/** Ids of the orders on which this worker's own entry is "on the way". */
export function onWayOrderIds(orders: readonly Order[], workerId: string | null | undefined): string[] {
  if (!workerId) return [];
  return orders
    .filter((order) =>
      (Array.isArray(order.assignedWorkers) ? order.assignedWorkers : []).some(
        (entry) => [entry?.id, entry?.uid, entry?.profileId].includes(workerId) && entry?.status === 'on-way',
      ),
    )
    .map((order) => order.id);
}

export interface LiveLocationWriter {
  /** The orders that currently take positions; an empty list stops the watch. */
  setActiveOrders(orderIds: readonly string[]): void;
  stop(): void;
}

export function createLiveLocationWriter(deps: LiveLocationDeps): LiveLocationWriter {
  const now = deps.now ?? Date.now;
  let active: string[] = [];
  let stopWatch: (() => void) | null = null;
  let denied = false;
  const lastWriteAt = new Map<string, number>();

  function onPosition(position: LatLng): void {
    const at = now();
    for (const orderId of active) {
      const last = lastWriteAt.get(orderId);
      if (last !== undefined && at - last < LIVE_LOCATION_INTERVAL_MS) continue;
      lastWriteAt.set(orderId, at);
      void deps.write(orderId, deps.workerId, position).catch((error) => {
        console.warn('Could not share live location:', error);
      });
    }
  }

  function onError(error: Error & { denied: boolean }): void {
    if (!error.denied) {
      console.warn('Live location watch failed:', error);
      return;
    }
    // The person refused: do not ask again while this writer lives.
    console.info('Location permission was denied by user');
    denied = true;
    stopWatching();
  }

  function stopWatching(): void {
    stopWatch?.();
    stopWatch = null;
  }

  function setActiveOrders(orderIds: readonly string[]): void {
    active = [...orderIds];
    for (const id of [...lastWriteAt.keys()]) if (!active.includes(id)) lastWriteAt.delete(id);
    if (active.length === 0) {
      stopWatching();
      return;
    }
    if (!stopWatch && !denied && deps.watch) stopWatch = deps.watch(onPosition, onError);
  }

  return {
    setActiveOrders,
    stop() {
      active = [];
      lastWriteAt.clear();
      stopWatching();
    },
  };
}

export interface LiveLocationInputs {
  orders: readonly Order[];
  currentUserId: string | null | undefined;
  role: Role;
  services: Pick<Services, 'orderWrites'>;
  /** Replacements for tests. */
  deps?: Partial<Omit<LiveLocationDeps, 'workerId'>>;
}

const defaultWatch: PositionWatch = (onPosition, onError) => watchDevicePosition(onPosition, onError);

/** Runs the live-location writer for a signed-in worker. */
export function useLiveLocation({ orders, currentUserId, role, services, deps }: LiveLocationInputs): void {
  // The writer belongs to one worker session: it takes the replacements and services of the
  // render that starts the session.
  const session = useRef({ deps, services });
  session.current = { deps, services };
  const writer = useMemo(() => {
    if (role !== 'worker' || !currentUserId) return null;
    const { deps, services } = session.current;
    return createLiveLocationWriter({
      workerId: currentUserId,
      watch: deps?.watch !== undefined ? deps.watch : canWatchPosition() ? defaultWatch : null,
      write: deps?.write ?? services.orderWrites.updateLiveLocation,
      now: deps?.now,
    });
  }, [role, currentUserId]);

  useEffect(() => () => writer?.stop(), [writer]);

  const key = onWayOrderIds(orders, currentUserId).join('|');
  useEffect(() => {
    writer?.setActiveOrders(key === '' ? [] : key.split('|'));
  }, [writer, key]);
}

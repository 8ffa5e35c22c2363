// Child process of scale.bench.ts: the documents and bytes an app start reads, counted through
// the client's own services over the bundled WebSocket client. For each sampled person it opens
// the listeners the controller opens for that role (profile, cities, the order feed, the worker
// feed with its presence, notifications, chats) and counts the documents of every listener's
// first snapshot and the bytes of every frame received until all have answered. `landed` swaps
// in the worker listener the landed code opened (every worker profile, no presence) — the only
// listener this change replaced for workers and customers.
import WebSocket from 'ws';
import type { Backend, DocumentStore, IdentityBackend } from '../src/backend';
import { createLocalStore, type WebSocketConstructor } from '../src/backend/local';
import { where } from '../src/backend';
import { orderWorkerIds, WorkerFeed } from '../src/controller/feeds';
import type { Order, Role, User } from '../src/core/records';
import { createChatService } from '../src/chat/chatService';
import { createCityService } from '../src/services/cityService';
import { createNotificationService } from '../src/services/notificationService';
import { createOrderService, WORKERS_PAGE, type WorkerSource } from '../src/services/orderService';
import { createSessionService } from '../src/services/sessionService';
import { recordsOf } from '../src/services/snapshots';
import { cityOf, FULL_SIZE, roleOf, userId, type ScaleSize } from './scaleData';

const [portArg, sizeJson, samplesArg] = process.argv.slice(2);
const size: ScaleSize = sizeJson ? JSON.parse(sizeJson) : FULL_SIZE;
const samples = Number(samplesArg ?? 20);

interface Reads {
  docs: number;
  bytes: number;
}

async function start(i: number, landed: boolean): Promise<Reads> {
  const me = userId(i);
  const role = roleOf(size, i) as Role;
  let bytes = 0;
  class Counting extends WebSocket {
    constructor(url: string) {
      super(url, { perMessageDeflate: false });
      this.on('message', (data: Buffer) => (bytes += data.length));
    }
  }
  const raw = createLocalStore({
    url: `http://127.0.0.1:${portArg}`,
    tokenSource: { getIdToken: async () => `uid:${me}`, onIdTokenChanged: () => () => {} },
    WebSocketImpl: Counting as unknown as WebSocketConstructor,
  });
  let docs = 0;
  let waiting = 0;
  let settle: () => void = () => {};
  const allAnswered = new Promise<void>((r) => (settle = r));
  // Every listener's first snapshot is counted once; the start is over when none is waiting.
  const store = new Proxy(raw, {
    get(target, key) {
      const value = Reflect.get(target, key, target);
      if (key !== 'onSnapshot') return typeof value === 'function' ? value.bind(target) : value;
      return (ref: unknown, next: (snap: { size?: number; exists?: () => boolean }) => void, ...rest: unknown[]) => {
        let first = true;
        waiting++;
        const done = () => {
          if (!first) return;
          first = false;
          if (--waiting === 0) queueMicrotask(() => waiting === 0 && settle());
        };
        const onError = rest[0] as ((e: unknown) => void) | undefined;
        return (value as DocumentStore['onSnapshot']).call(
          target,
          ref as never,
          ((snap: { size?: number; exists?: () => boolean }) => {
            if (first) docs += typeof snap.size === 'number' ? snap.size : snap.exists?.() ? 1 : 0;
            next(snap);
            done();
          }) as never,
          ((e: unknown) => {
            onError?.(e);
            done();
          }) as never,
          ...(rest.slice(1) as []),
        );
      };
    },
  }) as DocumentStore;
  const backend = { store, identity: {} as IdentityBackend } as Backend;
  // The services the start's listeners come from (the others read nothing at start).
  const core = { session: createSessionService(backend), cities: createCityService(backend), orders: createOrderService(backend) };
  const shell = { notifications: createNotificationService(backend), chat: createChatService(store) };
  const stops: (() => void)[] = [];
  stops.push(core.session.watchProfile(me, () => {}, () => {}));
  stops.push(core.cities.getCities(() => {}));
  stops.push(shell.notifications.watchNotifications(me, () => {}));
  stops.push(shell.chat.getChats(me, () => {}));
  const staff = role === 'dispatcher' || role === 'admin';
  const viewer = staff ? undefined : { role, id: me, city: cityOf(size, i) };
  const orders = await new Promise<Order[]>((resolve) => stops.push(core.orders.getFeed(resolve, () => resolve([]), 50, viewer)));
  if (landed) {
    stops.push(store.onSnapshot(store.query(store.collection('users'), where('role', '==', 'worker')), (snap) => recordsOf<User>(snap)));
  } else {
    const source: WorkerSource = role === 'customer' ? { kind: 'ids', ids: orderWorkerIds(orders) } : { kind: 'city', city: staff ? null : cityOf(size, i), max: WORKERS_PAGE };
    const feed = new WorkerFeed({ subscribe: core.orders.getWorkers, presence: core.session.watchPresence });
    stops.push(feed.run(true, role, source));
  }
  await allAnswered;
  for (const stop of stops) stop();
  (raw as unknown as { close?: () => void }).close?.();
  return { docs, bytes };
}

const result: Record<string, Reads> = {};
for (const landed of [true, false]) {
  for (const role of ['worker', 'customer']) {
    const people = Array.from({ length: size.users }, (_, i) => i).filter((i) => roleOf(size, i) === role);
    let docs = 0;
    let bytes = 0;
    for (let k = 0; k < samples; k++) {
      const r = await start(people[Math.floor((k * people.length) / samples)], landed);
      docs += r.docs;
      bytes += r.bytes;
    }
    result[`${landed ? 'landed_' : ''}${role}`] = { docs: docs / samples, bytes: bytes / samples };
  }
}
process.send!({ startReads: result });
process.exit(0);

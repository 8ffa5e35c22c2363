// Child process of scale.bench.ts: the documents and bytes an app start reads, counted through
// the client's own services over the bundled WebSocket client. For each sampled person it opens
// the listeners the controller opens for that role (profile, cities, the order feed, the worker
// feed with its presence, as bench/startWorkers.ts opens it, notifications, chats) and counts the documents of every listener's
// first snapshot and the bytes of every frame received until all have answered. `landed` swaps
// in the worker listener the landed code opened (every worker profile, no presence) — the only
// listener this change replaced for workers and customers.
import WebSocket from 'ws';
import type { Backend, IdentityBackend } from '../src/backend';
import { createLocalStore, type WebSocketConstructor } from '../src/backend/local';
import { where } from '../src/backend';
import type { Order, Role, User } from '../src/core/records';
import { createCityService } from '../src/services/cityService';
import { createNotificationService } from '../src/services/notificationService';
import { createOrderService } from '../src/services/orderService';
import { createSessionService } from '../src/services/sessionService';
import { recordsOf } from '../src/services/snapshots';
import { cityOf, FULL_SIZE, roleOf, userId, type ScaleSize } from './scaleData';
import { chatListeners, countingStore, startWorkerListener } from './startWorkers';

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
  // Every listener's first snapshot is counted once; the start is over when none is waiting.
  const { store, answered, docs } = countingStore(raw, false);
  const backend = { store, identity: {} as IdentityBackend } as Backend;
  // The services the start's listeners come from (the others read nothing at start).
  const core = { session: createSessionService(backend), cities: createCityService(backend), orders: createOrderService(backend) };
  const shell = { notifications: createNotificationService(backend) };
  const stops: (() => void)[] = [];
  stops.push(core.session.watchProfile(me, () => {}, () => {}));
  stops.push(core.cities.getCities(() => {}));
  stops.push(shell.notifications.watchNotifications(me, () => {}));
  stops.push(...chatListeners(store, me));
  const staff = role === 'dispatcher' || role === 'admin';
  const viewer = staff ? undefined : { role, id: me, city: cityOf(size, i) };
  const orders = await new Promise<Order[]>((resolve) => stops.push(core.orders.getFeed(resolve, () => resolve([]), 50, viewer)));
  if (landed) {
    stops.push(store.onSnapshot(store.query(store.collection('users'), where('role', '==', 'worker')), (snap) => recordsOf<User>(snap)));
  } else {
    stops.push(startWorkerListener(core.orders, core.session, role, staff ? null : cityOf(size, i), orders));
  }
  await answered;
  for (const stop of stops) stop();
  (raw as unknown as { close?: () => void }).close?.();
  return { docs: docs(), bytes };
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

// The documents an app start reads on the Firebase build, counted against the Firestore emulator
// under the real firestore.rules: a smaller generated service (the default below; the per-city
// figures it gives hit the same page limits as the full 100 000-user service), then for sampled
// workers and customers the listeners the controller opens for that role, each signed in as that
// person, counting the documents of every listener's first snapshot. `landed_*` swaps in the
// worker listener the landed code opened (every worker profile, no presence).
//   npx tsx bench/startReadsFirebase.ts [users] [samples]
// Prints `firebase_start_reads_worker`, `firebase_start_reads_customer` (and the landed ones). Bytes are not
// measured: the SDK's channel does not show them; reads the rules make (get/exists) are not
// counted, as they are not sent to the client.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, Timestamp, writeBatch, doc as sdkDoc, type Firestore } from 'firebase/firestore';
import type { Backend, IdentityBackend } from '../src/backend';
import { where } from '../src/backend';
import { PROJECT_ID, RULES_FILE, emulatorsUnavailable, startEmulators } from '../src/backend/firebase/emulators';
import { createFirestoreStore } from '../src/backend/firebase/store';
import type { Order, Role, User } from '../src/core/records';
import { searchPrefixesOf } from '../src/core/search';
import { createCityService } from '../src/services/cityService';
import { createNotificationService } from '../src/services/notificationService';
import { createOrderService } from '../src/services/orderService';
import { createSessionService } from '../src/services/sessionService';
import { recordsOf } from '../src/services/snapshots';
import { chatListeners, countingStore, startWorkerListener } from './startWorkers';

const USERS = Number(process.argv[2] ?? 2000);
const SAMPLES = Number(process.argv[3] ?? 10);
// Four cities keep a city's workers and open orders above the pages the app reads.
const SIZE = { users: USERS, workers: Math.round(USERS * 0.4), cities: 4, orders: USERS * 2, notifications: USERS * 5, chats: Math.round(USERS / 10) };
const STAFF = 5;
const NOW = Date.now();
const DAY = 86_400_000;

const userId = (i: number) => `u${String(i).padStart(7, '0')}`;
const cityOf = (i: number) => `Город ${(i % SIZE.cities) + 1}`;
const roleOf = (i: number): Role => (i < SIZE.workers ? 'worker' : i < SIZE.workers + STAFF ? (i === SIZE.workers ? 'admin' : 'dispatcher') : 'customer');
const STATUSES = ['pending_negotiation', 'open', 'open', 'in-progress', 'completed', 'completed', 'completed', 'completed'];

function app(name: string, port: number, token: Parameters<typeof connectFirestoreEmulator>[3] | undefined): { app: FirebaseApp; db: Firestore } {
  const a = initializeApp({ apiKey: 'demo-key', projectId: PROJECT_ID, appId: '1:0:web:0' }, name);
  const db = getFirestore(a);
  connectFirestoreEmulator(db, '127.0.0.1', port, token);
  return { app: a, db };
}

/** The generated service, written past the rules (the emulator's owner token). */
async function seed(db: Firestore): Promise<void> {
  let batch = writeBatch(db);
  let n = 0;
  const put = async (path: string, data: Record<string, unknown>) => {
    batch.set(sdkDoc(db, path), data);
    if (++n % 450 === 0) {
      await batch.commit();
      batch = writeBatch(db);
    }
  };
  let s = 42;
  const r = () => ((s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const at = () => Timestamp.fromMillis(NOW - Math.floor(r() * 120 * DAY));
  for (let c = 0; c < SIZE.cities; c++) await put(`cities/city${c}`, { name: `Город ${c + 1}`, lat: 50 + c, lng: 30 + c, createdAt: Timestamp.fromMillis(NOW - 400 * DAY) });
  for (let i = 0; i < SIZE.users; i++) {
    const role = roleOf(i);
    const name = `Пользователь ${i}`;
    await put(`users/${userId(i)}`, {
      uid: userId(i), name, searchPrefixes: searchPrefixesOf(name), phone: `+7900${String(i).padStart(7, '0')}`, role, city: cityOf(i),
      approvalStatus: 'approved', avatar: '', rating: 4.5, reviewsCount: i % 30,
      ...(role === 'worker' ? { skills: ['Грузчики', 'Переезд'], bio: 'Аккуратно и быстро, свой инструмент.' } : {}),
      ...(role === 'admin' ? { isMainAdmin: true } : {}),
      createdAt: Timestamp.fromMillis(NOW - 200 * DAY + i),
    });
    await put(`presence/${userId(i)}`, { isOnline: i % 5 === 0, lastSeen: at() });
  }
  const customers = SIZE.users - SIZE.workers - STAFF;
  const customerOf = (k: number) => SIZE.workers + STAFF + (k % customers);
  for (let i = 0; i < SIZE.orders; i++) {
    const cust = customerOf(Math.floor(r() * customers));
    const status = STATUSES[Math.floor(r() * STATUSES.length)];
    const worker = Math.floor(r() * SIZE.workers);
    const assigned = status === 'in-progress' || status === 'completed';
    await put(`orders/o${i}`, {
      title: `Переезд квартиры ${i}`, category: 'Переезд', status, city: cityOf(cust), customerId: userId(cust), address: `ул. Ленина, ${i % 200}`,
      lat: 55.7, lng: 37.6, date: '12.05.2026', time: '10:00', budget: 1000 + (i % 9000), paymentMethod: 'Наличные', workersCount: 2,
      candidates: status === 'open' ? [userId(worker)] : [],
      assignedWorkers: assigned ? [{ id: userId(worker), name: `Пользователь ${worker}`, status: 'assigned' }] : [],
      assignedWorkerIds: assigned ? [userId(worker)] : [],
      description: 'Перевезти мебель и коробки из квартиры, третий этаж без лифта.',
      createdAt: at(),
    });
  }
  for (let i = 0; i < SIZE.notifications; i++) {
    const u = Math.floor(SIZE.users * r() * r());
    await put(`notifications/n${i}`, { userId: userId(u), title: 'Новый отклик', message: `Отклик на заказ ${i}`, type: 'new_bid', isRead: r() < 0.7, createdAt: at() });
  }
  for (let c = 0; c < SIZE.chats; c++) {
    const cust = userId(customerOf(c));
    const worker = userId(c % SIZE.workers);
    const last = at();
    await put(`chats/c${c}`, { chatType: 'order', orderId: `o${c}`, participants: [cust, worker], customerId: cust, workerId: worker, lastMessage: 'Буду через полчаса', lastMessageAt: last, unreadCount: { [cust]: 0, [worker]: 1 }, createdAt: last });
    for (let m = 0; m < 10; m++) await put(`chats/c${c}/messages/m${c}_${m}`, { senderId: m % 2 ? worker : cust, text: 'Буду через полчаса', createdAt: last, isRead: true });
  }
  await batch.commit();
}

/** One app start of person `i`; the documents of every listener's first snapshot. */
async function start(port: number, i: number, landed: boolean): Promise<number> {
  const me = userId(i);
  const role = roleOf(i);
  const { app: a, db } = app(`start-${i}-${landed}`, port, { mockUserToken: { user_id: me, sub: me } });
  const { store, answered, docs } = countingStore(createFirestoreStore(db), true);
  const backend = { store, identity: {} as IdentityBackend } as Backend;
  const session = createSessionService(backend);
  const orders = createOrderService(backend);
  const stops: (() => void)[] = [];
  stops.push(session.watchProfile(me, () => {}, () => {}));
  stops.push(createCityService(backend).getCities(() => {}));
  stops.push(createNotificationService(backend).watchNotifications(me, () => {}));
  stops.push(...chatListeners(store, me));
  const feed = await new Promise<Order[]>((resolve) => stops.push(orders.getFeed(resolve, () => resolve([]), 50, { role, id: me, city: cityOf(i) })));
  if (landed) {
    stops.push(store.onSnapshot(store.query(store.collection('users'), where('role', '==', 'worker')), (snap) => recordsOf<User>(snap)));
  } else {
    stops.push(startWorkerListener(orders, session, role, cityOf(i), feed));
  }
  await answered;
  for (const stop of stops) stop();
  await deleteApp(a);
  return docs();
}

async function main() {
  const unavailable = emulatorsUnavailable(['firestore']);
  if (unavailable) {
    console.log(`skipped: ${unavailable}`);
    return;
  }
  // Seeded under open rules, then read under the real ones (the emulator takes new rules by REST).
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-bench-rules-'));
  const open = path.join(dir, 'open.rules');
  fs.writeFileSync(open, "rules_version = '2';\nservice cloud.firestore {\n  match /{document=**} {\n    allow read, write: if true;\n  }\n}\n");
  const emu = await startEmulators(['firestore'], { rules: open });
  try {
    const port = emu.ports.firestore!;
    const owner = app('seed', port, undefined);
    const t0 = performance.now();
    await seed(owner.db);
    await deleteApp(owner.app);
    const put = await fetch(`http://127.0.0.1:${port}/emulator/v1/projects/${PROJECT_ID}:securityRules`, {
      method: 'PUT',
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: fs.readFileSync(RULES_FILE, 'utf8') }] } }),
    });
    if (!put.ok) throw new Error(`the emulator refused the rules: ${put.status} ${await put.text()}`);
    console.log(`generated ${SIZE.users} users (${SIZE.workers} workers, ${SIZE.cities} cities), ${SIZE.orders} orders, ${SIZE.notifications} notifications, ${SIZE.chats * 10} messages in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    for (const landed of [true, false]) {
      for (const role of ['worker', 'customer'] as const) {
        const people = Array.from({ length: SIZE.users }, (_, i) => i).filter((i) => roleOf(i) === role);
        let docs = 0;
        for (let k = 0; k < SAMPLES; k++) docs += await start(port, people[Math.floor((k * people.length) / SAMPLES)], landed);
        console.log(`firebase_${landed ? 'landed_' : ''}start_reads_${role} ${(docs / SAMPLES).toFixed(1)}`);
      }
    }
  } finally {
    await emu.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
process.exit(0);

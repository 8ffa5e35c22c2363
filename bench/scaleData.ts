// A generated service for the scale benchmark, written straight into a data folder in the store's
// own format (rows of store_docs, as the engine writes them), and kept under the OS temp folder
// by generator version and size so that reruns start at once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/db';
import { StoredTimestamp } from '../server/store/admin';
import { prepareStoreTables } from '../server/store/engine';
import { encodeMap } from '../src/backend/wire/index';

/** Bump when the generated documents change, so cached folders are made anew. */
export const GENERATOR_VERSION = 2;

export interface ScaleSize {
  users: number;
  workers: number;
  cities: number;
  orders: number;
  notifications: number;
  messages: number;
}

export const FULL_SIZE: ScaleSize = { users: 100_000, workers: 40_000, cities: 20, orders: 200_000, notifications: 1_000_000, messages: 2_000_000 };

const DAY = 86_400_000;
/** Generated times lie in the 120 days before this. */
export const SCALE_NOW = 1_767_225_600_000;
const STAFF = 50;
const MESSAGES_PER_CHAT = 10;

// A small deterministic generator: the same size gives the same service.
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const id = (prefix: string, i: number) => prefix + String(i).padStart(19, '0');
export const userId = (i: number) => id('u', i);
export const cityName = (i: number) => `Город ${i + 1}`;
/** Users 0..workers-1 are workers, the next STAFF are staff, the rest customers. */
export function roleOf(size: ScaleSize, i: number): string {
  if (i < size.workers) return 'worker';
  if (i < size.workers + STAFF) return i === size.workers ? 'admin' : 'dispatcher';
  return 'customer';
}
export const cityOf = (size: ScaleSize, i: number) => cityName(i % size.cities);
export const chatId = (i: number) => id('c', i);

const ORDER_TEXT = 'Перевезти мебель и коробки из квартиры, третий этаж без лифта, нужна разборка шкафа. ';
const STATUSES = ['pending_negotiation', 'open', 'open', 'in-progress', 'completed', 'completed', 'completed', 'completed'];
const ts = (ms: number) => new StoredTimestamp(ms);

export function folderFor(size: ScaleSize): string {
  const key = [size.users, size.workers, size.cities, size.orders, size.notifications, size.messages].join('-');
  return path.join(os.tmpdir(), `kvetra-scale-v${GENERATOR_VERSION}-${key}`);
}

/** The data folder for this size, generated unless a finished one is cached. */
export function scaleFolder(size: ScaleSize, log: (msg: string) => void = () => {}): string {
  const dir = folderFor(size);
  if (fs.existsSync(path.join(dir, 'generated'))) return dir;
  fs.rmSync(dir, { recursive: true, force: true });
  const t0 = performance.now();
  generate(dir, size);
  fs.writeFileSync(path.join(dir, 'generated'), String(Date.now()));
  log(`generated ${dir} in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  return dir;
}

function generate(dir: string, size: ScaleSize) {
  const db = openDatabase(dir);
  prepareStoreTables(db);
  // Generation only: the folder is thrown away if this is interrupted.
  db.pragma('synchronous = OFF');
  const ins = db.prepare('INSERT INTO store_docs (path, data, version) VALUES (?, ?, ?)');
  let version = 0;
  let pending: [string, string][] = [];
  const flushRows = db.transaction((rows: [string, string][]) => {
    for (const [p, json] of rows) ins.run(p, json, ++version);
  });
  const put = (p: string, data: Record<string, unknown>) => {
    pending.push([p, JSON.stringify(encodeMap(data))]);
    if (pending.length >= 20_000) {
      flushRows(pending);
      pending = [];
    }
  };
  const r = rng(42);
  const at = () => SCALE_NOW - Math.floor(r() * 120 * DAY);

  for (let c = 0; c < size.cities; c++) {
    put(`cities/city${c}`, { name: cityName(c), lat: 50 + c * 0.5, lng: 30 + c, createdAt: ts(SCALE_NOW - 400 * DAY) });
  }
  for (let i = 0; i < size.users; i++) {
    const role = roleOf(size, i);
    put(`users/${userId(i)}`, {
      name: `Пользователь ${i}`,
      phone: `+7900${String(i).padStart(7, '0')}`,
      role,
      city: cityOf(size, i),
      approvalStatus: 'approved',
      isBlocked: false,
      avatar: '',
      rating: 4 + (i % 10) / 10,
      reviewsCount: i % 30,
      ...(role === 'worker' ? { workerType: 'loader', skills: ['Грузчики', 'Переезд'], about: 'Аккуратно и быстро, свой инструмент.' } : {}),
      ...(role === 'admin' ? { isMainAdmin: true } : {}),
      createdAt: ts(SCALE_NOW - 200 * DAY + i),
    });
    // Presence apart from the profile: a fifth seen just now, the rest some time ago.
    put(`presence/${userId(i)}`, { isOnline: i % 5 === 0, lastSeen: ts(i % 5 === 0 ? SCALE_NOW : at()) });
  }
  const customers = size.users - size.workers - STAFF;
  const customerOf = (k: number) => size.workers + STAFF + (k % customers);
  for (let i = 0; i < size.orders; i++) {
    const cust = customerOf(Math.floor(r() * customers));
    const status = STATUSES[Math.floor(r() * STATUSES.length)];
    const worker = Math.floor(r() * size.workers);
    put(`orders/${id('o', i)}`, {
      title: `Переезд квартиры ${i}`,
      category: 'Переезд',
      status,
      city: cityOf(size, cust),
      customerId: userId(cust),
      address: `ул. Ленина, ${i % 200}`,
      lat: 55.7 + (i % 1000) / 1e4,
      lng: 37.6,
      date: '12.05.2026',
      time: '10:00',
      budget: 1000 + (i % 9000),
      paymentMethod: 'Наличные',
      workersNeeded: 2,
      candidates: status === 'open' ? [userId(worker)] : [],
      assignedWorkers: status === 'in-progress' || status === 'completed' ? [{ workerId: userId(worker), status: 'assigned' }] : [],
      description: ORDER_TEXT.repeat(3).slice(0, 200),
      createdAt: ts(at()),
    });
  }
  // A few people get most notices (staff, busy customers): up to thousands, past the 500 kept.
  for (let i = 0; i < size.notifications; i++) {
    const u = Math.floor(size.users * r() * r());
    put(`notifications/${id('n', i)}`, {
      userId: userId(u),
      title: 'Новый отклик',
      message: `Исполнитель откликнулся на заказ «Переезд квартиры ${i % 5000}»`,
      type: 'new_bid',
      isRead: r() < 0.7,
      orderId: id('o', i % Math.max(1, size.orders)),
      createdAt: ts(at()),
    });
  }
  const chats = Math.ceil(size.messages / MESSAGES_PER_CHAT);
  for (let c = 0; c < chats; c++) {
    const cust = customerOf(c);
    const worker = c % size.workers;
    const last = at();
    put(`chats/${chatId(c)}`, {
      chatType: 'order',
      orderId: id('o', c % Math.max(1, size.orders)),
      participants: [userId(cust), userId(worker)],
      customerId: userId(cust),
      workerId: userId(worker),
      lastMessage: 'Буду через полчаса',
      lastMessageAt: ts(last),
      unreadCount: { [userId(cust)]: 0, [userId(worker)]: 1 },
      createdAt: ts(last - DAY),
    });
    const n = Math.min(MESSAGES_PER_CHAT, size.messages - c * MESSAGES_PER_CHAT);
    for (let m = 0; m < n; m++) {
      put(`chats/${chatId(c)}/messages/${id('m', c * MESSAGES_PER_CHAT + m)}`, {
        senderId: userId(m % 2 ? worker : cust),
        text: m % 2 ? 'Буду через полчаса, подъезд со двора?' : 'Да, со двора, код домофона 45.',
        createdAt: ts(last - (n - m) * 60_000),
        isRead: true,
        clientMessageId: `temp_${c}_${m}`,
      });
    }
  }
  flushRows(pending);
  db.prepare("INSERT INTO store_meta (key, value) VALUES ('seq', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(version);
  db.prepare("INSERT INTO store_meta (key, value) VALUES ('time', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(SCALE_NOW);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

/** The user of the k-th session: spread over every role and city, no two alike below `users`. */
export function sessionUser(size: ScaleSize, k: number): number {
  const stride = 10;
  const round = Math.floor((k * stride) / size.users);
  return (k * stride + round) % size.users;
}

/** The listeners one app start opens, in the per-city and per-person forms. */
export function signInQueries(size: ScaleSize, i: number) {
  const me = userId(i);
  const city = cityOf(size, i);
  const w = (field: string, op: '==' | 'in' | 'array-contains', value: unknown) => ({ type: 'where' as const, field, op, value });
  const desc = { type: 'orderBy' as const, field: 'createdAt', direction: 'desc' as const };
  const lim = (n: number) => ({ type: 'limit' as const, limit: n });
  const role = roleOf(size, i);
  const orders =
    role === 'worker'
      ? [w('city', '==', city), w('status', 'in', ['open', 'in-progress']), desc, lim(50)]
      : [w('customerId', '==', me)];
  return {
    doc: `users/${me}`,
    queries: [
      { collection: 'orders', constraints: orders },
      { collection: 'notifications', constraints: [w('userId', '==', me), desc, lim(20)] },
      { collection: 'chats', constraints: [w('participants', 'array-contains', me)] },
      { collection: 'users', constraints: [w('role', '==', 'worker'), w('city', '==', city), lim(50)] },
      { collection: 'cities', constraints: [] },
    ],
  };
}

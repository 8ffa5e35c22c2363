// Order commands on the embedded backend: what a worker's device sends for one response, and the
// server's time from a price agreement to the last of 5 000 workers' notices committed.
// Method: the real server in this process on loopback, durable commits (WAL, synchronous=FULL) as
// in production. Writes a device sends: store commit frames on its WebSocket plus function calls
// over HTTP, counted while the worker responds once. Fan-out: 5 000 admitted workers of one city;
// each round a staff client agrees the price of a fresh order (which opens it) and the clock
// stops when the server's fan-out job is done; the round's notices are removed afterwards, so
// every round tells everyone anew; median and worst of the rounds after one warm-up. The bare
// baseline does the same writes in the same run with bare better-sqlite3 (same durability): one
// notice row and one slot row per worker plus the cursor row, 240 workers per transaction.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../server/app';
import { silentLogger } from '../server/log';
import { SERVER_TIMESTAMP, type AdminWrite } from '../server/store/admin';
import { FAN_OUT_BATCH, NOTICE_SLOTS } from '../server/functions/orders/fanOut';
import { createLocalBackend, type WebSocketConstructor } from '../src/backend/local';
import { memoryStorage } from '../src/core/storage';
import { createOrderService } from '../src/services/orderService';
import { createOrderWrites } from '../src/services/orderWrites';
import { phoneToEmail } from '../src/core/phone';

const WORKERS = 5000;
const ROUNDS = Number(process.env.KVETRA_BENCH_FANOUT_ROUNDS ?? 7);
const CITY = 'Бенчск';

const now = () => performance.now();
const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(2));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
const put = (k: string, v: string) => console.log(`${k}=${v}`);

/** Counts what a device sends: commit frames on its socket and function calls. */
function countingDevice(baseUrl: string) {
  const sent = { commits: 0, calls: 0 };
  class CountingSocket extends WebSocket {
    override send(data: unknown, ...rest: unknown[]): void {
      if (typeof data === 'string' && data.includes('"t":"commit"')) sent.commits += 1;
      (super.send as (...a: unknown[]) => void)(data, ...rest);
    }
  }
  const fetchCounting: typeof fetch = (input, init) => {
    if (String(input).includes('/api/functions/')) sent.calls += 1;
    return fetch(input, init);
  };
  const backend = createLocalBackend({
    baseUrl,
    WebSocketImpl: CountingSocket as unknown as WebSocketConstructor,
    storage: memoryStorage(),
    fetch: fetchCounting,
  });
  return { backend, services: { orders: createOrderService(backend), orderWrites: createOrderWrites(backend) }, sent };
}

let phones = 0;
const phone = () => `+7999${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(4, '0')}`;

/** An account signed in on a device of its own, its profile admitted. */
async function person(server: RunningServer, role: 'admin' | 'customer' | 'worker', name: string) {
  const device = countingDevice(server.url);
  const account = await device.backend.identity.createAccount(phoneToEmail(phone()), 'bench-secret');
  server.admin.commit([
    { op: 'set', path: `users/${account.uid}`, data: { uid: account.uid, name, role, approvalStatus: 'approved', isMainAdmin: role === 'admin', createdAt: SERVER_TIMESTAMP } },
  ]);
  return { uid: account.uid, ...device };
}

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

function bareFanOut(dir: string): number {
  const db = new Database(path.join(dir, 'bare.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL)');
  const upsert = db.prepare('INSERT INTO docs (path, data, version) VALUES (?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version');
  const notice = (i: number) =>
    JSON.stringify({ userId: `w${i}`, kind: 'order-opened', params: { orderTitle: 'Заказ', payout: 2700 }, title: 'Новый заказ', message: 'Заказ "Заказ" открыт для откликов, оплата 2700 ₽.', type: 'order', isRead: false, orderId: 'ord', createdAt: { $ts: Date.now() } });
  const started = now();
  let v = 0;
  for (const batch of chunks(Array.from({ length: WORKERS }, (_, i) => i), FAN_OUT_BATCH)) {
    db.transaction(() => {
      v += 1;
      for (const i of batch) {
        upsert.run(`notifications/ord_opened_w${i}`, notice(i), v);
        upsert.run(`${NOTICE_SLOTS}/w${i}_new-orders`, JSON.stringify({ recent: [`ord_opened_w${i}`], digestId: null, count: 0 }), v);
      }
      upsert.run('serverFanOut/job', JSON.stringify({ cursor: `w${batch.at(-1)}`, done: false }), v);
    })();
  }
  const ms = now() - started;
  db.close();
  return ms;
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-bench-commands-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: dir, secret: crypto.randomBytes(32).toString('hex'), log: silentLogger });
  try {
    const admin = await person(server, 'admin', 'Администратор');
    const customer = await person(server, 'customer', 'Заказчик');
    const worker = await person(server, 'worker', 'Исполнитель');

    // ---- one response
    const orderId = await customer.services.orderWrites.addOrder({ title: 'Отклик', budget: 3000, workersCount: 1 });
    await admin.services.orderWrites.negotiate(orderId, 3000, 300);
    await server.fanOutIdle();
    const before = server.admin.query('notifications', []).length;
    worker.sent.commits = 0;
    worker.sent.calls = 0;
    await worker.services.orders.applyToOrder(orderId);
    put('respond_client_writes', String(worker.sent.commits + worker.sent.calls));
    put('respond_server_notices', String(server.admin.query('notifications', []).length - before));

    // ---- an order opening to 5 000 workers
    const ids = Array.from({ length: WORKERS }, (_, i) => `bench-w${String(i).padStart(5, '0')}`);
    for (const part of chunks(ids, 400)) {
      server.admin.commit(part.map((id): AdminWrite => ({ op: 'set', path: `users/${id}`, data: { uid: id, name: id, role: 'worker', city: CITY, approvalStatus: 'approved', createdAt: SERVER_TIMESTAMP } })));
    }
    const times: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const id = `bench-order-${round}`;
      server.admin.commit([{ op: 'set', path: `orders/${id}`, data: { title: `Заказ ${round}`, customerId: customer.uid, status: 'pending_negotiation', workersCount: 2, city: CITY, createdAt: SERVER_TIMESTAMP } }]);
      const started = now();
      await admin.services.orderWrites.negotiate(id, 3000, 300);
      await server.fanOutIdle();
      const ms = now() - started;
      const told = server.admin.query('notifications', [{ type: 'where', field: 'orderId', op: '==', value: id }]);
      const workersTold = told.filter((n) => n.data.kind === 'order-opened').length;
      if (workersTold !== WORKERS) throw new Error(`round ${round}: ${workersTold} workers told, not ${WORKERS}`);
      if (round > 0) times.push(ms);
      // Every round tells everyone anew: the round's notices and the collapse slots go.
      const gone = [...told.map((n) => n.path), ...ids.map((w) => `${NOTICE_SLOTS}/${w}_new-orders`)];
      for (const part of chunks(gone, 400)) server.admin.commit(part.map((p): AdminWrite => ({ op: 'delete', path: p })));
    }
    const bare = [0, 1, 2].map(() => bareFanOut(fs.mkdtempSync(path.join(dir, 'bare-'))));
    const ours = median(times);
    put('order_open_notice_ms_5000_workers', fmt(ours));
    put('order_open_notice_ms_5000_workers_worst', fmt(Math.max(...times)));
    put('order_open_notice_ms_5000_workers_bare', fmt(median(bare)));
    put('order_open_notice_ratio', (ours / median(bare)).toFixed(2));
    for (const p of [admin, customer, worker]) p.backend.close();
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();

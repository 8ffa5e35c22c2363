// A small data folder in the first schema (reviews inside the profiles, the live position inside
// the order), written by the release that stored data that way: `npx tsx server/testing/legacyFixture.ts`
// rewrites server/testing/fixtures/schema1/. The migration test opens a copy with today's code.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { startServer } from '../app.js';
import { silentLogger } from '../log.js';
import { DB_FILE } from '../backup.js';

/**
 * Resolved from this module's own location, so the folder is the same whatever directory the
 * script is started from.
 */
export const LEGACY_FIXTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'schema1');

/**
 * The id joins order, author and target, so the two directions on one order stay apart: for ord1
 * the customer's review is 'ord1_cust1_work1' and the worker's is 'ord1_work1_cust1'. A second
 * review by the same author of the same target on the same order would get the same id.
 */
const review = (orderId: string, authorId: string, author: string, targetId: string, targetRole: 'worker' | 'customer', rating: number, text: string, date: string) => ({
  id: `${orderId}_${authorId}_${targetId}`,
  orderId,
  authorId,
  author,
  avatar: `https://avatars.example/${authorId}.png`,
  targetId,
  targetRole,
  rating,
  text,
  date,
});

/** What the fixture holds, for the test that reads it back. */
export const LEGACY = {
  workerReviews: [
    review('ord1', 'cust1', 'Мария', 'work1', 'worker', 5, 'Быстро и аккуратно', '01.06.2026'),
    review('ord2', 'cust1', 'Мария', 'work1', 'worker', 4, 'Опоздал на 10 минут', '02.06.2026'),
    review('ord3', 'cust2', 'Олег', 'work1', 'worker', 4, 'Всё хорошо', '03.06.2026'),
  ],
  customerReviews: [review('ord1', 'work1', 'Иван', 'cust1', 'customer', 5, 'Вежливый заказчик', '01.06.2026')],
  livePosition: { lat: 56.1301, lng: 47.2502 },
} as const;

/**
 * `extra` is spread last, so it can replace a default (work1 turns isOnline on) as well as add
 * keys. A profile without `extra`, such as cust2, has no reviews, rating or reviewsCount key at
 * all, while work2 has them empty and zero.
 */
const person = (name: string, role: string, extra: Record<string, unknown> = {}) => ({
  name,
  role,
  phone: '',
  city: 'Чебоксары',
  approvalStatus: 'approved',
  isBlocked: false,
  isOnline: false,
  createdAt: '2026-05-01T10:00:00.000Z',
  ...extra,
});

const finished = (id: string, name: string) => ({ id, name, avatar: '', status: 'finished' });

/**
 * The worker list feeds workersCount, assignedWorkers, assignedWorkerIds and workerId, so these
 * four agree; an empty list gives a count of 0 and a null workerId. A caller that overrides one of
 * them by spreading has to keep the others in step.
 */
function completedOrder(id: string, customerId: string, workers: { id: string; name: string }[], reviews: unknown[]) {
  return {
    title: `Заказ ${id}`,
    category: 'Грузчики',
    address: 'ул. Ленина, 1',
    city: 'Чебоксары',
    lat: 56.1439,
    lng: 47.2489,
    date: '01.06.2026',
    time: '10:00',
    budget: 3000,
    negotiatedBudget: 3500,
    commission: 500,
    paymentMethod: 'Наличные',
    workersCount: workers.length,
    customerId,
    status: 'completed',
    assignedWorkers: workers.map((w) => finished(w.id, w.name)),
    assignedWorkerIds: workers.map((w) => w.id),
    workerId: workers[0]?.id ?? null,
    candidates: [],
    statusHistory: [],
    workerLiveLocation: null,
    reviews,
    customerReviewed: true,
    createdAt: '2026-06-01T08:00:00.000Z',
  };
}

/**
 * Lets a running server create the database, fills it in one commit, then cuts the folder down to
 * the database file. The target is deleted first with everything in it, so pass only a folder
 * whose content may be lost.
 */
export async function writeLegacyFixture(target: string): Promise<void> {
  fs.rmSync(target, { recursive: true, force: true });
  // Port 0 lets the system pick a free port, so a server already running on this machine does not
  // get in the way.
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: target, secret: crypto.randomBytes(32).toString('hex'), log: silentLogger });
  // The same review objects go into the worker's profile and into orders ord1 to ord3, so the two
  // copies agree.
  const [r1, r2, r3] = LEGACY.workerReviews;
  // Mean rounded to one decimal: ratings 5, 4, 4 give 4.333, times ten and rounded 43, so 4.3. An
  // empty list would divide zero by zero and give NaN, which is why work2 gets a literal 0.
  const mean = (list: readonly { rating: number }[]) => Math.round((list.reduce((s, r) => s + r.rating, 0) / list.length) * 10) / 10;
  // The review counts, and cust1's rating, are literals: change them together with the lists in
  // LEGACY. In ord4 the overrides must follow the spread, or the completed status and the null
  // position would win.
  server.admin.commit([
    { op: 'set', path: 'users/work1', data: person('Иван', 'worker', { isOnline: true, reviews: [...LEGACY.workerReviews], rating: mean(LEGACY.workerReviews), reviewsCount: 3 }) },
    { op: 'set', path: 'users/work2', data: person('Пётр', 'worker', { reviews: [], rating: 0, reviewsCount: 0 }) },
    { op: 'set', path: 'users/cust1', data: person('Мария', 'customer', { reviews: [...LEGACY.customerReviews], rating: 5, reviewsCount: 1 }) },
    { op: 'set', path: 'users/cust2', data: person('Олег', 'customer') },
    { op: 'set', path: 'orders/ord1', data: { ...completedOrder('ord1', 'cust1', [{ id: 'work1', name: 'Иван' }], [r1, LEGACY.customerReviews[0]]), workerReviewed: true } },
    { op: 'set', path: 'orders/ord2', data: completedOrder('ord2', 'cust1', [{ id: 'work1', name: 'Иван' }], [r2]) },
    { op: 'set', path: 'orders/ord3', data: completedOrder('ord3', 'cust2', [{ id: 'work1', name: 'Иван' }], [r3]) },
    {
      op: 'set',
      path: 'orders/ord4',
      data: {
        ...completedOrder('ord4', 'cust2', [{ id: 'work2', name: 'Пётр' }], []),
        status: 'in-progress',
        customerReviewed: false,
        assignedWorkers: [{ id: 'work2', name: 'Пётр', avatar: '', status: 'on-way' }],
        workerLiveLocation: { ...LEGACY.livePosition },
      },
    },
  ]);
  // Must finish before the file is opened again below: SQLite cannot leave WAL mode while another
  // connection has the database open.
  await server.close();
  // One file: the WAL folded in, nothing secret beside it.
  const db = new Database(path.join(target, DB_FILE));
  // Copies the pages still in the WAL into the main file and cuts the WAL to zero length.
  db.pragma('wal_checkpoint(TRUNCATE)');
  // The journal mode is stored in the database file, so a copy of that single file opens without a
  // -wal file next to it.
  db.pragma('journal_mode = DELETE');
  db.exec('VACUUM');
  db.close();
  // Runs after the close, so the database file is complete by the time everything beside it is
  // deleted.
  for (const name of fs.readdirSync(target)) if (name !== DB_FILE) fs.rmSync(path.join(target, name), { recursive: true, force: true });
}

// True only when the module is run as the script; a test that imports LEGACY does not rewrite the
// fixture. The first check covers a start without a script path.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await writeLegacyFixture(LEGACY_FIXTURE);
  console.log(`fixture written to ${LEGACY_FIXTURE}`);
}

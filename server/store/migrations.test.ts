// A data folder written in the first schema (server/testing/fixtures/schema1, made by the release
// that stored reviews inside profiles and the live position inside the order) opened by this
// release: backed up beside the folder, moved, resumed after a stop midway, and then read through
// the real services where the screens look.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../app.js';
import { DB_FILE, verifyBackup } from '../backup.js';
import { silentLogger, type Logger } from '../log.js';
import { LEGACY, LEGACY_FIXTURE } from '../testing/legacyFixture.js';
import { signUp, startTestBackend, type SignedUpUser, type TestBackend } from '../../src/testing/backendFixture.js';
import type { LivePosition, StoredReview, User } from '../../src/core/records.js';
import { SCHEMA } from './migrations.js';

const roots: string[] = [];

/**
 * Works on a copy so the fixture stays in its first schema. The data folder sits one level down in
 * a root of its own, because backups are written beside it and have to be counted and removed with
 * it.
 */
function fixtureCopy(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-migrate-'));
  roots.push(root);
  const dir = path.join(root, 'data');
  fs.mkdirSync(dir);
  fs.copyFileSync(path.join(LEGACY_FIXTURE, DB_FILE), path.join(dir, DB_FILE));
  return dir;
}

/**
 * Opened read-only on a connection of its own, so looking at the number cannot change the folder.
 * Gives undefined where no schema was ever recorded.
 */
const schemaOf = (dir: string): number | undefined => {
  const db = new Database(path.join(dir, DB_FILE), { readonly: true });
  try {
    return (db.prepare("SELECT value FROM store_meta WHERE key = 'schema'").get() as { value: number } | undefined)?.value;
  } finally {
    db.close();
  }
};

/**
 * Port 0 lets the system pick a free port. The extras are spread last, so a log passed in replaces
 * the silent one.
 */
const start = (dataDir: string, extra: { afterMigrationMove?: (moved: number) => void; log?: Logger } = {}) =>
  startServer({ port: 0, host: '127.0.0.1', dataDir, secret: crypto.randomBytes(32).toString('hex'), log: silentLogger, ...extra });

const first = <T>(watch: (deliver: (value: T) => void) => () => void): Promise<T> =>
  new Promise((resolve) => {
    // The value has to arrive after watch has returned: were deliver called inside it, stop would
    // not be set yet and reading it would throw.
    const stop = watch((value) => {
      stop();
      resolve(value);
    });
  });

// Runs after the hooks of the suites inside, so the backend is closed before its folder is
// removed.
afterAll(() => {
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});

describe('a data folder of the first schema', () => {
  // Set once in beforeAll and shared by the tests below, which only read the migrated data.
  let dataDir: string;
  let env: TestBackend;
  let staff: SignedUpUser;
  const lines: string[] = [];

  beforeAll(async () => {
    // The folder is started three times: stopped midway, resumed to the end, and then opened as
    // the backend the tests talk to.
    dataDir = fixtureCopy();
    // Stopped after the second document moved, as a crash midway would.
    await expect(
      start(dataDir, {
        afterMigrationMove: (moved) => {
          // Throwing from the hook makes the start itself fail, with two documents moved and the
          // rest still in the old form.
          if (moved === 2) throw new Error('stopped midway');
        },
      }),
    ).rejects.toThrow('stopped midway');
    // No number is recorded for a half-moved folder; that is what makes the next start take the
    // migration up again.
    expect(schemaOf(dataDir)).toBeUndefined();
    // The next start goes on where the first stopped.
    const log: Logger = { info: (m) => lines.push(m), warn() {}, error() {}, event: (_level, m, fields) => lines.push(`${m} ${JSON.stringify(fields ?? {})}`) };
    const resumed = await start(dataDir, { log });
    await resumed.close();
    // By now the schema is current, so this start finds nothing to move and adds no backup.
    env = await startTestBackend({ dataDir });
    // The first administrator of the folder: admitted at once.
    staff = await signUp(env, { role: 'admin', name: 'Администратор' });
  }, 60_000);

  afterAll(async () => {
    // Optional because beforeAll may have failed before the backend was there.
    await env?.close();
  });

  it('is backed up beside the folder before anything moves, and records the new schema', () => {
    // Backups are siblings of the folder, named after it and the schema they were taken from, so
    // the parent is listed.
    const backups = fs.readdirSync(path.dirname(dataDir)).filter((name) => name.startsWith('data-schema1-'));
    // One backup per start that found work: the stopped one and the resumed one.
    expect(backups).toHaveLength(2);
    // The second one was taken from a folder already partly moved, and it has to verify just the
    // same.
    for (const name of backups) expect(verifyBackup(path.join(path.dirname(dataDir), name)).ok).toBe(true);
    expect(schemaOf(dataDir)).toBe(SCHEMA);
    // Compared by prefix because the test's logger appends the fields of an event as JSON after
    // its message.
    expect(lines.some((line) => line.startsWith('schema migration: progress'))).toBe(true);
    expect(lines.some((line) => line.startsWith('schema migration: done'))).toBe(true);
  });

  it('finds every review of a person by query, newest first, and the rating they give', async () => {
    const tracking = staff.client.services.tracking;
    const worker = await first<StoredReview[]>((deliver) => tracking.watchReviews('work1', 20, deliver));
    // The fixture lists reviews oldest first and the service answers newest first. The list is
    // copied before reversing, since reverse() works in place and LEGACY is shared with other
    // tests.
    expect(worker.map((r) => [r.id, r.rating, r.text, r.author])).toEqual(
      [...LEGACY.workerReviews].reverse().map((r) => [r.id, r.rating, r.text, r.author]),
    );
    const customer = await first<StoredReview[]>((deliver) => tracking.watchReviews('cust1', 20, deliver));
    expect(customer.map((r) => r.text)).toEqual([LEGACY.customerReviews[0].text]);

    const users = staff.client.services.users;
    const work1 = await first<User | null>((deliver) => users.watchUser('work1', deliver));
    // The rating follows from the other two numbers: 13 over 3 reviews is 4.33, kept as 4.3.
    expect(work1).toMatchObject({ rating: 4.3, reviewsCount: 3, ratingSum: 13, name: 'Иван', isOnline: true, approvalStatus: 'approved' });
    // The old embedded list must be gone, not merely copied out into the collection.
    expect(work1).not.toHaveProperty('reviews');
    const cust1 = await first<User | null>((deliver) => users.watchUser('cust1', deliver));
    expect(cust1).toMatchObject({ rating: 5, reviewsCount: 1 });
    // A profile without reviews keeps what it had.
    const work2 = await first<User | null>((deliver) => users.watchUser('work2', deliver));
    expect(work2).toMatchObject({ rating: 0, reviewsCount: 0, isOnline: false });
  });

  it('moves the live position into the order’s position documents and keeps the orders’ review state', async () => {
    const positions = await first<LivePosition[]>((deliver) => staff.client.services.tracking.watchPositions('ord4', deliver));
    // The position is now a document with the worker's id, so an order can hold one for each
    // worker. toEqual also fixes that there is exactly one.
    expect(positions).toEqual([expect.objectContaining({ id: 'work2', ...LEGACY.livePosition })]);
    const store = staff.client.store;
    const onWay = (await store.getDoc(store.doc('orders', 'ord4'))).data();
    // Removed from the order in the same migration, so the position is not left in two places.
    expect(onWay).not.toHaveProperty('workerLiveLocation');
    expect(onWay).toMatchObject({ status: 'in-progress', assignedWorkers: [expect.objectContaining({ id: 'work2', status: 'on-way' })] });
    const done = (await store.getDoc(store.doc('orders', 'ord1'))).data();
    // Reviews inside an order stay where they are, unlike those in profiles. toMatchObject
    // compares array lengths, so there must be exactly two.
    expect(done).toMatchObject({ customerReviewed: true, workerReviewed: true, reviews: [expect.objectContaining({ rating: 5 }), expect.objectContaining({ targetId: 'cust1' })] });
  });

  it('puts the customer’s name on each order and her contact beside each one with workers', async () => {
    const store = staff.client.store;
    for (const [orderId, customerId, name] of [['ord1', 'cust1', 'Мария'], ['ord4', 'cust2', 'Олег']]) {
      expect((await store.getDoc(store.doc('orders', orderId))).data()).toMatchObject({ customerId, customerName: name });
      // Profiles of that release hold no picture: none is made up.
      expect((await store.getDoc(store.doc('orders', orderId))).data()).not.toHaveProperty('customerAvatar');
      // toEqual, not toMatchObject: the contact must hold these two fields and nothing more, with
      // an empty string for the phone.
      expect((await store.getDoc(store.doc(`orders/${orderId}/contacts/customer`))).data()).toEqual({ customerId, phone: '' });
    }
  });

  it('gives every stored profile the prefixes of its name, so staff find it by name', async () => {
    // Ids are sorted so the order in which the search returns people does not matter.
    const byWord = (word: string) =>
      first<User[]>((deliver) => staff.client.services.orders.watchWorkerSearch(null, word, 10, deliver)).then((found) => found.map((w) => w.id).sort());
    // Two letters are enough to find Иван, and they are typed in lower case although the stored
    // name is capitalised.
    expect(await byWord('ив')).toEqual(['work1']);
    expect(await byWord('пётр')).toEqual(['work2']);
  });

  it('moves nothing again on a later start', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-migrated-'));
    roots.push(root);
    const copy = path.join(root, 'data');
    fs.mkdirSync(copy);
    // Copied through SQLite's own backup because the test backend still has this database open,
    // and a plain file copy could catch it between writes.
    const db = new Database(path.join(dataDir, DB_FILE), { readonly: true });
    await db.backup(path.join(copy, DB_FILE));
    db.close();
    const again = await start(copy);
    try {
      // Still three reviews and a sum of 13, so a later start neither repeats the move nor adds
      // the ratings again.
      expect(again.admin.query('reviews', [{ type: 'where', field: 'targetId', op: '==', value: 'work1' }])).toHaveLength(3);
      expect(again.admin.get('users/work1')?.data).toMatchObject({ rating: 4.3, reviewsCount: 3, ratingSum: 13 });
    } finally {
      await again.close();
    }
    // Already at the schema: no backup taken.
    expect(fs.readdirSync(root)).toEqual(['data']);
  });
});

describe('a data folder of the second schema', () => {
  it('gives its orders the customer’s name and picture as they are now, assigned workers her phone, and chats their people’s names, once', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-schema2-'));
    roots.push(root);
    const dataDir = path.join(root, 'data');
    const customer = { role: 'customer', name: 'Мария', avatar: 'https://avatars.example/cust1.png', phone: '+79001112233', approvalStatus: 'approved' };
    // An open order without a customer name; extra comes last, so each case overrides just what it
    // is about.
    const order = (extra: Record<string, unknown>) => ({ title: 'Заказ', status: 'open', customerId: 'cust1', candidates: [], ...extra });
    // A new folder starts at the current schema. The test fills it with documents lacking the
    // newer fields and later turns its number back.
    const fresh = await start(dataDir);
    fresh.admin.commit([
      { op: 'set', path: 'users/cust1', data: customer },
      { op: 'set', path: 'users/work1', data: { role: 'worker', name: 'Иван', phone: '+79005556677', approvalStatus: 'approved' } },
      { op: 'set', path: 'orders/open', data: order({}) },
      { op: 'set', path: 'orders/taken', data: order({ status: 'in-progress', assignedWorkers: [{ id: 'work1', name: 'Иван', status: 'assigned' }], assignedWorkerIds: ['work1'] }) },
      // Renamed since: an order not completed takes her name as it is now, a completed one keeps it.
      { op: 'set', path: 'orders/named', data: order({ customerName: 'Мария Иванова' }) },
      { op: 'set', path: 'orders/doneNamed', data: order({ status: 'completed', customerName: 'Мария Иванова' }) },
    ]);
    const chat = { participants: ['cust1', 'work1'], customerId: 'cust1', workerId: 'work1', orderId: 'direct', chatType: 'direct' };
    fresh.admin.commit([{ op: 'set', path: 'chats/chat_cust1_work1', data: chat }]);
    // A chat as the releases before wrote it: without its people's names.
    await fresh.fanOutIdle();
    // A set replaces the whole document, so whatever the fan-out added to the chat after the first
    // commit is gone again.
    fresh.admin.commit([{ op: 'set', path: 'chats/chat_cust1_work1', data: chat }]);
    await fresh.close();
    // Opened only after the server has closed, so nobody else is writing to the database.
    const db = new Database(path.join(dataDir, DB_FILE));
    // Turning the number back to 2 makes the next start treat the folder as one of the second
    // schema and migrate it.
    db.prepare("UPDATE store_meta SET value = 2 WHERE key = 'schema'").run();
    db.close();

    const moved = await start(dataDir);
    try {
      // Both values come from the profile of cust1, as the order was stored with neither.
      expect(moved.admin.get('orders/open')?.data).toMatchObject({ customerName: 'Мария', customerAvatar: customer.avatar });
      expect(moved.admin.get('orders/taken')?.data).toMatchObject({ customerName: 'Мария', assignedWorkerIds: ['work1'] });
      expect(moved.admin.get('orders/named')?.data).toMatchObject({ customerName: 'Мария', customerAvatar: customer.avatar });
      expect(moved.admin.get('orders/doneNamed')?.data).toMatchObject({ customerName: 'Мария Иванова' });
      // Compared whole: both participants are there, and the worker, whose profile has no picture,
      // gets an empty string.
      expect(moved.admin.get('chats/chat_cust1_work1')?.data.people).toEqual({ cust1: { name: 'Мария', avatar: customer.avatar }, work1: { name: 'Иван', avatar: '' } });
      // Written because this order has a worker assigned. The open one below has none, so it gets
      // no contact document and the phone is not copied there.
      expect(moved.admin.get('orders/taken/contacts/customer')?.data).toEqual({ customerId: 'cust1', phone: '+79001112233' });
      expect(moved.admin.get('orders/open/contacts/customer')).toBeNull();
      // The phone stays off the orders themselves.
      for (const id of ['open', 'taken', 'named']) expect(JSON.stringify(moved.admin.get(`orders/${id}`)?.data)).not.toContain('+7900');
    } finally {
      await moved.close();
    }
    expect(schemaOf(dataDir)).toBe(SCHEMA);
    // Only the start after the number was turned back had something to move, hence one backup
    // named for schema 2.
    expect(fs.readdirSync(root).filter((name) => name.startsWith('data-schema2-'))).toHaveLength(1);
  });
});

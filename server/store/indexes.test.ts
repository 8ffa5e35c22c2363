// Index upkeep: after every commit, each query answered from the indexes (one-time and live) holds
// exactly what a scan of every document gives. The engine keeps one document's fields in memory,
// so every other read goes back to disk.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db.js';
import { silentLogger } from '../log.js';
import { limit, orderBy, runQuery, where, type DecodedWrite, type QueryConstraint } from '../../src/backend/wire/index.js';
import { StoredTimestamp } from './admin.js';
import { StoreEngine, type Doc } from './engine.js';
import { allowAllRules } from './harness.js';
import { valueKey } from './indexes.js';

/**
 * Both lists are shared by the whole file: openEngine adds to them and afterEach empties them with
 * splice(0), so a test never closes or removes what an earlier one opened.
 */
const dirs: string[] = [];
const dbs: Db[] = [];
afterEach(() => {
  // Databases close before their directories go, since some systems refuse to delete a file that
  // is still open.
  for (const db of dbs.splice(0)) db.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Without an argument this makes a new temporary directory and lists it for removal. Given one, it
 * opens a second engine on data already there and leaves the list alone, as the first call entered
 * it. Directory and database are each listed as soon as they exist, so they are cleaned up even if
 * a later line here throws.
 */
function openEngine(dir?: string) {
  const d = dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-index-'));
  if (!dir) dirs.push(d);
  const db = openDatabase(d);
  dbs.push(db);
  return { dir: d, engine: new StoreEngine(db, allowAllRules, silentLogger, { cachedDocs: 1 }) };
}

const ts = (ms: number) => new StoredTimestamp(ms);
/**
 * With merge false the data replaces the whole document, so a field left out is gone afterwards.
 * Later steps rely on this: orders/o5 is set again without status and must leave every bucket
 * keyed by it.
 */
const setDoc = (p: string, data: Record<string, unknown>): DecodedWrite => ({ op: 'set', path: p, data, merge: false });
/**
 * A dot in the field name means nesting: 'a.b' becomes the path ['a', 'b']. The other fields of
 * the document stay as they were.
 */
const upd = (p: string, field: string, value: unknown): DecodedWrite => ({ op: 'update', path: p, fields: [[field.split('.'), value]] });
const del = (p: string): DecodedWrite => ({ op: 'delete', path: p });

/**
 * Must stay longer than the 256 characters at which valueKey cuts. LONG + '1' gives 's', 300 x's
 * and '1', 302 characters, cut to 's' and 255 x's; LONG + '2' gives the same key. Only the filter
 * after the lookup can then tell the two apart.
 */
const LONG = 'x'.repeat(300);

// Declared (notifications, chats, orders) and made-on-demand (things) indexes alike.
const QUERIES: [string, QueryConstraint[]][] = [
  ['notifications', [where('userId', '==', 'a'), orderBy('createdAt', 'desc'), limit(2)]],
  ['notifications', [where('userId', '==', 'b'), orderBy('createdAt', 'desc'), limit(2)]],
  ['notifications', [where('userId', 'in', ['a', 'b', 'a']), orderBy('createdAt', 'asc')]],
  ['notifications', [where('userId', '==', 'a'), where('isRead', '==', false)]],
  ['notifications', [orderBy('createdAt', 'desc'), limit(3)]],
  // A field set to null, beside documents without it.
  ['notifications', [where('userId', '==', null)]],
  // Composite (city with status): `==` with `in`, in order, past and within a limit.
  ['orders', [where('city', '==', 'c1'), where('status', 'in', ['open', 'in-progress']), orderBy('createdAt', 'desc'), limit(2)]],
  ['orders', [where('status', 'in', ['in-progress', 'open']), where('city', '==', 'c1'), orderBy('createdAt', 'asc')]],
  ['orders', [where('city', 'in', ['c1', 'c2']), where('status', '==', 'open'), orderBy('createdAt', 'desc'), limit(3)]],
  ['orders', [where('city', '==', 'c2'), where('status', '==', 'open'), where('customerId', '==', 'a')]],
  ['users', [where('city', '==', 'c1'), where('role', '==', 'worker'), limit(2)]],
  ['chats', [where('participants', 'array-contains', 'a')]],
  ['chats', [where('participants', 'array-contains', 'b'), limit(1)]],
  ['things', [where('v', '==', { x: 1, y: [2, 3] })]],
  ['things', [where('v', '==', [1, 2])]],
  ['things', [where('v', '==', 0)]],
  ['things', [where('v', 'in', [ts(5), 'five', null])]],
  ['things', [where('v', 'array-contains', { k: 'a' })]],
  ['things', [where('v', 'array-contains', 2), orderBy('n', 'desc'), limit(2)]],
  // Long texts that share their bucket's cut key: the lookup alone would hold both.
  ['notifications', [where('userId', '==', LONG + '1'), orderBy('createdAt', 'desc'), limit(5)]],
  ['notifications', [where('userId', 'in', [LONG + '2', 'b']), orderBy('createdAt', 'asc')]],
  // A sub-collection: read from disk, not indexed.
  ['chats/c1/messages', [orderBy('createdAt', 'asc')]],
  ['chats/c1/messages', [where('senderId', '==', 'a'), orderBy('createdAt', 'desc'), limit(1)]],
];

/** Live views of every query, kept from their deliveries as a client would keep them. */
function watchAll(engine: StoreEngine) {
  // The views come back in the order of QUERIES, and expectConsistent pairs them with the queries
  // by position.
  return QUERIES.map(([c, q]) => {
    const view = new Set<string>();
    const apply = (text: string) => {
      // A delivery's text is a JSON object lacking its opening brace, so the brace is put back
      // before parsing.
      const f = JSON.parse('{' + text) as { reset?: boolean; docs?: { p: string }[]; up?: { p: string }[]; rm?: string[] };
      if (f.reset) view.clear();
      // The order matters: a reset empties the view before its documents are added, and removals
      // come last, so a path named in both up and rm ends up out of the view.
      for (const d of f.docs ?? f.up ?? []) view.add(d.p);
      for (const p of f.rm ?? []) view.delete(p);
    };
    const l = engine.listenQuery(c, q, { deliver: (t) => apply(t.text) });
    // The state at the moment of listening is taken from the returned tail, not from the callback.
    // After a restart no commit follows, so without this line the views would lack the documents
    // already stored.
    apply(l.tail.text);
    return view;
  });
}

/**
 * paths holds every path written so far, deleted ones included; those give no document and drop
 * out of the scan. Nothing is awaited between a commit and this check, so live deliveries must
 * have arrived by the time commit returns.
 */
function expectConsistent(engine: StoreEngine, paths: Set<string>, views: Set<string>[]) {
  const byCollection = new Map<string, Doc[]>();
  for (const p of paths) {
    const d = engine.get(p);
    if (!d) continue;
    if (!byCollection.has(d.collection)) byCollection.set(d.collection, []);
    byCollection.get(d.collection)!.push(d);
  }
  QUERIES.forEach(([c, q], i) => {
    // The expected answer comes from runQuery over all the collection's documents, with no index
    // involved. A collection that has none yet must answer with an empty list.
    const scanned = runQuery(byCollection.get(c) ?? [], q).map((d) => d.path);
    // Compared in order, so the sort direction, the ties between equal order values and the cut
    // made by a limit must all match the scan.
    expect(engine.query(c, q).map((d) => d.path), `${c} ${JSON.stringify(q)}`).toEqual(scanned);
    // A view is a set in order of arrival, so both sides are sorted and only membership is
    // compared.
    expect([...views[i]].sort(), `live ${c} ${JSON.stringify(q)}`).toEqual([...scanned].sort());
  });
}

/**
 * Each entry is one commit on top of the state left by those before it, so the order cannot be
 * changed freely. For example, the two newest notices of 'a' are first n2 (30) and n4 (20). Once
 * n2 moves to 'b' they are n4 and n1 (10), so the live view must drop n2 and also fetch n1, which
 * no write touched.
 */
const STEPS: [string, DecodedWrite[]][] = [
  ['documents arrive', [
    setDoc('notifications/n1', { userId: 'a', isRead: false, createdAt: ts(10) }),
    setDoc('notifications/n2', { userId: 'a', isRead: true, createdAt: ts(30) }),
    setDoc('notifications/n3', { userId: 'b', isRead: false, createdAt: ts(20) }),
    setDoc('notifications/n4', { userId: 'a', isRead: false, createdAt: ts(20) }),
    setDoc('chats/c1', { participants: ['a', 'a', 'b'] }),
    setDoc('chats/c2', { participants: ['b'] }),
    setDoc('users/u1', { role: 'worker', city: 'c1' }),
    setDoc('users/u2', { role: 'customer', city: 'c1' }),
    setDoc('users/u3', { role: 'worker', city: 'c1' }),
    setDoc('users/u4', { role: 'worker', city: 'c2' }),
    setDoc('orders/o1', { city: 'c1', status: 'open', customerId: 'a', createdAt: ts(10) }),
    setDoc('orders/o2', { city: 'c1', status: 'in-progress', customerId: 'b', createdAt: ts(30) }),
    setDoc('orders/o3', { city: 'c1', status: 'completed', customerId: 'a', createdAt: ts(40) }),
    setDoc('orders/o4', { city: 'c2', status: 'open', customerId: 'a', createdAt: ts(20) }),
    setDoc('orders/o5', { city: 'c1', status: 'open', customerId: 'a', createdAt: ts(20) }),
    setDoc('orders/o6', { city: 'c1', status: 'open', customerId: 'b', createdAt: ts(20) }),
    setDoc('things/t1', { v: { y: [2, 3], x: 1 }, n: 1 }),
    setDoc('things/t2', { v: [1, 2], n: 2 }),
    setDoc('things/t3', { v: -0, n: 3 }),
    setDoc('things/t4', { v: [{ k: 'a' }, 2, 2], n: 4 }),
    setDoc('things/t5', { v: ts(5), n: 5 }),
    setDoc('notifications/l1', { userId: LONG + '1', createdAt: ts(6) }),
    setDoc('notifications/l2', { userId: LONG + '2', createdAt: ts(7) }),
    setDoc('chats/c1/messages/m1', { senderId: 'a', createdAt: ts(1) }),
    setDoc('chats/c1/messages/m2', { senderId: 'b', createdAt: ts(2) }),
    setDoc('chats/c1/messages/m3', { senderId: 'a', createdAt: ts(3) }),
    setDoc('chats/c2/messages/m4', { senderId: 'a', createdAt: ts(4) }),
  ]],
  ['a notice moves to another person', [upd('notifications/n2', 'userId', 'b'), upd('chats/c1/messages/m3', 'senderId', 'b')]],
  ['orders change status, city and age', [
    upd('users/u1', 'role', 'customer'),
    upd('users/u2', 'role', 'worker'),
    upd('users/u4', 'city', 'c1'),
    upd('orders/o2', 'status', 'completed'),
    upd('orders/o3', 'status', 'open'),
    upd('orders/o4', 'city', 'c1'),
    upd('orders/o1', 'createdAt', ts(50)),
  ]],
  ['an order loses its status, another its city, one goes', [
    setDoc('orders/o5', { city: 'c1', customerId: 'a', createdAt: ts(20) }),
    setDoc('orders/o6', { status: 'open', customerId: 'b', createdAt: ts(20) }),
    upd('orders/o3', 'city', ['c1']),
    del('orders/o4'),
    setDoc('orders/o7', { city: 'c2', status: 'open', customerId: 'a', createdAt: ts(5) }),
  ]],
  ['a notice gets older and is read', [upd('notifications/n4', 'createdAt', ts(1)), upd('notifications/n1', 'isRead', true)]],
  ['a duplicate participant leaves, then the other copy', [upd('chats/c1', 'participants', ['a', 'b'])]],
  ['the list loses the person', [upd('chats/c1', 'participants', ['b', 'b'])]],
  ['values change type', [
    upd('things/t1', 'v', 'five'),
    upd('things/t2', 'v', { x: 1, y: [2, 3] }),
    upd('things/t3', 'v', [0]),
    upd('things/t5', 'v', null),
    upd('notifications/n3', 'userId', ['b']),
  ]],
  ['fields disappear and come back', [
    setDoc('notifications/n1', { isRead: false, createdAt: ts(40) }),
    setDoc('things/t4', { v: [2], n: 9 }),
    setDoc('notifications/n5', { userId: 'a', isRead: false }),
  ]],
  ['a person is set to nobody, and names start with "$"', [
    setDoc('notifications/n6', { userId: null, isRead: false, createdAt: ts(50) }),
    setDoc('notifications/n7', { $odd: 1, userId: 'a', createdAt: ts(2) }),
  ]],
  ['deletes', [del('notifications/n2'), del('chats/c2'), del('things/t2'), del('notifications/n1'), del('chats/c1/messages/m1')]],
  ['a document written twice in one commit', [
    setDoc('things/t6', { v: 0, n: 1 }),
    upd('things/t6', 'v', [2, { k: 'a' }]),
    setDoc('chats/c1/messages/m5', { senderId: 'a', createdAt: ts(5) }),
    upd('chats/c1/messages/m5', 'senderId', 'b'),
    del('chats/c1/messages/m2'),
    setDoc('chats/c1/messages/m2', { senderId: 'a', createdAt: ts(0) }),
  ]],
];

describe('index upkeep', () => {
  it('keeps one-time and live queries equal to a scan through every kind of change, and after a restart', () => {
    const { dir, engine } = openEngine();
    // Listening starts while the store is empty, so these views are built purely from later
    // deliveries.
    const views = watchAll(engine);
    const paths = new Set<string>();
    for (const [, writes] of STEPS) {
      engine.commit({ writes, uid: null, trusted: true });
      // Paths are never taken out again, so a deleted document that still showed up in an answer
      // would be noticed.
      for (const w of writes) paths.add(w.path);
      expectConsistent(engine, paths, views);
    }
    // The new engine shares only the directory with the first, so its indexes come from loading
    // stored documents, not from step-by-step upkeep. Its fresh views test the opening state of a
    // listener on existing data.
    const restarted = openEngine(dir).engine;
    expectConsistent(restarted, paths, watchAll(restarted));
  });

  it('is unchanged by a transaction that aborts, and a later commit still moves the document', () => {
    const { engine } = openEngine();
    const views = watchAll(engine);
    engine.commit({ writes: [setDoc('notifications/x', { userId: 'a', isRead: false, createdAt: ts(1) })], uid: null, trusted: true });
    const v = engine.get('notifications/x')!.version;
    const paths = new Set(['notifications/x']);
    // The commit claims to have read version v - 1 while the document is at v, so it must fail as
    // aborted. The check that follows expects the document still under 'a', in the indexes and in
    // the live views.
    expect(() =>
      engine.commit({ writes: [upd('notifications/x', 'userId', 'b')], reads: [{ path: 'notifications/x', v: v - 1 }], uid: null, trusted: true }),
    ).toThrow(expect.objectContaining({ code: 'aborted' }));
    expectConsistent(engine, paths, views);
    // The same write with the right version. Had the aborted attempt already changed a bucket,
    // this move would start from the wrong place and could leave a stale or doubled entry.
    engine.commit({ writes: [upd('notifications/x', 'userId', 'b')], reads: [{ path: 'notifications/x', v }], uid: null, trusted: true });
    expectConsistent(engine, paths, views);
    // The check above compares the engine with documents read from that same engine, so it would
    // also pass if the write had been lost. This fixed answer shows that the move took place.
    expect(engine.query('notifications', [where('userId', '==', 'b')]).map((d) => d.id)).toEqual(['x']);
  });

  it.each([
    ['0 and -0', 0, -0],
    ['maps in any key order', { a: 1, b: [true, null] }, { b: [true, null], a: 1 }],
    ['a server time and a client time of the same instant', ts(7), { toMillis: () => 7 }],
  ])('puts equal values in one bucket: %s', (_name, x, y) => {
    // Equal values must give the same text, or a lookup would miss documents. Here 0 and -0 both
    // give 'n0', the maps both give '{"a":n1,"b":[T,z]}' because keys are sorted, and both times
    // give 't7'.
    expect(valueKey(x)).toBe(valueKey(y));
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db.js';
import { silentLogger } from '../log.js';
import type { Rules } from '../rules/types.js';
import { SERVER_TIMESTAMP, StoredTimestamp } from './admin.js';
import { ClientTimestamp, StoreEngine, jsonOf, prepareStoreTables, type CommitRequest } from './engine.js';
import { allowAllRules } from './harness.js';

const set = (p: string, data: Record<string, unknown>): CommitRequest => ({
  writes: [{ op: 'set', path: p, data, merge: false }],
  uid: null,
  trusted: true,
});

async function until(check: () => boolean) {
  for (let i = 0; !check(); i++) {
    if (i > 1000) throw new Error('Timed out waiting for a condition.');
    await new Promise((r) => setTimeout(r, 5));
  }
}

const dirs: string[] = [];
const dbs: Db[] = [];
afterEach(() => {
  for (const db of dbs.splice(0)) db.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
const openDb = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-group-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  dbs.push(db);
  return db;
};
const open = (rules: Rules = allowAllRules) => {
  const db = openDb();
  return { db, engine: new StoreEngine(db, rules, silentLogger) };
};

describe('what the write rules judge', () => {
  it('is the stored form, on maps without a prototype, with only server-assigned times as such', () => {
    const seen: Record<string, unknown>[] = [];
    const { engine } = open({ ...allowAllRules, allowWrite: (_u, _p, _b, after) => (seen.push(after!), true) });
    engine.commit({ ...set('t/a', { at: SERVER_TIMESTAMP, n: 1 }), trusted: false, uid: 'u' });
    const stored = engine.get('t/a')!.data.at as StoredTimestamp;
    engine.commit({
      writes: [{ op: 'set', path: 't/a', merge: true, data: { again: new ClientTimestamp(stored.millis), list: [new ClientTimestamp(5)], map: { at: SERVER_TIMESTAMP } } }],
      uid: 'u',
      trusted: false,
    });
    engine.commit({ writes: [{ op: 'set', path: 't/a', merge: false, data: { at: new ClientTimestamp(stored.millis) } }], uid: 'u', trusted: false });
    const [first, merged, resent] = seen;
    expect(Object.getPrototypeOf(first)).toBeNull();
    expect(first.at).toBeInstanceOf(StoredTimestamp);
    // A time kept by the merge stays the server's; a copy of it elsewhere or a client's own time does not.
    expect(merged.at).toBeInstanceOf(StoredTimestamp);
    expect(merged.again).toBeInstanceOf(ClientTimestamp);
    expect((merged.list as unknown[])[0]).toBeInstanceOf(ClientTimestamp);
    expect((merged.map as Record<string, unknown>).at).toBeInstanceOf(StoredTimestamp);
    // Sending the stored time back at its own place keeps it the server's.
    expect(resent.at).toBeInstanceOf(StoredTimestamp);
    expect(JSON.parse(jsonOf(engine.get('t/a')!))).toEqual({ at: { $ts: stored.millis } });
  });
});

// A disk that refuses one path: the writer's transaction fails as on a full or broken disk.
const refuseOnDisk = (db: Db, path: string) =>
  db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON store_docs WHEN NEW.path = '${path}' BEGIN SELECT RAISE(ABORT, 'disk refused'); END`);
const turn = () => new Promise((r) => setImmediate(r));
const sleepSync = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
const upd = (p: string, data: Record<string, unknown>, reads?: { path: string; v: number }[]): CommitRequest => ({
  writes: [{ op: 'update', path: p, fields: Object.entries(data).map(([k, v]) => [[k], v]) }],
  reads,
  uid: null,
  trusted: true,
});

describe('group commit', () => {
  it('refuses the whole group and changes nothing in memory or for listeners when the disk write fails', () => {
    const { db, engine } = open();
    const { v } = engine.commit(set('g/a', { n: 1 }));
    const frames: string[] = [];
    engine.listenQuery('g', [], { deliver: (t) => frames.push(t.text) });

    refuseOnDisk(db, 'g/b');
    const answers: unknown[] = [];
    engine.submit(set('g/a', { n: 2 }), (err) => answers.push(err));
    engine.submit(set('g/b', { n: 1 }), (err) => answers.push(err));
    engine.flushAll();
    expect(answers).toHaveLength(2);
    expect(answers.every((e) => e instanceof Error)).toBe(true);
    expect(engine.get('g/a')?.data).toEqual({ n: 1 });
    expect(engine.get('g/b')).toBeNull();
    expect(frames).toEqual([]);

    // The next group carries on from the last state that reached the disk.
    db.exec('DROP TRIGGER refuse');
    expect(engine.commit(set('g/b', { n: 2 })).v).toBe(v + 1);
    expect(engine.query('g', []).map((d) => [d.path, d.data])).toEqual([
      ['g/a', { n: 1 }],
      ['g/b', { n: 2 }],
    ]);
    expect(frames).toHaveLength(1);
  });

  it('refuses the groups staged on top of one that fails, resends of its commits too, and carries on after', async () => {
    const { db, engine } = open();
    const { v } = engine.commit(set('g/a', { n: 1 }));
    refuseOnDisk(db, 'g/bad');
    const answers: [string, unknown][] = [];
    const submit = (name: string, req: CommitRequest) => engine.submit(req, (err, a) => answers.push([name, err ?? a!.v]));
    submit('first', { ...set('g/a', { n: 2 }), cid: 'c1' });
    // Enough to write that the writer is still at it when the next group is staged.
    const big = Array.from({ length: 800 }, (_, i) => ({ op: 'set' as const, path: `g/big${i}`, data: { blob: 'x'.repeat(8000) }, merge: false }));
    submit('bad', { writes: [...big, { op: 'set', path: 'g/bad', data: { n: 0 }, merge: false }], uid: null, trusted: true });
    await turn();
    // Staged while the first group is with the writer: on top of it, so it cannot outlive it.
    submit('on top', upd('g/a', { n: 3 }, [{ path: 'g/a', v: v + 1 }]));
    submit('resend', { ...set('g/a', { n: 2 }), cid: 'c1' });
    await until(() => answers.length === 4);
    expect(answers.map(([name, e]) => [name, e instanceof Error])).toEqual([
      ['first', true],
      ['bad', true],
      ['on top', true],
      ['resend', true],
    ]);
    expect(engine.get('g/a')!.data).toEqual({ n: 1 });
    expect(engine.get('g/a')!.version).toBe(v);
    // Nothing of it was kept: the commit id is new again, and the numbers go on from the disk.
    expect(engine.commit({ ...set('g/a', { n: 5 }), cid: 'c1' }).v).toBe(v + 1);
    const restarted = new StoreEngine(db, allowAllRules, silentLogger);
    expect(restarted.get('g/a')!.data).toEqual({ n: 5 });
    expect(restarted.get('g/bad')).toBeNull();
  });

  it('lets readers see only what is on disk while a group is with the writer, and commits build on it', async () => {
    const db = openDb();
    // One document's fields in memory: the others are read back from disk when asked for.
    const engine = new StoreEngine(db, allowAllRules, silentLogger, { cachedDocs: 1 });
    engine.commit({
      writes: [
        { op: 'set', path: 'orders/a', data: { n: 1 }, merge: false },
        { op: 'set', path: 'orders/b', data: { n: 1 }, merge: false },
        { op: 'set', path: 'chats/c/messages/m0', data: { n: 0 }, merge: false },
        { op: 'set', path: 'chats/c/messages/m1', data: { n: 1 }, merge: false },
      ],
      uid: null,
      trusted: true,
    });
    const va = engine.get('orders/a')!.version;
    const frames: string[] = [];
    engine.listenQuery('chats/c/messages', [], { deliver: (t) => frames.push(t.text) });
    const answers: unknown[] = [];
    const done = (err: unknown) => answers.push(err);
    engine.submit(
      {
        writes: [
          { op: 'set', path: 'orders/a', data: { n: 2 }, merge: false },
          { op: 'delete', path: 'orders/b' },
          { op: 'set', path: 'chats/c/messages/m1', data: { n: 11 }, merge: false },
          { op: 'delete', path: 'chats/c/messages/m0' },
          { op: 'set', path: 'chats/c/messages/m2', data: { n: 2 }, merge: false },
        ],
        uid: null,
        trusted: true,
      },
      done,
    );
    await turn();
    // A transaction that read the staged version commits on top of it.
    engine.submit(upd('orders/a', { n: 3 }, [{ path: 'orders/a', v: va + 1 }]), done);
    await turn();
    // The writer has the first group on disk by now, but its answer is not taken yet.
    sleepSync(300);
    const onDisk = (p: string) => db.prepare('SELECT data FROM store_docs WHERE path = ?').pluck().get(p);
    expect([onDisk('orders/b'), onDisk('chats/c/messages/m2')]).toEqual([undefined, '{"n":2}']);

    const seen = () => ({
      a: engine.get('orders/a')?.data,
      b: engine.get('orders/b')?.data,
      orders: engine.query('orders', []).map((d) => d.data.n),
      m0: engine.get('chats/c/messages/m0')?.data,
      m2: engine.get('chats/c/messages/m2')?.data,
      messages: engine.query('chats/c/messages', []).map((d) => [d.id, d.data.n]),
    });
    expect(seen()).toEqual({
      a: { n: 1 },
      b: { n: 1 },
      orders: [1, 1],
      m0: { n: 0 },
      m2: undefined,
      messages: [
        ['m0', 0],
        ['m1', 1],
      ],
    });
    expect(answers).toEqual([]);
    expect(frames).toEqual([]);

    await until(() => answers.length === 2);
    expect(answers).toEqual([null, null]);
    expect(seen()).toEqual({
      a: { n: 3 },
      b: undefined,
      orders: [3],
      m0: undefined,
      m2: { n: 2 },
      messages: [
        ['m1', 11],
        ['m2', 2],
      ],
    });
    expect(frames).toHaveLength(1);
  });
});

describe('the database beside the store', () => {
  it('lets a transaction that reads, then writes, finish while the store commits from its writer thread', async () => {
    const { db, engine } = open();
    db.exec("CREATE TABLE counters (k TEXT PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO counters VALUES ('a', 0)");
    const bump = db.transaction(() => {
      const n = db.prepare("SELECT n FROM counters WHERE k = 'a'").pluck().get() as number;
      // The store's writer commits meanwhile.
      sleepSync(300);
      db.prepare("UPDATE counters SET n = ? WHERE k = 'a'").run(n + 1);
    });
    const answers: unknown[] = [];
    const big = Array.from({ length: 800 }, (_, i) => ({ op: 'set' as const, path: `t/big${i}`, data: { blob: 'x'.repeat(8000) }, merge: false }));
    engine.submit({ writes: big, uid: null, trusted: true }, (err) => answers.push(err));
    await turn();
    expect(() => bump()).not.toThrow();
    await until(() => answers.length === 1);
    expect(answers).toEqual([null]);
    expect(db.prepare("SELECT n FROM counters WHERE k = 'a'").pluck().get()).toBe(1);
  });
});

describe('the data folder', () => {
  // The first format: documents in a WITHOUT ROWID table, one random-key row per commit id.
  const firstFormat = (db: Db, docs: number) => {
    db.exec(`
      CREATE TABLE store_docs (path TEXT PRIMARY KEY, collection TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE store_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE store_commits (cid TEXT PRIMARY KEY, answer TEXT NOT NULL, at INTEGER NOT NULL) WITHOUT ROWID;
      CREATE INDEX store_commits_at ON store_commits(at);
    `);
    const ins = db.prepare('INSERT INTO store_docs VALUES (?, ?, ?, ?)');
    db.transaction(() => {
      for (let i = 1; i <= docs; i++) {
        const c = i % 2 ? 'orders' : 'chats/c1/messages';
        ins.run(`${c}/d${i}`, c, JSON.stringify({ n: i, at: { $ts: 1000 + i }, tags: ['a', { deep: { $map: { $x: i } } }] }), i);
      }
    })();
    db.prepare("INSERT INTO store_meta VALUES ('seq', ?), ('time', 5000)").run(docs);
    db.prepare('INSERT INTO store_commits VALUES (?, ?, ?)').run(JSON.stringify(['u1', 'c-1']), JSON.stringify({ v: 7, time: 4000 }), Date.now());
    // From before commit ids were kept per account: it can never match again.
    db.prepare('INSERT INTO store_commits VALUES (?, ?, ?)').run('bare-cid', JSON.stringify({ v: 8, time: 4100 }), Date.now());
  };

  it('moves a folder of the first format on start and finds every document, commit id and counter', () => {
    const db = openDb();
    firstFormat(db, 500);
    const engine = new StoreEngine(db, allowAllRules, silentLogger);
    const all = [...engine.query('orders', []), ...engine.query('chats/c1/messages', [])];
    expect(all).toHaveLength(500);
    const d7 = engine.get('orders/d7')!;
    expect([d7.id, d7.collection, d7.version]).toEqual(['d7', 'orders', 7]);
    expect((d7.data.at as StoredTimestamp).millis).toBe(1007);
    expect(JSON.parse(jsonOf(d7))).toEqual({ n: 7, at: { $ts: 1007 }, tags: ['a', { deep: { $map: { $x: 7 } } }] });
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'store_commits%' OR name LIKE '%_v1'").all()).toEqual([]);

    // The commit id kept in the old table still answers its resend, for its own account only.
    const resend = { ...set('orders/d1', { n: -1 }), cid: 'c-1', uid: 'u1' };
    expect(engine.commit(resend)).toEqual({ v: 7, time: 4000 });
    expect(engine.get('orders/d1')!.data.n).toBe(1);
    expect(engine.commit({ ...resend, uid: 'u2' }).v).toBe(501);
    expect(engine.commit({ ...resend, cid: 'bare-cid' }).v).toBe(502);

    // Started again, the new format is used as it is.
    const again = new StoreEngine(db, allowAllRules, silentLogger);
    expect(again.query('orders', [])).toHaveLength(250);
    expect(again.get('orders/d1')!.data.n).toBe(-1);
    expect(again.commit(resend)).toEqual({ v: 7, time: 4000 });
    expect(again.commit(set('orders/d2', { n: 0 })).v).toBe(503);
  });

  it('answers a resend exactly once across a restart, and forgets commit ids older than a day', () => {
    const db = openDb();
    prepareStoreTables(db);
    db.prepare('INSERT INTO store_commit_log (uid, cid, v, time, at) VALUES (?, ?, ?, ?, ?)').run('u', 'stale', 1, 1, Date.now() - 2 * 24 * 3600_000);
    const engine = new StoreEngine(db, allowAllRules, silentLogger);
    const first = engine.commit({ ...set('t/a', { n: 1 }), cid: 'once', uid: 'u' });
    engine.commit(set('t/a', { n: 2 }));
    db.prepare('INSERT INTO store_commit_log (uid, cid, v, time, at) VALUES (?, ?, ?, ?, ?)').run(null, 'signed-out', 1, 2, Date.now());

    const restarted = new StoreEngine(db, allowAllRules, silentLogger);
    expect(restarted.commit({ ...set('t/a', { n: 3 }), cid: 'once', uid: 'u' })).toEqual(first);
    expect(restarted.get('t/a')!.data.n).toBe(2);
    expect(restarted.commit({ ...set('t/b', { n: 1 }), cid: 'signed-out', uid: null })).toEqual({ v: 1, time: 2 });
    expect(db.prepare("SELECT count(*) AS n FROM store_commit_log WHERE cid = 'stale'").get()).toEqual({ n: 0 });
    expect(restarted.commit({ ...set('t/a', { n: 4 }), cid: 'stale', uid: 'u' }).v).toBeGreaterThan(first.v);
  });

  it('keeps each document as maps that read nothing through a prototype, written or loaded', () => {
    const { db, engine } = open();
    engine.commit(set('t/a', { m: { k: [{ deep: 1 }] } }));
    for (const e of [engine, new StoreEngine(db, allowAllRules, silentLogger)]) {
      const data = e.get('t/a')!.data as { m: { k: Record<string, unknown>[] } };
      for (const map of [data, data.m, data.m.k[0]]) {
        expect(['toString', 'constructor', 'hasOwnProperty', '__proto__'].filter((k) => k in map)).toEqual([]);
      }
    }
  });
});

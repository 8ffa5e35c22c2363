// The store proper: what the rules judge of a write, and the data folder across formats and restarts.
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../db.js';
import { silentLogger } from '../log.js';
import type { Rules } from '../rules/types.js';
import { SERVER_TIMESTAMP, StoredTimestamp } from './admin.js';
import { ClientTimestamp, StoreEngine, jsonOf, prepareStoreTables, type CommitRequest } from './engine.js';
import { allowAllRules, tempDatabases } from './harness.js';

/**
 * A trusted commit that replaces one whole document. Tests spread it and override uid, cid or
 * trusted as needed.
 */
const set = (p: string, data: Record<string, unknown>): CommitRequest => ({
  writes: [{ op: 'set', path: p, data, merge: false }],
  uid: null,
  trusted: true,
});

const temp = tempDatabases();
afterEach(() => temp.cleanup());
const openDb = () => temp.open();
const open = (rules: Rules = allowAllRules) => {
  const db = openDb();
  return { db, engine: new StoreEngine(db, rules, silentLogger) };
};

describe('what the write rules judge', () => {
  it('is the stored form, on maps without a prototype, with only server-assigned times as such', () => {
    const seen: Record<string, unknown>[] = [];
    // The comma expression records the document given to the rule, then returns true so that the
    // write passes.
    const { engine } = open({ ...allowAllRules, allowWrite: (_u, _p, _b, after) => (seen.push(after!), true) });
    // It must be untrusted: the engine does not ask the rules about trusted commits, and nothing
    // would be recorded.
    engine.commit({ ...set('t/a', { at: SERVER_TIMESTAMP, n: 1 }), trusted: false, uid: 'u' });
    const stored = engine.get('t/a')!.data.at as StoredTimestamp;
    // The merge leaves "at" out, so the stored time is carried over. "again" has the same
    // milliseconds but sits where no stored time was, which shows that the place counts and not
    // just the value.
    engine.commit({
      writes: [{ op: 'set', path: 't/a', merge: true, data: { again: new ClientTimestamp(stored.millis), list: [new ClientTimestamp(5)], map: { at: SERVER_TIMESTAMP } } }],
      uid: 'u',
      trusted: false,
    });
    engine.commit({ writes: [{ op: 'set', path: 't/a', merge: false, data: { at: new ClientTimestamp(stored.millis) } }], uid: 'u', trusted: false });
    // Each commit writes one document, so the rule ran once per commit and the entries are in
    // commit order.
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
    // The last write replaced the document whole, so the fields added by the merge are gone and
    // the time is stored in its "$ts" form.
    expect(JSON.parse(jsonOf(engine.get('t/a')!))).toEqual({ at: { $ts: stored.millis } });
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
        // Odd numbers go to the top-level collection and even ones to a sub-collection, so both
        // ways of loading are covered. Of 500 documents each gets 250, and d7 is an order at
        // version 7 with time 1007.
        const c = i % 2 ? 'orders' : 'chats/c1/messages';
        // The name "$x" starts with "$", so its map is stored wrapped in "$map"; the nested value
        // checks that the wrapping survives the move.
        ins.run(`${c}/d${i}`, c, JSON.stringify({ n: i, at: { $ts: 1000 + i }, tags: ['a', { deep: { $map: { $x: i } } }] }), i);
      }
    })();
    // The counter equals the highest version, so the first new commit after the move must get docs
    // + 1.
    db.prepare("INSERT INTO store_meta VALUES ('seq', ?), ('time', 5000)").run(docs);
    // The key has the same form as the engine's own: a JSON list of account and commit id.
    db.prepare('INSERT INTO store_commits VALUES (?, ?, ?)').run(JSON.stringify(['u1', 'c-1']), JSON.stringify({ v: 7, time: 4000 }), Date.now());
    // From before commit ids were kept per account: it can never match again.
    db.prepare('INSERT INTO store_commits VALUES (?, ?, ?)').run('bare-cid', JSON.stringify({ v: 8, time: 4100 }), Date.now());
  };

  it('moves a folder of the first format on start and finds every document, commit id and counter', () => {
    const db = openDb();
    firstFormat(db, 500);
    // The constructor prepares the tables, so creating the engine is what triggers the move.
    const engine = new StoreEngine(db, allowAllRules, silentLogger);
    const all = [...engine.query('orders', []), ...engine.query('chats/c1/messages', [])];
    expect(all).toHaveLength(500);
    const d7 = engine.get('orders/d7')!;
    expect([d7.id, d7.collection, d7.version]).toEqual(['d7', 'orders', 7]);
    expect((d7.data.at as StoredTimestamp).millis).toBe(1007);
    expect(JSON.parse(jsonOf(d7))).toEqual({ n: 7, at: { $ts: 1007 }, tags: ['a', { deep: { $map: { $x: 7 } } }] });
    // Neither the old commit table, its index nor a table set aside under a "_v1" name may remain.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'store_commits%' OR name LIKE '%_v1'").all()).toEqual([]);

    // The commit id kept in the old table still answers its resend, for its own account only.
    const resend = { ...set('orders/d1', { n: -1 }), cid: 'c-1', uid: 'u1' };
    // The answer comes from the log and the write is not applied, so n keeps its loaded value of 1
    // instead of becoming -1.
    expect(engine.commit(resend)).toEqual({ v: 7, time: 4000 });
    expect(engine.get('orders/d1')!.data.n).toBe(1);
    // Another account's use of the same id is a new commit: 500 documents were loaded, so it gets
    // 501, and the bare id below gets 502.
    expect(engine.commit({ ...resend, uid: 'u2' }).v).toBe(501);
    expect(engine.commit({ ...resend, cid: 'bare-cid' }).v).toBe(502);

    // Started again, the new format is used as it is.
    const again = new StoreEngine(db, allowAllRules, silentLogger);
    expect(again.query('orders', [])).toHaveLength(250);
    expect(again.get('orders/d1')!.data.n).toBe(-1);
    expect(again.commit(resend)).toEqual({ v: 7, time: 4000 });
    // The resend above took no number, so after 502 comes 503. The path is new here, since d2 was
    // loaded as a message and not as an order.
    expect(again.commit(set('orders/d2', { n: 0 })).v).toBe(503);
  });

  it('answers a resend exactly once across a restart, and forgets commit ids older than a day', () => {
    const db = openDb();
    // The tables must exist before the engine starts, so that the old row can be put in by hand
    // and met during loading.
    prepareStoreTables(db);
    // Two days is past the 24 hours for which ids are kept: the row is not loaded, and the start
    // deletes it.
    db.prepare('INSERT INTO store_commit_log (uid, cid, v, time, at) VALUES (?, ?, ?, ?, ?)').run('u', 'stale', 1, 1, Date.now() - 2 * 24 * 3600_000);
    const engine = new StoreEngine(db, allowAllRules, silentLogger);
    const first = engine.commit({ ...set('t/a', { n: 1 }), cid: 'once', uid: 'u' });
    // Changes the document after the first commit, so that a resend wrongly applied again would
    // show as n 3 instead of 2.
    engine.commit(set('t/a', { n: 2 }));
    // A null account is a key of its own. The version and time are made up, so getting them back
    // below proves that the answer was read from this row.
    db.prepare('INSERT INTO store_commit_log (uid, cid, v, time, at) VALUES (?, ?, ?, ?, ?)').run(null, 'signed-out', 1, 2, Date.now());

    const restarted = new StoreEngine(db, allowAllRules, silentLogger);
    expect(restarted.commit({ ...set('t/a', { n: 3 }), cid: 'once', uid: 'u' })).toEqual(first);
    expect(restarted.get('t/a')!.data.n).toBe(2);
    expect(restarted.commit({ ...set('t/b', { n: 1 }), cid: 'signed-out', uid: null })).toEqual({ v: 1, time: 2 });
    expect(db.prepare("SELECT count(*) AS n FROM store_commit_log WHERE cid = 'stale'").get()).toEqual({ n: 0 });
    // The forgotten id no longer matches anything, so the commit is applied as new and numbered
    // after the earlier ones.
    expect(restarted.commit({ ...set('t/a', { n: 4 }), cid: 'stale', uid: 'u' }).v).toBeGreaterThan(first.v);
  });

  it('keeps each document as maps that read nothing through a prototype, written or loaded', () => {
    const { db, engine } = open();
    engine.commit(set('t/a', { m: { k: [{ deep: 1 }] } }));
    // The first engine holds the fields it staged for the commit; the second starts on the same
    // file and reads them back from disk.
    for (const e of [engine, new StoreEngine(db, allowAllRules, silentLogger)]) {
      const data = e.get('t/a')!.data as { m: { k: Record<string, unknown>[] } };
      for (const map of [data, data.m, data.m.k[0]]) {
        // The "in" operator follows the prototype chain, so an ordinary object would report all
        // four names. The document, a nested map and a map inside a list are each tried.
        expect(['toString', 'constructor', 'hasOwnProperty', '__proto__'].filter((k) => k in map)).toEqual([]);
      }
    }
  });
});

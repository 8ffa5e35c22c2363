// Group commit through the store: a group refused whole when the disk refuses it (and every
// group staged on top of it), readers that see only what is on disk while a group is with the
// writer thread, and the database's other users beside that thread.
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../db.js';
import { silentLogger } from '../log.js';
import { StoreEngine, type CommitRequest } from './engine.js';
import { allowAllRules, tempDatabases } from './harness.js';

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

const temp = tempDatabases();
afterEach(() => temp.cleanup());
const openDb = () => temp.open();
const open = () => {
  const db = openDb();
  return { db, engine: new StoreEngine(db, allowAllRules, silentLogger) };
};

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

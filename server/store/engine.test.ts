import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db.js';
import { silentLogger } from '../log.js';
import type { Rules } from '../rules/types.js';
import { SERVER_TIMESTAMP, StoredTimestamp } from './admin.js';
import { ClientTimestamp, StoreEngine, jsonOf, type CommitRequest } from './engine.js';
import { allowAllRules } from './harness.js';

const set = (p: string, data: Record<string, unknown>): CommitRequest => ({
  writes: [{ op: 'set', path: p, data, merge: false }],
  uid: null,
  trusted: true,
});

const dirs: string[] = [];
const dbs: Db[] = [];
afterEach(() => {
  for (const db of dbs.splice(0)) db.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
const open = (rules: Rules = allowAllRules) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-group-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  dbs.push(db);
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

describe('group commit', () => {
  it('refuses the whole group and changes nothing in memory or for listeners when the disk write fails', () => {
    const { db, engine } = open();
    const { v } = engine.commit(set('g/a', { n: 1 }));
    const frames: string[] = [];
    engine.listenQuery('g', [], { deliver: (t) => frames.push(t.text) });

    db.pragma('query_only = ON');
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
    db.pragma('query_only = OFF');
    expect(engine.commit(set('g/b', { n: 2 })).v).toBe(v + 1);
    expect(engine.query('g', []).map((d) => [d.path, d.data])).toEqual([
      ['g/a', { n: 1 }],
      ['g/b', { n: 2 }],
    ]);
    expect(frames).toHaveLength(1);
  });
});

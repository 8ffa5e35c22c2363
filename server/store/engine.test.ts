import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db.js';
import { silentLogger } from '../log.js';
import { StoreEngine, type CommitRequest } from './engine.js';
import { allowAllRules } from './harness.js';

const set = (p: string, data: Record<string, unknown>): CommitRequest => ({
  writes: [{ op: 'set', path: p, data, merge: false }],
  uid: null,
  trusted: true,
});

describe('group commit', () => {
  const dirs: string[] = [];
  const dbs: Db[] = [];
  afterEach(() => {
    for (const db of dbs.splice(0)) db.close();
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });
  const open = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-group-'));
    dirs.push(dir);
    const db = openDatabase(dir);
    dbs.push(db);
    return { db, engine: new StoreEngine(db, allowAllRules, silentLogger) };
  };

  it('refuses the whole group and changes nothing in memory or for listeners when the disk write fails', () => {
    const { db, engine } = open();
    const { v } = engine.commit(set('g/a', { n: 1 }));
    const frames: string[] = [];
    engine.listenQuery('g', [], { deliver: (t) => frames.push(t) });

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

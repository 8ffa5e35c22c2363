// The window of a limited live query: after each change its listener holds exactly what a scan of
// every document gives, and hears only what changed in it. The engine keeps one document's
// fields in memory, so a document pulled into the window comes from disk.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db.js';
import { silentLogger } from '../log.js';
import { limit, orderBy, runQuery, where, type DecodedWrite, type QueryConstraint } from '../../src/backend/wire/index.js';
import { StoredTimestamp } from './admin.js';
import { StoreEngine } from './engine.js';
import { allowAllRules } from './harness.js';

/**
 * Both lists are filled by openEngine(); the databases are closed first because their files lie in
 * these folders.
 */
const dirs: string[] = [];
const dbs: Db[] = [];
afterEach(() => {
  for (const db of dbs.splice(0)) db.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function openEngine() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-window-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  dbs.push(db);
  return new StoreEngine(db, allowAllRules, silentLogger, { cachedDocs: 1 });
}

const ts = (ms: number) => new StoredTimestamp(ms);
/**
 * The city defaults to the one both queries ask for, so a plain order is a candidate for the
 * window and only its time decides.
 */
const order = (id: string, createdAt: number, city = 'c'): DecodedWrite => ({
  op: 'set',
  path: `orders/${id}`,
  data: { city, createdAt: ts(createdAt) },
  merge: false,
});
/**
 * Each entry pairs a field path with its value, and the path is a list of segments, hence the
 * extra brackets. Other fields stay as they are, unlike with order(), which replaces the document.
 */
const upd = (id: string, field: string, value: unknown): DecodedWrite => ({ op: 'update', path: `orders/${id}`, fields: [[[field], value]] });
const del = (id: string): DecodedWrite => ({ op: 'delete', path: `orders/${id}` });

// The newest three of city c, and the same with room to spare (a window that is not full).
const NEWEST_3: QueryConstraint[] = [where('city', '==', 'c'), orderBy('createdAt', 'desc'), limit(3)];
/**
 * At most seven orders of city c exist in the table below, so this window never fills and takes
 * the branches that insert and remove without running the query again.
 */
const NEWEST_8: QueryConstraint[] = [where('city', '==', 'c'), orderBy('createdAt', 'desc'), limit(8)];
// o1..o6, newest last: the window of three is o6, o5, o4.
const SEED = [order('o1', 10), order('o2', 20), order('o3', 30), order('o4', 40), order('o5', 50), order('o6', 60), order('x1', 70, 'd')];

/**
 * Ids without the collection prefix, sorted, because the order inside a frame is not part of what
 * is tested.
 */
interface Heard {
  up: string[];
  rm: string[];
}

/** A live view of the query kept from its frames as a client keeps it, and what each frame said. */
function watch(engine: StoreEngine, q: QueryConstraint[]) {
  const view = new Set<string>();
  const heard: Heard[] = [];
  const apply = (text: string) => {
    // The engine hands over a frame's tail, without its opening brace and id, so the brace is put
    // back before parsing.
    const f = JSON.parse('{' + text) as { reset?: boolean; docs?: { p: string }[]; up?: { p: string }[]; rm?: string[] };
    // A reset replaces the whole view and is not recorded, so heard holds only what came after
    // listening began.
    if (f.reset) view.clear();
    else heard.push({ up: (f.up ?? []).map((d) => d.p.slice('orders/'.length)).sort(), rm: (f.rm ?? []).map((p) => p.slice('orders/'.length)).sort() });
    for (const d of f.docs ?? f.up ?? []) view.add(d.p);
    for (const p of f.rm ?? []) view.delete(p);
  };
  // The first tail is returned by the call and not delivered to the sink, so it is applied by
  // hand.
  apply(engine.listenQuery('orders', q, { deliver: (t) => apply(t.text) }).tail.text);
  return { view, heard };
}

function scan(engine: StoreEngine, q: QueryConstraint[]): string[] {
  // Takes all the orders without constraints and filters, sorts and cuts them in memory, which
  // makes the result independent of the kept window.
  const docs = engine.query('orders', []);
  return runQuery(docs, q).map((d) => d.path);
}

describe('live window of a limited query', () => {
  // The expectation is for the window of three, null meaning no frame at all. For example, o5
  // leaving city c takes 50 out of 60, 50, 40; the window was full, so the query runs again and o3
  // at 30 comes in.
  it.each<[string, DecodedWrite[], Heard | null]>([
    ['a member stops matching: the next one comes in from storage', [upd('o5', 'city', 'd')], { up: ['o3'], rm: ['o5'] }],
    ['a member is deleted', [del('o6')], { up: ['o3'], rm: ['o6'] }],
    ['a member moves below the window', [upd('o6', 'createdAt', ts(5))], { up: ['o3'], rm: ['o6'] }],
    ['a member moves within the window', [upd('o4', 'createdAt', ts(55))], { up: ['o4'], rm: [] }],
    ['a member moves to the window’s end and stays in it', [upd('o6', 'createdAt', ts(45))], { up: ['o6'], rm: [] }],
    ['a new document comes in above the last: the last goes', [order('o7', 45)], { up: ['o7'], rm: ['o4'] }],
    ['a new document of another city', [order('o7', 100, 'd')], null],
    ['a new document below the window', [order('o0', 1)], null],
    ['a document below changes and stays below', [upd('o2', 'createdAt', ts(15))], null],
    ['a document from below moves into the window', [upd('o1', 'createdAt', ts(100))], { up: ['o1'], rm: ['o4'] }],
    ['a document from another city moves into the window', [upd('x1', 'city', 'c')], { up: ['x1'], rm: ['o4'] }],
    ['a document below is deleted', [del('o2')], null],
    ['two members go in one commit: two come in', [del('o6'), upd('o5', 'city', 'd')], { up: ['o2', 'o3'], rm: ['o5', 'o6'] }],
    ['a member goes and a newer one comes in one commit', [del('o5'), order('o9', 90)], { up: ['o9'], rm: ['o5'] }],
    ['every member goes: the rest of the city fills it', [del('o6'), del('o5'), del('o4')], { up: ['o1', 'o2', 'o3'], rm: ['o4', 'o5', 'o6'] }],
  ])('%s', (_name, writes, expected) => {
    const engine = openEngine();
    engine.commit({ writes: SEED, uid: null, trusted: true });
    const full = watch(engine, NEWEST_3);
    const roomy = watch(engine, NEWEST_8);
    expect([...full.view].sort()).toEqual(['orders/o4', 'orders/o5', 'orders/o6']);

    // All writes of a row go in one commit, so even those that touch two members must be heard as
    // a single frame.
    engine.commit({ writes, uid: null, trusted: true });

    expect(full.heard).toEqual(expected ? [expected] : []);
    for (const [q, w] of [[NEWEST_3, full], [NEWEST_8, roomy]] as const) {
      const scanned = scan(engine, q);
      // Order matters for the one-off query but not for the view, a set that keeps the order of
      // arrival.
      expect(engine.query('orders', q).map((d) => d.path)).toEqual(scanned);
      expect([...w.view].sort()).toEqual([...scanned].sort());
    }
  });

  it('keeps a window that is not full without pulling in, and fills it as documents come', () => {
    const engine = openEngine();
    engine.commit({ writes: [order('o1', 10), order('o2', 20)], uid: null, trusted: true });
    const w = watch(engine, NEWEST_3);
    // Each step builds on the one before. After the third the window holds 20, 5, 1; o5 at 30
    // pushes out o4 at 1, and when o2 at 20 leaves, o4 is brought back from the store.
    const steps: [DecodedWrite[], Heard][] = [
      [[del('o1')], { up: [], rm: ['o1'] }],
      [[order('o3', 5)], { up: ['o3'], rm: [] }],
      [[order('o4', 1)], { up: ['o4'], rm: [] }],
      // Full now: a newer one pushes out the oldest, an older one is not heard of.
      [[order('o5', 30)], { up: ['o5'], rm: ['o4'] }],
      [[upd('o2', 'city', 'd')], { up: ['o4'], rm: ['o2'] }],
    ];
    for (const [writes, heard] of steps) {
      engine.commit({ writes, uid: null, trusted: true });
      // Frames are read straight after the commit, so the engine has to deliver them before commit
      // returns.
      expect(w.heard.at(-1)).toEqual(heard);
      expect([...w.view].sort()).toEqual([...scan(engine, NEWEST_3)].sort());
    }
    engine.commit({ writes: [order('o6', 0)], uid: null, trusted: true });
    // o6 at 0 sorts below o4 at 1 in a full window, so it adds no frame. The count also proves
    // that each step made exactly one.
    expect(w.heard).toHaveLength(steps.length);
  });
});

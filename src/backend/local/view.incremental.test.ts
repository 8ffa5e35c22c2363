// The incremental query view against a full rebuild: random sequences of server changes, resets,
// own pending writes (confirmed, refused, transactions), going offline and another listener's
// knowledge, replayed from fixed seeds. After every step both must show the same documents and
// deliver the same changes, and the changes must turn the last list into the new one.
import { describe, expect, it } from 'vitest';
import { docComparator } from '../wire/index.js';
import { limit, orderBy, where, type DocumentSnapshot, type QueryConstraint, type QuerySnapshot } from '../types';
import { SENTINEL, docRef, encodeWrite, listenerView, nextSnapshot, queryView, type BaseDoc, type ListenerView, type PendingLocal } from './view';

// mulberry32: small, seeded, good enough to pick test steps.
function rng(seed: number) {
  // State stays an unsigned 32-bit integer, so a seed repeats the same sequence on every run;
  // dividing by 2 to the 32nd gives a number from 0 up to but not including 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Just eight ids, so random steps often hit the same document and writes, removals and server
 * changes overlap.
 */
const IDS = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];

function scenario(seed: number, constraints: QueryConstraint[], steps: number) {
  const r = rng(seed);
  const pick = <T,>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  const path = () => `orders/${pick(IDS)}`;
  const data = (): Record<string, unknown> => ({
    n: Math.floor(r() * 4),
    city: pick(['Казань', 'Уфа']),
    tags: IDS.filter(() => r() < 0.3),
    ...(r() < 0.2 ? { at: SENTINEL } : {}),
  });
  // Runs data through encodeWrite, so base documents hold values in the same form as pending
  // writes.
  const decoded = (d: Record<string, unknown>) => encodeWrite('set', docRef('orders/x'), d).local as { data: Record<string, unknown> };
  const baseDoc = (p: string, d: Record<string, unknown>, v: number): BaseDoc => ({ path: p, id: p.split('/')[1], data: decoded(d).data, version: v });

  const make = (): ListenerView => ({
    kind: 'query',
    path: 'orders',
    constraints,
    cmp: docComparator(constraints),
    includeMeta: r() < 0.5,
    base: new Map(),
    hasBase: false,
    synced: false,
    last: null,
    sorted: null,
    changed: null,
  });
  const inc = make();
  // make draws includeMeta at random, so it is copied from inc; otherwise the two could rightly
  // deliver different snapshots.
  const full: ListenerView = { ...make(), includeMeta: inc.includeMeta };
  // Another listener whose knowledge fills in documents written here but not in the query's base.
  const other: ListenerView = { ...make(), path: 'orders/a', kind: 'doc', hasBase: true, synced: true };
  let pending: PendingLocal[] = [];
  let offline = false;
  let version = 1;

  // Mirrors how the store handles an incremental frame: both listeners get the same base and note
  // the touched paths, unless a full rebuild is already due.
  const serverChange = (rm: string[], up: BaseDoc[]) => {
    for (const l of [inc, full]) {
      for (const p of rm) l.base.delete(p);
      for (const b of up) l.base.set(b.path, b);
      for (const p of [...rm, ...up.map((b) => b.path)]) l.changed?.add(p);
      l.hasBase = l.synced = true;
    }
  };

  const snapshotShape = (s: QuerySnapshot | DocumentSnapshot | null) => {
    if (!s) return null;
    const q = s as QuerySnapshot;
    return {
      docs: q.docs.map((d) => [d.id, d.data(), d.metadata]),
      meta: q.metadata,
      changes: q.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex, c.doc.data(), c.doc.metadata]),
    };
  };

  const trace: string[] = [];
  for (let step = 0; step < steps; step++) {
    const roll = r();
    // The ranges of roll weight the steps: 30% server changes, 6% resets, 24% own writes and so
    // on. With nothing pending, the confirm and refuse branches are passed over, so 0.6 to 0.8
    // adds a transaction.
    if (roll < 0.3) {
      const up = Array.from({ length: 1 + Math.floor(r() * 2) }, () => baseDoc(path(), data(), version++));
      const rm = r() < 0.3 ? [path()] : [];
      // Within one change a path is either removed or updated; an update wins.
      serverChange(rm.filter((p) => !up.some((b) => b.path === p)), up);
      trace.push('server');
    } else if (roll < 0.36) {
      const docs = IDS.filter(() => r() < 0.5).map((id) => baseDoc(`orders/${id}`, data(), version++));
      for (const l of [inc, full]) {
        l.base = new Map(docs.map((b) => [b.path, b]));
        // A new base makes the noted paths useless, so null forces a rebuild, as a reset frame
        // does in the store.
        l.changed = null;
        l.hasBase = l.synced = true;
      }
      trace.push('reset');
    } else if (roll < 0.6) {
      const op = pick(['set', 'set', 'update', 'delete', 'merge'] as const);
      const w = encodeWrite(op === 'merge' ? 'set' : op, docRef(path()), op === 'delete' ? undefined : data(), { merge: op === 'merge' });
      pending = [...pending, { local: [w.local], localTime: 1_000 + step }];
      trace.push(op);
    } else if (roll < 0.7 && pending.length) {
      // The oldest write is confirmed: it leaves the queue and the server sends its outcome.
      const [done, ...rest] = pending;
      pending = rest;
      const w = done.local?.[0];
      // A confirmed set reaches the base with a fixed time for the server timestamp. A transaction
      // has no local writes, so its confirmation changes no base here.
      if (w?.op === 'delete') serverChange([w.path], []);
      else if (w?.op === 'set') serverChange([], [baseDoc(w.path, { ...w.data, at: { toMillis: () => 5 } }, version++)]);
      trace.push('confirmed');
    } else if (roll < 0.75 && pending.length) {
      pending = pending.filter((_, i) => i !== Math.floor(r() * pending.length));
      trace.push('refused');
    } else if (roll < 0.8) {
      // Null local writes stand for a transaction, which must leave the views untouched.
      pending = [...pending, { local: null, localTime: step }];
      trace.push('transaction');
    } else if (roll < 0.88) {
      offline = !offline;
      // Going online again does not restore synced; the next server change or reset does, so views
      // stay marked as cached until then.
      if (offline) inc.synced = full.synced = false;
      trace.push(offline ? 'offline' : 'online');
    } else {
      // Nothing is noted in inc.changed, so the incremental view has to notice by itself that
      // another listener's knowledge moved.
      other.base = new Map([['orders/a', baseDoc('orders/a', data(), version++)]]);
      trace.push('other listener');
    }

    // Makes full rebuild at every step, while inc keeps its noted paths.
    full.changed = null;
    const vi = listenerView(inc, pending, [other, inc], offline);
    const vf = listenerView(full, pending, [other, full], offline);
    // Online and before any server answer, no view is expected, so the third result is null as
    // well.
    const rebuilt = inc.hasBase || offline ? queryView(pending, [other, inc], 'orders', constraints, inc.cmp, inc.base, !inc.synced) : null;
    const at = `seed ${seed}, step ${step}: ${trace.slice(-4).join(' → ')}`;
    expect(vi, at).toEqual(vf);
    expect(vi, at).toEqual(rebuilt);
    if (!vi || !vf) continue;
    // Taken before nextSnapshot, which replaces last with the new view.
    const before = inc.last?.docs.map((d) => d.id) ?? [];
    const si = nextSnapshot(inc, vi);
    const sf = nextSnapshot(full, vf);
    expect(snapshotShape(si), at).toEqual(snapshotShape(sf));
    if (si) {
      const ids = [...before];
      // Replays the changes in order on the old ids; -1 marks a missing side. For [a, b], a change
      // of b from 1 to 0 removes it at 1 and inserts it at 0, giving [b, a].
      for (const c of (si as QuerySnapshot).docChanges()) {
        if (c.oldIndex >= 0) ids.splice(c.oldIndex, 1);
        if (c.newIndex >= 0) ids.splice(c.newIndex, 0, c.doc.id);
      }
      expect(ids, at).toEqual(vi.docs.map((d) => d.id));
    }
  }
}

describe('the incremental query view equals a full rebuild', () => {
  it.each<[string, QueryConstraint[]]>([
    ['the whole collection', []],
    ['ordered, limited to 3', [orderBy('n'), limit(3)]],
    ['filtered, newest first, limited to 4', [where('city', '==', 'Казань'), orderBy('n', 'desc'), limit(4)]],
    ['by a list member', [where('tags', 'array-contains', 'c'), orderBy('n')]],
  ])('%s', (_name, constraints) => {
    // Six seeds of 250 steps make 1500 steps for each query; a failure message names the seed and
    // step to replay.
    for (const seed of [1, 2, 3, 17, 2024, 31337]) scenario(seed, constraints, 250);
  });
});

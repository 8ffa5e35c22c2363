// The fan-out alone, over documents in memory: a change reaches exactly the query groups whose
// filter value the document had or has now (and those without a filter), each listener once,
// with what changed in its query; document listeners hear a path's last state.
import { describe, expect, it } from 'vitest';
import { idOf, limit, orderBy, runQuery, where, type Data, type QueryConstraint } from '../../src/backend/wire/index.js';
import { silentLogger } from '../log.js';
import type { Doc } from './documents.js';
import { FanOut } from './fanOut.js';
import type { Change } from './liveQueries.js';

/**
 * Shared by the whole file and raised on each doc() call, so two states of one path carry
 * different versions.
 */
let version = 0;
const doc = (id: string, data: Data): Doc => ({ path: `o/${id}`, id: idOf(`o/${id}`), collection: 'o', data, version: ++version });

const QUERIES: Record<string, QueryConstraint[]> = {
  all: [],
  c1: [where('city', '==', 'c1')],
  c2: [where('city', '==', 'c2')],
  'c1 or c3': [where('city', 'in', ['c1', 'c3'])],
  tagged: [where('tags', 'array-contains', 'x')],
  'newest 2': [orderBy('n', 'desc'), limit(2)],
};

/**
 * Each call makes its own map, with a (c1, n 1), b (c2, n 2) and c (c3, n 3). The fan-out reads
 * that same map through its callbacks, so publish must update it first.
 */
function setup() {
  const docs = new Map<string, Doc>();
  for (const d of [doc('a', { city: 'c1', n: 1, tags: ['x'] }), doc('b', { city: 'c2', n: 2 }), doc('c', { city: 'c3', n: 3 })]) docs.set(d.path, d);
  const fan = new FanOut(
    silentLogger,
    (p) => docs.get(p),
    (_c, q) => runQuery([...docs.values()], q),
  );
  const heard: [string, { up: string[]; rm: string[] }][] = [];
  const stops = new Map<string, () => void>();
  for (const [name, q] of Object.entries(QUERIES)) {
    const l = fan.listenQuery('o', q, {
      deliver: (t) => {
        const f = JSON.parse('{' + t.text) as { up: { p: string }[]; rm: string[] };
        heard.push([name, { up: f.up.map((d) => d.p), rm: f.rm }]);
      },
    });
    stops.set(name, l.stop);
  }
  /** Applies the changes to the documents, as the store does before it publishes. */
  const publish = (...next: Doc[]) => {
    // Handled one after another, so when a path comes twice in one call the second change has the
    // first one's state as its before.
    const changes: Change[] = next.map((d) => {
      const before = docs.get(d.path) ?? null;
      // Empty data stands for a deletion here: doc('c', {}) takes o/c out of the map and publishes
      // a null after.
      const after = Object.keys(d.data).length === 0 ? null : d;
      if (after) docs.set(d.path, after);
      else docs.delete(d.path);
      return { path: d.path, collection: 'o', before, after };
    });
    fan.publish(changes);
  };
  return { fan, heard, stops, publish };
}

describe('listener fan-out', () => {
  // Groups absent from an expected record must stay silent. The limited query starts as c (n 3)
  // and b (n 2): moving a with n 1 leaves it alone, a with n 9 pushes b out, and deleting c lets a
  // in beside b.
  it.each<[string, Doc, Record<string, { up: string[]; rm: string[] }>]>([
    ['a document moving between cities', doc('a', { city: 'c2', n: 1 }), {
      all: { up: ['o/a'], rm: [] },
      c1: { up: [], rm: ['o/a'] },
      c2: { up: ['o/a'], rm: [] },
      'c1 or c3': { up: [], rm: ['o/a'] },
      tagged: { up: [], rm: ['o/a'] },
    }],
    ['a new document of one of several values', doc('d', { city: 'c3', n: 0, tags: ['y', 'x'] }), {
      all: { up: ['o/d'], rm: [] },
      'c1 or c3': { up: ['o/d'], rm: [] },
      tagged: { up: ['o/d'], rm: [] },
    }],
    ['a document entering a limited window', doc('a', { city: 'c1', n: 9, tags: ['x'] }), {
      all: { up: ['o/a'], rm: [] },
      c1: { up: ['o/a'], rm: [] },
      'c1 or c3': { up: ['o/a'], rm: [] },
      tagged: { up: ['o/a'], rm: [] },
      'newest 2': { up: ['o/a'], rm: ['o/b'] },
    }],
    ['a deleted document', doc('c', {}), {
      all: { up: [], rm: ['o/c'] },
      'c1 or c3': { up: [], rm: ['o/c'] },
      'newest 2': { up: ['o/a'], rm: ['o/c'] },
    }],
  ])('reaches exactly the groups concerned: %s', (_name, change, expected) => {
    const { heard, publish } = setup();
    publish(change);
    // Object.fromEntries keeps the last frame under a name, so a second frame for one group could
    // slip through here; the length check below catches it.
    expect(Object.fromEntries(heard)).toEqual(expected);
    // Each group once.
    expect(heard).toHaveLength(Object.keys(expected).length);
  });

  it('tells a document listener the last state of a path changed twice, once, and nobody after they stopped', () => {
    const { fan, heard, stops, publish } = setup();
    const docFrames: string[] = [];
    const l = fan.listenDoc('o/b', { deliver: (t) => docFrames.push(t.text) });
    expect(JSON.parse('{' + l.tail.text).doc.d).toEqual({ city: 'c2', n: 2 });
    publish(doc('b', { city: 'c1', n: 5 }), doc('b', { city: 'c1', n: 6 }));
    expect(docFrames.map((t) => JSON.parse('{' + t).doc.d)).toEqual([{ city: 'c1', n: 6 }]);
    // o/b enters c1 with the first change and is altered by the second, yet the frame names the
    // path once.
    expect(Object.fromEntries(heard).c1).toEqual({ up: ['o/b'], rm: [] });

    l.stop();
    for (const stop of stops.values()) stop();
    expect(fan.listenerGroups()).toBe(0);
    heard.length = 0;
    publish(doc('b', { city: 'c2', n: 7 }), doc('e', { city: 'c1', n: 1 }));
    expect([heard, docFrames.length]).toEqual([[], 1]);
  });

  it('keeps delivering past a listener or watcher that throws, and tells watchers every change', () => {
    const { fan, heard, publish } = setup();
    // Same constraints as the named c1 listener, so both sinks sit in one group and the named one
    // is called first.
    fan.listenQuery('o', QUERIES.c1, {
      deliver: () => {
        throw new Error('broken socket');
      },
    });
    const watched: string[][] = [];
    // Registered first, because watchers run in insertion order: the second one hears the batch
    // only if this throw is caught.
    fan.watch(() => {
      throw new Error('broken watcher');
    });
    fan.watch((changes) => watched.push(changes.map((c) => c.path)));
    publish(doc('a', { city: 'c1', n: 2 }), doc('z', { city: 'c9', n: 0 }));
    // o/z matches no city filter, and the unfiltered query gets one frame for both changes. With n
    // 2, a ties with b, and the absence of 'newest 2' means b keeps its place.
    expect(heard.map(([name]) => name).sort()).toEqual(['all', 'c1', 'c1 or c3', 'tagged']);
    expect(watched).toEqual([['o/a', 'o/z']]);
  });
});

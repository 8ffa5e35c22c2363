// The planner alone, over documents in memory: whichever indexes a collection has (none, single
// fields in another order, composites in or out of the query's order, or so many that no more
// are made), every query gives exactly what a scan gives, in the same order.
import { describe, expect, it } from 'vitest';
import { limit, orderBy, runQuery, where, type Data, type QueryConstraint } from '../../src/backend/wire/index.js';
import { StoredDoc, type DocLoader } from './documents.js';
import { FieldIndex, specId, type IndexSpec } from './indexes.js';
import { QueryPlanner } from './planner.js';

const noDisk: DocLoader = {
  load: () => {
    throw new Error('read from disk');
  },
  json: () => {
    throw new Error('read from disk');
  },
};

// Ties in `n` and `at`, a missing city, a null status, lists for `tags`.
const DOCS: [string, Data][] = [
  ['a', { city: 'c1', status: 'open', n: 3, at: 1, tags: ['x', 'y'] }],
  ['b', { city: 'c1', status: 'done', n: 1, at: 2, tags: ['y'] }],
  ['c', { city: 'c2', status: 'open', n: 3, at: 2, tags: [] }],
  ['d', { status: 'open', n: 2, at: 3 }],
  ['e', { city: 'c1', status: null, n: 5, at: 3, tags: ['x'] }],
  ['f', { city: 'c1', status: 'open', n: 4, at: 0, tags: ['x', 'x'] }],
  ['g', { city: 'c2', status: 'done', n: 0, at: 5 }],
];

const QUERIES: QueryConstraint[][] = [
  [where('city', '==', 'c1')],
  [where('city', '==', 'c1'), orderBy('at', 'desc'), limit(2)],
  [where('city', '==', 'c1'), where('status', '==', 'open'), orderBy('at', 'asc')],
  [where('city', 'in', ['c2', 'c1']), where('status', '==', 'open'), orderBy('n', 'desc'), limit(2)],
  [where('status', '==', null)],
  [where('tags', 'array-contains', 'x'), orderBy('n', 'asc'), limit(2)],
  [orderBy('at', 'desc'), limit(3)],
  [orderBy('n', 'asc'), limit(0)],
  [where('city', '==', 'nowhere'), orderBy('at', 'asc'), limit(1)],
];

const idx = (kind: IndexSpec['kind'], field: string, order: string | null, fields?: string[]): IndexSpec => ({
  collection: 'o',
  kind,
  field,
  order,
  ...(fields ? { fields } : {}),
});
// Enough unrelated indexes that the planner makes no more and scans.
const FULL = Array.from({ length: 24 }, (_, i) => idx('eq', `unused${i}`, null));

function planner(specs: IndexSpec[]) {
  const docs = DOCS.map(([id, data]) => new StoredDoc(`o/${id}`, 'o', data, 1, noDisk));
  const collections = new Map([['o', new Map(docs.map((d) => [d.path, d]))]]);
  const indexes = new Map<string, Map<string, FieldIndex<StoredDoc>>>();
  const p = new QueryPlanner({ collections, indexes, scanSub: () => [] });
  for (const s of specs) {
    const i = new FieldIndex<StoredDoc>(s);
    for (const d of docs) i.add(d, d.data);
    p.indexMap('o').set(specId(s), i);
  }
  return { p, docs };
}

describe('query planner', () => {
  it.each<[string, IndexSpec[]]>([
    ['no index declared (made on demand)', []],
    ['single fields in another order', [idx('eq', 'city', 'n'), idx('eq', 'status', null), idx('contains', 'tags', 'at')]],
    ['a composite in the order asked', [idx('composite', '', 'at', ['city', 'status'])]],
    ['a composite in another order beside single fields', [idx('composite', '', 'n', ['city', 'status']), idx('eq', 'city', 'at')]],
    ['no room for more indexes', FULL],
  ])('answers every query as a scan does: %s', (_name, specs) => {
    // Each query on its own, and all in turn (the indexes made for one are there for the next).
    const shared = planner(specs).p;
    for (const q of QUERIES) {
      const { p, docs } = planner(specs);
      const scanned = runQuery(docs, q).map((d) => d.id);
      expect(p.plan('o', q).map((d) => d.id), JSON.stringify(q)).toEqual(scanned);
      expect(shared.plan('o', q).map((d) => d.id), JSON.stringify(q)).toEqual(scanned);
    }
  });

  it.each<[string | null, number, string[]]>([
    [null, 3, ['a', 'b', 'c']],
    ['b', 3, ['c', 'd', 'e']],
    ['bb', 2, ['c', 'd']],
    ['f', 5, ['g']],
    ['g', 5, []],
  ])('pages ids in id order after %s', (after, n, ids) => {
    expect(planner([]).p.listIds('o', after, n)).toEqual(ids);
  });
});

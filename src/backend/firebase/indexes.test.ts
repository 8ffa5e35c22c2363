// Every query the client makes finds the composite index Cloud Firestore needs for it in
// firebase/firestore.indexes.json (the emulator does not ask for indexes; production does).
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { type CompositeIndex, type QueryShape, QueryScanError, queryShapesOf, requiredIndex, serves } from './queryShapes';

const root = path.resolve(__dirname, '../../..');
// The client's services and the server commands (whose admin store takes plain constraints).
const SCANNED = ['src/services', 'src/chat', 'src/controller', 'server/functions'];

/**
 * Lists the source files as paths relative to root, which serve both to read each file and to name
 * it in the scan. Test files are left out, so the queries written as text in this one do not count
 * as the client's.
 */
function sources(): string[] {
  return SCANNED.flatMap((dir) =>
    fs
      .readdirSync(path.join(root, dir), { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
      .map((f) => path.join(dir, f)),
  );
}

/**
 * Read on each call rather than at load, so a missing or malformed index file fails the test that
 * uses it instead of the whole suite's collection.
 */
const declared = (): CompositeIndex[] => JSON.parse(fs.readFileSync(path.join(root, 'firebase/firestore.indexes.json'), 'utf8')).indexes;
const shapes = (): QueryShape[] => sources().flatMap((f) => queryShapesOf(f, fs.readFileSync(path.join(root, f), 'utf8')));

describe('composite indexes of the hosted store', () => {
  it('has one declared for every query of the services that needs one, and none beside', () => {
    const all = shapes();
    // The notification feed is the query that needs one today; finding it shows the scan sees.
    expect(all.some((q) => q.collection === 'notifications' && q.sorts.length > 0)).toBe(true);
    // requiredIndex gives null for a query that the automatic single-field indexes can answer, so
    // only queries needing a composite index remain.
    const needed = all.map(requiredIndex).filter((n) => n !== null);
    const missing = needed.filter((n) => !declared().some((d) => serves(d, n)));
    // Comparing a list of descriptions with the empty list, rather than a count with zero, makes a
    // failure print the place, collection and fields of each index to add.
    expect(missing.map((n) => `${n.at}: ${n.collectionGroup} ${JSON.stringify([...n.equalities, ...n.sorts])}`)).toEqual([]);
    // The reverse check: an index that serves none of the needed ones fails the test, so removing
    // a query means removing its index too, unless another query still uses it.
    expect(declared().filter((d) => !needed.some((n) => serves(d, n)))).toEqual([]);
  });

  // The name is relative to firebase/, the folder of firebase.json. If it pointed elsewhere, the
  // test above would be checking a file that is not deployed.
  it('is the index file firebase.json deploys', () => {
    const config = JSON.parse(fs.readFileSync(path.join(root, 'firebase/firebase.json'), 'utf8'));
    expect(config.firestore.indexes).toBe('firestore.indexes.json');
  });

  // The body is only parsed as text and never run, so names such as admin need no declaration.
  // Because field is a parameter, the scan cannot know its value, which the cases on variable
  // field names rely on.
  const fixture = (body: string) => `import { where, orderBy, limit } from '../backend/types';\nexport function f(store, userId, field) {\n${body}\n}`;
  // Builds an expected index from pairs of field and kind: 'asc' and 'desc' become sorts,
  // 'contains' an array entry, and other kinds an ascending equality. For example, ['userId',
  // 'eq'], ['createdAt', 'desc'] gives one equality on userId and one descending sort on
  // createdAt.
  const ix = (group: string, ...fields: [string, string][]) => ({
    collectionGroup: group,
    equalities: fields.filter(([, k]) => k !== 'desc' && k !== 'asc').map(([f, k]) => (k === 'contains' ? { fieldPath: f, arrayConfig: 'CONTAINS' } : { fieldPath: f, order: 'ASCENDING' })),
    sorts: fields.filter(([, k]) => k === 'desc' || k === 'asc').map(([f, k]) => ({ fieldPath: f, order: k === 'desc' ? 'DESCENDING' : 'ASCENDING' })),
  });

  // Each row holds a title, a body and one expected entry per query found, in order. A null entry
  // is a query that was found but needs no composite index, while the empty list in the last row
  // means no query was reported at all. One query call can give several entries: the list of two
  // sources yields one index for customerId and one for workerId.
  it.each([
    ['one equality', `store.query(store.collection('users'), where('role', '==', 'worker'))`, [null]],
    ['one equality on a field named by a variable', `store.query(store.collection('users'), where(field, '==', 1), limit(1))`, [null]],
    ['two equalities, merged from single-field indexes', `store.query(store.collection('users'), where('role', '==', 'a'), where('city', '==', 'b'))`, [null]],
    ['one sort', `store.query(store.collection('orders'), orderBy('createdAt', 'desc'), limit(50))`, [null]],
    ['equality and a sort on the same field', `store.query(store.collection('orders'), where('n', '==', 1), orderBy('n'))`, [null]],
    ['equality and a sort on another field', `store.query(store.collection('notifications'), where('userId', '==', userId), orderBy('createdAt', 'desc'))`, [ix('notifications', ['userId', 'eq'], ['createdAt', 'desc'])]],
    ['array-contains and a sort', `store.query(store.collection('chats'), where('participants', 'array-contains', userId), orderBy('lastMessageAt', 'desc'))`, [ix('chats', ['participants', 'contains'], ['lastMessageAt', 'desc'])]],
    ['a server command\'s plain constraints', `admin.store.query('notifications', [{ type: 'where', field: 'userId', op: '==', value: userId }, { type: 'orderBy', field: 'createdAt', direction: 'desc' }])`, [ix('notifications', ['userId', 'eq'], ['createdAt', 'desc'])]],
    ['a sub-collection, sorted', `store.query(store.collection('chats', userId, 'messages'), where('senderId', '==', userId), orderBy('createdAt'))`, [ix('messages', ['senderId', 'eq'], ['createdAt', 'asc'])]],
    [
      'constraints held in a list of sources, one query each',
      `const users = () => store.collection('orders');\nconst sources = [{ c: where('customerId', '==', userId) }, { c: where('workerId', '==', userId) }];\nreturn sources.map(({ c }) => store.query(users(), c, orderBy('createdAt', 'desc')));`,
      [ix('orders', ['customerId', 'eq'], ['createdAt', 'desc']), ix('orders', ['workerId', 'eq'], ['createdAt', 'desc'])],
    ],
    [
      'a page of a query made elsewhere, by its cursor',
      `function page(q, from) { return store.query(store.collection(q.collectionPath), ...q.constraints, startAt(from)); }`,
      [],
    ],
  ])('derives what %s needs', (_t, body, expected) => {
    // Drops the source position from each result, since the values built by ix carry none, and
    // lets null through for queries without an index.
    const needed = queryShapesOf('fixture.ts', fixture(body)).map(requiredIndex).map((n) => n && { collectionGroup: n.collectionGroup, equalities: n.equalities, sorts: n.sorts });
    expect(needed).toEqual(expected);
  });

  // Both cases must throw rather than yield null, because null would pass as "no index needed".
  // The second differs from the accepted variable-field row above by its sort, which makes the
  // field name matter.
  it.each([
    ['a constraint it cannot trace', `const c = pick();\nstore.query(store.collection('users'), c)`],
    ['a sorted query on a field named by a variable', `store.query(store.collection('users'), where(field, '==', 1), orderBy('createdAt'))`],
  ])('refuses to guess %s', (_t, body) => {
    // Both steps run inside the callback, so the error counts whether the scan or the index
    // derivation raises it.
    expect(() => queryShapesOf('fixture.ts', fixture(body)).map(requiredIndex)).toThrow(QueryScanError);
  });

  it('lets an index declared with its equalities in another order serve', () => {
    const needed = { collectionGroup: 'orders', equalities: [{ fieldPath: 'a', order: 'ASCENDING' as const }, { fieldPath: 'b', order: 'ASCENDING' as const }], sorts: [{ fieldPath: 'createdAt', order: 'DESCENDING' as const }], at: '' };
    // The query needs a, b and then createdAt descending, and the index lists b, a, createdAt.
    // Equalities may stand in either order, but the sort has to follow them.
    const fields = [{ fieldPath: 'b', order: 'ASCENDING' as const }, { fieldPath: 'a', order: 'ASCENDING' as const }, { fieldPath: 'createdAt', order: 'DESCENDING' as const }];
    expect(serves({ collectionGroup: 'orders', queryScope: 'COLLECTION', fields }, needed)).toBe(true);
    // Keeps the two equalities and turns only the sort to ascending, so the refusal can come from
    // nothing but the direction.
    expect(serves({ collectionGroup: 'orders', queryScope: 'COLLECTION', fields: [...fields.slice(0, 2), { fieldPath: 'createdAt', order: 'ASCENDING' }] }, needed)).toBe(false);
  });
});

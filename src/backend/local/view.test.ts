// The local view engine without a socket: what a listener shows from the server's base and this
// client's pending writes.
import { describe, expect, it } from 'vitest';
import { docComparator } from '../wire';
import { limit, orderBy, where, type DocumentSnapshot, type QueryConstraint, type QuerySnapshot } from '../types';
import {
  docRef,
  docView,
  encodeWrite,
  listenerView,
  nextSnapshot,
  overlay,
  queryView,
  type BaseDoc,
  type ListenerView,
  type PendingLocal,
} from './view';

/**
 * Takes only the local half of an encoded write, the part the view engine reads, so no connection
 * is needed.
 */
const write = (op: 'set' | 'update' | 'delete', path: string, data?: Record<string, unknown>, merge = false): PendingLocal => ({
  local: [encodeWrite(op, docRef(path), data, { merge }).local],
  localTime: 1_000,
});
const base = (path: string, data: Record<string, unknown>): BaseDoc => ({ path, id: path.split('/').pop()!, data, version: 1 });

/**
 * Starts as a listener the server has not answered; tests pass hasBase and synced to move it past
 * that point.
 */
function docListener(path: string, fields: Partial<ListenerView> = {}): ListenerView {
  return { kind: 'doc', path, constraints: [], cmp: docComparator([]), includeMeta: false, base: new Map(), hasBase: false, synced: false, last: null, ...fields };
}

function queryListener(collection: string, constraints: QueryConstraint[], fields: Partial<ListenerView> = {}): ListenerView {
  return { kind: 'query', path: collection, constraints, cmp: docComparator(constraints), includeMeta: false, base: new Map(), hasBase: false, synced: false, last: null, ...fields };
}

describe('the first snapshot', () => {
  it.each<[string, Partial<ListenerView>, boolean, boolean]>([
    ['waits for the server’s first answer while online', {}, false, false],
    ['is shown from what is known while offline', {}, true, true],
    ['is shown once the server answered', { hasBase: true, synced: true }, false, true],
  ])('%s', (_name, fields, offline, shown) => {
    const l = docListener('orders/o1', fields);
    // A pending set of the same document exists in all three cases, so the first one shows that
    // even an own write does not bring a snapshot forward while online.
    const view = listenerView(l, [write('set', 'orders/o1', { n: 1 })], [l], offline);
    expect(view !== null).toBe(shown);
  });

  it('reads offline from another listener that knows the document, marked as from the cache', () => {
    // The knowledge sits in a query listener on the parent collection, while the reader is a
    // document listener with an empty base of its own.
    const knowing = queryListener('orders', [], { hasBase: true, synced: true, base: new Map([['orders/o1', base('orders/o1', { n: 7 })]]) });
    const fresh = docListener('orders/o1');
    const view = listenerView(fresh, [], [knowing, fresh], true);
    expect(view).toEqual({ docs: [expect.objectContaining({ id: 'o1', data: { n: 7 }, pending: false })], fromCache: true, pending: false });
  });
});

describe('pending writes over the base', () => {
  it('holds back an update of a document not known here until the server has it', () => {
    const pending = [write('update', 'orders/o1', { n: 2 })];
    // Undefined data means unknown, not missing: the update has no fields to build on, so no
    // partial document is shown, yet the write still counts as pending.
    expect(overlay(pending, 'orders/o1', undefined)).toEqual({ data: undefined, pending: true });
    expect(docView(pending, 'orders/o1', null, false)).toEqual({ docs: [], fromCache: false, pending: true });
  });

  it('applies an update once the document is known, and after an own set', () => {
    const update = write('update', 'orders/o1', { n: 2 });
    // The update replaces n and leaves m, so { n: 1, m: 1 } becomes { n: 2, m: 1 }. In the next
    // line the own set supplies the document that the update needs, though the server's state is
    // unknown.
    expect(overlay([update], 'orders/o1', { n: 1, m: 1 }).data).toEqual({ n: 2, m: 1 });
    expect(overlay([write('set', 'orders/o1', { m: 5 }), update], 'orders/o1', undefined).data).toEqual({ m: 5, n: 2 });
  });

  it('applies writes in order: a delete empties, a merge keeps other fields', () => {
    // Traced from { k: 0 }: the set leaves { n: 1 }, the delete leaves nothing, and the merge
    // starts from nothing to give { m: 2 }. Neither k nor n may come back.
    const pending = [write('set', 'orders/o1', { n: 1 }), write('delete', 'orders/o1'), write('set', 'orders/o1', { m: 2 }, true)];
    expect(overlay(pending, 'orders/o1', { k: 0 }).data).toEqual({ m: 2 });
    expect(overlay([write('set', 'orders/o1', { m: 2 }, true)], 'orders/o1', { k: 0 }).data).toEqual({ k: 0, m: 2 });
  });

  it('leaves other documents alone and transactions out of the views', () => {
    // With local at null there is nothing to apply, and the document must not be reported as
    // pending either.
    const tx: PendingLocal = { local: null, localTime: 1 };
    expect(overlay([write('set', 'orders/o2', { n: 1 }), tx], 'orders/o1', { n: 0 })).toEqual({ data: { n: 0 }, pending: false });
  });

  it('shows an own write in a query it matches, sorted and limited, and drops one it no longer matches', () => {
    const constraints = [where('city', '==', 'Казань'), orderBy('n', 'desc'), limit(2)];
    const l = queryListener('orders', constraints, { hasBase: true, synced: true });
    const stored = new Map([
      ['orders/a', base('orders/a', { city: 'Казань', n: 1 })],
      ['orders/b', base('orders/b', { city: 'Казань', n: 2 })],
    ]);
    // Stored alone, the query would give b, a. The pending set adds c with n 3 and the pending
    // update moves b to another city, so b drops out and a keeps its place within the limit of 2.
    const pending = [write('set', 'orders/c', { city: 'Казань', n: 3 }), write('update', 'orders/b', { city: 'Уфа' })];
    const view = queryView(pending, [l], 'orders', constraints, l.cmp, stored, false);
    expect(view.docs.map((d) => [d.id, d.pending])).toEqual([
      ['c', true],
      ['a', false],
    ]);
    // The view is pending as a whole because of own writes, although document a is not.
    expect(view.pending).toBe(true);
  });
});

describe('deliveries', () => {
  const first = { docs: [{ path: 'orders/o1', id: 'o1', data: { n: 1 }, pending: true }], fromCache: false, pending: true };
  // Same data as first; just the pending flags differ, as when the server confirms a write.
  const confirmed = { ...first, docs: [{ ...first.docs[0], pending: false }], pending: false };

  it.each<[boolean, boolean]>([
    [false, false],
    [true, true],
  ])('a change of metadata only reaches a document listener that asked for it (%s → delivered %s)', (includeMeta, delivered) => {
    const l = docListener('orders/o1', { includeMeta });
    expect(nextSnapshot(l, first)).not.toBeNull();
    const snap = nextSnapshot(l, confirmed) as DocumentSnapshot | null;
    expect(snap !== null).toBe(delivered);
    if (snap) expect(snap.metadata).toEqual({ fromCache: false, hasPendingWrites: false });
    // The view is remembered even when nothing is delivered, so the next comparison starts from
    // the confirmed state.
    expect(l.last).toBe(confirmed);
  });

  it('reports query changes with indexes as if applied one after another', () => {
    const constraints = [orderBy('n')];
    const l = queryListener('orders', constraints);
    const doc = (id: string, n: number) => ({ path: `orders/${id}`, id, data: { n }, pending: false });
    nextSnapshot(l, { docs: [doc('a', 1), doc('b', 2), doc('c', 3)], fromCache: false, pending: false });
    // From [a, b, c], removing b at 1 leaves [a, c], adding d at 2 gives [a, c, d], and moving c
    // from 1 to 0 gives [c, a, d]. Document a has no entry, since its data is unchanged and it
    // moved only because of the others.
    const snap = nextSnapshot(l, { docs: [doc('c', 0), doc('a', 1), doc('d', 4)], fromCache: false, pending: false }) as QuerySnapshot;
    expect(snap.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ['removed', 'b', 1, -1],
      ['added', 'd', -1, 2],
      ['modified', 'c', 1, 0],
    ]);
    // Equal content in new objects yields no snapshot, so documents are compared by value and not
    // by identity.
    expect(nextSnapshot(l, { docs: [doc('c', 0), doc('a', 1), doc('d', 4)], fromCache: false, pending: false })).toBeNull();
  });

  it('reads a pending server time as absent', () => {
    const l = docListener('orders/o1', { hasBase: true, synced: true });
    const view = listenerView(l, [write('set', 'orders/o1', { at: { __kvetraFieldValue: 'serverTimestamp' } })], [l], false)!;
    const snap = nextSnapshot(l, view) as DocumentSnapshot;
    // The field is present with null rather than left out, and the metadata tells that the write
    // still waits for the server.
    expect(snap.data()).toEqual({ at: null });
    expect(snap.metadata.hasPendingWrites).toBe(true);
  });
});

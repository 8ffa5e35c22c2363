// Behaviour every DocumentStore must show. Run on the embedded backend always, and on the
// hosted one when its emulators are present. `store` and `other` are two separate clients.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BackendError,
  limit,
  orderBy,
  startAt,
  where,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type Unsubscribe,
  type QuerySnapshot,
  type Timestamp,
} from '../types';
import { failureCode } from '../../testing/failures';

/**
 * Both clients must reach the same data: most cases write through one and read through the other,
 * which shows that a write left its own client.
 */
export interface StoreFixture {
  store: DocumentStore;
  other: DocumentStore;
  cleanup(): Promise<void>;
}

/**
 * Polls about every 5 ms and returns the first truthy value, so a `find` can serve as the
 * condition and hand over what it found. Zero, an empty string and false all mean "not yet". An
 * error thrown by `check` ends the wait at once.
 */
async function until<T>(check: () => T | undefined | false, timeoutMs = 5000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const v = check();
    if (v) return v;
    if (Date.now() - start > timeoutMs) throw new Error('Timed out waiting for a condition.');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Given a promise or a function by the cases below. The function form also covers calls that may
 * throw before they return a promise.
 */
const codeOf = failureCode;

let counter = 0;
/**
 * Gives each case a collection of its own, so cases need no clean-up between them and sizes can be
 * checked exactly. The time separates runs and the counter separates calls: the first call for
 * "docs" ends in "0_docs", the next one for "types" in "1_types".
 */
const fresh = (name: string) => `c${Date.now().toString(36)}${(counter++).toString(36)}_${name}`;

export function describeStoreContract(name: string, makeStore: () => Promise<StoreFixture>): void {
  describe(`DocumentStore contract: ${name}`, () => {
    let fx: StoreFixture;
    let store: DocumentStore;
    let other: DocumentStore;

    beforeAll(async () => {
      fx = await makeStore();
      store = fx.store;
      other = fx.other;
    });
    afterAll(async () => fx?.cleanup());

    // Listens through `store` and collects what arrives. The arrays are returned while still
    // filling, so cases poll `snaps.length` and must call `stop` when done.
    function record<S>(target: DocumentReference | Query, includeMetadataChanges = false) {
      const snaps: S[] = [];
      const errors: BackendError[] = [];
      // One signature stands in for the separate document and query forms of `onSnapshot`, as the
      // target may be either. `bind` keeps the store as `this` once the method is detached.
      const listen = store.onSnapshot.bind(store) as (t: unknown, n: (s: S) => void, e: (e: BackendError) => void, o: object) => Unsubscribe;
      const stop = listen(target, (s) => snaps.push(s), (e) => errors.push(e), { includeMetadataChanges });
      return { snaps, errors, stop };
    }

    describe('single documents', () => {
      it('sets, reads, overwrites and deletes', async () => {
        const ref = store.doc(fresh('docs'), 'a');
        // Reading a missing document is no failure: it yields a snapshot that does not exist and
        // whose data is undefined.
        expect((await store.getDoc(ref)).exists()).toBe(false);
        expect((await store.getDoc(ref)).data()).toBeUndefined();
        await store.setDoc(ref, { name: 'Иван', n: 1, nested: { x: 1 } });
        // The reference is rebuilt from its path here, while later reads hand `store`'s own
        // reference to `other`; a backend has to accept both.
        const snap = await other.getDoc(other.doc(ref.path));
        expect(snap.exists()).toBe(true);
        expect(snap.id).toBe('a');
        expect(snap.ref.path).toBe(ref.path);
        expect(snap.data()).toEqual({ name: 'Иван', n: 1, nested: { x: 1 } });
        await store.setDoc(ref, { only: true });
        expect((await other.getDoc(ref)).data()).toEqual({ only: true });
        await store.deleteDoc(ref);
        expect((await other.getDoc(ref)).exists()).toBe(false);
      });

      it('keeps every value type', async () => {
        const ref = store.doc(fresh('types'), 'v');
        // The `dollar` map uses keys that begin with a dollar sign, which must come back as
        // ordinary data even if an adapter marks special values in a similar way.
        const data = {
          nul: null,
          t: true,
          f: false,
          int: 42,
          neg: -1.5,
          text: 'строка',
          empty: '',
          // No list directly inside a list: the hosted store cannot hold one.
          list: [1, 'two', null, { three: 3, four: [4] }],
          map: { deep: { deeper: { deepest: 'yes' } } },
          dollar: { $ts: 5, $st: 1, $map: 'x' },
        };
        await store.setDoc(ref, data);
        expect((await other.getDoc(ref)).data()).toEqual(data);
      });

      it('merges sets deeply and replaces without merge', async () => {
        const ref = store.doc(fresh('merge'), 'm');
        await store.setDoc(ref, { a: 1, map: { x: 1, inner: { p: 1, q: 2 } }, list: [1, 2] });
        // Maps merge key by key while lists are replaced whole: `map.x` stays 1, `map.y` is added,
        // `inner.p` stays 1, `inner.q` goes from 2 to 3, and `list` becomes [3] rather than [1, 2,
        // 3].
        await store.setDoc(ref, { b: 2, map: { y: 2, inner: { q: 3 } }, list: [3] }, { merge: true });
        expect((await other.getDoc(ref)).data()).toEqual({ a: 1, b: 2, map: { x: 1, y: 2, inner: { p: 1, q: 3 } }, list: [3] });
        await store.setDoc(ref, { map: { z: 1 } });
        expect((await other.getDoc(ref)).data()).toEqual({ map: { z: 1 } });
        const created = store.doc(fresh('merge'), 'new');
        // A merge needs no existing document and creates the missing one, unlike `updateDoc`,
        // which fails with "not-found".
        await store.setDoc(created, { a: 1 }, { merge: true });
        expect((await other.getDoc(created)).data()).toEqual({ a: 1 });
      });

      it('updates given fields, with dotted paths, and fails on a missing document', async () => {
        const ref = store.doc(fresh('update'), 'u');
        await store.setDoc(ref, { a: 1, keep: 'k', map: { x: 1, y: 2 }, replaced: { old: true } });
        // A dotted path changes one leaf and creates missing maps on the way, so `map.x` survives
        // and `map.sub` appears. A plain name replaces the whole value, so `replaced.old` is gone.
        await store.updateDoc(ref, { a: 2, 'map.y': 3, 'map.sub.z': 4, replaced: { fresh: true } });
        expect((await other.getDoc(ref)).data()).toEqual({
          a: 2,
          keep: 'k',
          map: { x: 1, y: 3, sub: { z: 4 } },
          replaced: { fresh: true },
        });
        expect(await codeOf(store.updateDoc(store.doc(fresh('update'), 'missing'), { a: 1 }))).toBe('not-found');
      });

      it('adds documents with generated ids known before writing', async () => {
        const col = store.collection(fresh('add'));
        // Without an id, `doc` makes one up on the client and writes nothing, so callers can use
        // the id before the document exists.
        const planned = store.doc(col);
        expect(planned.id).toMatch(/^[A-Za-z0-9_-]{20}$/);
        expect(planned.parentPath).toBe(col.path);
        await store.setDoc(planned, { planned: true });
        const added = await store.addDoc(col, { added: true });
        expect(added.id).toMatch(/^[A-Za-z0-9_-]{20}$/);
        expect(added.id).not.toBe(planned.id);
        expect((await other.getDoc(added)).data()).toEqual({ added: true });
        expect((await other.getDocs(other.collection(col.path))).size).toBe(2);
      });

      it('replaces server timestamps by the commit time', async () => {
        const ref = store.doc(fresh('time'), 't');
        const before = Date.now();
        await store.setDoc(ref, { at: store.serverTimestamp(), nested: { at: store.serverTimestamp() } });
        const at = (await other.getDoc(ref)).data()!.at as Timestamp;
        expect(typeof at.toMillis).toBe('function');
        // The commit time may come from another clock than the test's, so five seconds of
        // difference are tolerated either way.
        expect(at.toMillis()).toBeGreaterThanOrEqual(before - 5000);
        expect(at.toMillis()).toBeLessThanOrEqual(Date.now() + 5000);
        expect(at.toDate().getTime()).toBe(at.toMillis());
        expect(at.seconds).toBe(Math.floor(at.toMillis() / 1000));
        // Both markers of one write must resolve to the same instant, at the top level and inside
        // a map.
        expect(((await other.getDoc(ref)).data()!.nested as { at: Timestamp }).at.toMillis()).toBe(at.toMillis());
      });
    });

    describe('queries', () => {
      let col: string;
      beforeAll(async () => {
        col = fresh('query');
        const b = store.writeBatch();
        // The gaps matter: `d` has no `n`, and only `a` and `c` have `city`, null in `c`. The
        // cases on this collection only read, so the rows can be shared.
        const rows: Record<string, Record<string, unknown>> = {
          a: { role: 'worker', n: 3, tags: ['x', 'y'], city: 'Казань' },
          b: { role: 'admin', n: 1, tags: ['y'] },
          c: { role: 'worker', n: 2, tags: [], city: null },
          d: { role: 'dispatcher', tags: ['x'] },
          e: { role: 'customer', n: 5, flag: true },
        };
        for (const [id, data] of Object.entries(rows)) b.set(store.doc(col, id), data);
        await b.commit();
      });

      const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

      // Each row holds a label, the constraints and the expected ids in order. A missing field is
      // not null, so `city == null` finds only `c`. Without an order the ids decide. `startAt`
      // includes its own value: descending `n` runs 5, 3, 2, 1, so starting at 3 gives `a`, `c`,
      // `b`.
      it.each([
        ['==', () => [where('role', '==', 'worker')], ['a', 'c']],
        ['== null', () => [where('city', '==', null)], ['c']],
        ['== boolean', () => [where('flag', '==', true)], ['e']],
        ['== number', () => [where('n', '==', 2)], ['c']],
        ['in', () => [where('role', 'in', ['admin', 'dispatcher'])], ['b', 'd']],
        ['array-contains', () => [where('tags', 'array-contains', 'x')], ['a', 'd']],
        ['orderBy asc skips missing fields', () => [orderBy('n')], ['b', 'c', 'a', 'e']],
        ['orderBy desc + limit', () => [orderBy('n', 'desc'), limit(2)], ['e', 'a']],
        ['filter + order', () => [where('role', '==', 'worker'), orderBy('n', 'desc')], ['a', 'c']],
        ['limit without order', () => [limit(2)], ['a', 'b']],
        ['cursor desc keeps the boundary', () => [orderBy('n', 'desc'), startAt(3)], ['a', 'c', 'b']],
        ['cursor asc', () => [orderBy('n'), startAt(2), limit(2)], ['c', 'a']],
        ['filter + order + cursor', () => [where('role', '==', 'worker'), orderBy('n', 'desc'), startAt(2)], ['c']],
      ] as const)('%s', async (_label, make, expected) => {
        const snap = await other.getDocs(other.query(other.collection(col), ...make()));
        expect(ids(snap)).toEqual(expected);
        expect(snap.size).toBe(expected.length);
        expect(snap.empty).toBe((expected as readonly string[]).length === 0);
      });

      it('keeps a cursor page live: a document moving into its range arrives, one moving out leaves', async () => {
        const pageCol = fresh('page');
        const b = store.writeBatch();
        for (const [id, n] of [['p1', 1], ['p2', 2], ['p3', 3], ['p4', 4]] as const) b.set(store.doc(pageCol, id), { n });
        await b.commit();
        const seen: string[][] = [];
        // The listener sits on `other` while `store` writes, so the page has to follow changes
        // made elsewhere.
        const stop = other.onSnapshot(other.query(other.collection(pageCol), orderBy('n', 'desc'), startAt(2), limit(5)), (s) =>
          seen.push(ids(s)),
        );
        await until(() => seen.at(-1)?.join() === 'p2,p1');
        // The page covers `n` from 2 downwards. `p4` drops from 4 to 0 and enters at the end; `p2`
        // rises from 2 to 9 and leaves, so `p1` and `p4` remain. Only the latest snapshot is
        // compared, since the two writes may arrive separately or together.
        await store.updateDoc(store.doc(pageCol, 'p4'), { n: 0 });
        await store.updateDoc(store.doc(pageCol, 'p2'), { n: 9 });
        await until(() => seen.at(-1)?.join() === 'p1,p4');
        stop();
      });

      it('reports an empty result', async () => {
        const snap = await store.getDocs(store.query(store.collection(col), where('role', '==', 'nobody')));
        expect(snap.empty).toBe(true);
        expect(snap.docs).toEqual([]);
      });

      it('rejects more than 30 "in" values', async () => {
        // One value more than the 30 allowed.
        const values = Array.from({ length: 31 }, (_, i) => i);
        const code = await codeOf(() => store.getDocs(store.query(store.collection(col), where('n', 'in', values))));
        expect(code).toBe('invalid-argument');
      });
    });

    describe('live listeners', () => {
      it('delivers own writes at once with pending metadata, then the confirmed server time', async () => {
        const ref = store.doc(fresh('live'), 'd');
        let acknowledged = false;
        const seenBeforeAck: boolean[] = [];
        const snaps: DocumentSnapshot[] = [];
        // Both arrays grow together, so an index in `snaps` also tells in `seenBeforeAck` whether
        // that snapshot came before the write was acknowledged.
        const stop = store.onSnapshot(ref, (s) => (snaps.push(s), seenBeforeAck.push(!acknowledged)), undefined, {
          includeMetadataChanges: true,
        });
        await until(() => snaps.length >= 1);
        expect(snaps[0].exists()).toBe(false);
        // Not awaited yet: the local snapshot must be seen while the write is still open.
        // `acknowledged` turns true only once the write resolves.
        const write = store.setDoc(ref, { at: store.serverTimestamp(), v: 1 }).then(() => (acknowledged = true));
        const local = await until(() => snaps.find((s) => s.exists()));
        expect(seenBeforeAck[snaps.indexOf(local)]).toBe(true);
        expect(local.metadata.hasPendingWrites).toBe(true);
        // An unconfirmed server timestamp reads as null, so code that shows a pending document
        // must cope with a missing time.
        expect(local.data()).toEqual({ at: null, v: 1 });
        await write;
        const confirmed = await until(() => snaps.find((s) => s.exists() && !s.metadata.hasPendingWrites));
        expect((confirmed.data()!.at as Timestamp).toMillis()).toBeGreaterThan(0);
        stop();
      });

      it('delivers another client’s writes without metadata-only snapshots', async () => {
        const ref = store.doc(fresh('live'), 'o');
        const { snaps, stop } = record<DocumentSnapshot>(ref);
        await until(() => snaps.length >= 1);
        // Each write waits for its snapshot before the next one starts. Sent in one go, several
        // could be folded into a single snapshot, and the fixed indexes below would point at the
        // wrong states.
        await other.setDoc(other.doc(ref.path), { by: 'other' });
        await until(() => snaps.length >= 2);
        expect(snaps[1].data()).toEqual({ by: 'other' });
        expect(snaps[1].metadata.hasPendingWrites).toBe(false);
        await other.updateDoc(other.doc(ref.path), { by: 'other again' });
        await until(() => snaps.length >= 3);
        await other.deleteDoc(other.doc(ref.path));
        await until(() => snaps.length >= 4);
        expect(snaps[3].exists()).toBe(false);
        // An own write confirmed later changes only metadata: not delivered without asking.
        await store.setDoc(ref, { own: 1 });
        // Nothing signals that a snapshot will not come, so the case leaves time for a stray one.
        // Five are expected: the initial state, three changes by the other client and the own
        // write while pending.
        await new Promise((r) => setTimeout(r, 100));
        expect(snaps.length).toBe(5);
        expect(snaps[4].metadata.hasPendingWrites).toBe(true);
        stop();
      });

      it('reports change kinds and indexes while a limited window moves', async () => {
        const col = fresh('window');
        const writer = other;
        for (const [id, n] of [['a', 1], ['b', 2], ['c', 3]] as const) await writer.setDoc(writer.doc(col, id), { n });
        const q = store.query(store.collection(col), orderBy('n', 'desc'), limit(2));
        const { snaps, stop } = record<QuerySnapshot>(q);
        await until(() => snaps.length >= 1);
        // An index of -1 means the document was not in the old list (`oldIndex`) or is not in the
        // new one (`newIndex`).
        const kinds = (s: QuerySnapshot) => s.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);
        expect(snaps[0].docs.map((d) => d.id)).toEqual(['c', 'b']);
        expect(kinds(snaps[0])).toEqual([
          ['added', 'c', -1, 0],
          ['added', 'b', -1, 1],
        ]);

        await writer.setDoc(writer.doc(col, 'd'), { n: 4 });
        await until(() => snaps.length >= 2);
        expect(snaps[1].docs.map((d) => d.id)).toEqual(['d', 'c']);
        // The window goes from c, b to d, c. Removals are listed before additions, and `c` is not
        // listed although it slid from 0 to 1: only documents that changed, entered or left are
        // reported.
        expect(kinds(snaps[1])).toEqual([
          ['removed', 'b', 1, -1],
          ['added', 'd', -1, 0],
        ]);

        await writer.updateDoc(writer.doc(col, 'c'), { n: 5 });
        await until(() => snaps.length >= 3);
        expect(snaps[2].docs.map((d) => d.id)).toEqual(['c', 'd']);
        // `c` now has 5 against the 4 of `d`, so it moves from index 1 to 0 as a single
        // modification, not as a removal and an addition.
        expect(kinds(snaps[2])).toEqual([['modified', 'c', 1, 0]]);

        // Leaving the window lets the next document in.
        await writer.deleteDoc(writer.doc(col, 'c'));
        await until(() => snaps.length >= 4);
        expect(snaps[3].docs.map((d) => d.id)).toEqual(['d', 'b']);
        expect(kinds(snaps[3])).toEqual([
          ['removed', 'c', 0, -1],
          ['added', 'b', -1, 1],
        ]);

        // `d` still exists but now ranks last with 0, behind `b` with 2 and `a` with 1, so an
        // update alone can push a document out of the window.
        await writer.updateDoc(writer.doc(col, 'd'), { n: 0 });
        await until(() => snaps.length >= 5);
        expect(snaps[4].docs.map((d) => d.id)).toEqual(['b', 'a']);
        stop();
      });

      it('shows own query writes before confirmation and ends deliveries on unsubscribe', async () => {
        const col = fresh('ownq');
        const q = store.query(store.collection(col), where('open', '==', true));
        // Metadata changes are asked for here, so that the step from pending to confirmed arrives
        // as a snapshot of its own.
        const { snaps, stop } = record<QuerySnapshot>(q, true);
        await until(() => snaps.length >= 1);
        expect(snaps[0].empty).toBe(true);
        const write = store.addDoc(store.collection(col), { open: true, at: store.serverTimestamp() });
        const local = await until(() => snaps.find((s) => s.size === 1));
        expect(local.metadata.hasPendingWrites).toBe(true);
        expect(local.docs[0].data()!.at).toBeNull();
        expect(local.docChanges().map((c) => c.type)).toEqual(['added']);
        await write;
        // Confirmation needs both signs in one snapshot: no pending writes, and a real time in
        // place of the null.
        await until(() => snaps.find((s) => s.size === 1 && !s.metadata.hasPendingWrites && s.docs[0].data()!.at !== null));
        stop();
        const count = snaps.length;
        // This document matches the query, so a listener still running would deliver it; the pause
        // gives such a delivery time to show.
        await other.addDoc(other.collection(col), { open: true });
        await new Promise((r) => setTimeout(r, 100));
        expect(snaps.length).toBe(count);
      });
    });

    describe('transactions and batches', () => {
      it('retries on conflict so concurrent increments all count', async () => {
        const ref = store.doc(fresh('tx'), 'counter');
        await store.setDoc(ref, { n: 0 });
        // References are built by the client that runs the transaction, so five increments go
        // through each client and conflicts also arise between the two.
        const bump = (s: DocumentStore) =>
          s.runTransaction(async (tx) => {
            const snap = await tx.get(s.doc(ref.path));
            // The new value depends on the one read. If two transactions both read 4 and both
            // committed, the counter would stand at 5 instead of 6; the later one has to run again
            // from its read, so the function may be called more than once.
            tx.update(s.doc(ref.path), { n: (snap.data()!.n as number) + 1 });
          });
        await Promise.all(Array.from({ length: 10 }, (_, i) => bump(i % 2 ? store : other)));
        expect((await other.getDoc(ref)).data()!.n).toBe(10);
      });

      it('aborts everything when the function throws and hands the error to the caller', async () => {
        const col = fresh('txerr');
        const a = store.doc(col, 'a');
        await store.setDoc(a, { n: 1 });
        // Kept in a variable because the caller must receive this very object, not a wrapped copy
        // with the same message.
        const boom = new Error('boom');
        await expect(
          store.runTransaction(async (tx) => {
            await tx.get(a);
            // One write creates a document and the other changes an existing one, so the checks
            // afterwards cover both ways a half-applied transaction could show.
            tx.set(store.doc(col, 'b'), { n: 2 });
            tx.update(a, { n: 99 });
            throw boom;
          }),
        ).rejects.toBe(boom);
        expect((await other.getDoc(a)).data()).toEqual({ n: 1 });
        expect((await other.getDoc(other.doc(col, 'b'))).exists()).toBe(false);
      });

      it('returns the function’s result and applies its writes together', async () => {
        const col = fresh('txok');
        const result = await store.runTransaction(async (tx) => {
          // The read comes before the writes, the order Firestore-style transactions require.
          const s = await tx.get(store.doc(col, 'x'));
          tx.set(store.doc(col, 'x'), { existed: s.exists() });
          tx.set(store.doc(col, 'y'), { n: 1 });
          return 'done';
        });
        expect(result).toBe('done');
        expect((await other.getDocs(other.collection(col))).size).toBe(2);
      });

      it('commits batches atomically', async () => {
        const col = fresh('batch');
        await store.setDoc(store.doc(col, 'a'), { n: 1 });
        const ok = store.writeBatch();
        // The calls chain, and deleting a document that does not exist is accepted, unlike
        // updating one.
        ok.set(store.doc(col, 'b'), { n: 2 }).update(store.doc(col, 'a'), { n: 10 }).delete(store.doc(col, 'zzz'));
        await ok.commit();
        expect((await other.getDocs(other.collection(col))).docs.map((d) => d.data())).toEqual([{ n: 10 }, { n: 2 }]);

        const failing = store.writeBatch();
        // The valid write stands ahead of the failing one, so a backend that applied them one by
        // one would leave `c` behind.
        failing.set(store.doc(col, 'c'), { n: 3 }).update(store.doc(col, 'missing'), { n: 1 });
        expect(await codeOf(failing.commit())).toBe('not-found');
        expect((await other.getDoc(other.doc(col, 'c'))).exists()).toBe(false);
      });
    });

    describe('writes the hosted store refuses', () => {
      // JSON.parse makes "__proto__" an own key, as a raw frame would carry it.
      const protoKey = () => JSON.parse('{"__proto__": {"approvalStatus": "approved"}}') as Record<string, unknown>;
      // The result is `unknown` because an attempt may throw at once, return a promise that
      // rejects, or come from a batch or a transaction.
      type Attempt = (s: DocumentStore, ref: DocumentReference) => unknown;
      const st = (s: DocumentStore) => s.serverTimestamp();
      const update = (data: Record<string, unknown>): Attempt => (s, ref) => s.updateDoc(ref, data);
      // Overlapping paths are tried in both orders, as the refusal must not depend on which key
      // comes first. One row spells the timestamp marker out as a plain object, deep in a list,
      // where it must be recognised as well. The batch row puts a valid `set` before the bad
      // update, so that nothing of the batch may remain.
      const refused: [string, Attempt][] = [
        ['a server timestamp in a list (set)', (s, ref) => s.setDoc(ref, { list: [st(s)] })],
        ['a server timestamp in a map in a list (set merge)', (s, ref) => s.setDoc(ref, { list: [{ at: st(s) }] }, { merge: true })],
        ['a server timestamp in a list (add)', (s, ref) => s.addDoc(s.collection(ref.parentPath), { list: [1, st(s)] })],
        ['a server timestamp deep in a list (update)', update({ list: [{ deeper: [{ at: { __kvetraFieldValue: 'serverTimestamp' } }] }] })],
        ['an update with no fields', update({})],
        ['overlapping update paths: a.b with a', update({ 'map.x': 1, map: 2 })],
        ['overlapping update paths: a with a.b', update({ map: 1, 'map.x': 2 })],
        ['overlapping update paths: a map with a.d', update({ map: { x: 1 }, 'map.d': 2 })],
        ...['a~b', 'a*b', 'a/b', 'a[0]', 'a]b', 'a..b', '.a', 'a.'].map((k): [string, Attempt] => [`update path "${k}"`, update({ [k]: 1 })]),
        ['update path through __proto__', update({ '__proto__.approvalStatus': 'approved' })],
        ['update path with a reserved name', update({ 'map.__name__': 1 })],
        ['a __proto__ key (set)', (s, ref) => s.setDoc(ref, protoKey())],
        ['a __proto__ key deep in a map (update)', update({ map: { inner: protoKey() } })],
        ['a reserved key in a list item (set merge)', (s, ref) => s.setDoc(ref, { list: [{ __x__: 1 }] }, { merge: true })],
        ['in a batch', (s, ref) => s.writeBatch().set(ref, { ok: 1 }).update(ref, { 'map.x': 1, map: {} }).commit()],
        [
          'in a transaction',
          (s, ref) =>
            s.runTransaction(async (tx) => {
              await tx.get(ref);
              tx.update(ref, { 'a~b': 1 });
            }),
        ],
      ];

      it.each(refused)('refuses %s with invalid-argument and stores nothing', async (_label, attempt) => {
        const ref = store.doc(fresh('refused'), 'x');
        const stored = { map: { x: 0, y: 0 }, list: [] };
        // Known contents are stored first, so that a partly applied attempt would be visible in
        // the comparison after it.
        await store.setDoc(ref, stored);
        expect(await codeOf(() => attempt(store, ref))).toBe('invalid-argument');
        expect((await other.getDoc(ref)).data()).toEqual(stored);
        // Catches the attempt that adds a document: it would leave `x` untouched but bring the
        // collection to two.
        expect((await other.getDocs(other.collection(ref.parentPath))).size).toBe(1);
      });

      // The counterparts of the refused updates, which keep the checks from growing too strict:
      // `map` and `mapping` share letters but no path, and a timestamp may stand beside a list,
      // just not in it.
      it.each([
        ['sibling paths', { 'map.x': 1, 'map.y': 2 }, { map: { x: 1, y: 2 }, list: [] }],
        ['a name that only starts like another', { map: 1, mapping: 2 }, { map: 1, mapping: 2, list: [] }],
        ['a server timestamp beside a list', { 'map.at': 'st', list: [1] }, { map: { x: 0, y: 0, at: 'time' }, list: [1] }],
        ['an empty map', { map: {} }, { map: {}, list: [] }],
      ] as const)('accepts an update with %s', async (_label, data, expected) => {
        const ref = store.doc(fresh('accepted'), 'x');
        await store.setDoc(ref, { map: { x: 0, y: 0 }, list: [] });
        // The table is built without a store at hand, so "st" stands for the server timestamp and
        // is swapped in here.
        const st = (v: unknown) => (v === 'st' ? store.serverTimestamp() : v);
        await store.updateDoc(ref, Object.fromEntries(Object.entries(data).map(([k, v]) => [k, st(v)])));
        const got = (await other.getDoc(ref)).data()!;
        const at = (got.map as { at?: Timestamp }).at;
        // The stored time cannot be known beforehand, so a real timestamp is turned into the word
        // "time" before comparing. Anything else is left as it is and fails the comparison.
        if (at) (got.map as Record<string, unknown>).at = typeof at.toMillis === 'function' ? 'time' : at;
        expect(got).toEqual(expected);
      });

      it('replaces a stored map with an empty one in a merge, at any depth', async () => {
        const ref = store.doc(fresh('mergeempty'), 'm');
        await store.setDoc(ref, { top: { a: 1, b: { c: 1 } }, other: { keep: 1, inner: { gone: 1 } } });
        const { snaps, stop } = record<DocumentSnapshot>(ref, true);
        await until(() => snaps.length >= 1);
        const merged = { top: {}, other: { keep: 1, inner: {} } };
        // An empty map is a value in its own right and not "nothing to merge". `top` loses `a` and
        // `b`, and `inner` loses `gone`, while `other.keep` stays because the merge does not name
        // it.
        const write = store.setDoc(ref, { top: {}, other: { inner: {} } }, { merge: true });
        // The writer's own view, before the answer, already agrees with what is stored.
        const local = await until(() => snaps.find((s) => s.metadata.hasPendingWrites));
        expect(local.data()).toEqual(merged);
        await write;
        expect((await other.getDoc(ref)).data()).toEqual(merged);
        stop();
      });
    });

    describe('errors', () => {
      // Documents need an even number of path segments and collections an odd number, none of them
      // empty: "orders" alone names no document, and "orders" with "x" names no collection. The
      // paths are refused while the reference is built, before any read or write.
      it.each([
        ['document path with a collection path', () => store.doc('orders')],
        ['empty segment', () => store.doc('orders//x')],
        ['collection path with a document path', () => store.collection('orders', 'x')],
      ])('rejects a %s', async (_label, make) => {
        expect(await codeOf(make)).toBe('invalid-argument');
      });

      it('rejects values that cannot be stored', async () => {
        const ref = store.doc(fresh('bad'), 'x');
        // A function has no stored form. The cast gets it past the type checker, so the check at
        // run time is what answers.
        expect(await codeOf(() => store.setDoc(ref, { f: () => 1 } as never))).toBe('invalid-argument');
      });
    });
  });
}

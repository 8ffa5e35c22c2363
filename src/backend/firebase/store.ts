// DocumentStore on Cloud Firestore (modular SDK). Our references and snapshots wrap the SDK's;
// SDK Timestamps already have the shape of our Timestamp and are handed out as they are.
import {
  type DocumentData as SdkData,
  type DocumentReference as SdkDocRef,
  type DocumentSnapshot as SdkDocSnap,
  type Firestore,
  type Query as SdkQuery,
  type QueryConstraint as SdkConstraint,
  type QuerySnapshot as SdkQuerySnap,
  type SnapshotMetadata as SdkMetadata,
  addDoc,
  collection as sdkCollection,
  deleteDoc,
  doc as sdkDoc,
  getDoc,
  getDocs,
  limit as sdkLimit,
  onSnapshot as sdkOnSnapshot,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  runTransaction as sdkRunTransaction,
  serverTimestamp as sdkServerTimestamp,
  setDoc,
  startAt as sdkStartAt,
  updateDoc,
  where as sdkWhere,
  writeBatch as sdkWriteBatch,
} from 'firebase/firestore';
import type {
  BackendError,
  CollectionReference,
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  ListenOptions,
  Query,
  QueryConstraint,
  QuerySnapshot,
  ServerTimestampSentinel,
  SetOptions,
  SnapshotMetadata,
  Transaction,
  Unsubscribe,
  WriteBatch,
} from '../types';
import { updateFields } from '../wire/apply';
import { mapped, mappedSync, toBackendError } from './errors';

/**
 * Frozen because serverTimestamp() hands this one object to all callers. It never reaches
 * Firestore: toSdkValue swaps it for the SDK's own sentinel on the way out.
 */
const SENTINEL: ServerTimestampSentinel = Object.freeze({ __kvetraFieldValue: 'serverTimestamp' as const });

/**
 * Recognised by its tag and not by identity, so a copy of the sentinel still counts.
 */
function isSentinel(v: unknown): boolean {
  return typeof v === 'object' && v !== null && (v as { __kvetraFieldValue?: unknown }).__kvetraFieldValue === 'serverTimestamp';
}

/**
 * True just for object literals and objects without a prototype. Class instances such as an SDK
 * Timestamp fail the test, so toSdkValue hands them on whole instead of copying their fields into
 * a bare map.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Our sentinel becomes the SDK's, at any depth; SDK values (Timestamp, Bytes…) pass as they are. */
export function toSdkValue(v: unknown): unknown {
  // This test has to come before the plain-object one: the sentinel is itself a plain object and
  // would otherwise be stored as a map holding its tag.
  if (isSentinel(v)) return sdkServerTimestamp();
  if (Array.isArray(v)) return v.map(toSdkValue);
  if (isPlainObject(v)) {
    // Without a prototype a "__proto__" key stays a key, and the SDK refuses it as Firestore does.
    const out: Record<string, unknown> = Object.create(null);
    for (const [k, x] of Object.entries(v)) out[k] = toSdkValue(x);
    return out;
  }
  return v;
}

const toSdkData = (d: DocumentData): SdkData => toSdkValue(d) as SdkData;

/**
 * An update as the embedded store takes it: the SDK lets through an empty update and a path
 * given together with one inside it, whose result would depend on the order of the keys.
 */
function checkedUpdate(d: DocumentData): DocumentData {
  // Called only for the error it can throw; the result is dropped and the data goes on unchanged.
  updateFields(d);
  return d;
}

/**
 * Keeps the SDK reference so that docRef can reuse it; `kind` is what onSnapshot branches on.
 */
class FbDocRef implements DocumentReference {
  readonly kind = 'doc' as const;
  constructor(readonly sdk: SdkDocRef) {}
  get id(): string {
    return this.sdk.id;
  }
  get path(): string {
    return this.sdk.path;
  }
  get parentPath(): string {
    return this.sdk.parent.path;
  }
}

/**
 * Holds strings only and is tied to no Firestore instance: the SDK collection is built again from
 * `path` at each use.
 */
class FbCollectionRef implements CollectionReference {
  readonly kind = 'collection' as const;
  constructor(
    readonly id: string,
    readonly path: string,
  ) {}
}

const metadataOf = (m: SdkMetadata): SnapshotMetadata => ({ fromCache: m.fromCache, hasPendingWrites: m.hasPendingWrites });

function docSnapshot(s: SdkDocSnap): DocumentSnapshot {
  const ref = new FbDocRef(s.ref);
  const metadata = metadataOf(s.metadata);
  return {
    id: s.id,
    ref,
    metadata,
    exists: () => s.exists(),
    // Pending server timestamps read as null (the SDK default "none").
    data: () => s.data() as DocumentData | undefined,
  };
}

/**
 * `includeMetadataChanges` must be the value the listener was opened with: the SDK throws when
 * docChanges asks for metadata changes that the listener left out.
 */
function querySnapshot(s: SdkQuerySnap, includeMetadataChanges: boolean): QuerySnapshot {
  const docs = s.docs.map(docSnapshot);
  return {
    docs,
    empty: s.empty,
    size: s.size,
    metadata: metadataOf(s.metadata),
    docChanges: (): DocumentChange[] =>
      s.docChanges({ includeMetadataChanges }).map((c) => ({
        type: c.type,
        doc: docSnapshot(c.doc),
        oldIndex: c.oldIndex,
        newIndex: c.newIndex,
      })),
  };
}

function sdkConstraint(c: QueryConstraint): SdkConstraint {
  switch (c.type) {
    case 'where':
      return sdkWhere(c.field, c.op, c.value);
    case 'orderBy':
      return sdkOrderBy(c.field, c.direction);
    case 'limit':
      return sdkLimit(c.limit);
    case 'startAt':
      return sdkStartAt(c.value);
  }
}

function isQuery(t: Query | CollectionReference | DocumentReference): t is Query {
  return t.kind === 'query';
}

export function createFirestoreStore(db: Firestore): DocumentStore {
  // The SDK refuses a reference that belongs to another Firestore instance, so one made by a
  // different store, or by other code, is rebuilt here from its path.
  const docRef = (ref: DocumentReference): SdkDocRef =>
    ref instanceof FbDocRef && ref.sdk.firestore === db ? ref.sdk : sdkDoc(db, ref.path);

  // The sort works on a copy, leaving the caller's query untouched, and is stable: startAt,
  // orderBy, where get the keys 1, 0, 0 and come out as orderBy, where, startAt.
  const sdkQueryOf = (target: Query | CollectionReference): SdkQuery => {
    if (isQuery(target)) {
      // The SDK reads a cursor against the orderBy clauses given before it.
      const cursorLast = [...target.constraints].sort((a, b) => Number(a.type === 'startAt') - Number(b.type === 'startAt'));
      return sdkQuery(sdkCollection(db, target.collectionPath), ...cursorLast.map(sdkConstraint));
    }
    return sdkCollection(db, target.path);
  };

  // The SDK joins and checks the segments: 'users', 'u1', 'orders' gives the path users/u1/orders
  // and the id orders. A path that ends on a document throws here, not at the first read.
  const collection = (path: string, ...segments: string[]): CollectionReference => {
    const c = mappedSync(() => sdkCollection(db, path, ...segments));
    return new FbCollectionRef(c.id, c.path);
  };

  function doc(path: string, ...segments: string[]): DocumentReference;
  function doc(collection: CollectionReference, id?: string): DocumentReference;
  function doc(first: string | CollectionReference, ...rest: (string | undefined)[]): DocumentReference {
    return mappedSync(() => {
      if (typeof first === 'string') return new FbDocRef(sdkDoc(db, first, ...(rest as string[])));
      const c = sdkCollection(db, first.path);
      const id = rest[0];
      // The SDK makes up an id only when the argument is left out; an explicit undefined is an
      // error there, hence the two calls.
      return new FbDocRef(id === undefined ? sdkDoc(c) : sdkDoc(c, id));
    });
  }

  function onSnapshot(
    target: DocumentReference,
    next: (snap: DocumentSnapshot) => void,
    error?: (err: BackendError) => void,
    options?: ListenOptions,
  ): Unsubscribe;
  function onSnapshot(
    target: Query | CollectionReference,
    next: (snap: QuerySnapshot) => void,
    error?: (err: BackendError) => void,
    options?: ListenOptions,
  ): Unsubscribe;
  function onSnapshot(
    target: DocumentReference | Query | CollectionReference,
    next: ((snap: DocumentSnapshot) => void) | ((snap: QuerySnapshot) => void),
    error?: (err: BackendError) => void,
    options?: ListenOptions,
  ): Unsubscribe {
    const includeMetadataChanges = options?.includeMetadataChanges === true;
    // The SDK ends a listener after an error, so no snapshot follows this call.
    const onError = (e: unknown) => error?.(toBackendError(e) as BackendError);
    if (target.kind === 'doc') {
      // The overloads pair a document target with a document callback, but narrowing `target` does
      // not narrow `next`, hence the cast.
      const deliver = next as (snap: DocumentSnapshot) => void;
      return sdkOnSnapshot(docRef(target), { includeMetadataChanges }, (s) => deliver(docSnapshot(s)), onError);
    }
    const deliver = next as (snap: QuerySnapshot) => void;
    return sdkOnSnapshot(
      sdkQueryOf(target),
      { includeMetadataChanges },
      (s) => deliver(querySnapshot(s, includeMetadataChanges)),
      onError,
    );
  }

  return {
    doc,
    collection,
    // Only a description is built; the SDK first sees the constraints in getDocs or onSnapshot, so
    // a bad one fails there and not here.
    query: (c, ...constraints) => ({ kind: 'query', collectionPath: c.path, constraints }),

    getDoc: (ref) => mapped(async () => docSnapshot(await getDoc(docRef(ref)))),
    // False because a single read has no metadata-only changes to report.
    getDocs: (target) => mapped(async () => querySnapshot(await getDocs(sdkQueryOf(target)), false)),
    // Without merge the document is replaced, with it only the given fields change: writing {b: 3}
    // over {a: 1, b: 2} leaves {b: 3} or {a: 1, b: 3}.
    setDoc: (ref, data, options?: SetOptions) =>
      mapped(() => (options?.merge ? setDoc(docRef(ref), toSdkData(data), { merge: true }) : setDoc(docRef(ref), toSdkData(data)))),
    // The check runs on the caller's data before conversion, so a refused update never reaches the
    // SDK.
    updateDoc: (ref, data) => mapped(() => updateDoc(docRef(ref), toSdkData(checkedUpdate(data)))),
    addDoc: (c, data) => mapped(async () => new FbDocRef(await addDoc(sdkCollection(db, c.path), toSdkData(data)))),
    deleteDoc: (ref) => mapped(() => deleteDoc(docRef(ref))),

    onSnapshot,

    // The SDK runs the callback again when a document it read has changed meanwhile, so `fn` may
    // run several times and should have no effects outside `tx`. Each attempt gets a new `tx`
    // around that attempt's SDK transaction.
    runTransaction: <T>(fn: (tx: Transaction) => Promise<T>) =>
      mapped(() =>
        sdkRunTransaction(db, async (sdkTx) => {
          const tx: Transaction = {
            // Reads must come before the first write of the transaction; the SDK rejects a later
            // one.
            get: async (ref) => docSnapshot(await sdkTx.get(docRef(ref))),
            set(ref, data, options) {
              // Only queues the write, yet bad data throws at this call, inside `fn`. Returning
              // `tx` lets calls be chained.
              mappedSync(() => (options?.merge ? sdkTx.set(docRef(ref), toSdkData(data), { merge: true }) : sdkTx.set(docRef(ref), toSdkData(data))));
              return tx;
            },
            update(ref, data) {
              mappedSync(() => sdkTx.update(docRef(ref), toSdkData(checkedUpdate(data))));
              return tx;
            },
            delete(ref) {
              mappedSync(() => sdkTx.delete(docRef(ref)));
              return tx;
            },
          };
          // The queued writes are committed once this promise resolves; if it rejects, none of
          // them is applied.
          return fn(tx);
        }),
      ),

    // Writes gather in the SDK batch and are applied together, or not at all, by commit. After
    // that the SDK refuses further writes to the same batch.
    writeBatch(): WriteBatch {
      const b = sdkWriteBatch(db);
      const batch: WriteBatch = {
        set(ref, data, options) {
          mappedSync(() => (options?.merge ? b.set(docRef(ref), toSdkData(data), { merge: true }) : b.set(docRef(ref), toSdkData(data))));
          return batch;
        },
        update(ref, data) {
          // A refused update throws here, at the call that made it, and not later from commit.
          mappedSync(() => b.update(docRef(ref), toSdkData(checkedUpdate(data))));
          return batch;
        },
        delete(ref) {
          mappedSync(() => b.delete(docRef(ref)));
          return batch;
        },
        commit: () => mapped(() => b.commit()),
      };
      return batch;
    },

    serverTimestamp: () => SENTINEL,
  };
}

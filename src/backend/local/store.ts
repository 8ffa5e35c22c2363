// DocumentStore over the embedded server's WebSocket, with latency compensation: pending writes
// are applied to every local view at once and stay there until the server answers. The socket
// lives in connection.ts, the bookkeeping of reads and commits in requests.ts and the pure view
// engine in view.ts; this class keeps the listeners and the public API.
import {
  BackendError,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type ListenOptions,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
  type ServerTimestampSentinel,
  type SetOptions,
  type Transaction,
  type Unsubscribe,
  type WriteBatch,
} from '../types';
import {
  checkCollectionPath,
  checkDocPath,
  checkConstraints,
  docComparator,
  encodeConstraints,
  idOf,
  newDocumentId,
  parentOf,
  queryKey,
  type DecodedWrite,
  type ServerFrame,
  type WireRead,
} from '../wire';
import { StoreLink, type TokenSource, type WebSocketConstructor } from './connection';
import { docOf, docsOf, errorOf, RequestBook } from './requests';
import {
  SENTINEL,
  baseOf,
  docRef,
  docSnapshot,
  docView,
  encodeWrite,
  hasPendingWrite,
  knownDoc,
  listenerView,
  nextSnapshot,
  querySnapshot,
  queryView,
  type BaseDoc,
  type Encoded,
  type ListenerView,
  type View,
} from './view';

export type { TokenSource, WebSocketConstructor, WebSocketLike } from './connection';

export interface LocalStoreOptions {
  /** ws(s):// address of the live-data endpoint, or the http(s):// origin of the server. */
  url: string;
  tokenSource: TokenSource;
  /** Defaults to the global WebSocket (Node 20 has none: pass the `ws` package's class). */
  WebSocketImpl?: WebSocketConstructor;
  /** One-time reads wait this long for a connection before failing "unavailable". */
  requestTimeoutMs?: number;
}

export interface LocalDocumentStore extends DocumentStore {
  /** Stops the connection for good (tests, page teardown). */
  close(): void;
}

/**
 * Counts the first try too: a transaction that keeps aborting runs its callback five times before
 * the error reaches the caller.
 */
const MAX_TX_ATTEMPTS = 5;

/**
 * Keeps a BackendError with its code, which runTransaction compares with 'aborted'; anything else
 * thrown becomes 'internal' with its message.
 */
function toError(e: unknown): BackendError {
  if (e instanceof BackendError) return e;
  return new BackendError('internal', e instanceof Error ? e.message : String(e));
}

/**
 * View state plus what ties a listener to the connection. It sits in listeners from onSnapshot
 * until it is unsubscribed, refused or the store closes, and in byLid while a listen request
 * stands for it.
 */
interface Listener extends ListenerView {
  /**
   * Typed never so that document and query handlers both fit; deliver casts it back.
   */
  readonly next: (snap: never) => void;
  readonly error?: (err: BackendError) => void;
  /**
   * Id of the standing listen request; at 0 an unsubscribe has nothing to cancel on the server.
   */
  lid: number;
  /**
   * The link's epoch when the listen was sent; onError compares it to tell an outdated refusal
   * from a current one.
   */
  epoch: number;
  /**
   * Checked by a flush that is already queued, so no snapshot follows an unsubscribe.
   */
  active: boolean;
}

/**
 * Neither server frames nor own writes call snapshot handlers directly. They change a listener's
 * base or the pending writes, put the affected listeners in dirty, and one queued microtask turns
 * each of those into at most one snapshot.
 */
class LocalStore implements LocalDocumentStore {
  private readonly link: StoreLink;
  private readonly book: RequestBook;
  private readonly listeners = new Set<Listener>();
  private readonly byLid = new Map<number, Listener>();
  private readonly dirty = new Set<Listener>();
  private flushQueued = false;

  constructor(opts: LocalStoreOptions) {
    const Impl = opts.WebSocketImpl ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (!Impl) throw new Error('No WebSocket implementation available; pass WebSocketImpl.');
    this.link = new StoreLink(opts.url, Impl, opts.tokenSource, {
      opened: () => this.opened(),
      frame: (msg) => this.onFrame(msg),
      lost: () => this.lost(),
    });
    this.book = new RequestBook(this.link, opts.requestTimeoutMs ?? 10_000, (writes) => this.touch(writes));
    // Starting comes last because the link's callbacks use the book, which has to exist before the
    // first of them can run.
    this.link.start();
  }

  private get pending() {
    return this.book.pending;
  }

  // ---- connection

  private opened() {
    // Listens from the former connection are gone, so each listener asks again under a new id
    // before the book resends its own requests.
    for (const l of this.listeners) this.sendListen(l);
    this.book.resend();
  }

  /**
   * Every base is kept, so views go on from the last known state. Clearing synced lets them be
   * shown as cached, and marking all listeners dirty delivers that change even though no document
   * changed.
   */
  private lost() {
    this.byLid.clear();
    this.book.forgetIds();
    for (const l of this.listeners) {
      l.lid = 0;
      l.synced = false;
      this.dirty.add(l);
    }
    this.scheduleFlush();
  }

  close() {
    if (!this.link.close()) return;
    // Outstanding requests fail, while listeners are dropped without a call to their error
    // callbacks.
    this.book.rejectAll();
    this.listeners.clear();
  }

  private onFrame(msg: ServerFrame) {
    switch (msg.t) {
      case 'snap': {
        const l = this.byLid.get(msg.id);
        // A snapshot can still arrive for a listen that was cancelled meanwhile; its id is no
        // longer in byLid.
        if (!l) return;
        if (l.kind === 'doc') {
          // A document frame carries the whole state. If it holds no document the base stays
          // empty, and together with hasBase that means known to be missing rather than unknown.
          l.base = new Map();
          const doc = docOf(msg);
          if (doc) {
            const b = baseOf(doc);
            l.base.set(b.path, b);
          }
        } else if ('reset' in msg) {
          l.base = new Map(msg.docs.map((w) => [w.p, baseOf(w)]));
          // Null asks for a full rebuild, since no earlier result fits a replaced base. While it
          // is null, later frames need not note their paths, which is why they use ?. when adding.
          l.changed = null;
        } else if ('up' in msg) {
          // The view engine re-evaluates only these paths.
          for (const p of msg.rm) {
            l.base.delete(p);
            l.changed?.add(p);
          }
          // Runs after the removals, so a path found in both lists ends up present.
          for (const w of msg.up) {
            l.base.set(w.p, baseOf(w));
            l.changed?.add(w.p);
          }
        }
        l.hasBase = l.synced = true;
        this.dirty.add(l);
        this.scheduleFlush();
        return;
      }
      case 'ok':
        this.book.committed(msg.id);
        return;
      case 'err':
        return this.onError(msg.id, msg);
      case 'doc':
      case 'docs':
      case 'pong':
        this.book.answered(msg.id, msg);
    }
  }

  private onError(id: number | null, msg: Extract<ServerFrame, { t: 'err' }>) {
    if (id === null || id === undefined) return;
    const err = errorOf(msg);
    // Refused under an identity that has since changed (sign-in racing a request): ask again.
    const stale = (epoch: number) =>
      (err.code === 'permission-denied' || err.code === 'unauthenticated') && epoch !== this.link.epoch;
    const l = this.byLid.get(id);
    if (l) {
      // The refused id goes first, whatever follows. A retry stores the current epoch in
      // sendListen, so a second refusal under the same identity ends the listener instead of
      // looping.
      this.byLid.delete(id);
      l.lid = 0;
      if (stale(l.epoch) && this.link.state === 'open') return this.sendListen(l);
      return this.endListener(l, err);
    }
    this.book.refused(id, err, stale);
  }

  /** Marks the views a set of writes can change. */
  private touch(writes: readonly DecodedWrite[]) {
    // A write to orders/o1 marks the document listener on orders/o1 and each query listener on
    // orders. Filters are not checked here: a query may gain or lose the document, and
    // nextSnapshot yields nothing if its result stays the same.
    for (const l of this.listeners) {
      if (writes.some((w) => (l.kind === 'doc' ? w.path === l.path : parentOf(w.path) === l.path))) this.dirty.add(l);
    }
    this.scheduleFlush();
  }

  // ---- listeners

  private sendListen(l: Listener) {
    l.lid = this.link.newId();
    l.epoch = this.link.epoch;
    this.byLid.set(l.lid, l);
    if (l.kind === 'doc') this.link.send({ t: 'listen', id: l.lid, path: l.path });
    else this.link.send({ t: 'listen', id: l.lid, collection: l.path, constraints: encodeConstraints(l.constraints) });
  }

  private endListener(l: Listener, err: BackendError) {
    // Also guards against ending twice, so the error callback runs at most once from here.
    if (!l.active) return;
    l.active = false;
    this.listeners.delete(l);
    this.dirty.delete(l);
    if (l.error) l.error(err);
    else console.error('Store listener failed:', err);
  }

  /**
   * Several frames or writes in one turn share a single microtask, so a listener sees their
   * combined result and not the steps between.
   */
  private scheduleFlush() {
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => {
      // Flag and set are reset before any handler runs, so a handler that writes queues another
      // flush and its mark is not lost. The copied list may still hold a listener that an earlier
      // handler unsubscribed, hence the active check.
      this.flushQueued = false;
      const list = [...this.dirty];
      this.dirty.clear();
      for (const l of list) if (l.active) this.emit(l);
    });
  }

  private emit(l: Listener) {
    // A null view means there is nothing to show yet, as when online before the server's first
    // answer. A null snapshot means nothing changed that this listener asked to hear of.
    const view = listenerView(l, this.pending, this.listeners, this.link.offline);
    if (!view) return;
    const snap = nextSnapshot(l, view);
    if (snap) this.deliver(l, snap);
  }

  private deliver(l: Listener, snap: unknown) {
    // Dirty was already cleared, so an exception escaping from one handler would cost the
    // remaining listeners of this flush their snapshot.
    try {
      (l.next as (s: unknown) => void)(snap);
    } catch (err) {
      console.error('A store snapshot handler threw:', err);
    }
  }

  // ---- DocumentStore

  doc(pathOrCollection: string | CollectionReference, ...rest: (string | undefined)[]): DocumentReference {
    if (typeof pathOrCollection === 'object' && pathOrCollection?.kind === 'collection') {
      // Given a collection and no id, the reference gets a new one: orders becomes orders/ plus
      // that id. String arguments are joined instead, so 'orders', 'o1' gives orders/o1.
      const id = rest[0] ?? newDocumentId();
      return docRef(checkDocPath(`${pathOrCollection.path}/${id}`));
    }
    return docRef(checkDocPath([pathOrCollection as string, ...(rest as string[])].join('/')));
  }

  collection(path: string, ...segments: string[]): CollectionReference {
    const p = checkCollectionPath([path, ...segments].join('/'));
    return { kind: 'collection', id: idOf(p), path: p };
  }

  query(collection: CollectionReference, ...constraints: QueryConstraint[]): Query {
    return { kind: 'query', collectionPath: checkCollectionPath(collection.path), constraints: checkConstraints(constraints) };
  }

  private asQuery(target: Query | CollectionReference): Query {
    return target.kind === 'query' ? target : this.query(target);
  }

  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    const path = checkDocPath(ref?.path);
    if (this.link.offline) {
      // Offline, the answer comes from any listener's knowledge with pending writes on top. When
      // neither covers the document, the call goes on to a request, which waits for a connection
      // until its timeout.
      const k = knownDoc(this.listeners, path);
      if (k !== undefined || hasPendingWrite(this.pending, path)) return this.snapOfView(path, docView(this.pending, path, k, true));
    }
    const msg = await this.book.request({ t: 'get', path });
    const doc = docOf(msg);
    // Null stands for a document the server reports missing. Pending writes are still laid over
    // the answer, so a read right after an own unconfirmed set shows that set.
    const base = doc ? baseOf(doc).data : null;
    return this.snapOfView(path, docView(this.pending, path, base, false));
  }

  private snapOfView(path: string, v: View): DocumentSnapshot {
    return docSnapshot(path, v.docs[0]?.data ?? null, { fromCache: v.fromCache, hasPendingWrites: v.pending });
  }

  async getDocs(target: Query | CollectionReference): Promise<QuerySnapshot> {
    const q = this.asQuery(target);
    const cmp = docComparator(q.constraints);
    if (this.link.offline) {
      const key = queryKey(q.collectionPath, q.constraints);
      for (const l of this.listeners) {
        // Offline, only a listener on an equal query that has had a server answer can stand in; a
        // wider query on the same collection is not used. Without a match the request below waits
        // for a connection.
        if (l.kind === 'query' && l.hasBase && queryKey(l.path, l.constraints) === key) {
          return querySnapshot(queryView(this.pending, this.listeners, q.collectionPath, q.constraints, cmp, l.base, true), null);
        }
      }
    }
    const msg = await this.book.request({ t: 'query', collection: q.collectionPath, constraints: encodeConstraints(q.constraints) });
    const base = new Map(docsOf(msg).map((w) => [w.p, baseOf(w)]));
    return querySnapshot(queryView(this.pending, this.listeners, q.collectionPath, q.constraints, cmp, base, false), null);
  }

  setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void> {
    return this.write(() => [encodeWrite('set', ref, data, options)]);
  }

  updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
    return this.write(() => [encodeWrite('update', ref, data)]);
  }

  deleteDoc(ref: DocumentReference): Promise<void> {
    return this.write(() => [encodeWrite('delete', ref)]);
  }

  async addDoc(collection: CollectionReference, data: DocumentData): Promise<DocumentReference> {
    const ref = this.doc(collection);
    // The id is known before sending, but the caller gets the reference only after the write
    // succeeds; a refusal rejects the whole call.
    await this.setDoc(ref, data);
    return ref;
  }

  /**
   * Encoding runs at once, so later changes of the call's arguments cannot swap the target, and
   * its errors become a rejection instead of a synchronous throw.
   */
  private write(make: () => Encoded[]): Promise<void> {
    let writes: Encoded[];
    try {
      writes = make();
    } catch (e) {
      return Promise.reject(toError(e));
    }
    return this.book.enqueue(writes, true);
  }

  onSnapshot(
    target: DocumentReference | Query | CollectionReference,
    next: ((snap: DocumentSnapshot) => void) | ((snap: QuerySnapshot) => void),
    error?: (err: BackendError) => void,
    options?: ListenOptions,
  ): Unsubscribe {
    let l: Listener;
    try {
      const base = { includeMeta: !!options?.includeMetadataChanges, next: next as (s: never) => void, error };
      // With changed at null, the first evaluation builds the whole view.
      const state = { lid: 0, epoch: 0, base: new Map<string, BaseDoc>(), hasBase: false, synced: false, last: null, active: true, sorted: null, changed: null };
      if (target.kind === 'doc') {
        l = { kind: 'doc', path: checkDocPath(target.path), constraints: [], cmp: docComparator([]), ...base, ...state };
      } else {
        const q = this.asQuery(target);
        l = { kind: 'query', path: q.collectionPath, constraints: q.constraints, cmp: docComparator(q.constraints), ...base, ...state };
      }
    } catch (e) {
      const err = toError(e);
      // Bad targets are reported through the error callback in a microtask, after the caller has
      // received its unsubscribe function, and the listener is never registered.
      queueMicrotask(() => (error ? error(err) : console.error('Store listener failed:', err)));
      return () => {};
    }
    if (this.link.state === 'closed') return () => {};
    this.listeners.add(l);
    // If the link is not open yet, opened sends the listen later, because the listener is already
    // in the set. Offline it is also marked dirty, so it can show what is known without waiting
    // for the server.
    if (this.link.state === 'open') this.sendListen(l);
    if (this.link.offline) {
      this.dirty.add(l);
      this.scheduleFlush();
    }
    return () => {
      if (!l.active) return;
      l.active = false;
      this.listeners.delete(l);
      this.dirty.delete(l);
      // The server is told only if a listen stands and the link is open; after a lost connection
      // the id is 0 and there is nothing to cancel.
      if (l.lid) {
        this.byLid.delete(l.lid);
        if (this.link.state === 'open') this.link.send({ t: 'unlisten', id: l.lid });
        l.lid = 0;
      }
    };
  }

  /**
   * The callback may run several times, so it should have no effects outside its transaction. Each
   * attempt gets a new LocalTransaction with its own id, reads and writes.
   */
  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const tx = new LocalTransaction(this);
      let result: T;
      try {
        result = await fn(tx);
      } catch (e) {
        // An error from the callback, a failed read included, gives up the leases and is rethrown
        // without a retry; just the commit below is retried.
        this.txRelease(tx.id);
        throw e;
      }
      try {
        await tx.commit();
        return result;
      } catch (e) {
        const err = toError(e);
        // The wait doubles with each attempt and varies at random: 8 to 24 ms after the first, 64
        // to 192 ms after the fourth. A fifth abort is thrown.
        if (err.code !== 'aborted' || attempt >= MAX_TX_ATTEMPTS) throw err;
        // Spread the retries of competing clients apart.
        await new Promise((r) => setTimeout(r, (0.5 + Math.random()) * 8 * 2 ** attempt));
      }
    }
  }

  writeBatch(): WriteBatch {
    const writes: Encoded[] = [];
    let done = false;
    const batch: WriteBatch = {
      // The comma expression records the write and returns the batch for chaining. An encoding
      // error is thrown right here, unlike in setDoc, where it rejects the promise.
      set: (ref, data, options) => (writes.push(encodeWrite('set', ref, data, options)), batch),
      update: (ref, data) => (writes.push(encodeWrite('update', ref, data)), batch),
      delete: (ref) => (writes.push(encodeWrite('delete', ref)), batch),
      commit: () => {
        if (done) return Promise.reject(new BackendError('failed-precondition', 'This batch was already committed.'));
        done = true;
        // An empty batch resolves without contacting the server, yet still counts as committed.
        return writes.length ? this.book.enqueue(writes, true) : Promise.resolve();
      },
    };
    return batch;
  }

  serverTimestamp(): ServerTimestampSentinel {
    return SENTINEL;
  }

  /** Transaction plumbing: reads take the server's lease on the document for this attempt. */
  txRead(path: string, tx: string): Promise<ServerFrame> {
    return this.book.request({ t: 'get', path, tx });
  }

  txCommit(writes: Encoded[], reads: WireRead[], tx: string): Promise<void> {
    return this.book.enqueue(writes, false, reads, tx);
  }

  txRelease(tx: string) {
    if (this.link.state === 'open') this.link.send({ t: 'release', tx });
  }
}

class LocalTransaction implements Transaction {
  /**
   * Document path to the version first read, sent with the commit.
   */
  private readonly reads = new Map<string, number>();
  private readonly writes: Encoded[] = [];
  /**
   * Names this attempt to the server in reads, commit and release alike.
   */
  readonly id = newDocumentId();

  constructor(private readonly store: LocalStore) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    const path = checkDocPath(ref?.path);
    // Since the method is async, this reaches the caller as a rejected promise.
    if (this.writes.length) throw new BackendError('invalid-argument', 'Transactions read every document before writing.');
    const msg = await this.store.txRead(path, this.id);
    const wire = docOf(msg);
    const doc = wire ? baseOf(wire) : null;
    // Version 0 records that the document was missing. A repeated read keeps the first version,
    // the one earlier decisions in the callback were based on.
    if (!this.reads.has(path)) this.reads.set(path, doc?.version ?? 0);
    return docSnapshot(path, doc?.data ?? null, { fromCache: false, hasPendingWrites: false });
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    this.writes.push(encodeWrite('set', ref, data, options));
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): Transaction {
    this.writes.push(encodeWrite('update', ref, data));
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.writes.push(encodeWrite('delete', ref));
    return this;
  }

  commit(): Promise<void> {
    // Without writes there is nothing to commit, so the leases are released and the recorded
    // versions are not sent.
    if (this.writes.length === 0) {
      this.store.txRelease(this.id);
      return Promise.resolve();
    }
    return this.store.txCommit(this.writes, [...this.reads].map(([path, v]) => ({ path, v })), this.id);
  }
}

export function createLocalStore(opts: LocalStoreOptions): LocalDocumentStore {
  return new LocalStore(opts);
}

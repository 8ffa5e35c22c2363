// DocumentStore over the embedded server's WebSocket, with latency compensation: pending writes
// are applied to every local view at once and stay there until the server answers.
import {
  BackendError,
  type BackendErrorCode,
  type CollectionReference,
  type DocumentChange,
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
  type SnapshotMetadata,
  type Transaction,
  type Unsubscribe,
  type WriteBatch,
} from '../types';
import {
  FIELD_VALUE_KEY,
  WS_PATH,
  applyWrite,
  checkCollectionPath,
  checkDocPath,
  checkConstraints,
  decodeMap,
  docComparator,
  encodeConstraints,
  encodeMap,
  idOf,
  isPlainMap,
  limitOf,
  matchesQuery,
  newDocumentId,
  parentOf,
  queryKey,
  updateFields,
  type Data,
  type DecodeHooks,
  type DecodedWrite,
  type WireDoc,
  type WireMap,
  type WireRead,
  type WireWrite,
} from '../../../server/protocol/index.js';
import { LocalTimestamp, PendingServerTime } from './timestamp';

export interface TokenSource {
  /** `forceRefresh`: a new token even when the one held looks valid (the server refused it). */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  onIdTokenChanged(cb: (token: string | null) => void): Unsubscribe;
}

/** The part of the WebSocket interface used here (browser WebSocket and the `ws` package both fit). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type WebSocketConstructor = new (url: string) => WebSocketLike;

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

const SENTINEL: ServerTimestampSentinel = Object.freeze({ [FIELD_VALUE_KEY]: 'serverTimestamp' as const });
const serverHooks: DecodeHooks = { timestamp: (ms) => new LocalTimestamp(ms), serverTimestamp: () => SENTINEL };
const MAX_BACKOFF_MS = 10_000;
const MAX_TX_ATTEMPTS = 5;

// A socket being dropped may still report an error (e.g. closed while connecting): swallow it.
function detach(ws: WebSocketLike) {
  ws.onopen = ws.onmessage = ws.onclose = null;
  ws.onerror = () => {};
}

function endpoint(url: string): string {
  if (!/^https?:/.test(url)) return url;
  const u = new URL(url);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  if (u.pathname === '/' || u.pathname === '') u.pathname = WS_PATH;
  return u.toString();
}

function toError(e: unknown): BackendError {
  if (e instanceof BackendError) return e;
  return new BackendError('internal', e instanceof Error ? e.message : String(e));
}

// ---- values handed to callers

function userValue(v: unknown): unknown {
  if (v instanceof PendingServerTime) return null;
  if (Array.isArray(v)) return v.map(userValue);
  if (isPlainMap(v)) {
    const out: Data = {};
    for (const k of Object.keys(v)) out[k] = userValue(v[k]);
    return out;
  }
  return v;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof PendingServerTime || b instanceof PendingServerTime) return a instanceof PendingServerTime && b instanceof PendingServerTime;
  if (a instanceof LocalTimestamp || b instanceof LocalTimestamp) {
    return a instanceof LocalTimestamp && b instanceof LocalTimestamp && a.toMillis() === b.toMillis();
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  }
  if (isPlainMap(a) && isPlainMap(b)) {
    const ka = Object.keys(a);
    if (ka.length !== Object.keys(b).length) return false;
    return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameValue(a[k], b[k]));
  }
  return false;
}

function docRef(path: string): DocumentReference {
  return { kind: 'doc', id: idOf(path), path, parentPath: parentOf(path) };
}

function docSnapshot(path: string, data: Data | null, meta: SnapshotMetadata): DocumentSnapshot {
  return {
    id: idOf(path),
    ref: docRef(path),
    metadata: meta,
    exists: () => data !== null,
    data: () => (data === null ? undefined : (userValue(data) as DocumentData)),
  };
}

// ---- local state

interface BaseDoc {
  readonly path: string;
  readonly id: string;
  readonly data: Data;
  readonly version: number;
}

function baseOf(w: WireDoc): BaseDoc {
  return { path: w.p, id: idOf(w.p), data: decodeMap(w.d, serverHooks), version: w.v };
}

interface ViewDoc {
  readonly path: string;
  readonly id: string;
  readonly data: Data;
  readonly pending: boolean;
}

interface View {
  docs: ViewDoc[];
  fromCache: boolean;
  pending: boolean;
}

interface Listener {
  readonly kind: 'doc' | 'query';
  readonly path: string;
  readonly constraints: readonly QueryConstraint[];
  readonly cmp: (a: { id: string; data: Data }, b: { id: string; data: Data }) => number;
  readonly includeMeta: boolean;
  readonly next: (snap: never) => void;
  readonly error?: (err: BackendError) => void;
  lid: number;
  epoch: number;
  base: Map<string, BaseDoc>;
  hasBase: boolean;
  synced: boolean;
  last: View | null;
  active: boolean;
}

interface PendingCommit {
  readonly cid: string;
  readonly writes: WireWrite[];
  /** Applied to local views until answered; null for transactions. */
  readonly local: DecodedWrite[] | null;
  readonly reads?: WireRead[];
  readonly tx?: string;
  readonly localTime: number;
  reqId: number;
  epoch: number;
  resolve(): void;
  reject(e: BackendError): void;
}

interface PendingRequest {
  readonly frame: Record<string, unknown>;
  reqId: number;
  epoch: number;
  resolve(msg: Record<string, unknown>): void;
  reject(e: BackendError): void;
  timer: ReturnType<typeof setTimeout> | null;
}

type Encoded = { wire: WireWrite; local: DecodedWrite };

function encodeWrite(op: 'set' | 'update' | 'delete', ref: DocumentReference, data?: DocumentData, options?: SetOptions): Encoded {
  const path = checkDocPath(ref?.path);
  if (op === 'delete') return { wire: { op, path }, local: { op, path } };
  if (!isPlainMap(data)) throw new BackendError('invalid-argument', 'Document data must be a plain map.');
  const wireData = encodeMap(data) as WireMap;
  const decoded = decodeMap(wireData, serverHooks);
  if (op === 'set') {
    const merge = options?.merge === true;
    return { wire: { op, path, data: wireData, ...(merge ? { merge } : {}) }, local: { op, path, data: decoded, merge } };
  }
  return { wire: { op, path, data: wireData }, local: { op, path, fields: updateFields(decoded) } };
}

class LocalStore implements LocalDocumentStore {
  private ws: WebSocketLike | null = null;
  private state: 'connecting' | 'authing' | 'open' | 'closed' = 'connecting';
  /** A connection attempt failed or was lost: views are served from what is known. */
  private offline = false;
  private attempt = 0;
  private nextId = 1;
  private authId = 0;
  private authSent = false;
  /** The server refused the token of this connection once: the next one is fetched fresh. */
  private authRetried = false;
  private epoch = 0;
  private tokenSeq = 0;
  private latestToken: string | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<Listener>();
  private readonly byLid = new Map<number, Listener>();
  private readonly pending: PendingCommit[] = [];
  private readonly commitsById = new Map<number, PendingCommit>();
  private readonly requests = new Set<PendingRequest>();
  private readonly requestsById = new Map<number, PendingRequest>();
  private readonly dirty = new Set<Listener>();
  private flushQueued = false;
  private readonly stopTokens: Unsubscribe;
  private readonly url: string;
  private readonly Impl: WebSocketConstructor;
  private readonly requestTimeoutMs: number;

  constructor(private readonly opts: LocalStoreOptions) {
    this.url = endpoint(opts.url);
    const Impl = opts.WebSocketImpl ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (!Impl) throw new Error('No WebSocket implementation available; pass WebSocketImpl.');
    this.Impl = Impl;
    this.requestTimeoutMs = opts.requestTimeoutMs ?? 10_000;
    this.stopTokens = opts.tokenSource.onIdTokenChanged((token) => {
      this.tokenSeq++;
      this.latestToken = token;
      if (this.authSent) this.sendAuth(token, false);
    });
    this.connect();
  }

  // ---- connection

  private connect() {
    if (this.state === 'closed') return;
    this.state = 'connecting';
    let ws: WebSocketLike;
    try {
      ws = new this.Impl(this.url);
    } catch {
      this.lost();
      return;
    }
    this.ws = ws;
    this.authRetried = false;
    ws.onopen = () => {
      if (this.ws !== ws) return;
      this.state = 'authing';
      const seq = this.tokenSeq;
      // A token reported while we asked for one is newer than the answer.
      const send = (t: string | null) => this.ws === ws && this.sendAuth(this.tokenSeq !== seq ? this.latestToken : t, true);
      this.opts.tokenSource.getIdToken().then(send, () => send(null));
    };
    ws.onmessage = (ev) => {
      if (this.ws !== ws) return;
      let msg: Record<string, unknown>;
      try {
        msg = JSON.parse(String(ev.data));
      } catch {
        return;
      }
      this.onFrame(msg);
    };
    ws.onclose = () => {
      if (this.ws === ws) this.lost();
    };
    ws.onerror = () => {};
  }

  private sendAuth(token: string | null, opening: boolean) {
    this.epoch++;
    const frame: Record<string, unknown> = { t: 'auth', token };
    if (opening) frame.id = this.authId = this.nextId++;
    this.authSent = true;
    this.ws?.send(JSON.stringify(frame));
  }

  private raw(frame: Record<string, unknown>) {
    this.ws!.send(JSON.stringify(frame));
  }

  private opened() {
    this.state = 'open';
    this.offline = false;
    this.attempt = 0;
    for (const l of this.listeners) this.sendListen(l);
    for (const c of this.pending) this.sendCommit(c);
    for (const r of this.requests) if (!r.reqId) this.sendRequest(r);
  }

  private lost() {
    if (this.state === 'closed') return;
    const ws = this.ws;
    this.ws = null;
    if (ws) {
      detach(ws);
      try {
        ws.close();
      } catch {
        /* already gone */
      }
    }
    this.state = 'connecting';
    this.authSent = false;
    this.offline = true;
    this.byLid.clear();
    this.commitsById.clear();
    this.requestsById.clear();
    for (const l of this.listeners) {
      l.lid = 0;
      l.synced = false;
      this.dirty.add(l);
    }
    for (const c of this.pending) c.reqId = 0;
    for (const r of this.requests) r.reqId = 0;
    this.scheduleFlush();
    const delay = Math.min(MAX_BACKOFF_MS, 200 * 2 ** this.attempt++) * (0.5 + Math.random() / 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  close() {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.stopTokens();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const ws = this.ws;
    this.ws = null;
    if (ws) {
      detach(ws);
      try {
        ws.close();
      } catch {
        /* already gone */
      }
    }
    const err = new BackendError('cancelled', 'The store was closed.');
    for (const r of this.requests) {
      if (r.timer) clearTimeout(r.timer);
      r.reject(err);
    }
    this.requests.clear();
    for (const c of this.pending.splice(0)) c.reject(err);
    this.listeners.clear();
  }

  private onFrame(msg: Record<string, unknown>) {
    const id = msg.id as number;
    switch (msg.t) {
      case 'auth':
        if (id !== this.authId || this.state !== 'authing') return;
        // The server closes a connection whose session ended; the token we still hold may be the
        // reason. Ask for a fresh one once: a session ended elsewhere then signs this client out.
        if (msg.code === 'unauthenticated' && !this.authRetried) {
          this.authRetried = true;
          const ws = this.ws;
          const send = (t: string | null) => this.ws === ws && this.sendAuth(t, true);
          this.opts.tokenSource.getIdToken(true).then(send, () => send(null));
          return;
        }
        this.opened();
        return;
      case 'snap': {
        const l = this.byLid.get(id);
        if (!l) return;
        if (l.kind === 'doc') {
          l.base = new Map();
          if (msg.doc) {
            const b = baseOf(msg.doc as WireDoc);
            l.base.set(b.path, b);
          }
        } else if (msg.reset) {
          l.base = new Map((msg.docs as WireDoc[]).map((w) => [w.p, baseOf(w)]));
        } else {
          for (const p of msg.rm as string[]) l.base.delete(p);
          for (const w of msg.up as WireDoc[]) l.base.set(w.p, baseOf(w));
        }
        l.hasBase = l.synced = true;
        this.dirty.add(l);
        this.scheduleFlush();
        return;
      }
      case 'ok': {
        const c = this.commitsById.get(id);
        if (!c) return;
        this.commitsById.delete(id);
        this.settleCommit(c);
        c.resolve();
        return;
      }
      case 'err':
        return this.onError(id, msg);
      default: {
        const r = this.requestsById.get(id);
        if (!r) return;
        this.finishRequest(r);
        r.resolve(msg);
      }
    }
  }

  private onError(id: number | null, msg: Record<string, unknown>) {
    if (id === null || id === undefined) return;
    const err = new BackendError(String(msg.code) as BackendErrorCode, String(msg.message ?? msg.code));
    // Refused under an identity that has since changed (sign-in racing a request): ask again.
    const stale = (epoch: number) => (err.code === 'permission-denied' || err.code === 'unauthenticated') && epoch !== this.epoch;
    const l = this.byLid.get(id);
    if (l) {
      this.byLid.delete(id);
      l.lid = 0;
      if (stale(l.epoch) && this.state === 'open') return this.sendListen(l);
      return this.endListener(l, err);
    }
    const c = this.commitsById.get(id);
    if (c) {
      this.commitsById.delete(id);
      if (stale(c.epoch) && this.state === 'open') return this.sendCommit(c);
      this.settleCommit(c);
      return c.reject(err);
    }
    const r = this.requestsById.get(id);
    if (r) {
      this.requestsById.delete(id);
      if (stale(r.epoch) && this.state === 'open') return this.sendRequest(r);
      this.finishRequest(r);
      r.reject(err);
    }
  }

  // ---- requests

  private request(frame: Record<string, unknown>): Promise<Record<string, unknown>> {
    if (this.state === 'closed') return Promise.reject(new BackendError('cancelled', 'The store was closed.'));
    return new Promise((resolve, reject) => {
      const r: PendingRequest = { frame, reqId: 0, epoch: 0, resolve, reject, timer: null };
      r.timer = setTimeout(() => {
        if (!this.requests.has(r)) return;
        this.finishRequest(r);
        reject(new BackendError('unavailable', 'The store server cannot be reached.'));
      }, this.requestTimeoutMs);
      this.requests.add(r);
      if (this.state === 'open') this.sendRequest(r);
    });
  }

  private sendRequest(r: PendingRequest) {
    r.reqId = this.nextId++;
    r.epoch = this.epoch;
    this.requestsById.set(r.reqId, r);
    this.raw({ ...r.frame, id: r.reqId });
  }

  private finishRequest(r: PendingRequest) {
    if (r.timer) clearTimeout(r.timer);
    this.requests.delete(r);
    if (r.reqId) this.requestsById.delete(r.reqId);
  }

  private enqueue(writes: Encoded[], local: boolean, reads?: WireRead[], tx?: string): Promise<void> {
    if (this.state === 'closed') return Promise.reject(new BackendError('cancelled', 'The store was closed.'));
    return new Promise<void>((resolve, reject) => {
      const c: PendingCommit = {
        cid: newDocumentId() + newDocumentId(),
        writes: writes.map((w) => w.wire),
        local: local ? writes.map((w) => w.local) : null,
        reads,
        tx,
        localTime: Date.now(),
        reqId: 0,
        epoch: 0,
        resolve,
        reject,
      };
      this.pending.push(c);
      if (c.local) this.touch(c.local);
      if (this.state === 'open') this.sendCommit(c);
    });
  }

  private sendCommit(c: PendingCommit) {
    c.reqId = this.nextId++;
    c.epoch = this.epoch;
    this.commitsById.set(c.reqId, c);
    this.raw({ t: 'commit', id: c.reqId, cid: c.cid, writes: c.writes, ...(c.reads ? { reads: c.reads } : {}), ...(c.tx ? { tx: c.tx } : {}) });
  }

  private settleCommit(c: PendingCommit) {
    const i = this.pending.indexOf(c);
    if (i >= 0) this.pending.splice(i, 1);
    if (c.local) this.touch(c.local);
  }

  /** Marks the views a set of writes can change. */
  private touch(writes: readonly DecodedWrite[]) {
    for (const l of this.listeners) {
      if (writes.some((w) => (l.kind === 'doc' ? w.path === l.path : parentOf(w.path) === l.path))) this.dirty.add(l);
    }
    this.scheduleFlush();
  }

  // ---- listeners

  private sendListen(l: Listener) {
    l.lid = this.nextId++;
    l.epoch = this.epoch;
    this.byLid.set(l.lid, l);
    if (l.kind === 'doc') this.raw({ t: 'listen', id: l.lid, path: l.path });
    else this.raw({ t: 'listen', id: l.lid, collection: l.path, constraints: encodeConstraints(l.constraints) });
  }

  private endListener(l: Listener, err: BackendError) {
    if (!l.active) return;
    l.active = false;
    this.listeners.delete(l);
    this.dirty.delete(l);
    if (l.error) l.error(err);
    else console.error('Store listener failed:', err);
  }

  private scheduleFlush() {
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => {
      this.flushQueued = false;
      const list = [...this.dirty];
      this.dirty.clear();
      for (const l of list) if (l.active) this.emit(l);
    });
  }

  /** The document as last known from any listener: data, null when known missing, undefined when unknown. */
  private known(path: string): Data | null | undefined {
    for (const l of this.listeners) {
      if (!l.hasBase) continue;
      const b = l.base.get(path);
      if (b) return b.data;
      if (l.kind === 'doc' && l.path === path) return null;
    }
    return undefined;
  }

  private hasPending(path: string): boolean {
    return this.pending.some((c) => c.local?.some((w) => w.path === path));
  }

  private overlay(path: string, base: Data | null | undefined): { data: Data | null | undefined; pending: boolean } {
    let cur = base;
    let pending = false;
    for (const c of this.pending) {
      if (!c.local) continue;
      const now = () => new PendingServerTime(c.localTime);
      for (const w of c.local) {
        if (w.path !== path) continue;
        pending = true;
        // An update of a document not known here cannot be shown until the server has it.
        if (w.op === 'update' && !cur) continue;
        cur = applyWrite(cur ?? null, w, now);
      }
    }
    return { data: cur, pending };
  }

  private docView(path: string, base: Data | null | undefined, fromCache: boolean): View {
    const o = this.overlay(path, base);
    const docs = o.data ? [{ path, id: idOf(path), data: o.data, pending: o.pending }] : [];
    return { docs, fromCache, pending: o.pending };
  }

  private queryView(
    collection: string,
    constraints: readonly QueryConstraint[],
    cmp: Listener['cmp'],
    base: Map<string, BaseDoc>,
    fromCache: boolean,
  ): View {
    const candidates = new Map<string, Data | null | undefined>();
    for (const [p, b] of base) candidates.set(p, b.data);
    for (const c of this.pending) {
      for (const w of c.local ?? []) {
        if (!candidates.has(w.path) && parentOf(w.path) === collection) candidates.set(w.path, this.known(w.path));
      }
    }
    const docs: ViewDoc[] = [];
    for (const [path, d] of candidates) {
      const o = this.hasPending(path) ? this.overlay(path, d) : { data: d, pending: false };
      if (o.data && matchesQuery(o.data, constraints)) docs.push({ path, id: idOf(path), data: o.data, pending: o.pending });
    }
    docs.sort(cmp);
    const lim = limitOf(constraints);
    if (lim !== null && docs.length > lim) docs.length = lim;
    return { docs, fromCache, pending: docs.some((d) => d.pending) };
  }

  private emit(l: Listener) {
    // Nothing to show before the server answered once, unless we know we are offline.
    if (!l.hasBase && !this.offline) return;
    const fromCache = !l.synced;
    const view =
      l.kind === 'doc'
        ? this.docView(l.path, l.hasBase ? (l.base.get(l.path)?.data ?? null) : this.known(l.path), fromCache)
        : this.queryView(l.path, l.constraints, l.cmp, l.base, fromCache);
    const last = l.last;
    const metaChanged = !last || last.fromCache !== view.fromCache || last.pending !== view.pending;
    if (l.kind === 'doc') {
      const a = last?.docs[0];
      const b = view.docs[0];
      const dataChanged = !last || !!a !== !!b || (a && b && !sameValue(a.data, b.data));
      if (!dataChanged && !(l.includeMeta && metaChanged)) {
        l.last = view;
        return;
      }
      l.last = view;
      const snap = docSnapshot(l.path, b ? b.data : null, { fromCache: view.fromCache, hasPendingWrites: view.pending });
      this.deliver(l, snap);
      return;
    }
    const changes = diffViews(last, view, l.cmp, l.includeMeta);
    if (last && changes.length === 0 && !(l.includeMeta && metaChanged)) {
      l.last = view;
      return;
    }
    l.last = view;
    this.deliver(l, querySnapshot(view, changes));
  }

  private deliver(l: Listener, snap: unknown) {
    try {
      (l.next as (s: unknown) => void)(snap);
    } catch (err) {
      console.error('A store snapshot handler threw:', err);
    }
  }

  // ---- DocumentStore

  doc(pathOrCollection: string | CollectionReference, ...rest: (string | undefined)[]): DocumentReference {
    if (typeof pathOrCollection === 'object' && pathOrCollection?.kind === 'collection') {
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
    if (this.offline) {
      const k = this.known(path);
      if (k !== undefined || this.hasPending(path)) return this.snapOfView(path, this.docView(path, k, true));
    }
    const msg = await this.request({ t: 'get', path });
    const base = msg.doc ? baseOf(msg.doc as WireDoc).data : null;
    return this.snapOfView(path, this.docView(path, base, false));
  }

  private snapOfView(path: string, v: View): DocumentSnapshot {
    return docSnapshot(path, v.docs[0]?.data ?? null, { fromCache: v.fromCache, hasPendingWrites: v.pending });
  }

  async getDocs(target: Query | CollectionReference): Promise<QuerySnapshot> {
    const q = this.asQuery(target);
    const cmp = docComparator(q.constraints);
    if (this.offline) {
      const key = queryKey(q.collectionPath, q.constraints);
      for (const l of this.listeners) {
        if (l.kind === 'query' && l.hasBase && queryKey(l.path, l.constraints) === key) {
          return querySnapshot(this.queryView(q.collectionPath, q.constraints, cmp, l.base, true), null);
        }
      }
    }
    const msg = await this.request({ t: 'query', collection: q.collectionPath, constraints: encodeConstraints(q.constraints) });
    const base = new Map((msg.docs as WireDoc[]).map((w) => [w.p, baseOf(w)]));
    return querySnapshot(this.queryView(q.collectionPath, q.constraints, cmp, base, false), null);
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
    await this.setDoc(ref, data);
    return ref;
  }

  private write(make: () => Encoded[]): Promise<void> {
    let writes: Encoded[];
    try {
      writes = make();
    } catch (e) {
      return Promise.reject(toError(e));
    }
    return this.enqueue(writes, true);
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
      const state = { lid: 0, epoch: 0, base: new Map<string, BaseDoc>(), hasBase: false, synced: false, last: null, active: true };
      if (target.kind === 'doc') {
        l = { kind: 'doc', path: checkDocPath(target.path), constraints: [], cmp: docComparator([]), ...base, ...state };
      } else {
        const q = this.asQuery(target);
        l = { kind: 'query', path: q.collectionPath, constraints: q.constraints, cmp: docComparator(q.constraints), ...base, ...state };
      }
    } catch (e) {
      const err = toError(e);
      queueMicrotask(() => (error ? error(err) : console.error('Store listener failed:', err)));
      return () => {};
    }
    if (this.state === 'closed') return () => {};
    this.listeners.add(l);
    if (this.state === 'open') this.sendListen(l);
    if (this.offline) {
      this.dirty.add(l);
      this.scheduleFlush();
    }
    return () => {
      if (!l.active) return;
      l.active = false;
      this.listeners.delete(l);
      this.dirty.delete(l);
      if (l.lid) {
        this.byLid.delete(l.lid);
        if (this.state === 'open') this.raw({ t: 'unlisten', id: l.lid });
        l.lid = 0;
      }
    };
  }

  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const tx = new LocalTransaction(this);
      let result: T;
      try {
        result = await fn(tx);
      } catch (e) {
        this.txRelease(tx.id);
        throw e;
      }
      try {
        await tx.commit();
        return result;
      } catch (e) {
        const err = toError(e);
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
      set: (ref, data, options) => (writes.push(encodeWrite('set', ref, data, options)), batch),
      update: (ref, data) => (writes.push(encodeWrite('update', ref, data)), batch),
      delete: (ref) => (writes.push(encodeWrite('delete', ref)), batch),
      commit: () => {
        if (done) return Promise.reject(new BackendError('failed-precondition', 'This batch was already committed.'));
        done = true;
        return writes.length ? this.enqueue(writes, true) : Promise.resolve();
      },
    };
    return batch;
  }

  serverTimestamp(): ServerTimestampSentinel {
    return SENTINEL;
  }

  /** Transaction plumbing: reads take the server's lease on the document for this attempt. */
  txRead(path: string, tx: string): Promise<Record<string, unknown>> {
    return this.request({ t: 'get', path, tx });
  }

  txCommit(writes: Encoded[], reads: WireRead[], tx: string): Promise<void> {
    return this.enqueue(writes, false, reads, tx);
  }

  txRelease(tx: string) {
    if (this.state === 'open') this.raw({ t: 'release', tx });
  }
}

class LocalTransaction implements Transaction {
  private readonly reads = new Map<string, number>();
  private readonly writes: Encoded[] = [];
  readonly id = newDocumentId();

  constructor(private readonly store: LocalStore) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    const path = checkDocPath(ref?.path);
    if (this.writes.length) throw new BackendError('invalid-argument', 'Transactions read every document before writing.');
    const msg = await this.store.txRead(path, this.id);
    const doc = msg.doc ? baseOf(msg.doc as WireDoc) : null;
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
    if (this.writes.length === 0) {
      this.store.txRelease(this.id);
      return Promise.resolve();
    }
    return this.store.txCommit(this.writes, [...this.reads].map(([path, v]) => ({ path, v })), this.id);
  }
}

function querySnapshot(view: View, changes: DocumentChange[] | null): QuerySnapshot {
  const meta = { fromCache: view.fromCache, hasPendingWrites: view.pending };
  const docs = view.docs.map((d) => docSnapshot(d.path, d.data, { fromCache: view.fromCache, hasPendingWrites: d.pending }));
  const list = changes ?? docs.map((doc, i) => ({ type: 'added' as const, doc, oldIndex: -1, newIndex: i }));
  return { docs, size: docs.length, empty: docs.length === 0, metadata: meta, docChanges: () => list.slice() };
}

/** Changes from one view to the next, with indexes as if applied one after another. */
function diffViews(last: View | null, view: View, cmp: Listener['cmp'], includeMeta: boolean): DocumentChange[] {
  const meta = (d: ViewDoc) => ({ fromCache: view.fromCache, hasPendingWrites: d.pending });
  if (!last) return view.docs.map((d, i) => ({ type: 'added', doc: docSnapshot(d.path, d.data, meta(d)), oldIndex: -1, newIndex: i }));
  const oldBy = new Map(last.docs.map((d) => [d.path, d]));
  const newBy = new Map(view.docs.map((d) => [d.path, d]));
  const removed = last.docs.filter((d) => !newBy.has(d.path));
  const added = view.docs.filter((d) => !oldBy.has(d.path));
  const modified = view.docs.filter((d) => {
    const o = oldBy.get(d.path);
    return o && (!sameValue(o.data, d.data) || (includeMeta && o.pending !== d.pending));
  });
  if (!removed.length && !added.length && !modified.length) return [];
  const work = last.docs.slice();
  const insertAt = (d: ViewDoc) => {
    let i = 0;
    while (i < work.length && cmp(work[i], d) < 0) i++;
    work.splice(i, 0, d);
    return i;
  };
  const out: DocumentChange[] = [];
  for (const d of removed) {
    const i = work.findIndex((x) => x.path === d.path);
    work.splice(i, 1);
    out.push({ type: 'removed', doc: docSnapshot(d.path, d.data, { fromCache: view.fromCache, hasPendingWrites: d.pending }), oldIndex: i, newIndex: -1 });
  }
  for (const d of added) out.push({ type: 'added', doc: docSnapshot(d.path, d.data, meta(d)), oldIndex: -1, newIndex: insertAt(d) });
  for (const d of modified) {
    const i = work.findIndex((x) => x.path === d.path);
    work.splice(i, 1);
    out.push({ type: 'modified', doc: docSnapshot(d.path, d.data, meta(d)), oldIndex: i, newIndex: insertAt(d) });
  }
  return out;
}

export function createLocalStore(opts: LocalStoreOptions): LocalDocumentStore {
  return new LocalStore(opts);
}

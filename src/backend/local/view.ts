// The local view engine of the embedded-backend client: what each listener shows, computed from
// what the server last sent (the base) with this client's pending writes laid over it, and the
// changes from one view to the next. Pure: no socket, no timers.
import {
  BackendError,
  type DocumentChange,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type QueryConstraint,
  type QuerySnapshot,
  type ServerTimestampSentinel,
  type SetOptions,
  type SnapshotMetadata,
} from '../types';
import {
  FIELD_VALUE_KEY,
  LocalTimestamp,
  PendingServerTime,
  applyWrite,
  checkDocPath,
  decodeMap,
  encodeMap,
  idOf,
  isPlainMap,
  limitOf,
  matchesQuery,
  parentOf,
  updateFields,
  valuesEqual,
  type Data,
  type DecodeHooks,
  type DecodedWrite,
  type WireDoc,
  type WireMap,
  type WireWrite,
} from '../wire';

export const SENTINEL: ServerTimestampSentinel = Object.freeze({ [FIELD_VALUE_KEY]: 'serverTimestamp' as const });
const serverHooks: DecodeHooks = { timestamp: (ms) => new LocalTimestamp(ms), serverTimestamp: () => SENTINEL };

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

export function docRef(path: string): DocumentReference {
  return { kind: 'doc', id: idOf(path), path, parentPath: parentOf(path) };
}

export function docSnapshot(path: string, data: Data | null, meta: SnapshotMetadata): DocumentSnapshot {
  return {
    id: idOf(path),
    ref: docRef(path),
    metadata: meta,
    exists: () => data !== null,
    data: () => (data === null ? undefined : (userValue(data) as DocumentData)),
  };
}

// ---- local state

export interface BaseDoc {
  readonly path: string;
  readonly id: string;
  readonly data: Data;
  readonly version: number;
}

export function baseOf(w: WireDoc): BaseDoc {
  return { path: w.p, id: idOf(w.p), data: decodeMap(w.d, serverHooks), version: w.v };
}

export interface ViewDoc {
  readonly path: string;
  readonly id: string;
  readonly data: Data;
  readonly pending: boolean;
}

export interface View {
  docs: ViewDoc[];
  fromCache: boolean;
  pending: boolean;
}

export type DocComparator = (a: { id: string; data: Data }, b: { id: string; data: Data }) => number;

/** What the engine reads of a listener: its target, what the server sent and what it last showed. */
export interface ListenerView {
  readonly kind: 'doc' | 'query';
  readonly path: string;
  readonly constraints: readonly QueryConstraint[];
  readonly cmp: DocComparator;
  readonly includeMeta: boolean;
  base: Map<string, BaseDoc>;
  /** The server has answered this listener at least once. */
  hasBase: boolean;
  /** The base is current (not a leftover from before a lost connection). */
  synced: boolean;
  last: View | null;
  /**
   * Incremental state of a query listener, kept by listenerView: every matching document in order
   * before the limit, the paths whose base entry changed since (null: rebuild from the base) and
   * the paths that had pending writes then.
   */
  sorted?: ViewDoc[] | null;
  changed?: Set<string> | null;
  pendingPaths?: ReadonlySet<string>;
}

/** A write of this client not yet answered; null `local` for transactions, which show nothing early. */
export interface PendingLocal {
  readonly local: readonly DecodedWrite[] | null;
  readonly localTime: number;
}

export type Encoded = { wire: WireWrite; local: DecodedWrite };

export function encodeWrite(op: 'set' | 'update' | 'delete', ref: DocumentReference, data?: DocumentData, options?: SetOptions): Encoded {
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

// ---- views

/** The document as last known from any listener: data, null when known missing, undefined when unknown. */
export function knownDoc(listeners: Iterable<ListenerView>, path: string): Data | null | undefined {
  for (const l of listeners) {
    if (!l.hasBase) continue;
    const b = l.base.get(path);
    if (b) return b.data;
    if (l.kind === 'doc' && l.path === path) return null;
  }
  return undefined;
}

export function hasPendingWrite(pending: readonly PendingLocal[], path: string): boolean {
  return pending.some((c) => c.local?.some((w) => w.path === path));
}

/** The document with this client's pending writes applied in order. */
export function overlay(
  pending: readonly PendingLocal[],
  path: string,
  base: Data | null | undefined,
): { data: Data | null | undefined; pending: boolean } {
  let cur = base;
  let isPending = false;
  for (const c of pending) {
    if (!c.local) continue;
    const now = () => new PendingServerTime(c.localTime);
    for (const w of c.local) {
      if (w.path !== path) continue;
      isPending = true;
      // An update of a document not known here cannot be shown until the server has it.
      if (w.op === 'update' && !cur) continue;
      cur = applyWrite(cur ?? null, w, now);
    }
  }
  return { data: cur, pending: isPending };
}

export function docView(pending: readonly PendingLocal[], path: string, base: Data | null | undefined, fromCache: boolean): View {
  const o = overlay(pending, path, base);
  const docs = o.data ? [{ path, id: idOf(path), data: o.data, pending: o.pending }] : [];
  return { docs, fromCache, pending: o.pending };
}

/** What one path of a query contributes: null when it is not in the result. */
function queryEntry(
  pending: readonly PendingLocal[],
  listeners: Iterable<ListenerView>,
  path: string,
  base: BaseDoc | undefined,
  pendingHere: boolean,
  constraints: readonly QueryConstraint[],
): ViewDoc | null {
  // Documents written here but not in the base are candidates with what is known of them.
  const d = base ? base.data : pendingHere ? knownDoc(listeners, path) : undefined;
  if (d === undefined && !pendingHere) return null;
  const o = pendingHere ? overlay(pending, path, d) : { data: d, pending: false };
  return o.data && matchesQuery(o.data, constraints) ? { path, id: idOf(path), data: o.data, pending: o.pending } : null;
}

/** Paths of this collection with pending local writes. */
function pendingPathsIn(pending: readonly PendingLocal[], collection: string): Set<string> {
  const out = new Set<string>();
  for (const c of pending) for (const w of c.local ?? []) if (parentOf(w.path) === collection) out.add(w.path);
  return out;
}

/** Every matching document in order, before the limit. */
function sortedCandidates(
  pending: readonly PendingLocal[],
  listeners: Iterable<ListenerView>,
  collection: string,
  constraints: readonly QueryConstraint[],
  cmp: DocComparator,
  base: Map<string, BaseDoc>,
  pendingPaths: ReadonlySet<string>,
): ViewDoc[] {
  const docs: ViewDoc[] = [];
  for (const [path, b] of base) {
    const e = queryEntry(pending, listeners, path, b, pendingPaths.has(path), constraints);
    if (e) docs.push(e);
  }
  for (const path of pendingPaths) {
    if (base.has(path)) continue;
    const e = queryEntry(pending, listeners, path, undefined, true, constraints);
    if (e) docs.push(e);
  }
  return docs.sort(cmp);
}

function windowOf(sorted: readonly ViewDoc[], constraints: readonly QueryConstraint[], fromCache: boolean): View {
  const lim = limitOf(constraints);
  const docs = lim !== null && sorted.length > lim ? sorted.slice(0, lim) : sorted.slice();
  return { docs, fromCache, pending: docs.some((d) => d.pending) };
}

export function queryView(
  pending: readonly PendingLocal[],
  listeners: Iterable<ListenerView>,
  collection: string,
  constraints: readonly QueryConstraint[],
  cmp: DocComparator,
  base: Map<string, BaseDoc>,
  fromCache: boolean,
): View {
  const sorted = sortedCandidates(pending, listeners, collection, constraints, cmp, base, pendingPathsIn(pending, collection));
  return windowOf(sorted, constraints, fromCache);
}

/**
 * A query listener's view from its last one: only the paths whose base changed, or which have
 * or had pending writes, are evaluated again and moved to their place; every other entry is the
 * same object as before, so the diff finds it unchanged without comparing its fields. The result
 * equals queryView over the same inputs.
 */
function incrementalQueryView(l: ListenerView, pending: readonly PendingLocal[], listeners: Iterable<ListenerView>, fromCache: boolean): View {
  const nowPending = pendingPathsIn(pending, l.path);
  if (!l.sorted || !l.changed) {
    l.sorted = sortedCandidates(pending, listeners, l.path, l.constraints, l.cmp, l.base, nowPending);
  } else {
    const dirty = new Set(l.changed);
    for (const p of nowPending) dirty.add(p);
    for (const p of l.pendingPaths ?? []) dirty.add(p);
    const sorted = l.sorted;
    for (const path of dirty) {
      const at = sorted.findIndex((d) => d.path === path);
      if (at >= 0) sorted.splice(at, 1);
      const e = queryEntry(pending, listeners, path, l.base.get(path), nowPending.has(path), l.constraints);
      if (!e) continue;
      let lo = 0;
      let hi = sorted.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (l.cmp(sorted[mid], e) < 0) lo = mid + 1;
        else hi = mid;
      }
      sorted.splice(lo, 0, e);
    }
  }
  l.changed = new Set();
  l.pendingPaths = nowPending;
  return windowOf(l.sorted, l.constraints, fromCache);
}

/**
 * What the listener shows now, or null while there is nothing to show: before the server has
 * answered once a listener stays silent, unless the client knows it is offline. A query
 * listener's incremental state moves on with it.
 */
export function listenerView(
  l: ListenerView,
  pending: readonly PendingLocal[],
  listeners: Iterable<ListenerView>,
  offline: boolean,
): View | null {
  if (!l.hasBase && !offline) return null;
  const fromCache = !l.synced;
  return l.kind === 'doc'
    ? docView(pending, l.path, l.hasBase ? (l.base.get(l.path)?.data ?? null) : knownDoc(listeners, l.path), fromCache)
    : incrementalQueryView(l, pending, listeners, fromCache);
}

/**
 * The snapshot to deliver for a new view, or null when nothing the listener asked for changed
 * (metadata-only changes reach only listeners that asked for them). Remembers the view.
 */
export function nextSnapshot(l: ListenerView, view: View): DocumentSnapshot | QuerySnapshot | null {
  const last = l.last;
  l.last = view;
  const metaChanged = !last || last.fromCache !== view.fromCache || last.pending !== view.pending;
  if (l.kind === 'doc') {
    const a = last?.docs[0];
    const b = view.docs[0];
    const dataChanged = !last || !!a !== !!b || (a && b && !valuesEqual(a.data, b.data));
    if (!dataChanged && !(l.includeMeta && metaChanged)) return null;
    return docSnapshot(l.path, b ? b.data : null, { fromCache: view.fromCache, hasPendingWrites: view.pending });
  }
  const changes = diffViews(last, view, l.cmp, l.includeMeta);
  if (last && changes.length === 0 && !(l.includeMeta && metaChanged)) return null;
  return querySnapshot(view, changes);
}

// Snapshots are immutable (data() copies), so an entry the incremental view kept keeps its
// snapshot too: a change in a window of 50 builds one snapshot, not 50.
const snapshotsOf = new WeakMap<ViewDoc, [DocumentSnapshot?, DocumentSnapshot?]>();

function viewDocSnapshot(d: ViewDoc, fromCache: boolean): DocumentSnapshot {
  let pair = snapshotsOf.get(d);
  if (!pair) snapshotsOf.set(d, (pair = []));
  const i = fromCache ? 1 : 0;
  return (pair[i] ??= docSnapshot(d.path, d.data, { fromCache, hasPendingWrites: d.pending }));
}

export function querySnapshot(view: View, changes: DocumentChange[] | null): QuerySnapshot {
  const meta = { fromCache: view.fromCache, hasPendingWrites: view.pending };
  const docs = view.docs.map((d) => viewDocSnapshot(d, view.fromCache));
  const list = changes ?? docs.map((doc, i) => ({ type: 'added' as const, doc, oldIndex: -1, newIndex: i }));
  return { docs, size: docs.length, empty: docs.length === 0, metadata: meta, docChanges: () => list.slice() };
}

/** Changes from one view to the next, with indexes as if applied one after another. */
export function diffViews(last: View | null, view: View, cmp: DocComparator, includeMeta: boolean): DocumentChange[] {
  const snap = (d: ViewDoc) => viewDocSnapshot(d, view.fromCache);
  if (!last) return view.docs.map((d, i) => ({ type: 'added', doc: snap(d), oldIndex: -1, newIndex: i }));
  const oldBy = new Map(last.docs.map((d) => [d.path, d]));
  const newBy = new Map(view.docs.map((d) => [d.path, d]));
  const removed = last.docs.filter((d) => !newBy.has(d.path));
  const added = view.docs.filter((d) => !oldBy.has(d.path));
  const modified = view.docs.filter((d) => {
    const o = oldBy.get(d.path);
    // An entry the incremental view kept is the same object: unchanged without a look inside.
    return o && o !== d && (!valuesEqual(o.data, d.data) || (includeMeta && o.pending !== d.pending));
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
    out.push({ type: 'removed', doc: snap(d), oldIndex: i, newIndex: -1 });
  }
  for (const d of added) out.push({ type: 'added', doc: snap(d), oldIndex: -1, newIndex: insertAt(d) });
  for (const d of modified) {
    const i = work.findIndex((x) => x.path === d.path);
    work.splice(i, 1);
    out.push({ type: 'modified', doc: snap(d), oldIndex: i, newIndex: insertAt(d) });
  }
  return out;
}

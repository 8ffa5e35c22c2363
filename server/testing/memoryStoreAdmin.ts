// A small in-memory `ServerStoreAdmin` for function-level tests, until the real store's admin
// can be used in its place.
import crypto from 'node:crypto';
import { BackendError, type DocumentData, type QueryConstraint } from '../../src/backend/wire/index.js';
import { pageOf, StoredTimestamp, type AdminTransaction, type AdminWrite, type ServerStoreAdmin, type StoredDoc } from '../store/admin.js';

/**
 * Recognised by the marker property and its value, not by class, so a plain object carrying the
 * marker counts too.
 */
function isServerTimestamp(v: unknown): boolean {
  return !!v && typeof v === 'object' && (v as { __kvetraFieldValue?: unknown }).__kvetraFieldValue === 'serverTimestamp';
}

/** A written value as stored: the time placeholder becomes the commit time (a copy). */
export function resolve(value: unknown, at: StoredTimestamp): unknown {
  // Has to come before the object branch, which would copy the placeholder as ordinary data. One
  // `at` serves the whole commit, so all its placeholders get the same time.
  if (isServerTimestamp(value)) return at;
  if (Array.isArray(value)) return value.map((v) => resolve(v, at));
  // Timestamps are left out because rebuilding one from its entries would give a plain object, and
  // the instanceof checks in clone and comparable would no longer see it.
  if (value && typeof value === 'object' && !(value instanceof StoredTimestamp)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, resolve(v, at)]));
  }
  return value;
}

/** Deep copy that keeps timestamps as timestamps. */
function clone<T>(value: T): T {
  if (value instanceof StoredTimestamp) return value;
  if (Array.isArray(value)) return value.map(clone) as T;
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, clone(v)])) as T;
  }
  return value;
}

/**
 * Walks a dotted path: 'a.b' on { a: { b: 1 } } gives 1. A missing or non-object step on the way
 * gives undefined, while a null at the end comes back as null.
 */
function field(data: DocumentData, dotted: string): unknown {
  let cur: unknown = data;
  for (const part of dotted.split('.')) {
    if (!cur || typeof cur !== 'object') return undefined;
    cur = (cur as Record<string, unknown>)[part];
  }
  return cur;
}

/**
 * Timestamps sort by their milliseconds; values such as booleans and null sort by their text,
 * 'false' before 'true'.
 */
function comparable(v: unknown): number | string {
  if (v instanceof StoredTimestamp) return v.millis;
  return typeof v === 'number' || typeof v === 'string' ? v : String(v);
}

/**
 * Documents sit in one flat map keyed by full path, and a collection is whatever paths match its
 * prefix and depth. Reads hand out copies, and changes go through commit, which transaction also
 * ends in.
 */
export class MemoryStoreAdmin implements ServerStoreAdmin {
  /**
   * Objects taken straight from this map are the stored ones, not copies as from get, so changing
   * them changes the store.
   */
  readonly docs = new Map<string, DocumentData>();

  /**
   * The clock gives the commit time in milliseconds; a test can pass a fixed one to get
   * predictable timestamps.
   */
  constructor(private readonly now: () => number = Date.now) {}

  get(path: string): StoredDoc | null {
    const data = this.docs.get(path);
    return data ? { path, id: path.slice(path.lastIndexOf('/') + 1), data: clone(data) } : null;
  }

  /**
   * Filters first, then sorts, then limits, whatever order the constraints are given in.
   */
  query(collectionPath: string, constraints: readonly QueryConstraint[]): StoredDoc[] {
    // Keeps subcollections out: for 'orders' the depth is 2, so 'orders/ord1' matches and a
    // four-part path below it does not.
    const depth = collectionPath.split('/').length + 1;
    let out: StoredDoc[] = [];
    for (const path of this.docs.keys()) {
      if (path.startsWith(`${collectionPath}/`) && path.split('/').length === depth) out.push(this.get(path)!);
    }
    for (const c of constraints) {
      if (c.type !== 'where') continue;
      out = out.filter((d) => {
        const v = field(d.data, c.field);
        if (c.op === '==') return v === c.value;
        if (c.op === 'in') return Array.isArray(c.value) && c.value.includes(v);
        // The remaining operator is array membership: the field must be an array that holds the
        // value.
        return Array.isArray(v) && v.includes(c.value);
      });
    }
    for (const c of constraints) {
      if (c.type !== 'orderBy') continue;
      const sign = c.direction === 'desc' ? -1 : 1;
      // Documents without the field drop out of a sorted result; one holding null stays, since
      // only undefined is filtered.
      out = out
        .filter((d) => field(d.data, c.field) !== undefined)
        .sort((a, b) => {
          const x = comparable(field(a.data, c.field));
          const y = comparable(field(b.data, c.field));
          return x < y ? -sign : x > y ? sign : 0;
        });
    }
    const lim = constraints.find((c) => c.type === 'limit');
    return lim && lim.type === 'limit' ? out.slice(0, lim.limit) : out;
  }

  /**
   * All or nothing: the writes go to a copy of the map, so an update that throws leaves the store
   * as it was. Later writes see earlier ones, so a set followed by an update of the same path
   * works in one batch.
   */
  commit(writes: readonly AdminWrite[]): void {
    const at = new StoredTimestamp(this.now());
    const next = new Map(this.docs);
    for (const w of writes) {
      if (w.op === 'delete') {
        next.delete(w.path);
      } else if (w.op === 'set') {
        const data = resolve(w.data, at) as DocumentData;
        // The merge is by top-level key: { a: { x: 1 } } merged with { a: { y: 2 } } becomes { a:
        // { y: 2 } }.
        next.set(w.path, w.merge ? { ...(next.get(w.path) ?? {}), ...data } : data);
      } else {
        const existing = next.get(w.path);
        if (!existing) throw new BackendError('not-found', `No document to update: ${w.path}`);
        // The new map still shares its document objects with the store, so editing without this
        // copy would change stored data even when a later write throws.
        const copy = clone(existing);
        for (const [dotted, value] of Object.entries(w.data)) {
          const parts = dotted.split('.');
          let cur = copy as Record<string, unknown>;
          for (const p of parts.slice(0, -1)) {
            // Missing steps are created, and a step holding a plain value is replaced by an
            // object: 'a.b' set to 1 on { a: 5 } gives { a: { b: 1 } }.
            if (!cur[p] || typeof cur[p] !== 'object') cur[p] = {};
            cur = cur[p] as Record<string, unknown>;
          }
          cur[parts[parts.length - 1]] = resolve(value, at);
        }
        next.set(w.path, copy);
      }
    }
    // Reached only when every write has succeeded. The same map is refilled, so a reference to
    // `docs` held elsewhere keeps showing current data.
    this.docs.clear();
    for (const [k, v] of next) this.docs.set(k, v);
  }

  /**
   * `after` is exclusive, and both the comparison and the sort use plain string order, so passing
   * the last id of one page yields the next one.
   */
  listIds(collectionPath: string, after: string | null, limit: number): string[] {
    return this.query(collectionPath, [])
      .map((d) => d.id)
      .filter((id) => after === null || id > after)
      .sort()
      .slice(0, limit);
  }

  page(collectionPath: string, constraints: readonly QueryConstraint[], after: string | null, limit: number): StoredDoc[] {
    return pageOf(this.query(collectionPath, constraints), after, limit);
  }

  /** Nothing runs in between here: the writes are committed as they were buffered. */
  async transaction<T>(fn: (tx: AdminTransaction) => Promise<T>): Promise<T> {
    // Reads inside the callback do not see its own buffered writes. If the callback throws, commit
    // is never reached and nothing changes.
    const writes: AdminWrite[] = [];
    const result = await fn({
      get: (path) => this.get(path),
      query: (c, q) => this.query(c, q),
      write: (w) => void writes.push(w),
    });
    this.commit(writes);
    return result;
  }

  newId(): string {
    // 15 bytes are 120 bits, which base64url writes as exactly 20 characters without padding; none
    // of them is a slash, so an id stays one path segment.
    return crypto.randomBytes(15).toString('base64url');
  }
}

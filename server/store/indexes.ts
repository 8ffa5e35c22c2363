// In-memory indexes of the document store: for one collection and one field, the documents by
// value ("eq": `==` and `in`) or by list item ("contains": `array-contains`), each bucket kept in
// the order of one field (or of the id), so a query's newest few are read without a sort. An
// "all" index has a single bucket: the whole collection in order, for ordered and limited queries
// with no filter to look up. A "composite" index keys each document by several fields together
// (`==` and `in` on all of them), so a query filtering on each reads only its matches, in order.
import { compareValues, getField, isPlainMap, isTimestampLike, type Data, type QueryConstraint } from '../../src/backend/wire/index.js';

export type IndexKind = 'eq' | 'contains' | 'all' | 'composite';

export interface IndexSpec {
  readonly collection: string;
  readonly kind: IndexKind;
  /** Indexed field ('' for "all" and "composite"). */
  readonly field: string;
  /** The fields of a "composite" index, keyed together. */
  readonly fields?: readonly string[];
  /** Field the buckets are ordered by; null: by document id. */
  readonly order: string | null;
}

/** What an index holds of a document: its id and fields. */
export interface Indexed {
  readonly path: string;
  readonly id: string;
  readonly data: Data;
}

/** The queries the app makes, built while the store loads so no sign-in waits for one. */
export const DEFAULT_INDEXES: readonly IndexSpec[] = [
  { collection: 'notifications', kind: 'eq', field: 'userId', order: 'createdAt' },
  { collection: 'notifications', kind: 'all', field: '', order: 'createdAt' },
  { collection: 'orders', kind: 'eq', field: 'city', order: 'createdAt' },
  // A worker's feed: a city's orders still taking responses, newest first.
  { collection: 'orders', kind: 'composite', field: '', fields: ['city', 'status'], order: 'createdAt' },
  { collection: 'orders', kind: 'eq', field: 'status', order: 'createdAt' },
  { collection: 'orders', kind: 'eq', field: 'customerId', order: 'createdAt' },
  { collection: 'orders', kind: 'contains', field: 'assignedWorkerIds', order: 'createdAt' },
  { collection: 'orders', kind: 'all', field: '', order: 'createdAt' },
  { collection: 'users', kind: 'eq', field: 'role', order: null },
  { collection: 'users', kind: 'all', field: '', order: null },
  { collection: 'users', kind: 'eq', field: 'city', order: null },
  // Workers of a city (the chooser, the dashboard).
  { collection: 'users', kind: 'composite', field: '', fields: ['role', 'city'], order: null },
  // The same by name, and every city's workers by name: the paged worker lists and the chooser.
  { collection: 'users', kind: 'composite', field: '', fields: ['role', 'city'], order: 'name' },
  { collection: 'users', kind: 'eq', field: 'role', order: 'name' },
  // Name search: the profiles with a name word starting so, by name.
  { collection: 'users', kind: 'contains', field: 'searchPrefixes', order: 'name' },
  { collection: 'users', kind: 'eq', field: 'phone', order: null },
  { collection: 'users', kind: 'eq', field: 'approvalStatus', order: null },
  { collection: 'users', kind: 'eq', field: 'isMainAdmin', order: null },
  { collection: 'chats', kind: 'contains', field: 'participants', order: null },
  { collection: 'chats', kind: 'eq', field: 'customerId', order: null },
  { collection: 'chats', kind: 'eq', field: 'workerId', order: null },
  { collection: 'chats', kind: 'eq', field: 'dispatcherId', order: null },
  // A person's reviews, newest first (profiles page through them).
  { collection: 'reviews', kind: 'eq', field: 'targetId', order: 'createdAt' },
  // The reminder job's due reminders, soonest first.
  { collection: 'reminders', kind: 'eq', field: 'sent', order: 'dueAt' },
];

// Keys longer than this are cut: equal values still share a bucket, and the filter that runs
// after the lookup drops the few unequal ones that share it too.
const MAX_KEY = 256;

function canon(v: unknown, depth: number): string {
  if (v === null) return 'z';
  switch (typeof v) {
    case 'boolean':
      return v ? 'T' : 'F';
    case 'number':
      // 0 and -0 are equal values.
      return v === 0 ? 'n0' : 'n' + v;
    case 'string':
      return 's' + v;
  }
  if (depth > 4) return '?';
  if (Array.isArray(v)) return '[' + v.map((x) => canon(x, depth + 1)).join(',') + ']';
  if (isTimestampLike(v)) return 't' + v.toMillis();
  if (isPlainMap(v)) {
    const keys = Object.keys(v).sort();
    return '{' + keys.map((k) => JSON.stringify(k) + ':' + canon(v[k], depth + 1)).join(',') + '}';
  }
  return '?';
}

/** A text shared by all values the store counts as equal (and, rarely, by a few others). */
export function valueKey(v: unknown): string {
  const k = canon(v, 0);
  return k.length > MAX_KEY ? k.slice(0, MAX_KEY) : k;
}

/** The bucket key of a composite index for these values, one per field. */
function compositeKey(values: readonly unknown[]): string {
  return JSON.stringify(values.map(valueKey));
}

// A composite lookup with more combinations than this (several `in` lists) reads another index.
const MAX_COMPOSITE_KEYS = 256;

/**
 * The bucket keys of a composite index that a query asks for (each combination of its `==` and
 * `in` values on the index's fields); null when it does not filter each field so.
 */
export function compositeKeys(spec: IndexSpec, constraints: readonly QueryConstraint[]): string[] | null {
  let combos: unknown[][] = [[]];
  for (const f of spec.fields ?? []) {
    const c = constraints.find((x) => x.type === 'where' && x.field === f && (x.op === '==' || x.op === 'in'));
    if (!c || c.type !== 'where') return null;
    const values = c.op === 'in' ? (c.value as unknown[]) : [c.value];
    combos = combos.flatMap((combo) => values.map((v) => [...combo, v]));
    if (combos.length > MAX_COMPOSITE_KEYS) return null;
  }
  return combos.length === 0 ? null : [...new Set(combos.map(compositeKey))];
}

/** Whether the documents of this value's bucket all hold exactly this value (its key is its own). */
function exactValue(v: unknown): boolean {
  if (v === null || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  return typeof v === 'string' && v.length + 1 < MAX_KEY;
}

/**
 * Whether the index alone answers the query: every filter is on one of its fields, once, with
 * values whose buckets hold nothing else, and any order is its own. Then the documents of the
 * buckets (those with the order field) are the answer, and none needs its fields read.
 */
export function answersWholly(spec: IndexSpec, constraints: readonly QueryConstraint[]): boolean {
  const fields = spec.kind === 'composite' ? (spec.fields ?? []) : spec.kind === 'all' ? [] : [spec.field];
  const seen = new Set<string>();
  for (const c of constraints) {
    if (c.type === 'limit') continue;
    if (c.type === 'orderBy') {
      if (c.field !== spec.order) return false;
      continue;
    }
    if (c.type !== 'where' || !fields.includes(c.field) || seen.has(c.field)) return false;
    seen.add(c.field);
    if (spec.kind === 'contains' ? c.op !== 'array-contains' : c.op !== '==' && c.op !== 'in') return false;
    if (!(c.op === 'in' ? (c.value as unknown[]) : [c.value]).every(exactValue)) return false;
  }
  return seen.size === fields.length;
}

/** The bucket keys a document's field value falls in, without repeats. */
export function keysOf(kind: IndexKind, value: unknown): string[] {
  if (value === undefined) return [];
  if (kind === 'all') return [''];
  // The values of a composite index's fields, as a list: each must be there.
  if (kind === 'composite') return (value as unknown[]).includes(undefined) ? [] : [compositeKey(value as unknown[])];
  if (kind === 'eq') return [valueKey(value)];
  if (!Array.isArray(value)) return [];
  if (value.length === 1) return [valueKey(value[0])];
  return [...new Set(value.map(valueKey))];
}

/** The bucket keys a query constraint asks for; null when the index does not answer it. */
export function constraintKeys(spec: IndexSpec, c: QueryConstraint): string[] | null {
  if (c.type !== 'where' || c.field !== spec.field) return null;
  if (spec.kind === 'eq' && c.op === '==') return [valueKey(c.value)];
  if (spec.kind === 'eq' && c.op === 'in') return [...new Set((c.value as unknown[]).map(valueKey))];
  if (spec.kind === 'contains' && c.op === 'array-contains') return [valueKey(c.value)];
  return null;
}

export function kindFor(c: QueryConstraint): IndexKind | null {
  if (c.type !== 'where') return null;
  return c.op === 'array-contains' ? 'contains' : 'eq';
}

// Order values: a timestamp is held as its milliseconds (the common case, stored unboxed), any
// other value boxed, so both compare as compareValues does.
type SortKey = number | { readonly v: unknown };
const NO_VALUE = { v: undefined };

function sortKeyOf(v: unknown): SortKey {
  if (v === undefined) return NO_VALUE;
  return isTimestampLike(v) ? v.toMillis() : { v };
}

const asValue = (k: SortKey): unknown => (typeof k === 'number' ? { toMillis: () => k } : k.v);

function compareKeys(a: SortKey, b: SortKey): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = asValue(a);
  const y = asValue(b);
  // Documents without the field come first; no ordered query reads them.
  if (x === undefined || y === undefined) return (x === undefined ? 0 : 1) - (y === undefined ? 0 : 1);
  return compareValues(x, y);
}

/** One key's documents, ascending by (order value, id). */
export class Bucket<D extends Indexed> {
  readonly docs: D[] = [];
  readonly keys: SortKey[] = [];

  constructor(readonly ordered: boolean) {}

  private compareAt(i: number, key: SortKey, id: string): number {
    if (this.ordered) {
      const c = compareKeys(this.keys[i], key);
      if (c !== 0) return c;
    }
    const x = this.docs[i].id;
    return x === id ? 0 : x < id ? -1 : 1;
  }

  private position(key: SortKey, id: string): number {
    let lo = 0;
    let hi = this.docs.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.compareAt(mid, key, id) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  insert(doc: D, key: SortKey) {
    const i = this.position(key, doc.id);
    this.docs.splice(i, 0, doc);
    if (this.ordered) this.keys.splice(i, 0, key);
  }

  /** Appends without keeping the order: `sort` puts it right (loading). */
  push(doc: D, key: SortKey) {
    this.docs.push(doc);
    if (this.ordered) this.keys.push(key);
  }

  private inOrder(): boolean {
    for (let i = 1; i < this.docs.length; i++) {
      if (this.compareAt(i - 1, this.ordered ? this.keys[i] : NO_VALUE, this.docs[i].id) > 0) return false;
    }
    return true;
  }

  sort() {
    // Filled in order while loading: nothing to do.
    if (this.inOrder()) return;
    const n = this.docs.length;
    const ids = this.docs.map((d) => d.id);
    const order = Array.from({ length: n }, (_, i) => i);
    order.sort((a, b) => (this.ordered ? compareKeys(this.keys[a], this.keys[b]) : 0) || (ids[a] === ids[b] ? 0 : ids[a] < ids[b] ? -1 : 1));
    const docs = order.map((i) => this.docs[i]);
    const keys = this.ordered ? order.map((i) => this.keys[i]) : [];
    for (let i = 0; i < n; i++) {
      this.docs[i] = docs[i];
      if (this.ordered) this.keys[i] = keys[i];
    }
  }

  /** Index of the document at this place, or -1. */
  find(path: string, key: SortKey, id: string): number {
    const i = this.position(key, id);
    if (i < this.docs.length && this.docs[i].path === path) return i;
    return this.docs.findIndex((d) => d.path === path);
  }

  removeAt(i: number) {
    this.docs.splice(i, 1);
    if (this.ordered) this.keys.splice(i, 1);
  }

  get size(): number {
    return this.docs.length;
  }

  /** Compares this bucket's i-th document with another bucket's j-th one, in bucket order. */
  compareWith(i: number, other: Bucket<D>, j: number): number {
    return this.compareAt(i, other.ordered ? other.keys[j] : NO_VALUE, other.docs[j].id);
  }
}

/**
 * The documents of several buckets of one index (no document is in two of them), merged in the
 * buckets' order or its reverse: a query's first few in order without reading the rest.
 */
export function* inBucketOrder<D extends Indexed>(buckets: readonly Bucket<D>[], desc: boolean): Generator<D> {
  const at = buckets.map((b) => (desc ? b.docs.length - 1 : 0));
  for (;;) {
    // Documents without the order field (first in an ordered bucket) are in no ordered answer.
    for (let j = 0; j < buckets.length; j++) {
      const b = buckets[j];
      if (!b.ordered) continue;
      while (at[j] >= 0 && at[j] < b.docs.length && b.keys[at[j]] === NO_VALUE) at[j] += desc ? -1 : 1;
    }
    let pick = -1;
    for (let j = 0; j < buckets.length; j++) {
      if (at[j] < 0 || at[j] >= buckets[j].docs.length) continue;
      if (pick < 0) {
        pick = j;
        continue;
      }
      const c = buckets[j].compareWith(at[j], buckets[pick], at[pick]);
      if (desc ? c > 0 : c < 0) pick = j;
    }
    if (pick < 0) return;
    yield buckets[pick].docs[at[pick]];
    at[pick] += desc ? -1 : 1;
  }
}

/** The places of `docs` in (value of `order`, id) order, or id order for null: loading sorts once per order. */
export function loadingOrder(docs: readonly { readonly id: string }[], datas: readonly Data[], order: string | null): number[] {
  const ids = docs.map((d) => d.id);
  const byId = (a: number, b: number) => (ids[a] === ids[b] ? 0 : ids[a] < ids[b] ? -1 : 1);
  const places = Array.from({ length: docs.length }, (_, i) => i);
  if (order === null) return places.sort(byId);
  const keys = datas.map((d) => sortKeyOf(getField(d, order)));
  return places.sort((a, b) => compareKeys(keys[a], keys[b]) || byId(a, b));
}

export class FieldIndex<D extends Indexed> {
  readonly buckets = new Map<string, Bucket<D>>();

  constructor(readonly spec: IndexSpec) {}

  private fieldValue(data: Data): unknown {
    const { kind, field, fields } = this.spec;
    if (kind === 'composite') return fields!.map((f) => getField(data, f));
    return kind === 'all' ? null : getField(data, field);
  }

  private sortKey(data: Data): SortKey {
    return this.spec.order === null ? NO_VALUE : sortKeyOf(getField(data, this.spec.order));
  }

  private bucket(key: string): Bucket<D> {
    let b = this.buckets.get(key);
    if (!b) this.buckets.set(key, (b = new Bucket(this.spec.order !== null)));
    return b;
  }

  add(doc: D, data: Data, loading = false) {
    const keys = keysOf(this.spec.kind, this.fieldValue(data));
    if (keys.length === 0) return;
    const sk = this.sortKey(data);
    for (const k of keys) {
      if (loading) this.bucket(k).push(doc, sk);
      else this.bucket(k).insert(doc, sk);
    }
  }

  remove(doc: D, data: Data) {
    const sk = this.sortKey(data);
    for (const k of keysOf(this.spec.kind, this.fieldValue(data))) {
      const b = this.buckets.get(k);
      if (!b) continue;
      const i = b.find(doc.path, sk, doc.id);
      if (i >= 0) b.removeAt(i);
      if (b.size === 0) this.buckets.delete(k);
    }
  }

  /** A new version of a document: moved only when its keys or its order value changed. */
  replace(prev: D, prevData: Data, doc: D, data: Data) {
    const before = keysOf(this.spec.kind, this.fieldValue(prevData));
    const after = keysOf(this.spec.kind, this.fieldValue(data));
    const skb = this.sortKey(prevData);
    const ska = this.sortKey(data);
    if (compareKeys(skb, ska) === 0 && before.length === after.length && before.every((k, i) => k === after[i])) {
      for (const k of before) {
        const b = this.buckets.get(k);
        const i = b ? b.find(prev.path, skb, prev.id) : -1;
        if (i >= 0) b!.docs[i] = doc;
      }
      return;
    }
    this.remove(prev, prevData);
    this.add(doc, data);
  }

  finishLoading() {
    for (const b of this.buckets.values()) b.sort();
  }

  /** Candidate count for these keys. */
  count(keys: readonly string[]): number {
    let n = 0;
    for (const k of keys) n += this.buckets.get(k)?.size ?? 0;
    return n;
  }
}

export function specId(s: IndexSpec): string {
  return JSON.stringify([s.kind, s.field, s.order, ...(s.fields ?? [])]);
}

/** The fields an index reads of each document. */
export function fieldsRead(s: IndexSpec): string[] {
  return [...(s.fields ?? [s.field]), ...(s.order ? [s.order] : [])].filter((f) => f !== '');
}

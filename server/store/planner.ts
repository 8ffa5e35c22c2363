// The query planner: answers a query from the most selective index of its collection, making
// one on demand for a filter nobody declared, and reads no further than the query's limit when
// the index holds the query's order.
import { limitOf, matchesQuery, orderOf, runQuery, type QueryConstraint } from '../../src/backend/wire/index.js';
import { NO_FIELDS, isSub, type Doc, type StoredDoc } from './documents.js';
import {
  answersWholly,
  compositeKeys,
  constraintKeys,
  FieldIndex,
  inBucketOrder,
  kindFor,
  specId,
  type Bucket,
  type IndexKind,
  type IndexSpec,
} from './indexes.js';

// Indexes made on demand for queries nobody declared, per collection: past this, queries scan.
const MAX_INDEXES_PER_COLLECTION = 24;

/** What the planner reads: the current top-level documents and their indexes (kept up by the store). */
export interface PlannerSource {
  /** By collection, then by path. */
  readonly collections: ReadonlyMap<string, ReadonlyMap<string, StoredDoc>>;
  /** By collection, then by spec; the planner adds the indexes it makes. */
  readonly indexes: Map<string, Map<string, FieldIndex<StoredDoc>>>;
  /** A sub-collection's documents as on disk (they are not indexed). */
  scanSub(collection: string): StoredDoc[];
}

export class QueryPlanner {
  constructor(private readonly src: PlannerSource) {}

  indexMap(collection: string): Map<string, FieldIndex<StoredDoc>> {
    let m = this.src.indexes.get(collection);
    if (!m) this.src.indexes.set(collection, (m = new Map()));
    return m;
  }

  /** Ids of a collection's documents in id order, after `after`: for trusted jobs that page. */
  listIds(collection: string, after: string | null, limit: number): string[] {
    const sub = isSub(collection + '/');
    const idx = sub ? null : this.indexFor(collection, 'all', '', null);
    const unsorted = sub ? this.src.scanSub(collection) : [...(this.src.collections.get(collection)?.values() ?? [])];
    const docs = idx ? (idx.buckets.get('')?.docs ?? []) : unsorted.sort((a, b) => (a.id < b.id ? -1 : 1));
    let lo = 0;
    let hi = docs.length;
    if (after !== null) {
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (docs[mid].id <= after) lo = mid + 1;
        else hi = mid;
      }
    }
    return docs.slice(lo, lo + limit).map((d) => d.id);
  }

  /** An index of this collection for the field (one in the wanted order if there is), made if missing. */
  private indexFor(collection: string, kind: IndexKind, field: string, order: string | null): FieldIndex<StoredDoc> | null {
    const m = this.src.indexes.get(collection);
    let any: FieldIndex<StoredDoc> | null = null;
    for (const i of m?.values() ?? []) {
      if (i.spec.kind !== kind || i.spec.field !== field) continue;
      if (i.spec.order === order) return i;
      any ??= i;
    }
    if (any && kind !== 'all') return any;
    if ((m?.size ?? 0) >= MAX_INDEXES_PER_COLLECTION) return any;
    const spec: IndexSpec = { collection, kind, field, order };
    const idx = new FieldIndex<StoredDoc>(spec);
    // An index in id order alone needs no fields: nothing is read from disk for it.
    const byIdOnly = kind === 'all' && order === null;
    for (const d of this.src.collections.get(collection)?.values() ?? []) idx.add(d, byIdOnly ? NO_FIELDS : d.data, true);
    idx.finishLoading();
    this.indexMap(collection).set(specId(spec), idx);
    return idx;
  }

  /**
   * Runs a query from the most selective index that answers one of its filters: the candidates
   * are filtered by the whole query, and when the index holds them in the query's order only the
   * first `limit` matches are read.
   */
  plan(collection: string, constraints: readonly QueryConstraint[]): Doc[] {
    if (isSub(collection + '/')) return runQuery(this.src.scanSub(collection), constraints);
    const all = this.src.collections.get(collection);
    if (!all) return [];
    const order = orderOf(constraints);
    const orderField = order?.field ?? null;
    const lim = limitOf(constraints);
    let best: { idx: FieldIndex<StoredDoc>; keys: string[]; n: number } | null = null;
    for (const c of constraints) {
      const kind = kindFor(c);
      if (!kind || c.type !== 'where') continue;
      const idx = this.indexFor(collection, kind, c.field, orderField);
      if (!idx) continue;
      const keys = constraintKeys(idx.spec, c)!;
      const n = idx.count(keys);
      if (!best || n < best.n) best = { idx, keys, n };
    }
    // Several fields keyed together hold only the documents matching all of them.
    for (const idx of this.src.indexes.get(collection)?.values() ?? []) {
      if (idx.spec.kind !== 'composite') continue;
      const keys = compositeKeys(idx.spec, constraints);
      if (!keys) continue;
      const n = idx.count(keys);
      // On a tie a composite wins over a single field, and one in the query's order over one that is not.
      const better = !best || n < best.n || (n === best.n && (best.idx.spec.kind !== 'composite' || idx.spec.order === orderField));
      if (better) best = { idx, keys, n };
    }
    // Ordered and limited with nothing to look up: the collection in order, up to the limit.
    if (!best && orderField !== null && lim !== null && all.size > lim) {
      const idx = this.indexFor(collection, 'all', '', orderField);
      if (idx && idx.spec.order === orderField) best = { idx, keys: [''], n: all.size };
    }
    if (!best) return runQuery(all.values(), constraints);
    if (best.idx.spec.order === orderField) {
      // The buckets hold the query's order: matches are read from their front until the limit.
      const buckets: Bucket<StoredDoc>[] = [];
      for (const k of best.keys) {
        const b = best.idx.buckets.get(k);
        if (b) buckets.push(b);
      }
      const out: Doc[] = [];
      const max = lim ?? best.n;
      if (max === 0) return out;
      // Answered by the index alone, the documents are sent as stored, not read field by field.
      const whole = answersWholly(best.idx.spec, constraints);
      for (const d of inBucketOrder(buckets, order?.direction === 'desc')) {
        if (!whole && !matchesQuery(d.data, constraints)) continue;
        out.push(d);
        if (out.length >= max) break;
      }
      return out;
    }
    const candidates: Doc[] = [];
    for (const k of best.keys) for (const d of best.idx.buckets.get(k)?.docs ?? []) candidates.push(d);
    return runQuery(candidates, constraints);
  }
}

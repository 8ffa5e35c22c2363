// The document store proper: group commit (the commits queued in one event-loop turn are checked
// and staged as one group, written by the writer thread while the next group stages), every
// document's path and version in memory, the query planner over the indexes, and the fan-out of
// each group's changes to live queries. Its parts, one job per file: the tables and the writer
// thread (writer.ts), the documents in memory (documents.ts), their wire forms and shared frames
// (wireCache.ts), live query groups (liveQueries.ts), indexes (indexes.ts).
import type { Db } from '../db.js';
import type { Logger } from '../log.js';
import type { Rules, RulesEnv } from '../rules/types.js';
import {
  BackendError,
  MAX_DOCUMENT_BYTES,
  applyWrite,
  isServerTimestampSentinel,
  resolvePlaceholders,
  decodeValue,
  emptyMap,
  encodeMap,
  getField,
  isPlainMap,
  isTimestampLike,
  limitOf,
  matchesQuery,
  orderOf,
  parentOf,
  queryKey,
  runQuery,
  type Data,
  type DecodedWrite,
  type QueryConstraint,
} from '../../src/backend/wire/index.js';
import { StoredTimestamp } from './admin.js';
import {
  ClientTimestamp,
  NO_FIELDS,
  StoredDoc,
  isSub,
  parseStored,
  storedHooks,
  takeWire,
  type Doc,
  type DocLoader,
} from './documents.js';
import { QueryGroup, type Acc, type Change, type CollectionListeners, type Sink } from './liveQueries.js';
import { SharedTail, cacheWire, wireFrom, wireOf } from './wireCache.js';
import { Writer, prepareStoreTables, type WriterAnswer, type WriterBatch } from './writer.js';
import {
  answersWholly,
  compositeKeys,
  constraintKeys,
  DEFAULT_INDEXES,
  FieldIndex,
  fieldsRead,
  inBucketOrder,
  kindFor,
  keysOf,
  loadingOrder,
  specId,
  type Bucket,
  type IndexKind,
  type IndexSpec,
} from './indexes.js';

export { ClientTimestamp, clientHooks, cloneValue, storedHooks, type Doc } from './documents.js';
export { jsonOf, SharedTail, wireOf, type TailChange } from './wireCache.js';
export { prepareStoreTables } from './writer.js';
export type { Change, Sink } from './liveQueries.js';

export interface CommitRequest {
  writes: readonly DecodedWrite[];
  /** Transaction preconditions: version read (0 = missing). */
  reads?: readonly { path: string; v: number }[];
  cid?: string;
  uid: string | null;
  /** Server code: no access rules. */
  trusted: boolean;
}

export interface CommitAnswer {
  v: number;
  time: number;
}

const COMMIT_ID_KEEP_MS = 24 * 3600_000;
// Commit ids are looked up in memory; past this many the oldest are forgotten early.
const MAX_KEPT_COMMIT_IDS = 1_000_000;
const PRUNE_EVERY_COMMITS = 1000;
// Bounds the work of one group, so that one burst does not hold the event loop for long.
const MAX_GROUP_WRITES = 1000;

/** `err` is null when the commit was applied and is on disk. */
export type CommitDone = (err: unknown, answer?: CommitAnswer) => void;

interface QueuedCommit {
  req: CommitRequest;
  done: CommitDone;
}

/** What the loading scan gives for a field a document does not have. */
const MISSING_FIELD = '{"$none":0}';

/** Parsed documents kept in memory beyond those in use (the rest are read from disk on demand). */
const DEFAULT_CACHED_DOCS = 200_000;
// Indexes made on demand for queries nobody declared, per collection: past this, queries scan.
const MAX_INDEXES_PER_COLLECTION = 24;

export interface EngineOptions {
  /** Indexes built while loading (default: the app's queries). */
  indexes?: readonly IndexSpec[];
  /** How many documents' fields stay in memory once read. */
  cachedDocs?: number;
  /**
   * One transaction of commit groups reached the disk, taking this long; the answers of its
   * commits follow in the same turn (the metrics count them into it).
   */
  onGroupWritten?: (seconds: number) => void;
}

interface KeptCommit extends CommitAnswer {
  /** Row of the commit-id log. */
  seq: number;
  at: number;
}

/** Per-account key of a commit id: nobody replays or blocks another account's commits. */
function commitKey(uid: string | null, cid: string): string {
  return JSON.stringify([uid, cid]);
}

/** A commit group from staging until its answers went out. */
interface Group {
  commits: QueuedCommit[];
  results: ({ err: unknown } | { answer: CommitAnswer })[];
  /** Each path written, as the group left it (null: deleted). */
  after: Map<string, StoredDoc | null>;
  /** Stored form of each document written. */
  json: Map<string, string>;
  /** Commit ids first answered by this group: key, account, id. */
  newCids: [string, string | null, string][];
  /** Counters before the group, to undo it. */
  startSeq: number;
  startTime: number;
  startLogSeq: number;
  endSeq: number;
  endTime: number;
  /** Administrators added (or, below zero, removed) by the group. */
  admins: number;
  /** On disk (or nothing to write). */
  durable: boolean;
}

/** A path written by a group not yet answered. */
interface Pending {
  /** What readers see: the version on disk before the groups in flight (null: none). */
  durable: StoredDoc | null;
  /** What the next commit is checked against: as the last group in flight left it. */
  latest: StoredDoc | null;
  /** The last group in flight that writes it. */
  last: Group;
}

export class StoreEngine implements DocLoader {
  private readonly docs = new Map<string, StoredDoc>();
  private readonly collections = new Map<string, Map<string, StoredDoc>>();
  /** One string per collection name, shared by its documents. */
  private readonly collectionNames = new Map<string, string>();
  /** By collection, then by spec. */
  private readonly indexes = new Map<string, Map<string, FieldIndex<StoredDoc>>>();
  private readonly declared = new Set<string>();
  /** Documents of sub-collections (chat messages) read lately; the rest stay on disk alone. */
  private readonly subDocs = new Map<string, StoredDoc>();
  /** Paths written by groups in flight: readers see the disk's version, commits the newest. */
  private readonly pending = new Map<string, Pending>();
  /** Current documents whose fields are in memory and may be dropped again, oldest first. */
  private readonly resident = new Set<StoredDoc>();
  private readonly cachedDocs: number;
  private readonly groups = new Map<string, QueryGroup>();
  private readonly groupIndex = new Map<string, CollectionListeners>();
  private readonly docSinks = new Map<string, Set<Sink>>();
  private readonly watchers = new Set<(changes: readonly Change[]) => void>();
  /** Commit ids of the last day, oldest first. */
  private readonly cids = new Map<string, KeptCommit>();
  /** Commit counter, time and commit-log row as staged (the groups in flight included). */
  private seq = 0;
  private lastTime = 0;
  private logSeq = 0;
  /** Administrators on disk, and those the groups in flight add or remove. */
  private adminCount = 0;
  private stagedAdmins = 0;
  private commitsSincePrune = 0;
  private pruneUpTo: number | null = null;
  private readonly queue: QueuedCommit[] = [];
  private flushTimer: ReturnType<typeof setImmediate> | null = null;
  /** Groups staged and not yet answered, oldest first. */
  private readonly inFlight: Group[] = [];
  /** Groups staged and not yet handed to the writer. */
  private unsent: Group[] = [];
  /** Batches handed to the writer and not yet answered, oldest first. */
  private readonly sent: { batch: number; groups: Group[] }[] = [];
  private batchNo = 0;
  /** Starts anew after a failed batch: the writer refuses the rest of the old one unwritten. */
  private epoch = 0;
  private writer: Writer | null = null;
  private readonly file: string;
  private readonly onGroupWritten: EngineOptions['onGroupWritten'];
  private readonly stmt;
  /** Reads see what is on disk. */
  readonly readEnv: RulesEnv;
  /** Commits are checked against what the groups before them leave. */
  private readonly stagedEnv: RulesEnv;

  constructor(
    private readonly db: Db,
    private readonly rules: Rules,
    private readonly log: Logger,
    opts: EngineOptions = {},
  ) {
    // The writer thread opens the same file: a database only in memory cannot be shared with it.
    if (db.memory) throw new Error('The document store needs a database file.');
    this.file = db.name;
    prepareStoreTables(db);
    this.cachedDocs = Math.max(1, opts.cachedDocs ?? DEFAULT_CACHED_DOCS);
    this.onGroupWritten = opts.onGroupWritten;
    this.stmt = {
      read: db.prepare('SELECT data, version FROM store_docs WHERE path = ?').raw(),
      // Paths of a collection's documents share its prefix; deeper ones are skipped by the caller.
      scan: db.prepare('SELECT path, data, version FROM store_docs WHERE path > ? AND path < ?').raw(),
    };
    const meta = new Map(
      (db.prepare('SELECT key, value FROM store_meta').all() as { key: string; value: number }[]).map((r) => [r.key, r.value]),
    );
    for (const spec of opts.indexes ?? DEFAULT_INDEXES) {
      this.declared.add(spec.collection);
      this.indexMap(spec.collection).set(specId(spec), new FieldIndex(spec));
    }
    // Its buckets fill in order (each order sorted once), so there is nothing left to sort.
    this.loadTopLevel();
    const storedSeq = meta.get('seq') ?? (db.prepare('SELECT max(version) AS v FROM store_docs').get() as { v: number | null }).v ?? 0;
    this.seq = Math.max(this.seq, storedSeq);
    this.lastTime = meta.get('time') ?? 0;
    const cutoff = Date.now() - COMMIT_ID_KEEP_MS;
    for (const [seq, uid, cid, v, time, at] of db
      .prepare('SELECT seq, uid, cid, v, time, at FROM store_commit_log WHERE at >= ? ORDER BY seq')
      .raw()
      .iterate(cutoff) as Iterable<[number, string | null, string, number, number, number]>) {
      this.cids.set(commitKey(uid, cid), { v, time, seq, at });
    }
    this.logSeq = (db.prepare('SELECT max(seq) AS s FROM store_commit_log').get() as { s: number | null }).s ?? 0;
    this.pruneCommitIds(Date.now());
    // Nothing else writes yet: the old rows go now, before the writer opens its connection.
    if (this.pruneUpTo !== null) db.prepare('DELETE FROM store_commit_log WHERE seq <= ?').run(this.pruneUpTo);
    this.pruneUpTo = null;
    const committed = (p: string) => this.current(p)?.data ?? null;
    this.readEnv = { get: committed, getBefore: committed, adminExists: () => this.adminCount > 0 };
    const staged = (p: string) => this.staged(p)?.data ?? null;
    this.stagedEnv = { get: staged, getBefore: staged, adminExists: () => this.adminCount + this.stagedAdmins > 0 };
  }

  /**
   * Loads the top-level documents (sub-collections are read from disk when asked for) without
   * their fields, in one scan of the table in its own order (the path index would visit the rows
   * in random order, a page read for each): SQLite hands over only the indexed fields of the
   * indexed collections, which is all the indexes need. None is kept parsed: the fields are read
   * when a query or rule asks. Each order the indexes keep is sorted once per collection, so their
   * buckets fill in order.
   */
  private loadTopLevel() {
    interface Loading {
      name: string;
      idx: FieldIndex<StoredDoc>[];
      fields: string[];
      docs: StoredDoc[];
      datas: Data[];
    }
    const loading = new Map<string, Loading>();
    const cases: string[] = [];
    for (const [name, m] of this.indexes) {
      if (name.includes('/')) continue;
      const idx = [...m.values()];
      const fields = [...new Set(idx.flatMap((i) => fieldsRead(i.spec)).concat(name === 'users' ? ['role'] : []))].filter(
        (f): f is string => !!f && !f.includes('.') && !f.includes('"') && !f.includes("'"),
      );
      loading.set(name, { name, idx, fields, docs: [], datas: [] });
      // Every field in one list, a field the document lacks as a marker (no stored value is a map
      // with a "$" name: those are wrapped), so null and missing tell apart without a second read.
      const list = fields.map((f) => `ifnull(data -> '$."${f}"', '${MISSING_FIELD}')`).join(` || ',' || `);
      if (fields.length > 0 && !name.includes("'")) cases.push(`WHEN '${name}' THEN '[' || ${list} || ']'`);
    }
    const extract = cases.length > 0 ? `CASE substr(path, 1, instr(path, '/') - 1) ${cases.join(' ')} END` : 'NULL';
    const scan = this.db.prepare(
      `SELECT path, version, substr(data, 1, 8) = '{"$map":', ${extract} FROM store_docs WHERE instr(substr(path, instr(path, '/') + 1), '/') = 0`,
    );
    for (const [path, version, wrapped, values] of scan.raw().iterate() as Iterable<[string, number, number, string | null]>) {
      const c = path.slice(0, path.indexOf('/'));
      const l = loading.get(c);
      const doc = l ? new StoredDoc(path, l.name, null, version, this) : this.makeDoc(path, version, null);
      this.docs.set(path, doc);
      this.collectionOf(doc.collection).set(path, doc);
      if (version > this.seq) this.seq = version;
      if (!l) continue;
      let data: Data;
      if (wrapped) {
        // A document whose own names start with "$" is stored wrapped: parsed whole.
        data = parseStored((this.stmt.read.get(path) as [string, number])[0]);
      } else {
        data = emptyMap();
        const list = values === null ? [] : (JSON.parse(values) as unknown[]);
        for (let k = 0; k < l.fields.length; k++) {
          const f = l.fields[k];
          const v = list[k];
          if (v === undefined) continue;
          if (v === null || typeof v !== 'object') data[f] = v;
          else if (!Object.prototype.hasOwnProperty.call(v, '$none')) data[f] = decodeValue(v, storedHooks, 1);
        }
      }
      l.docs.push(doc);
      l.datas.push(data);
      if (StoreEngine.isAdminUser(c, data)) this.adminCount++;
    }
    for (const l of loading.values()) {
      const orders = new Map<string | null, number[]>();
      for (const i of l.idx) {
        let order = orders.get(i.spec.order);
        if (!order) orders.set(i.spec.order, (order = loadingOrder(l.docs, l.datas, i.spec.order)));
        for (const k of order) i.add(l.docs[k], l.datas[k], true);
      }
    }
  }

  /** Forgets commit ids older than a day (or past the bound), in memory and on disk in one range. */
  private pruneCommitIds(now: number) {
    const cutoff = now - COMMIT_ID_KEEP_MS;
    let last = -1;
    for (const [key, kept] of this.cids) {
      if (kept.at >= cutoff && this.cids.size <= MAX_KEPT_COMMIT_IDS) break;
      last = kept.seq;
      this.cids.delete(key);
    }
    if (last < 0) {
      const first = this.cids.values().next().value;
      // Rows older than everything kept (a start after a long pause) go as well.
      last = first ? first.seq - 1 : this.logSeq;
    }
    // Deleted with the next batch the writer takes.
    this.pruneUpTo = Math.max(this.pruneUpTo ?? 0, last);
  }

  private makeDoc(path: string, version: number, data: Data | null): StoredDoc {
    const c = parentOf(path);
    if (isSub(path)) return new StoredDoc(path, c, data, version, this);
    let name = this.collectionNames.get(c);
    if (name === undefined) this.collectionNames.set(c, (name = c));
    return new StoredDoc(path, name, data, version, this);
  }

  private indexMap(collection: string): Map<string, FieldIndex<StoredDoc>> {
    let m = this.indexes.get(collection);
    if (!m) this.indexes.set(collection, (m = new Map()));
    return m;
  }

  private collectionOf(collection: string): Map<string, StoredDoc> {
    let c = this.collections.get(collection);
    if (!c) this.collections.set(collection, (c = new Map()));
    return c;
  }

  // ---- fields on demand

  json(doc: StoredDoc): string {
    const row = this.stmt.read.get(doc.path) as [string, number] | undefined;
    // Only current documents read from disk, and their rows are written before anyone asks.
    if (!row || row[1] !== doc.version) throw new Error(`Stored copy of ${doc.path} is not at version ${doc.version}.`);
    return row[0];
  }

  load(doc: StoredDoc): Data {
    const data = parseStored(this.json(doc));
    doc.fields = data;
    this.remember(doc);
    return data;
  }

  /** The fields may be dropped again: the document is on disk as it is. */
  private remember(doc: StoredDoc) {
    this.resident.add(doc);
    if (this.resident.size <= this.cachedDocs) return;
    const old = this.resident.values().next().value!;
    this.resident.delete(old);
    old.fields = null;
  }

  /** A replaced or deleted version keeps its fields for good (and leaves with its last holder). */
  private detach(doc: StoredDoc): Data {
    const data = doc.data;
    this.resident.delete(doc);
    return data;
  }

  private static isAdminUser(collection: string, data: Data | null): boolean {
    return collection === 'users' && data !== null && data.role === 'admin';
  }

  /** The version of a document on disk (what readers see), wherever it is. */
  private current(path: string): StoredDoc | undefined {
    if (!isSub(path)) return this.docs.get(path);
    const p = this.pending.get(path);
    if (p) return p.durable ?? undefined;
    const kept = this.subDocs.get(path);
    if (kept) return kept;
    // Not written by a group in flight: its row is the version on disk, whatever the writer does.
    const row = this.stmt.read.get(path) as [string, number] | undefined;
    if (!row) return undefined;
    const doc = this.makeDoc(path, row[1], parseStored(row[0]));
    this.keepSub(doc);
    return doc;
  }

  /** The version the next commit is checked against: as the groups in flight leave it. */
  private staged(path: string): StoredDoc | undefined {
    const p = this.pending.get(path);
    return p ? (p.latest ?? undefined) : this.current(path);
  }

  private keepSub(doc: StoredDoc) {
    this.subDocs.delete(doc.path);
    this.subDocs.set(doc.path, doc);
    if (this.subDocs.size > this.cachedDocs) this.subDocs.delete(this.subDocs.keys().next().value!);
  }

  /**
   * A sub-collection's documents as on disk, as the kept objects where they are current. Rows of
   * paths a group in flight writes may already hold its version: those are taken from memory.
   */
  private scanSub(collection: string): StoredDoc[] {
    const prefix = collection + '/';
    const out: StoredDoc[] = [];
    let pendingHere: Set<string> | null = null;
    for (const [path, p] of this.pending) {
      if (!path.startsWith(prefix) || path.indexOf('/', prefix.length) >= 0) continue;
      (pendingHere ??= new Set()).add(path);
      if (p.durable) out.push(p.durable);
    }
    for (const [path, json, version] of this.stmt.scan.iterate(prefix, collection + '0') as Iterable<[string, string, number]>) {
      if (path.indexOf('/', prefix.length) >= 0 || pendingHere?.has(path)) continue;
      let doc = this.subDocs.get(path);
      if (!doc || doc.version !== version) {
        doc = this.makeDoc(path, version, parseStored(json));
        this.keepSub(doc);
      }
      out.push(doc);
    }
    return out;
  }

  /** Makes `doc` the version on disk of a top-level document. Its fields stay until `remember`. */
  private put(doc: StoredDoc) {
    const prev = this.docs.get(doc.path);
    const prevData = prev ? this.detach(prev) : null;
    if (prev && StoreEngine.isAdminUser(prev.collection, prevData)) this.adminCount--;
    if (StoreEngine.isAdminUser(doc.collection, doc.fields)) this.adminCount++;
    this.docs.set(doc.path, doc);
    this.collectionOf(doc.collection).set(doc.path, doc);
    const idx = this.indexes.get(doc.collection);
    if (idx) {
      for (const i of idx.values()) {
        if (prev) i.replace(prev, prevData!, doc, doc.data);
        else i.add(doc, doc.data);
      }
    }
  }

  private drop(path: string) {
    const prev = this.docs.get(path);
    if (!prev) return;
    const prevData = this.detach(prev);
    if (StoreEngine.isAdminUser(prev.collection, prevData)) this.adminCount--;
    this.docs.delete(path);
    const idx = this.indexes.get(prev.collection);
    if (idx) for (const i of idx.values()) i.remove(prev, prevData);
    const c = this.collections.get(prev.collection);
    c?.delete(path);
    if (c && c.size === 0) {
      this.collections.delete(prev.collection);
      this.collectionNames.delete(prev.collection);
      if (!this.declared.has(prev.collection)) this.indexes.delete(prev.collection);
    }
  }

  get(path: string): Doc | null {
    return this.current(path) ?? null;
  }

  query(collection: string, constraints: readonly QueryConstraint[]): Doc[] {
    return this.plan(collection, constraints);
  }

  /** Ids of a collection's documents in id order, after `after`: for trusted jobs that page. */
  listIds(collection: string, after: string | null, limit: number): string[] {
    const idx = isSub(collection + '/') ? null : this.indexFor(collection, 'all', '', null);
    const unsorted = isSub(collection + '/') ? this.scanSub(collection) : [...(this.collections.get(collection)?.values() ?? [])];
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
    const m = this.indexes.get(collection);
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
    for (const d of this.collections.get(collection)?.values() ?? []) idx.add(d, byIdOnly ? NO_FIELDS : d.data, true);
    idx.finishLoading();
    this.indexMap(collection).set(specId(spec), idx);
    return idx;
  }

  /**
   * Runs a query from the most selective index that answers one of its filters: the candidates
   * are filtered by the whole query, and when the index holds them in the query's order only the
   * first `limit` matches are read.
   */
  private plan(collection: string, constraints: readonly QueryConstraint[]): Doc[] {
    if (isSub(collection + '/')) return runQuery(this.scanSub(collection), constraints);
    const all = this.collections.get(collection);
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
    for (const idx of this.indexes.get(collection)?.values() ?? []) {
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

  /**
   * Queues a commit for the next group; `done` runs once it is on disk (or refused). Commits are
   * applied in the order submitted, so one connection's commits keep their order.
   */
  submit(req: CommitRequest, done: CommitDone) {
    this.queue.push({ req, done });
    // Everything that arrives in this event-loop turn joins one group.
    this.flushTimer ??= setImmediate(() => this.flushQueued());
  }

  private flushQueued() {
    this.flushTimer = null;
    this.stageGroup();
    this.pump();
    // The rest waits one turn, so the answers and new arrivals get through in between.
    if (this.queue.length > 0) this.flushTimer ??= setImmediate(() => this.flushQueued());
  }

  /** Applies everything queued now and waits until it is on disk (shutdown). */
  flushAll() {
    if (this.flushTimer) clearImmediate(this.flushTimer);
    this.flushTimer = null;
    while (this.queue.length > 0) this.stageGroup();
    this.pump();
    while (this.inFlight.length > 0) this.waitForWriter();
  }

  /** Applies a commit now (after everything queued before it) and waits for the disk; throws BackendError. */
  commit(req: CommitRequest): CommitAnswer {
    let out: { err: unknown } | { answer: CommitAnswer } | null = null;
    this.queue.push({ req, done: (err, answer) => (out = err === null ? { answer: answer! } : { err }) });
    while (this.queue.length > 0) this.stageGroup();
    this.pump();
    while (out === null) this.waitForWriter();
    const res = out as { err: unknown } | { answer: CommitAnswer };
    if ('err' in res) throw res.err;
    return res.answer;
  }

  /** Finishes what was submitted and lets the writer go. */
  close() {
    this.flushAll();
    this.writer?.close();
    this.writer = null;
  }

  /**
   * One group: each commit is checked on its own against the state the commits before it leave
   * (the groups still in flight included), so a refused commit never affects its neighbours.
   * The group joins the writer's next batch; its changes reach readers and listeners, and its
   * answers go out, only once it is on disk and every group before it was answered.
   */
  private stageGroup() {
    const commits: QueuedCommit[] = [];
    let writes = 0;
    while (this.queue.length > 0 && (commits.length === 0 || writes + this.queue[0].req.writes.length <= MAX_GROUP_WRITES)) {
      const q = this.queue.shift()!;
      writes += q.req.writes.length;
      commits.push(q);
    }
    if (commits.length === 0) return;
    const g: Group = {
      commits,
      results: [],
      after: new Map(),
      json: new Map(),
      newCids: [],
      startSeq: this.seq,
      startTime: this.lastTime,
      startLogSeq: this.logSeq,
      endSeq: 0,
      endTime: 0,
      admins: 0,
      durable: false,
    };
    const at = Date.now();
    for (const q of commits) {
      try {
        g.results.push({ answer: this.stage(q.req, g, at) });
      } catch (err) {
        g.results.push({ err });
      }
    }
    g.endSeq = this.seq;
    g.endTime = this.lastTime;
    this.inFlight.push(g);
    // Nothing to write: answered in its turn, once the groups before it are.
    if (g.after.size === 0 && g.newCids.length === 0) g.durable = true;
    else this.unsent.push(g);
    this.drain();
  }

  /** Hands the staged groups to the writer; what queues up behind its transaction joins its next one. */
  private pump() {
    if (this.unsent.length === 0) return;
    const groups = this.unsent;
    this.unsent = [];
    const last = groups[groups.length - 1];
    const b: WriterBatch = {
      batch: ++this.batchNo,
      epoch: this.epoch,
      docs: [],
      log: [],
      seq: last.endSeq,
      time: last.endTime,
      pruneUpTo: this.pruneUpTo,
    };
    this.pruneUpTo = null;
    for (const g of groups) {
      for (const [path, d] of g.after) b.docs.push([path, d ? g.json.get(path)! : null, d ? d.version : 0]);
      for (const [key, uid, cid] of g.newCids) {
        const k = this.cids.get(key)!;
        b.log.push([k.seq, uid, cid, k.v, k.time, k.at]);
      }
    }
    this.sent.push({ batch: b.batch, groups });
    try {
      this.writer ??= new Writer(
        this.file,
        (a) => this.onWriter(a),
        (err) => this.writerLost(err),
      );
      this.writer.post(b);
    } catch (err) {
      this.writerLost(err);
    }
  }

  /** Blocks until the writer answers (synchronous commits, shutdown). */
  private waitForWriter() {
    this.pump();
    if (this.sent.length === 0) {
      // Nothing is being written: what is left writes nothing and waits only for its turn.
      this.drain();
      if (this.inFlight.length > 0 && this.sent.length === 0) throw new Error('Commit groups wait for nothing.');
      return;
    }
    const a = this.writer!.waitSync();
    if (!a) return this.writerLost(new Error('The store writer did not answer.'));
    this.onWriter(a);
  }

  private onWriter(a: WriterAnswer) {
    if (a.ok && a.seconds !== undefined) this.onGroupWritten?.(a.seconds);
    for (const batch of a.batches) {
      // An answer for a batch already given up on (undone after an earlier failure).
      if (this.sent.length === 0 || this.sent[0].batch !== batch) continue;
      const { groups } = this.sent.shift()!;
      if (!a.ok) {
        this.log.error('A commit group could not be written:', a.error);
        return this.undoInFlight(new Error(`Could not write to the database: ${a.error}`));
      }
      for (const g of groups) g.durable = true;
    }
    if (this.sent.length === 0) this.writer?.idle();
    this.drain();
  }

  private writerLost(err: unknown) {
    this.log.error('The store writer stopped:', err);
    this.writer = null;
    this.undoInFlight(err);
  }

  /**
   * Completes the groups at the head that are on disk, in order. Those that reached the disk
   * together (the writer took them in one transaction) reach listeners as one frame each.
   */
  private drain() {
    const ready: Group[] = [];
    while (this.inFlight.length > 0 && this.inFlight[0].durable) ready.push(this.inFlight.shift()!);
    if (ready.length === 0) return;
    const changes: Change[] = [];
    for (const g of ready) this.complete(g, changes);
    this.publish(changes, ready);
  }

  /** Whether anyone listens to changes of this document. */
  private listened(collection: string, path: string): boolean {
    return this.groupIndex.has(collection) || this.docSinks.has(path);
  }

  /** Changes on disk reach listeners and watchers, then the answers of their groups go. */
  private publish(changes: Change[], groups: Group[]) {
    // Listener frames first: a committing connection sees its change before its answer.
    if (changes.length > 0 && changes.some((ch) => this.listened(ch.collection, ch.path))) this.fanOut(changes);
    if (changes.length > 0) for (const w of this.watchers) this.safeWatch(w, changes);
    for (const g of groups) this.answer(g);
  }

  /**
   * A batch did not reach the disk (nothing of it did): every group not yet answered is undone,
   * the later ones were staged on top of it, and each accepted commit is refused.
   */
  private undoInFlight(err: unknown) {
    this.drain();
    const groups = this.inFlight.splice(0);
    this.unsent = [];
    this.sent.length = 0;
    this.writer?.idle();
    this.epoch++;
    if (groups.length === 0) return;
    this.seq = groups[0].startSeq;
    this.lastTime = groups[0].startTime;
    this.logSeq = groups[0].startLogSeq;
    for (const g of groups) for (const [key] of g.newCids) this.cids.delete(key);
    for (const p of this.pending.values()) if (p.durable && !isSub(p.durable.path)) this.remember(p.durable);
    this.pending.clear();
    this.stagedAdmins = 0;
    for (const g of groups) {
      for (let i = 0; i < g.results.length; i++) if ('answer' in g.results[i]) g.results[i] = { err };
      this.answer(g);
    }
  }

  /** A group on disk: its changes reach memory and indexes, and are added to `changes`. */
  private complete(g: Group, changes: Change[]) {
    for (const [path, after] of g.after) {
      const p = this.pending.get(path)!;
      const sub = isSub(path);
      const before = sub ? p.durable : (this.docs.get(path) ?? null);
      if (sub) {
        if (after) this.keepSub(after);
        else this.subDocs.delete(path);
      } else if (after) this.put(after);
      else this.drop(path);
      if (p.last === g) {
        this.pending.delete(path);
        // On disk now, and no later group writes it: its fields may leave memory like any other's.
        if (after && !sub) this.remember(after);
      } else {
        p.durable = after;
      }
      if (before === after) continue;
      // Every listener of the change needs its wire form: made from the stored text at hand.
      if (after && this.listened(after.collection, path)) cacheWire(after, wireFrom(after, g.json.get(path)!));
      changes.push({ path, collection: (after ?? before)!.collection, before, after });
    }
    this.stagedAdmins -= g.admins;
    this.commitsSincePrune += g.commits.length;
    if (this.commitsSincePrune >= PRUNE_EVERY_COMMITS || this.cids.size > MAX_KEPT_COMMIT_IDS) {
      this.commitsSincePrune = 0;
      this.pruneCommitIds(Date.now());
    }
  }

  private answer(g: Group) {
    for (let i = 0; i < g.commits.length; i++) {
      const r = g.results[i];
      try {
        if ('answer' in r) g.commits[i].done(null, r.answer);
        else g.commits[i].done(r.err);
      } catch (err) {
        this.log.error('A commit answer failed:', err);
      }
    }
  }

  /** Records what a group writes to a path, keeping the version on disk for readers meanwhile. */
  private stageWrite(g: Group, path: string, doc: StoredDoc | null, json: string | null) {
    const p = this.pending.get(path);
    const prev = p ? p.latest : (this.current(path) ?? null);
    if (!p) {
      // Held in memory until the group is on disk: its row is rewritten under the readers' feet.
      if (prev && !isSub(path)) {
        void prev.data;
        this.resident.delete(prev);
      }
      this.pending.set(path, { durable: prev, latest: doc, last: g });
    } else {
      p.latest = doc;
      p.last = g;
    }
    const c = parentOf(path);
    if (c === 'users') {
      const d = (StoreEngine.isAdminUser(c, doc?.data ?? null) ? 1 : 0) - (StoreEngine.isAdminUser(c, prev?.data ?? null) ? 1 : 0);
      g.admins += d;
      this.stagedAdmins += d;
    }
    g.after.set(path, doc);
    if (json === null) g.json.delete(path);
    else g.json.set(path, json);
  }

  /** Checks one commit and stages it (every check first, then the writes). */
  private stage(req: CommitRequest, g: Group, at: number): CommitAnswer {
    const cidKey = req.cid ? commitKey(req.uid, req.cid) : null;
    if (cidKey) {
      // A resend, maybe of a commit still in flight: answered after it, so once it is on disk.
      const prior = this.cids.get(cidKey);
      if (prior) return { v: prior.v, time: prior.time };
    }
    for (const r of req.reads ?? []) {
      const d = this.staged(r.path);
      // A precondition tells whether the document exists and its version: only for those who may read it.
      if (!req.trusted && !this.mayRead(req.uid, r.path, d)) {
        throw new BackendError('permission-denied', `Missing or insufficient permissions for ${r.path}.`);
      }
      if ((d?.version ?? 0) !== r.v) {
        throw new BackendError('aborted', 'A document read by the transaction has changed; retry.');
      }
    }
    const time = Math.max(Date.now(), this.lastTime);
    // Nothing to write: nothing to store, number or tell anyone.
    if (req.writes.length === 0) return { v: this.seq, time };
    const stamp = new StoredTimestamp(time);
    const now = () => stamp;
    const finals = new Map<string, Data | null>();
    const staged = new Map<string, { json: string; data: Data } | null>();
    for (const w of req.writes) {
      // A whole document as received: its encoded form is stored as it came.
      const taken = w.op === 'set' && !w.merge && w.wire ? takeWire(w.wire, w.data, stamp) : null;
      if (taken) {
        finals.set(w.path, (w as { data: Data }).data);
        staged.set(w.path, taken);
        continue;
      }
      let prev = finals.has(w.path) ? finals.get(w.path)! : (this.staged(w.path)?.data ?? null);
      // Written whole by an earlier write of this commit: carried on from it as applied.
      if (staged.delete(w.path) && prev) prev = resolvePlaceholders(prev, now) as Data;
      finals.set(w.path, applyWrite(prev, w, now));
    }
    // Each other document as it will be stored: encoded (which checks every name and value) and
    // decoded again. The rules judge exactly that form, never the objects the write was applied to.
    for (const [path, after] of finals) {
      if (staged.has(path)) continue;
      if (!after) {
        staged.set(path, null);
        continue;
      }
      const json = JSON.stringify(encodeMap(after));
      staged.set(path, { json, data: parseStored(json) });
    }
    for (const [path, s] of staged) {
      // Wire form is close enough to stored size; UTF-8 length is what counts against the bound.
      if (s && s.json.length > MAX_DOCUMENT_BYTES / 4 && Buffer.byteLength(s.json) > MAX_DOCUMENT_BYTES) {
        throw new BackendError('invalid-argument', `Document ${path} is larger than 1 MiB.`);
      }
    }
    if (!req.trusted) this.checkWrites(req.uid, finals, staged);

    const v = ++this.seq;
    this.lastTime = time;
    const answer: CommitAnswer = { v, time };
    for (const [path, s] of staged) this.stageWrite(g, path, s && this.makeDoc(path, v, s.data), s && s.json);
    if (cidKey) {
      this.cids.set(cidKey, { ...answer, seq: ++this.logSeq, at });
      g.newCids.push([cidKey, req.uid, req.cid!]);
    }
    return answer;
  }

  private mayRead(uid: string | null, path: string, d: Doc | undefined): boolean {
    try {
      return this.rules.allowRead(uid, path, d?.data ?? {}, this.stagedEnv);
    } catch (err) {
      this.log.error(`Access rules failed on a read of ${path}:`, err);
      return false;
    }
  }

  private checkWrites(uid: string | null, finals: Map<string, Data | null>, staged: Map<string, { json: string; data: Data } | null>) {
    const judged = new Map<string, Data | null>();
    for (const [path, s] of staged) {
      const before = this.staged(path)?.data ?? null;
      judged.set(path, s && (forRules(s.data, finals.get(path), before) as Data));
    }
    const env: RulesEnv = {
      get: (p) => (judged.has(p) ? judged.get(p)! : this.stagedEnv.get(p)),
      // Before this commit: what the groups staged ahead of it leave.
      getBefore: this.stagedEnv.getBefore,
      adminExists: this.stagedEnv.adminExists,
    };
    for (const [path, after] of judged) {
      const before = this.staged(path)?.data ?? null;
      let ok = false;
      try {
        ok = this.rules.allowWrite(uid, path, before, after, env);
      } catch (err) {
        this.log.error(`Access rules failed on a write to ${path}:`, err);
      }
      if (!ok) throw new BackendError('permission-denied', `Missing or insufficient permissions to write ${path}.`);
    }
  }

  // ---- live listeners

  listenDoc(path: string, sink: Sink): { tail: SharedTail; stop(): void } {
    let set = this.docSinks.get(path);
    if (!set) this.docSinks.set(path, (set = new Set()));
    set.add(sink);
    const d = this.current(path);
    return {
      tail: new SharedTail(`"doc":${d ? wireOf(d) : 'null'}}`),
      stop: () => {
        const s = this.docSinks.get(path);
        if (!s) return;
        s.delete(sink);
        if (s.size === 0) this.docSinks.delete(path);
      },
    };
  }

  listenQuery(collection: string, constraints: readonly QueryConstraint[], sink: Sink): { tail: SharedTail; stop(): void } {
    const key = queryKey(collection, constraints);
    let g = this.groups.get(key);
    if (!g) {
      g = new QueryGroup(key, collection, constraints, () => this.plan(collection, constraints));
      this.groups.set(key, g);
      this.indexGroup(g, true);
    }
    g.sinks.add(sink);
    const group = g;
    return {
      tail: group.initialTail(),
      stop: () => {
        if (!group.sinks.delete(sink) || group.sinks.size > 0) return;
        this.groups.delete(key);
        this.indexGroup(group, false);
      },
    };
  }

  private indexGroup(g: QueryGroup, add: boolean) {
    let cl = this.groupIndex.get(g.collection);
    if (!cl) {
      if (!add) return;
      this.groupIndex.set(g.collection, (cl = { plain: new Set(), routes: new Map() }));
    }
    const r = g.route;
    if (!r) {
      if (add) cl.plain.add(g);
      else cl.plain.delete(g);
    } else {
      const id = r.kind + '\n' + r.field;
      let route = cl.routes.get(id);
      if (!route) cl.routes.set(id, (route = { kind: r.kind, field: r.field, byKey: new Map() }));
      for (const k of r.keys) {
        let set = route.byKey.get(k);
        if (!set) route.byKey.set(k, (set = new Set()));
        if (add) set.add(g);
        else {
          set.delete(g);
          if (set.size === 0) route.byKey.delete(k);
        }
      }
      if (route.byKey.size === 0) cl.routes.delete(id);
    }
    if (!add && cl.plain.size === 0 && cl.routes.size === 0) this.groupIndex.delete(g.collection);
  }

  private fanOut(changes: Change[]) {
    const touched = new Map<QueryGroup, Acc>();
    // A document changed by several of the groups: its listeners hear of its last state.
    const docs = new Map<string, Doc | null>();
    for (const ch of changes) {
      if (this.docSinks.has(ch.path)) docs.set(ch.path, ch.after);
      const cl = this.groupIndex.get(ch.collection);
      if (!cl) continue;
      const seen = new Set<QueryGroup>();
      const visit = (g: QueryGroup) => {
        if (seen.has(g)) return;
        seen.add(g);
        let acc = touched.get(g);
        if (!acc) touched.set(g, (acc = { up: new Map(), rm: new Set() }));
        g.apply(ch, acc);
      };
      for (const g of cl.plain) visit(g);
      // Only the groups whose filter value the document had or has now.
      for (const route of cl.routes.values()) {
        for (const d of [ch.before, ch.after]) {
          if (!d) continue;
          for (const k of keysOf(route.kind, getField(d.data, route.field))) route.byKey.get(k)?.forEach(visit);
        }
      }
    }
    for (const [path, after] of docs) {
      const sinks = this.docSinks.get(path);
      if (!sinks) continue;
      const tail = new SharedTail(`"doc":${after ? wireOf(after) : 'null'}}`, 'doc');
      for (const s of [...sinks]) this.safeDeliver(s, tail);
    }
    for (const [g, acc] of touched) {
      if (acc.up.size === 0 && acc.rm.size === 0) continue;
      let tail = '"up":[';
      let first = true;
      for (const d of acc.up.values()) {
        tail += (first ? '' : ',') + wireOf(d);
        first = false;
      }
      const rm = [...acc.rm];
      tail += '],"rm":' + JSON.stringify(rm) + '}';
      const shared = new SharedTail(tail, { up: [...acc.up.values()], rm });
      for (const s of [...g.sinks]) this.safeDeliver(s, shared);
    }
  }

  /** Trusted server code hears of every change once it is on disk (push delivery). */
  watch(onChanges: (changes: readonly Change[]) => void): () => void {
    this.watchers.add(onChanges);
    return () => this.watchers.delete(onChanges);
  }

  private safeWatch(w: (changes: readonly Change[]) => void, changes: readonly Change[]) {
    try {
      w(changes);
    } catch (err) {
      this.log.error('A store watcher failed:', err);
    }
  }

  private safeDeliver(s: Sink, tail: SharedTail) {
    try {
      s.deliver(tail);
    } catch (err) {
      this.log.error('A store listener failed:', err);
    }
  }

  listenerGroups(): number {
    return this.groups.size;
  }
}

function own(m: unknown, k: string): unknown {
  return isPlainMap(m) && !isTimestampLike(m) && Object.prototype.hasOwnProperty.call(m, k) ? m[k] : undefined;
}

/**
 * What the rules see of a written document: its stored form, in which a time counts as
 * server-assigned only where the write put the commit time (or kept the stored time) at that
 * place, or where the client sent back the stored value unchanged. `applied` is the document the
 * write produced, `before` the stored one; both are looked up by own fields only.
 */
function forRules(stored: unknown, applied: unknown, before: unknown): unknown {
  if (stored instanceof StoredTimestamp) {
    // The placeholder itself where a whole document was taken as received.
    if ((applied instanceof StoredTimestamp && applied.millis === stored.millis) || isServerTimestampSentinel(applied)) return stored;
    return before instanceof StoredTimestamp && before.millis === stored.millis ? before : new ClientTimestamp(stored.millis);
  }
  if (Array.isArray(stored)) {
    const a = Array.isArray(applied) ? applied : [];
    const b = Array.isArray(before) ? before : [];
    return stored.map((x, i) => forRules(x, a[i], b[i]));
  }
  if (isPlainMap(stored) && !isTimestampLike(stored)) {
    const out = emptyMap();
    for (const k of Object.keys(stored)) out[k] = forRules(stored[k], own(applied, k), own(before, k));
    return out;
  }
  return stored;
}

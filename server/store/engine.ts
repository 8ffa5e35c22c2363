// The document store proper: every document's path and version in memory (their fields read
// from disk on demand), each commit checked against the rules and staged on top of the groups in
// flight, and what a group on disk changes in memory. It composes its parts, one job per file:
// group commit (groupCommit.ts), the tables and the writer thread (writer.ts), the documents in
// memory (documents.ts), the query planner (planner.ts) over the indexes (indexes.ts), the
// fan-out to listeners (fanOut.ts) of live query groups (liveQueries.ts), and the documents'
// wire forms and shared frames (wireCache.ts).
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
  isPlainMap,
  isTimestampLike,
  parentOf,
  type Data,
  type QueryConstraint,
} from '../../src/backend/wire/index.js';
import { StoredTimestamp } from './admin.js';
import {
  ClientTimestamp,
  StoredDoc,
  isSub,
  parseStored,
  storedHooks,
  takeWire,
  type Doc,
  type DocLoader,
} from './documents.js';
import { FanOut, type Listening } from './fanOut.js';
import { GroupCommit, type CommitAnswer, type CommitDone, type CommitRequest, type Counters, type Group } from './groupCommit.js';
import type { Change, Sink } from './liveQueries.js';
import { QueryPlanner } from './planner.js';
import { cacheWire, wireFrom } from './wireCache.js';
import { prepareStoreTables } from './writer.js';
import { DEFAULT_INDEXES, FieldIndex, fieldsRead, loadingOrder, specId, type IndexSpec } from './indexes.js';

export { ClientTimestamp, clientHooks, cloneValue, storedHooks, type Doc } from './documents.js';
export { jsonOf, SharedTail, wireOf, type TailChange } from './wireCache.js';
export { prepareStoreTables } from './writer.js';
export type { Change, Sink } from './liveQueries.js';
export type { CommitAnswer, CommitDone, CommitRequest } from './groupCommit.js';

const COMMIT_ID_KEEP_MS = 24 * 3600_000;
// Commit ids are looked up in memory; past this many the oldest are forgotten early.
const MAX_KEPT_COMMIT_IDS = 1_000_000;
const PRUNE_EVERY_COMMITS = 1000;
/** What the loading scan gives for a field a document does not have. */
const MISSING_FIELD = '{"$none":0}';

/** Parsed documents kept in memory beyond those in use (the rest are read from disk on demand). */
const DEFAULT_CACHED_DOCS = 200_000;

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
  private readonly planner: QueryPlanner;
  private readonly listeners: FanOut;
  private readonly groupCommit: GroupCommit;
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
    prepareStoreTables(db);
    this.cachedDocs = Math.max(1, opts.cachedDocs ?? DEFAULT_CACHED_DOCS);
    this.planner = new QueryPlanner({ collections: this.collections, indexes: this.indexes, scanSub: (c) => this.scanSub(c) });
    this.listeners = new FanOut(log, (p) => this.current(p), (c, cs) => this.planner.plan(c, cs));
    this.groupCommit = new GroupCommit(
      db.name,
      {
        counters: () => this.counters(),
        stage: (req, g, at) => this.stage(req, g, at),
        takePrune: () => this.takePrune(),
        complete: (groups) => this.complete(groups),
        undo: (groups) => this.undo(groups),
      },
      log,
      opts.onGroupWritten,
    );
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
      this.planner.indexMap(spec.collection).set(specId(spec), new FieldIndex(spec));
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
    return this.planner.plan(collection, constraints);
  }


  /** Ids of a collection's documents in id order, after `after`: for trusted jobs that page. */
  listIds(collection: string, after: string | null, limit: number): string[] {
    return this.planner.listIds(collection, after, limit);
  }

  // ---- commits

  /**
   * Queues a commit for the next group; `done` runs once it is on disk (or refused). Commits are
   * applied in the order submitted, so one connection's commits keep their order.
   */
  submit(req: CommitRequest, done: CommitDone) {
    this.groupCommit.submit(req, done);
  }

  /** Applies everything queued now and waits until it is on disk (shutdown). */
  flushAll() {
    this.groupCommit.flushAll();
  }

  /** Applies a commit now (after everything queued before it) and waits for the disk; throws BackendError. */
  commit(req: CommitRequest): CommitAnswer {
    return this.groupCommit.commit(req);
  }

  /** Finishes what was submitted and lets the writer go. */
  close() {
    this.groupCommit.close();
  }

  /** Whether commits are queued or on their way to the disk (more changes are coming). */
  committing(): boolean {
    return this.groupCommit.committing();
  }

  private counters(): Counters {
    return { seq: this.seq, time: this.lastTime, logSeq: this.logSeq };
  }

  private takePrune(): number | null {
    const upTo = this.pruneUpTo;
    this.pruneUpTo = null;
    return upTo;
  }

  /** Groups that never reach the disk: the counters, commit ids and staged versions go back. */
  private undo(groups: Group[]) {
    this.seq = groups[0].start.seq;
    this.lastTime = groups[0].start.time;
    this.logSeq = groups[0].start.logSeq;
    for (const g of groups) for (const key of g.newCids) this.cids.delete(key);
    for (const p of this.pending.values()) if (p.durable && !isSub(p.durable.path)) this.remember(p.durable);
    this.pending.clear();
    this.stagedAdmins = 0;
  }

  /** Groups on disk: their changes reach memory and indexes, then listeners and watchers. */
  private complete(groups: Group[]) {
    const changes: Change[] = [];
    for (const g of groups) this.completeOne(g, changes);
    this.listeners.publish(changes);
  }

  /** A group on disk: its changes reach memory and indexes, and are added to `changes`. */
  private completeOne(g: Group, changes: Change[]) {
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
      if (after && this.listeners.listened(after.collection, path)) cacheWire(after, wireFrom(after, g.json.get(path)!));
      changes.push({ path, collection: (after ?? before)!.collection, before, after });
    }
    this.stagedAdmins -= g.admins;
    this.commitsSincePrune += g.commits.length;
    if (this.commitsSincePrune >= PRUNE_EVERY_COMMITS || this.cids.size > MAX_KEPT_COMMIT_IDS) {
      this.commitsSincePrune = 0;
      this.pruneCommitIds(Date.now());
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
      const seq = ++this.logSeq;
      this.cids.set(cidKey, { ...answer, seq, at });
      g.newCids.push(cidKey);
      g.log.push([seq, req.uid, req.cid!, v, time, at]);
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

  listenDoc(path: string, sink: Sink): Listening {
    return this.listeners.listenDoc(path, sink);
  }

  listenQuery(collection: string, constraints: readonly QueryConstraint[], sink: Sink): Listening {
    return this.listeners.listenQuery(collection, constraints, sink);
  }

  /** Trusted server code hears of every change once it is on disk (push delivery). */
  watch(onChanges: (changes: readonly Change[]) => void): () => void {
    return this.listeners.watch(onChanges);
  }

  listenerGroups(): number {
    return this.listeners.listenerGroups();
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

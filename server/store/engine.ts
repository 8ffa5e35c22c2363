// The document store proper: documents in SQLite (group commit: the commits queued in one
// event-loop turn share one transaction), a decoded copy of every document in memory for queries
// and rules, and live-query groups that are updated from each group's changes alone.
import type { Db } from '../db.js';
import type { Logger } from '../log.js';
import type { Rules, RulesEnv } from '../rules/types.js';
import { BackendError, type QueryConstraint } from '../../src/backend/wire/index.js';
import {
  MAX_DOCUMENT_BYTES,
  applyWrite,
  decodeMap,
  docComparator,
  emptyMap,
  encodeMap,
  getField,
  idOf,
  isPlainMap,
  isTimestampLike,
  limitOf,
  matchesQuery,
  parentOf,
  queryKey,
  runQuery,
  type Data,
  type DecodeHooks,
  type DecodedWrite,
} from '../../src/backend/wire/index.js';
import { SERVER_TIMESTAMP, StoredTimestamp } from './admin.js';

export interface Doc {
  readonly path: string;
  readonly id: string;
  readonly collection: string;
  /** Decoded fields; shared, never changed in place. */
  readonly data: Data;
  /** The fields in wire form, as stored. */
  readonly json: string;
  readonly version: number;
  wire?: string;
}

export const storedHooks: DecodeHooks = {
  timestamp: (ms) => new StoredTimestamp(ms),
  serverTimestamp: () => SERVER_TIMESTAMP,
};

/** A timestamp a client wrote itself: the rules must not take it for a server-assigned time. */
export class ClientTimestamp {
  constructor(readonly millis: number) {}
  toMillis(): number {
    return this.millis;
  }
}

export const clientHooks: DecodeHooks = {
  timestamp: (ms) => new ClientTimestamp(ms),
  serverTimestamp: () => SERVER_TIMESTAMP,
};

export function wireOf(doc: Doc): string {
  return (doc.wire ??= `{"p":${JSON.stringify(doc.path)},"v":${doc.version},"d":${doc.json}}`);
}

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

export interface Change {
  path: string;
  collection: string;
  before: Doc | null;
  after: Doc | null;
}

/** Receives the tail of a listener frame (everything after `"id":N,`). */
export interface Sink {
  deliver(tail: string): void;
}

const COMMIT_ID_KEEP_MS = 24 * 3600_000;
// Bounds the work of one group, so that one burst does not hold the event loop for long.
const MAX_GROUP_WRITES = 1000;

/** `err` is null when the commit was applied and is on disk. */
export type CommitDone = (err: unknown, answer?: CommitAnswer) => void;

interface QueuedCommit {
  req: CommitRequest;
  done: CommitDone;
}

function isPrimitiveKey(v: unknown): v is string | number | boolean | null {
  return v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}

function eqKey(v: unknown): string | null {
  return isPrimitiveKey(v) ? JSON.stringify(v) : null;
}

interface Acc {
  up: Map<string, Doc>;
  rm: Set<string>;
}

function accUp(acc: Acc, d: Doc) {
  acc.rm.delete(d.path);
  acc.up.set(d.path, d);
}

function accRm(acc: Acc, path: string) {
  acc.up.delete(path);
  acc.rm.add(path);
}

/** All listeners of one distinct query share its evaluation. */
class QueryGroup {
  readonly sinks = new Set<Sink>();
  readonly limit: number | null;
  readonly cmp: (a: Doc, b: Doc) => number;
  readonly members = new Map<string, Doc>();
  /** Sorted window, only for limited queries. */
  window: Doc[] = [];
  eq: { field: string; key: string } | null = null;

  constructor(
    readonly key: string,
    readonly collection: string,
    readonly constraints: readonly QueryConstraint[],
    private readonly source: () => Iterable<Doc>,
  ) {
    this.limit = limitOf(constraints);
    this.cmp = docComparator(constraints);
    for (const c of constraints) {
      if (c.type === 'where' && c.op === '==') {
        const k = eqKey(c.value);
        if (k !== null) {
          this.eq = { field: c.field, key: k };
          break;
        }
      }
    }
    this.window = runQuery(this.source(), constraints);
    for (const d of this.window) this.members.set(d.path, d);
    if (this.limit === null) this.window = [];
  }

  initialTail(): string {
    let s = '"reset":true,"docs":[';
    let first = true;
    for (const d of this.members.values()) {
      s += (first ? '' : ',') + wireOf(d);
      first = false;
    }
    return s + ']}';
  }

  private insertSorted(d: Doc) {
    const w = this.window;
    let lo = 0;
    let hi = w.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.cmp(w[mid], d) < 0) lo = mid + 1;
      else hi = mid;
    }
    w.splice(lo, 0, d);
    this.members.set(d.path, d);
  }

  private removeAt(path: string) {
    const i = this.window.findIndex((x) => x.path === path);
    if (i >= 0) this.window.splice(i, 1);
    this.members.delete(path);
  }

  private recompute(acc: Acc) {
    const next = runQuery(this.source(), this.constraints);
    const old = new Map(this.members);
    this.members.clear();
    for (const d of next) {
      this.members.set(d.path, d);
      if (old.get(d.path) !== d) accUp(acc, d);
      old.delete(d.path);
    }
    for (const p of old.keys()) accRm(acc, p);
    this.window = next;
  }

  apply(ch: Change, acc: Acc) {
    const had = this.members.get(ch.path);
    const after = ch.after && matchesQuery(ch.after.data, this.constraints) ? ch.after : null;
    if (!had && !after) return;
    const lim = this.limit;
    if (lim === null) {
      if (after) {
        this.members.set(ch.path, after);
        accUp(acc, after);
      } else {
        this.members.delete(ch.path);
        accRm(acc, ch.path);
      }
      return;
    }
    const full = this.window.length >= lim;
    if (had) {
      // Leaving a full window (or moving towards its end) may let a document from outside in.
      if (after && (!full || this.cmp(after, had) <= 0)) {
        this.removeAt(ch.path);
        this.insertSorted(after);
        accUp(acc, after);
      } else if (!after && !full) {
        this.removeAt(ch.path);
        accRm(acc, ch.path);
      } else {
        this.recompute(acc);
      }
    } else if (after) {
      if (!full) {
        this.insertSorted(after);
        accUp(acc, after);
      } else if (this.cmp(after, this.window[this.window.length - 1]) < 0) {
        this.insertSorted(after);
        const out = this.window.pop()!;
        this.members.delete(out.path);
        accRm(acc, out.path);
        accUp(acc, after);
      }
    }
  }
}

interface CollectionListeners {
  plain: Set<QueryGroup>;
  byEq: Map<string, Map<string, Set<QueryGroup>>>;
}

export class StoreEngine {
  private readonly docs = new Map<string, Doc>();
  private readonly collections = new Map<string, Map<string, Doc>>();
  private readonly groups = new Map<string, QueryGroup>();
  private readonly groupIndex = new Map<string, CollectionListeners>();
  private readonly docSinks = new Map<string, Set<Sink>>();
  private readonly watchers = new Set<(changes: readonly Change[]) => void>();
  private seq = 0;
  private lastTime = 0;
  private adminCount = 0;
  private commitsSincePrune = 0;
  private readonly queue: QueuedCommit[] = [];
  private flushTimer: ReturnType<typeof setImmediate> | null = null;
  private readonly stmt;
  readonly readEnv: RulesEnv;

  constructor(
    private readonly db: Db,
    private readonly rules: Rules,
    private readonly log: Logger,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS store_docs (
        path TEXT PRIMARY KEY,
        collection TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS store_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS store_commits (cid TEXT PRIMARY KEY, answer TEXT NOT NULL, at INTEGER NOT NULL) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS store_commits_at ON store_commits(at);
    `);
    this.stmt = {
      upsert: db.prepare(
        'INSERT INTO store_docs (path, collection, data, version) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version',
      ),
      remove: db.prepare('DELETE FROM store_docs WHERE path = ?'),
      setMeta: db.prepare('INSERT INTO store_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value'),
      findCommit: db.prepare('SELECT answer FROM store_commits WHERE cid = ?'),
      addCommit: db.prepare('INSERT INTO store_commits (cid, answer, at) VALUES (?, ?, ?)'),
      pruneCommits: db.prepare('DELETE FROM store_commits WHERE at < ?'),
    };
    const meta = new Map(
      (db.prepare('SELECT key, value FROM store_meta').all() as { key: string; value: number }[]).map((r) => [r.key, r.value]),
    );
    for (const row of db.prepare('SELECT path, collection, data, version FROM store_docs').iterate() as Iterable<{
      path: string;
      collection: string;
      data: string;
      version: number;
    }>) {
      const doc = this.makeDoc(row.path, row.data, row.version);
      this.put(doc);
      if (row.version > this.seq) this.seq = row.version;
    }
    this.seq = Math.max(this.seq, meta.get('seq') ?? 0);
    this.lastTime = meta.get('time') ?? 0;
    this.stmt.pruneCommits.run(Date.now() - COMMIT_ID_KEEP_MS);
    this.readEnv = { get: (p) => this.docs.get(p)?.data ?? null, adminExists: () => this.adminCount > 0 };
  }

  private makeDoc(path: string, json: string, version: number, data?: Data): Doc {
    return { path, id: idOf(path), collection: parentOf(path), data: data ?? decodeMap(JSON.parse(json), storedHooks), json, version };
  }

  private static isAdminUser(d: Doc | null | undefined): boolean {
    return !!d && d.collection === 'users' && d.data.role === 'admin';
  }

  private put(doc: Doc) {
    const prev = this.docs.get(doc.path);
    if (StoreEngine.isAdminUser(prev)) this.adminCount--;
    if (StoreEngine.isAdminUser(doc)) this.adminCount++;
    this.docs.set(doc.path, doc);
    let c = this.collections.get(doc.collection);
    if (!c) this.collections.set(doc.collection, (c = new Map()));
    c.set(doc.path, doc);
  }

  private drop(path: string) {
    const prev = this.docs.get(path);
    if (!prev) return;
    if (StoreEngine.isAdminUser(prev)) this.adminCount--;
    this.docs.delete(path);
    const c = this.collections.get(prev.collection);
    c?.delete(path);
    if (c && c.size === 0) this.collections.delete(prev.collection);
  }

  get(path: string): Doc | null {
    return this.docs.get(path) ?? null;
  }

  query(collection: string, constraints: readonly QueryConstraint[]): Doc[] {
    return runQuery(this.collections.get(collection)?.values() ?? [], constraints);
  }

  /**
   * Queues a commit for the next group; `done` runs once it is on disk (or refused). Commits are
   * applied in the order submitted, so one connection's commits keep their order.
   */
  submit(req: CommitRequest, done: CommitDone) {
    this.queue.push({ req, done });
    // Everything that arrives in this event-loop turn (or while the previous group held the disk,
    // since SQLite blocks the loop) joins one group: one fsync and one fan-out frame per listener.
    this.flushTimer ??= setImmediate(() => this.flushQueued());
  }

  private flushQueued() {
    this.flushTimer = null;
    this.runGroup();
    // The rest waits one turn, so the answers and new arrivals get through in between.
    if (this.queue.length > 0) this.flushTimer ??= setImmediate(() => this.flushQueued());
  }

  /** Applies everything queued now (shutdown: what was received still reaches the disk). */
  flushAll() {
    if (this.flushTimer) clearImmediate(this.flushTimer);
    this.flushTimer = null;
    while (this.queue.length > 0) this.runGroup();
  }

  /** Applies a commit now (after everything queued before it); throws BackendError. */
  commit(req: CommitRequest): CommitAnswer {
    let out: { err: unknown } | { answer: CommitAnswer } | null = null;
    this.queue.push({ req, done: (err, answer) => (out = err === null ? { answer: answer! } : { err }) });
    while (out === null) this.runGroup();
    const res = out as { err: unknown } | { answer: CommitAnswer };
    if ('err' in res) throw res.err;
    return res.answer;
  }

  /**
   * One group: each commit is checked on its own against the in-memory state as the earlier
   * commits of the group left it, so a refused commit never affects its neighbours; then one
   * SQLite transaction for all accepted ones, one fan-out pass, and the answers — only after the
   * transaction returned.
   */
  private runGroup() {
    const group: QueuedCommit[] = [];
    let writes = 0;
    while (this.queue.length > 0 && (group.length === 0 || writes + this.queue[0].req.writes.length <= MAX_GROUP_WRITES)) {
      const q = this.queue.shift()!;
      writes += q.req.writes.length;
      group.push(q);
    }
    if (group.length === 0) return;

    const startSeq = this.seq;
    const startTime = this.lastTime;
    // The state of each touched path before the group: for undo and for the net changes.
    const before = new Map<string, Doc | null>();
    const newCids = new Map<string, CommitAnswer>();
    const results: ({ err: unknown } | { answer: CommitAnswer })[] = [];
    for (const q of group) {
      try {
        results.push({ answer: this.stage(q.req, before, newCids) });
      } catch (err) {
        results.push({ err });
      }
    }

    if (this.seq !== startSeq) {
      try {
        this.db.transaction(() => {
          for (const path of before.keys()) {
            const d = this.docs.get(path);
            if (d) this.stmt.upsert.run(path, d.collection, d.json, d.version);
            else this.stmt.remove.run(path);
          }
          this.stmt.setMeta.run('seq', this.seq);
          this.stmt.setMeta.run('time', this.lastTime);
          const at = Date.now();
          for (const [cid, answer] of newCids) this.stmt.addCommit.run(cid, JSON.stringify(answer), at);
          this.commitsSincePrune += group.length;
          if (this.commitsSincePrune >= 1000) {
            this.commitsSincePrune = 0;
            this.stmt.pruneCommits.run(at - COMMIT_ID_KEEP_MS);
          }
        })();
      } catch (err) {
        // Nothing of the group reached the disk: undo it in memory and refuse every accepted commit.
        for (const [path, prev] of before) {
          if (prev) this.put(prev);
          else this.drop(path);
        }
        this.seq = startSeq;
        this.lastTime = startTime;
        for (let i = 0; i < results.length; i++) if ('answer' in results[i]) results[i] = { err };
        before.clear();
      }
    }

    const changes: Change[] = [];
    for (const [path, prev] of before) {
      const after = this.docs.get(path) ?? null;
      if (prev === after) continue;
      changes.push({ path, collection: (after ?? prev)!.collection, before: prev, after });
    }
    // Listener frames first: a committing connection sees its change before its answer.
    if (changes.length > 0) this.fanOut(changes);
    if (changes.length > 0) for (const w of this.watchers) this.safeWatch(w, changes);
    for (let i = 0; i < group.length; i++) {
      const r = results[i];
      try {
        if ('answer' in r) group[i].done(null, r.answer);
        else group[i].done(r.err);
      } catch (err) {
        this.log.error('A commit answer failed:', err);
      }
    }
  }

  /** Checks one commit and applies it to memory (recording first-touch state in `before`). */
  private stage(req: CommitRequest, before: Map<string, Doc | null>, newCids: Map<string, CommitAnswer>): CommitAnswer {
    // Commit ids are the client's own choice: kept per account, so nobody replays or blocks another's.
    const cidKey = req.cid ? JSON.stringify([req.uid, req.cid]) : null;
    if (cidKey) {
      // A resend may land in the same group as its original.
      const inGroup = newCids.get(cidKey);
      if (inGroup) return inGroup;
      const prior = this.stmt.findCommit.get(cidKey) as { answer: string } | undefined;
      if (prior) return JSON.parse(prior.answer) as CommitAnswer;
    }
    for (const r of req.reads ?? []) {
      const d = this.docs.get(r.path);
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
    for (const w of req.writes) {
      const prev = finals.has(w.path) ? finals.get(w.path)! : (this.docs.get(w.path)?.data ?? null);
      finals.set(w.path, applyWrite(prev, w, now));
    }
    // Each document as it will be stored: encoded (which checks every name and value) and decoded
    // again. The rules judge exactly that form, never the objects the write was applied to.
    const staged = new Map<string, { json: string; data: Data } | null>();
    for (const [path, after] of finals) {
      if (!after) {
        staged.set(path, null);
        continue;
      }
      const json = JSON.stringify(encodeMap(after));
      // Wire form is close enough to stored size; UTF-8 length is what counts against the bound.
      if (json.length > MAX_DOCUMENT_BYTES / 4 && Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
        throw new BackendError('invalid-argument', `Document ${path} is larger than 1 MiB.`);
      }
      staged.set(path, { json, data: decodeMap(JSON.parse(json), storedHooks) });
    }
    if (!req.trusted) this.checkWrites(req.uid, finals, staged);

    const v = ++this.seq;
    this.lastTime = time;
    const answer: CommitAnswer = { v, time };
    for (const [path, s] of staged) {
      if (!before.has(path)) before.set(path, this.docs.get(path) ?? null);
      if (s === null) this.drop(path);
      else this.put(this.makeDoc(path, s.json, v, s.data));
    }
    if (cidKey) newCids.set(cidKey, answer);
    return answer;
  }

  private mayRead(uid: string | null, path: string, d: Doc | undefined): boolean {
    try {
      return this.rules.allowRead(uid, path, d?.data ?? {}, this.readEnv);
    } catch (err) {
      this.log.error(`Access rules failed on a read of ${path}:`, err);
      return false;
    }
  }

  private checkWrites(uid: string | null, finals: Map<string, Data | null>, staged: Map<string, { json: string; data: Data } | null>) {
    const judged = new Map<string, Data | null>();
    for (const [path, s] of staged) {
      const before = this.docs.get(path)?.data ?? null;
      judged.set(path, s && (forRules(s.data, finals.get(path), before) as Data));
    }
    const env: RulesEnv = {
      get: (p) => (judged.has(p) ? judged.get(p)! : (this.docs.get(p)?.data ?? null)),
      adminExists: () => this.adminCount > 0,
    };
    for (const [path, after] of judged) {
      const before = this.docs.get(path)?.data ?? null;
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

  listenDoc(path: string, sink: Sink): { tail: string; stop(): void } {
    let set = this.docSinks.get(path);
    if (!set) this.docSinks.set(path, (set = new Set()));
    set.add(sink);
    const d = this.docs.get(path);
    return {
      tail: `"doc":${d ? wireOf(d) : 'null'}}`,
      stop: () => {
        const s = this.docSinks.get(path);
        if (!s) return;
        s.delete(sink);
        if (s.size === 0) this.docSinks.delete(path);
      },
    };
  }

  listenQuery(collection: string, constraints: readonly QueryConstraint[], sink: Sink): { tail: string; stop(): void } {
    const key = queryKey(collection, constraints);
    let g = this.groups.get(key);
    if (!g) {
      g = new QueryGroup(key, collection, constraints, () => this.collections.get(collection)?.values() ?? []);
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
      this.groupIndex.set(g.collection, (cl = { plain: new Set(), byEq: new Map() }));
    }
    if (!g.eq) {
      if (add) cl.plain.add(g);
      else cl.plain.delete(g);
    } else {
      let byVal = cl.byEq.get(g.eq.field);
      if (!byVal) cl.byEq.set(g.eq.field, (byVal = new Map()));
      let set = byVal.get(g.eq.key);
      if (!set) byVal.set(g.eq.key, (set = new Set()));
      if (add) set.add(g);
      else {
        set.delete(g);
        if (set.size === 0) byVal.delete(g.eq.key);
        if (byVal.size === 0) cl.byEq.delete(g.eq.field);
      }
    }
    if (!add && cl.plain.size === 0 && cl.byEq.size === 0) this.groupIndex.delete(g.collection);
  }

  private fanOut(changes: Change[]) {
    const touched = new Map<QueryGroup, Acc>();
    for (const ch of changes) {
      const sinks = this.docSinks.get(ch.path);
      if (sinks) {
        const tail = `"doc":${ch.after ? wireOf(ch.after) : 'null'}}`;
        for (const s of [...sinks]) this.safeDeliver(s, tail);
      }
      const cl = this.groupIndex.get(ch.collection);
      if (!cl) continue;
      const visit = (g: QueryGroup) => {
        let acc = touched.get(g);
        if (!acc) touched.set(g, (acc = { up: new Map(), rm: new Set() }));
        g.apply(ch, acc);
      };
      for (const g of cl.plain) visit(g);
      for (const [field, byVal] of cl.byEq) {
        const kb = ch.before ? eqKey(getField(ch.before.data, field)) : null;
        const ka = ch.after ? eqKey(getField(ch.after.data, field)) : null;
        if (kb !== null) byVal.get(kb)?.forEach(visit);
        if (ka !== null && ka !== kb) byVal.get(ka)?.forEach(visit);
      }
    }
    for (const [g, acc] of touched) {
      if (acc.up.size === 0 && acc.rm.size === 0) continue;
      let tail = '"up":[';
      let first = true;
      for (const d of acc.up.values()) {
        tail += (first ? '' : ',') + wireOf(d);
        first = false;
      }
      tail += '],"rm":' + JSON.stringify([...acc.rm]) + '}';
      for (const s of [...g.sinks]) this.safeDeliver(s, tail);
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

  private safeDeliver(s: Sink, tail: string) {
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
    if (applied instanceof StoredTimestamp && applied.millis === stored.millis) return stored;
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

export function cloneValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(cloneValue);
  if (isPlainMap(v)) {
    const out: Data = {};
    for (const k of Object.keys(v)) out[k] = cloneValue(v[k]);
    return out;
  }
  return v;
}

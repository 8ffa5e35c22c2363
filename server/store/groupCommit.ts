// Group commit: the commits queued in one event-loop turn are checked and staged as one group
// (by the store, on top of the groups still in flight), handed to the writer thread, and answered
// in order once on disk. What queues up behind the writer's transaction joins its next one, so
// the next groups are staged while the last one syncs. A batch that fails undoes every group not
// yet answered: the later ones were staged on top of it.
import type { DecodedWrite } from '../../src/backend/wire/index.js';
import type { Logger } from '../log.js';
import type { StoredDoc } from './documents.js';
import { Writer, type WriterAnswer, type WriterBatch } from './writer.js';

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

/** `err` is null when the commit was applied and is on disk. */
export type CommitDone = (err: unknown, answer?: CommitAnswer) => void;

interface QueuedCommit {
  req: CommitRequest;
  done: CommitDone;
}

// Bounds the work of one group, so that one burst does not hold the event loop for long.
const MAX_GROUP_WRITES = 1000;

/** The store's counters as staged (the groups in flight included). */
export interface Counters {
  seq: number;
  time: number;
  logSeq: number;
}

/** A commit group from staging until its answers went out. */
export interface Group {
  commits: QueuedCommit[];
  results: ({ err: unknown } | { answer: CommitAnswer })[];
  /** Each path written, as the group left it (null: deleted). */
  after: Map<string, StoredDoc | null>;
  /** Stored form of each document written. */
  json: Map<string, string>;
  /** Commit ids first answered by this group (their keys), and their rows of the commit-id log. */
  newCids: string[];
  log: WriterBatch['log'];
  /** Counters before the group, to undo it, and after it. */
  start: Counters;
  end: Counters;
  /** Administrators added (or, below zero, removed) by the group. */
  admins: number;
  /** On disk (or nothing to write). */
  durable: boolean;
}

/** What group commit asks of the store. */
export interface GroupHost {
  counters(): Counters;
  /** Checks one commit and stages it into the group; throws to refuse it. */
  stage(req: CommitRequest, g: Group, at: number): CommitAnswer;
  /** Commit-log rows up to this one go with the next batch (null: none). */
  takePrune(): number | null;
  /** Groups on disk, in order: their changes reach memory, listeners and watchers. */
  complete(groups: Group[]): void;
  /** Groups that will never reach the disk, oldest first: the store forgets what they staged. */
  undo(groups: Group[]): void;
}

export class GroupCommit {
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

  constructor(
    private readonly file: string,
    private readonly host: GroupHost,
    private readonly log: Logger,
    /** One transaction reached the disk, taking this long; its answers follow in the same turn. */
    private readonly onWritten?: (seconds: number) => void,
  ) {}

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

  /** Applies a commit now (after everything queued before it) and waits for the disk; throws its refusal. */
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

  /** Whether commits are queued or on their way to the disk. */
  committing(): boolean {
    return this.queue.length > 0 || this.inFlight.length > 0;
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
    const start = this.host.counters();
    const g: Group = {
      commits,
      results: [],
      after: new Map(),
      json: new Map(),
      newCids: [],
      log: [],
      start,
      end: start,
      admins: 0,
      durable: false,
    };
    const at = Date.now();
    for (const q of commits) {
      try {
        g.results.push({ answer: this.host.stage(q.req, g, at) });
      } catch (err) {
        g.results.push({ err });
      }
    }
    g.end = this.host.counters();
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
      seq: last.end.seq,
      time: last.end.time,
      pruneUpTo: this.host.takePrune(),
    };
    for (const g of groups) {
      for (const [path, d] of g.after) b.docs.push([path, d ? g.json.get(path)! : null, d ? d.version : 0]);
      for (const row of g.log) b.log.push(row);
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
    if (a.ok && a.seconds !== undefined) this.onWritten?.(a.seconds);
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
   * together (the writer took them in one transaction) reach listeners as one frame each; the
   * answers go after the frames, so a committing connection sees its change before its answer.
   */
  private drain() {
    const ready: Group[] = [];
    while (this.inFlight.length > 0 && this.inFlight[0].durable) ready.push(this.inFlight.shift()!);
    if (ready.length === 0) return;
    this.host.complete(ready);
    for (const g of ready) this.answer(g);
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
    this.host.undo(groups);
    for (const g of groups) {
      for (let i = 0; i < g.results.length; i++) if ('answer' in g.results[i]) g.results[i] = { err };
      this.answer(g);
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
}

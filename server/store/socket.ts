// One WebSocket connection of the store: identity, requests, live listeners.
import type { RawData, WebSocket } from 'ws';
import { logEvent, type Logger } from '../log.js';
import type { Rules } from '../rules/types.js';
import {
  BackendError,
  MAX_LISTENERS_PER_CONNECTION,
  MAX_MESSAGE_BYTES,
  frameId,
  parseClientFrame,
  type FrameHooks,
  type ParsedClientFrame,
  type QueryConstraint,
} from '../../src/backend/wire/index.js';
import { clientHooks, SharedTail, storedHooks, wireOf, type Doc, type StoreEngine } from './engine.js';
import type { LeaseTable } from './leases.js';

/** What a verified ID token tells the store. */
export interface VerifiedToken {
  uid: string;
  /** When the token stops being valid (milliseconds); the connection drops it then. */
  expiresAt?: number;
}

export interface ConnectionLimits {
  /** Unsent bytes one connection may have before it is dropped. */
  maxBufferedBytes: number;
  /** Commits one connection may have submitted and not yet answered; later ones wait. */
  maxInFlightCommits: number;
  /** Frame bytes of the commits one connection has submitted and not yet answered; later ones wait. */
  maxInFlightCommitBytes: number;
  /** Bytes of frames waiting behind commits before the connection stops being read. */
  maxHeldBytes: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxBufferedBytes: 16 * 1024 * 1024,
  maxInFlightCommits: 32,
  maxInFlightCommitBytes: 4 * 1024 * 1024,
  maxHeldBytes: 8 * 1024 * 1024,
};

/** What the connections share: identities and the unsent-data and pending-request budgets. */
export interface ConnectionRegistry {
  /** Whether the connection may speak as this account (a bound on connections per account). */
  admit(conn: StoreConnection, uid: string | null): boolean;
  /** The connection's unsent bytes changed; the registry may drop connections to keep its budget. */
  buffered(conn: StoreConnection, bytes: number): void;
  /**
   * Takes a share of the bytes all connections together may have in commits in flight and in
   * frames waiting; false when it is spent (the frame is refused, not kept).
   */
  reserve(bytes: number): boolean;
  release(bytes: number): void;
}

/** Told of store events for the metrics; absent when they are off. */
export interface StoreObserver {
  /** One group of commits reached the disk in one transaction that took this long. */
  groupCommitted(seconds: number): void;
  /** A commit was answered this long after it was submitted; `ok` false when it was refused. */
  commitAnswered(seconds: number, ok: boolean): void;
  /** A connection was refused by a limit (per address or per account). */
  connectionRefused(): void;
}

export interface ConnectionContext {
  engine: StoreEngine;
  leases: LeaseTable;
  rules: Rules;
  verifyIdToken(token: string): VerifiedToken | null;
  registry: ConnectionRegistry;
  limits: ConnectionLimits;
  now: () => number;
  log: Logger;
  observer?: StoreObserver;
}

/** Close codes the client treats as a lost connection (it reconnects and signs in again). */
export const CLOSE_SESSION_ENDED = 4001;
export const CLOSE_TOO_MANY_CONNECTIONS = 4008;
export const CLOSE_TOO_SLOW = 4009;
/** The server is restarting (the registered code for it): the client reconnects after a short pause. */
export const CLOSE_SERVICE_RESTART = 1012;

const MAX_OPEN_TRANSACTIONS = 64;
// How often a socket that lags is looked at again.
const LAG_CHECK_MS = 2;
// While commits keep coming, a socket is written a listener frame at most this often (about one
// screen frame): those of the groups meanwhile are merged, one write instead of one per group for
// every listening socket, and a document that entered and left a window meanwhile is named only as gone.
const PACE_MS = 16;
const MAX_HELD_FRAMES = 1024;
// Timers cannot wait longer than this; a later expiry is checked again then.
const MAX_TIMER_MS = 2 ** 31 - 1;
const FRAME_HOOKS: FrameHooks = { query: storedHooks, written: clientHooks };

interface Listen {
  readonly check: () => boolean;
  stop(): void;
}

function bad(msg: string): BackendError {
  return new BackendError('invalid-argument', msg);
}

interface Held {
  commit: boolean;
  /** Frame bytes, reserved in the registry while the frame waits (a commit keeps them while in flight). */
  bytes: number;
  run: () => void;
}

const BUSY_TEXT = 'The server has too many requests waiting. Try again shortly.';

export class StoreConnection {
  uid: string | null = null;
  private readonly listens = new Map<number, Listen>();
  closed = false;
  /** Transactions of this connection, so their leases cannot be taken over by another. */
  private readonly txs = new Set<string>();
  /** Commits submitted and not yet answered, and their frame bytes. */
  private inFlight = 0;
  private inFlightBytes = 0;
  /** The most commits this connection had in flight at once. */
  peakInFlight = 0;
  /** Frames that arrived behind a commit in flight, in arrival order. */
  private readonly held: Held[] = [];
  private heldBytes = 0;
  /** The token the identity came from, checked again when the account's sessions change. */
  private token: string | null = null;
  private expiresAt = Infinity;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Unsent bytes when last looked at (for the registry's budget). */
  lastBuffered = 0;
  /**
   * While the socket lags (the kernel took less than was written), or for a moment after a
   * listener frame while more commits are coming, listener frames wait here, per listener (a
   * document listener's newest alone). They go out merged, one per listener, once it has caught
   * up (or the moment is over), or before any other frame.
   */
  private lagging: Map<number, SharedTail[]> | null = null;
  /** Bytes of the listener frames merged while lagging: a reader that never catches up is dropped all the same. */
  private skipped = 0;
  /** Looks again, while the socket lags or frames wait, whether it has caught up. */
  private lagTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly lagCheck = () => {
    this.lagTimer = null;
    if (!this.lagging || this.closed) return;
    if (this.ws.bufferedAmount === 0) this.flushLagging();
    else this.startLagging(LAG_CHECK_MS);
  };

  constructor(
    private readonly ws: WebSocket,
    private readonly ctx: ConnectionContext,
  ) {
    ws.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    ws.on('close', () => this.dispose());
    ws.on('error', () => this.dispose());
  }

  dispose() {
    if (this.closed) return;
    this.closed = true;
    this.lagging = null;
    if (this.lagTimer) clearTimeout(this.lagTimer);
    this.ctx.registry.release(this.heldBytes);
    this.held.length = 0;
    this.heldBytes = 0;
    this.clearExpiry();
    this.ctx.leases.releaseOwner(this);
    for (const l of this.listens.values()) l.stop();
    this.listens.clear();
  }

  /** Closes the connection; the client reconnects and starts over (signs in, listens again). */
  drop(code: number, reason: string) {
    if (this.closed) return;
    this.dispose();
    if (code === CLOSE_TOO_SLOW) {
      // Its send buffer is full: a closing handshake would queue behind it.
      this.ws.terminate();
      return;
    }
    try {
      this.ws.close(code, reason);
    } catch {
      this.ws.terminate();
    }
    // A peer that never reads never answers the close either.
    setTimeout(() => this.ws.terminate(), 5000).unref();
  }

  /** Live listeners of this connection. */
  get listenerCount(): number {
    return this.listens.size;
  }

  /** Unsent bytes right now. */
  bufferedBytes(): number {
    return this.closed ? 0 : this.ws.bufferedAmount + this.skipped;
  }

  private send(text: string | Buffer) {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    // Every frame keeps its place after the listener frames held before it.
    if (this.lagging) this.flushLagging();
    this.write(text);
  }

  private write(text: string | Buffer) {
    this.ws.send(text, { binary: false });
    this.account();
  }

  /** Counts what the connection is behind by: its unsent bytes and the frames merged meanwhile. */
  private account() {
    const buffered = this.bufferedBytes();
    // A client that stops reading gets cut off instead of growing our memory without end.
    if (buffered > this.ctx.limits.maxBufferedBytes) {
      this.ctx.log.warn('Closing a store connection that does not keep up with its updates.');
      this.drop(CLOSE_TOO_SLOW, 'Too far behind');
      this.ctx.registry.buffered(this, 0);
      return;
    }
    this.ctx.registry.buffered(this, buffered);
  }

  /** A listener frame whose bytes are shared with the other listeners of the change. */
  private sendShared(id: number, head: string, tail: SharedTail) {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    const change = tail.change;
    if (!change || !this.lagging) {
      this.send(tail.frame(head));
      this.holdNext();
      return;
    }
    this.skipped += head.length + tail.text.length;
    const held = this.lagging.get(id);
    if (change === 'doc' || !held) this.lagging.set(id, [tail]);
    else held.push(tail);
    this.account();
  }

  /** Sends the held listener frames, one per listener. */
  private flushLagging() {
    const held = this.lagging!;
    this.lagging = null;
    this.skipped = 0;
    for (const [id, tails] of held) {
      if (this.closed) return;
      this.write((tails.length === 1 ? tails[0] : mergedTail(tails)).frame(`{"t":"snap","id":${id},`));
    }
    this.holdNext(held.size > 0);
  }

  /** After listener frames: the next ones wait while the socket lags, or while more commits come. */
  private holdNext(paced = true) {
    if (this.closed) return;
    if (this.ws.bufferedAmount > 0) this.startLagging(LAG_CHECK_MS);
    else if (paced && this.ctx.engine.committing()) this.startLagging(PACE_MS);
  }

  private startLagging(ms: number) {
    this.lagging ??= new Map();
    this.lagTimer ??= setTimeout(this.lagCheck, ms);
  }

  private sendErr(id: number | null, code: string, message: string) {
    this.send(JSON.stringify({ t: 'err', id, code, message }));
  }

  private onMessage(data: RawData, isBinary: boolean) {
    if (isBinary) return this.sendErr(null, 'invalid-argument', 'Binary frames are not accepted.');
    const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    if (buf.length > MAX_MESSAGE_BYTES) return this.sendErr(null, 'invalid-argument', 'Frame too large.');
    let msg: unknown;
    try {
      msg = JSON.parse(buf.toString('utf8'));
    } catch {
      return this.sendErr(null, 'invalid-argument', 'Frames must be JSON.');
    }
    let frame: ParsedClientFrame;
    try {
      frame = parseClientFrame(msg, FRAME_HOOKS);
    } catch (err) {
      return this.refuse(frameId(msg), err);
    }
    // An ID token that ran out ends what it allowed, even before its timer has fired.
    if (frame.t !== 'auth' && this.expired()) return this.sessionEnded();
    // Behind a commit in flight, frames wait their turn, so that every answer and effect keeps the
    // order of the requests. Further commits go straight on (the engine keeps their order), up to
    // a bound: past it they wait too, so one connection cannot fill the engine's queue.
    const commit = frame.t === 'commit';
    const bytes = buf.length;
    const wait = this.held.length > 0 || (this.inFlight > 0 && (!commit || this.mustWait(bytes)));
    // What stays in memory past this turn (a commit until it is answered, a frame while it waits)
    // comes out of a budget shared by all connections; a frame past it is refused in its turn.
    if ((commit || wait) && !this.ctx.registry.reserve(bytes)) {
      const id = frameId(msg);
      const busy = new BackendError('resource-exhausted', BUSY_TEXT);
      if (this.held.length > 0 || this.inFlight > 0) return this.hold({ commit: false, bytes: 0, run: () => this.fail(id, busy) });
      return this.fail(id, busy);
    }
    if (wait) {
      const run = commit ? () => this.handle(frame, bytes) : () => (this.ctx.registry.release(bytes), this.handle(frame));
      return this.hold({ commit, bytes, run });
    }
    this.handle(frame, commit ? bytes : 0);
  }

  /** Whether a commit of this size must wait for answers of the ones in flight. */
  private mustWait(bytes: number): boolean {
    const { maxInFlightCommits, maxInFlightCommitBytes } = this.ctx.limits;
    return this.inFlight >= maxInFlightCommits || (this.inFlight > 0 && this.inFlightBytes + bytes > maxInFlightCommitBytes);
  }

  private expired(): boolean {
    return this.uid !== null && this.expiresAt <= this.ctx.now();
  }

  /** A frame that did not parse: without an id it is answered at once, else in its turn. */
  private refuse(id: number | null, err: unknown) {
    if (id === null) return this.fail(null, err);
    if (this.expired()) return this.sessionEnded();
    if (this.held.length > 0 || this.inFlight > 0) return this.hold({ commit: false, bytes: 0, run: () => this.fail(id, err) });
    this.fail(id, err);
  }

  private hold(h: Held) {
    this.held.push(h);
    this.heldBytes += h.bytes;
    // A client that keeps sending faster than its commits are answered waits in the socket.
    if (this.held.length >= MAX_HELD_FRAMES || this.heldBytes >= this.ctx.limits.maxHeldBytes) this.ws.pause();
  }

  /** Runs a frame; `reserved` are the budget bytes a commit frame holds until it is answered. */
  private handle(frame: ParsedClientFrame, reserved = 0) {
    logEvent(this.ctx.log, 'debug', 'frame', { t: frame.t });
    try {
      this.dispatch(frame, reserved);
    } catch (err) {
      // Refused before it reached the engine: nothing waits on the bytes any more.
      if (reserved > 0) this.ctx.registry.release(reserved);
      const id = frame.t === 'release' ? null : (frame.id ?? null);
      // A refused commit frame must not overtake the answers of earlier commits.
      if (this.inFlight > 0) this.held.unshift({ commit: false, bytes: 0, run: () => this.fail(id, err) });
      else this.fail(id, err);
    }
  }

  private fail(id: number | null, err: unknown) {
    if (err instanceof BackendError) return this.sendErr(id, err.code, err.message);
    this.ctx.log.error('Store request failed:', err);
    this.sendErr(id, 'internal', 'Internal error.');
  }

  /** Runs held frames once nothing is in flight; commits may run beside other commits. */
  private drainHeld() {
    while (!this.closed && this.held.length > 0 && (this.inFlight === 0 || (this.held[0].commit && !this.mustWait(this.held[0].bytes)))) {
      const h = this.held.shift()!;
      this.heldBytes -= h.bytes;
      h.run();
    }
    if (!this.closed && this.ws.isPaused && this.held.length < MAX_HELD_FRAMES && this.heldBytes < this.ctx.limits.maxHeldBytes) {
      this.ws.resume();
    }
  }

  private dispatch(frame: ParsedClientFrame, reserved: number) {
    switch (frame.t) {
      case 'auth':
        return this.auth(frame.token, frame.id);
      case 'get': {
        const { id, path, tx } = frame;
        if (!this.canReadDoc(path)) throw denied(path);
        const answer = () => {
          // Read at grant time: a waiting transaction sees what the previous holder committed.
          if (!this.canReadDoc(path)) return this.sendErr(id, 'permission-denied', denied(path).message);
          const d = this.ctx.engine.get(path);
          this.send(`{"t":"doc","id":${id},"doc":${d ? wireOf(d) : 'null'}}`);
        };
        // Signed out, nothing can be committed: a lease would only hold others up.
        if (!tx || this.uid === null) return answer();
        if (!this.ownsTx(tx)) throw bad('Transaction id in use.');
        return this.ctx.leases.acquire(path, tx, this, this.uid, answer);
      }
      case 'release': {
        const { tx } = frame;
        if (tx && this.txs.delete(tx)) this.ctx.leases.release(tx);
        return;
      }
      case 'query': {
        const { collection, constraints } = frame;
        if (!this.canQuery(collection, constraints)) throw denied(collection);
        const docs = this.ctx.engine.query(collection, constraints);
        return this.send(`{"t":"docs","id":${frame.id},"docs":[${docs.map(wireOf).join(',')}]}`);
      }
      case 'listen':
        return this.listen(frame);
      case 'unlisten': {
        const l = this.listens.get(frame.id);
        if (l) {
          l.stop();
          this.listens.delete(frame.id);
        }
        return;
      }
      case 'commit':
        return this.commit(frame, reserved);
      case 'ping':
        return this.send(`{"t":"pong","id":${frame.id}}`);
    }
  }

  /** Transaction ids are random per attempt; another connection's id is refused. */
  private ownsTx(tx: string): boolean {
    if (this.txs.has(tx)) return true;
    if (this.ctx.leases.hasTx(tx)) return false;
    // Transactions abandoned without a word must not pile up: the oldest give way.
    if (this.txs.size >= MAX_OPEN_TRANSACTIONS) {
      const oldest = this.txs.values().next().value as string;
      this.txs.delete(oldest);
      this.ctx.leases.release(oldest);
    }
    this.txs.add(tx);
    return true;
  }

  private verify(token: string): VerifiedToken | null {
    try {
      const v = this.ctx.verifyIdToken(token);
      return v && (v.expiresAt ?? Infinity) > this.ctx.now() ? v : null;
    } catch {
      return null;
    }
  }

  private auth(token: string | null, id: number | null | undefined) {
    const verified = token ? this.verify(token) : null;
    const refused = token !== null && token !== '' && verified === null;
    const uid = verified?.uid ?? null;
    if (!this.ctx.registry.admit(this, uid)) {
      this.ctx.observer?.connectionRefused();
      this.send(JSON.stringify({ t: 'auth', id, uid: null, code: 'resource-exhausted' }));
      this.drop(CLOSE_TOO_MANY_CONNECTIONS, 'Too many connections for this account');
      return;
    }
    if (uid !== this.uid) {
      // Transactions begun as somebody else are over.
      this.ctx.leases.releaseOwner(this);
      this.txs.clear();
    }
    this.uid = uid;
    this.token = verified ? token : null;
    this.watchExpiry(verified?.expiresAt ?? Infinity);
    this.send(JSON.stringify({ t: 'auth', id, uid, ...(refused ? { code: 'unauthenticated' } : {}) }));
    // A new identity may have lost access to what this connection listens to.
    for (const [lid, l] of [...this.listens]) {
      if (!l.check()) this.endListen(lid, 'permission-denied', 'Missing or insufficient permissions.');
    }
  }

  private clearExpiry() {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
  }

  private watchExpiry(at: number) {
    this.clearExpiry();
    this.expiresAt = at;
    if (this.uid === null || !Number.isFinite(at)) return;
    const arm = (ms: number) => {
      this.expiryTimer = setTimeout(check, Math.min(Math.max(0, ms), MAX_TIMER_MS));
      this.expiryTimer.unref?.();
    };
    const check = () => {
      this.expiryTimer = null;
      const left = this.expiresAt - this.ctx.now();
      if (left <= 0) this.sessionEnded();
      else arm(left);
    };
    arm(at - this.ctx.now());
  }

  /** The account's sessions changed (sign-out, revocation): keep speaking for it only if still valid. */
  recheckSession() {
    if (this.closed || this.uid === null || !this.token) return;
    const v = this.verify(this.token);
    if (!v || v.uid !== this.uid) this.sessionEnded();
  }

  /**
   * The identity this connection spoke for has ended. The connection closes, so that nothing it
   * listened to or queued carries on; the client reconnects and signs in with what it has now.
   */
  private sessionEnded() {
    this.drop(CLOSE_SESSION_ENDED, 'Session ended');
  }

  private canReadDoc(path: string): boolean {
    const { engine, rules } = this.ctx;
    try {
      return rules.allowRead(this.uid, path, engine.get(path)?.data ?? {}, engine.readEnv);
    } catch (err) {
      this.ctx.log.error(`Access rules failed on a read of ${path}:`, err);
      return false;
    }
  }

  private canQuery(collection: string, constraints: readonly QueryConstraint[]): boolean {
    try {
      return this.ctx.rules.allowQuery(this.uid, collection, constraints, this.ctx.engine.readEnv);
    } catch (err) {
      this.ctx.log.error(`Access rules failed on a query of ${collection}:`, err);
      return false;
    }
  }

  private endListen(id: number, code: string, message: string) {
    const l = this.listens.get(id);
    if (!l) return;
    l.stop();
    this.listens.delete(id);
    this.sendErr(id, code, message);
  }

  /** A listener's stop, which also drops its frames still held. */
  private stopper(id: number, stop: () => void): () => void {
    return () => {
      stop();
      this.lagging?.delete(id);
    };
  }

  private listen(frame: Extract<ParsedClientFrame, { t: 'listen' }>) {
    const { id } = frame;
    if (this.listens.has(id)) throw bad('A listener with this id is already active.');
    if (this.listens.size >= MAX_LISTENERS_PER_CONNECTION) {
      throw new BackendError('resource-exhausted', `At most ${MAX_LISTENERS_PER_CONNECTION} listeners per connection.`);
    }
    const { engine } = this.ctx;
    const prefix = `{"t":"snap","id":${id},`;
    if ('path' in frame) {
      const { path } = frame;
      if (!this.canReadDoc(path)) throw denied(path);
      const check = () => this.canReadDoc(path);
      const sub = engine.listenDoc(path, {
        deliver: (tail) => (check() ? this.sendShared(id, prefix, tail) : this.endListen(id, 'permission-denied', 'Missing or insufficient permissions.')),
      });
      this.listens.set(id, { check, stop: this.stopper(id, sub.stop) });
      return this.sendShared(id, prefix, sub.tail);
    }
    const { collection, constraints } = frame;
    if (!this.canQuery(collection, constraints)) throw denied(collection);
    const check = () => this.canQuery(collection, constraints);
    const sub = engine.listenQuery(collection, constraints, {
      deliver: (tail) => (check() ? this.sendShared(id, prefix, tail) : this.endListen(id, 'permission-denied', 'Missing or insufficient permissions.')),
    });
    this.listens.set(id, { check, stop: this.stopper(id, sub.stop) });
    this.sendShared(id, prefix, sub.tail);
  }

  private commit(frame: Extract<ParsedClientFrame, { t: 'commit' }>, bytes: number) {
    const { id, cid, writes, reads, tx } = frame;
    if (tx && !this.ownsTx(tx)) throw bad('Transaction id in use.');
    this.inFlight++;
    this.inFlightBytes += bytes;
    if (this.inFlight > this.peakInFlight) this.peakInFlight = this.inFlight;
    const { observer } = this.ctx;
    const submitted = observer ? performance.now() : 0;
    this.ctx.engine.submit({ writes, reads, cid, uid: this.uid, trusted: false }, (err, answer) => {
      this.inFlight--;
      this.inFlightBytes -= bytes;
      this.ctx.registry.release(bytes);
      observer?.commitAnswered((performance.now() - submitted) / 1000, err === null);
      if (tx && this.txs.delete(tx)) this.ctx.leases.release(tx);
      if (err === null) this.send(`{"t":"ok","id":${id},"v":${answer!.v},"time":${answer!.time}}`);
      else this.fail(id, err);
      this.drainHeld();
    });
  }
}

// Sockets that lag behind the same frames are sent the same merged frame, made once.
const MERGED_KEPT = 64;
const merged = new Map<string, SharedTail>();

/** Consecutive frames of one query listener as one: each path's newest version, or its removal. */
function mergedTail(tails: readonly SharedTail[]): SharedTail {
  const key = tails.map((t) => t.serial).join(',');
  let m = merged.get(key);
  if (m) return m;
  const last = new Map<string, Doc | null>();
  for (const t of tails) {
    const change = t.change as { up: readonly Doc[]; rm: readonly string[] };
    for (const p of change.rm) last.set(p, null);
    for (const d of change.up) last.set(d.path, d);
  }
  const up: Doc[] = [];
  const rm: string[] = [];
  for (const [p, d] of last) {
    if (d) up.push(d);
    else rm.push(p);
  }
  m = new SharedTail(`"up":[${up.map(wireOf).join(',')}],"rm":${JSON.stringify(rm)}}`, { up, rm });
  if (merged.size >= MERGED_KEPT) merged.delete(merged.keys().next().value!);
  merged.set(key, m);
  return m;
}

function denied(path: string): BackendError {
  return new BackendError('permission-denied', `Missing or insufficient permissions for ${path}.`);
}

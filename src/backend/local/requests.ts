// The store client's bookkeeping of what it has asked the server: one-time reads and commits,
// each with the frame id it was last sent under and the identity epoch it was sent in, so that
// they can be sent again after a reconnect or a refusal under an older identity.
import { BackendError, type BackendErrorCode } from '../types';
import { newDocumentId, type ClientFrame, type DecodedWrite, type ServerFrame, type WireDoc, type WireRead, type WireWrite } from '../wire';
import type { StoreLink } from './connection';
import type { Encoded, PendingLocal } from './view';

export interface PendingCommit extends PendingLocal {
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

/** A one-time read as asked; the frame id is added each time it is sent. */
export type ReadFrame =
  | Omit<Extract<ClientFrame, { t: 'get' }>, 'id'>
  | Omit<Extract<ClientFrame, { t: 'query' }>, 'id'>;

interface PendingRequest {
  readonly frame: ReadFrame;
  reqId: number;
  epoch: number;
  resolve(msg: ServerFrame): void;
  reject(e: BackendError): void;
  timer: ReturnType<typeof setTimeout> | null;
}

const closedError = () => new BackendError('cancelled', 'The store was closed.');

export class RequestBook {
  /** Commits not yet answered, in the order they were made. */
  readonly pending: PendingCommit[] = [];
  private readonly commitsById = new Map<number, PendingCommit>();
  private readonly requests = new Set<PendingRequest>();
  private readonly requestsById = new Map<number, PendingRequest>();

  constructor(
    private readonly link: StoreLink,
    private readonly requestTimeoutMs: number,
    /** Local writes were added or settled: the views they touch are due again. */
    private readonly touch: (writes: readonly DecodedWrite[]) => void,
  ) {}

  request(frame: ReadFrame): Promise<ServerFrame> {
    if (this.link.state === 'closed') return Promise.reject(closedError());
    return new Promise((resolve, reject) => {
      const r: PendingRequest = { frame, reqId: 0, epoch: 0, resolve, reject, timer: null };
      r.timer = setTimeout(() => {
        if (!this.requests.has(r)) return;
        this.finishRequest(r);
        reject(new BackendError('unavailable', 'The store server cannot be reached.'));
      }, this.requestTimeoutMs);
      this.requests.add(r);
      if (this.link.state === 'open') this.sendRequest(r);
    });
  }

  private sendRequest(r: PendingRequest) {
    r.reqId = this.link.newId();
    r.epoch = this.link.epoch;
    this.requestsById.set(r.reqId, r);
    this.link.send({ ...r.frame, id: r.reqId });
  }

  private finishRequest(r: PendingRequest) {
    if (r.timer) clearTimeout(r.timer);
    this.requests.delete(r);
    if (r.reqId) this.requestsById.delete(r.reqId);
  }

  enqueue(writes: Encoded[], local: boolean, reads?: WireRead[], tx?: string): Promise<void> {
    if (this.link.state === 'closed') return Promise.reject(closedError());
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
      if (this.link.state === 'open') this.sendCommit(c);
    });
  }

  private sendCommit(c: PendingCommit) {
    c.reqId = this.link.newId();
    c.epoch = this.link.epoch;
    this.commitsById.set(c.reqId, c);
    this.link.send({ t: 'commit', id: c.reqId, cid: c.cid, writes: c.writes, ...(c.reads ? { reads: c.reads } : {}), ...(c.tx ? { tx: c.tx } : {}) });
  }

  private settleCommit(c: PendingCommit) {
    const i = this.pending.indexOf(c);
    if (i >= 0) this.pending.splice(i, 1);
    if (c.local) this.touch(c.local);
  }

  /** The connection is open again: everything unanswered goes out once more. */
  resend() {
    for (const c of this.pending) this.sendCommit(c);
    for (const r of this.requests) if (!r.reqId) this.sendRequest(r);
  }

  /** The connection is lost: frame ids of the old one mean nothing any more. */
  forgetIds() {
    this.commitsById.clear();
    this.requestsById.clear();
    for (const c of this.pending) c.reqId = 0;
    for (const r of this.requests) r.reqId = 0;
  }

  rejectAll() {
    const err = closedError();
    for (const r of this.requests) {
      if (r.timer) clearTimeout(r.timer);
      r.reject(err);
    }
    this.requests.clear();
    for (const c of this.pending.splice(0)) c.reject(err);
  }

  /** A commit was acknowledged; false when the id is not a commit of this connection. */
  committed(id: number): boolean {
    const c = this.commitsById.get(id);
    if (!c) return false;
    this.commitsById.delete(id);
    this.settleCommit(c);
    c.resolve();
    return true;
  }

  /** A read was answered. */
  answered(id: number, msg: ServerFrame) {
    const r = this.requestsById.get(id);
    if (!r) return;
    this.finishRequest(r);
    r.resolve(msg);
  }

  /**
   * A commit or read was refused. One refused under an identity that has since changed (sign-in
   * racing a request) is asked again. False when the id is neither.
   */
  refused(id: number, err: BackendError, stale: (epoch: number) => boolean): boolean {
    const c = this.commitsById.get(id);
    if (c) {
      this.commitsById.delete(id);
      if (stale(c.epoch) && this.link.state === 'open') {
        this.sendCommit(c);
        return true;
      }
      this.settleCommit(c);
      c.reject(err);
      return true;
    }
    const r = this.requestsById.get(id);
    if (r) {
      this.requestsById.delete(id);
      if (stale(r.epoch) && this.link.state === 'open') {
        this.sendRequest(r);
        return true;
      }
      this.finishRequest(r);
      r.reject(err);
      return true;
    }
    return false;
  }
}

export function errorOf(msg: Extract<ServerFrame, { t: 'err' }>): BackendError {
  return new BackendError(String(msg.code) as BackendErrorCode, String(msg.message ?? msg.code));
}

/** The document a read (or a document listener's snapshot) answered with. */
export function docOf(msg: ServerFrame): WireDoc | null {
  return (msg.t === 'doc' || msg.t === 'snap') && 'doc' in msg ? msg.doc : null;
}

/** The documents a query answered with. */
export function docsOf(msg: ServerFrame): WireDoc[] {
  return msg.t === 'docs' ? msg.docs : [];
}

// Frames exchanged on the live-data WebSocket ("/api/ws"). Every frame is one JSON object.
//
// Client → server (id: a request number chosen by the client, unique per connection):
//   {t:"auth", id?, token}                      token: ID token or null (signed out); without an
//                                               id when the token changes on an open connection
//   {t:"get", id, path, tx?}                    → {t:"doc", id, doc}; with tx, a transaction's read
//                                                 (it waits for the document's lease, see below)
//   {t:"release", tx}                           a transaction gave up: its leases go (no answer)
//   {t:"query", id, collection, constraints}    → {t:"docs", id, docs}
//   {t:"listen", id, path}                      → {t:"snap", id, doc} now and after each change
//   {t:"listen", id, collection, constraints}   → {t:"snap", id, reset:true, docs} now,
//                                                 then {t:"snap", id, up:[docs], rm:[paths]}
//   {t:"unlisten", id}                          (no answer)
//   {t:"commit", id, cid, writes, reads?, tx?}  → {t:"ok", id, v, time}
//   {t:"ping", id}                              → {t:"pong", id}
// Server → client, for any request: {t:"err", id, code, message}; on a listen it ends the listen.
// Answers to "auth": {t:"auth", id, uid} (uid null when signed out or the token was refused).
//
// A commit's `cid` is chosen by the client once per commit and kept across resends, so a commit
// resent after a reconnect is applied at most once; ids are kept per account. `reads`
// (transactions) are preconditions: [{path, v}] where v is the version read, 0 for a missing
// document; any change → "aborted"; each needs read access to its document. A commit without
// writes stores nothing and answers the current version. `tx` is a transaction attempt's random
// id: its reads hold the documents' leases until its commit is answered or it is released.
// Listener frames caused by a commit reach the committing connection before its "ok".
import { updateFields, type DecodedWrite } from './apply.js';
import { BackendError } from './errors.js';
import { checkCollectionPath, checkDocPath } from './paths.js';
import { decodeConstraints, type QueryConstraint, type WireConstraint } from './query.js';
import { decodeMap, type DecodeHooks, type WireMap } from './values.js';

export const MAX_MESSAGE_BYTES = 2 * 1024 * 1024;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_WRITES_PER_COMMIT = 500;
export const MAX_LISTENERS_PER_CONNECTION = 500;
export const MAX_COMMIT_ID_LENGTH = 64;
export const WS_PATH = '/api/ws';
export const MAX_TOKEN_LENGTH = 16 * 1024;

/** A document as sent: path, version (commit number of its last change), data. */
export interface WireDoc {
  p: string;
  v: number;
  d: WireMap;
}

export type WireWrite =
  | { op: 'set'; path: string; data: WireMap; merge?: boolean }
  | { op: 'update'; path: string; data: WireMap }
  | { op: 'delete'; path: string };

export interface WireRead {
  path: string;
  v: number;
}

/**
 * A client frame; `C` and `W` are the constraint and write forms: wire values as the client sends
 * them, decoded values once the server has parsed them.
 */
export type ClientFrame<C = WireConstraint, W = WireWrite> =
  // id null: the frame named an id that is no request number (the answer says null).
  | { t: 'auth'; id?: number | null; token: string | null }
  | { t: 'get'; id: number; path: string; tx?: string }
  | { t: 'release'; tx?: string }
  | { t: 'query'; id: number; collection: string; constraints: C[] }
  | { t: 'listen'; id: number; path: string }
  | { t: 'listen'; id: number; collection: string; constraints: C[] }
  | { t: 'unlisten'; id: number }
  | { t: 'commit'; id: number; cid?: string; writes: W[]; reads?: WireRead[]; tx?: string }
  | { t: 'ping'; id: number };

/** A client frame as the server has parsed it: checked paths and ids, decoded values. */
export type ParsedClientFrame = ClientFrame<QueryConstraint, DecodedWrite>;

export type ServerFrame =
  | { t: 'auth'; id?: number | null; uid: string | null; code?: 'unauthenticated' | 'resource-exhausted' }
  | { t: 'doc'; id: number; doc: WireDoc | null }
  | { t: 'docs'; id: number; docs: WireDoc[] }
  | { t: 'snap'; id: number; doc: WireDoc | null }
  | { t: 'snap'; id: number; reset: true; docs: WireDoc[] }
  | { t: 'snap'; id: number; up: WireDoc[]; rm: string[] }
  | { t: 'ok'; id: number; v: number; time: number }
  | { t: 'pong'; id: number }
  | { t: 'err'; id: number | null; code: string; message: string };

function invalid(msg: string): BackendError {
  return new BackendError('invalid-argument', msg);
}

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The request number a frame names, or null: where an answer (or refusal) goes. */
export function frameId(msg: unknown): number | null {
  if (!isObj(msg)) return null;
  const id = msg.id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : null;
}

const CID_RE = /^[A-Za-z0-9_-]+$/;

function checkCommitId(v: unknown, what: string): string | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'string' || v.length === 0 || v.length > MAX_COMMIT_ID_LENGTH || !CID_RE.test(v)) {
    throw invalid(`Malformed ${what}.`);
  }
  return v;
}

const checkTx = (tx: unknown) => checkCommitId(tx, 'transaction id');

function checkToken(token: unknown): string | null {
  if (token === null || token === undefined) return null;
  if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) throw invalid('Malformed token.');
  return token;
}

export interface FrameHooks {
  /** Query values are compared with stored documents, so they decode as stored values. */
  query: DecodeHooks;
  /** Written values decode as what the client wrote (the rules tell its times from the server's). */
  written: DecodeHooks;
}

function parseWrite(w: unknown, hooks: DecodeHooks): DecodedWrite {
  if (!isObj(w)) throw invalid('Malformed write.');
  const path = checkDocPath(w.path);
  switch (w.op) {
    case 'set':
      if (w.merge !== undefined && typeof w.merge !== 'boolean') throw invalid('Malformed merge flag.');
      return { op: 'set', path, data: decodeMap(w.data, hooks), merge: w.merge === true, wire: w.data as WireMap };
    case 'update':
      return { op: 'update', path, fields: updateFields(decodeMap(w.data, hooks)) };
    case 'delete':
      return { op: 'delete', path };
    default:
      throw invalid('Unknown write operation.');
  }
}

function parseReads(reads: unknown): WireRead[] | undefined {
  if (reads === undefined) return undefined;
  if (!Array.isArray(reads) || reads.length > MAX_WRITES_PER_COMMIT) throw invalid('Malformed reads.');
  return reads.map((r: unknown) => {
    if (!isObj(r) || typeof r.v !== 'number' || !Number.isSafeInteger(r.v) || r.v < 0) throw invalid('Malformed read.');
    return { path: checkDocPath(r.path), v: r.v };
  });
}

/**
 * The one check of what a client sends: a typed frame with checked paths, ids and bounds and
 * decoded values, or an invalid-argument error. What depends on the connection (listener counts,
 * transaction ownership, access) is for the connection to judge.
 */
export function parseClientFrame(msg: unknown, hooks: FrameHooks): ParsedClientFrame {
  if (!isObj(msg)) throw invalid('Frames must be JSON objects.');
  const id = frameId(msg);
  // auth and release are one-way notices; everything else is answered by id.
  if (msg.t === 'auth') return { t: 'auth', id: msg.id === undefined ? undefined : id, token: checkToken(msg.token) };
  if (msg.t === 'release') return { t: 'release', tx: checkTx(msg.tx) };
  if (id === null) throw invalid('Frame without a valid id.');
  switch (msg.t) {
    case 'get': {
      const path = checkDocPath(msg.path);
      return { t: 'get', id, path, tx: checkTx(msg.tx) };
    }
    case 'query': {
      const collection = checkCollectionPath(msg.collection);
      return { t: 'query', id, collection, constraints: decodeConstraints(msg.constraints, hooks.query) };
    }
    case 'listen': {
      if (msg.path !== undefined) return { t: 'listen', id, path: checkDocPath(msg.path) };
      const collection = checkCollectionPath(msg.collection);
      return { t: 'listen', id, collection, constraints: decodeConstraints(msg.constraints, hooks.query) };
    }
    case 'unlisten':
    case 'ping':
      return { t: msg.t, id };
    case 'commit': {
      const cid = checkCommitId(msg.cid, 'commit id');
      if (!Array.isArray(msg.writes) || msg.writes.length > MAX_WRITES_PER_COMMIT) {
        throw invalid(`A commit holds at most ${MAX_WRITES_PER_COMMIT} writes.`);
      }
      const writes = msg.writes.map((w: unknown) => parseWrite(w, hooks.written));
      const reads = parseReads(msg.reads);
      return { t: 'commit', id, cid, writes, reads, tx: checkTx(msg.tx) };
    }
    default:
      throw invalid('Unknown frame type.');
  }
}

const SERVER_FRAME_TYPES = new Set(['auth', 'doc', 'docs', 'snap', 'ok', 'pong', 'err']);

/**
 * A server frame from its text, or null for anything that is not one (the client then ignores
 * it). The server is trusted to send the shapes above; only the tag is checked.
 */
export function parseServerFrame(text: string): ServerFrame | null {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return null;
  }
  return isObj(msg) && typeof msg.t === 'string' && SERVER_FRAME_TYPES.has(msg.t) ? (msg as ServerFrame) : null;
}

// Frames exchanged on the live-data WebSocket ("/api/ws"). Every frame is one JSON object.
//
// Client → server (id: a request number chosen by the client, unique per connection):
//   {t:"auth", id, token}                       token: ID token or null (signed out)
//   {t:"get", id, path}                         → {t:"doc", id, doc}
//   {t:"query", id, collection, constraints}    → {t:"docs", id, docs}
//   {t:"listen", id, path}                      → {t:"snap", id, doc} now and after each change
//   {t:"listen", id, collection, constraints}   → {t:"snap", id, reset:true, docs} now,
//                                                 then {t:"snap", id, up:[docs], rm:[paths]}
//   {t:"unlisten", id}                          (no answer)
//   {t:"commit", id, cid, writes, reads?}       → {t:"ok", id, v, time}
//   {t:"ping", id}                              → {t:"pong", id}
// Server → client, for any request: {t:"err", id, code, message}; on a listen it ends the listen.
// Answers to "auth": {t:"auth", id, uid} (uid null when signed out or the token was refused).
//
// A commit's `cid` is chosen by the client once per commit and kept across resends, so a commit
// resent after a reconnect is applied at most once; ids are kept per account. `reads`
// (transactions) are preconditions: [{path, v}] where v is the version read, 0 for a missing
// document; any change → "aborted"; each needs read access to its document. A commit without
// writes stores nothing and answers the current version.
// Listener frames caused by a commit reach the committing connection before its "ok".
import type { WireConstraint } from './query.js';
import type { WireMap } from './values.js';

export const MAX_MESSAGE_BYTES = 2 * 1024 * 1024;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_WRITES_PER_COMMIT = 500;
export const MAX_LISTENERS_PER_CONNECTION = 500;
export const MAX_COMMIT_ID_LENGTH = 64;
export const WS_PATH = '/api/ws';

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

export type ClientFrame =
  | { t: 'auth'; id?: number; token: string | null }
  | { t: 'get'; id: number; path: string }
  | { t: 'query'; id: number; collection: string; constraints: WireConstraint[] }
  | { t: 'listen'; id: number; path: string }
  | { t: 'listen'; id: number; collection: string; constraints: WireConstraint[] }
  | { t: 'unlisten'; id: number }
  | { t: 'commit'; id: number; cid: string; writes: WireWrite[]; reads?: WireRead[] }
  | { t: 'ping'; id: number };

export type ServerFrame =
  | { t: 'auth'; id?: number; uid: string | null; code?: 'unauthenticated' }
  | { t: 'doc'; id: number; doc: WireDoc | null }
  | { t: 'docs'; id: number; docs: WireDoc[] }
  | { t: 'snap'; id: number; doc: WireDoc | null }
  | { t: 'snap'; id: number; reset: true; docs: WireDoc[] }
  | { t: 'snap'; id: number; up: WireDoc[]; rm: string[] }
  | { t: 'ok'; id: number; v: number; time: number }
  | { t: 'pong'; id: number }
  | { t: 'err'; id: number | null; code: string; message: string };

// The documents in memory: one small object per document whose fields are held only while in
// use (read back from SQLite when asked for), and their stored form (what a received or stored
// text becomes, checked once).
import {
  BackendError,
  checkFieldName,
  isServerTimestampSentinel,
  MAX_VALUE_DEPTH,
  STORED_MAP_PROTO,
  decodeValue,
  emptyMap,
  idOf,
  isPlainMap,
  isTimestampLike,
  type Data,
  type DecodeHooks,
  type WireMap,
} from '../../src/backend/wire/index.js';
import { SERVER_TIMESTAMP, StoredTimestamp } from './admin.js';

export interface Doc {
  readonly path: string;
  readonly id: string;
  readonly collection: string;
  /** Decoded fields; shared, never changed in place. */
  readonly data: Data;
  readonly version: number;
}

export interface DocLoader {
  /** Reads the fields of a current document back from disk. */
  load(doc: StoredDoc): Data;
  /** Its stored text. */
  json(doc: StoredDoc): string;
}

// One object per document, as small as it can be: the id is cut from the path when asked for,
// the collection name is shared by all documents of the collection, and the fields are held only
// while the document is in use (or once it was replaced, for whoever still holds the old one).
export class StoredDoc implements Doc {
  constructor(
    readonly path: string,
    readonly collection: string,
    public fields: Data | null,
    readonly version: number,
    readonly loader: DocLoader,
  ) {}

  get id(): string {
    return idOf(this.path);
  }

  get data(): Data {
    return this.fields ?? this.loader.load(this);
  }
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

/**
 * Stored JSON to stored form, in place: the same checks as decodeMap, but the parsed objects are
 * kept (given the maps' prototype) instead of copied, so loading costs one parse and one walk.
 */
function adoptStored(v: unknown, depth: number, inList: boolean): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (depth > MAX_VALUE_DEPTH) throw new BackendError('invalid-argument', 'Value nested too deeply.');
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = adoptStored(v[i], depth + 1, true);
    return v;
  }
  const o = v as Record<string, unknown>;
  for (const k in o) {
    // Markers and wrapped maps ({"$ts": …}, {"$map": …}) hold one key, so nothing was changed yet
    // when one turns up; a refused name beside others makes the careful path throw.
    if (k === '' || k === '__proto__' || k.charCodeAt(0) === 36) return decodeValue(o, storedHooks, depth, inList);
    const x = o[k];
    if (x !== null && typeof x === 'object') o[k] = adoptStored(x, depth + 1, inList);
  }
  Object.setPrototypeOf(o, STORED_MAP_PROTO);
  return o;
}

/** A received value in stored form: the server time put in, every time stored, names checked. */
export function toStored(v: unknown, stamp: StoredTimestamp): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map((x) => toStored(x, stamp));
  if (isServerTimestampSentinel(v)) return stamp;
  if (isTimestampLike(v)) return new StoredTimestamp(v.toMillis());
  const out = Object.create(STORED_MAP_PROTO) as Data;
  for (const k of Object.keys(v)) {
    checkFieldName(k);
    out[k] = toStored((v as Data)[k], stamp);
  }
  return out;
}

/**
 * A whole document as received, ready to store: its wire text as it came (the server time put in
 * where the placeholders are) beside its decoded values in stored form, instead of encoding,
 * writing and parsing it again. Null where the text cannot be taken as it is.
 */
export function takeWire(wire: WireMap, data: Data, stamp: StoredTimestamp): { json: string; data: Data } | null {
  let json = JSON.stringify(wire);
  // Names starting with "$" (wrapped maps) may hold what reads like a placeholder: the careful way.
  if (json.includes('"$map"')) return null;
  const stored = toStored(data, stamp) as Data;
  // Outside wrapped maps and texts (where quotes are escaped), this is only ever the placeholder.
  if (json.includes('{"$st":1}')) json = json.replaceAll('{"$st":1}', `{"$ts":${stamp.millis}}`);
  return { json, data: stored };
}

export function parseStored(json: string): Data {
  const v = adoptStored(JSON.parse(json), 0, false);
  if (!isPlainMap(v)) throw new BackendError('invalid-argument', 'Document data must be a map.');
  return v;
}

/** A document of a sub-collection (a chat's messages): kept on disk, not in memory. */
export function isSub(path: string): boolean {
  return path.indexOf('/') !== path.lastIndexOf('/');
}

/** Fields of a document that is only counted (an index in id order needs none). */
export const NO_FIELDS: Data = Object.freeze(emptyMap());

export function cloneValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(cloneValue);
  if (isPlainMap(v)) {
    const out: Data = {};
    for (const k of Object.keys(v)) out[k] = cloneValue(v[k]);
    return out;
  }
  return v;
}

// Typed document values and their JSON wire form, shared by the server and the browser client.
// Wire form: plain JSON, except {"$ts": millis} for a timestamp, {"$st": 1} for the server-time
// placeholder and {"$map": {...}} for a map whose own keys start with "$" (so user data never
// reads back as one of the two markers).
import { BackendError } from './errors.js';
import { PendingServerTime } from './timestamp.js';

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireMap = { [key: string]: WireValue };
/** Document fields as handed around in code (decoded values). */
export type DocumentData = Record<string, unknown>;

export const FIELD_VALUE_KEY = '__kvetraFieldValue';
export const MAX_VALUE_DEPTH = 32;

/** Anything with toMillis() counts as a timestamp (the client's class, the server's, Firestore's). */
export interface TimestampLike {
  toMillis(): number;
}

export function isTimestampLike(v: unknown): v is TimestampLike {
  return typeof v === 'object' && v !== null && typeof (v as { toMillis?: unknown }).toMillis === 'function';
}

export function isServerTimestampSentinel(v: unknown): boolean {
  return typeof v === 'object' && v !== null && (v as Record<string, unknown>)[FIELD_VALUE_KEY] === 'serverTimestamp';
}

/**
 * Prototype of the server's stored maps: empty and frozen, so they read nothing through it either,
 * while V8 keeps them in its compact layout (a null prototype makes each map a hash table).
 */
export const STORED_MAP_PROTO: object = Object.freeze(Object.create(null));

export function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null || proto === STORED_MAP_PROTO;
}

function invalid(msg: string): BackendError {
  return new BackendError('invalid-argument', msg);
}

// Names the hosted store reserves (__name__ and its like), plus the ones that lead into an
// object's prototype: a document that could hold them would look different to the rules.
const RESERVED_NAME = /^__.*__$/;
const PROTOTYPE_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

/** Refuses a field name no document may hold: empty, reserved, or a prototype's name. */
export function checkFieldName(name: string): void {
  if (name === '') throw invalid('Field names cannot be empty.');
  if (RESERVED_NAME.test(name) || PROTOTYPE_NAMES.has(name)) throw invalid(`Field name "${name.slice(0, 100)}" is reserved.`);
}

// Characters the hosted store refuses in a dotted field path (it has no way to quote them there).
const BAD_PATH_CHARS = /[~*/[\]]/;
export const MAX_FIELD_PATH_LENGTH = 1500;

/** Splits a dotted field path ("a.b.c") into its names, refusing what no document may hold. */
export function parseFieldPath(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > MAX_FIELD_PATH_LENGTH || BAD_PATH_CHARS.test(path)) {
    throw invalid(`Invalid field path "${String(path).slice(0, 100)}".`);
  }
  const parts = path.split('.');
  for (const p of parts) {
    if (p === '') throw invalid(`Invalid field path "${path.slice(0, 100)}".`);
    checkFieldName(p);
  }
  return parts;
}

/** A map that reads nothing through a prototype, whatever its keys. */
export function emptyMap(): Record<string, unknown> {
  return Object.create(null) as Record<string, unknown>;
}

/**
 * Encodes a value for the wire and for storage. Undefined map fields are dropped. Every write and
 * every stored document passes here, so the field names and placeholders are checked here.
 */
export function encodeValue(v: unknown, depth = 0, inList = false): WireValue {
  if (depth > MAX_VALUE_DEPTH) throw invalid('Value nested too deeply.');
  if (v === null) return null;
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return v;
    case 'number':
      if (!Number.isFinite(v)) throw invalid('Numbers must be finite.');
      return v;
    case 'object':
      break;
    default:
      throw invalid(`Unsupported value of type ${typeof v}.`);
  }
  if (Array.isArray(v)) {
    return v.map((x) => {
      if (x === undefined) throw invalid('Lists cannot hold undefined.');
      return encodeValue(x, depth + 1, true);
    });
  }
  if (v instanceof Date) {
    const ms = v.getTime();
    if (!Number.isFinite(ms)) throw invalid('Invalid date.');
    return { $ts: ms };
  }
  if (isServerTimestampSentinel(v)) {
    if (inList) throw invalid(SERVER_TIME_IN_LIST);
    return { $st: 1 };
  }
  if (isTimestampLike(v)) {
    const ms = v.toMillis();
    if (!Number.isFinite(ms)) throw invalid('Invalid timestamp.');
    return { $ts: ms };
  }
  if (!isPlainMap(v)) throw invalid('Only plain maps, lists, texts, numbers, booleans, null and timestamps can be stored.');
  return encodeMap(v, depth, inList);
}

const SERVER_TIME_IN_LIST = 'A server timestamp cannot be placed inside a list.';

export function encodeMap(m: Record<string, unknown>, depth = 0, inList = false): WireValue {
  const out = emptyMap() as WireMap;
  let dollar = false;
  for (const k of Object.keys(m)) {
    const x = m[k];
    if (x === undefined) continue;
    checkFieldName(k);
    if (k.charCodeAt(0) === 36 /* $ */) dollar = true;
    out[k] = encodeValue(x, depth + 1, inList);
  }
  return dollar ? { $map: out } : out;
}

export interface DecodeHooks {
  timestamp(millis: number): unknown;
  serverTimestamp(): unknown;
}

/**
 * Decodes (and checks) a wire value; throws invalid-argument on anything malformed. Maps come out
 * without a prototype, so no key can make them read what they do not hold.
 */
export function decodeValue(w: unknown, hooks: DecodeHooks, depth = 0, inList = false): unknown {
  if (depth > MAX_VALUE_DEPTH) throw invalid('Value nested too deeply.');
  if (w === null || typeof w === 'boolean' || typeof w === 'string') return w;
  if (typeof w === 'number') {
    if (!Number.isFinite(w)) throw invalid('Numbers must be finite.');
    return w;
  }
  if (Array.isArray(w)) return w.map((x) => decodeValue(x, hooks, depth + 1, true));
  if (typeof w !== 'object') throw invalid('Malformed value.');
  const o = w as Record<string, unknown>;
  const keys = Object.keys(o);
  if (keys.length === 1 && keys[0].charCodeAt(0) === 36) {
    const k = keys[0];
    const x = o[k];
    if (k === '$ts') {
      if (typeof x !== 'number' || !Number.isFinite(x) || Math.abs(x) > 8.64e15) throw invalid('Malformed timestamp.');
      return hooks.timestamp(x);
    }
    if (k === '$st') {
      if (x !== 1) throw invalid('Malformed server timestamp.');
      if (inList) throw invalid(SERVER_TIME_IN_LIST);
      return hooks.serverTimestamp();
    }
    if (k === '$map') {
      if (typeof x !== 'object' || x === null || Array.isArray(x)) throw invalid('Malformed map.');
      return decodePlain(x as Record<string, unknown>, hooks, depth, inList);
    }
    throw invalid(`Unknown value marker ${k}.`);
  }
  for (const k of keys) if (k.charCodeAt(0) === 36) throw invalid('Field names starting with "$" must be wrapped.');
  return decodePlain(o, hooks, depth, inList);
}

// Stored documents from before the names were checked still load: only "__proto__" is refused
// here (copying such a map into a plain object would change its prototype). Writes are checked
// when encoded.
function decodePlain(o: Record<string, unknown>, hooks: DecodeHooks, depth: number, inList: boolean): Record<string, unknown> {
  const out = emptyMap();
  for (const k of Object.keys(o)) {
    if (k === '') throw invalid('Field names cannot be empty.');
    if (k === '__proto__') throw invalid('Reserved field name.');
    out[k] = decodeValue(o[k], hooks, depth + 1, inList);
  }
  return out;
}

export function decodeMap(w: unknown, hooks: DecodeHooks): Record<string, unknown> {
  const v = decodeValue(w, hooks);
  if (!isPlainMap(v)) throw invalid('Document data must be a map.');
  return v;
}

// Firestore's order of value types.
function typeRank(v: unknown): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
  }
  if (Array.isArray(v)) return 5;
  if (isTimestampLike(v)) return 3;
  return 6;
}

// Values are never changed once built (documents are shared, query values are copies), so the
// sorted keys of a map can be kept for as long as the map lives.
const sortedKeyCache = new WeakMap<object, string[]>();

function sortedKeys(m: Record<string, unknown>): string[] {
  let keys = sortedKeyCache.get(m);
  if (!keys) sortedKeyCache.set(m, (keys = Object.keys(m).sort()));
  return keys;
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return (a ? 1 : 0) - (b ? 1 : 0);
    case 2:
      return (a as number) - (b as number);
    case 3:
      return (a as TimestampLike).toMillis() - (b as TimestampLike).toMillis();
    case 4:
      return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
    case 5: {
      const x = a as unknown[];
      const y = b as unknown[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    default: {
      const x = a as Record<string, unknown>;
      const y = b as Record<string, unknown>;
      const kx = sortedKeys(x);
      const ky = sortedKeys(y);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        if (kx[i] !== ky[i]) return kx[i] < ky[i] ? -1 : 1;
        const c = compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return kx.length - ky.length;
    }
  }
}

const hasOwn = (m: object, k: string) => Object.prototype.hasOwnProperty.call(m, k);

function definedKeyCount(m: Record<string, unknown>): number {
  let n = 0;
  for (const k of Object.keys(m)) if (m[k] !== undefined) n++;
  return n;
}

/**
 * Equality of document values without ordering: timestamps of one kind by their instant (a time
 * a client wrote is never the server's), a pending server time only with another one (its
 * estimate is nobody's value yet), lists item by item, maps key by key where a key holding
 * undefined counts as absent.
 */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof PendingServerTime || b instanceof PendingServerTime) return a instanceof PendingServerTime && b instanceof PendingServerTime;
  if (isTimestampLike(a) || isTimestampLike(b)) {
    return isTimestampLike(a) && isTimestampLike(b) && Object.getPrototypeOf(a) === Object.getPrototypeOf(b) && a.toMillis() === b.toMillis();
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => valuesEqual(v, b[i]));
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  if (definedKeyCount(x) !== definedKeyCount(y)) return false;
  for (const k of Object.keys(x)) {
    if (x[k] !== undefined && !(hasOwn(y, k) && valuesEqual(x[k], y[k]))) return false;
  }
  return true;
}

/** Reads a dotted field path; undefined when any part is missing. */
export function getField(data: Record<string, unknown>, field: string): unknown {
  if (field.indexOf('.') < 0) return Object.prototype.hasOwnProperty.call(data, field) ? data[field] : undefined;
  let cur: unknown = data;
  for (const part of field.split('.')) {
    if (!isPlainMap(cur) || !Object.prototype.hasOwnProperty.call(cur, part)) return undefined;
    cur = cur[part];
  }
  return cur;
}

// Applying writes to document data, the same way on the server (commits) and in the client's
// local view of its pending writes.
import { BackendError } from '../../src/backend/types.js';
import { isPlainMap, isServerTimestampSentinel } from './values.js';

export type Data = Record<string, unknown>;

export type DecodedWrite =
  | { op: 'set'; path: string; data: Data; merge: boolean }
  | { op: 'update'; path: string; fields: [string[], unknown][] }
  | { op: 'delete'; path: string };

/** Splits the dotted keys of an update into field paths. */
export function updateFields(data: Data): [string[], unknown][] {
  const out: [string[], unknown][] = [];
  for (const key of Object.keys(data)) {
    const parts = key.split('.');
    if (parts.some((p) => p.length === 0)) throw new BackendError('invalid-argument', `Invalid field path "${key.slice(0, 100)}".`);
    out.push([parts, data[key]]);
  }
  return out;
}

/** Copies a value, putting `now()` in place of every server-time placeholder. */
export function resolvePlaceholders(v: unknown, now: () => unknown): unknown {
  if (Array.isArray(v)) return v.map((x) => resolvePlaceholders(x, now));
  if (isServerTimestampSentinel(v)) return now();
  if (isPlainMap(v)) {
    const out: Data = {};
    for (const k of Object.keys(v)) out[k] = resolvePlaceholders(v[k], now);
    return out;
  }
  return v;
}

function isMergeableMap(v: unknown): v is Data {
  return isPlainMap(v) && !isServerTimestampSentinel(v);
}

function mergeInto(target: Data, src: Data, now: () => unknown): Data {
  const out: Data = { ...target };
  for (const k of Object.keys(src)) {
    const s = src[k];
    const t = out[k];
    out[k] = isMergeableMap(s) && isMergeableMap(t) ? mergeInto(t, s, now) : resolvePlaceholders(s, now);
  }
  return out;
}

function setAt(target: Data, parts: string[], value: unknown, i: number): Data {
  const out: Data = { ...target };
  const k = parts[i];
  if (i === parts.length - 1) {
    out[k] = value;
  } else {
    const child = out[k];
    out[k] = setAt(isMergeableMap(child) ? child : {}, parts, value, i + 1);
  }
  return out;
}

/** The document after one write; `before` is never changed. */
export function applyWrite(before: Data | null, w: DecodedWrite, now: () => unknown): Data | null {
  switch (w.op) {
    case 'delete':
      return null;
    case 'set':
      return w.merge && before ? mergeInto(before, w.data, now) : (resolvePlaceholders(w.data, now) as Data);
    case 'update': {
      if (!before) throw new BackendError('not-found', `No document to update: ${w.path}`);
      let out = before;
      for (const [parts, value] of w.fields) out = setAt(out, parts, resolvePlaceholders(value, now), 0);
      return out === before ? { ...before } : out;
    }
  }
}

// Applying writes to document data, the same way on the server (commits) and in the client's
// local view of its pending writes. Documents are built on maps without a prototype, and the
// field names were checked when the write was encoded (values.ts), so no path can lead outside
// the document.
import { BackendError } from './errors.js';
import { emptyMap, isPlainMap, isServerTimestampSentinel, parseFieldPath, type WireMap } from './values.js';

export type Data = Record<string, unknown>;

export type DecodedWrite =
  // wire: the encoded form as received (server side), stored as it came when nothing is merged.
  | { op: 'set'; path: string; data: Data; merge: boolean; wire?: WireMap }
  | { op: 'update'; path: string; fields: [string[], unknown][] }
  | { op: 'delete'; path: string };

function invalid(msg: string): BackendError {
  return new BackendError('invalid-argument', msg);
}

/**
 * Splits the dotted keys of an update into field paths. Refused, as the hosted store refuses
 * them: no fields at all, and one path inside another ("a" with "a.b"), whose result would
 * depend on the order of the keys.
 */
export function updateFields(data: Data): [string[], unknown][] {
  const out: [string[], unknown][] = [];
  for (const key of Object.keys(data)) out.push([parseFieldPath(key), data[key]]);
  if (out.length === 0) throw invalid('An update needs at least one field.');
  // Sorted by segments, a path inside another comes right after it (or after its siblings inside it).
  const sorted = out.map(([parts]) => parts).sort(comparePaths);
  for (let i = 1; i < sorted.length; i++) {
    const a = sorted[i - 1];
    const b = sorted[i];
    if (a.length <= b.length && a.every((p, j) => p === b[j])) {
      throw invalid(`Field path "${a.join('.').slice(0, 100)}" is given together with a path inside it.`);
    }
  }
  return out;
}

function comparePaths(a: string[], b: string[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return a.length - b.length;
}

function copyMap(m: Data): Data {
  return Object.assign(emptyMap(), m);
}

/** Copies a value, putting `now()` in place of every server-time placeholder. */
export function resolvePlaceholders(v: unknown, now: () => unknown): unknown {
  if (Array.isArray(v)) return v.map((x) => resolvePlaceholders(x, now));
  if (isServerTimestampSentinel(v)) return now();
  if (isPlainMap(v)) {
    const out = emptyMap();
    for (const k of Object.keys(v)) out[k] = resolvePlaceholders(v[k], now);
    return out;
  }
  return v;
}

function isMergeableMap(v: unknown): v is Data {
  return isPlainMap(v) && !isServerTimestampSentinel(v);
}

// An empty map in a merge is a value of its own: it replaces what was there.
function mergeInto(target: Data, src: Data, now: () => unknown): Data {
  const out = copyMap(target);
  for (const k of Object.keys(src)) {
    const s = src[k];
    const t = out[k];
    out[k] = isMergeableMap(s) && Object.keys(s).length > 0 && isMergeableMap(t) ? mergeInto(t, s, now) : resolvePlaceholders(s, now);
  }
  return out;
}

function setAt(target: Data, parts: string[], value: unknown, i: number): Data {
  const out = copyMap(target);
  const k = parts[i];
  if (i === parts.length - 1) {
    out[k] = value;
  } else {
    const child = out[k];
    out[k] = setAt(isMergeableMap(child) ? child : emptyMap(), parts, value, i + 1);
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
      return out === before ? copyMap(before) : out;
    }
  }
}

// Query constraints: checking, matching and ordering, evaluated the same way on both sides.
import { BackendError } from './errors.js';
import {
  checkFieldName,
  compareValues,
  decodeValue,
  emptyMap,
  encodeValue,
  getField,
  isPlainMap,
  isServerTimestampSentinel,
  parseFieldPath,
  valuesEqual,
  type DecodeHooks,
  type WireValue,
} from './values.js';

/**
 * The operators a filter may carry; `checkConstraints` refuses others, and `matchesQuery` treats
 * whatever is neither `==` nor `in` as `array-contains`, so a new operator needs a branch in both.
 */
export type WhereOp = '==' | 'in' | 'array-contains';
export type WhereConstraint = { readonly type: 'where'; readonly field: string; readonly op: WhereOp; readonly value: unknown };
export type OrderByConstraint = { readonly type: 'orderBy'; readonly field: string; readonly direction: 'asc' | 'desc' };
export type LimitConstraint = { readonly type: 'limit'; readonly limit: number };
/**
 * A page cursor: only documents whose ordered field is at `value` or further along the order.
 * Inclusive, so documents sharing the boundary value are never skipped; a reader joins pages by id.
 */
export type StartAtConstraint = { readonly type: 'startAt'; readonly value: unknown };
export type QueryConstraint = WhereConstraint | OrderByConstraint | LimitConstraint | StartAtConstraint;

/**
 * These builders only shape the object. Nothing is checked or copied here, so a bad field,
 * operator or limit surfaces when the list reaches `checkConstraints`.
 */
export const where = (field: string, op: WhereOp, value: unknown): WhereConstraint => ({ type: 'where', field, op, value });
export const orderBy = (field: string, direction: 'asc' | 'desc' = 'asc'): OrderByConstraint => ({ type: 'orderBy', field, direction });
export const limit = (n: number): LimitConstraint => ({ type: 'limit', limit: n });
export const startAt = (value: unknown): StartAtConstraint => ({ type: 'startAt', value });

export const MAX_IN_VALUES = 30;
export const MAX_LIMIT = 10_000;
const MAX_CONSTRAINTS = 16;
// A query's values are compared with every document it scans: together they stay small, so that
// no query can hold the server for long. Entries are list items and map fields at any depth.
export const MAX_QUERY_VALUE_ENTRIES = 1000;
/**
 * Counted as string length, in UTF-16 units, with map keys and text values drawing on the same
 * allowance.
 */
export const MAX_QUERY_VALUE_TEXT = 64 * 1024;

export type WireConstraint =
  | { type: 'where'; field: string; op: WhereConstraint['op']; value: WireValue }
  | { type: 'orderBy'; field: string; direction: 'asc' | 'desc' }
  | { type: 'limit'; limit: number }
  | { type: 'startAt'; value: WireValue };

function invalid(msg: string): BackendError {
  return new BackendError('invalid-argument', msg);
}

/**
 * Parses only to let a bad path throw; the names are discarded and the dotted text is kept,
 * because `getField` splits it again when matching.
 */
function checkField(f: unknown): string {
  parseFieldPath(f);
  return f as string;
}

/**
 * What is still left to spend, not what has been used. One object is passed down through the
 * recursion and changed in place.
 */
interface Budget {
  entries: number;
  text: number;
}

/**
 * Reaching exactly zero is allowed: a query with 1000 entries passes and the 1001st throws.
 */
function spend(b: Budget, entries: number, text: number) {
  b.entries -= entries;
  b.text -= text;
  if (b.entries < 0 || b.text < 0) {
    throw invalid(`Query values may hold at most ${MAX_QUERY_VALUE_ENTRIES} entries and ${MAX_QUERY_VALUE_TEXT} characters of text.`);
  }
}

function newBudget(): Budget {
  return { entries: MAX_QUERY_VALUE_ENTRIES, text: MAX_QUERY_VALUE_TEXT };
}

/** Charges a wire value (before decoding it) to the budget; stops at the first excess. */
function chargeWire(v: unknown, b: Budget) {
  // Numbers, booleans and null cost nothing themselves, since the list or map holding them has
  // already paid one entry for each. `{"a":[1,"xy"]}` costs 1 + 2 entries and 1 + 2 characters.
  if (typeof v === 'string') return spend(b, 0, v.length);
  if (typeof v !== 'object' || v === null) return;
  if (Array.isArray(v)) {
    // The whole length is charged before any item is visited, so an oversized list throws without
    // being walked.
    spend(b, v.length, 0);
    for (const x of v) chargeWire(x, b);
    return;
  }
  // Wire markers are charged like ordinary maps: `{"$ts": 5}` costs one entry and three
  // characters, though its decoded form costs nothing in `copyQueryValue`.
  const keys = Object.keys(v);
  spend(b, keys.length, 0);
  for (const k of keys) {
    spend(b, 0, k.length);
    chargeWire((v as Record<string, unknown>)[k], b);
  }
}

/** A private copy of a decoded query value, within the budget; no placeholders, no reserved names. */
function copyQueryValue(v: unknown, b: Budget): unknown {
  if (typeof v === 'string') {
    spend(b, 0, v.length);
    return v;
  }
  if (Array.isArray(v)) {
    spend(b, v.length, 0);
    return v.map((x) => copyQueryValue(x, b));
  }
  // Has to come before the plain map test, because a placeholder that is itself a plain object
  // would otherwise be copied as ordinary data.
  if (isServerTimestampSentinel(v)) throw invalid('A server timestamp cannot be a query value.');
  if (isPlainMap(v)) {
    const keys = Object.keys(v);
    spend(b, keys.length, 0);
    const out = emptyMap();
    for (const k of keys) {
      checkFieldName(k);
      spend(b, 0, k.length);
      out[k] = copyQueryValue(v[k], b);
    }
    return out;
  }
  // Numbers, booleans, null and timestamps end up here and are returned as they are, without a
  // charge; a timestamp object stays shared with the caller.
  return v;
}

/** Checks constraints (decoded values) and returns a copy. */
export function checkConstraints(list: unknown): QueryConstraint[] {
  if (!Array.isArray(list) || list.length > MAX_CONSTRAINTS) throw invalid('Malformed query constraints.');
  const out: QueryConstraint[] = [];
  let orders = 0;
  let limits = 0;
  let cursors = 0;
  // One budget covers all the constraints together, so splitting a large value over several
  // filters gains nothing.
  const budget = newBudget();
  for (const c of list as Record<string, unknown>[]) {
    if (typeof c !== 'object' || c === null) throw invalid('Malformed query constraint.');
    if (c.type === 'where') {
      const field = checkField(c.field);
      if (c.op === 'in') {
        if (!Array.isArray(c.value) || c.value.length === 0 || c.value.length > MAX_IN_VALUES) {
          throw invalid(`"in" needs between 1 and ${MAX_IN_VALUES} values.`);
        }
      } else if (c.op !== '==' && c.op !== 'array-contains') {
        throw invalid('Unsupported filter operator.');
      }
      // `in` has already been proved to hold a list, so this matters for the other two operators.
      // Null is a legal value and passes.
      if (c.value === undefined) throw invalid('Filter value missing.');
      out.push({ type: 'where', field, op: c.op, value: copyQueryValue(c.value, budget) });
    } else if (c.type === 'orderBy') {
      if (++orders > 1) throw invalid('Only one orderBy is supported.');
      if (c.direction !== 'asc' && c.direction !== 'desc') throw invalid('Invalid order direction.');
      out.push({ type: 'orderBy', field: checkField(c.field), direction: c.direction });
    } else if (c.type === 'limit') {
      if (++limits > 1) throw invalid('Only one limit is supported.');
      // `Number.isInteger` also turns away NaN and the infinities; 1 and 10,000 are both accepted.
      if (typeof c.limit !== 'number' || !Number.isInteger(c.limit) || c.limit < 1 || c.limit > MAX_LIMIT) {
        throw invalid('Invalid limit.');
      }
      out.push({ type: 'limit', limit: c.limit });
    } else if (c.type === 'startAt') {
      if (++cursors > 1) throw invalid('Only one cursor is supported.');
      if (c.value === undefined) throw invalid('Cursor value missing.');
      out.push({ type: 'startAt', value: copyQueryValue(c.value, budget) });
    } else {
      throw invalid('Unknown query constraint.');
    }
  }
  // Tested after the loop because the cursor may stand before its orderBy in the list.
  if (cursors > 0 && orders === 0) throw invalid('A cursor needs an orderBy.');
  return out;
}

/**
 * Only filters and cursors carry a value that needs encoding; the others are shallow copies, so
 * the result shares no constraint object with the input.
 */
export function encodeConstraints(list: readonly QueryConstraint[]): WireConstraint[] {
  return list.map((c) => (c.type === 'where' || c.type === 'startAt' ? { ...c, value: encodeValue(c.value) } : { ...c }));
}

export function decodeConstraints(list: unknown, hooks: DecodeHooks): QueryConstraint[] {
  if (!Array.isArray(list) || list.length > MAX_CONSTRAINTS) throw invalid('Malformed query constraints.');
  // Measured before decoding: decoding a huge value is already the cost to avoid.
  const budget = newBudget();
  // Charges the `value` of every constraint, whatever its type, since the types have not been
  // checked yet.
  for (const c of list) if (typeof c === 'object' && c !== null) chargeWire((c as { value?: unknown }).value, budget);
  // Entries of other or unknown type pass through untouched, and `checkConstraints` then judges
  // their shape.
  const decoded = list.map((c) =>
    typeof c === 'object' && c !== null && ['where', 'startAt'].includes((c as { type?: unknown }).type as string)
      ? { ...(c as object), value: decodeValue((c as { value: unknown }).value, hooks) }
      : c,
  );
  return checkConstraints(decoded);
}

/** A canonical text for a query, so equal queries can share one evaluation. */
export function queryKey(collectionPath: string, constraints: readonly QueryConstraint[]): string {
  // Sorting the encoded filters makes their order irrelevant: `a == 1, b == 2` and `b == 2, a ==
  // 1` give one key. The order of items inside an `in` list still counts.
  const wheres = constraints
    .filter((c) => c.type === 'where')
    .map((c) => JSON.stringify(encodeConstraints([c])[0]))
    .sort();
  const order = constraints.find((c) => c.type === 'orderBy');
  const lim = constraints.find((c) => c.type === 'limit');
  const cursor = constraints.find((c) => c.type === 'startAt');
  // Null holds the place of an absent order or limit. A query on `items` ordered by `n` with limit
  // 10 becomes `["items",[],["n","asc"],10]`, and a cursor adds a fifth item.
  const key = [collectionPath, wheres, order ? [order.field, order.direction] : null, lim ? lim.limit : null];
  if (cursor) key.push(JSON.stringify(encodeValue(cursor.value)));
  return JSON.stringify(key);
}

export function orderOf(constraints: readonly QueryConstraint[]) {
  return constraints.find((c) => c.type === 'orderBy') as Extract<QueryConstraint, { type: 'orderBy' }> | undefined;
}

export function limitOf(constraints: readonly QueryConstraint[]): number | null {
  const l = constraints.find((c) => c.type === 'limit') as Extract<QueryConstraint, { type: 'limit' }> | undefined;
  return l ? l.limit : null;
}

/** Filters, plus the ordered field's presence: ordering leaves out documents without that field. */
export function matchesQuery(data: Record<string, unknown>, constraints: readonly QueryConstraint[]): boolean {
  // All constraints must hold, so the first failure settles it. A limit is ignored here because it
  // concerns the whole result, not one document.
  for (const c of constraints) {
    if (c.type === 'where') {
      const v = getField(data, c.field);
      if (v === undefined) return false;
      if (c.op === '==') {
        if (!valuesEqual(v, c.value)) return false;
      } else if (c.op === 'in') {
        if (!(c.value as unknown[]).some((x) => valuesEqual(v, x))) return false;
      } else if (!Array.isArray(v) || !v.some((x) => valuesEqual(x, c.value))) {
        return false;
      }
    } else if (c.type === 'orderBy') {
      if (getField(data, c.field) === undefined) return false;
    } else if (c.type === 'startAt') {
      const order = orderOf(constraints);
      if (!order) return false;
      const cmp = compareValues(getField(data, order.field), c.value);
      // The boundary itself stays in. With a cursor of 10, descending order drops 12 (cmp is 2)
      // and keeps 10 and 8, while ascending order drops 8.
      if (order.direction === 'desc' ? cmp > 0 : cmp < 0) return false;
    }
  }
  return true;
}

export interface Orderable {
  readonly id: string;
  readonly data: Record<string, unknown>;
}

/** Result order: the ordered field, then the document id in the same direction. */
export function docComparator(constraints: readonly QueryConstraint[]): (a: Orderable, b: Orderable) => number {
  const order = orderOf(constraints);
  // Breaks ties between equal field values, so the order does not depend on how the documents were
  // supplied.
  const byId = (a: Orderable, b: Orderable) => (a.id === b.id ? 0 : a.id < b.id ? -1 : 1);
  if (!order) return byId;
  const sign = order.direction === 'desc' ? -1 : 1;
  const f = order.field;
  // The sign covers the id as well: for two documents with `n` 5 and ids `a` and `b`, descending
  // order puts `b` first.
  return (a, b) => sign * (compareValues(getField(a.data, f), getField(b.data, f)) || byId(a, b));
}

/** Runs a query over a collection's documents. */
export function runQuery<T extends Orderable>(docs: Iterable<T>, constraints: readonly QueryConstraint[]): T[] {
  const out: T[] = [];
  for (const d of docs) if (matchesQuery(d.data, constraints)) out.push(d);
  // Sorting must precede the cut below, or the limit would keep whichever documents came first in
  // the input. Only the new array is reordered; the documents in it are the caller's own objects.
  out.sort(docComparator(constraints));
  const lim = limitOf(constraints);
  if (lim !== null && out.length > lim) out.length = lim;
  return out;
}

// Live queries: all listeners of one distinct query share a group, kept up from each commit
// group's changes alone (a limited one keeps its window, pulling the next documents in from the
// store when one leaves).
import { docComparator, limitOf, matchesQuery, type QueryConstraint } from '../../src/backend/wire/index.js';
import type { Doc } from './documents.js';
import { kindFor, valueKey, type IndexKind } from './indexes.js';
import { SharedTail, wireOf } from './wireCache.js';

export interface Change {
  path: string;
  collection: string;
  before: Doc | null;
  after: Doc | null;
}

/** Receives the tail of a listener frame (everything after `"id":N,`). */
export interface Sink {
  deliver(tail: SharedTail): void;
}

/** The filter a group is found by: the documents whose field has one of `keys` can concern it. */
export interface Route {
  kind: IndexKind;
  field: string;
  keys: string[];
}

export function routeOf(constraints: readonly QueryConstraint[]): Route | null {
  let best: Route | null = null;
  for (const c of constraints) {
    if (c.type !== 'where') continue;
    const keys = c.op === 'in' ? [...new Set((c.value as unknown[]).map(valueKey))] : [valueKey(c.value)];
    const r: Route = { kind: kindFor(c)!, field: c.field, keys };
    if (!best || keys.length < best.keys.length) best = r;
  }
  return best;
}

export interface Acc {
  up: Map<string, Doc>;
  rm: Set<string>;
}

export function accUp(acc: Acc, d: Doc) {
  acc.rm.delete(d.path);
  acc.up.set(d.path, d);
}

export function accRm(acc: Acc, path: string) {
  acc.up.delete(path);
  acc.rm.add(path);
}

/** All listeners of one distinct query share its evaluation. */
export class QueryGroup {
  readonly sinks = new Set<Sink>();
  readonly limit: number | null;
  readonly cmp: (a: Doc, b: Doc) => number;
  readonly members = new Map<string, Doc>();
  /** Sorted window, only for limited queries. */
  window: Doc[] = [];
  readonly route: Route | null;

  constructor(
    readonly key: string,
    readonly collection: string,
    readonly constraints: readonly QueryConstraint[],
    private readonly run: () => Doc[],
  ) {
    this.limit = limitOf(constraints);
    this.cmp = docComparator(constraints);
    this.route = routeOf(constraints);
    this.window = this.run();
    for (const d of this.window) this.members.set(d.path, d);
    if (this.limit === null) this.window = [];
  }

  /** Kept until the next change: listeners of one query often arrive together. */
  private initial: SharedTail | null = null;

  initialTail(): SharedTail {
    if (this.initial) return this.initial;
    let s = '"reset":true,"docs":[';
    let first = true;
    for (const d of this.members.values()) {
      s += (first ? '' : ',') + wireOf(d);
      first = false;
    }
    return (this.initial = new SharedTail(s + ']}'));
  }

  private insertSorted(d: Doc) {
    const w = this.window;
    let lo = 0;
    let hi = w.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.cmp(w[mid], d) < 0) lo = mid + 1;
      else hi = mid;
    }
    w.splice(lo, 0, d);
    this.members.set(d.path, d);
  }

  private removeAt(path: string) {
    const i = this.window.findIndex((x) => x.path === path);
    if (i >= 0) this.window.splice(i, 1);
    this.members.delete(path);
  }

  private recompute(acc: Acc) {
    const next = this.run();
    const old = new Map(this.members);
    this.members.clear();
    for (const d of next) {
      this.members.set(d.path, d);
      if (old.get(d.path)?.version !== d.version) accUp(acc, d);
      old.delete(d.path);
    }
    for (const p of old.keys()) accRm(acc, p);
    this.window = next;
  }

  apply(ch: Change, acc: Acc) {
    const had = this.members.get(ch.path);
    const after = ch.after && matchesQuery(ch.after.data, this.constraints) ? ch.after : null;
    if (!had && !after) return;
    this.initial = null;
    const lim = this.limit;
    if (lim === null) {
      if (after) {
        this.members.set(ch.path, after);
        accUp(acc, after);
      } else {
        this.members.delete(ch.path);
        accRm(acc, ch.path);
      }
      return;
    }
    const full = this.window.length >= lim;
    if (had) {
      // Leaving a full window (or moving towards its end) may let a document from outside in.
      if (after && (!full || this.cmp(after, had) <= 0)) {
        this.removeAt(ch.path);
        this.insertSorted(after);
        accUp(acc, after);
      } else if (!after && !full) {
        this.removeAt(ch.path);
        accRm(acc, ch.path);
      } else {
        this.recompute(acc);
      }
    } else if (after) {
      if (!full) {
        this.insertSorted(after);
        accUp(acc, after);
      } else if (this.cmp(after, this.window[this.window.length - 1]) < 0) {
        this.insertSorted(after);
        const out = this.window.pop()!;
        this.members.delete(out.path);
        accRm(acc, out.path);
        accUp(acc, after);
      }
    }
  }
}

export interface CollectionListeners {
  plain: Set<QueryGroup>;
  /** By route kind and field, then by key. */
  routes: Map<string, { kind: IndexKind; field: string; byKey: Map<string, Set<QueryGroup>> }>;
}

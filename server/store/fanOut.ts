// The fan-out of changes on disk: document listeners, live query groups found by the filter
// value a document had or has now, and trusted watchers. Each frame is made once and shared by
// every listener it goes to.
import { getField, queryKey, type QueryConstraint } from '../../src/backend/wire/index.js';
import type { Logger } from '../log.js';
import type { Doc } from './documents.js';
import { keysOf } from './indexes.js';
import { QueryGroup, type Acc, type Change, type CollectionListeners, type Sink } from './liveQueries.js';
import { SharedTail, wireOf } from './wireCache.js';

/**
 * The text of tail is a piece of JSON without its opening brace, which the receiver has to supply.
 * Calling stop again does nothing.
 */
export interface Listening {
  tail: SharedTail;
  stop(): void;
}

/**
 * groups and groupIndex hold the same query groups, one by query key and the other by collection
 * and filter value, so they must change together. Emptied entries are taken out, and listened
 * relies on that: it takes the presence of a key to mean that someone listens.
 */
export class FanOut {
  private readonly groups = new Map<string, QueryGroup>();
  private readonly groupIndex = new Map<string, CollectionListeners>();
  private readonly docSinks = new Map<string, Set<Sink>>();
  private readonly watchers = new Set<(changes: readonly Change[]) => void>();

  constructor(
    private readonly log: Logger,
    /** The document as readers see it now. */
    private readonly current: (path: string) => Doc | undefined,
    /** A query's result now. */
    private readonly run: (collection: string, constraints: readonly QueryConstraint[]) => Doc[],
  ) {}

  listenDoc(path: string, sink: Sink): Listening {
    let set = this.docSinks.get(path);
    if (!set) this.docSinks.set(path, (set = new Set()));
    set.add(sink);
    const d = this.current(path);
    return {
      tail: new SharedTail(`"doc":${d ? wireOf(d) : 'null'}}`),
      stop: () => {
        // Looked up again because the set may have been dropped, and a new one made for this path,
        // since the sink was added.
        const s = this.docSinks.get(path);
        if (!s) return;
        s.delete(sink);
        if (s.size === 0) this.docSinks.delete(path);
      },
    };
  }

  listenQuery(collection: string, constraints: readonly QueryConstraint[], sink: Sink): Listening {
    const key = queryKey(collection, constraints);
    let g = this.groups.get(key);
    if (!g) {
      g = new QueryGroup(key, collection, constraints, () => this.run(collection, constraints));
      this.groups.set(key, g);
      this.indexGroup(g, true);
    }
    g.sinks.add(sink);
    const group = g;
    return {
      tail: group.initialTail(),
      stop: () => {
        // A second stop finds its sink gone and returns here. Otherwise it would see an empty
        // group and could take a newer group with the same key out of the map.
        if (!group.sinks.delete(sink) || group.sinks.size > 0) return;
        this.groups.delete(key);
        this.indexGroup(group, false);
      },
    };
  }

  /** Trusted server code hears of every change once it is on disk (push delivery). */
  watch(onChanges: (changes: readonly Change[]) => void): () => void {
    this.watchers.add(onChanges);
    return () => this.watchers.delete(onChanges);
  }

  listenerGroups(): number {
    return this.groups.size;
  }

  /** Whether anyone listens to changes of this document. */
  listened(collection: string, path: string): boolean {
    // One query group in the collection is enough, even if its filter would not match this
    // document.
    return this.groupIndex.has(collection) || this.docSinks.has(path);
  }

  /** Changes on disk reach listeners, then watchers. */
  publish(changes: Change[]) {
    if (changes.length === 0) return;
    // One change with a listener sends the whole batch through the fan-out; watchers get the batch
    // either way.
    if (changes.some((ch) => this.listened(ch.collection, ch.path))) this.fanOut(changes);
    for (const w of this.watchers) {
      try {
        w(changes);
      } catch (err) {
        this.log.error('A store watcher failed:', err);
      }
    }
  }

  private indexGroup(g: QueryGroup, add: boolean) {
    let cl = this.groupIndex.get(g.collection);
    if (!cl) {
      if (!add) return;
      this.groupIndex.set(g.collection, (cl = { plain: new Set(), routes: new Map() }));
    }
    const r = g.route;
    // A group without a route has to be tried on each change in its collection.
    if (!r) {
      if (add) cl.plain.add(g);
      else cl.plain.delete(g);
    } else {
      const id = r.kind + '\n' + r.field;
      let route = cl.routes.get(id);
      if (!route) cl.routes.set(id, (route = { kind: r.kind, field: r.field, byKey: new Map() }));
      for (const k of r.keys) {
        let set = route.byKey.get(k);
        if (!set) route.byKey.set(k, (set = new Set()));
        if (add) set.add(g);
        else {
          set.delete(g);
          if (set.size === 0) route.byKey.delete(k);
        }
      }
      // This also clears the route just made for a group that has no keys.
      if (route.byKey.size === 0) cl.routes.delete(id);
    }
    if (!add && cl.plain.size === 0 && cl.routes.size === 0) this.groupIndex.delete(g.collection);
  }

  /**
   * Collects first and sends after, so a batch gives a query group at most one frame however many
   * of its changes touched it.
   */
  private fanOut(changes: Change[]) {
    const touched = new Map<QueryGroup, Acc>();
    // A document changed by several of the groups: its listeners hear of its last state.
    const docs = new Map<string, Doc | null>();
    for (const ch of changes) {
      if (this.docSinks.has(ch.path)) docs.set(ch.path, ch.after);
      const cl = this.groupIndex.get(ch.collection);
      if (!cl) continue;
      // One change can lead to the same group in several ways: a document that stays in c1 finds
      // it through both its before and its after. The set makes sure apply gets the change once.
      const seen = new Set<QueryGroup>();
      const visit = (g: QueryGroup) => {
        if (seen.has(g)) return;
        seen.add(g);
        let acc = touched.get(g);
        if (!acc) touched.set(g, (acc = { up: new Map(), rm: new Set() }));
        g.apply(ch, acc);
      };
      for (const g of cl.plain) visit(g);
      // Only the groups whose filter value the document had or has now.
      for (const route of cl.routes.values()) {
        // The old value finds the groups a document leaves and the new value those it enters: on a
        // move from c1 to c2, both must hear. A created document has no before and a deleted one
        // no after.
        for (const d of [ch.before, ch.after]) {
          if (!d) continue;
          for (const k of keysOf(route.kind, getField(d.data, route.field))) route.byKey.get(k)?.forEach(visit);
        }
      }
    }
    for (const [path, after] of docs) {
      const sinks = this.docSinks.get(path);
      if (!sinks) continue;
      const tail = new SharedTail(`"doc":${after ? wireOf(after) : 'null'}}`, 'doc');
      // Copied, since a sink may add others while it is called, and iterating the live Set would
      // visit those too.
      for (const s of [...sinks]) this.deliver(s, tail);
    }
    for (const [g, acc] of touched) {
      if (acc.up.size === 0 && acc.rm.size === 0) continue;
      // With nothing in up and o/a removed, the text ends as "up":[],"rm":["o/a"]}, again without
      // the opening brace.
      let tail = '"up":[';
      let first = true;
      for (const d of acc.up.values()) {
        tail += (first ? '' : ',') + wireOf(d);
        first = false;
      }
      const rm = [...acc.rm];
      tail += '],"rm":' + JSON.stringify(rm) + '}';
      const shared = new SharedTail(tail, { up: [...acc.up.values()], rm });
      for (const s of [...g.sinks]) this.deliver(s, shared);
    }
  }

  /**
   * A sink that throws is logged and the caller's loop goes on; without the catch, the remaining
   * listeners and the watchers would miss the batch.
   */
  private deliver(s: Sink, tail: SharedTail) {
    try {
      s.deliver(tail);
    } catch (err) {
      this.log.error('A store listener failed:', err);
    }
  }
}

// A live list read page by page with cursors ("Показать ещё"): every page is a listener of its own
// that starts at an inclusive cursor (the sort key of the previous page's last item), and the list
// is their union by id, in the sort order. A document pushed out of a page by a newer one is still
// the first of the next page (its key is that page's cursor); when more are pushed out than that,
// a full page ending before the next page's cursor would leave a hole, so the next page starts
// again where this one ends now. One that moves shows where it is now, one in two pages once.
import type { Unsubscribe } from '../backend';
import type { User } from '../core/records';
import type { OrderService } from '../services/orderService';
import type { PresenceSubscriber } from './feeds';
import { Observable } from './observable';

/** Where the staff chooser reads workers: pages of a city's admitted workers, named ones, presence. */
export interface WorkerPageSource {
  watchWorkerPage: OrderService['watchWorkerPage'];
  watchWorkerSearch: OrderService['watchWorkerSearch'];
  getWorkers: OrderService['getWorkers'];
  watchPresence?: PresenceSubscriber;
}

/** Workers in the stores' order of names (by character code), ties by id. */
export function byName(a: User, b: User): number {
  const x = typeof a.name === 'string' ? a.name : '';
  const y = typeof b.name === 'string' ? b.name : '';
  return x < y ? -1 : x > y ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** One page: `size` items from `from` on (from the start when null), inclusive, in the sort order. */
export type PageWatcher<T> = (from: unknown, size: number, onItems: (items: T[]) => void, onError: (error: unknown) => void) => Unsubscribe;

export interface PagedListState<T> {
  items: T[];
  /** Every page has answered at least once. */
  ready: boolean;
  /** The last page came back full: there may be more to read. */
  full: boolean;
}

interface Page<T> {
  from: unknown;
  /** The item the cursor was taken from (null for the first page). */
  fromItem: T | null;
  /** Items asked for: a page and the ones sharing its cursor's key. */
  want: number;
  items: T[] | null;
  stop: Unsubscribe;
}

const noop = () => {};

export class PagedList<T extends { id: string }> extends Observable<PagedListState<T>> {
  private pages: Page<T>[] = [];
  private watch: PageWatcher<T> | null = null;
  private size = 0;
  private generation = 0;

  constructor(
    private readonly deps: {
      /** The sort key a cursor holds (the field the query is ordered by). */
      keyOf: (item: T) => unknown;
      /** The query's order, ties by id. */
      compare: (a: T, b: T) => number;
    },
  ) {
    super({ items: [], ready: false, full: false });
  }

  /** Reads the first page of `watch`, `size` a page, while `active`; returns the operation that ends it. */
  run(active: boolean, watch: PageWatcher<T>, size: number): () => void {
    this.stopAll();
    const generation = ++this.generation;
    if (!active) {
      this.update({ items: [], ready: true, full: false });
      return noop;
    }
    this.watch = watch;
    this.size = size;
    this.update({ items: [], ready: false, full: false });
    this.addFirstPage(generation);
    return () => {
      if (this.generation === generation) this.stopAll();
    };
  }

  /** Adds the page after the last one, starting at its last item's key. */
  more(): void {
    const last = this.pages.at(-1);
    const tail = last?.items?.at(-1);
    if (!last || !tail || last.items!.length < last.want) return;
    const page: Page<T> = { from: null, fromItem: null, want: 0, items: null, stop: noop };
    this.pages.push(page);
    this.start(page, last, this.generation);
  }

  private addFirstPage(generation: number): void {
    const page: Page<T> = { from: null, fromItem: null, want: this.size, items: null, stop: noop };
    this.pages.push(page);
    this.start(page, null, generation);
  }

  /** (Re)starts `page` after `before` (its cursor taken from that page's last item as it is now). */
  private start(page: Page<T>, before: Page<T> | null, generation: number): void {
    const watch = this.watch;
    if (!watch) return;
    page.stop();
    const tail = before?.items?.at(-1) ?? null;
    page.fromItem = tail;
    page.from = tail === null ? null : this.deps.keyOf(tail);
    // Items sharing the cursor's key come again; the union shows them once.
    const ties = tail === null ? 0 : before!.items!.filter((i) => this.deps.keyOf(i) === page.from).length;
    page.want = this.size + ties;
    page.items = null;
    page.stop = watch(
      page.from,
      page.want,
      (items) => {
        if (this.generation !== generation) return;
        page.items = items;
        this.publish();
      },
      (error) => {
        if (this.generation !== generation) return;
        console.error('A page of the list failed:', error);
        page.items = page.items ?? [];
        this.publish();
      },
    );
  }

  private publish(): void {
    if (this.pages.some((p) => p.items === null)) return;
    for (let k = 0; k + 1 < this.pages.length; k++) {
      const page = this.pages[k];
      const next = this.pages[k + 1];
      const tail = page.items!.at(-1);
      if (tail && next.fromItem && page.items!.length >= page.want && this.deps.compare(tail, next.fromItem) < 0) {
        this.start(next, page, this.generation);
        return;
      }
    }
    const byId = new Map<string, T>();
    for (const page of this.pages) for (const item of page.items!) byId.set(item.id, item);
    const items = [...byId.values()].sort(this.deps.compare);
    const last = this.pages.at(-1)!;
    this.update({ items, ready: true, full: last.items!.length >= last.want });
  }

  private stopAll(): void {
    for (const page of this.pages) page.stop();
    this.pages = [];
    this.watch = null;
  }
}

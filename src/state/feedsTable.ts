// The staff order table's data, paged on the server: one page of one city and status at a time,
// read live, and the totals counted by the server, again whenever the shown page changes. Page N starts at a cursor: the next page's is
// taken from the shown page as it is now, a page further away is reached by reading the pages
// before it once. A page once reached keeps its cursor, so its rows do not shift under the reader
// when newer orders arrive; the first page always shows the newest.
import type { OrderTally, Unsubscribe } from '../backend';
import type { Order } from '../core/records';
import { nextTableCursor, type TableCursor, type TableFilter } from '../services/orderService';

export type { TableFilter };
import { Observable } from './observable';
import { ORDERS_ERROR_TEXT } from './feeds';

/** What the table reads of the order service. */
export interface TableSource {
  watchTablePage(filter: TableFilter, from: TableCursor | null, size: number, onOrders: (orders: Order[]) => void, onError?: (error: unknown) => void): Unsubscribe;
  getTablePage(filter: TableFilter, from: TableCursor | null, size: number): Promise<Order[]>;
  countOrders(city: string | null): Promise<OrderTally>;
}

export interface OrderTableFeedState {
  rows: Order[];
  /** The page shown: the one asked for, or the last one there is when it lies beyond. */
  page: number;
  /** No order after the shown page. */
  atEnd: boolean;
  loading: boolean;
  error: string;
  /** The orders of `tallyCity` counted; null until the first count answers (or when it failed). */
  tally: OrderTally | null;
  tallyCity: string | null;
}

const NO_ORDERS: Order[] = [];
const noop = () => {};

const keyOf = (f: TableFilter) => JSON.stringify([f.city, f.status]);

export class OrderTableFeed extends Observable<OrderTableFeedState> {
  private readonly source: TableSource;
  /** Cursors of the pages reached for one filter: index = page (the first has none). */
  private cursors: { key: string; list: (TableCursor | null)[] } = { key: '', list: [null] };
  /** The shown page's rows as last delivered, for the cursor of the page after it. */
  private shown: { key: string; page: number; rows: Order[] } | null = null;

  constructor(deps: { source: TableSource }) {
    super({ rows: NO_ORDERS, page: 0, atEnd: true, loading: true, error: '', tally: null, tallyCity: null });
    this.source = deps.source;
  }

  private counting: { city: string | null; again: boolean } | null = null;

  /**
   * Counts the orders of `city` (every city's when null); a count asked for while one runs for
   * the same city is made once more after it, so the last change is always counted.
   */
  recount(city: string | null): void {
    if (this.counting && this.counting.city === city) {
      this.counting.again = true;
      return;
    }
    const run = { city, again: false };
    this.counting = run;
    if (this.getSnapshot().tallyCity !== city) this.update({ tally: null, tallyCity: city });
    void this.source
      .countOrders(city)
      .then(
        (tally) => {
          if (this.counting === run) this.update({ tally, tallyCity: city });
        },
        (error) => {
          console.error('Counting the orders failed:', error);
        },
      )
      .finally(() => {
        if (this.counting !== run) return;
        this.counting = null;
        if (run.again) this.recount(city);
      });
  }

  /** Shows `page` of `filter`, `size` rows, while `active`; returns the operation that ends it. */
  run(active: boolean, filter: TableFilter, page: number, size: number): () => void {
    if (!active) {
      this.update({ rows: NO_ORDERS, loading: false });
      return noop;
    }
    const key = keyOf(filter);
    if (this.cursors.key !== key) this.cursors = { key, list: [null] };
    const list = this.cursors.list;
    let ended = false;
    let stop: Unsubscribe = noop;
    this.update({ loading: true, error: '' });
    const failed = (error: unknown) => {
      if (ended) return;
      console.error('Order table failed:', error);
      this.update({ loading: false, error: ORDERS_ERROR_TEXT });
    };
    const listen = (at: number) => {
      stop = this.source.watchTablePage(
        filter,
        list[at],
        size + 1,
        (orders) => {
          if (ended) return;
          if (orders.length === 0 && at > 0) {
            // The page emptied (orders left it): the last page there is shows instead.
            stop();
            listen(at - 1);
            return;
          }
          const rows = orders.slice(0, size);
          this.shown = { key, page: at, rows };
          this.update({ rows, page: at, atEnd: orders.length <= size, loading: false, error: '' });
          this.recount(filter.city);
        },
        failed,
      );
    };
    // The page after the shown one starts where the shown one ends now.
    const shown = this.shown;
    if (shown && shown.key === key && shown.page === page - 1 && shown.rows.length === size) {
      list.length = page;
      list.push(nextTableCursor(list[page - 1], shown.rows));
    }
    void (async () => {
      let at = Math.min(page, list.length - 1);
      while (at < page) {
        const rows = await this.source.getTablePage(filter, list[at], size);
        if (ended) return;
        if (rows.length === 0 && at > 0) at--;
        if (rows.length < size) break;
        list[at + 1] = nextTableCursor(list[at], rows);
        at++;
      }
      listen(at);
    })().catch(failed);
    return () => {
      ended = true;
      stop();
    };
  }
}

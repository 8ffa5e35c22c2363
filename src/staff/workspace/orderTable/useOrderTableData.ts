// The rows the staff order table shows: a page of the server's city and status query, or, while a
// search, a day range or another sort is set, the newest orders of that query filtered in memory.
// Totals are counted by the server for the chosen city.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { OrderTally } from '../../../backend';
import type { Order, OrderStatus } from '../../../core/records';
import { OrderTableFeed, type TableFilter, type TableSource } from '../../../state/feedsTable';
import { orderCities } from '../../staffModel';
import { filterStaffOrders, PAGE_SIZE, pageOf, serverPaged, serverPageView, TABLE_WINDOW, type OrderTableState, type PageView } from './orderTableModel';

export interface OrderTableData {
  view: PageView<Order>;
  loading: boolean;
  error: string;
  /** Some order exists at all (the empty box's text). */
  anyOrders: boolean;
  /** The cities to choose from: the service's and those of the rows read, sorted by character code. */
  cities: string[];
  /** The chosen city's orders counted by the server; null until it answered. */
  tally: OrderTally | null;
  /** Every order of the current selection the export writes (at most the newest `TABLE_WINDOW`). */
  exportRows: () => Promise<Order[]>;
}

export function tableFilter(state: OrderTableState): TableFilter {
  return { city: state.city === 'all' ? null : state.city, status: state.status === 'all' ? null : (state.status as OrderStatus) };
}

/** The orders of one status in a tally (all of them without a status). */
export function tallied(tally: OrderTally | null, status: OrderStatus | null): number {
  if (!tally) return 0;
  return status === null ? tally.total : (tally.byStatus[status] ?? 0);
}

/** `showRows`: the table is on screen (the count is made either way, for the summary figures). */
export function useOrderTableData(source: TableSource, state: OrderTableState, search: string, showRows: boolean, cityNames: readonly string[] = []): OrderTableData {
  const [feed] = useState(() => new OrderTableFeed({ source }));
  const paged = serverPaged(state, search);
  const { city, status } = tableFilter(state);
  const filter = useMemo<TableFilter>(() => ({ city, status }), [city, status]);
  const page = paged ? state.page : 0;
  useEffect(() => feed.recount(city), [feed, city]);
  useEffect(() => feed.run(showRows, filter, page, paged ? PAGE_SIZE : TABLE_WINDOW), [feed, showRows, filter, page, paged]);
  const snap = useSyncExternalStore(feed.subscribe, feed.getSnapshot, feed.getSnapshot);
  const tally = snap.tallyCity === city ? snap.tally : null;

  const total = tallied(tally, status);
  const view = useMemo(() => {
    if (paged) return serverPageView(snap.rows, snap.page, snap.atEnd, total);
    return pageOf(filterStaffOrders(snap.rows, search, 'all', 'all', state.from, state.to, state.sort), state.page);
  }, [paged, snap.rows, snap.page, snap.atEnd, total, search, state.from, state.to, state.sort, state.page]);
  const cities = useMemo(() => orderCities([...cityNames.map((name) => ({ id: '', city: name })), ...snap.rows]), [cityNames, snap.rows]);
  const exportRows = async () => {
    if (!paged) return filterStaffOrders(snap.rows, search, 'all', 'all', state.from, state.to, state.sort);
    return source.getTablePage(filter, null, TABLE_WINDOW);
  };
  return { view, loading: snap.loading, error: snap.error, anyOrders: (tally?.total ?? 0) > 0 || snap.rows.length > 0, cities, tally, exportRows };
}

// The "orders" section of the workspace: the searchable, filterable, sortable table, 20 rows a
// page (read as `useOrderTableData` says), with the CSV export of the current selection.
import { photosOf } from '../../../core/orderPhotos';
import { photoTexts } from '../../../orders/photos/texts';
import { ChevronLeft, ChevronRight, Download, ExternalLink, Inbox, RotateCcw } from 'lucide-react';
import { useId } from 'react';
import type { Lang, Order } from '../../../core/records';
import { cityLabel } from '../../../ui/cities';
import { formatStoredDate } from '../../../ui/format';
import type { StaffTexts } from '../../texts';
import { exportOrdersCsv } from './csv';
import type { OrderTableData } from './useOrderTableData';
import {
  isDateRangeInvalid,
  orderRowView,
  pagingLine,
  TABLE_STATUSES,
  statusLabel,
  type OrderTableState,
  type StaffSort,
  type StatusFilter,
} from './orderTableModel';

/**
 * The table owns no filter state; it shows what it is given and reports each change upward, and
 * new data comes back through `data`.
 */
export interface OrderTableProps {
  t: StaffTexts;
  lang: Lang;
  /**
   * Carries the page of rows to show, the loading flag, the error text, the known cities and the
   * function that reads the rows for the export.
   */
  data: OrderTableData;
  /**
   * Kept apart from `state`, since the workspace shares it with the worker list. Whatever resets
   * the filters must therefore clear it separately.
   */
  search: string;
  onSearch: (search: string) => void;
  state: OrderTableState;
  /**
   * Takes the complete state and not a patch, so a caller has to spread the current one or the
   * other filters are lost.
   */
  onState: (state: OrderTableState) => void;
  onOpenOrder: (order: Order) => void;
  /**
   * Receives a copy of the order with its date already rewritten for the reader's language, not
   * the stored order itself.
   */
  formatSchedule: (order: Order) => string;
}

/**
 * Looked up by the order's status as a string. A status without an entry gets the plain grey style
 * where the table uses this, so a new status still shows as a readable label.
 */
const STATUS_STYLE: Record<string, string> = {
  pending_negotiation: 'bg-amber-100 text-amber-900 dark:bg-amber-950 dark:text-amber-200',
  open: 'bg-sky-100 text-sky-900 dark:bg-sky-950 dark:text-sky-200',
  'in-progress': 'bg-indigo-100 text-indigo-900 dark:bg-indigo-950 dark:text-indigo-200',
  completed: 'bg-emerald-100 text-emerald-900 dark:bg-emerald-950 dark:text-emerald-200',
};

const control =
  'rounded-xl border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-100';
/**
 * The disabled styles serve the paging buttons, which stay in place but dimmed at the first and
 * the last page.
 */
const iconButton =
  'inline-flex h-9 w-9 items-center justify-center rounded-xl border border-slate-300 text-slate-700 hover:bg-slate-100 disabled:cursor-not-allowed disabled:opacity-40 dark:border-slate-700 dark:text-slate-200 dark:hover:bg-slate-800';

/**
 * Filter changes go through `set`, which returns to the first page; typing in the search field
 * does the same by hand, because the text is not part of `state`. Paging and sorting write the
 * state directly. Rows, totals and the page count are read from `data` and never worked out from
 * the filters here.
 */
export function OrderTable(props: OrderTableProps) {
  const { t, lang, data, search, state, onState, onOpenOrder } = props;
  // The paging buttons count from `view.page`, the page really shown, and not from `state.page`.
  // With a `pageCount` of 3 the pages are 0 to 2: on page 2 the test 2 >= 2 disables the next
  // button. With a `pageCount` of 0 the test 0 >= -1 disables it as well.
  const { view, loading } = data;
  // The stored DD.MM.YYYY date in the reader's form before it joins the schedule line.
  const formatSchedule = (order: Order) => props.formatSchedule({ ...order, date: formatStoredDate(lang, order.date) });
  // Gives the heading an id unique on the page, which `aria-labelledby` of the section points to.
  const ids = useId();
  // The chosen city may be missing from the known ones, for instance when it came from the page
  // address. It is added so that the select has an option for its value. With Gomel and Minsk
  // known and Brest chosen, the list becomes Brest, Gomel, Minsk. Sorting works on a fresh array,
  // because `sort` changes its array in place and `data.cities` belongs to the hook.
  const cities = state.city === 'all' || data.cities.includes(state.city) ? data.cities : [...data.cities, state.city].sort();
  // Only decides whether the alert shows. The `min` and `max` of the date fields limit the picker,
  // but a typed date can still put the start after the end.
  const rangeInvalid = isDateRangeInvalid(state.from, state.to);

  // Another filter gives another selection, in which the old page may not exist. On page 3 of the
  // open orders, `set({ city: 'Minsk' })` keeps the status and gives page 0. The patch is spread
  // last, so a page named in it would win over the 0.
  const set = (patch: Partial<OrderTableState>) => onState({ ...state, page: 0, ...patch });
  // Shared by the round button beside the filters and the one under an empty result.
  const reset = () => {
    props.onSearch('');
    // Written out in full and without a spread, so no old filter can stay behind; the compiler
    // asks for any required field later added to the state.
    onState({ status: 'all', city: 'all', from: '', to: '', sort: 'newest', page: 0 });
  };

  return (
    <section aria-labelledby={`${ids}-heading`} className="space-y-4">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h2 id={`${ids}-heading`} className="text-xl font-bold">
            {t.ordersHeading}
          </h2>
          <p className="text-sm text-slate-600 dark:text-slate-400">{t.ordersSubheading}</p>
        </div>
        <button
          type="button"
          disabled={view.total === 0}
          onClick={() => void data.exportRows().then((rows) => exportOrdersCsv(rows, t, lang, formatSchedule))}
          className="inline-flex items-center gap-2 rounded-xl bg-teal-700 px-4 py-2 text-sm font-semibold text-white hover:bg-teal-800 disabled:cursor-not-allowed disabled:opacity-50"
        >
          <Download aria-hidden className="h-4 w-4" />
          {t.exportCsv}
        </button>
      </div>

      <div className="flex flex-wrap items-end gap-2">
        <input
          type="search"
          aria-label={t.searchOrdersAria}
          placeholder={t.searchOrdersPlaceholder}
          value={search}
          onChange={(e) => {
            // The text and the page are held in two states of the parent; both are set within one
            // event, so React draws them together.
            props.onSearch(e.target.value);
            // The state is written only when the page really changes; on page 0 each typed letter
            // would otherwise hand the parent a new but equal object.
            if (state.page !== 0) onState({ ...state, page: 0 });
          }}
          className={`${control} min-w-64 flex-1`}
        />
        <select aria-label={t.statusAria} value={state.status} onChange={(e) => set({ status: e.target.value as StatusFilter })} className={control}>
          <option value="all">{t.allStatuses}</option>
          {TABLE_STATUSES.map((s) => (
            <option key={s} value={s}>
              {statusLabel(s, t)}
            </option>
          ))}
        </select>
        <select aria-label={t.cityAria} value={state.city} onChange={(e) => set({ city: e.target.value })} className={control}>
          <option value="all">{t.allCities}</option>
          {cities.map((c) => (
            <option key={c} value={c}>
              {cityLabel(c, lang)}
            </option>
          ))}
        </select>
        <label className="flex flex-col text-xs text-slate-600 dark:text-slate-400">
          {t.publishedFrom}
          <input type="date" value={state.from} max={state.to || undefined} onChange={(e) => set({ from: e.target.value })} className={control} />
        </label>
        <label className="flex flex-col text-xs text-slate-600 dark:text-slate-400">
          {t.to}
          <input type="date" value={state.to} min={state.from || undefined} onChange={(e) => set({ to: e.target.value })} className={control} />
        </label>
        <select
          aria-label={t.sortAria}
          value={state.sort}
          onChange={(e) => onState({ ...state, sort: e.target.value as StaffSort })}
          className={control}
        >
          <option value="newest">{t.sortNewest}</option>
          <option value="oldest">{t.sortOldest}</option>
          <option value="budget">{t.sortBudget}</option>
        </select>
        <button type="button" aria-label={t.resetFiltersAria} title={t.resetFiltersAria} onClick={reset} className={iconButton}>
          <RotateCcw aria-hidden className="h-4 w-4" />
        </button>
      </div>

      {rangeInvalid && (
        <p role="alert" className="rounded-xl bg-red-50 px-4 py-2 text-sm text-red-800 dark:bg-red-950 dark:text-red-200">
          {t.dateRangeError}
        </p>
      )}

      <div className="relative overflow-x-auto rounded-2xl border border-slate-200 bg-white dark:border-slate-800 dark:bg-slate-900">
        <table className="w-full min-w-[760px] text-left text-sm">
          <thead className="bg-slate-50 text-xs uppercase text-slate-600 dark:bg-slate-800 dark:text-slate-300">
            <tr>
              <th scope="col" className="px-4 py-3">{t.colOrder}</th>
              <th scope="col" className="px-4 py-3">{t.colStatus}</th>
              <th scope="col" className="px-4 py-3">{t.colDateTime}</th>
              <th scope="col" className="px-4 py-3">{t.colWorkers}</th>
              <th scope="col" className="px-4 py-3">{t.colCost}</th>
              <th scope="col" className="px-4 py-3">
                <span className="sr-only">{t.colActions}</span>
              </th>
            </tr>
          </thead>
          <tbody className="divide-y divide-slate-100 dark:divide-slate-800">
            {!loading &&
              view.rows.map((order) => {
                // All texts of the row are prepared here in one place. The schedule comes from the
                // same `formatSchedule` that the CSV export gets, so the screen and the file
                // agree. The buttons still pass on the original `order`, with its stored date.
                const row = orderRowView(order, t, lang, formatSchedule(order));
                return (
                  <tr key={order.id} data-order-id={order.id}>
                    <td className="px-4 py-3">
                      <button
                        type="button"
                        onClick={() => onOpenOrder(order)}
                        className="text-left font-semibold text-teal-800 hover:underline dark:text-teal-300"
                        translate={order.title ? 'no' : undefined}
                      >
                        {row.title}
                      </button>
                      <p className="text-slate-600 dark:text-slate-400" translate={order.address ? 'no' : undefined}>
                        {row.address}
                      </p>
                      <p className="text-xs text-slate-600 dark:text-slate-400">{row.idLine}</p>
                      {photosOf(order.photos).length > 0 && (
                        <p className="text-xs font-semibold text-slate-700 dark:text-slate-300" data-testid="row-photo-count">
                          {photoTexts(lang).photoCount(photosOf(order.photos).length)}
                        </p>
                      )}
                    </td>
                    <td className="px-4 py-3">
                      <span className={`rounded-full px-2.5 py-1 text-xs font-semibold ${STATUS_STYLE[String(order.status)] ?? 'bg-slate-100 text-slate-700'}`}>
                        {row.statusLabel}
                      </span>
                    </td>
                    <td className="px-4 py-3">
                      <p>{row.schedule}</p>
                      <p className="text-xs text-slate-600 dark:text-slate-400">{row.published}</p>
                    </td>
                    <td className="px-4 py-3">
                      <p>{row.workers}</p>
                      <p className="text-xs text-slate-600 dark:text-slate-400">{row.responses}</p>
                    </td>
                    <td className="px-4 py-3">
                      <p className="font-bold">{row.price}</p>
                      <p className="text-xs text-slate-600 dark:text-slate-400">{row.forWorkers}</p>
                    </td>
                    <td className="px-4 py-3 text-right">
                      <button type="button" aria-label={`${t.openOrderAria}${row.title}`} onClick={() => onOpenOrder(order)} className={iconButton}>
                        <ExternalLink aria-hidden className="h-4 w-4" />
                      </button>
                    </td>
                  </tr>
                );
              })}
          </tbody>
        </table>
        {loading && (
          <p role="status" className="px-4 py-6 text-center text-slate-600 dark:text-slate-400">
            {t.loadingOrders}
          </p>
        )}
      </div>

      {data.error && (
        <p role="alert" className="rounded-xl bg-red-50 px-4 py-2 text-sm text-red-800 dark:bg-red-950 dark:text-red-200">
          {data.error}
        </p>
      )}

      {!loading && view.rows.length === 0 && (
        <div className="flex flex-col items-center gap-2 rounded-2xl border border-dashed border-slate-300 p-8 text-center dark:border-slate-700">
          <Inbox aria-hidden className="h-10 w-10 text-slate-400" />
          <h3 className="font-semibold">{data.anyOrders ? t.noOrdersFiltered : t.noOrdersYet}</h3>
          <p className="text-sm text-slate-600 dark:text-slate-400">{data.anyOrders ? t.tryChangeFilters : t.newOrdersAutoAppear}</p>
          {data.anyOrders && (
            <button type="button" onClick={reset} className="mt-2 rounded-xl border border-slate-300 px-4 py-2 text-sm font-semibold dark:border-slate-700">
              {t.resetFilters}
            </button>
          )}
        </div>
      )}

      <div className="flex items-center justify-between gap-3">
        <p aria-live="polite" data-testid="paging-line" className="text-sm text-slate-700 dark:text-slate-300">
          {pagingLine(view, t)}
        </p>
        <div className="flex gap-2">
          <button type="button" aria-label={t.prevPageAria} disabled={view.page === 0} onClick={() => onState({ ...state, page: view.page - 1 })} className={iconButton}>
            <ChevronLeft aria-hidden className="h-4 w-4" />
          </button>
          <button
            type="button"
            aria-label={t.nextPageAria}
            disabled={view.page >= view.pageCount - 1}
            onClick={() => onState({ ...state, page: view.page + 1 })}
            className={iconButton}
          >
            <ChevronRight aria-hidden className="h-4 w-4" />
          </button>
        </div>
      </div>
      <p className="text-xs text-slate-600 dark:text-slate-400">{t.ordersNote}</p>
    </section>
  );
}

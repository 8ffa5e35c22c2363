// The orders the signed-in user took part in, filtered by status and date and sorted.
import { useEffect, useMemo, useRef, useState } from 'react';
import { X } from 'lucide-react';
import type { Lang, Order, User } from '../core/records';
import { fieldClass } from '../ui/fieldStyles';
import { ScreenHeader } from '../ui/frame/ScreenHeader';
import { DateInput } from '../ui/PickerInputs';
import { getTexts } from '../ui/texts';
import { iconButtonClass } from './chipStyles';
import {
  canResetHistory,
  historyOrders,
  initialHistoryFilters,
  resetHistoryFilters,
  showsSupport,
  type HistoryFilters,
  type SortKey,
} from './orderHistoryModel';
import { OrderCard } from './OrderCard';
import { EmptyOrders, OrderList, ResetFiltersButton, StatusChips } from './OrderListParts';
import { orderTexts } from './texts';

export interface OrderHistoryScreenProps {
  /**
   * With null, showsSupport receives an undefined role.
   */
  user: User | null;
  orders: readonly Order[];
  lang: Lang;
  onOrderClick: (order: Order) => void;
  onWorkerClick: (workerId: string) => void;
  onBack: () => void;
  /**
   * The support button needs both this handler and a role that showsSupport accepts.
   */
  onShowSupport?: () => void;
  /** Reads the next page further back; false once there is no more. */
  onLoadMore?: () => Promise<boolean>;
}

/** Asks for the next page whenever the list's end scrolls into view, until there is no more. */
function MoreOnScroll({ onLoadMore }: { onLoadMore: () => Promise<boolean> }) {
  const ref = useRef<HTMLDivElement>(null);
  const [done, setDone] = useState(false);
  // Runs again when onLoadMore changes identity, which builds a new observer with its own busy
  // flag. Callers should therefore pass a stable function, so that one flag covers the request
  // under way.
  useEffect(() => {
    const node = ref.current;
    // Where the browser has no IntersectionObserver, scrolling asks for nothing and the list keeps
    // the orders it was given.
    if (done || !node || typeof IntersectionObserver === 'undefined') return;
    let busy = false;
    const observer = new IntersectionObserver((entries) => {
      // Several entries can arrive in one call, so one that intersects is enough. Calls during a
      // running request are dropped; otherwise scrolling the marker out and back in would ask for
      // the same page twice.
      if (busy || !entries.some((e) => e.isIntersecting)) return;
      busy = true;
      onLoadMore()
        .then((more) => {
          // Setting done reruns the effect, whose cleanup disconnects the observer, and takes the
          // marker out of the page.
          if (!more) setDone(true);
        })
        .catch((error: unknown) => console.error('Loading earlier orders failed:', error))
        .finally(() => {
          busy = false;
          // Observed afresh, so an end still in view after the page asks for the next one.
          observer.unobserve(node);
          // An observer reports changes, plus one first entry after each observe call. If a short
          // page leaves the marker in view nothing changes, and only this fresh start brings
          // another report.
          observer.observe(node);
        });
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [onLoadMore, done]);
  // Nothing sets done back to false, so once the last page is reached this instance asks no more;
  // a new mount starts over.
  return done ? null : <div ref={ref} aria-hidden="true" className="h-px" />;
}

/**
 * The chips, date field and sort controls write to one filters object, historyOrders turns it and
 * the orders into the list, and OrderList draws that. Cards get neither workers, role nor
 * onQuickApply here, so they show no response count and the worker chips fall back on the lookup
 * of an empty list.
 */
export function OrderHistoryScreen({ user, orders, lang, onOrderClick, onWorkerClick, onBack, onShowSupport, onLoadMore }: OrderHistoryScreenProps) {
  const t = getTexts(lang);
  const o = orderTexts(lang);
  // An empty date string means no day is chosen, and it also hides the clear button.
  const [filters, setFilters] = useState<HistoryFilters>(initialHistoryFilters);
  const listed = useMemo(() => historyOrders(orders, user, filters), [orders, user, filters]);
  // Merges into the newest state, so a patch such as { status } leaves date, sort key and
  // direction alone, and two patches in one event both count.
  const set = (patch: Partial<HistoryFilters>) => setFilters((f) => ({ ...f, ...patch }));
  // The keys become the option values, which the select's handler casts back to SortKey without
  // checking; the tuple type keeps other strings out.
  const sortOptions: [SortKey, string][] = [
    ['date', o.byDate],
    ['budget', o.byBudget],
    ['status', o.byStatus],
  ];

  // MoreOnScroll stands after the list even when the list is empty, so earlier pages are still
  // asked for while the filters match nothing loaded so far.
  return (
    <div className="flex min-h-0 flex-1 flex-col" data-testid="order-history">
      <ScreenHeader title={t.orderHistory} onBack={onBack} backLabel={lang === 'en' ? 'Back' : 'Назад'} />
      <div className="flex flex-col gap-4 p-4">
        <StatusChips value={filters.status} onChange={(status) => set({ status })} t={t} label={o.statusFilter} />
        <div className="flex flex-wrap items-center gap-2">
          <div className="relative min-w-[10rem] flex-1">
            <DateInput value={filters.date} onChange={(date) => set({ date })} placeholder={o.historyDatePlaceholder} label={o.dateFilter} />
            {filters.date !== '' && (
              <button
                type="button"
                aria-label={o.clearDate}
                title={o.clearDate}
                onClick={() => set({ date: '' })}
                className="absolute right-1 top-1/2 z-10 inline-flex h-11 w-11 -translate-y-1/2 items-center justify-center rounded-full text-slate-600 hover:bg-slate-100"
              >
                <X aria-hidden="true" className="h-4 w-4" />
              </button>
            )}
          </div>
          <select aria-label={o.sortBy} value={filters.sortKey} onChange={(e) => set({ sortKey: e.target.value as SortKey })} className={`${fieldClass} w-auto`}>
            {sortOptions.map(([key, text]) => (
              <option key={key} value={key}>
                {text}
              </option>
            ))}
          </select>
          <button
            type="button"
            aria-label={filters.direction === 'desc' ? o.descending : o.ascending}
            title={filters.direction === 'desc' ? o.descending : o.ascending}
            onClick={() => set({ direction: filters.direction === 'desc' ? 'asc' : 'desc' })}
            className={`${iconButtonClass} text-lg font-bold`}
          >
            <span aria-hidden="true">{filters.direction === 'desc' ? '↓' : '↑'}</span>
          </button>
        </div>

        <OrderList
          orders={listed}
          label={t.orderHistory}
          renderCard={(order) => <OrderCard order={order} onClick={onOrderClick} onWorkerClick={onWorkerClick} lang={lang} />}
          empty={
            <EmptyOrders text={t.noOrders}>
              {canResetHistory(filters) && (
                <ResetFiltersButton label={t.resetFilters} onClick={() => setFilters(resetHistoryFilters)} />
              )}
            </EmptyOrders>
          }
        />
        {onLoadMore && <MoreOnScroll onLoadMore={onLoadMore} />}

        {showsSupport(user?.role) && onShowSupport && (
          <button
            type="button"
            onClick={onShowSupport}
            className="w-full rounded-xl border border-teal-700 px-4 py-3 font-semibold text-teal-800 hover:bg-teal-50 dark:border-teal-400 dark:text-teal-200"
          >
            {t.writeSupport}
          </button>
        )}
      </div>
    </div>
  );
}

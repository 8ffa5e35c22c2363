// Pieces the order lists share: the status chips, the list itself and the floating support button.
import type { ComponentType, ReactNode } from 'react';
import { Headphones, PackageOpen } from 'lucide-react';
import type { Order } from '../core/records';
import { OrderCardSkeleton } from '../ui/frame/OrderCardSkeleton';
import type { TextEntry } from '../ui/texts';
import { filterChipClass, iconButtonClass } from './chipStyles';
import { STATUS_FILTERS, statusFilterLabel, type StatusFilter } from './statusFilter';

export function StatusChips({ value, onChange, t, label }: { value: StatusFilter; onChange: (v: StatusFilter) => void; t: TextEntry; label: string }) {
  return (
    <div role="group" aria-label={label} className="flex gap-2 overflow-x-auto pb-1">
      {STATUS_FILTERS.map((filter) => (
        <button key={filter} type="button" aria-pressed={value === filter} onClick={() => onChange(filter)} className={filterChipClass(value === filter)}>
          {statusFilterLabel(filter, t)}
        </button>
      ))}
    </div>
  );
}

// Columns of minmax(0, 1fr): a grid item's minimum width is its content's, so a long one-line
// address would otherwise widen the card past the screen.
const LIST_GRID = 'grid grid-cols-1 gap-3 lg:grid-cols-2 2xl:grid-cols-3';

export interface OrderListProps {
  orders: readonly Order[];
  isLoading?: boolean;
  renderCard: (order: Order) => ReactNode;
  empty: ReactNode;
  label: string;
}

/** Skeletons while loading, the cards (a grid of two or three columns on wide screens), or the empty view. */
export function OrderList({ orders, isLoading = false, renderCard, empty, label }: OrderListProps) {
  if (isLoading) {
    return (
      <div className={LIST_GRID} aria-busy="true">
        <OrderCardSkeleton />
        <OrderCardSkeleton />
        <OrderCardSkeleton />
      </div>
    );
  }
  if (orders.length === 0) return <>{empty}</>;
  return (
    <ul aria-label={label} className={LIST_GRID}>
      {orders.map((order) => (
        <li key={order.id} className="min-w-0">
          {renderCard(order)}
        </li>
      ))}
    </ul>
  );
}

export function EmptyOrders({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <div className="flex flex-col items-center gap-3 py-12 text-center text-slate-600 dark:text-slate-300">
      <PackageOpen aria-hidden="true" className="h-12 w-12 text-slate-400" />
      <p className="font-medium">{text}</p>
      {children}
    </div>
  );
}

/** Floating round button; `offset` lifts it above another floating button. */
export function SupportButton({ label, onClick, raised = false }: { label: string; onClick: () => void; raised?: boolean }) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      onClick={onClick}
      className={`fixed right-4 z-20 inline-flex h-12 w-12 items-center justify-center rounded-full bg-white text-teal-800 shadow-lg ring-1 ring-slate-200 hover:bg-slate-50 dark:bg-slate-800 dark:text-teal-200 dark:ring-slate-700 lg:right-8 ${
        raised ? 'bottom-40 lg:bottom-28' : 'bottom-24 lg:bottom-8'
      }`}
    >
      <Headphones aria-hidden="true" className="h-5 w-5" />
    </button>
  );
}

/** Round button opening and closing a filter panel; highlighted while the panel is open. */
export function PanelToggle({ label, open, controls, onToggle, Icon }: { label: string; open: boolean; controls: string; onToggle: () => void; Icon: ComponentType<{ className?: string; 'aria-hidden'?: 'true' }> }) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      aria-expanded={open}
      aria-controls={controls}
      onClick={onToggle}
      className={`${iconButtonClass} ${open ? '!border-teal-700 !bg-teal-700 !text-white' : ''}`}
    >
      <Icon aria-hidden="true" className="h-5 w-5" />
    </button>
  );
}

export function ResetFiltersButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="min-h-11 rounded-xl border border-slate-300 px-4 py-2 text-sm font-semibold text-slate-800 hover:bg-slate-50 dark:border-slate-600 dark:text-slate-100"
    >
      {label}
    </button>
  );
}

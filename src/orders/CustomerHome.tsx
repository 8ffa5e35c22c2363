// The customer's home tab: a greeting, the four category buttons that start an order, and the
// customer's own orders with status and category filters.
import { useMemo, useState, type ComponentType } from 'react';
import { Filter, Hammer, Package, Sparkles, Truck } from 'lucide-react';
import { categoryLabel } from '../core';
import { CATEGORIES, type Category, type Lang, type Order, type User } from '../core/records';
import { getTexts } from '../ui/texts';
import { filterChipClass } from './chipStyles';
import { customerOrders, CREATE_BUTTON_CATEGORY, initialHomeFilters, type HomeFilters } from './customerHomeModel';
import { OrderCard } from './OrderCard';
import { EmptyOrders, OrderList, PanelToggle, StatusChips, SupportButton } from './OrderListParts';
import { orderTexts } from './texts';

/**
 * Everything the tab shows comes from the caller, and every tap goes back through a callback.
 * While user is null the greeting has an empty name and the orders are selected with an undefined
 * id.
 */
export interface CustomerHomeProps {
  user: User | null;
  orders: readonly Order[];
  workers: readonly User[];
  isLoading: boolean;
  lang: Lang;
  onOrderClick: (order: Order) => void;
  onWorkerClick: (workerId: string) => void;
  /**
   * Gets one of CATEGORIES from the four large buttons, or CREATE_BUTTON_CATEGORY from the
   * floating one.
   */
  onCreateClick: (category: string) => void;
  onShowSupport?: () => void;
}

/**
 * Only what this screen passes to an icon. The icons are hidden from screen readers because each
 * button that shows one here carries its own text or label.
 */
type IconType = ComponentType<{ className?: string; 'aria-hidden'?: 'true' }>;

/**
 * The record type requires an entry for each Category, so a category added to that type does not
 * compile until it has a look here. The class names are written out in full because Tailwind finds
 * them by scanning the source text and would miss names assembled at run time.
 */
const categoryLooks: Record<Category, { Icon: IconType; className: string }> = {
  Грузчики: { Icon: Package, className: 'bg-orange-50 text-orange-900 ring-orange-200 dark:bg-orange-900/30 dark:text-orange-100 dark:ring-orange-800' },
  Переезд: { Icon: Truck, className: 'bg-sky-50 text-sky-900 ring-sky-200 dark:bg-sky-900/30 dark:text-sky-100 dark:ring-sky-800' },
  Сборка: { Icon: Hammer, className: 'bg-emerald-50 text-emerald-900 ring-emerald-200 dark:bg-emerald-900/30 dark:text-emerald-100 dark:ring-emerald-800' },
  Разное: { Icon: Sparkles, className: 'bg-violet-50 text-violet-900 ring-violet-200 dark:bg-violet-900/30 dark:text-violet-100 dark:ring-violet-800' },
};

/**
 * Holds the filters and the open state of the category panel, and derives the visible list from
 * them. The two rows of category buttons do different work: the large ones at the top start a new
 * order, while those in the panel only narrow the list below.
 */
export function CustomerHome({ user, orders, workers, isLoading, lang, onOrderClick, onWorkerClick, onCreateClick, onShowSupport }: CustomerHomeProps) {
  const t = getTexts(lang);
  const o = orderTexts(lang);
  // Status and category sit in one object, so each handler copies the previous value and replaces
  // its own field; without the copy, choosing a status would drop the chosen category.
  const [filters, setFilters] = useState<HomeFilters>(initialHomeFilters);
  // Closing the panel only hides its buttons. The chosen category stays in the filters and goes on
  // narrowing the list.
  const [panelOpen, setPanelOpen] = useState(false);
  // Depends on the user's id rather than the user object, so a new object for the same user does
  // not filter again. The filter handlers build a new object on each change, which is what makes
  // this run; changing the old one in place would leave the list stale.
  const listed = useMemo(() => customerOrders(orders, user?.id, filters), [orders, user?.id, filters]);
  // The floating button's icon is fixed here, while the category it starts with comes from
  // CREATE_BUTTON_CATEGORY. Changing that constant does not change the icon.
  const CreateIcon = categoryLooks['Сборка'].Icon;

  // The bottom padding lets the last card scroll clear of the two floating buttons.
  return (
    <section className="relative flex flex-col gap-5 p-4 pb-40 lg:p-6 lg:pb-44" data-testid="customer-home" aria-labelledby="home-greeting">
      <div>
        <h2 id="home-greeting" className="text-2xl font-bold text-slate-900 dark:text-white">
          {t.hello}, <span translate="no">{user?.name ?? ''}</span>
          {o.greetingEnd}
        </h2>
        <p className="mt-1 text-slate-600 dark:text-slate-300">{t.needHelp}</p>
      </div>

      <div className="grid grid-cols-2 gap-3 lg:grid-cols-4">
        {CATEGORIES.map((category) => {
          // The capital in Icon matters: JSX takes a lower-case name for an HTML tag.
          const { Icon, className } = categoryLooks[category];
          return (
            <button
              key={category}
              type="button"
              onClick={() => onCreateClick(category)}
              className={`flex flex-col items-start gap-3 rounded-2xl p-4 text-left font-semibold ring-1 transition-transform hover:-translate-y-0.5 ${className}`}
            >
              <Icon aria-hidden="true" className="h-7 w-7" />
              {categoryLabel(category, t)}
            </button>
          );
        })}
      </div>

      <div className="flex items-center justify-between">
        <h2 className="text-lg font-bold text-slate-900 dark:text-white">{t.yourOrders}</h2>
        <PanelToggle label={o.categoryFilter} open={panelOpen} controls="home-categories" onToggle={() => setPanelOpen((open) => !open)} Icon={Filter} />
      </div>

      <StatusChips value={filters.status} onChange={(status) => setFilters((f) => ({ ...f, status }))} t={t} label={o.statusFilter} />

      {panelOpen && (
        <div id="home-categories" role="group" aria-labelledby="home-categories-label" className="flex flex-col gap-2">
          <span id="home-categories-label" className="text-sm font-semibold text-slate-700 dark:text-slate-200">
            {t.category}
          </span>
          <div className="flex flex-wrap gap-2">
            {['all', ...CATEGORIES].map((category) => (
              <button
                key={category}
                type="button"
                aria-pressed={filters.category === category}
                onClick={() => setFilters((f) => ({ ...f, category }))}
                className={filterChipClass(filters.category === category)}
              >
                {categoryLabel(category, t)}
              </button>
            ))}
          </div>
        </div>
      )}

      <OrderList
        orders={listed}
        isLoading={isLoading}
        label={t.yourOrders}
        renderCard={(order) => (
          <OrderCard order={order} role="customer" workers={workers} onClick={onOrderClick} onWorkerClick={onWorkerClick} lang={lang} />
        )}
        empty={<EmptyOrders text={t.noOrders} />}
      />

      {onShowSupport && <SupportButton label={t.supportTitle} onClick={onShowSupport} raised />}
      <button
        type="button"
        aria-label={o.createOrder}
        title={o.createOrder}
        onClick={() => onCreateClick(CREATE_BUTTON_CATEGORY)}
        className="fixed bottom-24 right-4 z-20 inline-flex h-14 w-14 items-center justify-center rounded-full bg-teal-700 text-white shadow-xl hover:bg-teal-800 dark:bg-teal-500 dark:text-slate-950 lg:bottom-8 lg:right-8"
      >
        <CreateIcon aria-hidden="true" className="h-6 w-6" />
      </button>
    </section>
  );
}

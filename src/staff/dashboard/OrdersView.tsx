// The orders and workers views of the dashboard.
import { Star } from 'lucide-react';
import type { ReactNode } from 'react';
import type { Order, User } from '../../core/records';
import { reviewCount } from '../../core/orderRules';
import { cityLabel } from '../../ui/cities';
import { formatDecimal } from '../../ui/format';
import type { DashboardTextKey, DashboardTexts } from '../texts';
import {
  candidateStack,
  personAvatar,
  type OrderGroups,
  type OrderStatusFilter,
  type WorkerEntry,
} from './dashboardModel';
import { Avatar, Badge, Chip, EmptyText, MoreButton, card } from './parts';

/**
 * Returns just the card's content: the list item, its key and the candidate pictures are added
 * around it by OrdersView. withWorkers is false for the pending section and true for the other
 * two.
 */
export type RenderOrderCard = (order: Order, options: { withWorkers: boolean }) => ReactNode;

/** Stands in for the order card until the order screens provide one. */
function PlainOrderCard({ order, onOrderClick, t }: { order: Order; onOrderClick: (o: Order) => void; t: DashboardTexts }) {
  // The title button's after element is stretched over the article, which is positioned as
  // relative for that purpose. The whole card becomes clickable while the button's accessible name
  // stays the title alone. An order without a title shows the placeholder text.
  return (
    <article className={`${card} relative`} data-testid="order-card" data-order-id={order.id}>
      <h4 className="font-semibold">
        <button type="button" onClick={() => onOrderClick(order)} className="text-left after:absolute after:inset-0 after:content-['']">
          {order.title || t.placeholderOrder}
        </button>
      </h4>
      {order.address && <p className="mt-1 text-sm text-slate-600 dark:text-slate-400">{order.address}</p>}
    </article>
  );
}

/**
 * The array order is the order on screen. Each key is looked up in the texts at render time, so
 * the constant holds no language.
 */
const STATUS_CHIPS: { value: OrderStatusFilter; key: DashboardTextKey }[] = [
  { value: 'all', key: 'chipAll' },
  { value: 'pending_negotiation', key: 'chipPending' },
  { value: 'open', key: 'chipOpen' },
  { value: 'in-progress', key: 'chipInProgress' },
  { value: 'completed', key: 'chipCompleted' },
];

/**
 * The groups arrive already narrowed by status and city, and this view does no filtering of its
 * own. status and city are here to mark the active chips, and the city value 'all' stands for no
 * city filter.
 */
export interface OrdersViewProps {
  t: DashboardTexts;
  groups: OrderGroups;
  cities: string[];
  city: string;
  status: OrderStatusFilter;
  onCity: (city: string) => void;
  onStatus: (status: OrderStatusFilter) => void;
  lookup: Map<string, WorkerEntry>;
  onOrderClick: (order: Order) => void;
  renderOrderCard?: RenderOrderCard;
}

export function OrdersView(props: OrdersViewProps) {
  const { t, groups, cities, city, status, lookup, onOrderClick, renderOrderCard } = props;
  // Open orders and orders in progress share one section, open ones first. With the status filter
  // on 'open' the second half is empty and the section shrinks to the first.
  const active = [...groups.open, ...groups.inProgress];
  // Addition binds tighter than the comparison, so this is the sum of the three lengths tested
  // against zero. It is true when no section below has anything to draw, and then the empty text
  // appears.
  const empty = groups.pending.length + active.length + groups.completed.length === 0;

  // The candidate stack is a sibling laid over the card, so it looks the same for a supplied card
  // and the plain one. It ignores pointer events, which lets a click on the pictures reach the
  // card underneath.
  const cardOf = (order: Order, withWorkers: boolean) => {
    // candidateStack can still return null when workers are wanted, as it does for an order in
    // progress with a candidate. The badge prints its count, not the number of pictures, and the
    // two can differ: four candidates, one of them blank, give +4 beside three pictures. The
    // picture keys include the index because one worker can appear twice.
    const stack = withWorkers ? candidateStack(order, lookup, t) : null;
    return (
      <li key={order.id} className="relative">
        {renderOrderCard ? renderOrderCard(order, { withWorkers }) : <PlainOrderCard order={order} onOrderClick={onOrderClick} t={t} />}
        {stack && (
          <div
            role="img"
            aria-label={`${t.candidatesAria}: +${stack.count}`}
            className="pointer-events-none absolute bottom-3 right-3 flex items-center"
          >
            {stack.pictures.map((p, i) => (
              <img
                key={`${p.id}-${i}`}
                src={p.avatar}
                alt=""
                title={p.name}
                className="-ml-2 h-7 w-7 rounded-full border-2 border-white bg-slate-200 object-cover first:ml-0 dark:border-slate-900"
              />
            ))}
            <span className="-ml-2 flex h-7 min-w-7 items-center justify-center rounded-full border-2 border-white bg-teal-700 px-1 text-xs font-bold text-white dark:border-slate-900">
              +{stack.count}
            </span>
          </div>
        )}
      </li>
    );
  };

  // For an empty list this yields false, which React renders as nothing, so a heading never stands
  // over an empty section.
  const section = (title: string, list: Order[], withWorkers: boolean) =>
    list.length > 0 && (
      <section aria-label={title} className="space-y-3">
        <h3 className="text-sm font-bold uppercase tracking-wide text-slate-600 dark:text-slate-400">{title}</h3>
        <ul className="space-y-3">{list.map((o) => cardOf(o, withWorkers))}</ul>
      </section>
    );

  // The city row needs at least two cities, since with one there is nothing to choose between.
  // Chips pass the stored city name to onCity and use the translated label for display alone, so
  // filtering does not depend on the language.
  return (
    <div className="space-y-4">
      <div role="group" aria-label={t.statusFilterAria} className="flex gap-2 overflow-x-auto pb-1">
        {STATUS_CHIPS.map((chip) => (
          <Chip key={chip.value} active={status === chip.value} onClick={() => props.onStatus(chip.value)}>
            {t[chip.key]}
          </Chip>
        ))}
      </div>
      {cities.length > 1 && (
        <div role="group" aria-label={t.cityFilterAria} className="flex gap-2 overflow-x-auto pb-1">
          <Chip active={city === 'all'} onClick={() => props.onCity('all')}>
            {t.chipAllCities}
          </Chip>
          {cities.map((name) => (
            <Chip key={name} active={city === name} onClick={() => props.onCity(name)}>
              {cityLabel(name, t.lang)}
            </Chip>
          ))}
        </div>
      )}
      {section(t.sectionPending, groups.pending, false)}
      {section(t.sectionActive, active, true)}
      {section(t.sectionCompleted, groups.completed, true)}
      {empty && <EmptyText>{t.noOrdersWithStatus}</EmptyText>}
    </div>
  );
}

/**
 * Without onMore the button is left out, which tells the user the list is complete. The online
 * state appears twice: the coloured dot is hidden from screen readers, and the word on the right
 * carries the same fact for them. The response time is shown just when the worker has one.
 */
export function WorkersView({ t, workers, onWorkerClick, onMore }: { t: DashboardTexts; workers: User[]; onWorkerClick: (id: string) => void; onMore?: () => void }) {
  return (
    <>
    <ul className="space-y-2">
      {workers.map((w) => (
        <li key={w.id}>
          <button
            type="button"
            onClick={() => onWorkerClick(w.id)}
            className={`${card} flex w-full items-center gap-3 text-left hover:bg-slate-50 dark:hover:bg-slate-800`}
          >
            <span className="relative">
              <Avatar src={personAvatar(w)} size={44} />
              <span
                aria-hidden
                className={`absolute bottom-0 right-0 h-3 w-3 rounded-full border-2 border-white dark:border-slate-900 ${w.isOnline ? 'bg-emerald-500' : 'bg-slate-400'}`}
              />
            </span>
            <span className="min-w-0 flex-1">
              <span className="flex items-center gap-2">
                <span className="truncate font-semibold" translate="no">
                  {w.name}
                </span>
                {w.blocked && <Badge tone="red">{t.blocked}</Badge>}
              </span>
              <span className="flex items-center gap-1 text-sm text-slate-600 dark:text-slate-400">
                <Star aria-hidden className="h-4 w-4 fill-amber-400 text-amber-400" />
                {formatDecimal(t.lang, w.rating)} • {t.reviewsCount(reviewCount(w))}
              </span>
            </span>
            <span className="text-right text-sm">
              <span className={`block font-semibold ${w.isOnline ? 'text-emerald-700 dark:text-emerald-400' : 'text-slate-600 dark:text-slate-400'}`}>
                {w.isOnline ? t.online : t.offline}
              </span>
              {w.responseTime && (
                <span className="block text-xs text-slate-600 dark:text-slate-400">
                  {t.averageResponse}
                  <span translate="no">{w.responseTime}</span>
                </span>
              )}
            </span>
          </button>
        </li>
      ))}
    </ul>
    {onMore && <MoreButton onClick={onMore}>{t.showMore}</MoreButton>}
    </>
  );
}

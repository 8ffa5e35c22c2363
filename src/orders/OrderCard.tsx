// One order as a tappable card. The whole card opens the order; worker chips and the
// quick-respond control sit above that and act on their own.
import { useMemo } from 'react';
import { MapPin, UserRound } from 'lucide-react';
import { config } from '../config';
import type { Lang, Order, User } from '../core/records';
import { cityLabel } from '../ui/cities';
import { getTexts } from '../ui/texts';
import { chipColourClass, dotColourClass } from './chipStyles';
import {
  categoryText,
  distanceText,
  priceText,
  quickRespondState,
  statusChip,
  workerChips,
  workerLookup,
  type WorkerChip,
} from './orderCardModel';
import { orderTexts } from './texts';
import { CardPhotos } from './photos/CardPhotos';
import { PersonAvatar } from '../ui/PersonAvatar';

/**
 * Handlers decide what can be tapped: the two optional ones may be left out, and the card then
 * drops or downgrades the matching control by itself.
 */
export interface OrderCardProps {
  order: Order;
  workers?: readonly User[];
  onClick: (order: Order) => void;
  /**
   * Without this handler the worker chips are plain text, and a tap on one lands on the title
   * button's overlay and opens the order.
   */
  onWorkerClick?: (workerId: string) => void;
  /**
   * Its presence is what quickRespondState receives as canApply. The handler gets the order's id,
   * not the order.
   */
  onQuickApply?: (orderId: string) => void;
  /**
   * Exactly 'customer' turns on the response count; with the role left out no count is shown.
   */
  role?: string;
  currentUserId?: string | null;
  lang?: Lang;
}

/**
 * One shared array, so cards without a worker list hand useMemo the same reference on every
 * render. An inline [] default would be new each time and rebuild the lookup.
 */
const NO_WORKERS: readonly User[] = [];

export function OrderCard({ order, workers = NO_WORKERS, onClick, onWorkerClick, onQuickApply, role, currentUserId, lang = 'ru' }: OrderCardProps) {
  const t = getTexts(lang);
  const o = orderTexts(lang);
  // Rebuilt when the array's reference changes, not its contents, so a list changed in place would
  // leave the old lookup in use.
  const lookup = useMemo(() => workerLookup(workers), [workers]);
  // The last argument is the placeholder person, shown for a legacy single worker when no worker
  // list is given. Trailing slashes are cut from the base first: one ending in 'photos//' gives
  // 'photos/seed/worker1/200'.
  const chips = workerChips(order, lookup, {
    name: o.placeholderWorkerName,
    avatar: `${config.placeholderPhotoUrl.replace(/\/+$/, '')}/seed/worker1/200`,
  });
  const status = statusChip(order.status, t);
  // 'apply' draws the button and 'applied' an inert label in its place; any other result draws
  // neither.
  const respond = quickRespondState(order, { role, currentUserId, canApply: !!onQuickApply });
  const distance = distanceText(order, o.km, lang);
  // An empty title falls back too, so the button that opens the order is not left without text.
  // Only a real title is marked translate 'no'; the fallback may be translated by the browser.
  const title = order.title || o.openOrder;
  // The customer sees responses arrive on the card itself.
  const responses = role === 'customer' && Array.isArray(order.candidates) ? order.candidates.length : 0;

  // The article is the positioned ancestor that the title button's after: layer stretches over,
  // which makes the whole card tappable without nesting buttons. Worker buttons and the respond
  // control are raised over that layer with 'relative z-10'. A new control needs the same classes,
  // or its taps open the order instead.
  return (
    <article
      data-testid="order-card"
      data-order-id={order.id}
      className="relative flex min-w-0 flex-col gap-3 rounded-2xl border border-slate-200 bg-white p-4 shadow-sm transition-shadow hover:shadow-md dark:border-slate-800 dark:bg-slate-900"
    >
      <div className="flex items-start justify-between gap-2">
        <div className="flex flex-wrap gap-1.5">
          <span className="rounded-full bg-slate-100 px-2.5 py-1 text-xs font-semibold text-slate-700 dark:bg-slate-800 dark:text-slate-200">
            {categoryText(order, t)}
          </span>
          <span className={`rounded-full px-2.5 py-1 text-xs font-semibold ${chipColourClass[status.colour]}`}>{status.label}</span>
        </div>
        <span className="shrink-0 text-lg font-bold text-slate-900 dark:text-white">{priceText(order, lang)}</span>
      </div>

      <h3 className="text-base font-semibold leading-snug text-slate-900 dark:text-white">
        {/* The stretched button: a tap anywhere on the card that is not a control opens the order. */}
        <button
          type="button"
          onClick={() => onClick(order)}
          className="text-left after:absolute after:inset-0 after:rounded-2xl after:content-[''] focus-visible:outline-none focus-visible:after:ring-2 focus-visible:after:ring-teal-600"
          translate={order.title ? 'no' : undefined}
        >
          {title}
        </button>
      </h3>

      <CardPhotos order={order} lang={lang} />

      {chips.length > 0 && (
        <ul className="flex flex-wrap gap-2" aria-label={lang === 'en' ? 'Workers' : 'Исполнители'}>
          {chips.map((chip, i) => (
            <li key={`${chip.id}-${i}`}>
              <WorkerChipView chip={chip} onWorkerClick={onWorkerClick} label={o.workerLabel(chip.name)} />
            </li>
          ))}
        </ul>
      )}

      {/* Where the address would be cut to nothing, the response control moves to a line of its own. */}
      <div className="flex flex-wrap items-center justify-between gap-2">
        <div className="flex min-w-[10rem] flex-1 items-center gap-1.5 text-sm text-slate-600 dark:text-slate-300">
          <MapPin aria-hidden="true" className="h-4 w-4 shrink-0" />
          <span className="truncate" title={order.address} translate="no">
            {order.address}
          </span>
          {order.city && (
            <span className="shrink-0 rounded-full bg-slate-100 px-2 py-0.5 text-xs dark:bg-slate-800">{cityLabel(order.city, lang)}</span>
          )}
          {distance !== null && <span className="shrink-0 text-xs font-medium">{distance}</span>}
        </div>
        {responses > 0 && (
          <span className="ml-auto shrink-0 rounded-full bg-teal-50 px-2.5 py-1 text-xs font-semibold text-teal-900 dark:bg-teal-900/40 dark:text-teal-100">
            {o.responses(responses)}
          </span>
        )}
        {respond === 'apply' && (
          <button
            type="button"
            onClick={() => onQuickApply?.(order.id)}
            className="relative z-10 ml-auto min-h-11 shrink-0 rounded-xl bg-teal-700 px-3.5 py-2 text-sm font-semibold text-white hover:bg-teal-800 dark:bg-teal-500 dark:text-slate-950"
          >
            {o.apply}
          </button>
        )}
        {respond === 'applied' && (
          // Inert on purpose: a tap neither responds again nor opens the card.
          <span className="relative z-10 ml-auto inline-flex min-h-11 shrink-0 cursor-default items-center rounded-xl bg-slate-100 px-3.5 py-2 text-sm font-semibold text-slate-600 dark:bg-slate-800 dark:text-slate-300">
            {o.applied}
          </span>
        )}
      </div>
    </article>
  );
}

/**
 * The label names the button for screen readers and goes unused when the chip is plain text.
 */
function WorkerChipView({ chip, onWorkerClick, label }: { chip: WorkerChip; onWorkerClick?: (id: string) => void; label: string }) {
  // Shared by the plain and the tappable chip so that both look alike. The dot is hidden from
  // screen readers, as it carries colour only.
  const body = (
    <>
      {chip.avatar ? (
        <PersonAvatar src={chip.avatar} name={chip.name} className="h-6 w-6 rounded-full text-[10px]" />
      ) : (
        <UserRound aria-hidden="true" className="h-6 w-6 rounded-full bg-slate-200 p-1 text-slate-600" />
      )}
      <span className="max-w-[9rem] truncate" translate="no">
        {chip.name}
      </span>
      {chip.dot && <span aria-hidden="true" data-dot={chip.dot} className={`h-2 w-2 rounded-full ${dotColourClass[chip.dot]}`} />}
    </>
  );
  const cls = 'flex min-h-11 items-center gap-1.5 rounded-full bg-slate-100 py-1 pl-1 pr-2.5 text-xs font-medium text-slate-800 dark:bg-slate-800 dark:text-slate-100';
  // Left without z-10, so the card's overlay stays on top of it.
  if (!onWorkerClick) return <span className={cls}>{body}</span>;
  return (
    <button type="button" aria-label={label} onClick={() => onWorkerClick(chip.id)} className={`relative z-10 ${cls} hover:bg-slate-200`}>
      {body}
    </button>
  );
}

// The worker's home tab: the orders a worker can take near a search centre, as cards or on a map.
import { useEffect, useMemo, useState } from 'react';
import { Crosshair, List, Map as MapIcon, SlidersHorizontal } from 'lucide-react';
import { categoryLabel } from '../../core';
import type { Lang, LatLng, Order, User } from '../../core/records';
import { hasGeolocation, requestPosition, PositionRequestError } from '../../platform/browser';
import { MapView, type MapMarker } from '../../platform/map';
import { fieldClass } from '../../ui/fieldStyles';
import { formatPrice } from '../../ui/format';
import { getTexts } from '../../ui/texts';
import { iconButtonClass } from '../chipStyles';
import { OrderCard } from '../OrderCard';
import { EmptyOrders, OrderList, PanelToggle, ResetFiltersButton, StatusChips, SupportButton } from '../OrderListParts';
import { orderTexts } from '../texts';
import {
  BUDGET_STEPS,
  clampRadius,
  FEED_CATEGORIES,
  filterFeed,
  initialFeedFilters,
  LOCATE_OPTIONS,
  locateFailureKey,
  mappableOrders,
  myJobs,
  MAX_RADIUS_KM,
  MIN_RADIUS_KM,
  resetFeedFilters,
  startCentre,
  type FeedFilters,
} from './workerFeedModel';

/**
 * Narrows the given orders by the filters and a search centre, then shows one result either as
 * cards or as map markers. The centre comes from the user's stored coordinates, the device's
 * position or a tap on the map, and whichever comes last wins; changing it recomputes the list,
 * the count and the markers together. Filters, centre and view are local state, while opening an
 * order or applying goes out through the callbacks. The worker's own jobs are computed apart from
 * the filtered list.
 */
export interface WorkerFeedProps {
  user: User | null;
  orders: readonly Order[];
  workers: readonly User[];
  currentUserId: string | null;
  isLoading: boolean;
  lang: Lang;
  onOrderClick: (order: Order) => void;
  onQuickApply: (orderId: string) => void;
  onWorkerClick: (workerId: string) => void;
  onShowSupport?: () => void;
  /** Blocking message box; the browser's alert unless given. */
  showMessage?: (text: string) => void;
}

/**
 * Reads window only when called, so loading the module does not need a browser window.
 */
const alertBox = (text: string) => window.alert(text);

/**
 * The user may be null: the centre then comes from startCentre(null) and the city given to the
 * filter is undefined. Without onShowSupport the support button is not drawn.
 */
export function WorkerFeed({ user, orders, workers, currentUserId, isLoading, lang, onOrderClick, onQuickApply, onWorkerClick, onShowSupport, showMessage = alertBox }: WorkerFeedProps) {
  const t = getTexts(lang);
  const o = orderTexts(lang);
  const [filters, setFilters] = useState<FeedFilters>(initialFeedFilters);
  const [panelOpen, setPanelOpen] = useState(false);
  // Two controls write this: the list and map switch, and the filter panel's button for choosing
  // the centre on the map. Filters and centre live outside it, so switching views loses neither.
  const [view, setView] = useState<'list' | 'map'>('list');
  // The function form runs startCentre on the first render only. Later changes of the stored
  // coordinates arrive through the effect below.
  const [centre, setCentre] = useState<LatLng>(() => startCentre(user));
  // True while a position request is running; it disables the locate button, so a second tap
  // cannot start another request alongside the first.
  const [locating, setLocating] = useState(false);

  // Stored coordinates that arrive or change move the centre, replacing one chosen by hand.
  const storedLat = user?.lat;
  // Latitude and longitude are taken out as plain numbers because the effect compares its
  // dependencies by identity. A reloaded user object with the same coordinates then leaves a
  // centre chosen by hand where it is.
  const storedLng = user?.lng;
  useEffect(() => {
    // The comparison tells whether startCentre gave back the stored pair itself or something else
    // in its place. With no stored latitude, undefined does not equal the number returned, so the
    // current centre stays; with a stored pair returned unchanged, the centre moves to it.
    const start = startCentre({ lat: storedLat, lng: storedLng });
    if (storedLat === start.lat && storedLng === start.lng) setCentre(start);
  }, [storedLat, storedLng]);

  // The one result behind the count in the heading, the cards and the map markers, so the three
  // agree. The user enters only through the city, so other changes to the user object do not
  // filter again.
  const shown = useMemo(
    () => filterFeed(orders, filters, { centre, userCity: user?.city, currentUserId }),
    [orders, filters, centre, user?.city, currentUserId],
  );

  // Works from the full list of orders, not from the filtered one, so a narrow radius or a high
  // minimum budget does not hide a job the worker already has.
  const jobs = useMemo(() => myJobs(orders, currentUserId), [orders, currentUserId]);
  // Shared by the feed and the list of own jobs, so a change here shows in both.
  const card = (order: Order) => (
    <OrderCard
      order={order}
      role="worker"
      workers={workers}
      onClick={onOrderClick}
      onWorkerClick={onWorkerClick}
      onQuickApply={onQuickApply}
      currentUserId={currentUserId}
      lang={lang}
    />
  );

  // Merges into the latest state rather than the rendered one, so two patches in the same tick
  // both survive. With { radiusKm: 10 } the status, category and budget stay as they were.
  const set = (patch: Partial<FeedFilters>) => setFilters((current) => ({ ...current, ...patch }));

  // Asks the device for its position and makes it the new search centre. A failure leaves the old
  // centre in place and ends in a message. Errors are handled inside, which is why the button can
  // call it with void and ignore the promise.
  const locate = async () => {
    // Checked before locating is set, so a device without geolocation gets its message and the
    // button never starts to spin.
    if (!hasGeolocation()) {
      showMessage(o.geoUnavailable);
      return;
    }
    setLocating(true);
    try {
      const position = await requestPosition(LOCATE_OPTIONS);
      // Copies just the two coordinates, so nothing else the position may carry ends up in the
      // centre state.
      setCentre({ lat: position.lat, lng: position.lng });
      setLocating(false);
    } catch (error) {
      // Cleared in both branches, or the button would stay disabled. Here it comes before the
      // message, so the button is released even if showMessage throws.
      setLocating(false);
      // The key is chosen by a strict true or false: true only for a PositionRequestError marked
      // as denied, false for any other error, whatever its kind. The key then picks the text from
      // the order texts in the current language.
      showMessage(o[locateFailureKey(error instanceof PositionRequestError && error.denied)]);
    }
  };

  // The centre marker comes first and is there even when no order matches. Orders pass through
  // mappableOrders before their coordinates are read, and the non-null assertions on lat and lng
  // rely on that filter. Each popup closes over onOrderClick, so the callback is a dependency; a
  // parent that passes a new function on each render makes the markers rebuild each time.
  const markers = useMemo<MapMarker[]>(
    () => [
      { id: 'centre', kind: 'centre', position: centre, title: o.searchCenter, popup: o.searchCenter },
      ...mappableOrders(shown).map((order) => ({
        id: order.id,
        kind: 'order' as const,
        position: { lat: order.lat!, lng: order.lng! },
        title: order.title || o.openOrder,
        popup: (
          <div className="flex min-w-[10rem] flex-col gap-1 text-slate-900">
            <span className="text-xs font-semibold text-slate-600">{categoryLabel(order.category ?? '', t)}</span>
            <span className="font-bold" data-testid="popup-price">
              {formatPrice(lang, order.budget)}
            </span>
            <span className="font-semibold" translate="no">
              {order.title}
            </span>
            <span className="text-sm text-slate-700" translate="no">
              {order.address}
            </span>
            <button
              type="button"
              onClick={() => onOrderClick(order)}
              className="mt-1 min-h-11 rounded-lg bg-teal-700 px-3 py-1.5 text-sm font-semibold text-white hover:bg-teal-800"
            >
              {o.details}
            </button>
          </div>
        ),
      })),
    ],
    [centre, shown, o, t, lang, onOrderClick],
  );

  // Tie each label to its control in the filter panel. They are constants, so they stay unique
  // only while one feed is on the page.
  const ids = { category: 'feed-category', budget: 'feed-budget', radius: 'feed-radius' };

  // The bottom padding lets the last card scroll clear of the floating support button.
  return (
    <section className="relative flex flex-col gap-4 p-4 pb-24 lg:p-6 lg:pb-24" aria-labelledby="feed-heading" data-testid="worker-feed">
      <div className="rounded-2xl bg-gradient-to-br from-teal-800 to-teal-900 p-4 text-white shadow">
        <p className="text-lg font-bold">{o.online}</p>
        <p className="text-sm text-teal-50" data-testid="feed-count">
          {o.nearby(shown.length)}
        </p>
        <p className="mt-2 flex items-center gap-2 text-sm text-teal-50">
          <span aria-hidden="true" className="h-2 w-2 animate-pulse rounded-full bg-emerald-300" />
          {o.searchRadius(filters.radiusKm)}
        </p>
      </div>

      {/* On a narrow phone the controls move under the heading rather than past the screen's edge. */}
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h2 id="feed-heading" className="text-lg font-bold text-slate-900 dark:text-white">
          {t.availableOrders}
        </h2>
        <div className="flex items-center gap-2">
          <button type="button" title={o.myLocation} aria-label={o.myLocation} disabled={locating} onClick={() => void locate()} className={iconButtonClass}>
            <Crosshair aria-hidden="true" className={`h-5 w-5 ${locating ? 'animate-spin' : ''}`} />
          </button>
          <div role="group" aria-label={o.viewMode} className="flex rounded-full border border-slate-200 bg-white p-0.5 dark:border-slate-700 dark:bg-slate-900">
            {(['list', 'map'] as const).map((mode) => (
              <button
                key={mode}
                type="button"
                aria-pressed={view === mode}
                aria-label={mode === 'list' ? o.listView : o.mapView}
                title={mode === 'list' ? o.listView : o.mapView}
                onClick={() => setView(mode)}
                className={`inline-flex h-11 w-11 items-center justify-center rounded-full ${
                  view === mode ? 'bg-teal-700 text-white dark:bg-teal-400 dark:text-slate-950' : 'text-slate-700 dark:text-slate-200'
                }`}
              >
                {mode === 'list' ? <List aria-hidden="true" className="h-4 w-4" /> : <MapIcon aria-hidden="true" className="h-4 w-4" />}
              </button>
            ))}
          </div>
          <PanelToggle label={o.filters} open={panelOpen} controls="feed-filters" onToggle={() => setPanelOpen((open) => !open)} Icon={SlidersHorizontal} />
        </div>
      </div>

      <StatusChips value={filters.status} onChange={(status) => set({ status })} t={t} label={o.statusFilter} />

      {panelOpen && (
        <div id="feed-filters" className="grid gap-4 rounded-2xl border border-slate-200 bg-white p-4 dark:border-slate-800 dark:bg-slate-900 sm:grid-cols-2">
          <div>
            <label htmlFor={ids.category} className="mb-1.5 block text-sm font-semibold text-slate-700 dark:text-slate-200">
              {t.category}
            </label>
            <select id={ids.category} value={filters.category} onChange={(e) => set({ category: e.target.value })} className={fieldClass}>
              {FEED_CATEGORIES.map((value) => (
                <option key={value} value={value}>
                  {value === 'all' ? t.allCategories : categoryLabel(value, t)}
                </option>
              ))}
            </select>
          </div>
          <div>
            <label htmlFor={ids.budget} className="mb-1.5 block text-sm font-semibold text-slate-700 dark:text-slate-200">
              {o.minBudget}
            </label>
            <select id={ids.budget} value={filters.minBudget} onChange={(e) => set({ minBudget: Number(e.target.value) })} className={fieldClass}>
              {BUDGET_STEPS.map((value) => (
                <option key={value} value={value}>
                  {value === 0 ? o.anyBudget : o.fromBudget(value)}
                </option>
              ))}
            </select>
          </div>
          <div className="sm:col-span-2">
            <label htmlFor={ids.radius} className="mb-1.5 flex justify-between text-sm font-semibold text-slate-700 dark:text-slate-200">
              <span>{o.maxDistance}</span>
              <span aria-hidden="true">
                {filters.radiusKm} {o.km}
              </span>
            </label>
            <input
              id={ids.radius}
              type="range"
              min={MIN_RADIUS_KM}
              max={MAX_RADIUS_KM}
              step={1}
              value={filters.radiusKm}
              aria-valuetext={`${filters.radiusKm} ${o.km}`}
              onChange={(e) => set({ radiusKm: clampRadius(Number(e.target.value)) })}
              className="h-11 w-full accent-teal-700"
            />
          </div>
          <button
            type="button"
            onClick={() => setView('map')}
            className="min-h-11 rounded-xl border border-teal-700 px-4 py-2.5 text-sm font-semibold text-teal-800 hover:bg-teal-50 dark:border-teal-400 dark:text-teal-200 sm:col-span-2"
          >
            {o.chooseOnMap}
          </button>
        </div>
      )}

      {isLoading ? (
        <OrderList orders={[]} isLoading renderCard={() => null} empty={null} label={t.availableOrders} />
      ) : view === 'map' ? (
        <div className="h-[400px] overflow-hidden rounded-2xl border border-slate-200 dark:border-slate-800 lg:h-[560px]" data-testid="feed-map">
          <MapView
            label={o.ordersMap}
            center={centre}
            zoom={10}
            scrollWheelZoom={false}
            markers={markers}
            circle={{ center: centre, radiusMetres: filters.radiusKm * 1000 }}
            onTap={setCentre}
            attribution={o.mapAttribution}
            loadingText={o.mapLoading}
            tilesFailedText={o.mapTilesFailed}
          />
        </div>
      ) : (
        <OrderList
          orders={shown}
          label={t.availableOrders}
          renderCard={card}
          empty={
            <EmptyOrders text={t.noOrders}>
              <ResetFiltersButton label={t.resetFilters} onClick={() => setFilters(resetFeedFilters)} />
            </EmptyOrders>
          }
        />
      )}

      {/* The open filter lists what he can take; what he has taken is listed apart. */}
      {!isLoading && view === 'list' && filters.status === 'open' && jobs.length > 0 && (
        <section aria-labelledby="my-jobs-heading" className="space-y-3">
          <h2 id="my-jobs-heading" className="text-lg font-bold text-slate-900 dark:text-slate-100">
            {o.myJobs}
          </h2>
          <OrderList orders={jobs} label={o.myJobs} renderCard={card} empty={null} />
        </section>
      )}

      {onShowSupport && <SupportButton label={t.supportTitle} onClick={onShowSupport} />}
    </section>
  );
}

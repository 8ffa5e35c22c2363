// One order in full, and the place where each party acts on it. The screen writes nothing: every
// tap calls an order action, and what changed shows when the live order arrives.
import { useEffect, useState } from 'react';
import { CheckCircle2, MapPin, Trash2, Calendar, Users, Wallet, Star, X } from 'lucide-react';
import { isValidCoords, mayAssignFromProfile, paymentMethodLabel } from '../../core';
import { STAFF_PAYMENT_METHODS, type AssignedWorker, type Lang, type Order, type Role, type User, type WorkerProgress } from '../../core/records';
import { MapView, type MapMarker } from '../../platform/map';
import { useLivePositions, useTrackShare } from '../../ui/tracking';
import { ArrivalList, useArrivalRows } from './ArrivalTimes';
import { CalendarButton } from './CalendarButton';
import { liveTexts } from './liveTexts';
import { markerLabel, movingWorkers } from './liveModel';
import { TrackShareBox } from './TrackShareBox';
import { ReviewDialog } from '../../profiles/ReviewDialog';
import { WorkerProfileScreen } from '../../profiles/WorkerProfileScreen';
import { ScreenHeader } from '../../ui/frame/ScreenHeader';
import { getTexts } from '../../ui/texts';
import { formatDayMonthTime, formatDecimal, formatPrice, scheduleText } from '../../ui/format';
import { nameGender } from '../../ui/names';
import { countText } from '../../ui/plural';
import { chipColourClass } from '../chipStyles';
import { categoryText, statusChip } from '../orderCardModel';
import { orderTexts } from '../texts';
import { ContactCard, ContactRow, PersonRow, PhoneText, Sheet } from './DetailsParts';
import {
  applicationRow,
  autoReviewKey,
  followsPositions,
  workerMarkers,
  autoReviewTarget,
  derive,
  findPerson,
  firstPhone,
  historyActorParts,
  historyStatusLabel,
  outcomeMessage,
  progressButton,
  progressLabel,
  reviewTargetName,
  sections,
  teamLimit,
  teamOffer,
  toggleChoice,
} from './orderDetailsModel';
import { NegotiationBox, StaffHistory, StaffWorkers, WorkerChooser } from './StaffControls';
import { detailsTexts } from './texts';

/** What a response or a choice ended with: nothing, or why the stored order could not take it. */
type Outcome = string | undefined | void;

export interface OrderDetailsScreenProps {
  order: Order;
  orders: readonly Order[];
  workers: readonly User[];
  role: Role;
  currentUserId: string | null | undefined;
  lang: Lang;
  /** The live record of the order's customer, for worker viewers; null otherwise or while unknown. */
  customer: User | null;
  viewingWorkerId: string | null;
  setViewingWorkerId: (id: string | null) => void;
  onBack: () => void;
  onOrderClick: (order: Order) => void;
  onBid: (orderId: string, workerId: string) => Promise<Outcome>;
  onApplyTeam?: (orderId: string, memberIds: readonly string[]) => Promise<Outcome>;
  onUpdateWorkerStatus: (orderId: string, workerId: string, progress: WorkerProgress) => unknown;
  /** The newest step of a worker's that waits on this device for the connection. */
  waitingProgress?: { workerId: string; progress: WorkerProgress } | null;
  onReview: (orderId: string, rating: number, text: string, targetId?: string | null) => Promise<boolean>;
  onAssignWorker: (orderId: string, request: string | readonly string[]) => Promise<Outcome>;
  onUnassignWorker: (orderId: string, workerId: string) => void;
  onReplaceWorker: (orderId: string, oldWorkerId: string, newWorkerId: string) => unknown;
  onDeleteOrder: (orderId: string) => void;
  onNegotiate: (orderId: string, total: number, commission: number) => unknown;
  onUpdatePaymentMethod: (orderId: string, method: string) => unknown;
  /** Absent while chats cannot be opened; the chat controls are hidden then. */
  onOpenChat?: (otherId: string, otherRole: 'customer' | 'worker', orderId: string) => void;
  onShowSupport?: () => void;
  avatarFor: (seed: string) => string;
  placeholderPhoto: (id: string) => string;
}

const box = 'rounded-2xl bg-white p-4 shadow-sm dark:bg-slate-900';
const label = 'text-sm text-slate-600 dark:text-slate-300';
const primary =
  'inline-flex w-full items-center justify-center gap-2 rounded-xl bg-teal-700 px-4 py-3 font-semibold text-white hover:bg-teal-800 disabled:bg-slate-300 disabled:text-slate-700 dark:bg-teal-500 dark:text-slate-950 dark:disabled:bg-slate-700 dark:disabled:text-slate-200';
const small =
  'inline-flex items-center justify-center gap-1 rounded-xl border border-slate-300 bg-white px-3 py-2 text-sm font-semibold text-slate-800 hover:bg-slate-50 dark:border-slate-600 dark:bg-slate-900 dark:text-slate-100';

const detailsChipColours = { pending_negotiation: 'amber', open: 'blue', 'in-progress': 'amber', completed: 'green' } as const;
const progressColours: Record<string, string> = {
  assigned: chipColourClass.grey,
  'on-way': `${chipColourClass.blue} animate-pulse`,
  'at-work': `${chipColourClass.amber} animate-pulse`,
  finished: chipColourClass.green,
};

export function OrderDetailsScreen(props: OrderDetailsScreenProps) {
  const { order, workers, role, currentUserId, lang, customer, viewingWorkerId, setViewingWorkerId } = props;
  const t = detailsTexts(lang);
  const shared = getTexts(lang);
  const viewer = { role, userId: currentUserId };
  const d = derive(order, viewer);
  const s = sections(order, viewer, d, props.onApplyTeam !== undefined);
  const positions = useLivePositions(order.id, followsPositions(d));
  const arrivals = useArrivalRows(movingWorkers(d.assigned, positions, t.workerName), isValidCoords(order.lat, order.lng) ? { lat: order.lat!, lng: order.lng! } : null, lang);
  const active = order.status === 'open' || order.status === 'in-progress';
  const share = useTrackShare(order.id, role === 'customer' && !!currentUserId && order.customerId === currentUserId && active);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [team, setTeam] = useState<string[]>([]);
  // One state for both, so that a stored review closing the dialog and the live order opening it
  // for the next person apply in the order they happened, whichever arrives first.
  const [review, setReview] = useState<{ open: boolean; target: string | null }>({ open: false, target: null });
  const openReview = (target: string | null) => setReview({ open: true, target });
  const reviewOpen = review.open;
  const reviewTarget = review.target;
  const [chooser, setChooser] = useState<{ replacing: AssignedWorker | null } | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  // The dialog opens by itself once the order is completed and this viewer still owes a review.
  const autoKey = autoReviewKey(order, viewer, d);
  const autoTarget = autoReviewTarget(order, viewer, d);
  useEffect(() => {
    if (autoTarget === null) return;
    openReview(autoTarget);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [autoKey]);

  const report = (outcome: Outcome) => setNotice(outcomeMessage(outcome, t));
  const personAvatar = (user: User | undefined, id: string) => user?.avatar || props.placeholderPhoto(id);
  const phoneOf = (id: string) => firstPhone(findPerson(workers, id));
  const chat = props.onOpenChat;
  const openChat = chat ? (otherId: string, otherRole: 'customer' | 'worker') => chat(otherId, otherRole, order.id) : undefined;

  if (viewingWorkerId) {
    const offerSelect = mayAssignFromProfile(order, role, viewingWorkerId);
    return (
      <WorkerProfileScreen
        workerId={viewingWorkerId}
        workers={workers}
        orders={props.orders}
        role={role}
        lang={lang}
        avatarFor={props.avatarFor}
        onBack={() => setViewingWorkerId(null)}
        onOrderClick={(next) => {
          setViewingWorkerId(null);
          props.onOrderClick(next);
        }}
        onSelect={
          offerSelect
            ? () => {
                const id = viewingWorkerId;
                setViewingWorkerId(null);
                void props.onAssignWorker(order.id, id).then(report);
              }
            : undefined
        }
      />
    );
  }

  const chip = statusChip(order.status, shared);
  const chipColour = detailsChipColours[order.status as keyof typeof detailsChipColours] ?? 'grey';
  const history = Array.isArray(order.statusHistory) ? order.statusHistory : [];
  const hasCoords = typeof order.lat === 'number' && typeof order.lng === 'number' && order.lat !== 0 && order.lng !== 0;
  const markers: MapMarker[] = hasCoords
    ? [{ id: 'order', kind: 'standard', position: { lat: order.lat!, lng: order.lng! }, title: t.orderPlace, popup: order.address }]
    : [];
  if (hasCoords) {
    workerMarkers(d, positions).forEach((position, i) => {
      // Each worker's marker is named with his estimate while there is one.
      const named = markerLabel(arrivals, position, t.workerOnWay);
      markers.push({ id: i === 0 ? 'worker' : `worker-${i}`, kind: 'worker', position, title: named, popup: named });
    });
  }
  const primaryWorker = d.primaryWorkerId ? findPerson(workers, d.primaryWorkerId) : undefined;
  const profileTarget = order.workerId || d.assigned[0]?.id || null;

  return (
    <div className="flex min-h-full flex-col bg-slate-50 dark:bg-slate-950" data-testid="order-details" data-order-status={order.status}>
      <ScreenHeader title={shared.orderDetails} onBack={props.onBack} backLabel={t.back} />
      <div className="flex flex-col gap-4 p-4">
        {notice && (
          <div role="alert" className="flex items-start justify-between gap-2 rounded-xl bg-amber-50 p-3 text-sm text-amber-950 dark:bg-amber-950 dark:text-amber-100">
            <span>{notice}</span>
            <button type="button" onClick={() => setNotice(null)} aria-label={t.close}>
              <X aria-hidden="true" className="h-4 w-4" />
            </button>
          </div>
        )}
        <div className="flex items-start justify-between gap-3">
          <div className="flex flex-wrap gap-2">
            <span className={`rounded-full px-3 py-1 text-sm font-semibold ${chipColourClass.grey}`}>{categoryText(order, shared)}</span>
            <span className={`rounded-full px-3 py-1 text-sm font-semibold ${chipColourClass[chipColour]}`} data-testid="details-status">
              {chip.label}
            </span>
          </div>
          <div className="text-right">
            <p className="text-2xl font-bold text-slate-900 dark:text-white" data-testid="details-price">
              {formatPrice(lang, s.price)}
            </p>
            {s.total !== null && (
              <p className="text-sm text-slate-700 dark:text-slate-200" data-testid="details-total">
                {t.total}: {formatPrice(lang, s.total)}
              </p>
            )}
          </div>
        </div>
        <h2 className="text-xl font-bold text-slate-900 dark:text-white" translate="no">
          {order.title}
        </h2>

        {s.negotiation && (
          <NegotiationBox
            order={order}
            t={t}
            onNegotiate={(total, fee) => void props.onNegotiate(order.id, total, fee)}
            onChatCustomer={s.negotiationChat && openChat ? () => openChat(order.customerId!, 'customer') : undefined}
          />
        )}

        <div className={box}>
          <p className={`${label} flex items-center gap-1`}>
            <MapPin aria-hidden="true" className="h-4 w-4" />
            {shared.address.replace(' *', '')}
          </p>
          <p className="font-semibold text-slate-900 dark:text-white" translate="no">
            {order.address}
          </p>
        </div>
        <div className={box}>
          <p className={`${label} flex items-center gap-1`}>
            <Calendar aria-hidden="true" className="h-4 w-4" />
            {t.dateAndTime}
          </p>
          <p className="font-semibold text-slate-900 dark:text-white">{scheduleText(order, lang, t.scheduleFallback)}</p>
        </div>
        <div className="grid grid-cols-2 gap-3">
          <div className={box}>
            <p className={`${label} flex items-center gap-1`}>
              <Users aria-hidden="true" className="h-4 w-4" />
              {shared.loaders}
            </p>
            <p className="font-semibold text-slate-900 dark:text-white">
              {t.people(d.needed)}
            </p>
          </div>
          <div className={box}>
            <p className={`${label} flex items-center gap-1`}>
              <Wallet aria-hidden="true" className="h-4 w-4" />
              {shared.payment.replace(' (₽)', '')}
            </p>
            {s.paymentSelect ? (
              <select
                aria-label={shared.paymentMethod}
                className="mt-1 w-full rounded-lg border border-slate-300 bg-white p-1.5 text-slate-900 dark:border-slate-600 dark:bg-slate-800 dark:text-white"
                value={order.paymentMethod ?? 'Наличные'}
                onChange={(e) => void props.onUpdatePaymentMethod(order.id, e.target.value)}
              >
                {/* An order paid by "СБП" shows its method until staff pick one of the two. */}
                {order.paymentMethod === 'СБП' && <option value="СБП" disabled>{shared.sbp}</option>}
                {STAFF_PAYMENT_METHODS.map((method) => (
                  <option key={method} value={method}>
                    {paymentMethodLabel(method, shared)}
                  </option>
                ))}
              </select>
            ) : (
              <p className="font-semibold text-slate-900 dark:text-white">{paymentMethodLabel(order.paymentMethod ?? 'Наличные', shared)}</p>
            )}
          </div>
        </div>

        {s.manageWorkers && (
          <StaffWorkers
            order={order}
            assigned={d.assigned}
            completed={d.completed}
            showChats={s.staffChats}
            primaryWorkerId={d.primaryWorkerId}
            workers={workers}
            avatarOf={personAvatar}
            onOpenChat={openChat}
            onChoose={() => setChooser({ replacing: null })}
            onReplace={(entry) => setChooser({ replacing: entry })}
            onViewWorker={setViewingWorkerId}
            shared={shared}
            t={t}
          />
        )}

        <div className={box}>
          <h2 className="font-bold text-slate-900 dark:text-white">{shared.description}</h2>
          <p className="mt-1 whitespace-pre-line text-slate-700 dark:text-slate-200" translate="no">
            {order.description}
          </p>
        </div>

        <section className={box} data-testid="history">
          <h2 className="font-bold text-slate-900 dark:text-white">{t.history}</h2>
          {history.length === 0 ? (
            <p className="mt-1 text-slate-600 dark:text-slate-300">{t.historyEmpty}</p>
          ) : (
            <ol className="mt-2 flex flex-col gap-2 text-sm">
              {history.map((entry, index) => (
                <li key={index} className="text-slate-700 dark:text-slate-200">
                  <span className="font-semibold text-slate-900 dark:text-white">
                    <ActorText {...historyActorParts(entry, t)} />
                  </span>{' '}
                  · {formatDayMonthTime(lang, entry.timestamp)}
                  <br />
                  {t.changedTo} {historyStatusLabel(entry.status, shared, t.progressOf(nameGender(entry.workerName)))}
                </li>
              ))}
            </ol>
          )}
        </section>

        {s.assignedLoaders && (
          <section className={box} data-testid="assigned-loaders">
            <h2 className="font-bold text-slate-900 dark:text-white">
              {t.assignedLoaders} ({d.assigned.length})
            </h2>
            <ul className="mt-2 flex flex-col gap-3">
              {d.assigned.map((stored) => {
                // A step kept on the device shows as taken, with a word that it still has to go out.
                const waiting = props.waitingProgress?.workerId === stored.id ? props.waitingProgress.progress : null;
                const entry = waiting ? { ...stored, status: waiting } : stored;
                const button = progressButton(entry, viewer, t);
                const name = entry.name || t.workerName;
                return (
                  <li key={entry.id} data-testid={`assigned-${entry.id}`}>
                    <div className="flex items-center gap-3">
                      {/* Picture and name both open the profile. */}
                      <button type="button" className="flex min-w-0 flex-1 items-center gap-3 text-left" onClick={() => setViewingWorkerId(entry.id)} data-testid="assigned-person">
                        <img src={entry.avatar || props.avatarFor(entry.id)} alt="" className="h-10 w-10 rounded-full bg-slate-200 object-cover" />
                        <span className="min-w-0 flex-1">
                          <span className="block truncate font-semibold text-slate-900 dark:text-white" translate="no">
                            {name}
                          </span>
                          <span className="block text-sm text-slate-600 dark:text-slate-300">
                            <PhoneText phone={phoneOf(entry.id)} t={t} />
                          </span>
                        </span>
                      </button>
                      <span className={`inline-flex items-center gap-1 rounded-full px-2.5 py-1 text-xs font-semibold ${progressColours[entry.status ?? 'assigned'] ?? chipColourClass.grey}`} data-testid="progress-badge">
                        {entry.status === 'finished' && <CheckCircle2 aria-hidden="true" className="h-3.5 w-3.5" />}
                        {progressLabel(entry.status ?? 'assigned', shared, shared.workerAssigned, t.progressOf(nameGender(entry.name)))}
                      </span>
                    </div>
                    {waiting && (
                      <p className="mt-1 text-sm font-semibold text-amber-800 dark:text-amber-300" data-testid="progress-waiting">
                        {t.progressWaiting}
                      </p>
                    )}
                    {s.contactRows && (
                      <ContactRow name={name} phone={phoneOf(entry.id)} onProfile={() => setViewingWorkerId(entry.id)} onChat={openChat && (() => openChat(entry.id, 'worker'))} t={t} />
                    )}
                    {button && (
                      <button type="button" className={`${primary} mt-2`} onClick={() => void props.onUpdateWorkerStatus(order.id, entry.id, button.next)}>
                        {button.label}
                      </button>
                    )}
                  </li>
                );
              })}
            </ul>
          </section>
        )}

        <div className="h-64 overflow-hidden rounded-2xl">
          {hasCoords ? (
            <MapView
              label={t.mapLabel}
              center={{ lat: order.lat!, lng: order.lng! }}
              zoom={14}
              scrollWheelZoom={false}
              markers={markers}
              attribution={orderTexts(lang).mapAttribution}
              loadingText={orderTexts(lang).mapLoading}
            />
          ) : (
            <div className="flex h-full items-center justify-center bg-slate-200 text-slate-700 dark:bg-slate-800 dark:text-slate-200">{t.mapUnavailable}</div>
          )}
        </div>

        <ArrivalList rows={arrivals} title={liveTexts(lang).arrivals} />
        {share && <TrackShareBox view={share} lang={lang} />}
        {d.isAssignedWorker && active && <CalendarButton order={order} lang={lang} />}

        {s.onSiteBanner && (
          <div role="status" className="rounded-2xl bg-amber-50 p-4 dark:bg-amber-950" data-testid="on-site-banner">
            <p className="font-bold text-amber-950 dark:text-amber-100">{t.onSite}</p>
            <p className="text-sm text-amber-900 dark:text-amber-200">{t.onSiteHint}</p>
          </div>
        )}

        {s.contactCard === 'customer' && (
          <ContactCard
            kind="customer"
            phone={s.contactPhone ? firstPhone(customer) : ''}
            phoneWithheld={!s.contactPhone}
            onChat={openChat && (() => order.customerId && openChat(order.customerId, 'customer'))}
            chatDisabled={!order.customerId}
            supportLabel={shared.support}
            onShowSupport={props.onShowSupport}
            t={t}
          />
        )}
        {s.contactCard === 'worker' && (
          <ContactCard
            kind="worker"
            phone={firstPhone(primaryWorker)}
            worker={{
              name: primaryWorker?.name || primaryWorker?.fullName || t.workerName,
              avatar: primaryWorker?.avatar || primaryWorker?.photoURL || primaryWorker?.photoUrl || primaryWorker?.image || props.avatarFor(d.primaryWorkerId ?? ''),
              onProfile: () => profileTarget && setViewingWorkerId(profileTarget),
            }}
            onChat={openChat && (() => d.primaryWorkerId && openChat(d.primaryWorkerId, 'worker'))}
            chatDisabled={!d.primaryWorkerId}
            supportLabel={shared.support}
            onShowSupport={props.onShowSupport}
            t={t}
          />
        )}

        {s.staffHistory && <StaffHistory history={history} shared={shared} t={t} />}

        {role === 'worker' && (
          <div className="flex flex-col gap-2">
            {s.respond !== 'hidden' && (
              <button
                type="button"
                className={primary}
                disabled={s.respond === 'applied'}
                onClick={() => currentUserId && void props.onBid(order.id, currentUserId).then(report)}
              >
                {s.respond === 'applied' ? t.applied : t.apply}
              </button>
            )}
            {s.teamButton && (
              <button
                type="button"
                className={`${primary} bg-slate-800 dark:bg-slate-200`}
                lang="ru"
                onClick={() => {
                  setTeam([]);
                  setPickerOpen(true);
                }}
              >
                {t.applyTeam}
              </button>
            )}
            {s.completedBanner && (
              <div role="status" className="rounded-2xl bg-emerald-50 p-4 text-center font-bold text-emerald-900 dark:bg-emerald-950 dark:text-emerald-100">
                {t.completedBanner}
              </div>
            )}
            {s.leaveReview && (
              <button
                type="button"
                className={primary}
                onClick={() => {
                  openReview(order.customerId ?? null);
                }}
              >
                {t.leaveReview}
              </button>
            )}
          </div>
        )}

        {role === 'customer' && (
          <div className="flex flex-col gap-4">
            {s.customerWorkers && (
              <section className={box} data-testid="customer-workers">
                <h2 className="font-bold text-slate-900 dark:text-white">{t.assignedWorkers}</h2>
                <ul className="mt-2 flex flex-col gap-3">
                  {d.assigned.map((entry) => {
                    const name = entry.name || t.workerName;
                    const mine = d.myWorkerReviews.get(entry.id);
                    return (
                      <li key={entry.id}>
                        <div className="flex items-center gap-3">
                          <button type="button" className="flex min-w-0 flex-1 items-center gap-3 text-left" onClick={() => setViewingWorkerId(entry.id)}>
                            <img src={entry.avatar || props.avatarFor(entry.id)} alt="" className="h-10 w-10 rounded-full bg-slate-200 object-cover" />
                            <span className="min-w-0">
                              <span className="block truncate font-semibold text-slate-900 dark:text-white" translate="no">
                                {name}
                              </span>
                              <span className="block text-sm text-slate-600 dark:text-slate-300">
                                {progressLabel(entry.status, shared, shared.notSpecified, t.progressOf(nameGender(entry.name)))} ·{' '}
                                <PhoneText phone={phoneOf(entry.id)} t={t} />
                              </span>
                            </span>
                          </button>
                          {!d.completed ? (
                            s.removeWorkers && (
                            <button type="button" className={small} title={t.remove} aria-label={`${t.remove}: ${name}`} onClick={() => props.onUnassignWorker(order.id, entry.id)}>
                              <Trash2 aria-hidden="true" className="h-4 w-4" />
                            </button>
                            )
                          ) : mine ? (
                            <span className="inline-flex items-center gap-1 text-sm font-semibold text-slate-900 dark:text-white">
                              <Star aria-hidden="true" className="h-4 w-4 fill-yellow-400 text-yellow-500" />
                              {mine.rating}/5
                            </span>
                          ) : (
                            <button
                              type="button"
                              className={small}
                              onClick={() => {
                                openReview(entry.id);
                              }}
                            >
                              {t.rate}
                            </button>
                          )}
                        </div>
                        {!d.completed && <ContactRow name={name} phone={phoneOf(entry.id)} onProfile={() => setViewingWorkerId(entry.id)} onChat={openChat && (() => openChat(entry.id, 'worker'))} t={t} />}
                      </li>
                    );
                  })}
                </ul>
              </section>
            )}
            {s.applications && (
              <section className={box} data-testid="applications">
                <h2 className="font-bold text-slate-900 dark:text-white">
                  {t.applications} ({d.openApplications.length}) · {t.free} {d.freeSlots}
                </h2>
                {d.openApplications.length === 0 ? (
                  <p className="mt-1 text-slate-600 dark:text-slate-300">{t.noApplications}</p>
                ) : (
                  <ul className="mt-2 flex flex-col gap-2">
                    {d.openApplications.map((id) => {
                      const row = applicationRow(order, id, workers, t);
                      return (
                        <li key={id} className="flex items-center gap-3">
                          <button type="button" className="flex min-w-0 flex-1 items-center gap-3 text-left" onClick={() => setViewingWorkerId(id)}>
                            <img src={row.avatar ?? props.placeholderPhoto(id)} alt="" className="h-10 w-10 rounded-full bg-slate-200 object-cover" />
                            <span className="min-w-0">
                              <span className="flex items-center gap-2 font-semibold text-slate-900 dark:text-white">
                                <span className="truncate" translate="no">
                                  {row.name}
                                </span>
                                {row.teamSize !== null && (
                                  <span lang="ru" className="rounded-full bg-violet-100 px-2 text-xs text-violet-900 dark:bg-violet-900/40 dark:text-violet-100">
                                    {t.team} {row.teamSize}
                                  </span>
                                )}
                              </span>
                              <span className="block text-sm text-slate-600 dark:text-slate-300">
                                ★ {formatDecimal(lang, row.rating)} ({countText(lang, row.reviews, 'review')})
                              </span>
                              {row.mates.length > 0 && (
                                <span className="block text-sm text-slate-600 dark:text-slate-300" translate="no">
                                  + {row.mates.join(', ')}
                                </span>
                              )}
                            </span>
                          </button>
                          <button
                            type="button"
                            className={small}
                            lang={row.teamSize !== null ? 'ru' : undefined}
                            onClick={() => void props.onAssignWorker(order.id, id).then(report)}
                          >
                            {row.teamSize !== null ? t.chooseAll : t.choose}
                          </button>
                        </li>
                      );
                    })}
                  </ul>
                )}
              </section>
            )}
            {s.allSelected && (
              <p role="status" className="rounded-2xl bg-emerald-50 p-4 text-center font-semibold text-emerald-900 dark:bg-emerald-950 dark:text-emerald-100">
                {s.allSelected === 'started' ? t.allSelectedStarted : t.allSelected}
              </p>
            )}
            {s.deleteButton && (
              <button type="button" className={`${primary} bg-red-700 hover:bg-red-800 dark:bg-red-400`} onClick={() => props.onDeleteOrder(order.id)}>
                <Trash2 aria-hidden="true" className="h-4 w-4" />
                {t.deleteOrder}
              </button>
            )}
          </div>
        )}
      </div>

      {pickerOpen && (
        <TeamPicker
          order={order}
          workers={workers}
          viewerId={currentUserId}
          chosen={team}
          onToggle={(id) => setTeam((current) => toggleChoice(current, id, teamLimit(order)))}
          onSubmit={() => {
            setPickerOpen(false);
            void props.onApplyTeam?.(order.id, team).then(report);
          }}
          onClose={() => setPickerOpen(false)}
          avatarFor={props.avatarFor}
          closeLabel={t.close}
        />
      )}

      {chooser && (
        <WorkerChooser
          order={order}
          workers={workers}
          needed={d.needed}
          replacing={chooser.replacing}
          avatarOf={(user) => user.avatar || props.avatarFor(user.id)}
          onClose={() => setChooser(null)}
          onConfirm={(ids) => {
            if (chooser.replacing) void props.onReplaceWorker(order.id, chooser.replacing.id, ids[0]);
            else void props.onAssignWorker(order.id, ids).then(report);
          }}
          t={t}
        />
      )}

      <ReviewDialog
        isOpen={reviewOpen}
        onClose={() => setReview((current) => ({ ...current, open: false }))}
        lang={lang}
        targetName={reviewTargetName(viewer, d, reviewTarget, workers, customer, t)}
        onSubmit={async (stars, comment) => {
          const submitted = reviewTarget;
          const saved = await props.onReview(order.id, stars, comment, submitted);
          if (saved === false) return false;
          // The stored review may already have opened the dialog for the next person; keep that one.
          setReview((current) => (current.target === submitted ? { open: false, target: null } : current));
          return true;
        }}
      />
    </div>
  );
}

function TeamPicker({
  order,
  workers,
  viewerId,
  chosen,
  onToggle,
  onSubmit,
  onClose,
  avatarFor,
  closeLabel,
}: {
  order: Order;
  workers: readonly User[];
  viewerId: string | null | undefined;
  chosen: string[];
  onToggle: (id: string) => void;
  onSubmit: () => void;
  onClose: () => void;
  avatarFor: (seed: string) => string;
  closeLabel: string;
}) {
  const t = detailsTexts('ru');
  const offered = teamOffer(order, workers, viewerId);
  return (
    <Sheet title={t.pickerTitle} onClose={onClose} closeLabel={closeLabel} lang="ru">
      <p className="text-sm text-slate-700 dark:text-slate-200">{t.pickerHint(teamLimit(order))}</p>
      {offered.length === 0 ? (
        <p className="mt-3 text-slate-600 dark:text-slate-300">{t.pickerEmpty}</p>
      ) : (
        <ul className="mt-2 flex-1 overflow-y-auto" aria-label={t.pickerTitle}>
          {offered.map((user) => (
            <PersonRow key={user.id} user={user} avatar={user.avatar || avatarFor(user.id)} chosen={chosen.includes(user.id)} onToggle={() => onToggle(user.id)} />
          ))}
        </ul>
      )}
      <button type="button" className={`${primary} mt-3`} disabled={chosen.length === 0} onClick={onSubmit}>
        {t.pickerSubmit(chosen.length + 1)}
      </button>
    </Sheet>
  );
}

/** Our word for who acted, then the person's own name. */
function ActorText({ role, name }: { role: string; name: string | null }) {
  return name === null ? (
    <>{role}</>
  ) : (
    <>
      {role} <span translate="no">{name}</span>
    </>
  );
}

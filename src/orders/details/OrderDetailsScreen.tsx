// One order in full, and the place where each party acts on it. The screen writes nothing: every
// tap calls an order action, and what changed shows when the live order arrives.
import { useEffect, useState } from 'react';
import { X } from 'lucide-react';
import { isValidCoords, mayAssignFromProfile } from '../../core';
import { type AssignedWorker, type Lang, type Order, type Role, type User, type WorkerProgress } from '../../core/records';
import { profilePhone } from '../../core/phone';
import { useLivePositions, useTrackShare } from '../../ui/tracking';
import { ArrivalList, useArrivalRows } from './ArrivalTimes';
import { CalendarButton } from './CalendarButton';
import { liveTexts } from './liveTexts';
import { movingWorkers } from './liveModel';
import { TrackShareBox } from './TrackShareBox';
import { ReviewDialog } from '../../profiles/ReviewDialog';
import { WorkerProfileScreen } from '../../profiles/WorkerProfileScreen';
import { ScreenHeader } from '../../ui/frame/ScreenHeader';
import { getTexts } from '../../ui/texts';
import { formatPrice } from '../../ui/format';
import { chipColourClass } from '../chipStyles';
import { categoryText, statusChip } from '../orderCardModel';
import { ContactCard } from './DetailsParts';
import {
  autoReviewKey,
  followsPositions,
  autoReviewTarget,
  derive,
  findPerson,
  outcomeMessage,
  reviewTargetName,
  sections,
} from './orderDetailsModel';
import { NegotiationBox, StaffHistory, StaffWorkers, WorkerChooser } from './StaffControls';
import { OrderPhotosBox, proofPhotosOf, StepPhotos } from '../photos/DetailsPhotos';
import { PhotoStrip } from '../photos/PhotoStrip';
import { AssignedLoaders, type WorkerRowsProps } from './AssignedLoaders';
import { CustomerSection } from './CustomerSection';
import { box } from './detailsStyles';
import { OrderFacts } from './OrderFacts';
import { OrderHistoryList } from './OrderHistoryList';
import { OrderMapBox } from './OrderMapBox';
import { TeamPicker, WorkerSection } from './WorkerSection';
import { teamLimit, toggleChoice } from './workerSectionModel';
import { detailsTexts } from './texts';
import type { WorkerPageSource } from '../../state/feedsPaged';

/** What a response or a choice ended with: nothing, or why the stored order could not take it. */
type Outcome = string | undefined | void;

/**
 * What the screen is given to show and the actions it may call. Callbacks that promise an
 * `Outcome` have their answer turned into the notice at the top; the ones typed `unknown` or
 * `void` show no notice from here.
 */
export interface OrderDetailsScreenProps {
  order: Order;
  /**
   * Not used by the details themselves, only handed on to the worker profile.
   */
  orders: readonly Order[];
  /**
   * The people this screen can look up by id. An assigned worker may be absent from it, which is
   * why names, pictures and phones below have fallbacks.
   */
  workers: readonly User[];
  role: Role;
  /**
   * May be missing. A worker's response is then not sent, and no track sharing is offered.
   */
  currentUserId: string | null | undefined;
  lang: Lang;
  /** The live record of the order's customer, for worker viewers; null otherwise or while unknown. */
  /** The customer's phone, for her assigned workers only (from the order's contact record). */
  customerPhone: string;
  /**
   * While set, the worker's profile takes the place of the whole details page. The parent owns the
   * value, so leaving the profile means calling the setter with null.
   */
  viewingWorkerId: string | null;
  setViewingWorkerId: (id: string | null) => void;
  onBack: () => void;
  onOrderClick: (order: Order) => void;
  onBid: (orderId: string, workerId: string) => Promise<Outcome>;
  /**
   * When absent, `sections` is told that teams cannot apply, and submitting the picker does
   * nothing.
   */
  onApplyTeam?: (orderId: string, memberIds: readonly string[]) => Promise<Outcome>;
  onUpdateWorkerStatus: (orderId: string, workerId: string, progress: WorkerProgress, photos?: string[]) => unknown;
  /** The newest step of a worker's that waits on this device for the connection. */
  waitingProgress?: { workerId: string; progress: WorkerProgress; photos?: number } | null;
  /**
   * Resolving to false leaves the review dialog as it is; anything else counts as stored.
   * `targetId` is the person the review is about.
   */
  onReview: (orderId: string, rating: number, text: string, targetId?: string | null) => Promise<boolean>;
  /**
   * A single id comes from a profile or the customer's choice, an array from the staff chooser.
   */
  onAssignWorker: (orderId: string, request: string | readonly string[]) => Promise<Outcome>;
  onUnassignWorker: (orderId: string, workerId: string) => void;
  /**
   * Called when the chooser was opened on an assigned worker, with that worker's id first and the
   * new one second.
   */
  onReplaceWorker: (orderId: string, oldWorkerId: string, newWorkerId: string) => unknown;
  onDeleteOrder: (orderId: string) => void;
  onNegotiate: (orderId: string, total: number, commission: number) => unknown;
  onUpdatePaymentMethod: (orderId: string, method: string) => unknown;
  /** Absent while chats cannot be opened; the chat controls are hidden then. */
  onOpenChat?: (otherId: string, otherRole: 'customer' | 'worker', orderId: string) => void;
  onShowSupport?: () => void;
  avatarFor: (seed: string) => string;
  placeholderPhoto: (id: string) => string;
  /** Where the staff chooser reads the workers of the order's city, page by page. */
  chooserSource?: WorkerPageSource;
}

/**
 * Statuses not listed here are shown in grey; the chip's wording comes from `statusChip`, not from
 * this table.
 */
const detailsChipColours = { pending_negotiation: 'amber', open: 'blue', 'in-progress': 'amber', completed: 'green' } as const;

/**
 * Works from the order down: `derive` reads the facts for this viewer, `sections` turns them into
 * flags, and the JSX only follows the flags. The state kept here is about what is open (picker,
 * review, chooser, notice), never about the order. It outlives a visit to a worker's profile,
 * because the component stays mounted while the profile is shown.
 */
export function OrderDetailsScreen(props: OrderDetailsScreenProps) {
  const { order, workers, role, currentUserId, lang, customerPhone, viewingWorkerId, setViewingWorkerId } = props;
  const t = detailsTexts(lang);
  const shared = getTexts(lang);
  const viewer = { role, userId: currentUserId };
  // Must come before `sections`, which builds on it.
  const d = derive(order, viewer);
  const s = sections(order, viewer, d, props.onApplyTeam !== undefined);
  // The hook runs on every render, as React requires; whether to follow positions is passed in as
  // a flag instead of wrapping the call in a condition.
  const positions = useLivePositions(order.id, followsPositions(d));
  // The coordinates are checked before the `!` assertions. Without valid ones the destination is
  // null, while the hook is still called.
  const arrivals = useArrivalRows(movingWorkers(d.assigned, positions, t.workerName), isValidCoords(order.lat, order.lng) ? { lat: order.lat!, lng: order.lng! } : null, lang);
  // Gates both track sharing and the calendar button. An order in negotiation or completed gets
  // neither.
  const active = order.status === 'open' || order.status === 'in-progress';
  // Only the order's own customer may share. The `!!currentUserId` test matters because a missing
  // user id and a missing `customerId` would otherwise compare as equal.
  const share = useTrackShare(order.id, role === 'customer' && !!currentUserId && order.customerId === currentUserId && active);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [team, setTeam] = useState<string[]>([]);
  // One state for both, so that a stored review closing the dialog and the live order opening it
  // for the next person apply in the order they happened, whichever arrives first.
  const [review, setReview] = useState<{ open: boolean; target: string | null }>({ open: false, target: null });
  // Sets both fields together, so the dialog cannot open still pointing at the person reviewed
  // before.
  const openReview = (target: string | null) => setReview({ open: true, target });
  const reviewOpen = review.open;
  const reviewTarget = review.target;
  // Three cases: null is closed, `{ replacing: null }` adds workers, and `{ replacing: entry }`
  // swaps out that one.
  const [chooser, setChooser] = useState<{ replacing: AssignedWorker | null } | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  // The dialog opens by itself once the order is completed and this viewer still owes a review.
  const autoKey = autoReviewKey(order, viewer, d);
  // Null means there is nobody to ask about. The effect below uses this value but follows
  // `autoKey`.
  const autoTarget = autoReviewTarget(order, viewer, d);
  // Runs on mount and when the key changes, not on each live update of the order. A dialog the
  // viewer closed therefore stays closed until the key is a new one. If it fires while a profile
  // is open, the dialog appears on the way back.
  useEffect(() => {
    if (autoTarget === null) return;
    openReview(autoTarget);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [autoKey]);

  // Each answer replaces the notice before it, and a null message hides the notice.
  const report = (outcome: Outcome) => setNotice(outcomeMessage(outcome, t));
  // `||` lets an empty picture fall through as well as an unknown person; the placeholder is then
  // made from the id, which is known even when the user is not.
  const personAvatar = (user: User | undefined, id: string) => user?.avatar || props.placeholderPhoto(id);
  // Searches `workers` on each call, so a row shows the number from the current list.
  const phoneOf = (id: string) => profilePhone(findPerson(workers, id));
  const chat = props.onOpenChat;
  // Adds the order id, so the parts below name only the other person. It stays undefined when
  // chats cannot be opened, and the parts test for that to leave out their chat buttons.
  const openChat = chat ? (otherId: string, otherRole: 'customer' | 'worker') => chat(otherId, otherRole, order.id) : undefined;

  // This return has to stay below every hook: React needs the same hooks in the same order on each
  // render, and opening a profile would otherwise skip some.
  if (viewingWorkerId) {
    // Without this permission `onSelect` is undefined, so the profile gets no way to assign.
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
          // Cleared before the next order opens; the parent holds this id, and left set it could
          // put the same profile over the new order.
          setViewingWorkerId(null);
          props.onOrderClick(next);
        }}
        onSelect={
          offerSelect
            ? () => {
                // The profile closes without waiting for the answer. The notice is drawn only on
                // the details page, so a refusal can be read there.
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
  // The cast only satisfies the index type; at run time an unlisted status gives undefined, and
  // `??` makes it grey.
  const chipColour = detailsChipColours[order.status as keyof typeof detailsChipColours] ?? 'grey';
  // A missing or malformed history becomes an empty list, so the parts that receive it can rely on
  // an array.
  const history = Array.isArray(order.statusHistory) ? order.statusHistory : [];
  // Undefined both when there is no primary worker and when `workers` does not hold that person.
  const primaryWorker = d.primaryWorkerId ? findPerson(workers, d.primaryWorkerId) : undefined;
  // An empty `workerId` is skipped too: with '' stored and w1 first among the assigned, the
  // profile opens for w1. With neither, the result is null.
  const profileTarget = order.workerId || d.assigned[0]?.id || null;
  // One bundle for the loaders' block and the customer's section, so both show the same names,
  // phones and chat rules.
  const workerRows: WorkerRowsProps = { d, s, shared, t, phoneOf, avatarFor: props.avatarFor, openChat, onViewWorker: setViewingWorkerId };

  return (
    <div className="flex min-h-full flex-col bg-slate-50 dark:bg-slate-950" data-testid="order-details" data-order-status={order.status}>
      <ScreenHeader title={shared.orderDetails} onBack={props.onBack} backLabel={t.back} />
      <div className="flex flex-col gap-4 p-4">
        {notice && (
          <div role="alert" className="flex items-start justify-between gap-2 rounded-xl bg-amber-50 p-3 text-sm text-amber-950 dark:bg-amber-950 dark:text-amber-100">
            <span>{notice}</span>
            <button type="button" onClick={() => setNotice(null)} aria-label={t.close} className="-my-2.5 -mr-2 inline-flex h-11 w-11 shrink-0 items-center justify-center rounded-full">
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
            beside={<OrderPhotosBox order={order} lang={lang} className="mt-3" />}
            onChatCustomer={s.negotiationChat && openChat ? () => openChat(order.customerId!, 'customer') : undefined}
          />
        )}

        <OrderFacts order={order} d={d} s={s} lang={lang} shared={shared} t={t} onPaymentMethod={(method) => void props.onUpdatePaymentMethod(order.id, method)} />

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

        <OrderPhotosBox order={order} lang={lang} className={box} />

        <OrderHistoryList history={history} lang={lang} shared={shared} t={t} />

        {s.assignedLoaders && (
          <AssignedLoaders
            {...workerRows}
            viewer={viewer}
            orderId={order.id}
            waitingProgress={props.waitingProgress}
            onProgress={(workerId, next, photos) => props.onUpdateWorkerStatus(order.id, workerId, next, photos)}
          />
        )}

        <OrderMapBox order={order} d={d} positions={positions} arrivals={arrivals} lang={lang} t={t} />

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
            phone={s.contactPhone ? customerPhone : ''}
            phoneWithheld={!s.contactPhone}
            personName={order.customerName || undefined}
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
            phone={profilePhone(primaryWorker)}
            worker={{
              name: primaryWorker?.name || primaryWorker?.fullName || t.workerName,
              avatar: primaryWorker?.avatar || primaryWorker?.photoURL || primaryWorker?.photoUrl || primaryWorker?.image || props.avatarFor(d.primaryWorkerId ?? ''),
              // With no target the tap does nothing; passing null on would mean closing a profile.
              onProfile: () => profileTarget && setViewingWorkerId(profileTarget),
            }}
            onChat={openChat && (() => d.primaryWorkerId && openChat(d.primaryWorkerId, 'worker'))}
            chatDisabled={!d.primaryWorkerId}
            supportLabel={shared.support}
            onShowSupport={props.onShowSupport}
            t={t}
          />
        )}

        {s.staffHistory && <StaffHistory history={history} shared={shared} t={t} photosOf={(entry) => <StepPhotos entry={entry} lang={lang} />} />}

        {role === 'worker' && (
          <WorkerSection
            s={s}
            t={t}
            onRespond={() => currentUserId && void props.onBid(order.id, currentUserId).then(report)}
            onApplyTeam={() => {
              // Emptied on opening, not on closing, so a choice abandoned earlier does not come
              // back ticked.
              setTeam([]);
              setPickerOpen(true);
            }}
            onLeaveReview={() => openReview(order.customerId ?? null)}
          />
        )}

        {role === 'customer' && (
          <CustomerSection
            {...workerRows}
            order={order}
            workers={workers}
            lang={lang}
            placeholderPhoto={props.placeholderPhoto}
            onUnassign={(workerId) => props.onUnassignWorker(order.id, workerId)}
            onRate={openReview}
            onChoose={(workerId) => void props.onAssignWorker(order.id, workerId).then(report)}
            onDelete={() => props.onDeleteOrder(order.id)}
          />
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
            // The picker closes before the answer arrives, so a refusal shows in the notice on the
            // page. `team` is not cleared here, and the next line still sends the full choice.
            setPickerOpen(false);
            // The `?.` cuts the whole chain short: without `onApplyTeam`, the `.then` is not
            // reached either.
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
          source={props.chooserSource}
          avatarOf={(user) => user.avatar || props.avatarFor(user.id)}
          onClose={() => setChooser(null)}
          onConfirm={(ids) => {
            // A replacement takes just the first chosen id and reports no outcome here; an
            // assignment sends the whole list and does report.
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
        targetName={reviewTargetName(viewer, d, reviewTarget, workers, order, t)}
        extra={<PhotoStrip paths={proofPhotosOf(order)} lang={lang} proof />}
        onSubmit={async (stars, comment) => {
          // The person this review is for, kept to compare after the wait. Suppose w1 is submitted
          // and the live order meanwhile opens the dialog for w2: the target is then w2, not w1,
          // and the dialog stays open. If it is still w1, the dialog closes.
          const submitted = reviewTarget;
          const saved = await props.onReview(order.id, stars, comment, submitted);
          // The review state is left untouched, so the dialog is not closed from here and the
          // person is not lost.
          if (saved === false) return false;
          // The stored review may already have opened the dialog for the next person; keep that one.
          setReview((current) => (current.target === submitted ? { open: false, target: null } : current));
          // Reached whether the dialog closed or moved on to the next person; it reports on the
          // submitted review alone.
          return true;
        }}
      />
    </div>
  );
}

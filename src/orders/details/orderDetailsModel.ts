// What the order details show to whom, worked out from the order and the viewer (pure).
import {
  assignedWorkerSet,
  canRespond,
  hasReviewedCustomer,
  isStaffRole,
  mayDeleteOrder,
  mayReportProgress,
  neededWorkers,
  nextProgress,
  nonEmpty,
} from '../../core';
import type { AssignedWorker, LatLng, LivePosition, Order, Review, Role, StatusChange, User, WorkerProgress } from '../../core/records';
import type { TextEntry } from '../../ui/texts';
import { nameGender } from '../../ui/names';
import type { DetailsTexts, ProgressForms } from './texts';

export interface Viewer {
  role: Role;
  userId: string | null | undefined;
}

export interface Derived {
  needed: number;
  assigned: AssignedWorker[];
  assignedSet: Set<string>;
  freeSlots: number;
  openApplications: string[];
  completed: boolean;
  isStaff: boolean;
  isAssignedWorker: boolean;
  mayRespond: boolean;
  primaryWorkerId: string | null;
  /** The viewer's reviews of workers, by the reviewed worker. */
  myWorkerReviews: Map<string, Review>;
  unreviewedWorkers: AssignedWorker[];
  workerReviewedCustomer: boolean;
}

export function derive(order: Order, viewer: Viewer): Derived {
  const needed = neededWorkers(order);
  const assigned = Array.isArray(order.assignedWorkers) ? order.assignedWorkers.filter((entry) => entry && typeof entry === 'object') : [];
  const assignedSet = assignedWorkerSet(order);
  const candidates = Array.isArray(order.candidates) ? order.candidates : [];
  const { role, userId } = viewer;
  const isAssignedWorker = role === 'worker' && nonEmpty(userId) && assignedSet.has(userId);
  const myWorkerReviews = new Map<string, Review>();
  for (const review of Array.isArray(order.reviews) ? order.reviews : []) {
    if (review?.authorId !== userId || !nonEmpty(review.targetId)) continue;
    if (review.targetRole !== undefined && review.targetRole !== 'worker') continue;
    myWorkerReviews.set(review.targetId, review);
  }
  return {
    needed,
    assigned,
    assignedSet,
    freeSlots: Math.max(needed - assignedSet.size, 0),
    openApplications: candidates.filter((id) => nonEmpty(id) && !assignedSet.has(id)),
    completed: order.status === 'completed',
    isStaff: isStaffRole(role),
    isAssignedWorker,
    mayRespond: canRespond(order, userId ?? undefined),
    primaryWorkerId: assigned[0]?.id || order.workerId || null,
    myWorkerReviews,
    unreviewedWorkers: assigned.filter((entry) => nonEmpty(entry.id) && !myWorkerReviews.has(entry.id)),
    workerReviewedCustomer:
      hasReviewedCustomer(order, userId ?? undefined) ||
      (order.workerReviewed === true && assignedSet.size <= 1 && nonEmpty(userId) && assignedSet.has(userId)),
  };
}

export type RespondState = 'hidden' | 'apply' | 'applied';

/** Which parts of the screen the viewer sees. */
export interface Sections {
  /** The price in large type: what the customer pays for her, the worker's payout for everybody else. */
  price: number | undefined;
  /** The agreed total under the price (staff, who also see the payout), or null. */
  total: number | null;
  /** The shared list of assigned loaders; the customer gets her own list of the same people instead. */
  assignedLoaders: boolean;
  /** The customer may take a worker off: only before the job has started. */
  removeWorkers: boolean;
  /** The contact card shows the customer's phone (to workers only once assigned to her order). */
  contactPhone: boolean;
  negotiation: boolean;
  /** Staff talk the price over with the customer in the order chat while agreeing it. */
  negotiationChat: boolean;
  manageWorkers: boolean;
  staffChats: boolean;
  paymentSelect: boolean;
  staffHistory: boolean;
  /** Whose contact the card shows, or none. */
  contactCard: 'customer' | 'worker' | null;
  contactRows: boolean;
  onSiteBanner: boolean;
  respond: RespondState;
  teamButton: boolean;
  completedBanner: boolean;
  leaveReview: boolean;
  deleteButton: boolean;
  customerWorkers: boolean;
  applications: boolean;
  /** Every place is taken: 'waiting' until the job has started, then 'started'. */
  allSelected: 'waiting' | 'started' | null;
}

/** Someone assigned is on the way: the viewer's map follows the live positions. */
export function followsPositions(d: Derived): boolean {
  return d.assigned.some((entry) => entry.status === 'on-way');
}

/** The worker markers: the live position of each assigned worker on the way that sent one. */
export function workerMarkers(d: Derived, positions: readonly LivePosition[]): LatLng[] {
  const onWay = new Set(d.assigned.filter((entry) => entry.status === 'on-way').map((entry) => entry.id));
  return positions
    .filter((p) => onWay.has(p.id) && typeof p.lat === 'number' && typeof p.lng === 'number')
    .map((p) => ({ lat: p.lat, lng: p.lng }));
}

export function sections(order: Order, viewer: Viewer, d: Derived, canApplyTeam: boolean): Sections {
  const { role, userId } = viewer;
  const status = order.status;
  const active = status === 'open' || status === 'in-progress';
  const applied = nonEmpty(userId) && Array.isArray(order.candidates) && order.candidates.includes(userId);
  const isWorker = role === 'worker';
  const isCustomer = role === 'customer';
  let contactCard: Sections['contactCard'] = null;
  if (!d.completed && !d.isStaff) {
    if (isWorker && nonEmpty(order.customerId)) contactCard = 'customer';
    else if (isCustomer && (nonEmpty(order.workerId) || nonEmpty(d.assigned[0]?.id))) contactCard = 'worker';
  }
  const agreed = typeof order.negotiatedBudget === 'number' ? order.negotiatedBudget : null;
  // Filling every place moves the order to "in progress"; the job itself starts when a worker sets off.
  const started = d.assigned.some((entry) => (entry.status ?? 'assigned') !== 'assigned');
  return {
    price: isCustomer && agreed !== null ? agreed : order.budget,
    total: d.isStaff ? agreed : null,
    assignedLoaders: !isCustomer && d.assigned.length > 0,
    removeWorkers: isCustomer && status === 'open',
    contactPhone: contactCard === 'worker' || (contactCard === 'customer' && d.isAssignedWorker),
    negotiation: d.isStaff && status === 'pending_negotiation',
    negotiationChat: d.isStaff && status === 'pending_negotiation' && nonEmpty(order.customerId),
    manageWorkers: d.isStaff && status !== 'pending_negotiation',
    staffChats: d.isStaff && status !== 'pending_negotiation' && !d.completed,
    paymentSelect: d.isStaff && d.completed,
    staffHistory: d.isStaff && Array.isArray(order.statusHistory) && order.statusHistory.length > 0,
    contactCard,
    contactRows: !isWorker && !d.completed,
    onSiteBanner: d.assigned.some((entry) => entry.status === 'at-work'),
    respond: isWorker && d.mayRespond ? (applied ? 'applied' : 'apply') : 'hidden',
    teamButton: isWorker && d.mayRespond && d.needed >= 2 && canApplyTeam && !applied,
    completedBanner: isWorker && d.completed,
    leaveReview: isWorker && d.completed && d.isAssignedWorker && !d.workerReviewedCustomer && nonEmpty(order.customerId),
    deleteButton: mayDeleteOrder(order, role, userId),
    customerWorkers: isCustomer && d.assigned.length > 0,
    applications: isCustomer && active && d.freeSlots > 0,
    allSelected: isCustomer && active && d.assigned.length > 0 && d.freeSlots === 0 ? (started ? 'started' : 'waiting') : null,
  };
}

const progressButtonKeys: Record<WorkerProgress, 'go' | 'onSiteButton' | 'finish' | null> = {
  assigned: 'go',
  'on-way': 'onSiteButton',
  'at-work': 'finish',
  finished: null,
};

/** The one progress button of an assigned entry for this viewer, or none. */
export function progressButton(entry: AssignedWorker, viewer: Viewer, t: DetailsTexts): { label: string; next: WorkerProgress } | null {
  if (!mayReportProgress(entry, viewer.role, viewer.userId)) return null;
  const next = nextProgress(entry.status);
  const key = progressButtonKeys[entry.status ?? 'assigned'] ?? 'go';
  if (next === null) return null;
  return { label: key === 'finish' ? t.finish(nameGender(entry.name)) : t[key], next };
}

/**
 * The label of a progress value; `fallback` for anything else. "Assigned" and "finished" agree with
 * the worker when `forms` are given (`t.progressOf` of the worker's gender).
 */
export function progressLabel(progress: unknown, shared: TextEntry, fallback: string, forms: Partial<ProgressForms> = {}): string {
  switch (progress) {
    case 'assigned':
      return forms.assigned ?? shared.workerAssigned;
    case 'on-way':
      return shared.onWay;
    case 'at-work':
      return shared.atWork;
    case 'finished':
      return forms.finished ?? shared.finished;
    default:
      return fallback;
  }
}

/** A history entry's status: an order status, a progress value, or as stored. */
export function historyStatusLabel(status: unknown, shared: TextEntry, forms: Partial<ProgressForms> = {}): string {
  switch (status) {
    case 'pending_negotiation':
      return shared.statusPending;
    case 'open':
      return shared.statusOpen;
    case 'in-progress':
      return shared.statusInProgress;
    case 'completed':
      return shared.statusCompleted;
    default:
      return progressLabel(status, shared, typeof status === 'string' ? status : '', forms);
  }
}

/**
 * Who made a change, for everybody's history: a named worker, else by role (a nameless worker
 * reads as the system); our word and the person's name apart, so that the name can be marked as theirs.
 */
export function historyActorParts(entry: Pick<StatusChange, 'changedBy' | 'workerName'>, t: DetailsTexts): { role: string; name: string | null } {
  if (nonEmpty(entry.workerName)) return { role: t.actorWorker, name: entry.workerName };
  if (entry.changedBy === 'customer') return { role: t.actorCustomer, name: null };
  if (entry.changedBy === 'dispatcher') return { role: t.actorDispatcher, name: null };
  return { role: t.actorSystem, name: null };
}

/** Who made a change, for the staff's detailed history: by role, then the worker's name (shown in brackets). */
export function staffHistoryActorParts(entry: Pick<StatusChange, 'changedBy' | 'workerName'>, t: DetailsTexts): { role: string; name: string | null } {
  const byRole: Record<string, string> = {
    customer: t.actorCustomer,
    worker: t.actorWorker,
    dispatcher: t.actorDispatcher,
    system: t.actorSystem,
  };
  const role = Object.hasOwn(byRole, entry.changedBy) ? byRole[entry.changedBy] : String(entry.changedBy ?? '');
  return { role, name: nonEmpty(entry.workerName) ? entry.workerName : null };
}


/** The number dialled: "+" and the phone's digits. */
export function dialHref(phone: string): string | null {
  const digits = phone.replace(/\D/g, '');
  return digits === '' ? null : `tel:+${digits}`;
}

/** The worker of this id in the list (any record with that `id` or `uid`, workers first). */
export function findPerson(workers: readonly User[], id: string | null | undefined): User | undefined {
  if (!nonEmpty(id)) return undefined;
  const matches = workers.filter((user) => user && (user.id === id || user.uid === id));
  return matches.find((user) => user.role === 'worker') ?? matches[0];
}

// ---- reviews ----------------------------------------------------------------------------------

/** Whom the review dialog opens for by itself, or none. */
export function autoReviewTarget(order: Order, viewer: Viewer, d: Derived): string | null {
  if (!d.completed) return null;
  if (viewer.role === 'worker' && d.isAssignedWorker && !d.workerReviewedCustomer && nonEmpty(order.customerId)) return order.customerId;
  if (viewer.role === 'customer' && d.unreviewedWorkers.length === 1) return d.unreviewedWorkers[0].id;
  return null;
}

/** What the automatic dialog follows: it opens again only when one of these changes. */
export function autoReviewKey(order: Order, viewer: Viewer, d: Derived): string {
  return JSON.stringify([order.id, order.status, viewer.role, d.isAssignedWorker, d.workerReviewedCustomer, order.customerId ?? null, d.unreviewedWorkers.length]);
}

/** The name the review dialog shows for its target. */
export function reviewTargetName(
  viewer: Viewer,
  d: Derived,
  targetId: string | null,
  workers: readonly User[],
  order: Pick<Order, 'customerName'>,
  t: DetailsTexts,
): string {
  if (viewer.role !== 'customer') return order.customerName || t.customerName;
  const id = targetId ?? d.primaryWorkerId;
  const entry = d.assigned.find((worker) => worker.id === id);
  return entry?.name || findPerson(workers, id)?.name || t.workerName;
}

// ---- refusals -------------------------------------------------------------------------------

/** The message for a response or choice the stored order could not take. */
export function outcomeMessage(outcome: string | null | undefined | void, t: DetailsTexts): string | null {
  switch (outcome) {
    case 'places-taken':
      return t.placesTaken;
    case 'assignment-changed':
      return t.assignmentChanged;
    case 'order-closed':
      return t.orderClosed;
    default:
      return null;
  }
}

// Every change of an order, as a server command: the caller's role and admission and the stored
// order are checked in the command's transaction, and the change is committed together with the
// notices it causes (the people concerned, never the caller). What an order may become is decided
// by the same pure rules the screens use (core/orderChanges, core/orderRules).
import type { DocumentData, OrderCommandName } from '../../../src/backend/wire/index.js';
import { nonEmpty, listOf, uniqueNonEmpty } from '../../../src/core/lists.js';
import {
  assignmentTarget,
  changedByOf,
  customerContactPath,
  isValidReview,
  livePositionPath,
  mayChangePaymentMethod,
  mayDeleteOrder,
  mayReportProgress,
  newOrderFields,
  nextProgress,
  progressUpdate,
  reviewRefusal,
  reviewTargetOf,
  reviewWrites,
  tallyAfter,
  type OrderFormValues,
} from '../../../src/core/orderChanges.js';
import { assignedWorkerSet, canRespond, neededWorkers } from '../../../src/core/orderRules.js';
import { validPhotoList, validPlaceFacts } from '../../../src/core/orderPhotos.js';
import { distanceKm, isValidCoords } from '../../../src/core/places.js';
import { profilePhone } from '../../../src/core/phone.js';
import {
  DEFAULT_AUTHOR_NAME,
  DEFAULT_WORKER_NAME,
  ORDER_STATUSES,
  PAYMENT_METHODS,
  WORKER_PROGRESS,
  type AssignedWorker,
  type Bid,
  type Order,
  type OrderStatus,
  type Review,
  type StatusChange,
  type TeamApplication,
  type User,
  type WorkerProgress,
} from '../../../src/core/records.js';
import { normalizeRole } from '../../../src/core/roles.js';
import { isPastOrderDate, shortDateText } from '../../../src/core/schedule.js';
import { isoNow } from '../../../src/core/time.js';
import { SERVER_TIMESTAMP } from '../../store/admin.js';
import { isAdmitted, isPending } from '../../rules/util.js';
import type { Callable } from '../types.js';
import {
  fail,
  finiteNumber,
  idList,
  idOf,
  noticeData,
  orderIn,
  refuse,
  runCommand,
  staffIds,
  titleOf,
  updateOrder,
  workerProfile,
  type CommandBody,
  type CommandTx,
  type StoredOrder,
} from './context.js';
import { FAN_OUT_JOBS, fanOutJobData, type FanOutJob } from './fanOut.js';
import { createTrackLink, endTrackLink, nextPosition, revokeTrackLink, syncTrackLink } from './trackLinks.js';
import { reminderFor } from './reminders.js';

/** An agreed total from this amount on opens the order as a premium one. */
export const PREMIUM_TOTAL = 5000;
/** The worker nearby notice is sent once the live position is this close to the order's address. */
export const NEARBY_KM = 1;
/** What the time estimate of the nearby notice takes a worker's speed to be in town. */
const TOWN_KM_PER_MINUTE = 0.5;
const MAX_WORKERS_COUNT = 50;
const MAX_TEXT = { title: 200, description: 5000, address: 500, short: 40, review: 2000 } as const;

const unchanged = (extra: DocumentData = {}): DocumentData => ({ ok: true, changed: false, ...extra });
const changed = (extra: DocumentData = {}): DocumentData => ({ ok: true, changed: true, ...extra });

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  const left = new Set(a);
  return left.size === new Set(b).size && b.every((id) => left.has(id));
}

function entryOf(order: Order, workerId: string): AssignedWorker | undefined {
  return listOf<AssignedWorker>(order.assignedWorkers).find((e) => !!e && [e.id, e.uid, e.profileId].includes(workerId));
}

function historyEntry(tx: CommandTx, status: OrderStatus): StatusChange {
  return { status, timestamp: isoNow(tx.admin.now()), changedBy: changedByOf(tx.caller.role) };
}

/** Whom an order's changes concern besides staff: its customer and its assigned workers. */
function participants(order: Order): string[] {
  return uniqueNonEmpty([order.customerId, ...assignedWorkerSet(order)]);
}

/** Staff of the service, or the customer of this order. */
function mayManage(tx: CommandTx, order: Order): boolean {
  return tx.caller.staff || (tx.caller.role === 'customer' && order.customerId === tx.caller.uid);
}

function requireWorker(tx: CommandTx): void {
  if (tx.caller.role !== 'worker') refuse('not-allowed');
}

function requireStaff(tx: CommandTx): void {
  if (!tx.caller.staff) refuse('not-allowed');
}

/** The customer and every admitted staff member hear of a response. */
async function tellResponse(tx: CommandTx, stored: StoredOrder, notice: (to: string) => Parameters<CommandTx['tell']>[0]) {
  for (const to of [stored.order.customerId ?? '', ...(await staffIds(tx))]) tx.tell(notice(to));
}

function assignmentFields(tx: CommandTx, order: Order, workers: AssignedWorker[]): DocumentData {
  const ids = workers.map((w) => w.id);
  const status: OrderStatus = ids.length >= neededWorkers(order) ? 'in-progress' : 'open';
  return {
    assignedWorkers: workers,
    assignedWorkerIds: ids,
    workerId: ids[0] ?? null,
    status,
    candidates: listOf<string>(order.candidates).filter((id) => !ids.includes(id)),
    // Assignments are recorded as the dispatcher's, whoever chose.
    statusHistory: [...listOf<StatusChange>(order.statusHistory), { status, timestamp: isoNow(tx.admin.now()), changedBy: 'dispatcher' }],
  };
}

/** The entry of a worker put on an order, from the worker's profile; refused for anybody else. */
async function newEntry(tx: CommandTx, id: string): Promise<AssignedWorker> {
  const profile = await workerProfile(tx, id);
  if (!profile) refuse('person-missing');
  const user = profile.data as Partial<User>;
  return { id, name: nonEmpty(user.name) ? user.name : DEFAULT_WORKER_NAME, avatar: nonEmpty(user.avatar) ? user.avatar : tx.admin.avatarFor(id), status: 'assigned' };
}

/**
 * The customer's phone for the order's assigned workers, who never read her profile: the record
 * is there while anybody is assigned and gone once nobody is.
 */
async function keepCustomerContact(tx: CommandTx, orderId: string, order: Order, workerIds: readonly string[]): Promise<void> {
  const path = customerContactPath(orderId);
  if (workerIds.length === 0 || !nonEmpty(order.customerId)) {
    tx.write({ op: 'delete', path });
    return;
  }
  const phone = profilePhone((await tx.get(`users/${order.customerId}`))?.data);
  tx.write({ op: 'set', path, data: { customerId: order.customerId, phone } });
}

function boundedText(value: unknown, max: number): boolean {
  return value === undefined || (typeof value === 'string' && value.length <= max);
}

/** The worker put on the job hears of it again two hours before it starts (server/jobs/reminders). */
function remindLater(tx: CommandTx, order: Order, orderId: string, workerId: string): void {
  const reminder = reminderFor(order, orderId, workerId);
  if (reminder) tx.write({ op: 'set', path: reminder.path, data: reminder.data });
}

// ---- publishing ------------------------------------------------------------------------------

/** The server's clock may run up to this far behind the customer's local day. */
const FAR_ZONE_GRACE_MS = 14 * 60 * 60 * 1000;

const createOrder: CommandBody<DocumentData> = async (tx, data) => {
  if (tx.caller.role !== 'customer') refuse('not-allowed');
  const values = data.order;
  if (!values || typeof values !== 'object' || Array.isArray(values)) fail('invalid-argument', 'Invalid order.');
  const form = values as OrderFormValues;
  const fields = newOrderFields(form, tx.caller.uid, nonEmpty(tx.caller.profile.city) ? tx.caller.profile.city : undefined);
  const fits =
    boundedText(form.title, MAX_TEXT.title) &&
    boundedText(form.description, MAX_TEXT.description) &&
    boundedText(form.address, MAX_TEXT.address) &&
    boundedText(form.category, MAX_TEXT.short) &&
    boundedText(form.time, MAX_TEXT.short) &&
    boundedText(form.date, MAX_TEXT.short) &&
    // Staff agree the price from the customer's budget; a day already over cannot be worked.
    (fields.budget as number) > 0 &&
    !isPastOrderDate(form.date, tx.admin.now(), FAR_ZONE_GRACE_MS) &&
    (fields.workersCount as number) <= MAX_WORKERS_COUNT &&
    Number.isInteger(fields.workersCount) &&
    (PAYMENT_METHODS as readonly unknown[]).includes(fields.paymentMethod);
  if (!fits) refuse('invalid');
  // Photos are stored before the order exists, under the id the client made for it.
  const orderId = data.orderId === undefined ? tx.admin.store.newId() : idOf(data.orderId, 'order');
  if (data.orderId !== undefined && (await tx.get(`orders/${orderId}`))) refuse('invalid');
  const photos = validPhotoList(form.photos, orderId, 'photos');
  const facts = validPlaceFacts(values as Record<string, unknown>);
  if (!photos || !facts) refuse('invalid');
  // The paths are the client's word: each must name a picture the caller stored (none where the
  // host keeps no files), not another customer's waiting for her own order.
  for (const path of photos) if ((await tx.admin.fileUploader?.(path)) !== tx.caller.uid) refuse('invalid');
  const extra = { ...facts, ...(photos.length > 0 ? { photos } : {}) };
  // Workers see the customer by these two fields; her profile stays closed to them.
  const { name, avatar } = tx.caller.profile;
  const shown = { ...(nonEmpty(name) ? { customerName: name } : {}), ...(nonEmpty(avatar) ? { customerAvatar: avatar } : {}) };
  tx.write({ op: 'set', path: `orders/${orderId}`, data: { ...fields, ...extra, ...shown, createdAt: SERVER_TIMESTAMP } });
  const params = { orderTitle: String(fields.title), customerName: tx.caller.name };
  for (const to of await staffIds(tx)) tx.tell({ to, kind: 'order-to-agree', params, orderId });
  return changed({ orderId });
};

const deleteOrder: CommandBody<DocumentData> = async (tx, data) => {
  const stored = await orderIn(tx, idOf(data.orderId, 'order'));
  const { order } = stored;
  if (!tx.caller.staff && !mayDeleteOrder(order, tx.caller.role, tx.caller.uid)) {
    refuse(order.customerId === tx.caller.uid ? 'order-closed' : 'not-allowed');
  }
  tx.write({ op: 'delete', path: stored.path });
  for (const id of assignedWorkerSet(order)) tx.write({ op: 'delete', path: livePositionPath(stored.id, id) });
  tx.write({ op: 'delete', path: customerContactPath(stored.id) });
  // The job's and the proof photos go with it, once the order is surely gone.
  // A failed removal leaves files nobody can reach any more; the deletion itself stands.
  tx.afterCommit(async () => {
    try {
      await tx.admin.removeFiles?.(`orders/${stored.id}/`);
    } catch (err) {
      tx.admin.warn(`Could not remove the files of the deleted order ${stored.id}:`, err);
    }
  });
  await endTrackLink(tx, stored.id);
  const params = { orderTitle: titleOf(order) };
  for (const to of uniqueNonEmpty([...participants(order), ...listOf<string>(order.candidates)])) tx.tell({ to, kind: 'order-deleted', params });
  return changed();
};

// ---- responding ------------------------------------------------------------------------------

const applyToOrder: CommandBody<DocumentData> = async (tx, data) => {
  requireWorker(tx);
  if (data.workerId !== undefined && data.workerId !== tx.caller.uid) refuse('not-allowed');
  const stored = await orderIn(tx, idOf(data.orderId, 'order'));
  const { order } = stored;
  const uid = tx.caller.uid;
  const candidates = listOf<string>(order.candidates);
  if (candidates.includes(uid) || assignedWorkerSet(order).has(uid)) return unchanged();
  if (!canRespond(order, uid)) refuse('order-closed');
  updateOrder(tx, stored, { candidates: [...candidates, uid] });
  const params = { workerName: tx.caller.name, orderTitle: titleOf(order) };
  await tellResponse(tx, stored, (to) => ({ to, kind: 'new-response', params, orderId: stored.id }));
  return changed();
};

const withdrawResponse: CommandBody<DocumentData> = async (tx, data) => {
  requireWorker(tx);
  const stored = await orderIn(tx, idOf(data.orderId, 'order'));
  const { order } = stored;
  const uid = tx.caller.uid;
  // Once chosen, only staff or the customer take a worker off.
  if (assignedWorkerSet(order).has(uid)) refuse('not-allowed');
  const candidates = listOf<string>(order.candidates);
  const teams = listOf<TeamApplication>(order.teamApplications);
  const ownTeam = teams.some((t) => t?.leaderId === uid);
  if (!candidates.includes(uid) && !ownTeam) return unchanged();
  updateOrder(tx, stored, {
    candidates: candidates.filter((id) => id !== uid),
    teamApplications: teams.filter((t) => t?.leaderId !== uid),
  });
  const params = { workerName: tx.caller.name, orderTitle: titleOf(order) };
  await tellResponse(tx, stored, (to) => ({ to, kind: 'response-withdrawn', params, orderId: stored.id }));
  return changed();
};

const placeBid: CommandBody<DocumentData> = async (tx, data) => {
  requireWorker(tx);
  const amount = finiteNumber(data.amount, 'amount');
  const stored = await orderIn(tx, idOf(data.orderId, 'order'));
  if (!(amount > 0 && amount <= 100_000_000)) refuse('invalid');
  if (!canRespond(stored.order, tx.caller.uid)) refuse('order-closed');
  const bid: Bid = { workerId: tx.caller.uid, amount, timestamp: isoNow(tx.admin.now()) };
  updateOrder(tx, stored, { bids: [...listOf<Bid>(stored.order.bids), bid] });
  const params = { workerName: tx.caller.name, orderTitle: titleOf(stored.order), amount };
  await tellResponse(tx, stored, (to) => ({ to, kind: 'new-bid', params, orderId: stored.id }));
  return changed();
};

const applyAsTeam: CommandBody<DocumentData> = async (tx, data) => {
  requireWorker(tx);
  const leaderId = tx.caller.uid;
  const members = uniqueNonEmpty([leaderId, ...idList(data.memberIds, 'team', 20)]);
  const stored = await orderIn(tx, idOf(data.orderId, 'order'));
  const { order } = stored;
  if (!canRespond(order, leaderId)) refuse('order-closed');
  // Team-mates are admitted worker accounts; they enter the candidates only through the application.
  for (const id of members.slice(1)) {
    const mate = (await tx.get(`users/${id}`))?.data ?? null;
    if (!mate || normalizeRole(mate.role) !== 'worker' || !isAdmitted(mate)) refuse('person-missing');
  }
  const teams = listOf<TeamApplication>(order.teamApplications);
  const candidates = listOf<string>(order.candidates);
  const same = teams.some((t) => t?.leaderId === leaderId && sameIds(listOf<string>(t.memberIds), members));
  if (same && members.every((id) => candidates.includes(id))) return unchanged();
  updateOrder(tx, stored, {
    candidates: uniqueNonEmpty([...candidates, ...members]),
    // A later application by the same leader replaces the earlier one.
    teamApplications: [...teams.filter((t) => t?.leaderId !== leaderId), { leaderId, memberIds: members }],
  });
  const orderTitle = titleOf(order);
  for (const to of members.slice(1)) tx.tell({ to, kind: 'team-invitation', params: { leaderName: tx.caller.name, orderTitle }, orderId: stored.id });
  const params = { leaderName: tx.caller.name, orderTitle };
  await tellResponse(tx, stored, (to) => ({ to, kind: 'new-team-response', params, orderId: stored.id }));
  return changed();
};

// ---- choosing workers ------------------------------------------------------------------------

const assignWorkers: CommandBody<DocumentData> = async (tx, data) => {
  const orderId = idOf(data.orderId, 'order');
  const request: string | string[] = Array.isArray(data.workers) ? idList(data.workers, 'workers') : idOf(data.workers, 'worker');
  const expected = data.expected === undefined ? null : idList(data.expected, 'workers');
  const stored = await orderIn(tx, orderId);
  const { order } = stored;
  if (!mayManage(tx, order)) refuse('not-allowed');
  if (order.status !== 'open' && order.status !== 'in-progress') refuse('order-closed');
  const current = listOf<AssignedWorker>(order.assignedWorkers).filter((e) => typeof e?.id === 'string');
  const before = current.map((e) => e.id);
  if (expected && !sameIds(expected, before)) refuse('assignment-changed');
  const target = assignmentTarget(order, request);
  if (target === null) return unchanged({ assigned: before });
  if (!Array.isArray(request) && !target.includes(request)) refuse('places-taken');

  // Customers choose among the applicants; staff may put on any worker.
  const applicants = new Set(listOf<string>(order.candidates));
  for (const t of listOf<TeamApplication>(order.teamApplications)) for (const m of listOf<string>(t?.memberIds)) applicants.add(m);
  const entries: AssignedWorker[] = [];
  for (const id of target) {
    const kept = current.find((e) => e.id === id);
    if (kept) {
      entries.push(kept);
      continue;
    }
    if (!tx.caller.staff && !applicants.has(id)) refuse('not-allowed');
    entries.push(await newEntry(tx, id));
  }
  updateOrder(tx, stored, assignmentFields(tx, order, entries));
  await keepCustomerContact(tx, orderId, order, target);
  await syncTrackLink(tx, orderId, { ...order, assignedWorkers: entries });

  const orderTitle = titleOf(order);
  for (const entry of entries.filter((e) => !before.includes(e.id))) {
    remindLater(tx, order, orderId, entry.id);
    tx.tell({ to: entry.id, kind: 'you-were-assigned', params: { orderTitle }, orderId });
    tx.tell({ to: order.customerId ?? '', kind: 'worker-assigned', params: { orderTitle, workerName: entry.name ?? DEFAULT_WORKER_NAME }, orderId });
  }
  for (const id of before.filter((id) => !target.includes(id))) tx.tell({ to: id, kind: 'you-were-removed', params: { orderTitle }, orderId });
  return changed({ assigned: target });
};

const unassignWorker: CommandBody<DocumentData> = async (tx, data) => {
  const workerId = idOf(data.workerId, 'worker');
  const stored = await orderIn(tx, idOf(data.orderId, 'order'));
  const { order } = stored;
  if (!mayManage(tx, order)) refuse('not-allowed');
  const entries = listOf<AssignedWorker>(order.assignedWorkers);
  const removed = entries.find((e) => e?.id === workerId);
  if (!removed) return unchanged();
  if (order.status === 'completed') refuse('order-closed');
  // Once the job has started only staff take a worker off it.
  if (!tx.caller.staff && order.status !== 'open') refuse('not-allowed');
  const remaining = entries.filter((e) => e?.id !== workerId);
  // The removed worker does not return to the candidates.
  const fields = assignmentFields(tx, order, remaining);
  delete fields.candidates;
  updateOrder(tx, stored, fields);
  tx.write({ op: 'delete', path: livePositionPath(stored.id, workerId) });
  await keepCustomerContact(tx, stored.id, order, fields.assignedWorkerIds as string[]);
  await syncTrackLink(tx, stored.id, { ...order, assignedWorkers: remaining });
  const orderTitle = titleOf(order);
  tx.tell({ to: workerId, kind: 'you-were-removed', params: { orderTitle }, orderId: stored.id });
  tx.tell({ to: order.customerId ?? '', kind: 'worker-removed', params: { orderTitle, workerName: removed.name ?? DEFAULT_WORKER_NAME }, orderId: stored.id });
  return changed();
};

const replaceWorker: CommandBody<DocumentData> = async (tx, data) => {
  requireStaff(tx);
  const oldWorkerId = idOf(data.oldWorkerId, 'worker');
  const newWorkerId = idOf(data.newWorkerId, 'worker');
  const stored = await orderIn(tx, idOf(data.orderId, 'order'));
  const { order } = stored;
  const entries = listOf<AssignedWorker>(order.assignedWorkers);
  if (!entries.some((e) => e?.id === oldWorkerId)) refuse('not-assigned');
  if (oldWorkerId === newWorkerId) return unchanged();
  const replacement = await newEntry(tx, newWorkerId);
  const name = replacement.name ?? DEFAULT_WORKER_NAME;
  const seen = new Set<string>();
  const workers: AssignedWorker[] = [];
  for (const entry of entries) {
    const next = entry?.id === oldWorkerId ? replacement : entry;
    // Ids stay unique when the new worker was already on the order.
    if (!next || seen.has(next.id)) continue;
    seen.add(next.id);
    workers.push(next);
  }
  const ids = workers.map((w) => w.id);
  // Status, candidates and history stay: a replacement is no new assignment.
  updateOrder(tx, stored, { assignedWorkers: workers, assignedWorkerIds: ids, workerId: ids[0] ?? null });
  tx.write({ op: 'delete', path: livePositionPath(stored.id, oldWorkerId) });
  await keepCustomerContact(tx, stored.id, order, ids);
  await syncTrackLink(tx, stored.id, { ...order, assignedWorkers: workers }, { [oldWorkerId]: null });
  const orderTitle = titleOf(order);
  tx.tell({ to: order.customerId ?? '', kind: 'worker-replaced', params: { orderTitle, workerName: name }, orderId: stored.id });
  tx.tell({ to: oldWorkerId, kind: 'you-were-replaced', params: { orderTitle }, orderId: stored.id });
  tx.tell({ to: newWorkerId, kind: 'you-were-assigned', params: { orderTitle }, orderId: stored.id });
  remindLater(tx, order, stored.id, newWorkerId);
  return changed();
};

// ---- staff on the order ----------------------------------------------------------------------

const agreePrice: CommandBody<DocumentData> = async (tx, data) => {
  requireStaff(tx);
  const total = finiteNumber(data.total, 'total');
  const commission = finiteNumber(data.commission, 'commission');
  const stored = await orderIn(tx, idOf(data.orderId, 'order'));
  const { order } = stored;
  if (!(total > 0 && commission >= 0 && commission <= total)) refuse('invalid');
  if (order.status === 'completed') refuse('order-closed');
  const facts = validPlaceFacts(data);
  if (!facts) refuse('invalid');
  const factsChange = Object.entries(facts).some(([key, value]) => order[key as keyof typeof facts] !== value);
  const opens = order.status === 'pending_negotiation';
  if (!opens && !factsChange && order.negotiatedBudget === total && order.commission === commission) return unchanged();
  const fields: DocumentData = { negotiatedBudget: total, commission, budget: total - commission, ...facts };
  if (opens) fields.status = 'open';
  updateOrder(tx, stored, fields);
  const orderTitle = titleOf(order);
  tx.tell({ to: order.customerId ?? '', kind: 'budget-agreed', params: { total, orderTitle }, orderId: stored.id });
  if (opens) {
    // Every admitted worker of the city hears of it: too many for this commit, so a job of its own.
    const job: FanOutJob = {
      orderId: stored.id,
      actor: tx.caller.uid,
      city: nonEmpty(order.city?.trim()) ? order.city!.trim() : null,
      ...(total >= PREMIUM_TOTAL
        ? { kind: 'premium-order' as const, params: { total, orderTitle } }
        : { kind: 'order-opened' as const, params: { orderTitle, payout: total - commission } }),
    };
    const jobId = tx.admin.store.newId();
    tx.write({ op: 'set', path: `${FAN_OUT_JOBS}/${jobId}`, data: fanOutJobData(job) });
    tx.afterCommit(() => tx.admin.fanOut.schedule(jobId));
  }
  return changed();
};

const setOrderStatus: CommandBody<DocumentData> = async (tx, data) => {
  requireStaff(tx);
  const status = data.status as OrderStatus;
  if (!(ORDER_STATUSES as readonly unknown[]).includes(status)) refuse('invalid');
  const stored = await orderIn(tx, idOf(data.orderId, 'order'));
  const { order } = stored;
  if (order.status === status) return unchanged();
  updateOrder(tx, stored, { status, statusHistory: [...listOf<StatusChange>(order.statusHistory), historyEntry(tx, status)] });
  if (status === 'completed') await endTrackLink(tx, stored.id);
  const params = { shortId: stored.id.slice(-4), orderTitle: titleOf(order), status };
  for (const to of participants(order)) tx.tell({ to, kind: 'status-changed', params, orderId: stored.id });
  return changed();
};

const setPaymentMethod: CommandBody<DocumentData> = async (tx, data) => {
  requireStaff(tx);
  if (!mayChangePaymentMethod(tx.caller.role, data.paymentMethod)) refuse('invalid');
  const paymentMethod = data.paymentMethod as string;
  const stored = await orderIn(tx, idOf(data.orderId, 'order'));
  if (stored.order.paymentMethod === paymentMethod) return unchanged();
  updateOrder(tx, stored, { paymentMethod });
  const params = { orderTitle: titleOf(stored.order), paymentMethod };
  for (const to of participants(stored.order)) tx.tell({ to, kind: 'payment-changed', params, orderId: stored.id });
  return changed();
};

// ---- progress on the job ---------------------------------------------------------------------

const reportProgress: CommandBody<DocumentData> = async (tx, data) => {
  const workerId = idOf(data.workerId, 'worker');
  const progress = data.progress as WorkerProgress;
  if (!(WORKER_PROGRESS as readonly unknown[]).includes(progress)) refuse('invalid');
  const stored = await orderIn(tx, idOf(data.orderId, 'order'));
  const { order } = stored;
  const entry = entryOf(order, workerId);
  if (!entry) refuse('not-assigned');
  if (!mayReportProgress(entry, tx.caller.role, tx.caller.uid)) refuse('not-allowed');
  if (entry.status === progress) return unchanged();
  // A step kept on a worker's phone may arrive after staff closed the job.
  if (!tx.caller.staff && order.status === 'completed') refuse('order-closed');
  // A worker reports the next step only; staff may correct to any.
  if (!tx.caller.staff && nextProgress(entry.status) !== progress) refuse('invalid');
  // Before and after photos belong to arriving and finishing only.
  const photos = validPhotoList(data.photos, stored.id, 'proof');
  if (!photos || (photos.length > 0 && progress !== 'at-work' && progress !== 'finished')) refuse('invalid');
  const workerName = nonEmpty(entry.name) ? entry.name : DEFAULT_WORKER_NAME;
  const step: StatusChange = {
    status: progress,
    timestamp: isoNow(tx.admin.now()),
    changedBy: 'worker',
    workerId: entry.id,
    workerName,
    ...(photos.length > 0 ? { photos } : {}),
  };
  const fields = progressUpdate(order, entry.id, progress, step);
  // A new trip may be announced as near again.
  if (progress === 'on-way') fields.nearbyNotified = listOf<string>(order.nearbyNotified).filter((id) => id !== entry.id);
  else tx.write({ op: 'delete', path: livePositionPath(stored.id, entry.id) });
  updateOrder(tx, stored, fields);
  if (fields.status === 'completed') await endTrackLink(tx, stored.id);
  else await syncTrackLink(tx, stored.id, { ...order, assignedWorkers: fields.assignedWorkers as AssignedWorker[] }, progress === 'on-way' ? {} : { [entry.id]: null });

  const orderTitle = titleOf(order);
  tx.tell({ to: order.customerId ?? '', kind: 'worker-progress', params: { workerName, progress, orderTitle }, orderId: stored.id });
  if (tx.caller.uid !== entry.id) tx.tell({ to: entry.id, kind: 'progress-by-staff', params: { progress, orderTitle }, orderId: stored.id });
  if (fields.status === 'completed' && order.status !== 'completed') {
    for (const to of participants(order)) tx.tell({ to, kind: 'order-completed', params: { orderTitle }, orderId: stored.id });
  }
  return changed();
};

const updateLivePosition: CommandBody<DocumentData> = async (tx, data) => {
  requireWorker(tx);
  const lat = finiteNumber(data.lat, 'position');
  const lng = finiteNumber(data.lng, 'position');
  if (!isValidCoords(lat, lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) fail('invalid-argument', 'Invalid position.');
  const stored = await orderIn(tx, idOf(data.orderId, 'order'));
  const { order } = stored;
  const entry = entryOf(order, tx.caller.uid);
  // Only while on the way: a position sent just after arriving does not bring it back.
  if (entry?.status !== 'on-way') refuse('not-on-way');
  // The position is a small document of its own: the order, read by everybody with it, stays as it is.
  const position = await nextPosition(tx, stored.id, entry.id, lat, lng);
  tx.write({ op: 'set', path: livePositionPath(stored.id, entry.id), data: { ...position } });
  await syncTrackLink(tx, stored.id, order, { [entry.id]: position });
  const told = listOf<string>(order.nearbyNotified);
  const km = isValidCoords(order.lat, order.lng) ? distanceKm(lat, lng, order.lat, order.lng) : Infinity;
  if (km <= NEARBY_KM && !told.includes(entry.id)) {
    updateOrder(tx, stored, { nearbyNotified: [...told, entry.id] });
    tx.tell({
      to: order.customerId ?? '',
      kind: 'worker-nearby',
      params: {
        workerName: nonEmpty(entry.name) ? entry.name : DEFAULT_WORKER_NAME,
        orderTitle: titleOf(order),
        distanceM: Math.round(km * 1000),
        minutes: Math.max(1, Math.ceil(km / TOWN_KM_PER_MINUTE)),
      },
      orderId: stored.id,
    });
  }
  return changed();
};

// ---- reviews ---------------------------------------------------------------------------------

const reviewOrder: CommandBody<DocumentData> = async (tx, data) => {
  const { caller } = tx;
  const stored = await orderIn(tx, idOf(data.orderId, 'order'));
  const { order } = stored;
  const targetArg = data.targetId === undefined || data.targetId === null || data.targetId === '' ? null : idOf(data.targetId, 'person');
  switch (reviewRefusal(order, caller.role, caller.uid)) {
    case null:
      break;
    case 'not-completed':
      refuse('order-closed');
      break;
    case 'not-assigned':
      refuse('not-assigned');
      break;
    default:
      refuse('not-allowed');
  }
  // The parties review each other: the customer its workers, a worker the customer.
  if (caller.role !== 'customer' && caller.role !== 'worker') refuse('not-allowed');
  const text = typeof data.text === 'string' ? data.text.trim() : '';
  if (!isValidReview(data.rating, text) || text.length > MAX_TEXT.review) refuse('invalid');
  const rating = data.rating as number;
  const target = reviewTargetOf(order, caller.role, targetArg);
  const party = caller.role === 'customer' ? target !== null && assignedWorkerSet(order).has(target) : target === order.customerId;
  if (!target || !party) refuse('not-allowed');
  const targetDoc = await tx.get(`users/${target}`);
  if (!targetDoc) refuse('person-missing');
  const targetUser = { ...(targetDoc.data as Omit<User, 'id'>), id: target };
  const at = tx.admin.now();
  const review: Review = {
    id: `${stored.id}_${caller.uid}_${target}`,
    orderId: stored.id,
    authorId: caller.uid,
    author: nonEmpty(caller.profile.name) ? caller.profile.name : DEFAULT_AUTHOR_NAME,
    avatar: nonEmpty(caller.profile.avatar) ? caller.profile.avatar : tx.admin.avatarFor(caller.uid),
    targetId: target,
    targetRole: normalizeRole(targetUser.role) === 'worker' ? 'worker' : 'customer',
    rating,
    text,
    date: shortDateText(at, 'ru'),
  };
  // The review is a document of its own; the profile keeps the running sum and count of its
  // reviews, changed in this transaction, so the rating is their mean without reading them all.
  const reviewPath = `reviews/${review.id}`;
  const earlier = await tx.get(reviewPath);
  const replaced = earlier && typeof earlier.data.rating === 'number' ? earlier.data.rating : earlier ? 0 : null;
  tx.write({ op: 'set', path: reviewPath, data: { ...review, createdAt: SERVER_TIMESTAMP } });
  tx.write({ op: 'update', path: targetDoc.path, data: { ...tallyAfter(targetUser, rating, replaced) } });
  updateOrder(tx, stored, reviewWrites(order, review, caller.role, isoNow(at)));
  tx.tell({ to: target, kind: 'new-review', params: { author: review.author!, rating, orderTitle: titleOf(order) }, orderId: stored.id });
  return changed();
};

// ---- registration ----------------------------------------------------------------------------

/**
 * The caller's own pending registration, told to every administrator once: the notice ids are
 * fixed per applicant and administrator, so a repeat finds them and writes nothing.
 */
const notifyRegistration: Callable = async (admin, ctx) => {
  if (!ctx.uid) fail('unauthenticated', 'Войдите, чтобы продолжить.');
  const uid = ctx.uid;
  return admin.store.transaction(async (tx) => {
    const own = (await tx.get(`users/${uid}`))?.data ?? null;
    if (!own || !isPending(own)) return { ok: true, told: 0 };
    const admins = (await tx.query('users', [{ type: 'where', field: 'role', op: '==', value: 'admin' }])).filter((a) => isAdmitted(a.data));
    const params = { name: nonEmpty(own.name) ? own.name : DEFAULT_AUTHOR_NAME, role: normalizeRole(own.role) };
    let told = 0;
    for (const a of admins) {
      const path = `notifications/application_${uid}_${a.id}`;
      if (await tx.get(path)) continue;
      tx.write({ op: 'set', path, data: noticeData({ to: a.id, kind: 'new-application', params }) });
      told++;
    }
    return { ok: true, told };
  });
};

// ---- the table -------------------------------------------------------------------------------

const asCallable =
  (body: CommandBody<DocumentData>): Callable =>
  (admin, ctx, data) =>
    runCommand(admin, ctx, data, body);

export const orderCommands: Record<OrderCommandName, Callable> = {
  createOrder: asCallable(createOrder),
  applyToOrder: asCallable(applyToOrder),
  withdrawResponse: asCallable(withdrawResponse),
  placeBid: asCallable(placeBid),
  applyAsTeam: asCallable(applyAsTeam),
  assignWorkers: asCallable(assignWorkers),
  unassignWorker: asCallable(unassignWorker),
  replaceWorker: asCallable(replaceWorker),
  agreePrice: asCallable(agreePrice),
  setOrderStatus: asCallable(setOrderStatus),
  reportProgress: asCallable(reportProgress),
  updateLivePosition: asCallable(updateLivePosition),
  setPaymentMethod: asCallable(setPaymentMethod),
  reviewOrder: asCallable(reviewOrder),
  deleteOrder: asCallable(deleteOrder),
  createTrackLink: asCallable(createTrackLink),
  revokeTrackLink: asCallable(revokeTrackLink),
  notifyRegistration,
};

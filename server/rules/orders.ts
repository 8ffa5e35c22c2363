// orders/{id}: customers create and manage their own orders, workers respond and report
// progress, staff change anything. Every non-staff update must match one known action exactly.
import { canRespond as coreCanRespond } from '../../src/core/orderRules.js';
import { reviewRefusal, statusAfterProgress } from '../../src/core/orderChanges.js';
import { PAYMENT_METHODS, type OrderStatus, type Role, type WorkerProgress } from '../../src/core/records.js';
import type { RulesEnv } from './types.js';
import {
  type Data,
  admittedAs,
  asOrder,
  assignedWorkerSet,
  changedKeys,
  deepEqual,
  isAdmitted,
  isMap,
  isNonEmptyText,
  isNumber,
  isServerTime,
  isText,
  list,
  neededWorkers,
  normalizeRole,
  onlyKeys,
  presentKeys,
  staff,
  textList,
  upsertedReview,
  userDoc,
  validReview,
} from './util.js';

/**
 * Each worker status leads to exactly one next status, so `assigned` to `on-way` matches while the
 * jump from `assigned` to `at-work` does not.
 */
const PROGRESS_NEXT: Record<string, string> = { assigned: 'on-way', 'on-way': 'at-work', 'at-work': 'finished' };

/**
 * Works as both whitelist and validator: a key without an entry here yields undefined instead of
 * true, so allowCreate refuses the whole order. The table does not demand that a field be present.
 */
const CREATE_FIELDS: Record<string, (v: unknown) => boolean> = {
  title: isText,
  description: isText,
  address: isText,
  budget: (v) => isNumber(v) && v >= 0,
  category: isText,
  customerId: isText,
  status: isText,
  time: isText,
  date: isText,
  workersCount: (v) => isNumber(v) && v >= 1,
  paymentMethod: (v) => (PAYMENT_METHODS as readonly unknown[]).includes(v),
  lat: isNumber,
  lng: isNumber,
  createdAt: isServerTime,
  city: isText,
};

/**
 * One update to an existing order, in the shape every action check takes. `changed` is computed
 * once in allowOrderWrite; each action first limits it to the fields it may touch, then checks the
 * values.
 */
interface Change {
  uid: string;
  orderId: string;
  before: Data;
  after: Data;
  changed: Set<string>;
  env: RulesEnv;
}

function allowCreate(uid: string, after: Data, env: RulesEnv): boolean {
  // A new order starts in `pending_negotiation`. The customer and worker actions that write
  // `status` need an open or in-progress order, or workers already assigned, so a fresh order
  // stays here until staff move it.
  if (after.customerId !== uid || after.status !== 'pending_negotiation') return false;
  if (!admittedAs(uid, 'customer', env)) return false;
  return presentKeys(after).every((k) => CREATE_FIELDS[k]?.(after[k]) === true);
}

/** `after` is `before` followed by exactly one entry that passes the check. */
function appendedOne(before: unknown, after: unknown, check: (e: Data) => boolean): boolean {
  const b = list(before);
  if (!Array.isArray(after) || after.length !== b.length + 1) return false;
  const last = after[after.length - 1];
  // Comparing everything but the last element keeps the list append-only: editing or reordering an
  // older entry fails even when the new one is valid.
  return deepEqual(after.slice(0, -1), b) && isMap(last) && check(last);
}

function entryId(e: unknown): string | null {
  return isMap(e) && isNonEmptyText(e.id) ? e.id : null;
}

/** Workers may respond while the order is open, or in progress with a free place. */
function canRespond(order: Data, uid: string): boolean {
  return coreCanRespond(asOrder(order), uid);
}

// ---- worker actions -----------------------------------------------------------------------------

function workerApplies({ uid, before, after, changed }: Change): boolean {
  if (!onlyKeys(changed, ['candidates']) || !canRespond(before, uid)) return false;
  const b = list(before.candidates);
  // The uid goes at the end and may not appear twice: ['a'] becomes ['a', 'w'] for worker w.
  return !b.includes(uid) && deepEqual(after.candidates, [...b, uid]);
}

function workerAppliesAsTeam({ uid, before, after, changed, env }: Change): boolean {
  if (!onlyKeys(changed, ['candidates', 'teamApplications']) || !canRespond(before, uid)) return false;
  // The caller's earlier application is taken out before comparing, so applying again replaces it:
  // [A, mine, B] must become [A, B, new].
  const others = list(before.teamApplications).filter((t) => !(isMap(t) && t.leaderId === uid));
  let members: string[] = [];
  const ok = appendedOne(others, after.teamApplications, (t) => {
    if (t.leaderId !== uid || !onlyKeys(Object.keys(t), ['leaderId', 'memberIds'])) return false;
    members = textList(t.memberIds);
    return members.length === list(t.memberIds).length && members[0] === uid && new Set(members).size === members.length;
  });
  // `members` is filled as a side effect of the check above, so it may be read only after `ok` is
  // known to be true. By then the caller is first and no id repeats.
  if (!ok) return false;
  // Team-mates must be admitted worker accounts; they enter the candidates only through this application.
  if (!members.slice(1).every((m) => admittedAs(m, 'worker', env) && userDoc(m, env)?.role === 'worker')) return false;
  const b = list(before.candidates);
  // Members who are already candidates are not added again: ['a', 'x'] with team ['w', 'x'] must
  // become ['a', 'x', 'w'].
  return deepEqual(after.candidates ?? [], [...b, ...members.filter((m) => !b.includes(m))]);
}

function workerBids({ uid, before, after, changed }: Change): boolean {
  if (!onlyKeys(changed, ['bids']) || !canRespond(before, uid)) return false;
  // An earlier bid by the same worker stays in place, and a new one is added after it.
  return appendedOne(before.bids, after.bids, (b) => b.workerId === uid && isNumber(b.amount) && b.amount > 0 && isText(b.timestamp) && onlyKeys(Object.keys(b), ['workerId', 'amount', 'timestamp']));
}

/**
 * One step forward touches several fields in a single write. Each one is recomputed from the old
 * order and the new worker list and then compared, so the caller cannot pick the order status or
 * drop the history entry.
 */
function workerProgress({ uid, before, after, changed }: Change): boolean {
  if (!onlyKeys(changed, ['status', 'assignedWorkers', 'assignedWorkerIds', 'workerLiveLocation', 'statusHistory'])) return false;
  const b = list(before.assignedWorkers);
  const a = list(after.assignedWorkers);
  if (a.length !== b.length || a.length === 0) return false;
  // Exactly the worker's own entry moves one step forward; everything else stays.
  let own = -1;
  // Finds the single position that differs. A second difference fails at once, and no difference
  // leaves `own` at -1, which fails below.
  for (let i = 0; i < a.length; i++) {
    if (deepEqual(a[i], b[i])) continue;
    if (own !== -1) return false;
    own = i;
  }
  if (own === -1) return false;
  const was = b[own] as Data;
  const now = a[own];
  if (!isMap(was) || !isMap(now) || ![was.id, was.uid, was.profileId].includes(uid)) return false;
  const progress = now.status;
  // Putting the old status back into the new entry must give the old entry again, which proves
  // that nothing but the status changed.
  if (PROGRESS_NEXT[was.status as string] !== progress || !deepEqual({ ...now, status: was.status }, was)) return false;
  if (!deepEqual(after.assignedWorkerIds, a.map(entryId))) return false;

  if (after.status !== statusAfterProgress(before.status as OrderStatus | undefined, progress as WorkerProgress, a)) return false;

  // The position may survive only the step to `on-way`; the later steps must clear it. Null and an
  // absent field count as equal.
  const location = progress === 'on-way' ? before.workerLiveLocation ?? null : null;
  if (!deepEqual(after.workerLiveLocation ?? null, location)) return false;

  return appendedOne(before.statusHistory, after.statusHistory, (h) =>
    h.status === progress &&
    h.changedBy === 'worker' &&
    h.workerId === was.id &&
    isText(h.timestamp) &&
    (h.workerName === undefined || isText(h.workerName)) &&
    onlyKeys(Object.keys(h), ['status', 'timestamp', 'changedBy', 'workerId', 'workerName']),
  );
}

/** The live position of a worker on the way: only that field, only while their own entry is `on-way`. */
function workerLiveLocation({ uid, before, after, changed }: Change): boolean {
  if (!onlyKeys(changed, ['workerLiveLocation'])) return false;
  const own = list(before.assignedWorkers).find((e) => isMap(e) && [e.id, e.uid, e.profileId].includes(uid));
  if (!isMap(own) || own.status !== 'on-way') return false;
  // A map is required, so this action can move the position but not clear it; clearing belongs to
  // workerProgress.
  const loc = after.workerLiveLocation;
  return (
    isMap(loc) &&
    onlyKeys(Object.keys(loc), ['lat', 'lng']) &&
    typeof loc.lat === 'number' &&
    typeof loc.lng === 'number' &&
    Number.isFinite(loc.lat) &&
    Number.isFinite(loc.lng)
  );
}

/**
 * Adds or replaces the author's review in the order's list and mirrors it in `review`, when the
 * core lets this role review the order now (completed; the customer's own, a worker's assigned).
 */
function orderReview(c: Change, role: Role, flag: 'customerReviewed' | 'workerReviewed', targetOk: (targetId: string) => boolean): boolean {
  const { uid, orderId, before, after, changed } = c;
  // The right to review is judged on the order as it was before the write, so the same update
  // cannot make itself eligible.
  if (!onlyKeys(changed, ['reviews', 'review', flag]) || reviewRefusal(asOrder(before), role, uid) !== null) return false;
  const r = upsertedReview(before.reviews, after.reviews);
  if (!r || !isNonEmptyText(r.targetId) || !targetOk(r.targetId)) return false;
  if (r.orderId !== orderId || !validReview(r, uid, r.targetId) || !isText(r.createdAt)) return false;
  if (!deepEqual(after.review, r)) return false;
  return after[flag] === undefined || typeof after[flag] === 'boolean';
}

function workerReviews(c: Change): boolean {
  return orderReview(c, 'worker', 'workerReviewed', (t) => t === c.before.customerId);
}

// ---- customer actions ---------------------------------------------------------------------------

function customerReviews(c: Change): boolean {
  const assigned = assignedWorkerSet(c.before);
  return orderReview(c, 'customer', 'customerReviewed', (t) => assigned.has(t));
}

/** Choosing applicants and removing assigned workers, with the fields the assignment writes. */
function customerAssigns({ before, after, changed }: Change): boolean {
  if (!onlyKeys(changed, ['assignedWorkers', 'assignedWorkerIds', 'workerId', 'status', 'candidates', 'statusHistory'])) return false;
  if (before.status !== 'open' && before.status !== 'in-progress') return false;
  // Entries already assigned are indexed by id, because a kept worker must come back unchanged:
  // the customer cannot alter a worker's progress here.
  const previous = new Map<string, unknown>();
  for (const e of list(before.assignedWorkers)) {
    const id = entryId(e);
    if (id) previous.set(id, e);
  }
  const candidates = list(before.candidates);
  const applicants = new Set(textList(candidates));
  // Team members count as applicants too, even when they are not listed in `candidates`.
  for (const t of list(before.teamApplications)) if (isMap(t)) for (const m of textList(t.memberIds)) applicants.add(m);

  const entries = list(after.assignedWorkers);
  const ids: string[] = [];
  let added = 0;
  for (const e of entries) {
    const id = entryId(e);
    if (!id || ids.includes(id)) return false;
    ids.push(id);
    if (previous.has(id)) {
      if (!deepEqual(e, previous.get(id))) return false;
    } else {
      const entry = e as Data;
      if (!applicants.has(id) || entry.status !== 'assigned' || !onlyKeys(Object.keys(entry), ['id', 'name', 'avatar', 'status'])) return false;
      added++;
    }
  }
  const needed = neededWorkers(before);
  // The limit applies only when someone is added. With 2 needed and 4 assigned, removing one
  // leaves 3 and still passes.
  if (added > 0 && ids.length > needed) return false;
  // Nobody added and the same count means nobody was removed either, so a mere reordering is
  // refused.
  if (added === 0 && ids.length === previous.size) return false;

  if (!deepEqual(after.assignedWorkerIds, ids) || after.workerId !== (ids[0] ?? null)) return false;
  const remaining = candidates.filter((x) => !ids.includes(x as string));
  // The candidates may stay as they were or lose exactly those now assigned; nothing in between
  // passes.
  if (!deepEqual(after.candidates ?? [], candidates) && !deepEqual(after.candidates, remaining)) return false;
  // With 2 needed, one assigned worker gives `open` and two give `in-progress`, so removing a
  // worker can reopen the order.
  const status = ids.length >= needed ? 'in-progress' : 'open';
  if (after.status !== status) return false;
  return appendedOne(before.statusHistory, after.statusHistory, (h) =>
    h.status === status && h.changedBy === 'dispatcher' && isText(h.timestamp) && onlyKeys(Object.keys(h), ['status', 'timestamp', 'changedBy']),
  );
}

const CUSTOMER_ACTIONS = [customerAssigns, customerReviews];
const WORKER_ACTIONS = [workerApplies, workerAppliesAsTeam, workerBids, workerProgress, workerLiveLocation, workerReviews];

export function allowOrderWrite(uid: string, orderId: string, before: Data | null, after: Data | null, env: RulesEnv): boolean {
  // Creation is decided before the staff check, so staff get no shortcut around allowCreate.
  if (!before) return after ? allowCreate(uid, after, env) : false;
  if (staff(uid, env)) return true;
  const me = userDoc(uid, env);
  if (!isAdmitted(me)) return false;
  const isCustomer = before.customerId === uid;
  // Outside staff, only the order's own customer may delete it, and only while it is `open`.
  if (!after) return isCustomer && before.status === 'open';
  // The customer of the order stays its customer.
  if (after.customerId !== before.customerId) return false;
  const change: Change = { uid, orderId, before, after, changed: changedKeys(before, after), env };
  // An empty change set would slip through every key limit, so it is refused here.
  if (change.changed.size === 0) return false;
  // The order's customer gets only the customer actions, whatever their role. One action must
  // accept the whole update, so a write that mixes two, such as a bid together with an
  // application, fails.
  if (isCustomer) return CUSTOMER_ACTIONS.some((action) => action(change));
  if (normalizeRole(me!.role) === 'worker') return WORKER_ACTIONS.some((action) => action(change));
  return false;
}

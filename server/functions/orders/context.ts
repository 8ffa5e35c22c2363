// What every order command shares: the caller as stored, the order as stored, the checks of the
// request's values, the notices the change causes, and one transaction around all of it.
import { BackendError, type DocumentData, type OrderRefusalReason } from '../../../src/backend/wire/index.js';
import { nonEmpty } from '../../../src/core/lists.js';
import type { NoticeKind, NoticeParams } from '../../../src/core/notices.js';
import { noticeText, NOTICE_TYPES } from '../../../src/core/notices.js';
import { DEFAULT_WORKER_NAME, type Order, type Role } from '../../../src/core/records.js';
import { isStaffRole, normalizeRole } from '../../../src/core/roles.js';
import { SERVER_TIMESTAMP, type StoredDoc } from '../../store/admin.js';
import { isAdmitted } from '../../rules/util.js';
import type { CallContext, FunctionsAdmin, FunctionsTransaction } from '../types.js';

/** A refusal the person can be told about; the transaction ends without writing. */
export class Refused extends Error {
  constructor(readonly reason: OrderRefusalReason) {
    super(reason);
    this.name = 'Refused';
  }
}

export function refuse(reason: OrderRefusalReason): never {
  throw new Refused(reason);
}

export function fail(code: 'invalid-argument' | 'unauthenticated' | 'not-found', message: string): never {
  throw new BackendError(code, message);
}

// ---- request values ---------------------------------------------------------------------------

/** Document ids as the store and the identity service make them; anything else never names a document. */
const ID = /^[A-Za-z0-9_-]{1,128}$/;

export function idOf(value: unknown, what = 'id'): string {
  if (typeof value !== 'string' || !ID.test(value)) fail('invalid-argument', `Invalid ${what}.`);
  return value;
}

export function idList(value: unknown, what: string, max = 50): string[] {
  if (!Array.isArray(value) || value.length > max) fail('invalid-argument', `Invalid ${what}.`);
  return value.map((v) => idOf(v, what));
}

export function finiteNumber(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) fail('invalid-argument', `Invalid ${what}.`);
  return value;
}

// ---- the caller -------------------------------------------------------------------------------

export interface Caller {
  uid: string;
  role: Role;
  staff: boolean;
  /** The name others read in notices about what this person did. */
  name: string;
  profile: DocumentData;
}

/** The signed-in caller's admitted profile; anyone else may change no order. */
async function callerIn(tx: FunctionsTransaction, ctx: CallContext): Promise<Caller> {
  if (!ctx.uid) fail('unauthenticated', 'Войдите, чтобы продолжить.');
  const profile = (await tx.get(`users/${ctx.uid}`))?.data ?? null;
  if (!profile || !isAdmitted(profile)) refuse('not-allowed');
  const role = normalizeRole(profile.role);
  const name = nonEmpty(profile.name) ? profile.name : DEFAULT_WORKER_NAME;
  return { uid: ctx.uid, role, staff: isStaffRole(role), name, profile };
}

// ---- notices ----------------------------------------------------------------------------------

export type Notice = { [K in NoticeKind]: { to: string; kind: K; params: NoticeParams[K]; orderId?: string } }[NoticeKind];

/** A stored notice: kind and parameters, with the Russian text for readers that predate kinds. */
export function noticeData(n: Notice): DocumentData {
  const text = noticeText(n.kind, n.params as never, 'ru');
  const data: DocumentData = {
    userId: n.to,
    kind: n.kind,
    params: { ...n.params },
    title: text.title,
    message: text.message,
    type: NOTICE_TYPES[n.kind],
    isRead: false,
    createdAt: SERVER_TIMESTAMP,
  };
  if (n.orderId) data.orderId = n.orderId;
  return data;
}

// ---- one command ------------------------------------------------------------------------------

export interface CommandTx extends FunctionsTransaction {
  readonly admin: FunctionsAdmin;
  readonly caller: Caller;
  /** Notices committed with the change; the caller and empty ids are left out, repeats once. */
  tell(...notices: Notice[]): void;
  /** Runs once the change is committed (a fan-out job starting). */
  afterCommit(run: () => unknown): void;
}

export type CommandBody<D> = (tx: CommandTx, data: D) => Promise<DocumentData>;

/**
 * Runs a command in one transaction: the caller's profile, the order and whatever else the body
 * reads are the transaction's preconditions, so the change and its notices are committed together
 * against the state that was checked, or not at all. A refusal commits nothing.
 */
export async function runCommand<D extends DocumentData>(
  admin: FunctionsAdmin,
  ctx: CallContext,
  data: D,
  body: CommandBody<D>,
): Promise<DocumentData> {
  let after: (() => unknown)[] = [];
  try {
    const result = await admin.store.transaction(async (raw) => {
      after = [];
      const caller = await callerIn(raw, ctx);
      const told = new Set<string>();
      const notices: Notice[] = [];
      const tx: CommandTx = {
        get: (path) => raw.get(path),
        query: (collection, constraints) => raw.query(collection, constraints),
        write: (w) => raw.write(w),
        admin,
        caller,
        tell(...list) {
          for (const n of list) {
            const key = JSON.stringify([n.to, n.kind, n.params]);
            if (!nonEmpty(n.to) || n.to === caller.uid || told.has(key)) continue;
            told.add(key);
            notices.push(n);
          }
        },
        afterCommit: (run) => void after.push(run),
      };
      const answer = await body(tx, data);
      for (const n of notices) raw.write({ op: 'set', path: `notifications/${admin.store.newId()}`, data: noticeData(n) });
      return answer;
    });
    for (const run of after) await run();
    return result;
  } catch (err) {
    if (err instanceof Refused) return { ok: false, refused: err.reason };
    throw err;
  }
}

// ---- the order --------------------------------------------------------------------------------

export interface StoredOrder {
  path: string;
  id: string;
  order: Order;
}

export async function orderIn(tx: FunctionsTransaction, orderId: string): Promise<StoredOrder> {
  const doc = await tx.get(`orders/${orderId}`);
  if (!doc) refuse('order-missing');
  return { path: doc.path, id: doc.id, order: { ...(doc.data as Omit<Order, 'id'>), id: doc.id } };
}

export function titleOf(order: Order): string {
  return typeof order.title === 'string' ? order.title : '';
}

/** A worker's profile by document id, else by its `uid` field (profiles stored under another id). */
export async function workerProfile(tx: FunctionsTransaction, id: string): Promise<StoredDoc | null> {
  const direct = await tx.get(`users/${id}`);
  if (direct) return normalizeRole(direct.data.role) === 'worker' ? direct : null;
  const [byUid] = await tx.query('users', [
    { type: 'where', field: 'uid', op: '==', value: id },
    { type: 'limit', limit: 1 },
  ]);
  return byUid && normalizeRole(byUid.data.role) === 'worker' ? byUid : null;
}

/** Ids of the admitted staff accounts (few: read inside the command). */
export async function staffIds(tx: FunctionsTransaction): Promise<string[]> {
  const staff = await tx.query('users', [{ type: 'where', field: 'role', op: 'in', value: ['dispatcher', 'admin'] }]);
  return staff.filter((s) => isAdmitted(s.data)).map((s) => s.id);
}

export function updateOrder(tx: FunctionsTransaction, stored: StoredOrder, fields: DocumentData): void {
  tx.write({ op: 'update', path: stored.path, data: fields });
}

// notifications/{id}: admitted accounts notify anyone; a new registrant waiting for approval may
// only tell the administrators about itself. Only the recipient reads and marks read.
import type { QueryConstraint } from '../../src/backend/wire/index.js';
import { roleLabels } from '../../src/core/roles.js';
import type { RulesEnv } from './types.js';
import { type Data, changedKeys, isAdmitted, isNonEmptyText, isPending, isServerTime, isText, presentKeys, userDoc } from './util.js';

/** Longest texts a notification carries; the product's own stay far below. */
export const NOTIFICATION_LIMITS = { title: 200, message: 2000, orderId: 200, time: 100, userId: 200 } as const;

const TYPES = ['order', 'chat', 'payment', 'system'];

const textUpTo = (max: number) => (v: unknown) => isText(v) && v.length <= max;

const CREATE_FIELDS: Record<string, (v: unknown) => boolean> = {
  userId: (v) => isNonEmptyText(v) && v.length <= NOTIFICATION_LIMITS.userId,
  title: textUpTo(NOTIFICATION_LIMITS.title),
  message: textUpTo(NOTIFICATION_LIMITS.message),
  type: (v) => TYPES.includes(v as string),
  isRead: (v) => v === false,
  createdAt: isServerTime,
  orderId: textUpTo(NOTIFICATION_LIMITS.orderId),
  time: textUpTo(NOTIFICATION_LIMITS.time),
};

/** The one notice a pending account sends: its own name and role, to an administrator. */
export function applicationNotice(applicant: Data): { title: string; message: string } {
  const role = applicant.role as string;
  const label = Object.hasOwn(roleLabels, role) ? roleLabels[role as keyof typeof roleLabels] : 'Пользователь';
  return { title: 'Новая заявка', message: `${String(applicant.name ?? '')} (${label}) ожидает подтверждения` };
}

function applicantNotifiesAdmin(uid: string, after: Data, env: RulesEnv): boolean {
  const me = userDoc(uid, env);
  if (!isPending(me)) return false;
  const notice = applicationNotice(me!);
  return (
    after.type === 'system' &&
    after.title === notice.title &&
    after.message === notice.message &&
    after.orderId === undefined &&
    after.time === undefined &&
    userDoc(after.userId as string, env)?.role === 'admin'
  );
}

/**
 * Notices about one event have a fixed id per recipient, so a retried action writes the same
 * notice again instead of a second one: allowed while it is unread, with nothing but the time new.
 */
function sameNoticeAgain(uid: string, before: Data, after: Data, changed: Set<string>, env: RulesEnv): boolean {
  return (
    before.isRead === false &&
    [...changed].every((k) => k === 'createdAt') &&
    isServerTime(after.createdAt) &&
    isAdmitted(userDoc(uid, env))
  );
}

export function allowNotificationRead(uid: string, data: Data): boolean {
  return data.userId === uid;
}

export function allowNotificationWrite(uid: string, before: Data | null, after: Data | null, env: RulesEnv): boolean {
  if (!before) {
    // New notifications always start unread.
    if (!after || after.isRead !== false || !presentKeys(after).every((k) => CREATE_FIELDS[k]?.(after[k]) === true)) return false;
    return isAdmitted(userDoc(uid, env)) || applicantNotifiesAdmin(uid, after, env);
  }
  if (!after) return false; // never deleted
  const changed = changedKeys(before, after);
  if (before.userId !== uid) return sameNoticeAgain(uid, before, after, changed, env);
  return changed.size === 1 && changed.has('isRead') && after.isRead === true;
}

/** Only the recipient's own list can be asked for. */
export function allowNotificationQuery(uid: string, constraints: readonly QueryConstraint[]): boolean {
  return constraints.some((c) => c.type === 'where' && c.field === 'userId' && c.op === '==' && c.value === uid);
}

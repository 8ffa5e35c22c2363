// notifications/{id}: the recipient reads and marks read. Notices about other people are written
// by the server's order commands only, in the commit of the change they report; a client may add
// nothing to anybody else's inbox, but may keep notes to itself.
import type { QueryConstraint } from '../../src/backend/wire/index.js';
import { type Data, changedKeys, isNonEmptyText, isServerTime, isText, presentKeys } from './util.js';

/** Longest texts a note to oneself carries. */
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

export function allowNotificationRead(uid: string, data: Data): boolean {
  return data.userId === uid;
}

export function allowNotificationWrite(uid: string, before: Data | null, after: Data | null): boolean {
  if (!before) {
    // A note to oneself, new and unread, of the known fields only.
    if (!after || after.userId !== uid || after.isRead !== false) return false;
    return presentKeys(after).every((k) => Object.hasOwn(CREATE_FIELDS, k) && CREATE_FIELDS[k](after[k]));
  }
  if (!after) return false; // never deleted
  const changed = changedKeys(before, after);
  return before.userId === uid && changed.size === 1 && changed.has('isRead') && after.isRead === true;
}

/** Only the recipient's own list can be asked for. */
export function allowNotificationQuery(uid: string, constraints: readonly QueryConstraint[]): boolean {
  return constraints.some((c) => c.type === 'where' && c.field === 'userId' && c.op === '==' && c.value === uid);
}

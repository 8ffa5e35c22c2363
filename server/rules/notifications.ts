// notifications/{id}: anyone signed in may notify anyone; only the recipient reads and marks read.
import type { QueryConstraint } from '../../src/backend/types.js';
import { type Data, changedKeys, isNonEmptyText, isServerTime, isText, presentKeys } from './util.js';

const CREATE_FIELDS: Record<string, (v: unknown) => boolean> = {
  userId: isNonEmptyText,
  title: isText,
  message: isText,
  type: isText,
  isRead: (v) => v === false,
  createdAt: isServerTime,
  orderId: isText,
  time: isText,
};

export function allowNotificationRead(uid: string, data: Data): boolean {
  return data.userId === uid;
}

export function allowNotificationWrite(uid: string, before: Data | null, after: Data | null): boolean {
  if (!before) {
    // New notifications always start unread.
    return after !== null && after.isRead === false && presentKeys(after).every((k) => CREATE_FIELDS[k]?.(after[k]) === true);
  }
  if (!after || before.userId !== uid) return false; // never deleted
  const changed = changedKeys(before, after);
  return changed.size === 1 && changed.has('isRead') && after.isRead === true;
}

/** Only the recipient's own list can be asked for. */
export function allowNotificationQuery(uid: string, constraints: readonly QueryConstraint[]): boolean {
  return constraints.some((c) => c.type === 'where' && c.field === 'userId' && c.op === '==' && c.value === uid);
}

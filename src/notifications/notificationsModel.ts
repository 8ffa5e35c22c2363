// What the notifications screen decides: which entries a type filter keeps, and which taps write.
import type { Notification, NotificationType } from '../core/records';

export type NotificationFilter = 'all' | NotificationType;

/** The filter an entry belongs to: one stored without a type is a system notice. */
export const notificationTypeOf = (entry: Notification): NotificationType => entry.type ?? 'system';

export function filterNotifications<T extends Notification>(entries: readonly T[], filter: NotificationFilter): readonly T[] {
  return filter === 'all' ? entries : entries.filter((entry) => notificationTypeOf(entry) === filter);
}

/** A read entry is marked no further: both rule sets refuse a write that changes nothing. */
export const needsMarkingRead = (entry: Notification): boolean => entry.isRead !== true;

/** The count on the header's bell. */
export const unreadCount = (entries: readonly Notification[]): number => entries.filter(needsMarkingRead).length;

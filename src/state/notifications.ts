// The live list of the signed-in user's notifications and the device notifications it raises,
// each in the reader's language. Notices are written by the server's order commands; the client
// only marks them read. Plain functions over explicit dependencies so they run without React.
import type { Unsubscribe } from '../backend';
import type { Lang, Notification } from '../core/records';
import { nonEmpty } from '../core';
import { renderNotice } from '../core/notices';
import type { NotificationDelivery, NotificationService } from '../services/notificationService';
import type { PushHandlers } from '../platform/notifications';
import { PUSH_ORDER_PARAM, PUSH_TAB_PARAM } from '../core/pushMessages';

/** A device notification with the same title and message rings at most once in this span. */
export const NOTIFICATION_DEDUP_MS = 20_000;

/** The store operations the notifications need (the notification service in the app). */
export type NotificationStore = Pick<NotificationService, 'markRead' | 'watchNotifications'>;

export interface NotificationCenterDeps {
  /** Raises a device notification; never awaited. */
  showDeviceNotification: (title: string, body: string, type: string) => Promise<void> | void;
  store: NotificationStore;
  /** The reader's language, read when a notification rings. */
  getLang?: () => Lang;
  /** Milliseconds of the current time. */
  now?: () => number;
}

export interface NotificationCenter {
  markNotificationRead(notificationId: string): Promise<void>;
  /**
   * Keeps the user's newest notifications live and hands each whole list to `onList`. Without a
   * user id: hands an empty list, forgets the seen ids and returns a stop that does nothing.
   */
  subscribe(userId: string | null | undefined, onList: (notifications: Notification[]) => void): Unsubscribe;
  /** Turns one delivery into device notifications (exposed for the subscription and tests). */
  handleDelivery(delivery: NotificationDelivery): void;
}

export function createNotificationCenter(deps: NotificationCenterDeps): NotificationCenter {
  const { store } = deps;
  const now = deps.now ?? Date.now;
  const seenNotificationIds = new Set<string>();
  const lastShownAt = new Map<string, number>();
  let notificationsPrimed = false;

  function ring(title: string, body: string, type: string): void {
    try {
      void Promise.resolve(deps.showDeviceNotification(title, body, type)).catch((error) =>
        console.warn('Device notification failed:', error),
      );
    } catch (error) {
      console.warn('Device notification failed:', error);
    }
  }

  async function markNotificationRead(notificationId: string) {
    try {
      await store.markRead(notificationId);
    } catch (error) {
      console.error('Error marking notification as read:', error);
    }
  }

  function handleDelivery({ notifications, changes }: NotificationDelivery): void {
    const arrived = changes
      .filter((change) => change.type === 'added')
      .map((change) => change.notification)
      .filter((entry) => entry.isRead !== true && !seenNotificationIds.has(entry.id));
    if (!notificationsPrimed) {
      // What existed before the start never rings.
      for (const entry of notifications) seenNotificationIds.add(entry.id);
      notificationsPrimed = true;
      return;
    }
    for (const entry of arrived) {
      seenNotificationIds.add(entry.id);
      const { title, message } = renderNotice(entry, deps.getLang?.() ?? 'ru');
      const key = `${title}|${message}`;
      const at = now();
      const last = lastShownAt.get(key);
      if (last !== undefined && at - last < NOTIFICATION_DEDUP_MS) continue;
      lastShownAt.set(key, at);
      ring(title, message, entry.type ?? 'system');
    }
  }

  function subscribe(userId: string | null | undefined, onList: (notifications: Notification[]) => void): Unsubscribe {
    if (!nonEmpty(userId)) {
      onList([]);
      seenNotificationIds.clear();
      notificationsPrimed = false;
      return () => {};
    }
    // A new subscription (another account) primes again: its old notifications must not ring.
    notificationsPrimed = false;
    try {
      return store.watchNotifications(
        userId,
        (delivery) => {
          onList(delivery.notifications);
          handleDelivery(delivery);
        },
        (error) => console.error('Error listening to notifications:', error),
      );
    } catch (error) {
      console.error('Error listening to notifications:', error);
      return () => {};
    }
  }

  return { markNotificationRead, subscribe, handleDelivery };
}

/** The push fields of a user record, written when the device reports them. */
export type PushStore = Pick<NotificationService, 'savePushToken' | 'savePushRefused' | 'saveWebPushSubscription'>;

/** Handlers that store the device's push state on the user's record. */
export function pushHandlersFor(userId: string, store: PushStore): PushHandlers {
  return {
    async onToken(token) {
      try {
        await store.savePushToken(userId, token);
      } catch (error) {
        console.error('Error saving FCM token:', error);
      }
    },
    async onWebSubscription(subscription) {
      try {
        await store.saveWebPushSubscription(userId, subscription);
      } catch (error) {
        console.error('Error saving Web Push subscription:', error);
      }
    },
    // A failure here reaches registerPush, which logs it as "not available".
    onRefused: (permission) => store.savePushRefused(userId, permission),
  };
}

/**
 * Starts push registration and returns its stop at once; when the start completes after the stop
 * was asked for, the registration's own stop runs immediately.
 */
export function startPushRegistration(
  userId: string,
  register: (handlers: PushHandlers) => Promise<() => void>,
  store: PushStore,
): () => void {
  let stopped = false;
  let stop: (() => void) | null = null;
  void register(pushHandlersFor(userId, store)).then(
    (registrationStop) => {
      if (stopped) registrationStop();
      else stop = registrationStop;
    },
    (error) => console.warn('Push notifications are not available in this environment:', error),
  );
  return () => {
    stopped = true;
    stop?.();
    stop = null;
  };
}

/** What a tapped push message asks the app to open. */
export type PushTarget = { orderId: string } | { tab: 'chat' };

/** The query parameters a push tap adds to the app's address. */
export const PUSH_PARAMS = [PUSH_ORDER_PARAM, PUSH_TAB_PARAM] as const;

/** The target named by an address a push tap opened, or null. */
export function pushTargetOf(address: string): PushTarget | null {
  let url: URL;
  try {
    url = new URL(address, 'http://localhost');
  } catch {
    return null;
  }
  const orderId = url.searchParams.get(PUSH_ORDER_PARAM)?.trim();
  if (orderId) return { orderId };
  if (url.searchParams.get(PUSH_TAB_PARAM) === 'chat') return { tab: 'chat' };
  return null;
}

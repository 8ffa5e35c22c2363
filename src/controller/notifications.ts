// Notification writers, the live list of the signed-in user's notifications and the device
// notifications it raises. Plain functions over explicit dependencies so they run without React.
import type { Unsubscribe } from '../backend';
import type { Notification, NotificationType, Order } from '../core/records';
import { nonEmpty, uniqueNonEmpty } from '../core';
import type { NotificationDelivery, NotificationService } from '../services/notificationService';
import type { PushHandlers } from '../platform/notifications';
import { PUSH_ORDER_PARAM, PUSH_TAB_PARAM } from '../core/pushMessages';

/** A device notification with the same title and message rings at most once in this span. */
export const NOTIFICATION_DEDUP_MS = 20_000;

export type NotificationKind = NotificationType | (string & {});

/** The store operations the notifications need (the notification service in the app). */
export type NotificationStore = Pick<
  NotificationService,
  'newNotificationId' | 'addNotification' | 'writeNotification' | 'markRead' | 'watchNotifications' | 'getStaffIds'
>;

export interface NotificationCenterDeps {
  /** The signed-in user's id, read at call time. */
  getCurrentUserId: () => string | null | undefined;
  /** Raises a device notification; never awaited by the writers. */
  showDeviceNotification: (title: string, body: string, type: string) => Promise<void> | void;
  store: NotificationStore;
  /** Milliseconds of the current time. */
  now?: () => number;
}

export interface NotifyParticipantsOptions {
  /** false removes the signed-in user from the recipients; kept by default. */
  includeCurrentUser?: boolean;
}

/** How a notice about one event is stored. */
export interface NoticeOptions {
  /**
   * A fixed id for this event and recipient: a retried action writes the same notice again
   * instead of a second one.
   */
  id?: string;
  /** The order the notice is about; opening it (or its push message) opens the order. */
  orderId?: string;
}

export interface Notifier {
  notifyUser(userId: string, title: string, message: string, type?: NotificationKind, options?: NoticeOptions): Promise<void>;
  notifySelf(title: string, message: string, type?: NotificationKind): Promise<void>;
  notifyOrderParticipants(order: Order, title: string, message: string, options?: NotifyParticipantsOptions): Promise<void>;
  notifyStaffAboutResponse(order: Order, workerName: string): Promise<void>;
}

export interface NotificationCenter extends Notifier {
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

  async function notifyUser(
    userId: string,
    title: string,
    message: string,
    type: NotificationKind = 'system',
    options: NoticeOptions = {},
  ) {
    try {
      if (options.id) await store.writeNotification(options.id, userId, title, message, type, options.orderId);
      else await store.addNotification(userId, title, message, type, options.orderId);
    } catch (error) {
      console.error('Error saving notification for user:', userId, error);
    }
  }

  async function notifySelf(title: string, message: string, type: NotificationKind = 'system') {
    const userId = deps.getCurrentUserId();
    if (!nonEmpty(userId)) return;
    try {
      const id = store.newNotificationId();
      // Marked before the write, so the own subscription's "added" change never rings again.
      seenNotificationIds.add(id);
      ring(title, message, type);
      await store.writeNotification(id, userId, title, message, type);
    } catch (error) {
      console.error('Error saving notification:', error);
    }
  }

  async function notifyOrderParticipants(
    order: Order,
    title: string,
    message: string,
    options: NotifyParticipantsOptions = {},
  ) {
    let recipients = uniqueNonEmpty([order.customerId, order.workerId, ...(order.assignedWorkers ?? []).map((w) => w?.id)]);
    if (options.includeCurrentUser === false) {
      const self = deps.getCurrentUserId();
      recipients = recipients.filter((id) => id !== self);
    }
    await Promise.all(recipients.map((id) => notifyUser(id, title, message, 'order')));
  }

  async function notifyStaffAboutResponse(order: Order, workerName: string) {
    let staffIds: string[] = [];
    try {
      staffIds = await store.getStaffIds();
    } catch (error) {
      console.warn('Could not load staff for application notification:', error);
    }
    const self = deps.getCurrentUserId();
    const recipients = uniqueNonEmpty([order.customerId, ...staffIds]).filter((id) => id !== self);
    const message = `Исполнитель ${workerName} откликнулся на заказ "${order.title ?? ''}"`;
    await Promise.all(recipients.map((id) => notifyUser(id, 'Новый отклик', message, 'order')));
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
      const title = entry.title ?? '';
      const message = entry.message ?? '';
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

  return {
    notifyUser,
    notifySelf,
    notifyOrderParticipants,
    notifyStaffAboutResponse,
    markNotificationRead,
    subscribe,
    handleDelivery,
  };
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

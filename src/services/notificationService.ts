// The signed-in user's notifications (written by the server's commands; the recipient only marks
// them read) and the push fields of a user record. Stateless; failures are raised to the caller.
import { limit, orderBy, where, type Backend, type DocumentChangeType, type Unsubscribe } from '../backend';
import { raiseStoreError, OperationType } from '../backend/errors';
import type { Notification } from '../core/records';
import { WEB_PUSH_FIELD, withWebPushSubscription, type WebPushSubscription } from '../core/pushMessages';

/** Most notifications kept live for one user. */
export const NOTIFICATIONS_LIMIT = 20;

export interface NotificationDelivery {
  /** The whole current list, newest first. */
  notifications: Notification[];
  /** What this delivery changed; the first delivery lists every document as "added". */
  changes: { type: DocumentChangeType; notification: Notification }[];
}

/** Unlike every other reader, a stored `id` field wins over the document id here. */
function notificationOf(id: string, data: Record<string, unknown> | undefined): Notification {
  return { id, ...(data ?? {}) } as Notification;
}

export function createNotificationService({ store }: Backend) {
  return {
    async markRead(id: string): Promise<void> {
      try {
        await store.updateDoc(store.doc('notifications', id), { isRead: true });
      } catch (error) {
        raiseStoreError(error, OperationType.UPDATE, `notifications/${id}`);
      }
    },

    /** The user's newest notifications, live. */
    watchNotifications(
      userId: string,
      onDelivery: (delivery: NotificationDelivery) => void,
      onError?: (error: unknown) => void,
    ): Unsubscribe {
      const q = store.query(
        store.collection('notifications'),
        where('userId', '==', userId),
        orderBy('createdAt', 'desc'),
        limit(NOTIFICATIONS_LIMIT),
      );
      return store.onSnapshot(
        q,
        (snap) =>
          onDelivery({
            notifications: snap.docs.map((doc) => notificationOf(doc.id, doc.data())),
            changes: snap.docChanges().map((change) => ({
              type: change.type,
              notification: notificationOf(change.doc.id, change.doc.data()),
            })),
          }),
        onError,
      );
    },

    async savePushToken(userId: string, token: string): Promise<void> {
      try {
        await store.setDoc(
          store.doc('users', userId),
          { fcmToken: token, pushEnabled: true, pushPermission: 'granted', fcmTokenUpdatedAt: store.serverTimestamp() },
          { merge: true },
        );
      } catch (error) {
        raiseStoreError(error, OperationType.WRITE, `users/${userId}`);
      }
    },

    /** Adds this browser's subscription to the user's list (kept short; the newest last). */
    async saveWebPushSubscription(userId: string, subscription: WebPushSubscription): Promise<void> {
      const ref = store.doc('users', userId);
      try {
        await store.runTransaction(async (tx) => {
          const snap = await tx.get(ref);
          const list = withWebPushSubscription(snap.data()?.[WEB_PUSH_FIELD], subscription);
          tx.set(ref, { [WEB_PUSH_FIELD]: list, pushEnabled: true, pushPermission: 'granted' }, { merge: true });
        });
      } catch (error) {
        raiseStoreError(error, OperationType.WRITE, `users/${userId}`);
      }
    },

    async savePushRefused(userId: string, permission: string): Promise<void> {
      try {
        await store.setDoc(
          store.doc('users', userId),
          { pushEnabled: false, pushPermission: permission, pushPermissionUpdatedAt: store.serverTimestamp() },
          { merge: true },
        );
      } catch (error) {
        raiseStoreError(error, OperationType.WRITE, `users/${userId}`);
      }
    },
  };
}

export type NotificationService = ReturnType<typeof createNotificationService>;

// Notification documents and the push fields of a user record. Stateless; failures are reported
// through handleFirestoreError, which raises them to the caller.
import { limit, orderBy, where, type Backend, type DocumentChangeType, type Unsubscribe } from '../backend';
import { handleFirestoreError, OperationType } from '../backend/errors';
import type { Notification, NotificationType } from '../core/records';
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
  function notificationFields(userId: string, title: string, message: string, type: NotificationType | string, orderId?: string) {
    const fields = { userId, title, message, type, isRead: false, createdAt: store.serverTimestamp() };
    return orderId ? { ...fields, orderId } : fields;
  }

  return {
    /** A fresh document id, known before anything is written. */
    newNotificationId(): string {
      return store.doc(store.collection('notifications')).id;
    },

    async addNotification(
      userId: string,
      title: string,
      message: string,
      type: NotificationType | string,
      orderId?: string,
    ): Promise<string> {
      try {
        const ref = await store.addDoc(store.collection('notifications'), notificationFields(userId, title, message, type, orderId));
        return ref.id;
      } catch (error) {
        handleFirestoreError(error, OperationType.WRITE, 'notifications');
      }
    },

    /** Writes a notification under an id obtained earlier from `newNotificationId`. */
    async writeNotification(
      id: string,
      userId: string,
      title: string,
      message: string,
      type: NotificationType | string,
      orderId?: string,
    ): Promise<void> {
      try {
        // A fixed id written again (a retried action) replaces the notice instead of adding one.
        await store.setDoc(store.doc('notifications', id), notificationFields(userId, title, message, type, orderId));
      } catch (error) {
        handleFirestoreError(error, OperationType.WRITE, `notifications/${id}`);
      }
    },

    async markRead(id: string): Promise<void> {
      try {
        await store.updateDoc(store.doc('notifications', id), { isRead: true });
      } catch (error) {
        handleFirestoreError(error, OperationType.UPDATE, `notifications/${id}`);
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

    /** User ids of every dispatcher and administrator. */
    async getStaffIds(): Promise<string[]> {
      try {
        const snap = await store.getDocs(
          store.query(store.collection('users'), where('role', 'in', ['dispatcher', 'admin'])),
        );
        return snap.docs.map((doc) => doc.id);
      } catch (error) {
        handleFirestoreError(error, OperationType.GET, 'users');
      }
    },

    async savePushToken(userId: string, token: string): Promise<void> {
      try {
        await store.setDoc(
          store.doc('users', userId),
          { fcmToken: token, pushEnabled: true, pushPermission: 'granted', fcmTokenUpdatedAt: store.serverTimestamp() },
          { merge: true },
        );
      } catch (error) {
        handleFirestoreError(error, OperationType.WRITE, `users/${userId}`);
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
        handleFirestoreError(error, OperationType.WRITE, `users/${userId}`);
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
        handleFirestoreError(error, OperationType.WRITE, `users/${userId}`);
      }
    },
  };
}

export type NotificationService = ReturnType<typeof createNotificationService>;

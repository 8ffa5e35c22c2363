// Push delivery on Firebase: a new unread notification document goes through FCM to the
// recipient's native device token and through Web Push to their browsers, in the language on the
// recipient's profile; tokens FCM reports as unregistered and subscriptions the push service
// reports gone are removed from the record.
import type { DocumentData } from '../../../src/backend/types.js';
import { readerLanguage } from '../../../src/core/notices.js';
import { deservesPush, pushMessageOf, WEB_PUSH_FIELD, webPushSubscriptionsOf, type PushMessage } from '../../../src/core/pushMessages.js';
import type { WebPushSender } from '../../../server/push/sender.js';

export type FcmOutcome = 'sent' | 'unregistered' | 'failed';

/** What the delivery needs of Firebase (firebase-admin in production, a fake in tests). */
export interface PushAdmin {
  getUser(uid: string): Promise<DocumentData | null>;
  sendFcm(token: string, message: PushMessage): Promise<FcmOutcome>;
  /** Drops the token, only while it is still the stored one (the device may have registered anew). */
  removeFcmToken(uid: string, token: string): Promise<void>;
  /** Drops these endpoints from the stored subscriptions. */
  removeWebPush(uid: string, endpoints: readonly string[]): Promise<void>;
}

/** FCM error codes that mean the token will never work again. */
export const UNREGISTERED_CODES: ReadonlySet<string> = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

export async function deliverNotification(
  admin: PushAdmin,
  webPush: WebPushSender | null,
  id: string,
  data: DocumentData,
  warn: (msg: string, err?: unknown) => void,
): Promise<void> {
  if (!deservesPush(null, data)) return;
  const uid = data.userId as string;
  const user = await admin.getUser(uid);
  if (!user) return;
  const message = pushMessageOf(id, data, readerLanguage(user));
  const jobs: Promise<void>[] = [];
  const token = typeof user.fcmToken === 'string' && user.fcmToken !== '' ? user.fcmToken : null;
  if (token) {
    jobs.push(
      admin.sendFcm(token, message).then(async (outcome) => {
        if (outcome === 'unregistered') await admin.removeFcmToken(uid, token);
      }),
    );
  }
  const subscriptions = webPushSubscriptionsOf(user[WEB_PUSH_FIELD]);
  if (webPush && subscriptions.length > 0) {
    jobs.push(
      webPush(subscriptions, message).then(async ({ expired }) => {
        if (expired.length > 0) await admin.removeWebPush(uid, expired);
      }),
    );
  }
  const results = await Promise.allSettled(jobs);
  for (const r of results) if (r.status === 'rejected') warn('Push delivery failed:', r.reason);
}

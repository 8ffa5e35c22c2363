// `PushAdmin` over firebase-admin: the user record in Cloud Firestore, native pushes through FCM.
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import type { Messaging } from 'firebase-admin/messaging';
import { WEB_PUSH_FIELD } from '../../../src/core/pushMessages.js';
import { UNREGISTERED_CODES, type PushAdmin } from './push.js';

export function hostedPushAdmin(db: Firestore, messaging: Messaging, warn: (msg: string, err?: unknown) => void): PushAdmin {
  const userRef = (uid: string) => db.collection('users').doc(uid);
  return {
    async getUser(uid) {
      const snap = await userRef(uid).get();
      return snap.exists ? (snap.data() ?? null) : null;
    },
    async sendFcm(token, message) {
      try {
        // FCM takes only string values in `data`; the app gets these fields beside the visible
        // notification.
        await messaging.send({
          token,
          notification: { title: message.title, body: message.body },
          data: { id: message.id, type: message.type, channel: message.channel, url: message.url },
          android: { priority: 'high', notification: { channelId: message.channel, sound: 'default' } },
        });
        return 'sent';
      } catch (err) {
        const code = (err as { code?: unknown } | null)?.code;
        // Only these codes condemn the token. Other errors, such as an outage, are logged and
        // reported as 'failed' without rejecting, so the token stays stored for the next
        // notification.
        if (typeof code === 'string' && UNREGISTERED_CODES.has(code)) return 'unregistered';
        warn('FCM delivery failed:', err);
        return 'failed';
      }
    },
    async removeFcmToken(uid, token) {
      await db.runTransaction(async (tx) => {
        const snap = await tx.get(userRef(uid));
        // The comparison runs in the transaction: if token A was reported dead but B has been
        // stored since, B stays.
        if (snap.exists && snap.get('fcmToken') === token) tx.update(userRef(uid), { fcmToken: FieldValue.delete() });
      });
    },
    async removeWebPush(uid, endpoints) {
      await db.runTransaction(async (tx) => {
        const snap = await tx.get(userRef(uid));
        const stored = snap.exists ? snap.get(WEB_PUSH_FIELD) : undefined;
        if (!Array.isArray(stored)) return;
        // Entries without an endpoint match nothing in the list and are kept.
        const kept = stored.filter((entry) => !endpoints.includes((entry as { endpoint?: unknown } | null)?.endpoint as string));
        // Writes only if something was dropped. The transaction also keeps a subscription added
        // meanwhile from being overwritten by an older list.
        if (kept.length !== stored.length) tx.update(userRef(uid), { [WEB_PUSH_FIELD]: kept });
      });
    },
  };
}

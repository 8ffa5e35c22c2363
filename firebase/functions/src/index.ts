// Entry of the deployed functions (bundled into lib/index.js with the shared code).
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { getStorage } from 'firebase-admin/storage';
import { logger, setGlobalOptions } from 'firebase-functions/v2';
import { defineSecret, defineString } from 'firebase-functions/params';
import type { FunctionsAdmin } from '../../../server/functions/types.js';
import { firestoreFunctionsStore, hostedFunctionsAdmin } from './admin.js';
import { profileCopyTriggers } from './profileCopies.js';
import { hostCallables } from './host.js';
import { hostedPushAdmin } from './hostedPush.js';
import { hostedSystemStatus } from './system.js';
import { sweepUnpublishedPhotos, uploaderOf } from './storageFiles.js';
import { deliverNotification, type PushAdmin } from './push.js';
import { FAN_OUT_JOBS, runFanOut } from '../../../server/functions/orders/fanOut.js';
import { runReminders } from '../../../server/functions/orders/reminders.js';
import { createWebPushSender, type WebPushSender } from '../../../server/push/sender.js';

// Secrets live in Secret Manager (`firebase functions:secrets:set`), never in the repository.
const functionsSecret = defineSecret('KVETRA_FUNCTIONS_SECRET');
const region = defineString('KVETRA_FUNCTIONS_REGION', { default: 'us-central1' });
// Without VK ID application ids, VK sign-in is off: the provider vouches for tokens of any application.
const vkClientId = defineString('KVETRA_VK_CLIENT_ID', {
  default: '',
  description: 'VK ID application ids (web and phone), comma separated; empty turns VK sign-in off',
});
const vkUserInfoUrl = defineString('KVETRA_VK_USERINFO_URL', { default: '' });
const avatarUrl = defineString('KVETRA_AVATAR_URL', { default: '' });
// Orders keep their date and time as the customer typed them, in the city's local time; the
// reminders read them in this zone (the embedded server reads them in its own).
const timeZone = defineString('KVETRA_TIME_ZONE', { default: 'Europe/Moscow' });

// Web Push for browsers: the key pair of `npx web-push generate-vapid-keys`; empty keys leave
// browsers unreached while native devices still get FCM.
const vapidPublicKey = defineString('KVETRA_VAPID_PUBLIC_KEY', { default: '' });
const vapidPrivateKey = defineSecret('KVETRA_VAPID_PRIVATE_KEY');
const vapidSubject = defineString('KVETRA_VAPID_SUBJECT', { default: 'mailto:push@kvetra.invalid' });

// Has to come before the functions below are defined, because they pick up the global options at
// definition. The cap of 10 instances holds for each function separately.
setGlobalOptions({ region, maxInstances: 10 });

let app: ReturnType<typeof initializeApp> | null = null;
/**
 * Both getters go through this, so whichever function runs first creates the one app the instance
 * shares.
 */
const getApp = () => (app ??= initializeApp());

let admin: FunctionsAdmin | null = null;
function getAdmin(): FunctionsAdmin {
  if (!admin) {
    const app = getApp();
    const warn = (m: string, e?: unknown) => logger.warn(m, e);
    admin = {
      ...hostedFunctionsAdmin({
        db: getFirestore(app),
        auth: getAuth(app),
        secret: functionsSecret.value(),
        vkClientId: vkClientId.value(),
        vkUserInfoUrl: vkUserInfoUrl.value(),
        avatarGeneratorUrl: avatarUrl.value(),
        warn,
        // A deleted order's pictures go with it.
        removeFiles: (prefix) => getStorage(app).bucket().deleteFiles({ prefix }),
        fileUploader: (path) => uploaderOf(getStorage(app).bucket(), path),
      }),
      system: hostedSystemStatus(getFirestore(app), warn),
    };
  }
  return admin;
}

/**
 * A secret is readable only in functions that list it, so it is bound to all the callables here.
 */
const hosted = hostCallables(getAdmin, { secrets: [functionsSecret] });

export const loginWithVk = hosted.loginWithVk;
export const completeVkWorkerProfile = hosted.completeVkWorkerProfile;
export const createPasswordResetRequest = hosted.createPasswordResetRequest;
export const generatePasswordResetKey = hosted.generatePasswordResetKey;
export const confirmPasswordReset = hosted.confirmPasswordReset;
export const systemStatus = hosted.systemStatus;

// Order commands: every change of an order, checked and written with its notices by the server.
export const createOrder = hosted.createOrder;
export const applyToOrder = hosted.applyToOrder;
export const withdrawResponse = hosted.withdrawResponse;
export const placeBid = hosted.placeBid;
export const applyAsTeam = hosted.applyAsTeam;
export const assignWorkers = hosted.assignWorkers;
export const unassignWorker = hosted.unassignWorker;
export const replaceWorker = hosted.replaceWorker;
export const agreePrice = hosted.agreePrice;
export const setOrderStatus = hosted.setOrderStatus;
export const reportProgress = hosted.reportProgress;
export const updateLivePosition = hosted.updateLivePosition;
export const setPaymentMethod = hosted.setPaymentMethod;
export const reviewOrder = hosted.reviewOrder;
export const deleteOrder = hosted.deleteOrder;
export const notifyRegistration = hosted.notifyRegistration;
// The read-only tracking link a customer shares.
export const createTrackLink = hosted.createTrackLink;
export const revokeTrackLink = hosted.revokeTrackLink;

/**
 * A notice fan-out job committed by a command (an order opening to a city's workers) runs here, a
 * page per commit; a run cut short is retried and goes on from the job's cursor.
 */
export const runNoticeFanOut = onDocumentCreated(
  { document: `${FAN_OUT_JOBS}/{jobId}`, secrets: [functionsSecret], retry: true },
  async (event) => {
    await runFanOut(getAdmin(), event.params.jobId);
  },
);

/** Every assigned worker hears of a job two hours before it starts, once (server/functions/orders/reminders). */
export const sendJobReminders = onSchedule({ schedule: 'every 1 minutes', secrets: [functionsSecret], retryCount: 0 }, async () => {
  process.env.TZ = timeZone.value();
  const sent = await runReminders(getAdmin().store, Date.now());
  if (sent > 0) logger.info(`Sent ${sent} job reminders.`);
});

/**
 * A person's name, picture and phone copied onto her open orders and her chats follow her profile;
 * a new chat gets the names of its people (server/functions/profileCopies).
 */
let copiesStore: ReturnType<typeof firestoreFunctionsStore> | null = null;
const copies = profileCopyTriggers(() => (copiesStore ??= firestoreFunctionsStore(getFirestore(getApp()))));
export const refreshProfileCopies = copies.profileChanged;
export const fillChatPeople = copies.chatCreated;

let push: { admin: PushAdmin; webPush: WebPushSender | null } | null = null;
/**
 * Kept apart from `getAdmin` so that the push trigger needs only the VAPID secret and not the
 * functions secret.
 */
function getPush() {
  if (!push) {
    const warn = (m: string, e?: unknown) => logger.warn(m, e);
    // Both keys must be present: a public key with an empty private one still gives a null sender,
    // and `deliverNotification` then skips browsers.
    const publicKey = vapidPublicKey.value();
    const privateKey = vapidPrivateKey.value();
    push = {
      admin: hostedPushAdmin(getFirestore(getApp()), getMessaging(getApp()), warn),
      webPush:
        publicKey && privateKey ? createWebPushSender({ keys: { publicKey, privateKey, subject: vapidSubject.value() }, warn }) : null,
    };
  }
  return push;
}

/** Every new notification document reaches its recipient's devices. */
export const pushNotification = onDocumentCreated({ document: 'notifications/{notificationId}', secrets: [vapidPrivateKey] }, async (event) => {
  // An event may carry no snapshot; there is then nothing to deliver.
  const data = event.data?.data();
  if (!data) return;
  const { admin: pushAdmin, webPush } = getPush();
  await deliverNotification(pushAdmin, webPush, event.params.notificationId, data, (m, e) => logger.warn(m, e));
});

/** The job's photos of orders never published go a day after they were stored (server/functions/orders/unpublishedPhotos). */
export const removeUnpublishedPhotos = onSchedule({ schedule: 'every 1 hours', retryCount: 0 }, async () => {
  const removed = await sweepUnpublishedPhotos(getStorage(getApp()).bucket(), getFirestore(getApp()), Date.now());
  if (removed > 0) logger.info(`Removed ${removed} photos of orders never published.`);
});

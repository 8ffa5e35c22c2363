// Entry of the deployed functions (bundled into lib/index.js with the shared code).
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { logger, setGlobalOptions } from 'firebase-functions/v2';
import { defineSecret, defineString } from 'firebase-functions/params';
import type { FunctionsAdmin } from '../../../server/functions/types.js';
import { hostedFunctionsAdmin } from './admin.js';
import { hostCallables } from './host.js';

// Secrets live in Secret Manager (`firebase functions:secrets:set`), never in the repository.
const functionsSecret = defineSecret('KVETRA_FUNCTIONS_SECRET');
const region = defineString('KVETRA_FUNCTIONS_REGION', { default: 'us-central1' });
const vkClientId = defineString('KVETRA_VK_CLIENT_ID', { default: '' });
const vkUserInfoUrl = defineString('KVETRA_VK_USERINFO_URL', { default: '' });
const avatarUrl = defineString('KVETRA_AVATAR_URL', { default: '' });

setGlobalOptions({ region, maxInstances: 10 });

let admin: FunctionsAdmin | null = null;
function getAdmin(): FunctionsAdmin {
  if (!admin) {
    const app = initializeApp();
    admin = hostedFunctionsAdmin({
      db: getFirestore(app),
      auth: getAuth(app),
      secret: functionsSecret.value(),
      vkClientId: vkClientId.value(),
      vkUserInfoUrl: vkUserInfoUrl.value(),
      avatarGeneratorUrl: avatarUrl.value(),
      warn: (m, e) => logger.warn(m, e),
    });
  }
  return admin;
}

const hosted = hostCallables(getAdmin, { secrets: [functionsSecret] });

export const loginWithVk = hosted.loginWithVk;
export const completeVkWorkerProfile = hosted.completeVkWorkerProfile;
export const createPasswordResetRequest = hosted.createPasswordResetRequest;
export const generatePasswordResetKey = hosted.generatePasswordResetKey;
export const confirmPasswordReset = hosted.confirmPasswordReset;

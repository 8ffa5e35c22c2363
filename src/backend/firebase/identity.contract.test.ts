// The identity contract against the Firebase adapter, on the Authentication and Storage emulators.
import { describe, it } from 'vitest';
import { describeIdentityContract } from '../contract/identity.contract';
import { PROJECT_ID, emulatorsUnavailable, startEmulators } from './emulators';
import { createFirebaseBackend } from './index';

/**
 * Worked out while the module loads, because the choice between a skipped test and the real suite
 * is made when tests are collected.
 */
const unavailable = emulatorsUnavailable(['auth', 'storage']);

if (unavailable) {
  describe('IdentityBackend contract: Firebase adapter', () => {
    it.skip(`needs the Authentication and Storage emulators: ${unavailable}`, () => {});
  });
} else {
  describeIdentityContract('Firebase adapter', async () => {
    const emu = await startEmulators(['auth', 'storage']);
    // Written out by hand because the ports are known only at run time, while readFirebaseConfig
    // uses the fixed EMULATOR_PORTS.
    const config = {
      apiKey: 'demo-key',
      authDomain: `${PROJECT_ID}.firebaseapp.com`,
      projectId: PROJECT_ID,
      storageBucket: `${PROJECT_ID}.appspot.com`,
      appId: '1:0:web:0',
      functionsRegion: 'us-central1',
      emulators: {
        auth: { host: '127.0.0.1', port: emu.ports.auth! },
        storage: { host: '127.0.0.1', port: emu.ports.storage! },
      },
    };
    // The Admin SDK sits in the same node_modules as the CLI, so it is imported only in this
    // branch, where the CLI was found.
    const { default: admin } = await import(/* @vite-ignore */ '../../../firebase/functions/node_modules/firebase-admin/lib/index.js');
    // The Admin SDK reads this variable and then issues unsigned custom tokens, so no service
    // account is needed.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${emu.ports.auth}`;
    const adminApp = admin.initializeApp({ projectId: PROJECT_ID }, `contract-${Date.now()}`);
    let slots = 0;
    return {
      // A slot is one SDK app: its clients share the signed-in session, as tabs of one browser do.
      newClient: (slot?: unknown) => createFirebaseBackend(config, slot ? { appName: String(slot) } : {}).identity,
      // Names run slot-1, slot-2 and so on; newClient passes them on as appName, so a repeated
      // slot finds its existing app.
      newSlot: () => `slot-${++slots}`,
      createCustomToken: (uid: string) => admin.auth(adminApp).createCustomToken(uid),
      fetchUrl: (url: string) => fetch(url),
      close: () => emu.stop(),
    };
  });
}

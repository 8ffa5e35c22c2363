// The identity contract against the Firebase adapter, on the Authentication emulator and, where
// its rules runtime is on this machine, the Storage emulator.
import { describe, it } from 'vitest';
import { describeIdentityContract } from '../contract/identity.contract';
import { PROJECT_ID, demoFirebaseConfig, emulatorsUnavailable, startEmulators, type EmulatorName } from './emulators';
import { createFirebaseBackend } from './index';

const unavailable = emulatorsUnavailable(['auth']);
const storageUnavailable = emulatorsUnavailable(['storage']);

if (unavailable) {
  describe('IdentityBackend contract: Firebase adapter', () => {
    it.skip(`needs the Authentication emulator: ${unavailable}`, () => {});
  });
} else {
  describeIdentityContract(
    'Firebase adapter',
    async () => {
      const names: EmulatorName[] = storageUnavailable ? ['auth'] : ['auth', 'storage'];
      const emu = await startEmulators(names);
      const config = demoFirebaseConfig(emu.ports);
      const { default: admin } = await import(/* @vite-ignore */ '../../../firebase/functions/node_modules/firebase-admin/lib/index.js');
      process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${emu.ports.auth}`;
      const adminApp = admin.initializeApp({ projectId: PROJECT_ID }, `contract-${Date.now()}`);
      let slots = 0;
      return {
        // A slot is one SDK app: its clients share the signed-in session, as tabs of one browser do.
        newClient: (slot?: unknown) => createFirebaseBackend(config, slot ? { appName: String(slot) } : {}).identity,
        newSlot: () => `slot-${++slots}`,
        createCustomToken: (uid: string) => admin.auth(adminApp).createCustomToken(uid),
        fetchUrl: (url: string) => fetch(url),
        close: () => emu.stop(),
      };
    },
    { filesUnavailable: storageUnavailable },
  );
}

// The admin SDK on a Firestore emulator of its own, for the tests of the hosted code.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { PROJECT_ID, startEmulators, type RunningEmulators } from '../../../src/backend/firebase/emulators.js';

export interface AdminFirestore {
  emu: RunningEmulators;
  app: App;
  db: Firestore;
  /** Ends the app, then the emulator. */
  stop(): Promise<void>;
}

/** Starts the emulator and an admin app named after the suite (`name`) on it. */
export async function startAdminFirestore(name: string): Promise<AdminFirestore> {
  const emu = await startEmulators(['firestore']);
  process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${emu.ports.firestore}`;
  const app = initializeApp({ projectId: PROJECT_ID }, `${name}-${Date.now()}`);
  return {
    emu,
    app,
    db: getFirestore(app),
    async stop() {
      await deleteApp(app);
      await emu.stop();
    },
  };
}

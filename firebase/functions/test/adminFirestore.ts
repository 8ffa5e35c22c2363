// The admin SDK on a Firestore emulator of its own, for the tests of the hosted code.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { deleteApp as deleteClientApp, initializeApp as initializeClientApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, type Firestore as ClientFirestore } from 'firebase/firestore';
import type { DocumentData } from '../../../src/backend/wire/index.js';
import { PROJECT_ID, startEmulators, type RunningEmulators } from '../../../src/backend/firebase/emulators.js';
import { orderCommands } from '../../../server/functions/orders/commands.js';
import type { FunctionsAdmin } from '../../../server/functions/types.js';

export interface AdminFirestore {
  emu: RunningEmulators;
  app: App;
  db: Firestore;
  /** A client SDK app on the same emulator under firestore.rules, signed in as `uid` (none: a visitor). */
  clientAs(uid: string | null): ClientFirestore;
  /** Ends the clients and the app, then the emulator. */
  stop(): Promise<void>;
}

/** A customer and a worker of one city and a dispatcher, all admitted: the cast most suites need. */
export const CITY_PEOPLE: Record<string, DocumentData> = {
  cust: { role: 'customer', name: 'Ксения', city: 'Чебоксары', approvalStatus: 'approved' },
  work: { role: 'worker', name: 'Пётр', city: 'Чебоксары', approvalStatus: 'approved' },
  disp: { role: 'dispatcher', name: 'Дмитрий', approvalStatus: 'approved' },
};

let clientApps = 0;

/**
 * Starts the emulator and an admin app named after the suite (`name`) on it, with the profiles
 * of `people` (by id) stored.
 */
export async function startAdminFirestore(name: string, people: Record<string, DocumentData> = {}): Promise<AdminFirestore> {
  const emu = await startEmulators(['firestore']);
  process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${emu.ports.firestore}`;
  const app = initializeApp({ projectId: PROJECT_ID }, `${name}-${Date.now()}`);
  const db = getFirestore(app);
  const batch = db.batch();
  for (const [id, data] of Object.entries(people)) batch.set(db.doc(`users/${id}`), { uid: id, ...data });
  await batch.commit();
  const clients: (() => Promise<void>)[] = [];
  return {
    emu,
    app,
    db,
    clientAs(uid) {
      const client = initializeClientApp({ projectId: PROJECT_ID, apiKey: 'demo-key' }, `${name}-client-${++clientApps}`);
      const firestore = initializeFirestore(client, {});
      connectFirestoreEmulator(firestore, '127.0.0.1', emu.ports.firestore!, uid ? { mockUserToken: { user_id: uid, sub: uid } } : {});
      clients.push(() => deleteClientApp(client));
      return firestore;
    },
    async stop() {
      await Promise.all(clients.map((close) => close()));
      await deleteApp(app);
      await emu.stop();
    },
  };
}

/** An order command as the callable runs it for `uid`, on the hosted admin. */
export function callCommand(admin: FunctionsAdmin, name: keyof typeof orderCommands, uid: string, data: DocumentData) {
  return orderCommands[name](admin, { uid, sessionId: null, address: 'test' }, data);
}

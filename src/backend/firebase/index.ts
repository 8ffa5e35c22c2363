// The hosted backend. Loaded only by dynamic import when the client is built with
// KVETRA_BACKEND=firebase, so the default build carries none of the Firebase SDK.
import { type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, initializeFirestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { Backend } from '../types';
import type { FirebaseConfig } from './config';
import { createFirebaseIdentity } from './identity';
import { createFirestoreStore } from './store';

export { readFirebaseConfig, type FirebaseConfig } from './config';

export interface FirebaseBackend extends Backend {
  readonly app: FirebaseApp;
}

let instances = 0;

export interface FirebaseBackendOptions {
  /** Reuse the SDK app of this name (and so its signed-in session) when it exists. */
  appName?: string;
}

/** One backend per call, each on its own SDK app unless `appName` names an existing one. */
export function createFirebaseBackend(config: FirebaseConfig, options: FirebaseBackendOptions = {}): FirebaseBackend {
  const existing = options.appName ? getApps().find((a) => a.name === options.appName) : undefined;
  if (existing) return backendOn(existing, config, false);
  const app = initializeApp(
    {
      apiKey: config.apiKey,
      authDomain: config.authDomain,
      projectId: config.projectId,
      storageBucket: config.storageBucket,
      appId: config.appId,
    },
    options.appName ?? (instances++ === 0 ? '[DEFAULT]' : `kvetra-${instances}`),
  );
  return backendOn(app, config, true);
}

function backendOn(app: FirebaseApp, config: FirebaseConfig, fresh: boolean): FirebaseBackend {
  const db = fresh ? initializeFirestore(app, {}) : getFirestore(app);
  const auth = getAuth(app);
  const functions = getFunctions(app, config.functionsRegion);
  const storage = getStorage(app);
  // An existing app is connected already (the SDK refuses a second connect).
  const emu = fresh ? config.emulators : undefined;
  if (emu?.firestore) connectFirestoreEmulator(db, emu.firestore.host, emu.firestore.port);
  if (emu?.auth) connectAuthEmulator(auth, `http://${emu.auth.host}:${emu.auth.port}`, { disableWarnings: true });
  if (emu?.functions) connectFunctionsEmulator(functions, emu.functions.host, emu.functions.port);
  if (emu?.storage) connectStorageEmulator(storage, emu.storage.host, emu.storage.port);
  return { app, store: createFirestoreStore(db), identity: createFirebaseIdentity(auth, functions, storage) };
}

/*
 * Pins down how environment variables become the Firebase configuration: which settings are
 * required, when emulators are used, and which port entries are accepted. The last case keeps the
 * demo helpers used by other tests in step with the real reader.
 */
import { describe, expect, it } from 'vitest';
import { readFirebaseConfig } from './config';
import { demoFirebaseConfig, demoFirebaseEnv } from './emulators';

const BASE = {
  VITE_FIREBASE_API_KEY: 'k',
  VITE_FIREBASE_AUTH_DOMAIN: 'p.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'p',
  VITE_FIREBASE_STORAGE_BUCKET: 'p.appspot.com',
  VITE_FIREBASE_APP_ID: '1:0:web:0',
};

describe('Firebase settings', () => {
  it('names every missing setting at once', () => {
    // Only the API key is given, so one error has to list the other four, in this order.
    expect(() => readFirebaseConfig({ VITE_FIREBASE_API_KEY: 'k' })).toThrow(/VITE_FIREBASE_AUTH_DOMAIN, VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_STORAGE_BUCKET, VITE_FIREBASE_APP_ID/);
  });

  it.each([
    ['the ports of firebase.json', '', { firestore: 8085, auth: 9099, functions: 5001, storage: 9199 }],
    ['ports moved by VITE_FIREBASE_EMULATOR_PORTS', 'firestore=18085, auth=19099', { firestore: 18085, auth: 19099, functions: 5001, storage: 9199 }],
  ])('points at the emulators on %s', (_t, ports, expected) => {
    // Services left out of the port list keep their defaults: with only firestore and auth moved,
    // functions stays on 5001 and storage on 9199. The space after the comma is tolerated.
    const c = readFirebaseConfig({ ...BASE, VITE_FIREBASE_EMULATOR_HOST: '127.0.0.1', VITE_FIREBASE_EMULATOR_PORTS: ports });
    expect(Object.fromEntries(Object.entries(c.emulators!).map(([k, v]) => [k, v.port]))).toEqual(expected);
    expect(c.emulators!.auth!.host).toBe('127.0.0.1');
  });

  // In turn: no port, a service that isn't known, a port below the range, one above 65535, and
  // digits followed by a letter.
  it.each(['firestore', 'hosting=5000', 'auth=0', 'auth=70000', 'auth=12x'])('refuses the port entry %j', (entry) => {
    expect(() => readFirebaseConfig({ ...BASE, VITE_FIREBASE_EMULATOR_HOST: '127.0.0.1', VITE_FIREBASE_EMULATOR_PORTS: entry })).toThrow(/VITE_FIREBASE_EMULATOR_PORTS/);
  });

  it('talks to the hosted services without an emulator host', () => {
    // The host alone switches emulators on; a port list without it has no effect.
    expect(readFirebaseConfig({ ...BASE, VITE_FIREBASE_EMULATOR_PORTS: 'auth=1' }).emulators).toBeUndefined();
  });

  it('reads the demo project’s variables as the settings tests hand to clients, on the emulators given', () => {
    const ports = { firestore: 18085, auth: 19099, functions: 15001 };
    expect(readFirebaseConfig(demoFirebaseEnv(ports))).toMatchObject(demoFirebaseConfig(ports));
    // Just the services given a port appear, so a test that starts auth alone gets no entry for
    // the others.
    expect(demoFirebaseConfig({ auth: 19099 }).emulators).toEqual({ auth: { host: '127.0.0.1', port: 19099 } });
  });
});

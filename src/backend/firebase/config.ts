// Build-time settings of the hosted backend, read from the VITE_FIREBASE_* variables.

export interface EmulatorAddress {
  readonly host: string;
  readonly port: number;
}

export interface FirebaseConfig {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly appId: string;
  /** Region the callable functions are deployed to, e.g. "europe-west1". */
  readonly functionsRegion: string;
  /** Local emulators to talk to instead of the hosted services (local runs and tests). */
  readonly emulators?: {
    readonly firestore?: EmulatorAddress;
    readonly auth?: EmulatorAddress;
    readonly functions?: EmulatorAddress;
    readonly storage?: EmulatorAddress;
  };
}

/** Ports of the emulators in firebase/firebase.json. */
export const EMULATOR_PORTS = { firestore: 8085, auth: 9099, functions: 5001, storage: 9199 } as const;

type EmulatorService = keyof typeof EMULATOR_PORTS;

/**
 * `VITE_FIREBASE_EMULATOR_PORTS` (optional, e.g. "firestore=8181,auth=9199") moves some emulators
 * off the ports of firebase/firebase.json; a malformed entry stops the start-up like a missing setting.
 */
function emulatorPorts(spec: string): Record<EmulatorService, number> {
  const ports: Record<EmulatorService, number> = { ...EMULATOR_PORTS };
  for (const part of spec.split(',').map((p) => p.trim()).filter(Boolean)) {
    const m = /^(firestore|auth|functions|storage)=(\d{1,5})$/.exec(part);
    if (!m || Number(m[2]) < 1 || Number(m[2]) > 65535) throw new Error(`VITE_FIREBASE_EMULATOR_PORTS: "${part}" is not service=port`);
    ports[m[1] as EmulatorService] = Number(m[2]);
  }
  return ports;
}

const REQUIRED = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  appId: 'VITE_FIREBASE_APP_ID',
} as const;

export const DEFAULT_FUNCTIONS_REGION = 'us-central1';

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, name: string): string {
  const v = env[name];
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * Settings from the build environment. Throws naming every missing variable, so a
 * misconfigured build fails at start-up rather than on the first request.
 * `VITE_FIREBASE_EMULATOR_HOST` (optional) points every service at local emulators, on the ports of
 * firebase/firebase.json unless `VITE_FIREBASE_EMULATOR_PORTS` names others.
 */
export function readFirebaseConfig(env: Env = import.meta.env): FirebaseConfig {
  const missing = Object.values(REQUIRED).filter((name) => !text(env, name));
  if (missing.length > 0) throw new Error(`Firebase settings missing: ${missing.join(', ')}`);
  const emulatorHost = text(env, 'VITE_FIREBASE_EMULATOR_HOST');
  const ports = emulatorPorts(text(env, 'VITE_FIREBASE_EMULATOR_PORTS'));
  const at = (port: number): EmulatorAddress => ({ host: emulatorHost, port });
  return {
    apiKey: text(env, REQUIRED.apiKey),
    authDomain: text(env, REQUIRED.authDomain),
    projectId: text(env, REQUIRED.projectId),
    storageBucket: text(env, REQUIRED.storageBucket),
    appId: text(env, REQUIRED.appId),
    functionsRegion: text(env, 'VITE_FIREBASE_FUNCTIONS_REGION') || DEFAULT_FUNCTIONS_REGION,
    ...(emulatorHost
      ? {
          emulators: {
            firestore: at(ports.firestore),
            auth: at(ports.auth),
            functions: at(ports.functions),
            storage: at(ports.storage),
          },
        }
      : {}),
  };
}

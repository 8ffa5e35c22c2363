// Starts the Firebase emulators for tests, or says why they cannot run here.
// Not part of the client: only tests and the journey harness import it.
//
// Firestore: the Cloud SDK's emulator jar, run directly with the machine's Java (firebase-tools
// insists on Java 21 and on a jar of its own download; the Cloud SDK's runs on 17).
// Authentication and Functions: firebase-tools from firebase/functions, plain npm code.
// Storage: firebase-tools needs a rules-runtime jar it downloads on first use; where that jar
// is missing the Storage emulator is unavailable.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_FUNCTIONS_REGION, type FirebaseConfig } from './config';

export const PROJECT_ID = 'demo-kvetra';
// By the module's own address, so that plain Node (a bench under tsx) loads it as tests do.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const cli = path.join(root, 'firebase/functions/node_modules/.bin/firebase');
const cacheDir = path.join(os.homedir(), '.cache/firebase/emulators');
export const RULES_FILE = path.join(root, 'firebase/firestore.rules');
const DEFAULT_JARS = [
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  '/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
];

export type EmulatorName = 'auth' | 'firestore' | 'functions' | 'storage';

/** The Firestore emulator jar: `KVETRA_FIRESTORE_EMULATOR_JAR`, else the Cloud SDK package's. */
export function firestoreJar(): string | null {
  const set = process.env.KVETRA_FIRESTORE_EMULATOR_JAR?.trim();
  if (set) return fs.existsSync(set) ? set : null;
  return DEFAULT_JARS.find((j) => fs.existsSync(j)) ?? null;
}

function javaMajor(): number {
  const r = spawnSync(process.env.JAVA ?? 'java', ['-version'], { encoding: 'utf8' });
  const m = /version "(?:1\.)?(\d+)/.exec(`${r.stderr ?? ''}${r.stdout ?? ''}`);
  return m ? Number(m[1]) : 0;
}

function storageRuntimeJar(): string | null {
  const found = fs.existsSync(cacheDir) ? fs.readdirSync(cacheDir).find((f) => f.startsWith('cloud-storage-rules-runtime') && f.endsWith('.jar')) : undefined;
  return found ? path.join(cacheDir, found) : null;
}

const inCi = () => process.env.CI === 'true';

/**
 * Why these emulators cannot run on this machine, or null when they should. Under CI=true an
 * emulator that is present is expected to start (a start failure then fails the run); only a
 * missing emulator is a reason.
 */
export function emulatorsUnavailable(names: readonly EmulatorName[]): string | null {
  for (const n of names) {
    if (n === 'firestore') {
      if (!firestoreJar()) {
        const set = process.env.KVETRA_FIRESTORE_EMULATOR_JAR;
        return set
          ? `KVETRA_FIRESTORE_EMULATOR_JAR names ${set}, which does not exist`
          : `no Firestore emulator (install google-cloud-cli-firestore-emulator or set KVETRA_FIRESTORE_EMULATOR_JAR)`;
      }
      if (!inCi() && javaMajor() < 11) return 'the Firestore emulator needs Java 11 or newer (apt-get install openjdk-17-jre-headless)';
    } else if (!fs.existsSync(cli)) {
      return 'firebase-tools is not installed (npm ci --prefix firebase/functions)';
    } else if (n === 'storage') {
      if (!storageRuntimeJar()) return `the Storage emulator needs firebase-tools' downloaded rules runtime (cloud-storage-rules-runtime-*.jar in ${cacheDir})`;
      if (javaMajor() < 21) return 'the Storage emulator needs Java 21 or newer under firebase-tools';
    }
  }
  return null;
}

/** Where the emulators listen: loopback only. */
const EMULATOR_HOST = '127.0.0.1';

/**
 * The web settings of the demo project (ids the emulators accept, nothing hosted) pointed at the
 * emulators of `ports`, for clients made in a test.
 */
export function demoFirebaseConfig(ports: Partial<Record<EmulatorName, number>>): FirebaseConfig {
  const emulators: Partial<Record<EmulatorName, { host: string; port: number }>> = {};
  for (const [name, port] of Object.entries(ports) as [EmulatorName, number | undefined][]) {
    if (port !== undefined) emulators[name] = { host: EMULATOR_HOST, port };
  }
  return {
    apiKey: 'demo-key',
    authDomain: `${PROJECT_ID}.firebaseapp.com`,
    projectId: PROJECT_ID,
    storageBucket: `${PROJECT_ID}.appspot.com`,
    appId: '1:0:web:0',
    functionsRegion: DEFAULT_FUNCTIONS_REGION,
    emulators,
  };
}

/** The same settings as the VITE_FIREBASE_* variables a Firebase build reads (readFirebaseConfig). */
export function demoFirebaseEnv(ports: Partial<Record<EmulatorName, number>>): Record<string, string> {
  const config = demoFirebaseConfig(ports);
  return {
    VITE_FIREBASE_API_KEY: config.apiKey,
    VITE_FIREBASE_AUTH_DOMAIN: config.authDomain,
    VITE_FIREBASE_PROJECT_ID: config.projectId,
    VITE_FIREBASE_STORAGE_BUCKET: config.storageBucket,
    VITE_FIREBASE_APP_ID: config.appId,
    VITE_FIREBASE_FUNCTIONS_REGION: config.functionsRegion,
    VITE_FIREBASE_EMULATOR_HOST: EMULATOR_HOST,
    VITE_FIREBASE_EMULATOR_PORTS: Object.entries(config.emulators ?? {})
      .map(([name, at]) => `${name}=${at.port}`)
      .join(','),
  };
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    // Port 0 lets the system pick a port. It is handed out only once the probe has closed, since
    // the emulator could not bind it before; nothing reserves it from then on.
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

export interface RunningEmulators {
  ports: Partial<Record<EmulatorName, number>>;
  /** Drops every document of the Firestore emulator. */
  clearFirestore(): Promise<void>;
  stop(): Promise<void>;
}

export interface EmulatorOptions {
  /** Firestore rules file; default firebase/firestore.rules. */
  rules?: string;
  /** Folder of the functions package the Functions emulator loads (its `main` must be built). */
  functionsSource?: string;
  /** Extra environment for firebase-tools and so for the functions it runs. */
  env?: Record<string, string>;
}

/** A child process that has said it is ready; its whole process group ends on stop. */
interface Child {
  stop(): Promise<void>;
}

/**
 * Runs the command in a process group of its own behind a small shell that ends the whole group
 * once our end of its input closes: a test process that dies without stopping it (killed, or
 * crashed) leaves no emulator behind.
 */
const WATCHED = 'exec 3<&0; "$@" & c=$!; (cat <&3 >/dev/null; kill -TERM 0) & exec 3<&-; wait "$c"';

function launch(cmd: string, args: string[], opts: { cwd: string; env: NodeJS.ProcessEnv; ready: RegExp; what: string; timeoutMs: number }): Promise<Child> {
  const child: ChildProcess = spawn('/bin/sh', ['-c', WATCHED, 'sh', cmd, ...args], { cwd: opts.cwd, env: opts.env, detached: true, stdio: ['pipe', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    child.stdin?.end();
    if (child.pid && child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    await exited;
  };
  return new Promise<Child>((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`${opts.what} did not start within ${opts.timeoutMs / 1000} s:\n${output}`));
    }, opts.timeoutMs);
    const onData = (b: Buffer) => {
      output += b.toString();
      if (opts.ready.test(output)) {
        clearTimeout(timer);
        child.stdout!.removeAllListeners('data');
        child.stderr!.removeAllListeners('data');
        child.stdout!.resume();
        child.stderr!.resume();
        resolve({ stop });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('error', (e) => {
      clearTimeout(timer);
      reject(new Error(`${opts.what} could not be started: ${e.message}`));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${opts.what} exited (${code}):\n${output}`));
    });
  });
}

interface TriggerDefinition {
  id: string;
  eventTrigger?: { eventType: string; eventFilters?: Record<string, string>; eventFilterPathPatterns?: Record<string, string> };
}

/**
 * Registers each Firestore trigger the Functions emulator loaded with the Firestore emulator, as
 * firebase-tools does when it runs both itself. The key is the one the Functions emulator routes
 * by: the function's id and its load generation (0: the staged code is never reloaded).
 */
async function wireFirestoreTriggers(functionsPort: number, firestorePort: number): Promise<void> {
  const res = await fetch(`http://127.0.0.1:${functionsPort}/backends`);
  if (!res.ok) throw new Error(`the Functions emulator listed no backends: ${res.status}`);
  const { backends } = (await res.json()) as { backends: { functionTriggers?: TriggerDefinition[] }[] };
  for (const def of backends.flatMap((b) => b.functionTriggers ?? [])) {
    const trigger = def.eventTrigger;
    if (!trigger?.eventType.startsWith('google.cloud.firestore.document.')) continue;
    const exact = trigger.eventFilters?.document;
    const pattern = trigger.eventFilterPathPatterns?.document;
    const bundle = {
      eventType: trigger.eventType,
      database: trigger.eventFilters?.database ?? '(default)',
      namespace: trigger.eventFilters?.namespace ?? '(default)',
      document: { value: exact ?? pattern, matchType: exact ? 'EXACT' : 'PATH_PATTERN' },
    };
    const key = encodeURIComponent(`${def.id}-0`);
    const added = await fetch(`http://127.0.0.1:${firestorePort}/emulator/v1/projects/${PROJECT_ID}/eventarcTrigger?eventarcTriggerId=${key}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(bundle),
    });
    if (!added.ok) throw new Error(`the Firestore emulator refused the trigger ${def.id}: ${added.status} ${await added.text()}`);
  }
}

/**
 * The ports are found free and then handed over, so another process may take one in between
 * (suites run in parallel); such a start is tried again on fresh ports.
 */
export async function startEmulators(names: readonly EmulatorName[], options: EmulatorOptions = {}, attempts = 3): Promise<RunningEmulators> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startEmulatorsOnce(names, options);
    } catch (error) {
      if (attempt >= attempts || !/port taken|address already in use|BindException|EADDRINUSE/i.test(String((error as Error).message))) throw error;
    }
  }
}

async function startEmulatorsOnce(names: readonly EmulatorName[], options: EmulatorOptions): Promise<RunningEmulators> {
  const reason = emulatorsUnavailable(names);
  if (reason) throw new Error(`cannot start the emulators: ${reason}`);
  const ports: Partial<Record<EmulatorName, number>> = {};
  for (const n of names) ports[n] = await freePort();
  const children: Child[] = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-emulators-'));
  const stopAll = async () => {
    await Promise.all(children.map((c) => c.stop()));
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    const env: NodeJS.ProcessEnv = { ...process.env, ...options.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' };
    if (ports.firestore) env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${ports.firestore}`;
    if (ports.auth) env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${ports.auth}`;
    if (ports.firestore) {
      const args = ['-Duser.language=en', '-Djava.net.preferIPv4Stack=true', '-cp', firestoreJar()!, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        '--host', '127.0.0.1', '--port', String(ports.firestore), '--rules', options.rules ?? RULES_FILE,
        '--project_id', PROJECT_ID, '--single_project_mode', 'true'];
      // The Functions emulator is started apart from this one, so the Firestore triggers are
      // wired here: events are delivered to its port, the triggers registered once it is up.
      if (ports.functions) args.push('--functions_emulator', `127.0.0.1:${ports.functions}`);
      children.push(await launch(process.env.JAVA ?? 'java', args, { cwd: dir, env, ready: /Dev App Server is now running/, what: 'the Firestore emulator', timeoutMs: 60_000 }));
    }
    const cliNames = names.filter((n) => n !== 'firestore');
    if (cliNames.length > 0) {
      const emulators: Record<string, unknown> = { singleProjectMode: true, ui: { enabled: false } };
      for (const n of cliNames) emulators[n] = { host: '127.0.0.1', port: ports[n] };
      for (const extra of ['hub', 'logging']) emulators[extra] = { host: '127.0.0.1', port: await freePort() };
      const config: Record<string, unknown> = { emulators, storage: { rules: path.join(root, 'firebase/storage.rules') } };
      if (options.functionsSource) config.functions = [{ source: path.relative(dir, options.functionsSource), codebase: 'kvetra', runtime: 'nodejs20' }];
      fs.writeFileSync(path.join(dir, 'firebase.json'), JSON.stringify(config));
      children.push(
        await launch(cli, ['emulators:start', '--only', cliNames.join(','), '--project', PROJECT_ID, '--config', path.join(dir, 'firebase.json')], {
          cwd: dir, env, ready: /All emulators ready/, what: `the ${cliNames.join(', ')} emulators`, timeoutMs: 120_000,
        }),
      );
    }
    if (ports.firestore && ports.functions) await wireFirestoreTriggers(ports.functions, ports.firestore);
  } catch (error) {
    await stopAll();
    throw error;
  }
  return {
    ports,
    async clearFirestore() {
      const res = await fetch(`http://127.0.0.1:${ports.firestore}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`, { method: 'DELETE' });
      if (!res.ok) throw new Error(`clearing the Firestore emulator failed: ${res.status}`);
    },
    stop: stopAll,
  };
}

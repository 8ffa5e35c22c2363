// Starts Firebase emulators (firebase-tools from firebase/functions) for tests, or says why not.
// Not part of the client: only tests import it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * The Firebase CLI treats a project id starting with "demo-" as having no hosted counterpart, so
 * the emulators need no login. The contract test derives its bucket and token project from the
 * same id.
 */
export const PROJECT_ID = 'demo-kvetra';
const root = path.resolve(__dirname, '../../..');
const cli = path.join(root, 'firebase/functions/node_modules/.bin/firebase');
const jarDir = path.join(os.homedir(), '.cache/firebase/emulators');

export type EmulatorName = 'auth' | 'firestore' | 'storage';

/**
 * Java prints its version on stderr, so both streams are searched. `version "21.0.2"` gives 21,
 * the older style `version "1.8.0"` gives 1, and a machine without Java gives 0.
 */
function javaMajor(): number {
  const r = spawnSync('java', ['-version'], { encoding: 'utf8' });
  const m = /version "(\d+)/.exec(`${r.stderr ?? ''}${r.stdout ?? ''}`);
  return m ? Number(m[1]) : 0;
}

/**
 * The folder is tested first because readdirSync throws when it does not exist.
 */
function hasJar(prefix: string): boolean {
  return fs.existsSync(jarDir) && fs.readdirSync(jarDir).some((f) => f.startsWith(prefix) && f.endsWith('.jar'));
}

/** Why these emulators cannot run on this machine, or null when they can. */
export function emulatorsUnavailable(names: readonly EmulatorName[]): string | null {
  if (!fs.existsSync(cli)) return 'firebase-tools is not installed (run `npm ci --prefix firebase/functions`)';
  // Java is started only when an emulator other than auth is asked for. With auth alone the 0 is
  // never compared, because the loop skips that name.
  const java = names.some((n) => n !== 'auth') ? javaMajor() : 0;
  for (const n of names) {
    if (n === 'auth') continue;
    const jar = n === 'firestore' ? 'cloud-firestore-emulator' : 'cloud-storage-rules-runtime';
    if (!hasJar(jar)) return `the ${n} emulator needs ${jar}*.jar in ${jarDir}, which this machine cannot download`;
    if (java < 21) return `the ${n} emulator needs Java 21 or newer (found ${java || 'none'})`;
  }
  return null;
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
  stop(): Promise<void>;
}

/**
 * The ports are found free and then handed to the CLI, so another process may take one in
 * between (suites run in parallel); such a start is tried again on fresh ports.
 */
export async function startEmulators(names: readonly EmulatorName[], attempts = 3): Promise<RunningEmulators> {
  // The loop has no bound of its own: it ends by returning or by the throw below. With attempts =
  // 3, a taken port on tries 1 and 2 leads to another try and the third failure is rethrown.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startEmulatorsOnce(names);
    } catch (error) {
      // The message carries the CLI's output, collected by startEmulatorsOnce, so the CLI's own
      // words decide whether a retry makes sense; other failures are thrown at once.
      if (attempt >= attempts || !/port taken/i.test(String((error as Error).message))) throw error;
    }
  }
}

async function startEmulatorsOnce(names: readonly EmulatorName[]): Promise<RunningEmulators> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-emulators-'));
  const ports: Partial<Record<EmulatorName, number>> = {};
  const emulators: Record<string, unknown> = { singleProjectMode: true, ui: { enabled: false } };
  for (const n of names) {
    ports[n] = await freePort();
    emulators[n] = { host: '127.0.0.1', port: ports[n] };
  }
  // The hub and logging services also listen on ports. Left on their defaults, suites running in
  // parallel would collide there.
  for (const extra of ['hub', 'logging']) emulators[extra] = { host: '127.0.0.1', port: await freePort() };
  const config = {
    firestore: { rules: path.join(root, 'firebase/firestore.rules') },
    storage: { rules: path.join(root, 'firebase/storage.rules') },
    emulators,
  };
  fs.writeFileSync(path.join(dir, 'firebase.json'), JSON.stringify(config));
  // `detached` makes the CLI the leader of its own process group, which stop() needs to signal the
  // negative pid.
  const child: ChildProcess = spawn(cli, ['emulators:start', '--only', names.join(','), '--project', PROJECT_ID, '--config', path.join(dir, 'firebase.json')], {
    cwd: dir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
  });
  // Chunks may split the ready message, so the search runs over everything received so far.
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`emulators did not start:\n${output}`)), 90_000);
    const onData = (b: Buffer) => {
      output += b.toString();
      if (output.includes('All emulators ready')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // This handler stays attached after a successful start: the reject then has no effect, but the
    // temporary folder is still removed.
    child.once('exit', (code) => {
      clearTimeout(timer);
      fs.rmSync(dir, { recursive: true, force: true });
      reject(new Error(`emulators exited (${code}):\n${output}`));
    });
  });
  return {
    ports,
    async stop() {
      // Listening starts before the signal is sent, so the exit cannot be missed.
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      // The CLI runs the emulators as its children: end its whole group.
      if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGINT');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

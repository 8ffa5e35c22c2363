// Journeys of the Firebase build: the client built with KVETRA_BACKEND=firebase and pointed at the
// emulators (Firestore with the project's rules, Authentication, and Functions running the
// bundle firebase/functions/build.mjs makes), served as static files the way Hosting serves them.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, onTestFailed } from 'vitest';
import {
  PROJECT_ID,
  demoFirebaseConfig,
  demoFirebaseEnv,
  emulatorsUnavailable,
  startEmulators,
  type RunningEmulators,
} from '../src/backend/firebase/emulators.js';
import { createFirebaseBackend, type FirebaseBackend } from '../src/backend/firebase/index.js';
import type { FirebaseConfig } from '../src/backend/firebase/config.js';
import { where } from '../src/backend/types.js';
import { launchBrowser } from './browser.js';
import { viewports } from './harness.js';
import { staffOn, type Person } from './helpers.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The promise rejects when the program exits with a failure, so a broken build stops the start of
 * the journey instead of leaving old files to be tested.
 */
const run = promisify(execFile);

/** Why the Firebase journeys cannot run here, or null. */
export const firebaseJourneyUnavailable = (): string | null => emulatorsUnavailable(['firestore', 'auth', 'functions']);

/**
 * The functions package as Cloud Functions receives it: the bundle of build.mjs beside its
 * package.json and modules, in a folder of its own with a throw-away secret, so that the repository's
 * folder is left as it is.
 */
async function stageFunctions(dir: string): Promise<string> {
  const source = path.join(root, 'firebase/functions');
  // The build leaves its output in the `lib` folder of the source, so it must finish before the
  // copies below are made.
  await run(process.execPath, ['build.mjs'], { cwd: source });
  const staged = path.join(dir, 'functions');
  fs.mkdirSync(path.join(staged, 'lib'), { recursive: true });
  // Just these two files are carried over. If the build starts to write another file that the
  // bundle loads, it has to be added here.
  for (const f of ['index.js', 'index.js.map']) fs.copyFileSync(path.join(source, 'lib', f), path.join(staged, 'lib', f));
  fs.copyFileSync(path.join(source, 'package.json'), path.join(staged, 'package.json'));
  // The modules are linked, not copied. Resolving the real path first gives the link an absolute
  // target even if `node_modules` is itself a link, and removing the temporary folder later
  // deletes the link and leaves the modules alone.
  fs.symlinkSync(fs.realpathSync(path.join(source, 'node_modules')), path.join(staged, 'node_modules'), 'dir');
  // The Functions emulator reads local secret values from this file. The key is drawn anew for
  // each run, and the file mode lets only its owner read it.
  fs.writeFileSync(path.join(staged, '.secret.local'), `KVETRA_FUNCTIONS_SECRET=${crypto.randomBytes(32).toString('hex')}\nKVETRA_VAPID_PRIVATE_KEY=\n`, { mode: 0o600 });
  return staged;
}

async function buildClient(outDir: string, emu: RunningEmulators): Promise<void> {
  // The emulator ports go into the build through the environment, so the emulators must be running
  // first and the result fits this run only. The larger buffer keeps a long build log from ending
  // the process, and `--emptyOutDir` is needed because the output lies outside the project root.
  await run(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    maxBuffer: 32 * 1024 * 1024,
    env: {
      ...process.env,
      KVETRA_BACKEND: 'firebase',
      ...demoFirebaseEnv(emu.ports),
    },
  });
}

/**
 * An extension missing from this table is served as a plain byte stream, so a new kind of asset
 * needs an entry here.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.webmanifest': 'application/manifest+json', '.svg': 'image/svg+xml', '.png': 'image/png', '.ico': 'image/x-icon', '.woff2': 'font/woff2',
};

/** The built files, with /app/** and /admin/** answered by index.html as firebase.json's rewrites do. */
function serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    // The host is a filler that lets `URL` parse a bare path; it also cuts off the query string.
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (pathname === '/') {
      res.writeHead(302, { Location: '/app/' }).end();
      return;
    }
    let file = path.join(dir, path.normalize(pathname));
    // Whatever is not an existing file inside `dir` gets index.html with status 200, so a client
    // route such as /app/orders loads the app. The separator in the prefix check matters: without
    // it a neighbouring folder like `dist-old` would count as being inside `dist`.
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    // Port 0 asks the system for a free port, which is known only once the server listens, so the
    // address is built inside this callback.
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => new Promise<void>((done) => {
          // Browsers keep connections open, and `close` calls back only when they have ended, so
          // they are cut first to keep the shutdown from hanging.
          server.closeAllConnections();
          server.close(() => done());
        }),
      }),
    );
  });
}

export interface FirebaseJourney {
  /** Address of the served client. */
  readonly url: string;
  readonly emulators: RunningEmulators;
  readonly config: FirebaseConfig;
  /**
   * Call it inside a running test, since it registers a failure hook for that test. The context
   * itself stays open until the whole block ends, so later tests can go on using its pages.
   */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** Writes a document as trusted server code does (rules do not bind it). */
  writeAsServer(docPath: string, fields: Record<string, unknown>): Promise<void>;
}

/** Emulators, the Firebase build and a browser for the enclosing describe block. */
export function useFirebaseJourney(): FirebaseJourney {
  let emu: RunningEmulators | undefined;
  let site: { url: string; close(): Promise<void> } | undefined;
  let browser: Browser | undefined;
  let dir = '';
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-fb-e2e-'));
    // Each step needs the one before: the emulators load the staged functions, the client is built
    // with their ports, and the server hands out that build. The five-minute limit covers all of
    // it.
    emu = await startEmulators(['firestore', 'auth', 'functions'], { functionsSource: await stageFunctions(dir) });
    const out = path.join(dir, 'dist');
    await buildClient(out, emu);
    site = await serveStatic(out);
    browser = await launchBrowser();
  }, 300_000);
  // Stops things in the reverse order of their start and skips what never started. A context that
  // fails to close does not hold up the rest, and the folder goes last because the server and the
  // emulators use files in it.
  afterAll(async () => {
    await Promise.allSettled(contexts.map((c) => c.close()));
    await browser?.close();
    await site?.close();
    await emu?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  // The object below is returned before `beforeAll` has run, which is why it has getters instead
  // of plain values. Reading one too early gives this clear error rather than an undefined
  // address.
  const need = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error('The Firebase journey is not started yet.');
    return v;
  };
  return {
    get url() {
      return need(site).url;
    },
    get emulators() {
      return need(emu);
    },
    get config(): FirebaseConfig {
      return demoFirebaseConfig(need(emu).ports);
    },
    async newContext(options) {
      // The caller's options come last and win over these defaults. Service workers are blocked
      // because requests they make themselves can bypass the routes set on a context.
      const context = await need(browser).newContext({ viewport: viewports.phone, locale: 'ru-RU', serviceWorkers: 'block', ...options });
      contexts.push(context);
      context.setDefaultTimeout(15_000);
      onTestFailed(async ({ task }) => {
        const shots = path.join(root, 'test-results');
        fs.mkdirSync(shots, { recursive: true });
        // Runs of characters other than letters and digits become one hyphen, and Cyrillic letters
        // stay. For 'the customer publishes a job', the first page of the second context is saved
        // as firebase-the-customer-publishes-a-job-1-0.png.
        const base = `firebase-${task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 70)}`;
        // A page that can no longer be photographed is passed over, so that its error does not
        // join the test's own failure.
        await Promise.all(context.pages().map((page: Page, i) => page.screenshot({ path: path.join(shots, `${base}-${contexts.indexOf(context)}-${i}.png`), fullPage: true }).catch(() => {})));
      });
      return context;
    },
    async writeAsServer(docPath, fields) {
      const { ports } = need(emu);
      const name = `projects/${PROJECT_ID}/databases/(default)/documents/${docPath}`;
      // Wraps a value in the typed form of Firestore's REST interface, where integers travel as
      // strings: 3000 becomes { integerValue: '3000' }. Pass only strings, booleans and whole
      // numbers, because anything else is turned into text, null included.
      const rest = (v: unknown): Record<string, unknown> =>
        v === 'SERVER_TIME' ? {} : typeof v === 'boolean' ? { booleanValue: v } : typeof v === 'number' ? { integerValue: String(v) } : { stringValue: String(v) };
      const stamped = Object.keys(fields).filter((k) => fields[k] === 'SERVER_TIME');
      // Marked fields are left out of `fields` and set by a transform in the same write, so a
      // notice never appears without its `createdAt`. With no update mask, the write replaces a
      // document already stored at that path.
      const body = {
        writes: [
          {
            update: { name, fields: Object.fromEntries(Object.entries(fields).filter(([k]) => !stamped.includes(k)).map(([k, v]) => [k, rest(v)])) },
            updateTransforms: stamped.map((fieldPath) => ({ fieldPath, setToServerValue: 'REQUEST_TIME' })),
          },
        ],
      };
      // "owner" is the emulator's operator token: the write is the server's, as a command's is.
      const res = await fetch(`http://127.0.0.1:${ports.firestore}/v1/projects/${PROJECT_ID}/databases/(default)/documents:commit`, {
        method: 'POST',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      // `fetch` does not reject on an error status, so a refused write would otherwise surface
      // much later as a notice that never shows.
      if (!res.ok) throw new Error(`server write of ${docPath} failed: ${res.status} ${await res.text()}`);
    },
  };
}

export interface FirebaseStaff {
  uidOf(phone: string): Promise<string>;
  orderIdOf(title: string): Promise<string>;
  /** The staff member's client itself, for callables. */
  readonly client: FirebaseBackend;
  approve(phone: string): Promise<void>;
  close(): Promise<void>;
}

/** An administrator's own device in Node, on the Firebase SDK, signed in with phone and password. */
export async function firebaseStaff(config: FirebaseConfig, admin: Person): Promise<FirebaseStaff> {
  // The time in the name gives this client a Firebase app of its own, apart from others in the
  // same process.
  const client: FirebaseBackend = createFirebaseBackend(config, { appName: `staff-${Date.now()}` });
  const { uidOf, approve } = await staffOn(client, admin);
  const { store } = client;
  return {
    client,
    uidOf,
    async orderIdOf(title) {
      // Matches the title exactly and returns the first hit, so a test should give its order a
      // title no other order has.
      const found = await store.getDocs(store.query(store.collection('orders'), where('title', '==', title)));
      if (found.empty) throw new Error(`No order is titled ${title}.`);
      return found.docs[0].id;
    },
    approve,
    async close() {
      const { deleteApp } = await import('firebase/app');
      // Deleting the app shuts down its services, so the client and the functions returned here
      // cannot be used afterwards.
      await deleteApp(client.app);
    },
  };
}

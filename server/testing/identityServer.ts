// An in-process server with the identity, functions and files handlers on a random loopback
// port and a temporary data folder, for tests.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Db } from '../db.js';
import { silentLogger, type Logger } from '../log.js';
import type { DocumentData } from '../../src/backend/wire/index.js';
import type { AdminWrite, ServerStoreAdmin } from '../store/admin.js';
import { createAuth, type AuthLimits, type AuthService } from '../auth/index.js';
import { createFunctions, type FunctionsLimits, type FunctionsService } from '../functions/index.js';
import { createFiles, staffByProfile, type FileLimits, type FilesService } from '../files/index.js';
import { MemoryStoreAdmin } from './memoryStoreAdmin.js';
import { createStore, type StoreService } from '../store/index.js';
import { rules } from '../rules/index.js';
import { clientAddressOf } from '../http/clientAddress.js';

/**
 * Sign-up bounds out of the way: tests make many accounts from loopback, most without a profile.
 * The tests of those bounds set their own.
 */
export const TEST_SIGN_UP_LIMITS: Partial<AuthLimits> = {
  signUpsPerAddress: { max: 100_000, windowMs: 3_600_000 },
  profilelessAccountsPerAddress: { max: 100_000, windowMs: 3_600_000 },
};

export interface IdentityServerOptions {
  /**
   * Document access for the functions: the given one, the real store for 'real' (or when
   * KVETRA_TEST_STORE=real), else an in-memory one.
   */
  store?: ServerStoreAdmin | 'real';
  /** Clock shared by every handler (milliseconds). */
  now?: () => number;
  vkUserInfoUrl?: string;
  /** VK ID application ids; VK sign-in is off without them. */
  vkClientId?: string;
  authLimits?: Partial<AuthLimits>;
  functionsLimits?: Partial<FunctionsLimits>;
  fileLimits?: Partial<FileLimits>;
  /** KVETRA_TRUSTED_PROXIES of this server. */
  trustedProxies?: string;
  log?: Logger;
}

export interface IdentityServer {
  url: string;
  dataDir: string;
  db: Db;
  store: ServerStoreAdmin;
  auth: AuthService;
  functions: FunctionsService;
  files: FilesService;
  close(): Promise<void>;
}

export async function startIdentityServer(opts: IdentityServerOptions = {}): Promise<IdentityServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-identity-'));
  const db = openDatabase(dataDir);
  const log = opts.log ?? silentLogger;
  const secret = crypto.randomBytes(32);
  const addressOf = clientAddressOf(opts.trustedProxies);
  let realStore: StoreService | null = null;
  if (opts.store === 'real' || (!opts.store && process.env.KVETRA_TEST_STORE === 'real')) {
    realStore = createStore({ db, rules, verifyIdToken: (t) => auth.verifyIdToken(t), log });
  }
  const store = realStore?.admin ?? (typeof opts.store === 'object' ? opts.store : new MemoryStoreAdmin(opts.now));
  const hasProfile = (uid: string) => store.get(`users/${uid}`) !== null;
  const auth = createAuth({ db, secret, dataDir, log, now: opts.now, limits: { ...TEST_SIGN_UP_LIMITS, ...opts.authLimits }, addressOf, hasProfile });
  const functions = createFunctions({
    db,
    store,
    auth,
    secret,
    log,
    now: opts.now,
    vkUserInfoUrl: opts.vkUserInfoUrl,
    vkClientId: opts.vkClientId,
    limits: opts.functionsLimits,
    addressOf,
    dataDir,
    removeFiles: (prefix) => void files.removeUnder(prefix),
    fileUploader: (path) => files.uploaderOf(path),
  });
  const files = createFiles({
    db,
    dataDir,
    verifyIdToken: (t) => auth.verifyIdToken(t),
    isStaff: staffByProfile(store),
    profileOf: (uid) => store.get(`users/${uid}`)?.data ?? null,
    orderOf: (orderId) => store.get(`orders/${orderId}`)?.data ?? null,
    log,
    limits: opts.fileLimits,
    now: opts.now,
  });
  const handlers = [auth.http, functions.http, files.http];

  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    try {
      for (const h of handlers) if (await h(req, res, url)) return;
      res.writeHead(404).end();
    } catch (err) {
      log.error('Request failed:', err);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };

  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    db,
    store,
    auth,
    functions,
    files,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      functions.close();
      files.close();
      await realStore?.close();
      auth.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A server on the real store with these profiles stored (id → fields, `uid` added), for the command tests. */
export async function startWithPeople(people: Record<string, DocumentData>, now?: () => number): Promise<IdentityServer> {
  const server = await startIdentityServer({ store: 'real', now });
  server.store.commit(Object.entries(people).map(([id, data]): AdminWrite => ({ op: 'set', path: `users/${id}`, data: { uid: id, ...data } })));
  return server;
}

export const FAKE_VK_APP_ID = 'kvetra-test-app';

interface FakeVkUser {
  user_id: string | number;
  first_name?: string;
  last_name?: string;
  avatar?: string;
  phone?: string;
  email?: string;
  /** The application the token was issued to (FAKE_VK_APP_ID unless given). */
  issuedTo?: string;
}

/**
 * A fake VK ID user-info method on loopback: known tokens map to provider accounts, and, as the
 * provider does, a token is valid only together with the id of the application it was issued to.
 */
export async function startFakeVkProvider(users: Record<string, FakeVkUser>) {
  const calls: URLSearchParams[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const form = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
      calls.push(form);
      const found = users[form.get('access_token') ?? ''];
      const user = found && (found.issuedTo ?? FAKE_VK_APP_ID) === form.get('client_id') ? found : undefined;
      res.writeHead(user ? 200 : 401, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(user ? { user } : { error: 'invalid_token', error_description: 'access_token is invalid' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/oauth2/user_info`,
    calls,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

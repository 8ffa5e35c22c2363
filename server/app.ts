import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from './db.js';
import { loadSecret } from './secrets.js';
import { staticHandler } from './http/static.js';
import type { HttpHandler } from './http/types.js';
import { consoleLogger, type Logger } from './log.js';
import { createAuth, type AuthLimits } from './auth/index.js';
import { createStore } from './store/index.js';
import type { ServerStoreAdmin } from './store/admin.js';
import { rules } from './rules/index.js';
import { createFunctions } from './functions/index.js';
import { createFiles, staffByProfile } from './files/index.js';
import { seedDemoAndReport } from './demo.js';
import { createPush } from './push/index.js';
import { startRetention } from './jobs/retention.js';
import { loadVapidKeys, type VapidSettings } from './push/vapid.js';
import { clientAddressOf } from './http/clientAddress.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Loopback unless told otherwise: serving the LAN (where anybody could claim the first administrator) is a choice. */
export const DEFAULT_HOST = '127.0.0.1';

export interface ServerOptions {
  port: number;
  /** Address to listen on; loopback by default. */
  host?: string;
  dataDir: string;
  /** Built client; defaults to ../dist beside this folder. */
  staticDir?: string;
  /** Signing secret; when absent one is generated into the data folder. */
  secret?: string;
  /** Address of the VK ID user-info method used to check VK access tokens. */
  vkUserInfoUrl?: string;
  /** VK ID application id; when set, VK tokens issued to other applications are refused. */
  vkClientId?: string;
  /** Avatar-generator service for the pictures of accounts made by VK sign-in. */
  avatarGeneratorUrl?: string;
  /** Web Push keys and contact; generated into the data folder when the keys are not given. */
  vapid?: VapidSettings;
  /** Tests only: push to plain-http loopback endpoints (a fake push service). */
  pushAllowInsecureEndpoints?: boolean;
  /**
   * Reverse proxies (addresses or CIDR ranges, comma separated) whose X-Forwarded-For names the
   * client; without them every limit per address counts the socket's peer.
   */
  trustedProxies?: string | readonly string[];
  /** Bytes all files of one account may take together (a default applies when unset). */
  fileQuotaBytes?: number;
  /** Tests only: other bounds for the identity service. */
  authLimits?: Partial<AuthLimits>;
  /** Seed the demo city when the users collection is empty. */
  demo?: boolean;
  log?: Logger;
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  /** Trusted in-process access to the documents (seeding, tests); no access rules. */
  readonly admin: ServerStoreAdmin;
  /** Resolves once no notice fan-out of the order commands is waiting or running. */
  fanOutIdle(): Promise<void>;
  close(): Promise<void>;
}

export class PortInUseError extends Error {
  constructor(readonly port: number) {
    super(`Port ${port} is already in use. Stop the other program or choose another port with PORT=...`);
  }
}

/** The host to print: "localhost" for the default and the wildcard addresses. */
function displayHost(host: string | undefined): string {
  if (!host || host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const log = opts.log ?? consoleLogger;
  const addressOf = clientAddressOf(opts.trustedProxies);
  const secret = loadSecret(opts.dataDir, opts.secret);
  const vapidKeys = loadVapidKeys(opts.dataDir, opts.vapid);
  const db = openDatabase(opts.dataDir);
  const verifyIdToken = (t: string) => auth.verifyIdToken(t);
  const store = createStore({ db, rules, verifyIdToken, log, addressOf });
  // Sign-ups are bounded by the accounts of an address still without a profile.
  const hasProfile = (uid: string) => store.admin.get(`users/${uid}`) !== null;
  const auth = createAuth({ db, secret, dataDir: opts.dataDir, log, addressOf, hasProfile, limits: opts.authLimits });
  // A socket speaks for a session only while the session lasts.
  auth.onSessionsEnded((uid) => store.sessionsChanged(uid));
  const functions = createFunctions({
    db,
    store: store.admin,
    auth,
    secret,
    log,
    vkUserInfoUrl: opts.vkUserInfoUrl,
    vkClientId: opts.vkClientId,
    avatarGeneratorUrl: opts.avatarGeneratorUrl,
    addressOf,
    dataDir: opts.dataDir,
  });
  const push = createPush({ keys: vapidKeys, store, log, allowInsecureEndpoints: opts.pushAllowInsecureEndpoints });
  const files = createFiles({
    db,
    dataDir: opts.dataDir,
    verifyIdToken,
    isStaff: staffByProfile(store.admin),
    profileOf: (uid) => store.admin.get(`users/${uid}`)?.data ?? null,
    log,
    limits: opts.fileQuotaBytes ? { accountBytes: opts.fileQuotaBytes } : undefined,
  });
  const retention = startRetention({ store: store.admin, log });
  const closeServices = async () => {
    await retention.stop();
    await push.close();
    await store.close();
    functions.close();
    files.close();
    auth.close();
    db.close();
  };

  const handlers: HttpHandler[] = [
    auth.http,
    functions.http,
    files.http,
    push.http,
    store.http,
    staticHandler(opts.staticDir ?? path.join(here, '..', 'dist')),
  ];

  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    try {
      for (const h of handlers) if (await h(req, res, url)) return;
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found\n');
    } catch (err) {
      log.error('Request failed:', err);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Internal error\n');
    }
  });
  store.attach(server);

  const host = opts.host || DEFAULT_HOST;
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    await closeServices();
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new PortInUseError(opts.port);
    throw err;
  }

  const port = (server.address() as { port: number }).port;
  let closing: Promise<void> | null = null;
  const running: RunningServer = {
    url: `http://${displayHost(opts.host)}:${port}`,
    port,
    admin: store.admin,
    fanOutIdle: () => functions.fanOutIdle(),
    close() {
      closing ??= (async () => {
        // Live connections are upgraded sockets the HTTP server no longer tracks: end them first.
        const stopped = new Promise<void>((r) => server.close(() => r()));
        server.closeAllConnections?.();
        await closeServices();
        await stopped;
      })();
      return closing;
    },
  };
  if (opts.demo) {
    try {
      await seedDemoAndReport({ store: store.admin, auth: auth.admin, log, avatarGeneratorUrl: opts.avatarGeneratorUrl, baseUrl: running.url });
    } catch (err) {
      await running.close();
      throw err;
    }
  }
  return running;
}

import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from './db.js';
import { loadSecret } from './secrets.js';
import { staticHandler } from './http/static.js';
import type { HttpHandler } from './http/types.js';
import { childLogger, createLogger, logContext, logEvent, newLogId, type Logger } from './log.js';
import { createAuth, type AuthLimits } from './auth/index.js';
import { createStore } from './store/index.js';
import { migrateStore } from './store/migrations.js';
import type { ServerStoreAdmin } from './store/admin.js';
import { rules } from './rules/index.js';
import { createFunctions } from './functions/index.js';
import { createFiles, staffByProfile } from './files/index.js';
import { seedDemoAndReport } from './demo.js';
import { createPush } from './push/index.js';
import { startRetention } from './jobs/retention.js';
import { startReminders } from './jobs/reminders.js';
import { startProfileCopies } from './jobs/profileCopies.js';
import { startPhotoCleanup } from './jobs/photoCleanup.js';
import { clientAddressOf } from './http/clientAddress.js';
import { createWebPushSender, type WebPushSender } from './push/sender.js';
import { loadVapidKeys, type VapidSettings } from './push/vapid.js';
import { DB_FILE, lastBackupOf } from './backup.js';
import { scheduleBackups, type BackupSchedule, type BackupSettings } from './ops/backupSchedule.js';
import { dataFolder } from './ops/dataFolder.js';
import { createHealth, LagSampler } from './ops/health.js';
import { metricsAccess, opsHttp } from './ops/http.js';
import { createMetrics, type Metrics } from './ops/metrics.js';
import { routeLabel, SIGN_IN_ROUTES } from './ops/routes.js';
import { releaseVersion, systemStatusOf } from './ops/status.js';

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
  /** Where events go; JSON lines on stdout by default. */
  log?: Logger;
  /** The person at the terminal (the demo's sign-in table): printed as it is, not as a log event. */
  say?: (text: string) => void;
  /** Opens /metrics to requests from elsewhere than loopback that carry it as a bearer token. */
  metricsToken?: string;
  /** Backups on a schedule into a folder of their own. */
  backups?: BackupSettings | null;
  /** Above this event-loop lag /readyz answers 503 (milliseconds; 1000 by default). */
  maxLagMs?: number;
  /** How long a stop waits for requests in flight and live clients (milliseconds; 5000 by default). */
  stopGraceMs?: number;
  /** Tests only: called after each document the schema migration moves (a throw stops the start, as a crash would). */
  afterMigrationMove?: (moved: number) => void;
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  /** Trusted in-process access to the documents (seeding, tests); no access rules. */
  readonly admin: ServerStoreAdmin;
  /**
   * Resolves once the background work that follows commits is done: the notice fan-outs of the
   * order commands and the refreshed copies of changed profiles.
   */
  fanOutIdle(): Promise<void>;
  readonly metrics: Metrics;
  /** Takes a scheduled backup now (null without a schedule); answers whether it was written. */
  backupNow(): Promise<boolean> | null;
  /**
   * Stops gracefully: /readyz answers 503, no new connections, requests and commits in flight
   * finish, live clients are told to reconnect, then everything is closed.
   */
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
  const log = opts.log ?? createLogger();
  const component = (name: string) => childLogger(log, { component: name });
  const startedAt = Date.now();
  const checkAccess = metricsAccess(opts.metricsToken);
  const addressOf = clientAddressOf(opts.trustedProxies);
  const secret = loadSecret(opts.dataDir, opts.secret);
  const vapidKeys = loadVapidKeys(opts.dataDir, opts.vapid);
  const db = openDatabase(opts.dataDir);
  const lag = new LagSampler();
  const data = dataFolder(opts.dataDir);
  let stopping = false;
  const health = createHealth({ db, dataDir: opts.dataDir, dbFile: DB_FILE, lag, maxLagMs: opts.maxLagMs ?? 1000, stopping: () => stopping });

  let storeStats = () => ({ connections: 0, accounts: 0, listeners: 0, queryGroups: 0 });
  let pushStats = () => ({ queued: 0, inFlight: 0 });
  let schedule: BackupSchedule | null = null;
  const lastBackupAt = () => schedule?.lastAt() ?? lastBackupOf(opts.dataDir);
  const metrics = createMetrics({
    store: () => storeStats(),
    push: () => pushStats(),
    lagSeconds: () => lag.lagMs() / 1000,
    dataBytes: () => data.bytes(),
    lastBackupAt: async () => lastBackupAt(),
    ready: () => health.check().ready,
  });

  const functionsLog = component('functions');
  const verifyIdToken = (t: string) => auth.verifyIdToken(t);
  const store = createStore({ db, rules, verifyIdToken, log: component('store'), observer: metrics.store, addressOf });
  storeStats = () => store.stats();
  // Stored data is brought to this release's schema before anybody reads it.
  try {
    await migrateStore({ db, admin: store.admin, dataDir: opts.dataDir, log: component('migration'), afterMove: opts.afterMigrationMove });
  } catch (err) {
    await store.close({ graceMs: 0 });
    lag.stop();
    db.close();
    throw err;
  }
  // Sign-ups are bounded by the accounts of an address still without a profile.
  const hasProfile = (uid: string) => store.admin.get(`users/${uid}`) !== null;
  const auth = createAuth({ db, secret, dataDir: opts.dataDir, log: component('auth'), addressOf, hasProfile, limits: opts.authLimits });
  // A socket speaks for a session only while the session lasts.
  auth.onSessionsEnded((uid) => store.sessionsChanged(uid));
  const functions = createFunctions({
    db,
    store: store.admin,
    auth,
    secret,
    log: functionsLog,
    vkUserInfoUrl: opts.vkUserInfoUrl,
    vkClientId: opts.vkClientId,
    avatarGeneratorUrl: opts.avatarGeneratorUrl,
    addressOf,
    dataDir: opts.dataDir,
    // The file store is made below; a deleted order's pictures go with it.
    removeFiles: (prefix) => void files.removeUnder(prefix),
    fileUploader: (path) => files.uploaderOf(path),
    observe: (name, outcome) => {
      metrics.callable(name, outcome);
      logEvent(functionsLog, 'debug', 'call', { name, outcome });
    },
    system: systemStatusOf({
      startedAt,
      version: releaseVersion(),
      data,
      connectedPeople: () => store.stats().accounts,
      commitsPerMinute: () => metrics.commitsLastMinute(),
      backups: { scheduled: !!opts.backups, lastAt: lastBackupAt },
    }),
  });
  const pushLog = component('push');
  const push = createPush({
    keys: vapidKeys,
    store,
    log: pushLog,
    sender: countedSends(
      createWebPushSender({ keys: vapidKeys, warn: (m, e) => pushLog.warn(m, e), allowInsecureEndpoints: opts.pushAllowInsecureEndpoints }),
      metrics,
    ),
  });
  pushStats = () => push.stats();
  const files = createFiles({
    db,
    dataDir: opts.dataDir,
    verifyIdToken,
    isStaff: staffByProfile(store.admin),
    profileOf: (uid) => store.admin.get(`users/${uid}`)?.data ?? null,
    orderOf: (orderId) => store.admin.get(`orders/${orderId}`)?.data ?? null,
    log: component('files'),
    limits: opts.fileQuotaBytes ? { accountBytes: opts.fileQuotaBytes } : undefined,
  });
  const retention = startRetention({ store: store.admin, log: component('retention') });
  const reminders = startReminders({ store: functions.admin.store, log: component('reminders') });
  const copies = startProfileCopies({ watch: store.watch, store: functions.admin.store, log: component('copies') });
  const photoCleanup = startPhotoCleanup({ files, store: store.admin, log: component('files') });
  const closeRest = async () => {
    copies.stop();
    schedule?.stop();
    await retention.stop();
    await reminders.stop();
    await photoCleanup.stop();
    await push.close();
    functions.close();
    files.close();
    auth.close();
    lag.stop();
    db.close();
  };

  const handlers: HttpHandler[] = [
    opsHttp({ health, metrics, metricsAllowed: checkAccess }),
    auth.http,
    functions.http,
    files.http,
    push.http,
    store.http,
    staticHandler(opts.staticDir ?? path.join(here, '..', 'dist')),
  ];

  const httpLog = component('http');
  let inFlight = 0;
  let drained: (() => void) | null = null;
  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      for (const h of handlers) if (await h(req, res, url)) return;
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found\n');
    } catch (err) {
      httpLog.error('Request failed:', err);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Internal error\n');
    }
  };
  const server = http.createServer((req, res) => {
    const started = performance.now();
    const reqId = newLogId();
    let route = 'static';
    try {
      route = routeLabel(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      // An address that does not parse is answered by the handlers.
    }
    res.setHeader('X-Request-Id', reqId);
    if (stopping) res.setHeader('Connection', 'close');
    inFlight++;
    res.once('close', () => {
      inFlight--;
      const status = res.statusCode;
      metrics.httpRequest(route, req.method ?? 'GET', status, (performance.now() - started) / 1000);
      if (status === 429) metrics.rateLimited(route);
      else if (status >= 400 && SIGN_IN_ROUTES.has(route)) metrics.signInFailed();
      logContext.run({ reqId }, () =>
        logEvent(httpLog, 'debug', 'request', { method: req.method, route, status, ms: Math.round(performance.now() - started) }),
      );
      if (inFlight === 0) drained?.();
    });
    // Every line logged while the request is handled carries its id.
    logContext.run({ reqId }, () => void handle(req, res));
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
    await store.close({ graceMs: 0 });
    await closeRest();
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new PortInUseError(opts.port);
    throw err;
  }

  if (opts.backups) {
    schedule = scheduleBackups({ ...opts.backups, dataDir: opts.dataDir, log: component('backup'), onFailure: () => metrics.backupFailed() });
  }

  const graceMs = opts.stopGraceMs ?? 5000;
  const port = (server.address() as { port: number }).port;
  let closing: Promise<void> | null = null;
  const running: RunningServer = {
    url: `http://${displayHost(opts.host)}:${port}`,
    port,
    admin: store.admin,
    fanOutIdle: async () => {
      await functions.fanOutIdle();
      await copies.idle();
    },
    metrics,
    backupNow: () => schedule?.runNow() ?? null,
    close() {
      closing ??= (async () => {
        stopping = true;
        const serverLog = component('server');
        serverLog.info('Stopping: no new connections; finishing requests and commits in flight.');
        const stopped = new Promise<void>((r) => server.close(() => r()));
        server.closeIdleConnections?.();
        if (inFlight > 0) {
          let timer: ReturnType<typeof setTimeout> | undefined;
          await Promise.race([new Promise<void>((r) => (drained = r)), new Promise<void>((r) => (timer = setTimeout(r, graceMs)))]);
          clearTimeout(timer);
        }
        // Live connections are upgraded sockets the HTTP server no longer tracks: the store ends them.
        await store.close({ graceMs: Math.min(graceMs, 2000) });
        server.closeAllConnections?.();
        await closeRest();
        await stopped;
        serverLog.info('Stopped.');
      })();
      return closing;
    },
  };
  if (opts.demo) {
    try {
      const demoLog = component('demo');
      const say = opts.say;
      await seedDemoAndReport({
        store: store.admin,
        auth: auth.admin,
        log: say ? { ...demoLog, info: say } : demoLog,
        avatarGeneratorUrl: opts.avatarGeneratorUrl,
        baseUrl: running.url,
      });
    } catch (err) {
      await running.close();
      throw err;
    }
  }
  return running;
}

/** The push sender with its outcomes counted. */
function countedSends(send: WebPushSender, metrics: Metrics): WebPushSender {
  return async (subscriptions, message) => {
    try {
      const r = await send(subscriptions, message);
      metrics.pushSent('delivered', r.delivered);
      metrics.pushSent('expired', r.expired.length);
      metrics.pushSent('failed', subscriptions.length - r.delivered - r.expired.length);
      return r;
    } catch (err) {
      metrics.pushSent('failed', subscriptions.length);
      throw err;
    }
  };
}

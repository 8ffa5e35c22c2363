/*
 * Turns environment variables and the --demo switch into options for startServer, then ties
 * signals to an orderly stop. The root logger comes first, because a bad port or stop timeout is
 * reported through it. Values checked here end the process with code 2, while a failed start ends
 * it with code 1. Once the server is up, the first SIGINT or SIGTERM closes it within a time
 * bound, and a second one exits at once.
 */
import path from 'node:path';
import { startServer, PortInUseError } from './app.js';
import { WeakSecretError } from './secrets.js';
import { VapidSettingsError } from './push/vapid.js';
import { TrustedProxiesError } from './http/clientAddress.js';
import { childLogger, createLogger, LogLevelError, type Logger } from './log.js';
import { backupSettingsFrom, BackupSettingsError } from './ops/backupSchedule.js';
import { MetricsTokenError } from './ops/http.js';

/** Settings the operator got wrong: said in one line, without a stack. */
const SETTINGS_ERRORS = [PortInUseError, WeakSecretError, VapidSettingsError, LogLevelError, BackupSettingsError, MetricsTokenError, TrustedProxiesError];

let root: Logger;
try {
  root = createLogger({ level: process.env.KVETRA_LOG_LEVEL });
} catch (err) {
  // With the level itself rejected there is no logger to say so, hence the console.
  console.error((err as Error).message);
  process.exit(2);
}
const log = childLogger(root, { component: 'server' });

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  log.error(`PORT must be a port number, got "${process.env.PORT}".`);
  process.exit(2);
}

// A stop that takes longer than this (a client that never lets go) ends the process anyway.
const STOP_BOUND_MS = Number(process.env.KVETRA_STOP_TIMEOUT_MS || 10_000);
// Text such as "10s" becomes NaN, which isInteger refuses. startServer gets a grace 2000 ms
// shorter than this: the default 10000 leaves 8000, and the minimum 1000 leaves 0.
if (!Number.isInteger(STOP_BOUND_MS) || STOP_BOUND_MS < 1000) {
  log.error(`KVETRA_STOP_TIMEOUT_MS must be a whole number of milliseconds, at least 1000; got "${process.env.KVETRA_STOP_TIMEOUT_MS}".`);
  process.exit(2);
}
const quotaMb = process.env.KVETRA_FILE_QUOTA_MB ? Number(process.env.KVETRA_FILE_QUOTA_MB) : undefined;
// The negated comparison also catches NaN from unreadable text, along with 0 and negatives.
// Fractions pass: 0.5 becomes 524288 bytes.
if (quotaMb !== undefined && !(quotaMb > 0)) {
  console.error(`KVETRA_FILE_QUOTA_MB must be a positive number of megabytes, got "${process.env.KVETRA_FILE_QUOTA_MB}".`);
  process.exit(2);
}

try {
  const server = await startServer({
    port,
    host: process.env.HOST,
    dataDir: path.resolve(process.env.KVETRA_DATA_DIR ?? './data'),
    secret: process.env.KVETRA_SECRET,
    vkUserInfoUrl: process.env.KVETRA_VK_USERINFO_URL,
    vkClientId: process.env.KVETRA_VK_CLIENT_ID,
    avatarGeneratorUrl: process.env.KVETRA_AVATAR_URL,
    trustedProxies: process.env.KVETRA_TRUSTED_PROXIES,
    fileQuotaBytes: quotaMb === undefined ? undefined : Math.floor(quotaMb * 1024 * 1024),
    vapid: {
      publicKey: process.env.KVETRA_VAPID_PUBLIC_KEY,
      privateKey: process.env.KVETRA_VAPID_PRIVATE_KEY,
      subject: process.env.KVETRA_VAPID_SUBJECT,
    },
    metricsToken: process.env.KVETRA_METRICS_TOKEN,
    backups: backupSettingsFrom(process.env),
    demo: process.argv.slice(2).includes('--demo'),
    log: root,
    // The demo's sign-in table is for the person who started it: plain text, as it is.
    say: (text) => process.stdout.write(text.endsWith('\n') ? text : text + '\n'),
    stopGraceMs: Math.max(0, STOP_BOUND_MS - 2000),
  });
  log.info(`Kvetra is running at ${server.url}/app/`);
  log.info(`Staff workspace: ${server.url}/admin`);
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second signal: the operator does not want to wait.
      log.warn(`${signal} again: exiting at once.`);
      process.exit(1);
    }
    stopping = true;
    log.info(`${signal} received: stopping.`);
    const bound = setTimeout(() => {
      log.error(`The stop took longer than ${STOP_BOUND_MS} ms: exiting.`);
      process.exit(1);
    }, STOP_BOUND_MS);
    // The timer alone must not keep the process alive.
    bound.unref();
    server.close().then(
      () => process.exit(0),
      (err) => {
        log.error('The stop failed:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  // backupSettingsFrom runs while the options are being built, inside this try, so its
  // BackupSettingsError arrives here too.
  if (SETTINGS_ERRORS.some((E) => err instanceof E)) {
    log.error((err as Error).message);
    process.exit(1);
  }
  log.error('Kvetra could not start:', err);
  process.exit(1);
}

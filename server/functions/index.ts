// Hosts the callable functions in the embedded server: POST /api/functions/{name} with
// {"data": ...} answers {"result": ...} or {"error": {code, message}}.
import crypto from 'node:crypto';
import type { Db } from '../db.js';
import type { HttpHandler } from '../http/types.js';
import type { Logger } from '../log.js';
import type { AuthAdmin, VerifiedIdToken } from '../auth/index.js';
import { bearerToken, readJsonObject, sendError, sendJson } from '../auth/jsonHttp.js';
import { peerAddress, type AddressOf } from '../http/clientAddress.js';
import { BackendError, type CallableName, type DocumentData } from '../../src/backend/wire/index.js';
import { callables, isCallableName } from './callables.js';
import { createSqliteVault } from './sqliteVault.js';
import { appendToOutbox, outboxPath } from '../auth/outbox.js';
import { DEFAULT_VK_USER_INFO_URL, vkUserInfoFetcher, type VkUserInfoFetcher } from './vk.js';
import { createFanOutRunner } from './orders/fanOut.js';
import type { CallContext, FunctionsAdmin, FunctionsLimits, FunctionsStore } from './types.js';

export type { FunctionsAdmin, CallContext, FunctionsLimits } from './types.js';

const HOUR = 3_600_000;
/**
 * Merged one level deep with the caller's limits: an override replaces a whole max and windowMs
 * pair, while limits it does not name keep these values.
 */
export const DEFAULT_FUNCTIONS_LIMITS: FunctionsLimits = {
  resetRequestsPerPhone: { max: 5, windowMs: HOUR },
  resetRequestsPerAddress: { max: 20, windowMs: HOUR },
  vkLoginsPerAddress: { max: 30, windowMs: 10 * 60_000 },
};

export interface FunctionsOptions {
  /** Holds the server-only tables (reset requests, keys, VK links, rate counters). */
  db: Db;
  /** Trusted document access, e.g. the document store's `admin`. */
  store: FunctionsStore;
  auth: { verifyIdToken(token: string): VerifiedIdToken | null; admin: AuthAdmin };
  secret: Buffer;
  log: Logger;
  vkUserInfoUrl?: string;
  /** VK ID application ids, comma separated; without them VK sign-in is off. */
  vkClientId?: string;
  avatarGeneratorUrl?: string;
  now?: () => number;
  randomBytes?: (n: number) => Uint8Array;
  limits?: Partial<FunctionsLimits>;
  /** Data folder whose mail outbox gets the notices to account owners; without it none are written. */
  dataDir?: string;
  /** Where a request comes from, for the limits per address (the socket's peer by default). */
  addressOf?: AddressOf;
  /** Replaces the provider check entirely (tests prefer a fake provider on loopback). */
  fetchVkUserInfo?: VkUserInfoFetcher;
  /** Told of each call over HTTP: the function (or "unknown") and "ok" or the error code (metrics). */
  observe?: (name: string, outcome: string) => void;
  /** The running server's figures, for the main administrator's system page. */
  system?: FunctionsAdmin['system'];
  /** Removes stored files under a prefix (the file store's). */
  removeFiles?: FunctionsAdmin['removeFiles'];
  /** Who stored a file (the file store's). */
  fileUploader?: FunctionsAdmin['fileUploader'];
}

export interface FunctionsService {
  http: HttpHandler;
  admin: FunctionsAdmin;
  /** Runs a function in-process as the given caller. */
  call(name: CallableName, data: DocumentData, ctx: CallContext): Promise<DocumentData>;
  /** Resolves once no notice fan-out is waiting or running. */
  fanOutIdle(): Promise<void>;
  close(): void;
}

const INTERNAL_TEXT = 'Внутренняя ошибка сервера. Попробуйте позже.';

export function createFunctions(opts: FunctionsOptions): FunctionsService {
  const vault = createSqliteVault(opts.db);
  const { dataDir } = opts;
  const now = opts.now ?? Date.now;
  const avatarBase = (opts.avatarGeneratorUrl ?? 'https://api.dicebear.com/7.x').replace(/\/+$/, '');
  const fanOut = createFanOutRunner(() => admin, (m, e) => opts.log.warn(m, e));
  const admin: FunctionsAdmin = {
    store: opts.store,
    accounts: opts.auth.admin,
    vault,
    now,
    randomBytes: opts.randomBytes ?? ((n) => crypto.randomBytes(n)),
    secret: crypto.createHmac('sha256', opts.secret).update('kvetra:functions').digest(),
    fetchVkUserInfo:
      opts.fetchVkUserInfo ?? vkUserInfoFetcher({ url: opts.vkUserInfoUrl ?? DEFAULT_VK_USER_INFO_URL, clientId: opts.vkClientId }),
    avatarFor: (uid) => `${avatarBase}/avataaars/svg?seed=${encodeURIComponent(uid)}`,
    sendMail: dataDir
      ? (mail) => {
          appendToOutbox(dataDir, { at: new Date(now()).toISOString(), ...mail });
          opts.log.info(`A notice e-mail was written to the outbox (${outboxPath(dataDir)}).`);
        }
      : undefined,
    limits: { ...DEFAULT_FUNCTIONS_LIMITS, ...opts.limits },
    fanOut,
    warn: (m, e) => opts.log.warn(m, e),
    system: opts.system,
    removeFiles: opts.removeFiles,
    fileUploader: opts.fileUploader,
  };
  // Jobs a stop left midway go on where they stopped.
  fanOut.resume().catch((err) => opts.log.warn('Could not resume notice fan-outs:', err));

  const pruneTimer = setInterval(() => {
    try {
      vault.prune(now());
    } catch (err) {
      opts.log.warn('Could not prune expired recovery records:', err);
    }
  }, 10 * 60_000);
  pruneTimer.unref();

  async function call(name: CallableName, data: DocumentData, ctx: CallContext): Promise<DocumentData> {
    return callables[name](admin, ctx, data);
  }

  const http: HttpHandler = async (req, res, url) => {
    if (!url.pathname.startsWith('/api/functions/')) return false;
    const name = url.pathname.slice('/api/functions/'.length);
    try {
      if (req.method !== 'POST') throw new BackendError('invalid-argument', 'Use POST.');
      if (!isCallableName(name)) throw new BackendError('not-found', 'Unknown function.');
      const body = await readJsonObject(req);
      const data = body.data ?? {};
      if (!data || typeof data !== 'object' || Array.isArray(data)) {
        throw new BackendError('invalid-argument', 'The request data must be an object.');
      }
      const token = bearerToken(req);
      const caller = token ? opts.auth.verifyIdToken(token) : null;
      if (token && !caller) throw new BackendError('unauthenticated', 'Сессия истекла. Войдите снова.');
      const ctx: CallContext = { uid: caller?.uid ?? null, sessionId: caller?.sid ?? null, address: (opts.addressOf ?? peerAddress)(req) };
      sendJson(res, 200, { result: await call(name, data as DocumentData, ctx) });
      opts.observe?.(name, 'ok');
    } catch (err) {
      opts.observe?.(isCallableName(name) ? name : 'unknown', err instanceof BackendError ? err.code : 'internal');
      if (err instanceof BackendError) sendError(res, err);
      else {
        opts.log.error(`Callable function ${name} failed:`, err);
        sendError(res, new BackendError('internal', INTERNAL_TEXT));
      }
    }
    return true;
  };

  return {
    http,
    admin,
    call,
    fanOutIdle: () => fanOut.idle(),
    close() {
      clearInterval(pruneTimer);
      fanOut.close();
    },
  };
}

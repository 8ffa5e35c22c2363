// Push delivery of the embedded server: every new unread notification document goes to its
// recipient's browser subscriptions; subscriptions the push service reports gone are removed.
// The public key is served at /api/push/key for the browser to subscribe with.
import type { HttpHandler } from '../http/types.js';
import type { Logger } from '../log.js';
import type { ServerStoreAdmin, WatchedChange } from '../store/admin.js';
import { deservesPush, pushMessageOf, WEB_PUSH_FIELD, webPushSubscriptionsOf } from '../../src/core/pushMessages.js';
import { createWebPushSender, type WebPushSender } from './sender.js';
import type { VapidKeys } from './vapid.js';

export const PUSH_KEY_PATH = '/api/push/key';
/** Sends in flight at once; a burst (a new order told to every worker of a city) waits its turn. */
const MAX_IN_FLIGHT = 8;
/** Past this many waiting, new messages are dropped with a warning rather than held in memory. */
const MAX_QUEUED = 10_000;

export interface PushOptions {
  keys: VapidKeys;
  store: { admin: ServerStoreAdmin; watch(collection: string, onChange: (change: WatchedChange) => void): () => void };
  log: Logger;
  allowInsecureEndpoints?: boolean;
  /** Replaces the network sender (tests). */
  sender?: WebPushSender;
}

export interface PushService {
  readonly publicKey: string;
  http: HttpHandler;
  /** Resolves once nothing is waiting or in flight (tests, shutdown). */
  idle(): Promise<void>;
  /** Messages waiting and being sent (metrics). */
  stats(): { queued: number; inFlight: number };
  close(): Promise<void>;
}

export function createPush(opts: PushOptions): PushService {
  const { keys } = opts;
  const send =
    opts.sender ??
    createWebPushSender({ keys, warn: (m, e) => opts.log.warn(m, e), allowInsecureEndpoints: opts.allowInsecureEndpoints });
  const queue: { id: string; data: Record<string, unknown> }[] = [];
  let inFlight = 0;
  let closed = false;
  let idleWaiters: (() => void)[] = [];

  const settle = () => {
    if (inFlight > 0 || queue.length > 0) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const w of waiters) w();
  };

  /** Drops the dead endpoints from the record as it is now (the list may have changed meanwhile). */
  function removeExpired(userId: string, endpoints: readonly string[]) {
    const path = `users/${userId}`;
    const user = opts.store.admin.get(path);
    if (!user) return;
    const stored = user.data[WEB_PUSH_FIELD];
    const kept = (Array.isArray(stored) ? stored : []).filter(
      (entry) => !endpoints.includes((entry as { endpoint?: unknown } | null)?.endpoint as string),
    );
    if (Array.isArray(stored) && kept.length === stored.length) return;
    opts.store.admin.commit([{ op: 'update', path, data: { [WEB_PUSH_FIELD]: kept } }]);
  }

  async function deliver(id: string, data: Record<string, unknown>) {
    const userId = data.userId as string;
    const user = opts.store.admin.get(`users/${userId}`);
    const subscriptions = webPushSubscriptionsOf(user?.data[WEB_PUSH_FIELD]);
    if (subscriptions.length === 0) return;
    const result = await send(subscriptions, pushMessageOf(id, data));
    if (result.expired.length > 0) removeExpired(userId, result.expired);
  }

  function pump() {
    while (!closed && inFlight < MAX_IN_FLIGHT && queue.length > 0) {
      const job = queue.shift()!;
      inFlight++;
      void deliver(job.id, job.data)
        .catch((err) => opts.log.error('Push delivery failed:', err))
        .finally(() => {
          inFlight--;
          pump();
          settle();
        });
    }
    settle();
  }

  const stopWatching = opts.store.watch('notifications', (change) => {
    if (closed || !deservesPush(change.before, change.after)) return;
    if (queue.length >= MAX_QUEUED) {
      opts.log.warn('Push queue is full; a notification was not pushed.');
      return;
    }
    queue.push({ id: change.id, data: change.after! });
    pump();
  });

  const body = JSON.stringify({ publicKey: keys.publicKey });
  return {
    publicKey: keys.publicKey,
    http(req, res, url) {
      if (url.pathname !== PUSH_KEY_PATH) return false;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Method not allowed\n');
        return true;
      }
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache' });
      res.end(req.method === 'HEAD' ? undefined : body);
      return true;
    },
    stats: () => ({ queued: queue.length, inFlight }),
    idle() {
      if (inFlight === 0 && queue.length === 0) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
    async close() {
      closed = true;
      stopWatching();
      queue.length = 0;
      // What is in flight finishes (each send has its own time-out).
      if (inFlight > 0) await new Promise<void>((resolve) => idleWaiters.push(resolve));
    },
  };
}

// Push delivery of the embedded server: every new unread notification document goes to its
// recipient's browser subscriptions, in the language on the recipient's profile; subscriptions
// the push service reports gone are removed.
// The public key is served at /api/push/key for the browser to subscribe with.
import { setMaxListeners } from 'node:events';
import type { HttpHandler } from '../http/types.js';
import type { Logger } from '../log.js';
import type { ServerStoreAdmin, WatchedChange } from '../store/admin.js';
import { readerLanguage } from '../../src/core/notices.js';
import { deservesPush, pushMessageOf, WEB_PUSH_FIELD, webPushSubscriptionsOf } from '../../src/core/pushMessages.js';
import { createWebPushSender, type WebPushSender } from './sender.js';
import type { VapidKeys } from './vapid.js';

export const PUSH_KEY_PATH = '/api/push/key';
/** Sends in flight at once; a burst (a new order told to every worker of a city) waits its turn. */
const MAX_IN_FLIGHT = 8;
/** Sends of one recipient in flight at once: nobody's slow devices hold every slot. */
const MAX_IN_FLIGHT_PER_RECIPIENT = 2;
/** Messages one recipient may have waiting; past it their oldest waiting one is dropped. */
const MAX_QUEUED_PER_RECIPIENT = 20;
/** Past this many waiting in all, new messages are dropped with a warning rather than held in memory. */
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

interface Job {
  id: string;
  data: Record<string, unknown>;
}

export function createPush(opts: PushOptions): PushService {
  const { keys } = opts;
  const send =
    opts.sender ??
    createWebPushSender({ keys, warn: (m, e) => opts.log.warn(m, e), allowInsecureEndpoints: opts.allowInsecureEndpoints });
  /** Waiting messages per recipient; the map's order is the round: served recipients go to its end. */
  const waiting = new Map<string, Job[]>();
  const busy = new Map<string, number>();
  let queued = 0;
  let inFlight = 0;
  let closed = false;
  const stop = new AbortController();
  // Every request in flight listens to it (slots × devices).
  setMaxListeners(MAX_IN_FLIGHT * 16, stop.signal);
  let idleWaiters: (() => void)[] = [];

  const settle = () => {
    if (inFlight > 0 || queued > 0) return;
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

  async function deliver(userId: string, job: Job) {
    const user = opts.store.admin.get(`users/${userId}`);
    const subscriptions = webPushSubscriptionsOf(user?.data[WEB_PUSH_FIELD]);
    if (subscriptions.length === 0) return;
    // Rendered now, for the person as stored now: the app that would say it in their language is closed.
    const result = await send(subscriptions, pushMessageOf(job.id, job.data, readerLanguage(user?.data)), stop.signal);
    if (result.expired.length > 0) removeExpired(userId, result.expired);
  }

  function start(userId: string, job: Job) {
    inFlight++;
    busy.set(userId, (busy.get(userId) ?? 0) + 1);
    void deliver(userId, job)
      .catch((err) => opts.log.error('Push delivery failed:', err))
      .finally(() => {
        inFlight--;
        const left = (busy.get(userId) ?? 1) - 1;
        if (left > 0) busy.set(userId, left);
        else busy.delete(userId);
        pump();
      });
  }

  /** Round robin over the recipients with waiting messages, each at most its share of the slots. */
  function pump() {
    let progressed = true;
    while (!closed && progressed && inFlight < MAX_IN_FLIGHT) {
      progressed = false;
      for (const [userId, jobs] of [...waiting]) {
        if (inFlight >= MAX_IN_FLIGHT) break;
        if ((busy.get(userId) ?? 0) >= MAX_IN_FLIGHT_PER_RECIPIENT) continue;
        const job = jobs.shift()!;
        queued--;
        waiting.delete(userId);
        if (jobs.length > 0) waiting.set(userId, jobs);
        start(userId, job);
        progressed = true;
      }
    }
    settle();
  }

  function enqueue(job: Job) {
    const userId = job.data.userId;
    if (typeof userId !== 'string' || userId === '') return;
    const jobs = waiting.get(userId);
    if (jobs && jobs.length >= MAX_QUEUED_PER_RECIPIENT) {
      jobs.shift();
      queued--;
      opts.log.warn('Too many pushes waiting for one recipient; the oldest waiting one was dropped.');
    } else if (queued >= MAX_QUEUED) {
      opts.log.warn('Push queue is full; a notification was not pushed.');
      return;
    }
    if (jobs) jobs.push(job);
    else waiting.set(userId, [job]);
    queued++;
    pump();
  }

  const stopWatching = opts.store.watch('notifications', (change) => {
    if (closed || !deservesPush(change.before, change.after)) return;
    enqueue({ id: change.id, data: change.after! });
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
    stats: () => ({ queued, inFlight }),
    idle() {
      if (inFlight === 0 && queued === 0) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
    async close() {
      closed = true;
      stopWatching();
      waiting.clear();
      queued = 0;
      // What is in flight is cut short: a push service that never answers must not hold up shutdown.
      stop.abort();
      if (inFlight > 0) await new Promise<void>((resolve) => idleWaiters.push(resolve));
    },
  };
}

// Sends one push message to a person's browser subscriptions (RFC 8030 with the RFC 8291 payload
// encryption and VAPID, done by web-push). Used by the embedded server and the Cloud Function.
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';
import * as webpush from 'web-push';
import type { PushMessage, WebPushSubscription } from '../../src/core/pushMessages.js';
import type { VapidKeys } from './vapid.js';

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Every address a host name stands for. */
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

export interface BackoffOptions {
  /** Failures in a row before an endpoint is left out. */
  after: number;
  /** How long it is left out the first time; each further failure doubles it, up to `maxMs`. */
  baseMs: number;
  maxMs: number;
}

export const DEFAULT_BACKOFF: BackoffOptions = { after: 3, baseMs: 60_000, maxMs: 3_600_000 };

export interface WebPushSenderOptions {
  keys: VapidKeys;
  warn: (msg: string, err?: unknown) => void;
  /** Tests only: plain-http endpoints and loopback addresses (a fake push service on this machine). */
  allowInsecureEndpoints?: boolean;
  /** How long reaching a push service may take (name look-up and connection). */
  connectTimeoutMs?: number;
  /** How long one push service may take to answer once reached. */
  timeoutMs?: number;
  /** Seconds a push service keeps an undelivered message (a phone that is off). */
  ttlSeconds?: number;
  /** Replaces the DNS look-up (tests). */
  resolve?: Resolver;
  backoff?: Partial<BackoffOptions>;
  now?: () => number;
}

export interface SendResult {
  delivered: number;
  /** Endpoints the push service reported gone (404/410): the subscription is dead. */
  expired: string[];
}

export type WebPushSender = (
  subscriptions: readonly WebPushSubscription[],
  message: PushMessage,
  signal?: AbortSignal,
) => Promise<SendResult>;

const DEFAULT_TTL_SECONDS = 24 * 3600;
const DEFAULT_CONNECT_TIMEOUT_MS = 3_000;
const DEFAULT_TIMEOUT_MS = 10_000;
/** Endpoints whose failures are remembered; past it the longest-known are forgotten. */
const MAX_REMEMBERED_ENDPOINTS = 10_000;

/**
 * Whether the server may open a connection to this address: public unicast only. Loopback,
 * private, link-local, shared (CGNAT), multicast, reserved and documentation ranges are out, and
 * so are the IPv6 forms that carry an IPv4 address (mapped, NAT64, 6to4, Teredo) and everything
 * outside the IPv6 global unicast block (the IPv4-compatible ::a.b.c.d among it).
 */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  const ip = ipaddr.parse(address);
  if (ip.range() !== 'unicast') return false;
  return ip.kind() === 'ipv4' || (ip.toByteArray()[0] & 0xe0) === 0x20;
}

function isLoopbackAddress(address: string): boolean {
  return ipaddr.isValid(address) && ipaddr.process(address).range() === 'loopback';
}

function addressAllowed(address: string, allowInsecure: boolean): boolean {
  return isPublicAddress(address) || (allowInsecure && isLoopbackAddress(address));
}

const bareHost = (hostname: string) => hostname.replace(/^\[|\]$/g, '').toLowerCase();

/**
 * Endpoints are chosen by browsers, but stored by users: only https addresses without
 * credentials whose host is a name or a public address pass this first look. The addresses a
 * name stands for are checked again when it is resolved, just before connecting.
 */
export function endpointAllowed(endpoint: string, allowInsecure = false): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  const schemeOk = url.protocol === 'https:' || (allowInsecure && url.protocol === 'http:');
  if (!schemeOk || url.username || url.password) return false;
  const host = bareHost(url.hostname);
  if (!allowInsecure && (host === 'localhost' || host.endsWith('.localhost'))) return false;
  return isIP(host) === 0 || addressAllowed(host, allowInsecure);
}

// c-ares, not getaddrinfo: a name server that never answers must not hold the threads that
// password hashing and the file system share.
const dnsResolver = new dns.promises.Resolver({ timeout: 2_000, tries: 2 });

export const systemResolver: Resolver = async (hostname) => {
  const [v4, v6] = await Promise.allSettled([dnsResolver.resolve4(hostname), dnsResolver.resolve6(hostname)]);
  const found: ResolvedAddress[] = [
    ...(v4.status === 'fulfilled' ? v4.value.map((address) => ({ address, family: 4 as const })) : []),
    ...(v6.status === 'fulfilled' ? v6.value.map((address) => ({ address, family: 6 as const })) : []),
  ];
  if (found.length === 0) throw v4.status === 'rejected' ? v4.reason : new Error(`${hostname} has no address`);
  return found;
};

class RefusedAddress extends Error {}

/** The one address to connect to: every address of the name must be allowed, not just the first. */
async function checkedAddress(url: URL, resolve: Resolver, allowInsecure: boolean): Promise<ResolvedAddress> {
  const host = bareHost(url.hostname);
  const kind = isIP(host);
  const addresses: ResolvedAddress[] = kind !== 0 ? [{ address: host, family: kind === 6 ? 6 : 4 }] : await resolve(host);
  if (addresses.length === 0) throw new Error(`${host} has no address`);
  if (!addresses.every((a) => addressAllowed(a.address, allowInsecure))) throw new RefusedAddress(url.origin);
  return addresses[0];
}

interface PostOptions {
  headers: Record<string, string>;
  body: Buffer | null;
  connectMs: number;
  answerMs: number;
  signal?: AbortSignal;
}

/**
 * POSTs to the address that was checked: the connection's own look-up answers that address, so a
 * name cannot resolve to something else between the check and the connection. TLS still checks
 * the certificate against the name. Redirects are not followed.
 */
function postTo(url: URL, to: ResolvedAddress, opts: PostOptions, startedAt: number, now: () => number): Promise<number> {
  return new Promise((resolve, reject) => {
    const lookup: LookupFunction = (_host, options, callback) => {
      if ((options as { all?: boolean }).all) (callback as (e: null, a: ResolvedAddress[]) => void)(null, [to]);
      else callback(null, to.address, to.family);
    };
    const client = url.protocol === 'https:' ? https : http;
    let settled = false;
    const finish = (err: Error | null, status?: number) => {
      if (settled) return;
      settled = true;
      clearTimeout(connectTimer);
      clearTimeout(answerTimer);
      opts.signal?.removeEventListener('abort', onAbort);
      if (err) reject(err);
      else resolve(status!);
    };
    const req = client.request(url, { method: 'POST', headers: opts.headers, lookup, agent: false }, (res) => {
      // The answer's body is not needed; it is read and dropped (the answer timer still runs).
      res.on('data', () => {});
      res.on('end', () => finish(null, res.statusCode ?? 0));
      res.on('error', (err) => finish(err));
    });
    const fail = (reason: string) => () => req.destroy(new Error(reason));
    const onAbort = fail('push delivery stopped');
    // What the look-up already took counts against reaching the service.
    const connectTimer = setTimeout(fail('push service not reached in time'), Math.max(0, opts.connectMs - (now() - startedAt)));
    let answerTimer: ReturnType<typeof setTimeout> | undefined;
    req.on('socket', (socket) => {
      socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', () => {
        clearTimeout(connectTimer);
        answerTimer = setTimeout(fail('push service did not answer in time'), opts.answerMs);
      });
    });
    req.on('error', (err) => finish(err));
    if (opts.signal?.aborted) return onAbort();
    opts.signal?.addEventListener('abort', onAbort);
    req.end(opts.body ?? undefined);
  });
}

/** Failures in a row per endpoint, and until when it is left out. */
class EndpointBackoff {
  private readonly state = new Map<string, { failures: number; until: number }>();

  constructor(
    private readonly opts: BackoffOptions,
    private readonly now: () => number,
  ) {}

  resting(endpoint: string): boolean {
    const s = this.state.get(endpoint);
    return s !== undefined && s.until > this.now();
  }

  succeeded(endpoint: string): void {
    this.state.delete(endpoint);
  }

  failed(endpoint: string): void {
    const failures = (this.state.get(endpoint)?.failures ?? 0) + 1;
    const over = failures - this.opts.after;
    const until = over < 0 ? 0 : this.now() + Math.min(this.opts.maxMs, this.opts.baseMs * 2 ** Math.min(over, 30));
    this.state.delete(endpoint);
    this.state.set(endpoint, { failures, until });
    if (this.state.size > MAX_REMEMBERED_ENDPOINTS) this.state.delete(this.state.keys().next().value as string);
  }
}

export function createWebPushSender(opts: WebPushSenderOptions): WebPushSender {
  const connectMs = opts.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
  const answerMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const allowInsecure = opts.allowInsecureEndpoints === true;
  const resolve = opts.resolve ?? systemResolver;
  const now = opts.now ?? Date.now;
  const backoff = new EndpointBackoff({ ...DEFAULT_BACKOFF, ...opts.backoff }, now);
  const vapidDetails = { subject: opts.keys.subject, publicKey: opts.keys.publicKey, privateKey: opts.keys.privateKey };

  async function sendOne(sub: WebPushSubscription, payload: string, signal?: AbortSignal): Promise<'ok' | 'expired' | 'failed'> {
    if (!endpointAllowed(sub.endpoint, allowInsecure)) {
      opts.warn('Web Push endpoint refused (not a public https address):', originOf(sub.endpoint));
      return 'failed';
    }
    // An endpoint that keeps failing is left alone for a while instead of holding a sending slot.
    if (backoff.resting(sub.endpoint)) return 'failed';
    const url = new URL(sub.endpoint);
    const startedAt = now();
    try {
      const to = await withTimeout(checkedAddress(url, resolve, allowInsecure), connectMs, 'push service name not resolved in time');
      const details = webpush.generateRequestDetails(sub, payload, {
        vapidDetails,
        TTL: opts.ttlSeconds ?? DEFAULT_TTL_SECONDS,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
      });
      const headers = Object.fromEntries(Object.entries(details.headers).map(([k, v]) => [k, String(v)]));
      const body = details.body ? Buffer.from(details.body) : null;
      if (body) headers['Content-Length'] = String(body.length);
      const status = await postTo(url, to, { headers, body, connectMs, answerMs, signal }, startedAt, now);
      if (status === 404 || status === 410) {
        backoff.succeeded(sub.endpoint);
        return 'expired';
      }
      if (status < 200 || status > 299) {
        opts.warn(`Web Push service answered ${status}:`, url.origin);
        backoff.failed(sub.endpoint);
        return 'failed';
      }
      backoff.succeeded(sub.endpoint);
      return 'ok';
    } catch (err) {
      if (err instanceof RefusedAddress) opts.warn('Web Push endpoint refused (its address is not public):', url.origin);
      else opts.warn('Web Push delivery failed:', err);
      backoff.failed(sub.endpoint);
      return 'failed';
    }
  }

  return async (subscriptions, message, signal) => {
    const payload = JSON.stringify(message);
    const outcomes = await Promise.all(subscriptions.map((sub) => sendOne(sub, payload, signal)));
    return {
      delivered: outcomes.filter((o) => o === 'ok').length,
      expired: subscriptions.filter((_, i) => outcomes[i] === 'expired').map((sub) => sub.endpoint),
    };
  };
}

function originOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return '(not an address)';
  }
}

function withTimeout<T>(work: Promise<T>, ms: number, reason: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(reason)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

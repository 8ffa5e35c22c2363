// Sends one push message to a person's browser subscriptions (RFC 8030 with the RFC 8291 payload
// encryption and VAPID, done by web-push). Used by the embedded server and the Cloud Function.
import { isIP } from 'node:net';
import * as webpush from 'web-push';
import type { PushMessage, WebPushSubscription } from '../../src/core/pushMessages.js';
import type { VapidKeys } from './vapid.js';

export interface WebPushSenderOptions {
  keys: VapidKeys;
  warn: (msg: string, err?: unknown) => void;
  /** Tests only: plain-http and loopback endpoints (a fake push service on this machine). */
  allowInsecureEndpoints?: boolean;
  /** How long one push service may take to answer. */
  timeoutMs?: number;
  /** Seconds a push service keeps an undelivered message (a phone that is off). */
  ttlSeconds?: number;
}

export interface SendResult {
  delivered: number;
  /** Endpoints the push service reported gone (404/410): the subscription is dead. */
  expired: string[];
}

export type WebPushSender = (subscriptions: readonly WebPushSubscription[], message: PushMessage) => Promise<SendResult>;

const DEFAULT_TTL_SECONDS = 24 * 3600;

function isPrivateAddress(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  const kind = isIP(h);
  if (kind === 4) {
    const [a, b] = h.split('.').map(Number);
    return a === 10 || a === 127 || a === 0 || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 100 && b >= 64 && b <= 127);
  }
  if (kind === 6) return h === '::1' || h === '::' || h.startsWith('fc') || h.startsWith('fd') || h.startsWith('fe80') || h.startsWith('::ffff:');
  return false;
}

/**
 * Endpoints are chosen by browsers, but stored by users: the server only posts to public https
 * addresses, so a stored "subscription" cannot make it call into the local network.
 */
export function endpointAllowed(endpoint: string, allowInsecure = false): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (allowInsecure) return url.protocol === 'https:' || url.protocol === 'http:';
  return url.protocol === 'https:' && !url.username && !url.password && !isPrivateAddress(url.hostname);
}

export function createWebPushSender(opts: WebPushSenderOptions): WebPushSender {
  const timeoutMs = opts.timeoutMs ?? 15_000;
  const vapidDetails = { subject: opts.keys.subject, publicKey: opts.keys.publicKey, privateKey: opts.keys.privateKey };

  async function sendOne(sub: WebPushSubscription, payload: string): Promise<'ok' | 'expired' | 'failed'> {
    if (!endpointAllowed(sub.endpoint, opts.allowInsecureEndpoints)) {
      opts.warn('Web Push endpoint refused (not a public https address):', new URL(sub.endpoint).origin);
      return 'failed';
    }
    try {
      const details = webpush.generateRequestDetails(sub, payload, {
        vapidDetails,
        TTL: opts.ttlSeconds ?? DEFAULT_TTL_SECONDS,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
      });
      const res = await fetch(details.endpoint, {
        method: 'POST',
        headers: Object.fromEntries(Object.entries(details.headers).map(([k, v]) => [k, String(v)])),
        body: details.body ? new Uint8Array(details.body) : undefined,
        // A redirect would take the request somewhere the check above never saw.
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      });
      await res.arrayBuffer().catch(() => undefined);
      if (res.status === 404 || res.status === 410) return 'expired';
      if (res.status < 200 || res.status > 299) {
        opts.warn(`Web Push service answered ${res.status}:`, new URL(sub.endpoint).origin);
        return 'failed';
      }
      return 'ok';
    } catch (err) {
      opts.warn('Web Push delivery failed:', err);
      return 'failed';
    }
  }

  return async (subscriptions, message) => {
    const payload = JSON.stringify(message);
    const outcomes = await Promise.all(subscriptions.map((sub) => sendOne(sub, payload)));
    return {
      delivered: outcomes.filter((o) => o === 'ok').length,
      expired: subscriptions.filter((_, i) => outcomes[i] === 'expired').map((sub) => sub.endpoint),
    };
  };
}

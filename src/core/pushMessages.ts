// What a push message about a stored notification carries: the device channel of its type and the
// address a tap opens. Shared by the client, the embedded server and the Cloud Function.
import { renderNotice } from './notices';
import type { Lang } from './records';

export type ChannelId = 'kvetra-orders-v2' | 'kvetra-chat-v2' | 'kvetra-system-v2';

/** "order" and "chat" have their own channels; every other type goes to the system one. */
export function channelForType(type: unknown): ChannelId {
  if (type === 'order') return 'kvetra-orders-v2';
  if (type === 'chat') return 'kvetra-chat-v2';
  return 'kvetra-system-v2';
}

/** The query a push tap adds to /app/ to open what the notification is about. */
export const PUSH_ORDER_PARAM = 'order';
export const PUSH_TAB_PARAM = 'tab';

// Push services take about 4 KB of encrypted payload; the stored texts may be longer.
const PUSH_TITLE_MAX = 120;
const PUSH_BODY_MAX = 600;

export interface PushMessage {
  /** The notification document's id. */
  id: string;
  title: string;
  body: string;
  type: string;
  channel: ChannelId;
  /** Same-origin address to open on a tap. */
  url: string;
}

function clip(text: unknown, max: number): string {
  const value = typeof text === 'string' ? text : '';
  return value.length <= max ? value : `${value.slice(0, max - 1)}…`;
}

/** The address a tap on a notification opens. */
export function pushTargetUrl(data: { orderId?: unknown; type?: unknown }): string {
  if (typeof data.orderId === 'string' && data.orderId !== '') {
    return `/app/?${PUSH_ORDER_PARAM}=${encodeURIComponent(data.orderId)}`;
  }
  if (data.type === 'chat') return `/app/?${PUSH_TAB_PARAM}=chat`;
  return '/app/';
}

/** The push about a stored notification, in the recipient's language (Russian when not known). */
export function pushMessageOf(id: string, data: Record<string, unknown>, lang: Lang = 'ru'): PushMessage {
  const type = typeof data.type === 'string' ? data.type : 'system';
  const text = renderNotice(data, lang);
  return {
    id,
    title: clip(text.title, PUSH_TITLE_MAX),
    body: clip(text.message, PUSH_BODY_MAX),
    type,
    channel: channelForType(type),
    url: pushTargetUrl(data),
  };
}

/** A notification document that should reach the recipient's devices: new and unread. */
export function deservesPush(before: unknown, after: Record<string, unknown> | null): boolean {
  return before === null && after !== null && after.isRead === false && typeof after.userId === 'string' && after.userId !== '';
}

// ---- the Web Push subscriptions kept on a user record --------------------------------------

/** The field of `users/{uid}` holding the browser's Web Push subscriptions. */
export const WEB_PUSH_FIELD = 'webPushSubscriptions';
/** Devices kept per account; a new one pushes out the oldest. */
export const MAX_WEB_PUSH_SUBSCRIPTIONS = 5;
export const WEB_PUSH_LIMITS = { endpoint: 1024, p256dh: 128, auth: 64 } as const;

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const b64url = /^[A-Za-z0-9_-]+={0,2}$/;

/** A subscription's shape: an endpoint and the two URL-safe base64 keys, bounded, nothing else. */
export function isWebPushSubscription(value: unknown): value is WebPushSubscription {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { endpoint, keys, ...rest } = value as Record<string, unknown>;
  if (Object.keys(rest).length > 0) return false;
  if (typeof endpoint !== 'string' || !/^https?:\/\//.test(endpoint) || endpoint.length > WEB_PUSH_LIMITS.endpoint) return false;
  if (typeof keys !== 'object' || keys === null || Array.isArray(keys)) return false;
  const { p256dh, auth, ...other } = keys as Record<string, unknown>;
  if (Object.keys(other).length > 0) return false;
  return (
    typeof p256dh === 'string' && p256dh.length <= WEB_PUSH_LIMITS.p256dh && b64url.test(p256dh) &&
    typeof auth === 'string' && auth.length <= WEB_PUSH_LIMITS.auth && b64url.test(auth)
  );
}

/** What a client may store: real push services are all reached over https. */
export function isStorableWebPushSubscription(value: unknown): value is WebPushSubscription {
  return isWebPushSubscription(value) && value.endpoint.startsWith('https://');
}

export function webPushSubscriptionsOf(value: unknown): WebPushSubscription[] {
  return Array.isArray(value) ? value.filter(isWebPushSubscription) : [];
}

/**
 * The stored list with this device's subscription last (replacing an entry of the same endpoint),
 * kept to what the access rules accept: entries they would refuse are dropped, and past the bound
 * the oldest go, so the newest device is never the one left without push.
 */
export function withWebPushSubscription(stored: unknown, added: WebPushSubscription): WebPushSubscription[] {
  const kept = Array.isArray(stored) ? stored.filter(isStorableWebPushSubscription) : [];
  const others = kept.filter((entry) => entry.endpoint !== added.endpoint);
  return [...others, { endpoint: added.endpoint, keys: { p256dh: added.keys.p256dh, auth: added.keys.auth } }].slice(
    -MAX_WEB_PUSH_SUBSCRIPTIONS,
  );
}

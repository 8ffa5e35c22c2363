// Device notifications: the native shell's local notifications and push registration when the
// page runs inside it, else the browser's notification service. The native facilities come from
// platform/native, which loads them only inside the phone application.
import {
  loadNativeShell,
  type DeviceChannel,
  type ListenerHandle,
  type LocalNotificationsFacility,
  type NativeShell,
} from './native';

export type { ListenerHandle, LocalNotificationsFacility, NativeShell, PushFacility } from './native';

import { channelForType, isStorableWebPushSubscription, type ChannelId, type WebPushSubscription } from '../core/pushMessages';

export { channelForType, type ChannelId };

export interface NotificationChannel extends DeviceChannel {
  id: ChannelId;
  name: string;
  description: string;
  importance: 4;
  visibility: 1;
  sound: 'default';
  vibration: true;
}

const channel = (id: ChannelId, name: string, description: string): NotificationChannel => ({
  id,
  name,
  description,
  importance: 4,
  visibility: 1,
  sound: 'default',
  vibration: true,
});

export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = [
  channel('kvetra-orders-v2', 'Kvetra · Заказы', 'Новые и изменённые заказы'),
  channel('kvetra-chat-v2', 'Kvetra · Чаты', 'Новые сообщения в чатах'),
  channel('kvetra-system-v2', 'Kvetra · Системные', 'Отзывы, поддержка и прочие уведомления'),
];

/** The browser's notification service (the subset used here). */
export interface BrowserNotifications {
  permission(): string;
  requestPermission(): Promise<string>;
  show(title: string, options: { body: string; icon?: string }): void;
}

interface BrowserNotificationConstructor {
  new (title: string, options?: { body?: string; icon?: string }): unknown;
  permission: string;
  requestPermission(callback?: (permission: string) => void): Promise<string> | void;
}

/** The browser's notification service, or null where the browser has none. */
export function browserNotifications(): BrowserNotifications | null {
  const Ctor = (globalThis as { Notification?: BrowserNotificationConstructor }).Notification;
  if (typeof Ctor !== 'function') return null;
  return {
    permission: () => Ctor.permission,
    // Older engines answer through a callback instead of a promise.
    requestPermission: () =>
      new Promise<string>((resolve, reject) => {
        try {
          const answer = Ctor.requestPermission(resolve);
          if (answer && typeof answer.then === 'function') answer.then(resolve, reject);
        } catch (error) {
          reject(error);
        }
      }),
    show: (title, options) => {
      new Ctor(title, options);
    },
  };
}

/** A browser subscription as the Push API hands it over (the subset used here). */
export interface BrowserPushSubscription {
  endpoint: string;
  options?: { applicationServerKey?: ArrayBuffer | null };
  toJSON(): { endpoint?: string; keys?: Record<string, string> };
  unsubscribe(): Promise<boolean>;
}

/** The browser's Push API through the service worker (the subset used here). */
export interface WebPushFacility {
  permission(): string;
  requestPermission(): Promise<string>;
  /** The push manager of the active service worker; waits until one is active. */
  pushManager(): Promise<{
    getSubscription(): Promise<BrowserPushSubscription | null>;
    subscribe(options: { userVisibleOnly: true; applicationServerKey: Uint8Array }): Promise<BrowserPushSubscription>;
  }>;
  /** The server's public VAPID key, or null when this backend has none. */
  publicKey(): Promise<string | null>;
}

export const PUSH_KEY_URL = '/api/push/key';

/** The key a build names, else the one the embedded server serves. */
export async function fetchWebPushKey(configured: string, url = PUSH_KEY_URL): Promise<string | null> {
  if (configured) return configured;
  const res = await fetch(url, { cache: 'no-store' });
  if (!res.ok) return null;
  const body = (await res.json()) as { publicKey?: unknown };
  return typeof body.publicKey === 'string' && body.publicKey !== '' ? body.publicKey : null;
}

/** The browser's Push API, or null where there is no service worker or push support. */
export function browserWebPush(publicKey: () => Promise<string | null>): WebPushFacility | null {
  const nav = globalThis.navigator as Navigator | undefined;
  const Ctor = (globalThis as { Notification?: BrowserNotificationConstructor }).Notification;
  if (!nav?.serviceWorker || typeof (globalThis as { PushManager?: unknown }).PushManager !== 'function' || !Ctor) return null;
  const notifications = browserNotifications()!;
  return {
    permission: notifications.permission,
    requestPermission: notifications.requestPermission,
    pushManager: async () => (await nav.serviceWorker.ready).pushManager as unknown as Awaited<ReturnType<WebPushFacility['pushManager']>>,
    publicKey,
  };
}

function keyBytes(base64url: string): Uint8Array {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const x = new Uint8Array(a);
  return x.length === b.length && x.every((v, i) => v === b[i]);
}

/** Opens a push tap's address in the page already open (the service worker posts it). */
export const PUSH_OPEN_MESSAGE = 'kvetra-push-open';

/** Calls `listener` with the address of each push notification tapped while this page is open. */
export function onPushOpen(listener: (url: string) => void): () => void {
  const sw = globalThis.navigator?.serviceWorker;
  if (!sw) return noop;
  const handle = (event: MessageEvent) => {
    const data = event.data as { type?: unknown; url?: unknown } | null;
    if (data?.type === PUSH_OPEN_MESSAGE && typeof data.url === 'string') listener(data.url);
  };
  sw.addEventListener('message', handle);
  return () => sw.removeEventListener('message', handle);
}

/** The page's address once, then without what a push tap added (a reload must not open it again). */
export function takeLaunchAddress(params: readonly string[]): string {
  const loc = globalThis.location;
  if (!loc) return '';
  const href = loc.href;
  const url = new URL(href);
  if (params.some((p) => url.searchParams.has(p))) {
    for (const p of params) url.searchParams.delete(p);
    globalThis.history?.replaceState(globalThis.history.state, '', url.pathname + url.search + url.hash);
  }
  return href;
}

export interface PushHandlers {
  /** The device was registered; store the token. */
  onToken(token: string): Promise<void> | void;
  /** The browser subscribed for Web Push; store the subscription. */
  onWebSubscription?(subscription: WebPushSubscription): Promise<void> | void;
  /** Push permission was refused with this state. */
  onRefused(permission: string): Promise<void> | void;
}

export interface DeviceNotificationEnvironment {
  /** The native shell, or null in a plain browser; platform/native by default. */
  shell?: () => NativeShell | null | Promise<NativeShell | null>;
  browser?: () => BrowserNotifications | null;
  now?: () => number;
  /** Picture shown with browser notifications. */
  iconUrl?: string;
  /** The browser's Push API, used where the native shell has no push facility. */
  webPush?: () => WebPushFacility | null;
}

/** Local notifications are delivered this long after they are scheduled. */
export const DELIVERY_DELAY_MS = 250;
const NOTIFICATION_ID_MODULUS = 2147483647;

const noop = () => {};

export function createDeviceNotifications(env: DeviceNotificationEnvironment = {}) {
  const shellOf = async (): Promise<NativeShell | null> => {
    try {
      return await (env.shell ?? loadNativeShell)();
    } catch {
      return null;
    }
  };
  const browserOf = env.browser ?? browserNotifications;
  const now = env.now ?? Date.now;
  const webPushOf = env.webPush ?? (() => null);

  async function localPermission(local: LocalNotificationsFacility): Promise<string> {
    const checked = await local.checkPermissions();
    if (checked.display === 'granted') return checked.display;
    return (await local.requestPermissions()).display;
  }

  /** Channels exist on Android only; elsewhere the facilities do not offer them. */
  async function createChannels(
    facility: Pick<LocalNotificationsFacility, 'createChannel'> | undefined,
    platform: string,
  ): Promise<void> {
    if (platform !== 'android' || typeof facility?.createChannel !== 'function') return;
    for (const entry of NOTIFICATION_CHANNELS) await facility.createChannel(entry);
  }

  async function setupNotificationChannels(): Promise<void> {
    try {
      const shell = await shellOf();
      if (!shell?.local) throw new Error('Local notifications are not available');
      await createChannels(shell.local, shell.platform);
      await createChannels(shell.push, shell.platform);
      await localPermission(shell.local);
    } catch {
      try {
        const browser = browserOf();
        if (browser && browser.permission() === 'default') await browser.requestPermission();
      } catch {
        // the person can still allow notifications later in the browser settings
      }
    }
  }

  async function showDeviceNotification(title: string, body: string, type?: string): Promise<void> {
    const local = (await shellOf())?.local;
    if (local) {
      try {
        if ((await localPermission(local)) === 'granted') {
          const at = now();
          await local.schedule({
            notifications: [
              {
                id: Math.floor(at % NOTIFICATION_ID_MODULUS),
                title,
                body,
                channelId: channelForType(type),
                schedule: { at: new Date(at + DELIVERY_DELAY_MS) },
                sound: 'default',
              },
            ],
          });
          return;
        }
      } catch (error) {
        console.warn('Native notification failed, using the browser notification service instead:', error);
      }
    }
    try {
      const browser = browserOf();
      if (browser && browser.permission() === 'granted') {
        browser.show(title, env.iconUrl ? { body, icon: env.iconUrl } : { body });
      }
    } catch (error) {
      console.warn('Browser notification failed:', error);
    }
  }

  /** Registers the device for push messages; the result stops listening. */
  async function registerPush(handlers: PushHandlers): Promise<() => void> {
    let handles: ListenerHandle[] = [];
    const removeAll = () => {
      for (const handle of handles) void Promise.resolve(handle.remove()).catch(noop);
      handles = [];
    };
    try {
      const push = (await shellOf())?.push;
      if (!push) return await registerWebPush(handlers);
      let permission = (await push.checkPermissions()).receive;
      if (permission !== 'granted') permission = (await push.requestPermissions()).receive;
      if (permission !== 'granted') {
        await handlers.onRefused(permission);
        return noop;
      }
      handles = await Promise.all([
        push.addListener('registration', (token: { value: string }) => {
          void handlers.onToken(token.value);
        }),
        push.addListener('registrationError', (error: unknown) => {
          console.error('Push registration error:', error);
        }),
        push.addListener('pushNotificationReceived', () => {
          // shown by the system or by the open application's own subscription
        }),
        push.addListener('pushNotificationActionPerformed', (action: unknown) => {
          console.info('Push notification action:', action);
        }),
      ]);
      await push.register();
      return removeAll;
    } catch (error) {
      removeAll();
      console.warn('Push notifications are not available in this environment:', error);
      return noop;
    }
  }

  /** A browser without the native shell: a Web Push subscription through the service worker. */
  async function registerWebPush(handlers: PushHandlers): Promise<() => void> {
    const web = webPushOf();
    if (!web) throw new Error('Push notifications plugin is missing');
    let permission = web.permission();
    if (permission !== 'granted') permission = await web.requestPermission();
    if (permission !== 'granted') {
      await handlers.onRefused(permission);
      return noop;
    }
    const key = await web.publicKey();
    if (!key) throw new Error('The server offers no Web Push key');
    const serverKey = keyBytes(key);
    const manager = await web.pushManager();
    let subscription = await manager.getSubscription();
    // A subscription made for another server key (keys replaced) can no longer be pushed to.
    if (subscription && !sameBytes(subscription.options?.applicationServerKey, serverKey)) {
      await subscription.unsubscribe().catch(() => false);
      subscription = null;
    }
    subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: serverKey });
    const json = subscription.toJSON();
    const stored = { endpoint: json.endpoint ?? subscription.endpoint, keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' } };
    if (!isStorableWebPushSubscription(stored)) throw new Error('The browser handed over an unusable push subscription');
    await handlers.onWebSubscription?.(stored);
    return noop;
  }

  return { setupNotificationChannels, showDeviceNotification, registerPush };
}

export type DeviceNotifications = ReturnType<typeof createDeviceNotifications>;

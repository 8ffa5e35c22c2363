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

export type ChannelId = 'kvetra-orders-v2' | 'kvetra-chat-v2' | 'kvetra-system-v2';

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

/** "order" and "chat" have their own channels; every other type goes to the system one. */
export function channelForType(type: string | undefined): ChannelId {
  if (type === 'order') return 'kvetra-orders-v2';
  if (type === 'chat') return 'kvetra-chat-v2';
  return 'kvetra-system-v2';
}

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

export interface PushHandlers {
  /** The device was registered; store the token. */
  onToken(token: string): Promise<void> | void;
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
      if (!push) throw new Error('Push notifications plugin is missing');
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

  return { setupNotificationChannels, showDeviceNotification, registerPush };
}

export type DeviceNotifications = ReturnType<typeof createDeviceNotifications>;

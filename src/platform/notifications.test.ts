/*
 * Exercises device notifications against injected fakes: a native local facility, a browser
 * service, or neither shell nor native permission. The cases follow the order the code tries them,
 * native scheduling first and then the browser, and also cover channel creation and when
 * permission is requested. The fakes record their calls, and the assertions read those records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createDeviceNotifications,
  DELIVERY_DELAY_MS,
  type BrowserNotifications,
  type LocalNotificationsFacility,
  type NotificationChannel,
  type NativeShell,
} from './notifications';

afterEach(() => {
  // Puts the real `console.warn` back after the fallback cases silence it.
  vi.restoreAllMocks();
});

/**
 * The check answers 'prompt', so `localPermission` goes on to request, and `permission` is what
 * that request returns. Overrides replace single methods, such as a `schedule` that rejects.
 */
function localFacility(permission: string, overrides: Partial<LocalNotificationsFacility> = {}) {
  const local = {
    createChannel: vi.fn(async (_channel: NotificationChannel) => {}),
    checkPermissions: vi.fn(async () => ({ display: 'prompt' })),
    requestPermissions: vi.fn(async () => ({ display: permission })),
    schedule: vi.fn(async () => ({})),
  };
  return Object.assign(local, overrides) as typeof local;
}

function browser(permission: string) {
  const shown: { title: string; options: { body: string; icon?: string } }[] = [];
  const service: BrowserNotifications & { requested: number } = {
    requested: 0,
    // Stays at the given value even after a request answers 'granted', so the tests see only what
    // the code does with the initial state.
    permission: () => permission,
    requestPermission: async () => {
      service.requested += 1;
      return 'granted';
    },
    show: (title, options) => void shown.push({ title, options }),
  };
  return { service, shown };
}

describe('showDeviceNotification', () => {
  it.each([
    ['order', 'kvetra-orders-v2'],
    ['chat', 'kvetra-chat-v2'],
    ['system', 'kvetra-system-v2'],
    ['payment', 'kvetra-system-v2'],
  ])('schedules a "%s" notification on %s 250 ms ahead, asking for permission first', async (type, channel) => {
    const local = localFacility('granted');
    // Three whole multiples of the id modulus drop out, leaving 1234.7, which is floored to the id
    // 1234. The fraction shows that the id becomes an integer, while the delivery time is still
    // counted from the full value.
    const at = 2147483647 * 3 + 1234.7;
    const device = createDeviceNotifications({ shell: () => ({ platform: 'android', local }), now: () => at });
    await device.showDeviceNotification('Заголовок', 'Текст', type);
    expect(local.requestPermissions).toHaveBeenCalledOnce();
    expect(local.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 1234,
          title: 'Заголовок',
          body: 'Текст',
          channelId: channel,
          schedule: { at: new Date(at + DELIVERY_DELAY_MS) },
          sound: 'default',
        },
      ],
    });
  });

  // The last column tells whether a warning is expected. A refusal passes quietly to the browser,
  // since nothing was thrown; a rejected `schedule` is caught and logged first; without a shell
  // the native step is skipped.
  it.each([
    ['the native permission is refused', () => localFacility('denied'), false],
    ['the native facility fails', () => localFacility('granted', { schedule: vi.fn(async () => Promise.reject(new Error('boom'))) }), true],
    ['there is no native shell', null, false],
  ] as const)('uses a granted browser notification when %s', async (_name, makeLocal, warns) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { service, shown } = browser('granted');
    const shell: NativeShell | null = makeLocal ? { platform: 'android', local: makeLocal() } : null;
    const device = createDeviceNotifications({ shell: () => shell, browser: () => service, iconUrl: '/icon.png' });
    await device.showDeviceNotification('Заголовок', 'Текст', 'order');
    expect(shown).toEqual([{ title: 'Заголовок', options: { body: 'Текст', icon: '/icon.png' } }]);
    expect(warn.mock.calls.length > 0).toBe(warns);
  });

  // Showing a notification does not ask for browser permission; only the channel setup does, so
  // the 'default' state yields nothing here.
  it('shows nothing when the browser permission is not granted', async () => {
    const { service, shown } = browser('default');
    await createDeviceNotifications({ shell: () => null, browser: () => service }).showDeviceNotification('t', 'b', 'order');
    expect(shown).toEqual([]);
  });
});

describe('setupNotificationChannels', () => {
  it('creates the three channels on both native facilities and asks for display permission', async () => {
    const local = localFacility('granted');
    const pushChannel = vi.fn(async () => {});
    const push = { createChannel: pushChannel } as unknown as NativeShell['push'];
    // The platform has to be 'android', because channel creation returns early for others. The
    // push fake needs only `createChannel`, as setup calls nothing else on it.
    await createDeviceNotifications({ shell: () => ({ platform: 'android', local, push }) }).setupNotificationChannels();
    // Each channel is wrapped in an array because `mock.calls` holds one argument list per call;
    // comparing the whole list also fixes the order of creation.
    const expected = [
      { id: 'kvetra-orders-v2', name: 'Kvetra · Заказы', description: 'Новые и изменённые заказы' },
      { id: 'kvetra-chat-v2', name: 'Kvetra · Чаты', description: 'Новые сообщения в чатах' },
      { id: 'kvetra-system-v2', name: 'Kvetra · Системные', description: 'Отзывы, поддержка и прочие уведомления' },
    ].map((c) => [{ ...c, importance: 4, visibility: 1, sound: 'default', vibration: true }]);
    expect(local.createChannel.mock.calls).toEqual(expected);
    expect(pushChannel.mock.calls).toEqual(expected);
    expect(local.requestPermissions).toHaveBeenCalledOnce();
  });

  // With no shell, setup falls through to the browser, which is asked only while undecided:
  // 'denied' and 'granted' are already answers.
  it.each([
    ['default', 1],
    ['denied', 0],
    ['granted', 0],
  ])('in a plain browser with permission "%s" asks %i time(s)', async (permission, asked) => {
    const { service } = browser(permission);
    await createDeviceNotifications({ shell: () => null, browser: () => service }).setupNotificationChannels();
    expect(service.requested).toBe(asked);
  });
});


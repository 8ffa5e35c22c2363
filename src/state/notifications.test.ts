/*
 * Exercises the notification center, push registration and push-tap parsing, mostly against a test
 * backend shared by the whole file. Notices are seeded on the server and reach a center through
 * its live subscription, whose first delivery only primes it; later additions may ring the device.
 * Ringing is recorded in arrays and time comes from a hand-moved clock, so nothing depends on real
 * delays. Push tests put fake native or browser facilities under the real device layer and then
 * read the user record back. Because writes and deliveries arrive asynchronously, results are
 * polled with `eventually`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { where } from '../backend';
import type { Notification } from '../core/records';
import {
  createDeviceNotifications,
  type BrowserPushSubscription,
  type NativeShell,
  type PushFacility,
  type WebPushFacility,
} from '../platform/notifications';
import {
  approve,
  eventually,
  SERVER_TIME,
  signUp,
  startTestBackend,
  type SignedUpUser,
  type TestBackend,
  type TestClient,
} from '../testing/backendFixture';
import {
  createNotificationCenter,
  pushTargetOf,
  startPushRegistration,
  type NotificationCenter,
  type NotificationCenterDeps,
} from './notifications';

let env: TestBackend;
let admin: SignedUpUser;
let dispatcher: SignedUpUser;
let customer: SignedUpUser;
let worker: SignedUpUser;
/**
 * Subscriptions opened by a test, to be closed after it. A test that subscribes without adding its
 * stop here, or calling it, leaves a live listener running into the next tests.
 */
const stops: (() => void)[] = [];

// The users are created once because sign-up goes through the backend; the long timeout covers its
// start as well. Tests that count notices sign up a user of their own, so these shared accounts
// cannot bring in leftovers.
beforeAll(async () => {
  env = await startTestBackend();
  admin = await signUp(env, { role: 'admin', name: 'Главный' });
  dispatcher = await signUp(env, { role: 'dispatcher', name: 'Диспетчер' });
  customer = await signUp(env, { role: 'customer', name: 'Заказчик' });
  worker = await signUp(env, { role: 'worker', name: 'Рабочий' });
  for (const user of [dispatcher, customer, worker]) await approve(admin, user);
}, 60_000);

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a stop is not run again after
  // the next test.
  for (const stop of stops.splice(0)) stop();
  vi.restoreAllMocks();
});

afterAll(async () => {
  // The optional call matters when the backend failed to start: `env` is then unset, and a second
  // error here would hide the first.
  await env?.close();
});

/**
 * What a test sees of one live center. `list` is a function because each delivery replaces the
 * array, while `clock` is an object so that a test can move the time the center reads.
 */
interface Listener {
  center: NotificationCenter;
  rung: string[];
  list: () => Notification[];
  clock: { t: number };
  /** Resolves once the first delivery (the priming one) has been handled. */
  primed: () => Promise<void>;
}

/** A notification center on the given device. */
function centerOn(client: TestClient, deps: Omit<NotificationCenterDeps, 'store'> & Partial<NotificationCenterDeps>) {
  // The given deps are spread after the store, so a test may pass a store of its own in place of
  // the client's.
  return createNotificationCenter({ store: client.services.notifications, ...deps });
}

/** A client of `user` whose notifications are live, with a hand-moved clock. */
function listen(user: SignedUpUser): Listener {
  const clock = { t: 1_000_000 };
  const rung: string[] = [];
  let current: Notification[] = [];
  let deliveries = 0;
  const center = centerOn(user.client, {
    showDeviceNotification: (title, body) => {
      rung.push(`${title}|${body}`);
    },
    now: () => clock.t,
  });
  stops.push(
    center.subscribe(user.uid, (list) => {
      current = list;
      deliveries += 1;
    }),
  );
  // A test that expects a ring waits for this before sending. A notice stored sooner could be part
  // of the first delivery, which is listed silently, and the expected ring would not come.
  const primed = () => eventually(() => expect(deliveries).toBeGreaterThan(0)).then(() => undefined);
  return { center, rung, list: () => current, clock, primed };
}

let noticeCounter = 0;

/** The server stores a notice for `user` (the commands are the only writers of other people's notices). */
async function send(user: SignedUpUser, title: string, message = 'текст', extra: Partial<Notification> = {}): Promise<string> {
  // The counter runs through the whole file, so ids stay unique even when one user gets several
  // notices with the same text.
  noticeCounter += 1;
  const id = `n${noticeCounter}_${user.uid}`;
  // `extra` comes last and can override any default field, such as `isRead` or `type`.
  env.seed(`notifications/${id}`, { userId: user.uid, title, message, type: 'order', isRead: false, createdAt: SERVER_TIME, ...extra });
  return id;
}

/**
 * Reads the stored notices through the user's own client, so the result shows what the backend
 * holds and not what a center has in memory.
 */
async function storedFor(user: SignedUpUser): Promise<Notification[]> {
  const { store } = user.client;
  const snap = await store.getDocs(store.query(store.collection('notifications'), where('userId', '==', user.uid)));
  return snap.docs.map((doc) => ({ ...(doc.data() as Omit<Notification, 'id'>), id: doc.id }));
}


describe('live subscription and device notifications', () => {
  it('lists what existed before the start without ringing, then rings for new arrivals', async () => {
    const user = await signUp(env, { role: 'customer' });
    await send(user, 'Старое 1');
    await send(user, 'Старое 2');
    const live = listen(user);
    // Both old notices must be listed before the next one is sent; otherwise the new one could be
    // taken for part of the existing set.
    await eventually(() => expect(live.list()).toHaveLength(2));

    await send(user, 'Новое', 'сообщение');
    await eventually(() => expect(live.rung).toEqual(['Новое|сообщение']));
    // The new arrival is expected at index 0, so the list runs from newest to oldest.
    expect(live.list()[0]).toMatchObject({ title: 'Новое', isRead: false, type: 'order' });
  });

  it('rings once for the same title and message within 20 s and again after them', async () => {
    const user = await signUp(env, { role: 'customer' });
    const live = listen(user);
    await live.primed();

    await send(user, 'Повтор');
    await eventually(() => expect(live.rung).toHaveLength(1));
    // The first ring is at 1,000,000. The repeat at 1,019,999 is 19,999 ms later and stays silent;
    // one more millisecond makes it 20,000 and it rings. The silenced repeat therefore does not
    // restart the window, or the last send would be silent too.
    live.clock.t += 19_999;
    await send(user, 'Повтор');
    await send(user, 'Другое');
    // Silence cannot be waited for, so the test waits until all three notices are listed and only
    // then checks that just two of them rang.
    await eventually(() => expect(live.list()).toHaveLength(3));
    expect(live.rung).toEqual(['Повтор|текст', 'Другое|текст']);

    live.clock.t += 1;
    await send(user, 'Повтор');
    await eventually(() => expect(live.rung).toEqual(['Повтор|текст', 'Другое|текст', 'Повтор|текст']));
  });

  it('rings and lists in the reader’s language from the notice’s kind, and with the stored text for an unknown kind', async () => {
    const user = await signUp(env, { role: 'customer' });
    const rung: string[] = [];
    const center = centerOn(user.client, { getLang: () => 'en', showDeviceNotification: (title, body) => void rung.push(`${title}|${body}`) });
    // Deliveries are handed in directly here, without a subscription. The empty one uses up the
    // silent first delivery, so the next one can ring.
    center.handleDelivery({ notifications: [], changes: [] });
    const known: Notification = {
      id: 'k1',
      kind: 'worker-progress',
      params: { workerName: 'Пётр', progress: 'on-way', orderTitle: 'Диван' },
      title: 'Статус исполнителя',
      message: 'Пётр теперь в пути — заказ "Диван"',
      isRead: false,
    };
    const unknown: Notification = { id: 'k2', kind: 'from-the-future', title: 'Старый текст', message: 'как есть', isRead: false };
    center.handleDelivery({ notifications: [known, unknown], changes: [known, unknown].map((notification) => ({ type: 'added', notification })) });
    // The known kind is built anew from `params`, with the worker's name and order title kept as
    // they are. The unknown kind has no template and falls back to its stored title and message.
    expect(rung).toEqual(['Worker status|Пётр is now on the way — order "Диван"', 'Старый текст|как есть']);
  });

  it('does not ring for a notification that arrives already read', () => {
    const rung: string[] = [];
    const center = centerOn(env.client(), { showDeviceNotification: (t) => void rung.push(t) });
    center.handleDelivery({ notifications: [], changes: [] });
    const read: Notification = { id: 'n1', title: 'Прочитано', message: 'm', isRead: true };
    const fresh: Notification = { id: 'n2', title: 'Новое', message: 'm', isRead: false };
    // Of three changes only the unread addition may ring. The modified notice is unread and has a
    // title of its own, so its silence comes from the change type and not from the repeat window.
    center.handleDelivery({
      notifications: [fresh, read],
      changes: [
        { type: 'added', notification: read },
        { type: 'added', notification: fresh },
        { type: 'modified', notification: { ...fresh, id: 'n3', title: 'Изменено' } },
      ],
    });
    expect(rung).toEqual(['Новое']);
  });

  it('hands an empty list without a user, and primes again when the account changes directly', async () => {
    const first = await signUp(env, { role: 'customer' });
    const second = await signUp(env, { role: 'customer' });
    await send(second, 'До входа');
    const rung: string[] = [];
    let list: Notification[] | null = null;
    let deliveries = 0;
    const device = env.client();
    const center = centerOn(device, { showDeviceNotification: (t) => void rung.push(t) });
    // Without a user the callback runs during `subscribe` itself, which is why the list is checked
    // with no wait. The returned stop must be callable even though there is no subscription behind
    // it.
    center.subscribe(null, (next) => (list = next))();
    expect(list).toEqual([]);

    // One center serves both accounts with no signed-out step between them. If it stayed primed
    // from the first account, the second one's older notice would count as new and ring.
    await device.services.auth.login(first.phone, first.password);
    const stopFirst = center.subscribe(first.uid, () => void deliveries++);
    await eventually(() => expect(deliveries).toBe(1));
    stopFirst();
    await device.services.auth.login(second.phone, second.password);
    stops.push(center.subscribe(second.uid, (next) => (list = next)));
    await eventually(() => expect(list).toHaveLength(1));
    expect(rung).toEqual([]);
  });
});

describe('marking read', () => {
  it('markNotificationRead marks one’s own notification and logs a refused one', async () => {
    // The refused write below is expected to be logged; the spy keeps it out of the test output
    // and lets the call be checked.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const id = await send(worker, 'Прочитать');
    const center = centerOn(worker.client, { showDeviceNotification: () => {} });
    await center.markNotificationRead(id);
    expect((await storedFor(worker)).find((n) => n.id === id)?.isRead).toBe(true);

    const foreign = await send(customer, 'Чужое');
    // The refusal must not reach the caller: a rejected promise would fail the test at this await.
    // The stored flag is then read through the owner's client to prove that nothing changed.
    await center.markNotificationRead(foreign);
    expect(error).toHaveBeenCalledWith('Error marking notification as read:', expect.anything());
    expect((await storedFor(customer)).find((n) => n.id === foreign)?.isRead).toBe(false);
  });

});

describe('push registration', () => {
  // Builds a fake native shell under the real device layer. `permission` is the answer to the
  // request, and `removed` collects the events whose listeners were taken off.
  function pushShell(permission: string) {
    // The listeners take different payloads, so the map types them with `never` and the
    // registration one is cast back where it is called.
    const listeners = new Map<string, (payload: never) => void>();
    const removed: string[] = [];
    const push: PushFacility = {
      // Answering `prompt` leaves the decision open, so the outcome depends on
      // `requestPermissions`.
      checkPermissions: async () => ({ receive: 'prompt' }),
      requestPermissions: async () => ({ receive: permission }),
      register: async () => {
        // The token is delivered during `register`, so the registration listener has to be added
        // before that call; added later, it would miss the token and nothing would be stored.
        (listeners.get('registration') as ((token: { value: string }) => void) | undefined)?.({ value: 'device-token' });
      },
      addListener: (event, listener) => {
        listeners.set(event, listener);
        return { remove: () => void removed.push(event) };
      },
    };
    const shell: NativeShell = { platform: 'android', push };
    return { device: createDeviceNotifications({ shell: () => shell }), removed };
  }

  it('stores the token on the user record when permission is granted, and stops its four listeners', async () => {
    const user = await signUp(env, { role: 'worker' });
    const { device, removed } = pushShell('granted');
    const stop = startPushRegistration(user.uid, device.registerPush, user.client.services.notifications);
    // The whole check is retried until token, flags and server time are all there; the snapshot
    // that passed is returned for use below.
    const stored = await eventually(async () => {
      const snap = await user.client.store.getDoc(user.client.store.doc('users', user.uid));
      expect(snap.data()).toMatchObject({ fcmToken: 'device-token', pushEnabled: true, pushPermission: 'granted' });
      // A server time reads as null while the write is still pending on this client.
      expect(snap.data()?.fcmTokenUpdatedAt).toBeTruthy();
      return snap.data()!;
    });
    expect(stored.fcmToken).toBe('device-token');
    stop();
    // Checked straight after `stop()`, so the listeners must be removed without waiting. Sorting
    // makes the order of removal irrelevant.
    expect(removed.sort()).toEqual(['pushNotificationActionPerformed', 'pushNotificationReceived', 'registration', 'registrationError']);
  });

  it('stores the refused state when permission is denied', async () => {
    const user = await signUp(env, { role: 'customer' });
    const { device } = pushShell('denied');
    startPushRegistration(user.uid, device.registerPush, user.client.services.notifications);
    // A refusal is recorded too, with a time of its own, so the user record can tell a denied
    // device from one that was not asked.
    await eventually(async () => {
      const snap = await user.client.store.getDoc(user.client.store.doc('users', user.uid));
      expect(snap.data()).toMatchObject({ pushEnabled: false, pushPermission: 'denied' });
      expect(snap.data()?.pushPermissionUpdatedAt).toBeTruthy();
    });
  });

  it('writes nothing in a plain browser and runs a late stop at once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const user = await signUp(env, { role: 'customer' });
    // With no shell and no web push facility there is nothing to register with: the call resolves
    // after a warning instead of throwing.
    const browserOnly = createDeviceNotifications({ shell: () => null });
    await browserOnly.registerPush({ onToken: () => {}, onRefused: () => {} });
    expect(warn).toHaveBeenCalledWith('Push notifications are not available in this environment:', expect.any(Error));

    let release!: () => void;
    const late = vi.fn();
    // The registration stays pending until `release` is called. `release` is set when the promise
    // is created, so `startPushRegistration` has to call the function at once for the lines below
    // to work.
    const stop = startPushRegistration(
      user.uid,
      () => new Promise((resolve) => (release = () => resolve(late))),
      user.client.services.notifications,
    );
    // Stopping comes first, while there is no stop function to call yet. When the registration
    // later delivers `late`, it must be run then, exactly once, or the listeners would outlive the
    // session.
    stop();
    release();
    await eventually(() => expect(late).toHaveBeenCalledOnce());
    const snap = await user.client.store.getDoc(user.client.store.doc('users', user.uid));
    expect(snap.data()?.pushEnabled).toBeUndefined();
  });
});

describe('Web Push registration in a browser', () => {
  // 87 base64url characters carry 522 bits, which is 65 whole bytes; that is the length the fake
  // `subscribe` reports in its calls.
  const SERVER_KEY = `B${'A'.repeat(86)}`;
  // `atob` reads only plain base64, so the two URL-safe characters are swapped back and the
  // padding restored: for 87 characters the remainder is 3, which adds one `=`.
  const bytes = (key: string) => Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (key.length % 4)) % 4)), (c) => c.charCodeAt(0));

  // Fakes one browser under the real device layer. `calls` keeps the order of subscribing and
  // unsubscribing, and `existingKey` makes the browser start with a subscription made for that
  // key.
  function browser(options: { permission: string; existingKey?: string; endpoint: string }) {
    const calls: string[] = [];
    const subscription = (key: string, endpoint: string): BrowserPushSubscription => ({
      endpoint,
      options: { applicationServerKey: bytes(key).buffer as ArrayBuffer },
      // The public key ends in the last character of the endpoint, so entries of different devices
      // can be told apart on the user record.
      toJSON: () => ({ endpoint, keys: { p256dh: `key-${endpoint.slice(-1)}`, auth: 'auth-secret' } }),
      unsubscribe: async () => {
        calls.push(`unsubscribe ${endpoint}`);
        return true;
      },
    });
    const web: WebPushFacility = {
      permission: () => 'default',
      requestPermission: async () => options.permission,
      publicKey: async () => SERVER_KEY,
      pushManager: async () => ({
        // The earlier subscription gets an `-old` endpoint, which shows in `calls` which of the
        // two was dropped.
        getSubscription: async () => (options.existingKey ? subscription(options.existingKey, `${options.endpoint}-old`) : null),
        subscribe: async ({ applicationServerKey }) => {
          calls.push(`subscribe ${applicationServerKey.length}`);
          return subscription(SERVER_KEY, options.endpoint);
        },
      }),
    };
    return { device: createDeviceNotifications({ shell: () => null, webPush: () => web }), calls };
  }

  async function profileOf(user: SignedUpUser) {
    const snap = await user.client.store.getDoc(user.client.store.doc('users', user.uid));
    return snap.data() ?? {};
  }

  it('subscribes with the server key and keeps each device once on the user record', async () => {
    const user = await signUp(env, { role: 'worker' });
    const phone = browser({ permission: 'granted', endpoint: 'https://push.example/wp/1' });
    startPushRegistration(user.uid, phone.device.registerPush, user.client.services.notifications);
    await eventually(async () =>
      expect(await profileOf(user)).toMatchObject({
        webPushSubscriptions: [{ endpoint: 'https://push.example/wp/1', keys: { p256dh: 'key-1', auth: 'auth-secret' } }],
        pushEnabled: true,
        pushPermission: 'granted',
      }),
    );
    expect(phone.calls).toEqual(['subscribe 65']);

    // A second device adds its own; the first one signing in again changes nothing.
    const laptop = browser({ permission: 'granted', endpoint: 'https://push.example/wp/2' });
    startPushRegistration(user.uid, laptop.device.registerPush, user.client.services.notifications);
    await eventually(async () => expect((await profileOf(user)).webPushSubscriptions).toHaveLength(2));
    // Registering the same endpoint again leaves two entries but puts this one at the end, so the
    // order goes from 1, 2 to 2, 1. That change is also what lets the wait notice the second
    // write.
    startPushRegistration(user.uid, phone.device.registerPush, user.client.services.notifications);
    await eventually(async () =>
      expect(((await profileOf(user)).webPushSubscriptions as { endpoint: string }[]).map((s) => s.endpoint)).toEqual([
        'https://push.example/wp/2',
        'https://push.example/wp/1',
      ]),
    );
  });

  it('replaces a subscription made for another server key', async () => {
    const user = await signUp(env, { role: 'customer' });
    const stale = browser({ permission: 'granted', existingKey: `B${'Q'.repeat(86)}`, endpoint: 'https://push.example/wp/3' });
    startPushRegistration(user.uid, stale.device.registerPush, user.client.services.notifications);
    await eventually(async () =>
      expect((await profileOf(user)).webPushSubscriptions).toEqual([expect.objectContaining({ endpoint: 'https://push.example/wp/3' })]),
    );
    // The order counts: a browser refuses to subscribe with a different key while the old
    // subscription exists, so it has to be dropped first.
    expect(stale.calls).toEqual(['unsubscribe https://push.example/wp/3-old', 'subscribe 65']);
  });

  it('stores the refused state when the browser permission is denied', async () => {
    const user = await signUp(env, { role: 'customer' });
    const refused = browser({ permission: 'denied', endpoint: 'https://push.example/wp/4' });
    startPushRegistration(user.uid, refused.device.registerPush, user.client.services.notifications);
    await eventually(async () => expect(await profileOf(user)).toMatchObject({ pushEnabled: false, pushPermission: 'denied' }));
    // No calls at all: the permission is settled before any subscription is made or dropped.
    expect(refused.calls).toEqual([]);
  });
});

describe('the address a push tap opens', () => {
  // Relative and full addresses are both read. An order id is trimmed and wins over a tab, so
  // `%20x%20` with `tab=chat` gives only order `x`. An empty id, or a tab such as `profile`, gives
  // null.
  it.each([
    ['/app/?order=abc123', { orderId: 'abc123' }],
    ['https://kvetra.example/app/?order=%20x%20&tab=chat', { orderId: 'x' }],
    ['/app/?tab=chat', { tab: 'chat' }],
    ['/app/?tab=profile', null],
    ['/app/?order=', null],
    ['/app/', null],
  ])('%s → %j', (address, target) => {
    expect(pushTargetOf(address)).toEqual(target);
  });
});

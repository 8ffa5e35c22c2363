// A worker's browser subscribes for push messages once notifications are allowed, the
// subscription lands on the worker's record, and the service worker shows a push on the
// channel of its kind; a tap in an open app opens the order.
//
// Headless Chromium cannot reach its real push service (FCM) here, so PushManager.subscribe is
// answered in the page with a subscription of a fake endpoint; everything around it (the
// permission, the server's key handed to subscribe, the service worker that receives the push
// through the DevTools protocol) is the real thing. The server's sending to a push service and
// the decryption there are proven against a loopback push service in server/push.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakePushService, type FakePushService } from '../server/push/fakePushService.js';
import { expectAccessible } from './axe.js';
import { useJourney } from './harness.js';
import { adminClient, expectVisible, openApp, person, register, waitForGate } from './helpers.js';

const FAKE_ENDPOINT = 'https://push.example/wp/e2e-device';

/** Stubs the one call that needs the network; records the key the app subscribed with. */
async function fakePushService(page: Page): Promise<void> {
  await page.addInitScript((endpoint) => {
    const w = window as unknown as { __subscribedWith?: string; PushManager?: { prototype: Record<string, unknown> } };
    if (!w.PushManager) return;
    const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    const key = new Uint8Array(65).fill(4);
    const make = (serverKey: Uint8Array) => ({
      endpoint,
      expirationTime: null,
      options: { applicationServerKey: serverKey.buffer, userVisibleOnly: true },
      toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: b64(key), auth: b64(new Uint8Array(16).fill(7)) } }),
      unsubscribe: async () => true,
    });
    w.PushManager.prototype.getSubscription = async () => null;
    w.PushManager.prototype.subscribe = async (options: { applicationServerKey: Uint8Array }) => {
      const serverKey = new Uint8Array(options.applicationServerKey);
      w.__subscribedWith = b64(serverKey);
      return make(serverKey);
    };
  }, FAKE_ENDPOINT);
}

describe('push messages while the app is closed', () => {
  const journey = useJourney();

  it('subscribes after the permission is granted, stores it on the record and shows pushes from the worker', async () => {
    const boss = person('admin', 'Анна Главная');
    const adminPage = await journey.newPage();
    await openApp(adminPage, journey.server.url);
    await register(adminPage, boss);
    await waitForGate(adminPage, 'main');
    const admin = await adminClient(journey.server.url, boss);

    const context = await journey.newContext({ permissions: ['notifications'] });
    const page = await context.newPage();
    await fakePushService(page);
    const worker = person('worker', 'Петров Пётр');
    await openApp(page, journey.server.url);
    await register(page, worker);
    await admin.approve(worker.phone);
    await waitForGate(page, 'main');

    const uid = await admin.uidOf(worker.phone);
    const serverKey = ((await (await fetch(`${journey.server.url}/api/push/key`)).json()) as { publicKey: string }).publicKey;
    await expect
      .poll(async () => (await admin.read(`users/${uid}`))?.webPushSubscriptions, { timeout: 15_000 })
      .toEqual([{ endpoint: FAKE_ENDPOINT, keys: { p256dh: expect.any(String), auth: expect.any(String) } }]);
    expect(await admin.read(`users/${uid}`)).toMatchObject({ pushEnabled: true, pushPermission: 'granted' });
    expect(await page.evaluate(() => (window as { __subscribedWith?: string }).__subscribedWith)).toBe(serverKey);

    // A push as the server sends it, delivered to the real service worker.
    const cdp = await context.newCDPSession(page);
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }: { registrations: { registrationId: string; isDeleted: boolean }[] }) => {
        const live = registrations.find((r) => !r.isDeleted);
        if (live) resolve(live.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const message = {
      id: 'n-e2e',
      title: 'Вы назначены на заказ',
      body: 'Вы назначены исполнителем на заказ "Диван".',
      type: 'order',
      channel: 'kvetra-orders-v2',
      url: '/app/?order=ord-e2e',
    };
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: journey.server.url,
      registrationId: await registrationId,
      data: JSON.stringify(message),
    });
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data })),
      );
    await expect.poll(shown, { timeout: 15_000 }).toEqual([
      { title: message.title, body: message.body, tag: 'kvetra-orders-v2:n-e2e', data: { url: message.url, channel: 'kvetra-orders-v2', type: 'order' } },
    ]);
    await expectVisible(page.locator('[data-gate="main"]'));
    admin.close();
  });
});

describe('push texts in the language the reader picked', () => {
  // The server pushes to a loopback push service that decrypts what a phone would show.
  const journey = useJourney({ pushAllowInsecureEndpoints: true });
  let pushService: FakePushService;
  beforeAll(async () => {
    pushService = await startFakePushService();
  });
  afterAll(() => pushService.close());

  it('an administrator who picked English gets the next application pushed in English, also after a restart', async () => {
    const boss = person('admin', 'Анна Главная');
    const page = await openedApp();
    await register(page, boss);
    await waitForGate(page, 'main');
    const admin = await adminClient(journey.server.url, boss);
    const uid = admin.uid;

    await page.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', { name: 'Профиль' }).click();
    await page.getByTestId('own-profile').getByRole('button', { name: 'Настройки' }).click();
    await page.getByRole('dialog', { name: 'Настройки', exact: true }).getByRole('button', { name: 'EN' }).click();
    await expectVisible(page.getByRole('dialog', { name: 'Settings', exact: true }));
    await expectAccessible(page, { label: 'settings in English' });
    await expect.poll(async () => (await admin.read(`users/${uid}`))?.language, { timeout: 15_000 }).toBe('en');

    // The app starts in Russian again; that default is no choice and leaves the stored English.
    await page.reload();
    await waitForGate(page, 'main');
    await expectVisible(page.getByRole('navigation', { name: 'Основные разделы' }));
    // Stands for the browser's subscription: its real push service is out of reach here.
    journey.server.admin.commit([{ op: 'update', path: `users/${uid}`, data: { webPushSubscriptions: [pushService.subscribe('boss-phone')] } }]);

    const applicant = person('worker', 'Петров Пётр');
    await register(await openedApp(), applicant);
    await expect.poll(() => pushService.received.map((r) => JSON.parse(r.text) as { title: string; body: string }), { timeout: 15_000 }).toEqual([
      expect.objectContaining({ title: 'New application', body: 'Петров Пётр (Worker) is waiting for approval' }),
    ]);
    expect(pushService.refused).toEqual([]);
    expect((await admin.read(`users/${uid}`))?.language).toBe('en');
    admin.close();
  });

  async function openedApp(): Promise<Page> {
    const page = await journey.newPage();
    await openApp(page, journey.server.url);
    return page;
  }
});

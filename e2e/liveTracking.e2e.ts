// A worker on the way, as the customer and the people she shares it with see it: the arrival
// estimate under the order's map follows each position and goes once the position is two minutes
// old; a read-only link opens in a browser that never signed in (names, positions, no phone) and
// stops working the moment she takes it back; and the worker saves the job to his calendar.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../src/backend/local';
import { expectAccessible } from './axe.js';
import { startOutsideFakes, offlineContext } from './demoCity.js';
import { useDemoCity, viewports } from './harness.js';
import { expectVisible, openApp, personClient, signIn, waitForGate, WAIT } from './helpers.js';

const TITLE = 'Переезд двухкомнатной квартиры';
const ADDRESS = 'ул. Калинина, 104';

describe('following the workers on their way', () => {
  const city = useDemoCity();
  const { journey, account } = city;
  let worker: LocalBackend;
  let orderId: string;
  let customerPage: Page;

  beforeAll(async () => {
    const { admin } = journey.server;
    const [found] = admin.query('orders', [{ type: 'where', field: 'title', op: '==', value: TITLE }]);
    orderId = found.id;
    // The demo's first worker sets off again: on the way, with no position sent yet.
    const workers = (found.data.assignedWorkers as { id: string; status: string }[]).map((w, i) => (i === 0 ? { ...w, status: 'on-way' } : w));
    admin.commit([
      { op: 'update', path: `orders/${orderId}`, data: { assignedWorkers: workers } },
      { op: 'delete', path: `orders/${orderId}/positions/${workers[0].id}` },
    ]);
    const { phone, password } = account('worker');
    worker = await personClient(journey.server.url, { role: 'worker', name: 'Пётр', phone, password });
  });
  afterAll(() => worker?.close());

  /** The worker's device sends a position, about `km` north of the address. */
  const sendPosition = (km: number) => worker.identity.call('updateLivePosition', { orderId, lat: 56.1201 + km / 111.195, lng: 47.261 });

  async function openOrder(page: Page, role: 'customer' | 'worker') {
    await openApp(page, journey.server.url);
    const { phone, password } = account(role);
    await signIn(page, phone, password);
    await waitForGate(page, 'main');
    const donation = page.getByRole('dialog', { name: /Поддержите Kvetra/ });
    const card = page.getByTestId('order-card').filter({ hasText: TITLE }).first();
    await expectVisible(card);
    if (await donation.isVisible()) await donation.getByRole('button', { name: 'Позже' }).click();
    await card.getByRole('button', { name: TITLE }).click();
    await expectVisible(page.getByTestId('order-details'));
  }

  it('shows the customer when the worker on the way will be there, and drops it once his position is two minutes old', async () => {
    customerPage = await city.newPage(viewports.phone);
    // The page's clock runs as usual until the journey moves it on.
    await customerPage.clock.install();
    await openOrder(customerPage, 'customer');
    const peter = customerPage.getByTestId('arrival').filter({ hasText: /^Пётр — / });

    // About 3 km away, speed not known yet: the town default (25 km/h over 1.3 times the line).
    await sendPosition(3);
    await expect.poll(() => peter.textContent(), { timeout: WAIT }).toBe('Пётр — через ~10 мин');
    // His marker on the map is named with it too.
    await expectVisible(customerPage.locator('.leaflet-marker-icon[title="Пётр — через ~10 мин"]'));
    await sendPosition(0.8);
    await expect.poll(() => peter.textContent(), { timeout: WAIT }).toMatch(/^Пётр — через ~[1-3] мин$/);
    // The marker made with the first estimate is renamed with the new one.
    await expectVisible(customerPage.locator(`.leaflet-marker-icon[title="${await peter.textContent()}"]`));
    await expectAccessible(customerPage, { include: '[data-testid="arrivals"]', label: 'customer: arrival estimates' });

    await customerPage.clock.fastForward('02:05');
    await peter.waitFor({ state: 'detached', timeout: WAIT });
  });

  it('shares a read-only link that opens without sign-in, shows names and positions but no phone, and stops working when taken back', async () => {
    const share = customerPage.getByTestId('track-share');
    await share.getByRole('button', { name: 'Поделиться ссылкой' }).click();
    const field = share.getByTestId('track-link');
    await expectVisible(field);
    const url = await field.inputValue();
    expect(url).toMatch(new RegExp(`^${journey.server.url}/app/track/[A-Za-z0-9_-]{32}$`));
    await expectAccessible(customerPage, { include: '[data-testid="track-share"]', label: 'customer: tracking link' });

    const fakes = await startOutsideFakes();
    try {
      const context = await journey.newContext({ viewport: viewports.phone });
      await offlineContext(context, fakes);
      const requested: string[] = [];
      context.on('request', (r) => requested.push(new URL(r.url()).pathname));
      const stranger = await context.newPage();
      await sendPosition(2);
      await stranger.goto(url);
      const pageRoot = stranger.getByTestId('track-page');
      await expectVisible(pageRoot.and(stranger.locator('[data-state="live"]')));
      await expect.poll(() => stranger.getByTestId('track-address').textContent()).toBe(ADDRESS);
      await expect.poll(() => stranger.getByTestId('track-worker').allTextContents()).toEqual([
        expect.stringMatching(/^Пётр — в пути · позиция на \d\d:\d\d$/),
        expect.stringMatching(/^Алексей — /),
      ]);
      await expect.poll(() => stranger.getByTestId('arrival').filter({ hasText: /^Пётр — / }).textContent()).toMatch(/^Пётр — через ~\d+ мин$/);
      // Each new position reaches the open page.
      await sendPosition(0.05);
      await expect.poll(() => stranger.getByTestId('arrival').filter({ hasText: /^Пётр — / }).textContent()).toBe('Пётр — уже подъезжает');
      const text = (await stranger.locator('body').textContent()) ?? '';
      expect(text).not.toMatch(/\+7|900|Иванов|Васильева/);
      await expectAccessible(stranger, { label: 'shared tracking page' });
      // The page is its own chunk: nothing of the signed-in client was loaded.
      expect(requested.filter((p) => /\/assets\/(App|MainGate|CustomerHome|OrderDetailsScreen)-/.test(p))).toEqual([]);
      await stranger.getByRole('button', { name: 'English' }).click();
      await expectVisible(stranger.getByRole('heading', { name: 'Where the workers are' }));

      await share.getByRole('button', { name: 'Отозвать ссылку' }).click();
      await expectVisible(stranger.getByTestId('track-gone'));
      await expectVisible(stranger.getByRole('heading', { name: 'This link no longer works' }));
      expect(await stranger.getByTestId('track-worker').count()).toBe(0);
      await expectAccessible(stranger, { label: 'shared tracking page, taken back' });
      await expectVisible(share.getByRole('button', { name: 'Поделиться ссылкой' }));

      // Opened afresh, the old address says the same.
      const later = await context.newPage();
      await later.goto(url);
      await expectVisible(later.getByRole('heading', { name: 'Ссылка больше не работает' }));
    } finally {
      await fakes.close();
    }
  });

  it('lets the assigned worker save the job to his calendar', async () => {
    const page = await city.newPage(viewports.phone);
    await openOrder(page, 'worker');
    const button = page.getByRole('button', { name: 'Добавить в календарь' });
    await expectVisible(button);
    await expectAccessible(page, { include: '[data-testid="order-details"]', label: 'worker: order details with the calendar button' });
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: WAIT }), button.click()]);
    expect(download.suggestedFilename()).toBe(`kvetra-${orderId}.ics`);
    const file = fs.readFileSync((await download.path())!, 'utf8');
    expect(file.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
    const lines = file.replace(/\r\n /g, '').split('\r\n');
    expect(lines).toEqual(
      expect.arrayContaining([
        `UID:order-${orderId}@kvetra`,
        `LOCATION:${ADDRESS.replace(',', '\\,')}`,
        `URL:${journey.server.url}/app/?order=${orderId}`,
        expect.stringMatching(/^DTSTART:\d{8}T\d{6}Z$/),
        expect.stringMatching(/^DTSTAMP:\d{8}T\d{6}Z$/),
      ]),
    );
  });
});

// Photos of the job and the facts of the place, from the customer's form to the dispatcher
// agreeing the price beside them, a worker paging through them on the keyboard, and the worker's
// after photo that the customer finds in the history and in the review dialog.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import type { LocalBackend } from '../src/backend/local';
import { where } from '../src/backend';
import { createOrderService } from '../src/services/orderService';
import { expectScreenAccessible } from './axe.js';
import { routeOutsideServices, startFakeGeocoder, startFakeTiles, type FakeGeocoder, type FakeTiles } from './fakes.js';
import { useJourney, viewports } from './harness.js';
import { adminClient, expectVisible, openApp, person, personClient, picture, register, signUpAdmitted, waitForGate, WAIT, type AdminClient, type Person } from './helpers.js';

// The tests must run in the written order on shared state. The first sets `staff`, `adminNode` and
// the three pages, the second publishes the order, and the later ones find it again by `title`.
// Run alone, a later test would meet unset pages.
describe('photos of the job and the facts of the place', () => {
  const journey = useJourney();
  let tiles: FakeTiles;
  let geocoder: FakeGeocoder;
  let staff: AdminClient;
  let adminNode: LocalBackend;
  const admin = person('admin', 'Алла Админова');
  const dispatcher = person('dispatcher', 'Дарья Диспетчерова');
  const customer = person('customer', 'Ксения Заказчикова');
  const worker = person('worker', 'Виктор Грузчиков');
  let customerPage: Page;
  let dispatcherPage: Page;
  let workerPage: Page;
  const title = 'Диван на пятый этаж';

  beforeAll(async () => {
    tiles = await startFakeTiles();
    geocoder = await startFakeGeocoder();
  });
  afterAll(async () => {
    // Setup may stop halfway, so these calls tolerate unset variables; the cleanup then still gets
    // to whatever was started.
    adminNode?.close();
    staff?.close();
    await tiles?.close();
    await geocoder?.close();
  });

  async function admitted(who: Person, options: BrowserContextOptions): Promise<Page> {
    // The service worker is blocked because requests it makes itself could pass by the routing
    // below. `options` is spread last, so a caller's value would win over this one.
    const context = await journey.newContext({ serviceWorkers: 'block', ...options });
    // Routes go onto the context before its page exists, so even the first load of the app has its
    // outside requests sent to the fakes.
    await routeOutsideServices(context, { tiles, geocoder });
    const page = await context.newPage();
    // The sign-up is approved through `staff`, so `admitted` can be called only after the
    // administrator's client has been created.
    await signUpAdmitted(page, journey.server.url, who, staff);
    return page;
  }

  const details = (page: Page) => page.getByTestId('order-details');
  const orderId = async () => {
    // The lookup goes by exact title and takes the first match, so the suite must keep a single
    // order with this title. With no match, reading `id` throws and fails the test.
    const found = await adminNode.store.getDocs(adminNode.store.query(adminNode.store.collection('orders'), where('title', '==', title)));
    return found.docs[0].id;
  };

  it('a customer, a dispatcher and a worker', async () => {
    const context = await journey.newContext({ serviceWorkers: 'block', viewport: viewports.desktop });
    const first = await context.newPage();
    await openApp(first, journey.server.url);
    await register(first, admin);
    // The first account gets to the main screen without anybody approving it, which is why it is
    // registered before the other three people.
    await waitForGate(first, 'main');
    await context.close();
    // Both clients work under the administrator's account, so they are created after registration
    // has finished. `staff` admits people and looks up their ids, while `adminNode` gives direct
    // access to the store and the order service.
    staff = await adminClient(journey.server.url, admin);
    adminNode = await personClient(journey.server.url, admin);
    customerPage = await admitted(customer, { viewport: viewports.phone });
    dispatcherPage = await admitted(dispatcher, { viewport: viewports.desktop });
    // A position alone is not enough: the browser hands it to the page only when the geolocation
    // permission is granted too.
    workerPage = await admitted(worker, { viewport: viewports.phone, geolocation: { latitude: 56.13, longitude: 47.23 }, permissions: ['geolocation'] });
  });

  it('the customer publishes with two photos, the floor, no lift and a truck at the door', async () => {
    await customerPage.getByRole('button', { name: 'Создать заказ' }).click();
    const form = customerPage.getByRole('dialog', { name: 'Новый заказ' });
    await form.getByLabel('Что нужно сделать? *').fill(title);
    await form.getByLabel('Грузчики').fill('1');
    // A loaded tile shows that the map is drawn and can take the click that follows.
    await form.locator('.leaflet-tile-loaded').first().waitFor({ timeout: WAIT });
    await form.getByRole('region', { name: 'Карта выбора адреса' }).click();
    // The click lands in the middle of the map, and the address arrives later from the geocoder
    // fake, so the field is polled instead of read once.
    await expect.poll(() => form.getByRole('combobox', { name: 'Адрес *' }).inputValue(), { timeout: WAIT }).toMatch(/Красная площадь/);
    await form.getByLabel('Оплата (₽)').fill('3000');
    await form.getByLabel('Этаж').fill('5');
    await form.getByLabel('Лифт').selectOption('no');
    await form.getByLabel('Машина может подъехать к двери').selectOption('yes');
    // Label matching takes substrings by default; `exact` keeps this from picking up a longer
    // label that merely contains the word.
    await form.getByLabel('Фото', { exact: true }).setInputFiles([await picture(customerPage, 'sofa.png', '#a0522d'), await picture(customerPage, 'stairs.png', '#708090')]);
    // Seeing picture 2 of 2 means that both files have been taken in. Publishing before that could
    // send the order with fewer photos than the card is later expected to count.
    await expectVisible(form.getByTestId('photo-picker').getByRole('img', { name: 'Фото 2 из 2' }));
    await expectScreenAccessible(customerPage, '[role="dialog"]');
    await form.getByRole('button', { name: 'Опубликовать заказ' }).click();
    await form.waitFor({ state: 'detached', timeout: WAIT });
    await expectVisible(customerPage.getByTestId('order-card').filter({ hasText: title }).getByText('Фото: 2'));
  });

  it('the dispatcher sees the photos and the facts beside the budget, and agrees the price', async () => {
    // Staff find the new order among those to agree.
    await dispatcherPage.reload();
    await waitForGate(dispatcherPage, 'main');
    const card = dispatcherPage.getByTestId('order-card').filter({ hasText: title }).first();
    await expectVisible(card);
    await card.getByRole('button', { name: title }).click();
    const box = details(dispatcherPage).getByTestId('negotiation-box');
    // The photos are looked up inside the negotiation box, not anywhere in the details, which is
    // what shows that they stand beside the price controls.
    const shown = box.getByTestId('order-photos-box');
    await expectVisible(shown.getByRole('img', { name: 'Фото 2 из 2' }));
    // These are the values from the customer's form: floor 5 and, for the lift, the option `no`
    // shown as "Нет". The search is limited to the facts because a bare "5" would match other text
    // that contains that digit.
    await expectVisible(shown.getByTestId('place-facts').getByText('5'));
    await expectVisible(shown.getByTestId('place-facts').getByText('Нет'));
    await expectScreenAccessible(dispatcherPage, '[data-testid="order-details"]');
    // This step is needed by the next test, where the worker expects the order in the feed.
    await box.getByRole('button', { name: 'Согласовать и опубликовать' }).click();
    await expectVisible(dispatcherPage.getByTestId('action-status').getByText('Цена согласована'));
  });

  it('a worker sees the count and the first picture on the card and pages through them on the keyboard', async () => {
    const card = workerPage.getByTestId('order-card').filter({ hasText: title });
    // The worker's page is not reloaded here, so the order has to arrive on a page that was opened
    // before it was published.
    await expectVisible(card.getByText('Фото: 2'));
    const open = card.getByRole('button', { name: 'Открыть фото (2)' });
    await expectVisible(open);
    // Focus and Enter replace a click, so the viewer is shown to open without a pointer.
    await open.focus();
    await workerPage.keyboard.press('Enter');
    const viewer = workerPage.getByRole('dialog', { name: 'Просмотр фото' });
    await expectVisible(viewer.getByRole('img', { name: 'Фото 1 из 2' }));
    await expectScreenAccessible(workerPage, '[role="dialog"]');
    await workerPage.keyboard.press('ArrowRight');
    await expectVisible(viewer.getByRole('img', { name: 'Фото 2 из 2' }));
    // Paging wraps around: with two pictures, a second step to the right goes from 2 of 2 back to
    // 1 of 2.
    await workerPage.keyboard.press('ArrowRight');
    await expectVisible(viewer.getByRole('img', { name: 'Фото 1 из 2' }));
    await workerPage.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached', timeout: WAIT });
  });

  it('assigned, the worker attaches an after photo on "Закончил"; the customer sees it in the history and the review dialog', async () => {
    const id = await orderId();
    // The assignment is made through the order service, not the screens, because this test is
    // about what follows it. The worker's id is looked up by phone number.
    await createOrderService(adminNode).assignWorkers(id, [await staff.uidOf(worker.phone)]);
    await workerPage.getByTestId('order-card').filter({ hasText: title }).getByRole('button', { name: title }).click();
    const entry = details(workerPage).locator('[data-testid^="assigned-"]').filter({ hasText: worker.name });
    await entry.getByRole('button', { name: 'В путь' }).click();
    // The badge is awaited after each button, so the next step starts from a state that has
    // already changed.
    await expectVisible(entry.getByTestId('progress-badge').getByText('В пути'));
    await entry.getByRole('button', { name: 'На месте' }).click();
    await expectVisible(entry.getByTestId('progress-badge').getByText('На месте'));
    await entry.getByLabel('Фото после работы').setInputFiles([await picture(workerPage, 'done.png', '#2e8b57')]);
    // The preview must be there before "Закончил" is pressed, since the photo is to go along with
    // that step.
    await expectVisible(entry.getByTestId('photo-picker').getByRole('img', { name: 'Фото 1 из 1' }));
    await expectScreenAccessible(workerPage, '[data-testid="order-details"]');
    await entry.getByRole('button', { name: 'Закончил' }).click();
    await expectVisible(entry.getByTestId('progress-badge').getByText('Закончил'));

    const review = customerPage.getByRole('dialog', { name: 'Оставить отзыв' });
    await customerPage.getByTestId('order-card').filter({ hasText: title }).getByRole('button', { name: title }).click();
    // Opening the finished order brings up the review dialog by itself. It has to be closed below
    // before the history in the details can be used.
    await expectVisible(review.getByTestId('proof-photos').getByRole('img', { name: 'Фото работы 1 из 1' }));
    await expectScreenAccessible(customerPage, '[role="dialog"]');
    await review.getByRole('button', { name: 'Закрыть' }).first().click();
    await review.waitFor({ state: 'detached', timeout: WAIT });
    const history = details(customerPage).getByTestId('history');
    await expectVisible(history.getByTestId('proof-photos').getByText('Фото после работы'));
    // The thumbnail's button is found by the picture inside it; the inner locator is matched
    // within each candidate button, although it is built from the page.
    await history.getByRole('button').filter({ has: customerPage.getByRole('img', { name: 'Фото работы 1 из 1' }) }).click();
    const viewer = customerPage.getByRole('dialog', { name: 'Просмотр фото' });
    await expectVisible(viewer.getByRole('img', { name: 'Фото работы 1 из 1' }));
    await customerPage.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached', timeout: WAIT });
  });
});

// The scale path in a real browser: the Firebase build against the emulators. The first
// administrator, a customer and a worker register and are admitted, the customer and the support
// desk talk, a notice the server writes shows, and the order goes from publishing to assignment.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, expectScreenAccessible } from './axe.js';
import { routeOutsideServices, startFakeGeocoder, startFakeTiles, type FakeGeocoder, type FakeTiles } from './fakes.js';
import { firebaseJourneyUnavailable, firebaseStaff, useFirebaseJourney, type FirebaseStaff } from './firebaseHarness.js';
import { formatPhone } from '../src/core/phone';
import { viewports } from './harness.js';
import { expectVisible, openApp, person, register, renameFromOrder, waitForGate, WAIT, type Person } from './helpers.js';

/**
 * Worked out while the module loads, because the skip condition below is needed when tests are
 * collected, before any hook runs. Null means the journey can run; otherwise the string is the
 * reason that the skipped test at the end puts in its name.
 */
const unavailable = firebaseJourneyUnavailable();

/**
 * These helpers return locators, which look the element up again at each use. One can be kept
 * while the page redraws, and the same helper serves the customer's, the worker's and the
 * administrator's page.
 */
const conversation = (page: Page) => page.locator('section[data-chat-id]');
const input = (page: Page) => conversation(page).getByRole('textbox', { name: 'Сообщение...' });
const bubbles = (page: Page, text: string) => conversation(page).locator('[data-message]').filter({ hasText: text });
const details = (page: Page) => page.getByTestId('order-details');

// The tests form one story and run in order on the same three pages and the same emulator data.
// Each starts from the screen and the records the earlier ones left, so reordering them or running
// one alone breaks the chain.
describe.skipIf(unavailable !== null)('the Firebase build on the emulators', () => {
  // Has to be called here, in the describe body, since it registers the hooks that start and stop
  // the emulators. Its getters throw until those hooks have run, so read them inside tests only.
  const journey = useFirebaseJourney();
  let tiles: FakeTiles;
  let geocoder: FakeGeocoder;
  let staff: FirebaseStaff | undefined;
  const admin = person('admin', 'Галина Облачная');
  const customer = person('customer', 'Кира Заказчикова');
  const worker = person('worker', 'Сидоров Семён');
  let adminPage: Page;
  let customerPage: Page;
  let workerPage: Page;

  beforeAll(async () => {
    tiles = await startFakeTiles();
    geocoder = await startFakeGeocoder();
  });
  // The optional calls cover a start that failed halfway: `staff` is set by the first test, not by
  // a hook, and the fakes stay undefined if their start threw.
  afterAll(async () => {
    await staff?.close();
    await tiles?.close();
    await geocoder?.close();
  });

  // Each call makes a new context, so every person has separate storage and a separate session.
  // The routes are installed before the page exists, so that its very first request already meets
  // them.
  async function device(viewport: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page }> {
    const context = await journey.newContext({ viewport });
    await routeOutsideServices(context, { tiles, geocoder });
    return { context, page: await context.newPage() };
  }

  // Takes a newcomer from registration to the main screen. `staff` must be set before this is
  // called, because the approval comes from that client while the newcomer's page waits at the
  // account-status gate. The page is not reloaded in between: the gate has to change by itself
  // once the approval is stored.
  async function admitted(who: Person, viewport: { width: number; height: number }): Promise<Page> {
    const { page } = await device(viewport);
    await openApp(page, journey.url);
    await register(page, who);
    await waitForGate(page, 'account-status');
    await expectAccessible(page);
    await staff!.approve(who.phone);
    await waitForGate(page, 'main');
    // The rules dialog appears once the person is admitted, and it is accepted here so that later
    // tests begin on the bare main screen.
    const rules = page.getByRole('dialog', { name: 'Правила' });
    await expectVisible(rules);
    await rules.getByRole('button', { name: 'Принять' }).click();
    return page;
  }

  // The order is essential. The first account reaches the main gate with no approval, and the
  // other two need an administrator to let them in, so the administrator registers first and
  // `staff` then signs in with that account.
  it('the first administrator registers approved; a customer and a worker register and are approved', async () => {
    adminPage = (await device(viewports.desktop)).page;
    await openApp(adminPage, journey.url);
    await register(adminPage, admin);
    await waitForGate(adminPage, 'main');
    await expectAccessible(adminPage);
    staff = await firebaseStaff(journey.config, admin);
    customerPage = await admitted(customer, viewports.desktop);
    workerPage = await admitted(worker, viewports.phone);
  });

  it('the callables run in the Functions emulator on the same data', async () => {
    // The function reads the caller's profile and the recovery requests through the Admin SDK.
    const customerUid = await staff!.uidOf(customer.phone);
    // Success is mapped to null and a rejection to its error, so a call that unexpectedly succeeds
    // fails the match below instead of passing unnoticed. The message is compared as well as the
    // code, because a callable that does not exist can also answer not-found.
    const refused = await staff!.client.identity.call('generatePasswordResetKey', { userId: customerUid, requestCode: 'ABC123' }).then(
      () => null,
      (e: { code?: string; message?: string }) => e,
    );
    expect(refused).toMatchObject({ code: 'functions/not-found', message: expect.stringMatching(/^Запрос на восстановление не найден\./) });
  });

  it('the customer writes to support and the administrator answers, live', async () => {
    await customerPage.getByRole('button', { name: 'Уведомления' }).first().click();
    await customerPage.getByRole('button', { name: 'Написать в поддержку' }).click();
    await expectVisible(conversation(customerPage).getByRole('heading', { name: 'Диспетчер (Поддержка)' }));
    await input(customerPage).fill('Здравствуйте, нужен грузчик');
    await input(customerPage).press('Enter');
    // The mark is checked before the administrator opens the chat. The same bubble must later turn
    // from "sent" to "read", which shows that opening the chat on one device reaches the other.
    await expectVisible(bubbles(customerPage, 'Здравствуйте, нужен грузчик').locator('[data-mark="sent"]'));
    await expectScreenAccessible(customerPage, 'section[data-chat-id]');

    await adminPage.getByRole('button', { name: /Чаты/ }).click();
    const row = adminPage.getByRole('button', { name: new RegExp(customer.name) });
    await expectVisible(row.getByText('Здравствуйте, нужен грузчик'));
    await row.click();
    await expectVisible(bubbles(adminPage, 'Здравствуйте, нужен грузчик'));
    await input(adminPage).fill('Добрый день! Чем помочь?');
    await input(adminPage).press('Enter');
    await expectVisible(bubbles(customerPage, 'Добрый день! Чем помочь?'));
    await expectVisible(bubbles(customerPage, 'Здравствуйте, нужен грузчик').locator('[data-mark="read"]'));
  });

  it('a notice the server writes shows in the customer’s notifications', async () => {
    await conversation(customerPage).getByRole('button', { name: 'Назад' }).click();
    // Waits until the chat has left the page, so that the visibility check further down does not
    // look at a screen still closing.
    await conversation(customerPage).waitFor({ state: 'detached', timeout: WAIT });
    const uid = await staff!.uidOf(customer.phone);
    // `userId` addresses the notice to the customer, and 'SERVER_TIME' is a marker that
    // `writeAsServer` replaces with the server's clock rather than storing as text.
    await journey.writeAsServer(`notifications/welcome_${uid}`, {
      userId: uid,
      title: 'Добро пожаловать',
      message: 'Опубликуйте первый заказ',
      type: 'system',
      isRead: false,
      createdAt: 'SERVER_TIME',
    });
    const screen = customerPage.getByRole('dialog', { name: 'Уведомления' });
    // The chat was opened from the notifications screen, which may still be there once the chat
    // closes. `isVisible` answers at once without waiting, so the button is pressed only when the
    // screen is not showing.
    if (!(await screen.isVisible())) await customerPage.getByRole('button', { name: 'Уведомления' }).first().click();
    await expectVisible(screen.getByText('Опубликуйте первый заказ'));
    await expectScreenAccessible(customerPage, '[role="dialog"]');
    await screen.getByRole('button', { name: 'Назад' }).click();
    await screen.waitFor({ state: 'detached', timeout: WAIT });
  });

  // Starts from the home screen, whichever screen the page was left on. The heading check makes
  // sure the details belong to the wanted order, and the returned locator keeps following them as
  // they change.
  async function openCard(page: Page, title: string) {
    await page.getByRole('button', { name: 'Главная' }).first().click();
    await page.getByTestId('order-card').filter({ hasText: title }).getByRole('button', { name: title }).click();
    await expectVisible(details(page).getByRole('heading', { name: title }));
    return details(page);
  }

  it('the customer publishes a job', async () => {
    await customerPage.getByRole('button', { name: 'Главная' }).first().click();
    await customerPage.getByRole('button', { name: 'Создать заказ' }).click();
    const form = customerPage.getByRole('dialog', { name: 'Новый заказ' });
    await form.getByLabel('Что нужно сделать? *').fill('Перевезти шкаф');
    // The map must have drawn at least one tile before it is clicked. The click lands in the
    // middle of the map, and the address is never typed: it has to arrive from the geocoder's
    // answer.
    await form.locator('.leaflet-tile-loaded').first().waitFor({ timeout: WAIT });
    await form.getByRole('region', { name: 'Карта выбора адреса' }).click();
    // The address arrives some time after the click and is an input's value, not page text, so it
    // is polled until it matches.
    await expect.poll(() => form.getByRole('combobox', { name: 'Адрес *' }).inputValue(), { timeout: WAIT }).toMatch(/Красная площадь/);
    await form.getByLabel('Оплата (₽)').fill('3000');
    await expectScreenAccessible(customerPage, '[role="dialog"]');
    await form.getByRole('button', { name: 'Опубликовать заказ' }).click();
    await form.waitFor({ state: 'detached', timeout: WAIT });
    await expectVisible(customerPage.getByTestId('order-card').filter({ hasText: 'Перевезти шкаф' }));
  });

  it('staff agree the price, reaching the order from a notice about it', async () => {
    const orderId = await staff!.orderIdOf('Перевезти шкаф');
    // The notice carries `orderId`, which is how a click on it can lead straight to the order's
    // details without going through the list of cards.
    await journey.writeAsServer(`notifications/new_${orderId}`, {
      userId: await staff!.uidOf(admin.phone),
      title: 'Новый заказ Перевезти шкаф',
      message: 'Согласуйте цену',
      type: 'order',
      isRead: false,
      orderId,
      createdAt: 'SERVER_TIME',
    });
    await adminPage.getByRole('button', { name: 'Уведомления' }).first().click();
    await adminPage.getByRole('button', { name: /Новый заказ Перевезти шкаф/ }).click();
    const box = details(adminPage).getByTestId('negotiation-box');
    // The customer published the job at 3000. Staff enter 3500 as the client's total and 500 as
    // the commission, and agreeing moves the order to the open status that the worker's response
    // in the next test depends on.
    await box.getByLabel('Итоговый бюджет (от клиента)').fill('3500');
    await box.getByLabel('Комиссия диспетчера').fill('500');
    await box.getByRole('button', { name: 'Согласовать и опубликовать' }).click();
    await expectVisible(details(adminPage).getByTestId('details-status').getByText('Открыт'));
    await expectScreenAccessible(adminPage, '[data-testid="order-details"]');
  });

  it('the worker responds and the customer assigns the worker', async () => {
    const offer = await openCard(workerPage, 'Перевезти шкаф');
    await expectScreenAccessible(workerPage, '[data-testid="order-details"]');
    await offer.getByRole('button', { name: 'Откликнуться на заказ' }).click();
    await expectVisible(offer.getByRole('button', { name: 'Вы откликнулись' }));

    const mine = await openCard(customerPage, 'Перевезти шкаф');
    const row = mine.getByTestId('applications').locator('li').filter({ hasText: 'Сидоров' });
    // An exact name is required because Playwright otherwise accepts any button whose name merely
    // contains this word.
    await row.getByRole('button', { name: 'Выбрать', exact: true }).click();
    await expectScreenAccessible(customerPage, '[data-testid="order-details"]');
    await expectVisible(mine.getByTestId('details-status').getByText('В работе'));
    // The worker's page still shows the details opened before the assignment and is not reloaded,
    // so the new status must reach it live.
    await expectVisible(details(workerPage).getByTestId('details-status').getByText('В работе'));
    // Assigned now: the customer's phone comes to him from the order's contact record.
    await expectVisible(details(workerPage).getByTestId('contact-phone').getByText(formatPhone(customer.phone)));
  });

  it("the customer's new name reaches the assigned worker's open order through the profile trigger", async () => {
    const name = details(workerPage).getByTestId('contact-name');
    // The old name is confirmed first, so that seeing the new one afterwards proves a change on a
    // screen that was open all along.
    await expectVisible(name.getByText(customer.name));
    await renameFromOrder(customerPage, 'Анна Новикова');
    await expectVisible(name.getByText('Анна Новикова'));
  });
});

// `skipIf` gives no reason in the report, so this block of the same name adds a skipped test that
// states it. When the emulators are available it is not registered at all.
if (unavailable) {
  describe('the Firebase build on the emulators', () => {
    it.skip(`needs the emulators: ${unavailable}`, () => {});
  });
}

// The whole life of a job across four devices: a customer publishes on a phone, a dispatcher on a
// desktop agrees the price in the order details, two workers take both places as a team, report
// "В путь" (the position moving on the customer's map), "На месте" and "Закончил" (one of them
// through the dispatcher), and customer and workers review each other; the worker profile shows
// the result. Then staff replace a worker, and a customer deletes an open job.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { where } from '../src/backend';
import type { LocalBackend } from '../src/backend/local';
import { formatPhone } from '../src/core/phone';
import { createOrderService } from '../src/services/orderService';
import { createOrderWrites } from '../src/services/orderWrites';
import { expectScreenAccessible } from './axe.js';
import { routeOutsideServices, startFakeGeocoder, startFakeTiles, type FakeGeocoder, type FakeTiles } from './fakes.js';
import { useJourney, viewports } from './harness.js';
import { adminClient, expectVisible, openApp, person, personClient, register, renameFromOrder, signUpAdmitted, waitForGate, WAIT, type AdminClient, type Person } from './helpers.js';

/** Live deliveries the product promises within the interval of the shared position. */
const POSITION_WAIT = 45_000;

/**
 * Returns a backend client signed in as the given person. Whoever opens one closes it: the
 * short-lived ones in a finally block, the admin's in afterAll.
 */
const nodeClient = personClient;

// The tests form one journey and must run in the order written. Each starts from the screens,
// orders and accounts the previous one left behind, so a test run alone, or moved, finds no pages
// or no order to work on.
describe('the life of an order', () => {
  const journey = useJourney();
  let tiles: FakeTiles;
  let geocoder: FakeGeocoder;
  // Set inside the first test rather than in beforeAll, because the admin account has to be
  // registered through the app before anyone can sign in with it. Until then admitted and
  // openFromNotification cannot be used.
  let staff: AdminClient;
  let adminNode: LocalBackend;
  const admin = person('admin', 'Алла Админова');
  const dispatcher = person('dispatcher', 'Дмитрий Диспетчеров');
  const customer = person('customer', 'Ксения Заказчикова');
  const leader = person('worker', 'Виктор Бригадиров');
  const mate = person('worker', 'Пётр Напарников');
  // These pages stay open for the whole journey, which lets later tests check that a change made
  // on one device reaches another without a reload.
  let customerPage: Page;
  let dispatcherPage: Page;
  let leaderPage: Page;
  let leaderContext: BrowserContext;
  let matePage: Page;

  // Both fakes have to be listening before the first device is made, since device hands them to
  // the routing of each new context.
  beforeAll(async () => {
    tiles = await startFakeTiles();
    geocoder = await startFakeGeocoder();
  });
  // The optional calls cover a run that stopped early: if beforeAll or the first test fails, some
  // of these were never assigned, and a plain call would hide the real failure behind a TypeError.
  afterAll(async () => {
    adminNode?.close();
    staff?.close();
    await tiles?.close();
    await geocoder?.close();
  });

  // The routes are installed on the context before its page exists, so not even the page's first
  // request can leave for an outside service. The caller's options are spread last and would win
  // over the service worker setting.
  async function device(options: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }> {
    const context = await journey.newContext({ serviceWorkers: 'block', ...options });
    await routeOutsideServices(context, { tiles, geocoder });
    return { context, page: await context.newPage() };
  }

  // Needs staff to be set, because signing up this way includes being admitted by the admin. It
  // returns the context as well as the page for callers that later change something on the device,
  // such as its geolocation.
  async function admitted(who: Person, options: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }> {
    const made = await device(options);
    await signUpAdmitted(made.page, journey.server.url, who, staff);
    return made;
  }

  /** Staff reach an order from a note about it they keep to themselves. */
  async function openFromNotification(page: Page, who: Person, title: string): Promise<Locator> {
    const { store } = adminNode;
    // Looks the order up by title and takes the first match, so every title used in this journey
    // has to be unique. With no match, reading the id of docs[0] throws.
    const found = await store.getDocs(store.query(store.collection('orders'), where('title', '==', title)));
    const id = found.docs[0].id;
    const open = page.getByTestId('order-details');
    // Details left open by an earlier test are closed first, and their removal is awaited.
    // Otherwise the locator at the end could meet the old order's details. count() does not wait;
    // it only tells what is on the screen now.
    if ((await open.count()) > 0) {
      await open.getByRole('button', { name: 'Назад' }).click();
      await open.waitFor({ state: 'detached', timeout: WAIT });
    }
    // Only the server writes notices for other people; a note to oneself is the client's own.
    const own = await nodeClient(journey.server.url, who);
    try {
      // The note is addressed to the same person who writes it, and orderId ties it to the order.
      // Its title repeats the order title, which is how the button is found in the list below.
      await own.store.addDoc(own.store.collection('notifications'), {
        userId: await staff.uidOf(who.phone),
        title: `Заказ ${title}`,
        message: 'Откройте заказ',
        type: 'order',
        isRead: false,
        orderId: id,
        createdAt: own.store.serverTimestamp(),
      });
    } finally {
      own.close();
    }
    await page.getByRole('button', { name: 'Уведомления' }).first().click();
    // The pattern matches part of the button's name, so other text in the button does no harm. The
    // title goes into the expression unescaped, so titles passed here must hold no special regular
    // expression characters.
    const note = page.getByRole('button', { name: new RegExp(`Заказ ${title}`) });
    await expectVisible(note);
    await note.click();
    const details = page.getByTestId('order-details');
    await expectVisible(details.getByRole('heading', { name: title }));
    return details;
  }

  // A locator is looked up again at each use, so these two helpers keep working after the details
  // are closed and opened for another order.
  const details = (page: Page) => page.getByTestId('order-details');
  const status = (page: Page) => details(page).getByTestId('details-status');

  // The card must already be on the page's current screen. Waiting for the heading makes sure the
  // returned details belong to this title before a caller reads or clicks anything in them.
  async function openCard(page: Page, title: string): Promise<Locator> {
    await page.getByTestId('order-card').filter({ hasText: title }).getByRole('button', { name: title }).click();
    const shown = details(page);
    await expectVisible(shown.getByRole('heading', { name: title }));
    return shown;
  }

  it('four people on four devices: customer and worker on phones, dispatcher and worker on desktops', async () => {
    const first = await device({ viewport: viewports.desktop });
    // The admin goes through plain register because no staff client exists yet to admit anyone.
    // Once the main gate is reached the browser context is closed, and the admin acts only from
    // Node.
    await openApp(first.page, journey.server.url);
    await register(first.page, admin);
    await waitForGate(first.page, 'main');
    await first.context.close();
    // Both admin clients have to be ready before the first call to admitted below, which uses
    // staff. adminNode serves the order lookups and commands, staff the admissions and user ids.
    staff = await adminClient(journey.server.url, admin);
    adminNode = await nodeClient(journey.server.url, admin);

    customerPage = (await admitted(customer, { viewport: viewports.phone })).page;
    dispatcherPage = (await admitted(dispatcher, { viewport: viewports.desktop })).page;
    // Only the leader gets a geolocation, with the permission granted up front so no browser
    // prompt blocks the page. His context is kept because the position test moves him through it.
    const lead = await admitted(leader, {
      viewport: viewports.phone,
      geolocation: { latitude: 56.13, longitude: 47.23 },
      permissions: ['geolocation'],
    });
    leaderPage = lead.page;
    leaderContext = lead.context;
    matePage = (await admitted(mate, { viewport: viewports.desktop })).page;
  });

  it('the customer publishes a job for two', async () => {
    await customerPage.getByRole('button', { name: 'Создать заказ' }).click();
    const form = customerPage.getByRole('dialog', { name: 'Новый заказ' });
    await form.getByLabel('Что нужно сделать? *').fill('Переезд офиса');
    // Two places are what the later tests count on: the picker offers one team-mate, the customer
    // sees two free places, and the order completes only after two workers finish.
    await form.getByLabel('Грузчики').fill('2');
    // A loaded tile shows that the map has been drawn, so the click after it lands on a working
    // map. The address is then polled, because it appears some time after the click.
    await form.locator('.leaflet-tile-loaded').first().waitFor({ timeout: WAIT });
    await form.getByRole('region', { name: 'Карта выбора адреса' }).click();
    await expect.poll(() => form.getByRole('combobox', { name: 'Адрес *' }).inputValue(), { timeout: WAIT }).toMatch(/Красная площадь/);
    await form.getByLabel('Оплата (₽)').fill('4000');
    await form.getByRole('button', { name: 'Опубликовать заказ' }).click();
    await form.waitFor({ state: 'detached', timeout: WAIT });
    // The status line says it worked and what comes next, without taking focus.
    await expectVisible(customerPage.getByTestId('action-status').getByText(/^Заказ опубликован/));
    await expectVisible(customerPage.getByTestId('order-card').filter({ hasText: 'Переезд офиса' }));
  });

  it('the dispatcher agrees the price in the details; a fee above the budget is refused', async () => {
    const shown = await openFromNotification(dispatcherPage, dispatcher, 'Переезд офиса');
    const box = shown.getByTestId('negotiation-box');
    // The box opens with a fee already filled in: 400 on the customer's budget of 4000, which
    // leaves the 3 600 ₽ for the workers checked below.
    await expect(box.getByLabel('Комиссия диспетчера').inputValue()).resolves.toBe('400');
    // The price can be talked over with the customer in the order chat.
    await expectVisible(box.getByRole('button', { name: 'Чат с клиентом' }));
    await expectVisible(box.getByText('3 600 ₽'));
    await expectScreenAccessible(dispatcherPage, '[data-testid="order-details"]');

    // Only the fee changes here, so 5000 stands against a budget of 4000 and is refused. The
    // status is read after the alert shows, to prove the refusal left the order waiting for a
    // price.
    await box.getByLabel('Комиссия диспетчера').fill('5000');
    await box.getByRole('button', { name: 'Согласовать и опубликовать' }).click();
    await expectVisible(box.getByRole('alert').getByText('Комиссия не может быть больше бюджета'));
    await expect(status(dispatcherPage).textContent()).resolves.toBe('На согласовании');

    // Raising the budget to 5000 and lowering the fee to 500 gives the workers 5000 − 500 = 4500.
    // Staff see both sums in the details, the workers' share as the price and the customer's as
    // the total.
    await box.getByLabel('Итоговый бюджет (от клиента)').fill('5000');
    await box.getByLabel('Комиссия диспетчера').fill('500');
    await expectVisible(box.getByText('4 500 ₽'));
    await box.getByRole('button', { name: 'Согласовать и опубликовать' }).click();
    await expectVisible(dispatcherPage.getByTestId('action-status').getByText('Цена согласована'));
    await expectVisible(status(dispatcherPage).getByText('Открыт'));
    await expectVisible(shown.getByTestId('details-price').getByText('4 500 ₽'));
    await expectVisible(shown.getByTestId('details-total').getByText('Всего: 5 000 ₽'));
    await expectVisible(shown.getByTestId('staff-workers').getByText('Исполнители ещё не назначены'));
    await expectVisible(customerPage.getByTestId('order-card').filter({ hasText: 'Переезд офиса' }).getByText('Открыт'));
  });

  it('one worker responds as a team, taking both places with the other', async () => {
    const shown = await openCard(leaderPage, 'Переезд офиса');
    // A worker is not shown the total the customer pays. count() answers at once, so checks for
    // absence like this one come after something in the same details has been seen.
    await expect(shown.getByTestId('details-total').count()).resolves.toBe(0);
    await expectVisible(shown.getByTestId('contact-card').getByText('Контакт заказчика'));
    // Not assigned yet: the customer's phone is not his to see, the order chat is.
    await expectVisible(shown.getByTestId('contact-phone-withheld'));
    await expect(shown.getByTestId('contact-phone').count()).resolves.toBe(0);
    await expectScreenAccessible(leaderPage, '[data-testid="order-details"]');
    await shown.getByRole('button', { name: 'Откликнуться командой' }).click();
    const picker = leaderPage.getByRole('dialog', { name: 'Соберите команду' });
    // The limit is the free places without the leader's own: 2 − 1 = 1. The button below counts
    // him in again, hence its (2).
    await expectVisible(picker.getByText('Выберите до 1 напарника — заказ возьмёте вместе'));
    await picker.getByRole('button', { name: new RegExp(mate.name) }).click();
    await expectScreenAccessible(leaderPage, '[role="dialog"]');
    await picker.getByRole('button', { name: 'Откликнуться командой (2)' }).click();
    await expectVisible(leaderPage.getByTestId('action-status').getByText(/^Отклик отправлен/));
    await expectVisible(shown.getByRole('button', { name: 'Вы откликнулись' }));
    await expect(shown.getByRole('button', { name: 'Вы откликнулись' }).isDisabled()).resolves.toBe(true);

    // The dispatcher's open details follow live.
    await expectVisible(details(dispatcherPage).getByTestId('accepted-strip').getByText(leader.name));
    // The chooser marks who responded and who came as a team, and warns before the team is split.
    await details(dispatcherPage).getByRole('button', { name: 'Назначить грузчиков' }).click();
    const chooser = dispatcherPage.getByRole('dialog', { name: 'Выбор исполнителей' });
    for (const who of [leader, mate]) {
      const row = chooser.getByRole('button', { name: new RegExp(who.name) });
      await expectVisible(row.getByText('Есть отклик'));
      await expectVisible(row.getByText('Команда из 2'));
    }
    // Choosing the leader alone would split the team, so the warning appears; adding the mate
    // makes the team whole and it goes away.
    await chooser.getByRole('button', { name: new RegExp(leader.name) }).click();
    await expectVisible(chooser.getByTestId('team-split-warning'));
    await expectScreenAccessible(dispatcherPage, '[role="dialog"]');
    await chooser.getByRole('button', { name: new RegExp(mate.name) }).click();
    await expect(chooser.getByTestId('team-split-warning').count()).resolves.toBe(0);
    // Closed without confirming, so nobody is assigned yet. The next test depends on this, as it
    // expects two applications and two free places.
    await chooser.getByRole('button', { name: 'Закрыть' }).click();
  });

  it('the customer chooses the team and both places fill at once', async () => {
    const shown = await openCard(customerPage, 'Переезд офиса');
    const applications = shown.getByTestId('applications');
    await expectVisible(applications.getByText('Отклики (2) · свободно 2'));
    await expectScreenAccessible(customerPage, '[data-testid="order-details"]');
    // The leader's row comes first; the team-mate's row names the leader among its mates.
    const row = applications.locator('li').first();
    await expectVisible(row.getByText(`+ ${mate.name}`));
    await expectVisible(row.getByText('Команда 2'));
    // One click takes the leader and his mate together. With both places filled the order moves to
    // in progress, and waiting for that status lets the counts after it be read without polling.
    await row.getByRole('button', { name: 'Выбрать всех' }).click();
    await expectVisible(shown.getByText('Все исполнители выбраны! Ожидайте подтверждения.'));
    await expectVisible(status(customerPage).getByText('В работе'));
    await expect(shown.getByTestId('customer-workers').locator('li').count()).resolves.toBe(2);
    // The workers are listed once; the price is what she pays; the job is in progress, so no removal.
    await expect(shown.getByTestId('assigned-loaders').count()).resolves.toBe(0);
    await expectVisible(shown.getByTestId('details-price').getByText('5 000 ₽'));
    await expect(shown.getByTestId('details-total').count()).resolves.toBe(0);
    await expect(shown.getByRole('button', { name: /^Отстранить/ }).count()).resolves.toBe(0);
    // The team-mate learns of the invitation through the notifications.
    await matePage.getByRole('button', { name: 'Уведомления' }).first().click();
    await expectVisible(matePage.getByText(`${leader.name} зовёт вас в команду на заказ "Переезд офиса".`));
    await matePage.getByRole('button', { name: 'Назад' }).first().click();
  });

  it('"В путь": the worker’s position shows and moves on the customer’s map', async () => {
    // The leader's details have been open since he responded, so the phone number has to appear in
    // them live, not through a reopened order.
    const mine = details(leaderPage);
    // Assigned now: the customer's phone is his to see.
    await expectVisible(mine.getByTestId('contact-phone').getByText(formatPhone(customer.phone)));
    await expect(mine.getByTestId('contact-phone-withheld').count()).resolves.toBe(0);
    const entry = mine.locator('[data-testid^="assigned-"]').filter({ hasText: leader.name });
    await entry.getByRole('button', { name: 'В путь' }).click();
    await expectVisible(entry.getByTestId('progress-badge').getByText('В пути'));

    const customerMap = details(customerPage);
    // Named by the arrival estimate ("Пётр — через ~7 мин") once one is known.
    const marker = customerMap.locator('.leaflet-marker-icon:is([title="Исполнитель в пути"], [title*=" — "])');
    await expectVisible(marker, POSITION_WAIT);
    // Leaflet positions a marker through its CSS transform, so a changed transform is taken as the
    // marker having moved on the map.
    const before = await marker.evaluate((el) => (el as HTMLElement).style.transform);
    // The worker's device keeps reporting a new position as it drives; the client shares one now and then.
    let step = 0;
    await expect
      .poll(
        async () => {
          // Every attempt moves the worker another 0.0001 degrees north, about 11 metres: 56.1001,
          // then 56.1002. Whenever the client next shares a position, it is a new one. The first
          // attempt also jumps some 3 km from the starting point.
          step += 1;
          await leaderContext.setGeolocation({ latitude: 56.1 + step * 0.0001, longitude: 47.3 });
          return marker.evaluate((el) => (el as HTMLElement).style.transform);
        },
        { timeout: POSITION_WAIT, interval: 1000 },
      )
      .not.toBe(before);
    // The exact option demands the whole text, so a longer message that merely contains this
    // sentence would not pass.
    await expectVisible(customerMap.getByText('Все исполнители выбраны.', { exact: true }));
    await expectScreenAccessible(customerPage, '[data-testid="order-details"]');
    // The phone block of the contact card opens the worker's profile.
    await customerMap.getByTestId('contact-person').click();
    const profile = customerPage.getByTestId('worker-profile');
    await expectVisible(profile.getByRole('heading', { name: leader.name }));
    await profile.getByRole('button', { name: 'Назад' }).click();
    await expectVisible(customerMap.getByTestId('contact-card'));
  });

  it("the customer's new name reaches the assigned worker's order while he has it open", async () => {
    const card = details(leaderPage).getByTestId('contact-name');
    // The old name is checked first, so the new one below can only have come from a change made
    // while the order was open.
    await expectVisible(card.getByText(customer.name));
    await renameFromOrder(customerPage, 'Ксения Новикова');
    // The order he reads carries her name; the server brings it up to date (the review below names her so too).
    await expectVisible(card.getByText('Ксения Новикова'));
    await expect(card.getByText(customer.name).count()).resolves.toBe(0);
    // Renaming takes the customer away from the order. She goes back to the main section and
    // reopens it, because the following tests read the details on her page.
    await customerPage.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', { name: 'Главная' }).click();
    await openCard(customerPage, 'Переезд офиса');
  });

  it('"На месте" and "Закончил", one worker through the dispatcher, complete the order', async () => {
    const mine = details(leaderPage);
    const entry = mine.locator('[data-testid^="assigned-"]').filter({ hasText: leader.name });
    await entry.getByRole('button', { name: 'На месте' }).click();
    await expectVisible(details(customerPage).getByTestId('on-site-banner').getByText('Исполнитель на месте'));
    await entry.getByRole('button', { name: 'Закончил' }).click();
    // One of two workers has finished, which is not enough to complete the order.
    await expectVisible(status(customerPage).getByText('В работе'));

    // The dispatcher reports for the team-mate.
    const staffEntry = details(dispatcherPage).locator('[data-testid^="assigned-"]').filter({ hasText: mate.name });
    // Each badge is awaited before the next button is clicked, so the steps are reported in order.
    // Only the first badge differs from its button: "В путь" becomes "В пути", the other two keep
    // their wording.
    for (const step of ['В путь', 'На месте', 'Закончил']) {
      await staffEntry.getByRole('button', { name: step, exact: true }).click();
      await expectVisible(staffEntry.getByTestId('progress-badge').getByText(step === 'В путь' ? 'В пути' : step));
    }
    await expectVisible(status(customerPage).getByText('Завершён'));
    await expectVisible(details(dispatcherPage).getByTestId('staff-history').getByText(`Исполнитель (${mate.name})`).first());
    await expectVisible(details(dispatcherPage).getByLabel('Способ оплаты'));
  });

  it('the customer and a worker review each other', async () => {
    // The assigned worker's screen asks for the customer's review by itself.
    const ask = leaderPage.getByRole('dialog', { name: 'Оставить отзыв' });
    // The name stands in the case the sentence needs.
    await expectVisible(ask.getByText('Пожалуйста, оцените работу Ксении Новиковой.'));
    await expectVisible(details(leaderPage).getByText('Заказ успешно выполнен!'));
    await expectScreenAccessible(leaderPage, '[role="dialog"]');
    await ask.getByRole('button', { name: '5 из 5' }).click();
    await ask.getByLabel('Комментарий').fill('Чёткий заказчик');
    await ask.getByRole('button', { name: 'Отправить отзыв' }).click();
    await ask.waitFor({ state: 'detached', timeout: WAIT });

    // Two workers to rate: no dialog by itself; after the first the second opens.
    const shown = details(customerPage);
    // The leader's dialog opened by itself because he has one person to rate. The customer has two
    // and must choose a row, so no dialog may be open on her page yet.
    await expect(customerPage.getByRole('dialog', { name: 'Оставить отзыв' }).count()).resolves.toBe(0);
    await expect(shown.getByTestId('contact-card').count()).resolves.toBe(0);
    const leaderRow = shown.getByTestId('customer-workers').locator('li').filter({ hasText: leader.name });
    await leaderRow.getByRole('button', { name: 'Оценить' }).click();
    const dialog = customerPage.getByRole('dialog', { name: 'Оставить отзыв' });
    await expectVisible(dialog.getByText('Пожалуйста, оцените работу Виктора Бригадирова.'));
    // Nothing has been filled in at this point, and the review cannot be sent without a rating.
    await expect(dialog.getByRole('button', { name: 'Отправить отзыв' }).isDisabled()).resolves.toBe(true);
    await dialog.getByRole('button', { name: '4 из 5' }).click();
    await dialog.getByLabel('Комментарий').fill('Аккуратно и быстро');
    await dialog.getByRole('button', { name: 'Отправить отзыв' }).click();
    await expectVisible(leaderRow.getByText('4/5'));
    // The dialog is not awaited as closed between the two reviews: the same locator now finds the
    // one for the team-mate. The leader's row showing 4/5 confirms that the first review was
    // stored against the right worker.
    await expectVisible(dialog.getByText('Пожалуйста, оцените работу Петра Напарникова.'));
    await dialog.getByRole('button', { name: '5 из 5' }).click();
    await dialog.getByLabel('Комментарий').fill('Спасибо');
    await dialog.getByRole('button', { name: 'Отправить отзыв' }).click();
    await dialog.waitFor({ state: 'detached', timeout: WAIT });
  });

  it('the worker profile shows the new rating and review', async () => {
    const shown = details(customerPage);
    await shown.getByTestId('customer-workers').locator('li').filter({ hasText: leader.name }).getByRole('button', { name: new RegExp(leader.name) }).first().click();
    const profile = customerPage.getByTestId('worker-profile');
    await expectVisible(profile.getByRole('heading', { name: leader.name }));
    // The rating is the customer's 4 alone, as this is the leader's only review. The 5 he gave
    // went to the customer and does not count here.
    await expectVisible(profile.getByTestId('worker-rating').getByText('4'));
    await expectVisible(profile.getByTestId('worker-review-count').getByText('• 1 отзыв'));
    await expectVisible(profile.getByTestId('worker-reviews').getByText('Аккуратно и быстро'));
    // Customers never see the worker's order list.
    await expect(profile.getByText('История заказов').count()).resolves.toBe(0);
    await expectScreenAccessible(customerPage, '[data-testid="worker-profile"]');
    await profile.getByRole('button', { name: 'Назад' }).click();
    await expectVisible(shown.getByRole('heading', { name: 'Переезд офиса' }));
  });

  it('staff replace a worker on a job', async () => {
    // The order is prepared from Node because this test is about replacing a worker, and the
    // screens for publishing and pricing were covered above. The customer's client is needed only
    // for that and is closed even if a command fails.
    const customerNode = await nodeClient(journey.server.url, customer);
    try {
      // Published, priced and given to the leader through the order commands, as the screens do.
      const id = await createOrderWrites(customerNode).addOrder({ title: 'Сборка шкафа', budget: 2000, workersCount: 1, lat: 56.1439, lng: 47.2489 });
      const leaderId = await staff.uidOf(leader.phone);
      await createOrderWrites(adminNode).negotiate(id, 2000, 200);
      // The order has a single place and the leader fills it, so bringing in the mate has to be a
      // replacement; there is no room to add him beside the leader.
      await createOrderService(adminNode).assignWorkers(id, [leaderId]);
    } finally {
      customerNode.close();
    }
    const shown = await openFromNotification(dispatcherPage, dispatcher, 'Сборка шкафа');
    const block = shown.getByTestId('staff-workers');
    await block.getByRole('button', { name: `Заменить: ${leader.name}` }).click();
    const chooser = dispatcherPage.getByRole('dialog', { name: `Замена: ${leader.name}` });
    await chooser.getByRole('button', { name: new RegExp(mate.name) }).click();
    await expectScreenAccessible(dispatcherPage, '[role="dialog"]');
    await chooser.getByRole('button', { name: 'Подтвердить выбор (1)' }).click();
    await expectVisible(block.getByText(mate.name));
    await expect(block.getByText(leader.name).count()).resolves.toBe(0);
    // The profile takes the details' place from its top, its picture at full height.
    await shown.getByRole('button', { name: `Профиль: ${mate.name}` }).first().click();
    const profile = dispatcherPage.getByTestId('worker-profile');
    await expectVisible(profile.getByRole('heading', { name: mate.name }));
    // Height and top edge are read in one call and compared together, so both must hold at the
    // same moment. A top of zero or more means the profile is not scrolled up out of view. Polling
    // gives the layout time to settle.
    await expect
      .poll(() => profile.evaluate((el) => [el.firstElementChild?.getBoundingClientRect().height, el.getBoundingClientRect().top >= 0]), { timeout: WAIT })
      .toEqual([256, true]);
    await profile.getByRole('button', { name: 'Назад' }).click();
    await expectVisible(block.getByText(mate.name));
  });

  it('the customer deletes an open job', async () => {
    // The details of the first order are still open on the customer's page and have to be left
    // before a new job can be created.
    await customerPage.getByTestId('order-details').getByRole('button', { name: 'Назад' }).click();
    await customerPage.getByRole('button', { name: 'Создать заказ' }).click();
    const form = customerPage.getByRole('dialog', { name: 'Новый заказ' });
    await form.getByLabel('Что нужно сделать? *').fill('Вынести мусор');
    await form.locator('.leaflet-tile-loaded').first().waitFor({ timeout: WAIT });
    await form.getByRole('region', { name: 'Карта выбора адреса' }).click();
    await expect.poll(() => form.getByRole('combobox', { name: 'Адрес *' }).inputValue(), { timeout: WAIT }).toMatch(/Красная площадь/);
    await form.getByLabel('Оплата (₽)').fill('1000');
    await form.getByRole('button', { name: 'Опубликовать заказ' }).click();
    await form.waitFor({ state: 'detached', timeout: WAIT });
    const pending = await openCard(customerPage, 'Вынести мусор');
    // Not while the price is being agreed.
    await expect(pending.getByRole('button', { name: 'Удалить заказ' }).count()).resolves.toBe(0);
    const staffView = await openFromNotification(dispatcherPage, dispatcher, 'Вынести мусор');
    // The budget and fee are accepted as filled in. The customer's open details then turn to
    // "Открыт" live, and only after that is the delete button looked for.
    await staffView.getByRole('button', { name: 'Согласовать и опубликовать' }).click();
    await expectVisible(status(customerPage).getByText('Открыт'));
    await details(customerPage).getByRole('button', { name: 'Удалить заказ' }).click();
    // The confirming button is searched inside the alert dialog, because "Удалить" also matches
    // the "Удалить заказ" button in the details behind it.
    const confirm = customerPage.getByRole('alertdialog', { name: 'Удалить заказ?' });
    await confirm.getByRole('button', { name: 'Удалить' }).click();
    await details(customerPage).waitFor({ state: 'detached', timeout: WAIT });
    // The details closing and the card leaving the list are separate changes on the screen, so the
    // count is polled down to zero.
    await expect.poll(() => customerPage.getByTestId('order-card').filter({ hasText: 'Вынести мусор' }).count(), { timeout: WAIT }).toBe(0);
  });
});

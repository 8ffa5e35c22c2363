// The heart of the product: a customer publishes jobs with a found address and a map-picked one,
// staff agree the price, a worker finds the job live as a card and on the map, filters it away and
// back, responds with one tap, and the customer sees the response. Outside services are loopback fakes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { expectScreenAccessible } from './axe.js';
import { phoneFaults } from './phoneFaults.js';
import { routeOutsideServices, startFakeGeocoder, startFakeTiles, type FakeGeocoder, type FakeTiles, type OutsideFakes } from './fakes.js';
import { useJourney, viewports, type Journey } from './harness.js';
import { adminClient, expectVisible, openApp, person, register, signIn, signUpAdmitted, waitForGate, WAIT, type AdminClient, type Person } from './helpers.js';
import { staffOrders, type StaffOrders } from './orderFixtures.js';

/** A page of a fresh context whose outside requests go to the fakes (service worker off, so routing sees every request). */
async function devicePage(journey: Journey, fakes: OutsideFakes, viewport: BrowserContextOptions['viewport']): Promise<Page> {
  // A new context has its own storage and session, so it behaves like a separate device even when
  // the same person signs in again.
  const context = await journey.newContext({ viewport, serviceWorkers: 'block' });
  // The routing has to be in place before the page is created; otherwise early requests could
  // leave for the real services.
  await routeOutsideServices(context, fakes);
  return context.newPage();
}

/** Registers on a new device, accepts the rules while waiting, and is approved by staff. */
async function admittedPage(journey: Journey, fakes: OutsideFakes, staff: AdminClient, who: Person, viewport: BrowserContextOptions['viewport']): Promise<Page> {
  const page = await devicePage(journey, fakes, viewport);
  // `staff` must already be a working client, because the sign-up does not finish until it has
  // approved the person.
  await signUpAdmitted(page, journey.server.url, who, staff);
  return page;
}

/** The first administrator registers on a device of their own; returns the staff client. */
async function firstAdmin(journey: Journey, fakes: OutsideFakes, admin: Person): Promise<AdminClient> {
  const page = await devicePage(journey, fakes, viewports.desktop);
  await openApp(page, journey.server.url);
  await register(page, admin);
  // No approval is requested here: the first account on the server goes straight to the main
  // screen. The helper therefore has to run before anyone else registers.
  await waitForGate(page, 'main');
  // The whole context is closed, not just the page. The account stays on the server, and the
  // returned client goes on working with it.
  await page.context().close();
  return adminClient(journey.server.url, admin);
}

const smallPhone = { width: 320, height: 640 } as const;

// One story is told across these tests, and their order matters. They share the two customer and
// worker pages, the staff clients and the two published jobs, so a test that resizes a page or
// changes its view puts it back for the next one.
describe('order screens', () => {
  const journey = useJourney();
  let tiles: FakeTiles;
  let geocoder: FakeGeocoder;
  let staff: AdminClient;
  let prices: StaffOrders;
  const admin = person('admin', 'Алла Диспетчерова');

  beforeAll(async () => {
    tiles = await startFakeTiles();
    geocoder = await startFakeGeocoder();
  });
  afterAll(async () => {
    // Optional calls let the cleanup run through even when setup or the first test failed before
    // these were assigned.
    prices?.close();
    staff?.close();
    await tiles?.close();
    await geocoder?.close();
  });

  // This is a function because `tiles` and `geocoder` are still unset while the suite is being
  // described. A plain object here would keep two undefined values.
  const fakes = () => ({ tiles, geocoder });
  const admitted = (who: Person, viewport: BrowserContextOptions['viewport']) => admittedPage(journey, fakes(), staff, who, viewport);

  /** The element's box once it stops moving (two equal readings in a row). */
  async function settledBox(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
    // The empty string equals no reading, so the first poll cannot succeed. With y readings of 10,
    // 4 and 4 the polls give false, false and true, and the last box is returned. The element has
    // to be visible, since a hidden one has no box.
    let last = '';
    let box = (await locator.boundingBox())!;
    await expect
      .poll(
        async () => {
          box = (await locator.boundingBox())!;
          // Comparing the serialised box covers position and size together, so an element that has
          // stopped moving but is still growing does not count as settled.
          const now = JSON.stringify(box);
          const same = now === last;
          last = now;
          return same;
        },
        { timeout: WAIT, interval: 150 },
      )
      .toBe(true);
    return box;
  }

  /** Waits until the map inside `scope` has drawn tiles from the fake tile server. */
  async function mapDrawn(scope: Locator): Promise<void> {
    // One visible tile is enough here; the remaining tiles may still be loading when this returns.
    await scope.locator('.leaflet-tile-loaded').first().waitFor({ timeout: WAIT });
  }

  const customer = person('customer', 'Ксения Заказчикова');
  const worker = person('worker', 'Рабочев Виктор');
  let customerPage: Page;
  let workerPage: Page;

  it('the first administrator registers and acts as staff from a second device', async () => {
    // The administrator has to exist before `admitted` or the price client below can be used, so
    // this test comes first.
    staff = await firstAdmin(journey, fakes(), admin);
    prices = await staffOrders(journey.server.url, admin);
  });

  it('a customer on a phone publishes a job with an address found by search', async () => {
    customerPage = await admitted(customer, viewports.phone);
    const home = customerPage.getByTestId('customer-home');
    await expectVisible(home.getByRole('heading', { name: `Привет, ${customer.name}! 👋` }));
    await expectVisible(home.getByText('Заказов не найдено'));
    await expectScreenAccessible(customerPage, '[data-testid="customer-home"]');

    await home.getByRole('button', { name: 'Грузчики' }).click();
    const form = customerPage.getByRole('dialog', { name: 'Новый заказ' });
    await expectVisible(form);
    // The form was opened from the category button on the home screen, so the category is expected
    // to be filled in already.
    await expect(form.getByLabel('Категория').inputValue()).resolves.toBe('Грузчики');
    await mapDrawn(form);
    await expectScreenAccessible(customerPage, '[data-testid="order-form"]');

    await form.getByLabel('Что нужно сделать? *').fill('Перевезти диван');
    const address = form.getByRole('combobox', { name: 'Адрес *' });
    await address.fill('Москов');
    const found = form.getByRole('listbox', { name: 'Найденные адреса' }).getByRole('option', { name: /Московский проспект, 15/ });
    await expectVisible(found);
    // `count()` reads once without waiting. It is asked after the wanted option has become
    // visible, so the list is known to be filled by then.
    await expect(form.getByRole('listbox', { name: 'Найденные адреса' }).getByRole('option').count()).resolves.toBe(2);
    await found.click();
    await expect(address.inputValue()).resolves.toMatch(/^Московский проспект, 15, Чебоксары/);
    // Picking an address closes the list, and the filled-in text does not open it again.
    await expect(form.getByRole('listbox', { name: 'Найденные адреса' }).getByRole('option').count()).resolves.toBe(0);
    await form.getByLabel('Оплата (₽)').fill('3000');
    await form.getByRole('button', { name: 'Карта', exact: true }).click();
    await form.getByRole('button', { name: 'Опубликовать заказ' }).click();
    await form.waitFor({ state: 'detached', timeout: WAIT });

    const card = home.getByTestId('order-card').filter({ hasText: 'Перевезти диван' });
    await expectVisible(card);
    await expectVisible(card.getByText('~3 000 ₽'));
    // The order starts out waiting for its price. That state is what keeps it out of the worker's
    // feed until staff agree.
    await expectVisible(card.getByText('На согласовании'));

    // The search was asked in the documented form; the picked text was not looked up again.
    const searches = geocoder.requests.filter((u) => u.pathname === '/search');
    // Had the picked address been searched too, the last request would carry that long text
    // instead of "Москов". The parameters are compared as one string, so their order counts as
    // well as their values.
    expect(searches.at(-1)?.searchParams.toString()).toBe(
      new URLSearchParams({ format: 'jsonv2', addressdetails: '1', limit: '5', countrycodes: 'ru', q: 'Москов' }).toString(),
    );
    // A non-zero count shows that the map really drew from the local tile server.
    expect(tiles.served()).toBeGreaterThan(0);
  });

  it('the customer publishes a second job with the address picked by a map tap', async () => {
    const home = customerPage.getByTestId('customer-home');
    await customerPage.getByRole('button', { name: 'Создать заказ' }).click();
    const form = customerPage.getByRole('dialog', { name: 'Новый заказ' });
    await expectVisible(form);
    await form.getByLabel('Что нужно сделать? *').fill('Собрать шкаф');
    const map = form.getByRole('region', { name: 'Карта выбора адреса' });
    await mapDrawn(form);
    // The centre of the map is the start position, the default centre at Красная площадь.
    await map.click();
    // The click gives coordinates first and the address follows from the geocoder, so the field is
    // polled until the text appears.
    await expect
      .poll(() => form.getByRole('combobox', { name: 'Адрес *' }).inputValue(), { timeout: WAIT })
      .toMatch(/^Красная площадь, 3, Чебоксары/);
    await form.getByLabel('Оплата (₽)').fill('1800');
    await form.getByRole('button', { name: 'Опубликовать заказ' }).click();
    await form.waitFor({ state: 'detached', timeout: WAIT });
    // This job's price is left unagreed on purpose of the next test, which uses it as the job a
    // worker must not see.
    await expectVisible(home.getByTestId('order-card').filter({ hasText: 'Собрать шкаф' }));
  });

  it('once staff agree the price the job appears live in a worker feed on a desktop, as a card and as a marker', async () => {
    workerPage = await admitted(worker, viewports.desktop);
    const feed = workerPage.getByTestId('worker-feed');
    // Both jobs exist by now, yet the feed is empty because neither price is agreed. Starting from
    // an empty feed is what makes the card's later appearance proof of a live update.
    await expectVisible(feed.getByText('Заказов не найдено'));

    await prices.agreePrice('Перевезти диван', 3000);
    const card = feed.getByTestId('order-card').filter({ hasText: 'Перевезти диван' });
    await expectVisible(card);
    await expectVisible(card.getByText('Открыт'));
    // Two jobs are published but one is agreed, so the counter must say 1.
    await expectVisible(feed.getByText('Рядом 1 подходящий заказ'));
    // The job still waiting for its price stays hidden from workers.
    await expect(feed.getByTestId('order-card').filter({ hasText: 'Собрать шкаф' }).count()).resolves.toBe(0);
    // The customer's page has been open all along, so the new status must get there without a
    // reload too.
    await expectVisible(customerPage.getByTestId('order-card').filter({ hasText: 'Перевезти диван' }).getByText('Открыт'));
    await expectScreenAccessible(workerPage, '[data-testid="worker-feed"]');

    await feed.getByRole('button', { name: 'Карта', exact: true }).click();
    const map = feed.getByTestId('feed-map');
    await mapDrawn(map);
    // The marker carries the job's title in its `title` attribute, which tells it apart from other
    // markers on the map.
    const marker = map.locator('.leaflet-marker-icon[title="Перевезти диван"]');
    await expectVisible(marker);
    // Markers are keyboard controls: Enter on the focused marker opens its popup.
    await marker.focus();
    await workerPage.keyboard.press('Enter');
    await expectVisible(map.getByText('Московский проспект, 15', { exact: false }));
    await expectVisible(map.getByRole('button', { name: 'Подробнее' }));
    await expectScreenAccessible(workerPage, '[data-testid="worker-feed"]');
    // Escape closes the popup from inside it and hands the focus back to its marker.
    const price = map.getByTestId('popup-price');
    // Focus is first moved into the popup, because the case checked here is Escape pressed from
    // inside it.
    await map.getByRole('button', { name: 'Подробнее' }).focus();
    await workerPage.keyboard.press('Escape');
    await price.waitFor({ state: 'detached', timeout: WAIT });
    // The comparison runs in the browser, where the focused element is known. It is polled because
    // focus may return slightly after the popup has gone.
    await expect.poll(() => marker.evaluate((el) => el === document.activeElement), { timeout: WAIT }).toBe(true);
    // On phones down to 320 px the opened popup stays open, fits the map and keeps its price clear
    // of the zoom buttons and the credit line.
    const opens = [
      [viewports.phone, 'Enter'],
      [smallPhone, 'tap'],
    ] as const;
    // Each size uses a different way of opening, so both the keyboard and the tap are covered in
    // two passes.
    for (const [size, open] of opens) {
      await workerPage.setViewportSize(size);
      // The phone layout draws the feed afresh, in its list view.
      await expectVisible(feed.getByRole('button', { name: 'Карта', exact: true }));
      // The map is opened only if it is not showing already, so the loop works from either view.
      // `isVisible` answers at once, which is why the button is awaited first.
      if (!(await map.isVisible())) await feed.getByRole('button', { name: 'Карта', exact: true }).click();
      await mapDrawn(map);
      // The whole map in view first, so that opening the popup scrolls nothing.
      await map.evaluate((el) => el.scrollIntoView({ block: 'end' }));
      // The scroll and the redraw may still be shifting the marker, so it is measured after it has
      // come to rest.
      const pin = await settledBox(marker);
      // The smaller side decides: a 44 by 50 marker passes, while a 40 by 60 one fails although
      // its area is larger.
      expect(Math.min(pin.width, pin.height), 'the marker takes a finger').toBeGreaterThanOrEqual(44);
      if (open === 'tap') {
        await marker.click();
      } else {
        await marker.focus();
        await workerPage.keyboard.press('Enter');
      }
      await expectVisible(price);
      // Measured once the popup's own pan has ended; still open then.
      const box = await settledBox(price);
      // Moving the map can close a popup again, so visibility is checked a second time after the
      // box has settled.
      await expect(price.isVisible(), `the popup is still open at ${size.width} px`).resolves.toBe(true);
      const popup = await settledBox(map.locator('.leaflet-popup-content-wrapper'));
      // These boxes are relative to the viewport. They can be compared with each other because
      // nothing scrolls between the readings.
      const area = (await map.boundingBox())!;
      // The support button is searched for in the feed rather than in the map, as it is not one of
      // the map's own controls but can lie over it.
      const covers = [
        ['zoom buttons', (await map.locator('.leaflet-control-zoom').boundingBox())!],
        ['credit line', (await map.locator('.leaflet-control-attribution').boundingBox())!],
        ['support button', (await feed.getByRole('button', { name: 'Поддержка' }).boundingBox())!],
      ] as const;
      const details = (await map.getByRole('button', { name: 'Подробнее' }).boundingBox())!;
      for (const [name, other] of covers) {
        for (const [what, mine] of [['price', box], ['"Подробнее"', details]] as const) {
          // Two boxes overlap when their ranges cross on both axes. The comparisons are strict, so
          // touching edges are allowed: a price ending at x = 60 beside a control starting at x =
          // 60 does not count as covered.
          const overlaps = mine.x < other.x + other.width && other.x < mine.x + mine.width && mine.y < other.y + other.height && other.y < mine.y + mine.height;
          expect(overlaps, `at ${size.width} px the ${what} ${JSON.stringify(mine)} against the ${name} ${JSON.stringify(other)}`).toBe(false);
        }
      }
      expect(popup.x, `popup ${JSON.stringify(popup)} in the map ${JSON.stringify(area)}`).toBeGreaterThanOrEqual(area.x);
      // The right limit is the nearer of the map's edge and the screen's edge. A map from 16 with
      // a width of 288 ends at 304, so on a 320 px screen the popup must end by 304.
      expect(popup.x + popup.width).toBeLessThanOrEqual(Math.min(area.x + area.width, size.width));
      expect(popup.y).toBeGreaterThanOrEqual(area.y);
      // The same rule holds downwards, so a map reaching below the screen does not excuse a popup
      // that is cut off.
      expect(popup.y + popup.height).toBeLessThanOrEqual(Math.min(area.y + area.height, size.height));
      await expectScreenAccessible(workerPage, '[data-testid="worker-feed"]');
      // Escape closes it, so the next size opens it afresh (Enter and a tap toggle it).
      await workerPage.keyboard.press('Escape');
      // Waiting for the old popup to go keeps the next pass from taking it for the one it has just
      // opened.
      await price.waitFor({ state: 'detached', timeout: WAIT });
    }
    // The following tests work with cards on this same page, so it goes back to the desktop size
    // and the list view.
    await workerPage.setViewportSize(viewports.desktop);
    await feed.getByRole('button', { name: 'Список' }).click();
    await expectVisible(card);
  });

  it("the worker's filters hide the job and bring it back", async () => {
    const feed = workerPage.getByTestId('worker-feed');
    const card = feed.getByTestId('order-card').filter({ hasText: 'Перевезти диван' });
    await feed.getByRole('button', { name: 'Фильтры', exact: true }).click();
    // The job is agreed at 3000, so a minimum of 5000 must hide it.
    await feed.getByLabel('Мин. бюджет (₽)').selectOption('5000');
    await expectVisible(feed.getByText('Заказов не найдено'));
    await feed.getByRole('button', { name: 'Сбросить фильтры' }).click();
    await expectVisible(card);
    // The job was published under "Грузчики", so choosing another category must bring the counter
    // down to 0, and choosing its own must show the card again.
    await feed.getByLabel('Категория').selectOption('Сборка');
    await expectVisible(feed.getByText('Рядом 0 подходящих заказов'));
    await feed.getByLabel('Категория').selectOption('Грузчики');
    await expectVisible(card);
    await feed.getByRole('button', { name: 'Завершённые' }).click();
    await expectVisible(feed.getByText('Заказов не найдено'));
    // The category filter stays on "Грузчики" here, so the card has to pass both the status and
    // the category to come back.
    await feed.getByRole('button', { name: 'Открытые' }).click();
    await expectVisible(card);
  });

  it('on a 320 px phone the screens fit, every control takes a finger and no card lies under a floating button', async () => {
    await customerPage.setViewportSize(smallPhone);
    const home = customerPage.getByTestId('customer-home');
    await expectVisible(home.getByTestId('order-card').first());
    // The result is compared with an empty list, not just checked for length, so a failure prints
    // the faults that were found.
    await expect(phoneFaults(customerPage, '[data-testid="customer-home"]')).resolves.toEqual([]);
    await customerPage.getByRole('button', { name: 'Создать заказ' }).click();
    const form = customerPage.getByRole('dialog', { name: 'Новый заказ' });
    await mapDrawn(form);
    // Measured once the form has slid into place.
    await settledBox(form);
    // The map's hint leaves the zoom buttons and the first found address free to tap.
    const hintText = 'Нажмите на карту, чтобы выбрать адрес';
    const hint = await settledBox(form.getByText(hintText));
    const zoomIn = (await form.locator('.leaflet-control-zoom-in').boundingBox())!;
    // The hint is clear of the button if it begins to its right or below it. With a button ending
    // at x = 40, a hint starting at 48 passes whatever its height.
    expect(hint.x >= zoomIn.x + zoomIn.width || hint.y >= zoomIn.y + zoomIn.height, `hint ${JSON.stringify(hint)} over "+" ${JSON.stringify(zoomIn)}`).toBe(true);
    const address = form.getByRole('combobox', { name: 'Адрес *' });
    await address.fill('Москов');
    const first = form.getByRole('listbox', { name: 'Найденные адреса' }).getByRole('option').first();
    await expectVisible(first);
    // This function runs inside the page and cannot see the test's variables, so the hint text is
    // passed in as an argument.
    const topmost = await form.evaluate((el, text) => {
      const option = el.querySelector('[role="listbox"] [role="option"]')!;
      // The hint lets taps through; for the hit test it is made solid where it is drawn.
      const drawn = Array.from(el.querySelectorAll('p')).find((p) => p.textContent === text)!;
      drawn.style.pointerEvents = 'auto';
      const box = option.getBoundingClientRect();
      // Three points along the middle line are tested: for an option at x = 20 that is 200 wide,
      // they are 40, 120 and 200. `contains` also accepts an element nested in the option as the
      // one on top.
      const clear = [0.1, 0.5, 0.9].every((at) => option.contains(document.elementFromPoint(box.left + box.width * at, box.top + box.height / 2)));
      // Emptying the inline value gives the hint back its stylesheet behaviour, so the page is
      // left as it was for the steps that follow.
      drawn.style.pointerEvents = '';
      return clear;
    }, hintText);
    expect(topmost, 'the first found address is on top along its whole width').toBe(true);
    // The search text is removed so that the form is measured without suggestions lying over its
    // controls.
    await address.fill('');
    await expect(phoneFaults(customerPage, '[data-testid="order-form"]')).resolves.toEqual([]);
    // The form is left without publishing, so the customer still has the same two jobs.
    await form.getByRole('button', { name: 'Назад' }).click();
    await form.waitFor({ state: 'detached', timeout: WAIT });
    await customerPage.setViewportSize(viewports.phone);

    await workerPage.setViewportSize(smallPhone);
    const feed = workerPage.getByTestId('worker-feed');
    const card = feed.getByTestId('order-card').filter({ hasText: 'Перевезти диван' });
    // Waiting for this button also gives the narrow layout time to appear before it is measured.
    await expectVisible(card.getByRole('button', { name: 'Откликнуться' }));
    await expect(phoneFaults(workerPage, '[data-testid="worker-feed"]')).resolves.toEqual([]);
    await feed.getByRole('button', { name: 'Фильтры', exact: true }).click();
    await expectVisible(feed.getByLabel('Мин. бюджет (₽)'));
    // The screen is measured a second time because the opened filters add controls that were not
    // there in the first check.
    await expect(phoneFaults(workerPage, '[data-testid="worker-feed"]')).resolves.toEqual([]);
    await feed.getByRole('button', { name: 'Фильтры', exact: true }).click();
    await card.getByRole('button', { name: 'Перевезти диван' }).click();
    const details = workerPage.getByTestId('order-details');
    await mapDrawn(details);
    await expect(phoneFaults(workerPage, '[data-testid="order-details"]')).resolves.toEqual([]);
    await expectScreenAccessible(workerPage, '[data-testid="order-details"]');
    await details.getByRole('button', { name: 'Назад' }).first().click();
    await details.waitFor({ state: 'detached', timeout: WAIT });
    await workerPage.setViewportSize(viewports.desktop);
  });

  it('the worker responds with one tap and the customer sees the response live', async () => {
    const card = workerPage.getByTestId('worker-feed').getByTestId('order-card').filter({ hasText: 'Перевезти диван' });
    await card.getByRole('button', { name: 'Откликнуться' }).click();
    await expectVisible(card.getByText('Вы откликнулись'));
    // The tap responded without opening the order.
    await expect(workerPage.getByRole('dialog').count()).resolves.toBe(0);
    // The customer's page is neither reloaded nor touched, so the count has to come in by itself.
    const customerCard = customerPage.getByTestId('customer-home').getByTestId('order-card').filter({ hasText: 'Перевезти диван' });
    await expectVisible(customerCard.getByText('Откликов: 1'));
  });

  it('on a 320 px phone the customer chooses the worker who responded and can reach him from the order', async () => {
    await customerPage.setViewportSize(smallPhone);
    const card = customerPage.getByTestId('customer-home').getByTestId('order-card').filter({ hasText: 'Перевезти диван' });
    await card.getByRole('button', { name: 'Перевезти диван' }).click();
    const details = customerPage.getByTestId('order-details');
    await mapDrawn(details);
    const applications = details.getByTestId('applications');
    await expectVisible(applications.getByText(worker.name));
    // The order is measured before and after the choice, since the chat and call controls have to
    // fit on the narrow screen as well.
    await expect(phoneFaults(customerPage, '[data-testid="order-details"]')).resolves.toEqual([]);
    await applications.getByRole('button', { name: 'Выбрать' }).click();
    const chat = details.getByRole('button', { name: `Чат: ${worker.name}` });
    await expectVisible(chat);
    await expectVisible(details.getByRole('link', { name: `Позвонить: ${worker.name}` }));
    await expect(phoneFaults(customerPage, '[data-testid="order-details"]')).resolves.toEqual([]);
    await expectScreenAccessible(customerPage, '[data-testid="order-details"]');

    // Staff on a phone of the same size open the order from its address and find their controls usable.
    const staffPage = await devicePage(journey, fakes(), smallPhone);
    // The order id is read from the customer's card and put into the address. The staff device is
    // not signed in yet, so this also checks that the order still opens after signing in.
    await openApp(staffPage, journey.server.url, `/app/orders/${await card.getAttribute('data-order-id')}`);
    await signIn(staffPage, admin.phone, admin.password);
    const staffDetails = staffPage.getByTestId('order-details');
    await expectVisible(staffDetails.getByRole('button', { name: 'Изменить исполнителей' }));
    await mapDrawn(staffDetails);
    await expect(phoneFaults(staffPage, '[data-testid="order-details"]')).resolves.toEqual([]);
    await expectScreenAccessible(staffPage, '[data-testid="order-details"]');
    // The staff device was needed for these checks alone, so its whole context is closed.
    await staffPage.context().close();
    await customerPage.setViewportSize(viewports.phone);
  });
});

// This suite starts its own fakes because it makes them fail through `geocoder.mode` and
// `tiles.refusing`. Its second test uses the `staff` client created by the first, so the order of
// the two matters.
describe('order form refusals', () => {
  const journey = useJourney();
  let tiles: FakeTiles;
  let geocoder: FakeGeocoder;
  let staff: AdminClient | undefined;

  beforeAll(async () => {
    tiles = await startFakeTiles();
    geocoder = await startFakeGeocoder();
  });
  afterAll(async () => {
    staff?.close();
    await tiles?.close();
    await geocoder?.close();
  });

  it('refuses bad input with its own messages, keeps what was typed, and stays usable with the geocoder down', async () => {
    staff = await firstAdmin(journey, { tiles, geocoder }, person('admin', 'Админ Формы'));
    const customerPage = await admittedPage(journey, { tiles, geocoder }, staff, person('customer', 'Олег Проверкин'), viewports.desktop);

    await customerPage.getByTestId('customer-home').getByRole('button', { name: 'Переезд' }).click();
    // On a wide screen the form stands in the wide side drawer.
    const drawer = customerPage.getByTestId('side-drawer');
    const form = drawer.getByRole('dialog', { name: 'Новый заказ' });
    await expectVisible(form);
    await expect(form.getByLabel('Категория').inputValue()).resolves.toBe('Переезд');
    const publish = form.getByRole('button', { name: 'Опубликовать заказ' });
    const title = form.getByLabel('Что нужно сделать? *');
    const address = form.getByRole('combobox', { name: 'Адрес *' });

    // The form reports one problem at a time, in the order title, address, budget, loaders. Each
    // step below repairs one field and presses the button again to get to the next message.
    await publish.click();
    await expectVisible(form.getByText('Пожалуйста, введите название заказа'));
    // A refusal also moves the focus to the field that needs attention.
    await expect.poll(() => title.evaluate((el) => el === document.activeElement), { timeout: WAIT }).toBe(true);
    await title.fill('Шкаф');
    // The message has to go as soon as the field is edited, without another attempt to publish.
    await expect(form.getByText('Пожалуйста, введите название заказа').count()).resolves.toBe(0);
    await publish.click();
    await expectVisible(form.getByText('Название слишком короткое (минимум 5 символов)'));
    // "Шкаф" has four letters and was refused, while "Шкафы" has exactly the five required. The
    // spaces around it are there for the later check that the typed text is kept as it was.
    await title.fill('  Шкафы  ');
    await publish.click();
    await expectVisible(form.getByText('Пожалуйста, укажите адрес выполнения'));
    await expectScreenAccessible(customerPage, '[data-testid="order-form"]');

    // The geocoder fails: typing goes on, no suggestions, a typed address is accepted.
    geocoder.mode = 'error';
    await address.fill('улица Несуществующая, 1');
    // The failing request must have reached the geocoder first. Without this wait, an empty list
    // could simply mean that nothing had been asked yet.
    await expect.poll(() => geocoder.requests.some((u) => u.searchParams.get('q') === 'улица Несуществующая, 1'), { timeout: WAIT }).toBe(true);
    await expect(form.getByRole('listbox', { name: 'Найденные адреса' }).getByRole('option').count()).resolves.toBe(0);
    await expectVisible(form.getByText('Поиск адреса не отвечает. Впишите адрес целиком или отметьте место на карте.'));
    // Zero and an empty field must give the same message. Getting as far as the budget also shows
    // that the typed address was accepted without a suggestion.
    for (const budget of ['0', '']) {
      await form.getByLabel('Оплата (₽)').fill(budget);
      await publish.click();
      await expectVisible(form.getByText('Бюджет должен быть положительным числом'));
    }
    await form.getByLabel('Оплата (₽)').fill('2500');
    // With the budget now valid, the empty loader count is the next thing to be refused.
    await form.getByLabel('Грузчики').fill('');
    await publish.click();
    await expectVisible(form.getByText('Минимум 1 грузчик'));
    // Everything typed is still there, and nothing was created.
    await expect(title.inputValue()).resolves.toBe('  Шкафы  ');
    await expect(address.inputValue()).resolves.toBe('улица Несуществующая, 1');
    await expect(customerPage.getByTestId('order-card').count()).resolves.toBe(0);

    // A map tap with the geocoder answering garbage writes the tapped coordinates.
    geocoder.mode = 'garbage';
    await form.locator('.leaflet-tile-loaded').first().waitFor({ timeout: WAIT });
    await form.getByRole('region', { name: 'Карта выбора адреса' }).click();
    // Coordinates are written with exactly four decimals, in the form 56.1300, 47.2300, and they
    // replace the address typed before.
    await expect.poll(() => address.inputValue(), { timeout: WAIT }).toMatch(/^\d+\.\d{4}, \d+\.\d{4}$/);
    geocoder.mode = 'ok';

    // The loader count was the last invalid field, so this attempt goes through with the
    // coordinates standing as the address.
    await form.getByLabel('Грузчики').fill('2');
    await publish.click();
    await form.waitFor({ state: 'detached', timeout: WAIT });
    const card = customerPage.getByTestId('order-card').filter({ hasText: 'Шкафы' });
    await expectVisible(card);
    await expectVisible(card.getByText('~2 500 ₽'));
  });

  it('says so over the map when the tile server refuses, and the form still publishes', async () => {
    // The customer is admitted while the tile server still works, so the refusal affects nothing
    // but the form under test.
    const customerPage = await admittedPage(journey, { tiles, geocoder }, staff!, person('customer', 'Нина Безкарты'), viewports.phone);
    // The switch is set before the form opens, so the map's first tile requests are already
    // refused.
    tiles.refusing = true;
    try {
      await customerPage.getByTestId('customer-home').getByRole('button', { name: 'Переезд' }).click();
      const form = customerPage.getByRole('dialog', { name: 'Новый заказ' });
      const map = form.getByRole('region', { name: 'Карта выбора адреса' });
      // The map's region is there even without tiles. Waiting for a loaded tile, as the other
      // tests do, would time out here.
      await expectVisible(map);
      await expectVisible(form.getByRole('status').filter({ hasText: 'Карта не загрузилась: сервер карт не отвечает.' }));
      await expectScreenAccessible(customerPage, '[data-testid="order-form"]');
      // The rest of the form works: a searched address, then publishing.
      await form.getByLabel('Что нужно сделать? *').fill('Перенести пианино');
      await form.getByRole('combobox', { name: 'Адрес *' }).fill('Москов');
      // Only the tiles are refused; the geocoder still answers, so a suggestion can be picked as
      // usual.
      await form.getByRole('option', { name: /Московский проспект, 15/ }).click();
      await form.getByLabel('Оплата (₽)').fill('3000');
      await form.getByRole('button', { name: 'Опубликовать заказ' }).click();
      await form.waitFor({ state: 'detached', timeout: WAIT });
      await expectVisible(customerPage.getByTestId('order-card').filter({ hasText: 'Перенести пианино' }));
    } finally {
      // The flag is reset even when a check above fails, so the shared fake does not stay in its
      // refusing state.
      tiles.refusing = false;
    }
  });
});

// Staff tools in the browser: the administrator's approvals, blocking and reset keys taking effect
// live on the other person's device; the /admin workspace with its table, filters, paging and
// CSV download; a dispatcher's narrower workspace; the analytics charts; the phone dashboard.
import fs from 'node:fs';
import WebSocket from 'ws';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalBackend, type LocalBackend, type WebSocketConstructor } from '../src/backend/local';
import { memoryStorage } from '../src/backend/local/identity';
import { normalizePhone, phoneToEmail } from '../src/core/phone';
import { timestampToMillis } from '../src/core/time';
import { createOrderService } from '../src/services/orderService';
import { createOrderWrites } from '../src/services/orderWrites';
import { expectAccessible } from './axe.js';
import { useJourney, viewports } from './harness.js';
import {
  acceptConsent,
  adminClient,
  expectVisible,
  openApp,
  person,
  register,
  signIn,
  waitForGate,
  type AdminClient,
  type Person,
  WAIT,
} from './helpers.js';

async function device(baseUrl: string, who: Person): Promise<LocalBackend> {
  const client = createLocalBackend({ baseUrl, WebSocketImpl: WebSocket as unknown as WebSocketConstructor, storage: memoryStorage() });
  await client.identity.signIn(phoneToEmail(normalizePhone(who.phone)), who.password);
  return client;
}

async function staffSignIn(page: Page, who: Person): Promise<void> {
  await waitForGate(page, 'staff-sign-in');
  await page.getByLabel('Номер телефона').fill(who.phone);
  await page.getByLabel('Пароль').fill(who.password);
  await page.getByRole('button', { name: 'Войти в панель' }).click();
}

describe('staff tools', () => {
  const journey = useJourney();
  const admin = person('admin', 'Анна Главная');
  const dispatcher = person('dispatcher', 'Дмитрий Диспетчер');
  const customer = person('customer', 'Ольга Заказчица');
  let staff: AdminClient;
  let adminPage: Page;
  const orderIds: string[] = [];
  const setupContexts: import('playwright-core').BrowserContext[] = [];
  // Pages opened before the tests, outside the harness's per-test failure screenshots.
  async function setupPage(viewport: { width: number; height: number } = viewports.phone): Promise<Page> {
    const context = await journey.browser.newContext({ viewport, locale: 'ru-RU' });
    context.setDefaultTimeout(15_000);
    setupContexts.push(context);
    return context.newPage();
  }

  beforeAll(async () => {
    // The first administrator is approved at once; everyone else is approved from Node.
    const page = await setupPage(viewports.desktop);
    await openApp(page, journey.server.url);
    await register(page, admin);
    await waitForGate(page, 'main');
    await page.context().close();
    staff = await adminClient(journey.server.url, admin);
    for (const who of [dispatcher, customer]) {
      const p = await setupPage();
      await openApp(p, journey.server.url);
      await register(p, who);
      await staff.approve(who.phone);
      await waitForGate(p, 'main');
      await p.context().close();
    }

    // 23 orders from the customer, one of them with a title a spreadsheet would run. Published
    // through the order command; the city of each is then set as if the customer had moved.
    const client = await device(journey.server.url, customer);
    const publish = createOrderWrites(client);
    for (let i = 1; i <= 23; i++) {
      const tricky = i === 7;
      const id = await publish.addOrder({
        title: tricky ? '=1+2 "кавычки"; тест' : `Заказ ${String(i).padStart(2, '0')}`,
        description: 'Описание',
        address: tricky ? 'ул. Мира, 5' : `ул. Ленина, ${i}`,
        budget: i * 100,
        category: i % 2 ? 'Грузчики' : 'Сборка',
        time: '10:00',
        date: '10.02.2030',
        workersCount: 2,
        paymentMethod: 'Наличные',
        lat: 56.1439,
        lng: 47.2489,
      });
      journey.server.admin.commit([{ op: 'update', path: `orders/${id}`, data: { city: i % 3 === 0 ? 'Казань' : 'Чебоксары' } }]);
      orderIds.push(id);
    }
    client.close();
    // Staff agree the price of two: one becomes open, one completed.
    const staffDevice = await device(journey.server.url, admin);
    await createOrderWrites(staffDevice).negotiate(orderIds[0], 9000, 900);
    await createOrderService(staffDevice).updateOrderStatus(orderIds[1], 'completed');
    staffDevice.close();

    adminPage = await setupPage(viewports.desktop);
    await openApp(adminPage, journey.server.url);
    await waitForGate(adminPage, 'welcome');
    await adminPage.getByRole('button', { name: 'Войти по номеру' }).click();
    const sheet = adminPage.getByRole('dialog', { name: 'Вход' });
    await sheet.getByLabel('Телефон').fill(admin.phone);
    await sheet.getByLabel('Минимум 6 символов').fill(admin.password);
    await acceptConsent(sheet);
    await sheet.getByRole('button', { name: 'Войти', exact: true }).click();
    await expectVisible(adminPage.getByRole('heading', { name: 'Панель управления 🎧' }));
  });
  afterAll(async () => {
    staff?.close();
    await Promise.allSettled(setupContexts.map((c) => c.close()));
  });

  it('approves one waiting worker and rejects another, each seeing the new screen at once', async () => {
    const approved = person('worker', 'Петров Иван');
    const rejected = person('worker', 'Сидоров Олег');
    const pages: Page[] = [];
    for (const who of [approved, rejected]) {
      const p = await journey.newPage();
      await openApp(p, journey.server.url);
      await register(p, who);
      await expectVisible(p.getByText('Заявка на рассмотрении'));
      pages.push(p);
    }

    await adminPage.getByRole('tab', { name: 'Заявки · 2' }).click();
    const card = (name: string) => adminPage.getByTestId('application').filter({ hasText: name });
    await expectVisible(card('Петров Иван'));
    await expectAccessible(adminPage);

    await card('Петров Иван').getByRole('button', { name: 'Одобрить' }).click();
    await waitForGate(pages[0], 'main');
    await expectVisible(adminPage.getByRole('tab', { name: 'Заявки · 1' }));
    await expectVisible(adminPage.getByRole('status').filter({ hasText: 'Заявка одобрена' }));

    // Rejecting asks first; nothing changes until it is confirmed.
    await card('Сидоров Олег').getByRole('button', { name: 'Отклонить' }).click();
    const ask = adminPage.getByRole('alertdialog', { name: 'Отклонить заявку?' });
    await expectVisible(ask.getByText(/Сидоров Олег увидит, что заявка отклонена/));
    await expectAccessible(adminPage, { label: 'reject confirmation' });
    await ask.getByRole('button', { name: 'Отклонить' }).click();
    await expectVisible(pages[1].getByText('Заявка отклонена'));
    await expectVisible(adminPage.getByRole('status').filter({ hasText: 'Заявка отклонена' }));
    await expectVisible(adminPage.getByText('Новых заявок нет'));
    await expectVisible(adminPage.getByRole('tab', { name: 'Заявки', exact: true }));
  });

  it('blocks and unblocks a user live, and issues a reset key the user signs in with', async () => {
    const worker = person('worker', 'Кузнецов Павел');
    const workerPage = await journey.newPage();
    await openApp(workerPage, journey.server.url);
    await register(workerPage, worker);
    await staff.approve(worker.phone);
    await waitForGate(workerPage, 'main');

    await adminPage.getByRole('tab', { name: 'Пользователи' }).click();
    await adminPage.getByRole('button', { name: 'Исполнители', exact: true }).click();
    await adminPage.getByRole('button', { name: /Кузнецов Павел/ }).click();
    await expectVisible(adminPage.getByRole('heading', { name: 'Профиль пользователя' }));
    await expectAccessible(adminPage);

    await adminPage.getByRole('button', { name: 'Заблокировать доступ' }).click();
    const ask = adminPage.getByRole('alertdialog', { name: 'Заблокировать доступ?' });
    await expectVisible(ask);
    await expectAccessible(adminPage, { label: 'block confirmation' });
    await ask.getByRole('button', { name: 'Заблокировать', exact: true }).click();
    await expectVisible(workerPage.getByText('Доступ заблокирован'));
    await expectVisible(adminPage.getByRole('status').filter({ hasText: 'Доступ заблокирован' }));
    // The workers' list marks him as blocked.
    await adminPage.getByRole('button', { name: 'Назад' }).first().click();
    await adminPage.getByRole('tab', { name: 'Грузчики' }).click();
    await expectVisible(adminPage.getByRole('button', { name: /Кузнецов Павел/ }).getByText('Заблокирован'));
    await expectAccessible(adminPage);
    await adminPage.getByRole('tab', { name: 'Пользователи' }).click();
    await adminPage.getByRole('button', { name: 'Исполнители', exact: true }).click();
    await adminPage.getByRole('button', { name: /Кузнецов Павел/ }).click();
    // The panel follows the live account.
    await adminPage.getByRole('button', { name: 'Разблокировать доступ' }).click();
    await waitForGate(workerPage, 'main');
    await expectVisible(adminPage.getByRole('button', { name: 'Заблокировать доступ' }));

    // The worker forgot the password on another device and asks for a request code.
    await workerPage.context().close();
    const page = await journey.newPage();
    await openApp(page, journey.server.url);
    await waitForGate(page, 'welcome');
    await page.getByRole('button', { name: 'Войти по номеру' }).click();
    await page.getByRole('button', { name: 'Забыли пароль?' }).click();
    const sheet = page.getByRole('dialog', { name: 'Восстановление пароля' });
    await sheet.getByLabel('Телефон').fill(worker.phone);
    await sheet.getByRole('button', { name: 'Получить код запроса' }).click();
    const code = (await sheet.getByTestId('request-code').innerText()).trim();

    const codeField = adminPage.getByRole('textbox', { name: 'Код запроса пользователя' });
    const generate = adminPage.getByRole('button', { name: 'Сгенерировать ключ' });
    await codeField.fill(code.slice(0, 5).toLowerCase());
    expect(await generate.isDisabled()).toBe(true);
    await codeField.fill(`${code.toLowerCase()}Z`);
    expect(await codeField.inputValue()).toBe(code);
    await generate.click();
    const key = (await adminPage.getByTestId('reset-key').innerText()).trim();
    expect(key).not.toBe('');

    const newPassword = 'new-pass-789';
    await sheet.getByLabel('Ключ ответа').fill(key);
    await sheet.getByLabel('Новый пароль').fill(newPassword);
    await sheet.getByRole('button', { name: 'Подтвердить и сменить пароль' }).click();
    const signInSheet = page.getByRole('dialog', { name: 'Вход' });
    await expectVisible(signInSheet.getByText('Пароль изменён. Войдите с новым паролем.'));
    await signInSheet.getByLabel('Минимум 6 символов').fill(newPassword);
    await acceptConsent(signInSheet);
    await signInSheet.getByRole('button', { name: 'Войти', exact: true }).click();
    await expectVisible(page.locator('[data-gate="main"][data-role="worker"]'));

    // Back to the list: the key is gone with the panel.
    await adminPage.getByRole('button', { name: 'Назад' }).click();
    expect(await adminPage.getByTestId('reset-key').count()).toBe(0);
  });

  it('draws the three analytics charts', async () => {
    await adminPage.getByRole('tab', { name: 'Аналитика' }).click();
    await expectVisible(adminPage.getByRole('figure', { name: 'Заказы по категориям' }));
    for (const kind of ['ring', 'line', 'bar']) await expectVisible(adminPage.locator(`[data-chart="${kind}"] svg.recharts-surface`).first());
    await expectVisible(adminPage.locator('[data-chart="ring"] .recharts-pie-sector').first());
    await expectAccessible(adminPage);
  });

  it('works the /admin order table: sections, search, filters, sort, paging and the CSV file', async () => {
    const page = await journey.newPage({ viewport: viewports.desktop, acceptDownloads: true });
    await openApp(page, journey.server.url, '/admin');
    await staffSignIn(page, admin);
    const nav = page.getByRole('navigation', { name: 'Разделы админки' });
    await expectVisible(nav);
    expect(await nav.getByRole('button').allInnerTexts()).toEqual(['Заказы', 'Исполнители', 'Аналитика', 'Чаты', 'Заявки', 'Пользователи']);
    const paging = page.getByTestId('paging-line');
    await expect.poll(() => paging.innerText()).toBe('Найдено: 23 · Страница 1 из 2');
    await expectAccessible(page);

    const rows = page.locator('tbody tr');
    expect(await rows.count()).toBe(20);
    // Newest first: the last order created heads the table.
    await expect.poll(() => rows.first().getByRole('button').first().innerText()).toBe('Заказ 23');
    await page.getByRole('button', { name: 'Следующая страница' }).click();
    await expect.poll(() => paging.innerText()).toBe('Найдено: 23 · Страница 2 из 2');
    expect(await rows.count()).toBe(3);
    expect(await page.getByRole('button', { name: 'Следующая страница' }).isDisabled()).toBe(true);

    // Changing the sort keeps the page; the shown price decides.
    await page.getByLabel('Сортировка').selectOption('budget');
    await expect.poll(() => paging.innerText()).toBe('Найдено: 23 · Страница 2 из 2');
    await page.getByRole('button', { name: 'Предыдущая страница' }).click();
    await expect.poll(() => rows.first().getByRole('button').first().innerText()).toBe('Заказ 01');

    await page.getByLabel('Город').selectOption('Казань');
    await expect.poll(() => paging.innerText()).toBe('Найдено: 7 · Страница 1 из 1');
    await page.getByLabel('Статус заказа').selectOption('completed');
    await expect.poll(() => paging.innerText()).toBe('Найдено: 0 · Страница 1 из 1');
    await expectVisible(page.getByText('Нет заказов по выбранным фильтрам'));
    await page.getByRole('button', { name: 'Сбросить фильтры', exact: true }).first().click();
    await expect.poll(() => paging.innerText()).toBe('Найдено: 23 · Страница 1 из 2');

    // A reversed day range.
    await page.getByLabel('Опубликован с').fill('2030-01-02');
    await page.getByLabel('по', { exact: true }).fill('2030-01-01');
    await expectVisible(page.getByRole('alert').getByText('Начало периода не может быть позже окончания.'));
    await page.getByRole('button', { name: 'Сбросить фильтры' }).first().click();

    await page.getByLabel('Поиск заказов').fill('КАВЫЧКИ');
    await expect.poll(() => paging.innerText()).toBe('Найдено: 1 · Страница 1 из 1');

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Экспорт CSV' }).click();
    const file = await download;
    const pad = (n: number) => String(n).padStart(2, '0');
    const today = new Date();
    expect(file.suggestedFilename()).toBe(`kvetra-orders-${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}.csv`);

    const trickyId = orderIds[6];
    const snapshot = await (async () => {
      const d = await device(journey.server.url, admin);
      try {
        return (await d.store.getDoc(d.store.doc('orders', trickyId))).data();
      } finally {
        d.close();
      }
    })();
    const created = new Intl.DateTimeFormat('ru-RU', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' }).format(
      timestampToMillis(snapshot?.createdAt) ?? 0,
    );
    const expected =
      '\uFEFF"Номер заказа";"Название";"Статус";"Адрес";"Город";"Дата публикации";"Дата выполнения";"Клиентский бюджет";"Выплата исполнителям";"Комиссия";"Назначено";"Требуется"\r\n' +
      `"${trickyId}";"'=1+2 ""кавычки""; тест";"На согласовании";"ул. Мира, 5";"Чебоксары";"${created}";"10.02.2030 в 10:00";"";"700";"";"0";"2"`;
    const bytes = fs.readFileSync((await file.path())!);
    expect(bytes.equals(Buffer.from(expected, 'utf8'))).toBe(true);

    // The search text is the section's: choosing workers empties it.
    await nav.getByRole('button', { name: 'Исполнители' }).click();
    expect(await page.getByLabel('Поиск исполнителей').inputValue()).toBe('');
    await expectVisible(page.getByText(/Петров/).first());
    await page.getByLabel('Только в сети').check();
    await expectAccessible(page);
    await nav.getByRole('button', { name: 'Заказы' }).click();
    expect(await page.getByLabel('Поиск заказов').inputValue()).toBe('');

    await nav.getByRole('button', { name: 'Пользователи' }).click();
    await expectVisible(page.getByRole('button', { name: /Ольга Заказчица/ }));
    await expectAccessible(page);
  });

  it('gives a dispatcher no applications or users section', async () => {
    const page = await journey.newPage({ viewport: viewports.desktop });
    await openApp(page, journey.server.url, '/admin');
    await staffSignIn(page, dispatcher);
    const nav = page.getByRole('navigation', { name: 'Разделы админки' });
    await expectVisible(nav);
    expect(await nav.getByRole('button').allInnerTexts()).toEqual(['Заказы', 'Исполнители', 'Аналитика', 'Чаты']);
    await nav.getByRole('button', { name: 'Аналитика' }).click();
    await expectVisible(page.locator('[data-chart="bar"] svg.recharts-surface'));
    expect(await page.getByText('Новых заявок нет').count()).toBe(0);

    // A chat opened from an order's modal has room for its messages before the first one is sent.
    await nav.getByRole('button', { name: 'Заказы' }).click();
    await page.getByLabel('Поиск заказов').fill('Заказ 01');
    await page.getByRole('button', { name: 'Открыть заказ Заказ 01' }).click();
    await page.getByRole('button', { name: 'Чат с клиентом' }).click();
    const messages = page.getByTestId('workspace-modal').getByRole('log');
    await expectVisible(page.getByTestId('workspace-modal').getByPlaceholder('Сообщение...'));
    await expect.poll(async () => ((await messages.boundingBox())?.height ?? 0) > 200, { timeout: WAIT }).toBe(true);
  });

  it('lets the keyboard reach the scrolling /admin section on a phone, the chat list with its times included', async () => {
    // The customer writes to support, so the staff chat list has a row with a time.
    const customerPage = await journey.newPage({ viewport: viewports.phone });
    await openApp(customerPage, journey.server.url);
    await signIn(customerPage, customer.phone, customer.password);
    await waitForGate(customerPage, 'main');
    await customerPage.getByRole('button', { name: /^Уведомления/ }).first().click();
    await customerPage.getByRole('button', { name: 'Написать в поддержку' }).click();
    const message = customerPage.locator('section[data-chat-id]').getByRole('textbox', { name: 'Сообщение...' });
    await message.fill('Здравствуйте');
    await message.press('Enter');
    await expectVisible(customerPage.locator('section[data-chat-id] [data-message]').filter({ hasText: 'Здравствуйте' }));

    const page = await journey.newPage({ viewport: viewports.phone });
    await openApp(page, journey.server.url, '/admin');
    await staffSignIn(page, dispatcher);
    const section = page.getByRole('main', { name: 'Заказы' });
    await expectVisible(section);
    // The header's last button, then Tab: the keyboard lands on the section and can scroll it.
    await page.getByRole('banner').getByRole('button').last().focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Заказы');
    await expectAccessible(page, { label: '/admin on a phone' });
    await page.getByRole('navigation', { name: 'Разделы админки' }).getByRole('button', { name: 'Чаты' }).click();
    await expectVisible(page.getByRole('main', { name: 'Чаты' }).getByRole('button', { name: /Ольга Заказчица/ }).filter({ hasText: 'Здравствуйте' }));
    await expectAccessible(page, { label: '/admin chats on a phone' });
  });

  it('lays the dashboard out for a phone', async () => {
    const page = await journey.newPage({ viewport: viewports.phone });
    await openApp(page, journey.server.url);
    await waitForGate(page, 'welcome');
    await page.getByRole('button', { name: 'Войти по номеру' }).click();
    const sheet = page.getByRole('dialog', { name: 'Вход' });
    await sheet.getByLabel('Телефон').fill(dispatcher.phone);
    await sheet.getByLabel('Минимум 6 символов').fill(dispatcher.password);
    await acceptConsent(sheet);
    await sheet.getByRole('button', { name: 'Войти', exact: true }).click();
    await expectVisible(page.getByRole('heading', { name: 'Панель управления 🎧' }));
    expect(await page.getByRole('tab').allInnerTexts()).toEqual(['Заказы', 'Грузчики', 'Аналитика', 'Чаты']);
    await expectVisible(page.getByRole('region', { name: 'Требуют согласования' }));
    await expectVisible(page.getByRole('group', { name: 'Город' }).getByRole('button', { name: 'Казань' }));
    // Nothing runs off the side of the phone.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await page.getByRole('button', { name: 'Завершённые' }).click();
    await expectVisible(page.getByRole('region', { name: 'Завершённые' }));
    await expectAccessible(page);
    await page.getByRole('tab', { name: 'Грузчики' }).click();
    await expectVisible(page.getByRole('button', { name: /Петров/ }));
    await expectAccessible(page);
  });
});

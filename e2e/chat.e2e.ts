// People talk live: a customer writes to support, the administrator behind support sees the unread
// badge, opens the chat (the badge clears, the customer's tick turns double); a message written
// offline waits as not sent and goes out once, in order, after reconnecting; markup and very long text
// stay text.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe.js';
import { useJourney, viewports, type Journey } from './harness.js';
import { adminClient, expectVisible, openApp, person, personClient, register, waitForGate, type AdminClient, type Person } from './helpers.js';

/** The open conversation, wherever the layout shows it. */
const conversation = (page: Page) => page.locator('section[data-chat-id]');
const input = (page: Page) => conversation(page).getByRole('textbox', { name: 'Сообщение...' });
/**
 * A string given to hasText matches any part of a message, ignoring case, so ten letters are
 * enough to find the 10 000-letter message below. The counted texts must not occur inside other
 * messages.
 */
const bubbles = (page: Page, text: string) => conversation(page).locator('[data-message]').filter({ hasText: text });

/**
 * fill replaces any draft and Enter submits it. The function returns without waiting for delivery,
 * so callers wait for the bubble or the emptied box themselves.
 */
async function say(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await input(page).press('Enter');
}

/** The first administrator in the app on a desktop, and a person registered and admitted by her. */
async function adminAndAdmitted(journey: Journey, admin: Person, other: Person, viewport: { width: number; height: number }) {
  const staffPage = await journey.newPage({ viewport: viewports.desktop });
  await openApp(staffPage, journey.server.url);
  await register(staffPage, admin);
  await waitForGate(staffPage, 'main');
  const page = await journey.newPage({ viewport });
  await openApp(page, journey.server.url);
  await register(page, other);
  await waitForGate(page, 'account-status');
  const staff = await adminClient(journey.server.url, admin);
  await staff.approve(other.phone);
  await waitForGate(page, 'main');
  // A new account is shown the rules first.
  await page.getByRole('button', { name: 'Принять' }).click();
  return { staffPage, page, staff };
}

describe('chat', () => {
  const journey = useJourney();
  const admin = person('admin', 'Анна Главная');
  const customer = person('customer', 'Ольга Заказчица');
  // The first test sets these and the next two continue the same conversation, so those can't run
  // alone or in another order.
  let staffPage: Page;
  let customerPage: Page;
  let staff: AdminClient | undefined;

  afterAll(() => staff?.close());

  it('customer writes to support; the unread badge appears and clears, and the tick turns double live', async () => {
    ({ staffPage, page: customerPage, staff } = await adminAndAdmitted(journey, admin, customer, viewports.desktop));

    await customerPage.getByRole('button', { name: 'Уведомления' }).first().click();
    await customerPage.getByRole('button', { name: 'Написать в поддержку' }).click();
    await expectVisible(conversation(customerPage).getByRole('heading', { name: 'Диспетчер (Поддержка)' }));
    await expectAccessible(customerPage);

    await say(customerPage, 'Здравствуйте, нужен грузчик');
    await expect.poll(() => input(customerPage).inputValue()).toBe('');
    const sent = bubbles(customerPage, 'Здравствуйте, нужен грузчик');
    await expectVisible(sent.locator('[data-mark="sent"]'));

    const badge = staffPage.getByTestId('unread-badge');
    await expectVisible(badge);
    expect(await badge.textContent()).toBe('1');
    await staffPage.getByRole('button', { name: /Чаты/ }).click();
    const row = staffPage.getByRole('button', { name: /Ольга Заказчица/ });
    await expectVisible(row.getByText('Здравствуйте, нужен грузчик'));
    await expectAccessible(staffPage);
    await row.click();
    await expectVisible(bubbles(staffPage, 'Здравствуйте, нужен грузчик'));
    await badge.waitFor({ state: 'detached' });
    await expectVisible(sent.locator('[data-mark="read"]'));

    await say(staffPage, 'Добрый день! Чем помочь?');
    await expectVisible(bubbles(customerPage, 'Добрый день! Чем помочь?'));
    await expectAccessible(staffPage);
  });

  it('queues messages written offline as "не отправлено" and delivers each exactly once, in order, after reconnecting', async () => {
    const context = customerPage.context();
    await context.setOffline(true);
    const written = ['Пишу без сети', 'И ещё одно', 'И третье'];
    for (const text of written) {
      await say(customerPage, text);
      // Shown at once as not sent, with its time; the input is free for the next one.
      await expectVisible(bubbles(customerPage, text).locator('[data-mark="unsent"]').getByText('не отправлено'));
      await expect.poll(() => input(customerPage).inputValue()).toBe('');
    }
    expect(await bubbles(customerPage, written[0]).locator('span').first().textContent()).toMatch(/\d{2}:\d{2}/);
    await expectAccessible(customerPage);
    await context.setOffline(false);
    for (const text of written) {
      await expectVisible(bubbles(staffPage, text));
      await expectVisible(bubbles(customerPage, text).and(customerPage.locator('[data-message="stored"]')));
    }
    // Another round trip after them, so a late duplicate would have arrived by then.
    await say(staffPage, 'Получил');
    await expectVisible(bubbles(customerPage, 'Получил'));
    for (const page of [staffPage, customerPage]) {
      for (const text of written) expect(await bubbles(page, text).count()).toBe(1);
      const texts = await conversation(page).locator('[data-message]').allTextContents();
      const at = written.map((text) => texts.findIndex((entry) => entry.includes(text)));
      expect(at).toEqual([...at].sort((a, b) => a - b));
    }
  });

  it('shows the newest 50 messages of a long conversation and the earlier ones when scrolled to the top, keeping the place', async () => {
    const chatId = await conversation(staffPage).getAttribute('data-chat-id');
    const own = await personClient(journey.server.url, customer);
    try {
      const { store } = own;
      for (let i = 0; i < 80; i += 20) {
        const batch = store.writeBatch();
        for (let j = i; j < i + 20; j++) batch.set(store.doc(store.collection('chats', chatId!, 'messages')), { senderId: own.identity.currentUser()!.uid, text: `Строка ${j}`, createdAt: store.serverTimestamp(), isRead: false });
        await batch.commit();
      }
    } finally {
      own.close();
    }
    // Opened afresh, the conversation holds the newest 50 only: the first lines are not there yet
    // (lines that arrived while it was open stay shown).
    await staffPage.reload();
    await staffPage.getByRole('button', { name: /Чаты/ }).click();
    await staffPage.getByRole('button', { name: /Ольга Заказчица/ }).click();
    await expectVisible(bubbles(staffPage, 'Строка 79'));
    expect(await conversation(staffPage).getByText('Строка 0', { exact: true }).count()).toBe(0);
    const log = conversation(staffPage).getByRole('log');
    await log.evaluate((el) => (el.scrollTop = 0));
    await expectVisible(conversation(staffPage).getByText('Строка 0', { exact: true }));
    // The reader stays where he was instead of jumping to the oldest line.
    expect(await log.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // Every line once.
    const lines = await conversation(staffPage).locator('[data-message] p').allTextContents();
    const backlog = lines.filter((line) => line.startsWith('Строка '));
    expect(new Set(backlog).size).toBe(80);
    expect(backlog).toHaveLength(80);
  });

  it('shows markup and a 4 000-character word as text without breaking the layout', async () => {
    const markup = '<img src=x onerror="window.__chatXss=1"><b>жирный</b>';
    await say(customerPage, markup);
    // The input takes no more than a message may hold, so nobody is cut off after sending.
    await input(customerPage).fill('А'.repeat(10_000));
    expect((await input(customerPage).inputValue()).length).toBe(4000);
    await input(customerPage).press('Enter');
    await expectVisible(bubbles(staffPage, '<b>жирный</b>'));
    await expectVisible(bubbles(staffPage, 'АААААААААА'));
    for (const page of [staffPage, customerPage]) {
      expect(await page.evaluate(() => (window as { __chatXss?: number }).__chatXss)).toBeUndefined();
      expect(await conversation(page).locator('b, img[src="x"]').count()).toBe(0);
      const area = conversation(page).getByRole('log');
      const [scrollWidth, clientWidth] = await area.evaluate((el) => [el.scrollWidth, el.clientWidth]);
      expect(scrollWidth).toBeLessThanOrEqual(clientWidth);
    }
    // Spaces alone are never sent.
    await input(customerPage).fill('    ');
    expect(await conversation(customerPage).getByRole('button', { name: 'Отправить' }).isDisabled()).toBe(true);
  });
});

describe('support for a blocked account', () => {
  const journey = useJourney();
  let staff: AdminClient | undefined;
  afterAll(() => staff?.close());

  it('a blocked worker opens the support chat from the status screen and writes; staff see it and answer', async () => {
    const admin = person('admin', 'Вера Старшая');
    const worker = person('worker', 'Громов Иван');
    const opened = await adminAndAdmitted(journey, admin, worker, viewports.phone);
    const { staffPage, page: workerPage } = opened;
    staff = opened.staff;
    await staff.block(worker.phone);
    await waitForGate(workerPage, 'account-status');
    await expectVisible(workerPage.getByRole('heading', { name: 'Доступ заблокирован' }));
    await expectAccessible(workerPage, { label: 'blocked status screen' });

    await workerPage.getByRole('button', { name: 'Написать в поддержку' }).click();
    await expectVisible(conversation(workerPage).getByRole('heading', { name: 'Диспетчер (Поддержка)' }));
    await expectAccessible(workerPage, { label: 'blocked account support chat' });
    await say(workerPage, 'Почему меня заблокировали?');
    await expectVisible(bubbles(workerPage, 'Почему меня заблокировали?').locator('[data-mark="sent"]'));

    // The administrator is not in the chat: the desk's chats reach every staff member.
    await staffPage.getByRole('button', { name: /Чаты/ }).click();
    const row = staffPage.getByRole('button', { name: /Громов/ });
    await expectVisible(row.getByText('Почему меня заблокировали?'));
    await row.click();
    await expectVisible(bubbles(staffPage, 'Почему меня заблокировали?'));
    await expectVisible(bubbles(workerPage, 'Почему меня заблокировали?').locator('[data-mark="read"]'));
    await say(staffPage, 'Проверяем, ответим сегодня');
    await expectVisible(bubbles(workerPage, 'Проверяем, ответим сегодня'));

    // Back on the status screen: still blocked, nothing else opened.
    await conversation(workerPage).getByRole('button', { name: 'Назад' }).click();
    await expectVisible(workerPage.getByRole('heading', { name: 'Доступ заблокирован' }));
  });
});

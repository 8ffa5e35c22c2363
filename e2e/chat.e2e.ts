// People talk live: a customer writes to support, the administrator behind support sees the unread
// badge, opens the chat (the badge clears, the customer's tick turns double); a message written
// offline goes out once after reconnecting; markup and very long text stay text.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe.js';
import { useJourney, viewports } from './harness.js';
import { adminClient, expectVisible, openApp, person, register, waitForGate, type AdminClient } from './helpers.js';

/** The open conversation, wherever the layout shows it. */
const conversation = (page: Page) => page.locator('section[data-chat-id]');
const input = (page: Page) => conversation(page).getByRole('textbox', { name: 'Сообщение...' });
const bubbles = (page: Page, text: string) => conversation(page).locator('[data-message]').filter({ hasText: text });

async function say(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await input(page).press('Enter');
}

describe('chat', () => {
  const journey = useJourney();
  const admin = person('admin', 'Анна Главная');
  const customer = person('customer', 'Ольга Заказчица');
  let staffPage: Page;
  let customerPage: Page;
  let staff: AdminClient | undefined;

  afterAll(() => staff?.close());

  it('customer writes to support; the unread badge appears and clears, and the tick turns double live', async () => {
    staffPage = await journey.newPage({ viewport: viewports.desktop });
    await openApp(staffPage, journey.server.url);
    await register(staffPage, admin);
    await waitForGate(staffPage, 'main');

    customerPage = await journey.newPage({ viewport: viewports.desktop });
    await openApp(customerPage, journey.server.url);
    await register(customerPage, customer);
    await waitForGate(customerPage, 'account-status');
    staff = await adminClient(journey.server.url, admin);
    await staff.approve(customer.phone);
    await waitForGate(customerPage, 'main');
    // A new customer is shown the rules first.
    await customerPage.getByRole('button', { name: 'Принять' }).click();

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

  it('delivers a message written offline exactly once after reconnecting', async () => {
    const context = customerPage.context();
    await context.setOffline(true);
    await say(customerPage, 'Пишу без сети');
    await expectVisible(bubbles(customerPage, 'Пишу без сети'));
    await context.setOffline(false);
    await expectVisible(bubbles(staffPage, 'Пишу без сети'));
    await expectVisible(bubbles(customerPage, 'Пишу без сети').and(customerPage.locator('[data-message="stored"]')));
    // Another round trip after it, so a late duplicate would have arrived by then.
    await say(staffPage, 'Получил');
    await expectVisible(bubbles(customerPage, 'Получил'));
    expect(await bubbles(staffPage, 'Пишу без сети').count()).toBe(1);
    expect(await bubbles(customerPage, 'Пишу без сети').count()).toBe(1);
  });

  it('shows markup and a 10 000-character word as text without breaking the layout', async () => {
    const markup = '<img src=x onerror="window.__chatXss=1"><b>жирный</b>';
    await say(customerPage, markup);
    const longWord = 'А'.repeat(10_000);
    await say(customerPage, longWord);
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

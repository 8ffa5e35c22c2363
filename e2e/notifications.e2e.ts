// Notifications arrive live: a second administrator's application shows up on the first
// administrator's open notifications screen without a reload.
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './axe.js';
import { useJourney, viewports } from './harness.js';
import { expectVisible, openApp, person, register, waitForGate } from './helpers.js';

describe('notifications', () => {
  const journey = useJourney();

  it('shows the first administrator a new application live on the open notifications screen', async () => {
    const first = person('admin', 'Анна Главная');
    const page = await journey.newPage({ viewport: viewports.desktop });
    await openApp(page, journey.server.url);
    await register(page, first);
    await waitForGate(page, 'main');

    await page.getByRole('button', { name: 'Уведомления' }).first().click();
    const screen = page.getByRole('dialog', { name: 'Уведомления' });
    await expectVisible(screen.getByText('У вас пока нет новых уведомлений'));
    await page.evaluate(() => {
      (window as { journeyMark?: boolean }).journeyMark = true;
    });

    const second = person('admin', 'Борис Второй');
    const other = await journey.newPage({ viewport: viewports.phone });
    await openApp(other, journey.server.url);
    await register(other, second);
    await waitForGate(other, 'account-status');
    await expectVisible(other.getByRole('heading', { name: 'Заявка на рассмотрении' }));

    const entry = screen.getByRole('button', { name: /Новая заявка/ });
    await expectVisible(entry);
    await expectVisible(entry.getByText('Борис Второй (Администратор) ожидает подтверждения'));
    await expectVisible(screen.getByRole('tab', { name: 'Текущие (1)' }));
    expect(await page.evaluate(() => (window as { journeyMark?: boolean }).journeyMark)).toBe(true);

    // The header's bell says the count from any tab and opens the same screen.
    await page.keyboard.press('Escape');
    await screen.waitFor({ state: 'detached' });
    const bell = page.getByRole('button', { name: 'Уведомления: 1 непрочитанное' });
    await expectVisible(bell);
    await expectAccessible(page, { label: 'header bell' });
    // The staff workspace's own header carries the same count.
    await openApp(page, journey.server.url, '/admin');
    const workspaceBell = page.locator('header').getByRole('button', { name: 'Уведомления: 1 непрочитанное' });
    await expectVisible(workspaceBell);
    expect(await workspaceBell.getByTestId('notification-badge').textContent()).toBe('1');
    await expectAccessible(page, { label: 'workspace header bell' });
    await openApp(page, journey.server.url);
    await bell.click();
    await expectVisible(entry);
    const refusals: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') refusals.push(message.text());
    });

    // Opening it marks it read: it moves to the history, through the server and back.
    await entry.click();
    await expectVisible(screen.getByRole('tab', { name: 'История (1)' }));
    await expectVisible(screen.getByText('У вас пока нет новых уведомлений'));
    await screen.getByRole('tab', { name: 'История (1)' }).click();
    await expectVisible(screen.getByRole('button', { name: /Новая заявка/ }));
    await expectVisible(page.getByRole('button', { name: 'Уведомления', exact: true }).first());

    // A read one is opened again without asking the server to mark it: nothing is refused.
    await screen.getByRole('button', { name: /Новая заявка/ }).click();
    await expectVisible(screen.getByRole('tab', { name: 'История (1)' }));
    expect(refusals.filter((text) => text.includes('marking notification'))).toEqual([]);
  });
});

// The demo city, screen by screen: each demo role signs in and opens every screen it has, and
// none of them logs an error.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './axe.js';
import { useDemoCity, viewports } from './harness.js';
import { expectVisible, openApp, signIn, signInToWorkspace, waitForGate, WAIT } from './helpers.js';

// Each test builds its own page and its own error list, while the city behind them is shared by
// the whole block.
describe('the demo city', () => {
  const city = useDemoCity();
  const { journey, account } = city;

  /** A page that remembers every error it logs or throws. */
  async function watchedPage(viewport: { width: number; height: number }): Promise<{ page: Page; errors: string[] }> {
    // Both listeners are attached before the caller navigates, so errors raised during the first
    // load are caught too. The returned array is the same one the handlers push to, so a test
    // reads it only after its last step.
    const page = await city.newPage(viewport);
    const errors: string[] = [];
    page.on('console', (msg) => {
      // Warnings and plain logs are ignored; only console messages of type "error" count.
      if (msg.type() === 'error') errors.push(msg.text());
    });
    // Uncaught exceptions reach Playwright as a separate event from console messages, hence the
    // second listener.
    page.on('pageerror', (error) => errors.push(String(error)));
    return { page, errors };
  }

  const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', { name });
  // A name given as a string matches as a substring by default; exact keeps a dialog with a longer
  // title from standing in for the wanted one.
  const overlay = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

  async function closeOverlay(page: Page, name: string) {
    await page.keyboard.press('Escape');
    // Waiting for the dialog to go keeps the next click or accessibility check from meeting it
    // half closed.
    await overlay(page, name).waitFor({ state: 'hidden', timeout: WAIT });
  }

  /** Home, order details, chats with a conversation, profile, history, notifications, settings. */
  async function tourPhoneApp(page: Page, role: string) {
    // The role steers only the donation step and the labels of the accessibility checks; the rest
    // of the tour is the same for everyone.
    const home = page.locator('[data-gate="main"]');
    await expectVisible(home);
    const card = page.getByTestId('order-card').first();
    await expectVisible(card);
    // A demo worker has responded often enough to be asked for a donation.
    const donation = page.getByRole('dialog', { name: /Поддержите Kvetra/ });
    if (role === 'worker') {
      await expectVisible(donation);
      await expectAccessible(page, { label: 'worker: donation prompt' });
      // The prompt has to be dismissed before the tour goes on, since the next steps use the page
      // behind it.
      await donation.getByRole('button', { name: 'Позже' }).click();
      await donation.waitFor({ state: 'hidden', timeout: WAIT });
    }
    await expectAccessible(page, { label: `${role}: home` });
    await card.click();
    // isVisible reports the present state without waiting or throwing, so a card that shows no
    // details dialog leads straight on to the chats.
    if (await overlay(page, 'Детали заказа').isVisible()) {
      await expectAccessible(page, { label: `${role}: order details` });
      await closeOverlay(page, 'Детали заказа');
    }

    await tab(page, 'Чаты').click();
    const chatRow = page.locator('section[aria-labelledby="chat-list-heading"] li button').first();
    await expectVisible(chatRow);
    await expectAccessible(page, { label: `${role}: chats` });
    await chatRow.click();
    const conversation = page.locator('section[data-chat-id]');
    // Waiting for a message makes the check below cover a filled conversation, not an empty frame.
    await expectVisible(conversation.locator('[data-message]').first());
    await expectAccessible(page, { label: `${role}: conversation` });
    await page.keyboard.press('Escape');
    // "detached" asks for removal from the DOM; a section that is merely hidden would not pass.
    await conversation.waitFor({ state: 'detached', timeout: WAIT });

    await tab(page, 'Профиль').click();
    await expectVisible(page.getByTestId('own-profile'));
    await expectAccessible(page, { label: `${role}: profile` });
    // Each name is both the button's label and the title of the dialog it opens, so the two texts
    // have to stay equal.
    for (const name of ['История заказов', 'Уведомления', 'Настройки']) {
      await page.getByTestId('own-profile').getByRole('button', { name }).click();
      await expectVisible(overlay(page, name));
      await expectAccessible(page, { label: `${role}: ${name}` });
      await closeOverlay(page, name);
    }
  }

  it.each(['customer', 'worker'] as const)('lets the demo %s open every screen without an error', async (role) => {
    const { page, errors } = await watchedPage(viewports.phone);
    await openApp(page, journey.server.url);
    const { phone, password } = account(role);
    await signIn(page, phone, password);
    await waitForGate(page, 'main');
    await tourPhoneApp(page, role);
    // Comparing with an empty list, not just its length, prints the logged messages when the test
    // fails.
    expect(errors).toEqual([]);
  });

  it('lets the demo dispatcher open the dashboard and every screen without an error', async () => {
    const { page, errors } = await watchedPage(viewports.phone);
    await openApp(page, journey.server.url);
    const dispatcher = account('dispatcher');
    await signIn(page, dispatcher.phone, dispatcher.password);
    await waitForGate(page, 'main');
    await tourPhoneApp(page, 'dispatcher');
    expect(errors).toEqual([]);
  });

  it('opens the staff workspace for the administrator: orders over two pages, the pending account, chats', async () => {
    const { page, errors } = await watchedPage(viewports.desktop);
    await openApp(page, journey.server.url, '/admin');
    await signInToWorkspace(page, account('admin'));
    await expectVisible(page.getByText('Вынести старую мебель').first());
    await expectAccessible(page, { label: 'staff workspace: orders' });
    // Two pages of 20 rows.
    const next = page.getByRole('button', { name: 'Следующая страница' });
    await expectVisible(next);
    expect(await next.isDisabled()).toBe(false);
    await next.click();

    const nav = page.getByRole('navigation', { name: 'Разделы админки' });
    // A section may be a button or a link; first() keeps the locator to one element if both match.
    const section = (name: string) => nav.getByRole('button', { name }).or(nav.getByRole('link', { name })).first();
    await section('Заявки').click();
    await expectVisible(page.getByText('Лебедев Артём Павлович').first());
    await expectAccessible(page, { label: 'staff workspace: applications' });
    for (const name of ['Исполнители', 'Чаты']) {
      await section(name).click();
      await expectAccessible(page, { label: `staff workspace: ${name}` });
    }
    expect(errors).toEqual([]);
  });
});

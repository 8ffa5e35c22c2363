// Every screen has an address: the address bar follows the screen, a reload keeps the place, a link
// opens it (after sign-in when needed), back steps through exactly what was opened, and an address
// a person may not open shows the not-found screen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './axe.js';
import { useDemoCity, viewports } from './harness.js';
import { expectVisible, signIn, signInToWorkspace, waitForGate, WAIT } from './helpers.js';

// The tests share one demo city and must run in this order: the first stores its order and chat
// addresses in `seen`, and the link and not-found tests read them later. Run alone, those two have
// no real address to open. Each test closes its page's context at the end, so no sign-in or
// history leaks into the next.
describe('every screen has an address', () => {
  const city = useDemoCity();
  const { journey, account } = city;
  const url = (path: string) => journey.server.url + path;
  // Origin and hash are dropped, so expectations don't depend on the server's port: a page at
  // `<server>/admin/orders?page=2` gives `/admin/orders?page=2`.
  const path = (page: Page) => {
    const u = new URL(page.url());
    return u.pathname + u.search;
  };
  // A string name matches as a case-insensitive substring by default, so without `exact` the short
  // "Чат" would also match any dialog whose longer name contains it.
  const overlay = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });
  const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', { name });
  // Polls, because the address may change a moment after the click that causes it. A string
  // becomes a regex anchored at both ends: `/admin/orders?page=2` turns into
  // `^/admin/orders\?page=2$`. Unescaped, the question mark would make the "s" optional and the
  // literal "?" would never match. Only that character is escaped, so other regex characters in a
  // string keep their special meaning; a RegExp is used as given.
  const atPath = (page: Page, expected: string | RegExp) =>
    expect.poll(() => path(page), { timeout: WAIT }).toMatch(typeof expected === 'string' ? new RegExp(`^${expected.replace(/[?]/g, '\\?')}$`) : expected);

  // Opens `start` before signing in, so the address has to survive the sign-in; the caller gets
  // the page once the main gate is up.
  async function signedIn(role: 'dispatcher' | 'customer' | 'worker', start = '/app/'): Promise<Page> {
    const page = await city.newPage(viewports.phone);
    await page.goto(url(start));
    const who = account(role);
    await signIn(page, who.phone, who.password);
    await waitForGate(page, 'main');
    return page;
  }

  /** Kept from the first journey: an order and a chat of the dispatcher's. */
  const seen = { orderPath: '', chatPath: '' };

  it('back from a chat opened from an order returns to the order; a reload and a link keep each screen', async () => {
    const page = await signedIn('dispatcher');
    await atPath(page, '/app/');
    await page.getByTestId('order-card').first().click();
    await expectVisible(overlay(page, 'Детали заказа'));
    await atPath(page, /^\/app\/orders\/[^/]+$/);
    // Read only after the pattern above has matched; any earlier and this could still be `/app/`.
    seen.orderPath = path(page);
    await expectAccessible(page, { label: 'order details by address' });

    await overlay(page, 'Детали заказа').getByRole('button', { name: 'Чат с клиентом' }).click();
    await expectVisible(overlay(page, 'Чат'));
    await atPath(page, /^\/app\/chats\/[^/]+$/);
    seen.chatPath = path(page);
    await expectAccessible(page, { label: 'chat by address' });

    await page.goBack();
    await overlay(page, 'Чат').waitFor({ state: 'hidden', timeout: WAIT });
    await expectVisible(overlay(page, 'Детали заказа'));
    // The exact stored address, not the pattern, proves that back reached the same order.
    await atPath(page, seen.orderPath);
    await page.goBack();
    await overlay(page, 'Детали заказа').waitFor({ state: 'hidden', timeout: WAIT });
    // Two screens were opened and two steps back end at the start, so each opening added exactly
    // one history entry.
    await atPath(page, '/app/');

    // A link opens the screen; a reload keeps it.
    for (const [address, name] of [
      [seen.orderPath, 'Детали заказа'],
      [seen.chatPath, 'Чат'],
    ] as const) {
      // A full page load: the screen has to be rebuilt from the address alone, with nothing
      // clicked before it.
      await page.goto(url(address));
      await expectVisible(overlay(page, name));
      await page.reload();
      await expectVisible(overlay(page, name));
      await atPath(page, address);
    }

    // Back after a reload still steps through what was opened before it.
    await page.goto(url(seen.orderPath));
    // The chat is opened by a click, not by its link, so that the order's entry lies beneath it in
    // the history. After the reload, back has to restore the order from that entry.
    await overlay(page, 'Детали заказа').getByRole('button', { name: 'Чат с клиентом' }).click();
    await atPath(page, seen.chatPath);
    await page.reload();
    await expectVisible(overlay(page, 'Чат'));
    await page.goBack();
    await expectVisible(overlay(page, 'Детали заказа'));
    await atPath(page, seen.orderPath);
    await overlay(page, 'Чат').waitFor({ state: 'hidden', timeout: WAIT });
    await page.context().close();
  });

  it('back from a settings sub-page returns to the settings, and a reload keeps the sub-page', async () => {
    const page = await signedIn('customer');
    await tab(page, 'Профиль').click();
    await atPath(page, '/app/profile');
    await page.getByRole('button', { name: 'Настройки' }).click();
    await expectVisible(overlay(page, 'Настройки'));
    await atPath(page, '/app/profile/settings');
    await overlay(page, 'Настройки').getByRole('button', { name: 'О приложении' }).click();
    await expectVisible(page.getByTestId('settings-subpage'));
    await atPath(page, '/app/profile/settings/about');
    await expectAccessible(page, { label: 'settings sub-page by address' });

    await page.goBack();
    // `detached` needs the sub-page gone from the DOM, while `hidden`, used for the overlays, also
    // accepts an element that is merely invisible.
    await page.getByTestId('settings-subpage').waitFor({ state: 'detached', timeout: WAIT });
    await expectVisible(overlay(page, 'Настройки'));
    await atPath(page, '/app/profile/settings');
    await page.goBack();
    await overlay(page, 'Настройки').waitFor({ state: 'hidden', timeout: WAIT });
    await expectVisible(page.getByTestId('own-profile'));
    await atPath(page, '/app/profile');

    await page.goto(url('/app/profile/settings/faq'));
    await expectVisible(page.getByTestId('settings-subpage'));
    await page.reload();
    await expectVisible(page.getByTestId('settings-subpage'));
    // Both sub-pages visited here share one test id, so the heading is what tells that the reload
    // kept this one and not another.
    await expectVisible(page.getByRole('heading', { name: 'Помощь и FAQ' }));
    await atPath(page, '/app/profile/settings/faq');
    await page.context().close();
  });

  it('opens a link after the sign-in, keeping the address through the welcome', async () => {
    const page = await city.newPage(viewports.phone);
    // The first screen is taken over in place on any address: no hydration or other error.
    const errors: string[] = [];
    // Both listeners are attached before the first navigation, since messages emitted earlier
    // would be missed. The list is checked only at the end, so it covers the load, the sign-in and
    // the opening of the order.
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(url(seen.orderPath));
    await waitForGate(page, 'welcome');
    await atPath(page, seen.orderPath);
    const who = account('dispatcher');
    await signIn(page, who.phone, who.password);
    await expectVisible(overlay(page, 'Детали заказа'));
    await atPath(page, seen.orderPath);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows the not-found screen for an unknown address and for what the person may not open', async () => {
    const page = await signedIn('worker', '/app/no/such/screen');
    const notFound = overlay(page, 'Страница не найдена');
    await expectVisible(notFound);
    // The demo's first worker has responded often enough to be asked for a donation first.
    const donation = page.getByRole('dialog', { name: /Поддержите Kvetra/ });
    await expectVisible(donation);
    // The donation dialog is dismissed before the accessibility check and the click on the
    // not-found screen; the address must stay the same through it.
    await donation.getByRole('button', { name: 'Позже' }).click();
    await donation.waitFor({ state: 'hidden', timeout: WAIT });
    await atPath(page, '/app/no/such/screen');
    await expectAccessible(page, { label: 'not-found screen' });
    await notFound.getByRole('button', { name: 'На главную' }).click();
    await notFound.waitFor({ state: 'hidden', timeout: WAIT });
    await atPath(page, '/app/');

    // Another person's chat, an order that is not there, a screen of another role.
    for (const address of [seen.chatPath, '/app/orders/no-such-order', '/app/orders/new']) {
      await page.goto(url(address));
      await expectVisible(overlay(page, 'Страница не найдена'));
      // The refused address stays in the bar: the not-found screen is shown in place, without a
      // redirect.
      await atPath(page, address);
    }
    await page.context().close();
  });

  it('keeps the workspace table filter and page in the address, through the sign-in, a reload and an open order', async () => {
    const page = await city.newPage(viewports.desktop);
    await page.goto(url('/admin/orders?status=completed'));
    await signInToWorkspace(page, account('admin'));
    const status = page.getByLabel('Статус заказа');
    // Polled, because the table and its filter appear only some time after the sign-in form is
    // sent.
    await expect.poll(() => status.inputValue(), { timeout: WAIT }).toBe('completed');
    await atPath(page, '/admin/orders?status=completed');

    await status.selectOption('all');
    // Default values are not written to the address: with status "all" and the first page, even
    // the `/orders` part goes.
    await atPath(page, '/admin');
    await page.getByRole('button', { name: 'Следующая страница' }).click();
    await atPath(page, '/admin/orders?page=2');
    await status.selectOption('open');
    // Choosing a filter on page 2 drops `page`, so the new result starts from its first page.
    await atPath(page, '/admin/orders?status=open');

    await page.goto(url('/admin/orders?status=all&page=2'));
    await expect.poll(() => page.getByTestId('paging-line').textContent(), { timeout: WAIT }).toContain('Страница 2');
    await page.reload();
    await expect.poll(() => page.getByTestId('paging-line').textContent(), { timeout: WAIT }).toContain('Страница 2');
    // The link carried `status=all&page=2`; the default status is removed and only the page
    // remains.
    await atPath(page, '/admin/orders?page=2');
    await expectAccessible(page, { label: 'workspace table, second page, by address' });

    await page.locator('tr[data-order-id] button').first().click();
    await expectVisible(overlay(page, 'Детали заказа'));
    // The order's address keeps the table's query, as in `/admin/orders/abc?page=2`, so the
    // table's page is still known while the order is open and after a reload.
    await atPath(page, /^\/admin\/orders\/[^/?]+\?page=2$/);
    await page.reload();
    await expectVisible(overlay(page, 'Детали заказа'));
    await expectAccessible(page, { label: 'workspace order by address' });
    await page.goBack();
    await overlay(page, 'Детали заказа').waitFor({ state: 'hidden', timeout: WAIT });
    await page.context().close();
  });
});

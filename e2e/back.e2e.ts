// The browser's back button closes what is on top, in the same order as Escape, the address bar
// following each screen, and leaves the app only from the home tab with nothing open.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe.js';
import { useJourney, viewports } from './harness.js';
import { expectVisible, openApp, person, register, signIn, waitForGate, WAIT } from './helpers.js';

// The second test signs in with the account the first one registers, so the order matters.
describe('back closes what is on top', () => {
  const journey = useJourney();
  const admin = person('admin', 'Анна Назад');

  // Without exact, Playwright matches any dialog whose name contains the text, ignoring case.
  const overlay = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });
  const closed = (page: Page, name: string) => overlay(page, name).waitFor({ state: 'hidden', timeout: WAIT });
  // Looked up within the navigation bar, so a button of the same name elsewhere on the screen is
  // not taken.
  const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', { name });

  it('walks settings and the developer page back to the home tab, then the browser leaves', async () => {
    const page = await journey.newPage({ viewport: viewports.phone });
    // A page before the app, so that leaving it is visible as a change of page.
    await page.goto('about:blank');
    await openApp(page, journey.server.url);
    await register(page, admin);
    await waitForGate(page, 'main');
    // Read on the home tab, this is both the base for the addresses below and the address the last
    // step inside the app must return to.
    const appUrl = page.url();
    // A path with a leading slash replaces the whole path of appUrl, so at('/app/profile') keeps
    // only its origin.
    const at = (path: string) => new URL(path, appUrl).href;

    await tab(page, 'Профиль').click();
    await expectVisible(page.getByTestId('own-profile'));
    await page.getByRole('button', { name: 'Настройки' }).click();
    await expectVisible(overlay(page, 'Настройки'));
    await overlay(page, 'Настройки').getByRole('button', { name: 'Разработчик' }).click();
    await expectVisible(overlay(page, 'Разработчик'));
    await expectAccessible(page, { label: 'developer page over settings' });
    // Three steps now lie above the home tab: profile, settings and developer. Each goBack below
    // must undo exactly one, checked by both the screen and the address.
    expect(page.url()).toBe(at('/app/profile/settings/developer'));

    await page.goBack();
    await closed(page, 'Разработчик');
    await expectVisible(overlay(page, 'Настройки'));
    expect(page.url()).toBe(at('/app/profile/settings'));

    await page.goBack();
    await closed(page, 'Настройки');
    await expectVisible(page.getByTestId('own-profile'));
    expect(page.url()).toBe(at('/app/profile'));

    await page.goBack();
    await page.getByTestId('own-profile').waitFor({ state: 'detached', timeout: WAIT });
    await waitForGate(page, 'main');
    expect(page.url()).toBe(appUrl);

    // Nothing of the app is left below the home tab, so this step reaches the blank page opened at
    // the start.
    await page.goBack();
    await expect.poll(() => page.url(), { timeout: WAIT }).toBe('about:blank');
  });

  it('keeps the history in step when screens close by Escape', async () => {
    const page = await journey.newPage({ viewport: viewports.phone });
    await page.goto('about:blank');
    await openApp(page, journey.server.url);
    await signIn(page, admin.phone, admin.password);
    await waitForGate(page, 'main');

    await tab(page, 'Профиль').click();
    await page.getByRole('button', { name: 'История заказов' }).click();
    await expectVisible(overlay(page, 'История заказов'));
    await page.keyboard.press('Escape');
    await closed(page, 'История заказов');

    // Several buttons may match this name, and Playwright refuses to click an ambiguous locator,
    // so the first is taken.
    await page.getByRole('button', { name: 'Уведомления' }).first().click();
    await expectVisible(overlay(page, 'Уведомления'));
    await page.keyboard.press('Escape');
    await closed(page, 'Уведомления');

    // Both closed entries are gone: one back is the profile tab's step, not an empty one.
    await page.goBack();
    await page.getByTestId('own-profile').waitFor({ state: 'detached', timeout: WAIT });
    // An entry left behind by either Escape would use up one of these two steps, and the address
    // would never become about:blank.
    await page.goBack();
    await expect.poll(() => page.url(), { timeout: WAIT }).toBe('about:blank');
  });
});

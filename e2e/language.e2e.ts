// The demo city in English: each role switches the language in the settings and walks its main
// screens, and no Russian is left on them but people's own words (names, addresses, order titles,
// messages: marked translate="no") and the few texts that stay Russian by rule (marked lang="ru").
// Accessible names count too: a label may hold a person's name, nothing else in Russian.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './axe.js';
import type { DEMO_ROLE_LABELS } from './demoCity.js';
import { useDemoCity, viewports } from './harness.js';
import { expectVisible, openApp, signIn, waitForGate, WAIT } from './helpers.js';

/**
 * Russian shown or announced on the page outside people's own words, one entry per place.
 * `marks: false` ignores the translate="no" and lang="ru" marks (to prove the reader finds Russian).
 */
function russianLeft(page: Page, marks = true): Promise<string[]> {
  return page.evaluate((honourMarks) => {
    const cyrillic = /[А-Яа-яЁё]/;
    const exempt = honourMarks ? '[translate="no"], [lang="ru"], script, style, noscript, template' : 'script, style, noscript, template';
    const own = [...document.querySelectorAll('[translate="no"]')]
      .map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim())
      .filter((text) => text !== '')
      .sort((a, b) => b.length - a.length);
    const withoutOwn = (text: string) => own.reduce((rest, words) => rest.split(words).join(' '), text.replace(/\s+/g, ' '));
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.nodeValue ?? '').trim();
      const el = node.parentElement;
      if (!el || !cyrillic.test(text) || el.closest(exempt)) continue;
      // Hidden text is neither seen nor read; visually hidden (sr-only) text is read and counts.
      if (!el.checkVisibility()) continue;
      found.push(`text "${text}" in <${el.tagName.toLowerCase()}>`);
    }
    for (const el of document.body.querySelectorAll('[aria-label], [placeholder], [title], [alt], [aria-valuetext]')) {
      if (el.closest(exempt) || !el.checkVisibility()) continue;
      for (const name of ['aria-label', 'placeholder', 'title', 'alt', 'aria-valuetext']) {
        const value = el.getAttribute(name);
        if (value && cyrillic.test(withoutOwn(value))) found.push(`${name} "${value}" on <${el.tagName.toLowerCase()}>`);
      }
    }
    return found;
  }, marks);
}

describe('the demo city in English', () => {
  const city = useDemoCity();

  async function signedIn(role: keyof typeof DEMO_ROLE_LABELS, viewport: { width: number; height: number }, path = '/app/'): Promise<Page> {
    const page = await city.newPage(viewport);
    await openApp(page, city.journey.server.url, path);
    const { phone, password } = city.account(role);
    if (path.startsWith('/admin')) {
      await waitForGate(page, 'staff-sign-in');
      await page.getByLabel('Номер телефона').fill(phone);
      await page.getByLabel('Пароль').fill(password);
      await page.getByRole('button', { name: 'Войти в панель' }).click();
    } else {
      await signIn(page, phone, password);
    }
    await waitForGate(page, 'main');
    return page;
  }

  /** Checks the screen as it stands: no Russian left, and axe finds nothing serious. */
  async function expectEnglish(page: Page, label: string) {
    await expectAccessible(page, { label: `English ${label}` });
    expect(await russianLeft(page), label).toEqual([]);
  }

  const overlay = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });
  const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main sections' }).getByRole('button', { name });

  async function closeOverlay(page: Page, name: string) {
    await page.keyboard.press('Escape');
    await overlay(page, name).waitFor({ state: 'hidden', timeout: WAIT });
  }

  /** Profile tab → settings → EN, back to the home tab; the page then speaks English. */
  async function switchToEnglish(page: Page) {
    // The reader sees the Russian screen it starts on: a check that finds nothing there proves nothing.
    expect(await russianLeft(page, false)).not.toEqual([]);
    await page.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', { name: 'Профиль' }).click();
    await page.getByTestId('own-profile').getByRole('button', { name: 'Настройки' }).click();
    await overlay(page, 'Настройки').getByRole('button', { name: 'EN' }).click();
    await expectVisible(overlay(page, 'Settings'));
    await expectEnglish(page, 'settings');
    await closeOverlay(page, 'Settings');
    await expect.poll(() => page.evaluate(() => document.documentElement.lang), { timeout: WAIT }).toBe('en');
    await tab(page, 'Home').click();
  }

  /** Home with one order opened, chats with one conversation, profile with its history. */
  async function walkPhoneApp(page: Page, role: string) {
    const card = page.getByTestId('order-card').first();
    await expectVisible(card);
    await expectEnglish(page, `${role}: home`);
    await card.click();
    if (await overlay(page, 'Order details').isVisible()) {
      await expectEnglish(page, `${role}: order details`);
      await closeOverlay(page, 'Order details');
    }

    await tab(page, 'Chats').click();
    const chatRow = page.locator('section[aria-labelledby="chat-list-heading"] li button').first();
    await expectVisible(chatRow);
    await expectEnglish(page, `${role}: chats`);
    await chatRow.click();
    const conversation = page.locator('section[data-chat-id]');
    await expectVisible(conversation.locator('[data-message]').first());
    await expectEnglish(page, `${role}: conversation`);
    await page.keyboard.press('Escape');
    await conversation.waitFor({ state: 'detached', timeout: WAIT });

    await tab(page, 'Profile').click();
    await expectVisible(page.getByTestId('own-profile'));
    await expectEnglish(page, `${role}: profile`);
    await page.getByTestId('own-profile').getByRole('button', { name: 'Order history' }).click();
    await expectVisible(overlay(page, 'Order history'));
    await expectEnglish(page, `${role}: order history`);
    await closeOverlay(page, 'Order history');
  }

  it.each(['customer', 'worker', 'dispatcher'] as const)('the demo %s reads every main screen in English', async (role) => {
    const page = await signedIn(role, viewports.phone);
    // A demo worker is asked for a donation on arrival, before any language is chosen.
    const donation = page.getByRole('dialog', { name: /Поддержите Kvetra/ });
    if (role === 'worker') {
      await expectVisible(donation);
      await donation.getByRole('button', { name: 'Позже' }).click();
      await donation.waitFor({ state: 'hidden', timeout: WAIT });
    }
    await switchToEnglish(page);
    await walkPhoneApp(page, role);
  });

  it('the staff workspace reads in English: orders, workers, applications and chats', async () => {
    const page = await signedIn('admin', viewports.desktop, '/admin');
    await expectVisible(page.getByText('Вынести старую мебель').first());
    await page.getByRole('button', { name: 'Настройки' }).first().click();
    await overlay(page, 'Настройки').getByRole('button', { name: 'EN' }).click();
    await expectVisible(overlay(page, 'Settings'));
    await closeOverlay(page, 'Settings');

    const nav = page.getByRole('navigation', { name: 'Admin sections' });
    await expectVisible(nav);
    await expectEnglish(page, 'workspace: orders');
    for (const name of ['Workers', 'Applications', 'Chats']) {
      await nav.getByRole('button', { name }).click();
      await expectVisible(page.getByRole('heading', { name }).first());
      await expectEnglish(page, `workspace: ${name}`);
    }
  });
});

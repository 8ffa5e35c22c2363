// A failure while drawing shows the render-error card instead of a blank page, and its reload
// button brings the app back once the cause is gone. The failures are caused from outside the
// app: a script chunk that does not arrive, and a browser media query that throws.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourney, viewports } from './harness.js';
import { expectVisible, openApp, person, register, untilReloaded, waitForGate } from './helpers.js';

function errorCard(page: Page) {
  return page.getByRole('alert').filter({ has: page.getByRole('heading', { name: 'Приложение не смогло открыться' }) });
}

const BREAK_FLAG = 'journey.breakLayoutQuery';

// While the flag is in session storage, reading whether the desktop width query matches throws.
const breakLayoutQuery = `
(() => {
  const real = window.matchMedia.bind(window);
  window.matchMedia = (query) => {
    const list = real(query);
    if (sessionStorage.getItem(${JSON.stringify(BREAK_FLAG)}) === '1' && query.includes('min-width')) {
      Object.defineProperty(list, 'matches', { get() { throw new Error('Layout query failed'); } });
    }
    return list;
  };
})();
`;

describe('the render-error card', () => {
  const journey = useJourney();

  it('replaces the whole app when the backend code cannot be loaded, and reloads into the welcome screen', async () => {
    const page = await journey.newPage({ viewport: viewports.phone });
    const chunk = '**/assets/local-*.js';
    await page.route(chunk, (route) => route.abort('connectionrefused'));
    await openApp(page, journey.server.url);

    const card = errorCard(page);
    await expectVisible(card);
    await expect.poll(() => card.locator('pre').innerText()).not.toBe('');
    expect(await page.locator('[data-gate]').count()).toBe(0);

    await page.unroute(chunk);
    await untilReloaded(page, () => card.getByRole('button', { name: 'Перезагрузить страницу' }).click());
    await waitForGate(page, 'welcome');
    await card.waitFor({ state: 'detached' });
  });

  it('replaces the failing screen of a gate and reloads into it once the failure is gone', async () => {
    const admin = person('admin', 'Анна Главная');
    const context = await journey.newContext({ viewport: viewports.desktop });
    await context.addInitScript(breakLayoutQuery);
    const page = await context.newPage();
    await openApp(page, journey.server.url);
    await register(page, admin);
    await expectVisible(page.locator('[data-layout="desktop"]'));

    await page.evaluate((flag) => sessionStorage.setItem(flag, '1'), BREAK_FLAG);
    await page.reload();
    const card = errorCard(page);
    // The card stands inside the gate it replaced: the app around it is still there.
    await expectVisible(page.locator('[data-gate="main"]').getByRole('alert'));
    await expectVisible(card.getByText('Layout query failed'));
    expect(await page.locator('[data-layout]').count()).toBe(0);

    await page.evaluate((flag) => sessionStorage.removeItem(flag), BREAK_FLAG);
    await untilReloaded(page, () => card.getByRole('button', { name: 'Перезагрузить страницу' }).click());
    await expectVisible(page.locator('[data-gate="main"] [data-layout="desktop"]'));
    expect(await card.count()).toBe(0);
  });
});

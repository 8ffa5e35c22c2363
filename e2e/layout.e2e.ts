// The phone layout with the demo city: on a narrow phone no order card and nothing else on the
// main screens of each role is wider than the screen, long addresses are cut, and the chips and
// filters are big enough to tap.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './axe.js';
import { cardLineFaults } from './cardLine.js';
import { useDemoCity } from './harness.js';
import { expectVisible, openApp, signIn, waitForGate, WAIT } from './helpers.js';

const PHONES = [
  ['390 × 844', { width: 390, height: 844 }],
  ['320 × 640', { width: 320, height: 640 }],
] as const;

const ROLES = ['customer', 'worker', 'dispatcher'] as const;

/** Elements (beyond those inside a horizontal scroller) whose box reaches past the viewport. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const scrolls = (el: Element) => {
      const overflow = getComputedStyle(el).overflowX;
      return overflow === 'auto' || overflow === 'scroll' || overflow === 'hidden';
    };
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.right <= width + 0.5 && box.left >= -0.5) continue;
      let parent = el.parentElement;
      let clipped = false;
      while (parent && parent !== document.body) {
        if (scrolls(parent)) clipped = true;
        parent = parent.parentElement;
      }
      // Leaflet's panes and tiles overflow their map by design; the map clips them.
      if (clipped || el.closest('.leaflet-container')) continue;
      out.push(`${el.tagName.toLowerCase()}.${String(el.className).slice(0, 60)} ${Math.round(box.left)}…${Math.round(box.right)}`);
    }
    if (document.documentElement.scrollWidth > width) out.push(`page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`);
    return out;
  });
}

/** Every order card's width against the viewport's. */
async function cardWidths(page: Page): Promise<{ widths: number[]; viewport: number }> {
  return page.evaluate(() => ({
    widths: Array.from(document.querySelectorAll('[data-testid="order-card"]')).map((c) => c.getBoundingClientRect().width),
    viewport: document.documentElement.clientWidth,
  }));
}

/** Buttons of the chip groups smaller than 44 × 44 px. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="group"] button, [data-testid="order-card"] li button'))
      .map((b) => ({ b, box: b.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
      .map(({ b, box }) => `${b.textContent?.trim() || b.getAttribute('aria-label')}: ${Math.round(box.width)} × ${Math.round(box.height)}`),
  );
}

describe('the phone layout', () => {
  const city = useDemoCity();

  it.each(PHONES.flatMap(([name, viewport]) => ROLES.map((role) => [name, role, viewport] as const)))(
    'at %s fits the %s home and the order history into the screen',
    async (_name, role, viewport) => {
      const page = await city.newPage(viewport);
      await openApp(page, city.journey.server.url);
      const { phone, password } = city.account(role);
      await signIn(page, phone, password);
      await waitForGate(page, 'main');
      await expectVisible(page.getByTestId('order-card').first());
      const donation = page.getByRole('dialog', { name: /Поддержите Kvetra/ });
      if (role === 'worker') {
        await expectVisible(donation);
        await donation.getByRole('button', { name: 'Позже' }).click();
        await donation.waitFor({ state: 'hidden', timeout: WAIT });
      }

      const home = await cardWidths(page);
      expect(home.widths.length).toBeGreaterThan(0);
      for (const w of home.widths) expect(w).toBeLessThanOrEqual(home.viewport);
      expect(await overflowing(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
      expect(await cardLineFaults(page)).toEqual([]);
      // The long address of the open order is cut with an ellipsis, not wrapped or spilled.
      const address = page.locator('[data-testid="order-card"] span[title^="Россия"]').first();
      if ((await address.count()) > 0) {
        expect(await address.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
        expect(await address.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      }
      await expectAccessible(page, { label: `${role}: home at ${viewport.width}` });

      if (role === 'dispatcher') return;
      await page.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', { name: 'Профиль' }).click();
      await page.getByTestId('own-profile').getByRole('button', { name: 'История заказов' }).click();
      const history = page.getByRole('dialog', { name: 'История заказов', exact: true });
      await expectVisible(history.getByTestId('order-card').first());
      const list = await cardWidths(page);
      for (const w of list.widths) expect(w).toBeLessThanOrEqual(list.viewport);
      expect(await overflowing(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
      expect(await cardLineFaults(page)).toEqual([]);
      await expectAccessible(page, { label: `${role}: history at ${viewport.width}` });
    },
  );
});

// The phone layout with the demo city: on a narrow phone no order card and nothing else on any
// screen of each role is wider than the screen, long addresses are cut, and the chips and filters
// are big enough to tap.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './axe.js';
import { animationsSettled } from './browser.js';
import { cardLineFaults, phoneFaults } from './phoneFaults.js';
import { useDemoCity } from './harness.js';
import { expectVisible, openApp, signIn, signInToWorkspace, waitForGate, WAIT } from './helpers.js';

/**
 * Each row starts with the label used in the test titles, followed by the viewport itself.
 */
const PHONES = [
  ['390 × 844', { width: 390, height: 844 }],
  ['320 × 640', { width: 320, height: 640 }],
] as const;

/**
 * The literal tuple also supplies the role type for homeOf and the keys of SCREENS, so a role
 * added here needs its list of screens before the code compiles. The administrator has a separate
 * test, as the staff workspace has its own sign-in.
 */
const ROLES = ['customer', 'worker', 'dispatcher'] as const;

/** Elements (beyond those inside a horizontal scroller) whose box reaches past the viewport. */
function overflowing(page: Page): Promise<string[]> {
  // The callback runs in the browser, so its helper has to be defined inside it.
  return page.evaluate(() => {
    // clientWidth leaves out a vertical scrollbar, so this is the width content can really use.
    const width = document.documentElement.clientWidth;
    // Hidden overflow counts along with the scrolling kinds, because content cut off by an
    // ancestor can't widen the page.
    const scrolls = (el: Element) => {
      const overflow = getComputedStyle(el).overflowX;
      return overflow === 'auto' || overflow === 'scroll' || overflow === 'hidden';
    };
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Half a pixel of tolerance absorbs fractional layout: on a 390 px screen a right edge at
      // 390.4 passes and one at 390.6 is reported.
      if (box.right <= width + 0.5 && box.left >= -0.5) continue;
      // The climb starts at the parent, so a scroller that is itself too wide is still reported
      // unless something further out clips it.
      let parent = el.parentElement;
      let clipped = false;
      while (parent && parent !== document.body) {
        if (scrolls(parent)) clipped = true;
        parent = parent.parentElement;
      }
      // Leaflet's panes and tiles overflow their map by design; the map clips them.
      if (clipped || el.closest('.leaflet-container')) continue;
      // className is turned into a string because on SVG elements it is an object, which has no
      // slice.
      out.push(`${el.tagName.toLowerCase()}.${String(el.className).slice(0, 60)} ${Math.round(box.left)}…${Math.round(box.right)}`);
    }
    // Catches sideways scrolling that no element's own box accounts for, such as that caused by a
    // wide pseudo-element.
    if (document.documentElement.scrollWidth > width) out.push(`page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`);
    return out;
  });
}

/** Every order card's width against the viewport's. */
async function cardWidths(page: Page): Promise<{ widths: number[]; viewport: number }> {
  // Widths and viewport are read in one call, so both belong to the same layout.
  return page.evaluate(() => ({
    widths: Array.from(document.querySelectorAll('[data-testid="order-card"]')).map((c) => c.getBoundingClientRect().width),
    viewport: document.documentElement.clientWidth,
  }));
}

/** Buttons of the chip groups smaller than 44 × 44 px. */
function smallTargets(page: Page): Promise<string[]> {
  // Zero-width boxes are skipped as not shown. The comparison uses exact sizes and only the
  // message rounds, so a button 43.6 px wide is reported although its text says 44.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="group"] button, [data-testid="order-card"] li button'))
      .map((b) => ({ b, box: b.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
      .map(({ b, box }) => `${b.textContent?.trim() || b.getAttribute('aria-label')}: ${Math.round(box.width)} × ${Math.round(box.height)}`),
  );
}

describe('the phone layout', () => {
  const city = useDemoCity();

  /** The role's home with its order cards, past the demo worker's donation prompt. */
  async function homeOf(role: (typeof ROLES)[number], viewport: { width: number; height: number }): Promise<Page> {
    // signIn returns right after pressing the button, so the main gate and then the first card are
    // awaited before anything is measured.
    const page = await city.newPage(viewport);
    await openApp(page, city.journey.server.url);
    const { phone, password } = city.account(role);
    await signIn(page, phone, password);
    await waitForGate(page, 'main');
    await expectVisible(page.getByTestId('order-card').first());
    // The prompt is awaited rather than merely looked for: it may open after the cards appear, and
    // would then cover the screen in the middle of a check.
    if (role === 'worker') {
      const donation = page.getByRole('dialog', { name: /Поддержите Kvetra/ });
      await expectVisible(donation);
      await donation.getByRole('button', { name: 'Позже' }).click();
      await donation.waitFor({ state: 'hidden', timeout: WAIT });
    }
    return page;
  }

  // Two phones times three roles make six tests. The title's two placeholders take the first two
  // values of a row, which is why the viewport comes last.
  it.each(PHONES.flatMap(([name, viewport]) => ROLES.map((role) => [name, role, viewport] as const)))(
    'at %s fits the %s home and the order history into the screen',
    async (_name, role, viewport) => {
      const page = await homeOf(role, viewport);

      const home = await cardWidths(page);
      // Without this check an empty list would pass the loop below without comparing anything.
      expect(home.widths.length).toBeGreaterThan(0);
      for (const w of home.widths) expect(w).toBeLessThanOrEqual(home.viewport);
      expect(await overflowing(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
      expect(await cardLineFaults(page)).toEqual([]);
      // The long address of the open order is cut with an ellipsis, not wrapped or spilled.
      const address = page.locator('[data-testid="order-card"] span[title^="Россия"]').first();
      // The address is checked only where the role's home shows one. The ellipsis style alone
      // proves little, so the second check makes sure the text really is wider than its box.
      if ((await address.count()) > 0) {
        expect(await address.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
        expect(await address.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      }
      await expectAccessible(page, { label: `${role}: home at ${viewport.width}` });

      // The history part is for customers and workers; the dispatcher's test ends with the home
      // screen.
      if (role === 'dispatcher') return;
      await page.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', { name: 'Профиль' }).click();
      await page.getByTestId('own-profile').getByRole('button', { name: 'История заказов' }).click();
      const history = page.getByRole('dialog', { name: 'История заказов', exact: true });
      await expectVisible(history.getByTestId('order-card').first());
      // The search covers the whole document, so cards still mounted behind the history dialog are
      // measured as well.
      const list = await cardWidths(page);
      for (const w of list.widths) expect(w).toBeLessThanOrEqual(list.viewport);
      expect(await overflowing(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
      expect(await cardLineFaults(page)).toEqual([]);
      await expectAccessible(page, { label: `${role}: history at ${viewport.width}` });
    },
  );

  /** Every screen a role can reach by address, with the heading that says it is shown. */
  const SCREENS: Record<(typeof ROLES)[number], readonly (readonly [string, string])[]> = {
    customer: [
      ['/app/chats', 'Чаты'],
      ['/app/notifications', 'Уведомления'],
      ['/app/orders/new', 'Новый заказ'],
      ['/app/profile', 'Профиль'],
      ['/app/profile/settings', 'Настройки'],
      ['/app/profile/settings/personal', 'Личные данные'],
      ['/app/profile/settings/about', 'О приложении'],
      ['/app/profile/settings/faq', 'Помощь и FAQ'],
    ],
    worker: [
      ['/app/chats', 'Чаты'],
      ['/app/notifications', 'Уведомления'],
      ['/app/profile', 'Профиль'],
      ['/app/profile/settings', 'Настройки'],
      ['/app/profile/settings/vip', 'VIP'],
    ],
    dispatcher: [
      ['/app/chats', 'Чаты'],
      ['/app/notifications', 'Уведомления'],
      ['/app/profile/settings/cities', 'Города'],
      ['/app/profile/settings/system', 'Система'],
    ],
  };

  it.each(PHONES.flatMap(([name, viewport]) => ROLES.map((role) => [name, role, viewport] as const)))(
    'at %s fits every screen of the %s into the screen',
    async (_name, role, viewport) => {
      const page = await homeOf(role, viewport);
      const check = async (label: string) => {
        // Measured once the screen has slid into place.
        await animationsSettled(page);
        // The label sits on both sides of the comparison so that a failure names the screen, which
        // matters in a test that visits many of them.
        expect({ label, overflow: await overflowing(page) }).toEqual({ label, overflow: [] });
        // The screen on top: the last open dialog, else the shell's main region.
        await page.evaluate(() => {
          // Screens can change without a page load, so the mark from the previous check may still
          // be there; removing it leaves exactly one marked element for the selector below.
          document.querySelectorAll('[data-checked-screen]').forEach((el) => el.removeAttribute('data-checked-screen'));
          // Dialogs without width are not shown and don't count. Of the rest, the last in document
          // order is taken as the one on top.
          const dialogs = Array.from(document.querySelectorAll('[role="dialog"]')).filter((d) => d.getBoundingClientRect().width > 0);
          (dialogs[dialogs.length - 1] ?? document.querySelector('main') ?? document.body).setAttribute('data-checked-screen', '');
        });
        expect({ label, faults: await phoneFaults(page, '[data-checked-screen]') }).toEqual({ label, faults: [] });
      };

      await check('home');

      // The first order of the home list and its chat.
      await page.getByTestId('order-card').first().click();
      const details = page.getByRole('dialog', { name: 'Детали заказа', exact: true });
      await expectVisible(details);
      await check('order details');
      await expectAccessible(page, { label: `${role}: order details at ${viewport.width}` });
      // Kept so that the same order can be opened again by its address, after a full page load
      // instead of a tap on its card.
      const orderUrl = page.url();

      // Each address is a full page load, so the app has to reach its main gate again before the
      // heading is looked for. The heading is matched exactly, and the last match is used because
      // an underlying screen may hold a heading of the same name.
      for (const [path, heading] of SCREENS[role]) {
        await page.goto(city.journey.server.url + path);
        await waitForGate(page, 'main');
        await expectVisible(page.getByRole('heading', { level: 1, name: heading, exact: true }).last());
        await check(path);
      }
      await page.goto(orderUrl);
      // A locator is resolved anew at each use, so the one made before these page loads finds the
      // newly rendered dialog.
      await expectVisible(details);
      await check('order details by address');

      // A conversation with its messages.
      await page.goto(city.journey.server.url + '/app/chats');
      const chatRow = page.locator('section[aria-labelledby="chat-list-heading"] li button').first();
      await expectVisible(chatRow);
      await chatRow.click();
      const conversation = page.locator('section[data-chat-id]');
      // Waiting for a message, not just the conversation's frame, makes sure the bubbles are there
      // to be measured.
      await expectVisible(conversation.locator('[data-message]').first());
      await check('conversation');
      await page.context().close();
    },
  );

  it.each(PHONES)('at %s fits every section of the staff workspace into the screen', async (_name, viewport) => {
    const page = await city.newPage(viewport);
    await page.goto(city.journey.server.url + '/admin');
    await signInToWorkspace(page, city.account('admin'));
    // A row in the orders table shows that the workspace has loaded its data, so the section
    // addresses are opened only after sign-in has fully taken effect.
    await expectVisible(page.locator('tr[data-order-id]').first());
    for (const section of ['orders', 'workers', 'dashboard', 'chats', 'applications', 'users']) {
      await page.goto(`${city.journey.server.url}/admin/${section}`);
      // The section's own marker is awaited, so the measurement can't be taken on the section
      // visited before it.
      await expectVisible(page.locator(`[data-section="${section}"]`));
      expect({ section, overflow: await overflowing(page) }).toEqual({ section, overflow: [] });
      // The side bar is a strip above the section here.
      await expectAccessible(page, { label: `workspace ${section} at ${viewport.width}` });
    }
    await page.context().close();
  });
});

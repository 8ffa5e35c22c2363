// The first screen that index.html carries: what a device shows before any of the app's scripts has
// run is what the client then takes over, node for node and pixel box for pixel box; taps made
// before the client runs are carried out; the session the device keeps picks the screen.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './axe.js';
import { useJourney, viewports } from './harness.js';
import { expectVisible, gatesSeen, openApp, person, recordGates, register, untilReloaded, waitForGate } from './helpers.js';

const KEPT_SESSION = JSON.stringify({ refreshToken: 'kept', user: { uid: 'u-kept', email: null, displayName: null } });

/**
 * From the page's start on: the elements of the first screen as the inline script put them in, and
 * their boxes and looks at that moment (only the inlined CSS in force, no script of the app run).
 */
function captureFirstScreen() {
  const props = ['color', 'background-color', 'background-image', 'font-size', 'font-weight', 'line-height', 'border-radius', 'box-shadow', 'border-color'];
  const look = (el: Element) => {
    const cs = getComputedStyle(el);
    // Boxes of animated elements (the loading bar's sweep) move by themselves.
    const box = el.getAnimations().length ? 'animated' : JSON.stringify(el.getBoundingClientRect());
    return `${el.tagName} ${box} ${props.map((p) => cs.getPropertyValue(p)).join(' | ')}`;
  };
  const w = window as unknown as { firstScreen?: { nodes: Element[]; looks: string[] }; lookOf: (el: Element) => string };
  w.lookOf = look;
  const observer = new MutationObserver(() => {
    const root = document.getElementById('root');
    if (!root?.firstElementChild) return;
    observer.disconnect();
    const nodes = [...root.querySelectorAll('*')];
    w.firstScreen = { nodes, looks: nodes.map(look) };
  });
  observer.observe(document, { childList: true, subtree: true });
}

interface Takeover {
  /** The full stylesheet is in force (the first screen's looks are compared with it applied). */
  styled: boolean;
  kept: boolean;
  added: string[];
  changed: string[];
}

/** After the controller has reported (its new-version notice is in the frame): what became of the first screen. */
async function takeover(page: Page): Promise<Takeover> {
  await page.locator('[data-gate] > [role="status"][aria-live="polite"]').waitFor({ state: 'attached' });
  return page.evaluate(() => {
    const w = window as unknown as { firstScreen: { nodes: Element[]; looks: string[] }; lookOf: (el: Element) => string };
    const { nodes, looks } = w.firstScreen;
    const now = [...document.querySelectorAll('#root *')];
    const sheets = [...document.querySelectorAll<HTMLLinkElement>('link[data-kvetra-styles]')];
    const inlined = document.querySelector('head > style')!;
    return {
      // In force, and after the inlined CSS, so that the full sheet's own order decides.
      styled:
        sheets.length > 0 &&
        sheets.every((l) => l.rel === 'stylesheet' && l.sheet !== null && l.sheet.cssRules.length > 0) &&
        sheets.every((l) => inlined.compareDocumentPosition(l) & Node.DOCUMENT_POSITION_FOLLOWING),
      kept: nodes.every((n) => n.isConnected) && nodes.every((n, i) => now.filter((m) => nodes.includes(m))[i] === n),
      added: now.filter((m) => !nodes.includes(m) && !m.closest('[role="status"][aria-live]')).map((m) => m.outerHTML.slice(0, 120)),
      changed: nodes.flatMap((n, i) => (w.lookOf(n) === looks[i] ? [] : [`${looks[i]}\n  -> ${w.lookOf(n)}`])),
    };
  });
}

describe('the first screen in index.html', () => {
  const journey = useJourney();

  async function open(path: string, stored: Record<string, string>, options: BrowserContextOptions) {
    const context = await journey.newContext(options);
    await context.addInitScript((items) => {
      if (sessionStorage.getItem('kvetra-test-stored')) return;
      sessionStorage.setItem('kvetra-test-stored', '1');
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    }, stored);
    await context.addInitScript(captureFirstScreen);
    // The kept session is never confirmed: the loading gate stays up.
    await context.route('**/api/auth/**', () => {});
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') failures.push(message.text());
    });
    await page.goto(journey.server.url + path);
    return { page, failures };
  }

  it.each([
    ['the welcome', '/app/', 'phone', 'light', {}, 'welcome'],
    ['the welcome', '/app/', 'phone', 'dark', { kvetra_theme: 'dark' }, 'welcome'],
    ['the welcome', '/app/', 'desktop', 'light', {}, 'welcome'],
    ['the welcome', '/app/', 'desktop', 'dark', { kvetra_theme: 'dark' }, 'welcome'],
    ['the neutral frame', '/app/', 'phone', 'light', { 'kvetra.signed-in': '1', 'kvetra.auth.session': KEPT_SESSION }, 'loading'],
    ['the neutral frame', '/admin', 'desktop', 'dark', { kvetra_theme: 'dark', 'kvetra.auth.session': KEPT_SESSION }, 'loading'],
  ] as const)('%s at %s (%s, %s theme) is taken over without a change', async (_name, path, viewport, theme, stored, gate) => {
    const { page, failures } = await open(path, stored, { viewport: viewports[viewport] });
    const result = await takeover(page);
    expect(await page.locator('[data-gate]').getAttribute('data-gate')).toBe(gate);
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(theme === 'dark');
    expect(result.styled).toBe(true);
    expect(result.changed).toEqual([]);
    expect(result.added).toEqual([]);
    expect(result.kept).toBe(true);
    expect(failures).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['Войти по номеру', async (page: Page) => expectVisible(page.getByRole('dialog', { name: 'Вход' })), 'sign-in sheet'],
    ['Создать аккаунт', async (page: Page) => waitForGate(page, 'registration'), 'registration'],
  ] as const)('carries out a tap on "%s" made before the client runs', async (button, answered, label) => {
    const context = await journey.newContext({ viewport: viewports.phone });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route('**/assets/index-*.js', async (route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto(journey.server.url + '/app/', { waitUntil: 'commit' });
    await page.getByRole('button', { name: button }).click();
    release();
    await answered(page);
    await expectAccessible(page, { label });
    await context.close();
  });

  it('starts a device that signed in on the neutral frame, and on the welcome once it signed out', async () => {
    const page = await journey.newPage({ viewport: viewports.desktop });
    await openApp(page, journey.server.url);
    await register(page, person('admin', 'Анна Главная'));
    await waitForGate(page, 'main');

    await recordGates(page);
    await page.reload();
    await waitForGate(page, 'main');
    expect(await gatesSeen(page)).toEqual(['loading', 'main']);

    await page.getByRole('button', { name: 'Выйти' }).click();
    await untilReloaded(page, () => page.getByRole('alertdialog', { name: 'Выйти из аккаунта?' }).getByRole('button', { name: 'Выйти' }).click());
    await waitForGate(page, 'welcome');
    expect(await gatesSeen(page)).toEqual(['welcome']);
  });
});

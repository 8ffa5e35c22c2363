// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { createRoot, hydrateRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WELCOME_TAGLINE } from '../accounts/welcomeText';
import { startTree } from './FirstScreen';
import { renderFirstScreen } from './prerender';
import type { StartChoice } from './startScreen';

const CHOICES: [string, StartChoice][] = [
  ['the welcome', { screen: 'welcome', face: 'mobile', dark: false }],
  ['the neutral frame', { screen: 'frame', face: 'mobile', dark: false }],
  ['the staff frame', { screen: 'frame', face: 'staff', dark: false }],
];

const roots: Root[] = [];
afterEach(() => {
  act(() => roots.splice(0).forEach((r) => r.unmount()));
  document.body.innerHTML = '';
});

/** The element with inline styles in one spelling (the server writes "width:80px", the DOM "width: 80px;"). */
function normalized(el: Element): Element {
  const copy = el.cloneNode(true) as Element;
  for (const styled of copy.querySelectorAll<HTMLElement>('[style]')) styled.setAttribute('style', styled.style.cssText);
  return copy;
}

function container(html = ''): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  document.body.append(el);
  return el;
}

describe('the first screens built into index.html', () => {
  it.each(CHOICES)('%s is hydrated in place: no mismatch, the same nodes, the same markup', async (_name, choice) => {
    const page = container(renderFirstScreen(choice));
    const built = page.innerHTML;
    const nodes = [...page.querySelectorAll('*')];
    const mismatches: unknown[] = [];
    // React names attribute differences on the console only (it does not patch them).
    const warned = vi.spyOn(console, 'error');
    await act(async () => {
      roots.push(hydrateRoot(page, startTree({ choice }), { onRecoverableError: (error) => mismatches.push(error) }));
    });
    warned.mockRestore();
    expect(mismatches).toEqual([]);
    expect(warned).not.toHaveBeenCalled();
    expect(page.innerHTML).toBe(built);
    const after = [...page.querySelectorAll('*')];
    expect(after.length).toBe(nodes.length);
    expect(after.every((node, i) => node === nodes[i])).toBe(true);
  });

  it.each(CHOICES)('%s is what the client draws by itself', async (_name, choice) => {
    const page = container();
    await act(async () => {
      const root = createRoot(page);
      roots.push(root);
      root.render(startTree({ choice }));
    });
    const built = container(renderFirstScreen(choice));
    // Attributes in any order, styles in one spelling: the same elements, texts and values.
    expect(normalized(page).isEqualNode(normalized(built)), `${page.innerHTML}\n!=\n${built.innerHTML}`).toBe(true);
  });

  it('holds the welcome with its tagline and both buttons, marked for the taps kept before the client runs', () => {
    const page = container(renderFirstScreen({ screen: 'welcome', face: 'mobile' }));
    expect(page.querySelector('[data-face="mobile"][data-gate="welcome"]')).not.toBeNull();
    expect(page.textContent).toContain(WELCOME_TAGLINE);
    const actions = [...page.querySelectorAll('button[data-start-action]')].map((b) => [b.textContent, b.getAttribute('data-start-action')]);
    expect(actions).toEqual([
      ['Войти по номеру', 'login'],
      ['Создать аккаунт', 'register'],
    ]);
  });

  it.each([
    ['mobile', { screen: 'frame', face: 'mobile' }],
    ['staff', { screen: 'frame', face: 'staff' }],
  ] as const)('the %s frame is the loading gate, with no picture preloads left in the root', (face, choice) => {
    const page = container(renderFirstScreen(choice));
    expect(page.querySelector(`[data-face="${face}"][data-gate="loading"] [role="progressbar"]`)).not.toBeNull();
    expect(page.querySelector('link')).toBeNull();
  });
});

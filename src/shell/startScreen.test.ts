// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prerenderFirstScreens, startScript } from './prerender';
import { SESSION_MARK_KEY, startIds, type StartHandOff } from './startScreen';
import { startSettings } from './startSettings';

/**
 * Script addresses that only have to be distinct per screen; `startScript` writes them into the
 * inline script as JSON.
 */
const EARLY = { welcome: ['/assets/SignInSheet-x.js'], frame: ['/assets/App-x.js'] };
/**
 * Rendered once for all tests: the markup depends on neither the path nor storage.
 */
const markup = prerenderFirstScreens();

/** The built page's body: the templates, the empty root and the inline script, run as the browser runs it. */
function openPage(path: string, stored: Record<string, string> = {}) {
  // Path and storage are set before the script runs, since it reads both once, at its start.
  window.history.replaceState(null, '', path);
  localStorage.clear();
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  // A new body gives each page a fresh root, so a click listener left on an earlier root hears
  // nothing here.
  document.body.innerHTML =
    (Object.keys(markup) as (keyof typeof markup)[]).map((k) => `<template id="${startIds.templates[k]}">${markup[k]}</template>`).join('') +
    `<div id="${startIds.root}"></div>`;
  // Scripts inserted through innerHTML do not run, so the built text is run by hand. `new
  // Function` sees only globals, so an inlined function that leaned on a name of its own module
  // would throw here.
  new Function(startScript(EARLY))();
  return {
    root: document.getElementById(startIds.root)!,
    handOff: (window as unknown as Record<string, StartHandOff>)[startIds.global],
  };
}

// The class sits on the html element, which `openPage` does not replace.
beforeEach(() => document.documentElement.classList.remove('dark'));
afterEach(() => vi.restoreAllMocks());

describe('the first screen chosen before any script of the app runs', () => {
  it.each([
    ['a device without a session', '/app/', {}, 'welcome', 'mobile'],
    ['a deep link without a session', '/app/orders/o1', {}, 'welcome', 'mobile'],
    ['a device whose account signed out', '/app/', { [SESSION_MARK_KEY]: '0' }, 'welcome', 'mobile'],
    ['a device that keeps a session', '/app/', { [SESSION_MARK_KEY]: '1' }, 'frame', 'mobile'],
    ['the staff workspace', '/admin', {}, 'frame', 'staff'],
    ['the staff workspace below /admin', '/admin/orders', { [SESSION_MARK_KEY]: '1' }, 'frame', 'staff'],
    ['a path that only starts like the workspace', '/administrator', {}, 'welcome', 'mobile'],
    ['a VK ID return', startSettings.vkCallbackPath, {}, 'frame', 'mobile'],
  ] as const)('%s (%s) shows the %s of the %s face', (_name, path, stored, screen, face) => {
    const { root, handOff } = openPage(path, stored);
    expect(handOff.choice).toMatchObject({ screen, face });
    // The staff frame and the mobile frame share the loading gate; `data-face` tells them apart.
    const gate = screen === 'welcome' ? 'welcome' : 'loading';
    expect(root.querySelector(`:scope > [data-face="${face}"][data-gate="${gate}"]`)).not.toBeNull();
    // A preload link left in the markup would count as a second child.
    expect(root.children).toHaveLength(1);
  });

  it.each([
    ['dark', true],
    ['light', false],
    [null, false],
  ])('a kept theme of %s switches the dark style to %s', (theme, dark) => {
    const { handOff } = openPage('/app/', theme ? { [startSettings.themeKey]: theme } : {});
    expect(document.documentElement.classList.contains('dark')).toBe(dark);
    expect(handOff.choice.dark).toBe(dark);
  });

  it('leaves a shared tracking page to draw itself: no first screen, no hand-off, no early scripts', () => {
    // The property outlives a page: a hand-off from an earlier test would still be found, because
    // the script returns before writing it on a tracking path.
    delete (window as unknown as Record<string, unknown>)[startIds.global];
    // The head is not reset between pages, so the count is compared with the one before.
    const preloads = document.querySelectorAll('link[rel="modulepreload"]').length;
    const { root, handOff } = openPage(`${startSettings.trackPath}AbCdEfGhIjKlMnOpQrSt`, { [SESSION_MARK_KEY]: '1', [startSettings.themeKey]: 'dark' });
    expect(root.children).toHaveLength(0);
    expect(handOff).toBeUndefined();
    expect(document.querySelectorAll('link[rel="modulepreload"]')).toHaveLength(preloads);
    // The dark class is switched before the early return for tracking pages.
    expect(document.documentElement.classList.contains('dark')).toBe(true);
  });

  it('shows the welcome where storage cannot be read', () => {
    // The script's `read` turns the throw into null, which is not "1", so the welcome is chosen.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('storage is disabled');
    });
    expect(openPage('/app/').handOff.choice).toMatchObject({ screen: 'welcome', face: 'mobile' });
  });

  it('keeps taps on the welcome buttons until the client takes over, and none after', () => {
    const { root, handOff } = openPage('/app/');
    const button = (name: string) => [...root.querySelectorAll('button')].find((b) => b.textContent === name)!;
    button('Создать аккаунт').click();
    button('Войти по номеру').click();
    // A tap outside a `data-start-action` element is not kept.
    root.querySelector('p')!.click();
    expect(handOff.takeOver()).toEqual(['register', 'login']);
    // The first `takeOver` removed the listener and emptied the list.
    button('Войти по номеру').click();
    expect(handOff.takeOver()).toEqual([]);
  });
});

// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { createRoot, hydrateRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SignInSheet } from '../accounts/WelcomeScreen';
import { WELCOME_TAGLINE } from '../accounts/welcomeText';
import { startTree, type ClientModule, type FirstScreenPort, type FirstScreenView, type StartRootProps } from './FirstScreen';
import { renderFirstScreen } from './prerender';
import type { StartChoice } from './startScreen';

/**
 * Checks that the HTML string from renderFirstScreen and the React tree from startTree agree, and
 * that the first screen passes control to a client module arriving later. The first group hydrates
 * or renders these choices and compares the DOM; three rows through two tests give six cases. The
 * second group mounts with start, lets fakeClient arrive, then shows views through the port. Roots
 * created on the way go into one shared list, which the cleanup after each test relies on.
 */
const CHOICES: [string, StartChoice][] = [
  ['the welcome', { screen: 'welcome', face: 'mobile', dark: false }],
  ['the neutral frame', { screen: 'frame', face: 'mobile', dark: false }],
  ['the staff frame', { screen: 'frame', face: 'staff', dark: false }],
];

const roots: Root[] = [];
// splice(0) empties the shared list while handing over its roots, so no root is unmounted again
// after a later test. Unmounting runs inside act so that effect cleanups finish before the body is
// cleared.
afterEach(() => {
  act(() => roots.splice(0).forEach((r) => r.unmount()));
  document.body.innerHTML = '';
});

/** The element with inline styles in one spelling (the server writes "width:80px", the DOM "width: 80px;"). */
function normalized(el: Element): Element {
  // Works on a deep copy, so rewriting the styles leaves the mounted tree untouched. Only
  // descendants are rewritten, since querySelectorAll leaves out the element itself.
  const copy = el.cloneNode(true) as Element;
  for (const styled of copy.querySelectorAll<HTMLElement>('[style]')) styled.setAttribute('style', styled.style.cssText);
  return copy;
}

function container(html = ''): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  // Attached to the document because the screen queries search document.body and would not find a
  // detached container.
  document.body.append(el);
  return el;
}

describe('the first screens built into index.html', () => {
  it.each(CHOICES)('%s is hydrated in place: no mismatch, the same nodes, the same markup', async (_name, choice) => {
    const page = container(renderFirstScreen(choice));
    const built = page.innerHTML;
    // Taken before hydration as references, not markup: if React threw the built nodes away and
    // drew equal ones, innerHTML would still match and only the identity check below would fail.
    const nodes = [...page.querySelectorAll('*')];
    const mismatches: unknown[] = [];
    // React names attribute differences on the console only (it does not patch them).
    const warned = vi.spyOn(console, 'error');
    await act(async () => {
      // React reports a mismatch it recovers from by rendering again on the client through
      // onRecoverableError instead of throwing, so the errors are collected and the list must stay
      // empty.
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
    // Parsed into a second container and never hydrated, so it stands for the built markup alone.
    // Both containers are plain divs, which lets isEqualNode compare them from the root down.
    const built = container(renderFirstScreen(choice));
    // Attributes in any order, styles in one spelling: the same elements, texts and values.
    expect(normalized(page).isEqualNode(normalized(built)), `${page.innerHTML}\n!=\n${built.innerHTML}`).toBe(true);
  });

  it('holds the welcome with its tagline and both buttons, marked for the taps kept before the client runs', () => {
    const page = container(renderFirstScreen({ screen: 'welcome', face: 'mobile' }));
    expect(page.querySelector('[data-face="mobile"][data-gate="welcome"]')).not.toBeNull();
    expect(page.textContent).toContain(WELCOME_TAGLINE);
    // Pairs each button's text with its action in document order, so swapped actions, a changed
    // order or an extra marked button fails the comparison.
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

/** A stand-in for the controller's chunk: shows whatever view the test hands it through the port. */
function fakeClient() {
  // Both variables are filled only once ClientApp has rendered. Until then port() gives null and
  // show does nothing, so a test has to await arrive() before it shows a view.
  let port: FirstScreenPort | null = null;
  let show: (view: FirstScreenView | null) => void = () => {};
  function ClientApp(props: { port: FirstScreenPort }) {
    port = props.port;
    // A layout effect runs during the commit, so show is bound to the real port by the time the
    // act in arrive() has finished. Each call is wrapped in act, which lets a test assert directly
    // after it.
    useLayoutEffect(() => {
      show = (view) => act(() => props.port.show(view));
    }, [props.port]);
    return null;
  }
  let arrive: (module: ClientModule) => void = () => {};
  // The promise runs its executor at once, so arrive already holds the real resolve when the
  // object below is returned.
  const module = new Promise<ClientModule>((resolve) => (arrive = resolve));
  return {
    module,
    arrive: () => act(async () => arrive({ ClientApp })),
    // A wrapper rather than the variable itself: returning show directly would hand out the
    // initial empty function for good.
    show: (view: FirstScreenView | null) => show(view),
    port: () => port,
  };
}

/**
 * Builds a new view with new mocks on every call. A test that counts calls across two views must
 * pass the same mock to both, as the kept registration test does with onRegister.
 */
const welcomeView = (welcome: Partial<FirstScreenView['welcome']> = {}): FirstScreenView => ({
  gate: 'welcome',
  welcome: {
    onLogin: vi.fn(),
    onRegister: vi.fn(),
    resetService: { createPasswordResetRequest: vi.fn(), confirmPasswordReset: vi.fn() },
    ...welcome,
  },
  onLogout: vi.fn(),
  overlay: null,
});

async function start(props: Omit<StartRootProps, 'choice'>) {
  const page = container();
  await act(async () => {
    const root = createRoot(page);
    roots.push(root);
    // The choice is fixed to the mobile welcome and left out of the accepted props; callers vary
    // only the rest, such as client and taps.
    root.render(startTree({ choice: { screen: 'welcome', face: 'mobile', dark: false }, ...props }));
  });
  return page;
}

describe('the hand-over from the first screen to the controller', () => {
  it('lets the welcome be used before the controller has come: its operations wait for the controller\'s own', async () => {
    const client = fakeClient();
    await start({ client: client.module });
    // Clicked while the client promise is still pending, so there is no onRegister to call yet.
    // The call is due only when show delivers a view holding one.
    fireEvent.click(screen.getByRole('button', { name: 'Создать аккаунт' }));
    await client.arrive();
    expect(client.port()?.signedOutAtStart).toBe(true);
    const onRegister = vi.fn();
    client.show(welcomeView({ onRegister }));
    expect(onRegister).toHaveBeenCalledTimes(1);
  });

  it('carries out a "Создать аккаунт" kept before the client ran once the controller is there, once', async () => {
    const client = fakeClient();
    // Two kept taps, login and then register: the registration is called and no sign-in dialog
    // opens, so the earlier login tap has no effect here.
    await start({ client: client.module, taps: ['login', 'register'] });
    await client.arrive();
    const onRegister = vi.fn();
    client.show(welcomeView({ onRegister }));
    // A second view with the same onRegister but a new vkSlot makes the welcome update again. The
    // count must stay at one, which shows that the kept tap is used up by the first view.
    client.show(welcomeView({ onRegister, vkSlot: <span /> }));
    expect(onRegister).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens the sign-in sheet for a kept "Войти по номеру", and not again when the welcome comes back', async () => {
    const client = fakeClient();
    await start({ client: client.module, taps: ['login'] });
    // The sheet opens before arrive() is called, so a kept login does not depend on the
    // controller. findByRole waits because the sheet is loaded separately.
    expect(await screen.findByRole('dialog', { name: 'Вход' })).toBeTruthy();
    await client.arrive();
    // The controller draws another gate (the registration), then the welcome again.
    client.show(null);
    expect(screen.queryByText(WELCOME_TAGLINE)).toBeNull();
    client.show(welcomeView());
    expect(screen.getByText(WELCOME_TAGLINE)).toBeTruthy();
    // Once the sheet's chunk is in, a welcome meant to open it would have.
    await act(async () => {
      await SignInSheet.preload();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the loading gate the controller asks for, with its logout', async () => {
    const client = fakeClient();
    const page = await start({ client: client.module });
    await client.arrive();
    // Only the gate is replaced; the welcome operations stay in the view, yet the loading gate has
    // to be drawn.
    client.show({ ...welcomeView(), gate: 'loading' });
    await waitFor(() => expect(page.querySelector('[data-gate="loading"] [role="progressbar"]')).not.toBeNull());
  });

  it('replaces the whole app with the error card when the client\'s chunk cannot be loaded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The promise is already rejected when the tree mounts, which stands for a failed chunk load.
    // The card appears asynchronously, hence findByRole below.
    await start({ client: Promise.reject(new Error('Failed to fetch dynamically imported module')) });
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(screen.getByText('Failed to fetch dynamically imported module')).toBeTruthy();
    // No gate element may remain beside the card, so the error has replaced the welcome rather
    // than being added to it.
    expect(document.querySelector('[data-gate]')).toBeNull();
    vi.restoreAllMocks();
  });
});

/*
 * Runs returns from VK ID through the real watcher and the real completion step, with only the
 * library, the backend login, the phone shell and the page itself replaced. `pageLoad` plays one
 * load of the page and logs its visible effects in `calls`, so the tests can compare their order.
 * `startedTab` supplies a tab in which a flow was begun; passing the same tab to two loads
 * imitates a reload. Web cases are driven by path and address, native ones by the launch address
 * and later open events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NativeShell } from '../../platform/native';
import type { VkIdLibrary } from '../../platform/vkid';
import { newFlowRecord, saveFlowRecord, VK_FLOW_KEY, type VkFlowRecord } from './flow';
import { createReturnMark, failureAddress, watchVkReturns, type VkReturnDeps } from './returns';
import { completeVkSignIn } from './signIn';
import { fakeShell, memoryTab, testVkSettings } from './testSupport';
import { vkTexts } from './texts';

const NOW = Date.UTC(2025, 5, 1, 12);
const settings = testVkSettings;

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The token carries the code it was exchanged for, so a test can tell which return reached the
 * backend. Both answers name the same user id.
 */
const library: VkIdLibrary = {
  configure: () => {},
  login: async () => undefined,
  exchangeCode: async (code) => ({ access_token: `token-for-${code}`, user_id: 5 }),
  userInfo: async () => ({ user: { user_id: 5 } }),
};

interface Page {
  native?: boolean;
  path?: string;
  href?: string;
  shell?: NativeShell | null;
  tab?: ReturnType<typeof memoryTab>;
  loginWithVk?: VkReturnDeps['loginWithVk'];
}

/** One page load: its own mark, the tab's storage, and the calls it makes. */
function pageLoad(page: Page = {}) {
  // A tab handed in keeps its flow record and handled mark from an earlier load.
  const tab = page.tab ?? memoryTab();
  const calls: string[] = [];
  const loginWithVk = vi.fn(page.loginWithVk ?? (async () => ({ uid: 'u1' })));
  // The promise constructor runs its callback at once, so the real resolver is in place before the
  // watcher starts.
  let finish = () => {};
  // Resolves on a sign-in or a page replacement. It stays pending when a return is ignored, so
  // such tests must not await it.
  const settled = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const native = page.native ?? false;
  const deps: VkReturnDeps = {
    isNative: () => native,
    settings: () => settings,
    pagePath: () => page.path ?? '/app/',
    pageHref: () => page.href ?? '',
    nativeShell: async () => page.shell ?? null,
    storage: () => tab,
    mark: createReturnMark(() => tab),
    // Uses the same tab and the fixed clock, so a record made by `startedTab` is found and counts
    // as fresh.
    complete: (address) =>
      completeVkSignIn(address, { settings: () => settings, isNative: () => native, storage: () => tab, library: async () => library, now: () => NOW }),
    replacePageAddress: (url) => void calls.push(`address ${url}`),
    replacePage: (url) => {
      calls.push(`page ${url}`);
      finish();
    },
    loginWithVk,
    onHandling: () => void calls.push('loading'),
    onSignedIn: () => {
      calls.push('signed in');
      finish();
    },
  };
  const stop = watchVkReturns(deps);
  return { tab, calls, loginWithVk, settled, stop };
}

function startedTab(patch: Partial<VkFlowRecord> = {}) {
  const tab = memoryTab();
  // The patch goes last, so it overrides the generated fields.
  const record = { ...newFlowRecord({ intent: 'register', role: 'worker', app: 51234567, redirectUrl: settings.webRedirectUrl, now: NOW }), ...patch };
  saveFlowRecord(tab, record);
  return { tab, record };
}

const callbackUrl = (query: Record<string, string>) => `https://kvetra.ru/app/auth/vk/callback?${new URLSearchParams(query)}`;

describe('web return', () => {
  it('on the return path: shows the loading view at once, signs in, and leaves only /app/ in the address bar', async () => {
    const { tab, record } = startedTab();
    const page = pageLoad({ tab, path: '/app/auth/vk/callback', href: callbackUrl({ code: 'abc', device_id: 'd', state: record.state }) });
    // Set before anything was waited for.
    expect(page.calls).toEqual(['loading']);
    // The code exchange and the login are asynchronous; the remaining calls appear only after this
    // wait.
    await page.settled;
    expect(page.loginWithVk).toHaveBeenCalledWith('token-for-abc', 'register', 'worker');
    expect(page.calls).toEqual(['loading', 'address /app/', 'signed in']);
    expect(tab.items.has(VK_FLOW_KEY)).toBe(false);
  });

  it.each(['/app/', '/app/auth/vk/callback/', '/admin/auth/vk/callback'])('does nothing on %s', (path) => {
    // The record and query would be good enough to sign in, which leaves the path as the sole
    // reason for doing nothing.
    const { tab, record } = startedTab();
    const page = pageLoad({ tab, path, href: `https://kvetra.ru${path}?code=abc&device_id=d&state=${record.state}` });
    // Can be checked without waiting, because a recognised path logs "loading" synchronously.
    expect(page.calls).toEqual([]);
  });

  it.each([
    ['a provider refusal', { error: 'access_denied' }, undefined, 'VK ID: access_denied'],
    ['a tampered state', { code: 'abc', device_id: 'd', state: '0'.repeat(48) }, undefined, vkTexts.ru.incomplete],
    ['a backend refusal with its text', 'good', new Error('Аккаунт VK ID не найден.'), 'Аккаунт VK ID не найден.'],
    ['a backend failure without text', 'good', new Error(''), vkTexts.ru.signInFailed],
  ] as const)('after %s reloads the sign-in sheet with the message, signing nobody in', async (_name, query, backendError, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { tab, record } = startedTab();
    const page = pageLoad({
      tab,
      path: '/app/auth/vk/callback',
      href: callbackUrl(query === 'good' ? { code: 'abc', device_id: 'd', state: record.state } : query),
      loginWithVk: async () => {
        // Reached only by the "good" rows: the others fail before the backend is called.
        throw backendError;
      },
    });
    await page.settled;
    expect(page.calls).toEqual(['loading', `page /app/?login=1&vk_error=${encodeURIComponent(message)}`]);
    expect(console.error).toHaveBeenCalledWith('VK ID sign-in failed:', expect.anything());
    // The record is used up by a failed return as well, so the same address cannot be completed a
    // second time.
    expect(tab.items.has(VK_FLOW_KEY)).toBe(false);
    if (query !== 'good') expect(page.loginWithVk).not.toHaveBeenCalled();
  });

  it('encodes the refusal as a query component', () => {
    expect(failureAddress(false, 'VK ID: access_denied')).toBe('/app/?login=1&vk_error=VK%20ID%3A%20access_denied');
    // The flag selects the root page of the phone application. Encoding "&" and "=" keeps the
    // whole message inside vk_error instead of starting another parameter.
    expect(failureAddress(true, 'a&b=c')).toBe('/?login=1&vk_error=a%26b%3Dc');
  });
});

describe('native return', () => {
  const nativeReturn = (record: VkFlowRecord, code = 'abc') =>
    `vk52000001://id.vk.com/blank.html?${new URLSearchParams({ code, device_id: 'd', state: record.state })}`;

  it('signs in once when the cold-start launch address and app-URL-open report the same return', async () => {
    const { tab, record } = startedTab();
    const address = nativeReturn(record);
    const native = fakeShell(address);
    const page = pageLoad({ native: true, shell: native.shell, tab });
    // The shell arrives through a promise; an address opened before the listener is registered
    // would be lost.
    await vi.waitFor(() => expect(native.listenerCount()).toBe(1));
    // The launch address has already reported this return, so a second sign-in here would show up
    // in the call count below.
    native.open(address);
    await page.settled;
    expect(page.loginWithVk).toHaveBeenCalledOnce();
    // The phone application shows no address bar to clean up.
    expect(page.calls).toEqual(['loading', 'signed in']);
  });

  it('ignores addresses of other schemes and fails back to the root sign-in page', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const native = fakeShell();
    const page = pageLoad({ native: true, shell: native.shell });
    await vi.waitFor(() => expect(native.listenerCount()).toBe(1));
    native.open('https://kvetra.ru/app/auth/vk/callback?code=abc');
    // The scheme differs from the accepted one only in its number, and that is enough to be
    // ignored.
    native.open('vk99999://id.vk.com/blank.html?code=abc');
    expect(page.calls).toEqual([]);
    // The scheme matches, but this tab holds no flow record, so the answer is the message for a
    // missing session.
    native.open('vk52000001://id.vk.com/blank.html?code=abc&device_id=d&state=x');
    await page.settled;
    expect(page.calls).toEqual(['loading', `page /?login=1&vk_error=${encodeURIComponent(vkTexts.ru.noSession)}`]);
  });

  it('after a reload, the launch address already handled in this tab is ignored while a new return goes through', async () => {
    const { tab, record } = startedTab();
    const first = nativeReturn(record, 'first');
    const before = pageLoad({ native: true, shell: fakeShell(first).shell, tab });
    await before.settled;
    // Sign-out (or a failure) reloads the page; the system still reports the same launch address.
    const { record: next } = startedTab();
    // Replaces the used record with a fresh one. Without it the second return would fail for lack
    // of a session, and the test could not show that it goes through.
    saveFlowRecord(tab, next);
    const native = fakeShell(first);
    const after = pageLoad({ native: true, shell: native.shell, tab });
    await vi.waitFor(() => expect(native.listenerCount()).toBe(1));
    // A timer callback runs after the pending promise steps, giving the launch address time to be
    // read before the check that nothing happened.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(after.calls).toEqual([]);
    native.open(nativeReturn(next, 'second'));
    await after.settled;
    // Only the second code arrives, so the mark left in the tab blocks the old address without
    // blocking new ones.
    expect(after.loginWithVk).toHaveBeenCalledWith('token-for-second', 'register', 'worker');
  });

  it('removes the listener when stopped, also when its registration completes only afterwards', async () => {
    const native = fakeShell();
    // The listener is counted at once, but the promise that hands back its removal stays pending
    // until released.
    native.state.holdRegistration = true;
    const page = pageLoad({ native: true, shell: native.shell });
    await vi.waitFor(() => expect(native.listenerCount()).toBe(1));
    // Stopping comes before the removal handle exists, so the watcher has to remember it and
    // remove the listener once the registration completes.
    page.stop();
    native.releaseRegistration();
    await vi.waitFor(() => expect(native.state.removed).toBe(1));
    expect(native.listenerCount()).toBe(0);
  });
});

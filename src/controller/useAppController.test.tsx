// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { reloadPage } from '../platform/browser';
import {
  approve,
  publishOrder,
  SERVER_TIME,
  signUp,
  startTestBackend,
  type SignedUpUser,
  type TestBackend,
} from '../testing/backendFixture';
import { createCoreServices } from '../services';
import { withShellServices } from '../services/shell';
import { useAppController } from './useAppController';
import { useMainController } from './useMainController';

vi.mock('../platform/browser', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/browser')>()),
  reloadPage: vi.fn(),
}));

let env: TestBackend;
let admin: SignedUpUser;
let customer: SignedUpUser;
let otherCustomer: SignedUpUser;
const unmounts: (() => void)[] = [];

beforeAll(async () => {
  env = await startTestBackend();
  admin = await signUp(env, { role: 'admin', name: 'Админ' });
  customer = await signUp(env, { role: 'customer', name: 'Анна' });
  otherCustomer = await signUp(env, { role: 'customer', name: 'Борис' });
  await approve(admin, customer);
  await approve(admin, otherCustomer);
  await admin.client.services.cities.addCity('  чебоксары ', 1, 2);
  await admin.client.services.cities.addCity('Казань', 55.79, 49.12);
  await publishOrder(customer, { title: 'Перевезти диван' });
}, 30_000);

afterEach(() => {
  for (const unmount of unmounts.splice(0)) unmount();
});

afterAll(async () => {
  await env?.close();
});

/** The controller on a fresh device. */
function mount(adminWeb = false) {
  const device = env.client();
  const rendered = renderHook(() => useAppController({ adminWeb, services: device.services }));
  unmounts.push(rendered.unmount);
  const signIn = (user: SignedUpUser) =>
    act(async () => {
      await device.services.auth.login(user.phone, user.password);
    });
  return { ...rendered, device, signIn };
}

describe('useAppController', () => {
  it('moves from the welcome screen to the main shell and opens the feeds', async () => {
    const { result, signIn } = mount();
    await waitFor(() => expect(result.current.gate).toBe('welcome'));
    expect(result.current.feeds.orders).toEqual([]);
    // The city feed runs signed out too; a stored city named like a built-in one is listed once.
    await waitFor(() => expect(result.current.feeds.cityList.map((c) => c.name)).toEqual(['Йошкар-Ола', 'Казань', 'Чебоксары']));
    expect(result.current.feeds.cityList.find((c) => c.name === 'Чебоксары')?.id).toBe('cheboksary');

    act(() => result.current.navigation.openRegistration());
    expect(result.current.gate).toBe('registration');

    await signIn(customer);
    await waitFor(() => expect(result.current.gate).toBe('main'));
    expect(result.current.auth).toMatchObject({ role: 'customer', currentUserId: customer.uid, profileReady: true });
    await waitFor(() => expect(result.current.feeds.orders.map((o) => o.title)).toContain('Перевезти диван'));
    expect(result.current.feeds.ordersLoading).toBe(false);
  });

  it('returns to the home tab with the overlays closed when another account takes over', async () => {
    const { result, signIn } = mount();
    await signIn(customer);
    await waitFor(() => expect(result.current.gate).toBe('main'));
    act(() => {
      result.current.navigation.setActiveTab('profile');
      result.current.navigation.openSettings();
      result.current.navigation.openHistory();
      result.current.navigation.openOrderForm('Переезд');
    });
    expect(result.current.navigation).toMatchObject({ activeTab: 'profile', settingsOpen: true, createOrderCategory: 'Переезд' });

    await signIn(otherCustomer);
    await waitFor(() => expect(result.current.auth.currentUserId).toBe(otherCustomer.uid));
    await waitFor(() => expect(result.current.gate).toBe('main'));
    expect(result.current.navigation).toMatchObject({
      activeTab: 'home',
      settingsOpen: false,
      historyOpen: false,
      createOrderCategory: null,
    });
  });

  it('opens no order or worker feed for a customer in the staff workspace', async () => {
    const { result, signIn } = mount(true);
    await waitFor(() => expect(result.current.gate).toBe('staff-sign-in'));
    await signIn(customer);
    await waitFor(() => expect(result.current.gate).toBe('access-denied'));
    expect(result.current.auth.dataAllowed).toBe(false);
    expect(result.current.feeds).toMatchObject({ orders: [], workers: [], ordersLoading: false });
  });

  it('opens the staff feeds for an administrator in the staff workspace', async () => {
    const { result, signIn } = mount(true);
    await signIn(admin);
    await waitFor(() => expect(result.current.gate).toBe('main'));
    await waitFor(() => expect(result.current.feeds.orders.length).toBeGreaterThan(0));
  });
});

describe('the signed-in shell on top of the root controller', () => {
  it('makes the shell services once per start-up set, from the same backend', async () => {
    const device = env.client();
    const core = createCoreServices(device);
    const full = withShellServices(core);
    expect(withShellServices(core)).toBe(full);
    expect(withShellServices(full)).toBe(full);
    expect(full.auth).toBe(core.auth);
    expect(() => withShellServices({ ...core })).toThrow(/createCoreServices/);

    // The shell's part reads the same session: a notice to the signed-in customer reaches the
    // shell's list through the shell's own notification service.
    const rendered = renderHook(() => {
      const app = useAppController({ services: core });
      return useMainController(app, full);
    });
    unmounts.push(rendered.unmount);
    const { result } = rendered;
    await act(async () => {
      await core.auth.login(customer.phone, customer.password);
    });
    await waitFor(() => expect(result.current.gate).toBe('main'));
    env.seed('notifications/shell-notice', { userId: customer.uid, title: 'Заказ', message: 'Назначен исполнитель', type: 'order', isRead: false, createdAt: SERVER_TIME });
    await waitFor(() => expect(result.current.notifications.notifications.map((n) => n.message)).toContain('Назначен исполнитель'));
    expect(result.current.feeds.orders.map((o) => o.title)).toContain('Перевезти диван');
  });
});

describe('theme, language and logout', () => {
  it('starts in Russian with the stored theme and keeps theme changes', async () => {
    localStorage.setItem('kvetra_theme', 'dark');
    const { result } = mount();
    expect(result.current.appearance).toMatchObject({ theme: 'dark', language: 'ru' });
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    act(() => {
      result.current.appearance.setTheme('light');
      result.current.appearance.setLanguage('en');
    });
    expect(document.documentElement.classList.contains('dark')).toBe(false);
    expect(localStorage.getItem('kvetra_theme')).toBe('light');
    expect(result.current.appearance.language).toBe('en');
  });

  it('marks the user offline, signs out, resets the shell and reloads', async () => {
    const { result, signIn, device } = mount();
    await signIn(customer);
    await waitFor(() => expect(result.current.gate).toBe('main'));
    act(() => {
      result.current.navigation.setActiveTab('profile');
      result.current.navigation.openSettings();
      result.current.navigation.confirmLogout(() => {});
    });
    await act(async () => {
      await result.current.auth.logout();
    });
    expect(result.current.navigation).toMatchObject({ activeTab: 'home', settingsOpen: false, confirmDialog: { open: false } });
    expect(result.current.auth).toMatchObject({ authAccount: null, profileReady: false, lastRole: 'customer' });
    expect(result.current.gate).toBe('welcome');
    expect(device.identity.currentUser()).toBeNull();
    await waitFor(() => expect(reloadPage).toHaveBeenCalledTimes(1));
    await waitFor(async () => {
      const snap = await admin.client.store.getDoc(admin.client.store.doc('presence', customer.uid));
      expect(snap.data()?.isOnline).toBe(false);
    });
  });
});

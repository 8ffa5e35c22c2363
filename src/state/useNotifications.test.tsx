// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { renderHook } from '@testing-library/react';
import type { Order } from '../core/records';
import type { DeviceNotifications } from '../platform/notifications';
import { useNotifications } from './useNotifications';
import type { NotificationStore, PushStore } from './notifications';

// Signed out, the hook never reaches the store.
const store = new Proxy({} as NotificationStore & PushStore, {
  // The trap fires on a property read, not when the store is merely passed along, so the hook may
  // hand it to its notification center. The first method looked up on it fails the test and names
  // that method.
  get: (_target, name) => {
    throw new Error(`The store is not used here (${String(name)}).`);
  },
});

/**
 * Given explicitly so the hook does not fall back to its browser-backed default. With no user id
 * the push effect returns early, so `registerPush` is not called.
 */
const device: DeviceNotifications = {
  setupNotificationChannels: vi.fn(async () => {}),
  showDeviceNotification: vi.fn(async () => {}),
  registerPush: vi.fn(async () => () => {}),
};

describe('useNotifications', () => {
  it('opens a listed order from a notification and closes the screen; an unlisted one is ignored', () => {
    const orders: Order[] = [{ id: 'o1', title: 'Переезд' }];
    const openOrder = vi.fn();
    const closeNotifications = vi.fn();
    const { result } = renderHook(() =>
      useNotifications({ currentUserId: null, orders, openOrder, closeNotifications, device, store }),
    );
    expect(result.current.notifications).toEqual([]);

    // The unknown id goes first because the mocks are not reset: after the 'o1' call both
    // not-called checks would fail.
    result.current.openNotificationOrder('missing');
    expect(openOrder).not.toHaveBeenCalled();
    expect(closeNotifications).not.toHaveBeenCalled();

    result.current.openNotificationOrder('o1');
    expect(openOrder).toHaveBeenCalledWith(orders[0]);
    expect(closeNotifications).toHaveBeenCalledOnce();
  });

});

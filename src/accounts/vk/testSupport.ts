// Small stand-ins for the tests of VK ID sign-in: tab storage in memory and a fake native shell.
import type { AppUrlFacility, ListenerHandle, NativeShell } from '../../platform/native';
import type { TabStorage } from './flow';
import { readVkSettings } from './settings';

/** Both application ids set, a web return address and the provider's own domain. */
export const testVkSettings = readVkSettings({
  vkAppId: '51234567',
  vkNativeAppId: '52000001',
  vkRedirectUrl: 'https://kvetra.ru/app/auth/vk/callback',
  vkProviderDomain: 'id.vk.com',
});

export function memoryTab(): TabStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/** A phone application shell whose launch address and app-URL-open events the test controls. */
export function fakeShell(launchUrl?: string) {
  const listeners = new Set<(event: { url: string }) => void>();
  let releaseRegistration: (() => void) | null = null;
  const state = { removed: 0, holdRegistration: false };
  const app: AppUrlFacility = {
    addListener(_event, listener) {
      const handle: ListenerHandle = {
        remove: () => {
          state.removed += 1;
          listeners.delete(listener);
        },
      };
      listeners.add(listener);
      if (!state.holdRegistration) return Promise.resolve(handle);
      return new Promise((resolve) => {
        releaseRegistration = () => resolve(handle);
      });
    },
    getLaunchUrl: async () => (launchUrl ? { url: launchUrl } : undefined),
  };
  const shell: NativeShell = { platform: 'android', app };
  return {
    shell,
    state,
    /** Raises app-URL-open with the address. */
    open: (url: string) => listeners.forEach((listener) => listener({ url })),
    listenerCount: () => listeners.size,
    /** Completes a registration held back with `state.holdRegistration`. */
    releaseRegistration: () => releaseRegistration?.(),
  };
}

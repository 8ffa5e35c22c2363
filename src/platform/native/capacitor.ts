// The Capacitor plugins behind the native shell's facilities. Loaded only inside the phone
// application, so the web build's first paint carries none of it.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications } from '@capacitor/push-notifications';
import type { NativeShell, PushFacility } from './types';

export function capacitorShell(): NativeShell | null {
  if (!Capacitor.isNativePlatform()) return null;
  return {
    platform: Capacitor.getPlatform(),
    local: Capacitor.isPluginAvailable('LocalNotifications') ? LocalNotifications : undefined,
    // The plugin declares one overload per event; the client listens to four of them by name.
    push: Capacitor.isPluginAvailable('PushNotifications') ? (PushNotifications as unknown as PushFacility) : undefined,
    app: Capacitor.isPluginAvailable('App') ? App : undefined,
    back: Capacitor.isPluginAvailable('App') ? App : undefined,
  };
}

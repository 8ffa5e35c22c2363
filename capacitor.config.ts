// The phone application (Capacitor): the built client from dist/ in a native shell.
// Build-time settings come from the same VITE_* variables as the web build.
import type { CapacitorConfig } from '@capacitor/cli';

const nativeAppId = (process.env.VITE_VK_NATIVE_APP_ID ?? '').trim();

/**
 * VK ID sends the person back to vk{nativeAppId}://…; the system opens the application with that
 * address. Capacitor has no setting for incoming schemes: the Android manifest registers it from
 * the `vkScheme` placeholder (android/app/build.gradle reads the same variable), iOS from
 * CFBundleURLTypes in Info.plist.
 */
export const vkScheme = /^\d+$/.test(nativeAppId) ? `vk${nativeAppId}` : '';

const config: CapacitorConfig = {
  appId: 'ru.kvetra.app',
  appName: 'Kvetra',
  webDir: 'dist',
  android: {
    // Addresses outside the application (the provider's sign-in page) open in the system browser.
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: {
      iconColor: '#0f766e',
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;

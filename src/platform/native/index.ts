// The native shell (the phone application built with Capacitor). The only place in the client that
// reaches Capacitor: everything else asks here whether it runs natively and gets plain facilities.
import type { NativeShell } from './types';

export type * from './types';

interface ShellBridge {
  isNativePlatform?: () => boolean;
}

/**
 * Whether the page runs inside the phone application. Answered at once from the bridge object the
 * shell injects before any page script runs, so start-up decisions need not wait for a chunk.
 */
export function isNativePlatform(): boolean {
  try {
    const bridge = (globalThis as { Capacitor?: ShellBridge }).Capacitor;
    return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
  } catch {
    return false;
  }
}

let loading: Promise<NativeShell | null> | null = null;

/** The native shell's facilities, or null in a plain browser (where nothing is loaded). */
export function loadNativeShell(): Promise<NativeShell | null> {
  if (!isNativePlatform()) return Promise.resolve(null);
  loading ??= import('./capacitor').then(
    (module) => module.capacitorShell(),
    (error: unknown) => {
      // A failed chunk load may succeed on the next call.
      loading = null;
      console.warn('Native shell could not be loaded:', error);
      return null;
    },
  );
  return loading;
}

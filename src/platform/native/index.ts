// The native shell (the phone application built with Capacitor). The only place in the client that
// reaches Capacitor: everything else asks here whether it runs natively and gets plain facilities.
import type { ListenerHandle, NativeShell } from './types';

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

/**
 * Hands the phone's back button to the handler, which answers whether it took a step back; when it
 * did not (nothing left to close), the application closes. Returns the removal; nothing happens in
 * a plain browser.
 */
export function onNativeBackButton(handler: () => boolean, load: () => Promise<NativeShell | null> = loadNativeShell): () => void {
  let stopped = false;
  let handle: ListenerHandle | null = null;
  void load().then(async (shell) => {
    const back = shell?.back;
    if (!back || stopped) return;
    const registered = await back.addListener('backButton', () => {
      if (!handler()) void back.exitApp();
    });
    if (stopped) void registered.remove();
    else handle = registered;
  }).catch((error: unknown) => console.warn('Back button could not be taken over:', error));
  return () => {
    stopped = true;
    void handle?.remove();
    handle = null;
  };
}

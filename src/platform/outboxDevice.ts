// What the outbox needs from the browser: a storage that outlives the page and whether the
// device believes it has a network, with a call when that changes.
import { memoryStorage, type KeyValueStorage } from '../core/storage';

interface DeviceGlobals {
  localStorage?: Storage;
  navigator?: { onLine?: boolean };
  addEventListener?: (type: string, listener: () => void) => void;
  removeEventListener?: (type: string, listener: () => void) => void;
}

const g = globalThis as unknown as DeviceGlobals;
let fallback: KeyValueStorage | null = null;

/** The browser's local storage; a storage living as long as the page where there is none. */
export function deviceStorage(): KeyValueStorage {
  try {
    if (g.localStorage) return g.localStorage;
  } catch {
    // storage refused (private mode): keep the items for this page at least
  }
  fallback ??= memoryStorage();
  return fallback;
}

export function deviceOnline(): boolean {
  return g.navigator?.onLine !== false;
}

/** Calls `onChange` when the device gains or loses its network; answers how to stop. */
export function watchConnectivity(onChange: () => void): () => void {
  g.addEventListener?.('online', onChange);
  g.addEventListener?.('offline', onChange);
  return () => {
    g.removeEventListener?.('online', onChange);
    g.removeEventListener?.('offline', onChange);
  };
}

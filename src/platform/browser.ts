// Browser facilities behind small functions, so the rest of the client (and its tests under Node)
// never touches `window`, `document`, `localStorage` or `navigator` directly.

interface BrowserGlobals {
  localStorage?: Storage;
  sessionStorage?: Storage;
  navigator?: { geolocation?: Geolocation };
  location?: { origin?: string; href?: string; pathname?: string; reload?: () => void; replace?: (url: string) => void };
  history?: { state: unknown; replaceState?: (state: unknown, unused: string, url: string) => void };
  document?: Document;
  addEventListener?: (type: string, listener: () => void) => void;
  removeEventListener?: (type: string, listener: () => void) => void;
}

const g = globalThis as unknown as BrowserGlobals;

/** Local storage, or null where there is none (or access to it throws). */
export function localStorageArea(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return g.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The tab's own storage (kept across page loads of one tab), or null where there is none. */
export function sessionStorageArea(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null {
  try {
    return g.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** A stored text, or null when missing or when storage fails. */
export function readStorage(key: string): string | null {
  try {
    return localStorageArea()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores a text; failures (private mode, full quota) are ignored. */
export function writeStorage(key: string, value: string): void {
  try {
    localStorageArea()?.setItem(key, value);
  } catch {
    // best effort
  }
}

export interface PositionRequestOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export interface DevicePosition {
  lat: number;
  lng: number;
}

/** Why a position request failed: the person refused, or anything else. */
export class PositionRequestError extends Error {
  constructor(
    readonly denied: boolean,
    message: string,
    readonly reason?: unknown,
  ) {
    super(message);
    this.name = 'PositionRequestError';
  }
}

export function hasGeolocation(): boolean {
  try {
    return typeof g.navigator?.geolocation?.getCurrentPosition === 'function';
  } catch {
    return false;
  }
}

/** One position from the device. */
export function requestPosition(options: PositionRequestOptions): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    const geolocation = g.navigator?.geolocation;
    if (!geolocation) {
      reject(new PositionRequestError(false, 'Geolocation is not available'));
      return;
    }
    try {
      geolocation.getCurrentPosition(
        (position) => resolve({ lat: position.coords.latitude, lng: position.coords.longitude }),
        (error) => reject(new PositionRequestError(error.code === 1, error.message, error)),
        options,
      );
    } catch (error) {
      reject(new PositionRequestError(false, String(error), error));
    }
  });
}

/** Runs the handler when the page is being unloaded; returns the removal. */
export function onPageUnload(handler: () => void): () => void {
  if (typeof g.addEventListener !== 'function') return () => {};
  g.addEventListener('beforeunload', handler);
  return () => g.removeEventListener?.('beforeunload', handler);
}

/** Runs `handler` once the page has loaded (at once when it has); returns the cancellation. */
export function whenPageLoaded(handler: () => void): () => void {
  if (g.document?.readyState === 'complete' || typeof g.addEventListener !== 'function') {
    handler();
    return () => {};
  }
  g.addEventListener('load', handler);
  return () => g.removeEventListener?.('load', handler);
}

export function reloadPage(): void {
  try {
    g.location?.reload?.();
  } catch {
    // nothing sensible left to do
  }
}

/** The current page address and its path, empty where there is no page. */
export function pageHref(): string {
  return typeof g.location?.href === 'string' ? g.location.href : '';
}

export function pagePath(): string {
  return typeof g.location?.pathname === 'string' ? g.location.pathname : '';
}

/** Shows another address in the address bar in place of the current history entry, without loading it. */
export function replacePageAddress(url: string): void {
  g.history?.replaceState?.(g.history.state, '', url);
}

/** Loads another page in place of the current history entry. */
export function replacePage(url: string): void {
  g.location?.replace?.(url);
}

/** Switches the dark style of the whole page on or off. */
export function setDarkClass(dark: boolean): void {
  g.document?.documentElement?.classList.toggle('dark', dark);
}

/** The page origin ("https://host:port"), empty where there is no page. */
export function pageOrigin(): string {
  return typeof g.location?.origin === 'string' ? g.location.origin : '';
}

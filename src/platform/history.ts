// The page's session history, for the back button and the address bar: entries pushed with a
// marker in their state at the address of the screen they show, and the popstate event.
export interface HistoryPort {
  /** The state of the current entry. */
  state(): unknown;
  /** The current entry's path and query. */
  address(): string;
  /** A new entry at this address (null: the address stays as it is). */
  push(state: unknown, address: string | null): void;
  replace(state: unknown, address: string | null): void;
  go(delta: number): void;
  /** Runs the listener with the new entry's state after each traversal; returns the removal. */
  onPop(listener: (state: unknown) => void): () => void;
}

export function pageHistory(): HistoryPort | null {
  const w = globalThis as Partial<Window & typeof globalThis>;
  const history = w.history;
  if (!history || typeof history.pushState !== 'function' || typeof w.addEventListener !== 'function') return null;
  const location = w.location;
  return {
    state: () => history.state,
    address: () => (location ? location.pathname + location.search : ''),
    // Without an address the page address stays exactly as it is.
    push: (state, address) => (address === null ? history.pushState(state, '') : history.pushState(state, '', address)),
    replace: (state, address) => (address === null ? history.replaceState(state, '') : history.replaceState(state, '', address)),
    go: (delta) => history.go(delta),
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      w.addEventListener!('popstate', handler);
      return () => w.removeEventListener?.('popstate', handler);
    },
  };
}

/** The page's address at start, as the address bar shows it. */
export function startAddress(): { pathname: string; search: string } {
  const location = (globalThis as unknown as Partial<Window>).location;
  return { pathname: location?.pathname ?? '/', search: location?.search ?? '' };
}

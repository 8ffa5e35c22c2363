// The page's session history, for the back button: entries pushed on the same address with a
// marker in their state, and the popstate event.
export interface HistoryPort {
  /** The state of the current entry. */
  state(): unknown;
  /** A new entry on the same address. */
  push(state: unknown): void;
  replace(state: unknown): void;
  go(delta: number): void;
  /** Runs the listener with the new entry's state after each traversal; returns the removal. */
  onPop(listener: (state: unknown) => void): () => void;
}

export function pageHistory(): HistoryPort | null {
  const w = globalThis as Partial<Window & typeof globalThis>;
  const history = w.history;
  if (!history || typeof history.pushState !== 'function' || typeof w.addEventListener !== 'function') return null;
  return {
    state: () => history.state,
    // An empty address keeps the page address exactly as it is.
    push: (state) => history.pushState(state, ''),
    replace: (state) => history.replaceState(state, ''),
    go: (delta) => history.go(delta),
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      w.addEventListener!('popstate', handler);
      return () => w.removeEventListener?.('popstate', handler);
    },
  };
}

// Width media queries of the browser, behind a small interface so screens and tests never touch
// `window.matchMedia` directly.

/** The desktop layout starts at this viewport width. */
export const DESKTOP_MIN_WIDTH = 1024;
export const DESKTOP_QUERY = `(min-width: ${DESKTOP_MIN_WIDTH}px)`;

function mediaList(query: string): MediaQueryList | null {
  const match = (globalThis as { matchMedia?: (query: string) => MediaQueryList }).matchMedia;
  if (typeof match !== 'function') return null;
  try {
    return match.call(globalThis, query);
  } catch {
    return null;
  }
}

/** Whether the query holds now; false where media queries are unavailable. */
export function matchesMedia(query: string): boolean {
  return mediaList(query)?.matches ?? false;
}

/** Calls `onChange` with the new value whenever the query's result changes; returns the stop. */
export function watchMedia(query: string, onChange: (matches: boolean) => void): () => void {
  const list = mediaList(query);
  if (!list) return () => {};
  const listener = (event: MediaQueryListEvent) => onChange(event.matches);
  if (typeof list.addEventListener === 'function') {
    list.addEventListener('change', listener);
    return () => list.removeEventListener('change', listener);
  }
  // Older engines only know the deprecated listener form.
  list.addListener(listener);
  return () => list.removeListener(listener);
}

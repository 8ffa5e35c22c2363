// The app's full stylesheet: index.html only preloads it (the first screen carries the CSS it
// needs inline), so it never holds the first paint; the inline script puts it in force once the
// screen is painted. The entry waits for it before it takes the first screen over, so nothing the
// client draws later appears unstyled.
import { startIds } from './startScreen';

/** Resolves once the marked sheets apply (or failed to load: the page goes on without them). */
export function applyFullStyles(doc: Document = document): Promise<void> {
  // None where the dev server injects the styles itself.
  const sheets = [...doc.querySelectorAll<HTMLLinkElement>(`link[${startIds.styles}]`)];
  return Promise.all(
    sheets.map((link) => {
      const applied = new Promise<void>((resolve) => {
        if (link.rel === 'stylesheet' && link.sheet) return resolve();
        link.addEventListener('load', () => resolve(), { once: true });
        link.addEventListener('error', () => resolve(), { once: true });
      });
      // Not yet done by the inline script (no paint reported yet): the same switch here.
      link.rel = 'stylesheet';
      return applied;
    }),
  ).then(() => undefined);
}

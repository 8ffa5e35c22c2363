// The app's full stylesheet: index.html only preloads it (the first screen carries the CSS it
// needs inline), so it never holds the first paint. The entry puts it in force before it takes
// the first screen over, so nothing the client draws later appears unstyled.
import { startIds } from './startScreen';

/** Resolves once the preloaded sheets apply (or failed to load: the page goes on without them). */
export function applyFullStyles(doc: Document = document): Promise<void> {
  // None where the dev server injects the styles itself.
  const preloads = [...doc.querySelectorAll<HTMLLinkElement>(`link[${startIds.styles}]`)];
  return Promise.all(
    preloads.map((preload) => {
      const sheet = doc.createElement('link');
      sheet.rel = 'stylesheet';
      if (preload.crossOrigin !== null) sheet.crossOrigin = preload.crossOrigin;
      sheet.href = preload.href;
      const applied = new Promise<void>((resolve) => {
        sheet.addEventListener('load', () => resolve(), { once: true });
        sheet.addEventListener('error', () => resolve(), { once: true });
      });
      doc.head.append(sheet);
      return applied;
    }),
  ).then(() => undefined);
}

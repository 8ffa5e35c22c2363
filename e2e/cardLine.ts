// The last line of an order card on a narrow screen: the address, the city, the distance and the
// response control share it, and none of them may push the address out or lie over another.
import type { Page } from 'playwright-core';

/** Cards in `scope` whose last line shows under 4 rem of the address or draws one piece over another. */
export function cardLineFaults(page: Page, scope = 'body'): Promise<string[]> {
  return page.evaluate((selector) => {
    const faults: string[] = [];
    const overlap = (a: DOMRect, b: DOMRect) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
    for (const card of Array.from(document.querySelectorAll(`${selector} [data-testid="order-card"]`))) {
      const title = card.querySelector('h3')?.textContent;
      const address = card.querySelector('span[title]');
      if (!address?.getAttribute('title')) continue;
      const shown = address.getBoundingClientRect().width;
      if (shown < 64) faults.push(`the address on "${title}" shows ${Math.round(shown)} px of itself`);
      const line = address.parentElement!.parentElement!;
      const pieces = Array.from(line.children)
        .flatMap((child) => (child.contains(address) ? Array.from(child.children) : [child]))
        .map((el) => [el, el.getBoundingClientRect()] as const);
      for (const [i, [a, boxA]] of pieces.entries()) {
        for (const [b, boxB] of pieces.slice(i + 1)) if (overlap(boxA, boxB)) faults.push(`on "${title}" "${a.textContent}" and "${b.textContent}" overlap`);
      }
    }
    return faults;
  }, scope);
}

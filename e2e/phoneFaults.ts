// What stops a finger on a narrow phone. The last line of an order card: the address, the city,
// the distance and the response control share it, and none of them may push the address out or
// lie over another; and every control of a screen is on it and big enough to tap.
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

/**
 * What stops a finger on a narrow phone inside `scope`: a page that scrolls sideways, a control
 * past the screen's edge or (like a map marker) under 44 × 44 px, an order card's last line that
 * hides its address or overlaps itself, and, scrolled to the end, an order card under a floating
 * button. Leaflet's own zoom and credit controls and the screen's title bar are not the screen's.
 */
export async function phoneFaults(page: Page, scope: string): Promise<string[]> {
  const cardLines = await cardLineFaults(page, scope);
  const rest = await page.evaluate((selector) => {
    const root = document.querySelector(selector);
    if (!root) return [`${selector} is not shown`];
    const faults: string[] = [];
    const scrolls = (el: Element) => ['auto', 'scroll'].includes(getComputedStyle(el).overflowY);
    // The page's own scrollers: those around the screen, and those in it that scroll down (a row
    // of chips that scrolls sideways on purpose is neither).
    const pages = [document.documentElement, ...Array.from(root.querySelectorAll('*')).filter((el) => scrolls(el) && el.scrollHeight > el.clientHeight)];
    for (let el: Element | null = root; el; el = el.parentElement) if (scrolls(el)) pages.push(el);
    for (const el of pages) {
      if (el.scrollWidth > el.clientWidth) faults.push(`${el.tagName.toLowerCase()} scrolls sideways: ${el.scrollWidth} > ${el.clientWidth}`);
      el.scrollTop = el.scrollHeight;
    }
    // Inside a strip that scrolls sideways on purpose (a row of chips) a control may lie past the edge.
    const inStrip = (el: Element) => {
      for (let up = el.parentElement; up && up !== root.parentElement; up = up.parentElement) {
        if (pages.includes(up)) return false;
        if (['auto', 'scroll'].includes(getComputedStyle(up).overflowX)) return true;
      }
      return false;
    };
    const controls = root.querySelectorAll('button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], .leaflet-marker-icon.leaflet-interactive');
    for (const el of Array.from(controls)) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || el.closest('.leaflet-control-container, header')) continue;
      const name = String(el.getAttribute('aria-label') || el.textContent?.trim() || el.getAttribute('title') || el.className).slice(0, 40);
      if ((box.left < 0 || box.right > document.documentElement.clientWidth) && !inStrip(el) && !el.closest('.leaflet-container')) {
        faults.push(`${el.tagName.toLowerCase()} "${name}" reaches past the screen's edge: ${Math.round(box.left)}…${Math.round(box.right)}`);
      }
      // A stretched button answers on its whole card, drawn by its ::after.
      if (getComputedStyle(el, '::after').position === 'absolute') continue;
      if (box.width < 44 || box.height < 44) faults.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)} × ${Math.round(box.height)}`);
    }
    const floating = Array.from(document.querySelectorAll('button')).filter((b) => getComputedStyle(b).position === 'fixed');
    for (const card of Array.from(root.querySelectorAll('[data-testid="order-card"]'))) {
      const c = card.getBoundingClientRect();
      for (const button of floating) {
        const b = button.getBoundingClientRect();
        if (c.left < b.right && b.left < c.right && c.top < b.bottom && b.top < c.bottom) faults.push(`"${button.getAttribute('aria-label')}" floats over the card "${card.querySelector('h3')?.textContent}"`);
      }
    }
    return faults;
  }, scope);
  return [...cardLines, ...rest];
}

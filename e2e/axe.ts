// Accessibility checks of the journeys: axe-core runs inside the page and a journey fails on any
// serious or critical violation of the screen it has just opened.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const require = createRequire(import.meta.url);
const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Serious and critical violations within the element matching `scope` (the whole page without one). */
export async function axeViolations(page: Page, scope?: string): Promise<AxeFinding[]> {
  // Colours are judged on the settled screen: a panel still fading or sliding in reads as low contrast.
  await expect
    .poll(
      () =>
        page.evaluate((selector) => {
          if (document.getAnimations().some((a) => a.playState === 'running')) return false;
          const roots = selector ? Array.from(document.querySelectorAll(selector)) : [document.body];
          return roots.every((root) => {
            for (let el: Element | null = root; el; el = el.parentElement) {
              if (getComputedStyle(el).opacity !== '1') return false;
            }
            return true;
          });
        }, scope ?? null),
      { timeout: 15_000 },
    )
    .toBe(true);
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe !== 'undefined');
  // Evaluated rather than added as a script tag, so the page's own script policy does not apply.
  if (!loaded) await page.evaluate(axeSource);
  return page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    const context = selector ? { include: [selector] } : document;
    const result = await axe.run(context, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.slice(0, 5).map((n) => n.target.map(String).join(' ')) }));
  }, scope ?? null);
}

/** Fails the journey when the screen has serious or critical accessibility violations. */
export async function expectAccessible(page: Page, scope?: string): Promise<void> {
  expect(await axeViolations(page, scope)).toEqual([]);
}

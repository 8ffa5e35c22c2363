// Accessibility audit of the page as it stands, with axe-core injected from its own source.
// Serious and critical findings fail the journey; each is listed with the elements it hit.
import { createRequire } from 'node:module';
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import type { AxeResults, Result, RunOptions } from 'axe-core';
import { expect } from 'vitest';

const require = createRequire(import.meta.url);
let axeSource: string | undefined;

function source(): string {
  axeSource ??= fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

const FAILING = new Set(['serious', 'critical']);

/** One line per finding and one indented line per element it hit. */
export function describeViolations(violations: readonly Result[]): string {
  return violations
    .map((violation) => {
      const nodes = violation.nodes
        .map((node) => `    ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ').trim() ?? ''}`)
        .join('\n');
      return `  [${violation.impact}] ${violation.id}: ${violation.help}\n${nodes}`;
    })
    .join('\n');
}

export interface AccessibleOptions {
  /** Shown in the failure, to tell the screens of one journey apart. */
  label?: string;
  /** Limits the audit to part of the page (a CSS selector). */
  include?: string;
}

/** Fails when axe-core finds serious or critical violations on the page (or within a selector). */
export async function expectAccessible(page: Page, options: AccessibleOptions | string = {}): Promise<void> {
  const opts: AccessibleOptions = typeof options === 'string' ? { include: options } : options;
  const include = opts.include ?? null;
  // Colours are judged on the settled screen: a panel still fading or sliding in reads as low
  // contrast. Endless animations (pulsing logo, progress bar) never finish and are left out.
  await expect
    .poll(
      () =>
        page.evaluate((selector) => {
          const running = document
            .getAnimations()
            .some((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().iterations ?? 1));
          if (running) return false;
          const roots = selector ? Array.from(document.querySelectorAll(selector)) : [document.body];
          return roots.every((root) => {
            for (let el: Element | null = root; el; el = el.parentElement) {
              if (getComputedStyle(el).opacity !== '1') return false;
            }
            return true;
          });
        }, include),
      { timeout: 15_000 },
    )
    .toBe(true);
  // Evaluated rather than added as a script tag, so the page's own script policy does not apply.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(source());
  const runOptions: RunOptions = { resultTypes: ['violations'] };
  const results = await page.evaluate(
    ([selector, runOpts]) => {
      const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<AxeResults> } }).axe;
      return axe.run(selector ? { include: [selector] } : document, runOpts);
    },
    [include, runOptions] as const,
  );
  const failing = results.violations.filter((violation) => FAILING.has(violation.impact ?? ''));
  if (failing.length > 0) {
    const where = opts.label ? `${opts.label} (${page.url()})` : page.url();
    throw new Error(`Accessibility violations on ${where}:\n${describeViolations(failing)}`);
  }
}

/** Makes the page start in the dark theme, as a device that chose it before. */
export async function useDarkTheme(page: Page): Promise<void> {
  await page.addInitScript(() => {
    try {
      localStorage.setItem('kvetra_theme', 'dark');
    } catch {
      // A page without storage simply stays light.
    }
  });
}

/** The audit limited to one screen's element, so pieces owned by other screens do not decide it. */
export function expectScreenAccessible(page: Page, selector: string): Promise<void> {
  return expectAccessible(page, { include: selector, label: selector });
}

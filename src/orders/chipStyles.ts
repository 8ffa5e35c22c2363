// Colours of the chips and dots shared by the order screens.
import type { ChipColour } from './orderCardModel';

/**
 * The Record type makes the compiler demand an entry for each ChipColour. Class names are spelled
 * out whole because Tailwind finds them by scanning the source; one put together from a colour
 * variable would get no styles.
 */
export const chipColourClass: Record<ChipColour, string> = {
  amber: 'bg-amber-100 text-amber-900 dark:bg-amber-900/40 dark:text-amber-100',
  green: 'bg-emerald-100 text-emerald-900 dark:bg-emerald-900/40 dark:text-emerald-100',
  blue: 'bg-sky-100 text-sky-900 dark:bg-sky-900/40 dark:text-sky-100',
  grey: 'bg-slate-100 text-slate-700 dark:bg-slate-800 dark:text-slate-200',
};

/**
 * A single shade serves both light and dark themes, unlike the chips above.
 */
export const dotColourClass: Record<ChipColour, string> = {
  amber: 'bg-amber-500',
  green: 'bg-emerald-500',
  blue: 'bg-sky-500',
  grey: 'bg-slate-400',
};

/** A selectable filter chip (status chips, category chips). */
export function filterChipClass(selected: boolean): string {
  // The border is there in both states, so selecting a chip changes its colours but not its size.
  return `inline-flex min-h-11 shrink-0 items-center rounded-full border px-3.5 py-1.5 text-sm font-semibold transition-colors ${
    selected
      ? 'border-teal-700 bg-teal-700 text-white dark:border-teal-400 dark:bg-teal-400 dark:text-slate-950'
      : 'border-slate-200 bg-white text-slate-700 hover:bg-slate-50 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-200 dark:hover:bg-slate-800'
  }`;
}

export const primaryButtonClass =
  'inline-flex items-center justify-center gap-2 rounded-xl bg-teal-700 px-4 py-3 font-semibold text-white shadow-sm transition-colors hover:bg-teal-800 disabled:cursor-not-allowed disabled:opacity-60 dark:bg-teal-500 dark:text-slate-950 dark:hover:bg-teal-400';

/**
 * Order of names in a class string does not decide which style wins, so PanelToggle overrides
 * these colours with '!' classes.
 */
export const iconButtonClass =
  'inline-flex h-11 w-11 shrink-0 items-center justify-center rounded-full border border-slate-200 bg-white text-slate-700 hover:bg-slate-100 disabled:opacity-60 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-200 dark:hover:bg-slate-800';

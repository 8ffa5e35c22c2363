// The class names the order details' parts share.
import { chipColourClass } from '../chipStyles';

/**
 * Tailwind finds class names by scanning the source text, so each utility has to be written out
 * whole, not pieced together at run time.
 */
export const box = 'rounded-2xl bg-white p-4 shadow-sm dark:bg-slate-900';
export const label = 'text-sm text-slate-600 dark:text-slate-300';
export const primary =
  'inline-flex w-full items-center justify-center gap-2 rounded-xl bg-teal-700 px-4 py-3 font-semibold text-white hover:bg-teal-800 disabled:bg-slate-300 disabled:text-slate-700 dark:bg-teal-500 dark:text-slate-950 dark:disabled:bg-slate-700 dark:disabled:text-slate-200';
export const small =
  'inline-flex min-h-11 items-center justify-center gap-1 rounded-xl border border-slate-300 bg-white px-3 py-2 text-sm font-semibold text-slate-800 hover:bg-slate-50 dark:border-slate-600 dark:bg-slate-900 dark:text-slate-100';

/**
 * Keyed by an entry's progress value; the two steps under way pulse. The type accepts any string
 * key, yet a value outside these four reads as undefined.
 */
export const progressColours: Record<string, string> = {
  assigned: chipColourClass.grey,
  'on-way': `${chipColourClass.blue} animate-pulse`,
  'at-work': `${chipColourClass.amber} animate-pulse`,
  finished: chipColourClass.green,
};

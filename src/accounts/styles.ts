// Shared looks of the account screens (buttons, labels, message lines).
export const primaryButton =
  'flex w-full items-center justify-center gap-2 rounded-xl bg-accent px-4 py-3.5 text-base font-semibold text-on-accent ' +
  'shadow-sm transition-colors hover:bg-accent-hover active:bg-accent-active disabled:cursor-not-allowed disabled:bg-slate-300 ' +
  'disabled:text-slate-500 disabled:shadow-none dark:disabled:bg-slate-700 dark:disabled:text-slate-400';

/**
 * When disabled the whole button fades, so one rule serves both the light and the dark theme; the
 * primary button swaps its colours per theme instead.
 */
export const secondaryButton =
  'flex w-full items-center justify-center gap-2 rounded-xl border border-slate-200 bg-white px-4 py-3.5 text-base ' +
  'font-semibold text-slate-800 transition-colors hover:bg-slate-50 disabled:cursor-not-allowed disabled:opacity-60 ' +
  'dark:border-slate-700 dark:bg-slate-800 dark:text-slate-100 dark:hover:bg-slate-700';

export const plainButton =
  'w-full rounded-xl px-4 py-3 text-sm font-medium text-slate-600 hover:bg-slate-100 hover:text-slate-900 ' +
  'dark:text-slate-300 dark:hover:bg-slate-800 dark:hover:text-white';

export const linkButton =
  'rounded-md text-sm font-medium text-accent-text hover:text-accent-text-hover hover:underline';

/**
 * `shrink-0` keeps the circle from being squeezed into an oval when it shares a flex row with long
 * text.
 */
export const roundBackButton =
  'flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-slate-100 text-slate-700 transition-colors ' +
  'hover:bg-slate-200 disabled:cursor-not-allowed disabled:opacity-40 dark:bg-slate-800 dark:text-slate-200 dark:hover:bg-slate-700';

/**
 * `block` puts the label on its own line; the bottom margin would have no effect on an inline
 * element.
 */
export const fieldLabel = 'mb-1.5 block text-sm font-medium text-slate-700 dark:text-slate-200';
/**
 * `font-normal` undoes the medium weight inherited when the note sits inside a field label.
 */
export const optionalNote = 'font-normal text-muted';
/**
 * Looks only: the element that uses it has to bring its own `role="alert"`.
 */
export const errorLine = 'text-sm font-medium text-red-600 dark:text-red-400';

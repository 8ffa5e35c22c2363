// One look for every text field; the focus outline itself comes from the global :focus-visible rule.
export const fieldClass =
  'w-full rounded-xl border border-slate-200 bg-white px-4 py-3 text-base text-slate-900 ' +
  'placeholder:text-muted transition-colors focus:border-accent-border ' +
  'dark:border-slate-700 dark:bg-slate-800 dark:text-slate-100';

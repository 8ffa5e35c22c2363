// Small pieces shared by the dashboard's views.
import type { ReactNode } from 'react';
import { PersonAvatar } from '../../ui/PersonAvatar';

/**
 * Draws the dashboard's small building blocks: filter chips, badges, avatars, empty-list notices
 * and a paging button. They hold no state; what they show and what a click does come from the
 * props, so the chosen chip is tracked by the parent.
 */
export function Chip({ active, onClick, children }: { active: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-pressed={active}
      onClick={onClick}
      className={`inline-flex min-h-11 shrink-0 items-center rounded-full px-3 py-1.5 text-sm font-semibold transition-colors ${
        active
          ? 'bg-teal-700 text-white'
          : 'bg-white text-slate-700 ring-1 ring-slate-300 hover:bg-slate-100 dark:bg-slate-900 dark:text-slate-200 dark:ring-slate-700'
      }`}
    >
      {children}
    </button>
  );
}

export function Badge({ tone, children }: { tone: 'red' | 'amber' | 'slate' | 'teal'; children: ReactNode }) {
  // Full class names are written out for each tone because Tailwind finds classes by scanning the
  // source text; names assembled from parts would get no styles.
  const tones = {
    red: 'bg-red-100 text-red-800 dark:bg-red-950 dark:text-red-200',
    amber: 'bg-amber-100 text-amber-900 dark:bg-amber-950 dark:text-amber-200',
    slate: 'bg-slate-100 text-slate-700 dark:bg-slate-800 dark:text-slate-200',
    teal: 'bg-teal-100 text-teal-900 dark:bg-teal-950 dark:text-teal-200',
  };
  return <span className={`rounded-full px-2 py-0.5 text-xs font-semibold ${tones[tone]}`}>{children}</span>;
}

/**
 * The wrapper fixes the box and PersonAvatar fills it. The font size follows the box, so 40 gives
 * 16 pixels. name falls back to alt only when it is absent, not when it is empty.
 */
export function Avatar({ src, size = 40, alt = '', name }: { src: string; size?: number; alt?: string; name?: string }) {
  return (
    <span className="inline-flex shrink-0" style={{ width: size, height: size, fontSize: Math.round(size * 0.4) }}>
      <PersonAvatar src={src} name={name ?? alt} alt={alt} className="h-full w-full rounded-full" />
    </span>
  );
}

export function EmptyText({ children, hint }: { children: ReactNode; hint?: ReactNode }) {
  return (
    <div className="rounded-2xl border border-dashed border-slate-300 p-8 text-center dark:border-slate-700">
      <p className="font-semibold text-slate-700 dark:text-slate-200">{children}</p>
      {hint && <p className="mt-1 text-sm text-slate-600 dark:text-slate-400">{hint}</p>}
    </div>
  );
}

/**
 * A class string rather than a component, so any element can take the card look.
 */
export const card = 'rounded-2xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-800 dark:bg-slate-900';

/** Reads the next page of a list. */
export function MoreButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" onClick={onClick} className="min-h-11 w-full rounded-xl border border-slate-300 px-4 text-sm font-semibold hover:bg-slate-50 dark:border-slate-600 dark:hover:bg-slate-800">
      {children}
    </button>
  );
}

// Sticky title bar at the top of a screen, with an optional back button.
import type { ReactNode } from 'react';
import { ArrowLeft } from 'lucide-react';
import { useLang } from '../lang';
import { frameText } from './texts';

export interface ScreenHeaderProps {
  title: ReactNode;
  onBack?: () => void;
  /** Accessible name of the back button. */
  backLabel?: string;
  /** Controls shown at the right end of the bar. */
  actions?: ReactNode;
}

export function ScreenHeader({ title, onBack, backLabel, actions }: ScreenHeaderProps) {
  const fallbackBack = frameText(useLang()).back;
  return (
    <header className="sticky top-0 z-10 flex min-h-14 items-center gap-2 border-b border-slate-200 bg-white/95 px-4 py-2 backdrop-blur dark:border-slate-800 dark:bg-slate-900/95">
      {onBack && (
        <button
          type="button"
          onClick={onBack}
          aria-label={backLabel ?? fallbackBack}
          className="-ml-2 inline-flex h-11 w-11 items-center justify-center rounded-full text-slate-700 hover:bg-slate-100 dark:text-slate-200 dark:hover:bg-slate-800"
        >
          <ArrowLeft aria-hidden="true" className="h-5 w-5" />
        </button>
      )}
      <h1 className="min-w-0 flex-1 truncate text-lg font-bold text-slate-900 dark:text-white">{title}</h1>
      {actions}
    </header>
  );
}

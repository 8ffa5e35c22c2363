// Shown under a loading view: nothing for the first 15 seconds, then a hint with a reload button
// and, when a logout is given, a logout button.
import { useEffect, useState } from 'react';
import { RefreshCw } from 'lucide-react';
import { reloadPage } from '../../platform/browser';

/**
 * Exported so that other code can refer to the same limit; the value is in milliseconds, as
 * setTimeout expects.
 */
export const SLOW_LOADING_DELAY_MS = 15_000;

export interface SlowLoadingHintProps {
  /**
   * When left out, the hint offers the reload button alone.
   */
  onLogout?: () => void;
  onReload?: () => void;
}

export function SlowLoadingHint({ onLogout, onReload = reloadPage }: SlowLoadingHintProps) {
  const [slow, setSlow] = useState(false);
  // The empty dependency list starts one timer per mount, so new callbacks from a re-rendering
  // parent do not restart the wait; a remount begins again from zero.
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), SLOW_LOADING_DELAY_MS);
    // A view that goes away after, say, 3 seconds cancels its timer, so no state is set on an
    // unmounted component.
    return () => clearTimeout(timer);
  }, []);
  // Stays below the hooks, because React needs the same hooks to run on every render.
  if (!slow) return null;
  return (
    <div role="status" className="mt-6 flex max-w-xs flex-col items-center gap-3 text-center">
      <p className="text-sm text-slate-600 dark:text-slate-300">Загрузка идёт дольше обычного. Проверьте интернет.</p>
      <div className="flex flex-wrap justify-center gap-2">
        <button
          type="button"
          onClick={onReload}
          className="inline-flex items-center gap-2 rounded-xl bg-accent px-4 py-2.5 text-sm font-semibold text-on-accent hover:bg-accent-hover"
        >
          <RefreshCw aria-hidden="true" className="h-4 w-4" />
          Повторить
        </button>
        {onLogout && (
          <button
            type="button"
            onClick={onLogout}
            className="rounded-xl bg-slate-100 px-4 py-2.5 text-sm font-semibold text-slate-800 hover:bg-slate-200 dark:bg-slate-800 dark:text-slate-100 dark:hover:bg-slate-700"
          >
            Выйти из аккаунта
          </button>
        )}
      </div>
    </div>
  );
}

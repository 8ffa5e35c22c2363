// What an address shows when it names nothing this person may open: a way on, never a blank page.
import { SearchX } from 'lucide-react';
import type { Lang } from '../core/records';
import { ScreenHeader } from '../ui/frame/ScreenHeader';
import { shellTexts } from './texts';

/**
 * Draws a page with no state of its own: the texts come from shellTexts by language, and both ways
 * out are handed to the caller. The header's back control calls onBack and the button below the
 * text calls onHome, so where either leads is decided by whoever renders the screen.
 */
export function NotFoundScreen({ lang, onHome, onBack }: { lang: Lang; onHome: () => void; onBack: () => void }) {
  const t = shellTexts[lang];
  return (
    <div className="flex min-h-full flex-col bg-slate-50 dark:bg-slate-950" data-testid="not-found">
      <ScreenHeader title={t.notFoundTitle} onBack={onBack} />
      <div className="flex flex-1 flex-col items-center justify-center gap-4 p-8 text-center">
        <SearchX aria-hidden="true" className="h-12 w-12 text-slate-500 dark:text-slate-400" />
        <p className="text-slate-700 dark:text-slate-300">{t.notFoundText}</p>
        <button type="button" onClick={onHome} className="min-h-11 rounded-xl bg-teal-700 px-5 py-2 font-semibold text-white hover:bg-teal-800">
          {t.notFoundHome}
        </button>
      </div>
    </div>
  );
}

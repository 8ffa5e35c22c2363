// The small notice of a new version: the person chooses when to reload, so a half-typed order or
// message is never lost to an update. Not a dialog: typing and tapping go on underneath.
import { useSyncExternalStore } from 'react';
import { RefreshCw } from 'lucide-react';
import type { Lang } from '../core/records';
import { appUpdates, type AppUpdates, type UpdateState } from '../platform/pwa';
import { shellTexts } from './texts';

export interface UpdatePromptProps extends UpdateState {
  lang: Lang;
  onUpdate: () => void;
  onDismiss: () => void;
}

export function UpdatePrompt({ available, applying, lang, onUpdate, onDismiss }: UpdatePromptProps) {
  const t = shellTexts[lang];
  // The live region stays in the page so the announcement is read when the text appears.
  return (
    <div role="status" aria-live="polite" className="pointer-events-none fixed inset-x-0 bottom-20 z-[70] flex justify-center px-4 lg:bottom-6">
      {available && (
        <div
          data-testid="update-prompt"
          className="pointer-events-auto flex w-full max-w-sm items-center gap-3 rounded-2xl bg-slate-900 px-4 py-3 text-sm text-white shadow-lg dark:bg-slate-100 dark:text-slate-900"
        >
          <RefreshCw aria-hidden="true" className={`h-5 w-5 shrink-0 ${applying ? 'animate-spin' : ''}`} />
          <span className="flex-1 font-medium">{t.updateAvailable}</span>
          <button
            type="button"
            onClick={onDismiss}
            disabled={applying}
            className="rounded-lg px-2 py-1 font-medium text-slate-300 hover:text-white disabled:opacity-50 dark:text-slate-600 dark:hover:text-slate-900"
          >
            {t.updateLater}
          </button>
          <button
            type="button"
            onClick={onUpdate}
            disabled={applying}
            className="rounded-lg bg-teal-500 px-3 py-1 font-semibold text-slate-950 hover:bg-teal-400 disabled:opacity-60"
          >
            {applying ? t.updating : t.update}
          </button>
        </div>
      )}
    </div>
  );
}

/** The prompt bound to the app's worker registration. */
export function UpdateNotice({ lang, updates = appUpdates }: { lang: Lang; updates?: AppUpdates }) {
  const state = useSyncExternalStore(updates.subscribe, updates.getSnapshot, updates.getSnapshot);
  return <UpdatePrompt {...state} lang={lang} onUpdate={() => void updates.update()} onDismiss={() => updates.dismiss()} />;
}

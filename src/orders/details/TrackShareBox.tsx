// The customer's read-only tracking link of an order: made on request, shown while it lasts, and
// taken back with one tap (the page then says the link no longer works).
import { Link2 } from 'lucide-react';
import { trackPagePath } from '../../core/trackLink';
import type { Lang } from '../../core/records';
import { pageOrigin } from '../../platform/browser';
import type { TrackShareView } from '../../ui/tracking';
import { liveTexts } from './liveTexts';

/**
 * Offers to create a tracking link or shows the existing one with a button to revoke it, depending
 * on view.token. The box keeps no state: share and revoke come with the view, and the display
 * changes when a view with another token is passed in. While view.busy is set, the button on show
 * is disabled, which prevents a second request by a double tap.
 */
const button =
  'inline-flex min-h-11 items-center justify-center gap-1 rounded-xl border border-slate-300 bg-white px-3 py-2 text-sm font-semibold text-slate-800 hover:bg-slate-50 disabled:opacity-60 dark:border-slate-600 dark:bg-slate-900 dark:text-slate-100';

export function TrackShareBox({ view, lang }: { view: TrackShareView; lang: Lang }) {
  const t = liveTexts(lang);
  // Undefined is kept apart from an empty token: it draws nothing, while an empty token draws the
  // share button.
  if (view.token === undefined) return null;
  // Built anew on each render from the page's origin and the token's path, so only the token has
  // to be kept.
  const url = view.token ? `${pageOrigin()}${trackPagePath(view.token)}` : '';
  return (
    <section className="rounded-2xl bg-white p-4 shadow-sm dark:bg-slate-900" data-testid="track-share">
      <h2 className="flex items-center gap-1 font-bold text-slate-900 dark:text-white">
        <Link2 aria-hidden="true" className="h-4 w-4" />
        {t.shareTitle}
      </h2>
      <p className="mt-1 text-sm text-slate-600 dark:text-slate-300">{t.shareHint}</p>
      {view.token ? (
        <div className="mt-2 flex flex-col gap-2">
          <input
            readOnly
            value={url}
            aria-label={t.linkLabel}
            onFocus={(e) => e.currentTarget.select()}
            className="w-full rounded-lg border border-slate-300 bg-slate-50 p-2 text-sm text-slate-900 dark:border-slate-600 dark:bg-slate-800 dark:text-white"
            data-testid="track-link"
          />
          <button type="button" className={button} disabled={view.busy} onClick={view.revoke}>
            {t.revoke}
          </button>
        </div>
      ) : (
        <button type="button" className={`${button} mt-2 w-full`} disabled={view.busy} onClick={view.share}>
          {t.share}
        </button>
      )}
    </section>
  );
}

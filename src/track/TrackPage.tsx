// The shared tracking page: the order's address and schedule, the workers' first names, their
// progress and, while they are on the way, where they are and when they will be there. Read-only
// and without sign-in; it says so plainly once the link no longer works.
import { useEffect, useState } from 'react';
import { MapPin } from 'lucide-react';
import type { Lang } from '../core/records';
import { MapView, type MapMarker } from '../platform/map';
import { ArrivalList, useArrivalRows } from '../orders/details/ArrivalTimes';
import { liveTexts } from '../orders/details/liveTexts';
import type { TrackLinkState } from './trackLinkService';
import { destinationOf, trackWorkers } from './trackPageModel';
import { trackTexts } from './texts';

export interface TrackPageProps {
  /**
   * Starts delivering link states and returns the function that stops it. Pass the same function
   * between renders: the effect depends on its identity, so an inline arrow would stop and restart
   * the subscription each time the parent renders.
   */
  subscribe: (onState: (state: TrackLinkState) => void) => () => void;
}

const box = 'rounded-2xl bg-white p-4 shadow-sm dark:bg-slate-900';
const label = 'text-sm text-slate-600 dark:text-slate-300';

/**
 * The language picks only the format; the time zone is that of the viewer's device. A moment at
 * 15:05 local time reads "15:05" in Russian and "03:05 PM" in English.
 */
function clockText(ms: number, lang: Lang): string {
  return new Date(ms).toLocaleTimeString(lang === 'en' ? 'en-US' : 'ru-RU', { hour: '2-digit', minute: '2-digit' });
}

/**
 * Only the last delivered state and the chosen language are kept here; the rest is worked out
 * again from them on each render.
 */
export function TrackPage({ subscribe }: TrackPageProps) {
  const [state, setState] = useState<TrackLinkState>({ kind: 'loading' });
  const [lang, setLang] = useState<Lang>('ru');
  // The returned stop function serves as the effect's cleanup, so it runs on unmount and before a
  // new `subscribe` is used. Until the new one delivers, the previous state stays on screen.
  useEffect(() => subscribe(setState), [subscribe]);
  // Keeps the root element's language in step with the switch, for screen readers and other tools
  // that go by it.
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);
  const t = trackTexts(lang);
  // Only a live state yields a link. When it turns to "gone", the address, workers and map
  // disappear on that same render, since no earlier link is held.
  const link = state.kind === 'live' ? state.link : null;
  const workers = link ? trackWorkers(link) : [];
  const destination = link ? destinationOf(link) : null;
  // Called even without a link, with an empty list and a null destination, because hooks have to
  // run in the same order on each render.
  const rows = useArrivalRows(workers, destination, lang);

  // Worker markers are built from the arrival rows, so the map and the arrival list agree. The
  // "worker-" prefix keeps their ids apart from the order's: a row keyed "order" becomes
  // "worker-order".
  const markers: MapMarker[] = destination ? [{ id: 'order', kind: 'standard', position: destination, title: t.orderPlace, popup: link?.address }] : [];
  for (const row of rows) markers.push({ id: `worker-${row.key}`, kind: 'worker', position: row.position, title: row.text, popup: row.text });

  // The schedule joins whichever of date and time is filled in, so a date alone shows without a
  // comma, and neither gives the "no date" text. A progress value without a translation is shown
  // as it is, and the type check on `at` lets a time of 0 through where a truthiness test would
  // hide it.
  return (
    <main className="mx-auto flex min-h-screen max-w-xl flex-col gap-4 bg-slate-50 p-4 dark:bg-slate-950" data-testid="track-page" data-state={state.kind}>
      <header className="flex items-center justify-between gap-2">
        <h1 className="text-xl font-bold text-slate-900 dark:text-white">{state.kind === 'gone' ? t.goneTitle : t.title}</h1>
        <button type="button" lang={t.otherLangName} className="rounded-lg border border-slate-300 px-2 py-1 text-sm font-semibold text-slate-800 dark:border-slate-600 dark:text-slate-100" onClick={() => setLang(t.otherLangName)}>
          {t.otherLang}
        </button>
      </header>
      {state.kind === 'loading' && (
        <p role="status" className="text-slate-700 dark:text-slate-200">
          {t.loading}
        </p>
      )}
      {state.kind === 'gone' && (
        <p role="alert" className={`${box} text-slate-800 dark:text-slate-100`} data-testid="track-gone">
          {t.goneHint}
        </p>
      )}
      {link && (
        <>
          <section className={box}>
            <h2 className={`${label} flex items-center gap-1`}>
              <MapPin aria-hidden="true" className="h-4 w-4" />
              {t.address}
            </h2>
            <p className="font-semibold text-slate-900 dark:text-white" translate="no" data-testid="track-address">
              {link.address}
            </p>
            <h2 className={`${label} mt-2`}>{t.schedule}</h2>
            <p className="font-semibold text-slate-900 dark:text-white">{[link.date, link.time].filter(Boolean).join(', ') || t.noDate}</p>
          </section>
          <ArrivalList rows={rows} title={liveTexts(lang).arrivals} />
          {destination && (
            <div className="h-64 overflow-hidden rounded-2xl">
              <MapView label={t.map} center={destination} zoom={13} scrollWheelZoom={false} markers={markers} loadingText={t.mapLoading} />
            </div>
          )}
          <section className={box} data-testid="track-workers">
            <h2 className="font-bold text-slate-900 dark:text-white">{t.workers}</h2>
            {workers.length === 0 ? (
              <p className="mt-1 text-slate-600 dark:text-slate-300">{t.noWorkers}</p>
            ) : (
              <ul className="mt-1 flex flex-col gap-1">
                {workers.map((w) => (
                  <li key={w.key} className="text-slate-800 dark:text-slate-100" data-testid="track-worker">
                    <span className="font-semibold" translate="no">
                      {w.name}
                    </span>{' '}
                    — {t.progress[w.progress] ?? w.progress}
                    {typeof w.at === 'number' && <span className="text-sm text-slate-600 dark:text-slate-300"> · {t.seenAt(clockText(w.at, lang))}</span>}
                  </li>
                ))}
              </ul>
            )}
          </section>
        </>
      )}
    </main>
  );
}

// The estimated arrival of each worker on the way, under the order's map and on the shared page.
// An estimate goes as soon as its position is two minutes old, also while nobody moves: the
// screen wakes once at that moment (no polling).
import { useEffect, useState } from 'react';
import { arrivalRows, type ArrivalRow, type MovingWorker } from '../../core/eta';
import type { Lang, LatLng } from '../../core/records';

/** The rows to show now, kept current until each goes stale. */
export function useArrivalRows(workers: readonly MovingWorker[], destination: LatLng | null, lang: Lang): ArrivalRow[] {
  const [now, setNow] = useState(() => Date.now());
  const rows = destination ? arrivalRows(workers, destination, now, lang) : [];
  const next = rows.length > 0 ? Math.min(...rows.map((r) => r.until)) : null;
  // A new position brings a new render, so the clock is read again when the workers change.
  const key = workers.map((w) => `${w.key}:${w.at ?? ''}`).join('|');
  useEffect(() => setNow(Date.now()), [key]);
  useEffect(() => {
    if (next === null) return;
    const timer = setTimeout(() => setNow(Date.now()), Math.max(0, next - Date.now()));
    return () => clearTimeout(timer);
  }, [next]);
  return rows;
}

export function ArrivalList({ rows, title }: { rows: readonly ArrivalRow[]; title: string }) {
  if (rows.length === 0) return null;
  return (
    <section className="rounded-2xl bg-white p-4 shadow-sm dark:bg-slate-900" aria-live="polite" data-testid="arrivals">
      <h2 className="font-bold text-slate-900 dark:text-white">{title}</h2>
      <ul className="mt-1 flex flex-col gap-1">
        {rows.map((row) => (
          <li key={row.key} className="font-semibold text-teal-800 dark:text-teal-300" data-testid="arrival" translate="no">
            {row.text}
          </li>
        ))}
      </ul>
    </section>
  );
}

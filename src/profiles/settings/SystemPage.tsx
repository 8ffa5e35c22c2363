// The main administrator's view of the running service: release, uptime, data and disk, who is
// connected, how busy it is and how old the newest backup is, with warnings where it needs care.
import { useCallback, useEffect, useState } from 'react';
import { AlertTriangle, RefreshCw } from 'lucide-react';
import type { SystemStatus } from '../../backend';
import type { Lang } from '../../core/records';
import { profileTexts } from '../texts';
import { formatBytes, formatCount, formatDuration, formatMoment, systemWarnings } from './systemModel';

export interface SystemPageProps {
  lang: Lang;
  /**
   * Should keep the same identity between renders: a new function makes a new `load`, which runs
   * the effect and fetches again.
   */
  onLoad: () => Promise<SystemStatus>;
}

/**
 * The status exists only in the `shown` case, so figures cannot be rendered before a load has
 * succeeded.
 */
type View = { kind: 'loading' } | { kind: 'failed' } | { kind: 'shown'; status: SystemStatus };

export function SystemPage({ lang, onLoad }: SystemPageProps) {
  const t = profileTexts(lang).system;
  const [view, setView] = useState<View>({ kind: 'loading' });
  // Kept apart from `view` so that a refresh can spin the button while the old figures stay on
  // screen.
  const [busy, setBusy] = useState(false);

  // Starts one request and returns a function that cancels its effect on the state. Each call has
  // its own `current` flag, so dropping one request leaves a later one untouched.
  const load = useCallback(() => {
    setBusy(true);
    let current = true;
    onLoad().then(
      (status) => current && setView({ kind: 'shown', status }),
      (error: unknown) => {
        console.error('Error loading system status:', error);
        // The updater form is needed because `load` is memoised on `onLoad` alone and would
        // otherwise see an outdated `view`. A failed refresh keeps figures already shown; the
        // failure text appears only when there is nothing to show.
        if (current) setView((v) => (v.kind === 'shown' ? v : { kind: 'failed' }));
      },
    ).finally(() => current && setBusy(false));
    return () => {
      current = false;
    };
  }, [onLoad]);
  // The cancel function becomes the effect's cleanup: when the page unmounts or `onLoad` changes,
  // a late answer from this request no longer sets state.
  useEffect(() => load(), [load]);

  // Shared by the failed and shown views, so a first load that failed can be retried. It is
  // disabled while busy, which keeps clicks from starting overlapping requests.
  const refresh = (
    <button
      type="button"
      onClick={() => load()}
      disabled={busy}
      className="inline-flex items-center gap-2 rounded-xl bg-teal-700 px-4 py-2 text-sm font-semibold text-white hover:bg-teal-800 disabled:opacity-60"
    >
      <RefreshCw aria-hidden="true" className={`h-4 w-4 ${busy ? 'animate-spin' : ''}`} />
      {t.refresh}
    </button>
  );

  // The early returns must stay below the hooks, since React needs the same hooks to run on each
  // render.
  if (view.kind === 'loading') {
    return (
      <p role="status" className="text-slate-600 dark:text-slate-300">
        {t.loading}
      </p>
    );
  }
  if (view.kind === 'failed') {
    return (
      <div className="space-y-3">
        <p role="alert" className="text-red-700 dark:text-red-300">
          {t.failed}
        </p>
        {refresh}
      </div>
    );
  }

  // Both other kinds have returned by now, so TypeScript narrows `view` to the case that carries a
  // status.
  const s = view.status;
  const unknown = t.unknown;
  // Only null reads as unknown; a real 0, such as nobody connected, is still shown as a number.
  // The comma in `<T,>` keeps the .tsx parser from taking it for a JSX tag.
  const or = <T,>(v: T | null, show: (x: T) => string) => (v === null ? unknown : show(v));
  // Three cases: null `backups` means the host looks after them, a missing time or age means none
  // has been made yet, and otherwise both moment and age are shown. The middle test matches the
  // one behind the `noBackup` warning.
  const backup = !s.backups
    ? t.hostBackups
    : s.backups.lastAt === null || s.backups.ageSeconds === null
      ? t.noBackup
      : t.backupAgo(formatMoment(s.backups.lastAt, lang), formatDuration(s.backups.ageSeconds, lang));
  // Listed in display order. Labels double as React keys, so they must differ within a language.
  // Free disk needs both figures, and the schedule note is added only when the host reports
  // backups.
  const rows: [string, string][] = [
    [t.engine, t.engines[s.engine]],
    [t.version, s.version],
    [t.uptime, or(s.uptimeSeconds, (x) => formatDuration(x, lang))],
    [t.dataSize, or(s.dataBytes, (x) => formatBytes(x, lang))],
    [t.diskFree, s.diskFreeBytes === null || s.diskTotalBytes === null ? unknown : t.diskOf(formatBytes(s.diskFreeBytes, lang), formatBytes(s.diskTotalBytes, lang))],
    [t.connected, or(s.connectedPeople, (x) => formatCount(x, lang))],
    [t.commitsPerMinute, or(s.commitsPerMinute, (x) => formatCount(x, lang))],
    [t.lastBackup, s.backups ? `${backup} · ${s.backups.scheduled ? t.scheduled : t.notScheduled}` : backup],
  ];
  // systemWarnings returns each code at most once, so a code can serve both as the React key and
  // as the index into the warning texts.
  const warnings = systemWarnings(s);

  return (
    <div className="space-y-4" data-testid="system-page">
      {warnings.length > 0 && (
        <div className="space-y-2">
          {warnings.map((w) => (
            <p
              key={w}
              role="alert"
              className="flex items-start gap-2 rounded-2xl border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900 dark:border-amber-700 dark:bg-amber-950 dark:text-amber-100"
            >
              <AlertTriangle aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
              {t.warnings[w]}
            </p>
          ))}
        </div>
      )}
      <section aria-label={t.figures} className="overflow-hidden rounded-2xl border border-slate-200 bg-white dark:border-slate-800 dark:bg-slate-900">
        <dl>
          {rows.map(([label, value]) => (
            <div key={label} className="flex items-baseline justify-between gap-3 border-b border-slate-100 px-4 py-3 last:border-b-0 dark:border-slate-800">
              <dt className="text-sm text-slate-600 dark:text-slate-400">{label}</dt>
              <dd className="text-right font-medium text-slate-900 dark:text-white">{value}</dd>
            </div>
          ))}
        </dl>
      </section>
      {refresh}
    </div>
  );
}

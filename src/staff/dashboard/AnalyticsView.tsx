// The analytics view: three charts over the whole order list, drawn by the lazily loaded charts.
import { Suspense, useMemo, type ReactNode } from 'react';
import type { Order, User } from '../../core/records';
import { BarChart, LineChart, RingChart } from '../../platform/charts';
import { categoryLabel } from '../../core';
import { getTexts } from '../../ui/texts';
import type { DashboardTexts } from '../texts';
import { budgetSeries, categorySeries, topWorkers } from './dashboardModel';
import { card } from './parts';

/**
 * The legend picks its dot with i % SLICE_COLOURS.length, so with five colours a sixth category (i
 * = 5) starts again at the first. The ring receives the same array, which is why both read one
 * constant.
 */
const SLICE_COLOURS = ['#0f766e', '#f59e0b', '#6366f1', '#e11d48', '#0ea5e9'] as const;

/** A titled chart; `own` marks one drawn from people's names (user content). */
function ChartCard({ title, t, values, own = false, children }: { title: string; t: DashboardTexts; values: string[]; own?: boolean; children: ReactNode }) {
  // The values list decides what the card shows: when it is empty, the children are not rendered
  // and a short text takes their place. Otherwise the chart suspends inside the card, so the title
  // and the hidden text list stay in place while its code loads.
  return (
    <figure className={card} aria-label={title} translate={own ? 'no' : undefined}>
      <figcaption className="mb-3 font-semibold">{title}</figcaption>
      {values.length === 0 ? (
        <p className="py-8 text-center text-sm text-slate-600 dark:text-slate-400">{t.chartEmpty}</p>
      ) : (
        <Suspense fallback={<p role="status" className="py-8 text-center text-sm text-slate-600">{t.chartLoading}</p>}>
          <div aria-hidden>{children}</div>
        </Suspense>
      )}
      {/* The figures as text for screen readers; the drawing is hidden from them. */}
      <ul className="sr-only">
        {values.map((v, i) => (
          <li key={i}>{v}</li>
        ))}
      </ul>
    </figure>
  );
}

export function AnalyticsView({ t, orders, workers }: { t: DashboardTexts; orders: Order[]; workers: User[] }) {
  // Orders are counted by their stored category first, and the label replaces just the name
  // afterwards, so a change of language relabels the slices without touching the counts. t is a
  // dependency because t.lang selects the shared texts.
  const categories = useMemo(() => {
    const shared = getTexts(t.lang);
    return categorySeries(orders).map((slice) => ({ ...slice, name: categoryLabel(slice.name, shared) }));
  }, [orders, t]);
  const budget = useMemo(() => budgetSeries(orders), [orders]);
  // Renames rate to value, the field the text list below reads. A worker with two of three orders
  // completed has rate 67, which the list prints as 67%.
  const top = useMemo(() => topWorkers(workers, orders, t).map((w) => ({ name: w.name, value: w.rate })), [workers, orders, t]);
  return (
    <div className="grid gap-4 lg:grid-cols-2">
      <ChartCard title={t.chartCategories} t={t} values={categories.map((c) => `${c.name}: ${c.value}`)}>
        <RingChart data={categories} colors={SLICE_COLOURS} />
        <ul className="mt-2 flex flex-wrap gap-3 text-sm">
          {categories.map((c, i) => (
            <li key={c.name} className="flex items-center gap-1.5">
              <span className="h-2.5 w-2.5 rounded-full" style={{ background: SLICE_COLOURS[i % SLICE_COLOURS.length] }} />
              {c.name}
            </li>
          ))}
        </ul>
      </ChartCard>
      <ChartCard title={t.chartBudget} t={t} values={budget.map((p) => `${p.label}: ${p.value}`)}>
        <LineChart data={budget} color="#0f766e" />
      </ChartCard>
      <ChartCard title={t.chartTopWorkers} t={t} values={top.map((w) => `${w.name}: ${w.value}%`)} own>
        <BarChart data={top} color="#6366f1" />
      </ChartCard>
    </div>
  );
}

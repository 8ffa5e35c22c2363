// The assigned worker's "add to calendar": a one-event calendar file of the job (address, time
// and a link back to the order), made on the device.
import { CalendarPlus } from 'lucide-react';
import { buildIcs } from '../../core/ics';
import { pushTargetUrl } from '../../core/pushMessages';
import type { Lang, Order } from '../../core/records';
import { parseOrderDateTime } from '../../core/schedule';
import { pageOrigin } from '../../platform/browser';
import { liveTexts } from './liveTexts';

/** Orders hold a start only; the event keeps a few hours free. */
const JOB_HOURS = 3;

/** The calendar file of the job, or null when it has no start. */
export function jobCalendarFile(order: Order, origin: string, lang: Lang, now: number): { name: string; text: string } | null {
  const start = parseOrderDateTime(order.date, order.time);
  if (start === undefined) return null;
  const t = liveTexts(lang);
  const url = `${origin}${pushTargetUrl({ orderId: order.id })}`;
  const text = buildIcs({
    uid: `order-${order.id}@kvetra`,
    start,
    end: start + JOB_HOURS * 3_600_000,
    stamp: now,
    summary: t.calendarEvent(order.title ?? ''),
    location: order.address,
    description: t.calendarDescription(url),
    url,
  });
  return { name: `kvetra-${order.id}.ics`, text };
}

const button =
  'inline-flex w-full items-center justify-center gap-2 rounded-xl border border-slate-300 bg-white px-4 py-3 font-semibold text-slate-800 hover:bg-slate-50 dark:border-slate-600 dark:bg-slate-900 dark:text-slate-100';

export function CalendarButton({ order, lang }: { order: Order; lang: Lang }) {
  if (parseOrderDateTime(order.date, order.time) === undefined) return null;
  const save = () => {
    const file = jobCalendarFile(order, pageOrigin(), lang, Date.now());
    if (!file) return;
    // The download helper of the staff export, loaded only when a worker saves a job.
    void import('../../staff/workspace/orderTable/csv').then(({ saveTextFile }) => saveTextFile(file.text, file.name, 'text/calendar;charset=utf-8'));
  };
  return (
    <button type="button" className={button} onClick={save} data-testid="add-to-calendar">
      <CalendarPlus aria-hidden="true" className="h-5 w-5" />
      {liveTexts(lang).addToCalendar}
    </button>
  );
}

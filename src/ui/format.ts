// Numbers, prices, dates and times in the reader's language, one formatter each for every screen
// and the staff workspace. The Intl objects are made on first use and kept: building them (a
// collator above all) costs start-up time that the first screen does not need to pay.
import type { Lang, Order } from '../core/records';
import { formatSchedule } from '../core/schedule';
import { cachedPerLocale as cached, toNumber } from '../core/intl';
import { timestampToMillis } from '../core/time';

// Whole numbers and prices are the core's, so notices rendered by the server read the same.
export { formatNumber, formatPrice, LOCALES, localeOf, toNumber } from '../core/intl';

const decimals = cached((locale) => new Intl.NumberFormat(locale, { maximumFractionDigits: 1 }));
const dates = cached((locale) => new Intl.DateTimeFormat(locale, { day: '2-digit', month: '2-digit', year: 'numeric' }));
const times = cached((locale) => new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' }));
const dateTimes = cached(
  (locale) => new Intl.DateTimeFormat(locale, { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' }),
);
const dayMonthTimes = cached(
  (locale) => new Intl.DateTimeFormat(locale, { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' }),
);
const collators = cached((locale) => new Intl.Collator(locale));

/** A rating or other figure with at most one decimal: "4,5" / "4.5". */
export function formatDecimal(lang: Lang, value: unknown): string {
  return decimals(lang).format(toNumber(value));
}

function millisOf(value: unknown): number | undefined {
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.getTime() : undefined;
  if (typeof value === 'string') {
    const ms = Date.parse(value);
    return Number.isFinite(ms) ? ms : undefined;
  }
  const ms = timestampToMillis(value);
  return ms === undefined || ms === 0 ? undefined : ms;
}

/** The local calendar date: "05.03.2026" / "03/05/2026"; empty without a usable time. */
export function formatDate(lang: Lang, value: unknown): string {
  const ms = millisOf(value);
  return ms === undefined ? '' : dates(lang).format(ms);
}

/** Hours and minutes: "14:07" / "02:07 PM"; empty without a usable time. */
export function formatTime(lang: Lang, value: unknown): string {
  const ms = millisOf(value);
  return ms === undefined ? '' : times(lang).format(ms);
}

/** Date with hours and minutes: "05.03.2026, 14:07" / "03/05/2026, 02:07 PM". */
export function formatDateTime(lang: Lang, value: unknown): string {
  const ms = millisOf(value);
  return ms === undefined ? '' : dateTimes(lang).format(ms);
}

/** Day and month with hours and minutes: "05.03, 14:07" / "03/05, 02:07 PM". */
export function formatDayMonthTime(lang: Lang, value: unknown): string {
  const ms = millisOf(value);
  return ms === undefined ? '' : dayMonthTimes(lang).format(ms);
}

/** Compares texts the way the language sorts them. */
export function compareText(lang: Lang, a: string, b: string): number {
  return collators(lang).compare(a, b);
}

/**
 * A date stored as text by the client (DD.MM.YYYY, as reviews and orders keep it) in the reader's
 * form; any other text is returned as written.
 */
export function formatStoredDate(lang: Lang, text: string | null | undefined): string {
  const value = typeof text === 'string' ? text.trim() : '';
  const match = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(value);
  if (!match || lang !== 'en') return value;
  const [, day, month, year] = match;
  return dates(lang).format(new Date(Number(year), Number(month) - 1, Number(day)));
}

/** The schedule line of an order with its stored date in the reader's form ("03/24/2026 at 18:00"). */
export function scheduleText(order: Pick<Order, 'date' | 'time' | 'createdAt' | 'statusHistory'>, lang: Lang, fallback: string): string {
  return formatSchedule({ ...order, date: formatStoredDate(lang, order.date) }, lang, fallback);
}

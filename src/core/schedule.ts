// The moment and display text of an order's schedule (pure; local time).
import type { Lang, Order } from './records';
import { isoToMillis, timestampToMillis } from './time';

const TIME_FORM = /^(\d{1,2}):(\d{2})$/;
const RU_DATE_FORM = /^(\d{2})\.(\d{2})\.(\d{4})$/;
const ISO_DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Local date-time with calendar carry-over; years 0-99 stay literal years. */
function localMillis(year: number, month: number, day: number, hours: number, minutes: number): number {
  const moment = new Date(year, month - 1, day, hours, minutes);
  if (year >= 0 && year < 100) moment.setFullYear(moment.getFullYear() - 1900);
  return moment.getTime();
}

/**
 * The moment of a date text and a time text, in milliseconds, or undefined.
 * Time: "H:MM" or "HH:MM" for the whole trimmed text, else 00:00 (empty reads as "00:00").
 * Date: DD.MM.YYYY or YYYY-MM-DD built as local time with out-of-range parts carrying over;
 * any other date text goes to the platform's date parser, without the time.
 */
export function parseOrderDateTime(date: unknown, time: unknown): number | undefined {
  const dateText = text(date);
  if (dateText === '') return undefined;
  const timeText = text(time) || '00:00';
  const timeMatch = TIME_FORM.exec(timeText);
  const hours = timeMatch ? Number(timeMatch[1]) : 0;
  const minutes = timeMatch ? Number(timeMatch[2]) : 0;

  const ru = RU_DATE_FORM.exec(dateText);
  if (ru) return finiteOrNone(localMillis(Number(ru[3]), Number(ru[2]), Number(ru[1]), hours, minutes));
  const iso = ISO_DATE_FORM.exec(dateText);
  if (iso) return finiteOrNone(localMillis(Number(iso[1]), Number(iso[2]), Number(iso[3]), hours, minutes));
  return finiteOrNone(Date.parse(dateText));
}

function finiteOrNone(value: number): number | undefined {
  return Number.isFinite(value) ? value : undefined;
}

type ScheduleFields = Pick<Order, 'date' | 'time' | 'createdAt' | 'statusHistory'>;

/**
 * The first available of: the order's date and time; its `createdAt`; the ISO time of the first
 * `statusHistory` entry. Undefined when none gives a finite number.
 */
export function orderTimestamp(order: ScheduleFields): number | undefined {
  const scheduled = parseOrderDateTime(order.date, order.time);
  if (scheduled !== undefined) return scheduled;
  const created = timestampToMillis(order.createdAt);
  if (created !== undefined) return created;
  const first = Array.isArray(order.statusHistory) ? order.statusHistory[0] : undefined;
  return isoToMillis(first?.timestamp);
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Whether an order's date text names a day that is over by `now`, `graceMs` later (the server
 * gives the clock of a far time zone that much). An empty or unreadable date is not past.
 */
export function isPastOrderDate(date: unknown, now: number, graceMs = 0): boolean {
  const start = parseOrderDateTime(date, '00:00');
  return start !== undefined && start + DAY_MS + graceMs <= now;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The local calendar date of a moment in the language's short form: DD.MM.YYYY for "ru" (as
 * toLocaleDateString('ru-RU')), M/D/YYYY for "en" (as toLocaleDateString('en-US')).
 */
export function shortDateText(millis: number, lang: Lang): string {
  const moment = new Date(millis);
  const day = moment.getDate();
  const month = moment.getMonth() + 1;
  const year = moment.getFullYear();
  return lang === 'en' ? `${month}/${day}/${year}` : `${pad2(day)}.${pad2(month)}.${year}`;
}

/** The trimmed `date`; else the short local date of `orderTimestamp`; else empty text. */
export function orderDateText(order: ScheduleFields, lang: Lang): string {
  const date = text(order.date);
  if (date !== '') return date;
  const millis = orderTimestamp(order);
  return millis === undefined ? '' : shortDateText(millis, lang);
}

/** The joining word between a date and a time. */
export function scheduleJoiner(lang: Lang): string {
  return lang === 'en' ? 'at' : 'в';
}

/**
 * The schedule line of an order: "date в time" / "date at time"; only the date; without a date
 * the short date of `orderTimestamp` (plus the time when present); without that the time, else
 * the fallback.
 */
export function formatSchedule(order: ScheduleFields, lang: Lang, fallback: string): string {
  const date = text(order.date);
  const time = text(order.time);
  const join = (day: string) => (time ? `${day} ${scheduleJoiner(lang)} ${time}` : day);
  if (date) return join(date);
  const millis = orderTimestamp(order);
  if (millis === undefined) return time || fallback;
  return join(shortDateText(millis, lang));
}

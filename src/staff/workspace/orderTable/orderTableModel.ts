// The staff order table as pure functions: value formatting, filtering, sorting and paging over
// the loaded orders. Orders come from the store and may miss any field, so nothing here assumes
// a field is present or of its declared type.
import { assignedWorkerSet, neededWorkers } from '../../../core/orderRules';
import { ORDER_STATUSES, type Lang, type Order, type OrderStatus } from '../../../core/records';
import { timestampToMillis as storeMillis } from '../../../core/time';
import { joinText, lowerRu } from '../../staffModel';
import type { StaffTexts } from '../../texts';
import { cityLabel } from '../../../ui/cities';
import { formatDateTime as formatMoment, formatPrice } from '../../../ui/format';

export const PAGE_SIZE = 20;
export const SORTS = ['newest', 'oldest', 'budget'] as const;
export type StaffSort = (typeof SORTS)[number];
export type StatusFilter = 'all' | OrderStatus;

export interface OrderTableState {
  status: StatusFilter;
  city: string;
  from: string;
  to: string;
  sort: StaffSort;
  page: number;
}

export const initialTableState: OrderTableState = { status: 'all', city: 'all', from: '', to: '', sort: 'newest', page: 0 };

/**
 * Milliseconds of a store timestamp, a `{ seconds }` value, a number of milliseconds or a date
 * text; 0 for anything else.
 */
export function timestampToMillis(value: unknown): number {
  let millis: number;
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    const seconds = (value as { seconds?: unknown }).seconds;
    if (typeof (value as { toMillis?: unknown }).toMillis === 'function') millis = storeMillis(value) ?? 0;
    else if (typeof seconds === 'number' && seconds !== 0) millis = seconds * 1000;
    else millis = Date.parse(String(value));
  } else if (value instanceof Date) millis = value.getTime();
  else if (typeof value === 'number') millis = value;
  else millis = Date.parse(value == null ? '' : String(value));
  return Number.isFinite(millis) ? millis : 0;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar day YYYY-MM-DD, or empty text when there is no usable time. */
export function formatIsoDay(value: unknown): string {
  const millis = timestampToMillis(value);
  if (millis === 0) return '';
  const d = new Date(millis);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Local date and time in the language's conventions, or the "not specified" text. */
export function formatDateTime(value: unknown, lang: Lang, notSpecified: string): string {
  const millis = timestampToMillis(value);
  return millis === 0 ? notSpecified : formatMoment(lang, millis);
}

/** A whole-rouble amount with the language's digit groups, e.g. "12 500 ₽"; a non-number reads as 0. */
export function formatRub(value: unknown, lang: Lang = 'ru'): string {
  return formatPrice(lang, asNumber(value));
}

function asNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** `negotiatedBudget` when the order has one (0 included), else `budget`. */
export function shownPrice(order: Order): unknown {
  return order.negotiatedBudget !== undefined && order.negotiatedBudget !== null ? order.negotiatedBudget : order.budget;
}

export function assignedCount(order: Order): number {
  return assignedWorkerSet(order).size;
}

export { neededWorkers };

export function statusLabel(status: unknown, t: StaffTexts): string {
  switch (status) {
    case 'pending_negotiation':
      return t.statusPending;
    case 'open':
      return t.statusOpen;
    case 'in-progress':
      return t.statusInProgress;
    case 'completed':
      return t.statusCompleted;
    default:
      return status == null ? '' : String(status);
  }
}

export const TABLE_STATUSES: readonly OrderStatus[] = ORDER_STATUSES;

// Derived per order once: orders are replaced, never changed in place, when the feed delivers.
interface OrderKeys {
  haystack: string;
  day: string;
  millis: number;
  price: number;
}
const keyCache = new WeakMap<Order, OrderKeys>();

function keysOf(order: Order): OrderKeys {
  let keys = keyCache.get(order);
  if (!keys) {
    const workerNames = Array.isArray(order.assignedWorkers) ? order.assignedWorkers.map((w) => w?.name) : [];
    keys = {
      haystack: lowerRu(joinText([order.id, order.title, order.address, order.city, ...workerNames])),
      day: formatIsoDay(order.createdAt),
      millis: timestampToMillis(order.createdAt),
      price: asNumber(shownPrice(order)),
    };
    keyCache.set(order, keys);
  }
  return keys;
}

/** The orders passing search, status, city and day range, in the chosen order. */
export function filterStaffOrders(
  orders: readonly Order[],
  search: string,
  status: string,
  city: string,
  from: string,
  to: string,
  sort: string,
): Order[] {
  const needle = lowerRu(search.trim());
  const passed: Order[] = [];
  for (const order of orders) {
    if (status !== 'all' && order.status !== status) continue;
    if (city !== 'all' && order.city !== city) continue;
    const keys = keysOf(order);
    if (from && (keys.day === '' || keys.day < from)) continue;
    if (to && (keys.day === '' || keys.day > to)) continue;
    if (needle && !keys.haystack.includes(needle)) continue;
    passed.push(order);
  }
  if (sort === 'budget') passed.sort((a, b) => keysOf(b).price - keysOf(a).price);
  else if (sort === 'oldest') passed.sort((a, b) => keysOf(a).millis - keysOf(b).millis);
  else passed.sort((a, b) => keysOf(b).millis - keysOf(a).millis);
  return passed;
}

export function isDateRangeInvalid(from: string, to: string): boolean {
  return from !== '' && to !== '' && from > to;
}

export interface PageView<T> {
  rows: T[];
  page: number;
  pageCount: number;
  total: number;
}

/** The rows of the page; a page beyond the end (the list shrank) shows the last one. */
export function pageOf<T>(items: readonly T[], page: number): PageView<T> {
  const pageCount = Math.max(1, Math.ceil(items.length / PAGE_SIZE));
  const shown = Math.min(Math.max(0, Math.floor(page) || 0), pageCount - 1);
  return { rows: items.slice(shown * PAGE_SIZE, shown * PAGE_SIZE + PAGE_SIZE), page: shown, pageCount, total: items.length };
}

/** "Найдено: 41 · Страница 3 из 3". */
export function pagingLine(view: PageView<unknown>, t: StaffTexts): string {
  return `${t.foundLabel}${view.total}${t.pageLabel}${view.page + 1}${t.ofLabel}${view.pageCount}`;
}

export interface OrderRowView {
  title: string;
  address: string;
  idLine: string;
  statusLabel: string;
  schedule: string;
  published: string;
  workers: string;
  responses: string;
  price: string;
  forWorkers: string;
}

export function orderRowView(order: Order, t: StaffTexts, lang: Lang, schedule: string): OrderRowView {
  const id = order.id == null ? '' : String(order.id);
  const city = typeof order.city === 'string' && order.city !== '' ? ` · ${cityLabel(order.city, lang)}` : '';
  const candidates = Array.isArray(order.candidates) ? order.candidates.length : 0;
  return {
    title: order.title || t.untitled,
    address: order.address || t.noAddress,
    idLine: `№ ${id.slice(0, 10)}${city}`,
    statusLabel: statusLabel(order.status, t),
    schedule,
    published: `${t.publishedLabel}${formatDateTime(order.createdAt, lang, t.notSpecified)}`,
    workers: `${assignedCount(order)} / ${neededWorkers(order)}`,
    responses: t.responses(candidates),
    price: formatRub(shownPrice(order), lang),
    forWorkers: `${t.forWorkersLabel}${formatRub(order.budget, lang)}`,
  };
}

/** Orders the table reads at most where it filters in memory (search, days, another sort). */
export const TABLE_WINDOW = 500;

/**
 * Whether the server pages the table: city and status are the query's, newest first is its
 * order. A search, a day range or another sort works in memory over the newest `TABLE_WINDOW`.
 */
export function serverPaged(state: OrderTableState, search: string): boolean {
  return search.trim() === '' && state.from === '' && state.to === '' && state.sort === 'newest';
}

/**
 * A page read from the server as the table shows it: the total from the order counters, the page
 * count from it, except that the last page read ends the count (`atEnd`) and a full page that is
 * not the last always has one more after it.
 */
export function serverPageView<T>(rows: readonly T[], page: number, atEnd: boolean, total: number): PageView<T> {
  const counted = Math.max(1, Math.ceil(total / PAGE_SIZE));
  const pageCount = atEnd ? page + 1 : Math.max(counted, page + 2);
  return { rows: [...rows], page, pageCount, total: Math.max(total, atEnd ? page * PAGE_SIZE + rows.length : 0) };
}

// The CSV export of the staff order table: one quoted cell format that spreadsheet programs read
// with Cyrillic intact (UTF-8 with a byte order mark) and never evaluate as a formula.
import type { Lang, Order } from '../../../core/records';
import type { StaffTexts } from '../../texts';
import { assignedCount, formatDateTime, formatIsoDay, neededWorkers, statusLabel } from './orderTableModel';

export const CSV_MEDIA_TYPE = 'text/csv;charset=utf-8';
export const CSV_BOM = '\uFEFF';
/** How long the temporary object address of a download lives. */
export const OBJECT_URL_LIFETIME_MS = 1000;

// A leading =, +, - or @ (after any white space) makes a spreadsheet evaluate the cell.
const FORMULA_START = /^\s*[=+\-@]/;

/** One cell, always quoted; a text that a spreadsheet would run as a formula gets a leading apostrophe. */
export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

const present = (value: unknown) => (value === null || value === undefined ? '' : value);

export function csvHeader(t: StaffTexts): string[] {
  return [
    t.csvOrderId,
    t.csvTitle,
    t.csvStatus,
    t.csvAddress,
    t.csvCity,
    t.csvPublished,
    t.csvCompleted,
    t.csvClientBudget,
    t.csvWorkerPayout,
    t.csvCommission,
    t.csvAssigned,
    t.csvRequired,
  ];
}

export function csvOrderRow(order: Order, t: StaffTexts, lang: Lang, schedule: string): unknown[] {
  return [
    order.id,
    order.title,
    statusLabel(order.status, t),
    order.address,
    order.city,
    formatDateTime(order.createdAt, lang, t.notSpecified),
    schedule,
    present(order.negotiatedBudget),
    order.budget,
    present(order.commission),
    assignedCount(order),
    neededWorkers(order),
  ];
}

/** The file text (without the byte order mark): cells joined by ";", rows by CR LF. */
export function ordersCsvText(
  orders: readonly Order[],
  t: StaffTexts,
  lang: Lang,
  formatSchedule: (order: Order) => string,
): string {
  const rows = [csvHeader(t), ...orders.map((order) => csvOrderRow(order, t, lang, formatSchedule(order)))];
  return rows.map((row) => row.map(csvCell).join(';')).join('\r\n');
}

export function csvFileName(now: Date | number = Date.now()): string {
  return `kvetra-orders-${formatIsoDay(typeof now === 'number' ? now : now.getTime())}.csv`;
}

export interface DownloadDeps {
  document: Pick<Document, 'createElement' | 'body'>;
  url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  setTimeout: (run: () => void, ms: number) => unknown;
}

const browserDeps = (): DownloadDeps => ({
  document,
  url: URL,
  setTimeout: (run, ms) => window.setTimeout(run, ms),
});

/** Saves the text as a file through a temporary object address released a second later. */
export function saveTextFile(text: string, fileName: string, mediaType: string, deps: DownloadDeps = browserDeps()): void {
  const blob = new Blob([text], { type: mediaType });
  const href = deps.url.createObjectURL(blob);
  const link = deps.document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  deps.document.body.appendChild(link);
  link.click();
  link.remove();
  deps.setTimeout(() => deps.url.revokeObjectURL(href), OBJECT_URL_LIFETIME_MS);
}

/** Saves the CSV of the given (filtered, sorted) orders. */
export function exportOrdersCsv(
  orders: readonly Order[],
  t: StaffTexts,
  lang: Lang,
  formatSchedule: (order: Order) => string,
  deps?: DownloadDeps,
): void {
  saveTextFile(CSV_BOM + ordersCsvText(orders, t, lang, formatSchedule), csvFileName(), CSV_MEDIA_TYPE, deps);
}

// Small rules shared by the dashboard and the workspace (pure).
import type { Order } from '../core/records';

/** Lower case with Russian rules, absent values as empty text. */
export function lowerRu(value: unknown): string {
  return typeof value === 'string' ? value.toLocaleLowerCase('ru-RU') : value == null ? '' : String(value).toLocaleLowerCase('ru-RU');
}

/** The distinct non-empty `city` values of the orders, sorted by character code. */
export function orderCities(orders: readonly Order[]): string[] {
  const seen = new Set<string>();
  for (const order of orders) {
    const city = order.city;
    if (typeof city === 'string' && city !== '') seen.add(city);
  }
  return [...seen].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Joins the values with single spaces, absent ones as empty text. */
export function joinText(values: readonly unknown[]): string {
  return values.map((v) => (v == null ? '' : String(v))).join(' ');
}

// Which orders the history lists and in what order (pure).
import { normalizeRole, orderTimestamp } from '../core';
import type { Order, User } from '../core/records';
import type { StatusFilter } from './statusFilter';

export type SortKey = 'date' | 'budget' | 'status';
export type SortDirection = 'asc' | 'desc';

export interface HistoryFilters {
  status: StatusFilter;
  /** DD.MM.YYYY or empty. */
  date: string;
  sortKey: SortKey;
  direction: SortDirection;
}

export const initialHistoryFilters: HistoryFilters = { status: 'all', date: '', sortKey: 'date', direction: 'desc' };

/** Whether the user took part: the customer of it, or (every other role) a worker on it. */
export function tookPart(order: Order, user: Pick<User, 'id' | 'role'>): boolean {
  if (normalizeRole(user.role) === 'customer') return order.customerId === user.id;
  return order.workerId === user.id || (Array.isArray(order.assignedWorkers) && order.assignedWorkers.some((entry) => entry?.id === user.id));
}

function statusPasses(order: Order, filter: StatusFilter): boolean {
  if (filter === 'all') return true;
  if (filter === 'open') return order.status === 'open' || order.status === 'pending_negotiation';
  return order.status === filter;
}

const sortValue: Record<SortKey, (order: Order) => number | string> = {
  date: (order) => orderTimestamp(order) ?? 0,
  budget: (order) => (typeof order.budget === 'number' && Number.isFinite(order.budget) ? order.budget : 0),
  status: (order) => String(order.status ?? ''),
};

function compare(a: number | string, b: number | string): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The listed orders, stably sorted (equal keys keep the incoming order). */
export function historyOrders(orders: readonly Order[], user: Pick<User, 'id' | 'role'> | null | undefined, filters: HistoryFilters): Order[] {
  if (!user?.id) return [];
  const value = sortValue[filters.sortKey];
  const sign = filters.direction === 'desc' ? -1 : 1;
  return orders
    .filter((order) => tookPart(order, user) && statusPasses(order, filters.status) && (filters.date === '' || order.date === filters.date))
    .map((order) => ({ order, key: value(order) }))
    .sort((a, b) => sign * compare(a.key, b.key))
    .map(({ order }) => order);
}

/** "Сбросить фильтры" is offered only when a filter narrows the list. */
export function canResetHistory(filters: HistoryFilters): boolean {
  return filters.status !== 'all' || filters.date !== '';
}

export function resetHistoryFilters(filters: HistoryFilters): HistoryFilters {
  return { ...filters, status: 'all', date: '' };
}

/** Staff get no support button in the history. */
export function showsSupport(role: unknown): boolean {
  const normal = normalizeRole(role);
  return normal !== 'dispatcher' && normal !== 'admin';
}

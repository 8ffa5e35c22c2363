/*
 * Checks which orders the history lists for a customer, a worker and a dispatcher, and in what
 * order. One fixed list of five orders goes through historyOrders with small changes to the
 * default filters, and only the resulting ids are compared, so both membership and sorting are
 * pinned. The last cases cover the support button and the offer to reset.
 */
import { describe, expect, it } from 'vitest';
import type { Order } from '../core/records';
import { canResetHistory, historyOrders, initialHistoryFilters, showsSupport, type HistoryFilters } from './orderHistoryModel';

const customer = { id: 'c', role: 'customer' as const };
const worker = { id: 'w', role: 'worker' as const };
const f = (patch: Partial<HistoryFilters> = {}): HistoryFilters => ({ ...initialHistoryFilters, ...patch });

/**
 * Only 'd' belongs to another customer. 'c' has no date text, so its creation time counts; month 3
 * in Date.UTC is April, giving 29.04.2026. 'e' has neither date nor budget, so both sort keys are
 * 0.
 */
const orders: Order[] = [
  { id: 'a', customerId: 'c', status: 'pending_negotiation', date: '30.04.2026', time: '10:00', budget: 500 },
  { id: 'b', customerId: 'c', status: 'completed', date: '01.05.2026', budget: 3000, workerId: 'w' },
  { id: 'c', customerId: 'c', status: 'open', createdAt: { seconds: Date.UTC(2026, 3, 29, 9) / 1000 }, budget: 3000 },
  { id: 'd', customerId: 'x', status: 'in-progress', workerId: 'other', assignedWorkers: [{ id: 'w' }], budget: 100 },
  { id: 'e', customerId: 'c', status: 'open' },
];
const ids = (list: Order[]) => list.map((o) => o.id);

describe('order history', () => {
  it.each([
    ['customer, default sort: latest schedule first, none last', customer, f(), ['b', 'a', 'c', 'e']],
    ['customer under open includes pending', customer, f({ status: 'open' }), ['a', 'c', 'e']],
    ['worker by workerId or assigned entry', worker, f(), ['b', 'd']],
    ['date filter compares the date text only', customer, f({ date: '30.04.2026' }), ['a']],
    ['budget descending, equal keys keep incoming order', customer, f({ sortKey: 'budget' }), ['b', 'c', 'a', 'e']],
    ['budget ascending', customer, f({ sortKey: 'budget', direction: 'asc' }), ['e', 'a', 'b', 'c']],
    ['status ascending puts completed first', customer, f({ sortKey: 'status', direction: 'asc' }), ['b', 'c', 'e', 'a']],
  ])('%s', (_name, user, filters, expected) => {
    // toEqual on the ids also checks ties: 'b' and 'c' both cost 3000 and stay in that order in
    // either direction.
    expect(ids(historyOrders(orders, user, filters))).toEqual(expected);
  });

  it('staff who never worked see nothing and no support button', () => {
    // Roles other than customer are matched as workers, and no order names 's'.
    expect(historyOrders(orders, { id: 's', role: 'dispatcher' }, f())).toEqual([]);
    expect([showsSupport('dispatcher'), showsSupport('admin'), showsSupport('worker'), showsSupport(undefined)]).toEqual([false, false, true, true]);
  });

  it.each([
    [f(), false],
    [f({ status: 'completed' }), true],
    [f({ date: '01.01.2026' }), true],
    [f({ sortKey: 'budget' }), false],
  ])('reset offered for %j: %s', (filters, offered) => {
    // Sorting by budget hides nothing, so it does not count as a filter.
    expect(canResetHistory(filters)).toBe(offered);
  });
});

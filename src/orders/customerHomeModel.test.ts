/*
 * Checks which orders customerOrders keeps for one customer under the status and category filters,
 * comparing ids in incoming order, and that without a customer id it returns none.
 */
import { describe, expect, it } from 'vitest';
import type { Order } from '../core/records';
import { customerOrders } from './customerHomeModel';

/**
 * 'x' is open and shares its category with 'o', so only the ownership check keeps it out.
 */
const orders: Order[] = [
  { id: 'p', customerId: 'me', status: 'pending_negotiation', category: 'Грузчики' },
  { id: 'o', customerId: 'me', status: 'open', category: 'Сборка' },
  { id: 'x', customerId: 'other', status: 'open', category: 'Сборка' },
  { id: 'c', customerId: 'me', status: 'completed', category: 'Грузчики' },
];

describe('customer home list', () => {
  it.each([
    ['everything', 'all', 'all', ['p', 'o', 'c']],
    ['open is exactly open (pending is not)', 'open', 'all', ['o']],
    ['category only', 'all', 'Грузчики', ['p', 'c']],
    ['both filters, nothing matching', 'completed', 'Сборка', []],
  ] as const)('%s', (_name, status, category, ids) => {
    expect(customerOrders(orders, 'me', { status, category }).map((o) => o.id)).toEqual(ids);
  });

  it('never lists orders without a signed-in customer', () => {
    expect(customerOrders(orders, null, { status: 'all', category: 'all' })).toEqual([]);
  });
});

/*
 * Checks two access rules as tables, where the last value of a row is the expected answer. The
 * order rule weighs role, user id, status and the people on the order; the form rule is tried by
 * role alone.
 */
import { describe, expect, it } from 'vitest';
import type { Order, Role } from '../core/records';
import { mayOpenOrder, mayOpenRoute } from './navigationOpening';

/**
 * `extra` is spread last, so a row names only what differs; with `workersCount` 1, one assigned
 * worker such as w2 fills the order.
 */
const order = (extra: Partial<Order>): Order => ({ id: 'o1', customerId: 'c1', status: 'open', workersCount: 1, ...extra });

describe('who may open an order by its address', () => {
  // The two `pending_negotiation` rows for w1 differ only in `candidates`: having responded turns
  // refusal into access.
  it.each<[string, Partial<Order>, Role, string | null, boolean]>([
    ['its customer', {}, 'customer', 'c1', true],
    ['another customer', {}, 'customer', 'c2', false],
    ['a worker, while it takes responses', {}, 'worker', 'w1', true],
    ['a worker, before the price is agreed', { status: 'pending_negotiation' }, 'worker', 'w1', false],
    ['a worker, once it is full', { status: 'in-progress', assignedWorkerIds: ['w2'] }, 'worker', 'w1', false],
    ['its assigned worker, to the end', { status: 'completed', assignedWorkerIds: ['w1'] }, 'worker', 'w1', true],
    ['a worker who responded', { status: 'pending_negotiation', candidates: ['w1'] }, 'worker', 'w1', true],
    ['staff, any order', { status: 'pending_negotiation' }, 'dispatcher', 'd1', true],
    ['nobody without an id', {}, 'customer', null, false],
  ])('%s', (_, extra, role, userId, allowed) => {
    expect(mayOpenOrder(order(extra), role, userId)).toBe(allowed);
  });

  it.each<[Role, boolean]>([
    ['customer', true],
    ['worker', false],
    ['admin', false],
  ])('the order form by its address is for customers: %s %s', (role, allowed) => {
    expect(mayOpenRoute({ screen: 'newOrder', category: null }, role)).toBe(allowed);
  });
});

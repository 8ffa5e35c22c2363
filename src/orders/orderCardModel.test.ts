/*
 * Checks the texts, colours and states an order card derives from an order and its viewer. Small
 * order records go straight into the model functions, and worker chips first pass through the
 * lookup built from a user list. The Russian and English tables are both used, so a label taken
 * from the wrong language shows up.
 */
import { describe, expect, it } from 'vitest';
import type { Order, User } from '../core/records';
import { getTexts } from '../ui/texts';
import { distanceText, priceText, quickRespondState, statusChip, workerChips, workerLookup } from './orderCardModel';

const ru = getTexts('ru');
const en = getTexts('en');
const placeholder = { name: 'Иван Иванов', avatar: 'p.png' };
/**
 * Given fields are spread last and replace the defaults, so each case names just what differs from
 * an open order for 3000.
 */
const order = (fields: Partial<Order> = {}): Order => ({ id: 'o1', status: 'open', budget: 3000, ...fields });

describe('order card', () => {
  // Digit groups and the space before the sign do not break (U+00A0).
  it.each([
    ['pending_negotiation', 'ru', '~3\u00A0000\u00A0₽'],
    ['open', 'ru', '3\u00A0000\u00A0₽'],
    ['completed', 'en', '3,000\u00A0₽'],
  ] as const)('price of a %s order reads in %s %s', (status, lang, text) => {
    expect(priceText(order({ status }), lang)).toBe(text);
  });

  it.each([
    ['pending_negotiation', 'На согласовании', 'amber'],
    ['open', 'Открыт', 'green'],
    ['in-progress', 'В работе', 'blue'],
    ['completed', 'Завершён', 'grey'],
  ] as const)('status chip of %s', (status, label, colour) => {
    expect(statusChip(status, ru)).toEqual({ label, colour });
  });

  it('English labels come from the English table', () => {
    expect(statusChip('pending_negotiation', en).label).toBe('Pending approval');
  });

  // Zero is a real distance and gets a text; only a missing one gives null.
  it.each([
    ['no distance', undefined, null],
    ['zero', 0, '0 км'],
    ['some', 4.5, '4,5 км'],
  ])('distance: %s', (_name, distance, text) => {
    expect(distanceText({ distance }, 'км')).toBe(text);
  });

  const workers: User[] = [
    { id: 'w1', uid: 'legacy-w1', role: 'worker', name: 'Пётр', avatar: 'w1.png', phoneNumber: '+7900' },
    { id: 'c1', role: 'customer', name: 'Заказчик' },
  ];

  it('the worker lookup holds workers under id and uid, with the first contact number', () => {
    const lookup = workerLookup(workers);
    // `toBe` asks for the very same entry under both keys, not an equal copy.
    expect(lookup.get('legacy-w1')).toBe(lookup.get('w1'));
    expect(lookup.get('w1')?.phone).toBe('+7900');
    expect(lookup.has('c1')).toBe(false);
  });

  // The third value of a chip is its dot: a colour for assigned entries, null for a lone
  // `workerId`. The chip keeps the id written in the order, so a match by `uid` still reads
  // `legacy-w1`.
  it.each([
    [
      'assigned entries win over workerId',
      order({ workerId: 'w1', assignedWorkers: [{ id: 'a', name: 'A', status: 'on-way' }, { id: 'b', name: 'B', status: 'assigned' }] }),
      workers,
      [
        ['a', 'A', 'blue'],
        ['b', 'B', 'grey'],
      ],
    ],
    ['workerId found by uid', order({ workerId: 'legacy-w1' }), workers, [['legacy-w1', 'Пётр', null]]],
    ['workerId without a worker list shows the placeholder', order({ workerId: 'w1' }), [], [['w1', 'Иван Иванов', null]]],
    ['nobody', order(), workers, []],
  ])('worker chips: %s', (_name, o, list, expected) => {
    expect(workerChips(o, workerLookup(list), placeholder).map((c) => [c.id, c.name, c.dot])).toEqual(expected);
  });

  // An assigned viewer is hidden even with places left, here one taken of three. Having applied
  // does not hide the control but turns it to `applied`.
  it.each([
    ['a worker who can respond', order(), 'worker', true, 'apply'],
    ['a worker who already applied', order({ candidates: ['me'] }), 'worker', true, 'applied'],
    ['a worker assigned to the open order', order({ workersCount: 3, assignedWorkers: [{ id: 'me' }] }), 'worker', true, 'hidden'],
    ['a pending order', order({ status: 'pending_negotiation' }), 'worker', true, 'hidden'],
    ['a full order in progress', order({ status: 'in-progress', workerId: 'x' }), 'worker', true, 'hidden'],
    ['a customer', order(), 'customer', true, 'hidden'],
    ['no respond action', order(), 'worker', false, 'hidden'],
  ] as const)('quick respond for %s', (_name, o, role, canApply, state) => {
    expect(quickRespondState(o, { role, currentUserId: 'me', canApply })).toBe(state);
  });
});

/*
 * Checks the pure order, user and label rules against tables of rows that hold the input and the
 * expected result. Orders are built from only the fields a case is about, so a rule also has to
 * cope with the rest being absent. The assigned set comes first because the free-place and respond
 * rules are computed from it; a change there can show up in several tables at once. The label
 * tables run against the real text table in both languages.
 */
import { describe, expect, it } from 'vitest';
import { texts } from '../ui/texts';
import type { Order, Review, User } from './records';
import {
  assignedWorkerSet,
  canRespond,
  categoryLabel,
  hasFreeSlot,
  hasReviewedCustomer,
  neededWorkers,
  paymentMethodLabel,
  reviewCount,
  reviewKey,
} from './orderRules';

const order = (fields: Partial<Order>): Order => ({ id: 'o1', ...fields });

describe('assignment', () => {
  // The set keeps insertion order and toEqual compares it, so these rows also fix the order of the
  // sources: workerId, then assignedWorkerIds, then assignedWorkers. In the last row w1, w2 and w3
  // each enter from a different source, and the repeated w1 and w2 add nothing.
  it.each<[string, Partial<Order>, string[]]>([
    ['nothing assigned', {}, []],
    ['older document with workerId only', { workerId: 'w1' }, ['w1']],
    ['null workerId', { workerId: null, assignedWorkerIds: [] }, []],
    [
      'all three sources, duplicates and empty entries dropped',
      {
        workerId: 'w1',
        assignedWorkerIds: ['w1', '', 'w2'],
        assignedWorkers: [{ id: 'w2' }, { id: '' }, { id: 'w3' }],
      },
      ['w1', 'w2', 'w3'],
    ],
  ])('assignedWorkerSet: %s', (_name, fields, expected) => {
    expect([...assignedWorkerSet(order(fields))]).toEqual(expected);
  });

  // Three ways lead to 1: 0 and -2 are finite and lifted by Math.max, "many" turns into NaN, and
  // undefined, null and the empty text are never converted at all.
  it.each<[unknown, number]>([
    [3, 3],
    ['3', 3],
    [0, 1],
    ['', 1],
    [-2, 1],
    [undefined, 1],
    [null, 1],
    ['many', 1],
    [2, 2],
  ])('neededWorkers with workersCount %j is %d', (workersCount, expected) => {
    // The cast is needed because the table types its inputs as unknown.
    expect(neededWorkers(order({ workersCount: workersCount as Order['workersCount'] }))).toBe(expected);
  });

  // A place is free while the set size is below the need: one worker against the text "2" is 1 <
  // 2, two against 2 is not. Without workersCount the need is 1, so a lone workerId fills the
  // order.
  it.each<[string, Partial<Order>, boolean]>([
    ['no one of one', {}, true],
    ['one of one', { workerId: 'w1' }, false],
    ['one of text "2"', { workersCount: '2', assignedWorkerIds: ['w1'] }, true],
    ['two of two', { workersCount: 2, assignedWorkers: [{ id: 'w1' }, { id: 'w2' }] }, false],
  ])('hasFreeSlot: %s', (_name, fields, expected) => {
    expect(hasFreeSlot(order(fields))).toBe(expected);
  });

  // Being assigned is checked before the status, so w1 is refused on an open order with two of
  // three places left. Free places matter only for in-progress: w2 gets in at one of two but not
  // at two of two. Any other status, a missing one included, ends in false.
  it.each<[string, Partial<Order>, string | undefined, boolean]>([
    ['open, no user', { status: 'open' }, undefined, true],
    ['open, assigned worker with free places', { status: 'open', workersCount: 3, assignedWorkerIds: ['w1'] }, 'w1', false],
    ['open, assigned via workerId only', { status: 'open', workersCount: 2, workerId: 'w1' }, 'w1', false],
    ['open, other worker', { status: 'open', workersCount: 3, assignedWorkerIds: ['w1'] }, 'w2', true],
    ['in-progress with free places, not assigned', { status: 'in-progress', workersCount: 2, assignedWorkerIds: ['w1'] }, 'w2', true],
    ['in-progress with free places, assigned', { status: 'in-progress', workersCount: 2, assignedWorkerIds: ['w1'] }, 'w1', false],
    ['in-progress full', { status: 'in-progress', workersCount: 2, assignedWorkerIds: ['w1', 'w3'] }, 'w2', false],
    ['pending_negotiation', { status: 'pending_negotiation' }, 'w2', false],
    ['completed', { status: 'completed' }, 'w2', false],
    ['unknown status', { status: 'archived' as Order['status'] }, 'w2', false],
    ['no status', {}, 'w2', false],
    ['ignores candidates', { status: 'open', candidates: ['w2'] }, 'w2', true],
  ])('canRespond: %s', (_name, fields, userId, expected) => {
    expect(canRespond(order(fields), userId)).toBe(expected);
  });
});

describe('reviews', () => {
  // Only the first review has both the customer role and a targetId equal to customerId; the
  // second lacks the role and the third names c9.
  const reviewed = order({
    customerId: 'c1',
    reviews: [
      { authorId: 'w1', targetId: 'c1', targetRole: 'customer' },
      { authorId: 'w2', targetId: 'c1' },
      { authorId: 'w3', targetId: 'c9', targetRole: 'customer' },
    ],
  });
  it.each<[string | undefined, boolean]>([
    ['w1', true],
    ['w2', false], // no targetRole: a review of a worker
    ['w3', false], // not this order's customer
    ['w4', false],
    [undefined, false],
  ])('hasReviewedCustomer(%j) = %s', (userId, expected) => {
    expect(hasReviewedCustomer(reviewed, userId)).toBe(expected);
  });

  // The stored count is picked by its type, not its truth, so 0 beats a list of one. The reviews
  // field is read only when reviewsCount is not a number.
  it.each<[string, Partial<User> | null, number]>([
    ['no record', null, 0],
    ['reviewsCount wins', { reviewsCount: 7, reviews: [{}, {}] }, 7],
    ['reviewsCount 0 still wins', { reviewsCount: 0, reviews: [{}] }, 0],
    ['list length', { reviews: [{}, {}, {}] }, 3],
    ['bare number in reviews', { reviews: 4 }, 4],
    ['nothing', {}, 0],
  ])('reviewCount: %s', (_name, user, expected) => {
    expect(reviewCount(user as User | null)).toBe(expected);
  });

  // An own id wins even when the other fields disagree, as with orderId o9 here. Missing parts
  // keep their underscores, so reviews without any of these fields all share the key "__".
  it.each<[string, Review, string]>([
    ['its id', { id: 'o1_a_t', orderId: 'o9' }, 'o1_a_t'],
    ['order, author and target without an id', { orderId: 'o1', authorId: 'a', targetId: 't' }, 'o1_a_t'],
    ['a missing target as empty', { orderId: 'o2', authorId: 'a' }, 'o2_a_'],
    ['nothing as empty parts', {}, '__'],
  ])('reviewKey: %s', (_name, review, key) => {
    expect(reviewKey(review)).toBe(key);
  });
});

describe('labels', () => {
  // The toString row guards the own-property check: a plain lookup would find the method that
  // objects inherit and end in undefined instead of the given text.
  it.each<[string, string, string]>([
    ['Грузчики', 'Грузчики', 'Loaders'],
    ['Переезд', 'Переезд', 'Moving'],
    ['Сборка', 'Сборка', 'Assembly'],
    ['Разное', 'Разное', 'Other'],
    ['all', 'Все', 'All'],
    ['Уборка', 'Уборка', 'Уборка'],
    ['toString', 'toString', 'toString'],
  ])('categoryLabel(%j)', (value, ru, en) => {
    expect(categoryLabel(value, texts.ru)).toBe(ru);
    expect(categoryLabel(value, texts.en)).toBe(en);
  });

  it.each<[string, string, string]>([
    ['Наличные', 'Наличные', 'Cash'],
    ['Карта', 'Карта', 'Card'],
    ['СБП', 'СБП', 'SBP'],
    ['Криптовалюта', 'Криптовалюта', 'Криптовалюта'],
  ])('paymentMethodLabel(%j)', (value, ru, en) => {
    expect(paymentMethodLabel(value, texts.ru)).toBe(ru);
    expect(paymentMethodLabel(value, texts.en)).toBe(en);
  });
});

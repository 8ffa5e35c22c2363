/*
 * Pins the rules for changing a stored order, from publishing through assignment, progress and
 * reviews to the payment method. The functions under test are pure: they take an order or form
 * values and return the fields to write or a verdict, so no database or mock is needed. Most
 * groups are tables whose first column names the case, with a small fixture overridden per row.
 * The whole file shares two fixture builders, and nothing mutable passes from one test to the
 * next. Exact matchers guard complete results, while partial ones check just the fields a row is
 * about.
 */
import { describe, expect, it } from 'vitest';
import {
  assignmentTarget,
  averageRating,
  changedByOf,
  isValidReview,
  mayChangePaymentMethod,
  newOrderFields,
  progressUpdate,
  reviewRefusal,
  reviewTargetOf,
  reviewWrites,
  tallyAfter,
  type OrderFormValues,
} from './orderChanges';
import type { AssignedWorker, Order, Review, Role, StatusChange, User, WorkerProgress } from './records';

/**
 * The name repeats the id, so two calls with equal arguments give deeply equal workers and
 * expected lists can be built with the same helper.
 */
const worker = (id: string, status: WorkerProgress = 'assigned'): AssignedWorker => ({ id, name: id, status });
/**
 * Overrides are spread last, so even an explicit `status: undefined` replaces the default 'open';
 * the row about an order without a status depends on that.
 */
const order = (fields: Partial<Order> = {}): Order => ({ id: 'o1', customerId: 'c1', status: 'open', workersCount: 2, ...fields });

describe('newOrderFields', () => {
  it('fills every field a new order needs and always waits for its price', () => {
    // The form's 'completed' must not survive. toEqual treats a key holding undefined as absent,
    // so this match alone would not notice a `city: undefined`; the separate city test below does.
    expect(newOrderFields({ status: 'completed' }, 'c1', undefined)).toEqual({
      title: '',
      description: '',
      address: '',
      budget: 0,
      category: 'Разное',
      customerId: 'c1',
      status: 'pending_negotiation',
      time: '',
      date: '',
      workersCount: 1,
      paymentMethod: 'Наличные',
      lat: 56.1439,
      lng: 47.2489,
    });
  });

  // Unusable input falls back to a default instead of throwing: 'много' becomes NaN and then 0,
  // and a count of 0 fails the minimum of 1. Coordinates stand or fall as a pair, so one NaN
  // latitude also discards the valid longitude.
  it.each<[string, OrderFormValues, string | undefined, Record<string, unknown>]>([
    ['a numeric budget text', { budget: '2500' }, undefined, { budget: 2500 }],
    ['a budget that is no number', { budget: 'много' }, undefined, { budget: 0 }],
    ['a trimmed category', { category: ' Сборка ' }, undefined, { category: 'Сборка' }],
    ['a blank category', { category: '   ' }, undefined, { category: 'Разное' }],
    ['a workers count text', { workersCount: '3' }, undefined, { workersCount: 3 }],
    ['no workers', { workersCount: 0 }, undefined, { workersCount: 1 }],
    ['a workers count that is no number', { workersCount: 'два' }, undefined, { workersCount: 1 }],
    ['an empty payment method', { paymentMethod: '' }, undefined, { paymentMethod: 'Наличные' }],
    ['card payment', { paymentMethod: 'Карта' }, undefined, { paymentMethod: 'Карта' }],
    ['valid coordinates', { lat: 55.75, lng: 37.61 }, undefined, { lat: 55.75, lng: 37.61 }],
    ['coordinates that are no number', { lat: Number.NaN, lng: 37.61 }, undefined, { lat: 56.1439, lng: 47.2489 }],
    ['the customer’s city', {}, 'Казань', { city: 'Казань' }],
  ])('%s', (_name, values, city, expected) => {
    expect(newOrderFields(values, 'c1', city)).toMatchObject(expected);
  });

  it('leaves the city out when the customer has none', () => {
    // Checks that the key is missing, not merely undefined, since these fields are written to the
    // document as they are.
    expect(newOrderFields({}, 'c1', '')).not.toHaveProperty('city');
  });
});

describe('assignmentTarget', () => {
  // Asking for 'w2' alone expands to w2, w1, w2, w3, and removing repeats leaves w2, w1, w3. The
  // person asked for stays first and so survives the cut to the free places.
  const team = { leaderId: 'w1', memberIds: ['w1', 'w2', 'w3'] };
  // A string request adds to the current workers, an array replaces them. Null means that every
  // requested id is already assigned and the number stays the same. The full order differs: w2 is
  // new, so w1, w2 is cut to one place and the unchanged list comes back instead of null.
  it.each<[string, Partial<Order>, string | string[], string[] | null]>([
    ['one worker joins the current ones', { assignedWorkers: [worker('w1')] }, 'w2', ['w1', 'w2']],
    ['a list replaces the current ones', { assignedWorkers: [worker('w1')] }, ['w3'], ['w3']],
    ['a list is cut to the places', { workersCount: 1 }, ['w1', 'w2'], ['w1']],
    ['one member brings the team', { workersCount: 3, teamApplications: [team] }, 'w2', ['w2', 'w1', 'w3']],
    ['the team is cut to the places', { workersCount: 2, teamApplications: [team] }, 'w3', ['w3', 'w1']],
    ['repeated and empty ids count once', { workersCount: 3 }, ['w1', '', 'w1', 'w2'], ['w1', 'w2']],
    ['an already assigned worker changes nothing', { assignedWorkers: [worker('w1')] }, 'w1', null],
    ['the same workers in another order change nothing', { assignedWorkers: [worker('w1'), worker('w2')] }, ['w2', 'w1'], null],
    ['a full order takes nobody more', { workersCount: 1, assignedWorkers: [worker('w1')] }, 'w2', ['w1']],
  ])('%s', (_name, fields, request, expected) => {
    expect(assignmentTarget(order(fields), request)).toEqual(expected);
  });
});

describe('progressUpdate', () => {
  // One entry serves every row, even where the reported progress differs, because progressUpdate
  // appends it to the history without reading its status.
  const entry: StatusChange = { status: 'at-work', timestamp: '2026-01-01T00:00:00.000Z', changedBy: 'worker' };
  // Only 'open' moves on arrival, so an order still in negotiation cannot slip past its price.
  // Completion is judged after the report is applied: w2 has already finished, w1 finishes now,
  // and the order becomes 'completed'.
  it.each<[string, Partial<Order>, WorkerProgress, Order['status'] | undefined]>([
    ['arriving starts an open order', { status: 'open' }, 'at-work', 'in-progress'],
    ['arriving leaves an order in negotiation as it is', { status: 'pending_negotiation' }, 'at-work', 'pending_negotiation'],
    ['on the way leaves an open order open', { status: 'open' }, 'on-way', 'open'],
    ['the last worker to finish completes the order', { status: 'in-progress', assignedWorkers: [worker('w1'), worker('w2', 'finished')] }, 'finished', 'completed'],
    ['an order without a status keeps none', { status: undefined }, 'on-way', undefined],
  ])('%s', (_name, fields, progress, status) => {
    // The two default workers come before the row's fields, so a row can bring its own list.
    const stored = order({ assignedWorkers: [worker('w1'), worker('w2')], ...fields });
    const update = progressUpdate(stored, 'w1', progress, entry);
    expect(update.status).toBe(status);
    // toBe(undefined) would also pass for a key that holds undefined, so the presence of the key
    // is checked separately.
    expect('status' in update).toBe(status !== undefined);
    // The live position is a document of its own, never a field of the order.
    expect(update).not.toHaveProperty('workerLiveLocation');
    expect(update.statusHistory).toEqual([entry]);
  });

  it('changes only the reporting worker and keeps the others unfinished', () => {
    // w2 is still 'assigned', so not everyone has finished and the status stays 'open': finishing
    // alone never starts an order. The id list is rebuilt from the workers and must keep their
    // order.
    const update = progressUpdate(order({ assignedWorkers: [worker('w1'), worker('w2')] }), 'w1', 'finished', entry);
    expect(update).toMatchObject({
      status: 'open',
      assignedWorkers: [worker('w1', 'finished'), worker('w2')],
      assignedWorkerIds: ['w1', 'w2'],
    });
  });
});

describe('averageRating', () => {
  // Rounding is to one decimal: 13 / 3 = 4.33 gives 4.3, and 5 / 3 = 1.67 gives 1.7. The empty
  // list needs its own answer, as 0 / 0 would be NaN.
  it.each<[number[], number]>([
    [[], 0],
    [[5], 5],
    [[5, 4], 4.5],
    [[5, 4, 4], 4.3],
    [[1, 2, 2], 1.7],
  ])('%j → %d', (ratings, expected) => {
    expect(averageRating(ratings.map((rating) => ({ rating })))).toBe(expected);
  });

  it('counts a review without a rating as 0', () => {
    // The review without a rating still counts in the divisor: (5 + 0) / 2 = 2.5.
    expect(averageRating([{ rating: 5 }, {} as Review])).toBe(2.5);
  });
});

describe('tallyAfter', () => {
  // Each step: the rating given, the rating it replaces (null for a new review).
  it.each<[string, [number, number | null][], { ratingSum: number; reviewsCount: number; rating: number }]>([
    ['a first review', [[4, null]], { ratingSum: 4, reviewsCount: 1, rating: 4 }],
    ['three reviews', [[5, null], [4, null], [4, null]], { ratingSum: 13, reviewsCount: 3, rating: 4.3 }],
    ['a review given again replaces its rating', [[5, null], [1, null], [5, 1]], { ratingSum: 10, reviewsCount: 2, rating: 5 }],
  ])('%s', (_name, steps, expected) => {
    let profile: Pick<User, 'ratingSum' | 'reviewsCount'> = {};
    // Each result becomes the next stored profile, as successive reviews would leave it. In the
    // last row the sum runs 5, 6, then 6 - 1 + 5 = 10, while the count stays at 2 because a
    // replacement adds no review.
    for (const [rating, replaced] of steps) profile = tallyAfter(profile, rating, replaced);
    expect(profile).toEqual(expected);
  });

  it('starts afresh on a profile without a running sum', () => {
    // A count without its sum is unusable: keeping the 7 would spread a single rating of 3 over
    // eight reviews and show 0.4. Both therefore restart from zero.
    expect(tallyAfter({ reviewsCount: 7 }, 3, null)).toEqual({ ratingSum: 3, reviewsCount: 1, rating: 3 });
  });
});

describe('reviewWrites', () => {
  const at = '2026-02-01T10:00:00.000Z';
  // The id is built from author and target, so a second review by the same author of the same
  // person gets the same id and replaces the first.
  const review = (authorId: string, targetId: string, targetRole: Review['targetRole'], rating = 5): Review => ({
    id: `o1_${authorId}_${targetId}`,
    orderId: 'o1',
    authorId,
    targetId,
    targetRole,
    rating,
  });

  it('replaces an earlier review of the same id in the order', () => {
    const earlier = review('c1', 'w1', 'worker', 1);
    const writes = { order: reviewWrites(order({ reviews: [earlier] }), review('c1', 'w1', 'worker', 5), 'customer', at) };
    // The old rating of 1 must be gone, not listed beside the new one, and the time comes from the
    // argument.
    expect(writes.order.reviews).toEqual([{ ...review('c1', 'w1', 'worker', 5), createdAt: at }]);
    expect(writes.order.review).toEqual({ ...review('c1', 'w1', 'worker', 5), createdAt: at });
  });

  // The new review is merged before the flag is computed. It covers w1, so the flag depends on
  // whether w2 already has a review by c1.
  it.each<[string, Review[], boolean]>([
    ['one of two workers reviewed', [], false],
    ['both workers reviewed', [{ ...review('c1', 'w2', 'worker'), createdAt: at }], true],
  ])('the customer has reviewed when %s: %s', (_name, earlier, expected) => {
    const stored = order({ assignedWorkers: [worker('w1'), worker('w2')], reviews: earlier });
    const writes = { order: reviewWrites(stored, review('c1', 'w1', 'worker'), 'customer', at) };
    expect(writes.order.customerReviewed).toBe(expected);
    // The update leaves the other side's flag out altogether, so writing it cannot reset what that
    // side has already done.
    expect(writes.order).not.toHaveProperty('workerReviewed');
  });

  // Here the authors are counted, not the targets: both members must have reviewed c1, whereas a
  // lone worker's review settles it at once.
  it.each<[string, Partial<Order>, Review[], boolean]>([
    ['a lone worker', { assignedWorkers: [worker('w1')] }, [], true],
    ['one of two members', { assignedWorkers: [worker('w1'), worker('w2')] }, [], false],
    ['the second of two members', { assignedWorkers: [worker('w1'), worker('w2')] }, [review('w2', 'c1', 'customer')], true],
  ])('the workers have reviewed after %s: %s', (_name, fields, earlier, expected) => {
    const stored = order({ ...fields, reviews: earlier });
    const writes = { order: reviewWrites(stored, review('w1', 'c1', 'customer'), 'worker', at) };
    expect(writes.order.workerReviewed).toBe(expected);
    expect(writes.order).not.toHaveProperty('customerReviewed');
  });
});

describe('may this role review now?', () => {
  const done = order({ status: 'completed', assignedWorkers: [worker('w1')] });
  // The checks run in order: signed in, completed, then the tie to the order, and the first
  // failure is the reason returned. Staff skip the last check, so d1 passes without being on the
  // order, and a worker known only by `workerId` counts as assigned.
  it.each<[string, Order, Role, string | null, ReturnType<typeof reviewRefusal>]>([
    ['the customer of a completed order', done, 'customer', 'c1', null],
    ['an assigned worker', done, 'worker', 'w1', null],
    ['a worker assigned only by workerId', order({ status: 'completed', workerId: 'w9' }), 'worker', 'w9', null],
    ['staff', done, 'dispatcher', 'd1', null],
    ['nobody signed in', done, 'customer', null, 'not-signed-in'],
    ['an order not completed', order({ status: 'in-progress' }), 'customer', 'c1', 'not-completed'],
    ['another customer', done, 'customer', 'c2', 'not-own-order'],
    ['a worker not on the order', done, 'worker', 'w2', 'not-assigned'],
  ])('%s', (_name, stored, role, userId, expected) => {
    expect(reviewRefusal(stored, role, userId)).toBe(expected);
  });

  // Both bounds are inclusive, the text '5' is not converted to a number, and a comment of spaces
  // counts as blank.
  it.each<[unknown, unknown, boolean]>([
    [5, 'Отлично', true],
    [1, ' ок ', true],
    [0, 'Плохо', false],
    [6, 'Слишком', false],
    [4, '   ', false],
    ['5', 'Текст', false],
    [3, undefined, false],
  ])('rating %j with text %j is a valid review: %s', (rating, text, expected) => {
    expect(isValidReview(rating, text)).toBe(expected);
  });

  // Undefined, null and the empty string all mean that no person was given. A given id is returned
  // unchecked, so 'w5' comes back although the order does not list them; otherwise `workerId` wins
  // over the assigned list.
  it.each<[string, Partial<Order>, Role, string | null | undefined, string | null]>([
    ['the given person', {}, 'customer', 'w5', 'w5'],
    ['the customer’s first worker by workerId', { workerId: 'w1', assignedWorkers: [worker('w2')] }, 'customer', undefined, 'w1'],
    ['the customer’s first assigned worker', { assignedWorkers: [worker('w2')] }, 'customer', '', 'w2'],
    ['a worker’s customer', {}, 'worker', null, 'c1'],
    ['nobody for a customer without workers', {}, 'customer', null, null],
  ])('the review is about %s', (_name, fields, role, targetId, expected) => {
    expect(reviewTargetOf(order(fields), role, targetId)).toBe(expected);
  });
});

describe('may this role change the payment method?', () => {
  // Values are compared exactly with the stored Russian words, so 'card' fails even for an
  // administrator. Customers and workers are refused even with an accepted value.
  it.each<[Role, unknown, boolean]>([
    ['dispatcher', 'Карта', true],
    ['admin', 'Наличные', true],
    ['admin', 'СБП', false],
    ['admin', 'card', false],
    ['customer', 'Карта', false],
    ['worker', 'Наличные', false],
  ])('%s → %j: %s', (role, method, expected) => {
    expect(mayChangePaymentMethod(role, method)).toBe(expected);
  });

  it.each<[Role, string]>([
    ['admin', 'dispatcher'],
    ['dispatcher', 'dispatcher'],
    ['customer', 'customer'],
    ['worker', 'worker'],
  ])('a status change by %s is recorded as %s', (role, expected) => {
    expect(changedByOf(role)).toBe(expected);
  });
});

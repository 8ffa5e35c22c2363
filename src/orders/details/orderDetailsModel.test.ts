/*
 * Pins down what each viewer sees of an order, mostly as tables of role, status and assignment. A
 * fixture order is built from a base, an assignment shape and optional extra fields; `derive`
 * turns it and a viewer into derived values, and `sections` turns those into visibility flags. The
 * later groups feed the same fixtures to the progress buttons, history actors and review dialog.
 * The functions are pure, so the cases share fixtures without any set-up or mocks.
 */
import { describe, expect, it } from 'vitest';
import type { Order, OrderStatus } from '../../core/records';
import {
  autoReviewTarget,
  derive,
  followsPositions,
  workerMarkers,
  historyActorParts,
  progressButton,
  progressLabel,
  reviewTargetName,
  sections,
  staffHistoryActorParts,
  type Viewer,
} from './orderDetailsModel';
import { detailsTexts } from './texts';
import { getTexts } from '../../ui/texts';
import { nameGender } from '../../ui/names';

const t = detailsTexts('ru');
const en = detailsTexts('en');

/**
 * `fields` is spread last, so it can override any default. There is no default status, so a case
 * that depends on one has to pass it.
 */
const base = (fields: Partial<Order> = {}): Order => ({
  id: 'o1',
  title: 'Диван',
  customerId: 'c1',
  budget: 2700,
  workersCount: 2,
  ...fields,
});

/** Assignment shapes of a two-place order. */
const assignment = {
  none: {},
  one: { assignedWorkers: [{ id: 'w1', name: 'Олег', status: 'assigned' as const }], assignedWorkerIds: ['w1'], workerId: 'w1' },
  full: {
    assignedWorkers: [
      { id: 'w1', name: 'Олег', status: 'on-way' as const },
      { id: 'w2', name: 'Пётр', status: 'assigned' as const },
    ],
    assignedWorkerIds: ['w1', 'w2'],
    workerId: 'w1',
  },
};
type Shape = keyof typeof assignment;

/**
 * The ids tie in with the fixtures: c1 is the base order's customer, w1 is in both the 'one' and
 * the 'full' shape, and w9 is in no shape.
 */
const viewers: Record<string, Viewer> = {
  customer: { role: 'customer', userId: 'c1' },
  assignedWorker: { role: 'worker', userId: 'w1' },
  otherWorker: { role: 'worker', userId: 'w9' },
  dispatcher: { role: 'dispatcher', userId: 's1' },
  admin: { role: 'admin', userId: 's2' },
};

/**
 * `extra` is spread after the shape, so it can replace the shape's assignedWorkers while
 * assignedWorkerIds stays. The final `true` passed to `sections` is `canApplyTeam`, so the team
 * button here depends on the order and viewer alone.
 */
function view(viewer: string, status: OrderStatus, shape: Shape, extra: Partial<Order> = {}) {
  const order = base({ status, ...assignment[shape], ...extra });
  const d = derive(order, viewers[viewer]);
  return { order, d, s: sections(order, viewers[viewer], d, true) };
}

describe('derived values', () => {
  it.each([
    ['none', 2, 2, null],
    ['one', 2, 1, 'w1'],
    ['full', 2, 0, 'w1'],
  ] as const)('a two-place order with %s assigned: needed %i, free %i, primary %s', (shape, needed, free, primary) => {
    // The candidate list mixes the three cases of the filter: w1 drops out once assigned, w3
    // always stays, and the empty id is never an application.
    const { d } = view('customer', 'open', shape, { candidates: ['w1', 'w3', ''] });
    expect([d.needed, d.freeSlots, d.primaryWorkerId]).toEqual([needed, free, primary]);
    expect(d.openApplications).toEqual(shape === 'none' ? ['w1', 'w3'] : ['w3']);
  });

  // Counts that aren't positive fall back to one place, and a count stored as the text '3' is read
  // as 3. The cast below is what lets such values past the type.
  it.each([[0], [''], [-2], [undefined], ['3']])('needs at least one worker for workersCount %j', (count) => {
    expect(derive(base({ workersCount: count as number }), viewers.customer).needed).toBe(count === '3' ? 3 : 1);
  });
});

// Free places, not the status alone, decide the worker rows: in progress with one of two places
// filled still offers 'apply', while with both filled it is 'hidden'. A worker who isn't assigned
// still gets the customer's card; whether it shows a phone is a separate flag, tested further
// down.
describe('who sees what, by role × status × assignment', () => {
  // respond, team button, contact card, delete, applications, all-selected, manage block, approval box, contact rows
  it.each([
    ['otherWorker', 'pending_negotiation', 'none', 'hidden', false, 'customer', false, false, null, false, false, false],
    ['otherWorker', 'open', 'none', 'apply', true, 'customer', false, false, null, false, false, false],
    ['otherWorker', 'in-progress', 'one', 'apply', true, 'customer', false, false, null, false, false, false],
    ['otherWorker', 'in-progress', 'full', 'hidden', false, 'customer', false, false, null, false, false, false],
    ['otherWorker', 'completed', 'full', 'hidden', false, null, false, false, null, false, false, false],
    ['assignedWorker', 'open', 'one', 'hidden', false, 'customer', false, false, null, false, false, false],
    ['customer', 'pending_negotiation', 'none', 'hidden', false, null, false, false, null, false, false, true],
    ['customer', 'open', 'none', 'hidden', false, null, true, true, null, false, false, true],
    ['customer', 'open', 'one', 'hidden', false, 'worker', true, true, null, false, false, true],
    ['customer', 'in-progress', 'full', 'hidden', false, 'worker', false, false, 'started', false, false, true],
    ['customer', 'completed', 'full', 'hidden', false, null, false, false, null, false, false, false],
    ['dispatcher', 'pending_negotiation', 'none', 'hidden', false, null, false, false, null, false, true, true],
    ['dispatcher', 'open', 'one', 'hidden', false, null, false, false, null, true, false, true],
    ['admin', 'completed', 'full', 'hidden', false, null, false, false, null, true, false, false],
  ] as const)(
    '%s on %s with %s assigned',
    (viewer, status, shape, respond, team, contact, del, applications, allSelected, manage, negotiation, rows) => {
      const { s } = view(viewer, status, shape);
      // Short names keep the order of the table's columns, and one object comparison shows every
      // differing flag at once instead of stopping at the first.
      expect({
        respond: s.respond,
        team: s.teamButton,
        contact: s.contactCard,
        del: s.deleteButton,
        applications: s.applications,
        allSelected: s.allSelected,
        manage: s.manageWorkers,
        negotiation: s.negotiation,
        rows: s.contactRows,
      }).toEqual({ respond, team, contact, del, applications, allSelected, manage, negotiation, rows });
    },
  );

  // With a budget of 4500 and an agreed 5000, the customer sees 5000 alone, staff see the 4500
  // payout with 5000 beneath, and a worker sees 4500 and no hint of the total.
  it.each([
    // viewer, price in large type, total line
    ['customer', 5000, null],
    ['dispatcher', 4500, 5000],
    ['otherWorker', 4500, null],
  ] as const)('an agreed order shows %s the price %i and the total %s', (viewer, price, total) => {
    const { s } = view(viewer, 'open', 'none', { budget: 4500, negotiatedBudget: 5000 });
    expect([s.price, s.total]).toEqual([price, total]);
  });

  it.each([
    ['dispatcher', 'pending_negotiation', true],
    ['admin', 'pending_negotiation', true],
    ['dispatcher', 'open', false],
    ['customer', 'pending_negotiation', false],
  ] as const)('%s on %s may open the order chat with the customer from the approval box: %s', (viewer, status, shown) => {
    expect(view(viewer, status, 'none').s.negotiationChat).toBe(shown);
  });

  // Without a numeric `negotiatedBudget` the customer's price falls back to the order's own
  // budget, 2700 from the base.
  it('shows the customer her budget while nothing is agreed', () => {
    expect(view('customer', 'pending_negotiation', 'none').s.price).toBe(2700);
  });

  // Removal follows the order status, but the hint follows the entries. An open order already
  // reads 'started' because w1 is on the way in the 'full' shape, and one in progress still reads
  // 'waiting' when both entries are merely assigned. A completed order shows no hint at all.
  it.each([
    // viewer, status, shape, extra, shared list, remove, all selected
    ['customer', 'open', 'one', {}, false, true, null],
    ['customer', 'open', 'full', {}, false, true, 'started'],
    ['customer', 'open', 'full', { assignedWorkers: [{ id: 'w1', status: 'assigned' }, { id: 'w2', status: 'assigned' }] }, false, true, 'waiting'],
    ['customer', 'in-progress', 'full', {}, false, false, 'started'],
    ['customer', 'in-progress', 'full', { assignedWorkers: [{ id: 'w1', status: 'assigned' }, { id: 'w2', status: 'assigned' }] }, false, false, 'waiting'],
    ['customer', 'completed', 'full', {}, false, false, null],
    ['dispatcher', 'in-progress', 'full', {}, true, false, null],
    ['assignedWorker', 'open', 'one', {}, true, false, null],
  ] as const)('%s on %s with %s assigned: the list once, removal before the start, the waiting hint', (viewer, status, shape, extra, shared, remove, all) => {
    const { s } = view(viewer, status, shape, extra as Partial<Order>);
    expect({ shared: s.assignedLoaders, remove: s.removeWorkers, all: s.allSelected }).toEqual({ shared, remove, all });
  });

  // The second and third rows do have a customer card; only the phone is held back, because w9
  // isn't assigned to the order.
  it.each([
    ['assignedWorker', 'open', 'one', true],
    ['otherWorker', 'open', 'one', false],
    ['otherWorker', 'open', 'none', false],
    ['customer', 'open', 'one', true],
  ] as const)('%s on %s with %s assigned sees the contact phone: %s', (viewer, status, shape, shown) => {
    expect(view(viewer, status, shape).s.contactPhone).toBe(shown);
  });

  it('marks a worker who already applied and offers no team response on a one-place order', () => {
    // The order has two places and team responses are allowed, so it is the earlier application
    // alone that takes the team button away.
    expect(view('otherWorker', 'open', 'none', { candidates: ['w9'] }).s).toMatchObject({ respond: 'applied', teamButton: false });
    // A team needs at least two places, so with `workersCount` 1 the button goes even though w9
    // hasn't applied.
    expect(view('otherWorker', 'open', 'none', { workersCount: 1 }).s.teamButton).toBe(false);
  });

  it('marks the live position of each worker on the way, and follows positions only then', () => {
    const positions = [
      { id: 'w1', lat: 56.1, lng: 47.2 },
      // Pётр is assigned but not on the way: a position left behind is not shown.
      { id: 'w2', lat: 56.3, lng: 47.4 },
      { id: 'w9', lat: 56.5, lng: 47.5 },
    ];
    const onWay = view('customer', 'in-progress', 'full');
    expect(followsPositions(onWay.d)).toBe(true);
    // Three positions come in and one marker comes out: w2 isn't on the way and w9 isn't assigned.
    // The marker carries coordinates only, without the worker's id.
    expect(workerMarkers(onWay.d, positions)).toEqual([{ lat: 56.1, lng: 47.2 }]);
    // The order is in progress, but w1's entry is still 'assigned'. The entry's status decides, so
    // w1's position yields no marker.
    const nobodyOnWay = view('customer', 'in-progress', 'one');
    expect(followsPositions(nobodyOnWay.d)).toBe(false);
    expect(workerMarkers(nobodyOnWay.d, positions)).toEqual([]);
    // A worker on the way who has sent no position simply has no marker.
    expect(workerMarkers(onWay.d, [])).toEqual([]);
  });

  // Both flags also need the order to be past negotiation, so completion is the point where one
  // switches off and the other on.
  it('staff chats stop and the payment select starts once the order is completed', () => {
    expect(view('dispatcher', 'in-progress', 'full').s).toMatchObject({ staffChats: true, paymentSelect: false });
    expect(view('dispatcher', 'completed', 'full').s).toMatchObject({ staffChats: false, paymentSelect: true });
  });
});

describe('progress buttons', () => {
  // The label names the step being reported, so an 'assigned' entry reads "В путь" and moves to
  // 'on-way'.
  it.each([
    ['assigned', 'В путь', 'on-way'],
    ['on-way', 'На месте', 'at-work'],
    ['at-work', 'Закончил', 'finished'],
  ] as const)('an entry %s offers "%s"', (status, label, next) => {
    expect(progressButton({ id: 'w1', name: 'Олег Петров', status }, viewers.assignedWorker, t)).toEqual({ label, next });
  });

  // "Женя" can be a man or a woman, so it gets the same neutral wording as a missing name.
  it.each([
    ['Олег Петров', 'Закончил'],
    ['Мария Петрова', 'Закончила'],
    ['Женя', 'Работа выполнена'],
    [undefined, 'Работа выполнена'],
  ])('"finished" agrees with %s', (name, label) => {
    expect(progressButton({ id: 'w1', name, status: 'at-work' }, viewers.assignedWorker, t)?.label).toBe(label);
    // The button and the status label take their words from different text entries, `t.finish` and
    // `t.progressOf`; checking both against one expected value keeps them from drifting apart.
    expect(progressLabel('finished', getTexts('ru'), '', t.progressOf(nameGender(name)))).toBe(label);
  });

  // Unlike "finished", an undecided name has no neutral wording here and takes the masculine form.
  it.each([
    ['Олег Петров', 'Назначен'],
    ['Мария Петрова', 'Назначена'],
    ['Женя', 'Назначен'],
  ])('"assigned" agrees with %s', (name, label) => {
    expect(progressLabel('assigned', getTexts('ru'), '', t.progressOf(nameGender(name)))).toBe(label);
  });

  it.each([
    ['the entry’s own worker by uid', { id: 'x', uid: 'w1' }, viewers.assignedWorker, true],
    ['the entry’s own worker by profileId', { id: 'x', profileId: 'w1' }, viewers.assignedWorker, true],
    ['another worker', { id: 'w2' }, viewers.assignedWorker, false],
    ['staff on anybody', { id: 'w2' }, viewers.dispatcher, true],
    ['the customer', { id: 'w1' }, viewers.customer, false],
  ])('%s', (_name, entry, viewer, offered) => {
    // 'assigned' always has a next step, so a null result can only come from the permission check.
    // The first two entries have the id 'x', which proves that uid and profileId are matched as
    // well.
    expect(progressButton({ ...entry, status: 'assigned' }, viewer, t) !== null).toBe(offered);
  });

  // A dispatcher may report for anybody, so the null here comes from there being no next step, not
  // from a refusal.
  it('offers nothing once finished', () => {
    expect(progressButton({ id: 'w1', status: 'finished' }, viewers.dispatcher, t)).toBeNull();
  });
});

describe('history actors', () => {
  // The two histories differ in two rows: a worker without a name reads as the system to everybody
  // but as a worker to staff, and an unknown actor such as 'robot' reads as the system to
  // everybody but as stored to staff.
  it.each([
    [{ changedBy: 'worker', workerName: 'Олег' }, ['Исполнитель', 'Олег'], ['Исполнитель', 'Олег']],
    [{ changedBy: 'worker' }, ['Система', null], ['Исполнитель', null]],
    [{ changedBy: 'customer' }, ['Заказчик', null], ['Заказчик', null]],
    [{ changedBy: 'dispatcher' }, ['Диспетчер', null], ['Диспетчер', null]],
    [{ changedBy: 'robot' }, ['Система', null], ['robot', null]],
  ] as const)('%j reads %j and, for staff, %j', (entry, [role, name], [staffRole, staffName]) => {
    // The cast lets 'robot' and entries without the other history fields through the parameter
    // type.
    expect(historyActorParts(entry as never, t)).toEqual({ role, name });
    expect(staffHistoryActorParts(entry as never, t)).toEqual({ role: staffRole, name: staffName });
  });
});

describe('reviews', () => {
  it('opens the dialog by itself for the last unreviewed worker and for an assigned worker’s customer', () => {
    const review = { id: 'o1_c1_w1', authorId: 'c1', targetId: 'w1', targetRole: 'worker' as const, rating: 5 };
    // The entries keep their unfinished progress values on purpose of no effect: completion is
    // read from the order's status alone.
    const completed = base({ status: 'completed', ...assignment.full });
    // Derives afresh for each call, because the unreviewed workers and the assigned flag depend on
    // both the order and the viewer.
    const target = (order: Order, viewer: Viewer) => autoReviewTarget(order, viewer, derive(order, viewer));
    // Two workers are unreviewed, so there is no single target and the dialog stays shut. With w1
    // reviewed on the next line, w2 is the only one left.
    expect(target(completed, viewers.customer)).toBeNull();
    expect(target({ ...completed, reviews: [review] }, viewers.customer)).toBe('w2');
    expect(target(completed, viewers.assignedWorker)).toBe('c1');
    // The review's author is the worker and its target role is 'customer', so it counts as the
    // worker's own review and the dialog has nothing left to ask.
    const reviewed = { ...completed, reviews: [{ authorId: 'w1', targetId: 'c1', targetRole: 'customer' as const }] };
    expect(target(reviewed, viewers.assignedWorker)).toBeNull();
    expect(target({ ...completed, status: 'in-progress' }, viewers.assignedWorker)).toBeNull();
  });

  it('names the review target for customers and for workers', () => {
    const order = base({ ...assignment.full });
    const d = derive(order, viewers.customer);
    expect(reviewTargetName(viewers.customer, d, 'w2', [], null, t)).toBe('Пётр');
    // 'zz' matches no assigned entry and the worker list is empty, so the general word for a
    // worker is used, here in English.
    expect(reviewTargetName(viewers.customer, d, 'zz', [], null, en)).toBe('Worker');
    const w = derive(order, viewers.assignedWorker);
    expect(reviewTargetName(viewers.assignedWorker, w, 'c1', [], { id: 'c1', name: 'Мария' }, t)).toBe('Мария');
    expect(reviewTargetName(viewers.assignedWorker, w, 'c1', [], null, t)).toBe('Заказчик');
  });
});

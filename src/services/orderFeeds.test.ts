// Each person's order list is a query of that person's part: a worker's city and assignments, a
// customer's own orders; however many newer orders the rest of the service has.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Order } from '../core/records';
import { approve, eventually, publishOrder, signUp, startTestBackend, type SignedUpUser, type TestBackend } from '../testing/backendFixture';
import type { FeedViewer } from './orderService';

/**
 * Filled once in beforeAll and shared by the tests below, so an order added by one test is seen by
 * the feeds of the next.
 */
let env: TestBackend;
let admin: SignedUpUser;
let anna: SignedUpUser;
let boris: SignedUpUser;
let kazanWorker: SignedUpUser;
let homelessWorker: SignedUpUser;

// The order of publishing is part of the fixture. Nine orders are made one after another, and the
// last four are boris's in Чебоксары. With a page of 4, a feed that took the newest of the whole
// service and filtered afterwards would come back empty for anna.
beforeAll(async () => {
  env = await startTestBackend();
  admin = await signUp(env, { role: 'admin' });
  anna = await signUp(env, { role: 'customer' });
  boris = await signUp(env, { role: 'customer' });
  kazanWorker = await signUp(env, { role: 'worker' });
  homelessWorker = await signUp(env, { role: 'worker' });
  for (const user of [anna, boris, kazanWorker, homelessWorker]) await approve(admin, user);
  // The given fields are spread after the default, so a status passed by the caller replaces
  // 'open'.
  const order = (who: SignedUpUser, title: string, fields: Partial<Order>) => publishOrder(who, { title, fields: { status: 'open', ...fields } });
  await order(anna, 'anna-kazan-open', { city: 'Казань' });
  await order(anna, 'anna-kazan-assigned', { city: 'Казань', status: 'in-progress', assignedWorkerIds: [kazanWorker.uid] });
  // Another city and already completed: this one can reach the Казань worker's feed through his
  // assignment alone.
  await order(anna, 'anna-cheb-assigned', { city: 'Чебоксары', status: 'completed', assignedWorkerIds: [kazanWorker.uid] });
  // Not yet taking responses, so it is missing from the worker's expected list but present for its
  // customer and for staff looking at Казань.
  await order(anna, 'anna-pending', { city: 'Казань', status: 'pending_negotiation' });
  // A job in progress with a free place still takes responses.
  await order(boris, 'boris-kazan-progress', { city: 'Казань', status: 'in-progress', workersCount: 2, assignedWorkerIds: ['another-worker'] });
  // Newer orders of somebody else, more than a page.
  for (let i = 0; i < 4; i++) await order(boris, `boris-cheb-open-${i}`, { city: 'Чебоксары' });
}, 60_000);

afterAll(async () => {
  // When the backend failed to start, env is still undefined; the optional call keeps that first
  // error from being hidden by a second one.
  await env?.close();
});

/**
 * Sorting works on the new array made by map, so the delivered list keeps its own order for the
 * time check.
 */
const titles = (orders: readonly Order[]) => orders.map((o) => o.title).sort();

describe('feeds by query', () => {
  // The table is built while the tests are collected, before beforeAll has run. The people are
  // therefore given as functions; plain variables would be stored as undefined.
  it.each([
    ['a customer: her own orders only, past newer ones elsewhere', () => anna, 'customer', null, ['anna-cheb-assigned', 'anna-kazan-assigned', 'anna-kazan-open', 'anna-pending']],
    ['a worker: the orders of his city that take responses and those he is assigned to', () => kazanWorker, 'worker', 'Казань', ['anna-cheb-assigned', 'anna-kazan-assigned', 'anna-kazan-open', 'boris-kazan-progress']],
    ['a worker without a city: the newest open orders of every city', () => homelessWorker, 'worker', null, ['boris-cheb-open-0', 'boris-cheb-open-1', 'boris-cheb-open-2', 'boris-cheb-open-3']],
    ['staff with a city chosen: that city\'s newest, whatever their status', () => admin, 'admin', 'Казань', ['anna-kazan-assigned', 'anna-kazan-open', 'anna-pending', 'boris-kazan-progress']],
    ['staff with every city: the newest of all', () => admin, 'dispatcher', null, ['boris-cheb-open-0', 'boris-cheb-open-1', 'boris-cheb-open-2', 'boris-cheb-open-3']],
  ] as const)('%s', async (_label, who, role, city, expected) => {
    const user = who();
    let latest: Order[] | null = null;
    // Role and city come from the table row, not from the profile, which is how one admin account
    // stands for both staff cases.
    const viewer: FeedViewer = { role, id: user.uid, city };
    const stop = user.client.services.orders.getFeed((list) => (latest = list), undefined, 4, viewer);
    try {
      await eventually(() => expect(titles(latest ?? [])).toEqual([...expected].sort()));
      const times = latest!.map((o) => (o.createdAt as { toMillis(): number }).toMillis());
      // The title check sorts both sides and so says nothing about order; this one requires the
      // creation times to run from newest to oldest.
      expect(times).toEqual([...times].sort((a, b) => b - a));
    } finally {
      // Stops the listener even when an expectation fails, so it does not run on into later tests.
      stop();
    }
  });

  it('pages further back from the oldest order held, none twice, none skipped', async () => {
    const scope = { kind: 'customer', customerId: boris.uid } as const;
    const orders = boris.client.services.orders;
    let held: Order[] = [];
    const stop = orders.getOrders((list) => (held = list), undefined, 1, scope);
    await eventually(() => expect(held).toHaveLength(1));
    // With the live list stopped, held changes only by the paging below.
    stop();
    // Each page is asked for with everything held so far, and an empty page ends the loop. Boris
    // has five orders: 1 held, then pages of 2 and 2, then none.
    for (let page = await orders.getOlderOrders(scope, held, 2); page.length > 0; page = await orders.getOlderOrders(scope, held, 2)) {
      expect(page.length).toBeLessThanOrEqual(2);
      held = [...held, ...page];
    }
    // The exact sequence is compared, so an order repeated or skipped at a page border would fail
    // here.
    expect(held.map((o) => o.title)).toEqual(['boris-cheb-open-3', 'boris-cheb-open-2', 'boris-cheb-open-1', 'boris-cheb-open-0', 'boris-kazan-progress']);
  });

  it('follows one order by id, in no list at all', async () => {
    // This adds a fifth order to anna's four. Run before the feed cases, it would be her newest
    // and push 'anna-kazan-open' out of her page of 4.
    const id = await publishOrder(anna, { title: 'watched' });
    const seen: (Order | null)[] = [];
    const stop = kazanWorker.client.services.orders.watchOrder(id, (order) => seen.push(order));
    try {
      await eventually(() => expect(seen.at(-1)?.title).toBe('watched'));
      // The wait above has proved that the last delivery is an order, so the spread carries its
      // fields over and changes the title alone.
      env.seed(`orders/${id}`, { ...(seen.at(-1) as object), title: 'watched, renamed' });
      await eventually(() => expect(seen.at(-1)?.title).toBe('watched, renamed'));
    } finally {
      stop();
    }
  });
});

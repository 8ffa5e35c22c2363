/*
 * Runs OrderFeed and WorkerFeed against one real backend started for the whole suite, except in
 * the loading time-out cases, which use a hand-driven subscriber and manual timers. The admin, the
 * approved customer and whatever the tests write are shared and not cleared in between, so the
 * order of the tests matters. Runs left open put their ending operation into `stops`, which is
 * drained after each test. Backend answers arrive asynchronously and are awaited with
 * `eventually`; results driven by manual timers can be checked at once.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Order, User } from '../core/records';
import {
  approve,
  eventually,
  publishOrder,
  signUp,
  startTestBackend,
  type SignedUpUser,
  type TestBackend,
  type TestClient,
} from '../testing/backendFixture';
import { ManualTimers } from '../testing/manualTimers';
import { WORKERS_PAGE, type WorkerSource } from '../services/orderService';
import { PRESENCE_STALE_MS } from '../core/presence';
import { OrderFeed, ordersLimit, ORDERS_ERROR_TEXT, PRESENCE_RECHECK_MS, WorkerFeed, type OrdersSubscriber } from './feeds';

let env: TestBackend;
let admin: SignedUpUser;
let customer: SignedUpUser;
const stops: (() => void)[] = [];

beforeAll(async () => {
  env = await startTestBackend();
  admin = await signUp(env, { role: 'admin' });
  customer = await signUp(env, { role: 'customer' });
  await approve(admin, customer);
}, 30_000);

afterEach(() => {
  // Taking the entries out with splice(0) also empties the shared array, so the next test does not
  // end these runs a second time.
  for (const stop of stops.splice(0)) stop();
  vi.restoreAllMocks();
});

afterAll(async () => {
  // When the backend fails to start, `env` is still undefined here; the optional call avoids a
  // second error on top of the first.
  await env?.close();
});

/**
 * The feed calls `getFeed` as a bare function, so it has to work without its service as `this`.
 */
const orderFeedOf = (client: TestClient) => new OrderFeed({ subscribe: client.services.orders.getFeed });
const workerFeedOf = (client: TestClient, timers?: ManualTimers, now?: () => number) =>
  new WorkerFeed({ subscribe: client.services.orders.getWorkers, presence: client.services.session.watchPresence, timers, now });
const everyCity: WorkerSource = { kind: 'city', city: null, max: WORKERS_PAGE };

describe('order feed', () => {
  it('holds the 50 newest orders in the application and up to 500 in the staff workspace', async () => {
    // Publishing one at a time fixes the order of age: Заказ 51 is the newest. 52 orders are two
    // more than the application's limit of 50 and well within the 500 of staff.
    for (let i = 0; i < 52; i++) await publishOrder(customer, { title: `Заказ ${i}` });
    const app = orderFeedOf(customer.client);
    const staff = orderFeedOf(admin.client);
    stops.push(app.run(true, ordersLimit(false)));
    stops.push(staff.run(true, ordersLimit(true)));
    await eventually(() => expect(app.getSnapshot().orders).toHaveLength(50));
    await eventually(() => expect(staff.getSnapshot().orders).toHaveLength(52));
    expect(app.getSnapshot().orders[0].title).toBe('Заказ 51');
    expect(app.getSnapshot().ordersLoading).toBe(false);
  });

  it('keeps no orders and does not load while the user is not admitted', () => {
    const feed = orderFeedOf(customer.client);
    stops.push(feed.run(false, 50));
    // No wait is needed, because an inactive run updates the state before it returns. The flag
    // starts out true, so false here comes from the run itself.
    expect(feed.getSnapshot()).toMatchObject({ orders: [], ordersLoading: false });
  });

  it('shows the error text when the subscription fails', async () => {
    // Silences the expected log and records it for the assertion below; afterEach restores the
    // console.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Signed out: the store refuses the query.
    const feed = orderFeedOf(env.client());
    stops.push(feed.run(true, 50));
    await eventually(() => expect(feed.getSnapshot().ordersError).toBe(ORDERS_ERROR_TEXT));
    expect(feed.getSnapshot().ordersLoading).toBe(false);
    expect(error).toHaveBeenCalledWith('Orders subscription failed:', expect.objectContaining({ code: 'permission-denied' }));
  });

  describe('loading time-out', () => {
    // The subscriber never answers by itself. It keeps each run's callback in order of starting,
    // and its stop drops nothing, so a test can still deliver a list to a run that has ended.
    function silentFeed() {
      const timers = new ManualTimers();
      const receivers: ((orders: Order[]) => void)[] = [];
      const subscribe: OrdersSubscriber = (onOrders) => {
        receivers.push(onOrders);
        return () => {};
      };
      return { feed: new OrderFeed({ subscribe, timers }), timers, receivers };
    }

    it('stops loading after 5 seconds without a list; a late list still replaces it', () => {
      const { feed, timers, receivers } = silentFeed();
      stops.push(feed.run(true, 50));
      // One millisecond short of ORDERS_LOADING_TIMEOUT_MS; the next step of 1 reaches it.
      timers.advance(4_999);
      expect(feed.getSnapshot().ordersLoading).toBe(true);
      timers.advance(1);
      expect(feed.getSnapshot()).toMatchObject({ ordersLoading: false, orders: [] });
      // The time-out clears only the loading flag and leaves the subscription open, which is why
      // this list is still taken.
      receivers[0]([{ id: 'late' }]);
      expect(feed.getSnapshot().orders).toEqual([{ id: 'late' }]);
    });

    it('never lets the timer of an ended run clear the loading flag of the next', () => {
      const { feed, timers, receivers } = silentFeed();
      const end = feed.run(true, 50);
      timers.advance(3_000);
      end();
      stops.push(feed.run(true, 50));
      // The clock now stands at 5,500: past 5,000, when the first run's timer was due, but before
      // 8,000, when the second's is (3,000 + 5,000).
      timers.advance(2_500);
      expect(feed.getSnapshot().ordersLoading).toBe(true);
      receivers[0]([{ id: 'stale' }]);
      expect(feed.getSnapshot().orders).toEqual([]);
      // A single timer with 8,000 - 5,500 = 2,500 left: the first was cancelled when its run
      // ended, and the stale list did not cancel the second.
      expect(timers.pending()).toEqual([2_500]);
    });
  });
});

describe('worker feed', () => {
  it('shows other people only admitted, unblocked workers and staff every worker', async () => {
    const [approved, _pending, rejected, blocked] = await Promise.all(
      ['approved', 'pending', 'rejected', 'blocked'].map((name) => signUp(env, { role: 'worker', name })),
    );
    await approve(admin, approved);
    // Approved as well, so that the block alone is what hides him from the customer.
    await approve(admin, blocked);
    await admin.client.services.users.setApprovalStatus(rejected.uid, 'rejected', admin.uid);
    await admin.client.services.users.setBlocked(blocked.uid, true, admin.uid);

    const forCustomer = workerFeedOf(customer.client);
    const forStaff = workerFeedOf(admin.client);
    stops.push(forCustomer.run(true, 'worker', everyCity));
    stops.push(forStaff.run(true, 'admin', everyCity));
    const names = (feed: WorkerFeed) => feed.getSnapshot().workers.map((w: User) => w.name).sort();
    // An exact list of all workers, so a worker signed up by an earlier test would show up here
    // too.
    await eventually(() => expect(names(forStaff)).toEqual(['approved', 'blocked', 'pending', 'rejected']));
    await eventually(() => expect(names(forCustomer)).toEqual(['approved']));
  });

  it('empties the list when the user is no longer admitted', async () => {
    const feed = workerFeedOf(admin.client);
    const end = feed.run(true, 'admin', everyCity);
    // Counts on the workers signed up by the previous test.
    await eventually(() => expect(feed.getSnapshot().workers.length).toBeGreaterThan(0));
    // Ending a run leaves its list in place; the inactive run that follows is what empties it. The
    // feed does not end an earlier run by itself, so this call has to come first.
    end();
    feed.run(false, 'admin', everyCity);
    expect(feed.getSnapshot().workers).toEqual([]);
  });

  it('reads one city a page at a time, or only the workers named', async () => {
    // A random name keeps workers of other tests and cities out of the exact lists below.
    const city = `Город ${Math.random()}`;
    const here = await Promise.all(['a', 'b', 'c'].map((name) => signUp(env, { role: 'worker', name, extra: { city } })));
    await signUp(env, { role: 'worker', name: 'elsewhere', extra: { city: `${city} 2` } });
    const names = (feed: WorkerFeed) => feed.getSnapshot().workers.map((w: User) => w.name).sort();
    // A number stands where the page cuts the list short: two of three workers come back, and the
    // case does not fix which two.
    const cases: [WorkerSource, string[] | number][] = [
      [{ kind: 'city', city, max: 50 }, ['a', 'b', 'c']],
      [{ kind: 'city', city, max: 2 }, 2],
      [{ kind: 'ids', ids: [here[1].uid, customer.uid] }, ['b']],
      [{ kind: 'ids', ids: [] }, []],
    ];
    for (const [source, expected] of cases) {
      const feed = workerFeedOf(admin.client);
      stops.push(feed.run(true, 'admin', source));
      if (typeof expected === 'number') {
        await eventually(() => expect(feed.getSnapshot().workers).toHaveLength(expected));
        expect(feed.getSnapshot().workers.every((w) => w.city === city)).toBe(true);
      } else await eventually(() => expect(names(feed)).toEqual(expected));
    }
  });

  it('marks a worker online from his presence until its heartbeat is two minutes old', async () => {
    const city = `Город ${Math.random()}`;
    const worker = await signUp(env, { role: 'worker', name: 'present', extra: { city } });
    // An old profile's own flag counts for nothing.
    await worker.client.store.updateDoc(worker.client.store.doc('users', worker.uid), { isOnline: true });
    const timers = new ManualTimers();
    // The clock is separate from the timers: advancing `timers` does not move `now`, so the test
    // moves both.
    let now = Date.now();
    const feed = workerFeedOf(admin.client, timers, () => now);
    stops.push(feed.run(true, 'admin', { kind: 'city', city, max: 50 }));
    const online = () => feed.getSnapshot().workers.map((w) => w.isOnline);
    // False despite the stored flag, because the feed overwrites `isOnline` from presence, and
    // there is none yet.
    await eventually(() => expect(online()).toEqual([false]));
    await worker.client.services.session.setOnline(worker.uid, true);
    // The manual timers have not moved, so this change comes through the presence subscription and
    // not through a recheck.
    await eventually(() => expect(online()).toEqual([true]));
    // Must precede the advance, since the recheck reads the clock at the moment it fires. No new
    // presence arrives; age alone turns the mark off.
    now += PRESENCE_STALE_MS + 1_000;
    timers.advance(PRESENCE_RECHECK_MS);
    expect(online()).toEqual([false]);
  });
});

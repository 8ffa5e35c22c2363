/*
 * Checks the live-location writer twice over: first alone, then against a running test backend.
 * The first suite drives `createLiveLocationWriter` with a fake watch and a hand-set clock, so
 * positions, refusals and the 15 s interval happen exactly when a test says so, and the `write`
 * mock records what would be stored. The second suite signs up real users once, publishes a fresh
 * order for each case, sends positions as the worker and reads them back as the customer. The two
 * suites share no state.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LatLng, Order, WorkerProgress } from '../core/records';
import { approve, publishOrder, signUp, startTestBackend, type SignedUpUser, type TestBackend } from '../testing/backendFixture';
import { createLiveLocationWriter, LIVE_LOCATION_INTERVAL_MS, onWayOrderIds, type PositionWatch } from './liveLocation';

/** A position watch driven by the test. */
function fakeWatch() {
  // Both callbacks are set only while a watch runs. Stopping clears them, so a position sent
  // afterwards reaches nobody, as with a real stopped watch.
  let emit: ((position: LatLng) => void) | null = null;
  let fail: ((error: Error & { denied: boolean }) => void) | null = null;
  const watch = vi.fn<PositionWatch>((onPosition, onError) => {
    emit = onPosition;
    fail = onError;
    return () => {
      emit = null;
      fail = null;
      // Counts calls of the stop function, so a test can tell a watch that was ended from one that
      // never began.
      stopped.count += 1;
    };
  });
  const stopped = { count: 0 };
  return {
    watch,
    stopped,
    // The longitude is fixed, so the latitude alone tells the positions apart in the expected
    // writes.
    position: (lat: number) => emit?.({ lat, lng: 47 }),
    // The `denied` flag decides the outcome: without it the writer only logs a warning and keeps
    // its watch.
    deny: () => fail?.(Object.assign(new Error('denied'), { denied: true })),
    // A getter, because `emit` changes over time; a plain property would keep the value from when
    // the fake was built.
    get active() {
      return emit !== null;
    },
  };
}

describe('live location writer', () => {
  it('writes each on-the-way order at most once per 15 s', () => {
    const device = fakeWatch();
    const clock = { t: 0 };
    const write = vi.fn(async (_orderId: string, _workerId: string, _position: LatLng) => true);
    const writer = createLiveLocationWriter({ workerId: 'w', watch: device.watch, write, now: () => clock.t });
    writer.setActiveOrders(['a']);
    // Traced with the interval of 15000: t=0 writes, as nothing was written before; 5000 and 14999
    // are too early; 15000 - 0 is no longer below the interval, so it writes; 15100 is only 100
    // after that write. Skipped positions are dropped, not queued, so latitude 3 never appears.
    for (const [t, lat] of [
      [0, 1],
      [5_000, 2],
      [LIVE_LOCATION_INTERVAL_MS - 1, 3],
      [LIVE_LOCATION_INTERVAL_MS, 4],
      [LIVE_LOCATION_INTERVAL_MS + 100, 5],
    ]) {
      clock.t = t;
      device.position(lat);
    }
    expect(write.mock.calls).toEqual([
      ['a', 'w', { lat: 1, lng: 47 }],
      ['a', 'w', { lat: 4, lng: 47 }],
    ]);
    expect(device.watch).toHaveBeenCalledOnce();
  });

  it('stops watching when no order is on the way any more and starts again for a new one', () => {
    const device = fakeWatch();
    const write = vi.fn(async (_orderId: string, _workerId: string, _position: LatLng) => true);
    // The clock stands still at 0, so the write for `b` also shows that the interval is counted
    // per order and not for the writer as a whole.
    const writer = createLiveLocationWriter({ workerId: 'w', watch: device.watch, write, now: () => 0 });
    writer.setActiveOrders(['a']);
    device.position(1);
    writer.setActiveOrders([]);
    expect(device.active).toBe(false);
    expect(device.stopped.count).toBe(1);

    // The stop left no watch behind and nobody refused, so a non-empty list starts a second one.
    writer.setActiveOrders(['b']);
    device.position(2);
    expect(write.mock.calls.map((call) => call[0])).toEqual(['a', 'b']);
  });

  it('gives up after the person refuses the location, and does nothing without geolocation', () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const device = fakeWatch();
    const writer = createLiveLocationWriter({ workerId: 'w', watch: device.watch, write: async () => true });
    writer.setActiveOrders(['a']);
    device.deny();
    // A changed list would normally start a watch when none runs; the remembered refusal is what
    // prevents it here.
    writer.setActiveOrders(['a', 'b']);
    expect(device.watch).toHaveBeenCalledOnce();
    expect(device.active).toBe(false);

    const none = createLiveLocationWriter({ workerId: 'w', watch: null, write: async () => true });
    expect(() => none.setActiveOrders(['a'])).not.toThrow();
  });

  it('takes only the orders on which the worker’s own entry is on the way', () => {
    // Worker and status must match on the same entry: `mine` has another worker's entry first, and
    // `other` is on the way through somebody else. `by-uid` matches through `uid` although its
    // `id` differs.
    const orders: Order[] = [
      { id: 'mine', assignedWorkers: [{ id: 'x', status: 'at-work' }, { id: 'w', status: 'on-way' }] },
      { id: 'arrived', assignedWorkers: [{ id: 'w', status: 'at-work' }] },
      { id: 'other', assignedWorkers: [{ id: 'x', status: 'on-way' }] },
      { id: 'by-uid', assignedWorkers: [{ id: 'p', uid: 'w', status: 'on-way' }] },
    ];
    expect(onWayOrderIds(orders, 'w')).toEqual(['mine', 'by-uid']);
    // No worker id gives an empty list at once. Without that guard an undefined id would match
    // entries that merely lack a `uid` or `profileId`.
    expect(onWayOrderIds(orders, null)).toEqual([]);
  });
});

describe('stored live location', () => {
  let env: TestBackend;
  let admin: SignedUpUser;
  let customer: SignedUpUser;
  let worker: SignedUpUser;

  beforeAll(async () => {
    env = await startTestBackend();
    admin = await signUp(env, { role: 'admin' });
    customer = await signUp(env, { role: 'customer' });
    worker = await signUp(env, { role: 'worker', name: 'Рабочий' });
    // The admin has to be signed up first, since the approvals are made in that user's name.
    for (const user of [customer, worker]) await approve(admin, user);
  }, 60_000);

  afterAll(async () => {
    // The optional call covers a backend that failed to start, where `env` was never assigned.
    await env?.close();
  });

  // The worker is named in the entry list, the id list and `workerId` alike, so `status` is the
  // only thing that differs between the cases.
  function orderWithWorker(status: WorkerProgress): Promise<string> {
    return publishOrder(customer, {
      title: 'Перевезти',
      fields: {
        status: 'in-progress',
        assignedWorkers: [{ id: worker.uid, name: 'Рабочий', avatar: '', status }],
        assignedWorkerIds: [worker.uid],
        workerId: worker.uid,
      },
    });
  }

  // Read as the customer's map reads it: the order's own position documents.
  const locationOf = (id: string) =>
    new Promise<unknown>((resolve, reject) => {
      // Takes the first delivery, ends the watch and settles. `stop` can be used inside the
      // callback only because deliveries come after `watchPositions` has returned.
      const stop = customer.client.services.tracking.watchPositions(
        id,
        (positions) => {
          stop();
          resolve(positions.length === 0 ? null : { lat: positions[0].lat, lng: positions[0].lng });
        },
        reject,
      );
    });

  // A worker who signs in while on a job in progress is told "no" by the command, never refused
  // by the access rules, whatever his progress.
  it.each([
    ['assigned', false],
    ['on-way', true],
    ['at-work', false],
    ['finished', false],
  ] as const)('a position from a worker who is %s on a job in progress is answered %s, without an error', async (status, taken) => {
    const id = await orderWithWorker(status);
    // `resolves` makes a rejected promise fail the case, so a plain `false` is told apart from an
    // access error.
    await expect(worker.client.services.orderWrites.updateLiveLocation(id, worker.uid, { lat: 56.2, lng: 47.3 })).resolves.toBe(taken);
  });

  it('is written by the worker while on the way and refused after the next progress report', async () => {
    const onWay = await orderWithWorker('on-way');
    expect(await worker.client.services.orderWrites.updateLiveLocation(onWay, worker.uid, { lat: 56.1, lng: 47.2 })).toBe(true);
    expect(await locationOf(onWay)).toEqual({ lat: 56.1, lng: 47.2 });

    // A second order that starts at `at-work` stands for the state after the report; the first
    // order is left as it is.
    const arrived = await orderWithWorker('at-work');
    expect(await worker.client.services.orderWrites.updateLiveLocation(arrived, worker.uid, { lat: 56.1, lng: 47.2 })).toBe(false);
    // Null means no position document exists, so the `false` answer also left nothing behind.
    expect(await locationOf(arrived)).toBeNull();
  });
});

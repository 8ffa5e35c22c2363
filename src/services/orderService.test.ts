/*
 * Runs the order service against a test backend, acting through the clients of an admin, a
 * customer and four workers. Most tests publish a fresh order as the customer, put it into the
 * state they need, call the service as one of these people, and then read the stored document back
 * through the admin's client. Checking the document as well as the call's answer shows what was
 * really written, also after a refusal. Accounts and backend are shared and orders stay behind, so
 * tests that read whole lists allow for records left by earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Order, User } from '../core/records';
import {
  approve,
  eventually,
  publishOrder,
  signUp,
  startTestBackend,
  type SignedUpUser,
  type TestBackend,
} from '../testing/backendFixture';
import { OrderConflict, OrderRefused, type OrderService } from './orderService';

let env: TestBackend;
let admin: SignedUpUser;
let customer: SignedUpUser;
let workers: SignedUpUser[];

beforeAll(async () => {
  env = await startTestBackend();
  admin = await signUp(env, { role: 'admin', name: 'Главный' });
  customer = await signUp(env, { role: 'customer', name: 'Заказчик' });
  workers = [];
  // The number in the name matches the index in workers; the assignment test expects 'Рабочий 0'
  // and 'Рабочий 1' for the first two.
  for (let i = 0; i < 4; i++) workers.push(await signUp(env, { role: 'worker', name: `Рабочий ${i}` }));
  for (const user of [customer, ...workers]) await approve(admin, user);
}, 60_000);

afterAll(async () => {
  await env?.close();
});

/** An order published by the customer, then put into the given state (open by default). */
function createOrder(fields: Partial<Order> = {}): Promise<string> {
  // No workersCount is set here, so a test that depends on the number of places passes its own.
  return publishOrder(customer, { title: 'Перенести шкаф', fields: { status: 'open', ...fields } });
}

async function readOrder(id: string): Promise<Order> {
  const snap = await admin.client.store.getDoc(admin.client.store.doc('orders', id));
  // The document id is placed last, so it wins over an id field stored in the data.
  return { ...(snap.data() as Omit<Order, 'id'>), id };
}

/**
 * A ready-made assigned entry for seeding a document directly, without going through
 * assignWorkers.
 */
const entry = (worker: SignedUpUser) => ({ id: worker.uid, name: 'Рабочий', avatar: '', status: 'assigned' as const });
const ids = (...list: SignedUpUser[]) => list.map((w) => w.uid);

describe('responses', () => {
  it('keeps one candidate entry when a worker responds twice', async () => {
    const id = await createOrder();
    const [w] = workers;
    await w.client.services.orders.applyToOrder(id, w.uid);
    // Without a worker id the response counts for the caller, so this is the same worker a second
    // time and the list must stay at one.
    await w.client.services.orders.applyToOrder(id);
    expect((await readOrder(id)).candidates).toEqual([w.uid]);
    // Only in one's own name.
    await expect(workers[1].client.services.orders.applyToOrder(id, w.uid)).rejects.toEqual(new OrderRefused('not-allowed'));
  });

  it('replaces a leader’s earlier team application and adds only new members', async () => {
    const id = await createOrder({ workersCount: 3 });
    const [leader, a, b] = workers;
    // An empty id and a repeated one are passed on purpose. The second call then names a and b:
    // the leader's application is replaced, not added to, and the candidates grow by b alone.
    await leader.client.services.orders.applyAsTeam(id, [a.uid, '', a.uid]);
    await leader.client.services.orders.applyAsTeam(id, [a.uid, b.uid]);
    const order = await readOrder(id);
    expect(order.teamApplications).toEqual([{ leaderId: leader.uid, memberIds: [leader.uid, a.uid, b.uid] }]);
    expect(order.candidates).toEqual([leader.uid, a.uid, b.uid]);
  });

  // All the responses change the same candidates list. If each wrote back a list it had read
  // earlier, the later writes would drop the earlier names. The order has 5 places, yet 20
  // candidates are expected: places do not limit responses.
  it('loses no response when 20 workers respond to one order at once', async () => {
    const crowd: SignedUpUser[] = [];
    for (let i = 0; i < 20; i++) crowd.push(await signUp(env, { role: 'worker' }));
    for (const w of crowd) await approve(admin, w);
    const id = await createOrder({ workersCount: 5 });
    await Promise.all(crowd.map((w) => w.client.services.orders.applyToOrder(id, w.uid)));
    const candidates = (await readOrder(id)).candidates ?? [];
    // The length shows that nobody is listed twice, the set below that nobody is missing; neither
    // check alone proves both.
    expect(candidates).toHaveLength(20);
    expect(new Set(candidates)).toEqual(new Set(crowd.map((w) => w.uid)));
  }, 60_000);

  it('appends a bid with the worker, the amount and an ISO time', async () => {
    const id = await createOrder();
    await workers[0].client.services.orders.placeBid(id, 2500);
    const [bid] = (await readOrder(id)).bids ?? [];
    expect(bid).toMatchObject({ workerId: workers[0].uid, amount: 2500 });
    expect(bid.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

describe('assignment', () => {
  it('cuts the assignment to the needed places and moves the chosen out of the candidates', async () => {
    const [a, b, c] = workers;
    const id = await createOrder({ workersCount: 2, candidates: [a.uid, b.uid, c.uid] });
    // Three are chosen for two places: the first two in the given order are assigned and returned,
    // and c stays a candidate.
    expect(await admin.client.services.orders.assignWorkers(id, ids(a, b, c))).toEqual([a.uid, b.uid]);
    const order = await readOrder(id);
    // Each entry as the worker's profile has it.
    expect(order.assignedWorkers).toEqual([
      { id: a.uid, name: 'Рабочий 0', avatar: expect.stringContaining('seed='), status: 'assigned' },
      { id: b.uid, name: 'Рабочий 1', avatar: expect.stringContaining('seed='), status: 'assigned' },
    ]);
    expect(order.assignedWorkerIds).toEqual([a.uid, b.uid]);
    // The single workerId holds the first of the assigned workers, next to the full list of ids.
    expect(order.workerId).toBe(a.uid);
    expect(order.status).toBe('in-progress');
    expect(order.candidates).toEqual([c.uid]);
    // The history names 'dispatcher' although an admin made the call.
    expect(order.statusHistory).toEqual([
      { status: 'in-progress', changedBy: 'dispatcher', timestamp: expect.stringMatching(/Z$/) },
    ]);
  });

  it('stores the same worker twice once, and refuses a completed order', async () => {
    const [a] = workers;
    const open = await createOrder({ workersCount: 2 });
    await admin.client.services.orders.assignWorkers(open, ids(a, a));
    // The repeated id counts once, so one of two places is filled and the order stays open. In the
    // test above two of two were filled, and the status became 'in-progress'.
    expect(await readOrder(open)).toMatchObject({ assignedWorkerIds: [a.uid], status: 'open' });
    const done = await createOrder({ workersCount: 1, status: 'completed' });
    await expect(admin.client.services.orders.assignWorkers(done, ids(a))).rejects.toEqual(new OrderConflict('order-closed'));
    // The refusal must also leave the document as it was.
    expect((await readOrder(done)).status).toBe('completed');
  });

  // One assignment is enough to fill this order, hence 'in-progress' as the first history entry.
  // Removing the worker adds a second entry instead of erasing the first, and does not put him
  // back among the candidates: only b is there.
  it('sets an order back to open with no worker when its only worker is removed', async () => {
    const [a, b] = workers;
    const id = await createOrder({ candidates: [b.uid] });
    await admin.client.services.orders.assignWorkers(id, ids(a));
    await admin.client.services.orders.unassignWorker(id, a.uid);
    const order = await readOrder(id);
    expect(order).toMatchObject({ status: 'open', workerId: null, assignedWorkers: [], assignedWorkerIds: [] });
    expect(order.candidates).toEqual([b.uid]);
    expect(order.statusHistory?.map((h) => [h.status, h.changedBy])).toEqual([
      ['in-progress', 'dispatcher'],
      ['open', 'dispatcher'],
    ]);
  });

  it('keeps the order in progress while the remaining workers still fill it', async () => {
    const [a, b] = workers;
    const id = await createOrder({ workersCount: 1 });
    // An older document may carry more workers than places.
    env.seed(`orders/${id}`, { assignedWorkers: [entry(a), entry(b)], assignedWorkerIds: [a.uid, b.uid], workerId: a.uid });
    // Two workers are on one place; with a gone, b still fills it, 1 of 1, and takes over
    // workerId. The order was created open and the seed gives no status, so the 'in-progress' read
    // below is set by this call.
    await admin.client.services.orders.unassignWorker(id, a.uid);
    const order = await readOrder(id);
    expect(order).toMatchObject({ status: 'in-progress', workerId: b.uid, assignedWorkerIds: [b.uid] });
  });
});

describe('refusals and simple changes', () => {
  // Each row runs as the admin, who may make these changes on existing orders, so the refusal
  // comes from the missing order and not from the caller's role.
  it.each([
    ['assignWorkers', (orders: OrderService, id: string) => orders.assignWorkers(id, ['w'])],
    ['updateOrderStatus', (orders: OrderService, id: string) => orders.updateOrderStatus(id, 'open')],
    ['negotiateBudget', (orders: OrderService, id: string) => orders.negotiateBudget(id, 3000)],
    ['unassignWorker', (orders: OrderService, id: string) => orders.unassignWorker(id, 'w')],
    ['deleteOrder', (orders: OrderService, id: string) => orders.deleteOrder(id)],
  ])('%s on a missing order is refused as such and creates nothing', async (_name, run) => {
    await expect(run(admin.client.services.orders, 'no-such-order')).rejects.toEqual(new OrderRefused('order-missing'));
    // A write that creates what it does not find would leave a stray document under this id.
    expect((await admin.client.store.getDoc(admin.client.store.doc('orders', 'no-such-order'))).exists()).toBe(false);
  });

  it('refuses a change the caller may not make, and raises a failed call with the command’s name', async () => {
    const id = await createOrder();
    // A worker may not delete orders, nor agree their price.
    await expect(workers[0].client.services.orders.deleteOrder(id)).rejects.toEqual(new OrderRefused('not-allowed'));
    // A refusal by the command arrives as OrderRefused with a reason; the signed-out call below
    // fails before that and carries the code of the failed call instead.
    await expect(workers[0].client.services.orders.negotiateBudget(id, 1)).rejects.toEqual(new OrderRefused('not-allowed'));
    // Signed out, the call itself fails.
    await expect(env.client().services.orders.deleteOrder(id)).rejects.toMatchObject({
      code: 'functions/unauthenticated',
      message: expect.stringContaining('Store command of deleteOrder failed'),
    });
    // Had one of the deletes gone through, readOrder would return just the id, with no status, and
    // this would fail.
    expect((await readOrder(id)).status).toBe('open');
  });

  it('agrees a budget and deletes', async () => {
    const id = await createOrder({ status: 'pending_negotiation' });
    await admin.client.services.orders.negotiateBudget(id, 4000);
    // Agreeing on 4000 writes the sum to both budget fields, sets the commission to 0 and moves
    // the order from 'pending_negotiation' to 'open'.
    expect(await readOrder(id)).toMatchObject({ negotiatedBudget: 4000, commission: 0, budget: 4000, status: 'open' });
    await admin.client.services.orders.deleteOrder(id);
    const snap = await admin.client.store.getDoc(admin.client.store.doc('orders', id));
    expect(snap.exists()).toBe(false);
  });
});

describe('live lists', () => {
  it('delivers the newest orders first, cut to the limit, and follows changes', async () => {
    // The three are awaited one by one, so their creation times follow the titles. The local ids
    // hides the helper of the same name within this test.
    const ids = [await createOrder({ title: 'first' }), await createOrder({ title: 'second' }), await createOrder({ title: 'third' })];
    const deliveries: Order[][] = [];
    // No scope is passed, so orders left by earlier tests are in the list too; being older, they
    // fall behind the limit of 2.
    const stop = workers[0].client.services.orders.getOrders((list) => deliveries.push(list), undefined, 2);
    try {
      // The last delivery is compared, as the number of deliveries before it is not fixed.
      await eventually(() => expect(deliveries.at(-1)?.map((o) => o.id)).toEqual([ids[2], ids[1]]));
      const newest = await createOrder({ title: 'fourth' });
      // With 'fourth' added, the two newest are fourth and third, and second drops out of the
      // list.
      await eventually(() => expect(deliveries.at(-1)?.map((o) => o.id)).toEqual([newest, ids[2]]));
    } finally {
      stop();
    }
  });

  it('lists only worker accounts', async () => {
    let latest: User[] = [];
    const stop = customer.client.services.orders.getWorkers((list) => (latest = list));
    try {
      // At least, not exactly: the crowd of 20 from the response test are workers as well. Waiting
      // for a filled list matters, since the check on roles below would pass on an empty one.
      await eventually(() => expect(latest.length).toBeGreaterThanOrEqual(workers.length));
      expect(latest.every((u) => u.role === 'worker')).toBe(true);
      expect(latest.map((u) => u.id)).toEqual(expect.arrayContaining(workers.map((w) => w.uid)));
    } finally {
      stop();
    }
  });
});

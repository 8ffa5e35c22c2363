// Two staff members and a worker racing for the last place of an order, each on a client of their
// own against the real server: never more workers than places, no response lost, and whoever did
// not get their way is told why.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Order, Role, User } from '../core/records';
import { approve, publishOrder, signUp, startTestBackend, type SignedUpUser, type TestBackend } from '../testing/backendFixture';
import { createOrderActions, type OrderActions, type OrderActionState } from './orderActions';

const ROUNDS = 50;

let env: TestBackend;
let admin: SignedUpUser;
let dispatcher: SignedUpUser;
let customer: SignedUpUser;
let workers: SignedUpUser[];

beforeAll(async () => {
  env = await startTestBackend();
  admin = await signUp(env, { role: 'admin', name: 'Главный' });
  dispatcher = await signUp(env, { role: 'dispatcher', name: 'Диспетчер' });
  customer = await signUp(env, { role: 'customer', name: 'Заказчик' });
  workers = [];
  for (let i = 0; i < 4; i++) workers.push(await signUp(env, { role: 'worker', name: `Рабочий ${i}` }));
  for (const user of [dispatcher, customer, ...workers]) await approve(admin, user);
}, 90_000);

afterAll(async () => {
  await env?.close();
});

interface Device {
  state: OrderActionState;
  actions: OrderActions;
}

function device(user: SignedUpUser, role: Role): Device {
  const workerRecords: User[] = workers.map((w, i) => ({ id: w.uid, name: `Рабочий ${i}`, role: 'worker' }));
  const state: OrderActionState = {
    currentUserId: user.uid,
    currentUser: { displayName: role },
    profile: { id: user.uid, name: role, role },
    role,
    orders: [],
    workers: workerRecords,
  };
  const { services } = user.client;
  const actions = createOrderActions({
    getState: () => state,
    confirm: () => {},
    closeOrderForm: () => {},
    closeOrderDetails: () => {},
    orderService: services.orders,
    orderWrites: services.orderWrites,
  });
  return { state, actions };
}

async function readOrder(id: string): Promise<Order> {
  const snap = await admin.client.store.getDoc(admin.client.store.doc('orders', id));
  return { ...(snap.data() as Omit<Order, 'id'>), id };
}

/** An open two-place order with one worker on it and the given applicants. */
async function orderWithOnePlaceLeft(candidates: string[]): Promise<Order> {
  const [first] = workers;
  const id = await publishOrder(customer, {
    fields: {
      status: 'open',
      workersCount: 2,
      candidates,
      assignedWorkers: [{ id: first.uid, name: 'Рабочий 0', avatar: '', status: 'assigned' }],
      assignedWorkerIds: [first.uid],
      workerId: first.uid,
    },
  });
  return readOrder(id);
}

describe('racing for the last place', () => {
  it(`two staff adding different workers while a third worker responds, ${ROUNDS} times`, async () => {
    const [, a, b, c] = workers;
    const staff1 = device(admin, 'admin');
    const staff2 = device(dispatcher, 'dispatcher');
    const late = device(c, 'worker');
    for (let round = 0; round < ROUNDS; round++) {
      const order = await orderWithOnePlaceLeft([a.uid, b.uid]);
      // Every device acts on the same view of the order, as its live list shows it.
      for (const d of [staff1, staff2, late]) d.state.orders = [order];
      const [first, second, response] = await Promise.all([
        staff1.actions.onAssignWorker(order.id, a.uid),
        staff2.actions.onAssignWorker(order.id, b.uid),
        late.actions.onBid(order.id, c.uid),
      ]);
      const stored = await readOrder(order.id);
      const ids = stored.assignedWorkerIds ?? [];
      expect(ids).toHaveLength(2);
      expect(stored.assignedWorkers).toHaveLength(2);
      // Exactly one choice was taken; the other was refused with its reason.
      expect([first, second].sort()).toEqual(['places-taken', undefined].sort());
      const winner = first === undefined ? a.uid : b.uid;
      const loser = first === undefined ? b.uid : a.uid;
      expect(ids).toEqual([workers[0].uid, winner]);
      expect(stored.status).toBe('in-progress');
      // The refused applicant stays an applicant; the late response is kept or refused, never dropped.
      expect(stored.candidates).toContain(loser);
      if (response === undefined) expect(stored.candidates).toContain(c.uid);
      else {
        expect(response).toBe('order-closed');
        expect(stored.candidates ?? []).not.toContain(c.uid);
      }
    }
  }, 300_000);

  it(`two staff confirming different choices from the same view, ${ROUNDS} times`, async () => {
    const [keep, a, b] = workers;
    const staff1 = device(admin, 'admin');
    const staff2 = device(dispatcher, 'dispatcher');
    for (let round = 0; round < ROUNDS; round++) {
      const order = await orderWithOnePlaceLeft([a.uid, b.uid]);
      staff1.state.orders = [order];
      staff2.state.orders = [order];
      const outcomes = await Promise.all([
        staff1.actions.onAssignWorker(order.id, [keep.uid, a.uid]),
        staff2.actions.onAssignWorker(order.id, [keep.uid, b.uid, a.uid]),
      ]);
      expect([...outcomes].sort()).toEqual(['assignment-changed', undefined].sort());
      const stored = await readOrder(order.id);
      const chosen = outcomes[0] === undefined ? a.uid : b.uid;
      expect(stored.assignedWorkerIds).toEqual([keep.uid, chosen]);
      expect(stored.candidates).toEqual([a.uid, b.uid].filter((id) => id !== chosen));
    }
  }, 300_000);
});

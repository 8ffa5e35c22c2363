/*
 * Runs the user and city services against a real embedded backend, with two administrators shared
 * by all the tests and further accounts signed up where a test needs them. Writes go through the
 * services; their effect is read back either from a live subscription, polled with `eventually`
 * because deliveries arrive later than the write, or straight from the store through `userDoc`.
 * Accounts stay in the backend from one test to the next, so list checks must allow for users made
 * earlier. The refusal tests compare messages with the text built by `failed`.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { City, User } from '../core/records';
import {
  approve,
  eventually,
  signUp,
  startTestBackend,
  type SignedUpUser,
  type TestBackend,
} from '../testing/backendFixture';
import type { UserService } from './userService';

let env: TestBackend;
let admin: SignedUpUser;
let secondAdmin: SignedUpUser;
/**
 * Subscriptions opened by the listing test, which drains the array once its checks are done.
 */
const stops: (() => void)[] = [];

beforeAll(async () => {
  env = await startTestBackend();
  admin = await signUp(env, { role: 'admin', name: 'Главный' });
  secondAdmin = await signUp(env, { role: 'admin', name: 'Второй' });
  await approve(admin, secondAdmin);
}, 30_000);

afterAll(async () => {
  await env?.close();
});

/**
 * Reads the stored document directly as the first administrator, so a check sees what was written
 * rather than what a subscription last delivered.
 */
async function userDoc(id: string): Promise<User | undefined> {
  const snap = await admin.client.store.getDoc(admin.client.store.doc('users', id));
  return snap.data() as User | undefined;
}

/** The raised failure names what failed where, with the store's own code. */
const failed = (operationType: string, path: string) => `Store ${operationType} of ${path} failed`;

describe('userService', () => {
  it('takes an approved user out of the pending list and records who approved', async () => {
    let pending: User[] = [];
    const stop = admin.client.services.users.getPendingUsers((list) => (pending = list));
    try {
      const worker = await signUp(env, { role: 'worker' });
      // Waiting for the worker to appear first gives the later absence check its meaning:
      // `pending` starts empty, so that check alone could pass before any delivery.
      await eventually(() => expect(pending.map((u) => u.id)).toContain(worker.uid));
      await approve(admin, worker);
      await eventually(() => expect(pending.map((u) => u.id)).not.toContain(worker.uid));
      const stored = await userDoc(worker.uid);
      expect(stored).toMatchObject({ approvalStatus: 'approved', approvedBy: admin.uid });
      // The time is set by the server, so only its shape can be checked, not its value.
      expect(stored?.approvedAt).toEqual(expect.objectContaining({ seconds: expect.any(Number) }));
    } finally {
      stop();
    }
  });

  it('leaves blocked false and the last actor after blocking and unblocking twice', async () => {
    const customer = await signUp(env, { role: 'customer' });
    // The actors alternate and each write is awaited before the next, so the last one is certain
    // to be the second administrator's unblocking. A `blockedBy` left over from the third write
    // would name the first administrator instead.
    for (const [actor, blocked] of [
      [admin, true],
      [secondAdmin, false],
      [admin, true],
      [secondAdmin, false],
    ] as const) {
      await actor.client.services.users.setBlocked(customer.uid, blocked, actor.uid);
    }
    expect(await userDoc(customer.uid)).toMatchObject({ blocked: false, blockedBy: secondAdmin.uid });
  });

  it('lists the users with the document id, a page at a time and of one role when asked', async () => {
    const customers = await Promise.all(['a', 'b', 'c'].map((name) => signUp(env, { role: 'customer', name })));
    // Returns a holder object rather than the array, since each delivery replaces the array and a
    // returned one would stay empty for good.
    const page = (options: Parameters<UserService['getAllUsers']>[2]) => {
      const seen: { users: User[] } = { users: [] };
      stops.push(admin.client.services.users.getAllUsers((list) => (seen.users = list), undefined, options));
      return seen;
    };
    const all = page({});
    const two = page({ max: 2 });
    const admins = page({ role: 'admin' });
    // Uses `arrayContaining` because accounts from earlier tests may be in the list too. Matching
    // on `id` also proves that the document id reaches the record.
    await eventually(() => expect(all.users.map((u) => u.id)).toEqual(expect.arrayContaining([admin.uid, secondAdmin.uid, ...customers.map((c) => c.uid)])));
    // At least five accounts exist by now, two administrators and three customers, so a length of
    // two can only come from `max`.
    await eventually(() => expect(two.users).toHaveLength(2));
    // The query sets no order, so both sides are sorted before comparing.
    await eventually(() => expect(admins.users.map((u) => u.id).sort()).toEqual([admin.uid, secondAdmin.uid].sort()));
    for (const stop of stops.splice(0)) stop();
  });

  it.each([
    ['setApprovalStatus', (users: UserService, id: string) => users.setApprovalStatus(id, 'approved', admin.uid)],
    ['setBlocked', (users: UserService, id: string) => users.setBlocked(id, true, admin.uid)],
  ])('%s of a user without a document fails naming "update" and its path', async (_name, run) => {
    // For the first row the expected text is "Store update of users/deleted-user failed";
    // `toThrow` with a string accepts any message containing it.
    await expect(run(admin.client.services.users, 'deleted-user')).rejects.toThrow(failed('update', 'users/deleted-user'));
  });

  it('hands a subscription failure to the error receiver', async () => {
    // Keeps the expected error out of the test output and records the call; the `finally` restores
    // the console for later tests.
    const report = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const client = env.client(); // signed out: the store refuses to answer
      const errors: unknown[] = [];
      const stop = client.services.users.getAllUsers(() => {}, (error) => errors.push(error));
      await eventually(() => expect(errors).toHaveLength(1));
      // The logged error must be the very one handed to the receiver.
      expect(report).toHaveBeenCalledWith('Error listening to users:', errors[0]);
      stop();
    } finally {
      report.mockRestore();
    }
  });
});

describe('cityService', () => {
  it('adds, delivers and deletes a city', async () => {
    let cities: City[] = [];
    const stop = admin.client.services.cities.getCities((list) => (cities = list));
    try {
      await admin.client.services.cities.addCity('Казань', 55.79, 49.12);
      // Hands back the found city for its generated id, which `addCity` is not asked for here. A
      // city not yet delivered is undefined and fails the match, so the cast is reached only with
      // a real one.
      const kazan = await eventually(() => {
        const found = cities.find((c) => c.name === 'Казань');
        expect(found).toMatchObject({ lat: 55.79, lng: 49.12 });
        return found as City;
      });
      await admin.client.services.cities.deleteCity(kazan.id);
      await eventually(() => expect(cities.map((c) => c.id)).not.toContain(kazan.id));
    } finally {
      stop();
    }
  });

  it('raises refused city writes with their kind and path', async () => {
    const customer = await signUp(env, { role: 'customer' });
    // Adding has no document id yet, so the path in the message is the collection alone, while the
    // deletion below names the document.
    await expect(customer.client.services.cities.addCity('Уфа', 54.7, 55.9)).rejects.toMatchObject({
      code: 'permission-denied',
      message: expect.stringContaining(failed('write', 'cities')),
    });
    // Written through the store by an administrator, since that call answers the new id the
    // refused deletion needs.
    const ufa = await admin.client.store.addDoc(admin.client.store.collection('cities'), { name: 'Уфа', lat: 54.7, lng: 55.9 });
    await expect(customer.client.services.cities.deleteCity(ufa.id)).rejects.toThrow(failed('delete', `cities/${ufa.id}`));
  });
});

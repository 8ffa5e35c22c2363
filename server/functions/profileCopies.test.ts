// The copies of a person's name, picture and phone on the embedded server: a customer edits her
// profile as the app does, and her assigned worker — who may never read that profile — sees the
// change on her open orders, on their contact record and on their chat; a worker's new name
// reaches his entries on the orders he works on; completed orders keep what they were done under;
// a new chat carries the names of its people.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../src/backend/wire/index.js';
import { approve, eventually, publishOrder, signUp, startTestBackend, type SignedUpUser, type TestBackend } from '../../src/testing/backendFixture.js';
import { CHAT_PAGE, ORDER_PAGE } from './profileCopies.js';

// One backend and five accounts serve all the tests, so a rename made in one test is still there
// in the next. The first test expects the worker and the other customer under their sign-up names,
// and has to run before the tests that rename them.
describe('copies of a profile on the embedded server', () => {
  let env: TestBackend;
  let admin: SignedUpUser;
  let customer: SignedUpUser;
  let other: SignedUpUser;
  let worker: SignedUpUser;
  let dispatcher: SignedUpUser;

  beforeAll(async () => {
    env = await startTestBackend();
    admin = await signUp(env, { role: 'admin', name: 'Алла' });
    customer = await signUp(env, { role: 'customer', name: 'Ксения' });
    other = await signUp(env, { role: 'customer', name: 'Олег' });
    worker = await signUp(env, { role: 'worker', name: 'Пётр' });
    dispatcher = await signUp(env, { role: 'dispatcher', name: 'Дмитрий' });
    for (const u of [customer, other, worker, dispatcher]) await approve(admin, u);
  });
  // `env` is still undefined when the start itself failed; the optional call then keeps this hook
  // from adding an error of its own.
  afterAll(() => env?.close());

  // Reads through the person's own client, so the access rules apply: a forbidden path rejects,
  // while a missing document answers null.
  const read = async (who: SignedUpUser, path: string) => {
    const { store } = who.client;
    const snap = await store.getDoc(store.doc(path));
    return snap.exists() ? (snap.data() ?? {}) : null;
  };
  /** An order of `who` with the worker on it, put there by the assign command (which writes the contact). */
  async function assignedOrder(who: SignedUpUser): Promise<string> {
    // The order has to exist before the dispatcher can assign the worker to it, so the two steps
    // run one after the other.
    const id = await publishOrder(who, { fields: { status: 'open', budget: 2500, negotiatedBudget: 3000 } });
    await dispatcher.client.services.orders.assignWorkers(id, [worker.uid]);
    return id;
  }
  // Resolves once the profile is written. The copies follow later on the server, so each test
  // waits before it looks at them.
  const rename = (who: SignedUpUser, fields: DocumentData) => who.client.services.profiles.updateUser(who.uid, fields);

  it('reaches her open orders, their contact and the chat; completed orders and other customers’ keep theirs', async () => {
    const open = await assignedOrder(customer);
    const done = await publishOrder(customer, { fields: { status: 'completed' } });
    const others = await assignedOrder(other);
    // Kept to compare the picture later: the test does not choose the one this order starts with.
    const doneBefore = await read(dispatcher, `orders/${done}`);
    const chatId = await worker.client.services.chat.getOrCreateChat(open, worker.uid, customer.uid, { customerId: customer.uid, workerId: worker.uid });
    // The names are filled in after the chat's creation, not by it, so the chat is read only once
    // that work has settled.
    await env.fanOutIdle();
    expect(await read(worker, `chats/${chatId}`)).toMatchObject({ people: { [customer.uid]: { name: 'Ксения', avatar: expect.any(String) }, [worker.uid]: { name: 'Пётр' } } });
    // The worker never reads her profile itself.
    await expect(read(worker, `users/${customer.uid}`)).rejects.toMatchObject({ code: 'permission-denied' });

    // Changes all three copied fields at once; the phone goes to the contact record only, the name
    // and picture to the order and the chat.
    await rename(customer, { name: 'Ксения Петрова', avatar: 'https://pics.test/new.png', phone: '+79005550199' });
    // Polls until the refresh has reached the order. Chats are refreshed after orders, so the wait
    // for idle that follows is needed before the chat is read.
    await eventually(async () => expect(await read(worker, `orders/${open}`)).toMatchObject({ customerName: 'Ксения Петрова', customerAvatar: 'https://pics.test/new.png' }));
    await env.fanOutIdle();
    // An exact match: the contact the worker may read holds the customer's id and phone and
    // nothing more.
    expect(await read(worker, `orders/${open}/contacts/customer`)).toEqual({ customerId: customer.uid, phone: '+79005550199' });
    expect(await read(worker, `chats/${chatId}`)).toMatchObject({ people: { [customer.uid]: { name: 'Ксения Петрова', avatar: 'https://pics.test/new.png' } } });
    // Checks that something did not change prove nothing until the refresh has finished, so they
    // stand after the idle wait.
    expect(await read(dispatcher, `orders/${done}`)).toMatchObject({ customerName: 'Ксения', customerAvatar: doneBefore?.customerAvatar });
    expect(await read(worker, `orders/${others}`)).toMatchObject({ customerName: 'Олег' });
    expect(await read(worker, `orders/${others}/contacts/customer`)).toEqual({ customerId: other.uid, phone: other.phone });
  });

  it('brings a worker’s new name and picture to his entry on the orders he works on, not on a completed one', async () => {
    const open = await assignedOrder(customer);
    // Assigned while still open, so the order has a worker's entry; it is completed only
    // afterwards, before the rename, and `refreshAssignments` then skips it by its status.
    const done = await assignedOrder(other);
    env.seed(`orders/${done}`, { status: 'completed' });
    await rename(worker, { name: 'Пётр Иванов', avatar: 'https://pics.test/p2.png' });
    // The list must hold exactly one entry. Its `status` is checked too, because the refresh lays
    // the new name and picture over the old entry and must keep its other fields.
    await eventually(async () =>
      expect((await read(customer, `orders/${open}`))?.assignedWorkers).toEqual([expect.objectContaining({ id: worker.uid, name: 'Пётр Иванов', avatar: 'https://pics.test/p2.png', status: 'assigned' })]),
    );
    await env.fanOutIdle();
    expect((await read(other, `orders/${done}`))?.assignedWorkers).toEqual([expect.objectContaining({ id: worker.uid, name: 'Пётр' })]);
  });

  it('leaves the copies alone for presence and push updates', async () => {
    const id = await publishOrder(other, { fields: { status: 'open' } });
    // A copy the step would mend on a change of the name shows whether it ran.
    env.seed(`orders/${id}`, { customerName: 'Старое имя' });
    // Neither field is among the name, picture and phone that `copiedFieldsChanged` compares, so
    // no refresh should follow.
    await other.client.store.updateDoc(other.client.store.doc('users', other.uid), { isOnline: true, pushEnabled: false });
    // Without this wait the old name could still be there only because a refresh had not run yet.
    await env.fanOutIdle();
    expect(await read(other, `orders/${id}`)).toMatchObject({ customerName: 'Старое имя' });
    // The counterpart: a real change of name does mend the same stale copy, which shows that the
    // check above could have failed.
    await rename(other, { name: 'Олег Б.' });
    await eventually(async () => expect(await read(other, `orders/${id}`)).toMatchObject({ customerName: 'Олег Б.' }));
  });

  it('walks more orders and chats than one commit holds', async () => {
    const many = await signUp(env, { role: 'customer', name: 'Вера' });
    await approve(admin, many);
    // With pages of 100 this makes 205 orders, visited as 100, 100 and 5; `eachPage` stops at the
    // first page shorter than its size.
    const orders = ORDER_PAGE * 2 + 5;
    // Padding to four digits makes the id order the same as the number order, bulk0000 to
    // bulk0204, and paging goes by id.
    for (let i = 0; i < orders; i++) env.seed(`orders/bulk${String(i).padStart(4, '0')}`, { customerId: many.uid, status: 'open', title: `№${i}`, customerName: 'Вера' });
    // 203 chats make one full commit of 200 and a second of 3.
    const chats = CHAT_PAGE + 3;
    for (let i = 0; i < chats; i++) {
      env.seed(`chats/bulk${String(i).padStart(4, '0')}`, { participants: [many.uid, `someone${i}`], customerId: many.uid, workerId: `someone${i}`, orderId: 'direct' });
    }
    // Lets anything the seeding set off finish first, so that the new name can only come from the
    // rename.
    await env.fanOutIdle();
    await rename(many, { name: 'Вера Н.' });
    await env.fanOutIdle();
    const ids = (n: number) => Array.from({ length: n }, (_, i) => `bulk${String(i).padStart(4, '0')}`);
    const names = await Promise.all(ids(orders).map(async (id) => (await read(many, `orders/${id}`))?.customerName));
    // The set folds equal names together, so a single skipped order would show as a second member,
    // be it the old name or undefined.
    expect(new Set(names)).toEqual(new Set(['Вера Н.']));
    const people = await Promise.all(ids(chats).map(async (id) => ((await read(many, `chats/${id}`))?.people as Record<string, { name?: string }> | undefined)?.[many.uid]?.name));
    expect(new Set(people)).toEqual(new Set(['Вера Н.']));
  });
});

// The order actions against a real embedded backend: each calls the server's command, and the
// notices asserted here are the ones the server committed with the change.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { where } from '../backend';
import type { Order, Role, User, WorkerProgress } from '../core/records';
import { approve, publishOrder, signUp, startTestBackend, type SignedUpUser, type TestBackend } from '../testing/backendFixture';
import type { ConfirmRequest } from './navigation';
import {
  createOrderActions,
  createOrderTexts,
  deleteConfirmTexts,
  unassignConfirmTexts,
  type OrderActionDeps,
  type OrderActions,
  type OrderActionState,
} from './orderActions';
import { memoryStorage } from '../core/storage';
import { createOutbox } from '../services/outbox';
import { feedbackTexts } from './feedbackTexts';
import { orderFailureTexts } from './orderFailures';

/**
 * One backend and one set of accounts serve every test here, so inboxes keep growing. A test
 * therefore narrows what it reads: by comparing before and after (`newNotes`, `noteCounts`), by
 * order id (`about`), or with newly registered workers.
 */
let env: TestBackend;
let admin: SignedUpUser;
let customer: SignedUpUser;
let otherCustomer: SignedUpUser;
let workers: SignedUpUser[];
/**
 * The sign-up names and the expected notice texts both come from this function, so index 2 is
 * "Рабочий 2" in the account, in the order entry and in the message. Changing the pattern changes
 * all of them together.
 */
const workerName = (i: number) => `Рабочий ${i}`;

// Accounts come first and approval after, because `approve` acts through the admin. The index into
// `workers` has to match `workerName(i)`, which pushing inside an awaited loop guarantees. Tests
// use indexes 0 to 3, so a shorter list would break them.
beforeAll(async () => {
  env = await startTestBackend();
  admin = await signUp(env, { role: 'admin', name: 'Главный' });
  customer = await signUp(env, { role: 'customer', name: 'Заказчик', extra: { city: 'Йошкар-Ола' } });
  otherCustomer = await signUp(env, { role: 'customer', name: 'Другой заказчик' });
  workers = [];
  for (let i = 0; i < 4; i++) workers.push(await signUp(env, { role: 'worker', name: workerName(i) }));
  for (const user of [customer, otherCustomer, ...workers]) await approve(admin, user);
}, 90_000);

// Several tests replace `console.error` or `console.warn` with a silent mock. Without restoring
// them, later tests would run with a muted console and could see calls recorded by an earlier one.
afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(async () => {
  // `env` is still undefined when `startTestBackend` fails. The optional call keeps the teardown
  // from adding a second error that would hide the first.
  await env?.close();
});

// ---- fixtures ----------------------------------------------------------------------------------

interface Actor {
  user: SignedUpUser;
  /**
   * This is the very object `getState` hands out, so assigning `orders`, `lang` or `currentUserId`
   * on it takes effect at the next action without building the actor again.
   */
  state: OrderActionState;
  actions: OrderActions;
  /**
   * Questions that await a yes and failure notices both arrive here in call order. `failuresShown`
   * picks the notices by their `notice` flag, while the confirmation tests call `onConfirm` on the
   * first entry.
   */
  confirms: ConfirmRequest[];
  closed: { form: number; details: number };
  patched: { orderId: string; patch: Partial<Order> }[];
}

/**
 * A function rather than a constant, because `workers` is filled in `beforeAll`, long after the
 * module body has run.
 */
const workerRecords = (): User[] => workers.map((w, i) => ({ id: w.uid, name: workerName(i), role: 'worker' }));

/**
 * `role`, `name` and `profile` shape only the client's state; the server sees the account behind
 * `user.client`. Tests use that gap on purpose, for instance with the admin account acting under
 * the role "dispatcher", or a profile name that differs from the registered one.
 */
function actor(user: SignedUpUser, role: Role, name: string, profile: Partial<User> = {}, extra: Partial<OrderActionDeps> = {}): Actor {
  const state: OrderActionState = {
    currentUserId: user.uid,
    currentUser: { displayName: name },
    profile: { id: user.uid, name, role, ...profile },
    role,
    orders: [],
    workers: workerRecords(),
  };
  // The callbacks below write into this object, and the actions need those callbacks, so the
  // object is made first with an empty `actions` slot. The slot is filled before `actor` returns.
  const made: Actor = {
    user,
    state,
    confirms: [],
    closed: { form: 0, details: 0 },
    patched: [],
    actions: null as unknown as OrderActions,
  };
  const { services } = user.client;
  // `extra` is spread last, so a test can replace a dependency set here or add an optional one
  // such as `outbox` or `announce`.
  made.actions = createOrderActions({
    getState: () => state,
    confirm: (request) => made.confirms.push(request),
    closeOrderForm: () => made.closed.form++,
    closeOrderDetails: () => made.closed.details++,
    patchSelectedOrder: (orderId, patch) => made.patched.push({ orderId, patch }),
    orderService: services.orders,
    orderWrites: services.orderWrites,
    ...extra,
  });
  return made;
}

/** The failure notices the actor was shown. */
const failuresShown = (who: Actor) => who.confirms.filter((c) => c.notice).map((c) => c.message);

/**
 * Reads the stored document through the admin's client, whoever acted, so assertions look at the
 * server's data and not at the actor's own list. The id is put in after the data because it comes
 * from the document's address.
 */
async function readOrder(id: string): Promise<Order> {
  const snap = await admin.client.store.getDoc(admin.client.store.doc('orders', id));
  return { ...(snap.data() as Omit<Order, 'id'>), id };
}

async function orderExists(id: string): Promise<boolean> {
  return (await admin.client.store.getDoc(admin.client.store.doc('orders', id))).exists();
}

async function readUser(id: string): Promise<User> {
  const snap = await admin.client.store.getDoc(admin.client.store.doc('users', id));
  return { ...(snap.data() as Omit<User, 'id'>), id };
}

/** Runs an action as the actor, with the order's current document as the live list. */
async function act<T>(who: Actor, orderId: string | null, run: (actions: OrderActions) => Promise<T> | T): Promise<T> {
  // Refreshes the live list just before the action, so the actor works from the current document.
  // An order that no longer exists gives an empty list. Tests about stale copies must set
  // `state.orders` themselves and call `who.actions` directly, since this line would replace their
  // old copy.
  who.state.orders = orderId && (await orderExists(orderId)) ? [await readOrder(orderId)] : [];
  return run(who.actions);
}

/**
 * Gives each order its own title. Notices quote the title, so a text match such as the one for a
 * deleted order cannot hit a notice from another test.
 */
let orderCounter = 0;

/** An order published by the customer, then put into the given state (open by default). */
function createOrder(fields: Partial<Order> = {}): Promise<string> {
  orderCounter += 1;
  // `fields` is spread after the default, so `createOrder({ status: 'completed' })` wins over
  // "open". The customer is the publisher in each case; a test that needs another owner calls
  // `publishOrder` itself.
  return publishOrder(customer, { title: `Заказ ${orderCounter}`, fields: { status: 'open', ...fields } });
}

/**
 * The avatar `a0`, `a1` and so on is deliberately unlike a profile picture, so a test can tell an
 * entry that was left alone from one the server built anew. It reads `workers` when called, so it
 * can run only after `beforeAll`.
 */
const entry = (i: number, status: WorkerProgress = 'assigned') => ({
  id: workers[i].uid,
  name: workerName(i),
  avatar: `a${i}`,
  status,
});

/** These workers on the order with the given progress values. */
function assigned(...entries: ReturnType<typeof entry>[]): Partial<Order> {
  // Three fields describe the same assignment and have to agree: the entries, their ids in the
  // same order, and `workerId` as the first id. `assigned(entry(0), entry(1))` gives both ids and
  // worker 0 as `workerId`; with no entries `workerId` is null.
  return {
    assignedWorkers: entries,
    assignedWorkerIds: entries.map((e) => e.id),
    workerId: entries[0]?.id ?? null,
  };
}

interface Note {
  id: string;
  orderId?: string;
  title: string;
  message: string;
  type: string;
  kind?: string;
  isRead: boolean;
}

/**
 * Reads the inbox through the user's own client. The query asks for no order, so callers that
 * expect several notices sort them before comparing.
 */
async function notesOf(user: SignedUpUser): Promise<Note[]> {
  const { store } = user.client;
  const snap = await store.getDocs(store.query(store.collection('notifications'), where('userId', '==', user.uid)));
  return snap.docs.map((doc) => ({ ...(doc.data() as Omit<Note, 'id'>), id: doc.id }));
}

/** Notifications a user received while `run` ran. */
async function newNotes(user: SignedUpUser, run: () => Promise<unknown>): Promise<Note[]> {
  // Compares by id, so a notice with the same text as an older one still counts as new. Calls can
  // be nested to watch two people during one action: the inner `run` performs it and the outer
  // call measures around both. Only notices stored by the time `run` resolves are seen.
  const before = new Set((await notesOf(user)).map((note) => note.id));
  await run();
  return (await notesOf(user)).filter((note) => !before.has(note.id));
}

/**
 * Six numbers in a fixed order: admin, customer, then workers 0 to 3. Comparing the list before
 * and after shows that none of these people was told anything; `otherCustomer` is not counted.
 */
async function noteCounts(): Promise<number[]> {
  return Promise.all([admin, customer, ...workers].map(async (u) => (await notesOf(u)).length));
}

/**
 * Limits a shared inbox to one order. A notice without this `orderId` is left out, so tests about
 * such notices match on the text or use `newNotes`.
 */
const about = async (user: SignedUpUser, orderId: string) => (await notesOf(user)).filter((n) => n.orderId === orderId);
const titlesAbout = async (user: SignedUpUser, orderId: string) => (await about(user, orderId)).map((n) => n.title).sort();

/** Admitted workers registered for one test, so their inboxes hold only what it causes. */
async function freshWorkers(...cities: (string | undefined)[]): Promise<SignedUpUser[]> {
  // Each argument makes one worker, and `undefined` makes one with no city at all. The result
  // keeps the argument order, which lets callers destructure it by position.
  const made: SignedUpUser[] = [];
  for (const city of cities) {
    const w = await signUp(env, { role: 'worker', name: `Рабочий ${city ?? 'без города'}`, extra: city ? { city } : {} });
    await approve(admin, w);
    made.push(w);
  }
  return made;
}

// ---- the actions -------------------------------------------------------------------------------

describe('onCreate', () => {
  it('stores the defaults for missing values, closes the form and tells staff, not the customer', async () => {
    // The city is given in the profile because the stored order is expected to carry it, although
    // the form values below do not mention one.
    const who = actor(customer, 'customer', 'Заказчик', { city: 'Йошкар-Ола' });
    // Starts as an empty string so that the later check for `true` can pass only if the action
    // really answered.
    let result: true | string = '';
    const toStaff = await newNotes(admin, async () => {
      const own = await newNotes(customer, async () => {
        // The input mixes values that must be replaced with ones that must stay: a blank category
        // becomes "Разное", 0 workers becomes 1, and the requested "open" becomes
        // "pending_negotiation", while the budget of 1500 is kept.
        result = await act(who, null, (a) =>
          a.onCreate({ title: 'Создание по умолчанию', category: '  ', workersCount: 0, status: 'open', budget: 1500 }),
        );
      });
      expect(own).toEqual([]);
    });
    expect(result).toBe(true);
    expect(who.closed.form).toBe(1);
    const { store } = customer.client;
    // `onCreate` answers `true` and not an id, so the order is found by its title. That title has
    // to stay unique in this file, or the length check below fails.
    const snap = await store.getDocs(store.query(store.collection('orders'), where('title', '==', 'Создание по умолчанию')));
    expect(snap.docs).toHaveLength(1);
    expect(snap.docs[0].data()).toMatchObject({
      category: 'Разное',
      lat: 56.1439,
      lng: 47.2489,
      status: 'pending_negotiation',
      workersCount: 1,
      paymentMethod: 'Наличные',
      budget: 1500,
      description: '',
      address: '',
      date: '',
      time: '',
      customerId: customer.uid,
      city: 'Йошкар-Ола',
    });
    // Staff agree the price of a new order: they hear of it.
    expect(toStaff).toEqual([
      expect.objectContaining({
        kind: 'order-to-agree',
        orderId: snap.docs[0].id,
        title: 'Новый заказ на согласование',
        message: 'Заказ "Создание по умолчанию" ждёт согласования цены. Заказчик: Заказчик.',
        type: 'order',
      }),
    ]);
  });

  it('keeps valid coordinates and the trimmed category', async () => {
    const who = actor(customer, 'customer', 'Заказчик');
    // The category has a space on both sides and is stored without them. Both coordinates are
    // given here, so the fallback pair seen in the previous test must not replace them.
    await act(who, null, (a) => a.onCreate({ title: 'С координатами', category: ' Сборка ', budget: 1500, lat: 55.75, lng: 37.61 }));
    const { store } = customer.client;
    const snap = await store.getDocs(store.query(store.collection('orders'), where('title', '==', 'С координатами')));
    expect(snap.docs[0].data()).toMatchObject({ category: 'Сборка', lat: 55.75, lng: 37.61 });
  });

  it('answers the sign-in text without an account and the permission text when the server refuses', async () => {
    // The mock keeps expected errors out of the test output and also records the calls, which the
    // `toHaveBeenCalledWith` checks below depend on.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const nobody = actor(customer, 'customer', 'Заказчик');
    // Only the state loses its user; the client underneath stays signed in. The sign-in answer
    // therefore has to come from `currentUserId`.
    nobody.state.currentUserId = null;
    expect(await act(nobody, null, (a) => a.onCreate({ title: 'Без входа' }))).toBe(createOrderTexts.notSignedIn);
    expect(console.error).toHaveBeenCalledWith('Cannot create order without authenticated Firebase user');

    // Only customers publish orders.
    const worker = actor(workers[0], 'worker', workerName(0));
    expect(await act(worker, null, (a) => a.onCreate({ title: 'Рабочий создаёт' }))).toBe(createOrderTexts.permissionDenied);
    // A refused order leaves the form open, in contrast to the successful creation above, where
    // the count is 1.
    expect(worker.closed.form).toBe(0);
    expect(console.error).toHaveBeenCalledWith('Error creating order:', expect.anything());
  });
});

describe('onUpdateStatus and onCompleteOrder', () => {
  it('appends the history entry and tells the participants but not the acting staff member; nothing follows later', async () => {
    const id = await createOrder(assigned(entry(0)));
    const staff = actor(admin, 'admin', 'Главный');
    let forWorker: Note[] = [];
    // The outer call watches the acting admin and the inner one the worker, so a single status
    // change proves both that the participant is told and that the actor is not.
    const own = await newNotes(admin, async () => {
      forWorker = await newNotes(workers[0], () => act(staff, id, (a) => a.onUpdateStatus(id, 'in-progress')));
    });
    const order = await readOrder(id);
    expect(order.status).toBe('in-progress');
    // The history names the side that acted, not the account's exact role: this actor is an admin,
    // yet the entry says "dispatcher". Only the last entry is checked, so earlier history does not
    // matter.
    expect(order.statusHistory?.at(-1)).toMatchObject({ status: 'in-progress', changedBy: 'dispatcher' });
    // The title shows the last four characters of the order id, so it has to be built from the
    // generated id and cannot be written out as a literal.
    const title = `Заказ #${id.slice(-4)}: в работе`;
    const message = `Статус заказа "${order.title}" изменён на "в работе"`;
    expect(forWorker).toEqual([expect.objectContaining({ title, message, type: 'order', isRead: false, orderId: id })]);
    expect(await about(customer, id)).toEqual([expect.objectContaining({ title, message })]);
    expect(own).toEqual([]);
    // The "nearby" notice comes from the worker's position, never from a timer.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await notesOf(customer)).filter((n) => n.title === 'Исполнитель уже близко!')).toEqual([]);
  });

  it('completes with the "завершён" word', async () => {
    const id = await createOrder({ status: 'in-progress', ...assigned(entry(1)) });
    // The client state says "dispatcher" while the account is the admin's, so the action is
    // exercised under the second staff role without a further sign-up.
    const staff = actor(admin, 'dispatcher', 'Диспетчер');
    const forWorker = await newNotes(workers[1], () => act(staff, id, (a) => a.onCompleteOrder(id)));
    expect(forWorker.map((n) => n.title)).toEqual([`Заказ #${id.slice(-4)}: завершён`]);
    expect((await readOrder(id)).statusHistory?.at(-1)).toMatchObject({ status: 'completed', changedBy: 'dispatcher' });
  });
});

describe('onNegotiate', () => {
  it.each([
    [5000, '5\u00A0000\u00A0₽'],
    [4999, '4\u00A0999\u00A0₽'],
  ])('a total of %i ₽ stores the payout and tells the customer, not the acting staff member', async (total, price) => {
    const id = await createOrder({ status: 'pending_negotiation' });
    const staff = actor(admin, 'admin', 'Главный');
    let own: Note[] = [];
    const told = await newNotes(customer, async () => {
      own = await newNotes(admin, () => act(staff, id, (a) => a.onNegotiate(id, total, 1000)));
    });
    // The commission comes off the total to give the worker's pay: 5000 with a commission of 1000
    // stores 5000 as `negotiatedBudget` and 4000 as `budget`, and 4999 stores 3999. Agreeing the
    // price also opens the order.
    expect(await readOrder(id)).toMatchObject({ negotiatedBudget: total, commission: 1000, budget: total - 1000, status: 'open' });
    expect(own).toEqual([]);
    expect(told).toEqual([
      expect.objectContaining({
        title: 'Бюджет согласован',
        message: `Диспетчер установил бюджет ${price} для заказа "${(await readOrder(id)).title}"`,
        type: 'order',
        orderId: id,
      }),
    ]);
  });

  // The pair sits on both sides of the limit for the urgent wording: 5000 gets the premium heading
  // and 4999 the plain one. The amounts quoted differ too. The premium text names the agreed
  // total, 5 000, and the plain one the pay after commission, 4999 − 1000 = 3 999.
  it.each([
    [5000, '🔥 Срочный премиум-заказ!', (title: string) => `Согласован бюджет 5\u00A0000\u00A0₽ для заказа "${title}". Успейте откликнуться!`],
    [4999, 'Новый заказ', (title: string) => `Заказ "${title}" открыт для откликов, оплата 3\u00A0999\u00A0₽.`],
  ])('an order opening at %i ₽ tells the admitted workers of its city once, whatever the retries', async (total, heading, body) => {
    // One worker should hear of the order and four should not, each for a different reason. They
    // are new accounts, so what the shared workers went through in other tests has no influence.
    const [here, elsewhere, waiting, blocked, cityless] = await freshWorkers('Йошкар-Ола', 'Казань', 'Йошкар-Ола', 'Йошкар-Ола', undefined);
    // `freshWorkers` approves everyone it makes, so this worker has to be set back to pending
    // afterwards.
    env.seed(`users/${waiting.uid}`, { approvalStatus: 'pending' });
    await admin.client.services.users.setBlocked(blocked.uid, true, admin.uid);
    const id = await createOrder({ status: 'pending_negotiation', city: 'Йошкар-Ола' });
    const staff = actor(admin, 'admin', 'Главный');
    const copy = await readOrder(id);
    // The copy is fixed here and the action called directly, because going through `act` would
    // fetch the opened order before the second press, and the retry would no longer start from the
    // old state.
    staff.state.orders = [copy];
    await staff.actions.onNegotiate(id, total, 1000);
    // A retry from the same copy (a second press, a lost answer) adds nothing.
    await staff.actions.onNegotiate(id, total, 1000);
    // The workers' inboxes are read only after this wait. Reading them earlier could find them
    // empty simply because the notices had not been written yet, and the "not told" checks would
    // prove nothing.
    await env.fanOutIdle();
    expect(await about(here, id)).toEqual([
      expect.objectContaining({ title: heading, message: body(copy.title ?? ''), type: 'order', isRead: false }),
    ]);
    // Another city, waiting for approval, blocked, or without a city while the order has one: not told.
    for (const other of [elsewhere, waiting, blocked, cityless]) expect(await about(other, id)).toEqual([]);
    // One entry after two identical calls: the retry is silent for the customer as well. The later
    // call with a higher total is a real change and adds a second one.
    expect(await titlesAbout(customer, id)).toEqual(['Бюджет согласован']);

    // Agreeing the price of an order already open tells the customer, not the workers again.
    await act(staff, id, (a) => a.onNegotiate(id, total + 1000, 1000));
    await env.fanOutIdle();
    // The price rose by 1000 on an order that was already open. The worker still has the single
    // notice from the opening, so it is the opening that is announced and not each new price.
    expect(await about(here, id)).toHaveLength(1);
    expect(await titlesAbout(customer, id)).toEqual(['Бюджет согласован', 'Бюджет согласован']);
  });

  it('an order without a city tells every admitted worker', async () => {
    const fresh = await freshWorkers('Казань', undefined);
    // Published by `otherCustomer`, who was signed up without a city, whereas the customer behind
    // `createOrder` has one.
    const id = await publishOrder(otherCustomer, { title: 'Без города', fields: { status: 'pending_negotiation' } });
    const staff = actor(admin, 'admin', 'Главный');
    // A total of 3000 is under the urgent limit, hence the plain heading expected for both
    // workers, the one from another city and the one without any.
    await act(staff, id, (a) => a.onNegotiate(id, 3000, 500));
    await env.fanOutIdle();
    for (const w of fresh) expect(await titlesAbout(w, id)).toEqual(['Новый заказ']);
  });
});

describe('responses', () => {
  it('onQuickApply adds the candidate and tells the customer and staff, not the worker', async () => {
    const id = await createOrder();
    const who = actor(workers[0], 'worker', workerName(0));
    const own = await newNotes(workers[0], async () => {
      const staffNotes = await newNotes(admin, () => act(who, id, (a) => a.onQuickApply(id)));
      expect(staffNotes).toEqual([
        expect.objectContaining({
          title: 'Новый отклик',
          message: `Исполнитель ${workerName(0)} откликнулся на заказ "${(await readOrder(id)).title}"`,
          type: 'order',
          orderId: id,
        }),
      ]);
    });
    // An exact comparison, so it also shows that the worker is listed only once.
    expect((await readOrder(id)).candidates).toEqual([workers[0].uid]);
    expect(own).toEqual([]);
    expect(await titlesAbout(customer, id)).toEqual(['Новый отклик']);
  });

  it('onBid names the worker as their profile does', async () => {
    const id = await createOrder();
    // The client's copy of the name is made different from the registered one. The notice must
    // carry the registered name, which shows that the server does not take it from the client.
    const who = actor(workers[1], 'worker', 'Имя из копии профиля');
    const staffNotes = await newNotes(admin, () => act(who, id, (a) => a.onBid(id, workers[1].uid)));
    expect(staffNotes[0].message).toContain(`Исполнитель ${workerName(1)} откликнулся`);
    expect((await readOrder(id)).candidates).toEqual([workers[1].uid]);
  });

  it('onApplyTeam invites every member and reports the team to staff', async () => {
    const id = await createOrder({ workersCount: 3 });
    const who = actor(workers[0], 'worker', workerName(0));
    // The applicant passes only the two team-mates. The stored candidates nevertheless start with
    // the applicant, followed by the team in the order given.
    const invited = await newNotes(workers[2], () => act(who, id, (a) => a.onApplyTeam(id, [workers[1].uid, workers[2].uid])));
    const title = (await readOrder(id)).title;
    expect(invited).toEqual([
      expect.objectContaining({
        title: 'Приглашение в команду',
        message: `${workerName(0)} зовёт вас в команду на заказ "${title}".`,
        type: 'order',
      }),
    ]);
    expect(await titlesAbout(workers[1], id)).toEqual(['Приглашение в команду']);
    // Filtered by `kind`, so the check concerns just the team response and does not depend on what
    // else staff were told about this order.
    expect((await about(admin, id)).filter((n) => n.kind === 'new-team-response')).toEqual([
      expect.objectContaining({ message: `Исполнитель ${workerName(0)} (команда) откликнулся на заказ "${title}"` }),
    ]);
    expect(await about(workers[0], id)).toEqual([]);
    expect((await readOrder(id)).candidates).toEqual([workers[0].uid, workers[1].uid, workers[2].uid]);
  });
});

describe('onAssignWorker', () => {
  it('brings the whole team with one member, up to the needed places, and tells each worker and the customer', async () => {
    const id = await createOrder({ workersCount: 3 });
    const team = workers.map((w) => w.uid);
    // The first worker responds with the other three, which makes a team of four for three places.
    // This goes straight to the service because the response is only preparation; the action under
    // test is the assignment.
    await workers[0].client.services.orders.applyAsTeam(id, team.slice(1));
    const staff = actor(admin, 'admin', 'Главный');
    const own = await newNotes(admin, () => act(staff, id, (a) => a.onAssignWorker(id, team[1])));
    const order = await readOrder(id);
    // The requested member first, then the team in its order, cut to three places.
    expect(order.assignedWorkerIds).toEqual([team[1], team[0], team[2]]);
    expect(order.assignedWorkers?.[0]).toEqual({ id: team[1], name: workerName(1), avatar: expect.any(String), status: 'assigned' });
    // All three places are filled, so the order starts. The test below, with two of three places
    // taken, expects it to stay "open".
    expect(order.status).toBe('in-progress');
    // Assigned workers leave the candidates, and the fourth member, who did not fit, remains there
    // as someone who can still be chosen.
    expect(order.candidates).toEqual([team[3]]);
    expect(own).toEqual([]);
    // These inboxes also hold the team invitation for the same order, so the assignment notices
    // are picked by `kind`.
    for (const i of [1, 0, 2]) {
      expect((await about(workers[i], id)).filter((n) => n.kind === 'you-were-assigned')).toEqual([
        expect.objectContaining({ title: 'Вы назначены на заказ', message: `Вы назначены исполнителем на заказ "${order.title}".`, type: 'order' }),
      ]);
    }
    // The fourth team-mate, left out for want of places, heard only the invitation.
    expect((await about(workers[3], id)).map((n) => n.title)).toEqual(['Приглашение в команду']);
    // The customer gets one message for each assigned worker. Both sides are sorted because the
    // inbox query promises no order.
    expect((await about(customer, id)).filter((n) => n.title === 'Исполнитель назначен').map((n) => n.message).sort()).toEqual(
      [1, 0, 2].map((i) => `На заказ "${order.title}" назначен исполнитель ${workerName(i)}`).sort(),
    );
  });

  it('tells the workers a new choice leaves out, and a retried choice from the old copy tells nobody twice', async () => {
    const id = await createOrder({ workersCount: 2, ...assigned(entry(0)) });
    const staff = actor(admin, 'admin', 'Главный');
    // The saved copy still shows worker 0 alone, and both calls below start from it. `act` is
    // avoided because it would refresh the list between them.
    staff.state.orders = [await readOrder(id)];
    expect(await staff.actions.onAssignWorker(id, [workers[1].uid, workers[2].uid])).toBeUndefined();
    // The first call answers `undefined`, meaning it worked. By the second, the stored assignment
    // is workers 1 and 2 while the copy still names worker 0, so the choice is refused and the
    // reason is the return value.
    expect(await staff.actions.onAssignWorker(id, [workers[1].uid, workers[2].uid])).toBe('assignment-changed');
    expect(await titlesAbout(workers[0], id)).toEqual(['Вы отстранены от заказа']);
    expect(await titlesAbout(workers[1], id)).toEqual(['Вы назначены на заказ']);
    expect(await titlesAbout(workers[2], id)).toEqual(['Вы назначены на заказ']);
    expect(await titlesAbout(customer, id)).toEqual(['Исполнитель назначен', 'Исполнитель назначен']);

    // Removed and assigned again later is a new event, heard again.
    await act(staff, id, (a) => a.onAssignWorker(id, [workers[0].uid]));
    // Worker 0 was put on the order by the fixture, which sends nothing. The two titles therefore
    // come from the removal and from the later assignment.
    expect(await titlesAbout(workers[0], id)).toEqual(['Вы назначены на заказ', 'Вы отстранены от заказа']);
  });

  it('writes nothing when the chooser hands back the same workers', async () => {
    const id = await createOrder({ workersCount: 2, ...assigned(entry(0, 'on-way'), entry(1)) });
    const staff = actor(admin, 'admin', 'Главный');
    const before = await readOrder(id);
    const counts = await noteCounts();
    // The same two workers in reverse order count as no change. The stored entries keep their
    // sequence and worker 0 keeps "on-way", which a rewrite from the list would have lost.
    await act(staff, id, (a) => a.onAssignWorker(id, [workers[1].uid, workers[0].uid]));
    expect(await readOrder(id)).toEqual(before);
    expect(await noteCounts()).toEqual(counts);
  });

  it('adds a single worker to the current ones, keeping their progress, and a list replaces them', async () => {
    const id = await createOrder({ workersCount: 3, ...assigned(entry(0, 'on-way')) });
    const staff = actor(admin, 'admin', 'Главный');
    // A single id means "add this one", while an array means "these and no others". The two forms
    // must not be swapped: `[workers[2].uid]` here would remove worker 0.
    await act(staff, id, (a) => a.onAssignWorker(id, workers[2].uid));
    let order = await readOrder(id);
    expect(order.assignedWorkers?.map((w) => [w.id, w.status])).toEqual([
      [workers[0].uid, 'on-way'],
      [workers[2].uid, 'assigned'],
    ]);
    // Two of the three places are taken, so the order does not start yet.
    expect(order.status).toBe('open');

    await act(staff, id, (a) => a.onAssignWorker(id, [workers[2].uid]));
    order = await readOrder(id);
    expect(order.assignedWorkerIds).toEqual([workers[2].uid]);
    // With worker 0 gone, `workerId` has to move on to the first remaining entry; otherwise it
    // would name someone no longer on the order.
    expect(order.workerId).toBe(workers[2].uid);
  });

  it('finds a worker profile stored under another id, and refuses an id that is nobody’s, telling the person', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The document id and the `uid` field differ on purpose. The assignment asks for "ghost", so
    // the profile can be found only through the field. No avatar is stored either, and the entry's
    // picture is built from the id.
    env.seed('users/ghost-profile', { uid: 'ghost', name: 'Призрак', role: 'worker', approvalStatus: 'approved' });
    const id = await createOrder({ workersCount: 2 });
    const staff = actor(admin, 'admin', 'Главный');
    await act(staff, id, (a) => a.onAssignWorker(id, ['ghost']));
    const [ghost] = (await readOrder(id)).assignedWorkers ?? [];
    expect(ghost).toMatchObject({ id: 'ghost', name: 'Призрак', status: 'assigned' });
    expect(ghost.avatar).toContain('seed=ghost');

    const before = await readOrder(id);
    // One valid id and one unknown id: the whole list is refused and nothing is stored. This
    // reason arrives as a notice while the action answers `undefined`, unlike "places-taken" and
    // "assignment-changed", which are returned.
    expect(await act(staff, id, (a) => a.onAssignWorker(id, ['ghost', 'nobody']))).toBeUndefined();
    expect(await readOrder(id)).toEqual(before);
    expect(failuresShown(staff)).toEqual([orderFailureTexts.ru.refused['person-missing']]);
  });
});

describe('onUnassignWorker and onDeleteOrder', () => {
  // Both actions share one rule, asking before writing, so one body covers them and the row
  // supplies the dialog texts it should show.
  it.each([
    ['onUnassignWorker', unassignConfirmTexts],
    ['onDeleteOrder', deleteConfirmTexts],
  ] as const)('%s asks first and writes nothing until confirmed', async (name, texts) => {
    const id = await createOrder(assigned(entry(0)));
    const who = actor(admin, 'admin', 'Главный');
    const before = await readOrder(id);
    await act(who, id, (a) => (name === 'onUnassignWorker' ? a.onUnassignWorker(id, workers[0].uid) : a.onDeleteOrder(id)));
    // An exact one-element list, so the action asks once. `onConfirm` is only checked to be a
    // function and is not called, which is why the order must be unchanged below.
    expect(who.confirms).toEqual([expect.objectContaining({ ...texts, onConfirm: expect.any(Function) })]);
    expect(await readOrder(id)).toEqual(before);
  });

  it('removes the worker on confirmation and tells the worker and the customer', async () => {
    const id = await createOrder(assigned(entry(0)));
    const staff = actor(admin, 'admin', 'Главный');
    await act(staff, id, (a) => a.onUnassignWorker(id, workers[0].uid));
    const own = await newNotes(admin, async () => {
      // `onConfirm` gives the test nothing to wait on, so the stored order is polled until the
      // worker is gone. The polling stays inside `newNotes` so that the admin's inbox is compared
      // after the change and not before it.
      staff.confirms[0].onConfirm();
      await vi.waitFor(async () => expect((await readOrder(id)).assignedWorkerIds).toEqual([]));
    });
    expect(own).toEqual([]);
    const title = (await readOrder(id)).title;
    expect(await about(workers[0], id)).toEqual([
      expect.objectContaining({ title: 'Вы отстранены от заказа', message: `Вас отстранили от заказа "${title}".` }),
    ]);
    expect(await about(customer, id)).toEqual([
      expect.objectContaining({ title: 'Исполнитель отстранён', message: `Исполнитель ${workerName(0)} отстранён от заказа "${title}"` }),
    ]);
  });

  it('deletes the order on confirmation, closes its details and tells its worker', async () => {
    const id = await createOrder(assigned(entry(1)));
    // The title has to be read now: the order is gone by the time the notice text is compared.
    const title = (await readOrder(id)).title;
    const who = actor(customer, 'customer', 'Заказчик');
    await act(who, id, (a) => a.onDeleteOrder(id));
    const own = await newNotes(customer, async () => {
      who.confirms[0].onConfirm();
      await vi.waitFor(async () => expect(await orderExists(id)).toBe(false));
    });
    // Polled separately from the deletion, because the details may close a moment after the
    // document has disappeared from the store.
    await vi.waitFor(() => expect(who.closed.details).toBe(1));
    expect(own).toEqual([]);
    expect((await notesOf(workers[1])).filter((n) => n.message === `Заказ "${title}" удалён.`)).toHaveLength(1);
  });
});

describe('onReplaceWorker', () => {
  it('swaps the entry, keeps status, candidates and history, and tells the three people concerned', async () => {
    // The replaced worker is "at-work" and the other is merely assigned, with a third as
    // candidate. Each of these values differs from its neighbours, so an entry mixed up or reset
    // by the swap shows in the comparison.
    const id = await createOrder({ workersCount: 2, status: 'in-progress', candidates: [workers[2].uid], ...assigned(entry(0, 'at-work'), entry(1)) });
    const staff = actor(admin, 'admin', 'Главный');
    const before = await readOrder(id);
    const own = await newNotes(admin, () => act(staff, id, (a) => a.onReplaceWorker(id, workers[0].uid, workers[3].uid)));
    const order = await readOrder(id);
    // The newcomer takes the same position but not the progress: "at-work" belonged to the
    // previous worker and starts over as "assigned". The second entry still has the fixture's
    // avatar, so it was not rebuilt.
    expect(order.assignedWorkers).toEqual([
      { id: workers[3].uid, name: workerName(3), avatar: (await readUser(workers[3].uid)).avatar, status: 'assigned' },
      entry(1),
    ]);
    expect(order.assignedWorkerIds).toEqual([workers[3].uid, workers[1].uid]);
    // The replaced worker stood first, so `workerId` has to follow to the newcomer.
    expect(order.workerId).toBe(workers[3].uid);
    expect({ status: order.status, candidates: order.candidates, statusHistory: order.statusHistory }).toEqual({
      status: before.status,
      candidates: before.candidates,
      statusHistory: before.statusHistory,
    });
    expect(own).toEqual([]);
    expect(await titlesAbout(workers[0], id)).toEqual(['Вас заменили на заказе']);
    expect(await titlesAbout(workers[3], id)).toEqual(['Вы назначены на заказ']);
    expect(await about(customer, id)).toEqual([
      expect.objectContaining({ title: 'Исполнитель заменён', message: `На заказе "${order.title}" исполнитель заменён на ${workerName(3)}` }),
    ]);
    expect(await about(workers[1], id)).toEqual([]);
  });

  it('changes nothing when the new worker has no profile, and says so', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const id = await createOrder(assigned(entry(0)));
    const staff = actor(admin, 'admin', 'Главный');
    const before = await readOrder(id);
    const counts = await noteCounts();
    // "nobody" matches no profile. The old worker must stay in place, so the swap cannot leave the
    // order with an empty position.
    await act(staff, id, (a) => a.onReplaceWorker(id, workers[0].uid, 'nobody'));
    expect(await readOrder(id)).toEqual(before);
    expect(await noteCounts()).toEqual(counts);
    expect(failuresShown(staff)).toEqual([orderFailureTexts.ru.refused['person-missing']]);
  });
});

describe('onUpdateWorkerStatus', () => {
  it('completes the order with the last of three "finished" reports, not with two, telling the customer and the team', async () => {
    // One worker has already finished, so this order needs two more reports. After the second
    // report two of three are done and it stays "in-progress"; the third completes it.
    const id = await createOrder({ workersCount: 3, status: 'in-progress', ...assigned(entry(0, 'finished'), entry(1, 'at-work'), entry(2, 'at-work')) });
    const second = actor(workers[1], 'worker', workerName(1));
    await act(second, id, (a) => a.onUpdateWorkerStatus(id, workers[1].uid, 'finished'));
    expect((await readOrder(id)).status).toBe('in-progress');

    const last = actor(workers[2], 'worker', workerName(2));
    const own = await newNotes(workers[2], () => act(last, id, (a) => a.onUpdateWorkerStatus(id, workers[2].uid, 'finished')));
    const order = await readOrder(id);
    expect(order.status).toBe('completed');
    expect(order.assignedWorkers?.map((w) => w.status)).toEqual(['finished', 'finished', 'finished']);
    // The order's status becomes "completed", yet the last history entry is the worker's own
    // report, "finished", with who made it. The two values differ by design of the data and should
    // not be compared with each other.
    expect(order.statusHistory?.at(-1)).toEqual({
      status: 'finished',
      changedBy: 'worker',
      workerId: workers[2].uid,
      workerName: workerName(2),
      timestamp: expect.stringMatching(/Z$/),
    });
    // The worker does not hear about themselves; the customer hears each report and the end.
    expect(own).toEqual([]);
    expect((await about(customer, id)).map((n) => n.message).sort()).toEqual(
      [
        `${workerName(1)}: работа завершена — заказ "${order.title}"`,
        `${workerName(2)}: работа завершена — заказ "${order.title}"`,
        `Заказ "${order.title}" выполнен. Оцените друг друга!`,
      ].sort(),
    );
    // Team-mates hear only that the order ended. The single title shows that they are not told
    // about each other's progress.
    for (const i of [0, 1]) expect(await titlesAbout(workers[i], id)).toEqual(['Заказ завершён']);
  });

  it('does not lose a report when two workers finish from stale copies', async () => {
    const id = await createOrder({ workersCount: 2, status: 'in-progress', ...assigned(entry(0, 'at-work'), entry(1, 'at-work')) });
    const first = actor(workers[0], 'worker', workerName(0));
    const second = actor(workers[1], 'worker', workerName(1));
    // Both copies are taken before either report, so each shows both workers at work. The second
    // worker's copy never learns that the first has finished; completion must be decided from the
    // stored order.
    first.state.orders = [await readOrder(id)];
    second.state.orders = [await readOrder(id)];
    await first.actions.onUpdateWorkerStatus(id, workers[0].uid, 'finished');
    await second.actions.onUpdateWorkerStatus(id, workers[1].uid, 'finished');
    expect((await readOrder(id)).status).toBe('completed');
  });

  it.each([
    ['at-work on an open order moves it in progress and clears the live position', 'on-way', 'at-work', 'open', 'in-progress', false],
    ['on-way keeps the live position', 'assigned', 'on-way', 'open', 'open', true],
  ] as const)('%s', async (_name, from, to, statusBefore, statusAfter, kept) => {
    // Two places with one worker, so the order can stay "open" and the change to "in-progress" in
    // the first row comes from the progress report alone.
    const id = await createOrder({ workersCount: 2, status: statusBefore, ...assigned(entry(0, from)) });
    // The live position is a document of its own under the order, one for each worker. Arriving at
    // work removes it and being on the way keeps it; the order document itself must not carry a
    // position.
    const position = `orders/${id}/positions/${workers[0].uid}`;
    env.seed(position, { lat: 1, lng: 2 });
    const who = actor(workers[0], 'worker', workerName(0));
    await act(who, id, (a) => a.onUpdateWorkerStatus(id, workers[0].uid, to));
    const order = await readOrder(id);
    expect(order.status).toBe(statusAfter);
    expect(order).not.toHaveProperty('workerLiveLocation');
    const stored = await admin.client.store.getDoc(admin.client.store.doc(position));
    expect(stored.exists()).toBe(kept);
  });

  it('staff reporting for a worker tells the worker too', async () => {
    const id = await createOrder({ status: 'in-progress', ...assigned(entry(3)) });
    const staff = actor(admin, 'dispatcher', 'Диспетчер');
    // The same kind of report made by the worker sends that worker nothing. Here someone else made
    // it, so the worker has to learn that their progress was changed.
    await act(staff, id, (a) => a.onUpdateWorkerStatus(id, workers[3].uid, 'on-way'));
    expect(await about(workers[3], id)).toEqual([
      expect.objectContaining({ title: 'Статус обновлён', message: `Диспетчер отметил ваш статус по заказу "${(await readOrder(id)).title}": в пути` }),
    ]);
    expect(await titlesAbout(customer, id)).toEqual(['Статус исполнителя']);
  });
});

describe('onReview', () => {
  const text = 'Всё отлично';

  // After the name, a row gives who reviews, what differs in the order, the rating, the text, the
  // target and the errors expected in the log. The first five refusals log nothing; only the
  // unknown target ends in a logged error.
  it.each([
    ['the order is not completed', 'own', { status: 'in-progress' }, 5, text, undefined, []],
    ['a customer reviews another customer’s order', 'other', {}, 5, text, undefined, []],
    ['the rating is below 1', 'own', {}, 0, text, undefined, []],
    ['the rating is above 5', 'own', {}, 6, text, undefined, []],
    ['the text is blank', 'own', {}, 4, '   ', undefined, []],
    ['the target is no party of the order', 'own', {}, 4, text, 'nobody', ['Error adding review:']],
  ] as const)('refuses when %s', async (_name, author, fields, rating, body, target, logged) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A completed order with a finished worker is the state in which a review is accepted. The
    // row's `fields` come last, so each case spoils exactly what it names.
    const id = await createOrder({ status: 'completed', ...assigned(entry(0, 'finished')), ...fields });
    const who = actor(author === 'own' ? customer : otherCustomer, 'customer', 'Автор');
    const before = await readOrder(id);
    expect(await act(who, id, (a) => a.onReview(id, rating, body, target))).toBe(false);
    expect(await readOrder(id)).toEqual(before);
    expect(error.mock.calls.map((call) => call[0])).toEqual(logged);
  });

  it('refuses a worker who is not assigned, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const id = await createOrder({ status: 'completed', ...assigned(entry(0, 'finished')) });
    const who = actor(workers[3], 'worker', workerName(3));
    expect(await act(who, id, (a) => a.onReview(id, 5, text))).toBe(false);
    expect(warn).toHaveBeenCalledWith('Review rejected: worker is not assigned to this order');
  });

  it('a customer review of the only worker sets customerReviewed; a second one replaces it and the server recomputes the rating', async () => {
    // The rating checks below are exact averages, so the reviewed worker must have no reviews from
    // other tests.
    const [reviewed] = await freshWorkers(undefined);
    const ownEntry = { id: reviewed.uid, name: 'Оцениваемый', avatar: 'a', status: 'finished' as const };
    const done = { status: 'completed' as const, assignedWorkers: [ownEntry], assignedWorkerIds: [reviewed.uid], workerId: reviewed.uid };
    const earlier = await createOrder(done);
    const id = await createOrder(done);
    const who = actor(customer, 'customer', 'Имя из копии', { avatar: 'copy.png' });
    expect(await act(who, earlier, (a) => a.onReview(earlier, 5, 'Первый заказ'))).toBe(true);

    let own: Note[] = [];
    const told = await newNotes(reviewed, async () => {
      // The text is sent with spaces around it and must be stored without them.
      own = await newNotes(customer, async () => expect(await act(who, id, (a) => a.onReview(id, 4, `  ${text}  `))).toBe(true));
    });
    expect(told).toEqual([
      expect.objectContaining({
        title: 'Новый отзыв',
        message: `Вам оставили отзыв 4/5 по заказу "${(await readOrder(id)).title}". Автор: Заказчик.`,
        type: 'system',
      }),
    ]);
    expect(own).toEqual([]);
    let order = await readOrder(id);
    expect(order.customerReviewed).toBe(true);
    // Author and picture as the server holds them, not as the client's copy says.
    expect(order.review).toMatchObject({
      id: `${id}_${customer.uid}_${reviewed.uid}`,
      orderId: id,
      authorId: customer.uid,
      author: 'Заказчик',
      avatar: (await readUser(customer.uid)).avatar,
      targetId: reviewed.uid,
      targetRole: 'worker',
      rating: 4,
      text,
      date: expect.stringMatching(/^\d\d\.\d\d\.\d{4}$/),
      createdAt: expect.stringMatching(/Z$/),
    });
    // The earlier order brought 5 and this one 4: (5 + 4) / 2 = 4.5 over two reviews. After the
    // second thoughts below it is (5 + 2) / 2 = 3.5, and the count stays 2, because the new review
    // replaces the old one.
    expect(await readUser(reviewed.uid)).toMatchObject({ rating: 4.5, reviewsCount: 2 });

    expect(await act(who, id, (a) => a.onReview(id, 2, 'Передумал'))).toBe(true);
    order = await readOrder(id);
    // The review id is made of order, author and target, so reviewing the same worker on the same
    // order again writes over the first review. Exactly one entry is left.
    expect(order.reviews?.map((r) => [r.rating, r.text])).toEqual([[2, 'Передумал']]);
    const user = await readUser(reviewed.uid);
    expect(user).toMatchObject({ rating: 3.5, reviewsCount: 2 });
    // The reviews are documents of their own, found by the reviewed person; the profile holds none.
    expect(user).not.toHaveProperty('reviews');
    const store = admin.client.store;
    const found = await store.getDocs(store.query(store.collection('reviews'), where('targetId', '==', reviewed.uid)));
    expect(found.docs.map((d) => d.data()?.rating).sort()).toEqual([2, 5]);
  });

  it('a worker review of the customer on a one-worker order sets workerReviewed at once; on a two-worker order it waits for both', async () => {
    const single = await createOrder({ status: 'completed', ...assigned(entry(0, 'finished')) });
    const w0 = actor(workers[0], 'worker', workerName(0));
    expect(await act(w0, single, (a) => a.onReview(single, 5, text))).toBe(true);
    // No target is passed. A worker's review goes to the customer, as `targetRole` shows, and with
    // a single worker on the order the workers' side is complete at once.
    expect(await readOrder(single)).toMatchObject({ workerReviewed: true, review: { targetId: customer.uid, targetRole: 'customer' } });

    const pair = await createOrder({ workersCount: 2, status: 'completed', ...assigned(entry(0, 'finished'), entry(1, 'finished')) });
    expect(await act(w0, pair, (a) => a.onReview(pair, 5, text))).toBe(true);
    // One of the two workers has written, so the flag stays false. It turns true only with the
    // second review; setting it at the first would claim that both had finished reviewing.
    expect((await readOrder(pair)).workerReviewed).toBe(false);
    const w1 = actor(workers[1], 'worker', workerName(1));
    expect(await act(w1, pair, (a) => a.onReview(pair, 4, text))).toBe(true);
    expect((await readOrder(pair)).workerReviewed).toBe(true);
  });
});

describe('onUpdatePaymentMethod', () => {
  it.each([
    ['staff choosing "Карта"', 'admin', 'Карта', 'Карта'],
    ['staff choosing "СБП"', 'admin', 'СБП', 'Наличные'],
    ['a customer', 'customer', 'Карта', 'Наличные'],
  ] as const)('%s', async (_name, role, value, stored) => {
    // Starts from "Наличные" so that a refused change is visible: the stored value then simply
    // stays what it was.
    const id = await createOrder({ paymentMethod: 'Наличные' });
    const who = actor(role === 'admin' ? admin : customer, role, 'Кто-то');
    await act(who, id, (a) => a.onUpdatePaymentMethod(id, value));
    expect((await readOrder(id)).paymentMethod).toBe(stored);
    // `stored === value` tells whether the row expects success. Only then may the open details be
    // patched and the customer told; otherwise the screen would show a payment method the server
    // does not have.
    expect(who.patched).toEqual(stored === value ? [{ orderId: id, patch: { paymentMethod: value } }] : []);
    expect(await titlesAbout(customer, id)).toEqual(stored === value ? ['Способ оплаты изменён'] : []);
  });
});

describe('a response or choice the stored order cannot take', () => {
  it.each([
    ['a response to an order still in negotiation', (): Partial<Order> => ({ status: 'pending_negotiation' }), (a: OrderActions, id: string) => a.onQuickApply(id), 'order-closed'],
    ['a bid on a full order in progress', (): Partial<Order> => ({ status: 'in-progress', ...assigned(entry(1)) }), (a: OrderActions, id: string) => a.onBid(id, workers[0].uid), 'order-closed'],
  ] as const)('%s is refused with its reason and tells nobody', async (_name, fields, run, reason) => {
    // The rows hold functions because `it.each` reads its table before `beforeAll` has run, when
    // `workers` is still undefined. The fields are therefore built here, inside the test.
    const id = await createOrder(fields());
    const before = await noteCounts();
    // These refusals are the action's answer, so the caller can act on the reason. In the table
    // further below the reason reaches the person as a notice instead.
    expect(await act(actor(workers[0], 'worker', workerName(0)), id, (a) => run(a, id))).toBe(reason);
    expect(await noteCounts()).toEqual(before);
    expect((await readOrder(id)).candidates ?? []).toEqual([]);
  });

  it('refuses a single worker whose place another staff member filled since the list was read', async () => {
    const id = await createOrder({ workersCount: 1 });
    const staff = actor(admin, 'admin', 'Главный');
    staff.state.orders = [await readOrder(id)];
    // Plays the other staff member by going straight to the service, so the actor's list keeps
    // showing a free place. With one place needed and already filled, adding another worker has to
    // fail.
    await admin.client.services.orders.assignWorkers(id, [workers[1].uid]);
    expect(await staff.actions.onAssignWorker(id, workers[0].uid)).toBe('places-taken');
    expect((await readOrder(id)).assignedWorkerIds).toEqual([workers[1].uid]);
  });

  it('refuses a chooser list when the assignment changed since it was read', async () => {
    const id = await createOrder({ workersCount: 2 });
    const staff = actor(admin, 'admin', 'Главный');
    staff.state.orders = [await readOrder(id)];
    await admin.client.services.orders.assignWorkers(id, [workers[1].uid]);
    // A list stands for the whole assignment, so it is compared with what the chooser saw. The
    // copy shows nobody and the order now has worker 1, and storing the list would silently remove
    // that worker.
    expect(await staff.actions.onAssignWorker(id, [workers[0].uid, workers[2].uid])).toBe('assignment-changed');
    expect((await readOrder(id)).assignedWorkerIds).toEqual([workers[1].uid]);
  });
});

describe('a refused change sends no notification and tells the person why', () => {
  it.each([
    ['a price agreed by a worker', 'not-allowed', 'priceAgreed', () => createOrder({ status: 'pending_negotiation' }), async (id: string) => {
      const who = actor(workers[0], 'worker', workerName(0));
      await act(who, id, (a) => a.onNegotiate(id, 6000, 500));
      return who;
    }],
    ['a status change of an order deleted meanwhile', 'order-missing', 'statusChanged', () => createOrder(assigned(entry(0))), async (id: string) => {
      const staff = actor(admin, 'admin', 'Главный');
      staff.state.orders = [await readOrder(id)];
      // Seeding `null` removes the document after the list was read, so the action still finds its
      // copy and the server is the one to report the order as gone. `act` would have emptied the
      // list first.
      env.seed(`orders/${id}`, null);
      await staff.actions.onUpdateStatus(id, 'in-progress');
      return staff;
    }],
    ['a progress report on another worker’s entry', 'not-allowed', 'progress', () => createOrder({ workersCount: 2, ...assigned(entry(0), entry(1)) }), async (id: string) => {
      // Worker 1 is on the order but reports for worker 0. Being assigned is not enough; the
      // report has to concern the reporter's own entry.
      const who = actor(workers[1], 'worker', workerName(1));
      await act(who, id, (a) => a.onUpdateWorkerStatus(id, workers[0].uid, 'on-way'));
      return who;
    }],
    ['an assignment by another customer', 'not-allowed', 'assigned', () => createOrder({ candidates: [workers[0].uid] }), async (id: string) => {
      const who = actor(otherCustomer, 'customer', 'Другой');
      await act(who, id, (a) => a.onAssignWorker(id, workers[0].uid));
      return who;
    }],
  ] as const)('%s', async (_name, reason, kind, prepare, run) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const id = await prepare();
    // Counted after `prepare`, so notices caused by publishing the order do not look like notices
    // of the refused change.
    const before = await noteCounts();
    const who = await run(id);
    expect(await noteCounts()).toEqual(before);
    expect(error).toHaveBeenCalled();
    expect(failuresShown(who)).toEqual([orderFailureTexts.ru.refused[reason]]);
    // The notice names what failed.
    expect(who.confirms.at(-1)).toMatchObject({ title: feedbackTexts.ru.failed[kind], notice: true });
  });

  it('a lost connection is told as such, in the chosen language', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The actor gets a client with a connection of its own that can be cut. The shared admin
    // client stays connected and keeps serving `readOrder`.
    const { client, link } = await env.linkedClient();
    await client.services.auth.login(admin.phone, admin.password);
    const id = await createOrder();
    const staff = actor({ ...admin, client }, 'admin', 'Главный');
    staff.state.lang = 'en';
    staff.state.orders = [await readOrder(id)];
    link.cut();
    await staff.actions.onUpdateStatus(id, 'completed');
    link.restore();
    expect(failuresShown(staff)).toEqual([orderFailureTexts.en.offline]);
    // The change was neither stored before the cut nor sent later when the link came back: a staff
    // status change does not wait in a queue.
    expect((await readOrder(id)).status).toBe('open');
  });
});

describe('a worker\'s own steps kept on the device', () => {
  it('waits offline, goes out in order when back, and tells a refusal with its reason', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const me = workers[0];
    let online = false;
    const announced: string[] = [];
    const outbox = createOutbox({
      storage: memoryStorage(),
      userId: me.uid,
      // Asked anew each time through the closure, so setting `online` later switches the same
      // outbox from keeping items to sending them.
      online: () => online,
      send: async (item) => {
        if (item.kind === 'progress') await me.client.services.orderWrites.reportProgress(item.orderId, item.workerId, item.progress);
      },
      // `who` is declared further down because it needs the outbox, and the outbox needs its
      // handlers. This works since the callbacks run only during sending; using `who` while the
      // outbox is being created would throw.
      sent: (item) => who.actions.onOutboxSent(item),
      refused: (item, error) => who.actions.onOutboxRefused(item, error),
    });
    const who = actor(me, 'worker', workerName(0), {}, { outbox: () => outbox, announce: (text) => announced.push(text) });
    const kept = await createOrder({ status: 'in-progress', ...assigned(entry(0)) });
    // A second order whose step will be refused. Its item sits between two steps of the first
    // order, which shows whether a refusal holds up what comes after it.
    const reassigned = await createOrder({ status: 'in-progress', ...assigned(entry(0)) });
    who.state.orders = [await readOrder(kept), await readOrder(reassigned)];

    await who.actions.onUpdateWorkerStatus(kept, me.uid, 'on-way');
    await who.actions.onUpdateWorkerStatus(reassigned, me.uid, 'on-way');
    await who.actions.onUpdateWorkerStatus(kept, me.uid, 'at-work');
    expect(outbox.items().map((item) => item.kind === 'progress' && [item.orderId, item.progress])).toEqual([
      [kept, 'on-way'],
      [reassigned, 'on-way'],
      [kept, 'at-work'],
    ]);
    // The server still has the old progress although two steps for this order are waiting, so the
    // steps so far exist only on the device.
    expect((await readOrder(kept)).assignedWorkers?.[0].status).toBe('assigned');

    // The worker loses the order while the step is still waiting, so that step has to be refused
    // when it is finally sent.
    await admin.client.services.orderWrites.replaceWorker(reassigned, me.uid, workers[1].uid);
    online = true;
    // "empty" although one of three items was refused: a refusal takes its item out of the queue
    // and does not stop the next one. The history below has "on-way" before "at-work", so the
    // order of pressing is kept.
    expect(await outbox.flush()).toBe('empty');
    expect(((await readOrder(kept)).statusHistory ?? []).map((step) => step.status)).toEqual(['on-way', 'at-work']);
    expect(failuresShown(who)).toEqual([orderFailureTexts.ru.refused['not-assigned']]);
    expect(who.confirms[0]).toMatchObject({ title: feedbackTexts.ru.failed.progress });
    // Three steps were queued but only two are announced. Success is told when a step has reached
    // the server, not when it is put aside, and the refused one gets its notice instead.
    expect(announced).toEqual([feedbackTexts.ru.done.progress, feedbackTexts.ru.done.progress]);
  });

  it('sends a step staff report for a worker at once, past the outbox', async () => {
    // This outbox is permanently offline, so a step that went through it would remain in `items()`
    // and never reach the order. An empty queue together with the stored "on-way" proves the
    // direct path.
    const outbox = createOutbox({ storage: memoryStorage(), userId: admin.uid, online: () => false, send: async () => {} });
    const staff = actor(admin, 'admin', 'Главный', {}, { outbox: () => outbox });
    const id = await createOrder({ status: 'in-progress', ...assigned(entry(1)) });
    staff.state.orders = [await readOrder(id)];
    await staff.actions.onUpdateWorkerStatus(id, workers[1].uid, 'on-way');
    expect(outbox.items()).toEqual([]);
    expect((await readOrder(id)).assignedWorkers?.[0].status).toBe('on-way');
  });
});

/*
 * Runs the order actions as signed-up users against one shared test backend and checks what ends
 * up in stored orders, user records and notifications. `actor` wires a real notification center
 * and real services to recorders for confirmations, timers, form closings and device rings, so the
 * screen side can be checked without React. `act` loads the stored order into the actor's live
 * list and then runs the action; tests about retries or stale copies fill that list by hand
 * instead. The accounts are created once and notifications pile up across tests, so assertions
 * compare before and after, filter by order id or search for a matching entry.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { where } from '../backend';
import type { Order, Role, User, WorkerProgress } from '../core/records';
import { approve, eventually, publishOrder, signUp, startTestBackend, type SignedUpUser, type TestBackend } from '../testing/backendFixture';
import { ManualTimers } from '../testing/manualTimers';
import type { ConfirmRequest } from './navigation';
import { createNotificationCenter } from './notifications';
import {
  createOrderActions,
  createOrderTexts,
  deleteConfirmTexts,
  unassignConfirmTexts,
  type OrderActions,
  type OrderActionState,
} from './orderActions';

/**
 * Assigned in beforeAll, so they are undefined while the test tables are being collected. Anything
 * that needs a uid must read it inside a function or a test body.
 */
let env: TestBackend;
let admin: SignedUpUser;
let customer: SignedUpUser;
let otherCustomer: SignedUpUser;
let workers: SignedUpUser[];
/** Workers with a city: admitted in the customer's city, another city, pending, blocked. */
let cityWorkers: SignedUpUser[];
/**
 * The same name is used at sign-up, in the workers list and in order entries, so an expected
 * message matches whichever of them the action reads.
 */
const workerName = (i: number) => `Рабочий ${i}`;

// Sign-up and approval are separate steps because a worker who was not admitted is one of the
// cases under test. The long limit of 90 seconds covers starting the backend and creating every
// account one after another.
beforeAll(async () => {
  env = await startTestBackend();
  admin = await signUp(env, { role: 'admin', name: 'Главный' });
  customer = await signUp(env, { role: 'customer', name: 'Заказчик', extra: { city: 'Йошкар-Ола' } });
  otherCustomer = await signUp(env, { role: 'customer', name: 'Другой заказчик' });
  workers = [];
  // Sequential awaits keep position and name in step: workers[2] is the account named "Рабочий 2",
  // which the expectations rely on.
  for (let i = 0; i < 4; i++) workers.push(await signUp(env, { role: 'worker', name: workerName(i) }));
  for (const user of [customer, otherCustomer, ...workers]) await approve(admin, user);
  cityWorkers = [];
  for (const city of ['Йошкар-Ола', 'Казань', 'Йошкар-Ола', 'Йошкар-Ола']) {
    cityWorkers.push(await signUp(env, { role: 'worker', name: `Рабочий ${city}`, extra: { city } }));
  }
  // cityWorkers[2] is left out on purpose and stays the waiting one. cityWorkers[3] is approved
  // first and blocked afterwards, so the block alone is what keeps him from being told about an
  // order in his own city.
  await approve(admin, cityWorkers[0]);
  await approve(admin, cityWorkers[1]);
  await approve(admin, cityWorkers[3]);
  await admin.client.services.users.setBlocked(cityWorkers[3].uid, true, admin.uid);
}, 90_000);

afterEach(() => {
  // Some tests silence console.error or console.warn and count the calls. Restoring after each
  // test keeps one test's silence and call list out of the next.
  vi.restoreAllMocks();
});

afterAll(async () => {
  // If the backend failed to start, `env` is still undefined; the optional call keeps that first
  // error from being followed by a second one here.
  await env?.close();
});

// ---- fixtures ----------------------------------------------------------------------------------

interface Actor {
  user: SignedUpUser;
  /**
   * This is the object getState returns, not a copy, so a test that assigns `state.orders` or
   * `state.currentUserId` changes what the next action sees.
   */
  state: OrderActionState;
  actions: OrderActions;
  /**
   * Confirmation requests are collected instead of shown; a test plays the user pressing "yes" by
   * calling `onConfirm` on the stored request.
   */
  confirms: ConfirmRequest[];
  timers: ManualTimers;
  closed: { form: number; details: number };
  patched: { orderId: string; patch: Partial<Order> }[];
  rung: string[];
}

/**
 * A function rather than a constant, because `workers` is filled only in beforeAll. The records
 * carry neither city nor approval status: workersToTell counts a missing status as approved, and a
 * missing city matches just those orders that have no city. Tests about cities therefore load the
 * stored user records instead.
 */
const workerRecords = (): User[] => workers.map((w, i) => ({ id: w.uid, name: workerName(i), role: 'worker' }));

/**
 * `role` and `name` set only what the controller state claims, while reads and writes go through
 * the given user's own client. The two can differ: the admin account is used with the role
 * "dispatcher" in one test, and the store still sees the admin.
 */
function actor(user: SignedUpUser, role: Role, name: string, profile: Partial<User> = {}): Actor {
  const rung: string[] = [];
  const state: OrderActionState = {
    currentUserId: user.uid,
    currentUser: { displayName: name },
    profile: { id: user.uid, name, role, ...profile },
    role,
    orders: [],
    workers: workerRecords(),
  };
  // Built before the actions because the callbacks passed to createOrderActions push into it.
  // `actions` is null until it is assigned just before the return, so no caller sees it empty.
  const made: Actor = {
    user,
    state,
    confirms: [],
    timers: new ManualTimers(),
    closed: { form: 0, details: 0 },
    patched: [],
    rung,
    actions: null as unknown as OrderActions,
  };
  const { services } = user.client;
  const notifier = createNotificationCenter({
    store: services.notifications,
    // Read at each call, so a test that sets the id to null after building the actor signs that
    // actor out for the notifier as well.
    getCurrentUserId: () => state.currentUserId,
    // The actor never subscribes to a live list, so a title lands here only through notifySelf.
    // Notices written for other people with notifyUser do not ring on this device.
    showDeviceNotification: (title) => {
      rung.push(title);
    },
  });
  made.actions = createOrderActions({
    getState: () => state,
    notifier,
    confirm: (request) => made.confirms.push(request),
    closeOrderForm: () => made.closed.form++,
    closeOrderDetails: () => made.closed.details++,
    patchSelectedOrder: (orderId, patch) => made.patched.push({ orderId, patch }),
    // Time moves only when a test calls `advance`, so the delayed customer notice can be checked
    // to the millisecond without waiting for it.
    setTimer: (run, ms) => made.timers.setTimeout(run, ms),
    orderService: services.orders,
    orderWrites: services.orderWrites,
  });
  return made;
}

/**
 * Reads through the admin's client whoever the actor is, so the check does not depend on what the
 * actor may read. The id is spread in last, so the document's own id wins over an `id` field in
 * its data.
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
  // With no id, or after the order was deleted, the list is empty, and an action that goes through
  // withOrder then returns without doing anything. The copy is read right before the run, so it is
  // fresh; a test that needs an outdated copy must set `state.orders` itself and call the action
  // directly.
  who.state.orders = orderId && (await orderExists(orderId)) ? [await readOrder(orderId)] : [];
  return run(who.actions);
}

/**
 * Gives each order its own title. Notification texts quote the title, so a message left by one
 * test cannot match an order from another.
 */
let orderCounter = 0;

/** An order published by the customer; staff then set the given fields (open by default). */
function createOrder(fields: Partial<Order> = {}): Promise<string> {
  orderCounter += 1;
  // `fields` comes after the default, so a given status replaces "open": createOrder({ status:
  // 'completed' }) yields a completed order.
  return publishOrder(customer, { title: `Заказ ${orderCounter}`, staff: admin, fields: { status: 'open', ...fields } });
}

/**
 * The avatar "a0", "a1" and so on is a marker that differs from a profile picture, which shows
 * whether an action kept an existing entry or built a new one from the profile.
 */
const entry = (i: number, status: WorkerProgress = 'assigned') => ({
  id: workers[i].uid,
  name: workerName(i),
  avatar: `a${i}`,
  status,
});

/** Staff put these workers on the order with the given progress values. */
function assigned(...entries: ReturnType<typeof entry>[]): Partial<Order> {
  // Three fields describe one assignment and have to agree: the entries, their ids in the same
  // order, and `workerId` as the first of them. With entries 2 and 0 the ids are those of workers
  // 2 and 0 and `workerId` is worker 2's; with none, the lists are empty and `workerId` is null.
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
  isRead: boolean;
}

async function notesOf(user: SignedUpUser): Promise<Note[]> {
  const { store } = user.client;
  // Asks with the recipient's own client for notes carrying their own uid. No order is requested,
  // so callers sort the result or look for a contained entry rather than rely on positions.
  const snap = await store.getDocs(store.query(store.collection('notifications'), where('userId', '==', user.uid)));
  return snap.docs.map((doc) => ({ ...(doc.data() as Omit<Note, 'id'>), id: doc.id }));
}

/** Notifications a user received while `run` ran. */
async function newNotes(user: SignedUpUser, run: () => Promise<unknown>): Promise<Note[]> {
  // Compares by document id, not by count. A notice written again under the same id is therefore
  // not new, which is how a retry differs from a second notice. Whatever `run` leaves unawaited
  // may be missing from the result.
  const before = new Set((await notesOf(user)).map((note) => note.id));
  await run();
  return (await notesOf(user)).filter((note) => !before.has(note.id));
}

async function noteCounts(): Promise<number[]> {
  // Covers the admin, the main customer and the four plain workers, in that order. The second
  // customer and the workers with a city are not counted.
  return Promise.all([admin, customer, ...workers].map(async (u) => (await notesOf(u)).length));
}

/**
 * Sorted, so two lists compare equal whatever order the notes were stored or read in; expected
 * lists must be sorted too.
 */
const titles = (notes: Note[]) => notes.map((n) => n.title).sort();

// ---- the actions -------------------------------------------------------------------------------

describe('onCreate', () => {
  // Each input is missing or unusable in its own way: a blank category becomes "Разное", zero
  // workers become 1, an undefined budget becomes 0 and missing coordinates take the default
  // point. The requested status "open" is overridden with "pending_negotiation", and the city
  // comes from the customer's profile.
  it('stores the defaults for missing values and closes the form', async () => {
    const who = actor(customer, 'customer', 'Заказчик', { city: 'Йошкар-Ола' });
    const result = await act(who, null, (a) =>
      a.onCreate({ title: 'Создание по умолчанию', category: '  ', workersCount: 0, status: 'open', budget: undefined }),
    );
    expect(result).toBe(true);
    expect(who.closed.form).toBe(1);
    const { store } = customer.client;
    // onCreate answers true and not an id, so the order has to be found by its title. The title
    // must stay unique in this suite for the count of one to hold.
    const snap = await store.getDocs(
      store.query(store.collection('orders'), where('title', '==', 'Создание по умолчанию')),
    );
    expect(snap.docs).toHaveLength(1);
    expect(snap.docs[0].data()).toMatchObject({
      category: 'Разное',
      lat: 56.1439,
      lng: 47.2489,
      status: 'pending_negotiation',
      workersCount: 1,
      paymentMethod: 'Наличные',
      budget: 0,
      description: '',
      address: '',
      date: '',
      time: '',
      customerId: customer.uid,
      city: 'Йошкар-Ола',
    });
  });

  it('keeps valid coordinates and the trimmed category', async () => {
    const who = actor(customer, 'customer', 'Заказчик');
    await act(who, null, (a) => a.onCreate({ title: 'С координатами', category: ' Сборка ', lat: 55.75, lng: 37.61 }));
    const { store } = customer.client;
    const snap = await store.getDocs(store.query(store.collection('orders'), where('title', '==', 'С координатами')));
    expect(snap.docs[0].data()).toMatchObject({ category: 'Сборка', lat: 55.75, lng: 37.61 });
  });

  // A failed creation resolves with a text for the form instead of throwing. The first case stops
  // before any write because there is no user id; in the second the store refuses the worker's
  // write, and the form stays open so the input is not lost.
  it('answers the sign-in text without an account and the permission text when the store refuses', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const nobody = actor(customer, 'customer', 'Заказчик');
    nobody.state.currentUserId = null;
    expect(await act(nobody, null, (a) => a.onCreate({ title: 'Без входа' }))).toBe(createOrderTexts.notSignedIn);
    expect(console.error).toHaveBeenCalledWith('Cannot create order without authenticated Firebase user');

    // Only customers publish orders.
    const worker = actor(workers[0], 'worker', workerName(0));
    expect(await act(worker, null, (a) => a.onCreate({ title: 'Рабочий создаёт' }))).toBe(createOrderTexts.permissionDenied);
    expect(worker.closed.form).toBe(0);
    expect(console.error).toHaveBeenCalledWith('Error creating order:', expect.anything());
  });
});

describe('onUpdateStatus and onCompleteOrder', () => {
  // Worker 0 is on the order, so both he and the customer are participants. The short number in
  // the title is the last four characters of the id: an id ending in "x7Qk" gives "Заказ #x7Qk: в
  // работе". The history names the role "dispatcher" although the actor's role is "admin".
  it('appends the history entry, notifies the participants and, for in-progress, the customer 5 s later', async () => {
    const id = await createOrder(assigned(entry(0)));
    const staff = actor(admin, 'admin', 'Главный');
    const forWorker = await newNotes(workers[0], () => act(staff, id, (a) => a.onUpdateStatus(id, 'in-progress')));
    const order = await readOrder(id);
    expect(order.status).toBe('in-progress');
    expect(order.statusHistory?.at(-1)).toMatchObject({ status: 'in-progress', changedBy: 'dispatcher' });
    const title = `Заказ #${id.slice(-4)}: в работе`;
    const message = `Статус заказа "${order.title}" изменен на "в работе"`;
    expect(forWorker).toEqual([expect.objectContaining({ title, message, type: 'order', isRead: false })]);
    expect(await notesOf(customer)).toContainEqual(expect.objectContaining({ title, message }));

    const followUp = 'Исполнитель уже близко!';
    const followUps = async () => (await notesOf(customer)).filter((n) => n.title === followUp);
    // Both sides of the limit are checked: at 4,999 ms one timer is still waiting and nothing was
    // sent, and one more millisecond makes it fire.
    staff.timers.advance(4_999);
    expect(staff.timers.pending()).toEqual([1]);
    expect(await followUps()).toEqual([]);
    staff.timers.advance(1);
    expect(staff.timers.pending()).toEqual([]);
    // The timer callback starts the write without anyone awaiting it, so the note may arrive after
    // `advance` returns; polling is needed here where a direct read could come too early.
    await eventually(async () =>
      expect(await notesOf(customer)).toContainEqual(
        expect.objectContaining({
          title: 'Исполнитель уже близко!',
          message: `Ваш исполнитель по заказу "${order.title}" будет на месте через 5 минут.`,
          type: 'order',
        }),
      ),
    );
  });

  // Finishing goes through the same notice and history path as a status change, but the
  // five-second follow-up belongs to "in-progress" alone, so no timer may be left pending.
  it('completes with the "завершен" word and schedules nothing', async () => {
    const id = await createOrder({ status: 'in-progress', ...assigned(entry(1)) });
    const staff = actor(admin, 'dispatcher', 'Диспетчер');
    const forWorker = await newNotes(workers[1], () => act(staff, id, (a) => a.onCompleteOrder(id)));
    expect(forWorker.map((n) => n.title)).toEqual([`Заказ #${id.slice(-4)}: завершен`]);
    expect((await readOrder(id)).statusHistory?.at(-1)).toMatchObject({ status: 'completed', changedBy: 'dispatcher' });
    expect(staff.timers.pending()).toEqual([]);
  });
});

describe('onNegotiate', () => {
  // The two rows sit on either side of the 5000 ₽ limit for the urgent notice. The commission is
  // 1000 in both, so the stored budget is 4000 for the first and 3999 for the second.
  it.each([
    [5000, ['Бюджет согласован', '🔥 Срочный премиум-заказ!']],
    [4999, ['Бюджет согласован']],
  ])('a total of %i ₽ stores the payout and notifies the acting staff member with %j', async (total, expected) => {
    const id = await createOrder({ status: 'pending_negotiation' });
    const staff = actor(admin, 'admin', 'Главный');
    let own: Note[] = [];
    const told = await newNotes(customer, async () => {
      // One run is observed for two people: the inner call collects the admin's notes and the
      // outer one the customer's, so the action is not executed twice.
      own = await newNotes(admin, () => act(staff, id, (a) => a.onNegotiate(id, total, 1000)));
    });
    expect(await readOrder(id)).toMatchObject({ negotiatedBudget: total, commission: 1000, budget: total - 1000, status: 'open' });
    expect(titles(own)).toEqual([...expected].sort());
    expect(own.find((n) => n.title === 'Бюджет согласован')?.message).toBe(
      `Диспетчер установил бюджет ${total} ₽ для заказа "${(await readOrder(id)).title}"`,
    );
    // The staff member's own notices also ring on their device, one ring for each stored note. The
    // customer's notice adds no ring here, since it is written for someone else.
    expect(staff.rung.sort()).toEqual([...expected].sort());
    // The customer hears the agreed price, about this order.
    expect(told).toEqual([expect.objectContaining({ title: 'Бюджет согласован', message: own.find((n) => n.title === 'Бюджет согласован')?.message, type: 'order', orderId: id })]);
  });

  // The same limit picks the wording for workers: 5000 ₽ gives the urgent heading and names the
  // full total, while 4999 ₽ gives the plain heading and names the payout, 4999 - 1000 = 3999 ₽.
  it.each([
    [5000, '🔥 Срочный премиум-заказ!', (title: string) => `Согласован бюджет 5000 ₽ для заказа "${title}". Успейте откликнуться!`],
    [4999, 'Новый заказ', (title: string) => `Заказ "${title}" открыт для откликов, оплата 3999 ₽.`],
  ])('an order opening at %i ₽ tells the admitted workers of its city once, whatever the retries', async (total, heading, body) => {
    const id = await createOrder({ status: 'pending_negotiation', city: 'Йошкар-Ола' });
    const staff = actor(admin, 'admin', 'Главный');
    // Takes the stored records, which hold the real city, approval and block values that
    // workersToTell filters by. The actor's default list lacks them and would leave nobody to tell
    // for an order with a city.
    staff.state.workers = await Promise.all([...cityWorkers, ...workers].map((w) => readUser(w.uid)));
    const copy = await readOrder(id);
    // Kept by hand so that both calls see the order still in negotiation. With a fresh read the
    // second call would meet an open order and test something else. The retry adds nothing because
    // a notice id built from the same order, event and recipient is the same id.
    staff.state.orders = [copy];
    await staff.actions.onNegotiate(id, total, 1000);
    // A retry from the same copy (a second press, a lost answer) adds nothing.
    await staff.actions.onNegotiate(id, total, 1000);
    // Narrowed to this order, since these accounts also receive notes from other tests.
    const about = async (u: SignedUpUser) => (await notesOf(u)).filter((n) => n.orderId === id);
    expect(await about(cityWorkers[0])).toEqual([
      expect.objectContaining({ title: heading, message: body(copy.title ?? ''), type: 'order', isRead: false }),
    ]);
    // Another city, waiting for approval, blocked, or without a city while the order has one: not told.
    for (const other of [...cityWorkers.slice(1), workers[0]]) expect(await about(other)).toEqual([]);
    expect((await about(customer)).map((n) => n.title)).toEqual(['Бюджет согласован']);

    // Agreeing the price of an order already open tells the customer, not the workers again.
    const reopened = actor(admin, 'admin', 'Главный');
    reopened.state.workers = staff.state.workers;
    // `act` reads the order again, so the action now sees it as open. The new total, 6000 or 5999
    // ₽, is a new agreement for the customer, whose count goes from one to two, while the worker's
    // count stays at one.
    await act(reopened, id, (a) => a.onNegotiate(id, total + 1000, 1000));
    expect(await about(cityWorkers[0])).toHaveLength(1);
    expect((await about(customer)).map((n) => n.title)).toEqual(['Бюджет согласован', 'Бюджет согласован']);
  });

  // Without a city the city filter lets everyone through, and approval and block still apply. Six
  // of the eight are told: the admitted workers from both cities and the four without one, but not
  // the waiting or the blocked one.
  it('an order without a city tells every admitted worker', async () => {
    const id = await createOrder({ status: 'pending_negotiation' });
    const staff = actor(admin, 'admin', 'Главный');
    staff.state.workers = await Promise.all([...cityWorkers, ...workers].map((w) => readUser(w.uid)));
    await act(staff, id, (a) => a.onNegotiate(id, 3000, 500));
    const toldIds = [];
    for (const w of [...cityWorkers, ...workers]) if ((await notesOf(w)).some((n) => n.orderId === id)) toldIds.push(w.uid);
    expect(toldIds.sort()).toEqual([cityWorkers[0], cityWorkers[1], ...workers].map((w) => w.uid).sort());
  });
});

describe('responses', () => {
  // Staff and the customer are told by notifyStaffAboutResponse, which drops the acting worker
  // from its recipients; his own confirmation is a separate note. That is why his list holds
  // exactly one entry.
  it('onQuickApply adds the candidate and tells the worker, the customer and staff', async () => {
    const id = await createOrder();
    const who = actor(workers[0], 'worker', workerName(0));
    const own = await newNotes(workers[0], async () => {
      const staffNotes = await newNotes(admin, () => act(who, id, (a) => a.onQuickApply(id)));
      expect(staffNotes).toEqual([
        expect.objectContaining({
          title: 'Новый отклик',
          message: `Исполнитель ${workerName(0)} откликнулся на заказ "${(await readOrder(id)).title}"`,
          type: 'order',
        }),
      ]);
    });
    expect((await readOrder(id)).candidates).toEqual([workers[0].uid]);
    expect(own).toEqual([
      expect.objectContaining({ title: 'Отклик отправлен', message: 'Вы успешно откликнулись на заказ. Ожидайте решения диспетчера.' }),
    ]);
    // Looks for a matching note instead of comparing the whole list, because the customer still
    // has notes from earlier tests.
    expect(await notesOf(customer)).toContainEqual(expect.objectContaining({ title: 'Новый отклик' }));
  });

  // The profile name differs from the listed one on purpose, so the message shows which source was
  // used: the record found by the given worker id.
  it('onBid names the worker from the workers list', async () => {
    const id = await createOrder();
    const who = actor(workers[1], 'worker', 'Имя из профиля');
    const staffNotes = await newNotes(admin, () => act(who, id, (a) => a.onBid(id, workers[1].uid)));
    expect(staffNotes[0].message).toContain(`Исполнитель ${workerName(1)} откликнулся`);
    expect(await notesOf(workers[1])).toContainEqual(expect.objectContaining({ message: 'Вы успешно откликнулись на заказ!' }));
    expect((await readOrder(id)).candidates).toEqual([workers[1].uid]);
  });

  // The applicant stands first among the candidates and the members follow in the order given.
  // Staff get one message for the whole team, with "(команда)" after the applicant's name, not one
  // for each member.
  it('onApplyTeam invites every member and reports the team to staff', async () => {
    const id = await createOrder({ workersCount: 3 });
    const who = actor(workers[0], 'worker', workerName(0));
    const invited = await newNotes(workers[2], () => act(who, id, (a) => a.onApplyTeam(id, [workers[1].uid, workers[2].uid])));
    const title = (await readOrder(id)).title;
    expect(invited).toEqual([
      expect.objectContaining({
        title: 'Приглашение в команду',
        message: `${workerName(0)} позвал вас в команду на заказ "${title}".`,
        type: 'order',
      }),
    ]);
    expect(await notesOf(workers[1])).toContainEqual(expect.objectContaining({ title: 'Приглашение в команду' }));
    expect(await notesOf(admin)).toContainEqual(
      expect.objectContaining({ message: `Исполнитель ${workerName(0)} (команда) откликнулся на заказ "${title}"` }),
    );
    expect(await notesOf(workers[0])).toContainEqual(expect.objectContaining({ title: 'Отклик командой отправлен' }));
    expect((await readOrder(id)).candidates).toEqual([workers[0].uid, workers[1].uid, workers[2].uid]);
  });
});

describe('onAssignWorker', () => {
  // The team is workers 0 to 3 and the order has three places. Choosing worker 1 gives 1, 0, 2,
  // and worker 3 stays a candidate.
  it('brings the whole team with one member, up to the needed places, and notifies per new worker', async () => {
    const id = await createOrder({ workersCount: 3 });
    const team = workers.map((w) => w.uid);
    await workers[0].client.services.orders.applyAsTeam(id, team[0], team.slice(1));
    const staff = actor(admin, 'admin', 'Главный');
    const own = await newNotes(admin, () => act(staff, id, (a) => a.onAssignWorker(id, team[1])));
    const order = await readOrder(id);
    // The requested member first, then the team in its order, cut to three places.
    expect(order.assignedWorkerIds).toEqual([team[1], team[0], team[2]]);
    expect(order.assignedWorkers?.[0]).toEqual({ id: team[1], name: workerName(1), avatar: expect.any(String), status: 'assigned' });
    // All three places are filled, so the order moves on by itself. A later test fills two of
    // three and the status stays "open".
    expect(order.status).toBe('in-progress');
    expect(order.candidates).toEqual([team[3]]);
    expect(own.map((n) => n.message).sort()).toEqual(
      [1, 0, 2].map((i) => `На заказ "${order.title}" назначен исполнитель ${workerName(i)}`).sort(),
    );
    // Each assigned worker hears it, and the customer hears who.
    for (const i of [1, 0, 2]) {
      expect((await notesOf(workers[i])).filter((n) => n.orderId === id)).toEqual([
        expect.objectContaining({ title: 'Вы назначены на заказ', message: `Вы назначены исполнителем на заказ "${order.title}".`, type: 'order' }),
      ]);
    }
    expect((await notesOf(workers[3])).filter((n) => n.orderId === id)).toEqual([]);
    expect((await notesOf(customer)).filter((n) => n.orderId === id).map((n) => n.message).sort()).toEqual(
      own.map((n) => n.message).sort(),
    );
  });

  // Both calls start from the same copy, in which worker 0 is still assigned, so the second is a
  // true retry. Worker 0 hears of his removal once, and the customer gets two notes, one for each
  // newly assigned worker.
  it('tells the workers a new choice leaves out, and a retried choice tells nobody twice', async () => {
    const id = await createOrder({ workersCount: 2, ...assigned(entry(0)) });
    const staff = actor(admin, 'admin', 'Главный');
    staff.state.orders = [await readOrder(id)];
    await staff.actions.onAssignWorker(id, [workers[1].uid, workers[2].uid]);
    await staff.actions.onAssignWorker(id, [workers[1].uid, workers[2].uid]);
    const about = async (i: number) => (await notesOf(workers[i])).filter((n) => n.orderId === id).map((n) => n.title);
    expect(await about(0)).toEqual(['Вы отстранены от заказа']);
    expect(await about(1)).toEqual(['Вы назначены на заказ']);
    expect(await about(2)).toEqual(['Вы назначены на заказ']);
    expect((await notesOf(customer)).filter((n) => n.orderId === id)).toHaveLength(2);

    // Removed and assigned again later is a new event, heard again.
    await act(staff, id, (a) => a.onAssignWorker(id, [workers[0].uid]));
    // The order was read again before this choice and its history had grown, so the notice about
    // worker 0 counts as a different event and is stored next to the earlier removal.
    expect((await about(0)).sort()).toEqual(['Вы назначены на заказ', 'Вы отстранены от заказа']);
  });

  // The choice is 1, 0 while the order holds 0, 1: a different sequence of the same people counts
  // as no change. Writing it anyway could reorder the entries or reset worker 0 from "on-way" to
  // "assigned".
  it('writes nothing when the chooser hands back the same workers', async () => {
    const id = await createOrder({ workersCount: 2, ...assigned(entry(0, 'on-way'), entry(1)) });
    const staff = actor(admin, 'admin', 'Главный');
    const before = await readOrder(id);
    const own = await newNotes(admin, () => act(staff, id, (a) => a.onAssignWorker(id, [workers[1].uid, workers[0].uid])));
    expect(own).toEqual([]);
    expect(await readOrder(id)).toEqual(before);
  });

  // The argument's type decides the meaning: a single id joins the current workers, an array is
  // the complete new selection. So worker 2 first stands next to worker 0, and then passing
  // [worker 2] removes worker 0.
  it('adds a single worker to the current ones, keeping their progress, and a list replaces them', async () => {
    const id = await createOrder({ workersCount: 3, ...assigned(entry(0, 'on-way')) });
    const staff = actor(admin, 'admin', 'Главный');
    await act(staff, id, (a) => a.onAssignWorker(id, workers[2].uid));
    let order = await readOrder(id);
    expect(order.assignedWorkers?.map((w) => [w.id, w.status])).toEqual([
      [workers[0].uid, 'on-way'],
      [workers[2].uid, 'assigned'],
    ]);
    // Two of three places are taken, so the order stays open for responses.
    expect(order.status).toBe('open');

    await act(staff, id, (a) => a.onAssignWorker(id, [workers[2].uid]));
    order = await readOrder(id);
    expect(order.assignedWorkerIds).toEqual([workers[2].uid]);
    // `workerId` follows the first remaining entry, so it has to change when the former first
    // worker is dropped.
    expect(order.workerId).toBe(workers[2].uid);
  });

  it('falls back to the workers list and a generated picture for an id without a profile', async () => {
    const id = await createOrder({ workersCount: 2 });
    const staff = actor(admin, 'admin', 'Главный');
    // The record's `id` differs from its `uid`, so "ghost" is found only because findWorker also
    // compares the uid. "nobody" matches neither and gets the general name, yet is still assigned.
    staff.state.workers = [...workerRecords(), { id: 'ghost-profile', uid: 'ghost', name: 'Призрак' }];
    await act(staff, id, (a) => a.onAssignWorker(id, ['ghost', 'nobody']));
    const [ghost, nobody] = (await readOrder(id)).assignedWorkers ?? [];
    expect(ghost).toMatchObject({ id: 'ghost', name: 'Призрак', status: 'assigned' });
    expect(ghost.avatar).toContain('seed=ghost');
    expect(nobody).toMatchObject({ id: 'nobody', name: 'Исполнитель' });
  });
});

describe('onUnassignWorker and onDeleteOrder', () => {
  // Both actions only open a dialog; the write sits in `onConfirm`. Comparing the whole order
  // before and after shows that asking changed nothing.
  it.each([
    ['onUnassignWorker', unassignConfirmTexts],
    ['onDeleteOrder', deleteConfirmTexts],
  ] as const)('%s asks first and writes nothing until confirmed', async (name, texts) => {
    const id = await createOrder(assigned(entry(0)));
    const who = actor(admin, 'admin', 'Главный');
    const before = await readOrder(id);
    await act(who, id, (a) => (name === 'onUnassignWorker' ? a.onUnassignWorker(id, workers[0].uid) : a.onDeleteOrder(id)));
    expect(who.confirms).toEqual([expect.objectContaining({ ...texts, onConfirm: expect.any(Function) })]);
    expect(await readOrder(id)).toEqual(before);
  });

  it('removes the worker on confirmation', async () => {
    const id = await createOrder(assigned(entry(0)));
    const staff = actor(admin, 'admin', 'Главный');
    await act(staff, id, (a) => a.onUnassignWorker(id, workers[0].uid));
    // The confirmation handler's result is returned, so if it is a promise, newNotes waits for it
    // before it reads the notes again.
    const own = await newNotes(admin, async () => staff.confirms[0].onConfirm());
    expect((await readOrder(id)).assignedWorkerIds).toEqual([]);
    expect(own).toEqual([
      expect.objectContaining({ title: 'Исполнитель отстранен', message: 'Один из исполнителей был отстранен от заказа.' }),
    ]);
    expect((await notesOf(workers[0])).filter((n) => n.orderId === id)).toEqual([
      expect.objectContaining({ title: 'Вы отстранены от заказа', message: `Вас отстранили от заказа "${(await readOrder(id)).title}".` }),
    ]);
  });

  it('deletes the order on confirmation and closes its details', async () => {
    const id = await createOrder();
    const who = actor(customer, 'customer', 'Заказчик');
    await act(who, id, (a) => a.onDeleteOrder(id));
    // The order is gone once this ends, so the success note goes by what was known beforehand, and
    // the details view has to be closed because it would show a deleted order.
    const own = await newNotes(customer, async () => who.confirms[0].onConfirm());
    expect(await orderExists(id)).toBe(false);
    expect(who.closed.details).toBe(1);
    expect(own).toEqual([expect.objectContaining({ title: 'Заказ удален', message: 'Ваш заказ был успешно удален.' })]);
  });
});

describe('onReplaceWorker', () => {
  it('swaps the entry and keeps status, candidates and history', async () => {
    // The leaving worker is "at-work" and the order also has a candidate and a second worker, so
    // the test can tell a swap of one entry from a new assignment. The newcomer takes the same
    // position but starts at "assigned"; progress is not inherited.
    const id = await createOrder({ workersCount: 2, status: 'in-progress', candidates: [workers[2].uid], ...assigned(entry(0, 'at-work'), entry(1)) });
    const staff = actor(admin, 'admin', 'Главный');
    const before = await readOrder(id);
    const own = await newNotes(admin, () => act(staff, id, (a) => a.onReplaceWorker(id, workers[0].uid, workers[3].uid)));
    const order = await readOrder(id);
    expect(order.assignedWorkers).toEqual([
      { id: workers[3].uid, name: workerName(3), avatar: (await readUser(workers[3].uid)).avatar, status: 'assigned' },
      entry(1),
    ]);
    expect(order.assignedWorkerIds).toEqual([workers[3].uid, workers[1].uid]);
    expect(order.workerId).toBe(workers[3].uid);
    // These three are compared with the earlier copy because a replacement is not a status change:
    // no history entry is added, and a candidate who was not chosen stays a candidate.
    expect({ status: order.status, candidates: order.candidates, statusHistory: order.statusHistory }).toEqual({
      status: before.status,
      candidates: before.candidates,
      statusHistory: before.statusHistory,
    });
    expect(own.map((n) => n.message)).toEqual([`На заказе "${order.title}" исполнитель заменен на ${workerName(3)}`]);
    const about = async (u: SignedUpUser) => (await notesOf(u)).filter((n) => n.orderId === id).map((n) => n.title);
    expect(await about(workers[0])).toEqual(['Вас заменили на заказе']);
    expect(await about(workers[3])).toEqual(['Вы назначены на заказ']);
    expect(await about(customer)).toEqual(['Исполнитель заменен']);
    expect(await about(workers[1])).toEqual([]);
  });

  // Unlike an assignment, which accepts an unknown id under a general name, a replacement needs a
  // stored profile. Without one the order stays as it was and nobody is told.
  it('does nothing when the new worker has no profile', async () => {
    const id = await createOrder(assigned(entry(0)));
    const staff = actor(admin, 'admin', 'Главный');
    const before = await readOrder(id);
    expect(await newNotes(admin, () => act(staff, id, (a) => a.onReplaceWorker(id, workers[0].uid, 'nobody')))).toEqual([]);
    expect(await readOrder(id)).toEqual(before);
  });
});

describe('onUpdateWorkerStatus', () => {
  // The order completes only when every entry is "finished". After worker 1 reports, the entries
  // read finished, finished, at-work and the order stays in progress; worker 2's report is the one
  // that completes it.
  it('completes the order with the last of three "finished" reports, not with two', async () => {
    const id = await createOrder({ workersCount: 3, status: 'in-progress', ...assigned(entry(0, 'finished'), entry(1, 'at-work'), entry(2, 'at-work')) });
    const second = actor(workers[1], 'worker', workerName(1));
    await act(second, id, (a) => a.onUpdateWorkerStatus(id, workers[1].uid, 'finished'));
    expect((await readOrder(id)).status).toBe('in-progress');

    const last = actor(workers[2], 'worker', workerName(2));
    const own = await newNotes(workers[2], () => act(last, id, (a) => a.onUpdateWorkerStatus(id, workers[2].uid, 'finished')));
    const order = await readOrder(id);
    expect(order.status).toBe('completed');
    expect(order.assignedWorkers?.map((w) => w.status)).toEqual(['finished', 'finished', 'finished']);
    // The last history entry records the worker's own report, "finished", and not the order's new
    // status "completed". The pattern checks for a timestamp ending in Z, that is, UTC.
    expect(order.statusHistory?.at(-1)).toEqual({
      status: 'finished',
      changedBy: 'worker',
      workerId: workers[2].uid,
      workerName: workerName(2),
      timestamp: expect.stringMatching(/Z$/),
    });
    expect(own).toEqual([expect.objectContaining({ title: 'Статус исполнителя', message: `${workerName(2)} теперь завершил работу` })]);
  });

  // Both copies were read while both workers were "at-work". If the second report were written
  // from its own copy, it would put worker 0 back to "at-work" and the order would never complete,
  // so the change has to be applied to the stored entries.
  it('does not lose a report when two workers finish from stale copies', async () => {
    const id = await createOrder({ workersCount: 2, status: 'in-progress', ...assigned(entry(0, 'at-work'), entry(1, 'at-work')) });
    const first = actor(workers[0], 'worker', workerName(0));
    const second = actor(workers[1], 'worker', workerName(1));
    first.state.orders = [await readOrder(id)];
    second.state.orders = [await readOrder(id)];
    await first.actions.onUpdateWorkerStatus(id, workers[0].uid, 'finished');
    await second.actions.onUpdateWorkerStatus(id, workers[1].uid, 'finished');
    expect((await readOrder(id)).status).toBe('completed');
  });

  it.each([
    ['at-work on an open order moves it in progress and clears the location', 'on-way', 'at-work', 'open', 'in-progress', null],
    ['on-way keeps the live location', 'assigned', 'on-way', 'open', 'open', { lat: 1, lng: 2 }],
  ] as const)('%s', async (_name, from, to, statusBefore, statusAfter, location) => {
    // Two places with one worker, so the status change in the first row comes from his starting
    // work and not from the order being full. The stored location is the same in both rows;
    // reaching "at-work" clears it, "on-way" keeps it.
    const id = await createOrder({ workersCount: 2, status: statusBefore, workerLiveLocation: { lat: 1, lng: 2 }, ...assigned(entry(0, from)) });
    const who = actor(workers[0], 'worker', workerName(0));
    await act(who, id, (a) => a.onUpdateWorkerStatus(id, workers[0].uid, to));
    const order = await readOrder(id);
    expect(order.status).toBe(statusAfter);
    expect(order.workerLiveLocation).toEqual(location);
  });
});

describe('onReview', () => {
  const text = 'Всё отлично';

  // The base order is completed, with worker 0 finished, and each row breaks a single condition.
  // The ratings 0 and 6 lie just outside the allowed range of 1 to 5, and the blank text shows
  // that spaces do not count as content.
  it.each([
    ['the order is not completed', 'own', { status: 'in-progress' }, 5, text, undefined],
    ['a customer reviews another customer’s order', 'other', {}, 5, text, undefined],
    ['the rating is below 1', 'own', {}, 0, text, undefined],
    ['the rating is above 5', 'own', {}, 6, text, undefined],
    ['the text is blank', 'own', {}, 4, '   ', undefined],
    ['the target has no profile', 'own', {}, 4, text, 'nobody'],
  ] as const)('refuses when %s', async (name, author, fields, rating, body, target) => {
    // Silences the console and records the calls, which tell where the refusal happened: a store
    // error would be logged, while a check in the action returns false quietly, except for the
    // missing profile.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const id = await createOrder({ status: 'completed', ...assigned(entry(0, 'finished')), ...fields });
    const who = actor(author === 'own' ? customer : otherCustomer, 'customer', 'Автор');
    const before = await readOrder(id);
    expect(await act(who, id, (a) => a.onReview(id, rating, body, target))).toBe(false);
    expect(await readOrder(id)).toEqual(before);
    // Refused by the action itself, not by the store.
    expect(error.mock.calls.map((call) => call[0])).toEqual(
      name === 'the target has no profile' ? ['Review target profile not found'] : [],
    );
  });

  // The author is a real, admitted worker with a valid rating and text, so the missing assignment
  // is the one reason left to refuse. It is reported as a warning, not as an error.
  it('refuses a worker who is not assigned, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const id = await createOrder({ status: 'completed', ...assigned(entry(0, 'finished')) });
    const who = actor(workers[3], 'worker', workerName(3));
    expect(await act(who, id, (a) => a.onReview(id, 5, text))).toBe(false);
    expect(warn).toHaveBeenCalledWith('Review rejected: worker is not assigned to this order');
  });

  it('a customer review of the only worker sets customerReviewed; a second one replaces it and recomputes the rating', async () => {
    // Worker 3 is the target of no other stored review in this suite, and the averages below
    // depend on that: another review of him elsewhere would change both the rating and the count.
    const reviewed = workers[3];
    const earlier = await createOrder({ status: 'completed', ...assigned(entry(3, 'finished')) });
    const id = await createOrder({ status: 'completed', ...assigned(entry(3, 'finished')) });
    const who = actor(customer, 'customer', 'Заказчик', { avatar: 'me.png' });
    expect(await act(who, earlier, (a) => a.onReview(earlier, 5, 'Первый заказ'))).toBe(true);

    const told = await newNotes(reviewed, async () => expect(await act(who, id, (a) => a.onReview(id, 4, `  ${text}  `))).toBe(true));
    expect(told).toEqual([
      expect.objectContaining({
        title: 'Новый отзыв',
        message: `Заказчик оставил(а) отзыв 4/5 по заказу "${(await readOrder(id)).title}".`,
        type: 'system',
      }),
    ]);
    let order = await readOrder(id);
    expect(order.customerReviewed).toBe(true);
    expect(order.review).toMatchObject({
      id: `${id}_${customer.uid}_${reviewed.uid}`,
      orderId: id,
      authorId: customer.uid,
      author: 'Заказчик',
      avatar: 'me.png',
      targetId: reviewed.uid,
      targetRole: 'worker',
      rating: 4,
      text,
      date: expect.stringMatching(/^\d\d\.\d\d\.\d{4}$/),
      createdAt: expect.stringMatching(/Z$/),
    });
    // Two orders, two reviews: (5 + 4) / 2 = 4.5.
    expect(await readUser(reviewed.uid)).toMatchObject({ rating: 4.5, reviewsCount: 2 });

    // The review's id is made of order, author and target, so the same customer writing again
    // about the same worker hits the same id and replaces the 4. The count stays 2 and the rating
    // becomes (5 + 2) / 2 = 3.5.
    expect(await act(who, id, (a) => a.onReview(id, 2, 'Передумал'))).toBe(true);
    order = await readOrder(id);
    expect(order.reviews?.map((r) => [r.rating, r.text])).toEqual([[2, 'Передумал']]);
    const user = await readUser(reviewed.uid);
    expect(user).toMatchObject({ rating: 3.5, reviewsCount: 2 });
    // The profile's `reviews` may be something other than an array; the check makes the expression
    // false in that case, so the comparison fails instead of throwing.
    expect(Array.isArray(user.reviews) && user.reviews.map((r) => r.rating)).toEqual([5, 2]);
    expect(await notesOf(customer)).toContainEqual(expect.objectContaining({ title: 'Отзыв отправлен', message: 'Спасибо за вашу оценку!' }));
  });

  it('a worker review of the customer on a one-worker order sets workerReviewed at once; on a two-worker order it waits for both', async () => {
    const single = await createOrder({ status: 'completed', ...assigned(entry(0, 'finished')) });
    const w0 = actor(workers[0], 'worker', workerName(0));
    expect(await act(w0, single, (a) => a.onReview(single, 5, text))).toBe(true);
    // No target was passed, so a worker's review goes to the order's customer.
    expect(await readOrder(single)).toMatchObject({ workerReviewed: true, review: { targetId: customer.uid, targetRole: 'customer' } });

    const pair = await createOrder({ workersCount: 2, status: 'completed', ...assigned(entry(0, 'finished'), entry(1, 'finished')) });
    expect(await act(w0, pair, (a) => a.onReview(pair, 5, text))).toBe(true);
    // The flag speaks for all assigned workers, not for the one who just wrote. With two on the
    // order it turns true only after the second has written as well.
    expect((await readOrder(pair)).workerReviewed).toBe(false);
    const w1 = actor(workers[1], 'worker', workerName(1));
    expect(await act(w1, pair, (a) => a.onReview(pair, 4, text))).toBe(true);
    expect((await readOrder(pair)).workerReviewed).toBe(true);
  });
});

describe('onUpdatePaymentMethod', () => {
  // Two separate rules are covered: the value must be one the action accepts, and the role must be
  // staff. "СБП" fails the first and the customer fails the second, so both orders keep
  // "Наличные".
  it.each([
    ['staff choosing "Карта"', 'admin', 'Карта', 'Карта'],
    ['staff choosing "СБП"', 'admin', 'СБП', 'Наличные'],
    ['a customer', 'customer', 'Карта', 'Наличные'],
  ] as const)('%s', async (_name, role, value, stored) => {
    const id = await createOrder({ paymentMethod: 'Наличные' });
    const who = actor(role === 'admin' ? admin : customer, role, 'Кто-то');
    await act(who, id, (a) => a.onUpdatePaymentMethod(id, value));
    expect((await readOrder(id)).paymentMethod).toBe(stored);
    // The open details are patched only when the value was really stored; otherwise the screen
    // would show a payment method the order does not have.
    expect(who.patched).toEqual(stored === value ? [{ orderId: id, patch: { paymentMethod: value } }] : []);
  });
});

describe('a response or choice the stored order cannot take', () => {
  // The fields are given as functions because this table is built before beforeAll runs. Calling
  // `assigned(entry(1))` right here would read a uid from an undefined `workers`.
  it.each([
    ['a response to an order still in negotiation', (): Partial<Order> => ({ status: 'pending_negotiation' }), (a: OrderActions, id: string) => a.onQuickApply(id), 'order-closed'],
    ['a bid on a full order in progress', (): Partial<Order> => ({ status: 'in-progress', ...assigned(entry(1)) }), (a: OrderActions, id: string) => a.onBid(id, workers[0].uid), 'order-closed'],
  ] as const)('%s is refused with its reason and tells nobody', async (_name, fields, run, reason) => {
    const id = await createOrder(fields());
    const before = await noteCounts();
    // A refusal comes back as a reason code that the caller can show, not as an exception, and the
    // unchanged note counts show that it was decided before anyone was told.
    expect(await act(actor(workers[0], 'worker', workerName(0)), id, (a) => run(a, id))).toBe(reason);
    expect(await noteCounts()).toEqual(before);
    expect((await readOrder(id)).candidates ?? []).toEqual([]);
  });

  it('refuses a single worker whose place another staff member filled since the list was read', async () => {
    const id = await createOrder({ workersCount: 1 });
    const staff = actor(admin, 'admin', 'Главный');
    staff.state.orders = [await readOrder(id)];
    // Goes straight through the service to play a second staff member, after the first one's copy
    // was taken. That copy still shows a free place, so the refusal has to come from the stored
    // order.
    await admin.client.services.orders.assignWorkers(id, [entry(1)]);
    expect(await staff.actions.onAssignWorker(id, workers[0].uid)).toBe('places-taken');
    expect((await readOrder(id)).assignedWorkerIds).toEqual([workers[1].uid]);
  });

  // There is room for two workers, but a list replaces the whole assignment, so accepting it would
  // silently drop the worker added in between. The list is refused as a whole rather than merged.
  it('refuses a chooser list when the assignment changed since it was read', async () => {
    const id = await createOrder({ workersCount: 2 });
    const staff = actor(admin, 'admin', 'Главный');
    staff.state.orders = [await readOrder(id)];
    await admin.client.services.orders.assignWorkers(id, [entry(1)]);
    expect(await staff.actions.onAssignWorker(id, [workers[0].uid, workers[2].uid])).toBe('assignment-changed');
    expect((await readOrder(id)).assignedWorkerIds).toEqual([workers[1].uid]);
  });
});

describe('a failed main write sends no notification', () => {
  it.each([
    ['a price agreed by a worker', async () => {
      const id = await createOrder({ status: 'pending_negotiation' });
      // onNegotiate passes the failure on to its caller, so the rejection must be expected here.
      // The other three cases resolve normally and leave only a logged error.
      await expect(act(actor(workers[0], 'worker', workerName(0)), id, (a) => a.onNegotiate(id, 6000, 500))).rejects.toThrow();
    }],
    ['a status change of an order deleted meanwhile', async () => {
      const id = await createOrder(assigned(entry(0)));
      const staff = actor(admin, 'admin', 'Главный');
      staff.state.orders = [await readOrder(id)];
      // Deleted after the copy was taken, so the action still finds the order in its list and
      // fails at the write. The follow-up to the customer must not be scheduled either, because it
      // would announce a change that did not happen.
      await admin.client.store.deleteDoc(admin.client.store.doc('orders', id));
      await staff.actions.onUpdateStatus(id, 'in-progress');
      expect(staff.timers.pending()).toEqual([]);
    }],
    ['a progress report on another worker’s entry', async () => {
      const id = await createOrder({ workersCount: 2, ...assigned(entry(0), entry(1)) });
      // Worker 1 is on the order but reports for worker 0, so being assigned is not enough: the
      // entry has to be one's own.
      await act(actor(workers[1], 'worker', workerName(1)), id, (a) => a.onUpdateWorkerStatus(id, workers[0].uid, 'on-way'));
    }],
    ['an assignment by another customer', async () => {
      const id = await createOrder({ candidates: [workers[0].uid] });
      await act(actor(otherCustomer, 'customer', 'Другой'), id, (a) => a.onAssignWorker(id, workers[0].uid));
    }],
  ])('%s', async (_name, run) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Taken before `run`, which also creates the order, so the comparison holds only as long as
    // publishing and preparing an order sends these people nothing.
    const before = await noteCounts();
    await run();
    expect(await noteCounts()).toEqual(before);
    // Without this check a case that did nothing at all would pass too; the logged error shows
    // that the write was tried and failed.
    expect(error).toHaveBeenCalled();
  });
});

// What a person is told after an order or account action, against a real embedded backend: the
// short "done" line when the server took the change, the failure named in the notice when it did
// not, and nothing when the screen itself says why (a place taken meanwhile).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Order, Role, User } from '../core/records';
import { approve, publishOrder, signUp, startTestBackend, type SignedUpUser, type TestBackend } from '../testing/backendFixture';
import { feedbackTexts } from './feedbackTexts';
import type { ConfirmRequest } from './navigation';
import { createOrderActions, type OrderActions, type OrderActionState } from './orderActions';
import { staffAccountActions } from './useStaffActions';

/**
 * One backend and these four accounts serve all the tests. Tests stay independent because each one
 * that needs an order or a person to change creates its own.
 */
let env: TestBackend;
let admin: SignedUpUser;
let customer: SignedUpUser;
let worker: SignedUpUser;
let rival: SignedUpUser;

// Starting the backend and signing up can outlast the runner's default hook timeout, hence the 90
// seconds. The administrator is needed before the loop, which approves the other three in its
// name.
beforeAll(async () => {
  env = await startTestBackend();
  admin = await signUp(env, { role: 'admin', name: 'Главный' });
  customer = await signUp(env, { role: 'customer', name: 'Заказчик' });
  worker = await signUp(env, { role: 'worker', name: 'Рабочий' });
  rival = await signUp(env, { role: 'worker', name: 'Соперник' });
  for (const user of [customer, worker, rival]) await approve(admin, user);
}, 90_000);

afterAll(async () => {
  // If the start itself failed, env is still undefined; the optional call keeps this hook from
  // adding a second error on top of the real one.
  await env?.close();
});

/**
 * Collects what the actions tell: said holds the announced lines, notices the confirm requests,
 * which carry questions and failures alike. Recording a request does not confirm it; a test has to
 * call its onConfirm.
 */
interface Told {
  said: string[];
  notices: ConfirmRequest[];
}

async function readOrder(id: string): Promise<Order> {
  const snap = await admin.client.store.getDoc(admin.client.store.doc('orders', id));
  // The id comes from the document's key and is spread last, so it wins over a stored field of the
  // same name.
  return { ...(snap.data() as Omit<Order, 'id'>), id };
}

/** The actions of one person, with the order's stored copy as the live list. */
async function actAs(user: SignedUpUser, role: Role, orderId: string | null, run: (a: OrderActions) => Promise<unknown>, lang: 'ru' | 'en' = 'ru') {
  // The order is read once, before the action runs, and is not refreshed afterwards. The services
  // belong to the acting user's own client, so the server judges the write by that person's
  // rights.
  const told: Told = { said: [], notices: [] };
  const state: OrderActionState = {
    currentUserId: user.uid,
    currentUser: { displayName: role },
    profile: { id: user.uid, name: role, role } as User,
    role,
    orders: orderId ? [await readOrder(orderId)] : [],
    workers: [{ id: worker.uid, name: 'Рабочий', role: 'worker' }],
    lang,
  };
  const actions = createOrderActions({
    getState: () => state,
    confirm: (request) => told.notices.push(request),
    announce: (text) => told.said.push(text),
    closeOrderForm: () => {},
    closeOrderDetails: () => {},
    orderService: user.client.services.orders,
    orderWrites: user.client.services.orderWrites,
  });
  await run(actions);
  return told;
}

/**
 * The given fields are spread after the status, so a case can replace "open", as the reviewing one
 * does with "completed".
 */
const open = (fields: Partial<Order> = {}) => publishOrder(customer, { fields: { status: 'open', ...fields } });
const done = feedbackTexts.ru.done;

describe('an order action that worked says so', () => {
  // Each case is a function because the table is built while tests are collected, before beforeAll
  // has run; reading customer.uid or worker.uid directly here would fail on undefined.
  it.each<[string, () => Promise<Told>, string]>([
    ['publishing', () => actAs(customer, 'customer', null, (a) => a.onCreate({ title: 'Шкаф', budget: 2000, workersCount: 1 })), done.published],
    ['responding', async () => { const id = await open(); return actAs(worker, 'worker', id, (a) => a.onQuickApply(id)); }, done.responded],
    ['assigning', async () => { const id = await open(); return actAs(admin, 'admin', id, (a) => a.onAssignWorker(id, worker.uid)); }, done.assigned],
    [
      'reporting progress',
      async () => {
        // The worker is named in all three assignment fields, so the stored order is consistently
        // assigned before the worker reports being on the way.
        const id = await open({ assignedWorkers: [{ id: worker.uid, name: 'Рабочий', status: 'assigned' }], assignedWorkerIds: [worker.uid], workerId: worker.uid });
        return actAs(worker, 'worker', id, (a) => a.onUpdateWorkerStatus(id, worker.uid, 'on-way'));
      },
      done.progress,
    ],
    [
      'reviewing',
      async () => {
        const id = await open({ status: 'completed', assignedWorkers: [{ id: worker.uid, name: 'Рабочий', status: 'finished' }], assignedWorkerIds: [worker.uid], workerId: worker.uid });
        return actAs(customer, 'customer', id, (a) => a.onReview(id, 5, 'Отлично', worker.uid));
      },
      done.reviewed,
    ],
  ])('%s', async (_label, run, text) => {
    const told = await run();
    // Notices are compared first, so when an action fails the test output shows the notice itself
    // and not just a missing line.
    expect(told.notices).toEqual([]);
    expect(told.said).toEqual([text]);
  });

  it('agreeing a price, in the reader’s language', async () => {
    const id = await publishOrder(customer);
    // The language goes in through the action state, so the announcement must come from the
    // English texts although the other cases use Russian.
    const told = await actAs(admin, 'admin', id, (a) => a.onNegotiate(id, 5000, 500), 'en');
    expect(told.said).toEqual([feedbackTexts.en.done.priceAgreed]);
  });
});

describe('an order action that did not work', () => {
  it('names what failed in the notice and says nothing is done', async () => {
    // Keeps whatever the refused action logs through console.error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const id = await publishOrder(customer);
    // A worker may not agree a price: the server refuses.
    const told = await actAs(worker, 'worker', id, (a) => a.onNegotiate(id, 5000, 500));
    expect(told.said).toEqual([]);
    expect(told.notices.map((n) => [n.title, n.notice])).toEqual([['Не удалось согласовать цену', true]]);
    // Only the title is fixed word for word; the explanation may vary but must not be empty.
    expect(told.notices[0].message).not.toBe('');
  });

  it('says nothing when the last place was taken meanwhile: the screen tells why', async () => {
    // The rival already holds a place on the stored order, and the administrator then tries to add
    // another worker.
    const id = await open({ assignedWorkers: [{ id: rival.uid, name: 'Соперник', status: 'assigned' }], assignedWorkerIds: [rival.uid], workerId: rival.uid });
    let outcome: unknown;
    // actAs returns only what was told, so the action's own result is carried out through the
    // outer variable. That result is how the caller learns the place is gone, as neither channel
    // says anything.
    const told = await actAs(admin, 'admin', id, async (a) => (outcome = await a.onAssignWorker(id, worker.uid)));
    expect(outcome).toBe('places-taken');
    expect(told.said).toEqual([]);
    expect(told.notices).toEqual([]);
  });
});

describe('the administrator’s account actions', () => {
  // Gives each test fresh recordings, with the administrator's own services and uid behind the
  // actions.
  function staff() {
    const told: Told = { said: [], notices: [] };
    const actions = staffAccountActions({ users: admin.client.services.users, auth: admin.client.services.auth }, admin.uid, {
      confirm: (request) => told.notices.push(request),
      announce: (text) => told.said.push(text),
      lang: () => 'ru',
    });
    return { told, actions };
  }
  const stored = async (uid: string) => (await admin.client.store.getDoc(admin.client.store.doc('users', uid))).data() as Partial<User>;

  // The kind does double duty: it picks which action to call and is the key of the "done" text
  // expected afterwards.
  it.each([
    ['blocking', 'Заблокировать доступ?', 'blocked' as const],
    ['rejecting', 'Отклонить заявку?', 'rejected' as const],
  ])('%s asks first, writes nothing until confirmed, then says it is done', async (_label, title, kind) => {
    const person = await signUp(env, { role: 'worker', name: 'Петров Иван' });
    const { told, actions } = staff();
    await (kind === 'blocked' ? actions.onSetBlocked(person.uid, true, 'Петров Иван') : actions.onSetApprovalStatus(person.uid, 'rejected', 'Петров Иван'));
    expect(told.notices.map((n) => n.title)).toEqual([title]);
    expect(told.notices[0].message).toContain('Петров Иван');
    // The awaited call ends once the question is asked, so the account is read here to prove that
    // nothing has been written yet.
    const before = await stored(person.uid);
    expect(before.blocked === true || before.approvalStatus === 'rejected').toBe(false);

    told.notices[0].onConfirm();
    // The confirmation's work is not awaited, so the test polls until the announcement appears and
    // only then reads the account; reading at once could still see the old values.
    await vi.waitFor(() => expect(told.said).toEqual([done[kind]]));
    const after = await stored(person.uid);
    // Blocking is stored as a boolean and rejection as a status text, so the two cases look at
    // different fields.
    expect(kind === 'blocked' ? after.blocked : after.approvalStatus).toBe(kind === 'blocked' ? true : 'rejected');
  });

  it.each([
    ['approving', 'approved' as const],
    ['unblocking', 'unblocked' as const],
  ])('%s goes through at once and says so', async (_label, kind) => {
    const person = await signUp(env, { role: 'worker' });
    const { told, actions } = staff();
    // No onConfirm is called here: granting access takes effect on the call itself, while taking
    // it away has to be confirmed. Unblocking is reported as done even though this test never
    // blocked the person.
    await (kind === 'approved' ? actions.onSetApprovalStatus(person.uid, 'approved') : actions.onSetBlocked(person.uid, false));
    expect(told.notices).toEqual([]);
    expect(told.said).toEqual([done[kind]]);
  });

  it('tells a refused change as what failed, not as done', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { told, actions } = staff();
    // No such account: the server refuses the write.
    await actions.onSetApprovalStatus('nobody-here', 'approved');
    expect(told.said).toEqual([]);
    // Approving asks no question, so the single notice can only be the failure, and its title
    // names the action that did not work.
    expect(told.notices.map((n) => n.title)).toEqual(['Не удалось одобрить заявку']);
  });
});

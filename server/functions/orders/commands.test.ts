// The order commands on the real embedded store: who may run each one, the notices each commits
// and to whom (never to the caller), the rating kept from the stored reviews, the fan-out to a
// city's workers in bounded, resumable batches with collapsing, and the nearby notice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError, type CallableName, type DocumentData } from '../../../src/backend/wire/index.js';
import { SERVER_TIMESTAMP, type AdminWrite, type ServerStoreAdmin } from '../../store/admin.js';
import { startWithPeople, type IdentityServer } from '../../testing/identityServer.js';
import type { FunctionsAdmin } from '../types.js';
import { orderCommands } from './commands.js';
import { createFanOutRunner, FAN_OUT_BATCH, FAN_OUT_JOBS, runFanOut, SEPARATE_NEW_ORDERS } from './fanOut.js';

/**
 * One server with one store serves the whole file, so orders, notices and people left by earlier
 * cases are still there for later ones. That is why assertions filter by order id, compare with a
 * count taken beforehand, or use a city or person of their own.
 */
let server: IdentityServer;
/**
 * Direct access to the same documents the commands work on. The tests use it synchronously: a
 * fixture is committed and read back in the next statement, without an await.
 */
let store: ServerStoreAdmin;

/**
 * The extra fields are spread last, so a caller can override the role or the approval status as
 * well as add to them.
 */
const approved = (role: string, extra: DocumentData = {}): DocumentData => ({ role, approvalStatus: 'approved', ...extra });
/**
 * disp and adm are the two staff members with access here, and the expected recipients in the
 * notice table rest on exactly that pair. A further approved dispatcher or administrator would
 * turn up in those results, while dispBlocked shows that a blocked one does not. The name, avatar
 * and phone of cust are repeated literally in later expectations, so they have to change together.
 */
const PEOPLE: Record<string, DocumentData> = {
  cust: approved('customer', { name: 'Ксения', city: 'Чебоксары', phone: '+79001112233', avatar: 'https://pics.test/k.png' }),
  cust2: approved('customer', { name: 'Олег' }),
  work: approved('worker', { name: 'Виктор', city: 'Чебоксары' }),
  work2: approved('worker', { name: 'Пётр', city: 'Чебоксары' }),
  workPending: { role: 'worker', name: 'Ждущий', approvalStatus: 'pending' },
  disp: approved('dispatcher', { name: 'Дмитрий' }),
  adm: approved('admin', { name: 'Алла', isMainAdmin: true }),
  dispBlocked: approved('dispatcher', { name: 'Заблокирован', blocked: true }),
};

// Runs once for the file and not before each case, because the cases add their own orders rather
// than expect an empty store.
beforeAll(async () => {
  server = await startWithPeople(PEOPLE);
  store = server.store;
});

afterAll(async () => {
  // The optional call covers a start that failed: server is then still undefined, and a second
  // error here would hide the first.
  await server?.close();
});

// ---- fixtures ----------------------------------------------------------------------------------

let orders = 0;
/** An order of `cust` in Чебоксары, open for two workers unless the fields say otherwise. */
function order(fields: DocumentData = {}): string {
  // The counter gives each fixture its own id and title for the life of the file, for example ord7
  // with "Заказ 7". This lets a test find its own notices by order id among those of earlier
  // cases.
  const id = `ord${++orders}`;
  // The given fields come last and replace any default. With order({ status: 'completed',
  // workersCount: 1 }) the order still belongs to cust, keeps the coordinates that the nearby test
  // measures from, and has no candidates or assigned workers.
  const data = { title: `Заказ ${orders}`, customerId: 'cust', status: 'open', workersCount: 2, lat: 56.1439, lng: 47.2489, city: 'Чебоксары', candidates: [], createdAt: SERVER_TIMESTAMP, ...fields };
  // Written straight to the store and not through createOrder, so an order can begin in any state,
  // a completed or full one included, and causes no notices of its own.
  store.commit([{ op: 'set', path: `orders/${id}`, data }]);
  return id;
}

/**
 * One element of assignedWorkers. The name falls back to the id for people whom a test adds later,
 * such as work3, who are not in PEOPLE.
 */
const entry = (id: string, status = 'assigned') => ({ id, name: PEOPLE[id]?.name ?? id, avatar: 'a', status });
/**
 * Builds the three assignment fields from one list so that they cannot disagree.
 * onOrder(entry('work'), entry('work2')) gives the ids work and work2 and the workerId work; with
 * no entries the lists are empty and workerId is null.
 */
const onOrder = (...entries: ReturnType<typeof entry>[]) => ({
  assignedWorkers: entries,
  assignedWorkerIds: entries.map((e) => e.id),
  workerId: entries[0]?.id ?? null,
});

/**
 * Goes to the function in-process, past the HTTP layer, so no token is checked and the uid is
 * taken as given; null stands for a signed-out visitor. The command runs with the server's own
 * admin, so a fan-out it schedules is run in the background by the server. Tests that must hold
 * such a job back call orderCommands with an admin of their own.
 */
function call(name: CallableName, uid: string | null, data: DocumentData): Promise<DocumentData> {
  return server.functions.call(name, data, { uid, sessionId: null, address: 'test' });
}

/** 'ok', the refusal's reason, or the failure's code. */
async function outcome(p: Promise<DocumentData>): Promise<string> {
  // A command can decline in two ways, and both are reduced to one string for the tables: an
  // answer carrying a refused reason, or a thrown BackendError, which gets the prefix "error:". A
  // price of 0 ends as "invalid", while the price '100' given as text ends as
  // "error:invalid-argument".
  try {
    const answer = await p;
    return answer.ok === true ? 'ok' : String(answer.refused);
  } catch (err) {
    if (err instanceof BackendError) return `error:${err.code}`;
    // Any other exception is a crash and not an outcome. Passing it on fails the test with its own
    // stack instead of a puzzling string mismatch.
    throw err;
  }
}

/**
 * Gives null for an order that does not exist, which the permission table uses to decide whether
 * there is a state to compare.
 */
const readOrder = (id: string) => store.get(`orders/${id}`)?.data ?? null;
/**
 * The document id is placed after the spread fields, so it wins over an id field in the data;
 * tests need it to mark a notice as read.
 */
const inbox = (uid: string): (DocumentData & { id: string })[] =>
  store.query('notifications', [{ type: 'where', field: 'userId', op: '==', value: uid }]).map((n) => ({ ...n.data, id: n.id }));
const allNotices = () => store.query('notifications', []).length;

/** Kinds each person received while `run` ran, by person (only people who got any). */
async function told(run: () => Promise<unknown>): Promise<Record<string, string[]>> {
  // Remembers ids and not a count, so new notices can be told apart and attributed to people. A
  // notice that is merely updated in place keeps its id and does not show up in the result.
  const before = new Set(store.query('notifications', []).map((n) => n.id));
  // Only what is stored by the time run resolves gets counted. Background fan-out is not awaited
  // here; the city tests wait for it explicitly.
  await run();
  const out: Record<string, string[]> = {};
  for (const n of store.query('notifications', [])) {
    if (before.has(n.id)) continue;
    // The list is created at a person's first notice, so someone who got none has no key at all.
    // The exact comparison in the notice table relies on this absence.
    (out[n.data.userId as string] ??= []).push(String(n.data.kind));
  }
  // Sorting takes away the dependence on query order. Expected lists therefore have to be
  // alphabetical: order-completed stands before worker-progress, whichever was written first.
  for (const kinds of Object.values(out)) kinds.sort();
  return out;
}

// ---- who may run what --------------------------------------------------------------------------

type Row = [name: string, command: CallableName, caller: string | null, request: () => DocumentData, expected: string];

/**
 * Each request is a function because the table is built while the file loads, before beforeAll has
 * set the store; calling order() directly in a row would fail there. Photo rows name order ids
 * that are not stored, since a photo path contains the id of the order it belongs to. When adding
 * a row, set the order fields that lead to the intended check, as several refusals share the same
 * reason.
 */
const rows: Row[] = [
  ['a customer publishes', 'createOrder', 'cust', () => ({ order: { title: 'Новый', budget: 3000, workersCount: 2 } }), 'ok'],
  ['a worker publishes', 'createOrder', 'work', () => ({ order: { title: 'Новый' } }), 'not-allowed'],
  ['staff publish', 'createOrder', 'disp', () => ({ order: { title: 'Новый' } }), 'not-allowed'],
  ['an order for 500 workers', 'createOrder', 'cust', () => ({ order: { title: 'Много', workersCount: 500 } }), 'invalid'],
  ['facts of the place', 'createOrder', 'cust', () => ({ orderId: 'withPhotos1', order: { title: 'Диван', budget: 900, floor: -1, hasLift: 'unknown', truckAccess: 'yes' } }), 'ok'],
  ['a photo nobody stored', 'createOrder', 'cust', () => ({ orderId: 'withPhotos6', order: { title: 'Диван', budget: 900, photos: ['orders/withPhotos6/photos/1_0_a.jpg'] } }), 'invalid'],
  ['a photo of another order', 'createOrder', 'cust', () => ({ orderId: 'withPhotos2', order: { title: 'Диван', budget: 900, photos: ['orders/other/photos/1_0_a.jpg'] } }), 'invalid'],
  ['a proof photo as a job photo', 'createOrder', 'cust', () => ({ orderId: 'withPhotos3', order: { title: 'Диван', budget: 900, photos: ['orders/withPhotos3/proof/1.jpg'] } }), 'invalid'],
  ['seven photos', 'createOrder', 'cust', () => ({ orderId: 'withPhotos4', order: { title: 'Диван', budget: 900, photos: Array.from({ length: 7 }, (_, i) => `orders/withPhotos4/photos/${i}.jpg`) } }), 'invalid'],
  ['a photo twice', 'createOrder', 'cust', () => ({ orderId: 'withPhotos5', order: { title: 'Диван', budget: 900, photos: ['orders/withPhotos5/photos/1.jpg', 'orders/withPhotos5/photos/1.jpg'] } }), 'invalid'],
  ['a floor in words', 'createOrder', 'cust', () => ({ order: { title: 'Диван', budget: 900, floor: 'пятый' } }), 'invalid'],
  ['a lift "maybe"', 'createOrder', 'cust', () => ({ order: { title: 'Диван', budget: 900, hasLift: 'maybe' } }), 'invalid'],
  ['the id of an order that exists', 'createOrder', 'cust', () => ({ orderId: order(), order: { title: 'Диван', budget: 900 } }), 'invalid'],
  ['staff correct the facts with the price', 'agreePrice', 'disp', () => ({ orderId: order({ status: 'pending_negotiation' }), total: 2000, commission: 200, floor: 3, truckAccess: 'no' }), 'ok'],
  ['a price with a wrong fact', 'agreePrice', 'disp', () => ({ orderId: order({ status: 'pending_negotiation' }), total: 2000, commission: 200, floor: 2.5 }), 'invalid'],
  ['an unknown payment method', 'createOrder', 'cust', () => ({ order: { title: 'Бартер', budget: 500, paymentMethod: 'Бартер' } }), 'invalid'],
  ['an order with no budget', 'createOrder', 'cust', () => ({ order: { title: 'Даром', workersCount: 1 } }), 'invalid'],
  ['an order for nothing', 'createOrder', 'cust', () => ({ order: { title: 'Даром', budget: 0, workersCount: 1 } }), 'invalid'],
  ['an order for a day long over', 'createOrder', 'cust', () => ({ order: { title: 'Вчера', budget: 500, date: '01.01.2020' } }), 'invalid'],
  ['a signed-out visitor publishes', 'createOrder', null, () => ({ order: { title: 'Новый' } }), 'error:unauthenticated'],

  ['a worker responds', 'applyToOrder', 'work', () => ({ orderId: order() }), 'ok'],
  ['a worker responds in another worker’s name', 'applyToOrder', 'work', () => ({ orderId: order(), workerId: 'work2' }), 'not-allowed'],
  ['a customer responds', 'applyToOrder', 'cust2', () => ({ orderId: order() }), 'not-allowed'],
  ['a pending worker responds', 'applyToOrder', 'workPending', () => ({ orderId: order() }), 'not-allowed'],
  ['a response before the price is agreed', 'applyToOrder', 'work', () => ({ orderId: order({ status: 'pending_negotiation' }) }), 'order-closed'],
  ['a response to a full order', 'applyToOrder', 'work', () => ({ orderId: order({ workersCount: 1, status: 'in-progress', ...onOrder(entry('work2')) }) }), 'order-closed'],
  ['a response to an order that is gone', 'applyToOrder', 'work', () => ({ orderId: 'gone' }), 'order-missing'],
  ['an order id that is a path', 'applyToOrder', 'work', () => ({ orderId: 'ord1/secrets/x' }), 'error:invalid-argument'],

  ['a candidate withdraws', 'withdrawResponse', 'work', () => ({ orderId: order({ candidates: ['work'] }) }), 'ok'],
  ['an assigned worker withdraws', 'withdrawResponse', 'work', () => ({ orderId: order(onOrder(entry('work'))) }), 'not-allowed'],
  ['a worker bids', 'placeBid', 'work', () => ({ orderId: order(), amount: 2500 }), 'ok'],
  ['a worker bids nothing', 'placeBid', 'work', () => ({ orderId: order(), amount: 0 }), 'invalid'],

  ['a worker applies with a team-mate', 'applyAsTeam', 'work', () => ({ orderId: order(), memberIds: ['work2'] }), 'ok'],
  ['a team with a pending worker', 'applyAsTeam', 'work', () => ({ orderId: order(), memberIds: ['workPending'] }), 'person-missing'],
  ['a team with a customer', 'applyAsTeam', 'work', () => ({ orderId: order(), memberIds: ['cust2'] }), 'person-missing'],

  ['staff assign any worker', 'assignWorkers', 'disp', () => ({ orderId: order(), workers: ['work'] }), 'ok'],
  ['the customer chooses an applicant', 'assignWorkers', 'cust', () => ({ orderId: order({ candidates: ['work'] }), workers: ['work'] }), 'ok'],
  ['the customer chooses a worker who never applied', 'assignWorkers', 'cust', () => ({ orderId: order(), workers: ['work'] }), 'not-allowed'],
  ['another customer chooses', 'assignWorkers', 'cust2', () => ({ orderId: order({ candidates: ['work'] }), workers: ['work'] }), 'not-allowed'],
  ['a worker assigns itself', 'assignWorkers', 'work', () => ({ orderId: order(), workers: ['work'] }), 'not-allowed'],
  ['a blocked dispatcher assigns', 'assignWorkers', 'dispBlocked', () => ({ orderId: order(), workers: ['work'] }), 'not-allowed'],
  ['an assignment on a completed order', 'assignWorkers', 'disp', () => ({ orderId: order({ status: 'completed' }), workers: ['work'] }), 'order-closed'],
  ['a chooser that saw other workers', 'assignWorkers', 'disp', () => ({ orderId: order(onOrder(entry('work2'))), workers: ['work'], expected: [] }), 'assignment-changed'],
  ['one more worker on a full order', 'assignWorkers', 'disp', () => ({ orderId: order({ workersCount: 1, ...onOrder(entry('work2')) }), workers: 'work' }), 'places-taken'],
  ['an account that is no worker', 'assignWorkers', 'disp', () => ({ orderId: order(), workers: ['cust2'] }), 'person-missing'],

  ['staff remove a worker', 'unassignWorker', 'disp', () => ({ orderId: order(onOrder(entry('work'))), workerId: 'work' }), 'ok'],
  ['the customer removes a worker', 'unassignWorker', 'cust', () => ({ orderId: order(onOrder(entry('work'))), workerId: 'work' }), 'ok'],
  ['the customer removes a worker from a job in progress', 'unassignWorker', 'cust', () => ({ orderId: order({ status: 'in-progress', ...onOrder(entry('work', 'at-work')) }), workerId: 'work' }), 'not-allowed'],
  ['staff remove a worker from a job in progress', 'unassignWorker', 'disp', () => ({ orderId: order({ status: 'in-progress', ...onOrder(entry('work', 'at-work')) }), workerId: 'work' }), 'ok'],
  ['a worker removes a team-mate', 'unassignWorker', 'work', () => ({ orderId: order(onOrder(entry('work'), entry('work2'))), workerId: 'work2' }), 'not-allowed'],
  ['staff replace a worker', 'replaceWorker', 'disp', () => ({ orderId: order(onOrder(entry('work'))), oldWorkerId: 'work', newWorkerId: 'work2' }), 'ok'],
  ['the customer replaces a worker', 'replaceWorker', 'cust', () => ({ orderId: order(onOrder(entry('work'))), oldWorkerId: 'work', newWorkerId: 'work2' }), 'not-allowed'],
  ['a replacement for a worker not on the order', 'replaceWorker', 'disp', () => ({ orderId: order(), oldWorkerId: 'work', newWorkerId: 'work2' }), 'not-assigned'],

  ['a dispatcher agrees the price', 'agreePrice', 'disp', () => ({ orderId: order({ status: 'pending_negotiation' }), total: 5000, commission: 500 }), 'ok'],
  ['an administrator agrees the price', 'agreePrice', 'adm', () => ({ orderId: order({ status: 'pending_negotiation' }), total: 3000, commission: 0 }), 'ok'],
  ['the customer agrees its own price', 'agreePrice', 'cust', () => ({ orderId: order({ status: 'pending_negotiation' }), total: 100, commission: 0 }), 'not-allowed'],
  ['a price of nothing', 'agreePrice', 'disp', () => ({ orderId: order({ status: 'pending_negotiation' }), total: 0, commission: 0 }), 'invalid'],
  ['a fee above the total', 'agreePrice', 'disp', () => ({ orderId: order({ status: 'pending_negotiation' }), total: 100, commission: 500 }), 'invalid'],
  ['a price in text', 'agreePrice', 'disp', () => ({ orderId: order({ status: 'pending_negotiation' }), total: '100', commission: 0 }), 'error:invalid-argument'],

  ['staff complete an order', 'setOrderStatus', 'adm', () => ({ orderId: order(onOrder(entry('work'))), status: 'completed' }), 'ok'],
  ['the customer completes its order', 'setOrderStatus', 'cust', () => ({ orderId: order(), status: 'completed' }), 'not-allowed'],
  ['an unknown status', 'setOrderStatus', 'adm', () => ({ orderId: order(), status: 'archived' }), 'invalid'],

  ['a worker sets off', 'reportProgress', 'work', () => ({ orderId: order(onOrder(entry('work'))), workerId: 'work', progress: 'on-way' }), 'ok'],
  ['a worker skips to finished', 'reportProgress', 'work', () => ({ orderId: order(onOrder(entry('work'))), workerId: 'work', progress: 'finished' }), 'invalid'],
  ['a worker reports for a team-mate', 'reportProgress', 'work', () => ({ orderId: order(onOrder(entry('work'), entry('work2'))), workerId: 'work2', progress: 'on-way' }), 'not-allowed'],
  ['staff report for a worker', 'reportProgress', 'disp', () => ({ orderId: order(onOrder(entry('work', 'at-work'))), workerId: 'work', progress: 'finished' }), 'ok'],
  ['progress of a worker not on the order', 'reportProgress', 'work', () => ({ orderId: order(), workerId: 'work', progress: 'on-way' }), 'not-assigned'],

  ['a worker on the way shares its position', 'updateLivePosition', 'work', () => ({ orderId: order(onOrder(entry('work', 'on-way'))), lat: 56.2, lng: 47.3 }), 'ok'],
  ['a position after arriving', 'updateLivePosition', 'work', () => ({ orderId: order(onOrder(entry('work', 'at-work'))), lat: 56.2, lng: 47.3 }), 'not-on-way'],
  ['a customer writes a position', 'updateLivePosition', 'cust', () => ({ orderId: order(onOrder(entry('work', 'on-way'))), lat: 56.2, lng: 47.3 }), 'not-allowed'],

  ['staff switch the payment to card', 'setPaymentMethod', 'disp', () => ({ orderId: order(), paymentMethod: 'Карта' }), 'ok'],
  ['staff switch the payment to SBP', 'setPaymentMethod', 'disp', () => ({ orderId: order(), paymentMethod: 'СБП' }), 'invalid'],
  ['the customer switches the payment', 'setPaymentMethod', 'cust', () => ({ orderId: order(), paymentMethod: 'Карта' }), 'not-allowed'],

  ['the customer reviews the worker', 'reviewOrder', 'cust', () => ({ orderId: order({ status: 'completed', ...onOrder(entry('work', 'finished')) }), rating: 5, text: 'Отлично' }), 'ok'],
  ['a review before completion', 'reviewOrder', 'cust', () => ({ orderId: order(onOrder(entry('work'))), rating: 5, text: 'Рано' }), 'order-closed'],
  ['a review by a worker not on the order', 'reviewOrder', 'work2', () => ({ orderId: order({ status: 'completed', ...onOrder(entry('work', 'finished')) }), rating: 1, text: 'Чужой' }), 'not-assigned'],
  ['a review by staff', 'reviewOrder', 'disp', () => ({ orderId: order({ status: 'completed', ...onOrder(entry('work', 'finished')) }), rating: 1, text: 'Диспетчер' }), 'not-allowed'],
  ['a review of someone outside the order', 'reviewOrder', 'cust', () => ({ orderId: order({ status: 'completed', ...onOrder(entry('work', 'finished')) }), rating: 1, text: 'Не тот', targetId: 'work2' }), 'not-allowed'],

  ['the customer deletes its open order', 'deleteOrder', 'cust', () => ({ orderId: order() }), 'ok'],
  ['the customer deletes its order in progress', 'deleteOrder', 'cust', () => ({ orderId: order({ status: 'in-progress' }) }), 'order-closed'],
  ['another customer deletes the order', 'deleteOrder', 'cust2', () => ({ orderId: order() }), 'not-allowed'],
  ['staff delete an order in progress', 'deleteOrder', 'disp', () => ({ orderId: order({ status: 'in-progress' }) }), 'ok'],
  ['a worker deletes the order', 'deleteOrder', 'work', () => ({ orderId: order(onOrder(entry('work'))) }), 'not-allowed'],
];

describe('who may run each command', () => {
  it.each(rows)('%s (%s by %s) → %s', async (_name, command, caller, request, expected) => {
    // Called once and kept: each call may create another order, and the state read below has to
    // belong to the very order the command receives.
    const data = request();
    // Null when the request names no order, or one that is not stored, such as "gone". The
    // comparison of the order is then skipped and the count of notices remains as the check.
    const before = data.orderId ? readOrder(String(data.orderId)) : null;
    // Counts the notices of all people, so one sent to an unexpected person by a refused command
    // is noticed as well.
    const notices = allNotices();
    expect(await outcome(call(command, caller, data))).toBe(expected);
    // For accepted commands this table checks the permission alone; what they write is covered by
    // the notice, contact and rating cases below.
    if (expected !== 'ok') {
      // A refusal commits nothing: neither the change nor a notice.
      if (before) expect(readOrder(String(data.orderId))).toEqual(before);
      expect(allNotices()).toBe(notices);
    }
  });
});

// ---- the notices each causes ----------------------------------------------------------------

type NoticeRow = [name: string, command: CallableName, caller: string, request: () => DocumentData, expected: Record<string, string[]>];

/**
 * The expected record is complete: a person who is not listed must have received nothing. With two
 * workers on the order, work setting off tells cust and leaves out work2, whereas the last worker
 * finishing also brings work2 the order-completed notice. Both staff accounts have to be listed
 * wherever staff are told, unless one of them is the caller.
 */
const noticeRows: NoticeRow[] = [
  ['a new order: staff, whose price it waits for', 'createOrder', 'cust', () => ({ order: { title: 'Шкаф', budget: 3000 } }), { disp: ['order-to-agree'], adm: ['order-to-agree'] }],
  ['a response: the customer and staff', 'applyToOrder', 'work', () => ({ orderId: order() }), { cust: ['new-response'], disp: ['new-response'], adm: ['new-response'] }],
  ['a withdrawn response', 'withdrawResponse', 'work', () => ({ orderId: order({ candidates: ['work'] }) }), { cust: ['response-withdrawn'], disp: ['response-withdrawn'], adm: ['response-withdrawn'] }],
  ['a team response: the team-mate, the customer and staff', 'applyAsTeam', 'work', () => ({ orderId: order(), memberIds: ['work2'] }), { work2: ['team-invitation'], cust: ['new-team-response'], disp: ['new-team-response'], adm: ['new-team-response'] }],
  ['staff assign: the worker and the customer', 'assignWorkers', 'disp', () => ({ orderId: order(), workers: ['work'] }), { work: ['you-were-assigned'], cust: ['worker-assigned'] }],
  ['the customer chooses: the worker only', 'assignWorkers', 'cust', () => ({ orderId: order({ candidates: ['work'] }), workers: ['work'] }), { work: ['you-were-assigned'] }],
  ['a new choice leaves a worker out', 'assignWorkers', 'disp', () => ({ orderId: order(onOrder(entry('work'))), workers: ['work2'] }), { work: ['you-were-removed'], work2: ['you-were-assigned'], cust: ['worker-assigned'] }],
  ['staff remove a worker', 'unassignWorker', 'disp', () => ({ orderId: order(onOrder(entry('work'))), workerId: 'work' }), { work: ['you-were-removed'], cust: ['worker-removed'] }],
  ['staff replace a worker', 'replaceWorker', 'disp', () => ({ orderId: order(onOrder(entry('work'))), oldWorkerId: 'work', newWorkerId: 'work2' }), { cust: ['worker-replaced'], work: ['you-were-replaced'], work2: ['you-were-assigned'] }],
  ['a price on an open order: the customer', 'agreePrice', 'disp', () => ({ orderId: order(), total: 4000, commission: 400 }), { cust: ['budget-agreed'] }],
  ['a status: the customer and the workers', 'setOrderStatus', 'adm', () => ({ orderId: order(onOrder(entry('work'))), status: 'in-progress' }), { cust: ['status-changed'], work: ['status-changed'] }],
  ['a worker sets off: the customer', 'reportProgress', 'work', () => ({ orderId: order(onOrder(entry('work'), entry('work2'))), workerId: 'work', progress: 'on-way' }), { cust: ['worker-progress'] }],
  ['staff on a worker’s behalf: the customer and the worker', 'reportProgress', 'disp', () => ({ orderId: order(onOrder(entry('work'))), workerId: 'work', progress: 'on-way' }), { cust: ['worker-progress'], work: ['progress-by-staff'] }],
  ['the last worker finishes: the end to everybody on it', 'reportProgress', 'work', () => ({ orderId: order(onOrder(entry('work', 'at-work'), entry('work2', 'finished'))), workerId: 'work', progress: 'finished' }), { cust: ['order-completed', 'worker-progress'], work2: ['order-completed'] }],
  ['a payment correction', 'setPaymentMethod', 'adm', () => ({ orderId: order(onOrder(entry('work'))), paymentMethod: 'Карта' }), { cust: ['payment-changed'], work: ['payment-changed'] }],
  ['a review: the person reviewed', 'reviewOrder', 'work', () => ({ orderId: order({ status: 'completed', ...onOrder(entry('work', 'finished')) }), rating: 4, text: 'Вежливо' }), { cust: ['new-review'] }],
  ['a deleted order: its workers and applicants', 'deleteOrder', 'cust', () => ({ orderId: order({ candidates: ['work2'], ...onOrder(entry('work')) }) }), { work: ['order-deleted'], work2: ['order-deleted'] }],
  ['the same change again tells nobody', 'applyToOrder', 'work', () => ({ orderId: order({ candidates: ['work'] }) }), {}],
];

describe('the notices each command commits, never to the caller', () => {
  it.each(noticeRows)('%s', async (_name, command, caller, request, expected) => {
    // The order is prepared outside told, so the measured span holds the command and nothing else.
    const data = request();
    const got = await told(() => call(command, caller, data));
    expect(got).toEqual(expected);
    // Already implied by the comparison above as long as the table is right. It guards the table
    // itself: a row that lists its own caller as a recipient fails here.
    expect(got[caller]).toBeUndefined();
  });

  it('stores each notice as its kind and parameters with the Russian text, about its order', async () => {
    const orderId = order(onOrder(entry('work')));
    await call('reportProgress', 'work', { orderId, workerId: 'work', progress: 'on-way' });
    // cust has collected notices from the earlier cases, so the one of interest is picked by the
    // fresh order's id.
    const [notice] = inbox('cust').filter((n) => n.orderId === orderId);
    // The kind and its parameters are checked beside the finished text because both are stored.
    // The title is read back from the order, as its number depends on how many fixtures were made
    // before.
    expect(notice).toMatchObject({
      kind: 'worker-progress',
      params: { workerName: 'Виктор', progress: 'on-way', orderTitle: readOrder(orderId)?.title },
      title: 'Статус исполнителя',
      message: `Виктор теперь в пути — заказ "${readOrder(orderId)?.title}"`,
      type: 'order',
      isRead: false,
    });
    // Stamped with the time of the commit that changed the order.
    expect(notice.createdAt).toBeDefined();
  });
});

// ---- what workers read of the customer -------------------------------------------------------

const contactOf = (orderId: string) => store.get(`orders/${orderId}/contacts/customer`)?.data ?? null;
/**
 * The phone has to equal the one of cust in PEOPLE. The comparison is exact, so a further field in
 * the contact record fails these cases.
 */
const CONTACT = { customerId: 'cust', phone: '+79001112233' };

/**
 * The last element is the record expected after the command; null means that no record may remain.
 */
type ContactRow = [name: string, command: CallableName, caller: string, request: () => DocumentData, expected: DocumentData | null];

/**
 * The rule behind the rows is that the contact record exists while at least one worker is
 * assigned. Removing one of two leaves work2, so it stays; removing the last worker, choosing
 * nobody or deleting the order takes it away. A replacement keeps the number of workers at one, so
 * the record is still there afterwards.
 */
const contactRows: ContactRow[] = [
  ['staff assign', 'assignWorkers', 'disp', () => ({ orderId: order(), workers: ['work'] }), CONTACT],
  ['the customer chooses an applicant', 'assignWorkers', 'cust', () => ({ orderId: order({ candidates: ['work'] }), workers: ['work'] }), CONTACT],
  ['a new choice of nobody', 'assignWorkers', 'disp', () => ({ orderId: order(onOrder(entry('work'))), workers: [] }), null],
  ['the last worker removed', 'unassignWorker', 'disp', () => ({ orderId: order(onOrder(entry('work'))), workerId: 'work' }), null],
  ['one of two removed', 'unassignWorker', 'disp', () => ({ orderId: order(onOrder(entry('work'), entry('work2'))), workerId: 'work' }), CONTACT],
  ['a worker replaced', 'replaceWorker', 'disp', () => ({ orderId: order(onOrder(entry('work'))), oldWorkerId: 'work', newWorkerId: 'work2' }), CONTACT],
  ['the order deleted', 'deleteOrder', 'cust', () => ({ orderId: order(onOrder(entry('work'))) }), null],
];

describe('the customer’s phone for the assigned workers', () => {
  it.each(contactRows)('after %s', async (_name, command, caller, request, expected) => {
    const data = request();
    const orderId = String(data.orderId);
    // A stale record from before is replaced or removed, never left behind.
    store.commit([{ op: 'set', path: `orders/${orderId}/contacts/customer`, data: { customerId: 'cust', phone: 'old' } }]);
    // The command must be accepted before its effect means anything. A refusal would otherwise
    // appear as a confusing difference in the contact record.
    expect(await outcome(call(command, caller, data))).toBe('ok');
    // The planted record holds the phone "old", which matches neither expectation. A command that
    // left the record alone would fail in the rows that keep it as well as in those that remove
    // it.
    expect(contactOf(orderId)).toEqual(expected);
  });

  it('is not on the order, which carries the customer’s name and picture instead', async () => {
    // The request carries no name or picture, so the values checked next must come from the stored
    // profile of cust.
    const answer = await call('createOrder', 'cust', { order: { title: 'Диван', budget: 2000 } });
    const stored = readOrder(String(answer.orderId));
    expect(stored).toMatchObject({ customerName: 'Ксения', customerAvatar: 'https://pics.test/k.png' });
    // Searches the whole order as text, so the phone would be found under any field name and at
    // any depth. The fragment is the beginning of the number that cust has in PEOPLE.
    expect(JSON.stringify(stored)).not.toContain('+7900');
    // Nobody is assigned to a new order yet, so there is no one the phone should be readable for.
    expect(contactOf(String(answer.orderId))).toBeNull();
  });
});

// ---- ratings ---------------------------------------------------------------------------------

describe('the rating follows the stored reviews', () => {
  /** The mean of the person's reviews as a profile screen finds them: a query on the target. */
  const meanOfStored = (uid: string) => {
    // Reads the review documents themselves, independently of the totals kept in the profile, so
    // that the two can be compared.
    const ratings = store.query('reviews', [{ type: 'where', field: 'targetId', op: '==', value: uid }]).map((d) => d.data.rating as number);
    // Multiplying by 10, rounding and dividing by 10 keeps one decimal: ratings 1, 4 and 3 give 8
    // / 3 = 2.667, then 26.67, 27 and 2.7. At least one review is required, because an empty list
    // would divide 0 by 0 and give NaN.
    return { rating: Math.round((ratings.reduce((a, b) => a + b, 0) / ratings.length) * 10) / 10, reviewsCount: ratings.length };
  };

  it('is the mean of the stored reviews of the person, one decimal, whatever the request carries', async () => {
    // A person of its own, so reviews written by the command tables cannot enter the mean. The
    // role, approval and city come from work2, and the name given after the spread replaces that
    // worker's name.
    store.commit([{ op: 'set', path: 'users/work3', data: { uid: 'work3', ...PEOPLE.work2, name: 'Третий' } }]);
    // Three separate orders are needed because one author has one review of a person per order.
    // This local list hides the file's counter of the same name; order() still uses the counter.
    const orders = [0, 1, 2].map(() => order({ status: 'completed', ...onOrder(entry('work3', 'finished')) }));
    // Sent one after another, so the result is plain arithmetic: 5 + 4 + 3 = 12 over 3 reviews, a
    // rating of 4.
    for (const [i, rating] of [5, 4, 3].entries()) {
      // The reviewsCount of 100 and averageRating of 5 are there to be ignored. If the command
      // took its totals from the request, the profile would not show 3 reviews with a sum of 12.
      await call('reviewOrder', 'cust', { orderId: orders[i], rating, text: `Отзыв ${i}`, targetId: 'work3', reviewsCount: 100, averageRating: 5 });
    }
    expect(store.get('users/work3')?.data).toMatchObject({ ...meanOfStored('work3'), rating: 4, reviewsCount: 3, ratingSum: 12 });
    // A second review by the same author on the same order replaces the first, in both places.
    await call('reviewOrder', 'cust', { orderId: orders[0], rating: 1, text: 'Передумал', targetId: 'work3' });
    // The first rating went from 5 to 1, so the sum is 12 - 5 + 1 = 8 and the count stays 3. Had
    // the review been added instead of replaced, there would be 4 reviews with a sum of 13.
    expect(meanOfStored('work3')).toEqual({ rating: 2.7, reviewsCount: 3 });
    // Checks the stored sum as well as the rounded rating, because a sum rebuilt from 2.7 and 3
    // would be 8.1 and drift further with each review.
    expect(store.get('users/work3')?.data).toMatchObject({ rating: 2.7, reviewsCount: 3, ratingSum: 8 });
    expect((store.get(`orders/${orders[0]}`)?.data.reviews as unknown[]).length).toBe(1);
    // The document id is made of the order, the author and the person reviewed. Being the same for
    // a second review, it makes that write land on the first one.
    expect(store.get(`reviews/${orders[0]}_cust_work3`)?.data).toMatchObject({
      orderId: orders[0], authorId: 'cust', targetId: 'work3', targetRole: 'worker', rating: 1, text: 'Передумал', author: expect.any(String),
    });
    // The profile carries no list of reviews.
    expect(store.get('users/work3')?.data).not.toHaveProperty('reviews');
  });

  it('stays the mean when reviews of one person race each other', async () => {
    store.commit([{ op: 'set', path: 'users/work4', data: { uid: 'work4', ...PEOPLE.work2, name: 'Четвёртый' } }]);
    const orders = [0, 1, 2, 3].map(() => order({ status: 'completed', ...onOrder(entry('work4', 'finished')) }));
    // All four calls start before any is awaited and update the same profile. The ratings are 2,
    // 3, 4 and 5, a mean of 14 / 4 = 3.5. If two calls read the same old totals and both wrote,
    // one review would be lost and the count would end below 4.
    await Promise.all(orders.map((orderId, i) => call('reviewOrder', 'cust', { orderId, rating: i + 2, text: 'Гонка', targetId: 'work4' })));
    // The expected count of 4 is given beside the computed mean, so a review document that was
    // itself lost cannot go unnoticed by shrinking both sides alike.
    expect(store.get('users/work4')?.data).toMatchObject({ ...meanOfStored('work4'), reviewsCount: 4 });
  });
});

// ---- the nearby notice -----------------------------------------------------------------------

describe('the worker nearby', () => {
  it('is told once, when the live position comes within 1 km, with the distance and a time; again on a new trip', async () => {
    // The worker must already be on the way, since updateLivePosition refuses any other progress
    // with "not-on-way".
    const orderId = order(onOrder(entry('work', 'on-way')));
    // A function and not a value, so each assertion below queries the store again after the latest
    // move.
    const nearby = () => inbox('cust').filter((n) => n.orderId === orderId && n.kind === 'worker-nearby');
    // Only the latitude moves away from the order's own coordinates, which makes distances easy to
    // work out: a degree of latitude is about 111 km, so 0.0072 is about 0.8 km.
    const at = (dLat: number) => call('updateLivePosition', 'work', { orderId, lat: 56.1439 + dLat, lng: 47.2489 });
    await at(0.05); // ~5.6 km
    expect(nearby()).toEqual([]);
    await at(0.0072); // ~800 m
    // Comparing with a one-element list also proves there is a single notice. The pattern leaves
    // the last digit of the metres open, so a slightly different earth radius in the distance
    // formula does not break the test, and it expects a no-break space before the unit.
    expect(nearby()).toEqual([
      expect.objectContaining({
        params: expect.objectContaining({ distanceM: expect.any(Number), minutes: 2 }),
        message: expect.stringMatching(/^Виктор в 80\d\u00A0м от адреса заказа ".+", будет на месте примерно через 2 мин\.$/),
      }),
    ]);
    // Moves closer, to about 220 m, and then back to 800 m. Both places are within the kilometre,
    // so a check of the distance alone would send two more notices; the count below must still be
    // 1.
    await at(0.002);
    await at(0.0072);
    expect(nearby()).toHaveLength(1);
    // The position is a document of its own; the order does not carry it.
    expect(store.get(`orders/${orderId}/positions/work`)?.data).toMatchObject({ lat: 56.1439 + 0.0072, lng: 47.2489, at: expect.anything() });
    // Live positions change often, and this confirms that they do not bring a field of that name
    // onto the order itself.
    expect(readOrder(orderId)).not.toHaveProperty('workerLiveLocation');

    // Arriving clears it; setting off again is a new trip.
    await call('reportProgress', 'disp', { orderId, workerId: 'work', progress: 'at-work' });
    // Reaching the "at-work" step removes the position document, which is how this test sees that
    // the trip is over before the next begins.
    expect(store.get(`orders/${orderId}/positions/work`)).toBeNull();
    await call('reportProgress', 'disp', { orderId, workerId: 'work', progress: 'on-way' });
    // About 110 m from the address on the second trip. The first trip's notice must not suppress
    // this one, so the total becomes 2.
    await at(0.001);
    expect(nearby()).toHaveLength(2);
  });
});

// ---- the new order to a city's workers ---------------------------------------------------------

/** Admitted workers of a city (and some who must not hear of its orders), under ids of their own. */
function cityWorkers(city: string, count: number, prefix: string): string[] {
  // Padding to four digits makes the text order of the ids equal to their numeric order (yo0002
  // before yo0010). The paged fan-out test depends on this when it works out who is on the first
  // page.
  const ids = Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(4, '0')}`);
  // The fan-out finds its people by role and city, so each profile carries both along with the
  // approval.
  const writes: AdminWrite[] = ids.map((id) => ({ op: 'set', path: `users/${id}`, data: approved('worker', { uid: id, name: id, city }) }));
  // Three people who must hear nothing, each for a different reason: another city, no approval
  // yet, and a block. Their ids continue with a hyphen, which sorts before the digits and puts
  // them ahead of the numbered workers.
  writes.push(
    { op: 'set', path: `users/${prefix}-elsewhere`, data: approved('worker', { name: 'Другой город', city: 'Казань' }) },
    { op: 'set', path: `users/${prefix}-waiting`, data: { role: 'worker', name: 'Ждёт', city, approvalStatus: 'pending' } },
    { op: 'set', path: `users/${prefix}-blocked`, data: approved('worker', { name: 'Заблокирован', city, blocked: true }) },
  );
  // Written in slices of 400 to keep each commit bounded: 600 workers and the 3 others are 603
  // writes, committed as 400 and 203.
  for (let i = 0; i < writes.length; i += 400) store.commit(writes.slice(i, i + 400));
  // Returns the workers who should be told. The three others are left out, and tests reach them by
  // prefix, as in yo-waiting.
  return ids;
}

/** The functions' admin with a store that records the writes of each commit and may fail one. */
function watchedAdmin(failOn?: number): { admin: FunctionsAdmin; commits: number[]; jobs: string[] } {
  const commits: number[] = [];
  const jobs: string[] = [];
  // The copy works on the real store, so what a test does through it can be seen by the server and
  // by the helpers above.
  const base = server.functions.admin;
  // Counted from 1 for each watched admin, so failOn names the nth transaction begun through this
  // copy, whichever command or job began it.
  let transactions = 0;
  // Replaces two things and keeps the rest. schedule merely notes the job id, so the job is stored
  // but nothing runs it until the test does; the wrapped transaction counts writes and can
  // simulate a stop.
  const admin: FunctionsAdmin = {
    ...base,
    fanOut: { schedule: (id) => void jobs.push(id) },
    store: {
      ...base.store,
      transaction: (fn) =>
        base.store.transaction(async (tx) => {
          transactions += 1;
          // Thrown before fn runs, so the failed transaction has written nothing. Without failOn
          // the comparison is with undefined and does not match.
          if (transactions === failOn) throw new Error('the machine stopped');
          // Declared inside the callback, so the count starts at zero for each run of the
          // transaction.
          let writes = 0;
          const result = await fn({ get: tx.get, query: tx.query, write: (w) => (writes++, tx.write(w)) });
          // Reached after fn has returned, so a transaction that throws leaves no entry, and
          // commits lists the writes of the completed ones in order.
          commits.push(writes);
          return result;
        }),
    },
  };
  return { admin, commits, jobs };
}

/**
 * The call context for commands run directly through orderCommands, where a test passes its own
 * admin instead of the server's.
 */
const ctx = (uid: string) => ({ uid, sessionId: null, address: 'test' });

describe('a new order told to every admitted worker of its city', () => {
  it('goes out after the order’s commit in batches of at most 500 writes, each worker once, and survives a stop midway', async () => {
    const city = 'Йошкар-Ола';
    // 600 workers are more than one page, which the test needs in order to stop between pages.
    const ids = cityWorkers(city, 600, 'yo');
    const orderId = order({ status: 'pending_negotiation', city });
    // The first transaction is the price agreement, the second the first page of the fan-out and
    // the third its second page, so 3 stops the job after exactly one page has been stored. A
    // further transaction in the command would shift this number.
    const first = watchedAdmin(3);
    // Run with the watched admin, so the job is recorded and not started by the server. The total
    // of 3000 less the commission of 300 is the payout of 2700 checked below.
    expect(await orderCommands.agreePrice(first.admin, ctx('disp'), { orderId, total: 3000, commission: 300 })).toEqual({ ok: true, changed: true });
    const [jobId] = first.jobs;
    // A single entry shows that the command did its work in one transaction and left the notices
    // to the job.
    expect(first.commits).toEqual([expect.any(Number)]);
    // The second page's commit is lost with the machine.
    await expect(runFanOut(first.admin, jobId)).rejects.toThrow('the machine stopped');
    // Filtering ids keeps their order, so the result can later be compared with the full list
    // directly. It reads the store anew at each call.
    const heard = () => ids.filter((id) => inbox(id).some((n) => n.orderId === orderId));
    // The first page holds the waiting and the blocked worker too (their ids sort first).
    const firstPage = FAN_OUT_BATCH - 2;
    // A page is counted in people read and not in people told: the waiting and the blocked worker
    // take two places on it but get no notice.
    expect(heard()).toHaveLength(firstPage);

    // Has no failure set and starts its own counts, so its commits describe the resumed run alone.
    // It takes the same job id, and the job goes on from the progress kept in the store.
    const again = watchedAdmin();
    // The return value is the number told in this run, not the total for the job, so it is 600
    // less those already reached.
    expect(await runFanOut(again.admin, jobId)).toBe(600 - firstPage);
    expect(again.commits.every((writes) => writes <= 500)).toBe(true);
    // 602 workers of the city by role and city, a page per commit: the two pages left.
    expect(again.commits).toHaveLength(2);
    // All 600, with those told before the stop and after it together.
    expect(heard()).toEqual(ids);
    // The first and the last worker come from different runs. Each must have exactly one notice
    // for the order, so the page boundary and the resumption neither skip nor repeat them.
    for (const id of [ids[0], ids[599]]) expect(inbox(id).filter((n) => n.orderId === orderId)).toEqual([expect.objectContaining({ kind: 'order-opened', params: { orderTitle: readOrder(orderId)?.title, payout: 2700 } })]);
    for (const other of ['yo-elsewhere', 'yo-waiting', 'yo-blocked']) expect(inbox(other)).toEqual([]);
    // The job record keeps the total over both runs, unlike the return value of either.
    expect(store.get(`${FAN_OUT_JOBS}/${jobId}`)?.data).toMatchObject({ done: true, told: 600 });
    // Run once more (a trigger delivered twice): nobody hears it twice.
    expect(await runFanOut(again.admin, jobId)).toBe(0);
    expect(inbox(ids[0]).filter((n) => n.orderId === orderId)).toHaveLength(1);
  });

  it('is picked up again by the embedded runner after a restart', async () => {
    const ids = cityWorkers('Сочи', 3, 'so');
    const orderId = order({ status: 'pending_negotiation', city: 'Сочи' });
    // Used for its schedule, which records the job without running it. This leaves the store as it
    // would be if the server had stopped right after the commit.
    const stopped = watchedAdmin();
    await orderCommands.agreePrice(stopped.admin, ctx('adm'), { orderId, total: 6000, commission: 0 });
    // Nothing ran the job before the "restart"; a new runner finds it.
    const runner = createFanOutRunner(() => server.functions.admin, () => {});
    // resume has to be awaited before idle: it finds the unfinished jobs, and without them there
    // would be nothing to wait for.
    await runner.resume();
    await runner.idle();
    runner.close();
    // The kind depends on the price: 6000 here and 9000 in the next case give premium-order, while
    // the orders at 3000 and 2000 give order-opened. The exact list also shows that each worker
    // was told once.
    for (const id of ids) expect(inbox(id).map((n) => n.kind)).toEqual(['premium-order']);
  });

  it('tells the workers of the city only, never the staff of that city', async () => {
    const ids = cityWorkers('Тверь', 2, 'tv');
    // Approved staff with the same city as the workers, so the city alone would match them and the
    // role has to keep them out.
    store.commit([
      { op: 'set', path: 'users/tv-disp', data: approved('dispatcher', { uid: 'tv-disp', name: 'Диспетчер', city: 'Тверь' }) },
      { op: 'set', path: 'users/tv-adm', data: approved('admin', { uid: 'tv-adm', name: 'Админ', city: 'Тверь' }) },
    ]);
    const orderId = order({ status: 'pending_negotiation', city: 'Тверь' });
    await call('agreePrice', 'disp', { orderId, total: 9000, commission: 0 });
    // agreePrice resolves before the workers are told, so the server's own queue must be empty
    // before any inbox is read. Without this wait the check that staff got nothing could pass
    // simply by being early.
    await server.functions.fanOutIdle();
    for (const id of ids) expect(inbox(id).map((n) => n.kind)).toEqual(['premium-order']);
    // disp and adm hold notices from earlier cases, hence the filter by this order. disp is also
    // the caller here.
    for (const staff of ['tv-disp', 'tv-adm', 'disp', 'adm']) expect(inbox(staff).filter((n) => n.orderId === orderId)).toEqual([]);
    // Later cases count the staff.
    store.commit(['tv-disp', 'tv-adm'].map((id): AdminWrite => ({ op: 'delete', path: `users/${id}` })));
  });

  it('collapses into one "new orders" notice past a few unread ones, and starts anew once it is read', async () => {
    const [worker] = cityWorkers('Псков', 1, 'ps');
    // Opens one order and waits until its fan-out is over. The wait matters because each fan-out
    // decides by the worker's unread notices, so orders must reach the worker one by one for the
    // counts below to hold.
    const open = async () => {
      const orderId = order({ status: 'pending_negotiation', city: 'Псков' });
      await call('agreePrice', 'disp', { orderId, total: 2000, commission: 0 });
      await server.functions.fanOutIdle();
    };
    // Two more than the number told separately, so exactly two orders fall into the collapsed
    // notice.
    for (let i = 0; i < SEPARATE_NEW_ORDERS + 2; i++) await open();
    const notes = () => inbox(worker);
    // The first SEPARATE_NEW_ORDERS notices stay as they were; collapsing applies to the later
    // orders and does not fold earlier ones in.
    expect(notes().filter((n) => n.kind === 'order-opened')).toHaveLength(SEPARATE_NEW_ORDERS);
    const digests = () => notes().filter((n) => n.kind === 'new-orders');
    // One document for both orders: the second raised its count from 1 to 2 and rewrote the title
    // instead of adding another notice.
    expect(digests()).toEqual([expect.objectContaining({ title: '2 новых заказа', params: { count: 2 }, isRead: false })]);

    // Read: the next order after that starts a new one; the unread separate ones still count.
    store.commit([{ op: 'update', path: `notifications/${digests()[0].id}`, data: { isRead: true } }]);
    await open();
    // The read notice must keep its count of 2, since it is what the worker has already seen, and
    // the new order begins a second one at 1. The comparison ignores order, because the query asks
    // for none.
    expect(digests().map((d) => [d.params, d.isRead])).toEqual(
      expect.arrayContaining([
        [{ count: 2 }, true],
        [{ count: 1 }, false],
      ]),
    );
    // Once the separate ones are read too, orders are told one by one again.
    for (const n of notes()) store.commit([{ op: 'update', path: `notifications/${n.id}`, data: { isRead: true } }]);
    await open();
    // With nothing unread left, the latest order is the sole unread notice and is a separate one
    // again, so the collapsing follows what is unread and not how many orders there have been.
    expect(notes().filter((n) => n.isRead === false).map((n) => n.kind)).toEqual(['order-opened']);
  });
});

// ---- the registration notice -------------------------------------------------------------------

describe('a new registration', () => {
  it('is told to each admitted administrator once, and only for the caller’s own pending profile', async () => {
    // An applicant and an administrator who is still waiting for approval. The second has the
    // right role without access, so it tells a check of the role apart from a check of admission.
    store.commit([
      { op: 'set', path: 'users/newbie', data: { uid: 'newbie', role: 'worker', name: 'Новичок', approvalStatus: 'pending' } },
      { op: 'set', path: 'users/admWaiting', data: { uid: 'admWaiting', role: 'admin', name: 'Ждущий админ', approvalStatus: 'pending' } },
    ]);
    // told is 1 because adm is the one admitted administrator in the store; an earlier case
    // removed the administrator it had added for its city.
    expect(await call('notifyRegistration', 'newbie', {})).toEqual({ ok: true, told: 1 });
    // Repeating the call is harmless and still answers ok; told is 0 because adm has this
    // application's notice already.
    expect(await call('notifyRegistration', 'newbie', {})).toEqual({ ok: true, told: 0 });
    // The role is stored as the plain value in params and appears in the message by its Russian
    // label. The one-element list confirms that the repeated call added nothing.
    expect(inbox('adm').filter((n) => n.kind === 'new-application')).toEqual([
      expect.objectContaining({ title: 'Новая заявка', message: 'Новичок (Исполнитель) ожидает подтверждения', params: { name: 'Новичок', role: 'worker' } }),
    ]);
    expect(inbox('admWaiting')).toEqual([]);
    // An admitted account has nothing to apply for.
    expect(await call('notifyRegistration', 'cust', {})).toEqual({ ok: true, told: 0 });
    // With no caller there is no profile to announce, so this is an error, unlike the admitted
    // caller above, who gets ok with nobody told.
    expect(await outcome(call('notifyRegistration', null, {}))).toBe('error:unauthenticated');
  });
});

// Job reminders on the real command path: assigning writes the reminder, the job sends it once two
// hours before the start (not again on a second pass, a restart or a repeated assignment), and
// sends none to a worker taken off the job or for a start already past.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CallableName, DocumentData } from '../../../src/backend/wire/index.js';
import { renderNotice } from '../../../src/core/notices.js';
import { SERVER_TIMESTAMP, type ServerStoreAdmin } from '../../store/admin.js';
import { startWithPeople, type IdentityServer } from '../../testing/identityServer.js';
import { REMIND_BEFORE_MS, reminderPath, runReminders } from './reminders.js';

let server: IdentityServer;
let store: ServerStoreAdmin;
let clock = new Date(2027, 0, 10, 8, 0).getTime();
const START = new Date(2027, 0, 10, 14, 30).getTime();

const PEOPLE: Record<string, DocumentData> = {
  cust: { role: 'customer', name: 'Ксения', approvalStatus: 'approved' },
  work: { role: 'worker', name: 'Пётр', approvalStatus: 'approved' },
  work2: { role: 'worker', name: 'Анна', approvalStatus: 'approved' },
  disp: { role: 'dispatcher', name: 'Дмитрий', approvalStatus: 'approved' },
};

beforeAll(async () => {
  server = await startWithPeople(PEOPLE, () => clock);
  store = server.store;
});

afterAll(async () => {
  await server?.close();
});

let orders = 0;
function order(fields: DocumentData = {}): string {
  const id = `rem${++orders}`;
  const data = { title: 'Перевезти шкаф', address: 'ул. Ленина, 1', date: '10.01.2027', time: '14:30', customerId: 'cust', status: 'open', workersCount: 2, candidates: ['work', 'work2'], createdAt: SERVER_TIMESTAMP, ...fields };
  store.commit([{ op: 'set', path: `orders/${id}`, data }]);
  return id;
}

const call = (name: CallableName, uid: string, data: DocumentData) => server.functions.call(name, data, { uid, sessionId: null, address: 'test' });
const reminders = (uid: string, orderId: string) =>
  store.query('notifications', [{ type: 'where', field: 'userId', op: '==', value: uid }]).filter((n) => n.data.kind === 'job-reminder' && n.data.orderId === orderId);
const run = () => runReminders(server.functions.admin.store, clock);

describe('job reminders', () => {
  it('come once, two hours before the start, in both languages', async () => {
    const orderId = order();
    await call('assignWorkers', 'disp', { orderId, workers: ['work', 'work2'] });
    expect(store.get(reminderPath(orderId, 'work'))?.data).toMatchObject({ dueAt: START - REMIND_BEFORE_MS, sent: false });

    clock = START - REMIND_BEFORE_MS - 60_000;
    await run();
    expect(reminders('work', orderId)).toEqual([]);

    clock = START - REMIND_BEFORE_MS;
    await run();
    await run();
    const [notice, ...more] = reminders('work', orderId);
    expect(more).toEqual([]);
    expect(reminders('work2', orderId)).toHaveLength(1);
    expect(renderNotice(notice.data, 'ru')).toEqual({ title: 'Через 2 часа заказ', message: 'В 14:30 — заказ "Перевезти шкаф" по адресу: ул. Ленина, 1.' });
    expect(renderNotice(notice.data, 'en').title).toBe('Job in 2 hours');

    // After a restart the record may be read again as unsent: the fixed notice id keeps it at one.
    store.commit([{ op: 'update', path: reminderPath(orderId, 'work'), data: { sent: false } }]);
    await run();
    // Taken off and put back on: still one.
    await call('unassignWorker', 'disp', { orderId, workerId: 'work' });
    await call('assignWorkers', 'disp', { orderId, workers: 'work' });
    await run();
    expect(reminders('work', orderId)).toHaveLength(1);
  });

  it.each<[string, (orderId: string) => Promise<unknown>, number]>([
    ['a worker taken off the job', (orderId) => call('unassignWorker', 'disp', { orderId, workerId: 'work' }), START - REMIND_BEFORE_MS + 1000],
    ['a start already past', async () => {}, START + 60_000],
    ['a job completed early', (orderId) => call('setOrderStatus', 'disp', { orderId, status: 'completed' }), START - 3_600_000],
  ])('are not sent for %s', async (_name, change, at) => {
    clock = new Date(2027, 0, 10, 8, 0).getTime();
    const orderId = order();
    await call('assignWorkers', 'disp', { orderId, workers: ['work'] });
    await change(orderId);
    clock = at;
    await run();
    expect(reminders('work', orderId)).toEqual([]);
    expect(store.get(reminderPath(orderId, 'work'))).toBeNull();
  });

  it('are not written for a job without a date', async () => {
    const orderId = order({ date: '' });
    await call('assignWorkers', 'disp', { orderId, workers: ['work'] });
    expect(store.get(reminderPath(orderId, 'work'))).toBeNull();
  });
});

// The shared tracking link on the commands: who may make and take it back, what its public
// document holds (first names, positions with a speed, never a phone or an id), how the position,
// progress and assignment commands keep it current, and that it is gone once the job ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CallableName, DocumentData } from '../../../src/backend/wire/index.js';
import { SERVER_TIMESTAMP, type ServerStoreAdmin } from '../../store/admin.js';
import { startWithPeople, type IdentityServer } from '../../testing/identityServer.js';

let server: IdentityServer;
let store: ServerStoreAdmin;
let clock = Date.UTC(2027, 0, 10, 9, 0);

const approved = (role: string, extra: DocumentData = {}): DocumentData => ({ role, approvalStatus: 'approved', phone: '+79001234567', ...extra });
const PEOPLE: Record<string, DocumentData> = {
  cust: approved('customer', { name: 'Ксения Петрова', phone: '+79005550101' }),
  cust2: approved('customer', { name: 'Олег' }),
  work: approved('worker', { name: 'Пётр Иванов', phone: '+79005550202' }),
  work2: approved('worker', { name: 'Анна Смирнова', phone: '+79005550303' }),
  disp: approved('dispatcher', { name: 'Дмитрий' }),
};

beforeAll(async () => {
  // The real store: it refuses what the memory one lets through (a server time inside a list).
  server = await startWithPeople(PEOPLE, () => clock);
  store = server.store;
});

afterAll(async () => {
  await server?.close();
});

let orders = 0;
const entry = (id: string, status = 'assigned') => ({ id, name: String(PEOPLE[id]?.name ?? id), avatar: 'a', status, phone: PEOPLE[id]?.phone ?? '' });
function order(status: string, ...entries: ReturnType<typeof entry>[]): string {
  const id = `trk${++orders}`;
  const data = {
    title: 'Перевезти шкаф',
    address: 'ул. Ленина, 1',
    date: '10.01.2027',
    time: '12:00',
    customerId: 'cust',
    status,
    workersCount: Math.max(1, entries.length),
    lat: 56.1439,
    lng: 47.2489,
    assignedWorkers: entries,
    assignedWorkerIds: entries.map((e) => e.id),
    createdAt: SERVER_TIMESTAMP,
  };
  store.commit([{ op: 'set', path: `orders/${id}`, data }]);
  return id;
}

const call = (name: CallableName, uid: string | null, data: DocumentData) => server.functions.call(name, data, { uid, sessionId: null, address: 'test' });
const link = (token: string) => store.get(`trackLinks/${token}`)?.data ?? null;

async function share(orderId: string): Promise<string> {
  const answer = await call('createTrackLink', 'cust', { orderId });
  expect(answer).toMatchObject({ ok: true, token: expect.any(String) });
  return String(answer.token);
}

describe('making and taking back a link', () => {
  it.each<[string, string, () => string, string]>([
    ['the customer of an order in progress', 'cust', () => order('in-progress', entry('work', 'on-way')), 'ok'],
    ['the customer of an open order', 'cust', () => order('open'), 'ok'],
    ['another customer', 'cust2', () => order('in-progress'), 'not-allowed'],
    ['an assigned worker', 'work', () => order('in-progress', entry('work')), 'not-allowed'],
    ['staff', 'disp', () => order('in-progress'), 'not-allowed'],
    ['the customer of a completed job', 'cust', () => order('completed'), 'order-closed'],
  ])('%s', async (_name, uid, makeOrder, expected) => {
    const answer = await call('createTrackLink', uid, { orderId: makeOrder() });
    expect(answer.ok ? 'ok' : answer.refused).toBe(expected);
  });

  it('gives an unguessable token, the same one while it lasts, and a new one after it is taken back', async () => {
    const orderId = order('in-progress', entry('work'));
    const token = await share(orderId);
    // At least 128 random bits in URL-safe characters.
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(await share(orderId)).toBe(token);
    expect(await call('revokeTrackLink', 'cust2', { orderId })).toMatchObject({ ok: false, refused: 'not-allowed' });
    expect(link(token)).not.toBeNull();
    expect(await call('revokeTrackLink', 'cust', { orderId })).toMatchObject({ ok: true, changed: true });
    expect(link(token)).toBeNull();
    expect(store.get(`trackShares/${orderId}`)).toBeNull();
    const again = await share(orderId);
    expect(again).not.toBe(token);
  });
});

describe('what the link shows', () => {
  it('holds the address, schedule and first names with positions and a speed, never a phone or an id', async () => {
    const orderId = order('in-progress', entry('work', 'on-way'), entry('work2'));
    const token = await share(orderId);
    expect(link(token)).toMatchObject({ address: 'ул. Ленина, 1', date: '10.01.2027', time: '12:00', lat: 56.1439, lng: 47.2489, workers: [{ name: 'Пётр', progress: 'on-way' }, { name: 'Анна', progress: 'assigned' }] });

    await call('updateLivePosition', 'work', { orderId, lat: 56.19, lng: 47.2489 });
    clock += 120_000;
    // About 1.1 km in two minutes.
    await call('updateLivePosition', 'work', { orderId, lat: 56.18, lng: 47.2489 });
    const shown = link(token)!;
    expect((shown.workers as DocumentData[])[0]).toMatchObject({ name: 'Пётр', lat: 56.18, lng: 47.2489, at: expect.anything(), speedKmh: expect.closeTo(33.4, 0) });
    expect((shown.workers as DocumentData[])[0].at).toBe(clock);
    expect(store.get(`orders/${orderId}/positions/work`)?.data).toMatchObject({ speedKmh: (shown.workers as DocumentData[])[0].speedKmh });

    const text = JSON.stringify(shown);
    for (const person of Object.values(PEOPLE)) expect(text).not.toContain(String(person.phone).slice(2));
    for (const id of ['work', 'work2', 'cust', orderId]) expect(text).not.toContain(`"${id}"`);
    expect(text).not.toMatch(/Иванов|Смирнова|Ксения|Перевезти/);
  });

  it('follows progress and assignments, and drops the position of a worker who arrived', async () => {
    const orderId = order('in-progress', entry('work', 'on-way'), entry('work2'));
    const token = await share(orderId);
    await call('updateLivePosition', 'work', { orderId, lat: 56.15, lng: 47.25 });
    await call('reportProgress', 'work', { orderId, workerId: 'work', progress: 'at-work' });
    expect((link(token)!.workers as DocumentData[])[0]).toEqual({ name: 'Пётр', progress: 'at-work' });
    await call('unassignWorker', 'disp', { orderId, workerId: 'work2' });
    expect((link(token)!.workers as DocumentData[]).map((w) => w.name)).toEqual(['Пётр']);
  });

  it.each<[string, (orderId: string) => Promise<unknown>]>([
    ['the last worker finishes', (orderId) => call('reportProgress', 'work', { orderId, workerId: 'work', progress: 'finished' })],
    ['staff complete the job', (orderId) => call('setOrderStatus', 'disp', { orderId, status: 'completed' })],
    ['the order is deleted', (orderId) => call('deleteOrder', 'disp', { orderId })],
  ])('stops working when %s', async (_name, end) => {
    const orderId = order('in-progress', entry('work', 'at-work'));
    const token = await share(orderId);
    await end(orderId);
    expect(link(token)).toBeNull();
    expect(store.get(`trackShares/${orderId}`)).toBeNull();
  });
});

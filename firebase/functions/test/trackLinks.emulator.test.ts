// The tracking link and the job reminders on the hosted path: the same commands and job over the
// firebase-admin store on the Firestore emulator, read back through the client SDK under
// firestore.rules as a visitor who never signed in and as the people of the order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, getFirestore as adminFirestore } from 'firebase-admin/firestore';
import { collection, doc, getDoc, getDocs } from 'firebase/firestore';
import type { DocumentData } from '../../../src/backend/wire/index.js';
import { orderCommands } from '../../../server/functions/orders/commands.js';
import { REMIND_BEFORE_MS, runReminders } from '../../../server/functions/orders/reminders.js';
import type { FunctionsAdmin } from '../../../server/functions/types.js';
import { emulatorsUnavailable } from '../../../src/backend/firebase/emulators.js';
import { hostedFunctionsAdmin } from '../src/admin.js';
import { callCommand, startAdminFirestore, type AdminFirestore } from './adminFirestore.js';

/**
 * Null lets the suite run; anything else skips it whole instead of failing it.
 */
const unavailable = emulatorsUnavailable(['firestore']);

describe.skipIf(unavailable !== null)('tracking links and job reminders on the Firestore emulator', () => {
  let fs: AdminFirestore | undefined;
  let app: App;
  let admin: FunctionsAdmin;
  // The commands and the reminder job take their time from this variable, so a test moves time by
  // assigning it. Months count from 0: this is 08:00 local time on 10 January 2027, the day the
  // orders below are dated. The value carries over from one test to the next.
  let clock = new Date(2027, 0, 10, 8, 0).getTime();

  const people: Record<string, DocumentData> = {
    cust: { role: 'customer', name: 'Ксения Петрова', phone: '+79005550101', approvalStatus: 'approved' },
    cust2: { role: 'customer', name: 'Олег', phone: '+79005550102', approvalStatus: 'approved' },
    work: { role: 'worker', name: 'Иванов Пётр Сергеевич', phone: '+79005550202', approvalStatus: 'approved' },
    disp: { role: 'dispatcher', name: 'Дмитрий', phone: '+79005550303', approvalStatus: 'approved' },
  };

  beforeAll(async () => {
    fs = await startAdminFirestore('track', people);
    ({ app } = fs);
    // now has to be a function reading clock on each call; a number copied here would stay at
    // 08:00 whatever the tests assign later.
    admin = { ...hostedFunctionsAdmin({ db: adminFirestore(app), auth: getAuth(app), secret: 'emulator-secret' }), now: () => clock };
  }, 120_000);
  afterAll(() => fs?.stop());

  // A null uid gives a client that is not signed in. fs is read when the function is called,
  // because beforeAll fills it only after this line has run.
  const clientAs = (uid: string | null) => fs!.clientAs(uid);

  const call = (name: keyof typeof orderCommands, uid: string, data: DocumentData) => callCommand(admin, name, uid, data);
  // Turns a read into 'allow' or 'deny'. Only permission-denied counts as a denial; any other
  // error is rejected again, so a broken connection cannot pass for a rule that refuses.
  const denied = (p: Promise<unknown>) => p.then(() => 'allow', (err: { code?: string }) => (err.code === 'permission-denied' ? 'deny' : Promise.reject(err)));

  let orders = 0;
  // Writes the order through the admin SDK, which security rules do not bind, with the worker
  // already assigned at the wanted progress. The counter gives every order its own id (emuTrack1,
  // emuTrack2), so one test's link and share records do not meet another's.
  async function order(workerStatus: string): Promise<string> {
    const id = `emuTrack${++orders}`;
    await adminFirestore(app).doc(`orders/${id}`).set({
      title: 'Перевезти шкаф', address: 'ул. Ленина, 1', date: '10.01.2027', time: '14:30', customerId: 'cust', status: 'in-progress', workersCount: 1,
      lat: 56.1439, lng: 47.2489, candidates: [], createdAt: FieldValue.serverTimestamp(),
      assignedWorkers: [{ id: 'work', name: people.work.name, avatar: 'a', status: workerStatus }], assignedWorkerIds: ['work'],
    });
    return id;
  }

  it('gives a visitor the public fields by the token alone, never a list, and nothing once taken back', async () => {
    const orderId = await order('on-way');
    // Her order screen follows the share record before there is one.
    expect((await getDoc(doc(clientAs('cust'), 'trackShares', orderId))).exists()).toBe(false);
    const made = await call('createTrackLink', 'cust', { orderId });
    expect(made).toMatchObject({ ok: true, token: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/) });
    const token = String(made.token);
    await call('updateLivePosition', 'work', { orderId, lat: 56.19, lng: 47.2489 });
    // Speed needs two positions with time between them. From 56.19 to 56.18 is 0.01 degrees of
    // latitude, about 1.11 km; covered in 120 seconds that is about 33.4 km/h, the figure expected
    // below.
    clock += 120_000;
    await call('updateLivePosition', 'work', { orderId, lat: 56.18, lng: 47.2489 });

    const visitor = clientAs(null);
    const seen = await getDoc(doc(visitor, 'trackLinks', token));
    // Of the full name only the given name may appear. closeTo with 0 digits accepts a difference
    // under 0.5, which leaves room for the rounding in the distance.
    expect(seen.data()).toMatchObject({ address: 'ул. Ленина, 1', workers: [{ name: 'Пётр', progress: 'on-way', lat: 56.18, at: clock, speedKmh: expect.closeTo(33.4, 0) }] });
    const text = JSON.stringify(seen.data());
    // slice(2) cuts off '+7', so a number is also found when it is written without the country
    // prefix.
    for (const person of Object.values(people)) expect(text).not.toContain(String(person.phone).slice(2));
    // The ids are searched with their quotes, as whole JSON strings; a bare work would also match
    // the key "workers".
    expect(text).not.toMatch(/Иванов|Ксения|"work"|"cust"/);
    // A get by token succeeds while a list is refused, since a list would hand out every token at
    // once.
    expect(await denied(getDocs(collection(visitor, 'trackLinks')))).toBe('deny');

    expect((await getDoc(doc(clientAs('cust'), 'trackShares', orderId))).data()).toMatchObject({ token });
    // cust2 is signed in and approved but has no part in this order, so being signed in is not
    // enough to read the share record.
    expect(await denied(getDoc(doc(clientAs('cust2'), 'trackShares', orderId)))).toBe('deny');
    expect(await denied(getDoc(doc(visitor, 'trackShares', orderId)))).toBe('deny');

    expect(await call('revokeTrackLink', 'cust', { orderId })).toMatchObject({ ok: true, changed: true });
    // The read is still allowed and finds no document, so taking the link back removes the record
    // itself.
    expect((await getDoc(doc(visitor, 'trackLinks', token))).exists()).toBe(false);
  });

  it('stops working when the last worker finishes', async () => {
    const orderId = await order('at-work');
    const { token } = await call('createTrackLink', 'cust', { orderId });
    // He is the only worker on the order, so his finish is also the last one.
    await call('reportProgress', 'work', { orderId, workerId: 'work', progress: 'finished' });
    expect((await getDoc(doc(clientAs(null), 'trackLinks', String(token)))).exists()).toBe(false);
  });

  it('sends a job reminder once, two hours before the start', async () => {
    const db = adminFirestore(app);
    const id = 'emuReminder';
    await db.doc(`orders/${id}`).set({ title: 'Собрать шкаф', address: 'ул. Мира, 2', date: '10.01.2027', time: '14:30', customerId: 'cust', status: 'open', workersCount: 1, candidates: ['work'], createdAt: FieldValue.serverTimestamp() });
    // Assigned through the command while the clock still stands in the morning, well before the
    // reminder falls due.
    await call('assignWorkers', 'disp', { orderId: id, workers: ['work'] });
    // Exactly on the edge of the reminder time, so this also checks that the boundary itself
    // counts as due.
    clock = new Date(2027, 0, 10, 14, 30).getTime() - REMIND_BEFORE_MS;
    // The first test's order has the same date and time but its worker is already on the way, so a
    // result of 1 also shows that no reminder goes out for it.
    expect(await runReminders(admin.store, clock)).toBe(1);
    expect(await runReminders(admin.store, clock)).toBe(0);
    // The document id is made of the order and the worker, which gives each pair one fixed place
    // for its reminder.
    const notice = await db.doc(`notifications/reminder_${id}_work`).get();
    expect(notice.data()).toMatchObject({ userId: 'work', kind: 'job-reminder', orderId: id, params: { time: '14:30', address: 'ул. Мира, 2' } });
    expect((await db.collection('notifications').where('kind', '==', 'job-reminder').get()).size).toBe(1);
  });
});

// The hosted triggers of the profile copies (src/profileCopies.ts) on the Firestore emulator: each
// is run with the event Firestore would hand it, made of the emulator's own snapshots, and what
// the worker then reads is read through the client SDK under firestore.rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentSnapshot, Firestore as AdminDb } from 'firebase-admin/firestore';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, getDoc, initializeFirestore, type Firestore } from 'firebase/firestore';
import { PROJECT_ID, emulatorsUnavailable, type RunningEmulators } from '../../../src/backend/firebase/emulators.js';
import { firestoreFunctionsStore } from '../src/admin.js';
import { profileCopyTriggers } from '../src/profileCopies.js';
import { startAdminFirestore, type AdminFirestore } from './adminFirestore.js';

/**
 * Trigger handlers are run by hand against seeded profiles, orders and a chat, and the copies they
 * write are then checked. Two views of the database are used: admin reads, which bypass the rules,
 * and a client signed in as the worker, which obeys them. All cases share the same documents and
 * must run in the written order, because the first expects the seeded name and picture that a
 * later one changes.
 */
const unavailable = emulatorsUnavailable(['firestore']);

/**
 * The narrow part of a deployed function that the tests touch: run calls the handler directly, and
 * __endpoint describes the event it is deployed on.
 */
type Trigger = { run(event: unknown): unknown; __endpoint: { eventTrigger: { eventType: string; eventFilterPathPatterns: { document: string }; retry: boolean } } };

describe.skipIf(unavailable !== null)('profile copies on the Firestore emulator', () => {
  let fs: AdminFirestore | undefined;
  let emu: RunningEmulators;
  let db: AdminDb;
  let triggers: Record<'profileChanged' | 'chatCreated', Trigger>;
  let worker: Firestore;
  const closers: (() => Promise<void>)[] = [];
  const chatId = 'chat_cust_work';

  beforeAll(async () => {
    fs = await startAdminFirestore('copies');
    ({ emu, db } = fs);
    triggers = profileCopyTriggers(() => firestoreFunctionsStore(db)) as unknown as typeof triggers;
    const approved = { approvalStatus: 'approved' };
    const batch = db.batch();
    batch.set(db.doc('users/cust'), { uid: 'cust', role: 'customer', name: 'Ксения', avatar: 'k1.png', phone: '+79005550101', ...approved });
    batch.set(db.doc('users/work'), { uid: 'work', role: 'worker', name: 'Пётр', avatar: 'p.png', phone: '+79005550202', ...approved });
    // Both orders start from the same copied name and picture and differ in status, so any later
    // difference between them comes from how the trigger treats a completed order.
    const order = { customerId: 'cust', customerName: 'Ксения', customerAvatar: 'k1.png', title: 'Шкаф', workersCount: 1, assignedWorkerIds: ['work'] };
    const entry = (status: string) => ({ assignedWorkers: [{ id: 'work', name: 'Пётр', avatar: 'p.png', status }] });
    batch.set(db.doc('orders/open'), { ...order, ...entry('on-way'), status: 'in-progress' });
    batch.set(db.doc('orders/open/contacts/customer'), { customerId: 'cust', phone: '+79005550101' });
    batch.set(db.doc('orders/done'), { ...order, ...entry('finished'), status: 'completed' });
    // The chat is stored without a people field; whatever appears there later was written by the
    // trigger.
    batch.set(db.doc(`chats/${chatId}`), { participants: ['cust', 'work'], customerId: 'cust', workerId: 'work', orderId: 'direct', chatType: 'direct', lastMessage: '', unreadCount: {} });
    await batch.commit();
    const client = initializeApp({ projectId: PROJECT_ID, apiKey: 'demo-key' }, `copies-client-${Date.now()}`);
    worker = initializeFirestore(client, {});
    // The emulator accepts this mock token, so the rules see the user id 'work'. The connection
    // has to be set before the instance makes its first request.
    connectFirestoreEmulator(worker, '127.0.0.1', emu.ports.firestore!, { mockUserToken: { user_id: 'work', sub: 'work' } });
    closers.push(() => deleteApp(client));
  }, 120_000);
  afterAll(async () => {
    // The client app is closed before the emulator it talks to is stopped.
    await Promise.all(closers.map((close) => close()));
    await fs?.stop();
  });

  // An admin read, not subject to the rules; it serves both as event data and to check documents.
  const snap = (path: string) => db.doc(path).get();
  /** Writes the profile as its owner would, and runs the trigger with that update's two snapshots. */
  async function editProfile(fields: Record<string, unknown>): Promise<void> {
    // Must be read before the update, or both snapshots would hold the new fields and show no
    // change.
    const before: DocumentSnapshot = await snap('users/cust');
    await db.doc('users/cust').update(fields);
    await triggers.profileChanged.run({ params: { uid: 'cust' }, data: { before, after: await snap('users/cust') } });
  }
  // Reads under the rules as the worker, so a value returned here also proves he is allowed to see
  // it.
  const asWorker = async (path: string) => (await getDoc(doc(worker, path))).data();

  it.each([
    ['profileChanged', 'google.cloud.firestore.document.v1.updated', 'users/{uid}'],
    ['chatCreated', 'google.cloud.firestore.document.v1.created', 'chats/{chatId}'],
  ] as const)('deploys %s on %s of %s, retried after a failure', (name, eventType, document) => {
    // Checks the deployment description only; no handler runs in these cases.
    expect(triggers[name].__endpoint.eventTrigger).toMatchObject({ eventType, eventFilterPathPatterns: { document }, retry: true });
  });

  it('writes the names of a new chat’s people, which the worker reads while her profile stays closed to him', async () => {
    // A created event carries the single new snapshot, unlike the before and after pair of an
    // update.
    await triggers.chatCreated.run({ params: { chatId }, data: await snap(`chats/${chatId}`) });
    expect(await asWorker(`chats/${chatId}`)).toMatchObject({ people: { cust: { name: 'Ксения', avatar: 'k1.png' }, work: { name: 'Пётр', avatar: 'p.png' } } });
    // The same client has just read the chat, so this refusal concerns the profile and not the
    // connection or the sign-in.
    await expect(getDoc(doc(worker, 'users/cust'))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('ignores presence and push updates', async () => {
    // A wrong name is planted as a tell-tale. Had the trigger refreshed the copies, it would have
    // become 'Ксения' again, the name still on the profile.
    await db.doc('orders/open').update({ customerName: 'Старое имя' });
    await editProfile({ isOnline: true, pushEnabled: false });
    expect((await snap('orders/open')).get('customerName')).toBe('Старое имя');
    // Puts the right copy back for the cases that follow.
    await db.doc('orders/open').update({ customerName: 'Ксения' });
  });

  it('brings a changed name, picture and phone to her open order, its contact and the chat, not to a completed order', async () => {
    await editProfile({ name: 'Ксения Петрова', avatar: 'k2.png', phone: '+79005550199' });
    expect(await asWorker('orders/open')).toMatchObject({ customerName: 'Ксения Петрова', customerAvatar: 'k2.png' });
    // toEqual demands the exact document: the new phone, the same customerId and no further field.
    expect(await asWorker('orders/open/contacts/customer')).toEqual({ customerId: 'cust', phone: '+79005550199' });
    expect(await asWorker(`chats/${chatId}`)).toMatchObject({ people: { cust: { name: 'Ксения Петрова', avatar: 'k2.png' }, work: { name: 'Пётр' } } });
    // The completed order still shows the seeded name and k1.png, as they stood when the work was
    // done.
    expect((await snap('orders/done')).data()).toMatchObject({ customerName: 'Ксения', customerAvatar: 'k1.png' });
  });

  it('brings a worker’s new name to his entry on the order he works on, not on a completed one', async () => {
    // Done by hand because editProfile is bound to the customer's profile.
    const before = await snap('users/work');
    await db.doc('users/work').update({ name: 'Пётр Иванов' });
    await triggers.profileChanged.run({ params: { uid: 'work' }, data: { before, after: await snap('users/work') } });
    // The whole array is compared, so the entry's id, picture and on-way status must survive the
    // change of name.
    expect((await snap('orders/open')).get('assignedWorkers')).toEqual([{ id: 'work', name: 'Пётр Иванов', avatar: 'p.png', status: 'on-way' }]);
    expect((await snap('orders/done')).get('assignedWorkers')).toEqual([{ id: 'work', name: 'Пётр', avatar: 'p.png', status: 'finished' }]);
  });
});

// What a worker's phone sends again after a lost answer, on the hosted path: the chat service's
// send over the client SDK under firestore.rules (its client id finds the first message), and the
// progress command over the firebase-admin store (a repeat is unchanged, a step on a closed job
// is refused), all on the Firestore emulator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, getFirestore as adminFirestore } from 'firebase-admin/firestore';
import type { DocumentData } from '../../../src/backend/wire/index.js';
import { createFirestoreStore } from '../../../src/backend/firebase/store.js';
import { createChatService } from '../../../src/services/chatService.js';
import { orderCommands } from '../../../server/functions/orders/commands.js';
import type { FunctionsAdmin } from '../../../server/functions/types.js';
import { emulatorsUnavailable } from '../../../src/backend/firebase/emulators.js';
import { hostedFunctionsAdmin } from '../src/admin.js';
import { CITY_PEOPLE, callCommand, startAdminFirestore, type AdminFirestore } from './adminFirestore.js';

/**
 * Jobs are written straight to Firestore in a chosen state, then the worker's action is repeated
 * and the stored result is read back with admin rights. One test goes through the chat service as
 * a signed-in client and counts messages and unread marks. The others call reportProgress and
 * compare the answer, the history length and the customer's notices. Each test makes its own job,
 * so none depends on what another left.
 */
const unavailable = emulatorsUnavailable(['firestore']);

describe.skipIf(unavailable !== null)('the worker outbox’s repeats on the Firestore emulator', () => {
  let fs: AdminFirestore | undefined;
  let app: App;
  let admin: FunctionsAdmin;
  const people = CITY_PEOPLE;

  beforeAll(async () => {
    fs = await startAdminFirestore('outbox', people);
    ({ app } = fs);
    admin = hostedFunctionsAdmin({ db: adminFirestore(app), auth: getAuth(app), secret: 'emulator-secret' });
  }, 120_000);
  afterAll(() => fs?.stop());

  /** A page of the app signed in as `uid`: each is a device's fresh start with nothing cached. */
  const pageAs = (uid: string) => createChatService(createFirestoreStore(fs!.clientAs(uid)), { sendRetryWindowMs: 0 });

  const call = (name: keyof typeof orderCommands, uid: string, data: DocumentData) => callCommand(admin, name, uid, data);
  const db = () => adminFirestore(app);

  // Every job gets its own number, which keeps the notices counted for one case apart from those
  // of the others.
  let orders = 0;
  async function job(status: string, workerStatus: string): Promise<string> {
    const id = `outboxJob${++orders}`;
    // Writing the document directly allows pairs of order and worker status to be set without
    // walking through the commands. No statusHistory is stored, which is why the readers below
    // must cope with its absence.
    await db().doc(`orders/${id}`).set({
      title: 'Перевезти шкаф', address: 'ул. Ленина, 1', date: '10.01.2027', time: '14:30', customerId: 'cust', status, workersCount: 1,
      candidates: [], createdAt: FieldValue.serverTimestamp(), workerId: 'work',
      assignedWorkers: [{ id: 'work', name: 'Пётр', avatar: '', status: workerStatus }], assignedWorkerIds: ['work'],
    });
    return id;
  }
  // The query narrows by recipient and order; the kind is filtered afterwards in memory.
  const notices = async (orderId: string, kind: string) =>
    (await db().collection('notifications').where('userId', '==', 'cust').where('orderId', '==', orderId).get()).docs.filter((d) => d.data().kind === kind).length;

  it('stores a message sent again from a reloaded page once, counting it unread once', async () => {
    const orderId = await job('in-progress', 'on-way');
    const first = pageAs('work');
    const chatId = await first.getOrCreateChat(orderId, 'work', 'cust', { customerId: 'cust', workerId: 'work' });
    await first.sendMessage(chatId, 'work', 'Я в подъезде', ['cust'], 'temp_lost-answer');
    // The answer was lost: the reloaded page sends the kept item again, and once more.
    const reloaded = pageAs('work');
    // This service shares no memory with the first one, so the repeat can be recognised only from
    // what Firestore holds under the same client id.
    await reloaded.sendMessage(chatId, 'work', 'Я в подъезде', ['cust'], 'temp_lost-answer');
    await reloaded.sendMessage(chatId, 'work', 'Я в подъезде', ['cust'], 'temp_lost-answer');
    // Same chat and sender but a new client id: this one has to be stored as a separate message.
    await reloaded.sendMessage(chatId, 'work', 'Поднимаюсь', ['cust'], 'temp_next');

    const messages = (await db().collection(`chats/${chatId}/messages`).get()).docs.map((d) => d.data());
    // Sorting both sides' order away: the documents come back by id, not by time, and 'П' sorts
    // before 'Я'.
    expect(messages.map((m) => [m.text, m.clientMessageId]).sort()).toEqual([['Поднимаюсь', 'temp_next'], ['Я в подъезде', 'temp_lost-answer']]);
    const chat = (await db().doc(`chats/${chatId}`).get()).data()!;
    // Four sends carried two distinct client ids, so cust has 2 unread; counting the repeats would
    // give 4.
    expect([chat.unreadCount, chat.lastMessage]).toEqual([{ cust: 2 }, 'Поднимаюсь']);
  });

  // Every case reports at-work; only the stored statuses differ. A worker already at-work changes
  // nothing, a completed order refuses, and on-way to at-work is a real step that adds one entry
  // and one notice.
  it.each([
    ['a step sent again', 'in-progress', 'at-work', { ok: true, changed: false }, 0],
    ['a step on a job staff completed meanwhile', 'completed', 'on-way', { ok: false, refused: 'order-closed' }, 0],
    ['the next step', 'in-progress', 'on-way', { ok: true, changed: true }, 1],
  ])('answers %s, with a history entry and a notice only for a new step', async (_case, status, workerStatus, answer, newNotices) => {
    const orderId = await job(status, workerStatus);
    const history = async () => ((await db().doc(`orders/${orderId}`).get()).data()!.statusHistory ?? []).length;
    // Taken before the command, so the assertion measures only the entries this call added.
    const before = await history();
    const outcome = await call('reportProgress', 'work', { orderId, workerId: 'work', progress: 'at-work' });
    expect(outcome).toEqual(answer);
    // The notices need no earlier count to subtract, because the job's id is new and nothing was
    // sent for it before the call.
    expect([(await history()) - before, await notices(orderId, 'worker-progress')]).toEqual([newNotices, newNotices]);
  });
});

// The outbox against a real embedded backend: a worker's device that loses its link to the server,
// keeps what he did, and sends it when the link is back.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { where } from '../backend';
import type { Order, StatusChange } from '../core/records';
import { memoryStorage } from '../core/storage';
import { createChatService } from './chatService';
import { approve, publishOrder, signUp, startTestBackend, type NetworkLink, type SignedUpUser, type TestBackend, type TestClient } from '../testing/backendFixture';
import { memoryHeldPhotos, type HeldPhotos } from './heldPhotos';
import { createOutbox, outboxKey, outboxSender, pruneHeldPhotos, type OutboxEntry, type OutboxItem, type OutboxSenders } from './outbox';
import { OrderConflict, OrderRefused } from './orderService';

/**
 * All tests share this backend, these accounts and one device, while each test that reaches the
 * backend makes its own order through job(). The link is shared too, so a test that cuts it has to
 * restore it before the next one starts.
 */
let env: TestBackend;
let admin: SignedUpUser;
let customer: SignedUpUser;
let worker: SignedUpUser;
let substitute: SignedUpUser;
let device: TestClient;
let link: NetworkLink;

beforeAll(async () => {
  env = await startTestBackend();
  admin = await signUp(env, { role: 'admin', name: 'Главный' });
  customer = await signUp(env, { role: 'customer', name: 'Заказчица' });
  worker = await signUp(env, { role: 'worker', name: 'Пётр' });
  substitute = await signUp(env, { role: 'worker', name: 'Иван' });
  for (const user of [customer, worker, substitute]) await approve(admin, user);
  // The worker gets a second client here, apart from worker.client, and it hangs on link. Cutting
  // the link takes this device offline while the admin and customer clients go on reading and
  // writing the same backend.
  ({ client: device, link } = await env.linkedClient());
  await device.services.auth.login(worker.phone, worker.password);
}, 90_000);

afterAll(async () => {
  // env is still undefined if startTestBackend failed; the optional call keeps this hook from
  // adding a second error on top of that one.
  await env?.close();
});

/** An order in progress with the worker on it, and the chat he has with the customer. */
async function job(): Promise<{ orderId: string; chatId: string }> {
  // The order is published already in progress, so no test has to go through assigning first. The
  // same worker uid goes into all three assignment fields.
  const orderId = await publishOrder(customer, {
    fields: {
      status: 'in-progress',
      assignedWorkers: [{ id: worker.uid, name: 'Пётр', avatar: '', status: 'assigned' }],
      assignedWorkerIds: [worker.uid],
      workerId: worker.uid,
    },
  });
  // The chat is opened through the device's own store, so job() has to run before the link is cut.
  const chatId = await createChatService(device.store).getOrCreateChat(orderId, worker.uid, customer.uid, { customerId: customer.uid, workerId: worker.uid });
  return { orderId, chatId };
}

// The device's own senders; the chat one gives up at once so a cut link answers "unavailable".
const chat = () => createChatService(device.store, { sendRetryWindowMs: 0 });
/** The device's senders; `log` records what reached the server, in order. */
function senders(log: string[] = [], sendMessage = chat().sendMessage): OutboxSenders {
  return {
    async reportProgress(orderId, workerId, progress, photos) {
      // The log entry is pushed after the awaited call, so an attempt that throws leaves no trace.
      // An empty log therefore means that no step or picture got through.
      await device.services.orderWrites.reportProgress(orderId, workerId, progress, photos);
      log.push(`step ${progress}`);
    },
    sendMessage,
    async uploadOrderPhoto(path, file, type) {
      await device.services.files.uploadOrderPhoto(path, file, type);
      log.push(`photo ${path.split('/').pop()}`);
    },
  };
}
const sendWith = (sendMessage = chat().sendMessage, held: HeldPhotos = memoryHeldPhotos()) => outboxSender(senders([], sendMessage), held);

async function readOrder(id: string): Promise<Order> {
  // Reads go through the admin's client, so the order can be inspected even while the worker's
  // device is cut off.
  const snap = await admin.client.store.getDoc(admin.client.store.doc('orders', id));
  return { ...(snap.data() as Omit<Order, 'id'>), id };
}
const steps = async (orderId: string) => ((await readOrder(orderId)).statusHistory ?? []).map((step: StatusChange) => step.status);
/** The stored copies of the message with this client id (the worker and customer share one chat). */
async function stored(chatId: string, clientMessageId: string): Promise<string[]> {
  const { store } = customer.client;
  // The texts are returned rather than a count, so one comparison shows both that a single copy
  // exists and that it says the right thing.
  const snap = await store.getDocs(store.query(store.collection('chats', chatId, 'messages'), where('clientMessageId', '==', clientMessageId)));
  return snap.docs.map((doc) => String(doc.data()?.text));
}
async function unread(chatId: string): Promise<number> {
  const chatDoc = (await customer.client.store.getDoc(customer.client.store.doc('chats', chatId))).data();
  const counts = (chatDoc?.unreadCount ?? {}) as Record<string, number>;
  return counts[customer.uid] ?? 0;
}
async function progressNotices(orderId: string): Promise<number> {
  const { store } = customer.client;
  const snap = await store.getDocs(store.query(store.collection('notifications'), where('userId', '==', customer.uid), where('orderId', '==', orderId)));
  // The query narrows by person and order only; other kinds of notice about the same order are
  // left out here, so the result counts the progress notices alone.
  return snap.docs.filter((doc) => doc.data()?.kind === 'worker-progress').length;
}
/**
 * The client id decides whether two messages are the same, both in the queue and on the server, so
 * each use needs an id of its own.
 */
const message = (chatId: string, text: string, clientMessageId: string): OutboxEntry => ({
  kind: 'message',
  chatId,
  senderId: worker.uid,
  text,
  recipients: [customer.uid],
  clientMessageId,
});

describe('outbox', () => {
  it('keeps what was done offline across a reload and sends it in order once the link is back', async () => {
    const { orderId, chatId } = await job();
    const storage = memoryStorage();
    const sent: string[] = [];
    const before = createOutbox({ storage, userId: worker.uid, send: sendWith() });
    // The cut comes before the first add because add() starts sending by itself; with the link up,
    // the first step could reach the server before the rest is queued.
    link.cut();
    before.add({ kind: 'progress', orderId, workerId: worker.uid, progress: 'on-way' });
    before.add(message(chatId, 'Еду, буду через 20 минут', 'temp_reload-1'));
    before.add({ kind: 'progress', orderId, workerId: worker.uid, progress: 'at-work' });
    // A second tap on the same step is the same item.
    before.add({ kind: 'progress', orderId, workerId: worker.uid, progress: 'at-work' });
    // This joins the attempt that add() started if it is still running. The head item fails with a
    // connection error, which ends the pass and leaves everything behind it queued.
    expect(await before.flush()).toBe('waiting');
    expect(storage.getItem(outboxKey(worker.uid))).not.toBeNull();

    // The page is loaded again: a new outbox over the same storage holds the same items.
    const after = createOutbox({ storage, userId: worker.uid, send: sendWith(), sent: (item) => sent.push(item.kind === 'progress' ? item.progress : item.text) });
    // Four calls to add() left three items, the repeated step having matched on order, worker and
    // progress. Creating an outbox sends nothing by itself, so the list is still whole here.
    expect(after.items().map((item) => item.kind)).toEqual(['progress', 'message', 'progress']);
    link.restore();
    expect(await after.flush()).toBe('empty');
    expect(sent).toEqual(['on-way', 'Еду, буду через 20 минут', 'at-work']);
    expect(after.items()).toEqual([]);
    // An emptied queue removes its key instead of storing an empty list.
    expect(storage.getItem(outboxKey(worker.uid))).toBeNull();
    expect(await steps(orderId)).toEqual(['on-way', 'at-work']);
    expect(await stored(chatId, 'temp_reload-1')).toEqual(['Еду, буду через 20 минут']);
  });

  it('applies an item once when the answer was lost after the server applied it', async () => {
    const { orderId, chatId } = await job();
    const storage = memoryStorage();
    const real = sendWith();
    const unreadBefore = await unread(chatId);
    // Counts calls of send, not items. The values 2 and 1 make the first two calls throw after the
    // real send has finished, and from 0 on the answer gets through. Both losses fall on the step,
    // because it stays at the head of the queue until it is answered.
    let lose = 2;
    // The server applies each of the first two items, but the device never hears back.
    const send = async (item: OutboxItem) => {
      await real(item);
      if (lose-- > 0) throw Object.assign(new Error('lost'), { code: 'functions/unavailable' });
    };
    const outbox = createOutbox({ storage, userId: worker.uid, send });
    outbox.add({ kind: 'progress', orderId, workerId: worker.uid, progress: 'on-way' });
    expect(await outbox.flush()).toBe('waiting');
    outbox.add(message(chatId, 'На месте через минуту', 'temp_lost-1'));
    expect(await outbox.flush()).toBe('waiting');
    // A new outbox over the same storage picks up both items, and the shared send keeps its count,
    // so this pass gets its answers and drains the queue.
    expect(await createOutbox({ storage, userId: worker.uid, send }).flush()).toBe('empty');
    expect(await steps(orderId)).toEqual(['on-way']);
    expect(await progressNotices(orderId)).toBe(1);
    expect(await stored(chatId, 'temp_lost-1')).toEqual(['На месте через минуту']);
    // Compared with the earlier count because the chat is shared between tests and may already
    // hold unread messages from another one.
    expect(await unread(chatId)).toBe(unreadBefore + 1);
  });

  // The third column holds functions because this table is built before beforeAll runs, when
  // admin, worker and substitute are not set yet.
  it.each([
    ['staff give the job to somebody else', 'not-assigned', (orderId: string) => admin.client.services.orderWrites.replaceWorker(orderId, worker.uid, substitute.uid)],
    ['staff complete the order', 'order-closed', (orderId: string) => admin.client.services.orders.updateOrderStatus(orderId, 'completed')],
  ] as const)('drops a change refused because %s, tells why, and still sends what follows', async (_case, reason, meanwhile) => {
    const { orderId, chatId } = await job();
    const refused = vi.fn();
    const outbox = createOutbox({ storage: memoryStorage(), userId: worker.uid, send: sendWith(), refused });
    link.cut();
    outbox.add({ kind: 'progress', orderId, workerId: worker.uid, progress: 'on-way' });
    // The reason is part of the id since both cases write to the same chat; a fixed id would make
    // the second case find the first one's message.
    const clientMessageId = `temp_refused-${reason}`;
    outbox.add(message(chatId, 'Я задержусь', clientMessageId));
    expect(await outbox.flush()).toBe('waiting');
    // While the worker is in the basement.
    await meanwhile(orderId);
    // Taken after the staff's change, so any difference found later could come only from the
    // worker's refused step.
    const before = await readOrder(orderId);
    link.restore();
    // A refusal counts as an answer: the step is dropped and the pass goes on to the message, so
    // the queue ends empty, not waiting.
    expect(await outbox.flush()).toBe('empty');
    expect(refused).toHaveBeenCalledTimes(1);
    const [item, error] = refused.mock.calls[0] as [OutboxItem, unknown];
    expect(item).toMatchObject({ kind: 'progress', progress: 'on-way' });
    // The server's answer, as the order actions word it.
    expect(error).toBeInstanceOf(reason === 'order-closed' ? OrderConflict : OrderRefused);
    expect(error).toMatchObject({ reason });
    const after = await readOrder(orderId);
    expect([after.status, after.assignedWorkers, after.statusHistory]).toEqual([before.status, before.assignedWorkers, before.statusHistory]);
    expect(await stored(chatId, clientMessageId)).toEqual(['Я задержусь']);
    expect(outbox.items()).toEqual([]);
  });

  it('holds items while the device says it has no network', async () => {
    const { orderId } = await job();
    let online = false;
    const outbox = createOutbox({ storage: memoryStorage(), userId: worker.uid, send: sendWith(), online: () => online });
    outbox.add({ kind: 'progress', orderId, workerId: worker.uid, progress: 'on-way' });
    expect(await outbox.flush()).toBe('waiting');
    // The link is up in this test, so an empty history shows that the online check alone held the
    // step back.
    expect(await steps(orderId)).toEqual([]);
    online = true;
    // The outbox does not watch the flag; it asks online() before each item, so a new flush is
    // needed after the change.
    expect(await outbox.flush()).toBe('empty');
    expect(await steps(orderId)).toEqual(['on-way']);
  });
});

describe('pictures of a step kept offline', () => {
  // A fresh blob with the same fixed bytes each time, which lets a downloaded picture be compared
  // with a new one.
  const picture = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])], { type: 'image/jpeg' });
  const proof = (orderId: string, name: string) => `orders/${orderId}/proof/1700000000000_0_${name}.jpg`;
  const step = (orderId: string, progress: 'on-way' | 'at-work', photos?: string[]): OutboxEntry => ({ kind: 'progress', orderId, workerId: worker.uid, progress, ...(photos ? { photos } : {}) });
  const historyPhotos = async (orderId: string) => ((await readOrder(orderId)).statusHistory ?? []).map((h: StatusChange) => [h.status, h.photos ?? []]);

  it('stores them before the step that names them, once, after a reload, and then lets them go from the device', async () => {
    const { orderId } = await job();
    const storage = memoryStorage();
    const held = memoryHeldPhotos();
    const log: string[] = [];
    const photos = [proof(orderId, 'before'), proof(orderId, 'stairs')];
    link.cut();
    const before = createOutbox({ storage, userId: worker.uid, send: outboxSender(senders(log), held) });
    before.add(step(orderId, 'on-way'));
    // The pictures are kept before the step is added. The sender takes a path with nothing on the
    // device as already stored, so the other order could name a picture that was not uploaded.
    for (const path of photos) await held.put(path, picture(), 'image/jpeg');
    before.add(step(orderId, 'at-work', photos));
    expect(await before.flush()).toBe('waiting');
    expect((await held.paths()).sort()).toEqual([...photos].sort());

    link.restore();
    // A lost answer to the step: the pictures are stored, the step applied, the device hears nothing.
    let lose = true;
    // Same log and same held pictures as before the reload, so the log covers both outboxes and
    // the pictures outlive the first one.
    const send = outboxSender(senders(log), held);
    const after = createOutbox({
      storage,
      userId: worker.uid,
      send: async (item) => {
        await send(item);
        if (item.kind === 'progress' && item.progress === 'at-work' && lose) {
          lose = false;
          throw Object.assign(new Error('lost'), { code: 'functions/unavailable' });
        }
      },
    });
    expect(await after.flush()).toBe('waiting');
    expect(await after.flush()).toBe('empty');
    // The second attempt at the step finds no pictures left on the device, so it uploads nothing
    // but still names both paths. Hence one line for each picture and two for the step.
    expect(log).toEqual(['step on-way', 'photo 1700000000000_0_before.jpg', 'photo 1700000000000_0_stairs.jpg', 'step at-work', 'step at-work']);
    expect(await historyPhotos(orderId)).toEqual([['on-way', []], ['at-work', photos]]);
    expect(await progressNotices(orderId)).toBe(2);
    expect(await held.paths()).toEqual([]);
    // The customer sees them.
    const url = await customer.client.services.files.orderPhotoUrl(photos[0]);
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(new Uint8Array(await picture().arrayBuffer()));
  });

  it('sends the step without the pictures the file store refuses once the job went to somebody else, and forgets them', async () => {
    const { orderId } = await job();
    const held = memoryHeldPhotos();
    const log: string[] = [];
    const refused = vi.fn();
    const outbox = createOutbox({ storage: memoryStorage(), userId: worker.uid, send: outboxSender(senders(log), held), refused });
    const photo = proof(orderId, 'late');
    link.cut();
    outbox.add(step(orderId, 'on-way'));
    await held.put(photo, picture(), 'image/jpeg');
    outbox.add(step(orderId, 'at-work', [photo]));
    expect(await outbox.flush()).toBe('waiting');
    await admin.client.services.orderWrites.replaceWorker(orderId, worker.uid, substitute.uid);
    link.restore();
    expect(await outbox.flush()).toBe('empty');
    expect(log).toEqual([]);
    // The file store's refusal of the picture is caught inside the sender, so what arrives here
    // for the second step is the server's answer to the step itself.
    expect(refused.mock.calls.map(([item, error]) => [(item as OutboxItem & { kind: 'progress' }).progress, (error as OrderRefused).reason])).toEqual([
      ['on-way', 'not-assigned'],
      ['at-work', 'not-assigned'],
    ]);
    expect(await held.paths()).toEqual([]);
    await expect(admin.client.services.files.orderPhotoUrl(photo)).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it('lets go of pictures no waiting step names, keeping those that one does', async () => {
    const held = memoryHeldPhotos();
    // Being offline keeps the items queued; otherwise this empty send would succeed at once and
    // leave no step to name the picture.
    const outbox = createOutbox({ storage: memoryStorage(), userId: worker.uid, online: () => false, send: async () => {} });
    const kept = proof('job1', 'kept');
    outbox.add(step('job1', 'at-work', [kept]));
    // A message names no pictures, so it must neither protect nor break anything when the names
    // are gathered.
    outbox.add(message('chat1', 'Текст', 'temp_prune'));
    await held.put(kept, picture(), 'image/jpeg');
    await held.put(proof('job2', 'orphan'), picture(), 'image/jpeg');
    await pruneHeldPhotos(held, outbox.items());
    expect(await held.paths()).toEqual([kept]);
  });
});

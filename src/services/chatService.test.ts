/*
 * Drives the chat service through the stores of five signed-up users who share one started test
 * backend, so what one person writes is checked as another reads it. Nothing is cleared between
 * tests: a pair's direct chat has an id built from both uids, so later groups reopen chats that
 * earlier ones made, and several expected counts rest on which messages were sent before. Where a
 * step has to be refused or batch sizes matter, a wrapper around a user's store goes to the
 * service in its place.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BackendError, type DocumentStore, type WriteBatch } from '../backend';
import type { Chat, Message } from '../core/records';
import { approve, eventually, signUp, publishOrder,
  startTestBackend, type SignedUpUser, type TestBackend } from '../testing/backendFixture';
import { createChatService, type ChatService } from './chatService';

let env: TestBackend;
let admin: SignedUpUser;
let dispatcher: SignedUpUser;
let customer: SignedUpUser;
let worker: SignedUpUser;
let worker2: SignedUpUser;

/**
 * A new service per call, each with its own set of messages being marked as read. Tests that need
 * this memory to last across deliveries keep one instance instead.
 */
const service = (user: SignedUpUser): ChatService => createChatService(user.client.store);

beforeAll(async () => {
  env = await startTestBackend();
  admin = await signUp(env, { role: 'admin', name: 'Главный' });
  dispatcher = await signUp(env, { role: 'dispatcher', name: 'Диспетчер Дина' });
  customer = await signUp(env, { role: 'customer', name: 'Заказчик' });
  worker = await signUp(env, { role: 'worker', name: 'Рабочий Раз' });
  worker2 = await signUp(env, { role: 'worker', name: 'Рабочий Два' });
  // Approval is done in the administrator's name, so that account has to be signed up first.
  for (const user of [dispatcher, customer, worker, worker2]) await approve(admin, user);
  // The service warns whenever a refused step makes it take a weaker path, which some tests
  // provoke on purpose. Errors still reach the console.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
}, 60_000);

afterAll(async () => {
  vi.restoreAllMocks();
  // `env` is still undefined if the backend failed to start; the optional call keeps that first
  // failure from being followed by a second one here.
  await env?.close();
});

/** The chat as one of its people reads it. */
async function readChat(id: string, user: SignedUpUser = customer): Promise<Chat> {
  const { store } = user.client;
  const snap = await store.getDoc(store.doc('chats', id));
  // The id comes after the spread, so the document's own id wins over an `id` field stored in the
  // data.
  return { ...(snap.data() as Omit<Chat, 'id'>), id };
}

/** Reads of a user's messages of one chat, oldest first. */
async function readMessages(user: SignedUpUser, chatId: string): Promise<Message[]> {
  return new Promise((resolve, reject) => {
    const stop = service(user).getMessages(
      chatId,
      (messages) => {
        // A store that delivers during the subscribing call would run this before `stop` has its
        // value, and reading it then would throw. The microtask puts the call off until the
        // assignment is done. The promise settles on the first delivery, so later ones change
        // nothing.
        queueMicrotask(() => stop());
        resolve(messages);
      },
      reject,
    );
  });
}

/** The real store with some calls refused the way stricter access rules would, and commits counted. */
function wrapped(store: DocumentStore, refuse: { setDoc?: boolean; getDoc?: boolean } = {}) {
  // One entry per commit, in order, holding the number of writes queued in that batch.
  const commits: number[] = [];
  // The real store is the prototype: methods not replaced below are inherited from it, and
  // replacing one here leaves the user's own store unchanged.
  const proxy: DocumentStore = Object.create(store);
  // Only the role-based create (a merge); the fallback's plain add still goes through.
  if (refuse.setDoc) {
    proxy.setDoc = (ref, data, options) =>
      options?.merge ? Promise.reject(new BackendError('permission-denied', 'Missing or insufficient permissions.')) : store.setDoc(ref, data, options);
  }
  // Refuses single-document reads made through the proxy. Queries go through `getDocs`, so the
  // scan for an existing chat still works.
  if (refuse.getDoc) proxy.getDoc = () => Promise.reject(new BackendError('permission-denied', 'Missing or insufficient permissions.'));
  proxy.writeBatch = () => {
    const batch = store.writeBatch();
    let size = 0;
    const counted: WriteBatch = {
      // Returns the wrapper and not the inner batch, so that chained calls are counted too.
      set: (...args) => (size++, batch.set(...args), counted),
      update: (...args) => (size++, batch.update(...args), counted),
      delete: (...args) => (size++, batch.delete(...args), counted),
      // The size is noted before the commit is sent, so a commit that fails is counted as well.
      commit: () => (commits.push(size), batch.commit()),
    };
    return counted;
  };
  return { store: proxy, commits };
}

describe('getOrCreateChat', () => {
  it('gives a worker and a customer one direct chat, found again by the second call', async () => {
    const assignment = { customerId: customer.uid, workerId: worker.uid };
    const id = await service(worker).getOrCreateChat('ord-a', worker.uid, customer.uid, assignment);
    // Sorting the uids gives both people the same id, whoever opens the chat first.
    expect(id).toBe(`chat_${[customer.uid, worker.uid].sort().join('_')}`);
    expect(await readChat(id)).toMatchObject({ chatType: 'direct', orderId: 'direct', participantRole: 'customer', lastMessage: '', unreadCount: {} });
    // Opened again from another order: the same conversation.
    expect(await service(worker).getOrCreateChat('ord-b', worker.uid, customer.uid, assignment)).toBe(id);
    // The customer passes no assignment, and the chat made with one is still found.
    expect(await service(customer).getOrCreateChat('direct', customer.uid, worker.uid)).toBe(id);
  });

  it('gives staff an order chat per order and role of the other party', async () => {
    // Order chats are only made about an order that exists.
    const [ord42, ord43] = [await publishOrder(customer), await publishOrder(customer)];
    const chats = service(dispatcher);
    const withWorker = await chats.getOrCreateChat(ord42, dispatcher.uid, worker.uid, { workerId: worker.uid, dispatcherId: dispatcher.uid });
    // The id carries the order and the other party's role besides the pair, which is what keeps
    // the three chats of this test apart.
    expect(withWorker).toBe(`chat_order_${ord42}_worker_${[dispatcher.uid, worker.uid].sort().join('_')}`);
    expect(await readChat(withWorker, worker)).toMatchObject({ chatType: 'order', orderId: ord42, participantRole: 'worker', dispatcherId: dispatcher.uid });
    const withCustomer = await chats.getOrCreateChat(ord42, dispatcher.uid, customer.uid, { customerId: customer.uid, dispatcherId: dispatcher.uid });
    expect(withCustomer).toMatch(new RegExp(`^chat_order_${ord42}_customer_`));
    const otherOrder = await chats.getOrCreateChat(ord43, dispatcher.uid, worker.uid, { workerId: worker.uid, dispatcherId: dispatcher.uid });
    expect(new Set([withWorker, withCustomer, otherOrder]).size).toBe(3);
  });

  it('keeps the reserved id in a support chat, which every staff member lists and answers', async () => {
    const id = await service(worker2).getOrCreateChat('support_order', worker2.uid, 'support', { customerId: 'support', workerId: worker2.uid });
    expect(id).toBe(`chat_${['support', worker2.uid].sort().join('_')}`);
    expect(await readChat(id, worker2)).toMatchObject({
      chatType: 'support',
      participantRole: 'support',
      participants: ['support', worker2.uid].sort(),
      customerId: 'support',
      workerId: worker2.uid,
    });
    await service(worker2).sendMessage(id, worker2.uid, 'Не вижу заказ', 'support');
    for (const staff of [admin, dispatcher]) {
      // Each delivery replaces the list, and the check is repeated until the chat turns up, since
      // the desk's queries answer separately and the first lists may lack it.
      let listed: Chat[] = [];
      const stop = service(staff).getChats(staff.uid, (chats) => (listed = chats), { supportDesk: true });
      await eventually(() => expect(listed.map((c) => c.id)).toContain(id));
      stop();
    }
    // The message was addressed to the reserved id, so the count stands under `support` and under
    // no staff member's uid.
    expect((await readChat(id, worker2)).unreadCount).toEqual({ support: 1 });
    // Whoever of the staff reads it clears the desk's count.
    await service(dispatcher).markAsRead(id, dispatcher.uid, await readMessages(dispatcher, id));
    // The dispatcher is not among the participants, so `markAsRead` resets the desk's entry. It is
    // set to 0, not removed.
    expect((await readChat(id, worker2)).unreadCount).toEqual({ support: 0 });
    await service(dispatcher).sendMessage(id, dispatcher.uid, 'Сейчас посмотрим', worker2.uid);
    expect((await readMessages(worker2, id)).map((m) => m.text)).toEqual(['Не вижу заказ', 'Сейчас посмотрим']);
  });

  it('finds a support chat stored under the administrator, and staff other than him list it', async () => {
    // As older clients wrote it: the main administrator in the desk's place.
    const oldId = `chat_${[admin.uid, customer.uid].sort().join('_')}`;
    const { store } = customer.client;
    // The participants lack the reserved id, so the desk's query by participant cannot find this
    // chat; the one by `chatType` does.
    await store.setDoc(store.doc('chats', oldId), {
      orderId: 'direct', chatType: 'support', participants: [admin.uid, customer.uid].sort(), participantRole: 'support',
      customerId: customer.uid, workerId: admin.uid, lastMessage: '', lastMessageAt: store.serverTimestamp(), unreadCount: {}, createdAt: store.serverTimestamp(),
    });
    // The planned id would differ from the stored one. The scan accepts any chat of this customer
    // typed `support`, and so returns the old one.
    expect(await service(customer).getOrCreateChat('support_order', customer.uid, 'support', { customerId: customer.uid, workerId: 'support' })).toBe(oldId);
    let listed: Chat[] = [];
    const stop = service(dispatcher).getChats(dispatcher.uid, (chats) => (listed = chats), { supportDesk: true });
    await eventually(() => expect(listed.map((c) => c.id)).toContain(oldId));
    stop();
  });

  it('ends with one chat when both people open it at the same moment', async () => {
    // Both calls may scan and pre-read before either has written. They then merge into the same
    // document id, so the second write adds no second chat.
    const [a, b] = await Promise.all([
      service(worker2).getOrCreateChat('direct', worker2.uid, customer.uid, { customerId: customer.uid, workerId: worker2.uid }),
      service(customer).getOrCreateChat('direct', customer.uid, worker2.uid, { customerId: customer.uid, workerId: worker2.uid }),
    ]);
    expect(a).toBe(b);
  });

  it('does not reuse a chat that holds a third person', async () => {
    const trio = await service(dispatcher).getOrCreateChat('ord7', dispatcher.uid, worker.uid, {
      customerId: customer.uid,
      workerId: worker.uid,
      dispatcherId: dispatcher.uid,
    });
    const pair = await service(dispatcher).getOrCreateChat('ord7', dispatcher.uid, worker.uid, { workerId: worker.uid, dispatcherId: dispatcher.uid });
    // Both calls name the same order, caller and target; the customer in the first assignment is
    // the difference that must prevent reuse.
    expect(pair).not.toBe(trio);
    expect((await readChat(pair, worker)).participants).toHaveLength(2);
  });

  it('goes on to the create when the pre-read is refused, and to a participant-only chat when the create is', async () => {
    const readRefused = createChatService(wrapped(customer.client.store, { getDoc: true }).store);
    const created = await readRefused.getOrCreateChat('direct', customer.uid, dispatcher.uid, { customerId: customer.uid, workerId: dispatcher.uid });
    expect(created).toBe(`chat_${[customer.uid, dispatcher.uid].sort().join('_')}`);

    const writeRefused = createChatService(wrapped(worker.client.store, { setDoc: true }).store);
    const fallback = await writeRefused.getOrCreateChat('direct', worker.uid, worker2.uid);
    // The fallback adds a document under a generated id, so the `chat_` prefix is missing.
    expect(fallback).not.toMatch(/^chat_/);
    const stored = await readChat(fallback, worker);
    expect(stored).toMatchObject({ orderId: 'direct', participants: [worker.uid, worker2.uid].sort(), lastMessage: '' });
    expect(stored.chatType).toBeUndefined();
    // The rescan finds the fallback chat next time instead of adding another.
    expect(await writeRefused.getOrCreateChat('direct', worker.uid, worker2.uid)).toBe(fallback);
  });
});

describe('sendMessage', () => {
  let trio: string;
  beforeAll(async () => {
    trio = await service(dispatcher).getOrCreateChat('ord-trio', dispatcher.uid, customer.uid, {
      customerId: customer.uid,
      workerId: worker.uid,
      dispatcherId: dispatcher.uid,
    });
  });

  it('raises each distinct recipient once, also for senders writing at the same time', async () => {
    // The blank and the repeated recipient are dropped, leaving customer 1 and worker 1. The two
    // replies then add one each for the dispatcher and for the other party, which gives 2 for all
    // three.
    await service(dispatcher).sendMessage(trio, dispatcher.uid, '  Кто на месте?  ', ['', customer.uid, worker.uid, worker.uid], 'temp_1');
    // Both sends raise counts in the same map. Each reads and writes it inside a transaction; with
    // a plain read and write, one could overwrite the other's increase.
    await Promise.all([
      service(customer).sendMessage(trio, customer.uid, 'Я', [dispatcher.uid, worker.uid]),
      service(worker).sendMessage(trio, worker.uid, 'И я', [dispatcher.uid, customer.uid]),
    ]);
    const chat = await readChat(trio);
    expect(chat.unreadCount).toEqual({ [customer.uid]: 2, [worker.uid]: 2, [dispatcher.uid]: 2 });
    const messages = await readMessages(customer, trio);
    expect(messages).toHaveLength(3);
    expect(messages[0]).toMatchObject({ text: 'Кто на месте?', senderId: dispatcher.uid, isRead: false, clientMessageId: 'temp_1' });
    // Either reply may land last, so the preview is compared with the last stored message and not
    // with a fixed text.
    expect(chat.lastMessage).toBe(messages[2].text);
  });

  it('writes nothing for a text of spaces and refuses a chat that does not exist', async () => {
    await service(customer).sendMessage(trio, customer.uid, '   \n ', worker.uid);
    // The three messages are those of the test before, so this one depends on it having run.
    expect(await readMessages(customer, trio)).toHaveLength(3);
    await expect(service(customer).sendMessage('chat_gone', customer.uid, 'Есть кто?', worker.uid)).rejects.toThrow();
  });
});

describe('a conversation in pages', () => {
  it('follows the newest 50 messages, oldest first, and reads earlier ones page by page, each once, until none are left', async () => {
    // The expected total of 120 needs this pair's direct chat to hold no messages yet.
    const id = await service(customer).getOrCreateChat('direct', customer.uid, dispatcher.uid, { customerId: customer.uid, dispatcherId: dispatcher.uid });
    const { store } = customer.client;
    // Commits of 15 share their time, so a page edge falls inside a group of equal times.
    for (let i = 0; i < 120; i += 15) {
      const batch = store.writeBatch();
      for (let j = i; j < i + 15; j++) batch.set(store.doc(store.collection('chats', id, 'messages')), { senderId: customer.uid, text: `№${j}`, createdAt: store.serverTimestamp(), isRead: false });
      // Awaited one by one, so that later groups get later times: eight commits, groups 0 to 7.
      await batch.commit();
    }
    const chats = service(dispatcher);
    // Gives the commit a message came from: `№37` is 37 / 15, so group 2.
    const group = (m: Message) => Math.floor(Number(String(m.text).slice(1)) / 15);
    const window = await readMessages(dispatcher, id);
    // The window holds groups 7 to 5 and five messages of group 4. Those five ties raise the limit
    // to 55; the query starts again at group 4, the five are dropped, and 50 new ones remain.
    const earlier = await chats.getEarlierMessages(id, window);
    // Now ten messages of group 1 are held, so the limit is 60. Only 30 messages are left from
    // there on, and without the ten held ones 20 remain.
    const rest = await chats.getEarlierMessages(id, [...earlier, ...window]);
    expect([window.length, earlier.length, rest.length]).toEqual([50, 50, 20]);
    // The oldest time is now that of group 0, whose 15 messages are all held, so nothing is left
    // after dropping them.
    expect(await chats.getEarlierMessages(id, [...rest, ...earlier, ...window])).toEqual([]);
    // Oldest first throughout, and every message exactly once.
    const all = [...rest, ...earlier, ...window];
    // Compared by group, because messages with equal times have no promised order among
    // themselves.
    expect(all.map(group)).toEqual([...all.map(group)].sort((a, b) => a - b));
    expect(new Set(all.map((m) => m.text)).size).toBe(120);
    expect(window.every((m) => group(m) >= 4)).toBe(true);
  });
});

describe('markAsRead', () => {
  /** A chat with `count` messages from the customer to the worker. */
  async function backlog(count: number): Promise<string> {
    const id = await service(customer).getOrCreateChat('direct', customer.uid, worker.uid, { customerId: customer.uid, workerId: worker.uid });
    const { store } = customer.client;
    for (let i = 0; i < count; i += 100) {
      const batch = store.writeBatch();
      for (let j = i; j < Math.min(count, i + 100); j++) {
        // Written straight to the store and not through `sendMessage`, so the chat's unread count
        // is not raised.
        batch.set(store.doc(store.collection('chats', id, 'messages')), { senderId: customer.uid, text: `№${j}`, createdAt: store.serverTimestamp(), isRead: false });
      }
      await batch.commit();
    }
    return id;
  }

  it('marks a backlog 100 at a time on the deliveries it causes, then stops', async () => {
    const id = await backlog(250);
    const { store, commits } = wrapped(worker.client.store);
    const chats = createChatService(store);
    let latest: Message[] = [];
    // A window as long as the backlog, so that every message is delivered and marked.
    const stop = chats.getMessages(
      id,
      (messages) => {
        latest = messages;
        // Not awaited: every delivery starts a call, and calls may overlap. The shared instance's
        // claims keep two of them from marking the same message.
        void chats.markAsRead(id, worker.uid, messages);
      },
      undefined,
      250,
    );
    try {
      await eventually(() => expect(latest.filter((m) => m.readAt).length).toBe(250), 15_000);
    } finally {
      // Ends the listener even when the wait above fails, so it does not go on marking during
      // later tests.
      stop();
    }
    // No unread count was raised, so the batches hold message updates alone; otherwise one would
    // have an extra write. Once all 250 are marked, a further call returns before it opens a
    // batch.
    expect(commits).toEqual([100, 100, 50]);
  });

  it('writes only the counter when every message is read already, and nothing when there is nothing to reset', async () => {
    const id = await service(customer).getOrCreateChat('direct', customer.uid, worker2.uid, { customerId: customer.uid, workerId: worker2.uid });
    await service(customer).sendMessage(id, customer.uid, 'Ещё одно', worker2.uid);
    const { store, commits } = wrapped(worker2.client.store);
    const chats = createChatService(store);
    const messages = await readMessages(worker2, id);
    // Fills in a read time where one is missing, so no message is left to mark and the counter is
    // the only possible write.
    const allRead = messages.map((m) => ({ ...m, readAt: m.readAt ?? { seconds: 1 } }));
    await chats.markAsRead(id, worker2.uid, allRead);
    expect(commits).toEqual([1]);
    expect((await readChat(id)).unreadCount?.[worker2.uid]).toBe(0);
    // The counter is 0 by now and no message is pending, so the call returns without a commit.
    await chats.markAsRead(id, worker2.uid, allRead);
    expect(commits).toEqual([1]);
    // Nobody marks their own messages: the sender's call has nothing to write.
    const sender = wrapped(customer.client.store);
    // Gets the messages as first read, still unmarked, so it is the sender check that leaves them
    // out. It also needs the customer to have no unread count in this chat, as nobody has written
    // to them here yet.
    await createChatService(sender.store).markAsRead(id, customer.uid, messages);
    expect(sender.commits).toEqual([]);
  });
});

describe('getChats', () => {
  it('merges the four queries, keeps each chat once and lists the latest message first', async () => {
    const recent = await service(worker2).getOrCreateChat('direct', worker2.uid, customer.uid, { customerId: customer.uid, workerId: worker2.uid });
    await service(worker2).sendMessage(recent, worker2.uid, 'Свежее', customer.uid);
    let latest: Chat[] = [];
    const stop = service(customer).getChats(customer.uid, (chats) => (latest = chats));
    // Each query delivers separately, so the list may at first be empty or lack this chat.
    await eventually(() => expect(latest[0]?.id).toBe(recent));
    stop();
    // The customer's chats can match both the role query and the participants query, so a plain
    // joining of the lists would repeat them.
    expect(new Set(latest.map((c) => c.id)).size).toBe(latest.length);
    const times = latest.map((c) => (c.lastMessageAt as { toMillis(): number } | undefined)?.toMillis() ?? 0);
    // The sort works on a copy; sorting `times` itself would compare the array with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });
});

describe('createRecoveryChat', () => {
  it('makes a new support chat that keeps the reserved id and names the chat it replaces', async () => {
    // This customer already has a support chat from an earlier test. Recovery does not scan for
    // one and adds a document with a new id. The replaced id is stored as given, without a lookup,
    // so `chat_broken` need not exist.
    const id = await service(customer).createRecoveryChat(customer.uid, 'support', {
      customerId: customer.uid,
      workerId: 'support',
      replacesChatId: 'chat_broken',
    });
    expect(await readChat(id)).toMatchObject({
      chatType: 'support',
      orderId: 'direct',
      participants: [customer.uid, 'support'].sort(),
      recoveredFromChatId: 'chat_broken',
      workerId: 'support',
    });
  });
});

/*
 * Runs ChatDirectory with the real chat and people services against a test backend, from opening
 * an order, direct or support chat to replacing a broken one. The backend and its four accounts
 * are made once and shared, so chats written by one test are still stored for the next. Each test
 * builds a directory per person, whose callbacks record what was opened, and stops its live feed
 * at the end. Whatever arrives through a feed is awaited with `eventually`, while results of a
 * directory call can be checked once it resolves.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChatListItem, Order, Role, User } from '../core/records';
import { approve, eventually, signUp, publishOrder,
  startTestBackend, type SignedUpUser, type TestBackend } from '../testing/backendFixture';
import { ChatDirectory, openFailureText } from './chatDirectory';
import { composeChatList } from './chatDirectoryModel';
import { createChatPeople } from '../services/chatPeopleService';
import { createChatService } from '../services/chatService';

let env: TestBackend;
let admin: SignedUpUser;
let dispatcher: SignedUpUser;
let customer: SignedUpUser;
let worker: SignedUpUser;

beforeAll(async () => {
  // The backend must be up before anyone signs up, and the administrator must exist before the
  // loop below can approve the other three.
  env = await startTestBackend();
  admin = await signUp(env, { role: 'admin', name: 'Главный' });
  dispatcher = await signUp(env, { role: 'dispatcher', name: 'Дина' });
  customer = await signUp(env, { role: 'customer', name: 'Анна' });
  worker = await signUp(env, { role: 'worker', name: 'Пётр' });
  for (const user of [dispatcher, customer, worker]) await approve(admin, user);
  // A partner profile that cannot be read is reported with `console.warn` and then worked around,
  // so such warnings are an expected part of these runs.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
}, 60_000);

afterAll(async () => {
  vi.restoreAllMocks();
  // `env` stays unset when the backend failed to start, and the optional call keeps that first
  // error from being joined by a second one here.
  await env?.close();
});

/** The chat side of one person's app state, with what it opened recorded. */
function directoryOf(user: SignedUpUser, role: Role, workers: User[] = [], orders: Order[] = []) {
  const opened: ChatListItem[] = [];
  const alerts: string[] = [];
  const directory = new ChatDirectory({
    chatService: createChatService(user.client.store),
    people: createChatPeople(user.client.store),
    context: () => ({ accountId: user.uid, userId: user.uid, role, workers, orders }),
    // Both ways of showing a chat feed one list, so `opened.at(-1)` is the latest chat whether it
    // was opened or recovered.
    showChat: (chat) => opened.push(chat),
    setActiveChat: (chat) => opened.push(chat),
    closeForSupport: () => {},
    alert: (text) => alerts.push(text),
  });
  const stop = directory.runFeed(user.uid, true, role === 'admin' || role === 'dispatcher');
  return { directory, opened, alerts, stop };
}

describe('onOpenChat from order details', () => {
  it('gives staff an order chat with the worker that both see, labelled with the order', async () => {
    // Order chats are only made about an order that exists.
    const orderId = await publishOrder(customer, { title: 'Разгрузить фуру' });
    const staff = directoryOf(dispatcher, 'dispatcher');
    await staff.directory.openChat(worker.uid, 'worker', orderId);
    const chat = staff.opened.at(-1)!;
    expect(chat).toMatchObject({ chatType: 'order', orderId, participantRole: 'worker', workerId: worker.uid, dispatcherId: dispatcher.uid, otherUserName: 'Пётр' });
    expect(chat.id).toMatch(new RegExp(`^chat_order_${orderId}_worker_`));

    const mine = directoryOf(worker, 'worker');
    // The wait has to come before `loadProfiles`, which returns at once while the snapshot holds
    // no chats and would leave the dispatcher's profile unread.
    await eventually(() => expect(mine.directory.getSnapshot().chats.map((c) => c.id)).toContain(chat.id));
    await mine.directory.loadProfiles(worker.uid, 'worker', []);
    const list = composeChatList({
      chats: mine.directory.getSnapshot().chats,
      me: worker.uid,
      role: 'worker',
      workers: [],
      profiles: mine.directory.getSnapshot().chatProfiles,
      hiddenChatIds: new Set(),
      orders: [{ id: orderId, title: 'Разгрузить фуру' }],
    });
    expect(list.find((c) => c.id === chat.id)).toMatchObject({ taskLabel: 'Разгрузить фуру', otherUserName: 'Дина' });
    staff.stop();
    mine.stop();
  });

  it('opens the same direct chat for a customer and a worker from two different orders', async () => {
    const fromCustomer = directoryOf(customer, 'customer');
    await fromCustomer.directory.openChat(worker.uid, 'worker', 'ord-1');
    // The worker may not read her profile: he knows her by the name her order carries.
    const fromWorker = directoryOf(worker, 'worker', [], [{ id: 'ord-2', customerId: customer.uid, customerName: 'Анна' }]);
    // The two requests carry different order ids, yet the chat must be the same one, whether this
    // feed has already delivered it or the service has to look it up.
    await fromWorker.directory.openChat(customer.uid, 'customer', 'ord-2');
    expect(fromWorker.opened.at(-1)!.id).toBe(fromCustomer.opened.at(-1)!.id);
    expect(fromWorker.opened.at(-1)).toMatchObject({ chatType: 'direct', orderId: 'direct', otherUserName: 'Анна' });
    fromCustomer.stop();
    fromWorker.stop();
  });

  it('opens support under the reserved id, with a dispatcher and an administrator about', async () => {
    const mine = directoryOf(customer, 'customer');
    await mine.directory.showSupport();
    expect(mine.opened.at(-1)).toMatchObject({ chatType: 'support', participants: [customer.uid, 'support'].sort(), otherUserName: 'Диспетчер (Поддержка)' });
    const chatId = mine.opened.at(-1)!.id;
    await mine.directory.showSupport();
    expect(mine.opened.at(-1)!.id).toBe(chatId);
    mine.stop();
    // The administrator, who is not in it, has it in his list.
    const desk = directoryOf(admin, 'admin');
    // Only the `supportDesk` flag, which `directoryOf` sets for administrators and dispatchers,
    // can bring this chat here, since its participants are the customer and the desk.
    await eventually(() => expect(desk.directory.getSnapshot().chats.map((c) => c.id)).toContain(chatId));
    desk.stop();
  });

  it('alerts with the code and message when the chat cannot be opened', () => {
    expect(openFailureText({ code: 'permission-denied', message: 'Нет доступа' })).toBe('Не удалось открыть чат [permission-denied].\nНет доступа');
    // A null error is read as an empty object, so neither the bracketed code nor the second line
    // is added.
    expect(openFailureText(null)).toBe('Не удалось открыть чат.');
  });
});

describe('onRecoverChat', () => {
  it('hides the broken chat at once, opens its replacement, and ignores a second report', async () => {
    const mine = directoryOf(customer, 'customer', [{ id: worker.uid, name: 'Пётр', avatar: 'p.png' }]);
    const broken: ChatListItem = { id: 'chat_broken', participants: [customer.uid, worker.uid], otherUserName: 'Пётр' };
    const first = mine.directory.recoverChat(broken);
    // Checked before anything is awaited: `recoverChat` hides the id before its first await. That
    // is also why the second call finds it hidden and returns, leaving one opened chat.
    expect(mine.directory.getSnapshot().hiddenChatIds.has('chat_broken')).toBe(true);
    await Promise.all([first, mine.directory.recoverChat(broken)]);
    expect(mine.opened).toHaveLength(1);
    // `p.png` is given only in the workers list passed above, so it shows that the partner is
    // taken from there before any profile is read.
    expect(mine.opened[0]).toMatchObject({ chatType: 'direct', replacesChatId: 'chat_broken', customerId: customer.uid, workerId: worker.uid, otherUserAvatar: 'p.png' });
    await eventually(() => expect(mine.directory.getSnapshot().chats.map((c) => c.id)).toContain(mine.opened[0].id));
    mine.stop();
  });
});

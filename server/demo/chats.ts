// The demo's conversations: a direct chat, staff's order chats and a support chat, each opened
// and written as the apps do it.
import type { DocumentData } from '../../src/backend/wire/index.js';
import { planChat, type ChatAssignment } from '../../src/core/chatIds.js';
import { SUPPORT_ID } from '../../src/core/records.js';
import { StoredTimestamp } from '../store/admin.js';
import { HOUR, MINUTE, type DemoAccount, type DemoCity } from './city.js';
import type { NamedOrders } from './orders.js';

/**
 * Needs the result of `seedOrders`, for the order ids and the title quoted in a message. Nothing
 * is stored here: each chat and message is only appended to `city.writes`.
 */
export function seedChats(city: DemoCity, { orderPending, orderInProgress, movingTitle }: NamedOrders): void {
  const { t, writes, at, ids } = city;
  const dispatcher = city.acc('dispatcher');
  const [c1, c2] = [city.acc('customer1'), city.acc('customer2')];
  const [w1, w2, w3] = [city.acc('worker1'), city.acc('worker2'), city.acc('worker3')];

  /**
   * A chat as its opener's device creates it, then each message as a send writes it (preview,
   * `lastMessageId`, the others' unread counts) and, for those marked read, the reader's mark.
   */
  const chat = (
    opener: DemoAccount,
    target: Pick<DemoAccount, 'uid'>,
    orderId: string,
    assignment: ChatAssignment,
    openedHoursAgo: number,
    messages: { from: DemoAccount; text: string; minutesLater: number; read: boolean }[],
  ) => {
    // One plan serves the chat's path, its messages' paths and the keys of the unread counts, so
    // the three cannot drift apart.
    const plan = planChat({ orderId, currentUserId: opener.uid, targetId: target.uid, assignment });
    // Each participant starts at 0 because the loop below only increments: a missing key would
    // turn into NaN.
    const unread: Record<string, number> = Object.fromEntries(plan.participants.map((id) => [id, 0]));
    // `ids` returns them sorted, so handing them out by index makes the id order follow the order
    // of the list.
    const msgIds = ids(messages.length);
    // Hours count back from now, minutes forward from the opening: in a chat opened 3 hours ago, a
    // message 95 minutes later is 85 minutes old. `minutesLater` has to stay below the hours times
    // 60, or the message lies in the future.
    const opened = t - openedHoursAgo * HOUR;
    // Overwritten by each message, so the list must be in time order for the preview to show the
    // newest; with no messages the chat keeps its opening time.
    let last = { id: '', text: '', time: at(openedHoursAgo) };
    messages.forEach((m, i) => {
      const time = new StoredTimestamp(Math.round(opened + m.minutesLater * MINUTE));
      // An unread message counts for every participant but its sender.
      for (const id of plan.participants) if (id !== m.from.uid && !m.read) unread[id]++;
      const data: DocumentData = { senderId: m.from.uid, text: m.text, createdAt: time, isRead: false };
      if (m.read) data.readAt = new StoredTimestamp(time.millis + MINUTE);
      writes.push({ op: 'set', path: `chats/${plan.id}/messages/${msgIds[i]}`, data });
      last = { id: msgIds[i], text: m.text, time };
    });
    const roles: DocumentData = {};
    for (const slot of ['customerId', 'workerId', 'dispatcherId'] as const) if (plan[slot]) roles[slot] = plan[slot];
    // Pushed after the loop, once `last` and the unread counts have their final values.
    writes.push({
      op: 'set', path: `chats/${plan.id}`,
      data: {
        orderId: plan.orderId,
        chatType: plan.chatType,
        participants: plan.participants,
        ...(plan.participantRole ? { participantRole: plan.participantRole } : {}),
        ...roles,
        lastMessage: last.text,
        lastMessageAt: last.time,
        lastMessageId: last.id,
        unreadCount: unread,
        createdAt: at(openedHoursAgo),
      },
    });
  };
  // Only the worker's last message is unread, which leaves the customer with a count of 1 and the
  // worker with 0.
  chat(c1, w1, 'direct', { customerId: c1.uid, workerId: w1.uid }, 3, [
    { from: c1, text: 'Здравствуйте! Во сколько вы будете?', minutesLater: 1, read: true },
    { from: w1, text: 'Добрый день! Буду к 8:00, напарник подъедет чуть позже.', minutesLater: 6, read: true },
    { from: c1, text: 'Отлично, ждём. Подъезд со двора.', minutesLater: 12, read: true },
    { from: w1, text: 'Уже на месте, поднимаемся.', minutesLater: 95, read: false },
  ]);
  // 0.9 hours is 54 minutes, so the chat opens 6 minutes after the order itself, which
  // `seedOrders` dates one hour back. The customer's two unread answers give the dispatcher a
  // count of 2.
  chat(dispatcher, c2, orderPending, { customerId: c2.uid, dispatcherId: dispatcher.uid }, 0.9, [
    { from: dispatcher, text: 'Здравствуйте! Уточните, пожалуйста, нужно ли разбирать шкаф?', minutesLater: 2, read: true },
    { from: c2, text: 'Да, шкаф нужно разобрать, он не проходит в дверь.', minutesLater: 9, read: false },
    { from: c2, text: 'И ещё: парковка только у соседнего подъезда.', minutesLater: 11, read: false },
  ]);
  chat(dispatcher, w2, orderInProgress, { workerId: w2.uid, dispatcherId: dispatcher.uid }, 2, [
    { from: dispatcher, text: `Алексей, заказ «${movingTitle}»: заказчик ждёт к 8:00.`, minutesLater: 0, read: true },
    { from: w2, text: 'Принял, выезжаю.', minutesLater: 4, read: true },
  ]);
  // A worker's "Написать в поддержку": the desk's reserved id, so every staff member finds it.
  chat(w3, { uid: SUPPORT_ID }, 'support_order', { customerId: SUPPORT_ID, workerId: w3.uid, dispatcherId: '' }, 30, [
    { from: w3, text: 'Здравствуйте! Как поменять город в профиле?', minutesLater: 0, read: true },
    { from: dispatcher, text: 'Добрый день! Настройки → Личные данные → Город.', minutesLater: 15, read: true },
    { from: w3, text: 'Спасибо, получилось!', minutesLater: 20, read: false },
  ]);
  chat(c2, w3, 'direct', { customerId: c2.uid, workerId: w3.uid }, 74, [
    { from: c2, text: 'Спасибо за работу! Оставила отзыв.', minutesLater: 0, read: true },
    { from: w3, text: 'Вам спасибо, обращайтесь!', minutesLater: 30, read: true },
  ]);
}

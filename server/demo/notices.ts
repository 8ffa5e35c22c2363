// The demo's notifications: those of the order commands stored as the commands store them (kind
// and parameters, so they read in the chosen language), the others with their text.
import type { NotificationType } from '../../src/core/records.js';
import { noticeData, type Notice } from '../functions/orders/context.js';
import type { DemoAccount, DemoCity } from './city.js';
import type { NamedOrders } from './orders.js';

/**
 * Needs the result of `seedOrders`, whose ids the notices link to and whose titles they quote.
 */
export function seedNotices(city: DemoCity, { orderPending, orderOpen, orderInProgress, pendingTitle, openTitle, movingTitle, oneTitle }: NamedOrders): void {
  const { writes, at } = city;
  const [admin, dispatcher, applicant] = [city.acc('admin'), city.acc('dispatcher'), city.acc('applicant')];
  const [c1, c2] = [city.acc('customer1'), city.acc('customer2')];
  const [w1, w2, w3, w4] = [city.acc('worker1'), city.acc('worker2'), city.acc('worker3'), city.acc('worker4')];

  // Hours before now, shared by both helpers and moved on by 0.4 (24 minutes) at each call. The
  // calls below therefore run from newest to oldest, and one inserted in the middle makes all
  // later ones 24 minutes older.
  let noticeAt = 0;
  const notify = (to: DemoAccount, type: NotificationType, title: string, message: string, isRead = false, orderId?: string) => {
    noticeAt += 0.4;
    // `orderId` is spread in only when given, so a notice without an order has no such field at
    // all.
    writes.push({
      op: 'set', path: `notifications/${city.newId()}`,
      data: { userId: to.uid, title, message, type, isRead, createdAt: at(noticeAt), ...(orderId ? { orderId } : {}) },
    });
  };
  // Notices of the order commands are stored as the commands store them (kind and parameters), so
  // they read in the chosen language; the others keep their text.
  const told = (to: DemoAccount, notice: Omit<Notice, 'to'>, isRead = false) => {
    noticeAt += 0.4;
    const data = noticeData({ ...notice, to: to.uid } as Notice);
    // `isRead` and `createdAt` come after the spread, so they win over fields of the same name in
    // `data`.
    writes.push({ op: 'set', path: `notifications/${city.newId()}`, data: { ...data, isRead, createdAt: at(noticeAt) } });
  };
  told(admin, { kind: 'new-application', params: { name: applicant.name, role: 'worker' } });
  // Three separate documents with times of their own: 0.8, 1.2 and 1.6 hours back. The order lists
  // `w1` among its candidates, in keeping with this notice.
  for (const to of [c1, dispatcher, admin]) told(to, { kind: 'new-response', params: { workerName: w1.name, orderTitle: openTitle }, orderId: orderOpen });
  told(c1, { kind: 'worker-progress', params: { workerName: w2.name, progress: 'on-way', orderTitle: movingTitle }, orderId: orderInProgress });
  // Repeats by hand the last message of the chat between `c1` and `w1`, unread there too; change
  // both together.
  notify(c1, 'chat', 'Новое сообщение', `${w1.name}: Уже на месте, поднимаемся.`);
  notify(c1, 'payment', 'Оплата', `Заказ "${movingTitle}": к оплате 12000 ₽ картой после завершения.`, true, orderInProgress);
  notify(c2, 'order', 'Заказ на согласовании', `Диспетчер уточняет детали заказа "${pendingTitle}"`, false, orderPending);
  notify(c2, 'chat', 'Новое сообщение', `${dispatcher.name}: Уточните, пожалуйста, нужно ли разбирать шкаф?`, true);
  // 6000 is the open order's `negotiatedBudget`, typed in again here.
  told(w1, { kind: 'premium-order', params: { total: 6000, orderTitle: openTitle }, orderId: orderOpen });
  told(w2, { kind: 'you-were-assigned', params: { orderTitle: movingTitle }, orderId: orderInProgress });
  // The title and the 6500 (8000 less 1500 commission) are copied from the finished two-worker
  // order, which `NamedOrders` does not carry.
  notify(w2, 'payment', 'Выплата', 'Выплата 6500 ₽ за заказ "Собрать кухонный гарнитур" отправлена.', true);
  // Matches the review `c2` gives `w3` in `seedOrders`, rating included.
  told(w3, { kind: 'new-review', params: { author: c2.name, rating: 5, orderTitle: oneTitle } }, true);
  notify(w3, 'chat', 'Новое сообщение', `${dispatcher.name}: Добрый день! Настройки → Личные данные → Город.`);
  notify(w4, 'system', 'Добро пожаловать', 'Ваш профиль подтверждён. Откликайтесь на заказы рядом!');
  notify(dispatcher, 'chat', 'Новое сообщение', `${c2.name}: И ещё: парковка только у соседнего подъезда.`);
  told(dispatcher, { kind: 'order-to-agree', params: { orderTitle: pendingTitle, customerName: c2.name }, orderId: orderPending });
}

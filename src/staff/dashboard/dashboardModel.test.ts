/*
 * Checks the pure functions behind the dashboard, with no rendering: small records go in and the
 * exact labels, groups, orders and figures come out. The builders below fill in just the fields a
 * case needs, so an omitted field also tests how missing data is treated. Most expected labels are
 * literal Russian texts, so rewording those texts breaks these cases as well as a change of logic
 * would. The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { ChatListItem, Order, User } from '../../core/records';
import { dashboardTexts } from '../texts';
import {
  accountRoleLabel,
  allowedView,
  blockControl,
  budgetSeries,
  candidateStack,
  categorySeries,
  cityFiltered,
  dashboardTabs,
  detailRows,
  employmentLabel,
  groupByStatus,
  normalizeRequestCode,
  shownGroups,
  staffChatList,
  summaryCards,
  topWorkers,
  usersList,
  workerLookup,
} from './dashboardModel';
import { orderCities } from '../staffModel';

const t = dashboardTexts.ru;
/**
 * Everything but the id is optional, so a bare order has no status, city, category or date.
 */
const order = (id: string, fields: Partial<Order> = {}): Order => ({ id, ...fields });
const worker = (id: string, fields: Partial<User> = {}): User => ({ id, role: 'worker', ...fields });
/**
 * Stands in for a stored timestamp, of which the chat list needs just toMillis here.
 */
const ts = (millis: number) => ({ toMillis: () => millis });

describe('tabs and views', () => {
  // The pending count of 2 is passed to both roles, but a dispatcher has no applications tab to
  // show it on. With a count of 0 the administrator's tab loses both the number and the highlight.
  it('gives dispatchers four tabs and administrators six with the pending count', () => {
    expect(dashboardTabs(false, 2, t).map((x) => x.label)).toEqual(['Заказы', 'Грузчики', 'Аналитика', 'Чаты']);
    const admin = dashboardTabs(true, 2, t);
    expect(admin.map((x) => x.label)).toEqual(['Заказы', 'Грузчики', 'Аналитика', 'Чаты', 'Заявки · 2', 'Пользователи']);
    expect(admin[4].highlighted).toBe(true);
    expect(dashboardTabs(true, 0, t)[4]).toMatchObject({ label: 'Заявки', highlighted: false });
  });

  // The administrator's views fall back to the orders view for a dispatcher, while a view open to
  // both roles passes through unchanged.
  it.each([
    ['users', false, 'orders'],
    ['applications', false, 'orders'],
    ['users', true, 'users'],
    ['chats', false, 'chats'],
  ] as const)('view %s for admin=%s shows %s', (view, isAdmin, expected) => {
    expect(allowedView(view, isAdmin)).toBe(expected);
  });
});

describe('orders view', () => {
  // One order for each known status, plus one that has neither a city nor a status the groups
  // know; the cast gets that value past the type.
  const orders = [
    order('a', { city: 'Казань', status: 'pending_negotiation' }),
    order('b', { city: 'Чебоксары', status: 'in-progress' }),
    order('c', { city: 'Чебоксары', status: 'completed' }),
    order('d', { status: 'archived' as Order['status'] }),
    order('e', { city: 'Чебоксары', status: 'open' }),
  ];

  it('lists cities by character code and counts the cards over the city', () => {
    // К precedes Ч by character code, and the order without a city adds no entry. The next line
    // does the same for an empty city name.
    expect(orderCities(orders)).toEqual(['Казань', 'Чебоксары']);
    expect(orderCities([order('x', { city: 'Казань' }), order('y', { city: '' })])).toEqual(['Казань']);
    const groups = groupByStatus(cityFiltered(orders, 'Чебоксары'));
    // Three orders are in Чебоксары: one in progress, one completed and one open. The open one has
    // no card of its own, and the total of 5 still counts the whole list.
    expect(summaryCards(orders, groups)).toEqual({ total: 5, inProgress: 1, pending: 0, completed: 1 });
  });

  it('drops unknown statuses and empties the groups the filter hides', () => {
    const groups = groupByStatus(orders);
    // The ids are sorted before comparing because flattening returns them in group order. Order d
    // is missing, since its status belongs to no group.
    expect(Object.values(groups).flat().map((o) => o.id).sort()).toEqual(['a', 'b', 'c', 'e']);
    const shown = shownGroups(groups, 'completed');
    expect([shown.pending.length, shown.open.length, shown.inProgress.length, shown.completed.length]).toEqual([0, 0, 0, 1]);
    // A filter that matches nothing must leave empty groups, not fall back to showing everything.
    expect(Object.values(shownGroups(groupByStatus([orders[0]]), 'completed')).flat()).toEqual([]);
  });

  it('stacks a picture per candidate, falling back for unknown workers', () => {
    const lookup = workerLookup([worker('w1', { name: 'Иван', avatar: 'a.png', uid: 'u1' }), { id: 'c', role: 'customer' }]);
    const stack = candidateStack(order('o', { status: 'open', candidates: ['w1', 'u1', 'gone', ''] }), lookup, t);
    expect(stack?.count).toBe(4);
    expect(stack?.pictures.map((p) => p.name)).toEqual(['Иван', 'Иван', 'Исполнитель']);
    expect(stack?.pictures[2].avatar).toContain('seed=fallback');
    // The same kind of candidate list gives no stack once the order is in progress.
    expect(candidateStack(order('o', { status: 'in-progress', candidates: ['w1'] }), lookup, t)).toBeNull();
    expect(lookup.has('c')).toBe(false);
  });
});

describe('accounts', () => {
  // The account without a name sorts first. By plain character code ёжик would come after Юрий,
  // because lowercase ё has a higher code than capital Ю; collation puts it between Анна and Юрий.
  it('filters by role and sorts by name with Russian collation', () => {
    const users: User[] = [
      { id: '1', name: 'Юрий', role: 'worker' },
      { id: '2', role: 'customer' },
      { id: '3', name: 'ёжик', role: 'worker' },
      { id: '4', name: 'Анна', role: 'admin' },
    ];
    expect(usersList(users, 'all').map((u) => u.id)).toEqual(['2', '4', '3', '1']);
    expect(usersList(users, 'worker').map((u) => u.id)).toEqual(['3', '1']);
  });

  // The last row covers values the texts do not know: the role and the employment type are shown
  // as stored instead of becoming blank.
  it.each([
    ['ru', 'admin', 'self_employed', 'Администратор', 'Самозанятый'],
    ['en', 'admin', 'self_employed', 'Administrator', 'Self-employed'],
    ['en', 'customer', 'individual_entrepreneur', 'Customer', 'Sole proprietor'],
    ['en', 'courier', 'contractor', 'courier', 'contractor'],
  ] as const)('labels roles and employment in %s: %s, %s', (lang, role, employment, roleText, employmentText) => {
    const texts = dashboardTexts[lang];
    expect(accountRoleLabel(role, texts)).toBe(roleText);
    expect(employmentLabel({ employmentType: employment as User['employmentType'] }, texts)).toBe(employmentText);
  });

  // The empty first name gives no row but the rating of 0 does, so a plain truthiness test on the
  // values would fail here.
  it('shows only the filled data rows, a rating of 0 included', () => {
    const rows = detailRows({ id: 'u', phone: '+79001112233', age: 30, rating: 0, employmentType: 'self_employed', firstName: '' }, t);
    expect(rows).toEqual([
      { label: 'Телефон', value: '+7 (900) 111-22-33' },
      { label: 'Возраст', value: '30 лет' },
      { label: 'Налоговый статус', value: 'Самозанятый' },
      { label: 'Рейтинг', value: '0' },
    ]);
  });

  // Letters become capitals, the space is dropped and the result is cut to six characters, so the
  // trailing 9 of the first code is lost.
  it.each([
    ['abc12d9', 'ABC12D'],
    ['ab 12', 'AB12'],
    ['', ''],
  ])('request code %j becomes %j', (typed, kept) => {
    expect(normalizeRequestCode(typed)).toBe(kept);
  });

  // The second row is both main administrator and blocked, which fixes the precedence: that role
  // is decided before the blocked flag is looked at.
  it.each([
    [{ id: 'me' }, 'own'],
    [{ id: 'x', isMainAdmin: true, blocked: true }, 'mainAdmin'],
    [{ id: 'x', blocked: true }, 'unblock'],
    [{ id: 'x' }, 'block'],
  ] as const)('block control of %j', (user, expected) => {
    expect(blockControl(user, 'me')).toBe(expected);
  });
});

describe('staffChatList', () => {
  const orders = [order('ord1', { title: 'Переезд' })];
  const chat = (id: string, fields: Partial<ChatListItem>): ChatListItem => ({ id, ...fields });
  // c1, c2 and c6 share one key; c2 and c6 tie at 20 and the later in the list wins. In c3 the
  // viewer is the customer, so the worker is the participant. c5 names an unknown order and is
  // treated as direct, and c7 has nobody but the viewer and is dropped. The rest are ordered by
  // time: 20, 15, 5.
  it('keys chats by order and participant, keeps the latest and leaves support out', () => {
    const chats = [
      chat('c1', { orderId: 'ord1', participantRole: 'customer', customerId: 'cu', lastMessageAt: ts(10) }),
      chat('c2', { orderId: 'ord1', participantRole: 'customer', customerId: 'cu', lastMessageAt: ts(20) }),
      chat('c3', { orderId: 'direct', customerId: 'me', workerId: 'wk', lastMessageAt: ts(15) }),
      chat('c4', { orderId: 'direct', participantRole: 'support', customerId: 'support' }),
      chat('c5', { orderId: 'missing', customerId: 'cu', lastMessageAt: ts(5) }),
      chat('c6', { orderId: 'ord1', participantRole: 'customer', customerId: 'cu', lastMessageAt: ts(20) }),
      chat('c7', { customerId: 'me' }),
    ];
    const list = staffChatList(chats, orders, 'me');
    expect(list.map((e) => [e.key, e.chat.id])).toEqual([
      ['ord1_customer_cu', 'c6'],
      ['direct_worker_wk', 'c3'],
      ['direct_customer_cu', 'c5'],
    ]);
    expect(list[0].order?.title).toBe('Переезд');
  });
});

describe('analytics', () => {
  // The fourth order has no category and is counted under Разное, which comes last because it
  // appears last.
  it('counts categories in order of first appearance', () => {
    const orders = [order('1', { category: 'Сборка' }), order('2', { category: 'Грузчики' }), order('3', { category: 'Сборка' }), order('4')];
    expect(categorySeries(orders)).toEqual([
      { name: 'Сборка', value: 2 },
      { name: 'Грузчики', value: 1 },
      { name: 'Разное', value: 1 },
    ]);
  });

  // Budgets 1 and 2 on the same date average 1.5, which becomes 2. The later date is given first
  // to prove the sorting, and the undated order is left out even though it has a budget.
  it('averages budgets per date label, oldest first, halves rounded up', () => {
    const orders = [
      order('late', { date: '10.03.2025', budget: 800 }),
      order('a', { date: '01.03.2025', budget: 1 }),
      order('b', { date: '01.03.2025', budget: 2 }),
      order('undated', { budget: 5 }),
    ];
    expect(budgetSeries(orders)).toEqual([
      { label: '01.03.2025', value: 2 },
      { label: '10.03.2025', value: 800 },
    ]);
  });

  // w2 is found through workerId once and through assignedWorkers twice, and two of those three
  // orders are completed: 66.7 rounds to 67. Workers without orders get 0, not a division by zero,
  // and keep their list order, so w6 is the one cut by the limit of five.
  it('ranks workers by completion rate, keeping list order on ties and at most five', () => {
    const workers = ['w1', 'w2', 'w3', 'w4', 'w5', 'w6'].map((id) => worker(id, { name: id }));
    const orders = [
      order('1', { workerId: 'w2', status: 'completed' }),
      order('2', { assignedWorkers: [{ id: 'w2' }], status: 'completed' }),
      order('3', { assignedWorkers: [{ id: 'w2' }], status: 'open' }),
      order('4', { workerId: 'w4', status: 'completed' }),
    ];
    expect(topWorkers(workers, orders, t)).toEqual([
      { id: 'w4', name: 'w4', rate: 100 },
      { id: 'w2', name: 'w2', rate: 67 },
      { id: 'w1', name: 'w1', rate: 0 },
      { id: 'w3', name: 'w3', rate: 0 },
      { id: 'w5', name: 'w5', rate: 0 },
    ]);
  });
});

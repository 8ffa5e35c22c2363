/*
 * Checks the pure rules behind the chat list with plain records and no backend: who the partner
 * is, how chats merge into entries, which profiles are missing, and how a chat is opened or
 * recovered. Most cases are table rows holding a chat, the viewer's side and the expected result.
 * The ids keep their meaning throughout, with c for customers, w for workers, d for dispatchers, a
 * for administrators and `support` for the reserved desk. Small builders supply a customer's point
 * of view by default, and a row overrides just what it needs.
 */
import { describe, expect, it } from 'vitest';
import type { Chat, Order, Role, User } from '../core/records';
import {
  bestFit,
  composeChatList,
  missingPartnerIds,
  openAssignment,
  openedChat,
  otherParty,
  recoveryAssignment,
  recoveryOther,
  supportAvatar,
  type ComposeInput,
  type OpenRequest,
} from './chatDirectoryModel';

/**
 * Builds a timestamp from seconds alone; the numbers matter only relative to each other, a larger
 * one being later.
 */
const at = (seconds: number) => ({ seconds });
const worker: User = { id: 'w1', name: 'Пётр', avatar: 'w1.png' };
const orders: Order[] = [{ id: 'ord1', title: 'Перевезти диван' }];

/**
 * The default viewer is customer c1, who knows worker w1 and order ord1 but has no loaded
 * profiles. Overrides are spread last, so a row that changes `me` should normally change `role`
 * with it.
 */
function compose(chats: Chat[], overrides: Partial<ComposeInput> = {}) {
  return composeChatList({ chats, me: 'c1', role: 'customer', workers: [worker], profiles: {}, hiddenChatIds: new Set(), orders, ...overrides });
}

describe('otherParty', () => {
  // Each row is a name, the chat, the viewer, whether the viewer is staff, and the expected
  // partner. With customer c1, worker w1 and dispatcher d1 on a chat, c1 gets d1; take the
  // dispatcher away and c1 gets w1. For staff, `participantRole` picks the slot, unless that slot
  // holds the viewer: with d1 as both worker and dispatcher, the answer moves on to c1.
  it.each<[string, Chat, string, boolean, string]>([
    ['customer sees the dispatcher of its chat', { id: 'x', customerId: 'c1', workerId: 'w1', dispatcherId: 'd1' }, 'c1', false, 'd1'],
    ['customer sees the worker without a dispatcher', { id: 'x', customerId: 'c1', workerId: 'w1' }, 'c1', false, 'w1'],
    ['worker sees the customer', { id: 'x', customerId: 'c1', workerId: 'w1' }, 'w1', false, 'c1'],
    ['outsider sees the first role', { id: 'x', workerId: 'w1', dispatcherId: 'd1' }, 'zz', false, 'w1'],
    ['staff by participant role', { id: 'x', customerId: 'c1', workerId: 'w1', dispatcherId: 'd1', participantRole: 'worker' }, 'd1', true, 'w1'],
    // A customer's support chat with a dispatcher names the dispatcher as worker too.
    ['staff never sees themselves as the partner', { id: 'x', customerId: 'c1', workerId: 'd1', dispatcherId: 'd1', participantRole: 'worker' }, 'd1', true, 'c1'],
    ['staff see the worker who wrote to support', { id: 'x', customerId: 'a1', workerId: 'w1', participantRole: 'support', chatType: 'support' }, 'a1', true, 'w1'],
    // The reserved desk id sits in the worker's customer slot: the worker is the partner, not the desk.
    ['staff see the worker behind the reserved desk', { id: 'x', customerId: 'support', workerId: 'w1', participants: ['support', 'w1'], participantRole: 'support', chatType: 'support' }, 'd1', true, 'w1'],
    ['staff see the customer behind the reserved desk', { id: 'x', customerId: 'c1', workerId: 'support', participants: ['c1', 'support'], participantRole: 'support', chatType: 'support' }, 'd1', true, 'c1'],
  ])('%s', (_name, chat, me, staff, expected) => {
    expect(otherParty(chat, me, staff)).toBe(expected);
  });
});

describe('composeChatList', () => {
  // By time alone `new` would win, 50 against 10, but its last message is empty, so `legacy` is
  // kept. The two also differ in order id, and `legacy` has no participants, yet both must fall
  // under the key `direct_w1`.
  it('shows one entry for two chats with the same worker, preferring the one with a message', () => {
    const list = compose([
      { id: 'new', participants: ['c1', 'w1'], customerId: 'c1', workerId: 'w1', orderId: 'direct', lastMessage: '', lastMessageAt: at(50) },
      { id: 'legacy', customerId: 'c1', workerId: 'w1', orderId: 'manual', lastMessage: 'Привет', lastMessageAt: at(10) },
    ]);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ id: 'legacy', conversationKey: 'direct_w1', otherUserName: 'Пётр', otherUserAvatar: 'w1.png' });
  });

  // Each row is a name, the chats, the overrides and the expected entries in list order. In the
  // first row all three chats have text, so the times 1, 3 and 2 decide and s2 stands for the
  // conversation. In the unread row a1 is outside s1 and takes over the desk's 2, but is a
  // participant of s2 and keeps its own 1 instead of the desk's 5.
  it.each<[string, Chat[], Partial<ComposeInput>, object[]]>([
    [
      'three support chats of a customer become one entry',
      [
        { id: 's1', chatType: 'support', customerId: 'c1', workerId: 'a1', participants: ['a1', 'c1'], lastMessage: 'a', lastMessageAt: at(1) },
        { id: 's2', customerId: 'c1', workerId: 'support', participants: ['c1', 'support'], lastMessage: 'b', lastMessageAt: at(3) },
        { id: 's3', chatType: 'support', customerId: 'c1', participants: ['c1'], lastMessage: 'c', lastMessageAt: at(2) },
      ],
      {},
      [{ id: 's2', conversationKey: 'support_c1', otherUserName: 'Диспетчер', otherUserAvatar: supportAvatar() }],
    ],
    [
      'staff keep an order chat and a direct chat with one customer apart',
      [
        { id: 'o', orderId: 'ord1', chatType: 'order', customerId: 'c1', dispatcherId: 'd1', participantRole: 'customer', lastMessageAt: at(2) },
        { id: 'd', orderId: 'direct', customerId: 'c1', dispatcherId: 'd1', participantRole: 'customer', lastMessageAt: at(1) },
      ],
      { me: 'd1', role: 'dispatcher', profiles: { c1: { id: 'c1', fullName: 'Анна' } as User } },
      [
        { id: 'o', conversationKey: 'order_ord1_customer_c1', taskLabel: 'Перевезти диван', otherUserName: 'Анна' },
        { id: 'd', conversationKey: 'direct_customer_c1', otherUserName: 'Анна' },
      ],
    ],
    [
      'staff see each person’s support chat as its own entry',
      [
        { id: 's1', chatType: 'support', customerId: 'c1', workerId: 'a1', participants: ['a1', 'c1'], participantRole: 'support' },
        { id: 's2', chatType: 'support', customerId: 'c2', workerId: 'a1', participants: ['a1', 'c2'], participantRole: 'support' },
      ],
      { me: 'a1', role: 'admin' },
      [{ conversationKey: 'support_a1_c1' }, { conversationKey: 'support_a1_c2' }],
    ],
    [
      'staff outside a desk chat count the desk’s unread as theirs; a participant keeps its own',
      [
        { id: 's1', chatType: 'support', customerId: 'c1', workerId: 'support', participants: ['c1', 'support'], participantRole: 'support', unreadCount: { support: 2 }, lastMessageAt: at(2) },
        { id: 's2', chatType: 'support', customerId: 'c2', workerId: 'a1', participants: ['a1', 'c2'], participantRole: 'support', unreadCount: { a1: 1, support: 5 }, lastMessageAt: at(1) },
      ],
      { me: 'a1', role: 'admin' },
      [{ id: 's1', unreadCount: { support: 2, a1: 2 } }, { id: 's2', unreadCount: { a1: 1, support: 5 } }],
    ],
    [
      'a worker knows a customer he may not read by the names the server keeps on the chat',
      [{ id: 'x', customerId: 'c7', workerId: 'w1', participants: ['c7', 'w1'], people: { c7: { name: 'Ксения', avatar: 'k.png' }, w1: { name: 'Пётр', avatar: '' } } } as Chat],
      { me: 'w1', role: 'worker', workers: [] },
      [{ otherUserName: 'Ксения', otherUserAvatar: 'k.png' }],
    ],
    [
      'without a profile the slot names the partner',
      [{ id: 'x', customerId: 'c9', workerId: 'c1', participants: ['c1', 'c9'] }],
      {},
      [{ otherUserName: 'Клиент' }],
    ],
    [
      'hidden chats are left out; nobody signed in sees nothing',
      [{ id: 'gone', customerId: 'c1', workerId: 'w1' }],
      { hiddenChatIds: new Set(['gone']) },
      [],
    ],
  ])('%s', (_name, chats, overrides, expected) => {
    const list = compose(chats, overrides);
    // The loop below walks the expected entries only, so surplus entries would go unnoticed
    // without this check. For the row that expects an empty list it is the whole test.
    expect(list).toHaveLength(expected.length);
    expected.forEach((entry, i) => expect(list[i]).toMatchObject(entry));
  });

  it('gives a chat about an order missing from the list no task label but keeps the order key', () => {
    // The fixture orders contain just ord1, so ord9 has no title to show. The customer's key ends
    // in the partner's id, d1, without the role that staff keys carry, as in
    // `order_ord1_customer_c1`.
    const [entry] = compose([{ id: 'o', orderId: 'ord9', chatType: 'order', customerId: 'c1', dispatcherId: 'd1', participantRole: 'customer' }]);
    expect(entry).toMatchObject({ conversationKey: 'order_ord9_d1', otherUserName: 'Диспетчер' });
    // `toMatchObject` ignores extra fields, so a label that should not be there needs its own
    // check.
    expect(entry.taskLabel).toBeUndefined();
  });

  it('asks for the profiles it lacks once, never for workers, support or people named on the chat or known', () => {
    const chats: Chat[] = [
      { id: '1', customerId: 'c1', workerId: 'w1' },
      { id: '2', customerId: 'c1', dispatcherId: 'd1' },
      { id: '3', customerId: 'c1', dispatcherId: 'd1', workerId: 'x' },
      { id: '4', customerId: 'c1', workerId: 'support' },
      { id: '5', customerId: 'c1', dispatcherId: 'd2' },
      { id: '6', customerId: 'c1', dispatcherId: 'd3', people: { d3: { name: 'Дина', avatar: '' } } } as Chat,
    ];
    // Chat 1 leads to the known worker w1, chat 4 to the reserved desk, chat 5 to the loaded
    // profile d2, and chat 6 to d3, who is named on the chat. Chats 2 and 3 both lead to d1, as
    // the dispatcher goes before the worker for a customer, so x is not requested and d1 appears
    // once.
    expect(missingPartnerIds({ chats, me: 'c1', role: 'customer', workers: [worker], profiles: { d2: { id: 'd2' } } })).toEqual(['d1']);
  });
});

describe('opening a chat', () => {
  // The base request is customer c1 asking for worker w1 with no order id, which makes it a direct
  // one. A row with empty overrides tests exactly that.
  const request = (over: Partial<OpenRequest>): OpenRequest => ({ me: 'c1', role: 'customer', target: 'w1', targetRole: 'worker', ...over });

  // When a worker writes to dispatcher d1 as support, the worker slot is taken by w1 and d1 fills
  // both the customer and dispatcher slots. With the desk unresolved, the customer keeps the
  // customer slot, `support` goes in the worker slot and the dispatcher is an empty string.
  it.each<[string, Partial<OpenRequest>, object]>([
    ['support from a worker', { me: 'w1', role: 'worker', target: 'd1', targetRole: 'support', orderId: 'support_order' }, { customerId: 'd1', workerId: 'w1', dispatcherId: 'd1' }],
    ['support without a dispatcher', { target: 'support', targetRole: 'support', orderId: 'support_order' }, { customerId: 'c1', workerId: 'support', dispatcherId: '' }],
    ['staff with a customer', { me: 'd1', role: 'dispatcher', target: 'c1', targetRole: 'customer', orderId: 'ord1' }, { customerId: 'c1', dispatcherId: 'd1' }],
    ['customer with a worker', {}, { customerId: 'c1', workerId: 'w1' }],
    ['worker with a customer', { me: 'w1', role: 'worker', target: 'c1', targetRole: 'customer' }, { customerId: 'c1', workerId: 'w1' }],
  ])('assignment: %s', (_name, over, expected) => {
    // `toEqual` rejects extra fields with a value, so the staff row also proves that no worker is
    // assigned, and an empty `dispatcherId` does not pass for a missing one.
    expect(openAssignment(request(over))).toEqual(expected);
  });

  it('a worker reuses the direct chat with a customer opened from another order', () => {
    const chats: Chat[] = [
      { id: 'other', customerId: 'c1', workerId: 'w2', participants: ['c1', 'w2'] },
      { id: 'empty', customerId: 'c1', workerId: 'w1', participants: ['c1', 'w1'], lastMessageAt: at(9) },
      { id: 'talked', customerId: 'c1', workerId: 'w1', participants: ['c1', 'w1'], lastMessage: 'Завтра?', lastMessageAt: at(1) },
    ];
    // `other` belongs to worker w2 and drops out. Of the two that fit, `empty` is newer, 9 against
    // 1, but `talked` has a message and wins. None of them mentions ord5, which must not stand in
    // the way of a direct chat.
    expect(bestFit(chats, request({ me: 'w1', role: 'worker', target: 'c1', targetRole: 'customer', orderId: 'ord5' }))?.id).toBe('talked');
  });

  // The boolean says whether the chat may be reused. For staff the order has to agree: ord2 does
  // not serve a request for ord1, and a request without an order passes over an order chat. For a
  // customer, participants count over slots: w1 in the worker slot is not enough when the
  // participants are c1 and d1.
  it.each<[string, Chat, Partial<OpenRequest>, boolean]>([
    ['staff: an order chat about another order', { id: 'x', orderId: 'ord2', participantRole: 'worker', workerId: 'w1', dispatcherId: 'd1' }, { me: 'd1', role: 'dispatcher', orderId: 'ord1' }, false],
    ['staff: the order chat asked for', { id: 'x', orderId: 'ord1', participantRole: 'worker', workerId: 'w1', dispatcherId: 'd1' }, { me: 'd1', role: 'dispatcher', orderId: 'ord1' }, true],
    ['staff: a direct request skips order chats', { id: 'x', orderId: 'ord1', workerId: 'w1', dispatcherId: 'd1' }, { me: 'd1', role: 'dispatcher' }, false],
    ['customer: a dispatcher’s chat without the worker', { id: 'x', customerId: 'c1', workerId: 'w1', dispatcherId: 'd1', participants: ['c1', 'd1'] }, {}, false],
    ['customer: not its chat', { id: 'x', customerId: 'c2', workerId: 'w1' }, {}, false],
    ['support: the support chat with the desk', { id: 'x', chatType: 'support', customerId: 'c1', workerId: 'support' }, { target: 'support', targetRole: 'support', orderId: 'support_order' }, true],
  ])('fit: %s', (_name, chat, over, expected) => {
    // A single candidate is offered, so the result depends on whether it fits at all and not on
    // which of several is preferred.
    expect(bestFit([chat], request(over)) !== undefined).toBe(expected);
  });

  it('an unresolved support desk opens as "Диспетчер (Поддержка)" with the support avatar', () => {
    // The same request feeds both the assignment and the opened chat, as in `openChat`, so the two
    // cannot disagree about who is asking for whom.
    const req = request({ target: 'support', targetRole: 'support', orderId: 'support_order' });
    // With neither a record nor a partner, everything shown must come from the request and the
    // assignment. The participants are c1 and the desk, and the order id `support_order` comes out
    // as `direct`.
    const chat = openedChat({ chatId: 'chat_c1_support', record: undefined, request: req, assignment: openAssignment(req), partner: undefined });
    expect(chat).toMatchObject({
      id: 'chat_c1_support',
      chatType: 'support',
      orderId: 'direct',
      participants: ['c1', 'support'],
      otherUserName: 'Диспетчер (Поддержка)',
      otherUserAvatar: supportAvatar(),
      customerId: 'c1',
      workerId: 'support',
      dispatcherId: '',
    });
  });
});

describe('recovery', () => {
  // Each row is a name, the broken chat, the viewer, the role, the expected partner and the
  // expected slots. The partner must be found from participants alone, as in the first row, or
  // from slots alone, as in the second and fourth. Staff go into the dispatcher slot, while the
  // partner's slot follows the chat's `participantRole`.
  it.each<[string, Chat, string, Role, string, object]>([
    ['customer with support', { id: 'b', participants: ['c1', 'support'] }, 'c1', 'customer', 'support', { customerId: 'c1', workerId: 'support' }],
    ['worker with support', { id: 'b', customerId: 'support', workerId: 'w1' }, 'w1', 'worker', 'support', { customerId: 'support', workerId: 'w1' }],
    ['staff with a customer', { id: 'b', participants: ['c1', 'd1'], participantRole: 'customer' }, 'd1', 'dispatcher', 'c1', { dispatcherId: 'd1', customerId: 'c1' }],
    ['worker with a customer', { id: 'b', customerId: 'c1', workerId: 'w1' }, 'w1', 'worker', 'c1', { workerId: 'w1', customerId: 'c1' }],
  ])('%s', (_name, chat, me, role, other, assignment) => {
    expect(recoveryOther(chat, me)).toBe(other);
    // The expected partner is passed in rather than the computed one, so this checks the
    // assignment by itself. Each replacement must also carry the broken chat's id, b, in
    // `replacesChatId`.
    expect(recoveryAssignment(chat, other, me, role)).toEqual({ ...assignment, replacesChatId: 'b' });
  });
});

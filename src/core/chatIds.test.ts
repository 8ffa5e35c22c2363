/*
 * Checks how a chat's id, kind and members follow from the people in it, and when a stored chat
 * counts as the planned one. The first group feeds inputs to planChat and compares chosen fields
 * of the plan. The second builds its three plans with planChat too, then holds stored chats
 * against them with matchesPlan, so a change in planning can also break the matching rows.
 * Everything runs on plain objects, without a chat service.
 */
import { describe, expect, it } from 'vitest';
import type { Chat } from './records';
import { chatMembers, matchesPlan, planChat, type ChatPlanInput } from './chatIds';

describe('planChat', () => {
  // Each row gives a name, the input and the plan fields that matter. In the first row the ids d7,
  // c3, c3 and d7 collapse and sort to c3, d7; a dispatcher plus the real id ord42 makes it an
  // order chat, and the target equals the customer, hence chat_order_ord42_customer_c3_d7. In the
  // support rows the kind is decided from the reserved id as passed in, while adm1 replaces it
  // before the ids are sorted.
  it.each<[string, ChatPlanInput, Partial<ReturnType<typeof planChat>>]>([
    [
      'dispatcher opens an order chat with the customer',
      { orderId: 'ord42', currentUserId: 'd7', targetId: 'c3', assignment: { customerId: 'c3', dispatcherId: 'd7' } },
      { id: 'chat_order_ord42_customer_c3_d7', chatType: 'order', orderId: 'ord42', participantRole: 'customer' },
    ],
    [
      'staff opens an order chat with a worker',
      { orderId: 'ord1', currentUserId: 'd1', targetId: 'w1', assignment: { workerId: 'w1', dispatcherId: 'd1' } },
      { id: 'chat_order_ord1_worker_d1_w1', chatType: 'order', orderId: 'ord1', participantRole: 'worker' },
    ],
    [
      'customer and worker without an assignment',
      { orderId: 'direct', currentUserId: 'c3', targetId: 'w5' },
      { id: 'chat_c3_w5', chatType: 'direct', orderId: 'direct', participantRole: 'worker', customerId: 'c3', workerId: 'w5' },
    ],
    [
      'worker opens a chat with the customer from an order screen',
      { orderId: 'ord9', currentUserId: 'w5', targetId: 'c3', assignment: { customerId: 'c3', workerId: 'w5' } },
      { id: 'chat_c3_w5', chatType: 'direct', orderId: 'direct', participantRole: 'customer' },
    ],
    [
      'upper-case ids sort before lower-case ones',
      { orderId: 'direct', currentUserId: 'abc', targetId: 'Zed' },
      { id: 'chat_Zed_abc', participants: ['Zed', 'abc'] },
    ],
    [
      'support while an administrator exists',
      { orderId: 'support_order', currentUserId: 'c3', targetId: 'support', assignment: { customerId: 'c3', workerId: 'support' }, supportUid: 'adm1' },
      { id: 'chat_adm1_c3', chatType: 'support', participantRole: 'support', workerId: 'adm1', participants: ['adm1', 'c3'] },
    ],
    [
      'support while no administrator exists keeps the reserved id',
      { orderId: 'support_order', currentUserId: 'c3', targetId: 'support', assignment: { customerId: 'c3', workerId: 'support' }, supportUid: null },
      { id: 'chat_c3_support', chatType: 'support', workerId: 'support', participants: ['c3', 'support'] },
    ],
    [
      'support with a real dispatcher is a direct chat',
      { orderId: 'support_order', currentUserId: 'c3', targetId: 'd7', assignment: { customerId: 'c3', workerId: 'd7', dispatcherId: 'd7' } },
      { id: 'chat_c3_d7', chatType: 'direct', orderId: 'direct', participantRole: 'worker' },
    ],
    [
      'a support chat about a real order is still a support chat',
      { orderId: 'ord1', currentUserId: 'w1', targetId: 'support', assignment: { customerId: 'support', workerId: 'w1', dispatcherId: 'support' }, supportUid: 'adm1' },
      { id: 'chat_adm1_w1', chatType: 'support', orderId: 'direct' },
    ],
    [
      'an order id without a dispatcher gives a direct chat',
      { orderId: 'ord1', currentUserId: 'c1', targetId: 'w1', assignment: { customerId: 'c1', workerId: 'w1' } },
      { id: 'chat_c1_w1', chatType: 'direct', orderId: 'direct' },
    ],
    [
      'no role of the target gives the word "participant"',
      { orderId: 'ord1', currentUserId: 'd1', targetId: 'x9', assignment: { customerId: 'c1', workerId: 'w1', dispatcherId: 'd1' } },
      { id: 'chat_order_ord1_participant_c1_d1_w1_x9', participantRole: undefined },
    ],
  ])('%s', (_name, input, expected) => {
    // A subset match: plan fields that a row does not list, such as directId, are not compared.
    // The row with participantRole undefined still demands that no role was found.
    expect(planChat(input)).toMatchObject(expected);
  });
});

describe('matchesPlan', () => {
  // Without an assignment the caller takes the customer slot and the target the worker slot, so
  // the members are c1 and w1.
  const direct = planChat({ orderId: 'direct', currentUserId: 'c1', targetId: 'w1' });
  // The dispatcher d1 and the real id ord1 make this an order chat, and the target w1 gives it the
  // role "worker", which the stored chat must share.
  const order = planChat({ orderId: 'ord1', currentUserId: 'd1', targetId: 'w1', assignment: { workerId: 'w1', dispatcherId: 'd1' } });
  // The reserved id is replaced by a1 in both the target and the worker slot, so the plan's
  // members are a1 and c1, yet it remains a support plan.
  const support = planChat({ orderId: 'support_order', currentUserId: 'c1', targetId: 'support', assignment: { customerId: 'c1', workerId: 'support' }, supportUid: 'a1' });
  // Members are compared first, whatever the kind: c1, c2, w1 fails against c1, w1 before any
  // order id is looked at. Stored participants are sorted before that comparison, which is why w1,
  // c1 still matches. After that an order plan needs the same order id, type and role, a support
  // plan needs a support mark, and a direct plan needs an absent, empty or no-order id.
  it.each<[string, Chat, typeof direct, boolean]>([
    ['legacy chat without participants, by its role ids', { id: 'x', customerId: 'c1', workerId: 'w1' }, direct, true],
    ['legacy "manual" marker counts as direct', { id: 'x', participants: ['w1', 'c1'], orderId: 'manual' }, direct, true],
    ['a third person in the chat', { id: 'x', participants: ['c1', 'c2', 'w1'], orderId: 'direct' }, direct, false],
    ['a real order id does not match a direct request', { id: 'x', participants: ['c1', 'w1'], orderId: 'ord1' }, direct, false],
    ['order chat with the same role', { id: 'x', participants: ['d1', 'w1'], orderId: 'ord1', chatType: 'order', participantRole: 'worker' }, order, true],
    ['order chat about another order', { id: 'x', participants: ['d1', 'w1'], orderId: 'ord2', chatType: 'order', participantRole: 'worker' }, order, false],
    ['order chat with another role', { id: 'x', participants: ['d1', 'w1'], orderId: 'ord1', chatType: 'order', participantRole: 'customer' }, order, false],
    ['support chat by type', { id: 'x', participants: ['a1', 'c1'], chatType: 'support' }, support, true],
    ['plain direct chat with the administrator is not the support chat', { id: 'x', participants: ['a1', 'c1'], chatType: 'direct' }, support, false],
  ])('%s', (_name, chat, plan, expected) => {
    expect(matchesPlan(chat, plan)).toBe(expected);
  });

  it('members drop empty and repeated role ids', () => {
    // No participants are stored here, so the role ids are used; d1 fills two slots and is listed
    // once.
    expect(chatMembers({ customerId: 'c1', workerId: 'd1', dispatcherId: 'd1' })).toEqual(['c1', 'd1']);
  });
});

/*
 * Checks the pure display rules of the chat screens with tables of cases, calling each function
 * directly without rendering. Inputs are partial chats and messages holding just the fields a rule
 * reads, and the order of precedence between rules is what most tables pin down.
 */
import { describe, expect, it } from 'vitest';
import { clockTime, conversationTitle, messageMark, outgoingState, rowChip } from './chatScreensModel';

describe('chat list rows', () => {
  it.each([
    ['task label wins', { taskLabel: 'Диван', otherUserName: 'Диспетчер' }, { kind: 'task', label: 'Диван' }],
    ['general questions for the dispatcher', { otherUserName: 'Диспетчер' }, { kind: 'general' }],
    ['nothing for a person', { otherUserName: 'Пётр' }, null],
  ])('chip: %s', (_name, chat, expected) => {
    expect(rowChip(chat)).toEqual(expected);
  });

  // Zero seconds is a real time, the epoch, and must not be taken for a missing one.
  it.each([
    ['no time at all', undefined, ''],
    ['a pending time', null, ''],
    ['seconds only', { seconds: 0 }, new Date(0).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' })],
  ])('time: %s', (_name, value, expected) => {
    // No locale is passed, so the expected text is formatted with the same device default and time
    // zone and holds on any machine.
    expect(clockTime(value)).toBe(expected);
  });
});

describe('conversation', () => {
  it.each([
    ['name and task', { otherUserName: 'Анна', taskLabel: 'Диван' }, 'Анна · Диван'],
    ['task without a name', { taskLabel: 'Диван' }, 'Чат · Диван'],
    ['name alone', { otherUserName: 'Анна' }, 'Анна'],
  ])('title: %s', (_name, chat, expected) => {
    expect(conversationTitle(chat, 'Чат')).toBe(expected);
  });

  // The last case carries readAt and still expects null: authorship is tested before the read
  // stamp.
  it.each([
    ['own and read', { senderId: 'me', readAt: { seconds: 5 } }, false, 'read'],
    ['own, not read yet', { senderId: 'me' }, false, 'sent'],
    ['own and provisional', { senderId: 'me' }, true, 'sent'],
    ['someone else’s', { senderId: 'x', readAt: { seconds: 5 } }, false, null],
  ])('mark: %s', (_name, message, pending, expected) => {
    expect(messageMark({ id: 'm', ...message }, 'me', pending)).toBe(expected);
  });

  // Connection changes the outcome only for queued messages.
  it.each([
    ['queued, online', 'queued', true, 'sending'],
    ['queued, offline', 'queued', false, 'unsent'],
    ['failed, online', 'failed', true, 'failed'],
    ['failed, offline', 'failed', false, 'failed'],
  ] as const)('an own message not yet stored, %s, shows as %s', (_name, state, online, expected) => {
    expect(outgoingState({ state }, online)).toBe(expected);
  });
});

/*
 * Pins the message rules of a conversation with plain in-memory records: no store, screen or
 * mocked clock takes part. Provisional copies are built by `pendingMessage` and then passed
 * through the state and delivery helpers. Several checks use `toBe` instead of `toEqual`, because
 * returning the same object when nothing changed is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../core/records';
import { mergeMessages, newClientMessageId, pendingMessage, recipientsOf, stillPending, withState } from './conversationModel';

describe('conversation', () => {
  it.each([
    ['participants without the sender', { participants: ['a', 'me', 'b', 'a'] }, ['a', 'b']],
    ['role slots when participants are empty', { participants: [], customerId: 'me', workerId: 'w', dispatcherId: '' }, ['w']],
    ['only the sender: nobody', { participants: ['me'] }, []],
    ['a person writing to the desk raises the desk', { participants: ['me', 'support'] }, ['support']],
    ['staff answering for the desk: the person, not the desk', { participants: ['c1', 'support'] }, ['c1']],
  ])('recipients: %s', (_name, chat, expected) => {
    // The sender is 'me' in each row. In the last row 'me' is absent from the participants, which
    // is what drops 'support'; one row earlier 'me' is present, so 'support' stays.
    expect(recipientsOf(chat, 'me')).toEqual(expected);
  });

  it('drops a provisional copy once a delivery holds its client id, keeping the others', () => {
    const a = pendingMessage('temp_a', 'me', 'один', 1000);
    const b = pendingMessage('temp_b', 'me', 'два', 2000);
    const delivered: Message[] = [{ id: 'm1', senderId: 'me', text: 'один', clientMessageId: 'temp_a' }];
    expect(stillPending([a, b], delivered)).toEqual([b]);
    const same = [b];
    // Nothing matches temp_b, so the very same array must come back, not an equal copy.
    expect(stillPending(same, delivered)).toBe(same);
  });

  it('fails and requeues one provisional copy, keeping the order and the others', () => {
    const queue = ['temp_a', 'temp_b', 'temp_c'].map((id, i) => pendingMessage(id, 'me', id, 1000 * i));
    const failed = withState(queue, 'temp_b', 'failed');
    expect(failed.map((m) => [m.clientMessageId, m.state])).toEqual([
      ['temp_a', 'queued'],
      ['temp_b', 'failed'],
      ['temp_c', 'queued'],
    ]);
    expect(failed[0]).toBe(queue[0]);
    expect(withState(failed, 'temp_b', 'queued').map((m) => m.state)).toEqual(['queued', 'queued', 'queued']);
  });

  it('keeps every message it was given, each once in its newest form, oldest first', () => {
    // The explicit null check lets time 0 count as a real time, which m0 below relies on.
    const m = (id: string, at: number | null, extra: Partial<Message> = {}): Message => ({ id, senderId: 'me', text: id, createdAt: at === null ? null : { seconds: at }, ...extra });
    // The live window moved on: m1 slid out of it, m4 is new, m2 was read meanwhile.
    const held = [m('m1', 1), m('m2', 2), m('m3', 3)];
    const merged = mergeMessages(held, [m('m2', 2, { readAt: { seconds: 9 } }), m('m3', 3), m('m4', 4)]);
    expect(merged.map((x) => x.id)).toEqual(['m1', 'm2', 'm3', 'm4']);
    expect(merged[1].readAt).toEqual({ seconds: 9 });
    // An earlier page lands before them; a message without a store time yet stays last.
    expect(mergeMessages(merged, [m('m0', 0), m('mx', null)]).map((x) => x.id)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4', 'mx']);
  });

  it('client ids start with "temp_" and do not repeat, with or without a UUID source', () => {
    // An explicit undefined still triggers the default parameter, so only `{}` reaches the
    // Math.random fallback.
    const ids = new Set([newClientMessageId(), newClientMessageId(), newClientMessageId(undefined), newClientMessageId({})]);
    expect(ids.size).toBe(4);
    for (const id of ids) expect(id).toMatch(/^temp_[0-9a-z-]{20,}$/);
  });
});

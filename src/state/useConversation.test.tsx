// @vitest-environment jsdom
// One open chat as state, against a real embedded backend: what is written shows at once and is
// replaced by its stored copy, the other side's reading marks it, a refused send can be retried or
// dropped, a failed load is told, and messages the device keeps show until stored.
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChatListItem } from '../core/records';
import { createChatService, type ChatService } from '../services/chatService';
import { approve, signUp, startTestBackend, type SignedUpUser, type TestBackend } from '../testing/backendFixture';
import { useConversation, type ConversationInputs, type ConversationOutbox, type KeptMessage } from './useConversation';
import { useSupportChat } from './useSupportChat';

/**
 * Filled once in beforeAll and shared by the tests below, so stored messages outlive the test that
 * sent them.
 */
let env: TestBackend;
let dispatcher: SignedUpUser;
let customer: SignedUpUser;
/**
 * Hooks mounted by a test, unmounted after it even when an expectation threw.
 */
const unmounts: (() => void)[] = [];

beforeAll(async () => {
  env = await startTestBackend();
  const admin = await signUp(env, { role: 'admin', name: 'Главный' });
  dispatcher = await signUp(env, { role: 'dispatcher', name: 'Диспетчер Дина' });
  customer = await signUp(env, { role: 'customer', name: 'Анна' });
  for (const user of [dispatcher, customer]) await approve(admin, user);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
}, 60_000);

afterEach(() => {
  // splice(0) empties the list while handing back its entries, so no hook is unmounted a second
  // time after the next test.
  for (const unmount of unmounts.splice(0)) unmount();
});

afterAll(async () => {
  vi.restoreAllMocks();
  // env is still undefined when the backend failed to start; the optional call keeps that error
  // from being followed by a second one.
  await env?.close();
});

const serviceOf = (user: SignedUpUser): ChatService => createChatService(user.client.store);

/** The customer's support chat, opened as the status gate opens it. */
async function openSupport(service: ChatService): Promise<ChatListItem> {
  const opened = renderHook(() => useSupportChat({ userId: customer.uid, role: 'customer', service }));
  unmounts.push(opened.unmount);
  // The hook gives null while opening and 'failed' on an error; neither matches an object with an
  // id, so the wait ends on a real chat and the cast below holds.
  await waitFor(() => expect(opened.result.current).toMatchObject({ id: expect.any(String) }));
  return opened.result.current as ChatListItem;
}

/**
 * Returns the whole render result, so a test can rerender with changed inputs.
 */
function mount(inputs: ConversationInputs) {
  const rendered = renderHook((props: ConversationInputs) => useConversation(props), { initialProps: inputs });
  unmounts.push(rendered.unmount);
  return rendered;
}

describe('useConversation', () => {
  it('shows a sent message at once, then its stored copy, which turns read when the desk reads it', async () => {
    const service = serviceOf(customer);
    const chat = await openSupport(service);
    const mine = mount({ userId: customer.uid, chat, service });

    // Blank text is refused; in the next step the surrounding spaces are cut off before the
    // message is queued.
    expect(mine.result.current.send('   ')).toBe(false);
    act(() => {
      expect(mine.result.current.send('  Здравствуйте  ')).toBe(true);
    });
    expect(mine.result.current.pending.map((m) => [m.text, m.state])).toEqual([['Здравствуйте', 'queued']]);
    // The text must appear exactly once here and be gone from pending, which shows the stored copy
    // taking the place of the provisional one.
    await waitFor(() => expect(mine.result.current.messages.map((m) => m.text)).toEqual(['Здравствуйте']));
    expect(mine.result.current.pending).toEqual([]);
    expect(mine.result.current.messages[0].readAt ?? null).toBeNull();

    // The desk opens the same chat: what it is shown is marked read, and the writer sees that live.
    const desk = serviceOf(dispatcher);
    const stored = (await desk.getChat(chat.id)) as ChatListItem;
    const theirs = mount({ userId: dispatcher.uid, chat: stored, service: desk });
    await waitFor(() => expect(theirs.result.current.messages.map((m) => m.text)).toEqual(['Здравствуйте']));
    // Nothing is rerendered by hand: the read mark has to reach the customer's hook through its
    // own feed.
    await waitFor(() => expect(mine.result.current.messages[0].readAt).toBeTruthy());
  });

  it('a chat without anybody else takes nothing', async () => {
    const service = serviceOf(customer);
    const chat = await openSupport(service);
    // The participants are cut down to the writer, so no recipient is left and send returns false
    // without queueing.
    const alone = mount({ userId: customer.uid, chat: { ...chat, participants: [customer.uid], customerId: customer.uid, workerId: '', dispatcherId: '' }, service });
    expect(alone.result.current.send('Есть кто?')).toBe(false);
    expect(alone.result.current.pending).toEqual([]);
  });

  it('marks a refused send failed; a retry delivers it and a removal drops it', async () => {
    const real = serviceOf(customer);
    const chat = await openSupport(real);
    let refuse = true;
    const service: ChatService = {
      ...real,
      // refuse is read at each call, so flipping it later lets the retry through without mounting
      // the hook again.
      sendMessage: (...args) => (refuse ? Promise.reject(new Error('offline')) : real.sendMessage(...args)),
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const conversation = mount({ userId: customer.uid, chat, service });
    act(() => {
      conversation.result.current.send('Первое');
      conversation.result.current.send('Второе');
    });
    await waitFor(() => expect(conversation.result.current.pending.map((m) => m.state)).toEqual(['failed', 'failed']));

    refuse = false;
    // Both are taken before the retry changes pending; the list keeps the order of sending, so
    // first is the message to deliver.
    const [first, second] = conversation.result.current.pending;
    act(() => conversation.result.current.retry(first));
    act(() => conversation.result.current.discard(second));
    // toContain and not an exact list, because the chat can already hold messages stored by an
    // earlier test.
    await waitFor(() => expect(conversation.result.current.messages.map((m) => m.text)).toContain('Первое'));
    expect(conversation.result.current.pending).toEqual([]);
    expect(conversation.result.current.messages.map((m) => m.text)).not.toContain('Второе');
  });

  it('tells a failed load and asks for the chat again; a send clears the notice', async () => {
    const real = serviceOf(customer);
    const chat = await openSupport(real);
    const service: ChatService = {
      ...real,
      // Never delivers messages. The error is put off to a microtask, so the caller has its
      // unsubscribe function before onError runs.
      getMessages: (_chatId, _onMessages, onError) => {
        queueMicrotask(() => onError?.(Object.assign(new Error('denied'), { code: 'permission-denied' })));
        return () => {};
      },
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const recovered: ChatListItem[] = [];
    const conversation = mount({ userId: customer.uid, chat, service, onLoadFailed: (c) => recovered.push(c) });
    await waitFor(() => expect(conversation.result.current.loadFailed).toBe(true));
    // A single entry: the failure is reported once, with the chat that failed to load.
    expect(recovered.map((c) => c.id)).toEqual([chat.id]);
    act(() => {
      conversation.result.current.send('Алло');
    });
    expect(conversation.result.current.loadFailed).toBe(false);
  });

  it('shows what the device keeps as waiting until the stored copy arrives', async () => {
    const service = serviceOf(customer);
    const chat = await openSupport(service);
    const held: KeptMessage[] = [];
    // keep only adds the message to held and sends nothing, so the test decides when it gets
    // stored.
    const outbox: ConversationOutbox = { held, keep: (message) => held.push({ ...message, queuedAt: 1_700_000_000_000 }) };
    const conversation = mount({ userId: customer.uid, chat, service, outbox });
    act(() => {
      conversation.result.current.send('Когда будет связь');
    });
    // keep pushed into the same array, which React does not notice, so a copied list is passed in
    // by a rerender.
    conversation.rerender({ userId: customer.uid, chat, service, outbox: { ...outbox, held: [...held] } });
    const [kept] = conversation.result.current.pending;
    expect(kept.text).toBe('Когда будет связь');
    expect(conversation.result.current.keptIds).toEqual(new Set([kept.id]));

    // The outbox sends it itself; once stored, the provisional copy goes.
    const message = held[0];
    // Sent straight through the service with the kept clientMessageId, so the stored message can
    // be matched to the waiting one.
    await service.sendMessage(chat.id, customer.uid, message.text, message.recipients, message.clientMessageId);
    await waitFor(() => expect(conversation.result.current.messages.map((m) => m.text)).toContain('Когда будет связь'));
    // The outbox prop still lists the message, so pending is empty because the hook leaves out
    // kept messages that are already stored.
    expect(conversation.result.current.pending).toEqual([]);
  });
});

describe('useSupportChat', () => {
  it('says "failed" when the chat cannot be opened', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the opening call is replaced; its rejection is handled after the first render, which is
    // why null is seen before 'failed'.
    const service = { ...serviceOf(customer), getOrCreateChat: () => Promise.reject(new Error('denied')) };
    const opened = renderHook(() => useSupportChat({ userId: customer.uid, role: 'customer', service }));
    unmounts.push(opened.unmount);
    expect(opened.result.current).toBeNull();
    await waitFor(() => expect(opened.result.current).toBe('failed'));
  });
});

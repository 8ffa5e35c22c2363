// What a conversation holds apart from its screen: who receives a message, provisional copies of
// what was written and their replacement by the stored messages, every message given once in its
// newest form.
import { SUPPORT_ID, type Chat, type Message } from '../core/records';
import { sortMessages } from '../core/messageOrder';

/** Everybody in the chat but the sender, each once. */
export function recipientsOf(chat: Pick<Chat, 'participants' | 'customerId' | 'workerId' | 'dispatcherId'>, userId: string): string[] {
  const source =
    Array.isArray(chat.participants) && chat.participants.length > 0
      ? chat.participants
      : [chat.customerId, chat.workerId, chat.dispatcherId];
  // Staff answering for the desk are not in the chat: the desk's own count is not theirs to raise.
  const forDesk = !source.includes(userId);
  const out: string[] = [];
  for (const id of source) {
    if (typeof id !== 'string' || id === '' || id === userId || out.includes(id) || (forDesk && id === SUPPORT_ID)) continue;
    out.push(id);
  }
  return out;
}

/** "temp_" and a random unique text. */
export function newClientMessageId(random: { randomUUID?: () => string } | undefined = globalThis.crypto): string {
  if (random && typeof random.randomUUID === 'function') return `temp_${random.randomUUID()}`;
  let tail = '';
  while (tail.length < 24) tail += Math.random().toString(36).slice(2);
  return `temp_${tail.slice(0, 24)}`;
}

export interface PendingMessage extends Message {
  clientMessageId: string;
  /** Local clock at sending, in milliseconds. */
  createdAt: { seconds: number; nanoseconds: number };
  /** Waiting its turn or being sent, or given up on (offered to retry or delete). */
  state: 'queued' | 'failed';
}

export function pendingMessage(id: string, senderId: string, text: string, nowMs: number): PendingMessage {
  return {
    id,
    clientMessageId: id,
    senderId,
    text,
    createdAt: { seconds: Math.floor(nowMs / 1000), nanoseconds: (nowMs % 1000) * 1e6 },
    isRead: false,
    state: 'queued',
  };
}

/** The provisional copy of this id in the given state; the others as they were. */
export function withState(pending: readonly PendingMessage[], id: string, state: PendingMessage['state']): PendingMessage[] {
  return pending.map((message) => (message.clientMessageId === id && message.state !== state ? { ...message, state } : message));
}

/** Provisional copies the delivered list does not contain yet. */
export function stillPending(pending: readonly PendingMessage[], delivered: readonly Message[]): PendingMessage[] {
  const stored = new Set(delivered.map((message) => message.clientMessageId).filter(Boolean));
  const left = pending.filter((message) => !stored.has(message.clientMessageId));
  return left.length === pending.length ? (pending as PendingMessage[]) : left;
}

/**
 * What a conversation holds: every message it was ever given, each once in its newest form. The
 * live window follows only the newest messages, so one that slides out of it (or an earlier page)
 * stays shown.
 */
export function mergeMessages(held: readonly Message[], incoming: readonly Message[]): Message[] {
  if (held.length === 0) return sortMessages(incoming);
  const byId = new Map(held.map((message) => [message.id, message]));
  for (const message of incoming) byId.set(message.id, message);
  return sortMessages([...byId.values()]);
}

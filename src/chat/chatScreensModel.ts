// Pure logic of the chat list and the conversation as shown: row chips and times, the title, the
// state an own message not yet stored shows, sent/read marks.
import { timestampToMillis } from '../core/time';
import { type Chat, type ChatListItem, type Message } from '../core/records';
import { SUPPORT_LIST_NAME } from '../state/chatDirectoryModel';
import type { PendingMessage } from '../state/conversationModel';

/** Hours and minutes, two digits each, in the device's default format; empty without a time. */
export function clockTime(value: unknown, locale?: string): string {
  const ms = timestampToMillis(value);
  if (ms === undefined) return '';
  return new Date(ms).toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
}

/** A message's time: store milliseconds, or whole `seconds` when only those are present. */
export function messageTime(message: Pick<Message, 'createdAt'>, locale?: string): string {
  return clockTime(message.createdAt, locale);
}

export type RowChip = { kind: 'task'; label: string } | { kind: 'general' } | null;

export function rowChip(chat: Pick<ChatListItem, 'taskLabel' | 'otherUserName'>): RowChip {
  if (chat.taskLabel) return { kind: 'task', label: chat.taskLabel };
  if (chat.otherUserName === SUPPORT_LIST_NAME) return { kind: 'general' };
  return null;
}

export function unreadFor(chat: Pick<Chat, 'unreadCount'>, userId: string): number {
  const value = chat.unreadCount?.[userId];
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export function conversationTitle(chat: Pick<ChatListItem, 'taskLabel' | 'otherUserName'>, chatWord: string): string {
  const name = chat.otherUserName || chatWord;
  return chat.taskLabel ? `${name} · ${chat.taskLabel}` : name;
}

/** What an own message not yet stored shows: on its way, not sent (no connection), or failed. */
export type OutgoingState = 'sending' | 'unsent' | 'failed';

export function outgoingState(message: Pick<PendingMessage, 'state'>, online: boolean): OutgoingState {
  if (message.state === 'failed') return 'failed';
  return online ? 'sending' : 'unsent';
}

export type Mark = 'read' | 'sent' | null;

/** Own messages carry a mark: read once a recipient stamped them, else sent. */
export function messageMark(message: Message, userId: string, isPending: boolean): Mark {
  if (message.senderId !== userId) return null;
  if (!isPending && timestampToMillis(message.readAt) !== undefined) return 'read';
  return 'sent';
}

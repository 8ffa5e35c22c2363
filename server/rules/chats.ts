// chats/{id} and chats/{id}/messages/{mid}: only the people in a chat (and staff for the support
// desk's chats) read and write it.
import type { QueryConstraint } from '../../src/backend/types.js';
import type { RulesEnv } from './types.js';
import {
  type Data,
  SUPPORT_ID,
  changedKeys,
  deepEqual,
  isActive,
  isMap,
  isNonEmptyText,
  isNumber,
  isServerTime,
  isText,
  list,
  onlyKeys,
  presentKeys,
  staff,
  userDoc,
} from './util.js';

const ROLE_FIELDS = ['customerId', 'workerId', 'dispatcherId'] as const;
/** Who is in the chat and what it is about: fixed once created. */
const IDENTITY_FIELDS = ['participants', ...ROLE_FIELDS, 'orderId', 'chatType', 'participantRole', 'recoveredFromChatId'];

const CREATE_FIELDS: Record<string, (v: unknown) => boolean> = {
  orderId: isText,
  chatType: (v) => v === 'order' || v === 'direct' || v === 'support',
  participants: (v) => Array.isArray(v) && v.every(isNonEmptyText) && new Set(v).size === v.length,
  participantRole: isText,
  customerId: isNonEmptyText,
  workerId: isNonEmptyText,
  dispatcherId: isNonEmptyText,
  lastMessage: (v) => v === '',
  lastMessageAt: isServerTime,
  unreadCount: (v) => isMap(v) && Object.keys(v).length === 0,
  createdAt: isServerTime,
  recoveredFromChatId: (v) => v === null || isText(v),
};

const MESSAGE_FIELDS: Record<string, (v: unknown) => boolean> = {
  senderId: isText,
  text: (v) => isText(v) && v.trim().length > 0,
  createdAt: isServerTime,
  isRead: (v) => v === false,
  clientMessageId: isText,
};

function mentions(chat: Data, id: string): boolean {
  return list(chat.participants).includes(id) || ROLE_FIELDS.some((f) => chat[f] === id);
}

/** A participant, or staff when the chat belongs to the support desk. */
export function canReachChat(uid: string, chat: Data | null, env: RulesEnv): boolean {
  if (!chat) return false;
  if (uid !== SUPPORT_ID && mentions(chat, uid)) return true;
  return mentions(chat, SUPPORT_ID) && staff(uid, env);
}

function allowCreate(uid: string, after: Data): boolean {
  if (!presentKeys(after).every((k) => CREATE_FIELDS[k]?.(after[k]) === true)) return false;
  const participants = list(after.participants);
  if (!participants.includes(uid)) return false;
  return ROLE_FIELDS.every((f) => after[f] === undefined || participants.includes(after[f]));
}

/** Sending raises each recipient's count by one; reading sets the reader's own count to 0. */
function unreadCountOk(uid: string, before: unknown, after: unknown): boolean {
  if (!isMap(after)) return false;
  const b = isMap(before) ? before : {};
  for (const k of new Set([...Object.keys(b), ...Object.keys(after)])) {
    const was = b[k] ?? 0;
    const now = after[k];
    if (deepEqual(b[k], now)) continue;
    if (!isNumber(now) || !isNumber(was)) return false;
    if (k === uid ? now !== 0 : now !== was + 1) return false;
  }
  return true;
}

function allowUpdate(uid: string, before: Data, after: Data, env: RulesEnv): boolean {
  if (!canReachChat(uid, before, env)) return false;
  const changed = changedKeys(before, after);
  if (changed.size === 0 || IDENTITY_FIELDS.some((f) => changed.has(f))) return false;
  if (!onlyKeys(changed, ['lastMessage', 'lastMessageAt', 'unreadCount', 'createdAt'])) return false;
  if (changed.has('lastMessage') && !isText(after.lastMessage)) return false;
  if (changed.has('lastMessageAt') && !isServerTime(after.lastMessageAt)) return false;
  if (changed.has('createdAt') && !isServerTime(after.createdAt)) return false;
  return !changed.has('unreadCount') || unreadCountOk(uid, before.unreadCount, after.unreadCount);
}

export function allowChatWrite(uid: string, before: Data | null, after: Data | null, env: RulesEnv): boolean {
  if (!after || !isActive(userDoc(uid, env))) return false; // chats are never deleted
  return before ? allowUpdate(uid, before, after, env) : allowCreate(uid, after);
}

export function allowMessageWrite(uid: string, chatId: string, before: Data | null, after: Data | null, env: RulesEnv): boolean {
  if (!after || !isActive(userDoc(uid, env))) return false; // messages are never deleted
  if (!canReachChat(uid, env.get(`chats/${chatId}`), env)) return false;
  if (!before) {
    return after.senderId === uid && presentKeys(after).every((k) => MESSAGE_FIELDS[k]?.(after[k]) === true) && isText(after.text);
  }
  // Recipients mark a message as seen; nothing else changes.
  if (before.senderId === uid) return false;
  const changed = changedKeys(before, after);
  if (changed.size === 0 || !onlyKeys(changed, ['readAt', 'isRead'])) return false;
  if (changed.has('readAt') && !isServerTime(after.readAt)) return false;
  return !changed.has('isRead') || after.isRead === true;
}

export function allowChatQuery(uid: string, constraints: readonly QueryConstraint[], env: RulesEnv): boolean {
  const ids = [uid];
  if (staff(uid, env)) ids.push(SUPPORT_ID);
  return constraints.some(
    (c) =>
      c.type === 'where' &&
      ids.includes(c.value as string) &&
      ((c.field === 'participants' && c.op === 'array-contains') ||
        ((ROLE_FIELDS as readonly string[]).includes(c.field) && c.op === '==')),
  );
}

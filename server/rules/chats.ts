// chats/{id} and chats/{id}/messages/{mid}: only the people in a chat (and staff for the support
// desk's chats) read and write it. A chat's identifier is bound to its parties: "chat_" + the
// sorted participant ids, or for staff's order chats "chat_order_{order}_{role}_" + the ids;
// recovery and participant-only chats have generated ids that never start with "chat_".
// A send writes, in one commit, the message and the chat's `lastMessage`, `lastMessageAt`,
// `unreadCount` and `lastMessageId` (the new message's id), which ties the preview to it.
import { valuesEqual, type QueryConstraint } from '../../src/backend/wire/index.js';
import type { RulesEnv } from './types.js';
import { isNoOrderMarker } from '../../src/core/chatIds.js';
import { MAX_MESSAGE_LENGTH } from '../../src/core/messageText.js';
import {
  type Data,
  SUPPORT_ID,
  changedKeys,
  isAdmitted,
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
/** The most people a chat is opened for: the opener, the other party and one more role slot. */
export const MAX_CHAT_PARTICIPANTS = 3;

const CREATE_FIELDS: Record<string, (v: unknown) => boolean> = {
  orderId: isText,
  chatType: (v) => v === 'order' || v === 'direct' || v === 'support',
  participants: (v) => Array.isArray(v) && v.every(isNonEmptyText),
  participantRole: (v) => v === 'customer' || v === 'worker' || v === 'dispatcher' || v === 'support',
  customerId: isNonEmptyText,
  workerId: isNonEmptyText,
  dispatcherId: isNonEmptyText,
  lastMessage: (v) => v === '',
  lastMessageAt: isServerTime,
  unreadCount: (v) => isMap(v) && Object.keys(v).length === 0,
  createdAt: isServerTime,
  recoveredFromChatId: (v) => v === null || isText(v),
};

const isBoundedText = (v: unknown): v is string => isText(v) && v.length <= MAX_MESSAGE_LENGTH;

const MESSAGE_FIELDS: Record<string, (v: unknown) => boolean> = {
  senderId: isText,
  text: (v) => isBoundedText(v) && v.trim().length > 0,
  createdAt: isServerTime,
  isRead: (v) => v === false,
  clientMessageId: isText,
};

function mentions(chat: Data, id: string): boolean {
  return list(chat.participants).includes(id) || ROLE_FIELDS.some((f) => chat[f] === id);
}

/**
 * The support desk's chat: typed so or naming the reserved id. Older ones name the administrator
 * the chat service found instead of the reserved id; their type still makes them the desk's.
 */
function isDeskChat(chat: Data): boolean {
  return chat.chatType === 'support' || mentions(chat, SUPPORT_ID);
}

/** A participant, or any staff member when the chat belongs to the support desk. */
export function canReachChat(uid: string, chat: Data | null, env: RulesEnv): boolean {
  if (!chat) return false;
  if (uid !== SUPPORT_ID && mentions(chat, uid)) return true;
  return isDeskChat(chat) && staff(uid, env);
}

/** Blocked or rejected: the status screen sends the person to the support desk. */
function turnedAway(user: Data | null): boolean {
  return isMap(user) && (user.blocked === true || user.approvalStatus === 'rejected');
}

/** The person's own chat with the reserved desk id, under the identifier derived from both. */
function ownDeskChat(uid: string, chatId: string, chat: Data | null): boolean {
  if (!chat || chat.chatType !== 'support') return false;
  const people = list(chat.participants);
  return people.length === 2 && people.includes(uid) && people.includes(SUPPORT_ID) && derivedChatId(chat) === chatId;
}

/**
 * Who may use a chat at all: an admitted account as above; a blocked or rejected one only its own
 * support chat, so that it can ask why (nothing else of the service stays open to it).
 */
export function mayUseChat(uid: string, chatId: string, chat: Data | null, env: RulesEnv): boolean {
  const user = userDoc(uid, env);
  if (isAdmitted(user)) return canReachChat(uid, chat, env);
  return turnedAway(user) && ownDeskChat(uid, chatId, chat);
}

/** Distinct ids in ascending character-code order, the one way a set of people is written. */
function canonicalParticipants(v: unknown): v is string[] {
  if (!Array.isArray(v) || v.length === 0 || v.length > MAX_CHAT_PARTICIPANTS) return false;
  return v.every((id, i) => isNonEmptyText(id) && (i === 0 || (v[i - 1] as string) < id));
}

/** The identifier the chat service derives from a chat's parties (null for generated ones). */
export function derivedChatId(chat: Data): string | null {
  const members = list(chat.participants).join('_');
  if (chat.chatType === 'order') {
    const role = isNonEmptyText(chat.participantRole) ? chat.participantRole : 'participant';
    return `chat_order_${String(chat.orderId)}_${role}_${members}`;
  }
  return chat.chatType === 'direct' || chat.chatType === 'support' ? `chat_${members}` : null;
}

/** Chats under a derived identifier: exactly the parties the identifier names. */
function derivedCreate(uid: string, chatId: string, after: Data, env: RulesEnv): boolean {
  if (derivedChatId(after) !== chatId || after.recoveredFromChatId !== undefined) return false;
  // Every participant holds a role slot (the opener included), so nobody rides along unnamed.
  const slots = new Set(ROLE_FIELDS.map((f) => after[f]).filter(isNonEmptyText));
  if (!list(after.participants).every((p) => slots.has(p as string))) return false;
  if ((after.chatType === 'support') !== (after.participantRole === 'support')) return false;
  if (after.chatType !== 'order') return after.orderId === 'direct';
  // Order chats are staff's, about an order that exists, with the staff member as dispatcher.
  const orderId = after.orderId;
  return (
    isNonEmptyText(orderId) &&
    !isNoOrderMarker(orderId) &&
    after.dispatcherId === uid &&
    staff(uid, env) &&
    env.get(`orders/${orderId}`) !== null
  );
}

/** Who answers for the support desk: the reserved id, or the administrator the chat service found. */
function isDesk(id: unknown, env: RulesEnv): boolean {
  return id === SUPPORT_ID || (isNonEmptyText(id) && userDoc(id, env)?.role === 'admin');
}

/**
 * A support chat (typed so, or naming the reserved id) has exactly its opener and the desk, the
 * opener in its own role's slot: nobody opens one for somebody else or with a desk of their own.
 */
function supportPartiesOk(uid: string, after: Data, env: RulesEnv): boolean {
  const typed = after.chatType === 'support';
  if (!typed && !mentions(after, SUPPORT_ID)) return true;
  // The participant-only fallback carries no type; any other type is not the desk's.
  if (!typed && after.chatType !== undefined) return false;
  const people = list(after.participants);
  if (people.length !== 2 || !isDesk(people.find((p) => p !== uid), env)) return false;
  const ownSlot = userDoc(uid, env)?.role === 'worker' ? 'workerId' : 'customerId';
  return !typed || after[ownSlot] === uid;
}

/** Recovery and participant-only chats live under a generated identifier. */
function generatedCreate(chatId: string, after: Data): boolean {
  return !chatId.startsWith('chat_') && after.orderId === 'direct' && after.chatType !== 'order' && after.participantRole === undefined;
}

function allowCreate(uid: string, chatId: string, after: Data, env: RulesEnv): boolean {
  if (!presentKeys(after).every((k) => CREATE_FIELDS[k]?.(after[k]) === true)) return false;
  const participants = after.participants;
  if (!canonicalParticipants(participants) || !participants.includes(uid)) return false;
  if (!ROLE_FIELDS.every((f) => after[f] === undefined || participants.includes(after[f] as string))) return false;
  if (!supportPartiesOk(uid, after, env)) return false;
  return chatId.startsWith('chat_') ? derivedCreate(uid, chatId, after, env) : generatedCreate(chatId, after);
}

/**
 * A send names the message it wrote in the same commit (`lastMessageId`): the preview is that
 * message's text, by this sender, stamped with the same server time. A message of an earlier
 * commit never counts again, however the chat's time is kept.
 */
function isSend(uid: string, chatId: string, before: Data, after: Data, env: RulesEnv): boolean {
  const id = after.lastMessageId;
  if (!isNonEmptyText(id) || id === before.lastMessageId || !isServerTime(after.lastMessageAt)) return false;
  const path = `chats/${chatId}/messages/${id}`;
  if (env.getBefore(path) !== null) return false;
  const message = env.get(path);
  return (
    message !== null &&
    message.senderId === uid &&
    message.text === after.lastMessage &&
    valuesEqual(message.createdAt, after.lastMessageAt)
  );
}

/**
 * Sending raises the other participants' counts by one; reading sets the reader's own to 0, and
 * staff reading a chat of the desk also the desk's.
 */
function unreadCountOk(uid: string, chat: Data, sending: boolean, before: unknown, after: unknown, env: RulesEnv): boolean {
  if (!isMap(after)) return false;
  const b = isMap(before) ? before : {};
  for (const k of new Set([...Object.keys(b), ...Object.keys(after)])) {
    const was = b[k] ?? 0;
    const now = after[k];
    if (valuesEqual(b[k], now)) continue;
    if (!isNumber(now) || !isNumber(was)) return false;
    if (k === uid || (k === SUPPORT_ID && isDeskChat(chat) && staff(uid, env))) {
      if (now !== 0) return false;
    } else if (!sending || !mentions(chat, k) || now !== was + 1) return false;
  }
  return true;
}

function allowUpdate(uid: string, chatId: string, before: Data, after: Data, env: RulesEnv): boolean {
  if (!canReachChat(uid, before, env)) return false;
  const changed = changedKeys(before, after);
  if (changed.size === 0 || !onlyKeys(changed, ['lastMessage', 'lastMessageAt', 'lastMessageId', 'unreadCount', 'createdAt'])) return false;
  if (changed.has('createdAt') && !isServerTime(after.createdAt)) return false;
  if (changed.has('lastMessage') && !isBoundedText(after.lastMessage)) return false;
  const sending = isSend(uid, chatId, before, after, env);
  if (!sending && ['lastMessage', 'lastMessageId'].some((k) => changed.has(k))) return false;
  if (!sending && changed.has('lastMessageAt')) {
    // Opening a chat again before anything was said refreshes its times, and nothing else.
    if (!isServerTime(after.lastMessageAt) || (before.lastMessage ?? '') !== '' || (after.lastMessage ?? '') !== '') return false;
  }
  return !changed.has('unreadCount') || unreadCountOk(uid, before, sending, before.unreadCount, after.unreadCount, env);
}

export function allowChatWrite(uid: string, chatId: string, before: Data | null, after: Data | null, env: RulesEnv): boolean {
  if (!after) return false; // chats are never deleted
  if (!mayUseChat(uid, chatId, before ?? after, env) || !mayUseChat(uid, chatId, after, env)) return false;
  return before ? allowUpdate(uid, chatId, before, after, env) : allowCreate(uid, chatId, after, env);
}

export function allowMessageWrite(uid: string, chatId: string, before: Data | null, after: Data | null, env: RulesEnv): boolean {
  if (!after) return false; // messages are never deleted
  if (!mayUseChat(uid, chatId, env.get(`chats/${chatId}`), env)) return false;
  if (!before) {
    return after.senderId === uid && presentKeys(after).every((k) => MESSAGE_FIELDS[k]?.(after[k]) === true) && isBoundedText(after.text);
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
  const isStaff = staff(uid, env);
  if (isStaff) ids.push(SUPPORT_ID);
  return constraints.some(
    (c) =>
      c.type === 'where' &&
      ((isStaff && c.field === 'chatType' && c.op === '==' && c.value === 'support') ||
        (ids.includes(c.value as string) &&
          ((c.field === 'participants' && c.op === 'array-contains') ||
            ((ROLE_FIELDS as readonly string[]).includes(c.field) && c.op === '=='))))
  );
}

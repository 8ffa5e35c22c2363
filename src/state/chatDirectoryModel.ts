// Pure rules of the chat directory: who the other party of a chat is, how raw chats become the
// displayed list (one entry per conversation), which existing chat fits an open request, and the
// records the conversation screen is opened with.
import { isStaffRole } from '../core/roles';
import { timestampToMillis } from '../core/time';
import { DIRECT_ORDER_ID, SUPPORT_ID, type Chat, type ChatListItem, type Order, type Role, type User } from '../core/records';
import { generatedAvatarUrl, SUPPORT_AVATAR_STYLE } from '../platform/pictures';
import { chatMembers, isRealOrderId, participantIds, type ChatAssignment } from '../core/chatIds';

export const SUPPORT_NAME = 'Диспетчер (Поддержка)';
/** Shown for a chat whose partner is the support desk. */
export const SUPPORT_LIST_NAME = 'Диспетчер';
export const DEFAULT_PARTNER_NAME = 'Пользователь';
/** What a failed opening says; the chat screens show the same words. */
export const OPEN_FAILED = { ru: 'Не удалось открыть чат', en: 'Could not open the chat' } as const;
const SLOT_NAMES = { customerId: 'Клиент', workerId: 'Исполнитель', dispatcherId: 'Диспетчер' } as const;

export function supportAvatar(): string {
  return `${generatedAvatarUrl(SUPPORT_ID, SUPPORT_AVATAR_STYLE)}&backgroundColor=b6e3f4`;
}

export function personAvatar(id: string): string {
  return generatedAvatarUrl(id);
}

/**
 * A customer as her orders show her (name and picture written on them), for readers who may not
 * read her profile: workers.
 */
export function customerOnOrders(orders: readonly Order[], id: string): User | undefined {
  const order = orders.find((o) => o.customerId === id && !!o.customerName);
  return order ? { id, name: order.customerName, avatar: order.customerAvatar, role: 'customer' } : undefined;
}

/** The support desk as a person, shown wherever the chat partner is the reserved id. */
export function supportProfile(): User {
  return {
    id: SUPPORT_ID,
    name: SUPPORT_NAME,
    avatar: supportAvatar(),
    rating: 0,
    reviewsCount: 0,
    bio: 'Официальная служба поддержки Kvetra. Мы работаем 24/7.',
    portfolio: [],
    reviews: [],
    responseTime: '1 мин',
    isOnline: true,
    availability: 'На связи',
  };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const millis = (value: unknown): number => timestampToMillis(value) ?? 0;

/** Name of a person's record, accepting the older field an empty main one may stand for. */
export function personName(user: Partial<User>): string {
  const extra = user as Record<string, unknown>;
  return text(user.name) || text(extra.fullName);
}

export function personPicture(user: Partial<User>): string {
  const extra = user as Record<string, unknown>;
  return text(user.avatar) || text(extra.photoURL) || text(extra.photoUrl) || text(extra.image);
}

/**
 * A person of the chat as the server keeps her on it (`people`: name and picture, refreshed when
 * she edits her profile), for partners whose profile the reader may not read.
 */
export function personOnChat(chat: Chat, id: string): User | undefined {
  const people = (chat as { people?: unknown }).people;
  const entry = people && typeof people === 'object' && Object.hasOwn(people, id) ? (people as Record<string, unknown>)[id] : undefined;
  const { name, avatar } = (entry && typeof entry === 'object' ? entry : {}) as { name?: unknown; avatar?: unknown };
  if (!text(name) && !text(avatar)) return undefined;
  return { id, name: text(name), avatar: text(avatar) };
}

/** The party of the chat the viewer talks to. */
export function otherParty(chat: Chat, me: string, staffViewer: boolean): string {
  const customer = text(chat.customerId);
  const worker = text(chat.workerId);
  const dispatcher = text(chat.dispatcherId);
  if (staffViewer) {
    let other = chat.participantRole === 'customer' ? customer : chat.participantRole === 'worker' ? worker : customer || worker;
    // A support chat names the desk (the staff member or the reserved id) in a role slot too —
    // a worker's in the customer slot; show the person who wrote in.
    if (!other || other === me || other === SUPPORT_ID) {
      other = [customer, worker, ...chatMembers(chat)].find((id) => id !== '' && id !== me && id !== SUPPORT_ID) ?? other;
    }
    return other;
  }
  if (customer === me) return dispatcher || worker;
  if (worker === me) return dispatcher || customer;
  if (dispatcher === me) return customer || worker;
  return customer || worker || dispatcher;
}

export function findWorker(workers: readonly User[], id: string): User | undefined {
  return workers.find((worker) => worker.id === id || worker.uid === id);
}

function slotName(chat: Chat, other: string): string {
  let name = DEFAULT_PARTNER_NAME;
  for (const slot of ['customerId', 'workerId', 'dispatcherId'] as const) if (chat[slot] === other) name = SLOT_NAMES[slot];
  return name;
}

export function isSupportChat(chat: Chat, other?: string): boolean {
  return chat.chatType === 'support' || other === SUPPORT_ID || chat.workerId === SUPPORT_ID || chat.dispatcherId === SUPPORT_ID;
}

export interface ComposeInput {
  chats: readonly Chat[];
  /** The signed-in user's id; nothing while signed out. */
  me: string | null | undefined;
  role: Role;
  workers: readonly User[];
  profiles: Readonly<Record<string, User>>;
  hiddenChatIds: ReadonlySet<string>;
  orders: readonly Order[];
}

function conversationKey(chat: Chat, me: string, other: string, staffViewer: boolean): string {
  const members = chatMembers(chat).join('_');
  const who = other || members || chat.id;
  const slot =
    chat.participantRole === 'customer' || chat.participantRole === 'worker'
      ? chat.participantRole
      : other === chat.customerId
        ? 'customer'
        : other === chat.workerId
          ? 'worker'
          : 'direct';
  // Staff answer many people's support chats: one entry per person, not one for all.
  if (isSupportChat(chat, other)) return staffViewer ? `support_${me}_${who}` : `support_${me}`;
  if (isRealOrderId(chat.orderId)) {
    return staffViewer ? `order_${chat.orderId}_${slot}_${who}` : `order_${chat.orderId}_${who}`;
  }
  return staffViewer ? `direct_${slot}_${who}` : `direct_${who}`;
}

/** Of two entries of one conversation, the one to show. */
function preferred(kept: ChatListItem, next: ChatListItem): ChatListItem {
  const keptHas = text(kept.lastMessage).trim() !== '';
  const nextHas = text(next.lastMessage).trim() !== '';
  if (keptHas !== nextHas) return keptHas ? kept : next;
  return millis(next.lastMessageAt) > millis(kept.lastMessageAt) ? next : kept;
}

export function composeChatList({ chats, me, role, workers, profiles, hiddenChatIds, orders }: ComposeInput): ChatListItem[] {
  if (!me) return [];
  const staffViewer = isStaffRole(role);
  const merged = new Map<string, ChatListItem>();
  for (const chat of chats) {
    if (hiddenChatIds.has(chat.id)) continue;
    const other = otherParty(chat, me, staffViewer);
    const order = isRealOrderId(chat.orderId) ? orders.find((o) => o.id === chat.orderId) : undefined;
    const entry: ChatListItem = { ...chat };
    if (order) entry.taskLabel = text(order.title);
    else delete entry.taskLabel;
    let keyOther = other;
    if (!other || other === SUPPORT_ID) {
      keyOther = SUPPORT_ID;
      entry.otherUserName = SUPPORT_LIST_NAME;
      entry.otherUserAvatar = supportAvatar();
    } else {
      const found = findWorker(workers, other) ?? personOnChat(chat, other) ?? (Object.hasOwn(profiles, other) ? profiles[other] : undefined);
      entry.otherUserName = (found && personName(found)) || slotName(chat, other);
      entry.otherUserAvatar = (found && personPicture(found)) || personAvatar(other);
    }
    // Staff outside a desk chat read the desk's count as their own: whoever answers clears it.
    if (staffViewer && isSupportChat(chat, other) && !chatMembers(chat).includes(me)) {
      entry.unreadCount = { ...chat.unreadCount, [me]: chat.unreadCount?.[SUPPORT_ID] ?? 0 };
    }
    entry.conversationKey = conversationKey(chat, me, keyOther, staffViewer);
    const key = entry.conversationKey || chat.id;
    const kept = merged.get(key);
    merged.set(key, kept ? preferred(kept, entry) : entry);
  }
  return [...merged.values()].sort((a, b) => millis(b.lastMessageAt) - millis(a.lastMessageAt));
}

/** Partner ids whose profiles the list still lacks. */
export function missingPartnerIds(input: {
  chats: readonly Chat[];
  me: string | null | undefined;
  role: Role;
  workers: readonly User[];
  profiles: Readonly<Record<string, User>>;
}): string[] {
  const { chats, me, role, workers, profiles } = input;
  if (!me) return [];
  const staffViewer = isStaffRole(role);
  const ids = new Set<string>();
  for (const chat of chats) {
    const other = otherParty(chat, me, staffViewer);
    if (!other || other === SUPPORT_ID || findWorker(workers, other) || personOnChat(chat, other) || Object.hasOwn(profiles, other)) continue;
    ids.add(other);
  }
  return [...ids];
}

// ---- opening a chat ---------------------------------------------------------------------------

export interface OpenRequest {
  me: string;
  /** The app's user id, when it differs from the account id. */
  userId?: string | null;
  role: Role;
  /** The resolved target. */
  target: string;
  targetRole: string;
  orderId?: string | null;
}

export interface OpenKind {
  supportRequest: boolean;
  orderChatRequest: boolean;
  staffViewer: boolean;
}

export function openKind({ role, targetRole, orderId }: Pick<OpenRequest, 'role' | 'targetRole' | 'orderId'>): OpenKind {
  const supportRequest = orderId === 'support_order' || targetRole === SUPPORT_ID;
  const staffViewer = isStaffRole(role);
  return { supportRequest, staffViewer, orderChatRequest: staffViewer && isRealOrderId(orderId) && !supportRequest };
}

/** The role slots `getOrCreateChat` is given for the request. */
export function openAssignment(request: OpenRequest): ChatAssignment {
  const { me, target, targetRole, role } = request;
  const { supportRequest, staffViewer } = openKind(request);
  const desk = target === SUPPORT_ID ? '' : target;
  if (supportRequest) {
    return role === 'worker'
      ? { customerId: target, workerId: me, dispatcherId: desk }
      : { customerId: me, workerId: target, dispatcherId: desk };
  }
  if (staffViewer) {
    return targetRole === 'customer' ? { customerId: target, dispatcherId: me } : { workerId: target, dispatcherId: me };
  }
  return role === 'worker' ? { customerId: target, workerId: me } : { customerId: me, workerId: target };
}

function roleIds(chat: Chat): string[] {
  return [text(chat.customerId), text(chat.workerId), text(chat.dispatcherId)].filter((id) => id !== '');
}

/** Whether an existing chat of the user's list is the one the request asks for. */
export function fitsRequest(chat: Chat, request: OpenRequest): boolean {
  const { me, userId, target, targetRole, orderId } = request;
  const { supportRequest, orderChatRequest, staffViewer } = openKind(request);
  const members = chatMembers(chat);
  const mine = [me, userId].filter((id): id is string => !!id);
  const belongs = mine.some((id) => members.includes(id) || roleIds(chat).includes(id));
  if (!belongs) return false;
  if (supportRequest) {
    // Typed support chats of one's own are one conversation, whoever stood for the desk in older ones.
    const involves =
      chat.chatType === 'support' ||
      members.includes(target) ||
      roleIds(chat).includes(target) ||
      chat.workerId === SUPPORT_ID ||
      chat.dispatcherId === SUPPORT_ID;
    return involves && (chat.chatType === 'support' || chat.orderId === DIRECT_ORDER_ID || chat.orderId === 'support_order');
  }
  if (staffViewer) {
    const stored = text(chat.orderId);
    if (orderChatRequest && stored !== orderId) return false;
    if (!orderChatRequest && stored !== '' && stored !== DIRECT_ORDER_ID && stored !== 'manual') return false;
    if (orderChatRequest && chat.participantRole !== targetRole) return false;
    return (
      (targetRole === 'customer' && chat.customerId === target && chat.dispatcherId === me) ||
      (targetRole === 'worker' && chat.workerId === target && chat.dispatcherId === me)
    );
  }
  if (chat.dispatcherId && chat.dispatcherId !== SUPPORT_ID && !members.includes(target)) return false;
  return (
    (members.includes(me) && members.includes(target)) ||
    (targetRole === 'customer' && chat.customerId === target && chat.workerId === me) ||
    (targetRole === 'worker' && chat.workerId === target && chat.customerId === me)
  );
}

/** Chats with a message first, then the latest; a tie keeps list order. */
export function bestFit(chats: readonly Chat[], request: OpenRequest): Chat | undefined {
  const seen = new Set<string>();
  let best: Chat | undefined;
  for (const chat of chats) {
    if (seen.has(chat.id)) continue;
    seen.add(chat.id);
    if (!fitsRequest(chat, request)) continue;
    if (!best) {
      best = chat;
      continue;
    }
    const bestHas = text(best.lastMessage).trim() !== '';
    const has = text(chat.lastMessage).trim() !== '';
    if (has !== bestHas) {
      if (has) best = chat;
    } else if (millis(chat.lastMessageAt) > millis(best.lastMessageAt)) {
      best = chat;
    }
  }
  return best;
}

/** The chat the conversation screen opens with after `onOpenChat`. */
export function openedChat(input: {
  chatId: string;
  record: (Chat & Partial<ChatListItem>) | undefined;
  request: OpenRequest;
  assignment: ChatAssignment;
  partner: Partial<User> | undefined;
}): ChatListItem {
  const { chatId, record, request, assignment, partner } = input;
  const { supportRequest, orderChatRequest, staffViewer } = openKind(request);
  const base: ChatListItem = { ...(record ?? { id: chatId }), id: chatId };
  const chat: ChatListItem = {
    ...base,
    orderId: base.orderId || (orderChatRequest ? (request.orderId as string) : DIRECT_ORDER_ID),
    participants: base.participants ?? participantIds([request.me, request.target]),
    chatType: base.chatType ?? (supportRequest ? 'support' : orderChatRequest ? 'order' : 'direct'),
  };
  if (!chat.participantRole && staffViewer && (request.targetRole === 'customer' || request.targetRole === 'worker')) {
    chat.participantRole = request.targetRole;
  }
  for (const slot of ['customerId', 'workerId', 'dispatcherId'] as const) {
    if (slot in assignment) chat[slot] = assignment[slot] ?? '';
  }
  chat.otherUserName =
    base.otherUserName || (partner && personName(partner)) || (supportRequest ? SUPPORT_NAME : DEFAULT_PARTNER_NAME);
  chat.otherUserAvatar =
    base.otherUserAvatar || (partner && personPicture(partner)) || (supportRequest ? supportAvatar() : personAvatar(request.target));
  return chat;
}

// ---- recovery ---------------------------------------------------------------------------------

/** Who a broken chat was with. */
export function recoveryOther(chat: Chat, me: string): string {
  const fromList = (chat.participants ?? []).find((id) => id && id !== me);
  if (fromList) return fromList;
  const customer = text(chat.customerId);
  const worker = text(chat.workerId);
  const dispatcher = text(chat.dispatcherId);
  if (customer === me) return worker || dispatcher;
  if (worker === me) return customer || dispatcher;
  if (dispatcher === me) return customer || worker;
  return customer || worker || dispatcher;
}

export function recoveryAssignment(chat: Chat, other: string, me: string, role: Role): ChatAssignment {
  const replacesChatId = chat.id;
  if (other === SUPPORT_ID) {
    return role === 'worker'
      ? { customerId: SUPPORT_ID, workerId: me, replacesChatId }
      : { customerId: me, workerId: SUPPORT_ID, replacesChatId };
  }
  if (isStaffRole(role)) {
    const asCustomer = chat.participantRole === 'customer' || chat.customerId === other;
    return asCustomer
      ? { dispatcherId: me, customerId: other, replacesChatId }
      : { dispatcherId: me, workerId: other, replacesChatId };
  }
  return role === 'worker'
    ? { workerId: me, customerId: other, replacesChatId }
    : { customerId: me, workerId: other, replacesChatId };
}

export function recoveredChat(input: {
  newId: string;
  old: ChatListItem;
  me: string;
  other: string;
  assignment: ChatAssignment;
  partner: Partial<User> | undefined;
}): ChatListItem {
  const { newId, old, me, other, assignment, partner } = input;
  return {
    id: newId,
    orderId: DIRECT_ORDER_ID,
    chatType: other === SUPPORT_ID ? 'support' : 'direct',
    participants: participantIds([me, other]),
    ...assignment,
    otherUserName: (partner && personName(partner)) || old.otherUserName || DEFAULT_PARTNER_NAME,
    otherUserAvatar: (partner && personPicture(partner)) || old.otherUserAvatar || personAvatar(other),
  };
}

/** Sum of each chat's unread entry for the user (missing or invalid entries count 0). */
export function unreadTotal(chats: readonly Pick<Chat, 'unreadCount'>[], userId: string): number {
  let total = 0;
  for (const chat of chats) {
    const value = chat.unreadCount?.[userId];
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) total += value;
  }
  return total;
}

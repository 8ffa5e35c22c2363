// Chat identifiers and the parties of a chat, derived from the people in it so that two clients
// opening the same chat write the same document. Pure: the chat service and the directory use it.
import { DIRECT_ORDER_ID, LEGACY_DIRECT_ORDER_IDS, SUPPORT_ID, type Chat, type ChatParticipantRole, type ChatType } from './records';

/** Role slots prepared by the caller of chat opening; each holds a user id, "support" or nothing. */
export interface ChatAssignment {
  customerId?: string;
  workerId?: string;
  dispatcherId?: string;
  /** Only for a recovery chat: the chat it replaces. */
  replacesChatId?: string;
}

export const ROLE_SLOTS = ['customerId', 'workerId', 'dispatcherId'] as const;

const NO_ORDER_MARKERS: ReadonlySet<string> = new Set([DIRECT_ORDER_ID, ...LEGACY_DIRECT_ORDER_IDS]);

export function isNoOrderMarker(orderId: unknown): boolean {
  return typeof orderId === 'string' && NO_ORDER_MARKERS.has(orderId);
}

/** Non-empty and none of "direct", "manual", "support_order". */
export function isRealOrderId(orderId: unknown): orderId is string {
  return typeof orderId === 'string' && orderId !== '' && !NO_ORDER_MARKERS.has(orderId);
}

/** Every id once, empty values dropped, sorted by character code. */
export function participantIds(ids: readonly (string | null | undefined)[]): string[] {
  const set = new Set<string>();
  for (const id of ids) if (typeof id === 'string' && id !== '') set.add(id);
  return [...set].sort();
}

/** A chat's members: its `participants` when stored, else its non-empty role ids. */
export function chatMembers(chat: Pick<Chat, 'participants' | 'customerId' | 'workerId' | 'dispatcherId'>): string[] {
  if (Array.isArray(chat.participants)) return participantIds(chat.participants);
  return participantIds(ROLE_SLOTS.map((slot) => chat[slot]));
}

export function directChatId(participants: readonly string[]): string {
  return `chat_${participants.join('_')}`;
}

export function orderChatId(orderId: string, role: string | undefined, participants: readonly string[]): string {
  return `chat_order_${orderId}_${role ?? 'participant'}_${participants.join('_')}`;
}

/** Everything `getOrCreateChat` derives before it reads or writes. */
export interface ChatPlan {
  id: string;
  /** The "chat_" form, used in the log texts of refused steps. */
  directId: string;
  participants: string[];
  chatType: ChatType;
  orderId: string;
  participantRole?: ChatParticipantRole;
  customerId?: string;
  workerId?: string;
  dispatcherId?: string;
  isSupport: boolean;
  isOrderChat: boolean;
}

export interface ChatPlanInput {
  orderId: string;
  currentUserId: string;
  targetId: string;
  assignment?: ChatAssignment;
  /** The account behind "support", when one was found. */
  supportUid?: string | null;
}

export function planChat({ orderId, currentUserId, targetId, assignment, supportUid }: ChatPlanInput): ChatPlan {
  const sub = (id: string | undefined): string | undefined => (id === SUPPORT_ID && supportUid ? supportUid : id);
  const other = sub(targetId) ?? '';
  const customer = assignment ? sub(assignment.customerId) : currentUserId;
  const worker = assignment ? sub(assignment.workerId) : other;
  const dispatcher = assignment ? sub(assignment.dispatcherId) : undefined;
  const participants = participantIds([currentUserId, other, customer, worker, dispatcher]);

  // Tested on the values passed in, before the support account replaced "support".
  const isSupport =
    targetId === SUPPORT_ID || assignment?.workerId === SUPPORT_ID || assignment?.dispatcherId === SUPPORT_ID;
  const isOrderChat = !!dispatcher && isRealOrderId(orderId) && !isSupport;
  let participantRole: ChatParticipantRole | undefined;
  if (isSupport) participantRole = 'support';
  else if (customer && customer === other) participantRole = 'customer';
  else if (worker && worker === other) participantRole = 'worker';
  else if (dispatcher && dispatcher === other) participantRole = 'dispatcher';
  const chatType: ChatType = isSupport ? 'support' : isOrderChat ? 'order' : 'direct';
  const directId = directChatId(participants);
  return {
    id: isOrderChat ? orderChatId(orderId, participantRole, participants) : directId,
    directId,
    participants,
    chatType,
    orderId: isOrderChat ? orderId : DIRECT_ORDER_ID,
    participantRole,
    ...(customer ? { customerId: customer } : {}),
    ...(worker ? { workerId: worker } : {}),
    ...(dispatcher ? { dispatcherId: dispatcher } : {}),
    isSupport,
    isOrderChat,
  };
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/** Whether a stored chat is the one the plan describes (same people, same kind). */
export function matchesPlan(chat: Chat, plan: ChatPlan): boolean {
  if (!sameList(chatMembers(chat), plan.participants)) return false;
  if (plan.isOrderChat) {
    return chat.orderId === plan.orderId && chat.chatType === 'order' && chat.participantRole === plan.participantRole;
  }
  if (plan.isSupport) {
    return chat.chatType === 'support' || chat.workerId === SUPPORT_ID || chat.dispatcherId === SUPPORT_ID;
  }
  return chat.orderId == null || chat.orderId === '' || isNoOrderMarker(chat.orderId);
}

// The only reader and writer of `chats` and their `messages`. There is no server logic behind
// chats: every client writes them itself, older clients wrote other shapes, and the access rules
// may refuse a step, so finding looks before creating and falls back to weaker forms.
import { limit, orderBy, startAt, where, type DocumentData, type DocumentStore, type Query, type Unsubscribe } from '../backend';
import { timestampToMillis } from '../core/time';
import { messageText } from '../core/messageText';
import { DIRECT_ORDER_ID, SUPPORT_ID, type Chat, type Message } from '../core/records';
import { sortMessages } from '../core/messageOrder';
import {
  chatMembers,
  matchesPlan,
  participantIds,
  planChat,
  ROLE_SLOTS,
  type ChatAssignment,
  type ChatPlan,
} from '../core/chatIds';

/** Most message updates in one read-marking batch. */
export const READ_BATCH_LIMIT = 100;

export interface ChatService {
  /**
   * The user's chats, live. With `supportDesk` (staff) also every chat of the support desk: those
   * naming the reserved id and the older ones written under an administrator's id, by their type.
   */
  getChats(userId: string, onChats: (chats: Chat[]) => void, options?: { supportDesk?: boolean }): Unsubscribe;
  /** Follows the newest `max` messages of a chat, delivered oldest first. */
  getMessages(chatId: string, onMessages: (messages: Message[]) => void, onError?: (error: unknown) => void, max?: number): Unsubscribe;
  /** Up to `max` messages older than those `held` (oldest first), read once; empty when there are no more. */
  getEarlierMessages(chatId: string, held: readonly Message[], max?: number): Promise<Message[]>;
  sendMessage(
    chatId: string,
    senderId: string,
    text: string,
    recipients: string | readonly string[],
    clientMessageId?: string,
  ): Promise<void>;
  markAsRead(chatId: string, readerId: string, messages: readonly Message[]): Promise<void>;
  getOrCreateChat(orderId: string, currentUserId: string, targetId: string, assignment?: ChatAssignment): Promise<string>;
  createRecoveryChat(currentUserId: string, otherId: string, assignment: ChatAssignment): Promise<string>;
  /** The stored chat, or nothing when it does not exist; failures are raised. */
  getChat(chatId: string): Promise<Chat | null>;
}

export interface ChatServiceOptions {
  /**
   * How long a send keeps retrying while the store cannot be reached, so a message written
   * offline goes out once the connection is back instead of failing at once.
   */
  sendRetryWindowMs?: number;
  /** Pause between two such retries; tests hand in their own. */
  wait?: (ms: number) => Promise<void>;
  now?: () => number;
}

const DEFAULT_SEND_RETRY_WINDOW_MS = 5 * 60_000;
/** How many of the newest messages a conversation follows, and how many more a scroll up loads. */
export const MESSAGE_PAGE = 50;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A refusal by the access rules, whichever way the backend words it. */
export function isPermissionDenied(error: unknown): boolean {
  if (!error) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === 'permission-denied') return true;
  if (typeof message === 'string' && message.includes('permission-denied')) return true;
  return String(error).includes('permission-denied');
}

function isUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'unavailable' || code === 'deadline-exceeded';
}


/** The union of the partial lists, each id once, newest `lastMessageAt` first (missing = 0). */
export function mergeChatMaps(maps: readonly ReadonlyMap<string, Chat>[]): Chat[] {
  const byId = new Map<string, Chat>();
  for (const map of maps) for (const [id, chat] of map) if (!byId.has(id)) byId.set(id, chat);
  return [...byId.values()].sort(
    (a, b) => (timestampToMillis(b.lastMessageAt) ?? 0) - (timestampToMillis(a.lastMessageAt) ?? 0),
  );
}

/** The same query from `from` on (inclusive). */
function pageFrom(store: DocumentStore, q: Query, from: unknown): Query {
  return store.query(store.collection(q.collectionPath), ...q.constraints, startAt(from));
}

function withId<T extends { id: string }>(id: string, data: DocumentData | undefined): T {
  return { ...(data ?? {}), id } as unknown as T;
}

export function createChatService(store: DocumentStore, options: ChatServiceOptions = {}): ChatService {
  const retryWindow = options.sendRetryWindowMs ?? DEFAULT_SEND_RETRY_WINDOW_MS;
  const wait = options.wait ?? sleep;
  const now = options.now ?? Date.now;
  // Messages this client has stamped whose `readAt` the store has not confirmed yet: their
  // `readAt` still reads as absent, and marking them again would loop on our own deliveries.
  const marking = new Set<string>();

  const chats = () => store.collection('chats');
  const chatRef = (chatId: string) => store.doc('chats', chatId);

  function getChats(userId: string, onChats: (chats: Chat[]) => void, options: { supportDesk?: boolean } = {}): Unsubscribe {
    const sources = [
      { name: 'customer', constraint: where('customerId', '==', userId) },
      { name: 'worker', constraint: where('workerId', '==', userId) },
      { name: 'dispatcher', constraint: where('dispatcherId', '==', userId) },
      { name: 'participants', constraint: where('participants', 'array-contains', userId) },
      ...(options.supportDesk
        ? [
            { name: 'support desk', constraint: where('participants', 'array-contains', SUPPORT_ID) },
            { name: 'support typed', constraint: where('chatType', '==', 'support') },
          ]
        : []),
    ];
    const maps = sources.map(() => new Map<string, Chat>());
    let stopped = false;
    const emit = () => {
      if (!stopped) onChats(mergeChatMaps(maps));
    };
    const stops = sources.map(({ name, constraint }, index) =>
      store.onSnapshot(
        store.query(chats(), constraint),
        (snap) => {
          maps[index] = new Map(snap.docs.map((doc) => [doc.id, withId<Chat>(doc.id, doc.data())]));
          emit();
        },
        (error) => {
          console.error(`Error listening to ${name} chats:`, error);
          maps[index] = new Map();
          emit();
        },
      ),
    );
    return () => {
      stopped = true;
      for (const stop of stops) stop();
    };
  }

  function getMessages(
    chatId: string,
    onMessages: (messages: Message[]) => void,
    onError?: (error: unknown) => void,
    max: number = MESSAGE_PAGE,
  ): Unsubscribe {
    return store.onSnapshot(
      store.query(store.collection('chats', chatId, 'messages'), orderBy('createdAt', 'desc'), limit(max)),
      (snap) => {
        const messages = snap.docs.map((doc) => withId<Message>(doc.id, doc.data()));
        for (const message of messages) {
          if (timestampToMillis(message.readAt) !== undefined) marking.delete(`${chatId}/${message.id}`);
        }
        onMessages(sortMessages(messages));
      },
      (error) => {
        console.error('Error listening to chat messages:', error);
        onError?.(error);
      },
    );
  }

  async function sendMessage(
    chatId: string,
    senderId: string,
    text: string,
    recipients: string | readonly string[],
    clientMessageId?: string,
  ): Promise<void> {
    const trimmed = messageText(text);
    if (!trimmed) return;
    const targets = participantIds(typeof recipients === 'string' ? [recipients] : recipients);
    // One id for every attempt: a retry finds an earlier attempt's message instead of writing twice.
    const messages = store.collection('chats', chatId, 'messages');
    const messageRef = store.doc(messages);
    const deadline = now() + retryWindow;
    for (let attempt = 1; ; attempt++) {
      try {
        // A message kept on the device may have been stored by an earlier page whose answer was
        // lost: its client id finds it.
        if (clientMessageId) {
          const earlier = await store.getDocs(store.query(messages, where('clientMessageId', '==', clientMessageId), limit(1)));
          if (!earlier.empty) return;
        }
        await store.runTransaction(async (tx) => {
          const chatSnap = await tx.get(chatRef(chatId));
          if (!chatSnap.exists()) throw new Error('Chat does not exist');
          const existing = await tx.get(messageRef);
          if (existing.exists()) return;
          const stored = chatSnap.data()?.unreadCount;
          const unreadCount: Record<string, number> =
            stored && typeof stored === 'object' && !Array.isArray(stored) ? { ...(stored as Record<string, number>) } : {};
          for (const id of targets) {
            const count = unreadCount[id];
            unreadCount[id] = (typeof count === 'number' && Number.isFinite(count) ? count : 0) + 1;
          }
          tx.set(messageRef, {
            senderId,
            text: trimmed,
            createdAt: store.serverTimestamp(),
            isRead: false,
            ...(clientMessageId ? { clientMessageId } : {}),
          });
          // The rules tie the preview to the message written in the same commit through its id.
          tx.update(chatRef(chatId), {
            lastMessage: trimmed,
            lastMessageAt: store.serverTimestamp(),
            lastMessageId: messageRef.id,
            unreadCount,
          });
        });
        return;
      } catch (error) {
        if (isUnavailable(error) && now() < deadline) {
          await wait(Math.min(5_000, 250 * 2 ** Math.min(attempt, 5)));
          continue;
        }
        console.error('Error sending message:', error);
        throw error;
      }
    }
  }

  async function markAsRead(chatId: string, readerId: string, messages: readonly Message[]): Promise<void> {
    const pending = messages
      .filter(
        (message) =>
          message.senderId !== readerId &&
          timestampToMillis(message.readAt) === undefined &&
          !marking.has(`${chatId}/${message.id}`),
      )
      .slice(0, READ_BATCH_LIMIT);
    // Claimed before the first wait, so a delivery arriving meanwhile does not mark them again.
    const keys = pending.map((message) => `${chatId}/${message.id}`);
    for (const key of keys) marking.add(key);
    try {
      const snap = await store.getDoc(chatRef(chatId));
      if (!snap.exists()) {
        for (const key of keys) marking.delete(key);
        return;
      }
      const chat = withId<Chat>(snap.id, snap.data());
      // Staff outside a desk chat read for the desk: theirs is the desk's count.
      const members = chatMembers(chat);
      const forDesk = (chat.chatType === 'support' || members.includes(SUPPORT_ID)) && !members.includes(readerId);
      const counted = forDesk ? SUPPORT_ID : readerId;
      const own = ((chat.unreadCount ?? {}) as Record<string, unknown>)[counted];
      const resetCount = typeof own === 'number' && own > 0;
      if (!resetCount && pending.length === 0) return;
      const batch = store.writeBatch();
      // Only the reader's own entry: a count a sender raises meanwhile is kept.
      if (resetCount) batch.update(chatRef(chatId), { [`unreadCount.${counted}`]: 0 });
      for (const message of pending) {
        batch.update(store.doc('chats', chatId, 'messages', message.id), { readAt: store.serverTimestamp() });
      }
      await batch.commit();
    } catch (error) {
      for (const key of keys) marking.delete(key);
      throw error;
    }
  }

  /** The first chat of the user's participant list that is the planned one; never fails. */
  async function getEarlierMessages(chatId: string, held: readonly Message[], max: number = MESSAGE_PAGE): Promise<Message[]> {
    const dated = held.filter((message) => timestampToMillis(message.createdAt) !== undefined);
    const oldest = dated.reduce<Message | undefined>(
      (found, message) => (found === undefined || timestampToMillis(message.createdAt)! < timestampToMillis(found.createdAt)! ? message : found),
      undefined,
    );
    if (!oldest) return [];
    const have = new Set(held.map((message) => message.id));
    // The cursor is inclusive: messages sharing the oldest one's time come again and are dropped.
    const at = timestampToMillis(oldest.createdAt);
    const ties = dated.filter((message) => timestampToMillis(message.createdAt) === at).length;
    const newest = store.query(store.collection('chats', chatId, 'messages'), orderBy('createdAt', 'desc'), limit(max + ties));
    const snap = await store.getDocs(pageFrom(store, newest, oldest.createdAt));
    const page = snap.docs.map((doc) => withId<Message>(doc.id, doc.data())).filter((message) => !have.has(message.id));
    return sortMessages(page.slice(0, max));
  }

  async function scan(currentUserId: string, plan: ChatPlan): Promise<string | null> {
    try {
      const found = await store.getDocs(store.query(chats(), where('participants', 'array-contains', currentUserId)));
      // A support chat of the person's own is theirs whoever answered it (older ones name an administrator).
      const fits = (chat: Chat) => (plan.isSupport && chat.chatType === 'support') || matchesPlan(chat, plan);
      const match = found.docs.find((doc) => fits(withId<Chat>(doc.id, doc.data())));
      return match ? match.id : null;
    } catch (error) {
      console.warn('Could not scan existing participant chats:', error);
      return null;
    }
  }

  async function getOrCreateChat(
    orderId: string,
    currentUserId: string,
    targetId: string,
    assignment?: ChatAssignment,
  ): Promise<string> {
    try {
      // Support chats keep the reserved id, so that every staff member reaches them.
      const plan = planChat({ orderId, currentUserId, targetId, assignment });
      const scanned = await scan(currentUserId, plan);
      if (scanned) return scanned;

      const ref = chatRef(plan.id);
      try {
        const existing = await store.getDoc(ref);
        if (existing.exists()) return plan.id;
      } catch (error) {
        if (!isPermissionDenied(error)) throw error;
        console.warn('Chat pre-read was denied, continuing with create:', plan.directId);
      }

      const fields: DocumentData = {
        orderId: plan.orderId,
        chatType: plan.chatType,
        participants: plan.participants,
        createdAt: store.serverTimestamp(),
        lastMessageAt: store.serverTimestamp(),
        lastMessage: '',
        unreadCount: {},
        ...(plan.participantRole ? { participantRole: plan.participantRole } : {}),
      };
      for (const slot of ROLE_SLOTS) if (plan[slot]) fields[slot] = plan[slot];
      try {
        await store.setDoc(ref, fields, { merge: true });
        return plan.id;
      } catch (error) {
        if (!isPermissionDenied(error)) throw error;
        console.warn('Role-based chat create was denied, creating participant-only chat:', plan.directId);
      }

      const again = await scan(currentUserId, plan);
      if (again) return again;
      const added = await store.addDoc(chats(), {
        orderId: DIRECT_ORDER_ID,
        participants: plan.participants,
        createdAt: store.serverTimestamp(),
        lastMessage: '',
        lastMessageAt: store.serverTimestamp(),
        unreadCount: {},
      });
      return added.id;
    } catch (error) {
      console.error('Error creating/getting chat:', error);
      throw error;
    }
  }

  async function createRecoveryChat(currentUserId: string, otherId: string, assignment: ChatAssignment): Promise<string> {
    try {
      const participants = participantIds([currentUserId, otherId, ...ROLE_SLOTS.map((slot) => assignment[slot])]);
      const isSupport =
        otherId === SUPPORT_ID || assignment.workerId === SUPPORT_ID || assignment.dispatcherId === SUPPORT_ID;
      const fields: DocumentData = {
        orderId: DIRECT_ORDER_ID,
        chatType: isSupport ? 'support' : 'direct',
        participants,
        createdAt: store.serverTimestamp(),
        lastMessageAt: store.serverTimestamp(),
        lastMessage: '',
        unreadCount: {},
        recoveredFromChatId: assignment.replacesChatId ?? null,
      };
      for (const slot of ROLE_SLOTS) if (assignment[slot]) fields[slot] = assignment[slot];
      const added = await store.addDoc(chats(), fields);
      return added.id;
    } catch (error) {
      console.error('Error creating recovery chat:', error);
      throw error;
    }
  }

  async function getChat(chatId: string): Promise<Chat | null> {
    const snap = await store.getDoc(chatRef(chatId));
    return snap.exists() ? withId<Chat>(snap.id, snap.data()) : null;
  }

  return { getChat, getChats, getMessages, getEarlierMessages, sendMessage, markAsRead, getOrCreateChat, createRecoveryChat };
}

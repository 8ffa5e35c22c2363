// The chat directory as a hook for the controller: the feed follows the signed-in user, partner
// profiles load as chats arrive, and the composed list and unread total follow every input.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { backend, type DocumentStore } from '../backend';
import type { ChatListItem, Order, Role, User } from '../core/records';
import { sessionService } from '../services/sessionService';
import { unreadTotal } from '../shell/shellModel';
import { ChatDirectory } from './chatDirectory';
import { composeChatList } from './chatDirectoryModel';
import { createChatPeople, type ChatPeople } from './chatPeople';
import { createChatService, type ChatService } from './chatService';

export interface ChatServices {
  chatService: ChatService;
  people: ChatPeople;
}

/**
 * One place only: asking for a different store replaces the earlier pair together with whatever it
 * had cached.
 */
let bound: { store: DocumentStore; services: ChatServices } | null = null;

/** One set per backend for the whole run, so the support-id cache lives as long as the page. */
export function chatServicesOf(store: DocumentStore): ChatServices {
  // Stores are compared by identity. On the first call bound is null, so undefined is compared
  // with the store, differs, and a pair is built; a second call with the same store returns that
  // very pair.
  if (bound?.store !== store) bound = { store, services: { chatService: createChatService(store), people: createChatPeople(store) } };
  return bound.services;
}

export interface ChatInputs {
  /** The controller's user id. */
  currentUserId: string | null | undefined;
  /** A user past the gates may read chats. */
  dataAllowed: boolean;
  role: Role;
  /**
   * workers and orders are compared by reference in the hooks below: a new array on each render
   * would recompose the list each time, and new workers would also start another profile load.
   */
  workers: readonly User[];
  orders: readonly Order[];
  showChat: (chat: ChatListItem) => void;
  setActiveChat: (chat: ChatListItem | null) => void;
  closeForSupport: () => void;
  /** Replacements for tests. */
  services?: ChatServices;
  accountId?: () => string | null;
  alert?: (message: string) => void;
}

export interface ChatsApi {
  /** The composed list the chat screens show. */
  chats: ChatListItem[];
  unreadCount: number;
  chatService: ChatService;
  onOpenChat: (targetId: string, targetRole: string, orderId?: string | null) => Promise<void>;
  onShowSupport: () => Promise<void>;
  onRecoverChat: (chat: ChatListItem) => Promise<void>;
  resolveUserId: (id: string) => Promise<string>;
}

const browserAlert = (message: string) => {
  if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(message);
};

export function useChats(inputs: ChatInputs): ChatsApi {
  const { currentUserId, dataAllowed, role, workers, orders } = inputs;
  // The directory is built once and outlives many renders, so its callbacks read the inputs
  // through this ref; captured directly, they would keep the values of the first render. The
  // caller therefore need not memoize the callbacks it passes.
  const latest = useRef(inputs);
  latest.current = inputs;

  // The initializer serves the whole mount: a services value that changes later is not picked up,
  // and backend() is asked only when none was given.
  const [directory] = useState(() => {
    const services = inputs.services ?? chatServicesOf(backend().store);
    const chat = new ChatDirectory({
      chatService: services.chatService,
      people: services.people,
      context: () => ({
        accountId: (latest.current.accountId ?? (() => sessionService.currentAccount()?.uid ?? null))(),
        userId: latest.current.currentUserId ?? null,
        role: latest.current.role,
        workers: latest.current.workers,
      }),
      showChat: (c) => latest.current.showChat(c),
      setActiveChat: (c) => latest.current.setActiveChat(c),
      closeForSupport: () => latest.current.closeForSupport(),
      alert: (message) => (latest.current.alert ?? browserAlert)(message),
    });
    return { chat, chatService: services.chatService };
  });
  const { chat: dir, chatService } = directory;

  const userId = currentUserId ?? null;
  // What runFeed returns becomes the effect's cleanup, so a change of user or permission runs that
  // cleanup before the next feed begins.
  useEffect(() => dir.runFeed(userId, dataAllowed), [dir, userId, dataAllowed]);
  useEffect(() => {
    if (!userId) dir.clearProfiles();
  }, [dir, userId]);

  // The snapshot must keep its identity while nothing has changed, or React would render again and
  // again.
  const { chats: raw, chatProfiles, hiddenChatIds } = useSyncExternalStore(dir.subscribe, dir.getSnapshot, dir.getSnapshot);

  // raw and chatProfiles are not passed on; they are listed as triggers, so new chats or newly
  // stored profiles run the load again.
  useEffect(() => {
    void dir.loadProfiles(userId, role, workers);
  }, [dir, raw, userId, role, workers, chatProfiles]);

  const chats = useMemo(
    () => composeChatList({ chats: raw, me: userId, role, workers, profiles: chatProfiles, hiddenChatIds, orders }),
    [raw, userId, role, workers, chatProfiles, hiddenChatIds, orders],
  );
  // Counted from the composed list, so a chat left out of it adds nothing to the total; without a
  // user the total is 0.
  const unreadCount = useMemo(() => (userId ? unreadTotal(chats, userId) : 0), [chats, userId]);

  // Depends on dir alone, which stays the same for the mount, so these functions keep their
  // identity while chats come and go.
  const operations = useMemo(
    () => ({
      onOpenChat: (targetId: string, targetRole: string, orderId?: string | null) => dir.openChat(targetId, targetRole, orderId),
      onShowSupport: () => dir.showSupport(),
      onRecoverChat: (chat: ChatListItem) => dir.recoverChat(chat),
      resolveUserId: (id: string) => dir.resolveUserId(id),
    }),
    [dir],
  );

  return useMemo(() => ({ chats, unreadCount, chatService, ...operations }), [chats, unreadCount, chatService, operations]);
}

// The chat directory as a hook for the app: the feed follows the signed-in user, partner
// profiles load as chats arrive, and the composed list and unread total follow every input.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ChatListItem, Order, Role, User } from '../core/records';
import { isStaffRole } from '../core/roles';
import { ChatDirectory } from './chatDirectory';
import { composeChatList, unreadTotal } from './chatDirectoryModel';
import type { ChatPeople } from '../services/chatPeopleService';
import type { ChatService } from '../services/chatService';

export interface ChatServices {
  chatService: ChatService;
  people: ChatPeople;
}

export interface ChatInputs {
  /** The app's user id. */
  currentUserId: string | null | undefined;
  /** A user past the gates may read chats. */
  dataAllowed: boolean;
  role: Role;
  workers: readonly User[];
  orders: readonly Order[];
  showChat: (chat: ChatListItem) => void;
  setActiveChat: (chat: ChatListItem | null) => void;
  closeForSupport: () => void;
  /** Made once per backend. */
  services: ChatServices;
  /** The signed-in account's id (the identity's, not the profile's). */
  accountId: () => string | null;
  /** Replacement for tests. */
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

/**
 * Does nothing where there is no window, such as during server rendering or in a test without a
 * DOM.
 */
const browserAlert = (message: string) => {
  if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(message);
};

export function useChats(inputs: ChatInputs): ChatsApi {
  const { currentUserId, dataAllowed, role, workers, orders } = inputs;
  // Rewritten on each render, so the callbacks handed to the directory once read the current
  // inputs and not those of the first render.
  const latest = useRef(inputs);
  latest.current = inputs;

  // The directory is built once per mount; a later change of inputs.services is not picked up, so
  // another backend needs a remount.
  const [directory] = useState(() => {
    const services = inputs.services;
    const chat = new ChatDirectory({
      chatService: services.chatService,
      people: services.people,
      context: () => ({
        accountId: latest.current.accountId(),
        userId: latest.current.currentUserId ?? null,
        role: latest.current.role,
        workers: latest.current.workers,
        orders: latest.current.orders,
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
  const supportDesk = isStaffRole(role);
  // Runs again when the user, the permission or the desk mode changes; what runFeed returns goes
  // to React as the cleanup for the previous feed.
  useEffect(() => dir.runFeed(userId, dataAllowed, supportDesk), [dir, userId, dataAllowed, supportDesk]);
  // Loaded partner profiles are dropped as soon as there is no user id.
  useEffect(() => {
    if (!userId) dir.clearProfiles();
  }, [dir, userId]);

  const { chats: raw, chatProfiles, hiddenChatIds } = useSyncExternalStore(dir.subscribe, dir.getSnapshot, dir.getSnapshot);

  // chatProfiles is both an input and a result: a load that changes it runs this effect again, so
  // loadProfiles has to leave the snapshot alone once nothing is missing, or the effect would
  // loop.
  useEffect(() => {
    void dir.loadProfiles(userId, role, workers);
  }, [dir, raw, userId, role, workers, chatProfiles]);

  // Recomposed on every input change, so a hidden chat, a loaded profile or a changed order shows
  // without waiting for the feed to report again.
  const chats = useMemo(
    () => composeChatList({ chats: raw, me: userId, role, workers, profiles: chatProfiles, hiddenChatIds, orders }),
    [raw, userId, role, workers, chatProfiles, hiddenChatIds, orders],
  );
  // Counted over the composed list, not the raw one, so the total goes with the chats on screen;
  // without a user it is 0.
  const unreadCount = useMemo(() => (userId ? unreadTotal(chats, userId) : 0), [chats, userId]);

  // Depends on the directory alone, so the operations keep their identity across renders and can
  // sit in a consumer's effect dependencies.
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

// The part of the controller only the signed-in shell needs: notifications, order actions, live
// location and the chat directory. It runs inside the shell's chunk, on top of the root
// controller, so the welcome and sign-in screens never download it.
import { useMemo, useRef } from 'react';
import type { Services } from '../services';
import { useChats, type ChatsApi } from '../state/useChats';
import { useLiveLocation } from '../state/liveLocation';
import { useLanguageOnProfile } from '../state/profileLanguage';
import type { OrderActions } from '../state/orderActions';
import type { AppControllerValue } from './useAppController';
import { useNotifications, type NotificationsApi } from '../state/useNotifications';
import { useOrderActions } from '../state/useOrderActions';
import { useOutbox, type OutboxApi } from '../state/useOutbox';
import { useStatusMessages, type StatusMessagesApi } from '../state/useStatusMessages';

export interface MainControllerValue extends AppControllerValue {
  notifications: NotificationsApi;
  actions: OrderActions;
  chats: ChatsApi;
  /** The short "done" line the shell reads out after an action worked. */
  status: StatusMessagesApi;
  /** What the person did without a connection, waiting on the device. */
  outbox: OutboxApi;
}

export function useMainController(app: AppControllerValue, services: Services): MainControllerValue {
  const { auth, feeds, navigation, appearance } = app;

  // Notifications, like the order feed, belong to an admitted user.
  const admittedUserId = auth.profileReady && auth.dataAllowed ? auth.currentUserId : null;
  const notifications = useNotifications({
    currentUserId: admittedUserId,
    orders: feeds.orders,
    openOrder: navigation.onOrderClick,
    closeNotifications: navigation.closeNotifications,
    openChatTab: () => navigation.setActiveTab('chat'),
    store: services.notifications,
    lang: appearance.language,
  });

  const status = useStatusMessages();
  // The outbox tells the order actions what came of a kept change; they are made just below.
  const actionsRef = useRef<OrderActions | null>(null);
  const outbox = useOutbox({
    userId: admittedUserId,
    services,
    sent: (item) => actionsRef.current?.onOutboxSent(item),
    refused: (item, error) => actionsRef.current?.onOutboxRefused(item, error),
  });
  const actions = useOrderActions({
    outbox: outbox.outbox,
    announce: status.show,
    currentUserId: auth.currentUserId,
    currentUser: auth.authAccount,
    profile: auth.currentProfile,
    role: auth.role,
    orders: feeds.orders,
    workers: feeds.workers,
    lang: appearance.language,
    openConfirm: navigation.openConfirm,
    closeOrderForm: navigation.closeOrderForm,
    closeOrder: navigation.closeOrder,
    selectedOrder: navigation.selectedOrder,
    openOrder: navigation.onOrderClick,
    services,
  });
  actionsRef.current = actions;

  useLiveLocation({ orders: feeds.orders, currentUserId: admittedUserId, role: auth.role, services });
  useLanguageOnProfile(
    {
      userId: auth.currentProfile ? admittedUserId : null,
      stored: auth.currentProfile?.language,
      language: appearance.language,
      chosen: appearance.languageChosen,
    },
    (userId, language) => services.profiles.updateUser(userId, { language }),
  );

  const chats = useChats({
    currentUserId: auth.currentUserId,
    dataAllowed: auth.profileReady && auth.dataAllowed,
    role: auth.role,
    workers: feeds.workers,
    orders: feeds.orders,
    showChat: navigation.onChatClick,
    setActiveChat: navigation.setActiveChat,
    closeForSupport: navigation.closeForSupport,
    services: { chatService: services.chat, people: services.chatPeople },
    accountId: () => services.session.currentAccount()?.uid ?? null,
  });

  return useMemo(() => ({ ...app, notifications, actions, chats, status, outbox }), [app, notifications, actions, chats, status, outbox]);
}

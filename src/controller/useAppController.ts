// The root controller: sign-in state, live feeds and navigation composed into one value, plus
// the gate the person sees.
import { useMemo, useRef } from 'react';
import { computeGate, type Gate } from './session';
import type { Timers } from './timers';
import { useAuthState, type AuthStateValue } from './useAuthState';
import { useLiveFeeds, type LiveFeeds } from './useLiveFeeds';
import { useNavigation, type Navigation } from './useNavigation';
import { useNotifications, type NotificationsApi } from './useNotifications';
import { useOrderActions } from './useOrderActions';
import type { OrderActions } from './orderActions';
import { useLiveLocation } from './liveLocation';
import { useAppearance, type AppearanceValue } from './useAppearance';
import type { Services } from '../services';
import { useChats, type ChatsApi } from '../chat/useChats';

export interface AppControllerOptions {
  /** Made once from the backend chosen at start-up. */
  services: Services;
  adminWeb?: boolean;
  timers?: Timers;
}

export interface AppControllerValue {
  auth: AuthStateValue;
  appearance: AppearanceValue;
  feeds: LiveFeeds;
  navigation: Navigation;
  notifications: NotificationsApi;
  actions: OrderActions;
  chats: ChatsApi;
  gate: Gate;
}

export function useAppController(options: AppControllerOptions): AppControllerValue {
  const { services } = options;
  // Navigation comes last (it follows the order list); the sign-in side reaches it through this.
  const navigationRef = useRef<Navigation | null>(null);

  const auth = useAuthState({
    adminWeb: options.adminWeb,
    timers: options.timers,
    services,
    onAccountReported: () => navigationRef.current?.reset('account'),
    onRoleSwitch: () => navigationRef.current?.reset('role'),
    onLogoutReset: () => navigationRef.current?.reset('logout'),
    closeConfirm: () => navigationRef.current?.closeConfirm(),
  });

  const feeds = useLiveFeeds({
    profileReady: auth.profileReady,
    dataAllowed: auth.dataAllowed,
    role: auth.role,
    isAdminWeb: auth.isAdminWeb,
    timers: options.timers,
    services,
  });

  const appearance = useAppearance();

  const navigation = useNavigation({ orders: feeds.orders, role: auth.role, currentUserId: auth.currentUserId });
  navigationRef.current = navigation;

  // Notifications, like the order feed, belong to an admitted user.
  const admittedUserId = auth.profileReady && auth.dataAllowed ? auth.currentUserId : null;
  const notifications = useNotifications({
    currentUserId: admittedUserId,
    orders: feeds.orders,
    openOrder: navigation.onOrderClick,
    closeNotifications: navigation.closeNotifications,
    openChatTab: () => navigation.setActiveTab('chat'),
    store: services.notifications,
  });

  const actions = useOrderActions({
    currentUserId: auth.currentUserId,
    currentUser: auth.authAccount,
    profile: auth.currentProfile,
    role: auth.role,
    orders: feeds.orders,
    workers: feeds.workers,
    notifier: notifications,
    openConfirm: navigation.openConfirm,
    closeOrderForm: navigation.closeOrderForm,
    closeOrder: navigation.closeOrder,
    selectedOrder: navigation.selectedOrder,
    openOrder: navigation.onOrderClick,
    services,
  });

  useLiveLocation({ orders: feeds.orders, currentUserId: admittedUserId, role: auth.role, services });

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

  const gate = computeGate({
    authLoading: auth.authLoading,
    authAccount: auth.authAccount,
    profileReady: auth.profileReady,
    currentProfile: auth.currentProfile,
    isAdminWeb: auth.isAdminWeb,
    registrationOpen: navigation.registrationOpen,
  });

  return useMemo(
    () => ({ auth, appearance, feeds, navigation, notifications, actions, chats, gate }),
    [auth, appearance, feeds, navigation, notifications, actions, chats, gate],
  );
}

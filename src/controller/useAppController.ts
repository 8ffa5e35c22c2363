// The root controller: sign-in state, live feeds and navigation composed into one value, plus
// the gate the person sees.
import { useMemo, useRef } from 'react';
import { computeGate, type Gate } from './session';
import type { Timers } from './timers';
import { useAuthState, type AuthStateValue } from './useAuthState';
import { useLiveFeeds, type LiveFeeds } from './useLiveFeeds';
import { useNavigation, type Navigation } from './useNavigation';

export interface AppControllerOptions {
  adminWeb?: boolean;
  timers?: Timers;
}

export interface AppControllerValue {
  auth: AuthStateValue;
  feeds: LiveFeeds;
  navigation: Navigation;
  gate: Gate;
}

export function useAppController(options: AppControllerOptions = {}): AppControllerValue {
  // Navigation comes last (it follows the order list); the sign-in side reaches it through this.
  const navigationRef = useRef<Navigation | null>(null);

  const auth = useAuthState({
    adminWeb: options.adminWeb,
    timers: options.timers,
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
  });

  const navigation = useNavigation({ orders: feeds.orders, role: auth.role, currentUserId: auth.currentUserId });
  navigationRef.current = navigation;

  const gate = computeGate({
    authLoading: auth.authLoading,
    authAccount: auth.authAccount,
    profileReady: auth.profileReady,
    currentProfile: auth.currentProfile,
    isAdminWeb: auth.isAdminWeb,
    registrationOpen: navigation.registrationOpen,
  });

  return useMemo(() => ({ auth, feeds, navigation, gate }), [auth, feeds, navigation, gate]);
}
